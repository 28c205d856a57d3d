/**
 * The substitute host's documents: a tree of folders and files that stands for what the Android
 * document provider offers (each with a content URI), and the app's own storage, where imports
 * land and exports are read from. Pickers answer what a test has chosen, else they are cancelled.
 */

export const WORKSPACE_PATH = '/@lumvex/tree/workspace/Lumvex';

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

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

export class DocumentStore {
  private readonly _entries = new Map<string, DocumentEntry>();
  private _nextId = 1;

  /** The app's own files by path. */
  readonly localFiles = new Map<string, Uint8Array>();
  /** Documents saved by the export methods, by name. */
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

  pickFolder(share: boolean): PickedFolder | null {
    const name = this.nextFolderPick;
    this.nextFolderPick = null;
    if (name === null) return null;
    const uri = this.addFolder(name);
    const folder = { path: `/@lumvex/tree/${encodeURIComponent(uri.slice(URI_PREFIX.length))}/${name}`, uri, name };
    if (share) this.sharedFolder = folder;
    return folder;
  }

  /** Copies a document into the app's storage; false when it is unknown or the target exists and may not be overwritten. */
  importFile(uri: string, path: string, overwrite: boolean): boolean {
    const entry = this._entries.get(uri);
    if (entry?.kind !== 'file') return false;
    if (this.localFiles.has(path) && !overwrite) return false;
    this.localFiles.set(path, entry.bytes.slice());
    return true;
  }

  importDirectory(uri: string, path: string, overwrite: boolean): boolean {
    const entry = this._entries.get(uri);
    if (entry?.kind !== 'folder') return false;
    const files = this._filesBelow(entry, path);
    if (!overwrite && files.some(([target]) => this.localFiles.has(target))) return false;
    for (const [target, bytes] of files) this.localFiles.set(target, bytes.slice());
    return true;
  }

  exportFile(path: string): boolean {
    const bytes = this.localFiles.get(path);
    if (!bytes || !this.saveAccepted) return false;
    this.exported.set(path.split('/').pop() ?? path, bytes.slice());
    return true;
  }

  /** Each path counts once: a file, or a folder whose files are all exported. */
  exportFiles(paths: readonly string[], documentLogs: boolean): { exported: number; failed: number } {
    let exported = 0;
    let failed = 0;
    for (const path of paths) {
      const below = [...this.localFiles.keys()].filter((p) => p === path || p.startsWith(joinPath(path, '')));
      if (below.length === 0) {
        failed++;
        continue;
      }
      for (const p of below) this.exported.set(p.slice(p.lastIndexOf('/') + 1), this.localFiles.get(p)!.slice());
      exported++;
    }
    if (documentLogs) {
      this.exported.set('lumvex-host.log', new TextEncoder().encode('substitute host log\n'));
      exported++;
    }
    return { exported, failed };
  }

  private _filesBelow(folder: DocumentFolder, path: string): [string, Uint8Array][] {
    return folder.children.flatMap((uri): [string, Uint8Array][] => {
      const child = this._entries.get(uri);
      if (!child) return [];
      const target = joinPath(path, child.name);
      return child.kind === 'file' ? [[target, child.bytes]] : this._filesBelow(child, target);
    });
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
