/**
 * The core's side of keyboard shortcuts: the default bindings it hands out (a JSON list), the
 * configuration it takes at each reload from the device-local option "keyboard-shortcuts", and
 * the binding a key with held modifiers matches in it. The app stores the option; the core only
 * reads it when told to reload. Tests break the defaults with a hook and count the reloads.
 */
import { debugPrint } from '../../src/common/log';
import { canonicalShortcutModsForSave, physicalKeyName } from '../../src/common/keyboard_shortcuts/shortcut_utils';
import { hidUsage, KEYBOARD_USAGE_PAGE } from '../../src/platform/browser/hid_usage';
import { defineService, type CoreContext } from './context';
import { optionStores } from './option_stores';

export interface CoreShortcutBinding {
  readonly action: string;
  readonly mods: readonly string[];
  readonly key: string;
}

/** What the last reload took from the option. */
export interface ReloadedShortcuts {
  readonly enabled: boolean;
  readonly passThrough: boolean;
  readonly bindings: readonly CoreShortcutBinding[];
}

export const DEFAULT_KEYBOARD_SHORTCUTS: readonly CoreShortcutBinding[] = [
  { action: 'send_ctrl_alt_del', mods: ['primary', 'alt', 'shift'], key: 'delete' },
  { action: 'toggle_chat', mods: ['primary', 'alt', 'shift'], key: 'c' },
  { action: 'reset_canvas', mods: ['primary', 'alt', 'shift'], key: 'r' },
  { action: 'switch_display_next', mods: ['primary', 'alt', 'shift'], key: 'arrow_right' },
  { action: 'switch_display_prev', mods: ['primary', 'alt', 'shift'], key: 'arrow_left' },
  // Desktop-only actions: the phone filters them out of what it stores.
  { action: 'toggle_fullscreen', mods: ['primary', 'alt', 'shift'], key: 'f' },
  { action: 'screenshot', mods: ['primary', 'alt', 'shift'], key: 'p' },
];

/** What is held with a key, as the core tells from the keys it received. */
export interface HeldModifiers {
  readonly control: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
}

const OPTION = 'keyboard-shortcuts';
const NOTHING_RELOADED: ReloadedShortcuts = { enabled: false, passThrough: false, bindings: [] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bindingsOf(value: unknown): CoreShortcutBinding[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (!isRecord(item)) return [];
    const { action, mods, key } = item;
    if (typeof action !== 'string' || typeof key !== 'string' || !Array.isArray(mods) || !mods.every((m) => typeof m === 'string')) return [];
    return [{ action, mods: [...(mods as string[])], key }];
  });
}

export class KeyboardShortcutsState {
  private _defaultsText = JSON.stringify(DEFAULT_KEYBOARD_SHORTCUTS);
  private _reloaded = NOTHING_RELOADED;
  private _reloadCount = 0;

  constructor(private readonly _context: CoreContext) {}

  /** `mainGetDefaultKeyboardShortcuts`. */
  defaultsText(): string {
    return this._defaultsText;
  }

  /**
   * `mainReloadKeyboardShortcuts`: takes the stored configuration; an empty option means none,
   * one that does not decode to an object leaves the last one in place.
   */
  reload(): void {
    this._reloadCount++;
    const text = this._context.service(optionStores).local.get(OPTION);
    if (text === '') {
      this._reloaded = NOTHING_RELOADED;
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!isRecord(value)) {
      debugPrint('[SubstituteCore] keyboard-shortcuts does not decode; keeping the previous shortcuts');
      return;
    }
    this._reloaded = { enabled: value['enabled'] === true, passThrough: value['pass_through'] === true, bindings: bindingsOf(value['bindings']) };
  }

  get reloaded(): ReloadedShortcuts {
    return this._reloaded;
  }

  /**
   * The action bound to the keyboard key `usageId` with the held modifiers, Control named
   * "primary"; none while shortcuts are off or passed through to the peer.
   */
  match(usageId: number, held: HeldModifiers): string | null {
    const { enabled, passThrough, bindings } = this._reloaded;
    if (!enabled || passThrough) return null;
    const name = physicalKeyName(hidUsage(KEYBOARD_USAGE_PAGE, usageId));
    if (name === null) return null;
    const mods = [...(held.control ? ['primary'] : []), ...(held.alt ? ['alt'] : []), ...(held.shift ? ['shift'] : [])];
    const found = bindings.find((binding) => {
      const bound = canonicalShortcutModsForSave(new Set(binding.mods));
      return binding.key === name && bound.length > 0 && bound.join('+') === mods.join('+');
    });
    return found?.action ?? null;
  }

  // Test hooks.

  get reloadCount(): number {
    return this._reloadCount;
  }

  /** The defaults answer with this text (by default one that is JSON but not a list) until `restoreDefaults`. */
  breakDefaults(text = '{"bindings":[]}'): void {
    this._defaultsText = text;
  }

  restoreDefaults(): void {
    this._defaultsText = JSON.stringify(DEFAULT_KEYBOARD_SHORTCUTS);
  }
}

export const keyboardShortcuts = defineService('keyboardShortcuts', (context) => new KeyboardShortcutsState(context));
