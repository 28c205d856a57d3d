/*
 * Renders the display defaults page inside a real navigator, clicks its tiles by title and
 * compares the options stored through the bridge with the text on screen. The codec list is tested
 * twice, once as a plain function of the decoder report and once through the page. One platform
 * and one FFI serve the whole file, so the options, build profile and decoders are put back before
 * each test and open dialogs are dismissed after it. The page reads options while it renders, so a
 * test prepares them before opening it, and lets pending work settle after a choice before looking
 * at the result.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../substitute/app_test_support';
import { BUILD_PROFILES, buildInfo } from '../../../substitute/core/build_profile';
import { deviceState } from '../../../substitute/core/device_state';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Navigator } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { _DisplayPage, codecEntries } from './display_settings_page';

// With translation as the identity, tiles and choices can be found by their untranslated labels.
// Vitest hoists this call above the imports, so the page already gets the replacement.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

let test: TestPlatform;
const bind = () => platformFFI.ffiBind;
/**
 * The user default options these tests touch. The terminal clipboard switch is missing because it
 * is a local option, which has its own setter and is reset separately.
 */
const KEYS = ['view_style', 'image_quality', 'codec-preference', 'view_only', 'show_remote_cursor'];

beforeAll(async () => {
  test = await startTestPlatform();
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The last test installs a profile with a fixed codec and disabled settings; without this reset
  // it would leak into whatever runs next.
  test.core.context.service(buildInfo).use('default');
  test.core.context.service(deviceState).hardwareDecoders = { h264: true, h265: true };
  for (const key of KEYS) await bind().mainSetUserDefaultOption(key, '');
  await bind().mainSetLocalOption('allow-terminal-clipboard-write', '');
});

afterEach(() => {
  // The dialog manager hangs on the shared FFI, so an open dialog is dismissed while the tree is
  // still mounted, with act flushing the updates this causes.
  act(() => globalFFI().dialogManager.dismissAll());
  cleanup();
});

function openPage(): void {
  renderLx(<NavigatorView navigator={new Navigator({ home: () => <_DisplayPage /> })} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
}

/**
 * Climbs from the title's text to the whole tile, so that clicks and value lookups stay within one
 * row. getByText throws unless exactly one element carries the title.
 */
const tile = (title: string) => screen.getByText(title).closest('[data-lx="settings-tile"]') as HTMLElement;
const tileValue = (title: string) => tile(title).querySelector('[data-lx="settings-tile-value"]')!.textContent;
/**
 * The query form returns null instead of throwing, which lets tests assert that the dialog is
 * closed.
 */
const dialog = () => screen.queryByTestId('radio-choice-dialog');
const choices = () => within(dialog()!).getAllByRole('radio').map((r) => r.closest('label')!.textContent);
const choose = (label: string) => fireEvent.click(within(dialog()!).getByText(label));
const sliders = () => screen.queryByTestId('custom-image-quality');

describe('the codecs offered', () => {
  // A codec counts just when its flag is literally true, and text that fails to parse gives the
  // same four entries as an empty report.
  it.each<[string, string[]]>([
    ['{"h264":true,"h265":true}', ['Auto', 'VP8', 'VP9', 'AV1', 'H264', 'H265']],
    ['{"h265":true}', ['Auto', 'VP8', 'VP9', 'AV1', 'H265']],
    ['{}', ['Auto', 'VP8', 'VP9', 'AV1']],
    ['not json', ['Auto', 'VP8', 'VP9', 'AV1']],
  ])('for the report %s: %j', (report, labels) => {
    expect(codecEntries(report).map((e) => e.label)).toEqual(labels);
  });

  it('follows the phone’s decoders on the page', () => {
    // Set before the page opens, because the codec entries are built from the report during
    // rendering.
    test.core.context.service(deviceState).hardwareDecoders = { h264: false, h265: false };
    openPage();
    fireEvent.click(screen.getByText('Default Codec'));
    expect(choices()).toEqual(['Auto', 'VP8', 'VP9', 'AV1']);
  });
});

describe('_DisplayPage', () => {
  it('keeps the quality dialog open on "Custom" with its sliders, and closes it on another quality without them', async () => {
    openPage();
    // The setup stored an empty text for this option, so this also pins Balanced as what an unset
    // quality shows.
    expect(tileValue('Default Image Quality')).toBe('Balanced');
    fireEvent.click(screen.getByText('Default Image Quality'));
    expect(sliders()).toBeNull();
    choose('Custom');
    await settle(5);
    // The dialog and sliders are reduced to booleans so that a failed comparison prints short
    // values and not whole DOM elements.
    expect([bind().mainGetUserDefaultOption('image_quality'), dialog() !== null, sliders() !== null]).toEqual(['custom', true, true]);
    choose('Optimize reaction time');
    await settle(5);
    expect([bind().mainGetUserDefaultOption('image_quality'), dialog(), sliders(), tileValue('Default Image Quality')]).toEqual(['low', null, null, 'Optimize reaction time']);
  });

  it('shows the sliders at once when "custom" is stored', async () => {
    // No choice is made in this test: reading the stored value while the page and dialog are built
    // must be enough to reveal the sliders.
    await bind().mainSetUserDefaultOption('image_quality', 'custom');
    openPage();
    fireEvent.click(screen.getByText('Default Image Quality'));
    expect(sliders()).not.toBeNull();
  });

  it('stores the view style and closes', async () => {
    openPage();
    fireEvent.click(screen.getByText('Default View Style'));
    choose('Scale original');
    await settle(5);
    expect([bind().mainGetUserDefaultOption('view_style'), dialog(), tileValue('Default View Style')]).toEqual(['original', null, 'Scale original']);
  });

  it('turns an on/off default on as "Y" and off as the empty text, the terminal clipboard as "N"', async () => {
    openPage();
    const toggle = async (title: string) => {
      fireEvent.click(tile(title));
      await settle(5);
    };
    await toggle('View Mode');
    expect(bind().mainGetUserDefaultOption('view_only')).toBe('Y');
    await toggle('View Mode');
    await toggle('Allow terminal apps to copy to clipboard');
    await toggle('Allow terminal apps to copy to clipboard');
    // The page hands its setter the same value for off on either row, so the difference between
    // the empty text and "N" arises below the page.
    expect([bind().mainGetUserDefaultOption('view_only'), bind().mainGetLocalOption('allow-terminal-clipboard-write')]).toEqual(['', 'N']);
  });

  it('shows a fixed codec on a tile that opens nothing, and a read-only default as a disabled switch', () => {
    // Both spreads are needed: a bare flags object would replace the default flags as a whole and
    // lose the others.
    test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, fixedOptions: { 'codec-preference': 'vp9' }, flags: { ...BUILD_PROFILES.default.flags, disableSettings: true } });
    openPage();
    expect(tileValue('Default Codec')).toBe('VP9');
    fireEvent.click(screen.getByText('Default Codec'));
    expect(dialog()).toBeNull();
    fireEvent.click(tile('Allow terminal apps to copy to clipboard'));
    expect(bind().mainGetLocalOption('allow-terminal-clipboard-write')).toBe('');
  });
});
