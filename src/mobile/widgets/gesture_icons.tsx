/**
 * The glyphs of the "gestureicons" font, drawn here as our own pictures on a 24 × 24 grid: fingers
 * as rounded strokes, with the marks of a tap, a held press or the way they move.
 */
import type { ReactNode } from 'react';
import { cssColor, type LxColor } from '../../common/theme/lx_color';

/**
 * Each code point links a gesture row to its drawing in `GLYPHS`, and its hex form appears in the
 * `data-glyph` attribute. A new gesture needs an entry in both tables, or its tile has no picture.
 */
export const GESTURE_ONE_FINGER_TAP = 0xe9cd;
export const GESTURE_LONG_TAP = 0xe66b;
export const GESTURE_ONE_FINGER_MOVE = 0xe68f;
export const GESTURE_THREE_FINGER_VERTICAL = 0xe687;
export const GESTURE_TWO_FINGER_MOVE = 0xe686;
export const GESTURE_PINCH = 0xe66a;

/** A finger from its tip at (x, y) down to the palm. */
function finger(x: number, y: number, length = 9): string {
  // The line is drawn upwards, from the palm to the tip: `finger(12, 10, 10)` gives "M 12 20 V
  // 10". Each result starts with its own move, so several fingers can be joined in one path.
  return `M ${x} ${y + length} V ${y}`;
}

/**
 * The shapes set no stroke of their own and take it from the surrounding svg, which also turns
 * filling off; the dot of the long tap therefore sets its fill itself.
 */
const GLYPHS: Readonly<Record<number, ReactNode>> = {
  [GESTURE_ONE_FINGER_TAP]: (
    <>
      <path d={finger(12, 10, 10)} />
      <path d="M 8.5 8.5 A 4.5 4.5 0 1 1 15.5 8.5" />
      <path d="M 6 7 A 7 7 0 0 1 18 7" />
    </>
  ),
  [GESTURE_LONG_TAP]: (
    <>
      <path d={finger(12, 11, 9)} />
      <circle cx={12} cy={7} r={2.2} fill="currentColor" />
      <path d="M 12 1.5 A 5.5 5.5 0 1 1 6.5 7" />
    </>
  ),
  [GESTURE_ONE_FINGER_MOVE]: (
    <>
      <path d={finger(12, 11, 9)} />
      <path d="M 4 7 H 20 M 6.5 4.5 L 4 7 L 6.5 9.5 M 17.5 4.5 L 20 7 L 17.5 9.5" />
    </>
  ),
  [GESTURE_THREE_FINGER_VERTICAL]: (
    <>
      <path d={`${finger(7, 12, 9)} ${finger(12, 11, 10)} ${finger(17, 12, 9)}`} />
      <path d="M 21 2 V 10 M 19.5 3.5 L 21 2 L 22.5 3.5 M 19.5 8.5 L 21 10 L 22.5 8.5" />
    </>
  ),
  [GESTURE_TWO_FINGER_MOVE]: (
    <>
      <path d={`${finger(9, 11, 10)} ${finger(15, 11, 10)}`} />
      <path d="M 3 6 H 21 M 5.5 3.5 L 3 6 L 5.5 8.5 M 18.5 3.5 L 21 6 L 18.5 8.5" />
    </>
  ),
  [GESTURE_PINCH]: (
    <>
      <path d={`${finger(9, 12, 9)} ${finger(15, 12, 9)}`} />
      <path d="M 8 8 L 3 3 M 3 6.5 V 3 H 6.5 M 16 8 L 21 3 M 17.5 3 H 21 V 6.5" />
    </>
  ),
};

/**
 * Strokes and fills follow `currentColor`, so the single `color` style tints the whole glyph. An
 * unknown code point renders nothing, not an empty box. The svg is hidden from assistive
 * technology, and so adds no name of its own.
 */
export function GestureIcon({ codePoint, size, color }: { codePoint: number; size: number; color: LxColor }) {
  const glyph = GLYPHS[codePoint];
  if (glyph === undefined) return null;
  return (
    <svg
      data-glyph={codePoint.toString(16)}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: cssColor(color), flexShrink: 0 }}
      aria-hidden="true"
    >
      {glyph}
    </svg>
  );
}
