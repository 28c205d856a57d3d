/**
 * The camera-view page's life outside React, on the global session object: its start-up steps,
 * the callback of the first frame and its disposal, in their fixed orders, the metrics and
 * orientation checks, and the flags its layout reads. As on the remote page, the disposal is one
 * chain of steps after the page has left the screen, and the next page waits for it.
 */
import { createRef, type RefObject } from 'react';
import { WakelockManager } from '../../common/common';
import { closeConnection, type ConnectionPageProps } from '../../common/connect';
import { globalKey } from '../../common/global_keys';
import { addPostFrameCallback, ChangeNotifier, Disposables, OverlayState, Rx, TimerSlot } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { BlockableOverlayState } from '../../common/overlay_dialog_manager';
import { initSharedStates, removeSharedStates } from '../../common/shared_state';
import { translate } from '../../common/translate';
import { clientClose } from '../../common/widgets/conn_end_dialog';
import { sessionPageBackHook, SessionPageLife } from '../../common/widgets/session_page_turns';
import { SessionPageOrientation, showRecordingStatus } from './session_page_steps';
import type { ToolbarContext } from '../../common/widgets/toolbar_menus';
import { ChatModel, MessageKey, VoiceCallStatus } from '../../models/chat_model';
import type { FFI } from '../../models/model';
import { getPlatform } from '../../platform/platform';
import type { Orientation } from '../widgets/floating_mouse_widgets_rules';

export type ViewCameraPageProps = ConnectionPageProps;

/** Only the last of the metrics changes within this time is acted on. */
export const METRICS_SETTLE_MS = 100;

let nextPageNumber = 0;

function logFailure(step: string): (e: unknown) => void {
  return (e) => debugPrint(`[ViewCameraPage] ${step} failed: ${String(e)}`);
}

/** One step of the disposal: its failure is logged and the next step still runs. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    logFailure(name)(e);
  }
}

export class ViewCameraPageState extends ChangeNotifier {
  showBar = true;
  /** The soft keyboard's height when the metrics were last acted on. */
  viewInsetsBottom = 0;
  readonly metricsTimer = new TimerSlot();
  readonly blockableOverlayState = new BlockableOverlayState();
  /** The cover's layer, which holds the session's dialogs while the cover is shown. */
  readonly coverOverlay = new OverlayState();
  readonly physicalFocusNode: RefObject<HTMLDivElement | null> = createRef();
  /** The page took its turn on the session object and ran its start-up steps. */
  readonly started = new Rx(false);
  /** What the session menus use of this page; its menus open on the root navigator. */
  readonly toolbarContext: ToolbarContext = {
    isMounted: () => !this._life.closed,
    closeMenu: () => {
      const navigator = globalKey.current;
      if (navigator?.canPop()) navigator.pop();
    },
  };

  private readonly _owned = new Disposables();
  // One slot, cancelled with the page, so that no turn of the phone reaches a later session.
  private readonly _orientation: SessionPageOrientation;
  private readonly _backHook = `view-camera-page#${nextPageNumber++}`;

  // React tries a fresh page out by unmounting and mounting it again at once; that keeps the session.
  private readonly _life: SessionPageLife;

  constructor(
    readonly ffi: FFI,
    readonly page: ViewCameraPageProps,
    /** Whether the page is the top one, which alone answers the back button. */
    private readonly _isCurrent: () => boolean = () => true,
  ) {
    super();
    this._life = new SessionPageLife(ffi, { open: () => this._open(), dispose: () => this._dispose() });
    this._orientation = this._owned.add(new SessionPageOrientation(ffi, logFailure));
  }

  get sessionId(): string {
    return this.ffi.sessionId;
  }

  /** The page is on screen; the first time, it opens as soon as earlier pages on the session object have closed. */
  attach(): void {
    this._life.attach();
  }

  /** The page left the screen; it closes unless it comes straight back. */
  detach(): void {
    this._life.detach();
  }

  /** Runs the disposal once; later calls wait for the same one. */
  close(): Promise<void> {
    return this._life.close();
  }

  /** The back button and Close never pop the page by themselves: they ask first. */
  back(): void {
    clientClose(this.sessionId, this.ffi).catch(logFailure('clientClose'));
  }

  toggleBar(): void {
    this.showBar = !this.showBar;
    this.notifyListeners();
  }

  /** The chat window of this session's conversation opens, or closes when it is open. */
  onPressedTextChat(id: string): void {
    const chat = this.ffi.chatModel;
    chat.changeCurrentKey(new MessageKey(id, ChatModel.clientModeID));
    chat.toggleChatOverlay();
  }

  /** A dialog of the page closed: the soft keyboard goes unless it is up now for something else. */
  disableAndroidSoftKeyboard(isKeyboardVisible?: boolean): void {
    if (isKeyboardVisible !== true) this.ffi.invokeMethod('enable_soft_keyboard', false).catch(logFailure('enable_soft_keyboard'));
  }

  /** Each change of the window: a new soft-keyboard height refocuses the view, unless the user placed it while the key bar was up. */
  didChangeMetrics(): void {
    if (this.ffi.cursorModel.keyHelpToolsVisible && this.ffi.canvasModel.userMovedCanvas) return;
    const inset = getPlatform().windowMetrics.current().keyboardInset;
    this.metricsTimer.set(METRICS_SETTLE_MS, () => {
      if (inset === this.viewInsetsBottom) return;
      this.ffi.canvasModel.mobileFocusCanvasCursor();
      this.viewInsetsBottom = inset;
    });
  }

  private _open(): void {
    const { ffi, page } = this;
    const platform = getPlatform();
    initSharedStates(page.id);
    ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
    ffi.dialogManager.loadMobileActionsOverlayVisible();

    ffi.ffiModel.updateEventListener(ffi.sessionId, page.id);
    ffi.start(page.id, page.forceRelay, page.isSharedPassword ?? null, page.loginMethod, page.password ?? null, { isViewCamera: true });
    this._owned.add(
      addPostFrameCallback(() => {
        platform.systemBars.hide().catch(logFailure('hide the system bars'));
        ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() });
      }),
    );
    WakelockManager.enable();
    this.physicalFocusNode.current?.focus();
    ffi.qualityMonitorModel.checkShowQualityMonitor(ffi.sessionId).catch(logFailure('checkShowQualityMonitor'));
    ffi.chatModel.changeCurrentKey(new MessageKey(page.id, ChatModel.clientModeID));
    this.blockableOverlayState.applyFfi(ffi);
    ffi.imageModel.callbacksOnFirstImage.push(this._onFirstImage);
    this._owned.add(
      platform.windowMetrics.onChange(() => {
        this.didChangeMetrics();
        this._orientation.layout();
      }),
    );

    // A press that an open dialog takes is not also a press on the page.
    this._owned.add(sessionPageBackHook(this._backHook, this._isCurrent, () => this.back(), { whenUnhandled: true }));
    this._orientation.layout();
    this.started.value = true;
  }

  /** The orientation the view style was last applied for. */
  get lastOrientation(): Orientation | null {
    return this._orientation.last;
  }

  private readonly _onFirstImage = (): void => {
    const { ffi } = this;
    showRecordingStatus(ffi, logFailure);
    this.disableAndroidSoftKeyboard(getPlatform().softKeyboard.isVisible);
  };

  private async _dispose(): Promise<void> {
    const { ffi, page } = this;
    // The metrics observer and the page's own timers end first: none of them may run against a closed session.
    this._owned.dispose();
    // A bar about to show would come back over whatever page follows.
    ffi.ffiModel.androidActionsTimer.cancel();
    ffi.dialogManager.hideMobileActionsOverlay({ store: false });
    await step('release the images', () => {
      ffi.imageModel.disposeImage();
      ffi.cursorModel.disposeImages();
    });
    await step('enable_soft_keyboard', () => ffi.invokeMethod('enable_soft_keyboard', true));
    await step('close the session', () => ffi.close());
    this.metricsTimer.dispose();
    await step('dismiss the dialogs', () => ffi.dialogManager.dismissAll());
    await step('show the system bars', () => getPlatform().systemBars.show());
    WakelockManager.disable();
    removeSharedStates(page.id);
    await step('onVoiceCallClosed', () => ffi.chatModel.onVoiceCallClosed());
    this.blockableOverlayState.dispose();
    this.coverOverlay.dispose();
    this.started.dispose();
    this.dispose();
  }
}
