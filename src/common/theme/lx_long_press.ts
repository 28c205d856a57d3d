import { TimerSlot, type IDisposable } from '../kit';

/** How long a finger rests before a press counts as a long press. */
export const longPressTimeoutMs = 500;
/** How far a finger may drift before the press is a scroll instead. */
export const touchSlop = 18;

/** Tells a long press from a tap; the tap that ends a long press is swallowed. */
export class LongPressGesture implements IDisposable {
  private readonly _timer = new TimerSlot();
  private _start = { x: 0, y: 0 };
  private _fired = false;

  constructor(private readonly _onLongPress: () => void) {}

  down(x: number, y: number): void {
    this._fired = false;
    this._start = { x, y };
    this._timer.set(longPressTimeoutMs, () => {
      this._fired = true;
      this._onLongPress();
    });
  }

  move(x: number, y: number): void {
    if (this._timer.isPending && Math.hypot(x - this._start.x, y - this._start.y) > touchSlop) this._timer.cancel();
  }

  up(): void {
    this._timer.cancel();
  }

  /** True, once, when the press that just ended was answered as a long press. */
  takeFired(): boolean {
    const fired = this._fired;
    this._fired = false;
    return fired;
  }

  // The component keeps its gesture across StrictMode's trial unmount, so disposing only cancels.
  dispose(): void {
    this._timer.cancel();
  }
}
