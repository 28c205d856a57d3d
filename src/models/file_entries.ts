/**
 * The plain records of file transfer: directory entries and listings with their JSON form and
 * sort order, the view options and selection of one side, the path rules of either side's
 * conventions, and the process-wide source of job ids.
 */
import { RxList, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, jsonKind } from '../common/ndsv/json';
import { partsBelow, pathRules, type PathRules } from '../utils/download_paths';
import { platformFFI } from './native_model';

/** Types 0 to 2 are directories, 3 a drive, 4 and above files. */
const DRIVE_TYPE = 3;

function field(json: Record<string, unknown>, key: string, expected: 'integer' | 'string'): unknown {
  const value = json[key];
  const ok = expected === 'integer' ? typeof value === 'number' && Number.isInteger(value) : typeof value === 'string';
  if (!ok) throw new TypeError(`"${key}": expected ${expected === 'integer' ? 'an integer' : 'a string'}, found ${jsonKind(value)}`);
  return value;
}

const intField = (json: Record<string, unknown>, key: string) => field(json, key, 'integer') as number;
const textField = (json: Record<string, unknown>, key: string) => field(json, key, 'string') as string;

function asObject(json: unknown, what: string): Record<string, unknown> {
  if (!isJsonMap(json)) throw new TypeError(`${what}: expected an object, found ${jsonKind(json)}`);
  return json;
}

export class Entry {
  /** Filled by `FileDirectory.format`. */
  path = '';
  /** The name as sorting compares it, made once when the entry is read rather than in every sort. */
  readonly sortName: string;

  constructor(
    public entryType: number,
    public modifiedTime: number,
    readonly name: string,
    public size: number,
  ) {
    this.sortName = name.toLowerCase();
  }

  static fromJson(json: unknown): Entry {
    const map = asObject(json, 'entry');
    return new Entry(intField(map, 'entry_type'), intField(map, 'modified_time'), textField(map, 'name'), intField(map, 'size'));
  }

  /** A directory proper: what is walked, sent, created and deleted as a tree. */
  get isDirectory(): boolean {
    return this.entryType < DRIVE_TYPE;
  }

  get isDrive(): boolean {
    return this.entryType === DRIVE_TYPE;
  }

  get isFile(): boolean {
    return this.entryType > DRIVE_TYPE;
  }

  /** Directories and drives: sorted together and shown with the folder icon. */
  get isDirectoryLike(): boolean {
    return this.entryType <= DRIVE_TYPE;
  }

  get lastModified(): Date {
    return new Date(this.modifiedTime * 1000);
  }
}

export enum SortBy {
  name = 'name',
  type = 'type',
  modified = 'modified',
  size = 'size',
}

/** The order in which the sort keys are offered. */
export const SORT_BY_VALUES: readonly SortBy[] = [SortBy.name, SortBy.type, SortBy.modified, SortBy.size];

/** "Name", "Type", "Modified", "Size": the key to translate. */
export function sortByDisplayText(sortBy: SortBy): string {
  return sortBy.charAt(0).toUpperCase() + sortBy.slice(1);
}

/** Code-unit order, as the names are compared once lower-cased. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function extensionKey(lowerName: string): string {
  const dot = lowerName.lastIndexOf('.');
  return dot < 0 ? lowerName : lowerName.slice(dot + 1);
}

function sortByExtension(files: readonly Entry[]): Entry[] {
  const keyed = files.map((entry) => ({ entry, key: extensionKey(entry.sortName) }));
  keyed.sort((a, b) => compareText(a.key, b.key));
  return keyed.map((k) => k.entry);
}

const byLowerName = (a: Entry, b: Entry) => compareText(a.sortName, b.sortName);

/**
 * Directories and drives first, then files, each group in its own order; `modified` orders all
 * entries together, newest first. Descending reverses each group alone, or the whole list for `modified`.
 */
export function sortEntries(entries: readonly Entry[], sortBy: SortBy, ascending: boolean): Entry[] {
  if (sortBy === SortBy.modified) {
    const sorted = [...entries].sort((a, b) => b.modifiedTime - a.modifiedTime);
    return ascending ? sorted : sorted.reverse();
  }
  const dirs: Entry[] = [];
  const files: Entry[] = [];
  for (const entry of entries) (entry.isDirectoryLike ? dirs : files).push(entry);
  dirs.sort(byLowerName);
  let sortedFiles: Entry[];
  switch (sortBy) {
    case SortBy.name:
      sortedFiles = files.sort(byLowerName);
      break;
    case SortBy.type:
      sortedFiles = sortByExtension(files);
      break;
    case SortBy.size:
      sortedFiles = files.sort((a, b) => b.size - a.size);
      break;
  }
  if (!ascending) {
    dirs.reverse();
    sortedFiles.reverse();
  }
  return dirs.concat(sortedFiles);
}

export class FileDirectory {
  constructor(
    public entries: Entry[] = [],
    /** Above 0: the recursive listing the core made for the job with this id. */
    public id = 0,
    public path = '',
  ) {}

  static fromJson(json: unknown): FileDirectory {
    const map = asObject(json, 'listing');
    const id = intField(map, 'id');
    const path = textField(map, 'path');
    const entries = map['entries'];
    if (!Array.isArray(entries)) throw new TypeError(`"entries": expected a list, found ${jsonKind(entries)}`);
    return new FileDirectory(entries.map((e) => Entry.fromJson(e)), id, path);
  }

  /** Gives each entry its full path, then sorts when a key is given. */
  format(isWindows: boolean, sortBy?: SortBy, ascending = true): void {
    for (const entry of this.entries) entry.path = PathUtil.join(this.path, entry.name, isWindows);
    if (sortBy !== undefined) this.changeSortStyle(sortBy, ascending);
  }

  changeSortStyle(sortBy: SortBy, ascending = true): void {
    this.entries = sortEntries(this.entries, sortBy, ascending);
  }

  clear(): void {
    this.entries = [];
    this.id = 0;
    this.path = '';
  }
}

export class DirectoryOptions {
  constructor(
    public home = '',
    public showHidden = false,
    public isWindows = false,
  ) {}

  clear(): void {
    this.home = '';
    this.showHidden = false;
    this.isWindows = false;
  }
}

/** One side's listing and options, handed over as the destination of a send. */
export class DirectoryData {
  constructor(
    readonly directory: FileDirectory,
    readonly options: DirectoryOptions,
  ) {}
}

/** The selection of one side; a drive is never selected, and an entry is held once. */
export class SelectedItems implements IDisposable {
  readonly items = new RxList<Entry>();

  constructor(
    readonly isLocal: boolean,
    entries: Iterable<Entry> = [],
  ) {
    for (const entry of entries) this.add(entry);
  }

  get length(): number {
    return this.items.length;
  }

  add(entry: Entry): void {
    if (entry.isDrive || this.items.value.includes(entry)) return;
    this.items.add(entry);
  }

  remove(entry: Entry): void {
    this.items.remove(entry);
  }

  clear(): void {
    this.items.clear();
  }

  /** Keeps, as the new listing's objects, the selected items that are still listed with the same path and type. */
  reconcile(entries: readonly Entry[]): void {
    if (this.items.length === 0) return;
    // A path ends in its entry's name: the listing is matched by name against the few selected
    // items, so that its thousands of joined paths are never hashed.
    const byName = new Map<string, Entry[]>();
    for (const item of this.items.value) {
      const named = byName.get(item.name);
      if (named) named.push(item);
      else byName.set(item.name, [item]);
    }
    const found = new Map<Entry, Entry>();
    for (const entry of entries) {
      const named = byName.get(entry.name);
      if (named) for (const item of named) if (item.path === entry.path) found.set(item, entry);
    }
    const kept: Entry[] = [];
    for (const item of this.items.value) {
      const entry = found.get(item);
      if (entry !== undefined && entry.entryType === item.entryType) kept.push(entry);
    }
    this.items.clear();
    this.items.addAll(kept);
  }

  dispose(): void {
    this.items.dispose();
  }
}

const POSIX_NAME = /^[^/\x00]+$/;
const WINDOWS_FORBIDDEN = /[<>:/\\|?*"]/;

/** The root of a path as the path itself spells it. */
function spelledRoot(rules: PathRules, path: string): string {
  return path.slice(0, rules.parse(path).root.length);
}

function endsWithSeparator(path: string, isWindows: boolean): boolean {
  return path.endsWith('/') || (isWindows && path.endsWith('\\'));
}

/** Paths in POSIX or Windows conventions, chosen by the flag. */
export const PathUtil = {
  /** A name that holds a root (an absolute path) starts the path anew. */
  join(base: string, name: string, isWindows: boolean): string {
    if (name === '') return base;
    if (base === '' || pathRules(isWindows).hasRoot(name)) return name;
    return endsWithSeparator(base, isWindows) ? base + name : base + pathRules(isWindows).separator + name;
  },

  /** The components, the root first when there is one. */
  split(path: string, isWindows: boolean): string[] {
    const rules = pathRules(isWindows);
    const root = spelledRoot(rules, path);
    const { parts } = rules.parse(path);
    return root === '' ? [...parts] : [root, ...parts];
  },

  /** The parent directory; a root is its own parent, and a bare name's parent is ".". */
  dirname(path: string, isWindows: boolean): string {
    const rules = pathRules(isWindows);
    const root = spelledRoot(rules, path);
    const { parts } = rules.parse(path);
    if (parts.length <= 1) return root === '' ? '.' : root;
    return root + parts.slice(0, -1).join(rules.separator);
  },

  validName(name: string, isWindows: boolean): boolean {
    if (!isWindows) return POSIX_NAME.test(name);
    return name.length > 0 && !WINDOWS_FORBIDDEN.test(name);
  },

  /** The path itself, or one below it. */
  isSameOrWithin(base: string, path: string, isWindows: boolean): boolean {
    return partsBelow(pathRules(isWindows), base, path) !== null;
  },

  /** The place below `destRoot` that corresponds to `path` below `sourceRoot`; a path outside `sourceRoot` has none. */
  getOtherSidePath(sourceRoot: string, path: string, sourceIsWindows: boolean, destRoot: string, destIsWindows: boolean): string {
    const parts = partsBelow(pathRules(sourceIsWindows), sourceRoot, path);
    if (parts === null) throw new RangeError(`${path} is not below ${sourceRoot}`);
    return parts.reduce((joined, part) => PathUtil.join(joined, part, destIsWindows), destRoot);
  },
} as const;

/** Parses the whole text as a decimal integer (blanks around it allowed); anything else is null. */
export function parseDecimalInt(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The ids of the transfer, delete, rename and create-directory jobs: the core's, else a counter of its own. */
export class JobID {
  private _fallback = 0;

  constructor(private readonly _askCore: () => string = () => platformFFI.ffiBind.mainGetCommonSync('transfer-job-id')) {}

  next(): number {
    try {
      const text = this._askCore();
      const id = parseDecimalInt(text);
      if (id === null) throw new TypeError(`"${text}" is not an integer`);
      return id;
    } catch (e) {
      debugPrint(`Failed to get transfer job id: ${String(e)}`);
      this._fallback += 1;
      return this._fallback;
    }
  }
}
