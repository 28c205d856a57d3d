/** Relative mouse mode: the peer receives the pointer's movements instead of its positions. */
import type { Rx } from '../common/kit';
import { debugPrint } from '../common/log';
import { versionCmp } from '../common/session_video';
import { translate } from '../common/translate';
import type { Point } from './geometry';
import { mouseButtonOfBits, type MouseButtons, type PointerEventMap } from './input_rules';
import { platformFFI } from './native_model';

export type MouseMessage = Record<string, string>;

/** What the mode reads of its input model and session. */
export interface RelativeMouseHost {
  keyboardPerm(): boolean;
  isViewCamera(): boolean;
  peerVersion(): string;
  peerPlatform(): string;
  /** Appends the held modifier keys. */
  modify(message: MouseMessage): MouseMessage;
  setPointerLocked(locked: boolean): void;
  showToast(text: string): void;
  /** Notes a button about to go out; false for the release of a button the peer does not hold, which is not sent. */
  admitButton(type: 'down' | 'up', button: MouseButtons): boolean;
}

const ENABLE_MARKER: MouseMessage = { relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' };
const DISABLE_MARKER: MouseMessage = { relative_mouse_mode: '0' };
const MIN_PEER_VERSION = '1.4.5';
const BUTTON_TYPES: Readonly<Record<string, 'down' | 'up'>> = { mousedown: 'down', mouseup: 'up' };

export class RelativeMouseModel {
  /** The last local pointer position seen while the mode is on. */
  lastPointerPosition: Point | null = null;

  constructor(
    readonly sessionId: string,
    /** The very flag the input model shows as `relativeMouseMode`. */
    readonly enabled: Rx<boolean>,
    private readonly _host: RelativeMouseHost,
  ) {}

  get isSupported(): boolean {
    if (this._host.peerPlatform() === 'Linux') return false;
    const version = this._host.peerVersion();
    return version !== '' && versionCmp(version, MIN_PEER_VERSION) >= 0;
  }

  /** True when the mode took the asked value; the markers are sent without waiting. */
  setRelativeMouseMode(enabled: boolean): boolean {
    if (!enabled) {
      void this._sendMouseMessageToSession(DISABLE_MARKER, { bypassKeyboardPerm: true, disableRelativeOnError: false });
      this.enabled.value = false;
      this._resetState();
      return true;
    }
    if (!this._host.keyboardPerm() || this._host.isViewCamera()) return false;
    if (!this.isSupported) {
      this._host.showToast(translate('rel-mouse-not-supported-peer-tip'));
      return false;
    }
    try {
      this._completeEnableRelativeMouseMode();
      return true;
    } catch {
      this._disableWithCleanup();
      return false;
    }
  }

  /** The phone swallows a physical mouse's moves while the mode is on; no lock re-centres them. */
  handleRelativeMouseMove(localPosition: Point): boolean {
    if (!this.enabled.value) return false;
    this.lastPointerPosition = localPosition;
    return true;
  }

  /** A button of a physical mouse while the mode is on: no position, the peer keeps its own. */
  async sendRelativeMouseButton(evt: PointerEventMap): Promise<void> {
    if (!this.enabled.value) return;
    const type = BUTTON_TYPES[evt.type];
    const button = mouseButtonOfBits(evt.buttons);
    if (type === undefined || button === null) return;
    // Only what goes out is noted: a button the peer may not take is never held.
    if (!this._host.keyboardPerm() || this._host.isViewCamera() || !this._host.admitButton(type, button)) return;
    await this._sendMouseMessageToSession({ type, buttons: button });
  }

  /** The pointer lock of desktop systems; the phone has none. */
  updatePointerLockCenter(): void {}

  /**
   * At every session close: the mode goes off and the peer is told so. The global session object
   * keeps this model from one session to the next, so a close must never leave the mode on.
   */
  dispose(): void {
    this._performCleanupCore();
    this.enabled.value = false;
  }

  async _sendMouseMessageToSession(message: MouseMessage, { bypassKeyboardPerm = false, disableRelativeOnError = true } = {}): Promise<boolean> {
    if (!bypassKeyboardPerm && !this._host.keyboardPerm()) return false;
    if (this._host.isViewCamera()) return false;
    try {
      await platformFFI.ffiBind.sessionSendMouse(this.sessionId, JSON.stringify(this._host.modify(message)));
      return true;
    } catch (e) {
      debugPrint(`[RelMouse] Error sending mouse message: ${String(e)}`);
      if (disableRelativeOnError && this.enabled.value) this._disableWithCleanup();
      return false;
    }
  }

  private _completeEnableRelativeMouseMode(): void {
    this.enabled.value = true;
    this._sendMouseMessageToSession(ENABLE_MARKER, { disableRelativeOnError: false }).catch((e: unknown) => debugPrint(`[RelMouse] Failed to send enable marker: ${String(e)}`));
  }

  private _disableWithCleanup(): void {
    this._performCleanupCore();
    this.enabled.value = false;
  }

  private _performCleanupCore(): void {
    void this._sendMouseMessageToSession(DISABLE_MARKER, { bypassKeyboardPerm: true, disableRelativeOnError: false });
    this._resetState();
  }

  private _resetState(): void {
    this.lastPointerPosition = null;
    this._host.setPointerLocked(false);
  }
}
