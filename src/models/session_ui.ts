/**
 * What the session models show on screen: message boxes, the core's toasts and the dialog
 * manager. Start-up gives it to each session object, so no model depends on a component.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';

/** How long a toast of the core stays when the core names no time. */
export const CORE_TOAST_DEFAULT_MS = 2000;

/** Reconnects the session of a box whose connection failed. */
export type ReconnectCallback = (dialogManager: OverlayDialogManager, sessionId: string, forceRelay: boolean) => void;

export interface MsgBoxOptions {
  readonly onSubmit?: () => void;
  readonly reconnect?: ReconnectCallback;
  /** Whole seconds counted down on the Reconnect button. */
  readonly reconnectTimeout?: number;
}

export interface SessionUi {
  /** A message box of the type's buttons, in place of every other dialog of the manager. */
  msgBox(sessionId: string, type: string, title: string, text: string, link: string, dialogManager: OverlayDialogManager, options?: MsgBoxOptions): void;
  /** A text toast that replaces the core's toast shown before; red text for an error. */
  showTextToast(text: string, options: { readonly durationMs: number; readonly isError: boolean }): void;
  /** A busy indicator for the given time, in place of the core's toast shown before. */
  showBusyToast(durationMs: number): void;
  /** The dialog manager of a new session object. */
  createDialogManager(): OverlayDialogManager;
}
