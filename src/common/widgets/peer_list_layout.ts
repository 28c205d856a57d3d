/** Where the cards of a peer list stand and which of them are near enough the screen to be drawn. */
import type { CSSProperties } from 'react';
import { VIEWPORT_HEIGHT } from './scroll_viewport';

/** The bar of the peer tabs, which stays at the top of the page while the list under it scrolls. */
export const PEER_TAB_BAR_HEIGHT = 44;
/** Above and below the current tab's view. */
export const PEER_TAB_VIEW_GAP = 6;
const SIDE_PANEL_TOP = PEER_TAB_BAR_HEIGHT + PEER_TAB_VIEW_GAP;
const SIDE_PANEL_GAP = 8;

/** The list under its panel (portrait) or beside it (landscape). */
export function peersBesidePanel(portrait: boolean): CSSProperties {
  return portrait ? { flex: '1 0 auto' } : { flex: '1 1 0', minWidth: 0 };
}

/** A panel of landscape screens beside a list: it stays in view under the bar, as high as the screen leaves it. */
export function sidePanelStyle(width: number): CSSProperties {
  return {
    position: 'sticky',
    top: `${SIDE_PANEL_TOP}px`,
    alignSelf: 'flex-start',
    width: `${width}px`,
    height: `calc(${VIEWPORT_HEIGHT} - ${SIDE_PANEL_TOP + PEER_TAB_VIEW_GAP}px)`,
    flexShrink: 0,
    boxSizing: 'border-box',
    marginRight: `${SIDE_PANEL_GAP}px`,
  };
}

export const PORTRAIT_CARD_GAP = 4;
/** A portrait row without a note; rows are measured once drawn. */
export const PORTRAIT_CARD_ESTIMATE = 68;
export const LIST_CARD_HEIGHT = 45;
export const LIST_CARD_GAP = 4;
export const GRID_CARD = { width: 236, height: 76 } as const;
export const TILE_CARD = { width: 220, height: 42 } as const;
/** Between the cards of one grid row. */
export const GRID_SPACING = 8;
/** Between grid rows. */
export const GRID_RUN_SPACING = 4;
/** Drawn beyond each edge of the screen, so that a fling finds its cards ready. */
export const OVERSCAN_PX = 200;

export interface ListWindow {
  /** The first row drawn. */
  readonly start: number;
  /** After the last row drawn. */
  readonly end: number;
  /** Space for the rows before `start`, their gaps included. */
  readonly before: number;
  /** Space for the rows from `end` on, their gaps included. */
  readonly after: number;
}

/** The rows of these heights, `gap` apart, that meet the screen widened by `overscan` on both sides. */
export function listWindow(extents: readonly number[], gap: number, scrollTop: number, viewport: number, overscan: number): ListWindow {
  const top = scrollTop - overscan;
  const bottom = scrollTop + viewport + overscan;
  let start = extents.length;
  let end = extents.length;
  let before = 0;
  let y = 0;
  for (let i = 0; i < extents.length; i++) {
    const rowBottom = y + extents[i]!;
    if (start === extents.length && rowBottom > top) {
      start = i;
      before = y;
    }
    if (y >= bottom) {
      end = i;
      break;
    }
    y = rowBottom + gap;
  }
  const all = total(extents, gap);
  if (start === extents.length) return { start, end: start, before: all, after: 0 };
  if (end <= start) return { start, end: start, before, after: Math.max(0, all - before) };
  return { start, end, before, after: all - (end === extents.length ? all : y - gap) };
}

function total(extents: readonly number[], gap: number): number {
  let sum = 0;
  for (const extent of extents) sum += extent;
  return extents.length === 0 ? 0 : sum + gap * (extents.length - 1);
}

/** How many cards of `cellWidth` fit side by side, `spacing` apart; always at least one. */
export function gridColumns(width: number, cellWidth: number, spacing: number): number {
  return Math.max(1, Math.floor((width + spacing) / (cellWidth + spacing)));
}
