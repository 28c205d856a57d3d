/*
 * Checks `sha256Hex` against fixed digests first, then against node's own hash for longer,
 * non-ASCII texts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // The 56-byte text needs a second block: with the 0x80 byte and the 8-byte length it comes to
  // 65, over 64.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('gives the standard digest of %j', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  it('agrees with node for texts around the block edges and beyond ASCII', () => {
    for (const length of [54, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      // The length counts UTF-16 units, not bytes: 55 gives 28 two-byte and 27 three-byte
      // characters, 137 bytes hashed.
      const text = 'ä€'.repeat(length).slice(0, length);
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});
