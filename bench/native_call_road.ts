// Synchronous core calls through the C test library, against a bare koffi call of a C function of
// the same shape (a pointer in, a pointer out) timed in the same rounds; then one call taken apart
// into its steps, each running over inputs that the step before it prepared, so that its row
// holds that step alone. Beside them, what the library costs without the binding, and the ways
// koffi offers to read a record: a field at a time, or one decode of a struct type. The bench
// runs this module as the production build runs the binding: bundled into one module.
import koffi from 'koffi';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import type { LumvexPlatform } from '../src/generated_bridge/lumvex_platform';
import { entryIndex } from '../src/generated_bridge/lumvex_wire';
import { _wire2api_String } from '../src/generated_bridge/wire2api';
import { WireReader } from '../src/generated_bridge/wire_value';
import type { Address } from '../src/platform/native_library';
import { openNativeCore } from '../native/koffi_core';
import { goalLine, interleaved, perCall, report, reportInterleaved, type Row, type Subject } from './measure';

const ROUNDS = 15;
const STEPS = 20_000;
const BATCH = 100;
const KEY = 'theme';
const SESSION = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
const GOAL_RATIO = 20;

const rawMemcpy = koffi.load('libc.so.6').func('void *memcpy(void *dst, const uint8_t *src, size_t n)') as (dst: bigint, src: Uint8Array, n: number) => unknown;
const KEY_BYTES = new TextEncoder().encode(KEY);
/** A pointer as the records hold it. */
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

/**
 * The road of `mainGetLocalOption` built up a layer at a time, each a subject of its own: the same
 * three calls of the library with the records read by hand over a view of memory, addresses as
 * numbers; then read through the memory port, following each stored pointer in place; then with the entry
 * points called through the binding's symbol table; then with the result read by its record
 * reader. What the whole call takes beyond the last is its argument checks and encoder, the
 * runner's checks and the result's decoder.
 */
function layers(path: string, core: ReturnType<typeof openNativeCore>, wire: LumvexPlatform['wire'], reader: WireReader): Subject[] {
  const raw = koffi.load(path);
  const newList = raw.func('new_uint_8_list_0', 'void *', ['int32_t']) as (len: number) => bigint;
  const getLocalOption = raw.func('wire_main_get_local_option', 'void *', ['void *']) as (key: bigint) => bigint;
  const free = raw.func('free_WireSyncReturn', 'void', ['void *']) as (result: bigint) => void;
  const { memory } = core;
  // A view of the 8 MB around the last address, laid again only when an address leaves it.
  let start = -1;
  let bytes = new Uint8Array(0);
  let halves = new Uint32Array(0);
  let fields = new DataView(new ArrayBuffer(0));
  const place = (address: number) => {
    if (address < start || address + 64 > start + bytes.length) {
      start = Math.floor(address / 2 ** 22) * 2 ** 22;
      const buffer = koffi.view(BigInt(start), 2 ** 23);
      bytes = new Uint8Array(buffer);
      halves = new Uint32Array(buffer);
      fields = new DataView(buffer);
    }
    return address - start;
  };
  const pointerAt = (at: number) => halves[at >>> 2]! + halves[(at >>> 2) + 1]! * 2 ** 32;
  const byHand = () => {
    // Each place is taken before the view is read, as taking one may lay the view again.
    const list = newList(KEY_BYTES.length);
    const data = place(pointerAt(place(Number(list))));
    bytes.set(KEY_BYTES, data);
    const result = getLocalOption(list);
    const at = place(Number(result));
    if (fields.getInt32(at, true) !== 6) throw new Error('not a pair');
    const items = place(pointerAt(at + 16));
    const first = pointerAt(items);
    const second = pointerAt(items + 8);
    const text = place(pointerAt(place(first) + 8));
    let end = text;
    while (bytes[end] !== 0) end++;
    const flag = place(second) + 8;
    const ok = bytes[flag] !== 0;
    free(result);
    layerSink += ok ? end - text : 0;
  };
  const resultSlot = new DataView(new ArrayBuffer(8));
  const throughPort = (make: (len: number) => bigint, call: (key: bigint) => bigint, release: (result: bigint) => void) => () => {
    const list = make(KEY_BYTES.length);
    memory.copyIn(memory.readPointer(list, 0), KEY_BYTES);
    const result = call(list);
    // Records are followed by the places of their pointers, as the record reader follows them.
    resultSlot.setBigUint64(0, result, true);
    const at = memory.follow(resultSlot, 0, 0, 24);
    const record = memory.fields;
    if (record.getInt32(at, true) !== 6) throw new Error('not a pair');
    const itemsAt = memory.follow(record, at + 16, 0, 16);
    const items = memory.fields;
    const first = memory.follow(items, itemsAt, 0, 24);
    const text = memory.followCString(memory.fields, first + 8)!;
    const second = memory.follow(items, itemsAt + 8, 0, 24);
    const ok = memory.fields.getUint8(second + 8) !== 0;
    release(result);
    layerSink += ok ? text.length : 0;
  };
  const entry = entryIndex('wire_main_get_local_option');
  const args: Address[] = [0n];
  const viaTable = (key: bigint) => {
    args[0] = key;
    return wire.callEntry(entry, args) as bigint;
  };
  return [
    { label: LAYERS[0], iterations: 20_000, run: byHand },
    { label: LAYERS[1], iterations: 20_000, run: throughPort(newList, getLocalOption, free) },
    { label: LAYERS[2], iterations: 20_000, run: throughPort((len) => wire.new_uint_8_list_0(len), viaTable, (result) => wire.free_WireSyncReturn(result)) },
    {
      label: LAYERS[3],
      iterations: 20_000,
      run: () => {
        const list = wire.new_uint_8_list_0(KEY_BYTES.length);
        memory.copyIn(memory.readPointer(list, 0), KEY_BYTES);
        const result = viaTable(list);
        const message = reader.read(result);
        wire.free_WireSyncReturn(result);
        const [value, ok] = message.value as [string, boolean];
        message.release();
        layerSink += ok ? value.length : 0;
      },
    },
  ];
}

let layerSink = 0;

const LAYERS = [
  'the road by hand: the library\'s three calls, records read over a view',
  '  its records read through the memory port, pointers followed in place',
  '  and its entry points called through the symbol table',
  '  and its result read by the record reader',
] as const;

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
    ...layers(path, core, platform.wire, reader),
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
    const [byHand, port, table, reader] = LAYERS.map(ratioOf) as [number, number, number, number];
    console.log(
      `why not here: the library's three calls with their records read by hand over a view of memory take ${byHand.toFixed(1)} x (the library and koffi alone ${library.ratio.toFixed(1)} x); ` +
        `reading the records through the memory port adds ${(port - byHand).toFixed(1)} x, calling the entry points through the symbol table ${(table - port).toFixed(1)} x, ` +
        `reading the result with the record reader ${(reader - table).toFixed(1)} x, and the operation's argument check and encoder, the runner's checks and the result's decoder ${(whole.ratio - reader).toFixed(1)} x`,
    );
  }
  rawFree(record);
  if (sink + layerSink < 0) console.log(sink, layerSink);
}
