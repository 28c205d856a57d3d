import { toDisposable, type IDisposable } from './disposables';

// Browsers fire a timer whose delay overflows a signed 32-bit count at once.
const LONGEST_DELAY_MS = 2 ** 31 - 1;

function clampDelay(ms: number): number {
  return Math.min(Math.max(ms, 0), LONGEST_DELAY_MS);
}

/** Runs `fn` every `ms` milliseconds until disposed. */
export function every(ms: number, fn: () => void): IDisposable {
  const handle = setInterval(fn, clampDelay(ms));
  return toDisposable(() => clearInterval(handle));
}

/** Runs `fn` once after `ms` milliseconds unless disposed first. */
export function after(ms: number, fn: () => void): IDisposable {
  const handle = setTimeout(fn, clampDelay(ms));
  return toDisposable(() => clearTimeout(handle));
}

/** One re-armable timer: at most one run is pending. Once disposed it arms nothing. */
export class TimerSlot implements IDisposable {
  private _handle: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  get isPending(): boolean {
    return this._handle !== null;
  }

  /** Cancels the pending run and arms `fn` in its place. */
  set(ms: number, fn: () => void): void {
    this.cancel();
    this._arm(ms, fn);
  }

  /** Arms `fn` only when no run is pending; a pending run keeps its time. */
  setIfIdle(ms: number, fn: () => void): void {
    if (this._handle === null) this._arm(ms, fn);
  }

  cancel(): void {
    if (this._handle === null) return;
    clearTimeout(this._handle);
    this._handle = null;
  }

  dispose(): void {
    this.cancel();
    this._disposed = true;
  }

  private _arm(ms: number, fn: () => void): void {
    if (this._disposed) return;
    this._handle = setTimeout(() => {
      // Idle before the run, so `fn` may arm the slot again.
      this._handle = null;
      fn();
    }, clampDelay(ms));
  }
}
