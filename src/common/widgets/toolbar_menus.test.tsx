/*
 * Drives the menu builders against a simulated peer and checks the entries they return, the
 * shortcuts they bind and the calls that reach the core. Each test connects a demo session, builds
 * a menu, compares it as short text lines and then runs an entry's callback or fires a shortcut.
 * Entries keep the state they were built with, so tests build the menu again after a change. The
 * platform and the shared states kept per peer ID outlive a single test, which is why several
 * tests put options back at their end.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { closeDemoSession, startAppTestPlatform, startDemoSession } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { SessionUi } from '../../models/session_ui';
import { appSessionUi } from '../app_session_ui';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, Navigator } from '../kit';
import { NavigatorView } from '../kit/views';
import { captureLog } from '../log';
import { BlockInputState, PrivacyModeState, removeSharedStates, ShowRemoteCursorLockState, ShowRemoteCursorState } from '../shared_state';
import { renderLx } from '../theme/lx_test_support';
import { runEntryAction, type TRadioMenu, type TTextMenu, type TToggleMenu } from './toolbar';
import {
  getVirtualDisplayMenuChildren,
  osPasswordEditPending,
  registerToolbarShortcuts,
  toolbarCodec,
  toolbarControls,
  toolbarCursor,
  toolbarDisplayToggle,
  toolbarImageQuality,
  toolbarPrivacyMode,
  toolbarViewStyle,
  type ToolbarContext,
} from './toolbar_menus';

// Marks translated text with « and », so an expected label also tells which part went through
// `translate`. Vitest hoists this call above the imports, so the menu builders already get the
// replacement.
vi.mock('../translate', () => ({ translate: (text: string) => `«${text}»` }));

const WINDOWS = '123456789';
const LINUX = '912345678';
const MEDIA_WALL = '891234567';
const OLD_TABLET = '975318642';
/**
 * A text that would not turn up in a log by chance, so finding it in any line means the password
 * was written there.
 */
const PLANTED = 'planted-os-secret-4c1d';

let test: TestPlatform;
/**
 * Kept outside the tests so that `afterEach` can close the session even when a test fails halfway.
 */
let ffi: FFI | null = null;
let msgBox: Mock<SessionUi['msgBox']>;
/**
 * `context.isMounted` reads this variable at each call, so a test can make the page disappear
 * after the shortcuts are registered.
 */
let mounted: boolean;
let context: ToolbarContext;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Without these delays the simulated connection and its answers need no real waiting or fake
  // timers.
  Object.assign(test.sessions, { connectDelayMs: 0, answerDelayMs: 0, acceptDelayMs: 0, firstImageDelayMs: 0, restartMs: 0 });
  test.sessions.clearInputLog();
  msgBox = vi.fn<SessionUi['msgBox']>();
  const navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  mounted = true;
  // Built anew for each test, so the call count of `closeMenu` starts at zero.
  context = { isMounted: () => mounted, closeMenu: vi.fn(), waylandKeyboard: { sendClipboardKeystrokes: vi.fn(async () => {}), resetChoice: vi.fn(async () => {}) } };
});

afterEach(async () => {
  // Spies go first, so that closing the session below runs the real platform calls and not a
  // replacement left by the test.
  vi.restoreAllMocks();
  // This flag belongs to the module, not to a session; left true, it would make the next test's OS
  // password entry do nothing.
  osPasswordEditPending.value = false;
  if (ffi) {
    // A constant keeps its non-null type inside the callback below, which the reassignable `ffi`
    // would not.
    const session = ffi;
    act(() => session.dialogManager.dismissAll());
    await closeDemoSession(session);
    ffi = null;
  }
  cleanup();
});

async function connect(peerId: string, { camera = false } = {}): Promise<FFI> {
  // Assigned before the start is awaited, so a session that fails to start is still closed
  // afterwards. The replaced `msgBox` lets a test read which message the session wanted to show.
  ffi = new FFI({ ...appSessionUi, msgBox });
  return startDemoSession(ffi, peerId, { isViewCamera: camera });
}

/** What a menu shows of each entry: its label, and "(off)" when it is disabled. */
function shown(entries: readonly (TTextMenu | TToggleMenu | TRadioMenu<string>)[]): string[] {
  return entries.map((entry) => {
    const enabled = 'onPressed' in entry ? entry.onPressed !== null : entry.onChanged !== null;
    const label = typeof entry.child === 'string' ? entry.child : labelText(entry.child);
    // `groupValue` is tested first because a choice has `value` too. A choice is marked only when
    // both are equal, a toggle shows [x] or [ ], and a plain entry shows no mark.
    const state = 'groupValue' in entry ? (entry.value === entry.groupValue ? ' [x]' : '') : 'value' in entry ? (entry.value ? ' [x]' : ' [ ]') : '';
    return `${label}${state}${enabled ? '' : ' (off)'}`;
  });
}

function labelText(child: ReactNode): string {
  const view = renderLx(<div data-testid="label">{child}</div>);
  const label = view.getByTestId('label');
  // Text inside an icon element would otherwise become part of the label.
  for (const icon of label.querySelectorAll('[data-icon]')) icon.remove();
  const text = label.textContent ?? '';
  // Unmounted at once, so that the next query does not find this label as well.
  view.unmount();
  return text;
}

/** Fires a shortcut as the core does and waits until its refresher and handler have run. */
async function trigger(session: FFI, actionId: string): Promise<void> {
  // Returns nothing that could be awaited here, hence the rounds below.
  session.shortcutModel.onTriggered(actionId);
  // Each round lets pending promises and zero timers run inside `act`. Ten is a fixed allowance: a
  // handler that waited on a longer real delay would not be finished when this returns.
  for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Mouse calls are left out, so exact comparisons see just the calls the chosen action made.
 */
const inputCalls = (session: FFI) => test.sessions.inputLog(session.sessionId).filter((call) => call.call !== 'sessionSendMouse');

describe('the session action menu', () => {
  it('lists a Windows peer’s actions in order and binds the ones that carry an ID', async () => {
    const session = await connect(WINDOWS);
    expect(shown(toolbarControls(context, WINDOWS, session))).toEqual([
      '«Request Elevation»',
      '«OS Password»',
      '«Send clipboard keystrokes»',
      '«Reset canvas»',
      '«Note»',
      '«Restart remote device»',
      '«Insert Lock»',
      '«Block user input»',
      '«Refresh»',
      '«Start session recording»',
      '«Copy Fingerprint»',
    ]);
    // Seven of the eleven entries carry an ID; elevation, OS password, note and fingerprint have
    // no shortcut. Sorting makes the check independent of the order of binding.
    expect([...session.shortcutModel.handlers.keys()].sort()).toEqual(['insert_lock', 'refresh', 'reset_canvas', 'restart_remote', 'send_clipboard_keystrokes', 'toggle_block_input', 'toggle_recording']);
    // A context without `waylandKeyboard` has nothing to type with, so the entry stays in its
    // place but is disabled.
    const withoutTyping = toolbarControls({ isMounted: () => true, closeMenu: () => {} }, WINDOWS, session);
    expect(shown(withoutTyping)[2]).toBe('«Send clipboard keystrokes» (off)');
    // The first build had bound this ID; the second one must take the handler away again.
    expect(session.shortcutModel.handlers.has('send_clipboard_keystrokes')).toBe(false);
  });

  it('sends Ctrl+Alt+Del, lock and refresh to a Linux peer, and each block-input choice the other way', async () => {
    const linux = await connect(LINUX);
    // Entries without an ID all share the key null and overwrite each other, which does no harm
    // because the lookups below use IDs.
    const menu = new Map(toolbarControls(context, LINUX, linux).map((entry) => [entry.actionId, entry]));
    for (const id of ['send_ctrl_alt_del', 'insert_lock', 'refresh']) await act(() => menu.get(id)!.onPressed!());
    expect(inputCalls(linux)).toEqual([{ call: 'sessionCtrlAltDel' }, { call: 'sessionLockScreen' }, { call: 'sessionRefresh', display: 0 }]);
    // The next `connect` replaces `ffi`, so `afterEach` would never reach the Linux session; it is
    // closed here, and its shared states are dropped too.
    await linux.close();
    removeSharedStates(LINUX);

    const windows = await connect(WINDOWS);
    const toggled = vi.spyOn(platformFFI.ffiBind, 'sessionToggleOption');
    // Looks the entry up in a new menu each time, since its label and the option it sends depend
    // on the block state at build time.
    const block = () => toolbarControls(context, WINDOWS, windows).find((entry) => entry.actionId === 'toggle_block_input')!;
    await act(() => block().onPressed!());
    expect([BlockInputState.find(WINDOWS).value, labelText(block().child)]).toEqual([true, '«Unblock user input»']);
    await act(() => block().onPressed!());
    // Index 1 of each call is the option name, after the session ID. The two directions use
    // different names rather than one name toggled twice.
    expect(toggled.mock.calls.map((call) => call[1])).toEqual(['block-input', 'unblock-input']);
    expect(BlockInputState.find(WINDOWS).value).toBe(false);
  });

  it('types a stored OS password at once, asks for one when none is stored, and leaves the edit icon’s choice alone; the password reaches no log line', async () => {
    const log = captureLog();
    const session = await connect(WINDOWS);
    const osPassword = () => toolbarControls(context, WINDOWS, session).find((entry) => labelText(entry.child) === '«OS Password»')!;

    let entry = osPassword();
    // Not awaited yet: with no stored password the promise waits for the dialog, and awaiting it
    // here would block the clicks that answer it.
    let closed = entry.onPressed!();
    await vi.waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('«OS Password»'));
    // Typed with spaces around it; the password that reaches the peer below has none.
    fireEvent.change(screen.getByLabelText('«Password»'), { target: { value: `  ${PLANTED} ` } });
    fireEvent.click(screen.getByRole('button', { name: '«OK»' }));
    await act(() => closed);
    await vi.waitFor(() => expect(inputCalls(session)).toContainEqual({ call: 'sessionInputOsPassword', value: PLANTED }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Emptied so that the exact comparison below covers the second run alone.
    test.sessions.clearInputLog();
    entry = osPassword();
    closed = entry.onPressed!();
    await act(() => closed);
    expect([screen.queryByRole('dialog'), inputCalls(session)]).toEqual([null, [{ call: 'sessionInputOsPassword', value: PLANTED }]]);

    test.sessions.clearInputLog();
    entry = osPassword();
    // `getChild` includes the trailing edit icon, which `child` alone would leave out. The row
    // here is a plain div, so a click on the icon cannot run the entry's own action.
    const row = renderLx(<div>{entry.getChild()}</div>);
    fireEvent.click(row.getByTestId('os-password-edit'));
    await vi.waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    expect(context.closeMenu).toHaveBeenCalledTimes(1);
    expect(osPasswordEditPending.value).toBe(true);
    expect((screen.getByLabelText('«Password»') as HTMLInputElement).value).toBe(PLANTED);
    // Stands for the menu choosing the entry after the icon was tapped. With the flag set, the
    // action types nothing and just clears the flag.
    await act(() => entry.onPressed!());
    expect([osPasswordEditPending.value, inputCalls(session)]).toEqual([false, []]);
    // Set again by hand to show that confirming the edit dialog clears it as well, in case the
    // entry's action never ran to do so.
    osPasswordEditPending.value = true;
    fireEvent.click(screen.getByRole('button', { name: '«OK»' }));
    await vi.waitFor(() => expect(osPasswordEditPending.value).toBe(false));
    // Confirming from the edit icon does not type the password at the peer.
    expect(inputCalls(session)).toEqual([]);

    // The error text itself contains the password, so a handler that logged the error as it is
    // would put it into the log.
    const failed = vi.spyOn(platformFFI.ffiBind, 'sessionInputOsPassword').mockRejectedValue(new Error(`could not type ${PLANTED}`));
    runEntryAction(entry.onPressed!);
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    // One more turn lets the handler of the rejected promise write its line before the capture
    // stops.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    log.stop();
    // Proves that the failure was logged at all; without it, the check for the password below
    // would also pass on an empty log.
    expect(log.lines).toContain('Typing the OS password failed');
    expect(log.lines.filter((line) => line.includes(PLANTED))).toEqual([]);
  });

  it('asks before restarting the peer, then takes the restarting road back in', async () => {
    const session = await connect(WINDOWS);
    const restart = toolbarControls(context, WINDOWS, session).find((entry) => entry.actionId === 'restart_remote')!;
    // Held back like the password action: it settles after the dialog is answered.
    const answered = restart.onPressed!();
    await vi.waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('«Are you sure you want to restart» \nalice@ALICE-PC(123456789) ?'));
    // Installed while the dialog is still open, so no reconnect that follows «OK» can be missed.
    const reconnect = vi.spyOn(platformFFI.ffiBind, 'sessionReconnect');
    fireEvent.click(screen.getByRole('button', { name: '«OK»' }));
    await act(() => answered);
    await vi.waitFor(() => expect(reconnect).toHaveBeenCalledWith(session.sessionId, false));
  });
});

describe('the shortcuts of the menus', () => {
  it('bind every group at the first frame; a shortcut selects a view style or image quality without a dialog', async () => {
    const session = await connect(WINDOWS);
    toolbarControls(context, WINDOWS, session);
    registerToolbarShortcuts(context, WINDOWS, session);
    await trigger(session, 'view_mode_adaptive');
    await trigger(session, 'image_quality_low');
    const bind = platformFFI.ffiBind;
    // Reads the stored options back from the core, so a handler that ran without storing its
    // choice would fail here.
    expect([await bind.sessionGetViewStyle(session.sessionId), await bind.sessionGetImageQuality(session.sessionId), screen.queryByRole('dialog')]).toEqual(['adaptive', 'low', null]);
    // Clears the stored quality again; a later test on the same peer expects «Balanced» to be
    // marked.
    await bind.sessionSetImageQuality(session.sessionId, '');
    // These IDs belong to a group but no entry carries them now. They keep a refresher, so a
    // trigger rebuilds their group, and they have no handler to run after it.
    for (const id of ['switch_sides', 'screenshot', 'toggle_zoom_cursor']) expect([session.shortcutModel.refreshers.has(id), session.shortcutModel.handlers.has(id)]).toEqual([true, false]);
  });

  it('rebuild their group first, so a toggle disabled since the menu was shown does nothing', async () => {
    const session = await connect(WINDOWS);
    registerToolbarShortcuts(context, WINDOWS, session);
    // Awaited so that the toggles are bound while the session may still be controlled; this
    // handler is the outdated one the next trigger must not run.
    await toolbarDisplayToggle(WINDOWS, session);
    expect(session.shortcutModel.handlers.has('toggle_disable_clipboard')).toBe(true);
    // Changes the state without building the menu, so the bound handler does not know about it
    // yet.
    session.ffiModel.viewOnly = true;
    // The refresher rebuilds the group, the entry comes back without a callback and its ID is
    // unbound before any handler could run.
    await trigger(session, 'toggle_disable_clipboard');
    expect(platformFFI.ffiBind.sessionGetToggleOptionSync(session.sessionId, 'disable-clipboard')).toBe(false);
    session.ffiModel.viewOnly = false;
    // Losing the handler did not lose the refresher, so the same shortcut works again as soon as
    // the toggle is enabled.
    await trigger(session, 'toggle_disable_clipboard');
    expect(platformFFI.ffiBind.sessionGetToggleOptionSync(session.sessionId, 'disable-clipboard')).toBe(true);
    // Toggles the option back to off, the value this test started from.
    await platformFFI.ffiBind.sessionToggleOption(session.sessionId, 'disable-clipboard');
  });

  it('clear every handler and refresher once the page is gone, running nothing', async () => {
    const session = await connect(WINDOWS);
    registerToolbarShortcuts(context, WINDOWS, session);
    // The codec group is built asynchronously; waiting for it makes sure there are handlers to
    // clear.
    await vi.waitFor(() => expect(session.shortcutModel.handlers.has('codec_auto')).toBe(true));
    const set = vi.spyOn(platformFFI.ffiBind, 'sessionSetViewStyle');
    mounted = false;
    await trigger(session, 'view_mode_original');
    // One trigger clears everything, not just the group of the ID that was fired.
    expect([set.mock.calls, session.shortcutModel.handlers.size, session.shortcutModel.refreshers.size]).toEqual([[], 0, 0]);
  });
});

describe('the display toggles', () => {
  it('in a view-only session: the clipboard off and locked, mute free, keyboard and cursor toggles locked but following', async () => {
    const session = await connect(WINDOWS);
    session.ffiModel.viewOnly = true;
    // Set by hand because the true color entry depends on the codec in use; the camera test below
    // shows the list without it.
    session.qualityMonitorModel.data.codecFormat = 'VP9';
    // The clipboard toggle is ticked although its option was not switched on here: view-only
    // forces the displayed state. Disabled entries keep their place in the list.
    expect(shown(await toolbarDisplayToggle(WINDOWS, session))).toEqual([
      '«Show quality monitor» [ ]',
      '«Mute» [ ]',
      '«Disable clipboard» [x] (off)',
      '«Lock after session end» [ ] (off)',
      '«True color (4:4:4)» [ ]',
      '«Reverse mouse wheel» [ ] (off)',
      '«swap-left-right-mouse» [ ] (off)',
      '«View Mode» [x]',
    ]);
    // Following stays available in view-only mode, since just the toggle for showing the cursor is
    // locked.
    expect(shown(await toolbarCursor(WINDOWS, session))).toEqual(['«Show remote cursor» [ ] (off)', '«Follow remote cursor» [ ]', '«Follow remote window focus» [ ]']);
  });

  it('of a camera view: the quality monitor, and true color while the codec allows it', async () => {
    const session = await connect(WINDOWS, { camera: true });
    expect(shown(await toolbarDisplayToggle(WINDOWS, session))).toEqual(['«Show quality monitor» [ ]']);
    session.qualityMonitorModel.data.codecFormat = 'AV1';
    const entries = await toolbarDisplayToggle(WINDOWS, session);
    expect(shown(entries)).toEqual(['«Show quality monitor» [ ]', '«True color (4:4:4)» [ ]']);
    // Storing the true color option is not enough; the codec preference has to be applied again,
    // exactly once for the change.
    const applied = vi.spyOn(platformFFI.ffiBind, 'sessionChangePreferCodec');
    await entries[1]!.onChanged!(true);
    expect([platformFFI.ffiBind.sessionGetToggleOptionSync(session.sessionId, 'i444'), applied.mock.calls.length]).toEqual([true, 1]);
    // Switches true color off again, so the option does not stay set for this peer.
    await entries[1]!.onChanged!(false);
  });

  it('switch the quality monitor on and off with the option', async () => {
    const session = await connect(WINDOWS);
    // Built anew for each use, so that the second call acts on an entry built while the monitor is
    // on.
    const monitor = async () => (await toolbarDisplayToggle(WINDOWS, session))[0]!;
    await (await monitor()).onChanged!(true);
    expect(session.qualityMonitorModel.show).toBe(true);
    await (await monitor()).onChanged!(false);
    expect(session.qualityMonitorModel.show).toBe(false);
  });
});

describe('the cursor toggles', () => {
  it('show and lock the remote cursor while following it, and unlock it for all displays at once', async () => {
    const session = await connect(WINDOWS);
    const bind = platformFFI.ffiBind;
    const read = (name: string) => bind.sessionGetToggleOptionSync(session.sessionId, name);
    // Set directly in the core and not through the menu, which gives the odd start state:
    // following is on while the remote cursor is still hidden.
    await bind.sessionToggleOption(session.sessionId, 'follow-remote-cursor');
    expect(read('show-remote-cursor')).toBe(false);
    // Building the menu has effects of its own here: it turns the remote cursor on and locks it,
    // with no entry chosen.
    await toolbarCursor(WINDOWS, session);
    expect([read('show-remote-cursor'), ShowRemoteCursorState.find(WINDOWS).value, ShowRemoteCursorLockState.find(WINDOWS).value]).toEqual([true, true, true]);
    expect(shown(await toolbarCursor(WINDOWS, session))).toEqual(['«Show remote cursor» [x] (off)', '«Follow remote cursor» [x]', '«Follow remote window focus» [ ]']);

    const follow = (await toolbarCursor(WINDOWS, session))[1]!;
    await follow.onChanged!(false);
    // Ending the following releases the lock but leaves the remote cursor shown.
    expect([read('follow-remote-cursor'), read('show-remote-cursor'), ShowRemoteCursorLockState.find(WINDOWS).value]).toEqual([false, true, false]);
    // Direct calls to the core do not go through the menu, so the option and the shared state are
    // each set back by hand.
    await bind.sessionToggleOption(session.sessionId, 'show-remote-cursor');
    ShowRemoteCursorState.find(WINDOWS).value = false;

    ShowRemoteCursorLockState.find(WINDOWS).value = true;
    // -1 selects all displays at once. Both follow entries then disappear, and the build releases
    // the lock set just above, as nothing can be followed any more.
    session.ffiModel.pi.currentDisplay = -1;
    expect(shown(await toolbarCursor(WINDOWS, session))).toEqual(['«Show remote cursor» [ ]']);
    expect(ShowRemoteCursorLockState.find(WINDOWS).value).toBe(false);
  });
});

describe('the codec choices', () => {
  it('list what the peer offers, mark the format in use beside Auto, and apply a choice', async () => {
    const session = await connect(MEDIA_WALL);
    session.qualityMonitorModel.data.codecFormat = 'VP9';
    const codecs = await toolbarCodec(session);
    // Only Auto is marked: VP9 in brackets is the format in use, not a choice the user made, so
    // the VP9 entry stays unmarked. The codec names are not translated.
    expect(shown(codecs)).toEqual(['«Auto» (VP9) [x]', 'VP8', 'VP9', 'AV1', 'H264', 'H265']);
    const applied = vi.spyOn(platformFFI.ffiBind, 'sessionChangePreferCodec');
    // No refresher was registered in this test; the handler that runs is the one `toolbarCodec`
    // bound.
    await trigger(session, 'codec_h265');
    expect([await platformFFI.ffiBind.sessionGetOption(session.sessionId, 'codec-preference'), applied.mock.calls.length]).toEqual(['h265', 1]);
    // After an explicit choice Auto loses both its mark and the format in brackets.
    expect(shown(await toolbarCodec(session)).slice(0, 1)).toEqual(['«Auto»']);
    await platformFFI.ffiBind.sessionPeerOption(session.sessionId, 'codec-preference', '');
  });

  it('are none for a peer without alternative codecs, whose codec shortcuts lose their handlers', async () => {
    const session = await connect(OLD_TABLET);
    // Plants a handler as if an earlier menu had offered VP9; an empty codec list must still
    // unbind the whole group.
    session.shortcutModel.register('codec_vp9', vi.fn());
    expect(await toolbarCodec(session)).toEqual([]);
    expect(session.shortcutModel.handlers.size).toBe(0);
  });
});

describe('view style and image quality', () => {
  it('select no entry for a stored value they do not know, and write a choice', async () => {
    const session = await connect(WINDOWS);
    const bind = platformFFI.ffiBind;
    // A value that none of the three entries carries. No entry may be marked then, rather than one
    // being picked as a fallback.
    await bind.sessionSetViewStyle(session.sessionId, 'fit-width');
    const styles = await toolbarViewStyle(session);
    expect(shown(styles)).toEqual(['«Scale original»', '«Scale adaptive»', '«Scale custom»']);
    const applied = vi.spyOn(session.canvasModel, 'updateViewStyle');
    await styles[0]!.onChanged!('original');
    // Storing the style and applying it to the canvas are separate steps, so the test waits for
    // the second one.
    await vi.waitFor(() => expect(applied).toHaveBeenCalled());
    expect(await bind.sessionGetViewStyle(session.sessionId)).toBe('original');
    await bind.sessionSetViewStyle(session.sessionId, '');
    expect(shown(await toolbarImageQuality(WINDOWS, session))).toEqual(['«Good image quality»', '«Balanced» [x]', '«Optimize reaction time»', '«Custom»']);
  });
});

describe('the privacy-mode toggles', () => {
  // Pairs of the implementation key sent to the core and the text used as its label. The first
  // test compares them with the peer's own offer, so this copy cannot drift from the demo data.
  const impls = [
    ['privacy_mode_impl_mag', 'privacy_mode_impl_mag_tip'],
    ['privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_display_tip'],
  ];

  it('turn an implementation on from the first display only, on a Windows peer before 1.4.8', async () => {
    const session = await connect(WINDOWS);
    const state = PrivacyModeState.find(WINDOWS);
    const sent = vi.spyOn(platformFFI.ffiBind, 'sessionTogglePrivacyMode');
    // Displays count from 0, so this is the second one, from which privacy mode must not be turned
    // on.
    session.ffiModel.pi.currentDisplay = 1;
    let entries = toolbarPrivacyMode(state, session);
    expect(shown(entries)).toEqual(['«privacy_mode_impl_mag_tip» [ ]', '«privacy_mode_impl_virtual_display_tip» [ ]']);
    await entries[0]!.onChanged!(true);
    // Index 3 of the message box call is its text. The entry was not disabled; the refusal comes
    // when it is used, and nothing is sent.
    expect([sent.mock.calls, msgBox.mock.calls.map((call) => call[3])]).toEqual([[], ['Please switch to Display 1 first']]);
    session.ffiModel.pi.currentDisplay = 0;
    await entries[1]!.onChanged!(true);
    // The state changes after the peer has answered, not when the callback returns, hence the
    // wait.
    await vi.waitFor(() => expect(state.value).toBe('privacy_mode_impl_virtual_display'));
    session.ffiModel.viewOnly = true;
    // View-only disables both entries but the active one keeps its mark.
    expect(shown(toolbarPrivacyMode(state, session))).toEqual(['«privacy_mode_impl_mag_tip» [ ] (off)', '«privacy_mode_impl_virtual_display_tip» [x] (off)']);
    session.ffiModel.viewOnly = false;
    entries = toolbarPrivacyMode(state, session);
    await entries[1]!.onChanged!(false);
    await vi.waitFor(() => expect(state.value).toBe(''));
    // `slice(1)` drops the session ID. The attempt from the second display does not appear.
    expect(sent.mock.calls.map((call) => call.slice(1))).toEqual([
      ['privacy_mode_impl_virtual_display', true],
      ['privacy_mode_impl_virtual_display', false],
    ]);
    expect(impls).toEqual(session.ffiModel.pi.platformAdditions['supported_privacy_mode_impl']);
  });

  it('without the permission: nothing while off, and only the active mode, which can be turned off but not on again', async () => {
    const session = await connect(WINDOWS);
    const state = PrivacyModeState.find(WINDOWS);
    // With the core call replaced, no answer can change the state, so the test sets it by hand
    // below.
    const sent = vi.spyOn(platformFFI.ffiBind, 'sessionTogglePrivacyMode').mockResolvedValue();
    session.ffiModel.permissions.set('privacy_mode', false);
    expect(toolbarPrivacyMode(state, session)).toEqual([]);
    state.value = 'privacy_mode_impl_mag';
    const [only] = toolbarPrivacyMode(state, session);
    expect(shown([only!])).toEqual(['«privacy_mode_impl_mag_tip» [x]']);
    // The entry is offered to turn the mode off; asking for on sends nothing, as the single
    // recorded call below shows.
    await only!.onChanged!(true);
    await only!.onChanged!(false);
    expect(sent.mock.calls.map((call) => call.slice(1))).toEqual([['privacy_mode_impl_mag', false]]);
    state.value = '';
  });

  it.each([
    ['no offer', undefined, 'sessionToggleOption', [['privacy-mode']]],
    ['one implementation', [impls[0]], 'sessionTogglePrivacyMode', [['privacy_mode_impl_mag', true]]],
  ] as const)('with %s: one "Privacy mode" entry that switches by the present state', async (_case, offer, operation, calls) => {
    const session = await connect(WINDOWS);
    // Works on a copy, so deleting or replacing the offer does not alter the object the session
    // received.
    const additions = { ...session.ffiModel.pi.platformAdditions };
    if (offer === undefined) delete additions['supported_privacy_mode_impl'];
    else additions['supported_privacy_mode_impl'] = offer.map((pair) => [...pair]);
    session.ffiModel.pi.platformAdditions = additions;
    const sent = vi.spyOn(platformFFI.ffiBind, operation).mockResolvedValue();
    const [entry] = toolbarPrivacyMode(PrivacyModeState.find(WINDOWS), session);
    expect(shown([entry!])).toEqual(['«Privacy mode» [ ]']);
    // Passes false on purpose. The second case still expects true, because the entry goes by the
    // present state, which is off, and not by the value it is given.
    await entry!.onChanged!(false);
    expect(sent.mock.calls.map((call) => call.slice(1))).toEqual(calls);
  });
});

describe('the virtual-display controls', () => {
  it('plug the product’s own displays in and out, and are all disabled while privacy mode is on', async () => {
    const session = await connect(WINDOWS);
    const onClose = vi.fn();
    const view = renderLx(<div>{getVirtualDisplayMenuChildren(session, WINDOWS, onClose)}</div>);
    fireEvent.click(view.getByLabelText('«Virtual display» 2'));
    // The list is updated by the peer's answer, not by the click, so both checks have to wait.
    await vi.waitFor(() => expect(session.ffiModel.pi.LumvexVirtualDisplays).toEqual([2]));
    await vi.waitFor(() => expect(session.ffiModel.pi.displays.length).toBe(3));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Removed before the next render, as two copies would make the query by label ambiguous.
    view.unmount();

    const again = renderLx(<div>{getVirtualDisplayMenuChildren(session, WINDOWS, null)}</div>);
    expect((again.getByLabelText('«Virtual display» 2') as HTMLInputElement).checked).toBe(true);
    // The controls follow the privacy state while mounted; they are not built again between this
    // change and the check.
    act(() => {
      PrivacyModeState.find(WINDOWS).value = 'privacy_mode_impl_mag';
    });
    const controls = [...again.container.querySelectorAll('input, button')] as (HTMLInputElement | HTMLButtonElement)[];
    // Five controls in all, the check boxes together with «Plug out all».
    expect(controls.map((c) => c.disabled)).toEqual([true, true, true, true, true]);
    act(() => {
      PrivacyModeState.find(WINDOWS).value = '';
    });
    fireEvent.click(again.getByText('«Plug out all»'));
    await vi.waitFor(() => expect(session.ffiModel.pi.LumvexVirtualDisplays).toEqual([]));
  });

  // The flags stand for minus, plus and "Plug out all" in that order. With 4 displays just plus is
  // disabled, so 4 is the upper limit; with 0 there is nothing to remove and just plus works.
  it.each([
    [4, [false, true, false]],
    [0, [true, false, true]],
  ])('count the amyuni displays: with %i plugged in, minus, plus and "Plug out all" disabled: %j', async (count, disabled) => {
    const session = await connect(WINDOWS);
    // Replaces the peer's data as a whole, so none of its other additions can influence which
    // controls appear.
    session.ffiModel.pi.platformAdditions = { is_installed: true, idd_impl: 'amyuni_idd', amyuni_virtual_displays: count };
    const view = renderLx(<div>{getVirtualDisplayMenuChildren(session, WINDOWS, null)}</div>);
    expect(view.getByTestId('virtual-display-count').textContent).toBe(String(count));
    expect([...view.container.querySelectorAll('button')].map((b) => b.disabled)).toEqual(disabled);
    // The same driver on a peer that is not installed gives no controls at all, rather than
    // disabled ones.
    session.ffiModel.pi.platformAdditions = { is_installed: false, idd_impl: 'amyuni_idd' };
    expect(getVirtualDisplayMenuChildren(session, WINDOWS, null)).toEqual([]);
  });
});
