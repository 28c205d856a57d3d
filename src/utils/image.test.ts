/*
 * Exercises decodeImageFromPixels against a fake codec that can be told to break at one chosen
 * step. Whatever the codec makes puts a name in a shared set and disposing takes it out, so an
 * empty set at the end proves that nothing leaked. The success case checks for the same image
 * object, the failure cases for null and the logged line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import type { DecodedImage, PixelImageCodec } from '../platform/image_codec';
import { decodeImageFromPixels } from './image';

type Step = 'wrap' | 'describe' | 'instantiate' | 'getNextFrame';

/** A codec that records what it makes and releases, and fails at the step it is told to. */
function recordingCodec(failAt?: Step) {
  const live = new Set<string>();
  const made = (name: string) => {
    live.add(name);
    return { dispose: () => live.delete(name) };
  };
  const fail = (step: Step) => {
    if (step === failAt) throw new Error(`${step} broke`);
  };
  // Not entered in `live`: a decoded frame is handed to the caller, so its release is not the
  // decoder's duty.
  const image: DecodedImage = { width: 2, height: 1, source: document.createElement('canvas'), dispose: () => {} };
  const codec: PixelImageCodec = {
    // The comma runs `fail` first, so a step that breaks adds no name and only earlier objects
    // need releasing.
    wrap: () => (fail('wrap'), made('buffer')),
    describe: (_buffer, width, height, format) => (fail('describe'), made(`descriptor ${width}x${height} ${format}`)),
    instantiate: async () => {
      fail('instantiate');
      return {
        ...made('decoder'),
        getNextFrame: async () => (fail('getNextFrame'), image),
      };
    },
  };
  return { codec, live, image };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('decodeImageFromPixels', () => {
  it('gives the image and leaves no buffer, description or decoder behind', async () => {
    const { codec, live, image } = recordingCodec();
    await expect(decodeImageFromPixels(new Uint8Array(8), 2, 1, 'bgra8888', codec)).resolves.toBe(image);
    expect([...live]).toEqual([]);
  });

  it.each([
    ['wrap', null],
    ['describe', 'ImageDescriptor.raw failed: '],
    ['instantiate', 'instantiateCodec failed: '],
    ['getNextFrame', 'getNextFrame failed: '],
  ] as const)('gives nothing and releases everything made before a failure to %s', async (step, logged) => {
    const log = captureLog();
    const { codec, live } = recordingCodec(step);
    await expect(decodeImageFromPixels(new Uint8Array(8), 2, 1, 'rgba8888', codec)).resolves.toBeNull();
    log.stop();
    expect([...live]).toEqual([]);
    // A `describe` failure logs "ImageDescriptor.raw failed: Error: describe broke", while a
    // `wrap` failure logs nothing.
    expect(log.lines).toEqual(logged ? [`${logged}Error: ${step} broke`] : []);
  });
});
