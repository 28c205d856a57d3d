/*
 * Pins the layout and colour rules of the session blocks as plain function calls, without
 * rendering. Colours are compared as whole ARGB numbers, so a change of either opacity or base
 * colour fails.
 */
import { describe, expect, it } from 'vitest';
import { LxPalette } from '../../../common/theme/lx_tokens';
import { gestureGridColumns, gestureGridRows, hudFabFill, keyChipLabel, keyChipLook, terminalKeyLook } from './lx_session_block_rules';

describe('gesture grid', () => {
  // 560 and 561 stand on both sides of the limit: the third column needs a width strictly above
  // 560.
  it.each([
    [560, 2],
    [561, 3],
    [320, 2],
  ])('at a width of %s has %s columns', (width, columns) => {
    expect(gestureGridColumns(width)).toBe(columns);
  });

  it.each([
    ['6 tiles in 3 columns: two full rows', 6, 3, [[0, 1, 2], [3, 4, 5]]],
    ['5 tiles in 2 columns: one empty cell in the third row', 5, 2, [[0, 1], [2, 3], [4, null]]],
    ['no tiles: no rows', 0, 2, []],
  ])('%s', (_name, count, columns, rows) => {
    // The tiles are their own indexes, so tile 0 also proves that a falsy tile is not mistaken for
    // an empty cell.
    expect(gestureGridRows([...Array(count).keys()], columns)).toEqual(rows);
  });
});

describe('key looks', () => {
  // Percentages become a rounded alpha byte: 20 % of 255 is 51 (0x33), 9 % is 22.95, so 23 (0x17),
  // and the border's 10 % is 25.5, so 26 (0x1a).
  it.each([
    ['active: the fixed red', true, false, 0xffa83246, 0xffa83246],
    ['pressed: white at 20 %', false, true, 0x33ffffff, 0x1affffff],
    ['at rest: white at 9 %', false, false, 0x17ffffff, 0x1affffff],
  ])('a key chip %s', (_name, active, pressed, fill, border) => {
    expect(keyChipLook(active, pressed)).toEqual({ fill, border });
  });

  it.each([
    [' Alt ', 'Alt'],
    ['Ctrl ', 'Ctrl'],
    ['Esc', 'Esc'],
  ])('a chip labelled %j shows %j', (label, shown) => {
    expect(keyChipLabel(label)).toBe(shown);
  });

  it('terminal keys: accent when active, selected while pressed, surface otherwise', () => {
    const c = LxPalette.dark.colors;
    // Active and pressed together: active wins.
    expect(terminalKeyLook(LxPalette.dark, true, true)).toEqual({ fill: c.accent, border: c.accent, text: c.onAccent });
    expect(terminalKeyLook(LxPalette.dark, false, true)).toEqual({ fill: c.selected, border: c.border, text: c.text });
    expect(terminalKeyLook(LxPalette.dark, false, false).fill).toBe(c.surface);
  });

  it('the HUD button fills with the toolbar colour at 94 %, brighter while pressed', () => {
    expect(hudFabFill(LxPalette.light, false)).toBe(0xf0141113);
    expect(hudFabFill(LxPalette.dark, true)).toBe(0xff262628);
  });
});
