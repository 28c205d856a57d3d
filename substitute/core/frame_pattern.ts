/**
 * What the demo peers' frames show, laid out so that tests find known colours at known places:
 * each display is cut into four quadrants in colours of its own, and along the bottom runs a
 * dark band (the last sixteenth of the rows, at least one) in which a light bar moves on by
 * eight pixels a frame, so that no frame equals the one before. Where a mouse button went down
 * the peer draws a small square in the button's colour. A display whose frames embed the cursor
 * has the cursor image drawn over all this at the peer's cursor position.
 */
import type { CursorShape } from '../../src/generated_bridge/event_to_ui';

export type Rgb = readonly [r: number, g: number, b: number];

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

export interface Quadrants {
  readonly topLeft: Rgb;
  readonly topRight: Rgb;
  readonly bottomLeft: Rgb;
  readonly bottomRight: Rgb;
}

/** By display index; a display past the end takes the colours of its index modulo the length. */
export const DISPLAY_QUADRANTS: readonly Quadrants[] = [
  { topLeft: [220, 40, 40], topRight: [40, 190, 70], bottomLeft: [40, 80, 220], bottomRight: [235, 200, 40] },
  { topLeft: [200, 50, 200], topRight: [40, 200, 210], bottomLeft: [245, 140, 30], bottomRight: [235, 235, 235] },
  { topLeft: [120, 70, 30], topRight: [150, 150, 150], bottomLeft: [20, 120, 100], bottomRight: [250, 150, 170] },
];

export const BAND_COLOUR: Rgb = [24, 24, 28];
export const BAR_COLOUR: Rgb = [250, 250, 250];
/** How far the bar moves on from one frame to the next, in pixels. */
export const BAR_STEP = 8;

export function quadrantsOf(display: number): Quadrants {
  return DISPLAY_QUADRANTS[display % DISPLAY_QUADRANTS.length]!;
}

/** The first row of the band. */
export function bandTop(height: number): number {
  return height - Math.max(1, height >> 4);
}

function barWidth(width: number): number {
  return Math.max(1, width >> 4);
}

function barLeft(width: number, n: number): number {
  return (n * BAR_STEP) % width;
}

/** The colour of pixel (x, y) in frame `n` of a display, before any cursor is drawn into it. */
export function frameColourAt(display: number, size: DisplaySize, n: number, x: number, y: number): Rgb {
  const { width, height } = size;
  if (y >= bandTop(height)) {
    const left = barLeft(width, n);
    return x >= left && x < left + barWidth(width) ? BAR_COLOUR : BAND_COLOUR;
  }
  const q = quadrantsOf(display);
  const right = x >= width >> 1;
  if (y < height >> 1) return right ? q.topRight : q.topLeft;
  return right ? q.bottomRight : q.bottomLeft;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function bgraWord([r, g, b]: Rgb): number {
  // Bytes B, G, R, A in memory order.
  return LITTLE_ENDIAN ? ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0 : ((b << 24) | (g << 16) | (r << 8) | 0xff) >>> 0;
}

/** Draws frame `n` of display `display` as BGRA into `pixels` (width × height × 4 bytes). */
export function drawFrame(pixels: Uint8Array, size: DisplaySize, display: number, n: number): void {
  const { width, height } = size;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  const q = quadrantsOf(display);
  const half = width >> 1;
  const band = bandTop(height);
  const rows: [number, number, number][] = [
    [0, height >> 1, 0],
    [height >> 1, band, 1],
  ];
  for (const [from, to, lower] of rows) {
    const left = bgraWord(lower ? q.bottomLeft : q.topLeft);
    const right = bgraWord(lower ? q.bottomRight : q.topRight);
    for (let y = from; y < to; y++) {
      words.fill(left, y * width, y * width + half);
      words.fill(right, y * width + half, (y + 1) * width);
    }
  }
  const bandWord = bgraWord(BAND_COLOUR);
  const barWord = bgraWord(BAR_COLOUR);
  const barFrom = barLeft(width, n);
  const barTo = Math.min(width, barFrom + barWidth(width));
  for (let y = band; y < height; y++) {
    words.fill(bandWord, y * width, (y + 1) * width);
    words.fill(barWord, y * width + barFrom, y * width + barTo);
  }
}

/**
 * Blends a cursor image (RGBA, straight alpha) into a BGRA frame with its hotspot at (x, y) in the
 * frame's own pixels; what falls outside the frame is left out.
 */
export function drawCursor(pixels: Uint8Array, size: DisplaySize, shape: CursorShape, x: number, y: number): void {
  const left = Math.round(x) - shape.hotx;
  const top = Math.round(y) - shape.hoty;
  const { colors } = shape;
  for (let row = 0; row < shape.height; row++) {
    const fy = top + row;
    if (fy < 0 || fy >= size.height) continue;
    for (let col = 0; col < shape.width; col++) {
      const fx = left + col;
      if (fx < 0 || fx >= size.width) continue;
      const s = (row * shape.width + col) * 4;
      const alpha = colors[s + 3]!;
      if (alpha === 0) continue;
      const d = (fy * size.width + fx) * 4;
      const blend = (src: number, dst: number) => Math.round((src * alpha + dst * (255 - alpha)) / 255);
      pixels[d] = blend(colors[s + 2]!, pixels[d]!);
      pixels[d + 1] = blend(colors[s + 1]!, pixels[d + 1]!);
      pixels[d + 2] = blend(colors[s]!, pixels[d + 2]!);
      pixels[d + 3] = 255;
    }
  }
}

/** Where a mouse button went down, in the display's own pixels. */
export interface ButtonMark {
  readonly x: number;
  readonly y: number;
  /** The button's name in mouse messages: "left", "right", "wheel", "back", "forward". */
  readonly button: string;
}

/** The side of a button mark's square, centred where the button went down: large enough to see on a phone's zoomed-out view. */
export function markSize({ width, height }: DisplaySize): number {
  return Math.max(11, Math.round(Math.min(width, height) / 30)) | 1;
}

export const MARK_COLOURS: Readonly<Record<string, Rgb>> = {
  left: [255, 255, 255],
  right: [255, 128, 0],
  wheel: [0, 230, 230],
  back: [170, 90, 255],
  forward: [110, 255, 110],
};
const OTHER_BUTTON_COLOUR: Rgb = [128, 128, 128];

/** Fills the mark's square into a BGRA frame; what falls outside the frame is left out. */
export function drawButtonMark(pixels: Uint8Array, size: DisplaySize, mark: ButtonMark): void {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, size.width * size.height);
  const word = bgraWord(MARK_COLOURS[mark.button] ?? OTHER_BUTTON_COLOUR);
  const half = markSize(size) >> 1;
  const cx = Math.round(mark.x);
  const cy = Math.round(mark.y);
  const left = Math.max(0, cx - half);
  const right = Math.min(size.width, cx + half + 1);
  if (left >= right) return;
  for (let y = Math.max(0, cy - half); y < Math.min(size.height, cy + half + 1); y++) words.fill(word, y * size.width + left, y * size.width + right);
}
