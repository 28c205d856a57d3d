// What the file listing bench page measures and how its outcome reads.

export interface FileDirBenchResult {
  readonly entries: number;
  readonly passes: number;
  readonly rowsDrawn: number;
  /** Mean and slowest milliseconds from the event's text to the list's frame laid out. */
  readonly roadMs: number;
  readonly slowestRoadMs: number;
  /** Mean milliseconds from the event's text until the frame has been painted, the wait for the display included. */
  readonly paintedMs: number;
  /** Mean and slowest milliseconds of a re-sort by another key, to the frame laid out. */
  readonly resortMs: number;
  readonly slowestResortMs: number;
  /** Mean milliseconds of one plain sort of the same entries by name. */
  readonly sortMs: number;
}

export type FileDirBenchOutcome = { readonly result: FileDirBenchResult } | { readonly error: string };

declare global {
  interface Window {
    fileDirBenchResults?: FileDirBenchOutcome;
  }
}

export const ROAD_GOAL = 10;
export const RESORT_GOAL = 4;

function verdict(ratio: number, goal: number): string {
  return `${ratio.toFixed(1)} x the plain sort (goal: within ${goal} x) — ${ratio <= goal ? 'met' : 'NOT met'}`;
}

export function formatFileDirBench(r: FileDirBenchResult): string {
  const road = r.roadMs / r.sortMs;
  const resort = r.resortMs / r.sortMs;
  return [
    `a "file_dir" event of ${r.entries} entries, ${r.passes} passes at 412 × 915, ${r.rowsDrawn} rows drawn`,
    `event text read, listing formatted, sorted, selection reconciled, list laid out: ${r.roadMs.toFixed(2)} ms, slowest ${r.slowestRoadMs.toFixed(2)} ms`,
    `the same, until the frame was painted (the wait for the display included):       ${r.paintedMs.toFixed(2)} ms`,
    `re-sort by size, list laid out:                                                  ${r.resortMs.toFixed(2)} ms, slowest ${r.slowestResortMs.toFixed(2)} ms`,
    `one plain sort of the same entries by name (the floor):                          ${r.sortMs.toFixed(2)} ms`,
    `whole road: ${verdict(road, ROAD_GOAL)}`,
    `re-sort:    ${verdict(resort, RESORT_GOAL)}`,
  ].join('\n');
}
