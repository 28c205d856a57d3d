/**
 * Colours are plain 0xAARRGGBB numbers, as the palette tables write them.
 * Everything here is pure so that the palette, the theme and the components share one arithmetic.
 */
export type LxColor = number;

export const white: LxColor = 0xffffffff;
export const black: LxColor = 0xff000000;
export const transparent: LxColor = 0x00000000;

export function alphaOf(color: LxColor): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: LxColor): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: LxColor): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: LxColor): number {
  return color & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): LxColor {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function withAlpha(color: LxColor, alpha: number): LxColor {
  return argb(alpha, redOf(color), greenOf(color), blueOf(color));
}

/** The same colour with its alpha set to round(clamp(opacity, 0, 1) × 255); halves round away from zero. */
export function o(color: LxColor, opacity: number): LxColor {
  const clamped = Math.min(1, Math.max(0, opacity));
  return withAlpha(color, Math.round(clamped * 255));
}

/** A role "at N %": the colour with alpha round(N / 100 × 255). */
export function at(color: LxColor, percent: number): LxColor {
  return o(color, percent / 100);
}

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Per-channel linear blend from `a` (t = 0) to `b` (t = 1), alpha included. */
export function lerpColor(a: LxColor, b: LxColor, t: number): LxColor {
  return argb(
    lerpChannel(alphaOf(a), alphaOf(b), t),
    lerpChannel(redOf(a), redOf(b), t),
    lerpChannel(greenOf(a), greenOf(b), t),
    lerpChannel(blueOf(a), blueOf(b), t),
  );
}

/** "X blended N % toward white". */
export function towardWhite(color: LxColor, percent: number): LxColor {
  return lerpColor(color, white, percent / 100);
}

/** "X blended N % toward black". */
export function towardBlack(color: LxColor, percent: number): LxColor {
  return lerpColor(color, black, percent / 100);
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** CSS form: "#rrggbb" when opaque, else "#rrggbbaa", so the alpha byte survives exactly. */
export function cssColor(color: LxColor): string {
  const rgb = `#${hex2(redOf(color))}${hex2(greenOf(color))}${hex2(blueOf(color))}`;
  const alpha = alphaOf(color);
  return alpha === 0xff ? rgb : `${rgb}${hex2(alpha)}`;
}

function linearChannel(value: number): number {
  const s = value / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function relativeLuminance(color: LxColor): number {
  return 0.2126 * linearChannel(redOf(color)) + 0.7152 * linearChannel(greenOf(color)) + 0.0722 * linearChannel(blueOf(color));
}

/** `top` drawn over an opaque `below`: the colour the eye gets. */
export function composite(top: LxColor, below: LxColor): LxColor {
  const a = alphaOf(top) / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return argb(0xff, mix(redOf(top), redOf(below)), mix(greenOf(top), greenOf(below)), mix(blueOf(top), blueOf(below)));
}

/** The contrast of a text colour, translucent or not, over an opaque background: 1 to 21, text wants 4.5. */
export function contrastRatio(foreground: LxColor, background: LxColor): number {
  const [hi, lo] = [relativeLuminance(composite(foreground, background)), relativeLuminance(background)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The least contrast that text must keep against what is behind it. */
export const minimumTextContrast = 4.5;

/** White or black, whichever reads better on an opaque `fill`; one of them always keeps 4.5:1. */
export function readableOn(fill: LxColor): LxColor {
  return contrastRatio(white, fill) >= contrastRatio(black, fill) ? white : black;
}
