/*
 * Runs a table of addresses through the plain-HTTP check, each paired with whether it must warn.
 */
import { describe, expect, it } from 'vitest';
import { shouldWarnApiServer } from './api_server_warning';

describe('shouldWarnApiServer', () => {
  it.each([
    ['http://192.168.1.20', true],
    ['http://192.168.1.20:21114', true],
    [' http://api.example.net/ ', true],
    ['https://192.168.1.20:21114', false],
    ['http://localhost:21114', false],
    ['http://127.0.0.1', false],
    ['http://[::1]:21114', false],
    ['http://[fd00::5]:21114', true],
    ['192.168.1.20:21114', false],
    ['api.example.net', false],
    ['api.example.net:21114', false],
    ['localhost:21114', false],
    ['file:///etc/hosts', false],
    ['', false],
  ])('%j warns: %s', (address, warns) => {
    expect(shouldWarnApiServer(address)).toBe(warns);
  });
});
