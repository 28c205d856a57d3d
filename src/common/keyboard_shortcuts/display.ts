/**
 * The text of an action's stored binding, as the shortcuts page shows it ("Ctrl+Shift+C"). It
 * decodes the option itself, with a cache of its own keyed by the option's text, since the page
 * asks for every row on every build.
 */
import { decodeShortcutOption, readShortcutOptionText, type ShortcutOptionObject } from '../../models/shortcut_model';
import { formatShortcutCombo, shortcutBindingMapsFrom } from './shortcut_utils';

export class ShortcutDisplay {
  /** The option text decoded last; null before the first decode. */
  static lastRawText: string | null = null;
  /** What that text decoded to; null when it was not a JSON object (a failed decode is kept too). */
  static lastDecoded: ShortcutOptionObject | null = null;

  /** With `requireEnabled`, nothing while shortcuts are off or passed through. */
  static formatFor(actionId: string, { requireEnabled = true }: { requireEnabled?: boolean } = {}): string | null {
    const text = readShortcutOptionText();
    if (text === '') return null;
    if (text !== ShortcutDisplay.lastRawText) {
      ShortcutDisplay.lastDecoded = decodeShortcutOption(text);
      ShortcutDisplay.lastRawText = text;
    }
    const option = ShortcutDisplay.lastDecoded;
    if (option === null) return null;
    if (requireEnabled && (option.get('enabled') !== true || option.get('pass_through') === true)) return null;
    const binding = shortcutBindingMapsFrom(option.get('bindings')).find((b) => b.action === actionId);
    return binding ? formatShortcutCombo(binding.mods, binding.key) : null;
  }
}
