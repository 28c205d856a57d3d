/** The rules of the connect page's ID suggestions: what a typed text searches for, and the size of the list. */
import { idSearchQuery } from '../../common/formatter/id_formatter';
import { Peer } from '../../models/peer_model';

const OPTION_HEIGHT = 56;
const OPTIONS_PADDING = 8;
const OPTIONS_MAX_HEIGHT = 240;
const OPTIONS_MIN_WIDTH = 240;
const OPTIONS_MAX_WIDTH = 560;
const SCREEN_MARGIN = 40;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export function matchesSuggestion(peer: Peer, query: string): boolean {
  return [peer.id, peer.username, peer.hostname, peer.alias].some((field) => field.toLowerCase().includes(query));
}

/** The suggestions of a text: the loader's peers, in its order, that the query hits. */
export function suggestionsFor(peers: readonly Peer[], text: string): Peer[] {
  const query = idSearchQuery(text);
  return peers.filter((peer) => matchesSuggestion(peer, query));
}

/** The field holds the whole ID of a suggested peer, so the list has nothing more to offer. */
export function holdsCompleteId(peers: readonly Peer[], text: string): boolean {
  const query = idSearchQuery(text);
  return peers.some((peer) => peer.id.toLowerCase() === query);
}

export function optionsHeightCap(optionCount: number): number {
  return clamp(optionCount * OPTION_HEIGHT + OPTIONS_PADDING, 0, OPTIONS_MAX_HEIGHT);
}

export function optionsWidthCap(screenWidth: number): number {
  return clamp(screenWidth - SCREEN_MARGIN, OPTIONS_MIN_WIDTH, OPTIONS_MAX_WIDTH);
}

/** The one option that opens the list while nothing is loaded yet; the list then shows that it is busy. */
export function loadingPlaceholderPeer(): Peer {
  return Peer.fromJson({});
}
