import { ChangeNotifier, after, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { translate } from '../common/translate';
import { platformFFI } from './native_model';
import type { Peer } from './peer_model';

/** The peer tabs, in their fixed order. */
export enum PeerTabIndex {
  recent,
  fav,
  lan,
  ab,
  group,
}

export const PEER_TAB_COUNT = 5;

const TAB_TITLES: readonly string[] = ['Recent sessions', 'Favorites', 'Discovered', 'Address book', 'Accessible devices'];

const VISIBLE_OPTION = 'peer-tab-visible';
const ORDER_OPTION = 'peer-tab-order';
const INDEX_OPTION = 'peer-tab-index';

const isTabIndex = (index: number) => Number.isInteger(index) && index >= 0 && index < PEER_TAB_COUNT;

/**
 * The stored visibility: a list of exactly five takes each boolean at its place; anything
 * else leaves a tab visible. Throws for a text that is not JSON or not a list.
 */
export function readVisibleFlags(stored: string): boolean[] {
  const flags = Array<boolean>(PEER_TAB_COUNT).fill(true);
  if (stored === '') return flags;
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) throw new TypeError('the stored visibility is not a list');
  if (value.length !== PEER_TAB_COUNT) return flags;
  value.forEach((element: unknown, i) => {
    if (typeof element === 'boolean') flags[i] = element;
  });
  return flags;
}

/**
 * The stored order when it is a permutation of the five tabs, else null. A list that mixes
 * numbers and texts cannot be sorted, and throws so that the reader logs it.
 */
export function readTabOrder(stored: string): number[] | null {
  if (stored === '') return null;
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) throw new TypeError('the stored order is not a list');
  if (value.length !== PEER_TAB_COUNT) return null;
  const kinds = new Set(value.map((element: unknown) => (element === null ? 'null' : typeof element)));
  const comparable = kinds.size === 1 && (kinds.has('number') || kinds.has('string'));
  if (!comparable) throw new TypeError(`a list of ${[...kinds].join(' and ')} values cannot be sorted`);
  if (!value.every((element: unknown): element is number => Number.isInteger(element))) return null;
  const sorted = value.toSorted((a, b) => a - b);
  return sorted.every((element, i) => element === i) ? [...value] : null;
}

/** The current tab from its stored text: 0 for a text that is not a tab's number. */
export function readTabIndex(stored: string): number {
  const index = /^[+-]?\d+$/.test(stored.trim()) ? Number(stored.trim()) : 0;
  return isTabIndex(index) ? index : 0;
}

/**
 * `tabOrder` after moving the shown tab at `from` to `to` of the shown tabs, where `to` counts
 * the places before the moved tab is taken out; null when nothing moves. Hidden tabs keep their
 * places relative to each other.
 */
export function reorderedTabs(tabOrder: readonly number[], shown: readonly number[], from: number, to: number): number[] | null {
  if (from < 0 || from >= shown.length) return null;
  const target = from < to ? to - 1 : to;
  if (target < 0 || target >= shown.length) return null;
  const moved = shown[from]!;
  const p = tabOrder.indexOf(moved);
  const q = tabOrder.indexOf(shown[target]!);
  const order = tabOrder.toSpliced(p, 1);
  order.splice(q, 0, moved);
  return order;
}

/** The peer browser's tabs (which exist, which are shown, their order, the current one) and its multi-selection. */
export class PeerTabModel extends ChangeNotifier {
  currentTab = 0;
  readonly enabledFlags: readonly boolean[];
  readonly visibleFlags: boolean[];
  readonly tabOrder: number[];
  selectedPeers: Peer[] = [];
  multiSelectionMode = false;
  currentTabCachedPeers: readonly Peer[] = [];
  lastSelectedId = '';
  private readonly _cachedPeersTimers = new Set<IDisposable>();

  constructor() {
    super();
    const bind = platformFFI.ffiBind;
    const account = !bind.isDisableAccount();
    this.enabledFlags = [
      true,
      true,
      bind.mainGetLocalOption('disable-discovery-panel') !== 'Y',
      account && !bind.isDisableAb(),
      account && !bind.isDisableGroupPanel(),
    ];
    this.visibleFlags = Array<boolean>(PEER_TAB_COUNT).fill(true);
    this.tabOrder = [0, 1, 2, 3, 4];
    try {
      this.visibleFlags.splice(0, PEER_TAB_COUNT, ...readVisibleFlags(bind.getLocalUiOption(VISIBLE_OPTION)));
    } catch (e) {
      debugPrint(`failed to get peer tab visible list:${String(e)}`);
    }
    try {
      const order = readTabOrder(bind.getLocalUiOption(ORDER_OPTION));
      if (order) this.tabOrder.splice(0, PEER_TAB_COUNT, ...order);
    } catch (e) {
      debugPrint(`failed to get peer tab order list: ${String(e)}`);
    }
    this.currentTab = readTabIndex(bind.getLocalUiOption(INDEX_OPTION));
    this._trySetCurrentTabToFirstVisibleEnabled();
  }

  get isVisibleEnabled(): boolean[] {
    return this.visibleFlags.map((visible, i) => visible && this.enabledFlags[i]!);
  }

  /** The tabs the switch bar shows, in the user's order. */
  get visibleEnabledOrderedIndexs(): number[] {
    const shown = this.isVisibleEnabled;
    return this.tabOrder.filter((index) => shown[index]);
  }

  tabTooltip(index: number): string {
    return isTabIndex(index) ? translate(TAB_TITLES[index]!) : String(index);
  }

  setTabVisible(index: number, visible: boolean): void {
    if (!isTabIndex(index) || this.visibleFlags[index] === visible) return;
    this.visibleFlags[index] = visible;
    if (index === this.currentTab && !visible) {
      this._trySetCurrentTabToFirstVisibleEnabled();
    } else if (visible) {
      const shown = this.visibleEnabledOrderedIndexs;
      if (shown.length === 1) this.currentTab = shown[0]!;
    }
    this._store(VISIBLE_OPTION, this.visibleFlags);
    this.notifyListeners();
  }

  reorder(from: number, to: number): void {
    const order = reorderedTabs(this.tabOrder, this.visibleEnabledOrderedIndexs, from, to);
    if (!order) return;
    this.tabOrder.splice(0, PEER_TAB_COUNT, ...order);
    this._store(ORDER_OPTION, this.tabOrder);
    this.notifyListeners();
  }

  setCurrentTab(index: number): void {
    if (index === this.currentTab) return;
    this.currentTab = index;
    this.notifyListeners();
  }

  select(peer: Peer): void {
    this.multiSelectionMode = true;
    if (this.isPeerSelected(peer.id)) {
      this.selectedPeers = this.selectedPeers.filter((selected) => selected.id !== peer.id);
    } else {
      this.selectedPeers.push(peer);
    }
    this.lastSelectedId = peer.id;
    this.notifyListeners();
  }

  isPeerSelected(id: string): boolean {
    return this.selectedPeers.some((peer) => peer.id === id);
  }

  selectAll(): void {
    this.selectedPeers = [...this.currentTabCachedPeers];
    this.notifyListeners();
  }

  setMultiSelectionMode(on: boolean): void {
    this.multiSelectionMode = on;
    if (!on) {
      this.selectedPeers = [];
      this.lastSelectedId = '';
    }
    this.notifyListeners();
  }

  /** Called by the views while they build, so the change waits for the next turn. */
  setCurrentTabCachedPeers(peers: readonly Peer[]): void {
    const timer = after(0, () => {
      this._cachedPeersTimers.delete(timer);
      const wasEmpty = this.currentTabCachedPeers.length === 0;
      this.currentTabCachedPeers = peers;
      if (wasEmpty !== (peers.length === 0)) this.notifyListeners();
    });
    this._cachedPeersTimers.add(timer);
  }

  override dispose(): void {
    for (const timer of this._cachedPeersTimers) timer.dispose();
    this._cachedPeersTimers.clear();
    super.dispose();
  }

  private _trySetCurrentTabToFirstVisibleEnabled(): void {
    const shown = this.visibleEnabledOrderedIndexs;
    if (shown.length > 0 && !shown.includes(this.currentTab)) this.currentTab = shown[0]!;
  }

  private _store(key: string, value: readonly (boolean | number)[]): void {
    platformFFI.ffiBind.setLocalUiOption(key, JSON.stringify(value)).catch(() => undefined);
  }
}
