/**
 * Where a popup menu and its submenu panels stand on the screen. Pure geometry: the route and
 * the panels measure themselves and ask here for their offset.
 */
import type { LxEdgeInsets } from '../../common/theme/lx_css';
import { Rect, type Offset, type Size } from '../../models/geometry';

export { Rect };
export type { Offset, Size };

/** A rectangle given by its distances from the left, top, right and bottom edges of the screen. */
export interface RelativeRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type TextDirection = 'ltr' | 'rtl';

export function rectLTRB(left: number, top: number, right: number, bottom: number): Rect {
  return new Rect(left, top, right, bottom);
}

export const emptyRect: Rect = rectLTRB(0, 0, 0, 0);

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

/** Half-open on the right and bottom, so neighbouring rectangles never both contain a point. */
export function rectContains(r: Rect, p: Offset): boolean {
  return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
}

/** The common part of two rectangles; empty (zero size) when they do not meet. */
export function rectIntersect(a: Rect, b: Rect): Rect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return right > left && bottom > top ? rectLTRB(left, top, right, bottom) : emptyRect;
}

export function relativeRectFromRect(r: Rect, screen: Size): RelativeRect {
  return { left: r.left, top: r.top, right: screen.width - r.right, bottom: screen.height - r.bottom };
}

/** A menu opened at a point: a rectangle of no size there. */
export function relativeRectFromPoint(p: Offset, screen: Size): RelativeRect {
  return relativeRectFromRect(rectLTRB(p.x, p.y, p.x, p.y), screen);
}

export function relativeRectToRect(position: RelativeRect, screen: Size): Rect {
  return rectLTRB(position.left, position.top, screen.width - position.right, screen.height - position.bottom);
}

export interface PopupMenuLayout {
  readonly position: RelativeRect;
  /** The parent item of a submenu panel; absent for a menu of its own. */
  readonly parentRect?: Rect;
  readonly textDirection: TextDirection;
  /** What the menu keeps clear at the screen's edges (`menuScreenPadding`). */
  readonly padding: LxEdgeInsets;
  /** Display features, such as a hinge, that split the screen. */
  readonly avoidBounds: readonly Rect[];
}

/** The system insets, each widened by the margin the pages keep from the screen's edges. */
export function menuScreenPadding(insets: LxEdgeInsets, margin: number): LxEdgeInsets {
  return { left: insets.left + margin, top: insets.top + margin, right: insets.right + margin, bottom: insets.bottom + margin };
}

/** The largest the menu may be: the screen less the padding. */
export function popupMenuMaxSize(screen: Size, padding: LxEdgeInsets): Size {
  return {
    width: Math.max(0, screen.width - padding.left - padding.right),
    height: Math.max(0, screen.height - padding.top - padding.bottom),
  };
}

/**
 * The parts into which the display features split the screen. A feature that spans a part's
 * whole height splits it into a left and a right part, one that spans its whole width into a
 * top and a bottom part; any other feature leaves it whole.
 */
export function subScreens(screen: Rect, avoidBounds: readonly Rect[]): Rect[] {
  let parts: Rect[] = [screen];
  for (const feature of avoidBounds) {
    const next: Rect[] = [];
    for (const part of parts) {
      if (feature.top <= part.top && feature.bottom >= part.bottom) {
        const leftEnd = Math.min(feature.left, part.right);
        const rightStart = Math.max(feature.right, part.left);
        if (leftEnd > part.left) next.push(rectLTRB(part.left, part.top, leftEnd, part.bottom));
        if (rightStart < part.right) next.push(rectLTRB(rightStart, part.top, part.right, part.bottom));
      } else if (feature.left <= part.left && feature.right >= part.right) {
        const topEnd = Math.min(feature.top, part.bottom);
        const bottomStart = Math.max(feature.bottom, part.top);
        if (topEnd > part.top) next.push(rectLTRB(part.left, part.top, part.right, topEnd));
        if (bottomStart < part.bottom) next.push(rectLTRB(part.left, bottomStart, part.right, part.bottom));
      } else {
        next.push(part);
      }
    }
    parts = next;
  }
  return parts;
}

/** The part whose centre is nearest to the point; the earlier part wins a tie. */
export function closestScreen(screens: readonly Rect[], point: Offset): Rect {
  let best = screens[0]!;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const s of screens) {
    const distance = Math.hypot((s.left + s.right) / 2 - point.x, (s.top + s.bottom) / 2 - point.y);
    if (distance < bestDistance) {
      best = s;
      bestDistance = distance;
    }
  }
  return best;
}

/** Moves the menu back inside the part of the screen, less the padding. */
export function fitInsideScreen(screen: Rect, menu: Size, wanted: Offset, padding: LxEdgeInsets): Offset {
  let { x, y } = wanted;
  if (x < screen.left + padding.left) x = screen.left + padding.left;
  else if (x + menu.width > screen.right - padding.right) x = screen.right - menu.width - padding.right;
  if (y < screen.top + padding.top) y = screen.top + padding.top;
  else if (y + menu.height > screen.bottom - padding.bottom) y = screen.bottom - menu.height - padding.bottom;
  return { x, y };
}

/** The top-left corner of a menu of size `menu` on a screen of size `screen`. */
export function popupMenuOffset(layout: PopupMenuLayout, screen: Size, menu: Size): Offset {
  const { position, parentRect, textDirection, padding, avoidBounds } = layout;
  const y = position.top;
  let x = textDirection === 'ltr' ? position.left : screen.width - position.right - menu.width;
  const anchor = relativeRectToRect(position, screen);
  const centre = { x: (anchor.left + anchor.right) / 2, y: (anchor.top + anchor.bottom) / 2 };
  const part = closestScreen(subScreens(rectLTRB(0, 0, screen.width, screen.height), avoidBounds), centre);
  // A panel that would leave the screen on its parent's right opens on its parent's left.
  if (parentRect !== undefined && x + menu.width > part.right - padding.right) x = parentRect.left - menu.width;
  return fitInsideScreen(part, menu, { x, y }, padding);
}

/** The anchor of a submenu panel: its parent item's rectangle moved right by its own width. */
export function submenuPosition(parentRect: Rect, overlay: Size): RelativeRect {
  const width = rectWidth(parentRect);
  return relativeRectFromRect(rectLTRB(parentRect.left + width, parentRect.top, parentRect.right + width, parentRect.bottom), overlay);
}

/** The strips between neighbouring screen segments of a folding or dual-screen device. */
export function displayFeaturesBetween(segments: readonly Rect[]): Rect[] {
  const features: Rect[] = [];
  for (let i = 1; i < segments.length; i++) {
    const a = segments[i - 1]!;
    const b = segments[i]!;
    if (b.left >= a.right) features.push(rectLTRB(a.right, Math.min(a.top, b.top), b.left, Math.max(a.bottom, b.bottom)));
    else if (b.top >= a.bottom) features.push(rectLTRB(Math.min(a.left, b.left), a.bottom, Math.max(a.right, b.right), b.top));
  }
  return features;
}

export interface MenuDensity {
  /** Phones use the padded tap-target size (48); pointer-first devices the shrunk one (40). */
  readonly paddedTapTarget: boolean;
  readonly horizontalDensity: number;
  /** The ambient icon size; absent when no icon theme sets one. */
  readonly iconSize: number | undefined;
}

/** A submenu row's padding: its right side grows so that the arrow stands where a switch row's checkbox does. */
export function submenuRowPadding(padding: LxEdgeInsets | undefined, density: MenuDensity): LxEdgeInsets {
  const base = padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  const d = (density.paddedTapTarget ? 48 : 40) + density.horizontalDensity - (density.iconSize ?? 24);
  return { ...base, right: base.right + d / 2 };
}
