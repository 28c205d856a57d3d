/*
 * Checks which rule names changeIdError lists for an ID, and in what order, with the test platform
 * started first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { changeIdError } from './change_id_rules';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

describe('changeIdError', () => {
  // The empty ID fails all three rules, since a regex rule refuses empty text even where its
  // pattern would match. Sixteen characters pass and seventeen fail.
  it.each([
    ['', 'starts with a letter, length 6 to 16, allowed characters'],
    ['abcde', 'length 6 to 16'],
    ['1abcdef', 'starts with a letter'],
    ['abc.def', 'allowed characters'],
    ['abcdef', ''],
    ['a1-b_2', ''],
    ['abcdefghijklmnop', ''],
    ['abcdefghijklmnopq', 'length 6 to 16'],
    // Not in Unicode mode, so a letter with an accent is no word character.
    ['abcdéf', 'allowed characters'],
    ['Éabcdef', 'starts with a letter, allowed characters'],
    ['abc def', 'allowed characters'],
  ])('%j: %j', (id, error) => {
    expect(changeIdError(id)).toBe(error);
  });
});
