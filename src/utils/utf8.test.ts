/*
 * Compares the hand-written UTF-8 helpers with the platform's TextEncoder and TextDecoder on
 * ASCII, mixed and malformed texts. Each text is encoded into an oversized buffer, and the bytes
 * just written are then decoded again. A second test reads from ranges inside a buffer.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8Into, utf8Capacity, utf8Length } from './utf8';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

describe('utf8', () => {
  it.each([
    ['an empty text', ''],
    ['ASCII', 'main_get_local_option'],
    ['Latin, CJK and an emoji after ASCII', 'grüße 東京 🙂!'],
    ['a lone surrogate, which becomes U+FFFD', 'a\ud800b'],
    ['a lone low surrogate at the end', 'x\udc00'],
    ['a long ASCII text', 'x'.repeat(300)],
    ['a long text with one non-ASCII character at its end', `${'y'.repeat(100)}é`],
  ])('writes, counts and reads %s as the platform does', (_what, text) => {
    const expected = encoder.encode(text);
    const target = new Uint8Array(utf8Capacity(text) + 8);
    const length = encodeUtf8Into(text, target);
    expect(target.subarray(0, length)).toStrictEqual(expected);
    expect(utf8Length(text)).toBe(expected.length);
    expect(decodeUtf8(target, 0, length)).toBe(decoder.decode(expected));
  });

  it('reads from inside a buffer, replaces invalid bytes, or refuses them when asked', () => {
    // 0xff occurs nowhere in valid UTF-8, so the range from 1 to 4 holds B, one invalid byte and
    // C.
    const bytes = new Uint8Array([0x41, 0x42, 0xff, 0x43, 0x44]);
    expect(decodeUtf8(bytes, 3, 5)).toBe('CD');
    expect(decodeUtf8(bytes, 1, 4)).toBe('B\ufffdC');
    expect(() => decodeUtf8(bytes, 1, 4, true)).toThrow(TypeError);
  });
});
