/** Turns a block of raw pixels (a borrowed frame, a cursor image) into a paintable image. */
import { debugPrint } from '../common/log';
import type { DecodedImage, PixelFormat, PixelImageCodec } from '../platform/image_codec';
import { getPlatform } from '../platform/platform';

interface Releasable {
  dispose(): void;
}

function release(...items: Releasable[]): void {
  for (const item of items) {
    try {
      item.dispose();
    } catch (e) {
      debugPrint(`decodeImageFromPixels: release failed: ${String(e)}`);
    }
  }
}

/**
 * The image, or null on any failure (never a throw). The bytes are read only until the result
 * completes, so a borrowed frame may be given back right after.
 */
export async function decodeImageFromPixels(
  pixels: Uint8Array,
  width: number,
  height: number,
  format: PixelFormat,
  codec?: PixelImageCodec,
): Promise<DecodedImage | null> {
  let decoding: PixelImageCodec;
  let buffer: Releasable;
  try {
    decoding = codec ?? getPlatform().imageCodec;
    buffer = decoding.wrap(pixels);
  } catch {
    return null;
  }
  let descriptor: Releasable;
  try {
    descriptor = decoding.describe(buffer, width, height, format);
  } catch (e) {
    debugPrint(`ImageDescriptor.raw failed: ${String(e)}`);
    release(buffer);
    return null;
  }
  let decoder: Awaited<ReturnType<PixelImageCodec['instantiate']>>;
  try {
    decoder = await decoding.instantiate(descriptor);
  } catch (e) {
    debugPrint(`instantiateCodec failed: ${String(e)}`);
    release(buffer, descriptor);
    return null;
  }
  try {
    const frame = await decoder.getNextFrame();
    release(decoder, buffer, descriptor);
    return frame;
  } catch (e) {
    debugPrint(`getNextFrame failed: ${String(e)}`);
    release(decoder, buffer, descriptor);
    return null;
  }
}
