/*
 * These tests drive `RemotePageState` without React on one test platform and one session object
 * shared by the whole suite. Each test opens a page through `open`, waits for the first image
 * where it needs a live session, then acts on the page or on the platform (soft keyboard, window
 * size, app state, hardware keys). The results are read from what reached the host, the core and
 * the session's models. Because that platform keeps its records from test to test, a test notes a
 * length or count first and looks at what came after it. Pages take turns on the session object,
 * so a page has to close before the next one can start.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { frameScheduler } from '../../common/kit';
import { CurrentDisplayState } from '../../common/shared_state';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { isWaylandKeyboardPromptSuppressedForConnection, setWaylandKeyboardPromptSuppressedForConnection } from '../../common/widgets/wayland_keyboard_rules';
import { initText } from '../widgets/soft_keyboard_rules';
import { floatingButtonFace, KEYBOARD_STEP_MS, RemotePageState } from './remote_page_state';
import { ORIENTATION_SETTLE_MS } from './session_page_steps';

// Labels come back as the text they were looked up by, so an expectation can name 'Close' or 'Show
// Toolbar' whatever the language.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

const WINDOWS = '123456789';
const REMOTE = 0;

let test: TestPlatform;
let session: FFI;
/**
 * Pages opened by the running test. `splice(0)` empties the list as it closes them, so no page is
 * carried over into the next test's clean-up.
 */
const pages: RemotePageState[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
  session = new FFI(appSessionUi);
  storeGlobalFFI(session);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Set again before each test because the orientation test raises the connect delay to a minute
  // on the shared platform.
  test.sessions.connectDelayMs = 20;
  test.sessions.firstImageDelayMs = 20;
});

afterEach(async () => {
  // Real timers come back before the pages close: the disposal is a chain of awaited steps, and
  // one that waited on a faked timer would hang here.
  vi.useRealTimers();
  await Promise.all(pages.splice(0).map((page) => page.close()));
  // The window and the soft keyboard are put back after the closes have finished. A page still
  // listening would answer the keyboard change by hiding the bars, and that call would show up in
  // the records of the next test.
  test.windowMetrics.set({ width: 412, height: 915 });
  test.softKeyboard.set(false);
});

/**
 * Attaching runs the start-up steps at once when no earlier page is still closing; otherwise the
 * page stays unstarted until its turn comes. No route is given, so the page counts as the top one.
 */
function open(id = WINDOWS, password?: string): RemotePageState {
  const page = new RemotePageState(session, { id, loginMethod: '', forceRelay: false, password });
  pages.push(page);
  page.attach();
  // What the app root does after its commits: the page's post-frame steps may run.
  frameScheduler.signalCommit();
  return page;
}

const count = () => test.core.handlers.peerGetSessionsCount(WINDOWS, REMOTE);
/**
 * The arguments of each call the host received for one method, oldest first. Callers slice from a
 * length taken earlier to leave out the calls of previous tests.
 */
const hostCalls = (method: string) => test.host.received.filter((call) => call.method === method).map((call) => call.args);

async function firstImage(): Promise<void> {
  await vi.waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
}

describe('the remote page on the session object', () => {
  it('starts the session with the shared state, hides the bars after the first layout, and keeps the soft keyboard down at the first frame', async () => {
    const hides = test.systemBars.calls.length;
    const before = hostCalls('enable_soft_keyboard').length;
    const page = open();
    expect(page.started.value).toBe(true);
    expect(CurrentDisplayState.find(WINDOWS).value).toBe(0);
    expect(count()).toBe(1);
    expect(session.id).toBe(WINDOWS);
    expect(session.inputModel.keyboardInputAllowed).toBe(true);
    // The start-up hides the bars in a post-frame callback, which is why this is waited for and
    // not read straight after `open`.
    await vi.waitFor(() => expect(test.systemBars.calls.slice(hides)).toEqual(['hide']));
    await firstImage();
    // The one call comes from the first-image callback: the keyboard is not visible, so it is told
    // to stay down.
    await vi.waitFor(() => expect(hostCalls('enable_soft_keyboard').slice(before)).toEqual([false]));
  });

  it('leaves the soft keyboard up at a first frame that finds it up, and syncs the clipboard when the app comes back', async () => {
    // Raised before the page exists, so the page hears no change and simply finds the keyboard
    // visible when the first image arrives.
    test.softKeyboard.set(true);
    const before = hostCalls('enable_soft_keyboard').length;
    open();
    await firstImage();
    // A call that must not happen cannot be waited for, so a stray one gets 50 ms to turn up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hostCalls('enable_soft_keyboard').slice(before)).toEqual([]);
    const syncs = test.host.clipboardSyncRequests;
    // Going to 'paused' asks for nothing; the single extra sync belongs to 'resumed'.
    test.appLifecycle.set('paused');
    test.appLifecycle.set('resumed');
    await vi.waitFor(() => expect(test.host.clipboardSyncRequests).toBe(syncs + 1));
  });

  it('shows the bars 30 ms after the soft keyboard comes up, and hides them and holds the keyboard back once it goes', async () => {
    const page = open();
    await firstImage();
    vi.useFakeTimers();
    const bars = test.systemBars.calls.length;
    const suppressed = hostCalls('enable_soft_keyboard').length;
    test.softKeyboard.set(true);
    // One millisecond short of the step, so the bars must still be untouched.
    await vi.advanceTimersByTimeAsync(KEYBOARD_STEP_MS - 1);
    expect(test.systemBars.calls.slice(bars)).toEqual([]);
    // Down and up again at 29 ms: going down hides the bars at once, and coming up sets the timer
    // slot anew. Were the first timer still armed, it would fire a millisecond later and the list
    // would hold two 'show' entries.
    test.softKeyboard.set(false);
    test.softKeyboard.set(true);
    await vi.advanceTimersByTimeAsync(KEYBOARD_STEP_MS);
    expect(test.systemBars.calls.slice(bars)).toEqual(['hide', 'show']);
    expect(page.keyboardVisible).toBe(true);
    test.softKeyboard.set(false);
    // One `false` for each time the keyboard went down, the brief drop above included. The page
    // sends it because the peer's version is known and no chat window is open.
    await vi.waitFor(() => expect(hostCalls('enable_soft_keyboard').slice(suppressed)).toEqual([false, false]));
    expect(test.systemBars.calls.slice(bars)).toEqual(['hide', 'show', 'hide']);
  });

  it('closes in its fixed order, each step after the awaited one before it', async () => {
    const page = open();
    await firstImage();
    const trace: string[] = [];
    // Wraps a method so that a call adds a line to the trace and then runs the original on its own
    // target. The disposal therefore does its real work, and the checks after the trace see its
    // real effects. `name` turns the arguments into the trace line where they matter.
    const record = <T extends object, K extends keyof T & string>(target: T, method: K, name: (args: unknown[]) => string = () => method) => {
      const original = target[method] as (...args: unknown[]) => unknown;
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        trace.push(name(args));
        return original.apply(target, args);
      }) as never);
    };
    record(platformFFI.ffiBind, 'sessionClose');
    record(session.dialogManager, 'hideMobileActionsOverlay', ([options]) => `hideMobileActionsOverlay ${JSON.stringify(options)}`);
    record(session.imageModel, 'disposeImage');
    record(session.cursorModel, 'disposeImages');
    // `String` is applied to the argument as well, so a method invoked without one is traced with
    // the word 'undefined', as in the last line of the expected order.
    record(session, 'invokeMethod', ([method, args]) => `${String(method)} ${String(args)}`);
    record(session, 'close', () => 'FFI.close');
    record(session.dialogManager, 'dismissAll');
    record(test.systemBars, 'show', () => 'show the system bars');
    record(test.wakeLock, 'disable', () => 'let the screen sleep');
    record(session.chatModel, 'onVoiceCallClosed');

    await page.close();
    // The session object's own close releases the cursors again and asks the core to close the session a second time.
    expect(trace).toEqual([
      'sessionClose',
      'hideMobileActionsOverlay {"store":false}',
      'disposeImage',
      'disposeImages',
      'enable_soft_keyboard true',
      'FFI.close',
      'disposeImages',
      'sessionClose',
      'dismissAll',
      'show the system bars',
      'let the screen sleep',
      'onVoiceCallClosed',
      'on_voice_call_closed undefined',
    ]);
    expect(count()).toBe(0);
    // The disposal removes the peer's shared state, so looking it up afterwards throws instead of
    // giving a stale display number.
    expect(() => CurrentDisplayState.find(WINDOWS)).toThrow();
    // No frame image was held any more when the session object closed.
    expect(test.core.handlers.mainGetPeerUiOptionSync(WINDOWS, 'canvas')).toBe('');
  });

  it('opens a page on the session object only once the page before it has closed, so the old close cannot end the new session', async () => {
    const first = open();
    await firstImage();
    const closing = first.close();
    const second = open();
    // Both pages use the same session object, so the second one is attached but must not start
    // while the first is still working through its disposal.
    expect(second.started.value).toBe(false);
    await closing;
    await vi.waitFor(() => expect(second.started.value).toBe(true));
    await firstImage();
    expect(session.closed).toBe(false);
    expect(session.id).toBe(WINDOWS);
    // One session and not zero: the close asked for by the first page ended its own session before
    // the second page added another.
    expect(count()).toBe(1);
    expect(CurrentDisplayState.find(WINDOWS).value).toBe(0);

    // A page that leaves before its turn came never starts a session.
    const adds = test.core.callCount('wire_session_add_sync');
    // The comma expression starts closing the second page and queues the third behind it in the
    // same turn. The third is then closed while it still waits, so it must give up its place
    // without running the start-up steps.
    const third = (second.close(), open());
    void third.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(third.started.value).toBe(false);
    expect(test.core.callCount('wire_session_add_sync')).toBe(adds);
  });

  it('re-applies the view style 200 ms after each turn of the phone, and not once the page has closed', async () => {
    vi.useFakeTimers();
    // The whole test advances the faked clock by about a second, so with a minute's delay the
    // connection cannot come up and add view style calls of its own to the spy.
    test.sessions.connectDelayMs = 60_000;
    const applied = vi.spyOn(session.canvasModel, 'updateViewStyle');
    const page = open();
    onTestFinished(() => void page.close());
    // The first layout knows no orientation yet.
    await vi.advanceTimersByTimeAsync(ORIENTATION_SETTLE_MS - 1);
    expect(applied).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(applied).toHaveBeenCalledTimes(1);
    expect(page.lastOrientation).toBe('portrait');

    // Two size changes inside one settling time, both wider than high, count as a single turn: the
    // total goes from one call to two, not three.
    test.windowMetrics.set({ width: 915, height: 412 });
    test.windowMetrics.set({ width: 915, height: 410 });
    await vi.advanceTimersByTimeAsync(ORIENTATION_SETTLE_MS);
    expect(applied).toHaveBeenCalledTimes(2);
    expect(page.lastOrientation).toBe('landscape');
    // The height changes but the phone is still in landscape, so nothing is applied again.
    test.windowMetrics.set({ width: 915, height: 400 });
    await vi.advanceTimersByTimeAsync(ORIENTATION_SETTLE_MS);
    expect(applied).toHaveBeenCalledTimes(2);

    // A real turn, back to portrait, with the page closed before the settling time is over. The
    // disposal drops the pending timer first, so even twice the wait brings no further call.
    test.windowMetrics.set({ width: 412, height: 915 });
    void page.close();
    await vi.advanceTimersByTimeAsync(2 * ORIENTATION_SETTLE_MS);
    expect(applied).toHaveBeenCalledTimes(2);
  });
});

describe('the floating button', () => {
  it('is there while the toolbar is hidden, the soft keyboard is shown or the gesture help is open', () => {
    // 'Close' wins over 'Show Toolbar' whenever there is something to close, even with the toolbar
    // hidden. `raised` follows the soft keyboard alone: with just the gesture help open, the last
    // row, the button stays low.
    const cases: [showBar: boolean, keyboardShown: boolean, gestureHelp: boolean, face: ReturnType<typeof floatingButtonFace>][] = [
      [true, false, false, null],
      [false, false, false, { icon: 'keyboard_arrow_up', label: 'Show Toolbar', raised: false }],
      [true, true, false, { icon: 'keyboard_arrow_down', label: 'Close', raised: true }],
      [false, true, true, { icon: 'keyboard_arrow_down', label: 'Close', raised: true }],
      [true, false, true, { icon: 'keyboard_arrow_down', label: 'Close', raised: false }],
    ];
    for (const [showBar, keyboardShown, gestureHelp, face] of cases) expect(floatingButtonFace(showBar, keyboardShown, gestureHelp), `${showBar} ${keyboardShown} ${gestureHelp}`).toEqual(face);
  });

  it('closes the soft keyboard first, then the gesture help, and otherwise shows or hides the toolbar', async () => {
    const page = open();
    // `keyboardShown` needs both the page's field in use and the keyboard visible (or known to be
    // missing), so the test sets the two sides itself.
    test.softKeyboard.set(true);
    page.softKeyboardOn = true;
    page.showGestureHelp = true;
    const before = hostCalls('enable_soft_keyboard').length;
    page.onFloatingButtonTap();
    expect([page.softKeyboardOn, page.showGestureHelp, page.showBar]).toEqual([false, true, true]);
    await vi.waitFor(() => expect(hostCalls('enable_soft_keyboard').slice(before)).toEqual([false]));
    // The first tap cleared `softKeyboardOn`, which is enough to make `keyboardShown` false
    // whatever the keyboard reports. This tap therefore falls through to the gesture help, and the
    // next one to the toolbar.
    page.onFloatingButtonTap();
    expect([page.showGestureHelp, page.showBar]).toEqual([false, true]);
    page.onFloatingButtonTap();
    expect(page.showBar).toBe(false);
    expect(page.floatingButton?.label).toBe('Show Toolbar');
  });
});

describe('the mode chosen in the gesture help', () => {
  it('flips touch mode and keeps the choice on the device; an Android peer stays in touch mode', async () => {
    test.sessions.acceptDelayMs = 20;
    for (const [peer, after, stored] of [
      [WINDOWS, [true, false], ['Y', 'N']],
      ['678912345', [true, true], ['Y', 'Y']],
    ] as const) {
      // Both rounds begin with touch mode stored as off, so a page that is in touch mode at its
      // first image owes that to its peer and not to the device's choice.
      await platformFFI.ffiBind.mainSetLocalOption('touch-mode', 'N');
      const page = open(peer);
      await firstImage();
      expect(session.ffiModel.touchMode, peer).toBe(peer !== WINDOWS);
      const seen: [boolean, string][] = [];
      for (let i = 0; i < 2; i++) {
        page.onTouchModeChange();
        // The page stores the choice without awaiting it, so the core has to catch up before the
        // option is read back.
        await test.core.flush();
        seen.push([session.ffiModel.touchMode, platformFFI.ffiBind.mainGetLocalOption('touch-mode')]);
      }
      expect(seen, peer).toEqual([
        [after[0], stored[0]],
        [after[1], stored[1]],
      ]);
      // Closed inside the loop because the next peer's page cannot start on the session object
      // until this one is gone.
      await Promise.all(pages.splice(0).map((p) => p.close()));
    }
  });
});

describe('keys on the remote page', () => {
  it('registers the session’s own shortcut actions and the menus’ at the first image, so a shortcut from the core changes the view', async () => {
    open();
    await firstImage();
    const model = session.shortcutModel;
    for (const action of ['switch_display_next', 'toggle_voice_call', 'toggle_view_only', 'toggle_reverse_mouse_wheel', 'insert_lock', 'refresh']) expect(model.handlers.has(action), action).toBe(true);
    expect(model.handlers.has('toggle_toolbar')).toBe(false);
    for (const action of ['refresh', 'toggle_swap_left_right_mouse', 'toggle_zoom_cursor', 'toggle_mute', 'view_mode_custom', 'image_quality_low', 'codec_auto']) expect(model.refreshers.has(action), action).toBe(true);
    // Unlike the actions checked above, this one may be bound a little after the first image, so
    // it is waited for.
    await vi.waitFor(() => expect(model.handlers.has('view_mode_adaptive')).toBe(true));
    // Starting from another style makes 'adaptive' proof that the shortcut changed the view, not a
    // value that was already there.
    await platformFFI.ffiBind.sessionSetViewStyle(session.sessionId, 'original');
    test.sessions.postEvent(session.sessionId, 'shortcut_triggered', { action: 'view_mode_adaptive' });
    await vi.waitFor(async () => expect(await platformFFI.ffiBind.sessionGetViewStyle(session.sessionId)).toBe('adaptive'));
    await platformFFI.ffiBind.sessionSetViewStyle(session.sessionId, '');
  });

  it('lets the peer see a modifier go up while its key wrapper does not have the focus, until the page closes', async () => {
    const page = open();
    await firstImage();
    await test.core.flush();
    // Input sent during the start-up is dropped from the log, so the expected list holds just the
    // keys pressed below.
    test.sessions.clearInputLog();
    // Shift goes down through the key wrapper, which then loses the keys without a word.
    session.inputModel.handleKeyEvent(test.keyboard.down('ShiftLeft', 'Shift', { location: 1 }));
    // No React tree is mounted, so the key focus node is null and the page's handler sees these
    // keys as unfocused. It still passes on the release of the held Shift, so the peer is not left
    // with a stuck modifier, but not the press of A.
    test.keyboard.up('ShiftLeft', 'Shift', { location: 1 });
    test.keyboard.down('KeyA', 'a');
    test.keyboard.up('KeyA', 'a');
    await page.close();
    // The disposal removed the page's keyboard handler, so this second Shift press must leave no
    // trace in the log.
    test.keyboard.down('ShiftLeft', 'Shift', { location: 1 });
    test.keyboard.up('ShiftLeft', 'Shift', { location: 1 });
    await test.core.flush();
    // The comparison inside `map` repeats the filter so that the type is narrowed and `usbHid` can
    // be read. 0xe1 is the HID usage of the left Shift key: one press and one release remain.
    expect(test.sessions.inputLog(session.sessionId).filter((c) => c.call === 'sessionHandleUiKeyEvent').map((c) => c.call === 'sessionHandleUiKeyEvent' && [c.usbHid, c.downOrUp])).toEqual([
      [0xe1, true],
      [0xe1, false],
    ]);
  });
});

describe('the soft keyboard of the remote page', () => {
  /** Linux on Wayland, with its password. */
  const WAYLAND = '345678912';

  // Puts single keys and whole texts into one list in the order they were sent, and leaves out
  // other input calls, so a test checks the order as well as the content.
  async function typed(): Promise<string[]> {
    await test.core.flush();
    return test.sessions.inputLog(session.sessionId).flatMap((c) => {
      if (c.call === 'sessionInputKey') return [`key ${c.name}`];
      if (c.call === 'sessionInputString') return [`text ${c.value}`];
      return [];
    });
  }

  it('opens on a reset field: the field leaves and comes back 30 ms later, the bars 30 ms after that', async () => {
    const page = open();
    await firstImage();
    vi.useFakeTimers();
    const bars = test.systemBars.calls.length;
    const before = hostCalls('enable_soft_keyboard').length;
    page.textController.text = 'left over';
    page.openKeyboard();
    // Read before any timer has run: the text is reset and the field taken off the page at once,
    // so the field that comes back starts from `initText` and not from the leftover.
    expect([page.softKeyboardOn, page.textController.text, page.lastSoftKeyboardText]).toEqual([false, initText, initText]);
    await vi.advanceTimersByTimeAsync(KEYBOARD_STEP_MS);
    expect(page.softKeyboardOn).toBe(true);
    expect(hostCalls('enable_soft_keyboard').slice(before)).toEqual([true]);
    expect(test.systemBars.calls.slice(bars)).toEqual([]);
    await vi.advanceTimersByTimeAsync(KEYBOARD_STEP_MS);
    expect(test.systemBars.calls.slice(bars)).toEqual(['show']);
  });

  it('shows the signs of typing to the peer while its field takes the keys, with a soft keyboard or without one, until either goes', async () => {
    const page = open();
    await firstImage();
    vi.useFakeTimers();
    // Two steps, 60 ms in all: after the first the field is back on the page, after the second it
    // is given the focus and the page checks whether a soft keyboard came up.
    const opened = async () => {
      page.openKeyboard();
      await vi.advanceTimersByTimeAsync(2 * KEYBOARD_STEP_MS);
    };
    // The soft keyboard stays down here, so the page takes it that typing goes on without one and
    // shows the same signs.
    await opened();
    expect([page.keyboardShown, page.floatingButton?.label]).toEqual([true, 'Close']);
    page.onFloatingButtonTap();
    // The toolbar was never hidden, so once typing ends there is nothing left for the button to do
    // and it goes away.
    expect([page.keyboardShown, page.floatingButton]).toEqual([false, null]);

    await opened();
    // The keyboard coming up clears the flag for typing without one. From here `keyboardShown`
    // rests on the keyboard's visibility, so putting it away ends the signs of typing although
    // `softKeyboardOn` is still true.
    test.softKeyboard.set(true);
    await vi.advanceTimersByTimeAsync(KEYBOARD_STEP_MS);
    expect(page.keyboardShown).toBe(true);
    // The user puts the soft keyboard away: the field no longer takes what is typed on it.
    test.softKeyboard.set(false);
    expect([page.keyboardShown, page.floatingButton]).toEqual([false, null]);
  });

  it('types each change of the field as a key, one backspace or text, resets after a bracket pair, and lets nothing through while typing waits', async () => {
    const page = open();
    await firstImage();
    // Opening resets the last diffed text to `initText`, the base on which the first change below
    // is built.
    page.openKeyboard();
    await test.core.flush();
    test.sessions.clearInputLog();
    // Each text is compared with the one before it. An added 'a' is one key; losing seven
    // characters at once is still one backspace; the line break is the return key; the space and
    // two Chinese characters, three in all, go out together as one text.
    for (const text of [`${initText}a`, initText.slice(0, -6), `${initText.slice(0, -6)}\n`, `${initText.slice(0, -6)}\n 你好`]) page.handleSoftKeyboardInput(text);
    expect(await typed()).toEqual(['key a', 'key VK_BACK', 'key VK_RETURN', 'text  你好']);

    test.sessions.clearInputLog();
    page.handleSoftKeyboardInput(`${page.lastSoftKeyboardText}()`);
    expect(await typed()).toEqual(['text ()']);
    // The pair was sent as text and then asked for a reset, which opens the keyboard afresh: the
    // field is off the page until the next step, and the diff starts again from `initText`.
    expect([page.softKeyboardOn, page.lastSoftKeyboardText]).toEqual([false, initText]);

    test.sessions.clearInputLog();
    session.inputModel.keyboardInputAllowed = false;
    page.handleSoftKeyboardInput(`${initText}b`);
    page.inputChar('c');
    expect(await typed()).toEqual([]);
    // The refused change was not even diffed. Had it been recorded, the next allowed change would
    // be compared with a text the peer never received.
    expect(page.lastSoftKeyboardText).toBe(initText);
    session.inputModel.keyboardInputAllowed = true;
  });

  it('logs a refused text without the text', async () => {
    const page = open();
    await firstImage();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The error itself carries the typed text, so logging the raw error would be enough to give it
    // away.
    vi.spyOn(platformFFI.ffiBind, 'sessionInputString').mockRejectedValueOnce(new Error('refused planted-secret-7Q'));
    page.handleSoftKeyboardInput(`${initText}planted-secret-7Q`);
    // Waiting for the failure's own line first makes sure that the check after it looks at a log
    // that already holds the failure.
    await vi.waitFor(() => expect(log.mock.calls.flat().join('\n')).toContain('sessionInputString failed'));
    expect(log.mock.calls.flat().join('\n')).not.toContain('planted-secret-7Q');
  });

  it('stops typing into a Wayland peer without consent once the peer is known, and forgets this connection\'s consent when the page closes', async () => {
    const before = hostCalls('enable_soft_keyboard').length;
    const page = open(WAYLAND, 'office-demo');
    // The gate runs in one go once the peer's information is set, so when the flag reads true the
    // typing switch has been settled too.
    await vi.waitFor(() => expect(page.waylandGateChecked).toBe(true));
    expect(session.inputModel.keyboardInputAllowed).toBe(false);
    // Just the first call is compared, because the first-image callback may add another `false` of
    // its own.
    expect(hostCalls('enable_soft_keyboard').slice(before)[0]).toBe(false);
    // Set by hand so that there is something for the close to clear; the suppression is kept by
    // session id, outside the page.
    setWaylandKeyboardPromptSuppressedForConnection(session.sessionId);
    await page.close();
    expect(isWaylandKeyboardPromptSuppressedForConnection(session.sessionId)).toBe(false);
    // The switch lives on the shared input model, so the disposal turns it back on; otherwise the
    // next page would begin from this peer's refusal.
    expect(session.inputModel.keyboardInputAllowed).toBe(true);
  });

  it('leaves typing on for a Wayland peer whose consent is remembered, and never gates another peer', async () => {
    await platformFFI.ffiBind.mainSetPeerOption(WAYLAND, 'allow-wayland-keyboard', 'Y');
    // The option is stored with the peer on the shared platform, so it is overwritten even when an
    // expectation above fails.
    onTestFinished(() => platformFFI.ffiBind.mainSetPeerOption(WAYLAND, 'allow-wayland-keyboard', ''));
    const wayland = open(WAYLAND, 'office-demo');
    await vi.waitFor(() => expect(wayland.waylandGateChecked).toBe(true));
    expect(session.inputModel.keyboardInputAllowed).toBe(true);
    // Awaited so that the next page starts on the session object at once.
    await wayland.close();
    const windows = open();
    await firstImage();
    // A peer that needs no gate returns before the flag is set, so `false` here means the gate was
    // passed over, not that consent was found.
    expect(windows.waylandGateChecked).toBe(false);
    expect(session.inputModel.keyboardInputAllowed).toBe(true);
  });
});
