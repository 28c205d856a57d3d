/*
 * Checks both exported address rules against tables of input and exact answer. Both functions
 * depend on their arguments alone, so rows share no state and can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_API_SERVER, INVALID_SERVER, resolveApiServer, serverAddressError } from './server_address';

describe('serverAddressError', () => {
  // The port rows sit on the edges of 1 to 65535: 0 and 65536 fail, and a bare trailing colon
  // fails because it splits into an empty port. An IPv6 address needs brackets, as several colons
  // without them cannot be split.
  it.each([
    ['rs.example.com', ''],
    ['  rs.example.com:21116 ', ''],
    ['192.168.1.5:21116', ''],
    ['[::1]:21116', ''],
    ['[fe80::1]', ''],
    ['', INVALID_SERVER],
    ['http://rs.example.com', INVALID_SERVER],
    ['rs.example.com:0', INVALID_SERVER],
    ['rs.example.com:65536', INVALID_SERVER],
    ['rs.example.com:', INVALID_SERVER],
    ['rs example.com', INVALID_SERVER],
    ['-rs.example.com', INVALID_SERVER],
    ['256.1.1.1', INVALID_SERVER],
    ['fe80::1', INVALID_SERVER],
    ['[::1', INVALID_SERVER],
  ])('%j gives %j', (address, error) => {
    expect(serverAddressError(address)).toBe(error);
  });
});

describe('resolveApiServer', () => {
  // With both settings empty, this comes back without its final slash.
  const fallback = 'http://127.0.0.1:9/';
  it.each([
    ['https://api.example.com/', '', { url: 'https://api.example.com' }],
    ['http://10.0.0.2:21114///', '', { url: 'http://10.0.0.2:21114' }],
    [' http://10.0.0.2:8080 ', 'rs.example.com', { url: 'http://10.0.0.2:8080' }],
    ['', 'rs.example.com:21116', { url: 'http://rs.example.com' }],
    ['', '[::1]:21116', { url: 'http://[::1]' }],
    ['', '', { url: 'http://127.0.0.1:9' }],
    ['api.example.com', '', { error: INVALID_API_SERVER }],
    ['ftp://api.example.com', '', { error: INVALID_API_SERVER }],
    ['', 'rs example.com', { error: INVALID_SERVER }],
  ])('api %j with ID server %j gives %j', (api, idServer, answer) => {
    expect(resolveApiServer(api, idServer, fallback)).toEqual(answer);
  });
});
