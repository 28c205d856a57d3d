/** The camera and the gallery, as far as the QR scanner uses them. */

export type CameraFacing = 'back' | 'front';

/** Pixels in RGBA order, rows packed. */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** An open camera. Whoever opened it closes it. */
export interface CameraFeed {
  readonly facing: CameraFacing;
  /** Whether the camera has a torch that `setTorch` switches. */
  readonly hasTorch: boolean;
  /** Shows the live picture in the element. */
  show(video: HTMLVideoElement): void;
  /** The picture as it is now; null while none has arrived or while paused. */
  currentFrame(): RgbaImage | null;
  setTorch(on: boolean): Promise<void>;
  /** Holds the picture where it is. */
  pause(): Promise<void>;
  close(): void;
}

/** The user or the system refused the camera. */
export class CameraPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraPermissionError';
  }
}

export interface Camera {
  /** Fails with `CameraPermissionError` when the camera may not be used. */
  open(facing: CameraFacing): Promise<CameraFeed>;
  /** Whether there is more than one camera to switch between. */
  canSwitch(): Promise<boolean>;
}

export interface Gallery {
  /** One image the user picks; null when they pick none. */
  pickImage(): Promise<Blob | null>;
  /** Fails when the bytes are no image the platform can decode. */
  decode(image: Blob): Promise<RgbaImage>;
}
