/*
 * Runs AudioInput against the substitute core, switching its loopback support to see how the
 * default device changes. Choices are read back through the bindings as well, because the default
 * is stored as empty text and not by name.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostService } from '../../../substitute/core/host_service_state';
import { startQuietTestPlatform } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { platformFFI } from '../../models/native_model';
import { AudioInput } from './audio_input';

let test: TestPlatform;
const host = () => test.core.context.service(hostService);
const bind = () => platformFFI.ffiBind;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});

// The core is shared by the tests, so loopback and all three stored choices, one for each
// voice-call side and the global option, go back to their defaults.
afterEach(async () => {
  host().audioLoopback = true;
  await bind().setVoiceCallInputDevice(true, '');
  await bind().setVoiceCallInputDevice(false, '');
  await bind().mainSetOption('audio-input', '');
});

describe('AudioInput', () => {
  it('with loopback and nothing stored, starts with the system sound, takes it as current, and stores it as the default', async () => {
    expect(await AudioInput.getDevicesInfo(true, true)).toEqual({ devices: ['System Sound', 'Built-in microphone', 'Headset microphone'], current: 'System Sound' });
    await AudioInput.setDevice('Headset microphone', true, true);
    expect(await bind().getVoiceCallInputDevice(true)).toBe('Headset microphone');
    // Choosing the default by name clears the earlier `Headset microphone`, so the stored text is
    // empty again.
    await AudioInput.setDevice('System Sound', true, true);
    expect(await bind().getVoiceCallInputDevice(true)).toBe('');
  });

  // The default has no name here, so `current` is empty and matches no listed device.
  it('without loopback and nothing stored, marks no device as current', async () => {
    host().audioLoopback = false;
    expect(await AudioInput.getDevicesInfo(true, true)).toEqual({ devices: ['Built-in microphone', 'Headset microphone'], current: '' });
  });

  // Three separate stores are read: side true holds the unlisted USB device, side false holds
  // nothing and gives the loopback default, and the global option holds its own choice.
  it('reports a stored device the core no longer lists as current, per side and apart from the global option', async () => {
    await bind().setVoiceCallInputDevice(true, 'USB microphone');
    await AudioInput.setDevice('Built-in microphone', false, false);
    expect([await AudioInput.getValue(true, true), await AudioInput.getValue(false, true), await AudioInput.getValue(false, false)]).toEqual(['USB microphone', 'System Sound', 'Built-in microphone']);
    expect(await bind().mainGetOption('audio-input')).toBe('Built-in microphone');
  });
});
