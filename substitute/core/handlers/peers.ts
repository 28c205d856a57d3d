/** Peer lists, discovery, per-peer options and the address-book and group caches. */
import type { CoreContext } from '../context';
import { globalEvents } from '../global_events';
import type { Handlers } from '../handler_types';
import { stripRelayMarker } from '../id_rules';
import { optionStores } from '../option_stores';
import { peerBook } from '../peer_book';
import { StoredValue, isText } from '../stored_value';

/** Answers `queryOnlines`: posts "callback_query_onlines" with the asked IDs split into online and offline. */
export function answerOnlineQuery(context: CoreContext, ids: readonly string[]): void {
  // The answer's fields are spread beside `name`, so the event is one flat object. It goes out as
  // a global event, and is lost if no stream is open.
  context.service(globalEvents).post({ name: 'callback_query_onlines', ...context.service(peerBook).onlineAnswer(ids) });
}

/**
 * The peer book and option stores are looked up on each call, while the two caches are made once,
 * when the table is built, and shared by their load, save and clear handlers.
 */
export const peersHandlers = (context: CoreContext) => {
  const peers = () => context.service(peerBook);
  const options = () => context.service(optionStores);
  // The caches are the account lists' own texts, token included, kept exactly as given.
  const abCache = new StoredValue(context.storage, 'lumvex.cache.ab', isText);
  // Has a storage key of its own, so clearing the address book leaves the groups in place and the
  // other way round.
  const groupCache = new StoredValue(context.storage, 'lumvex.cache.group', isText);
  return {
    mainLoadRecentPeers: () => peers().loadRecent(),
    mainLoadFavPeers: () => peers().loadFavourites(),
    mainLoadLanPeers: () => peers().loadDiscovered(),
    mainDiscover: () => peers().discover(),
    mainRemoveDiscovered: (id) => peers().removeDiscovered(id),
    mainRemovePeer: (id) => peers().removePeer(id),
    mainGetFav: () => peers().favourites,
    mainStoreFav: (favs) => peers().storeFavourites(favs),
    mainPeerExists: (id) => peers().exists(id),
    mainPeerHasPassword: (id) => peers().hasPassword(id),
    mainForgetPassword: (id) => peers().forgetPassword(id),
    mainGetPeerOption: (id, key) => options().peer.get(id, key),
    // The same lookup as `mainGetPeerOption`; the two operations differ only in how the bridge
    // calls them.
    mainGetPeerOptionSync: (id, key) => options().peer.get(id, key),
    mainSetPeerOption: (id, key, value) => options().peer.set(id, key, value),
    // An alias is an ordinary peer option under the key "alias", so `mainGetPeerOption` with that
    // key reads back the same entry.
    mainSetPeerAlias: (id, alias) => options().peer.set(id, 'alias', alias),
    mainGetPeerSync: (id) => peers().configJson(id),
    // Interface options go to `peerUi`, apart from the `peer` options above, so the same key can
    // hold a different value in each.
    mainGetPeerUiOptionSync: (id, k) => options().peerUi.get(id, k),
    mainSetPeerUiOptionSync: (id, k, v) => options().peerUi.set(id, k, v),
    mainWol: (id) => peers().wake(id),
    mainGetLastRemoteId: () => peers().lastRemoteId,
    mainHandleRelayId: (id) => stripRelayMarker(id),
    // An empty text stands for a cache that was never saved or has been cleared, so the app gets a
    // string in every case.
    mainLoadAb: () => abCache.read() ?? '',
    mainSaveAb: (json) => abCache.write(json),
    mainClearAb: () => abCache.clear(),
    mainLoadGroup: () => groupCache.read() ?? '',
    mainSaveGroup: (json) => groupCache.write(json),
    mainClearGroup: () => groupCache.clear(),
  } satisfies Partial<Handlers>;
};
