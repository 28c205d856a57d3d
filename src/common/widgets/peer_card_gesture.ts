/**
 * The touches of a peer card: tap, double tap and long press. While double taps count, a tap
 * waits to see whether a second one follows; without them it acts at once.
 */
import { TimerSlot, type IDisposable } from '../kit';
import type { Point } from '../../models/geometry';

/** How long a finger rests before a press counts as a long press. */
export const longPressTimeoutMs = 500;
/** How long after a tap a second one still makes a double tap. */
export const doubleTapTimeoutMs = 300;
/** How far a finger may drift before the press is a scroll instead. */
export const touchSlop = 18;
/** How far apart the two taps of a double tap may be. */
export const doubleTapSlop = 100;

export interface PeerCardGestureHandlers {
  onTap(): void;
  onDoubleTap(): void;
  /** `at`: where the finger went down. */
  onLongPress(at: Point): void;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export class PeerCardGesture implements IDisposable {
  private readonly _longPress = new TimerSlot();
  private readonly _pendingTap = new TimerSlot();
  private _down: Point | null = null;
  private _firstTap: Point | null = null;
  private _longPressed = false;

  constructor(private readonly _handlers: PeerCardGestureHandlers) {}

  /** The press was a long press: the click a phone makes of its lift would land on what it opened. */
  get swallowsClick(): boolean {
    return this._longPressed;
  }

  down(x: number, y: number): void {
    const point = { x, y };
    if (this._firstTap && distance(this._firstTap, point) > doubleTapSlop) this._flushTap();
    this._down = point;
    this._longPressed = false;
    this._longPress.set(longPressTimeoutMs, () => {
      this._down = null;
      this._longPressed = true;
      this._dropTap();
      this._handlers.onLongPress(point);
    });
  }

  move(x: number, y: number): void {
    if (this._down && distance(this._down, { x, y }) > touchSlop) this.cancel();
  }

  /** `doubleTaps`: whether a second tap counts; when it does not, the tap acts at once. */
  up(doubleTaps: boolean): void {
    const down = this._down;
    this._down = null;
    if (!down || !this._longPress.isPending) return;
    this._longPress.cancel();
    if (!doubleTaps) {
      this._flushTap();
      this._handlers.onTap();
    } else if (this._firstTap) {
      this._dropTap();
      this._handlers.onDoubleTap();
    } else {
      this._firstTap = down;
      this._pendingTap.set(doubleTapTimeoutMs, () => this._flushTap());
    }
  }

  /** The press became a scroll or was taken by the system. */
  cancel(): void {
    this._down = null;
    this._longPress.cancel();
  }

  // A first tap that no second one followed is a tap after all.
  private _flushTap(): void {
    if (!this._firstTap) return;
    this._dropTap();
    this._handlers.onTap();
  }

  private _dropTap(): void {
    this._firstTap = null;
    this._pendingTap.cancel();
  }

  // The card keeps its gesture across StrictMode's trial unmount, so disposing only cancels.
  dispose(): void {
    this.cancel();
    this._dropTap();
  }
}
