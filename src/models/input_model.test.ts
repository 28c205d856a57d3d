/*
 * Drives the input model with mouse, wheel, trackpad and key events and compares what the core
 * behind the platform bridge logged as received. Each test builds its own session, feeds events to
 * that session's input model, and then reads the log through a helper that first lets pending work
 * reach the core. One platform, with its keyboard, options and log, serves all the tests, so
 * whatever a test changes there has to be put back. Time is faked inside a test: key releases,
 * long presses and flings happen when the test moves the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { hardwareKeyboard } from '../common/hardware_keyboard';
import { stateGlobal } from '../common/state_global';
import { coreKeyInput } from '../../substitute/core/key_input';
import type { TestKeyOptions } from '../../substitute/test_keyboard';
import { ScrollStyle } from './canvas_model';
import { viewPoint } from './cursor_geometry';
import { InputModel, MouseButtons, type ImagePointerEvent, type PanZoomEvent } from './input_model';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { PaintFamily } from './paint_family_fixture';
import { Rect } from './peer_info';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and the `it.each` tables have
 * been evaluated. Code at those levels may therefore mention it inside a function but not read it
 * directly.
 */
let test: TestPlatform;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Work left over from the test before is flushed while the timers are still real, since
  // `afterEach` restored them. The log is cleared last, so a test starts with an empty one.
  await test.core.flush();
  vi.useFakeTimers();
  test.sessions.clearInputLog();
});
afterEach(() => {
  vi.useRealTimers();
  // The keyboard state is one module-wide object. A lock key left on here would change the
  // `lockModes` number of HID keys in later tests.
  Object.assign(hardwareKeyboard, { capsLock: false, numLock: false, scrollLock: false });
});

const PEER = '123456789';

/**
 * A session to a peer of this platform, its display at the origin, drawn at one view pixel per
 * remote pixel from (0, 0) in a view that holds it whole, so the canvas never follows the pointer.
 */
function session({ platform = 'Windows', version = '1.4.5', display = new Rect(0, 0, 1920, 1080) }: { platform?: string; version?: string; display?: Rect | null } = {}): PaintFamily {
  return placed(new PaintFamily(), platform, version, display);
}

/** The same on a whole session object, for what the input model does as the session reconnects or closes. */
function sessionObject(): FFI {
  return placed(new FFI(appSessionUi), 'Windows', '1.4.5', new Rect(0, 0, 1920, 1080));
}

/**
 * The helpers take either kind, because both carry the models they set and the session ID that the
 * log is looked up by.
 */
type Session = PaintFamily | FFI;

/**
 * Sets the fields directly instead of connecting, so a test can choose the peer's platform and
 * version freely. Returning the type it was given lets the callers keep the methods that a whole
 * session object has. A null display stands for one that is not known yet.
 */
function placed<T extends Session>(ffi: T, platform: string, version: string, display: Rect | null): T {
  ffi.id = PEER;
  ffi.ffiModel.pi.platform = platform;
  ffi.ffiModel.pi.version = version;
  ffi.ffiModel.lastDisplaysRect = display;
  ffi.canvasModel.size = { width: 2000, height: 1200 };
  return ffi;
}

async function settle(): Promise<void> {
  // Moving the clock by 0 ms runs the timers already due and the promise callbacks behind them
  // without changing the time that a test measures. The core is flushed second, so that calls made
  // by those callbacks are in the log when it is read.
  await vi.advanceTimersByTimeAsync(0);
  await test.core.flush();
}

/** The mouse messages the core received, decoded, in order. */
async function mouseSent(ffi: Session): Promise<unknown[]> {
  await settle();
  // Parsing loses the spacing, and `toEqual` ignores the order of keys. A test that pins the exact
  // text has to use `rawSent` instead.
  return test.sessions.inputLog(ffi.sessionId).flatMap((c) => (c.call === 'sessionSendMouse' ? [JSON.parse(c.msg) as unknown] : []));
}

/** Every input call the core received, as text. */
async function rawSent(ffi: Session): Promise<string[]> {
  await settle();
  // Calls with a ready-made message keep that text untouched, spaces included. The others are
  // written as JSON in the key order of the log entry.
  return test.sessions.inputLog(ffi.sessionId).map((c) => ('msg' in c ? `${c.call} ${c.msg}` : JSON.stringify(c)));
}

/**
 * `buttons` is the bit mask of the buttons held after the event: 1 is left, 2 is right, 3 is both
 * and 0 is none.
 */
const mouse = (x: number, y: number, buttons = 0, kind = 'mouse'): ImagePointerEvent => ({ kind, buttons, localPosition: { x, y } });
/**
 * The deltas belong to this one update and are not a running total. A scale of 1 means no pinch.
 */
const pan = (dx: number, dy: number, scale = 1): PanZoomEvent => ({ localPosition: { x: 100, y: 100 }, panDelta: { x: dx, y: dy }, scale });

describe('the mouse messages of the input model', () => {
  it('sends the position in whole remote pixels towards zero, with the held modifiers last', async () => {
    const ffi = session();
    // Cutting towards zero turns 99.9 into 99 and -0.5 into 0, which must be written "0" and not
    // "-0". Rounding down would give -1 here and -4 for the -3.7 below.
    await ffi.inputModel.moveMouse(99.9, -0.5);
    await ffi.inputModel.sendMouse('down', MouseButtons.right);
    // The flags are set between the press and the release, so the `down` carries none and the `up`
    // carries both: a message takes the modifiers held at the moment it is sent.
    ffi.inputModel.ctrl = true;
    ffi.inputModel.alt = true;
    await ffi.inputModel.moveMouse(-3.7, 1024);
    await ffi.inputModel.sendMouse('up', MouseButtons.right);
    const sent = await mouseSent(ffi);
    expect(sent).toEqual([
      { x: '99', y: '0' },
      { type: 'down', buttons: 'right' },
      { x: '-3', y: '1024', ctrl: 'true', alt: 'true' },
      { type: 'up', buttons: 'right', ctrl: 'true', alt: 'true' },
    ]);
    // `toEqual` does not look at the order of keys, so the place of the modifiers at the end needs
    // this check of its own.
    expect(Object.keys(sent[3] as object)).toEqual(['type', 'buttons', 'ctrl', 'alt']);
  });

  it('taps, presses and scrolls with the peer ID; without the keyboard permission only the wheel and HID keys still go', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    await input.tap(MouseButtons.left);
    await input.scroll(-1);
    // From here the tap, the press, the move and the named key must leave no trace in the log. The
    // second wheel message and the two HID calls are all that follows.
    ffi.ffiModel.permissions.set('keyboard', false);
    await input.tap(MouseButtons.left);
    await input.tapDown(MouseButtons.wheel);
    await input.moveMouse(1, 1);
    input.inputKey('VK_RETURN');
    await input.scroll(1);
    const hid = input.onMobileVolumeUp();
    // The HID key goes up after a 100 ms wait on the faked clock. Awaiting `hid` before moving the
    // clock would never finish.
    await vi.advanceTimersByTimeAsync(100);
    await hid;
    expect(await rawSent(ffi)).toEqual([
      'sessionSendMouse {"type":"down","buttons":"left"}',
      'sessionSendMouse {"type":"up","buttons":"left"}',
      `sessionSendMouse {"id":"${PEER}","type":"wheel","y":"-1"}`,
      `sessionSendMouse {"id":"${PEER}","type":"wheel","y":"1"}`,
      '{"call":"sessionHandleUiKeyEvent","character":"ui_key","usbHid":128,"lockModes":0,"downOrUp":true}',
      '{"call":"sessionHandleUiKeyEvent","character":"ui_key","usbHid":128,"lockModes":0,"downOrUp":false}',
    ]);
  });

  it('sends nothing at all in a camera view', async () => {
    const ffi = session();
    ffi.isViewCamera = true;
    const input = ffi.inputModel;
    await input.moveMouse(1, 1);
    await input.tap(MouseButtons.left);
    await input.scroll(1);
    input.inputKey('VK_BACK');
    input.handleMouse({ type: 'mousemove', buttons: 0 }, viewPoint(10, 10));
    input.onPointerSignalImage({ scrollDelta: { x: 0, y: 120 } });
    input.onPointDownImage(mouse(10, 10, 1));
    // Read with `rawSent` and not `mouseSent`, so a key call that slipped through would fail the
    // test too.
    expect(await rawSent(ffi)).toEqual([]);
  });

  it('sends named keys with the held modifiers, and HID keys with the lock keys, released 100 ms later', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    input.shift = true;
    input.inputKey('a', { down: true, press: false });
    // Set after the named key, which has no lock field. Caps Lock with Scroll Lock gives 10 here,
    // and Caps Lock with Num Lock gives 6 in a later test, which fits one bit for each lock key: 2
    // for Caps, 4 for Num and 8 for Scroll.
    Object.assign(hardwareKeyboard, { capsLock: true, scrollLock: true });
    const power = input.onMobilePower();
    await settle();
    // At this point the named key and the HID key-down have arrived. The HID key-up is still
    // waiting for its 100 ms.
    expect(test.sessions.inputLog(ffi.sessionId)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    await power;
    await settle();
    expect(test.sessions.inputLog(ffi.sessionId)).toEqual([
      { call: 'sessionInputKey', name: 'a', down: true, press: false, alt: false, ctrl: false, shift: true, command: false },
      { call: 'sessionHandleUiKeyEvent', character: 'ui_key', usbHid: 102, lockModes: 10, downOrUp: true },
      { call: 'sessionHandleUiKeyEvent', character: 'ui_key', usbHid: 102, lockModes: 10, downOrUp: false },
    ]);
  });

  // The rows enclose the version at which the button changes: a 1.3.5 peer still gets a right
  // click, while 1.3.8 and 1.4.2 get the back button.
  it.each([
    ['1.3.5', 'right'],
    ['1.3.8', 'back'],
    ['1.4.2', 'back'],
  ])('goes back on a peer of version %s with the %s button', async (version, button) => {
    const ffi = session({ platform: 'Android', version });
    await ffi.inputModel.onMobileBack();
    expect(await mouseSent(ffi)).toEqual([
      { type: 'down', buttons: button },
      { type: 'up', buttons: button },
    ]);
  });

  it('opens the recent apps by holding the wheel button for 500 ms, and goes home with a click of it', async () => {
    const ffi = session({ platform: 'Android' });
    // Not awaited yet, because the promise stays open until the clock has moved through the hold.
    // The steps of 499 ms and 1 ms then pin the release to exactly 500 ms.
    const apps = ffi.inputModel.onMobileApps();
    expect(await mouseSent(ffi)).toEqual([{ type: 'down', buttons: 'wheel' }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(await mouseSent(ffi)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await apps;
    await ffi.inputModel.onMobileHome();
    // The first message, the press checked above, is cut off. What remains is the release that
    // ends the hold, followed by the click for home.
    expect((await mouseSent(ffi)).slice(1)).toEqual([
      { type: 'up', buttons: 'wheel' },
      { type: 'down', buttons: 'wheel' },
      { type: 'up', buttons: 'wheel' },
    ]);
  });
});

describe('InputModel.getPointInRemoteRect', () => {
  const display = new Rect(0, 0, 1920, 1080);
  // Turns the point into a pair for short table rows and lets null through, so a dropped position
  // stays distinct from one at (0, 0).
  const fit = (fromPointerDevice: boolean, platform: string | null, x: number, y: number, eventType = '', buttons = 1) => {
    const p = InputModel.getPointInRemoteRect(fromPointerDevice, platform, 'mouse', eventType, x, y, display, buttons);
    return p && [p.x, p.y];
  };

  // The display is 1920 × 1080. A Windows peer may be sent x = 1920, one past the last pixel,
  // while others stop at 1919. The point (-4, 1085) is 4 and 5 pixels outside and still counts as
  // near on both axes, giving (0, 1079). At (2000, 2000) both axes are far out and the point is
  // dropped. At (2000, 500) x alone is out and is brought to 1919, but that leniency ends for a
  // pointer device, as the last row shows.
  it.each([
    ['a near miss on Windows snaps to the last column', false, 'Windows', [1922, 500], [1920, 500]],
    ['a near miss elsewhere snaps to one column less', false, 'Linux', [1922, 500], [1919, 500]],
    ['an unknown platform counts as not Windows', false, null, [-4, 1085], [0, 1079]],
    ['outside on both axes is dropped', false, 'Linux', [2000, 2000], null],
    ['outside on one axis is brought in', false, 'Linux', [2000, 500], [1919, 500]],
    ['a pointer inside passes unchanged', true, 'Linux', [10.5, 20.25], [10.5, 20.25]],
    ['a pointer move left of the display is dropped', true, 'Linux', [-50, 500], null],
  ] as const)('%s', (_, fromPointerDevice, platform, [x, y], expected) => {
    expect(fit(fromPointerDevice, platform, x, y)).toEqual(expected);
  });

  it('brings the release of any one button outside the display onto its edge, so the peer never holds the button', () => {
    expect(fit(true, 'Linux', -50, 500, 'down')).toBeNull();
    // The same spot that drops a press is kept for a release: x goes from -50 to the edge at 0. In
    // the next case the right button at (2500, -9) ends in the corner (1919, 0).
    expect(fit(true, 'Linux', -50, 500, 'up')).toEqual([0, 500]);
    expect(fit(true, 'Linux', 2500, -9, 'up', 2)).toEqual([1919, 0]);
    // A mask of 3 names two buttons, not one, so the exception for a single button does not apply
    // and the position is dropped.
    expect(fit(true, 'Linux', -50, 500, 'up', 3)).toBeNull();
    // Touch positions skip the display's bounds altogether and come back as they went in, even at
    // x = -50.
    expect(InputModel.getPointInRemoteRect(true, 'Linux', 'touch', '', -50, 500, display, 1)).toEqual({ x: -50, y: 500 });
  });
});

describe('a pointer event on its way to the peer', () => {
  it('moves the peer pointer to the spot before the first press, then sends buttons without a position', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    // The session has seen no pointer move yet, so this one press makes two messages: a move to
    // (40, 50), then the button with x and y of 0. The later presses add no move of their own.
    input.handleMouse({ type: 'mousedown', buttons: 1 }, viewPoint(40, 50));
    input.handleMouse({ type: 'mouseup', buttons: 1 }, viewPoint(40, 50));
    input.handleMouse({ type: 'mousedown', buttons: 2 }, viewPoint(60, 70));
    // The y of -7 arrives as 0 and does not cost the move. The mask 1 is written as "left",
    // whereas the 3 of the next move matches no single button and leaves the field empty.
    input.handleMouse({ type: 'mousemove', buttons: 1 }, viewPoint(61, -7));
    input.handleMouse({ type: 'mousemove', buttons: 3 }, viewPoint(62, 72));
    expect(input.handleMouse({ type: 'wheel', buttons: 0 }, viewPoint(62, 72))).toBeNull();
    expect(await mouseSent(ffi)).toEqual([
      { type: '', buttons: '', x: '40', y: '50' },
      { type: 'down', buttons: 'left', x: '0', y: '0' },
      { type: 'up', buttons: 'left', x: '0', y: '0' },
      { type: 'down', buttons: 'right', x: '0', y: '0' },
      { type: '', buttons: 'left', x: '61', y: '0' },
      { type: '', buttons: '', x: '62', y: '72' },
    ]);
  });

  it.each([
    ['Linux', 1922, 'mousemove', 1, false, { x: '1919' }],
    ['Windows', 1922, 'mousemove', 1, false, { x: '1920' }],
    ['Linux', 1926, 'mousemove', 0, false, null],
    ['Linux', 1926, 'mouseup', 1, true, { type: 'up', buttons: 'left', x: '0' }],
    ['Linux', 1926, 'mouseup', 2, true, { type: 'up', buttons: 'right', x: '0' }],
    ['Linux', 500, 'mouseup', 1, false, null],
  ] as const)('on a %s peer at x %d, a %s with buttons %d, pressed on the display first: %s, sends %o', async (platform, x, type, buttons, pressedFirst, expected) => {
    const ffi = session({ platform });
    // Tells the model that the pointer has already moved over the display. Otherwise the press
    // would bring a move message along and the count at the end would be one too high.
    ffi.inputModel.pointerMovedAfterEnter = true;
    if (pressedFirst) ffi.inputModel.handleMouse({ type: 'mousedown', buttons }, viewPoint(500, 500));
    const sent = ffi.inputModel.handleMouse({ type, buttons }, viewPoint(x, 500));
    expect(sent).toEqual(expected === null ? null : expect.objectContaining(expected));
    // One message for the earlier press, if there was one, and one for the event itself unless it
    // was dropped. The last row shows why the press matters: a release without one sends nothing,
    // although x = 500 is well inside the display.
    expect(await mouseSent(ffi)).toHaveLength((pressedFirst ? 1 : 0) + (expected === null ? 0 : 1));
  });

  it('holds the pointer back while the peer’s user moves the cursor, until it moves away from where it was', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    input.pointerMovedAfterEnter = true;
    await ffi.cursorModel.updateCursorPosition({ x: '5', y: '5' }, PEER);
    await ffi.cursorModel.updateCursorPosition({ x: '6', y: '6' }, PEER);
    vi.advanceTimersByTime(2500);
    await ffi.cursorModel.updateCursorPosition({ x: '7', y: '7' }, PEER);
    vi.advanceTimersByTime(500);
    // The peer's cursor last moved 500 ms ago, so this move is held back. Its position is recorded
    // all the same, and the distance of the next move is measured from there.
    expect(input.handleMouse(input.getMouseEventMove(), viewPoint(100, 100))).toBeNull();
    expect(input.lastMousePos).toEqual({ x: 100, y: 100 });
    vi.advanceTimersByTime(600);
    // By now 1100 ms have passed, but 10 pixels on each axis is not far enough to take control.
    // This position replaces the recorded one.
    expect(input.handleMouse(input.getMouseEventMove(), viewPoint(110, 90))).toBeNull();
    // Measured from (110, 90) this is 13 pixels on y, enough to take control. Had the move before
    // it not been recorded, the distance from (100, 100) would be 10 and 3, less than what was
    // just refused.
    expect(input.handleMouse(input.getMouseEventMove(), viewPoint(110, 103))).not.toBeNull();
    expect(ffi.cursorModel.localHasControl).toBe(true);
    // One pixel is enough now, because control, once taken, stays until the peer's cursor moves
    // again.
    expect(input.handleMouse(input.getMouseEventMove(), viewPoint(111, 103))).not.toBeNull();
    expect(await mouseSent(ffi)).toEqual([
      { type: '', buttons: '', x: '110', y: '103' },
      { type: '', buttons: '', x: '111', y: '103' },
    ]);
  });

  // The view is 412 × 915. In the first row x is (120 - 20) / 2 = 50 and y is (230 - 30) / 2 =
  // 100. In the second the display is drawn 192 × 108, leaving margins of 110 and 403.5, so x is
  // (120 - 110) / 0.1 = 100 and y is (503.5 - 403.5) / 0.1 = 1000. In the third, 410 / 0.5 is 820
  // and becomes 821 because the point is 2 pixels from the right edge, while y is far from the
  // bottom and stays 1000.
  it.each([
    ['scroll-auto: the offset of the image, then the scale', ScrollStyle.scrollauto, { x: 20, y: 30, scale: 2 }, [120, 230], [50, 100]],
    ['scroll-bar: a display smaller than the view is centred in it', ScrollStyle.scrollbar, { x: 0, y: 0, scale: 0.1 }, [120, 503.5], [100, 1000]],
    ['zoomed out, the view’s last pixels reach one display pixel further', ScrollStyle.scrollauto, { x: 0, y: 0, scale: 0.5 }, [410, 500], [821, 1000]],
  ] as const)('maps a view position to the display: %s', (_, scrollStyle, canvas, [x, y], expected) => {
    const ffi = session({ platform: 'Linux' });
    Object.assign(ffi.canvasModel, { xCanvas: canvas.x, yCanvas: canvas.y, scale: canvas.scale, scrollStyle, size: { width: 412, height: 915 } });
    const p = ffi.inputModel.handlePointerDevicePos('mouse', false, '', x, y);
    expect(p && [p.x, p.y]).toEqual(expected);
  });

  it('maps nothing before the display is known', () => {
    // A touch position is not held to the display's bounds, yet it too needs the display to be
    // known.
    expect(session({ display: null }).inputModel.handlePointerDevicePos('touch', true, 'pan_start', 10, 10)).toBeNull();
  });
});

describe('a physical mouse, wheel and trackpad on the remote image', () => {
  it('turns buttons pressed or released during a move into button events of those buttons', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    input.pointerMovedAfterEnter = true;
    input.onPointDownImage(mouse(10, 10, 1));
    // The mask goes from 1 to 3, so the right button is new and its press is sent in place of the
    // move. Back at 1 the right button is released, and at 0 the left one. The positions 11 and 12
    // never reach the peer.
    input.onPointMoveImage(mouse(11, 10, 3));
    input.onPointMoveImage(mouse(12, 10, 1));
    input.onPointUpImage(mouse(12, 10, 0));
    input.onPointHoverImage(mouse(13, 10, 0));
    expect(await mouseSent(ffi)).toEqual([
      { buttons: 'left', type: 'down', x: '0', y: '0' },
      { buttons: 'right', type: 'down', x: '0', y: '0' },
      { buttons: 'right', type: 'up', x: '0', y: '0' },
      { buttons: 'left', type: 'up', x: '0', y: '0' },
      { buttons: '', type: '', x: '13', y: '10' },
    ]);
  });

  it('takes the safe-area insets and the key bar’s shift off the region’s position', async () => {
    const ffi = session();
    test.windowMetrics.set({ padding: { left: 24, top: 30, right: 0, bottom: 0 } });
    try {
      // With insets of 24 and 30, the point (124, 230) becomes (100, 200).
      ffi.inputModel.onPointHoverImage(mouse(124, 230));
      expect(await mouseSent(ffi)).toEqual([{ buttons: '', type: '', x: '100', y: '200' }]);
    } finally {
      // The window metrics belong to the shared platform. They are reset even when the expectation
      // fails, or later tests would see shifted positions.
      test.windowMetrics.set({ padding: { left: 0, top: 0, right: 0, bottom: 0 } });
    }
  });

  it('knows a physical mouse by its pointer kind: a touch brings the touch gestures back and sends nothing', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    input.onPointHoverImage(mouse(1, 1));
    expect(input.isPhysicalMouse.value).toBe(true);
    // The touch kind alone switches the flag back. The single message counted at the end is the
    // hover from the mouse above.
    input.onPointDownImage(mouse(5, 5, 1, 'touch'));
    input.onPointMoveImage(mouse(6, 6, 1, 'touch'));
    input.onPointUpImage(mouse(6, 6, 0, 'touch'));
    expect(input.isPhysicalMouse.value).toBe(false);
    expect(await mouseSent(ffi)).toHaveLength(1);
  });

  it('sends buttons and moves in a view-only session only while the user’s own cursor is shown', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    input.pointerMovedAfterEnter = true;
    ffi.ffiModel.viewOnly = true;
    input.onPointHoverImage(mouse(1, 1));
    input.onPointDownImage(mouse(1, 1, 1));
    expect(await mouseSent(ffi)).toEqual([]);
    ffi.ffiModel.showMyCursor = true;
    input.onPointHoverImage(mouse(2, 2));
    input.onPointDownImage(mouse(2, 2, 1));
    // The wheel stays blocked even while the user's own cursor is shown, so the expected list ends
    // with the button.
    input.onPointerSignalImage({ scrollDelta: { x: 0, y: 120 } });
    expect(await mouseSent(ffi)).toEqual([
      { buttons: '', type: '', x: '2', y: '2' },
      { buttons: 'left', type: 'down', x: '0', y: '0' },
    ]);
  });

  // Each axis shrinks to at most one notch, with the sign turned round: 120 becomes -1. Of (-30,
  // 10) the weaker y is dropped. A delta of 0.4 is cut to 0, and the message still goes out with
  // two zeros.
  it.each([
    [0, 120, '0', '-1'],
    [-30, 10, '1', '0'],
    [0.4, 0, '0', '0'],
    [-0.5, -2, '0', '1'],
  ])('sends a wheel signal of (%d, %d) as the literal notch x %s, y %s, without modifiers', async (dx, dy, x, y) => {
    const ffi = session();
    // Held so that the exact text below proves its absence. That text also has a space after each
    // colon and comma, which `JSON.stringify` would not write.
    ffi.inputModel.ctrl = true;
    ffi.inputModel.onPointerSignalImage({ scrollDelta: { x: dx, y: dy } });
    expect(await rawSent(ffi)).toEqual([`sessionSendMouse {"type": "wheel", "x": "${x}", "y": "${y}"}`]);
  });

  // Unlike the wheel, a pan keeps its sign. The delta 0.15 would be cut to 0 but is raised to 1,
  // while 0.05 on both axes is too small for that. On Linux each delta of 3 adds 3 × 0.06 = 0.18:
  // five make 0.90 and send nothing, the sixth reaches 1.08 and sends one line.
  it.each([
    ['a one-way pan loses its weaker axis', 'Windows', [[3.0, 0.5]], ['3', '0']],
    ['a slow pan still moves its larger axis by one', 'Windows', [[0.15, 0.05]], ['1', '0']],
    ['a pan below the nudge sends nothing', 'Windows', [[0.05, 0.05]], null],
    ['a diagonal pan keeps both axes', 'Mac OS', [[-4.5, 3.9]], ['-4', '3']],
    ['a Linux peer gathers 0.06 of each delta until a whole line', 'Linux', Array(6).fill([3.0, 0]) as number[][], ['1', '0']],
  ])('sends trackpad pans: %s', async (_, platform, updates, expected) => {
    const ffi = session({ platform });
    ffi.inputModel.alt = true;
    for (const [dx, dy] of updates) ffi.inputModel.onPointerPanZoomUpdate(pan(dx!, dy!));
    expect(await rawSent(ffi)).toEqual(expected === null ? [] : [`sessionSendMouse {"type": "trackpad", "x": "${expected[0]}", "y": "${expected[1]}"}`]);
  });

  it('keeps a Linux peer’s unsent fraction: 0.18 after one pan of 3, 0.08 after the sixth', () => {
    const input = session({ platform: 'Linux' }).inputModel;
    input.onPointerPanZoomUpdate(pan(3, 0));
    expect(input.trackpadScrollUnsent.x).toBeCloseTo(0.18);
    for (let i = 0; i < 5; i++) input.onPointerPanZoomUpdate(pan(3, 0));
    // Six pans make 1.08. The whole line is sent and taken off, and 0.08 waits for the next pan.
    // The comparison is approximate because the sum is made of binary fractions.
    expect(input.trackpadScrollUnsent.x).toBeCloseTo(0.08);
  });

  it('sends a pinch as touch scale steps, none for an Android peer, and 0 at the gesture’s end', async () => {
    const windows = session();
    windows.inputModel.onPointerPanZoomStart(pan(0, 0));
    // A scale of 1.0125 is 12.5 thousandths above 1 and goes out as 12. The end sends 0, although
    // its event carries the same scale.
    windows.inputModel.onPointerPanZoomUpdate(pan(0, 0, 1.0125));
    windows.inputModel.onPointerPanZoomEnd(pan(0, 0, 1.0125));
    expect(await rawSent(windows)).toEqual(['sessionSendPointer {"k":"touch","v":{"t":"scale","v":12}}', 'sessionSendPointer {"k":"touch","v":{"t":"scale","v":0}}']);
    const android = session({ platform: 'Android' });
    await settle();
    test.sessions.clearInputLog();
    android.inputModel.onPointerPanZoomUpdate(pan(0, 0, 1.0125));
    expect(await rawSent(android)).toEqual([]);
  });

  it('sends an Android peer a trackpad gesture as touch pans in JSON numbers, with the held modifiers', async () => {
    const ffi = session({ platform: 'Android', display: new Rect(0, 0, 1280, 720) });
    ffi.inputModel.shift = true;
    ffi.inputModel.onPointerPanZoomStart({ localPosition: { x: 100.7, y: 200.2 }, panDelta: { x: 0, y: 0 }, scale: 1 });
    // The scale of 1.5 is there to show that an Android peer gets no scale step. The deltas are
    // cut towards zero, from -3.6 to -3 and from 2.9 to 2.
    ffi.inputModel.onPointerPanZoomUpdate(pan(-3.6, 2.9, 1.5));
    ffi.inputModel.onPointerPanZoomEnd({ localPosition: { x: 97, y: 202 }, panDelta: { x: 0, y: 0 }, scale: 1.5 });
    expect(await rawSent(ffi)).toEqual([
      'sessionSendPointer {"k":"touch","v":{"t":"pan_start","v":{"x":100,"y":200}},"shift":"true"}',
      'sessionSendPointer {"k":"touch","v":{"t":"pan_update","v":{"x":-3,"y":2}},"shift":"true"}',
      'sessionSendPointer {"k":"touch","v":{"t":"pan_end","v":{"x":97,"y":202}},"shift":"true"}',
    ]);
  });

  it('flings on after a fast trackpad end, slowing by 3 % every 30 ms until under a pixel', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    input.onPointerPanZoomUpdate(pan(10, 0));
    await settle();
    // Removes the pan itself, so that the messages counted below come from the fling alone.
    test.sessions.clearInputLog();
    input.onPointerPanZoomEnd(pan(0, 0));
    expect(input.fling).toBe(true);
    // Four steps of 30 ms. The speed of 10 falls to 9.7, 9.41, 9.13 and 8.85, and each is cut to a
    // whole number: 9, 9, 9, 8.
    await vi.advanceTimersByTimeAsync(4 * 30);
    const steps = async () => (await rawSent(ffi)).filter((m) => m.includes('trackpad')).map((m) => m.slice(m.indexOf('"x"')));
    expect(await steps()).toEqual(['"x": "9", "y": "0"}', '"x": "9", "y": "0"}', '"x": "9", "y": "0"}', '"x": "8", "y": "0"}']);
    await vi.advanceTimersByTimeAsync(80 * 30);
    // After 75 steps the speed is 10 × 0.97^75, about 1.02, and is still sent. The 76th would be
    // about 0.99, under a pixel, so the fling ends there. The 84 steps of clock time leave room
    // for that.
    expect(await steps()).toHaveLength(75);
    expect(input.fling).toBe(false);
  });

  it('stops a running fling at once when the next gesture ends, leaving no fling behind to wait for', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    input.onPointerPanZoomUpdate(pan(10, 0));
    input.onPointerPanZoomEnd(pan(0, 0));
    await vi.advanceTimersByTimeAsync(30);
    input.onPointerPanZoomUpdate(pan(0.5, 0));
    input.onPointerPanZoomEnd(pan(0, 0));
    // The last pan, 0.5, is too slow to start a new fling, and the end of that gesture also has to
    // cancel the timer of the old one. Both the flag and the timer are checked, since a timer
    // still pending would send one more step.
    expect([input.fling, input.flingTimer.isPending]).toEqual([false, false]);
    const count = (await rawSent(ffi)).length;
    await vi.advanceTimersByTimeAsync(300);
    expect(await rawSent(ffi)).toHaveLength(count);
    input.onPointerPanZoomUpdate(pan(0, -6));
    input.onPointerPanZoomEnd(pan(0, 0));
    // A fast pan flings again after the cancelled one: -6 × 0.97 is -5.82, cut to -5.
    await vi.advanceTimersByTimeAsync(30);
    expect((await rawSent(ffi)).at(-1)).toBe('sessionSendMouse {"type": "trackpad", "x": "0", "y": "-5"}');
  });

  it('stops a fling when the pointer hovers, or a new gesture starts', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    for (const stop of [() => input.onPointHoverImage(mouse(1, 1)), () => input.onPointerPanZoomStart(pan(0, 0))]) {
      input.onPointerPanZoomUpdate(pan(10, 0));
      input.onPointerPanZoomEnd(pan(0, 0));
      await vi.advanceTimersByTimeAsync(30);
      stop();
      // Gives a surviving timer the time of one more step before the flag is read. The loop reuses
      // one session, so the second round also shows that a fling can start after a stop.
      await vi.advanceTimersByTimeAsync(30);
      expect(input.fling).toBe(false);
    }
  });
});

describe('keys on their way to the peer', () => {
  // A function, because this line runs while the tests are being collected, before `test` has been
  // assigned.
  const keys = () => test.keyboard;
  // Each step reaches the keyboard just before the model, as a real key does.
  type Step = readonly ['down' | 'repeat' | 'up', string, string, TestKeyOptions?];
  const down = (code: string, key: string, options?: TestKeyOptions): Step => ['down', code, key, options];
  const repeat = (code: string, key: string, options?: TestKeyOptions): Step => ['repeat', code, key, options];
  const up = (code: string, key: string, options?: TestKeyOptions): Step => ['up', code, key, options];
  const handle = (ffi: Session, ...steps: Step[]) => {
    // The keyboard changes inside the loop, right before the model sees the event, because the
    // model compares its modifiers with what the keyboard holds. Building all events first would
    // show it the final state at every step. The result must be true even where nothing is sent:
    // the event still counts as handled.
    for (const [kind, code, key, options] of steps) expect(ffi.inputModel.handleKeyEvent(keys()[kind](code, key, options))).toBe(true);
  };
  // Returns the promise of the option write. Tests await it before the first key, so the bindings
  // are in place when that key is matched.
  const shortcuts = (config: Record<string, unknown>) => platformFFI.ffiBind.mainSetLocalOption('keyboard-shortcuts', JSON.stringify(config));
  const toggleChat = { action: 'toggle_chat', mods: ['primary', 'shift'], key: 'c' };

  afterEach(async () => {
    // Keys that a test left down, and its bindings, would otherwise carry over to the next one
    // through the shared keyboard and options.
    keys().blur();
    await shortcuts({});
  });

  /** The key calls the core received: by usage ("hid"), by name ("key"), with the flags held. */
  async function keysSent(ffi: Session): Promise<string[]> {
    await settle();
    return test.sessions.inputLog(ffi.sessionId).flatMap((c) => {
      // The usage is printed in hexadecimal, so 88 reads as 58. The character is quoted to make an
      // empty one visible, and the lock number is left out when it is 0.
      if (c.call === 'sessionHandleUiKeyEvent') return [`hid ${c.usbHid.toString(16)} ${JSON.stringify(c.character)} ${c.downOrUp ? 'down' : 'up'}${c.lockModes ? ` locks ${c.lockModes}` : ''}`];
      if (c.call !== 'sessionInputKey') return [];
      const flags = (['alt', 'ctrl', 'shift', 'command'] as const).filter((flag) => c[flag]);
      // The core is told of a release by both `down` and `press` being false, so "up" is what
      // remains once the other two are ruled out.
      return [`key ${c.name} ${c.down ? 'down' : c.press ? 'press' : 'up'}${flags.length ? ` +${flags.join('+')}` : ''}`];
    });
  }

  async function clearSent(): Promise<void> {
    // Settles first, so calls still on their way are logged and then cleared, and do not turn up
    // among the next step's.
    await settle();
    test.sessions.clearInputLog();
  }

  function fired(ffi: Session, ...actions: string[]): string[] {
    const seen: string[] = [];
    // The array is returned at once and filled as the shortcuts fire, so it can be read several
    // times in one test.
    for (const action of actions) ffi.shortcutModel.register(action, () => void seen.push(action));
    return seen;
  }

  it.each([
    ['a Windows peer takes a letter by usage, its character only going down', 'Windows', 'KeyA', 'a', 0, ['hid 4 "a" down', 'hid 4 "" up']],
    ['an Android peer takes it by name', 'Android', 'KeyA', 'a', 0, ['key VK_A down', 'key VK_A up']],
    ['Backspace goes by name to any peer', 'Windows', 'Backspace', 'Backspace', 0, ['key VK_BACK down', 'key VK_BACK up']],
    ['keypad Enter goes by usage', 'Windows', 'NumpadEnter', 'Enter', 3, ['hid 58 "" down', 'hid 58 "" up']],
    ['a key neither table names goes by its label', 'Android', 'Period', '.', 0, ['key . down', 'key . up']],
    ['a consumer key goes by name to an Android peer', 'Android', 'MediaPlayPause', 'MediaPlayPause', 0, ['key VK_PAUSE down', 'key VK_PAUSE up']],
  ])('%s', async (_case, platform, code, key, location, sent) => {
    const ffi = session({ platform });
    handle(ffi, down(code, key, { location }), up(code, key, { location }));
    expect(await keysSent(ffi)).toEqual(sent);
  });

  it('sends each repeat of a held key by name as a press', async () => {
    const ffi = session({ platform: 'Android' });
    handle(ffi, down('KeyA', 'a'), repeat('KeyA', 'a'), repeat('KeyA', 'a'), up('KeyA', 'a'));
    expect(await keysSent(ffi)).toEqual(['key VK_A down', 'key VK_A press', 'key VK_A press', 'key VK_A up']);
  });

  it('carries the held modifiers, a modifier’s own key-down already with its flag and its key-up without', async () => {
    const ffi = session({ platform: 'Android' });
    handle(ffi, down('ShiftLeft', 'Shift', { location: 1 }), down('KeyA', 'A'), up('KeyA', 'A'), up('ShiftLeft', 'Shift', { location: 1 }));
    expect(await keysSent(ffi)).toEqual(['key VK_SHIFT down +shift', 'key VK_A down +shift', 'key VK_A up +shift', 'key VK_SHIFT up']);
    // The slot is empty again after the modifier's own key-up, so nothing remains that would be
    // released a second time.
    expect(ffi.inputModel.toReleaseKeys.leftShift).toBeNull();
  });

  it('keeps the key-up of a held modifier in its side’s slot, and AltGr sets no flag', () => {
    const { inputModel } = session();
    const altDown = keys().down('AltRight', 'Alt', { location: 2 });
    // Calls the modifier bookkeeping directly. The flags and slots are checked without anything
    // being sent to the peer.
    inputModel.handleKeyDownEventModifiers(altDown);
    expect(inputModel.alt).toBe(true);
    expect(inputModel.toReleaseKeys.rightAlt).toEqual({ ...altDown, kind: 'up', character: null });
    expect(inputModel.toReleaseKeys.leftAlt).toBeNull();
    inputModel.handleKeyUpEventModifiers(keys().up('AltRight', 'Alt', { location: 2 }));
    expect([inputModel.alt, inputModel.toReleaseKeys.rightAlt]).toEqual([false, null]);
    // The same physical key as above, now reported as AltGraph. It types characters, so treating
    // it as Alt would turn those characters into key combinations.
    inputModel.handleKeyDownEventModifiers(keys().down('AltRight', 'AltGraph', { location: 2, altGraph: true }));
    expect(inputModel.alt).toBe(false);
  });

  it('first lets go of a Shift that the keyboard no longer holds', async () => {
    const ffi = session();
    handle(ffi, down('ShiftLeft', 'Shift', { location: 1 }));
    // The keyboard let Shift go without a key-up.
    keys().blur();
    handle(ffi, down('KeyA', 'a'));
    // The release of Shift, usage e1, has to come before the letter. In the other order the peer
    // would type a capital.
    expect(await keysSent(ffi)).toEqual(['hid e1 "" down', 'hid e1 "" up', 'hid 4 "a" down']);
    expect([ffi.inputModel.shift, ffi.inputModel.toReleaseKeys.leftShift]).toEqual([false, null]);
  });

  it('sends the lock keys with every key by usage', async () => {
    const ffi = session();
    handle(ffi, down('KeyA', 'A', { capsLock: true, numLock: true }));
    expect(await keysSent(ffi)).toEqual(['hid 4 "A" down locks 6']);
  });

  it('sends keys by usage without the keyboard permission, and by name only with it', async () => {
    const windows = session();
    // The permission gates named keys. The letter reaches a Windows peer by usage and passes,
    // while the same letter goes to an Android peer by name and is dropped.
    windows.ffiModel.permissions.set('keyboard', false);
    handle(windows, down('KeyA', 'a'), up('KeyA', 'a'));
    expect(await keysSent(windows)).toEqual(['hid 4 "a" down', 'hid 4 "" up']);
    await clearSent();
    const android = session({ platform: 'Android' });
    android.ffiModel.permissions.set('keyboard', false);
    handle(android, down('KeyA', 'a'), up('KeyA', 'a'));
    expect(await keysSent(android)).toEqual([]);
  });

  it.each([
    ['view-only', (ffi: PaintFamily) => void (ffi.ffiModel.viewOnly = true)],
    ['camera-view', (ffi: PaintFamily) => void (ffi.isViewCamera = true)],
  ])('sends no key in a %s session', async (_case, make) => {
    const ffi = session({ platform: 'Android' });
    make(ffi);
    handle(ffi, down('KeyA', 'a'), up('KeyA', 'a'));
    expect(await keysSent(ffi)).toEqual([]);
  });

  it('fires "toggle_chat" at the key-up of C, once however long it is held, the peer seeing Control and Shift go up and nothing of C', async () => {
    await shortcuts({ enabled: true, bindings: [toggleChat] });
    const ffi = session({ platform: 'Android' });
    const seen = fired(ffi, 'toggle_chat');
    handle(ffi, down('ControlLeft', 'Control', { location: 1 }), down('ShiftLeft', 'Shift', { location: 1 }));
    await clearSent();
    handle(ffi, down('KeyC', 'C'), repeat('KeyC', 'C'), repeat('KeyC', 'C'));
    expect(await keysSent(ffi)).toEqual(['key VK_CONTROL up', 'key VK_SHIFT up']);
    // The modifiers were already lifted on the peer at the key-down, but this action waits for the
    // key-up of C. The two repeats neither send nor fire anything.
    expect(seen).toEqual([]);
    handle(ffi, up('KeyC', 'C'));
    // The log was not cleared in between, so the same two lines mean that the key-up of C added
    // nothing.
    expect(await keysSent(ffi)).toEqual(['key VK_CONTROL up', 'key VK_SHIFT up']);
    expect(seen).toEqual(['toggle_chat']);
  });

  // Each row changes one thing in the setup that fires in the test above. The last one shows that
  // Control counts as "primary" on this platform and does not satisfy a binding written with
  // "ctrl".
  it.each([
    ['shortcuts are off', { enabled: false, bindings: [toggleChat] }],
    ['shortcuts pass through', { enabled: true, pass_through: true, bindings: [toggleChat] }],
    ['the binding has no modifiers', { enabled: true, bindings: [{ ...toggleChat, mods: [] }] }],
    ['Control is bound as "ctrl"', { enabled: true, bindings: [{ ...toggleChat, mods: ['ctrl', 'shift'] }] }],
  ])('sends Control+Shift+C to the peer when %s', async (_case, config) => {
    await shortcuts(config);
    const ffi = session({ platform: 'Android' });
    const seen = fired(ffi, 'toggle_chat');
    handle(ffi, down('ControlLeft', 'Control', { location: 1 }), down('ShiftLeft', 'Shift', { location: 1 }));
    await clearSent();
    handle(ffi, down('KeyC', 'C'), up('KeyC', 'C'));
    expect(await keysSent(ffi)).toEqual(['key VK_C down +ctrl+shift', 'key VK_C up +ctrl+shift']);
    expect(seen).toEqual([]);
  });

  it('matches nothing while AltGr is held', async () => {
    await shortcuts({ enabled: true, bindings: [{ action: 'refresh', mods: ['primary', 'alt'], key: 'q' }] });
    const ffi = session({ platform: 'Android' });
    const seen = fired(ffi, 'refresh');
    // Many keyboard layouts report AltGr as Control and Alt together. The binding of Control, Alt
    // and Q would then swallow the @ that this key types.
    handle(ffi, down('ControlLeft', 'Control', { location: 1 }), down('AltRight', 'AltGraph', { location: 2, altGraph: true }));
    handle(ffi, down('KeyQ', '@', { altGraph: true }), up('KeyQ', '@', { altGraph: true }));
    await settle();
    expect(seen).toEqual([]);
  });

  it('frames the release of a lone Alt on a Windows peer with a Control press, then fires', async () => {
    await shortcuts({ enabled: true, bindings: [{ action: 'refresh', mods: ['alt'], key: 'enter' }] });
    const ffi = session();
    const seen = fired(ffi, 'refresh');
    handle(ffi, down('AltLeft', 'Alt', { location: 1 }));
    await clearSent();
    handle(ffi, down('Enter', 'Enter'));
    // On Windows, Alt pressed and released with nothing in between moves the focus to the menu
    // bar. The Control press puts a key between Alt's down and up. The shortcut has already fired
    // here, at the key-down, unlike "toggle_chat".
    expect(await keysSent(ffi)).toEqual(['key VK_CONTROL down +alt', 'key VK_MENU up', 'key VK_CONTROL up']);
    expect(seen).toEqual(['refresh']);
    handle(ffi, up('Enter', 'Enter'));
  });

  it('presses the still-held modifiers again on the peer after a shortcut that ended view-only, for the app’s own input source', async () => {
    test.core.context.service(coreKeyInput).setInputSource('Input source 2');
    // Forces the app's state to read the setting again after it was changed in the core. The
    // `finally` block does the same after restoring it, since both outlive this test.
    stateGlobal.getInputSource({ force: true });
    try {
      await shortcuts({ enabled: true, bindings: [{ action: 'toggle_view_only', mods: ['primary', 'shift'], key: 'v' }] });
      const ffi = session();
      ffi.ffiModel.viewOnly = true;
      const seen = fired(ffi, 'toggle_view_only');
      handle(ffi, down('ControlLeft', 'Control', { location: 1 }), down('ShiftLeft', 'Shift', { location: 1 }), down('KeyV', 'V'), up('KeyV', 'V'));
      expect(await keysSent(ffi)).toEqual([]);
      expect(seen).toEqual(['toggle_view_only']);
      // Set by hand, because the registered action merely records its name.
      ffi.ffiModel.viewOnly = false;
      handle(ffi, down('KeyB', 'B'));
      // The peer saw no key while the session was view-only. Control and Shift therefore go down
      // first, or the B would arrive without them.
      expect(await keysSent(ffi)).toEqual(['hid e0 "" down', 'hid e1 "" down', 'hid 5 "B" down']);
      expect([ffi.inputModel.ctrl, ffi.inputModel.shift, ffi.inputModel.alt]).toEqual([true, true, false]);
    } finally {
      test.core.context.service(coreKeyInput).setInputSource('Input source 1');
      stateGlobal.getInputSource({ force: true });
    }
  });

  it('takes a shortcut key pressed again after its key-up was lost as a new press', async () => {
    await shortcuts({ enabled: true, bindings: [toggleChat] });
    const ffi = session({ platform: 'Android' });
    const seen = fired(ffi, 'toggle_chat');
    const press = () => handle(ffi, down('ControlLeft', 'Control', { location: 1 }), down('ShiftLeft', 'Shift', { location: 1 }), down('KeyC', 'C'));
    press();
    // The chat took the focus while C was held: its key-up went elsewhere.
    keys().blur();
    press();
    handle(ffi, up('KeyC', 'C'));
    const sent = await keysSent(ffi);
    // The second press fired again: the peer saw Control let go a second time, and never C.
    expect(sent.filter((line) => line === 'key VK_CONTROL up')).toHaveLength(2);
    // The space after the name matters: without it the prefix would also match `VK_CONTROL`.
    expect(sent.filter((line) => line.startsWith('key VK_C '))).toEqual([]);
    // Once and not twice, because this action fires at the key-up, and the first press never got
    // one.
    expect(seen).toEqual(['toggle_chat']);
  });
});

describe('what the peer is left holding', () => {
  const keys = () => test.keyboard;

  afterEach(() => keys().blur());

  /** Every input call the core received, written short, with the modifier flags it carried. */
  async function sentShort(ffi: Session): Promise<string[]> {
    await settle();
    return test.sessions.inputLog(ffi.sessionId).flatMap((c) => {
      if (c.call === 'sessionHandleUiKeyEvent') return [`${c.downOrUp ? 'down' : 'up'} key ${c.usbHid.toString(16)}`];
      if (c.call === 'sessionInputKey') {
        const flags = (['alt', 'ctrl', 'shift', 'command'] as const).filter((flag) => c[flag]);
        return [`${c.down ? 'down' : c.press ? 'press' : 'up'} ${c.name}${flags.length ? ` +${flags.join('+')}` : ''}`];
      }
      if (c.call !== 'sessionSendMouse') return [];
      const m = JSON.parse(c.msg) as Record<string, string>;
      // Whatever is neither a press nor a release becomes "move". Most tests below filter those
      // out, as they are about what stays held.
      if (m['type'] !== 'down' && m['type'] !== 'up') return ['move'];
      // Mouse messages carry their flags as the text "true", not as booleans like the key calls
      // above.
      const flags = ['ctrl', 'shift', 'alt', 'command'].filter((flag) => m[flag] === 'true');
      return [`${m['type']} ${m['buttons']}${flags.length ? ` +${flags.join('+')}` : ''}`];
    });
  }

  /** Control by usage, the left button, Backspace by name and A by usage, in that order, on a Windows peer. */
  async function heldOnWindows<T extends Session>(make: () => T): Promise<T> {
    // Takes a function that makes the session, so the same held state can be built on the light
    // session and on the whole session object.
    const ffi = make();
    const input = ffi.inputModel;
    input.handleKeyEvent(keys().down('ControlLeft', 'Control', { location: 1 }));
    await input.tapDown(MouseButtons.left);
    input.handleKeyEvent(keys().down('Backspace', 'Backspace'));
    input.handleKeyEvent(keys().down('KeyA', 'a'));
    await settle();
    // The presses are cleared away, so the log of a test starts with the releases.
    test.sessions.clearInputLog();
    return ffi;
  }

  it('lets go of every key and button newest first, each as it went down, and the next click carries no stale modifier', async () => {
    const ffi = await heldOnWindows(session);
    const input = ffi.inputModel;
    let released = 0;
    input.onHeldInputReleased(() => released++);
    input.releaseHeldInput();
    // Exactly the reverse of the order of the presses, and each by the route it went down: A and
    // Control by usage, Backspace by name. The button goes up without "+ctrl" although Control's
    // own release comes last, so the flag is already cleared by then.
    expect(await sentShort(ffi)).toEqual(['up key 4', 'up VK_BACK', 'up left', 'up key e0']);
    expect([input.ctrl, input.toReleaseKeys.leftCtrl, released]).toEqual([false, null, 1]);
    test.sessions.clearInputLog();
    // The user lets go of what the peer no longer holds: no second up.
    input.handleKeyEvent(keys().up('KeyA', 'a'));
    input.handleKeyEvent(keys().up('Backspace', 'Backspace'));
    await input.tapUp(MouseButtons.left);
    await input.tap(MouseButtons.right);
    input.handleKeyEvent(keys().up('ControlLeft', 'Control', { location: 1 }));
    // With nothing held any more, a second call sends nothing. The right click before it is
    // complete and leaves nothing to release.
    input.releaseHeldInput();
    expect(await sentShort(ffi)).toEqual(['down right', 'up right']);
  });

  it.each([
    ['view-only turns on', (ffi: FFI) => ffi.ffiModel.setViewOnly(PEER, true)],
    ['the peer withdraws the keyboard', (ffi: FFI) => ffi.ffiModel.updatePermission({ name: 'permission', keyboard: 'false' }, PEER)],
    ['the session reconnects', (ffi: FFI) => ffi.ffiModel.reconnect(ffi.dialogManager, ffi.sessionId, false)],
    ['the session closes', (ffi: FFI) => void ffi.close()],
  ])('lets go of everything when %s', async (_case, act) => {
    const ffi = await heldOnWindows(sessionObject);
    // Not awaited, since the releases must follow from the act itself. Reading the log settles
    // what is pending.
    act(ffi);
    expect((await sentShort(ffi)).filter((line) => line !== 'move')).toEqual(['up key 4', 'up VK_BACK', 'up left', 'up key e0']);
    ffi.dialogManager.dismissAll();
  });

  // The last row sends two downs and one up: by usage a repeat is another key-down, but the key is
  // held once and let go once.
  it.each([
    ['an up without its down', (input: InputModel): Promise<void> => input.sendMouse('up', MouseButtons.left), []],
    ['a second up', async (input: InputModel): Promise<void> => {
      await input.tap(MouseButtons.wheel);
      await input.tapUp(MouseButtons.wheel);
    }, ['down wheel', 'up wheel']],
    ['a key-up whose down went elsewhere', (input: InputModel): void => void input.handleKeyEvent(keys().up('KeyB', 'b')), []],
    ['a held key that repeats', (input: InputModel): void => {
      for (const kind of ['down', 'repeat', 'up'] as const) input.handleKeyEvent(keys()[kind]('KeyB', 'b'));
    }, ['down key 5', 'down key 5', 'up key 5']],
  ] as const)('sends no up for what the peer does not hold: %s', async (_case, act, sent) => {
    const ffi = session();
    await act(ffi.inputModel);
    expect(await sentShort(ffi)).toEqual(sent);
  });

  it('presses nothing while the session reconnects, so the new connection’s peer gets no release of a press it never saw', async () => {
    const ffi = await heldOnWindows(sessionObject);
    const input = ffi.inputModel;
    ffi.ffiModel.reconnect(ffi.dialogManager, ffi.sessionId, false);
    await settle();
    test.sessions.clearInputLog();
    // Pressed during the reconnect, so neither this key nor the right button is sent or remembered
    // as held.
    input.handleKeyEvent(keys().down('KeyB', 'b'));
    await input.tapDown(MouseButtons.right);
    // The event that ends the reconnect. The releases after it belong to presses that were not
    // sent and stay silent, while the new left click goes through.
    await ffi.ffiModel.startEventListener(ffi.sessionId, PEER)({ name: 'connection_ready', secure: 'true', direct: 'true' });
    input.handleKeyEvent(keys().up('KeyB', 'b'));
    await input.tapUp(MouseButtons.right);
    await input.tap(MouseButtons.left);
    expect((await sentShort(ffi)).filter((line) => line !== 'move')).toEqual(['down left', 'up left']);
    ffi.dialogManager.dismissAll();
  });

  it('presses nothing once the session object closes, not even for a gesture that the close itself cut off', async () => {
    const ffi = await heldOnWindows(sessionObject);
    // A tap that the release let through, as a gesture waiting for the arena does.
    ffi.inputModel.onHeldInputReleased(() => void ffi.inputModel.tap(MouseButtons.left));
    await ffi.close();
    ffi.inputModel.handleKeyEvent(keys().down('KeyB', 'b'));
    expect((await sentShort(ffi)).filter((line) => line !== 'move')).toEqual(['up key 4', 'up VK_BACK', 'up left', 'up key e0']);
  });

  it('never holds back the release of a button while the peer’s user moves the cursor', async () => {
    const ffi = session();
    const input = ffi.inputModel;
    await ffi.cursorModel.updateCursorPosition({ x: '5', y: '5' }, PEER);
    vi.advanceTimersByTime(2500);
    input.onPointHoverImage(mouse(10, 10));
    input.onPointDownImage(mouse(10, 10, 1));
    // The peer's user takes the cursor while the left button is down. The next move is held back,
    // which is why the list has a single "move", but the release must pass or the peer would keep
    // dragging.
    await ffi.cursorModel.updateCursorPosition({ x: '500', y: '500' }, PEER);
    input.onPointMoveImage(mouse(12, 12, 1));
    input.onPointUpImage(mouse(12, 12, 0));
    expect(await sentShort(ffi)).toEqual(['move', 'down left', 'up left']);
  });

  // The release event has a mask of 0 in all rows, so what goes up depends on what was held. In
  // the second row 3 falls to 0 at once and gives two releases, left before right. In the third a
  // finger lands in between, and the mouse's left button still has to be let go.
  it.each([
    ['the right button let go outside the display', [mouse(10, 10, 2), mouse(-300, 10, 2)], mouse(-300, 10, 0), ['down right', 'up right']],
    ['two buttons let go at once', [mouse(10, 10, 1), mouse(11, 10, 3)], mouse(11, 10, 0), ['down left', 'down right', 'up left', 'up right']],
    ['a button let go after a finger took the pointer', [mouse(10, 10, 1), mouse(20, 20, 1, 'touch')], mouse(10, 10, 0), ['down left', 'up left']],
  ] as const)('releases a physical mouse’s buttons: %s', async (_case, [press, next], release, sent) => {
    const ffi = session();
    const input = ffi.inputModel;
    input.pointerMovedAfterEnter = true;
    input.onPointDownImage(press);
    // A finger arrives as a new press, not as a move of the mouse, so it enters through the other
    // handler.
    if (next.kind === 'touch') input.onPointDownImage(next);
    else input.onPointMoveImage(next);
    input.onPointUpImage(release);
    expect((await sentShort(ffi)).filter((line) => line !== 'move')).toEqual(sent);
  });
});
