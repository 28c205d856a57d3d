/**
 * The rules of remote input that need no session: button names on the wire, fitting a point to
 * the peer's display, the wheel notch of a scroll signal and the messages written as literal text.
 */
import { remotePoint, type RemotePoint } from './cursor_geometry';
import type { Point, Rect } from './geometry';

/** The five mouse buttons, sent by these names. */
export const MouseButtons = {
  left: 'left',
  right: 'right',
  wheel: 'wheel',
  back: 'back',
  forward: 'forward',
} as const;
export type MouseButtons = (typeof MouseButtons)[keyof typeof MouseButtons];

const BUTTON_BITS: ReadonlyMap<number, MouseButtons> = new Map([
  [1, MouseButtons.left],
  [2, MouseButtons.right],
  [4, MouseButtons.wheel],
  [8, MouseButtons.back],
  [16, MouseButtons.forward],
]);

/** A pointer event as the handlers pass it on: "mousedown", "mouseup" or "mousemove", and the button bit set. */
export interface PointerEventMap {
  readonly type: string;
  readonly buttons: number;
}

/** The button of a pointer bit set; none for no button and for several at once. */
export function mouseButtonOfBits(bits: number): MouseButtons | null {
  return BUTTON_BITS.get(bits) ?? null;
}

/**
 * The buttons that came up and went down between two bit sets of a pointer: each button let go
 * as an event of its own, so that every button that went down comes up, then the buttons pressed
 * as one event. At a pointer's down a button that the last bit set already showed still goes
 * down: its release was missed.
 */
export function buttonChanges(last: number, bits: number, atDown: boolean): PointerEventMap[] {
  const released = last & ~bits;
  const pressed = atDown && (bits & ~last) === 0 ? bits : bits & ~last;
  const ups = [...BUTTON_BITS.keys()].filter((bit) => released & bit).map((bit) => ({ buttons: bit, type: 'mouseup' }));
  return pressed === 0 ? ups : [...ups, { buttons: pressed, type: 'mousedown' }];
}

/** A point this close outside the display counts as on its edge. */
const EDGE_SNAP = 5;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function snapToEdge(value: number, min: number, max: number): number {
  if (min - EDGE_SNAP <= value && value < min) return min;
  if (max < value && value <= max + EDGE_SNAP) return max;
  return value;
}

/**
 * Fits a remote point to the display. The cursor's own moves come into it; a pointer device's
 * mouse point outside it is dropped, except the release of a button, which comes onto the
 * display's edge, so the peer never keeps the button down.
 */
export function getPointInRemoteRect(
  fromPointerDevice: boolean,
  peerPlatform: string | null,
  kind: string,
  eventType: string,
  x: number,
  y: number,
  displayRect: Rect,
  buttons: number,
): RemotePoint | null {
  // The right and bottom edges are pixels of the display on Windows, one past them elsewhere.
  const d = peerPlatform === 'Windows' ? 0 : 1;
  const minX = displayRect.left;
  const minY = displayRect.top;
  const maxX = displayRect.left + displayRect.width - d;
  const maxY = displayRect.top + displayRect.height - d;
  const sx = snapToEdge(x, minX, maxX);
  const sy = snapToEdge(y, minY, maxY);
  const insideX = minX <= sx && sx <= maxX;
  const insideY = minY <= sy && sy <= maxY;
  if (fromPointerDevice) {
    if (kind === 'mouse' && !(insideX && insideY)) return eventType === 'up' && mouseButtonOfBits(buttons) !== null ? remotePoint(clamp(sx, minX, maxX), clamp(sy, minY, maxY)) : null;
    return remotePoint(sx, sy);
  }
  if (!insideX && !insideY) return null;
  return remotePoint(clamp(sx, minX, maxX), clamp(sy, minY, maxY));
}

/** The point moved onto the display's edge that is strictly nearest, on each axis. */
export function setNearestEdge(rect: Rect, x: number, y: number): RemotePoint {
  const r = rect.right - 1;
  const b = rect.bottom - 1;
  const left = x - rect.left;
  const right = r - x;
  const top = y - rect.top;
  const bottom = b - y;
  let nx = x;
  let ny = y;
  if (left < right && left < top && left < bottom) nx = rect.left;
  if (right < left && right < top && right < bottom) nx = r;
  if (top < left && top < right && top < bottom) ny = rect.top;
  if (bottom < left && bottom < right && bottom < top) ny = b;
  return remotePoint(nx, ny);
}

function unitAgainst(value: number): number {
  if (value > 0) return -1;
  if (value < 0) return 1;
  return 0;
}

/** A scroll delta as one wheel notch on its larger axis, against the scroll's direction. */
export function wheelNotch(dx: number, dy: number): Point {
  if (Math.abs(dx) > Math.abs(dy)) return { x: unitAgainst(Math.trunc(dx)), y: 0 };
  return { x: 0, y: unitAgainst(Math.trunc(dy)) };
}

/** The wheel-notch and trackpad messages are written as this text, a blank after each colon and comma. */
export function literalMouseMessage(type: 'wheel' | 'trackpad', x: number, y: number): string {
  return `{"type": "${type}", "x": "${x}", "y": "${y}"}`;
}
