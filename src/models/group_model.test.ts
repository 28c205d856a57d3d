// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountFixture } from '../../substitute/account_fixture';
import { manyRecordsApiServerSettings } from '../../substitute/api-server/settings';
import { buildInfo } from '../../substitute/core/build_profile';
import { captureLog } from '../common/log';
import { sha256Hex } from '../utils/sha256';
import { translate } from '../common/translate';
import { GroupModel } from './group_model';
import { platformFFI } from './native_model';

const account = useAccountFixture(manyRecordsApiServerSettings());
/**
 * This and the next helper are functions, so they look the object up at the time of use and not
 * while the file is loading.
 */
const bind = () => platformFFI.ffiBind;
const groups = () => account.ffi.groupModel;
/**
 * The query is kept apart from the path, so this counts all pages of one kind together.
 */
const requests = (path: string) => account.api.hooks.requests.filter((r) => r.path === path);
/**
 * Always status 200, so an error object sent through it tests the body's meaning and not the HTTP
 * status.
 */
const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

/**
 * Returns the token so that a test can compare it, or its hash, with what the cache holds. The
 * user name is set here because the order of the users depends on it.
 */
async function signIn(): Promise<string> {
  const token = await account.storeSignIn('alice');
  account.ffi.userModel.userName.value = 'alice';
  return token;
}

async function storedCache(): Promise<Record<string, unknown> | null> {
  // The core answers an empty text when no group cache is stored; null makes that case plain to
  // the tests.
  const text = await bind().mainLoadGroup();
  return text === '' ? null : (JSON.parse(text) as Record<string, unknown>);
}

beforeEach(() => account.api.hooks.clearRequests());
afterEach(async () => {
  // Put back here as well, so that a test which fails while the panel is hidden does not hide it
  // from the next one.
  account.platform.core.context.service(buildInfo).use('default');
  await account.ffi.userModel.reset(true);
  groups().searchAccessibleItemNameText.value = '';
});

describe('GroupModel.pull', () => {
  // The kinds are read one after another: device groups, users, then devices, whose records fill
  // three pages of up to 100.
  it('reads every page of the three kinds in order, one record once at its first place with its later data', async () => {
    await signIn();
    await groups().pull();
    const order = account.api.hooks.requests.map((r) => `${r.path}?${r.query}`);
    expect(order).toEqual([
      '/api/device-group/accessible?current=1&pageSize=100',
      '/api/users?current=1&pageSize=100&accessible=&status=1',
      '/api/peers?current=1&pageSize=100&accessible=&status=1',
      '/api/peers?current=2&pageSize=100&accessible=&status=1',
      '/api/peers?current=3&pageSize=100&accessible=&status=1',
    ]);
    const peers = groups().peers.value;
    // The server lists this device twice. The later record supplies the host name, while the
    // position stays that of the first one, so the list does not jump.
    expect(peers.filter((p) => p.id === '800000010').map((p) => p.hostname)).toEqual(['lab-10-moved']);
    expect(peers.findIndex((p) => p.id === '800000010')).toBe(14);
    expect(groups().deviceGroups.value.map((g) => g.name)).toEqual(['Lab', 'Office']);
    expect([groups().loading.value, groups().pulledOnce, groups().loadError.value]).toEqual([false, true, '']);
    // toBe asks for the same array, not an equal one: the peer list shows the group's devices
    // without a copy of its own.
    expect(account.ffi.groupModel.peersModel.peers).toBe(peers);
  });

  // With 100 records a page, a total of 200 means two pages. A total of 50000 would mean 500, but
  // the first empty page ends the reading. When 300 drops to 200 on page two, the third page is no
  // longer asked for. Without a total one page is read and its records are not kept.
  it.each<[string, Record<string, unknown>[], number, string[]]>([
    ['a total of 200', [{ total: 200, data: [{ id: '1' }] }, { total: 200, data: [{ id: '2' }] }], 2, ['1', '2']],
    ['a total of 0', [{ total: 0, data: [] }], 1, []],
    ['no total', [{ data: [{ id: '1' }] }], 1, []],
    ['a total far above what the server holds, up to its first empty page', [{ total: 50000, data: [{ id: '1' }] }, { total: 50000, data: [] }], 2, ['1']],
    ['a total that a later page lowers', [{ total: 300, data: [{ id: '1' }] }, { total: 200, data: [{ id: '2' }] }], 2, ['1', '2']],
  ])('stops after the pages that %s asks for', async (_, answers, pages, ids) => {
    await signIn();
    // Each answer serves one request, in order. A page asked for beyond them would show up in the
    // request count below.
    for (const answer of answers) account.api.hooks.answerOnce('GET', '/api/peers', json(answer));
    await groups().pull();
    expect(requests('/api/peers')).toHaveLength(pages);
    expect(groups().peers.value.map((p) => p.id)).toEqual(ids);
  });

  it('puts the signed-in user first, drops a selection that is gone and keeps online flags by ID', async () => {
    await signIn();
    await groups().pull();
    // The online flag is set by hand, as the server's records below carry none. It can survive the
    // second pull only by being carried over from the old record with the same ID.
    groups().peers.value.find((p) => p.id === '123456789')!.online = true;
    groups().selectedAccessibleItemName.value = 'carol';
    // Bob comes first and carol is missing, so this one answer tests both the moving of the
    // signed-in user to the front and the clearing of the selection.
    account.api.hooks.answerOnce('GET', '/api/users', json({ total: 2, data: [{ name: 'bob' }, { name: 'alice' }] }));
    account.api.hooks.answerOnce('GET', '/api/peers', json({ total: 2, data: [{ id: '123456789' }, { id: '999' }] }));
    await groups().pull({ force: true });
    expect(groups().users.value.map((u) => u.name)).toEqual(['alice', 'bob']);
    expect(groups().selectedAccessibleItemName.value).toBe('');
    expect(groups().peers.value.map((p) => [p.id, p.online])).toEqual([
      ['123456789', true],
      ['999', false],
    ]);
  });

  // A function, because the table below is built while tests are collected, before the hooks run;
  // the text is translated only inside the test.
  const upgradeTip = () => translate(translate('upgrade_lumvex_server_pro_to_{1.1.10}_tip'));
  // Two known server errors turn into the upgrade tip. Otherwise the reason shown is the status
  // with the body, the unexpected JSON itself, or the field with the wrong type.
  it.each<[string, string, { status: number; body: string; contentType?: string }, () => string]>([
    ['users', '/api/users', json({ error: 'Admin required!' }), upgradeTip],
    ['users', '/api/users', json({ error: 'SQL: ambiguous column name: status' }), upgradeTip],
    ['devices', '/api/peers', { status: 500, body: 'database unreachable', contentType: 'text/plain' }, () => 'HTTP 500, database unreachable'],
    ['devices', '/api/peers', json([1, 2]), () => '[1,2]'],
    ['devices', '/api/peers', json({ total: '3' }), () => '"total": expected an integer, found string'],
  ])('keeps every list when the %s fail, showing why', async (_, path, answer, error) => {
    await signIn();
    await groups().pull();
    // Taken after a good pull, so the comparison at the end shows that a failure in the users or
    // the devices leaves all three lists filled.
    const before = [groups().deviceGroups.value, groups().users.value, groups().peers.value];
    account.api.hooks.answerOnce('GET', path, answer);
    await groups().pull();
    expect(groups().loadError.value).toBe(`${translate('pull_group_failed_tip')}: ${error()}`);
    expect([groups().deviceGroups.value, groups().users.value, groups().peers.value]).toEqual(before);
  });

  // Device groups are optional: unlike a failure in the users or devices, a 404 here leaves
  // loadError empty and the users are still read.
  it('goes on without device groups when they fail, and only logs it', async () => {
    await signIn();
    account.api.hooks.answerOnce('GET', '/api/device-group/accessible', { status: 404, body: '' });
    const log = captureLog();
    await groups().pull();
    log.stop();
    expect(log.lines.some((line) => line.startsWith('get accessible device groups: '))).toBe(true);
    expect([groups().deviceGroups.length, groups().loadError.value, groups().users.length > 0]).toEqual([0, '', true]);
  });

  // Other errors keep the lists, but this one empties them. The shown message is in another
  // language here, so the case must be recognised without relying on its English wording.
  it('empties every list when the server says the account is disabled, in any language', async () => {
    await signIn();
    await groups().pull();
    // Bound before the spy is installed, so the mock can pass other texts to the real method;
    // calling platformFFI.translate inside it would call the mock again.
    const translate = platformFFI.translate.bind(platformFFI);
    vi.spyOn(platformFFI, 'translate').mockImplementation((text, locale) => (text === 'User is disabled' ? 'Benutzer gesperrt' : translate(text, locale)));
    account.api.hooks.answerOnce('GET', '/api/users', json({ error: 'User is disabled' }));
    await groups().pull();
    expect(groups().loadError.value).toContain('Benutzer gesperrt');
    expect([groups().deviceGroups.length, groups().users.length, groups().peers.length]).toEqual([0, 0, 0]);
  });

  it('forgets the sign-in on a 401, emptying the lists and the cache', async () => {
    await signIn();
    await groups().pull();
    expect(await storedCache()).not.toBeNull();
    // The devices are the last kind read, so the users have already arrived when the 401 comes,
    // and they must be emptied too.
    account.api.hooks.answerOnce('GET', '/api/peers', { status: 401, body: '{"error":"Unauthorized"}' });
    await groups().pull();
    // The sign-out may finish after the pull has returned, so the test waits for the name to clear
    // before it looks at the lists and the token.
    await vi.waitFor(() => expect(account.ffi.userModel.userName.value).toBe(''));
    expect([groups().users.length, groups().peers.length, bind().mainGetLocalOption('access_token')]).toEqual([0, 0, '']);
    expect(await storedCache()).toBeNull();
  });

  it('brings nothing back and saves no cache when the sign-out comes during the devices read', async () => {
    await signIn();
    account.holdRequests(['/api/peers']);
    const pull = groups().pull();
    // Once the devices request is held, the device groups and users have been read, so the
    // sign-out falls in the middle of the pull.
    await vi.waitFor(() => expect(account.held()).toHaveLength(1));
    await account.ffi.userModel.reset(true);
    account.held()[0]!.release();
    await pull;
    // The late answer belongs to a sign-in that is gone: it fills no list and reports no error,
    // yet loading must still end.
    expect([groups().users.length, groups().peers.length, groups().deviceGroups.length, groups().loadError.value, groups().loading.value]).toEqual([0, 0, 0, '', false]);
    expect(await storedCache()).toBeNull();
  });

  it('lets the next sign-in pull while an earlier one waits, and its late 401 signs nobody out', async () => {
    await signIn();
    account.holdRequests(['/api/users']);
    const stale = groups().pull();
    await vi.waitFor(() => expect(account.held()).toHaveLength(1));
    await account.ffi.userModel.logOut();
    const token = await signIn();
    const fresh = groups().pull();
    // A second held request proves that the new sign-in's pull did not wait for the old one or get
    // dropped because of it.
    await vi.waitFor(() => expect(account.held()).toHaveLength(2));
    // Released in reverse order: the new pull completes first, then the old one gets its answer
    // with a token that was signed out.
    account.held()[1]!.release();
    await fresh;
    const users = groups().users.value.map((u) => u.name);
    expect(users.length).toBeGreaterThan(0);
    account.held()[0]!.release();
    await stale;
    // Lets outstanding work in the core finish first, so a wrong sign-out caused by the late 401
    // would be visible in the checks below.
    await account.platform.core.flush();
    expect([bind().mainGetLocalOption('access_token'), account.ffi.userModel.userName.value, groups().users.value.map((u) => u.name)]).toEqual([token, 'alice', users]);
    expect(await storedCache()).toMatchObject({ access_token: sha256Hex(token) });
  });

  // The first two pulls send nothing, so the one with force false still counts as the first and
  // reads everything. Repeating it sends nothing more, while pull() without options is forced and
  // doubles the count, for example from 5 to 10.
  it('pulls again only when forced, and not at all while signed out or while the build hides the panel', async () => {
    await groups().pull();
    expect(account.api.hooks.requests).toEqual([]);
    await signIn();
    // The other flags are copied, so hiding the panel is the only flag that differs.
    account.platform.core.context.service(buildInfo).use({ flags: { ...account.platform.core.context.service(buildInfo).flags, disableGroupPanel: true }, builtinOptions: {}, fixedOptions: {} });
    await groups().pull();
    account.platform.core.context.service(buildInfo).use('default');
    expect(account.api.hooks.requests).toEqual([]);
    await groups().pull({ force: false });
    const first = account.api.hooks.requests.length;
    await groups().pull({ force: false });
    expect(account.api.hooks.requests.length).toBe(first);
    await groups().pull();
    expect(account.api.hooks.requests.length).toBe(2 * first);
  });

  it('tells its listener after the devices changed and hands "load_group_peers" to the peer list', async () => {
    await signIn();
    const listener = vi.fn();
    groups().addPeerUpdateListener(listener);
    const reloaded = vi.fn();
    groups().peersModel.addListener(reloaded);
    await groups().pull();
    // The peer list is told separately from the pull, so its notice may come after the pull has
    // resolved.
    await vi.waitFor(() => expect(reloaded).toHaveBeenCalled());
    expect(listener).toHaveBeenCalledOnce();
    groups().removePeerUpdateListener();
    await groups().pull();
    // Still one call after a second pull, because the listener was removed in between.
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('GroupModel cache', () => {
  it('is written after each pull bound to a hash of the token, and restored once for that sign-in only', async () => {
    const token = await signIn();
    await groups().pull();
    const cache = await storedCache();
    expect(cache).toMatchObject({ access_token: sha256Hex(token) });
    // The raw token must not appear anywhere in the stored text, only its hash.
    expect(JSON.stringify(cache)).not.toContain(token);
    expect(Object.keys((cache!['peers'] as object[])[0]!)).toEqual(['id', 'username', 'hostname', 'platform', 'loginName', 'device_group_name']);
    const pulled = groups().peers.value.map((p) => p.id);

    // As after a restart: a fresh model, the same core.
    const restored = new GroupModel();
    const listener = vi.fn();
    restored.addPeerUpdateListener(listener);
    await restored.loadCache();
    expect(restored.peers.value.map((p) => p.id)).toEqual(pulled);
    expect(restored.users.value.map((u) => u.name)).toEqual(groups().users.value.map((u) => u.name));
    expect(listener).toHaveBeenCalledOnce();
    // Stores a different cache under the same token. The second loadCache must ignore it, so the
    // devices stay as they were first restored.
    await bind().mainSaveGroup(JSON.stringify({ ...cache, peers: [] }));
    await restored.loadCache();
    expect(restored.peers.length).toBe(pulled.length);
  });

  // The flag marks the row whose stored text is broken JSON, the one case that is logged. A cache
  // with the wrong token is skipped silently, and the raw token counts as wrong because the
  // comparison is with its hash.
  it.each<[string, (token: string) => string, boolean]>([
    ['of another sign-in', () => sha256Hex('another token'), false],
    ['holding the token itself', (token) => token, false],
    ['that is not JSON', () => '', true],
  ])('skips a cache %s', async (_, tokenInCache, logged) => {
    const token = await signIn();
    await bind().mainSaveGroup(logged ? '{' : JSON.stringify({ access_token: tokenInCache(token), users: [{ name: 'x' }] }));
    const restored = new GroupModel();
    const log = captureLog();
    await restored.loadCache();
    log.stop();
    expect(restored.users.length).toBe(0);
    expect(log.lines.some((line) => line.startsWith('load group cache: '))).toBe(logged);
  });

  it('shows nothing it read for a sign-in that ended while it read', async () => {
    const token = await signIn();
    await bind().mainSaveGroup(JSON.stringify({ access_token: sha256Hex(token), users: [{ name: 'u' }] }));
    let answer: (text: string) => void = () => {};
    // Read before the handler is replaced, so the delayed answer is a cache that would have been
    // accepted had the sign-in lasted.
    const cached = await bind().mainLoadGroup();
    vi.spyOn(account.platform.core.handlers, 'mainLoadGroup').mockReturnValue(new Promise<string>((resolve) => (answer = resolve)));
    const restored = new GroupModel();
    const load = restored.loadCache();
    // Signs out while loadCache is still waiting for the text, so the sign-in has to be checked
    // again after the read.
    await account.ffi.userModel.reset(true);
    answer(cached);
    await load;
    expect(restored.users.length).toBe(0);
  });

  // The numeric ID makes the device unreadable. Device groups and users come before the devices,
  // so they stay, and loadCache resolves without raising the error.
  it('keeps what it read before a bad element', async () => {
    const token = await signIn();
    await bind().mainSaveGroup(JSON.stringify({ access_token: sha256Hex(token), device_groups: [{ name: 'g' }], users: [{ name: 'u' }], peers: [{ id: 5 }] }));
    const restored = new GroupModel();
    await restored.loadCache();
    expect([restored.deviceGroups.value.map((g) => g.name), restored.users.value.map((u) => u.name), restored.peers.length]).toEqual([['g'], ['u'], 0]);
  });
});
