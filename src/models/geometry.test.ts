/*
 * Checks zoomCanvas with a table of placements, and for each row also that the remote point under
 * the focal point stays where it was.
 */
import { describe, expect, it } from 'vitest';
import { zoomCanvas, type CanvasPlacement } from './geometry';

describe('zoomCanvas', () => {
  const wide = { min: 0.25, max: 4 };

  // In the halving row x becomes 100 - (200 / 2) * 1 = 0. Where the bounds cross, 100 is cut to
  // 1.5 and then raised to 2. With a shift of 40, y becomes 260 - 210 * 2 = -160.
  it.each<[string, CanvasPlacement, [number, number], number, { min: number; max: number }, number, CanvasPlacement]>([
    ['doubles about the focal point', { xCanvas: 0, yCanvas: 0, scale: 1 }, [100, 100], 2, wide, 0, { xCanvas: -100, yCanvas: -100, scale: 2 }],
    ['halves about the focal point', { xCanvas: -100, yCanvas: 20, scale: 2 }, [100, 220], 0.5, wide, 0, { xCanvas: 0, yCanvas: 120, scale: 1 }],
    ['a factor of one changes nothing', { xCanvas: -30, yCanvas: 45, scale: 1.5 }, [200, 400], 1, wide, 0, { xCanvas: -30, yCanvas: 45, scale: 1.5 }],
    ['stops at the upper bound', { xCanvas: 0, yCanvas: 0, scale: 1 }, [0, 0], 100, wide, 0, { xCanvas: 0, yCanvas: 0, scale: 4 }],
    ['stops at the lower bound', { xCanvas: 40, yCanvas: 40, scale: 1 }, [0, 0], 0.0001, wide, 0, { xCanvas: 10, yCanvas: 10, scale: 0.25 }],
    ['the lower bound wins where the bounds cross', { xCanvas: 0, yCanvas: 0, scale: 1 }, [0, 0], 100, { min: 2, max: 1.5 }, 0, { xCanvas: 0, yCanvas: 0, scale: 2 }],
    ['the key bar shift moves only the vertical pivot', { xCanvas: 0, yCanvas: 50, scale: 1 }, [0, 300], 2, wide, 40, { xCanvas: 0, yCanvas: -160, scale: 2 }],
  ])('%s', (_, canvas, [fx, fy], factor, bounds, adjustY, expected) => {
    const zoomed = zoomCanvas(canvas, { x: fx, y: fy }, factor, bounds, adjustY);
    expect(zoomed).toEqual(expected);
    // The remote point under the finger is still under it.
    const under = (c: CanvasPlacement) => [(fx - c.xCanvas) / c.scale, (fy - c.yCanvas - adjustY) / c.scale];
    // Holds for the clamped rows too, because the offset is computed from the scale after
    // clamping.
    expect(under(zoomed)).toEqual(under(canvas));
  });
});
