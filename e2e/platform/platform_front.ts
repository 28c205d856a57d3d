// The platform front started as the app starts it, against the substitute core and host: the
// page shows init's log lines and paints every frame of a session's displays as it is handed over.
import { browserPlatform } from '../../boot/browser_platform';
import { captureLog, debugPrint } from '../../src/common/log';
import { EventToUI_Rgba } from '../../src/generated_bridge';
import { HOST_CHANNEL_NAME, androidVersion, appVersion, handOverFrame, platformFFI } from '../../src/models/native_model';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { setPlatform } from '../../src/platform/platform';
import { decodeImageFromPixels } from '../../src/utils/image';
import { SubstituteCore } from '../../substitute/core';
import { DEFAULT_DISPLAYS } from '../../substitute/core/session_stream';
import { SubstituteAndroidHost } from '../../substitute/host';

/**
 * Starts capturing before the core, host and platform are created, so that lines logged during
 * init are in the record when run() reads it.
 */
const log = captureLog();
const core = new SubstituteCore();
const channels = new InPageMethodChannels();
const host = new SubstituteAndroidHost(channels.hostEnd(HOST_CHANNEL_NAME));
// Has to precede run(), which uses platformFFI at once. The host was attached to its end of the
// same channels just before, so calls from the app side have something to answer them.
setPlatform(browserPlatform(core, channels));

function byTestId(id: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
}

async function run(): Promise<void> {
  await platformFFI.init();
  // Called after init, and followed by the wait for the host directory, which the versions line
  // needs before it can be written.
  platformFFI.syncAndroidServiceAppDirConfigPath();
  byTestId('init-log').textContent = log.lines.join('\n');
  byTestId('versions').textContent = `app ${appVersion}, sdk ${androidVersion}, host dir ${await waitForHostDir()}`;

  // The array index is the display number, which is how a frame record finds its canvas later.
  const canvases = DEFAULT_DISPLAYS.map(({ width, height }, display) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.dataset['testid'] = `display-${display}`;
    canvas.dataset['frames'] = '0';
    byTestId('displays').append(canvas);
    return canvas;
  });

  // A cursor-style RGBA block: red, then blue; and one whose size does not fit its bytes.
  const cursor = await decodeImageFromPixels(new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]), 2, 1, 'rgba8888');
  // Three pixels of four bytes need 12 bytes and only 8 are given; the outcome is recorded on the
  // canvas as "none" when the decoder returns null.
  const misfit = await decodeImageFromPixels(new Uint8Array(8), 3, 1, 'rgba8888');
  const cursorCanvas = document.createElement('canvas');
  cursorCanvas.width = 2;
  cursorCanvas.height = 1;
  cursorCanvas.dataset['testid'] = 'cursor';
  cursorCanvas.dataset['misfit'] = misfit === null ? 'none' : 'image';
  if (cursor) cursorCanvas.getContext('2d')!.drawImage(cursor.source, 0, 0);
  cursor?.dispose();
  byTestId('displays').append(cursorCanvas);

  const sessionId = crypto.randomUUID();
  platformFFI.ffiBind.sessionStart(sessionId, 'demo-peer').listen({
    onData: (record) => {
      // The stream carries other kinds of records as well; only those announcing a frame are
      // handled, and field0 says for which display.
      if (!(record instanceof EventToUI_Rgba)) return;
      const display = record.field0;
      const canvas = canvases[display]!;
      // Session frames are decoded as BGRA, unlike the RGBA cursor. The counter rises only after
      // the drawing, so a frame that could not be decoded is not counted, and each image is
      // disposed of once painted.
      handOverFrame(platformFFI, sessionId, display, DEFAULT_DISPLAYS[display]!, async (pixels, width, height) => {
        const image = await decodeImageFromPixels(pixels, width, height, 'bgra8888');
        if (!image) return;
        canvas.getContext('2d')!.drawImage(image.source, 0, 0);
        image.dispose();
        canvas.dataset['frames'] = String(Number(canvas.dataset['frames']) + 1);
      }).catch((e: unknown) => debugPrint(`frame hand-over failed: ${String(e)}`));
    },
  });
}

/**
 * Checks every 10 ms and has no time limit: the rest of run(), including the session, does not
 * start until the host has its directory.
 */
async function waitForHostDir(): Promise<string> {
  while (host.appDir === null) await new Promise((resolve) => setTimeout(resolve, 10));
  return host.appDir;
}

void run();
