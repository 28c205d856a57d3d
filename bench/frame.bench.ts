// One frame's road from the core to a paintable image, measured side by side in one run: the
// size query, the zero-copy borrow, the decode and the release, against a plain copy of the same
// bytes (both into fresh memory). Node has no createImageBitmap, so the decode here ends at
// ImageData-shaped RGBA bytes (the BGRA swap into a Uint8ClampedArray); a browser adds that call.
import { it } from 'vitest';
import { LumvexImpl } from '../src/generated_bridge/lumvex_impl';
import { PlatformFFI, handOverFrame } from '../src/models/native_model';
import type { DecodedImage, ImmutablePixelBuffer, PixelFormat, PixelImageCodec, RawImageDecoder, RawImageDescriptor } from '../src/platform/image_codec';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { copyPixels, swapRedBlue } from '../src/platform/browser/pixels';
import { decodeImageFromPixels } from '../src/utils/image';
import { SubstituteCore } from '../substitute/core';
import { attachSessionFrames } from '../substitute/core/session_stream';

const SESSION = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const SIZES = [
  { label: '1920 x 1080', width: 1920, height: 1080, frames: 60 },
  { label: '3840 x 2160', width: 3840, height: 2160, frames: 20 },
];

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

function report(label: string, frameMs: number, copyMs: number): void {
  console.log(`${label}: frame road ${frameMs.toFixed(2)} ms/frame, plain copy ${copyMs.toFixed(2)} ms/frame, ratio ${(frameMs / copyMs).toFixed(2)} x`);
}

it('hands frames over from the core to decoded RGBA bytes, against a plain copy', async () => {
  const core = new SubstituteCore();
  const streams = attachSessionFrames(core);
  streams.displays = SIZES.map(({ width, height }) => ({ width, height }));
  streams.generating = false;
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
  const subscription = front.ffiBind.sessionStart(SESSION, 'bench').listen({ onData: () => {} });
  await core.flush();
  const codec = new RgbaBytesCodec();
  let decoded = 0;
  let copied = 0;

  console.log('Node has no createImageBitmap: "decode" here ends at ImageData-shaped RGBA bytes.');
  for (const [display, size] of SIZES.entries()) {
    const frameTimes: number[] = [];
    const copyTimes: number[] = [];
    const byteSize = size.width * size.height * 4;
    for (let i = 0; i < size.frames + 3; i++) {
      streams.announceFrame(SESSION, display);
      const source = core.heap.view(streams.frameBuffer(SESSION, display)!, byteSize);
      let start = performance.now();
      copied += source.slice().length;
      const copyMs = performance.now() - start;

      start = performance.now();
      await handOverFrame(front, SESSION, display, size, async (pixels, width, height) => {
        const image = await decodeImageFromPixels(pixels, width, height, 'bgra8888', codec);
        if (image) decoded++;
        image?.dispose();
      });
      const frameMs = performance.now() - start;
      // The first frames warm up the code paths.
      if (i >= 3) {
        frameTimes.push(frameMs);
        copyTimes.push(copyMs);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    report(size.label, median(frameTimes), median(copyTimes));
  }
  subscription.cancel();
  core.dispose();
  if (copied === 0 || decoded !== SIZES.reduce((n, s) => n + s.frames + 3, 0)) throw new Error(`only ${decoded} frames were decoded`);
});
