/*
 * Drives the shortcut model against a test platform whose core holds the option text and counts
 * reloads. One platform serves the whole run and its core is reset after each test, because the
 * option and the parsed copies are shared by the process. The configuration tests feed in raw JSON
 * and compare stored text character by character, so member order and number spelling count too.
 * The registry tests build models over a session flag they can flip, and let a timer turn pass
 * before judging what ran, because a triggered action starts only after the call has returned.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { keyboardShortcuts, type KeyboardShortcutsState } from '../../substitute/core/keyboard_shortcuts';
import { startTestPlatform } from '../../substitute/test_platform';
import { captureLog } from '../common/log';
import { platformFFI } from './native_model';
import { ShortcutConfig, ShortcutModel } from './shortcut_model';

const OPTION = 'keyboard-shortcuts';
let core: KeyboardShortcutsState;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const test = await startTestPlatform();
  core = test.core.context.service(keyboardShortcuts);
});

afterEach(() => core.restoreDefaults());

/**
 * Writes the option directly, without the reload that the model's own store adds, so the reload
 * counts below measure only the model's calls.
 */
const store = (text: string) => platformFFI.ffiBind.mainSetLocalOption(OPTION, text);
const stored = () => platformFFI.ffiBind.mainGetLocalOption(OPTION);
/**
 * One string per binding; a binding without modifiers leaves its middle part empty, as in
 * "unknown_action::u".
 */
const bindingsOf = (config: ShortcutConfig) => config.bindings.map((b) => `${b.action}:${b.mods.join('+')}:${b.key}`);
/**
 * A timer fires only after the pending promise callbacks have run, so one turn carries a triggered
 * run to its end or to a promise still open.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the stored configuration', () => {
  // Only the JSON literal true switches a flag on; the string "true" and the number 1 count as
  // false. Text that is not an object gives the empty configuration.
  it.each([
    ['{"enabled":true,"pass_through":true}', true, true],
    ['{"enabled":"true","pass_through":1}', false, false],
    ['{"enabled":1,"pass_through":"true"}', false, false],
    ['{"enabled":true}', true, false],
    ['{}', false, false],
    ['', false, false],
    ['{broken', false, false],
    ['[{"enabled":true}]', false, false],
    ['true', false, false],
  ])('parses %j as enabled %s, pass-through %s', (text, enabled, passThrough) => {
    const config = ShortcutConfig.parse(text);
    expect([config.enabled, config.passThrough]).toEqual([enabled, passThrough]);
  });

  it('reads the option on every call but parses it only when the text changed; the active copy drops what the phone does not offer', async () => {
    await store(
      JSON.stringify({
        enabled: true,
        bindings: [
          { action: 'toggle_fullscreen', mods: ['primary'], key: 'f' },
          { action: 'toggle_chat', mods: ['primary', 'shift'], key: 'c' },
          { action: 'toggle_chat', mods: ['meta'], key: 'c' },
          { action: 'unknown_action', mods: [], key: 'u' },
        ],
      }),
    );
    // The spy starts after the store, so the four reads expected below are the three config calls
    // and isEnabled.
    const read = vi.spyOn(platformFFI.ffiBind, 'mainGetLocalOption');
    const full = ShortcutModel.config();
    // The entry with "meta" is already lost in parsing, while the unknown action stays: the
    // platform filter removes only IDs that stand in the action table.
    expect(bindingsOf(full)).toEqual(['toggle_fullscreen:primary:f', 'toggle_chat:primary+shift:c', 'unknown_action::u']);
    expect(bindingsOf(ShortcutModel.config({ active: true }))).toEqual(['toggle_chat:primary+shift:c', 'unknown_action::u']);
    // Object identity shows that the unchanged text was not parsed a second time.
    expect(ShortcutModel.config()).toBe(full);
    expect(ShortcutModel.isEnabled()).toBe(true);
    expect(read).toHaveBeenCalledTimes(4);
    expect(Object.isFrozen(full.bindings)).toBe(true);
    await store('{"enabled":false}');
    expect(ShortcutModel.config()).not.toBe(full);
    expect(ShortcutModel.isEnabled()).toBe(false);
  });

  it('seeds the platform defaults when switched on without "bindings", keeping every other member in its place', async () => {
    // The 1.0 would come back as 1 from plain JSON.parse and JSON.stringify. Setting "enabled" on
    // the decoded map keeps its second place, and the new "bindings" goes to the end.
    await store('{"2":"two","enabled":false,"x":{"10":1.0,"a":0}}');
    const reloads = core.reloadCount;
    await ShortcutModel.setEnabled(true);
    const defaults = JSON.parse(core.defaultsText()) as { action: string }[];
    const kept = defaults.filter((b) => b.action !== 'toggle_fullscreen' && b.action !== 'screenshot');
    // Makes sure the defaults hold at least one action that this platform drops; otherwise the
    // comparison below would pass without any filtering.
    expect(kept.length).toBeLessThan(defaults.length);
    expect(stored()).toBe(`{"2":"two","enabled":true,"x":{"10":1.0,"a":0},"bindings":${JSON.stringify(kept)}}`);
    expect(core.reloadCount).toBe(reloads + 1);
    // The core sees the new value only if the reload comes after the store.
    expect(core.reloaded.enabled).toBe(true);
  });

  // Seeding depends on the "bindings" member being absent, not on its being empty. With the member
  // present, switching in either direction rewrites the list without its invalid entries;
  // switching off never seeds.
  it.each([
    ['an empty list stays empty', '{"enabled":false,"bindings":[]}', true, '{"enabled":true,"bindings":[]}'],
    ['invalid bindings go', '{"bindings":[{"action":"a","mods":["meta"],"key":"x"},{"action":"b","mods":[],"key":"y"}],"enabled":true}', false, '{"bindings":[{"action":"b","mods":[],"key":"y"}],"enabled":false}'],
    ['a text that does not decode is replaced', '{broken', false, '{"enabled":false}'],
    ['a list is replaced', '[1,2]', false, '{"enabled":false}'],
  ])('switching: %s', async (_case, before, value, after) => {
    await store(before);
    await ShortcutModel.setEnabled(value);
    expect(stored()).toBe(after);
  });

  it('fails before storing anything when the defaults are not a list', async () => {
    await store('{"enabled":false}');
    const reloads = core.reloadCount;
    // The first text decodes but is an object, so the list check throws; the second already fails
    // in decoding. Both happen before the store, which leaves text and reload count alone.
    for (const broken of ['{"bindings":[]}', 'not json']) {
      core.breakDefaults(broken);
      await expect(ShortcutModel.setEnabled(true)).rejects.toThrow();
    }
    expect(stored()).toBe('{"enabled":false}');
    expect(core.reloadCount).toBe(reloads);
  });

  it('passes through with "enabled" and the bindings exactly as stored, invalid entries included', async () => {
    // Switching "enabled" would drop the "meta" entry from this list; setPassThrough sets its own
    // member and never parses the bindings.
    const bindings = '[{"action":"a","mods":["meta"],"key":"x"},7]';
    await store(`{"enabled":true,"bindings":${bindings}}`);
    const reloads = core.reloadCount;
    await ShortcutModel.setPassThrough(true);
    expect(stored()).toBe(`{"enabled":true,"bindings":${bindings},"pass_through":true}`);
    expect(ShortcutModel.isPassThrough()).toBe(true);
    expect(core.reloadCount).toBe(reloads + 1);
  });
});

describe('the session registry', () => {
  function openSession(): { session: { closed: boolean }; model: ShortcutModel } {
    // The model asks isOpen afresh on each call, so setting this flag closes the session for a
    // model that already exists.
    const session = { closed: false };
    return { session, model: new ShortcutModel({ isOpen: () => !session.closed }) };
  }

  it('runs a refresher first and drops the run when the refresher was replaced meanwhile', async () => {
    const { model } = openSession();
    const ran: string[] = [];
    let release!: () => void;
    const slow = () => new Promise<void>((resolve) => (release = resolve));
    model.registerRefresher(['a'], slow);
    model.register('a', () => void ran.push('a'));
    model.onTriggered('a');
    // The run starts on a later turn, and only then does the refresher assign release; calling
    // release before this would fail.
    await turn();
    // The waiting run compares the refresher it awaited with the registered one, finds another
    // function and returns before the handler.
    model.registerRefresher(['a'], () => {});
    release();
    await turn();
    expect(ran).toEqual([]);
    model.onTriggered('a');
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toEqual(['a']));
  });

  it('stops a run whose refresher registers a new refresher for its own ID', async () => {
    const { model } = openSession();
    const ran: string[] = [];
    // The arrow function is a new object, so the same comparison fails even though the replacement
    // came from the refresher itself.
    const refresher = () => model.registerRefresher(['a'], () => {});
    model.registerRefresher(['a'], refresher);
    model.register('a', () => void ran.push('a'));
    model.onTriggered('a');
    await turn();
    expect(ran).toEqual([]);
  });

  it('logs a missing handler after the refresher and a failing one, and goes on with later triggers', async () => {
    const { model } = openSession();
    const ran: string[] = [];
    model.registerRefresher(['refreshed'], () => void ran.push('refresher'));
    model.register('fails', () => Promise.reject(new Error('boom')));
    model.register('works', () => void ran.push('works'));
    const log = captureLog();
    // Each trigger starts a run of its own with its own catch, so the rejection of "fails" ends
    // only that run and "works" still gets its turn.
    model.onTriggered('refreshed');
    model.onTriggered('fails');
    model.onTriggered('works');
    await turn();
    log.stop();
    expect(ran).toEqual(['refresher', 'works']);
    expect(log.lines[0]).toBe('shortcut_triggered: no handler for refreshed');
    // The message ends with the error's text, and the stack on the next line opens with that text
    // again, hence the doubled "Error: boom".
    expect(log.lines[1]).toMatch(/^shortcut_triggered: handler failed for fails: Error: boom\nError: boom\n/);
  });

  it('takes and runs nothing once the session is closed, but still unregisters; the current model is forgotten at clear', () => {
    const { session, model } = openSession();
    const other = openSession().model;
    const handler = vi.fn();
    model.register('a', handler);
    expect(ShortcutModel.current).toBe(model);
    // Clearing a model resets the current one only when it is that model; this one never
    // registered a handler.
    other.clear();
    expect(ShortcutModel.current).toBe(model);
    session.closed = true;
    model.register('b', handler);
    model.registerRefresher(['a'], handler);
    model.onTriggered('a');
    // Unregistering does not ask whether the session is open, so "a" goes, while "b" and the
    // refresher were never taken in; both maps end up empty.
    model.unregister('a');
    expect([model.handlers.size, model.refreshers.size]).toEqual([0, 0]);
    model.clear();
    expect(ShortcutModel.current).toBeNull();
    // Checked a turn later, because a handler wrongly scheduled by the trigger would not have run
    // yet at this point.
    return turn().then(() => expect(handler).not.toHaveBeenCalled());
  });
});
