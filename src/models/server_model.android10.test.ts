/*
 * Checks that audio sharing is switched off on a device that reports Android 10, in a file of its
 * own because the platform is set up once with that device's details.
 */
import { beforeAll, expect, it, vi } from 'vitest';
import { testPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { storeGlobalFFI } from '../common/common';
import { setPlatform } from '../platform/platform';
import { HostFamily } from './host_family_fixture';
import { FFI } from './model';
import { platformFFI } from './native_model';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // SDK 29 is Android 10, one below the 30 of Android 11. With the audio permission granted below,
  // only the version can turn audio off.
  const test = testPlatform({}, { deviceInfo: { androidInfo: async () => ({ brand: 'google', model: 'Pixel 3', id: 'QQ3A.200805.001', sdkInt: 29 }) } });
  test.host.grantedPermissions.add('android.permission.RECORD_AUDIO');
  setPlatform(test.platform);
  await platformFFI.init();
  // The app's global session object, which the host model's calls to the Android host go through.
  storeGlobalFFI(new FFI(appSessionUi));
});

it('turns audio off below Android 11, granted or not, and writes it off', async () => {
  await platformFFI.ffiBind.mainSetOption('enable-audio', '');
  const model = new HostFamily(appSessionUi).serverModel;
  await model.checkAndroidPermission();
  expect(model.audioOk).toBe(false);
  // The read is retried because the option may be written after the check returns.
  await vi.waitFor(async () => expect(await platformFFI.ffiBind.mainGetOption('enable-audio')).toBe('N'));
});
