// One frame's hand-over on the road the app takes, from a frame-ready record to a paintable image:
// the size query, the zero-copy borrow and the release (the binding's three calls per frame), and
// the decode between them, against a plain copy of the same bytes into a buffer made beforehand,
// all measured side by side in one run. Node and the bench page share the sizes, the timing of
// the three calls and the printing.
import type { FrameAccess } from '../src/models/native_model';
import { goalLine } from './measure';

export const FRAME_SIZES = [
  { label: '1920 x 1080', width: 1920, height: 1080, frames: 60 },
  { label: '3840 x 2160', width: 3840, height: 2160, frames: 20 },
] as const;

export const WARM_UP_FRAMES = 3;

/** What the binding's three calls per frame may cost in the browser, in milliseconds. */
export const BINDING_GOAL_MS = 0.05;

/** Medians in milliseconds per frame for one display size. */
export interface FrameRoadResult {
  readonly label: string;
  readonly frames: number;
  /** From the record's hand-over starting to the frame answered. */
  readonly handOverMs: number;
  /** Of it: the size query, the borrow and the release. */
  readonly bindingMs: number;
  /** Of it: the decode into the image that is painted. */
  readonly decodeMs: number;
  /** The floor: a plain copy of the frame's bytes into a buffer made beforehand. */
  readonly copyMs: number;
  /**
   * The floor of the binding's part: the substitute core's own answers to the three calls (its
   * handlers and its frame buffer) called directly at the same places around that copy.
   */
  readonly coreAloneMs: number;
}

/** The three calls back to back, with no frame between them to push their code and data out of the caches. */
export function warmBindingMs(front: FrameAccess, sessionId: string, display: number): number {
  const rounds = 2000;
  const three = () => {
    front.getRgba(sessionId, display, front.getRgbaSize(sessionId, display));
    front.nextRgba(sessionId, display);
  };
  for (let i = 0; i < rounds; i++) three();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) three();
  return (performance.now() - start) / rounds;
}

/** What the bench page leaves in `window.frameBenchOutcome` once it has run. */
export type FrameBenchOutcome = { readonly results: readonly FrameRoadResult[]; readonly road: string; readonly warmBindingMs: number } | { readonly error: string };

declare global {
  interface Window {
    frameBenchOutcome?: FrameBenchOutcome;
  }
}

export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1]!;
}

/** The frame calls of `front`, each timed: `bindingMs` adds up what they took since the last `reset`. */
export interface TimedFrameAccess extends FrameAccess {
  readonly bindingMs: number;
  reset(): void;
}

export function timedFrameAccess(front: FrameAccess): TimedFrameAccess {
  let bindingMs = 0;
  const timed =
    <A extends unknown[], R>(call: (...args: A) => R) =>
    (...args: A): R => {
      const start = performance.now();
      try {
        return call(...args);
      } finally {
        bindingMs += performance.now() - start;
      }
    };
  return {
    getRgbaSize: timed(front.getRgbaSize.bind(front)),
    getRgba: timed(front.getRgba.bind(front)),
    nextRgba: timed(front.nextRgba.bind(front)),
    get bindingMs() {
      return bindingMs;
    },
    reset: () => void (bindingMs = 0),
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** The figures of each size, and in the browser the goal of the binding's three calls. */
export function formatFrameRoad(where: string, road: string, results: readonly FrameRoadResult[], warm: number, withGoal: boolean): string[] {
  const lines = [`${where}: ${road}.`, `  the three calls back to back, with nothing between them to push them out of the caches: ${ms(warm)} per frame`];
  for (const r of results) {
    const rest = r.handOverMs - r.bindingMs - r.decodeMs;
    lines.push(
      `  ${r.label}, ${r.frames} frames: hand-over ${ms(r.handOverMs)} per frame (binding ${ms(r.bindingMs)}, decode ${ms(r.decodeMs)}, the rest ${ms(rest)}); ` +
        `floor, a plain copy of the frame: ${ms(r.copyMs)}; hand-over ${(r.handOverMs / r.copyMs).toFixed(2)} x the floor`,
    );
    lines.push(`  the core's own answers to the three calls, called directly at the same places: ${ms(r.coreAloneMs)}; the binding ${(r.bindingMs / r.coreAloneMs).toFixed(2)} x that`);
    if (withGoal) {
      lines.push(
        `  ${goalLine({
          goal: `${r.label}, the binding's size query, borrow and release at most ${BINDING_GOAL_MS} ms per frame`,
          figure: ms(r.bindingMs),
          floor: `${ms(r.coreAloneMs)} (the core's own answers, called directly)`,
          ratio: r.bindingMs / r.coreAloneMs,
          holds: r.bindingMs <= BINDING_GOAL_MS,
        })}`,
      );
    }
  }
  return lines;
}
