/**
 * A tap, then a second touch that holds or drags: the second touch drags as if the button of the
 * first had stayed down. The drag begins when the second touch strays or has been held long enough.
 */
import { debugPrint } from '../../log';
import { TimerSlot } from '../../kit';
import { PRIMARY_BUTTON, ZERO, type DragEndDetails, type DragStartDetails, type DragUpdateDetails, type GesturePointerEvent } from './events';
import { GestureRecognizer } from './recognizer';
import { TapTracker } from './tap_tracker';

/** The second touch must come this soon after the first tap's release, and starts the drag when held this long. */
const HOLD_TAP_TIMEOUT_MS = 300;
/** A second touch farther than this from the first is not part of the gesture. */
const SECOND_TAP_SLOP = 100;
/** A second touch that strays farther than this from its down starts the drag at once. */
const DRAG_SLOP = 18;

export class HoldTapMoveGestureRecognizer extends GestureRecognizer {
  onHoldDragStart: ((details: DragStartDetails) => void) | null = null;
  onHoldDragUpdate: ((details: DragUpdateDetails) => void) | null = null;
  onHoldDragEnd: ((details: DragEndDetails) => void) | null = null;
  private _dragStarted = false;
  private readonly _firstTapUpTimer = new TimerSlot();
  private readonly _secondTapDownTimer = new TimerSlot();
  private _firstTap: TapTracker | null = null;
  private _secondTap: TapTracker | null = null;
  private _lastPointerDown: GesturePointerEvent | null = null;
  private readonly _trackers = new Map<number, TapTracker>();
  private readonly _route = (event: GesturePointerEvent): void => this._handleEvent(event);

  protected override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (this._firstTap === null) {
      if (event.buttons !== PRIMARY_BUTTON) return false;
      if (this.onHoldDragStart === null && this.onHoldDragUpdate === null && this.onHoldDragEnd === null) return false;
    }
    return super.isPointerAllowed(event);
  }

  protected addAllowedPointer(event: GesturePointerEvent): void {
    const first = this._firstTap;
    if (first) {
      if (!first.isWithinGlobalTolerance(event, SECOND_TAP_SLOP)) return;
      if (!first.hasElapsedMinTime() || !first.hasSameButton(event)) this._reset();
    }
    this._trackTap(event);
  }

  acceptGesture(_pointer: number): void {}

  rejectGesture(pointer: number): void {
    let tracker = this._trackers.get(pointer);
    if (!tracker && this._firstTap?.pointer === pointer) tracker = this._firstTap;
    if (tracker) this._reject(tracker);
  }

  dispose(): void {
    this._reset();
    this._firstTapUpTimer.dispose();
    this._secondTapDownTimer.dispose();
  }

  private _trackTap(event: GesturePointerEvent): void {
    this._stopTimers();
    const tracker = new TapTracker(event, this.binding.arena.add(event.pointer, this));
    this._trackers.set(event.pointer, tracker);
    this._lastPointerDown = event;
    tracker.startTrackingPointer(this.binding.router, this._route);
  }

  private _handleEvent(event: GesturePointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    if (!tracker) return;
    if (event.type === 'up') {
      if (this._firstTap === null && this._secondTap === null) this._registerFirstTap(tracker);
      // Another finger of the same touch: no tap to hold-drag from. The first tap's arena stays held,
      // since its other holders wait on it too; a release here would hand a two-finger tap to the tap.
      else if (this._secondTap === null) this._reject(tracker, false);
      else if (event.pointer === this._secondTap.pointer) {
        this.onHoldDragEnd?.({ velocity: ZERO });
        this._secondTap = null;
        this._dragStarted = false;
      }
    } else if (event.type === 'down') {
      if (this._firstTap !== null && this._secondTap === null) this._registerSecondTap(tracker);
    } else if (event.type === 'move') {
      if (tracker.isWithinGlobalTolerance(event, DRAG_SLOP)) return;
      if (event.pointer !== this._secondTap?.pointer) return;
      if (!this._dragStarted) this._resolve();
      this.onHoldDragUpdate?.({ delta: event.delta, globalPosition: event.position, localPosition: event.localPosition });
    } else {
      this._reject(tracker);
    }
  }

  private _registerFirstTap(tracker: TapTracker): void {
    this._firstTapUpTimer.setIfIdle(HOLD_TAP_TIMEOUT_MS, () => this._reset());
    this.binding.arena.hold(tracker.pointer);
    tracker.stopTrackingPointer(this.binding.router, this._route);
    this._trackers.delete(tracker.pointer);
    this._firstTap = tracker;
  }

  private _registerSecondTap(tracker: TapTracker): void {
    this._firstTapUpTimer.cancel();
    this._firstTap?.stopTrackingPointer(this.binding.router, this._route);
    this._firstTap = null;
    this._secondTapDownTimer.setIfIdle(HOLD_TAP_TIMEOUT_MS, () => this._resolve());
    this.binding.arena.hold(tracker.pointer);
    this._secondTap = tracker;
  }

  private _reject(tracker: TapTracker, releaseHolds = true): void {
    try {
      this._endDrag();
      this._trackers.delete(tracker.pointer);
      tracker.entry.resolve('rejected');
      tracker.stopTrackingPointer(this.binding.router, this._route);
      this._reset(releaseHolds);
    } catch (e) {
      debugPrint(`Failed to _reject:${String(e)}`);
    }
  }

  private _reset(releaseHolds = true): void {
    this._endDrag();
    this._stopTimers();
    // Both taps are forgotten before they are rejected, so that the rejections do not come back to them.
    const taps = [this._firstTap, this._secondTap];
    this._firstTap = null;
    this._secondTap = null;
    for (const tap of taps) {
      if (!tap) continue;
      this._reject(tap, releaseHolds);
      if (releaseHolds) this.binding.arena.release(tap.pointer);
    }
    for (const tracker of [...this._trackers.values()]) this._reject(tracker, releaseHolds);
  }

  /** A drag that is cut off ends as if its touch had lifted, so the button it holds comes up. */
  private _endDrag(): void {
    if (!this._dragStarted) return;
    this._dragStarted = false;
    this.onHoldDragEnd?.({ velocity: ZERO });
  }

  private _resolve(): void {
    this._secondTapDownTimer.cancel();
    this._firstTap?.entry.resolve('accepted');
    this._secondTap?.entry.resolve('accepted');
    this._dragStarted = true;
    this.onHoldDragStart?.({ globalPosition: ZERO, localPosition: ZERO, kind: this._lastPointerDown?.kind ?? null });
  }

  private _stopTimers(): void {
    this._firstTapUpTimer.cancel();
    this._secondTapDownTimer.cancel();
  }
}
