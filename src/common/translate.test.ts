import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { translate } from './translate';

let test: TestPlatform;
const asked: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform({
    handlers: {
      translate: (name, locale) => {
        asked.push(`${name}|${locale}`);
        return name === 'Failed to connect' ? 'Verbindung fehlgeschlagen' : `<${name}>`;
      },
    },
  });
});
beforeEach(() => {
  asked.length = 0;
});

describe('translate', () => {
  it('asks the core for each piece of a "Failed to" text and joins the answers', () => {
    expect(translate('Failed to connect: timed out: retry')).toBe('Verbindung fehlgeschlagen: <timed out>: <retry>');
    expect(asked).toEqual(['Failed to connect|en-US', 'timed out|en-US', 'retry|en-US']);
  });

  it.each([
    ['Failed: timed out', '<Failed: timed out>'],
    ['Failed to connect', 'Verbindung fehlgeschlagen'],
    ['Cancel', '<Cancel>'],
  ])('passes %j to the core whole', (text, expected) => {
    expect(translate(text)).toBe(expected);
    expect(asked).toHaveLength(1);
  });

  it('reads the locale once', () => {
    const localeName = vi.spyOn(test.platform.locale, 'localeName');
    translate('OK');
    translate('Cancel');
    expect(localeName).not.toHaveBeenCalled();
  });
});
