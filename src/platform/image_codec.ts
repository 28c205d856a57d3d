/**
 * Decoding of raw pixel blocks into paintable images, in the steps the platform's raw-image
 * decoder takes: wrap the bytes, describe them, make a decoder, take its first frame. Every
 * object made on the way is released by whoever made it; only the image outlives the decoding.
 */
export type PixelFormat = 'rgba8888' | 'bgra8888';

/** A decoded image, owned by whoever holds it until `dispose`. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws. */
  readonly source: CanvasImageSource;
  dispose(): void;
}

export interface ImmutablePixelBuffer {
  dispose(): void;
}

/** A pixel buffer seen as an image of a size and format, rows packed. */
export interface RawImageDescriptor {
  dispose(): void;
}

export interface RawImageDecoder {
  getNextFrame(): Promise<DecodedImage>;
  dispose(): void;
}

export interface PixelImageCodec {
  wrap(pixels: Uint8Array): ImmutablePixelBuffer;
  describe(buffer: ImmutablePixelBuffer, width: number, height: number, format: PixelFormat): RawImageDescriptor;
  /** A decoder at the image's own size; the pixel bytes are not read after it completes. */
  instantiate(descriptor: RawImageDescriptor): Promise<RawImageDecoder>;
}
