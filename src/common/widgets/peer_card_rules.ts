/** What a peer card shows of its peer, and where its tag dots go: pure rules that every card layout shares. */
import type { LxColor } from '../theme/lx_color';
import { formatID } from '../formatter/id_formatter';
import type { JsonValue } from '../ndsv/json';
import { tagText } from '../../models/ab_variants';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';

/** More tags than this are not painted. */
export const maxTagDots = 25;

/** "user@host", the host alone when the build hides user names, and no "@" when either is missing. */
export function peerNameLine(peer: Peer, hideUsername: boolean): string {
  if (hideUsername) return peer.hostname;
  const at = peer.username !== '' && peer.hostname !== '' ? '@' : '';
  return `${peer.username}${at}${peer.hostname}`;
}

export function peerCardTitle(peer: Peer): string {
  return peer.alias !== '' ? peer.alias : formatID(peer.id);
}

/** Under an alias the ID still shows; without one the user and host do. */
export function peerCardSubtitle(peer: Peer, hideUsername: boolean): string {
  return peer.alias !== '' ? formatID(peer.id) : peerNameLine(peer, hideUsername);
}

/** Only the address-book and accessible-devices cards show notes. */
export function peerCardNote(peer: Peer, tab: PeerTabIndex): string | null {
  return (tab === PeerTabIndex.ab || tab === PeerTabIndex.group) && peer.note !== '' ? peer.note : null;
}

export function peerTagColors(tags: readonly JsonValue[], colorOf: (tag: string) => LxColor): LxColor[] {
  return tags.slice(0, maxTagDots).map((tag) => colorOf(tagText(tag)));
}

/** The big tile's tooltip: "Tags: a, b", empty for a peer without tags. */
export function peerTagsTooltip(tags: readonly JsonValue[], tagsLabel: string): string {
  return tags.length === 0 ? '' : `${tagsLabel}: ${tags.map(tagText).join(', ')}`;
}

export interface KeyBadgeInput {
  readonly currentTab: number;
  readonly bookIsPersonal: boolean;
  readonly password: string;
}

/** A shared book's stored password shows as a key, on the address-book tab only. */
export function showsKeyBadge({ currentTab, bookIsPersonal, password }: KeyBadgeInput): boolean {
  return currentTab === PeerTabIndex.ab && !bookIsPersonal && password !== '';
}

/** The width of the portrait row's dot box. */
export function tagDotsBoxWidth(count: number): number {
  return 5 * count + 5;
}

export interface TagDot {
  readonly cx: number;
  readonly cy: number;
  readonly color: LxColor;
  /** Cut on its left side by the dot painted after it. */
  readonly crescent: boolean;
}

/**
 * The dots in the order they are painted, from the origin leftwards: the last colour first at
 * the origin, the first colour last and whole, so that left to right they follow the tags.
 */
export function tagDots(colors: readonly LxColor[], radius: number): TagDot[] {
  const painted = colors.toReversed();
  return painted.map((color, i) => ({ cx: -(i + 1) * (radius + 1), cy: radius, color, crescent: i < painted.length - 1 }));
}

const deg = Math.PI / 180;
const pointAt = (cx: number, cy: number, r: number, angle: number) => `${cx + r * Math.cos(angle * deg)} ${cy + r * Math.sin(angle * deg)}`;

/**
 * A dot with its left side cut away by a circle of the same radius one radius further left:
 * its own arc from 240° through 240°, then that circle's arc from 300° through 120° (clockwise,
 * y down), filled even-odd.
 */
export function crescentPath(cx: number, cy: number, r: number): string {
  const left = cx - r;
  return [
    `M ${pointAt(cx, cy, r, 240)}`,
    `A ${r} ${r} 0 1 1 ${pointAt(cx, cy, r, 480)}`,
    `L ${pointAt(left, cy, r, 300)}`,
    `A ${r} ${r} 0 0 1 ${pointAt(left, cy, r, 420)}`,
    'Z',
  ].join(' ');
}
