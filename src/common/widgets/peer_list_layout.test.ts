/*
 * Checks the arithmetic that decides which rows of a list are drawn and how many cards fit across,
 * on plain numbers without a DOM. Fixed cases give exact windows, and a sweep then checks that the
 * total height never changes.
 */
import { expect, it } from 'vitest';
import { gridColumns, listWindow, type ListWindow } from './peer_list_layout';

const rows = (n: number, h = 100) => Array<number>(n).fill(h);

// In the overscan case the widened screen runs from 1000 to 1500 and rows start every 110: row 9
// ends at 1090, row 14 starts at 1540, so 9 to 13 are drawn.
it.each<[string, number[], number, number, number, number, ListWindow]>([
  ['the top of a long list', rows(100), 0, 0, 450, 0, { start: 0, end: 5, before: 0, after: 9500 }],
  ['scrolled into the middle, with overscan', rows(100), 10, 1100, 300, 100, { start: 9, end: 14, before: 990, after: 9460 }],
  ['a row only partly on screen is drawn', rows(10), 0, 150, 1, 0, { start: 1, end: 2, before: 100, after: 800 }],
  ['a short list is drawn whole', rows(3), 4, 0, 915, 400, { start: 0, end: 3, before: 0, after: 0 }],
  ['rows of their own heights', [68, 86, 68, 68], 4, 70, 80, 0, { start: 1, end: 2, before: 72, after: 144 }],
  ['scrolled past the end of a list that shrank', rows(3), 4, 5000, 500, 0, { start: 3, end: 3, before: 308, after: 0 }],
  ['an empty list', [], 4, 0, 915, 400, { start: 0, end: 0, before: 0, after: 0 }],
])('%s', (_, extents, gap, scrollTop, viewport, overscan, expected) => {
  const window = listWindow(extents, gap, scrollTop, viewport, overscan);
  expect(window).toEqual(expected);
});

it('keeps the space of every row, drawn or not', () => {
  const extents = [68, 86, 68, 90, 68, 68, 70];
  const all = extents.reduce((a, b) => a + b, 0) + 4 * (extents.length - 1);
  // The list is 542 high, so every scroll position tried still has a row to draw.
  for (let top = 0; top < 540; top += 37) {
    const { start, end, before, after } = listWindow(extents, 4, top, 120, 20);
    expect(end).toBeGreaterThan(start);
    const drawn = extents.slice(start, end).reduce((a, b) => a + b, 0) + 4 * (end - start - 1);
    expect(before + drawn + after).toBe(all);
  }
});

// Four cards need 4 * 236 + 3 * 8 = 968, so one pixel less drops a column.
it.each<[number, number, number, number]>([
  [412, 236, 8, 1],
  [915, 236, 8, 3],
  [968, 236, 8, 4],
  [967, 236, 8, 3],
  [100, 220, 8, 1],
])('fits %i px with cards of %i, %i apart: %i columns', (width, cell, spacing, expected) => {
  expect(gridColumns(width, cell, spacing)).toBe(expected);
});
