/** The display form of peer IDs: digits in groups of three, blanks only for the eye. */
import { Token } from '../kit';
import { TextEditingController, type TextEditingValue, type TextInputFormatter } from '../theme/text_editing_controller';

const whitespace = /\s/g;
const relaySuffixes = ['\\r', '/r'] as const;
const decimalInteger = /^[+-]?[0-9]+$/;
const hexInteger = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

export function trimID(id: string): string {
  return id.replace(whitespace, '');
}

const numericId = /^[0-9]+$/;
const namedId = /^[A-Za-z][A-Za-z0-9_-]{5,15}$/;
export const ID_MISSING = 'lx-id-missing';
export const INVALID_ID = 'Invalid ID';

/**
 * Why a typed text names no peer, as a text to translate; null when it names one. Blanks do not
 * count; a peer's ID is a number, or 6 to 16 letters, digits, "-" and "_" beginning with a letter.
 */
export function peerIdError(text: string): string | null {
  const id = trimID(text);
  if (id === '') return ID_MISSING;
  return numericId.test(id) || namedId.test(id) ? null : INVALID_ID;
}

/** What a 64-bit integer parser takes: decimal, or hexadecimal after "0x", with an optional sign. */
export function isInt64(text: string): boolean {
  let value: bigint;
  const hex = hexInteger.exec(text);
  if (hex) {
    value = BigInt(`0x${hex[2]!}`);
    if (hex[1] === '-') value = -value;
  } else if (decimalInteger.test(text)) {
    value = BigInt(text);
  } else {
    return false;
  }
  return value >= int64Min && value <= int64Max;
}

/** What a search for `text` looks for, in lower case: an ID typed in groups without its blanks, any other text as typed. */
export function idSearchQuery(text: string): string {
  const compact = text.replaceAll(' ', '');
  return (isInt64(compact) ? compact : text).toLowerCase();
}

/** Groups by threes from the right; the grouping counts characters, a sign or "0x" included. */
function groupByThrees(text: string): string {
  if (text.length < 4) return text;
  const first = text.length % 3 === 0 ? 3 : text.length % 3;
  const groups = [text.slice(0, first)];
  for (let i = first; i < text.length; i += 3) groups.push(text.slice(i, i + 3));
  return groups.join(' ');
}

/** "123456789/r" reads "123 456 789/r"; a text that is not a number comes back as it was. */
export function formatID(id: string): string {
  let rest = trimID(id);
  let suffix = '';
  for (const marker of relaySuffixes) {
    if (rest.endsWith(marker)) {
      suffix = marker;
      rest = rest.slice(0, -marker.length);
      break;
    }
  }
  if (!isInt64(rest)) return id;
  return groupByThrees(rest) + suffix;
}

/** The controller of a peer-ID field: it shows the display form and gives the bare ID. */
export class IDTextEditingController extends TextEditingController {
  get id(): string {
    return trimID(this.text);
  }

  set id(id: string) {
    this.text = formatID(id);
  }
}

export const IDTextEditingControllerToken = new Token<IDTextEditingController>('IDTextEditingController');

/** Regroups the digits of a peer-ID field while the user types, keeping the caret beside what was typed. */
export class IDTextInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return { ...newValue, text: '' };
    if (newValue.text === oldValue.text) return newValue;
    const text = formatID(newValue.text);
    const caret = newValue.selectionEnd + text.length - newValue.text.length;
    // Deleting before a blank can shorten the text by more than the caret's offset.
    const offset = Math.min(Math.max(caret, 0), text.length);
    return { ...newValue, text, selectionStart: offset, selectionEnd: offset };
  }
}
