/*
 * Exercises the shared settings widgets through the rendered DOM: the image quality sliders alone
 * and bound to the stored defaults, the on/off defaults of new sessions, and the tile that opens a
 * dialog of radio rows. One test platform serves the whole run, so stored options and the global
 * dialog manager outlive a single test, and the hooks reset what would leak. The slider tests
 * drive a fake clock because values are reported only after a pause. The tile tests need real
 * timers, since they wait for promise chains to finish.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_PROFILES, buildInfo } from '../../../substitute/core/build_profile';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { platformFFI } from '../../models/native_model';
import { appSessionUi } from '../app_session_ui';
import { globalFFI, storeGlobalFFI } from '../common';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, Navigator, Rx } from '../kit';
import { NavigatorView } from '../kit/views';
import { renderLx } from '../theme/lx_test_support';
import { FFI } from '../../models/model';
import {
  _getPopupDialogRadioEntry,
  _RadioEntry,
  customImageQualitySetting,
  customImageQualityWidget,
  getOtherDefaultSettingOption,
  isOtherDefaultSettingReadOnly,
  setOtherDefaultSettingOption,
} from './setting_widgets';

// Labels come out as their own keys, so the queries below can ask for "Bitrate", "More" or "Size"
// whatever the language.
vi.mock('../translate', () => ({ translate: (text: string) => text }));

let test: TestPlatform;
const bind = () => platformFFI.ffiBind;

beforeAll(async () => {
  test = await startTestPlatform();
  storeGlobalFFI(new FFI(appSessionUi));
});

// Some tests switch the build profile to fix an option or disable settings; going back to the
// default keeps that from reaching the next test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test.core.context.service(buildInfo).use('default');
});

// Dialogs belong to the global manager and not to the tile that opened them, so they are dismissed
// while the tree is still mounted, inside act because that updates it. Real timers return here
// even when a test fails halfway.
afterEach(() => {
  act(() => globalFFI().dialogManager.dismissAll());
  cleanup();
  vi.useRealTimers();
});

const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
/**
 * Matches text made up of digits with an optional percent sign, in document order: quality first,
 * then frame rate if it is shown.
 */
const shownValues = () => screen.getAllByText(/^\d+%?$/).map((e) => e.textContent);

function slide(name: string, value: number): void {
  fireEvent.change(slider(name), { target: { value: String(value) } });
}

describe('customImageQualityWidget', () => {
  function show(options: Partial<Parameters<typeof customImageQualityWidget>[0]> = {}) {
    const setQuality = vi.fn();
    const setFps = vi.fn();
    renderLx(customImageQualityWidget({ setQuality, setFps, showFps: true, showMoreQuality: true, initQuality: 50, initFps: 30, ...options }));
    return { setQuality, setFps };
  }

  // 150 is above the plain maximum of 100, so More starts checked and the range reaches 2000.
  // Without More the same 150 falls back to 50 instead of being cut to 100. The cleanup between
  // the renders keeps the slider lookup from finding two matches.
  it('opens 150 with More checked on the long range, and at 50 where More is not offered', () => {
    show({ initQuality: 150 });
    expect([slider('Bitrate').value, slider('Bitrate').max, (screen.getByRole('checkbox', { name: 'More' }) as HTMLInputElement).checked]).toEqual(['150', '2000', true]);
    cleanup();
    show({ initQuality: 150, showMoreQuality: false });
    expect([slider('Bitrate').value, slider('Bitrate').max, screen.queryByRole('checkbox')]).toEqual(['50', '100', null]);
  });

  // The move to 75 at 500 ms restarts the wait begun by 60, so nothing is due at 1499 ms and both
  // sliders report at 1500 ms. The shown numbers follow the drag at once; only the callbacks wait.
  it('reports only the last value of a drag, 1 s after the last movement, each slider on its own', () => {
    vi.useFakeTimers();
    const { setQuality, setFps } = show();
    slide('Bitrate', 60);
    vi.advanceTimersByTime(500);
    slide('Bitrate', 75);
    slide('FPS', 60);
    vi.advanceTimersByTime(999);
    expect(setQuality).not.toHaveBeenCalled();
    expect(shownValues()).toEqual(['75%', '60']);
    vi.advanceTimersByTime(1);
    expect([setQuality.mock.calls, setFps.mock.calls]).toEqual([[[75]], [[60]]]);
  });

  // 800 does not fit the short range, so unchecking pulls the value down to 100 and sends it
  // through the same delay as a drag.
  it('unchecking More at 800 sets 100 and reports it after 1 s', () => {
    vi.useFakeTimers();
    const { setQuality } = show({ initQuality: 800 });
    fireEvent.click(screen.getByRole('checkbox', { name: 'More' }));
    expect([slider('Bitrate').value, slider('Bitrate').max]).toEqual(['100', '100']);
    vi.advanceTimersByTime(1000);
    expect(setQuality.mock.calls).toEqual([[100]]);
  });

  it('disables the slider whose callback is absent, and hides the frame rate when asked', () => {
    renderLx(customImageQualityWidget({ setFps: () => {}, showFps: false, showMoreQuality: false, initQuality: 40, initFps: 30 }));
    expect(slider('Bitrate').disabled).toBe(true);
    expect(screen.queryByRole('slider', { name: 'FPS' })).toBeNull();
  });
});

describe('customImageQualitySetting', () => {
  afterEach(async () => {
    await bind().mainSetUserDefaultOption('custom-fps', '');
    await bind().mainSetUserDefaultOption('custom_image_quality', '');
  });

  // "abc" does not parse, so the frame rate takes its default of 30. The stored 120 opens with
  // More checked, which is what lets the slider reach 300. Whole numbers are written with a
  // decimal, as in "300.0".
  it('opens an unreadable stored frame rate at 30 and stores each settled value as a real', async () => {
    await bind().mainSetUserDefaultOption('custom-fps', 'abc');
    await bind().mainSetUserDefaultOption('custom_image_quality', '120');
    vi.useFakeTimers();
    renderLx(customImageQualitySetting());
    expect([slider('FPS').value, slider('Bitrate').value]).toEqual(['30', '120']);
    slide('Bitrate', 300);
    slide('FPS', 45);
    await vi.advanceTimersByTimeAsync(1000);
    expect([bind().mainGetUserDefaultOption('custom_image_quality'), bind().mainGetUserDefaultOption('custom-fps')]).toEqual(['300.0', '45.0']);
  });

  // A fixed option leaves out its callback, which disables that slider while it still shows the
  // fixed 70; the frame rate stays editable.
  it('offers no quality slider where the build fixes the quality', () => {
    test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, fixedOptions: { custom_image_quality: '70' } });
    renderLx(customImageQualitySetting());
    expect([slider('Bitrate').disabled, slider('Bitrate').value, slider('FPS').disabled]).toEqual([true, '70', false]);
  });
});

describe('the on/off defaults of new sessions', () => {
  const CLIPBOARD = 'allow-terminal-clipboard-write';

  // For the clipboard key anything but "Y" is stored as "N", in the local options, and its user
  // default stays empty. `view_only` goes the other way: stored unchanged as a user default, with
  // nothing in the local options.
  it('keeps the terminal clipboard choice on this device as "Y" or "N", and the others as given', async () => {
    await setOtherDefaultSettingOption(CLIPBOARD, '');
    await setOtherDefaultSettingOption('view_only', '');
    expect([bind().mainGetLocalOption(CLIPBOARD), bind().mainGetUserDefaultOption(CLIPBOARD), getOtherDefaultSettingOption(CLIPBOARD)]).toEqual(['N', '', 'N']);
    await setOtherDefaultSettingOption(CLIPBOARD, 'Y');
    await setOtherDefaultSettingOption('view_only', 'Y');
    expect([getOtherDefaultSettingOption(CLIPBOARD), getOtherDefaultSettingOption('view_only'), bind().mainGetLocalOption('view_only')]).toEqual(['Y', 'Y', '']);
    await setOtherDefaultSettingOption('view_only', '');
    expect(getOtherDefaultSettingOption('view_only')).toBe('');
  });

  // Disabled settings lock only the clipboard key, the one kept among the local options.
  it.each<[string, string, boolean]>([
    ['settingsDisabled', CLIPBOARD, true],
    ['settingsDisabled', 'view_only', false],
    ['default', CLIPBOARD, false],
  ])('on a %s build, %s is read-only: %s', (profile, key, readOnly) => {
    test.core.context.service(buildInfo).use(profile as 'default' | 'settingsDisabled');
    expect(isOtherDefaultSettingReadOnly(key)).toBe(readOnly);
  });

  it('makes a fixed key read-only', () => {
    test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, fixedOptions: { view_only: 'Y' } });
    expect(isOtherDefaultSettingReadOnly('view_only')).toBe(true);
  });
});

describe('the radio-choice tile', () => {
  const ENTRIES = [new _RadioEntry('Small', 's'), new _RadioEntry('Large', 'l'), new _RadioEntry('Custom', 'c')];
  // Stands in for the stored option: the getter reads it on every refresh, so each test sets it
  // before rendering.
  let stored = 's';

  function showTile(setter: ((v: string) => Promise<void>) | undefined, showTail = new Rx(false)) {
    const home = () => (
      <div data-testid="tile">
        {_getPopupDialogRadioEntry('Size', ENTRIES, () => stored, setter, { notCloseValue: 'c', showTail, tail: <p>the tail</p> })}
      </div>
    );
    renderLx(<NavigatorView navigator={new Navigator({ home })} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  }

  // A choice awaits the setter, then refreshes, then closes, so the result appears some turns
  // after the click. Five zero-delay rounds inside act let that finish and render; under fake
  // timers this would never return.
  async function settle(): Promise<void> {
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  // Looks only inside the tile, because an open dialog repeats the same labels.
  const tileValue = () => screen.getByTestId('tile').querySelector('[data-lx="settings-tile-value"]')!.textContent;
  const dialog = () => screen.queryByTestId('radio-choice-dialog');
  const checked = () => (within(dialog()!).getAllByRole('radio') as HTMLInputElement[]).map((r) => r.checked);

  it('stores another choice, closes at once and shows its label', async () => {
    stored = 's';
    const setter = vi.fn(async (v: string) => {
      stored = v;
    });
    showTile(setter);
    expect(tileValue()).toBe('Small');
    fireEvent.click(screen.getByText('Size'));
    expect(checked()).toEqual([true, false, false]);
    fireEvent.click(within(dialog()!).getAllByRole('radio')[1]!);
    await settle();
    expect([setter.mock.calls, dialog(), tileValue()]).toEqual([[['l']], null, 'Large']);
  });

  // "c" is the value that skips the close. The tail appears because the setter itself turns
  // `showTail` on, not because of the choice.
  it('keeps the dialog open on the value that does not close it, and shows the tail once the caller says so', async () => {
    stored = 's';
    const showTail = new Rx(false);
    showTile(async (v) => {
      stored = v;
      showTail.value = v === 'c';
    }, showTail);
    fireEvent.click(screen.getByText('Size'));
    expect(screen.queryByText('the tail')).toBeNull();
    fireEvent.click(within(dialog()!).getAllByRole('radio')[2]!);
    await settle();
    expect([checked(), screen.queryByText('the tail') !== null, tileValue()]).toEqual([[false, false, true], true, 'Custom']);
  });

  // The rejection stops the choice before its refresh and close, so the dialog stays and the
  // radios still show "s".
  it('leaves the dialog open and the choice unchanged when the setter fails', async () => {
    stored = 's';
    showTile(() => Promise.reject(new Error('refused')));
    fireEvent.click(screen.getByText('Size'));
    fireEvent.click(within(dialog()!).getAllByRole('radio')[1]!);
    await settle();
    expect([checked(), tileValue()]).toEqual([[true, false, false], 'Small']);
  });

  // "x" matches no entry, so the label keeps its initial empty text; without a setter the tile
  // gets no press handler.
  it('does nothing when tapped without a setter, and shows no choice for a value it does not know', () => {
    stored = 'x';
    showTile(undefined);
    fireEvent.click(screen.getByText('Size'));
    expect([dialog(), tileValue()]).toEqual([null, '']);
  });
});
