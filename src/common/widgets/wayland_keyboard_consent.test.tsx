/*
 * Drives the consent for typing on a Wayland peer through a rendered navigator and a demo session
 * on the test platform. Tests send the clipboard as keystrokes or show the dialog directly, then
 * read the outcome from the input log, the screen, the toasts and the captured log. Consent is
 * held in two places, a suppression per session id and an option stored with the peer, and the
 * tests tell them apart. The clean-up after each test clears both, so that the next one is asked
 * again.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDemoSession, startAppTestPlatform, startDemoSession } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { CoreCallError } from '../../generated_bridge/call';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { setSystemClipboard, type TextClipboard } from '../../platform/clipboard';
import { appSessionUi } from '../app_session_ui';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, handleBackPress, Navigator, type IDisposable } from '../kit';
import { NavigatorView } from '../kit/views';
import { captureLog } from '../log';
import { renderLx } from '../theme/lx_test_support';
import { ALLOW_WAYLAND_KEYBOARD, onSendClipboardKeystrokes, resetWaylandKeyboardChoice, showWaylandKeyboardInputWarningDialog } from './wayland_keyboard_consent';
import { clearWaylandKeyboardPromptSuppressedForConnection, isWaylandKeyboardPromptSuppressedForConnection } from './wayland_keyboard_rules';

// With translation reduced to the identity, buttons and toasts are found by their keys, such as OK
// and Failed.
vi.mock('../translate', () => ({ translate: (text: string) => text }));

/**
 * The tests rely on the demo peer with this id being on Wayland, and on the one with the next id
 * not being so.
 */
const WAYLAND = '345678912';
const WINDOWS = '123456789';
/**
 * The text is distinctive, so a log line containing it must have taken it from the clipboard.
 */
const PLANTED = 'planted-clipboard-secret-91f3';

let test: TestPlatform;
/**
 * Set by connect and reset by the clean-up, which skips the session steps when a test never
 * connected.
 */
let ffi: FFI | null = null;
let toasts: string[];
let clipboardText: string;
let restoreClipboard: IDisposable | null = null;

/**
 * Reads the variable at call time, so a test can change the clipboard midway by assigning
 * clipboardText.
 */
const clipboard: TextClipboard = {
  writeText: async (text) => {
    clipboardText = text;
  },
  readText: async () => clipboardText,
};

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(test.sessions, { connectDelayMs: 0, answerDelayMs: 0, firstImageDelayMs: 0 });
  // The platform is started once for all tests, so earlier input is dropped before a test counts
  // its own.
  test.sessions.clearInputLog();
  toasts = [];
  clipboardText = PLANTED;
  restoreClipboard = setSystemClipboard(clipboard);
  const navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
});

afterEach(async () => {
  // Spies are restored first, so the option below is written by the real call even after a test
  // made mainSetPeerOption fail.
  vi.restoreAllMocks();
  restoreClipboard?.dispose();
  if (ffi) {
    // The constant keeps its non-null type inside the closure, which the reassignable variable
    // would not.
    const session = ffi;
    act(() => session.dialogManager.dismissAll());
    clearWaylandKeyboardPromptSuppressedForConnection(session.sessionId);
    // A remembered Y would keep the dialog from appearing in a later test on the same peer.
    await platformFFI.ffiBind.mainSetPeerOption(session.id, ALLOW_WAYLAND_KEYBOARD, '');
    await closeDemoSession(session);
    ffi = null;
  }
  cleanup();
});

async function connect(peerId: string): Promise<FFI> {
  // Assigned before the session starts, so the clean-up finds it even when the start fails.
  ffi = new FFI({ ...appSessionUi, showToast: (text) => toasts.push(text) });
  return startDemoSession(ffi, peerId);
}

/**
 * Other input calls are filtered out, so the counts below cover typed strings alone.
 */
const typed = (session: FFI) => test.sessions.inputLog(session.sessionId).filter((call) => call.call === 'sessionInputString');
const consent = () => screen.queryByTestId('wayland-keyboard-consent');
/**
 * A zero timeout lets promise callbacks that are already queued run, and act applies the React
 * updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The wait is inside act because the work behind a button may go on after the click returns.
 */
async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('sending the clipboard as keystrokes', () => {
  it('types at once on a peer that is not on Wayland, and nothing from an empty clipboard', async () => {
    const session = await connect(WINDOWS);
    await act(() => onSendClipboardKeystrokes(session, WINDOWS));
    expect(consent()).toBeNull();
    expect(typed(session)).toEqual([{ call: 'sessionInputString', value: PLANTED }]);
    // The count must stay at one: an empty clipboard may not reach the core even as an empty
    // string.
    clipboardText = '';
    await act(() => onSendClipboardKeystrokes(session, WINDOWS));
    expect(typed(session)).toHaveLength(1);
  });

  // Four strings are typed in all: after the first OK, silently on the same connection, after the
  // OK with the box ticked, and silently again because of the stored option.
  it('asks a Wayland peer once per connection, and never again once the choice is remembered', async () => {
    const session = await connect(WAYLAND);
    await act(() => onSendClipboardKeystrokes(session, WAYLAND));
    expect(consent()).toBeTruthy();
    expect(session.inputModel.keyboardInputAllowed).toBe(false);
    expect(typed(session)).toEqual([]);

    await press('OK');
    expect(consent()).toBeNull();
    expect(typed(session)).toEqual([{ call: 'sessionInputString', value: PLANTED }]);
    expect(session.inputModel.keyboardInputAllowed).toBe(true);
    // Without the tick, OK is remembered for this connection only and the option of the peer stays
    // empty.
    expect(isWaylandKeyboardPromptSuppressedForConnection(session.sessionId)).toBe(true);
    expect(platformFFI.ffiBind.mainGetPeerOptionSync(WAYLAND, ALLOW_WAYLAND_KEYBOARD)).toBe('');

    await act(() => onSendClipboardKeystrokes(session, WAYLAND));
    expect(consent()).toBeNull();
    expect(typed(session)).toHaveLength(2);

    // The next connection asks again; ticking "remember" keeps the answer with the peer.
    clearWaylandKeyboardPromptSuppressedForConnection(session.sessionId);
    await act(() => onSendClipboardKeystrokes(session, WAYLAND));
    await act(async () => fireEvent.click(screen.getByRole('checkbox')));
    await press('OK');
    expect(platformFFI.ffiBind.mainGetPeerOptionSync(WAYLAND, ALLOW_WAYLAND_KEYBOARD)).toBe('Y');
    // With the suppression gone, the stored Y is what keeps the dialog away on the next send.
    clearWaylandKeyboardPromptSuppressedForConnection(session.sessionId);
    await act(() => onSendClipboardKeystrokes(session, WAYLAND));
    expect(consent()).toBeNull();
    expect(typed(session)).toHaveLength(4);
    expect(toasts).toEqual([]);
  });

  it('keeps the clipboard text out of every log line, also when the core refuses it', async () => {
    const log = captureLog();
    try {
      const session = await connect(WAYLAND);
      // The planted text goes into two arguments of the error, so logging either of them would be
      // noticed.
      vi.spyOn(platformFFI.ffiBind, 'sessionInputString').mockRejectedValue(new CoreCallError('EXECUTE_SYNC', `cannot type ${PLANTED}`, PLANTED));
      await act(() => onSendClipboardKeystrokes(session, WAYLAND));
      await press('OK');
      expect(consent()).toBeTruthy();
      // Requiring the failure line first keeps the next check from passing merely because nothing
      // was logged.
      expect(log.lines.some((line) => line.startsWith('Failed to enable Wayland keyboard input consent: '))).toBe(true);
      expect(log.lines.filter((line) => line.includes(PLANTED))).toEqual([]);
    } finally {
      log.stop();
    }
  });
});

describe('the consent dialog', () => {
  it('ignores a tap beside it and the back button, and Cancel closes it without allowing typing', async () => {
    const session = await connect(WAYLAND);
    // Typing is put off by hand, so the check at the end shows that Cancel did not turn it on.
    session.inputModel.keyboardInputAllowed = false;
    const onAllowed = vi.fn(async () => {});
    act(() => showWaylandKeyboardInputWarningDialog(session.sessionId, session, WAYLAND, onAllowed));
    act(() => void handleBackPress());
    act(() => void fireEvent.pointerUp(document.querySelector<HTMLElement>('[data-dialog-mask]')!));
    expect(consent()).toBeTruthy();
    await press('Cancel');
    expect(consent()).toBeNull();
    expect(onAllowed).not.toHaveBeenCalled();
    expect(session.inputModel.keyboardInputAllowed).toBe(false);
    expect(isWaylandKeyboardPromptSuppressedForConnection(session.sessionId)).toBe(false);
  });

  it('runs the action once for a double OK, holds Cancel and Esc meanwhile, and stays open and usable when it fails', async () => {
    const session = await connect(WAYLAND);
    let finish: (error?: Error) => void = () => {};
    // The promise is settled from outside, which keeps the action pending as long as the test
    // needs. Each call replaces finish, so the retry further down settles its own promise.
    const onAllowed = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = (error) => (error ? reject(error) : resolve());
        }),
    );
    act(() => showWaylandKeyboardInputWarningDialog(session.sessionId, session, WAYLAND, onAllowed));
    const ok = screen.getByRole('button', { name: 'OK' });
    // No await separates the clicks, so the second arrives while the action of the first is still
    // pending.
    act(() => {
      fireEvent.click(ok);
      fireEvent.click(ok);
    });
    expect(onAllowed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Cancel' }).getAttribute('aria-disabled')).toBe('true');
    act(() => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(consent()).toBeTruthy();

    // A failure ends the pending state without recording consent. OK is enabled again, its
    // aria-disabled attribute being absent, and the next press calls the action a second time.
    await act(async () => finish(new Error('the peer went away')));
    await settle();
    expect(consent()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' }).getAttribute('aria-disabled')).toBeNull();
    expect(isWaylandKeyboardPromptSuppressedForConnection(session.sessionId)).toBe(false);

    await press('OK');
    expect(onAllowed).toHaveBeenCalledTimes(2);
    await act(async () => finish());
    await settle();
    expect(consent()).toBeNull();
    expect(isWaylandKeyboardPromptSuppressedForConnection(session.sessionId)).toBe(true);
  });

  it('closes after a failed store of the remembered choice and then toasts "Failed"', async () => {
    const session = await connect(WAYLAND);
    const log = captureLog();
    // Only the store fails here, after the action has succeeded, so the consent still counts for
    // this connection and the dialog closes.
    vi.spyOn(platformFFI.ffiBind, 'mainSetPeerOption').mockRejectedValueOnce(new Error('disk full'));
    act(() => showWaylandKeyboardInputWarningDialog(session.sessionId, session, WAYLAND, async () => {}));
    await act(async () => fireEvent.click(screen.getByRole('checkbox')));
    await press('OK');
    log.stop();
    expect(consent()).toBeNull();
    expect(toasts).toEqual(['Failed']);
    expect(log.lines).toContain('Failed to persist Wayland keyboard input consent: Error: disk full');
    expect(isWaylandKeyboardPromptSuppressedForConnection(session.sessionId)).toBe(true);
  });
});

describe('forgetting the choice', () => {
  // Typing and the suppression go off in both rows; the store decides just the toast and whether
  // the option still reads Y.
  it.each([
    ['the store works', false, 'Successful'],
    ['the store fails', true, 'Failed'],
  ])('turns typing and the connection consent off when %s', async (_name, storeFails, toast) => {
    const session = await connect(WAYLAND);
    await platformFFI.ffiBind.mainSetPeerOption(WAYLAND, ALLOW_WAYLAND_KEYBOARD, 'Y');
    // OK in the dialog sets the suppression, so with the option written above both kinds of
    // consent exist before the reset.
    act(() => showWaylandKeyboardInputWarningDialog(session.sessionId, session, WAYLAND, async () => {}));
    await press('OK');
    // Installed only after the set-up has written its Y, so the single rejection falls on the
    // store made by the reset.
    if (storeFails) vi.spyOn(platformFFI.ffiBind, 'mainSetPeerOption').mockRejectedValueOnce(new Error('disk full'));
    // Host calls up to here are cut off by this count, which leaves exactly one for the reset:
    // soft keyboard off.
    const calls = test.host.received.length;
    await act(() => resetWaylandKeyboardChoice(session, WAYLAND));
    expect(isWaylandKeyboardPromptSuppressedForConnection(session.sessionId)).toBe(false);
    expect(session.inputModel.keyboardInputAllowed).toBe(false);
    expect(test.host.received.slice(calls)).toEqual([{ method: 'enable_soft_keyboard', args: false }]);
    expect(platformFFI.ffiBind.mainGetPeerOptionSync(WAYLAND, ALLOW_WAYLAND_KEYBOARD)).toBe(storeFails ? 'Y' : '');
    expect(toasts).toEqual([toast]);
  });
});
