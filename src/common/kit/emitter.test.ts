/*
 * Checks that an emitter passes values to its subscribers and respects subscriptions that end at
 * awkward moments. Each subscription is a disposable, so it can be ended alone or through a bag,
 * and a fire works on a snapshot with an active flag per subscription. Cases change subscriptions
 * between fires, within a fire and after dispose, then compare what was heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { Disposables, toDisposable, type IDisposable } from './disposables';
import { Emitter } from './emitter';

interface Cursor {
  readonly x: number;
  readonly y: number;
}

describe('Emitter', () => {
  it('hands each fired record to every subscriber until its subscription is disposed', () => {
    const emitter = new Emitter<Cursor>();
    const heard: string[] = [];
    const owner = new Disposables();
    // Subscribes through event, while the next subscriber uses on; both lead to the same list and
    // hear in the order they subscribed.
    owner.add(emitter.event((c) => heard.push(`a ${c.x},${c.y}`)));
    const b = emitter.on((c) => heard.push(`b ${c.x},${c.y}`));
    emitter.fire({ x: 1, y: 2 });
    b.dispose();
    b.dispose();
    emitter.fire({ x: 3, y: 4 });
    // Disposing the bag ends the subscription it holds, so the third record reaches nobody.
    owner.dispose();
    emitter.fire({ x: 5, y: 6 });
    expect(heard).toEqual(['a 1,2', 'b 1,2', 'a 3,4']);
    expect(emitter.hasListeners).toBe(false);
  });

  it('logs a listener that throws and still runs the rest', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = captureLog();
    const emitter = new Emitter<number>('CursorModel.onCursor');
    const after = vi.fn();
    emitter.on(() => {
      throw new Error('boom');
    });
    emitter.on(after);
    try {
      emitter.fire(7);
    } finally {
      log.stop();
    }
    expect(after).toHaveBeenCalledWith(7);
    expect(log.lines).toEqual(['[CursorModel.onCursor] listener failed: Error: boom']);
  });

  it('skips a listener that an earlier one unsubscribed, and calls one subscribed meanwhile from the next fire on', () => {
    const emitter = new Emitter<number>();
    const second = vi.fn();
    const late = vi.fn();
    // A placeholder, because the first listener refers to this variable before the second
    // subscription exists. The listener reads it when it runs, by which time the real subscription
    // has been assigned.
    let secondSubscription: IDisposable = toDisposable(() => undefined);
    emitter.on(() => {
      secondSubscription.dispose();
      emitter.on(late);
    });
    secondSubscription = emitter.on(second);
    emitter.fire(1);
    expect(second).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    // Late joined during the first fire, so this is the first snapshot that contains it.
    emitter.fire(2);
    expect(late).toHaveBeenCalledWith(2);
  });

  it('calls no listener once disposed, and disposing twice is harmless', () => {
    const emitter = new Emitter<number>();
    const before = vi.fn();
    emitter.on(before);
    emitter.dispose();
    const afterwards = vi.fn();
    // Subscribing to a disposed emitter does not throw; it returns a disposable that does nothing,
    // so callers can dispose it as usual.
    emitter.on(afterwards).dispose();
    emitter.on(afterwards);
    emitter.fire(1);
    emitter.dispose();
    expect(before).not.toHaveBeenCalled();
    expect(afterwards).not.toHaveBeenCalled();
  });
});
