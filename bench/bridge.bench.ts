// The cost of crossing the binding, measured side by side in one run: calls through the substitute
// core against a bare function call, and borrowing an external frame-sized list against copying it.
import { it } from 'vitest';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import { WireReader } from '../src/generated_bridge/wire_value';
import { SubstituteCore } from '../substitute/core';

const core = new SubstituteCore();
const impl = new LumvexImpl(core);

function perCall(totalMs: number, iterations: number): number {
  return (totalMs * 1000) / iterations;
}

function timeSync(iterations: number, fn: () => unknown): number {
  for (let i = 0; i < Math.min(1000, iterations); i++) fn();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return perCall(performance.now() - start, iterations);
}

async function timeAsync(iterations: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 100; i++) await fn();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return perCall(performance.now() - start, iterations);
}

function report(rows: [string, number][], baseline: string): void {
  const base = rows.find(([label]) => label === baseline)![1];
  for (const [label, us] of rows) {
    const ratio = us / base;
    const shown = ratio >= 1 ? `${ratio.toFixed(ratio >= 10 ? 0 : 2)} x` : `1/${(1 / ratio).toFixed(0)} of`;
    console.log(`${label.padEnd(44)} ${us.toFixed(3).padStart(10)} µs   ${shown} ${baseline}`);
  }
}

it('calls through the binding against a bare function call', async () => {
  let sink = 0;
  const bare = (): string => 'Lumvex';
  const rows: [string, number][] = [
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

  let sink = 0;
  const rows: [string, number][] = [
    [
      'read external typed list (kind 8)',
      timeSync(2_000, () => {
        const message = reader.read(record);
        sink += (message.value as Uint8Array).length;
        message.release();
      }),
    ],
    ['plain copy of the same bytes', timeSync(200, () => (sink += source.slice().length))],
  ];
  report(rows, 'plain copy of the same bytes');
  if (sink < 0) console.log(sink);
});
