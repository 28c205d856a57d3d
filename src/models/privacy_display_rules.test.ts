import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { FFI } from './model';
import { PeerInfo } from './peer_info';
import { allowDisplaySwitchInPrivacyMode, showVirtualDisplayMenu } from './privacy_display_rules';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

function peer(platform: string, version: string, platformAdditions: PeerInfo['platformAdditions'] = {}): PeerInfo {
  return Object.assign(new PeerInfo(), { platform, version, platformAdditions });
}

describe('privacy mode and virtual displays', () => {
  it.each([
    ['Mac OS', '1.0.0', 'privacy_mode_impl_virtual_display', true],
    ['Windows', '1.4.8', 'privacy_mode_impl_mag', true],
    ['Windows', '1.5.0', 'privacy_mode_impl_exclude_from_capture', true],
    ['Windows', '1.4.7', 'privacy_mode_impl_mag', false],
    ['Windows', '1.4.8', 'privacy_mode_impl_virtual_display', false],
    ['Linux', '1.4.8', 'privacy_mode_impl_mag', false],
  ])('a %s peer of %s switches displays under %s: %s', (platform, version, impl, allowed) => {
    expect(allowDisplaySwitchInPrivacyMode(peer(platform, version), impl)).toBe(allowed);
  });

  it.each([
    ['Windows', { is_installed: true, idd_impl: 'lumvex_idd' }, true],
    ['Windows', { is_installed: true, idd_impl: 'amyuni_idd' }, true],
    ['Windows', { is_installed: false, idd_impl: 'lumvex_idd' }, false],
    ['Windows', { is_installed: true }, false],
    ['Linux', { idd_impl: 'lumvex_idd' }, false],
  ])('a %s peer with %j has the virtual-display menu: %s', (platform, additions, shown) => {
    const ffi = new FFI(appSessionUi);
    ffi.ffiModel.pi = peer(platform, '1.4.2', additions);
    expect(showVirtualDisplayMenu(ffi)).toBe(shown);
  });
});
