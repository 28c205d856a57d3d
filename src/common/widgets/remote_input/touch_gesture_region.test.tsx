/*
 * Drives the region component from the DOM side: pointer events are fired at its element, and the
 * mouse messages that reach the test core are compared as raw JSON. A test builds a session,
 * mounts the region over it, fires events and advances the fake clock by hand, since gestures are
 * decided partly by time. The log is read last, through a helper that first lets the handlers'
 * pending sends finish.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInputLog, startQuietTestPlatform } from '../../../../substitute/app_test_support';
import type { TestPlatform } from '../../../../substitute/test_platform';
import { FFI } from '../../../models/model';
import { Rect } from '../../../models/peer_info';
import { appSessionUi } from '../../app_session_ui';
import { RawTouchGestureDetectorRegion } from './touch_gesture_region';

let test: TestPlatform;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});

beforeEach(async () => {
  await freshInputLog(test);
  // From here on timers fire only when a test advances them, so the awaited log reset runs first,
  // on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A touch-mode session whose 1920 × 1080 display is drawn at one view pixel per remote pixel from the region's corner. */
function session(platform: string): FFI {
  const ffi = new FFI(appSessionUi);
  ffi.id = '123456789';
  ffi.ffiModel.pi.platform = platform;
  ffi.ffiModel.touchMode = true;
  ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, 1920, 1080);
  ffi.cursorModel.updateDisplayOrigin(0, 0, false);
  return ffi;
}

/** The region sits 10 px right of and 20 px below the window's corner. */
function mount(ffi: FFI): HTMLElement {
  render(<RawTouchGestureDetectorRegion ffi={ffi} />);
  const region = screen.getByTestId('touch-gesture-region');
  // The component measures its element at each pointerdown, so replacing the method after the
  // render is early enough. Client (110, 220) minus the corner (10, 20) gives the local point
  // (100, 200).
  region.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: 400, height: 800 });
  return region;
}

const finger = (x: number, y: number, buttons = 1) => ({ pointerType: 'touch', pointerId: 7, buttons, clientX: x, clientY: y });

async function sent(ffi: FFI): Promise<string[]> {
  await act(async () => {
    // Handlers await one send before making the next, so a single flush could stop between a down
    // and its up.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await test.core.flush();
    }
  });
  return test.sessions.inputLog(ffi.sessionId).flatMap((c) => (c.call === 'sessionSendMouse' ? [c.msg] : []));
}

describe('RawTouchGestureDetectorRegion', () => {
  it('turns a finger’s tap into a click at the finger, in the region’s own pixels', async () => {
    const ffi = session('Windows');
    const region = mount(ffi);
    fireEvent.pointerDown(region, finger(110, 220));
    fireEvent.pointerUp(region, finger(110, 220, 0));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(await sent(ffi)).toEqual(['{"x":"100","y":"200"}', '{"type":"down","buttons":"left"}', '{"type":"up","buttons":"left"}']);
  });

  // No row fires a pointerup. Each cut reaches releaseButtons by its own route: the layer's
  // cancel, its held-input listener, or its dispose when the effect is cleaned up.
  it.each([
    ['the system takes the touch over', (region: HTMLElement) => fireEvent.pointerCancel(region, finger(110, 220, 0))],
    ['the user can no longer let go through the remote view', (_region: HTMLElement, ffi: FFI) => ffi.inputModel.releaseHeldInput()],
    ['the layer goes away', () => cleanup()],
  ])('releases the left button that a press on an Android peer holds when %s', async (_when, cut) => {
    const ffi = session('Android');
    const region = mount(ffi);
    fireEvent.pointerDown(region, finger(110, 220));
    await act(() => vi.advanceTimersByTimeAsync(200));
    act(() => cut(region, ffi));
    expect(await sent(ffi)).toEqual(['{"x":"100","y":"200"}', '{"type":"down","buttons":"left"}', '{"type":"up","buttons":"left"}']);
  });
});
