/**
 * The app's message boxes, toasts and dialog manager, as start-up gives them to session objects.
 * The dialogs of sessions and file transfer load with the first connection page.
 */
import { createElement } from 'react';
import type { FileDialogs, SessionDialogs, SessionUi } from '../models/session_ui';
import { callsOnFirstUse } from './calls_on_first_use';
import { createDialogManager } from './dialog_manager';
import { msgBox } from './msgbox';
import { showMsgboxDialog } from './msgbox_dialog';
import { showBusyToast, showTextToast, showToast } from './toast';
import { handleUriLink } from './uni_links';
import { chatViews } from './widgets/chat_overlay';
import { ConnectionImageText } from './widgets/connection_image_text';
import { hostDialogs } from './widgets/host_dialogs';
import { lazyPart } from './widgets/lazy_page';
import { showPrinterRequestDialog } from './widgets/printer_dialog';
import { showScreenshotDialog } from './widgets/screenshot_dialog';
import { getConnectionText } from './widgets/shared_helpers';

const sessionDialogs = callsOnFirstUse<SessionDialogs>(
  {
    enterPasswordDialog: true,
    wrongPasswordDialog: true,
    enter2FaDialog: true,
    enterUserLoginDialog: true,
    enterUserLoginAndPasswordDialog: true,
    showWaitAcceptDialog: true,
    showWindowsSessionsDialog: true,
    showOnBlockDialog: true,
    showRequestElevationDialog: true,
    showWaitUacDialog: true,
    showElevationError: true,
    showConnEndAuditDialogCloseCanceled: true,
  },
  async () => (await import('./widgets/session_dialogs')).sessionDialogs,
);

const fileDialogs = callsOnFirstUse<FileDialogs>(
  { showFileConfirmDialog: true, showRemoveDialog: true, showRenameDialog: true },
  async () => (await import('./widgets/file_dialogs')).fileDialogs,
);

/**
 * A connection page about to open: its session's dialogs load beside it, and the page waits for
 * them, so that they are there before the session's first message box comes.
 */
export async function preloadSessionDialogs(): Promise<void> {
  await Promise.all([sessionDialogs.preload(), fileDialogs.preload()]);
}

const ConnectionCard = lazyPart(async () => (await import('../desktop/pages/server_page')).ConnectionCard);

export const appSessionUi: SessionUi = {
  dialogs: sessionDialogs,
  fileDialogs,
  hostDialogs,
  requestDialogs: { showPrinterRequestDialog, showScreenshotDialog },
  msgBox,
  showTextToast,
  showBusyToast,
  createDialogManager,
  showMsgboxDialog,
  showToast,
  handleUriLink: (uriString) => handleUriLink({ uriString }),
  connectionImageText: (asset, secure, direct, streamType) => createElement(ConnectionImageText, { asset, text: getConnectionText(secure, direct, streamType) }),
  chatViews,
  connectionCard: (client) => createElement(ConnectionCard, { key: client.id, client }),
};
