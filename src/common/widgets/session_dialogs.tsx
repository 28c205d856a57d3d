/** The session dialogs that the core's message boxes and session events open. */
import type { SessionDialogs } from '../../models/session_ui';
import { showConnEndAuditDialogCloseCanceled } from './conn_end_dialog';
import { showElevationError, showOnBlockDialog, showRequestElevationDialog, showWaitUacDialog } from './elevation_dialogs';
import {
  enter2FaDialog,
  enterPasswordDialog,
  enterUserLoginAndPasswordDialog,
  enterUserLoginDialog,
  showWaitAcceptDialog,
  showWindowsSessionsDialog,
  wrongPasswordDialog,
} from './login_dialogs';

/**
 * Typing the object as `SessionDialogs` makes a missing dialog, or one whose signature does not
 * fit, a type error here instead of a failure when a message box opens. The shorthand entries take
 * their keys from the import names, so renaming an import breaks the match.
 */
export const sessionDialogs: SessionDialogs = {
  enterPasswordDialog,
  wrongPasswordDialog,
  enter2FaDialog,
  enterUserLoginDialog,
  enterUserLoginAndPasswordDialog,
  showWaitAcceptDialog,
  showWindowsSessionsDialog,
  showOnBlockDialog,
  showRequestElevationDialog,
  showWaitUacDialog,
  showElevationError,
  showConnEndAuditDialogCloseCanceled,
};
