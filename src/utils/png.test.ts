/*
 * Builds tiny PNG files in memory and checks what decodePng makes of them. The builder filters raw
 * rows, compresses them and frames the result in chunks; the tests then compare the decoded RGBA
 * bytes with the input, or expect a refusal whose message holds a given text.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng } from './png';

function chunk(type: string, data: Uint8Array): Uint8Array {
  // The decoder reads pictures of our own and skips the checksums, so zeros stand in for them.
  const out = new Uint8Array(12 + data.length);
  // DataView writes big-endian by default, as PNG requires. The length counts the data alone, not
  // the 12 bytes of length, type and checksum around it.
  new DataView(out.buffer).setUint32(0, data.length);
  out.set([...type].map((c) => c.charCodeAt(0)), 4);
  out.set(data, 8);
  return out;
}

interface PngParts {
  width: number;
  height: number;
  colorType: number;
  /** Samples per row, before filtering. */
  rows: number[][];
  filter?: number;
  depth?: number;
  interlace?: number;
  extra?: Uint8Array[];
}

/**
 * Picks whichever of left, above and upper left is nearest to a + b - c. Ties must favour a, then
 * b, or encoder and decoder disagree: 10, 20, 10 gives p = 20 and so picks b, 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters every row with one filter, as an encoder may. */
function png({ width, height, colorType, rows, filter = 0, depth = 8, interlace = 0, extra = [] }: PngParts): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([depth, colorType, 0, 0, interlace], 8);
  // Rows hold one entry per byte, so this is the distance to the same byte of the pixel on the
  // left.
  const bpp = rows[0]!.length / width;
  const filtered = rows.flatMap((row, y) => {
    const up = rows[y - 1];
    return [
      filter,
      ...row.map((v, i) => {
        const left = i >= bpp ? row[i - bpp]! : 0;
        const above = up ? up[i]! : 0;
        const upLeft = up && i >= bpp ? up[i - bpp]! : 0;
        const predicted = [0, left, above, (left + above) >>> 1, paeth(left, above, upLeft)][filter]!;
        // Differences wrap modulo 256: with filter 1, 7 after 200 is stored as 63, and 63 + 200
        // wraps back to 7.
        return (v - predicted) & 0xff;
      }),
    ];
  });
  // `extra` goes before IDAT because a palette and its transparency must precede the image data.
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(new Uint8Array(filtered))),
    chunk('IEND', new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

describe('decodePng', () => {
  const rgba = [
    [10, 20, 30, 255, 200, 100, 50, 128, 7, 250, 3, 0],
    [90, 80, 70, 60, 1, 2, 3, 4, 255, 255, 255, 255],
  ];

  it.each([0, 1, 2, 3, 4])('undoes row filter %i', async (filter) => {
    const image = await decodePng(png({ width: 3, height: 2, colorType: 6, rows: rgba, filter }));
    expect([image.width, image.height, [...image.bytes]]).toEqual([3, 2, rgba.flat()]);
  });

  // In the palette case index 1 has no tRNS entry and so stays opaque, while index 0 gets alpha 0.
  it.each([
    ['grey', 0, [[0, 128]], [], [0, 0, 0, 255, 128, 128, 128, 255]],
    ['grey with alpha', 4, [[50, 0, 60, 255]], [], [50, 50, 50, 0, 60, 60, 60, 255]],
    ['RGB', 2, [[1, 2, 3, 4, 5, 6]], [], [1, 2, 3, 255, 4, 5, 6, 255]],
    ['palette with transparency', 3, [[1, 0]], [chunk('PLTE', new Uint8Array([9, 9, 9, 211, 47, 47])), chunk('tRNS', new Uint8Array([0]))], [211, 47, 47, 255, 9, 9, 9, 0]],
  ])('expands %s to RGBA', async (_, colorType, rows, extra, expected) => {
    const image = await decodePng(png({ width: 2, height: 1, colorType, rows, extra }));
    expect([...image.bytes]).toEqual(expected);
  });

  // The signature and IHDR take 8 + 25 = 33 bytes, so a cut there ends cleanly between chunks; a
  // cut at 45 leaves just 4 bytes of IDAT data, fewer than its length declares.
  it.each([
    ['not a PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), 'Not a PNG'],
    ['16 bits per sample', png({ width: 1, height: 1, colorType: 6, rows: [[0, 0, 0, 0, 0, 0, 0, 0]], depth: 16 }), 'not supported'],
    ['interlaced', png({ width: 1, height: 1, colorType: 6, rows: [[0, 0, 0, 0]], interlace: 1 }), 'not supported'],
    ['a palette index past the palette', png({ width: 1, height: 1, colorType: 3, rows: [[2]], extra: [chunk('PLTE', new Uint8Array([1, 2, 3]))] }), 'out of range'],
    ['cut short', png({ width: 1, height: 1, colorType: 6, rows: [[0, 0, 0, 0]] }).subarray(0, 45), 'runs past the end'],
    ['without its end chunk', png({ width: 1, height: 1, colorType: 6, rows: [[0, 0, 0, 0]] }).subarray(0, 33), 'ends before its end chunk'],
  ])('refuses %s', async (_, bytes, message) => {
    await expect(decodePng(bytes)).rejects.toThrow(message);
  });
});
