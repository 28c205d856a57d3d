/** Relative mouse mode: the peer receives the pointer's movements instead of its positions. */
import type { Rx } from '../common/kit';
import { debugPrint } from '../common/log';
import { versionCmp } from '../common/session_video';
import { translate } from '../common/translate';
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
}

const ENABLE_MARKER: MouseMessage = { relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' };
const DISABLE_MARKER: MouseMessage = { relative_mouse_mode: '0' };
const MIN_PEER_VERSION = '1.4.5';

export class RelativeMouseModel {
  /** Runs when the mode goes off. */
  onDisabled: (() => void) | null = null;
  private _disposed = false;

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
      this.onDisabled?.();
      return true;
    }
    if (!this._host.keyboardPerm() || this._host.isViewCamera()) return false;
    if (!this.isSupported) {
      this._host.showToast(translate('rel-mouse-not-supported-peer-tip'));
      return false;
    }
    try {
      this.enabled.value = true;
      this._sendMouseMessageToSession(ENABLE_MARKER, { disableRelativeOnError: false }).catch((e: unknown) => debugPrint(`[RelMouse] Failed to send enable marker: ${String(e)}`));
      return true;
    } catch {
      this._disableWithCleanup();
      return false;
    }
  }

  /** The pointer lock of desktop systems; the phone has none. */
  updatePointerLockCenter(): void {}

  /** Once only: the mode goes off and the peer is told so. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._performCleanupCore();
    this.enabled.value = false;
    const onDisabled = this.onDisabled;
    this.onDisabled = null;
    onDisabled?.();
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

  private _disableWithCleanup(): void {
    this._performCleanupCore();
    this.enabled.value = false;
    this.onDisabled?.();
  }

  private _performCleanupCore(): void {
    void this._sendMouseMessageToSession(DISABLE_MARKER, { bypassKeyboardPerm: true, disableRelativeOnError: false });
    this._resetState();
  }

  private _resetState(): void {
    this._host.setPointerLocked(false);
  }
}
