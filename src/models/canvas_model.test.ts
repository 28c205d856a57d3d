/*
 * Checks the canvas model's geometry (scale, offsets, view size, scroll positions, delayed moves)
 * by driving real session objects over one test platform that the whole run shares. A test first
 * sets the window metrics and replaces the core's handlers, then builds a session, calls the
 * canvas and compares its fields and the number of notifications. That order matters, since the
 * canvas reads metrics and core options while it updates. The window and session helpers undo
 * their work through onTestFinished, so they have to be called from inside a running test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { replaceCoreHandler, startQuietTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { captureLog } from '../common/log';
import type { WindowMetricsSnapshot } from '../platform/window_metrics';
import { ScrollStyle, setCanvasConfig, ViewStyle } from './canvas_model';
import { viewPoint, ViewRect } from './cursor_geometry';
import { PixelFrame } from './image_model';
import { PaintFamily } from './paint_family_fixture';
import { platformFFI } from './native_model';
import { Display, Rect } from './peer_info';

/**
 * Assigned once in beforeAll, so the helpers below may read it when they are called but not while
 * the module loads.
 */
let test: TestPlatform;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Some tests switch to fake timers. Left on, they would carry over into the next test, where real
// waiting is expected.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An arrow function rather than a bound call, because `test` is still unset when this line runs.
 * The result keeps the handler's calls, which the reset test reads.
 */
const replaceHandler = (name: string, handler: (...args: never[]) => unknown) => replaceCoreHandler(test, name, handler);

/**
 * Takes just the fields a test cares about; the others keep their current values, so a second call
 * can raise the keyboard without giving the window size again. The metrics found on entry come
 * back when the test ends.
 */
function windowOf(change: Partial<WindowMetricsSnapshot>): void {
  const before = test.windowMetrics.current();
  test.windowMetrics.set(change);
  onTestFinished(() => test.windowMetrics.set(before));
}

/** The core's view style for the session, and its custom scale percent. */
function coreStyle(style: string | null, percent: string | null = null): void {
  replaceHandler('sessionGetViewStyle', async () => style);
  // Any other option key answers null, so nothing but the custom scale can influence a result.
  // Calling coreStyle again in the same test replaces both answers.
  replaceHandler('sessionGetUiOption', async (_sessionId: string, key: string) => (key === 'custom_scale_percent' ? percent : null));
}

/** A session object whose current display is `width` × `height` at (left, top). */
function session(width = 1920, height = 1080, left = 0, top = 0): PaintFamily {
  const ffi = new PaintFamily();
  onTestFinished(() => ffi.dispose());
  ffi.id = 'peer';
  ffi.ffiModel.pi.displays.assignAll([Object.assign(new Display(), { x: left, y: top, width, height })]);
  // The canvas takes its display size from this rectangle, not from the display list above, so
  // both are set to the same area. With null here it falls back to 720 × 1280.
  ffi.ffiModel.lastDisplaysRect = new Rect(left, top, left + width, top + height);
  return ffi;
}

/**
 * Counts from the moment it is attached: whatever the test did to the canvas before is not in the
 * number.
 */
function notifications(ffi: PaintFamily): ReturnType<typeof vi.fn> {
  const heard = vi.fn();
  ffi.canvasModel.addListener(heard);
  return heard;
}

/**
 * Returns the array that the capture goes on filling, so a test asks for it before the step that
 * logs and reads it afterwards.
 */
function quietLog(): string[] {
  const log = captureLog();
  onTestFinished(() => log.stop());
  return log.lines;
}

/**
 * The bottom padding of 16 is there to show that it is not subtracted: 915 high gives 915 - 24 =
 * 891.
 */
const padded = { left: 0, top: 24, right: 0, bottom: 16 };

describe('ViewStyle and ScrollStyle', () => {
  // "adaptive" takes the smaller ratio: 400 / 1920 is about 0.208 and 800 / 1080 about 0.741, so
  // the width decides. A display without width gives 1 instead of a division by zero. "original"
  // and "custom" are 1 here because pixel ratio and percent are applied later, in updateViewStyle.
  it.each([
    ['adaptive', 400, 800, 1920, 1080, 400 / 1920],
    ['adaptive', 400, 800, 0, 1080, 1],
    ['original', 400, 800, 1920, 1080, 1],
    ['custom', 400, 800, 1920, 1080, 1],
    ['', 720, 1280, 720, 1280, 1],
  ])('gives %j in %i × %i with a %i × %i display the scale %f', (style, width, height, displayWidth, displayHeight, scale) => {
    expect(new ViewStyle(style, width, height, displayWidth, displayHeight).scale).toBeCloseTo(scale, 12);
  });

  // Halves round away from zero: 0.125 counts as 0.13 and -0.125 as -0.13. A plain Math.round on
  // hundredths would turn -12.5 into -12 and fail the last two rows.
  it.each([
    [400.004, 400, true],
    [400.006, 400, false],
    [0.125, 0.13, true],
    [-0.125, -0.13, true],
    [-0.125, -0.12, false],
  ])('compares the width %f with %f at hundredths: %s', (a, b, equal) => {
    const style = (width: number) => new ViewStyle('adaptive', width, 800, 1920, 1080);
    expect(style(a).equals(style(b))).toBe(equal);
  });

  it('differs in the style or a display size', () => {
    const base = new ViewStyle('adaptive', 400, 800, 1920, 1080);
    expect([base.equals(new ViewStyle('original', 400, 800, 1920, 1080)), base.equals(new ViewStyle('adaptive', 400, 800, 1920, 1081))]).toEqual([false, false]);
    expect(ViewStyle.defaultViewStyle()).toEqual(new ViewStyle('', 720, 1280, 720, 1280));
  });

  it('reads the three scroll style texts and refuses any other', () => {
    expect(['scrollbar', 'scrollauto', 'scrolledge'].map((text) => ScrollStyle.fromString(text))).toEqual(ScrollStyle.values);
    expect(ScrollStyle.values.map(String)).toEqual(['scrollbar', 'scrollauto', 'scrolledge']);
    // The match is case-sensitive, and an unknown text throws rather than falling back to a
    // default.
    expect(() => ScrollStyle.fromString('ScrollBar')).toThrow("Unknown ScrollStyle string value: 'ScrollBar'");
  });
});

describe('the view size and the key-bar shift', () => {
  // The top padding counts in portrait but not in landscape: 915 × 412 keeps its height of 412,
  // and so does the last row, whose 20 × 10 window is landscape too. Its width, 20 - 30, stops at
  // 0. A key bar takes its bottom edge off the height, 891 - 100 = 791, and shifts the picture by
  // what reaches below the padding, 100 - 24 = 76. A bar ending at 20 would give -4, which becomes
  // 0.
  it.each([
    ['portrait, no keyboard', { width: 412, height: 915, padding: padded }, null, [412, 891], 0],
    ['landscape with side cut-outs', { width: 915, height: 412, padding: { left: 30, top: 24, right: 30, bottom: 0 } }, null, [855, 412], 0],
    ['portrait with the keyboard up', { width: 412, height: 915, padding: padded, keyboardInset: 300 }, null, [412, 591], 0],
    ['portrait with the key bar to y 100', { width: 412, height: 915, padding: padded }, new ViewRect(0, 40, 412, 100), [412, 791], 76],
    ['a key bar above the top padding', { width: 412, height: 915, padding: padded }, new ViewRect(0, 0, 412, 20), [412, 871], 0],
    ['a window smaller than its paddings', { width: 20, height: 10, padding: { left: 15, top: 24, right: 15, bottom: 0 } }, null, [0, 10], 0],
  ] as const)('%s', (_case, metrics, keyBar, size, adjust) => {
    windowOf(metrics);
    const ffi = session();
    if (keyBar) {
      ffi.cursorModel.keyHelpToolsRect = keyBar;
      ffi.cursorModel.keyHelpToolsVisible = true;
    }
    const { width, height } = ffi.canvasModel.getSize();
    expect([[width, height], ffi.canvasModel.getAdjustY()]).toEqual([size, adjust]);
  });

  it('counts a key bar only while it is shown on request', () => {
    windowOf({ width: 412, height: 915, padding: padded });
    const ffi = session();
    // The rectangle alone must not count. With the visible flag left off, the height stays 891
    // where a shown bar would make it 791.
    ffi.cursorModel.keyHelpToolsRect = new ViewRect(0, 40, 412, 100);
    expect([ffi.canvasModel.getSize().height, ffi.canvasModel.getAdjustY()]).toEqual([891, 0]);
  });

  it('takes the display size from the current displays, else 720 × 1280', () => {
    const ffi = session(1280.7, 1024.2);
    // Fractions are cut off, not rounded: 1280.7 becomes 1280.
    expect([ffi.canvasModel.getDisplayWidth(), ffi.canvasModel.getDisplayHeight()]).toEqual([1280, 1024]);
    ffi.ffiModel.lastDisplaysRect = null;
    expect([ffi.canvasModel.getDisplayWidth(), ffi.canvasModel.getDisplayHeight()]).toEqual([720, 1280]);
  });
});

describe('updateViewStyle', () => {
  // "original" maps one remote pixel to one device pixel, hence 1 / 2.75. "custom" divides its
  // percent by the pixel ratio: an unreadable "abc" counts as 100, giving 1 / 2 = 0.5. The percent
  // is held between 5 and 1000, so "3" gives 0.05 / 2 = 0.025 and "5000" gives 10 / 2 = 5. An
  // empty style stays at 1 whatever the ratio.
  it.each([
    ['adaptive', null, 1, 400 / 1920],
    ['original', null, 2.75, 1 / 2.75],
    ['custom', 'abc', 2, 0.5],
    ['custom', '3', 2, 0.025],
    ['custom', '5000', 2, 5],
    ['', null, 2, 1],
  ])('gives %j (custom percent %j) at pixel ratio %f the scale %f', async (style, percent, ratio, scale) => {
    windowOf({ width: 400, height: 800, devicePixelRatio: ratio });
    coreStyle(style, percent);
    const ffi = session();
    await ffi.canvasModel.updateViewStyle();
    expect(ffi.canvasModel.scale).toBeCloseTo(scale, 12);
    expect([ffi.canvasModel.viewStyle.style, ffi.canvasModel.devicePixelRatio, ffi.canvasModel.size]).toEqual([style, ratio, { width: 400, height: 800 }]);
  });

  it('centres a display that fits: "adaptive" 1920 × 1080 in 400 × 800', async () => {
    windowOf({ width: 400, height: 800 });
    coreStyle('adaptive');
    const ffi = session();
    await ffi.canvasModel.updateViewStyle();
    expect(ffi.canvasModel.xCanvas).toBeCloseTo(0, 9);
    // The scaled display is 1080 × 400 / 1920 = 225 high, which leaves (800 - 225) / 2 = 287.5
    // above it.
    expect(ffi.canvasModel.yCanvas).toBeCloseTo(287.5, 9);
  });

  it('shows a display wider than the view around the cursor, without a gap at its edges', async () => {
    windowOf({ width: 412, height: 915, devicePixelRatio: 2.75 });
    coreStyle('original');
    const ffi = session();
    const cursor = ffi.cursorModel;
    const scale = 1 / 2.75;
    // At 1 / 2.75 the display is about 698 wide in a view of 412. Cursor x 960 lands on the view's
    // middle, 206, with an offset near -143. Cursor x 10 would need about +202 and open a gap on
    // the left, so the offset stops at 0; x 1910 stops at 412 - 698.18, the right edge.
    const cases: [number, number][] = [
      [960, (0 - 960) * scale + 206],
      [10, 0],
      [1910, 412 - 1920 * scale],
    ];
    for (const [x, xCanvas] of cases) {
      cursor.xCursor = x;
      cursor.yCursor = 540;
      // Puts back a style that differs from the core's. Without it the second and third rounds
      // would find nothing changed and skip the placement.
      ffi.canvasModel.viewStyle = ViewStyle.defaultViewStyle();
      await ffi.canvasModel.updateViewStyle();
      expect(ffi.canvasModel.xCanvas).toBeCloseTo(xCanvas, 9);
      expect(ffi.canvasModel.yCanvas).toBeCloseTo((915 - 1080 * scale) / 2, 9);
    }
    expect(1920 * ffi.canvasModel.scale).toBeCloseTo(698.18, 2);
  });

  it('fits "adaptive" into the space the bottom bar leaves, again whenever the bar comes or goes; "original" stays where it is', async () => {
    windowOf({ width: 915, height: 412, devicePixelRatio: 2 });
    coreStyle('adaptive');
    const ffi = session();
    const canvas = ffi.canvasModel;
    canvas.setBottomBarHeight(57);
    await canvas.updateViewStyle();
    const placed = () => [canvas.scale, canvas.xCanvas, canvas.yCanvas];
    // The bar leaves 412 - 57 = 355, so now the height decides the scale. The display is then
    // about 631 wide and centred in 915, roughly 142 from the left.
    expect(placed()).toEqual([355 / 1080, (915 - (1920 * 355) / 1080) / 2, 0]);
    expect(1080 * canvas.scale).toBeCloseTo(355, 9);

    const heard = notifications(ffi);
    canvas.setBottomBarHeight(0);
    // The refit reads the style from the core asynchronously, so the result has to be waited for.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(placed()).toEqual([412 / 1080, (915 - (1920 * 412) / 1080) / 2, 0]);
    // Setting the height it already has must not refit or notify; otherwise the count below would
    // pass 2.
    canvas.setBottomBarHeight(0);
    canvas.setBottomBarHeight(57);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2));
    expect(canvas.scale).toBe(355 / 1080);

    coreStyle('original');
    await canvas.updateViewStyle();
    canvas.panX(-40);
    const moved = canvas.xCanvas;
    canvas.setBottomBarHeight(0);
    await Promise.resolve();
    // Four notifications in all: two refits, the switch to "original" and the pan. Removing the
    // bar adds none and keeps the panned offset, although the view is 412 high again.
    expect([canvas.xCanvas, canvas.getSize().height, heard.mock.calls.length]).toEqual([moved, 412, 4]);
    canvas.setBottomBarHeight(57);
    // Clearing also forgets the bar; otherwise the height would still be 355.
    canvas.clear();
    expect(canvas.getSize().height).toBe(412);
  });

  it('changes nothing when the style, view size and ratio are as before, but always applies "custom" again', async () => {
    windowOf({ width: 400, height: 800, devicePixelRatio: 2 });
    const ffi = session();
    const heard = notifications(ffi);
    coreStyle('adaptive');
    await ffi.canvasModel.updateViewStyle();
    ffi.canvasModel.panX(15);
    await ffi.canvasModel.updateViewStyle();
    // The first update and the pan make two. The repeated update is skipped, which is what
    // preserves the user's offset of 15.
    expect([heard.mock.calls.length, ffi.canvasModel.xCanvas]).toEqual([2, 15]);

    windowOf({ devicePixelRatio: 3 });
    await ffi.canvasModel.updateViewStyle();
    // A new pixel ratio alone is enough to place the display again, and the pan is lost with it.
    expect([heard.mock.calls.length, ffi.canvasModel.xCanvas]).toEqual([3, 0]);

    // A ViewStyle holds no percent, so 200 and 300 look equal to the comparison. Skipping equal
    // styles here would leave the scale at 2 / 3 instead of 3 / 3 = 1.
    coreStyle('custom', '200');
    await ffi.canvasModel.updateViewStyle();
    coreStyle('custom', '300');
    await ffi.canvasModel.updateViewStyle();
    expect([heard.mock.calls.length, ffi.canvasModel.scale]).toEqual([5, 1]);
  });

  it('leaves everything as it was when the core gives no view style', async () => {
    coreStyle(null);
    const ffi = session();
    const heard = notifications(ffi);
    ffi.canvasModel.update(5, 6, 2);
    await ffi.canvasModel.updateViewStyle();
    // The single notification comes from the update call above, not from updateViewStyle.
    expect([ffi.canvasModel.xCanvas, ffi.canvasModel.yCanvas, ffi.canvasModel.scale, ffi.canvasModel.viewStyle.style, heard.mock.calls.length]).toEqual([5, 6, 2, '', 1]);
  });

  it('logs a custom scale it cannot read and shows 100 percent', async () => {
    windowOf({ devicePixelRatio: 2 });
    replaceHandler('sessionGetViewStyle', async () => 'custom');
    replaceHandler('sessionGetUiOption', async () => {
      throw new Error('store gone');
    });
    const log = quietLog();
    const ffi = session();
    await ffi.canvasModel.updateViewStyle();
    // A failing option read counts as 100 percent, so the scale is 1 / 2.
    expect(ffi.canvasModel.scale).toBe(0.5);
    expect(log.find((line) => line.startsWith('Error in getSessionCustomScale: '))).toContain('store gone');
  });

  it('puts the scroll positions back to the start when the style changes', async () => {
    coreStyle('original');
    const ffi = session();
    ffi.canvasModel.setScrollPercent(0.4, 0.7);
    await ffi.canvasModel.updateViewStyle();
    expect([ffi.canvasModel.scrollX, ffi.canvasModel.scrollY]).toEqual([0, 0]);
  });
});

describe('zoom, pan and reset', () => {
  async function zoomable(): Promise<PaintFamily> {
    windowOf({ width: 400, height: 800, padding: padded });
    const ffi = session(1920, 1080);
    // Zooming needs a frame: without one updateScale returns with nothing changed, and the tests
    // that use this helper would prove nothing.
    await ffi.imageModel.update(new PixelFrame(1920, 1080, new Uint8Array(4), () => {}));
    ffi.canvasModel.update(-100, 50, 0.5);
    return ffi;
  }

  // Inverts the canvas placement, key-bar shift included. With the shift of 76 and the start
  // values from zoomable, the view point (120, 300) is the remote point ((120 + 100) / 0.5, (300 -
  // 50 - 76) / 0.5) = (440, 348).
  function remoteUnder(ffi: PaintFamily, x: number, y: number): [number, number] {
    const canvas = ffi.canvasModel;
    return [(x - canvas.xCanvas) / canvas.scale, (y - canvas.yCanvas - canvas.getAdjustY()) / canvas.scale];
  }

  it('keeps the remote point under the focal point, also below a key bar', async () => {
    const ffi = await zoomable();
    ffi.cursorModel.keyHelpToolsRect = new ViewRect(0, 40, 400, 100);
    ffi.cursorModel.keyHelpToolsVisible = true;
    const [rx, ry] = remoteUnder(ffi, 120, 300);
    // The second argument multiplies the current scale, 0.5 × 1.5 = 0.75. To hold the remote point
    // (440, 348) still, the offsets have to become 120 - 440 × 0.75 = -210 and 300 - 76 - 348 ×
    // 0.75 = -37.
    ffi.canvasModel.updateScale(viewPoint(120, 300), 1.5);
    expect(ffi.canvasModel.scale).toBe(0.75);
    const [ax, ay] = remoteUnder(ffi, 120, 300);
    expect([ax - rx, ay - ry].map((d) => Math.abs(d) < 1e-9)).toEqual([true, true]);
    expect(ffi.canvasModel.userMovedCanvas).toBe(true);
  });

  it('stops at the frame model’s limits, and the lower one wins when they cross', async () => {
    const ffi = await zoomable();
    ffi.canvasModel.updateScale(viewPoint(0, 0), 100);
    expect(ffi.canvasModel.scale).toBe(ffi.imageModel.maxScale);
    ffi.canvasModel.updateScale(viewPoint(0, 0), 0.0001);
    expect(ffi.canvasModel.scale).toBe(ffi.imageModel.minScale);
    // Raises the lower limit above the upper one. The result of 3 shows that the lower limit is
    // applied last.
    vi.spyOn(ffi.imageModel, 'minScale', 'get').mockReturnValue(3);
    ffi.canvasModel.updateScale(viewPoint(0, 0), 100);
    expect(ffi.canvasModel.scale).toBe(3);
  });

  it('does not zoom while no frame is shown', () => {
    const ffi = session();
    const heard = notifications(ffi);
    ffi.canvasModel.updateScale(viewPoint(10, 10), 2);
    expect([ffi.canvasModel.scale, ffi.canvasModel.userMovedCanvas, heard.mock.calls.length]).toEqual([1, false, 0]);
  });

  it('pans by the given view pixels', async () => {
    const ffi = await zoomable();
    ffi.canvasModel.panX(-30);
    ffi.canvasModel.panY(12.5);
    expect([ffi.canvasModel.xCanvas, ffi.canvasModel.yCanvas, ffi.canvasModel.userMovedCanvas]).toEqual([-130, 62.5, true]);
  });

  // "custom" comes back at 1, not at the 300 / 100 / 2 = 1.5 that updateViewStyle gave it.
  it.each([
    ['original', 2, 0.5],
    ['adaptive', 2, 400 / 1920],
    ['custom', 2, 1],
  ])('resets %j to its own scale, centred, and writes the style back', async (style, ratio, scale) => {
    windowOf({ width: 400, height: 800, devicePixelRatio: ratio });
    coreStyle(style, '300');
    const written = replaceHandler('sessionSetViewStyle', async () => {});
    const ffi = session(1920, 1080);
    // With the cursor in the display's middle, one formula fits every row. At scale 1 the display
    // is higher than the view and follows the cursor, -540 + 400 = -140, which equals (800 - 1080)
    // / 2; at 0.5 it fits and is centred at 130.
    ffi.cursorModel.xCursor = 960;
    ffi.cursorModel.yCursor = 540;
    await ffi.canvasModel.updateViewStyle();
    ffi.canvasModel.update(-500, -500, 3);
    ffi.canvasModel.reset();
    expect(ffi.canvasModel.scale).toBeCloseTo(scale, 12);
    expect(ffi.canvasModel.yCanvas).toBeCloseTo((800 - 1080 * scale) / 2, 9);
    // The write is not awaited by reset, hence the wait. A list of one entry also shows that
    // updateViewStyle wrote nothing itself.
    await vi.waitFor(() => expect(written.mock.calls.map((call) => call[1])).toEqual([style]));
  });

  it('sets the lock and tells only of a change', () => {
    const ffi = session();
    const heard = notifications(ffi);
    ffi.canvasModel.setLocked(true);
    ffi.canvasModel.setLocked(true);
    expect([ffi.canvasModel.locked, heard.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('the key bar timers', () => {
  it('re-centres once 100 ms after the last of several calls', () => {
    vi.useFakeTimers();
    windowOf({ width: 400, height: 800 });
    const ffi = session(200, 100);
    const heard = notifications(ffi);
    ffi.canvasModel.mobileFocusCanvasCursor();
    vi.advanceTimersByTime(60);
    // Restarts the delay. The first call would have fired at 100 ms, yet nothing is heard at 120;
    // the move comes at 60 + 100 = 160.
    ffi.canvasModel.mobileFocusCanvasCursor();
    vi.advanceTimersByTime(60);
    expect(heard).not.toHaveBeenCalled();
    // Raised while the timer is pending, to show that the view is measured when it fires: (800 -
    // 300 - 100) / 2 = 200, where the earlier size would give 350.
    windowOf({ keyboardInset: 300 });
    vi.advanceTimersByTime(40);
    expect([heard.mock.calls.length, ffi.canvasModel.xCanvas, ffi.canvasModel.yCanvas]).toEqual([1, 100, 200]);
  });

  it('restores the offset and scale saved when the bar opened, 100 ms after it closed', () => {
    vi.useFakeTimers();
    const ffi = session();
    ffi.canvasModel.update(-40, 30, 0.8);
    ffi.canvasModel.saveMobileOffsetBeforeSoftKeyboard();
    ffi.canvasModel.update(0, 0, 2);
    ffi.canvasModel.restoreMobileOffsetAfterSoftKeyboard();
    vi.advanceTimersByTime(99);
    expect(ffi.canvasModel.scale).toBe(2);
    vi.advanceTimersByTime(1);
    // The saved values are used up by the restore, so a later one without a new save has nothing
    // to apply.
    expect([ffi.canvasModel.xCanvas, ffi.canvasModel.yCanvas, ffi.canvasModel.scale, ffi.canvasModel.savedMobileOffset, ffi.canvasModel.savedMobileScale]).toEqual([-40, 30, 0.8, null, null]);
  });

  it('only cancels the pending timers when nothing was saved', () => {
    vi.useFakeTimers();
    const ffi = session();
    const heard = notifications(ffi);
    ffi.canvasModel.mobileFocusCanvasCursor();
    ffi.canvasModel.restoreMobileOffsetAfterSoftKeyboard();
    // Well past the 100 ms delay, so a timer that was still alive would have shown itself.
    vi.advanceTimersByTime(500);
    expect([heard.mock.calls.length, ffi.canvasModel.mobileFocusTimer.isPending, ffi.canvasModel.mobileRestoreTimer.isPending]).toEqual([0, false, false]);
  });

  it('clears the geometry at session close, cancels both timers and forgets the saved offset, without a notification', () => {
    vi.useFakeTimers();
    const ffi = session();
    const heard = notifications(ffi);
    ffi.canvasModel.update(5, 5, 3);
    ffi.canvasModel.setLocked(true);
    ffi.canvasModel.saveMobileOffsetBeforeSoftKeyboard();
    ffi.canvasModel.restoreMobileOffsetAfterSoftKeyboard();
    // Comes after the restore call because restoring cancels a pending focus timer; the other way
    // round, that timer would already be gone before clear.
    ffi.canvasModel.mobileFocusCanvasCursor();
    // The update and the lock have notified by now; dropping those calls leaves the count to clear
    // and the timers.
    heard.mockClear();
    ffi.canvasModel.clear();
    vi.advanceTimersByTime(500);
    const canvas = ffi.canvasModel;
    expect([canvas.xCanvas, canvas.yCanvas, canvas.scale, canvas.locked, canvas.viewStyle, canvas.savedMobileOffset, canvas.savedMobileScale, heard.mock.calls.length]).toEqual([
      0,
      0,
      1,
      false,
      ViewStyle.defaultViewStyle(),
      null,
      null,
      0,
    ]);
  });
});

describe('scroll style and positions', () => {
  // No stored style means "scrollauto", and listeners are told even when the value ends up the
  // same.
  it.each([
    [null, 'scrollauto'],
    ['scrollbar', 'scrollbar'],
    ['scrolledge', 'scrolledge'],
  ])('takes the core’s %j as %s', async (text, name) => {
    replaceHandler('sessionGetScrollStyle', async () => text);
    const ffi = session();
    const heard = notifications(ffi);
    await ffi.canvasModel.updateScrollStyle();
    expect([ffi.canvasModel.scrollStyle.name, heard.mock.calls.length]).toEqual([name, 1]);
  });

  it('fails on a scroll style text it does not know, and keeps the one it had', async () => {
    replaceHandler('sessionGetScrollStyle', async () => 'sideways');
    const ffi = session();
    await expect(ffi.canvasModel.updateScrollStyle()).rejects.toThrow("Unknown ScrollStyle string value: 'sideways'");
    expect(ffi.canvasModel.scrollStyle).toBe(ScrollStyle.scrollauto);
  });

  it('stores a position that is not a finite number as 0', () => {
    const ffi = session();
    ffi.canvasModel.setScrollPercent(Number.NaN, Number.POSITIVE_INFINITY);
    expect([ffi.canvasModel.scrollX, ffi.canvasModel.scrollY]).toEqual([0, 0]);
    ffi.canvasModel.setScrollPercent(0.25, 1);
    expect([ffi.canvasModel.scrollX, ffi.canvasModel.scrollY]).toEqual([0.25, 1]);
  });

  it('reads the edge-scroll band from the core when it gives one', async () => {
    const ffi = session();
    replaceHandler('sessionGetEdgeScrollEdgeThickness', async () => null);
    await ffi.canvasModel.initializeEdgeScrollEdgeThickness();
    // Null from the core keeps the built-in band of 100.
    expect(ffi.canvasModel.edgeScrollEdgeThickness).toBe(100);
    replaceHandler('sessionGetEdgeScrollEdgeThickness', async () => 30);
    await ffi.canvasModel.initializeEdgeScrollEdgeThickness();
    expect(ffi.canvasModel.edgeScrollEdgeThickness).toBe(30);
  });
});

describe('pointer following', () => {
  function followed(displayWidth: number): PaintFamily {
    windowOf({ width: 400, height: 800 });
    const ffi = session(displayWidth, 600);
    // Measures the view first; pointer following does nothing until a size is known, as the
    // unmeasured session below shows.
    ffi.canvasModel.updateSize();
    ffi.canvasModel.update(0, 0, 0.5);
    return ffi;
  }

  it('shows the same fraction of a wider display as the pointer is of the view, in whole pixels', () => {
    const ffi = followed(1920);
    const seen = [200, 400, 0, 133].map((x) => {
      ffi.canvasModel.moveDesktopMouse(x, 10);
      return ffi.canvasModel.xCanvas;
    });
    // The display is 1920 × 0.5 = 960 wide, 560 more than the view. A pointer at 200 of 400 shows
    // half of that, -280, and 133 gives -186.2, rounded to -186. The height of 300 fits into 800,
    // so y stays 0.
    expect(seen).toEqual([-280, -560, 0, -186]);
    expect(ffi.canvasModel.yCanvas).toBe(0);
  });

  it('never moves a display that fits, nor a view that was never measured', () => {
    // 600 × 0.5 = 300 is narrower than the view's 400, so there is nothing to follow.
    const narrow = followed(600);
    const heard = notifications(narrow);
    narrow.canvasModel.moveDesktopMouse(390, 700);
    expect([narrow.canvasModel.xCanvas, narrow.canvasModel.yCanvas, heard.mock.calls.length]).toEqual([0, 0, 0]);
    const unmeasured = session();
    unmeasured.canvasModel.moveDesktopMouse(10, 10);
    expect(unmeasured.canvasModel.xCanvas).toBe(0);
  });

  it('changes nothing for a point that is not a number, and logs what it had', () => {
    const ffi = followed(1920);
    const log = quietLog();
    ffi.canvasModel.moveDesktopMouse(Number.NaN, 10);
    expect(ffi.canvasModel.xCanvas).toBe(0);
    // The error is caught inside the canvas; the line carries the pointer, offsets, scale and
    // sizes it was working with.
    expect(log[0]).toMatch(/^\(x,y\) \(NaN,10\), \(_x,_y\) \(0,0\), _scale 0\.5, display size \(1920,600\), size Size\(400, 800\), , RangeError: /);
  });

  it('puts the local cursor under the pointer unless the session takes no input, and edge scrolling moves nothing', async () => {
    const ffi = followed(1920);
    ffi.ffiModel.viewOnly = true;
    ffi.canvasModel.updateLocalCursor(100, 50);
    ffi.ffiModel.viewOnly = false;
    ffi.ffiModel.permissions.set('keyboard', false);
    ffi.canvasModel.updateLocalCursor(100, 50);
    // -10000 is where a new session's cursor starts, so neither view-only mode nor a missing
    // keyboard permission let the pointer through.
    expect([ffi.cursorModel.xCursor, ffi.cursorModel.yCursor]).toEqual([-10000, -10000]);
    ffi.ffiModel.permissions.set('keyboard', true);
    ffi.canvasModel.updateLocalCursor(100, 50);
    // View pixels are turned into remote ones: 100 / 0.5 = 200 and 50 / 0.5 = 100.
    expect([ffi.cursorModel.xCursor, ffi.cursorModel.yCursor]).toEqual([200, 100]);

    await ffi.canvasModel.edgeScrollMouse(1, 1);
    expect([ffi.canvasModel.xCanvas, ffi.canvasModel.yCanvas, ffi.canvasModel.scrollX, ffi.canvasModel.scrollY]).toEqual([0, 0, 0, 0]);
  });
});

it('stores the canvas of a closed session as the session UI option "canvas", in its key order', async () => {
  const { sessionId } = session();
  platformFFI.ffiBind.sessionAddSync(sessionId, 'canvas-peer', false, false, false, false, false, '', false, '', false, null, '');
  await setCanvasConfig(sessionId, 1, 10.5, 20, -3, 4, 0.5);
  const stored = await platformFFI.ffiBind.sessionGetUiOption(sessionId, 'canvas');
  // Compared as text, so the order of the keys counts as well: the display number is passed right
  // after the session id but written last.
  expect(stored).toBe('{"xCursor":10.5,"yCursor":20,"xCanvas":-3,"yCanvas":4,"scale":0.5,"currentDisplay":1}');
});
