/**
 * Raw-image decoding in a browser: the pixels are copied, in RGBA order, into an `ImageData`
 * (the one copy a frame gets) and `createImageBitmap` turns that into a paintable image.
 */
import type { DecodedImage, ImmutablePixelBuffer, PixelFormat, PixelImageCodec, RawImageDecoder, RawImageDescriptor } from '../image_codec';
import { copyPixels, swapRedBlue } from './pixels';

/**
 * Holds a reference to the caller's bytes, not a copy, so changes made to that array before
 * decoding show in the image. Disposing drops the reference, and later reads throw.
 */
class HeldPixels implements ImmutablePixelBuffer {
  constructor(private _bytes: Uint8Array | null) {}

  get bytes(): Uint8Array {
    if (!this._bytes) throw new Error('The pixel buffer has been released');
    return this._bytes;
  }

  dispose(): void {
    this._bytes = null;
  }
}

/**
 * Borrows its buffer: disposing the description leaves the buffer usable, but releasing the buffer
 * makes the pixels unreadable here too.
 */
class Descriptor implements RawImageDescriptor {
  private _released = false;

  constructor(
    private readonly _buffer: HeldPixels,
    readonly width: number,
    readonly height: number,
    readonly format: PixelFormat,
  ) {}

  /** The described bytes, exactly width × height × 4 of them. */
  get pixels(): Uint8Array {
    if (this._released) throw new Error('The image description has been released');
    return this._buffer.bytes;
  }

  dispose(): void {
    this._released = true;
  }
}

class BitmapImage implements DecodedImage {
  constructor(private readonly _bitmap: ImageBitmap) {}

  get width(): number {
    return this._bitmap.width;
  }

  get height(): number {
    return this._bitmap.height;
  }

  get source(): CanvasImageSource {
    return this._bitmap;
  }

  dispose(): void {
    // Frees the bitmap's pixels at once instead of waiting for garbage collection; a closed bitmap
    // reports zero width and height and can no longer be painted.
    this._bitmap.close();
  }
}

class Decoder implements RawImageDecoder {
  constructor(private _data: ImageData | null) {}

  async getNextFrame(): Promise<DecodedImage> {
    if (!this._data) throw new Error('The image decoder has been released');
    // Each call makes a new bitmap from the same pixels, so each returned image needs its own
    // dispose.
    return new BitmapImage(await createImageBitmap(this._data));
  }

  dispose(): void {
    this._data = null;
  }
}

function checkSide(value: number, name: string): void {
  if (!Number.isInteger(value) || value <= 0) throw new RangeError(`The image ${name} must be a positive whole number, got ${value}`);
}

export class BrowserPixelImageCodec implements PixelImageCodec {
  wrap(pixels: Uint8Array): ImmutablePixelBuffer {
    if (!(pixels instanceof Uint8Array)) throw new TypeError('Pixels come as a byte list');
    return new HeldPixels(pixels);
  }

  describe(buffer: ImmutablePixelBuffer, width: number, height: number, format: PixelFormat): RawImageDescriptor {
    if (!(buffer instanceof HeldPixels)) throw new TypeError('Not a pixel buffer of this codec');
    checkSide(width, 'width');
    checkSide(height, 'height');
    const needed = width * height * 4;
    // At four bytes per pixel a 2 x 3 image needs 24 bytes. Reading the length also throws here if
    // the buffer was already released.
    if (buffer.bytes.length < needed) throw new RangeError(`A ${width} x ${height} image needs ${needed} bytes, the buffer holds ${buffer.bytes.length}`);
    return new Descriptor(buffer, width, height, format);
  }

  async instantiate(descriptor: RawImageDescriptor): Promise<RawImageDecoder> {
    if (!(descriptor instanceof Descriptor)) throw new TypeError('Not an image description of this codec');
    const data = new ImageData(descriptor.width, descriptor.height);
    // ImageData holds RGBA, so BGRA input has red and blue exchanged, and any other format takes
    // the plain copy. The decoder keeps only this ImageData, so the buffer and the description may
    // be disposed once this method has finished.
    const copy = descriptor.format === 'bgra8888' ? swapRedBlue : copyPixels;
    copy(descriptor.pixels, data.data, data.data.length);
    return new Decoder(data);
  }
}
