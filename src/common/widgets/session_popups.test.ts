/*
 * Checks which navigation keys `_getMobileActionMenus` offers, by writing platform, version and
 * keyboard permission straight onto one shared `FFI`, with no session started. Every row sets all
 * three values, so rows do not depend on their order.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { appSessionUi } from '../app_session_ui';
import { _getMobileActionMenus } from './session_popups';

vi.mock('../translate', () => ({ translate: (text: string) => text }));

let ffi: FFI;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
  ffi = new FFI(appSessionUi);
});

describe('the Android keys of the More menu', () => {
  // Versions 1.2.7 and 1.2.6 sit on either side of the minimum, which pins the comparison as
  // inclusive: 1.2.7 already gets the six keys.
  it.each([
    ['Android', '1.2.7', true, 6],
    ['Android', '1.4.2', true, 6],
    ['Android', '1.2.6', true, 0],
    ['Android', '1.4.2', false, 0],
    ['Windows', '1.4.2', true, 0],
  ])('for a peer on %s %s with keyboard %s are %i', (platform, version, keyboard, count) => {
    const { ffiModel } = ffi;
    ffiModel.pi.platform = platform;
    ffiModel.pi.version = version;
    ffiModel.permissions.set('keyboard', keyboard);
    const entries = _getMobileActionMenus(ffi);
    expect(entries).toHaveLength(count);
    if (count > 0) expect(entries.map((e) => e.child)).toEqual(['Back', 'Home', 'Apps', 'Volume up', 'Volume down', 'Power']);
  });
});
