/*
 * Checks how AndroidDocuments recognises and shows virtual paths, asks for a workspace or folder,
 * and gets a log folder set. Calls pass through a small host object to the substitute Android
 * host, whose `documents` fields decide the answers and whose `received` list keeps what was
 * asked. Both outlive a test, so they are reset before each one. The `picker` array records begin
 * and end marks in order, which shows that the picker state is closed on success, on refusal and
 * on failure alike. Dialogs appear in the rendered home page and are answered there.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHome } from '../../../substitute/app_test_support';
import type { SubstituteAndroidHost } from '../../../substitute/host';
import { storeGlobalFFI } from '../common';
import { appSessionUi } from '../app_session_ui';
import { createDialogManager } from '../dialog_manager';
import { handleBackPress } from '../kit';
import { captureLog } from '../log';
import { startTestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { MethodChannelError } from '../../platform/method_channel';
import { AndroidDocuments, StateError, type AndroidDocumentsHost } from './android_documents';

// Wraps each key, so an expected text such as `tr(OK)` matches only if it went through translate,
// while a raw text such as the StateError line stays bare.
vi.mock('../translate', () => ({ translate: (text: string) => `tr(${text})` }));

let androidHost: SubstituteAndroidHost;
let picker: string[];
let host: AndroidDocumentsHost;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  androidHost = (await startTestPlatform()).host;
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  log = captureLog();
  picker = [];
  // Method calls take the real route through platformFFI, so argument encoding and the `expect`
  // check are exercised too. Only the picker marks are replaced, and each test gets a dialog
  // manager of its own.
  host = {
    invokeMethodWithResult: (method, args, expect) => platformFFI.invokeMethodWithResult(method, args, expect),
    beginDocumentPicker: () => void picker.push('begin'),
    endDocumentPicker: () => void picker.push('end'),
    dialogManager: createDialogManager(),
  };
  // A completed setup leaves this true on the shared host, which would make the next test skip its
  // dialog.
  androidHost.documents.logFolderSet = false;
  androidHost.documents.logFolderAnswer = true;
  // Empties the array in place, so the host goes on writing to the same one.
  androidHost.received.length = 0;
  renderHome();
});

afterEach(() => {
  log.stop();
  cleanup();
});

/** A host whose document methods all answer `answer`. */
function answering(answer: unknown): AndroidDocumentsHost {
  // Applies the caller's `expect` check: null, or a value of the wrong type, comes out as null,
  // while the empty text passes the string check and reaches the caller as it is.
  return { ...host, invokeMethodWithResult: async (_method, _args, expect) => (answer === null || !expect(answer as never) ? null : (answer as never)) };
}

/**
 * Keeps the arguments only, in call order, and leaves out other calls the app makes to the host.
 */
const documentCalls = () => androidHost.received.filter((call) => call.method.startsWith('document_')).map((call) => call.args);

describe('virtual paths', () => {
  it.each([
    ['/@lumvex/tree/primary%3ADocs/Docs', true, true, 'Docs'],
    ['/@lumvex/tree/primary%3ADocs/Docs/', true, false, 'Docs/'],
    ['/@lumvex/tree/primary%3ADocs/Docs/Reports', true, false, 'Docs/Reports'],
    ['/@lumvex/tree/primary%3ADocs', true, false, '/@lumvex/tree/primary%3ADocs'],
    ['/@lumvex/workspace/a', true, false, '/@lumvex/workspace/a'],
    ['/sdcard/Download', false, false, '/sdcard/Download'],
  ])('%s', (path, isPath, isRoot, shown) => {
    expect([AndroidDocuments.isPath(path), AndroidDocuments.isRoot(path), AndroidDocuments.displayPath(path)]).toEqual([isPath, isRoot, shown]);
  });
});

describe('workspace', () => {
  it('is the path the host answers, without opening a picker', async () => {
    await expect(AndroidDocuments.workspace(true, host)).resolves.toBe('/@lumvex/tree/workspace/Lumvex');
    expect(documentCalls()).toEqual([{ share: true }]);
    expect(picker).toEqual([]);
  });

  it.each([[''], [null]])('is unavailable when the host answers %j', async (answer) => {
    await expect(AndroidDocuments.workspace(false, answering(answer))).rejects.toThrow(new StateError('App workspace is unavailable'));
  });
});

describe('selectFolder', () => {
  it('gives the folder the user picked, or null when cancelled, ending the picker each time', async () => {
    androidHost.documents.nextFolderPick = 'Photos';
    const folder = await AndroidDocuments.selectFolder(true, host);
    expect(folder).toMatchObject({ name: 'Photos' });
    expect(AndroidDocuments.isRoot(String(folder?.['path']))).toBe(true);
    // No new pick is set for this second call, so the host answers as for a cancelled picker.
    await expect(AndroidDocuments.selectFolder(false, host)).resolves.toBeNull();
    expect(documentCalls()).toEqual([{ share: true }, { share: false }]);
    expect(picker).toEqual(['begin', 'end', 'begin', 'end']);
  });

  // The first answer fails inside JSON.parse; `[1]` parses but is not a JSON object, so the type
  // check throws instead. Both happen after the picker was begun, which leaves the `finally` block
  // to end it.
  it.each([['not json'], ['[1]']])('fails on the answer %j and still ends the picker', async (answer) => {
    await expect(AndroidDocuments.selectFolder(false, answering(answer))).rejects.toThrow();
    expect(picker).toEqual(['begin', 'end']);
  });
});

describe('requireLogFolder', () => {
  // Answers the open dialog: null presses the button, `back` takes the back-press route, and
  // another text is sent as a key. The dialog has to be waited for, since it opens only after the
  // host's first answer arrives.
  async function answerDialog(key: string | null): Promise<void> {
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('tr(Permissions)');
    expect(dialog.textContent).toContain('tr(android-logs-folder-tip)');
    await act(async () => {
      if (key === null) fireEvent.click(screen.getByText('tr(Choose folder)'));
      else if (key === 'back') handleBackPress();
      else fireEvent.keyDown(dialog, { key });
    });
  }

  it('asks nothing when the host already has a folder', async () => {
    androidHost.documents.logFolderSet = true;
    await expect(AndroidDocuments.requireLogFolder(host)).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(documentCalls()).toEqual([{ checkOnly: true }]);
    expect(picker).toEqual(['begin', 'end']);
  });

  it('lets the host set the folder up once the user chooses to', async () => {
    // Not awaited here: the promise settles only once the dialog is answered, so awaiting it first
    // would hang the test.
    const result = AndroidDocuments.requireLogFolder(host);
    await answerDialog(null);
    await expect(result).resolves.toBe(true);
    // The second call passes undefined as its arguments, which the host receives as null.
    expect(documentCalls()).toEqual([{ checkOnly: true }, null]);
    expect(androidHost.documents.logFolderSet).toBe(true);
  });

  it.each([['Escape'], ['back']])('gives false without a second host call when the user declines with %s', async (key) => {
    const result = AndroidDocuments.requireLogFolder(host);
    await answerDialog(key);
    await expect(result).resolves.toBe(false);
    expect(documentCalls()).toEqual([{ checkOnly: true }]);
    expect(picker).toEqual(['begin', 'end']);
  });

  // The first case gets as far as the second host call, which answers null. In the other two the
  // very first call rejects, so no question is asked; an empty message falls back to `Failed`.
  it.each([
    ['the setup did not complete', null, 'StateError: Log directory setup did not complete'],
    ['the host failed with a message', new MethodChannelError('E', 'no-folder-access'), 'tr(no-folder-access)'],
    ['the host failed without a message', new MethodChannelError('E', ''), 'tr(Failed)'],
  ])('shows the error when %s, then passes it on and ends the picker', async (_, failure, shown) => {
    androidHost.documents.logFolderAnswer = null;
    const run = failure === null ? host : { ...host, invokeMethodWithResult: () => Promise.reject(failure) };
    // Stays `pending` until the call settles. Both handlers store into it, so `result` itself does
    // not reject and can be awaited at the end.
    let outcome: unknown = 'pending';
    const result = AndroidDocuments.requireLogFolder(run).then(
      (value) => (outcome = value),
      (e: unknown) => (outcome = e),
    );
    if (failure === null) await answerDialog(null);
    const errorBox = await screen.findByText(shown);
    expect(log.lines).toContain('Log directory setup failed');
    // The error is rethrown only after its box is closed, so the caller is still waiting and the
    // picker has not been ended yet.
    expect(outcome).toBe('pending');
    expect(picker).toEqual(['begin']);
    await act(async () => fireEvent.click(screen.getByText('tr(OK)')));
    await result;
    expect(errorBox.isConnected).toBe(false);
    expect(outcome).toEqual(failure ?? new StateError('Log directory setup did not complete'));
    expect(picker).toEqual(['begin', 'end']);
  });
});
