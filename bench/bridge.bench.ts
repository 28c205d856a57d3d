// The cost of crossing the binding, measured side by side in one run: calls through the substitute
// core against a bare function call, and borrowing an external frame-sized list against copying it
// into a buffer made beforehand.
import { it } from 'vitest';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import { WireReader } from '../src/generated_bridge/wire_value';
import { SubstituteCore } from '../substitute/core';
import { report, timeAsync, timeSync, type Row } from './measure';

const core = new SubstituteCore();
const impl = new LumvexImpl(core);

it('calls through the binding against a bare function call', async () => {
  let sink = 0;
  const bare = (): string => 'Lumvex';
  const rows: Row[] = [
    ['bare function call', timeSync(1_000_000, () => (sink += bare().length))],
    ['synchronous call (mainGetAppNameSync)', timeSync(20_000, () => (sink += impl.mainGetAppNameSync().length))],
    ['asynchronous call (mainGetMyId), awaited', await timeAsync(5_000, () => impl.mainGetMyId())],
  ];
  report(rows, 'bare function call');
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
