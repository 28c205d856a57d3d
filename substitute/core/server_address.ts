/**
 * Rules of the core for server addresses: whether an ID, relay or proxy server can be used, and
 * which API server the settings lead to.
 */

const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;

export const INVALID_SERVER = 'Invalid server address';
export const INVALID_API_SERVER = 'Invalid API server address';

function splitHostPort(address: string): { host: string; port: string | undefined } | undefined {
  if (address.startsWith('[')) {
    const end = address.indexOf(']');
    if (end < 0) return undefined;
    const rest = address.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    return { host: address.slice(0, end + 1), port: rest === '' ? undefined : rest.slice(1) };
  }
  const colon = address.lastIndexOf(':');
  if (colon < 0) return { host: address, port: undefined };
  if (address.indexOf(':') !== colon) return undefined;
  return { host: address.slice(0, colon), port: address.slice(colon + 1) };
}

function isHost(host: string): boolean {
  if (host.startsWith('[')) return host.endsWith(']') && host.length > 2 && IPV6.test(host.slice(1, -1)) && host.includes(':');
  const ipv4 = IPV4.exec(host);
  if (ipv4) return ipv4.slice(1).every((part) => Number(part) <= 255);
  return host.length <= 253 && host.split('.').every((label) => HOST_LABEL.test(label));
}

function isPort(port: string): boolean {
  return /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535;
}

/** The empty text when `host[:port]` can be used, else the error text the settings show. */
export function serverAddressError(address: string): string {
  const parts = splitHostPort(address.trim());
  if (!parts || !isHost(parts.host) || (parts.port !== undefined && !isPort(parts.port))) return INVALID_SERVER;
  return '';
}

function hostOf(idServer: string): string | undefined {
  const parts = splitHostPort(idServer.trim());
  return parts && isHost(parts.host) ? parts.host : undefined;
}

function httpAddress(api: string): string | undefined {
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return withoutTrailingSlashes(api);
}

// A loop, not an end-anchored pattern: that runs in quadratic time on a long run of "/".
function withoutTrailingSlashes(address: string): string {
  let end = address.length;
  while (end > 0 && address[end - 1] === '/') end--;
  return address.slice(0, end);
}

export type ApiServerAnswer = { readonly url: string } | { readonly error: string };

/**
 * The API server in effect, the one rule behind "resolve-api-server:": the API-server setting as
 * given (without trailing "/") when there is one, else plain http on the ID server's host, else
 * the build's own server (`fallback`). An address that is none of these answers an error.
 */
export function resolveApiServer(api: string, idServer: string, fallback: string): ApiServerAnswer {
  const trimmed = api.trim();
  if (trimmed !== '') {
    const url = httpAddress(trimmed);
    return url === undefined ? { error: INVALID_API_SERVER } : { url };
  }
  if (idServer.trim() !== '') {
    const host = hostOf(idServer);
    return host === undefined ? { error: INVALID_SERVER } : { url: `http://${host}` };
  }
  return { url: withoutTrailingSlashes(fallback) };
}
