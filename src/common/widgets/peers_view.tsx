/**
 * The peer list of each tab: its peers filtered, sorted and searched, one card each, drawn as
 * they scroll into view, with the online status of the cards on screen kept current. The three
 * lists that the core holds are asked for again whenever their view is built by its parent.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { globalFFI } from '../common';
import { useListenable, useRx } from '../kit';
import { debugPrint } from '../log';
import { stateGlobal } from '../state_global';
import { LxEmptyState } from '../theme/lx_components';
import { LxSpace } from '../theme/lx_tokens';
import { translate } from '../translate';
import { getPlatform } from '../../platform/platform';
import { platformFFI } from '../../models/native_model';
import { UpdateEvent, type Peer, type Peers } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { CardVisibilityDetector } from './card_visibility';
import { _cardId, _hitTag, groupPeerFilter, matchPeers, maxShownPeers, PeerSortType } from './match_peers';
import { PEER_SORTING_OPTION, peerCardUiType, peerSearchText, peerSort, PeerUiType } from './peer_browser_state';
import { AddressBookPeerCard, DiscoveredPeerCard, FavoritePeerCard, MyGroupPeerCard, RecentPeerCard } from './peer_card';
import {
  GRID_CARD,
  GRID_RUN_SPACING,
  GRID_SPACING,
  gridColumns,
  LIST_CARD_GAP,
  LIST_CARD_HEIGHT,
  listWindow,
  OVERSCAN_PX,
  PORTRAIT_CARD_ESTIMATE,
  PORTRAIT_CARD_GAP,
  TILE_CARD,
} from './peer_list_layout';
import { PeerOnlinePolling } from './peer_online_polling';
import { useScrollViewport } from './scroll_viewport';

export type PeerCardBuilder = (peer: Peer) => ReactElement;

interface EmptyStateText {
  readonly icon: string;
  readonly title: string;
  readonly message?: string;
}

const EMPTY_STATES: Readonly<Record<string, EmptyStateText>> = {
  load_recent_peers: { icon: 'history_rounded', title: 'lx-no-recent-title', message: 'lx-no-recent-message' },
  load_fav_peers: { icon: 'star_outline_rounded', title: 'empty_favorite_tip', message: 'lx-empty-favorite-message' },
  load_lan_peers: { icon: 'lan_outlined', title: 'empty_lan_tip', message: 'lx-empty-lan-message' },
  load_address_book_peers: { icon: 'contacts_outlined', title: 'empty_address_book_tip', message: 'lx-empty-ab-message' },
};
const OTHER_EMPTY_STATE: EmptyStateText = { icon: 'inbox_outlined', title: 'Empty' };

function PeersEmptyState({ loadEventName }: { loadEventName: string }) {
  const { icon, title, message } = EMPTY_STATES[loadEventName] ?? OTHER_EMPTY_STATE;
  return (
    <div data-lx="peers-empty" style={{ paddingTop: '24px' }}>
      <LxEmptyState icon={icon} title={translate(title)} message={message === undefined ? undefined : translate(message)} />
    </div>
  );
}

/** A list with peers of which none passes the search or the filter. */
function PeersNoMatch() {
  return (
    <div data-lx="peers-no-match" style={{ paddingTop: '24px' }}>
      <LxEmptyState icon="search_off" title={translate('lx-no-match-title')} message={translate('lx-no-match-message')} />
    </div>
  );
}

/** The measured heights of the drawn portrait rows, by card ID; a change redraws the list. */
class RowHeights {
  private readonly _heights = new Map<string, number>();
  private readonly _cardIds = new Map<Element, string>();
  private _observer: ResizeObserver | null = null;

  constructor(private readonly _changed: () => void) {}

  get(cardId: string): number | undefined {
    return this._heights.get(cardId);
  }

  observe(element: Element, cardId: string): void {
    if (typeof ResizeObserver === 'undefined') return;
    this._cardIds.set(element, cardId);
    this._observer ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const id = this._cardIds.get(entry.target);
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        // A row that is not laid out keeps its estimate.
        if (id === undefined || height <= 0 || this._heights.get(id) === height) continue;
        this._heights.set(id, height);
        changed = true;
      }
      if (changed) this._changed();
    });
    this._observer.observe(element);
  }

  unobserve(element: Element): void {
    this._cardIds.delete(element);
    this._observer?.unobserve(element);
  }

  dispose(): void {
    this._observer?.disconnect();
    this._observer = null;
    this._cardIds.clear();
  }
}

interface PeerSlotProps {
  readonly cardId: string;
  readonly peer: Peer;
  /** Beside the peer, whose flag changes in place, so that the memoised slot redraws. */
  readonly online: boolean;
  readonly cardBuilder: PeerCardBuilder;
  readonly visibility: CardVisibilityDetector;
  readonly heights: RowHeights | null;
}

const PeerSlot = memo(function PeerSlot({ cardId, peer, cardBuilder, visibility, heights }: PeerSlotProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    visibility.observe(element, cardId);
    heights?.observe(element, cardId);
    return () => {
      visibility.unobserve(element);
      heights?.unobserve(element);
    };
  }, [cardId, visibility, heights]);
  return (
    <div ref={ref} data-card-id={cardId} className="lx-peer-slot">
      {cardBuilder(peer)}
    </div>
  );
});

interface Viewport {
  readonly top: number;
  readonly height: number;
  readonly width: number;
}

/** Which stretch of the list the page's screen shows, and the list's width. */
function useViewport(list: RefObject<HTMLDivElement | null>): Viewport {
  const viewport = useScrollViewport();
  const [shown, setShown] = useState<Viewport>({ top: 0, height: 0, width: 0 });
  useLayoutEffect(() => {
    const element = list.current!;
    const measure = () => {
      const next = { ...viewport.visibleRange(element), width: element.clientWidth };
      setShown((last) => (last.top === next.top && last.height === next.height && last.width === next.width ? last : next));
    };
    measure();
    const subscription = viewport.onChange(measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      subscription.dispose();
      observer?.disconnect();
    };
  }, [viewport, list]);
  return shown;
}

export interface PeerListLayoutProps {
  readonly peers: readonly Peer[];
  readonly modelName: string;
  readonly cardBuilder: PeerCardBuilder;
  readonly visibility: CardVisibilityDetector;
}

/**
 * The shown peers as a list (portrait, or landscape list rows) or a wrapping grid of tiles, in
 * the page that scrolls around them; only the cards near the screen are drawn.
 */
export function PeerListLayout({ peers, modelName, cardBuilder, visibility }: PeerListLayoutProps) {
  const portrait = useRx(stateGlobal.isPortraitLayout);
  const uiType = useRx(peerCardUiType);
  const list = useRef<HTMLDivElement>(null);
  const viewport = useViewport(list);
  const [, setMeasured] = useState(0);
  const [heights] = useState(() => new RowHeights(() => setMeasured((n) => n + 1)));
  useEffect(() => () => heights.dispose(), [heights]);

  const cardIds = peers.map((peer) => _cardId(modelName, peer.id));
  // Keyed by their place in the window, so that a search or a scroll fills the cards already
  // drawn instead of making new ones; a card's own state is kept per peer (see the card).
  const slots = (from: number, to: number, measured: RowHeights | null) =>
    peers
      .slice(from, to)
      .map((peer, i) => (
        <PeerSlot key={(from + i) % (to - from)} cardId={cardIds[from + i]!} peer={peer} online={peer.online} cardBuilder={cardBuilder} visibility={visibility} heights={measured} />
      ));

  // The cards keep the page's margin from the screen's edges, as the rest of the page does.
  const margin = LxSpace.pageMargin;
  let content: ReactElement;
  if (portrait || uiType === PeerUiType.list) {
    const gap = portrait ? PORTRAIT_CARD_GAP : LIST_CARD_GAP;
    const extents = portrait ? cardIds.map((id) => heights.get(id) ?? PORTRAIT_CARD_ESTIMATE) : cardIds.map(() => LIST_CARD_HEIGHT);
    const { start, end, before, after } = listWindow(extents, gap, viewport.top, viewport.height, OVERSCAN_PX);
    content = (
      <div data-lx="peers-list" style={{ display: 'flex', flexDirection: 'column', gap: `${gap}px`, padding: `${before}px ${margin}px ${after}px` }}>
        {slots(start, end, portrait ? heights : null)}
      </div>
    );
  } else {
    const cell = uiType === PeerUiType.grid ? GRID_CARD : TILE_CARD;
    const columns = gridColumns(viewport.width - 2 * margin, cell.width, GRID_SPACING);
    const rows = Array<number>(Math.ceil(peers.length / columns)).fill(cell.height);
    const { start, end, before, after } = listWindow(rows, GRID_RUN_SPACING, viewport.top, viewport.height, OVERSCAN_PX);
    const first = start * columns;
    content = (
      <div
        data-lx="peers-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, ${cell.width}px)`,
          gridAutoRows: `${cell.height}px`,
          columnGap: `${GRID_SPACING}px`,
          rowGap: `${GRID_RUN_SPACING}px`,
          padding: `${before}px ${margin}px ${after}px`,
        }}
      >
        {slots(first, Math.min(peers.length, end * columns), null)}
      </div>
    );
  }
  return (
    <div ref={list} data-lx="peers-window">
      {content}
    </div>
  );
}

export interface _PeersViewProps {
  readonly peers: Peers;
  readonly filter: ((peer: Peer) => boolean) | null;
  readonly cardBuilder: PeerCardBuilder;
  readonly tab: PeerTabIndex;
}

function repairSort(): void {
  platformFFI.ffiBind.setLocalUiOption(PEER_SORTING_OPTION, PeerSortType.remoteId).catch((e: unknown) => debugPrint(`setLocalUiOption ${PEER_SORTING_OPTION} failed: ${String(e)}`));
}

interface ShownPeers {
  readonly peers: readonly Peer[];
  /** Why the model last changed, as it was when these were worked out. */
  readonly event: UpdateEvent;
  readonly sortNeedsRepair: boolean;
}

/** The list of one `Peers` model; every change of the model, the search text or the sort recomputes what it shows. */
export function _PeersView({ peers: model, filter, cardBuilder, tab }: _PeersViewProps) {
  const { peerTabModel } = globalFFI();
  const version = useListenable(model, (m) => m.version);
  const searchText = useRx(peerSearchText);
  const sortKey = useRx(peerSort());
  const polling = useRef<PeerOnlinePolling | null>(null);
  const [visibility] = useState(() => new CardVisibilityDetector((cardId, fraction) => polling.current?.onVisibilityChanged(cardId, fraction)));

  useEffect(() => {
    const loop = new PeerOnlinePolling(model.name, getPlatform().appLifecycle);
    loop._startCheckOnlines();
    polling.current = loop;
    return () => {
      loop.dispose();
      polling.current = null;
    };
  }, [model.name]);
  useEffect(() => () => visibility.dispose(), [visibility]);

  // Worked out while drawing, so that what is typed shows in the frame that draws it; `version`
  // stands for the model's records, which change in place.
  const shown = useMemo((): ShownPeers | null => {
    if (model.peers.length === 0) return null;
    let sortNeedsRepair = false;
    const matched = matchPeers({ peers: model.peers, filter, searchText, sortKey, tab, loadEventName: model.loadEventName, repairSort: () => (sortNeedsRepair = true) });
    return { peers: matched.length > maxShownPeers ? matched.slice(0, maxShownPeers) : matched, event: model.event, sortNeedsRepair };
  }, [model, version, filter, searchText, sortKey, tab]);

  useEffect(() => {
    peerTabModel.setCurrentTabCachedPeers(shown?.peers ?? []);
    if (!shown) return;
    if (shown.sortNeedsRepair) repairSort();
    if (shown.event === UpdateEvent.load) polling.current?.handleLoad(shown.peers.map((peer) => peer.id));
  }, [shown, peerTabModel]);

  if (!shown) return <PeersEmptyState loadEventName={model.loadEventName} />;
  if (shown.peers.length === 0) return <PeersNoMatch />;
  return <PeerListLayout peers={shown.peers} modelName={model.name} cardBuilder={cardBuilder} visibility={visibility} />;
}

function useCoreLoad(load: () => Promise<void>, name: string): void {
  // No dependencies: every build by the parent asks again, and only the parent builds this view.
  useEffect(() => {
    load().catch((e: unknown) => debugPrint(`${name} failed: ${String(e)}`));
  });
}

const recentCard: PeerCardBuilder = (peer) => <RecentPeerCard peer={peer} online={peer.online} tab={PeerTabIndex.recent} />;
const favoriteCard: PeerCardBuilder = (peer) => <FavoritePeerCard peer={peer} online={peer.online} tab={PeerTabIndex.fav} />;
const discoveredCard: PeerCardBuilder = (peer) => <DiscoveredPeerCard peer={peer} online={peer.online} tab={PeerTabIndex.lan} />;
const addressBookCard: PeerCardBuilder = (peer) => <AddressBookPeerCard peer={peer} online={peer.online} tab={PeerTabIndex.ab} />;
const groupCard: PeerCardBuilder = (peer) => <MyGroupPeerCard peer={peer} online={peer.online} tab={PeerTabIndex.group} />;

export function RecentPeersView() {
  useCoreLoad(() => platformFFI.ffiBind.mainLoadRecentPeers(), 'mainLoadRecentPeers');
  return <_PeersView peers={globalFFI().recentPeersModel} filter={null} cardBuilder={recentCard} tab={PeerTabIndex.recent} />;
}

export function FavoritePeersView() {
  useCoreLoad(() => platformFFI.ffiBind.mainLoadFavPeers(), 'mainLoadFavPeers');
  return <_PeersView peers={globalFFI().favoritePeersModel} filter={null} cardBuilder={favoriteCard} tab={PeerTabIndex.fav} />;
}

export function DiscoveredPeersView() {
  useCoreLoad(async () => {
    const bind = platformFFI.ffiBind;
    await Promise.all([bind.mainLoadLanPeers(), bind.mainDiscover()]);
  }, 'mainLoadLanPeers');
  return <_PeersView peers={globalFFI().lanPeersModel} filter={null} cardBuilder={discoveredCard} tab={PeerTabIndex.lan} />;
}

/** The current book's peers that pass its tag selection. */
export function AddressBookPeersView() {
  const abModel = globalFFI().abModel;
  useRx(abModel.currentName);
  const selectedTags = useRx(abModel.selectedTags);
  const byIntersection = useRx(abModel.filterByIntersection);
  // The book's re-read after a change of a peer replaces its records without a load event.
  const records = useRx(abModel.currentAbPeers);
  // A new filter for each change of the selection, the rule or the records, so that the list runs again.
  const filter = useMemo(() => (peer: Peer) => AddressBookPeersView._hitTag(selectedTags, peer.tags), [selectedTags, byIntersection, records]);
  return <_PeersView peers={abModel.peersModel} filter={filter} cardBuilder={addressBookCard} tab={PeerTabIndex.ab} />;
}

/** Whether a peer with these tags passes the current book's tag selection. */
AddressBookPeersView._hitTag = (selectedTags: readonly string[], peerTags: Peer['tags']): boolean => _hitTag(selectedTags, peerTags, globalFFI().abModel.filterByIntersection.value);

/** The accessible devices that pass the search and the selected user or device group. */
export function MyGroupPeerView() {
  const groupModel = globalFFI().groupModel;
  const searchText = useRx(groupModel.searchAccessibleItemNameText);
  const selectedName = useRx(groupModel.selectedAccessibleItemName);
  const isSelectedDeviceGroup = useRx(groupModel.isSelectedDeviceGroup);
  const users = useRx(groupModel.users);
  const deviceGroups = useRx(groupModel.deviceGroups);
  // A new filter for each change of what it reads, so that the list runs again.
  const filter = useMemo(() => (peer: Peer) => MyGroupPeerView.filter(peer), [searchText, users, deviceGroups, selectedName, isSelectedDeviceGroup]);
  return <_PeersView peers={groupModel.peersModel} filter={filter} cardBuilder={groupCard} tab={PeerTabIndex.group} />;
}

/** Whether a device passes the accessible-devices search and selection as they are now. */
MyGroupPeerView.filter = (peer: Peer): boolean => {
  const groupModel = globalFFI().groupModel;
  return groupPeerFilter(peer, {
    searchText: groupModel.searchAccessibleItemNameText.value,
    users: groupModel.users.value,
    deviceGroups: groupModel.deviceGroups.value,
    selectedName: groupModel.selectedAccessibleItemName.value,
    isSelectedDeviceGroup: groupModel.isSelectedDeviceGroup.value,
  });
};
