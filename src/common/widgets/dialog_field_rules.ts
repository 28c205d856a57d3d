/** The checks and edits behind the dialog fields: code readiness, input filters, the note's line breaks. */
import type { TextEditingValue, TextInputFormatter } from '../theme/text_editing_controller';

export const CODE_LENGTH = 6;

/** ASCII digits only; the empty text passes. */
export function isAllDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 48 || unit > 57) return false;
  }
  return true;
}

export function isTwoFactorCodeReady(text: string): boolean {
  return text.length === CODE_LENGTH && isAllDigits(text);
}

export function isEmailCodeReady(text: string): boolean {
  return text.length === CODE_LENGTH;
}

/** Keeps the characters that match `allowed` (one character each); the caret keeps its place among them. */
export function filteringFormatter(allowed: RegExp): TextInputFormatter {
  const single = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace(/[gy]/g, ''));
  return {
    formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
      let text = '';
      let selectionStart = 0;
      let selectionEnd = 0;
      let offset = 0;
      for (const ch of newValue.text) {
        const kept = single.test(ch);
        if (kept) text += ch;
        offset += ch.length;
        if (kept && offset <= newValue.selectionStart) selectionStart += ch.length;
        if (kept && offset <= newValue.selectionEnd) selectionEnd += ch.length;
      }
      return { text, selectionStart, selectionEnd };
    },
  };
}

export const digitsOnlyFormatter = filteringFormatter(/[0-9]/);

/** Cuts the text to `maxLength` characters, counted as code points. */
export function lengthLimitingFormatter(maxLength: number): TextInputFormatter {
  return {
    formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
      const points = [...newValue.text];
      if (points.length <= maxLength) return newValue;
      // A full field refuses more; a paste into a shorter one keeps what fits.
      if ([...oldValue.text].length === maxLength) return oldValue;
      const text = points.slice(0, maxLength).join('');
      return { text, selectionStart: Math.min(newValue.selectionStart, text.length), selectionEnd: Math.min(newValue.selectionEnd, text.length) };
    },
  };
}

/**
 * Enter in the note: a line break goes in at the start of the selection, which is not replaced,
 * and the caret lands right after the break.
 */
export function insertLineBreak(value: TextEditingValue): TextEditingValue {
  const at = Math.min(value.selectionStart, value.selectionEnd);
  const text = `${value.text.slice(0, at)}\n${value.text.slice(at)}`;
  return { text, selectionStart: at + 1, selectionEnd: at + 1 };
}
