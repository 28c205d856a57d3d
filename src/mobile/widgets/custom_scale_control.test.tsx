/*
 * Drives the phone's scale control against the test platform, from the stored option to the screen
 * and back to the store. One FFI instance is made for the whole file, and before the test its
 * session is added for the peer and given a stored 250 percent. The test then moves the slider and
 * the step buttons and reads the core's option to see what was saved.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { frameScheduler } from '../../common/kit';
import { renderLx } from '../../common/theme/lx_test_support';
import { SCALE_DEBOUNCE_MS, SLIDER_DIVISIONS } from '../../common/widgets/custom_scale_base';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { MobileCustomScaleControls } from './custom_scale_control';

// Translation returns its key, so the expected titles don't depend on a language table.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

const PEER = '123456789';

let test: TestPlatform;
let ffi: FFI;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
  ffi = new FFI(appSessionUi);
  frameScheduler.signalCommit();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The option below is written through the session id, so the session has to be added first.
  platformFFI.ffiBind.sessionAddSync(ffi.sessionId, PEER, false, false, false, false, false, '', false, '', false, null, '');
  await platformFFI.ffiBind.sessionSetUiOption(ffi.sessionId, 'custom_scale_percent', '250');
});

/**
 * Reads the heading, which is the first child of the control.
 */
const title = () => screen.getByTestId('custom-scale-controls').firstElementChild?.textContent;

describe('the custom scale control on the phone', () => {
  it('shows the stored percent, follows the slider and the step buttons, and stores the value that rests', async () => {
    renderLx(<MobileCustomScaleControls ffi={ffi} />);
    await vi.waitFor(() => expect(title()).toBe('Scale custom: 250%'));
    const slider = screen.getByRole('slider', { name: 'Scale custom' });
    expect(slider).toHaveProperty('value', String(Math.round((4 / 9) * SLIDER_DIVISIONS)));

    // Fake timers start after the stored value has loaded, so the debounce can be stepped over
    // without a real wait.
    vi.useFakeTimers();
    fireEvent.pointerDown(slider);
    // Step 330 stands for 100 percent, and the label over the thumb shows while the pointer is
    // down.
    fireEvent.change(slider, { target: { value: '330' } });
    expect(title()).toBe('Scale custom: 100%');
    expect(screen.getByTestId('custom-scale-value-label').textContent).toBe('100%');
    fireEvent.pointerUp(slider);
    expect(screen.queryByTestId('custom-scale-value-label')).toBeNull();
    // Two steps up and one down take 100 to 101, which is the value that has to be stored once the
    // debounce has run out.
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decrease' }));
    expect(title()).toBe('Scale custom: 101%');
    await act(() => vi.advanceTimersByTimeAsync(SCALE_DEBOUNCE_MS));
    vi.useRealTimers();
    expect(test.core.handlers.mainGetPeerUiOptionSync(PEER, 'custom_scale_percent')).toBe('101');
  });
});
