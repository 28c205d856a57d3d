/**
 * Storing a server configuration in the core's shared options, and importing one from its
 * exchange text with a toast of the outcome.
 */
import type { LumvexApi } from '../generated_bridge';
import { platformFFI } from '../models/native_model';
import { globalFFI } from './common';
import { debugPrint } from './log';
import { ServerConfig, serverSettingsLock } from './server_config';
import { showToast } from './toast';
import { translate } from './translate';

/** The settings dialog's four fields: ID server, relay server, API server, key. */
export type ServerConfigControllers = readonly [{ text: string }, { text: string }, { text: string }, { text: string }];

/** The dialog's three error texts: ID server, relay server, API server. */
export type ServerConfigErrors = readonly [{ value: string }, { value: string }, { value: string }];

/** What storing a configuration needs of the signed-in account. */
export interface ServerConfigAccount {
  isLogin(): boolean;
  logOut(options: { apiServer?: string }): Promise<void>;
}

export interface ServerConfigServices {
  readonly core: Pick<LumvexApi, 'mainGetBuildinOption' | 'mainTestIfValidServer' | 'mainGetApiServer' | 'mainSetOption'>;
  readonly account: ServerConfigAccount;
}

function globalAccount(): ServerConfigAccount {
  const user: { isLogin(): boolean; logOut?: ServerConfigAccount['logOut'] } = globalFFI().userModel;
  return {
    isLogin: () => user.isLogin(),
    logOut: async (options) => {
      if (user.logOut) await user.logOut(options);
      else debugPrint('setServerConfig: the account model cannot sign out yet; the user stays signed in');
    },
  };
}

function defaultServices(): ServerConfigServices {
  return { core: platformFFI.ffiBind, account: globalAccount() };
}

/**
 * The log line that refuses `subject` on a build that locks the server settings, or null when
 * they may change. Every road that writes them meets this check.
 */
export function serverSettingsRefusal(subject: string, core: Pick<LumvexApi, 'mainGetBuildinOption'> = platformFFI.ffiBind): string | null {
  const lock = serverSettingsLock((key) => core.mainGetBuildinOption(key));
  return lock === null ? null : `Ignore ${subject} because ${lock} is enabled.`;
}

function withoutOneTrailingSlash(address: string): string {
  const trimmed = address.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** Trims every field and drops one "/" at the end of each server address. */
function normalizeServerConfig(config: ServerConfig): void {
  config.idServer = withoutOneTrailingSlash(config.idServer);
  config.relayServer = withoutOneTrailingSlash(config.relayServer);
  config.apiServer = withoutOneTrailingSlash(config.apiServer);
  config.key = config.key.trim();
}

function fillFields([idField, relayField, apiField, keyField]: ServerConfigControllers, config: ServerConfig): void {
  idField.text = config.idServer;
  relayField.text = config.relayServer;
  apiField.text = config.apiServer;
  keyField.text = config.key;
}

// A server address or key never spans lines: a line break inside one is a pasted or forged value.
const LINE_BREAK = /[\n\v\f\r\u0085\u2028\u2029]/;
const LINE_BREAK_ERROR = 'Invalid server address';

/** The first value that may not be stored, with its error text written to its field's; null when all may. */
async function refusedValue(config: ServerConfig, errors: ServerConfigErrors, core: ServerConfigServices['core']): Promise<string | null> {
  const [idError, relayError, apiError] = errors;
  for (const [name, server, error] of [
    ['ID server', config.idServer, idError],
    ['relay server', config.relayServer, relayError],
  ] as const) {
    if (server === '') continue;
    const problem = LINE_BREAK.test(server) ? LINE_BREAK_ERROR : await core.mainTestIfValidServer(server, true);
    error.value = problem === '' ? '' : translate(problem);
    if (problem !== '') return name;
  }
  if (config.apiServer !== '') {
    const problem = LINE_BREAK.test(config.apiServer)
      ? translate(LINE_BREAK_ERROR)
      : config.apiServer.startsWith('http://') || config.apiServer.startsWith('https://')
        ? ''
        : `${translate('API Server')}: ${translate('invalid_http')}`;
    if (problem !== '') {
      apiError.value = problem;
      return 'API server';
    }
  }
  return LINE_BREAK.test(config.key) ? 'key' : null;
}

/**
 * Normalises, checks and stores the configuration; true when stored. The checks fill the error
 * texts when they are given. Nothing is stored on a build that locks the server settings. A
 * change of API server signs a signed-in user out of the old one.
 */
export async function setServerConfig(
  controllers: ServerConfigControllers | undefined,
  errors: ServerConfigErrors | undefined,
  config: ServerConfig,
  services: ServerConfigServices = defaultServices(),
): Promise<boolean> {
  const { core, account } = services;
  const refusal = serverSettingsRefusal('the server configuration', core);
  if (refusal !== null) {
    debugPrint(refusal);
    return false;
  }
  normalizeServerConfig(config);
  if (controllers) fillFields(controllers, config);
  const refused = await refusedValue(config, errors ?? [{ value: '' }, { value: '' }, { value: '' }], core);
  if (refused !== null) {
    debugPrint(`setServerConfig: the ${refused} was refused; nothing is stored`);
    return false;
  }
  const oldApiServer = await core.mainGetApiServer();
  await core.mainSetOption('custom-rendezvous-server', config.idServer);
  await core.mainSetOption('relay-server', config.relayServer);
  await core.mainSetOption('api-server', config.apiServer);
  await core.mainSetOption('key', config.key);
  const newApiServer = await core.mainGetApiServer();
  if (oldApiServer !== '' && oldApiServer !== newApiServer && account.isLogin()) {
    account.logOut({ apiServer: oldApiServer }).catch((e: unknown) => debugPrint(`setServerConfig: sign-out failed: ${String(e)}`));
  }
  return true;
}

/**
 * The configuration an import would use, or undefined when there is none; every refusal is
 * toasted. A build that locks the server settings imports nothing.
 */
function decodeForImport(subject: string, exchangeText: string | undefined, core: Pick<LumvexApi, 'mainGetBuildinOption'> | undefined): ServerConfig | undefined {
  const refusal = serverSettingsRefusal(subject, core);
  if (refusal !== null) {
    debugPrint(refusal);
    showToast(translate('Failed'));
    return undefined;
  }
  const trimmed = exchangeText?.trim() ?? '';
  if (trimmed === '') {
    showToast(translate('Clipboard is empty'));
    return undefined;
  }
  try {
    return ServerConfig.decode(trimmed);
  } catch {
    showToast(translate('Invalid server configuration'));
    return undefined;
  }
}

/**
 * Decodes an exchange text (or plain JSON) and starts storing it; returns what was decoded at
 * once and toasts the outcome later. Nothing is stored without an ID server, and nothing at all
 * on a build that locks the server settings.
 */
export function importConfig(
  controllers: ServerConfigControllers | undefined,
  errors: ServerConfigErrors | undefined,
  exchangeText: string | undefined,
  services?: ServerConfigServices,
): ServerConfig | undefined {
  const config = decodeForImport('the imported server configuration', exchangeText, services?.core);
  if (config === undefined) return undefined;
  if (config.idServer === '') {
    showToast(translate('Invalid server configuration'));
    return config;
  }
  setServerConfig(controllers, errors, config, services).then(
    (stored) => showToast(translate(stored ? 'Import server configuration successfully' : 'Invalid server configuration')),
    (e: unknown) => {
      debugPrint(`importConfig: the server configuration was not stored: ${String(e)}`);
      showToast(translate('Failed'));
    },
  );
  return config;
}

/**
 * Fills the dialog's fields from an exchange text, as a save would store the values, and clears
 * the errors of the values they replace. Nothing is stored: the dialog's OK checks and stores
 * what the fields then hold, and its Cancel leaves the stored configuration as it was. A text
 * without an ID server leaves the fields as they are.
 */
export function importConfigIntoFields(
  controllers: ServerConfigControllers,
  errors: ServerConfigErrors,
  exchangeText: string | undefined,
  core?: Pick<LumvexApi, 'mainGetBuildinOption'>,
): ServerConfig | undefined {
  const config = decodeForImport('the server configuration pasted into the dialog', exchangeText, core);
  if (config === undefined) return undefined;
  if (config.idServer === '') {
    showToast(translate('Invalid server configuration'));
    return undefined;
  }
  normalizeServerConfig(config);
  fillFields(controllers, config);
  for (const error of errors) error.value = '';
  return config;
}
