/**
 * The geometry of the remote cursor: view points (logical pixels of the session page) and remote
 * points (pixels of the peer's desktop) are different types, so one is never passed for the other.
 */
import type { WindowMetricsSnapshot } from '../platform/window_metrics';
import { Rect, type CanvasPlacement, type Point } from './geometry';

export type { CanvasPlacement };

declare const viewSpace: unique symbol;
declare const remoteSpace: unique symbol;

export type ViewPoint = Point & { readonly [viewSpace]: true };
export type RemotePoint = Point & { readonly [remoteSpace]: true };

export function viewPoint(x: number, y: number): ViewPoint {
  return { x, y } as ViewPoint;
}

export function remotePoint(x: number, y: number): RemotePoint {
  return { x, y } as RemotePoint;
}

/** A rectangle on the screen, in view pixels (the on-screen mouse, the key bar). */
export class ViewRect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  equals(other: ViewRect): boolean {
    return other.left === this.left && other.top === this.top && other.right === this.right && other.bottom === this.bottom;
  }
}

interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Edges included. */
export function isPointInRect(point: Point, rect: Bounds): boolean {
  return rect.left <= point.x && point.x <= rect.right && rect.top <= point.y && point.y <= rect.bottom;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The view a display is fitted into: the window less its side paddings; less the soft keyboard or
 * the page's bottom bar, whichever takes more of the bottom, since the keyboard covers the bar; less
 * the bottom of a key bar shown on request; and in portrait less the top padding.
 */
export function sessionViewSize(window: WindowMetricsSnapshot, keyBarBottom: number, bottomBarHeight: number): ViewSize {
  const width = window.width - window.padding.left - window.padding.right;
  let height = window.height - Math.max(window.keyboardInset, bottomBarHeight) - keyBarBottom;
  if (window.height > window.width) height -= window.padding.top;
  return { width: Math.max(width, 0), height: Math.max(height, 0) };
}

/** The remote point under a view point; `adjust` is the key-bar shift. */
export function viewToRemote(point: ViewPoint, canvas: CanvasPlacement, origin: RemotePoint, adjust: number): RemotePoint {
  return remotePoint((point.x - canvas.xCanvas) / canvas.scale + origin.x, (point.y - canvas.yCanvas - adjust) / canvas.scale + origin.y);
}

/** The part of the remote desktop that the view shows. */
export function visibleRect(canvas: CanvasPlacement, origin: RemotePoint, view: ViewSize): Rect {
  const left = origin.x - canvas.xCanvas / canvas.scale;
  const top = origin.y - canvas.yCanvas / canvas.scale;
  return new Rect(left, top, left + view.width / canvas.scale, top + view.height / canvas.scale);
}

/** The canvas offset that puts the cursor in the middle of the view. */
export function canvasOffsetToCenter(cursor: RemotePoint, origin: RemotePoint, scale: number, view: ViewSize): ViewPoint {
  return viewPoint((origin.x - cursor.x) * scale + view.width * 0.5, (origin.y - cursor.y) * scale + view.height * 0.5);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function within(value: number, min: number, max: number): boolean {
  return min <= value && value <= max;
}

/** Brought into the rect on both axes, or null when it lies outside on both at once. */
function keepInside(point: RemotePoint, rect: Rect): RemotePoint | null {
  if (!within(point.x, rect.left, rect.right) && !within(point.y, rect.top, rect.bottom)) return null;
  return remotePoint(clamp(point.x, rect.left, rect.right), clamp(point.y, rect.top, rect.bottom));
}

/** Touch mode: the cursor follows the finger's movement, kept on the display and in view. */
export function touchPanTarget(cursor: RemotePoint, delta: ViewPoint, scale: number, display: Rect, visible: Rect): RemotePoint | null {
  const onDisplay = keepInside(remotePoint(cursor.x + delta.x / scale, cursor.y + delta.y / scale), display);
  return onDisplay && keepInside(onDisplay, visible);
}

// Halves go away from zero, alike on both sides of the origin.
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface AxisPan {
  /** How far the cursor goes, in remote pixels. */
  readonly move: number;
  /** The canvas scrolls by the move instead of the cursor moving on the screen. */
  readonly panning: boolean;
}

/**
 * Mouse mode, one axis: the cursor moves freely inside the visible part; past the middle of the
 * view, towards an edge beyond which more of the display lies, the canvas scrolls instead.
 */
export function mousePanAxis(d: number, cursor: number, visibleStart: number, visibleEnd: number, displayStart: number, displayLength: number): AxisPan {
  const centre = (visibleStart + visibleEnd) / 2;
  if (d > 0) {
    const room = displayStart + displayLength - roundHalfAwayFromZero(visibleEnd);
    const panning = cursor + d > centre && room > 0;
    return { move: panning ? Math.min(d, room) : Math.min(d, visibleEnd - cursor), panning };
  }
  if (d < 0) {
    const room = displayStart - roundHalfAwayFromZero(visibleStart);
    const panning = cursor + d < centre && room < 0;
    return { move: panning ? Math.max(d, room) : Math.max(d, visibleStart - cursor), panning };
  }
  return { move: 0, panning: false };
}
