/**
 * How a change of the remote page's hidden text field becomes input for the peer. The field is
 * reset to `initText` whenever the keyboard opens, so a backspace always has something to delete.
 * Lengths are counted in UTF-16 units, as the field counts them.
 */

export const initText = '1'.repeat(1024);

/** Pairs an input method may insert in one edit, the closing mark after the opening one. */
export const BRACKET_PAIRS: ReadonlySet<string> = new Set(['""', '()', '[]', '<>', '{}', '\u201d\u201c', '\u300a\u300b', '\uff08\uff09', '\u3010\u3011']);

export type SoftKeyboardSend =
  | { readonly kind: 'none' }
  /** One backspace, however much was removed. */
  | { readonly kind: 'backspace' }
  /** One unit typed as a key. */
  | { readonly kind: 'char'; readonly text: string }
  /** Typed as text; `reset` puts the field back to `initText` after it. */
  | { readonly kind: 'text'; readonly text: string; readonly reset: boolean };

export function softKeyboardSend(last: string, next: string): SoftKeyboardSend {
  let old = last;
  // The input method replaced the reset text: all of the new text was typed.
  if (old !== '' && next !== '' && old.startsWith('1') && !next.startsWith('1')) old = '';
  if (next.length === old.length) return { kind: 'none' };
  if (next.length < old.length) return { kind: 'backspace' };
  const added = next.slice(old.length);
  if (added.length === 1) return { kind: 'char', text: added };
  return { kind: 'text', text: added, reset: old !== '' && BRACKET_PAIRS.has(added) };
}

/** The key name that one typed character is sent as. */
export function keyNameOfChar(c: string): string {
  if (c === '\n') return 'VK_RETURN';
  if (c === ' ') return 'VK_SPACE';
  return c;
}
