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

// The searched fields of a peer, lower-cased and joined by a character that no typed search
// holds, so that one look finds a text in any of them and never across two.
const FIELD_SEPARATOR = '\u0000';

function searchedFields(peer: Peer): string {
  return [peer.id, peer.hostname, peer.username, peer.alias].join(FIELD_SEPARATOR).toLowerCase();
}

const searchesNotes = (tab: PeerTabIndex) => tab === PeerTabIndex.ab || tab === PeerTabIndex.group;

const holds = (query: string, fields: string, note: string, withNotes: boolean) => fields.includes(query) || (withNotes && note.includes(query));

/**
 * True for an empty search, else when the peer's ID, host name, user name or alias, lower-cased,
 * holds the text, and on the address-book and accessible-devices tabs also its note. The text is
 * compared as given, so callers lower-case it.
 */
export function matchPeer(searchText: string, peer: Peer, tab: PeerTabIndex): boolean {
  if (searchText === '') return true;
  return holds(searchText, searchedFields(peer), peer.note.toLowerCase(), searchesNotes(tab));
}

/**
 * The texts that a list is searched in and sorted by, made once for each list. The models give a
 * new list whenever a peer in it changes (only the online flag changes in place, and it is read
 * as it is), so a list's texts stay right for as long as the list is shown.
 */
class ListKeys {
  readonly fields: readonly string[];
  readonly notes: readonly string[];
  readonly shownIds: readonly string[];
  readonly hostnames: readonly string[];
  readonly usernames: readonly string[];

  constructor(peers: readonly Peer[]) {
    this.fields = peers.map(searchedFields);
    this.notes = peers.map((peer) => peer.note.toLowerCase());
    this.shownIds = peers.map((peer) => peer.getId());
    this.hostnames = peers.map((peer) => peer.hostname.toLowerCase());
    this.usernames = peers.map((peer) => peer.username.toLowerCase());
  }
}

const listKeys = new WeakMap<readonly Peer[], ListKeys>();

function keysOf(peers: readonly Peer[]): ListKeys {
  let keys = listKeys.get(peers);
  if (!keys) {
    keys = new ListKeys(peers);
    listKeys.set(peers, keys);
  }
  return keys;
}

// By the positions of the peers in their list; the sort is stable, so peers of one key keep the
// list's order.
function sortPositions(positions: number[], peers: readonly Peer[], keys: ListKeys, key: PeerSortKey): void {
  const byText = (texts: readonly string[]) => positions.sort((a, b) => byCodeUnits(texts[a]!, texts[b]!));
  switch (key) {
    case 'Remote ID':
      byText(keys.shownIds);
      return;
    case 'Remote Host':
      byText(keys.hostnames);
      return;
    case 'Username':
      byText(keys.usernames);
      return;
    case 'Status':
      positions.sort((a, b) => Number(peers[b]!.online) - Number(peers[a]!.online));
  }
}

/** The peers to show: filtered, sorted (the recent list keeps the core's order) and searched. */
export function matchPeers({ peers, filter, searchText, sortKey, tab, loadEventName, repairSort }: MatchPeersInput): Peer[] {
  let key: PeerSortKey;
  if (isPeerSortKey(sortKey)) {
    key = sortKey;
  } else {
    repairSort();
    key = PeerSortType.remoteId;
  }
  const keys = keysOf(peers);
  const text = searchText.trim();
  // An ID typed in groups, as the lists show IDs, is searched without its blanks.
  const query = text === '' ? '' : idSearchQuery(text);
  const notes = searchesNotes(tab);
  const found: number[] = [];
  for (let i = 0; i < peers.length; i++) {
    if (filter && !filter(peers[i]!)) continue;
    if (query !== '' && !holds(query, keys.fields[i]!, keys.notes[i]!, notes)) continue;
    found.push(i);
  }
  if (loadEventName !== RECENT_LOAD_EVENT) sortPositions(found, peers, keys, key);
  return found.map((i) => peers[i]!);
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
