/*
 * Drives the language dialog through a rendered home page and a test platform shared by the whole
 * run. Each test sets the stored language or the build profile, opens the dialog with the global
 * dialog manager, and reads the radio rows back as label, checked and disabled. Choosing a row is
 * followed through to the stored option, the refresh of the tabs, the translated labels and the
 * delayed close. The parser of the core's list is tested separately on raw JSON text.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHome } from '../../../substitute/app_test_support';
import { BUILD_PROFILES, buildInfo } from '../../../substitute/core/build_profile';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../../common/common';
import { translateLabel } from '../../common/translate';
import { handleBackPress } from '../../common/kit';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { HomePageState } from '../pages/home_page';
import { homeKey } from '../home_key';
import { decodeLanguages, showLanguageSettings } from './language_dialog';

let test: TestPlatform;
const refreshPages = vi.fn();
const bind = () => platformFFI.ffiBind;

beforeAll(async () => {
  test = await startTestPlatform();
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The platform outlives each test, so the build profile and the stored language are put back
  // here. Without that, the fixed 'de' profile or a language stored by one test would carry into
  // the next.
  test.core.context.service(buildInfo).use('default');
  await bind().mainSetLocalOption('lang', '');
  refreshPages.mockReset();
  // Only the refresh of the tab titles matters here; the shell itself has tests of its own.
  homeKey.current = { refreshPages } as unknown as HomePageState;
  renderHome();
});

afterEach(() => {
  // Open dialogs are dismissed inside `act`, while the page is still mounted, so React applies the
  // removal before `cleanup` unmounts it.
  act(() => globalFFI().dialogManager.dismissAll());
  homeKey.current = null;
  cleanup();
});

/**
 * Lets pending work finish: five zero-length timer turns give chained promises and timers room to
 * run, then `ms` more passes. The whole wait sits inside `act`, so the state updates it causes are
 * rendered before the caller looks.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

const dialog = () => screen.queryByTestId('language-dialog');
/**
 * Needs an open dialog; with none, `within` is handed null and the test fails here.
 */
const rows = () => (within(dialog()!).getAllByRole('radio') as HTMLInputElement[]).map((r) => [r.closest('label')!.textContent, r.checked, r.disabled]);

describe('showLanguageSettings', () => {
  it('selects "Default" while none is chosen, then stores another language, re-translates the tabs and labels and closes 200 ms later', async () => {
    expect(translateLabel('Settings')).toBe('Settings');
    await act(() => showLanguageSettings(globalFFI().dialogManager));
    expect(rows()).toEqual([
      ['Default', true, false],
      ['English', false, false],
      ['Deutsch', false, false],
    ]);
    const clicked = performance.now();
    fireEvent.click(within(dialog()!).getAllByRole('radio')[2]!);
    await settle();
    // Checked right after the zero-length settle, before the 200 ms close timer is due, so the
    // choice is already stored and the tabs refreshed while the dialog is still up.
    expect([bind().mainGetLocalOption('lang'), refreshPages.mock.calls.length, dialog() !== null]).toEqual(['de', 1, true]);
    expect(translateLabel('Settings')).toBe('Einstellungen');
    expect(rows().map(([, checked]) => checked)).toEqual([false, false, true]);
    // Timed from the click rather than by fixed waits, which a loaded machine stretches.
    for (let i = 0; i < 200 && dialog() !== null; i++) await settle(10);
    // The floor is 195 rather than 200, which leaves 5 ms for timer rounding. The loop before it
    // gives up after 200 rounds, so a dialog that never closes fails here instead of hanging.
    expect([dialog(), performance.now() - clicked >= 195]).toEqual([null, true]);
  });

  it('leaves the language as it is when the chosen one is chosen again', async () => {
    await bind().mainSetLocalOption('lang', 'en');
    await act(() => showLanguageSettings(globalFFI().dialogManager));
    fireEvent.click(within(dialog()!).getAllByRole('radio')[1]!);
    // Waits 250 ms, longer than the 200 ms close delay, so a close wrongly started by the click
    // would have happened by now.
    await settle(250);
    expect([dialog() !== null, refreshPages.mock.calls.length, bind().mainGetLocalOption('lang')]).toEqual([true, 0, 'en']);
    act(() => {
      handleBackPress();
    });
    expect(dialog()).toBeNull();
  });

  it('offers no row to choose where the build fixes the language', async () => {
    // With `lang` fixed to 'de' the German row is checked although no language was chosen here,
    // and the first row reads 'Standard' because the labels are German too.
    test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, fixedOptions: { lang: 'de' } });
    await act(() => showLanguageSettings(globalFFI().dialogManager));
    expect(rows().map(([label, checked, disabled]) => [label, checked, disabled])).toEqual([
      ['Standard', false, true],
      ['English', false, true],
      ['Deutsch', true, true],
    ]);
  });

  it('opens nothing when the core’s list cannot be read', async () => {
    // This text is valid JSON, but its entry has no display name, so it is the decoder that
    // refuses it and not the JSON parser.
    vi.spyOn(bind(), 'mainGetLangs').mockResolvedValue('[["en"]]');
    await act(() => showLanguageSettings(globalFFI().dialogManager));
    expect(dialog()).toBeNull();
  });
});

describe('decodeLanguages', () => {
  // The cases fail at different checks: an object is not a list, 1 is not a string name, "en" is
  // an entry that is not itself a list, and nope is not JSON at all.
  it.each(['{}', '[["en", 1]]', '["en"]', 'nope'])('refuses %s', (text) => {
    expect(() => decodeLanguages(text)).toThrow();
  });

  it('keeps the core’s order and ignores what follows the name', () => {
    expect(decodeLanguages('[["de","Deutsch","x"],["en","English"]]')).toEqual([
      { code: 'de', name: 'Deutsch' },
      { code: 'en', name: 'English' },
    ]);
  });
});
