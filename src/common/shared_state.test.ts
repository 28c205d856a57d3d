import { afterEach, expect, it } from 'vitest';
import { CurrentDisplayState } from './shared_state';

afterEach(() => CurrentDisplayState.delete('123'));

it('keeps a current display per peer from init until delete, reset to 0 by a second init', () => {
  expect(() => CurrentDisplayState.find('123')).toThrow(/current_display_123/);
  CurrentDisplayState.init('123');
  const display = CurrentDisplayState.find('123');
  expect(display.value).toBe(0);
  display.value = 2;
  CurrentDisplayState.init('123');
  expect(CurrentDisplayState.find('123')).toBe(display);
  expect(display.value).toBe(0);
  CurrentDisplayState.delete('123');
  CurrentDisplayState.delete('123');
  expect(() => CurrentDisplayState.find('123')).toThrow();
});
