/**
 * The dialog manager of a session object, without its views: every dialog of the app is an entry
 * of an overlay above the current page. The mask and the busy box come from `DialogViews`, so the
 * session models can hold a manager without depending on components.
 */
import type { ReactNode } from 'react';
import { globalKey } from './global_keys';
import { backButtonDispatcher, Disposables, GlobalKey, OverlayEntry, Rx, type IDisposable, type OverlayState, type RxBool } from './kit';
import { debugPrint } from './log';
import { platformFFI } from '../models/native_model';

const noOverlayMessage = '[OverlayDialogManager] Failed to show dialog, _overlayState is null, call [setOverlayState] first';

/** The overlay that a key names while its component is on screen, else the root navigator's. */
export class OverlayKeyState {
  readonly key = new GlobalKey<OverlayState>('OverlayKeyState');

  get state(): OverlayState | null {
    return this.key.current ?? globalKey.current?.overlay ?? null;
  }
}

/** What `BlockableOverlayState.applyFfi` reaches of a session object. */
export interface BlockableOverlayHost {
  readonly dialogManager: OverlayDialogManager;
  /** Disposing the answer takes the overlay back. */
  readonly chatModel: { setOverlayState(state: BlockableOverlayState): IDisposable };
}

/** The overlay of a session page, whose middle layer catches touches while it is blocked. */
export class BlockableOverlayState extends OverlayKeyState implements IDisposable {
  private readonly _middleBlocked = new Rx(false);
  // The chat model shows its chat here until the page's disposal takes the overlay back.
  private readonly _lent = new Disposables();
  onMiddleBlocked: (() => void) | null = null;

  get middleBlocked(): RxBool {
    return this._middleBlocked;
  }

  setMiddleBlocked(blocked: boolean): void {
    this._middleBlocked.value = blocked;
  }

  /** The listener hears each new value of the flag until the result is disposed. */
  addMiddleBlockedListener(listener: (blocked: boolean) => void): IDisposable {
    return this._middleBlocked.addListener(() => listener(this._middleBlocked.value));
  }

  applyFfi(ffi: BlockableOverlayHost): void {
    ffi.dialogManager.setOverlayState(this);
    this._lent.add(ffi.chatModel.setOverlayState(this));
    this.onMiddleBlocked = () => this.setMiddleBlocked(false);
  }

  dispose(): void {
    this._lent.dispose();
    this._middleBlocked.dispose();
  }
}

/** One open dialog: its overlay entry and the result its caller awaits. */
export class Dialog<T> {
  readonly result: Promise<T | undefined>;
  private _completed = false;
  private _resolve: (result: T | undefined) => void = () => undefined;

  constructor(readonly entry: OverlayEntry) {
    this.result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get completed(): boolean {
    return this._completed;
  }

  /** Settles the result once and takes the dialog off the screen. */
  complete(result?: T): void {
    if (!this._completed) {
      this._completed = true;
      this._resolve(result);
    }
    this.entry.remove();
  }
}

/** `setState` rebuilds the dialog; `close` closes it with an optional result. */
export type DialogBuilder<T> = (setState: () => void, close: (result?: T) => void, overlay: OverlayState) => ReactNode;

export interface ShowDialogOptions {
  readonly tag?: string;
  readonly clickMaskDismiss?: boolean;
  readonly backDismiss?: boolean;
  /** Runs on the back button in place of `backDismiss`. */
  readonly onBack?: () => void;
  /** Shown in the root navigator's overlay whatever overlay the manager uses. */
  readonly forceGlobal?: boolean;
}

export interface ShowLoadingOptions {
  readonly onCancel?: () => void;
}

/** The session that the floating bar of Android navigation buttons sends its presses to. */
export interface MobileActionsSession {
  readonly inputModel: {
    onMobileBack(): Promise<void>;
    onMobileHome(): Promise<void>;
    onMobileApps(): Promise<void>;
  };
}

/** How a manager draws what surrounds its dialogs. */
export interface DialogViews {
  /** The dimmed mask under a dialog; a tap on it outside the dialog calls `onDismiss` when `clickMaskDismiss`. */
  mask(dialog: ReactNode, clickMaskDismiss: boolean, onDismiss: () => void): ReactNode;
  /** A busy box with the translated text and a Cancel button. */
  loading(text: string, onCancel: () => void): ReactNode;
  /** The entry of the floating bar of Android navigation buttons over the session of `ffi`; its hide button calls `onHide`. */
  mobileActionsOverlayEntry(onHide: () => void, ffi: MobileActionsSession): OverlayEntry;
}

/** The stored wish to see the floating bar of Android navigation buttons. */
export const SHOW_MOBILE_ACTIONS_OPTION = 'showMobileActions';

let nextManagerNumber = 0;

/**
 * Shows, tags and closes dialogs. While any dialog of any manager is open, a back press never pops
 * a page: it closes the open dialogs that were shown with `backDismiss` and leaves the others.
 */
export class OverlayDialogManager {
  private readonly _dialogsByTag = new Map<string, Dialog<unknown>>();
  private _dialogOverlay: OverlayKeyState = new OverlayKeyState();
  private _nextTagNumber = 0;
  // Back-button hooks are process-wide, so each manager names its own apart from the others'.
  private readonly _hookPrefix = `OverlayDialogManager#${nextManagerNumber++}:`;

  /** The floating bar of Android navigation buttons while it is shown. */
  mobileActionsOverlayEntry: OverlayEntry | null = null;
  /** The user's wish to see that bar. */
  readonly mobileActionsOverlayVisible: RxBool = new Rx(true);

  constructor(private readonly _views: DialogViews) {}

  get dialogOverlay(): OverlayKeyState {
    return this._dialogOverlay;
  }

  setOverlayState(state: OverlayKeyState): void {
    this._dialogOverlay = state;
  }

  existing(tag: string): boolean {
    return this._dialogsByTag.has(tag);
  }

  /** Settles with the result the dialog was closed with; fails at once when there is no overlay to draw in. */
  show<T>(builder: DialogBuilder<T>, { tag, clickMaskDismiss = false, backDismiss = false, onBack, forceGlobal = false }: ShowDialogOptions = {}): Promise<T | undefined> {
    const overlay = forceGlobal ? (globalKey.current?.overlay ?? null) : this._dialogOverlay.state;
    if (!overlay) return Promise.reject(new Error(noOverlayMessage));
    const dialogTag = tag ?? String(this._nextTagNumber++);
    // A dialog still open under the tag goes first; left on screen, nothing could close it any more.
    this.dismissByTag(dialogTag);

    let dialog: Dialog<T> | null = null;
    const close = (result?: T) => {
      if (dialog) this._close(dialogTag, dialog, result);
    };
    const entry = new OverlayEntry(() => this._views.mask(builder(setState, close, overlay), clickMaskDismiss, () => close()));
    const setState = () => entry.markNeedsBuild();
    const shown = new Dialog<T>(entry);
    dialog = shown;
    this._dialogsByTag.set(dialogTag, shown as Dialog<unknown>);
    overlay.insert(entry);
    backButtonDispatcher.addHook(this._hookName(dialogTag), () => {
      if (onBack) onBack();
      else if (backDismiss) close();
      return true;
    });
    return shown.result;
  }

  /** Shows a busy box with a Cancel button and returns its tag; Cancel and Esc close every dialog of the manager. */
  showLoading(text: string, { onCancel }: ShowLoadingOptions = {}): string {
    const tag = String(this._nextTagNumber++);
    const cancel = () => {
      this.dismissAll();
      onCancel?.();
    };
    this.show(() => this._views.loading(text, cancel), { tag }).catch(logShowFailure);
    return tag;
  }

  dismissByTag(tag: string): void {
    const dialog = this._dialogsByTag.get(tag);
    if (!dialog) return;
    this._dialogsByTag.delete(tag);
    dialog.complete();
    backButtonDispatcher.removeHook(this._hookName(tag));
  }

  dismissAll(): void {
    const open = [...this._dialogsByTag];
    this._dialogsByTag.clear();
    for (const [tag, dialog] of open) {
      dialog.complete();
      backButtonDispatcher.removeHook(this._hookName(tag));
    }
  }

  /** Anything but "N" means shown, so a fresh installation shows the bar. */
  loadMobileActionsOverlayVisible(): void {
    this.mobileActionsOverlayVisible.value = platformFFI.ffiBind.getLocalUiOption(SHOW_MOBILE_ACTIONS_OPTION) !== 'N';
  }

  setMobileActionsOverlayVisible(visible: boolean, store = true): void {
    if (store) {
      platformFFI.ffiBind.setLocalUiOption(SHOW_MOBILE_ACTIONS_OPTION, visible ? 'Y' : 'N').catch((e: unknown) => debugPrint(`[OverlayDialogManager] store ${SHOW_MOBILE_ACTIONS_OPTION} failed: ${String(e)}`));
    }
    this.mobileActionsOverlayVisible.value = visible;
  }

  /** The bar is never shown twice. */
  showMobileActionsOverlay(ffi: MobileActionsSession): void {
    if (this.mobileActionsOverlayEntry) return;
    const overlay = this._dialogOverlay.state;
    if (!overlay) return;
    const entry = this._views.mobileActionsOverlayEntry(() => this.hideMobileActionsOverlay(), ffi);
    overlay.insert(entry);
    this.mobileActionsOverlayEntry = entry;
    this.setMobileActionsOverlayVisible(true);
  }

  /** A page that closes hides the bar without storing, so that the next session shows it again. */
  hideMobileActionsOverlay({ store = true }: { readonly store?: boolean } = {}): void {
    const entry = this.mobileActionsOverlayEntry;
    if (!entry) return;
    entry.remove();
    this.mobileActionsOverlayEntry = null;
    this.setMobileActionsOverlayVisible(false, store);
  }

  toggleMobileActionsOverlay(ffi: MobileActionsSession): void {
    if (this.mobileActionsOverlayEntry) this.hideMobileActionsOverlay();
    else this.showMobileActionsOverlay(ffi);
  }

  /** Builds a shown bar again for a new screen size. */
  resetMobileActionsOverlay(ffi: MobileActionsSession): void {
    if (!this.mobileActionsOverlayEntry) return;
    this.hideMobileActionsOverlay();
    this.showMobileActionsOverlay(ffi);
  }

  private _close<T>(tag: string, dialog: Dialog<T>, result: T | undefined): void {
    // An open dialog is always its tag's entry; once closed, its callback does nothing.
    if (dialog.completed) return;
    this._dialogsByTag.delete(tag);
    dialog.complete(result);
    backButtonDispatcher.removeHook(this._hookName(tag));
  }

  private _hookName(tag: string): string {
    return this._hookPrefix + tag;
  }
}

/** For callers that do not await a dialog: a dialog that could not be shown is logged. */
export function logShowFailure(error: unknown): void {
  debugPrint(error instanceof Error ? error.message : String(error));
}
