/**
 * The life of a terminal page on its peer's shared session object: opening, the extra keys and
 * their one-shot modifiers, the layout around the soft keyboard, copy and paste, the clipboard
 * banner, the back button and the close.
 */
import { closeConnection, type ConnectionPageProps } from '../../common/connect';
import { addPostFrameCallback, ChangeNotifier, Disposables, TimerSlot } from '../../common/kit';
import { sessionPageBackHook } from '../../common/widgets/session_page_turns';
import { debugPrint } from '../../common/log';
import { isOptionFixed, mainGetLocalBoolOptionSync } from '../../common/options';
import { translate } from '../../common/translate';
import { clientClose } from '../../common/widgets/conn_end_dialog';
import { canHandleTerminalClipboardWriteRequest, completeTerminalClipboardWrite, writeTerminalClipboardPlatform } from '../../common/terminal/lumvex_terminal';
import { terminalClipboard } from '../../common/terminal/terminal_clipboard';
import { TerminalConnectionManager } from '../../desktop/terminal_connection_manager';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { ALLOW_TERMINAL_CLIPBOARD_WRITE } from '../../models/terminal_events';
import { TerminalModel } from '../../models/terminal_model';
import { getPlatform } from '../../platform/platform';
import { TerminalClipboardNoticeCoordinator, type TerminalClipboardNoticeRequest } from './terminal_clipboard_notice';
import { calculateTerminalPadding, terminalExtraKeySequence, type TerminalPadding } from './terminal_page_rules';
import { matchTerminalShortcut, platformTerminalShortcuts, shouldHandleTerminalPasteShortcut, terminalCopyHandler, type KeyEventResult, type TerminalShortcutAction } from './terminal_shortcuts';

export const ENABLE_SHOW_TERMINAL_EXTRA_KEYS = 'enable-show-terminal-extra-keys';
export const SHOW_TERMINAL_EXTRA_CTRL_KEYS = 'show-terminal-extra-ctrl-keys';

/** The soft keyboard moves in steps; its inset is read once it has settled. */
const METRICS_DEBOUNCE_MS = 20;

export interface TerminalPageProps extends ConnectionPageProps {
  readonly terminalId: number;
}

/** A shown clipboard banner; it tells its page once it has closed. */
export class TerminalClipboardNoticeHandle {
  readonly closed: Promise<void>;
  private _isOpen = true;
  private _resolveClosed: () => void = () => undefined;

  constructor() {
    this.closed = new Promise((resolve) => {
      this._resolveClosed = resolve;
    });
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this._resolveClosed();
  }
}

let nextPageNumber = 0;

export class TerminalPageState extends ChangeNotifier {
  readonly clipboardNoticeCoordinator = new TerminalClipboardNoticeCoordinator();
  private _ffi: FFI | null = null;
  private _terminalModel: TerminalModel | null = null;
  private _cellHeight: number | null = null;
  private _keyboardInset = 0;
  private readonly _metricsDebounce = new TimerSlot();
  private _keyboardPanelHeight = 0;
  private _showTerminalExtraKeys = false;
  private _ctrlArmed = false;
  private _altArmed = false;
  private _row3Expanded = false;
  private _clipboardNoticeController: TerminalClipboardNoticeHandle | null = null;
  private readonly _owned = new Disposables();
  // React tries a fresh page out by unmounting and mounting it again at once; that keeps the session.
  private readonly _closeSlot = new TimerSlot();
  private readonly _backHook = `terminal-page#${nextPageNumber++}`;
  private _opened = false;
  private _closed = false;

  constructor(
    readonly props: TerminalPageProps,
    /** Whether the page is the top one, which alone answers the back button. */
    private readonly _isCurrent: () => boolean = () => true,
  ) {
    super();
  }

  get ffi(): FFI | null {
    return this._ffi;
  }

  get terminalModel(): TerminalModel | null {
    return this._terminalModel;
  }

  get sessionId(): string | null {
    return this._ffi?.sessionId ?? null;
  }

  get mounted(): boolean {
    return this._opened && !this._closed;
  }

  get showTerminalExtraKeys(): boolean {
    return this._showTerminalExtraKeys;
  }

  /** The exit code of the remote shell once it has ended, until the terminal opens again. */
  get terminalExitCode(): number | null {
    return this._terminalModel?.exitCode ?? null;
  }

  /** The extra keys give way to the notice of the ended shell. */
  get extraKeysShown(): boolean {
    return this._showTerminalExtraKeys && this.terminalExitCode === null;
  }

  get ctrlArmed(): boolean {
    return this._ctrlArmed;
  }

  get altArmed(): boolean {
    return this._altArmed;
  }

  get row3Expanded(): boolean {
    return this._row3Expanded;
  }

  get keyboardInset(): number {
    return this._keyboardInset;
  }

  /** The shown clipboard banner, or nothing. */
  get clipboardNotice(): TerminalClipboardNoticeHandle | null {
    return this._clipboardNoticeController?.isOpen ? this._clipboardNoticeController : null;
  }

  /** The page is on screen; the first time, it takes its peer's session object and makes its terminal. */
  attach(): void {
    this._closeSlot.cancel();
    if (this._opened || this._closed) return;
    this._opened = true;
    const { id, terminalId } = this.props;
    this._owned.add(getPlatform().windowMetrics.onChange(() => this.didChangeMetrics()));
    debugPrint(`[TerminalPage] Initializing terminal ${terminalId} for peer ${id}`);
    const ffi = TerminalConnectionManager.getConnection(id, this.props.password ?? null, this.props.isSharedPassword ?? null, this.props.forceRelay, this.props.loginMethod);
    this._ffi = ffi;
    const model = new TerminalModel(ffi.terminalSession);
    this._terminalModel = model;
    if (this._canHandleClipboardWriteRequests()) {
      model.onClipboardWriteBlocked = (text) => this._handleTerminalClipboardWriteBlocked(text);
      model.onClipboardWritten = () => this._closeTerminalClipboardNotice();
    }
    debugPrint(`[TerminalPage] Terminal model created for terminal ${terminalId}`);
    model.onResize = (_cols, _rows, _cellWidth, cellHeight) => {
      this._cellHeight = cellHeight;
      this._notify();
    };
    ffi.registerTerminalModel(model);
    // The end of the remote shell keeps the page, with its output, until the user closes or reconnects.
    this._owned.add(model.addListener(() => this._notify()));
    this._showTerminalExtraKeys = mainGetLocalBoolOptionSync(ENABLE_SHOW_TERMINAL_EXTRA_KEYS);
    model.isCtrlArmed = () => this._ctrlArmed;
    model.onCtrlConsumed = () => {
      if (!this._ctrlArmed) return;
      this._ctrlArmed = false;
      this._notify();
    };
    model.isAltArmed = () => this._altArmed;
    model.onAltConsumed = () => {
      if (!this._altArmed) return;
      this._altArmed = false;
      this._notify();
    };
    this._row3Expanded = platformFFI.ffiBind.mainGetLocalOption(SHOW_TERMINAL_EXTRA_CTRL_KEYS) === 'Y';
    // The panel measures itself whenever its size changes.
    this._owned.add(addPostFrameCallback(() => ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() })));
    ffi.ffiModel.updateEventListener(ffi.sessionId, id);
    // The back button never pops the page by itself: it asks first.
    this._owned.add(sessionPageBackHook(this._backHook, this._isCurrent, () => this.back()));
    this._notify();
  }

  /** The page left the screen; it closes unless it comes straight back. */
  detach(): void {
    if (this._opened && !this._closed) this._closeSlot.set(0, () => this.close());
  }

  /** The last page of the peer closes the session. A second call does nothing. */
  close(): void {
    if (this._closed || !this._opened) return;
    this._closed = true;
    this._closeSlot.dispose();
    this._ffi!.unregisterTerminalModel();
    this._terminalModel!.dispose();
    this._metricsDebounce.dispose();
    this.clipboardNoticeCoordinator.clear();
    this._clipboardNoticeController?.close();
    this._owned.dispose();
    TerminalConnectionManager.releaseConnection(this.props.id);
  }

  /** Back and the close button ask first while the shell runs; once it has ended there is nothing to ask. */
  back(): void {
    const ffi = this._ffi;
    if (!ffi) return;
    if (this.terminalExitCode !== null) {
      closeConnection();
      return;
    }
    clientClose(ffi.sessionId, ffi).catch((e: unknown) => debugPrint(`clientClose failed: ${String(e)}`));
  }

  /** Opens a new terminal on the peer after the last one ended; the old output stays above it. */
  reconnect(): void {
    const model = this._terminalModel;
    if (!model || !this.mounted || model.exitCode === null) return;
    model.reopenTerminal().catch((e: unknown) => debugPrint(`[TerminalPage] Failed to reopen the terminal: ${String(e)}`));
    model.terminal.focus();
  }

  // Layout.

  calculatePadding(availableHeight: number): TerminalPadding {
    const panelShown = this.extraKeysShown || this.terminalExitCode !== null;
    return calculateTerminalPadding(availableHeight, this._cellHeight, this._keyboardInset, panelShown ? this._keyboardPanelHeight : 0);
  }

  didChangeMetrics(): void {
    this._metricsDebounce.set(METRICS_DEBOUNCE_MS, () => {
      this._keyboardInset = getPlatform().windowMetrics.current().keyboardInset;
      this._notify();
    });
  }

  /** The rendered height of the panel above the soft keyboard: the extra keys, or the notice of the ended shell. */
  updateKeyboardHeight(height: number): void {
    if (!this.mounted || height === this._keyboardPanelHeight) return;
    this._keyboardPanelHeight = height;
    this._notify();
  }

  // The extra keys.

  pressExtraKey(label: string): void {
    const model = this._terminalModel;
    if (!model || !this.mounted) return;
    if (label === 'Ctrl') {
      this._ctrlArmed = !this._ctrlArmed;
      this._notify();
      return;
    }
    if (label === 'Alt') {
      this._altArmed = !this._altArmed;
      this._notify();
      return;
    }
    void model.sendVirtualKey(terminalExtraKeySequence(label));
  }

  toggleRow3Expanded(): void {
    const expanded = !this._row3Expanded;
    if (!expanded) {
      this._ctrlArmed = false;
      this._altArmed = false;
    }
    this._row3Expanded = expanded;
    this._notify();
    platformFFI.ffiBind
      .mainSetLocalOption(SHOW_TERMINAL_EXTRA_CTRL_KEYS, expanded ? 'Y' : 'N')
      .catch((e: unknown) => debugPrint(`[TerminalPage] Failed to save ${SHOW_TERMINAL_EXTRA_CTRL_KEYS}: ${String(e)}`));
  }

  // Copy and paste.

  /**
   * The emulator view's key handler: false keeps a key from the view. Keys the page does not take
   * go through the view's shortcut table, then to the remote program as typed input.
   */
  readonly handleViewKey = (event: KeyboardEvent): boolean => {
    const model = this._terminalModel;
    if (!model) return true;
    const handler = terminalCopyHandler(model.terminal, model.terminalController, (e) => this._handleTerminalKeyEvent(e));
    if (handler(event) === 'handled') {
      event.preventDefault();
      return false;
    }
    const shortcut = matchTerminalShortcut(platformTerminalShortcuts(), event);
    if (!shortcut) return true;
    event.preventDefault();
    this._runShortcut(shortcut.action);
    return false;
  };

  /** A secondary tap copies the selection, or pastes when there is none. */
  async handleSecondaryTap(): Promise<void> {
    const model = this._terminalModel;
    if (!model) return;
    const controller = model.terminalController;
    if (controller.hasSelection) {
      await writeTerminalClipboardPlatform(model.terminal.selectedText);
      controller.clearSelection();
      return;
    }
    await this._pasteClipboardText();
  }

  private _handleTerminalKeyEvent(event: KeyboardEvent): KeyEventResult {
    const keyDown = event.type === 'keydown';
    const paste = shouldHandleTerminalPasteShortcut({
      alt: event.altKey,
      control: event.ctrlKey,
      isKeyDown: keyDown && !event.repeat,
      isKeyRepeat: keyDown && event.repeat,
      key: event.key,
      meta: event.metaKey,
      modifierArmed: this._ctrlArmed || this._altArmed,
      shift: event.shiftKey,
    });
    if (!paste) return 'ignored';
    void this._pasteClipboardText();
    return 'handled';
  }

  private _runShortcut(action: TerminalShortcutAction): void {
    const terminal = this._terminalModel?.terminal;
    if (!terminal) return;
    if (action === 'selectAll') {
      terminal.selectAll();
      return;
    }
    // The view's own paste, through the emulator's output and so the model's input path.
    void this._readClipboard().then((text) => {
      if (text !== null && this.mounted) terminal.paste(text);
    });
  }

  /** Straight to the model: the panel's modifiers do not apply to pasted text. */
  private async _pasteClipboardText(): Promise<void> {
    const text = await this._readClipboard();
    const model = this._terminalModel;
    if (text === null || !model || !this.mounted) return;
    await model.pasteText(text);
    if (this.mounted) model.terminalController.clearSelection();
  }

  private async _readClipboard(): Promise<string | null> {
    try {
      return await terminalClipboard().readText();
    } catch (e) {
      debugPrint(`[TerminalPage] Failed to read clipboard: ${String(e)}`);
      return null;
    }
  }

  // The clipboard banner.

  /** Whether a build lets the user decide; otherwise a write that needs consent is refused. */
  private _canHandleClipboardWriteRequests(): boolean {
    const bind = platformFFI.ffiBind;
    const canConfigure = !bind.isDisableSettings() && !isOptionFixed(ALLOW_TERMINAL_CLIPBOARD_WRITE);
    return canHandleTerminalClipboardWriteRequest(canConfigure, bind.mainGetLocalOption(ALLOW_TERMINAL_CLIPBOARD_WRITE));
  }

  private _canWriteClipboard(): boolean {
    const ffi = this._ffi;
    return ffi !== null && this._canHandleClipboardWriteRequests() && !ffi.closed && ffi.ffiModel.permissions.get('clipboard') !== false;
  }

  private _handleTerminalClipboardWriteBlocked(text: string): void {
    if (!this.mounted) return;
    const option = platformFFI.ffiBind.mainGetLocalOption(ALLOW_TERMINAL_CLIPBOARD_WRITE);
    const request = this.clipboardNoticeCoordinator.recordBlocked(this._canWriteClipboard(), option, 0, text);
    if (request) this._showTerminalClipboardNotice();
  }

  private _showTerminalClipboardNotice(): void {
    const handle = new TerminalClipboardNoticeHandle();
    this._clipboardNoticeController = handle;
    void handle.closed.then(() => {
      if (this._clipboardNoticeController !== handle) return;
      this._clipboardNoticeController = null;
      this.clipboardNoticeCoordinator.clear();
      this._notify();
    });
    this._notify();
  }

  /** "Enable" or "Copy to clipboard": the text goes to the clipboard; consent is stored once it is there. */
  async handleClipboardPositiveAction(): Promise<void> {
    const coordinator = this.clipboardNoticeCoordinator;
    const request = coordinator.claimCurrentAction();
    if (!request) return;
    let written: boolean;
    try {
      written = await completeTerminalClipboardWrite(() => this._canWriteClipboard(), request.text, request.requiresConsent ? () => this._storeClipboardPermission('Y') : undefined);
    } catch (e) {
      debugPrint(`[TerminalPage] Failed to complete terminal clipboard write: ${String(e)}`);
      written = false;
    }
    coordinator.releaseAction();
    if (written) this._closeTerminalClipboardNotice();
  }

  /** "Decline" stores the refusal; "Dismiss" only closes the banner. */
  async handleClipboardNegativeAction(): Promise<void> {
    const coordinator = this.clipboardNoticeCoordinator;
    const request: TerminalClipboardNoticeRequest | null = coordinator.claimCurrentAction();
    if (!request) return;
    if (!request.requiresConsent) {
      this._closeTerminalClipboardNotice();
      return;
    }
    try {
      await this._storeClipboardPermission('N');
    } catch (e) {
      debugPrint(`[TerminalPage] Failed to save terminal clipboard permission: ${String(e)}`);
      coordinator.releaseAction();
      return;
    }
    coordinator.releaseAction();
    this._closeTerminalClipboardNotice();
  }

  private _storeClipboardPermission(value: 'Y' | 'N'): Promise<void> {
    return platformFFI.ffiBind.mainSetLocalOption(ALLOW_TERMINAL_CLIPBOARD_WRITE, value);
  }

  /** Also what a later successful write by the remote program does to a shown banner. */
  private _closeTerminalClipboardNotice(): void {
    if (!this.clipboardNoticeCoordinator.beginClose()) return;
    const handle = this._clipboardNoticeController;
    if (!handle) {
      debugPrint('[TerminalPage] Clipboard notice controller is missing');
      this.clipboardNoticeCoordinator.clear();
      return;
    }
    handle.close();
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }
}
