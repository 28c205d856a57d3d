/**
 * What the remote-control and camera-view pages do to the session object from opening to
 * closing: the per-peer shared state, the fallback of global events, the session start, the
 * "Connecting..." box, the page's overlay layer, the recording flag at the first image, the back
 * button and the close.
 */
import { VoiceCallStatus } from '../../models/chat_model';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { WakelockManager } from '../common';
import { closeConnection, type ConnectionPageProps } from '../connect';
import { addPostFrameCallback, backButtonDispatcher, Disposables, OverlayState, TimerSlot, toDisposable } from '../kit';
import { debugPrint } from '../log';
import { BlockableOverlayState } from '../overlay_dialog_manager';
import { initSharedStates, removeSharedStates } from '../shared_state';
import { translate } from '../translate';
import { clientClose } from './conn_end_dialog';

export interface SessionPageArgs extends ConnectionPageProps {
  readonly isViewCamera: boolean;
}

let nextPageNumber = 0;

async function logged(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugPrint(`Closing the session page: ${step} failed: ${String(e)}`);
  }
}

export class SessionPageLifecycle {
  readonly blockableOverlayState = new BlockableOverlayState();
  /** The page's cover, which holds the session's dialogs while the page is shown. */
  readonly coverOverlay = new OverlayState();
  private readonly _owned = new Disposables();
  // React tries a fresh page out by unmounting and mounting it again at once; that keeps the session.
  private readonly _closeSlot = this._owned.add(new TimerSlot());
  private readonly _backHook = `session-page#${nextPageNumber++}`;
  private _opened = false;
  private _closed = false;

  constructor(
    readonly ffi: FFI,
    readonly args: SessionPageArgs,
    /** Whether the page is the top one, which alone answers the back button. */
    private readonly _isCurrent: () => boolean = () => true,
  ) {}

  /** The page is on screen; the first time, the session starts. */
  attach(): void {
    this._closeSlot.cancel();
    if (this._opened || this._closed) return;
    this._opened = true;
    const { ffi, args } = this;
    initSharedStates(args.id);
    ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
    ffi.ffiModel.updateEventListener(ffi.sessionId, args.id);
    ffi.start(args.id, args.forceRelay, args.isSharedPassword ?? null, args.loginMethod, args.password ?? null, { isViewCamera: args.isViewCamera });
    this._owned.add(addPostFrameCallback(() => ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() })));
    WakelockManager.enable();
    ffi.qualityMonitorModel.checkShowQualityMonitor(ffi.sessionId).catch((e: unknown) => debugPrint(`checkShowQualityMonitor failed: ${String(e)}`));
    this.blockableOverlayState.applyFfi(ffi);
    ffi.imageModel.callbacksOnFirstImage.push(this._onFirstImage);
    if (!args.isViewCamera) ffi.inputModel.keyboardInputAllowed = true;
    // The back button never pops the page by itself: it asks first. A page covered by another leaves the press to that one.
    backButtonDispatcher.addHook(this._backHook, () => {
      if (!this._isCurrent()) return false;
      this.back();
      return true;
    });
    this._owned.add(toDisposable(() => backButtonDispatcher.removeHook(this._backHook)));
  }

  /** The page left the screen; it closes unless it comes straight back. */
  detach(): void {
    if (this._opened && !this._closed) this._closeSlot.set(0, () => void this.close());
  }

  /** The way out of the page: the close question, or the note for the audit record. */
  back(): void {
    clientClose(this.ffi.sessionId, this.ffi).catch((e: unknown) => debugPrint(`clientClose failed: ${String(e)}`));
  }

  /** Ends the session; a second call does nothing. Every step runs, also after one that failed. */
  async close(): Promise<void> {
    if (this._closed || !this._opened) return;
    this._closed = true;
    this._owned.dispose();
    const { ffi, args } = this;
    if (!args.isViewCamera) platformFFI.ffiBind.sessionClose(ffi.sessionId).catch((e: unknown) => debugPrint(`sessionClose failed: ${String(e)}`));
    ffi.imageModel.disposeImage();
    await logged('enable_soft_keyboard', () => ffi.invokeMethod('enable_soft_keyboard', true));
    if (!args.isViewCamera) ffi.inputModel.keyboardInputAllowed = true;
    await logged('close', () => ffi.close());
    ffi.dialogManager.dismissAll();
    WakelockManager.disable();
    removeSharedStates(args.id);
    ffi.chatModel.onVoiceCallClosed();
    this.blockableOverlayState.dispose();
    this.coverOverlay.dispose();
  }

  private readonly _onFirstImage = (): void => {
    const { ffi } = this;
    let recording: boolean;
    try {
      recording = platformFFI.ffiBind.sessionGetIsRecording(ffi.sessionId);
    } catch (e) {
      debugPrint(`sessionGetIsRecording failed: ${String(e)}`);
      return;
    }
    ffi.recordingModel.updateStatus(recording);
    if (recording) ffi.ui.showToast(translate('Automatically record outgoing sessions'));
  };
}
