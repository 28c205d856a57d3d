// A synchronous core call through the C test library, against a bare koffi call of a C function
// of the same shape (a pointer in, a pointer out), and the call taken apart into its steps: each
// step runs over inputs that the step before it prepared, so its row holds that step alone.
import koffi from 'koffi';
import { it } from 'vitest';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import { _wire2api_String } from '../src/generated_bridge/wire2api';
import { WireReader } from '../src/generated_bridge/wire_value';
import type { Address } from '../src/platform/native_library';
import { openNativeCore } from '../native/koffi_core';
import { buildTestLibrary } from '../native/testlib/build';
import { perCall, report, timeSync, type Row } from './measure';

const STEPS = 20_000;
const BATCH = 100;
const KEY = 'theme';

const path = buildTestLibrary();
const core = openNativeCore(path);
const impl = new LumvexImpl(core);
const { platform } = impl;
const reader = new WireReader(core.memory, core.library);
const echo = koffi.load(path).func('test_echo', 'void *', ['void *']) as (p: bigint) => unknown;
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
    ['the wire call (wire_main_get_local_option)', us(1)],
    ['result decode (read, [value, ok], text)', us(2)],
    ['free (free_WireSyncReturn)', us(3)],
  ];
}

it('a synchronous call through the C library against a bare koffi call, step by step', async () => {
  await impl.mainSetLocalOption(KEY, 'dark');
  let sink = 0;
  const pointer = 0x1000n;
  const bare = timeSync(1_000_000, () => (sink += echo(pointer) === null ? 0 : 1));
  const adapted = timeSync(200_000, () => (sink += echoThroughAdapter(pointer) === 0n ? 0 : 1));
  steps(1_000);
  const parts = steps(STEPS);
  const whole = timeSync(STEPS, () => (sink += impl.mainGetLocalOption(KEY).length));
  const rows: Row[] = [
    ['bare koffi call (test_echo)', bare],
    ['the same through the adapter (argument checks)', adapted],
    ...parts,
    ['the steps added up', parts.reduce((sum, [, us]) => sum + us, 0)],
    ['synchronous call (mainGetLocalOption), whole', whole],
  ];
  report(rows, 'bare koffi call (test_echo)');
  if (sink < 0) console.log(sink);
});
