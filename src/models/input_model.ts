/** The input sender of a session: modifier keys, relative mouse mode and the buttons it holds. */
import { Rx, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { stateGlobal } from '../common/state_global';
import { remotePoint, type RemotePoint } from './cursor_geometry';
import { platformFFI } from './native_model';
import type { Rect } from './peer_info';
import { RelativeMouseModel, type MouseMessage } from './relative_mouse_model';
import type { FFI } from './model';

const MODIFIER_KEYS = ['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R', 'Meta_L', 'Meta_R'] as const;
// A point this close outside the display counts as on its edge.
const EDGE_SNAP = 5;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function snapToEdge(value: number, min: number, max: number): number {
  if (min - EDGE_SNAP <= value && value < min) return min;
  if (max < value && value <= max + EDGE_SNAP) return max;
  return value;
}

export class InputModel implements IDisposable {
  shift = false;
  ctrl = false;
  alt = false;
  command = false;
  /** Soft-keyboard text reaches the peer only while this holds. */
  keyboardInputAllowed = true;
  readonly isPhysicalMouse = new Rx(false);
  readonly relativeMouseMode = new Rx(false);
  readonly sessionId: string;
  pointerLocked = false;
  private readonly _relativeMouse: RelativeMouseModel;
  private _relativeModeWatcher: IDisposable | null;

  constructor(readonly parent: WeakRef<FFI>) {
    this.sessionId = parent.deref()?.sessionId ?? '';
    this._relativeMouse = new RelativeMouseModel(this.sessionId, this.relativeMouseMode, {
      keyboardPerm: () => parent.deref()?.ffiModel.keyboard ?? false,
      isViewCamera: () => parent.deref()?.isViewCamera ?? false,
      peerVersion: () => parent.deref()?.ffiModel.pi.version ?? '',
      peerPlatform: () => parent.deref()?.ffiModel.pi.platform ?? '',
      modify: (message) => this.modify(message),
      setPointerLocked: (locked) => {
        this.pointerLocked = locked;
      },
      showToast: (text) => parent.deref()?.ui.showToast(text),
    });
    this._relativeModeWatcher = this.relativeMouseMode.addListener(() => {
      const peerId = this.parent.deref()?.id ?? '';
      if (peerId !== '') stateGlobal.relativeMouseByPeer.set(peerId, this.relativeMouseMode.value);
    });
  }

  /** Input reaches the peer only while it grants the keyboard. */
  get keyboardPerm(): boolean {
    return this.parent.deref()?.ffiModel.keyboard ?? false;
  }

  /**
   * Fits a remote point to the display. The cursor's own moves come into it; a pointer device's
   * point outside it is dropped, except a left release, so the peer never keeps the button down.
   */
  static getPointInRemoteRect(
    fromPointerDevice: boolean,
    peerPlatform: string | null,
    kind: string,
    eventType: string,
    x: number,
    y: number,
    displayRect: Rect,
    buttons: number,
  ): RemotePoint | null {
    // The right and bottom edges are pixels of the display on Windows, one past them elsewhere.
    const d = peerPlatform === 'Windows' ? 0 : 1;
    const minX = displayRect.left;
    const minY = displayRect.top;
    const maxX = displayRect.left + displayRect.width - d;
    const maxY = displayRect.top + displayRect.height - d;
    const sx = snapToEdge(x, minX, maxX);
    const sy = snapToEdge(y, minY, maxY);
    const insideX = minX <= sx && sx <= maxX;
    const insideY = minY <= sy && sy <= maxY;
    if (fromPointerDevice) {
      if (kind === 'mouse' && !(insideX && insideY)) return buttons === 1 && eventType === 'up' ? remotePoint(sx, sy) : null;
      return remotePoint(sx, sy);
    }
    if (!insideX && !insideY) return null;
    return remotePoint(clamp(sx, minX, maxX), clamp(sy, minY, maxY));
  }

  /** Sends the cursor's position in remote pixels, whole numbers towards zero. */
  async moveMouse(x: number, y: number): Promise<void> {
    const ffi = this.parent.deref();
    if (!ffi || !this.keyboardPerm || ffi.isViewCamera) return;
    const message = this.modify({ x: String(Math.trunc(x)), y: String(Math.trunc(y)) });
    await platformFFI.ffiBind.sessionSendMouse(this.sessionId, JSON.stringify(message));
  }

  get isRelativeMouseModeSupported(): boolean {
    return this._relativeMouse.isSupported;
  }

  /** The message with the held modifier keys appended last. */
  modify(message: MouseMessage): MouseMessage {
    const modified = { ...message };
    if (this.ctrl) modified['ctrl'] = 'true';
    if (this.shift) modified['shift'] = 'true';
    if (this.alt) modified['alt'] = 'true';
    if (this.command) modified['command'] = 'true';
    return modified;
  }

  /** True when the mode took the asked value. */
  setRelativeMouseMode(enabled: boolean): boolean {
    return this._relativeMouse.setRelativeMouseMode(enabled);
  }

  /** The peer asked to leave the mode: every modifier key is released on it first. */
  exitRelativeMouseModeWithKeyRelease(): void {
    if (!this.relativeMouseMode.value) return;
    const bind = platformFFI.ffiBind;
    for (const name of MODIFIER_KEYS) {
      bind.sessionInputKey(this.sessionId, name, false, false, false, false, false, false).catch((e: unknown) => debugPrint(`[InputModel] failed to release ${name}: ${String(e)}`));
    }
    this.resetModifiers();
    this._relativeMouse.setRelativeMouseMode(false);
  }

  resetModifiers(): void {
    this.shift = false;
    this.ctrl = false;
    this.alt = false;
    this.command = false;
  }

  /** The keyboard mode has no effect on the phone. */
  async updateKeyboardMode(): Promise<void> {}

  async updatePointerLockCenter(): Promise<void> {
    this._relativeMouse.updatePointerLockCenter();
  }

  disposeRelativeMouseMode(): void {
    this._relativeMouse.dispose();
    this._relativeModeWatcher?.dispose();
    this._relativeModeWatcher = null;
    const peerId = this.parent.deref()?.id ?? '';
    if (peerId !== '') stateGlobal.relativeMouseByPeer.delete(peerId);
  }

  /** Releases the side buttons this model holds down; the phone's pointer paths press none. */
  disposeSideButtonTracking(): void {}

  dispose(): void {
    this._relativeModeWatcher?.dispose();
    this._relativeModeWatcher = null;
  }
}
