/*
 * Runs three privacy-display rules over tables of peers, each built from a platform, a version and
 * sometimes platform additions. The first two tables check plain yes-or-no answers. The third also
 * checks the message shown on refusal, through a hand-built session whose message box is a mock.
 * The test platform starts once beforehand, and the third table then spies on its native binding
 * to choose the multi-UI answer.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { platformFFI } from './native_model';
import { PeerInfo } from './peer_info';
import { allowDisplaySwitchInPrivacyMode, checkDisplayAllowedForPrivacyMode, showVirtualDisplayMenu, type PrivacyDisplaySession } from './privacy_display_rules';
import type { SessionUi } from './session_ui';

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

  // The menu needs Windows, an installed peer and a known driver together, so the fourth row,
  // installed but naming no driver, stays without it.
  it.each([
    ['Windows', { is_installed: true, idd_impl: 'lumvex_idd' }, true],
    ['Windows', { is_installed: true, idd_impl: 'amyuni_idd' }, true],
    ['Windows', { is_installed: false, idd_impl: 'lumvex_idd' }, false],
    ['Windows', { is_installed: true }, false],
    ['Linux', { idd_impl: 'lumvex_idd' }, false],
  ])('a %s peer with %j has the virtual-display menu: %s', (platform, additions, shown) => {
    expect(showVirtualDisplayMenu({ ffiModel: { pi: peer(platform, '1.4.2', additions) } })).toBe(shown);
  });

  // Under this implementation 1.4.7 is just below the 1.4.8 threshold, so the answer depends on
  // the view: index 0 without multi-UI passes, while index 1 or multi-UI is refused. Version 1.4.8
  // and Mac OS pass before the view is looked at, and turning the mode off passes before anything
  // else is read.
  it.each([
    ['Windows', '1.4.7', 1, false, true, false],
    ['Windows', '1.4.7', 0, false, true, true],
    ['Windows', '1.4.8', 1, false, true, true],
    ['Windows', '1.4.7', 0, true, true, false],
    ['Mac OS', '1.0.0', 1, true, true, true],
    ['Windows', '1.4.7', 1, true, false, true],
  ])('a %s peer of %s on display %i, multi-UI %s, turning privacy mode on %s: allowed %s', (platform, version, display, multiUi, on, allowed) => {
    const msgBox = vi.fn<SessionUi['msgBox']>();
    const ffi: PrivacyDisplaySession = {
      sessionId: crypto.randomUUID(),
      ffiModel: { pi: Object.assign(peer(platform, version), { currentDisplay: display }) },
      ui: { msgBox },
      dialogManager: appSessionUi.createDialogManager(),
    };
    vi.spyOn(platformFFI.ffiBind, 'sessionIsMultiUiSession').mockReturnValue(multiUi);
    expect(checkDisplayAllowedForPrivacyMode(ffi, 'privacy_mode_impl_mag', on)).toBe(allowed);
    // The slice drops the random session id and the trailing arguments. Index 0 is what the text
    // calls Display 1.
    expect(msgBox.mock.calls.map((call) => call.slice(1, 4))).toEqual(allowed ? [] : [['custom-nook-nocancel-hasclose', 'info', 'Please switch to Display 1 first']]);
  });
});
