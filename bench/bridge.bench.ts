// The cost of crossing the binding into the substitute core, measured side by side in one run:
// synchronous calls against a call of the core's entry point without the binding (the core's own
// work, which every call through the binding includes), timed in the same rounds; an awaited
// asynchronous call; and borrowing an external frame-sized list against copying it into a buffer
// made beforehand. The frame's three calls are timed by the frame bench.
import { it } from 'vitest';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import { WireReader } from '../src/generated_bridge/wire_value';
import type { Address } from '../src/platform/native_library';
import { SubstituteCore } from '../substitute/core';
import { attachSessionFrames } from '../substitute/core/session_stream';
import { interleaved, report, reportInterleaved, timeAsync, timeSync, type Row } from './measure';

const ROUNDS = 15;
const SESSION = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';

const core = new SubstituteCore();
const impl = new LumvexImpl(core);

it('synchronous calls through the binding against the core’s own entry point called directly', async () => {
  const streams = attachSessionFrames(core);
  streams.displays = [{ width: 4, height: 2 }];
  streams.generating = false;
  const subscription = impl.sessionStart(SESSION, 'bench').listen({ onData: () => {} });
  await core.flush();
  const appName = core.library.lookup('wire_main_get_app_name_sync', { params: [], result: 'ptr' });
  const free = core.library.lookup('free_WireSyncReturn', { params: ['ptr'], result: 'void' });
  let sink = 0;
  const floor = { label: 'the core alone: wire_main_get_app_name_sync called directly, its result freed', iterations: 20_000, run: () => free(appName() as Address) };
  const results = interleaved(ROUNDS, floor, [
    { label: 'mainGetAppNameSync through the binding', iterations: 20_000, run: () => (sink += impl.mainGetAppNameSync().length) },
    { label: 'mainGetLocalOption through the binding (a text in)', iterations: 20_000, run: () => (sink += impl.mainGetLocalOption('theme').length) },
    { label: 'sessionGetRgbaSize through the binding (a session ID in)', iterations: 20_000, run: () => (sink += impl.sessionGetRgbaSize(SESSION, 0)) },
    { label: 'sessionNextRgba through the binding (a session ID in, nothing out)', iterations: 20_000, run: () => impl.sessionNextRgba(SESSION, 0) },
  ]);
  reportInterleaved(results);
  const awaited = await timeAsync(5_000, () => impl.mainGetMyId());
  console.log(`asynchronous call (mainGetMyId), awaited: ${awaited.toFixed(3)} µs, ${(awaited / results[0]!.microseconds).toFixed(1)} x the floor`);
  subscription.cancel();
  if (sink < 0) console.log(sink);
});

it('reading a 1920 x 1080 x 4 byte external typed list against copying it', () => {
  const size = 1920 * 1080 * 4;
  const heap = core.heap;
  const elements = heap.alloc(size);
  heap.view(elements, size).fill(0x7f);
  // The frame stays the core's between reads, so its release function does nothing.
  const release = core.library.registerCallback(() => undefined, { params: ['i64', 'ptr'], result: 'void' });
  const record = heap.alloc(48);
  heap.writeInt32(record, 0, 8);
  heap.writeInt32(record, 8, 2);
  heap.writeInt64(record, 16, BigInt(size));
  heap.writePointer(record, 24, elements);
  heap.writePointer(record, 32, elements);
  heap.writePointer(record, 40, release);
  const reader = new WireReader(core.memory, core.library);
  const source = heap.view(elements, size);
  const target = new Uint8Array(size);

  let sink = 0;
  const rows: Row[] = [
    [
      'read external typed list (kind 8)',
      timeSync(2_000, () => {
        const message = reader.read(record);
        sink += (message.value as Uint8Array).length;
        message.release();
      }),
    ],
    ['plain copy of the same bytes', timeSync(200, () => (target.set(source), (sink += target[0]!)))],
  ];
  report(rows, 'plain copy of the same bytes');
  if (sink < 0) console.log(sink);
});
