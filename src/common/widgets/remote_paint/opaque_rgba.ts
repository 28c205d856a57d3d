/** The one conversion a frame gets on the 2D path: BGRA words into RGBA, every pixel opaque. */

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Writes `pixels` pixels of `src` (blue, green, red, any fourth byte) into `dst` as red, green,
 * blue, 255: a core may leave the fourth byte 0, and a remote screen is never see-through.
 */
export function bgraToOpaqueRgba(src: Uint8Array, dst: Uint8ClampedArray, pixels: number): void {
  const bytes = pixels * 4;
  if (src.length < bytes || dst.length < bytes) throw new RangeError(`${pixels} pixels need ${bytes} bytes on both sides (${src.length}, ${dst.length})`);
  if (LITTLE_ENDIAN && src.byteOffset % 4 === 0 && dst.byteOffset % 4 === 0) {
    const from = new Uint32Array(src.buffer, src.byteOffset, pixels);
    const to = new Uint32Array(dst.buffer, dst.byteOffset, pixels);
    for (let i = 0; i < pixels; i++) {
      const p = from[i]!;
      to[i] = 0xff000000 | (p & 0x0000ff00) | ((p & 0xff) << 16) | ((p >>> 16) & 0xff);
    }
    return;
  }
  for (let i = 0; i < bytes; i += 4) {
    dst[i] = src[i + 2]!;
    dst[i + 1] = src[i + 1]!;
    dst[i + 2] = src[i]!;
    dst[i + 3] = 255;
  }
}
