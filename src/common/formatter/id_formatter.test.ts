/*
 * Covers the round trip of a peer ID between its bare form and the grouped form a field shows.
 * Formatting, validation and search each apply their own rule for what counts as an ID, so the
 * same text can be accepted by one and refused by another. The controller and the input formatter
 * both build on formatID, and the last group follows the caret through that regrouping.
 */
import { describe, expect, it } from 'vitest';
import { formatID, ID_MISSING, idSearchQuery, IDTextEditingController, IDTextInputFormatter, INVALID_ID, peerIdError, trimID } from './id_formatter';
import type { TextEditingValue } from '../theme/text_editing_controller';

describe('formatID', () => {
  it.each([
    ['123456789', '123 456 789'],
    ['1234', '1 234'],
    ['12345', '12 345'],
    ['123', '123'],
    ['1 2', '12'],
    ['123 456 789/r', '123 456 789/r'],
    ['123456789/r', '123 456 789/r'],
    ['1234567890\\r', '1 234 567 890\\r'],
    ['abc def', 'abc def'],
    ['-1234', '-1 234'],
    ['+1234', '+1 234'],
    ['0x1F2E', '0x1 F2E'],
    ['12345678901234567890', '12345678901234567890'],
    ['9223372036854775807', '9 223 372 036 854 775 807'],
    ['9223372036854775808', '9223372036854775808'],
    ['-9223372036854775808', '-9 223 372 036 854 775 808'],
    ['0x8000000000000000', '0x8000000000000000'],
    ['/r', '/r'],
    ['', ''],
    ['12a4', '12a4'],
    ['1 2 3 4/r', '1 234/r'],
    ['123/r/r', '123/r/r'],
  ])('%j reads %j', (id, shown) => {
    // Groups are counted from the right over all characters, so "-1234" has five and splits as
    // "-1" and "234", and the "0x" of "0x1F2E" fills part of a group. A number outside the signed
    // 64-bit range comes back untouched. Only one relay suffix is taken off: "123/r/r" leaves
    // "123/r", which is no number, so the whole text is returned as given.
    expect(formatID(id)).toBe(shown);
  });
});

describe('trimID and the ID controller', () => {
  it('takes out every kind of blank', () => {
    expect(trimID('  123 456\t789 \n')).toBe('123456789');
  });

  it('gives the bare ID of what the field shows and shows a new ID formatted', () => {
    const controller = new IDTextEditingController('123 456 789');
    expect(controller.id).toBe('123456789');
    controller.id = '987654321';
    expect(controller.text).toBe('987 654 321');
    // The caret is expected at the end of the grouped text, nine digits plus two blanks, not at
    // the bare ID's length of 9.
    expect(controller.value.selectionEnd).toBe(11);
  });
});

function edit(text: string, caret: number): TextEditingValue {
  return { text, selectionStart: caret, selectionEnd: caret };
}

describe('peerIdError', () => {
  it.each<[string, string, string | null]>([
    ['an ID in groups', ' 123 456\t789 ', null],
    ['a short number', '42', null],
    ['a name of six', 'abc_de', null],
    ['a name of sixteen with a dash', 'A234567890123-5x', null],
    ['nothing', '', ID_MISSING],
    ['blanks only', ' \t ', ID_MISSING],
    ['a number with a letter', '12x', INVALID_ID],
    ['a name that begins with a digit', '1abcdef', INVALID_ID],
    ['a name of five', 'abcde', INVALID_ID],
    ['a name of seventeen', 'abcdefghijklmnopq', INVALID_ID],
    ['a sign', '-123', INVALID_ID],
    ['a relay marker', '123456789/r', INVALID_ID],
  ])('%s: %j', (_, text, error) => {
    // Blanks are removed before the check, and digits alone pass at any length, while a name needs
    // 6 to 16 characters and a leading letter. A sign or a relay marker fits neither pattern,
    // although formatID accepts both.
    expect(peerIdError(text)).toBe(error);
  });
});

describe('idSearchQuery', () => {
  it.each([
    ['an ID in groups', '123 456 789', '123456789'],
    ['part of an ID in groups', '345 678', '345678'],
    ['a text that is no number', 'My Desk', 'my desk'],
    ['a number with a sign', '-12 3', '-123'],
    ['a hexadecimal number', '0x 1F', '0x1f'],
  ])('searches %s as %j', (_, text, query) => {
    // Blanks go only when what remains is a 64-bit integer, so "My Desk" keeps its blank and is
    // merely put in lower case.
    expect(idSearchQuery(text)).toBe(query);
  });
});

describe('IDTextInputFormatter', () => {
  const formatter = new IDTextInputFormatter();

  it.each([
    ['typing the fourth digit at the end', edit('123', 3), edit('1234', 4), edit('1 234', 5)],
    ['typing in the middle keeps the caret after the new digit', edit('123 456', 1), edit('1923 456', 2), edit('1 923 456', 3)],
    ['deleting in the middle regroups and keeps the caret', edit('1 234 567', 3), edit('1 34 567', 2), edit('134 567', 1)],
    ['deleting the first digit cannot put the caret before the text', edit('1 234', 1), edit(' 234', 0), edit('234', 0)],
    ['a pasted ID with a relay suffix', edit('', 0), edit('123456789/r', 11), edit('123 456 789/r', 13)],
    ['text that is not a number stays as typed', edit('ab', 2), edit('abc', 3), edit('abc', 3)],
  ])('%s', (_name, oldValue, newValue, expected) => {
    // The caret moves by the change in length: typing "1234" with the caret at 4 gives "1 234",
    // one longer, so 5. Deleting the first digit leaves " 234" at 0, and trimming it to "234"
    // would give -1, which is raised to 0.
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual(expected);
  });

  it('leaves an empty or unchanged text alone, selection included', () => {
    const cleared = { text: '', selectionStart: 0, selectionEnd: 0 };
    expect(formatter.formatEditUpdate(edit('1', 1), cleared)).toEqual(cleared);
    const selected = { text: '1 234', selectionStart: 0, selectionEnd: 5 };
    // The very same object must come back; regrouping would collapse the selection from 0 to 5
    // into a caret.
    expect(formatter.formatEditUpdate(selected, selected)).toBe(selected);
  });
});
