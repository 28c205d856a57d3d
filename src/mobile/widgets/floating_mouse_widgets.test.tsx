/*
 * Drives the state objects behind the touch mouse controls (wheel, left and right buttons,
 * joystick) and checks what reaches the peer, where the controls sit and which touches they block.
 * A test builds a session, creates a control on its input and cursor models, and presses or drags
 * it by calling its methods directly. Fake timers then step through the hold and repeat delays,
 * and the sent messages are read back from the test platform's input log. Frames are drawn by
 * hand, because a control gets its position from a posted frame. One test renders the React
 * component instead, and the last group checks what happens when held input is released from
 * outside the controls.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Frames, freshInputLog, startQuietTestPlatform } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { frameScheduler } from '../../common/kit';
import { renderLx } from '../../common/theme/lx_test_support';
import { specialHoldDragActive } from '../../common/widgets/gestures/special_hold_drag';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { Rect } from '../../models/peer_info';
import { FloatingLeftRightButtonState, FloatingMouseWidgets, FloatingWheelState, VirtualJoystickState } from './floating_mouse_widgets';

// Texts come back untranslated, so no language data is needed. Vitest hoists this call above the
// imports, so it applies before the widgets module loads.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

/**
 * Started once and shared by all tests here, so whatever a test leaves in it has to be reset
 * before the next one.
 */
let test: TestPlatform;
const PEER = '123456789';

beforeAll(async () => {
  test = await startQuietTestPlatform();
});
// The platform outlives a single test, so the log, the window size and the stored button places
// are put back each time. A place saved by one drag test would otherwise become the starting
// position in another. Fake timers go in last, after the awaited setup has finished on real ones.
beforeEach(async () => {
  await freshInputLog(test);
  test.windowMetrics.set({ width: 412, height: 915 });
  for (const key of ['ll-mouse-btn-pos', 'lp-mouse-btn-pos', 'rl-mouse-btn-pos', 'rp-mouse-btn-pos']) await platformFFI.ffiBind.setLocalUiOption(key, '');
  vi.useFakeTimers();
});
// The hold flag lives in a module and not in a session, so a test that fails in the middle of a
// hold would leave it set for the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  specialHoldDragActive.value = false;
});

/**
 * The canvas gets the same size as the window set in beforeEach, and the display rectangle is 1920
 * by 1080 from the origin. Each call gives a separate session, whose log is read by its own
 * session id.
 */
function session(): FFI {
  const ffi = new FFI(appSessionUi);
  ffi.id = PEER;
  ffi.ffiModel.pi.platform = 'Windows';
  ffi.ffiModel.pi.version = '1.4.5';
  ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, 1920, 1080);
  ffi.canvasModel.size = { width: 412, height: 915 };
  return ffi;
}

/**
 * Returns the parsed mouse messages sent so far, not just those since the last call, so later
 * expectations repeat the earlier messages. Advancing by 0 ms lets due timers and pending promises
 * run without moving the clock, which keeps checks on exact delays valid. The flush comes before
 * the log is read so that calls still on their way are counted.
 */
async function mouseSent(ffi: FFI): Promise<unknown[]> {
  await vi.advanceTimersByTimeAsync(0);
  await test.core.flush();
  return test.sessions.inputLog(ffi.sessionId).flatMap((c) => (c.call === 'sessionSendMouse' ? [JSON.parse(c.msg) as unknown] : []));
}

describe('the wheel', () => {
  // The first hold gives steps at 0, 100 and 200 ms, so three in 250 ms. The second gives steps at
  // 0 and 100 ms, so two. The middle button sends a plain down and up, without repeats.
  it('sends one step at once and one every 100 ms while an arrow is held, none after release or cancel', async () => {
    const ffi = session();
    const frames = new Frames();
    const wheel = new FloatingWheelState(ffi.inputModel, ffi.cursorModel, frames.post);
    wheel.pressArrow(1, true);
    await vi.advanceTimersByTimeAsync(250);
    wheel.pressArrow(1, false);
    // A repeat timer that survived the release would add about five more steps here and break the
    // expected list.
    await vi.advanceTimersByTimeAsync(500);
    wheel.pressArrow(-1, true);
    await vi.advanceTimersByTimeAsync(100);
    wheel.pressArrow(-1, false);
    wheel.pressMiddle(true);
    wheel.pressMiddle(false);
    // The step travels as a string, and its sign is the direction passed to pressArrow.
    const step = (y: string) => ({ id: PEER, type: 'wheel', y });
    expect(await mouseSent(ffi)).toEqual([step('1'), step('1'), step('1'), step('-1'), step('-1'), { type: 'down', buttons: 'wheel' }, { type: 'up', buttons: 'wheel' }]);
    wheel.dispose();
  });

  it('sits at the right edge, back there at each turn of the phone, its rectangle blocked until it ends', () => {
    const ffi = session();
    const frames = new Frames();
    const wheel = new FloatingWheelState(ffi.inputModel, ffi.cursorModel, frames.post);
    expect(wheel.positionReady).toBe(false);
    frames.draw();
    frames.draw();
    // This is (337, 376.5), so the point (340, 400) tested next lies just inside the wheel's
    // rectangle.
    expect(wheel.position).toEqual({ x: 412 - 50 - 25, y: (915 - 162) / 2 });
    expect(ffi.cursorModel.shouldBlock(340, 400)).toBe(true);
    test.windowMetrics.set({ width: 915, height: 412 });
    frames.draw();
    expect(wheel.position).toEqual({ x: 915 - 75, y: (412 - 162) / 2 });
    // A count of one shows that the new rectangle replaced the old one. A leftover would go on
    // blocking touches where the wheel no longer is.
    expect(ffi.cursorModel.blockedRects).toHaveLength(1);
    wheel.dispose();
    expect(ffi.cursorModel.blockedRects).toEqual([]);
  });
});

describe('the left and right buttons', () => {
  // Draws one frame before handing the button over, so that its position is set when a test reads
  // or drags it.
  function button(ffi: FFI, isLeft = true): FloatingLeftRightButtonState {
    const frames = new Frames();
    const state = new FloatingLeftRightButtonState(isLeft, ffi.inputModel, ffi.cursorModel, frames.post);
    frames.draw();
    return state;
  }

  // The press lasts 150 ms, under the hold limit, so nothing goes out until the finger lifts. The
  // down is sent at that moment and the up follows from a timer.
  it('clicks on a press shorter than 200 ms: down, then up 50 ms after the down went out', async () => {
    const ffi = session();
    const left = button(ffi);
    left.onPointerDown();
    await vi.advanceTimersByTimeAsync(150);
    left.onPointerUp();
    expect(await mouseSent(ffi)).toEqual([{ type: 'down', buttons: 'left' }]);
    // 49 ms and then 1 ms fix the delay from both sides: the up must be absent just before 50 ms
    // and present at 50 ms.
    await vi.advanceTimersByTimeAsync(49);
    expect(await mouseSent(ffi)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await mouseSent(ffi)).toEqual([
      { type: 'down', buttons: 'left' },
      { type: 'up', buttons: 'left' },
    ]);
    expect(specialHoldDragActive.value).toBe(false);
    left.dispose();
  });

  // The position goes out before the down, so the peer presses at the place where the cursor is
  // shown. The further 1000 ms show that a held button does not repeat its down.
  it('held 200 ms, sends the cursor position, then holds the button down until release', async () => {
    const ffi = session();
    ffi.cursorModel.xCursor = 700;
    ffi.cursorModel.yCursor = 300;
    const right = button(ffi, false);
    right.onPointerDown();
    await vi.advanceTimersByTimeAsync(200);
    expect(specialHoldDragActive.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await mouseSent(ffi)).toEqual([
      { x: '700', y: '300' },
      { type: 'down', buttons: 'right' },
    ]);
    right.onPointerUp();
    expect(specialHoldDragActive.value).toBe(false);
    expect((await mouseSent(ffi)).at(-1)).toEqual({ type: 'up', buttons: 'right' });
    right.dispose();
  });

  it('released while the cursor position is still on its way, sends neither down nor up', async () => {
    const ffi = session();
    let synced!: () => void;
    // The promise executor runs at once, so synced is assigned before the test calls it. Until
    // then the button stays waiting between the end of the hold delay and its down message.
    vi.spyOn(ffi.cursorModel, 'syncCursorPosition').mockReturnValue(new Promise<void>((resolve) => (synced = resolve)));
    const left = button(ffi);
    left.onPointerDown();
    await vi.advanceTimersByTimeAsync(200);
    left.onPointerUp();
    // The position arrives only after the finger has lifted. A down sent now would have no release
    // to follow it and would leave the peer's button held.
    synced();
    await vi.advanceTimersByTimeAsync(100);
    expect(await mouseSent(ffi)).toEqual([]);
    left.dispose();
  });

  it('a drag moves the button without a click, blocks every touch meanwhile and stores the new place as reals', async () => {
    const ffi = session();
    const left = button(ffi);
    const start = left.position;
    left.onPointerDown();
    // The move comes before the hold delay is over and turns the press into a drag. The 500 ms
    // that follow would otherwise be long enough to start a hold and send a down.
    left._onBodyPointerMoveUpdate({ x: -30, y: -100 });
    expect(ffi.cursorModel.blockAllTouches).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    left.onPointerUp();
    expect(ffi.cursorModel.blockAllTouches).toBe(false);
    expect(left.position).toEqual({ x: start.x - 30, y: start.y - 100 });
    expect(await mouseSent(ffi)).toEqual([]);
    // The stored text carries a decimal point even for whole numbers, which JSON.stringify would
    // drop. Appending .0 in the template works only while the starting position is made of whole
    // numbers.
    expect(platformFFI.ffiBind.getLocalUiOption('lp-mouse-btn-pos')).toBe(`{"x":${start.x - 30}.0,"y":${start.y - 100}.0}`);
    left.dispose();
  });

  // Moving by 0.2 on each axis is too little to count as a new place, so the stored text must stay
  // exactly as it was. Had it been saved, it would hold 100.2 and 500.2.
  it('stores nothing for a drag that ends within a hair of the stored place', async () => {
    await platformFFI.ffiBind.setLocalUiOption('lp-mouse-btn-pos', '{"x":100.0,"y":500.0}');
    const ffi = session();
    const left = button(ffi);
    left.onPointerDown();
    left._onBodyPointerMoveUpdate({ x: 0.2, y: 0.2 });
    left.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(platformFFI.ffiBind.getLocalUiOption('lp-mouse-btn-pos')).toBe('{"x":100.0,"y":500.0}');
    left.dispose();
  });

  // The lp key is read while the window is taller than wide and the ll key once it is wider. The
  // two values mix whole and decimal numbers, since both forms have to parse.
  it('takes each orientation\'s stored place when the phone turns, whole numbers included', async () => {
    await platformFFI.ffiBind.setLocalUiOption('ll-mouse-btn-pos', '{"x":600,"y":300}');
    await platformFFI.ffiBind.setLocalUiOption('lp-mouse-btn-pos', '{"x":40.5,"y":700.0}');
    const ffi = session();
    const left = button(ffi);
    expect(left.position).toEqual({ x: 40.5, y: 700 });
    test.windowMetrics.set({ width: 915, height: 412 });
    // No frame is drawn after the turn, so the button must take its new place from the change of
    // window size itself.
    expect(left.position).toEqual({ x: 600, y: 300 });
    // Nothing is stored for the right button, so it falls back to its default place, here (477.5,
    // 357).
    const right = button(ffi, false);
    expect(right.position).toEqual({ x: (915 + 40) / 2, y: 412 - 55 });
    left.dispose();
    right.dispose();
  });

  // Without an up on disposal the peer would keep the button held after the control is gone. The
  // slice drops the cursor position, which is sent ahead of the down.
  it('lets the peer\'s button go when it ends while held', async () => {
    const ffi = session();
    const left = button(ffi);
    left.onPointerDown();
    await vi.advanceTimersByTimeAsync(300);
    left.dispose();
    expect((await mouseSent(ffi)).slice(1)).toEqual([
      { type: 'down', buttons: 'left' },
      { type: 'up', buttons: 'left' },
    ]);
  });
});

describe('the joystick', () => {
  // Like the button helper, this draws one frame so that the centre is known before the first
  // touch.
  function joystick(ffi: FFI): VirtualJoystickState {
    const frames = new Frames();
    const state = new VirtualJoystickState(ffi.cursorModel, ffi.inputModel, frames.post);
    frames.draw();
    return state;
  }

  // The touch is measured from (50, 50), which gives (60, 80) with length 100. The knob is limited
  // to length 50 and so sits at (30, 40), and dividing by 50 gives the first pan of (0.6, 0.8).
  // Repeats at 120, 140 and 160 ms pan three times that.
  it('pans the cursor by the knob at once, then from 120 ms every 20 ms by three times it, until the finger lifts', async () => {
    const ffi = session();
    const pans: { x: number; y: number }[] = [];
    // The pans are recorded in place of moving the cursor, so the test sees the raw deltas.
    vi.spyOn(ffi.cursorModel, 'updatePan').mockImplementation(async (delta) => void pans.push(delta));
    const stick = joystick(ffi);
    expect(stick.centre).toEqual({ x: 75, y: 915 / 2 + 75 });
    stick.onPanStart({ x: 50 + 60, y: 50 + 80 });
    expect(ffi.cursorModel.blockAllTouches).toBe(true);
    expect(stick.knobOffset).toEqual({ x: 30, y: 40 });
    // One millisecond short of the first repeat, only the immediate pan may have happened.
    await vi.advanceTimersByTimeAsync(119);
    expect(pans).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 40);
    stick.onPanEnd();
    await vi.advanceTimersByTimeAsync(200);
    expect(ffi.cursorModel.blockAllTouches).toBe(false);
    // Products such as 0.6 * 3 are not exact in floating point, so the values are rounded before
    // comparing.
    const shape = pans.map((p) => [Math.round(p.x * 100) / 100, Math.round(p.y * 100) / 100]);
    expect(shape).toEqual([
      [0.6, 0.8],
      [1.8, 2.4],
      [1.8, 2.4],
      [1.8, 2.4],
    ]);
    stick.dispose();
  });

  it('starting at the centre sends nothing until the knob leaves it', async () => {
    const ffi = session();
    const pans = vi.spyOn(ffi.cursorModel, 'updatePan').mockResolvedValue();
    const stick = joystick(ffi);
    // This is the joystick's own centre, so the knob offset is zero and the repeats have nothing
    // to send.
    stick.onPanStart({ x: 50, y: 50 });
    await vi.advanceTimersByTimeAsync(200);
    expect(pans).not.toHaveBeenCalled();
    stick.onPanUpdate({ x: 100, y: 50 });
    await vi.advanceTimersByTimeAsync(20);
    expect(pans).toHaveBeenCalledTimes(1);
    // Disposed with the finger still down: the repeats must end here too, not only in onPanEnd.
    stick.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(pans).toHaveBeenCalledTimes(1);
  });

  it('in relative mouse mode sends moves of nine times the knob, the fractions carried', async () => {
    const ffi = session();
    ffi.inputModel.relativeMouseMode.value = true;
    const stick = joystick(ffi);
    stick.onPanStart({ x: 50 + 30, y: 50 + 40 });
    await vi.advanceTimersByTimeAsync(120 + 20);
    stick.onPanEnd();
    // 0.6 × 3, 0.8 × 3 at once; then 0.6 × 9, 0.8 × 9 twice, with what was left over.
    expect(await mouseSent(ffi)).toEqual([
      { type: 'move_relative', x: '1', y: '2' },
      { type: 'move_relative', x: '6', y: '7' },
      { type: 'move_relative', x: '5', y: '7' },
    ]);
    stick.dispose();
  });
});

describe('the mouse-mode controls', () => {
  it('show the wheel and both buttons while the virtual mouse is on, and the joystick only with its option', async () => {
    // waitFor polls on timers, which would stand still under the fake ones from beforeEach.
    vi.useRealTimers();
    const ffi = session();
    const vmm = ffi.ffiModel.virtualMouseMode;
    renderLx(<FloatingMouseWidgets ffi={ffi} />);
    expect(screen.queryByTestId('floating-mouse-widgets')).toBeNull();
    act(() => vmm.setShowVirtualMouse(true));
    frameScheduler.signalCommit();
    await waitFor(() => expect(screen.getByTestId('floating-wheel')).toBeTruthy());
    expect(screen.getByTestId('floating-left-button')).toBeTruthy();
    expect(screen.getByTestId('floating-right-button')).toBeTruthy();
    // The joystick has its own switch, so turning on the virtual mouse alone must not bring it up.
    expect(screen.queryByTestId('virtual-joystick')).toBeNull();
    act(() => vmm.setShowVirtualJoystick(true));
    frameScheduler.signalCommit();
    await waitFor(() => expect(screen.getByTestId('virtual-joystick')).toBeTruthy());
  });
});

describe('the mouse-mode controls when the user can no longer let go through the view', () => {
  // Steps go out at 0 and 100 ms, with the middle button's down between them, and releaseHeldInput
  // at 150 ms adds the up. The later calls to pressArrow and pressMiddle are the finger lifting
  // after the fact and must not send a second up.
  it('stop the wheel turning and let its middle button up once', async () => {
    const ffi = session();
    const wheel = new FloatingWheelState(ffi.inputModel, ffi.cursorModel, new Frames().post);
    wheel.pressArrow(1, true);
    wheel.pressMiddle(true);
    await vi.advanceTimersByTimeAsync(150);
    ffi.inputModel.releaseHeldInput();
    await vi.advanceTimersByTimeAsync(500);
    wheel.pressArrow(1, false);
    wheel.pressMiddle(false);
    const sent = (await mouseSent(ffi)) as { type: string; buttons?: string }[];
    // Wheel steps carry no buttons field, which is why their entries end in a space.
    expect(sent.map((m) => `${m.type} ${m.buttons ?? ''}`)).toEqual(['wheel ', 'down wheel', 'wheel ', 'up wheel']);
    expect([wheel.upPressed, wheel.middlePressed]).toEqual([false, false]);
    wheel.dispose();
  });

  // After the outside release the finger is still on the glass, so a move and a lift can still
  // arrive. They must not drag the button, block touches or send another up.
  it('end a held button’s press: its button comes up once, and the rest of the press does nothing', async () => {
    const ffi = session();
    const frames = new Frames();
    const left = new FloatingLeftRightButtonState(true, ffi.inputModel, ffi.cursorModel, frames.post);
    frames.draw();
    left.onPointerDown();
    await vi.advanceTimersByTimeAsync(300);
    ffi.inputModel.releaseHeldInput();
    expect([left.pressed, specialHoldDragActive.value]).toEqual([false, false]);
    const place = left.position;
    left._onBodyPointerMoveUpdate({ x: 30, y: 0 });
    left.onPointerUp();
    expect([left.position, ffi.cursorModel.blockAllTouches]).toEqual([place, false]);
    // The first message is the cursor position sent when the hold began, so it is left out.
    expect((await mouseSent(ffi)).slice(1)).toEqual([
      { type: 'down', buttons: 'left' },
      { type: 'up', buttons: 'left' },
    ]);
    left.dispose();
  });

  it('stop the joystick steering the cursor', async () => {
    const ffi = session();
    const pans = vi.spyOn(ffi.cursorModel, 'updatePan').mockResolvedValue();
    const frames = new Frames();
    const stick = new VirtualJoystickState(ffi.cursorModel, ffi.inputModel, frames.post);
    frames.draw();
    stick.onPanStart({ x: 100, y: 50 });
    await vi.advanceTimersByTimeAsync(200);
    // The count is taken just before the release, so the test doesn't depend on how many repeats
    // fit into 200 ms, only on none being added afterwards.
    const steered = pans.mock.calls.length;
    ffi.inputModel.releaseHeldInput();
    // A late move to the far left would put the knob at (-50, 0) if the pan were still active. The
    // offset has to stay at zero.
    stick.onPanUpdate({ x: 0, y: 50 });
    await vi.advanceTimersByTimeAsync(200);
    expect([pans.mock.calls.length, stick.active, stick.knobOffset, ffi.cursorModel.blockAllTouches]).toEqual([steered, false, { x: 0, y: 0 }, false]);
    stick.dispose();
  });
});
