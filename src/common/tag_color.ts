/** Colours picked from names: of users, peers and address-book tags. */
import type { LxColor } from './theme/lx_color';

/** A colour from a hash of the text; green stays at or below 127. */
export function str2color(text: string, alpha: number): LxColor {
  let hash = 0;
  // Only the low 24 bits are kept, and 32-bit wrap-around leaves them as 64-bit arithmetic would.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return ((alpha << 24) | (hash & 0xff7fff)) >>> 0;
}

/** The tag palette: Material colours at shade 500, pink at 200. */
export const tagColors: readonly (readonly [string, LxColor])[] = [
  ['red', 0xfff44336],
  ['green', 0xff4caf50],
  ['blue', 0xff2196f3],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['grey', 0xff9e9e9e],
  ['cyan', 0xff00bcd4],
  ['lime', 0xffcddc39],
  ['teal', 0xff009688],
  ['pink', 0xfff48fb1],
  ['indigo', 0xff3f51b5],
  ['brown', 0xff795548],
];

const yellow: LxColor = 0xffffeb3b;

/** A tag's colour: its own when the name is a colour, else one picked from the name that is not yet in use. */
export function str2color2(name: string, inUse: readonly LxColor[] = []): LxColor {
  const lower = name.toLowerCase();
  const named = tagColors.find(([colorName]) => colorName === lower);
  if (named) return named[1];
  if (lower === 'yellow') return yellow;
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  const candidate = tagColors[sum % tagColors.length]![1];
  if (!inUse.includes(candidate)) return candidate;
  return tagColors.find(([, color]) => !inUse.includes(color))?.[1] ?? candidate;
}
