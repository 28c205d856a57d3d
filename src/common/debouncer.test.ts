/*
 * Drives a Debouncer on fake timers to check when it reports, which repeats it leaves out, and
 * what disposal does to a waiting value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports only the last of a burst, once it has rested, and not a value equal to the last reported', () => {
    const reported: number[] = [];
    const debouncer = new Debouncer<number>(1000, 50, (v) => reported.push(v));
    for (const v of [55, 60, 65]) {
      debouncer.value = v;
      // One millisecond short of the quiet period, so each later value restarts the wait; 65 is
      // due 1000 ms after its own assignment.
      vi.advanceTimersByTime(999);
    }
    expect(reported).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reported).toEqual([65]);
    debouncer.value = 65;
    debouncer.value = 50;
    vi.advanceTimersByTime(1000);
    // 50 was reported just before, so settling on it again adds nothing.
    debouncer.value = 50;
    vi.advanceTimersByTime(1000);
    expect(reported).toEqual([65, 50]);
  });

  it('drops a value still waiting when it is disposed', () => {
    const onValue = vi.fn();
    const debouncer = new Debouncer<number>(1000, 50, onValue);
    debouncer.value = 70;
    debouncer.dispose();
    debouncer.value = 80;
    vi.advanceTimersByTime(5000);
    expect(onValue).not.toHaveBeenCalled();
  });
});
