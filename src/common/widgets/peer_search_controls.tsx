/**
 * The controls at the right of the peer tab bar: the search field that filters every peer list,
 * the card-layout and sort selectors, the turning refresh button, and the small action button
 * they are made of.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Rx, TimerSlot, useRx, type RxBool } from '../kit';
import { useNavigator } from '../kit/views';
import { debugPrint } from '../log';
import { isOptionFixed } from '../options';
import { stateGlobal } from '../state_global';
import { cssColor, transparent } from '../theme/lx_color';
import { edgeAll, paddingCss, textCss, type LxEdgeInsets } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive, type LxTapDownDetails } from '../theme/lx_interactive';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxTooltip } from '../theme/lx_tooltip';
import { LxMotion, LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { showMenu, menuPositionAt } from '../../desktop/widgets/material_mod_popup_menu';
import { useMenuContext } from '../../desktop/widgets/popup_menu';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { platformFFI } from '../../models/native_model';
import { applyEdit, useCaretFollowsController, useControllerValue } from './dialog_fields';
import { isPeerSortKey, PeerSortType, type PeerSortKey } from './match_peers';
import { PEER_CARD_UI_TYPE_OPTION, PEER_SORTING_OPTION, peerCardUiType, peerSearchText, peerSearchTextController, peerSort, PeerUiType } from './peer_browser_state';
import { getRadio } from './shared_widgets';

export interface HoverActionOptions {
  /** The button is also highlighted whenever this flag is false. */
  readonly hoverableWhenfalse?: RxBool;
  /**
   * Runs at the press, before the tap itself. The menu buttons use it to learn where their menu
   * should open.
   */
  readonly onTapDown?: (details: LxTapDownDetails) => void;
  readonly padding?: LxEdgeInsets;
}

/**
 * Stands in when a button has no flag. Hooks cannot be called conditionally, so the button always
 * subscribes to something, and a constant true never adds a highlight.
 */
const NEVER_FALSE = new Rx(true);

/**
 * Hover and a false flag lead to the same look, so a toggle can stay lit while what it controls is
 * showing. Subscribing to the flag here redraws only this button when it changes.
 */
function HoverAction({ child, onTap, tooltip, hoverableWhenfalse, onTapDown, padding = edgeAll(4) }: HoverActionOptions & { child: ReactNode; onTap: () => void; tooltip: string }) {
  const c = useLxPalette().colors;
  const flag = useRx(hoverableWhenfalse ?? NEVER_FALSE);
  return (
    <LxTooltip message={tooltip}>
      <LxInteractive
        onTap={onTap}
        onTapDown={onTapDown}
        radius={8}
        focusable
        semanticLabel={tooltip}
        layout={{ display: 'inline-flex', flexShrink: 0 }}
        builder={(hovered) => (
          <div
            data-lx="hover-action"
            data-highlighted={hovered || !flag || undefined}
            style={{
              padding: paddingCss(padding),
              borderRadius: '8px',
              background: cssColor(hovered || !flag ? c.hover : transparent),
              color: cssColor(c.textSecondary),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: `background-color ${LxMotion.stateMs}ms`,
            }}
          >
            {child}
          </div>
        )}
      />
    </LxTooltip>
  );
}

/** The small action button of the peer tab bar: `child` under a tooltip, highlighted while hovered. */
export function _hoverAction(child: ReactNode, onTap: () => void, tooltip: string, options: HoverActionOptions = {}): ReactElement {
  // Returns an element instead of running the hooks itself, so callers may use it after an early
  // return or inside a condition, as the search bar does.
  return <HoverAction child={child} onTap={onTap} tooltip={tooltip} {...options} />;
}

/** A magnifier that opens into the search field; closing it clears the filter. */
export function PeerSearchBar() {
  // Held per mounted bar, not in the shared state. The field exists only while this is true, so
  // every opening mounts a new input, and with it comes the focus on mount.
  const [expanded, setExpanded] = useState(false);
  if (!expanded) return _hoverAction(<LxIcon icon="search_rounded" size={18} />, () => setExpanded(true), translate('Search'));
  return <ExpandedSearch onClose={() => setExpanded(false)} />;
}

/**
 * The text lives in the shared controller, and the input only mirrors it. The filter is a second
 * value that this component must keep equal to the controller's text: typing and closing each
 * write both.
 */
function ExpandedSearch({ onClose }: { onClose: () => void }) {
  const c = useLxPalette().colors;
  const portrait = useRx(stateGlobal.isPortraitLayout);
  const controller = peerSearchTextController();
  const value = useControllerValue(controller);
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  useCaretFollowsController(input, value);
  // Runs once, when the field appears. Focusing fires the focus handler below, which is why text
  // left in the controller is already selected when the field opens.
  useEffect(() => input.current?.focus(), []);

  const onFocusChange = (hasFocus: boolean) => {
    setFocused(hasFocus);
    // Selects the whole text on gaining focus and on losing it, so typing into a field just
    // entered replaces the old filter. For 'office' the range is 0 to 6; for an empty text it is 0
    // to 0.
    controller.value = { text: controller.text, selectionStart: 0, selectionEnd: controller.text.length };
  };
  // Setting the controller from code does not pass through the input's change handler, so the
  // filter has to be cleared explicitly. Without that the lists would stay filtered with no field
  // in sight.
  const close = () => {
    controller.text = '';
    peerSearchText.value = '';
    onClose();
  };
  return (
    <div data-lx="peer-search" style={{ boxSizing: 'border-box', width: `${portrait ? 120 : 140}px`, height: '30px', padding: '0 2px 0 6px', borderRadius: '8px', background: cssColor(c.surfaceSubtle), display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <LxIcon icon="search_rounded" size={16} color={c.textMuted} />
      <input
        ref={input}
        type="text"
        value={value.text}
        placeholder={focused ? '' : translate('Search ID')}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => {
          // The edit goes into the controller first, and the filter then copies the controller's
          // text, not the input's, so the two cannot differ.
          applyEdit(controller, e.target, []);
          peerSearchText.value = controller.text;
        }}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        style={{ ...textCss(LxType.small, c.text), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: '0 4px' }}
      />
      {_hoverAction(<LxIcon icon="close" size={16} />, close, translate('Close'), { padding: edgeAll(2) })}
    </div>
  );
}


/** Where a selector's menu opens: where its button was last pressed, at the origin before that. */
function useMenuPosition(): { position: () => RelativeRect; onTapDown: (details: LxTapDownDetails) => void } {
  // A ref, because a press needs no redraw. Each press overwrites the last one, and the opener
  // reads it when the menu opens, so the press handler has to be wired to the same button as the
  // tap.
  const position = useRef<RelativeRect | null>(null);
  return {
    position: () => position.current ?? menuPositionAt({ x: 0, y: 0 }),
    onTapDown: (details) => {
      position.current = menuPositionAt(details.globalPosition);
    },
  };
}

/**
 * A plain row without a tap handler; the 36 px height matches the least height of the choice rows
 * below it.
 */
function MenuHeader({ text }: { text: string }) {
  const c = useLxPalette().colors;
  return (
    <div aria-disabled="true" style={{ ...textCss(LxType.small, c.textMuted), height: '36px', padding: '0 16px', display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
      {text}
    </div>
  );
}

const menuRow = (child: ReactNode) => <div style={{ minHeight: '36px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>{child}</div>;

/**
 * The order here is the order of the menu, and the first entry also supplies the button's icon
 * when the current value matches none of them.
 */
const CARD_LAYOUTS: readonly { readonly type: PeerUiType; readonly label: string; readonly icon: string }[] = [
  { type: PeerUiType.grid, label: 'Big tiles', icon: 'grid_view_rounded' },
  { type: PeerUiType.tile, label: 'Small tiles', icon: 'view_agenda_rounded' },
  { type: PeerUiType.list, label: 'List', icon: 'view_list_rounded' },
];

/**
 * Each row subscribes to the layout itself. The menu gets its elements once, when it opens, so a
 * redraw of the dropdown button would not move the check mark in an open menu.
 */
function LayoutMenuItem({ type, label, icon }: (typeof CARD_LAYOUTS)[number]) {
  const current = useRx(peerCardUiType);
  const navigator = useNavigator();
  // The lists switch at once, then the index is stored as text (tile becomes '1'), and only then
  // does the menu close. If the write fails, the new layout stays for now, the menu stays open and
  // the error is logged by the caller below.
  const choose = async (chosen: PeerUiType) => {
    peerCardUiType.value = chosen;
    await platformFFI.ffiBind.setLocalUiOption(PEER_CARD_UI_TYPE_OPTION, String(chosen));
    // The write takes time, and the menu may be gone by the time it ends, so popping is tried only
    // when there is something to pop.
    if (navigator.canPop()) navigator.pop();
  };
  const title = (
    <LxTooltip message={translate(label)}>
      <span style={{ display: 'inline-flex' }} aria-label={translate(label)}>
        <LxIcon icon={icon} size={18} />
      </span>
    </LxTooltip>
  );
  // Passing null in place of a handler is what disables the radio: a fixed option still shows the
  // current layout but cannot be changed.
  const onChanged = isOptionFixed(PEER_CARD_UI_TYPE_OPTION) ? null : (chosen: PeerUiType) => void choose(chosen).catch((e: unknown) => debugPrint(`setLocalUiOption ${PEER_CARD_UI_TYPE_OPTION} failed: ${String(e)}`));
  return menuRow(getRadio(title, type, current, onChanged, { dense: true }));
}

/** The card layout of landscape lists; the choice is stored and closes the menu. */
export function PeerViewDropdown() {
  const uiType = useRx(peerCardUiType);
  const menuContext = useMenuContext();
  // Both halves belong to one button: the press records the point, and the tap that follows reads
  // it in the opener.
  const { position, onTapDown } = useMenuPosition();
  const open = () => {
    const items = [<MenuHeader key="header" text={translate('Change view')} />, ...CARD_LAYOUTS.map((layout) => <LayoutMenuItem key={layout.type} {...layout} />)];
    void showMenu(menuContext, items, position(), 8);
  };
  const icon = CARD_LAYOUTS.find((layout) => layout.type === uiType)?.icon ?? CARD_LAYOUTS[0]!.icon;
  return _hoverAction(<LxIcon icon={icon} size={18} />, open, translate('Change view'), { onTapDown });
}

/**
 * Differs from the layout row in that it neither waits for the write nor closes the menu. Its own
 * subscription moves the check mark while the menu remains open.
 */
function SortMenuItem({ sortKey }: { sortKey: PeerSortKey }) {
  const c = useLxPalette().colors;
  const current = useRx(peerSort());
  const choose = (chosen: string) => {
    // Memory first, so the order changes without waiting for storage. A failed write is only
    // logged, and the chosen order holds until something else sets it.
    peerSort().value = chosen;
    platformFFI.ffiBind.setLocalUiOption(PEER_SORTING_OPTION, chosen).catch((e: unknown) => debugPrint(`setLocalUiOption ${PEER_SORTING_OPTION} failed: ${String(e)}`));
  };
  return menuRow(getRadio<string>(<span style={textCss(LxType.small, c.text)}>{translate(sortKey)}</span>, sortKey, current, choose, { dense: true }));
}

/** The order of the peer lists; the choice is stored and the menu stays open. */
export function PeerSortDropdown() {
  const menuContext = useMenuContext();
  const { position, onTapDown } = useMenuPosition();
  // Before any list sorts with it: an empty or unknown stored key becomes the first one.
  useLayoutEffect(() => {
    // Runs once per mount. A known key returns without any write; an unknown one such as 'Size'
    // fails the check, and 'Remote ID' then goes to the shared value and to the stored option.
    const sort = peerSort();
    if (isPeerSortKey(sort.value)) return;
    sort.value = PeerSortType.remoteId;
    platformFFI.ffiBind.setLocalUiOption(PEER_SORTING_OPTION, PeerSortType.remoteId).catch((e: unknown) => debugPrint(`setLocalUiOption ${PEER_SORTING_OPTION} failed: ${String(e)}`));
  }, []);
  // The rows are built at each opening from the list of sort keys, so a key added to that list
  // appears here without further change.
  const open = () => {
    const items = [<MenuHeader key="header" text={translate('Sort by')} />, ...PeerSortType.values.map((key) => <SortMenuItem key={key} sortKey={key} />)];
    void showMenu(menuContext, items, position(), 8);
  };
  return _hoverAction(<LxIcon icon="sort_rounded" size={18} />, open, translate('Sort by'), { onTapDown });
}

/**
 * Used both for the timer that decides on the next turn and for the CSS transition. The two must
 * stay equal, or turns would overlap or pause between one another.
 */
const TURN_MS = 200;

export interface RefreshWidgetProps {
  readonly onPressed: () => void;
  readonly icon: ReactNode;
  readonly spinning: RxBool;
}

/** An icon that turns once per tap and keeps turning, a whole turn at a time, while `spinning` holds. */
export function RefreshWidget({ onPressed, icon, spinning }: RefreshWidgetProps) {
  const c = useLxPalette().colors;
  // Counts up and is never reset. The angle is this count times 360, so three turns give 1080
  // degrees and the icon always rotates forward; going back to 0 would spin it backwards.
  const [turns, setTurns] = useState(0);
  const [turnEnd] = useState(() => new TimerSlot());
  // The turn function below is created once and would otherwise keep reading the first flag it
  // saw. The ref hands it the newest one, for example after the user has switched to another
  // address book with its own loading flag.
  const current = useRef(spinning);
  current.current = spinning;
  // Each turn takes its 200 ms; at its end another follows while the flag holds.
  const [turn] = useState(() => {
    // Counts a turn now and looks at the flag only when that turn ends, so the icon always stops
    // upright. With the flag on from 0 to 500 ms it turns at 0, 200 and 400 and stops at the check
    // at 600.
    const next = (): void => {
      // Uses the updater form because this closure lives as long as the component; a captured
      // count would stay at 0 and the icon would turn only once.
      setTurns((n) => n + 1);
      turnEnd.set(TURN_MS, () => {
        if (current.current.value) next();
      });
    };
    return next;
  });
  useEffect(() => {
    // Only the change to true needs work here. When the flag goes off, the running turn finishes
    // and its own end check starts no other.
    const subscription = spinning.addListener(() => {
      if (spinning.value) turn();
    });
    // A new flag object brings a new subscription, and the old one has to go, or a flag no longer
    // shown would still start turns.
    return () => subscription.dispose();
  }, [spinning, turn]);
  // Only cancels: the button keeps its slot across StrictMode's trial unmount.
  useEffect(() => () => turnEnd.cancel(), [turnEnd]);
  return (
    <LxInteractive
      onTap={() => {
        // The tap turns the icon by itself, so a press is answered even when the action never
        // raises the flag.
        turn();
        onPressed();
      }}
      radius={8}
      focusable
      layout={{ display: 'inline-flex', flexShrink: 0 }}
      builder={(hovered) => (
        <span
          data-lx="refresh"
          data-turns={turns}
          style={{
            padding: '4px',
            display: 'flex',
            color: cssColor(hovered ? c.accentText : c.textSecondary),
            transform: `rotate(${turns * 360}deg)`,
            transition: `transform ${TURN_MS}ms, color ${LxMotion.stateMs}ms`,
          }}
        >
          {icon}
        </span>
      )}
    />
  );
}
