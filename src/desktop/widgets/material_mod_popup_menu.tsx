/**
 * The app's own popup-menu route: shown and removed without transition, as wide as its widest
 * item, kept inside the screen by the system insets alone, and the same placement for the
 * submenu panels beside their parent items.
 */
import { createContext, Fragment, use, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode, type RefObject } from 'react';
import { PopupRoute, type Navigator } from '../../common/kit';
import { useNavigator, useRoute, type ContextWrapper } from '../../common/kit/views';
import { at, cssColor, transparent, type LxColor } from '../../common/theme/lx_color';
import { border, paddingCss, textCss, type LxEdgeInsets } from '../../common/theme/lx_css';
import { highlightMode, subscribeHighlightMode } from '../../common/theme/lx_focus_highlight';
import type { LxAppTheme, LxShape } from '../../common/theme/lx_theme';
import { LxThemeProvider, useLxTheme } from '../../common/theme/lx_theme_provider';
import { LxSpace } from '../../common/theme/lx_tokens';
import {
  displayFeaturesBetween,
  menuScreenPadding,
  popupMenuMaxSize,
  popupMenuOffset,
  rectLTRB,
  relativeRectFromPoint,
  submenuPosition,
  type PopupMenuLayout,
  type Rect,
  type RelativeRect,
  type Offset,
  type Size,
  type TextDirection,
} from './popup_menu_layout';

/** The toolkit's own labels; the app's translation table does not carry them. */
export const popupMenuLabel = 'Popup menu';
export const modalBarrierDismissLabel = 'Dismiss';

/** The element that submenu panels are drawn into, above the menu and spanning its route. */
const MenuOverlayContext = createContext<HTMLElement | null>(null);

export function useMenuOverlay(): HTMLElement | null {
  return use(MenuOverlayContext);
}

/** What `showMenu` needs of the caller: the navigator to push on and the theme to draw in. */
export interface ShowMenuContext {
  readonly navigator: Navigator;
  readonly theme: LxAppTheme;
}

function isApplePlatform(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent);
}

export interface PopupMenuRouteInit {
  readonly position: RelativeRect;
  readonly items: readonly ReactElement[];
  readonly elevation?: number;
  readonly semanticLabel?: string;
  readonly barrierLabel: string;
  /** The caller's themes, so the menu looks as it would where it was opened. */
  readonly capturedThemes?: ContextWrapper;
}

export class PopupMenuRoute<T> extends PopupRoute<T> {
  readonly position: RelativeRect;
  readonly items: readonly ReactElement[];
  readonly elevation: number | undefined;
  readonly semanticLabel: string | undefined;
  readonly barrierLabel: string;

  constructor(init: PopupMenuRouteInit) {
    super({ builder: () => <PopupMenuRoutePage init={init} />, wrap: init.capturedThemes });
    this.position = init.position;
    this.items = init.items;
    this.elevation = init.elevation;
    this.semanticLabel = init.semanticLabel;
    this.barrierLabel = init.barrierLabel;
  }
}

/** A menu position at a point of the window, the point being where the menu opens. */
export function menuPositionAt(point: Offset): RelativeRect {
  return relativeRectFromPoint(point, { width: window.innerWidth, height: window.innerHeight });
}

/** Opens the menu on the caller's navigator; settles with the value the route is popped with. */
export function showMenu<T>(context: ShowMenuContext, items: readonly ReactElement[], position: RelativeRect, elevation?: number): Promise<T | undefined> {
  const theme = context.theme;
  const route = new PopupMenuRoute<T>({
    position,
    items,
    elevation,
    semanticLabel: isApplePlatform() ? undefined : popupMenuLabel,
    barrierLabel: modalBarrierDismissLabel,
    capturedThemes: (node) => <LxThemeProvider theme={theme}>{node}</LxThemeProvider>,
  });
  return context.navigator.push(route);
}

/** A card-like surface at `elevation`, as material of the "card" type draws it. */
export function elevationShadow(elevation: number, shadow: LxColor): string {
  if (elevation <= 0) return 'none';
  return [
    `0 ${elevation * 0.5}px ${elevation * 1.25}px ${cssColor(at(shadow, 20))}`,
    `0 ${elevation * 0.125}px ${elevation * 0.5}px ${cssColor(at(shadow, 14))}`,
  ].join(', ');
}

function shapeCss(shape: LxShape): CSSProperties {
  const r = shape.radius;
  const radius = typeof r === 'number' ? `${r}px` : `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
  return { borderRadius: radius, border: shape.side ? border(shape.side.color, shape.side.width) : undefined };
}

function pixels(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** The system insets (status bar, notch, gesture bar) as the browser reports them. */
function systemInsets(host: HTMLElement): LxEdgeInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  host.appendChild(probe);
  const s = getComputedStyle(probe);
  const insets = { left: pixels(s.paddingLeft), top: pixels(s.paddingTop), right: pixels(s.paddingRight), bottom: pixels(s.paddingBottom) };
  probe.remove();
  return insets;
}

interface ViewportSegments {
  readonly viewport?: { readonly segments?: readonly DOMRectReadOnly[] | null };
}

/** Hinges and folds, where the browser knows the screen's segments. */
function displayFeatures(host: HTMLElement): Rect[] {
  const segments = (window as ViewportSegments).viewport?.segments;
  if (!segments || segments.length < 2) return [];
  const origin = host.getBoundingClientRect();
  return displayFeaturesBetween(segments.map((s) => rectLTRB(s.left - origin.left, s.top - origin.top, s.right - origin.left, s.bottom - origin.top)));
}

function textDirectionOf(host: HTMLElement): TextDirection {
  return getComputedStyle(host).direction === 'rtl' ? 'rtl' : 'ltr';
}

/** A rectangle of `element` in the coordinates of `host`. */
export function rectIn(element: Element, host: Element): Rect {
  const e = element.getBoundingClientRect();
  const h = host.getBoundingClientRect();
  return rectLTRB(e.left - h.left, e.top - h.top, e.right - h.left, e.bottom - h.top);
}

type MenuAnchor = Pick<PopupMenuLayout, 'position' | 'parentRect'>;

/**
 * Keeps the menu where the layout rule puts it, measured before the first paint and again
 * whenever the menu or the screen changes size. Position is layout, so it is written to the DOM.
 */
function usePopupMenuPlacement(menuRef: RefObject<HTMLDivElement | null>, host: HTMLElement | null, anchor: (screen: Size) => MenuAnchor): void {
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu || !host) return undefined;
    const place = () => {
      const screen = { width: host.clientWidth, height: host.clientHeight };
      const padding = menuScreenPadding(systemInsets(host), LxSpace.pageMargin);
      const max = popupMenuMaxSize(screen, padding);
      menu.style.maxWidth = `${max.width}px`;
      menu.style.maxHeight = `${max.height}px`;
      const size = { width: menu.offsetWidth, height: menu.offsetHeight };
      const layout: PopupMenuLayout = { ...anchor(screen), textDirection: textDirectionOf(host), padding, avoidBounds: displayFeatures(host) };
      const { x, y } = popupMenuOffset(layout, screen, size);
      menu.style.left = `${x}px`;
      menu.style.top = `${y}px`;
      menu.style.visibility = 'visible';
    };
    place();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(place);
    observer.observe(host);
    observer.observe(menu);
    return () => observer.disconnect();
  });
}

interface PopupMenuSurfaceProps {
  readonly items: readonly ReactElement[];
  readonly elevation: number;
  readonly semanticLabel?: string;
  /** Set on a submenu panel: how deep it is nested. */
  readonly panelDepth?: number;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly ref: RefObject<HTMLDivElement | null>;
}

/** The card with its scrolling column of items, at the column's own width. */
function PopupMenuSurface({ items, elevation, semanticLabel, panelDepth, onKeyDown, ref }: PopupMenuSurfaceProps) {
  const theme = useLxTheme();
  const popup = theme.components.popupMenu;
  return (
    <div
      ref={ref}
      role="dialog"
      aria-label={semanticLabel}
      tabIndex={-1}
      data-popup-menu=""
      data-submenu-depth={panelDepth}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        visibility: 'hidden',
        boxSizing: 'border-box',
        width: 'max-content',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        outline: 'none',
        pointerEvents: 'auto',
        background: cssColor(popup.color),
        boxShadow: elevationShadow(elevation, theme.colorScheme.shadow),
        ...shapeCss(popup.shape),
      }}
    >
      <div data-menu-scroll="" style={{ overflowY: 'auto', overflowX: 'hidden', minHeight: 0, padding: '8px 0', overscrollBehavior: 'contain' }}>
        <div data-menu-list="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {items.map((item, i) => (
            <Fragment key={i}>{item}</Fragment>
          ))}
        </div>
      </div>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function PopupMenuRoutePage({ init }: { init: PopupMenuRouteInit }) {
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useLxTheme();
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  usePopupMenuPlacement(menuRef, host, () => ({ position: init.position }));
  useEffect(() => menuRef.current?.focus({ preventScroll: true }), []);

  const close = () => {
    if (route?.isCurrent) navigator.pop();
  };

  return (
    <div ref={setHost} data-popup-menu-route="" style={fill}>
      <div role="button" aria-label={init.barrierLabel} style={fill} onClick={close} />
      <MenuOverlayContext value={host}>
        <PopupMenuSurface
          ref={menuRef}
          items={init.items}
          elevation={init.elevation ?? theme.components.popupMenu.elevation}
          semanticLabel={init.semanticLabel}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            close();
          }}
        />
      </MenuOverlayContext>
    </div>
  );
}

export interface PopupMenuOverlayProps {
  /** The parent item's rectangle in the overlay's coordinates. */
  readonly parentRect: Rect;
  readonly items: readonly ReactElement[];
  readonly depth: number;
}

/** A submenu panel, beside its parent item or, when that side has no room, on the other. */
export function PopupMenuOverlay({ parentRect, items, depth }: PopupMenuOverlayProps) {
  const theme = useLxTheme();
  const host = useMenuOverlay();
  const menuRef = useRef<HTMLDivElement>(null);
  usePopupMenuPlacement(menuRef, host, (screen) => ({ position: submenuPosition(parentRect, screen), parentRect }));
  return <PopupMenuSurface ref={menuRef} items={items} elevation={theme.components.popupMenu.elevation} panelDepth={depth} />;
}

export interface HighlightState {
  readonly hovered: boolean;
  readonly pressed: boolean;
  readonly focused: boolean;
}

export interface MenuTextButtonProps {
  /** Absent: the button is disabled and a tap on it goes on to what lies beneath. */
  readonly onPressed?: () => void;
  /** "skipped": focusable by code, passed over by keyboard traversal. */
  readonly focus: 'traversable' | 'skipped' | 'none';
  readonly background?: (state: HighlightState) => LxColor;
  readonly onHover?: (entered: boolean) => void;
  readonly semanticLabel?: string;
  readonly layout?: CSSProperties;
  readonly children: ReactNode;
}

/**
 * The text button of the menus: the theme's minimum size and padding, a square shape, no ink.
 * Its press state follows the pointer so that a row lights up under the finger.
 */
export function MenuTextButton({ onPressed, focus, background, onHover, semanticLabel, layout, children }: MenuTextButtonProps) {
  const theme = useLxTheme();
  const textButton = theme.components.textButton;
  const enabled = onPressed !== undefined;
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [hasFocus, setHasFocus] = useState(false);
  const mode = useSyncExternalStore(subscribeHighlightMode, highlightMode, highlightMode);
  const state = { hovered: hovered && enabled, pressed: pressed && enabled, focused: hasFocus && mode === 'keyboard' };
  const fillColor = background?.(state) ?? transparent;

  return (
    <div
      role="button"
      aria-disabled={enabled ? undefined : true}
      aria-label={semanticLabel}
      tabIndex={!enabled || focus === 'none' ? undefined : focus === 'skipped' ? -1 : 0}
      onPointerEnter={(e) => {
        if (e.pointerType === 'touch') return;
        setHovered(true);
        onHover?.(true);
      }}
      onPointerLeave={(e) => {
        setHovered(false);
        setPressed(false);
        if (e.pointerType !== 'touch') onHover?.(false);
      }}
      onPointerDown={(e) => e.button === 0 && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={(e) => {
        if (!onPressed) return;
        e.stopPropagation();
        onPressed();
      }}
      onKeyDown={(e) => {
        if (!onPressed || e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        e.stopPropagation();
        if (!e.repeat) onPressed();
      }}
      onFocus={(e) => e.target === e.currentTarget && setHasFocus(true)}
      onBlur={(e) => e.target === e.currentTarget && setHasFocus(false)}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        minWidth: `${textButton.minimumSize.width}px`,
        minHeight: `${textButton.minimumSize.height}px`,
        padding: `${textButton.padding.vertical}px ${textButton.padding.horizontal}px`,
        borderRadius: 0,
        outline: 'none',
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        touchAction: 'manipulation',
        background: cssColor(fillColor),
        ...layout,
      }}
    >
      {children}
    </div>
  );
}

/** The row highlight: the theme's onSurface at 10 % pressed or focused, 8 % hovered. */
export function rowHighlight(theme: LxAppTheme, { hovered, pressed, focused }: HighlightState): LxColor {
  const onSurface = theme.colorScheme.onSurface;
  if (pressed || focused) return at(onSurface, 10);
  if (hovered) return at(onSurface, 8);
  return transparent;
}

export interface ModMenuItemProps {
  readonly onTap?: () => void;
  readonly enabled: boolean;
  readonly height: number;
  readonly padding?: LxEdgeInsets;
  readonly child: ReactNode;
  /** Runs first on a tap of the row; returns true when it took the tap. */
  readonly interceptTap?: () => boolean;
  /** The row takes focus from code only, never from keyboard traversal. */
  readonly skipTraversal?: boolean;
}

/** The frame of one menu row: a square text button around its child, closing the menu on a tap. */
export function ModMenuItem({ onTap, enabled, height, padding, child, interceptTap, skipTraversal = false }: ModMenuItemProps) {
  const theme = useLxTheme();
  const navigator = useNavigator();
  const handleTap = () => {
    if (interceptTap?.()) return;
    onTap?.();
    if (navigator.canPop()) navigator.pop();
  };
  const style = theme.components.popupMenu.textStyle;
  return (
    <MenuTextButton
      onPressed={enabled ? handleTap : undefined}
      focus={skipTraversal ? 'skipped' : 'traversable'}
      background={(state) => rowHighlight(theme, state)}
      layout={{ color: cssColor(theme.components.textButton.foreground.otherwise) }}
    >
      <div
        data-menu-row=""
        style={{
          ...textCss(style, style.color),
          transition: 'color 200ms, font-size 200ms',
          boxSizing: 'border-box',
          flex: 1,
          minWidth: 0,
          minHeight: `${height}px`,
          padding: padding ? paddingCss(padding) : '0 16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
        }}
      >
        {child}
      </div>
    </MenuTextButton>
  );
}

/** A horizontal line `height` high, in the divider theme's colour and thickness. */
export function PopupMenuDivider({ height }: { height: number }) {
  const divider = useLxTheme().components.divider;
  return (
    <div role="separator" style={{ height: `${height}px`, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, height: `${divider.thickness}px`, background: cssColor(divider.color) }} />
    </div>
  );
}
