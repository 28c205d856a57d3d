/**
 * Which rendering path (GPU texture or pixel buffer) each display of a session takes, as the core
 * announces it. No texture is registered in this app, so every display's texture ID stays -1.
 */
import { Rx } from '../common/kit';
import { debugPrint } from '../common/log';

/** What the texture model reads of its session object. */
export interface TextureSession {
  /** The peer ID; undefined once the session object has gone. */
  peerId(): string | undefined;
}

/** The peer's current display index, -1 for all displays. */
export type CurrentDisplayOf = (peerId: string) => number;

class _Control {
  readonly textureId = new Rx<number>(-1);
  pixelBufferTextureId = -1;
  gpuTextureId = -1;
  isGpuTexture = false;

  setTextureType(isGpuTexture: boolean): void {
    this.isGpuTexture = isGpuTexture;
    this.textureId.value = isGpuTexture ? this.gpuTextureId : this.pixelBufferTextureId;
  }

  dispose(): void {
    this.textureId.dispose();
  }
}

export class TextureModel {
  private readonly _controls = new Map<number, _Control>();

  constructor(
    private readonly _session: TextureSession,
    private readonly _currentDisplayOf: CurrentDisplayOf,
  ) {}

  get controls(): ReadonlyMap<number, _Control> {
    return this._controls;
  }

  ensureControl(display: number): _Control {
    let control = this._controls.get(display);
    if (!control) {
      control = new _Control();
      this._controls.set(display, control);
    }
    return control;
  }

  setTextureType(display: number, isGpuTexture: boolean): void {
    debugPrint(`setTextureType: display=${display}, isGpuTexture=${isGpuTexture}`);
    this.ensureControl(display).setTextureType(isGpuTexture);
    const peerId = this._session.peerId();
    if (peerId === undefined) return;
    const current = this._currentDisplayOf(peerId);
    if (current === display) return;
    debugPrint(`setTextureType: currentDisplay=${current}, isGpuTexture=${isGpuTexture}`);
    this.ensureControl(current).setTextureType(isGpuTexture);
  }

  dispose(): void {
    for (const control of this._controls.values()) control.dispose();
    this._controls.clear();
  }
}
