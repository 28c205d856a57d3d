/*
 * Runs tables of typed and new IDs through the two ID rules, near misses included.
 */
import { describe, expect, it } from 'vitest';
import { isValidNewId, stripRelayMarker } from './id_rules';

describe('stripRelayMarker', () => {
  // Before a server only the "/r" goes: slicing resumes two characters past the marker, so the "@"
  // stays.
  it.each([
    ['123456789', '123456789'],
    ['123456789/r', '123456789'],
    ['123456789\\r', '123456789'],
    ['123456789/r@rs.example.com', '123456789@rs.example.com'],
    ['123456789@rs.example.com', '123456789@rs.example.com'],
    ['abc/rx', 'abc/rx'],
  ])('%j gives %j', (id, stripped) => {
    expect(stripRelayMarker(id)).toBe(stripped);
  });
});

describe('isValidNewId', () => {
  // Lengths 5 and 17 sit just outside the limits of 6 and 16.
  it.each([
    ['abcdef', true],
    ['a1-_b2', true],
    ['a'.repeat(16), true],
    ['abcde', false],
    ['a'.repeat(17), false],
    ['1abcdef', false],
    ['abc.def', false],
    ['', false],
  ])('%j is %s', (id, valid) => {
    expect(isValidNewId(id)).toBe(valid);
  });
});
