/*
 * Runs tables of texts and numbers through the percent parser and clamp: unreadable texts fall
 * back to 100, and readable integers are held between 5 and 1000.
 */
import { describe, expect, it } from 'vitest';
import { clampCustomScalePercent, parseCustomScalePercent, percentToScale } from './scale';

describe('the custom scale percent', () => {
  it.each([
    [null, 100],
    ['abc', 100],
    ['', 100],
    ['12.5', 100],
    ['150', 150],
    [' 150 ', 150],
    ['3', 5],
    ['-20', 5],
    ['5000', 1000],
    ['99999999999999999999', 1000],
  ])('reads %j as %i percent', (text, percent) => {
    expect(parseCustomScalePercent(text)).toBe(percent);
  });

  // percentToScale gets the unclamped percent here, so 1001 giving 10 shows that it clamps by
  // itself.
  it.each([
    [4, 5, 0.05],
    [100, 100, 1],
    [1001, 1000, 10],
  ])('clamps %i to %i percent, scale %f', (percent, clamped, scale) => {
    expect([clampCustomScalePercent(percent), percentToScale(percent)]).toEqual([clamped, scale]);
  });
});
