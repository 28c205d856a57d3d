/*
 * Drives the terminal page from the outside, against an in-process platform whose demo peer
 * answers with a small shell. Each test pushes the page onto a fresh navigator, types or clicks as
 * a user would, and then checks two ends: what the screen shows and what the peer received. The
 * platform is shared by the whole file, so local options, the clipboard and the keyboard inset are
 * set back around each test. Answers arrive asynchronously, which is why nearly every expectation
 * about the peer, the clipboard or a closed session sits in waitFor.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../../substitute/app_test_support';
import { fakeTerminalLayout } from '../../../substitute/terminal_layout_fixture';
import type { TestPlatform } from '../../../substitute/test_platform';
import { terminalSessions, type DemoTerminal } from '../../../substitute/core/terminal_sessions';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, container, Disposables, frameScheduler, handleBackPress, Navigator, PageRoute } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { captureLog } from '../../common/log';
import { renderLx } from '../../common/theme/lx_test_support';
import { setTerminalClipboard } from '../../common/terminal/terminal_clipboard';
import { FFI, FFIToken } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { TerminalModel } from '../../models/terminal_model';
import { TerminalPage } from './terminal_page';

// Labels come back as their translation keys, so the tests look for a text such as
// 'terminal-clipboard-write-tip' itself.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

const PEER = '123456789';
const TERMINAL = 5;
const ESC = '\x1b';

let test: TestPlatform;
let navigator: Navigator;
let owned: Disposables;
let clipboard: { text: string; refuse: boolean };

beforeAll(async () => {
  test = await startQuietTestPlatform();
  test.sessions.connectDelayMs = 100;
  storeGlobalFFI(new FFI(appSessionUi));
});

// Navigator, disposables and clipboard are new for each test. Whatever a test adds to owned, such
// as a log capture, is released in afterEach even when the test fails halfway.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigator = new Navigator({ home: () => <p>home</p> });
  owned = new Disposables();
  owned.add(fakeTerminalLayout({ cellWidth: 8, cellHeight: 16 }));
  clipboard = { text: 'from the clipboard', refuse: false };
  owned.add(
    setTerminalClipboard({
      // A refused write throws before the text is assigned, so clipboard.text keeps its former
      // value and a test can tell a refusal from a write. The flag is read at the time of the
      // call, so a test may flip it while the page is open.
      writeText: async (text) => {
        if (clipboard.refuse) throw new DOMException('Document is not focused.', 'NotAllowedError');
        clipboard.text = text;
      },
      readText: async () => clipboard.text,
    }),
  );
  // These options live in the shared platform, and some tests store 'Y' or 'N' in them. Without
  // this reset a test's outcome would depend on which one ran before it.
  for (const key of ['allow-terminal-clipboard-write', 'enable-show-terminal-extra-keys', 'show-terminal-extra-ctrl-keys']) await platformFFI.ffiBind.mainSetLocalOption(key, '');
});

// The page is popped first and given 50 ms to finish its asynchronous closing while React is still
// mounted. Only then is the tree unmounted, and the layout and clipboard fakes go last because the
// page may use them until that point.
afterEach(async () => {
  await act(async () => {
    navigator.popUntil((route) => route.name === '/');
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  cleanup();
  owned.dispose();
  test.windowMetrics.set({ keyboardInset: 0 });
});

/**
 * How many sessions the core holds for this peer's terminal connection: 1 while the page is open,
 * 0 once it has closed its session.
 */
const count = () => test.core.handlers.peerGetSessionsCount(PEER, TERMINAL);
const session = () => container.find(FFIToken, `terminal_${PEER}`);
const model = () => session().terminalModels.get(0)!;
/**
 * The far end of the connection, looked up by session id. It records the input, bytes and sizes
 * that reached it, so assertions on it cover the whole way from the view to the peer.
 */
const peerTerminal = (): DemoTerminal => test.core.context.service(terminalSessions).terminal(session().sessionId)!;

/**
 * Shows home and then pushes the page over it, so navigator.routes has two entries while the
 * terminal is open and one after leaving. With strict set, React mounts the effects twice in
 * development.
 */
function open({ strict = false } = {}): void {
  const view = <NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />;
  renderLx(strict ? <StrictMode>{view}</StrictMode> : view);
  act(() => void navigator.push(new PageRoute({ builder: () => <TerminalPage id={PEER} loginMethod="" forceRelay={false} terminalId={0} /> })));
  frameScheduler.signalCommit();
}

/** happy-dom lays nothing out: the view gets the size a phone would give it, 80 by 24 cells, unless told another. */
async function openShown({ strict = false, width = 640, height = 384 }: { strict?: boolean; width?: number; height?: number } = {}): Promise<TerminalModel> {
  open({ strict });
  const host = await screen.findByTestId('terminal-view');
  host.style.width = `${width}px`;
  host.style.height = `${height}px`;
  // No layout means no resize to trigger a fit, so it is called by hand once the host has its
  // size. Waiting for the prompt afterwards guarantees that the shell is ready before a test
  // types.
  model().terminal.fit();
  await waitFor(() => expect(screenText()).toContain('alice@ALICE-PC'));
  return model();
}

/**
 * Reads the screen by selecting everything. The selection has to be cleared again, because a
 * leftover one would turn the next Ctrl+C or secondary tap into a copy. It also wipes a selection
 * the test made itself, so don't call this between selecting and copying.
 */
function screenText(): string {
  const terminal = model().terminal;
  terminal.selectAll();
  const text = terminal.selectedText;
  terminal.clearSelection();
  return text;
}

/** Typed into the view, as the soft keyboard does. */
function typeIn(text: string): void {
  act(() => model().terminal.textInput(text));
}

const received = () => peerTerminal().received.join('');
const key = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => act(() => void fireEvent.click(key(name)));

/**
 * Sends a hardware key to xterm's hidden textarea. The event must be cancelable, or preventDefault
 * would have no effect and defaultPrevented, which callers check on the returned event, would stay
 * false.
 */
function pressKey(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => void document.querySelector('.xterm-helper-textarea')!.dispatchEvent(event));
  return event;
}

describe('opening and leaving', () => {
  it('takes the peer\'s session object, shows "Connecting..." until the peer answers, then the shell, and starts once under StrictMode', async () => {
    const log = captureLog();
    owned.add({ dispose: () => log.stop() });
    open({ strict: true });
    await screen.findByText('Connecting...');
    // The exact list proves that StrictMode's repeated mounting creates one connection and
    // registers one model: a second start would add lines here. The filter drops log lines of
    // other sources.
    expect(log.lines.filter((line) => /^\[(TerminalPage|TerminalConnectionManager|FFI)\]/.test(line))).toEqual([
      `[TerminalPage] Initializing terminal 0 for peer ${PEER}`,
      `[TerminalConnectionManager] Creating new terminal connection for peer ${PEER}`,
      '[TerminalConnectionManager] New connection created. Total connections: 1',
      '[TerminalPage] Terminal model created for terminal 0',
      '[FFI] Registering terminal model for terminal 0',
    ]);
    await waitFor(() => expect(screen.queryByText('Connecting...')).toBeNull());
    const host = screen.getByTestId('terminal-view');
    host.style.width = '640px';
    host.style.height = '384px';
    model().terminal.fit();
    await waitFor(() => expect(screenText()).toContain('Lumvex demo shell on ALICE-PC'));
    expect(count()).toBe(1);
    typeIn('echo hello\r');
    await waitFor(() => expect(screenText()).toMatch(/echo hello\s+hello/));
    // Fitted to the host whether the fit came before the peer's answer or after it.
    await waitFor(() => expect(peerTerminal().sizes.at(-1)).toEqual({ rows: 20, cols: 78 }));
  });

  it('asks before leaving on back; OK closes the session', async () => {
    await openShown();
    act(() => void handleBackPress());
    await screen.findByText('Are you sure to close the connection?');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // One route left means that only home remains. The session count is awaited separately, since
    // the session may end after the route has gone.
    await waitFor(() => expect(navigator.routes.length).toBe(1));
    await waitFor(() => expect(count()).toBe(0));
    expect(container.isRegistered(FFIToken, `terminal_${PEER}`)).toBe(false);
  });

  it('keeps the page and its output when the shell exits, with its code in place of the extra keys; Reconnect opens a new shell; back then leaves without asking', async () => {
    const terminal = await openShown();
    typeIn('echo kept\r');
    typeIn('exit 3\r');
    const ended = await screen.findByTestId('terminal-ended');
    // Exit code 3, two routes and one session: the end of the shell neither pops the page nor
    // closes the session, which Reconnect needs.
    expect([terminal.exitCode, navigator.routes.length, count()]).toEqual([3, 2, 1]);
    expect(screenText()).toMatch(/kept[\s\S]*Terminal closed with exit code: 3/);
    expect(screen.queryByRole('button', { name: 'Esc' })).toBeNull();
    fireEvent.click(within(ended).getByRole('button', { name: 'Reconnect' }));
    await waitFor(() => expect(screen.queryByTestId('terminal-ended')).toBeNull());
    // Splitting on the greeting gives one part more than there are greetings, so 3 parts mean two:
    // the first shell's output is still there above that of the new one.
    await waitFor(() => expect(screenText().split('Lumvex demo shell on').length).toBe(3));
    typeIn('exit 4\r');
    await screen.findByTestId('terminal-ended');
    act(() => void handleBackPress());
    await waitFor(() => expect(navigator.routes.length).toBe(1));
    // The shell has ended by now, so back goes straight to home, unlike in the test before, where
    // a running shell brings up the question.
    expect(screen.queryByText('Are you sure to close the connection?')).toBeNull();
    await waitFor(() => expect(count()).toBe(0));
  });
});

describe('the extra keys', () => {
  it('sends each key through the model, applies the one-shot Ctrl to one character, and shows and stores the third row', async () => {
    await openShown();
    expect(screen.queryByRole('button', { name: 'Ctrl' })).toBeNull();
    tap('Show terminal extra keys');
    expect(key('Show terminal extra keys').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(platformFFI.ffiBind.mainGetLocalOption('show-terminal-extra-ctrl-keys')).toBe('Y'));
    tap('Ctrl');
    expect(key('Ctrl').getAttribute('aria-pressed')).toBe('true');
    // With Ctrl armed, the letter c reaches the peer as \x03, and the button releases itself after
    // that one character.
    typeIn('c');
    await waitFor(() => expect(key('Ctrl').getAttribute('aria-pressed')).toBe('false'));
    tap('Ctrl');
    // The arrow goes out as a plain ESC [ A and leaves Ctrl armed, so it is the slash after it
    // that is changed, into \x1f.
    tap('↑');
    tap('/');
    tap('Esc');
    tap('Alt');
    // Hiding the row while Alt is armed also disarms it. Otherwise a modifier nobody can see would
    // change the next key; here the Tab that follows must arrive as \t with no ESC before it.
    tap('Show terminal extra keys');
    expect(screen.queryByRole('button', { name: 'Alt' })).toBeNull();
    tap('Show terminal extra keys');
    expect(key('Alt').getAttribute('aria-pressed')).toBe('false');
    tap('Tab');
    // In order: \x03 for Ctrl with c, ESC [ A for the arrow, \x1f for Ctrl with the slash, ESC for
    // the Esc key and \t for Tab. The comparison is exact, so a stray or missing byte fails.
    await waitFor(() => expect(received()).toBe(`\x03${ESC}[A\x1f${ESC}\t`));
    expect(platformFFI.ffiBind.mainGetLocalOption('show-terminal-extra-ctrl-keys')).toBe('Y');
  });

  it('sits above the soft keyboard once the keyboard has settled', async () => {
    await openShown();
    const panel = screen.getByTestId('terminal-extra-keys');
    act(() => test.windowMetrics.set({ keyboardInset: 300 }));
    // Straight after the inset changes the panel has not moved yet; it jumps to 300px only after
    // the delay, instead of following each step of the keyboard's animation.
    expect(panel.style.bottom).toBe('0px');
    await waitFor(() => expect(panel.style.bottom).toBe('300px'));
  });

  it('is not there with "enable-show-terminal-extra-keys" off', async () => {
    // Set before the page opens, and undone by the reset in beforeEach.
    await platformFFI.ffiBind.mainSetLocalOption('enable-show-terminal-extra-keys', 'N');
    await openShown();
    expect(screen.queryByTestId('terminal-extra-keys')).toBeNull();
  });
});

describe('copy and paste', () => {
  it('copies a selection with Ctrl+C and sends Ctrl+C without one; a hardware Ctrl+V pastes past an armed Ctrl', async () => {
    await openShown();
    act(() => model().terminal.selectAll());
    const copy = pressKey({ key: 'c', code: 'KeyC', keyCode: 67, ctrlKey: true });
    // The page claimed the key, so xterm must not also send it. The exact '\x03' expected further
    // down confirms this: it comes from the second press alone.
    expect(copy.defaultPrevented).toBe(true);
    await waitFor(() => expect(clipboard.text).toContain('Lumvex demo shell'));
    act(() => model().terminal.clearSelection());
    pressKey({ key: 'c', code: 'KeyC', keyCode: 67, ctrlKey: true });
    await waitFor(() => expect(received()).toBe('\x03'));
    clipboard.text = 'ls';
    tap('Show terminal extra keys');
    tap('Ctrl');
    pressKey({ key: 'v', code: 'KeyV', keyCode: 86, ctrlKey: true });
    // The pasted text arrives as ls, with its first letter not turned into a control character,
    // and the button stays armed for the next typed one.
    await waitFor(() => expect(received()).toBe('\x03ls'));
    expect(key('Ctrl').getAttribute('aria-pressed')).toBe('true');
    tap('Ctrl');
    pressKey({ key: 'v', code: 'KeyV', keyCode: 86, ctrlKey: true });
    await waitFor(() => expect(received()).toBe('\x03lsls'));
  });

  it('copies the selection on a secondary tap, and pastes without one; a finger\'s long press does neither', async () => {
    await openShown();
    const view = screen.getByTestId('terminal-view');
    act(() => model().terminal.selectAll());
    fireEvent.contextMenu(view, { button: 2 });
    await waitFor(() => expect(clipboard.text).toContain('Lumvex demo shell'));
    // Copying drops the selection, and that is what makes the next secondary tap a paste.
    expect(model().terminal.hasSelection).toBe(false);
    clipboard.text = 'pwd';
    // Only a PointerEvent carries pointerType, by which the page tells a finger from a mouse. The
    // browser's own menu is still suppressed, hence the check on defaultPrevented.
    const longPress = new PointerEvent('contextmenu', { pointerType: 'touch', bubbles: true, cancelable: true });
    act(() => void view.dispatchEvent(longPress));
    expect(longPress.defaultPrevented).toBe(true);
    fireEvent.contextMenu(view, { button: 2 });
    // A single pwd proves that the long press pasted nothing, since otherwise the text would have
    // arrived twice.
    await waitFor(() => expect(received()).toBe('pwd'));
  });
});

describe('the clipboard banner', () => {
  const banner = () => screen.queryByTestId('terminal-clipboard-banner');

  it('asks for consent while the option is unset: Enable writes the text and stores "Y", then the remote program writes at once', async () => {
    await openShown();
    typeIn('osc52 hello\r');
    await screen.findByText('terminal-clipboard-write-tip');
    // The remote text is held back while the banner waits for an answer, so the clipboard still
    // has its initial content.
    expect(clipboard.text).toBe('from the clipboard');
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await waitFor(() => expect(banner()).toBeNull());
    expect([clipboard.text, platformFFI.ffiBind.mainGetLocalOption('allow-terminal-clipboard-write')]).toEqual(['hello', 'Y']);
    typeIn('osc52 again\r');
    await waitFor(() => expect(clipboard.text).toBe('again'));
    expect(banner()).toBeNull();
  });

  it('stores "N" on Decline, after which the remote program is refused without a banner', async () => {
    const log = captureLog();
    owned.add({ dispose: () => log.stop() });
    await openShown();
    typeIn('osc52 hello\r');
    await screen.findByRole('button', { name: 'Decline' });
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(banner()).toBeNull());
    expect(platformFFI.ffiBind.mainGetLocalOption('allow-terminal-clipboard-write')).toBe('N');
    typeIn('osc52 again\r');
    // Nothing visible happens on a refusal, so the log line is what tells the test that the second
    // write was handled. There is exactly one, because the first write was answered through the
    // banner and not rejected this way.
    await waitFor(() => expect(log.lines.filter((line) => line === '[LumvexTerminal] Rejected unauthorized OSC 52 write')).toHaveLength(1));
    expect([banner(), clipboard.text]).toEqual([null, 'from the clipboard']);
  });

  it('offers the text with "Copy to clipboard" when the platform refused the write; a later write of the remote program closes the banner', async () => {
    await platformFFI.ffiBind.mainSetLocalOption('allow-terminal-clipboard-write', 'Y');
    await openShown();
    clipboard.refuse = true;
    typeIn('osc52 first\r');
    await screen.findByRole('button', { name: 'Copy to clipboard' });
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
    typeIn('osc52 second\r');
    // The command typed just before reaches the clipboard only after a round trip to the peer, so
    // permitting writes here is early enough for it to succeed. The successful write is what
    // closes the banner of the first.
    clipboard.refuse = false;
    await waitFor(() => expect(banner()).toBeNull());
    expect(clipboard.text).toBe('second');
    clipboard.refuse = true;
    typeIn('osc52 third\r');
    await screen.findByRole('button', { name: 'Dismiss' });
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(banner()).toBeNull());
  });

  it('shows nothing when the peer has not granted clipboard access', async () => {
    const log = captureLog();
    owned.add({ dispose: () => log.stop() });
    await openShown();
    test.core.context.service(terminalSessions).setClipboardPermission(session().sessionId, false);
    // The permission change travels from the peer to the session. Typing before it has arrived
    // would race with it and might bring up the consent banner.
    await waitFor(() => expect(session().ffiModel.permissions.get('clipboard')).toBe(false));
    typeIn('osc52 hello\r');
    await waitFor(() => expect(log.lines).toContain('[LumvexTerminal] Rejected unauthorized OSC 52 write'));
    expect(banner()).toBeNull();
  });
});

describe('mouse reports', () => {
  /** What the peer read, printable ASCII as it is and every other byte in hex. */
  const shownBytes = (bytes: Uint8Array) => Array.from(bytes, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : `<${b.toString(16).padStart(2, '0')}>`)).join('');

  /** A click of the left button on the cell at a column and row counted from 1, as a mouse on the view gives it. */
  function click(x: number, y: number): void {
    const view = document.querySelector('.xterm-screen')!;
    const cell = model().terminal.cellSize;
    // Aims at the middle of the cell so that rounding can't pick a neighbour: with cells 8 px
    // wide, column 10 is hit at 9.5 * 8 = 76 px.
    const at = { clientX: (x - 0.5) * cell.width, clientY: (y - 0.5) * cell.height, button: 0, bubbles: true, cancelable: true };
    act(() => {
      view.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1 }));
      view.dispatchEvent(new MouseEvent('mouseup', { ...at, buttons: 0 }));
    });
  }

  // A press and its release at (10, 5), (150, 120) and (250, 240): below 95, up to 223, and past it.
  it.each([
    ['default', '', ['<1b>[M *%<1b>[M#*%', '', '<1b>[M <00><00><1b>[M#<00><00>']],
    ['UTF-8', ' 1005', ['<1b>[M *%<1b>[M#*%', '<1b>[M <c2><b6><c2><98><1b>[M#<c2><b6><c2><98>', '<1b>[M <c4><9a><c4><90><1b>[M#<c4><9a><c4><90>']],
    ['SGR', ' 1006', ['<1b>[<0;10;5M<1b>[<0;10;5m', '<1b>[<0;150;120M<1b>[<0;150;120m', '<1b>[<0;250;240M<1b>[<0;250;240m']],
    ['urxvt', ' 1015', ['<1b>[32;10;5M<1b>[35;10;5M', '<1b>[32;150;120M<1b>[35;150;120M', '<1b>[32;250;240M<1b>[35;250;240M']],
  ])('reach the peer byte for byte in the %s encoding, or not at all', async (_encoding, parameter, expected) => {
    // Wide and high enough for the farthest click: 2400 px at 8 px a cell gives 300 columns, so
    // column 250 exists. The usual 80 by 24 would not contain it.
    await openShown({ width: 2400, height: 6000 });
    typeIn(`mouse 1000${parameter}\r`);
    await waitFor(() => expect(screenText()).toContain('q stops'));
    // Remembers where the peer's bytes stand after the mouse command was typed, so that only the
    // clicks' reports are compared.
    const from = peerTerminal().bytes.length;
    for (const [x, y] of [
      [10, 5],
      [150, 120],
      [250, 240],
    ] as const) {
      click(x, y);
      // Ignored by the peer while it reads the mouse; it marks where each click's reports end.
      typeIn('|');
    }
    // Three markers split the input into four parts, so this waits until the last click has been
    // delivered in full.
    await waitFor(() => expect(received().split('|')).toHaveLength(4));
    // In the default encoding a value is sent as one byte, 32 higher: column 10 becomes 42, an
    // asterisk, and row 5 becomes 37, a percent sign. UTF-8 encodes the same sum, so column 150
    // gives 182, the bytes c2 b6. The default form sends nothing for (150, 120) and zero bytes for
    // (250, 240). The part after the last marker is cut off.
    expect(shownBytes(peerTerminal().bytes.slice(from)).split('|').slice(0, 3)).toEqual(expected);
  });
});
