/*
 * Checks that the input source is requested from the core once and then served from the cache
 * until a forced call replaces it. The mocked handler takes its replies in order from a queue the
 * test fills.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { isInputSourceApp, stateGlobal } from './state_global';
import { startTestPlatform } from '../../substitute/test_platform';

const answers: string[] = [];
const mainGetInputSource = vi.fn(() => answers.shift() ?? '');

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform({ handlers: { mainGetInputSource } });
});

describe('StateGlobal', () => {
  it('asks the core for the input source once, and again when forced, keeping even an empty answer', () => {
    answers.push('Input source 2', 'Input source 1', '');
    expect(stateGlobal.getInputSource()).toBe('Input source 2');
    expect(isInputSourceApp()).toBe(true);
    // One call so far: isInputSourceApp compared the cached value instead of asking again.
    expect(mainGetInputSource).toHaveBeenCalledTimes(1);
    expect(stateGlobal.getInputSource({ force: true })).toBe('Input source 1');
    expect(isInputSourceApp()).toBe(false);
    expect(stateGlobal.getInputSource({ force: true })).toBe('');
    expect(stateGlobal.cachedInputSource).toBe('');
    expect(mainGetInputSource).toHaveBeenCalledTimes(3);
  });
});
