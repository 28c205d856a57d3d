// Synchronous core calls through the C test library, against a bare koffi call of a C function of
// the same shape (a pointer in, a pointer out) timed in the same rounds; then one call taken apart
// into its steps, each running over inputs that the step before it prepared, so that its row
// holds that step alone. Beside them, what the library costs without the binding, and the ways
// koffi offers to read a record: a field at a time, or one decode of a struct type. The bench
// runs this module as the production build runs the binding: bundled into one module.
import koffi from 'koffi';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import type { LumvexPlatform } from '../src/generated_bridge/lumvex_platform';
import { _wire2api_String } from '../src/generated_bridge/wire2api';
import { WireReader } from '../src/generated_bridge/wire_value';
import type { Address } from '../src/platform/native_library';
import { openNativeCore } from '../native/koffi_core';
import { goalLine, interleaved, perCall, report, reportInterleaved, type Row } from './measure';

const ROUNDS = 15;
const STEPS = 20_000;
const BATCH = 100;
const KEY = 'theme';
const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
const GOAL_RATIO = 20;

const rawMemcpy = koffi.load('libc.so.6').func('void *memcpy(void *dst, const uint8_t *src, size_t n)') as (dst: bigint, src: Uint8Array, n: number) => unknown;
const KEY_BYTES = new TextEncoder().encode(KEY);
/**
 * Pointers are bigint: the call reads five of them out of records (the list's storage, the pair's
 * items, both items, the text) and turns three addresses into numbers to find their bytes.
 */
const POINTER_READS = 5;
const POINTER_CONVERSIONS = 3;
const pointerWords = new BigUint64Array([0x7f00_1234_5678n]);
/** A record's kind and its two words after it, as one koffi struct type. */
const RECORD_HEAD = koffi.struct('RecordHead', { kind: 'int32_t', first: 'uint64_t', second: 'uint64_t' });

/**
 * The binding's steps of `mainGetLocalOption`, each timed on its own over batches of calls: small
 * batches, so that no more records are alive at once than a busy app would hold.
 */
function steps(platform: LumvexPlatform, reader: WireReader, count: number): Row[] {
  let sink = 0;
  const totals = [0, 0, 0, 0];
  const keys: Address[] = new Array<Address>(BATCH);
  const results: Address[] = new Array<Address>(BATCH);
  const timed = (step: number, fn: (i: number) => unknown) => {
    const start = performance.now();
    for (let i = 0; i < BATCH; i++) fn(i);
    totals[step]! += performance.now() - start;
  };
  for (let done = 0; done < count; done += BATCH) {
    timed(0, (i) => (keys[i] = platform.api2wire_String(KEY)));
    timed(1, (i) => (results[i] = platform.wire.call('wire_main_get_local_option', [keys[i]!]) as Address));
    timed(2, (i) => {
      const message = reader.read(results[i]!);
      const [value, ok] = message.value as unknown[];
      if (ok !== true) throw new Error('the core refused the call');
      sink += _wire2api_String(value).length;
      message.release();
    });
    // The library keeps its results newest first, so freeing in that order finds each at once.
    timed(3, (i) => platform.wire.free_WireSyncReturn(results[BATCH - 1 - i]!));
  }
  if (sink < 0) console.log(sink);
  const us = (step: number) => perCall(totals[step]!, count);
  return [
    ['argument encoding (api2wire_String)', us(0)],
    ['the wire call, the library\'s own work in it', us(1)],
    ['result decode (read, [value, ok], text)', us(2)],
    ['free (free_WireSyncReturn)', us(3)],
  ];
}

/** Runs the calls through the C test library at the path, printing every row and the goal line. */
export async function measureNativeCalls(path: string): Promise<void> {
  const core = openNativeCore(path);
  const impl = new LumvexImpl(core);
  const { platform } = impl;
  const reader = new WireReader(core.memory, core.library);
  const raw = koffi.load(path);
  const echo = raw.func('test_echo', 'void *', ['void *']) as (p: bigint) => unknown;
  const rawNewList = raw.func('new_uint_8_list_0', 'void *', ['int32_t']) as (len: number) => bigint;
  const rawGetLocalOption = raw.func('wire_main_get_local_option', 'void *', ['void *']) as (key: bigint) => bigint;
  const rawFree = raw.func('free_WireSyncReturn', 'void', ['void *']) as (result: bigint) => void;
  const echoThroughAdapter = core.library.lookup('test_echo', { params: ['ptr'], result: 'ptr' });
  await impl.mainSetLocalOption(KEY, 'dark');
  let sink = 0;
  const pointer = 0x1000n;
  const record = rawGetLocalOption(platform.api2wire_String(KEY));
  const { decode } = koffi;
  const results = interleaved(ROUNDS, { label: 'bare koffi call (test_echo)', iterations: 200_000, run: () => (sink += echo(pointer) === null ? 0 : 1) }, [
    { label: 'the same through the adapter (argument checks)', iterations: 200_000, run: () => (sink += echoThroughAdapter(pointer) === 0n ? 0 : 1) },
    { label: 'one field read, raw koffi (decode.int32 at a pointer)', iterations: 200_000, run: () => (sink += decode.int32(record)) },
    { label: 'one field read through the adapter (a view of its window)', iterations: 200_000, run: () => (sink += core.memory.readInt32(record, 8)) },
    { label: 'a record head, one koffi decode of a struct type', iterations: 20_000, run: () => (sink += (decode(record, RECORD_HEAD) as { kind: number }).kind) },
    { label: 'a pointer read as a bigint', iterations: 200_000, run: () => (sink += pointerWords[0]! === 0n ? 0 : 1) },
    { label: 'a bigint address turned into a number', iterations: 200_000, run: () => (sink += Number(pointerWords[0]!)) },
    {
      label: 'the library alone: list made and filled, entry, free, raw koffi',
      iterations: 20_000,
      run: () => {
        const list = rawNewList(KEY_BYTES.length);
        rawMemcpy(decode.uint64(list) as bigint, KEY_BYTES, KEY_BYTES.length);
        rawFree(rawGetLocalOption(list));
      },
    },
    { label: 'mainGetLocalOption (a text in, a text out)', iterations: 20_000, run: () => (sink += impl.mainGetLocalOption(KEY).length) },
    { label: 'versionToNumber (a text in, a 64-bit integer out)', iterations: 20_000, run: () => (sink += Number(impl.versionToNumber('1.4.5') & 1n)) },
    { label: 'sessionGetRgbaSize (a session ID and a size in, a size out)', iterations: 20_000, run: () => (sink += impl.sessionGetRgbaSize(SESSION, 1)) },
    { label: 'sessionNextRgba (a session ID and a size in, nothing out)', iterations: 20_000, run: () => impl.sessionNextRgba(SESSION, 1) },
  ]);
  reportInterleaved(results);

  steps(platform, reader, 1_000);
  const parts = steps(platform, reader, STEPS);
  report([['bare koffi call (test_echo)', results[0]!.microseconds], ...parts, ['the steps added up', parts.reduce((sum, [, us]) => sum + us, 0)]], 'bare koffi call (test_echo)');

  const whole = results.find((r) => r.label.startsWith('mainGetLocalOption'))!;
  const library = results.find((r) => r.label.startsWith('the library alone'))!;
  const holds = whole.ratio <= GOAL_RATIO;
  console.log(
    `of the call, the library and the koffi calls that reach it take ${library.microseconds.toFixed(3)} µs (${library.ratio.toFixed(1)} x); ` +
      `the binding's own work, its reads of the result included, ${(whole.microseconds - library.microseconds).toFixed(3)} µs (${(whole.ratio - library.ratio).toFixed(1)} x)`,
  );
  console.log(
    goalLine({
      goal: `a synchronous binding call (mainGetLocalOption) at most ${GOAL_RATIO} x a bare koffi call`,
      figure: `${whole.microseconds.toFixed(3)} µs`,
      floor: `${results[0]!.microseconds.toFixed(3)} µs (a bare koffi call of test_echo)`,
      ratio: whole.ratio,
      holds,
    }),
  );
  if (!holds) {
    const ratioOf = (label: string) => results.find((r) => r.label === label)!.ratio;
    const bigints = POINTER_READS * ratioOf('a pointer read as a bigint') + POINTER_CONVERSIONS * ratioOf('a bigint address turned into a number');
    console.log(
      `why not here: the library alone, reached by raw koffi calls, takes ${library.ratio.toFixed(1)} x of the ${GOAL_RATIO} x, leaving ${(GOAL_RATIO - library.ratio).toFixed(1)} x ` +
        `for the binding; pointers are bigint, and its ${POINTER_READS} pointer reads and ${POINTER_CONVERSIONS} conversions of an address to a number take ${bigints.toFixed(1)} x of that ` +
        `before it checks, encodes or decodes anything, and the table-driven road of every operation (its checks, encoders and three record reads) takes the other ${(whole.ratio - bigints - library.ratio).toFixed(1)} x`,
    );
  }
  rawFree(record);
  if (sink < 0) console.log(sink);
}
