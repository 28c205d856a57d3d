/**
 * How a change of the remote page's hidden text field becomes input for the peer. The field is
 * reset to `initText` whenever the keyboard opens, so a backspace always has something to delete;
 * what the user typed after it is mirrored on the peer, deletions and replacements included.
 * Lengths are counted in UTF-16 units, as the field counts them.
 */

export const initText = '1'.repeat(1024);

/** Pairs an input method may insert in one edit, the closing mark after the opening one. */
export const BRACKET_PAIRS: ReadonlySet<string> = new Set(['""', '()', '[]', '<>', '{}', '\u201d\u201c', '\u300a\u300b', '\uff08\uff09', '\u3010\u3011']);

/** The field as the peer was last told of it: its text, and how much of its start is still the reset text. */
export interface SoftKeyboardField {
  readonly text: string;
  readonly resetLength: number;
}

export const emptyField: SoftKeyboardField = { text: '', resetLength: 0 };
export const resetField: SoftKeyboardField = { text: initText, resetLength: initText.length };

export interface SoftKeyboardSend {
  /** Sent first, as "VK_BACK" keys. */
  readonly backspaces: number;
  /** Then what was typed: one unit as a key, more as text; empty for nothing. */
  readonly typed: string;
  /** The field goes back to `initText` after it. */
  readonly reset: boolean;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** What one backspace of the field removes, and so what one "VK_BACK" stands for. */
function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** How long a start old and new share, never ending inside a surrogate pair. */
function sharedStart(old: string, next: string): number {
  const max = Math.min(old.length, next.length);
  let p = 0;
  while (p < max && old.charCodeAt(p) === next.charCodeAt(p)) p++;
  if (p > 0 && isHighSurrogate(old.charCodeAt(p - 1)) && (p < old.length || p < next.length)) p--;
  return p;
}

/**
 * The sends for one change, and the field as it then stands. Edits are diffed from the first unit
 * that differs, so a caret moved back or a replaced word reaches the peer as the field shows it.
 * The reset text stands for whatever the peer holds before the caret: deleting into it is one
 * backspace, and typing over it (the input method selected all) removes nothing on the peer.
 */
export function softKeyboardSend(last: SoftKeyboardField, next: string): { readonly send: SoftKeyboardSend; readonly field: SoftKeyboardField } {
  const old = last.text;
  const shared = sharedStart(old, next);
  const typed = next.slice(shared);
  let backspaces = characterCount(old.slice(Math.max(shared, last.resetLength)));
  if (backspaces === 0 && typed === '' && shared < old.length) backspaces = 1;
  const reset = old !== '' && BRACKET_PAIRS.has(typed);
  return { send: { backspaces, typed, reset }, field: { text: next, resetLength: Math.min(last.resetLength, shared) } };
}

/** The key name that one typed character is sent as. */
export function keyNameOfChar(c: string): string {
  if (c === '\n') return 'VK_RETURN';
  if (c === ' ') return 'VK_SPACE';
  return c;
}
