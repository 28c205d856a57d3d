/**
 * Which character set an HTTP body is written in, read from its Content-Type, and the three sets
 * the app can both write and read: UTF-8, US-ASCII and Latin-1.
 */

export type HttpCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSET_NAMES: Readonly<Record<string, HttpCharset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
};

export class HttpCharsetError extends Error {
  override readonly name = 'HttpCharsetError';
}

interface MediaType {
  readonly essence: string;
  readonly charset: string | undefined;
}

function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
}

function parseMediaType(contentType: string): MediaType {
  const [essence = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') charset = unquote(param.slice(eq + 1).trim());
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

export function charsetByName(name: string): HttpCharset | undefined {
  return CHARSET_NAMES[name.trim().toLowerCase()];
}

/**
 * The set a response body is read in: a known charset parameter names it; JSON without one is
 * UTF-8; everything else, a missing Content-Type included, is Latin-1.
 */
export function responseCharset(contentType: string | undefined): HttpCharset {
  if (contentType === undefined) return 'iso-8859-1';
  const { essence, charset } = parseMediaType(contentType);
  if (charset !== undefined) return charsetByName(charset) ?? 'iso-8859-1';
  return essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/**
 * What a request body goes out with: the Content-Type to send (a charset parameter added when it
 * has none; text/plain when there is none) and the set to encode the body in.
 */
export function requestContentType(contentType: string | undefined): { contentType: string; charset: HttpCharset } {
  if (contentType === undefined) return { contentType: 'text/plain; charset=utf-8', charset: 'utf-8' };
  const { charset } = parseMediaType(contentType);
  if (charset === undefined) return { contentType: `${contentType}; charset=utf-8`, charset: 'utf-8' };
  const known = charsetByName(charset);
  if (!known) throw new HttpCharsetError(`Unsupported encoding "${charset}"`);
  return { contentType, charset: known };
}

/** Fails when a character does not fit the set; the message never quotes the text. */
export function encodeText(text: string, charset: HttpCharset): Uint8Array<ArrayBuffer> {
  if (charset === 'utf-8') return new TextEncoder().encode(text);
  const limit = charset === 'us-ascii' ? 0x7f : 0xff;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > limit) throw new HttpCharsetError(`The text holds a character that ${charset} cannot encode (at ${i})`);
    bytes[i] = unit;
  }
  return bytes;
}

const DECODE_CHUNK = 0x10000;
const utf16 = new TextDecoder('utf-16le');

/**
 * Malformed input becomes the replacement character. A single-byte set is widened to UTF-16 a
 * chunk at a time and decoded natively: the platform's "latin1" decoder is windows-1252, which
 * reads 0x80 to 0x9F as other characters.
 */
export function decodeText(bytes: Uint8Array, charset: HttpCharset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  const units = new Uint16Array(Math.min(bytes.length, DECODE_CHUNK));
  let text = '';
  for (let at = 0; at < bytes.length; at += DECODE_CHUNK) {
    const chunk = bytes.subarray(at, at + DECODE_CHUNK);
    units.set(chunk);
    if (charset === 'us-ascii') {
      for (let i = 0; i < chunk.length; i++) if (units[i]! > 0x7f) units[i] = 0xfffd;
    }
    text += utf16.decode(units.subarray(0, chunk.length));
  }
  return text;
}
