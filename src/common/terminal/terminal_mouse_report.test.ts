/*
 * Checks the mouse reports byte for byte, in two tables. The first calls the encoder directly with
 * a ready button code, so it covers number formats and coordinate limits alone. The second sends
 * whole events through the handler, which picks the code and decides whether the tracking mode
 * reports the event at all, then hands over to the same encoder.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeTerminalMouseReport,
  standardTerminalMouseHandler,
  type TerminalMouseEvent,
  type TerminalMouseMode,
  type TerminalMouseReportMode,
} from './terminal_mouse_report';

const c = (...codes: number[]) => String.fromCharCode(...codes);

describe('encodeTerminalMouseReport', () => {
  // Columns after the name are mode, code, col, row, release and expected. Cells are 0-based and
  // reports 1-based, so column 94 becomes 95 + 32 = 127. A release with code 48 gives (48 & 28) |
  // 3 = 19, then 51 with the offset: the motion bit is lost, Control stays.
  it.each<[string, TerminalMouseReportMode, number, number, number, boolean, string | null]>([
    ['default press', 'normal', 0, 0, 0, false, `\x1b[M${c(32, 33, 33)}`],
    ['default release', 'normal', 0, 0, 0, true, `\x1b[M${c(35, 33, 33)}`],
    ['default release keeps the modifiers', 'normal', 16 + 32, 0, 0, true, `\x1b[M${c(51, 33, 33)}`],
    ['SGR press with Control', 'sgr', 16, 9, 4, false, '\x1b[<16;10;5M'],
    ['SGR release with Control', 'sgr', 16, 9, 4, true, '\x1b[<16;10;5m'],
    ['SGR motion with Shift', 'sgr', 36, 9, 4, false, '\x1b[<36;10;5M'],
    ['urxvt press', 'urxvt', 0, 0, 0, false, '\x1b[32;1;1M'],
    ['urxvt release with Control', 'urxvt', 16, 0, 0, true, '\x1b[51;1;1M'],
    ['default column 94, the last that travels as one byte', 'normal', 0, 94, 0, false, `\x1b[M${c(32, 127, 33)}`],
    ['default column 95, two bytes as UTF-8', 'normal', 0, 95, 0, false, null],
    ['default row 222, the last that the encoding has', 'normal', 0, 0, 222, false, null],
    ['default column 250', 'normal', 0, 250, 0, false, `\x1b[M${c(32, 0, 33)}`],
    ['default column 250 on row 150', 'normal', 0, 250, 150, false, null],
    ['UTF-8 column 250', 'utf', 0, 250, 0, false, `\x1b[M${c(32, 283, 33)}`],
    ['UTF-8 column 2015', 'utf', 0, 2015, 0, false, `\x1b[M${c(32, 0, 33)}`],
    ['UTF-8 row 2014, the last that fits', 'utf', 0, 0, 2014, false, `\x1b[M${c(32, 33, 2047)}`],
    ['SGR wheel up', 'sgr', 64, 5, 2, false, '\x1b[<64;6;3M'],
  ])('%s', (_name, mode, code, col, row, release, expected) => {
    expect(encodeTerminalMouseReport(mode, code, { col, row }, { release })).toBe(expected);
  });
});

describe('standardTerminalMouseHandler', () => {
  // SGR is the default here because its releases keep the button and its numbers carry no offset
  // of 32.
  const event = (mode: TerminalMouseMode, over: Partial<TerminalMouseEvent>): TerminalMouseEvent => ({
    button: 'left',
    state: 'down',
    cell: { col: 1, row: 2 },
    shift: false,
    alt: false,
    ctrl: false,
    mode,
    reportMode: 'sgr',
    ...over,
  });

  // Each code is a sum: right with Alt is 2 + 8 = 10, wheel down with Shift 65 + 4 = 69, and
  // motion without a button 3 + 32 = 35.
  it.each<[TerminalMouseMode, Partial<TerminalMouseEvent>, string | null]>([
    ['none', {}, null],
    ['x10', { ctrl: true }, '\x1b[<0;2;3M'],
    ['x10', { state: 'up' }, null],
    ['x10', { button: 'wheelUp' }, null],
    ['vt200', { button: 'right', alt: true }, '\x1b[<10;2;3M'],
    ['vt200', { state: 'up', button: 'middle' }, '\x1b[<1;2;3m'],
    ['vt200', { state: 'move' }, null],
    ['vt200', { button: 'wheelDown', shift: true }, '\x1b[<69;2;3M'],
    ['drag', { state: 'move' }, '\x1b[<32;2;3M'],
    ['drag', { state: 'move', button: 'none' }, null],
    ['any', { state: 'move', button: 'none' }, '\x1b[<35;2;3M'],
  ])('%s tracking, %j: %j', (mode, over, expected) => {
    expect(standardTerminalMouseHandler.call(event(mode, over))).toBe(expected);
  });
});
