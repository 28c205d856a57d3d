/**
 * What the demo peers' cameras see: a sky that brightens towards the horizon over darker
 * ground, and a sun that drifts across the sky a few pixels a frame, so that no frame equals
 * the one before. Unlike a desktop it has no quadrants, no band and never a cursor.
 */
import type { DisplaySize, Rgb } from './frame_pattern';

export const SKY_TOP: Rgb = [40, 90, 170];
export const SKY_HORIZON: Rgb = [170, 205, 235];
export const GROUND: Rgb = [70, 110, 50];
export const SUN: Rgb = [255, 225, 120];
/** How far the sun moves on from one frame to the next, in pixels. */
export const SUN_STEP = 3;

/** The first row of the ground. */
export function horizonOf(height: number): number {
  return Math.round(height * 0.6);
}

export function sunRadius({ width, height }: DisplaySize): number {
  return Math.max(2, Math.round(Math.min(width, height) / 12));
}

/** The sun's centre in frame `n`: it rises a quarter of the way across, drifts right, and starts over at the left. */
export function sunCentre(size: DisplaySize, n: number): { readonly x: number; readonly y: number } {
  const r = sunRadius(size);
  return { x: ((Math.round(size.width / 4) + r + n * SUN_STEP) % (size.width + 2 * r)) - r, y: Math.round(horizonOf(size.height) / 3) };
}

function skyAt(y: number, horizon: number): Rgb {
  const t = horizon <= 1 ? 1 : y / (horizon - 1);
  const mix = (i: 0 | 1 | 2) => Math.round(SKY_TOP[i] + (SKY_HORIZON[i] - SKY_TOP[i]) * t);
  return [mix(0), mix(1), mix(2)];
}

/** The colour of pixel (x, y) in frame `n`. */
export function cameraColourAt(size: DisplaySize, n: number, x: number, y: number): Rgb {
  const horizon = horizonOf(size.height);
  if (y >= horizon) return GROUND;
  const sun = sunCentre(size, n);
  const r = sunRadius(size);
  if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= r * r) return SUN;
  return skyAt(y, horizon);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function bgraWord([r, g, b]: Rgb): number {
  return LITTLE_ENDIAN ? ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0 : ((b << 24) | (g << 16) | (r << 8) | 0xff) >>> 0;
}

/** Draws camera frame `n` as BGRA into `pixels` (width × height × 4 bytes). */
export function drawCameraFrame(pixels: Uint8Array, size: DisplaySize, n: number): void {
  const { width, height } = size;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  const horizon = horizonOf(height);
  for (let y = 0; y < height; y++) words.fill(bgraWord(y < horizon ? skyAt(y, horizon) : GROUND), y * width, (y + 1) * width);
  const sun = sunCentre(size, n);
  const r = sunRadius(size);
  const sunWord = bgraWord(SUN);
  for (let y = Math.max(0, sun.y - r); y <= Math.min(horizon - 1, sun.y + r); y++) {
    const half = Math.floor(Math.sqrt(r * r - (y - sun.y) ** 2));
    const left = Math.max(0, sun.x - half);
    const right = Math.min(width, sun.x + half + 1);
    if (left < right) words.fill(sunWord, y * width + left, y * width + right);
  }
}
