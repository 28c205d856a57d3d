/*
 * Checks the mapping between slider positions and percents, then the control that stores a chosen
 * percent for a peer. A change waits SCALE_DEBOUNCE_MS, then the percent is written, the view
 * style is switched to custom if it is not so yet, and the canvas is updated. The control is
 * loaded in real time and its delay then runs on fake timers, so opened has to come before the
 * clock is advanced. The tests share one session object and one test core.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startQuietTestPlatform } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { appSessionUi } from '../app_session_ui';
import { frameScheduler } from '../kit';
import { captureLog } from '../log';
import { _mapPercentToPos, _mapPosToPercent, _snapNormalizedPos, CustomScaleControls, SCALE_DEBOUNCE_MS, SLIDER_DIVISIONS } from './custom_scale_base';

const PEER = '123456789';

let test: TestPlatform;
let ffi: FFI;

beforeAll(async () => {
  test = await startQuietTestPlatform();
  ffi = new FFI(appSessionUi);
  frameScheduler.signalCommit();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Ties the session to PEER: the control writes through the session ID, while stored reads the
  // option back by peer.
  platformFFI.ffiBind.sessionAddSync(ffi.sessionId, PEER, false, false, false, false, false, '', false, '', false, null, '');
});

afterEach(() => {
  vi.useRealTimers();
});

const stored = () => test.core.handlers.mainGetPeerUiOptionSync(PEER, 'custom_scale_percent');
const viewStyle = () => platformFFI.ffiBind.sessionGetViewStyle(ffi.sessionId);

function calls(name: 'sessionSetUiOption' | 'sessionSetViewStyle') {
  // The spy still calls the real function, so writes reach the core. Create it after opened, whose
  // own sessionSetUiOption call would otherwise be counted.
  const spy = vi.spyOn(platformFFI.ffiBind, name);
  onTestFinished(() => spy.mockRestore());
  return spy;
}

/** A control whose stored percent has been read, with fake timers from then on. */
async function opened(percent: string | null = null): Promise<CustomScaleControls> {
  vi.useRealTimers();
  // Written even without a percent, so that a value stored by an earlier test does not carry over.
  await platformFFI.ffiBind.sessionSetUiOption(ffi.sessionId, 'custom_scale_percent', percent ?? '');
  const controls = new CustomScaleControls(ffi);
  onTestFinished(() => controls.dispose());
  // The listener has to be in place before initState starts the read, or the notification awaited
  // here could be missed.
  const loaded = new Promise<void>((resolve) => controls.addListener(resolve));
  controls.initState();
  await loaded;
  vi.useFakeTimers();
  return controls;
}

describe('the custom scale slider', () => {
  // 100 % lies at a third of the track, with a linear scale on either side: 250 is 150 of the 900
  // percent above it, so 1/3 + 150/900 × 2/3 = 4/9. Percents outside 5 to 1000 land on the ends.
  it.each([
    [5, 0],
    [100, 1 / 3],
    [250, 4 / 9],
    [1000, 1],
    [1, 0],
    [4000, 1],
  ])('puts %s percent at %s of the track', (percent, position) => {
    expect(_mapPercentToPos(percent)).toBeCloseTo(position, 12);
  });

  // 1/6 is half of the lower third: 5 + 95/2 = 52.5, rounded to 53. The last two rows are the
  // steps next to the snapping range, so they keep their own percent.
  it.each([
    [-0.5, 5],
    [0, 5],
    [1 / 6, 53],
    [4 / 9, 250],
    [1, 1000],
    [2, 1000],
    [325 / SLIDER_DIVISIONS, 98],
    [338 / SLIDER_DIVISIONS, 109],
  ])('reads the position %s as %s percent', (position, percent) => {
    expect(_mapPosToPercent(_snapNormalizedPos(position))).toBe(percent);
  });

  it('snaps exactly the twelve steps nearest to a third to 100 %', () => {
    const snapped = Array.from({ length: SLIDER_DIVISIONS + 1 }, (_, step) => step).filter((step) => _snapNormalizedPos(step / SLIDER_DIVISIONS) === 1 / 3);
    expect(snapped).toEqual([326, 327, 328, 329, 330, 331, 332, 333, 334, 335, 336, 337]);
    expect(_mapPosToPercent(1 / 3)).toBe(100);
  });
});

describe('the custom scale control', () => {
  it('opens at the stored percent, and 100 % when none is stored', async () => {
    const controls = await opened('250');
    expect([controls.scaleValue, controls.scalePos]).toEqual([250, _mapPercentToPos(250)]);
    expect(controls.scalePos).toBeCloseTo(4 / 9, 12);
    expect((await opened()).scaleValue).toBe(100);
  });

  it('stores five quick presses as one value 300 ms after the last, switches to the custom style and applies it once', async () => {
    await platformFFI.ffiBind.sessionSetViewStyle(ffi.sessionId, 'adaptive');
    const controls = await opened('120');
    const writes = calls('sessionSetUiOption');
    const updates = vi.spyOn(ffi.canvasModel, 'updateViewStyle');
    onTestFinished(() => updates.mockRestore());
    const clicks = test.haptics.clicks;
    for (let i = 0; i < 5; i++) {
      controls.nudgeScale(1);
      // Each wait ends 50 ms short, so the next press restarts the delay; 5 × 250 ms pass without
      // a write, and the 50 ms after the loop complete the last delay.
      await vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS - 50);
    }
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(writes.mock.calls).toEqual([[ffi.sessionId, 'custom_scale_percent', '125']]);
    expect(stored()).toBe('125');
    await expect(viewStyle()).resolves.toBe('custom');
    expect(updates).toHaveBeenCalledOnce();
    expect(test.haptics.clicks).toBe(clicks + 1);
  });

  it('leaves the style alone when it is custom already', async () => {
    await platformFFI.ffiBind.sessionSetViewStyle(ffi.sessionId, 'custom');
    const controls = await opened();
    const styles = calls('sessionSetViewStyle');
    controls.onSliderChanged(4 / 9);
    await vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS);
    expect(stored()).toBe('250');
    expect(styles).not.toHaveBeenCalled();
  });

  // The step is held at the limit, and an unchanged value starts no apply, even after twice the
  // delay.
  it.each([
    ['1000', 1, 1000],
    ['5', -1, 5],
  ])('at %s percent a step of %s past the end keeps the value and applies nothing', async (percent, delta, kept) => {
    const controls = await opened(percent);
    const writes = calls('sessionSetUiOption');
    controls.nudgeScale(delta);
    await vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS * 2);
    expect(controls.scaleValue).toBe(kept);
    expect(writes).not.toHaveBeenCalled();
  });

  it('stores 100 % chosen after opening at 250 %, like any other value', async () => {
    const controls = await opened('250');
    // Step 330 is in the snapping range, so the position becomes exactly 1/3.
    controls.onSliderChanged(330 / SLIDER_DIVISIONS);
    expect(controls.scalePos).toBe(1 / 3);
    await vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS);
    expect(stored()).toBe('100');
  });

  it('applies nothing still waiting when it closes', async () => {
    const controls = await opened();
    const writes = calls('sessionSetUiOption');
    controls.onSliderChanged(0.9);
    await vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS - 1);
    // One millisecond before the apply is due. The helper disposes the control again when the test
    // ends, so a second dispose must do no harm.
    controls.dispose();
    await vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS);
    expect(writes).not.toHaveBeenCalled();
  });

  it('logs a failed apply, keeps the shown value and skips the later steps; the next change tries again', async () => {
    const controls = await opened();
    const log = captureLog();
    onTestFinished(() => log.stop());
    const styles = calls('sessionSetViewStyle');
    // Only the first write fails; the second goes to the core and stores 102, counting on from the
    // 101 that was shown but not stored.
    const writes = calls('sessionSetUiOption').mockRejectedValueOnce(new Error('the core is gone'));
    controls.nudgeScale(1);
    await vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS);
    expect(log.lines[0]).toBe('[CustomScale] Apply failed: Error: the core is gone');
    expect(log.lines[1]).toContain('Error: the core is gone');
    expect(controls.scaleValue).toBe(101);
    expect(styles).not.toHaveBeenCalled();
    controls.nudgeScale(1);
    await vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(stored()).toBe('102');
  });

  it('keeps 100 % when the stored percent cannot be read', async () => {
    const log = captureLog();
    onTestFinished(() => log.stop());
    // The failing read must be set up before initState, which starts it.
    const read = vi.spyOn(platformFFI.ffiBind, 'sessionGetUiOption').mockRejectedValueOnce(new Error('no session'));
    onTestFinished(() => read.mockRestore());
    const controls = new CustomScaleControls(ffi);
    onTestFinished(() => controls.dispose());
    controls.initState();
    await vi.waitFor(() => expect(log.lines[0]).toBe('[CustomScale] Failed to get initial value: Error: no session'));
    expect(controls.scaleValue).toBe(100);
  });
});
