/**
 * The file systems behind the substitute core's file operations. This device's is one tree:
 * its home, and the Android document trees under "/@lumvex/tree/" that the substitute host
 * grants, fills with imports and reads for exports. A real device keeps its files, so this tree
 * lives in the core's storage (`localStorage` in the browser). Each demo peer's disks are made
 * on first use and kept for the life of the core.
 */
import { debugPrint } from '../../src/common/log';
import { defineService, type KeyValueStorage } from './context';
import { demoPeerFiles, plantDeviceHome, plantHostileFolders, type PeerFiles } from './demo_files';
import type { RemotePeerProfile } from './demo_remote_peers';
import { FileError, FileTree, isNodeJson, nodeFromJson, nodeToJson, type ListedEntry, type NodeJson } from './file_tree';
import { StoredValue } from './stored_value';

export const DOCUMENT_PREFIX = '/@lumvex/';
const DOCUMENT_FOLDER = '@lumvex';
const TREE_ROOT = /^\/@lumvex\/tree\/[^/]+\/[^/]+(?:\/|$)/;

export function isDocumentPath(path: string): boolean {
  return path.startsWith(DOCUMENT_PREFIX);
}

export class DeviceFiles {
  readonly tree: FileTree;
  private readonly _stored: StoredValue<NodeJson>;
  private _home = '';
  /** While the demo files are planted: the home exists before the app may write in it. */
  private _planting = false;

  constructor(storage: KeyValueStorage) {
    this._stored = new StoredValue(storage, 'lumvex.device_files', isNodeJson);
    const stored = this._stored.read();
    const root = stored?.t === 'd' ? nodeFromJson(stored, 'posix') : undefined;
    this.tree = new FileTree('posix', root?.kind === 'dir' ? root : undefined, (entry) => this._writable(entry));
    this.tree.onChange = () => this._persist();
  }

  get home(): string {
    return this._home;
  }

  /** Start-up names the home; a device seen for the first time finds the demo files there. */
  setHome(home: string): void {
    this._home = home;
    if (!home.startsWith('/') || this.tree.lookup(home) !== null) return;
    this.tree.onChange = null;
    this._planting = true;
    try {
      plantDeviceHome(this.tree, home);
    } finally {
      this._planting = false;
      this.tree.onChange = () => this._persist();
    }
    this._persist();
  }

  /**
   * A path the core may touch: a document path only inside a granted tree. The document trees
   * are no folder of "/" on a real device, so they never show in its listing.
   */
  check(path: string): void {
    if (isDocumentPath(path) && !TREE_ROOT.test(path)) throw new FileError('notFound', 'posix');
  }

  list(path: string, showHidden: boolean): ListedEntry[] {
    this.check(path);
    const entries = this.tree.list(path, showHidden);
    return this.tree.parse(path).length === 0 ? entries.filter((e) => e.name !== DOCUMENT_FOLDER) : entries;
  }

  /** The app may change what lies below its home and in the document trees; the rest of the device is the system's. */
  private _writable(entry: readonly string[]): boolean {
    if (this._planting || entry[0] === DOCUMENT_FOLDER) return true;
    if (!this._home.startsWith('/')) return false;
    const home = this.tree.parse(this._home);
    return entry.length > home.length && home.every((part, i) => entry[i] === part);
  }

  private _persist(): void {
    try {
      this._stored.write(nodeToJson(this.tree.root));
    } catch (e) {
      // A full storage keeps the files for this run only.
      debugPrint(`[SubstituteCore] device files not stored: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

export const deviceFiles = defineService('DeviceFiles', (context) => new DeviceFiles(context.storage));

/** Each demo peer's disks, and which peers lie about their files. */
export class PeerFileSystems {
  private readonly _peers = new Map<string, PeerFiles>();
  private readonly _hostile = new Set<string>();

  of(profile: RemotePeerProfile): PeerFiles {
    let files = this._peers.get(profile.id);
    if (!files) this._peers.set(profile.id, (files = demoPeerFiles(profile)));
    return files;
  }

  /** The peer lists names no file system may hold and reports empty folders outside what it was asked for. */
  makeHostile(profile: RemotePeerProfile): void {
    if (this._hostile.has(profile.id)) return;
    this._hostile.add(profile.id);
    plantHostileFolders(this.of(profile));
  }

  isHostile(peerId: string): boolean {
    return this._hostile.has(peerId);
  }
}

export const peerFileSystems = defineService('PeerFileSystems', () => new PeerFileSystems());
