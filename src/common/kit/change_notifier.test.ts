/*
 * Checks how a model notifies listeners while the list of registrations changes underneath it.
 * Notification walks a snapshot of registrations, each with its own active flag, so the cases add,
 * remove and dispose from inside listeners and then count calls. The remaining cases cover
 * duplicate listeners, a listener that throws and use after dispose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { ChangeNotifier } from './change_notifier';

/**
 * The subclass name matters: log lines and errors take it from the constructor, so the expected
 * texts below say Counter.
 */
class Counter extends ChangeNotifier {}

describe('ChangeNotifier', () => {
  let log: ReturnType<typeof captureLog> | null = null;
  afterEach(() => log?.stop());

  it('bumps its version and calls every listener on each notification', () => {
    const model = new Counter();
    const calls: number[] = [];
    // Reads the version from inside the listener, which shows that it is raised before listeners
    // run: 1 on the first call, 2 on the second.
    model.addListener(() => calls.push(model.version));
    expect(model.hasListeners).toBe(true);
    model.notifyListeners();
    model.notifyListeners();
    expect(calls).toEqual([1, 2]);
  });

  it('skips a listener that an earlier one removed during the same notification', () => {
    const model = new Counter();
    const second = vi.fn();
    // The second listener is already in the snapshot at this point, so only its cleared active
    // flag keeps it from being called.
    model.addListener(() => model.removeListener(second));
    model.addListener(second);
    model.notifyListeners();
    expect(second).not.toHaveBeenCalled();
    expect(model.hasListeners).toBe(true);
  });

  it('calls a listener added during a notification from the next one on', () => {
    const model = new Counter();
    const late = vi.fn();
    model.addListener(() => model.addListener(late));
    model.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    // The first listener adds late again here, but that second registration is not in this
    // snapshot, so the count is 1 and not 2.
    model.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('removes one registration of a listener added twice', () => {
    const model = new Counter();
    const listener = vi.fn();
    model.addListener(listener);
    model.addListener(listener);
    model.removeListener(listener);
    model.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ends just the registration whose subscription is disposed, once, also during a notification', () => {
    const model = new Counter();
    const listener = vi.fn();
    const first = model.addListener(listener);
    model.addListener(listener);
    const late = vi.fn();
    const lateSubscription = model.addListener(late);
    // Registered after late, so late still hears the first notification and is gone for the
    // second.
    model.addListener(() => lateSubscription.dispose());
    first.dispose();
    // The repeat must not fall through to the other registration of the same function; if it did,
    // the listener would be called 0 times instead of 2.
    first.dispose();
    model.notifyListeners();
    model.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(late).toHaveBeenCalledTimes(1);
    model.dispose();
    first.dispose();
  });

  it('logs a listener that throws and still calls the others', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    log = captureLog();
    const model = new Counter();
    const after = vi.fn();
    model.addListener(() => {
      throw new Error('boom');
    });
    model.addListener(after);
    model.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['[Counter] listener failed: Error: boom']);
  });

  it('reports use after dispose, while removing a listener and disposing again stay harmless', () => {
    const model = new Counter();
    const listener = vi.fn();
    model.addListener(listener);
    model.dispose();
    expect(model.hasListeners).toBe(false);
    // The check comes before the version is raised, so a refused notification changes nothing.
    expect(() => model.notifyListeners()).toThrow('A Counter was used after being disposed.');
    expect(() => model.addListener(listener)).toThrow('used after being disposed');
    // Finds no registration, because dispose emptied the list, and returns without throwing.
    model.removeListener(listener);
    model.dispose();
    expect(listener).not.toHaveBeenCalled();
  });
});
