/** Texts near base64 for the decoder's scripted tests, in Node and in a browser alike. */
import type { SeededRandom } from './seeded_random';

const PIECES = ['A', 'z', '0', '9', '+', '/', 'Q', 'w', '=', '==', ' ', '\n', '\t', '\f', '\r', '-', '_', '€', 'é', '\u0100', '\u00ff'];

/** Mostly base64 of a few random bytes; else one with padding, blanks, other alphabets or non-ASCII put in or over it. */
export function nearBase64Text(random: SeededRandom): string {
  const valid = btoa(String.fromCharCode(...Array.from({ length: random.int(12) }, () => random.int(256))));
  if (random.int(3) === 0) return valid;
  const at = random.int(valid.length + 1);
  const inserted = Array.from({ length: 1 + random.int(2) }, () => random.pick(PIECES)).join('');
  return random.int(2) === 0 ? valid.slice(0, at) + inserted + valid.slice(at) : valid.slice(0, at) + inserted + valid.slice(at + inserted.length);
}
