/**
 * What a peer list shows: its tab's filter, the chosen order and the search text over the list's
 * peers, and the card IDs by which its cards are known. Pure rules; the views call them.
 */
import { idSearchQuery } from '../formatter/id_formatter';
import type { DeviceGroupPayload, UserPayload } from '../ndsv/ndsv';
import type { JsonValue } from '../ndsv/json';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';

/** The sort keys, stored untranslated. */
export const PeerSortType = Object.freeze({
  remoteId: 'Remote ID',
  remoteHost: 'Remote Host',
  username: 'Username',
  status: 'Status',
  values: ['Remote ID', 'Remote Host', 'Username', 'Status'] as const,
});
export type PeerSortKey = (typeof PeerSortType.values)[number];

export function isPeerSortKey(key: string): key is PeerSortKey {
  return (PeerSortType.values as readonly string[]).includes(key);
}

/** However long a list is, no more cards than this are listed. */
export const maxShownPeers = 1000;

const RECENT_LOAD_EVENT = 'load_recent_peers';

export interface MatchPeersInput {
  readonly peers: readonly Peer[];
  readonly filter: ((peer: Peer) => boolean) | null;
  readonly searchText: string;
  readonly sortKey: string;
  readonly tab: PeerTabIndex;
  readonly loadEventName: string;
  /** Called when the sort key is none of the four, so that the stored choice is set right. */
  readonly repairSort: () => void;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The fields that a search looks in, in lower case, beside the texts they were made from. */
interface SearchKeys {
  readonly fromId: string;
  readonly fromHostname: string;
  readonly fromUsername: string;
  readonly fromAlias: string;
  readonly fromNote: string;
  readonly id: string;
  readonly hostname: string;
  readonly username: string;
  readonly alias: string;
  readonly note: string;
}

// Kept on the record itself, out of sight of its fields: a WeakMap of ten thousand records
// slows every minor collection down.
const SEARCH_KEYS = Symbol('searchKeys');
type KeyedPeer = Peer & { [SEARCH_KEYS]?: SearchKeys };

/** Made at a peer's first search or sort and kept with the record; made again only once one of its fields was changed in place. */
function searchKeysOf(peer: KeyedPeer): SearchKeys {
  const keys = peer[SEARCH_KEYS];
  if (keys && keys.fromId === peer.id && keys.fromHostname === peer.hostname && keys.fromUsername === peer.username && keys.fromAlias === peer.alias && keys.fromNote === peer.note) {
    return keys;
  }
  const made: SearchKeys = {
    fromId: peer.id,
    fromHostname: peer.hostname,
    fromUsername: peer.username,
    fromAlias: peer.alias,
    fromNote: peer.note,
    id: peer.id.toLowerCase(),
    hostname: peer.hostname.toLowerCase(),
    username: peer.username.toLowerCase(),
    alias: peer.alias.toLowerCase(),
    note: peer.note.toLowerCase(),
  };
  if (keys) peer[SEARCH_KEYS] = made;
  else Object.defineProperty(peer, SEARCH_KEYS, { value: made, writable: true });
  return made;
}

/**
 * True for an empty search, else when the peer's ID, host name, user name or alias, lower-cased,
 * holds the text, and on the address-book and accessible-devices tabs also its note. The text is
 * compared as given, so callers lower-case it.
 */
export function matchPeer(searchText: string, peer: Peer, tab: PeerTabIndex): boolean {
  if (searchText === '') return true;
  const keys = searchKeysOf(peer);
  if (keys.id.includes(searchText) || keys.hostname.includes(searchText) || keys.username.includes(searchText) || keys.alias.includes(searchText)) return true;
  return (tab === PeerTabIndex.ab || tab === PeerTabIndex.group) && keys.note.includes(searchText);
}

// Each peer's key is made once, not at each of the sort's comparisons.
function sortedBy(peers: readonly Peer[], key: (peer: Peer) => string): Peer[] {
  const keyed = peers.map((peer) => ({ peer, key: key(peer) }));
  keyed.sort((a, b) => byCodeUnits(a.key, b.key));
  return keyed.map((entry) => entry.peer);
}

function sortPeers(peers: readonly Peer[], key: PeerSortKey): Peer[] {
  switch (key) {
    case 'Remote ID':
      return sortedBy(peers, (peer) => peer.getId());
    case 'Remote Host':
      return sortedBy(peers, (peer) => searchKeysOf(peer).hostname);
    case 'Username':
      return sortedBy(peers, (peer) => searchKeysOf(peer).username);
    case 'Status':
      return peers.toSorted((a, b) => Number(b.online) - Number(a.online));
  }
}

/** The peers to show: filtered, sorted (the recent list keeps the core's order) and searched. */
export function matchPeers({ peers, filter, searchText, sortKey, tab, loadEventName, repairSort }: MatchPeersInput): Peer[] {
  const filtered = filter ? peers.filter(filter) : peers;
  let key: PeerSortKey;
  if (isPeerSortKey(sortKey)) {
    key = sortKey;
  } else {
    repairSort();
    key = PeerSortType.remoteId;
  }
  const text = searchText.trim();
  let found: readonly Peer[] = filtered;
  if (text !== '') {
    // An ID typed in groups, as the lists show IDs, is searched without its blanks.
    const query = idSearchQuery(text);
    found = filtered.filter((peer) => matchPeer(query, peer, tab));
  }
  // The sort is stable, so sorting the hits gives the order the hits have in the sorted list.
  return loadEventName === RECENT_LOAD_EVENT ? [...found] : sortPeers(found, key);
}

/** Whether a peer with these tags passes the address book's tag selection. */
export function _hitTag(selectedTags: readonly string[], peerTags: readonly JsonValue[], byIntersection: boolean): boolean {
  if (selectedTags.length === 0) return true;
  const realTags = selectedTags.filter((tag) => tag !== 'Untagged');
  if (selectedTags.includes('Untagged')) {
    if (peerTags.length === 0) return true;
    if (realTags.length === 0) return false;
  }
  return byIntersection ? realTags.every((tag) => peerTags.includes(tag)) : realTags.some((tag) => peerTags.includes(tag));
}

/** What the accessible-devices filter reads of the device-group model. */
export interface GroupFilterState {
  readonly searchText: string;
  readonly users: readonly UserPayload[];
  readonly deviceGroups: readonly DeviceGroupPayload[];
  readonly selectedName: string;
  readonly isSelectedDeviceGroup: boolean;
}

/** Whether a device passes the accessible-devices search and the selected user or device group. */
export function groupPeerFilter(peer: Peer, { searchText, users, deviceGroups, selectedName, isSelectedDeviceGroup }: GroupFilterState): boolean {
  if (searchText !== '') {
    const text = searchText.toLowerCase();
    const byUser = users.some((user) => user.name === peer.loginName && (user.name.toLowerCase().includes(text) || user.displayNameOrName.toLowerCase().includes(text)));
    const byGroup = peer.device_group_name.toLowerCase().includes(text) && deviceGroups.some((group) => group.name === peer.device_group_name);
    if (!byUser && !byGroup) return false;
  }
  if (selectedName === '') return true;
  return selectedName === (isSelectedDeviceGroup ? peer.device_group_name : peer.loginName);
}

/** A card's key: the list's name and the peer ID, nothing between them. */
export function _cardId(modelName: string, peerId: string): string {
  return `${modelName}${peerId}`;
}

export function _peerId(modelName: string, cardId: string): string {
  return cardId.replaceAll(modelName, '');
}
