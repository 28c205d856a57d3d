/*
 * Checks how the terminal's padding splits leftover height and which sequence an extra key sends.
 */
import { describe, expect, it } from 'vitest';
import { calculateTerminalPadding, terminalExtraKeySequence } from './terminal_page_rules';

const ESC = '\x1b';

describe('the terminal page layout', () => {
  // For 710 px, 310 remain above the keyboard and panel; 15 rows of 20 px leave 10, so 5 go above
  // and 5 + 400 below. An unmeasured cell gives 2 and 2, ignoring the keyboard.
  it.each([
    // available height, cell height, keyboard, panel -> top, bottom
    [700, null, 300, 100, 2, 2],
    [700, 20, 300, 100, 0, 400],
    [710, 20, 300, 100, 5, 405],
    [700, 20, 0, 0, 0, 0],
    [707, 20, 0, 0, 3.5, 3.5],
  ])('%i px with %s px cells, a %i px keyboard and a %i px panel: %f above, %f below', (available, cell, keyboard, panel, top, bottom) => {
    expect(calculateTerminalPadding(available, cell, keyboard, panel)).toEqual({ left: 5, right: 5, top, bottom });
  });

  // The last five labels have no mapped sequence and are sent as themselves.
  it.each([
    ['Esc', ESC],
    ['Tab', '\t'],
    ['Ctrl+C', '\x03'],
    ['↑', `${ESC}[A`],
    ['↓', `${ESC}[B`],
    ['→', `${ESC}[C`],
    ['←', `${ESC}[D`],
    ['Home', `${ESC}[H`],
    ['End', `${ESC}[F`],
    ['PgUp', `${ESC}[5~`],
    ['PgDn', `${ESC}[6~`],
    ['/', '/'],
    ['|', '|'],
    ['\\', '\\'],
    ['~', '~'],
    ['-', '-'],
  ])('the "%s" key sends %j', (label, sequence) => {
    expect(terminalExtraKeySequence(label)).toBe(sequence);
  });
});
