/**
 * The slops and times of the standard recognizers, in logical pixels and milliseconds: one table,
 * so that tap, double tap, long press and scale agree on what a still finger is.
 */
export const GESTURE_SETTINGS = {
  /** A finger that travels farther than this from where it went down no longer taps or presses. */
  touchSlop: 18,
  /** Travel of the fingers' focal point that makes a pan, and lets a scale recognizer win. */
  panSlop: 36,
  /** Change of the fingers' mean distance from their focal point that makes a pinch. */
  scaleSlop: 18,
  /** A tap reports its down this long after contact, or at the release when that comes first. */
  pressTimeout: 100,
  longPressTimeout: 500,
  /** The second tap of a double tap must go down within this time after the first one went up. */
  doubleTapTimeout: 300,
  /** A second touch sooner than this after the first one's down is the same touch seen twice. */
  doubleTapMinTime: 40,
  /** The second tap of a double tap must land this close to the first. */
  doubleTapSlop: 100,
  doubleTapTouchSlop: 18,
  /** Slower than this, a lifted finger ends a pan without velocity. */
  minFlingVelocity: 50,
  maxFlingVelocity: 8000,
} as const;
