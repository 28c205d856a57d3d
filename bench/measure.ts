// Timing helpers that the benchmarks share: microseconds per call, and rows printed beside the
// baseline of the same run.

export type Row = readonly [label: string, microseconds: number];

export function perCall(totalMs: number, iterations: number): number {
  return (totalMs * 1000) / iterations;
}

/** Microseconds per call of `fn`, after a warm-up of up to 1000 calls. */
export function timeSync(iterations: number, fn: () => unknown): number {
  for (let i = 0; i < Math.min(1000, iterations); i++) fn();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return perCall(performance.now() - start, iterations);
}

/** Microseconds per awaited call of `fn`, after a warm-up of 100 calls. */
export async function timeAsync(iterations: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 100; i++) await fn();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return perCall(performance.now() - start, iterations);
}

export function report(rows: readonly Row[], baseline: string): void {
  const base = rows.find(([label]) => label === baseline)![1];
  for (const [label, us] of rows) {
    const ratio = us / base;
    const shown = ratio >= 1 ? `${ratio.toFixed(ratio >= 10 ? 0 : 2)} x` : `1/${(1 / ratio).toFixed(0)} of`;
    console.log(`${label.padEnd(52)} ${us.toFixed(3).padStart(10)} µs   ${shown} ${baseline}`);
  }
}
