/**
 * The file jobs of one session: transfers both ways and deletions, kept up to date from the
 * core's job events, grouped into conflict batches so that one remembered answer to a file-exists
 * question serves every job started together, and a one-shot listener for the delete loop.
 */
import { RxList, TimerSlot, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { translate } from '../common/translate';
import { JobID, parseDecimalInt, type Entry } from './file_entries';
import type { GlobalEvent } from './native_model';
import { platformFFI } from './native_model';
import { tryParseReal } from './peer_info';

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

const STATE_TEXT: Record<JobState, string> = {
  [JobState.none]: 'Waiting',
  [JobState.inProgress]: 'Transfer file',
  [JobState.done]: 'Finished',
  [JobState.error]: 'Error',
};

export class JobProgress {
  state = JobState.none;
  fileNum = 0;
  speed = 0;
  finishedSize = 0;
  totalSize = 0;
  numEntries = 0;
  isRemote = false;
  /** Full path of the item the job was started for. */
  jobName = '';
  /** "cancel" when the user cancelled, "skipped" for a skipped transfer, else the core's error. */
  err = '';
  /** The files of a directory deletion that the core reported removed, by index. */
  readonly filesDone = new Set<number>();

  constructor(
    readonly type: JobType,
    readonly id: number,
  ) {}

  get display(): string {
    // A job the user cancelled or declined may end done with nothing of it done.
    if (this.err === 'cancel' && (this.state === JobState.done || this.type === JobType.deleteFile)) return translate('Cancel');
    if (this.type === JobType.transfer && this.state === JobState.done && this.err === 'skipped') return translate('Skipped');
    return translate(STATE_TEXT[this.state]);
  }

  /** Every file of a directory deletion was reported removed. */
  get allFilesDone(): boolean {
    for (let i = 0; i < this.numEntries; i++) if (!this.filesDone.has(i)) return false;
    return true;
  }
}

const RESULT_TIMEOUT_MS = 5000;

interface PendingResult<T> {
  readonly jobId: number;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * Holds at most one pending result, that of one job, which fails after 5 s without an answer.
 * Other jobs of the session report all the while, and none of them answers it.
 */
export class JobResultListener<T> implements IDisposable {
  private _pending: PendingResult<T> | null = null;
  private readonly _timeout = new TimerSlot();

  get isListening(): boolean {
    return this._pending !== null;
  }

  start(jobId: number): Promise<T> {
    if (this._pending) return Promise.reject(new Error('Already start listen'));
    return new Promise<T>((resolve, reject) => {
      this._pending = { jobId, resolve, reject };
      this._timeout.set(RESULT_TIMEOUT_MS, () => this._finish((pending) => pending.reject(new Error('Time out'))));
    });
  }

  /** Completes the pending result when it waits for this job; true when it did. */
  complete(jobId: number, value: T): boolean {
    if (this._pending?.jobId !== jobId) return false;
    this._finish((pending) => pending.resolve(value));
    return true;
  }

  clear(): void {
    this._finish((pending) => pending.reject(new Error('Cancel manually')));
  }

  dispose(): void {
    this.clear();
    this._timeout.dispose();
  }

  private _finish(settle: (pending: PendingResult<T>) => void): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    this._timeout.cancel();
    settle(pending);
  }
}

/** A JSON value as text: a text as it is, anything else as JSON. */
export function valueText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** An integer from a decimal text; anything else (a number included) is null. */
export function intFromText(value: unknown): number | null {
  return typeof value === 'string' ? parseDecimalInt(value) : null;
}

function intFromTextOrThrow(value: unknown, key: string): number {
  const parsed = intFromText(value);
  if (parsed === null) throw new TypeError(`"${key}" is not an integer text`);
  return parsed;
}

function decodeObject(text: unknown, key: string): Record<string, unknown> {
  if (typeof text !== 'string') throw new TypeError(`"${key}" is not a text`);
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`"${key}" is not an object`);
  return value as Record<string, unknown>;
}

function member<T>(map: Record<string, unknown>, key: string, what: string, test: (value: unknown) => value is T): T {
  const value = map[key];
  if (!test(value)) throw new TypeError(`"${key}" is not ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
// A real number in JSON may have been written without a fraction.
const isReal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const ONE_WAY_TIP = 'one-way-file-transfer-tip';
const ONE_WAY_TIP_GAP_MS = 3000;

/** Shows a message box of the session: type, title, text. */
export type JobMsgBox = (type: string, title: string, text: string) => void;

/** The file jobs of a session and their conflict batches; both sides share it. */
export class JobController implements IDisposable {
  /** One source of ids for every session of the process. */
  static readonly jobID = new JobID();

  readonly jobs = new RxList<JobProgress>();
  readonly resultListener = new JobResultListener<GlobalEvent>();
  nextBatchId = 1;
  readonly batchOfJob = new Map<number, number>();
  rememberedBatchId: number | null = null;
  /** True overwrites, null skips. */
  rememberedAnswer: boolean | null = null;
  lastOneWayTipMs = Date.now();

  constructor(
    readonly getSessionID: () => string,
    readonly getDialogManager: () => OverlayDialogManager | null,
    private readonly _msgBox: JobMsgBox,
  ) {}

  get jobID(): JobID {
    return JobController.jobID;
  }

  getJob(id: number): number {
    return this.jobs.value.findIndex((job) => job.id === id);
  }

  addTransferJob(entry: Entry, isRemote: boolean): number {
    return this._addJob(JobType.transfer, entry, isRemote, JobState.inProgress);
  }

  addDeleteFileJob(entry: Entry, isRemote: boolean): number {
    return this._addJob(JobType.deleteFile, entry, isRemote, JobState.none);
  }

  addDeleteDirJob(entry: Entry, isRemote: boolean, numEntries: number): number {
    return this._addJob(JobType.deleteDir, entry, isRemote, JobState.none, numEntries);
  }

  /** Marks a job as cancelled: in `error` unless another state is given. */
  updateJobStatus(id: number, { fileNum, state }: { fileNum?: number; state?: JobState } = {}): void {
    const job = this.jobs.value[this.getJob(id)];
    if (!job) return;
    if (fileNum !== undefined) job.fileNum = fileNum;
    job.err = 'cancel';
    job.state = state ?? JobState.error;
    this.jobs.refresh();
  }

  /** The page's cancel of one job; its entry keeps what it shows. */
  async cancelJob(id: number): Promise<void> {
    this.unregisterTransferConflictJob(id);
    try {
      await platformFFI.ffiBind.sessionCancelJob(this.getSessionID(), id);
    } catch (e) {
      debugPrint(`Failed to cancel job ${id}: ${String(e)}`);
    }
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

  rememberTransferConflictBatch(id: number, answer: boolean | null): void {
    this.rememberedBatchId = this.batchOfJob.get(id) ?? null;
    this.rememberedAnswer = answer;
  }

  transferConflictRememberOverrideConfirm(batch: number | null): boolean | null {
    return batch !== null && batch === this.rememberedBatchId ? this.rememberedAnswer : null;
  }

  /** The Cancel answer: every job of the batch ends as cancelled, in the list and in the core. */
  async cancelTransferConflictBatch(id: number): Promise<void> {
    const batch = this.batchOfJob.get(id);
    const ids = batch === undefined ? [id] : [...this.batchOfJob].filter(([, b]) => b === batch).map(([jobId]) => jobId);
    for (const jobId of ids) this.unregisterTransferConflictJob(jobId);
    for (const jobId of ids) {
      const job = this.jobs.value[this.getJob(jobId)];
      if (job && job.state !== JobState.done) {
        job.state = JobState.done;
        job.err = 'cancel';
      }
    }
    this.jobs.refresh();
    for (const jobId of ids) {
      try {
        await platformFFI.ffiBind.sessionCancelJob(this.getSessionID(), jobId);
      } catch (e) {
        debugPrint(`Failed to cancel transfer job ${jobId} in conflict batch: ${String(e)}`);
      }
    }
  }

  /** "job_progress" */
  tryUpdateJobProgress(evt: GlobalEvent): void {
    try {
      const job = this.jobs.value[this.getJob(intFromTextOrThrow(evt['id'], 'id'))];
      if (!job) return;
      job.fileNum = intFromTextOrThrow(evt['file_num'], 'file_num');
      const speed = typeof evt['speed'] === 'string' ? tryParseReal(evt['speed']) : null;
      if (speed === null) throw new TypeError('"speed" is not a number text');
      job.speed = speed;
      job.finishedSize = intFromTextOrThrow(evt['finished_size'], 'finished_size');
      this.jobs.refresh();
    } catch {
      debugPrint(`Failed to tryUpdateJobProgress, evt: ${JSON.stringify(evt)}`);
    }
  }

  /** "job_done"; true when both sides' listings should be refreshed. */
  async jobDone(evt: GlobalEvent): Promise<boolean> {
    const id = intFromText(evt['id']) ?? -1;
    const listenerWaited = this.resultListener.complete(id, evt);
    const job = this.jobs.value[this.getJob(id)];
    if (!job) {
      this.unregisterTransferConflictJob(id);
      return true;
    }
    if (job.type === JobType.transfer && job.isRemote && job.state === JobState.error) return true;
    const fileNum = evt['file_num'];
    switch (job.type) {
      case JobType.deleteFile:
        job.state = JobState.done;
        break;
      case JobType.deleteDir: {
        const num = typeof fileNum === 'string' ? parseDecimalInt(fileNum) : 0;
        if (num !== null && num < job.fileNum) return true;
        if (num !== null) {
          job.fileNum = num;
          job.filesDone.add(num);
          // The last file's report alone does not tell that the ones before it went.
          if (job.allFilesDone) job.state = JobState.done;
        }
        break;
      }
      case JobType.transfer:
        if (typeof fileNum !== 'string') {
          job.fileNum = 0;
          job.speed = 0;
        } else {
          job.fileNum = parseDecimalInt(fileNum) ?? job.fileNum;
          job.speed = (typeof evt['speed'] === 'string' ? tryParseReal(evt['speed']) : null) ?? 0;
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

  /** "job_error", and the failures of the file operations in the same form. */
  jobError(evt: GlobalEvent): void {
    const err = valueText(evt['err']) ?? '';
    const idText = valueText(evt['id']);
    const id = idText === undefined ? null : parseDecimalInt(idText);
    if (id === null) {
      debugPrint(`Ignore job error with invalid id: ${JSON.stringify(evt)}`);
      return;
    }
    const job = this.jobs.value[this.getJob(id)];
    if (!job) {
      this.unregisterTransferConflictJob(id);
    } else {
      if (job.state === JobState.done && job.err === 'cancel') return;
      job.state = JobState.error;
      job.err = err;
      const fileNum = intFromText(evt['file_num']);
      if (job.type === JobType.transfer) {
        if (fileNum !== null) job.fileNum = fileNum;
        if (err === 'skipped') {
          job.state = JobState.done;
          job.finishedSize = job.totalSize;
        }
      } else {
        if (job.type === JobType.deleteDir && fileNum !== null) job.fileNum = fileNum;
        this.resultListener.complete(id, evt);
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

  /** "update_folder_files": the size of a folder transfer, once the core has walked it. */
  updateFolderFiles(evt: GlobalEvent): void {
    const info = decodeObject(evt['info'], 'info');
    const id = member(info, 'id', 'an integer', isInt);
    const numEntries = member(info, 'num_entries', 'an integer', isInt);
    const totalSize = member(info, 'total_size', 'a number', isReal);
    const job = this.jobs.value[this.getJob(id)];
    if (job) {
      job.numEntries = numEntries;
      job.totalSize = Math.trunc(totalSize);
      this.jobs.refresh();
    }
    debugPrint(`update folder files: ${JSON.stringify(info)}`);
  }

  /** "load_last_job": only a saved job that asks to start by itself, under its own id, is resumed, and it is not listed. */
  async loadLastJob(evt: GlobalEvent): Promise<void> {
    debugPrint(`load last job: ${JSON.stringify(evt)}`);
    const saved = decodeObject(evt['value'], 'value');
    const remote = member(saved, 'remote', 'a text', isText);
    const to = member(saved, 'to', 'a text', isText);
    const showHidden = member(saved, 'show_hidden', 'a boolean', isBool);
    const fileNum = member(saved, 'file_num', 'an integer', isInt);
    const isRemote = member(saved, 'is_remote', 'a boolean', isBool);
    const autoStart = saved['auto_start'] === undefined ? false : member(saved, 'auto_start', 'a boolean', isBool);
    const given = saved['id'];
    const id = autoStart && isInt(given) && given >= 0 ? given : null;
    if (id === null) {
      this.jobID.next();
      return;
    }
    this.registerTransferConflictBatch([id]);
    const bind = platformFFI.ffiBind;
    const sessionId = this.getSessionID();
    await bind.sessionAddJob(sessionId, id, isRemote ? remote : to, isRemote ? to : remote, fileNum, showHidden, isRemote);
    await bind.sessionResumeJob(sessionId, id, isRemote);
  }

  /** The page closed: no job, batch or waiting result is kept. */
  clear(): void {
    this.jobs.clear();
    this.batchOfJob.clear();
    this.rememberedBatchId = null;
    this.rememberedAnswer = null;
    this.resultListener.clear();
  }

  dispose(): void {
    this.resultListener.dispose();
    this.jobs.dispose();
  }

  private _addJob(type: JobType, entry: Entry, isRemote: boolean, state: JobState, numEntries = 0): number {
    const job = new JobProgress(type, this.jobID.next());
    job.jobName = entry.path;
    job.totalSize = entry.size;
    job.isRemote = isRemote;
    job.state = state;
    job.numEntries = numEntries;
    this.jobs.add(job);
    return job.id;
  }
}
