/**
 * The file manager page's life outside React, on the global session object: the session start
 * and its "Connecting..." box, the side shown and the selection mode, what the back button, the
 * menu and the bottom bar do, and the disposal in its fixed order. The next page on the session
 * object waits until the disposal has closed the session.
 */
import { WakelockManager } from '../../common/common';
import { closeConnection, type ConnectionPageProps } from '../../common/connect';
import { addPostFrameCallback, Disposables, Rx, type IDisposable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { OverlayKeyState } from '../../common/overlay_dialog_manager';
import { translate } from '../../common/translate';
import { clientClose } from '../../common/widgets/conn_end_dialog';
import { SelectMode, SelectModeExt, sideSelectMode } from '../../common/widgets/file_list_rules';
import { sessionPageBackHook, SessionPageLife } from '../../common/widgets/session_page_turns';
import type { FileController } from '../../models/file_controller';
import { PathUtil, type DirectoryOptions, type Entry, type FileDirectory, type SelectedItems } from '../../models/file_entries';
import type { FileModel } from '../../models/file_model';
import type { JobProgress } from '../../models/job_controller';
import type { FFI } from '../../models/model';
import { bottomBar, type BottomBar, type PageMenuValue } from './file_manager_page_rules';
import { FileManagerDocuments } from './file_manager_documents';

export type FileManagerPageProps = ConnectionPageProps;

let nextPageNumber = 0;

function logFailure(step: string): (e: unknown) => void {
  return (e) => debugPrint(`[FileManagerPage] ${step} failed: ${String(e)}`);
}

export class FileManagerPageState implements IDisposable {
  readonly model: FileModel;
  readonly selectMode = new Rx(SelectMode.none);
  readonly showLocal = new Rx(true);
  /** The page took its turn on the session object and started the session. */
  readonly started = new Rx(false);
  readonly documents: FileManagerDocuments;
  private readonly _owned = new Disposables();
  private readonly _backHook = `file-manager-page#${nextPageNumber++}`;

  // React tries a fresh page out by unmounting and mounting it again at once; that keeps the session.
  private readonly _life: SessionPageLife;

  constructor(
    readonly ffi: FFI,
    readonly page: FileManagerPageProps,
    /** Whether the page is the top one, which alone answers the back button. */
    private readonly _isCurrent: () => boolean = () => true,
  ) {
    this._life = new SessionPageLife(ffi, { open: () => this._open(), dispose: () => this._dispose() });
    this.model = ffi.fileModel;
    this.documents = new FileManagerDocuments({ ffi, currentFileController: () => this.currentFileController, isMounted: () => !this._life.closed });
  }

  get currentFileController(): FileController {
    return this.showLocal.value ? this.model.localController : this.model.remoteController;
  }

  get currentDir(): FileDirectory {
    return this.currentFileController.directory.value;
  }

  get currentOptions(): DirectoryOptions {
    return this.currentFileController.options.value;
  }

  /** The page is on screen; the first time, it opens as soon as earlier pages on the session object have closed. */
  attach(): void {
    this._life.attach();
  }

  /** The page left the screen; it closes unless it comes straight back. */
  detach(): void {
    this._life.detach();
  }

  /** Runs the disposal once; later calls wait for the same one. */
  close(): Promise<void> {
    return this._life.close();
  }

  /** The close button: the close question, or the note for the audit record. */
  askToClose(): void {
    clientClose(this.ffi.sessionId, this.ffi).catch(logFailure('clientClose'));
  }

  /** The back button never leaves the page: it leaves selection mode, else goes back in the side's history. */
  back(): void {
    if (this.selectMode.value === SelectMode.none) this.currentFileController.goBack().catch(logFailure('goBack'));
    else this.selectMode.value = SelectMode.none;
  }

  setShowLocal(showLocal: boolean): void {
    this.showLocal.value = showLocal;
  }

  switchSides(): void {
    this.showLocal.value = !this.showLocal.value;
  }

  /** The selection the bottom bar acts on; both sides holding entries is repaired here. */
  getActiveSelectedItems(): SelectedItems | null {
    const local = this.model.localController.selectedItems;
    const remote = this.model.remoteController.selectedItems;
    if (local.length > 0 && remote.length > 0) {
      debugPrint('Wrong SelectedItems state, reset');
      local.clear();
      remote.clear();
    }
    if (local.length === 0 && remote.length === 0) return null;
    return local.length > remote.length ? local : remote;
  }

  /** What the bottom bar shows now; it reads the selection without repairing it. */
  bottomBar(): BottomBar {
    const local = this.model.localController.selectedItems;
    const remote = this.model.remoteController.selectedItems;
    const active = local.length > 0 && remote.length > 0 ? null : local.length > 0 ? local : remote.length > 0 ? remote : null;
    return bottomBar({
      selectMode: this.selectMode.value,
      showLocal: this.showLocal.value,
      shownPath: this.currentDir.path,
      jobs: this.model.jobController.jobs.value,
      selection: active && { isLocal: active.isLocal, entries: active.items.value },
    });
  }

  /**
   * The bar of a job: one in progress is cancelled with every job started with it that still
   * runs, as the bar stands for the whole paste; either way the list empties.
   */
  async dismissJob(job: JobProgress | null): Promise<void> {
    const jobs = this.model.jobController;
    if (job !== null) await jobs.cancelTransferConflictBatch(job.id);
    jobs.jobs.clear();
  }

  /**
   * A row's "Download" or "Upload": that entry alone is selected, as a long press selects it, and
   * the other side is shown, where the bar offers to paste it.
   */
  transferEntry(entry: Entry): void {
    const from = this.currentFileController;
    this.model.localController.selectedItems.clear();
    this.model.remoteController.selectedItems.clear();
    this.selectMode.value = sideSelectMode(from.isLocal);
    from.selectedItems.add(entry);
    this.switchSides();
  }

  /** Copies the selection of the side not shown into the shown side's current folder. */
  paste(): void {
    const selection = this.getActiveSelectedItems();
    if (selection !== null) {
      const from = this.showLocal.value ? this.model.remoteController : this.model.localController;
      from.sendFiles(selection, this.currentFileController.directoryData).catch(logFailure('sendFiles'));
      selection.clear();
    }
    this.selectMode.value = SelectMode.none;
  }

  cancelSelection(): void {
    this.getActiveSelectedItems()?.clear();
    this.selectMode.value = SelectMode.none;
  }

  exportSelection(): Promise<void> {
    const selection = this.getActiveSelectedItems();
    return selection === null ? Promise.resolve() : this.documents.exportItems(selection);
  }

  /** Asks and removes; the selection mode ends whatever the user answered. */
  async deleteSelection(): Promise<void> {
    const selection = this.getActiveSelectedItems();
    if (selection === null) return;
    try {
      await this.currentFileController.removeAction(selection);
    } finally {
      selection.clear();
      this.selectMode.value = SelectMode.none;
    }
  }

  /** Every entry of the page menu but "Create Folder", whose dialog the page shows. */
  menuAction(value: Exclude<PageMenuValue, 'folder'>): void {
    const documents = this.documents;
    const controller = this.currentFileController;
    switch (value) {
      case 'workspace':
        documents.changeLocalStorage(true).catch(logFailure('changeLocalStorage'));
        break;
      case 'choose_folder':
        documents.changeLocalStorage(false).catch(logFailure('changeLocalStorage'));
        break;
      case 'refresh':
        controller.refresh().catch(logFailure('refresh'));
        break;
      case 'import':
        documents.importFiles().catch(logFailure('importFiles'));
        break;
      case 'import_folder':
        documents.importFolder().catch(logFailure('importFolder'));
        break;
      case 'export_logs':
        documents.exportLogs().catch(logFailure('exportLogs'));
        break;
      case 'select':
        this.model.localController.selectedItems.clear();
        this.model.remoteController.selectedItems.clear();
        SelectModeExt.toggle(this.selectMode, this.showLocal.value);
        break;
      case 'hidden':
        controller.toggleShowHidden().catch(logFailure('toggleShowHidden'));
        break;
    }
  }

  /** The create-folder dialog's OK: the error to show, or null once the folder is asked for. */
  createFolder(name: string): string | null {
    const isWindows = this.currentOptions.isWindows;
    if (!PathUtil.validName(name, isWindows)) return translate('Invalid folder name');
    this.currentFileController.createDir(PathUtil.join(this.currentDir.path, name, isWindows));
    return null;
  }

  dispose(): void {
    this.selectMode.dispose();
    this.showLocal.dispose();
    this.started.dispose();
  }

  private _open(): void {
    const { ffi, page } = this;
    // The session's dialogs go above this page, not into the layer of a session page beneath it.
    ffi.dialogManager.setOverlayState(new OverlayKeyState());
    ffi.start(page.id, page.forceRelay, page.isSharedPassword ?? null, page.loginMethod, page.password ?? null, { isFileTransfer: true });
    this._owned.add(addPostFrameCallback(() => ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() })));
    ffi.ffiModel.updateEventListener(ffi.sessionId, page.id);
    WakelockManager.enable();
    // After the dialogs: an open dialog takes the press first.
    this._owned.add(sessionPageBackHook(this._backHook, this._isCurrent, () => this.back(), { whenUnhandled: true }));
    this.started.value = true;
  }

  private async _dispose(): Promise<void> {
    this._owned.dispose();
    const { ffi } = this;
    const closing = this.model.close();
    this.model.jobController.clear();
    try {
      await closing;
    } catch (e) {
      logFailure('close the file model')(e);
    }
    try {
      await ffi.close();
    } catch (e) {
      logFailure('close the session')(e);
    }
    ffi.dialogManager.dismissAll();
    WakelockManager.disable();
    this.dispose();
  }
}
