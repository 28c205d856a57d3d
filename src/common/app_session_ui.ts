/** The app's message boxes, toasts and dialog manager, as start-up gives them to session objects. */
import { createElement } from 'react';
import type { SessionUi } from '../models/session_ui';
import { createDialogManager } from './dialog_manager';
import { msgBox } from './msgbox';
import { showMsgboxDialog } from './msgbox_dialog';
import { showBusyToast, showTextToast, showToast } from './toast';
import { handleUriLink } from './uni_links';
import { buildConnectionCard } from '../desktop/pages/server_page';
import { chatViews } from './widgets/chat_overlay';
import { ConnectionImageText } from './widgets/connection_image_text';
import { fileDialogs } from './widgets/file_dialogs';
import { hostDialogs } from './widgets/host_dialogs';
import { showPrinterRequestDialog } from './widgets/printer_dialog';
import { showScreenshotDialog } from './widgets/screenshot_dialog';
import { getConnectionText } from './widgets/shared_helpers';
import { sessionDialogs } from './widgets/session_dialogs';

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
  connectionCard: buildConnectionCard,
};
