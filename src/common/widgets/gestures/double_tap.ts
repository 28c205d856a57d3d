/**
 * A double tap: two taps close together in place and time. It holds the arena of the first tap's
 * pointer while it waits for the second, so a single tap is decided only when it gives up.
 */
import { TimerSlot } from '../../kit';
import { PRIMARY_BUTTON, type GesturePointerEvent, type TapDownDetails } from './events';
import { GESTURE_SETTINGS } from './gesture_settings';
import { GestureRecognizer } from './recognizer';
import { tapDetails } from './tap';
import { TapTracker } from './tap_tracker';

/**
 * A touch lives in _trackers from its down until it lifts or fails. At its release the first tap
 * moves to _firstTap and waits there with its arena held, and only _reset lets it go again, so
 * that each hold is matched by a release.
 */
export class DoubleTapGestureRecognizer extends GestureRecognizer {
  onDoubleTapDown: ((details: TapDownDetails) => void) | null = null;
  onDoubleTap: (() => void) | null = null;
  private readonly _doubleTapTimer = new TimerSlot();
  private _firstTap: TapTracker | null = null;
  private readonly _trackers = new Map<number, TapTracker>();
  private readonly _route = (event: GesturePointerEvent): void => this._handleEvent(event);

  protected override isPointerAllowed(event: GesturePointerEvent): boolean {
    // Buttons and callbacks are checked here only for a first tap. While one is waiting, a press
    // with another button is let through so that addAllowedPointer can start afresh with it.
    if (this._firstTap === null && (event.buttons !== PRIMARY_BUTTON || (this.onDoubleTapDown === null && this.onDoubleTap === null))) return false;
    return super.isPointerAllowed(event);
  }

  protected addAllowedPointer(event: GesturePointerEvent): void {
    const first = this._firstTap;
    if (first) {
      // A touch too far away returns before it joins its arena, and the timer of the waiting first
      // tap runs on.
      if (!first.isWithinGlobalTolerance(event, GESTURE_SETTINGS.doubleTapSlop)) return;
      if (!first.hasElapsedMinTime() || !first.hasSameButton(event)) {
        // A touch screen may report one contact twice; a second press that soon starts afresh.
        this._reset();
        this._trackTap(event);
        return;
      }
      this.onDoubleTapDown?.(tapDetails(event));
    }
    this._trackTap(event);
  }

  acceptGesture(_pointer: number): void {}

  rejectGesture(pointer: number): void {
    let tracker = this._trackers.get(pointer);
    // The first tap left _trackers when it was registered, so an arena that rejects it afterwards
    // finds it only here.
    if (!tracker && this._firstTap?.pointer === pointer) tracker = this._firstTap;
    if (tracker) this._reject(tracker);
  }

  dispose(): void {
    this._reset();
    this._doubleTapTimer.dispose();
  }

  private _trackTap(event: GesturePointerEvent): void {
    // Once a second touch is down the timeout no longer applies: the 300 ms limit the gap between
    // the taps, not how long the second one is held.
    this._doubleTapTimer.cancel();
    const tracker = new TapTracker(event, this.binding.arena.add(event.pointer, this));
    this._trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this.binding.router, this._route);
  }

  private _handleEvent(event: GesturePointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    if (!tracker) return;
    if (event.type === 'up') {
      if (this._firstTap === null) this._registerFirstTap(tracker);
      else this._registerSecondTap(tracker);
    } else if (event.type === 'move') {
      if (!tracker.isWithinGlobalTolerance(event, GESTURE_SETTINGS.doubleTapTouchSlop)) this._reject(tracker);
    } else if (event.type === 'cancel') {
      this._reject(tracker);
    }
  }

  private _reject(tracker: TapTracker): void {
    this._trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this.binding.router, this._route);
    if (!this._firstTap) return;
    // The attempt is over when the first tap itself has lost, or when the last touch that could
    // have become the second tap has failed.
    if (tracker === this._firstTap || this._trackers.size === 0) this._reset();
  }

  private _reset(): void {
    this._doubleTapTimer.cancel();
    const first = this._firstTap;
    if (first) {
      // Forgotten before it is rejected, so that the rejection does not come back here.
      this._firstTap = null;
      this._reject(first);
      this.binding.arena.release(first.pointer);
    }
    this._clearTrackers();
  }

  private _registerFirstTap(tracker: TapTracker): void {
    // Counted from the release: a tap lifted at 50 ms is given up at 350 ms.
    this._doubleTapTimer.setIfIdle(GESTURE_SETTINGS.doubleTapTimeout, () => this._reset());
    this.binding.arena.hold(tracker.pointer);
    tracker.stopTrackingPointer(this.binding.router, this._route);
    this._trackers.delete(tracker.pointer);
    // Other fingers still down are dropped while _firstTap is null, where _reject stops early.
    // Were it set before this, rejecting the last of them would empty _trackers and reset the tap
    // just registered.
    this._clearTrackers();
    this._firstTap = tracker;
  }

  private _registerSecondTap(tracker: TapTracker): void {
    this._firstTap?.entry.resolve('accepted');
    tracker.entry.resolve('accepted');
    tracker.stopTrackingPointer(this.binding.router, this._route);
    this._trackers.delete(tracker.pointer);
    if (tracker.initialButtons === PRIMARY_BUTTON) this.onDoubleTap?.();
    this._reset();
  }

  private _clearTrackers(): void {
    for (const tracker of [...this._trackers.values()]) this._reject(tracker);
  }
}
