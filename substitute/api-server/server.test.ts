// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fromBase32, totp } from '../core/totp';
import { startApiServer, type ApiServerHandle } from './server';
import { defaultApiServerSettings, manyRecordsApiServerSettings, type ApiServerSettings } from './settings';

/**
 * The one origin that useServer allows on its servers; the CORS tests expect it back in the answer
 * headers.
 */
const appOrigin = 'http://127.0.0.1:5173';
/**
 * Source of the passwords and codes that tests send. It relies on the servers starting from the
 * same defaults, so a suite that changes a user's password in its settings cannot use passwordOf
 * for that user.
 */
const demo = defaultApiServerSettings();
const passwordOf = (name: string) => demo.users.find((u) => u.name === name)!.password;

/** The e-mail code, or the authenticator's code of now. */
async function codeOf(name: string): Promise<string> {
  const user = demo.users.find((u) => u.name === name)!;
  // Reads Date.now(), so under a still clock the code belongs to the faked moment. Users without
  // an authenticator secret must have a fixed verification code in the settings.
  return user.totpSecret === undefined ? user.verificationCode! : totp(fromBase32(user.totpSecret), Date.now());
}

/**
 * The text is kept raw beside the parsed value, so tests can tell an empty body from the JSON text
 * null.
 */
interface Answer {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

/**
 * A given `body` is sent as JSON and replaces `rawBody`, which goes out unchanged and without a
 * content type of its own.
 */
interface Call {
  method?: string;
  token?: string;
  body?: unknown;
  rawBody?: string;
  origin?: string;
  headers?: Record<string, string>;
}

/**
 * Registers hooks that start one server before a suite's tests and close it after them, so it must
 * be called in the body of a describe. All tests of that suite share the server's state, including
 * what earlier tests changed.
 */
function useServer(settings?: (s: ApiServerSettings) => void) {
  // The hook fills this holder later than useServer returns, which is why the functions below read
  // the handle only when they are called.
  const server = { handle: undefined as ApiServerHandle | undefined };
  beforeAll(async () => {
    const s = defaultApiServerSettings();
    // A suite's changes go into the settings before the server starts.
    settings?.(s);
    server.handle = await startApiServer({ allowedOrigins: [appOrigin], settings: s });
  });
  // The handle is still undefined if the start failed, and closing must not hide that first error.
  afterAll(() => server.handle?.close());

  async function call(path: string, options: Call = {}): Promise<Answer> {
    // The caller's headers are copied first, so `token` and `origin` win over the same names given
    // there, and the caller's object stays unchanged.
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
    if (options.origin !== undefined) headers['Origin'] = options.origin;
    let body = options.rawBody;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(server.handle!.url + path, { method: options.method ?? 'GET', headers, body });
    const text = await response.text();
    let json: unknown;
    // Pages, plain texts and empty bodies leave json undefined instead of failing the call; such
    // answers are checked by their text.
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, text, json, headers: response.headers };
  }

  // An authenticator's code signs in once, so a two-factor user signs in once a server and keeps that session.
  const twoFactorSessions = new Map<string, string>();

  /** Signs in, giving the verification code when the user has one. */
  async function login(name: string): Promise<string> {
    // A kept session is shared by the suite's tests, so logging such a user out would break later
    // tests that sign in by the same name.
    const kept = twoFactorSessions.get(name);
    if (kept !== undefined) return kept;
    const request = { username: name, id: '1', uuid: 'u', autoLogin: true, deviceInfo: {} };
    let answer = await call('/api/login', { method: 'POST', body: { ...request, password: passwordOf(name), type: 'account' } });
    const first = answer.json as { type: string; tfa_type?: string; secret: string };
    // Both kinds of second step answer with the type "email_check"; tfa_type tells the e-mail code
    // from the authenticator's.
    if (first.type === 'email_check') {
      const code = await codeOf(name);
      // The code is sent under both field names, so that one request serves users of either kind.
      // The secret ties it to the first step.
      answer = await call('/api/login', {
        method: 'POST',
        body: { ...request, type: 'email_code', verificationCode: code, tfaCode: code, secret: first.secret },
      });
    }
    // A failed sign-in stops the test here and not at some later request that lacks a token.
    expect(answer.status).toBe(200);
    const token = (answer.json as { access_token: string }).access_token;
    // Only authenticator sessions are kept. Other users get a new token with each call, so a test
    // may end that session without harm to the rest.
    if (first.tfa_type === 'tfa_check') twoFactorSessions.set(name, token);
    return token;
  }

  // The handle is given as a function because no server runs yet when the suite unpacks this
  // object.
  return { call, login, handle: () => server.handle! };
}

/** A clock that stands still until a test moves it, for the sign-in steps that expire. */
function useStillClock() {
  // Runs after each test, passed or failed, so a stopped clock cannot leak into the next one.
  afterEach(() => void vi.useRealTimers());
  return {
    at(ms: number): void {
      // Only Date is faked. Timers stay real, since the HTTP traffic between test and server
      // depends on them.
      vi.useFakeTimers({ toFake: ['Date'], now: ms });
    },
    forward(ms: number): void {
      // Date.now() already gives the faked time here, so the steps add up: 4 minutes and then 1
      // minute make 5.
      vi.setSystemTime(Date.now() + ms);
    },
  };
}

/** Some moment at the start of a two-factor time step. */
const kStepStart = 1_800_000_000_000 - (1_800_000_000_000 % 30_000);
const kMinute = 60_000;

/**
 * Spread into the sign-in bodies. The single sign-on tests send the same id and uuid again,
 * because a query must match the device that started the attempt.
 */
const device = { id: '111222333', uuid: 'dev-uuid', autoLogin: true, deviceInfo: { os: 'android' } };

describe('sign-in', () => {
  const { call, login } = useServer();

  it('signs in with good credentials and answers the current user', async () => {
    const answer = await call('/api/login', { method: 'POST', body: { ...device, username: 'alice', password: passwordOf('alice'), type: 'account' } });
    expect(answer.status).toBe(200);
    const reply = answer.json as { access_token: string; type: string; user: { name: string; is_admin: boolean } };
    expect(reply.type).toBe('access_token');
    // Asks for at least 40 characters from letters, digits, underscore and hyphen, a form that
    // needs no escaping in a header.
    expect(reply.access_token).toMatch(/^[\w-]{40,}$/);
    expect(reply.user).toMatchObject({ name: 'alice', is_admin: true, status: 1 });
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');

    // The token from the first answer must work on another route, which shows that the session was
    // really stored.
    const me = await call('/api/currentUser', { method: 'POST', token: reply.access_token, body: { id: device.id, uuid: device.uuid } });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ name: 'alice', display_name: 'Alice Admin', email: 'alice@example.com' });
  });

  // A wrong password and an unknown user give the same 401. The disabled user sends the right
  // password and gets 403, and malformed requests get 400.
  it.each<[string, Record<string, unknown>, number]>([
    ['a wrong password', { username: 'alice', password: 'wrong', type: 'account' }, 401],
    ['an unknown user', { username: 'nobody', password: 'x', type: 'account' }, 401],
    ['a disabled user', { username: 'dave', password: passwordOf('dave'), type: 'account' }, 403],
    ['no password', { username: 'alice', type: 'account' }, 400],
    ['a number as password', { username: 'alice', password: 5, type: 'account' }, 400],
    ['an unknown login type', { username: 'alice', password: passwordOf('alice'), type: 'magic' }, 400],
  ])('refuses %s with an error text', async (_, fields, status) => {
    // The row's fields come after the device's, and a field that a row leaves out is missing from
    // the request.
    const answer = await call('/api/login', { method: 'POST', body: { ...device, ...fields } });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as { error: unknown }).error).toBe('string');
    expect(answer.json).not.toHaveProperty('access_token');
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await call('/api/login', { method: 'POST', rawBody: 'username=alice' });
    expect(answer).toMatchObject({ status: 400, json: { error: 'Invalid JSON body' } });
  });

  it('asks for the e-mail code, then signs in once with it', async () => {
    const first = await call('/api/login', { method: 'POST', body: { ...device, username: 'bob', password: passwordOf('bob'), type: 'account' } });
    const check = first.json as { type: string; tfa_type: string; secret: string; user: { name: string; email: string } };
    expect(check).toMatchObject({ type: 'email_check', tfa_type: 'email_check', user: { name: 'bob', email: 'bob@example.com' } });
    expect(check).not.toHaveProperty('access_token');

    // No password is sent in the second step: the secret from the first answer stands for it.
    const withCode = (code: string) =>
      call('/api/login', { method: 'POST', body: { ...device, username: 'bob', type: 'email_code', verificationCode: code, secret: check.secret } });
    // One wrong code leaves the step open, as the success with the same secret right after it
    // shows.
    expect((await withCode('000000')).status).toBe(401);
    const second = await withCode(await codeOf('bob'));
    expect(second.status).toBe(200);
    expect(second.json).toMatchObject({ type: 'access_token', user: { name: 'bob' } });
    // The code is the same as before, but its step was used up by the sign-in, so the secret no
    // longer counts.
    expect((await withCode(await codeOf('bob'))).status).toBe(401);
  });

  it('asks for the two-factor code with its secret, and takes the authenticator’s code of now only', async () => {
    const first = await call('/api/login', { method: 'POST', body: { ...device, username: 'carol', password: passwordOf('carol'), type: 'account' } });
    const check = first.json as { tfa_type: string; secret: string };
    expect(check.tfa_type).toBe('tfa_check');
    const secret = fromBase32(demo.users.find((u) => u.name === 'carol')!.totpSecret!);
    // Ten minutes back is twenty time steps of 30 seconds, far beyond any small allowance for
    // clocks that differ.
    const stale = await totp(secret, Date.now() - 10 * 60_000);
    const code = await codeOf('carol');
    // Sends neither a user name nor a verificationCode, so the refusal rests on the
    // authenticator's code alone.
    const withTfa = (tfaCode: string) => call('/api/login', { method: 'POST', body: { ...device, type: 'email_code', tfaCode, secret: check.secret } });
    // Two codes of different times can be equal by chance; in that case another wrong code is
    // sent.
    expect((await withTfa(stale === code ? '000000' : stale)).status).toBe(401);
    // A right code without the secret of the first step must not sign anybody in.
    const noSecret = await call('/api/login', { method: 'POST', body: { ...device, type: 'email_code', verificationCode: code, tfaCode: code } });
    expect(noSecret.status).toBe(401);
    // Code and secret belong to carol while the name says alice, so the server has to compare the
    // name with the step.
    const wrongUser = await call('/api/login', {
      method: 'POST',
      body: { ...device, username: 'alice', type: 'email_code', verificationCode: code, tfaCode: code, secret: check.secret },
    });
    expect(wrongUser.status).toBe(401);
    // The refusals before this one have not used up the step or the code, so the complete request
    // still succeeds.
    const answer = await call('/api/login', { method: 'POST', body: { ...device, type: 'email_code', verificationCode: code, tfaCode: code, secret: check.secret } });
    expect(answer.json).toMatchObject({ type: 'access_token', user: { name: 'carol' } });
  });

  it('requires a valid token for the current user, and a device for it', async () => {
    const body = { id: device.id, uuid: device.uuid };
    expect((await call('/api/currentUser', { method: 'POST', body })).status).toBe(401);
    expect((await call('/api/currentUser', { method: 'POST', body, token: 'made-up' })).status).toBe(401);
    const token = await login('alice');
    // With a valid token the empty body gets 400, not 401: the token was accepted and the device
    // fields are what is missing.
    expect((await call('/api/currentUser', { method: 'POST', body: {}, token })).status).toBe(400);
  });

  it('ends the session on logout', async () => {
    const token = await login('alice');
    const body = { id: device.id, uuid: device.uuid };
    expect((await call('/api/logout', { method: 'POST', body, token })).status).toBe(200);
    expect((await call('/api/currentUser', { method: 'POST', body, token })).status).toBe(401);
    // The token is already gone, so a second logout is refused like any other request with an
    // unknown token.
    expect((await call('/api/logout', { method: 'POST', body, token })).status).toBe(401);
  });

  it('lists the login options without a token: the demo providers by name, and as a list with one icon', async () => {
    const answer = await call('/api/login-options');
    const options = answer.json as string[];
    expect(options.slice(0, 3)).toEqual(['oidc/github', 'oidc/google', 'oidc/acme']);
    // The fourth option is a prefix followed by a JSON list; cutting off the prefix leaves text
    // that can be parsed.
    const entries = JSON.parse(options[3]!.slice('common-oidc/'.length)) as { name: string; icon?: string }[];
    expect(entries.map((e) => e.name)).toEqual(['github', 'google', 'acme']);
    // Keeps only the entries with an icon, so the check fails both when the icon of acme is
    // missing and when another provider gains one.
    expect(entries.filter((e) => e.icon !== undefined).map((e) => [e.name, e.icon!.startsWith('<svg')])).toEqual([['acme', true]]);
  });
});

describe('second steps of a sign-in', () => {
  const { call } = useServer();
  const clock = useStillClock();
  // Gives the password and returns the secret of the open second step. Each call opens a new step.
  const start = async (name: string) =>
    ((await call('/api/login', { method: 'POST', body: { ...device, username: name, password: passwordOf(name), type: 'account' } })).json as { secret: string }).secret;
  const withCode = (name: string, secret: string, code: string) =>
    call('/api/login', { method: 'POST', body: { ...device, username: name, type: 'email_code', verificationCode: code, tfaCode: code, secret } });
  // Compared with toMatchObject, so only status and error text count. The text sets a dropped step
  // apart from a wrong code, which also gives 401.
  const expired = { status: 401, json: { error: 'Verification expired, please log in again' } };

  it.each(['bob', 'carol'])('drop the step of %s after five wrong codes, so that the right code then counts for nothing', async (name) => {
    // The tests of this suite share one server and set their clocks to 7, 20 and 40 minutes in
    // turn. The time has to move forward, because the server refuses authenticator codes older
    // than the last one taken.
    clock.at(kStepStart + 7 * kMinute);
    const secret = await start(name);
    const right = await codeOf(name);
    // Picks a code that differs from the right one, so that the count of wrong tries cannot fail
    // by chance.
    const wrong = right === '000000' ? '000001' : '000000';
    // Four wrong tries leave the step open, each with the plain error for a wrong code.
    for (let i = 0; i < 4; i++) expect(await withCode(name, secret, wrong)).toMatchObject({ status: 401, json: { error: 'Wrong verification code' } });
    // The fifth wrong try ends the step. Only its status is checked, so its wording may differ
    // from the first four.
    expect((await withCode(name, secret, wrong)).status).toBe(401);
    expect(await withCode(name, secret, right)).toMatchObject(expired);
    // The same code signs in with a new step, so a code sent to a dropped step does not count as
    // taken.
    expect((await withCode(name, await start(name), right)).status).toBe(200);
  });

  it('take a two-factor code once, and none older than the last one taken', async () => {
    clock.at(kStepStart + 20 * kMinute);
    const code = await codeOf('carol');
    expect((await withCode('carol', await start('carol'), code)).status).toBe(200);
    // A new step with its own secret shows that the used code is remembered for the user and not
    // just for the step.
    const again = await start('carol');
    expect(await withCode('carol', again, code)).toMatchObject({ status: 401, json: { error: 'Wrong verification code' } });
    const secret = fromBase32(demo.users.find((u) => u.name === 'carol')!.totpSecret!);
    // The step before is still within the drift the server allows, but older than the code taken.
    expect((await withCode('carol', again, await totp(secret, Date.now() - 30_000))).status).toBe(401);
    // One time step later there is a new code. The step `again` is still open after its two wrong
    // tries, so it can take this one.
    clock.forward(30_000);
    expect((await withCode('carol', again, await codeOf('carol'))).status).toBe(200);
  });

  it('expire five minutes after the password was given', async () => {
    // `late` starts at minute 0 and `inTime` at minute 4. At minute 5 the first is exactly five
    // minutes old and refused, while the second has lasted one minute and passes.
    clock.at(kStepStart + 40 * kMinute);
    const late = await start('bob');
    clock.forward(4 * kMinute);
    const inTime = await start('bob');
    clock.forward(kMinute);
    expect(await withCode('bob', late, await codeOf('bob'))).toMatchObject(expired);
    expect((await withCode('bob', inTime, await codeOf('bob'))).status).toBe(200);
  });
});

describe('single sign-on', () => {
  const { call, handle } = useServer();
  // Plays the core's part: it starts an attempt for the shared device and keeps the code and the
  // page's address.
  const start = async (op: string) => (await call('/api/oidc/auth', { method: 'POST', body: { op, id: device.id, uuid: device.uuid, deviceInfo: {} } })).json as { code: string; url: string };
  // The id can be replaced, to ask for an attempt in the name of another device.
  const query = (code: string, id = device.id) => call(`/api/oidc/auth-query?code=${encodeURIComponent(code)}&id=${id}&uuid=${device.uuid}`);
  const ticketOf = (url: string) => new URL(url).searchParams.get('ticket')!;
  /** The sign-in page's form, posted as the browser posts it. */
  const answer = (ticket: string, decision: string, origin = new URL(handle().url).origin) =>
    call('/oidc/sign-in', { method: 'POST', origin, rawBody: `ticket=${encodeURIComponent(ticket)}&decision=${decision}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });

  it('offers a sign-in page on loopback, waits for it, and gives the login answer once after an approval', async () => {
    const { code, url } = await start('github');
    expect(url.startsWith(`${handle().url}/oidc/sign-in?ticket=`)).toBe(true);
    // The page's address must not reveal the code that the core uses to fetch the token.
    expect(url).not.toContain(code);
    // While nobody has answered, the query gets 202 and the attempt stays open.
    expect((await query(code)).status).toBe(202);

    // `call` puts the server's address in front, so only the path and the query of the full
    // address are passed on.
    const signIn = await call(new URL(url).pathname + new URL(url).search);
    expect(signIn.status).toBe(200);
    expect(signIn.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // This directive stops browsers from showing the page inside a frame of another site, where a
    // user could be led to press its buttons unawares.
    expect(signIn.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(signIn.text).toContain('alice (alice@example.com)');
    expect(signIn.text).toContain('value="approve"');

    expect((await answer(ticketOf(url), 'approve')).status).toBe(200);
    // A query under another device id gets 404 and must not use up the attempt: the next line
    // still collects the login.
    expect((await query(code, '999')).status).toBe(404);
    const login = await query(code);
    expect(login.json).toMatchObject({ type: 'access_token', access_token: expect.any(String), user: { name: 'alice' } });
    const token = (login.json as { access_token: string }).access_token;
    // Uses the token on a normal route, to show that single sign-on gives a full session.
    expect((await call('/api/currentUser', { method: 'POST', token, body: { id: device.id, uuid: device.uuid } })).json).toMatchObject({ name: 'alice' });
    // The answer was handed out once, so the code is now unknown; the ticket on the next line was
    // spent by the approval.
    expect((await query(code)).status).toBe(404);
    expect((await answer(ticketOf(url), 'approve')).status).toBe(404);
  });

  it('reports a denial to the core, and refuses unknown providers and foreign origins', async () => {
    const { code, url } = await start('acme');
    // The approval from a foreign origin is refused and decides nothing. Otherwise the denial that
    // follows would find the ticket spent and get 404.
    expect((await answer(ticketOf(url), 'approve', 'http://evil.example')).status).toBe(403);
    expect((await answer(ticketOf(url), 'deny')).status).toBe(200);
    expect(await query(code)).toMatchObject({ status: 403, json: { error: 'The sign-in was denied' } });
    expect((await call('/api/oidc/auth', { method: 'POST', body: { op: 'nobody', id: device.id, uuid: device.uuid } })).status).toBe(400);
    expect((await call('/oidc/sign-in?ticket=made-up')).status).toBe(404);
  });

  it('forgets an attempt, its sign-in page and its answer five minutes after it started', async () => {
    // This test changes the clock only for itself, so it restores real time in its own finally
    // block, also when an expectation fails.
    const clock = { at: (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: ms }) };
    try {
      clock.at(kStepStart);
      const unanswered = await start('github');
      const approved = await start('google');
      expect((await answer(ticketOf(approved.url), 'approve')).status).toBe(200);
      // The third attempt starts at minute 4 and is one minute old when the first two reach their
      // limit.
      clock.at(kStepStart + 4 * kMinute);
      const fresh = await start('github');
      // Exactly five minutes after the start counts as expired, since an attempt lives only while
      // its end lies after the present moment.
      clock.at(kStepStart + 5 * kMinute);
      const signIn = await call(new URL(unanswered.url).pathname + new URL(unanswered.url).search);
      expect(signIn.status).toBe(404);
      expect(signIn.text).toContain('Sign-in link not valid');
      expect((await answer(ticketOf(unanswered.url), 'approve')).status).toBe(404);
      expect((await query(unanswered.code)).status).toBe(404);
      // An approval that the core did not collect in time is lost as well, not only an unanswered
      // attempt.
      expect((await query(approved.code)).status).toBe(404);
      // The sweep of expired attempts must leave the younger one waiting.
      expect((await query(fresh.code)).status).toBe(202);
    } finally {
      vi.useRealTimers();
    }
  });

  it('escapes what the page shows', async () => {
    // Adds a provider with markup in its title straight to the running server's state. It stays
    // there for as long as this suite's server runs.
    handle().state.oidcProviders.push({ name: 'odd', title: '<b>Odd</b>', user: 'alice' });
    const { url } = await start('odd');
    const signIn = await call(new URL(url).pathname + new URL(url).search);
    expect(signIn.text).toContain('&lt;b&gt;Odd&lt;/b&gt;');
    expect(signIn.text).not.toContain('<b>Odd</b>');
  });
});

describe('accessible groups, users and devices', () => {
  const { call, login } = useServer();
  // "accessible" is present without a value, which is enough for users who are no administrators,
  // and status=1 leaves out disabled users.
  const query = 'current=1&pageSize=100&accessible=&status=1';
  // Groups and users are known by name. Devices have no top-level name in the answer, so their id
  // is used.
  const names = (answer: Answer) => (answer.json as { data: { name?: string; id?: string }[] }).data.map((d) => d.name ?? d.id);

  it('shows an administrator everything', async () => {
    const token = await login('alice');
    expect(names(await call('/api/device-group/accessible?current=1&pageSize=100', { token }))).toEqual(['Office', 'Lab']);
    const users = await call(`/api/users?${query}`, { token });
    // The total counts only what passed the filter: dave is disabled and therefore missing from
    // both the number and the list.
    expect(users.json).toMatchObject({ total: 3 });
    expect(names(users)).toEqual(['alice', 'bob', 'carol']);
    const peers = await call(`/api/peers?${query}`, { token });
    expect((peers.json as { total: number }).total).toBe(4);
    // An exact comparison, so an extra or missing key in a device record fails. The empty note
    // shows the default for a device without one.
    expect((peers.json as { data: unknown[] }).data[0]).toEqual({
      id: '123456789',
      info: { username: 'alice', os: 'windows / Windows 11 Pro', device_name: 'ALICE-PC' },
      user_name: 'alice',
      device_group_name: 'Lab',
      note: '',
      status: 1,
    });
  });

  it('shows a user the groups and devices shared with them', async () => {
    const token = await login('carol');
    // Only Office lists carol as a user, and the two devices below reach her through that group.
    expect(names(await call('/api/device-group/accessible?current=1&pageSize=100', { token }))).toEqual(['Office']);
    expect(names(await call(`/api/peers?${query}`, { token }))).toEqual(['345678912', '456789123']);
    // She sees alice and bob because all three have the same user group; the device groups play no
    // part in this list.
    expect(names(await call(`/api/users?${query}`, { token }))).toEqual(['alice', 'bob', 'carol']);
  });

  it('pages with a total', async () => {
    const token = await login('alice');
    // Page 2 of size 3 starts at the fourth of four devices. The total stays 4, so a client can
    // work out how many pages there are.
    const page = await call('/api/peers?current=2&pageSize=3&accessible=', { token });
    expect(page.json).toMatchObject({ total: 4, data: [{ id: '456789123' }] });
  });

  // The last column gives an exact error text where one is fixed; with undefined, any text will
  // do. Every row but the first sends "accessible", so the missing right of an administrator
  // cannot be the cause of its refusal.
  it.each<[string, string, number, string | undefined]>([
    ['users without "accessible" for a non-admin', '/api/users?current=1&pageSize=100', 403, 'Admin required!'],
    ['a bad page number', '/api/peers?current=0&pageSize=100&accessible=', 400, undefined],
    ['a bad page size', '/api/users?current=1&pageSize=abc&accessible=', 400, undefined],
    ['a bad status', '/api/users?current=1&accessible=&status=x', 400, undefined],
  ])('refuses %s', async (_, path, status, error) => {
    const answer = await call(path, { token: await login('carol') });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as { error: unknown }).error).toBe('string');
    if (error !== undefined) expect(answer.json).toEqual({ error });
  });

  it('requires a token', async () => {
    // All three routes are asked without a token, and with otherwise valid parameters, so only the
    // missing sign-in can cause the 401.
    for (const path of ['/api/device-group/accessible', `/api/users?${query}`, `/api/peers?${query}`]) {
      expect((await call(path)).status).toBe(401);
    }
  });
});

describe('address books', () => {
  const { call, login } = useServer((s) => {
    // The personal book of alice starts with two devices, so a limit of 3 leaves room for one more
    // and makes the next one fail.
    s.maxPeerOneAb = 3;
  });
  const post = (path: string, token: string, body?: unknown) => call(path, { method: 'POST', token, body });
  // Books are addressed by guid, so tests ask for the personal book first and build the later
  // paths from its answer.
  const personalGuid = async (token: string) => ((await post('/api/ab/personal', token)).json as { guid: string }).guid;
  const peersOf = async (token: string, guid: string) =>
    ((await post(`/api/ab/peers?current=1&pageSize=100&ab=${guid}`, token)).json as { total: number; data: Record<string, unknown>[] }).data;

  it('lists the personal book with hashes and its tags', async () => {
    const token = await login('alice');
    const guid = await personalGuid(token);
    expect((await post('/api/ab/settings', token)).json).toEqual({ max_peer_one_ab: 3 });
    const peers = await peersOf(token, guid);
    expect(peers.map((p) => p['id'])).toEqual(['123456789', '567891234']);
    // Object.keys keeps the order of the answer, so this pins the order of the fields as well as
    // their names. The personal book has a hash and no password.
    expect(Object.keys(peers[0]!)).toEqual(['id', 'hash', 'username', 'hostname', 'platform', 'alias', 'tags', 'note']);
    // Colours come back as unsigned 32-bit numbers. A signed form of 0xff2f6fdf would be negative
    // and not equal.
    expect((await post(`/api/ab/tags/${guid}`, token)).json).toEqual([
      { name: 'work', color: 0xff2f6fdf },
      { name: 'home', color: 0xff3aa55d },
    ]);
  });

  it('lists shared books with each user’s rule and passwords instead of hashes', async () => {
    const bob = await login('bob');
    const profiles = (await post('/api/ab/shared/profiles?current=1&pageSize=100', bob)).json as { total: number; data: Record<string, unknown>[] };
    expect(profiles.total).toBe(2);
    // The same book appears here with rule 2 for bob and below with rule 3 for its owner alice:
    // the rule belongs to the user and the book together.
    expect(profiles.data[0]).toMatchObject({ name: 'Team devices', owner: 'alice', rule: 2, note: 'Shared with the team' });
    expect(profiles.data[1]).toMatchObject({ name: 'Support desk', owner: 'bob', rule: 3, info: { password: expect.any(String) } });
    const alice = await login('alice');
    const rules = (await post('/api/ab/shared/profiles?current=1&pageSize=100', alice)).json as { data: { name: string; rule: number }[] };
    // Names and rules are compared as pairs in list order, so a rule attached to the wrong book is
    // noticed.
    expect(rules.data.map((p) => [p.name, p.rule])).toEqual([['Team devices', 3], ['Support desk', 2], ['Lab inventory', 1]]);
    const peers = await peersOf(bob, profiles.data[0]!['guid'] as string);
    // Peers of a shared book must carry a password and no hash, the reverse of the personal book.
    expect(Object.keys(peers[0]!)).toContain('password');
    expect(Object.keys(peers[0]!)).not.toContain('hash');
  });

  it('changes a book peer by peer and tag by tag, answering success with an empty body', async () => {
    const token = await login('alice');
    const guid = await personalGuid(token);
    // The book now holds three devices, which is the limit set for this suite.
    const add = await post(`/api/ab/peer/add/${guid}`, token, { id: '999888777', alias: 'new', tags: ['work'], hash: 'h', password: 'dropped' });
    expect(add).toMatchObject({ status: 200, text: '' });
    // The book is full here, yet a repeated id is reported as a conflict and not as a full book.
    expect(await post(`/api/ab/peer/add/${guid}`, token, { id: '999888777' })).toMatchObject({ status: 409 });
    // A new id does meet the limit. The check is on the exact error text, which names the reason.
    expect((await post(`/api/ab/peer/add/${guid}`, token, { id: '444' })).json).toEqual({ error: 'exceed_max_devices' });

    const put = (path: string, body: unknown) => call(path, { method: 'PUT', token, body });
    // Sends only the note. The check further down expects alias, hash and tags unchanged, so an
    // update must merge fields and not replace the record.
    expect((await put(`/api/ab/peer/update/${guid}`, { id: '999888777', note: 'hello' })).status).toBe(200);
    // A personal book refuses a password in an update, although the earlier add with a password
    // field went through.
    expect((await put(`/api/ab/peer/update/${guid}`, { id: '999888777', password: 'x' })).status).toBe(400);
    expect((await put(`/api/ab/peer/update/${guid}`, { id: 'missing', alias: 'x' })).status).toBe(404);
    // Tags must be a list; a single text is refused and not wrapped into one.
    expect((await put(`/api/ab/peer/update/${guid}`, { id: '999888777', tags: 'work' })).status).toBe(400);
    expect((await peersOf(token, guid)).find((p) => p['id'] === '999888777')).toMatchObject({ alias: 'new', note: 'hello', hash: 'h', tags: ['work'] });

    expect((await post(`/api/ab/tag/add/${guid}`, token, { name: 'lab', color: 0xff112233 })).status).toBe(200);
    // Renaming to a name in use is refused, so two tags cannot be merged by accident.
    expect((await put(`/api/ab/tag/rename/${guid}`, { old: 'lab', new: 'work' })).json).toEqual({ error: 'Tag already exists' });
    // The new name must also reach the peers that carry the tag; the tag lists checked below show
    // "office" in place of "work".
    expect((await put(`/api/ab/tag/rename/${guid}`, { old: 'work', new: 'office' })).status).toBe(200);
    expect((await put(`/api/ab/tag/update/${guid}`, { name: 'office', color: 0xff000000 })).status).toBe(200);
    expect((await put(`/api/ab/tag/update/${guid}`, { name: 'office', color: 'red' })).status).toBe(400);
    // Deleting a tag takes a list of names and must remove them from the peers too, so that no
    // peer points to a missing tag.
    expect((await call(`/api/ab/tag/${guid}`, { method: 'DELETE', token, body: ['home'] })).status).toBe(200);
    // The renamed tag keeps its place before the later one and has the updated colour.
    expect((await post(`/api/ab/tags/${guid}`, token)).json).toEqual([
      { name: 'office', color: 0xff000000 },
      { name: 'lab', color: 0xff112233 },
    ]);
    // One tag list for each peer in book order. The last is the added device, whose "work"
    // followed the rename.
    expect((await peersOf(token, guid)).map((p) => p['tags'])).toEqual([['office'], [], ['office']]);

    // One request deletes several peers: the added device and one that the book had from the
    // start.
    expect((await call(`/api/ab/peer/${guid}`, { method: 'DELETE', token, body: ['999888777', '567891234'] })).status).toBe(200);
    expect((await peersOf(token, guid)).map((p) => p['id'])).toEqual(['123456789']);
  });

  it('keeps other users out and read-only users from writing', async () => {
    const alice = await login('alice');
    const carol = await login('carol');
    const aliceBook = await personalGuid(alice);
    // A book in which carol has no part is answered with 404 for reading and writing alike. The
    // shared book below gives 403, because she may read it but not change it.
    expect(await post(`/api/ab/peers?current=1&pageSize=100&ab=${aliceBook}`, carol)).toMatchObject({ status: 404 });
    expect(await post(`/api/ab/peer/add/${aliceBook}`, carol, { id: '1' })).toMatchObject({ status: 404 });
    const shared = ((await post('/api/ab/shared/profiles', carol)).json as { data: { guid: string; rule: number }[] }).data[0]!;
    // Makes sure that the chosen book is one with rule 1 before the test expects writing to be
    // refused.
    expect(shared.rule).toBe(1);
    const refused = await post(`/api/ab/peer/add/${shared.guid}`, carol, { id: '1' });
    expect(refused.status).toBe(403);
    expect(typeof (refused.json as { error: unknown }).error).toBe('string');
    expect((await call('/api/ab/personal', { method: 'POST' })).status).toBe(401);
  });
});

describe('the single address book of an older server', () => {
  const { call, login } = useServer((s) => {
    // Switches this suite's server to the whole-book form, in which the requests for single books
    // must disappear.
    s.legacyAddressBook = true;
    s.licensedDevices = 5;
  });

  it('has no per-book requests', async () => {
    const token = await login('alice');
    // A valid token is sent, so the 404 can only mean that the path is not served in this mode.
    for (const path of ['/api/ab/personal', '/api/ab/settings', '/api/ab/shared/profiles?current=1&pageSize=100']) {
      expect((await call(path, { method: 'POST', token })).status).toBe(404);
    }
  });

  it('reads and writes the whole book as a JSON text', async () => {
    const token = await login('alice');
    // The book is a JSON text inside the JSON answer, and tag_colors is again a text inside the
    // book, so three rounds of parsing are needed.
    const read = (await call('/api/ab', { token, headers: { 'Accept-Encoding': 'gzip' } })).json as { data: string; licensed_devices: number };
    expect(read.licensed_devices).toBe(5);
    const book = JSON.parse(read.data) as { tags: string[]; peers: { id: string; hash: string }[]; tag_colors: string };
    expect(book.tags).toEqual(['work', 'home']);
    expect(book.peers.map((p) => p.id)).toEqual(['123456789', '567891234']);
    // Colours are keyed by tag name here, unlike the per-book requests, which give a list of name
    // and colour.
    expect(JSON.parse(book.tag_colors)).toEqual({ work: 0xff2f6fdf, home: 0xff3aa55d });

    const data = JSON.stringify({ tags: [], peers: [{ id: '1', hash: 'h' }], tag_colors: '{}' });
    expect(await call('/api/ab', { method: 'POST', token, body: { data } })).toMatchObject({ status: 200, text: '' });
    // Compared as text and not as parsed data: the server must give back the very string it was
    // sent.
    expect(((await call('/api/ab', { token })).json as { data: string }).data).toBe(data);
    // The outer body is valid JSON, so the refusal shows that the text inside `data` is parsed
    // before it is stored.
    expect((await call('/api/ab', { method: 'POST', token, body: { data: 'not json' } })).status).toBe(400);
  });

  it('answers null for an empty book', async () => {
    const token = await login('carol');
    // The text is compared because null is the body itself here; an empty body would leave json
    // undefined.
    expect(await call('/api/ab', { token })).toMatchObject({ status: 200, text: 'null' });
  });
});

describe('audit notes, announcements and push registration', () => {
  const { call, login, handle } = useServer();

  it('gives one audit record per connection and takes its note', async () => {
    const token = await login('alice');
    const path = '/api/audit/conn/active?id=123456789&session_id=42&conn_type=0';
    const first = await call(path, { token });
    expect(first.status).toBe(200);
    expect(typeof first.json).toBe('string');
    // The same three values ask for the same connection, so the second answer must repeat the id
    // and not make another.
    expect((await call(path, { token })).json).toBe(first.json);
    expect((await call(path)).status).toBe(401);
    expect((await call('/api/audit/conn/active?id=1', { token })).status).toBe(400);

    // The token is left out when `t` is not given, which the last of these calls uses to expect
    // 401.
    const put = (body: unknown, t?: string) => call('/api/audit', { method: 'PUT', token: t, body });
    expect((await put({ guid: first.json, note: 'fixed the printer' }, token)).status).toBe(200);
    // With a valid token and a note, only the missing guid can cause the 400.
    expect((await put({ note: 'x' }, token)).status).toBe(400);
    expect((await put({ guid: first.json, note: 'x' })).status).toBe(401);
  });

  it('serves announcements by language, with or without a token', async () => {
    const titles = (a: Answer) => (a.json as { announcements: { title: string }[] }).announcements.map((x) => x.title);
    // The entry with the empty title appears in the lists for both languages, while the other
    // three change with the language.
    expect(titles(await call('/api/v1/announcements?lang=en'))).toEqual(['Security update required', 'Maintenance tonight', 'Welcome', '']);
    expect(titles(await call('/api/v1/announcements?lang=tr', { token: await login('alice') }))).toEqual(['Güvenlik güncellemesi gerekli', 'Bu gece bakım var', 'Hoş geldiniz', '']);
    // The sign-in is optional on this route, but a token that is sent has to be valid: a stale one
    // is refused and not treated as no token.
    expect((await call('/api/v1/announcements?lang=en', { token: 'stale' })).status).toBe(401);
  });

  it('registers a push token, with the user of the token it was sent with', async () => {
    const body = { token: 'fcm-token', platform: 'android', lang: 'en' };
    expect(await call('/api/v1/push/register', { method: 'POST', body })).toMatchObject({ status: 200, text: '' });
    // toEqual treats a key that is undefined like a missing one, so this line accepts a record
    // with or without the user key.
    expect(handle().state.pushRegistrations.get('fcm-token')).toEqual({ platform: 'android', lang: 'en', user: undefined });
    expect((await call('/api/v1/push/register', { method: 'POST', body, token: await login('alice') })).status).toBe(200);
    // The same push token is registered again after a sign-in; its record is replaced and now
    // names the user.
    expect(handle().state.pushRegistrations.get('fcm-token')).toEqual({ platform: 'android', lang: 'en', user: 'alice' });
    // The device's push token is required, and the missing sign-in is no obstacle, so the answer
    // is 400 and not 401.
    expect((await call('/api/v1/push/register', { method: 'POST', body: { platform: 'android' } })).status).toBe(400);
  });
});

describe('HTTP and CORS', () => {
  const { call, handle } = useServer();

  it('answers a preflight from the app and reflects its origin', async () => {
    // Sent the way a browser asks before a cross-origin request with an Authorization header. It
    // carries no token, so the server must answer it before any check of the sign-in.
    const preflight = await call('/api/currentUser', {
      method: 'OPTIONS',
      origin: appOrigin,
      headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' },
    });
    expect(preflight.status).toBe(204);
    // The answer names the app's exact origin and not a wildcard.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    // The actual request needs the header as well, since a browser withholds an answer without it
    // even after a good preflight.
    const get = await call('/api/login-options', { origin: appOrigin });
    expect(get.status).toBe(200);
    expect(get.headers.get('access-control-allow-origin')).toBe(appOrigin);
  });

  // The row 'null' is the text that browsers send as the origin of opaque contexts such as
  // sandboxed frames. The second row shows that a loopback host with another port is a foreign
  // origin too.
  it.each(['http://evil.example', 'http://127.0.0.1:9999', 'null'])('refuses the origin %s before acting', async (origin) => {
    for (const method of ['OPTIONS', 'POST']) {
      // The POST body lacks a user name and a password, which alone would give 400; a 403 shows
      // that the origin is checked first.
      const answer = await call('/api/login', { method, origin, body: method === 'POST' ? { type: 'account' } : undefined });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('will not serve other origins than loopback ones', async () => {
    await expect(startApiServer({ allowedOrigins: ['https://example.com'] })).rejects.toThrow(/loopback/);
    // The host is loopback, but an origin has no path, and an entry with one is refused at the
    // start.
    await expect(startApiServer({ allowedOrigins: ['http://127.0.0.1:5173/app'] })).rejects.toThrow(/loopback/);
  });

  it.each<[string, string, number]>([
    ['an unknown path', '/api/nothing', 404],
    ['a path outside the API', '/', 404],
    ['a wrong method', '/api/login', 405],
  ])('answers %s with an error', async (_, path, status) => {
    // The first two rows use POST and the login path uses GET, so only the last row asks a known
    // path with a method it does not serve.
    const answer = await call(path, { method: path === '/api/login' ? 'GET' : 'POST' });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as { error: unknown }).error).toBe('string');
  });

  /** A request as any client may send it, with a Host of its choosing or none. */
  function withHost(host: string | undefined): Promise<number> {
    const { port } = new URL(handle().url);
    return new Promise((resolve, reject) => {
      const headers = host === undefined ? {} : { Host: host };
      // Node adds a Host header by itself unless setHost is false, so this is needed to send none
      // at all. fetch does not serve here, because it controls that header itself.
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/login-options', headers, setHost: host !== undefined }, (res) => {
        // The body has to be drained, or the 'end' event never comes and the promise stays open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('answers under a loopback name with its own port, and refuses every other Host before acting', async () => {
    const { port } = new URL(handle().url);
    // The name may be written in any case, but the port must be the server's own and must be
    // present. The odd rows put a loopback name in front of a foreign one, as a prefix or as the
    // part before an @.
    const cases: [string | undefined, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LocalHost:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`evil.example:${port}`, 403],
      [`127.0.0.1.evil.example:${port}`, 403],
      [`localhost:${Number(port) + 1}`, 403],
      ['127.0.0.1', 403],
      ['localhost', 403],
      [`127.0.0.1:${port}@evil.example`, 403],
      // Node's own parser answers a request without Host.
      [undefined, 400],
    ];
    // Promise.all keeps the order of its input, so the pairs can be compared with the table
    // directly, and a difference shows which host it concerns.
    const answers = await Promise.all(cases.map(async ([host]) => [host, await withHost(host)]));
    expect(answers).toEqual(cases);
    // The log must not grow for a refused Host, which shows that the request is turned away before
    // it is recorded.
    const before = handle().hooks.requests.length;
    await withHost('evil.example');
    expect(handle().hooks.requests).toHaveLength(before);
  });

  it('refuses an oversized body', async () => {
    // 2 << 20 is 2,097,152 characters of one byte each, twice the limit of readBody.
    const answer = await call('/api/login', { method: 'POST', rawBody: 'x'.repeat(2 << 20) });
    expect(answer.status).toBe(413);
  });
});

describe('test hooks', () => {
  const { call, login, handle } = useServer();

  it('logs each request with its headers and body', async () => {
    // The log belongs to the server and other tests add to it, so it is emptied first to make the
    // exact comparison possible.
    handle().hooks.clearRequests();
    // The token is invalid on purpose: a request that is then refused still has to appear in the
    // log.
    await call('/api/currentUser?x=1', { method: 'POST', token: 'nope', body: { id: '1', uuid: 'u' } });
    expect(handle().hooks.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/currentUser', query: 'x=1', body: '{"id":"1","uuid":"u"}', headers: expect.objectContaining({ authorization: 'Bearer nope' }) }),
    ]);
  });

  it.each<[string, number, string, string | undefined]>([
    ['a 401', 401, '{"error":"Unauthorized"}', undefined],
    ['a 500 with a short plain body', 500, 'database is down', 'text/plain'],
    ['a 200 that is not JSON', 200, '<html>', 'text/html'],
    ['a 200 with an empty body', 200, '', undefined],
  ])('answers a path once with %s, then as before', async (_, status, body, contentType) => {
    const token = await login('alice');
    // The canned answer is tied to a method and a path and is used up by the first request that
    // fits.
    handle().hooks.answerOnce('POST', '/api/ab/personal', { status, body, contentType });
    const canned = await call('/api/ab/personal', { method: 'POST', token });
    expect([canned.status, canned.text]).toEqual([status, body]);
    // Rows without a content type make no claim about that header.
    if (contentType) expect(canned.headers.get('content-type')).toBe(contentType);
    // The second identical request reaches the real handler again, so nothing of the canned answer
    // is left.
    expect((await call('/api/ab/personal', { method: 'POST', token })).json).toEqual({ guid: expect.any(String) });
  });

  it('holds every answer until released', async () => {
    handle().hooks.holdAnswers();
    // The flag is set only when the answer arrives, so it shows whether the request is still
    // pending without awaiting it.
    let answered = false;
    const pending = call('/api/login-options').then((answer) => {
      answered = true;
      return answer;
    });
    // Gives an answer that was not held 50 real milliseconds to arrive; without the wait the next
    // check would pass even if nothing held it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    // The held request is completed and not dropped: the promise from before the release now
    // resolves with a normal answer.
    handle().hooks.releaseAnswers();
    expect((await pending).status).toBe(200);
  });
});

describe('many records', () => {
  // Lays the settings for many records over the defaults before the server starts.
  const { call, login } = useServer((s) => Object.assign(s, manyRecordsApiServerSettings()));

  it('lists a device on page 1 and again, changed, on page 2 of three', async () => {
    const token = await login('alice');
    // Each page holds up to 100 devices, so page 2 covers the records 101 to 200 and page 3 begins
    // with record 201.
    const page = async (n: number) => (await call(`/api/peers?current=${n}&pageSize=100&accessible=&status=1`, { token })).json as { total: number; data: { id: string; info: { device_name: string } }[] };
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    // More than 200 records are needed for a third page of this size to have anything in it.
    expect(one.total).toBeGreaterThan(200);
    expect(three.data.length).toBeGreaterThan(0);
    // Looks for the same id on page 2. A client that joins the pages meets this device twice, with
    // different data the second time.
    const moved = two.data.find((d) => d.id === '800000010');
    // Both facts are compared in one pair, so a failure shows at once whether the first entry is
    // missing or the second is unchanged.
    expect([one.data.some((d) => d.id === '800000010'), moved?.info.device_name]).toEqual([true, 'lab-10-moved']);
  });
});
