/*
 * Exercises relative mouse mode through the input model and checks what reaches the core. Most
 * tests set up an unconnected session and compare its input log, which begins with the start
 * marker once the mode is on. The last group connects a real FFI object to the test platform and
 * follows the mode through permission loss, reconnecting and closing. Sends are not awaited by the
 * code that switches the mode, so the log is read only after pending work has settled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInputLog, startQuietTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { captureLog } from '../common/log';
import { stateGlobal } from '../common/state_global';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { PaintFamily } from './paint_family_fixture';

// Returning the key itself lets the tests compare toasts by key, whatever the language.
vi.mock('../common/translate', () => ({ translate: (text: string) => text }));

const START = { relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' };
const END = { relative_mouse_mode: '0' };
const PEER = '246813579';

let test: TestPlatform;
const toasts: string[] = [];
const ui = { ...appSessionUi, showToast: (text: string) => void toasts.push(text), msgBox: () => {} };

beforeAll(async () => {
  test = await startQuietTestPlatform();
});
beforeEach(async () => {
  await freshInputLog(test);
  // Emptied in place, because the showToast closure in `ui` keeps pushing into this same array.
  toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults are a supported platform at the lowest supported version, so a test names only what
 * it changes. Nothing is connected here; the peer's fields are written directly.
 */
function session({ platform = 'Windows', version = '1.4.5' } = {}): PaintFamily {
  const ffi = new PaintFamily({ showToast: ui.showToast });
  ffi.id = PEER;
  ffi.ffiModel.pi.platform = platform;
  ffi.ffiModel.pi.version = version;
  return ffi;
}

async function settle(): Promise<void> {
  // A zero timeout lets pending promise callbacks run first, so that sends started without
  // waiting, and their error handling, are done before the core is flushed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await test.core.flush();
}

/** The input calls the core received: mouse messages decoded, keys by name. */
async function sent(ffi: { readonly sessionId: string }): Promise<unknown[]> {
  await settle();
  return test.sessions.inputLog(ffi.sessionId).map((c) => (c.call === 'sessionSendMouse' ? (JSON.parse(c.msg) as unknown) : c.call === 'sessionInputKey' ? `key-${c.down ? 'down' : 'up'} ${c.name}` : c));
}

describe('switching relative mouse mode', () => {
  // 1.4.5 is the lowest version accepted, an empty version counts as unsupported, and Linux is
  // refused whatever its version.
  it.each([
    ['Windows', '1.4.5', true],
    ['Mac OS', '1.5.0', true],
    ['Windows', '1.4.4', false],
    ['Windows', '', false],
    ['Linux', '1.4.5', false],
  ])('for a %s peer of version "%s": switched on %s', async (platform, version, on) => {
    const ffi = session({ platform, version });
    expect(ffi.inputModel.isRelativeMouseModeSupported).toBe(on);
    expect(ffi.inputModel.setRelativeMouseMode(true)).toBe(on);
    expect(ffi.inputModel.relativeMouseMode.value).toBe(on);
    expect(toasts).toEqual(on ? [] : ['rel-mouse-not-supported-peer-tip']);
    expect(await sent(ffi)).toEqual(on ? [START] : []);
  });

  it('refuses without the keyboard permission or in a camera view, silently, and switches off without the permission', async () => {
    const ffi = session();
    ffi.ffiModel.permissions.set('keyboard', false);
    expect(ffi.inputModel.setRelativeMouseMode(true)).toBe(false);
    ffi.ffiModel.permissions.set('keyboard', true);
    ffi.isViewCamera = true;
    expect(ffi.inputModel.setRelativeMouseMode(true)).toBe(false);
    ffi.isViewCamera = false;
    expect(ffi.inputModel.setRelativeMouseMode(true)).toBe(true);
    // Switching on needs the permission, but the end marker bypasses that check, so a peer is
    // still told when the permission has gone in the meantime.
    ffi.ffiModel.permissions.set('keyboard', false);
    expect(ffi.inputModel.setRelativeMouseMode(false)).toBe(true);
    expect([toasts, await sent(ffi), ffi.inputModel.relativeMouseMode.value]).toEqual([[], [START, END], false]);
  });

  it('keeps the mode on when its start marker fails to go, and logs it', async () => {
    const ffi = session();
    const log = captureLog();
    // Only the first send fails, which is the start marker. It is sent with disableRelativeOnError
    // off, so the failure is logged and the mode stays on.
    vi.spyOn(platformFFI.ffiBind, 'sessionSendMouse').mockRejectedValueOnce(new Error('link down'));
    expect(ffi.inputModel.setRelativeMouseMode(true)).toBe(true);
    await settle();
    log.stop();
    expect(log.lines).toContain('[RelMouse] Error sending mouse message: Error: link down');
    expect(ffi.inputModel.relativeMouseMode.value).toBe(true);
  });
});

describe('relative moves of the pan gesture and the joystick', () => {
  // Whole pixels are sent, cut towards zero, and the fraction is carried over: 0.4 three times
  // makes 1.2, which sends 1 and keeps 0.2; -2.7 sends -2 and keeps -0.7; 0.4 and 0.7 make 1.1,
  // which sends 1 and keeps 0.1.
  it.each([
    ['three pans of 0.4 add up to one pixel at the third', [[0.4, 0], [0.4, 0], [0.4, 0]], [{ x: '1', y: '0' }], 0.2],
    ['a pan of -2.7 sends -2 and keeps the rest', [[-2.7, 0]], [{ x: '-2', y: '0' }], -0.7],
    ['joystick steps of 0.4 then 0.7 send one pixel at the second', [[0.4, 0], [0.7, 0]], [{ x: '1', y: '0' }], 0.1],
  ])('%s', async (_, steps, moves, remainder) => {
    const ffi = session();
    ffi.inputModel.setRelativeMouseMode(true);
    for (const [dx, dy] of steps) await ffi.inputModel.sendMobileRelativeMouseMove(dx!, dy!);
    // The slice skips the start marker.
    expect((await sent(ffi)).slice(1)).toEqual(moves.map((m) => ({ type: 'move_relative', ...m })));
    expect(ffi.inputModel.relativeRemainderX).toBeCloseTo(remainder);
  });

  it('sends nothing while the mode is off', async () => {
    const ffi = session();
    // The remainder must stay 0 too, or a move made while the mode is off would leak into the
    // first one after it is switched on.
    await ffi.inputModel.sendMobileRelativeMouseMove(5, 5);
    expect([await sent(ffi), ffi.inputModel.relativeRemainderX]).toEqual([[], 0]);
  });
});

describe('a physical mouse in relative mode', () => {
  const mouse = (buttons: number) => ({ kind: 'mouse', buttons, localPosition: { x: 50, y: 60 } });

  it('swallows moves and hovers and sends single buttons without a position', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    // A held modifier shows that button messages pass through the host's `modify`, which adds the
    // ctrl entry expected below.
    input.ctrl = true;
    input.setRelativeMouseMode(true);
    input.onPointHoverImage(mouse(0));
    input.onPointDownImage(mouse(1));
    input.onPointMoveImage(mouse(1));
    // The release arrives with no button bits, yet the message must name the left button, so it
    // has to be matched to the earlier press.
    input.onPointUpImage(mouse(0));
    // Bits 3 are two buttons at once, which is no single button, so no message follows.
    input.onPointDownImage(mouse(3));
    expect((await sent(ffi)).slice(1)).toEqual([
      { type: 'down', buttons: 'left', ctrl: 'true' },
      { type: 'up', buttons: 'left', ctrl: 'true' },
    ]);
  });

  it('leaves the mode when a button fails to reach the peer', async () => {
    const ffi = session();
    ffi.inputModel.setRelativeMouseMode(true);
    await settle();
    // The single rejection is used up by the button press. The cleanup that follows sends the end
    // marker through the working call, so the log shows START and END but no button.
    vi.spyOn(platformFFI.ffiBind, 'sessionSendMouse').mockRejectedValueOnce(new Error('link down'));
    ffi.inputModel.onPointDownImage(mouse(1));
    await settle();
    expect([ffi.inputModel.relativeMouseMode.value, await sent(ffi)]).toEqual([false, [START, END]]);
  });
});

describe('leaving the mode when the peer asks', () => {
  it('releases the modifier keys the peer holds by their names on the peer, clears the flags and sends the end marker; nothing while off', async () => {
    const ffi = session({ platform: 'Android' });
    ffi.inputModel.exitRelativeMouseModeWithKeyRelease();
    expect(await sent(ffi)).toEqual([]);
    ffi.inputModel.setRelativeMouseMode(true);
    // An Android peer takes keys by name: the legacy names go down, the peer's own names come up.
    ffi.inputModel.handleKeyEvent(test.keyboard.down('ShiftRight', 'Shift', { location: 2 }));
    ffi.inputModel.handleKeyEvent(test.keyboard.down('ControlLeft', 'Control', { location: 1 }));
    ffi.inputModel.exitRelativeMouseModeWithKeyRelease();
    expect(await sent(ffi)).toEqual([START, 'key-down RShift', 'key-down VK_CONTROL', 'key-up Control_L', 'key-up Shift_R', END]);
    // The slice skips the two key-downs. Each release must carry no modifier flags, although both
    // keys were held when the exit began.
    expect(test.sessions.inputLog(ffi.sessionId).filter((c) => c.call === 'sessionInputKey').slice(2)).toEqual(
      ['Control_L', 'Shift_R'].map((name) => ({ call: 'sessionInputKey', name, down: false, press: false, alt: false, ctrl: false, shift: false, command: false })),
    );
    expect([ffi.inputModel.shift, ffi.inputModel.ctrl, ffi.inputModel.relativeMouseMode.value]).toEqual([false, false, false]);
    test.keyboard.blur();
  });
});

describe('the mode across a session and the next on one session object', () => {
  let ffi: FFI;

  beforeEach(() => {
    test.sessions.connectDelayMs = 5;
    test.sessions.firstImageDelayMs = 5;
    ffi = new FFI(ui);
  });
  afterEach(async () => {
    await ffi.close();
    ffi.dispose();
  });

  async function start(peer = PEER, { isViewCamera = false } = {}): Promise<void> {
    ffi.start(peer, false, false, '', '', { isViewCamera });
    // The first image moves the peer's mouse to the display origin, so a test's own log starts after it.
    await vi.waitFor(() => expect([ffi.ffiModel.pi.version !== '', ffi.ffiModel.awaitingFirstImage.value]).toEqual([true, false]));
  }

  it('is mirrored for the peer, and is switched off by a lost keyboard, a dropped connection and the peer’s request', async () => {
    await start();
    // Switches the mode on and checks that the shared per-peer state follows, so each way of
    // losing the mode below starts from the same point.
    const on = () => {
      expect(ffi.inputModel.setRelativeMouseMode(true)).toBe(true);
      expect(stateGlobal.relativeMouseByPeer.get(PEER)).toBe(true);
    };
    on();
    test.sessions.setPermission(ffi.sessionId, 'keyboard', false);
    await vi.waitFor(() => expect(ffi.inputModel.relativeMouseMode.value).toBe(false));
    expect(toasts).toEqual(['rel-mouse-permission-lost-tip']);
    test.sessions.setPermission(ffi.sessionId, 'keyboard', true);
    // The returned permission has to arrive first, since switching on is refused without it.
    await vi.waitFor(() => expect(ffi.ffiModel.keyboard).toBe(true));
    on();
    test.sessions.dropConnection(PEER);
    await vi.waitFor(() => expect(ffi.inputModel.relativeMouseMode.value).toBe(false));
    ffi.ffiModel.reconnect(ffi.dialogManager, ffi.sessionId, false);
    await vi.waitFor(() => expect(test.sessions.isConnected(ffi.sessionId)).toBe(true));
    await vi.waitFor(() => expect(ffi.ffiModel.keyboard).toBe(true));
    on();
    test.sessions.exitRelativeMouseMode(ffi.sessionId);
    await vi.waitFor(() => expect(ffi.inputModel.relativeMouseMode.value).toBe(false));
    // While the session lives the peer's entry turns false; after a close, as the next test shows,
    // it is removed altogether.
    expect(stateGlobal.relativeMouseByPeer.get(PEER)).toBe(false);
    expect(test.sessions.relativeMouseMode(ffi.sessionId)).toBe(false);
  });

  it('ends at every close with the end marker, so the next session starts with it off, and mirrored', async () => {
    await start();
    ffi.inputModel.setRelativeMouseMode(true);
    await settle();
    expect(test.sessions.relativeMouseMode(ffi.sessionId)).toBe(true);
    const order: string[] = [];
    for (const step of ['resetModifiers', 'disposeRelativeMouseMode', 'disposeSideButtonTracking'] as const) {
      // The original is bound before the spy replaces it; looked up later, it would be the spy
      // calling itself.
      const original = ffi.inputModel[step].bind(ffi.inputModel);
      vi.spyOn(ffi.inputModel, step).mockImplementation(() => {
        order.push(step);
        original();
      });
    }
    const sessionClose = platformFFI.ffiBind.sessionClose.bind(platformFFI.ffiBind);
    vi.spyOn(platformFFI.ffiBind, 'sessionClose').mockImplementation((id) => (order.push('sessionClose'), sessionClose(id)));
    await ffi.close();
    // The end marker is sent by disposeRelativeMouseMode, so that step has to come before
    // sessionClose, while the session can still carry it.
    expect(order).toEqual(['resetModifiers', 'disposeRelativeMouseMode', 'disposeSideButtonTracking', 'sessionClose']);
    expect([ffi.inputModel.relativeMouseMode.value, stateGlobal.relativeMouseByPeer.has(PEER)]).toEqual([false, false]);
    // Restoring every mock also lifts any silencing of console.log, so that is put back before the
    // second session.
    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});

    await start();
    // Cleared after the start, so that the log compared below holds just this session's two
    // markers.
    test.sessions.clearInputLog();
    ffi.inputModel.setRelativeMouseMode(true);
    expect(stateGlobal.relativeMouseByPeer.get(PEER)).toBe(true);
    await settle();
    await ffi.close();
    expect(await sent(ffi)).toEqual([START, END]);
    expect(ffi.inputModel.relativeMouseMode.value).toBe(false);
  });

  // Closing disposes the mode even when it was never on, which would send an end marker; the
  // camera view check stops it, as bypassing the keyboard permission does not bypass that check.
  it('sends no end marker when a camera view closes', async () => {
    await start(PEER, { isViewCamera: true });
    await ffi.close();
    expect(await sent(ffi)).toEqual([]);
  });
});
