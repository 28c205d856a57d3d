/**
 * The camera through `getUserMedia` and the gallery through a file input. Frames are read by
 * drawing the video into a canvas of their own, at most `MAX_FRAME_SIDE` on the longer side, so
 * that reading a code keeps pace with the camera.
 */
import { Disposables, listen } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { CameraPermissionError, type Camera, type CameraFacing, type CameraFeed, type Gallery, type RgbaImage } from '../camera';

const MAX_FRAME_SIDE = 960;
/** `HTMLMediaElement.HAVE_CURRENT_DATA`. */
const HAVE_CURRENT_DATA = 2;

/** What the torch adds to a track's constraints and capabilities where the camera has one. */
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

function drawingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // Frames are read back with `getImageData` again and again; this hint lets the browser keep the
  // pixels where reading them is cheap.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('The browser gives no 2D canvas');
  return context;
}

/**
 * An open camera stream and the video element that shows it. `show` has to come before
 * `currentFrame` can give anything, since frames are drawn from that element. `close` ends the
 * stream for good.
 */
class BrowserCameraFeed implements CameraFeed {
  private _video: HTMLVideoElement | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  /**
   * Set by `pause` and not cleared in this class, so a paused feed gives no more frames.
   */
  private _paused = false;

  constructor(
    private readonly _stream: MediaStream,
    readonly facing: CameraFacing,
  ) {}

  private get _track(): MediaStreamTrack | undefined {
    return this._stream.getVideoTracks()[0];
  }

  get hasTorch(): boolean {
    // Some browsers lack `getCapabilities`, and a stream may have no video track; both end up as
    // no torch.
    const capabilities: unknown = this._track?.getCapabilities?.();
    return typeof capabilities === 'object' && capabilities !== null && (capabilities as Record<string, unknown>)['torch'] === true;
  }

  show(video: HTMLVideoElement): void {
    this._video = video;
    // Browsers commonly block autoplay unless the video is muted, and on phones a video may go
    // full screen unless it is marked to play inline.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this._stream;
    video.play().catch((e: unknown) => debugPrint(`The camera picture does not play: ${String(e)}`));
  }

  currentFrame(): RgbaImage | null {
    const video = this._video;
    // A video can be attached before its first picture arrives. Its size is then 0, and
    // `getImageData` throws for an empty area, so the caller gets null and can try again later.
    if (!video || this._paused || video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0 || video.videoHeight === 0) return null;
    // A 1920×1080 picture gets the scale 960 / 1920 = 0.5 and is read as 960×540. The cap of 1
    // keeps a smaller picture at its own size.
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this._canvas ??= document.createElement('canvas');
    // Setting a canvas size clears and reallocates it even when the value is the same, so it is
    // set only when the picture's size changes, as when a phone is turned.
    if (this._canvas.width !== width || this._canvas.height !== height) {
      this._canvas.width = width;
      this._canvas.height = height;
    }
    const context = drawingContext(this._canvas);
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this._track;
    if (!track) return;
    const torch: TorchConstraintSet = { torch: on };
    await track.applyConstraints({ advanced: [torch] });
  }

  async pause(): Promise<void> {
    this._paused = true;
    this._video?.pause();
  }

  close(): void {
    // Stopping the tracks is what releases the camera; detaching the video alone would leave it
    // running.
    for (const track of this._stream.getTracks()) track.stop();
    // The element may already show another feed's stream, which must not be taken away from it.
    if (this._video && this._video.srcObject === this._stream) this._video.srcObject = null;
    this._video = null;
  }
}

function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

export class BrowserCamera implements Camera {
  async open(facing: CameraFacing): Promise<CameraFeed> {
    // Outside a secure page the browser offers no camera at all.
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraPermissionError('This page may not use the camera');
    let stream: MediaStream;
    try {
      // `ideal` states a wish, so a device with only a front camera can still open when "back" is
      // asked for. The feed's `facing` repeats what was asked, not what the browser chose.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      // Only a refusal becomes a permission error; others, such as no camera being found, pass
      // through unchanged.
      if (isRefusal(e)) throw new CameraPermissionError(e instanceof Error ? e.message : String(e));
      throw e;
    }
    return new BrowserCameraFeed(stream, facing);
  }

  async canSwitch(): Promise<boolean> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((device) => device.kind === 'videoinput').length > 1;
  }
}

export class BrowserGallery implements Gallery {
  /**
   * Resolves with the first chosen file, or null when the picker is cancelled. Browsers open a
   * file picker only shortly after a user action, so this should be called straight from a click
   * or tap.
   */
  pickImage(): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const listening = new Disposables();
      // Whichever event comes first removes both listeners and the hidden input, so nothing stays
      // in the page.
      const done = (image: Blob | null) => {
        listening.dispose();
        input.remove();
        resolve(image);
      };
      listening.add(listen(input, 'change', () => done(input.files?.[0] ?? null), { once: true }));
      listening.add(listen(input, 'cancel', () => done(null), { once: true }));
      document.body.append(input);
      input.click();
    });
  }

  /**
   * Gives the image at its full size, unlike a camera frame. The promise rejects when the browser
   * can't decode the blob.
   */
  async decode(image: Blob): Promise<RgbaImage> {
    const bitmap = await createImageBitmap(image);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = drawingContext(canvas);
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height);
    } finally {
      // Frees the bitmap's memory at once, also when no canvas context could be had.
      bitmap.close();
    }
  }
}
