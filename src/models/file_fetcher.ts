/**
 * Reads directory listings for both sides of a session. Local listings are the core's answer to
 * the call; remote listings, empty-directory lists and the recursive listings of a delete arrive
 * later as session events, so each read waits under a key, with a time-out, until its answer,
 * a failure report, or the start of another remote session ends it, exactly once.
 */
import { after, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { AndroidDocumentPaths, StateError } from '../utils/android_document_paths';
import { FileDirectory } from './file_entries';
import { platformFFI } from './native_model';

/**
 * Applies to every remote directory read, whatever its path; the other two limits are chosen by
 * path in timeoutFor.
 */
const REMOTE_READ_TIMEOUT_MS = 30_000;
const DOCUMENT_READ_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 2_000;
const SESSION_CHANGED = 'Remote directory read cancelled because the session changed';

/** A result that settles once; a failure nobody awaits yet is not reported as unhandled. */
class Pending<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _settled = false;

  /**
   * A promise runs its executor synchronously, so both functions are assigned before the
   * constructor returns; the "!" on the fields relies on that.
   */
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // This handler sits on a branch of its own, so whoever awaits the promise still receives the
    // failure.
    this.promise.catch(() => undefined);
  }

  resolve(value: T): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(value);
  }

  reject(error: unknown): void {
    if (this._settled) return;
    this._settled = true;
    this._reject(error);
  }
}

/**
 * One remote directory read that has not ended. Callers with the same flag share its result;
 * callers with the other flag wait on done, because the path can hold one task at a time.
 */
class RemoteReadTask {
  readonly result = new Pending<FileDirectory>();
  /** Settles when the task leaves the map. */
  readonly done = new Pending<void>();
  timer: IDisposable | null = null;

  constructor(readonly showHidden: boolean) {}
}

/**
 * A pending read whose key cannot be shared: a second one under the same key is refused, so unlike
 * a remote read it needs no signal for waiting callers.
 */
interface TimedRead<T> {
  readonly result: Pending<T>;
  timer: IDisposable | null;
}

/**
 * Its promise covers the sending and carries no listing, which arrives later through
 * tryCompleteTask. A rejection fails the read.
 */
export type ReadRemoteDir = (sessionId: string, path: string, showHidden: boolean) => Promise<void>;

/**
 * Used for recursive listings and remote empty-directory reads: 30 seconds for a document path, 2
 * seconds for any other, on either side.
 */
function timeoutFor(path: string): number {
  return AndroidDocumentPaths.isPath(path) ? DOCUMENT_READ_TIMEOUT_MS : READ_TIMEOUT_MS;
}

function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

/**
 * One malformed item fails the whole list; an empty list is a valid answer.
 */
function listingsOf(value: unknown): FileDirectory[] {
  if (!Array.isArray(value)) throw new TypeError('The empty directories are not a list');
  return value.map((item) => FileDirectory.fromJson(item));
}

/** One per file model, shared by its local and remote sides. */
export class FileFetcher implements IDisposable {
  /**
   * Keyed by path without the hidden flag, since an answer names its path but not the flag it was
   * read with. The home read waits under the empty path.
   */
  readonly remoteReads = new Map<string, RemoteReadTask>();
  readonly emptyDirReads = new Map<string, TimedRead<FileDirectory[]>>();
  readonly recursiveReads = new Map<number, TimedRead<FileDirectory>>();
  /**
   * Raised by each new remote session, so that a caller that was waiting can tell whether the
   * session it started in is still the current one.
   */
  sessionGeneration = 0;

  constructor(
    readonly getSessionID: () => string,
    readonly readRemoteDir: ReadRemoteDir = (sessionId, path, showHidden) => platformFFI.ffiBind.sessionReadRemoteDir(sessionId, path, showHidden),
  ) {}

  fetchDirectory(path: string, isLocal: boolean, showHidden: boolean): Promise<FileDirectory> {
    return isLocal ? this._fetchLocal(path, showHidden) : this._fetchRemote(path, showHidden);
  }

  hasPendingRemoteRead(path: string): boolean {
    return this.remoteReads.has(path);
  }

  /** The core answers a read of the empty path (the remote home) with the home's real path. */
  isLikelyRemoteHomeResponse(path: string): boolean {
    // True with nothing pending, too. This completes no read, because tryCompleteTask first
    // requires one under the empty path.
    if (this.remoteReads.size === 0) return true;
    return this.remoteReads.size === 1 && this.remoteReads.has('') && !this.remoteReads.has(path);
  }

  async readEmptyDirs(path: string, isLocal: boolean, showHidden: boolean): Promise<FileDirectory[]> {
    const sessionId = this.getSessionID();
    const bind = platformFFI.ffiBind;
    if (isLocal) return listingsOf(decodeJson(await bind.sessionReadLocalEmptyDirsRecursiveSync(sessionId, path, showHidden)));
    // Registering over a pending read would orphan it: its time-out would no longer find it in the
    // map, and its caller would wait forever.
    if (this.emptyDirReads.has(path)) throw new Error('Failed to registerReadEmptyDirsTask, already have same read job');
    // Registered before the request is sent, so an event that arrives while the call is still
    // awaited finds its read.
    const read = this._timed(this.emptyDirReads, path, timeoutFor(path), 'Failed to read empty dirs, timeout');
    try {
      await bind.sessionReadRemoteEmptyDirsRecursiveSync(sessionId, path, showHidden);
    } catch (e) {
      // If the time-out or a new session ended the read during the send, _take returns false and
      // this late error is dropped.
      if (this._take(this.emptyDirReads, path, read)) read.result.reject(e);
    }
    return read.result.promise;
  }

  async fetchDirectoryRecursiveToRemove(jobId: number, path: string, isLocal: boolean): Promise<FileDirectory> {
    if (this.recursiveReads.has(jobId)) throw new Error('Failed to registerRemoveTask, already have same ReadRecursive job');
    const read = this._timed(this.recursiveReads, jobId, timeoutFor(path), 'Failed to read dir, timeout');
    try {
      // The core is told whether the path is remote, hence the inverted flag. The final true
      // includes hidden files, which a listing made for a delete would otherwise lack.
      await platformFFI.ffiBind.sessionReadDirToRemoveRecursive(this.getSessionID(), jobId, path, !isLocal, true);
    } catch (e) {
      if (this._take(this.recursiveReads, jobId, read)) read.result.reject(e);
    }
    return read.result.promise;
  }

  /** A new connection: reads of the old one can no longer be answered. */
  beginRemoteSession(): void {
    // Callers waiting on done resume after this method has returned, so they find the raised
    // number, for example 1 where they noted 0, and fail instead of sending their request into the
    // new session.
    this.sessionGeneration += 1;
    for (const [path, task] of [...this.remoteReads]) {
      if (this._removeRemoteReadTask(path, task)) task.result.reject(new StateError(SESSION_CHANGED));
    }
    for (const [path, read] of [...this.emptyDirReads]) {
      // Reads of ordinary paths stay registered and end by their answer or their 2-second limit.
      // Recursive listings are not touched by a session change.
      if (AndroidDocumentPaths.isPath(path) && this._take(this.emptyDirReads, path, read)) read.result.reject(new StateError(SESSION_CHANGED));
    }
  }

  /** "file_dir": the listing read from its event. */
  tryCompleteTask(listing: FileDirectory, isLocal: string): void {
    // A listing with a job id belongs to a recursive read or to nobody: the return below also
    // applies when no read matches, so it cannot complete a plain read of the same path.
    if (listing.id > 0) {
      const read = this.recursiveReads.get(listing.id);
      if (read && this._take(this.recursiveReads, listing.id, read)) read.result.resolve(listing);
      return;
    }
    if (isLocal !== 'false' || listing.path === '') return;
    const own = this.remoteReads.get(listing.path);
    if (own) {
      if (this._removeRemoteReadTask(listing.path, own)) own.result.resolve(listing);
      return;
    }
    // Reached when no read waits under the listing's own path. With the empty path alone pending,
    // an answer for /home/u completes it; with /srv pending as well, both stay.
    const home = this.remoteReads.get('');
    if (home && this.isLikelyRemoteHomeResponse(listing.path) && this._removeRemoteReadTask('', home)) home.result.resolve(listing);
  }

  /** "empty_dirs" */
  tryCompleteEmptyDirsTask(value: string | undefined, isLocal: string | undefined): void {
    if (value === undefined || isLocal === undefined) return;
    try {
      const decoded = decodeJson(value);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('The empty directories are not an object');
      const record = decoded as Record<string, unknown>;
      const path = record['path'];
      if (typeof path !== 'string') throw new TypeError('"path" is not a text');
      // Parsed before the read is taken, so a malformed list is logged and leaves the read
      // registered until its time-out.
      const dirs = listingsOf(record['empty_dirs']);
      const read = this.emptyDirReads.get(path);
      if (read && this._take(this.emptyDirReads, path, read)) read.result.resolve(dirs);
    } catch (e) {
      debugPrint(`tryCompleteJob err: ${String(e)}`);
    }
  }

  /** "job_error" with a job id: the recursive listing of that job failed. */
  tryCompleteRecursiveTaskWithError(jobId: number, error: string): void {
    const read = this.recursiveReads.get(jobId);
    if (read && this._take(this.recursiveReads, jobId, read)) read.result.reject(new Error(error));
  }

  /** "job_error" with id 0 names no path, so it can only end a read when one alone is pending. */
  tryCompleteRemoteTaskWithError(error: string): void {
    if (this.remoteReads.size !== 1) return;
    // The size check guarantees a first element, which the "!" relies on.
    const [path, task] = [...this.remoteReads][0]!;
    if (this._removeRemoteReadTask(path, task)) task.result.reject(new Error(error));
  }

  /** Every read still pending fails; the session object is going away. */
  dispose(): void {
    const gone = () => new StateError('The file fetcher was disposed');
    for (const [path, task] of [...this.remoteReads]) if (this._removeRemoteReadTask(path, task)) task.result.reject(gone());
    for (const [path, read] of [...this.emptyDirReads]) if (this._take(this.emptyDirReads, path, read)) read.result.reject(gone());
    for (const [id, read] of [...this.recursiveReads]) if (this._take(this.recursiveReads, id, read)) read.result.reject(gone());
  }

  private async _fetchLocal(path: string, showHidden: boolean): Promise<FileDirectory> {
    const text = await platformFFI.ffiBind.sessionReadLocalDirSync(this.getSessionID(), path, showHidden);
    const decoded = decodeJson(text);
    // A document listing may carry an error in place of its entries; a null error counts as none.
    // For other paths such an object goes straight to the parser, which rejects it for its missing
    // fields.
    if (AndroidDocumentPaths.isPath(path) && typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      const error = (decoded as Record<string, unknown>)['error'];
      if (error !== undefined && error !== null) throw new Error(typeof error === 'string' ? error : JSON.stringify(error));
    }
    return FileDirectory.fromJson(decoded);
  }

  private async _fetchRemote(path: string, showHidden: boolean): Promise<FileDirectory> {
    // One ending can wake several waiting callers. The first to resume registers its read, and the
    // others must look again, either to share it or to wait for it in turn.
    for (;;) {
      const generation = this.sessionGeneration;
      const pending = this.remoteReads.get(path);
      if (!pending) return this._startRemoteRead(path, showHidden);
      if (pending.showHidden === showHidden) return pending.result.promise;
      // Waits on done and not on the result, so that a failure of the other flag's read does not
      // become this caller's failure.
      await pending.done.promise;
      if (this.sessionGeneration !== generation) throw new StateError(SESSION_CHANGED);
    }
  }

  private async _startRemoteRead(path: string, showHidden: boolean): Promise<FileDirectory> {
    if (this.remoteReads.has(path)) throw new Error('Failed to registerReadTask, already have same read job');
    const task = new RemoteReadTask(showHidden);
    // No await comes before this line, so the path is taken as soon as the read is asked for, and
    // a second open right after it finds the task.
    this.remoteReads.set(path, task);
    // Started before the send, so the 30 seconds include the time the request itself takes.
    task.timer = after(REMOTE_READ_TIMEOUT_MS, () => {
      if (this._removeRemoteReadTask(path, task)) task.result.reject(new Error('Failed to read dir, timeout'));
    });
    try {
      await this.readRemoteDir(this.getSessionID(), path, showHidden);
    } catch (e) {
      if (this._removeRemoteReadTask(path, task)) task.result.reject(e);
    }
    return task.result.promise;
  }

  /** Only the very task registered for the path leaves; anything else was already ended. */
  private _removeRemoteReadTask(path: string, task: RemoteReadTask): boolean {
    // Compares the task and not just the path: once a read has timed out, a newer one may hold the
    // same path, and a late send failure of the old one must not remove it.
    if (this.remoteReads.get(path) !== task) return false;
    this.remoteReads.delete(path);
    task.timer?.dispose();
    // Comes after the deletion, so callers that wake find the path free. It resolves however the
    // read ended.
    task.done.resolve();
    return true;
  }

  /**
   * Replaces whatever the map holds under the key, so callers check for a pending read first.
   */
  private _timed<K, T>(map: Map<K, TimedRead<T>>, key: K, ms: number, timeoutMessage: string): TimedRead<T> {
    const read: TimedRead<T> = { result: new Pending<T>(), timer: null };
    map.set(key, read);
    read.timer = after(ms, () => {
      if (this._take(map, key, read)) read.result.reject(new Error(timeoutMessage));
    });
    return read;
  }

  /**
   * Returns true to the one caller that ends the read, who must then settle its result. An answer,
   * error or time-out that comes later gets false and does nothing.
   */
  private _take<K, T>(map: Map<K, TimedRead<T>>, key: K, read: TimedRead<T>): boolean {
    if (map.get(key) !== read) return false;
    map.delete(key);
    read.timer?.dispose();
    return true;
  }
}
