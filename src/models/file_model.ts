/**
 * The file-transfer model of a session object: the fetcher, the job list and both sides, the
 * entry points of the session's file events, and the file-exists questions, asked one at a time
 * so that an answer given for all conflicts serves the rest of its batch without asking again.
 */
import type { IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { translate } from '../common/translate';
import { BaseEvent, BaseEventLoop, type EventCallback } from '../utils/event_loop';
import { errorText, FileController, type FileSession } from './file_controller';
import { FileDirectory, parseDecimalInt } from './file_entries';
import { FileFetcher } from './file_fetcher';
import { intFromText, JobController, valueText } from './job_controller';
import type { GlobalEvent } from './native_model';
import { platformFFI } from './native_model';

export enum FileDialogType {
  overwrite,
}

/** A text under the key, or undefined when it is missing; another type fails the handler. */
function optionalText(evt: GlobalEvent, key: string): string | undefined {
  const value = evt[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function jobIdOf(evt: GlobalEvent): number | null {
  const text = valueText(evt['id']);
  return text === undefined ? null : parseDecimalInt(text);
}

/** One queued file-exists question; the loop sets its answer just before it is consumed. */
export class FileDialogEvent extends BaseEvent<FileDialogType, GlobalEvent> {
  /** True overwrites, false cancels, null asks (or skips, with `skip`). */
  overrideConfirm: boolean | null = null;
  skip = false;

  constructor(
    data: GlobalEvent,
    readonly fileModel: WeakRef<FileModel>,
  ) {
    super(FileDialogType.overwrite, data);
  }

  findCallback(type: FileDialogType): EventCallback<GlobalEvent> | null {
    switch (type) {
      case FileDialogType.overwrite:
        return (data) => this.fileModel.deref()?.overrideFileConfirm(data, this.overrideConfirm, this.skip) ?? Promise.resolve();
    }
  }
}

/** Within one drain, an answer given for all conflicts carries on to the next questions of the same batch. */
export class FileDialogEventLoop extends BaseEventLoop<FileDialogType, GlobalEvent> {
  currentBatchId: number | null = null;
  overrideConfirm: boolean | null = null;
  skip = false;

  protected async onPreConsume(event: BaseEvent<FileDialogType, GlobalEvent>): Promise<void> {
    if (!(event instanceof FileDialogEvent)) return;
    const jobs = event.fileModel.deref()?.jobController;
    const id = jobIdOf(event.data);
    const batch = jobs && id !== null ? (jobs.batchOfJob.get(id) ?? null) : null;
    const remembered = batch !== null && batch === jobs?.rememberedBatchId;
    if (batch !== this.currentBatchId && !remembered) {
      this.overrideConfirm = null;
      this.skip = false;
    }
    this.currentBatchId = batch;
    if (remembered && jobs) {
      this.overrideConfirm = jobs.transferConflictRememberOverrideConfirm(batch);
      this.skip = this.overrideConfirm === null;
    }
    event.overrideConfirm = this.overrideConfirm;
    event.skip = this.skip;
    debugPrint(`FileDialogEventLoop: consuming<jobId: ${valueText(event.data['id'])} batchId: ${batch} overrideConfirm: ${this.overrideConfirm}, skip: ${this.skip}>`);
  }

  protected override async onEventsClear(): Promise<void> {
    this.currentBatchId = null;
    this.overrideConfirm = null;
    this.skip = false;
  }
}

export class FileModel implements IDisposable {
  readonly fileFetcher: FileFetcher;
  readonly jobController: JobController;
  readonly localController: FileController;
  readonly remoteController: FileController;
  readonly evtLoop = new FileDialogEventLoop();
  /** The "Do this for all conflicts" box of the last question shown. */
  rememberChecked = false;

  constructor(private readonly _session: FileSession) {
    const getSessionID = () => this.getSessionID();
    this.fileFetcher = new FileFetcher(getSessionID);
    this.jobController = new JobController(getSessionID, () => this.getDialogManager(), (type, title, text) => void _session.showMessage(type, title, text));
    this.localController = new FileController(true, getSessionID, this.fileFetcher, this.jobController, _session);
    this.remoteController = new FileController(false, getSessionID, this.fileFetcher, this.jobController, _session);
  }

  get sessionId(): string {
    return this.getSessionID();
  }

  getSessionID(): string {
    const sessionId = this._session.sessionId();
    if (sessionId === undefined) throw new Error('The session object of the file model is gone');
    return sessionId;
  }

  getDialogManager(): OverlayDialogManager | null {
    return this._session.dialogManager() ?? null;
  }

  /** "file_dir": the listing is read once, for the remote side and for the read it answers. */
  receiveFileDir(evt: GlobalEvent): void {
    const value = optionalText(evt, 'value');
    const isLocal = optionalText(evt, 'is_local');
    let listing: FileDirectory;
    try {
      listing = FileDirectory.fromJson(JSON.parse(String(value)));
    } catch (e) {
      if (isLocal === 'false') debugPrint(`initDirAndHome err=${String(e)}`);
      if (value !== undefined && isLocal !== undefined) debugPrint(`tryCompleteJob err: ${String(e)}`);
      return;
    }
    if (isLocal === 'false') this.remoteController.initDirAndHome(listing);
    if (isLocal !== undefined) this.fileFetcher.tryCompleteTask(listing, isLocal);
  }

  /** "empty_dirs" */
  receiveEmptyDirs(evt: GlobalEvent): void {
    this.fileFetcher.tryCompleteEmptyDirsTask(optionalText(evt, 'value'), optionalText(evt, 'is_local'));
  }

  /** "job_error": id 0 is a directory read that failed, another id a job's recursive listing or the job itself. */
  handleJobError(evt: GlobalEvent): void {
    const id = jobIdOf(evt);
    if (id !== null) {
      const error = valueText(evt['err']) ?? 'Unknown error';
      if (id === 0) this.fileFetcher.tryCompleteRemoteTaskWithError(error);
      else this.fileFetcher.tryCompleteRecursiveTaskWithError(id, error);
    }
    this.jobController.jobError(evt);
  }

  /** "override_file_confirm": queued while its job belongs to a live conflict batch. */
  postOverrideFileConfirm(evt: GlobalEvent): void {
    const id = jobIdOf(evt);
    if (id !== null && this.jobController.hasTransferConflictJob(id)) this.evtLoop.pushEvent(new FileDialogEvent(evt, new WeakRef(this)));
    else debugPrint(`Ignore stale override confirm event: ${JSON.stringify(evt)}`);
  }

  /** The peer's information arrived on a file-transfer connection; a failure is logged, never raised. */
  async onReady(): Promise<void> {
    this.fileFetcher.beginRemoteSession();
    this.evtLoop.onReady();
    try {
      await this.localController.onReady();
      await this.remoteController.onReady();
    } catch (e) {
      debugPrint(`FileModel onReady failed: ${errorText(e)}`);
    }
  }

  async refreshAll(): Promise<void> {
    await this.localController.refresh();
    await this.remoteController.refresh();
  }

  /** True overwrites, null skips, false cancels; with no way to ask, the file is skipped. */
  async showFileConfirmDialog(title: string, content: string, showCheckbox: boolean, identical: boolean): Promise<boolean | null> {
    this.rememberChecked = false;
    const dialogs = this._session.fileDialogs();
    const dialogManager = this._session.dialogManager();
    if (!dialogs || !dialogManager) return null;
    try {
      return await dialogs.showFileConfirmDialog(dialogManager, {
        title,
        content,
        showCheckbox,
        identical,
        onRememberChanged: (checked) => {
          this.rememberChecked = checked;
        },
      });
    } catch (e) {
      debugPrint(`showFileConfirmDialog failed: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Answers one file-exists question: as the loop already knows, or by asking. A question that
   * cannot be answered (a "file_num" that is no integer) is logged and ends without asking.
   */
  async overrideFileConfirm(evt: GlobalEvent, answer: boolean | null, skip: boolean): Promise<void> {
    const id = jobIdOf(evt) ?? 0;
    const jobs = this.jobController;
    if (id === 0 || !jobs.hasTransferConflictJob(id)) {
      debugPrint(`Ignore override confirm for inactive job: ${JSON.stringify(evt)}`);
      return;
    }
    const fileNum = intFromText(evt['file_num']);
    if (fileNum === null) {
      debugPrint(`Ignore override confirm without a file number: ${JSON.stringify(evt)}`);
      return;
    }
    let overwrite = answer;
    if (overwrite === null && !skip) {
      overwrite = await this.showFileConfirmDialog(translate('Overwrite'), valueText(evt['read_path']) ?? '', true, evt['is_identical'] === 'true');
    }
    if (!jobs.hasTransferConflictJob(id)) {
      debugPrint(`Ignore override confirm result for inactive job: ${JSON.stringify(evt)}`);
      return;
    }
    try {
      if (overwrite === false) {
        await jobs.cancelTransferConflictBatch(id);
      } else {
        const needOverride = overwrite === true;
        if (this.rememberChecked) {
          jobs.rememberTransferConflictBatch(id, overwrite);
          this.evtLoop.skip = !needOverride;
        }
        await platformFFI.ffiBind.sessionSetConfirmOverrideFile(this.getSessionID(), id, fileNum, needOverride, this.rememberChecked, evt['is_upload'] === 'true');
      }
    } catch (e) {
      debugPrint(`Failed to answer override confirm ${JSON.stringify(evt)}: ${errorText(e)}`);
    }
    if (this.rememberChecked) this.evtLoop.overrideConfirm = overwrite;
  }

  /** The page closed: no question is asked any more and each side keeps its last directory for the peer. */
  async close(): Promise<void> {
    this.evtLoop.close();
    this._session.dialogManager()?.dismissAll();
    await this.localController.close();
    await this.remoteController.close();
  }

  dispose(): void {
    this.evtLoop.close();
    this.localController.dispose();
    this.remoteController.dispose();
    this.jobController.dispose();
    this.fileFetcher.dispose();
  }
}
