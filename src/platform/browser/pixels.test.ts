/*
 * Checks the red-blue swap on both its word path and its byte path, its length limits, and the
 * plain copy.
 */
import { describe, expect, it } from 'vitest';
import { copyPixels, swapRedBlue } from './pixels';

const BGRA = [1, 2, 3, 4, 250, 251, 252, 253];
const RGBA = [3, 2, 1, 4, 252, 251, 250, 253];

describe('swapRedBlue', () => {
  it.each([
    ['aligned buffers', 0, 0],
    ['a source that does not start on a word', 1, 0],
    ['a target that does not start on a word', 0, 3],
  ])('swaps red and blue of every pixel with %s', (_case, srcOffset, dstOffset) => {
    // An offset of 1 or 3 leaves the view's byteOffset off a multiple of 4, which forces the byte
    // loop. The 4 spare bytes make the source longer than the target, which is allowed: the
    // target's 8 bytes set the amount.
    const src = new Uint8Array(srcOffset + BGRA.length + 4).fill(7).subarray(srcOffset);
    src.set(BGRA);
    const dst = new Uint8ClampedArray(dstOffset + BGRA.length).subarray(dstOffset);
    swapRedBlue(src, dst);
    expect([...dst]).toEqual(RGBA);
  });

  it('copies only the pixels asked for and refuses what does not fit', () => {
    const dst = new Uint8Array(8);
    swapRedBlue(new Uint8Array(BGRA), dst, 4);
    expect([...dst]).toEqual([3, 2, 1, 4, 0, 0, 0, 0]);
    expect(() => swapRedBlue(new Uint8Array(4), new Uint8Array(8))).toThrow(RangeError);
    // Both buffers could hold 6 bytes, but that is one and a half pixels.
    expect(() => swapRedBlue(new Uint8Array(8), new Uint8Array(8), 6)).toThrow(RangeError);
  });
});

it('copies RGBA pixels unchanged', () => {
  const dst = new Uint8ClampedArray(8);
  copyPixels(new Uint8Array(RGBA), dst);
  expect([...dst]).toEqual(RGBA);
});
