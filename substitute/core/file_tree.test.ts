/*
 * Exercises an in-memory file tree under two sets of path rules, posix and windows, from parsing
 * and naming through reading and changing to a round trip through JSON. Most cases start from one
 * of two small fixture trees, built anew for each test so that a change in one cannot reach
 * another. Refusals are checked by the thrown message, which carries an os error number, and
 * results by reading the tree again through its own methods.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_TYPE, FileError, FileTree, isNodeJson, nodeFromJson, nodeToJson, type DirNode } from './file_tree';

/**
 * The folders come first because writeFile does not create missing parents: it fails with os error
 * 2. One makeFolders call for the deepest path creates the whole chain above it.
 */
function posixTree(): FileTree {
  const tree = new FileTree('posix');
  tree.makeFolders('/home/u/docs/empty');
  tree.writeFile('/home/u/docs/a.txt', { bytes: new Uint8Array([1, 2, 3]) }, 100);
  tree.writeFile('/home/u/.hidden', { seed: 's', size: 10 }, 200);
  tree.makeLink('/home/u/link', '/home/u/docs');
  tree.makeLink('/home/u/file-link', '/home/u/docs/a.txt');
  // This link points at itself, so following it never reaches a file or folder. Listing, kindAt
  // and walk must all still finish on it.
  tree.makeLink('/home/u/loop', '/home/u/loop');
  return tree;
}

/**
 * Hiding works by an explicit mark here, since desktop.ini has no leading dot. Drive d is added in
 * lower case and is expected back as D:.
 */
function windowsTree(): FileTree {
  const tree = new FileTree('windows');
  tree.addDrive('C');
  tree.addDrive('d');
  tree.makeFolders('C:\\Users\\Alice\\Documents');
  tree.writeFile('C:\\Users\\Alice\\desktop.ini', { seed: 'ini', size: 5 });
  tree.hide('C:\\Users\\Alice\\desktop.ini');
  return tree;
}

describe('paths', () => {
  // Surplus '..' parts stop at the top instead of failing: in /home/u/../../../etc two of them
  // remove u and home, the third finds nothing, and etc remains. Under windows the drive is the
  // floor, so C:\..\.. stays at C:.
  it.each<[PathRules: 'posix' | 'windows', string, string[] | 'invalid']>([
    ['posix', '/', []],
    ['posix', '/home//u/./docs/', ['home', 'u', 'docs']],
    ['posix', '/home/u/../../../etc', ['etc']],
    ['posix', 'home/u', 'invalid'],
    ['windows', '/', []],
    ['windows', 'c:', ['C:']],
    ['windows', 'C:\\Users\\alice\\', ['C:', 'Users', 'alice']],
    ['windows', 'C:/Users/alice/..', ['C:', 'Users']],
    ['windows', 'C:\\..\\..', ['C:']],
    ['windows', 'Users\\alice', 'invalid'],
    ['windows', 'C:relative', 'invalid'],
  ])('%s parses %j', (rules, path, parts) => {
    const tree = new FileTree(rules);
    if (parts === 'invalid') expect(() => tree.parse(path)).toThrow(FileError);
    else expect(tree.parse(path)).toEqual(parts);
  });

  it('formats and compares under each rule', () => {
    const windows = new FileTree('windows');
    // A bare drive gets a trailing backslash, while the root above the drives is written / even
    // under windows.
    expect([windows.format([]), windows.format(['C:']), windows.format(['C:', 'a', 'b'])]).toEqual(['/', 'C:\\', 'C:\\a\\b']);
    expect(windows.samePath('c:\\users\\ALICE\\', 'C:/Users/alice')).toBe(true);
    expect(new FileTree('posix').samePath('/home/Alice', '/home/alice')).toBe(false);
  });

  it.each<['posix' | 'windows', string, boolean]>([
    ['posix', 'a:b', true],
    ['posix', 'a\\b', true],
    ['posix', 'a/b', false],
    ['posix', 'nul\x00', false],
    ['posix', '..', false],
    ['posix', '', false],
    ['windows', 'a:b', false],
    ['windows', 'a\\b', false],
    ['windows', 'name.', false],
    ['windows', 'report.pdf', true],
  ])('%s takes the name %j: %s', (rules, name, valid) => {
    expect(new FileTree(rules).validName(name)).toBe(valid);
  });
});

describe('reading', () => {
  it('lists folders, files and links by kind, hidden entries only when asked', () => {
    const tree = posixTree();
    // Keying the entries by name leaves their order out of the comparison.
    const listed = (hidden: boolean) => Object.fromEntries(tree.list('/home/u', hidden).map((e) => [e.name, [e.entryType, e.size]]));
    // A link to a file reports its target's size, 3 bytes here, and a link to a folder reports 0.
    // The loop, which resolves to nothing, counts as a file link of size 0.
    expect(listed(false)).toEqual({ docs: [ENTRY_TYPE.dir, 0], link: [ENTRY_TYPE.dirLink, 0], 'file-link': [ENTRY_TYPE.fileLink, 3], loop: [ENTRY_TYPE.fileLink, 0] });
    expect(listed(true)['.hidden']).toEqual([ENTRY_TYPE.file, 10]);
    expect(tree.list('/home/u/link', false).map((e) => e.name).sort()).toEqual(['a.txt', 'empty']);
  });

  it('lists the drives at the root of a Windows tree and keeps its hidden entries apart from the name', () => {
    const tree = windowsTree();
    expect(tree.list('/', false).map((e) => [e.name, e.entryType])).toEqual([
      ['C:', ENTRY_TYPE.drive],
      ['D:', ENTRY_TYPE.drive],
    ]);
    // Lookup ignores case, but the listed names keep the case they were stored with.
    expect(tree.list('c:\\users\\alice', false).map((e) => e.name)).toEqual(['Documents']);
    expect(tree.list('C:\\Users\\Alice', true).map((e) => e.name)).toEqual(['Documents', 'desktop.ini']);
  });

  it('tells what stands at a path, with and without following the last link', () => {
    const tree = posixTree();
    // The flag governs only the last part of the path: link/a.txt gives a file even with false,
    // because a link in the middle is followed regardless.
    expect([tree.kindAt('/home/u/link', false), tree.kindAt('/home/u/link', true), tree.kindAt('/home/u/link/a.txt', false), tree.kindAt('/nowhere', true)]).toEqual([
      'link',
      'folder',
      'file',
      'none',
    ]);
    expect(tree.kindAt('/home/u/loop', true)).toBe('none');
  });

  it('walks files and links without entering linked folders, and finds empty folders', () => {
    const tree = posixTree();
    // Links appear as entries of their own, so a.txt turns up once under docs and not again under
    // link.
    expect(tree.walk('/home/u', false).map((f) => f.relative.join('/'))).toEqual(['docs/a.txt', 'link', 'file-link', 'loop']);
    expect(tree.emptyFolders('/home/u/docs', false)).toEqual(['/home/u/docs/empty']);
    tree.makeFolders('/home/u/only-hidden');
    tree.writeFile('/home/u/only-hidden/.x', { seed: 'x', size: 1 });
    // With hidden entries left out, a folder holding only .x counts as empty; the next check
    // counts .x and gets none.
    expect(tree.emptyFolders('/home/u/only-hidden', false)).toEqual(['/home/u/only-hidden']);
    expect(tree.emptyFolders('/home/u/only-hidden', true)).toEqual([]);
  });
});

describe('changing', () => {
  it.each<[string, (tree: FileTree) => void, string]>([
    ['a file where a folder is asked for', (t) => t.makeFolders('/home/u/docs/a.txt/x'), 'Not a directory (os error 20)'],
    ['a file over a folder', (t) => t.writeFile('/home/u/docs', { seed: '', size: 0 }), 'Is a directory (os error 21)'],
    ['a file in a missing folder', (t) => t.writeFile('/home/u/none/a', { seed: '', size: 0 }), 'No such file or directory (os error 2)'],
    ['a folder removed as a file', (t) => t.removeFile('/home/u/docs'), 'Is a directory (os error 21)'],
    ['a folder with a file left in it', (t) => t.removeEmptyFolders('/home/u/docs'), 'Directory not empty (os error 39)'],
    ['a name that is taken', (t) => t.rename('/home/u/docs/a.txt', 'empty'), 'File exists (os error 17)'],
    ['a name with a separator', (t) => t.rename('/home/u/docs/a.txt', 'x/y'), 'Invalid argument (os error 22)'],
    ['a name holding NUL', (t) => t.makeFolders('/home/u/bad\x00name'), 'Invalid argument (os error 22)'],
    ['the root', (t) => t.rename('/', 'x'), 'Permission denied (os error 13)'],
  ])('refuses %s', (_, change, message) => {
    // Each row changes its own new tree, and toThrow with a string accepts any message containing
    // it.
    expect(() => change(posixTree())).toThrow(message);
  });

  it('removes a link and never what it points at, and a tree of empty folders at once', () => {
    const tree = posixTree();
    // Had the link been followed, this would fail with os error 39, because docs still holds
    // a.txt.
    tree.removeEmptyFolders('/home/u/link');
    tree.removeFile('/home/u/file-link');
    expect(tree.kindAt('/home/u/docs/a.txt', false)).toBe('file');
    tree.removeFile('/home/u/docs/a.txt');
    // Only the subfolder empty is left in docs by now, so both go in one call.
    tree.removeEmptyFolders('/home/u/docs');
    expect(tree.kindAt('/home/u/docs', false)).toBe('none');
  });

  it('writes through a link and renames in place, a Windows name in another case too', () => {
    const tree = posixTree();
    tree.writeFile('/home/u/file-link', { bytes: new Uint8Array([9]) });
    expect(tree.readFile('/home/u/docs/a.txt')).toEqual({ bytes: new Uint8Array([9]) });
    const windows = windowsTree();
    // The new name matches the entry's own old one when case is ignored, so the taken-name check
    // must not count the entry being renamed.
    windows.rename('C:\\Users\\Alice\\Documents', 'documents');
    expect(windows.list('C:\\Users\\Alice', false).map((e) => e.name)).toEqual(['documents']);
  });

  it('keeps changes out of folders it may not write', () => {
    // The predicate receives the path as an array of parts, and a false result refuses the change.
    const tree = new FileTree('posix', undefined, (entry) => entry[0] === 'home');
    tree.makeFolders('/home/u');
    expect(() => tree.makeFolders('/etc/x')).toThrow('Permission denied (os error 13)');
  });
});

it('reads back what it stored, generated content by its seed', () => {
  const tree = posixTree();
  // Going through real JSON text proves that the nodes are plain data; a raw Uint8Array would come
  // back as an object with index keys.
  const json: unknown = JSON.parse(JSON.stringify(nodeToJson(tree.root)));
  expect(isNodeJson(json)).toBe(true);
  const copy = new FileTree('posix', nodeFromJson(json as Parameters<typeof nodeFromJson>[0], 'posix') as DirNode);
  expect(copy.readFile('/home/u/docs/a.txt')).toEqual({ bytes: new Uint8Array([1, 2, 3]) });
  expect(copy.readFile('/home/u/.hidden')).toEqual({ seed: 's', size: 10 });
  expect(copy.list('/home/u', true)).toEqual(tree.list('/home/u', true));
  // The nested file has no content, so the check has to look into children, not just at the outer
  // folder.
  expect(isNodeJson({ t: 'd', n: '', m: 0, c: [{ t: 'f', n: 'x', m: 0 }] })).toBe(false);
});
