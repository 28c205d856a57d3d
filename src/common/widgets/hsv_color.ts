/** Colours of the tag colour picker: the primary palette and the HSV form that the colour wheel works in. */
import type { LxColor } from '../theme/lx_color';

/** Hue in degrees [0, 360), saturation and value in [0, 100], as the HSV picker takes them. */
export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

/** The Material primary swatches at shade 500; grey is left out, as a grey tag looks disabled. */
export const primaryColors: readonly LxColor[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800,
  0xffff5722, 0xff795548, 0xff607d8b,
];

export function argbToHsv(color: LxColor): Hsv {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    if (max === r) h = 60 * (((g - b) / delta + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  return { h, s: max === 0 ? 0 : (delta / max) * 100, v: max * 100 };
}

/** An opaque colour; the channels are rounded to the nearest step. */
export function hsvToArgb({ h, s, v }: Hsv): LxColor {
  const value = v / 100;
  const chroma = value * (s / 100);
  const sector = (((h % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] = sector < 1 ? [chroma, x, 0] : sector < 2 ? [x, chroma, 0] : sector < 3 ? [0, chroma, x] : sector < 4 ? [0, x, chroma] : sector < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const m = value - chroma;
  const channel = (c: number) => Math.round((c + m) * 255);
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}
