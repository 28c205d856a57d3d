/** The decoded frame of a session and the hand-over of the core's frame buffers. */
import { ChangeNotifier } from '../common/kit';
import { debugPrint } from '../common/log';
import type { DecodedImage } from '../platform/image_codec';
import { decodeImageFromPixels } from '../utils/image';
import { handOverFrame, platformFFI } from './native_model';
import type { FFI } from './model';

/** Runs once when the first frame of a session arrives, with the session's peer ID. */
export type FirstImageCallback = (peerId: string) => void;

function release(image: DecodedImage | null): void {
  try {
    image?.dispose();
  } catch (e) {
    debugPrint(`Failed to release an image: ${String(e)}`);
  }
}

export class ImageModel extends ChangeNotifier {
  private _image: DecodedImage | null = null;
  readonly sessionId: string;
  /** The core asked for GPU-texture rendering; frames are drawn from pixel buffers all the same. */
  useTextureRender = false;
  callbacksOnFirstImage: FirstImageCallback[] = [];

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    this.sessionId = parent.deref()?.sessionId ?? '';
  }

  /** The frame now shown; owned by this model. */
  get image(): DecodedImage | null {
    return this._image;
  }

  /**
   * Borrows the display's frame, decodes and shows it, and answers the core exactly once.
   * `onBorrowed` runs once the frame is in hand, before its decoding starts.
   */
  async onRgba(display: number, onBorrowed: () => void): Promise<void> {
    const rect = this.parent.deref()?.ffiModel.pi.getDisplayRect(display);
    const size = { width: rect ? Math.trunc(rect.width) : 0, height: rect ? Math.trunc(rect.height) : 0 };
    try {
      await handOverFrame(platformFFI, this.sessionId, display, size, (pixels, width, height) => {
        onBorrowed();
        return this.decodeAndUpdate(pixels, width, height);
      });
    } catch (e) {
      debugPrint(`onRgba error: ${String(e)}`);
    }
  }

  /** A frame decoded for a peer that the session no longer serves is released unshown. */
  async decodeAndUpdate(pixels: Uint8Array, width: number, height: number): Promise<void> {
    const peer = this.parent.deref()?.id ?? null;
    const image = await decodeImageFromPixels(pixels, width, height, 'bgra8888');
    if ((this.parent.deref()?.id ?? null) === peer) await this.update(image);
    else release(image);
  }

  /** Makes the image the shown one and releases the one it replaces; none releases without a notification. */
  async update(image: DecodedImage | null): Promise<void> {
    const parent = this.parent.deref();
    if (this._image === null && image !== null && parent) await initializeCursorAndCanvas(parent);
    const old = this._image;
    this._image = image;
    if (old !== image) release(old);
    if (image !== null) this.notifyListeners();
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

  /** Forgets the shown image without releasing it. */
  clearImage(): void {
    this._image = null;
  }

  disposeImage(): void {
    const image = this._image;
    this._image = null;
    release(image);
  }

  override dispose(): void {
    this.disposeImage();
    super.dispose();
  }
}

/** The first image of a session places the cursor next to the display origin. */
export async function initializeCursorAndCanvas(ffi: FFI): Promise<void> {
  const rect = ffi.ffiModel.lastDisplaysRect;
  ffi.cursorModel.updateDisplayOrigin(rect?.left ?? 0, rect?.top ?? 0);
}
