/**
 * Two fingers tapping together: the second goes down within the window that the first opened,
 * both are up when it closes, and neither strays. It holds every pointer's arena while it waits.
 */
import { debugPrint } from '../../log';
import { TimerSlot } from '../../kit';
import { PRIMARY_BUTTON, ZERO, type GesturePointerEvent, type TapDownDetails } from './events';
import { GestureRecognizer } from './recognizer';
import { tapDetails } from './tap';
import { TapTracker } from './tap_tracker';

/** From the first finger's down: the second must come, and both must lift, within this time. */
const WINDOW_MS = 300;
/** A finger that strays farther than this from its down does not tap. */
const TAP_SLOP = 18;

export class DoubleFinerTapGestureRecognizer extends GestureRecognizer {
  onDoubleFinerTapDown: ((details: TapDownDetails) => void) | null = null;
  onDoubleFinerTap: ((details: TapDownDetails) => void) | null = null;
  private readonly _firstTapDownTimer = new TimerSlot();
  private _windowOpen = false;
  private _firstPointerDown: GesturePointerEvent | null = null;
  private readonly _upPointers = new Set<number>();
  private readonly _trackers = new Map<number, TapTracker>();
  private readonly _route = (event: GesturePointerEvent): void => this._handleEvent(event);

  protected override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (event.buttons !== PRIMARY_BUTTON || (this.onDoubleFinerTapDown === null && this.onDoubleFinerTap === null)) return false;
    return super.isPointerAllowed(event);
  }

  protected addAllowedPointer(event: GesturePointerEvent): void {
    debugPrint('addAllowedPointer');
    if (!this._windowOpen) {
      this._windowOpen = true;
      this._firstPointerDown = event;
      this._firstTapDownTimer.setIfIdle(WINDOW_MS, () => this._timeout());
    } else {
      this.onDoubleFinerTapDown?.(tapDetails(event));
    }
    const tracker = new TapTracker(event, this.binding.arena.add(event.pointer, this));
    this._trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this.binding.router, this._route);
    this.binding.arena.hold(event.pointer);
  }

  acceptGesture(_pointer: number): void {}

  rejectGesture(pointer: number): void {
    const tracker = this._trackers.get(pointer);
    if (tracker) this._reject(tracker);
  }

  dispose(): void {
    this._reset();
    this._firstTapDownTimer.dispose();
  }

  private _handleEvent(event: GesturePointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    if (!tracker) return;
    if (event.type === 'up') {
      debugPrint('PointerUpEvent');
      this._upPointers.add(event.pointer);
    } else if ((event.type === 'move' && !tracker.isWithinGlobalTolerance(event, TAP_SLOP)) || event.type === 'cancel') {
      this._reject(tracker);
    }
  }

  private _timeout(): void {
    this._windowOpen = false;
    if (this._upPointers.size === 2) this._resolve();
    else this._reset();
    this._upPointers.clear();
  }

  private _resolve(): void {
    this.onDoubleFinerTap?.({ globalPosition: ZERO, localPosition: ZERO, kind: this._firstPointerDown?.kind ?? 'unknown' });
    for (const tracker of [...this._trackers.values()]) tracker.entry.resolve('accepted');
    this._reset();
  }

  // The holds stay: they end when another member releases the arena or the arena is decided.
  private _reset(): void {
    this._firstTapDownTimer.cancel();
    for (const tracker of [...this._trackers.values()]) this._reject(tracker);
  }

  private _reject(tracker: TapTracker): void {
    this._trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this.binding.router, this._route);
  }
}
