/*
 * Checks the password rules and the strength colours as plain functions, then the indicator as
 * rendered. The rule cases compare lists of class names, so they cover both which rules fail and
 * their order. The indicator test types into a shared Rx and reads bars and label from the DOM,
 * polling where an estimate arrives later.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { Rx } from '../kit';
import { renderLx } from '../theme/lx_test_support';
import { DigitValidationRule, LowercaseValidationRule, MinCharactersValidationRule, PasswordStrengthIndicator, permanentPasswordRules, strengthLook, UppercaseValidationRule } from './custom_password';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});
afterEach(cleanup);

const failing = (text: string) =>
  permanentPasswordRules()
    .filter((rule) => !rule.validate(text))
    .map((rule) => rule.constructor.name);

describe('permanent password rules', () => {
  // Rules are listed in the order digit, uppercase, lowercase, length. "ABC1" has a digit and
  // capitals but no small letter and only 4 of 8 characters, so the last two fail. The Arabic
  // digit fails the digit rule, which takes 0 to 9 only.
  it.each([
    ['Abcdefg1', []],
    ['abcdefg1', ['UppercaseValidationRule']],
    ['ABC1', ['LowercaseValidationRule', 'MinCharactersValidationRule']],
    ['', ['DigitValidationRule', 'UppercaseValidationRule', 'LowercaseValidationRule', 'MinCharactersValidationRule']],
    // Letters of other scripts count by their case; ideographs and digits have none.
    ['Ééééééé٣', ['DigitValidationRule']],
    ['Щука1234', []],
    ['漢字漢字漢字12', ['UppercaseValidationRule', 'LowercaseValidationRule']],
    // One letter outside the basic plane: the Deseret capital long I, then its small form.
    ['\u{10400}1234567', ['LowercaseValidationRule']],
    ['\u{10428}1234567', ['UppercaseValidationRule']],
    // A title-case letter is neither upper nor lower; "ß" upper-cases to two letters and is lower case.
    ['ǅ1234567', ['UppercaseValidationRule', 'LowercaseValidationRule']],
    ['ß1234567', ['UppercaseValidationRule']],
  ])('%j fails %j', (text, rules) => {
    expect(failing(text)).toEqual(rules);
  });

  it('counts the length in UTF-16 code units, so a letter outside the basic plane counts twice', () => {
    const rule = new MinCharactersValidationRule(8);
    // Each emoji is a surrogate pair, so four of them give a length of 8.
    expect(rule.validate('\u{1F600}\u{1F600}\u{1F600}\u{1F600}')).toBe(true);
    expect(rule.validate('abcdefg')).toBe(false);
  });

  it('names the rules in words, the length with its minimum', () => {
    expect([new DigitValidationRule(), new UppercaseValidationRule(), new LowercaseValidationRule(), new MinCharactersValidationRule(8)].map((r) => r.name)).toEqual(['a digit', 'an uppercase letter', 'a lowercase letter', 'at least 8 characters']);
  });
});

describe('strengthLook', () => {
  // Both thresholds belong to the level above them, since the comparison is strict: 0.33 is Medium
  // and 0.67 is Strong. A strength of 0 is Weak, unlike null, which has no label.
  it.each([
    [null, ['#9e9e9e', '#9e9e9e', '#9e9e9e'], null],
    [0, ['#ffeb3b', '#9e9e9e', '#9e9e9e'], 'Weak'],
    [0.32, ['#ffeb3b', '#9e9e9e', '#9e9e9e'], 'Weak'],
    [0.33, ['#2196f3', '#2196f3', '#9e9e9e'], 'Medium'],
    [0.66, ['#2196f3', '#2196f3', '#9e9e9e'], 'Medium'],
    [0.67, ['#4caf50', '#4caf50', '#4caf50'], 'Strong'],
    [1, ['#4caf50', '#4caf50', '#4caf50'], 'Strong'],
  ])('strength %j: bars %j, label %j', (strength, bars, label) => {
    const look = strengthLook(strength, 0.33, 0.67);
    // The mask drops the alpha byte: 0xffffeb3b becomes #ffeb3b.
    expect(look.bars.map((c) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`)).toEqual(bars);
    expect(look.label).toBe(label);
  });
});

describe('PasswordStrengthIndicator', () => {
  const shown = (container: HTMLElement) => ({
    bars: [...container.querySelectorAll('[data-lx="strength-bar"]')].map((bar) => bar.getAttribute('data-color')),
    label: container.querySelector('[data-lx="password-strength"]')?.textContent,
  });

  it('estimates each typed password with the loaded estimator, grey and unlabelled while empty', async () => {
    const password = new Rx('');
    const { container } = renderLx(<PasswordStrengthIndicator password={password} weakThreshold={0.33} strongThreshold={0.67} />);
    expect(shown(container)).toEqual({ bars: ['#9e9e9e', '#9e9e9e', '#9e9e9e'], label: '' });
    act(() => {
      password.value = 'password';
    });
    // The first estimate may also have to wait for the estimator to load, hence the long timeout.
    await expect.poll(() => shown(container).label, { timeout: 10_000 }).toBe('Weak');
    act(() => {
      password.value = 'vT8#qLm2!zRw9&Kp';
    });
    await expect.poll(() => shown(container)).toEqual({ bars: ['#4caf50', '#4caf50', '#4caf50'], label: 'Strong' });
    act(() => {
      password.value = '';
    });
    // No polling is needed: empty text gives a null strength during rendering, whatever estimate
    // is still held.
    expect(shown(container).label).toBe('');
  });
});
