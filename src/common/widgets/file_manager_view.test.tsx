/*
 * Mounts the file list of one side over a fixture that plays both the peer and the local disk, and
 * checks what it draws and what it asks for. A test usually lists a directory through
 * `showRemote`, renders, then taps, presses or scrolls. Results are read from the DOM, from the
 * shared `selectMode`, from the controller's selection and from the recorded remote reads. Tests
 * with long presses or breadcrumb scrolling must switch to fake timers before they render, because
 * their helpers advance time by hand.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileTransferFixture, type TreeEntry } from '../../../substitute/file_transfer_fixture';
import { startQuietTestPlatform } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import type { FileController } from '../../models/file_controller';
import { Navigator, Rx } from '../kit';
import { NavigatorView } from '../kit/views';
import { renderLx } from '../theme/lx_test_support';
import { BREADCRUMB_SCROLL_DELAY_MS, BREADCRUMB_SCROLL_MS, FileManagerView } from './file_manager_view';
import { FILE_ROW_HEIGHT, SelectMode } from './file_list_rules';

// Returns the key itself, so the tests look up buttons by their untranslated labels.
vi.mock('../translate', () => ({ translate: (text: string) => text }));

/**
 * Type numbers for the fixture's entries. An entry without a type is listed as a file.
 */
const DIR = 0;
const DRIVE = 3;
const HOME = '/home/bob';

let test: TestPlatform;
let fixture: FileTransferFixture;
/**
 * Shared between the view and the test, which reads it to see the mode and sets it to act as the
 * other side.
 */
let selectMode: Rx<SelectMode>;

// Started once for all tests; the fixture built on it is new for each.
beforeAll(async () => {
  test = await startQuietTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fixture = new FileTransferFixture(test);
  fixture.register('files-peer');
  // Above 1.3.0, so Rename is on offer unless a test lowers the version.
  fixture.ffi.ffiModel.pi.version = '1.4.0';
  selectMode = new Rx(SelectMode.none);
});

afterEach(() => {
  // Unmounts first, so that no mounted view is still using the models when the fixture is
  // disposed.
  cleanup();
  fixture.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A function, since `fixture` is replaced before each test and a stored controller would belong to
 * an old one.
 */
const remote = () => fixture.model.remoteController;
const local = () => fixture.model.localController;

/** The peer lists `path` as the answer to an open of it. */
async function showRemote(path: string, entries: readonly TreeEntry[], { home = HOME, isWindows = false } = {}): Promise<void> {
  // Set before the directory opens, because the breadcrumb shows the path relative to the home and
  // splits it by the peer's path style.
  remote().options.value.home = home;
  remote().options.value.isWindows = isWindows;
  await act(async () => {
    // The open is started, then answered, then awaited. Awaiting it first would wait for a listing
    // that has not been given yet.
    const opened = remote().openDirectory(path);
    fixture.answerRemote(path, entries);
    await opened;
  });
}

/**
 * Filled in when `Side` renders, so it has an effect only after `render`.
 */
let switchTo: (controller: FileController) => void = () => undefined;

/**
 * Holds the controller in state so that a switch hands the other side to the same mounted view
 * instead of building a new one. The breadcrumb tests depend on that.
 */
function Side({ initial }: { initial: FileController }) {
  const [controller, setController] = useState(initial);
  switchTo = setController;
  return <FileManagerView controller={controller} selectMode={selectMode} />;
}

function render(controller: FileController = remote()): void {
  renderLx(<NavigatorView navigator={new Navigator({ home: () => <Side initial={controller} /> })} />);
}

/**
 * Null when the row is not drawn, which for a long list includes rows far from the screen.
 * `CSS.escape` keeps special characters in a name from breaking the selector.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-file-name="${CSS.escape(name)}"]`);
/**
 * In document order, so the tests can compare it with the expected sorting.
 */
const rowNames = () => [...document.querySelectorAll<HTMLElement>('[data-file-name]')].map((el) => el.dataset['fileName']);
/**
 * The async `act` also lets promises started by the click run before the test goes on.
 */
const press = (target: HTMLElement) => act(async () => void fireEvent.click(target));
/**
 * The first button of a row is the row itself; its More button is found by name instead.
 */
const tap = (name: string) => press(within(row(name)!).getAllByRole('button')[0]!);
const remoteReads = () => fixture.callsOf('sessionReadRemoteDir').map(([path]) => path);

/**
 * Holds the pointer down for 600 ms of fake time, then sends the click that a browser also sends
 * on release. The view has to ignore that click: taken as a tap, it would untick the entry just
 * selected. Works only with `setTimeout` faked.
 */
async function longPress(name: string): Promise<void> {
  const target = within(row(name)!).getAllByRole('button')[0]!;
  fireEvent.pointerDown(target, { button: 0, clientX: 5, clientY: 5 });
  await act(() => vi.advanceTimersByTimeAsync(600));
  fireEvent.pointerUp(target);
  fireEvent.click(target);
}

async function openRowMenu(name: string): Promise<void> {
  await act(async () => void fireEvent.click(within(row(name)!).getByRole('button', { name: 'More' })));
}

/**
 * Deliberately out of order, with a folder between two files, so that the listing shows whether it
 * was sorted.
 */
const LISTING: TreeEntry[] = [
  { name: 'notes.txt', size: 2048, modified: 1_765_000_000 },
  { name: 'Projects', type: DIR, modified: 1_765_000_000 },
  { name: 'big.iso', size: 4096 },
];

describe('the rows of a side', () => {
  it('lists folders first with their time, files with their size, and a footer with the path and the count', async () => {
    await showRemote(`${HOME}/docs`, LISTING);
    render();
    expect(rowNames()).toEqual(['Projects', 'big.iso', 'notes.txt']);
    // The date is matched by shape only, as it depends on the local time zone. The size is exact:
    // 2048 / 1024 gives 2.00 KB.
    expect(row('notes.txt')!.querySelector('[data-lx="file-detail"]')!.textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}· {2}2\.00 KB$/);
    // `textContent` joins the path and the count without a space between them.
    expect(screen.getByTestId('file-list-footer').textContent).toBe(`${HOME}/docsTotal: 3 items`);
  });

  it('opens a folder or a drive on a tap, does nothing for a file, and gives a drive neither menu nor selection', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await showRemote('/', [{ name: 'C:', type: DRIVE }, { name: 'D:', type: DRIVE }], { home: 'C:\\Users\\alice', isWindows: true });
    render();
    expect(within(row('C:')!).queryByRole('button', { name: 'More' })).toBeNull();
    // A drive cannot be selected, so even a full long press leaves the mode at `none`.
    await longPress('D:');
    expect(selectMode.value).toBe(SelectMode.none);
    await tap('D:');
    expect(remoteReads().at(-1)).toBe('D:');

    await showRemote(HOME, LISTING);
    await tap('notes.txt');
    await tap('Projects');
    // The first of the two reads comes from `showRemote`. Had the tap on `notes.txt` read
    // anything, that read would stand here in place of `HOME`.
    expect(remoteReads().slice(-2)).toEqual([HOME, `${HOME}/Projects`]);
  });

  it('shows only the footer, counting 0, for an empty folder', async () => {
    await showRemote(`${HOME}/Music`, []);
    render();
    expect(rowNames()).toEqual([]);
    expect(screen.getByTestId('file-list-footer').textContent).toContain('Total: 0 items');
  });

  it('draws only the rows near the screen, keyed by name, out of 10,000', async () => {
    // Padding to five digits makes the order by name equal to the order by number.
    await showRemote(HOME, Array.from({ length: 10_000 }, (_, i) => ({ name: `f${String(i).padStart(5, '0')}` })));
    render();
    const list = screen.getByTestId('file-list');
    expect(rowNames().length).toBeLessThan(20);
    // Kept to compare identity later: the same name drawn again after leaving the screen is a
    // different element.
    const kept = row('f00002');
    // 5000 rows of 65px put the scroll at 325000, exactly the top of `f05000`, while `f00002` is
    // far outside the drawn range.
    list.scrollTop = FILE_ROW_HEIGHT * 5000;
    fireEvent.scroll(list);
    expect(rowNames()).toContain('f05000');
    expect(rowNames()).not.toContain('f00002');
    list.scrollTop = FILE_ROW_HEIGHT;
    fireEvent.scroll(list);
    list.scrollTop = 0;
    fireEvent.scroll(list);
    // The row was removed during the far scroll, so coming back has to create it anew.
    expect(row('f00002')).not.toBe(kept);
    // A rebuild that leaves the rows where they are keeps their elements.
    const again = row('f00002');
    // Changes the mode without scrolling. The view renders again over the same range, and rows
    // keyed by name keep their elements.
    act(() => (selectMode.value = SelectMode.local));
    expect(row('f00002')).toBe(again);
  });
});

describe('selecting', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('enters selection mode with a long press, ticks on taps, and leaves with another long press, emptied', async () => {
    await showRemote(HOME, LISTING);
    render();
    await longPress('notes.txt');
    expect(selectMode.value).toBe(SelectMode.remote);
    expect(remote().selectedItems.items.value.map((e) => e.name)).toEqual(['notes.txt']);
    expect(within(row('notes.txt')!).getByRole<HTMLInputElement>('checkbox').checked).toBe(true);

    await tap('Projects');
    // Clicking the box of a ticked row unticks it, which leaves only `Projects`, ticked by the tap
    // before.
    await press(within(row('notes.txt')!).getByRole('checkbox'));
    expect(remote().selectedItems.items.value.map((e) => e.name)).toEqual(['Projects']);
    // The single read is the initial listing: in selection mode a tap on a folder ticks it and
    // does not open it.
    expect(remoteReads()).toEqual([HOME]);

    // Pressed on a row that is not ticked, to show that leaving the mode does not depend on the
    // row and selects nothing.
    await longPress('big.iso');
    expect(selectMode.value).toBe(SelectMode.none);
    expect(remote().selectedItems.length).toBe(0);
    expect(within(row('big.iso')!).queryByRole('checkbox')).toBeNull();
  });

  it('leaves selection mode without selecting when the other side is selecting', async () => {
    await showRemote(HOME, LISTING);
    render();
    // Acts as the local side selecting while the remote side is on screen. Toggling from any mode
    // other than `none` gives `none`, so the press ends the mode and adds no entry.
    act(() => (selectMode.value = SelectMode.local));
    await longPress('notes.txt');
    expect(selectMode.value).toBe(SelectMode.none);
    expect(remote().selectedItems.length).toBe(0);
  });
});

describe('the row menu', () => {
  it('offers Rename from peer version 1.3.0 on, on either side, and never Properties', async () => {
    // The two versions sit on either side of the limit: 1.2.9 is the last without Rename, 1.3.0
    // the first with it.
    for (const [version, offered] of [
      ['1.2.9', false],
      ['1.3.0', true],
    ] as const) {
      fixture.ffi.ffiModel.pi.version = version;
      await showRemote(HOME, LISTING);
      render();
      await openRowMenu('notes.txt');
      // The version is passed as the message, so a failure tells which round of the loop it came
      // from.
      expect(screen.queryByRole('button', { name: 'Rename' }) !== null, version).toBe(offered);
      expect(screen.getByRole('button', { name: 'Properties' }).getAttribute('aria-disabled')).toBe('true');
      // Each round renders again; without this the second would find the rows and menus of both
      // trees.
      cleanup();
    }
  });

  it('enters selection mode with the entry alone selected, and deletes the entry alone after asking', async () => {
    await showRemote(HOME, LISTING);
    render();
    // Selected beforehand so the test can show that Multi Select replaces the selection rather
    // than adding to it.
    remote().selectedItems.add(remote().directory.value.entries[1]!);
    await openRowMenu('notes.txt');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Multi Select' })));
    expect(selectMode.value).toBe(SelectMode.remote);
    expect(remote().selectedItems.items.value.map((e) => e.name)).toEqual(['notes.txt']);
    expect(within(row('notes.txt')!).getByRole<HTMLInputElement>('checkbox').checked).toBe(true);

    act(() => (selectMode.value = SelectMode.none));
    // The fixture answers the question in place of a user, so the answer has to be queued before
    // Delete is pressed. False keeps the file, and only the question asked is checked.
    fixture.dialogs.answers.push({ answer: false });
    await openRowMenu('notes.txt');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(fixture.dialogs.asked).toEqual([{ kind: 'remove', title: 'Are you sure you want to delete this file?', content: `${HOME}/notes.txt`, showCheckbox: false, remember: false }]);
  });
});

describe('the toolbar', () => {
  // Takes two separate steps, because the choices exist only after the first click has opened the
  // menu.
  async function sortBy(label: string): Promise<void> {
    await act(async () => void fireEvent.click(within(screen.getByTestId('file-sort')).getByRole('button')));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: label })));
  }

  it('reverses the order in use when it is chosen again, and sorts ascending by another', async () => {
    await showRemote(HOME, LISTING);
    render();
    // Name ascending is already in use, so choosing it flips the direction. The two files change
    // places, while the folder stays first.
    await sortBy('Name');
    expect(rowNames()).toEqual(['Projects', 'notes.txt', 'big.iso']);
    await sortBy('Size');
    expect(rowNames()).toEqual(['Projects', 'big.iso', 'notes.txt']);
  });

  it('shows the path below the home as segments after the home button, each opening its folder', async () => {
    await showRemote(HOME, LISTING);
    render();
    const crumbs = screen.getByTestId('file-breadcrumb');
    // In the home itself there are no segments, so the home button is the only one.
    expect(within(crumbs).getAllByRole('button')).toHaveLength(1);

    await showRemote(`${HOME}/Projects/lumvex`, LISTING);
    expect(within(crumbs).getAllByRole('button').map((b) => b.textContent)).toEqual(['home', 'Projects', 'lumvex']);
    // The first segment leads to the home plus `Projects`, not to the deeper folder that is open.
    await press(within(crumbs).getByRole('button', { name: 'Projects' }));
    expect(remoteReads().at(-1)).toBe(`${HOME}/Projects`);
  });

  it('goes back and up from its buttons', async () => {
    await showRemote(HOME, LISTING);
    await showRemote(`${HOME}/Projects`, LISTING);
    render();
    await press(screen.getByRole('button', { name: 'Parent directory' }));
    // The way up has to be answered before Back is pressed, so that the parent directory is the
    // one shown by then.
    fixture.answerRemote(HOME, LISTING);
    await press(screen.getByRole('button', { name: 'Back' }));
    // One read for each button; the two made by `showRemote` come before them.
    expect(remoteReads().slice(-2)).toEqual([HOME, HOME]);
  });
});

describe('the breadcrumb scroll', () => {
  // Gives the breadcrumb fixed sizes: content 900 wide in a box of 300, so its end lies at a
  // `scrollLeft` of 900 - 300 = 600.
  function widen(crumbs: HTMLElement): void {
    Object.defineProperty(crumbs, 'scrollWidth', { configurable: true, value: 900 });
    Object.defineProperty(crumbs, 'clientWidth', { configurable: true, value: 300 });
  }

  // Covers the delay before the scroll, the animation itself and 50 ms to spare, all in fake time.
  async function elapse(): Promise<void> {
    await act(() => vi.advanceTimersByTimeAsync(BREADCRUMB_SCROLL_DELAY_MS + BREADCRUMB_SCROLL_MS + 50));
  }

  it('follows the directory of the side shown, also after a switch of sides', async () => {
    // The animation frames are faked along with the timeouts, so that `elapse` can carry the
    // scroll through to its end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const home = '/lumvex/support';
    fixture.localTree.set(home, [{ name: 'Download', type: DIR }]);
    fixture.localTree.set(`${home}/Download`, []);
    local().options.value.home = home;
    await act(() => local().openDirectory(home));
    render(local());
    const crumbs = screen.getByTestId('file-breadcrumb');
    widen(crumbs);

    await act(() => local().openDirectory(`${home}/Download`));
    await elapse();
    expect(crumbs.scrollLeft).toBe(600);

    act(() => switchTo(remote()));
    // Lets the scroll caused by the switch finish before the position is reset. The next 600 can
    // then come only from the directory opened on the remote side.
    await elapse();
    crumbs.scrollLeft = 0;
    await showRemote(`${HOME}/Projects`, LISTING);
    await elapse();
    expect(crumbs.scrollLeft).toBe(600);

    // The side no longer shown moves the breadcrumb no more.
    crumbs.scrollLeft = 0;
    await act(() => local().openDirectory(home));
    await elapse();
    // The wait before this check matters: a scroll still tied to the local side would have reached
    // 600 by now.
    expect(crumbs.scrollLeft).toBe(0);
  });

  it('scrolls to the end of the other side path when the sides switch', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // Opened before the view is mounted, so no directory changes during the test and the switch
    // alone has to start the scroll.
    await showRemote(`${HOME}/Projects`, LISTING);
    render(local());
    const crumbs = screen.getByTestId('file-breadcrumb');
    widen(crumbs);
    act(() => switchTo(remote()));
    await elapse();
    expect(crumbs.scrollLeft).toBe(600);
  });
});
