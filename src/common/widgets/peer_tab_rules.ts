/**
 * Rules of the peer tab page: when the switch bar scrolls, where a dragged chip lands, how the
 * stored card layout reads, which tab shows which icon, when the web console is offered, and how
 * many of the portrait actions fit beside the tabs.
 */
import { Ab, DummyAb, type BaseAb } from '../../models/ab_variants';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { PeerUiType } from './peer_browser_state';

/** The width one chip asks for before the bar scrolls. */
export const SWITCH_BAR_CHIP_WIDTH = 140;

export function switchBarScrolls(width: number, tabCount: number): boolean {
  return width < SWITCH_BAR_CHIP_WIDTH * tabCount;
}

/**
 * The target of a drop as the reorderable bar reports it: the number of chips whose centre lies
 * before `x`, counted with the dragged chip still in its place.
 */
export function dropIndex(centers: readonly number[], x: number): number {
  return centers.filter((center) => center < x).length;
}

/** The stored card layout: none for an empty or broken text, which keeps the current layout. */
export function readPeerCardUiType(stored: string): PeerUiType | null {
  const text = stored.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const index = Number(text);
  return index === 0 ? PeerUiType.grid : index === 1 ? PeerUiType.tile : PeerUiType.list;
}

const TAB_ICONS: readonly string[] = ['access_time_filled', 'star', 'explore', 'contacts', 'devices'];

export function tabIcon(index: number): string {
  return TAB_ICONS[index] ?? 'help';
}

export interface WebConsoleFacts {
  readonly currentTab: number;
  readonly loggedIn: boolean;
  readonly legacyMode: boolean;
  readonly book: BaseAb;
}

/** Only a book the user may change is managed in the web console. */
export function showWebConsole({ currentTab, loggedIn, legacyMode, book }: WebConsoleFacts): boolean {
  if (currentTab !== PeerTabIndex.ab || !loggedIn || legacyMode || book instanceof DummyAb) return false;
  return !(book instanceof Ab) || book.personal || book.sharedProfile.rule === 2 || book.sharedProfile.rule === 3;
}

/** The theme's icon size when it sets none. */
export const DEFAULT_ICON_SIZE = 24;

export interface PortraitRoomInput {
  readonly screenWidth: number;
  readonly iconSize: number;
  readonly visibleTabs: number;
  /** The search field, and a refresh button on the tabs that have one. */
  readonly fixedActions: number;
}

/** How many 28-wide actions fit beside the tabs and the fixed group, truncated toward zero. */
export function portraitActionRoom({ screenWidth, iconSize, visibleTabs, fixedActions }: PortraitRoomInput): number {
  const refresh = fixedActions === 2 ? 28 : 0;
  return ((screenWidth - 20 - ((iconSize + 16) * visibleTabs + 100) - 4 - 120 - refresh) / 28) | 0;
}

export interface OverflowSplit<T> {
  readonly inBar: readonly T[];
  /** Empty when no "More" button is needed. */
  readonly inMore: readonly T[];
}

/** A single action always stays; otherwise what does not fit, and the "More" button's own place, go into "More". */
export function splitOverflow<T>(actions: readonly T[], room: number): OverflowSplit<T> {
  const n = actions.length;
  if (room >= n || n < 2) return { inBar: actions, inMore: [] };
  const kept = room >= 2 ? room - 1 : 0;
  return { inBar: actions.slice(0, kept), inMore: actions.slice(kept) };
}
