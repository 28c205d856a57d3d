// A one-finger pan measured side by side in one page: real pointer events on the remote view's
// touch gesture layer, through the arena, the recognizers, the layer, the cursor and input models
// and the binding to the core's mouse entry, against direct calls of that entry with the texts made
// beforehand.

export const STEPS = 1000;
export const ROUNDS = 7;
/** The most the pan may cost per step against a direct call. */
export const GOAL_RATIO = 2;

export interface GestureRoadResult {
  readonly steps: number;
  readonly rounds: number;
  /** Median microseconds per step over the rounds, from the first event to the core having taken every message. */
  readonly panUs: number;
  readonly directUs: number;
  /** Median microseconds per step of the same events dispatched on an element that no gesture listens on. */
  readonly dispatchUs: number;
  readonly slowestPanUs: number;
  readonly slowestDirectUs: number;
}

/** What the bench page leaves in `window.gestureBenchOutcome` once it has run. */
export type GestureBenchOutcome = { readonly result: GestureRoadResult } | { readonly error: string };

declare global {
  interface Window {
    gestureBenchOutcome?: GestureBenchOutcome;
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function formatGestureRoad({ steps, rounds, panUs, directUs, dispatchUs, slowestPanUs, slowestDirectUs }: GestureRoadResult): string[] {
  const ratio = panUs / directUs;
  const holds = ratio <= GOAL_RATIO;
  const lines = [
    `${steps} steps of a one-finger pan, median of ${rounds} rounds, each to the core having taken every message`,
    `through the gesture layer (pointermove -> sessionSendMouse): ${panUs.toFixed(2).padStart(7)} µs per step (slowest round ${slowestPanUs.toFixed(2)})`,
    `direct sessionSendMouse calls (the floor):                   ${directUs.toFixed(2).padStart(7)} µs per step (slowest round ${slowestDirectUs.toFixed(2)})`,
    `the same moves on an element no gesture listens on:          ${dispatchUs.toFixed(2).padStart(7)} µs per step (the browser's dispatch, React's root listener and the app's pointer listener)`,
    `ratio: ${ratio.toFixed(2)} x the direct calls; goal at most ${GOAL_RATIO} x: ${holds ? 'met' : 'not met'}`,
  ];
  if (!holds) {
    const rest = panUs - directUs - dispatchUs;
    lines.push(
      `why not here: the event's own dispatch takes ${dispatchUs.toFixed(2)} µs of each step (${(dispatchUs / directUs).toFixed(2)} x the floor), which the direct calls do not make; the recognizers, the gesture layer and the cursor and input models take the remaining ${rest.toFixed(2)} µs beyond the call itself (${(rest / directUs).toFixed(2)} x the floor)`,
    );
  }
  return lines;
}
