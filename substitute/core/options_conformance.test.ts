/*
 * Drives one substitute core through its bridge and checks what options, build profiles, keyed
 * queries, server settings and shortcuts answer. The tests share that core and one memory storage,
 * so a value written by one test is still there for the ones after it; the server tests rely on
 * both server settings being empty when they begin and empty them again at the end. Two cases also
 * construct `OptionStores` directly, once over the shared storage to see what was persisted and
 * once over a separate storage holding a bad value.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../src/common/log';
import { LumvexImpl } from '../../src/generated_bridge';
import { BUILD_PROFILES, BuildInfo, buildInfo } from './build_profile';
import { memoryStorage } from './context';
import { OptionStores } from './option_stores';
import { INVALID_API_SERVER, INVALID_SERVER } from './server_address';
import { SubstituteCore } from './substitute_core';

const API = 'http://127.0.0.1:21114';
/**
 * Held in a variable because the persistence test opens a second `OptionStores` on it. An option
 * store reads storage only in its constructor, so a fresh instance shows that a write got through
 * to storage and not just into the first instance's map.
 */
const storage = memoryStorage();
const core = new SubstituteCore({ storage, apiServer: API });
const impl = new LumvexImpl(core);
const build = core.context.service(buildInfo);

// Puts back only the build profile, even after a failed test, so that fixed options do not leak
// into the next one. Stored options stay as they are.
afterEach(() => build.use('default'));
afterAll(() => core.dispose());

describe('option stores', () => {
  it('read back what was written, synchronously and asynchronously, and unset a key written empty', async () => {
    await impl.mainSetOption('enable-abr', 'N');
    await impl.mainSetOption('whitelist', '10.0.0.1');
    expect(await impl.mainGetOption('enable-abr')).toBe('N');
    expect(impl.mainGetOptionSync('whitelist')).toBe('10.0.0.1');
    expect(JSON.parse(await impl.mainGetOptions())).toMatchObject({ 'enable-abr': 'N', whitelist: '10.0.0.1' });

    // Here the empty text deletes a key that has a value, so the read falls through to the same
    // answer as `never-written`. The map of all options is checked too, since a key kept there
    // with an empty value would look the same to a single read.
    await impl.mainSetOption('whitelist', '');
    expect(impl.mainGetOptionSync('whitelist')).toBe('');
    expect(JSON.parse(await impl.mainGetOptions())).not.toHaveProperty('whitelist');
    expect(impl.mainGetOptionSync('never-written')).toBe('');
  });

  it('keeps the local and user-default stores apart, with the core’s defaults for session options never set', async () => {
    await impl.mainSetLocalOption('theme', 'dark');
    // A stored value wins over the store's default: `view_style` reads `original` instead of
    // `adaptive`, while `image_quality` and `custom-fps`, never written here, still come from
    // `USER_DEFAULT_OPTIONS`.
    await impl.mainSetUserDefaultOption('view_style', 'original');
    expect(impl.mainGetLocalOption('theme')).toBe('dark');
    expect(impl.mainGetOptionSync('theme')).toBe('');
    expect(impl.mainGetUserDefaultOption('view_style')).toBe('original');
    expect(impl.mainGetUserDefaultOption('image_quality')).toBe('balanced');
    expect(impl.mainGetUserDefaultOption('custom-fps')).toBe('30');
  });

  it('persist through the storage the core was given', async () => {
    await impl.mainSetLocalOption('access_token', 'token-kept-locally');
    await impl.mainSetOption('key', 'server-public-key');
    const reopened = new OptionStores(storage, new BuildInfo('default'), API);
    expect(reopened.local.get('access_token')).toBe('token-kept-locally');
    expect(reopened.shared.get('key')).toBe('server-public-key');
  });

  it('drop a stored store that does not read back, with a log line naming only its key', () => {
    const broken = memoryStorage();
    // This is valid JSON, but the value is a number where the store needs text. One such entry
    // costs the whole store, and its key is removed from storage as well.
    broken.setItem('lumvex.options.local', '{"theme": 1}');
    // The capture has to start before the constructor runs, because that is where the stores are
    // read and the line is logged.
    const log = captureLog();
    const stores = new OptionStores(broken, new BuildInfo('default'), '');
    log.stop();
    expect(stores.local.get('theme')).toBe('');
    expect(log.lines).toEqual(['[SubstituteCore] dropped unreadable stored lumvex.options.local']);
    expect(broken.getItem('lumvex.options.local')).toBeNull();
  });
});

describe('the build', () => {
  it('answers its built-in options and fixes options: a fixed value is read from every store and not overwritten', async () => {
    build.use({
      ...BUILD_PROFILES.default,
      builtinOptions: { 'hide-server-settings': 'Y' },
      fixedOptions: { 'disable-floating-window': 'Y', view_style: 'custom', 'custom-rendezvous-server': 'rs.example.com' },
    });
    expect(impl.mainGetBuildinOption('hide-server-settings')).toBe('Y');
    expect(impl.mainGetBuildinOption('disable-change-id')).toBe('');
    expect(impl.mainIsOptionFixed('disable-floating-window')).toBe(true);
    expect(impl.mainIsOptionFixed('theme')).toBe(false);

    // `OptionStore.set` drops a write to a fixed key. The fixed `Y` would hide a stored `N` for
    // now, so the proof comes at the end of the test: with the default build back, the option
    // reads empty.
    await impl.mainSetLocalOption('disable-floating-window', 'N');
    await impl.mainSetUserDefaultOption('view_style', 'original');
    expect(impl.mainGetLocalOption('disable-floating-window')).toBe('Y');
    expect(impl.mainGetUserDefaultOption('view_style')).toBe('custom');
    // This key was never stored, so the map must include fixed keys as well as written ones. With
    // no API server set, the same fixed ID server then decides the API server's address.
    expect(JSON.parse(await impl.mainGetOptions())).toMatchObject({ 'custom-rendezvous-server': 'rs.example.com' });
    expect(await impl.mainGetApiServer()).toBe('http://rs.example.com');

    build.use('default');
    expect(impl.mainIsOptionFixed('disable-floating-window')).toBe(false);
    expect(impl.mainGetLocalOption('disable-floating-window')).toBe('');
  });
});

describe('keyed queries', () => {
  it('tell whether a permanent password is set, here or by the build', async () => {
    expect(await impl.mainGetCommon('permanent-password-set')).toBe('false');
    expect(await impl.mainSetPermanentPasswordWithResult('a permanent one')).toBe(true);
    expect(await impl.mainGetCommon('permanent-password-set')).toBe('true');
    expect(await impl.mainGetCommon('local-permanent-password-set')).toBe('true');
    // Clears the password set above, so that the next `true` can come only from the build's flag.
    // The local query stays `false` because it leaves the build's password out.
    await impl.mainSetPermanentPasswordWithResult('');
    // `flags` needs its own spread: without it the object given here would replace all the default
    // flags instead of changing one.
    build.use({ ...BUILD_PROFILES.default, flags: { ...BUILD_PROFILES.default.flags, presetPasswordMobileOnly: true } });
    expect(await impl.mainGetCommon('permanent-password-set')).toBe('true');
    expect(await impl.mainGetCommon('local-permanent-password-set')).toBe('false');
    expect(await impl.mainGetCommon('unknown')).toBe('');
  });

  it('give a new decimal transfer job ID each time and resolve API servers from given settings', () => {
    const first = Number(impl.mainGetCommonSync('transfer-job-id'));
    expect(Number.isInteger(first)).toBe(true);
    // Compared as text, so the ID must be plain decimal: after `7` comes `8`, with no padding.
    // Nothing may draw another ID between the two calls.
    expect(impl.mainGetCommonSync('transfer-job-id')).toBe(String(first + 1));
    // The text after the colon is a JSON list of the API server and the ID server, in that order.
    // The cases below show a trailing slash dropped, port 21116 left out of the address derived
    // from an ID server, and an address without a scheme refused.
    const resolve = (list: string) => JSON.parse(impl.mainGetCommonSync(`resolve-api-server:${list}`)) as unknown;
    expect(resolve('["https://api.example.com/", ""]')).toEqual({ url: 'https://api.example.com' });
    expect(resolve('["", "rs.example.com:21116"]')).toEqual({ url: 'http://rs.example.com' });
    expect(resolve('["", ""]')).toEqual({ url: API });
    expect(resolve('["api.example.com", ""]')).toEqual({ error: INVALID_API_SERVER });
    // A list that does not parse is still answered with a JSON object holding an error, so the
    // caller's own `JSON.parse` does not throw.
    expect(resolve('not json')).toHaveProperty('error');
  });
});

describe('server configuration', () => {
  it('takes the API server from the settings, else the ID server, else the build’s own', async () => {
    expect(await impl.mainGetApiServer()).toBe(API);
    expect(await impl.mainIsUsingPublicServer()).toBe(true);
    await impl.mainSetOption('custom-rendezvous-server', 'rs.example.com');
    expect(await impl.mainGetApiServer()).toBe('http://rs.example.com');
    expect(await impl.mainIsUsingPublicServer()).toBe(false);
    // The ID server is still set here, so this shows that an explicit API server takes precedence
    // over the address derived from it.
    await impl.mainSetOption('api-server', 'https://api.example.com');
    expect(await impl.mainGetApiServer()).toBe('https://api.example.com');
    await impl.mainSetOption('api-server', '');
    await impl.mainSetOption('custom-rendezvous-server', '');
    expect(await impl.mainGetApiServer()).toBe(API);
  });

  it('tests server addresses and keeps the proxy with its three fields', async () => {
    expect(await impl.mainTestIfValidServer('rs.example.com:21116', true)).toBe('');
    // 65535 is the highest port number, so 99999 is refused although the host is the same as in
    // the accepted address.
    expect(await impl.mainTestIfValidServer('rs.example.com:99999', false)).toBe(INVALID_SERVER);

    expect(await impl.mainGetSocks()).toEqual([]);
    await impl.mainSetSocks('127.0.0.1:1080', 'user', 'proxy password');
    expect(await impl.mainGetSocks()).toEqual(['127.0.0.1:1080', 'user', 'proxy password']);
    // Three empty fields unset the proxy: the answer is the empty list again, not a list of three
    // empty texts.
    await impl.mainSetSocks('', '', '');
    expect(await impl.mainGetSocks()).toEqual([]);
  });
});

describe('theme, languages and shortcuts', () => {
  it('takes every theme mode and lists languages as [code, name] pairs', async () => {
    for (const mode of ['light', 'dark', 'system']) await expect(impl.mainChangeTheme(mode)).resolves.toBeUndefined();
    const langs = JSON.parse(await impl.mainGetLangs()) as unknown[];
    expect(langs.length).toBeGreaterThan(0);
    for (const pair of langs) expect(pair).toEqual([expect.any(String), expect.any(String)]);
  });

  it('gives default bindings of action, mods and key, and reloads the stored configuration', async () => {
    const defaults = JSON.parse(impl.mainGetDefaultKeyboardShortcuts()) as Record<string, unknown>[];
    expect(defaults.length).toBeGreaterThan(0);
    for (const binding of defaults) {
      // Comparing the key list also fixes the order of the properties, which `JSON.stringify`
      // takes from the object literals in `DEFAULT_KEYBOARD_SHORTCUTS`.
      expect(Object.keys(binding)).toEqual(['action', 'mods', 'key']);
      expect((binding['mods'] as string[]).every((m) => ['primary', 'ctrl', 'alt', 'shift'].includes(m))).toBe(true);
    }
    await impl.mainSetLocalOption('keyboard-shortcuts', JSON.stringify({ enabled: true, bindings: defaults }));
    expect(impl.mainReloadKeyboardShortcuts()).toBeUndefined();
    // `JSON.parse` throws on this text; `reload` catches that, logs one line and returns before
    // replacing the configuration taken just above.
    await impl.mainSetLocalOption('keyboard-shortcuts', '{broken');
    const log = captureLog();
    impl.mainReloadKeyboardShortcuts();
    log.stop();
    expect(log.lines).toEqual(['[SubstituteCore] keyboard-shortcuts does not decode; keeping the previous shortcuts']);
  });
});
