/*
 * Checks the data types behind a file listing: sorting, reading from JSON, the selection, path
 * arithmetic and job ids. Most cases are tables of input and expected output, with POSIX and
 * Windows rules told apart by a boolean argument. The selection is also compared with a simple
 * model over 500 seeded random listings, where both content and object identity must match. The
 * tests share just a few constants and helpers, and each builds the selection, listing or id
 * source it changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import { DirectoryOptions, Entry, FileDirectory, JobID, PathUtil, SelectedItems, SortBy, sortByDisplayText, sortEntries } from './file_entries';
import { seededRandom, type SeededRandom } from '../../substitute/seeded_random';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const DIR = 0;
const DRIVE = 3;
const FILE = 4;

/**
 * The path falls back to the bare name, which is enough for sorting; the selection tests that
 * match by path across folders pass a real one.
 */
function entry(name: string, entryType = FILE, { size = 0, modified = 0, path = name } = {}): Entry {
  const made = new Entry(entryType, modified, name, size);
  made.path = path;
  return made;
}

const names = (entries: readonly Entry[]) => entries.map((e) => e.name);

describe('sorting a listing', () => {
  const mixed = [
    entry('b.txt', FILE, { size: 10, modified: 50 }),
    entry('C:', DRIVE, { modified: 10 }),
    entry('apple', DIR, { modified: 40 }),
    entry('a.TXT', FILE, { size: 1000, modified: 20 }),
    entry('Zed', DIR, { modified: 30 }),
  ];

  // Except by modification time, directories and drives come before files in both directions, and
  // the direction turns the order within each group. By size they fall back to their names.
  // "Ascending" puts the larger file first (1000 before 10) and the newest entry first (50, 40,
  // 30, 20, 10), with files and directories mixed in the latter case.
  it.each([
    [SortBy.name, true, ['apple', 'C:', 'Zed', 'a.TXT', 'b.txt']],
    [SortBy.name, false, ['Zed', 'C:', 'apple', 'b.txt', 'a.TXT']],
    [SortBy.type, true, ['apple', 'C:', 'Zed', 'b.txt', 'a.TXT']],
    [SortBy.size, true, ['apple', 'C:', 'Zed', 'a.TXT', 'b.txt']],
    [SortBy.size, false, ['Zed', 'C:', 'apple', 'b.txt', 'a.TXT']],
    [SortBy.modified, true, ['b.txt', 'apple', 'Zed', 'a.TXT', 'C:']],
    [SortBy.modified, false, ['C:', 'a.TXT', 'Zed', 'apple', 'b.txt']],
  ])('by %s, ascending %s: drives sort among the directories', (sortBy, ascending, expected) => {
    expect(names(sortEntries(mixed, sortBy, ascending))).toEqual(expected);
  });

  // The type row fits keys made of the lower-cased text after the last dot, or the whole name
  // where there is no dot: b, c, makefile, txt.
  it.each([
    [['apple', 'Banana', 'cherry'], SortBy.name, true, ['apple', 'Banana', 'cherry']],
    [['apple', 'Banana', 'cherry'], SortBy.name, false, ['cherry', 'Banana', 'apple']],
    [['b.TXT', 'C', 'a.txt', 'Makefile', 'z.b'], SortBy.type, true, ['z.b', 'C', 'Makefile', 'b.TXT', 'a.txt']],
    // Code units: "_" (0x5F) lies between upper and lower case, so lower-casing decides.
    [['_x', 'X', 'w'], SortBy.name, true, ['_x', 'w', 'X']],
  ])('%j by %s, ascending %s', (given, sortBy, ascending, expected) => {
    const sorted = names(sortEntries(given.map((n) => entry(n)), sortBy, ascending));
    // Equal keys (a.txt and b.TXT by extension) may come in either order.
    if (sortBy === SortBy.type) expect(sorted.slice(0, 3)).toEqual(expected.slice(0, 3));
    else expect(sorted).toEqual(expected);
  });

  it('lists a 10 MB file before a 1 KB one by size, and after it descending', () => {
    const files = [entry('small', FILE, { size: 1024 }), entry('big', FILE, { size: 10 * 1024 * 1024 })];
    expect(names(sortEntries(files, SortBy.size, true))).toEqual(['big', 'small']);
    expect(names(sortEntries(files, SortBy.size, false))).toEqual(['small', 'big']);
  });

  it('names the keys for the menu', () => {
    expect(Object.values(SortBy).map(sortByDisplayText)).toEqual(['Name', 'Type', 'Modified', 'Size']);
  });
});

describe('listings from JSON', () => {
  const good = { id: 0, path: '/home/u', entries: [{ entry_type: 4, modified_time: 1700000000, name: 'a.txt', size: 3 }] };

  it('reads a listing and gives each entry its full path on format', () => {
    const listing = FileDirectory.fromJson(good);
    listing.format(false, SortBy.name);
    expect(listing.entries[0]).toMatchObject({ name: 'a.txt', path: '/home/u/a.txt', size: 3 });
    // The JSON carries seconds while a Date counts milliseconds, hence the factor of 1000.
    expect(listing.entries[0]!.lastModified.getTime()).toBe(1700000000 * 1000);
  });

  it.each([
    ['a missing entry_type', { modified_time: 0, name: 'x', size: 0 }],
    ['entry_type as a text', { entry_type: '4', modified_time: 0, name: 'x', size: 0 }],
    ['a real size', { entry_type: 4, modified_time: 0, name: 'x', size: 1.5 }],
    ['a numeric name', { entry_type: 4, modified_time: 0, name: 7, size: 0 }],
  ])('fails on %s', (_what, badEntry) => {
    // The bad entry follows a good one, so this also shows that a single bad entry fails the whole
    // listing instead of being skipped.
    expect(() => FileDirectory.fromJson({ ...good, entries: [good.entries[0], badEntry] })).toThrow(TypeError);
  });

  it.each([{ ...good, id: '0' }, { ...good, path: null }, { ...good, entries: {} }, { ...good, entries: [1] }, []])('fails on the listing %j', (bad) => {
    expect(() => FileDirectory.fromJson(bad)).toThrow(TypeError);
  });

  it('clears a listing and options to their empty state', () => {
    // The id is 5 because the sample's own id is already 0, and a reset would not show.
    const listing = FileDirectory.fromJson({ ...good, id: 5 });
    listing.clear();
    expect(listing).toMatchObject({ entries: [], id: 0, path: '' });
    const options = new DirectoryOptions('/h', true, true);
    options.clear();
    expect(options).toMatchObject({ home: '', showHidden: false, isWindows: false });
  });
});

describe('the selection', () => {
  it('never holds a drive nor the same entry twice', () => {
    const file = entry('a');
    const selection = new SelectedItems(true, [file, entry('C:', DRIVE)]);
    selection.add(file);
    expect(selection.items.value).toEqual([file]);
  });

  it('keeps, as the new objects and in its own order, the items still listed with the same path and type', () => {
    const [a, b, c, d] = [entry('a'), entry('b', DIR), entry('c'), entry('d')];
    const selection = new SelectedItems(false, [c, b, a, d]);
    // Here b comes back as a file instead of a directory and d is gone, so both drop out. What
    // remains follows the selection's order c, a, not the listing's order a, c.
    const fresh = [entry('a'), entry('b', FILE), entry('c')];
    const heard: number[] = [];
    selection.items.addListener(() => heard.push(selection.length));
    selection.reconcile(fresh);
    expect(selection.items.value).toEqual([fresh[2], fresh[0]]);
    expect(selection.items.value[0]).toBe(fresh[2]);
    // Listeners are told twice, first with the selection emptied and then with the kept items, so
    // a listener must cope with a passing length of 0.
    expect(heard).toEqual([0, 2]);
  });

  it('keeps exactly the items listed again under their path and type, whatever the folders and names', () => {
    const dirs = ['/a', '/a/b', '/c'];
    // Few names make repeated paths likely, x and X differ only by case, and b inside /a gives the
    // same path as the folder /a/b.
    const pool = ['x', 'y', 'X', 'x.txt', 'b'];
    const listingOf = (random: SeededRandom, dir: string) =>
      Array.from({ length: random.int(6) }, () => {
        const name = random.pick(pool);
        return entry(name, random.pick([DIR, FILE]), { path: PathUtil.join(dir, name, false) });
      });
    for (let seed = 1; seed <= 500; seed++) {
      const random = seededRandom(seed);
      const before = listingOf(random, random.pick(dirs));
      const selection = new SelectedItems(false, before.filter(() => random.int(2) === 0));
      // Copied from the selection, not from the filtered list, because the selection may have
      // refused repeats, and copied before reconcile replaces the items.
      const selected = [...selection.items.value];
      const after = listingOf(random, random.pick(dirs));
      selection.reconcile(after);
      const expected = selected.flatMap((item) => {
        // When a path is listed twice the last entry decides. If /a/x comes first as a directory
        // and then as a file, a selected directory /a/x is dropped.
        const listed = after.findLast((e) => e.path === item.path);
        return listed && listed.entryType === item.entryType ? [listed] : [];
      });
      const script = `seed ${seed}: ${selected.map((e) => `${e.path}:${e.entryType}`).join(' ')} -> ${after.map((e) => `${e.path}:${e.entryType}`).join(' ')}`;
      expect(selection.items.value, script).toEqual(expected);
      // The comparison above looks at content only; this one demands the very objects of the new
      // listing, so that no stale entry stays selected.
      selection.items.value.forEach((kept, i) => expect(kept, script).toBe(expected[i]));
    }
  });

  it('does nothing to an empty selection', () => {
    const selection = new SelectedItems(true);
    const listener = vi.fn();
    selection.items.addListener(listener);
    selection.reconcile([entry('a')]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('paths', () => {
  it.each([
    ['a:b', false, true],
    ['a:b', true, false],
    ['', false, false],
    ['', true, false],
    ['a/b', false, false],
    ['a\0b', false, false],
    ['a\0b', true, true],
    ['a\\b', false, true],
    ['a"b', true, false],
    ['..', false, true],
  ])('validName(%j, windows %s) is %s', (name, windows, valid) => {
    expect(PathUtil.validName(name, windows)).toBe(valid);
  });

  // An absolute second path replaces the base, and so does a drive, which is how "/" joined with
  // "C:" gives just the drive. A base that already ends in a separator gets no second one.
  it.each([
    ['/home/u', 'a', false, '/home/u/a'],
    ['/', 'a', false, '/a'],
    ['', 'a', false, 'a'],
    ['/home/u', '/etc', false, '/etc'],
    ['C:\\dst', 'a', true, 'C:\\dst\\a'],
    ['C:\\', 'a', true, 'C:\\a'],
    ['/', 'C:', true, 'C:'],
    ['C:\\Users\\u', 'D:\\x', true, 'D:\\x'],
  ])('join(%j, %j, windows %s) is %j', (base, name, windows, joined) => {
    expect(PathUtil.join(base, name, windows)).toBe(joined);
  });

  // The root stays a part of its own, with its separator: "C:\" and not "C:". An empty path gives
  // no parts.
  it.each([
    ['/home/u/a', false, ['/', 'home', 'u', 'a']],
    ['a/b', false, ['a', 'b']],
    ['', false, []],
    ['C:\\Users\\u', true, ['C:\\', 'Users', 'u']],
    ['/', true, ['/']],
  ])('split(%j, windows %s)', (path, windows, parts) => {
    expect(PathUtil.split(path, windows)).toEqual(parts);
  });

  // A root is its own parent, so code that climbs upwards has to stop once the path no longer
  // changes. A bare name gives ".".
  it.each([
    ['/home/u', false, '/home'],
    ['/home', false, '/'],
    ['/', false, '/'],
    ['a', false, '.'],
    ['C:\\Users\\u', true, 'C:\\Users'],
    ['C:\\Users', true, 'C:\\'],
    ['C:\\', true, 'C:\\'],
  ])('dirname(%j, windows %s) is %j', (path, windows, parent) => {
    expect(PathUtil.dirname(path, windows)).toBe(parent);
  });

  it('moves a path below a POSIX root to the same place below a Windows root', () => {
    // The part below the root is taken apart by the source's rules and put together by the
    // target's: a/b below /home/u/src becomes a\b below C:\dst. A path outside the root throws
    // instead of yielding a wrong target.
    expect(PathUtil.getOtherSidePath('/home/u/src', '/home/u/src/a/b', false, 'C:\\dst', true)).toBe('C:\\dst\\a\\b');
    expect(PathUtil.getOtherSidePath('C:\\src', 'C:\\src\\x\\y', true, '/dst', false)).toBe('/dst/x/y');
    expect(() => PathUtil.getOtherSidePath('/home/u/src', '/home/u/other', false, '/dst', false)).toThrow(RangeError);
  });

  it('tells a path below another apart from one that merely begins with its text', () => {
    expect(PathUtil.isSameOrWithin('/a/b', '/a/b', false)).toBe(true);
    expect(PathUtil.isSameOrWithin('/a/b', '/a/b/c', false)).toBe(true);
    // A plain prefix test would accept /a/bc, so the match has to end at a separator.
    expect(PathUtil.isSameOrWithin('/a/b', '/a/bc', false)).toBe(false);
  });
});

describe('job ids', () => {
  it('takes the core’s id', () => {
    expect(new JobID(() => '41').next()).toBe(41);
  });

  it.each([
    ['a non-numeric answer', () => 'x'],
    ['a failing core', (): string => { throw new Error('no core'); }],
    ['a real number', () => '1.5'],
  ])('counts 1, 2, 3 on its own after %s and logs it', (_what, answer) => {
    const log = captureLog();
    const ids = new JobID(answer);
    // One object serves the three calls, since the fallback count lives in it. Three log lines for
    // three calls show that a failure is logged on every call, not just the first.
    expect([ids.next(), ids.next(), ids.next()]).toEqual([1, 2, 3]);
    log.stop();
    expect(log.lines).toHaveLength(3);
    expect(log.lines[0]).toMatch(/^Failed to get transfer job id: /);
  });
});
