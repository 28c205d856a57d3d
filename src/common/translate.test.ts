/*
 * Runs translate and translateLabel against a substitute core whose translate handler is scripted
 * here. The handler notes each request in asked as name and locale, and wraps a name in angle
 * brackets unless it is the one with a fixed answer, so a result shows which pieces went to the
 * core. Setting refusing makes the handler throw. One platform serves the whole run, so asked is
 * emptied before each test, and a test that breaks the core has to mend it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../substitute/core';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { captureLog } from './log';
import { forgetTranslatedLabels, translate, translateLabel } from './translate';

let test: TestPlatform;
const asked: string[] = [];
let refusing = false;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform({
    handlers: {
      translate: (name, locale) => {
        // Noted before the refusal, so a request that the core turns down still counts.
        asked.push(`${name}|${locale}`);
        if (refusing) throw new CoreError('ERR', 'no table');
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

describe('translate over a failing core', () => {
  it.each([
    ['reports a failure', () => void (refusing = true)],
    ['cannot be called', () => test.core.failEntry('wire_translate')],
  ])('gives the text untranslated, and logs it, when the core %s', (_, breakCore) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = captureLog();
    breakCore();
    try {
      expect(translate('Cancel')).toBe('Cancel');
      expect(translate('Failed to connect: timed out')).toBe('Failed to connect: timed out');
    } finally {
      refusing = false;
      test.core.restoreEntry('wire_translate');
      log.stop();
    }
    // One line for "Cancel" and two for the error text: its two pieces fail separately, and each
    // comes back as it was, so the join gives the original.
    expect(log.lines).toHaveLength(3);
    expect(log.lines.every((line) => line.startsWith('translate failed: CoreCallError(EXECUTE_SYNC'))).toBe(true);
  });
});

describe('translateLabel', () => {
  it('asks the core for a label once until the language changes, and keeps no answer of a failing core', () => {
    forgetTranslatedLabels();
    refusing = true;
    expect(translateLabel('More')).toBe('More');
    refusing = false;
    expect([translateLabel('More'), translateLabel('More')]).toEqual(['<More>', '<More>']);
    // The refused answer was not kept, so the second call asks again; the third is served from the
    // stored label.
    expect(asked).toEqual(['More|en-US', 'More|en-US']);
    forgetTranslatedLabels();
    expect(translateLabel('More')).toBe('<More>');
    expect(asked).toHaveLength(3);
  });
});
