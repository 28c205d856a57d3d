/**
 * The peer browser under the connect field: the bar of tab chips, which the user can reorder by
 * dragging and hide through a long press, with the search and the tab's actions beside it, and the
 * current tab's view below. While peers are being selected the selection bar takes the tab bar's place.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type MouseEvent, type PointerEvent, type ReactElement, type RefObject } from 'react';
import { useScreenWidth } from './overlay';
import { globalFFI } from '../common';
import { after, Disposables, listen, useListenable, useRx, type RxBool } from '../kit';
import { useNavigator } from '../kit/views';
import { debugPrint } from '../log';
import { isCustomClient, isOptionFixed } from '../options';
import { stateGlobal } from '../state_global';
import { cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxTooltip } from '../theme/lx_tooltip';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { ModMenuItem, showMenu, menuPositionAt } from '../../desktop/widgets/material_mod_popup_menu';
import { useMenuContext, type MenuContext } from '../../desktop/widgets/popup_menu';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { LxMobilePeerTab } from '../theme/lx_mobile_peers';
import { noWait } from '../../models/account_api';
import { ForcePullAb } from '../../models/ab_model';
import { platformFFI } from '../../models/native_model';
import { PeerTabIndex, type PeerTabModel } from '../../models/peer_tab_model';
import { AddressBook, MyGroup } from './account_peer_tabs';
import { hideAbTagsPanel, openWebConsole } from './account_tab_shared';
import { createMultiSelectionBar } from './multi_selection_bar';
import { PEER_CARD_UI_TYPE_OPTION, peerCardUiType } from './peer_browser_state';
import { _hoverAction, PeerSearchBar, PeerSortDropdown, PeerViewDropdown, RefreshWidget } from './peer_search_controls';
import { PEER_TAB_BAR_HEIGHT, PEER_TAB_VIEW_GAP } from './peer_list_layout';
import { DEFAULT_ICON_SIZE, dropIndex, portraitActionRoom, readPeerCardUiType, showWebConsole, splitOverflow, switchBarScrolls, tabIcon } from './peer_tab_rules';
import { SwitchBarGesture } from './peer_tab_switch_gesture';
import { DiscoveredPeersView, FavoritePeersView, RecentPeersView } from './peers_view';
import { svgColor, SvgAsset } from './shared_widgets';

const VISIBILITY_ITEM_HEIGHT = 38.4;
/**
 * Gives the pull-down row its least width, so four actions make it at least 160 px wide.
 */
const MORE_WIDTH_PER_ACTION = 40;
const HIDE_TAGS_OPTION = 'hideAbTagsPanel';
const TAB_INDEX_OPTION = 'peer-tab-index';
const TAB_VISIBLE_OPTION = 'peer-tab-visible';
/**
 * Distance in pixels from either end of the bar within which a dragged pointer scrolls it. The
 * scroll happens per pointer move, by the step below, so a pointer held still does not scroll.
 */
const DRAG_EDGE = 24;
const DRAG_SCROLL_STEP = 8;

const bind = () => platformFFI.ffiBind;



/**
 * An entry's place in the list is its tab number. Tabs without a load function show their view
 * only; selecting or reloading them starts nothing.
 */
export interface _TabEntry {
  readonly view: ComponentType;
  /** Without a hint the load is forced. */
  readonly load?: (options?: { hint?: boolean }) => Promise<void>;
}

/**
 * The order must match the tab numbers used by the model: address book at 3, group at 4. For the
 * load functions it is the presence of a hint that counts, not its value: a hint of false gives a
 * plain pull, and no hint at all a forced one.
 */
function _tabEntries(): _TabEntry[] {
  const { abModel, groupModel } = globalFFI();
  return [
    { view: RecentPeersView },
    { view: FavoritePeersView },
    { view: DiscoveredPeersView },
    { view: AddressBook, load: ({ hint } = {}) => abModel.pullAb(hint === undefined ? { force: ForcePullAb.listAndCurrent } : {}) },
    { view: MyGroup, load: ({ hint } = {}) => groupModel.pull({ force: hint === undefined }) },
  ];
}

/** The stored card layout and tags-panel flag, read once when the page is made. */
function _loadLocalOptions(): void {
  // Null means that the stored text names no layout; the value already in memory is then kept.
  const uiType = readPeerCardUiType(bind().getLocalUiOption(PEER_CARD_UI_TYPE_OPTION));
  if (uiType !== null) peerCardUiType.value = uiType;
  // Only 'Y' hides the panel. An empty text and 'N' both show it, which lets the toggle store
  // either.
  hideAbTagsPanel.value = bind().mainGetLocalOption(HIDE_TAGS_OPTION) === 'Y';
}

/** What the page keeps for its lifetime: the tab entries, the menu position and whether visibility is fixed. */
class PeerTabPageState {
  readonly entries: readonly _TabEntry[] = _tabEntries();
  /**
   * Written when a long press goes down and read when it is lifted. The tab bar and the empty area
   * share it through this object.
   */
  menuPosition: RelativeRect | null = null;
  /**
   * Read once per page, whereas the fixed state of the tab index is looked up again at each
   * drawing of the bar.
   */
  readonly visibilityFixed = isOptionFixed(TAB_VISIBLE_OPTION);

  /**
   * The state is made during the page's first render, before its children draw, so the layout
   * button and the lists start with the stored values and do not switch after the first paint.
   */
  constructor() {
    _loadLocalOptions();
  }

  /** Shows the tab and starts its load without waiting for it. */
  async handleTabSelection(index: number): Promise<void> {
    // A number beyond the last entry is ignored, so neither the model nor the stored peers are
    // touched.
    if (index >= this.entries.length) return;
    const model = globalFFI().peerTabModel;
    // The cached peers belong to the tab being left, and the select button shows while there are
    // some. Clearing them before the switch keeps the new tab from offering a selection of the old
    // tab's peers; tapping the current tab again keeps them.
    if (index !== model.currentTab) model.setCurrentTabCachedPeers([]);
    model.setCurrentTab(index);
    const load = this.entries[index]!.load;
    // Not awaited, so a slow load delays neither the view nor the storing of the tab number by the
    // caller. A failure is handled by the helper under the given prefix.
    if (load) noWait(load({ hint: false }), 'tab load: ');
  }

  /** Opens the tab-visibility menu where the last long press went down; nothing before one. */
  mobileShowTabVisibilityMenu(context: MenuContext): void {
    const position = this.menuPosition;
    if (position === null) return;
    const model = globalFFI().peerTabModel;
    const shown = model.isVisibleEnabled;
    // Skips disabled tabs but keeps each remaining tab's own number, which is needed for its
    // title, its flag and the change. Filtering first and numbering afterwards would shift them.
    // Each row gets the visibility as it was at opening, which is enough since a choice closes the
    // menu.
    const items = model.enabledFlags.flatMap((enabled, index) => (enabled ? [<VisibilityItem key={index} model={model} index={index} visible={shown[index]!} fixed={this.visibilityFixed} />] : []));
    noWait(showMenu(context, items, position, 8), 'tab visibility menu: ');
  }

  /** Loads the current tab again, forced. */
  reload(): void {
    // The entry and its load function may both be missing, and then nothing happens. Calling the
    // load without a hint is what forces it.
    const load = this.entries[globalFFI().peerTabModel.currentTab]?.load;
    if (load) noWait(load(), 'tab reload: ');
  }
}

/**
 * There are two ways to toggle: the row's tap and the checkbox. The box stops its click from
 * reaching the row, so a single tap is handled only once.
 */
function VisibilityItem({ model, index, visible, fixed }: { model: PeerTabModel; index: number; visible: boolean; fixed: boolean }) {
  const navigator = useNavigator();
  const c = useLxPalette().colors;
  const title = model.tabTooltip(index);
  return (
    <ModMenuItem
      enabled={!fixed}
      height={VISIBILITY_ITEM_HEIGHT}
      onTap={() => model.setTabVisible(index, !visible)}
      child={
        <span data-testid="tab-visibility" data-tab={index} style={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%' }}>
          <input
            type="checkbox"
            aria-label={title}
            checked={visible}
            disabled={fixed}
            onClick={(e) => e.stopPropagation()}
            onChange={() => {
              model.setTabVisible(index, !visible);
              // The row never sees this click, so the checkbox must close the menu itself.
              if (navigator.canPop()) navigator.pop();
            }}
            style={{ margin: 0, width: '18px', height: '18px', accentColor: cssColor(c.accent) }}
          />
          <span style={{ flex: 1, ...textCss(LxType.body, fixed ? c.textMuted : c.text), whiteSpace: 'nowrap' }}>{title}</span>
        </span>
      }
    />
  );
}

interface DragState {
  /**
   * The chip's position among those drawn, not its tab number.
   */
  readonly chip: number;
  /**
   * Both x values are in the bar's scrolled content, not on the screen. Their difference is the
   * chip's shift, and it stays right when the bar scrolls under a pointer: from 40 to 290 the chip
   * is drawn 250 px to the right.
   */
  readonly startX: number;
  readonly x: number;
  /** The chips' centres in the bar's scrolled content, taken when the drag began. */
  readonly centers: readonly number[];
}

/**
 * Keeps a finger that rests or drags from scrolling, and the click that a phone makes of its
 * lift from landing on the menu just opened under it. React's touch listeners cannot cancel.
 */
function useHeldTouch(element: RefObject<HTMLDivElement | null>, gesture: SwitchBarGesture): void {
  useEffect(() => {
    const el = element.current;
    if (!el) return undefined;
    const move = (e: TouchEvent) => {
      // Once the browser has begun to scroll, the event can no longer be cancelled, so that is
      // checked first. A finger that is neither resting nor dragging scrolls the bar as usual.
      if (gesture.holdsTouch && e.cancelable) e.preventDefault();
    };
    const end = (e: TouchEvent) => {
      // Cancelling the end of a touch keeps the browser from making a click of it.
      if (gesture.swallowsClick && e.cancelable) e.preventDefault();
    };
    const owned = new Disposables();
    // Registered directly as not passive, since a passive listener has its cancelling ignored.
    owned.add(listen(el, 'touchmove', move, { passive: false }));
    owned.add(listen(el, 'touchend', end, { passive: false }));
    return () => owned.dispose();
  }, [element, gesture]);
}

/**
 * The long press of the tab bar, which opens the visibility menu, and, on a bar of chips, the
 * drag of the chip under a resting finger or under a mouse; `onDrop` gets the list positions.
 */
function useVisibleContextMenuListener(state: PeerTabPageState, onDrop: (from: number, to: number) => void) {
  const menuContext = useMenuContext();
  const bar = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<DragState | null>(null);
  // The gesture object is created once and keeps its first callbacks. They read the menu context
  // and the drop handler through this ref, so they use those of the latest render.
  const latest = useRef({ menuContext, onDrop });
  latest.current = { menuContext, onDrop };
  // The same drag is held twice: the state draws it, and the ref lets the pointer handlers see it
  // at once, within the same event, before React has rendered again.
  const dragRef = useRef<DragState | null>(null);
  // Turns a screen position into one inside the scrolled content. With the bar's left edge at 0
  // and 100 px scrolled away, a pointer at 40 is at 140.
  const contentX = (clientX: number) => {
    const el = bar.current!;
    return clientX - el.getBoundingClientRect().left + el.scrollLeft;
  };
  const [gesture] = useState(
    () =>
      new SwitchBarGesture({
        onLongPressDown: (x, y) => {
          // Only records the point. The menu opens on the lift, when the finger no longer covers
          // it, but at the place of the press.
          state.menuPosition = menuPositionAt({ x, y });
        },
        onLongPressUp: () => state.mobileShowTabVisibilityMenu(latest.current.menuContext),
        onDragStart: (chip, x) => {
          const el = bar.current!;
          // The screen position of the content's start, scrolled part included; taking it from a
          // chip's left edge gives that chip's place in the content.
          const origin = el.getBoundingClientRect().left - el.scrollLeft;
          const centers = [...el.querySelectorAll<HTMLElement>('[data-chip-index]')].map((chipEl) => {
            const box = chipEl.getBoundingClientRect();
            return box.left - origin + box.width / 2;
          });
          // The centres are taken once, before the chip is moved on screen, so its own shift
          // cannot disturb them. Five chips 80 px wide give 40, 120, 200, 280 and 360.
          dragRef.current = { chip, startX: contentX(x), x: contentX(x), centers };
          setDrag(dragRef.current);
        },
        onDragMove: (x) => {
          const current = dragRef.current;
          if (!current) return;
          const el = bar.current!;
          const box = el.getBoundingClientRect();
          // Near an end the bar scrolls on, so a chip can be taken to a place out of sight.
          if (x < box.left + DRAG_EDGE) el.scrollLeft -= DRAG_SCROLL_STEP;
          else if (x > box.right - DRAG_EDGE) el.scrollLeft += DRAG_SCROLL_STEP;
          // Has to follow the scrolling above: the conversion reads the bar's current scroll
          // position, and taken earlier it would leave the chip one step behind the pointer.
          dragRef.current = { ...current, x: contentX(x) };
          setDrag(dragRef.current);
        },
        onDragEnd: (x) => {
          // The drag is taken out and cleared before the drop is reported, so the new order is not
          // drawn with a chip still shifted. Chip 0 released at 290 is reported as a move from 0
          // to 3.
          const current = dragRef.current;
          dragRef.current = null;
          setDrag(null);
          if (current) latest.current.onDrop(current.chip, dropIndex(current.centers, contentX(x)));
        },
        // Forgets the drag without reporting a drop, so the order stays as it was.
        onDragCancel: () => {
          dragRef.current = null;
          setDrag(null);
        },
      }),
  );
  useEffect(() => () => gesture.dispose(), [gesture]);
  useHeldTouch(bar, gesture);
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Lets through the main mouse button, a finger and a pen tip; other mouse buttons start no
      // gesture.
      if (e.button !== 0) return;
      // The press usually lands on an icon or label inside the chip, so the chip is searched for
      // upwards. Null means a press beside the chips, which can open the menu but has nothing to
      // drag.
      const chip = (e.target as Element).closest<HTMLElement>('[data-chip-index]');
      gesture.down(e.pointerId, e.clientX, e.clientY, chip === null ? null : Number(chip.dataset['chipIndex']), e.pointerType === 'mouse', e.timeStamp);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      gesture.move(e.pointerId, e.clientX, e.clientY, e.timeStamp);
      // Runs after the gesture has seen the move, because that move may have started the drag.
      // Capturing keeps the drag alive outside the bar. It is not done at the press, since a
      // captured pointer sends its click to the bar and a plain tap would miss the chip.
      if (dragRef.current && !e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => gesture.up(e.pointerId, e.clientX, e.timeStamp),
    onPointerCancel: () => gesture.cancel(),
    // Works in the capture phase, so the click that follows a long press or a drop is stopped
    // before it reaches the chip below.
    onClickCapture: (e: MouseEvent) => {
      if (gesture.takeSwallowedClick()) e.stopPropagation();
    },
    // Holding a finger down brings up the browser's own menu on many phones, which would cover or
    // cut short the long press.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
  };
  return { bar, drag, handlers };
}

/**
 * A long press would otherwise select the chip's text or, in Safari on a phone, open the callout.
 */
const noSelect = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as const;

/** The chips of the visible tabs in the user's order, keyed by tab; the dragged one follows the pointer. */
function _buildSwitchBar(state: PeerTabPageState, model: PeerTabModel, drag: DragState | null): ReactElement[] {
  // While the build fixes the tab, the chips get an empty handler: they are still drawn, and the
  // long press and the drag still work, but a tap changes nothing.
  const fixedIndex = isOptionFixed(TAB_INDEX_OPTION);
  // Selection comes first and the number is stored after it. The selection does not wait for the
  // tab's load, so the write is not held up by the network.
  const tap = async (index: number) => {
    await state.handleTabSelection(index);
    await bind().setLocalUiOption(TAB_INDEX_OPTION, String(index));
  };
  // Two numbers are in play: the position, which the gesture and the reorder use, and the tab
  // number, which is the key, the title and what gets selected. Keying by tab moves the existing
  // elements on a reorder instead of relabelling them.
  return model.visibleEnabledOrderedIndexs.map((index, position) => {
    const dragged = drag?.chip === position;
    // The current chip's label is cut with an ellipsis where the bar has no room for all of it.
    const current = index === model.currentTab;
    return (
      <div
        key={index}
        data-chip-index={position}
        data-tab={index}
        style={{
          flexShrink: current ? 1 : 0,
          minWidth: current ? '44px' : undefined,
          display: 'flex',
          position: 'relative',
          zIndex: dragged ? 1 : undefined,
          transform: dragged ? `translateX(${drag.x - drag.startX}px)` : undefined,
          opacity: dragged ? 0.85 : 1,
        }}
      >
        <LxMobilePeerTab icon={tabIcon(index)} label={model.tabTooltip(index)} isSelected={current} onTap={fixedIndex ? () => {} : () => noWait(tap(index), 'tab selection: ')} />
      </div>
    );
  });
}

function SwitchBar({ state, model }: { state: PeerTabPageState; model: PeerTabModel }) {
  // The drop hands over positions among the chips shown, and the model turns them into its new
  // order.
  const { bar, drag, handlers } = useVisibleContextMenuListener(state, (from, to) => model.reorder(from, to));
  const [width, setWidth] = useState(0);
  // The width starts at 0, so the first render cannot judge whether the chips fit. Measuring in a
  // layout effect corrects that before anything is painted.
  useLayoutEffect(() => {
    const el = bar.current!;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Where the observer does not exist, as in a plain DOM test environment, the single
    // measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [bar]);
  // Depends on the width and the number of chips alone, so it is worked out anew whenever a tab is
  // hidden or shown.
  const scrolls = switchBarScrolls(width, model.visibleEnabledOrderedIndexs.length);
  return (
    <div
      ref={bar}
      data-testid="peer-tab-bar"
      data-dragging={drag !== null || undefined}
      {...handlers}
      style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'stretch', overflowX: scrolls ? 'auto' : 'hidden', overflowY: 'hidden', overscrollBehaviorX: 'contain', scrollbarWidth: 'none', ...noSelect }}
    >
      {_buildSwitchBar(state, model, drag)}
    </div>
  );
}

function _createSwitchBar(state: PeerTabPageState, model: PeerTabModel): ReactElement {
  return <SwitchBar state={state} model={model} />;
}

/**
 * With every tab hidden there is no chip left to press, so this area takes the same long press and
 * the user can get tabs back. It holds no chips, which leaves the drop handler with nothing to do.
 */
function EmptyTabsArea({ state }: { state: PeerTabPageState }) {
  const { bar, handlers } = useVisibleContextMenuListener(state, () => {});
  return <div ref={bar} data-testid="peer-tabs-empty" {...handlers} style={{ flex: '1 0 auto', ...noSelect }} />;
}

function CurrentTabView({ state, model }: { state: PeerTabPageState; model: PeerTabModel }) {
  const shown = model.visibleEnabledOrderedIndexs;
  const current = model.currentTab;
  // True when some tabs are shown but the current one is not among them. With no tab shown there
  // is nothing to switch to, and the empty area is drawn instead.
  const repair = shown.length > 0 && !shown.includes(current);
  useEffect(() => {
    if (!repair) return undefined;
    // Changing the model notifies its listeners, which must not happen while they are being
    // rendered, so the repair waits for the next turn. Leaving the state earlier, or unmounting,
    // cancels it.
    const timer = after(0, () => {
      // The list is read again when the timer fires, since tabs may have been hidden meanwhile; if
      // none is left, nothing is changed.
      const first = model.visibleEnabledOrderedIndexs[0];
      if (first !== undefined) model.setCurrentTab(first);
    });
    return () => timer.dispose();
  }, [repair, model]);
  // This return has to stay below the effect, because hooks must run in the same order on every
  // render.
  if (shown.length === 0) return <EmptyTabsArea state={state} />;
  if (repair) debugPrint('should not happen! currentTab not in visibleIndexs');
  const View = state.entries[repair ? PeerTabIndex.recent : current]!.view;
  return <View />;
}

/** The current tab's view; a current tab that is hidden is replaced on the next turn, the recent view standing in. */
function _createPeersView(state: PeerTabPageState, model: PeerTabModel): ReactElement {
  return <CurrentTabView state={state} model={model} />;
}

/** Shown on its own tab only: turns while `loading` holds, and loads the tab again, forced. */
function _createRefresh(state: PeerTabPageState, tab: number, loading: RxBool): ReactElement {
  return (
    <LxTooltip message={translate('Refresh')}>
      <span data-testid={`refresh-${tab}`} style={{ display: 'inline-flex' }}>
        <RefreshWidget
          onPressed={() => state.reload()}
          icon={
            <span style={{ display: 'inline-flex', transform: 'rotate(180deg)' }}>
              <LxIcon icon="refresh" size={18} />
            </span>
          }
          spinning={loading}
        />
      </span>
    </LxTooltip>
  );
}

function TabRefresh({ state, tab }: { state: PeerTabPageState; tab: number }) {
  const { abModel, groupModel } = globalFFI();
  // The current book can change through either value, and each book has a loading flag of its own.
  // Following both makes the button pick up the flag of the book now shown, not that of the former
  // one.
  useRx(abModel.currentName);
  useRx(abModel.addressbooks);
  if (tab === PeerTabIndex.ab) return _createRefresh(state, tab, abModel.current.abLoading);
  if (tab === PeerTabIndex.group) return _createRefresh(state, tab, groupModel.loading);
  return null;
}

/**
 * Must agree with the tabs for which the refresh button above is drawn: the portrait bar uses it
 * to count the room already taken.
 */
const hasRefresh = (tab: number) => tab === PeerTabIndex.ab || tab === PeerTabIndex.group;

function MultiSelectionButton() {
  const navigator = useNavigator();
  const c = useLxPalette().colors;
  const select = () => {
    // The button also stands directly in the bar, where there may be no menu to close, so the pop
    // that follows is conditional.
    globalFFI().peerTabModel.setMultiSelectionMode(true);
    // In the "More" menu the button closes it.
    if (navigator.canPop()) navigator.pop();
  };
  return _hoverAction(<SvgAsset asset="assets/checkbox-outline.svg" size={18} colorFilter={svgColor(c.textSecondary)} />, select, translate('Select'));
}

function _createMultiSelection(): ReactElement {
  return <MultiSelectionButton />;
}

function _createPeerViewTypeSwitch(): ReactElement {
  return <PeerViewDropdown />;
}

function _openWebConsole(): ReactElement {
  return _hoverAction(<LxIcon icon="open_in_new" size={18} />, () => noWait(openWebConsole(), 'web console: '), translate('ab_web_console_tip'));
}

/** Stores the new state on the device before the panel follows it. */
async function toggleTags(): Promise<void> {
  // Shown to hidden stores 'Y'; hidden to shown stores an empty text, or 'N' in a custom client.
  // If the write fails, the line after it is not reached and the panel stays as it was, in step
  // with the device.
  const hidden = hideAbTagsPanel.value;
  await bind().mainSetLocalOption(HIDE_TAGS_OPTION, hidden ? (isCustomClient() ? 'N' : '') : 'Y');
  hideAbTagsPanel.value = !hidden;
}

/** Highlighted while the tags panel shows. */
function _toggleTags(): ReactElement {
  return _hoverAction(<LxIcon icon="sell" size={18} />, () => noWait(toggleTags(), 'toggle tags: '), translate('Toggle Tags'), { hoverableWhenfalse: hideAbTagsPanel });
}

/**
 * Reads plain values and subscribes to nothing. A component that calls this must also use the hook
 * below, or its button would not follow a sign-in or a change of book.
 */
function _showWebConsole(model: PeerTabModel): boolean {
  const { userModel, abModel } = globalFFI();
  return showWebConsole({ currentTab: model.currentTab, loggedIn: userModel.isLogin(), legacyMode: abModel.legacyMode.value, book: abModel.current });
}

/** Follows what the web-console rule reads of the account and the books. */
function useWebConsoleFacts(): void {
  // Returns nothing; it exists for the redraws. The current tab is not among these values because
  // the page itself listens to the tab model.
  const { userModel, abModel } = globalFFI();
  useRx(userModel.userName);
  useRx(abModel.legacyMode);
  useRx(abModel.currentName);
  useRx(abModel.addressbooks);
}

/**
 * Has room for every action, so nothing is moved to a menu. The model is the same object on each
 * render; what keeps this up to date is the redraw of the page above.
 */
function LandscapeActions({ state, model }: { state: PeerTabPageState; model: PeerTabModel }) {
  useWebConsoleFacts();
  const tab = model.currentTab;
  return (
    <div data-testid="peer-tab-actions" style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <span style={{ display: 'inline-flex', paddingRight: '13px' }}>
        <PeerSearchBar />
      </span>
      <TabRefresh state={state} tab={tab} />
      {model.currentTabCachedPeers.length > 0 && _createMultiSelection()}
      {_createPeerViewTypeSwitch()}
      {tab !== PeerTabIndex.recent && <PeerSortDropdown />}
      {_showWebConsole(model) && _openWebConsole()}
      {tab === PeerTabIndex.ab && _toggleTags()}
    </div>
  );
}

function _landscapeRightActions(state: PeerTabPageState, model: PeerTabModel): ReactElement {
  return <LandscapeActions state={state} model={model} />;
}

/**
 * The actions that portrait may move out of the bar. The names also serve as React keys and as a
 * data attribute on the slot.
 */
type OverflowAction = 'select' | 'sort' | 'webConsole' | 'tags';

/**
 * Covers every member of the union and has no default, so under strict type checks a new action
 * without a case fails to compile.
 */
function overflowAction(action: OverflowAction): ReactElement {
  switch (action) {
    case 'select':
      return _createMultiSelection();
    case 'sort':
      return <PeerSortDropdown />;
    case 'webConsole':
      return _openWebConsole();
    case 'tags':
      return _toggleTags();
  }
}

/**
 * The same slot is used in the bar and in the pull-down, so an action behaves alike in both
 * places.
 */
const actionSlot = (action: OverflowAction) => (
  <span key={action} data-action={action} style={{ display: 'inline-flex' }}>
    {overflowAction(action)}
  </span>
);

/** Holds the actions that do not fit, in a row of a pull-down under the button. */
function MoreButton({ actions }: { actions: readonly OverflowAction[] }) {
  const c = useLxPalette().colors;
  const menuContext = useMenuContext();
  const anchor = useRef<HTMLSpanElement>(null);
  const open = () => {
    // Measured at each opening, so the menu hangs from the button's lower left corner wherever it
    // stands now. The selector menus open at the point of the press instead.
    const box = anchor.current!.getBoundingClientRect();
    // The whole row goes in as one menu item, and its buttons handle their own taps. The menu does
    // not close by itself for them; an action that should close it has to pop it, as the select
    // button does.
    const row = (
      <div key="more" data-testid="more-actions" style={{ minWidth: `${MORE_WIDTH_PER_ACTION * actions.length}px`, padding: '0 4px', display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
        {actions.map(actionSlot)}
      </div>
    );
    noWait(showMenu(menuContext, [row], menuPositionAt({ x: box.left, y: box.bottom }), 8), 'more actions: ');
  };
  return (
    <span ref={anchor} style={{ display: 'inline-flex' }}>
      {_hoverAction(<SvgAsset asset="assets/chevron_up_chevron_down.svg" size={18} colorFilter={svgColor(c.textSecondary)} />, open, translate('More'))}
    </span>
  );
}

function PortraitActions({ state, model }: { state: PeerTabPageState; model: PeerTabModel }) {
  useWebConsoleFacts();
  const screenWidth = useScreenWidth();
  // A size of 0 counts as unset here, since it would make the actions seem to need no room.
  const iconSize = useLxTheme().components.icon.size || DEFAULT_ICON_SIZE;
  const tab = model.currentTab;
  // The order of these steps is the order on screen, first in the bar and then in the pull-down.
  // On an address book with peers and a web console it is select, sort, web console, tags.
  const overflowing: OverflowAction[] = [];
  if (model.currentTabCachedPeers.length > 0) overflowing.push('select');
  if (tab !== PeerTabIndex.recent) overflowing.push('sort');
  if (_showWebConsole(model)) overflowing.push('webConsole');
  if (tab === PeerTabIndex.ab) overflowing.push('tags');
  // The search button always takes one place and the refresh button a second one on the two
  // account tabs, so this is 2 there and 1 elsewhere. More visible tabs change the room as well,
  // because they share the bar.
  const room = portraitActionRoom({ screenWidth, iconSize, visibleTabs: model.visibleEnabledOrderedIndexs.length, fixedActions: hasRefresh(tab) ? 2 : 1 });
  // The pull-down button is drawn only when something is left over, so a bar with enough room
  // shows no empty menu.
  const { inBar, inMore } = splitOverflow(overflowing, room);
  return (
    <div data-testid="peer-tab-actions" style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <PeerSearchBar />
      <TabRefresh state={state} tab={tab} />
      {inBar.map(actionSlot)}
      {inMore.length > 0 && <MoreButton actions={inMore} />}
    </div>
  );
}

function _portraitRightActions(state: PeerTabPageState, model: PeerTabModel): ReactElement {
  return <PortraitActions state={state} model={model} />;
}

function PeerTabPageView() {
  // The initialiser runs during the first render, which makes the stored options available to
  // every child below. Later renders keep the same object, and with it the tab entries and the
  // last press position.
  const [state] = useState(() => new PeerTabPageState());
  const model = globalFFI().peerTabModel;
  // The subscription to the tab model for the whole page. The children get the same model object
  // every time and redraw only because this component does, so wrapping one of them in memo would
  // freeze it.
  useListenable(model);
  const portrait = useRx(stateGlobal.isPortraitLayout);
  const c = useLxPalette().colors;
  return (
    <div data-testid="peer-tab-page" style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
      <div
        data-lx="peer-tab-top-bar"
        style={{ position: 'sticky', top: 0, zIndex: 2, height: `${PEER_TAB_BAR_HEIGHT}px`, flexShrink: 0, boxSizing: 'border-box', display: 'flex', alignItems: 'center', padding: '0 8px', background: cssColor(c.surfaceSubtle) }}
      >
        {model.multiSelectionMode ? (
          createMultiSelectionBar(model)
        ) : (
          <>
            {_createSwitchBar(state, model)}
            {portrait ? _portraitRightActions(state, model) : _landscapeRightActions(state, model)}
          </>
        )}
      </div>
      <div data-lx="peer-tab-view" style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', padding: `${PEER_TAB_VIEW_GAP}px 0` }}>
        {_createPeersView(state, model)}
      </div>
    </div>
  );
}

/** Built once per connect page, and not again when the page above it changes. */
export const PeerTabPage = memo(PeerTabPageView);
