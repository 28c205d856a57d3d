// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../src/common/log';
import { LumvexImpl } from '../../src/generated_bridge';
import { startApiServer, type ApiServerHandle } from '../api-server/server';
import { INVALID_BOT_TOKEN, SSO_REQUESTING, TWO_FACTOR_SET_UP, accountState, resolveAvatarUrl } from './account_state';
import { optionStores } from './option_stores';
import { SubstituteCore } from './substitute_core';
import { totp } from './totp';

/**
 * One server, one core and one bridge serve every test here, so options, stored devices and the
 * UUID carry over from test to test. Tests therefore put back what a later one relies on, and some
 * depend on running in the order written.
 */
let api: ApiServerHandle;
let core: SubstituteCore;
let impl: LumvexImpl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started. The core needs that address, which fixes the order of these steps.
  api = await startApiServer({ port: 0, allowedOrigins: [] });
  core = new SubstituteCore({ apiServer: api.url });
  impl = new LumvexImpl(core);
});
afterAll(async () => {
  // Disposing the core first aborts sign-in requests still under way and releases stalled status
  // answers before the server they talk to closes.
  core.dispose();
  await api.close();
});

const JSON_HEADERS = JSON.stringify({ 'Content-Type': 'application/json' });

/** Polls as the app does, 10 ms apart here, and counts the pending answers. */
async function poll(url: string): Promise<{ reply: string | null; pending: number }> {
  let pending = 0;
  for (;;) {
    const reply = await impl.mainGetHttpStatus(url);
    // A single blank means the reply is still pending. Null also ends the loop, since it is the
    // final answer for a request that failed. The loop has no limit of its own, so a reply that
    // never comes shows up as the test's timeout.
    if (reply !== ' ') return { reply, pending };
    pending++;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('API requests through the core', () => {
  it('forwards a request to the API server and answers " " until the reply object arrives, keeping the token out of the log', async () => {
    const url = `${await impl.mainGetApiServer()}/api/login`;
    const body = JSON.stringify({ type: 'account', username: 'alice', password: 'alice-demo-password', id: await impl.mainGetMyId(), uuid: await impl.mainGetUuid() });
    // Capturing starts before the request and stops after the reply, so the lines cover the whole
    // exchange in which the token travels.
    const log = captureLog();
    await impl.mainHttpRequest(url, 'post', body, JSON_HEADERS);
    const { reply, pending } = await poll(url);
    log.stop();

    expect(pending).toBeGreaterThan(0);
    // The reply is JSON whose body is again JSON as text, which is why it takes two parses to
    // reach the login.
    const parsed = JSON.parse(reply!) as { body: string; headers: Record<string, string>; status_code: number };
    expect(parsed.status_code).toBe(200);
    expect(parsed.headers['content-type']).toBe('application/json; charset=utf-8');
    const login = JSON.parse(parsed.body) as { access_token: string; user: { name: string } };
    expect(login.user.name).toBe('alice');
    expect(log.lines.some((line) => line.includes(login.access_token))).toBe(false);

    const me = `${api.url}/api/currentUser`;
    await impl.mainHttpRequest(me, 'post', JSON.stringify({ id: 'x', uuid: 'y' }), JSON.stringify({ Authorization: `Bearer ${login.access_token}`, 'Content-Type': 'application/json' }));
    expect(JSON.parse((JSON.parse((await poll(me)).reply!) as { body: string }).body)).toMatchObject({ name: 'alice' });
  });

  it('passes the server’s refusals on as replies, and answers a request that could not be made with nothing', async () => {
    const url = `${api.url}/api/login`;
    await impl.mainHttpRequest(url, 'post', '{"type":"account","username":"alice","password":"wrong"}', JSON_HEADERS);
    expect(JSON.parse((await poll(url)).reply!)).toMatchObject({ status_code: 401, body: '{"error":"Wrong credentials"}' });

    // Nothing is expected to answer on this loopback port, so the request fails without any HTTP
    // status. The caller sees null, the same answer as for an address that was never asked.
    const closed = 'http://127.0.0.1:1/api/login-options';
    await impl.mainHttpRequest(closed, 'get', null, JSON_HEADERS);
    expect((await poll(closed)).reply).toBeNull();
    expect(await impl.mainGetHttpStatus(`${api.url}/never-asked`)).toBeNull();
  });

  it('reports a proxy once one is set', async () => {
    expect(await impl.mainGetProxyStatus()).toBe(false);
    await impl.mainSetSocks('127.0.0.1:1080', '', '');
    expect(await impl.mainGetProxyStatus()).toBe(true);
    // Empty values take the proxy away again, because the core is shared with the tests that
    // follow.
    await impl.mainSetSocks('', '', '');
  });
});

describe('single sign-on', () => {
  // A function rather than a value, because the body of a describe block runs while tests are
  // collected, before beforeAll has created the core.
  const sso = () => core.context.service(accountState).sso;
  // Call this only while an attempt exists: without one the result is the empty text, which
  // JSON.parse rejects. Members still undefined, such as url before the server has answered, are
  // absent from the JSON.
  const state = async () => JSON.parse(await impl.mainAccountAuthResult()) as { state_msg: string; failed_msg: string; url?: string; auth_body?: { access_token: string; user: { name: string } } };
  /** The user's answer on the sign-in page, as its form posts it. */
  const answerPage = (url: string, decision: 'approve' | 'deny') =>
    fetch(`${api.url}/oidc/sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `ticket=${new URL(url).searchParams.get('ticket')}&decision=${decision}` });

  it('offers the provider’s sign-in page, and once the user approves there answers the login and keeps its token', async () => {
    // Emptying the option first means that the token found in it further down can only come from
    // this sign-in.
    await impl.mainSetLocalOption('access_token', '');
    expect(await impl.mainAccountAuthResult()).toBe('');
    await impl.mainAccountAuth('github', true);
    // Starting an attempt does not wait for the server, so the address appears only in a later
    // status answer.
    await expect.poll(async () => (await state()).url).toMatch(new RegExp(`^${api.url}/oidc/sign-in\\?ticket=`));
    const { url } = await state();
    expect(await state()).toEqual({ state_msg: SSO_REQUESTING, failed_msg: '', url });
    expect((await fetch(url!)).status).toBe(200);

    expect((await answerPage(url!, 'approve')).status).toBe(200);
    // No polling is needed here: a status request waits for its own query to the server, so the
    // first one after the approval already carries the login.
    const done = await state();
    expect(done.auth_body).toMatchObject({ type: 'access_token', user: { name: 'alice' } });
    expect(impl.mainGetLocalOption('access_token')).toBe(done.auth_body!.access_token);
    // Once the login is in, the attempt is no longer queried and repeats the same result until it
    // is cancelled.
    expect((await state()).auth_body).toEqual(done.auth_body);
    await impl.mainAccountAuthCancel();
    expect(await impl.mainAccountAuthResult()).toBe('');
  });

  it.each<[string, string, (url: string) => Promise<unknown>, string]>([
    ['a denial on the page', 'acme', (url) => answerPage(url, 'deny'), 'The sign-in was denied'],
    ['a provider that the server does not know', 'nobody', async () => undefined, 'Unknown login provider'],
    ['a hook', 'github', async () => sso().fail('Provider refused'), 'Provider refused'],
  ])('ends an attempt with the failure text of %s', async (_, op, act, failure) => {
    await impl.mainAccountAuth(op, true);
    // The server's answer to the start: the page's address, or the refusal.
    await expect.poll(async () => ((await state()).url ?? (await state()).failed_msg) !== '').toBe(true);
    const { url } = await state();
    // The unknown provider never gets an address, so its act receives the empty text and ignores
    // it. A denial is learnt from the next query, while the hook writes the failure text straight
    // into the attempt.
    await act(url ?? '');
    await expect.poll(async () => (await state()).failed_msg).toBe(failure);
    expect((await state()).auth_body).toBeUndefined();
    await impl.mainAccountAuthCancel();
  });

  it('holds its status answers while stalled, and forgets an attempt on cancel', async () => {
    await impl.mainAccountAuth('google', true);
    sso().stall();
    let answered = false;
    const pending = impl.mainAccountAuthResult().then((text) => {
      answered = true;
      return text;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    // Cancelling comes before the release on purpose. The held request looks up the attempt only
    // after it is let go, finds none and answers with the empty text.
    await impl.mainAccountAuthCancel();
    sso().release();
    expect(await pending).toBe('');
  });
});

describe('device', () => {
  it('describes the device as an object and keeps one UUID', async () => {
    expect(JSON.parse(impl.mainGetLoginDeviceInfo())).toEqual({ os: 'android', type: 'client' });
    const uuid = await impl.mainGetUuid();
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(await impl.mainGetUuid()).toBe(uuid);
  });

  // The text API stands in for the server address, so a joined path is easy to tell apart. A path
  // with two leading slashes names another host and a bare file name has no leading slash, so both
  // resolve to nothing.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/avatars/alice.png', 'API/avatars/alice.png'],
    ['//evil.example.com/a.png', ''],
    ['alice.png', ''],
    ['', ''],
  ])('resolves the avatar %j to %j', (avatar, address) => {
    expect(resolveAvatarUrl(avatar, 'API')).toBe(address);
  });

  it('resolves an avatar path against the API server in use', () => {
    expect(impl.mainResolveAvatarUrl('/avatars/alice.png')).toBe(`${api.url}/avatars/alice.png`);
  });
});

describe('two-factor and bot', () => {
  it('sets up two-factor authentication with a code of the generated secret, and keeps no secret', async () => {
    expect(impl.mainHasValid2FaSync()).toBe(false);
    const address = await impl.mainGenerate2Fa();
    const secret = /[?&]secret=([^&]+)/.exec(address)![1]!;
    expect(address.startsWith('otpauth://totp/')).toBe(true);
    const key = base32Decode(secret);
    const now = Date.now();
    // Codes for the previous, current and next 30 seconds may be accepted. That rules out at most
    // three of the four candidates below, so a wrong code can always be found.
    const accepted = await Promise.all([now - 30_000, now, now + 30_000].map((t) => totp(key, t)));
    const wrong = ['000000', '111111', '222222', '333333'].find((code) => !accepted.includes(code))!;
    expect(await impl.mainVerify2Fa(wrong)).toBe(false);
    expect(impl.mainHasValid2FaSync()).toBe(false);

    // The wrong code above left the secret pending, so a right one still succeeds, and the blanks
    // around it are trimmed.
    expect(await impl.mainVerify2Fa(` ${await totp(key, Date.now())} `)).toBe(true);
    expect(impl.mainHasValid2FaSync()).toBe(true);
    expect(impl.mainGetOptionSync('2fa')).toBe(TWO_FACTOR_SET_UP);
    // The first success dropped the pending secret, so even a correct code is now refused until a
    // new secret is generated.
    expect(await impl.mainVerify2Fa(await totp(key, Date.now()))).toBe(false);

    await impl.mainSetOption('2fa', '');
    expect(impl.mainHasValid2FaSync()).toBe(false);
  });

  it('takes a bot token of the right form, keeping only the bot’s ID', async () => {
    expect(impl.mainHasValidBotSync()).toBe(false);
    expect(await impl.mainVerifyBot('not a token')).toBe(INVALID_BOT_TOKEN);
    // The form is digits, a colon and at least 20 letters, digits, underscores or hyphens. This
    // one has 29 after the colon, and only the digits before it are stored.
    expect(await impl.mainVerifyBot('123456:ABCdefGHIjklMNOpqrSTUvwxYZ012')).toBe('');
    expect(impl.mainHasValidBotSync()).toBe(true);
    expect(core.context.service(optionStores).shared.get('bot')).toBe('123456');
    await impl.mainSetOption('bot', '');
    expect(impl.mainHasValidBotSync()).toBe(false);
  });
});

describe('trusted devices', () => {
  type Listed = { devices: { record_id: number[]; time: number; expires_at: number; id: string; name: string; platform: string }[] };
  const list = async () => (JSON.parse(await impl.mainGetTrustedDevices()) as Listed).devices;

  it('starts with the demo devices, one trusted for good, and stays empty once cleared', async () => {
    // This must be the first use of the list: demo devices are written only while nothing is
    // stored. Clearing stores an empty list, which counts as stored, so they do not come back.
    const demo = await list();
    expect(demo.map((d) => [d.id, d.platform])).toEqual([
      ['123456789', 'Windows'],
      ['234567891', 'Mac OS'],
      ['345678912', 'Linux'],
    ]);
    expect(demo.filter((d) => d.expires_at === 0).map((d) => d.id)).toEqual(['234567891']);
    await impl.mainClearTrustedDevices();
    expect(await list()).toEqual([]);
  });

  it('lists, renews, removes and clears trusted devices by their record IDs', async () => {
    expect(await list()).toEqual([]);
    const trusted = core.context.service(accountState).trustedDevices;
    const now = Date.now();
    const a = trusted.add({ id: '123456789', name: 'ALICE-PC', platform: 'Windows' }, now - 1000);
    const b = trusted.add({ id: '345678912', name: 'office-build', platform: 'Linux' }, now - 1000);
    const listed = await list();
    expect(listed.map((d) => Object.keys(d))).toEqual([
      ['record_id', 'time', 'expires_at', 'id', 'name', 'platform'],
      ['record_id', 'time', 'expires_at', 'id', 'name', 'platform'],
    ]);

    await impl.mainSetOption('trusted-device-expiration-days', '7');
    // The duration is read when a trust is added or renewed and counts from that moment. Changing
    // the option therefore leaves the expiry of b, whose record ID is not in the list, as it was.
    await impl.mainRenewTrustedDevices(JSON.stringify([a.record_id]));
    const renewed = await list();
    expect(renewed[0]!.expires_at).toBeGreaterThanOrEqual(now + 7 * 86_400_000);
    expect(renewed[1]!.expires_at).toBe(b.expires_at);

    await impl.mainRemoveTrustedDevices(JSON.stringify([b.record_id]));
    expect((await list()).map((d) => d.id)).toEqual(['123456789']);
    await impl.mainClearTrustedDevices();
    expect(await list()).toEqual([]);
  });

  it('leaves expired devices out, and trusts for good with a duration of 0 days', async () => {
    const trusted = core.context.service(accountState).trustedDevices;
    // The test before left the duration at 7 days, so a trust given 400 days ago ended 393 days
    // ago. It is stored but filtered out on reading.
    trusted.add({ id: '1', name: 'old', platform: 'Linux' }, Date.now() - 400 * 86_400_000);
    expect(await list()).toEqual([]);
    await impl.mainSetOption('trusted-device-expiration-days', '0');
    const forever = trusted.add({ id: '2', name: 'kept', platform: 'Linux' }, Date.now() - 400 * 86_400_000);
    expect((await list()).map((d) => [d.id, d.expires_at])).toEqual([['2', 0]]);
    await impl.mainSetOption('trusted-device-expiration-days', '30');
    // Renewing applies the current setting even to a trust without end, so this one now expires in
    // 30 days. The check allows a day of slack.
    await impl.mainRenewTrustedDevices(JSON.stringify([forever.record_id]));
    expect((await list())[0]!.expires_at).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    await impl.mainClearTrustedDevices();
  });
});

/**
 * Turns base32 text back into bytes so that the test can compute codes from the address alone. It
 * expects upper-case text without padding; the 20-byte secret gives exactly 32 characters with no
 * bits left over.
 */
function base32Decode(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bytes: number[] = [];
  let value = 0;
  let bits = 0;
  for (const char of text) {
    value = (value << 5) | alphabet.indexOf(char);
    bits += 5;
    if (bits >= 8) {
      // Takes the oldest 8 of the waiting bits. For "ME", 12 and 4 combine to 388 in 10 bits;
      // shifted right by 2 that gives 97, and 2 bits wait. Bits already used stay in value, and
      // the mask cuts them off.
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return new Uint8Array(bytes);
}
