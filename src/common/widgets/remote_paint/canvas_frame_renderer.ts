/**
 * The remote screen on a 2D canvas, where WebGL2 is missing or lost: each frame is converted once
 * into an `ImageData` that released frames give back, put on a staging canvas of the frame's size
 * when it is first painted, and drawn from there under the painter's scale.
 */
import { PixelFrame, type FrameImage, type ImagePainter } from '../../../models/image_model';
import { isWholeFrame } from '../../../models/native_model';
import type { FrameRenderer } from './frame_renderer';
import { bgraToOpaqueRgba } from './opaque_rgba';

/** What the 2D path uses of a canvas context. */
export interface Context2D {
  readonly canvas: { width: number; height: number };
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

/** An off-screen picture of one frame's size that the visible canvas draws from. */
export interface StagingSurface {
  readonly source: CanvasImageSource;
  put(data: ImageData): void;
}

/**
 * Null means that no surface could be made; the paint then leaves the canvas cleared.
 */
export type StagingFactory = (width: number, height: number) => StagingSurface | null;

export function canvasStaging(width: number, height: number): StagingSurface | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false });
  return context ? { source: canvas, put: (data) => context.putImageData(data, 0, 0) } : null;
}

// The shown frame's image and the one being filled take turns; more are never needed.
const SPARE_IMAGES = 2;

/**
 * A frame holds its `ImageData` only until it is disposed. After that a later frame of the same
 * size may fill the same image, so the data must not be read through the old frame.
 */
class ImageDataFrame implements FrameImage {
  private _disposed = false;

  constructor(
    readonly data: ImageData,
    private readonly _onDispose: (data: ImageData) => void,
  ) {}

  get width(): number {
    return this.data.width;
  }

  get height(): number {
    return this.data.height;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    // A second release would put the same image among the spares twice, and two live frames could
    // then share one buffer.
    if (this._disposed) return;
    this._disposed = true;
    this._onDispose(this.data);
  }
}

export class CanvasFrameRenderer implements FrameRenderer {
  readonly kind = '2d';
  private _pixelRatio = 1;
  private _spare: ImageData[] = [];
  /**
   * Tells this renderer's own frames from those of another instance of the same class. Being weak,
   * the set keeps no dropped frame alive.
   */
  private readonly _frames = new WeakSet<ImageDataFrame>();
  // A frame that the model copied before this renderer decoded for it, converted once.
  private _converted: { readonly from: PixelFrame; readonly frame: ImageDataFrame } | null = null;
  private _staging: { readonly width: number; readonly height: number; readonly surface: StagingSurface } | null = null;
  /**
   * The frame whose pixels are on the staging surface now. It is compared by frame and not by
   * `ImageData`, because a reused image carries new pixels under the same identity.
   */
  private _staged: ImageDataFrame | null = null;

  constructor(
    private readonly _context: Context2D,
    private readonly _makeStaging: StagingFactory,
  ) {}

  decode(_display: number, pixels: Uint8Array, width: number, height: number): FrameImage | null {
    if (!isWholeFrame(pixels, width, height)) return null;
    return this._convert(pixels, width, height);
  }

  resize(width: number, height: number, pixelRatio: number): void {
    // Assigning a canvas's width or height clears it and resets its context state even when the
    // value is the same, so only a real change is assigned.
    const canvas = this._context.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    this._pixelRatio = pixelRatio;
  }

  paint(painter: ImagePainter<FrameImage>): void {
    const context = this._context;
    // The clear is measured in device pixels, so the last paint's scale has to go first. With a
    // unit of 0.5 left in place, clearing 800 × 600 would reach only 400 × 300.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, context.canvas.width, context.canvas.height);
    if (!painter.drawable) return;
    const frame = this._drawable(painter.image!);
    const surface = frame && this._stage(frame);
    if (!surface) return;
    // The painter's origin is multiplied by this too: at scale 1 and ratio 2, an x of 10 lands on
    // device pixel 20.
    const unit = painter.scale * this._pixelRatio;
    context.setTransform(unit, 0, 0, unit, 0, 0);
    const quality = painter.filterQuality;
    context.imageSmoothingEnabled = quality !== 'none';
    if (quality !== 'none') context.imageSmoothingQuality = quality;
    const { x, y } = painter.origin;
    context.drawImage(surface.source, x, y);
  }

  dispose(): void {
    // Disposing the converted frame hands its image to the spares, so this comes before they are
    // emptied.
    this._converted?.frame.dispose();
    this._converted = null;
    this._spare = [];
    this._staging = null;
    this._staged = null;
  }

  private _drawable(image: FrameImage): ImageDataFrame | null {
    if (image instanceof ImageDataFrame) return this._frames.has(image) ? image : null;
    if (!(image instanceof PixelFrame)) return null;
    // The cache holds one conversion, keyed by the identity of the copied frame. The old one is
    // released before the new one is converted, so a frame of the same size can refill its image
    // at once.
    if (this._converted?.from !== image) {
      this._converted?.frame.dispose();
      this._converted = { from: image, frame: this._convert(image.bytes, image.width, image.height) };
    }
    return this._converted.frame;
  }

  private _convert(pixels: Uint8Array, width: number, height: number): ImageDataFrame {
    const data = this._take(width, height);
    bgraToOpaqueRgba(pixels, data.data, width * height);
    const frame = new ImageDataFrame(data, (given) => this._give(given));
    this._frames.add(frame);
    return frame;
  }

  private _stage(frame: ImageDataFrame): StagingSurface | null {
    let staging = this._staging;
    // With no staging yet, the first comparison is already true and `staging.height` is not
    // reached. If the factory gave null, the next paint that gets here tries again.
    if (staging?.width !== frame.width || staging.height !== frame.height) {
      const surface = this._makeStaging(frame.width, frame.height);
      staging = surface ? { width: frame.width, height: frame.height, surface } : null;
      this._staging = staging;
      // A new surface holds none of the earlier pixels, so the frame has to be put on it again.
      this._staged = null;
    }
    if (!staging) return null;
    if (this._staged !== frame) {
      staging.surface.put(frame.data);
      this._staged = frame;
    }
    return staging.surface;
  }

  private _take(width: number, height: number): ImageData {
    // Only an exact match of width and height will do, as an `ImageData` cannot be resized.
    const index = this._spare.findIndex((data) => data.width === width && data.height === height);
    if (index < 0) return new ImageData(width, height);
    return this._spare.splice(index, 1)[0]!;
  }

  private _give(data: ImageData): void {
    this._spare.push(data);
    // The oldest spare goes first, so images of a former size drain away: with two of them kept,
    // the next two releases at the new size push both out.
    if (this._spare.length > SPARE_IMAGES) this._spare.shift();
  }
}
