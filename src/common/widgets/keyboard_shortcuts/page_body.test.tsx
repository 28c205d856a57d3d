/*
 * Checks how the page's state object reads, edits and resets the stored shortcut option and how it
 * labels actions, without rendering the page. Text goes in and out through the platform binding to
 * a substitute core, which counts its reloads and can be made to give broken defaults. One core,
 * started before the first case, serves them all, so each storage case first writes the option
 * text it needs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { keyboardShortcuts, type KeyboardShortcutsState } from '../../../../substitute/core/keyboard_shortcuts';
import { startTestPlatform } from '../../../../substitute/test_platform';
import { platformFFI } from '../../../models/native_model';
import { encodeOrderedJson } from '../../keyboard_shortcuts/ordered_json';
import { KeyboardShortcutsPageBodyState } from './page_body';
import { ShortcutBinding } from '../../keyboard_shortcuts/shortcut_utils';

// Marks a translated text instead of translating it: "View Mode" becomes "T(View Mode)", which
// lets the label case tell a translated label from a bare action ID.
vi.mock('../../translate', () => ({ translate: (text: string) => `T(${text})` }));

const OPTION = 'keyboard-shortcuts';
let core: KeyboardShortcutsState;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const test = await startTestPlatform();
  core = test.core.context.service(keyboardShortcuts);
});

// Runs after a failed case too, so defaults broken in one case cannot leak into the next.
afterEach(() => core.restoreDefaults());

const store = (text: string) => platformFFI.ffiBind.mainSetLocalOption(OPTION, text);
const stored = () => platformFFI.ffiBind.mainGetLocalOption(OPTION);

describe('the page’s storage operations', () => {
  // Compares encoded text, not objects, so the order of the keys counts: a null value is filled in
  // at its place, while a missing key is added at the end.
  it.each([
    ['', '{"enabled":false,"bindings":[]}'],
    ['{broken', '{"enabled":false,"bindings":[]}'],
    ['[1]', '{"enabled":false,"bindings":[]}'],
    ['{"9":1,"bindings":null,"x":2}', '{"9":1,"bindings":[],"x":2,"enabled":false}'],
    ['{"enabled":true,"pass_through":true}', '{"enabled":true,"pass_through":true,"bindings":[]}'],
  ])('reads %j for editing as %j', async (text, option) => {
    await store(text);
    expect(encodeOrderedJson(new KeyboardShortcutsPageBodyState()._readJson())).toBe(option);
  });

  it('leaves the action one binding and the conflicting action none, everything else in place, and builds only while shown', async () => {
    // The key "2" stands last in its binding on purpose. A plain JavaScript object lists integer
    // keys first, so the expected text is met only if the order of the stored text is kept.
    await store(
      '{"1":"one","enabled":true,"bindings":[' +
        '{"action":"refresh","mods":["primary"],"key":"r"},' +
        '{"action":"toggle_mute","mods":["alt"],"key":"m","2":"kept"},' +
        '{"action":"refresh","mods":["alt"],"key":"f5"},' +
        '{"action":"toggle_chat","mods":["primary","shift"],"key":"c"},' +
        '{"action":"bad"}]}',
    );
    const state = new KeyboardShortcutsPageBodyState();
    const builds = vi.fn();
    state.addListener(builds);
    const reloads = core.reloadCount;
    // Both bindings of `refresh` go, the one on F5 included, though only the one on R clashes. The
    // old binding of `toggle_chat` goes as well, and the incomplete "bad" entry is not written
    // back.
    await state._setBinding('toggle_chat', ShortcutBinding.of('toggle_chat', ['primary'], 'r'), { clearActionId: 'refresh' });
    expect(stored()).toBe(
      '{"1":"one","enabled":true,"bindings":[{"action":"toggle_mute","mods":["alt"],"key":"m","2":"kept"},{"action":"toggle_chat","mods":["primary"],"key":"r"}]}',
    );
    expect(core.reloadCount).toBe(reloads + 1);
    // `shown` is still false here, so the write was stored and reloaded but no build was asked
    // for.
    expect(builds).not.toHaveBeenCalled();
    state.shown = true;
    await state._setBinding('toggle_mute', null);
    expect(stored()).toBe('{"1":"one","enabled":true,"bindings":[{"action":"toggle_chat","mods":["primary"],"key":"r"}]}');
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('resets to the platform defaults keeping the switches, and stores nothing when the defaults are not a list', async () => {
    await store('{"pass_through":true,"bindings":[],"enabled":true}');
    const state = new KeyboardShortcutsPageBodyState();
    // The reset must read the defaults before it writes; otherwise the stored text or the reload
    // count would have changed by the time it rejects.
    core.breakDefaults();
    const reloads = core.reloadCount;
    await expect(state._resetToDefaults()).rejects.toThrow('not a JSON list');
    expect(stored()).toBe('{"pass_through":true,"bindings":[],"enabled":true}');
    expect(core.reloadCount).toBe(reloads);
    core.restoreDefaults();
    await state._resetToDefaults();
    // The expectation leaves out two actions, which holds the reset to the defaults of this
    // platform rather than to the core's whole list.
    const defaults = (JSON.parse(core.defaultsText()) as { action: string }[]).filter((b) => b.action !== 'toggle_fullscreen' && b.action !== 'screenshot');
    expect(stored()).toBe(`{"pass_through":true,"bindings":${JSON.stringify(defaults)},"enabled":true}`);
  });

  it('labels an action by its first table entry, and one outside the table by its ID', () => {
    const state = new KeyboardShortcutsPageBodyState();
    expect([state._labelFor('toggle_view_only'), state._labelFor('privacy_mode_1'), state._labelFor('no_such_action')]).toEqual(['T(View Mode)', 'T(privacy_mode_impl_mag_tip)', 'no_such_action']);
  });
});
