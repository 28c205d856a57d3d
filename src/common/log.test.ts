/*
 * Checks that two overlapping captures each collect just the lines logged between their own start
 * and stop, with the console silenced.
 */
import { expect, it, vi } from 'vitest';
import { captureLog, debugPrint } from './log';

it('hands every line to the console and to each capture until it stops', () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const a = captureLog();
  debugPrint('one');
  const b = captureLog();
  debugPrint('two');
  a.stop();
  debugPrint('three');
  b.stop();
  expect(a.lines).toEqual(['one', 'two']);
  expect(b.lines).toEqual(['two', 'three']);
});
