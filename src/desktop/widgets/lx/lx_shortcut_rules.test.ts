/*
 * Checks how a shortcut text is split into key cap parts; each table row holds a case name, the
 * input and the expected parts in order.
 */
import { describe, expect, it } from 'vitest';
import { keyCapParts } from './lx_shortcut_rules';

describe('keyCapParts', () => {
  it.each([
    ['two names joined by one "+"', 'Ctrl+K', ['Ctrl', 'K']],
    ['a leading, trailing or doubled "+"', '+Ctrl++Shift+', ['Ctrl', 'Shift']],
    ['no "+"', 'F11', ['F11']],
    ['an empty text', '', []],
    ['spaces inside a part kept as they are', 'Ctrl+ Space', ['Ctrl', ' Space']],
  ])('%s', (_name, shortcut, parts) => {
    expect(keyCapParts(shortcut)).toEqual(parts);
  });
});
