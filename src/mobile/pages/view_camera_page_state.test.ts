/*
 * Drives the camera page's state object directly, without React, to check its start-up, the exact
 * order of its disposal and its two settle timers. `open` does what mounting would do and records
 * the page, and `afterEach` closes whatever was recorded. The platform and the session object are
 * shared by all the tests, so anything a test changes on them has to be put back. Tests of the
 * timers switch to a fake clock before opening a page, so that the page's timers are created on
 * it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { frameScheduler } from '../../common/kit';
import { CurrentDisplayState } from '../../common/shared_state';
import { ConnType, FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { ORIENTATION_SETTLE_MS } from './session_page_steps';
import { METRICS_SETTLE_MS, ViewCameraPageState } from './view_camera_page_state';

vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

const WINDOWS = '123456789';
const CAMERA = 4;

let test: TestPlatform;
let session: FFI;
/**
 * Filled by `open` and emptied after each test, so a test that fails halfway still has its page
 * closed.
 */
const pages: ViewCameraPageState[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
  session = new FFI(appSessionUi);
  storeGlobalFFI(session);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test.sessions.connectDelayMs = 20;
  test.sessions.firstImageDelayMs = 20;
});

afterEach(async () => {
  // Real time comes back first, since closing may wait on timers that nobody would advance on a
  // fake clock. Pages a test has closed itself are no problem: a repeated `close` waits for the
  // same disposal.
  vi.useRealTimers();
  await Promise.all(pages.splice(0).map((page) => page.close()));
  // Upright window, no keyboard. This follows the closing, so no page is left to react to the
  // change.
  test.windowMetrics.set({ width: 412, height: 915, keyboardInset: 0 });
  test.softKeyboard.set(false);
});

function open(id = WINDOWS): ViewCameraPageState {
  const page = new ViewCameraPageState(session, { id, loginMethod: '', forceRelay: false });
  pages.push(page);
  page.attach();
  // `attach` queues hiding the system bars and showing the connecting box for after a frame. No
  // React commit happens here, so one is signalled by hand.
  frameScheduler.signalCommit();
  return page;
}

const count = () => test.core.handlers.peerGetSessionsCount(WINDOWS, CAMERA);
const hostCalls = (method: string) => test.host.received.filter((call) => call.method === method).map((call) => call.args);

async function firstImage(): Promise<void> {
  await vi.waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
}

describe('the camera-view page on the session object', () => {
  it('starts a camera view with the shared state, hides the bars, shows the connecting box and keeps the soft keyboard down at the first frame', async () => {
    // Marks for the two call logs, which still hold the calls of earlier tests.
    const hides = test.systemBars.calls.length;
    const before = hostCalls('enable_soft_keyboard').length;
    const page = open();
    expect(page.started.value).toBe(true);
    expect(session.connType).toBe(ConnType.viewCamera);
    expect(test.sessions.registration(session.sessionId)?.kind).toBe('camera');
    expect(count()).toBe(1);
    expect(CurrentDisplayState.find(WINDOWS).value).toBe(0);
    await vi.waitFor(() => expect(test.systemBars.calls.slice(hides)).toEqual(['hide']));
    await firstImage();
    // Exactly one `false`, sent by the first-frame callback because the soft keyboard is not up.
    // Had it been visible, the callback would have left it alone and sent nothing.
    await vi.waitFor(() => expect(hostCalls('enable_soft_keyboard').slice(before)).toEqual([false]));
  });

  it('closes in its fixed order, each step after the awaited one before it', async () => {
    const page = open();
    await firstImage();
    const trace: string[] = [];
    // Wraps a method so that it notes its name and then runs the original on the same target, so
    // the disposal still does its real work. The note is made before the original runs, so calls
    // made inside a method are listed after it: `FFI.close` comes before the `sessionClose` it
    // causes.
    const record = <T extends object, K extends keyof T & string>(target: T, method: K, name: (args: unknown[]) => string = () => method) => {
      const original = target[method] as (...args: unknown[]) => unknown;
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        trace.push(name(args));
        return original.apply(target, args);
      }) as never);
    };
    record(session.dialogManager, 'hideMobileActionsOverlay', ([options]) => `hideMobileActionsOverlay ${JSON.stringify(options)}`);
    record(session.imageModel, 'disposeImage');
    record(session.cursorModel, 'disposeImages');
    // The argument is part of the entry, so the trace tells `enable_soft_keyboard true` from a
    // `false`.
    record(session, 'invokeMethod', ([method, args]) => `${String(method)} ${String(args)}`);
    record(session, 'close', () => 'FFI.close');
    record(platformFFI.ffiBind, 'sessionClose');
    record(session.dialogManager, 'dismissAll');
    record(test.systemBars, 'show', () => 'show the system bars');
    record(session.chatModel, 'onVoiceCallClosed');

    await page.close();
    // The session object's own close releases the cursors again and closes the core session.
    expect(trace).toEqual([
      'hideMobileActionsOverlay {"store":false}',
      'disposeImage',
      'disposeImages',
      'enable_soft_keyboard true',
      'FFI.close',
      'disposeImages',
      'sessionClose',
      'dismissAll',
      'show the system bars',
      'onVoiceCallClosed',
      'on_voice_call_closed undefined',
    ]);
    expect(count()).toBe(0);
    // Finding the state throws once the disposal has removed the peer's shared states.
    expect(() => CurrentDisplayState.find(WINDOWS)).toThrow();
    expect(test.core.handlers.mainGetPeerUiOptionSync(WINDOWS, 'canvas')).toBe('');
  });

  it('closed before the first frame still restores the bars, the soft keyboard and the shared state', async () => {
    // Puts the connection a minute away, so no first frame arrives during the test.
    test.sessions.connectDelayMs = 60_000;
    const page = open();
    // The start-up's `hide` must be in the log before closing; an earlier test may have left
    // `show` as the last entry, and the check below would then prove nothing.
    await vi.waitFor(() => expect(test.systemBars.calls.at(-1)).toBe('hide'));
    const keyboard = hostCalls('enable_soft_keyboard').length;
    await page.close();
    expect(test.systemBars.calls.at(-1)).toBe('show');
    // A lone `true` also shows that the first-frame callback, which would have sent `false`, never
    // ran.
    expect(hostCalls('enable_soft_keyboard').slice(keyboard)).toEqual([true]);
    expect(count()).toBe(0);
    expect(() => CurrentDisplayState.find(WINDOWS)).toThrow();
  });

  it('re-applies the view style 200 ms after a turn of the phone, and never once the page has closed, so no later session gets it', async () => {
    vi.useFakeTimers();
    test.sessions.connectDelayMs = 60_000;
    const applied = vi.spyOn(session.canvasModel, 'updateViewStyle');
    const reset = vi.spyOn(session.dialogManager, 'resetMobileActionsOverlay');
    const page = open();
    // Opening the page runs a layout check of its own, which accounts for the first application.
    await vi.advanceTimersByTimeAsync(ORIENTATION_SETTLE_MS);
    expect(applied).toHaveBeenCalledTimes(1);
    test.windowMetrics.set({ width: 915, height: 412 });
    await vi.advanceTimersByTimeAsync(ORIENTATION_SETTLE_MS);
    // One application for the opening and one for the turn to 915 x 412, each with a reset of the
    // actions overlay.
    expect([applied.mock.calls.length, reset.mock.calls.length, page.lastOrientation]).toEqual([2, 2, 'landscape']);

    // Turns the phone back and closes before the settle time is over, so the timer is still
    // pending when the page's disposal has to cancel it.
    test.windowMetrics.set({ width: 412, height: 915 });
    await page.close();
    const next = open();
    onTestFinished(() => void next.close());
    // Clears the count but keeps the spy. The new page's own check is still waiting for its timer,
    // so it is counted below; a surviving timer of the closed page would make it two.
    applied.mockClear();
    // Only the new page's own first layout, not the turn the closed page saw.
    await vi.advanceTimersByTimeAsync(2 * ORIENTATION_SETTLE_MS);
    expect(applied).toHaveBeenCalledTimes(1);
  });

  it('refocuses the view 100 ms after the soft keyboard changed height, once for a burst of changes and never for the same height', async () => {
    vi.useFakeTimers();
    test.sessions.connectDelayMs = 60_000;
    const page = open();
    const focus = vi.spyOn(session.canvasModel, 'mobileFocusCanvasCursor');
    // The inset equals the page's initial `viewInsetsBottom` of 0, so the timer fires and returns
    // without refocusing.
    for (const inset of [0, 0, 0]) test.windowMetrics.set({ keyboardInset: inset, height: 915 - inset });
    await vi.advanceTimersByTimeAsync(METRICS_SETTLE_MS);
    expect(focus).not.toHaveBeenCalled();

    // The changes come 50 ms apart and each restarts the 100 ms timer, so those for 100 and 250
    // never fire. Only the last one does, with 300.
    for (const inset of [100, 250, 300]) {
      test.windowMetrics.set({ keyboardInset: inset });
      await vi.advanceTimersByTimeAsync(METRICS_SETTLE_MS / 2);
    }
    await vi.advanceTimersByTimeAsync(METRICS_SETTLE_MS);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(page.viewInsetsBottom).toBe(300);

    // The user placed the view while the key bar was up: it stays where it is.
    session.cursorModel.keyHelpToolsVisible = true;
    session.canvasModel.userMovedCanvas = true;
    // Both flags live on the shared session object and would stop later pages from refocusing.
    onTestFinished(() => {
      session.cursorModel.keyHelpToolsVisible = false;
      session.canvasModel.userMovedCanvas = false;
    });
    // Going from 300 to 0 would normally refocus, but with both flags set the change is dropped
    // before a timer is started, so the count stays at 1.
    test.windowMetrics.set({ keyboardInset: 0 });
    await vi.advanceTimersByTimeAsync(METRICS_SETTLE_MS);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
