/*
 * Fires pointer and wheel events at the two mouse regions and checks which messages the session's
 * input model sends, or that it sends none. The cases share one test platform, whose input log is
 * made fresh before each, and build their own session. Because the session is drawn at scale one
 * and the region's box is fixed, an expected position is simply the client position less the box's
 * corner.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshInputLog, startQuietTestPlatform } from '../../../../substitute/app_test_support';
import type { TestPlatform } from '../../../../substitute/test_platform';
import { FFI } from '../../../models/model';
import { Rect } from '../../../models/peer_info';
import { appSessionUi } from '../../app_session_ui';
import { CameraRawPointerMouseRegion, RawPointerMouseRegion } from './pointer_regions';

let test: TestPlatform;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});
beforeEach(async () => {
  await freshInputLog(test);
});
afterEach(cleanup);

/** A session whose 1920 × 1080 display is drawn at one view pixel per remote pixel from the view's corner. */
function session(): FFI {
  const ffi = new FFI(appSessionUi);
  ffi.id = '123456789';
  ffi.ffiModel.pi.platform = 'Windows';
  ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, 1920, 1080);
  // The view is larger than the 1920 × 1080 display, so the whole display fits at that scale.
  ffi.canvasModel.size = { width: 2000, height: 1200 };
  return ffi;
}

/** The region sits 10 px right of and 20 px below the window's corner. */
function placeRegion(testId: string): HTMLElement {
  const region = screen.getByTestId(testId);
  // The regions subtract this box's left and top from the client position, so it is fixed here
  // instead of being left to layout: client 110, 220 becomes 100, 200. The region must already be
  // rendered.
  region.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: 400, height: 800 });
  return region;
}

async function mouseSent(ffi: FFI): Promise<string[]> {
  await test.core.flush();
  return test.sessions.inputLog(ffi.sessionId).flatMap((c) => (c.call === 'sessionSendMouse' ? [c.msg] : []));
}

/**
 * The position is in window pixels, not the region's. Buttons is the bit mask of what is still
 * held after the event: 1 for the left button, 0 for a hover or a release.
 */
const mouse = (x: number, y: number, buttons: number) => ({ pointerType: 'mouse', pointerId: 1, buttons, clientX: x, clientY: y });

describe('RawPointerMouseRegion', () => {
  it('hands a mouse’s hover, press, drag, release and wheel to the input model in the region’s own pixels', async () => {
    const ffi = session();
    const onPointerDown = vi.fn();
    render(<RawPointerMouseRegion inputModel={ffi.inputModel} ffiModel={ffi.ffiModel} onPointerDown={onPointerDown} />);
    const region = placeRegion('raw-pointer-mouse-region');
    fireEvent.pointerMove(region, mouse(110, 220, 0));
    fireEvent.pointerDown(region, mouse(110, 220, 1));
    fireEvent.pointerMove(region, mouse(130, 240, 1));
    fireEvent.pointerUp(region, mouse(130, 240, 0));
    fireEvent.wheel(region, { deltaX: 0, deltaY: 120 });
    expect(onPointerDown).toHaveBeenCalledTimes(1);
    // The press and the release carry no position of their own; the moves before them set it. The
    // release event reports buttons 0, yet its message names the left button, which therefore
    // comes from the earlier press. A wheel delta of 120 downwards goes out as one step of -1.
    expect(await mouseSent(ffi)).toEqual([
      '{"buttons":"","type":"","x":"100","y":"200"}',
      '{"buttons":"left","type":"down","x":"0","y":"0"}',
      '{"buttons":"left","type":"","x":"120","y":"220"}',
      '{"buttons":"left","type":"up","x":"0","y":"0"}',
      '{"type": "wheel", "x": "0", "y": "-1"}',
    ]);
  });

  it('gives the touch gestures back at a finger’s touch, and sends nothing for it', async () => {
    const ffi = session();
    render(<RawPointerMouseRegion inputModel={ffi.inputModel} ffiModel={ffi.ffiModel} />);
    const region = placeRegion('raw-pointer-mouse-region');
    fireEvent.pointerMove(region, mouse(50, 50, 0));
    expect(ffi.inputModel.isPhysicalMouse.value).toBe(true);
    const finger = { pointerType: 'touch', pointerId: 2, buttons: 1, clientX: 60, clientY: 60 };
    fireEvent.pointerDown(region, finger);
    fireEvent.pointerMove(region, { ...finger, clientX: 70 });
    fireEvent.pointerUp(region, { ...finger, buttons: 0 });
    expect(ffi.inputModel.isPhysicalMouse.value).toBe(false);
    // The one message is the mouse's hover at the start; the finger's down, move and up add none.
    expect(await mouseSent(ffi)).toHaveLength(1);
  });

  it('shows its cursor, except while the session is view-only, and keeps the browser’s menu off the peer’s screen', () => {
    const ffi = session();
    ffi.ffiModel.pi.version = '1.4.2';
    render(<RawPointerMouseRegion inputModel={ffi.inputModel} ffiModel={ffi.ffiModel} cursor="crosshair" />);
    const region = screen.getByTestId('raw-pointer-mouse-region');
    expect(region.style.cursor).toBe('crosshair');
    // The change comes from outside React's event handling, so act makes sure the region has
    // rendered again before its style is read.
    act(() => ffi.ffiModel.setViewOnly('123456789', true));
    expect(region.style.cursor).toBe('');
    expect(fireEvent.contextMenu(region)).toBe(false);
  });
});

describe('CameraRawPointerMouseRegion', () => {
  it('lets a hovering mouse move the local cursor and sends nothing, a press only calling back', async () => {
    const ffi = session();
    const onPointerDown = vi.fn();
    render(<CameraRawPointerMouseRegion inputModel={ffi.inputModel} onPointerDown={onPointerDown} />);
    const region = placeRegion('camera-raw-pointer-mouse-region');
    fireEvent.pointerMove(region, mouse(310, 10, 0));
    // Across, 310 - 10 gives 300; down, 10 - 20 gives -10, which the region raises to 0.
    expect([ffi.cursorModel.xCursor, ffi.cursorModel.yCursor]).toEqual([300, 0]);
    fireEvent.pointerDown(region, mouse(310, 10, 1));
    fireEvent.pointerUp(region, mouse(310, 10, 0));
    expect(onPointerDown).toHaveBeenCalledTimes(1);
    // Unlike the other region, this one bypasses the model's hover handler, so even a real mouse
    // leaves the flag false.
    expect([ffi.inputModel.isPhysicalMouse.value, await mouseSent(ffi)]).toEqual([false, []]);
  });
});
