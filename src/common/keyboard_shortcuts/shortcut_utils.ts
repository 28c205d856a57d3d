/**
 * Rules of stored shortcut bindings: which stored items are bindings, the order modifiers are
 * written in, when defaults are seeded and which defaults this platform keeps, and the names of
 * keys, by USB HID usage, that bindings are made of.
 */
import { KEYBOARD_USAGE_PAGE } from '../../platform/browser/hid_usage';
import { isOrderedJsonArray, isOrderedJsonObject, type OrderedJson, type OrderedJsonObject } from './ordered_json';
import { isShortcutActionAllowed, type ShortcutPlatformCapabilities } from './shortcut_actions';

/** Modifier names in the order they are written; "primary" is Control on the phone. */
export const kShortcutModifierOrder = ['primary', 'ctrl', 'alt', 'shift'] as const;
const modifierNames: ReadonlySet<string> = new Set(kShortcutModifierOrder);

/**
 * One stored binding that passed validation: its action, key and modifiers as read, and every
 * member of the stored object, extra members included, in their stored order.
 */
export class ShortcutBinding {
  private constructor(
    readonly action: string,
    readonly key: string,
    /** As stored: in stored order, duplicates kept. */
    readonly mods: readonly string[],
    readonly members: OrderedJsonObject,
  ) {}

  /** The binding that the recording dialog writes, members in the order "action", "mods", "key". */
  static of(action: string, mods: readonly string[], key: string): ShortcutBinding {
    const members = new Map<string, OrderedJson>([
      ['action', action],
      ['mods', Object.freeze([...mods])],
      ['key', key],
    ]);
    return new ShortcutBinding(action, key, Object.freeze([...mods]), members);
  }

  /** A copy of the stored object, or null when it is not a binding. */
  static fromJson(item: OrderedJson): ShortcutBinding | null {
    if (!isOrderedJsonObject(item)) return null;
    const action = item.get('action');
    const key = item.get('key');
    const mods = item.get('mods');
    if (typeof action !== 'string' || typeof key !== 'string' || !isOrderedJsonArray(mods)) return null;
    const names: string[] = [];
    for (const mod of mods) {
      if (typeof mod !== 'string' || !modifierNames.has(mod)) return null;
      names.push(mod);
    }
    return new ShortcutBinding(action, key, Object.freeze(names), new Map(item));
  }
}

/** The stored items that are bindings, in order; anything but a list gives none. Duplicates stay. */
export function shortcutBindingMapsFrom(value: OrderedJson | undefined): ShortcutBinding[] {
  if (!isOrderedJsonArray(value)) return [];
  const bindings: ShortcutBinding[] = [];
  for (const item of value) {
    const binding = ShortcutBinding.fromJson(item);
    if (binding) bindings.push(binding);
  }
  return bindings;
}

/** The known modifier names of the set in their written order; other members are dropped. */
export function canonicalShortcutModsForSave(mods: ReadonlySet<string>): string[] {
  return kShortcutModifierOrder.filter((mod) => mods.has(mod));
}

/** Defaults are seeded only into an object that has no "bindings" at all; an empty list stays empty. */
export function shouldSeedDefaultShortcutBindings(option: OrderedJsonObject): boolean {
  return !option.has('bindings');
}

/** The bindings of the list whose actions this platform offers; actions outside the table stay. */
export function filterDefaultBindingsForPlatform(list: OrderedJson, capabilities: ShortcutPlatformCapabilities): ShortcutBinding[] {
  return shortcutBindingMapsFrom(list).filter((binding) => isShortcutActionAllowed(binding.action, capabilities));
}

const keyNames: ReadonlyMap<number, string> = (() => {
  const names = new Map<number, string>();
  for (let i = 0; i < 26; i++) names.set(0x04 + i, String.fromCharCode(97 + i));
  for (let i = 1; i <= 9; i++) names.set(0x1d + i, `digit${i}`);
  names.set(0x27, 'digit0');
  for (let i = 1; i <= 12; i++) names.set(0x39 + i, `f${i}`);
  const named: [number, string][] = [
    [0x28, 'enter'],
    [0x2a, 'backspace'],
    [0x2b, 'tab'],
    [0x2c, 'space'],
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
    // Keypad Enter shares Enter's name, so both fire the same bindings.
    [0x58, 'enter'],
  ];
  for (const [id, name] of named) names.set(id, name);
  return names;
})();

/** The key name of a physical key (its USB HID usage); only keys of usage page 7 in the table have one. */
export function physicalKeyName(physicalKey: number): string | null {
  if (physicalKey >>> 16 !== KEYBOARD_USAGE_PAGE) return null;
  return keyNames.get(physicalKey & 0xffff) ?? null;
}

/** A key event's physical key as its USB HID usage; null when the key has none. */
export interface PhysicalKeyEvent {
  readonly physicalKey: number | null;
}

export function shortcutKeyNameForEvent(event: PhysicalKeyEvent): string | null {
  return event.physicalKey === null ? null : physicalKeyName(event.physicalKey);
}

const keyDisplayNames: Readonly<Record<string, string>> = {
  delete: 'Del',
  backspace: 'Backspace',
  enter: 'Enter',
  tab: 'Tab',
  space: 'Space',
  arrow_left: 'Left',
  arrow_right: 'Right',
  arrow_up: 'Up',
  arrow_down: 'Down',
  home: 'Home',
  end: 'End',
  page_up: 'PgUp',
  page_down: 'PgDn',
  insert: 'Ins',
};

/** How a key name is shown: "digit7" as 7, "f5" as F5. */
export function shortcutKeyDisplay(name: string): string {
  if (Object.hasOwn(keyDisplayNames, name)) return keyDisplayNames[name]!;
  if (name.startsWith('digit')) return name.slice('digit'.length);
  return name.toUpperCase();
}

const modifierDisplayNames: Readonly<Record<(typeof kShortcutModifierOrder)[number], string>> = { primary: 'Ctrl', ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift' };

/**
 * The modifiers present, shown in the written order whatever order they come in, then the key;
 * joined with "+". Not translated.
 */
export function formatShortcutCombo(mods: Iterable<string>, key: string | null): string {
  const present = new Set(mods);
  const parts = kShortcutModifierOrder.filter((mod) => present.has(mod)).map((mod) => modifierDisplayNames[mod]);
  if (key !== null) parts.push(shortcutKeyDisplay(key));
  return parts.join('+');
}
