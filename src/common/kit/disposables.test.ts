/*
 * Checks the bag of disposables and the wrapper that turns a function into one. Release functions
 * push letters into an array or are counted mocks, so order and number of releases can both be
 * read off afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { Disposables, toDisposable } from './disposables';

describe('Disposables', () => {
  it('disposes everything it holds once, in the order added', () => {
    const order: string[] = [];
    const bag = new Disposables();
    bag.add(toDisposable(() => order.push('a')));
    bag.add(toDisposable(() => order.push('b')));
    bag.dispose();
    // The second call returns early, so each letter appears once.
    bag.dispose();
    expect(order).toEqual(['a', 'b']);
    expect(bag.isDisposed).toBe(true);
  });

  it('goes on past an item that throws and logs each failure', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = captureLog();
    const order: string[] = [];
    const bag = new Disposables();
    bag.add(toDisposable(() => order.push('a')));
    bag.add(toDisposable(() => {
      throw new Error('first');
    }));
    bag.add(toDisposable(() => order.push('b')));
    // A plain object with a dispose method, which shows that the bag accepts items not made by
    // toDisposable.
    bag.add({
      dispose() {
        throw new Error('second');
      },
    });
    // The capture is stopped in finally, so it ends even if an item's error escapes from the bag.
    try {
      bag.dispose();
    } finally {
      log.stop();
    }
    expect(order).toEqual(['a', 'b']);
    expect(log.lines).toEqual(['[Disposables] dispose failed: Error: first', '[Disposables] dispose failed: Error: second']);
  });

  it('disposes at once what is added after it was disposed', () => {
    const bag = new Disposables();
    bag.dispose();
    const release = vi.fn();
    // A closed bag does not store the item; it disposes it inside add, so the release has run by
    // the time add returns.
    bag.add(toDisposable(release));
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('releases a toDisposable only once', () => {
    const release = vi.fn();
    const d = toDisposable(release);
    d.dispose();
    d.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
