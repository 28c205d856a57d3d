/**
 * The recognizer protocol: a pointer's down is offered to every recognizer of the detector; one
 * that allows it joins the pointer's arena and hears its further events until it stops tracking.
 */
import { TimerSlot } from '../../kit';
import type { GestureArenaEntry, GestureArenaMember, GestureDisposition } from './arena';
import type { DetectorMember, GestureBinding } from './binding';
import { distance, type GesturePointerEvent, type Offset } from './events';
import { GESTURE_SETTINGS } from './gesture_settings';

export abstract class GestureRecognizer implements GestureArenaMember, DetectorMember {
  constructor(protected readonly binding: GestureBinding) {}

  /**
   * A refused pointer still reaches the recognizer, because one that is already following others
   * may have to give up on account of it.
   */
  addPointer(event: GesturePointerEvent): void {
    if (this.isPointerAllowed(event)) this.addAllowedPointer(event);
    else this.handleNonAllowedPointer(event);
  }

  protected isPointerAllowed(_event: GesturePointerEvent): boolean {
    return true;
  }

  protected abstract addAllowedPointer(event: GesturePointerEvent): void;

  protected handleNonAllowedPointer(_event: GesturePointerEvent): void {}

  abstract acceptGesture(pointer: number): void;
  abstract rejectGesture(pointer: number): void;
  abstract dispose(): void;
}

/** A recognizer that follows a set of pointers, each with an arena entry, until they all go up. */
export abstract class OneSequenceGestureRecognizer extends GestureRecognizer {
  private readonly _entries = new Map<number, GestureArenaEntry>();
  private readonly _trackedPointers = new Set<number>();
  private readonly _route = (event: GesturePointerEvent): void => this.handleEvent(event);

  protected abstract handleEvent(event: GesturePointerEvent): void;

  protected abstract didStopTrackingLastPointer(pointer: number): void;

  protected override addAllowedPointer(event: GesturePointerEvent): void {
    this.startTrackingPointer(event.pointer);
  }

  // A pointer it may not have spoils the whole sequence.
  protected override handleNonAllowedPointer(_event: GesturePointerEvent): void {
    this.resolve('rejected');
  }

  /**
   * By default an arena's verdict changes nothing here; subclasses that keep a state override
   * these two.
   */
  acceptGesture(_pointer: number): void {}

  rejectGesture(_pointer: number): void {}

  /** Resolves every arena this recognizer is in. */
  protected resolve(disposition: GestureDisposition): void {
    // A running gesture resolves again at every step, by then in no arena.
    if (this._entries.size === 0) return;
    // The map is emptied before any entry is resolved: a resolve that leads back into this method
    // then finds nothing to do instead of resolving the same entries twice.
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const entry of entries) entry.resolve(disposition);
  }

  protected startTrackingPointer(pointer: number): void {
    this.binding.router.addRoute(pointer, this._route);
    this._trackedPointers.add(pointer);
    if (!this._entries.has(pointer)) this._entries.set(pointer, this.binding.arena.add(pointer, this));
  }

  /**
   * Leaves the arena entry in place, so a pointer that is already up can still win or lose, as a
   * tap does when its arena is decided after the release.
   */
  protected stopTrackingPointer(pointer: number): void {
    // A second call for the same pointer ends here. Handlers may stop tracking on their own before
    // stopTrackingIfPointerNoLongerDown runs, and the last-pointer hook must not run twice for one
    // sequence.
    if (!this._trackedPointers.delete(pointer)) return;
    this.binding.router.removeRoute(pointer, this._route);
    if (this._trackedPointers.size === 0) this.didStopTrackingLastPointer(pointer);
  }

  protected stopTrackingIfPointerNoLongerDown(event: GesturePointerEvent): void {
    if (event.type === 'up' || event.type === 'cancel') this.stopTrackingPointer(event.pointer);
  }

  dispose(): void {
    this.resolve('rejected');
    // Routes still left are removed directly, so this loop does not run the last-pointer hook.
    for (const pointer of this._trackedPointers) this.binding.router.removeRoute(pointer, this._route);
    this._trackedPointers.clear();
  }
}

/**
 * 'ready' waits for a primary pointer, 'possible' follows it, and 'defunct' has lost it and sits
 * out events until no pointer is tracked.
 */
type RecognizerState = 'ready' | 'possible' | 'defunct';

/** Follows one primary pointer, gives up when it strays beyond a slop, and may wait for a deadline. */
export abstract class PrimaryPointerGestureRecognizer extends OneSequenceGestureRecognizer {
  protected state: RecognizerState = 'ready';
  /**
   * Kept after the pointer goes up, since the arena's verdict may come later and is matched
   * against it; the next sequence overwrites it.
   */
  protected primaryPointer: number | null = null;
  private _initialPosition: Offset | null = null;
  private _gestureAccepted = false;
  private readonly _deadlineTimer = new TimerSlot();

  /**
   * A null deadline sets no timer, and a null tolerance lets the pointer travel any distance in
   * that phase.
   */
  constructor(
    binding: GestureBinding,
    private readonly _deadline: number | null,
    private readonly _preAcceptSlopTolerance: number | null = GESTURE_SETTINGS.touchSlop,
    private readonly _postAcceptSlopTolerance: number | null = GESTURE_SETTINGS.touchSlop,
  ) {
    super(binding);
  }

  protected abstract handlePrimaryPointer(event: GesturePointerEvent): void;

  protected didExceedDeadline(): void {}

  protected override addAllowedPointer(event: GesturePointerEvent): void {
    super.addAllowedPointer(event);
    // Later pointers are tracked and enter their arenas too, but only the one that finds 'ready'
    // becomes primary; handleEvent passes no others to handlePrimaryPointer.
    if (this.state !== 'ready') return;
    this.state = 'possible';
    this.primaryPointer = event.pointer;
    this._initialPosition = event.position;
    this._gestureAccepted = false;
    if (this._deadline !== null) this._deadlineTimer.set(this._deadline, () => this.didExceedDeadline());
  }

  protected override handleNonAllowedPointer(event: GesturePointerEvent): void {
    // Once the gesture is accepted, an extra pointer that is refused no longer spoils it.
    if (!this._gestureAccepted) super.handleNonAllowedPointer(event);
  }

  protected handleEvent(event: GesturePointerEvent): void {
    if (this.state === 'possible' && event.pointer === this.primaryPointer) {
      const travelled = this._initialPosition ? distance(event.position, this._initialPosition) : 0;
      const tolerance = this._gestureAccepted ? this._postAcceptSlopTolerance : this._preAcceptSlopTolerance;
      // Only a move can stray, and one that ends exactly at the tolerance is still handled.
      if (event.type === 'move' && tolerance !== null && travelled > tolerance) {
        this.resolve('rejected');
        this.stopTrackingPointer(this.primaryPointer);
      } else {
        this.handlePrimaryPointer(event);
      }
    }
    // Runs in each state, so a defunct recognizer becomes ready again when its last pointer goes
    // up.
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  /**
   * Winning stops the deadline and switches to the post-accept tolerance.
   * LongPressGestureRecognizer overrides this with an empty method and calls it from its own
   * deadline, so a win by sweep leaves its timer running.
   */
  override acceptGesture(pointer: number): void {
    if (pointer !== this.primaryPointer) return;
    this._deadlineTimer.cancel();
    this._gestureAccepted = true;
  }

  override rejectGesture(pointer: number): void {
    // A loss that comes after the last pointer has stopped finds 'ready' and must leave it so: as
    // 'defunct' the recognizer would ignore the next down.
    if (pointer !== this.primaryPointer || this.state !== 'possible') return;
    this._deadlineTimer.cancel();
    this.state = 'defunct';
  }

  protected didStopTrackingLastPointer(_pointer: number): void {
    this._deadlineTimer.cancel();
    this.state = 'ready';
  }

  override dispose(): void {
    // The timer goes first, so no deadline can fire into a recognizer that has been disposed.
    this._deadlineTimer.dispose();
    super.dispose();
  }
}
