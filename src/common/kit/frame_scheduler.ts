import { useLayoutEffect } from 'react';
import { debugPrint } from '../log';
import { toDisposable, type IDisposable } from './disposables';

export type FrameCallback = () => void;

/**
 * Runs callbacks after a frame has been drawn. Until the root has committed for the first time
 * they wait for that commit; from then on each runs after the next paint.
 */
export class FrameScheduler implements IDisposable {
  private _callbacks: { readonly run: FrameCallback; cancelled: boolean }[] = [];
  private _committed = false;
  private _frame: number | null = null;
  private _afterPaint: ReturnType<typeof setTimeout> | null = null;

  get hasCommitted(): boolean {
    return this._committed;
  }

  /** Disposing the result drops the callback if it has not run yet. */
  addPostFrameCallback(callback: FrameCallback): IDisposable {
    const entry = { run: callback, cancelled: false };
    this._callbacks.push(entry);
    if (this._committed) this._schedule();
    return toDisposable(() => {
      entry.cancelled = true;
      this._callbacks = this._callbacks.filter((c) => c !== entry);
    });
  }

  /** Called by the root after each of its commits. */
  signalCommit(): void {
    this._committed = true;
    if (this._callbacks.length > 0) this._schedule();
  }

  dispose(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    if (this._afterPaint !== null) clearTimeout(this._afterPaint);
    this._frame = null;
    this._afterPaint = null;
    this._callbacks = [];
  }

  private _schedule(): void {
    if (this._frame !== null || this._afterPaint !== null) return;
    // The animation frame comes just before the paint; the task queued from it runs after.
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._afterPaint = setTimeout(() => {
        this._afterPaint = null;
        this._run();
      }, 0);
    });
  }

  private _run(): void {
    // Callbacks added while these run belong to the next frame.
    const due = this._callbacks;
    this._callbacks = [];
    for (const entry of due) {
      if (entry.cancelled) continue;
      try {
        entry.run();
      } catch (error) {
        debugPrint(`[FrameScheduler] post-frame callback failed: ${String(error)}`);
      }
    }
    if (this._callbacks.length > 0) this._schedule();
  }
}

export const frameScheduler = new FrameScheduler();

export function addPostFrameCallback(callback: FrameCallback): IDisposable {
  return frameScheduler.addPostFrameCallback(callback);
}

/** The app root calls this so that post-frame callbacks know when it has been drawn. */
export function useFrameCommit(scheduler: FrameScheduler = frameScheduler): void {
  useLayoutEffect(() => {
    scheduler.signalCommit();
  });
}
