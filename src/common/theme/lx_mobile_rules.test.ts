/*
 * Checks the pure display rules of the mobile screens through tables of inputs and expected
 * results, with no rendering involved.
 */
import { describe, expect, it } from 'vitest';
import { appBarTitleKind, appBarTitleSpacing, devicePasswordText, displayId, navSelectedIndex } from './lx_mobile_rules';

describe('devicePasswordText', () => {
  // Three characters are padded to 6 bullets, 8 stay 8 and 20 are cut to 12. The empty password
  // shows the dash in either mode, but its spacing still follows the mask.
  it.each([
    ['abc', true, '••••••', 3],
    ['abcdefgh', true, '••••••••', 3],
    ['a'.repeat(20), true, '••••••••••••', 3],
    ['', true, '—', 3],
    ['', false, '—', 1],
    ['Xy7-9q', false, 'Xy7-9q', 1],
  ])('%j masked=%s shows %j spaced %s', (password, masked, text, letterSpacing) => {
    expect(devicePasswordText(password, masked)).toEqual({ text, letterSpacing });
  });
});

describe('displayId', () => {
  it.each([
    ['', '—'],
    ['123 456 789', '123 456 789'],
  ])('%j shows %j', (id, shown) => {
    expect(displayId(id)).toBe(shown);
  });
});

describe('navSelectedIndex', () => {
  // Covers an index past the end, one below zero, one in range and an empty bar.
  it.each([
    [7, 4, 3],
    [-1, 4, 0],
    [2, 4, 2],
    [0, 0, 0],
  ])('index %s of %s items selects %s', (current, count, selected) => {
    expect(navSelectedIndex(current, count)).toBe(selected);
  });
});

describe('app bar', () => {
  // Each row drops the strongest remaining source, which proves the order of precedence.
  it.each([
    [true, true, true, 'title'],
    [false, true, true, 'logo'],
    [false, false, true, 'text'],
    [false, false, false, 'none'],
  ] as const)('title=%s logo=%s text=%s shows %s', (hasTitle, logo, hasText, kind) => {
    expect(appBarTitleKind(hasTitle, logo, hasText)).toBe(kind);
  });

  // A leading widget decides alone, whatever the second flag says.
  it.each([
    [true, true, 4],
    [true, false, 4],
    [false, false, 20],
    [false, true, 16],
  ])('leading=%s implyLeading=%s spaces the title by %s', (hasLeading, imply, spacing) => {
    expect(appBarTitleSpacing(hasLeading, imply)).toBe(spacing);
  });
});
