import { describe, expect, it } from 'vitest';
import { emptyField, initText, keyNameOfChar, resetField, softKeyboardSend, type SoftKeyboardField } from './soft_keyboard_rules';

/** The field after `typed` was typed on a fresh reset. */
const typedOnReset = (typed: string): SoftKeyboardField => ({ text: initText + typed, resetLength: initText.length });

const send = (backspaces: number, typed: string, reset = false) => ({ backspaces, typed, reset });

describe('a change of the hidden field', () => {
  it.each([
    ['a typed letter is a key', resetField, `${initText}a`, send(0, 'a')],
    ['a letter after others is typed after them', typedOnReset('hell'), `${initText}hello`, send(0, 'o')],
    ['an accented letter', typedOnReset('h'), `${initText}hé`, send(0, 'é')],
    ['a backspace on the reset text', resetField, initText.slice(0, -1), send(1, '')],
    ['a backspace on a typed letter', typedOnReset('ab'), `${initText}a`, send(1, '')],
    ['a backspace removes a character outside the BMP whole', typedOnReset('a😀'), `${initText}a`, send(1, '')],
    ['a whole typed word deleted in one edit is one backspace per letter', typedOnReset('hello'), initText, send(5, '')],
    ['a deletion from typed text into the reset text counts the typed letters only', typedOnReset('ab'), initText.slice(0, -6), send(2, '')],
    ['select-all and type replaces the reset text', resetField, 'x', send(0, 'x')],
    ['select-all and type also replaces what was typed', typedOnReset('hello'), 'x', send(5, 'x')],
    ['a same-length correction replaces the letters that differ', typedOnReset('teh'), `${initText}the`, send(2, 'he')],
    ['a longer correction', typedOnReset('teh'), `${initText}thee`, send(2, 'hee')],
    ['a letter typed before the caret moved back', typedOnReset('ab'), `${initText}axb`, send(1, 'xb')],
    ['committed CJK text', resetField, `${initText}你好`, send(0, '你好')],
    ['a character outside the BMP is text', resetField, `${initText}😀`, send(0, '😀')],
    ['a change inside a surrogate pair replaces the whole character', typedOnReset('😀'), `${initText}😁`, send(1, '😁')],
    ['a paired bracket into a non-empty field resets it', resetField, `${initText}()`, send(0, '()', true)],
    ['the same pair into an empty field does not', emptyField, '()', send(0, '()')],
    ['the right-first curly quotes are a pair', resetField, `${initText}\u201d\u201c`, send(0, '\u201d\u201c', true)],
    ['the fullwidth brackets are a pair', resetField, `${initText}（）`, send(0, '（）', true)],
    ['the left-first curly quotes are not', resetField, `${initText}\u201c\u201d`, send(0, '\u201c\u201d')],
    ['an empty field gaining one letter', emptyField, 'q', send(0, 'q')],
    ['no change sends nothing', typedOnReset('a'), `${initText}a`, send(0, '')],
  ])('%s', (_name, last, next, expected) => {
    expect(softKeyboardSend(last, next).send).toEqual(expected);
  });

  it('keeps the reset text apart from typed ones, so deleting into it later is still one backspace', () => {
    const steps = [`${initText}1`, initText, initText.slice(0, -3), `${initText.slice(0, -3)}11`, initText.slice(0, -10)];
    let field = resetField;
    const sends = steps.map((next) => {
      const result = softKeyboardSend(field, next);
      field = result.field;
      return result.send.backspaces;
    });
    expect(sends).toEqual([0, 1, 1, 0, 2]);
    expect(field).toEqual({ text: initText.slice(0, -10), resetLength: initText.length - 10 });
  });

  it('sends Enter and space by name and any other character as itself', () => {
    expect(['\n', ' ', 'a', 'é'].map(keyNameOfChar)).toEqual(['VK_RETURN', 'VK_SPACE', 'a', 'é']);
  });
});
