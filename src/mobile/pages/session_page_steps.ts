/**
 * Steps that the remote-control and camera-view pages take alike: following a turn of the phone,
 * and telling the user at the first image that the session is being recorded.
 */
import { TimerSlot, type IDisposable } from '../../common/kit';
import { translate } from '../../common/translate';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { getPlatform } from '../../platform/platform';
import { orientationOf, type Orientation } from '../widgets/floating_mouse_widgets_rules';

/** Logs a failed step under the page's name. */
export type FailureLog = (step: string) => (e: unknown) => void;

/** A turn of the phone is taken up this long after the layout saw it. */
export const ORIENTATION_SETTLE_MS = 200;

/** Each layout: a new orientation rebuilds the navigation bar and re-applies the view style once the turn has settled. */
export class SessionPageOrientation implements IDisposable {
  last: Orientation | null = null;
  private _pending: Orientation | null = null;
  private readonly _timer = new TimerSlot();

  constructor(
    private readonly _ffi: FFI,
    private readonly _logFailure: FailureLog,
  ) {}

  layout(): void {
    const orientation = orientationOf(getPlatform().windowMetrics.current());
    if (orientation === this.last || orientation === this._pending) return;
    this._pending = orientation;
    this._timer.set(ORIENTATION_SETTLE_MS, () => {
      this._pending = null;
      this._ffi.dialogManager.resetMobileActionsOverlay(this._ffi);
      // The window may have turned back meanwhile; what it shows now is what counts.
      this.last = orientationOf(getPlatform().windowMetrics.current());
      this._ffi.canvasModel.updateViewStyle().catch(this._logFailure('updateViewStyle'));
    });
  }

  dispose(): void {
    this._timer.dispose();
  }
}

/** At the first image: whether the core records the session, with a toast when it does. */
export function showRecordingStatus(ffi: FFI, logFailure: FailureLog): void {
  try {
    const recording = platformFFI.ffiBind.sessionGetIsRecording(ffi.sessionId);
    ffi.recordingModel.updateStatus(recording);
    if (recording) ffi.ui.showToast(translate('Automatically record outgoing sessions'));
  } catch (e) {
    logFailure('sessionGetIsRecording')(e);
  }
}
