/*
 * Runs the pure rules behind the dialog fields without rendering anything. Each case passes an old
 * and a new editing value, or just a text, straight to a rule and compares the whole result, so a
 * misplaced caret fails just as a wrong text does.
 */
import { describe, expect, it } from 'vitest';
import { collapsedValue, type TextEditingValue } from '../theme/text_editing_controller';
import { digitsOnlyFormatter, insertLineBreak, isAllDigits, isEmailCodeReady, isTwoFactorCodeReady, lengthLimitingFormatter } from './dialog_field_rules';

describe('code readiness', () => {
  it.each([
    ['', true, false, false],
    ['123456', true, true, true],
    ['12345', true, false, false],
    ['1234567', true, false, false],
    ['12a456', false, false, true],
    ['abc123', false, false, true],
    ['１２３４５６', false, false, true],
    ['12345 ', false, false, true],
  ])('%j: all digits %s, two-factor ready %s, e-mail ready %s', (text, digits, twoFactor, email) => {
    // Full-width digits and a trailing blank separate the two checks: both texts have six units,
    // enough for the e-mail code, but only ASCII 0 to 9 count as digits.
    expect(isAllDigits(text)).toBe(digits);
    expect(isTwoFactorCodeReady(text)).toBe(twoFactor);
    expect(isEmailCodeReady(text)).toBe(email);
  });
});

const edit = (text: string, selectionStart: number, selectionEnd = selectionStart): TextEditingValue => ({ text, selectionStart, selectionEnd });

describe('digitsOnlyFormatter', () => {
  it.each([
    ['12a3', edit('12a3', 4), edit('123', 3)],
    ['a pasted code', edit('x1-2 3😀4', 3), edit('1234', 1)],
    ['caret inside', edit('1b23', 2), edit('123', 1)],
    ['selection kept', edit('1x234', 2, 4), edit('1234', 1, 3)],
  ])('%s', (_name, input, expected) => {
    // In 'x1-2 3😀4' with the caret at 3, only the 1 is kept before the caret, so it lands at 1.
    expect(digitsOnlyFormatter.formatEditUpdate(collapsedValue(''), input)).toEqual(expected);
  });
});

describe('lengthLimitingFormatter', () => {
  const limit3 = lengthLimitingFormatter(3);

  it('lets a short edit through, cuts a paste, and refuses more once full', () => {
    expect(limit3.formatEditUpdate(collapsedValue('ab'), collapsedValue('abc'))).toEqual(collapsedValue('abc'));
    expect(limit3.formatEditUpdate(collapsedValue('a'), collapsedValue('abcdef'))).toEqual(collapsedValue('abc'));
    // The old text already fills the limit, so the old value comes back whole; cutting would have
    // given 'abX'.
    expect(limit3.formatEditUpdate(collapsedValue('abc'), edit('abXc', 3))).toEqual(collapsedValue('abc'));
  });

  it('counts a character outside the basic plane once', () => {
    // Three emoji are six UTF-16 units, so a limit based on string length would cut this text.
    expect(limit3.formatEditUpdate(collapsedValue(''), collapsedValue('😀😀😀'))).toEqual(collapsedValue('😀😀😀'));
  });
});

describe('insertLineBreak', () => {
  it.each([
    ['at the caret', edit('ab', 1), edit('a\nb', 2)],
    ['at the end', edit('ab', 2), edit('ab\n', 3)],
    ['before a selection, which stays', edit('abcd', 1, 3), edit('a\nbcd', 2)],
    ['a selection made backwards', edit('abcd', 3, 1), edit('a\nbcd', 2)],
  ])('%s', (_name, input, expected) => {
    expect(insertLineBreak(input)).toEqual(expected);
  });
});
