/**
 * The grammar of the app's links ("lumvex://…"): how a link text splits into authority, path and
 * query, what each link asks for, and the form a link takes in a log line.
 */
import { SERVER_SETTINGS_LOCKS } from './server_config';

/** A link read as a URI. Query keys are lower case; values keep every character, "+" included. */
export interface UriLink {
  readonly authority: string;
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
}

interface RawParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function splitRaw(text: string): RawParts {
  const scheme = SCHEME.exec(text);
  let rest = scheme ? text.slice(scheme[0].length) : text;
  let fragment: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | undefined;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  let authority: string | undefined;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  return { scheme: scheme?.[1], authority, path: rest, query, fragment };
}

function queryPairs(query: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const element of query.split('&')) {
    if (element === '') continue;
    const eq = element.indexOf('=');
    if (eq === 0) continue;
    pairs.push(eq < 0 ? [element, ''] : [element.slice(0, eq), element.slice(eq + 1)]);
  }
  return pairs;
}

/** Null when the text is no URI: no scheme, or a broken percent-escape in its query. */
export function parseUriLink(text: string): UriLink | null {
  const raw = splitRaw(text);
  if (raw.scheme === undefined) return null;
  const query = new Map<string, string>();
  try {
    // A later key replaces an earlier one, also when they differ only in letter case.
    for (const [key, value] of queryPairs(raw.query ?? '')) query.set(decodeURIComponent(key).toLowerCase(), decodeURIComponent(value));
  } catch {
    return null;
  }
  return { authority: raw.authority ?? '', path: raw.path, query };
}

/** The commands of the connection form, each the authority of its link. */
const CONNECTION_COMMANDS: readonly string[] = ['connect', 'play', 'file-transfer', 'view-camera', 'port-forward', 'rdp', 'terminal', 'terminal-admin'];

export type UriLinkAction =
  | { readonly kind: 'empty' }
  | { readonly kind: 'config'; readonly text: string }
  | { readonly kind: 'password'; readonly password: string }
  | { readonly kind: 'connection'; readonly command: string; readonly id: string | null }
  | { readonly kind: 'none' };

/** What a link asks for; the first rule that matches decides. */
export function readUriLink(uri: UriLink): UriLinkAction {
  const { authority, path } = uri;
  if (authority === '' && /^\/*$/.test(path)) return { kind: 'empty' };
  if (authority === 'connection' && path.startsWith('/new/')) return { kind: 'connection', command: 'connect', id: nonEmpty(path.slice('/new/'.length)) };
  if (authority === 'config') return { kind: 'config', text: withoutLeadingSlash(path) };
  if (authority === 'password') return { kind: 'password', password: withoutLeadingSlash(path) };
  if (CONNECTION_COMMANDS.includes(authority)) return { kind: 'connection', command: authority, id: path.length > 1 ? path.slice(1) : null };
  // "/r" and "/r@<server>" stay on the ID: they are its relay marker.
  if (authority.length > 2 && (path.length <= 1 || path === '/r' || path.startsWith('/r@'))) {
    return { kind: 'connection', command: 'connect', id: path.length > 1 ? authority + path : authority };
  }
  return { kind: 'none' };
}

/** The links that change this device's settings rather than open a connection. */
export type SettingLink = 'config' | 'password';

// Each such link needs the build's leave, and the build's locks on that setting overrule it.
const SETTING_LINK_OPTIONS: { readonly [L in SettingLink]: { readonly allow: string; readonly locks: readonly string[] } } = {
  config: { allow: 'allow-deep-link-server-settings', locks: SERVER_SETTINGS_LOCKS },
  password: { allow: 'allow-deep-link-password', locks: ['disable-change-permanent-password'] },
};

/** The log line with which the build's built-in options refuse the link, or null when it may be followed. */
export function settingLinkRefusal(link: SettingLink, builtinOption: (key: string) => string): string | null {
  const { allow, locks } = SETTING_LINK_OPTIONS[link];
  if (builtinOption(allow) !== 'Y') return `Ignore lumvex://${link} because ${allow} is not enabled.`;
  const lock = locks.find((key) => builtinOption(key) === 'Y');
  return lock === undefined ? null : `Ignore lumvex://${link} because ${lock} is enabled.`;
}

function withoutLeadingSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

function nonEmpty(text: string): string | null {
  return text === '' ? null : text;
}

/** How a connection link is opened. */
export interface ConnectionRequest {
  readonly id: string;
  readonly isFileTransfer: boolean;
  readonly isViewCamera: boolean;
  readonly isTerminal: boolean;
  /** The core's terminal-administrator environment is set before the terminal opens. */
  readonly terminalAdmin: boolean;
  readonly forceRelay: boolean;
  readonly password: string | undefined;
  readonly loginMethod: string;
}

const REQUEST_APPROVAL = 'request-approval';

/** Null when the link names no peer. */
export function connectionRequest(command: string, id: string | null, query: ReadonlyMap<string, string>): ConnectionRequest | null {
  if (id === null) return null;
  const requestApproval = query.get(REQUEST_APPROVAL) === 'true';
  const key = query.get('key');
  return {
    id: key === undefined ? id : `${id}?key=${key}`,
    isFileTransfer: command === 'file-transfer',
    isViewCamera: command === 'view-camera',
    isTerminal: command === 'terminal' || command === 'terminal-admin',
    terminalAdmin: command === 'terminal-admin',
    forceRelay: query.has('relay'),
    password: requestApproval ? undefined : query.get('password'),
    loginMethod: requestApproval ? REQUEST_APPROVAL : '',
  };
}

/** The kind of window the command-argument form opens, in this order. */
export enum UriLinkType {
  remoteDesktop,
  fileTransfer,
  viewCamera,
  portForward,
  rdp,
  terminal,
}

const ARG_TYPES: Readonly<Record<string, UriLinkType>> = {
  '--connect': UriLinkType.remoteDesktop,
  '--play': UriLinkType.remoteDesktop,
  '--file-transfer': UriLinkType.fileTransfer,
  '--view-camera': UriLinkType.viewCamera,
  '--port-forward': UriLinkType.portForward,
  '--rdp': UriLinkType.rdp,
  '--terminal': UriLinkType.terminal,
  '--terminal-admin': UriLinkType.terminal,
};

export interface CmdArgsLaunch {
  readonly type: UriLinkType;
  readonly id: string;
  readonly terminalAdmin: boolean;
  readonly password: string | undefined;
  readonly switchUuid: string | undefined;
  readonly forceRelay: boolean;
  readonly loginMethod: string;
}

/** Reads the command-argument form; null without a kind or an ID. A later ID or kind replaces an earlier one. */
export function readCmdArgs(args: readonly string[]): CmdArgsLaunch | null {
  let type: UriLinkType | undefined;
  let id: string | undefined;
  let terminalAdmin = false;
  let password: string | undefined;
  let switchUuid: string | undefined;
  let forceRelay = false;
  let loginMethod = '';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const argType = ARG_TYPES[arg];
    if (argType !== undefined) {
      if (i + 1 < args.length) {
        type = argType;
        id = args[++i];
        if (arg === '--terminal-admin') terminalAdmin = true;
      }
    } else if (arg === '--password') {
      if (i + 1 < args.length) password = args[++i];
    } else if (arg === '--switch_uuid') {
      if (i + 1 < args.length) switchUuid = args[++i];
    } else if (arg === '--request-approval') {
      loginMethod = REQUEST_APPROVAL;
    } else if (arg === '--relay') {
      forceRelay = true;
    }
  }
  if (type === undefined || id === undefined) return null;
  return { type, id, terminalAdmin, password: loginMethod === REQUEST_APPROVAL ? undefined : password, switchUuid, forceRelay, loginMethod };
}

const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'key']);
// Their whole path is a secret: a new password, or a configuration that holds the server key.
const SECRET_PATH_AUTHORITIES: ReadonlySet<string> = new Set(['password', 'config']);
const MASK = '***';

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key).toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

/** The link for a log line: passwords, keys and configurations replaced by "***". */
export function maskUriLink(text: string): string {
  const raw = splitRaw(text);
  let masked = raw.scheme === undefined ? '' : `${raw.scheme}:`;
  if (raw.authority !== undefined) masked += `//${raw.authority}`;
  const secretPath = raw.authority !== undefined && SECRET_PATH_AUTHORITIES.has(raw.authority.toLowerCase()) && raw.path.length > 1;
  masked += secretPath ? `/${MASK}` : raw.path;
  if (raw.query !== undefined) {
    const pairs = raw.query.split('&').map((element) => {
      const eq = element.indexOf('=');
      if (eq < 0) return element;
      return SECRET_KEYS.has(decodedKey(element.slice(0, eq))) ? `${element.slice(0, eq)}=${MASK}` : element;
    });
    masked += `?${pairs.join('&')}`;
  }
  if (raw.fragment !== undefined) masked += `#${raw.fragment}`;
  return masked;
}
