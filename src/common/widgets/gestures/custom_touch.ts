/**
 * One scale recognizer that tells a one-finger pan, a two-finger scale and a three-finger vertical
 * drag apart by the finger count. Moving to a pan, or from a three-finger drag to a scale, waits
 * for a quiet moment, so a finger lifted from a pinch does not drag.
 */
import { TimerSlot } from '../../kit';
import { debugPrint } from '../../log';
import type { GestureBinding } from './binding';
import { type DragEndDetails, type DragStartDetails, type DragUpdateDetails, type ScaleEndDetails, type ScaleStartDetails, type ScaleUpdateDetails } from './events';
import { ScaleGestureRecognizer } from './scale';
import { specialHoldDragActive } from './special_hold_drag';

/** Quiet time before a deferred start, and before the state returns to none after an end. */
const DEBOUNCE_MS = 200;

export const GestureState = {
  none: 'none',
  oneFingerPan: 'oneFingerPan',
  twoFingerScale: 'twoFingerScale',
  threeFingerVerticalDrag: 'threeFingerVerticalDrag',
} as const;
/**
 * Shares its name with the constant, so one import gives both the values and their union type.
 */
export type GestureState = (typeof GestureState)[keyof typeof GestureState];

/**
 * Works on the focal point, so a drag with several fingers reports the movement of their common
 * centre.
 */
function dragUpdate(d: ScaleUpdateDetails): DragUpdateDetails {
  return { delta: d.focalPointDelta, globalPosition: d.focalPoint, localPosition: d.localFocalPoint };
}

/**
 * The constructor takes `onUpdate` and `onEnd` for the state machine; callers set the
 * finger-specific callbacks instead. Replacing either one would cut those callbacks off.
 */
export class CustomTouchGestureRecognizer extends ScaleGestureRecognizer {
  onOneFingerPanStart: ((details: DragStartDetails) => void) | null = null;
  onOneFingerPanUpdate: ((details: DragUpdateDetails) => void) | null = null;
  onOneFingerPanEnd: ((details: DragEndDetails) => void) | null = null;
  onOneFingerPanCancel: (() => void) | null = null;
  onTwoFingerScaleStart: ((details: ScaleStartDetails) => void) | null = null;
  onTwoFingerScaleUpdate: ((details: ScaleUpdateDetails) => void) | null = null;
  onTwoFingerScaleEnd: ((details: ScaleEndDetails) => void) | null = null;
  onThreeFingerVerticalDragUpdate: ((details: DragUpdateDetails) => void) | null = null;
  /**
   * Outlasts the gesture by the debounce time, which is how the next update knows what came just
   * before it.
   */
  private _currentState: GestureState = GestureState.none;
  /**
   * One slot serves both the deferred starts and the return to none, so cancelling it drops
   * whichever is waiting.
   */
  private readonly _debounceTimer = new TimerSlot();

  constructor(binding: GestureBinding) {
    super(binding);
    debugPrint('CustomTouchGestureRecognizer init');
    this.onUpdate = (d) => this._onUpdate(d);
    this.onEnd = (d) => this._onEnd(d);
  }

  /**
   * A pan is the one kind that is told of its cancellation; the others just fall back to none.
   */
  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (this._currentState === GestureState.oneFingerPan) this.onOneFingerPanCancel?.();
    this._currentState = GestureState.none;
  }

  /**
   * The timer goes first, so no deferred start fires on a disposed recognizer.
   */
  override dispose(): void {
    this._debounceTimer.dispose();
    super.dispose();
  }

  /**
   * Each update cancels the waiting timer and, if the finger count still calls for a change, sets
   * it again. With updates at 0, 50 and 120 ms after a pinch loses a finger, the pan starts at 320
   * ms if no other follows. Until then the state is still the scale, which keeps receiving the
   * updates. Four or more fingers leave the state as it is.
   */
  private _onUpdate(d: ScaleUpdateDetails): void {
    this._debounceTimer.cancel();
    if (d.pointerCount === 1 && this._currentState !== GestureState.oneFingerPan) {
      this._startOneFingerPan(d);
    } else if (d.pointerCount === 2 && this._currentState !== GestureState.twoFingerScale) {
      this._startTwoFingerScale(d);
    } else if (d.pointerCount === 3 && this._currentState !== GestureState.threeFingerVerticalDrag) {
      this._currentState = GestureState.threeFingerVerticalDrag;
      debugPrint('start threeFingerScale');
    }
    // Chosen by state, not by finger count. A start made at once above has already changed the
    // state, so the same update is also delivered as the new gesture's first one.
    switch (this._currentState) {
      case GestureState.oneFingerPan:
        this.onOneFingerPanUpdate?.(dragUpdate(d));
        break;
      case GestureState.twoFingerScale:
        this.onTwoFingerScaleUpdate?.(d);
        break;
      case GestureState.threeFingerVerticalDrag:
        this.onThreeFingerVerticalDragUpdate?.(dragUpdate(d));
        break;
      case GestureState.none:
        break;
    }
  }

  private _onEnd(d: ScaleEndDetails): void {
    debugPrint('ScaleGestureRecognizer onEnd');
    this._debounceTimer.cancel();
    switch (this._currentState) {
      case GestureState.twoFingerScale:
        debugPrint('TwoFingerState.scale onEnd');
        this.onTwoFingerScaleEnd?.(d);
        // Skips the quiet time: with the state at none already, the next one-finger update starts
        // a pan at once.
        if (specialHoldDragActive.value) {
          this._currentState = GestureState.none;
          return;
        }
        break;
      case GestureState.oneFingerPan:
        debugPrint('OneFingerState.pan onEnd');
        this.onOneFingerPanEnd?.({ velocity: d.velocity });
        break;
      case GestureState.threeFingerVerticalDrag:
        debugPrint('ThreeFingerState.vertical onEnd');
        break;
      case GestureState.none:
        break;
    }
    // For 200 ms the state still names the finished gesture, so a finger left over from a pinch
    // takes the deferred path instead of panning immediately.
    this._debounceTimer.set(DEBOUNCE_MS, () => (this._currentState = GestureState.none));
  }

  private _startOneFingerPan(d: ScaleUpdateDetails): void {
    // Uses the details of the update that set the timer, so a deferred pan begins where the finger
    // was last reported.
    const start = (): void => {
      this._currentState = GestureState.oneFingerPan;
      this.onOneFingerPanStart?.({ globalPosition: d.focalPoint, localPosition: d.localFocalPoint, kind: null });
    };
    if (this._currentState === GestureState.none) {
      start();
      debugPrint('start oneFingerPan');
    } else {
      this._debounceTimer.set(DEBOUNCE_MS, () => {
        start();
        debugPrint('debounce start oneFingerPan');
      });
    }
  }

  private _startTwoFingerScale(d: ScaleUpdateDetails): void {
    const start = (): void => {
      this._currentState = GestureState.twoFingerScale;
      this.onTwoFingerScaleStart?.({ focalPoint: d.focalPoint, localFocalPoint: d.localFocalPoint, pointerCount: d.pointerCount });
    };
    // Three fingers seldom lift together, so two remaining ones must stay quiet for 200 ms before
    // they count as a scale. From none or from a pan, the scale starts at once.
    if (this._currentState === GestureState.threeFingerVerticalDrag) {
      this._debounceTimer.set(DEBOUNCE_MS, () => {
        start();
        debugPrint('debounce start twoFingerScale');
      });
    } else {
      start();
      debugPrint('start twoFingerScale');
    }
  }
}
