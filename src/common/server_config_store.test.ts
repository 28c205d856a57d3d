/*
 * Checks what storing a server configuration and importing one from text write, sign out, log and
 * toast. Before each test the handlers of one started substitute core are put back and a few are
 * replaced by stubs that work on a fresh map and a fresh list of written keys. A fake account
 * records sign-outs and a module mock records toasts. Tests drive the code through `services()`
 * and then compare these records, so a refusal is proved by an empty write list and not only by
 * the returned false.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handlers, SubstituteCore } from '../../substitute/core';
import { platformFFI } from '../models/native_model';
import { Rx } from './kit';
import { captureLog } from './log';
import { ServerConfig } from './server_config';
import { importConfig, setServerConfig, type ServerConfigAccount, type ServerConfigControllers, type ServerConfigErrors, type ServerConfigServices } from './server_config_store';
import { startTestPlatform } from '../../substitute/test_platform';
import { showToast } from './toast';
import { translate } from './translate';

// Vitest hoists this call above the imports, so the store module gets the mocked `showToast` too
// and its toasts can be read from the mock's calls.
vi.mock('./toast', () => ({ showToast: vi.fn() }));

let core: SubstituteCore;
let defaults: Handlers;
let shared: Map<string, string>;
let writes: string[];
let account: ServerConfigAccount & { signedOutOf: (string | undefined)[] };
let builtins: Record<string, string>;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  core = (await startTestPlatform()).core;
  // A shallow copy, taken before any test replaces a handler; it is the source that `beforeEach`
  // restores from.
  defaults = { ...core.handlers };
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Copies into the existing object instead of replacing it, so whatever holds `core.handlers`
  // sees the restored functions. The stubs below must come after this line, or it would overwrite
  // them.
  Object.assign(core.handlers, defaults);
  // The mock lives as long as the module, and the import tests compare its whole call list, so
  // calls left from an earlier test would fail them.
  vi.mocked(showToast).mockClear();
  shared = new Map();
  writes = [];
  // The core's API server follows the option, as the real one resolves it.
  core.handlers.mainGetApiServer = () => shared.get('api-server') ?? '';
  core.handlers.mainSetOption = (key, value) => {
    // The list keeps the order and repeats of writes, which the map alone would lose.
    writes.push(key);
    shared.set(key, value);
  };
  // An empty text means the address is accepted. The host name in a test thus picks the outcome:
  // `bad.relay` is refused, `id.example.com` passes.
  core.handlers.mainTestIfValidServer = (server) => (server.includes('bad') ? 'Invalid server address' : '');
  builtins = {};
  // Reads `builtins` at call time, so a test can switch a lock on after this setup; an unset
  // option reads as an empty text.
  core.handlers.mainGetBuildinOption = (key) => builtins[key] ?? '';
  account = {
    signedOutOf: [],
    isLogin: () => true,
    // The push runs during the call itself, before the returned promise settles. `void` drops the
    // new length that `push` returns, to fit `Promise<void>`.
    logOut: async ({ apiServer }) => void account.signedOutOf.push(apiServer),
  };
});

/**
 * Built at each call because `beforeEach` replaces `account`; a constant would keep an outdated
 * one.
 */
function services(): ServerConfigServices {
  return { core: platformFFI.ffiBind, account };
}

function errorTexts(): ServerConfigErrors {
  return [new Rx(''), new Rx(''), new Rx('')];
}

const stored = () => [shared.get('custom-rendezvous-server'), shared.get('relay-server'), shared.get('api-server'), shared.get('key')];

describe('setServerConfig', () => {
  it('stores the four values trimmed, without one trailing slash, in order, and fills the fields', async () => {
    const fields: ServerConfigControllers = [{ text: '' }, { text: '' }, { text: '' }, { text: '' }];
    // Trimming comes before the slash is cut, so ` id.example.com/ ` loses both. The relay's `//`
    // loses one slash and keeps the other, and the key is only trimmed.
    const config = ServerConfig.decode(JSON.stringify({ host: ' id.example.com/ ', relay: 'relay.example.com//', api: 'https://api.example.com/', key: ' k= ' }));
    await expect(setServerConfig(fields, errorTexts(), config, services())).resolves.toBe(true);
    const expected = ['id.example.com', 'relay.example.com/', 'https://api.example.com', 'k='];
    expect(stored()).toEqual(expected);
    expect(writes).toEqual(['custom-rendezvous-server', 'relay-server', 'api-server', 'key']);
    expect(fields.map((f) => f.text)).toEqual(expected);
  });

  // The expected texts are functions because this table is built while tests are collected, before
  // `beforeAll` has started the platform; `translate` runs inside the test instead.
  it.each([
    ['ID server', new ServerConfig('bad.id'), 0, () => translate('Invalid server address')],
    ['relay server', new ServerConfig('id.example.com', 'bad.relay'), 1, () => translate('Invalid server address')],
    ['API server', new ServerConfig('id.example.com', '', 'api.example.com'), 2, () => `${translate('API Server')}: ${translate('invalid_http')}`],
  ])('refuses a bad %s with its error text and stores nothing', async (_, config, index, expectedText) => {
    const errors = errorTexts();
    const text = expectedText();
    await expect(setServerConfig(undefined, errors, config, services())).resolves.toBe(false);
    // Index 1, for example, expects an empty text, the error, then an empty text: the ID server
    // passed and the API server was not reached.
    expect(errors.map((e) => e.value)).toEqual([0, 1, 2].map((i) => (i === index ? text : '')));
    expect(writes).toEqual([]);
  });

  it.each([
    ['a bad ID server', new ServerConfig('bad.id')],
    ['a bad relay server', new ServerConfig('id.example.com', 'bad.relay')],
    ['an API server without http or https', new ServerConfig('id.example.com', '', 'api.example.com')],
    ['an API server of another scheme', new ServerConfig('id.example.com', '', 'javascript:alert(1)')],
  ])('refuses %s also without error texts, as from a link', async (_, config) => {
    // With no error texts given, the store checks against throwaway ones, so the same values are
    // refused.
    await expect(setServerConfig(undefined, undefined, config, services())).resolves.toBe(false);
    expect(writes).toEqual([]);
  });

  // The breaks sit inside the values, since trimming would remove them at the ends. The key has no
  // error text, so its index is undefined and all three texts stay empty.
  it.each([
    ['ID server', ['id.example.com\nrelay-server = evil.example.com', '', '', ''], 0],
    ['relay server', ['id.example.com', 'relay.example.com\r\nx', '', ''], 1],
    ['API server', ['id.example.com', '', 'https://api.example.com\u2028x', ''], 2],
    ['key', ['id.example.com', '', '', 'abc\ndef'], undefined],
  ] as const)('refuses a line break inside the %s and says so under its field', async (_, values, index) => {
    const errors = errorTexts();
    // None of these values contains `bad`, so the stubbed server test would accept them; the
    // refusal comes from the store's own line break check.
    await expect(setServerConfig(undefined, errors, ServerConfig.decode(JSON.stringify({ host: values[0], relay: values[1], api: values[2], key: values[3] })), services())).resolves.toBe(false);
    expect(errors.map((e) => e.value)).toEqual([0, 1, 2].map((i) => (i === index ? translate('Invalid server address') : '')));
    expect(writes).toEqual([]);
  });

  it.each(['hide-server-settings', 'hide-network-settings'])('stores nothing and fills no field on a build with %s', async (lock) => {
    builtins[lock] = 'Y';
    const log = captureLog();
    const fields: ServerConfigControllers = [{ text: 'typed' }, { text: '' }, { text: '' }, { text: '' }];
    await expect(setServerConfig(fields, errorTexts(), new ServerConfig('id.example.com'), services())).resolves.toBe(false);
    log.stop();
    expect(writes).toEqual([]);
    // The lock is checked before the fields are filled; in the other order this would read
    // `id.example.com`.
    expect(fields[0].text).toBe('typed');
    expect(log.lines).toContain(`Ignore the server configuration because ${lock} is enabled.`);
  });

  it.each([
    ['a change of API server signs out of the old one', 'https://old.example.com', true, ['https://old.example.com']],
    ['the first configuration signs nobody out', '', true, []],
    ['nobody signed in: nothing to sign out', 'https://old.example.com', false, []],
  ])('%s', async (_, oldApi, signedIn, signedOutOf) => {
    // An empty old server is left unset, and the stubbed `mainGetApiServer` then answers with an
    // empty text, as on a first configuration.
    if (oldApi !== '') shared.set('api-server', oldApi);
    account.isLogin = () => signedIn;
    await setServerConfig(undefined, undefined, new ServerConfig('id.example.com', '', 'https://new.example.com'), services());
    // The store does not wait for the sign-out, but the fake account records it during the call,
    // so no flush is needed here.
    expect(account.signedOutOf).toEqual(signedOutOf);
  });
});

describe('importConfig', () => {
  // `importConfig` returns before its store has finished. The zero timer lets queued promise
  // callbacks run first, then the core is flushed.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => core.flush());

  // The first three texts are refused before `importConfig` returns; the last one decodes and is
  // refused later, by `setServerConfig` resolving to false.
  it.each([
    ['an empty clipboard', '  ', 'Clipboard is empty'],
    ['a text that is no configuration', 'not a configuration', 'Invalid server configuration'],
    ['a configuration without an ID server', new ServerConfig('', 'relay.example.com').encode(), 'Invalid server configuration'],
    ['a configuration that the checks refuse, with no error texts to show it', new ServerConfig('id.example.com', '', 'api.example.com').encode(), 'Invalid server configuration'],
  ])('toasts for %s and stores nothing', async (_, text, toast) => {
    importConfig(undefined, undefined, text, services());
    await flush();
    expect(vi.mocked(showToast).mock.calls).toEqual([[translate(toast)]]);
    expect(writes).toEqual([]);
  });

  it('returns the decoded value at once and toasts once it is stored', async () => {
    const text = new ServerConfig('id.example.com', 'relay.example.com', 'https://api.example.com', 'key+/=').encode();
    // The space and the newline around the text are trimmed before decoding, as a pasted text may
    // carry them.
    const decoded = importConfig(undefined, undefined, ` ${text}\n`, services());
    expect(decoded?.idServer).toBe('id.example.com');
    // The toast hangs on a promise callback, which cannot run before this synchronous code ends.
    expect(showToast).not.toHaveBeenCalled();
    await flush();
    expect(stored()).toEqual(['id.example.com', 'relay.example.com', 'https://api.example.com', 'key+/=']);
    expect(vi.mocked(showToast).mock.calls).toEqual([[translate('Import server configuration successfully')]]);
  });

  it('refuses with "Failed" on a build that locks the server settings, before reading the text', async () => {
    builtins['hide-network-settings'] = 'Y';
    const log = captureLog();
    // The text is valid, so undefined here shows that the lock stopped the import before decoding.
    expect(importConfig(undefined, undefined, new ServerConfig('id.example.com').encode(), services())).toBeUndefined();
    await flush();
    log.stop();
    expect(vi.mocked(showToast).mock.calls).toEqual([[translate('Failed')]]);
    expect(writes).toEqual([]);
    expect(log.lines).toContain('Ignore the imported server configuration because hide-network-settings is enabled.');
  });

  it('toasts a refused configuration and a failed store', async () => {
    importConfig(undefined, errorTexts(), new ServerConfig('bad.id').encode(), services());
    // The first import must settle before the handler below is replaced, which also fixes the
    // order of the two toasts.
    await flush();
    // A throwing store rejects `setServerConfig`, which toasts `Failed`, unlike a refusal, which
    // resolves to false.
    core.handlers.mainSetOption = () => {
      throw new Error('store unavailable');
    };
    importConfig(undefined, undefined, new ServerConfig('id.example.com').encode(), services());
    await flush();
    expect(vi.mocked(showToast).mock.calls).toEqual([[translate('Invalid server configuration')], [translate('Failed')]]);
  });
});
