/*
 * Checks on fake time that failures of delayed and periodic tasks, thrown or rejected, reach the
 * error callback in firing order and stop no later task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskTimers } from './task_timers';

describe('TaskTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a task that throws or rejects and runs the next ones on', async () => {
    const failures: string[] = [];
    const timers = new TaskTimers((e) => failures.push(String(e)));
    let ticks = 0;
    timers.after(10, () => {
      throw new Error('thrown');
    });
    timers.after(20, () => Promise.reject(new Error('rejected')));
    timers.every(15, () => {
      ticks++;
      throw new Error(`tick ${ticks}`);
    });
    // Failures fall due at 10, 15, 20 and 30 ms; the async advance runs microtasks between timers,
    // so the rejection is reported before tick 2.
    await vi.advanceTimersByTimeAsync(30);
    expect(failures).toEqual(['Error: thrown', 'Error: tick 1', 'Error: rejected', 'Error: tick 2']);
    timers.cancelAll();
  });
});
