import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposables } from './disposables';
import { after, every } from './timers';

describe('owned timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('every ticks until disposed and after fires once unless disposed first', () => {
    const tick = vi.fn();
    const once = vi.fn();
    const cancelled = vi.fn();
    const ticking = every(1000, tick);
    after(500, once);
    after(500, cancelled).dispose();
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
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clamps a delay too long for the platform instead of firing at once', () => {
    const fired = vi.fn();
    after(2 ** 40, fired);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2 ** 31);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
