// @vitest-environment node
// Malformed replies, stream items and sync results from a real shared library: each must fail
// only its own call or stream, and every record and external list must be released once.
import { beforeAll, expect, it } from 'vitest';
import { CoreCallError, LumvexImpl, type CoreStreamListener } from '../src/generated_bridge';
import { openNativeCore } from './koffi_core';
import { buildTestLibrary } from './testlib/build';
import { TestControls, type Rec } from './testlib/controls';
import {
  expectedSyncText,
  expectedTextReply,
  externalCount,
  randomMessage,
  randomSessionEvent,
  randomSyncResult,
  randomTextOrValue,
  readable,
  seededRandom,
  type Random,
} from './testlib/malformed';

const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
/**
 * The five kinds of case take turns by i % 5, so 300 gives each of them 60 runs.
 */
const CASES = 300;

let controls: TestControls;
let impl: LumvexImpl;

beforeAll(() => {
  const path = buildTestLibrary();
  // Both sides load the same library path, so the scripted records, the hold flag and the counters
  // reached through controls belong to the core that impl is calling.
  controls = new TestControls(path);
  impl = new LumvexImpl(openNativeCore(path));
});

/**
 * A pending count of zero says that the posts were answered, not that their results were seen. The
 * extra turn of the event loop lets promise callbacks queued by those answers run before the
 * caller asserts.
 */
async function settled(): Promise<void> {
  await controls.postsSettled();
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Data, errors and the end go into one array because their relative order is under test; three
 * separate lists could not show an item delivered after an error.
 */
class Recorder<T> implements CoreStreamListener<T> {
  readonly events: ({ data: T } | { error: unknown } | 'done')[] = [];
  onData(item: T): void {
    this.events.push({ data: item });
  }
  onError(error: unknown): void {
    this.events.push({ error });
  }
  onDone(): void {
    this.events.push('done');
  }
  get items(): T[] {
    // Wrapping the item in [e.data] keeps an item that is itself an array whole, since flatMap
    // flattens one level. Testing for the key rather than the value also keeps null items.
    return this.events.flatMap((e) => (typeof e === 'object' && 'data' in e ? [e.data] : []));
  }
  get errors(): unknown[] {
    return this.events.flatMap((e) => (typeof e === 'object' && 'error' in e ? [e.error] : []));
  }
  get ended(): boolean {
    return this.events.includes('done');
  }
}

/** Whatever happened, a stream ends once, and delivers nothing after its error. */
function expectWellEnded(recorder: Recorder<unknown>): void {
  const errorAt = recorder.events.findIndex((e) => typeof e === 'object' && 'error' in e);
  const doneAt = recorder.events.indexOf('done');
  expect(recorder.events.filter((e) => e === 'done')).toHaveLength(1);
  if (errorAt >= 0) {
    expect(recorder.errors).toHaveLength(1);
    expect(recorder.errors[0]).toBeInstanceOf(Error);
    // With events [data, error, 'done'], errorAt is 1 and doneAt must be 2, which the check below
    // also requires to be the last index.
    expect(doneAt).toBe(errorAt + 1);
  }
  expect(doneAt).toBe(recorder.events.length - 1);
}

/** What a case handed the binding: external lists posted or returned, sync calls made, and whether
 * some of its posts may find their port closed (the core then keeps and frees their lists). */
type Handed = { externals: number; syncCalls: number; portMayClose?: boolean };
/**
 * A case draws from the random source it is given and reports what it handed over; the loop at the
 * end compares those numbers with the movement of the library's counters.
 */
type Case = (random: Random) => Promise<Handed>;

/** A malformed reply to a text operation, beside an untouched call of another operation. */
const asyncText: Case = async (random) => {
  const message = randomMessage(random, () => randomTextOrValue(random));
  // Replies are held while the call starts, so the core sends no answer of its own and the record
  // posted below is the first thing to reach this port.
  const victim = controls.heldPort(() => impl.mainGetOption('k'));
  const control = controls.heldPort(() => impl.cmGetClickTime());
  controls.post(victim.port, message);
  // This goes through the same worker queue after the malformed record, so the 2.5 arriving shows
  // that the earlier failure did not stop later deliveries.
  controls.post(control.port, [0, { f64: 2.5 }]);
  const [got, other] = await Promise.allSettled([victim.result, control.result]);
  expect(other).toEqual({ status: 'fulfilled', value: 2.5 });
  // The prediction may hold neither ok nor fails. Either outcome is then accepted, as long as a
  // rejection carries an Error.
  const expected = expectedTextReply(message);
  if ('ok' in expected) expect(got).toEqual({ status: 'fulfilled', value: expected.ok });
  if ('fails' in expected) expect(got.status).toBe('rejected');
  if (got.status === 'rejected') expect(got.reason).toBeInstanceOf(Error);
  return { externals: externalCount(message), syncCalls: 0 };
};

/** A malformed reply to an operation of any other result type. */
const asyncOther: Case = async (random) => {
  const calls: (() => Promise<unknown>)[] = [
    () => impl.sessionGetCursorShape(SESSION, 'arrow'),
    () => impl.mainGetFav(),
    () => impl.sessionGetCustomImageQuality(SESSION),
    () => impl.cmGetClickTime(),
    () => impl.mainSetLocalOption('k', 'v'),
  ];
  // The entries are functions because the chosen call has to start inside heldPort. A draw of 0.5
  // gives index 2, the image quality call.
  const call = calls[Math.floor(random() * calls.length)]!;
  const message = randomMessage(random);
  const victim = controls.heldPort(call);
  controls.post(victim.port, message);
  const [got] = await Promise.allSettled([victim.result]);
  if (got.status === 'rejected') expect(got.reason).toBeInstanceOf(Error);
  // A rejection is demanded just for a record known to be unreadable or one that is not an array;
  // other shapes may happen to decode for the chosen result type.
  if (readable(message) === false || !Array.isArray(message)) expect(got.status).toBe('rejected');
  return { externals: externalCount(message), syncCalls: 0 };
};

/** A malformed sync result, to a text operation or to one of another result type. */
const sync: Case = async (random) => {
  const result = randomSyncResult(random);
  const text = random() < 0.6;
  // The scripted record replaces the result of the next synchronous entry point, so exactly one
  // synchronous call must follow before another case runs.
  controls.nextSyncResult(result);
  let outcome: { ok: unknown } | { error: unknown };
  try {
    outcome = { ok: text ? impl.mainGetLocalOption('k') : impl.sessionGetRgbaSize(SESSION, 0) };
  } catch (error) {
    outcome = { error };
  }
  if ('error' in outcome) {
    expect(outcome.error).toBeInstanceOf(CoreCallError);
    expect(['EXECUTE_SYNC', 'EXECUTE_SYNC_ABORT']).toContain((outcome.error as CoreCallError).code);
  }
  // Exact outcomes are predicted for the text operation alone. For the size operation the check
  // above suffices: a throw must be a CoreCallError with one of the two codes.
  if (text) {
    const expected = expectedSyncText(result);
    if ('ok' in expected) expect(outcome).toEqual({ ok: expected.ok });
    if ('code' in expected) expect(outcome).toEqual({ error: expect.objectContaining(expected) });
  }
  return { externals: externalCount(result), syncCalls: 1 };
};

/** One malformed item amid good ones on the global event stream, beside an untouched session stream. */
const globalStream: Case = async (random) => {
  const message = randomMessage(random, () => randomTextOrValue(random));
  const recorder = new Recorder<string>();
  const { port } = controls.heldPort(() => impl.startGlobalEventStream('main').listen(recorder));
  const neighbour = new Recorder<unknown>();
  // Started without holding replies, so the core sends its own five items and ends this stream
  // while the other port receives the malformed record.
  impl.sessionStart(SESSION, 'peer').listen(neighbour);
  controls.post(port, [0, 'a']);
  controls.post(port, message);
  await settled();
  // The snapshot comes after settling, so the difference taken below covers just the two posts
  // that follow, 'b' and [2].
  const before = controls.counters();
  controls.post(port, [0, 'b']);
  controls.post(port, [2]);
  await settled();
  const refused = controls.counters().postsFalse - before.postsFalse;

  expectWellEnded(recorder);
  expect(neighbour.items).toHaveLength(5);
  expect(neighbour.errors).toEqual([]);
  expect(recorder.items[0]).toBe('a');
  // A readable array starting with 2 is a proper end of stream, so here the recorder must see
  // 'done' and no error.
  const endsHere = readable(message) === true && Array.isArray(message) && message[0] === 2;
  const expected = expectedTextReply(message);
  if (endsHere) {
    expect(recorder.events).toEqual([{ data: 'a' }, 'done']);
  } else if ('ok' in expected) {
    expect(recorder.events).toEqual([{ data: 'a' }, { data: expected.ok }, { data: 'b' }, 'done']);
  } else if ('fails' in expected) {
    expect(recorder.items).toEqual(['a']);
    expect(recorder.errors).toHaveLength(1);
  }
  // Once the stream has ended, the port is gone and the core's later posts are refused.
  expect(refused).toBe(recorder.items.includes('b') ? 0 : 2);
  return { externals: externalCount(message), syncCalls: 0 };
};

/** Malformed records of the session stream. */
const sessionStream: Case = async (random) => {
  // One to three events: a draw of 0.9 gives 1 + floor(2.7) = 3.
  const items = Array.from({ length: 1 + Math.floor(random() * 3) }, (): Rec => [0, randomSessionEvent(random)]);
  if (random() < 0.3) items.push(randomMessage(random));
  const recorder = new Recorder<unknown>();
  const { port } = controls.heldPort(() => impl.sessionStart(SESSION, 'peer').listen(recorder));
  for (const item of items) controls.post(port, item);
  controls.post(port, [2]);
  await settled();
  expectWellEnded(recorder);
  expect(recorder.items.length).toBeLessThanOrEqual(items.length);
  // An item that ends the stream early leaves the later ones without a port, so their lists may be
  // dropped by the core instead of released by the binding.
  return { externals: items.reduce<number>((n, item) => n + externalCount(item), 0), syncCalls: 0, portMayClose: true };
};

it('fails only the call or stream that got the malformed record, and releases everything once', async () => {
  // The fixed seed gives the same sequence of cases on each run, so a failing index can be
  // reproduced. Adding or reordering draws in a case changes all the cases after it.
  const random = seededRandom(0x5eed);
  const kinds = [asyncText, asyncOther, sync, globalStream, sessionStream];
  await settled();
  const start = controls.counters();
  for (let i = 0; i < CASES; i++) {
    const before = controls.counters();
    const handed = await kinds[i % kinds.length]!(random);
    await settled();
    const after = controls.counters();
    expect(after.syncReleases - before.syncReleases).toBe(handed.syncCalls);
    const released = after.externalReleases - before.externalReleases;
    const dropped = after.externalsDropped - before.externalsDropped;
    // Each list must be accounted for once, by either side. If three are posted and the stream
    // ends at the first, 1 released and 2 dropped still make 3.
    expect(released + dropped).toBe(handed.externals);
    if (!handed.portMayClose) expect(dropped).toBe(0);
  }
  // Allocations are compared with the level at the start, while the error and outstanding counters
  // must be zero outright.
  expect(controls.counters()).toMatchObject({
    liveAllocations: start.liveAllocations,
    badSyncReleases: 0,
    syncResultsOutstanding: 0,
    badExternalReleases: 0,
    externalCountMismatches: 0,
    externalsOutstanding: 0,
  });
  expect(impl.platform.openPortCount).toBe(0);
});
