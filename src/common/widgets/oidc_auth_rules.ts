/** Rules of the single-sign-on providers: their entries, names, icons and the core's status answers. */
import { isJsonMap, jsonKind, optBool, optText, ReplyReadError, text, type JsonMap } from '../ndsv/json';
import { toCapitalized } from './shared_helpers';

export const REQUESTING_ACCOUNT_AUTH = 'Requesting account auth';
export const WAITING_ACCOUNT_AUTH = 'Waiting account auth';

/** One provider of the login options; `icon` is an SVG document. */
export interface ConfigOP {
  readonly name: string;
  readonly icon: string | undefined;
}

/** An entry of the login options; a name that is not a text is a type error. */
export function readConfigOP(entry: JsonMap): ConfigOP {
  const name = entry['name'];
  if (typeof name !== 'string') throw new TypeError(`"name": expected a text, found ${jsonKind(name)}`);
  const icon = optText(entry, 'icon');
  // An empty document draws nothing; the provider's own picture says more.
  return { name, icon: icon === '' ? undefined : icon };
}

export interface _OidcProviderBranding {
  readonly displayName: string;
  readonly iconName: string;
}

export function _oidcProviderBranding(name: string): _OidcProviderBranding {
  const lower = name.toLowerCase();
  if (lower === 'azure') return { displayName: 'Microsoft', iconName: 'microsoft' };
  const displayName = lower === 'github' ? 'GitHub' : lower === 'gitlab' ? 'GitLab' : toCapitalized(name);
  return { displayName, iconName: lower };
}

/** The text that the button passes to the translation as a whole. */
export function continueWithLabel(name: string): string {
  return `Continue with {${_oidcProviderBranding(name).displayName}}`;
}

const KNOWN_ICONS: ReadonlySet<string> = new Set(['github', 'gitlab', 'google', 'apple', 'okta', 'facebook', 'azure', 'auth0', 'microsoft']);

/** The app's own picture of a provider, "default" for one it does not know. */
export function authIconAsset(iconName: string): string {
  const key = iconName.toLowerCase();
  return `assets/auth-${KNOWN_ICONS.has(key) ? key : 'default'}.svg`;
}

/**
 * The server's SVG as an image address. An image element draws it without running its scripts
 * or loading what it refers to, which the document would do if it were put into the page.
 */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The core's state of a running sign-in. */
export interface OidcAuthStatusAnswer {
  readonly stateMsg: string;
  readonly failedMsg: string;
  readonly url: string;
  readonly urlLaunched: boolean;
  readonly authBody: JsonMap | undefined;
}

/**
 * The core's status text: null for the JSON null; a member of the wrong type is an error. A
 * request without its address yet is shown as waiting. Errors never quote the text, which may
 * hold the login answer's token.
 */
export function readOidcAuthStatus(statusText: string): OidcAuthStatusAnswer | null {
  let value: unknown;
  try {
    value = JSON.parse(statusText);
  } catch {
    throw new ReplyReadError('the status is not JSON');
  }
  if (value === null) return null;
  if (!isJsonMap(value)) throw new TypeError(`expected a JSON object, found ${jsonKind(value)}`);
  const url = text(value, 'url');
  const authBody = value['auth_body'];
  if (authBody !== undefined && authBody !== null && !isJsonMap(authBody)) throw new TypeError(`"auth_body": expected an object, found ${jsonKind(authBody)}`);
  const stateMsg = text(value, 'state_msg');
  return {
    stateMsg: stateMsg === REQUESTING_ACCOUNT_AUTH && url === '' ? WAITING_ACCOUNT_AUTH : stateMsg,
    failedMsg: text(value, 'failed_msg'),
    url,
    urlLaunched: optBool(value, 'url_launched') ?? false,
    authBody: authBody === undefined || authBody === null ? undefined : authBody,
  };
}
