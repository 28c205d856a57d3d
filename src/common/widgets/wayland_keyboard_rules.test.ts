/*
 * Checks when the consent question is asked and how a consent is kept and forgotten. The consents
 * live in a set shared by the whole module, so each test works on one key that is cleared after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearWaylandKeyboardPromptSuppressedForConnection,
  isWaylandKeyboardPromptSuppressedForConnection,
  setWaylandKeyboardPromptSuppressedForConnection,
  shouldShowWaylandKeyboardPrompt,
} from './wayland_keyboard_rules';

const KEY = '0f6b3c1e-2d4a-4b59-8c7d-6e5f4a3b2c1d';

// Without this, the consent from the table's last row would still be in the set when the next test
// starts.
afterEach(() => clearWaylandKeyboardPromptSuppressedForConnection(KEY));

describe('the Wayland keyboard prompt', () => {
  it.each([
    [false, false, false, false],
    [false, true, false, false],
    [true, true, false, false],
    [true, false, false, true],
    [true, false, true, false],
  ])('Wayland peer %s, allowed by its option %s, consented in this run %s: asks %s', (wayland, allowed, consented, asks) => {
    if (consented) setWaylandKeyboardPromptSuppressedForConnection(KEY);
    expect(shouldShowWaylandKeyboardPrompt(allowed, KEY, wayland)).toBe(asks);
  });

  it('forgets a consent per connection key', () => {
    setWaylandKeyboardPromptSuppressedForConnection(KEY);
    // The second key was never added, which shows that a consent does not spread to other
    // connections.
    expect([isWaylandKeyboardPromptSuppressedForConnection(KEY), isWaylandKeyboardPromptSuppressedForConnection('other')]).toEqual([true, false]);
    clearWaylandKeyboardPromptSuppressedForConnection(KEY);
    expect(isWaylandKeyboardPromptSuppressedForConnection(KEY)).toBe(false);
  });
});
