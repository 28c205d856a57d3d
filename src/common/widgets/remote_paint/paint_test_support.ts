/** A 2D context that records what is drawn, for the tests of the painters: happy-dom draws nothing. */
import { vi } from 'vitest';
import type { Context2D } from './canvas_frame_renderer';

/**
 * Each record keeps what a test compares and no more: two calls that differ in a dropped argument
 * give equal records.
 */
export type PaintCall =
  | { readonly op: 'setTransform'; readonly scale: number; readonly dx: number; readonly dy: number }
  | { readonly op: 'clearRect'; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  | { readonly op: 'drawImage'; readonly image: CanvasImageSource; readonly x: number; readonly y: number; readonly smoothing: ImageSmoothingQuality | 'off' }
  | { readonly op: 'putImageData'; readonly rgba: readonly number[] };

/**
 * The painter under test sets the two smoothing fields and calls the methods as on a real context;
 * everything lands in one list, so the order between different operations can be checked too.
 */
export class RecordingContext implements Context2D {
  readonly calls: PaintCall[] = [];
  imageSmoothingEnabled = true;
  imageSmoothingQuality: ImageSmoothingQuality = 'low';

  constructor(readonly canvas: { width: number; height: number }) {}

  setTransform(a: number, _b: number, _c: number, _d: number, e: number, f: number): void {
    // Taking `a` as the scale fits a uniform, unskewed transform. A vertical scale that differs
    // from it leaves no trace in the record.
    this.calls.push({ op: 'setTransform', scale: a, dx: e, dy: f });
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    this.calls.push({ op: 'clearRect', x, y, width, height });
  }

  drawImage(image: CanvasImageSource, x: number, y: number): void {
    // Smoothing is state of the context, not an argument, so its value is captured at the draw; a
    // later change leaves earlier records as they were.
    this.calls.push({ op: 'drawImage', image, x, y, smoothing: this.imageSmoothingEnabled ? this.imageSmoothingQuality : 'off' });
  }

  putImageData(data: ImageData): void {
    // The spread copies the bytes, so a painter may reuse its buffer without altering the record.
    this.calls.push({ op: 'putImageData', rgba: [...data.data] });
  }

  /** The calls since the last `take`. */
  take(): PaintCall[] {
    // Empties the array in place, so a held reference to `calls` stays good; a second `take` with
    // no drawing between gives an empty list.
    return this.calls.splice(0);
  }
}

/** Every canvas gives a recording 2D context and no WebGL; the contexts by canvas. */
export function recordCanvasContexts(): Map<HTMLCanvasElement, RecordingContext> {
  const contexts = new Map<HTMLCanvasElement, RecordingContext>();
  // This has to be a `function`: an arrow would not receive the canvas as `this`.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string) {
    if (kind !== '2d') return null;
    let context = contexts.get(this);
    // Repeated requests on one canvas must give the same context, as in a browser, or the calls
    // would be split between recorders.
    if (!context) contexts.set(this, (context = new RecordingContext(this)));
    return context as unknown as CanvasRenderingContext2D;
  } as HTMLCanvasElement['getContext']);
  return contexts;
}

/** Paints only when the test says an animation frame has come. */
export function manualClock() {
  const pending: (() => void)[] = [];
  return {
    request(callback: () => void) {
      pending.push(callback);
      return {
        dispose() {
          const index = pending.indexOf(callback);
          if (index >= 0) pending.splice(index, 1);
        },
      };
    },
    get pending(): number {
      return pending.length;
    },
    tick(): void {
      // `splice(0)` takes the whole batch first, so a callback that requests another frame waits
      // for the next `tick` instead of running in this one.
      for (const callback of pending.splice(0)) callback();
    },
  };
}
