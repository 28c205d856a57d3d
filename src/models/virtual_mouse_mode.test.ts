/*
 * Checks how the three virtual mouse options travel between the device-local store and the fields
 * of `VirtualMouseMode`. The tests write to the store through the same `ffiBind` the class uses,
 * then compare the fields after a load, or the stored text after a toggle or a new scale. The test
 * platform is started once and its store is shared by the tests, so the keys are set back after
 * each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { platformFFI } from './native_model';
import { realText, VirtualMouseMode } from './virtual_mouse_mode';

const KEYS = ['show-virtual-mouse', 'virtual-mouse-scale', 'show-virtual-joystick'];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});
afterEach(async () => {
  for (const key of KEYS) await platformFFI.ffiBind.mainSetLocalOption(key, '');
});

function modeFor(platform: string): VirtualMouseMode {
  return new VirtualMouseMode({ pi: { platform } });
}

const local = (key: string) => platformFFI.ffiBind.mainGetLocalOption(key);

describe('VirtualMouseMode', () => {
  // Only an exact "Y" turns a flag on, so "y" loads as off. A scale that is no number, such as
  // "abc", falls back to 1.0, while "2" loads as 2.
  it.each([
    ['Y', '1.5', 'Y', [true, 1.5, true]],
    ['y', 'abc', 'N', [false, 1.0, false]],
    ['', '2', '', [false, 2, false]],
  ])('loads "%s", "%s", "%s" from the device-local store', async (mouse, scale, joystick, expected) => {
    const bind = platformFFI.ffiBind;
    await bind.mainSetLocalOption('show-virtual-mouse', mouse);
    await bind.mainSetLocalOption('virtual-mouse-scale', scale);
    await bind.mainSetLocalOption('show-virtual-joystick', joystick);
    const mode = modeFor('Windows');
    mode.loadOptions();
    expect([mode.showVirtualMouse, mode.virtualMouseScale, mode.showVirtualJoystick]).toEqual(expected);
  });

  it('toggles the stored choice and the flag for a peer that is not Android', async () => {
    const mode = modeFor('Windows');
    await mode.toggleVirtualMouse();
    expect([local('show-virtual-mouse'), mode.showVirtualMouse]).toEqual(['Y', true]);
    await mode.toggleVirtualMouse();
    expect([local('show-virtual-mouse'), mode.showVirtualMouse]).toEqual(['N', false]);
    await mode.toggleVirtualJoystick();
    expect([local('show-virtual-joystick'), mode.showVirtualJoystick]).toEqual(['Y', true]);
  });

  it('stores a toggle for an Android peer but keeps the flag for the session', async () => {
    await platformFFI.ffiBind.mainSetLocalOption('show-virtual-mouse', 'Y');
    const mode = modeFor('Android');
    mode.loadOptions();
    expect(mode.showVirtualMouse).toBe(true);
    await mode.toggleVirtualMouse();
    // The loaded flag is true, so the toggle writes "N". The setter then returns early because the
    // peer is Android, and the flag stays true.
    expect([local('show-virtual-mouse'), mode.showVirtualMouse]).toEqual(['N', true]);
  });

  it('writes a new scale as other builds do and ignores one that is not positive', async () => {
    const mode = modeFor('Windows');
    const notified = vi.fn();
    mode.addListener(notified);
    // 0 and -1 fail the check for a positive scale, and 1 equals the starting scale, so all three
    // return before anything is stored or notified.
    mode.setVirtualMouseScale(0);
    mode.setVirtualMouseScale(-1);
    mode.setVirtualMouseScale(1);
    expect(notified).not.toHaveBeenCalled();
    mode.setVirtualMouseScale(2);
    // The setter starts the write without waiting for it, so the stored text has to be polled for.
    await vi.waitFor(() => expect(local('virtual-mouse-scale')).toBe('2.0'));
    mode.setVirtualMouseScale(1.25);
    await vi.waitFor(() => expect(local('virtual-mouse-scale')).toBe('1.25'));
    expect(notified).toHaveBeenCalledTimes(2);
    expect([realText(1), realText(0.5)]).toEqual(['1.0', '0.5']);
  });
});
