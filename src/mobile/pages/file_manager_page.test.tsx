/*
 * Drives the phone's file manager page against a substitute platform and checks what reaches the
 * session, its job list and the peer's file tree. One platform and one session are made before the
 * first test and shared, while the navigator is new for every test. A test pushes the page as a
 * route, waits for the local listing, then acts through rows, the header menu and the bottom bar.
 * Popping the route afterwards runs the page's own closing, which has to finish before the next
 * test connects on the same session. Timers are real, so the substitute's delays are kept far
 * below the 3000 ms waits.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startQuietTestPlatform } from '../../../substitute/app_test_support';
import { fileJobs, TRANSFER_BYTES_PER_SECOND } from '../../../substitute/core/file_jobs';
import type { TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, frameScheduler, handleBackPress, Navigator, OverlayState, PageRoute } from '../../common/kit';
import { NavigatorView, OverlayView } from '../../common/kit/views';
import { captureLog } from '../../common/log';
import { OverlayKeyState } from '../../common/overlay_dialog_manager';
import { renderLx } from '../../common/theme/lx_test_support';
import { Entry } from '../../models/file_entries';
import { JobState } from '../../models/job_controller';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { FileManagerPage } from './file_manager_page';

// Texts come back as their keys, so the tests can look up "Paste here?" or "Successful!" as
// written in the page. Vitest hoists this call above the imports, so the page gets the replacement
// too.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

/** old-nas: Linux, no password, home /home/dave. */
const LINUX = '912345678';
/**
 * The remote side opens here, so a paste made without entering a folder lands directly below this
 * path.
 */
const PEER_HOME = '/home/dave';

/**
 * Set once in beforeAll and shared, except `navigator`, which is replaced before every test and
 * may be replaced again by a test before it calls `open`.
 */
let test: TestPlatform;
let session: FFI;
let navigator: Navigator;
let home: string;

// The session has to be stored globally before a page is built, because the page takes it from
// `globalFFI()` when its state object is created.
beforeAll(async () => {
  test = await startQuietTestPlatform();
  session = new FFI(appSessionUi);
  storeGlobalFFI(session);
  home = await platformFFI.ffiBind.mainGetHomeDir();
  // The list is as high as a phone's, so that every row of the demo folders is drawn.
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A regular getter, not an arrow function, because `this` is the element being measured.
    // Elements other than the file list still go through the saved getter.
    get(this: HTMLElement) {
      return this.dataset['testid'] === 'file-list' ? 700 : (clientHeight.get!.call(this) as number);
    },
  });
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Each test starts in the homes, not where the last one left the peer.
  for (const key of ['local_dir', 'remote_dir', 'local_show_hidden', 'remote_show_hidden']) await platformFFI.ffiBind.mainSetPeerOption(LINUX, key, '');
  // Short but not zero: states in between, such as "Connecting...", last long enough to be seen,
  // and a whole opening still fits into the waits.
  test.sessions.connectDelayMs = 20;
  test.sessions.answerDelayMs = 20;
  const files = test.core.context.service(fileJobs);
  files.peerLatencyMs = 10;
  files.transferTickMs = 20;
  navigator = new Navigator({ home: () => <p>home</p> });
});

// The order matters. The route is popped while the tree is still mounted, so the page runs its
// normal closing; the 100 ms let the asynchronous part of it run; then the tree is unmounted.
// Spies are restored last, so they still stand while the page closes.
afterEach(async () => {
  await act(async () => {
    navigator.popUntil((route) => route.name === '/');
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  cleanup();
  vi.restoreAllMocks();
});

const page = () => screen.queryByTestId('file-manager-page');
const view = () => screen.getByTestId('file-manager-view');
const bar = () => screen.queryByTestId('file-bottom-bar');
/**
 * Null when the row is not drawn, which lets tests wait for a row or assert its absence. The page
 * draws one side at a time, so the answer is about the side on screen.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-file-name="${CSS.escape(name)}"]`);
/**
 * A function, because `session` is not assigned until beforeAll has run.
 */
const local = () => session.fileModel.localController;
const remote = () => session.fileModel.remoteController;

/**
 * Renders the navigator first and pushes the page onto it as a second route, so that a pop has a
 * home to return to. With `strict`, React mounts effects, cleans them up and mounts them again,
 * which puts the page's attach and detach through an extra round.
 */
function open(strict = false): void {
  const root = <NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />;
  renderLx(strict ? <StrictMode>{root}</StrictMode> : root);
  act(() => void navigator.push(new PageRoute({ builder: () => <FileManagerPage id={LINUX} loginMethod="" forceRelay={false} /> })));
  frameScheduler.signalCommit();
}

/** Open, and wait for the local listing that the peer's arrival opens. */
async function openReady(strict = false): Promise<void> {
  open(strict);
  // The peer's information comes first and the listing follows from it, so a failure here points
  // to the connection and one on the next line to the listing.
  await waitFor(() => expect(session.ffiModel.pi.isSet.value).toBe(true), { timeout: 3000 });
  await waitFor(() => expect(row('Download')).not.toBeNull(), { timeout: 3000 });
}

/**
 * The async act also flushes promise callbacks that the click sets going, so the caller can look
 * at the result right after awaiting it.
 */
const press = (element: HTMLElement) => act(async () => void fireEvent.click(element));
/**
 * Searches the whole body by default, since menus and dialogs may be drawn outside the page.
 * `getByRole` throws on more than one match, so names such as "Cancel" or "Delete" are looked up
 * within the bar.
 */
const button = (name: string, within_: HTMLElement = document.body) => within(within_).getByRole('button', { name });

async function menu(): Promise<void> {
  await press(within(page()!.querySelector('header')!).getByRole('button', { name: 'More' }));
}

async function showRemote(): Promise<void> {
  await press(screen.getByText('Remote'));
  await waitFor(() => expect(row('Projects') ?? row('Documents')).not.toBeNull(), { timeout: 3000 });
}

/**
 * Holds the row's first button for 550 ms, then releases it. The click at the end is what a
 * browser sends after a release as well; if the row took it for a second tap, the entry would be
 * deselected again and the "1 item [Local]" check would fail.
 */
async function longPress(name: string): Promise<void> {
  const target = within(row(name)!).getAllByRole('button')[0]!;
  fireEvent.pointerDown(target, { button: 0 });
  await act(() => new Promise((resolve) => setTimeout(resolve, 550)));
  fireEvent.pointerUp(target);
  fireEvent.click(target);
}

describe('opening and closing', () => {
  it('starts the file transfer, shows "Connecting..." until the peer is known, then the local home', async () => {
    open(true);
    await screen.findByText('Connecting...');
    // The page is opened in strict mode, so its effect has been attached twice by now; still there
    // must be exactly one session.
    expect(test.core.handlers.peerGetSessionsCount(LINUX, 1)).toBe(1);
    await waitFor(() => expect(row('Download')).not.toBeNull(), { timeout: 3000 });
    expect(screen.queryByText('Connecting...')).toBeNull();
    expect(view().dataset['side']).toBe('local');
    expect(local().directory.value.path).toBe(home);
  });

  it('shows the session dialogs above itself, also when a page beneath held them in its own layer', async () => {
    const beneath = new OverlayKeyState();
    const layer = new OverlayState();
    navigator = new Navigator({
      home: () => (
        <div data-testid="beneath">
          <OverlayView overlay={layer} overlayKey={beneath.key}>
            <p>home</p>
          </OverlayView>
        </div>
      ),
    });
    // Dialogs are pointed at the lower page's layer before the file page opens. Unless the page
    // takes them over, "Connecting..." would appear inside `beneath`, which the check below rules
    // out.
    session.dialogManager.setOverlayState(beneath);
    open();
    await screen.findByText('Connecting...');
    expect(within(screen.getByTestId('beneath')).queryByText('Connecting...')).toBeNull();
    await waitFor(() => expect(row('Download')).not.toBeNull(), { timeout: 3000 });
  });

  it('closes the file model first, empties the jobs at once, and closes the session only after the file model', async () => {
    await openReady();
    const steps: string[] = [];
    // Holds the model's closing open until the test calls this, so that the moment between the two
    // closings can be examined.
    let finishClose: () => void = () => undefined;
    // Bound before the spy is installed; a call through the object afterwards would run into the
    // mock again.
    const closeModel = session.fileModel.close.bind(session.fileModel);
    vi.spyOn(session.fileModel, 'close').mockImplementation(() => {
      steps.push('model.close');
      return new Promise<void>((resolve) => (finishClose = () => void closeModel().then(resolve)));
    });
    const clear = session.fileModel.jobController.clear.bind(session.fileModel.jobController);
    vi.spyOn(session.fileModel.jobController, 'clear').mockImplementation(() => (steps.push('jobs.clear'), clear()));
    const close = session.close.bind(session);
    vi.spyOn(session, 'close').mockImplementation((options) => (steps.push('ffi.close'), close(options)));
    await act(async () => {
      navigator.pop();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The model's closing is still pending here: the jobs are already gone, and the session must
    // not have been closed yet.
    expect(steps).toEqual(['model.close', 'jobs.clear']);
    await act(async () => finishClose());
    await waitFor(() => expect(steps).toEqual(['model.close', 'jobs.clear', 'ffi.close']));
    await waitFor(() => expect(test.core.handlers.peerGetSessionsCount(LINUX, 1)).toBe(0));
  });

  it('asks before closing from the close button, and OK leaves the page', async () => {
    await openReady();
    await press(button('Close', page()!.querySelector('header')!));
    await screen.findByText('Are you sure to close the connection?');
    await press(button('OK'));
    await waitFor(() => expect(page()).toBeNull());
  });
});

describe('the back button', () => {
  it('goes back in the shown side, leaves selection mode, and never leaves the page', async () => {
    await openReady();
    // There is no folder to go back to yet, so this press must change nothing; the steps below
    // rely on the page still being there.
    act(() => void handleBackPress());
    await press(within(row('Download')!).getAllByRole('button')[0]!);
    await waitFor(() => expect(local().directory.value.path).toBe(`${home}/Download`));
    await act(async () => void handleBackPress());
    await waitFor(() => expect(local().directory.value.path).toBe(home));

    await menu();
    await press(button('Multi Select'));
    expect(within(bar()!).getByText('Selected')).toBeTruthy();
    await act(async () => void handleBackPress());
    expect(bar()).toBeNull();
    await act(async () => void handleBackPress());
    expect(page()).not.toBeNull();
    expect(local().directory.value.path).toBe(home);
  });
});

describe('the menu', () => {
  it('offers the storage entries and the imports on the local side only', async () => {
    await openReady();
    await menu();
    expect(button('Lumvex storage').getAttribute('aria-disabled')).toBeNull();
    expect(button('Add').getAttribute('aria-disabled')).toBeNull();
    // Back closes the open menu, so the side can be switched underneath it.
    await act(async () => void handleBackPress());

    await showRemote();
    await menu();
    expect(screen.queryByRole('button', { name: 'Lumvex storage' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Other folders…' })).toBeNull();
    for (const name of ['Add', 'Import Folder', 'Export Logs']) expect(button(name).getAttribute('aria-disabled'), name).toBe('true');
    for (const name of ['Refresh File', 'Multi Select', 'Create Folder', 'Show Hidden Files']) expect(button(name).getAttribute('aria-disabled'), name).toBeNull();
  });

  it('creates a folder from a valid name only, clearing the error on an edit and closing at once', async () => {
    await openReady();
    // Spied without a replacement, so the folder is really created and its row can appear at the
    // end.
    const createDir = vi.spyOn(local(), 'createDir');
    await menu();
    await press(button('Create Folder'));
    const dialog = () => screen.getByRole('dialog');
    const field = within(dialog()).getByRole('textbox');
    await press(button('OK', dialog()));
    // An empty name is refused silently: the dialog stays.
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.change(field, { target: { value: 'a/b' } });
    await press(button('OK', dialog()));
    expect(within(dialog()).getByText('Invalid folder name')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'a' } });
    await waitFor(() => expect(within(dialog()).queryByText('Invalid folder name')).toBeNull());
    fireEvent.change(field, { target: { value: 'New' } });
    await press(button('OK', dialog()));
    expect(createDir).toHaveBeenCalledWith(`${home}/New`);
    // Checked before waiting for the row, because the dialog closes without waiting for the
    // listing.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(row('New')).not.toBeNull());
  });
});

describe('the bottom bar', () => {
  it('shows an empty selection with a disabled delete, whose cancel leaves selection mode', async () => {
    await openReady();
    await menu();
    await press(button('Multi Select'));
    expect(within(bar()!).getByText('0 items')).toBeTruthy();
    expect(button('Delete', bar()!).getAttribute('aria-disabled')).toBe('true');
    await press(button('Cancel', bar()!));
    expect(bar()).toBeNull();
  });

  it('turns a local selection into a paste bar on the remote side; paste copies into the remote folder and the job ends "Successful!"', async () => {
    await openReady();
    await press(within(row('Documents')!).getAllByRole('button')[0]!);
    await waitFor(() => expect(row('notes.txt')).not.toBeNull());
    await longPress('notes.txt');
    expect(within(bar()!).getByText('1 item [Local]')).toBeTruthy();
    expect(button('Save as', bar()!)).toBeTruthy();
    await showRemote();
    expect(within(bar()!).getByText('Paste here?')).toBeTruthy();
    await press(button('Paste', bar()!));
    await waitFor(() => expect(within(bar()!).getByText('Successful!')).toBeTruthy(), { timeout: 3000 });
    expect(local().selectedItems.length).toBe(0);
    await waitFor(() => expect(row('notes.txt')).not.toBeNull());
    // Looks into the peer's tree itself, so the proof does not depend on what the page lists.
    expect(test.core.context.service(fileJobs).peerFiles(LINUX)!.tree.kindAt(`${PEER_HOME}/notes.txt`, true)).toBe('file');
  });

  it('cancels every job of a paste in progress from its bar, so none of its files arrives, and empties the list, finished jobs too', async () => {
    await openReady();
    const files = test.core.context.service(fileJobs);
    // At 1000 bytes per second the three files are still on their way when Cancel is pressed. The
    // service is shared and beforeEach does not reset this rate, hence the restoring on the next
    // line.
    files.transferBytesPerSecond = 1000;
    onTestFinished(() => void (files.transferBytesPerSecond = TRANSFER_BYTES_PER_SECOND));
    const jobs = session.fileModel.jobController;
    // Puts a finished job at the front of the list. Setting `state` changes a field inside an
    // element, which the list cannot notice by itself, so `refresh` tells its listeners.
    act(() => {
      jobs.addTransferJob(new Entry(4, 0, 'x', 1), true);
      jobs.jobs.value[0]!.state = JobState.done;
      jobs.jobs.refresh();
    });
    await press(within(row('Download')!).getAllByRole('button')[0]!);
    await waitFor(() => expect(row('boarding-pass.pdf')).not.toBeNull());
    const names = ['boarding-pass.pdf', 'invoice-2025-11.pdf', 'lumvex-setup.apk'];
    // The long press selects the first file and enters selection mode; after that plain taps add
    // the other two.
    await longPress(names[0]!);
    for (const name of names.slice(1)) await press(within(row(name)!).getAllByRole('button')[0]!);
    expect(within(bar()!).getByText('3 items [Local]')).toBeTruthy();
    await showRemote();
    await press(button('Paste', bar()!));
    await waitFor(() => expect(files.runningJobs(session.sessionId)).toHaveLength(3));
    // The finished job stands first in the list, yet the bar shows the first one in progress.
    expect(within(bar()!).getByText('boarding-pass.pdf')).toBeTruthy();
    await press(button('Cancel', bar()!));
    expect(jobs.jobs.length).toBe(0);
    expect(bar()).toBeNull();
    await waitFor(() => expect(files.runningJobs(session.sessionId)).toEqual([]));
    const peer = files.peerFiles(LINUX)!.tree;
    expect(names.filter((name) => peer.kindAt(`${PEER_HOME}/${name}`, false) !== 'none')).toEqual([]);
  });

  it('clears both selections when both sides hold entries', async () => {
    await openReady();
    const log = captureLog();
    // Both entries are added within one act, so the page meets the two selections together and has
    // to repair them.
    act(() => {
      local().selectedItems.add(local().directory.value.entries[0]!);
      remote().selectedItems.add(new Entry(4, 0, 'y', 1));
    });
    log.stop();
    expect(log.lines).toContain('Wrong SelectedItems state, reset');
    expect(local().selectedItems.length + remote().selectedItems.length).toBe(0);
  });
});
