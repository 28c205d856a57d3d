import { describe, expect, it } from 'vitest';
import { Entry, PathUtil, SortBy } from '../../models/file_entries';
import { Rx } from '../kit';
import { breadcrumbPath, entryDetail, nextSortAscending, rowWindow, SelectMode, SelectModeExt } from './file_list_rules';

describe('selection mode', () => {
  it.each([
    [SelectMode.none, true, SelectMode.local],
    [SelectMode.none, false, SelectMode.remote],
    [SelectMode.local, true, SelectMode.none],
    // A long press on one side while the other selects leaves selection mode.
    [SelectMode.local, false, SelectMode.none],
    [SelectMode.remote, true, SelectMode.none],
  ])('from %s, toggled on the local side %s, becomes %s', (from, isLocal, to) => {
    const mode = new Rx(from);
    SelectModeExt.toggle(mode, isLocal);
    expect(mode.value).toBe(to);
  });
});

describe('the sort menu', () => {
  it.each([
    [SortBy.name, true, SortBy.name, false],
    [SortBy.name, false, SortBy.name, true],
    [SortBy.name, false, SortBy.size, true],
    [SortBy.modified, true, SortBy.type, true],
  ])('with %s ascending %s, choosing %s sorts ascending %s', (current, ascending, chosen, expected) => {
    expect(nextSortAscending(current, ascending, chosen)).toBe(expected);
  });
});

describe('the breadcrumb', () => {
  const crumbs = (path: string, isWindows: boolean) => PathUtil.split(path, isWindows);

  it.each([
    // Below the home: the segments go onto the home.
    ['Projects/lumvex/src', 1, '/home/bob', false, '/home/bob/Projects/lumvex'],
    ['Projects', 0, '/home/bob', false, '/home/bob/Projects'],
    // Outside it: the path from its root.
    ['/etc/ssh', 2, '/home/bob', false, '/etc/ssh'],
    ['/etc/ssh', 0, '/home/bob', false, '/'],
    ['Documents\\Scans', 0, 'C:\\Users\\alice', true, 'C:\\Users\\alice\\Documents'],
    ['D:\\Backup\\2025', 1, 'C:\\Users\\alice', true, 'D:\\Backup'],
    // A folder whose name begins the home's own text still lies below the home.
    ['C', 0, 'C:\\Users\\me', true, 'C:\\Users\\me\\C'],
    ['C\\Sub', 0, 'C:\\Users\\me', true, 'C:\\Users\\me\\C'],
  ])('%s: segment %i under the home %s', (shortPath, index, home, isWindows, expected) => {
    expect(breadcrumbPath(crumbs(shortPath, isWindows), index, home, isWindows)).toBe(expected);
  });

  it('holds no segment in the home itself', () => {
    expect(crumbs('', false)).toEqual([]);
  });
});

describe('a row', () => {
  const at = (type: number, size = 0) => new Entry(type, new Date(2025, 11, 6, 9, 5, 7).getTime() / 1000, 'x', size);

  it.each([
    [at(0), '2025-12-06 09:05:07'],
    [at(4, 2048), '2025-12-06 09:05:07  ·  2.00 KB'],
    [at(5, 12), '2025-12-06 09:05:07  ·  12.00 B'],
    [at(3), null],
  ])('of type %# shows %s', (entry, expected) => {
    expect(entryDetail(entry)).toBe(expected);
  });
});

describe('the rows on screen', () => {
  it.each([
    // count, top, viewport, overscan -> start, end
    [10_000, 0, 640, 0, 0, 10],
    [10_000, 6400, 640, 128, 98, 112],
    [10_000, 63, 64, 0, 0, 2],
    [5, 0, 915, 256, 0, 5],
    [0, 0, 915, 256, 0, 0],
    // Scrolled past the end, as a list that shrank under it is for a moment.
    [5, 10_000, 640, 0, 5, 5],
  ])('%i rows scrolled to %i', (count, top, viewport, overscan, start, end) => {
    expect(rowWindow(count, 64, top, viewport, overscan)).toEqual({ start, end });
  });
});
