// The frame hand-over in a browser on the road the app takes: the frame model borrows each frame
// from the substitute core and the renderer that `ImagePaint` gives it uploads it to a WebGL2
// texture while the core lends it, then the frame is answered. One frame per animation frame, as
// the app gets them; painting is left out, the paint bench times it. The outcome is left in
// `window.frameBenchOutcome` and shown on the page.
import { toDisposable } from '../../src/common/kit';
import { platformFFI } from '../../src/models/native_model';
import { FRAME_CALLS, FRAME_SIZES, WARM_UP_FRAMES, median, timedFrameAccess, warmBindingMs, type FrameBenchOutcome, type FrameCall, type FrameRoadResult, type IsolatedCalls } from '../frame_road';
import { nextAnimationFrame, openFrameSession, type FrameSession } from '../frame_session';
import type { FrameAccess } from '../../src/models/native_model';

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

interface IsolatedSample {
  readonly call: FrameCall;
  readonly upload: boolean;
  readonly ms: number;
  /** Per call, over the loop after the first; null where there is none. */
  readonly loopMs: number | null;
  readonly uploadMs: number;
  readonly clockMs: number;
}

type Road = 'floor' | 'app';

/** Frames per call and condition for the calls timed alone. */
const ISOLATED_FRAMES = 60;
const ISOLATED_WARM_UP = 30;
/** Calls back to back after the first, for the size query and the borrow. */
const LOOP_CALLS = 100;

/** A WebGL2 texture of its own that takes a frame as the page's renderer does: the whole image respecified. */
function frameUploader(width: number, height: number): (pixels: Uint8Array) => void {
  const gl = document.createElement('canvas').getContext('webgl2');
  if (!gl) throw new Error('no WebGL2 context for the upload');
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  return (pixels) => gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
}

/**
 * Each of the three calls timed alone on the first display, one frame per animation frame: the
 * first call after the frame's record, or right after the frame went into a texture, so that
 * what the browser does after an upload shows apart from what the call itself costs.
 */
async function isolate(session: FrameSession<Sample | FloorSample | IsolatedSample>, calls: FrameAccess, display: number): Promise<IsolatedCalls> {
  const { streams, sessionId, pump } = session;
  const size = FRAME_SIZES[display]!;
  const upload = frameUploader(size.width, size.height);
  let sink = 0;
  let call: FrameCall = 'size query';
  let withUpload = false;
  pump.handler = async (shown) => {
    // The clock's own first reads after a while: a span of nothing.
    const clockStart = performance.now();
    const clockMs = performance.now() - clockStart;
    let uploadMs = 0;
    let bytes = 0;
    if (withUpload || call === 'borrow') bytes = calls.getRgbaSize(sessionId, shown);
    if (withUpload) {
      const view = calls.getRgba(sessionId, shown, bytes);
      if (!view) throw new Error('no frame to upload');
      const start = performance.now();
      upload(view);
      uploadMs = performance.now() - start;
    }
    const once = () => {
      if (call === 'size query') sink += calls.getRgbaSize(sessionId, shown);
      else if (call === 'borrow') sink += calls.getRgba(sessionId, shown, bytes)?.length ?? 0;
      else calls.nextRgba(sessionId, shown);
    };
    const start = performance.now();
    once();
    const ms = performance.now() - start;
    let loopMs: number | null = null;
    if (!withUpload && call !== 'release') {
      const loopStart = performance.now();
      for (let i = 0; i < LOOP_CALLS; i++) once();
      loopMs = (performance.now() - loopStart) / LOOP_CALLS;
    }
    if (call !== 'release') calls.nextRgba(sessionId, shown);
    return { call, upload: withUpload, ms, loopMs, uploadMs, clockMs };
  };
  const samples: IsolatedSample[] = [];
  const combos = FRAME_CALLS.flatMap((c) => [false, true].map((u) => [c, u] as const));
  for (let i = 0; i < combos.length * (ISOLATED_WARM_UP + ISOLATED_FRAMES); i++) {
    [call, withUpload] = combos[i % combos.length]!;
    await nextAnimationFrame();
    if (!streams.announceFrame(sessionId, display)) throw new Error('the core still holds the last frame');
    const sample = await pump.next();
    if (i >= combos.length * ISOLATED_WARM_UP && sample && 'call' in sample) samples.push(sample);
  }
  if (sink < 0) console.log(sink);
  const of = (c: FrameCall, u: boolean) => median(samples.filter((s) => s.call === c && s.upload === u).map((s) => s.ms));
  const looped = (c: FrameCall) => median(samples.filter((s) => s.call === c && s.loopMs !== null).map((s) => s.loopMs!));
  const byCall = (u: boolean) => Object.fromEntries(FRAME_CALLS.map((c) => [c, of(c, u)])) as Record<FrameCall, number>;
  return {
    label: size.label,
    frames: ISOLATED_FRAMES,
    first: byCall(false),
    afterUpload: byCall(true),
    looped: { 'size query': looped('size query'), borrow: looped('borrow') },
    uploadMs: median(samples.filter((s) => s.upload).map((s) => s.uploadMs)),
    clockMs: median(samples.map((s) => s.clockMs)),
  };
}

// The hand-over alone: a requested paint never runs.
const neverPaints = { request: () => toDisposable(() => {}) };

async function run(): Promise<{ results: FrameRoadResult[]; warm: number; isolated: IsolatedCalls }> {
  const session = await openFrameSession<Sample | FloorSample | IsolatedSample>(FRAME_SIZES, neverPaints);
  const { core, streams, ffi, sessionId, pump } = session;
  const untimed: FrameAccess = { getRgbaSize: platformFFI.getRgbaSize.bind(platformFFI), getRgba: platformFFI.getRgba.bind(platformFFI), nextRgba: platformFFI.nextRgba.bind(platformFFI) };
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
  let isolated!: IsolatedCalls;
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
        else if ('handOverMs' in sample) samples.push(sample);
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
    isolated = await isolate(session, untimed, 0);
  } finally {
    session.dispose();
  }
  return { results, warm, isolated };
}

const ROAD = 'ImageModel.onRgba with the WebGL2 renderer that ImagePaint gives it, one frame per animation frame';

void run()
  .then(({ results, warm, isolated }): FrameBenchOutcome => ({ results, road: ROAD, warmBindingMs: warm, isolated }))
  .catch((e: unknown): FrameBenchOutcome => ({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) }))
  .then((outcome) => {
    document.querySelector('[data-testid="results"]')!.textContent = JSON.stringify(outcome);
    window.frameBenchOutcome = outcome;
  });
