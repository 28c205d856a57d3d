import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handlers, SubstituteCore } from '../../substitute/core';
import { platformFFI } from '../models/native_model';
import { Rx } from './kit';
import { ServerConfig } from './server_config';
import { importConfig, setServerConfig, type ServerConfigAccount, type ServerConfigControllers, type ServerConfigErrors, type ServerConfigServices } from './server_config_store';
import { startTestPlatform } from '../../substitute/test_platform';
import { showToast } from './toast';
import { translate } from './translate';

vi.mock('./toast', () => ({ showToast: vi.fn() }));

let core: SubstituteCore;
let defaults: Handlers;
let shared: Map<string, string>;
let writes: string[];
let account: ServerConfigAccount & { signedOutOf: (string | undefined)[] };

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  core = (await startTestPlatform()).core;
  defaults = { ...core.handlers };
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(core.handlers, defaults);
  vi.mocked(showToast).mockClear();
  shared = new Map();
  writes = [];
  // The core's API server follows the option, as the real one resolves it.
  core.handlers.mainGetApiServer = () => shared.get('api-server') ?? '';
  core.handlers.mainSetOption = (key, value) => {
    writes.push(key);
    shared.set(key, value);
  };
  core.handlers.mainTestIfValidServer = (server) => (server.includes('bad') ? 'Invalid server address' : '');
  account = {
    signedOutOf: [],
    isLogin: () => true,
    logOut: async ({ apiServer }) => void account.signedOutOf.push(apiServer),
  };
});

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
    const config = ServerConfig.decode(JSON.stringify({ host: ' id.example.com/ ', relay: 'relay.example.com//', api: 'https://api.example.com/', key: ' k= ' }));
    await expect(setServerConfig(fields, errorTexts(), config, services())).resolves.toBe(true);
    const expected = ['id.example.com', 'relay.example.com/', 'https://api.example.com', 'k='];
    expect(stored()).toEqual(expected);
    expect(writes).toEqual(['custom-rendezvous-server', 'relay-server', 'api-server', 'key']);
    expect(fields.map((f) => f.text)).toEqual(expected);
  });

  it.each([
    ['ID server', new ServerConfig('bad.id'), 0, () => translate('Invalid server address')],
    ['relay server', new ServerConfig('id.example.com', 'bad.relay'), 1, () => translate('Invalid server address')],
    ['API server', new ServerConfig('id.example.com', '', 'api.example.com'), 2, () => `${translate('API Server')}: ${translate('invalid_http')}`],
  ])('refuses a bad %s with its error text and stores nothing', async (_, config, index, expectedText) => {
    const errors = errorTexts();
    const text = expectedText();
    await expect(setServerConfig(undefined, errors, config, services())).resolves.toBe(false);
    expect(errors.map((e) => e.value)).toEqual([0, 1, 2].map((i) => (i === index ? text : '')));
    expect(writes).toEqual([]);
  });

  it('checks nothing without error texts', async () => {
    await expect(setServerConfig(undefined, undefined, new ServerConfig('bad.id', '', 'api.example.com'), services())).resolves.toBe(true);
    expect(stored()).toEqual(['bad.id', '', 'api.example.com', '']);
  });

  it.each([
    ['a change of API server signs out of the old one', 'https://old.example.com', true, ['https://old.example.com']],
    ['the first configuration signs nobody out', '', true, []],
    ['nobody signed in: nothing to sign out', 'https://old.example.com', false, []],
  ])('%s', async (_, oldApi, signedIn, signedOutOf) => {
    if (oldApi !== '') shared.set('api-server', oldApi);
    account.isLogin = () => signedIn;
    await setServerConfig(undefined, undefined, new ServerConfig('id.example.com', '', 'https://new.example.com'), services());
    expect(account.signedOutOf).toEqual(signedOutOf);
  });
});

describe('importConfig', () => {
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => core.flush());

  it.each([
    ['an empty clipboard', '  ', 'Clipboard is empty'],
    ['a text that is no configuration', 'not a configuration', 'Invalid server configuration'],
    ['a configuration without an ID server', new ServerConfig('', 'relay.example.com').encode(), 'Invalid server configuration'],
  ])('toasts for %s and stores nothing', async (_, text, toast) => {
    importConfig(undefined, undefined, text, services());
    await flush();
    expect(vi.mocked(showToast).mock.calls).toEqual([[translate(toast)]]);
    expect(writes).toEqual([]);
  });

  it('returns the decoded value at once and toasts once it is stored', async () => {
    const text = new ServerConfig('id.example.com', 'relay.example.com', 'https://api.example.com', 'key+/=').encode();
    const decoded = importConfig(undefined, undefined, ` ${text}\n`, services());
    expect(decoded?.idServer).toBe('id.example.com');
    expect(showToast).not.toHaveBeenCalled();
    await flush();
    expect(stored()).toEqual(['id.example.com', 'relay.example.com', 'https://api.example.com', 'key+/=']);
    expect(vi.mocked(showToast).mock.calls).toEqual([[translate('Import server configuration successfully')]]);
  });

  it('toasts a refused configuration and a failed store', async () => {
    importConfig(undefined, errorTexts(), new ServerConfig('bad.id').encode(), services());
    await flush();
    core.handlers.mainSetOption = () => {
      throw new Error('store unavailable');
    };
    importConfig(undefined, undefined, new ServerConfig('id.example.com').encode(), services());
    await flush();
    expect(vi.mocked(showToast).mock.calls).toEqual([[translate('Invalid server configuration')], [translate('Failed')]]);
  });
});
