/** Default answers for the connection manager, the build flags and the peer queries. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const cmFlagsPeerHandlers = (_context: CoreContext) =>
  ({
    cmSendChat: () => {},
    cmCheckClickTime: () => {},
    cmGetClickTime: () => 0,
    cmSwitchPermission: () => {},
    cmGetClientsState: () => '',
    cmHandleIncomingVoiceCall: () => {},
    cmLoginRes: () => {},
    cmCloseConnectionWindow: () => {},
    cmCloseConnection: () => {},
    cmCanElevate: () => false,
    cmElevatePortable: () => {},
    cmSwitchBack: () => {},
    cmCloseVoiceCall: () => {},
    cmGetClientsLength: () => 0,
    cmRemoveDisconnectedConnection: () => {},
    isCustomClient: () => false,
    isIncomingOnly: () => false,
    isOutgoingOnly: () => false,
    isDisableSettings: () => false,
    isDisableAccount: () => false,
    isDisableAb: () => false,
    isDisableGroupPanel: () => false,
    isPresetPasswordMobileOnly: () => false,
    isSupportMultiUiSession: () => false,
    peerGetSessionsCount: () => 0,
  }) satisfies Partial<Handlers>;
