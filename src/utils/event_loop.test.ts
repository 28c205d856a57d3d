/*
 * Drives an event loop on a fake clock and checks the exact order in which its hooks and callbacks
 * run. The loop subclass and the callbacks write to one shared trace array, so a single comparison
 * shows both order and completeness. Events look up their callback in a map that is rebuilt before
 * each test. The clock has to be faked before a loop is made ready, and the loop is closed before
 * real time returns. Timer counts show whether the loop armed itself again after a drain or a
 * close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseEvent, BaseEventLoop, type EventCallback } from './event_loop';

type Kind = 'ask' | 'note' | 'unknown';

class TestEvent extends BaseEvent<Kind, string> {
  constructor(
    type: Kind,
    data: string,
    private readonly _callbacks: Partial<Record<Kind, EventCallback<string>>>,
  ) {
    super(type, data);
  }

  findCallback(type: Kind): EventCallback<string> | null {
    // The lookup happens when the event is consumed, not when it is pushed, so a callback replaced
    // in the same map still takes effect for queued events.
    return this._callbacks[type] ?? null;
  }
}

class TestLoop extends BaseEventLoop<Kind, string> {
  readonly trace: string[] = [];

  protected override async onDrainStart(): Promise<void> {
    this.trace.push('drain start');
  }

  protected async onPreConsume(event: BaseEvent<Kind, string>): Promise<void> {
    this.trace.push(`pre ${event.data}`);
  }

  protected override async onPostConsume(event: BaseEvent<Kind, string>): Promise<void> {
    this.trace.push(`post ${event.data}`);
  }

  protected override async onEventsClear(): Promise<void> {
    this.trace.push('clear');
  }
}

let loop: TestLoop;
let callbacks: Partial<Record<Kind, EventCallback<string>>>;
/**
 * Reads `callbacks` at call time and so passes on the map that the current test's setup built.
 */
const event = (type: Kind, data: string) => new TestEvent(type, data, callbacks);

beforeEach(() => {
  vi.useFakeTimers();
  loop = new TestLoop();
  callbacks = {
    ask: async (data) => {
      loop.trace.push(`ask ${data} start`);
      // One second spans ten ticks, long enough for a test to push, close or call onReady while
      // the drain is waiting here.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      loop.trace.push(`ask ${data} end`);
    },
    note: async (data) => void loop.trace.push(`note ${data}`),
  };
});

afterEach(() => {
  // Closing drops the timer while the fake clock that owns it is still installed.
  loop.close();
  vi.useRealTimers();
});

describe('BaseEventLoop', () => {
  it('consumes the queued events of a tick one by one in push order, then clears once', async () => {
    loop.onReady();
    loop.pushEvent(event('ask', 'a'));
    loop.pushEvent(event('note', 'b'));
    loop.pushEvent(event('ask', 'c'));
    // The first tick comes at 100 ms, so at 99 ms not even the drain start hook has run.
    await vi.advanceTimersByTimeAsync(99);
    expect(loop.trace).toEqual([]);
    // The last millisecond triggers the tick, and 2000 ms cover the two 'ask' callbacks that run
    // one after the other.
    await vi.advanceTimersByTimeAsync(1 + 2000);
    expect(loop.trace).toEqual(['drain start', 'pre a', 'ask a start', 'ask a end', 'post a', 'pre b', 'note b', 'post b', 'pre c', 'ask c start', 'ask c end', 'post c', 'clear']);
  });

  it('takes an event pushed while a callback waits into the same drain, right after it', async () => {
    loop.onReady();
    loop.pushEvent(event('ask', 'a'));
    await vi.advanceTimersByTimeAsync(500);
    loop.pushEvent(event('note', 'late'));
    // The tick at 100 ms starts 'a', which ends at 1100 ms. The clock stands at 500 + 600 = 1100
    // here, so 'late' can only have run in the same drain.
    await vi.advanceTimersByTimeAsync(600);
    expect(loop.trace).toEqual(['drain start', 'pre a', 'ask a start', 'ask a end', 'post a', 'pre late', 'note late', 'post late', 'clear']);
  });

  it('passes an event without a callback through the hooks with nothing in between', async () => {
    loop.onReady();
    loop.pushEvent(event('unknown', 'x'));
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.trace).toEqual(['drain start', 'pre x', 'post x', 'clear']);
  });

  it('waits for onReady, and after close ticks no more', async () => {
    loop.pushEvent(event('note', 'early'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(loop.trace).toEqual([]);
    loop.onReady();
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.trace).toContain('note early');
    loop.close();
    loop.pushEvent(event('note', 'after close'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(loop.trace).not.toContain('note after close');
    // pushEvent still queues after close; the event stays pending because no tick comes to take
    // it.
    expect(loop.pending).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not re-arm after a close that came during a drain', async () => {
    loop.onReady();
    loop.pushEvent(event('ask', 'a'));
    // At 200 ms the drain is inside 'a', which runs from 100 to 1100 ms. The close does not
    // interrupt it: the trace still ends with 'clear'.
    await vi.advanceTimersByTimeAsync(200);
    loop.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(loop.trace.at(-1)).toBe('clear');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms nothing for an onReady during a drain, so a later event waits for the running one', async () => {
    loop.onReady();
    loop.pushEvent(event('ask', 'a'));
    await vi.advanceTimersByTimeAsync(100);
    loop.onReady();
    loop.pushEvent(event('ask', 'b'));
    await vi.advanceTimersByTimeAsync(300);
    // It is now 400 ms. A timer armed by the second onReady would have ticked at 200 ms and
    // started 'b' beside 'a'.
    expect(loop.trace).toEqual(['drain start', 'pre a', 'ask a start']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(loop.trace).toEqual(['drain start', 'pre a', 'ask a start', 'ask a end', 'post a', 'pre b', 'ask b start', 'ask b end', 'post b', 'clear']);
    // The one timer is the one the drain armed when it ended.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('re-arms after a drain during which the loop was closed and made ready again', async () => {
    loop.onReady();
    loop.pushEvent(event('ask', 'a'));
    await vi.advanceTimersByTimeAsync(100);
    loop.close();
    loop.onReady();
    // 'a' ends at 1100 ms, exactly where this stops, and the drain re-arms because onReady had
    // cleared the closed flag. The next tick is then due at 1200 ms.
    await vi.advanceTimersByTimeAsync(1000);
    loop.pushEvent(event('note', 'next'));
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.trace.slice(-5)).toEqual(['drain start', 'pre next', 'note next', 'post next', 'clear']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('goes on with the remaining events at the next tick when a callback fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    callbacks.note = async (data) => {
      if (data === 'bad') throw new Error('callback broke');
      loop.trace.push(`note ${data}`);
    };
    loop.onReady();
    loop.pushEvent(event('note', 'bad'));
    loop.pushEvent(event('note', 'good'));
    await vi.advanceTimersByTimeAsync(100);
    // The failure skips the post hook, the clear hook and the rest of the queue. 'bad' was taken
    // off the queue before it ran, so it is not tried again.
    expect(loop.trace).toEqual(['drain start', 'pre bad']);
    expect(loop.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    // The first two entries belong to the failed drain and are cut off; the second tick starts a
    // complete drain of its own.
    expect(loop.trace.slice(2)).toEqual(['drain start', 'pre good', 'note good', 'post good', 'clear']);
  });
});
