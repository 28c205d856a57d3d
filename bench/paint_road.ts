// What the painting bench page measures and how the Node side prints it: for each display size,
// the road from a frame-ready record to pixels on the page's canvas beside the floor (a plain
// copy) and the byte-loop ImageData path, all in one run, as ratios of each other.
import { goalLine } from './measure';

export const PAINT_SIZES = [
  { label: '1920 x 1080', width: 1920, height: 1080, frames: 60 },
  { label: '3840 x 2160', width: 3840, height: 2160, frames: 30 },
] as const;

export type PaintMethod = 'floor' | 'baseline' | 'webgl2' | 'canvas2d';

export const METHOD_NAMES: Readonly<Record<PaintMethod, string>> = {
  floor: '(a) floor: Uint8Array.set into a buffer made beforehand',
  baseline: '(b) byte loop into a new ImageData + putImageData',
  webgl2: 'the page: WebGL2 texture filled during the hand-over',
  canvas2d: 'the page after a lost context: reused ImageData, 2D',
};

export interface Spread {
  readonly median: number;
  readonly p90: number;
}

/** Frames handled one at a time: milliseconds of main-thread work, and until a read-back of one pixel returns. */
export interface SequentialResult {
  readonly method: PaintMethod;
  readonly size: string;
  readonly frames: number;
  readonly mainMs: Spread;
  readonly completeMs: Spread;
  /** Medians, for the page's road: its renderer's decode during the hand-over, and its paint. */
  readonly decodeMs?: number;
  readonly paintMs?: number;
}

/**
 * When frames are offered: at each animation frame, as a source that keeps time with the display;
 * or by a timer of its own at 60 a second, which drifts against the display.
 */
export const OFFER_CLOCKS = ['animation-frame', 'timer'] as const;
export type OfferClock = (typeof OFFER_CLOCKS)[number];

const OFFER_CLOCK_NAMES: Record<OfferClock, string> = {
  'animation-frame': 'at each animation frame',
  timer: 'by a 60 fps timer of their own',
};

/** Frames offered for a span: how many per second the core could hand out, the page answered and painted. */
export interface RateResult {
  readonly method: Exclude<PaintMethod, 'floor'>;
  readonly size: string;
  readonly clock: OfferClock;
  readonly seconds: number;
  readonly offered: number;
  readonly announced: number;
  readonly answered: number;
  readonly painted: number;
  /** Animation frames the browser ran meanwhile. */
  readonly animationFrames: number;
}

export interface PaintBenchReport {
  readonly renderer: string;
  readonly viewport: string;
  /** Coarse: the page was not isolated, and its clock ticks by a tenth of a millisecond. */
  readonly timerResolution: 'fine' | 'coarse';
  /** Milliseconds the substitute core spends drawing one frame, on the page's own thread. */
  readonly coreDrawMs: Readonly<Record<string, number>>;
  /** Milliseconds of the binding's size query, borrow and release of one frame, part of every road but the floor. */
  readonly bindingMs: Readonly<Record<string, number>>;
  readonly sequential: readonly SequentialResult[];
  readonly rates: readonly RateResult[];
}

/** What the bench page leaves in `window.paintBenchOutcome` once it has run. */
export type PaintBenchOutcome = { readonly report: PaintBenchReport } | { readonly error: string };

declare global {
  interface Window {
    paintBenchOutcome?: PaintBenchOutcome;
  }
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p90: at(0.9) };
}

const ms = (value: number) => value.toFixed(2).padStart(7);
const times = (ratio: number) => `${ratio.toFixed(2)} x`;

/**
 * Why fewer frames were painted than offered, from what the page saw: a frame is painted at an
 * animation frame, the latest one of those that came since the last, so the browser's animation
 * frames bound the rate, and two frames within one of them paint once.
 */
function paintRateReason(rate: RateResult, road: SequentialResult | undefined): string {
  const per = (n: number) => (n / rate.seconds).toFixed(1);
  const answeredAll = rate.answered >= rate.announced;
  const main = road ? `; the page's main thread takes ${road.mainMs.median.toFixed(2)} ms of each frame's ${(1000 / 60).toFixed(2)} ms` : '';
  const bound =
    rate.animationFrames / rate.seconds < 59
      ? `the browser ran only ${per(rate.animationFrames)} animation frames a second, and no more frames than those can be painted (a browser without a GPU composites in software, reading the WebGL canvas back on the main thread for every painted frame, here at the phone's pixel ratio: the session bench shows that share)`
      : `the browser ran ${per(rate.animationFrames)} animation frames a second, and ${per(rate.answered - rate.painted)} frames a second came within the same animation frame as the next, so only the later one was painted`;
  return `why not here: ${answeredAll ? 'every frame handed out was answered' : `${per(rate.announced - rate.answered)} frames a second were not answered`}${main}; ${bound}`;
}

export function formatPaintBench(report: PaintBenchReport): string[] {
  const lines = [`Chromium, ${report.renderer}, viewport ${report.viewport}, ${report.timerResolution === 'fine' ? 'a fine clock' : 'a clock of 0.1 ms'}.`];
  const find = (method: PaintMethod, size: string) => report.sequential.find((r) => r.method === method && r.size === size);
  for (const { label } of PAINT_SIZES) {
    const rows = report.sequential.filter((r) => r.size === label);
    const floor = find('floor', label);
    const baseline = find('baseline', label);
    const road = find('webgl2', label);
    lines.push('', `${label}: ${rows[0]?.frames ?? 0} frames one at a time; the substitute core draws each in ${report.coreDrawMs[label]?.toFixed(2) ?? '?'} ms (not counted), the binding's size query, borrow and release take ${report.bindingMs[label]?.toFixed(2) ?? '?'} ms of each road but the floor`);
    lines.push(`  ${''.padEnd(56)}  main thread ms/frame   until painted ms`);
    lines.push(`  ${''.padEnd(56)}   median      p90      median      p90`);
    for (const r of rows) {
      const ratio = floor ? `   ${times(r.mainMs.median / floor.mainMs.median)} the floor` : '';
      lines.push(`  ${METHOD_NAMES[r.method].padEnd(56)} ${ms(r.mainMs.median)}  ${ms(r.mainMs.p90)}     ${ms(r.completeMs.median)}  ${ms(r.completeMs.p90)}${ratio}`);
      const binding = report.bindingMs[label];
      if (r.decodeMs !== undefined && r.paintMs !== undefined && binding !== undefined) {
        const rest = r.mainMs.median - binding - r.decodeMs - r.paintMs;
        lines.push(`    of its median: binding ${binding.toFixed(2)}, decode ${r.decodeMs.toFixed(2)}, paint ${r.paintMs.toFixed(2)}, frame model and the rest ${rest.toFixed(2)}`);
      }
    }
    if (floor && baseline && road) {
      const mainRatio = road.mainMs.median / floor.mainMs.median;
      const faster = baseline.completeMs.median / road.completeMs.median;
      lines.push(
        `  ${goalLine({ goal: 'the page’s main thread per frame, the binding’s calls included, at most 1.5 x the floor', figure: `${road.mainMs.median.toFixed(2)} ms`, floor: `${floor.mainMs.median.toFixed(2)} ms (a)`, ratio: mainRatio, holds: mainRatio <= 1.5 })}`,
        `  ${goalLine({ goal: 'painted at least 2 x sooner than the byte loop (b)', figure: `${road.completeMs.median.toFixed(2)} ms until painted`, floor: `${baseline.completeMs.median.toFixed(2)} ms (b)`, ratio: faster, holds: faster >= 2 })}`,
      );
    }
    for (const rate of report.rates.filter((r) => r.size === label)) {
      const per = (n: number) => (n / rate.seconds).toFixed(1);
      lines.push(
        `  offered ${OFFER_CLOCK_NAMES[rate.clock]} for ${rate.seconds} s, ${METHOD_NAMES[rate.method]}: offered ${per(rate.offered)}, handed out ${per(rate.announced)}, answered ${per(rate.answered)}, painted ${per(rate.painted)} fps, in ${per(rate.animationFrames)} animation frames a second`,
      );
    }
  }
  const fullHd = report.rates.find((r) => r.method === 'webgl2' && r.size === PAINT_SIZES[0].label && r.clock === 'animation-frame');
  if (fullHd) {
    const painted = fullHd.painted / fullHd.seconds;
    const offered = fullHd.offered / fullHd.seconds;
    const holds = painted >= 59;
    lines.push('', goalLine({ goal: `60 fps sustained at ${PAINT_SIZES[0].label} on the page when 60 are offered, one at each animation frame`, figure: `${painted.toFixed(1)} fps painted`, floor: `${offered.toFixed(1)} fps offered`, ratio: painted / offered, holds }));
    if (!holds) lines.push(paintRateReason(fullHd, report.sequential.find((r) => r.method === 'webgl2' && r.size === PAINT_SIZES[0].label)));
  }
  return lines;
}
