// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CursorShape } from '../../src/generated_bridge/event_to_ui';
import { LumvexImpl } from '../../src/generated_bridge/lumvex_impl';
import { OPERATIONS, type ResultType, type WireArgType, type WireArgValues } from '../../src/generated_bridge/operations';
import type { CoreStream } from '../../src/generated_bridge/stream';
import { CoreContext } from './context';
import { sessionStreams } from './session_stream';
import { HANDLER_FAMILIES } from './handlers';
import { SubstituteCore } from './substitute_core';

/**
 * One core serves every test below, so its heap, counters and context state carry over from test
 * to test, and checks on them need a baseline or a cleanup.
 */
const core = new SubstituteCore();
/**
 * A shallow copy, taken before any test swaps a handler, because the tests assign straight onto
 * the shared `core.handlers`.
 */
const defaults = { ...core.handlers };
const impl = new LumvexImpl(core);
const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

afterEach(() => {
  Object.assign(core.handlers, defaults);
  vi.useRealTimers();
});

/**
 * The mapped type has a key for each wire argument type, so a type added to the bindings fails to
 * compile until it gets a sample here.
 */
const SAMPLE_ARGS: { [T in WireArgType]: WireArgValues[T] } = {
  String: 'x',
  opt_String: null,
  Uuid: SESSION,
  StringList: ['a'],
  int_32_list: [1],
  i32: 1,
  u32: 1,
  usize: 1,
  bool: true,
};

/**
 * Consulted only for operations that are not streams. `event_to_ui` accepts nothing, so a plain
 * operation with that result would be reported as wrong.
 */
const OF_ITS_KIND: { [R in ResultType]: (value: unknown) => boolean } = {
  unit: (v) => v === undefined,
  String: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  opt_String: (v) => v === null || typeof v === 'string',
  usize: (v) => Number.isInteger(v),
  StringList: (v) => Array.isArray(v),
  opt_box_autoadd_bool: (v) => v === null || typeof v === 'boolean',
  f64: (v) => typeof v === 'number',
  i64: (v) => typeof v === 'bigint',
  opt_box_autoadd_i32: (v) => v === null || Number.isInteger(v),
  opt_int_32_list: (v) => v === null || v instanceof Int32Array,
  opt_box_autoadd_cursor_shape: (v) => v === null || v instanceof CursorShape,
  event_to_ui: () => false,
};

describe('substitute core', () => {
  it('has one default handler per operation, each in exactly one family', () => {
    // The names stay in an array, not a set: one claimed by two families appears twice and breaks
    // the equality, just as a missing one does.
    const names = Object.values(HANDLER_FAMILIES).flatMap((family) => Object.keys(family(new CoreContext())));
    expect(names.sort()).toEqual(OPERATIONS.map((op) => op.name).sort());
  });

  it('answers every operation with a value of its kind, and keeps streams open', async () => {
    // Generated frames stay lent until consumed, which this walk over the table does not do.
    core.context.service(sessionStreams).generating = false;
    const heapBefore = core.heap.liveAllocations;
    const wrong: string[] = [];
    for (const op of OPERATIONS) {
      const method = impl[op.name] as (...args: unknown[]) => unknown;
      const result = method.apply(
        impl,
        op.args.map(([, type]) => SAMPLE_ARGS[type]),
      );
      if (op.kind === 'stream') {
        const events: string[] = [];
        const subscription = (result as CoreStream<unknown>).listen({ onData: () => events.push('data'), onError: () => events.push('error'), onDone: () => events.push('done') });
        // The flush lets the handler run and its posts arrive. Even a lone `done` counts as wrong,
        // since the stream has to stay open.
        await core.flush();
        if (events.length > 0) wrong.push(`${op.name}: ${events.join()}`);
        subscription.cancel();
      } else {
        // Only async results are awaited, so a sync operation that handed back a promise would
        // fail its kind check.
        const value = op.kind === 'async' ? await result : result;
        if (!OF_ITS_KIND[op.result](value)) wrong.push(`${op.name}: ${String(value)}`);
      }
    }
    expect(wrong).toEqual([]);
    // Sync results leave this count through `free_WireSyncReturn`, so zero means the binding freed
    // each one it was given.
    expect(core.outstandingSyncReturns).toBe(0);
    expect(core.heap.liveAllocations).toBe(heapBefore);
  });

  it('answers after the call has returned, in the order of the calls', async () => {
    const order: string[] = [];
    // The comma expression logs the call and then answers with the key, since `push` itself would
    // give the array's new length.
    core.handlers.mainGetOption = (key) => (order.push(`handler ${key}`), key);
    const replies = ['a', 'b', 'c'].map((key) => impl.mainGetOption(key).then((v) => order.push(`reply ${v}`)));
    order.push('returned');
    await Promise.all(replies);
    expect(order).toEqual(['returned', 'handler a', 'handler b', 'handler c', 'reply a', 'reply b', 'reply c']);
  });

  it('keeps answering under fake timers', async () => {
    // Nothing here advances the faked clock, so a reply that depended on a faked timer would never
    // arrive and the test would time out.
    vi.useFakeTimers();
    core.handlers.sessionStart = (_sessionId, _id, sink) => sink.end();
    await expect(impl.mainGetMyId()).resolves.toMatch(/^\d{9}$/);
    const done = new Promise<void>((resolve) => impl.sessionStart(SESSION, 'p').listen({ onData: () => {}, onDone: resolve }));
    await done;
    await core.flush();
  });

  it('tells a stream handler when nobody listens any more', async () => {
    let sink: { add(item: string): void; readonly closed: boolean } | undefined;
    // The handler returns without ending the stream and keeps the sink, so the test can add items
    // later.
    core.handlers.startGlobalEventStream = (_appType, s) => {
      sink = s;
    };
    const items: string[] = [];
    const subscription = impl.startGlobalEventStream('main').listen({ onData: (item) => items.push(item) });
    // The handler runs on a later turn, so `sink` is still undefined until this flush.
    await core.flush();
    sink!.add('one');
    await core.flush();
    subscription.cancel();
    sink!.add('two');
    await core.flush();
    expect(items).toEqual(['one']);
    expect(sink!.closed).toBe(true);
  });

  it('answers a handler failure that is no core error with the code INTERNAL', async () => {
    core.handlers.mainGetLicense = () => {
      throw new TypeError('bug');
    };
    await expect(impl.mainGetLicense()).rejects.toMatchObject({ code: 'INTERNAL', message: 'bug' });
  });

  it('hands out frames through the frame provider, none by default', () => {
    const rgba = core.library.lookup('session_get_rgba', { params: ['ptr', 'i32'], result: 'ptr' });
    const id = core.heap.allocCString(SESSION);
    // The provider's null reaches the caller as `NULL_ADDRESS`, which is 0n.
    expect(rgba(id, 0)).toBe(0n);
    // Only the address is compared; the 16 bytes are never read.
    const frame = core.heap.alloc(16);
    const provider = vi.fn(() => frame);
    core.setFrameProvider(provider);
    expect(rgba(id, 1)).toBe(frame);
    // The entry turns the C string back into text and the display into a number before it asks the
    // provider.
    expect(provider).toHaveBeenCalledWith(SESSION, 1);
    // Null installs a provider without frames; it does not bring the generated ones back.
    core.setFrameProvider(null);
    core.heap.free(id);
    core.heap.free(frame);
  });

  it('refuses a lookup with the wrong native signature', () => {
    // Signatures are compared as text during the lookup, so the mismatch throws before any call
    // could pass wrong arguments.
    expect(() => core.library.lookup('wire_translate', { params: ['ptr'], result: 'ptr' })).toThrow('wire_translate is (ptr, ptr) -> ptr, not (ptr) -> ptr');
  });
});
