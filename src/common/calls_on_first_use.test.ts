/*
 * Drives `callsOnFirstUse` with a load whose promise the test settles by hand, so that calls can
 * be made before, during and after it. One call answers nothing and the other answers a promise,
 * which shows both how order is kept and where a failure goes.
 */
import { describe, expect, it } from 'vitest';
import { callsOnFirstUse } from './calls_on_first_use';

interface Calls {
  note(word: string): void;
  answer(word: string): Promise<string>;
}

/** A module that records its calls, and a load that the test lets finish or fail. */
function deferredModule() {
  const heard: string[] = [];
  const module: Calls = {
    note: (word) => void heard.push(word),
    answer: async (word) => word.toUpperCase(),
  };
  // One entry is added per load started, so the length of this list is the number of loads.
  const loads: { resolve: (m: Calls) => void; reject: (e: Error) => void }[] = [];
  const calls = callsOnFirstUse<Calls>({ note: true, answer: true }, () => new Promise<Calls>((resolve, reject) => loads.push({ resolve, reject })));
  return { heard, module, loads, calls };
}

describe('calls whose module loads on first use', () => {
  it('loads once, ahead when asked, runs the calls made meanwhile in their order, and each call after the load at once', async () => {
    const { heard, module, loads, calls } = deferredModule();
    const preloaded = calls.preload();
    calls.note('a');
    const answered = calls.answer('b');
    calls.note('c');
    // The preload and three calls share one load, and none has run yet.
    expect([loads.length, heard]).toEqual([1, []]);
    loads[0]!.resolve(module);
    expect(await answered).toBe('B');
    await expect(preloaded).resolves.toBeUndefined();
    expect(heard).toEqual(['a', 'c']);
    // No await stands between this call and the check, so it must have run synchronously.
    calls.note('d');
    expect(heard).toEqual(['a', 'c', 'd']);
    expect(loads).toHaveLength(1);
  });

  it('passes a failed load to the calls that wait for an answer, and tries the load again at the next call', async () => {
    const { heard, module, loads, calls } = deferredModule();
    const failed = calls.answer('x');
    // A page that waits for the load still opens when it fails.
    const preloaded = calls.preload();
    calls.note('lost');
    // The rejection clears the stored promise, which is what lets `y` below start a second load.
    // `lost` is logged and dropped, not kept for the retry.
    loads[0]!.reject(new Error('chunk missing'));
    await expect(failed).rejects.toThrow('chunk missing');
    await expect(preloaded).resolves.toBeUndefined();
    calls.note('y');
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(module);
    // `z` waits on the same load as `y` and was made later, so once it has answered, `y` has been
    // heard.
    await expect(calls.answer('z')).resolves.toBe('Z');
    expect(heard).toEqual(['y']);
  });
});
