/** The connection manager of incoming clients, the build flags and the peer session count. */
import { buildInfo } from '../build_profile';
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { incomingClients } from '../incoming_clients';
import { peerSessions } from '../peer_sessions';
import { supportsMultiUiSession } from '../peer_version';

/**
 * Three kinds of answer share this table: calls on the incoming clients' state, plain reads of the
 * build flags, and a count kept by the peer sessions.
 */
export const cmFlagsPeerHandlers = (context: CoreContext) => {
  const clients = () => context.service(incomingClients);
  // Read anew for each question, so no copy of the flags is held here.
  const flags = () => context.service(buildInfo).flags;
  return {
    cmSendChat: (connId, msg) => clients().sendChat(connId, msg),
    // The check and `mainGetClickTime`'s counterpart below are two separate calls: this one takes
    // a connection, while `cmGetClickTime` reads a single value for all connections.
    cmCheckClickTime: (connId) => clients().checkClickTime(connId),
    cmGetClickTime: () => clients().clickTime,
    cmSwitchPermission: (connId, name, enabled) => clients().switchPermission(connId, name, enabled),
    cmGetClientsState: () => clients().stateJson(),
    cmHandleIncomingVoiceCall: (id, accept) => clients().answerVoiceCall(id, accept),
    cmLoginRes: (connId, res) => clients().loginResponse(connId, res),
    cmCloseConnectionWindow: (connId) => clients().closeWindow(connId),
    // Closing the connection and closing its window are the same step here; a change to
    // `closeWindow` affects both operations.
    cmCloseConnection: (connId) => clients().closeWindow(connId),
    // A phone has nothing to elevate to.
    cmCanElevate: () => false,
    // Does nothing, in keeping with `cmCanElevate` answering false. The operation still needs a
    // handler so that a call gets its empty result.
    cmElevatePortable: () => {},
    cmSwitchBack: (connId) => clients().switchBack(connId),
    cmCloseVoiceCall: (id) => clients().closeVoiceCall(id),
    cmGetClientsLength: () => clients().clients.length,
    cmRemoveDisconnectedConnection: (connId) => clients().removeDisconnected(connId),
    isCustomClient: () => flags().customClient,
    isIncomingOnly: () => flags().incomingOnly,
    isOutgoingOnly: () => flags().outgoingOnly,
    isDisableSettings: () => flags().disableSettings,
    isDisableAccount: () => flags().disableAccount,
    isDisableAb: () => flags().disableAb,
    isDisableGroupPanel: () => flags().disableGroupPanel,
    isPresetPasswordMobileOnly: () => flags().presetPasswordMobileOnly,
    // Depends on the version text alone, so it needs no service and no open session.
    isSupportMultiUiSession: (version) => supportsMultiUiSession(version),
    // Counts by peer and connection type together, so the same peer can give different numbers for
    // different types.
    peerGetSessionsCount: (id, connType) => context.service(peerSessions).count(id, connType),
  } satisfies Partial<Handlers>;
};
