// One frame's road from the core to a paintable image, against a plain copy of the same bytes, in
// two halves. Node has no createImageBitmap, so there the decode ends at ImageData-shaped RGBA bytes
// (the BGRA swap into a Uint8ClampedArray); headless Chromium runs the bench page, whose decode
// ends at an ImageBitmap.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { launch } from '../e2e/browser';
import { findChromium } from '../scripts/chromium.mjs';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import { PlatformFFI } from '../src/models/native_model';
import type { DecodedImage, ImmutablePixelBuffer, PixelFormat, PixelImageCodec, RawImageDecoder, RawImageDescriptor } from '../src/platform/image_codec';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { copyPixels, swapRedBlue } from '../src/platform/browser/pixels';
import { decodeImageFromPixels } from '../src/utils/image';
import { SubstituteCore } from '../substitute/core';
import { formatFrameRoad, measureFrameRoad } from './frame_road';

const PAGE_TIMEOUT_MS = 60000;

class Pixels implements ImmutablePixelBuffer {
  constructor(readonly bytes: Uint8Array) {}
  dispose(): void {}
}

class Description implements RawImageDescriptor {
  constructor(
    readonly pixels: Pixels,
    readonly width: number,
    readonly height: number,
    readonly format: PixelFormat,
  ) {}
  dispose(): void {}
}

/** The browser codec's steps with an ImageData-shaped record in place of ImageData and ImageBitmap. */
class RgbaBytesCodec implements PixelImageCodec {
  wrap(pixels: Uint8Array): ImmutablePixelBuffer {
    return new Pixels(pixels);
  }

  describe(buffer: ImmutablePixelBuffer, width: number, height: number, format: PixelFormat): RawImageDescriptor {
    return new Description(buffer as Pixels, width, height, format);
  }

  async instantiate(descriptor: RawImageDescriptor): Promise<RawImageDecoder> {
    const { pixels, width, height, format } = descriptor as Description;
    const data = new Uint8ClampedArray(width * height * 4);
    (format === 'bgra8888' ? swapRedBlue : copyPixels)(pixels.bytes, data);
    const image: DecodedImage = { width, height, source: { data } as unknown as CanvasImageSource, dispose() {} };
    return { getNextFrame: async () => image, dispose() {} };
  }
}

it('in Node: hands frames over from the core to decoded RGBA bytes, against a plain copy', async () => {
  const core = new SubstituteCore();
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
  const quiet = console.log;
  console.log = () => {};
  await front.init();
  console.log = quiet;
  const codec = new RgbaBytesCodec();
  try {
    const results = await measureFrameRoad(core, front, (pixels, width, height) => decodeImageFromPixels(pixels, width, height, 'bgra8888', codec));
    console.log('Node has no createImageBitmap: "decode" here ends at ImageData-shaped RGBA bytes.');
    for (const result of results) console.log(formatFrameRoad(result));
  } finally {
    core.dispose();
  }
});

it('in Chromium: hands frames over from the core to ImageBitmaps, against a plain copy', async () => {
  if (!findChromium()) {
    console.log('Browser half skipped: chromium was not found on PATH or in CHROME_PATH (Debian: apt-get install -y chromium).');
    return;
  }
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await import('vite').then((v) => v.createServer({ root, server: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' }));
  let browser: Browser | undefined;
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The bench page server has no port');
    browser = await launch();
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(`http://127.0.0.1:${address.port}/bench/frame_page/index.html`);
    try {
      await page.waitForFunction(() => window.benchResults !== undefined, undefined, { timeout: PAGE_TIMEOUT_MS });
    } catch (e) {
      throw new Error(`The bench page gave no results: ${[String(e), ...pageErrors].join('; ')}`);
    }
    const outcome = (await page.evaluate(() => window.benchResults))!;
    if ('error' in outcome) throw new Error(`The bench page failed: ${outcome.error}`);
    console.log('Chromium: "decode" here ends at an ImageBitmap (createImageBitmap), ready to paint.');
    for (const result of outcome.results) console.log(formatFrameRoad(result));
  } finally {
    await browser?.close();
    await server.close();
  }
});
