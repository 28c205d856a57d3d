/*
 * Covers the rules for stored bindings and for the key names they are made of. Stored items go in
 * as ordered JSON and come out as validated bindings, which are then checked for order, extra
 * members and platform filtering. Key names are followed from a USB HID usage to the stored name,
 * and from there to the displayed text. Most checks are tables of input and expected output, with
 * rows picked at the edges of ranges and for each way an item can be refused.
 */
import { describe, expect, it } from 'vitest';
import { hidUsage } from '../../platform/browser/hid_usage';
import { ShortcutModel } from '../../models/shortcut_model';
import { decodeOrderedJson, encodeOrderedJson } from './ordered_json';
import {
  canonicalShortcutModsForSave,
  filterDefaultBindingsForPlatform,
  formatShortcutCombo,
  physicalKeyName,
  shortcutBindingMapsFrom,
  shortcutKeyDisplay,
  shortcutKeyNameForEvent,
  shouldSeedDefaultShortcutBindings,
} from './shortcut_utils';

const key = (id: number) => hidUsage(7, id);

describe('shortcutBindingMapsFrom', () => {
  // An item is dropped whole when one part fails: an unknown modifier such as "meta", a modifier
  // or action that is not a string, "mods" that is not a list, or a missing key. An empty modifier
  // list is accepted, and the repeated first binding stays, since duplicates are not merged.
  it('keeps the bindings in order with their extra members and drops everything else', () => {
    // Written out as text: an object literal would put the "7" member first.
    const stored = decodeOrderedJson(
      `[${[
        '{"action":"a","mods":["primary","shift"],"key":"c","7":"extra"}',
        '{"action":"b","mods":[],"key":"f5"}',
        '{"action":"c","mods":["meta"],"key":"x"}',
        '{"action":"d","mods":[1],"key":"x"}',
        '{"action":"e","mods":"primary","key":"x"}',
        '{"action":1,"mods":[],"key":"x"}',
        '{"action":"f","mods":[]}',
        '"text"',
        'null',
        '{"action":"a","mods":["primary","shift"],"key":"c"}',
      ].join(',')}]`,
    );
    const bindings = shortcutBindingMapsFrom(stored);
    expect(bindings.map((b) => [b.action, b.mods, b.key])).toEqual([
      ['a', ['primary', 'shift'], 'c'],
      ['b', [], 'f5'],
      ['a', ['primary', 'shift'], 'c'],
    ]);
    expect(encodeOrderedJson(bindings[0]!.members)).toBe('{"action":"a","mods":["primary","shift"],"key":"c","7":"extra"}');
  });

  // The object row has the shape of a valid binding, yet gives none because only a list is read.
  it.each([null, 'x', decodeOrderedJson('{"action":"a","mods":[],"key":"c"}'), undefined])('gives none for %j', (value) => {
    expect(shortcutBindingMapsFrom(value)).toEqual([]);
  });
});

describe('binding rules', () => {
  // "primary" and "ctrl" are separate stored names, so both survive when both are present. "meta"
  // is not in the written order and is dropped without an error.
  it.each([
    [['shift', 'primary'], ['primary', 'shift']],
    [['ctrl', 'primary'], ['primary', 'ctrl']],
    [['shift', 'alt', 'ctrl', 'meta', 'primary'], ['primary', 'ctrl', 'alt', 'shift']],
    [[], []],
  ])('canonicalShortcutModsForSave(%j) is %j', (mods, canonical) => {
    expect(canonicalShortcutModsForSave(new Set(mods))).toEqual(canonical);
  });

  it('seeds only an object without "bindings"', () => {
    expect(shouldSeedDefaultShortcutBindings(new Map([['enabled', true]]))).toBe(true);
    expect(shouldSeedDefaultShortcutBindings(new Map([['bindings', []]]))).toBe(false);
    // Presence of the member decides, not its value, so a stored null also prevents seeding.
    expect(shouldSeedDefaultShortcutBindings(new Map([['bindings', null]]))).toBe(false);
  });

  it('keeps of the defaults the actions the phone offers and those outside the table', () => {
    const defaults = decodeOrderedJson(
      JSON.stringify([
        { action: 'toggle_chat', mods: ['primary'], key: 'c' },
        { action: 'toggle_fullscreen', mods: ['primary'], key: 'f' },
        { action: 'keyboard_mode_map', mods: ['primary'], key: 'm' },
        { action: 'not_in_the_table', mods: ['alt'], key: 'n' },
        { action: 'switch_tab_next', mods: ['primary'], key: 'tab' },
        { action: 'broken' },
      ]),
    );
    // Each missing action falls to a different rule: toggle_fullscreen to the fixed exclusions,
    // keyboard_mode_map to the unsupported set, switch_tab_next to the tab rule, and "broken" to
    // validation before any platform check. An ID outside the table stays because the rule only
    // lists what is refused.
    expect(filterDefaultBindingsForPlatform(defaults, ShortcutModel.currentPlatformCapabilities()).map((b) => b.action)).toEqual(['toggle_chat', 'not_in_the_table']);
  });
});

describe('key names', () => {
  // Letters run from 0x04, so 0x1d is 0x04 + 25, "z", and digits 1 to 9 follow directly. Zero
  // comes after nine, at 0x27, which is why it is set apart from the digit loop.
  it.each([
    [0x04, 'a'],
    [0x1d, 'z'],
    [0x1e, 'digit1'],
    [0x26, 'digit9'],
    [0x27, 'digit0'],
    [0x28, 'enter'],
    [0x58, 'enter'],
    [0x2a, 'backspace'],
    [0x2b, 'tab'],
    [0x2c, 'space'],
    [0x3a, 'f1'],
    [0x45, 'f12'],
    [0x49, 'insert'],
    [0x4a, 'home'],
    [0x4b, 'page_up'],
    [0x4c, 'delete'],
    [0x4d, 'end'],
    [0x4e, 'page_down'],
    [0x4f, 'arrow_right'],
    [0x50, 'arrow_left'],
    [0x51, 'arrow_down'],
    [0x52, 'arrow_up'],
  ])('usage id %i is %j', (id, name) => {
    expect(physicalKeyName(key(id))).toBe(name);
  });

  // Several rows sit right beside named ranges: 0x39 is one below F1 and 0x46 one above F12. The
  // last two rows depend on the usage page check; by the low 16 bits alone they would be taken for
  // "a" and "enter".
  it.each([
    ['Escape', key(0x29)],
    ['minus', key(0x2d)],
    ['Caps Lock', key(0x39)],
    ['Print Screen', key(0x46)],
    ['Pause', key(0x48)],
    ['keypad 1', key(0x59)],
    ['F13', key(0x68)],
    ['Left Control', key(0xe0)],
    ['a consumer key with the low bits of "a"', hidUsage(0x0c, 0x04)],
    ['a system key with the low bits of Enter', hidUsage(0x01, 0x28)],
  ])('%s has no name', (_what, usage) => {
    expect(physicalKeyName(usage)).toBeNull();
  });

  it('names a key event by its physical key', () => {
    expect(shortcutKeyNameForEvent({ physicalKey: key(0x06) })).toBe('c');
    expect(shortcutKeyNameForEvent({ physicalKey: null })).toBeNull();
  });

  // Names in the display table are looked up first, then the "digit" prefix is cut off, and
  // whatever remains is put in upper case, as with "f5".
  it.each([
    ['delete', 'Del'],
    ['page_up', 'PgUp'],
    ['page_down', 'PgDn'],
    ['insert', 'Ins'],
    ['arrow_left', 'Left'],
    ['space', 'Space'],
    ['digit7', '7'],
    ['a', 'A'],
    ['f5', 'F5'],
  ])('shows %j as %j', (name, shown) => {
    expect(shortcutKeyDisplay(name)).toBe(shown);
  });

  // "primary" and "ctrl" are both shown as "Ctrl", so a binding that stores both reads
  // "Ctrl+Ctrl+K". A null key adds no part, which leaves no trailing "+".
  it.each([
    [['shift', 'primary'], 'c', 'Ctrl+Shift+C'],
    [['alt'], 'digit2', 'Alt+2'],
    [['ctrl', 'primary'], 'k', 'Ctrl+Ctrl+K'],
    [[], 'f5', 'F5'],
    [['primary'], null, 'Ctrl'],
  ])('formats %j with %j as %j', (mods, name, text) => {
    expect(formatShortcutCombo(mods, name)).toBe(text);
  });
});
