/**
 * What the camera-view page does to the session object from opening to closing: the per-peer
 * shared state, the fallback of global events, the session start, the "Connecting..." box, the
 * page's overlay layer, the recording flag at the first image, the back button and the close.
 */
import { VoiceCallStatus } from '../../models/chat_model';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { WakelockManager } from '../common';
import { closeConnection, type ConnectionPageProps } from '../connect';
import { addPostFrameCallback, backButtonDispatcher, Disposables, OverlayState, Rx, TimerSlot, toDisposable } from '../kit';
import { debugPrint } from '../log';
import { BlockableOverlayState } from '../overlay_dialog_manager';
import { initSharedStates, removeSharedStates } from '../shared_state';
import { translate } from '../translate';
import { clientClose } from './conn_end_dialog';
import { afterEarlierPagesClosed, pageLeaving, type PageLeave } from './session_page_turns';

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
  /** The page took its turn on the session object and started the session. */
  readonly started = new Rx(false);
  private readonly _owned = new Disposables();
  // React tries a fresh page out by unmounting and mounting it again at once; that keeps the session.
  private readonly _closeSlot = this._owned.add(new TimerSlot());
  private readonly _backHook = `session-page#${nextPageNumber++}`;
  private _attached = false;
  private _opened = false;
  private _closed = false;
  private _leave: PageLeave | null = null;

  constructor(
    readonly ffi: FFI,
    readonly args: ConnectionPageProps,
    /** Whether the page is the top one, which alone answers the back button. */
    private readonly _isCurrent: () => boolean = () => true,
  ) {}

  /** The page is on screen; the first time, the session starts once earlier pages on the session object have closed. */
  attach(): void {
    this._closeSlot.cancel();
    this._leave?.stayed();
    this._leave = null;
    if (this._attached) return;
    this._attached = true;
    afterEarlierPagesClosed(this.ffi, () => this._open());
  }

  private _open(): void {
    if (this._closed) return;
    this._opened = true;
    const { ffi, args } = this;
    initSharedStates(args.id);
    ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
    ffi.ffiModel.updateEventListener(ffi.sessionId, args.id);
    ffi.start(args.id, args.forceRelay, args.isSharedPassword ?? null, args.loginMethod, args.password ?? null, { isViewCamera: true });
    this._owned.add(addPostFrameCallback(() => ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() })));
    WakelockManager.enable();
    ffi.qualityMonitorModel.checkShowQualityMonitor(ffi.sessionId).catch((e: unknown) => debugPrint(`checkShowQualityMonitor failed: ${String(e)}`));
    this.blockableOverlayState.applyFfi(ffi);
    ffi.imageModel.callbacksOnFirstImage.push(this._onFirstImage);
    // The back button never pops the page by itself: it asks first. A page covered by another leaves the press to that one.
    backButtonDispatcher.addHook(this._backHook, () => {
      if (!this._isCurrent()) return false;
      this.back();
      return true;
    });
    this._owned.add(toDisposable(() => backButtonDispatcher.removeHook(this._backHook)));
    this.started.value = true;
  }

  /** The page left the screen; it closes unless it comes straight back. */
  detach(): void {
    if (!this._attached || this._closed) return;
    this._leave ??= pageLeaving(this.ffi);
    this._closeSlot.set(0, () => void this.close());
  }

  /** The way out of the page: the close question, or the note for the audit record. */
  back(): void {
    clientClose(this.ffi.sessionId, this.ffi).catch((e: unknown) => debugPrint(`clientClose failed: ${String(e)}`));
  }

  /** Ends the session; a second call does nothing. Every step runs, also after one that failed. */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    const disposal = this._opened ? this._dispose() : Promise.resolve();
    (this._leave ?? pageLeaving(this.ffi)).closing(disposal);
    this._leave = null;
    return disposal;
  }

  private async _dispose(): Promise<void> {
    this._owned.dispose();
    const { ffi, args } = this;
    ffi.imageModel.disposeImage();
    await logged('enable_soft_keyboard', () => ffi.invokeMethod('enable_soft_keyboard', true));
    await logged('close', () => ffi.close());
    ffi.dialogManager.dismissAll();
    WakelockManager.disable();
    removeSharedStates(args.id);
    ffi.chatModel.onVoiceCallClosed();
    this.blockableOverlayState.dispose();
    this.coverOverlay.dispose();
    this.started.dispose();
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
