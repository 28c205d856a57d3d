/*
 * Checks the pixel conversion on both of its routes, whole words and single bytes, and its length
 * check.
 */
import { describe, expect, it } from 'vitest';
import { bgraToOpaqueRgba } from './opaque_rgba';

// Two pixels in blue, green, red order, one with a fourth byte of 0 as a BGRX core sends it.
const BGRA = [10, 20, 30, 0, 40, 50, 60, 128];
const RGBA = [30, 20, 10, 255, 60, 50, 40, 255];

describe('bgraToOpaqueRgba', () => {
  it.each([
    ['word by word', 0, 0],
    ['byte by byte from an unaligned view', 1, 0],
    ['byte by byte into an unaligned view', 0, 3],
  ])('swaps red and blue and makes every pixel opaque, %s', (_, srcOffset, dstOffset) => {
    // Four spare bytes leave room for the offsets: 1 or 3 is no multiple of 4, which rules out the
    // word route.
    const src = new Uint8Array(new ArrayBuffer(BGRA.length + 4), srcOffset, BGRA.length);
    src.set(BGRA);
    const dst = new Uint8ClampedArray(new ArrayBuffer(RGBA.length + 4), dstOffset, RGBA.length);
    bgraToOpaqueRgba(src, dst, 2);
    expect([...dst]).toEqual(RGBA);
  });

  it('refuses buffers shorter than the pixels', () => {
    // Two pixels need 8 bytes; each call shortens one side only.
    expect(() => bgraToOpaqueRgba(new Uint8Array(4), new Uint8ClampedArray(8), 2)).toThrow(RangeError);
    expect(() => bgraToOpaqueRgba(new Uint8Array(8), new Uint8ClampedArray(4), 2)).toThrow(RangeError);
  });
});
