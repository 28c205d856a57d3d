/*
 * Tables of inputs and expected results for the provider names and icons, the provider entries of
 * the configuration, and the login status text. The two readers are checked for what they fill in
 * when a field is missing, empty or null, and for naming the offending field when its type is
 * wrong. A status arrives as JSON text, so those cases are serialised before they are read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../ndsv/json';
import { _oidcProviderBranding, authIconAsset, continueWithLabel, readConfigOP, readOidcAuthStatus, svgDataUrl } from './oidc_auth_rules';

// Provider names are matched without regard to case: "AZURE" gives the Microsoft label and icon.
// An unknown name such as "acme" is capitalised for the label and keeps its own icon name, while
// the asset falls back to the default image.
describe('provider branding', () => {
  it.each<[string, string, string, string]>([
    ['AZURE', 'Continue with {Microsoft}', 'microsoft', 'assets/auth-microsoft.svg'],
    ['github', 'Continue with {GitHub}', 'github', 'assets/auth-github.svg'],
    ['GitLab', 'Continue with {GitLab}', 'gitlab', 'assets/auth-gitlab.svg'],
    ['okta', 'Continue with {Okta}', 'okta', 'assets/auth-okta.svg'],
    ['Auth0', 'Continue with {Auth0}', 'auth0', 'assets/auth-auth0.svg'],
    ['acme', 'Continue with {Acme}', 'acme', 'assets/auth-default.svg'],
    ['', 'Continue with {}', '', 'assets/auth-default.svg'],
  ])('%s: %s with %s', (name, label, iconName, asset) => {
    expect(continueWithLabel(name)).toBe(label);
    expect(_oidcProviderBranding(name).iconName).toBe(iconName);
    expect(authIconAsset(_oidcProviderBranding(name).iconName)).toBe(asset);
  });

  it('draws the server’s SVG from an image address that carries it whole', () => {
    // The sample mixes characters that need escaping in a data address with a non-ASCII letter and
    // a bare percent sign, which would break the decoding below if it were left as it is.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><a href="#x">é%</a></svg>';
    const url = svgDataUrl(svg);
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(svg);
    // An unescaped "#" would start the fragment and cut the image short; quotes and angle brackets
    // could end the attribute or markup the address is placed in.
    expect(url).not.toMatch(/[<>"#]/);
  });
});

describe('readConfigOP', () => {
  // The second column is either the entry read or a pattern for the error thrown, and the test
  // body branches on which one it is.
  it.each<[Record<string, JsonValue>, { name: string; icon: string | undefined } | RegExp]>([
    [{ name: 'acme', icon: '<svg/>' }, { name: 'acme', icon: '<svg/>' }],
    [{ name: 'acme', icon: '' }, { name: 'acme', icon: undefined }],
    [{ name: 'acme', icon: null }, { name: 'acme', icon: undefined }],
    [{ icon: '<svg/>' }, /"name"/],
    [{ name: 3 }, /"name"/],
    [{ name: 'acme', icon: 5 }, /"icon"/],
  ])('reads %j', (entry, expected) => {
    if (expected instanceof RegExp) expect(() => readConfigOP(entry)).toThrow(expected);
    else expect(readConfigOP(entry)).toEqual(expected);
  });
});

describe('readOidcAuthStatus', () => {
  // The message "Requesting account auth" is turned into "Waiting account auth" while the address
  // is missing or empty, and stays as sent once there is one. A null field reads like an absent
  // one: an empty address, false for launched, no body. Expectations are partial, so a row checks
  // just the keys it lists.
  it.each<[JsonValue, Partial<NonNullable<ReturnType<typeof readOidcAuthStatus>>> | null]>([
    [null, null],
    [{ state_msg: 'Requesting account auth', failed_msg: '' }, { stateMsg: 'Waiting account auth', url: '' }],
    [{ state_msg: 'Requesting account auth', failed_msg: '', url: '' }, { stateMsg: 'Waiting account auth' }],
    [{ state_msg: 'Requesting account auth', failed_msg: '', url: 'https://a' }, { stateMsg: 'Requesting account auth', url: 'https://a', urlLaunched: false }],
    [{ state_msg: 'x', failed_msg: 'f', url: null, url_launched: null, auth_body: null }, { stateMsg: 'x', failedMsg: 'f', url: '', urlLaunched: false, authBody: undefined }],
    [{ state_msg: 'x', failed_msg: '', url_launched: true, auth_body: { type: 'access_token' } }, { urlLaunched: true, authBody: { type: 'access_token' } }],
  ])('reads %j', (value, expected) => {
    if (expected === null) expect(readOidcAuthStatus(JSON.stringify(value))).toBeNull();
    else expect(readOidcAuthStatus(JSON.stringify(value))).toMatchObject(expected);
  });

  it('names no part of a text that is not JSON', () => {
    // The text breaks off in the middle of a login body. A JSON parser's own error may quote its
    // input, so the pattern is anchored at both ends to prove that nothing is added to the fixed
    // message.
    expect(() => readOidcAuthStatus('{"auth_body": {"access_token": "secret-token"')).toThrow(/^the status is not JSON$/);
  });

  // An array is refused as a whole, although it is an object to `typeof`; the other rows have one
  // field of the wrong type and expect its name in the error.
  it.each<[JsonValue, RegExp]>([
    [[], /JSON object/],
    [{ state_msg: 1 }, /"state_msg"/],
    [{ url: 5 }, /"url"/],
    [{ url_launched: 'yes' }, /"url_launched"/],
    [{ auth_body: 'token' }, /"auth_body"/],
  ])('refuses %j', (value, error) => {
    expect(() => readOidcAuthStatus(JSON.stringify(value))).toThrow(error);
  });
});
