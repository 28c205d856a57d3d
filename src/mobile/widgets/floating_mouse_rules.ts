/**
 * The geometry of the on-screen mouse of touch mode: its box and collapsed form, where a drag
 * takes it, the steps of its scroll ring, and the edge scroll that pans the view while the mouse
 * is pushed against a window edge. Window positions are logical pixels; display ones remote pixels.
 */
import type { Point, Rect, Size } from '../../models/geometry';

export type { Point, Size };

/** The mouse's box at scale 1, expanded or collapsed. */
export const MOUSE_WIDTH = 112;
export const MOUSE_HEIGHT = 138;
/** The body within the box: buttons, scroll column and drag area. */
export const BODY_WIDTH = 80;
export const BODY_HEIGHT = 120;
export const BODY_INDENT = 14;
export const CLOSE_AREA = 18;
export const COLLAPSED_FACTOR = 0.3;
export const COLLAPSE_AFTER_MS = 7000;
export const EDGE_SCROLL_TICK_MS = 30;
/** One notch of the scroll ring: 6°. */
export const RING_STEP = Math.PI / 30;
export const RING_RADIUS = 48;

const EXPAND_OFFSET: Point = { x: 84, y: 12 };
const SAME = 1e-6;
/** A mouse this close to a window bound counts as pushed against it. */
const AT_BOUND = 2.01;
/** Closer than this, the mouse sits exactly on its bound. */
const ON_BOUND = 0.01;
/** Near a display edge the view scrolls only while the mouse sits exactly on its bound. */
const NEAR_DISPLAY_EDGE = 100;
/** Logical pixels the canvas pans per tick, per unit of canvas scale and speed. */
const STEP_PER_SCALE = 5;
const MIN_SPEED = 0.1;
const MAX_SPEED = 10;
/** An edge scroll starts at three times the base step. */
export const START_SPEED = 3;
export const PRESSED_SPEED = 3;
export const RELEASED_SPEED = 1;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function drawingScale(baseScale: number, expanded: boolean): number {
  return expanded ? baseScale : COLLAPSED_FACTOR * baseScale;
}

/** Collapsing moves the mouse by this, expanding back by its opposite. */
export function expandOffset(baseScale: number): Point {
  return { x: EXPAND_OFFSET.x * baseScale, y: EXPAND_OFFSET.y * baseScale };
}

export function centredPosition(window: Size, scale: number): Point {
  return { x: (window.width - MOUSE_WIDTH * scale) / 2, y: (window.height - MOUSE_HEIGHT * scale) / 2 };
}

/** The farthest right and down the mouse's box may go; 0 for a window smaller than the box. */
export function mouseBounds(window: Size, scale: number): Point {
  return { x: Math.max(0, window.width - MOUSE_WIDTH * scale), y: Math.max(0, window.height - MOUSE_HEIGHT * scale) };
}

/** Where a drag by `delta` takes the mouse: its box stays inside the window. */
export function draggedPosition(position: Point, delta: Point, window: Size, scale: number): Point {
  const bounds = mouseBounds(window, scale);
  return { x: clamp(position.x + delta.x, 0, bounds.x), y: clamp(position.y + delta.y, 0, bounds.y) };
}

export function hasMoved(from: Point, to: Point): boolean {
  return Math.abs(from.x - to.x) >= SAME || Math.abs(from.y - to.y) >= SAME;
}

/** The direction of a vector from the ring's centre, snapped to the ring's notches. */
export function quantiseAngle(v: Point): number {
  return Math.round(Math.atan2(v.y, v.x) / RING_STEP) * RING_STEP;
}

/** The turn from the last snapped angle to the new one, the short way round. */
export function ringTurn(angle: number, lastAngle: number): number {
  const turn = angle - lastAngle;
  if (Math.abs(turn) <= Math.PI) return turn;
  return turn > 0 ? turn - 2 * Math.PI : turn + 2 * Math.PI;
}

/** One wheel step per change of the snapped angle, whatever its size: clockwise scrolls down. */
export function ringWheelStep(turn: number): number {
  return turn > 0 ? -1 : 1;
}

export type ScrollEdge = 'left' | 'top' | 'right' | 'bottom';

/** The display's coordinate that the cursor stops at when the view scrolls towards `edge`. */
export function displayEdge(edge: ScrollEdge, rect: Rect): number {
  switch (edge) {
    case 'left':
      return rect.left;
    case 'top':
      return rect.top;
    case 'right':
      return rect.right - 1;
    case 'bottom':
      return rect.bottom - 1;
  }
}

/**
 * The edge towards which the view scrolls for a mouse at `position`, or null when it stops: the
 * mouse is pushed against no window edge, the cursor's remote coordinate on that axis is not known
 * or already at the display's edge, or it is near that edge while the mouse is not exactly on its bound.
 */
export function edgeScrollEdge(position: Point, window: Size, scale: number, cursor: { readonly x: number | null; readonly y: number | null }, rect: Rect): ScrollEdge | null {
  const bounds = mouseBounds(window, scale);
  let edge: ScrollEdge;
  let gap: number;
  if (position.x <= AT_BOUND) [edge, gap] = ['left', position.x];
  else if (position.y <= AT_BOUND) [edge, gap] = ['top', position.y];
  else if (Math.abs(bounds.x - position.x) <= AT_BOUND) [edge, gap] = ['right', Math.abs(bounds.x - position.x)];
  else if (Math.abs(bounds.y - position.y) <= AT_BOUND) [edge, gap] = ['bottom', Math.abs(bounds.y - position.y)];
  else return null;
  const coordinate = edge === 'left' || edge === 'right' ? cursor.x : cursor.y;
  if (coordinate === null) return null;
  const distance = Math.abs(coordinate - displayEdge(edge, rect));
  if (distance < SAME) return null;
  if (distance < NEAR_DISPLAY_EDGE && gap >= ON_BOUND) return null;
  return edge;
}

/** A speed factor keeps its sign and lies between 0.1 and 10 in size; 0 counts as negative. */
export function clampSpeed(v: number): number {
  return v > 0 ? clamp(v, MIN_SPEED, MAX_SPEED) : clamp(v, -MAX_SPEED, -MIN_SPEED);
}

/** The same size of speed in the direction of `speed`; 0 counts as negative. */
export function speedInDirection(speed: number, size: number): number {
  return speed > 0 ? size : -size;
}

/** Logical pixels the canvas pans per tick. */
export function scrollStep(canvasScale: number, speed = 1): number {
  return STEP_PER_SCALE * canvasScale * speed;
}

export interface ScrollEnd {
  readonly stop: boolean;
  /** The remainder to pan on the way out, so the cursor lands exactly on the display's edge. */
  readonly panX?: number;
  readonly panY?: number;
}

const GO_ON: ScrollEnd = { stop: false };
const STOP: ScrollEnd = { stop: true };

/** Whether the cursor reached (or would pass at the next tick) the edge of its axis, and the pan that finishes the way there. */
function axisEnd(coordinate: number | null, step: number, scale: number, low: number, high: number): { readonly pan: number | null } | null {
  if (coordinate === null) return { pan: null };
  if (step < 0) {
    if (coordinate === high) return { pan: null };
    if (coordinate - step / scale > high) return { pan: (coordinate - high) * scale };
  } else {
    if (coordinate === low) return { pan: null };
    if (low > coordinate - step / scale) return { pan: (coordinate - low) * scale };
  }
  return null;
}

/**
 * Checked after each tick with the cursor's remote position under the mouse (null when none is
 * known). A negative step moves the view towards the display's right or bottom edge.
 */
export function scrollEnd(cursor: { readonly x: number | null; readonly y: number | null } | null, step: Point, canvasScale: number, rect: Rect): ScrollEnd {
  if (cursor === null || canvasScale <= 0) return STOP;
  if (step.x !== 0) {
    const end = axisEnd(cursor.x, step.x, canvasScale, rect.left, rect.right - 1);
    if (end) return end.pan === null ? STOP : { stop: true, panX: end.pan };
  }
  if (step.y === 0) return GO_ON;
  const end = axisEnd(cursor.y, step.y, canvasScale, rect.top, rect.bottom - 1);
  if (!end) return GO_ON;
  return end.pan === null ? STOP : { stop: true, panY: end.pan };
}

/** The on-screen body's button sizes: a pressed control is drawn larger and shifted outwards. */
export class WidgetScale {
  constructor(
    readonly scale: number,
    readonly shift: number,
  ) {}

  static getScale(pressed: boolean, scale: number): WidgetScale {
    return pressed ? new WidgetScale(1.2 * scale, 0.1 * scale) : new WidgetScale(scale, 0);
  }
}
