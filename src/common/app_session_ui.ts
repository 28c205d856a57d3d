/** The app's message boxes, toasts and dialog manager, as start-up gives them to session objects. */
import type { SessionUi } from '../models/session_ui';
import { createDialogManager } from './dialog_manager';
import { msgBox } from './msgbox';
import { showBusyToast, showTextToast } from './toast';
import { sessionDialogs } from './widgets/session_dialogs';

export const appSessionUi: SessionUi = { dialogs: sessionDialogs, msgBox, showTextToast, showBusyToast, createDialogManager };
