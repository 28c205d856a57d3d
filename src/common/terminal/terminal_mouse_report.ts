/**
 * Mouse reports for a remote program that asked for mouse tracking (DECSET 9, 1000, 1002, 1003),
 * in the encoding it chose (default, 1005 UTF-8, 1006 SGR, 1015 urxvt).
 */

export type TerminalMouseMode = 'none' | 'x10' | 'vt200' | 'drag' | 'any';

export type TerminalMouseReportMode = 'normal' | 'utf' | 'sgr' | 'urxvt';

/** A cell of the view, 0-based. */
export interface TerminalCell {
  readonly col: number;
  readonly row: number;
}

/** `none` is motion without a button held. */
export type TerminalMouseButton = 'left' | 'middle' | 'right' | 'none' | 'wheelUp' | 'wheelDown';

export type TerminalMouseButtonState = 'down' | 'up' | 'move';

export interface TerminalMouseModifiers {
  readonly shift: boolean;
  readonly alt: boolean;
  readonly ctrl: boolean;
}

export interface TerminalMouseEvent extends TerminalMouseModifiers {
  readonly button: TerminalMouseButton;
  readonly state: TerminalMouseButtonState;
  readonly cell: TerminalCell;
  readonly mode: TerminalMouseMode;
  readonly reportMode: TerminalMouseReportMode;
}

/** Turns a mouse event of the view into the report for the remote program, or nothing. */
export interface TerminalMouseHandler {
  call(event: TerminalMouseEvent): string | null;
}

/** The button numbers of the reports; the wheel has the standard codes 64 and 65. */
export const terminalMouseButtonCodes: Readonly<Record<TerminalMouseButton, number>> = {
  left: 0,
  middle: 1,
  right: 2,
  none: 3,
  wheelUp: 64,
  wheelDown: 65,
};

const SHIFT_BIT = 4;
const ALT_BIT = 8;
const CTRL_BIT = 16;
export const MOTION_BIT = 32;

const DEFAULT_COORDINATE_LIMIT = 223;
const UTF8_COORDINATE_LIMIT = 2015;
/** The largest character that UTF-8 carries as one byte. */
const LAST_SINGLE_BYTE = 127;

export function isWheelButton(button: TerminalMouseButton): boolean {
  return button === 'wheelUp' || button === 'wheelDown';
}

/** Button-event and any-event tracking report motion while a button is held. */
export function tracksButtonMotion(mode: TerminalMouseMode): boolean {
  return mode === 'drag' || mode === 'any';
}

export function terminalMouseModifierBits({ shift, alt, ctrl }: TerminalMouseModifiers): number {
  return (shift ? SHIFT_BIT : 0) | (alt ? ALT_BIT : 0) | (ctrl ? CTRL_BIT : 0);
}

/**
 * A release keeps the modifier bits and sets the button bits to 3, but for SGR, which keeps the
 * button and ends with "m". A coordinate too large for its single-character encoding is sent as NUL.
 * Null when the default encoding cannot reach the program: its values are a byte each, and
 * terminal input travels as UTF-8 text, which carries a character past 127 as two bytes.
 */
export function encodeTerminalMouseReport(
  reportMode: TerminalMouseReportMode,
  code: number,
  cell: TerminalCell,
  { release = false }: { release?: boolean } = {},
): string | null {
  const x = cell.col + 1;
  const y = cell.row + 1;
  if (reportMode === 'sgr') return `\x1b[<${code};${x};${y}${release ? 'm' : 'M'}`;
  const b = (release ? (code & 28) | 3 : code) + 32;
  if (reportMode === 'urxvt') return `\x1b[${b};${x};${y}M`;
  const limit = reportMode === 'utf' ? UTF8_COORDINATE_LIMIT : DEFAULT_COORDINATE_LIMIT;
  const values = [b, ...[x, y].map((value) => (value > limit ? 0 : value + 32))];
  if (reportMode === 'normal' && values.some((value) => value > LAST_SINGLE_BYTE)) return null;
  return `\x1b[M${String.fromCharCode(...values)}`;
}

/** What each tracking mode reports: X10 presses without modifiers; 1000 adds releases and the wheel; 1002 motion with a button; 1003 all motion. */
export const standardTerminalMouseHandler: TerminalMouseHandler = {
  call(event) {
    const { mode, button, state, cell, reportMode } = event;
    if (mode === 'none') return null;
    const code = terminalMouseButtonCodes[button];
    const modifiers = terminalMouseModifierBits(event);
    if (isWheelButton(button)) {
      return mode === 'x10' || state !== 'down' ? null : encodeTerminalMouseReport(reportMode, code + modifiers, cell);
    }
    switch (state) {
      case 'down':
        if (button === 'none') return null;
        return encodeTerminalMouseReport(reportMode, mode === 'x10' ? code : code + modifiers, cell);
      case 'up':
        if (button === 'none' || mode === 'x10') return null;
        return encodeTerminalMouseReport(reportMode, code + modifiers, cell, { release: true });
      case 'move':
        if (mode !== 'any' && !(mode === 'drag' && button !== 'none')) return null;
        return encodeTerminalMouseReport(reportMode, code + modifiers + MOTION_BIT, cell);
    }
  },
};
