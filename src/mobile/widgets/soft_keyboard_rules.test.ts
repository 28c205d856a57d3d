/*
 * Checks how an edit of the hidden field turns into backspaces and typed text for the peer. A
 * table pins single edits, a fixed sequence checks that the returned field carries the right state
 * into the next edit, and a seeded run compares a simulated peer with a simple model after each
 * random edit. The sequences feed each returned `field` into the next call, because the length of
 * the remaining reset text lives there and cannot be read from the text alone.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../substitute/seeded_random';
import { emptyField, initText, keyNameOfChar, resetField, softKeyboardSend, type SoftKeyboardField } from './soft_keyboard_rules';

/**
 * Splits by user-perceived characters, the unit in which the code under test counts backspaces:
 * "e" with a combining accent is two UTF-16 units but one entry here.
 */
const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((g) => g.segment);
/**
 * The `Math.max` matters when `n` exceeds the length: for two characters and `n` = 3, a bare
 * `slice(0, -1)` would keep one of them instead of none.
 */
const dropLast = (text: string, n = 1) => graphemes(text).slice(0, Math.max(0, graphemes(text).length - n)).join('');

/** The field after `typed` was typed on a fresh reset. */
const typedOnReset = (typed: string): SoftKeyboardField => ({ text: initText + typed, resetLength: initText.length });

const send = (backspaces: number, typed: string, reset = false) => ({ backspaces, typed, reset });

describe('a change of the hidden field', () => {
  // Each row gives the last field, the new text and the expected send. For "teh" to "the" the
  // shared start ends after "t", so "eh" costs two backspaces and "he" is typed. For "hello"
  // replaced by "x" nothing is shared, yet only the five typed letters are counted, not the 1024
  // of the reset text.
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
    // The typed characters are "1" as well, so only `resetLength` tells them from the reset text.
    // It stays 1024 for the first two steps, drops to 1021 when three are deleted, stays there
    // while "11" is typed, and ends at 1014.
    const steps = [`${initText}1`, initText, initText.slice(0, -3), `${initText.slice(0, -3)}11`, initText.slice(0, -10)];
    let field = resetField;
    const sends = steps.map((next) => {
      const result = softKeyboardSend(field, next);
      field = result.field;
      return result.send.backspaces;
    });
    // The third step deletes three reset characters but sends one backspace. The last deletes "11"
    // and seven reset characters, and sends two, for the typed ones only.
    expect(sends).toEqual([0, 1, 1, 0, 2]);
    expect(field).toEqual({ text: initText.slice(0, -10), resetLength: initText.length - 10 });
  });

  it('sends Enter and space by name and any other character as itself', () => {
    expect(['\n', ' ', 'a', 'é'].map(keyNameOfChar)).toEqual(['VK_RETURN', 'VK_SPACE', 'a', 'é']);
  });

  describe('over any run of edits at the caret', () => {
    /** What a user may add in one edit; none starts with "1", which the reset text cannot be told from. */
    const PIECES = ['a', 'é', 'ü', 'e\u0301', ' ', '\n', '你好', '😀', '😁', '👍🏽', 'ab', '()', '（）', 'x1'];
    type Edit = { readonly kind: 'type' | 'replaceAll' | 'correct'; readonly piece: string } | { readonly kind: 'delete'; readonly count: number };

    function script(seed: number): Edit[] {
      // The same seed gives the same edits, so a failure can be replayed from the seed in its
      // message.
      const r = seededRandom(seed);
      return Array.from({ length: 30 }, (): Edit => {
        const roll = r.int(10);
        // Rolls 0 to 4 type, 5 to 7 delete, 8 corrects the last character and anything above
        // replaces the whole field.
        if (roll < 5) return { kind: 'type', piece: r.pick(PIECES) };
        // The repeated 1 makes single deletions as likely as all longer ones together.
        if (roll < 8) return { kind: 'delete', count: r.pick([1, 1, 1, 2, 3, 5]) };
        return { kind: roll === 8 ? 'correct' : 'replaceAll', piece: r.pick(PIECES) };
      });
    }

    /** The peer as the sends change it: a backspace takes its last character, a key or a text is typed at its end. */
    const applyToPeer = (peer: string, send: { backspaces: number; typed: string }) => dropLast(peer, send.backspaces) + send.typed;

    it('the peer holds what it held before the field, less one character per deletion into the reset text, then what was typed', () => {
      for (let seed = 1; seed <= 300; seed++) {
        const edits = script(seed);
        // The field as the user sees it: what is left of the reset text, then what was typed.
        let resetLeft = initText.length;
        let typedText = '';
        // What the peer held before the user typed; the expected peer text is always `before +
        // typedText`.
        let before = 'peer:';
        let peer = before;
        let field = resetField;
        const done: Edit[] = [];
        for (const edit of edits) {
          done.push(edit);
          if (edit.kind === 'delete') {
            // A deletion eats typed characters first and only the remainder goes into the reset
            // text: with "ab" typed, a count of 5 takes 2 and then 3.
            const fromTyped = Math.min(edit.count, graphemes(typedText).length);
            const fromReset = Math.min(edit.count - fromTyped, resetLeft);
            typedText = dropLast(typedText, fromTyped);
            resetLeft -= fromReset;
            // A deletion wholly inside the reset text costs the peer one character, however many
            // the field lost. If typed characters went too, only those are sent, so `before` stays
            // as it is.
            if (fromTyped === 0 && fromReset > 0) before = dropLast(before);
          } else if (edit.kind === 'type') typedText += edit.piece;
          else if (edit.kind === 'replaceAll') [resetLeft, typedText] = [0, edit.piece];
          else typedText = dropLast(typedText) + edit.piece;
          // The reset text consists of "1" alone, so its remaining count is enough to rebuild the
          // start of the field.
          const result = softKeyboardSend(field, '1'.repeat(resetLeft) + typedText);
          peer = applyToPeer(peer, result.send);
          field = result.field;
          // Paired brackets put the field back to its reset text; the peer keeps them.
          if (result.send.reset) [field, resetLeft, before, typedText] = [resetField, initText.length, before + typedText, ''];
          // Compared after each edit, so `done` ends with the edit that first broke the match.
          if (peer !== before + typedText) {
            throw new Error(`seed ${seed}: the peer holds ${JSON.stringify(peer)}, not ${JSON.stringify(before + typedText)}, after\n${done.map((e) => JSON.stringify(e)).join('\n')}`);
          }
        }
      }
    });
  });
});

