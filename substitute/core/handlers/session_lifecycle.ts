/** A session's lifecycle, login and connection, answered by the demo peers. */
import { debugPrint } from '../../../src/common/log';
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { sessionConnections } from '../session_connections';

export const sessionLifecycleHandlers = (context: CoreContext) => {
  const sessions = () => context.service(sessionConnections);
  return {
    sessionAddSync: (sessionId, id, isFileTransfer, isViewCamera, _isPortForward, _isRdp, isTerminal, _switchUuid, forceRelay, password, _isSharedPassword, _connToken, loginMethod) => {
      const kind = isFileTransfer ? 'file' : isViewCamera ? 'camera' : isTerminal ? 'terminal' : 'remote';
      sessions().register(sessionId, { peerId: id, kind, password, forceRelay, loginMethod });
      return '';
    },
    // Stays open until the session closes.
    sessionStart: (sessionId, id, sink) => sessions().start(sessionId, id, sink),
    sessionClose: (sessionId) => sessions().close(sessionId),
    sessionReconnect: (sessionId, forceRelay) => sessions().reconnect(sessionId, forceRelay),
    sessionLogin: (sessionId, _osUsername, _osPassword, password, remember) => sessions().login(sessionId, password, remember),
    sessionGetRemember: (sessionId) => sessions().remembered(sessionId),
    sessionSend2Fa: (sessionId, code, trustThisDevice) => sessions().send2Fa(sessionId, code, trustThisDevice),
    sessionGetEnableTrustedDevices: (sessionId) => sessions().trustedDevicesOffered(sessionId),
    // The demo peers need no insecure connection, so nothing waits for this answer.
    sessionSetCommon: (_sessionId, key) => debugPrint(`[SubstituteCore] session common ${key} is not asked for here`),
    sessionGetCommonSync: (sessionId, key) => (key === 'login_method' ? sessions().loginMethod(sessionId) : null),
    sessionGetConnToken: () => null,
    // No demo peer has several OS sessions to pick from.
    sessionSendSelectedSessionId: () => {},
    // Switching sides would make the peer control this device, which the substitute host does not do for outgoing sessions.
    sessionSwitchSides: () => debugPrint('[SubstituteCore] switching sides is not supported by the demo peers'),
    sessionOnWaitingForImageDialogShow: () => {},
    // Each session has one UI session here.
    sessionIsMultiUiSession: () => false,
    sessionElevateDirect: (sessionId) => sessions().elevate(sessionId),
    sessionElevateWithLogon: (sessionId, username, password) => sessions().elevate(sessionId, { username, password }),
    sessionGetAuditServerSync: (sessionId, typ) => sessions().auditServer(sessionId, typ),
    sessionGetConnSessionId: (sessionId) => sessions().connSessionId(sessionId),
    sessionGetAuditGuid: (sessionId) => sessions().auditGuid(sessionId),
    sessionSetAuditGuid: (sessionId, guid) => sessions().setAuditGuid(sessionId, guid),
    sessionGetLastAuditNote: (sessionId) => sessions().lastAuditNote(sessionId),
    sessionSendNote: (sessionId, note) => sessions().sendNote(sessionId, note),
  } satisfies Partial<Handlers>;
};
