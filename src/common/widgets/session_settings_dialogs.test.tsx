/*
 * Exercises the dialogs for image quality, OS password, privacy mode and restart through the
 * rendered DOM, against demo sessions of the test platform. Each test connects first, opens a
 * dialog on that session's dialog manager, acts as the user would, then compares what reached the
 * spied core calls, the stored options or the input log. The session lives in the shared `ffi`
 * variable, so that the teardown can close it even when a test fails halfway. Options are stored
 * per peer and the tests reuse peer ids, so some tests reset what they stored.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDemoSession, startAppTestPlatform, startDemoSession } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { PeerInfo } from '../../models/peer_info';
import { appSessionUi } from '../app_session_ui';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, handleBackPress, Navigator } from '../kit';
import { NavigatorView } from '../kit/views';
import { captureLog } from '../log';
import { ConnectionTypeState } from '../shared_state';
import { renderLx } from '../theme/lx_test_support';
import { customImageQualityDialog, setPrivacyModeDialog, showRestartRemoteDevice, showSetOSPassword } from './session_settings_dialogs';
import { TToggleMenu } from './toolbar';

// The marks around the text tell translated strings from raw ones: a label found as `«FPS»` went
// through `translate`, while `Mode one` in the privacy-mode test did not.
vi.mock('../translate', () => ({ translate: (text: string) => `«${text}»` }));

const WINDOWS = '123456789';
const OLD_NAS = '912345678';
/**
 * A distinctive text, so that searching the captured log lines for it finds a leaked password and
 * nothing else.
 */
const PLANTED = 'planted-os-secret-e21b';

let test: TestPlatform;
let ffi: FFI | null = null;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Without the simulated delays, connecting and answering do not slow the tests down.
  Object.assign(test.sessions, { connectDelayMs: 0, answerDelayMs: 0, acceptDelayMs: 0, firstImageDelayMs: 0 });
  test.sessions.clearInputLog();
  const navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
});

// Real timers come back first, because a test that failed under fake ones would otherwise leave
// the awaited session close waiting on a clock that nobody advances. The dialogs are dismissed
// while the tree is still mounted, and `cleanup` unmounts it last.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  if (ffi) {
    const session = ffi;
    act(() => session.dialogManager.dismissAll());
    await closeDemoSession(session);
    ffi = null;
  }
  cleanup();
});

/**
 * Assigns the shared variable before the session starts, so a start that fails is still closed by
 * the teardown.
 */
async function connect(peerId: string): Promise<FFI> {
  ffi = new FFI(appSessionUi);
  return startDemoSession(ffi, peerId);
}

const dialog = () => screen.getByRole('dialog');

describe('the custom image quality dialog', () => {
  function spySends() {
    const bind = platformFFI.ffiBind;
    // Both spies write into one array, so the assertions also cover the order between quality and
    // frame rate. The calls stop here and do not reach the core.
    const sent: string[] = [];
    vi.spyOn(bind, 'sessionSetCustomImageQuality').mockImplementation(async (_id, value) => void sent.push(`quality ${value}`));
    vi.spyOn(bind, 'sessionSetCustomFps').mockImplementation(async (_id, value) => void sent.push(`fps ${value}`));
    return sent;
  }

  async function open(session: FFI, id: string): Promise<void> {
    await act(() => customImageQualityDialog(session.sessionId, id, session));
    expect(dialog().textContent).toContain('«Custom Image Quality»');
  }

  it('on the public server through a relay: no frame rate, and Close sends only the quality', async () => {
    const session = await connect(WINDOWS);
    vi.spyOn(platformFFI.ffiBind, 'mainIsUsingPublicServer').mockResolvedValue(true);
    ConnectionTypeState.find(WINDOWS).setDirect(false);
    const sent = spySends();
    await open(session, WINDOWS);
    expect([screen.queryByLabelText('«FPS»'), screen.queryByLabelText('«More»')]).toEqual([null, null]);
    fireEvent.click(screen.getByRole('button', { name: '«Close»' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual(['quality 50']);
  });

  it('for a peer older than 1.2.0 on a direct connection: no frame rate either', async () => {
    const session = await connect(WINDOWS);
    session.ffiModel.pi.version = '1.1.9';
    // A direct connection rules out the relay of the previous test as the reason for the missing
    // frame rate, which leaves the version.
    ConnectionTypeState.find(WINDOWS).setDirect(true);
    await open(session, WINDOWS);
    expect(screen.queryByLabelText('«FPS»')).toBeNull();
  });

  it('opens a bad stored quality and frame rate at 50 and 30, then sends what changed and each initial value once', async () => {
    const session = await connect(OLD_NAS);
    const bind = platformFFI.ffiBind;
    session.ffiModel.pi.version = '1.2.1';
    ConnectionTypeState.find(OLD_NAS).setDirect(true);
    // The bad values must be stored before `spySends`, whose mocks would swallow the quality call.
    // The dialog then has to replace 1500 by 50 and `abc` by 30.
    await bind.sessionSetCustomImageQuality(session.sessionId, 1500);
    await bind.sessionPeerOption(session.sessionId, 'custom-fps', 'abc');
    const sent = spySends();
    const log = captureLog();
    // Fake time starts after connecting and storing, which run on the real clock. Advancing it
    // after each change below keeps the two changes apart, as the separate log lines expect.
    vi.useFakeTimers();
    await open(session, OLD_NAS);
    expect([(screen.getByLabelText('«Bitrate»') as HTMLInputElement).value, (screen.getByLabelText('«FPS»') as HTMLInputElement).value, screen.queryByLabelText('«More»')]).toEqual(['50', '30', null]);

    fireEvent.change(screen.getByLabelText('«Bitrate»'), { target: { value: '80' } });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.change(screen.getByLabelText('«FPS»'), { target: { value: '60' } });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByRole('button', { name: '«Close»' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    log.stop();
    // The initial frame rate 30 goes out before the chosen 60, although no log line names it. The
    // initial quality 50 is absent because 80 was sent instead. Closing logs null for both values,
    // and nothing follows `fps 60`.
    expect(sent).toEqual(['quality 80', 'fps 30', 'fps 60']);
    expect(log.lines.filter((line) => line.startsWith('setCustomValues'))).toEqual(['setCustomValues quality:80, fps:null', 'setCustomValues quality:null, fps:60', 'setCustomValues quality:null, fps:null']);
    expect(screen.queryByRole('dialog')).toBeNull();
    vi.useRealTimers();
    await bind.sessionSetCustomImageQuality(session.sessionId, 50);
    await bind.sessionPeerOption(session.sessionId, 'custom-fps', '');
  });
});

describe('the OS password dialog', () => {
  // The last column lists the calls expected in the input log. The third row pads the password
  // with two spaces on both sides, so it passes only when the trimmed text is both stored and
  // typed.
  it.each([
    ['an empty password with login', '', true, []],
    ['a password without login', PLANTED, false, []],
    ['a password with login', `  ${PLANTED}  `, true, [{ call: 'sessionInputOsPassword', value: PLANTED }]],
  ])('OK with %s stores it trimmed and types only a non-empty one in login mode', async (_case, typed, login, typedCalls) => {
    const session = await connect(WINDOWS);
    const onClose = vi.fn();
    const log = captureLog();
    // The promise is kept and awaited after Enter, since the dialog must be filled in and
    // confirmed in between.
    const closed = showSetOSPassword(session.sessionId, login, session.dialogManager, '', onClose);
    await vi.waitFor(() => expect(dialog().textContent).toContain('«OS Password»'));
    expect((screen.getByLabelText('«Auto Login»') as HTMLInputElement).checked).toBe(false);
    fireEvent.change(screen.getByLabelText('«Password»'), { target: { value: typed } });
    fireEvent.click(screen.getByLabelText('«Auto Login»'));
    fireEvent.keyDown(dialog(), { key: 'Enter' });
    await act(() => closed);
    log.stop();
    const bind = platformFFI.ffiBind;
    expect([await bind.sessionGetOption(session.sessionId, 'os-password'), await bind.sessionGetOption(session.sessionId, 'auto-login'), onClose.mock.calls.length]).toEqual([typed.trim(), 'Y', 1]);
    expect(test.sessions.inputLog(session.sessionId).filter((call) => call.call === 'sessionInputOsPassword')).toEqual(typedCalls);
    expect(log.lines.filter((line) => line.includes(PLANTED))).toEqual([]);
    // All rows use the same peer and expect the box to start unchecked, so the stored `Y` has to
    // go before the next one.
    await bind.sessionPeerOption(session.sessionId, 'auto-login', '');
  });

  it('reads the stored password when given none, and Esc stores nothing', async () => {
    const session = await connect(WINDOWS);
    const bind = platformFFI.ffiBind;
    await bind.sessionPeerOption(session.sessionId, 'os-password', PLANTED);
    await bind.sessionPeerOption(session.sessionId, 'auto-login', 'Y');
    // This spy still calls through. It is installed after the two setup stores, so its record
    // holds just what the dialog does, which for Esc is nothing.
    const stored = vi.spyOn(bind, 'sessionPeerOption');
    const onClose = vi.fn();
    const closed = showSetOSPassword(session.sessionId, true, session.dialogManager, null, onClose);
    await vi.waitFor(() => expect((screen.getByLabelText('«Password»') as HTMLInputElement).value).toBe(PLANTED));
    expect((screen.getByLabelText('«Auto Login»') as HTMLInputElement).checked).toBe(true);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    await act(() => closed);
    expect([stored.mock.calls, onClose.mock.calls.length]).toEqual([[], 1]);
    await bind.sessionPeerOption(session.sessionId, 'auto-login', '');
  });

  it('keeps the password out of the log when the core fails with it in its error', async () => {
    const session = await connect(WINDOWS);
    const bind = platformFFI.ffiBind;
    // Keeps the real method, bound to its object, before the spy takes its place; calling
    // `bind.sessionPeerOption` inside the mock would recurse. Only the store of the password
    // itself is rejected, and other options still get through.
    const store = bind.sessionPeerOption.bind(bind);
    vi.spyOn(bind, 'sessionPeerOption').mockImplementation((id, name, value) => (value === PLANTED ? Promise.reject(new Error(`cannot store ${value}`)) : store(id, name, value)));
    vi.spyOn(bind, 'sessionInputOsPassword').mockRejectedValue(new Error(`cannot type ${PLANTED}`));
    const log = captureLog();
    const closed = showSetOSPassword(session.sessionId, true, session.dialogManager, PLANTED, () => {});
    await vi.waitFor(() => expect(dialog()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '«OK»' }));
    await act(() => closed);
    // One more turn of the event loop lets the rejected calls reach their handlers before the
    // capture stops.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    log.stop();
    expect(log.lines).toEqual(expect.arrayContaining(['Storing the OS password failed', 'Typing the OS password failed']));
    expect(log.lines.filter((line) => line.includes(PLANTED))).toEqual([]);
  });
});

describe('the privacy-mode dialog', () => {
  it('shows one row per entry as it was built, lets each entry act, and closes on back', async () => {
    const session = await connect(WINDOWS);
    const changed = vi.fn();
    // An unrelated dialog is opened first to show that the privacy-mode dialog clears what was
    // open before it.
    act(() => void session.dialogManager.show(() => <p>other</p>));
    act(() =>
      setPrivacyModeDialog(session.dialogManager, [
        new TToggleMenu({ child: 'Mode one', value: true, onChanged: changed }),
        new TToggleMenu({ child: 'Mode two', value: false, onChanged: null }),
      ]),
    );
    expect(screen.queryByText('other')).toBeNull();
    expect(dialog().textContent).toContain('«Privacy mode»');
    const [one, two] = [screen.getByLabelText('Mode one'), screen.getByLabelText('Mode two')] as HTMLInputElement[];
    // The second entry is disabled because its `onChanged` is null. Clicking the first, built with
    // `true`, must hand `false` to its handler.
    expect([one!.checked, one!.disabled, two!.checked, two!.disabled]).toEqual([true, false, false, true]);
    fireEvent.click(one!);
    expect(changed.mock.calls).toEqual([[false]]);
    act(() => void handleBackPress());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the restart confirmation', () => {
  const pi = Object.assign(new PeerInfo(), { username: 'alice', hostname: 'ALICE-PC' });

  it.each([
    ['OK', 1],
    ['Cancel', 0],
  ])('%s: asks with the peer named, and restarts only on OK', async (button, restarts) => {
    const session = await connect(WINDOWS);
    const restart = vi.spyOn(platformFFI.ffiBind, 'sessionRestartRemoteDevice').mockResolvedValue();
    const closed = showRestartRemoteDevice(pi, WINDOWS, session.sessionId, session.dialogManager);
    await vi.waitFor(() => expect(dialog().textContent).toContain('«Restart remote device»'));
    // The second line joins user name, host name and peer id, here `alice`, `ALICE-PC` and
    // 123456789. The line break is part of the expected text.
    expect(dialog().textContent).toContain('«Are you sure you want to restart» \nalice@ALICE-PC(123456789) ?');
    fireEvent.click(screen.getByRole('button', { name: `«${button}»` }));
    await act(() => closed);
    expect(restart.mock.calls.length).toBe(restarts);
  });
});
