// One frame's hand-over on the road the app takes, against a plain copy of the same bytes, in two
// halves. In Node the frame model's own decoder copies each frame into a buffer of its own, as the
// app does while no renderer is there; in headless Chromium, on the production build, the bench
// page's frame model hands each frame to the WebGL2 renderer that ImagePaint gives it.
import { cpus, loadavg } from 'node:os';
import { it } from 'vitest';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import { PixelFrameDecoder } from '../src/models/image_model';
import { handOverFrame, PlatformFFI } from '../src/models/native_model';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { SubstituteCore } from '../substitute/core';
import { attachSessionFrames } from '../substitute/core/session_stream';
import { runBenchPage } from './chromium_page';
import { FRAME_SIZES, WARM_UP_FRAMES, formatFrameRoad, median, timedFrameAccess, warmBindingMs, type FrameRoadResult } from './frame_road';

const SESSION = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';

const machineLoad = () => `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`;

/**
 * Builds an initialised PlatformFFI over the given core. Its platform answers are fixed values,
 * and `open` returns that same core, so the test can drive the core directly while the front works
 * on it through the binding.
 */
async function nodeFront(core: SubstituteCore): Promise<PlatformFFI> {
  const front = new PlatformFFI({
    platform: {
      coreLibrary: { open: () => core },
      paths: { getApplicationDocumentsDirectory: async () => '/docs', getExternalStorageDirectory: async () => null, getApplicationSupportDirectory: async () => '/support' },
      deviceInfo: { androidInfo: async () => ({ brand: 'bench', model: 'node', id: 'bench', sdkInt: 34 }) },
      packageInfo: { version: async () => '0.0.0' },
      locale: { localeName: () => 'en-US' },
      methodChannels: new InPageMethodChannels(),
    },
    createBinding: (opened) => new LumvexImpl(opened),
  });
  // The console is shared by the whole process, so the finally puts it back even when `init`
  // throws; otherwise later results would print nothing.
  const quiet = console.log;
  console.log = () => {};
  try {
    await front.init();
  } finally {
    console.log = quiet;
  }
  return front;
}

it('in Node: hands frames over to the frame model’s own copy, against a plain copy', async () => {
  const core = new SubstituteCore();
  const streams = attachSessionFrames(core);
  // A size's index in FRAME_SIZES is its display number from here on: the loop announces, reads,
  // decodes and releases by that index.
  streams.displays = FRAME_SIZES.map(({ width, height }) => ({ width, height }));
  // Frames come only when the loop announces them, so none is drawn while one is timed.
  streams.generating = false;
  const platformFront = await nodeFront(core);
  const subscription = platformFront.ffiBind.sessionStart(SESSION, 'bench').listen({ onData: () => {} });
  await core.flush();
  const front = timedFrameAccess(platformFront);
  const decoder = new PixelFrameDecoder();
  const results: FrameRoadResult[] = [];
  let warm = 0;
  try {
    for (const [display, size] of FRAME_SIZES.entries()) {
      // Allocated once per size, outside the timed part, so the copy's figure holds no allocation.
      // A 1920 x 1080 frame would need 8,294,400 bytes.
      const target = new Uint8Array(size.width * size.height * 4);
      const handOvers: number[] = [];
      const bindings: number[] = [];
      const releases: number[] = [];
      const decodes: number[] = [];
      const copies: number[] = [];
      const coreAlone: number[] = [];
      // Even passes time the floor and odd passes the hand-over, so both meet the same machine
      // load. With 5 warm-up frames and 30 counted, say, that makes 70 passes: the first 10 are
      // dropped and each side keeps 30.
      for (let i = 0; i < 2 * (WARM_UP_FRAMES + size.frames); i++) {
        streams.announceFrame(SESSION, display);
        if (i % 2 === 0) {
          // The core's own answers where the three calls stand, and the copy where the decode does.
          const start = performance.now();
          const view = core.heap.view(streams.frameBuffer(SESSION, display)!, core.handlers.sessionGetRgbaSize(SESSION, display));
          const borrowed = performance.now();
          target.set(view);
          const copied = performance.now();
          // Comes after the copy, because the view borrows the core's memory, and before the
          // warm-up check, so that warm-up frames are released too.
          core.handlers.sessionNextRgba(SESSION, display);
          if (i < 2 * WARM_UP_FRAMES) continue;
          copies.push(copied - borrowed);
          // The time on both sides of the copy, without the copy. With start at 0, borrowed at
          // 0.02, copied at 1.50 and the end at 1.53 ms, the copy took 1.48 and the core alone
          // 0.05.
          coreAlone.push(borrowed - start + (performance.now() - copied));
          continue;
        }
        // Clears the previous frame's timings, so that `bindingMs` and `releaseMs` read below
        // belong to this hand-over alone.
        front.reset();
        let decodeMs = 0;
        const start = performance.now();
        // The decode runs inside this call, so its time is also part of the hand-over's;
        // `decodeMs` singles it out.
        await handOverFrame(front, SESSION, display, size, async (pixels, width, height) => {
          const decodeStart = performance.now();
          const image = decoder.decode(display, pixels, width, height);
          decodeMs = performance.now() - decodeStart;
          if (!image) throw new Error('a frame was not decoded');
          image.dispose();
        });
        if (i < 2 * WARM_UP_FRAMES) continue;
        handOvers.push(performance.now() - start);
        bindings.push(front.bindingMs);
        releases.push(front.releaseMs);
        decodes.push(decodeMs);
      }
      // Each median is taken on its own, so the parts need not add up to the hand-over's median.
      results.push({ label: size.label, frames: handOvers.length, handOverMs: median(handOvers), bindingMs: median(bindings), releaseMs: median(releases), decodeMs: median(decodes), copyMs: median(copies), coreAloneMs: median(coreAlone) });
    }
    // Needs the session still open, hence its place before the finally cancels the subscription
    // and disposes of the core.
    warm = warmBindingMs(platformFront, SESSION, 0);
  } finally {
    subscription.cancel();
    core.dispose();
  }
  for (const line of formatFrameRoad('Node', 'handOverFrame with the frame model’s PixelFrameDecoder, frames back to back', results, warm, null)) console.log(line);
});

it('in Chromium: hands frames over to the page’s WebGL2 renderer, against a plain copy', async () => {
  const outcome = await runBenchPage({
    title: 'Frame bench',
    input: 'frame',
    path: 'bench/frame_page/index.html',
    outcome: () => window.frameBenchOutcome,
    timeoutMs: 120000,
    isolated: true,
    pollingMs: 500,
  });
  // The outcome is undefined when Chromium was not found, and then nothing is printed here. The
  // machine's load is read after the page has finished.
  if (outcome) for (const line of formatFrameRoad('Chromium', outcome.road, outcome.results, outcome.warmBindingMs, { machine: machineLoad(), isolated: outcome.isolated })) console.log(line);
});
