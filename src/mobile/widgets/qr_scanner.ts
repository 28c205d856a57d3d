/**
 * Reading QR codes: from a picture's pixels, and continuously from an open camera, whose torch,
 * facing and pause the scanner controller holds. The camera and the gallery in use can be put
 * in place of the browser's.
 */
import jsQR from 'jsqr';
import { Emitter, every, toDisposable, type IDisposable, type IEvent } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { BrowserCamera, BrowserGallery } from '../../platform/browser/camera';
import type { Camera, CameraFeed, Gallery, RgbaImage } from '../../platform/camera';

/** How often the camera's picture is searched for a code. */
export const SCAN_INTERVAL_MS = 100;

const LARGE_CUT_OUT = 300;
const SMALL_CUT_OUT = 220;
const SMALL_SCREEN_SIDE = 400;

/** The side of the scan overlay's square: smaller on a screen narrower or lower than 400. */
export function scanCutOutSize(width: number, height: number): number {
  return width < SMALL_SCREEN_SIDE || height < SMALL_SCREEN_SIDE ? SMALL_CUT_OUT : LARGE_CUT_OUT;
}

export interface ScanDevices {
  readonly camera: Camera;
  readonly gallery: Gallery;
}

let devices: ScanDevices = { camera: new BrowserCamera(), gallery: new BrowserGallery() };

export function scanDevices(): ScanDevices {
  return devices;
}

/** Puts other devices in place until the result is disposed. */
export function setScanDevices(replacement: ScanDevices): IDisposable {
  const previous = devices;
  devices = replacement;
  return toDisposable(() => {
    devices = previous;
  });
}

/** The text of the one QR code found in the picture, '' for a code without text; null when there is none. */
export function readQrCode(image: RgbaImage): string | null {
  return jsQR(image.data, image.width, image.height)?.data ?? null;
}

/** One code the camera read; `code` is null when it carries no text. */
export interface Barcode {
  readonly code: string | null;
}

/**
 * An open camera searched for codes every `SCAN_INTERVAL_MS`; each code found is reported, also
 * the same code again on the next search, until the camera is paused.
 */
export class QrScannerController implements IDisposable {
  private readonly _scanned = new Emitter<Barcode>('QrScannerController');
  private _search: IDisposable | null;
  private _torch = false;
  private _disposed = false;

  readonly scannedDataStream: IEvent<Barcode> = this._scanned.event;

  constructor(
    private _feed: CameraFeed,
    private readonly _video: HTMLVideoElement,
    private readonly _camera: Camera,
  ) {
    _feed.show(_video);
    this._search = every(SCAN_INTERVAL_MS, () => this._searchFrame());
  }

  get facing(): CameraFeed['facing'] {
    return this._feed.facing;
  }

  /** Stops searching and holds the picture. */
  async pauseCamera(): Promise<void> {
    this._search?.dispose();
    this._search = null;
    if (!this._disposed) await this._feed.pause();
  }

  /** Switches the torch where the camera has one. */
  async toggleFlash(): Promise<void> {
    if (this._disposed || !this._feed.hasTorch) return;
    await this._feed.setTorch(!this._torch);
    this._torch = !this._torch;
  }

  /** Between the back and the front camera, where there are both. */
  async flipCamera(): Promise<void> {
    if (this._disposed || !(await this._camera.canSwitch())) return;
    const next = await this._camera.open(this._feed.facing === 'back' ? 'front' : 'back');
    if (this._disposed) {
      next.close();
      return;
    }
    this._feed.close();
    this._feed = next;
    this._torch = false;
    next.show(this._video);
  }

  dispose(): void {
    this._disposed = true;
    this._search?.dispose();
    this._search = null;
    this._feed.close();
    this._scanned.dispose();
  }

  private _searchFrame(): void {
    let text: string | null;
    try {
      const frame = this._feed.currentFrame();
      text = frame && readQrCode(frame);
    } catch (e) {
      debugPrint(`Failed to read the camera picture: ${String(e)}`);
      return;
    }
    if (text !== null) this._scanned.fire({ code: text === '' ? null : text });
  }
}
