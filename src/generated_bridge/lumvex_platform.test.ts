// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_ID, reply, SubstituteCore, wv, type WireShape } from '../../substitute/core';
import { sessionStreams } from '../../substitute/core/session_stream';
import { seededRandom, type SeededRandom } from '../../substitute/seeded_random';
import type { NativeCore } from '../platform/native_library';
import { CoreCallError } from './call';
import { CursorShape, EventToUI } from './event_to_ui';
import { LumvexImpl } from './lumvex_impl';
import { LumvexPlatform } from './lumvex_platform';
import { LumvexWire } from './lumvex_wire';
import type { OperationName } from './operations';

/**
 * Shared by the whole document of tests, because the binding registers itself as the single
 * instance of the process and a second LumvexImpl would throw.
 */
const core = new SubstituteCore();
const impl = new LumvexImpl(core);
const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

describe('encoders', () => {
  it('refuses a list of 32-bit integers whose storage is not 4-byte aligned', () => {
    // A core that differs from the shared one in a single helper: every other symbol is still
    // looked up in the real library, so only the storage address of the integer list is wrong.
    const misaligned: NativeCore = {
      memory: core.memory,
      library: {
        ...core.library,
        lookup: (symbol, signature) =>
          symbol === 'new_int_32_list_0'
            ? () => {
                const record = core.heap.alloc(16);
                // The encoder reads the data pointer at offset 0 of the record. Moving a 4-byte
                // aligned address on by 2 leaves a remainder of 2, which its check of the address
                // modulo 4 refuses.
                core.heap.writePointer(record, 0, core.heap.alloc(8) + 2n);
                return record;
              }
            : core.library.lookup(symbol, signature),
      },
    };
    // Built directly rather than through LumvexImpl, since the single-instance rule is applied in
    // that constructor and not in this one.
    const platform = new LumvexPlatform(new LumvexWire(misaligned.library), misaligned);
    expect(() => platform.api2wire_int_32_list([1])).toThrow('Pointer address must be aligned to a multiple of the element size (4).');
  });

  it('sends a session ID as its 16 bytes in text order', () => {
    const platform = new LumvexPlatform(new LumvexWire(core.library), core);
    // Upper-case hex digits pass the ID check too, and parse to the same byte values as lower-case
    // ones.
    const list = platform.api2wire_Uuid('00112233-4455-6677-8899-AABBCCDDEEFF');
    // The length sits at offset 8 of the list record, behind the 8-byte data pointer.
    expect(core.heap.readInt32(list, 8)).toBe(16);
    expect(Array.from(core.heap.copyOut(core.heap.readPointer(list, 0), 16))).toEqual([
      0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff,
    ]);
  });
});

const ELEMENT_KINDS = [2, 6, 0, 3, 10, -1];
const INVALID_KINDS = [9, 10, 255, -1, 2 ** 31 - 1];
const ACTIONS = [0, 1, 2, 3, -1, 7];

/**
 * Lengths 1 and 3 cannot be split into whole 4-byte elements, and 0 gives an empty list.
 */
function randomBytes(r: SeededRandom): Uint8Array {
  return Uint8Array.from({ length: r.pick([0, 1, 3, 4, 8]) }, () => r.int(256));
}

/**
 * Nested lists come only from the last two choices. Beyond depth 2 the draw stops at 11 choices,
 * which puts both out of reach and ends the recursion: a start at depth 0 can nest at depths 0, 1
 * and 2, and the items at depth 3 are leaves.
 */
function randomValue(r: SeededRandom, depth: number): WireShape {
  switch (r.int(depth > 2 ? 11 : 13)) {
    case 0:
      return wv.null;
    case 1:
      return wv.bool(r.int(2) === 0);
    case 2:
      return wv.i32(r.pick([0, 1, 3, -5, 2 ** 31 - 1]));
    case 3:
      return wv.i64(r.pick([0n, 4n, -(2n ** 63n), 2n ** 62n]));
    case 4:
      return wv.f64(r.pick([0, 1.5, -2, Number.NaN]));
    case 5:
      return wv.text(r.pick(['', 'close', '{"name":"x"}', 'ü']));
    case 6:
      return { kind: 5, value: null };
    case 7:
      // In one case out of four the shape also states a count of its own, which can contradict the
      // bytes: 50 elements, say, over at most 8 bytes.
      return { kind: 7, elementKind: r.pick(ELEMENT_KINDS), bytes: randomBytes(r), ...(r.int(4) === 0 ? { count: r.pick([1, 50]) } : {}) };
    case 8:
      return { kind: 8, elementKind: r.pick(ELEMENT_KINDS), bytes: randomBytes(r), ...(r.int(4) === 0 ? { count: r.pick([1, 50]) } : {}) };
    case 9:
      return wv.external(Int32Array.from({ length: r.int(4) }, () => r.int(100)));
    case 10:
      return { invalidKind: r.pick(INVALID_KINDS) };
    case 11:
      return wv.array(...Array.from({ length: r.int(5) }, () => randomValue(r, depth + 1)));
    // The stated count is always larger than the list, which holds at most two items while the
    // smallest count is 3, so a reader that believed it would run past the end.
    default:
      return { kind: 6, items: Array.from({ length: r.int(3) }, () => randomValue(r, depth + 1)), count: r.pick([3, 4, 9]) };
  }
}

/** A reply or stream message: sometimes well-formed around a random value, mostly not. */
function randomMessage(r: SeededRandom): WireShape {
  switch (r.int(4)) {
    case 0:
      return reply.ok(randomValue(r, 1));
    case 1:
      return wv.array(wv.i32(r.pick(ACTIONS)), ...Array.from({ length: r.int(4) }, () => randomValue(r, 1)));
    case 2:
      return wv.array(wv.i32(1), randomValue(r, 1), r.int(2) === 0 ? wv.text('m') : randomValue(r, 1), randomValue(r, 1));
    default:
      // Without a list around it, a value is mostly refused by replyOf before any decoder sees it.
      return randomValue(r, 0);
  }
}

/**
 * callSync accepts exactly a pair of value and boolean. The first form keeps that shape around a
 * random value, so the decoder is reached when the flag is true; the others usually break the
 * shape itself.
 */
function randomSyncResult(r: SeededRandom): WireShape {
  switch (r.int(3)) {
    case 0:
      return wv.array(randomValue(r, 1), wv.bool(r.int(2) === 0));
    case 1:
      return wv.array(...Array.from({ length: r.int(4) }, () => randomValue(r, 1)));
    default:
      return randomValue(r, 0);
  }
}

/**
 * A random reply may happen to decode, so resolving is no failure in itself; the predicate tells
 * whether the result has a type the operation may give.
 */
const ASYNC_TARGETS: readonly [OperationName, (value: unknown) => boolean][] = [
  ['mainGetLicense', (v) => typeof v === 'string'],
  ['mainPeerExists', (v) => typeof v === 'boolean'],
  ['mainGetSocks', (v) => Array.isArray(v) && v.every((s) => typeof s === 'string')],
  ['cmGetClientsLength', (v) => Number.isInteger(v)],
  ['cmGetClickTime', (v) => typeof v === 'number'],
  ['sessionGetCustomImageQuality', (v) => v === null || v instanceof Int32Array],
  ['sessionGetCursorShape', (v) => v === null || v instanceof CursorShape],
  ['sessionGetEdgeScrollEdgeThickness', (v) => v === null || Number.isInteger(v)],
];

const SYNC_TARGETS: readonly [OperationName, (value: unknown) => boolean][] = [
  ['mainGetLocalOption', (v) => typeof v === 'string'],
  ['isCustomClient', (v) => typeof v === 'boolean'],
  ['versionToNumber', (v) => typeof v === 'bigint'],
  ['sessionGetRgbaSize', (v) => Number.isInteger(v)],
  ['sessionGetConnToken', (v) => v === null || typeof v === 'string'],
  ['mainSetEnv', (v) => v === undefined],
];

/**
 * Arguments must pass their checks, or the call would throw before the core could give its
 * malformed answer. Operations without a row here are called with none.
 */
const ARGS: Partial<Record<OperationName, unknown[]>> = {
  mainPeerExists: ['p'],
  sessionGetCustomImageQuality: [SESSION],
  sessionGetCursorShape: [SESSION, 'c'],
  sessionGetEdgeScrollEdgeThickness: [SESSION],
  mainGetLocalOption: ['k'],
  versionToNumber: ['1.2.3'],
  sessionGetRgbaSize: [SESSION, 0],
  sessionGetConnToken: [SESSION],
  mainSetEnv: ['IS_TERMINAL_ADMIN', 'Y'],
};

function call(name: OperationName): unknown {
  // The generated methods read the platform from their receiver, so the binding has to be passed
  // along.
  return (impl[name] as (...args: unknown[]) => unknown).apply(impl, ARGS[name] ?? []);
}

function clearError(e: unknown): boolean {
  return e instanceof Error && e.message.length > 0;
}

describe('malformed messages from the core', () => {
  it('fail only their own call or stream, and leak nothing', async () => {
    const r = seededRandom(20240611);
    // The streams here carry only the records the test posts, not generated frames.
    core.context.service(sessionStreams).generating = false;
    // The encoder tests above made lists that no call handed over, so the heap is compared with
    // this starting count and not with zero.
    const heapBefore = core.heap.liveAllocations;
    const freedBefore = core.freeSyncReturnCalls;
    let syncCalls = 0;
    const problems: string[] = [];

    for (let batch = 0; batch < 30; batch++) {
      const pending: Promise<void>[] = [];
      const streams: { items: unknown[]; errors: unknown[]; done: boolean; kind: (v: unknown) => boolean; cancel(): void }[] = [];

      for (let i = 0; i < 10; i++) {
        const target = r.int(3);
        const label = `batch ${batch} case ${i}`;
        if (target === 0) {
          const [name, ofKind] = r.pick(ASYNC_TARGETS);
          // The reply has to be in place before the call that will receive it.
          core.replyNext(name, randomMessage(r));
          // Both outcomes are handled here, so a rejected call records at most a problem and
          // cannot make the later Promise.all reject.
          pending.push(
            (call(name) as Promise<unknown>).then(
              (v) => void (ofKind(v) || problems.push(`${label}: ${name} resolved with ${String(v)}`)),
              (e: unknown) => void (clearError(e) || problems.push(`${label}: ${name} rejected with ${String(e)}`)),
            ),
          );
        } else if (target === 1) {
          const [name, ofKind] = r.pick(SYNC_TARGETS);
          core.replyNext(name, randomSyncResult(r));
          // Counted before the call, because callSync frees the result even when it then throws
          // for its content.
          syncCalls++;
          try {
            const v = call(name);
            if (!ofKind(v)) problems.push(`${label}: ${name} returned ${String(v)}`);
          } catch (e) {
            if (!(e instanceof CoreCallError) || !['EXECUTE_SYNC', 'EXECUTE_SYNC_ABORT'].includes(e.code)) problems.push(`${label}: ${name} threw ${String(e)}`);
          }
        } else {
          const session = r.int(2) === 0;
          const stream = session ? impl.sessionStart(SESSION, 'p') : impl.startGlobalEventStream('main');
          // The cancel function is a placeholder until listen has returned the subscription.
          const got = { items: [] as unknown[], errors: [] as unknown[], done: false, kind: session ? (v: unknown) => v instanceof EventToUI : (v: unknown) => typeof v === 'string', cancel: () => {} };
          const subscription = (stream as { listen: (l: object) => { cancel(): void } }).listen({
            onData: (item: unknown) => got.items.push(item),
            onError: (e: unknown) => got.errors.push(e),
            onDone: () => {
              got.done = true;
            },
          });
          got.cancel = () => subscription.cancel();
          const port = core.streamPortsOf(session ? 'sessionStart' : 'startGlobalEventStream').at(-1)!;
          core.postTo(port, randomMessage(r));
          // The good item follows the malformed one on the same port, so a stream must either have
          // ended at the first or deliver the second.
          core.postTo(port, reply.ok(session ? wv.array(wv.i32(1), wv.i32(0)) : wv.text('{"name":"ok"}')));
          streams.push(got);
        }
        if (r.int(20) === 0) core.postTo(BigInt(r.pick([0, 99999, -1])), randomMessage(r));
      }

      // Started while the malformed replies are still pending, to show that they do not disturb a
      // neighbouring call.
      const wellFormed = impl.mainGetMyId();
      expect(impl.mainGetAppNameSync()).toBe('Lumvex');
      syncCalls++;
      await Promise.all(pending);
      await core.flush();
      await expect(wellFormed).resolves.toBe(DEMO_ID);

      for (const [i, s] of streams.entries()) {
        if (!s.items.every(s.kind)) problems.push(`batch ${batch} stream ${i}: item of the wrong kind`);
        // A failing stream reports one error and is then done, in the order that _fail calls its
        // listener.
        if (s.errors.length > 1 || (s.errors.length === 1 && (!s.done || !clearError(s.errors[0])))) problems.push(`batch ${batch} stream ${i}: ${String(s.errors)}`);
        // Unless the malformed message ended it, the stream goes on to its next item.
        if (!s.done && s.items.length === 0) problems.push(`batch ${batch} stream ${i}: lost its next item`);
        // Streams that survived still hold their ports, which would otherwise be counted as open
        // at the end.
        s.cancel();
      }
    }

    expect(problems).toEqual([]);
    expect(core.postFailures).toBe(0);
    // One release for each synchronous call, whether it returned or threw.
    expect(core.freeSyncReturnCalls - freedBefore).toBe(syncCalls);
    expect(core.outstandingSyncReturns).toBe(0);
    expect(core.outstandingExternals).toBe(0);
    expect(core.invalidReleases).toBe(0);
    expect(core.heap.liveAllocations).toBe(heapBefore);
    expect(impl.platform.openPortCount).toBe(0);
  });
});
