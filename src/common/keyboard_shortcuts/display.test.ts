/*
 * Runs the shortcut text lookup against options written to the platform's local store. The decode
 * cache is static and so shared by the tests, which is why each test stores its own option before
 * it asks for a text.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { platformFFI } from '../../models/native_model';
import { ShortcutDisplay } from './display';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

/**
 * A string is stored as it is, so the empty option and broken JSON reach the reader without being
 * quoted; other values are encoded first.
 */
const store = (value: unknown) => platformFFI.ffiBind.mainSetLocalOption('keyboard-shortcuts', typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Two bindings share toggle_chat to show that the first one wins, and its modifiers are listed in
 * another order than they are displayed.
 */
const bindings = [
  { action: 'toggle_chat', mods: ['shift', 'primary'], key: 'c' },
  { action: 'toggle_chat', mods: ['alt'], key: 'x' },
  { action: 'refresh', mods: [], key: 'f5' },
  { action: 'toggle_mute', mods: ['meta'], key: 'm' },
];

describe('ShortcutDisplay.formatFor', () => {
  it.each([
    [{ enabled: true, bindings }, 'Ctrl+Shift+C', 'Ctrl+Shift+C'],
    [{ enabled: false, bindings }, null, 'Ctrl+Shift+C'],
    [{ enabled: 'true', bindings }, null, 'Ctrl+Shift+C'],
    [{ enabled: true, pass_through: true, bindings }, null, 'Ctrl+Shift+C'],
    [{ enabled: true }, null, null],
    ['', null, null],
  ])('shows the first stored binding of %j as %j, ignoring the flags as %j', async (option, required, always) => {
    // The write is awaited so that formatFor reads the new option. The flag must be the boolean
    // true: the text 'true' counts as off.
    await store(option);
    expect(ShortcutDisplay.formatFor('toggle_chat')).toBe(required);
    expect(ShortcutDisplay.formatFor('toggle_chat', { requireEnabled: false })).toBe(always);
  });

  it('shows a key alone, and nothing for an invalid binding or an unbound action', async () => {
    await store({ enabled: true, bindings });
    expect(ShortcutDisplay.formatFor('refresh')).toBe('F5');
    expect(ShortcutDisplay.formatFor('toggle_mute')).toBeNull();
    expect(ShortcutDisplay.formatFor('reset_canvas')).toBeNull();
  });

  it('decodes a text once, a text that does not decode included', async () => {
    await store('{broken');
    expect(ShortcutDisplay.formatFor('toggle_chat', { requireEnabled: false })).toBeNull();
    // The failed text is remembered beside its null result, so asking again does not decode it
    // again.
    expect([ShortcutDisplay.lastRawText, ShortcutDisplay.lastDecoded]).toEqual(['{broken', null]);
    await store({ enabled: true, bindings });
    expect(ShortcutDisplay.formatFor('toggle_chat')).toBe('Ctrl+Shift+C');
    const decoded = ShortcutDisplay.lastDecoded;
    expect(ShortcutDisplay.formatFor('refresh')).toBe('F5');
    // Identity, not equality, shows that a second action reused the decoded Map.
    expect(ShortcutDisplay.lastDecoded).toBe(decoded);
  });
});
