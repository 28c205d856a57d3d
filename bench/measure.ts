// Timing helpers that the benchmarks share: microseconds per call, rows printed beside the floor
// of the same run, subjects timed in interleaved rounds, and goals printed with their figures.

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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One thing timed: `iterations` calls of `run` make one sample. */
export interface Subject {
  readonly label: string;
  readonly iterations: number;
  readonly run: () => unknown;
}

export interface Interleaved {
  readonly label: string;
  /** Median microseconds per call over the rounds. */
  readonly microseconds: number;
  /** Median over the rounds of this subject's time against the floor's in the same round. */
  readonly ratio: number;
}

/**
 * The floor and the subjects timed in turn, round after round, so that a machine that slows down or
 * speeds up meanwhile touches all of them alike; each figure is a median over the rounds, and each
 * ratio the median of the ratios within a round. The floor comes first in the result.
 */
export function interleaved(rounds: number, floor: Subject, subjects: readonly Subject[]): Interleaved[] {
  const all = [floor, ...subjects];
  for (const subject of all) timeSync(subject.iterations, subject.run);
  const samples = all.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    all.forEach((subject, i) => {
      const start = performance.now();
      for (let n = 0; n < subject.iterations; n++) subject.run();
      samples[i]!.push(perCall(performance.now() - start, subject.iterations));
    });
  }
  return all.map((subject, i) => ({
    label: subject.label,
    microseconds: median(samples[i]!),
    ratio: median(samples[i]!.map((us, round) => us / samples[0]![round]!)),
  }));
}

function times(ratio: number): string {
  if (ratio >= 0.5) return `${ratio.toFixed(ratio >= 10 ? 0 : 2)} x`;
  return `1/${(1 / ratio).toFixed(0)} of`;
}

export function report(rows: readonly Row[], baseline: string): void {
  const base = rows.find(([label]) => label === baseline)![1];
  for (const [label, us] of rows) console.log(`${label.padEnd(52)} ${us.toFixed(3).padStart(10)} µs   ${times(us / base)} ${baseline}`);
}

/** Prints interleaved figures, each beside the floor of its round. */
export function reportInterleaved(results: readonly Interleaved[]): void {
  const floor = results[0]!;
  console.log(`floor: ${floor.label}`);
  for (const r of results) console.log(`${r.label.padEnd(64)} ${r.microseconds.toFixed(3).padStart(10)} µs   ${times(r.ratio)} the floor`);
}

export interface Goal {
  /** What must hold, in words: "a synchronous binding call at most 20 x a bare koffi call". */
  readonly goal: string;
  readonly figure: string;
  readonly floor: string;
  /** The figure against the floor. */
  readonly ratio: number;
  readonly holds: boolean;
}

/** One line per goal: what it asks, its figure, its floor, the ratio and whether it holds. */
export function goalLine({ goal, figure, floor, ratio, holds }: Goal): string {
  return `goal, ${goal}: ${figure}, floor ${floor}, ${times(ratio)}: ${holds ? 'met' : 'NOT met'}`;
}
