/*
 * Checks that version parts compare as numbers, that a missing third part counts as 0, and that
 * empty text is refused.
 */
import { expect, it } from 'vitest';
import { supportsMultiUiSession } from './peer_version';

it.each([
  ['1.3.0', true],
  ['1.3.10', true],
  ['1.10.0', true],
  ['2.0.0-beta', true],
  ['1.2.99', false],
  ['1.3', true],
  ['1.2', false],
  ['', false],
])('a peer of version %j supports several UI sessions: %s', (version, supported) => {
  expect(supportsMultiUiSession(version)).toBe(supported);
});
