import { after, type IDisposable } from '../../../common/kit';

/** How long a finger rests before a press counts as a long press. */
export const longPressTimeoutMs = 500;
/** How far a finger may drift before the press is a scroll instead. */
export const touchSlop = 18;

/** Tells a long press from a tap; the tap that ends a long press is swallowed. */
export class LongPressGesture implements IDisposable {
  private _timer: IDisposable | null = null;
  private _start = { x: 0, y: 0 };
  private _fired = false;

  constructor(private readonly _onLongPress: () => void) {}

  down(x: number, y: number): void {
    this._cancel();
    this._fired = false;
    this._start = { x, y };
    this._timer = after(longPressTimeoutMs, () => {
      this._timer = null;
      this._fired = true;
      this._onLongPress();
    });
  }

  move(x: number, y: number): void {
    if (this._timer && Math.hypot(x - this._start.x, y - this._start.y) > touchSlop) this._cancel();
  }

  up(): void {
    this._cancel();
  }

  /** True, once, when the press that just ended was answered as a long press. */
  takeFired(): boolean {
    const fired = this._fired;
    this._fired = false;
    return fired;
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    this._timer?.dispose();
    this._timer = null;
  }
}
