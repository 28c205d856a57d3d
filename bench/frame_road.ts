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

/**
 * Frames handed over before any is timed: the first second of a session runs code that the
 * engine has not compiled for speed yet, and a session spends the rest of its life past it.
 */
export const WARM_UP_FRAMES = 200;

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
  /** Of that: the release, which comes right after the decode. */
  readonly releaseMs: number;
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

/** The three calls, each timed on its own. */
export type FrameCall = 'size query' | 'borrow' | 'release';

export const FRAME_CALLS: readonly FrameCall[] = ['size query', 'borrow', 'release'];

/**
 * Medians in milliseconds of each call timed alone at one display size, on frames announced one per
 * animation frame: as the first call after the frame's record, and the same right after the frame
 * was uploaded into a WebGL2 texture; for the size query and the borrow also per call over a loop
 * of calls back to back after the first (a release answers one frame, so it has no loop).
 */
export interface IsolatedCalls {
  readonly label: string;
  readonly frames: number;
  readonly first: Readonly<Record<FrameCall, number>>;
  readonly afterUpload: Readonly<Record<FrameCall, number>>;
  readonly looped: Readonly<Record<Exclude<FrameCall, 'release'>, number>>;
  /** The upload itself, for scale. */
  readonly uploadMs: number;
  /** A span of nothing timed first after the frame's record, before the call is: the clock's own first reads. */
  readonly clockMs: number;
}

/** What the bench page leaves in `window.frameBenchOutcome` once it has run. */
export type FrameBenchOutcome =
  | { readonly results: readonly FrameRoadResult[]; readonly road: string; readonly warmBindingMs: number; readonly isolated: IsolatedCalls | null }
  | { readonly error: string };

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
  /** Of it: the release. */
  readonly releaseMs: number;
  reset(): void;
}

export function timedFrameAccess(front: FrameAccess): TimedFrameAccess {
  // Four clock reads per frame rather than two per call: the size query and the borrow follow
  // each other, so one span holds both, and the clock's own first read after a while is slow.
  // The calls are taken at once, so that the timed ones may stand in their place on `front`.
  const getRgbaSize = front.getRgbaSize.bind(front);
  const getRgba = front.getRgba.bind(front);
  const nextRgba = front.nextRgba.bind(front);
  let bindingMs = 0;
  let releaseMs = 0;
  let queriedAt: number | null = null;
  const closeQuery = (now: number) => {
    if (queriedAt !== null) bindingMs += now - queriedAt;
    queriedAt = null;
  };
  return {
    getRgbaSize: (sessionId, display) => {
      queriedAt = performance.now();
      return getRgbaSize(sessionId, display);
    },
    getRgba: (sessionId, display, size) => {
      try {
        return getRgba(sessionId, display, size);
      } finally {
        closeQuery(performance.now());
      }
    },
    nextRgba: (sessionId, display) => {
      const start = performance.now();
      closeQuery(start);
      try {
        nextRgba(sessionId, display);
      } finally {
        const took = performance.now() - start;
        bindingMs += took;
        releaseMs += took;
      }
    },
    get bindingMs() {
      return bindingMs;
    },
    get releaseMs() {
      return releaseMs;
    },
    reset: () => {
      bindingMs = 0;
      releaseMs = 0;
      queriedAt = null;
    },
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Why the goal does not hold where the calls fit it back to back: each frame meets them after its
 * own pass over megabytes and an animation frame's wait on a machine shared with other work, so
 * their code and data come back from memory.
 */
function coldReason(r: FrameRoadResult, warm: number, machine: string): string {
  const size = FRAME_SIZES.find((s) => s.label === r.label);
  const megabytes = size ? ((size.width * size.height * 4) / 1e6).toFixed(1) : '?';
  return (
    `  why not here: back to back the three calls take ${ms(warm)}, within the goal; in the road each frame meets them after a pass over its ${megabytes} MB ` +
    `and an animation frame's wait on a machine shared with other work (${machine}), so their code and data come back from memory: ` +
    `the core's own answers alone, called at the same places, take ${ms(r.coreAloneMs)} of the ${BINDING_GOAL_MS} ms; ` +
    `of the binding's ${ms(r.bindingMs)}, the release, which comes right after the decode's pass, takes ${ms(r.releaseMs)}, the size query and borrow before it ${ms(r.bindingMs - r.releaseMs)}`
  );
}

/** Each call alone, and whether an upload before it slows whichever call comes first after it. */
function isolatedLines(isolated: IsolatedCalls): { lines: string[]; verdict: string } {
  const lines = [`  each call alone at ${isolated.label}, medians of ${isolated.frames} frames, one per animation frame; the upload of the frame into a WebGL2 texture takes ${ms(isolated.uploadMs)}, and a span of nothing timed first after the record, before the call is, ${ms(isolated.clockMs)}:`];
  for (const call of FRAME_CALLS) {
    const looped = call === 'release' ? '' : `, then ${ms(isolated.looped[call])} per call in a loop of them`;
    lines.push(`    ${call.padEnd(10)} first after the frame's record ${ms(isolated.first[call])}${looped}; first right after the upload ${ms(isolated.afterUpload[call])}`);
  }
  const slower = (call: FrameCall) => isolated.afterUpload[call] - isolated.first[call];
  const added = FRAME_CALLS.map((call) => `${call} +${ms(slower(call))}`).join(', ');
  const first = (call: Exclude<FrameCall, 'release'>) => `the ${call} ${ms(isolated.first[call])} first against ${ms(isolated.looped[call])} per call in a loop`;
  const firstCalls = `what the first call after a frame's record takes: ${first('size query')}, ${first('borrow')}, and the release, one per frame, ${ms(isolated.first.release)}`;
  // Within two ticks of the page's clock (5 µs), or twice the size query's, the release pays no more for the upload than any call.
  const tick = 0.005;
  const likeAnyCall = slower('release') <= Math.max(2 * slower('size query'), slower('size query') + 2 * tick);
  let verdict: string;
  if (FRAME_CALLS.every((call) => slower(call) <= tick)) {
    verdict = `an upload before them adds no more than a tick of the clock to any call (${added}), so none of the release's share in the road is the browser's work after the upload; it is ${firstCalls}`;
  } else if (likeAnyCall) {
    verdict = `right after the upload the release gains no more time than the size query does, within two ticks of the clock (${added}): what it gains there is the browser's work after the upload, which any call first after it pays, not the release's own; the rest is ${firstCalls}`;
  } else {
    verdict = `right after the upload the release takes longer than the size query does (${added}): that is the release's own; besides, ${firstCalls}`;
  }
  return { lines, verdict };
}

/** The figures of each size, and in the browser the goal of the binding's three calls with the reason where it does not hold. */
export function formatFrameRoad(
  where: string,
  road: string,
  results: readonly FrameRoadResult[],
  warm: number,
  goal: { readonly machine: string; readonly isolated: IsolatedCalls | null } | null,
): string[] {
  const lines = [`${where}: ${road}.`, `  the three calls back to back, with nothing between them to push them out of the caches: ${ms(warm)} per frame`];
  const isolated = goal?.isolated ? isolatedLines(goal.isolated) : null;
  if (isolated) lines.push(...isolated.lines);
  for (const r of results) {
    const rest = r.handOverMs - r.bindingMs - r.decodeMs;
    lines.push(
      `  ${r.label}, ${r.frames} frames: hand-over ${ms(r.handOverMs)} per frame (binding ${ms(r.bindingMs)}, decode ${ms(r.decodeMs)}, the rest ${ms(rest)}); ` +
        `floor, a plain copy of the frame: ${ms(r.copyMs)}; hand-over ${(r.handOverMs / r.copyMs).toFixed(2)} x the floor`,
    );
    lines.push(`  the core's own answers to the three calls, called directly at the same places: ${ms(r.coreAloneMs)}; the binding ${(r.bindingMs / r.coreAloneMs).toFixed(2)} x that`);
    if (goal) {
      const holds = r.bindingMs <= BINDING_GOAL_MS;
      lines.push(
        `  ${goalLine({
          goal: `${r.label}, the binding's size query, borrow and release at most ${BINDING_GOAL_MS} ms per frame`,
          figure: ms(r.bindingMs),
          floor: `${ms(r.coreAloneMs)} (the core's own answers, called directly)`,
          ratio: r.bindingMs / r.coreAloneMs,
          holds,
        })}`,
      );
      if (!holds) {
        const measured = isolated ? `; measured alone, ${isolated.verdict}` : '';
        lines.push(
          (warm <= BINDING_GOAL_MS
            ? coldReason(r, warm, goal.machine)
            : `  why not here: even back to back the three calls take ${ms(warm)} on a machine this busy (${goal.machine}); of the binding's ${ms(r.bindingMs)} in the road, the release, right after the decode's pass, takes ${ms(r.releaseMs)}`) + measured,
        );
      }
    }
  }
  return lines;
}
