/*
 * Drives the core's shortcut service through the generated bridge: a test stores the option text,
 * asks for a reload and reads what the service took from it. The tests share one core, so stored
 * options, the reload count and broken defaults carry over between them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../src/common/log';
import { LumvexImpl } from '../../src/generated_bridge';
import { keyboardShortcuts } from './keyboard_shortcuts';
import { SubstituteCore } from './substitute_core';

const core = new SubstituteCore();
const impl = new LumvexImpl(core);
const shortcuts = core.context.service(keyboardShortcuts);

afterAll(() => core.dispose());

describe('the core’s keyboard shortcuts', () => {
  it('takes the stored configuration at each reload, keeps the last one past a text that is not an object, and counts every reload', async () => {
    const binding = { action: 'toggle_chat', mods: ['primary', 'shift'], key: 'c' };
    await impl.mainSetLocalOption('keyboard-shortcuts', JSON.stringify({ enabled: true, pass_through: false, bindings: [binding, { action: 'x' }] }));
    // Storing the option changes nothing by itself; the service takes it up at the reload.
    expect(shortcuts.reloaded.bindings).toEqual([]);
    impl.mainReloadKeyboardShortcuts();
    // The entry with only an action is left out, and the complete binding beside it survives.
    expect(shortcuts.reloaded).toEqual({ enabled: true, passThrough: false, bindings: [binding] });

    // The first text is not JSON at all; the second parses, but to an array.
    for (const text of ['{broken', '[1]']) {
      await impl.mainSetLocalOption('keyboard-shortcuts', text);
      const log = captureLog();
      impl.mainReloadKeyboardShortcuts();
      log.stop();
      expect(log.lines).toEqual(['[SubstituteCore] keyboard-shortcuts does not decode; keeping the previous shortcuts']);
      expect(shortcuts.reloaded.bindings).toEqual([binding]);
    }
    await impl.mainSetLocalOption('keyboard-shortcuts', '');
    impl.mainReloadKeyboardShortcuts();
    expect(shortcuts.reloaded).toEqual({ enabled: false, passThrough: false, bindings: [] });
    // One reload that decoded, two that kept the previous shortcuts and the last one: failed
    // reloads count too.
    expect(shortcuts.reloadCount).toBe(4);
  });

  it('hands out its defaults as a JSON list until a hook breaks them', () => {
    expect(Array.isArray(JSON.parse(impl.mainGetDefaultKeyboardShortcuts()))).toBe(true);
    shortcuts.breakDefaults();
    expect(JSON.parse(impl.mainGetDefaultKeyboardShortcuts())).toEqual({ bindings: [] });
    // A given text comes back verbatim, even when it is not JSON.
    shortcuts.breakDefaults('oops');
    expect(impl.mainGetDefaultKeyboardShortcuts()).toBe('oops');
    shortcuts.restoreDefaults();
    expect(Array.isArray(JSON.parse(impl.mainGetDefaultKeyboardShortcuts()))).toBe(true);
  });
});
