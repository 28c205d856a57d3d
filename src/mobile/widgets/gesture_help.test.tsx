/*
 * Renders the gesture help against a real `FFI` on one quiet test platform and checks three
 * things: which rows are visible, what is stored, and what is sent to the peer. Each test builds
 * its own session, opens the panel and taps rows by label, then reads the input model, the local
 * options or the session's input log. The platform is shared, so the options and the log are
 * cleared before each test. `translate` is replaced by the identity, so labels in the tests are
 * the untranslated keys.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { renderLx } from '../../common/theme/lx_test_support';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { GestureHelp, sliderScale } from './gesture_help';

vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

let test: TestPlatform;
const PEER = '123456789';
const OPTIONS = ['show-virtual-mouse', 'show-virtual-joystick', 'virtual-mouse-scale'];

beforeAll(async () => {
  test = await startQuietTestPlatform();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Local options outlive a test because the platform is started once, so each one is set back to
  // an empty string. The flush comes before the log is cleared, so that work queued by this reset
  // cannot end up in the next test's log.
  for (const key of OPTIONS) await platformFFI.ffiBind.mainSetLocalOption(key, '');
  await test.core.flush();
  test.sessions.clearInputLog();
});
afterEach(() => cleanup());

function session(platform = 'Windows'): { ffi: FFI; toasts: string[] } {
  const toasts: string[] = [];
  // Only `showToast` is replaced, so a test can read the messages that would have been shown; the
  // rest of the session UI is unchanged.
  const ffi = new FFI({ ...appSessionUi, showToast: (text: string) => void toasts.push(text) });
  ffi.id = PEER;
  ffi.ffiModel.pi.platform = platform;
  ffi.ffiModel.pi.version = '1.4.5';
  return { ffi, toasts };
}

function open(ffi: FFI, touchMode: boolean, onTouchModeChange: (touchMode: boolean) => void = () => {}): void {
  renderLx(<GestureHelp touchMode={touchMode} onTouchModeChange={onTouchModeChange} virtualMouseMode={ffi.ffiModel.virtualMouseMode} inputModel={ffi.inputModel} />);
}

async function mouseSent(ffi: FFI): Promise<unknown[]> {
  await test.core.flush();
  // Other calls in the log are dropped by returning an empty array, and the JSON text of each
  // mouse message is parsed so that tests compare objects.
  return test.sessions.inputLog(ffi.sessionId).flatMap((c) => (c.call === 'sessionSendMouse' ? [JSON.parse(c.msg) as unknown] : []));
}

const row = (label: string) => screen.queryByText(label);
const tap = (label: string) => fireEvent.click(screen.getByText(label));
const gestureNames = () => [...document.querySelectorAll('[data-lx="gesture-name"]')].map((e) => e.textContent);

describe('the gesture help', () => {
  it('changes mode only for the other segment, and leaving mouse mode ends relative mouse mode', async () => {
    const { ffi } = session();
    const changes: boolean[] = [];
    open(ffi, false, (touch) => changes.push(touch));
    tap('Mouse mode');
    // The panel opened in mouse mode, so tapping that segment again must not reach the callback.
    expect(changes).toEqual([]);
    expect(gestureNames()).toContain('Double Tap & Move');
    act(() => void ffi.inputModel.setRelativeMouseMode(true));
    tap('Touch mode');
    expect(changes).toEqual([true]);
    expect(ffi.inputModel.relativeMouseMode.value).toBe(false);
    expect(gestureNames()).toEqual(['One-Finger Tap', 'One-Long Tap', 'One-Finger Move', 'Three-Finger vertically', 'Two-Finger Move', 'Pinch to Zoom']);
    expect(document.querySelectorAll('[data-lx="gesture-tile"] svg[data-glyph]')).toHaveLength(6);
    tap('Mouse mode');
    expect(changes).toEqual([true, false]);
    // The last mouse message is the one that switches relative mode off; going back to mouse mode
    // sends no new switch-on after it.
    expect((await mouseSent(ffi)).at(-1)).toEqual({ relative_mouse_mode: '0' });
  });

  it('shows the size in touch mode and the joystick and relative mouse mode in mouse mode, only with the virtual mouse on', async () => {
    const { ffi } = session();
    open(ffi, true);
    expect(row('Virtual mouse size')).toBeNull();
    tap('Show virtual mouse');
    // The toggle is asynchronous, so the size row appears only after the tap has returned and has
    // to be waited for.
    await waitFor(() => expect(row('Virtual mouse size')).not.toBeNull());
    expect(platformFFI.ffiBind.mainGetLocalOption('show-virtual-mouse')).toBe('Y');
    expect(row('Show virtual joystick')).toBeNull();

    tap('Mouse mode');
    expect(row('Virtual mouse size')).toBeNull();
    // The joystick is still off here, and the relative mode row depends on it as well as on the
    // mouse.
    expect(row('Relative mouse mode')).toBeNull();
    tap('Show virtual joystick');
    await waitFor(() => expect(row('Relative mouse mode')).not.toBeNull());
    tap('Relative mouse mode');
    expect(ffi.inputModel.relativeMouseMode.value).toBe(true);

    // Hiding the mouse ends relative mouse mode and takes its rows away.
    tap('Show virtual mouse');
    await waitFor(() => expect(row('Show virtual joystick')).toBeNull());
    expect(row('Relative mouse mode')).toBeNull();
    expect(ffi.inputModel.relativeMouseMode.value).toBe(false);
  });

  it('hiding the joystick ends relative mouse mode', async () => {
    const { ffi } = session();
    await platformFFI.ffiBind.mainSetLocalOption('show-virtual-mouse', 'Y');
    await platformFFI.ffiBind.mainSetLocalOption('show-virtual-joystick', 'Y');
    // The options were written straight to storage after the session was made, so the model must
    // read them before the panel is rendered.
    ffi.ffiModel.virtualMouseMode.loadOptions();
    open(ffi, false);
    tap('Relative mouse mode');
    expect(ffi.inputModel.relativeMouseMode.value).toBe(true);
    tap('Show virtual joystick');
    await waitFor(() => expect(row('Relative mouse mode')).toBeNull());
    expect(ffi.inputModel.relativeMouseMode.value).toBe(false);
  });

  it('stores the size from the slider in steps of a tenth', async () => {
    const { ffi } = session();
    await platformFFI.ffiBind.mainSetLocalOption('show-virtual-mouse', 'Y');
    ffi.ffiModel.virtualMouseMode.loadOptions();
    open(ffi, true);
    fireEvent.change(screen.getByRole('slider', { name: 'Virtual mouse size' }), { target: { value: '1.3' } });
    await test.core.flush();
    expect(ffi.ffiModel.virtualMouseMode.virtualMouseScale).toBe(1.3);
    expect(platformFFI.ffiBind.mainGetLocalOption('virtual-mouse-scale')).toBe('1.3');
    // For 1.7999999999 the distance from 0.8 is just under ten steps, which rounds to 10 and gives
    // exactly 1.8.
    expect([0.8 + 0.1 * 3, 1.7999999999, 0.8].map(sliderScale)).toEqual([1.1, 1.8, 0.8]);
  });

  it('for a Linux peer refuses relative mouse mode with its tip', () => {
    const { ffi, toasts } = session('Linux');
    // Setting the fields directly shows all the mouse-mode rows without touching storage or
    // waiting for a toggle.
    ffi.ffiModel.virtualMouseMode.showVirtualMouse = true;
    ffi.ffiModel.virtualMouseMode.showVirtualJoystick = true;
    open(ffi, false);
    tap('Relative mouse mode');
    expect(ffi.inputModel.relativeMouseMode.value).toBe(false);
    expect(toasts).toEqual(['rel-mouse-not-supported-peer-tip']);
  });

  it('for an Android peer stores the choice but keeps showing the session\'s own', async () => {
    const { ffi } = session('Android');
    open(ffi, true);
    tap('Show virtual mouse');
    await waitFor(() => expect(platformFFI.ffiBind.mainGetLocalOption('show-virtual-mouse')).toBe('Y'));
    // The first switch in the document is the one for the virtual mouse. It stays off although "Y"
    // is stored, and so the size row stays away too.
    expect(document.querySelector('[data-lx="switch"]')?.getAttribute('data-value')).toBe('false');
    expect(row('Virtual mouse size')).toBeNull();
  });
});
