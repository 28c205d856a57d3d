/*
 * Checks that a configuration survives the trip through its exchange text and its QR text, and
 * that malformed input throws. The expected encodings are built here with `Buffer`, apart from the
 * code under test, so a mistake shared by encoder and decoder would still show. Values are
 * compared as lists of four strings.
 */
import { describe, expect, it } from 'vitest';
import { decodeServerConfigQr, encodeServerConfigQr, ServerConfig, ServerConfigFormatError } from './server_config';

/**
 * The order matches the constructor's parameters, so a list of inputs can be compared directly
 * with the result.
 */
function fields(config: ServerConfig): string[] {
  return [config.idServer, config.relayServer, config.apiServer, config.key];
}

function urlSafeBase64(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

describe('ServerConfig exchange text', () => {
  it('is the reversed URL-safe base64 of the JSON object', () => {
    const encoded = new ServerConfig('id.example.com').encode();
    // The comparison is exact, so the order of the properties and the empty strings for unset
    // values are part of the format.
    const json = '{"host":"id.example.com","relay":"","api":"","key":""}';
    expect(encoded).toBe(Array.from(urlSafeBase64(json)).reverse().join(''));
    expect(fields(ServerConfig.decode(encoded))).toEqual(['id.example.com', '', '', '']);
    expect(fields(ServerConfig.decode(json))).toEqual(['id.example.com', '', '', '']);
  });

  // The reversal works on base64 characters, after the UTF-8 step, so it cannot split a character
  // such as the emoji.
  it.each([
    ['ASCII', ['rs.example.com:21116', 'relay.example.com', 'https://api.example.com', 'AbC+/=key']],
    ['non-ASCII', ['sunucu.örnek.com', 'röle.例え.jp', 'https://api.пример.рф', 'ключ-🔑']],
    ['empty', ['', '', '', '']],
    ['characters that need the URL-safe alphabet', ['>>>???', '~~~', 'ÿÿ', '?>']],
  ])('round-trips %s values unchanged', (_, values) => {
    const [id, relay, api, key] = values as [string, string, string, string];
    const encoded = new ServerConfig(id, relay, api, key).encode();
    expect(encoded).toMatch(/^[A-Za-z0-9_=-]*$/);
    expect(fields(ServerConfig.decode(encoded))).toEqual(values);
  });

  it('exports trimmed values; the constructor trims, decoding plain JSON does not', () => {
    const config = new ServerConfig(' a ', ' b', 'c ', '\tk\n');
    expect(fields(config)).toEqual(['a', 'b', 'c', 'k']);
    const loose = ServerConfig.decode('{"host":" a ","relay":null,"api":"x"}');
    expect(fields(loose)).toEqual([' a ', '', 'x', '']);
    // Encoding trims, so the spaces that decoding had kept around "a" are gone after one more
    // round.
    expect(fields(ServerConfig.decode(loose.encode()))).toEqual(['a', '', 'x', '']);
  });

  it('accepts a text that lost its padding or uses the standard alphabet', () => {
    // The JSON for this value is 43 bytes long, one more than a multiple of three, so its base64
    // ends in "==", which the reversal moves to the front.
    const encoded = new ServerConfig('a>?').encode();
    expect(encoded.startsWith('=')).toBe(true);
    expect(fields(ServerConfig.decode(encoded.replace(/^=+/, '')))[0]).toBe('a>?');
    const standard = Array.from(Buffer.from('{"host":"ÿ>?~"}', 'utf8').toString('base64')).reverse().join('');
    expect(standard).toMatch(/[+/]/);
    expect(ServerConfig.decode(standard).idServer).toBe('ÿ>?~');
  });

  it('reads a long run of padding as padding, and refuses one that something follows', () => {
    const encoded = new ServerConfig('a>?').encode();
    expect(ServerConfig.decode('='.repeat(200_000) + encoded).idServer).toBe('a>?');
    // Reversed, the text ends in "A", so the run of "=" is no longer trailing padding; it stays in
    // the body and fails the alphabet check.
    expect(() => ServerConfig.decode('A' + '='.repeat(200_000) + encoded)).toThrow(ServerConfigFormatError);
  });

  // The cases fail at different stages: "A" by its length, since one base64 character cannot hold
  // a byte, "hello" as JSON, the list for not being an object, and the non-string values only when
  // their field is read. The empty text is valid base64 of nothing, which is then no JSON.
  it.each([
    ['an empty text', ''],
    ['words', 'not a configuration'],
    ['a JSON list', '["host"]'],
    ['base64 of a list', Array.from(urlSafeBase64('[1,2]')).reverse().join('')],
    ['base64 of no JSON', Array.from(urlSafeBase64('hello')).reverse().join('')],
    ['a non-string host', '{"host":5}'],
    ['a non-string key in the exchange form', Array.from(urlSafeBase64('{"host":"a","key":[]}')).reverse().join('')],
    ['one stray base64 character', 'A'],
  ])('refuses %s', (_, source) => {
    expect(() => ServerConfig.decode(source)).toThrow();
  });

  it('reads the global options as stored', () => {
    // The missing relay option reads as an empty string, the unrelated one is ignored, and the
    // spaces around "id" stay.
    const config = ServerConfig.fromOptions({ 'custom-rendezvous-server': ' id ', 'api-server': 'https://a', other: 'x' });
    expect(fields(config)).toEqual([' id ', '', 'https://a', '']);
  });
});

describe('server configuration QR code', () => {
  it('carries the exchange text after "config="', () => {
    const config = new ServerConfig('id', 'relay', 'https://api', 'key');
    const qr = encodeServerConfigQr(config);
    expect(qr).toBe(`config=${config.encode()}`);
    expect(fields(decodeServerConfigQr(qr))).toEqual(['id', 'relay', 'https://api', 'key']);
  });

  // The first and last lack the exact lower-case prefix; the middle one has it but fails on "!",
  // which is in neither base64 alphabet.
  it.each(['lumvex://connection/1', 'config=garbage!', `CONFIG=${new ServerConfig('id').encode()}`])('refuses %j', (qr) => {
    expect(() => decodeServerConfigQr(qr)).toThrow();
  });
});
