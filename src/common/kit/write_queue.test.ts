/*
 * Checks the order in which queued writes and reads run and which calls share one run. Steps are
 * held open with `gate`, and `turns` lets everything that can proceed do so before the test looks.
 * The order is therefore set by the test and does not depend on how long a step takes.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedWrite, WriteQueue } from './write_queue';

/** A step that ends when the test says so. */
function gate(): { readonly wait: Promise<void>; open(): void } {
  let open!: () => void;
  // A promise runs its executor at once, so `open` is assigned before the function returns.
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so queued steps have gone as
 * far as they can.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WriteQueue', () => {
  it('runs each write after the ones before it, a failed one included, and gives each its own outcome', async () => {
    const queue = new WriteQueue();
    const slow = gate();
    const order: string[] = [];
    const first = queue.run(async () => {
      await slow.wait;
      order.push('first');
      throw new Error('refused');
    });
    const second = queue.run(async () => {
      order.push('second');
      return 2;
    });
    await turns();
    expect([order, queue.idle]).toEqual([[], false]);
    slow.open();
    await expect(first).rejects.toThrow('refused');
    await expect(second).resolves.toBe(2);
    expect([order, queue.idle]).toEqual([['first', 'second'], true]);
  });

  it('reads again when a write ended or was queued while it read, and waits for writes before reading', async () => {
    const queue = new WriteQueue();
    let stored = 'a';
    const reads: string[] = [];
    const readSlowly = async (step: ReturnType<typeof gate> | null) => {
      // Taken before the wait, so a read held at its gate returns the old state even when a write
      // has ended meanwhile.
      const seen = stored;
      if (step) await step.wait;
      reads.push(seen);
      return seen;
    };
    const slowRead = gate();
    let once: ReturnType<typeof gate> | null = slowRead;
    const read = queue.read(() => {
      // Only the first attempt gets the gate; the repeat finds null and runs straight through.
      const step = once;
      once = null;
      return readSlowly(step);
    });
    // Lets the read start and see 'a' before the write is queued.
    await turns();
    const write = queue.run(async () => {
      stored = 'b';
    });
    await write;
    slowRead.open();
    await expect(read).resolves.toBe('b');
    expect(reads).toEqual(['a', 'b']);

    const held = gate();
    void queue.run(async () => {
      await held.wait;
      stored = 'c';
    });
    const later = queue.read(() => readSlowly(null));
    await turns();
    // Still two reads: the third has not begun, because the write before it is held.
    expect(reads).toEqual(['a', 'b']);
    held.open();
    await expect(later).resolves.toBe('c');
    expect(reads).toEqual(['a', 'b', 'c']);
  });
});

describe('CoalescedWrite', () => {
  it('lets calls made while one of their key waits share its run, which takes the state when it starts', async () => {
    const queue = new WriteQueue();
    const push = new CoalescedWrite<string>(queue);
    let state = 0;
    const sent: string[] = [];
    const send = (key: string) => async () => {
      sent.push(`${key}:${state}`);
      return `${key}:${state}`;
    };
    const running = gate();
    // Occupies the queue so that later calls have to wait. It reads `state` only once the gate
    // opens, so it sends 'a:2', not 'a:0'.
    const first = push.run('a', async () => {
      await running.wait;
      return send('a')();
    });
    await turns();
    state = 1;
    const second = push.run('a', send('a'));
    state = 2;
    const third = push.run('a', send('a'));
    const other = push.run('b', send('b'));
    running.open();
    expect(await Promise.all([first, second, third, other])).toEqual(['a:2', 'a:2', 'a:2', 'b:2']);
    // Four calls make three sends: the second and third shared one run, and key 'b' had its own.
    expect(sent).toEqual(['a:2', 'a:2', 'b:2']);
    state = 3;
    // The shared run has ended, so this call starts a new one and sees state 3.
    await expect(push.run('a', send('a'))).resolves.toBe('a:3');
  });
});
