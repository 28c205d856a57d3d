/*
 * Plays scripted touches with explicit coordinates and waits into the gesture recognizers, without
 * a DOM, and compares what the peer would receive with short texts such as "left down". Most tests
 * wire a detector straight to the state, so only the gestures' own handlers can press or release.
 * The tests of cut-off gestures also use the whole layer, which adds the release after the last
 * finger lifts. Each session empties the input log once it is set up, so the log holds only what
 * the touches caused. The clock is fake throughout, and handlers progress when the script or a
 * test settles them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../../../substitute/app_test_support';
import type { TestPlatform } from '../../../../substitute/test_platform';
import { ViewRect } from '../../../models/cursor_geometry';
import { PixelFrame } from '../../../models/image_model';
import { FFI } from '../../../models/model';
import { Rect } from '../../../models/peer_info';
import { appSessionUi } from '../../app_session_ui';
import { RawGestureDetector, specialHoldDragActive } from '../gestures';
import { repeat, tapAt, TouchScript, type Step } from '../gestures/touch_test_support';
import { TouchGestureLayer } from './touch_gesture_layer';
import { RawTouchGestureDetectorRegionState } from './touch_gesture_region_state';

let test: TestPlatform;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers();
});

afterEach(() => {
  // The flag is shared by the whole module. Left true, it would stop mouse-mode hold drags and
  // turn the pinches of later tests into cursor moves.
  specialHoldDragActive.value = false;
  vi.useRealTimers();
});

interface Setup {
  readonly touchMode: boolean;
  readonly platform?: string;
  /** Before the script, on the session. */
  readonly arrange?: (ffi: FFI) => void;
}

/**
 * A session on a 1920 × 1080 display drawn at half size from the view's corner, so a view point
 * (x, y) is the remote point (2x, 2y) and the display ends at view y 540; the cursor at (400, 300).
 */
async function session({ touchMode, platform = 'Windows', arrange }: Setup): Promise<FFI> {
  const ffi = new FFI(appSessionUi);
  ffi.id = '123456789';
  ffi.ffiModel.pi.platform = platform;
  ffi.ffiModel.pi.version = '1.4.5';
  ffi.ffiModel.touchMode = touchMode;
  ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, 1920, 1080);
  await ffi.imageModel.update(new PixelFrame(1920, 1080, new Uint8Array(4), () => {}));
  // Set after the image update has finished, so nothing that update does to the canvas can replace
  // the half-size scale the expected numbers rest on.
  Object.assign(ffi.canvasModel, { xCanvas: 0, yCanvas: 0, scale: 0.5 });
  Object.assign(ffi.cursorModel, { xCursor: 400, yCursor: 300 });
  // Runs after the defaults so that a case can override them, as the one that puts the cursor at
  // -10000 does. What it sends is settled and then cleared from the log.
  arrange?.(ffi);
  await settle();
  test.sessions.clearInputLog();
  return ffi;
}

/** Lets the handlers' awaited sends reach the core, as the core answers between two touches. */
async function settle(): Promise<void> {
  // Handlers send in sequence: a double tap awaits a down, an up, a down and an up. Each round
  // lets one more answer arrive and the waiting handler go on to its next send.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await test.core.flush();
  }
}

/** The mouse messages the core received, written short. */
function sent(ffi: FFI): string[] {
  return test.sessions.inputLog(ffi.sessionId).flatMap((call) => {
    if (call.call !== 'sessionSendMouse') return [];
    const m = JSON.parse(call.msg) as Record<string, string>;
    if (m['type'] === 'wheel') return [`wheel ${m['y']}`];
    if (m['type'] === 'move_relative') return [`rel ${m['x']},${m['y']}`];
    if (m['type'] === 'down' || m['type'] === 'up') return [`${m['buttons']} ${m['type']}`];
    // Plain moves carry no type, so whatever matched none of the types above is read as a move.
    return [`move ${m['x']},${m['y']}`];
  });
}

/**
 * Uses no layer, so a button that a gesture leaves down stays down in the result. The closing 400
 * ms let recognizers that still wait for a second touch decide. The caller disposes of the
 * detector.
 */
async function play(setup: Setup, steps: readonly Step[]): Promise<{ ffi: FFI; state: RawTouchGestureDetectorRegionState; detector: RawGestureDetector }> {
  const ffi = await session(setup);
  const state = new RawTouchGestureDetectorRegionState(ffi);
  const detector = new RawGestureDetector(state.makeGestures());
  await new TouchScript(detector, settle).play([...steps, ['wait', 400]]);
  return { ffi, state, detector };
}

const touch: Setup = { touchMode: true };
const mouse: Setup = { touchMode: false };
/**
 * The rectangle is in view points like the fingers, not in remote pixels: 90 to 110 covers a tap
 * at 100, which the peer would see as 200.
 */
const blocked = (left: number, top: number, right: number, bottom: number) => (ffi: FFI) => void ffi.cursorModel.blockedRects.push(new ViewRect(left, top, right, bottom));
/**
 * The finger goes from 100 to 150. The pan is accepted at 140, hence the move to 280; the update
 * for that same point is skipped, and the last step gives 300.
 */
const pan: Step[] = [['down', 1, 100, 100], ...repeat(5, ['move', 1, 10, 0]), ['up', 1]];

describe('what the gestures send to the peer', () => {
  // Touch mode places the cursor under the finger, while mouse mode adds the finger's travel to
  // it: 19 view points are 38 remote pixels, so 400 becomes 438. In the wheel case the drag
  // follows the mean of three fingers. The 12 px of one finger move it by 4, and 4 / 4 = 1 is not
  // above 1; another 0.3 px add 0.1, which makes 1.025 and sends a step. In the held two-finger
  // drag, 10 px of one finger shift the midpoint by 5, doubled to 10, which is 20 remote pixels.
  const cases: [string, Setup, Step[], string[]][] = [
    ['touch mode: a tap moves the cursor to the finger and clicks there', touch, tapAt(1, 100, 100, 50), ['move 200,200', 'left down', 'left up']],
    ['touch mode: a tap on the on-screen mouse sends nothing', { ...touch, arrange: blocked(90, 90, 110, 110) }, tapAt(1, 100, 100, 50), []],
    ['touch mode: a tap below the display sends nothing', touch, tapAt(1, 100, 600, 50), []],
    ['touch mode: a double tap moves the cursor to the second touch and clicks twice', touch, [...tapAt(1, 100, 100, 50), ['wait', 100], ...tapAt(2, 105, 100, 50)], ['move 210,200', 'left down', 'left up', 'left down', 'left up']],
    ['touch mode: a double tap whose second touch lands on the on-screen mouse sends nothing', { ...touch, arrange: blocked(100, 90, 120, 110) }, [...tapAt(1, 95, 100, 50), ['wait', 100], ...tapAt(2, 105, 100, 50)], []],
    ['touch mode: a long press clicks right at the finger, and releases no left it never pressed', touch, tapAt(1, 100, 100, 600), ['move 200,200', 'right down', 'right up']],
    [
      'touch mode, Android peer: a long press presses left at once, drags it along and releases it at the lift',
      { ...touch, platform: 'Android' },
      [['down', 1, 100, 100], ['wait', 600], ['move', 1, 20, 0], ['up', 1]],
      ['move 200,200', 'left down', 'move 240,200', 'left up'],
    ],
    ['touch mode: a pan presses left where the finger touched and drags along under it', touch, pan, ['move 200,200', 'left down', 'move 280,200', 'move 300,200', 'left up']],
    [
      'three fingers: one wheel step at the start, none for exactly 4 px more, one at 4.1 px',
      touch,
      [['down', 1, 100, 100], ['down', 2, 150, 100], ['down', 3, 200, 100], ['move', 1, 0, 109], ['move', 2, 0, 12], ['move', 3, 0, 0.3], ['up', 1], ['up', 2], ['up', 3]],
      ['wheel 1', 'wheel 1'],
    ],
    [
      'three fingers, Android peer: no wheel',
      { ...mouse, platform: 'Android' },
      [['down', 1, 100, 100], ['down', 2, 150, 100], ['down', 3, 200, 100], ['move', 1, 0, 109], ['move', 2, 0, 12], ['move', 3, 0, 0.3], ['up', 1], ['up', 2], ['up', 3]],
      [],
    ],
    [
      'a two-finger drag while an on-screen button holds the drag: the cursor at twice the fingers, no release',
      { ...touch, arrange: () => void (specialHoldDragActive.value = true) },
      [['down', 1, 100, 200], ['down', 2, 200, 200], ['move', 1, 30, 0], ['move', 2, 30, 0], ['move', 1, 10, 0], ['move', 2, 10, 0], ['move', 1, 10, 0], ['up', 2], ['up', 1]],
      ['move 400,300', 'move 420,300'],
    ],
    ['mouse mode: a tap clicks where the cursor is', mouse, tapAt(1, 100, 100, 50), ['left down', 'left up']],
    ['mouse mode: a tap on the on-screen mouse sends nothing', { ...mouse, arrange: blocked(90, 90, 110, 110) }, tapAt(1, 100, 100, 50), []],
    ['mouse mode: a long press clicks right where the cursor is', mouse, tapAt(1, 100, 100, 600), ['right down', 'right up']],
    ['mouse mode: a two-finger tap clicks right', mouse, [['down', 1, 100, 100], ['down', 2, 200, 100], ['wait', 50], ['up', 1], ['up', 2]], ['right down', 'right up']],
    ['touch mode: a two-finger tap sends nothing', touch, [['down', 1, 100, 100], ['down', 2, 200, 100], ['wait', 50], ['up', 1], ['up', 2]], []],
    [
      'mouse mode: a pan with the cursor out of sight first puts it in the middle of the window',
      { ...mouse, arrange: (ffi) => Object.assign(ffi.cursorModel, { xCursor: -10000, yCursor: -10000 }) },
      [['down', 1, 100, 100], ...repeat(4, ['move', 1, 10, 0]), ['up', 1]],
      ['move 412,915', 'move 432,915'],
    ],
    ['mouse mode: a tap, then a touch that drags, drags with the left button', mouse, [...tapAt(1, 100, 100, 50), ['wait', 100], ['down', 2, 100, 100], ['move', 2, 19, 0], ['up', 2]], ['left down', 'move 438,300', 'left up']],
    [
      'mouse mode: a second finger tapped during a tap-and-hold drag ends the drag',
      mouse,
      [...tapAt(1, 100, 100, 50), ['wait', 100], ['down', 2, 100, 100], ['wait', 350], ['move', 2, 20, 0], ...tapAt(3, 200, 200, 30), ['wait', 400], ['move', 2, 20, 0], ['up', 2]],
      ['left down', 'move 440,300', 'left up'],
    ],
    [
      'touch mode: a pan lifted under the finger releases the button there, the cursor a step behind no more',
      touch,
      [['down', 1, 100, 100], ['move', 1, 30, 0], ['move', 1, 10, 0], ['up', 1]],
      ['move 200,200', 'left down', 'move 280,200', 'left up'],
    ],
    ['mouse mode: in relative mouse mode a pan sends the finger\'s movement', { ...mouse, arrange: (ffi) => void (ffi.inputModel.relativeMouseMode.value = true) }, [['down', 1, 100, 100], ...repeat(4, ['move', 1, 10, 0]), ['up', 1]], ['rel 10,0']],
  ];
  it.each(cases)('%s', async (_name, setup, steps, messages) => {
    const { ffi, detector } = await play(setup, steps);
    // A handler that throws does not fail the test by itself, because the state catches and logs
    // it. It shows here as a missing message.
    expect(sent(ffi)).toEqual(messages);
    detector.dispose();
  });

  // The pan's updates and its end await the promise of the pan's start. Without that wait, the
  // release could overtake the moves and the press that the start is still sending.
  it('keeps a quick flick in order: the button goes down before the drag and comes up after it', async () => {
    const ffi = await session(touch);
    const detector = new RawGestureDetector(new RawTouchGestureDetectorRegionState(ffi).makeGestures());
    // Every touch arrives before the core has answered any message.
    await new TouchScript(detector, async () => {}).play([['down', 1, 100, 100], ...repeat(4, ['move', 1, 10, 0]), ['up', 1]]);
    await settle();
    expect(sent(ffi)).toEqual(['move 200,200', 'left down', 'move 280,200', 'left up']);
  });

  it('ignores a mouse or trackpad pointer', async () => {
    const ffi = await session(touch);
    const detector = new RawGestureDetector(new RawTouchGestureDetectorRegionState(ffi).makeGestures());
    detector.down(1, 100, 100, 0, 'mouse');
    // Held this long and then moved 50 px, a finger would cause a long press or a drag. Here the
    // handlers record the kind "mouse" and return before sending.
    await vi.advanceTimersByTimeAsync(600);
    detector.move(1, 150, 100, 600);
    detector.up(1, 150, 100, 600);
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(sent(ffi)).toEqual([]);
  });
});

describe('the canvas under two fingers', () => {
  // The fingers spread from 100 apart to 180, a factor of 1.8, so the scale of 0.5 becomes 0.9.
  const pinch: Step[] = [['down', 1, 100, 200], ['down', 2, 200, 200], ['move', 1, -40, 0], ['move', 2, 40, 0], ['up', 1], ['up', 2]];

  it('zooms and pans the view with a pinch, and sends the peer nothing', async () => {
    const { ffi } = await play(touch, pinch);
    expect(ffi.canvasModel.scale).toBeCloseTo(0.9);
    // Each move zooms about the midpoint, then pans by its shift. First, 130 - 130 × 1.4 = -52,
    // and -20 of pan gives -72. Then 150 - 222 × 180 / 140 = -135.43, and +20 gives -115.43.
    expect(ffi.canvasModel.xCanvas).toBeCloseTo(-115.43, 1);
    // The end of a two-finger gesture asks for a left up even after a pure pinch. With no button
    // down, that request must not reach the peer.
    expect(sent(ffi)).toEqual([]);
  });

  it('leaves a locked view as it is', async () => {
    const { ffi } = await play({ ...touch, arrange: (f) => f.canvasModel.setLocked(true) }, pinch);
    expect([ffi.canvasModel.scale, ffi.canvasModel.xCanvas, ffi.canvasModel.yCanvas]).toEqual([0.5, 0, 0]);
    expect(sent(ffi)).toEqual([]);
  });
});

describe('buttons held when the gestures are cut off', () => {
  it('releases the left button that a long press pressed on an Android peer', async () => {
    const ffi = await session({ ...touch, platform: 'Android' });
    const state = new RawTouchGestureDetectorRegionState(ffi);
    const detector = new RawGestureDetector(state.makeGestures());
    await new TouchScript(detector, settle).play([['down', 1, 100, 100], ['wait', 200]]);
    // The same order as in the layer's own dispose: the recognizers stop first, so none can press
    // again after the release. No long-press cancel is wired to the state, so the explicit call
    // has to bring the button up.
    detector.dispose();
    state.releaseButtons();
    await settle();
    expect(sent(ffi)).toEqual(['move 200,200', 'left down', 'left up']);
  });

  /** The layer as the page lays it over the image, played a script of touches. */
  async function playLayer(setup: Setup, steps: readonly Step[]): Promise<{ ffi: FFI; layer: TouchGestureLayer }> {
    const ffi = await session(setup);
    const layer = new TouchGestureLayer(ffi);
    await new TouchScript(layer, settle).play([...steps, ['wait', 400]]);
    return { ffi, layer };
  }

  const twoFingerTap: Step[] = [['down', 1, 100, 100], ['down', 2, 200, 100], ['wait', 50], ['up', 1], ['up', 2]];

  it('lets the left up once the last finger lifts, when a gesture pressed it and lost the fingers to another', async () => {
    // The long press of an Android peer presses at the touch; the two-finger tap takes the fingers.
    expect(sent((await play({ ...touch, platform: 'Android' }, twoFingerTap)).ffi)).toEqual(['move 200,200', 'left down']);
    const { ffi, layer } = await playLayer({ ...touch, platform: 'Android' }, twoFingerTap);
    // The first lift leaves one pointer active and releases nothing. The second leaves none, so
    // the layer sends the up that the two-finger tap, idle in touch mode, never would.
    expect(sent(ffi)).toEqual(['move 200,200', 'left down', 'left up']);
    layer.dispose();
  });

  it('ends every touch when the user can no longer let go: the drag stops and its button is up', async () => {
    const ffi = await session(touch);
    const layer = new TouchGestureLayer(ffi);
    const script = new TouchScript(layer, settle);
    await script.play([['down', 1, 100, 100], ...repeat(5, ['move', 1, 10, 0])]);
    ffi.inputModel.releaseHeldInput();
    await script.play([...repeat(3, ['move', 1, 10, 0]), ['up', 1], ['wait', 400]]);
    // The three later steps would have given 320, 340 and 360. Neither they nor the late lift may
    // add a message, and the release comes exactly once.
    expect(sent(ffi)).toEqual(['move 200,200', 'left down', 'move 280,200', 'move 300,200', 'left up']);
    layer.dispose();
  });

  it('ends a one-finger pan that the arena cut off as if its finger had lifted', async () => {
    const ffi = await session(touch);
    const state = new RawTouchGestureDetectorRegionState(ffi);
    const detector = new RawGestureDetector(state.makeGestures());
    await new TouchScript(detector, settle).play([['down', 1, 100, 100], ...repeat(5, ['move', 1, 10, 0])]);
    // Called directly, with the finger still down in the script, so the release can come only from
    // this handler.
    await state.onOneFingerPanCancel();
    await settle();
    expect(sent(ffi).at(-1)).toBe('left up');
    detector.dispose();
  });

  it('sends no release for a button it did not press', async () => {
    const { ffi, state } = await play(touch, tapAt(1, 100, 100, 50));
    // The tap has already sent its up and cleared the held flag, so this call returns without
    // sending and the log stays that of a plain tap.
    state.releaseButtons();
    await settle();
    expect(sent(ffi)).toEqual(['move 200,200', 'left down', 'left up']);
  });
});
