/** The session dialogs that the core's message boxes open. */
import type { SessionDialogs } from '../../models/session_ui';

function notYet(name: string): never {
  throw new Error(`${name} is not built yet`);
}

export const sessionDialogs: SessionDialogs = {
  enterPasswordDialog: () => notYet('enterPasswordDialog'),
  wrongPasswordDialog: () => notYet('wrongPasswordDialog'),
  enter2FaDialog: () => notYet('enter2FaDialog'),
  enterUserLoginDialog: () => notYet('enterUserLoginDialog'),
  enterUserLoginAndPasswordDialog: () => notYet('enterUserLoginAndPasswordDialog'),
  showWaitAcceptDialog: () => notYet('showWaitAcceptDialog'),
  showWindowsSessionsDialog: () => notYet('showWindowsSessionsDialog'),
  showOnBlockDialog: () => notYet('showOnBlockDialog'),
  showRequestElevationDialog: () => notYet('showRequestElevationDialog'),
  showWaitUacDialog: () => notYet('showWaitUacDialog'),
  showElevationError: () => notYet('showElevationError'),
  showConnEndAuditDialogCloseCanceled: () => notYet('showConnEndAuditDialogCloseCanceled'),
};
