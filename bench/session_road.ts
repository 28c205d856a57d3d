// What the session bench measures of a real remote-control page and how it is printed: frames
// per second offered, answered and painted, and the share of the page's main thread that its tasks
// took, beside the share the substitute core's drawing of frames took of it.
import { goalLine } from './measure';

/** What the page counts over one span. */
export interface SessionSpan {
  readonly seconds: number;
  /** Frame-ready records the core posted, and consumption reports that answered them. */
  readonly announced: number;
  readonly answered: number;
  /** Frames the remote page painted. */
  readonly painted: number;
  /** Of the main thread's time, what the substitute core spent drawing the frames it offered. */
  readonly coreDrawMs: number;
}

/** Milliseconds of the page's main thread over a span, from the browser's trace of it. */
export interface MainThreadTime {
  /** Every task it ran. */
  readonly busyMs: number;
  /**
   * Of those, waiting in the compositor's commit for the GL to hand the canvas back: a browser
   * without a GPU composites in software, so each painted frame of a WebGL canvas is read back.
   */
  readonly readBackMs: number;
}

export interface SessionRun {
  readonly label: string;
  readonly peer: string;
  /** The page's viewport and pixel ratio. */
  readonly viewport: string;
  readonly span: SessionSpan;
  readonly mainThread: MainThreadTime;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts?: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

const TASK = 'ThreadControllerImpl::RunTask';
const READ_BACK = 'GLES2::ReadPixels';

/** Microseconds covered by these spans, each counted once where they overlap. */
function covered(spans: [number, number][]): number {
  spans.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    if (to > end) total += to - Math.max(from, end);
    end = Math.max(end, to);
  }
  return total;
}

/**
 * The renderer's main thread in a trace: the one of that name that ran the most. A read-back can
 * run outside any task the trace records as one, so busy time is what tasks and read-backs cover.
 */
export function mainThreadTime(events: readonly TraceEvent[]): MainThreadTime {
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, { spans: [number, number][]; readBack: number }>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || e.ts === undefined || !mains.has(thread) || (e.name !== TASK && e.name !== READ_BACK)) continue;
    const time = byThread.get(thread) ?? { spans: [], readBack: 0 };
    time.spans.push([e.ts, e.ts + e.dur]);
    if (e.name === READ_BACK) time.readBack += e.dur;
    byThread.set(thread, time);
  }
  const busiest = [...byThread.values()].map(({ spans, readBack }) => ({ busy: covered(spans), readBack })).sort((a, b) => b.busy - a.busy)[0];
  const main = busiest ?? { busy: 0, readBack: 0 };
  return { busyMs: main.busy / 1000, readBackMs: main.readBack / 1000 };
}

/** What the trace is to hold: tasks, and the GL calls among them. */
export const TRACE_CATEGORIES = 'toplevel,gpu,__metadata';

export const OFFERED_FPS = 60;
export const SESSION_FPS_GOAL = 59;
export const FULL_HD = '1920 x 1080';

export function formatSessionRuns(runs: readonly SessionRun[]): string[] {
  const offered = OFFERED_FPS;
  const lines = [`A remote-control session page of the production build, frames offered as a decoder would at ${offered} per second.`];
  for (const { label, peer, viewport, span, mainThread } of runs) {
    const per = (n: number) => (n / span.seconds).toFixed(1);
    const share = (ms: number) => `${((100 * ms) / (1000 * span.seconds)).toFixed(0)} %`;
    const { busyMs, readBackMs } = mainThread;
    lines.push(
      `  ${label} (peer ${peer}, viewport ${viewport}), ${span.seconds.toFixed(1)} s: offered up to ${offered}, handed out ${per(span.announced)}, answered ${per(span.answered)}, painted ${per(span.painted)} fps`,
      `    main thread busy ${share(busyMs)} of the time: the substitute core drawing frames ${share(span.coreDrawMs)}, the compositor waiting for the software GL to read the canvas back ${share(readBackMs)}, ` +
        `the app and the rest of the page ${share(busyMs - span.coreDrawMs - readBackMs)}`,
    );
    if (label === FULL_HD) {
      const fps = span.painted / span.seconds;
      lines.push(
        `  ${goalLine({
          goal: `at least ${SESSION_FPS_GOAL} frames painted per second at ${FULL_HD} when ${offered} are offered`,
          figure: `${fps.toFixed(1)} fps`,
          floor: `${offered} fps offered`,
          ratio: fps / offered,
          holds: fps >= SESSION_FPS_GOAL,
        })}`,
      );
      if (fps < SESSION_FPS_GOAL) {
        const unanswered = span.announced - span.answered;
        lines.push(
          `  why not here: ${unanswered > 0 ? `${per(unanswered)} frames a second handed out were not answered` : 'every frame handed out was answered'}, and ${per(span.answered - span.painted)} a second were answered but replaced by the next before an animation frame painted them; ` +
            `the app and the rest of the page took ${share(busyMs - span.coreDrawMs - readBackMs)} of the main thread, while the compositor's read-back of the canvas took ${share(readBackMs)} (a browser without a GPU composites in software and reads the WebGL canvas back for every painted frame), which holds the thread through the animation frames a frame misses`,
        );
      }
    }
  }
  return lines;
}
