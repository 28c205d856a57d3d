/**
 * What the recording dialog makes of key-downs: the combination held at the last key-down, why it
 * cannot be bound, which other action already has it, and the binding it saves. Pure, so the
 * dialog only draws it.
 */
import { hidUsageForCode } from '../../platform/browser/hid_usage';
import { canonicalShortcutModsForSave, formatShortcutCombo, ShortcutBinding, shortcutKeyNameForEvent } from './shortcut_utils';

export type RecordedModifier = 'primary' | 'alt' | 'shift';

export interface RecordingState {
  /** The modifiers held at the last key-down; Meta is never recorded. */
  readonly mods: ReadonlySet<RecordedModifier>;
  /** The key name recorded at the last key-down. */
  readonly key: string | null;
  /** The label of the last pressed key that cannot be bound. */
  readonly unsupportedKeyLabel: string | null;
}

export const emptyRecording: RecordingState = { mods: new Set(), key: null, unsupportedKeyLabel: null };

/** One key-down as the dialog reads it. */
export interface RecordingKeyDown {
  /** USB HID usage; null when the key has none. */
  readonly physicalKey: number | null;
  /** The logical key, as a DOM `key` value ("a", "Control", "AltGraph" ...). */
  readonly logicalKey: string;
  readonly altHeld: boolean;
  readonly shiftHeld: boolean;
  readonly controlHeld: boolean;
  readonly altGraphHeld: boolean;
}

export function recordingKeyDownFrom(event: KeyboardEvent): RecordingKeyDown {
  return {
    physicalKey: hidUsageForCode(event.code),
    logicalKey: event.key,
    altHeld: event.altKey,
    shiftHeld: event.shiftKey,
    controlHeld: event.ctrlKey,
    altGraphHeld: event.key === 'AltGraph' || event.getModifierState('AltGraph'),
  };
}

/** Keys pressed on their own without complaint; "OS" is older Firefox's name of Meta. */
const modifierKeys: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'Meta', 'OS', 'CapsLock', 'NumLock', 'ScrollLock', 'Fn', 'FnLock']);

/** A key's label: a character in upper case, a named key in words ("AltGraph" is "Alt Graph"); empty for an unknown key. */
export function logicalKeyLabel(key: string): string {
  if (key === 'Unidentified') return '';
  if ([...key].length === 1) return key.toUpperCase();
  return key.replace(/([a-z0-9])([A-Z])/g, '$1 $2');
}

/** Each key-down replaces the recording; a modifier alone records no key but its modifiers. */
export function recordKeyDown(event: RecordingKeyDown): RecordingState {
  const mods = new Set<RecordedModifier>();
  if (event.altHeld) mods.add('alt');
  if (event.shiftHeld) mods.add('shift');
  if (event.controlHeld) mods.add('primary');
  if (event.altGraphHeld) return { mods, key: null, unsupportedKeyLabel: logicalKeyLabel('AltGraph') };
  const key = shortcutKeyNameForEvent(event);
  if (key !== null || modifierKeys.has(event.logicalKey)) return { mods, key, unsupportedKeyLabel: null };
  const label = logicalKeyLabel(event.logicalKey);
  return { mods, key, unsupportedKeyLabel: label === '' ? 'this key' : label };
}

export function canSaveRecording(state: RecordingState): boolean {
  return state.key !== null && state.mods.size > 0;
}

/**
 * The first other action whose stored binding is the recorded combination; modifier names are
 * compared as stored, so a binding stored with "ctrl" is not the recorded "primary".
 */
export function recordingConflict(state: RecordingState, actionId: string, existingBindings: readonly ShortcutBinding[]): string | null {
  if (!canSaveRecording(state)) return null;
  const conflict = existingBindings.find((binding) => {
    if (binding.action === actionId || binding.key !== state.key) return false;
    const mods = new Set(binding.mods);
    return mods.size === state.mods.size && [...state.mods].every((mod) => mods.has(mod));
  });
  return conflict?.action ?? null;
}

export type RecordingStatus =
  | { readonly kind: 'unsupported'; readonly label: string }
  | { readonly kind: 'pressKeys' }
  | { readonly kind: 'needsModifier' }
  | { readonly kind: 'conflict'; readonly actionId: string }
  | { readonly kind: 'valid' };

/** The status line: the first case that applies. */
export function recordingStatus(state: RecordingState, conflict: string | null): RecordingStatus {
  if (state.unsupportedKeyLabel !== null) return { kind: 'unsupported', label: state.unsupportedKeyLabel };
  if (state.key === null) return { kind: 'pressKeys' };
  if (state.mods.size === 0) return { kind: 'needsModifier' };
  if (conflict !== null) return { kind: 'conflict', actionId: conflict };
  return { kind: 'valid' };
}

/** The recorded combination as shown; null when nothing is recorded yet. */
export function recordingComboText(state: RecordingState): string | null {
  if (state.key === null && state.mods.size === 0) return null;
  return formatShortcutCombo(state.mods, state.key);
}

/** The binding that saving writes, modifiers in their written order; null while it cannot be saved. */
export function recordingBinding(state: RecordingState, actionId: string): ShortcutBinding | null {
  const { key, mods } = state;
  if (key === null || mods.size === 0) return null;
  return ShortcutBinding.of(actionId, canonicalShortcutModsForSave(mods), key);
}
