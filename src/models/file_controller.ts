/**
 * One side of a file-transfer session, this device or the peer: its listing, options, history,
 * sort and selection, the ready sequence that restores the peer's last directories, and the
 * operations that change files (send, delete, rename, create a directory).
 */
import { after, disposeAll, Rx, RxList, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { versionCmp } from '../common/session_video';
import { translate } from '../common/translate';
import { getPlatform } from '../platform/platform';
import { AndroidDocumentPaths, type WorkspaceHost } from '../utils/android_document_paths';
import { DownloadPaths, FormatError, type PathEntryProbe } from '../utils/download_paths';
import { DirectoryData, DirectoryOptions, FileDirectory, PathUtil, SelectedItems, SortBy, type Entry } from './file_entries';
import type { FileFetcher } from './file_fetcher';
import { JobState, type JobController } from './job_controller';
import { platformFFI } from './native_model';
import type { FileDialogs } from './session_ui';

const READY_WAIT_MS = 100;
const RETRY_WAIT_MS = 1000;
const DOCUMENT_TREE_ROOT = /^\/@lumvex\/tree\/[^/]+\/[^/]+/;
const EMPTY_DIRS_MIN_VERSION = '1.3.3';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts a core call that nobody waits for; its failure, also one before it is sent, is logged. */
function unawaited(what: string, call: () => Promise<void>): void {
  void (async () => {
    try {
      await call();
    } catch (e) {
      debugPrint(`${what} failed: ${String(e)}`);
    }
  })();
}

/** The links check of a download walks this device's own file system. */
const localLinkProbe: PathEntryProbe = {
  isSymbolicLink: async (path) => (await getPlatform().localFiles.entryKind(path, false)) === 'link',
};

/**
 * What the file models read and call of their session. Each closure answers undefined (a message,
 * false) once the session object has gone.
 */
export interface FileSession {
  sessionId(): string | undefined;
  dialogManager(): OverlayDialogManager | undefined;
  fileDialogs(): FileDialogs | undefined;
  /** A message box of the session; false when none could be shown. */
  showMessage(type: string, title: string, text: string): boolean;
  showToast(text: string): void;
  peer(): { readonly platform: string; readonly version: string } | undefined;
  /** Who answers where the app's workspace is. */
  workspaceHost(): WorkspaceHost | undefined;
}

export class FileController implements IDisposable {
  readonly options = new Rx(new DirectoryOptions());
  readonly directory = new Rx(new FileDirectory());
  /** Directories left by forward navigation, most recent last. */
  readonly history = new RxList<string>();
  readonly sortBy = new Rx(SortBy.name);
  sortAscending = true;
  /** Only the newest open of a side applies its listing. */
  openDirectoryRequestId = 0;
  /** The "Do this for all conflicts" box of the delete questions. */
  removeRemember = false;
  private _selectedItems: SelectedItems | null = null;
  private readonly _waits = new Set<IDisposable>();

  constructor(
    readonly isLocal: boolean,
    readonly getSessionID: () => string,
    readonly fileFetcher: FileFetcher,
    readonly jobController: JobController,
    private readonly _session: FileSession,
  ) {}

  get selectedItems(): SelectedItems {
    this._selectedItems ??= new SelectedItems(this.isLocal);
    return this._selectedItems;
  }

  get homePath(): string {
    return this.options.value.home;
  }

  set homePath(home: string) {
    this.options.value.home = home;
    this.options.refresh();
  }

  get sessionId(): string {
    return this.getSessionID();
  }

  get dialogManager(): OverlayDialogManager | null {
    return this._session.dialogManager() ?? null;
  }

  /** The peer's version; empty until it is known or once the session object has gone. */
  get peerVersion(): string {
    return this._session.peer()?.version ?? '';
  }

  get directoryData(): DirectoryData {
    return new DirectoryData(this.directory.value, this.options.value);
  }

  /** The current path below the home, or the whole path when it lies elsewhere. */
  get shortPath(): string {
    const path = this.directory.value.path;
    const home = this.homePath;
    if (home === '' || !path.startsWith(home)) return path;
    const rest = path.slice(home.length);
    const separated = rest.startsWith('/') || rest.startsWith('\\');
    // "/home/uv" does not lie below "/home/u".
    if (rest !== '' && !separated && !home.endsWith('/') && !home.endsWith('\\')) return path;
    return separated ? rest.slice(1) : rest;
  }

  /** The peer's information arrived: learn the side's options, then open its last directory. */
  async onReady(): Promise<void> {
    const bind = platformFFI.ffiBind;
    const sessionId = this.getSessionID();
    const options = this.options.value;
    if (this.isLocal) options.home = await bind.mainGetHomeDir();
    options.showHidden = (await bind.sessionGetPeerOption(sessionId, this.isLocal ? 'local_show_hidden' : 'remote_show_hidden')) !== '';
    options.isWindows = !this.isLocal && this._session.peer()?.platform === 'Windows';
    this.options.refresh();
    await this._wait(READY_WAIT_MS);
    let saved = await bind.sessionGetPeerOption(sessionId, this.isLocal ? 'local_dir' : 'remote_dir');
    if (this.isLocal) await this._restoreWorkspaceHome(saved);
    if (saved !== '' && !this._isPathAllowed(saved)) {
      saved = this.homePath;
      await bind.sessionPeerOption(sessionId, 'local_dir', saved);
    }
    const opened = await this._openFirstCandidate(saved);
    await this._wait(RETRY_WAIT_MS);
    if (!opened) await this._openFirstCandidate(saved);
  }

  /** "." refreshes and ".." goes up, unless it is a back navigation. */
  openDirectory(path: string, isBack = false): Promise<boolean> {
    if (!isBack) {
      if (path === '.') return this.refresh();
      if (path === '..') return this._goToParentDirectory();
    }
    return this._openDirectoryPath(path, isBack);
  }

  refresh(): Promise<boolean> {
    return this._openDirectoryPath(this.directory.value.path, true);
  }

  async goBack(): Promise<void> {
    while (this.history.length > 0) {
      const last = this.history.removeAt(this.history.length - 1);
      if (last === '') return;
      if (last === this.directory.value.path) continue;
      await this._openDirectoryPath(last, true);
      return;
    }
  }

  async goToParentDirectory(): Promise<void> {
    await this._goToParentDirectory();
  }

  async goToHomeDirectory(): Promise<void> {
    // The remote home is learned again from the answer to the empty path.
    if (!this.isLocal) this.homePath = '';
    await this.openDirectory(this.homePath);
  }

  toggleShowHidden(): Promise<boolean> {
    this.options.value.showHidden = !this.options.value.showHidden;
    this.options.refresh();
    return this.refresh();
  }

  changeSortStyle(sortBy: SortBy, ascending: boolean): void {
    this.sortBy.value = sortBy;
    this.sortAscending = ascending;
    this.directory.value.changeSortStyle(sortBy, ascending);
    this.directory.refresh();
  }

  /** The remote side's part of a "file_dir" listing: a job's recursive listing, or the remote home. */
  initDirAndHome(listing: FileDirectory): void {
    try {
      const likelyHome = this.fileFetcher.isLikelyRemoteHomeResponse(listing.path);
      if (listing.id > 0) {
        const job = this.jobController.jobs.value[this.jobController.getJob(listing.id)];
        if (!job) return;
        job.totalSize = listing.entries.reduce((sum, entry) => sum + entry.size, 0);
        job.numEntries = listing.entries.length;
        debugPrint(`update receive details: ${listing.path}`);
        this.jobController.jobs.refresh();
      } else if (this.homePath === '' && likelyHome) {
        this.homePath = listing.path;
        debugPrint(`init remote home: ${listing.path}`);
        if (this.openDirectoryRequestId === 0) {
          // The fetcher hands the same listing to a read of the home; this side keeps its own order.
          const shown = new FileDirectory([...listing.entries], listing.id, listing.path);
          shown.format(this.options.value.isWindows, this.sortBy.value, this.sortAscending);
          this.directory.value = shown;
        }
      }
    } catch (e) {
      debugPrint(`initDirAndHome err=${String(e)}`);
    }
  }

  /** The page closed: the peer keeps this side's directory and hidden-files choice for next time. */
  async close(): Promise<void> {
    const bind = platformFFI.ffiBind;
    const sessionId = this.getSessionID();
    try {
      await bind.sessionPeerOption(sessionId, this.isLocal ? 'local_dir' : 'remote_dir', this.directory.value.path);
      await bind.sessionPeerOption(sessionId, this.isLocal ? 'local_show_hidden' : 'remote_show_hidden', this.options.value.showHidden ? 'Y' : '');
    } finally {
      this.directory.value = new FileDirectory();
      this.options.value.clear();
      this.options.refresh();
    }
  }

  // Sending.

  /** Copies the selection of this side into the destination, the other side's current directory. */
  async sendFiles(items: SelectedItems, to: DirectoryData): Promise<void> {
    if (items.isLocal !== this.isLocal) return;
    const isRemote = !this.isLocal;
    const toPath = to.directory.path;
    const { isWindows, showHidden } = to.options;
    const selected = [...items.items.value];
    const kept: { entry: Entry; id: number }[] = [];
    for (const entry of selected) {
      const id = this.jobController.addTransferJob(entry, isRemote);
      // A name from the peer that this device cannot hold would lead the download elsewhere.
      if (isRemote && !DownloadPaths.validName(entry.name, isWindows)) {
        this.jobController.jobError({ id: String(id), file_num: '0', err: `Invalid file name: ${entry.name}` });
      } else {
        kept.push({ entry, id });
      }
    }
    this.jobController.registerTransferConflictBatch(kept.map((k) => k.id));
    for (const { entry, id } of kept) {
      const target = PathUtil.join(toPath, entry.name, isWindows);
      unawaited('sessionSendFiles', () => platformFFI.ffiBind.sessionSendFiles(this.getSessionID(), id, entry.path, target, 0, showHidden, isRemote, entry.isDirectory));
      debugPrint(`path: ${entry.path}, toPath: ${toPath}, to: ${target}`);
    }
    try {
      if (isRemote) {
        if (versionCmp(this.peerVersion, EMPTY_DIRS_MIN_VERSION) < 0) return;
        for (const { entry, id } of kept) if (entry.isDirectory) await this._downloadEmptyDirectories(entry, id, to);
      } else {
        for (const entry of selected) if (entry.isDirectory) await this._uploadEmptyDirectories(entry, to);
      }
    } catch (e) {
      debugPrint(`Failed to make the empty directories of a send: ${errorText(e)}`);
    }
  }

  createDir(path: string): void {
    this.createDirWithRemote(path, !this.isLocal);
  }

  /** No job is listed; the core's "job_done" for the id refreshes both sides. */
  createDirWithRemote(path: string, isRemote: boolean): void {
    const id = this.jobController.jobID.next();
    unawaited('sessionCreateDir', () => platformFFI.ffiBind.sessionCreateDir(this.getSessionID(), id, path, isRemote));
  }

  // Deleting.

  /** Asks file by file, unless the user answered once for all of an entry, and removes what was confirmed. */
  async removeAction(items: SelectedItems): Promise<void> {
    this.removeRemember = false;
    if (items.isLocal !== this.isLocal) {
      debugPrint('Failed to removeFile, wrong files');
      return;
    }
    for (const entry of [...items.items.value]) await this._removeEntry(entry);
    void this.refresh();
  }

  sendRemoveFile(path: string, fileNum: number, jobId: number): void {
    unawaited('sessionRemoveFile', () => platformFFI.ffiBind.sessionRemoveFile(this.getSessionID(), jobId, path, fileNum, !this.isLocal));
  }

  /** The removed directory and those below it leave the history; a sibling that merely shares its text stays. */
  async sendRemoveEmptyDir(path: string, jobId: number): Promise<void> {
    const isWindows = this.options.value.isWindows;
    this.history.removeWhere((dir) => PathUtil.isSameOrWithin(path, dir, isWindows));
    await platformFFI.ffiBind.sessionRemoveAllEmptyDirs(this.getSessionID(), jobId, path, !this.isLocal);
  }

  /** True for OK, false for Cancel, null when no question could be asked or it was closed from outside. */
  async showRemoveDialog(title: string, content: string, showCheckbox: boolean): Promise<boolean | null> {
    const dialogs = this._session.fileDialogs();
    const dialogManager = this._session.dialogManager();
    if (!dialogs || !dialogManager) return null;
    try {
      return await dialogs.showRemoveDialog(dialogManager, {
        title,
        content,
        showCheckbox,
        remember: this.removeRemember,
        onRememberChanged: (checked) => {
          this.removeRemember = checked;
        },
      });
    } catch (e) {
      debugPrint(`showRemoveDialog failed: ${errorText(e)}`);
      return null;
    }
  }

  // Renaming.

  async renameAction(entry: Entry, isLocal: boolean): Promise<void> {
    const dialogs = this._session.fileDialogs();
    const dialogManager = this._session.dialogManager();
    if (!dialogs || !dialogManager) return;
    try {
      await dialogs.showRenameDialog(dialogManager, {
        title: `${translate('Rename')} ${entry.name}`,
        name: entry.name,
        submit: (name) => this.submitRename(entry, isLocal, name),
      });
    } catch (e) {
      debugPrint(`renameAction failed: ${errorText(e)}`);
    }
  }

  /** The error to show under the name, or null when the dialog may close. */
  async submitRename(entry: Entry, isLocal: boolean, name: string): Promise<string | null> {
    if (name === '' || name === entry.name) return null;
    if (this.directory.value.entries.some((other) => other !== entry && other.name === name)) return translate('Already exists');
    if (!PathUtil.validName(name, this.options.value.isWindows)) return translate(entry.isDirectory ? 'Invalid folder name' : 'Invalid file name');
    try {
      await platformFFI.ffiBind.sessionRenameFile(this.getSessionID(), this.jobController.jobID.next(), entry.path, name, !isLocal);
      return null;
    } catch (e) {
      debugPrint(`sessionRenameFile failed: ${String(e)}`);
      return errorText(e);
    }
  }

  dispose(): void {
    disposeAll(this._waits);
    this._waits.clear();
    this._selectedItems?.dispose();
    this.options.dispose();
    this.directory.dispose();
    this.history.dispose();
    this.sortBy.dispose();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = after(ms, () => {
        this._waits.delete(timer);
        resolve();
      });
      this._waits.add(timer);
    });
  }

  /** The remote side may open anything; this device only its home and below, and the document trees. */
  private _isPathAllowed(path: string): boolean {
    if (!this.isLocal) return true;
    if (AndroidDocumentPaths.isPath(path)) return true;
    const home = this.homePath;
    if (home === '' || path === '') return false;
    return PathUtil.isSameOrWithin(home, path, false);
  }

  private async _openDirectoryPath(path: string, isBack: boolean): Promise<boolean> {
    if (!this._isPathAllowed(path)) return false;
    const current = this.directory.value.path;
    if (!isBack && this.history.at(-1) !== current) this.history.add(current);
    let target = path;
    // A drive chosen from the list of drives comes as "/C:".
    if (this.options.value.isWindows && target.length > 1 && target.startsWith('/')) {
      target = target.slice(1);
      if (!target.endsWith('\\')) target += '\\';
    }
    const requestId = ++this.openDirectoryRequestId;
    try {
      const listing = await this.fileFetcher.fetchDirectory(target, this.isLocal, this.options.value.showHidden);
      if (requestId !== this.openDirectoryRequestId) return true;
      listing.format(this.options.value.isWindows, this.sortBy.value, this.sortAscending);
      this._selectedItems?.reconcile(listing.entries);
      this.directory.value = listing;
      return true;
    } catch (e) {
      if (requestId !== this.openDirectoryRequestId) return true;
      debugPrint(`Failed to openDirectory ${target}: ${errorText(e)}`);
      if (this.isLocal && AndroidDocumentPaths.isPath(target)) this._session.showToast(errorText(e));
      return false;
    }
  }

  private async _goToParentDirectory(): Promise<boolean> {
    const current = this.directory.value.path;
    if (AndroidDocumentPaths.isRoot(current)) return false;
    const isWindows = this.options.value.isWindows;
    let parent = PathUtil.dirname(current, isWindows);
    if (!this._isPathAllowed(parent)) return true;
    // Above a drive's root lies the list of drives.
    if (isWindows && parent === current) parent = '/';
    return this._openDirectoryPath(parent, false);
  }

  private async _openFirstCandidate(saved: string): Promise<boolean> {
    const candidates: string[] = [];
    for (const path of [this.directory.value.path, saved]) if (path !== '' && !candidates.includes(path)) candidates.push(path);
    if (!candidates.includes(this.homePath)) candidates.push(this.homePath);
    for (const path of candidates) {
      if (this.isLocal) await this._restoreWorkspaceHome(path);
      if (!(await this._openDirectoryPath(path, true))) continue;
      const treeRoot = this.isLocal ? DOCUMENT_TREE_ROOT.exec(this.directory.value.path) : null;
      if (treeRoot) this.homePath = treeRoot[0];
      return true;
    }
    return false;
  }

  /** A directory in the app's workspace makes the workspace the home; without a workspace the core's home stays. */
  private async _restoreWorkspaceHome(path: string): Promise<void> {
    if (path === '' || AndroidDocumentPaths.isPath(path)) return;
    const host = this._session.workspaceHost();
    if (!host) return;
    let workspace: string;
    try {
      workspace = await AndroidDocumentPaths.workspace(host);
    } catch (e) {
      debugPrint(`Failed to get the app workspace, the home stays ${this.homePath}: ${errorText(e)}`);
      return;
    }
    if (PathUtil.isSameOrWithin(workspace, path, false)) this.homePath = workspace;
  }

  private async _downloadEmptyDirectories(entry: Entry, jobId: number, to: DirectoryData): Promise<void> {
    const dirs = await this.fileFetcher.readEmptyDirs(entry.path, false, to.options.showHidden);
    const targetRoot = PathUtil.join(to.directory.path, entry.name, to.options.isWindows);
    // Every folder is checked before any is made, so a hostile listing makes none.
    const mapped: string[] = [];
    try {
      for (const dir of dirs) mapped.push(DownloadPaths.mapDirectory(entry.path, dir.path, targetRoot, to.options.isWindows, this.options.value.isWindows));
      for (const path of mapped) await DownloadPaths.ensureNoLinks(to.directory.path, path, localLinkProbe);
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      await this.jobController.cancelJob(jobId);
      this.jobController.jobError({ id: String(jobId), file_num: '0', err: e.message });
      return;
    }
    for (const path of mapped) this.createDirWithRemote(path, false);
  }

  private async _uploadEmptyDirectories(entry: Entry, to: DirectoryData): Promise<void> {
    const dirs = await this.fileFetcher.readEmptyDirs(entry.path, true, to.options.showHidden);
    for (const dir of dirs) {
      const path = PathUtil.getOtherSidePath(this.directory.value.path, dir.path, this.options.value.isWindows, to.directory.path, to.options.isWindows);
      this.createDirWithRemote(path, true);
    }
  }

  private async _removeEntry(entry: Entry): Promise<void> {
    const listingId = this.jobController.jobID.next();
    const isRemote = !this.isLocal;
    let title: string;
    let files: Entry[];
    if (entry.isDirectory) {
      title = translate('Not an empty directory');
      const listing = await this._recursiveListing(listingId, entry);
      if (listing === null) return;
      if (listing.entries.length === 0) {
        const jobId = this.jobController.addDeleteDirJob(entry, isRemote, 0);
        const answer = await this.showRemoveDialog(translate('Are you sure you want to delete this empty directory?'), entry.name, false);
        if (answer === true) await this._logged(() => this.sendRemoveEmptyDir(entry.path, jobId));
        else this.jobController.updateJobStatus(jobId, { state: JobState.done });
        return;
      }
      files = listing.entries;
    } else {
      title = translate('Are you sure you want to delete this file?');
      files = [entry];
    }
    const count = files.length;
    const jobId = entry.isDirectory ? this.jobController.addDeleteDirJob(entry, isRemote, count) : this.jobController.addDeleteFileJob(entry, isRemote);
    const removeOne = async (i: number) => {
      this.sendRemoveFile(files[i]!.path, i, jobId);
      const result = await this.jobController.resultListener.start(jobId);
      if (entry.isDirectory && result['file_num'] === String(count - 1)) await this.sendRemoveEmptyDir(entry.path, jobId);
    };
    let i = 0;
    while (i < count) {
      // The file the work stopped at: after a failure the next question is for the file after it.
      let reached = i;
      const question = count >= 2 ? `${title} (${i + 1}/${count})` : title;
      const content = entry.isDirectory ? `${translate('Are you sure you want to delete the file of this directory?')}\n\n\n${files[i]!.path}` : files[i]!.path;
      try {
        const answer = await this.showRemoveDialog(question, content, entry.isDirectory);
        if (answer === true) await removeOne(i);
        else this.jobController.updateJobStatus(jobId, { fileNum: i });
        if (this.removeRemember) {
          if (answer === true) for (reached = i + 1; reached < count; reached++) await removeOne(reached);
          else this.jobController.updateJobStatus(jobId, { fileNum: count, state: JobState.done });
          return;
        }
      } catch (e) {
        debugPrint(`remove error: ${errorText(e)}`);
      }
      i = reached + 1;
    }
  }

  /** The tree below a directory; null when it could not be read, which the user is shown. */
  private async _recursiveListing(jobId: number, entry: Entry): Promise<FileDirectory | null> {
    const dialogManager = this._session.dialogManager() ?? null;
    dialogManager?.showLoading('Waiting');
    try {
      const listing = await this.fileFetcher.fetchDirectoryRecursiveToRemove(jobId, entry.path, this.isLocal);
      if (listing.path === '') listing.path = entry.path;
      listing.format(this.options.value.isWindows);
      dialogManager?.dismissAll();
      return listing;
    } catch (e) {
      dialogManager?.dismissAll();
      if (!dialogManager || !this._session.showMessage('custom-error-nook-nocancel-hasclose', 'Error', errorText(e))) debugPrint(`removeAction error msgbox failed: ${errorText(e)}`);
      return null;
    }
  }

  private async _logged(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      debugPrint(`remove error: ${errorText(e)}`);
    }
  }
}
