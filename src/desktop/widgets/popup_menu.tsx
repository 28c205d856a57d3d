/**
 * Entries of the peer and address-book menus: each entry knows how it looks enabled and
 * disabled, whether a press closes the menu, what it runs, and, for a submenu, when its panel
 * opens and closes. `build` turns an entry into the rows that `showMenu` shows.
 */
import { createContext, use, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Disposables, listen, Rx, useRx, type Route, type RxBool } from '../../common/kit';
import { useNavigator, useRoute } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { at, cssColor, transparent, type LxColor } from '../../common/theme/lx_color';
import { paddingCss, type LxEdgeInsets } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import type { LxAppTheme } from '../../common/theme/lx_theme';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { resolveState, type LxWidgetState } from '../../common/theme/lx_widget_state';
import { MenuTextButton, ModMenuItem, PopupMenuDivider, PopupMenuOverlay, rectIn, useMenuOverlay, type ShowMenuContext } from './material_mod_popup_menu';
import { emptyRect, rectContains, rectIntersect, submenuRowPadding, type MenuDensity, type Rect } from './popup_menu_layout';
import { SubmenuController } from './submenu_controller';

/** Values shared by every entry of one menu. */
export interface MenuConfig {
  /**
   * `defaultMenuConfig` sets 20 here, the same as `entryRowHeight`, which is the constant that
   * sizes the button and switch rows.
   */
  readonly itemHeight: number;
  readonly separatorHeight: number;
  /** A fixed width for an entry's button; absent: as wide as its content. */
  readonly itemWidth?: number;
  /** Carried with the menu; no entry reads it. */
  readonly tintColor: LxColor;
}

/** The configuration every menu of the app opens with. */
export const defaultMenuConfig: MenuConfig = { itemHeight: 20.0, separatorHeight: 3.0, tintColor: 0xff7a1c2c };

/** The only kind of switch: a checkbox. */
export const SwitchType = { scheckbox: 'scheckbox' } as const;
export type SwitchType = (typeof SwitchType)[keyof typeof SwitchType];

/** Size, weight and colour of an entry's text; font and the rest come from the menu row. */
export interface MenuLabelStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: LxColor;
}

/**
 * Only these four properties are set, so the font family still comes from the row around the
 * label. `nowrap` keeps a long label on one line, since the rows have a fixed height.
 */
export function labelStyleCss(style: MenuLabelStyle): CSSProperties {
  return { fontSize: `${style.fontSize}px`, fontWeight: style.fontWeight, color: cssColor(style.color), whiteSpace: 'nowrap' };
}

/** A `labelBuilder` that shows `text` in the style it is given. */
export function menuText(text: string): (style: MenuLabelStyle) => ReactNode {
  return (style) => <span style={labelStyleCss(style)}>{text}</span>;
}

interface SubmenuScopeValue {
  /**
   * Leads to `dismissSubmenu` of the controller whose row opened the panel, so an entry in a
   * nested panel addresses its own panel first.
   */
  readonly onDismiss: () => void;
  /**
   * Nesting level of the panel: 1 for a panel opened from the root menu, 2 for one opened from
   * that panel. The pointer watch compares these levels.
   */
  readonly depth: number;
}

/** Marks the components of an open submenu panel; it carries the dismissal of the row that opened it. */
const SubmenuScopeContext = createContext<SubmenuScopeValue | null>(null);

/** Where an entry is built or pressed: the navigator, route, theme and submenu panel around it. */
export interface MenuContext extends ShowMenuContext {
  readonly route: Route | null;
  readonly submenuScope: SubmenuScopeValue | null;
}

/**
 * Entries are plain classes and cannot call hooks, so a component gathers these values while it
 * renders and hands them to `build` and `press`. Where the hook runs matters: inside an open panel
 * it picks up that panel's scope, in the root menu `submenuScope` is null.
 */
export function useMenuContext(): MenuContext {
  return { navigator: useNavigator(), route: useRoute(), theme: useLxTheme(), submenuScope: use(SubmenuScopeContext) };
}

export const SubmenuScope = Object.freeze({
  /** Closes the submenu panel around the context, and the menu with it; false when there is none. */
  dismiss(context: MenuContext): boolean {
    const scope = context.submenuScope;
    // The menu's route must be the current one; with another route on top, nothing is dismissed.
    // The result tells `tryPop` whether it still has to pop the navigator itself.
    if (!scope || !context.route?.isCurrent) return false;
    scope.onDismiss();
    return true;
  },
});

const disabledGrey: LxColor = 0xff9e9e9e;

/** Phones take the padded tap-target size; the theme's density is the standard one. */
function menuDensity(theme: LxAppTheme): MenuDensity {
  return { paddedTapTarget: true, horizontalDensity: 0, iconSize: theme.components.icon.size };
}

export interface MenuEntryBaseInit {
  readonly closesMenu: boolean;
  readonly enabled?: RxBool;
}

/**
 * Entries outlive a single showing of the menu: `build` can run again on the same object, and
 * observable state such as `enabled` stays on the entry between builds. Subclasses supply the
 * rows; `tryPop` is the shared way for them to close what they are shown in.
 */
export abstract class MenuEntryBase {
  readonly closesMenu: boolean;
  /**
   * Not readonly, because button and submenu entries fill it in on their first `build` when the
   * caller gave none.
   */
  enabled: RxBool | undefined;

  constructor({ closesMenu, enabled }: MenuEntryBaseInit) {
    this.closesMenu = closesMenu;
    this.enabled = enabled;
  }

  /** The rows that show this entry, one for every kind. */
  abstract build(context: MenuContext, config: MenuConfig): ReactElement[];

  enabledStyle(context: MenuContext): MenuLabelStyle {
    return { fontSize: 14, fontWeight: 400, color: context.theme.textTheme.titleLarge.color };
  }

  disabledStyle(): MenuLabelStyle {
    return { fontSize: 14, fontWeight: 400, color: disabledGrey };
  }

  /** Closes the submenu panel around the context and the menu, or else pops the menu. */
  tryPop(context: MenuContext): void {
    // Entries with `closesMenu` false leave everything open, and a navigator with nothing to pop
    // is left alone.
    if (!this.closesMenu || !context.navigator.canPop()) return;
    if (!SubmenuScope.dismiss(context)) context.navigator.pop();
  }
}

export class MenuEntryDivider extends MenuEntryBase {
  constructor() {
    super({ closesMenu: false });
  }

  build(_context: MenuContext, config: MenuConfig): ReactElement[] {
    return [<PopupMenuDivider height={config.separatorHeight} />];
  }
}

export interface MenuEntryButtonInit {
  /**
   * Called again when `enabled` changes, with the enabled or the disabled style. A builder that
   * ignores its argument will look the same in both states.
   */
  readonly labelBuilder: (style: MenuLabelStyle) => ReactNode;
  readonly action: () => void;
  readonly padding?: LxEdgeInsets;
  readonly closesMenu?: boolean;
  readonly enabled?: RxBool;
}

export class MenuEntryButton extends MenuEntryBase {
  readonly labelBuilder: (style: MenuLabelStyle) => ReactNode;
  readonly action: () => void;
  readonly padding: LxEdgeInsets | undefined;

  constructor({ labelBuilder, action, padding, closesMenu = true, enabled }: MenuEntryButtonInit) {
    super({ closesMenu, enabled });
    this.labelBuilder = labelBuilder;
    this.action = action;
    this.padding = padding;
  }

  build(_context: MenuContext, config: MenuConfig): ReactElement[] {
    // Stored on the entry, so that each later build subscribes to the same observable. An
    // observable passed by the caller is kept, which lets the caller enable or disable the row
    // while the menu is open.
    const enabled = (this.enabled ??= new Rx(true));
    return [
      <MenuEntryButtonItem>
        <ButtonEntryChild entry={this} enabled={enabled} config={config} />
      </MenuEntryButtonItem>,
    ];
  }

  /**
   * The menu closes before the action runs. In the other order, an action that pushes a route,
   * such as a dialog, would have that route on top when `tryPop` pops.
   */
  press(context: MenuContext): void {
    this.tryPop(context);
    this.action();
  }
}

export interface MenuEntrySwitchBaseInit {
  readonly text: string;
  readonly padding?: LxEdgeInsets;
  readonly textStyle?: Rx<MenuLabelStyle>;
  readonly enabled?: RxBool;
}

/**
 * Subclasses own the value: they expose it as `optionValue`, which the row observes, and change it
 * in `setOption`. The row itself never flips the value, so a subclass that does not update
 * `optionValue` leaves the checkbox as it was.
 */
export abstract class MenuEntrySwitchBase extends MenuEntryBase {
  readonly switchKind: SwitchType = SwitchType.scheckbox;
  readonly text: string;
  readonly padding: LxEdgeInsets | undefined;
  textStyle: Rx<MenuLabelStyle> | undefined;

  constructor({ text, padding, textStyle, enabled }: MenuEntrySwitchBaseInit) {
    super({ closesMenu: true, enabled });
    this.text = text;
    this.padding = padding;
    this.textStyle = textStyle;
  }

  abstract readonly optionValue: RxBool;

  /**
   * `press` drops the returned promise, so an implementation has to handle its own failures; a
   * rejection would go unhandled.
   */
  abstract setOption(value?: boolean): Promise<void>;

  get isEnabled(): boolean {
    return this.enabled?.value ?? true;
  }

  build(context: MenuContext, config: MenuConfig): ReactElement[] {
    // The default style needs the theme, which is only at hand in `build`, so it cannot be set in
    // the constructor. Once filled in, it stays on the entry and later builds reuse it.
    const textStyle = (this.textStyle ??= new Rx(this.enabledStyle(context)));
    return [
      <MenuEntryButtonItem>
        <SwitchEntryChild entry={this} textStyle={textStyle} config={config} />
      </MenuEntryButtonItem>,
    ];
  }

  /** A press of the row's button (`value` absent: the negated value) or of its checkbox. */
  press(context: MenuContext, value?: boolean): void {
    this.tryPop(context);
    // With the box showing true, a press of the row asks for false; a press of the checkbox passes
    // its own value. `??` rather than `||` matters here, because an explicit false must not be
    // replaced by the negated value.
    void this.setOption(value ?? !this.optionValue.value);
  }
}

export interface MenuEntrySwitchInit {
  readonly readOption: () => Promise<boolean>;
  readonly writeOption: (value: boolean) => Promise<void>;
  readonly text: string;
  readonly enabled?: RxBool;
  readonly padding?: LxEdgeInsets;
}

/** A checkbox entry over a stored option: it shows what the store reports, not what was asked. */
export class MenuEntrySwitch extends MenuEntrySwitchBase {
  readonly readOption: () => Promise<boolean>;
  readonly writeOption: (value: boolean) => Promise<void>;
  /**
   * Starts as false and stays so until the first read completes, so a stored true appears slightly
   * later, through the subscription of the row.
   */
  readonly optionValue: RxBool = new Rx(false);

  constructor({ readOption, writeOption, text, enabled, padding }: MenuEntrySwitchInit) {
    super({ text, padding, enabled });
    this.readOption = readOption;
    this.writeOption = writeOption;
    // Must come after the assignments above: `_read` calls `readOption` at once, before its first
    // await. The constructor does not wait for the result.
    void this._read();
  }

  async setOption(value?: boolean): Promise<void> {
    if (value === undefined) return;
    try {
      await this.writeOption(value);
    } catch (error) {
      // After a failed write nothing is read back, so the checkbox keeps the last value the store
      // reported.
      debugPrint(`[MenuEntrySwitch] writeOption failed: ${String(error)}`);
      return;
    }
    // Reads the store again instead of assigning `value`. If true was asked for but the store
    // still reports false, the box stays unchecked.
    await this._read();
  }

  private async _read(): Promise<void> {
    try {
      const value = await this.readOption();
      // Assigns only on a difference, so a read that confirms the shown value causes no update. A
      // failed read also leaves the value as it is.
      if (value !== this.optionValue.value) this.optionValue.value = value;
    } catch (error) {
      debugPrint(`[MenuEntrySwitch] readOption failed: ${String(error)}`);
    }
  }
}

export interface MenuEntrySubMenuInit {
  readonly text: string;
  readonly entries: readonly MenuEntryBase[];
  readonly padding?: LxEdgeInsets;
  readonly iconScale?: number;
  readonly enabled?: RxBool;
}

/**
 * A press on this entry opens a panel instead of choosing something, hence `closesMenu` is false.
 * The child entries are handed on unbuilt; `SubmenuPanel` builds them at each opening.
 */
export class MenuEntrySubMenu extends MenuEntryBase {
  readonly text: string;
  readonly entries: readonly MenuEntryBase[];
  readonly padding: LxEdgeInsets | undefined;
  readonly iconScale: number;

  constructor({ text, entries, padding, iconScale = 1.0, enabled }: MenuEntrySubMenuInit) {
    super({ closesMenu: false, enabled });
    this.text = text;
    this.entries = entries;
    this.padding = padding;
    this.iconScale = iconScale;
  }

  build(context: MenuContext, config: MenuConfig): ReactElement[] {
    const enabled = (this.enabled ??= new Rx(true));
    return [
      <PopupSubMenuItem
        height={20}
        padding={submenuRowPadding(this.padding, menuDensity(context.theme))}
        row={<SubmenuRow entry={this} enabled={enabled} />}
        enabled={enabled}
        entries={this.entries}
        config={config}
      />,
    ];
  }
}

/**
 * Shared by the row, the entry's content box and the checkbox slot, so that all three keep the
 * same height.
 */
const entryRowHeight = 20;

/** The row of a button or switch entry; a tap beside the entry's own button only closes. */
function MenuEntryButtonItem({ children }: { children: ReactNode }) {
  const context = useMenuContext();
  // Inside a panel the tap closes it and `dismiss` returns true. In the root menu there is no
  // scope, so it returns false and the tap is left to `ModMenuItem`.
  return <ModMenuItem enabled height={entryRowHeight} padding={{ left: 0, top: 0, right: 0, bottom: 0 }} skipTraversal interceptTap={() => SubmenuScope.dismiss(context)} child={children} />;
}

/**
 * A configured `itemWidth` wins over `fillRow`. Without it, switch rows pass true and take the
 * remaining width, which puts their checkbox at the right, while button entries stay as wide as
 * their content.
 */
function entryBoxStyle(config: MenuConfig, fillRow: boolean): CSSProperties {
  if (config.itemWidth !== undefined) return { width: `${config.itemWidth}px`, flexShrink: 0 };
  return fillRow ? { flex: 1, minWidth: 0 } : {};
}

/**
 * With `content-box` the padding is added to the 20 px height rather than taken out of it: 4 px
 * above and below make the box 28 px high. `minWidth: 0` lets the content shrink below its natural
 * width inside the flex row.
 */
function entryContentStyle(padding: LxEdgeInsets | undefined): CSSProperties {
  return {
    boxSizing: 'content-box',
    height: `${entryRowHeight}px`,
    padding: padding ? paddingCss(padding) : 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    flex: 1,
    minWidth: 0,
  };
}

function ButtonEntryChild({ entry, enabled, config }: { entry: MenuEntryButton; enabled: RxBool; config: MenuConfig }) {
  // Taken where the row is rendered, so `press` closes the panel or menu that really holds the
  // button.
  const context = useMenuContext();
  const isEnabled = useRx(enabled);
  // A disabled entry gets no `onPressed` at all, and its label is rebuilt in the grey style; both
  // follow `isEnabled`, so they change together.
  return (
    <div data-menu-entry="" style={entryBoxStyle(config, false)}>
      <MenuTextButton onPressed={isEnabled ? () => entry.press(context) : undefined} focus="traversable">
        <div style={entryContentStyle(entry.padding)}>{entry.labelBuilder(isEnabled ? entry.enabledStyle(context) : entry.disabledStyle())}</div>
      </MenuTextButton>
    </div>
  );
}

/**
 * Stands in for a switch without `enabled`, because `useRx` is a hook and has to be called on
 * every render. It is shared by all such entries, so it must not be written to.
 */
const alwaysEnabled: RxBool = new Rx(true);

function SwitchEntryChild({ entry, textStyle, config }: { entry: MenuEntrySwitchBase; textStyle: Rx<MenuLabelStyle>; config: MenuConfig }) {
  const context = useMenuContext();
  const isEnabled = useRx(entry.enabled ?? alwaysEnabled);
  const style = useRx(textStyle);
  // Changes arrive here from the entry, so the checkbox moves only once `optionValue` does, not at
  // the moment of the press.
  const value = useRx(entry.optionValue);
  return (
    <div data-menu-entry="" style={{ display: 'flex', ...entryBoxStyle(config, true) }}>
      <MenuTextButton onPressed={isEnabled ? () => entry.press(context) : undefined} focus="traversable" layout={{ flex: 1 }}>
        <div style={entryContentStyle(entry.padding)}>
          <span style={labelStyleCss(style)}>{entry.text}</span>
          <span style={{ flex: 1, minWidth: 0 }} />
          <MenuCheckbox value={value} onChanged={isEnabled ? (v) => entry.press(context, v) : undefined} />
        </div>
      </MenuTextButton>
    </div>
  );
}

/** The checkbox of a switch entry, at 0.8 of its size, in a slot as wide as a padded tap target. */
function MenuCheckbox({ value, onChanged }: { value: boolean; onChanged?: (value: boolean) => void }) {
  const checkbox = useLxTheme().components.checkbox;
  const enabled = onChanged !== undefined;
  const states: LxWidgetState[] = [];
  if (value) states.push('selected');
  // A checked box that cannot be changed carries both states, and the theme's fill is resolved
  // from the pair.
  if (!enabled) states.push('disabled');
  const fillColor = resolveState(checkbox.fill, states);
  const side = checkbox.side;
  // The 18 px box is drawn at 18 × 0.8 = 14.4 px. A CSS transform does not affect layout, so the
  // box still takes up 18 px, centred in the 48 by 20 px slot that receives the clicks.
  return (
    <div
      role="checkbox"
      aria-checked={value}
      aria-disabled={enabled ? undefined : true}
      data-menu-checkbox=""
      onClick={(e) => {
        if (!onChanged) return;
        // The checkbox sits inside the entry's button, which has its own press of the same entry.
        // Without this, the click would travel on to that button and could close and set a second
        // time.
        e.stopPropagation();
        onChanged(!value);
      }}
      style={{ width: '48px', height: `${entryRowHeight}px`, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: enabled ? 'pointer' : 'default' }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          width: '18px',
          height: '18px',
          flexShrink: 0,
          transform: 'scale(0.8)',
          borderRadius: `${checkbox.radius}px`,
          background: cssColor(fillColor),
          border: value ? 'none' : `${side.width}px solid ${cssColor(enabled ? side.color : disabledGrey)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {value && <LxIcon icon="check" size={14} color={checkbox.check} />}
      </div>
    </div>
  );
}

function SubmenuRow({ entry, enabled }: { entry: MenuEntrySubMenu; enabled: RxBool }) {
  const context = useMenuContext();
  const isEnabled = useRx(enabled);
  const theme = context.theme;
  // The empty span takes up the free width and pushes the chevron to the right end. `iconScale`
  // multiplies the theme's icon size: 18 at a scale of 0.5 gives a chevron of 9.
  return (
    <>
      <span style={labelStyleCss(isEnabled ? entry.enabledStyle(context) : entry.disabledStyle())}>{entry.text}</span>
      <span style={{ flex: 1, minWidth: 0 }} />
      <LxIcon icon="chevron_right" size={theme.components.icon.size * entry.iconScale} color={isEnabled ? theme.unselectedWidgetColor : disabledGrey} />
    </>
  );
}

interface PopupSubMenuItemProps {
  readonly height: number;
  readonly padding: LxEdgeInsets;
  readonly row: ReactNode;
  readonly enabled: RxBool;
  readonly entries: readonly MenuEntryBase[];
  readonly config: MenuConfig;
}

/** A submenu row: opens its panel on a press, or when the pointer rests on it. */
function PopupSubMenuItem({ height, padding, row, enabled, entries, config }: PopupSubMenuItemProps) {
  const context = useMenuContext();
  const overlay = useMenuOverlay();
  const isEnabled = useRx(enabled);
  const [open, setOpen] = useState(false);
  const itemRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  // The initializer runs once, so the controller lives as long as the row and its callbacks keep
  // the props and context of the first render. `enabled.value` and `mounted.current` are read at
  // call time and stay up to date; a replaced `entries` array would not reach `hasEntries`.
  const [controller] = useState(
    () =>
      new SubmenuController({
        isMounted: () => mounted.current,
        isEnabled: () => enabled.value,
        hasEntries: () => entries.length > 0,
        isRouteCurrent: () => context.route?.isCurrent ?? false,
        popRoute: () => context.navigator.pop(),
        showPanel: () => setOpen(true),
        hidePanel: () => setOpen(false),
      }),
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      // Cleared before the controller is disposed, so that anything it still runs late sees an
      // unmounted row.
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  // One value for the panel's life: the marker never makes the panel's entries rebuild.
  const depth = (context.submenuScope?.depth ?? 0) + 1;
  const scope = useMemo<SubmenuScopeValue>(() => ({ onDismiss: () => controller.dismissSubmenu(), depth }), [controller, depth]);
  const onSurface = context.theme.colorScheme.onSurface;
  // Undefined while disabled, which turns off both nested buttons below; the row's highlight also
  // depends on `isEnabled`, but hover is still reported to the controller.
  const openNow = isEnabled ? () => controller.openSubmenu() : undefined;
  // The portal puts the panel's DOM into the overlay, yet React context still flows to it from
  // this row. It is rendered beside the row's button, not inside it, because React events bubble
  // through portals and a press in the panel would otherwise reach that button.
  return (
    <>
      <div ref={itemRef} data-submenu-item="" data-open={open}>
        <MenuTextButton
          onPressed={openNow}
          focus="traversable"
          onHover={(entered) => controller.hoverTrigger(entered)}
          background={(s) => (isEnabled && (open || s.hovered || s.focused || s.pressed) ? at(onSurface, 8) : transparent)}
        >
          <MenuTextButton onPressed={openNow} focus="none" layout={{ flex: 1 }}>
            <div style={{ ...entryContentStyle(padding), height: `${height}px` }}>{row}</div>
          </MenuTextButton>
        </MenuTextButton>
      </div>
      {open &&
        overlay &&
        createPortal(
          <SubmenuScopeContext value={scope}>
            <SubmenuPanel controller={controller} itemRef={itemRef} overlay={overlay} entries={entries} config={config} />
          </SubmenuScopeContext>,
          overlay,
        )}
    </>
  );
}

/** The parent menu's visible list around the item: where a stray pointer starts closing the panel. */
function watchArea(item: Element, overlay: Element): Rect {
  const scroll = item.closest('[data-menu-scroll]');
  const list = item.closest('[data-menu-list]');
  // Without both marked ancestors there is no area to watch. Otherwise the intersection leaves out
  // the part of the list that is scrolled out of view.
  if (!scroll || !list) return emptyRect;
  return rectIntersect(rectIn(scroll, overlay), rectIn(list, overlay));
}

interface SubmenuPanelProps {
  readonly controller: SubmenuController;
  readonly itemRef: RefObject<HTMLDivElement | null>;
  readonly overlay: HTMLElement;
  readonly entries: readonly MenuEntryBase[];
  readonly config: MenuConfig;
}

function SubmenuPanel({ controller, itemRef, overlay, entries, config }: SubmenuPanelProps) {
  const context = useMenuContext();
  // The assertion holds because `PopupSubMenuItem` renders this component inside its
  // `SubmenuScopeContext`; rendered elsewhere it would throw.
  const depth = context.submenuScope!.depth;
  // Built once per opening, in the panel's own context, so its entries close through this panel.
  const [items] = useState(() => entries.flatMap((entry) => entry.build(context, config)));
  // Null until the row has been measured. The panel renders nothing until then, as it has no
  // position yet.
  const [parentRect, setParentRect] = useState<Rect | null>(null);
  const focusRef = useRef<HTMLDivElement>(null);

  // A layout effect measures the row before the browser paints, so the empty first render is not
  // seen. Only the overlay is observed: the row is measured again when the overlay changes size.
  useLayoutEffect(() => {
    const item = itemRef.current;
    if (!item) return undefined;
    const measure = () => setParentRect(rectIn(item, overlay));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(overlay);
    return () => observer.disconnect();
  }, [itemRef, overlay]);

  useEffect(() => {
    // Watches the pointer without taking it: the parent menu below still gets every event.
    const closing = (event: PointerEvent): boolean => {
      const target = event.target instanceof Element ? event.target : null;
      const panel = target?.closest<HTMLElement>('[data-submenu-depth]');
      // A pointer over this panel or one nested in it never closes it. For the panel of depth 1, a
      // target in a panel of depth 2 passes (2 >= 1); for the panel of depth 2, a target in depth
      // 1 goes on to the geometry check.
      if (panel && Number(panel.dataset.submenuDepth) >= depth) return false;
      const item = itemRef.current;
      if (!item) return false;
      const origin = overlay.getBoundingClientRect();
      const point = { x: event.clientX - origin.left, y: event.clientY - origin.top };
      // Closing needs a point on the parent's visible list but off the row that opened the panel.
      // A pointer outside the list, for instance on its way across a gap, does not count. The
      // point is first made relative to the overlay, because `rectIn` measures in those
      // coordinates.
      return rectContains(watchArea(item, overlay), point) && !rectContains(rectIn(item, overlay), point);
    };
    const onMove = (event: PointerEvent) => controller.pointerMoved(closing(event));
    const onDown = (event: PointerEvent) => controller.pointerDown(closing(event));
    const onLeave = () => controller.pointerLeft();
    const owned = new Disposables();
    // Moves and presses are caught in the capture phase, so an element below cannot hide them by
    // stopping propagation. `pointerleave` goes without capture, which would also report the
    // pointer leaving elements inside the overlay.
    owned.add(listen(overlay, 'pointermove', onMove, true));
    owned.add(listen(overlay, 'pointerdown', onDown, true));
    owned.add(listen(overlay, 'pointerleave', onLeave));
    return () => owned.dispose();
  }, [controller, depth, itemRef, overlay]);

  // A boolean instead of the rectangle, so the focus effect runs once when the panel appears.
  // Depending on `parentRect` would take the focus back at every resize.
  const placed = parentRect !== null;
  useEffect(() => {
    // Kept in a local, because the ref may already be cleared when the cleanup runs.
    const panel = focusRef.current;
    if (!placed || !panel) return undefined;
    panel.focus({ preventScroll: true });
    return () => {
      // Focus goes back to the row that opened the panel, so the keyboard still reaches the menu.
      const active = document.activeElement;
      // Removing the focused element leaves the focus on the body, so that case counts as the
      // panel's own. If the focus has moved to some other element meanwhile, it stays there.
      if (active === null || active === document.body || panel.contains(active)) itemRef.current?.querySelector<HTMLElement>('[role="button"]')?.focus({ preventScroll: true });
    };
  }, [placed, itemRef]);

  if (!parentRect) return null;
  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      data-submenu-panel=""
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        // React events bubble along the component tree, portals included, so Escape in a nested
        // panel would also reach the panel that opened it. Stopping it here closes one level per
        // key press.
        event.stopPropagation();
        controller.dismissSubmenu();
      }}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', outline: 'none' }}
    >
      <PopupMenuOverlay parentRect={parentRect} items={items} depth={depth} />
    </div>
  );
}
