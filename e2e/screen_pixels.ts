/** What the browser tests read off the screen: the page as pixels, one per CSS pixel, and colours compared loosely. */
import type { Page } from 'playwright-core';
import { decodePng, type RgbaRaster } from '../src/utils/png';
import type { Rgb } from '../substitute/core/frame_pattern';

/** What the page shows, one pixel per CSS pixel. */
export async function shown(page: Page): Promise<RgbaRaster> {
  return decodePng(new Uint8Array(await page.screenshot({ scale: 'css' })));
}

export function pixel(raster: RgbaRaster, x: number, y: number): Rgb {
  const i = (Math.round(y) * raster.width + Math.round(x)) * 4;
  return [raster.bytes[i]!, raster.bytes[i + 1]!, raster.bytes[i + 2]!];
}

/** Scaling and compositing move a colour a little; each channel may differ by `tolerance`. */
export const near = (a: Rgb, b: Rgb, tolerance = 16): boolean => a.every((c, i) => Math.abs(c - b[i]!) <= tolerance);
