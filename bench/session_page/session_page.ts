// The app as the browser build starts it, with its substitute core offering each display's frames
// as a video decoder would at 60 per second: the next frame as soon as the app has answered the
// last one, no sooner than a sixtieth of a second after it. The driver opens remote control of a
// demo peer through the app's own pages; `window.sessionBench.measure` then counts, over a span,
// the frames the core handed out and the app answered, the frames the remote page painted, and the
// time the substitute core spent drawing frames on the page's own thread.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { sessionStreams } from '../../substitute/core/session_stream';
import { OFFERED_FPS, type SessionSpan } from '../session_road';

declare global {
  interface Window {
    sessionBench: { measure(ms: number): Promise<SessionSpan> };
  }
}

const { core } = startBrowserApp({ frameRate: OFFERED_FPS, framePacing: 'decoder' });
const streams = core.context.service(sessionStreams);

// The core draws each frame on this thread, where a real one decodes on threads of its own.
let coreDrawMs = 0;
const announce = streams.announceFrame.bind(streams);
streams.announceFrame = (sessionId, display) => {
  const start = performance.now();
  try {
    return announce(sessionId, display);
  } finally {
    coreDrawMs += performance.now() - start;
  }
};

const totals = (sessionId: string) => streams.frameCounts(sessionId).reduce((sum, count) => ({ announced: sum.announced + count.announced, answered: sum.answered + count.answered }), { announced: 0, answered: 0 });

window.sessionBench = {
  measure: (ms) =>
    new Promise((resolve) => {
      const ffi = globalFFI();
      const before = totals(ffi.sessionId);
      const drawBefore = coreDrawMs;
      let painted = 0;
      let last = ffi.imageModel.image;
      const start = performance.now();
      // The remote page paints at an animation frame whenever the frame model took a new image since the last.
      const count = () => {
        const image = ffi.imageModel.image;
        if (image !== null && image !== last) painted++;
        last = image;
        const elapsed = performance.now() - start;
        if (elapsed < ms) {
          requestAnimationFrame(count);
          return;
        }
        const after = totals(ffi.sessionId);
        resolve({ seconds: elapsed / 1000, announced: after.announced - before.announced, answered: after.answered - before.answered, painted, coreDrawMs: coreDrawMs - drawBefore });
      };
      requestAnimationFrame(count);
    }),
};
