/**
 * What the file manager moves across the border to Android documents: picked documents and a
 * picked folder imported into the local side's current folder, local entries and the app's logs
 * exported, one file saved through the system's save dialog, and the local side's home moved to
 * the app's workspace or to a granted folder. The host picks and copies; this side checks names,
 * asks before overwriting and tells the user how it went.
 */
import { appName } from '../../common/options';
import { debugPrint } from '../../common/log';
import { translate } from '../../common/translate';
import { errorText, type FileController } from '../../models/file_controller';
import { PathUtil, type Entry, type SelectedItems } from '../../models/file_entries';
import type { FFI } from '../../models/model';
import { asMessageMap, expectMessage, type MessageMap, type MessageValue } from '../../platform/message_codec';
import { getPlatform } from '../../platform/platform';
import { AndroidDocuments } from '../../common/widgets/android_documents';

/** The part after the last separator, either kind. */
export function pickedName(name: string): string {
  const parts = name.replaceAll('\\', '/').split('/');
  return parts[parts.length - 1]!;
}

function text(map: MessageMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** A name the target side can hold as one entry of the current folder. */
function importable(name: string, isWindows: boolean): boolean {
  return name !== '.' && name !== '..' && PathUtil.validName(name, isWindows);
}

/** A missing count is 0; anything but an integer is a malformed answer. */
function count(result: MessageMap, key: string): number {
  const value = result[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/** What the operations need of the page. */
export interface DocumentsPage {
  readonly ffi: FFI;
  /** The controller of the side shown. */
  currentFileController(): FileController;
  /** False once the page has gone. */
  isMounted(): boolean;
}

export class FileManagerDocuments {
  constructor(private readonly _page: DocumentsPage) {}

  private get _ffi(): FFI {
    return this._page.ffi;
  }

  private _toast(textShown: string): void {
    this._ffi.ui.showToast(textShown);
  }

  /** The session's connection-error boxes wait while the host shows a picker. */
  async runAndroidDocumentPicker<T>(action: () => Promise<T>): Promise<T> {
    const ffiModel = this._ffi.ffiModel;
    ffiModel.beginAndroidDocumentPicker();
    try {
      return await action();
    } finally {
      ffiModel.endAndroidDocumentPicker();
    }
  }

  /** "Add": picked documents into the current folder, one at a time, asking before a file is replaced. */
  async importFiles(): Promise<void> {
    const controller = this._page.currentFileController();
    const path = controller.directory.value.path;
    const isWindows = controller.options.value.isWindows;
    let failed = false;
    let imported = 0;
    try {
      const picked = await this.runAndroidDocumentPicker(() => this._ffi.invokeMethodWithResult('pick_import_files', undefined, expectMessage.list));
      if (picked === null || picked.length === 0) return;
      for (const item of picked) {
        const map = asMessageMap(item);
        if (map === null) throw new TypeError('A picked document is not described by a map');
        const uri = text(map, 'uri');
        const rawName = text(map, 'name');
        const name = rawName === null ? null : pickedName(rawName);
        if (uri === null || name === null || !importable(name, isWindows)) {
          failed = true;
          continue;
        }
        const target = PathUtil.join(path, name, isWindows);
        let overwrite = false;
        if ((await getPlatform().localFiles.entryKind(target, true)) === 'file') {
          const answer = await this._ffi.fileModel.showFileConfirmDialog(translate('Overwrite'), target, false, false);
          if (answer === false) break;
          if (answer === null) continue;
          overwrite = true;
        }
        try {
          if ((await this._ffi.invokeMethod('import_file', { uri, path: target, overwrite })) === true) imported++;
          else failed = true;
        } catch (e) {
          debugPrint(`Failed to import ${name}: ${errorText(e)}`);
          failed = true;
        }
      }
    } catch (e) {
      debugPrint(`Failed to select files for import: ${errorText(e)}`);
      failed = true;
    }
    await controller.refresh();
    if (failed) this._toast(translate('Failed'));
    else if (imported > 0) this._toast(translate('Successful'));
  }

  /** "Import Folder": a picked folder into the current folder; an existing folder is merged only after asking. */
  async importFolder(): Promise<void> {
    const controller = this._page.currentFileController();
    const path = controller.directory.value.path;
    const isWindows = controller.options.value.isWindows;
    try {
      const picked = await this.runAndroidDocumentPicker(() => this._ffi.invokeMethodWithResult('pick_import_directory', undefined, expectMessage.map));
      if (picked === null || Object.keys(picked).length === 0) return;
      const uri = text(picked, 'uri');
      const rawName = text(picked, 'name');
      const name = rawName === null ? null : pickedName(rawName);
      if (uri === null || name === null || !importable(name, isWindows)) {
        this._toast(translate('Failed'));
        return;
      }
      const target = PathUtil.join(path, name, isWindows);
      const kind = await getPlatform().localFiles.entryKind(target, true);
      let overwrite = false;
      if (kind === 'folder') {
        if ((await this._ffi.fileModel.showFileConfirmDialog(translate('Overwrite'), target, false, false)) !== true) return;
        overwrite = true;
      } else if (kind !== 'none') {
        this._toast(translate('Failed'));
        return;
      }
      const done = await this._ffi.invokeMethod('import_directory', { uri, path: target, overwrite });
      this._toast(translate(done === true ? 'Successful' : 'Failed'));
    } catch (e) {
      debugPrint(`Failed to import folder: ${errorText(e)}`);
      this._toast(translate('Failed'));
    }
    await controller.refresh();
  }

  exportItems(selection: SelectedItems): Promise<void> {
    return this.exportPaths(selection.items.value.map((entry) => entry.path));
  }

  async exportPaths(paths: readonly string[], includeDocumentLogs = false): Promise<void> {
    const args: Record<string, MessageValue> = { paths: [...paths] };
    if (includeDocumentLogs) args['documentLogs'] = true;
    try {
      const result = await this.runAndroidDocumentPicker(() => this._ffi.invokeMethodWithResult('export_files', args, expectMessage.map));
      if (result === null) return;
      const exported = count(result, 'exported');
      const failed = count(result, 'failed');
      if (includeDocumentLogs && exported > 0 && failed > 0) this._toast(`${translate('Successful')}: ${exported}, ${translate('Failed')}: ${failed}`);
      else if (failed > 0 || (includeDocumentLogs && exported === 0)) this._toast(translate('Failed'));
      else if (exported > 0) this._toast(translate('Successful'));
    } catch (e) {
      debugPrint(`Failed to export paths: ${errorText(e)}`);
      this._toast(translate('Failed'));
    }
  }

  /** "Save as": one local file through the system's save dialog; a cancelled dialog says nothing. */
  async exportFile(entry: Entry): Promise<void> {
    try {
      const saved = await this.runAndroidDocumentPicker(() => this._ffi.invokeMethod('export_file', { path: entry.path }));
      if (saved === true) this._toast(translate('Successful'));
    } catch (e) {
      debugPrint(`Failed to export ${entry.name}: ${errorText(e)}`);
      this._toast(translate('Failed'));
    }
  }

  /** The app's log and screen-record folders that exist, with the host's own document logs. */
  async exportLogs(): Promise<void> {
    let workspace: string;
    try {
      workspace = await AndroidDocuments.workspace();
    } catch (e) {
      this._toast(translate(errorText(e)));
      return;
    }
    const base = PathUtil.join(workspace, appName(), false);
    const existing: string[] = [];
    for (const candidate of [PathUtil.join(base, 'Logs', false), PathUtil.join(base, 'ScreenRecord', false)]) {
      const kind = await getPlatform().localFiles.entryKind(candidate, true);
      if (kind === 'file' || kind === 'folder') existing.push(candidate);
    }
    await this.exportPaths(existing, true);
  }

  /** "Lumvex storage" and "Other folders": a new home for the local side; a failed open leaves home and history as they were. */
  async changeLocalStorage(useWorkspace: boolean): Promise<void> {
    try {
      const home = useWorkspace ? await AndroidDocuments.workspace() : await this._pickedFolderPath();
      if (home === null || !this._page.isMounted()) return;
      const local = this._ffi.fileModel.localController;
      const previous = local.homePath;
      local.homePath = home;
      let opened: boolean;
      try {
        opened = await local.openDirectory(home, true);
      } catch (e) {
        local.homePath = previous;
        throw e;
      }
      if (opened) local.history.clear();
      else local.homePath = previous;
    } catch (e) {
      this._toast(translate(errorText(e)));
    }
  }

  private async _pickedFolderPath(): Promise<string | null> {
    const folder = await AndroidDocuments.selectFolder();
    if (folder === null) return null;
    const path = folder['path'];
    if (typeof path !== 'string') throw new TypeError('The picked folder has no path');
    return path;
  }
}
