/*
 * Feeds made-up key-downs through recordKeyDown and checks what the other recording functions
 * derive from the resulting state. One helper builds the event and another flattens the state, its
 * combination text and its status kind into one array, so a single table row pins them together.
 * The second half decodes a list of stored bindings, shared read-only by its cases, and looks for
 * conflicts between it and recorded states. It ends with the binding that would be written,
 * compared as encoded text because member order counts.
 */
import { describe, expect, it } from 'vitest';
import { hidUsageForCode } from '../../platform/browser/hid_usage';
import { decodeOrderedJson, encodeOrderedJson } from './ordered_json';
import {
  logicalKeyLabel,
  recordingBinding,
  recordingComboText,
  recordingConflict,
  recordingStatus,
  recordKeyDown,
  type RecordingKeyDown,
  type RecordingState,
} from './recording_state';
import { shortcutBindingMapsFrom } from './shortcut_utils';

type Held = Partial<Pick<RecordingKeyDown, 'altHeld' | 'shiftHeld' | 'controlHeld' | 'altGraphHeld'>>;

function down(code: string, logicalKey: string, held: Held = {}): RecordingState {
  // The spread comes last so that the flags a case passes replace the false defaults; placed
  // first, it would be overwritten and no modifier would ever count as held.
  return recordKeyDown({ physicalKey: hidUsageForCode(code), logicalKey, altHeld: false, shiftHeld: false, controlHeld: false, altGraphHeld: false, ...held });
}

/**
 * recordKeyDown adds modifiers in the order alt, shift, primary, so they are sorted here and
 * expected lists must be alphabetical. The conflict argument is null, so the kind "conflict"
 * cannot appear in these rows.
 */
const shown = (state: RecordingState) => [[...state.mods].sort(), state.key, state.unsupportedKeyLabel, recordingComboText(state), recordingStatus(state, null).kind];

describe('recording a key-down', () => {
  // A row's text and status can differ in what they cover: Ctrl+minus has no key name, so the text
  // stops at "Ctrl" while the label keeps "-". AltGr returns before the key name is looked up,
  // which is why KeyQ yields no "q" although that key can normally be bound.
  it.each<[string, RecordingState, unknown[]]>([
    ['Ctrl alone', down('ControlLeft', 'Control', { controlHeld: true }), [['primary'], null, null, 'Ctrl', 'pressKeys']],
    ['Ctrl+K', down('KeyK', 'k', { controlHeld: true }), [['primary'], 'k', null, 'Ctrl+K', 'valid']],
    ['K alone', down('KeyK', 'k'), [[], 'k', null, 'K', 'needsModifier']],
    ['Shift+Ctrl+A', down('KeyA', 'A', { shiftHeld: true, controlHeld: true }), [['primary', 'shift'], 'a', null, 'Ctrl+Shift+A', 'valid']],
    ['Alt+Enter on the keypad', down('NumpadEnter', 'Enter', { altHeld: true }), [['alt'], 'enter', null, 'Alt+Enter', 'valid']],
    ['Ctrl+minus', down('Minus', '-', { controlHeld: true }), [['primary'], null, '-', 'Ctrl', 'unsupported']],
    ['Ctrl+F13', down('F13', 'F13', { controlHeld: true }), [['primary'], null, 'F13', 'Ctrl', 'unsupported']],
    ['Meta+A, Meta not recorded', down('KeyA', 'a'), [[], 'a', null, 'A', 'needsModifier']],
    ['Meta alone', down('MetaLeft', 'Meta'), [[], null, null, null, 'pressKeys']],
    ['Caps Lock alone', down('CapsLock', 'CapsLock'), [[], null, null, null, 'pressKeys']],
    ['AltGr with a letter', down('KeyQ', '@', { controlHeld: true, altHeld: true, altGraphHeld: true }), [['alt', 'primary'], null, 'Alt Graph', 'Ctrl+Alt', 'unsupported']],
    ['AltGr alone', down('AltRight', 'AltGraph', { altGraphHeld: true }), [[], null, 'Alt Graph', null, 'unsupported']],
    ['a key without a label', down('', 'Unidentified'), [[], null, 'this key', null, 'unsupported']],
  ])('%s', (_what, state, expected) => {
    expect(shown(state)).toEqual(expected);
  });

  // A space goes in only where a lower-case letter or digit meets a capital, so "PrintScreen"
  // splits and "F13" stays whole. The empty label for "Unidentified" is what recordKeyDown turns
  // into "this key".
  it.each([
    ['-', '-'],
    ['ü', 'Ü'],
    ['AltGraph', 'Alt Graph'],
    ['PrintScreen', 'Print Screen'],
    ['F13', 'F13'],
    ['Unidentified', ''],
  ])('labels %j as %j', (key, label) => {
    expect(logicalKeyLabel(key)).toBe(label);
  });
});

describe('conflicts and the saved binding', () => {
  // The first two bindings hold the same combination with modifiers in different order, which
  // makes both the order-free comparison and the choice of the first match observable.
  const existing = shortcutBindingMapsFrom(
    decodeOrderedJson(
      JSON.stringify([
        { action: 'toggle_chat', mods: ['primary', 'shift'], key: 'c' },
        { action: 'refresh', mods: ['shift', 'primary'], key: 'c' },
        { action: 'toggle_mute', mods: ['ctrl'], key: 'm' },
        { action: 'reset_canvas', mods: ['primary', 'shift', 'alt'], key: 'r' },
      ]),
    ),
  );
  const ctrlShift = (code: string, key: string) => down(code, key, { controlHeld: true, shiftHeld: true });

  // Ctrl+Shift+R records two modifiers against three stored ones; both recorded ones are present
  // in the stored set, so only the size comparison keeps this from being a conflict.
  it.each([
    ['the first other action with the same modifiers and key', ctrlShift('KeyC', 'C'), 'reset_canvas', 'toggle_chat'],
    ['not the action’s own binding', ctrlShift('KeyC', 'C'), 'toggle_chat', 'refresh'],
    ['not "ctrl" against a recorded "primary"', down('KeyM', 'm', { controlHeld: true }), 'refresh', null],
    ['not a binding with more modifiers', ctrlShift('KeyR', 'R'), 'refresh', null],
    ['not a key without modifiers', down('KeyC', 'c'), 'refresh', null],
  ])('%s', (_what, state, actionId, conflict) => {
    expect(recordingConflict(state, actionId, existing)).toBe(conflict);
    // Rows without a conflict are left out because their status depends on the state: Ctrl+M would
    // be "valid", a bare C "needsModifier".
    if (conflict !== null) expect(recordingStatus(state, conflict)).toEqual({ kind: 'conflict', actionId: conflict });
  });

  it('saves the modifiers in their written order, members as "action", "mods", "key", and nothing while it cannot be saved', () => {
    // Shift enters the recorded set before primary, so the expected "primary","shift" shows that
    // the order comes from canonicalShortcutModsForSave and not from the set.
    const binding = recordingBinding(down('KeyA', 'A', { shiftHeld: true, controlHeld: true }), 'toggle_chat');
    expect(binding && encodeOrderedJson(binding.members)).toBe('{"action":"toggle_chat","mods":["primary","shift"],"key":"a"}');
    expect(recordingBinding(down('KeyA', 'a'), 'toggle_chat')).toBeNull();
    expect(recordingBinding(down('ControlLeft', 'Control', { controlHeld: true }), 'toggle_chat')).toBeNull();
  });
});
