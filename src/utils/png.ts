/** Decoding of small PNG pictures shipped with the program (8 bits per sample, not interlaced) into RGBA. */

export interface RgbaRaster {
  readonly width: number;
  readonly height: number;
  /** Rows of width pixels, 4 bytes each in RGBA order. */
  readonly bytes: Uint8Array;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
// Samples per pixel by colour type: grey, RGB, palette index, grey + alpha, RGBA.
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Header {
  readonly width: number;
  readonly height: number;
  readonly colorType: number;
}

/**
 * Here 'deflate' names the zlib-wrapped form, which is what PNG image data uses; 'deflate-raw'
 * would fail on the wrapper. Damaged or cut-off data rejects the promise.
 */
async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function readHeader(chunk: DataView): Header {
  const width = chunk.getUint32(0);
  const height = chunk.getUint32(4);
  const [depth, colorType, compression, filter, interlace] = [8, 9, 10, 11, 12].map((at) => chunk.getUint8(at)) as [number, number, number, number, number];
  if (width === 0 || height === 0) throw new Error('PNG without pixels');
  // The CHANNELS lookup doubles as the list of accepted colour types, so decodePng can later index
  // it with header.colorType and be sure of a number.
  if (depth !== 8 || CHANNELS[colorType] === undefined) throw new Error(`PNG of colour type ${colorType} at ${depth} bits is not supported`);
  if (compression !== 0 || filter !== 0 || interlace !== 0) throw new Error('Interlaced or unknown PNG methods are not supported');
  return { width, height, colorType };
}

/**
 * Picks whichever of left (a), up (b) and upper left (c) lies nearest to a + b - c, with ties
 * going to a, then b. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the
 * result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >>> 1;
    case 4:
      return paeth(left, up, upLeft);
  }
  throw new Error(`Unknown PNG row filter ${filter}`);
}

/** The raw samples, with each row's filter undone. */
function unfilter(data: Uint8Array, header: Header, bpp: number): Uint8Array {
  // Rows in data are one byte longer than in out, because a filter byte leads each: an RGB picture
  // 10 pixels wide has 31 bytes per row in and 30 out.
  const stride = header.width * bpp;
  if (data.length < (stride + 1) * header.height) throw new Error('PNG image data is too short');
  const out = new Uint8Array(stride * header.height);
  for (let y = 0; y < header.height; y++) {
    const type = data[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const raw = data[src + i]!;
      // Neighbours come from out, not data, since filters predict from restored bytes; this is why
      // rows run top down. Left means the same sample one pixel back, hence bpp, and neighbours
      // beyond the edge count as 0.
      const left = i >= bpp ? out[row + i - bpp]! : 0;
      const up = y > 0 ? out[row - stride + i]! : 0;
      const upLeft = y > 0 && i >= bpp ? out[row - stride + i - bpp]! : 0;
      // Filter sums wrap at 256, so raw 250 with prediction 10 gives 4.
      out[row + i] = (raw + predict(type, left, up, upLeft)) & 0xff;
    }
  }
  return out;
}

function toRgba(samples: Uint8Array, header: Header, palette: Uint8Array | null, alpha: Uint8Array | null): Uint8Array {
  const count = header.width * header.height;
  const rgba = new Uint8Array(count * 4);
  for (let p = 0; p < count; p++) {
    const o = p * 4;
    switch (header.colorType) {
      case 0:
        rgba.set([samples[p]!, samples[p]!, samples[p]!, 255], o);
        break;
      case 2:
        rgba.set([samples[p * 3]!, samples[p * 3 + 1]!, samples[p * 3 + 2]!, 255], o);
        break;
      case 4:
        rgba.set([samples[p * 2]!, samples[p * 2]!, samples[p * 2]!, samples[p * 2 + 1]!], o);
        break;
      case 6:
        rgba.set(samples.subarray(p * 4, p * 4 + 4), o);
        break;
      case 3: {
        const index = samples[p]!;
        // The last byte of the entry must exist: with 6 palette bytes, index 1 reaches byte 5 and
        // passes, index 2 would need byte 8 and throws. The alpha table may be shorter than the
        // palette, and indices past its end are opaque.
        if (!palette || index * 3 + 2 >= palette.length) throw new Error(`PNG palette index ${index} is out of range`);
        rgba.set([palette[index * 3]!, palette[index * 3 + 1]!, palette[index * 3 + 2]!, alpha?.[index] ?? 255], o);
        break;
      }
    }
  }
  return rgba;
}

/** Palette pictures come out expanded to 4 channels. Throws on anything it cannot read. */
export async function decodePng(png: Uint8Array): Promise<RgbaRaster> {
  if (png.length < SIGNATURE.length || SIGNATURE.some((b, i) => png[i] !== b)) throw new Error('Not a PNG');
  // The input may be a window into a larger buffer, so its byteOffset has to be carried into the
  // view.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let alpha: Uint8Array | null = null;
  const compressed: Uint8Array[] = [];
  let at = SIGNATURE.length;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, which is stepped
  // over. Each pass moves at least 12 bytes on, so the loop must end.
  for (;;) {
    if (at + 8 > png.length) throw new Error('PNG ends before its end chunk');
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const start = at + 8;
    if (start + length + 4 > png.length) throw new Error(`PNG chunk ${type} runs past the end`);
    const data = png.subarray(start, start + length);
    at = start + length + 4;
    if (type === 'IEND') break;
    if (type === 'IHDR') header = readHeader(new DataView(png.buffer, png.byteOffset + start, length));
    else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') alpha = data;
    else if (type === 'IDAT') compressed.push(data);
  }
  if (!header) throw new Error('PNG without a header');
  // The IDAT chunks are slices of a single zlib stream and cannot be inflated one by one.
  const joined = new Uint8Array(compressed.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const c of compressed) {
    joined.set(c, offset);
    offset += c.length;
  }
  const samples = unfilter(await inflate(joined), header, CHANNELS[header.colorType]!);
  return { width: header.width, height: header.height, bytes: toRgba(samples, header, palette, alpha) };
}
