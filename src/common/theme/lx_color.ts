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
