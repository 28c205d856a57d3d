/** The terminal page's layout and its extra keys, as pure rules. */

export interface TerminalPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const SIDE_PADDING = 5;
const UNMEASURED_PADDING: TerminalPadding = { left: SIDE_PADDING, top: 2, right: SIDE_PADDING, bottom: 2 };

/**
 * The rows fill the space above the soft keyboard and the extra keys; the part of a row that does
 * not fit is split evenly above and below them.
 */
export function calculateTerminalPadding(availableHeight: number, cellHeight: number | null, keyboardInset: number, keyboardPanelHeight: number): TerminalPadding {
  if (cellHeight === null || cellHeight <= 0) return UNMEASURED_PADDING;
  const height = availableHeight - keyboardInset - keyboardPanelHeight;
  const spare = height - Math.floor(height / cellHeight) * cellHeight;
  const d = Math.max(spare / 2, 0);
  return { left: SIDE_PADDING, top: d, right: SIDE_PADDING, bottom: d + keyboardInset + keyboardPanelHeight };
}

export const COLLAPSE_KEY = 'collapse';
/** An empty slot of key width, so that the short row lines up with the others. */
export const EMPTY_KEY = 'empty';

export const TERMINAL_KEY_WIDTH = 48;
export const TERMINAL_KEY_GAP = 2;

export const TERMINAL_EXTRA_KEY_ROW_1: readonly string[] = ['Esc', '/', '|', 'Home', '↑', 'End', '\\'];
export const TERMINAL_EXTRA_KEY_ROW_2: readonly string[] = ['Tab', 'Ctrl+C', '~', '←', '↓', '→', COLLAPSE_KEY];
export const TERMINAL_EXTRA_KEY_ROW_3: readonly string[] = ['Ctrl', 'Alt', '-', 'PgUp', 'PgDn', EMPTY_KEY, EMPTY_KEY];

const ESC = '\x1b';

// The cursor keys send these whatever cursor-key mode the remote program has set.
const KEY_SEQUENCES: Readonly<Record<string, string>> = {
  Esc: ESC,
  Tab: '\t',
  'Ctrl+C': '\x03',
  '↑': `${ESC}[A`,
  '↓': `${ESC}[B`,
  '→': `${ESC}[C`,
  '←': `${ESC}[D`,
  Home: `${ESC}[H`,
  End: `${ESC}[F`,
  PgUp: `${ESC}[5~`,
  PgDn: `${ESC}[6~`,
};

/** What an extra key sends; a key without a sequence sends its own character. */
export function terminalExtraKeySequence(label: string): string {
  return KEY_SEQUENCES[label] ?? label;
}
