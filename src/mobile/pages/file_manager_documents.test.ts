/*
 * Runs the document operations against a test platform with a scripted host, scripted dialogs and
 * a file tree in memory, and checks what the user is told, what lands in the tree and in which
 * order the host is called. Spies on the shared FFI write the picker brackets and host methods
 * into one list of steps and then call through, so the order is observed on working calls. Each
 * test gets a folder and an operations object of its own, and the spies are removed afterwards.
 * Individual tests replace a single host answer where they need a malformed or missing one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedFileDialogs } from '../../../substitute/file_transfer_fixture';
import { deviceFiles } from '../../../substitute/core/file_trees';
import { WORKSPACE_PATH } from '../../../substitute/host/documents';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { captureLog } from '../../common/log';
import type { FileController } from '../../models/file_controller';
import { SelectedItems } from '../../models/file_entries';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { MessageValue } from '../../platform/message_codec';
import { FileManagerDocuments } from './file_manager_documents';

let test: TestPlatform;
let ffi: FFI;
let dialogs: ScriptedFileDialogs;
let home: string;
/** A folder of each test's own, as the device keeps what a test wrote. */
let dir = '';
/**
 * Numbers the folders, giving imports-1, imports-2 and so on, so no test sees files written by an
 * earlier one.
 */
let tests = 0;
/**
 * The FFI is built once and its showToast pushes into this very array, so it is emptied between
 * tests and never replaced.
 */
const toasts: string[] = [];
/** Picker brackets and host calls, in order. */
let steps: string[] = [];
/**
 * Read through a closure at each isMounted call, so a test can make the page disappear between two
 * operations.
 */
let mounted = true;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Translating each name to itself lets the toasts be compared with the untranslated keys.
  test = await startTestPlatform({ handlers: { translate: (name) => name } });
  home = await platformFFI.ffiBind.mainGetHomeDir();
  dialogs = new ScriptedFileDialogs();
  ffi = new FFI({ ...appSessionUi, fileDialogs: dialogs, showToast: (text) => void toasts.push(text) });
  storeGlobalFFI(ffi);
});

let documents: FileManagerDocuments;
const local = (): FileController => ffi.fileModel.localController;
const docs = () => test.host.documents;
const tree = () => test.core.context.service(deviceFiles).tree;

beforeEach(async () => {
  // Repeated here because restoring the mocks after each test also removes the silencing set up in
  // beforeAll.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts.length = 0;
  dialogs.asked.length = 0;
  dialogs.answers.length = 0;
  steps = [];
  mounted = true;
  const model = ffi.ffiModel;
  // The originals are bound before the spies take their place; binding afterwards would make each
  // spy call itself without end.
  const [begin, end] = [model.beginAndroidDocumentPicker.bind(model), model.endAndroidDocumentPicker.bind(model)];
  vi.spyOn(model, 'beginAndroidDocumentPicker').mockImplementation(() => void (steps.push('begin'), begin()));
  vi.spyOn(model, 'endAndroidDocumentPicker').mockImplementation(() => void (steps.push('end'), end()));
  const [invoke, invokeWithResult] = [ffi.invokeMethod.bind(ffi), ffi.invokeMethodWithResult.bind(ffi)];
  vi.spyOn(ffi, 'invokeMethod').mockImplementation((method, args) => (steps.push(method), invoke(method, args)));
  // Calls made by the document helpers are recorded here as well, such as document_workspace. The
  // parameter named expect is the check of the answer's type and hides the test function of that
  // name.
  vi.spyOn(ffi, 'invokeMethodWithResult').mockImplementation((method, args, expect) => (steps.push(method), invokeWithResult(method, args, expect)));
  dir = `${home}/imports-${++tests}`;
  tree().makeFolders(dir);
  local().homePath = home;
  await local().openDirectory(dir);
  // Gives each test an empty history, whatever opening the folder or an earlier test left there.
  local().history.clear();
  documents = new FileManagerDocuments({ ffi, currentFileController: local, isMounted: () => mounted });
});

afterEach(() => {
  // The spied objects live as long as the file, so without this the next setup would bind the old
  // spies as originals and record each step twice.
  vi.restoreAllMocks();
});

const bytes = (text: string) => new TextEncoder().encode(text);
const listed = () => local().directory.value.entries.map((e) => e.name);

describe('importing documents', () => {
  it('copies each picked document under the last part of its name, picking in the bracket and copying outside it', async () => {
    // One name with backslashes and one with a slash: they must arrive as report.pdf and
    // beach.jpg, with no folders made from the rest.
    docs().nextFilePicks = [docs().addFile('C:\\Users\\me\\report.pdf', bytes('pdf')), docs().addFile('photos/beach.jpg', bytes('jpg'))];
    await documents.importFiles();
    // "end" stands before both copies, so connection-error boxes are held back just while the
    // picker is open and not during a long import.
    expect(steps).toEqual(['begin', 'pick_import_files', 'end', 'import_file', 'import_file']);
    expect(listed()).toEqual(['beach.jpg', 'report.pdf']);
    expect(toasts).toEqual(['Successful']);
  });

  it('asks before replacing a file: Skip passes it over, Cancel stops before the rest; a folder of the name is no question', async () => {
    tree().writeFile(`${dir}/a.txt`, { bytes: bytes('old') });
    tree().makeFolders(`${dir}/d`);
    docs().nextFilePicks = [docs().addFile('a.txt', bytes('new')), docs().addFile('b.txt', bytes('b'))];
    // In the dialog's answers null means Skip and false means Cancel. Here a.txt is passed over
    // and b.txt is still imported.
    dialogs.answers.push({ answer: null });
    await documents.importFiles();
    expect(dialogs.asked).toEqual([{ kind: 'overwrite', title: 'Overwrite', content: `${dir}/a.txt`, showCheckbox: false, identical: false }]);
    // A skipped file is not a failure: one import and one skip still end in "Successful".
    expect(toasts).toEqual(['Successful']);

    // The folder d is not a file, so no question is asked; its import fails and the loop goes on.
    // Cancel at a.txt then breaks the loop before c.txt, and the earlier failure decides the
    // toast.
    docs().nextFilePicks = [docs().addFile('d', bytes('d')), docs().addFile('a.txt', bytes('new')), docs().addFile('c.txt', bytes('c'))];
    dialogs.answers.push({ answer: false });
    await documents.importFiles();
    expect(dialogs.asked).toHaveLength(2);
    expect(listed()).toEqual(['d', 'a.txt', 'b.txt']);
    expect(toasts).toEqual(['Successful', 'Failed']);
  });

  // The first two cases mark the one item as failed and move on, while an item that is no map
  // throws and ends the whole import.
  it.each([
    ['a name that is no name here', [{ uri: 'x', name: '..' }], 'Failed'],
    ['a map without its uri', [{ name: 'a.txt' }], 'Failed'],
    ['a list of something else', ['a.txt'], 'Failed'],
  ])('marks %s as failed', async (_case, answer, toast) => {
    // Replaces the answer of the next call alone and bypasses the recording, so this picker call
    // leaves no step.
    vi.mocked(ffi.invokeMethodWithResult).mockResolvedValueOnce(answer as MessageValue);
    const log = captureLog();
    await documents.importFiles();
    log.stop();
    expect(toasts).toEqual([toast]);
    expect(steps).not.toContain('import_file');
    // A log line is expected just for the thrown case; an unusable name or a missing uri is
    // counted as failed without one.
    if (typeof answer[0] === 'string') expect(log.lines.some((l) => l.startsWith('Failed to select files for import: '))).toBe(true);
  });

  it('says nothing and refreshes nothing when the picker is cancelled', async () => {
    // A cancelled picker returns before the refresh at the end of either import, so the listing is
    // not read again for nothing.
    const refresh = vi.spyOn(local(), 'refresh');
    docs().nextFilePicks = null;
    await documents.importFiles();
    docs().nextDirectoryPick = null;
    await documents.importFolder();
    expect(toasts).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('imports a folder, asking before it merges into one of its name; a name or a file in the way fails without the host', async () => {
    const folder = docs().addFolder('Photos');
    docs().addFile('beach.jpg', bytes('jpg'), folder);
    docs().nextDirectoryPick = folder;
    await documents.importFolder();
    // Nothing is named Photos yet, so the import runs without a question.
    expect(steps).toEqual(['begin', 'pick_import_directory', 'end', 'import_directory']);
    expect(tree().kindAt(`${dir}/Photos/beach.jpg`, true)).toBe('file');

    docs().nextDirectoryPick = folder;
    // The second import finds the folder made by the first. Just the answer true lets it go on;
    // null and false both return without a toast.
    dialogs.answers.push({ answer: true });
    await documents.importFolder();
    expect(dialogs.asked).toHaveLength(1);
    expect(toasts).toEqual(['Successful', 'Successful']);

    tree().writeFile(`${dir}/Notes`, { bytes: bytes('a file') });
    docs().nextDirectoryPick = docs().addFolder('Notes');
    // Drops the steps of the two imports that did reach the host, so the check below covers the
    // two refused ones.
    steps = [];
    await documents.importFolder();
    docs().nextDirectoryPick = docs().addFolder('..');
    await documents.importFolder();
    // A file named Notes is found by looking at the target, while ".." is refused before any
    // target path is built.
    expect(steps.filter((s) => s === 'import_directory')).toEqual([]);
    expect(toasts.slice(2)).toEqual(['Failed', 'Failed']);
  });
});

describe('exporting', () => {
  // Zero exported and zero failed is silent for a plain export but "Failed" for the logs. A mixed
  // result such as 3 and 1 shows both counts for logs, whereas a plain export with any failure
  // says just "Failed".
  it.each([
    // documentLogs, exported, failed -> toast
    [false, 0, 0, null],
    [false, 2, 0, 'Successful'],
    [false, 2, 1, 'Failed'],
    [true, 0, 0, 'Failed'],
    [true, 3, 0, 'Successful'],
    [true, 3, 1, 'Successful: 3, Failed: 1'],
  ])('with the logs %s, %i exported and %i failed, toasts %s', async (logs, exported, failed, toast) => {
    vi.mocked(ffi.invokeMethodWithResult).mockResolvedValueOnce({ exported, failed });
    await documents.exportPaths(['/x'], logs);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
  });

  it('exports the selection in its order in the bracket, and the logs that exist with the host own', async () => {
    tree().writeFile(`${dir}/a.txt`, { bytes: bytes('a') });
    tree().writeFile(`${dir}/b.txt`, { bytes: bytes('b') });
    // The files were written straight into the tree, so the controller lists them only after a
    // refresh.
    await local().refresh();
    const [a, b] = local().directory.value.entries;
    // Selected in the reverse of the listing, so the paths sent prove that the selection's order
    // is kept and not the folder's.
    await documents.exportItems(new SelectedItems(true, [b!, a!]));
    expect(steps).toEqual(['begin', 'export_files', 'end']);
    expect(vi.mocked(ffi.invokeMethodWithResult).mock.calls[0]![1]).toEqual({ paths: [b!.path, a!.path] });
    expect([...docs().exported.keys()]).toEqual(expect.arrayContaining(['a.txt', 'b.txt']));

    await documents.exportLogs();
    // The slice leaves out the third argument, the type check. ScreenRecord is absent from the
    // paths because a candidate is passed on only if it exists.
    expect(vi.mocked(ffi.invokeMethodWithResult).mock.calls.at(-1)!.slice(0, 2)).toEqual(['export_files', { paths: [`${WORKSPACE_PATH}/Lumvex/Logs`], documentLogs: true }]);
    expect(toasts).toEqual(['Successful', 'Successful']);
  });

  it('asks for an empty list when no log folder exists, and stops at a missing workspace with its text', async () => {
    // The workspace points to a folder that is not in the tree, so both candidates drop out, yet
    // the export still runs for the host's own logs. The answer has no failed count, which is read
    // as 0 and gives "Successful".
    vi.mocked(ffi.invokeMethodWithResult).mockImplementation(async (method) => (steps.push(method), method === 'document_workspace' ? '/@lumvex/tree/none/Lumvex' : { exported: 1 }));
    await documents.exportLogs();
    expect(vi.mocked(ffi.invokeMethodWithResult).mock.calls.at(-1)![1]).toEqual({ paths: [], documentLogs: true });

    // A null workspace answer makes the helper throw, and its text is toasted before any export is
    // attempted.
    vi.mocked(ffi.invokeMethodWithResult).mockResolvedValue(null);
    await documents.exportLogs();
    expect(toasts).toEqual(['Successful', 'App workspace is unavailable']);
  });

  it('saves one file through the save dialog; a cancelled dialog says nothing', async () => {
    tree().writeFile(`${dir}/a.txt`, { bytes: bytes('a') });
    await local().refresh();
    const [a] = local().directory.value.entries;
    // The first save is refused and the second accepted: both brackets close, but just the
    // accepted one leaves a toast.
    docs().saveAccepted = false;
    await documents.exportFile(a!);
    docs().saveAccepted = true;
    await documents.exportFile(a!);
    expect(steps).toEqual(['begin', 'export_file', 'end', 'begin', 'export_file', 'end']);
    expect(toasts).toEqual(['Successful']);
  });
});

describe('changing the local storage', () => {
  it('opens the workspace as the new home and forgets the history', async () => {
    // Filled beforehand, so the length of 0 below shows that the history was really cleared.
    local().history.add(home);
    await documents.changeLocalStorage(true);
    expect(local().homePath).toBe(WORKSPACE_PATH);
    expect(local().directory.value.path).toBe(WORKSPACE_PATH);
    expect(local().history.length).toBe(0);
  });

  it('keeps the home and history when the new home does not open, when the picker is cancelled or the page has gone', async () => {
    local().history.add(home);
    docs().nextFolderPick = 'Camera';
    // openDirectory can also fail by returning false. The home, already switched by then, is put
    // back and the history is not touched.
    vi.spyOn(local(), 'openDirectory').mockResolvedValueOnce(false);
    await documents.changeLocalStorage(false);
    docs().nextFolderPick = null;
    await documents.changeLocalStorage(false);
    mounted = false;
    await documents.changeLocalStorage(true);
    expect(local().homePath).toBe(home);
    expect(local().history.value).toEqual([home]);
    // The last step shows that the workspace is still asked for after the page has gone: the
    // mounted check comes after the answer, before the home is changed. Picking a folder runs in
    // the bracket, fetching the workspace does not.
    expect(steps).toEqual(['begin', 'document_folder', 'end', 'begin', 'document_folder', 'end', 'document_workspace']);
  });

  it('toasts the text of a failure and puts the home back', async () => {
    // A rejected open takes another path than a false one: the inner catch restores the home and
    // throws again, and the outer catch toasts the error's text.
    vi.spyOn(local(), 'openDirectory').mockRejectedValueOnce(new Error('gone'));
    await documents.changeLocalStorage(true);
    expect(local().homePath).toBe(home);
    expect(toasts).toEqual(['gone']);
  });
});
