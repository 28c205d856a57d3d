/**
 * The remote-control page's life outside React, on the global session object: its start-up
 * steps, the callback of each first frame and its disposal, in their fixed orders, and the few
 * flags its layout reads. React cannot wait in a cleanup, so the disposal is one chain of steps
 * that runs after the page has left the screen; the next page on the session object waits for it.
 */
import { createRef, type RefObject } from 'react';
import { isAndroid, WakelockManager } from '../../common/common';
import { closeConnection, type ConnectionPageProps } from '../../common/connect';
import { addPostFrameCallback, ChangeNotifier, Disposables, OverlayState, listen, Rx, TimerSlot, type IDisposable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { BlockableOverlayState } from '../../common/overlay_dialog_manager';
import { initSharedStates, removeSharedStates } from '../../common/shared_state';
import { translate } from '../../common/translate';
import { globalKey } from '../../common/global_keys';
import { clientClose } from '../../common/widgets/conn_end_dialog';
import { handleMobileLocalKeyEvent } from '../../common/widgets/remote_input/hardware_keys';
import { sessionPageBackHook, SessionPageLife } from '../../common/widgets/session_page_turns';
import { SessionPageOrientation, showRecordingStatus } from './session_page_steps';
import { registerToolbarShortcuts, toolbarControls, type ToolbarContext } from '../../common/widgets/toolbar_menus';
import { ALLOW_WAYLAND_KEYBOARD, showWaylandKeyboardInputWarningDialog, TypingFailed, waylandKeyboardActions } from '../../common/widgets/wayland_keyboard_consent';
import { clearWaylandKeyboardPromptSuppressedForConnection, isWaylandPeer, shouldShowWaylandKeyboardPrompt } from '../../common/widgets/wayland_keyboard_rules';
import { mainGetPeerBoolOptionSync } from '../../common/options';
import { ChatModel, MessageKey, VoiceCallStatus } from '../../models/chat_model';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { registerSessionShortcutActions } from '../../models/session_shortcut_actions';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { KeyEvent } from '../../platform/keyboard';
import { getPlatform } from '../../platform/platform';
import type { Orientation } from '../widgets/floating_mouse_widgets_rules';
import { TextController } from '../widgets/soft_keyboard_input';
import { emptyField, initText, keyNameOfChar, resetField, softKeyboardSend, type SoftKeyboardField } from '../widgets/soft_keyboard_rules';

export type RemotePageProps = ConnectionPageProps;

/** The wait before the bars come back once the soft keyboard is up. */
export const KEYBOARD_STEP_MS = 30;
/** How much higher the floating button sits while the soft keyboard is up. */
export const FAB_RAISE_PX = 35;

export interface FloatingButtonFace {
  readonly icon: string;
  /** Untranslated. */
  readonly label: string;
  /** Moved up by `FAB_RAISE_PX`. */
  readonly raised: boolean;
}

/** The floating button of the page: there while the toolbar is hidden, the soft keyboard is shown or the gesture help is open. */
export function floatingButtonFace(showBar: boolean, keyboardShown: boolean, showGestureHelp: boolean): FloatingButtonFace | null {
  if (showBar && !keyboardShown && !showGestureHelp) return null;
  const closes = keyboardShown || showGestureHelp;
  return { icon: closes ? 'keyboard_arrow_down' : 'keyboard_arrow_up', label: closes ? 'Close' : 'Show Toolbar', raised: keyboardShown };
}

let nextPageNumber = 0;

function logFailure(step: string): (e: unknown) => void {
  return (e) => debugPrint(`[RemotePage] ${step} failed: ${String(e)}`);
}

/** One step of the disposal: its failure is logged and the next step still runs. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    logFailure(name)(e);
  }
}

export class RemotePageState extends ChangeNotifier {
  showBar = true;
  showGestureHelp = false;
  /** The page's own text input holds the soft keyboard. */
  softKeyboardOn = false;
  /** The field took the focus and no soft keyboard came up for it. */
  private _typingWithoutSoftKeyboard = false;
  /** The hidden field as last diffed. */
  private _softKeyboardField: SoftKeyboardField = emptyField;
  /** The consent gate of a Wayland peer was looked at; it is looked at once per page. */
  waylandGateChecked = false;
  readonly textController = new TextController(initText);
  readonly textFocusNode: RefObject<HTMLTextAreaElement | null> = createRef();
  readonly blockableOverlayState = new BlockableOverlayState();
  /** The cover's layer, which holds the session's dialogs while the cover is shown. */
  readonly coverOverlay = new OverlayState();
  /** Where hardware keys go while no text input has the focus. */
  readonly physicalFocusNode: RefObject<HTMLDivElement | null> = createRef();
  /** The page took its turn on the session object and ran its start-up steps. */
  readonly started = new Rx(false);
  readonly keyboardTimer = new TimerSlot();
  /** What the session menus use of this page; its menus open on the root navigator. */
  readonly toolbarContext: ToolbarContext;

  private readonly _owned = new Disposables();
  private readonly _orientation: SessionPageOrientation;
  private readonly _keyFocusTimer = this._owned.add(new TimerSlot());
  private readonly _backHook = `remote-page#${nextPageNumber++}`;
  private _keyboardSubscription: IDisposable | null = null;
  private _peerInfoWorker: IDisposable | null = null;
  private _lifecycleSubscription: IDisposable | null = null;

  // React tries a fresh page out by unmounting and mounting it again at once; that keeps the session.
  private readonly _life: SessionPageLife;

  constructor(
    readonly ffi: FFI,
    readonly page: RemotePageProps,
    /** Whether the page is the top one, which alone answers the back button. */
    private readonly _isCurrent: () => boolean = () => true,
  ) {
    super();
    this._life = new SessionPageLife(ffi, { open: () => this._open(), dispose: () => this._dispose() });
    this._orientation = this._owned.add(new SessionPageOrientation(ffi, logFailure));
    this.toolbarContext = {
      isMounted: () => !this._life.closed,
      closeMenu: () => {
        const navigator = globalKey.current;
        if (navigator?.canPop()) navigator.pop();
      },
      waylandKeyboard: waylandKeyboardActions(ffi, page.id),
    };
  }

  get sessionId(): string {
    return this.ffi.sessionId;
  }

  /** The hidden field's text as last diffed. */
  get lastSoftKeyboardText(): string {
    return this._softKeyboardField.text;
  }

  get keyboardVisible(): boolean {
    return getPlatform().softKeyboard.isVisible;
  }

  /**
   * The page's field takes the typing: the soft keyboard is up for it, or none came up when the
   * field took the focus (a hardware keyboard, a browser without a soft keyboard), so the page
   * shows the same signs of typing to the peer: the key bar and the floating button that ends it.
   */
  get keyboardShown(): boolean {
    return this.softKeyboardOn && (this.keyboardVisible || this._typingWithoutSoftKeyboard);
  }

  get floatingButton(): FloatingButtonFace | null {
    return floatingButtonFace(this.showBar, this.keyboardShown, this.showGestureHelp);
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

  /** The back button never pops the page by itself: it asks first. */
  back(): void {
    clientClose(this.sessionId, this.ffi).catch(logFailure('clientClose'));
  }

  onFloatingButtonTap(): void {
    if (this.keyboardShown) {
      this.softKeyboardOn = false;
      this._enableSoftKeyboard(false);
      this._focusKeys();
    } else if (this.showGestureHelp) {
      this.showGestureHelp = false;
    } else {
      this.showBar = !this.showBar;
    }
    this.notifyListeners();
  }

  /** The gesture help's mode choice: touch mode flips, and the device keeps the choice for later sessions. */
  onTouchModeChange(): void {
    const ffiModel = this.ffi.ffiModel;
    ffiModel.toggleTouchMode();
    platformFFI.ffiBind.mainSetLocalOption('touch-mode', ffiModel.touchMode ? 'Y' : 'N').catch(logFailure('store touch-mode'));
  }

  /** The bottom bar's "Keyboard": a Wayland peer asks for consent first. */
  openKeyboard(): void {
    if (!this._waylandConsentNeeded()) {
      this._openKeyboardUnlocked();
      return;
    }
    this.ffi.inputModel.keyboardInputAllowed = false;
    showWaylandKeyboardInputWarningDialog(this.sessionId, this.ffi, this.page.id, async () => this._openKeyboardUnlocked());
  }

  /**
   * The field leaves the page and comes back reset, so the keyboard opens on fresh text; the
   * bars come back and the field takes the focus a step later.
   */
  private _openKeyboardUnlocked(): void {
    this.ffi.inputModel.keyboardInputAllowed = true;
    this._enableSoftKeyboard(true);
    this._softKeyboardField = resetField;
    this.textController.text = initText;
    this.softKeyboardOn = false;
    this.notifyListeners();
    this.keyboardTimer.set(KEYBOARD_STEP_MS, () => {
      this.softKeyboardOn = true;
      this.notifyListeners();
      this.keyboardTimer.set(KEYBOARD_STEP_MS, () => this._keyboardUp());
    });
  }

  /** The hidden field's change handler; nothing passes while typing waits for consent. */
  handleSoftKeyboardInput(text: string): void {
    if (this.ffi.inputModel.keyboardInputAllowed) this._handleNonIOSSoftKeyboardInput(text);
  }

  private _handleNonIOSSoftKeyboardInput(text: string): void {
    const { send, field } = softKeyboardSend(this._softKeyboardField, text);
    this._softKeyboardField = field;
    for (let i = 0; i < send.backspaces; i++) this.ffi.inputModel.inputKey('VK_BACK');
    if (send.typed.length === 1) this.inputChar(send.typed);
    else if (send.typed !== '') this._inputString(send.typed);
    if (send.reset) this._openKeyboardUnlocked();
  }

  inputChar(c: string): void {
    if (!this.ffi.inputModel.keyboardInputAllowed) return;
    this.ffi.inputModel.inputKey(keyNameOfChar(c));
  }

  /** What was typed is the user's own: a failure is logged without it. */
  private _inputString(text: string): void {
    platformFFI.ffiBind.sessionInputString(this.sessionId, text).catch((e: unknown) => debugPrint(`[RemotePage] ${new TypingFailed('sessionInputString', e).message}`));
  }

  private _shouldGateKeyboardForWayland(): boolean {
    return isAndroid && isWaylandPeer(this.ffi.ffiModel.pi);
  }

  private _waylandConsentNeeded(): boolean {
    return shouldShowWaylandKeyboardPrompt(mainGetPeerBoolOptionSync(this.page.id, ALLOW_WAYLAND_KEYBOARD), this.sessionId, this._shouldGateKeyboardForWayland());
  }

  /** Once the peer is known: typing into a Wayland peer without consent stays off until the user allows it. */
  private _initWaylandKeyboardGateIfNeeded(): void {
    if (!this.toolbarContext.isMounted() || this.waylandGateChecked) return;
    if (!this._shouldGateKeyboardForWayland()) return;
    this.waylandGateChecked = true;
    if (!this._waylandConsentNeeded()) {
      this.ffi.inputModel.keyboardInputAllowed = true;
      return;
    }
    this.ffi.inputModel.keyboardInputAllowed = false;
    this.softKeyboardOn = false;
    this._enableSoftKeyboard(false);
    this._focusKeys();
    this.notifyListeners();
  }

  /** The hidden field gives up the focus and hardware keys go to the peer again. */
  private _focusKeys(): void {
    this.textFocusNode.current?.blur();
    this.physicalFocusNode.current?.focus();
  }

  private _keyboardUp(): void {
    this._systemBars('show');
    this.textFocusNode.current?.focus();
    const typingWithoutSoftKeyboard = !this.keyboardVisible;
    if (typingWithoutSoftKeyboard === this._typingWithoutSoftKeyboard) return;
    this._typingWithoutSoftKeyboard = typingWithoutSoftKeyboard;
    this.notifyListeners();
  }

  onSoftKeyboardChanged(visible: boolean): void {
    // A soft keyboard that comes or goes speaks for itself.
    this._typingWithoutSoftKeyboard = false;
    if (visible) {
      this.keyboardTimer.set(KEYBOARD_STEP_MS, () => this._keyboardUp());
    } else {
      this._systemBars('hide');
      const { ffi } = this;
      if (ffi.chatModel.windowOverlayEntry === null && ffi.ffiModel.pi.version !== '') this._enableSoftKeyboard(false);
    }
    this.notifyListeners();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.ffi.invokeMethod('try_sync_clipboard').catch(logFailure('try_sync_clipboard'));
  }

  private _open(): void {
    const { ffi, page } = this;
    const platform = getPlatform();
    initSharedStates(page.id);
    ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
    ffi.dialogManager.loadMobileActionsOverlayVisible();

    ffi.ffiModel.updateEventListener(ffi.sessionId, page.id);
    ffi.start(page.id, page.forceRelay, page.isSharedPassword ?? null, page.loginMethod, page.password ?? null);
    this._owned.add(
      addPostFrameCallback(() => {
        this._systemBars('hide');
        ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() });
      }),
    );
    WakelockManager.enable();
    this.physicalFocusNode.current?.focus();
    ffi.qualityMonitorModel.checkShowQualityMonitor(ffi.sessionId).catch(logFailure('checkShowQualityMonitor'));
    this._keyboardSubscription = platform.softKeyboard.onChange((visible) => this.onSoftKeyboardChanged(visible));
    this.blockableOverlayState.applyFfi(ffi);
    ffi.imageModel.callbacksOnFirstImage.push(this._onFirstImage);
    this._lifecycleSubscription = platform.appLifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    ffi.inputModel.keyboardInputAllowed = true;
    this._peerInfoWorker = ffi.ffiModel.pi.isSet.addListener(() => {
      if (ffi.ffiModel.pi.isSet.value) this._initWaylandKeyboardGateIfNeeded();
    });
    if (ffi.ffiModel.pi.isSet.value) this._initWaylandKeyboardGateIfNeeded();

    // A press that an open dialog takes is not also a press on the page.
    this._owned.add(sessionPageBackHook(this._backHook, this._isCurrent, () => this.back(), { whenUnhandled: true }));
    this._owned.add(platform.keyboard.addHandler((event) => this._handleLocalKeyEvent(event)));
    this._keepKeyFocus();
    this._owned.add(platform.windowMetrics.onChange(() => this._orientation.layout()));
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
    this.disableAndroidSoftKeyboard({ isKeyboardVisible: this.keyboardVisible });
    if (!this.toolbarContext.isMounted()) return;
    // Building the action menu once binds its entries' shortcuts.
    toolbarControls(this.toolbarContext, this.page.id, ffi);
    registerSessionShortcutActions(ffi);
    this._registerMobileChatShortcut();
    registerToolbarShortcuts(this.toolbarContext, this.page.id, ffi);
  };

  /** Over the session's own chat action: a chat opened from an attached keyboard asks for no soft keyboard. */
  private _registerMobileChatShortcut(): void {
    this.ffi.shortcutModel.register('toggle_chat', () => this.onPressedTextChat(this.page.id, { requestSoftKeyboard: false }));
  }

  /** The chat window of this session's conversation opens, or closes when it is open; an opening one takes the soft keyboard from the page. */
  onPressedTextChat(id: string, { requestSoftKeyboard = true }: { requestSoftKeyboard?: boolean } = {}): void {
    const chat = this.ffi.chatModel;
    if (chat.windowOverlayEntry === null) {
      this.softKeyboardOn = false;
      this.notifyListeners();
    }
    chat.changeCurrentKey(new MessageKey(id, ChatModel.clientModeID));
    chat.toggleChatOverlay({ requestSoftKeyboard });
  }

  /**
   * When what had the focus goes away (a dialog closes, the text field gives it up) and nothing
   * takes it, the key focus node takes it back while the page is on top, so hardware keys reach
   * the peer again.
   */
  private _keepKeyFocus(): void {
    const node = this.physicalFocusNode.current;
    if (!node) return;
    const owner = node.ownerDocument;
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) return;
      this._keyFocusTimer.set(0, () => {
        const active = owner.activeElement;
        if (this._isCurrent() && (active === null || active === owner.body)) node.focus({ preventScroll: true });
      });
    };
    this._owned.add(listen(owner, 'focusout', onFocusOut));
  }

  /** Sees every key of the page; the focus gets it after. */
  private _handleLocalKeyEvent(event: KeyEvent): boolean {
    const focusNode = this.physicalFocusNode.current;
    return handleMobileLocalKeyEvent(event, this.ffi.inputModel, focusNode !== null && focusNode.ownerDocument.activeElement === focusNode);
  }

  /** Whenever the page's dialogs close: the soft keyboard stays down unless it is up already. */
  disableAndroidSoftKeyboard({ isKeyboardVisible }: { isKeyboardVisible?: boolean } = {}): void {
    if (isKeyboardVisible !== true) this._enableSoftKeyboard(false);
  }

  /** The Display dialog and the More menu take the screen: the hidden field leaves the page first. */
  releaseSoftKeyboard(): void {
    this.softKeyboardOn = false;
    this.notifyListeners();
  }

  toggleGestureHelp(): void {
    this.showGestureHelp = !this.showGestureHelp;
    this.notifyListeners();
  }

  toggleBar(): void {
    this.showBar = !this.showBar;
    this.notifyListeners();
  }

  private _enableSoftKeyboard(enable: boolean): void {
    this.ffi.invokeMethod('enable_soft_keyboard', enable).catch(logFailure('enable_soft_keyboard'));
  }

  private _systemBars(change: 'hide' | 'show'): void {
    getPlatform().systemBars[change]().catch(logFailure(`${change} the system bars`));
  }

  private async _dispose(): Promise<void> {
    const { ffi, page } = this;
    // What the page armed for itself ends first: none of it may run against a closed session.
    this._owned.dispose();
    await step('stop observing the app', () => this._lifecycleSubscription?.dispose());
    ffi.inputModel.releaseHeldInput();
    platformFFI.ffiBind.sessionClose(ffi.sessionId).catch(logFailure('sessionClose'));
    // A bar about to show would come back over whatever page follows.
    ffi.ffiModel.androidActionsTimer.cancel();
    ffi.dialogManager.hideMobileActionsOverlay({ store: false });
    await step('release the images', () => {
      ffi.imageModel.disposeImage();
      ffi.cursorModel.disposeImages();
    });
    await step('enable_soft_keyboard', () => ffi.invokeMethod('enable_soft_keyboard', true));
    clearWaylandKeyboardPromptSuppressedForConnection(ffi.sessionId);
    this._peerInfoWorker?.dispose();
    ffi.inputModel.keyboardInputAllowed = true;
    await step('close the session', () => ffi.close());
    this.keyboardTimer.dispose();
    await step('dismiss the dialogs', () => ffi.dialogManager.dismissAll());
    await step('show the system bars', () => getPlatform().systemBars.show());
    WakelockManager.disable();
    await step('stop watching the soft keyboard', () => this._keyboardSubscription?.dispose());
    removeSharedStates(page.id);
    await step('onVoiceCallClosed', () => ffi.chatModel.onVoiceCallClosed());
    this.blockableOverlayState.dispose();
    this.coverOverlay.dispose();
    this.started.dispose();
    this.dispose();
  }
}
