/*
 * Feeds successive pieces of a byte stream to one decoder, as base64 texts and as byte lists, and
 * compares the text that each call returns. Within a test the calls share the decoder's pending
 * bytes, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { TerminalOutputDecoder } from './terminal_output_decoder';

const base64 = (bytes: readonly number[]) => btoa(String.fromCharCode(...bytes));
const EURO = [0xe2, 0x82, 0xac];

describe('TerminalOutputDecoder', () => {
  it('joins a character cut between two events, as base64 or as byte lists', () => {
    const decoder = new TerminalOutputDecoder();
    expect([decoder.decode(base64([0x41, 0xe2])), decoder.decode(base64([0x82, 0xac, 0x42]))]).toEqual(['A', '€B']);
    // The first two bytes only begin a four-byte character, so that call gives an empty text and
    // the next one the whole character.
    expect([decoder.decode([0xf0, 0x9f]), decoder.decode([0x9a, 0x80])]).toEqual(['', '🚀']);
  });

  it('gives replacement characters for bytes that are not UTF-8 and for a character the stream ends in', () => {
    const decoder = new TerminalOutputDecoder();
    expect(decoder.decode([0x61, 0xff, 0x62])).toBe('a\ufffdb');
    expect(decoder.decode(base64([0x63, ...EURO.slice(0, 2)]))).toBe('c');
    expect(decoder.end()).toBe('\ufffd');
    // The last byte of the euro sign stands alone here, because end() has already dropped the two
    // bytes before it.
    expect(decoder.decode(base64(EURO.slice(2)))).toBe('\ufffd');
    expect(decoder.decode(base64([0xef, 0xbb, 0xbf, 0x64]))).toBe('\ufeffd');
  });

  it('outputs a text that is not strict base64 as it is, and refuses what is neither text nor bytes', () => {
    const decoder = new TerminalOutputDecoder();
    expect(['hello world', 'aGVsbG8', 'aGVs bG8=', ''].map((text) => decoder.decode(text))).toEqual(['hello world', 'aGVsbG8', 'aGVs bG8=', '']);
    expect(decoder.decode(7)).toBeNull();
    expect(decoder.decode({ bytes: [1] })).toBeNull();
    // The byte list is checked in full before decoding, so a refused list leaves no pending bytes.
    expect(() => decoder.decode([0x41, 'B'])).toThrow(TypeError);
    expect(() => decoder.decode([256])).toThrow(TypeError);
  });
});
