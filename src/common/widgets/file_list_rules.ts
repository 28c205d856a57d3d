/** The rules of one side's file list: selection mode, sort choice, breadcrumb targets, row text and the rows on screen. */
import type { Rx } from '../kit';
import { PathUtil, SortBy, type Entry } from '../../models/file_entries';
import { readableFileSize } from './shared_helpers';

/** The side whose entries are being selected, or no selection mode. */
export enum SelectMode {
  local,
  remote,
  none,
}

export function sideSelectMode(isLocal: boolean): SelectMode {
  return isLocal ? SelectMode.local : SelectMode.remote;
}

/** From `none` into the side's mode; from either side's mode out of it. */
export function toggledSelectMode(mode: SelectMode, isLocal: boolean): SelectMode {
  return mode === SelectMode.none ? sideSelectMode(isLocal) : SelectMode.none;
}

export const SelectModeExt = {
  toggle(selectMode: Rx<SelectMode>, isLocal: boolean): void {
    selectMode.value = toggledSelectMode(selectMode.value, isLocal);
  },
} as const;

/** "1 item", "3 items"; the word is passed through `translate`. */
export function itemCountText(count: number, translate: (text: string) => string): string {
  return `${count} ${translate(count === 1 ? 'item' : 'items')}`;
}

/** The same order again flips the direction; another order starts ascending. */
export function nextSortAscending(current: SortBy, ascending: boolean, chosen: SortBy): boolean {
  return chosen === current ? !ascending : true;
}

/**
 * Where the breadcrumb's segment `index` leads: its segments joined onto the home. A path outside
 * the home starts with its root, which starts the path anew; a first segment that merely begins
 * the home's text, such as "C" under C:\Users\me, is a folder below the home.
 */
export function breadcrumbPath(segments: readonly string[], index: number, home: string, isWindows: boolean): string {
  return segments.slice(0, index + 1).reduce((path, segment) => PathUtil.join(path, segment, isWindows), home);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "2025-12-06 09:05:00". */
export function formatModified(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** The second line of a row: none for a drive; the time, and for a file its size. */
export function entryDetail(entry: Entry): string | null {
  if (entry.isDrive) return null;
  const time = formatModified(entry.lastModified);
  return entry.isFile ? `${time}  ·  ${readableFileSize(entry.size)}` : time;
}

/** A row with its menu button and its bottom border. */
export const FILE_ROW_HEIGHT = 65;
export const FILE_LIST_FOOTER_HEIGHT = 100;
/** Drawn beyond each edge of the screen, so that a fling finds its rows ready. */
export const FILE_LIST_OVERSCAN_PX = 256;

export interface RowWindow {
  /** The first row drawn. */
  readonly start: number;
  /** After the last row drawn. */
  readonly end: number;
}

/** The rows of equal height that meet the screen widened by `overscan` on both sides. */
export function rowWindow(count: number, rowHeight: number, scrollTop: number, viewport: number, overscan: number): RowWindow {
  const start = Math.min(count, Math.max(0, Math.floor((scrollTop - overscan) / rowHeight)));
  const end = Math.min(count, Math.max(start, Math.ceil((scrollTop + viewport + overscan) / rowHeight)));
  return { start, end };
}
