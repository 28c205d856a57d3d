/** Default answers for peer lists, discovery and address-book storage. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const peersHandlers = (_context: CoreContext) =>
  ({
    mainLoadRecentPeers: () => {},
    mainLoadFavPeers: () => {},
    mainLoadLanPeers: () => {},
    mainDiscover: () => {},
    mainRemoveDiscovered: () => {},
    mainRemovePeer: () => {},
    mainGetFav: () => [],
    mainStoreFav: () => {},
    mainPeerExists: () => false,
    mainPeerHasPassword: () => false,
    mainForgetPassword: () => {},
    mainGetPeerOption: () => '',
    mainGetPeerOptionSync: () => '',
    mainSetPeerOption: () => {},
    mainSetPeerAlias: () => {},
    mainGetPeerSync: () => '',
    mainGetPeerUiOptionSync: () => '',
    mainSetPeerUiOptionSync: () => {},
    mainWol: () => {},
    mainGetLastRemoteId: () => '',
    mainHandleRelayId: () => '',
    mainLoadAb: () => '',
    mainSaveAb: () => {},
    mainClearAb: () => {},
    mainLoadGroup: () => '',
    mainSaveGroup: () => {},
    mainClearGroup: () => {},
  }) satisfies Partial<Handlers>;
