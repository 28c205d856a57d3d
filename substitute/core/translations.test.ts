import { describe, expect, it } from 'vitest';
import { translateText } from './translations';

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
