/**
 * The files of the demo: what this device holds under its home, and the disks of each demo
 * peer (a POSIX home on Linux, macOS and Android, drives on Windows). Sizes are real enough to
 * watch a transfer; the bytes are generated from each file's path. Times are fixed, so listings
 * sort the same on every run.
 */
import type { RemotePeerProfile } from './demo_remote_peers';
import { ENTRY_TYPE, FileTree, type ListedEntry } from './file_tree';

class Link {
  constructor(readonly target: string) {}
}

/** A folder's content: a file by its size, a folder by its content, or a link. */
interface FolderContent {
  readonly [name: string]: FolderContent | number | Link;
}

const link = (target: string) => new Link(target);

/** 2025-12-06, the newest modification of the demo files. */
const DEMO_TIME = 1_765_000_000;
const SIXTY_DAYS = 60 * 24 * 3600;

function demoTime(path: string): number {
  let hash = 0;
  for (let i = 0; i < path.length; i++) hash = (Math.imul(hash, 31) + path.charCodeAt(i)) >>> 0;
  return DEMO_TIME - (hash % SIXTY_DAYS);
}

/** Names that Windows keeps hidden in the demo trees. */
const WINDOWS_HIDDEN = new Set(['appdata', 'desktop.ini', 'programdata', '$recycle.bin', 'thumbs.db']);

function plant(tree: FileTree, at: string, content: FolderContent): void {
  tree.makeFolders(at, demoTime(at));
  for (const [name, value] of Object.entries(content)) {
    const path = tree.join(at, [name]);
    if (typeof value === 'number') tree.writeFile(path, { seed: path, size: value }, demoTime(path));
    else if (value instanceof Link) tree.makeLink(path, value.target, demoTime(path));
    else plant(tree, path, value);
    if (tree.rules === 'windows' && WINDOWS_HIDDEN.has(name.toLowerCase())) tree.hide(path);
  }
}

/** This device's files, under its home: photos, downloads, an empty folder, hidden ones and a link. */
export function plantDeviceHome(tree: FileTree, home: string): void {
  plant(tree, home, {
    Download: { 'lumvex-setup.apk': 18_874_368, 'invoice-2025-11.pdf': 214_872, 'boarding-pass.pdf': 96_120 },
    DCIM: { Camera: { 'IMG_20251203_101512.jpg': 3_145_728, 'IMG_20251203_101530.jpg': 2_981_101, 'VID_20251205_180000.mp4': 9_437_184 } },
    Documents: { 'contract.docx': 48_211, 'budget.xlsx': 31_090, 'notes.txt': 1_342 },
    Pictures: { Screenshots: { 'Screenshot_20251210_093000.png': 412_331 } },
    Music: {},
    '.thumbnails': { '1701600000.jpg': 12_288 },
    '.nomedia': 0,
    Camera: link(tree.join(home, ['DCIM', 'Camera'])),
  });
}

function linuxHome(home: string): FolderContent {
  return {
    Documents: { 'report.pdf': 482_133, 'notes.txt': 1_204, 'budget.ods': 28_331 },
    Pictures: { holiday: { 'beach.jpg': 2_811_010, 'sunset.jpg': 3_022_117, 'harbour.jpg': 2_440_870 } },
    Projects: { lumvex: { 'README.md': 4_211, src: { 'main.rs': 9_120, 'files.rs': 14_883 }, build: {}, docs: { drafts: {} } } },
    Downloads: { 'ubuntu-24.04-desktop.iso': 25_165_824 },
    Music: {},
    '.bashrc': 3_771,
    '.profile': 807,
    '.config': { lumvex: { 'Lumvex2.toml': 512 } },
    '.cache': {},
    latest: link(`${home}/Projects/lumvex`),
  };
}

function windowsProfile(): FolderContent {
  return {
    Desktop: { 'todo.txt': 212, 'Quarterly review.pptx': 3_211_874 },
    Documents: { 'Quarterly report.docx': 88_231, 'Budget 2026.xlsx': 41_200, Scans: {} },
    Downloads: { 'setup-x64.exe': 12_582_912, 'drivers.zip': 4_194_304 },
    Pictures: { 'family.jpg': 2_550_100, 'avatar.png': 80_214 },
    AppData: { Local: { Temp: {} } },
    'desktop.ini': 282,
  };
}

/** A peer's disks and where its user's home is. */
export interface PeerFiles {
  readonly tree: FileTree;
  readonly home: string;
}

export function demoPeerFiles(profile: RemotePeerProfile): PeerFiles {
  const user = profile.username;
  switch (profile.platform) {
    case 'Windows': {
      const tree = new FileTree('windows');
      tree.addDrive('C');
      tree.addDrive('D');
      const home = `C:\\Users\\${user}`;
      plant(tree, home, windowsProfile());
      plant(tree, 'C:\\', { Windows: { System32: { drivers: { etc: { hosts: 824 } } }, 'win.ini': 92 }, ProgramData: {} });
      plant(tree, 'D:\\', { Backup: { '2025': { 'photos.zip': 8_388_608 }, '2024': {} }, Media: { 'holiday.mkv': 15_728_640 } });
      return { tree, home };
    }
    case 'Linux': {
      const tree = new FileTree('posix');
      const home = `/home/${user}`;
      plant(tree, home, linuxHome(home));
      plant(tree, '/etc', { hostname: 18, hosts: 220 });
      plant(tree, '/tmp', {});
      plant(tree, '/var/log', { syslog: 1_048_576 });
      return { tree, home };
    }
    case 'Mac OS': {
      const tree = new FileTree('posix');
      const home = `/Users/${user}`;
      plant(tree, home, {
        Desktop: { 'Screenshot 2025-12-01 at 10.12.03.png': 901_122 },
        Documents: { 'Keynote draft.key': 6_291_456, 'letter.pages': 220_412 },
        Downloads: { 'Lumvex.dmg': 20_971_520 },
        Movies: {},
        '.zshrc': 1_120,
      });
      plant(tree, '/Applications', { 'Lumvex.app': { Contents: { 'Info.plist': 2_048 } } });
      return { tree, home };
    }
    case 'Android': {
      const tree = new FileTree('posix');
      const home = '/storage/emulated/0';
      plant(tree, home, { Movies: { 'intro.mp4': 7_340_032 }, Download: { 'menu.pdf': 402_112 }, Alarms: {}, '.android_secure': {} });
      return { tree, home };
    }
  }
}

/** What a hostile peer lists in its home beside its real entries: files whose names no file system may hold. */
export const HOSTILE_ENTRIES: readonly ListedEntry[] = ['..', 'a/b', 'bad\x00name'].map((name) => ({ entryType: ENTRY_TYPE.file, modifiedTime: DEMO_TIME, name, size: 64 }));

/**
 * The folders a hostile peer adds to its home: one named like the link in this device's home,
 * so that a download of it would write through that link, and one whose empty folders it
 * reports outside the folder asked for.
 */
export function plantHostileFolders(files: PeerFiles): void {
  plant(files.tree, files.home, { Camera: { holiday: {} }, escape: { inner: {} } });
}

/** The empty folders a hostile peer claims below `root`: one that climbs out of it, one outside it. */
export function hostileEmptyFolders(files: PeerFiles, root: string): string[] {
  const outside = files.tree.rules === 'windows' ? 'C:\\Windows\\Temp\\escape' : '/tmp/escape';
  return [`${root}${files.tree.separator}..${files.tree.separator}..${files.tree.separator}escaped`, outside];
}
