/*
 * Runs each session shortcut handler through the session's own shortcut model and checks what it
 * leaves behind in the models, the stored options and the calls on the native binding. A test
 * first opens a demo session with `connect`, which registers the handlers, then triggers them by
 * ID with `fire`. State the peer changes later is polled with `vi.waitFor`, while refusals are
 * checked straight after `fire`. The platform is shared by the whole run; the session and the
 * message box mock belong to one test, and `afterEach` closes the session last opened.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { closeDemoSession, startDemoSession, startQuietTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { storeGlobalFFI } from '../common/common';
import { OverlayState } from '../common/kit';
import { PrivacyModeState } from '../common/shared_state';
import { ChatModel, MessageKey, VoiceCallStatus } from './chat_model';
import { FFI, openMonitorInTheSameTab } from './model';
import { platformFFI } from './native_model';
import { registerSessionShortcutActions } from './session_shortcut_actions';
import type { SessionUi } from './session_ui';

const WINDOWS = '123456789';
const WAYLAND = '345678912';
const ANDROID = '678912345';

let test: TestPlatform;
/**
 * Holds only the latest session `connect` made, so a test that connects twice must close the first
 * one itself. Null means there is nothing to close.
 */
let ffi: FFI | null = null;
let msgBox: Mock<SessionUi['msgBox']>;

beforeAll(async () => {
  test = await startQuietTestPlatform();
  // The chat window reads the global session object's conversations.
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(test.sessions, { connectDelayMs: 0, answerDelayMs: 0, acceptDelayMs: 0, firstImageDelayMs: 0 });
  // Must be assigned before `connect` runs, because the session's UI object takes the mock's
  // reference at that moment. A new mock per test keeps earlier calls out of the assertions.
  msgBox = vi.fn<SessionUi['msgBox']>();
});

afterEach(async () => {
  // Comes before the early return, so spies are removed even after a test that opened no session.
  vi.restoreAllMocks();
  if (!ffi) return;
  await closeDemoSession(ffi);
  ffi = null;
});

/** A session to a demo peer, with the session's own actions registered once its peer information is in. */
async function connect(peerId: string): Promise<FFI> {
  const session = new FFI({ ...appSessionUi, msgBox });
  // Stored before the start is awaited, so `afterEach` still closes the session if starting it
  // fails.
  ffi = session;
  await startDemoSession(session, peerId);
  registerSessionShortcutActions(session);
  return session;
}

/** Fires the action and waits until it ran. */
async function fire(session: FFI, actionId: string): Promise<void> {
  const handler = session.shortcutModel.handlers.get(actionId);
  expect(handler, actionId).toBeDefined();
  // `onTriggered` is not awaited here, so a wrapper registered under the same ID reports when the
  // handler has resolved. A handler that throws never reaches `ran()`, and the wait then fails by
  // timeout. Work a handler starts without awaiting may still be running when `fire` returns.
  const ran = vi.fn();
  session.shortcutModel.register(actionId, async () => {
    await handler!();
    ran();
  });
  session.shortcutModel.onTriggered(actionId);
  await vi.waitFor(() => expect(ran).toHaveBeenCalled());
  // Puts the bare handler back, so the next `fire` does not wrap this wrapper again.
  session.shortcutModel.register(actionId, handler!);
}

const privacy = (peerId: string) => PrivacyModeState.find(peerId).value;

describe('the session’s own shortcut actions', () => {
  it('registers every action of the session, the toolbar ones only with a toolbar state', async () => {
    const session = await connect(ANDROID);
    // Both sides are sorted, so registration order does not matter, but a missing or an extra
    // action fails the comparison.
    expect([...session.shortcutModel.handlers.keys()].sort()).toEqual(
      [
        'switch_display_next',
        'switch_display_prev',
        'switch_display_all',
        'toggle_chat',
        'toggle_voice_call',
        'toggle_show_my_cursor',
        'keyboard_mode_map',
        'keyboard_mode_translate',
        'keyboard_mode_legacy',
        'plug_out_all_virtual_displays',
        'privacy_mode_1',
        'privacy_mode_2',
        'toggle_view_only',
        'toggle_reverse_mouse_wheel',
      ].sort(),
    );
    const toolbar = { switchHide: vi.fn(async () => {}), switchPin: vi.fn(async () => {}) };
    registerSessionShortcutActions(session, { toolbarState: toolbar });
    await fire(session, 'toggle_toolbar');
    await fire(session, 'pin_toolbar');
    // Each entry is a list of calls, and each call a list of arguments: `switchHide` ran once with
    // the session ID, `switchPin` once with none.
    expect([toolbar.switchHide.mock.calls, toolbar.switchPin.mock.calls]).toEqual([[[session.sessionId]], [[]]]);
  });

  it('switches displays both ways with a wrap, from all displays to the first or the last, and never with one display', async () => {
    const session = await connect(WINDOWS);
    const pi = session.ffiModel.pi;
    // With two displays and display 0 shown: (0 + 1) % 2 gives 1, (1 + 1) % 2 gives 0, and going
    // back from 0 gives -1, which the added 2 and second remainder turn into 1.
    const steps: [string, number][] = [
      ['switch_display_next', 1],
      ['switch_display_next', 0],
      ['switch_display_prev', 1],
    ];
    for (const [action, display] of steps) {
      await fire(session, action);
      expect(pi.currentDisplay).toBe(display);
    }
    // -1 is the index for all displays at once. Stepping back from it goes to n - 1, here 1, and
    // stepping forward goes to 0, without the wrap arithmetic.
    openMonitorInTheSameTab(-1, session, pi);
    await fire(session, 'switch_display_prev');
    expect(pi.currentDisplay).toBe(1);
    openMonitorInTheSameTab(-1, session, pi);
    await fire(session, 'switch_display_next');
    expect(pi.currentDisplay).toBe(0);
    // The handler for this action is empty, so display 0 stays shown.
    await fire(session, 'switch_display_all');
    expect(pi.currentDisplay).toBe(0);

    await session.close();
    const android = await connect(ANDROID);
    // Spied only after connecting, so a switch made while the session starts would not count.
    const switched = vi.spyOn(platformFFI.ffiBind, 'sessionSwitchDisplay');
    await fire(android, 'switch_display_next');
    expect(switched).not.toHaveBeenCalled();
  });

  it('turns the own cursor on together with view-only, and leaves view-only alone when turning it off', async () => {
    const session = await connect(WINDOWS);
    const model = session.ffiModel;
    expect([model.viewOnly, model.showMyCursor]).toEqual([false, false]);
    await fire(session, 'toggle_view_only');
    expect([model.viewOnly, model.showMyCursor]).toEqual([true, false]);
    await fire(session, 'toggle_view_only');
    expect(model.viewOnly).toBe(false);
    // View-only is off here, so turning the cursor on also toggles view-only on. The next trigger
    // reads the cursor as off and skips that step, leaving view-only as it was.
    await fire(session, 'toggle_show_my_cursor');
    expect([model.viewOnly, model.showMyCursor]).toEqual([true, true]);
    await fire(session, 'toggle_show_my_cursor');
    expect([model.viewOnly, model.showMyCursor]).toEqual([true, false]);
    await fire(session, 'toggle_view_only');
    expect(model.viewOnly).toBe(false);
  });

  it('sets a keyboard mode the peer supports, only "map" on Wayland, and none without input or in view-only', async () => {
    const mode = (peerId: string) => platformFFI.ffiBind.mainGetPeerOptionSync(peerId, 'keyboard_mode');
    const windows = await connect(WINDOWS);
    await fire(windows, 'keyboard_mode_translate');
    expect(mode(WINDOWS)).toBe('translate');
    // The two refusals are tried one at a time: view-only is reset before the keyboard permission
    // is taken away. Both ask for "legacy", so the option must still hold "translate" from the
    // first call.
    windows.ffiModel.viewOnly = true;
    await fire(windows, 'keyboard_mode_legacy');
    windows.ffiModel.viewOnly = false;
    windows.ffiModel.permissions.set('keyboard', false);
    await fire(windows, 'keyboard_mode_legacy');
    expect(mode(WINDOWS)).toBe('translate');
    await windows.close();

    const wayland = await connect(WAYLAND);
    await fire(wayland, 'keyboard_mode_translate');
    expect(mode(WAYLAND)).not.toBe('translate');
    await fire(wayland, 'keyboard_mode_map');
    expect(mode(WAYLAND)).toBe('map');
  });

  it('switches a privacy mode on display 1 and off again; on another display it asks for display 1 and changes nothing, and blocks display switches while on', async () => {
    const session = await connect(WINDOWS);
    await fire(session, 'privacy_mode_1');
    await vi.waitFor(() => expect(privacy(WINDOWS)).toBe('privacy_mode_impl_mag'));
    await fire(session, 'switch_display_next');
    expect(session.ffiModel.pi.currentDisplay).toBe(0);
    // Turning off the mode that is already active is allowed before the permission and display
    // checks are reached; the handler then passes false because the active mode equals the
    // requested one.
    await fire(session, 'privacy_mode_1');
    await vi.waitFor(() => expect(privacy(WINDOWS)).toBe(''));

    // Index 1 is the second display, while the "Display 1" of the message is index 0.
    await fire(session, 'switch_display_next');
    expect(session.ffiModel.pi.currentDisplay).toBe(1);
    const toggled = vi.spyOn(platformFFI.ffiBind, 'sessionTogglePrivacyMode');
    await fire(session, 'privacy_mode_2');
    expect(toggled).not.toHaveBeenCalled();
    expect(msgBox).toHaveBeenCalledWith(session.sessionId, 'custom-nook-nocancel-hasclose', 'info', 'Please switch to Display 1 first', '', session.dialogManager);
    // Returns from index 1 to 0, where the same action is accepted. The spy still calls through,
    // so the mode really turns on.
    await fire(session, 'switch_display_prev');
    await fire(session, 'privacy_mode_2');
    await vi.waitFor(() => expect(privacy(WINDOWS)).toBe('privacy_mode_impl_virtual_display'));
  });

  it('toggles the plain privacy option for a peer that lists no implementations, and refuses without permission or in view-only', async () => {
    const session = await connect(WINDOWS);
    const additions = session.ffiModel.pi.platformAdditions;
    // Without this key the handler takes the plain option toggle, which it does not await; that is
    // why the results below are polled.
    delete additions['supported_privacy_mode_impl'];
    await fire(session, 'privacy_mode_1');
    await vi.waitFor(() => expect(test.sessions.privacyImpl(session.sessionId)).not.toBe(''));
    await vi.waitFor(() => expect(privacy(WINDOWS)).not.toBe(''));
    await fire(session, 'privacy_mode_1');
    await vi.waitFor(() => expect(test.sessions.privacyImpl(session.sessionId)).toBe(''));
    await vi.waitFor(() => expect(privacy(WINDOWS)).toBe(''));

    const toggled = vi.spyOn(platformFFI.ffiBind, 'sessionToggleOption');
    session.ffiModel.viewOnly = true;
    await fire(session, 'privacy_mode_1');
    session.ffiModel.viewOnly = false;
    // The feature flag is consulted only while no mode is active, so the wait for an empty mode
    // above has to come first.
    session.ffiModel.pi.features.privacyMode = false;
    await fire(session, 'privacy_mode_1');
    expect(toggled).not.toHaveBeenCalled();
    expect(msgBox).not.toHaveBeenCalled();
  });

  it('plugs out all virtual displays, but not under privacy mode or from an amyuni driver with none plugged in', async () => {
    const session = await connect(WINDOWS);
    const bind = platformFFI.ffiBind;
    await bind.sessionToggleVirtualDisplay(session.sessionId, 1, true);
    await bind.sessionToggleVirtualDisplay(session.sessionId, 2, true);
    await vi.waitFor(() => expect(session.ffiModel.pi.LumvexVirtualDisplays).toEqual([1, 2]));
    // Set directly on the shared state, without asking the peer, and cleared once the handler has
    // returned. The plugged list must be unchanged.
    PrivacyModeState.find(WINDOWS).value = 'privacy_mode_impl_mag';
    await fire(session, 'plug_out_all_virtual_displays');
    PrivacyModeState.find(WINDOWS).value = '';
    expect(session.ffiModel.pi.LumvexVirtualDisplays).toEqual([1, 2]);
    await fire(session, 'plug_out_all_virtual_displays');
    await vi.waitFor(() => expect(session.ffiModel.pi.LumvexVirtualDisplays).toEqual([]));

    const plugged = vi.spyOn(bind, 'sessionToggleVirtualDisplay');
    // Added to the existing additions, so the handler stops at its count of 0 before reaching the
    // binding.
    Object.assign(session.ffiModel.pi.platformAdditions, { idd_impl: 'amyuni_idd', amyuni_virtual_displays: 0 });
    await fire(session, 'plug_out_all_virtual_displays');
    expect(plugged).not.toHaveBeenCalled();
  });

  it('opens the chat window on the peer’s conversation, asking for the soft keyboard, and closes it again', async () => {
    const session = await connect(ANDROID);
    const chat = session.chatModel;
    // This test mounts no page, so the overlay state the chat window opens in is supplied by hand.
    chat.overlayLayer.key.current = new OverlayState();
    await fire(session, 'toggle_chat');
    expect(chat.currentKey.equals(new MessageKey(ANDROID, ChatModel.clientModeID))).toBe(true);
    expect([chat.windowOverlayEntry !== null, chat.softKeyboardRequested.value]).toEqual([true, true]);
    await fire(session, 'toggle_chat');
    expect(chat.windowOverlayEntry).toBeNull();
  });

  it('requests a voice call and ends it, and flips the effective wheel direction', async () => {
    const session = await connect(WINDOWS);
    const status = session.chatModel.voiceCallStatus;
    await fire(session, 'toggle_voice_call');
    // The second trigger decides by this status. Fired while it still read `notStarted`, it would
    // request another call instead of ending this one.
    await vi.waitFor(() => expect(status.value).not.toBe(VoiceCallStatus.notStarted));
    await fire(session, 'toggle_voice_call');
    await vi.waitFor(() => expect(status.value).toBe(VoiceCallStatus.notStarted));

    const bind = platformFFI.ffiBind;
    // The session has no value of its own yet, so the first flip starts from the user default "Y"
    // and stores "N". The second starts from the stored "N" and gives "Y".
    await bind.mainSetUserDefaultOption('reverse_mouse_wheel', 'Y');
    expect(bind.sessionGetReverseMouseWheelSync(session.sessionId)).toBeNull();
    await fire(session, 'toggle_reverse_mouse_wheel');
    expect(bind.sessionGetReverseMouseWheelSync(session.sessionId)).toBe('N');
    await fire(session, 'toggle_reverse_mouse_wheel');
    expect(bind.sessionGetReverseMouseWheelSync(session.sessionId)).toBe('Y');
    session.ffiModel.permissions.set('keyboard', false);
    await fire(session, 'toggle_reverse_mouse_wheel');
    expect(bind.sessionGetReverseMouseWheelSync(session.sessionId)).toBe('Y');
  });
});
