/*
 * Remembers how a pointer went down, so that a recognizer can compare later events with it by
 * distance, buttons and elapsed time. It also adds and removes the pointer's route, while the
 * arena entry is only kept for its owner to resolve.
 */
import type { GestureArenaEntry } from './arena';
import { distance, type GesturePointerEvent, type Offset } from './events';
import { GESTURE_SETTINGS } from './gesture_settings';
import type { PointerRoute, PointerRouter } from './pointer_router';

/** One pointer that a multi-tap recognizer follows: where and with which buttons it went down, and since when. */
export class TapTracker {
  readonly pointer: number;
  readonly initialGlobalPosition: Offset;
  readonly initialButtons: number;
  private readonly _downTime = Date.now();
  private _isTrackingPointer = false;

  constructor(
    event: GesturePointerEvent,
    readonly entry: GestureArenaEntry,
  ) {
    this.pointer = event.pointer;
    this.initialGlobalPosition = event.position;
    this.initialButtons = event.buttons;
  }

  startTrackingPointer(router: PointerRouter, route: PointerRoute): void {
    if (this._isTrackingPointer) return;
    this._isTrackingPointer = true;
    router.addRoute(this.pointer, route);
  }

  /**
   * Needs the same function object that was given at the start, because the router finds a route
   * by identity.
   */
  stopTrackingPointer(router: PointerRouter, route: PointerRoute): void {
    if (!this._isTrackingPointer) return;
    this._isTrackingPointer = false;
    router.removeRoute(this.pointer, route);
  }

  isWithinGlobalTolerance(event: GesturePointerEvent, tolerance: number): boolean {
    return distance(event.position, this.initialGlobalPosition) <= tolerance;
  }

  /**
   * Counts from the creation of this object by the system clock, not by event time stamps.
   */
  hasElapsedMinTime(): boolean {
    return Date.now() - this._downTime >= GESTURE_SETTINGS.doubleTapMinTime;
  }

  hasSameButton(event: GesturePointerEvent): boolean {
    return event.buttons === this.initialButtons;
  }
}
