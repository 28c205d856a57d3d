// The terminal's output road measured side by side in one run of the page's real view: 8 MiB of
// mixed text, UTF-8 and colour sequences as the core's "terminal_response" events of 16 KiB through
// the terminal model into the emulator, against the same bytes written straight into an emulator.
import { goalLine, median } from './measure';

export const OUTPUT_BYTES = 8 * 1024 * 1024;
export const EVENT_BYTES = 16 * 1024;
/** The share of the direct rate that the model should keep, by the median of interleaved rounds. */
export const GOAL_RATIO = 0.8;
/** Rounds of both roads, one after the other; a round's ratio compares two runs under the same load. */
export const ROUNDS = 15;

export interface TerminalRoadResult {
  readonly bytes: number;
  /** Milliseconds of each round, in the order run. */
  readonly modelMs: readonly number[];
  readonly directMs: readonly number[];
  /** UTF-16 code units that the model handed to the emulator, and those the bytes decode to. */
  readonly writtenUnits: number;
  readonly expectedUnits: number;
  /** Both emulators ended with the same buffer. */
  readonly sameScreen: boolean;
}

/** What the bench page leaves in `window.terminalBenchResults` once it has run. */
export type TerminalBenchOutcome = { readonly result: TerminalRoadResult } | { readonly error: string };

declare global {
  interface Window {
    terminalBenchResults?: TerminalBenchOutcome;
  }
}

const ESC = '\x1b';

/** Lines of plain text, accented and CJK text, emoji and colour changes, up to `size` bytes. */
export function mixedOutput(size: number): Uint8Array {
  const encoder = new TextEncoder();
  const bytes = new Uint8Array(size);
  let filled = 0;
  for (let i = 0; filled < size; i++) {
    const line = encoder.encode(
      `${ESC}[3${i % 8}m${String(i).padStart(7, '0')}${ESC}[0m build step ok, ${'0123456789abcdef'.repeat(2)} ` +
        `Grüße aus Köln — 你好，世界 🚀✓ ${ESC}[1;3${(i + 3) % 8};4${(i + 5) % 8}mstatus${ESC}[0m\r\n`,
    );
    const take = Math.min(line.length, size - filled);
    bytes.set(line.subarray(0, take), filled);
    filled += take;
  }
  return bytes;
}

function megabytesPerSecond(bytes: number, ms: number): number {
  return bytes / 1e6 / (ms / 1000);
}

export function formatTerminalRoad({ bytes, modelMs, directMs, writtenUnits, expectedUnits, sameScreen }: TerminalRoadResult): string[] {
  const ratios = modelMs.map((ms, i) => directMs[i]! / ms);
  const ratio = median(ratios);
  const model = megabytesPerSecond(bytes, median(modelMs));
  const direct = megabytesPerSecond(bytes, median(directMs));
  return [
    `${(bytes / 1024 / 1024).toFixed(0)} MiB as ${Math.ceil(bytes / EVENT_BYTES)} events of ${EVENT_BYTES / 1024} KiB, ${modelMs.length} interleaved rounds, medians`,
    `through the model:  ${model.toFixed(1).padStart(7)} MB/s (${median(modelMs).toFixed(0)} ms)`,
    `straight in:        ${direct.toFixed(1).padStart(7)} MB/s (${median(directMs).toFixed(0)} ms)`,
    `ratio of each round: ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}`,
    goalLine({
      goal: `terminal output through the model at least ${GOAL_RATIO} x writing into xterm directly, by the median of interleaved rounds`,
      figure: `${model.toFixed(1)} MB/s`,
      floor: `${direct.toFixed(1)} MB/s straight in`,
      ratio,
      holds: ratio >= GOAL_RATIO,
    }),
    `no byte lost: ${writtenUnits === expectedUnits && sameScreen ? 'yes' : 'NO'} (${writtenUnits} of ${expectedUnits} code units written, same screen: ${sameScreen})`,
  ];
}
