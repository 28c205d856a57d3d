/** The input sender of a session: modifier keys, relative mouse mode and the buttons it holds. */
import { Rx, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { stateGlobal } from '../common/state_global';
import { platformFFI } from './native_model';
import { RelativeMouseModel, type MouseMessage } from './relative_mouse_model';
import type { FFI } from './model';

const MODIFIER_KEYS = ['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R', 'Meta_L', 'Meta_R'] as const;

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
