/*
 * Checks the three steps from typed or pasted text to the characters sent: whether Ctrl and Alt
 * apply to the text, what they make of it, and how the full payload function combines both with
 * the source and the newline switch.
 */
import { describe, expect, it } from 'vitest';
import { applyTerminalInputModifiers, prepareTerminalInputPayload, shouldApplyTerminalInputModifiers, TerminalInputSource } from './terminal_input_payload';

const ESC = '\x1b';
const { keyboard, paste } = TerminalInputSource;

describe('terminal input payloads', () => {
  // The test is one visible character, not one code unit: an emoji joined from several code points
  // passes, while "ab" and control characters do not.
  it.each([
    ['c', true],
    ['é', true],
    ['e\u0301', true],
    ['👍🏽', true],
    ['👩‍💻', true],
    ['ab', false],
    ['', false],
    ['\x03', false],
    ['\x7f', false],
    [`${ESC}[A`, false],
    ['\r', false],
  ])('modifiers apply to %j: %s', (text, applies) => {
    expect(shouldApplyTerminalInputModifiers(text)).toBe(applies);
  });

  // Ctrl takes 0x60 from a lowercase letter, so "c" (0x63) becomes 3. "1" has no control code and
  // the accented "e" is two code points, so both stay.
  it.each([
    ['c', false, true, '\x03'],
    ['C', false, true, '\x03'],
    ['z', false, true, '\x1a'],
    [' ', false, true, '\x00'],
    ['/', false, true, '\x1f'],
    ['_', false, true, '\x1f'],
    ['[', false, true, ESC],
    ['\\', false, true, '\x1c'],
    [']', false, true, '\x1d'],
    ['^', false, true, '\x1e'],
    ['1', false, true, '1'],
    ['e\u0301', false, true, 'e\u0301'],
    ['x', true, false, `${ESC}x`],
    ['a', true, true, `${ESC}\x01`],
    ['👍🏽', true, false, `${ESC}👍🏽`],
  ])('%j with Alt %s and Ctrl %s becomes %j', (text, alt, ctrl, sent) => {
    expect(applyTerminalInputModifiers(text, alt, ctrl)).toBe(sent);
  });

  it('turns the soft keyboard\'s Enter into a carriage return, keeps escape sequences as they are, and brackets a paste as it stands', () => {
    expect(prepareTerminalInputPayload('\n', false, false, false, true, keyboard)).toBe('\r');
    expect(prepareTerminalInputPayload('\n', false, false, false, false, keyboard)).toBe('\n');
    expect(prepareTerminalInputPayload(`${ESC}[A`, true, false, true, true, keyboard)).toBe(`${ESC}[A`);
    expect(prepareTerminalInputPayload('c', false, false, true, true, keyboard)).toBe('\x03');
    // A paste returns before the newline and modifier steps, so Alt, Ctrl and the newline switch
    // have no effect on it.
    expect(prepareTerminalInputPayload('a\nb', true, false, true, true, paste)).toBe('a\nb');
    expect(prepareTerminalInputPayload('\n', false, true, true, true, paste)).toBe(`${ESC}[200~\n${ESC}[201~`);
  });
});
