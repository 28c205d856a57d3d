/**
 * The four server settings as one value, and the exchange text that carries them between devices:
 * the JSON object {"host", "relay", "api", "key"} in URL-safe base64, its characters reversed.
 */
import { isJsonMap, text, type JsonMap } from './ndsv/json';

export const kServerConfigQrPrefix = 'config=';

/** The global options of the ID server, relay server, API server and key, in that order. */
export const SERVER_OPTION_KEYS = ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'] as const;

/** The built-in options with which a build hides the server settings, and so locks them. */
export const SERVER_SETTINGS_LOCKS: readonly string[] = ['hide-server-settings', 'hide-network-settings'];

/** The built-in option that locks the server settings on this build, or null when they may change. */
export function serverSettingsLock(builtinOption: (key: string) => string): string | null {
  return SERVER_SETTINGS_LOCKS.find((key) => builtinOption(key) === 'Y') ?? null;
}

export class ServerConfig {
  idServer: string;
  relayServer: string;
  apiServer: string;
  key: string;

  constructor(idServer = '', relayServer = '', apiServer = '', key = '') {
    this.idServer = idServer.trim();
    this.relayServer = relayServer.trim();
    this.apiServer = apiServer.trim();
    this.key = key.trim();
  }

  private static _untrimmed(idServer: string, relayServer: string, apiServer: string, key: string): ServerConfig {
    const config = new ServerConfig();
    config.idServer = idServer;
    config.relayServer = relayServer;
    config.apiServer = apiServer;
    config.key = key;
    return config;
  }

  /** From the core's global options; values are taken as stored. */
  static fromOptions(options: Readonly<Record<string, string | undefined>>): ServerConfig {
    return ServerConfig._untrimmed(
      options['custom-rendezvous-server'] ?? '',
      options['relay-server'] ?? '',
      options['api-server'] ?? '',
      options['key'] ?? '',
    );
  }

  encode(): string {
    const json = JSON.stringify({
      host: this.idServer.trim(),
      relay: this.relayServer.trim(),
      api: this.apiServer.trim(),
      key: this.key.trim(),
    });
    // UTF-8, so that the reader's UTF-8 decoding gives back any character unchanged.
    return reverse(toBase64Url(new TextEncoder().encode(json)));
  }

  /** Reads plain JSON or the exchange text; throws on anything else. Values are not trimmed. */
  static decode(exchangeText: string): ServerConfig {
    const map = parsePlainJson(exchangeText) ?? parseExchangeText(exchangeText);
    return ServerConfig._untrimmed(text(map, 'host'), text(map, 'relay'), text(map, 'api'), text(map, 'key'));
  }
}

/** The text a QR code carries for a configuration. */
export function encodeServerConfigQr(config: ServerConfig): string {
  return kServerConfigQrPrefix + config.encode();
}

/** Reads a scanned configuration code; throws when it is none or cannot be decoded. */
export function decodeServerConfigQr(qrText: string): ServerConfig {
  if (!qrText.startsWith(kServerConfigQrPrefix)) throw new ServerConfigFormatError('not a server configuration code');
  return ServerConfig.decode(qrText.slice(kServerConfigQrPrefix.length));
}

export class ServerConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerConfigFormatError';
  }
}

function parsePlainJson(source: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(source);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function parseExchangeText(source: string): JsonMap {
  const bytes = fromBase64(reverse(source));
  const json = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new ServerConfigFormatError('the configuration is not JSON');
  }
  if (!isJsonMap(value)) throw new ServerConfigFormatError('the configuration is not a JSON object');
  return value;
}

function reverse(s: string): string {
  return Array.from(s).reverse().join('');
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Either base64 alphabet, with or without its "=" padding. */
function fromBase64(source: string): Uint8Array {
  const body = withoutTrailingPadding(source.replace(/-/g, '+').replace(/_/g, '/'));
  if (!/^[A-Za-z0-9+/]*$/.test(body) || body.length % 4 === 1) {
    throw new ServerConfigFormatError('the configuration is not base64');
  }
  const binary = atob(body + '='.repeat((4 - (body.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

// A loop, not an end-anchored pattern: that runs in quadratic time on a long run of "=".
function withoutTrailingPadding(source: string): string {
  let end = source.length;
  while (end > 0 && source[end - 1] === '=') end--;
  return source.slice(0, end);
}
