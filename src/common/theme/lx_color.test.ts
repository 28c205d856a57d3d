/*
 * Checks the colour arithmetic on 0xAARRGGBB numbers: setting alpha, blending, writing CSS and
 * measuring contrast. Colours are compared exactly, so a change of one rounding step in one
 * channel fails a case; contrast ratios get a small tolerance. The last group ties the functions
 * together, as composite feeds contrastRatio, which readableOn uses to choose between white and
 * black.
 */
import { describe, expect, it } from 'vitest';
import { argb, at, black, composite, contrastRatio, cssColor, readableOn, white, lerpColor, o, towardBlack, towardWhite } from './lx_color';

describe('o', () => {
  it.each([
    [0.5, 128],
    [0.1, 26],
    [0.3, 77],
    [0.035, 9],
    [1, 255],
    [1.2, 255],
    [1.5, 255],
    [0, 0],
    [-0.1, 0],
    [-1, 0],
  ])('opacity %s gives alpha %s', (opacity, alpha) => {
    // The shift makes a signed 32-bit number, negative from alpha 128 up; >>> 0 turns it back into
    // the unsigned value that argb returns.
    expect(o(0xff7a1c2c, opacity)).toBe(((alpha << 24) | 0x7a1c2c) >>> 0);
  });

  it('replaces the alpha rather than scaling it', () => {
    // 0.4 × 255 = 102 = 0x66. Scaling the old 0x99 (153) would give 61 = 0x3d instead.
    expect(o(0x99f7f4f3, 0.4)).toBe(0x66f7f4f3);
  });
});

describe('at N %', () => {
  it.each([
    [0xffffffff, 6, 0x0fffffff],
    [0xffffffff, 8, 0x14ffffff],
    [0xffffffff, 9, 0x17ffffff],
    [0xffffffff, 10, 0x1affffff],
    [0xffffffff, 12, 0x1fffffff],
    [0xffffffff, 20, 0x33ffffff],
    [0xffffffff, 92, 0xebffffff],
    [0xff000000, 35, 0x59000000],
    [0xff141113, 92, 0xeb141113],
    [0xfff2f1f1, 94, 0xf0f2f1f1],
  ])('%s at %s %% is %s', (color, percent, expected) => {
    expect(at(color, percent)).toBe(expected);
  });
});

describe('blending', () => {
  it.each([
    [0xff000000, 0xffffffff, 0, 0xff000000],
    [0xff000000, 0xffffffff, 1, 0xffffffff],
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00ff0000, 0xffff0000, 0.5, 0x80ff0000],
  ])('lerp %s → %s at %s', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });

  it('moves toward white and black by the given share', () => {
    // Red 0x14 is 20, and 20 + (255 − 20) × 0.06 = 34.1, rounded to 34 = 0x22.
    expect(towardWhite(0xff141113, 6)).toBe(0xff221f21);
    expect(towardBlack(0xffc0362c, 12)).toBe(0xffa93027);
  });
});

describe('CSS form', () => {
  it.each([
    [0xfff6f3f1, '#f6f3f1'],
    [0x1fffffff, '#ffffff1f'],
    [0x00000000, '#00000000'],
    [0x09141113, '#14111309'],
  ])('%s is %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});

describe('contrast', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['a colour on itself', 0xff7a1c2c, 0xff7a1c2c, 1],
    ['either way round', 0xffffffff, 0xff000000, 21],
    ['mid grey on white', 0xff777777, 0xffffffff, 4.48],
    ['white at 50 % on black, seen as mid grey', 0x80ffffff, 0xff000000, 5.32],
    ['a transparent text, seen as its background', 0x00ffffff, 0xff000000, 1],
  ])('%s', (_name, text, background, ratio) => {
    // Two decimals are enough to tell the 4.48 of #777777 from the 4.5 that text needs.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['a pale fill', 0xffbe97c9, black],
    ['a deep fill', 0xff3a1f5c, white],
  ])('writes on %s in the colour that reads', (_name, fill, expected) => {
    expect(readableOn(fill)).toBe(expected);
    expect(contrastRatio(expected, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps 4.5:1 on every grey, where white and black read worst', () => {
    const greys = Array.from({ length: 256 }, (_, v) => argb(0xff, v, v, v));
    // Failing fills are listed as CSS colours, so a broken grey is named in the output and not
    // just counted.
    expect(greys.filter((fill) => contrastRatio(readableOn(fill), fill) < 4.5).map(cssColor)).toEqual([]);
  });

  it('draws a translucent colour over an opaque one', () => {
    expect(composite(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(composite(0xff123456, 0xffffffff)).toBe(0xff123456);
  });
});
