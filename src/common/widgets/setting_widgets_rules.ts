/** The numbers of the custom image quality: the ranges of its sliders and how stored texts are read and written. */

export const MIN_QUALITY = 10;
export const MAX_QUALITY = 100;
export const MAX_MORE_QUALITY = 2000;
export const MIN_FPS = 5;
export const MAX_FPS = 120;
export const DEFAULT_QUALITY = 50;
export const DEFAULT_FPS = 30;

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  /** The distance between two neighbouring stops. */
  readonly step: number;
}

/** 199 stops of 10 with "More", else 18 stops of 5. */
export function qualitySliderRange(more: boolean): SliderRange {
  return more ? { min: MIN_QUALITY, max: MAX_MORE_QUALITY, step: 10 } : { min: MIN_QUALITY, max: MAX_QUALITY, step: 5 };
}

/** 23 stops of 5. */
export const fpsSliderRange: SliderRange = { min: MIN_FPS, max: MAX_FPS, step: 5 };

/** A quality outside the range the control offers starts at 50. */
export function clampInitialQuality(quality: number, showMoreQuality: boolean): number {
  const max = showMoreQuality ? MAX_MORE_QUALITY : MAX_QUALITY;
  return quality < MIN_QUALITY || quality > max || Number.isNaN(quality) ? DEFAULT_QUALITY : quality;
}

/** A frame rate outside 5 to 120 starts at 30. */
export function clampInitialFps(fps: number): number {
  return fps < MIN_FPS || fps > MAX_FPS || Number.isNaN(fps) ? DEFAULT_FPS : fps;
}

// Each digit has one place in the pattern, so a refused text is read once, never split anew.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored number; anything that is not a decimal number (the empty text included) gives `fallback`. */
export function parseStoredNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : fallback;
}

// Whole numbers keep their ".0", so that other builds read the stored value as a real.
export function realText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}
