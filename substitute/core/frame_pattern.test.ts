/*
 * Checks the demo frame painter against a second account of the same layout. `frameColourAt` works
 * out one pixel's colour on its own, while `drawFrame` fills whole runs of words, so comparing
 * them pixel by pixel shows that both agree. Cursor and button marks are then drawn over a
 * finished frame, and `frameColourAt` again says what the untouched pixels must still hold. The
 * cases share no buffer: each draws its own through `drawn`.
 */
import { describe, expect, it } from 'vitest';
import { CursorShape } from '../../src/generated_bridge/event_to_ui';
import { BAND_COLOUR, BAR_COLOUR, BAR_STEP, DISPLAY_QUADRANTS, MARK_COLOURS, bandTop, drawButtonMark, drawCursor, drawFrame, frameColourAt, markSize, type DisplaySize, type Rgb } from './frame_pattern';

/**
 * Frames hold their bytes as B, G, R, A, so the channels are read backwards to compare with an
 * `Rgb`. Alpha is left out and needs its own check.
 */
function rgbAt(bgra: Uint8Array, size: DisplaySize, x: number, y: number): Rgb {
  const i = (y * size.width + x) * 4;
  return [bgra[i + 2]!, bgra[i + 1]!, bgra[i]!];
}

function drawn(size: DisplaySize, display: number, n: number): Uint8Array {
  const bgra = new Uint8Array(size.width * size.height * 4);
  drawFrame(bgra, size, display, n);
  return bgra;
}

describe('the demo frames', () => {
  it('hold the colours that the layout names, opaque, at every pixel of odd and even sizes', () => {
    // The sizes reach the rounding edges. At 65 wide the left half has 32 columns and the right
    // 33. At 3x1 the band's minimum of one row takes the whole frame, so no quadrant shows.
    // Display 4 wraps to the colours of index 1.
    for (const [size, display, n] of [
      [{ width: 64, height: 48 }, 0, 0],
      [{ width: 65, height: 33 }, 1, 7],
      [{ width: 3, height: 1 }, 2, 3],
      [{ width: 40, height: 40 }, 4, 100],
    ] as const) {
      const bgra = drawn(size, display, n);
      for (let y = 0; y < size.height; y++) {
        for (let x = 0; x < size.width; x++) {
          expect(rgbAt(bgra, size, x, y), `${size.width}x${size.height} #${display} (${x}, ${y})`).toEqual(frameColourAt(display, size, n, x, y));
          expect(bgra[(y * size.width + x) * 4 + 3]).toBe(255);
        }
      }
    }
  });

  it('put each display’s quadrants in its own colours and move the bar on with each frame', () => {
    const size = { width: 1920, height: 1080 };
    const q = DISPLAY_QUADRANTS[0]!;
    expect([frameColourAt(0, size, 0, 480, 270), frameColourAt(0, size, 0, 1440, 270), frameColourAt(0, size, 0, 480, 700), frameColourAt(0, size, 0, 1440, 700)]).toEqual([
      q.topLeft,
      q.topRight,
      q.bottomLeft,
      q.bottomRight,
    ]);
    // Turned into text such as "220,40,40", because a `Set` compares arrays by identity and would
    // count equal colours as different.
    const colours = DISPLAY_QUADRANTS.flatMap((d) => [d.topLeft, d.topRight, d.bottomLeft, d.bottomRight].map(String));
    expect(new Set(colours).size).toBe(colours.length);
    const band = bandTop(size.height);
    expect(band).toBe(1080 - 67);
    // The bar is 1920 >> 4 = 120 pixels wide: frame 0 covers columns 0 to 119 and frame 1 covers 8
    // to 127, so column 8 is lit in both. By frame 30 it starts at column 240 and column 0 is band
    // again.
    expect([frameColourAt(0, size, 0, 0, band), frameColourAt(0, size, 0, BAR_STEP, band), frameColourAt(0, size, 1, BAR_STEP, band)]).toEqual([BAR_COLOUR, BAR_COLOUR, BAR_COLOUR]);
    expect(frameColourAt(0, size, 30, 0, band)).toEqual(BAND_COLOUR);
  });

  it('blend a drawn-in cursor at its hotspot, leaving transparent pixels and what falls outside alone', () => {
    const size = { width: 4, height: 3 };
    const bgra = drawn(size, 0, 0);
    // A copy, since `drawCursor` writes into the same buffer.
    const before = bgra.slice();
    // Two pixels: opaque black, then half-transparent white; the second row is transparent.
    const shape = new CursorShape(1, 0, 2, 2, new Uint8Array([0, 0, 0, 255, 255, 255, 255, 128, 0, 0, 0, 0, 0, 0, 0, 0]));
    // With the hotspot at (1, 0), the image's top left lands on (2, 1), so its first row covers
    // pixels (2, 1) and (3, 1).
    drawCursor(bgra, size, shape, 3, 1);
    expect(rgbAt(bgra, size, 2, 1)).toEqual([0, 0, 0]);
    const [r, g, b] = frameColourAt(0, size, 0, 3, 1);
    // Alpha 128 over the bottom right colour [235, 200, 40] gives [245, 228, 148].
    expect(rgbAt(bgra, size, 3, 1)).toEqual([r, g, b].map((c) => Math.round((255 * 128 + c * 127) / 255)));
    // Four bytes make a pixel, so `i >> 2` turns a byte offset into a pixel index; only pixels 6
    // and 7 may differ.
    const changed = [...bgra].flatMap((v, i) => (v === before[i] ? [] : [i >> 2]));
    expect(new Set(changed)).toEqual(new Set([1 * 4 + 2, 1 * 4 + 3]));
    drawCursor(bgra, size, shape, -5, 9);
    expect(rgbAt(bgra, size, 0, 0)).toEqual(frameColourAt(0, size, 0, 0, 0));
  });

  it('fill a button mark’s square around where the button went down, clipped at the frame’s edges', () => {
    const size = { width: 30, height: 20 };
    const bgra = drawn(size, 0, 0);
    drawButtonMark(bgra, size, { x: 10, y: 10, button: 'right' });
    drawButtonMark(bgra, size, { x: 29, y: 0, button: 'left' });
    // The mark is 11 pixels wide here, so `half` is 5: the right button's square spans 5 to 15
    // both ways, and the left button's is cut to columns 24 to 29 and rows 0 to 5.
    const half = markSize(size) >> 1;
    const painted = (x: number, y: number) => String(rgbAt(bgra, size, x, y));
    expect([painted(10, 10), painted(10 - half, 10 + half), painted(10 + half, 10 - half)]).toEqual(Array(3).fill(String(MARK_COLOURS['right'])));
    expect([painted(10 + half + 1, 10), painted(10, 10 - half - 1)]).toEqual([String(frameColourAt(0, size, 0, 10 + half + 1, 10)), String(frameColourAt(0, size, 0, 10, 10 - half - 1))]);
    expect([painted(29, 0), painted(29 - half, half)]).toEqual([String(MARK_COLOURS['left']), String(MARK_COLOURS['left'])]);
    expect(() => drawButtonMark(bgra, size, { x: -50, y: 500, button: 'wheel' })).not.toThrow();
    // A thirtieth of the shorter side, made odd so that the square has a middle pixel: 1080 gives
    // 36, then 37; 2160 gives 72, then 73. Small frames stay at 11.
    expect([markSize(size), markSize({ width: 1920, height: 1080 }), markSize({ width: 3840, height: 2160 })]).toEqual([11, 37, 73]);
  });
});
