// What the file listing bench page measures and how its outcome reads.
import { goalLine } from './measure';

export interface FileDirBenchResult {
  readonly entries: number;
  readonly passes: number;
  readonly rowsDrawn: number;
  /** Median and slowest milliseconds from the event's text to the list's frame laid out. */
  readonly roadMs: number;
  readonly slowestRoadMs: number;
  /** Median milliseconds from the event's text until the frame has been painted, the wait for the display included. */
  readonly paintedMs: number;
  /** Median and slowest milliseconds of a re-sort by another key, to the frame laid out. */
  readonly resortMs: number;
  readonly slowestResortMs: number;
  /** Median milliseconds of one plain sort of the same entries by name. */
  readonly sortMs: number;
}

export type FileDirBenchOutcome = { readonly result: FileDirBenchResult } | { readonly error: string };

declare global {
  interface Window {
    fileDirBenchResults?: FileDirBenchOutcome;
  }
}

export const ROAD_GOAL = 5;
export const RESORT_GOAL = 4;

export function formatFileDirBench(r: FileDirBenchResult): string {
  const floor = `one plain sort by name ${r.sortMs.toFixed(2)} ms`;
  const road = r.roadMs / r.sortMs;
  const resort = r.resortMs / r.sortMs;
  return [
    `a "file_dir" event of ${r.entries} entries, ${r.passes} passes at 412 × 915, ${r.rowsDrawn} rows drawn; medians of passes interleaved with the floor`,
    `event text read, listing formatted, sorted, selection reconciled, list laid out: ${r.roadMs.toFixed(2)} ms, slowest ${r.slowestRoadMs.toFixed(2)} ms`,
    `the same, until the frame was painted (the wait for the display included):       ${r.paintedMs.toFixed(2)} ms`,
    `re-sort by size, list laid out:                                                  ${r.resortMs.toFixed(2)} ms, slowest ${r.slowestResortMs.toFixed(2)} ms`,
    goalLine({ goal: `${r.entries} file entries to the laid-out list at most ${ROAD_GOAL} x one plain sort`, figure: `${r.roadMs.toFixed(2)} ms`, floor, ratio: road, holds: road <= ROAD_GOAL }),
    goalLine({ goal: `a re-sort of the laid-out list at most ${RESORT_GOAL} x one plain sort`, figure: `${r.resortMs.toFixed(2)} ms`, floor, ratio: resort, holds: resort <= RESORT_GOAL }),
  ].join('\n');
}
