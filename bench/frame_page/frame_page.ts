// The frame hand-over in a browser on the road the app takes: the frame model borrows each frame
// from the substitute core and the renderer that `ImagePaint` gives it uploads it to a WebGL2
// texture while the core lends it, then the frame is answered. One frame per animation frame, as
// the app gets them; painting is left out, the paint bench times it. The outcome is left in
// `window.frameBenchOutcome` and shown on the page.
import { toDisposable } from '../../src/common/kit';
import { platformFFI } from '../../src/models/native_model';
import { FRAME_SIZES, WARM_UP_FRAMES, median, timedFrameAccess, warmBindingMs, type FrameBenchOutcome, type FrameRoadResult } from '../frame_road';
import { nextAnimationFrame, openFrameSession } from '../frame_session';

interface Sample {
  readonly handOverMs: number;
  readonly bindingMs: number;
  readonly releaseMs: number;
  readonly decodeMs: number;
}

interface FloorSample {
  readonly copyMs: number;
  readonly coreAloneMs: number;
}

type Road = 'floor' | 'app';

// The hand-over alone: a requested paint never runs.
const neverPaints = { request: () => toDisposable(() => {}) };

async function run(): Promise<{ results: FrameRoadResult[]; warm: number }> {
  const session = await openFrameSession<Sample | FloorSample>(FRAME_SIZES, neverPaints);
  const { core, streams, ffi, sessionId, pump } = session;
  const timed = timedFrameAccess(platformFFI);
  Object.assign(platformFFI, { getRgbaSize: timed.getRgbaSize, getRgba: timed.getRgba, nextRgba: timed.nextRgba });
  let road: Road = 'app';
  let target = new Uint8Array(0);
  pump.handler = async (display) => {
    if (road === 'floor') {
      // The core's own answers where the three calls stand, and the copy where the decode does.
      const start = performance.now();
      const size = core.handlers.sessionGetRgbaSize(sessionId, display);
      const view = core.heap.view(streams.frameBuffer(sessionId, display)!, size);
      const borrowed = performance.now();
      target.set(view);
      const copied = performance.now();
      core.handlers.sessionNextRgba(sessionId, display);
      return { copyMs: copied - borrowed, coreAloneMs: borrowed - start + (performance.now() - copied) };
    }
    const before = ffi.imageModel.image;
    timed.reset();
    session.resetDecodeMs();
    const start = performance.now();
    await ffi.imageModel.onRgba(display);
    const handOverMs = performance.now() - start;
    if (ffi.imageModel.image === before) throw new Error(`display ${display}: a frame was handed over and no image came of it`);
    return { handOverMs, bindingMs: timed.bindingMs, releaseMs: timed.releaseMs, decodeMs: session.decodeMs };
  };
  const results: FrameRoadResult[] = [];
  let warm = 0;
  try {
    for (const [display, size] of FRAME_SIZES.entries()) {
      target = new Uint8Array(size.width * size.height * 4);
      const samples: Sample[] = [];
      const floors: FloorSample[] = [];
      // The floor and the app's road take turns frame by frame, so both meet the machine alike.
      for (let i = 0; i < 2 * (WARM_UP_FRAMES + size.frames); i++) {
        road = i % 2 === 0 ? 'floor' : 'app';
        await nextAnimationFrame();
        if (!streams.announceFrame(sessionId, display)) throw new Error('the core still holds the last frame');
        const sample = await pump.next();
        if (i < 2 * WARM_UP_FRAMES || !sample) continue;
        if ('copyMs' in sample) floors.push(sample);
        else samples.push(sample);
      }
      results.push({
        label: size.label,
        frames: samples.length,
        handOverMs: median(samples.map((s) => s.handOverMs)),
        bindingMs: median(samples.map((s) => s.bindingMs)),
        releaseMs: median(samples.map((s) => s.releaseMs)),
        decodeMs: median(samples.map((s) => s.decodeMs)),
        copyMs: median(floors.map((s) => s.copyMs)),
        coreAloneMs: median(floors.map((s) => s.coreAloneMs)),
      });
    }
    // After the last frame was answered no frame waits, so the calls take the same road without one.
    warm = warmBindingMs(platformFFI, sessionId, 0);
  } finally {
    session.dispose();
  }
  return { results, warm };
}

const ROAD = 'ImageModel.onRgba with the WebGL2 renderer that ImagePaint gives it, one frame per animation frame';

void run()
  .then(({ results, warm }): FrameBenchOutcome => ({ results, road: ROAD, warmBindingMs: warm }))
  .catch((e: unknown): FrameBenchOutcome => ({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) }))
  .then((outcome) => {
    document.querySelector('[data-testid="results"]')!.textContent = JSON.stringify(outcome);
    window.frameBenchOutcome = outcome;
  });
