/**
 * One peer of a peer list: a row on portrait screens, a big tile, small tile or list row on
 * landscape ones. A tap connects (or, while peers are being selected, selects), a double tap
 * connects; a long press and the trailing control open the card's menu (a long press selects
 * while peers are being selected).
 */
import { Fragment, memo, useLayoutEffect, useRef, useState, type NamedExoticComponent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { callsOnFirstUse } from '../calls_on_first_use';
import { globalFFI } from '../common';
import { useListenable, useRx } from '../kit';
import { useNavigator } from '../kit/views';
import { debugPrint } from '../log';
import { stateGlobal } from '../state_global';
import { cssColor, transparent, type LxColor } from '../theme/lx_color';
import { LxStatusDot } from '../theme/lx_components';
import { border, oneLine, textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxTooltip } from '../theme/lx_tooltip';
import { LxMotion, LxRadius, LxType } from '../theme/lx_tokens';
import { translateLabel } from '../translate';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { showMenu, menuPositionAt } from '../../desktop/widgets/material_mod_popup_menu';
import { useMenuContext, type MenuContext } from '../../desktop/widgets/popup_menu';
import { LxPeerCardView } from '../../desktop/widgets/lx/home_blocks';
import { LxMobileMoreButton, LxMobilePeerRow } from '../theme/lx_mobile_peers';
import { platformFFI } from '../../models/native_model';
import type { Peer } from '../../models/peer_model';
import type { PeerTabIndex } from '../../models/peer_tab_model';
import { peerCardUiType, PeerUiType } from './peer_browser_state';
import type { Point } from '../../models/geometry';
import { PeerCardGesture } from './peer_card_gesture';
import { crescentPath, peerCardNote, peerCardSubtitle, peerCardTitle, peerNameLine, peerTagColors, peerTagsTooltip, showsKeyBadge, tagDots, tagDotsBoxWidth } from './peer_card_rules';
import type { PeerCardKind } from './ab_rules';
import { connectInPeerTab } from './peer_connect';
import { getPlatformImage } from './shared_widgets';
import './peer_card.css';

// A card's menu entries load when a menu first opens.
const { _buildPopupMenuEntry } = callsOnFirstUse<Pick<typeof import('./peer_card_menus'), '_buildPopupMenuEntry'>>({ _buildPopupMenuEntry: true }, () => import('./peer_card_menus'));

let hideUsername: boolean | undefined;

/** Asked of the core once, at the first card built. */
function hideUsernameOnCard(): boolean {
  hideUsername ??= platformFFI.ffiBind.mainGetBuildinOption('hide-username-on-card') === 'Y';
  return hideUsername;
}

const SLOW_TOOLTIP_MS = 1000;

/**
 * The small online dot of the tile and list layouts and of the ID suggestions, with `rightPadding`
 * of space after it; the status dot's colours, so that offline looks the same wherever a peer shows.
 */
export function getOnline(online: boolean, rightPadding: number): ReactElement {
  return (
    <LxTooltip message={translateLabel(online ? 'Online' : 'Offline')} waitMs={SLOW_TOOLTIP_MS}>
      <span data-online={online} style={{ display: 'inline-flex', flexShrink: 0, paddingRight: `${rightPadding}px` }}>
        <LxStatusDot status={online ? 'online' : 'offline'} size={8} halo={false} />
      </span>
    </LxTooltip>
  );
}

/** Dots of the tag colours, painted leftwards from the box's top right; every dot but the first tag's is cut on its left. */
export function TagPainter({ colors, radius }: { colors: readonly LxColor[]; radius: number }) {
  const dots = tagDots(colors, radius);
  const width = colors.length * (radius + 1) + radius;
  return (
    <svg data-lx="tag-dots" width={width} height={2 * radius} viewBox={`${-width} 0 ${width} ${2 * radius}`} style={{ display: 'block', overflow: 'visible' }} aria-hidden="true">
      {dots.map((dot, i) =>
        dot.crescent ? (
          <path key={i} d={crescentPath(dot.cx, dot.cy, radius)} fill={cssColor(dot.color)} fillRule="evenodd" />
        ) : (
          <circle key={i} cx={dot.cx} cy={dot.cy} r={radius} fill={cssColor(dot.color)} />
        ),
      )}
    </svg>
  );
}

function MoreControl({ invert }: { invert: boolean }) {
  const c = useLxPalette().colors;
  const [hovered, setHovered] = useState(false);
  const fill = hovered ? (invert ? c.surface : c.hover) : transparent;
  return (
    <span
      data-lx="more"
      onPointerEnter={(e) => e.pointerType !== 'touch' && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{ width: '28px', height: '28px', borderRadius: '50%', background: cssColor(fill), display: 'flex', alignItems: 'center', justifyContent: 'center', transition: `background-color ${LxMotion.stateMs}ms` }}
    >
      <LxIcon icon="more_vert" size={18} color={invert ? c.surface : c.textMuted} />
    </span>
  );
}

/** The round "more" control of the landscape cards; the listener around it opens the menu. */
export function build_more(invert = false): ReactElement {
  return <MoreControl invert={invert} />;
}

/** Builds the popup rows of a card's menu, where the card opens it. */
export type PeerMenuBuilder = (context: MenuContext) => Promise<ReactElement[]>;

export interface PeerCardProps {
  readonly peer: Peer;
  /** Passed beside the peer, whose flag changes in place, so that a memoised card redraws. */
  readonly online: boolean;
  readonly tab: PeerTabIndex;
}

export interface _PeerCardProps extends PeerCardProps {
  /** The card kind's menu; a kind without one opens none. */
  readonly menuBuilder?: PeerMenuBuilder;
}

interface CardLook {
  readonly title: string;
  readonly nameLine: string;
  readonly subtitle: string;
  readonly note: string | null;
  readonly tagColors: readonly LxColor[];
  readonly keyBadge: boolean;
  readonly selected: boolean;
  readonly multiSelection: boolean;
}

const WHOLE_SCREEN: RelativeRect = { left: 0, top: 0, right: 0, bottom: 0 };


function KeyIcon() {
  return <LxIcon icon="key" size={12} color={0xffffffff} />;
}

function CheckBox({ checked }: { checked: boolean }) {
  const c = useLxPalette().colors;
  return (
    <span data-lx="select-box" data-checked={checked} style={{ width: '44px', height: '44px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LxIcon icon={checked ? 'check_box' : 'check_box_outline_blank'} size={22} color={checked ? c.accent : c.textMuted} />
    </span>
  );
}

function PortraitTagDots({ colors }: { colors: readonly LxColor[] }) {
  return (
    <span className="lx-peer-card-tags" style={{ width: `${tagDotsBoxWidth(colors.length)}px` }}>
      <TagPainter colors={colors} radius={4} />
    </span>
  );
}

interface LayoutProps {
  readonly peer: Peer;
  readonly online: boolean;
  readonly look: CardLook;
  readonly trailing: ReactNode;
}

function PortraitRow({ peer, online, look, trailing }: LayoutProps) {
  return (
    <LxMobilePeerRow
      title={look.title}
      subtitle={look.subtitle}
      note={look.note ?? undefined}
      platformImage={getPlatformImage(peer.platform, 22)}
      isOnline={online}
      isSelected={look.multiSelection && look.selected}
      trailing={trailing}
      badgeIcon={look.keyBadge ? <KeyIcon /> : undefined}
      tags={look.tagColors.length > 0 ? <PortraitTagDots colors={look.tagColors} /> : undefined}
    />
  );
}

function BigTile({ peer, online, look, trailing }: LayoutProps) {
  const card = (
    <div style={{ position: 'relative' }}>
      <LxPeerCardView
        title={look.title}
        subtitle={look.subtitle}
        note={look.note ?? undefined}
        platformImage={getPlatformImage(peer.platform, 22)}
        isOnline={online}
        trailing={trailing}
        badgeIcon={look.keyBadge ? <KeyIcon /> : undefined}
        height={76}
      />
      {look.tagColors.length > 0 && (
        <span style={{ position: 'absolute', top: '6px', right: '8px' }}>
          <TagPainter colors={look.tagColors} radius={4} />
        </span>
      )}
    </div>
  );
  const tooltip = peerTagsTooltip(peer.tags, translateLabel('Tags'));
  return tooltip === '' ? card : <LxTooltip message={tooltip}>{card}</LxTooltip>;
}

function SmallCard({ peer, online, look, trailing, height }: LayoutProps & { height: number }) {
  const palette = useLxPalette();
  const c = palette.colors;
  const [hovered, setHovered] = useState(false);
  const grey = textCss(LxType.small, c.textMuted);
  return (
    <div
      data-lx="peer-tile"
      onPointerEnter={(e) => e.pointerType !== 'touch' && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        height: `${height}px`,
        display: 'flex',
        alignItems: 'stretch',
        background: cssColor(c.surface),
        border: border(hovered ? c.borderStrong : c.border),
        borderRadius: `${LxRadius.control}px`,
        overflow: 'hidden',
        transition: `border-color ${LxMotion.stateMs}ms`,
      }}
    >
      <div
        data-lx="platform-tile"
        style={{ position: 'relative', width: `${height - 2}px`, flexShrink: 0, background: cssColor(palette.isDark ? 0xff2b2b30 : 0xff3b3437), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {getPlatformImage(peer.platform, 20)}
        {look.keyBadge && (
          <span style={{ position: 'absolute', left: '2px', top: '2px', display: 'flex' }}>
            <KeyIcon />
          </span>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: '0 0 0 8px', display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {getOnline(online, 4)}
            <span style={{ ...textCss(LxType.bodyStrong, c.text, { fontSize: 13 }), ...oneLine }}>{look.title}</span>
          </div>
          <div style={{ display: 'flex', minWidth: 0 }}>
            <LxTooltip message={look.nameLine} waitMs={SLOW_TOOLTIP_MS}>
              <span style={{ ...grey, ...oneLine }}>{look.nameLine}</span>
            </LxTooltip>
            {look.note !== null && (
              <LxTooltip message={look.note} waitMs={SLOW_TOOLTIP_MS}>
                <span style={{ ...grey, ...oneLine, paddingLeft: '6px' }}>{look.note}</span>
              </LxTooltip>
            )}
          </div>
        </div>
        {trailing}
      </div>
      {look.tagColors.length > 0 && (
        <span style={{ position: 'absolute', top: '3px', right: '6px' }}>
          <TagPainter colors={look.tagColors} radius={3} />
        </span>
      )}
    </div>
  );
}

/**
 * A key for the parts of a card that keep hover, press, focus or a tooltip: it changes when the
 * card is handed another peer after the user was at it, so that none of that passes to the next
 * peer; a card nobody touched keeps its parts and is only filled anew.
 */
function useStateKeyPerPeer(peerId: string): { readonly key: number; readonly touched: () => void } {
  const [scope] = useState(() => ({ peerId, touched: false, key: 0 }));
  if (scope.peerId !== peerId) {
    if (scope.touched) scope.key++;
    scope.peerId = peerId;
    scope.touched = false;
  }
  return { key: scope.key, touched: () => (scope.touched = true) };
}

/** The card of one peer; its kinds differ in their menus only. */
export function _PeerCard({ peer, online, tab, menuBuilder }: _PeerCardProps) {
  const navigator = useNavigator();
  const menuContext = useMenuContext();
  const { peerTabModel, abModel } = globalFFI();
  const multiSelection = useListenable(peerTabModel, (m) => m.multiSelectionMode);
  const selected = useListenable(peerTabModel, (m) => m.isPeerSelected(peer.id));
  const currentTab = useListenable(peerTabModel, (m) => m.currentTab);
  const portrait = useRx(stateGlobal.isPortraitLayout);
  const uiType = useRx(peerCardUiType);
  useRx(abModel.currentName);
  const book = abModel.current;
  useRx(book.tagColors);

  const hide = hideUsernameOnCard();
  const look: CardLook = {
    title: peerCardTitle(peer),
    nameLine: peerNameLine(peer, hide),
    subtitle: peerCardSubtitle(peer, hide),
    note: peerCardNote(peer, tab),
    tagColors: peerTagColors(peer.tags, (tag) => abModel.getCurrentAbTagColor(tag)),
    keyBadge: showsKeyBadge({ currentTab, bookIsPersonal: book.isPersonal(), password: peer.password }),
    selected,
    multiSelection,
  };

  const menuPosition = useRef(WHOLE_SCREEN);
  const placeMenuAt = (x: number, y: number) => {
    menuPosition.current = menuPositionAt({ x, y });
  };
  const showPeerMenu = () => {
    if (!menuBuilder) return;
    void menuBuilder(menuContext)
      .then((items) => showMenu(menuContext, items, menuPosition.current, 8))
      .catch((e: unknown) => debugPrint(`peer menu failed: ${String(e)}`));
  };

  const connectToPeer = () => {
    connectInPeerTab(navigator, peer, tab).catch((e: unknown) => debugPrint(`connect ${peer.id} failed: ${String(e)}`));
  };
  const actions = useRef({ tap: () => {}, doubleTap: () => {}, longPress: (_at: Point) => {} });
  actions.current = {
    tap: () => (multiSelection ? peerTabModel.select(peer) : connectToPeer()),
    doubleTap: connectToPeer,
    // As on the tag chips and the tabs, a resting finger opens the card's menu there.
    longPress: (at: Point) => {
      if (multiSelection) {
        peerTabModel.select(peer);
        return;
      }
      placeMenuAt(at.x, at.y);
      showPeerMenu();
    },
  };
  const [gesture] = useState(
    () => new PeerCardGesture({ onTap: () => actions.current.tap(), onDoubleTap: () => actions.current.doubleTap(), onLongPress: (at) => actions.current.longPress(at) }),
  );
  // A card is handed other peers as the list changes: a press begun on one does not act on the next.
  useLayoutEffect(() => () => gesture.dispose(), [gesture, peer.id]);
  const stateKey = useStateKeyPerPeer(peer.id);

  const portraitTrailing = multiSelection ? (
    <CheckBox checked={selected} />
  ) : (
    <LxMobileMoreButton tooltip={translateLabel('More')} onTapDown={(d) => placeMenuAt(d.globalPosition.x, d.globalPosition.y)} onTap={showPeerMenu} />
  );
  const landscapeTrailing = multiSelection ? (
    <CheckBox checked={selected} />
  ) : (
    <span
      style={{ display: 'flex', flexShrink: 0, padding: '0 4px' }}
      onPointerDown={(e) => {
        e.stopPropagation();
        placeMenuAt(e.clientX, e.clientY);
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        showPeerMenu();
      }}
    >
      {build_more()}
    </span>
  );

  // The portrait row itself keeps no state; the landscape cards keep their hover and tooltips.
  let body: ReactNode;
  if (portrait) body = <PortraitRow peer={peer} online={online} look={look} trailing={<Fragment key={stateKey.key}>{portraitTrailing}</Fragment>} />;
  else if (uiType === PeerUiType.grid) body = <BigTile key={stateKey.key} peer={peer} online={online} look={look} trailing={landscapeTrailing} />;
  else body = <SmallCard key={stateKey.key} peer={peer} online={online} look={look} trailing={landscapeTrailing} height={uiType === PeerUiType.tile ? 42 : 45} />;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button === 0) gesture.down(e.clientX, e.clientY);
  };
  return (
    <div
      data-peer-card={peer.id}
      onPointerEnter={stateKey.touched}
      onPointerDownCapture={stateKey.touched}
      onFocusCapture={stateKey.touched}
      onPointerDown={onPointerDown}
      onPointerMove={(e) => gesture.move(e.clientX, e.clientY)}
      onPointerUp={() => gesture.up(!multiSelection)}
      onPointerCancel={() => gesture.cancel()}
      onTouchEnd={(e) => {
        if (gesture.swallowsClick && e.cancelable) e.preventDefault();
      }}
      onContextMenu={(e) => e.preventDefault()}
      className="lx-peer-card"
    >
      {body}
    </div>
  );
}

function cardKind(name: string, kind: PeerCardKind): NamedExoticComponent<PeerCardProps> {
  const Kind = memo(function PeerCardKind(props: PeerCardProps) {
    return <_PeerCard {...props} menuBuilder={(context) => _buildPopupMenuEntry(kind, props.peer, props.tab, context)} />;
  });
  Kind.displayName = name;
  return Kind;
}

export const RecentPeerCard = cardKind('RecentPeerCard', 'recent');
export const FavoritePeerCard = cardKind('FavoritePeerCard', 'fav');
export const DiscoveredPeerCard = cardKind('DiscoveredPeerCard', 'lan');
export const AddressBookPeerCard = cardKind('AddressBookPeerCard', 'ab');
export const MyGroupPeerCard = cardKind('MyGroupPeerCard', 'group');
