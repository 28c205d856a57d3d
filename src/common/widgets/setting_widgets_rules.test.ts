/*
 * Checks the number rules of the custom quality settings from both sides of their limits. Starting
 * values outside a range must fall back to a default, slider ranges must divide evenly, and stored
 * texts must become finite numbers or the given fallback. The functions under test keep no state,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clampInitialFps, clampInitialQuality, parseStoredNumber, qualitySliderRange, realText } from './setting_widgets_rules';

describe('the custom image quality numbers', () => {
  // NaN fails both range comparisons, so it reaches 50 through a check of its own.
  it.each<[number, boolean, number]>([
    [150, true, 150],
    [150, false, 50],
    [9, true, 50],
    [10, false, 10],
    [100, false, 100],
    [2000, true, 2000],
    [2001, true, 50],
    [Number.NaN, true, 50],
  ])('starts a quality of %d (More offered: %s) at %d', (quality, more, start) => {
    expect(clampInitialQuality(quality, more)).toBe(start);
  });

  it.each<[number, number]>([
    [4, 30],
    [5, 5],
    [120, 120],
    [121, 30],
  ])('starts a frame rate of %d at %d', (fps, start) => {
    expect(clampInitialFps(fps)).toBe(start);
  });

  it('offers 199 stops up to 2000 with More and 18 up to 100 without', () => {
    const stops = (more: boolean) => {
      const { min, max, step } = qualitySliderRange(more);
      // Counts gaps, not positions: (2000 - 10) / 10 = 199 and (100 - 10) / 5 = 18.
      return (max - min) / step;
    };
    expect([stops(true), stops(false)]).toEqual([199, 18]);
  });

  // "1e400" has the form of a decimal but overflows to Infinity, so the finiteness check after the
  // pattern gives 30.
  it.each<[string, number]>([
    ['50', 50],
    ['50.0', 50],
    [' 75.5 ', 75.5],
    ['abc', 30],
    ['', 30],
    ['12px', 30],
    ['Infinity', 30],
    ['1e400', 30],
  ])('reads the stored %j as %d', (text, value) => {
    expect(parseStoredNumber(text, 30)).toBe(value);
  });

  it('reads long texts in one pass, refused or not', () => {
    const texts: [string, number][] = [
      [`${'1'.repeat(60_000)}x`, 30],
      [`5.${'0'.repeat(60_000)}x`, 30],
      [`5e${'0'.repeat(60_000)}x`, 30],
      [`${'0'.repeat(60_000)}75`, 75],
      [`7.${'0'.repeat(60_000)}`, 7],
    ];
    const started = performance.now();
    expect(texts.map(([text]) => parseStoredNumber(text, 30))).toEqual(texts.map(([, value]) => value));
    // One pass takes well under a millisecond; splitting a run of digits anew at each step takes seconds.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('writes whole numbers with ".0"', () => {
    expect([realText(50), realText(2000), realText(12.5)]).toEqual(['50.0', '2000.0', '12.5']);
  });
});
