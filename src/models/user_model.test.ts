// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordOf, useAccountFixture } from '../../substitute/account_fixture';
import type { CannedAnswer } from '../../substitute/api-server/test_hooks';
import { buildInfo } from '../../substitute/core/build_profile';
import { captureLog } from '../common/log';
import { LoginRequest, RequestException } from '../common/ndsv/ndsv';
import { AllPeersLoader, mergeAutocompletePeers } from './all_peers_loader';
import { platformFFI } from './native_model';
import type { Peer } from './peer_model';
import { UserModel } from './user_model';

const account = useAccountFixture();
/**
 * The bridge and the model are looked up at each use, so a test sees what the fixture holds at
 * that moment.
 */
const bind = () => platformFFI.ffiBind;
const paths = () => account.api.hooks.requests.map((r) => `${r.method} ${r.path}`);
const user = () => account.ffi.userModel;

/** Signed in with the lists pulled, including the current book's read that the list pull does not wait for. */
async function signedInWithLists(): Promise<void> {
  await account.storeSignIn('alice');
  await user().refreshCurrentUser();
  await vi.waitFor(() => expect(account.ffi.abModel.current.initialized).toBe(true));
  // The sign-in's own requests are dropped here, so that a test can compare the complete list of
  // those it causes itself.
  account.api.hooks.clearRequests();
}

beforeEach(() => account.api.hooks.clearRequests());
afterEach(async () => {
  vi.useRealTimers();
  account.platform.core.context.service(buildInfo).use('default');
  account.api.hooks.releaseAnswers();
  // Besides clearing the stored sign-in and the lists, this advances the account, so an answer
  // still on its way from the finished test no longer counts for the next one.
  await user().reset(true);
  account.takeToasts();
});

describe('refreshCurrentUser', () => {
  it('fills the account from the server, stores the user and pulls the books and groups', async () => {
    await account.storeSignIn('alice');
    // Without this the refresh would first fill the name from the stored user, and the check could
    // not tell that from the server's answer.
    await bind().mainSetLocalOption('user_info', '');
    await user().refreshCurrentUser();
    expect([user().userName.value, user().displayName.value, user().isAdmin.value]).toEqual(['alice', 'Alice Admin', true]);
    expect(JSON.parse(bind().mainGetLocalOption('user_info'))).toEqual({ name: 'alice', display_name: 'Alice Admin', avatar: '', status: 1 });
    // The books and groups are pulled side by side, so their requests have no fixed order among
    // themselves.
    expect(paths()).toEqual(expect.arrayContaining(['POST /api/currentUser', 'POST /api/ab/personal', 'GET /api/users']));
    expect(account.api.hooks.requests[0]!.headers['authorization']).toMatch(/^Bearer \S+$/);
  });

  it('changes and sends nothing while the build disables accounts', async () => {
    account.platform.core.context.service(buildInfo).use('accountDisabled');
    // The refresh normally clears this error at its start; that it survives shows that the check
    // for disabled accounts comes before any change.
    user().networkError.value = 'kept';
    await user().refreshCurrentUser();
    expect([paths(), user().networkError.value]).toEqual([[], 'kept']);
  });

  // The pulls are still called in this case, but they send nothing either. The stored user is read
  // only after the token check, so the display name stays.
  it('sends nothing without a token and leaves the fields as they are', async () => {
    user().displayName.value = 'kept';
    await user().refreshCurrentUser();
    expect([paths(), user().displayName.value]).toEqual([[], 'kept']);
  });

  // Both statuses end the sign-in, but only 401 passes on the wish to clear the other models;
  // after 400 the lists already pulled stay in place.
  it.each<[number, boolean]>([
    [401, true],
    [400, false],
  ])('signs out for %i, waiting for it before the pulls, which then send nothing', async (status, clearsLists) => {
    await signedInWithLists();
    expect(account.ffi.abModel.addressBookNames.length).toBeGreaterThan(0);
    account.api.hooks.answerOnce('POST', '/api/currentUser', { status, body: '{"error":"no"}' });
    await user().refreshCurrentUser();
    // The reset is awaited before the pulls start, so they find no stored token. If it were not
    // awaited, they could still send requests with the refused one.
    expect(paths()).toEqual(['POST /api/currentUser']);
    expect([bind().mainGetLocalOption('access_token'), bind().mainGetLocalOption('user_info'), user().userName.value, user().avatar.value]).toEqual(['', '', '', '']);
    expect(account.ffi.abModel.addressBookNames.length === 0).toBe(clearsLists);
    expect(account.ffi.groupModel.users.length === 0).toBe(clearsLists);
  });

  it('sends one request for two refreshes started together', async () => {
    await account.storeSignIn('alice');
    // Both calls get past the first checks and wait on the bridge. The first to continue sets the
    // running ticket with no await after its check, so the other finds it and returns without
    // pulling.
    await Promise.all([user().refreshCurrentUser(), user().refreshCurrentUser()]);
    expect(paths().filter((p) => p === 'POST /api/currentUser')).toHaveLength(1);
  });

  it('sends the refresh of a newer sign-in while one of the earlier sign-in still waits for its answer', async () => {
    await account.storeSignIn('alice');
    account.holdRequests(['/api/currentUser']);
    const stale = user().refreshCurrentUser();
    await vi.waitFor(() => expect(account.held()).toHaveLength(1));
    // The reset makes the ticket of the waiting request outdated. It still stands as the running
    // one, but no longer holds back a refresh for a newer sign-in.
    await user().reset(true);
    const token = await account.storeSignIn('alice');
    const retry = user().refreshCurrentUser();
    await vi.waitFor(() => expect(account.held()).toHaveLength(2));
    expect(UserModel.refreshInProgress).toBe(true);
    // The newer answer is let through first, so the older one arrives when the account is already
    // filled and could do harm if it counted.
    account.held()[1]!.release();
    await retry;
    account.held()[0]!.release();
    await stale;
    expect([user().userName.value, user().networkError.value, bind().mainGetLocalOption('access_token'), UserModel.refreshInProgress]).toEqual(['alice', '', token, false]);
  });

  // Apart from 400 and 401, the refresh does not look at the status: an error member counts the
  // same in a 200 and a 500. Only such a member sets the server-error flag; an unreadable body
  // fails before that.
  it.each<[string, number, string, string, boolean]>([
    ['an error member', 200, '{"error":"x"}', 'x', true],
    ['an error member of a 500', 500, '{"error":"down"}', 'down', true],
    ['a body that is not JSON', 502, 'Bad gateway', 'the reply is not JSON', false],
  ])('keeps the stored account and records %s', async (_, status, body, error, serverError) => {
    await account.storeSignIn('alice');
    account.api.hooks.answerOnce('POST', '/api/currentUser', { status, body });
    const log = captureLog();
    await user().refreshCurrentUser();
    log.stop();
    // The server sent no user here, so the name can only come from the stored one, which the
    // refresh shows before it asks.
    expect([user().networkError.value, user().isServerError.value, user().userName.value]).toEqual([error, serverError, 'alice']);
    expect(log.lines).toContain(`Failed to refreshCurrentUser: ${error}`);
    // The recorded error holds the pulls back.
    expect(paths()).toEqual(['POST /api/currentUser']);
  });

  /** Signs in as the login dialog does: the answer fills the account, then its token and user are stored. */
  async function signInThroughDialog(): Promise<string> {
    const response = await user().login(new LoginRequest({ username: 'alice', password: passwordOf('alice'), id: '1', uuid: 'u', autoLogin: true, type: 'account' }));
    // The login call fills the model and stores the user, but leaves the token to its caller.
    // Until this line the new sign-in has no stored token.
    await bind().mainSetLocalOption('access_token', response.accessToken!);
    await bind().mainSetLocalOption('user_info', JSON.stringify(response.user!.toJson()));
    return response.accessToken!;
  }

  // With no canned answer the request goes on to the substitute server, which refuses the token
  // because the logout has ended it.
  it.each<[string, CannedAnswer | undefined]>([
    ['401 for the token signed out', undefined],
    ['400', { status: 400, body: '{"error":"bad"}' }],
  ])('keeps a sign-in made while the refresh was under way, when the old token is refused late with %s', async (_, canned) => {
    await account.storeSignIn('alice');
    account.holdRequests(['/api/currentUser']);
    const refresh = user().refreshCurrentUser();
    await vi.waitFor(() => expect(account.held()).toHaveLength(1));
    await user().logOut();
    const token = await signInThroughDialog();
    // The answer is queued before the held request is released, so that this old request is the
    // one to get it.
    if (canned) account.api.hooks.answerOnce('POST', '/api/currentUser', canned);
    account.held()[0]!.release();
    await refresh;
    // The refusal concerns the token the refresh started with. The stored one differs by now, so
    // the reset is skipped and the new sign-in keeps its token, name and stored user.
    expect([bind().mainGetLocalOption('access_token'), user().userName.value, UserModel.getLocalUserInfo()?.['name']]).toEqual([token, 'alice', 'alice']);
  });

  it.each<[string, CannedAnswer | undefined]>([
    ['the user', undefined],
    ['an error member', { status: 500, body: '{"error":"down"}' }],
  ])('changes nothing when %s comes for an account signed out meanwhile', async (_, canned) => {
    await account.storeSignIn('alice');
    await bind().mainSetLocalOption('user_info', '');
    account.holdRequests(['/api/currentUser']);
    const refresh = user().refreshCurrentUser();
    await vi.waitFor(() => expect(account.held()).toHaveLength(1));
    await user().reset(true);
    const names: string[] = [];
    // Listening for changes also catches a name that is filled in and cleared again, which a look
    // at the final value would miss.
    const watch = user().userName.addListener(() => names.push(user().userName.value));
    if (canned) account.api.hooks.answerOnce('POST', '/api/currentUser', canned);
    account.held()[0]!.release();
    await refresh;
    watch.dispose();
    // The ticket is checked before the answer is read and again before an error is recorded, so
    // neither the user nor the error text gets through.
    expect([names, bind().mainGetLocalOption('user_info'), user().networkError.value, user().isServerError.value]).toEqual([[], '', '', false]);
  });

  it('records a failure to send and shows the stored user meanwhile', async () => {
    await account.storeSignIn('alice');
    // The number 5 stands in for a member of the wrong type: it is turned into text and shown as
    // "5" instead of making the stored user unreadable.
    await bind().mainSetLocalOption('user_info', JSON.stringify({ name: 'stored', display_name: 5 }));
    // Nothing is expected to listen on this local port, so the request fails without any reply.
    // The finally block restores the option, which later tests share.
    await bind().mainSetOption('api-server', 'http://127.0.0.1:1');
    try {
      await user().refreshCurrentUser();
    } finally {
      await bind().mainSetOption('api-server', '');
    }
    expect([user().userName.value, user().displayName.value]).toEqual(['stored', '5']);
    expect(user().networkError.value).not.toBe('');
    expect(user().isServerError.value).toBe(false);
  });
});

describe('accountLabelWithHandle', () => {
  // Both names are trimmed before they are compared. The handle is added only when the display
  // name is neither blank nor equal to the name, and an empty name gives an empty label whatever
  // the display name is.
  it.each<[string, string, string]>([
    [' bob ', 'Bob', 'Bob (@bob)'],
    ['bob', 'bob', 'bob'],
    ['bob', '  ', 'bob'],
    ['', 'Bob', ''],
  ])('labels %j with display name %j as %j', (name, display, label) => {
    const model = new UserModel();
    model.userName.value = name;
    model.displayName.value = display;
    expect(model.accountLabelWithHandle).toBe(label);
  });

  // Because of this listener an error has to be recorded after the name is set, as the refresh
  // does; one written earlier would be lost with the name change.
  it('clears the network error whenever the name changes', () => {
    const model = new UserModel();
    model.networkError.value = 'x';
    model.userName.value = 'a';
    expect(model.networkError.value).toBe('');
  });
});

describe('getLocalUserInfo', () => {
  // The last column tells whether a log line is due: an empty option returns before parsing and is
  // silent, while a list parses but is refused in the same try block as broken JSON, so both are
  // logged.
  it.each<[string, string, boolean]>([
    ['nothing stored', '', false],
    ['a list', '[1]', true],
    ['text that is not JSON', '{', true],
  ])('gives nothing for %s', async (_, stored, logged) => {
    await bind().mainSetLocalOption('user_info', stored);
    const log = captureLog();
    expect(UserModel.getLocalUserInfo()).toBeNull();
    log.stop();
    expect(log.lines.some((line) => line.startsWith(`Failed to get local user info "${stored}": `))).toBe(logged);
  });
});

describe('login', () => {
  const request = () => new LoginRequest({ username: 'alice', password: 'alice-demo-password', id: '1', uuid: 'u', autoLogin: true, type: 'account' });

  it('fills the account from a complete answer', async () => {
    const response = await user().login(request());
    expect(response.type).toBe('access_token');
    expect(user().userName.value).toBe('alice');
    // The token stays empty because storing it is the caller's task, done after login returns.
    expect(bind().mainGetLocalOption('access_token')).toBe('');
  });

  // An error member in a 200 gets the code 0, which sets it apart from failures that carry their
  // HTTP status. A missing error member gives an empty text.
  it.each<[string, number, string, number, string]>([
    ['an error member of a 200', 200, '{"error":"e"}', 0, 'e'],
    ['an error member of a 401', 401, '{"error":"e"}', 401, 'e'],
    ['a 403 without an error member', 403, '{}', 403, ''],
  ])('fails for %s', async (_, status, body, code, error) => {
    account.api.hooks.answerOnce('POST', '/api/login', { status, body });
    await expect(user().login(request())).rejects.toEqual(new RequestException(code, error));
    // A readable refusal is only thrown, so it is left to the caller to show it.
    expect(account.takeToasts()).toEqual([]);
  });

  // A toast saying "HTTP 200" would tell the user nothing, so that case is only logged. The parse
  // error is thrown again in both.
  it.each<[number, string[]]>([
    [500, ['HTTP 500']],
    [200, []],
  ])('logs an unreadable %i answer, shows its status unless 200, and fails', async (status, toasts) => {
    account.api.hooks.answerOnce('POST', '/api/login', { status, body: 'oops', contentType: 'text/plain' });
    const log = captureLog();
    await expect(user().login(request())).rejects.toThrow();
    log.stop();
    expect(log.lines.some((line) => line.startsWith('login: jsonDecode resp body failed: '))).toBe(true);
    expect(account.takeToasts()).toEqual(toasts.map((text) => ({ text, isError: true })));
  });

  it('reads a login answer without a user and leaves the account alone', () => {
    // Only an answer of type "access_token" with both a token and a user fills the account; this
    // one asks for another step.
    const response = user().getLoginResponseFromAuthBody({ type: 'email_check', tfa_type: 'tfa_check', secret: 's' });
    expect([response.tfaType, user().userName.value]).toEqual(['tfa_check', '']);
    expect(() => user().getLoginResponseFromAuthBody({ type: 5 })).toThrow(TypeError);
  });
});

describe('queryOidcLoginOptions', () => {
  const withOptions = async (options: string[]) => {
    account.api.state.loginOptions = options;
    return UserModel.queryOidcLoginOptions();
  };

  // A "common-oidc/" entry wins wherever it stands, here in second place, and the "oidc/" names
  // beside it are ignored. Without one, each "oidc/" name loses its prefix, so "oidc/github" gives
  // "github", and "x" is skipped.
  it.each<[string[], unknown[]]>([
    [['oidc/github', `common-oidc/${JSON.stringify([{ name: 'a' }])}`, 'oidc/x'], [{ name: 'a' }]],
    [['oidc/github', 'x', 'oidc/google'], [{ name: 'github' }, { name: 'google' }]],
    [[], []],
  ])('reads %j', async (options, expected) => {
    await expect(withOptions(options)).resolves.toEqual(expected);
  });

  it('fails with the status and "Request failed" outside 2xx', async () => {
    // The status is checked before the body is parsed; otherwise the empty body would fail as JSON
    // and hide the 503.
    account.api.hooks.answerOnce('GET', '/api/login-options', { status: 503, body: '' });
    await expect(UserModel.queryOidcLoginOptions()).rejects.toEqual(new RequestException(503, 'Request failed'));
  });

  it('asks nothing without an API server', async () => {
    const spy = vi.spyOn(bind(), 'mainGetApiServer').mockResolvedValue('  ');
    await expect(UserModel.queryOidcLoginOptions()).resolves.toEqual([]);
    // The cleanup after each test restores no spies, so this one has to be undone here.
    spy.mockRestore();
    expect(paths()).toEqual([]);
  });
});

describe('logOut', () => {
  it('tells the server, then forgets the account and its lists, under a "Waiting" box', async () => {
    await signedInWithLists();
    const showLoading = vi.spyOn(account.ffi.dialogManager, 'showLoading');
    const dismiss = vi.spyOn(account.ffi.dialogManager, 'dismissByTag');
    await user().logOut();
    expect(paths()).toEqual(['POST /api/logout']);
    expect(account.api.hooks.requests[0]!.headers['authorization']).toMatch(/^Bearer \S+$/);
    expect(showLoading).toHaveBeenCalledWith('Waiting');
    // The box is closed by the very tag that opening it returned, so no other dialog is touched.
    expect(dismiss).toHaveBeenCalledWith(showLoading.mock.results[0]!.value);
    expect([user().userName.value, bind().mainGetLocalOption('access_token'), account.ffi.abModel.addressBookNames]).toEqual(['', '', []]);
  });

  it('leaves none of the account’s peers in the ID suggestions or the address-book list', async () => {
    await signedInWithLists();
    // The refresh already pulls the groups; pulling them again and awaiting it makes sure that
    // their peers are in before the suggestions are loaded.
    await account.ffi.groupModel.pull();
    const loader = new AllPeersLoader(async () => undefined);
    loader.init((change) => change());
    await loader.getAllPeers();
    const rows = (peers: readonly Peer[]) => peers.map((p) => `${p.id} ${p.alias} ${p.hostname}`);
    expect(rows(loader.peers)).toEqual(expect.arrayContaining(['123456789 Desk ALICE-PC']));
    await vi.waitFor(() => expect(account.ffi.abModel.peersModel.peers.length).toBeGreaterThan(0));
    await user().logOut();
    const { recentPeersModel, lanPeersModel } = account.ffi;
    // The expected rows are merged from the LAN and recent peers alone, with the first two lists
    // empty. The loader is not asked to load again, so it must have followed the sign-out by
    // itself.
    expect(rows(loader.peers)).toEqual(rows(mergeAutocompletePeers([], [], lanPeersModel.peers, recentPeersModel.peers, recentPeersModel.ids)));
    await vi.waitFor(() => expect(account.ffi.abModel.peersModel.peers).toEqual([]));
    loader.clear();
  });

  it('gives a silent server 2 s and then signs out anyway', async () => {
    await account.storeSignIn('alice');
    // The name is set by hand so that the last check has something to see cleared.
    user().userName.value = 'alice';
    account.api.hooks.holdAnswers();
    // Only the timeout functions are faked, so the 2 s limit is under the test's control while
    // other asynchronous work runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log = captureLog();
    let done = false;
    const logOut = user().logOut().then(() => {
      done = true;
    });
    // At 1900 ms the 2000 ms limit has not passed and the sign-out still waits; another 200 ms
    // bring the total to 2100 and end the wait.
    await vi.advanceTimersByTimeAsync(1900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await logOut;
    log.stop();
    expect(log.lines).toContain('request /api/logout failed: err=no answer within 2 s');
    expect(user().userName.value).toBe('');
  });
});
