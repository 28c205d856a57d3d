/**
 * The app's one log line writer. Lines go to the console; tests capture them with `captureLog`.
 * Log lines are fixed English texts with their details; never a password, token or key.
 */
type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

export function debugPrint(line: string): void {
  console.log(line);
  for (const sink of sinks) sink(line);
}

/** One step of a sequence that must go on: its failure, thrown or awaited, is logged as "<what> failed: <error>". */
export async function loggedStep(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugPrint(`${what} failed: ${String(e)}`);
  }
}

/** Collects every line logged until `stop` is called. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: LogSink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
