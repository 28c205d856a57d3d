/*
 * Compares two separate computations of one picture, the painter that fills whole runs of a row
 * and the function that colours a single pixel, then checks the sun's step between frames.
 */
import { describe, expect, it } from 'vitest';
import { cameraColourAt, drawCameraFrame, sunCentre, SUN_STEP } from './camera_frames';
import type { DisplaySize } from './frame_pattern';

describe('the demo camera', () => {
  it('draws at every pixel, opaque, the colour its picture names, also where the sun leaves the frame', () => {
    // At 64x48 the radius is 4: frame 15 centres the sun at x 61, cut by the right edge, and frame
    // 18 wraps it to -2. 3x2 leaves one sky row.
    for (const [size, n] of [
      [{ width: 64, height: 48 }, 0],
      [{ width: 65, height: 33 }, 7],
      [{ width: 64, height: 48 }, 15],
      [{ width: 64, height: 48 }, 18],
      [{ width: 3, height: 2 }, 1],
    ] as const) {
      const bgra = new Uint8Array(size.width * size.height * 4);
      drawCameraFrame(bgra, size, n);
      for (let y = 0; y < size.height; y++) {
        for (let x = 0; x < size.width; x++) {
          const i = (y * size.width + x) * 4;
          expect([bgra[i + 2], bgra[i + 1], bgra[i]], `${size.width}x${size.height} #${n} (${x}, ${y})`).toEqual(cameraColourAt(size, n, x, y));
          expect(bgra[i + 3]).toBe(255);
        }
      }
    }
  });

  it('moves the sun on with each frame', () => {
    const size: DisplaySize = { width: 640, height: 480 };
    expect(sunCentre(size, 1).x - sunCentre(size, 0).x).toBe(SUN_STEP);
  });
});
