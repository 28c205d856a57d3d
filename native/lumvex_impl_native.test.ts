// @vitest-environment node
// The binding over a real shared library: the test core, loaded through the koffi adapter.
import { beforeAll, describe, expect, it } from 'vitest';
import { CoreCallError, CursorShape, EventToUI, LumvexImpl } from '../src/generated_bridge';
import type { CoreStreamListener } from '../src/generated_bridge';
import { openNativeCore, type KoffiCore } from './koffi_core';
import { buildTestLibrary } from './testlib/build';
import { ELEM_U8, TestControls, type TestCounters } from './testlib/controls';

const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

let core: KoffiCore;
let controls: TestControls;
let impl: LumvexImpl;
let baseline: TestCounters;

beforeAll(() => {
  const path = buildTestLibrary();
  core = openNativeCore(path);
  controls = new TestControls(path);
  // Taken before the binding exists, so anything the binding allocated in the core and kept would
  // show up in the last test.
  baseline = controls.counters();
  impl = new LumvexImpl(core);
});

/** Runs body, waits for the core's posts, and gives how much each counter moved. */
async function counted(body: () => unknown): Promise<TestCounters> {
  // Posts that an earlier test left in flight would land inside this window and be counted here.
  await controls.postsSettled();
  const before = controls.counters();
  await body();
  await controls.postsSettled();
  const after = controls.counters();
  // The result holds differences, not totals: syncReleases going from 10 to 16 gives 6. For levels
  // such as liveAllocations, 0 means that the body left the level where it found it.
  return Object.fromEntries(Object.keys(after).map((k) => [k, after[k as keyof TestCounters] - before[k as keyof TestCounters]])) as unknown as TestCounters;
}

interface Collected<T> {
  items: T[];
  errors: unknown[];
  /**
   * Resolves through onDone alone. A stream that reports an error but never ends leaves a test
   * awaiting this until it times out.
   */
  done: Promise<void>;
  listener: CoreStreamListener<T>;
}

function collect<T>(): Collected<T> {
  // The promise executor runs synchronously, so finish is assigned before collect returns and
  // before a listener can call it.
  let finish!: () => void;
  const out: Collected<T> = {
    items: [],
    errors: [],
    done: new Promise<void>((resolve) => (finish = resolve)),
    listener: {
      onData: (item) => out.items.push(item),
      onError: (error) => out.errors.push(error),
      onDone: () => finish(),
    },
  };
  return out;
}

describe('asynchronous calls', () => {
  it('answer from the core thread with the decoded result', async () => {
    expect(await impl.mainGetOption('lang ✓')).toBe('option:lang ✓');
    expect(await impl.cmGetClickTime()).toBe(1700000000123.25);
    // Awaited because the synchronous read below must find the value already stored.
    await impl.mainSetLocalOption('theme', 'dark');
    expect(impl.mainGetLocalOption('theme')).toBe('dark');
    expect(impl.mainGetLocalOption('')).toBe('');
  });

  it('carry lists of texts, 32-bit integers and the 16 session ID bytes to the core and back', async () => {
    // The empty list comes second, so it must also replace the three texts stored by the first
    // pass.
    for (const favs of [['peer-1', '', 'ünï ✓'], []]) {
      await impl.mainStoreFav(favs);
      expect(await impl.mainGetFav()).toEqual(favs);
    }
    // The test core gives these numbers back through sessionGetCustomImageQuality. They cover a
    // negative value and the largest signed 32-bit integer, 2147483647.
    await impl.sessionSwitchDisplay(true, SESSION, [1, -2, 2 ** 31 - 1]);
    expect(await impl.sessionGetCustomImageQuality(SESSION)).toEqual(Int32Array.from([1, -2, 2 ** 31 - 1]));
    await impl.sessionSwitchDisplay(false, SESSION, []);
    expect(await impl.sessionGetCustomImageQuality(SESSION)).toEqual(new Int32Array(0));
  });

  it('make no list when a later argument fails its check', async () => {
    // The bad value sits in the last argument, after a valid session ID that also travels as a
    // list. The RangeError must come from the call itself, since a rejected promise would not
    // satisfy toThrow.
    const moved = await counted(() => expect(() => impl.sessionSwitchDisplay(true, SESSION, [0.5])).toThrow(RangeError));
    expect(moved.liveAllocations).toBe(0);
  });

  it('fail with the core error unchanged', async () => {
    // Turning the rejection into a value means that a call which wrongly succeeds yields something
    // that is not a CoreCallError and fails the next check.
    const error = await impl.mainGetApiServer().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CoreCallError);
    expect(error).toMatchObject({ code: 'NO_API_SERVER', message: 'no API server is configured', details: 'offline' });
    expect(String(error)).toBe('CoreCallError(NO_API_SERVER, no API server is configured, offline)');
  });

  it('fail on [2] and on an unknown action, and only that call', async () => {
    // All three calls are waiting before anything is posted, and the good reply is posted last, so
    // it has to survive both failures before it.
    const ended = controls.heldPort(() => impl.mainGetOption('a'));
    const unknown = controls.heldPort(() => impl.mainGetOption('b'));
    const untouched = controls.heldPort(() => impl.cmGetClickTime());
    controls.post(ended.port, [2]);
    controls.post(unknown.port, [3, 'x']);
    controls.post(untouched.port, [0, { f64: 2.5 }]);
    await expect(ended.result).rejects.toThrow();
    await expect(unknown.result).rejects.toThrow('Unsupported message, action=3 raw=[3, x]');
    expect(await untouched.result).toBe(2.5);
  });

  it('take one reply: a second post to the same port answers false', async () => {
    const { result, port } = controls.heldPort(() => impl.mainGetOption('once'));
    const moved = await counted(async () => {
      // The worker thread posts in queue order, so 'first' settles the call and 'second' finds the
      // port gone. counted waits for both answers before it reads the counters.
      controls.post(port, [0, 'first']);
      controls.post(port, [0, 'second']);
      expect(await result).toBe('first');
    });
    expect(moved).toMatchObject({ postsTrue: 1, postsFalse: 1 });
  });

  it('throw at once when the entry point is missing, and look it up again next time', async () => {
    // Throwing at once matters here: the call is not awaited, so a rejected promise would fail the
    // check. The repeat shows that a failed lookup does not change how the next one fails.
    expect(() => impl.mainGetOptions()).toThrow(/wire_main_get_options/);
    expect(() => impl.mainGetOptions()).toThrow(/wire_main_get_options/);
    expect(await impl.mainGetOption('still')).toBe('option:still');
  });
});

describe('external typed lists', () => {
  it('are copied into the cursor shape and released exactly once', async () => {
    let shape: CursorShape | null = null;
    // The comparison waits until counted has returned, so the release has already happened by the
    // time the bytes are read.
    const moved = await counted(async () => {
      shape = await impl.sessionGetCursorShape(SESSION, 'arrow');
    });
    expect(moved).toMatchObject({ externalReleases: 1, badExternalReleases: 0, externalCountMismatches: 0, externalsOutstanding: 0 });
    // The core has freed the elements by now: the shape must hold its own copy.
    expect(shape).toEqual(new CursorShape(1, 2, 2, 2, Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 9, 8, 7, 6])));
    expect(await impl.sessionGetCursorShape(SESSION, 'gone')).toBeNull();
  });

  it('are released once when the reply fails to decode, or when a sync result holds one', async () => {
    const external = { external: ELEM_U8, bytes: Uint8Array.from([1, 2, 3]) };
    const reply = await counted(async () => {
      const { result, port } = controls.heldPort(() => impl.sessionGetCursorShape(SESSION, 'arrow'));
      // Six fields where the cursor shape takes five: decoding fails on the length, yet the list
      // in the fifth field still has to be released.
      controls.post(port, [0, [1, 2, 3, 4, external, 'extra']]);
      await expect(result).rejects.toThrow('unexpected arr length: expect 5 but see 6');
    });
    const sync = await counted(() => {
      // The record is built inside the counted body, so its list is made and released within one
      // window. The list stands where the operation expects a text, hence the CoreCallError.
      controls.nextSyncResult([external, true]);
      expect(() => impl.mainGetLocalOption('k')).toThrow(CoreCallError);
    });
    for (const moved of [reply, sync]) {
      expect(moved).toMatchObject({ externalReleases: 1, badExternalReleases: 0, externalsOutstanding: 0 });
    }
  });
});

describe('synchronous calls', () => {
  it('decode their results and release each record exactly once', async () => {
    const moved = await counted(() => {
      expect(impl.mainIsOptionFixed('fixed-theme')).toBe(true);
      expect(impl.mainIsOptionFixed('theme')).toBe(false);
      // A bigint is needed because 100 shifted left by 48 is about 2.8e16, beyond the 2 ** 53 up
      // to which a number holds every integer exactly.
      expect(impl.versionToNumber('100.2.3')).toBe((100n << 48n) | (2n << 32n) | (3n << 16n));
      expect(impl.sessionGetRgbaSize(SESSION, 0)).toBe(32);
      expect(impl.sessionGetRgbaSize(SESSION, 7)).toBe(0);
      impl.sessionNextRgba(SESSION, 0);
    });
    // Six calls were made above, the last with no result to check, and each one must give back its
    // record.
    expect(moved).toMatchObject({ syncReleases: 6, badSyncReleases: 0, syncResultsOutstanding: 0, framesConsumed: 1 });
  });

  // A row's record is the pair [value, ok]. A text with false is the core's own error and keeps
  // its message under EXECUTE_SYNC; the other rows cannot be read as either a text result or a
  // text error, so they become EXECUTE_SYNC_ABORT.
  it.each([
    ['a text', ['no such key', false], { code: 'EXECUTE_SYNC', message: 'no such key', details: null }],
    ['not a text', [42, false], { code: 'EXECUTE_SYNC_ABORT' }],
    ['an unreadable kind', [{ kind: 77 }, true], { code: 'EXECUTE_SYNC_ABORT', message: expect.stringContaining("Can't read invalid data type 77") }],
    ['the wrong type', [7, true], { code: 'EXECUTE_SYNC_ABORT' }],
  ] as const)('raise CoreCallError for [%s, ok] and still release the record once', async (_label, result, expected) => {
    // Kept outside the body because counted returns counter movements alone. It stays undefined if
    // nothing is thrown, which fails the instance check.
    let error: unknown;
    const moved = await counted(() => {
      controls.nextSyncResult(result);
      try {
        impl.mainGetLocalOption('k');
      } catch (e) {
        error = e;
      }
    });
    expect(error).toBeInstanceOf(CoreCallError);
    expect(error).toMatchObject(expected);
    expect(moved).toMatchObject({ syncReleases: 1, badSyncReleases: 0, syncResultsOutstanding: 0 });
  });

  it('raise EXECUTE_SYNC_ABORT for a missing entry point, with nothing to release', async () => {
    let error: unknown;
    const moved = await counted(() => {
      try {
        impl.mainGetLoginDeviceInfo();
      } catch (e) {
        error = e;
      }
    });
    // Unlike the asynchronous calls, a failed lookup arrives here as a coded error. No entry point
    // ran, so no record exists and the release count must not move.
    expect(error).toMatchObject({ code: 'EXECUTE_SYNC_ABORT', message: expect.stringContaining('wire_main_get_login_device_info') });
    expect(moved).toMatchObject({ syncReleases: 0, badSyncReleases: 0 });
  });
});

describe('streams', () => {
  it('deliver the items posted from the core thread, then end', async () => {
    const global = collect<string>();
    impl.startGlobalEventStream('main').listen(global.listener);
    const session = collect<EventToUI>();
    impl.sessionStart(SESSION, 'peer "1"').listen(session.listener);
    // Both streams run at the same time on separate ports; the lists below are complete once both
    // have ended.
    await Promise.all([global.done, session.done]);

    expect(global.errors).toEqual([]);
    // Parsing first makes the comparison independent of key order and spacing in the JSON, while
    // the seq values still check the order of delivery.
    expect(global.items.map((item) => JSON.parse(item) as unknown)).toEqual([0, 1, 2].map((seq) => ({ name: 'test_event', app_type: 'main', seq })));
    expect(session.errors).toEqual([]);
    // The quotes in the peer name must arrive escaped inside the JSON text, and the cursor must
    // hold the bytes 1 to 16.
    expect(session.items).toEqual([
      EventToUI.event('{"name":"peer_info","id":"peer \\"1\\""}'),
      EventToUI.rgba(0),
      EventToUI.texture(1, true),
      EventToUI.cursor('cursor-1', 1, 2, 2, 2, Uint8Array.from({ length: 16 }, (_, i) => i + 1)),
      EventToUI.event('close'),
    ]);
  });

  it('call the core only when listened to, each listen on a port of its own', () => {
    const before = controls.lastPort();
    const first = impl.startGlobalEventStream('main');
    const second = impl.startGlobalEventStream('main');
    // An unchanged last port shows that creating the two streams did not reach the core.
    expect(controls.lastPort()).toBe(before);
    const a = controls.heldPort(() => first.listen(collect<string>().listener));
    const b = controls.heldPort(() => second.listen(collect<string>().listener));
    expect(new Set([before, a.port, b.port]).size).toBe(3);
    // Replies were held, so the core will never end these streams. Without the cancels their ports
    // would stay open and fail the port count in the last test.
    a.result.cancel();
    b.result.cancel();
  });

  it('end with the core error', async () => {
    const session = collect<EventToUI>();
    const { port } = controls.heldPort(() => impl.sessionStart(SESSION, 'p').listen(session.listener));
    // The outer 0 marks data; the inner [1, 4] decodes to EventToUI.rgba(4).
    controls.post(port, [0, [1, 4]]);
    // No [2] follows, so the await below also proves that an error ends the stream by itself.
    controls.post(port, [1, 'SESSION', 'gone', null]);
    await session.done;
    expect(session.items).toEqual([EventToUI.rgba(4)]);
    expect(session.errors).toEqual([expect.objectContaining({ code: 'SESSION', message: 'gone', details: null })]);
  });

  it('drop what the core posts after the listener cancelled: those posts answer false', async () => {
    const items: EventToUI[] = [];
    const moved = await counted(() => {
      // The listener uses subscription, which is assigned when listen returns. That works because
      // posts are delivered from the event loop, not during the listen call.
      const subscription = impl.sessionStart(SESSION, 'p').listen({
        onData: (item) => {
          items.push(item);
          subscription.cancel();
        },
      });
    });
    expect(items).toHaveLength(1);
    // The core posts six records for a session, five events and the end. The first is taken and
    // cancels, so the other five are refused.
    expect(moved).toMatchObject({ postsTrue: 1, postsFalse: 5 });

    const late = await counted(() => {
      const { result, port } = controls.heldPort(() => impl.sessionStart(SESSION, 'p').listen({ onData: (item) => items.push(item) }));
      // Cancelling comes before the post, so the port is already closed when the record with the
      // list arrives.
      result.cancel();
      controls.post(port, [0, [3, 'c', 0, 0, 1, 1, { external: ELEM_U8, bytes: Uint8Array.from([1, 2, 3, 4]) }]]);
    });
    expect(items).toHaveLength(1);
    // A post that nobody took leaves its external list with the core.
    expect(late).toMatchObject({ postsFalse: 1, externalReleases: 0, externalsDropped: 1, badExternalReleases: 0 });
  });
});

describe('the binding', () => {
  it('is one per process', () => {
    // The instance made in beforeAll is still in use, so a second one must be refused even over
    // the same core.
    expect(() => new LumvexImpl(core)).toThrow(/single instance/);
  });

  it('leaves nothing allocated in the core and no port open', async () => {
    await controls.postsSettled();
    // Placed last so that it covers the tests before it. The two bad release counters are read as
    // totals, so a wrong release in an earlier test fails here even if that test did not look for
    // it.
    expect(controls.counters()).toMatchObject({
      liveAllocations: baseline.liveAllocations,
      syncResultsOutstanding: 0,
      externalsOutstanding: 0,
      badSyncReleases: 0,
      badExternalReleases: 0,
    });
    expect(impl.platform.openPortCount).toBe(0);
  });
});
