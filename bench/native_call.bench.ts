// Synchronous core calls through the C test library, against a bare koffi call of a C function of
// the same shape (a pointer in, a pointer out) timed in the same rounds; then one call taken apart
// into its steps, each running over inputs that the step before it prepared, so that its row
// holds that step alone.
import koffi from 'koffi';
import { it } from 'vitest';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import { _wire2api_String } from '../src/generated_bridge/wire2api';
import { WireReader } from '../src/generated_bridge/wire_value';
import type { Address } from '../src/platform/native_library';
import { openNativeCore } from '../native/koffi_core';
import { buildTestLibrary } from '../native/testlib/build';
import { goalLine, interleaved, perCall, report, reportInterleaved, type Row } from './measure';

const ROUNDS = 15;
const STEPS = 20_000;
const BATCH = 100;
const KEY = 'theme';
const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
const GOAL_RATIO = 20;

const path = buildTestLibrary();
const core = openNativeCore(path);
const impl = new LumvexImpl(core);
const { platform } = impl;
const reader = new WireReader(core.memory, core.library);
const raw = koffi.load(path);
const echo = raw.func('test_echo', 'void *', ['void *']) as (p: bigint) => unknown;
const rawNewList = raw.func('new_uint_8_list_0', 'void *', ['int32_t']) as (len: number) => bigint;
const rawGetLocalOption = raw.func('wire_main_get_local_option', 'void *', ['void *']) as (key: bigint) => bigint;
const rawFree = raw.func('free_WireSyncReturn', 'void', ['void *']) as (result: bigint) => void;
const KEY_BYTES = new TextEncoder().encode(KEY);
// The record layout asks this many reads of a [text, true] result: kind, count and items of the
// pair, its two item pointers, each item's kind, the text pointer and its bytes, the boolean.
const FIELD_READS = 10;
const echoThroughAdapter = core.library.lookup('test_echo', { params: ['ptr'], result: 'ptr' });

/**
 * The binding's steps of `mainGetLocalOption`, each timed on its own over batches of calls: small
 * batches, so that no more records are alive at once than a busy app would hold.
 */
function steps(count: number): Row[] {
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

it('synchronous calls through the C library against a bare koffi call, and one of them step by step', async () => {
  await impl.mainSetLocalOption(KEY, 'dark');
  let sink = 0;
  const pointer = 0x1000n;
  const record = rawGetLocalOption(platform.api2wire_String(KEY));
  const { decode, encode } = koffi;
  const results = interleaved(ROUNDS, { label: 'bare koffi call (test_echo)', iterations: 200_000, run: () => (sink += echo(pointer) === null ? 0 : 1) }, [
    { label: 'the same through the adapter (argument checks)', iterations: 200_000, run: () => (sink += echoThroughAdapter(pointer) === 0n ? 0 : 1) },
    { label: 'one field read, raw koffi (decode.int32 at a pointer)', iterations: 200_000, run: () => (sink += decode.int32(record)) },
    {
      label: 'the library alone: list made and filled, entry, free, raw koffi',
      iterations: 20_000,
      run: () => {
        const list = rawNewList(KEY_BYTES.length);
        encode(decode(list, 0, 'void *'), 0, 'uint8_t', KEY_BYTES, KEY_BYTES.length);
        rawFree(rawGetLocalOption(list));
      },
    },
    { label: 'mainGetLocalOption (a text in, a text out)', iterations: 20_000, run: () => (sink += impl.mainGetLocalOption(KEY).length) },
    { label: 'versionToNumber (a text in, a 64-bit integer out)', iterations: 20_000, run: () => (sink += Number(impl.versionToNumber('1.4.5') & 1n)) },
    { label: 'sessionGetRgbaSize (a session ID and a size in, a size out)', iterations: 20_000, run: () => (sink += impl.sessionGetRgbaSize(SESSION, 1)) },
    { label: 'sessionNextRgba (a session ID and a size in, nothing out)', iterations: 20_000, run: () => impl.sessionNextRgba(SESSION, 1) },
  ]);
  reportInterleaved(results);

  steps(1_000);
  const parts = steps(STEPS);
  report([['bare koffi call (test_echo)', results[0]!.microseconds], ...parts, ['the steps added up', parts.reduce((sum, [, us]) => sum + us, 0)]], 'bare koffi call (test_echo)');

  const whole = results.find((r) => r.label.startsWith('mainGetLocalOption'))!;
  const library = results.find((r) => r.label.startsWith('the library alone'))!;
  const read = results.find((r) => r.label.startsWith('one field read'))!;
  console.log(
    `of the call, the library alone takes ${library.microseconds.toFixed(3)} µs (${library.ratio.toFixed(1)} x) and the ${FIELD_READS} reads its result needs ` +
      `${(FIELD_READS * read.microseconds).toFixed(3)} µs (${(FIELD_READS * read.ratio).toFixed(1)} x): ${(library.ratio + FIELD_READS * read.ratio).toFixed(1)} x before the binding does anything of its own`,
  );
  console.log(
    goalLine({
      goal: `a synchronous binding call (mainGetLocalOption) at most ${GOAL_RATIO} x a bare koffi call`,
      figure: `${whole.microseconds.toFixed(3)} µs`,
      floor: `${results[0]!.microseconds.toFixed(3)} µs (a bare koffi call of test_echo)`,
      ratio: whole.ratio,
      holds: whole.ratio <= GOAL_RATIO,
    }),
  );
  rawFree(record);
  if (sink < 0) console.log(sink);
});
