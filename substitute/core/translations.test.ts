/*
 * Checks translation from two sides: single lookups with their fallbacks, and the coverage of each
 * shipped language. The coverage tests share one map from each name found to its place, filled
 * once before they run. One test first makes sure that the map holds known names, since an empty
 * map would let the coverage tests pass without checking anything.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGES } from './handlers/options';
import { shownTexts } from './shown_texts';
import { hasText, isKeyName, translateText } from './translations';

describe('translateText', () => {
  it.each<[string, string, string]>([
    ['Continue with {GitHub}', 'en-US', 'Continue with GitHub'],
    ['logout_tip', 'de-DE', 'Möchten Sie sich wirklich abmelden?'],
    ['logout_tip', 'fr', 'Are you sure you want to log out?'],
    ['no such key', 'en', 'no such key'],
    ['two {a} parts {b}', 'en', 'two {a} parts {b}'],
    ['a $& part {x$&}', 'en', 'a $& part x$&'],
  ])('gives %s in %s as %s', (name, locale, text) => {
    expect(translateText(name, locale)).toBe(text);
  });
});

describe('the tables of the shipped languages', () => {
  // Filled in `beforeAll`, so it may be read only inside test bodies; the `it.each` rows are built
  // earlier, while the tests are being collected.
  let shown: ReadonlyMap<string, string>;
  beforeAll(() => {
    shown = shownTexts();
  }, 120_000);

  it('find the names the app translates, read off its source', () => {
    // A literal, a choice of two, a table's rows, a component's attribute, a parameter's callers, a function's result.
    for (const name of ['Connect', 'Online', 'Offline', 'Recent sessions', 'lx-empty-lan-message', 'Change ID', 'Enable keyboard/mouse', 'Continue with {}', 'Socks5/Http(s) Proxy']) {
      expect(shown.has(name), name).toBe(true);
    }
  });

  it.each(LANGUAGES.map(([code]) => code))('"%s" has a text for every name the app shows', (language) => {
    // Keeps the place beside each name, so that a failure lists what lacks a text and where it is
    // used.
    const missing = [...shown].filter(([name]) => !hasText(name, language)).map(([name, place]) => `${name} (${place})`);
    expect(missing).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['logout_tip', true],
    ['lx-lang-code', true],
    ['upgrade_lumvex_server_pro_to_{}_tip', true],
    ['Read-only', false],
    ['Pass-through to remote', false],
    ['OK', false],
  ])('takes %s for a key: %s', (name, key) => {
    expect(isKeyName(name)).toBe(key);
  });
});
