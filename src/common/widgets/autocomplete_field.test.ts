/*
 * Checks when the options list goes above its field: the space between screen top and field must
 * hold the list plus 6. With a list of 240, 302 - 56 = 246 just fits, and 301 does not.
 */
import { describe, expect, it } from 'vitest';
import { optionsPlacement } from './autocomplete_field';

describe('optionsPlacement', () => {
  it.each<[string, number, number, number, 'above' | 'below']>([
    ['room above', 500, 56, 240, 'above'],
    ['just room above', 302, 56, 240, 'above'],
    ['a pixel short above', 301, 56, 240, 'below'],
    ['a field near the top of the screen', 80, 56, 64, 'below'],
    ['a short list over a field near the top', 140, 56, 64, 'above'],
  ])('%s', (_, fieldTop, screenTop, listHeight, expected) => {
    expect(optionsPlacement(fieldTop, screenTop, listHeight, 6)).toBe(expected);
  });
});
