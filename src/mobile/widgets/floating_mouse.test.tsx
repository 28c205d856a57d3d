/*
 * Drives the floating mouse's state and its rendered body against a test platform whose log shows
 * what was sent to the peer. `session` builds a peer whose canvas maps view pixels to remote ones,
 * `mouse` puts the state on hand-made elements and draws its frames by hand, and `mouseSent` lets
 * pending work finish and returns the logged mouse messages. The clock is fake within each test,
 * so the collapse countdown and the edge scroll advance only as a test steps them. One platform
 * serves the whole file; the input log and window size are renewed before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { RefObject } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Frames, freshInputLog, startQuietTestPlatform } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { renderLx } from '../../common/theme/lx_test_support';
import { viewPoint } from '../../models/cursor_geometry';
import { FFI } from '../../models/model';
import { Display, Rect } from '../../models/peer_info';
import { FloatingMouseState, MouseBody } from './floating_mouse';

// Vitest hoists this above the imports, so the modules under test already load with a translate
// that returns its key.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

let test: TestPlatform;
const PEER = '123456789';

beforeAll(async () => {
  test = await startQuietTestPlatform();
});
beforeEach(async () => {
  // The log is renewed before the clock is faked, so any waiting inside it runs on real timers.
  await freshInputLog(test);
  vi.useFakeTimers();
  // Set anew each time because the test that turns the phone leaves a 915 × 412 window behind. In
  // this window the 112 × 138 mouse starts at (150, 388.5), the origin of the numbers in the tests
  // below.
  test.windowMetrics.set({ width: 412, height: 915 });
});
afterEach(() => {
  cleanup();
  // `lay` appends its elements to the body directly, and cleanup removes only trees rendered
  // through the testing library.
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** A Windows peer with one 1920 × 1080 display, drawn at one view pixel per remote pixel with its left edge `xCanvas` from the view's. */
function session({ xCanvas = 0, displays = true }: { xCanvas?: number; displays?: boolean } = {}): FFI {
  const ffi = new FFI(appSessionUi);
  ffi.id = PEER;
  const { ffiModel, canvasModel } = ffi;
  ffiModel.pi.platform = 'Windows';
  ffiModel.pi.version = '1.4.5';
  // Without displays the list stays empty while the displays' rectangle below is still set, which
  // separates "no display to scroll" from "no remote position to send".
  if (displays) ffiModel.pi.displays.assignAll([Object.assign(new Display(), { width: 1920, height: 1080 })]);
  ffiModel.lastDisplaysRect = new Rect(0, 0, 1920, 1080);
  canvasModel.size = { width: 412, height: 915 };
  // A view x lies over remote x − xCanvas: with −310 the view's left edge shows remote pixel 310,
  // and 310 pixels of the display remain hidden to the left.
  canvasModel.xCanvas = xCanvas;
  ffiModel.virtualMouseMode.showVirtualMouse = true;
  return ffi;
}

/** An element in the document whose box is what `box` says at the time it is asked. */
function lay(ref: RefObject<HTMLDivElement | null>, box: () => { left: number; top: number; width: number; height: number }): void {
  const element = document.createElement('div');
  document.body.append(element);
  // The box is worked out on each call, so an element laid once follows every later move, collapse
  // and expansion of the mouse.
  element.getBoundingClientRect = () => {
    const { left, top, width, height } = box();
    return new DOMRect(left, top, width, height);
  };
  ref.current = element;
}

/** The mouse laid out at its position: a layer over the page, the cursor at the tip, the body and its scroll arrows. */
async function mouse(ffi: FFI, { fromStart = false } = {}): Promise<{ state: FloatingMouseState; frames: Frames }> {
  const frames = new Frames();
  const state = new FloatingMouseState(ffi, frames.post);
  // Read through functions because scale and position change during a test. At scale 1 the body
  // spans 14 to 94 across and 18 to 138 down from the tip; at 0.3 it shrinks to 24 × 36 and sits
  // 4.2 right of and 5.4 below the tip.
  const s = () => state._currentScale;
  const body = () => ({ left: state._position.x + 14 * s(), top: state._position.y + 18 * s(), width: 80 * s(), height: 120 * s() });
  lay(state._layerKey, () => ({ left: 0, top: 0, width: 412, height: 915 }));
  lay(state._cursorKey, () => ({ left: state._position.x, top: state._position.y, width: 0, height: 0 }));
  lay(state._bodyKey, body);
  // The arrows are centred across the body, 29 + 22 + 29 = 80. The lower one covers 48 to 65 down
  // the body, so a touch further down misses both.
  lay(state._scrollUpKey, () => ({ left: body().left + 29 * s(), top: body().top, width: 22 * s(), height: 17 * s() }));
  lay(state._scrollDownKey, () => ({ left: body().left + 29 * s(), top: body().top + 48 * s(), width: 22 * s(), height: 17 * s() }));
  // The refs are filled before the first draw, so whatever runs in a frame can already measure the
  // elements.
  frames.draw();
  frames.draw();
  // Where it appears the mouse put the peer's cursor under its tip; a test reads what came after, unless it asks.
  if (!fromStart) {
    await mouseSent(ffi);
    test.sessions.clearInputLog();
  }
  return { state, frames };
}

async function mouseSent(ffi: FFI): Promise<unknown[]> {
  // Advancing by 0 ms runs the timers already due and lets promises settle without moving the
  // collapse countdown on; the flush then waits for the core before the log is read.
  await vi.advanceTimersByTimeAsync(0);
  await test.core.flush();
  // Returns everything since the log was last cleared, not since the last call, so a repeated call
  // shows the earlier messages again.
  return test.sessions.inputLog(ffi.sessionId).flatMap((c) => (c.call === 'sessionSendMouse' ? [JSON.parse(c.msg) as unknown] : []));
}

describe('the floating mouse', () => {
  it('starts in the middle, collapses 7 s after the last touch anywhere on the page, and comes back to the same place', async () => {
    const { state } = await mouse(session());
    expect(state._positionReady).toBe(true);
    expect(state._position).toEqual({ x: (412 - 112) / 2, y: (915 - 138) / 2 });
    const expanded = state._position;

    vi.advanceTimersByTime(6000);
    // The point (5, 5) is far from the body, which starts at x 164, yet it restarts the 7 s.
    // Without that restart the mouse would collapse 1000 ms into the next step, not survive all
    // 6999.
    state._handlePointerMove({ x: 5, y: 5 });
    vi.advanceTimersByTime(6999);
    expect(state._expanded).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state._expanded).toBe(false);
    expect(state._currentScale).toBeCloseTo(0.3, 9);
    // Collapsing shifts the tip from (150, 388.5) to (234, 400.5); expanding must take exactly the
    // same shift back, however long the mouse stayed collapsed.
    expect(state._position).toEqual({ x: expanded.x + 84, y: expanded.y + 12 });

    state.expand();
    expect(state._position).toEqual(expanded);
    state.collapse();
    vi.advanceTimersByTime(60_000);
    state.expand();
    expect(state._position).toEqual(expanded);
    state.dispose();
  });

  it('goes back to the middle when the phone turns, not at the first layout', async () => {
    const { state } = await mouse(session());
    state._onMoveUpdateDelta({ x: -50, y: -50 });
    const moved = state._position;
    // The height shrinks but the window stays portrait, so the dragged position (100, 338.5) is
    // kept. Only the change to landscape below recentres the mouse, at (401.5, 137).
    test.windowMetrics.set({ width: 412, height: 900 });
    expect(state._position).toEqual(moved);
    test.windowMetrics.set({ width: 915, height: 412 });
    expect(state._position).toEqual({ x: (915 - 112) / 2, y: (412 - 138) / 2 });
    state.dispose();
  });

  it('shows itself expanded, where it was, when the virtual mouse is switched on again', async () => {
    const ffi = session();
    const { state } = await mouse(ffi);
    const expanded = state._position;
    state.collapse();
    const vmm = ffi.ffiModel.virtualMouseMode;
    vmm.setShowVirtualMouse(false);
    // Hiding alone does not expand the mouse; the expansion comes with showing it again, and a
    // full 7 s countdown starts from there.
    expect(state._expanded).toBe(false);
    vmm.setShowVirtualMouse(true);
    expect(state._expanded).toBe(true);
    expect(state._position).toEqual(expanded);
    vi.advanceTimersByTime(7000);
    expect(state._expanded).toBe(false);
    state.dispose();
  });

  it('blocks touches on its body only, and unblocks everything when it ends', async () => {
    const ffi = session();
    const { state, frames } = await mouse(ffi);
    const cursor = ffi.cursorModel;
    const { x, y } = state._position;
    expect(cursor.shouldBlock(x + 14 + 40, y + 18 + 60)).toBe(true);
    // Right beside the tip, above and left of the body: touches there must still reach the page.
    // The next point lies 10 px beyond the body's right side.
    expect(cursor.shouldBlock(x + 2, y + 2)).toBe(false);
    expect(cursor.shouldBlock(x + 104, y + 9)).toBe(false);

    state._onMoveUpdateDelta({ x: 40, y: 0 });
    frames.draw();
    // The moved body replaces its old rectangle instead of adding a second one. The point checked
    // next is at x + 129, outside the old body, which ended at x + 94, but inside the new one,
    // which ends at x + 134.
    expect(cursor.blockedRects).toHaveLength(1);
    expect(cursor.shouldBlock(x + 14 + 40 + 75, y + 18 + 60)).toBe(true);
    // Set by hand to stand for a ring still turning, so that dispose has both kinds of blocking to
    // undo.
    cursor.blockAllTouches = true;
    state.dispose();
    expect(cursor.blockedRects).toEqual([]);
    expect(cursor.blockAllTouches).toBe(false);
  });
});

describe('the scroll ring', () => {
  it('turns the wheel one step per change of notch while a finger circles after touching a scroll arrow', async () => {
    const ffi = session();
    const { state } = await mouse(ffi);
    const body = state._bodyKey.current!.getBoundingClientRect();
    const centre = { x: body.left + body.width / 2, y: body.top + body.height / 2 };
    // Points on a circle of 60 px around the body's centre. Screen y grows downwards, so −90° is
    // straight above the centre and growing angles run clockwise.
    const at = (deg: number) => ({ x: centre.x + 60 * Math.cos((deg * Math.PI) / 180), y: centre.y + 60 * Math.sin((deg * Math.PI) / 180) });
    const arrow = state._scrollUpKey.current!.getBoundingClientRect();

    // This touch is 9 px left of and 58 px above the centre, at about −98.8°. The nearest multiple
    // of 6 is −96°, the angle from which the expected steps are counted.
    state._handlePointerDown({ x: arrow.left + 2, y: arrow.top + 2 });
    expect(state._ringScrolling).toBe(true);
    expect(ffi.cursorModel.blockAllTouches).toBe(true);
    expect(state._ringCenter).toEqual(centre);
    state._handlePointerMove(at(-90));
    state._handlePointerMove(at(-89));
    // Two notches in one move, from −90° to −78°, still give a single wheel message.
    state._handlePointerMove(at(-78));
    state._handlePointerMove(at(-84));
    state._handlePointerUp();
    expect(state._ringScrolling).toBe(false);
    expect(ffi.cursorModel.blockAllTouches).toBe(false);
    // The finger is already up, so this move must add nothing to the three messages expected
    // below.
    state._handlePointerMove(at(0));
    // From the arrow at −96°: +6°, the same notch, +12°, −6°.
    expect(await mouseSent(ffi)).toEqual([
      { id: PEER, type: 'wheel', y: '-1' },
      { id: PEER, type: 'wheel', y: '-1' },
      { id: PEER, type: 'wheel', y: '1' },
    ]);
    state.dispose();
  });

  it('starts from neither the body outside the arrows, nor the collapsed mouse, nor a second finger', async () => {
    const ffi = session();
    const { state } = await mouse(ffi);
    const body = state._bodyKey.current!.getBoundingClientRect();
    // 100 px down the body is below both arrows.
    state._handlePointerDown({ x: body.left + 2, y: body.top + 100 });
    expect(state._ringScrolling).toBe(false);

    const arrow = state._scrollDownKey.current!.getBoundingClientRect();
    state._handlePointerDown({ x: arrow.left + 1, y: arrow.top + 1 });
    const centre = state._ringCenter;
    state._handlePointerDown({ x: arrow.left + 1, y: arrow.top + 1 });
    // toBe compares identity: a ring started again by the second finger would fail here if it
    // stored a new centre, even one with equal coordinates.
    expect(state._ringCenter).toBe(centre);
    state._handlePointerCancel();

    state.collapse();
    const collapsedArrow = state._scrollUpKey.current!.getBoundingClientRect();
    state._handlePointerDown({ x: collapsedArrow.left + 1, y: collapsedArrow.top + 1 });
    expect(state._ringScrolling).toBe(false);
    expect(await mouseSent(ffi)).toEqual([]);
    state.dispose();
  });
});

describe('dragging the mouse', () => {
  it('moves the remote cursor to its tip', async () => {
    const ffi = session();
    const { state } = await mouse(ffi);
    state._onMoveUpdateDelta({ x: 10, y: -20 });
    // The tip moves from (150, 388.5) to (160, 368.5), and the fraction is dropped in the message.
    // With xCanvas 0 view and remote coordinates are the same.
    expect(await mouseSent(ffi)).toEqual([{ type: '', buttons: '', x: '160', y: '368' }]);
    state.dispose();
  });

  it('scrolls the view 15 px every 30 ms when pushed to the left edge, the last tick panning only what is left', async () => {
    const ffi = session({ xCanvas: -310 });
    const { state } = await mouse(ffi);
    const canvas = ffi.canvasModel;
    // The push goes far beyond the window, but the position is held at x 0, where the edge scroll
    // starts.
    state._onMoveUpdateDelta({ x: -1000, y: 0 });
    expect(state._position.x).toBe(0);
    expect(state._canvasScrollState.isScrolling).toBe(true);
    await vi.advanceTimersByTimeAsync(30);
    expect(canvas.xCanvas).toBe(-295);
    // Nineteen ticks in all: −310 + 19 × 15 = −25.
    await vi.advanceTimersByTimeAsync(30 * 18);
    expect(canvas.xCanvas).toBe(-25);
    await vi.advanceTimersByTimeAsync(30);
    // The twentieth step would pass the display's edge: it pans 15, then only the 10 that are left.
    expect(canvas.xCanvas).toBe(0);
    expect(state._canvasScrollState.isScrolling).toBe(false);
    // Time for ten more ticks, to show that the timer has really ended and does not pan past the
    // edge.
    await vi.advanceTimersByTimeAsync(300);
    expect(canvas.xCanvas).toBe(0);
    const sent = (await mouseSent(ffi)) as { x: string }[];
    // The drag's own message comes before any tick: tip at view x 0 over a canvas at −310 is
    // remote x 310.
    expect(sent[0]).toEqual({ type: '', buttons: '', x: '310', y: '388' });
    // The peer's cursor follows the view, ending on the display's edge.
    expect(sent.map((m) => m.x).slice(-3)).toEqual(['40', '25', '0']);
    state.dispose();
  });

  it('near the display edge scrolls only while the mouse sits exactly on the window edge', async () => {
    const ffi = session({ xCanvas: -51 });
    const { state } = await mouse(ffi);
    // From x 150 to x 1, one pixel short of the window's edge, with only 51 px of the display
    // still hidden. The next pixel starts the scroll, and moving away stops it.
    state._onMoveUpdateDelta({ x: -149, y: 0 });
    expect(state._position.x).toBe(1);
    expect(state._canvasScrollState.isScrolling).toBe(false);
    state._onMoveUpdateDelta({ x: -1, y: 0 });
    expect(state._canvasScrollState.isScrolling).toBe(true);
    state._onMoveUpdateDelta({ x: 40, y: 0 });
    expect(state._canvasScrollState.isScrolling).toBe(false);
    state.dispose();
  });

  it('without displays moves the cursor but never scrolls the view', async () => {
    const ffi = session({ xCanvas: -300, displays: false });
    const { state } = await mouse(ffi);
    state._onMoveUpdateDelta({ x: -1000, y: 0 });
    expect(state._canvasScrollState.isScrolling).toBe(false);
    // The tip is still held at view x 0, which lies over remote x 300.
    expect(await mouseSent(ffi)).toEqual([{ type: '', buttons: '', x: '300', y: '388' }]);
    state.dispose();
  });

  it('collapsed, moves only itself', async () => {
    const ffi = session({ xCanvas: -300 });
    const { state } = await mouse(ffi);
    state.collapse();
    // 300 px are hidden to the left, so the same push would scroll the view if the mouse were
    // expanded. Collapsed, it neither scrolls nor sends the peer a position.
    state._onDragHandleUpdate({ x: -1000, y: 0 });
    expect(state._position.x).toBe(0);
    expect(state._canvasScrollState.isScrolling).toBe(false);
    expect(await mouseSent(ffi)).toEqual([]);
    state.dispose();
  });
});

describe('the mouse body', () => {
  it('presses the peer\'s buttons, ends an edge scroll at a button\'s release and sets the scroll speed from the drag area', async () => {
    const ffi = session();
    // All callbacks write to one list, so the expectation checks their order across the parts of
    // the body as well as their number.
    const calls: string[] = [];
    const props = {
      scrollUpKey: { current: null },
      scrollDownKey: { current: null },
      bodyKey: { current: null },
      onMove: (d: { x: number; y: number }) => calls.push(`move ${d.x},${d.y}`),
      tryCancel: () => calls.push('tryCancel'),
      setPressedSpeed: () => calls.push('pressed'),
      setReleasedSpeed: () => calls.push('released'),
      scale: 1,
      resetCollapseTimer: () => calls.push('reset'),
    };
    const view = renderLx(<MouseBody {...props} inputModel={ffi.inputModel} />);
    const left = screen.getByTestId('mouse-body-left');
    fireEvent.pointerDown(left, { pointerId: 1, clientX: 10, clientY: 10 });
    expect(left.dataset['pressed']).toBe('true');
    // Moves are reported as differences from the last point: from (10, 10) to (14, 7) is 4, −3.
    fireEvent.pointerMove(left, { pointerId: 1, clientX: 14, clientY: 7 });
    fireEvent.pointerUp(left, { pointerId: 1, clientX: 14, clientY: 7 });
    const drag = screen.getByTestId('mouse-body-drag');
    fireEvent.pointerDown(drag, { pointerId: 2, clientX: 40, clientY: 80 });
    // A cancelled pointer must give the scroll speed back just as a lifted one does.
    fireEvent.pointerCancel(drag, { pointerId: 2 });
    const middle = screen.getByTestId('mouse-body-middle');
    fireEvent.pointerDown(middle, { pointerId: 3 });
    fireEvent.pointerUp(middle, { pointerId: 3 });
    // Each press restarts the collapse countdown first. Releasing a button tries to end an edge
    // scroll, while the drag area only changes the speed and sends the peer nothing.
    expect(calls).toEqual(['reset', 'move 4,-3', 'tryCancel', 'reset', 'pressed', 'released', 'reset', 'tryCancel']);
    expect(await mouseSent(ffi)).toEqual([
      { type: 'down', buttons: 'left' },
      { type: 'up', buttons: 'left' },
      { type: 'down', buttons: 'wheel' },
      { type: 'up', buttons: 'wheel' },
    ]);

    view.rerender(<MouseBody {...props} inputModel={null} />);
    // Emptied in place because the callbacks hold this same array.
    calls.length = 0;
    fireEvent.pointerDown(screen.getByTestId('mouse-body-right'), { pointerId: 4 });
    fireEvent.pointerUp(screen.getByTestId('mouse-body-right'), { pointerId: 4 });
    expect(calls).toEqual([]);
    // The log was not cleared, so a length of 4 means the presses without an input model sent
    // nothing.
    expect(await mouseSent(ffi)).toHaveLength(4);
  });
});

describe('the one pointer of the floating mouse', () => {
  it('puts the peer’s cursor under its tip where it appears, and presses each button there, wherever the cursor went meanwhile', async () => {
    const ffi = session();
    const { state } = await mouse(ffi, { fromStart: true });
    // `fromStart` keeps the message that `mouse` otherwise clears away.
    expect(await mouseSent(ffi)).toEqual([{ type: '', buttons: '', x: '150', y: '388' }]);
    test.sessions.clearInputLog();
    // A touch on the screen took the cursor elsewhere.
    ffi.inputModel.handleMouse(ffi.inputModel.getMouseEventMove(), viewPoint(300, 100), { moveCanvas: false });
    renderLx(<MouseBody scrollUpKey={{ current: null }} scrollDownKey={{ current: null }} bodyKey={{ current: null }} pointAtTip={() => state._pointAtTip()} inputModel={ffi.inputModel} scale={1} resetCollapseTimer={() => {}} />);
    fireEvent.pointerDown(screen.getByTestId('mouse-body-left'), { pointerId: 1 });
    fireEvent.pointerUp(screen.getByTestId('mouse-body-left'), { pointerId: 1 });
    // The order matters: the cursor must be back at the tip before the button goes down, or the
    // click would land at (300, 100).
    expect(await mouseSent(ffi)).toEqual([{ type: '', buttons: '', x: '300', y: '100' }, { type: '', buttons: '', x: '150', y: '388' }, { type: 'down', buttons: 'left' }, { type: 'up', buttons: 'left' }]);
    state.dispose();
  });

  it('ends the ring, an edge scroll and the presses on its body as on a cancel when the user can no longer let go', async () => {
    const ffi = session({ xCanvas: -310 });
    const { state } = await mouse(ffi);
    // The body's moves are wired to the state, so a press that outlived the release would drag the
    // mouse when the finger moves on below.
    renderLx(<MouseBody scrollUpKey={{ current: null }} scrollDownKey={{ current: null }} bodyKey={{ current: null }} onMove={(delta) => state._onBodyPointerMoveUpdate(delta)} inputModel={ffi.inputModel} scale={1} resetCollapseTimer={() => {}} />);
    const right = screen.getByTestId('mouse-body-right');
    fireEvent.pointerDown(right, { pointerId: 1, clientX: 10, clientY: 10 });
    state._onMoveUpdateDelta({ x: -1000, y: 0 });
    const arrow = state._scrollUpKey.current!.getBoundingClientRect();
    state._handlePointerDown({ x: arrow.left + 2, y: arrow.top + 2 });
    expect([state._ringScrolling, state._canvasScrollState.isScrolling, right.dataset['pressed']]).toEqual([true, true, 'true']);
    // Wrapped in act because the release also changes the rendered body, whose pressed mark is
    // read straight afterwards.
    act(() => ffi.inputModel.releaseHeldInput());
    expect([state._ringScrolling, state._canvasScrollState.isScrolling, right.dataset['pressed'], ffi.cursorModel.blockAllTouches]).toEqual([false, false, 'false', false]);
    const position = state._position;
    // The finger is still on the glass and goes on moving 30 px, then lifts. Neither may have an
    // effect: the position stays, and the single "up" below is the one sent by the release.
    fireEvent.pointerMove(right, { pointerId: 1, clientX: 40, clientY: 10 });
    fireEvent.pointerUp(right, { pointerId: 1, clientX: 40, clientY: 10 });
    expect(state._position).toEqual(position);
    expect((await mouseSent(ffi)).filter((m) => (m as { type?: string }).type === 'down' || (m as { type?: string }).type === 'up')).toEqual([
      { type: 'down', buttons: 'right' },
      { type: 'up', buttons: 'right' },
    ]);
    state.dispose();
  });
});
