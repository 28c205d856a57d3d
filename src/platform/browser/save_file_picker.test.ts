/*
 * Runs the picker with a scripted prompt, a fixed folder and a list of paths that count as links,
 * so no dialog or file system is needed. A name goes from the prompt through the name check, is
 * joined to the folder and is then probed for links; the tests end the run at each of these
 * points. The choice of the folder is tested apart, with a path provider made for it.
 */
import { describe, expect, it } from 'vitest';
import type { PathProvider } from '../path_provider';
import { BrowserSaveFilePicker, downloadFolderOf } from './save_file_picker';

const FOLDER = '/storage/emulated/0/Download';

/**
 * The scripted prompt gives the same answer each time, null standing for a cancel, and asked keeps
 * the title and proposed name it was given.
 */
function picker(answer: string | null, links: readonly string[] = []) {
  const asked: [string, string][] = [];
  const picker = new BrowserSaveFilePicker(
    async () => FOLDER,
    { isSymbolicLink: async (path) => links.includes(path) },
    (message, proposed) => {
      asked.push([message, proposed]);
      return answer;
    },
  );
  return { picker, asked };
}

const request = { dialogTitle: 'Save as...', fileName: 'screenshot_1700000000.png' };

describe('the browser save-file picker', () => {
  it('proposes the name and puts the chosen one in the download folder; a cancel gives no path', async () => {
    const chosen = picker('holiday.png');
    await expect(chosen.picker.saveFile(request)).resolves.toBe(`${FOLDER}/holiday.png`);
    expect(chosen.asked).toEqual([['Save as...', 'screenshot_1700000000.png']]);
    await expect(picker(null).picker.saveFile(request)).resolves.toBeNull();
  });

  // %j prints the name as JSON, so the empty one and the NUL character stay readable in the test's
  // title.
  it.each(['', '..', '.', '../escape.png', 'sub/dir.png', 'nul\0.png'])('fails for the name %j, which would not stay a file of the folder', async (name) => {
    await expect(picker(name).picker.saveFile(request)).rejects.toThrow('Invalid file name');
  });

  it('fails where the name is a link, which would write elsewhere', async () => {
    await expect(picker('shot.png', [`${FOLDER}/shot.png`]).picker.saveFile(request)).rejects.toThrow(`Download directory contains a link: ${FOLDER}/shot.png`);
  });

  it('takes the download folder of the shared storage, else of the app folder', async () => {
    const paths = (external: string | null): PathProvider => ({
      getApplicationDocumentsDirectory: async () => '/app/documents',
      getExternalStorageDirectory: async () => external,
      getApplicationSupportDirectory: async () => '/app/support',
    });
    // The slash at the end is stripped before '/Download' is added, so no double slash appears.
    await expect(downloadFolderOf(paths('/storage/emulated/0/'))).resolves.toBe(FOLDER);
    await expect(downloadFolderOf(paths(null))).resolves.toBe('/app/support/Download');
  });
});
