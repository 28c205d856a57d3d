/**
 * The geometry of the mouse-mode controls: where the wheel, the left and right buttons and the
 * joystick sit, how far a button may be dragged, the joystick's knob, and the stored button
 * positions with their keys.
 */
import { debugPrint } from '../../common/log';
import { realText } from '../../models/virtual_mouse_mode';
import type { Point, Size } from './floating_mouse_rules';

export type Orientation = 'portrait' | 'landscape';

export function orientationOf({ width, height }: Size): Orientation {
  return width > height ? 'landscape' : 'portrait';
}

export const WHEEL_WIDTH = 50;
export const WHEEL_HEIGHT = 162;
export const WHEEL_ARROW_HEIGHT = 55;
export const WHEEL_MIDDLE_HEIGHT = 52;
const WHEEL_MARGIN = 25;
export const WHEEL_REPEAT_MS = 100;

export const BUTTON_WIDTH = 55;
export const BUTTON_HEIGHT = 40;
const BUTTON_MARGIN_X = 25;
const BUTTON_MARGIN_Y = 15;
/** The two default buttons sit this far apart, centred. */
const BUTTON_GAP = 40;
export const HOLD_MS = 200;
/** Between the button-down and the button-up of a click. */
export const CLICK_GAP_MS = 50;
const SAVE_MIN_SQUARED_DISTANCE = 0.1;

export const JOYSTICK_SIZE = 100;
export const JOYSTICK_RADIUS = 50;
export const KNOB_RADIUS = 20;
export const JOYSTICK_START_MS = 120;
export const JOYSTICK_REPEAT_MS = 20;
export const JOYSTICK_SPEED = 3;
export const JOYSTICK_SPEED_MULTIPLIER = 1;
/** A relative move is this many times the pan of the same knob offset. */
export const RELATIVE_FACTOR = 3;
const JOYSTICK_LEFT = 75;
const JOYSTICK_BELOW_MIDDLE = 75;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export function wheelPosition(window: Size): Point {
  return { x: window.width - WHEEL_WIDTH - WHEEL_MARGIN, y: (window.height - WHEEL_HEIGHT) / 2 };
}

export function defaultButtonPosition(isLeft: boolean, window: Size): Point {
  const x = isLeft ? (window.width - 2 * BUTTON_WIDTH - BUTTON_GAP) * 0.5 : (window.width + BUTTON_GAP) * 0.5;
  return { x, y: window.height - BUTTON_MARGIN_Y - BUTTON_HEIGHT };
}

/** A dragged button keeps its margins from the window's edges; in a window too small for them it stays at the near ones. */
export function draggedButtonPosition(position: Point, delta: Point, window: Size): Point {
  return {
    x: clamp(position.x + delta.x, BUTTON_MARGIN_X, window.width - BUTTON_WIDTH - BUTTON_MARGIN_X),
    y: clamp(position.y + delta.y, BUTTON_MARGIN_Y, window.height - BUTTON_HEIGHT - BUTTON_MARGIN_Y),
  };
}

export function buttonPositionKey(isLeft: boolean, orientation: Orientation): string {
  return `${isLeft ? 'l' : 'r'}${orientation === 'landscape' ? 'l' : 'p'}-mouse-btn-pos`;
}

/** Written as other builds write it: each coordinate a real, 640 as 640.0. */
export function buttonPositionText(p: Point): string {
  return `{"x":${realText(p.x)},"y":${realText(p.y)}}`;
}

function coordinate(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** A stored position, or null for none; one that does not decode is logged. */
export function loadPositionFromString(text: string): Point | null {
  if (text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('not an object');
    const map = decoded as Record<string, unknown>;
    return { x: coordinate(map, 'x'), y: coordinate(map, 'y') };
  } catch (e) {
    debugPrint(`Failed to load position "${text}" ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    return null;
  }
}

/** A button dragged back to within a hair of its stored place stores nothing. */
export function shouldSavePosition(position: Point, saved: Point): boolean {
  const dx = position.x - saved.x;
  const dy = position.y - saved.y;
  return dx * dx + dy * dy >= SAVE_MIN_SQUARED_DISTANCE;
}

export function joystickCentre(window: Size): Point {
  return { x: JOYSTICK_LEFT, y: window.height * 0.5 + JOYSTICK_BELOW_MIDDLE };
}

/** The knob under a point of the joystick's area, held on the rim when the point lies beyond it. */
export function knobOffset(local: Point): Point {
  const v = { x: local.x - JOYSTICK_SIZE / 2, y: local.y - JOYSTICK_SIZE / 2 };
  const length = Math.hypot(v.x, v.y);
  if (length <= JOYSTICK_RADIUS) return v;
  return { x: (v.x / length) * JOYSTICK_RADIUS, y: (v.y / length) * JOYSTICK_RADIUS };
}

/** At most 1 in length: the rim. */
export function offsetToPanDelta(offset: Point): Point {
  return { x: offset.x / JOYSTICK_RADIUS, y: offset.y / JOYSTICK_RADIUS };
}
