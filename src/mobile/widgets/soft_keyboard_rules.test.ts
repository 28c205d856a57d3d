import { describe, expect, it } from 'vitest';
import { initText, keyNameOfChar, softKeyboardSend } from './soft_keyboard_rules';

describe('a change of the hidden field', () => {
  it.each([
    ['a typed letter is a key', initText, `${initText}a`, { kind: 'char', text: 'a' }],
    ['a backspace on the reset text', initText, initText.slice(0, -1), { kind: 'backspace' }],
    ['a whole word deleted is still one backspace', `${initText}hello`, initText, { kind: 'backspace' }],
    ['select-all and type replaces the reset text', initText, 'x', { kind: 'char', text: 'x' }],
    ['a same-length correction sends nothing', `${initText}teh`, `${initText}the`, { kind: 'none' }],
    ['committed CJK text', initText, `${initText}你好`, { kind: 'text', text: '你好', reset: false }],
    ['a character outside the BMP is text', initText, `${initText}😀`, { kind: 'text', text: '😀', reset: false }],
    ['a paired bracket into a non-empty field resets it', initText, `${initText}()`, { kind: 'text', text: '()', reset: true }],
    ['the same pair into an empty field does not', '', '()', { kind: 'text', text: '()', reset: false }],
    ['the right-first curly quotes are a pair', initText, `${initText}\u201d\u201c`, { kind: 'text', text: '\u201d\u201c', reset: true }],
    ['the fullwidth brackets are a pair', initText, `${initText}（）`, { kind: 'text', text: '（）', reset: true }],
    ['the left-first curly quotes are not', initText, `${initText}\u201c\u201d`, { kind: 'text', text: '\u201c\u201d', reset: false }],
    ['an empty field gaining one letter', '', 'q', { kind: 'char', text: 'q' }],
  ])('%s', (_name, last, next, expected) => {
    expect(softKeyboardSend(last, next)).toEqual(expected);
  });

  it('sends Enter and space by name and any other character as itself', () => {
    expect(['\n', ' ', 'a', 'é'].map(keyNameOfChar)).toEqual(['VK_RETURN', 'VK_SPACE', 'a', 'é']);
  });
});
