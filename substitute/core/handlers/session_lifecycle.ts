/** Default answers for a session's lifecycle, login and connection. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const sessionLifecycleHandlers = (_context: CoreContext) =>
  ({
    sessionAddSync: () => '',
    // Stays open and posts nothing.
    sessionStart: () => {},
    sessionClose: () => {},
    sessionReconnect: () => {},
    sessionLogin: () => {},
    sessionGetRemember: () => null,
    sessionSend2Fa: () => {},
    sessionGetEnableTrustedDevices: () => false,
    sessionSetCommon: () => {},
    sessionGetCommonSync: () => null,
    sessionGetConnToken: () => null,
    sessionSendSelectedSessionId: () => {},
    sessionSwitchSides: () => {},
    sessionOnWaitingForImageDialogShow: () => {},
    sessionIsMultiUiSession: () => false,
    sessionElevateDirect: () => {},
    sessionElevateWithLogon: () => {},
    sessionGetAuditServerSync: () => '',
    sessionGetConnSessionId: () => '',
    sessionGetAuditGuid: () => '',
    sessionSetAuditGuid: () => {},
    sessionGetLastAuditNote: () => '',
    sessionSendNote: () => {},
  }) satisfies Partial<Handlers>;
