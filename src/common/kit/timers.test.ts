/*
 * Checks when timers fire, how they are cancelled and that they end with their owner. Most groups
 * run on Vitest's fake clock, which moves only when a test advances it, and use its timer count to
 * show that nothing stays armed. The last group uses real timers, because it asks the Node process
 * which of them keep it running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposables } from './disposables';
import { after, every, TimerSet, TimerSlot } from './timers';

describe('owned timers', () => {
  beforeEach(() => vi.useFakeTimers());
  // Puts the real timers back, which the last group relies on.
  afterEach(() => vi.useRealTimers());

  it('every ticks until disposed and after fires once unless disposed first', () => {
    const tick = vi.fn();
    const once = vi.fn();
    const cancelled = vi.fn();
    const ticking = every(1000, tick);
    after(500, once);
    after(500, cancelled).dispose();
    // Ticks fall at 1000, 2000 and 3000, hence three, while the single run fires at 500.
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(once).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    ticking.dispose();
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('ends with the owner that holds it', () => {
    const tick = vi.fn();
    const owner = new Disposables();
    owner.add(every(100, tick));
    owner.add(after(150, tick));
    owner.dispose();
    vi.advanceTimersByTime(1000);
    expect(tick).not.toHaveBeenCalled();
    // A silent callback alone would not prove the timers were cleared, so the count is checked as
    // well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clamps a delay too long for the platform instead of firing at once', () => {
    const fired = vi.fn();
    after(2 ** 40, fired);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    // The delay is cut to 2 ** 31 - 1 ms, and 1000 + 2 ** 31 ms have now passed, so the run is
    // due.
    vi.advanceTimersByTime(2 ** 31);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('TimerSlot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('set replaces the pending run, setIfIdle keeps it, cancel drops it', () => {
    const runs: string[] = [];
    const slot = new TimerSlot();
    slot.set(100, () => runs.push('first'));
    vi.advanceTimersByTime(60);
    // Armed at 60, so this run is due at 160. The check at 120 finds nothing, though the first run
    // would have fired at 100.
    slot.set(100, () => runs.push('second'));
    // Had this replaced the pending run, it would have fired at 70.
    slot.setIfIdle(10, () => runs.push('ignored'));
    expect(slot.isPending).toBe(true);
    vi.advanceTimersByTime(60);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(40);
    expect(runs).toEqual(['second']);
    expect(slot.isPending).toBe(false);
    slot.setIfIdle(10, () => runs.push('idle'));
    vi.advanceTimersByTime(10);
    slot.set(10, () => runs.push('cancelled'));
    slot.cancel();
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['second', 'idle']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('may be armed again from its own run', () => {
    const slot = new TimerSlot();
    let runs = 0;
    const run = () => {
      runs++;
      // Works only because the slot clears its handle before calling `run`; otherwise `setIfIdle`
      // would find it busy and the count would stop at 1.
      if (runs < 3) slot.setIfIdle(50, run);
    };
    slot.set(50, run);
    vi.advanceTimersByTime(500);
    expect(runs).toBe(3);
  });

  it('ends its pending run with its owner and arms nothing afterwards', () => {
    const fired = vi.fn();
    const owner = new Disposables();
    const slot = owner.add(new TimerSlot());
    slot.set(100, fired);
    owner.dispose();
    // Both ways of arming are tried after disposal, as each must leave the slot empty.
    slot.set(100, fired);
    slot.setIfIdle(100, fired);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(slot.isPending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clamps a delay too long for the platform', () => {
    const fired = vi.fn();
    new TimerSlot().set(2 ** 40, fired);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
  });
});

describe('TimerSet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once or on a beat, cancels one run by its handle or all at once, and stays usable after cancelAll', () => {
    const runs: string[] = [];
    const timers = new TimerSet();
    const ticking = timers.every(100, () => runs.push('tick'));
    timers.after(150, () => runs.push('once'));
    timers.after(150, () => runs.push('cancelled')).dispose();
    vi.advanceTimersByTime(250);
    // The beat falls at 100 and 200 with the single run at 150 between them, so the order matters
    // here as well as the count.
    expect(runs).toEqual(['tick', 'once', 'tick']);
    ticking.dispose();
    // The fired run and the one cancelled by its handle are gone already; disposing the beat
    // removes the last.
    expect(vi.getTimerCount()).toBe(0);

    timers.after(50, () => runs.push('dropped'));
    timers.every(50, () => runs.push('dropped'));
    timers.cancelAll();
    // `cancelAll` empties the set without marking it disposed, so a new run can still be armed.
    timers.after(50, () => runs.push('again'));
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(['tick', 'once', 'tick', 'again']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends every pending run with its owner and arms nothing afterwards', () => {
    const fired = vi.fn();
    const owner = new Disposables();
    const timers = owner.add(new TimerSet());
    timers.after(100, fired);
    timers.every(100, fired);
    owner.dispose();
    // A disposed set still returns a handle, and disposing that does nothing, so callers need no
    // check of their own.
    timers.after(100, fired).dispose();
    timers.every(100, fired);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('may arm a new run from a run, and clamps a delay too long for the platform', () => {
    const timers = new TimerSet();
    let runs = 0;
    const run = () => {
      if (++runs < 3) timers.after(50, run);
    };
    timers.after(50, run);
    const late = vi.fn();
    // Stays pending beside the short runs, which is why the test disposes the set at the end.
    timers.after(2 ** 40, late);
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(3);
    expect(late).not.toHaveBeenCalled();
    timers.dispose();
  });
});

describe('a TimerSet that does not keep the process alive', () => {
  // Node lists here only the resources that keep its event loop alive, so a timer released with
  // `unref` drops out.
  const activeTimers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

  it.each([
    ['keeps it alive by default', {}, 2],
    ['lets it end', { keepAlive: false }, 0],
  ])('%s while runs are pending', (_, options, added) => {
    const timers = new TimerSet(options);
    // Compared as a difference, so timers of the test runner itself don't disturb the result.
    const before = activeTimers();
    // A minute is long enough that neither run fires before it is counted and disposed.
    timers.after(60_000, () => undefined);
    timers.every(60_000, () => undefined);
    expect(activeTimers() - before).toBe(added);
    timers.dispose();
    expect(activeTimers()).toBe(before);
  });
});
