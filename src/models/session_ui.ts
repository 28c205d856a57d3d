/**
 * What the session models show on screen: message boxes, the core's toasts and the dialog
 * manager. Start-up gives it to each session object, so no model depends on a component.
 */
import type { ReactNode } from 'react';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { ChatViews } from './chat_model';
import type { Client } from './client';
import type { PrinterRequest } from './printer';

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

/** The session whose connection ended, as its note dialog reads it. */
export interface ConnEndSession {
  readonly sessionId: string;
  readonly dialogManager: OverlayDialogManager;
  readonly ffiModel: { readonly reconnect: ReconnectCallback };
}

/** What a note dialog at the end of a connection shows in place of the close question. */
export interface ConnEndAuditOptions {
  readonly type?: string;
  readonly title?: string;
  readonly text?: string;
}

/**
 * The dialogs that the core's message boxes and session events open. Each returns once its
 * dialog is shown; the answer goes to the core, never back to the caller.
 */
export interface SessionDialogs {
  enterPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): Promise<void>;
  wrongPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager, type: string, title: string, text: string): Promise<void>;
  /** `text` is the core's reason when it asks again: a code it refused. */
  enter2FaDialog(sessionId: string, dialogManager: OverlayDialogManager, text: string): Promise<void>;
  enterUserLoginDialog(sessionId: string, dialogManager: OverlayDialogManager, waitForAccept: boolean): Promise<void>;
  enterUserLoginAndPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): Promise<void>;
  showWaitAcceptDialog(type: string, title: string, text: string, dialogManager: OverlayDialogManager): void;
  showWindowsSessionsDialog(title: string, text: string, dialogManager: OverlayDialogManager, sessionId: string, windowsSessions: string): void;
  showOnBlockDialog(sessionId: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void;
  showRequestElevationDialog(sessionId: string, dialogManager: OverlayDialogManager): void;
  showWaitUacDialog(sessionId: string, dialogManager: OverlayDialogManager, type: string): void;
  showElevationError(sessionId: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void;
  /** True when the user stayed or chose a reconnect button; false after OK, a dismissal, or when nothing was shown. */
  showConnEndAuditDialogCloseCanceled(session: ConnEndSession, options?: ConnEndAuditOptions): Promise<boolean>;
}

/** A button of a message-box dialog; `close` closes that dialog. */
export interface MsgboxDialogButton {
  readonly label: string;
  readonly onPressed: (close: () => void) => void;
}

/** A dialog of a message box's body and its own buttons, shown under a tag. */
export interface MsgboxDialogOptions {
  readonly tag: string;
  readonly type: string;
  readonly title: string;
  readonly text: string;
  readonly maxWidth?: number;
  readonly buttons: readonly MsgboxDialogButton[];
  /** Esc and the back button; without it they leave the dialog open. */
  readonly onCancel?: (close: () => void) => void;
}

/** A file-exists question; title and content are shown as given. */
export interface FileConfirmOptions {
  readonly title: string;
  readonly content: string;
  /** The "Do this for all conflicts" box, unticked at first. */
  readonly showCheckbox: boolean;
  /** Both files are the same; a tip says so. */
  readonly identical: boolean;
  readonly onRememberChanged: (checked: boolean) => void;
}

/** A delete question; title and content are shown as given. */
export interface RemoveConfirmOptions {
  readonly title: string;
  readonly content: string;
  readonly showCheckbox: boolean;
  /** The box's state when the question opens. */
  readonly remember: boolean;
  readonly onRememberChanged: (checked: boolean) => void;
}

export interface RenameOptions {
  /** The field's title, shown as given. */
  readonly title: string;
  readonly name: string;
  /** Resolves to the error to show under the field, or null once the dialog may close. */
  readonly submit: (name: string) => Promise<string | null>;
}

/** The questions of file transfer. A dialog closed from outside (a message box closes them all) answers null. */
export interface FileDialogs {
  /** True overwrites, null skips, false cancels. */
  showFileConfirmDialog(dialogManager: OverlayDialogManager, options: FileConfirmOptions): Promise<boolean | null>;
  /** True for OK, false for Cancel. */
  showRemoveDialog(dialogManager: OverlayDialogManager, options: RemoveConfirmOptions): Promise<boolean | null>;
  /** Settles when the dialog has closed. */
  showRenameDialog(dialogManager: OverlayDialogManager, options: RenameOptions): Promise<void>;
}

/** The accept question of a waiting client, or of its voice-call request. */
export interface ClientDialogOptions {
  readonly tag: string;
  /** Translated by the dialog, as is the text. */
  readonly title: string;
  readonly text: string;
  readonly client: Client;
  /** Without "Accept", Enter accepts nothing. */
  readonly showAccept: boolean;
  readonly onCancel: () => void;
  readonly onSubmit: () => void;
}

/** The dialogs of the host service. */
export interface HostDialogs {
  /** The start warning or the stop question, of the given tip: true for OK, false for Cancel or a dismissal. */
  confirmServiceSwitch(dialogManager: OverlayDialogManager, tip: string): Promise<boolean>;
  /** Under the options' tag; the close button closes without an answer. */
  showClientDialog(dialogManager: OverlayDialogManager, options: ClientDialogOptions): void;
  /** Settles when the alert has closed. */
  showClientsMayNotBeChangedAlert(dialogManager: OverlayDialogManager): Promise<void>;
  /** Settles when the alert has closed; "Open System Setting" calls `openSystemSetting` first. */
  showInputWarnAlert(dialogManager: OverlayDialogManager, openSystemSetting: () => void): Promise<void>;
  /** False when the user declined to choose a log folder; a failure is shown, then passed on. */
  requireLogFolder(): Promise<boolean>;
}

/** The three-button question of a screenshot the peer took; each button runs its action and the dialog stays until the action closes it. */
export interface ScreenshotDialogOptions {
  readonly tag: string;
  readonly type: string;
  readonly title: string;
  readonly text: string;
  readonly onSave: () => void;
  readonly onCopy: () => void;
  readonly onCancel: () => void;
}

/** What the peer asks of this device in a session. */
export interface SessionRequestDialogs {
  /** The print question of one job; its answer goes to the core. */
  showPrinterRequestDialog(dialogManager: OverlayDialogManager, sessionId: string, request: PrinterRequest): void;
  showScreenshotDialog(dialogManager: OverlayDialogManager, options: ScreenshotDialogOptions): void;
}

export interface SessionUi {
  /** The session dialogs opened by message boxes and events. */
  readonly dialogs: SessionDialogs;
  /** The questions that the file-transfer models ask. */
  readonly fileDialogs: FileDialogs;
  /** The questions and alerts of the host service. */
  readonly hostDialogs: HostDialogs;
  /** The print jobs and screenshots of the peer. */
  readonly requestDialogs: SessionRequestDialogs;
  /** A message box of the type's buttons, in place of every other dialog of the manager. */
  msgBox(sessionId: string, type: string, title: string, text: string, link: string, dialogManager: OverlayDialogManager, options?: MsgBoxOptions): void;
  /** A text toast that replaces the core's toast shown before; red text for an error. */
  showTextToast(text: string, options: { readonly durationMs: number; readonly isError: boolean }): void;
  /** A busy indicator for the given time, in place of the core's toast shown before. */
  showBusyToast(durationMs: number): void;
  /** The dialog manager of a new session object. */
  createDialogManager(): OverlayDialogManager;
  /** A dialog that the session model opens itself: a relay hint, the waiting box. */
  showMsgboxDialog(dialogManager: OverlayDialogManager, options: MsgboxDialogOptions): void;
  /** The app's own toast of a text, for 3 s. */
  showToast(text: string): void;
  /** True when the deep-link handler took the link. */
  handleUriLink(uriString: string): Promise<boolean>;
  /** The picture of the connection's security and path over the text that names them. */
  connectionImageText(asset: string, secure: boolean, direct: boolean, streamType: string): ReactNode;
  readonly chatViews: ChatViews;
  /** The connection-manager card of a client, which only a desktop connection-manager window shows. */
  connectionCard(client: Client): ReactNode;
}
