import { disposeAll, toDisposable, type IDisposable } from './disposables';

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

export interface TimerSetOptions {
  /** In Node, whether a pending timer keeps the process running; true when absent. A browser has no such notion. */
  readonly keepAlive?: boolean;
}

/**
 * The timers of one owner that may be pending at once: a run is forgotten once it has fired, the
 * handle of each cancels it alone, `cancelAll` drops every pending run and `dispose` also arms
 * nothing more.
 */
export class TimerSet implements IDisposable {
  private readonly _pending = new Set<IDisposable>();
  private _disposed = false;

  constructor(private readonly _options: TimerSetOptions = {}) {}

  /** Runs `fn` once after `ms` milliseconds. */
  after(ms: number, fn: () => void): IDisposable {
    if (this._disposed) return NOTHING;
    const handle = setTimeout(() => {
      timer.dispose();
      fn();
    }, clampDelay(ms));
    const timer = this._own(handle, () => clearTimeout(handle));
    return timer;
  }

  /** Runs `fn` every `ms` milliseconds until its handle or the set is done. */
  every(ms: number, fn: () => void): IDisposable {
    if (this._disposed) return NOTHING;
    const handle = setInterval(fn, clampDelay(ms));
    return this._own(handle, () => clearInterval(handle));
  }

  cancelAll(): void {
    const pending = [...this._pending];
    this._pending.clear();
    disposeAll(pending);
  }

  dispose(): void {
    this._disposed = true;
    this.cancelAll();
  }

  private _own(handle: ReturnType<typeof setTimeout>, clear: () => void): IDisposable {
    if (this._options.keepAlive === false) (handle as { unref?: () => void }).unref?.();
    const timer = toDisposable(() => {
      this._pending.delete(timer);
      clear();
    });
    this._pending.add(timer);
    return timer;
  }
}

const NOTHING: IDisposable = { dispose() {} };
