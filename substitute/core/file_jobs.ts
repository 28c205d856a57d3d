/**
 * The file side of the substitute core's sessions: directory reads of this device and of the
 * connected peer, transfer jobs that copy at a visible pace and ask before they overwrite, and
 * the removals, renames and new folders of either side. Results travel on the session's stream
 * as the named events a core posts. A transfer that a dropped or closed connection interrupts is
 * kept for its peer and offered again ("load_last_job") when the app next connects to it.
 *
 * Tests shape the answers through the hooks at the end of the class: latency, lost, late and
 * reordered answers, a pace that varies as a network's does, a failing read, a peer that takes
 * files in one direction only, and a hostile peer.
 */
import { debugPrint } from '../../src/common/log';
import { defineService, type CoreContext } from './context';
import { HOSTILE_ENTRIES, hostileEmptyFolders, type PeerFiles } from './demo_files';
import { remotePeerProfile, type RemotePeerProfile } from './demo_remote_peers';
import { deviceFiles, peerFileSystems, type DeviceFiles } from './file_trees';
import { FileError, contentSize, sameContent, type FileTree, type ListedEntry } from './file_tree';
import { sessionConnections, type SessionWatcher } from './session_connections';
import { namedEvent } from './session_events';
import { sessionStreams } from './session_stream';
import { StoredValue } from './stored_value';
import { TaskTimers } from './task_timers';
import type { EventToUI_Event } from '../../src/generated_bridge/event_to_ui';

/** How long the peer takes to answer a read or an operation. */
export const PEER_ANSWER_MS = 150;
export const TRANSFER_TICK_MS = 250;
export const TRANSFER_BYTES_PER_SECOND = 4 * 1024 * 1024;
/** What a read that a test makes fail answers. */
export const FAILED_READ_TEXT = 'Failed to read dir: Input/output error (os error 5)';
export const ONE_WAY_TIP = 'one-way-file-transfer-tip';
const NOT_CONNECTED = 'Connection is not ready';

/** A transfer kept for its peer, in the form "load_last_job" offers it. */
export interface SavedJob {
  readonly id: number;
  /** The peer's path: the source of a download, the destination of an upload. */
  readonly remote: string;
  /** This device's path. */
  readonly to: string;
  readonly show_hidden: boolean;
  readonly file_num: number;
  readonly is_remote: boolean;
  readonly auto_start: boolean;
}

function isSavedJob(value: unknown): value is SavedJob {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(v['id']) &&
    typeof v['remote'] === 'string' &&
    typeof v['to'] === 'string' &&
    typeof v['show_hidden'] === 'boolean' &&
    Number.isSafeInteger(v['file_num']) &&
    typeof v['is_remote'] === 'boolean' &&
    typeof v['auto_start'] === 'boolean'
  );
}

function isSavedJobs(value: unknown): value is Record<string, SavedJob> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(isSavedJob);
}

/** A real number as the core writes it, "2048.0" rather than "2048". */
function realText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function listingJson(id: number, path: string, entries: readonly ListedEntry[]): string {
  return JSON.stringify({
    id,
    path,
    entries: entries.map((e) => ({ entry_type: e.entryType, modified_time: e.modifiedTime, name: e.name, size: e.size })),
  });
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const reportFileTaskFailure = (e: unknown) => debugPrint(`[SubstituteCore] file task failed: ${errorText(e)}`);

interface Side {
  readonly tree: FileTree;
  readonly remote: boolean;
}

interface TransferFile {
  readonly source: string;
  readonly target: string;
  readonly size: number;
}

class TransferJob {
  readonly timers = new TaskTimers(reportFileTaskFailure);
  files: TransferFile[] = [];
  /** The file being copied or asked about. */
  index: number;
  /** Bytes of the job done, and of the current file. */
  finished = 0;
  fileDone = 0;
  /** The index whose overwrite question waits for an answer. */
  asking: number | null = null;
  /** The answer given with "remember", for the rest of the job. */
  remembered: boolean | null = null;
  /** The current file may replace what is at its target. */
  overwrite = false;
  started = false;
  ended = false;

  constructor(
    readonly id: number,
    readonly sessionId: string,
    readonly source: Side,
    readonly target: Side,
    readonly sourcePath: string,
    readonly targetPath: string,
    readonly includeHidden: boolean,
    fileNum: number,
  ) {
    this.index = Math.max(0, fileNum);
  }

  /** A download reads the peer's files. */
  get isRemote(): boolean {
    return this.source.remote;
  }
}

/** What the core knows of one session's files: its peer while connected, its jobs and answers on the way. */
class FileSession {
  readonly timers = new TaskTimers(reportFileTaskFailure);
  readonly jobs = new Map<number, TransferJob>();
  /** Transfers that wait for one of the peer's transfer slots, in their order. */
  readonly queued: TransferJob[] = [];
  profile: RemotePeerProfile | null = null;
}

interface HeldAnswer {
  readonly sessionId: string;
  readonly record: EventToUI_Event;
}

export class FileJobs implements SessionWatcher {
  /** How long the peer takes to answer; this device answers on the next turn. */
  peerLatencyMs = PEER_ANSWER_MS;
  transferTickMs = TRANSFER_TICK_MS;
  transferBytesPerSecond = TRANSFER_BYTES_PER_SECOND;
  /** How many transfers of a session the peer runs at once; the others wait, unreported, for a slot. */
  transferSlots = Number.POSITIVE_INFINITY;

  private readonly _sessions = new Map<string, FileSession>();
  private readonly _saved: StoredValue<Record<string, SavedJob>>;
  private readonly _oneWay = new Set<string>();
  private readonly _unwatch: () => void;
  private _dropAnswers = 0;
  private _extraDelayMs = 0;
  private _held: HeldAnswer[] | null = null;
  private _failNextRead: string | null = null;
  private _jitter: { readonly random: () => number; readonly maxMs: number } | null = null;

  constructor(private readonly _context: CoreContext) {
    // A real core keeps the interrupted transfer with the peer's settings.
    this._saved = new StoredValue(_context.storage, 'lumvex.file_jobs.last', isSavedJobs);
    this._unwatch = _context.service(sessionConnections).watch(this);
  }

  get device(): DeviceFiles {
    return this._context.service(deviceFiles);
  }

  /** The demo peer's disks; undefined for an ID no demo peer has. */
  peerFiles(peerId: string): PeerFiles | undefined {
    const profile = remotePeerProfile(peerId);
    return profile && this._context.service(peerFileSystems).of(profile);
  }

  // The connection.

  connected(sessionId: string, profile: RemotePeerProfile): void {
    this._session(sessionId).profile = profile;
    const saved = this._saved.read() ?? {};
    const job = saved[profile.id];
    if (job === undefined) return;
    delete saved[profile.id];
    this._saved.write(saved);
    this._session(sessionId).timers.after(this.peerLatencyMs, () => this._post(sessionId, namedEvent('load_last_job', { value: JSON.stringify(job) })));
  }

  ended(sessionId: string): void {
    const session = this._sessions.get(sessionId);
    if (!session) return;
    const peerId = session.profile?.id;
    for (const job of session.jobs.values()) {
      if (peerId !== undefined && job.started && !job.ended) this._save(peerId, job);
      job.ended = true;
      job.timers.cancelAll();
    }
    session.jobs.clear();
    session.queued.length = 0;
    session.timers.cancelAll();
    session.profile = null;
    if (this._held) this._held = this._held.filter((held) => held.sessionId !== sessionId);
  }

  dispose(): void {
    this._unwatch();
    for (const session of this._sessions.values()) {
      for (const job of session.jobs.values()) job.timers.cancelAll();
      session.timers.cancelAll();
    }
    this._sessions.clear();
  }

  // Reads.

  /** `sessionReadRemoteDir`: the listing comes as "file_dir" with id 0, a failure as "job_error" with id 0. */
  readRemoteDir(sessionId: string, path: string, includeHidden: boolean): void {
    const peer = this._peer(sessionId);
    if (!peer) return this._answer(sessionId, this._jobError(0, NOT_CONNECTED), true);
    const failure = this._takeFailure();
    if (failure !== null) return this._answer(sessionId, this._jobError(0, failure), true);
    // The peer answers a request for the empty path with its home under its real name.
    const asked = path === '' ? peer.files.home : path;
    let entries: ListedEntry[];
    try {
      entries = peer.files.tree.list(asked, includeHidden);
    } catch (e) {
      return this._answer(sessionId, this._jobError(0, errorText(e)), true);
    }
    if (peer.hostile && peer.files.tree.samePath(asked, peer.files.home)) entries = [...entries, ...HOSTILE_ENTRIES];
    this._answer(sessionId, namedEvent('file_dir', { value: listingJson(0, asked, entries), is_local: 'false' }), true);
  }

  /**
   * `sessionReadLocalDirSync`: a read that fails answers {"error"}, which the app shows for a
   * document path; for any other path it is no listing either, so the read fails all the same.
   */
  readLocalDir(path: string, showHidden: boolean): string {
    const asked = path === '' ? this.device.home : path;
    return this._local(() => listingJson(0, asked, this.device.list(asked, showHidden)));
  }

  /** `sessionReadLocalEmptyDirsRecursiveSync`: a JSON list of listings, one per empty folder at or below the path. */
  readLocalEmptyDirs(path: string, includeHidden: boolean): string {
    return this._local(() => {
      this.device.check(path);
      return `[${this.device.tree
        .emptyFolders(path, includeHidden)
        .map((folder) => listingJson(0, folder, []))
        .join(',')}]`;
    });
  }

  /** `sessionReadRemoteEmptyDirsRecursiveSync`: the answer is "empty_dirs"; a read the peer cannot make gets none. */
  readRemoteEmptyDirs(sessionId: string, path: string, includeHidden: boolean): void {
    const peer = this._peer(sessionId);
    const failure = this._takeFailure();
    if (!peer || failure !== null) {
      debugPrint(`[SubstituteCore] empty folders of ${path} not read: ${failure ?? NOT_CONNECTED}`);
      return;
    }
    let folders: string[];
    try {
      folders = peer.files.tree.emptyFolders(path, includeHidden);
    } catch (e) {
      debugPrint(`[SubstituteCore] empty folders of ${path} not read: ${errorText(e)}`);
      return;
    }
    if (peer.hostile) folders = [...folders, ...hostileEmptyFolders(peer.files, path)];
    const value = `{"path":${JSON.stringify(path)},"empty_dirs":[${folders.map((folder) => listingJson(0, folder, [])).join(',')}]}`;
    this._answer(sessionId, namedEvent('empty_dirs', { value, is_local: 'false' }), true);
  }

  /** `sessionReadDirToRemoveRecursive`: every file and link below the folder, named by its path from there, under the job's ID. */
  readDirToRemove(sessionId: string, actId: number, path: string, isRemote: boolean, showHidden: boolean): void {
    const side = this._side(sessionId, isRemote);
    if (!side) return this._answer(sessionId, this._jobError(actId, NOT_CONNECTED), true);
    const failure = this._takeFailure();
    if (failure !== null) return this._answer(sessionId, this._jobError(actId, failure), isRemote);
    try {
      this._check(side, path);
      const entries: ListedEntry[] = [];
      const node = side.tree.lookup(path, false);
      if (node === null) throw new FileError('notFound', side.tree.rules);
      if (node.kind === 'file') throw new FileError('notDirectory', side.tree.rules);
      // What lies behind a link is not the link's to remove.
      if (node.kind === 'dir') {
        for (const found of side.tree.walk(path, showHidden)) entries.push({ ...side.tree.describe(found.node), name: found.relative.join(side.tree.separator) });
      }
      this._answer(sessionId, namedEvent('file_dir', { value: listingJson(actId, path, entries), is_local: String(!isRemote) }), isRemote);
    } catch (e) {
      this._answer(sessionId, this._jobError(actId, errorText(e)), isRemote);
    }
  }

  // Transfers.

  /** `sessionSendFiles`: copies a file or a folder's files from the source side to `to` on the other. */
  sendFiles(sessionId: string, actId: number, path: string, to: string, fileNum: number, includeHidden: boolean, isRemote: boolean): void {
    const job = this._newJob(sessionId, actId, path, to, fileNum, includeHidden, isRemote);
    if (job) this._startInSlot(job);
  }

  /** `sessionAddJob`: a saved transfer comes back under its ID and waits for `resumeJob`. */
  addJob(sessionId: string, actId: number, path: string, to: string, fileNum: number, includeHidden: boolean, isRemote: boolean): void {
    this._newJob(sessionId, actId, path, to, fileNum, includeHidden, isRemote);
  }

  resumeJob(sessionId: string, actId: number): void {
    const session = this._sessions.get(sessionId);
    const job = session?.jobs.get(actId);
    if (!session || !job || job.started || session.queued.includes(job)) {
      debugPrint(`[SubstituteCore] no transfer ${actId} waits to be resumed`);
      return;
    }
    this._startInSlot(job);
  }

  /** `sessionCancelJob`: the job stops where it is, or leaves the queue; what it copied stays. */
  cancelJob(sessionId: string, actId: number): void {
    const job = this._sessions.get(sessionId)?.jobs.get(actId);
    if (job) this._end(job);
  }

  /** `sessionSetConfirmOverrideFile`: the answer to the job's question about file `fileNum`. */
  confirmOverride(sessionId: string, actId: number, fileNum: number, needOverride: boolean, remember: boolean): void {
    const job = this._sessions.get(sessionId)?.jobs.get(actId);
    if (!job || job.asking !== fileNum) {
      debugPrint(`[SubstituteCore] no question of transfer ${actId} about file ${fileNum} waits for an answer`);
      return;
    }
    job.asking = null;
    if (remember) job.remembered = needOverride;
    this._decide(job, needOverride);
  }

  // Changes of one side; each answers "job_done" or "job_error" for its ID.

  createDir(sessionId: string, actId: number, path: string, isRemote: boolean): void {
    this._change(sessionId, actId, isRemote, 0, (side) => side.tree.makeFolders(path), path);
  }

  renameFile(sessionId: string, actId: number, path: string, newName: string, isRemote: boolean): void {
    this._change(sessionId, actId, isRemote, 0, (side) => side.tree.rename(path, newName), path);
  }

  removeFile(sessionId: string, actId: number, path: string, fileNum: number, isRemote: boolean): void {
    this._change(sessionId, actId, isRemote, fileNum, (side) => side.tree.removeFile(path), path);
  }

  removeAllEmptyDirs(sessionId: string, actId: number, path: string, isRemote: boolean): void {
    this._change(sessionId, actId, isRemote, 0, (side) => side.tree.removeEmptyFolders(path), path);
  }

  // Test hooks.

  /** The next `count` answers are lost. */
  dropAnswers(count = 1): void {
    this._dropAnswers += count;
  }

  /** The next answer comes `ms` later than it would. */
  delayNextAnswer(ms: number): void {
    this._extraDelayMs = ms;
  }

  /**
   * From now on each answer and each step of a transfer comes up to `maxMs` later than it would,
   * by `random` (a number from 0 up to 1), so that the records of jobs running side by side
   * come in changing orders; null ends it.
   */
  jitter(random: (() => number) | null, maxMs = 0): void {
    this._jitter = random && { random, maxMs };
  }

  /** From now on answers wait until `releaseAnswers`. */
  holdAnswers(): void {
    this._held ??= [];
  }

  /** Posts the answers held back, newest first unless asked otherwise, and stops holding; gives how many. */
  releaseAnswers(order: 'newest-first' | 'oldest-first' = 'newest-first'): number {
    const held = this._held ?? [];
    this._held = null;
    const ordered = order === 'newest-first' ? [...held].reverse() : held;
    for (const { sessionId, record } of ordered) this._context.service(sessionStreams).post(sessionId, record);
    return held.length;
  }

  /** Posts the oldest answer held back and goes on holding the others; false when none was held. */
  releaseOldestAnswer(): boolean {
    const held = this._held?.shift();
    if (!held) return false;
    this._post(held.sessionId, held.record);
    return true;
  }

  /** The next directory read of either side fails with this text. */
  failNextRead(text = FAILED_READ_TEXT): void {
    this._failNextRead = text;
  }

  /** The peer takes no files from this device: an upload ends with the one-way tip. */
  setOneWay(peerId: string, on: boolean): void {
    if (on) this._oneWay.add(peerId);
    else this._oneWay.delete(peerId);
  }

  /** The peer lists names such as ".." and "a/b" and claims empty folders outside what it was asked for. */
  makeHostile(peerId: string): void {
    const profile = remotePeerProfile(peerId);
    if (profile) this._context.service(peerFileSystems).makeHostile(profile);
  }

  /** Keeps a transfer for the peer, to be offered at its next connection. */
  saveJob(peerId: string, job: SavedJob): void {
    this._saved.write({ ...(this._saved.read() ?? {}), [peerId]: job });
  }

  savedJob(peerId: string): SavedJob | undefined {
    return this._saved.read()?.[peerId];
  }

  /** The transfers of a session, or of every session, that have not ended. */
  runningJobs(sessionId?: string): number[] {
    const sessions = sessionId === undefined ? [...this._sessions.values()] : [this._sessions.get(sessionId)];
    return sessions.flatMap((session) => [...(session?.jobs.values() ?? [])].filter((job) => job.started && !job.ended).map((job) => job.id));
  }

  // Inside.

  private _newJob(sessionId: string, actId: number, path: string, to: string, fileNum: number, includeHidden: boolean, isRemote: boolean): TransferJob | null {
    const source = this._side(sessionId, isRemote);
    const target = this._side(sessionId, !isRemote);
    if (!source || !target) {
      this._answer(sessionId, this._jobError(actId, NOT_CONNECTED, 0), true);
      return null;
    }
    const session = this._session(sessionId);
    if (session.jobs.has(actId)) {
      this._answer(sessionId, this._jobError(actId, `Job ${actId} already exists`, 0), true);
      return null;
    }
    const job = new TransferJob(actId, sessionId, source, target, path, to, includeHidden, fileNum);
    session.jobs.set(actId, job);
    return job;
  }

  /** Starts the transfer when the peer has a slot free, else queues it. */
  private _startInSlot(job: TransferJob): void {
    const session = this._session(job.sessionId);
    if (this.runningJobs(job.sessionId).length < this.transferSlots) this._start(job);
    else session.queued.push(job);
  }

  private _start(job: TransferJob): void {
    job.started = true;
    const peer = this._peer(job.sessionId);
    if (!job.isRemote && peer && this._oneWay.has(peer.profile.id)) return this._fail(job, ONE_WAY_TIP, 0, true);
    try {
      this._check(job.source, job.sourcePath);
      this._check(job.target, job.targetPath);
      const sourceTree = job.source.tree;
      const walked = sourceTree.walk(job.sourcePath, job.includeHidden).filter((found) => found.node.kind === 'file' || sourceTree.lookup(found.path)?.kind === 'file');
      job.files = walked.map((found) => ({
        source: found.path,
        target: found.relative.length === 0 ? job.targetPath : job.target.tree.join(job.targetPath, found.relative),
        size: contentSize(sourceTree.readFile(found.path)),
      }));
    } catch (e) {
      return this._fail(job, errorText(e), 0, job.isRemote);
    }
    for (const file of job.files.slice(0, job.index)) job.finished += file.size;
    const total = job.files.reduce((sum, file) => sum + file.size, 0);
    this._post(job.sessionId, namedEvent('update_folder_files', { info: `{"id":${job.id},"num_entries":${job.files.length},"total_size":${realText(total)}}` }));
    this._nextTick(job);
  }

  /** One tick of a job: the next question, or the next bytes of the current file. */
  private _step(job: TransferJob): void {
    if (job.ended) return;
    const file = job.files[job.index];
    if (file === undefined) return this._finish(job);
    if (job.fileDone === 0 && !job.overwrite) {
      const target = job.target.tree.lookup(file.target);
      if (target?.kind === 'dir') return this._fail(job, new FileError('isDirectory', job.target.tree.rules).message, job.index, job.isRemote);
      if (target?.kind === 'file') {
        if (job.remembered !== null) return this._decide(job, job.remembered);
        job.asking = job.index;
        const identical = sameContent(job.source.tree.readFile(file.source), target.content);
        this._post(
          job.sessionId,
          namedEvent('override_file_confirm', { id: String(job.id), file_num: String(job.index), read_path: file.source, is_identical: String(identical), is_upload: String(!job.isRemote) }),
        );
        return;
      }
    }
    const chunk = Math.max(1, Math.round((this.transferBytesPerSecond * this.transferTickMs) / 1000));
    const step = Math.min(chunk, file.size - job.fileDone);
    job.fileDone += step;
    job.finished += step;
    this._post(job.sessionId, this._progress(job));
    if (job.fileDone >= file.size) {
      try {
        const content = job.source.tree.readFile(file.source);
        const tree = job.target.tree;
        tree.makeFolders(tree.format(tree.parse(file.target).slice(0, -1)));
        tree.writeFile(file.target, content, job.source.tree.lookup(file.source)?.mtime);
      } catch (e) {
        return this._fail(job, errorText(e), job.index, job.isRemote);
      }
      this._nextFile(job);
    }
    this._nextTick(job);
  }

  /** Overwrite the current file, or skip it. */
  private _decide(job: TransferJob, overwrite: boolean): void {
    if (overwrite) job.overwrite = true;
    else {
      job.finished += job.files[job.index]?.size ?? 0;
      if (job.files.length === 1) return this._fail(job, 'skipped', job.index, false);
      this._nextFile(job);
    }
    this._nextTick(job);
  }

  private _nextTick(job: TransferJob): void {
    job.timers.after(this.transferTickMs + this._jitterMs(), () => this._step(job));
  }

  private _nextFile(job: TransferJob): void {
    job.index++;
    job.fileDone = 0;
    job.overwrite = false;
  }

  private _finish(job: TransferJob): void {
    this._end(job);
    const speed = job.files.length === 0 ? 0 : this.transferBytesPerSecond;
    this._post(job.sessionId, namedEvent('job_done', { id: String(job.id), file_num: String(Math.max(0, job.files.length - 1)), speed: realText(speed) }));
  }

  private _fail(job: TransferJob, err: string, fileNum: number, byPeer: boolean): void {
    this._end(job);
    this._answer(job.sessionId, this._jobError(job.id, err, fileNum), byPeer);
  }

  private _end(job: TransferJob): void {
    job.ended = true;
    job.timers.cancelAll();
    const session = this._sessions.get(job.sessionId);
    if (!session) return;
    session.jobs.delete(job.id);
    const queuedAt = session.queued.indexOf(job);
    if (queuedAt >= 0) session.queued.splice(queuedAt, 1);
    // A slot came free: the next transfer that waits takes it.
    while (session.queued.length > 0 && this.runningJobs(job.sessionId).length < this.transferSlots) this._start(session.queued.shift()!);
  }

  private _progress(job: TransferJob): EventToUI_Event {
    return namedEvent('job_progress', { id: String(job.id), file_num: String(job.index), speed: realText(this.transferBytesPerSecond), finished_size: String(job.finished) });
  }

  private _save(peerId: string, job: TransferJob): void {
    const remote = job.isRemote ? job.sourcePath : job.targetPath;
    const local = job.isRemote ? job.targetPath : job.sourcePath;
    this.saveJob(peerId, { id: job.id, remote, to: local, show_hidden: job.includeHidden, file_num: job.index, is_remote: job.isRemote, auto_start: true });
  }

  private _change(sessionId: string, actId: number, isRemote: boolean, fileNum: number, change: (side: Side) => void, path: string): void {
    const side = this._side(sessionId, isRemote);
    if (!side) return this._answer(sessionId, this._jobError(actId, NOT_CONNECTED, fileNum), true);
    try {
      this._check(side, path);
      change(side);
    } catch (e) {
      return this._answer(sessionId, this._jobError(actId, errorText(e), fileNum), isRemote);
    }
    this._answer(sessionId, namedEvent('job_done', { id: String(actId), file_num: String(fileNum) }), isRemote);
  }

  private _check(side: Side, path: string): void {
    if (!side.remote) this.device.check(path);
  }

  private _jobError(id: number, err: string, fileNum?: number): EventToUI_Event {
    return namedEvent('job_error', { id: String(id), err, ...(fileNum === undefined ? {} : { file_num: String(fileNum) }) });
  }

  private _local(read: () => string): string {
    try {
      const failure = this._takeFailure();
      if (failure !== null) throw new Error(failure);
      return read();
    } catch (e) {
      return JSON.stringify({ error: errorText(e) });
    }
  }

  private _takeFailure(): string | null {
    const failure = this._failNextRead;
    this._failNextRead = null;
    return failure;
  }

  private _session(sessionId: string): FileSession {
    let session = this._sessions.get(sessionId);
    if (!session) this._sessions.set(sessionId, (session = new FileSession()));
    return session;
  }

  private _peer(sessionId: string): { profile: RemotePeerProfile; files: PeerFiles; hostile: boolean } | null {
    const profile = this._sessions.get(sessionId)?.profile;
    if (!profile) return null;
    const systems = this._context.service(peerFileSystems);
    return { profile, files: systems.of(profile), hostile: systems.isHostile(profile.id) };
  }

  private _side(sessionId: string, remote: boolean): Side | null {
    if (!remote) return { tree: this.device.tree, remote: false };
    const peer = this._peer(sessionId);
    return peer && { tree: peer.files.tree, remote: true };
  }

  /** An answer to a request: after the peer's latency (this device's on the next turn), unless a test loses, delays or holds it. */
  private _answer(sessionId: string, record: EventToUI_Event, byPeer: boolean): void {
    if (this._dropAnswers > 0) {
      this._dropAnswers--;
      return;
    }
    if (this._held) {
      this._held.push({ sessionId, record });
      return;
    }
    const delay = (byPeer ? this.peerLatencyMs : 0) + this._extraDelayMs + this._jitterMs();
    this._extraDelayMs = 0;
    this._session(sessionId).timers.after(delay, () => this._post(sessionId, record));
  }

  private _jitterMs(): number {
    return this._jitter ? Math.floor(this._jitter.random() * this._jitter.maxMs) : 0;
  }

  private _post(sessionId: string, record: EventToUI_Event): void {
    this._context.service(sessionStreams).post(sessionId, record);
  }
}

export const fileJobs = defineService('FileJobs', (context) => new FileJobs(context));
