/**
 * What a keystroke, an extra key or a paste sends to the remote terminal: the one-shot Ctrl and
 * Alt of the extra-keys panel apply to a single character, Enter of the soft keyboard becomes a
 * carriage return, and pasted text is bracketed when the remote program asked for it.
 */
import { terminalPastePayload } from '../common/terminal/terminal_paste';

export { terminalPastePayload } from '../common/terminal/terminal_paste';

export enum TerminalInputSource {
  keyboard = 'keyboard',
  paste = 'paste',
}

const ESC = '\x1b';
const DEL = 127;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** One user-perceived character, however many code points it takes (an emoji with its modifiers). */
function isSingleGrapheme(text: string): boolean {
  if (text === '') return false;
  const segments = graphemes.segment(text)[Symbol.iterator]();
  segments.next();
  return segments.next().done === true;
}

/** Control characters and escape sequences are sent as they are; the modifiers wait for a character. */
export function shouldApplyTerminalInputModifiers(text: string): boolean {
  if (!isSingleGrapheme(text)) return false;
  const first = text.charCodeAt(0);
  return first > 31 && first !== DEL;
}

const CTRL_SYMBOLS: Readonly<Record<string, number>> = { ' ': 0, '/': 31, _: 31, '[': 27, '\\': 28, ']': 29, '^': 30 };

function applyTerminalCtrlModifier(text: string): string {
  const codePoint = text.codePointAt(0);
  if (codePoint === undefined || String.fromCodePoint(codePoint).length !== text.length || !isSingleGrapheme(text)) return text;
  if (codePoint >= 0x61 && codePoint <= 0x7a) return String.fromCharCode(codePoint - 0x60);
  if (codePoint >= 0x41 && codePoint <= 0x5a) return String.fromCharCode(codePoint - 0x40);
  const code = CTRL_SYMBOLS[text];
  return code === undefined ? text : String.fromCharCode(code);
}

/** Ctrl first, then Alt as ESC in front, as terminals send Alt. */
export function applyTerminalInputModifiers(text: string, alt: boolean, ctrl: boolean): string {
  const modified = ctrl ? applyTerminalCtrlModifier(text) : text;
  return alt ? `${ESC}${modified}` : modified;
}

export function prepareTerminalInputPayload(text: string, alt: boolean, bracketed: boolean, ctrl: boolean, convertNewline: boolean, source: TerminalInputSource): string {
  if (source === TerminalInputSource.paste) return terminalPastePayload(text, bracketed);
  const typed = convertNewline && text === '\n' ? '\r' : text;
  if ((ctrl || alt) && shouldApplyTerminalInputModifiers(typed)) return applyTerminalInputModifiers(typed, alt, ctrl);
  return typed;
}
