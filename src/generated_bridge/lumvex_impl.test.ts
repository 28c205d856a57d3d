// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreError, DEMO_ID, reply, SubstituteCore, wv, type WireShape } from '../../substitute/core';
import type { NativeArg, NativeCore } from '../platform/native_library';
import { CoreCallError } from './call';
import { EventToUI } from './event_to_ui';
import { LumvexImpl } from './lumvex_impl';
import type { OperationName } from './operations';
import type { CoreStream } from './stream';

/**
 * One substitute core serves most tests here, because the binding can be built only once per
 * module instance. Its counters therefore keep running from test to test, and the tests compare
 * differences instead of totals.
 */
const core = new SubstituteCore();
/**
 * Copied before a test replaces a handler, so that afterEach can put the original functions back.
 */
const defaults = { ...core.handlers };
const calls: { symbol: string; args: NativeArg[] }[] = [];
// Records every native call the binding makes, on top of the substitute.
const recorded: NativeCore = {
  memory: core.memory,
  library: {
    ...core.library,
    // Wraps the function found for a symbol. The call is recorded before it runs, so a native call
    // that throws is recorded too.
    lookup(symbol, signature) {
      const fn = core.library.lookup(symbol, signature);
      return (...args) => {
        calls.push({ symbol, args });
        return fn(...args);
      };
    },
  },
};
/**
 * Built on the recording wrapper, while tests set handlers and replies on the core beneath it.
 */
const impl = new LumvexImpl(recorded);
const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

// Emptied in place, because the recording wrapper and nativeCallsOf both hold this same array.
afterEach(() => {
  Object.assign(core.handlers, defaults);
  calls.length = 0;
});

/**
 * Returns the thrown value for closer checks than toThrow allows.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // code under test had thrown it.
  throw new Error('expected a throw');
}

/**
 * Both callbacks go to a single then call, so the error thrown on an unexpected success isn't
 * passed to the second callback and fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a rejection, got ${String(value)}`);
    },
    (e: unknown) => e,
  );
}

/**
 * Listens at once, which starts the native call. The returned record is filled in later, so a test
 * flushes the core before reading it.
 */
function collect<T>(stream: CoreStream<T>) {
  const got: { items: T[]; errors: unknown[]; done: boolean } = { items: [], errors: [], done: false };
  const subscription = stream.listen({
    onData: (item) => got.items.push(item),
    onError: (e) => got.errors.push(e),
    onDone: () => {
      got.done = true;
    },
  });
  return { got, subscription };
}

/**
 * Lists the argument arrays of one symbol in call order, counted from the last time the record was
 * emptied.
 */
const nativeCallsOf = (symbol: string) => calls.filter((c) => c.symbol === symbol).map((c) => c.args);

describe('calls through the substitute core', () => {
  it('answers synchronous, asynchronous and stream calls', async () => {
    core.handlers.sessionStart = (sessionId, id, sink) => {
      sink.add(EventToUI.event(JSON.stringify({ name: 'peer_info', id, sessionId })));
      sink.add(EventToUI.texture(1, true));
      sink.add(EventToUI.cursor('c', 1, 2, 1, 1, new Uint8Array([1, 2, 3, 4])));
      sink.end();
    };
    expect(impl.mainGetAppNameSync()).toBe('Lumvex');
    await expect(impl.mainGetMyId()).resolves.toBe(DEMO_ID);
    const { got } = collect(impl.sessionStart(SESSION, 'peer1'));
    // The events arrive as posted messages, so the listener has received them only after the
    // flush.
    await core.flush();
    expect(got.items.map(String)).toEqual([
      `EventToUI.event(field0: {"name":"peer_info","id":"peer1","sessionId":"${SESSION}"})`,
      'EventToUI.texture(field0: 1, field1: true)',
      'EventToUI.cursor(id: c, hotx: 1, hoty: 2, width: 1, height: 1, colors: [1, 2, 3, 4])',
    ]);
    expect(got).toMatchObject({ errors: [], done: true });
    // The end message must also close the reply port, not just report done.
    expect(impl.platform.openPortCount).toBe(0);
  });

  it('encodes each argument into its native form, in order', async () => {
    const seen = vi.fn();
    // The comma expression records the arguments and still returns a text, which translate needs
    // as its result.
    core.handlers.translate = (...args) => (seen(...args), '');
    core.handlers.mainHttpRequest = (...args) => void seen(...args);
    core.handlers.queryOnlines = (...args) => void seen(...args);
    core.handlers.sessionSwitchDisplay = (...args) => void seen(...args);
    core.handlers.sessionSetSize = (...args) => void seen(...args);

    impl.translate('', 'de');
    // An empty text still gets a buffer of its own with length 0, and "de" gets one of 2 bytes,
    // allocated in argument order.
    expect(nativeCallsOf('new_uint_8_list_0')).toEqual([[0], [2]]);
    calls.length = 0;
    await impl.mainHttpRequest('https://a', 'get', null, '{}');
    await impl.mainHttpRequest('https://a', 'get', undefined, '{}');
    // Index 0 holds the reply port, so index 3 is the third argument. Both null and undefined must
    // become the null pointer 0n.
    expect(nativeCallsOf('wire_main_http_request').map((args) => args[3])).toEqual([0n, 0n]);
    calls.length = 0;
    await impl.queryOnlines([]);
    expect(nativeCallsOf('new_StringList_0')).toEqual([[0]]);
    await impl.queryOnlines(['a', 'bé']);
    // Dropped here because the texts "a" and "bé" allocated byte buffers too, which would mix with
    // the session ID's buffer checked next.
    calls.length = 0;
    await impl.sessionSwitchDisplay(true, SESSION.toUpperCase(), [1, -2]);
    // The session ID travels as 16 raw bytes, not as text. That is why the upper-case form passed
    // in reaches the handler as the lower-case SESSION.
    expect(nativeCallsOf('new_uint_8_list_0')).toEqual([[16]]);
    expect(nativeCallsOf('new_int_32_list_0')).toEqual([[2]]);
    await impl.sessionSetSize(SESSION, 1, 1920, 1080);

    // The handlers see the decoded values: both missing bodies arrive as null, and the negative
    // display number keeps its sign.
    expect(seen.mock.calls).toEqual([
      ['', 'de'],
      ['https://a', 'get', null, '{}'],
      ['https://a', 'get', null, '{}'],
      [[]],
      [['a', 'bé']],
      [true, SESSION, [1, -2]],
      [SESSION, 1, 1920, 1080],
    ]);
  });

  // Each row must throw straight from the call, not through a promise. 2 ** 31 is the first value
  // above the signed 32-bit maximum of 2147483647. In the last two rows a valid text precedes the
  // bad one, so they catch encoding that starts before all the arguments are checked.
  it.each<[string, () => unknown, RegExp]>([
    ['a malformed session ID', () => impl.sessionClose('0f1e2d3c'), /Expected a UUID/],
    ['a negative display', () => impl.sessionRefresh(SESSION, -1), /display must be an unsigned size/],
    ['a fraction in a list of 32-bit integers', () => impl.sessionSwitchDisplay(true, SESSION, [1.5]), /not a 32-bit signed integer/],
    ['a 32-bit overflow', () => impl.sessionSetCustomFps(SESSION, 2 ** 31), /fps must be a 32-bit signed integer/],
    ['a terminal ID that is no integer', () => impl.sessionOpenTerminal(SESSION, 1.5, 24, 80), /terminalId must be a 32-bit signed integer/],
    ['a list of texts holding a number', () => impl.queryOnlines(['a', 5 as unknown as string]), /Expected a text, got 5/],
    ['a second text that is no text', () => impl.mainSetPeerAlias('p', 7 as unknown as string), /Expected a text, got 7/],
  ])('refuses %s before calling the core or allocating anything', (_what, run, error) => {
    // The heap is shared with earlier tests, so the check is that the count stays the same, not
    // that it is zero.
    const live = core.heap.liveAllocations;
    expect(run).toThrow(error);
    expect(calls.filter((c) => c.symbol.startsWith('wire_'))).toEqual([]);
    expect(core.heap.liveAllocations).toBe(live);
  });

  it('raises the core errors of each call kind', async () => {
    const failure = new CoreError('NOT_FOUND', 'no such peer', wv.array(wv.text('x'), wv.i32(1)));
    core.handlers.mainPeerExists = () => {
      throw failure;
    };
    core.handlers.mainGetPeerSync = () => {
      throw failure;
    };
    // The error ends the stream, so the item added after it must not reach the listener.
    core.handlers.startGlobalEventStream = (_appType, sink) => {
      sink.add('{"name":"a"}');
      sink.error(failure);
      sink.add('{"name":"dropped"}');
    };

    const asyncError = await rejection(impl.mainPeerExists('p'));
    expect(asyncError).toBeInstanceOf(CoreCallError);
    // Integers inside error details decode to bigint, so the 32-bit 1 comes back as 1n, yet the
    // text form prints it without the suffix.
    expect(asyncError).toMatchObject({ code: 'NOT_FOUND', message: 'no such peer', details: ['x', 1n] });
    expect(String(asyncError)).toBe('CoreCallError(NOT_FOUND, no such peer, [x, 1])');

    const freed = core.freeSyncReturnCalls;
    // A synchronous reply carries only the error text and a false flag, so the core's own code and
    // details are lost and the code becomes EXECUTE_SYNC.
    expect(caught(() => impl.mainGetPeerSync('p'))).toMatchObject({ code: 'EXECUTE_SYNC', message: 'no such peer', details: null });
    // The result record must be freed even though the call throws.
    expect(core.freeSyncReturnCalls - freed).toBe(1);

    const { got } = collect(impl.startGlobalEventStream('main'));
    await core.flush();
    expect(got.items).toEqual(['{"name":"a"}']);
    expect(got.errors).toEqual([expect.objectContaining({ code: 'NOT_FOUND' })]);
    expect(got.done).toBe(true);
  });

  it.each<[string, OperationName, WireShape, unknown]>([
    ['an end of stream', 'mainGetLicense', reply.end, 'main_get_license ended like a stream instead of replying'],
    ['action 3', 'mainGetLicense', wv.array(wv.i32(3)), 'Unsupported message, action=3 raw=[3]'],
    ['a message that is no list', 'mainGetLicense', wv.text('x'), /Expected a message list, got x/],
    ['a text of the wrong kind', 'mainGetLicense', reply.ok(wv.bool(true)), /Expected a text, got true/],
    ['an integer for a real', 'cmGetClickTime', reply.ok(wv.i64(5n)), /Expected a real number, got 5/],
    ['a plain array for 32-bit integers', 'sessionGetCustomImageQuality', reply.ok(wv.array(wv.i32(1))), /Expected a typed list of 32-bit integers/],
    ['an unreadable kind', 'mainGetLicense', reply.ok({ invalidKind: 12 }), "Can't read invalid data type 12"],
  ])('fails an asynchronous call on %s', async (_what, name, shape, error) => {
    // Sets the raw reply for this operation in place of what its handler would answer, so shapes
    // that a handler can't produce can be tested.
    core.replyNext(name, shape);
    // The cast gives operations with different parameters one common form. Passing impl through
    // call keeps "this", and a method without parameters ignores the extra session ID.
    const call = impl[name] as (sessionId: string) => Promise<unknown>;
    const e = await rejection(call.call(impl, SESSION));
    // Thrown again so that toThrow can compare the message with either a plain text or a pattern.
    expect(() => {
      throw e;
    }).toThrow(error as string | RegExp);
  });

  it('takes well-formed results of every shape, external lists copied and released once', async () => {
    const releases = core.releaseCalls;
    core.replyNext('cmGetClickTime', reply.ok(wv.f64(5)));
    core.replyNext('sessionGetCustomImageQuality', reply.ok(wv.external(new Int32Array([50, 30]))));
    // The five items are hotx, hoty, width, height and colors, here a 1 by 1 image with 4 bytes.
    core.replyNext('sessionGetCursorShape', reply.ok(wv.array(wv.i32(1), wv.i32(2), wv.i32(1), wv.i32(1), wv.external(new Uint8Array([1, 2, 3, 4])))));
    await expect(impl.cmGetClickTime()).resolves.toBe(5);
    const quality = await impl.sessionGetCustomImageQuality(SESSION);
    const cursor = await impl.sessionGetCursorShape(SESSION, 'c');
    // Two of the three replies hold an external list, the quality and the cursor's colors, hence
    // two releases. The lists are read after this, so their contents must be copies.
    expect(core.releaseCalls - releases).toBe(2);
    expect(core.outstandingExternals).toBe(0);
    expect(quality).toStrictEqual(new Int32Array([50, 30]));
    expect(Array.from(cursor!.colors)).toEqual([1, 2, 3, 4]);
  });

  // Only a well-formed [text, false] counts as an error reported by the core. The other shapes
  // break the reply protocol and must give EXECUTE_SYNC_ABORT.
  it.each<[string, WireShape, string, RegExp | string]>([
    ['[text, false]', wv.array(wv.text('bad key'), wv.bool(false)), 'EXECUTE_SYNC', 'bad key'],
    ['[non-text, false]', wv.array(wv.i32(4), wv.bool(false)), 'EXECUTE_SYNC_ABORT', /Expected the error text/],
    ['[value, non-boolean]', wv.array(wv.text('v'), wv.i32(1)), 'EXECUTE_SYNC_ABORT', /Expected a boolean ok/],
    ['one item', wv.array(wv.text('v')), 'EXECUTE_SYNC_ABORT', /Expected \[value, ok\]/],
    ['a wrong result type', wv.array(wv.external(new Uint8Array([1])), wv.bool(true)), 'EXECUTE_SYNC_ABORT', /Expected a text/],
    ['an unreadable kind', { invalidKind: 99 }, 'EXECUTE_SYNC_ABORT', "Can't read invalid data type 99"],
  ])('fails a synchronous call on %s and frees its result once', (_what, shape, code, message) => {
    const freed = core.freeSyncReturnCalls;
    core.replyNext('mainGetLocalOption', shape);
    const e = caught(() => impl.mainGetLocalOption('k'));
    expect(e).toBeInstanceOf(CoreCallError);
    expect((e as CoreCallError).code).toBe(code);
    expect((e as CoreCallError).message).toMatch(message);
    // Exactly one free whichever step of decoding failed: none would leak the record, and two
    // would release it twice.
    expect(core.freeSyncReturnCalls - freed).toBe(1);
    expect(core.outstandingSyncReturns).toBe(0);
    expect(core.outstandingExternals).toBe(0);
    expect(core.invalidReleases).toBe(0);
  });
});

/** A binding of its own over a core of its own, with entry points that nothing has bound yet. */
async function freshBinding() {
  // The single-instance rule lives in module state, so the registry is reset and the module
  // imported again. The new class can then be built next to impl, and it has no cached entry
  // points.
  vi.resetModules();
  const { LumvexImpl: Fresh } = await import('./lumvex_impl');
  const own = new SubstituteCore();
  return { core: own, impl: new Fresh(own) };
}

describe('entry points that cannot be found or fail', () => {
  it('raise a missing entry of each kind as its kind does, and look it up again next time', async () => {
    const fresh = await freshBinding();
    for (const symbol of ['wire_main_get_build_date', 'wire_main_get_buildin_option', 'wire_session_start']) fresh.core.hideSymbol(symbol);

    // A missing entry of an asynchronous call throws from the method itself; no promise is
    // returned.
    expect(() => fresh.impl.mainGetBuildDate()).toThrow('undefined symbol: wire_main_get_build_date');
    expect(fresh.impl.platform.openPortCount).toBe(0);
    // The cached function stays unset after a failed lookup, which is what makes the next call
    // look again.
    expect(fresh.impl.platform.wire._wire_main_get_build_datePtr).toBeUndefined();

    const e = caught(() => fresh.impl.mainGetBuildinOption('hide-server-settings'));
    // For a synchronous call the lookup failure is wrapped in a CoreCallError, whose message is
    // the text form of the original error, including its "Error: " prefix.
    expect(e).toMatchObject({ code: 'EXECUTE_SYNC_ABORT', message: 'Error: undefined symbol: wire_main_get_buildin_option' });
    expect((e as CoreCallError).details).toMatch(/undefined symbol/);

    // A stream reports the missing entry to its listener through onError and then onDone; listen
    // itself doesn't throw.
    const missing = collect(fresh.impl.sessionStart(SESSION, 'p'));
    await fresh.core.flush();
    expect(missing.got.errors).toEqual([expect.objectContaining({ message: 'undefined symbol: wire_session_start' })]);
    expect(missing.got.done).toBe(true);

    for (const symbol of ['wire_main_get_build_date', 'wire_main_get_buildin_option', 'wire_session_start']) fresh.core.restoreSymbol(symbol);
    // The same binding now succeeds, which shows that the earlier failure wasn't remembered.
    await expect(fresh.impl.mainGetBuildDate()).resolves.toBe(await fresh.core.handlers.mainGetBuildDate());
    expect(fresh.impl.platform.wire._wire_main_get_build_datePtr).toBeTypeOf('function');
    expect(fresh.impl.mainGetBuildinOption('hide-server-settings')).toBe('');
    const found = collect(fresh.impl.sessionStart(SESSION, 'p'));
    await fresh.core.flush();
    // The session stream stays open with no error, so it has to be cancelled below.
    expect(found.got).toMatchObject({ errors: [], done: false });
    found.subscription.cancel();
  });

  it('raises an entry that fails when called at once and leaves no port open', () => {
    // Here the lookup succeeds and the native function itself throws. The error must come through
    // as it is, and the port opened for the reply must be closed again.
    core.failEntry('wire_main_get_fingerprint', new Error('core crashed'));
    expect(() => impl.mainGetFingerprint()).toThrow('core crashed');
    core.restoreEntry('wire_main_get_fingerprint');
    expect(impl.platform.openPortCount).toBe(0);
  });

  // Arguments are encoded while the method runs, so even a stream call fails here before anything
  // listens to it. The synchronous call doesn't wrap this error either, unlike a failure in the
  // native call.
  it.each<[string, () => unknown]>([
    ['asynchronous', () => impl.mainGetOption('k')],
    ['synchronous', () => impl.mainGetOptionSync('k')],
    ['stream', () => impl.startGlobalEventStream('main')],
  ])('raises an encoding failure of a %s call directly', (_kind, run) => {
    core.failEntry('new_uint_8_list_0', new Error('out of memory'));
    try {
      const e = caught(run);
      expect(e).not.toBeInstanceOf(CoreCallError);
      expect(e).toMatchObject({ message: 'out of memory' });
    } finally {
      // The substitute is shared, so the entry is restored even if an expectation above fails;
      // otherwise later tests couldn't encode texts.
      core.restoreEntry('new_uint_8_list_0');
    }
  });
});

describe('streams', () => {
  it('call the core only when listened to, each listen on a port of its own, until it is disposed', async () => {
    const before = core.callCount('wire_start_global_event_stream');
    const first = impl.startGlobalEventStream('main');
    const second = impl.startGlobalEventStream('main');
    expect(core.callCount('wire_start_global_event_stream')).toBe(before);
    const a = collect(first);
    const b = collect(second);
    expect(() => first.listen({ onData: () => {} })).toThrow('Stream has already been listened to.');
    // Earlier tests may have opened ports for this operation on the same core, so only the last
    // two belong to the listens above, in listen order.
    const [portA, portB] = core.streamPortsOf('startGlobalEventStream').slice(-2);
    expect(portA).not.toBe(portB);

    // Its owner ends a subscription like everything else it holds.
    a.subscription.dispose();
    // postTo returns false for a closed port, so this shows that dispose closed the first port
    // while the second still accepts messages.
    expect(core.postTo(portA!, reply.ok(wv.text('to nobody')))).toBe(false);
    expect(core.postTo(portB!, reply.ok(wv.text('{"name":"b"}')))).toBe(true);
    await core.flush();
    expect(a.got.items).toEqual([]);
    expect(b.got.items).toEqual(['{"name":"b"}']);
    b.subscription.cancel();
  });

  it('end normally on [2], and on a malformed item with its error, dropping what follows', async () => {
    const ended = collect(impl.startGlobalEventStream('main'));
    const failed = collect(impl.startGlobalEventStream('main'));
    const [portEnded, portFailed] = core.streamPortsOf('startGlobalEventStream').slice(-2);
    core.postTo(portEnded!, reply.ok(wv.text('x')));
    core.postTo(portEnded!, reply.end);
    // An integer where a text is due fails the decoder. That error ends the stream, and the text
    // posted next is dropped although it was queued before the flush.
    core.postTo(portFailed!, reply.ok(wv.i32(1)));
    core.postTo(portFailed!, reply.ok(wv.text('late')));
    await core.flush();
    expect(ended.got).toEqual({ items: ['x'], errors: [], done: true });
    expect(failed.got.items).toEqual([]);
    expect(String(failed.got.errors[0])).toMatch(/Expected a text, got 1/);
    expect(failed.got.done).toBe(true);
    // Once the end has been handled the port is closed, so a later post is refused instead of
    // queued.
    expect(core.postTo(portEnded!, reply.ok(wv.text('after the end')))).toBe(false);
    expect(impl.platform.openPortCount).toBe(0);
  });

  it('drop items that were posted before the listener cancelled, releasing their external lists', async () => {
    const releases = core.releaseCalls;
    const { got, subscription } = collect(impl.sessionStart(SESSION, 'p'));
    const port = core.streamPortsOf('sessionStart').at(-1)!;
    // A cursor event in wire form: tag 3, the id, four numbers and an external list of 4 bytes. It
    // is queued before the cancel, so it is already on its way when the listener leaves.
    core.postTo(port, reply.ok(wv.array(wv.i32(3), wv.text('c'), wv.i32(0), wv.i32(0), wv.i32(1), wv.i32(1), wv.external(new Uint8Array(4)))));
    subscription.cancel();
    await core.flush();
    expect(got.items).toEqual([]);
    // The dropped message still owned native memory, so it has to be released once even though no
    // listener saw it.
    expect(core.releaseCalls - releases).toBe(1);
    expect(core.outstandingExternals).toBe(0);
  });
});

describe('the binding', () => {
  // A pending reply must keep the process alive, and an idle binding must not, so the flag is read
  // before, during and after one call.
  it('holds the event loop only while a reply is due', async () => {
    expect(core.awaitingPosts).toBe(false);
    const pending = impl.mainGetUuid();
    expect(core.awaitingPosts).toBe(true);
    await pending;
    expect(core.awaitingPosts).toBe(false);
  });

  it('is built once per process', () => {
    // The impl built at the top already holds the single place of this module instance, so a
    // second construction throws even on the same core.
    expect(() => new LumvexImpl(core)).toThrow('LumvexPlatform must be a single instance');
  });

  it('is not built on a core without store_post_message', async () => {
    vi.resetModules();
    const { LumvexImpl: Fresh } = await import('./lumvex_impl');
    const lacking = new SubstituteCore();
    lacking.hideSymbol('store_post_message');
    // The entry is needed during construction, so the failure shows up when the binding is built
    // and not at the first call.
    expect(() => new Fresh(lacking)).toThrow('undefined symbol: store_post_message');
    // Resets the modules again, so this binding starts from state the failed construction hasn't
    // touched.
    const whole = await freshBinding();
    await expect(whole.impl.mainGetMyId()).resolves.toBe(DEMO_ID);
    // Building the binding and making a call stores the post function once in total.
    expect(whole.core.callCount('store_post_message')).toBe(1);
  });
});
