/** The option stores and the configuration the settings edit as a whole: API server, proxy, theme, languages, shortcuts. */
import { debugPrint } from '../../../src/common/log';
import { buildInfo } from '../build_profile';
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { hostService } from '../host_service_state';
import { keyboardShortcuts } from '../keyboard_shortcuts';
import { optionStores, type OptionStore, type OptionStores } from '../option_stores';
import { serverAddressError } from '../server_address';
import { isTextList } from '../stored_value';

/** The languages the core has translations for, as [code, name] pairs. */
export const LANGUAGES: readonly (readonly [string, string])[] = [
  ['en', 'English'],
  ['de', 'Deutsch'],
];

/**
 * The names `mainChangeTheme` takes without a log line.
 */
const THEMES = new Set(['light', 'dark', 'system']);
const RESOLVE_API_SERVER = 'resolve-api-server:';

/**
 * The store's `set` tells whether it took the value. A refusal is only logged, with the key but
 * not the value, and the caller gets no error.
 */
function setOption(store: OptionStore, key: string, value: string): void {
  if (!store.set(key, value)) debugPrint(`[SubstituteCore] option ${key} is fixed by the build; not written`);
}

/**
 * The argument is a JSON list of exactly two texts: '["a","b"]' calls `resolveApiServer` with "a"
 * and "b", while '["a"]' or broken JSON gets an object with `error`. Either way the answer is JSON
 * text, so bad input does not throw.
 */
function resolveApiServerQuery(options: OptionStores, list: string): string {
  let settings: unknown;
  try {
    settings = JSON.parse(list);
  } catch {
    // Fails the list test below, so unreadable JSON and a wrong shape give the same error.
    settings = undefined;
  }
  if (!isTextList(settings) || settings.length !== 2) return JSON.stringify({ error: 'Expected a JSON list of two texts' });
  return JSON.stringify(options.resolveApiServer(settings[0], settings[1]));
}

export const optionsHandlers = (context: CoreContext) => {
  const options = () => context.service(optionStores);
  // Lives as long as this handler table; a new table counts from 1 again.
  let lastJobId = 0;
  return {
    mainGetOption: (key) => options().shared.get(key),
    mainGetOptionSync: (key) => options().shared.get(key),
    mainSetOption: (key, value) => setOption(options().shared, key, value),
    // The build's fixed keys are passed along so that `entries` can take them into account.
    mainGetOptions: () => JSON.stringify(options().shared.entries(context.service(buildInfo).fixedKeys)),
    mainGetLocalOption: (key) => options().local.get(key),
    mainSetLocalOption: (key, value) => setOption(options().local, key, value),
    mainGetUserDefaultOption: (key) => options().userDefault.get(key),
    mainSetUserDefaultOption: (key, value) => setOption(options().userDefault, key, value),
    mainGetBuildinOption: (key) => context.service(buildInfo).builtinOption(key),
    mainIsOptionFixed: (key) => context.service(buildInfo).isFixed(key),
    // Answers two questions about the permanent password as the texts "true" and "false". Any
    // other key gets an empty text, not an error.
    mainGetCommon: (key) => {
      const host = context.service(hostService);
      if (key === 'permanent-password-set') return String(host.permanentPasswordSet);
      if (key === 'local-permanent-password-set') return String(host.localPermanentPasswordSet);
      return '';
    },
    mainGetCommonSync: (key) => {
      // Asking changes state: each call uses up a number, so the answers run "1", "2", "3" and no
      // two transfers share an ID.
      if (key === 'transfer-job-id') return String(++lastJobId);
      // The query rides in the key itself: what follows the prefix is the JSON list, so
      // 'resolve-api-server:["a","b"]' passes on '["a","b"]'.
      if (key.startsWith(RESOLVE_API_SERVER)) return resolveApiServerQuery(options(), key.slice(RESOLVE_API_SERVER.length));
      return '';
    },
    mainGetApiServer: () => options().apiServer,
    mainIsUsingPublicServer: () => options().usingPublicServer,
    mainTestIfValidServer: (server) => serverAddressError(server),
    // An empty list means that no proxy is set; otherwise it holds address, user name and password
    // in the order `mainSetSocks` wrote them.
    mainGetSocks: () => options().socks.read() ?? [],
    mainSetSocks: (proxy, username, password) => {
      // A blank address removes the entry instead of storing blanks, because `mainGetProxyStatus`
      // takes any stored value as a proxy in use. Trimming serves this test only; the address is
      // stored as given.
      if (proxy.trim() === '') options().socks.clear();
      else options().socks.write([proxy, username, password]);
    },
    // The core draws no windows of its own here; the mode is only checked.
    mainChangeTheme: (dark) => {
      if (!THEMES.has(dark)) debugPrint(`[SubstituteCore] unknown theme ${dark}`);
    },
    mainGetLangs: () => JSON.stringify(LANGUAGES),
    mainReloadKeyboardShortcuts: () => context.service(keyboardShortcuts).reload(),
    mainGetDefaultKeyboardShortcuts: () => context.service(keyboardShortcuts).defaultsText(),
  } satisfies Partial<Handlers>;
};
