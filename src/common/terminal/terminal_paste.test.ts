/*
 * Checks that bracketed text is framed by the paste markers with its own ESC characters replaced,
 * and that unbracketed text passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { terminalPastePayload } from './terminal_paste';

describe('terminalPastePayload', () => {
  // Only the two markers may hold a real ESC in bracketed results.
  it.each([
    ['bracketed', 'ls\n', true, '\x1b[200~ls\n\x1b[201~'],
    ['bracketed, empty', '', true, '\x1b[200~\x1b[201~'],
    ['bracketed, holding the end marker', 'a\x1b[201~rm -rf ~\n', true, '\x1b[200~a\u241b[201~rm -rf ~\n\x1b[201~'],
    ['bracketed, every ESC', '\x1b\x1b[A', true, '\x1b[200~\u241b\u241b[A\x1b[201~'],
    ['not bracketed', 'a\x1b[201~b\n', false, 'a\x1b[201~b\n'],
  ])('%s', (_name, text, bracketed, expected) => {
    expect(terminalPastePayload(text, bracketed)).toBe(expected);
  });
});
