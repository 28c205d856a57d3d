/** The shown frame of a session, the hand-over of the core's frame buffers, and the first-image placement. */
import { ChangeNotifier } from '../common/kit';
import { debugPrint } from '../common/log';
import { FrameReportError, handOverFrame, isWholeFrame, platformFFI, type DisplaySize } from './native_model';
import type { Rect } from './peer_info';

/** Runs once when the first frame of a session arrives, with the session's peer ID. */
export type FirstImageCallback = (peerId: string) => void;

/**
 * A frame as the painters draw it, `width` × `height` pixels. Its holder releases it with `dispose`;
 * a released image is never drawn again, since what it held may already carry a later frame.
 */
export interface FrameImage {
  readonly width: number;
  readonly height: number;
  readonly disposed: boolean;
  dispose(): void;
}

/**
 * Makes the image of a borrowed frame: 32-bit pixels in blue, green, red, alpha order, rows of
 * `width` pixels. The pixels are the core's: they are not read once the result completes. The
 * result may be released unshown, so making it must leave the image shown before it intact.
 */
export interface FrameDecoder {
  decode(display: number, pixels: Uint8Array, width: number, height: number): FrameImage | null | Promise<FrameImage | null>;
}

/** A frame copied out of the core's buffer into one of ours; `bytes` is BGRA as the core gave it. */
export class PixelFrame implements FrameImage {
  private _disposed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly bytes: Uint8Array,
    private readonly _onDispose: (bytes: Uint8Array) => void,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._onDispose(this.bytes);
  }
}

// The shown frame's buffer and the one being filled take turns; more are never needed.
const SPARE_BUFFERS = 2;

/** Copies each frame once, into a buffer that a released frame gave back when one of that size is free. */
export class PixelFrameDecoder implements FrameDecoder {
  private _spare: Uint8Array[] = [];

  decode(_display: number, pixels: Uint8Array, width: number, height: number): PixelFrame | null {
    if (!isWholeFrame(pixels, width, height)) return null;
    const bytes = this._take(pixels.length);
    bytes.set(pixels);
    return new PixelFrame(width, height, bytes, (given) => this._give(given));
  }

  /** Lets go of the spare buffers. */
  clear(): void {
    this._spare = [];
  }

  private _take(length: number): Uint8Array {
    const index = this._spare.findIndex((buffer) => buffer.length === length);
    if (index < 0) return new Uint8Array(length);
    return this._spare.splice(index, 1)[0]!;
  }

  private _give(buffer: Uint8Array): void {
    this._spare.push(buffer);
    if (this._spare.length > SPARE_BUFFERS) this._spare.shift();
  }
}

function release(image: FrameImage | null): void {
  try {
    image?.dispose();
  } catch (e) {
    debugPrint(`Failed to release an image: ${String(e)}`);
  }
}

const NO_IMAGE_SCALE = 1.5;

/**
 * What the image model reads and calls of its session. Each closure answers undefined once the
 * session object has gone.
 */
export interface ImageSession {
  readonly sessionId: string;
  /** The peer the session serves now. */
  peerId(): string | undefined;
  displayRect(display: number): { readonly width: number; readonly height: number } | null | undefined;
  viewSize(): { readonly width: number; readonly height: number } | undefined;
  /** The first-image step: see `initializeCursorAndCanvas`. */
  placeFirstImage(): Promise<void> | undefined;
  frameReportFailed(): void;
}

export class ImageModel extends ChangeNotifier {
  private _image: FrameImage | null = null;
  // Forgotten by `clearImage` but not yet released: it goes when the next image comes.
  private _cleared: FrameImage | null = null;
  private readonly _pixelFrames = new PixelFrameDecoder();
  private _decoder: FrameDecoder = this._pixelFrames;
  // A frame may finish decoding after the session object has ended its models.
  private _ended = false;
  readonly sessionId: string;
  /** The core asked for GPU-texture rendering; frames are drawn from pixel buffers all the same. */
  useTextureRender = false;
  callbacksOnFirstImage: FirstImageCallback[] = [];

  constructor(private readonly _session: ImageSession) {
    super();
    this.sessionId = _session.sessionId;
  }

  /** The frame now shown; owned by this model. */
  get image(): FrameImage | null {
    return this._image;
  }

  /** A painter that takes frames straight from the core's buffer; null goes back to copying them. */
  setFrameDecoder(decoder: FrameDecoder | null): void {
    this._decoder = decoder ?? this._pixelFrames;
  }

  /**
   * Borrows the display's frame, decodes and shows it, and answers the core exactly once.
   * `onBorrowed` runs once the frame is in hand, before its decoding starts.
   */
  async onRgba(display: number, onBorrowed: () => void = () => {}): Promise<void> {
    try {
      await handOverFrame(platformFFI, this.sessionId, display, this._displaySize(display), (pixels) => {
        onBorrowed();
        return this.decodeAndUpdate(display, pixels);
      });
    } catch (e) {
      debugPrint(`onRgba error: ${String(e)}`);
      if (e instanceof FrameReportError) this._session.frameReportFailed();
    }
  }

  /**
   * Decodes at the display's size; a frame decoded for a peer that the session no longer serves is
   * released unshown. One that decodes to nothing leaves the shown image: without it the next frame
   * would be a first image again, and the cursor and view would jump back to the display's corner.
   */
  async decodeAndUpdate(display: number, rgba: Uint8Array): Promise<void> {
    const peer = this._session.peerId() ?? null;
    const { width, height } = this._displaySize(display);
    const image = await this._decoder.decode(display, rgba, width, height);
    if (image === null) return;
    if ((this._session.peerId() ?? null) === peer) await this.update(image);
    else release(image);
  }

  /** Makes the image the shown one and releases the one it replaces; none releases without a notification. */
  async update(image: FrameImage | null, isCurrentSession?: () => boolean): Promise<void> {
    if (this._disposeIfStale(image, isCurrentSession)) return;
    if (this._image === null && image !== null && !this._ended) {
      const placing = this._session.placeFirstImage();
      if (placing !== undefined) await placing;
    }
    if (this._disposeIfStale(image, isCurrentSession)) return;
    if (this._ended) {
      release(image);
      return;
    }
    const old = this._image;
    this._image = image;
    if (old !== image) release(old);
    if (this._cleared !== image) release(this._cleared);
    this._cleared = null;
    if (image !== null) this.notifyListeners();
    else this._pixelFrames.clear();
  }

  _disposeIfStale(image: FrameImage | null, isCurrentSession?: () => boolean): boolean {
    if (image === null || !isCurrentSession || isCurrentSession()) return false;
    release(image);
    return true;
  }

  /** The zoom limits of the canvas: from two thirds of the scale that fits the whole frame, to the larger fit but at least 1.5. */
  get minScale(): number {
    const fit = this._fitScales();
    return fit ? Math.min(fit.x, fit.y) / 1.5 : NO_IMAGE_SCALE;
  }

  get maxScale(): number {
    const fit = this._fitScales();
    return fit ? Math.max(fit.x, fit.y, 1.5) : NO_IMAGE_SCALE;
  }

  setUseTextureRender(use: boolean): void {
    this.useTextureRender = use;
    this.notifyListeners();
  }

  updateUserTextureRender(): void {
    const was = this.useTextureRender;
    this.useTextureRender = false;
    if (was) this.notifyListeners();
  }

  /** Forgets the shown image, so that the next one is a first image again; it is released when that one comes. */
  clearImage(): void {
    if (this._image === null) return;
    release(this._cleared);
    this._cleared = this._image;
    this._image = null;
  }

  disposeImage(): void {
    const image = this._image;
    const cleared = this._cleared;
    this._image = null;
    this._cleared = null;
    release(image);
    release(cleared);
    this._pixelFrames.clear();
  }

  override dispose(): void {
    this._ended = true;
    this.disposeImage();
    super.dispose();
  }

  private _displaySize(display: number): DisplaySize {
    const rect = this._session.displayRect(display) ?? null;
    return rect ? { width: Math.trunc(rect.width), height: Math.trunc(rect.height) } : { width: 0, height: 0 };
  }

  private _fitScales(): { x: number; y: number } | null {
    const image = this._image;
    if (!image) return null;
    const view = this._session.viewSize();
    if (!view) return null;
    return { x: view.width / image.width, y: view.height / image.height };
  }
}

/** How smoothly an image is drawn under a scale: as it is at about 1, smoothed when scaled, most smoothly when magnified past 10. */
export type FilterQuality = 'none' | 'medium' | 'high';

export function filterQualityFor(scale: number): FilterQuality {
  if (Math.abs(scale - 1) <= 0.001) return 'none';
  return scale > 10 ? 'high' : 'medium';
}

/**
 * One paint of a frame or cursor image: the canvas is scaled by `scale`, then the image drawn with
 * its top-left corner at (`x`, `y`) in those scaled units. The pages make a new one for each paint.
 */
export class ImagePainter<I extends object = FrameImage> {
  constructor(
    readonly image: I | null,
    readonly x: number,
    readonly y: number,
    readonly scale: number,
  ) {}

  /** Nothing is drawn without an image, from a released one, or at a place that is not a number. */
  get drawable(): boolean {
    const image = this.image;
    if (image === null || Number.isNaN(this.x) || Number.isNaN(this.y)) return false;
    return !('disposed' in image && image.disposed === true);
  }

  /** The image's corner in scaled canvas units, in whole units towards zero. */
  get origin(): { readonly x: number; readonly y: number } {
    return { x: Math.trunc(this.x), y: Math.trunc(this.y) };
  }

  get filterQuality(): FilterQuality {
    return filterQualityFor(this.scale);
  }

  shouldRepaint(old: ImagePainter<I>): boolean {
    return old !== this;
  }
}

/** The first image of a session places the cursor next to the display origin, which also centres the canvas. */
export async function initializeCursorAndCanvas(session: {
  readonly ffiModel: { readonly lastDisplaysRect: Rect | null };
  readonly cursorModel: { updateDisplayOrigin(x: number, y: number): void };
}): Promise<void> {
  const rect = session.ffiModel.lastDisplaysRect;
  session.cursorModel.updateDisplayOrigin(rect?.left ?? 0, rect?.top ?? 0);
}
