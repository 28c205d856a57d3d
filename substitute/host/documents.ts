/**
 * The substitute host's documents: what the Android document provider offers (folders and files,
 * each with a content URI), and the app's own storage, where imports land and exports are read
 * from. That storage is the device's file tree, which the core reads too, so an import shows in
 * the app's local listing; granted folders are document trees in it under "/@lumvex/tree/".
 * Pickers answer what a test has chosen, else they are cancelled.
 */
import { debugPrint } from '../../src/common/log';
import { FileTree, contentBytes } from '../core/file_tree';

export const WORKSPACE_PATH = '/@lumvex/tree/workspace/Lumvex';
/** Where the app's logs lie in its workspace. */
export const WORKSPACE_LOG = `${WORKSPACE_PATH}/Lumvex/Logs/lumvex.log`;

const URI_PREFIX = 'content://lumvex.substitute/document/';

export interface DocumentFile {
  readonly kind: 'file';
  readonly uri: string;
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface DocumentFolder {
  readonly kind: 'folder';
  readonly uri: string;
  readonly name: string;
  readonly children: string[];
}

export type DocumentEntry = DocumentFile | DocumentFolder;

/** A folder the user picked, as the host describes it to the app. */
export interface PickedFolder {
  readonly path: string;
  readonly uri: string;
  readonly name: string;
}

export class DocumentStore {
  private readonly _entries = new Map<string, DocumentEntry>();
  private _nextId = 1;

  /** Documents saved by the export methods, by their path from the folder that was exported. */
  readonly exported = new Map<string, Uint8Array>();

  /** What the next file picker returns (document URIs); null cancels it. */
  nextFilePicks: readonly string[] | null = null;
  /** What the next directory picker returns (a folder URI); null cancels it. */
  nextDirectoryPick: string | null = null;
  /** The folder name the next folder picker grants; null cancels it. */
  nextFolderPick: string | null = null;
  /** Whether the save dialog of "export_file" is confirmed. */
  saveAccepted = true;

  logFolderSet = false;
  /** What the log-folder setup answers: true when set, false when declined, null when it does not complete. */
  logFolderAnswer: boolean | null = true;
  sharedFolder: PickedFolder | null = null;

  /** `files` is the app's storage: the device's tree when a core runs beside the host. */
  constructor(readonly files: FileTree = new FileTree('posix')) {}

  addFile(name: string, bytes: Uint8Array, folderUri?: string): string {
    const uri = this._newUri();
    this._entries.set(uri, { kind: 'file', uri, name, bytes: bytes.slice() });
    if (folderUri !== undefined) this._folder(folderUri).children.push(uri);
    return uri;
  }

  addFolder(name: string, parentUri?: string): string {
    const uri = this._newUri();
    this._entries.set(uri, { kind: 'folder', uri, name, children: [] });
    if (parentUri !== undefined) this._folder(parentUri).children.push(uri);
    return uri;
  }

  entry(uri: string): DocumentEntry | undefined {
    return this._entries.get(uri);
  }

  /** The app's workspace, made with its log folder the first time it is asked for. */
  workspace(): string {
    if (this.files.kindAt(WORKSPACE_LOG, true) === 'none') {
      this.files.makeFolders(WORKSPACE_LOG.slice(0, WORKSPACE_LOG.lastIndexOf('/')));
      this.files.writeFile(WORKSPACE_LOG, { bytes: new TextEncoder().encode('substitute app log\n') });
    }
    return WORKSPACE_PATH;
  }

  pickFiles(): { uri: string; name: string }[] | null {
    const picks = this.nextFilePicks;
    this.nextFilePicks = null;
    if (picks === null) return null;
    return picks.flatMap((uri) => {
      const entry = this._entries.get(uri);
      return entry?.kind === 'file' ? [{ uri, name: entry.name }] : [];
    });
  }

  pickDirectory(): { uri: string; name: string } | null {
    const pick = this.nextDirectoryPick;
    this.nextDirectoryPick = null;
    const entry = pick === null ? undefined : this._entries.get(pick);
    return entry?.kind === 'folder' ? { uri: entry.uri, name: entry.name } : null;
  }

  /** Grants a new folder: a document tree the app can list and fill. */
  pickFolder(share: boolean): PickedFolder | null {
    const name = this.nextFolderPick;
    this.nextFolderPick = null;
    if (name === null) return null;
    const uri = this.addFolder(name);
    const folder = { path: `/@lumvex/tree/${encodeURIComponent(uri.slice(URI_PREFIX.length))}/${name}`, uri, name };
    this.files.makeFolders(folder.path);
    if (share) this.sharedFolder = folder;
    return folder;
  }

  /** Copies a document into the app's storage; false when it is unknown, the target may not be overwritten, or cannot be written. */
  importFile(uri: string, path: string, overwrite: boolean): boolean {
    const entry = this._entries.get(uri);
    if (entry?.kind !== 'file') return false;
    const existing = this.files.kindAt(path, true);
    if (existing === 'folder' || (existing !== 'none' && !overwrite)) return false;
    return this._write(() => this.files.writeFile(path, { bytes: entry.bytes.slice() }));
  }

  /** Copies a document folder with everything in it, its empty folders too. */
  importDirectory(uri: string, path: string, overwrite: boolean): boolean {
    const entry = this._entries.get(uri);
    if (entry?.kind !== 'folder') return false;
    const existing = this.files.kindAt(path, true);
    if (existing !== 'none' && existing !== 'folder') return false;
    const { folders, files } = this._below(entry, path);
    if (!overwrite && files.some(([target]) => this.files.kindAt(target, true) !== 'none')) return false;
    return this._write(() => {
      for (const folder of folders) this.files.makeFolders(folder);
      for (const [target, bytes] of files) this.files.writeFile(target, { bytes: bytes.slice() });
    });
  }

  exportFile(path: string): boolean {
    if (this.files.kindAt(path, true) !== 'file' || !this.saveAccepted) return false;
    this.exported.set(path.slice(path.lastIndexOf('/') + 1), contentBytes(this.files.readFile(path)).slice());
    return true;
  }

  /** Each path counts once: a file, or a folder with files, all of which are exported. */
  exportFiles(paths: readonly string[], documentLogs: boolean): { exported: number; failed: number } {
    let exported = 0;
    let failed = 0;
    for (const path of paths) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const kind = this.files.kindAt(path, true);
      const found =
        kind === 'file'
          ? [{ as: name, path }]
          : kind === 'folder'
            ? this.files.walk(path, true).flatMap((f) => (this.files.kindAt(f.path, true) === 'file' ? [{ as: [name, ...f.relative].join('/'), path: f.path }] : []))
            : [];
      if (found.length === 0) {
        failed++;
        continue;
      }
      for (const file of found) this.exported.set(file.as, contentBytes(this.files.readFile(file.path)).slice());
      exported++;
    }
    if (documentLogs) {
      this.exported.set('lumvex-host.log', new TextEncoder().encode('substitute host log\n'));
      exported++;
    }
    return { exported, failed };
  }

  private _write(work: () => void): boolean {
    try {
      work();
      return true;
    } catch (e) {
      debugPrint(`[SubstituteAndroidHost] import not written: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  private _below(folder: DocumentFolder, path: string): { folders: string[]; files: [string, Uint8Array][] } {
    const folders = [path];
    const files: [string, Uint8Array][] = [];
    for (const uri of folder.children) {
      const child = this._entries.get(uri);
      if (!child) continue;
      const target = `${path.replace(/\/+$/, '')}/${child.name}`;
      if (child.kind === 'file') files.push([target, child.bytes]);
      else {
        const below = this._below(child, target);
        folders.push(...below.folders);
        files.push(...below.files);
      }
    }
    return { folders, files };
  }

  private _folder(uri: string): DocumentFolder {
    const entry = this._entries.get(uri);
    if (entry?.kind !== 'folder') throw new Error(`${uri} is not a folder`);
    return entry;
  }

  private _newUri(): string {
    return `${URI_PREFIX}${this._nextId++}`;
  }
}
