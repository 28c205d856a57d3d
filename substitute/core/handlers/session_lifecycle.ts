/** Default answers for a session's lifecycle, login and connection. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { sessionStreams } from '../session_stream';

export const sessionLifecycleHandlers = (context: CoreContext) =>
  ({
    sessionAddSync: () => '',
    // Stays open and announces the frames of the session's displays.
    sessionStart: (sessionId, id, sink) => context.service(sessionStreams).start(sessionId, id, sink),
    sessionClose: (sessionId) => context.service(sessionStreams).close(sessionId),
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
