/**
 * A scale gesture over any number of fingers: their focal point and spread. It wins the arena once
 * the focal point travels beyond the pan slop or the spread changes beyond the scale slop. Each
 * change of the finger count ends the running gesture and starts a new one at the next move.
 */
import { distance, minus, offset, ZERO, type GesturePointerEvent, type Offset, type ScaleEndDetails, type ScaleStartDetails, type ScaleUpdateDetails } from './events';
import { GESTURE_SETTINGS } from './gesture_settings';
import { OneSequenceGestureRecognizer } from './recognizer';
import { VelocityTracker } from './velocity_tracker';

/**
 * 'possible' has not won yet, 'started' has sent onStart and sends updates, and 'accepted' lies
 * between two gestures of one sequence: won, but waiting for an event that may start the next.
 */
type ScaleState = 'ready' | 'possible' | 'accepted' | 'started';

interface PointerLocation {
  readonly global: Offset;
  readonly local: Offset;
}

export class ScaleGestureRecognizer extends OneSequenceGestureRecognizer {
  onStart: ((details: ScaleStartDetails) => void) | null = null;
  onUpdate: ((details: ScaleUpdateDetails) => void) | null = null;
  onEnd: ((details: ScaleEndDetails) => void) | null = null;
  private _state: ScaleState = 'ready';
  /**
   * Holds only the fingers that count now; their mean position is the focal point.
   */
  private _pointerLocations = new Map<number, PointerLocation>();
  private _pointerQueue: number[] = [];
  private readonly _velocityTrackers = new Map<number, VelocityTracker>();
  private _initialFocalPoint = ZERO;
  private _currentFocalPoint: Offset | null = null;
  private _localFocalPoint = ZERO;
  private _delta = ZERO;
  /**
   * A span is the mean distance of the fingers from their focal point, not the distance between
   * them: two fingers 200 apart have a span of 100.
   */
  private _initialSpan = 0;
  private _currentSpan = 0;

  get pointerCount(): number {
    return this._pointerQueue.length;
  }

  /**
   * With fingers at x 0 and 200 the initial span is 100; when the second moves to 300 the focal
   * point is 150, the span 150 and the scale 1.5. A single finger has span 0, so its scale stays
   * 1.
   */
  private get _scaleFactor(): number {
    return this._initialSpan > 0 ? this._currentSpan / this._initialSpan : 1;
  }

  protected override addAllowedPointer(event: GesturePointerEvent): void {
    super.addAllowedPointer(event);
    this._velocityTrackers.set(event.pointer, new VelocityTracker());
    // Only the first finger of a sequence clears the measurements; a later one must not wipe the
    // positions of those already down.
    if (this._state !== 'ready') return;
    this._state = 'possible';
    this._initialSpan = 0;
    this._currentSpan = 0;
    this._pointerLocations = new Map();
    this._pointerQueue = [];
  }

  protected handleEvent(event: GesturePointerEvent): void {
    let didChangeConfiguration = false;
    let shouldStartIfAccepted = false;
    const location = { global: event.position, local: event.localPosition };
    if (event.type === 'move') {
      this._velocityTrackers.get(event.pointer)?.addPosition(event.timeStamp, event.position);
      this._pointerLocations.set(event.pointer, location);
      shouldStartIfAccepted = true;
    } else if (event.type === 'down') {
      this._pointerLocations.set(event.pointer, location);
      this._pointerQueue.push(event.pointer);
      didChangeConfiguration = true;
      // A down may start a gesture from 'accepted', as a move may; an up or cancel may not.
      shouldStartIfAccepted = true;
    } else {
      this._pointerLocations.delete(event.pointer);
      this._pointerQueue = this._pointerQueue.filter((p) => p !== event.pointer);
      didChangeConfiguration = true;
    }
    // Must precede _reconfigure, which takes the fresh focal point and span as the new baseline.
    this._update();
    // When a changed finger count has just ended a running gesture, _reconfigure returns false and
    // this event brings neither a start nor an update.
    if (!didChangeConfiguration || this._reconfigure(event.pointer)) this._advanceStateMachine(shouldStartIfAccepted);
    // Comes last because stopping the last pointer clears the velocity trackers, which
    // _reconfigure reads for onEnd.
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  override acceptGesture(_pointer: number): void {
    // Each finger has its own arena, so several wins may arrive; only the first one starts the
    // gesture.
    if (this._state !== 'possible') return;
    this._state = 'started';
    this._dispatchStart();
  }

  override rejectGesture(pointer: number): void {
    // The lost finger leaves the measurements as well, so the next focal point is the mean of the
    // remaining ones.
    this._pointerLocations.delete(pointer);
    this._pointerQueue = this._pointerQueue.filter((p) => p !== pointer);
    this.stopTrackingPointer(pointer);
  }

  protected didStopTrackingLastPointer(_pointer: number): void {
    // The fingers went up before passing either slop, so the arenas still open are given up.
    if (this._state === 'possible') this.resolve('rejected');
    this._state = 'ready';
    this._velocityTrackers.clear();
  }

  private _update(): void {
    const previous = this._currentFocalPoint;
    const count = this._pointerLocations.size;
    // Sums in plain numbers: this runs at every move of every finger.
    let globalX = 0;
    let globalY = 0;
    let localX = 0;
    let localY = 0;
    for (const l of this._pointerLocations.values()) {
      globalX += l.global.x;
      globalY += l.global.y;
      localX += l.local.x;
      localY += l.local.y;
    }
    const focalPoint = count > 0 ? offset(globalX / count, globalY / count) : ZERO;
    const localFocalPoint = count > 0 ? offset(localX / count, localY / count) : ZERO;
    // Taken from local positions, while the slop checks use global ones. When one of two fingers
    // moves by 10, the delta is 5.
    this._delta = previous === null ? ZERO : minus(localFocalPoint, this._localFocalPoint);
    this._currentFocalPoint = focalPoint;
    this._localFocalPoint = localFocalPoint;
    let deviation = 0;
    // Needs a second pass, since the distances are measured from the finished mean.
    for (const l of this._pointerLocations.values()) deviation += distance(focalPoint, l.global);
    this._currentSpan = count > 0 ? deviation / count : 0;
  }

  /** A new finger count: the running gesture ends, and the next one measures from here. */
  private _reconfigure(pointer: number): boolean {
    this._initialFocalPoint = this._currentFocalPoint ?? ZERO;
    this._initialSpan = this._currentSpan;
    if (this._state !== 'started') return true;
    // The velocity is that of the finger that caused the change. One that has just come down has a
    // new tracker without samples and gives zero.
    const velocity = this._velocityTrackers.get(pointer)?.getFlingVelocity() ?? ZERO;
    this._state = 'accepted';
    // The count is already the new one: lifting one of two fingers reports 1, lifting the last
    // reports 0.
    this.onEnd?.({ velocity, pointerCount: this.pointerCount });
    return false;
  }

  private _advanceStateMachine(shouldStartIfAccepted: boolean): void {
    if (this._state === 'ready') this._state = 'possible';
    if (this._state === 'possible') {
      const spanDelta = Math.abs(this._currentSpan - this._initialSpan);
      const focalPointDelta = distance(this._currentFocalPoint ?? ZERO, this._initialFocalPoint);
      // Either measure is enough, and each must exceed its slop, not just reach it.
      if (spanDelta > GESTURE_SETTINGS.scaleSlop || focalPointDelta > GESTURE_SETTINGS.panSlop) this.resolve('accepted');
    } else {
      // The gesture has already won; this claims the arenas of fingers that joined since.
      this.resolve('accepted');
    }
    if (this._state === 'accepted' && shouldStartIfAccepted) {
      this._state = 'started';
      this._dispatchStart();
    }
    // Not an else: the event that starts a gesture also sends its first update.
    if (this._state === 'started') {
      this.onUpdate?.({
        focalPoint: this._currentFocalPoint ?? ZERO,
        localFocalPoint: this._localFocalPoint,
        focalPointDelta: this._delta,
        scale: this._scaleFactor,
        pointerCount: this.pointerCount,
      });
    }
  }

  private _dispatchStart(): void {
    this.onStart?.({ focalPoint: this._currentFocalPoint ?? ZERO, localFocalPoint: this._localFocalPoint, pointerCount: this.pointerCount });
  }
}
