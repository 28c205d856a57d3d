/**
 * The checks that keep a download inside the folder the user chose: file names the target system
 * accepts, the local folder that stands for a remote one, and no symbolic link on the way down.
 */

/** A path or name that would lead a download out of its folder, or that the target cannot hold. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Looks at one file-system entry without following links; an entry that does not exist is no link. */
export interface PathEntryProbe {
  isSymbolicLink(path: string): Promise<boolean>;
}

interface ParsedPath {
  /** "" for a relative path; "/" on POSIX; "C:\", "C:", "\" or "\\server\share\" on Windows. */
  readonly root: string;
  readonly parts: readonly string[];
}

interface PathRules {
  readonly separator: string;
  parse(path: string): ParsedPath;
  /** Whether `parse` finds a root, without splitting the path. */
  hasRoot(path: string): boolean;
  sameRoot(a: string, b: string): boolean;
  samePart(a: string, b: string): boolean;
}

const posix: PathRules = {
  separator: '/',
  parse(path) {
    return { root: path.startsWith('/') ? '/' : '', parts: path.split('/').filter((p) => p !== '' && p !== '.') };
  },
  hasRoot: (path) => path.startsWith('/'),
  sameRoot: (a, b) => a === b,
  samePart: (a, b) => a === b,
};

const WINDOWS_ROOT = /^(?:\\\\[^\\]+\\[^\\]+(?:\\|$)|[A-Za-z]:\\?|\\)/;
/** Every root above begins with a separator or a drive letter. */
const WINDOWS_ROOT_START = /^(?:[\\/]|[A-Za-z]:)/;

const windows: PathRules = {
  separator: '\\',
  parse(path) {
    const unified = path.replace(/\//g, '\\');
    let root = WINDOWS_ROOT.exec(unified)?.[0] ?? '';
    const rest = unified.slice(root.length);
    if (root.startsWith('\\\\') && !root.endsWith('\\')) root += '\\';
    return { root, parts: rest.split('\\').filter((p) => p !== '' && p !== '.') };
  },
  hasRoot: (path) => WINDOWS_ROOT_START.test(path),
  // Windows names compare without regard to letter case.
  sameRoot: (a, b) => a.toLowerCase() === b.toLowerCase(),
  samePart: (a, b) => a.toLowerCase() === b.toLowerCase(),
};

function rulesFor(isWindows: boolean): PathRules {
  return isWindows ? windows : posix;
}

/** ".." steps are taken back lexically; they never climb above the root. */
function resolveDots(parts: readonly string[]): string[] {
  const resolved: string[] = [];
  for (const part of parts) {
    if (part === '..') resolved.pop();
    else resolved.push(part);
  }
  return resolved;
}

/** The parts of `path` below `base`: [] for the same path, null when it lies elsewhere. */
function partsBelow(rules: PathRules, base: string, path: string): string[] | null {
  const from = rules.parse(base);
  const to = rules.parse(path);
  if (!rules.sameRoot(from.root, to.root)) return null;
  const fromParts = resolveDots(from.parts);
  const toParts = resolveDots(to.parts);
  if (toParts.length < fromParts.length) return null;
  if (!fromParts.every((part, i) => rules.samePart(part, toParts[i]!))) return null;
  return toParts.slice(fromParts.length);
}

function join(rules: PathRules, base: string, parts: readonly string[]): string {
  const { root, parts: baseParts } = rules.parse(base);
  return root + resolveDots([...baseParts, ...parts]).join(rules.separator);
}

const WINDOWS_FORBIDDEN = /[<>:"\\|?*]/;

export const DownloadPaths = {
  /** A name a file or folder may have on the target system. */
  validName(name: string, windows: boolean): boolean {
    if (name === '' || name === '.' || name === '..' || name.includes('\0') || name.includes('/')) return false;
    if (!windows) return true;
    return !WINDOWS_FORBIDDEN.test(name) && !name.endsWith('.') && !name.endsWith(' ');
  },

  /** The local folder below `targetRoot` that stands for the remote `sourceDir` below `sourceRoot`. */
  mapDirectory(sourceRoot: string, sourceDir: string, targetRoot: string, targetWindows: boolean, sourceWindows: boolean): string {
    const invalid = () => new FormatError(`Invalid download directory: ${sourceDir}`);
    const source = rulesFor(sourceWindows);
    if (sourceDir.includes('\0') || source.parse(sourceDir).parts.includes('..')) throw invalid();
    const parts = partsBelow(source, sourceRoot, sourceDir);
    if (parts === null) throw invalid();
    if (parts.length === 0) return targetRoot;
    if (!parts.every((part) => DownloadPaths.validName(part, targetWindows))) throw invalid();
    return join(rulesFor(targetWindows), targetRoot, parts);
  },

  /** Fails when `target` is not below `base`, or when any step from `base` down to it is a symbolic link. */
  async ensureNoLinks(base: string, target: string, entries: PathEntryProbe): Promise<void> {
    const parts = partsBelow(posix, base, target);
    if (parts === null || parts.length === 0) throw new FormatError(`Invalid download directory: ${target}`);
    let current = join(posix, base, []);
    for (const part of parts) {
      current = current === '' || current.endsWith('/') ? current + part : `${current}/${part}`;
      if (await entries.isSymbolicLink(current)) throw new FormatError(`Download directory contains a link: ${current}`);
    }
  },
} as const;

// The same path rules serve the file browser's joins, splits and containment tests.
export { rulesFor as pathRules, partsBelow, type PathRules };
