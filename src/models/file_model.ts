/** The file-transfer model of a session object: its jobs and the entry points of its file events. */
import { RxList, TimerSlot, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { GlobalEvent } from './native_model';
import { platformFFI } from './native_model';
import { parseInteger, tryParseInteger, tryParseReal } from './peer_info';
import type { FFI } from './model';

export enum JobType {
  transfer,
  deleteFile,
  deleteDir,
}

export enum JobState {
  none,
  inProgress,
  done,
  error,
}

export class JobProgress {
  state = JobState.none;
  fileNum = 0;
  speed = 0;
  finishedSize = 0;
  totalSize = 0;
  numEntries = 0;
  isRemote = false;
  jobName = '';
  err = '';

  constructor(
    readonly type: JobType,
    readonly id: number,
  ) {}
}

/** The one process-wide source of job ids. */
export class JobID {
  private static _fallback = 0;

  static next(): number {
    try {
      const id = tryParseInteger(platformFFI.ffiBind.mainGetCommonSync('transfer-job-id'));
      if (id === null) throw new TypeError('the transfer job id is not an integer');
      return id;
    } catch (e) {
      debugPrint(`Failed to get transfer job id: ${String(e)}`);
      JobID._fallback += 1;
      return JobID._fallback;
    }
  }
}

const RESULT_TIMEOUT_MS = 5000;

/** Holds at most one pending result, which fails after 5 s without an answer. */
export class JobResultListener<T> implements IDisposable {
  private _pending: { resolve(value: T): void; reject(error: Error): void } | null = null;
  private readonly _timeout = new TimerSlot();

  get isListening(): boolean {
    return this._pending !== null;
  }

  start(): Promise<T> {
    if (this._pending) return Promise.reject(new Error('Already start listen'));
    return new Promise<T>((resolve, reject) => {
      this._pending = { resolve, reject };
      this._timeout.set(RESULT_TIMEOUT_MS, () => this._finish((pending) => pending.reject(new Error('Time out'))));
    });
  }

  complete(value: T): void {
    this._finish((pending) => pending.resolve(value));
  }

  clear(): void {
    this._finish((pending) => pending.reject(new Error('Cancel manually')));
  }

  dispose(): void {
    this.clear();
    this._timeout.dispose();
  }

  private _finish(settle: (pending: { resolve(value: T): void; reject(error: Error): void }) => void): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    this._timeout.cancel();
    settle(pending);
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A text under the key, or undefined when it is missing; another type fails the handler. */
function optionalText(evt: GlobalEvent, key: string): string | undefined {
  const value = evt[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function decodeObject(text: unknown, key: string): Record<string, unknown> {
  if (typeof text !== 'string') throw new TypeError(`"${key}" is not a text`);
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`"${key}" is not an object`);
  return value as Record<string, unknown>;
}

function boolMember(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

function textMember(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

const ONE_WAY_TIP = 'one-way-file-transfer-tip';
const ONE_WAY_TIP_GAP_MS = 3000;

/** The file jobs of a session and their conflict batches. */
export class JobController implements IDisposable {
  readonly jobs = new RxList<JobProgress>();
  readonly resultListener = new JobResultListener<GlobalEvent>();
  nextBatchId = 1;
  readonly batchOfJob = new Map<number, number>();
  rememberedBatchId: number | null = null;
  rememberedAnswer: boolean | null = null;
  lastOneWayTipMs = Date.now();

  constructor(
    readonly getSessionID: () => string,
    readonly getDialogManager: () => OverlayDialogManager | null,
    private readonly _msgBox: (type: string, title: string, text: string) => void,
  ) {}

  getJob(id: number): number {
    return this.jobs.value.findIndex((job) => job.id === id);
  }

  registerTransferConflictBatch(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const batch = this.nextBatchId++;
    for (const id of ids) this.batchOfJob.set(id, batch);
  }

  unregisterTransferConflictJob(id: number): void {
    const batch = this.batchOfJob.get(id);
    if (batch === undefined) return;
    this.batchOfJob.delete(id);
    if (batch === this.rememberedBatchId && ![...this.batchOfJob.values()].includes(batch)) {
      this.rememberedBatchId = null;
      this.rememberedAnswer = null;
    }
  }

  hasTransferConflictJob(id: number): boolean {
    return this.batchOfJob.has(id);
  }

  tryUpdateJobProgress(evt: GlobalEvent): void {
    try {
      const index = this.getJob(parseInteger(evt['id'], 'id'));
      if (index < 0) return;
      const job = this.jobs.value[index]!;
      job.fileNum = parseInteger(evt['file_num'], 'file_num');
      const speed = typeof evt['speed'] === 'string' ? tryParseReal(evt['speed']) : null;
      if (speed === null) throw new TypeError('"speed" is not a number');
      job.speed = speed;
      job.finishedSize = parseInteger(evt['finished_size'], 'finished_size');
      this.jobs.refresh();
    } catch {
      debugPrint(`Failed to tryUpdateJobProgress, evt: ${JSON.stringify(evt)}`);
    }
  }

  /** True when both sides' listings should be refreshed. */
  async jobDone(evt: GlobalEvent): Promise<boolean> {
    const listenerWaited = this.resultListener.isListening;
    if (listenerWaited) this.resultListener.complete(evt);
    const id = typeof evt['id'] === 'string' ? (tryParseInteger(evt['id']) ?? -1) : -1;
    const index = this.getJob(id);
    if (index < 0) {
      this.unregisterTransferConflictJob(id);
      return true;
    }
    const job = this.jobs.value[index]!;
    if (job.type === JobType.transfer && job.isRemote && job.state === JobState.error) return true;
    const fileNum = evt['file_num'];
    switch (job.type) {
      case JobType.deleteFile:
        job.state = JobState.done;
        break;
      case JobType.deleteDir: {
        const num = typeof fileNum === 'string' ? tryParseInteger(fileNum) : 0;
        if (num !== null && num < job.fileNum) return true;
        if (num !== null) {
          job.fileNum = num;
          if (num >= job.numEntries - 1) job.state = JobState.done;
        }
        break;
      }
      case JobType.transfer:
        if (typeof fileNum !== 'string') {
          job.fileNum = 0;
          job.speed = 0;
        } else {
          job.fileNum = tryParseInteger(fileNum) ?? job.fileNum;
          job.speed = typeof evt['speed'] === 'string' ? (tryParseReal(evt['speed']) ?? 0) : 0;
        }
        job.state = JobState.done;
        break;
    }
    this.jobs.refresh();
    if (job.state === JobState.done || job.state === JobState.error) this.unregisterTransferConflictJob(id);
    if (job.type === JobType.deleteDir) return job.state === JobState.done;
    if (job.type === JobType.deleteFile) return !listenerWaited;
    return true;
  }

  jobError(evt: GlobalEvent): void {
    const err = evt['err'] === undefined ? '' : textOf(evt['err']);
    const id = evt['id'] === undefined ? null : tryParseInteger(textOf(evt['id']));
    if (id === null) {
      debugPrint(`Ignore job error with invalid id: ${JSON.stringify(evt)}`);
      return;
    }
    const index = this.getJob(id);
    if (index < 0) {
      this.unregisterTransferConflictJob(id);
    } else {
      const job = this.jobs.value[index]!;
      if (job.state === JobState.done && job.err === 'cancel') return;
      job.state = JobState.error;
      job.err = err;
      const fileNum = typeof evt['file_num'] === 'string' ? tryParseInteger(evt['file_num']) : null;
      if (job.type === JobType.transfer) {
        if (fileNum !== null) job.fileNum = fileNum;
        if (err === 'skipped') {
          job.state = JobState.done;
          job.finishedSize = job.totalSize;
        }
      } else {
        if (job.type === JobType.deleteDir && fileNum !== null) job.fileNum = fileNum;
        this.resultListener.complete(evt);
      }
      this.jobs.refresh();
      this.unregisterTransferConflictJob(id);
    }
    const now = Date.now();
    if (err === ONE_WAY_TIP && now - this.lastOneWayTipMs > ONE_WAY_TIP_GAP_MS && this.getDialogManager()) {
      this.lastOneWayTipMs = now;
      this._msgBox('custom-nocancel', 'Error', err);
    }
    debugPrint(`jobError ${JSON.stringify(evt)}`);
  }

  updateFolderFiles(evt: GlobalEvent): void {
    const info = decodeObject(evt['info'], 'info');
    const id = parseInteger(info['id'], 'id');
    const numEntries = parseInteger(info['num_entries'], 'num_entries');
    const totalSize = info['total_size'];
    if (typeof totalSize !== 'number') throw new TypeError('"total_size" is not a number');
    const index = this.getJob(id);
    if (index >= 0) {
      const job = this.jobs.value[index]!;
      job.numEntries = numEntries;
      job.totalSize = Math.trunc(totalSize);
      this.jobs.refresh();
    }
    debugPrint(`update folder files: ${JSON.stringify(info)}`);
  }

  /** The core's offer to resume a saved transfer; only one asked to start by itself is resumed. */
  async loadLastJob(evt: GlobalEvent): Promise<void> {
    debugPrint(`load last job: ${JSON.stringify(evt)}`);
    const job = decodeObject(evt['value'], 'value');
    const remote = textMember(job, 'remote');
    const to = textMember(job, 'to');
    const showHidden = boolMember(job, 'show_hidden');
    const fileNum = parseInteger(job['file_num'], 'file_num');
    const isRemote = boolMember(job, 'is_remote');
    const autoStart = job['auto_start'] === undefined ? false : boolMember(job, 'auto_start');
    const given = job['id'];
    const id = autoStart && typeof given === 'number' && Number.isInteger(given) ? given : null;
    if (id === null || id < 0) {
      JobID.next();
      return;
    }
    this.registerTransferConflictBatch([id]);
    const bind = platformFFI.ffiBind;
    const sessionId = this.getSessionID();
    await bind.sessionAddJob(sessionId, id, isRemote ? remote : to, isRemote ? to : remote, fileNum, showHidden, isRemote);
    await bind.sessionResumeJob(sessionId, id, isRemote);
  }

  clear(): void {
    this.jobs.clear();
    this.batchOfJob.clear();
    this.rememberedBatchId = null;
    this.rememberedAnswer = null;
    this.resultListener.clear();
  }

  dispose(): void {
    this.resultListener.dispose();
  }
}

/** The file-exists questions of transfers, asked one at a time in arrival order. */
export class FileDialogEventLoop {
  readonly events: GlobalEvent[] = [];

  pushEvent(evt: GlobalEvent): void {
    this.events.push(evt);
  }
}

export class FileModel implements IDisposable {
  readonly jobController: JobController;
  readonly evtLoop = new FileDialogEventLoop();

  constructor(readonly parent: WeakRef<FFI>) {
    this.jobController = new JobController(
      () => this.getSessionID(),
      () => this.getDialogManager(),
      (type, title, text) => {
        const session = this.parent.deref();
        if (session) session.ui.msgBox(session.sessionId, type, title, text, '', session.dialogManager);
      },
    );
  }

  get sessionId(): string {
    return this.getSessionID();
  }

  getSessionID(): string {
    const session = this.parent.deref();
    if (!session) throw new Error('The session object of the file model is gone');
    return session.sessionId;
  }

  getDialogManager(): OverlayDialogManager | null {
    return this.parent.deref()?.dialogManager ?? null;
  }

  /** A listing of either side; none is awaited until the file browser asks for one. */
  receiveFileDir(evt: GlobalEvent): void {
    optionalText(evt, 'value');
    optionalText(evt, 'is_local');
  }

  receiveEmptyDirs(evt: GlobalEvent): void {
    optionalText(evt, 'value');
    optionalText(evt, 'is_local');
  }

  handleJobError(evt: GlobalEvent): void {
    this.jobController.jobError(evt);
  }

  postOverrideFileConfirm(evt: GlobalEvent): void {
    const id = evt['id'] === undefined ? null : tryParseInteger(textOf(evt['id']));
    if (id !== null && this.jobController.hasTransferConflictJob(id)) this.evtLoop.pushEvent(evt);
    else debugPrint(`Ignore stale override confirm event: ${JSON.stringify(evt)}`);
  }

  /** Both sides' listings; neither side is browsed until the file browser opens. */
  async refreshAll(): Promise<void> {}

  /** The peer's information arrived on a file-transfer connection. */
  onReady(): void {}

  dispose(): void {
    this.jobController.dispose();
  }
}
