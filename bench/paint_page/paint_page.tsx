// The painting road in a browser, on the remote page's own painter: the platform front on the
// browser adapters and the substitute core, a session object whose frame model borrows each frame
// from the core, and `ImagePaint` on a canvas as large as the phone's screen. Beside it in the same
// run: a plain copy of the frame (the floor) and the byte loop into a new ImageData that browser
// remote-desktop clients commonly paint with. The outcome is left in `window.paintBenchOutcome`.
import type { PaintClock } from '../../src/common/widgets/remote_paint/paint_debouncer';
import type { FrameImage } from '../../src/models/image_model';
import { handOverFrame, platformFFI } from '../../src/models/native_model';
import { Rect } from '../../src/models/peer_info';
import { quadrantsOf, type Rgb } from '../../substitute/core/frame_pattern';
import { nextAnimationFrame, openFrameSession, paintCanvas, waitForRenderer, type RecordHandler } from '../frame_session';
import { OFFER_CLOCKS, PAINT_SIZES, spread, type OfferClock, type PaintBenchOutcome, type PaintBenchReport, type PaintMethod, type RateResult, type SequentialResult } from '../paint_road';

const WARM_UP_FRAMES = 3;
const OFFER_SECONDS = 10;
const OFFER_INTERVAL_MS = 1000 / 60;

type Size = (typeof PAINT_SIZES)[number];

interface Sample {
  readonly mainMs: number;
  readonly completeMs: number;
  /** The page's road: the renderer's decode during the hand-over, and the paint. */
  readonly decodeMs?: number;
  readonly paintMs?: number;
}

type Handler = RecordHandler<Sample>;

/** Runs the requested paint when told to, and at the next animation frame while `animate` is on. */
class BenchClock implements PaintClock {
  painted = 0;
  private _animate = false;
  private _pending: (() => void) | null = null;
  private _lastPainted: FrameImage | null = null;

  constructor(private readonly _shown: () => FrameImage | null) {}

  /** On: paints at animation frames, the one already asked for included. */
  set animate(on: boolean) {
    this._animate = on;
    if (on && this._pending) requestAnimationFrame(() => this.flush());
  }

  request(callback: () => void) {
    this._pending = callback;
    const frame = this._animate ? requestAnimationFrame(() => this.flush()) : 0;
    return {
      dispose: () => {
        if (this._pending === callback) this._pending = null;
        cancelAnimationFrame(frame);
      },
    };
  }

  /** True when a paint was waiting and ran. */
  flush(): boolean {
    const callback = this._pending;
    this._pending = null;
    if (!callback) return false;
    callback();
    const shown = this._shown();
    if (shown !== null && shown !== this._lastPainted) this.painted++;
    this._lastPainted = shown;
    return true;
  }
}

function rendererName(): string {
  const gl = document.createElement('canvas').getContext('webgl2');
  const info = gl?.getExtension('WEBGL_debug_renderer_info');
  if (!gl) return 'no WebGL2';
  return info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'WebGL2';
}

/** One pixel of what ImagePaint shows at a view point, read back from its canvas. */
function readPainted(x: number, y: number): Rgb {
  const canvas = paintCanvas();
  const ratio = canvas.width / canvas.clientWidth;
  const dx = Math.floor(x * ratio);
  const dy = Math.floor(y * ratio);
  if (canvas.dataset['renderer'] === 'webgl2') {
    const gl = canvas.getContext('webgl2')!;
    const pixel = new Uint8Array(4);
    gl.readPixels(dx, canvas.height - 1 - dy, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    return [pixel[0]!, pixel[1]!, pixel[2]!];
  }
  const data = canvas.getContext('2d')!.getImageData(dx, dy, 1, 1).data;
  return [data[0]!, data[1]!, data[2]!];
}

function checkColour(method: PaintMethod, got: Rgb, expected: Rgb): void {
  if (got.some((v, i) => v !== expected[i])) throw new Error(`${method}: painted (${got.join(', ')}), the frame holds (${expected.join(', ')})`);
}

async function run(): Promise<PaintBenchReport> {
  let shown: () => FrameImage | null = () => null;
  const clock = new BenchClock(() => shown());
  const session = await openFrameSession<Sample>(PAINT_SIZES, clock);
  const { streams, ffi, sessionId, pump, place } = session;
  shown = () => ffi.imageModel.image;

  const baselineCanvas = document.createElement('canvas');
  Object.assign(baselineCanvas.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', objectFit: 'contain', visibility: 'hidden' });
  document.body.append(baselineCanvas);
  const baselineContext = baselineCanvas.getContext('2d')!;
  const viewport = `${window.innerWidth} x ${window.innerHeight} at ${window.devicePixelRatio}x (${paintCanvas().width} x ${paintCanvas().height} device pixels)`;

  const coreDrawMs: Record<string, number> = {};
  const bindingMs: Record<string, number> = {};
  let binding: number[] = [];
  const sequential: SequentialResult[] = [];
  const rates: RateResult[] = [];

  const handlers = (method: PaintMethod, display: number, size: Size, timed: boolean): Handler => {
    const expected = quadrantsOf(display).topLeft;
    const probe = { x: size.width / 4, y: size.height / 4 };
    const target = new Uint8Array(size.width * size.height * 4);
    switch (method) {
      case 'floor':
        return async (d) => {
          const asked = performance.now();
          const view = platformFFI.getRgba(sessionId, d, platformFFI.getRgbaSize(sessionId, d))!;
          const start = performance.now();
          target.set(view);
          const copied = performance.now();
          platformFFI.nextRgba(sessionId, d);
          if (timed) binding.push(start - asked + (performance.now() - copied));
          return { mainMs: copied - start, completeMs: copied - start };
        };
      case 'baseline':
        return async (d) => {
          const start = performance.now();
          await handOverFrame(platformFFI, sessionId, d, size, async (pixels, width, height) => {
            const image = new ImageData(width, height);
            const out = image.data;
            for (let i = 0; i < out.length; i += 4) {
              out[i] = pixels[i + 2]!;
              out[i + 1] = pixels[i + 1]!;
              out[i + 2] = pixels[i]!;
              out[i + 3] = 255;
            }
            baselineContext.putImageData(image, 0, 0);
          });
          const painted = performance.now();
          if (!timed) return null;
          const data = baselineContext.getImageData(probe.x, probe.y, 1, 1).data;
          const complete = performance.now();
          checkColour(method, [data[0]!, data[1]!, data[2]!], expected);
          return { mainMs: painted - start, completeMs: complete - start };
        };
      default:
        return async (d) => {
          session.resetDecodeMs();
          const start = performance.now();
          await ffi.imageModel.onRgba(d);
          const handed = performance.now();
          if (!timed) return null;
          if (!clock.flush()) throw new Error(`${method}: a frame was shown and nothing was painted`);
          const painted = performance.now();
          const canvas = ffi.canvasModel;
          const pixel = readPainted(canvas.xCanvas + (size.width * canvas.scale) / 4, canvas.yCanvas + (size.height * canvas.scale) / 4);
          const complete = performance.now();
          checkColour(method, pixel, expected);
          return { mainMs: painted - start, completeMs: complete - start, decodeMs: session.decodeMs, paintMs: painted - handed };
        };
    }
  };

  const prepare = (method: PaintMethod, size: Size) => {
    baselineCanvas.style.visibility = method === 'baseline' ? 'visible' : 'hidden';
    if (baselineCanvas.width !== size.width || baselineCanvas.height !== size.height) {
      baselineCanvas.width = size.width;
      baselineCanvas.height = size.height;
      ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, size.width, size.height);
      place(size);
    }
  };

  /** The roads take turns frame by frame, so that a machine whose load changes meanwhile weighs on each alike. */
  const measureInTurns = async (methods: readonly PaintMethod[], display: number, size: Size) => {
    clock.animate = false;
    const roads = methods.map((method) => ({ method, handler: handlers(method, display, size, true), main: [] as number[], complete: [] as number[], decodes: [] as number[], paints: [] as number[] }));
    const draws: number[] = [];
    binding = [];
    for (let i = 0; i < WARM_UP_FRAMES + size.frames; i++) {
      for (const road of roads) {
        prepare(road.method, size);
        pump.handler = road.handler;
        await nextAnimationFrame();
        const drawStart = performance.now();
        if (!streams.announceFrame(sessionId, display)) throw new Error(`${road.method}: the core still holds the last frame`);
        draws.push(performance.now() - drawStart);
        const sample = await pump.next();
        // The session's first image centres the canvas on its own; the bench's fit comes back.
        if (i === 0) place(size);
        if (sample && i >= WARM_UP_FRAMES) {
          road.main.push(sample.mainMs);
          road.complete.push(sample.completeMs);
          if (sample.decodeMs !== undefined) road.decodes.push(sample.decodeMs);
          if (sample.paintMs !== undefined) road.paints.push(sample.paintMs);
        }
      }
    }
    coreDrawMs[size.label] = spread(draws).median;
    if (binding.length > 0) bindingMs[size.label] = spread(binding).median;
    for (const { method, main, complete, decodes, paints } of roads) {
      const parts = decodes.length > 0 ? { decodeMs: spread(decodes).median, paintMs: spread(paints).median } : {};
      sequential.push({ method, size: size.label, frames: main.length, mainMs: spread(main), completeMs: spread(complete), ...parts });
    }
  };

  /**
   * Offers frames for a span, `source` saying when: at each animation frame the browser runs (a source
   * that keeps time with the display), or every 1/60 s by a timer of its own, which drifts against
   * the display, so that now and then two frames fall within one animation frame and paint once.
   * A frame in step with the display is drawn on a turn of its own just after the animation frame,
   * as a decoder's frame arrives, not inside the browser's frame callback.
   */
  const afterAnimationFrame = (offer: () => void) => requestAnimationFrame(() => setTimeout(offer, 0));

  const measureOffered = async (method: Exclude<PaintMethod, 'floor'>, display: number, size: Size, source: OfferClock) => {
    prepare(method, size);
    pump.handler = handlers(method, display, size, false);
    clock.animate = true;
    const answeredBefore = pump.answered;
    const paintedBefore = clock.painted;
    let offered = 0;
    let announced = 0;
    // The animation frames the browser gives meanwhile: no more frames can be painted than these.
    let animationFrames = 0;
    let counting = true;
    const countFrame = () => {
      animationFrames++;
      if (counting) requestAnimationFrame(countFrame);
    };
    requestAnimationFrame(countFrame);
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const offer = () => {
        if (performance.now() - start >= OFFER_SECONDS * 1000) {
          resolve();
          return;
        }
        offered++;
        if (streams.announceFrame(sessionId, display)) announced++;
        if (source === 'animation-frame') afterAnimationFrame(offer);
        else setTimeout(offer, Math.max(0, start + offered * OFFER_INTERVAL_MS - performance.now()));
      };
      if (source === 'animation-frame') afterAnimationFrame(offer);
      else offer();
    });
    counting = false;
    await pump.idle();
    await nextAnimationFrame();
    pump.check();
    const painted = method === 'baseline' ? pump.answered - answeredBefore : clock.painted - paintedBefore;
    rates.push({ method, size: size.label, clock: source, seconds: OFFER_SECONDS, offered, announced, answered: pump.answered - answeredBefore, painted, animationFrames });
    clock.animate = false;
  };

  try {
    for (const [display, size] of PAINT_SIZES.entries()) {
      await measureInTurns(['floor', 'baseline', 'webgl2'], display, size);
      for (const source of OFFER_CLOCKS) for (const method of ['webgl2', 'baseline'] as const) await measureOffered(method, display, size, source);
    }
    // The page's own way out when WebGL2 goes: its context is lost and it paints on a 2D canvas.
    paintCanvas().getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
    await waitForRenderer('2d');
    for (const [display, size] of PAINT_SIZES.entries()) {
      await measureInTurns(['canvas2d'], display, size);
      for (const source of OFFER_CLOCKS) await measureOffered('canvas2d', display, size, source);
    }
  } finally {
    session.dispose();
  }
  return { renderer: rendererName(), viewport, timerResolution: crossOriginIsolated ? 'fine' : 'coarse', coreDrawMs, bindingMs, sequential, rates };
}

void run()
  .then((report): PaintBenchOutcome => ({ report }))
  .catch((e: unknown): PaintBenchOutcome => ({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) }))
  .then((outcome) => {
    document.querySelector('[data-testid="results"]')!.textContent = JSON.stringify(outcome);
    window.paintBenchOutcome = outcome;
  });
