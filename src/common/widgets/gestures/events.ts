/** Pointer events as the recognizers see them, and the details each gesture reports. */

import type { Offset } from '../../../models/geometry';

// Positions and movements are in logical pixels.
export type { Offset };

export const ZERO: Offset = { x: 0, y: 0 };

export function offset(x: number, y: number): Offset {
  return { x, y };
}

export function plus(a: Offset, b: Offset): Offset {
  return { x: a.x + b.x, y: a.y + b.y };
}

export function minus(a: Offset, b: Offset): Offset {
  return { x: a.x - b.x, y: a.y - b.y };
}

export function times(a: Offset, factor: number): Offset {
  return { x: a.x * factor, y: a.y * factor };
}

export function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export type PointerKind = 'touch' | 'mouse' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown';

/** The buttons bit of a touching finger, a pen's tip and a mouse's left button. */
export const PRIMARY_BUTTON = 1;

export type PointerEventType = 'down' | 'move' | 'up' | 'cancel';

export interface GesturePointerEvent {
  readonly type: PointerEventType;
  /** Unique for each contact, so a finished pointer's arena is never confused with a new one's. */
  readonly pointer: number;
  readonly kind: PointerKind;
  readonly buttons: number;
  /** In the window. */
  readonly position: Offset;
  /** In the region that receives the gestures. */
  readonly localPosition: Offset;
  /** Since the pointer's last event. */
  readonly delta: Offset;
  /** Milliseconds. */
  readonly timeStamp: number;
}

export interface TapDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerKind;
}

export type TapUpDetails = TapDownDetails;
export type LongPressDownDetails = TapDownDetails;

export interface LongPressMoveUpdateDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface DragStartDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  /** None where the gesture cannot tell which pointer started it. */
  readonly kind: PointerKind | null;
}

export interface DragUpdateDetails {
  readonly delta: Offset;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface DragEndDetails {
  /** Logical pixels per second. */
  readonly velocity: Offset;
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  /** Movement of the local focal point since the last update. */
  readonly focalPointDelta: Offset;
  /** The fingers' spread against the spread when this pointer count began. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface ScaleEndDetails {
  readonly velocity: Offset;
  readonly pointerCount: number;
}
