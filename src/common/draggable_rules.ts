/** Where the floating session overlays may stand, how they are stored, and where a drag takes them. */

import type { Point, Size } from '../models/geometry';

export type { Point, Size };

/** The position of an overlay that has never been placed. */
export const NEVER_SAVED: Point = { x: -999999, y: -999999 };

/** Reads a stored "x,y"; anything but two comma-separated numbers means never saved. */
export function parsePosition(text: string): Point {
  const parts = text.split(',');
  if (text === '' || parts.length !== 2) return NEVER_SAVED;
  const [x, y] = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (!Number.isFinite(x) || !Number.isFinite(y)) return NEVER_SAVED;
  return { x: x!, y: y! };
}

// Whole numbers keep their ".0", so that other builds read the stored value as a real.
function realText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

export function positionText(point: Point): string {
  return `${realText(point.x)},${realText(point.y)}`;
}

export function samePoint(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}

/** An overlay of `size` scaled by `scale`, pulled back inside the screen; one larger than the screen sticks to the top-left. */
export function pullOnScreen(pos: Point, size: Size, scale: number, screen: Size): Point {
  const w = size.width * scale;
  const h = size.height * scale;
  const x = pos.x + w > screen.width ? screen.width - w : pos.x;
  const y = pos.y + h > screen.height ? screen.height - h : pos.y;
  return { x: Math.max(0, x), y: Math.max(0, y) };
}

/** The bar of Android navigation buttons, unscaled. */
export const MOBILE_ACTIONS_SIZE: Size = { width: 200, height: 45 };
/** The bar never shrinks below this scale. */
export const MOBILE_ACTIONS_MIN_SCALE = 0.85;
/** How far above the bottom edge the bar's top stands at first. */
const MOBILE_ACTIONS_BOTTOM_OFFSET = 125;

/** The bar's first place: centred across the screen, its top 125 above the bottom edge, both scaled. */
export function computeOverlayPosition(screen: Size, scale: number): Point {
  return { x: (screen.width - MOBILE_ACTIONS_SIZE.width * scale) / 2, y: screen.height - MOBILE_ACTIONS_BOTTOM_OFFSET * scale };
}

/** One step of a drag: the overlay follows the finger but never leaves the screen. */
export function dragStep(pos: Point, delta: Point, size: Size, screen: Size): Point {
  let x = pos.x + delta.x;
  if (x + size.width > screen.width) x = screen.width - size.width;
  else if (x < 0) x = 0;
  let y = pos.y + delta.y;
  if (y + size.height > screen.height) y = screen.height - size.height;
  else if (y < 0) y = 0;
  return { x, y };
}

/** What a draggable overlay remembers of the soft keyboard between two layouts. */
export interface KeyboardTrack {
  readonly visible: boolean;
  /** The overlay's y before the keyboard came up. */
  readonly saveHeight: number;
  readonly lastBottom: number;
}

export const KEYBOARD_HIDDEN: KeyboardTrack = { visible: false, saveHeight: 0, lastBottom: 0 };

/**
 * The overlay goes back to its height once the keyboard has gone, and is lifted onto the
 * keyboard's top while the keyboard covers it. A browser may report the keyboard in one resize,
 * so the lift is not put off to a later layout.
 */
export function keyboardStep(track: KeyboardTrack, pos: Point, height: number, screenHeight: number, bottomInset: number): { track: KeyboardTrack; moveTo: Point | null } {
  const visible = bottomInset !== 0;
  const saveHeight = !track.visible && visible ? pos.y : track.saveHeight;
  let moveTo: Point | null = null;
  if (track.lastBottom > 0 && bottomInset === 0) moveTo = { x: pos.x, y: saveHeight };
  else if (visible && bottomInset + height + pos.y > screenHeight) moveTo = { x: pos.x, y: screenHeight - (bottomInset + height) };
  return { track: { visible, saveHeight, lastBottom: bottomInset }, moveTo };
}

/** The room of the floating chat button. */
export interface ButtonLimits {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const BUTTON_EDGE_GAP = 3;
const APP_BAR_HEIGHT = 56;
const BUTTON_START_ABOVE_BOTTOM = 100;

/** 3 px from every edge, and below the status bar and an app bar at the top. */
export function buttonLimits(screen: Size, statusBarHeight: number, buttonSize: number): ButtonLimits {
  const left = BUTTON_EDGE_GAP;
  const top = statusBarHeight + APP_BAR_HEIGHT + BUTTON_EDGE_GAP;
  return { left, right: Math.max(left, screen.width - buttonSize - BUTTON_EDGE_GAP), top, bottom: Math.max(top, screen.height - buttonSize - BUTTON_EDGE_GAP) };
}

/** At the left edge, 100 px above its lowest place. */
export function buttonStart(limits: ButtonLimits): Point {
  return { x: limits.left, y: Math.max(limits.top, limits.bottom - BUTTON_START_ABOVE_BOTTOM) };
}

export function clampButton(pos: Point, limits: ButtonLimits): Point {
  return { x: Math.min(limits.right, Math.max(limits.left, pos.x)), y: Math.min(limits.bottom, Math.max(limits.top, pos.y)) };
}

/** Where a released button settles: the nearer side edge, by where its centre lies, at its height within the limits. */
export function buttonSnap(pos: Point, limits: ButtonLimits, screenWidth: number, buttonSize: number): Point {
  const centre = pos.x + buttonSize / 2;
  const held = clampButton(pos, limits);
  return { x: centre < screenWidth / 2 ? limits.left : limits.right, y: held.y };
}
