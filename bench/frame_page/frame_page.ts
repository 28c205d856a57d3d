// The frame road in a browser: the platform front on the browser adapters and the substitute core,
// each frame decoded by the browser codec down to an ImageBitmap, ready to paint. The outcome is
// left in `window.benchResults` for the Node side and shown on the page.
import { browserPlatform } from '../../boot/browser_platform';
import { PlatformFFI } from '../../src/models/native_model';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { decodeImageFromPixels } from '../../src/utils/image';
import { SubstituteCore } from '../../substitute/core';
import { formatFrameRoad, measureFrameRoad, type FrameBenchOutcome } from '../frame_road';

async function run(): Promise<FrameBenchOutcome> {
  const core = new SubstituteCore();
  const platform = browserPlatform(core, new InPageMethodChannels());
  const front = new PlatformFFI({ platform });
  try {
    await front.init();
    const results = await measureFrameRoad(core, front, (pixels, width, height) => decodeImageFromPixels(pixels, width, height, 'bgra8888', platform.imageCodec));
    return { results };
  } catch (e) {
    return { error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  } finally {
    core.dispose();
  }
}

void run().then((outcome) => {
  const shown = document.querySelector('[data-testid="results"]')!;
  shown.textContent = 'error' in outcome ? outcome.error : outcome.results.map(formatFrameRoad).join('\n');
  window.benchResults = outcome;
});
