/** Pixel copies between byte orders, as the image decoding makes them. */

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function checkLengths(src: Uint8Array, dst: Uint8Array | Uint8ClampedArray, byteLength: number): void {
  if (!Number.isInteger(byteLength) || byteLength < 0 || byteLength % 4 !== 0) throw new RangeError(`${byteLength} is not a whole number of pixels`);
  if (src.length < byteLength || dst.length < byteLength) throw new RangeError(`Copying ${byteLength} bytes needs both buffers to hold them (${src.length}, ${dst.length})`);
}

/**
 * Copies BGRA pixels into RGBA order (or back: the swap is its own inverse). Whole 32-bit words
 * are swapped when both buffers allow it, which is several times faster than byte by byte.
 */
export function swapRedBlue(src: Uint8Array, dst: Uint8Array | Uint8ClampedArray, byteLength: number = dst.length): void {
  checkLengths(src, dst, byteLength);
  const words = byteLength >>> 2;
  if (LITTLE_ENDIAN && src.byteOffset % 4 === 0 && dst.byteOffset % 4 === 0) {
    const from = new Uint32Array(src.buffer, src.byteOffset, words);
    const to = new Uint32Array(dst.buffer, dst.byteOffset, words);
    for (let i = 0; i < words; i++) {
      const p = from[i]!;
      to[i] = (p & 0xff00ff00) | ((p & 0xff) << 16) | ((p >>> 16) & 0xff);
    }
    return;
  }
  for (let i = 0; i < byteLength; i += 4) {
    dst[i] = src[i + 2]!;
    dst[i + 1] = src[i + 1]!;
    dst[i + 2] = src[i]!;
    dst[i + 3] = src[i + 3]!;
  }
}

/** Copies RGBA pixels unchanged. */
export function copyPixels(src: Uint8Array, dst: Uint8Array | Uint8ClampedArray, byteLength: number = dst.length): void {
  checkLengths(src, dst, byteLength);
  dst.set(src.subarray(0, byteLength));
}
