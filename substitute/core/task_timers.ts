/**
 * The delayed and periodic tasks of one owner in the substitute core. A task that fails, thrown
 * or awaited, goes to the owner's report instead of into the event loop, and no pending task keeps
 * a Node process alive.
 */
import { TimerSet } from '../../src/common/kit/timers';

type Task = () => void | Promise<void>;

export class TaskTimers {
  private readonly _timers = new TimerSet({ keepAlive: false });

  constructor(private readonly _onError: (error: unknown) => void) {}

  after(ms: number, task: Task): void {
    this._timers.after(ms, () => this._run(task));
  }

  every(ms: number, task: Task): void {
    this._timers.every(ms, () => this._run(task));
  }

  /** Drops every pending task; the owner may arm new ones. */
  cancelAll(): void {
    this._timers.cancelAll();
  }

  private _run(task: Task): void {
    try {
      const result = task();
      if (result instanceof Promise) result.catch(this._onError);
    } catch (e) {
      this._onError(e);
    }
  }
}
