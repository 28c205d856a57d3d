// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DownloadPaths, FormatError, pathRules } from './download_paths';

describe('path rules', () => {
  // Runs the same names through both rule sets. On POSIX only '/a' and '//srv/share' have a root,
  // while Windows also accepts backslashes and drive letters.
  it.each([false, true])('find a root without splitting exactly where the parse finds one (windows %s)', (isWindows) => {
    const rules = pathRules(isWindows);
    const names = ['a', '/a', '\\a', '\\\\srv\\share', '//srv/share', 'C:', 'C:x', 'c:\\x', 'z:/', '1:', 'ab:', ':a', '', '.', 'x/y', 'x\\y', '\u00c4:'];
    // The expectation comes from parse itself, so changing one of the two Windows patterns without
    // the other fails here.
    expect(names.map((name) => rules.hasRoot(name))).toEqual(names.map((name) => rules.parse(name).root !== ''));
  });
});

describe('validName', () => {
  it.each([
    ['report.txt', true, true],
    ['trailing blank ', true, false],
    ['trailing dot.', true, false],
    ['a:b', true, false],
    ['back\\slash', true, false],
    ...['<', '>', '"', '|', '?', '*'].map((c): [string, boolean, boolean] => [`x${c}y`, true, false]),
    ['', false, false],
    ['.', false, false],
    ['..', false, false],
    ['a/b', false, false],
    ['nul\0byte', false, false],
  ])('%j: POSIX %s, Windows %s', (name, posix, windows) => {
    // Each row gives the POSIX verdict first, then the Windows one. No row passes on Windows and
    // fails on POSIX, since the Windows checks come on top of the common ones.
    expect([DownloadPaths.validName(name, false), DownloadPaths.validName(name, true)]).toEqual([posix, windows]);
  });
});

describe('mapDirectory', () => {
  it.each([
    ['the root itself', '/remote/root', '/remote/root', '/sdcard/Download', false, false, '/sdcard/Download'],
    ['the root with a trailing slash', '/remote/root', '/remote/root/', '/sdcard/Download/', false, false, '/sdcard/Download/'],
    ['a folder below', '/remote/root', '/remote/root/a/b', '/sdcard/Download', false, false, '/sdcard/Download/a/b'],
    ['repeated separators and "."', '/remote/root', '/remote/root//./a/', '/sdcard/Download', false, false, '/sdcard/Download/a'],
    ['a Windows folder to POSIX', 'C:\\Users\\ann', 'c:\\users\\ann\\Docs/2024', '/sdcard/Download', false, true, '/sdcard/Download/Docs/2024'],
    ['a POSIX name with a backslash stays one name', '/r', '/r/a\\..\\..\\x', '/sdcard/Download', false, false, '/sdcard/Download/a\\..\\..\\x'],
    ['a POSIX folder to Windows', '/r', '/r/a/b', 'D:\\Downloads', true, false, 'D:\\Downloads\\a\\b'],
  ])('maps %s', (_, sourceRoot, sourceDir, targetRoot, targetWindows, sourceWindows, mapped) => {
    // For the Windows source, the root's parts Users and ann match without regard to case, leaving
    // Docs and 2024 to be joined with '/'. When nothing is left below the root, targetRoot comes
    // back untouched, which is why the second row keeps its trailing slash.
    expect(DownloadPaths.mapDirectory(sourceRoot, sourceDir, targetRoot, targetWindows, sourceWindows)).toBe(mapped);
  });

  // '/r/a/../b' would resolve to '/r/b', inside the root, yet it is refused because mapDirectory
  // looks for '..' before any dots are resolved.
  it.each([
    ['a ".." part', '/r', '/r/a/../../etc', false, false],
    ['a ".." that stays inside', '/r', '/r/a/../b', false, false],
    ['a Windows ".." part', 'C:\\r', 'C:\\r\\..\\Windows', false, true],
    ['a ".." behind a forward slash on Windows', 'C:\\r', 'C:\\r/../x', false, true],
    ['an absolute path elsewhere', '/r', '/etc/passwd', false, false],
    ['a sibling that shares the prefix', '/r', '/rx/a', false, false],
    ['a relative path', '/r', 'r/a', false, false],
    ['another drive', 'C:\\r', 'D:\\r\\a', false, true],
    ['a share instead of a drive', 'C:\\r', '\\\\host\\share\\r', false, true],
    ['a NUL character', '/r', '/r/a\0b', false, false],
    ['a name Windows cannot hold', '/r', '/r/a:b', true, false],
    ['a backslash for a Windows target', '/r', '/r/a\\..\\x', true, false],
    ['a trailing blank for a Windows target', '/r', '/r/name ', true, false],
  ])('refuses %s', (_, sourceRoot, sourceDir, targetWindows, sourceWindows) => {
    // The target root can stay a POSIX path even in rows with a Windows target, because every row
    // throws before the paths are joined.
    expect(() => DownloadPaths.mapDirectory(sourceRoot, sourceDir, '/sdcard/Download', targetWindows, sourceWindows)).toThrow(
      new FormatError(`Invalid download directory: ${sourceDir}`),
    );
  });
});

describe('ensureNoLinks', () => {
  // Records each path it is asked about, so a test can check which steps were looked at and in
  // what order.
  const probe = (links: string[]) => {
    const seen: string[] = [];
    return { seen, isSymbolicLink: async (path: string) => (seen.push(path), links.includes(path)) };
  };

  it('walks every step below the base and completes when none is a link', async () => {
    const entries = probe([]);
    await DownloadPaths.ensureNoLinks('/sdcard/Download', '/sdcard/Download/a/b/', entries);
    // The base itself is not probed, and the trailing slash adds no extra step.
    expect(entries.seen).toEqual(['/sdcard/Download/a', '/sdcard/Download/a/b']);
  });

  it('fails naming the first link on the way', async () => {
    await expect(DownloadPaths.ensureNoLinks('/sdcard/Download', '/sdcard/Download/a/b', probe(['/sdcard/Download/a']))).rejects.toThrow(
      new FormatError('Download directory contains a link: /sdcard/Download/a'),
    );
  });

  // '/sdcard/Download/a/../..' resolves to '/sdcard', shorter than the base. '/sdcard/Downloads/a'
  // fails because whole parts are compared, not string prefixes.
  it.each(['/sdcard/Download', '/sdcard/Download/', '/sdcard/Download/a/../..', '/sdcard', '/sdcard/Downloads/a'])('refuses %s, which is not below the base', async (target) => {
    await expect(DownloadPaths.ensureNoLinks('/sdcard/Download', target, probe([]))).rejects.toThrow(new FormatError(`Invalid download directory: ${target}`));
  });
});
