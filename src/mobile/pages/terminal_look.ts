/** How the terminal page draws the emulator: its font, its colours and its cursor. */
import type { ITerminalOptions, ITheme } from '@xterm/xterm';
import { cssColor, type LxColor } from '../../common/theme/lx_color';

/**
 * The order is the fallback order: a browser takes each glyph from the first listed family that
 * has it, so the CJK, emoji and symbol fonts fill in after the Latin ones. Names containing a
 * space are quoted, giving "Liberation Mono", while the generic monospace has to stay bare, since
 * in quotes CSS would read it as a font's name.
 */
export const TERMINAL_FONT_FAMILY = [
  'JetBrainsMono',
  'Menlo',
  'Monaco',
  'Consolas',
  'Liberation Mono',
  'Courier New',
  'Noto Sans Mono CJK SC',
  'Noto Sans Mono CJK TC',
  'Noto Sans Mono CJK KR',
  'Noto Sans Mono CJK JP',
  'Noto Sans Mono CJK HK',
  'Noto Color Emoji',
  'Noto Sans Symbols',
  'monospace',
  'sans-serif',
]
  .map((family) => (family.includes(' ') ? `"${family}"` : family))
  .join(', ');

export const TERMINAL_FONT_SIZE = 13.5;

export const TERMINAL_BACKGROUND: LxColor = 0xff1e1e1e;

const colors = {
  cursor: 0xaaaeafad,
  selectionBackground: 0xaaaeafad,
  foreground: 0xffcccccc,
  background: TERMINAL_BACKGROUND,
  black: 0xff000000,
  red: 0xffcd3131,
  green: 0xff0dbc79,
  yellow: 0xffe5e510,
  blue: 0xff2472c8,
  magenta: 0xffbc3fbc,
  cyan: 0xff11a8cd,
  white: 0xffe5e5e5,
  brightBlack: 0xff666666,
  brightRed: 0xfff14c4c,
  brightGreen: 0xff23d18b,
  brightYellow: 0xfff5f543,
  brightBlue: 0xff3b8eea,
  brightMagenta: 0xffd670d6,
  brightCyan: 0xff29b8db,
  brightWhite: 0xffffffff,
} satisfies Partial<Record<keyof ITheme, LxColor>>;

/**
 * Turns each number into the CSS string that xterm expects, keeping the role names as keys.
 */
export const terminalTheme: ITheme = Object.fromEntries(Object.entries(colors).map(([role, color]) => [role, cssColor(color)]));

export const terminalViewOptions: ITerminalOptions = {
  fontFamily: TERMINAL_FONT_FAMILY,
  fontSize: TERMINAL_FONT_SIZE,
  lineHeight: 1.2,
  theme: terminalTheme,
  cursorStyle: 'block',
};
