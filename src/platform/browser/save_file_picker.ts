/**
 * A page has no file dialog that yields a path, so the browser asks for a name only, and the
 * file goes into the device's download folder: a valid name of one part, never a path that
 * leads elsewhere, and never through a link on the way.
 */
import { DownloadPaths, FormatError, type PathEntryProbe } from '../../utils/download_paths';
import type { PathProvider } from '../path_provider';
import type { SaveFilePicker, SaveFileRequest } from '../save_file_picker';

const DOWNLOAD_FOLDER = 'Download';

/** The "Download" folder of the device's storage, or of the app's own folder where it has no shared storage. */
export async function downloadFolderOf(paths: PathProvider): Promise<string> {
  const storage = (await paths.getExternalStorageDirectory()) ?? (await paths.getApplicationSupportDirectory());
  return `${storage.replace(/\/+$/, '')}/${DOWNLOAD_FOLDER}`;
}

/** Asks with the proposed name filled in; null when the user cancelled. */
export type NamePrompt = (message: string, proposed: string) => string | null;

export class BrowserSaveFilePicker implements SaveFilePicker {
  constructor(
    private readonly _folder: () => Promise<string>,
    private readonly _entries: PathEntryProbe,
    private readonly _prompt: NamePrompt = (message, proposed) => window.prompt(message, proposed),
  ) {}

  async saveFile({ dialogTitle, fileName }: SaveFileRequest): Promise<string | null> {
    const name = this._prompt(dialogTitle, fileName);
    if (name === null) return null;
    if (!DownloadPaths.validName(name, false)) throw new FormatError(`Invalid file name: ${name}`);
    const folder = await this._folder();
    const path = `${folder}/${name}`;
    await DownloadPaths.ensureNoLinks(folder, path, this._entries);
    return path;
  }
}
