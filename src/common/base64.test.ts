/*
 * Checks the in-script decoder twice: against a table of chosen texts with their bytes, and
 * against Node's decoder on 3000 seeded texts that are near base64. In both, null stands for a
 * refusal.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { nearBase64Text } from '../../substitute/base64_fixture';
import { seededRandom } from '../../substitute/seeded_random';
import { decodeStrictBase64InScript } from './base64';

const STRICT = /^[A-Za-z0-9+/]*={0,2}$/;

/** What strict base64 decodes to, read by Node's own decoder once the text is known to be strict. */
function expected(text: string): number[] | null {
  // Node's decoder skips characters it cannot read instead of refusing the text, so both tests
  // must pass before it runs. `QUJ` fits the pattern but has length 3, so it gives null.
  return text.length % 4 === 0 && STRICT.test(text) ? [...Buffer.from(text, 'base64')] : null;
}

describe('decodeStrictBase64InScript', () => {
  it.each([
    ['', []],
    ['QUJD', [65, 66, 67]],
    ['QUI=', [65, 66]],
    ['QQ==', [65]],
    // Bits past the last byte are not checked.
    ['QR==', [65]],
    ['/+8A', [255, 239, 0]],
    ['QUJ', null],
    ['QQ', null],
    ['A===', null],
    ['====', null],
    ['AB=C', null],
    ['QU=I', null],
    ['QU J', null],
    ['QUJD\n', null],
    ['QUJ€', null],
    ['QUJ\u0144', null],
    ['QU-_', null],
  ])('%j gives %j', (text, bytes) => {
    const decoded = decodeStrictBase64InScript(text);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  it('takes exactly strict base64, and gives its bytes', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const text = nearBase64Text(seededRandom(seed));
      const decoded = decodeStrictBase64InScript(text);
      // The seed and text in the message let one failing case be replayed alone.
      expect(decoded === null ? null : [...decoded], `seed ${seed}: ${JSON.stringify(text)}`).toEqual(expected(text));
    }
  });
});
