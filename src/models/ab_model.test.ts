// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordOf, useAccountFixture } from '../../substitute/account_fixture';
import { sessionStreams } from '../../substitute/core/session_stream';
import { EventToUI } from '../generated_bridge';
import { captureLog } from '../common/log';
import { LoginRequest } from '../common/ndsv/ndsv';
import { translate } from '../common/translate';
import { sha256Hex } from '../utils/sha256';
import { AbModel, ForcePullAb } from './ab_model';
import { Ab } from './ab_variants';
import { LegacyAb } from './legacy_ab';
import { platformFFI } from './native_model';

/**
 * One signed-in account environment for the whole file: the model under test, a test API server
 * with its data, and hooks to watch, hold or replace its answers.
 */
const account = useAccountFixture();
/**
 * These are functions, not constants, so each use reads the object that is current at that moment.
 */
const bind = () => platformFFI.ffiBind;
const ab = () => account.ffi.abModel;
/**
 * Requests as "METHOD path" in the order they came in. Tests compare the whole list to prove that
 * nothing else was sent.
 */
const paths = () => account.api.hooks.requests.map((r) => `${r.method} ${r.path}`);
const MY = 'My address book';
const LEGACY = 'Legacy address book';

let books: typeof account.api.state.books;
let token = '';
beforeEach(async () => {
  // Tests edit the server's books through the model, so a deep copy is kept and put back
  // afterwards; a plain reference would change along with them.
  books = structuredClone(account.api.state.books);
  // The token is kept because the cache is bound to its hash and one test sends a request of its
  // own with it.
  token = await account.storeSignIn('alice');
  // The name is set by hand because a stored token alone does not make the model pull: it reads
  // nothing while nobody is signed in.
  account.ffi.userModel.userName.value = 'alice';
});
afterEach(async () => {
  // Real timers come back first, so the awaited clean-up below does not run on a faked clock.
  vi.useRealTimers();
  account.api.state.books = books;
  account.api.state.legacyAddressBook = false;
  await bind().setLocalUiOption('current-ab-name', '');
  await bind().mainSetLocalOption('sync-ab-with-recent-sessions', '');
  await account.ffi.userModel.reset(true);
  // The result is dropped on purpose: toasts of this test must not reach the expectations of the
  // next.
  account.takeToasts();
});

/** A full pull, and the current book's read that it leaves running. */
async function pulled(): Promise<void> {
  await ab().pullAb({ force: ForcePullAb.listAndCurrent });
  // `pullAb` can resolve before the current book has been read, so the wait is for the book
  // itself.
  await vi.waitFor(() => expect(ab().current.initialized).toBe(true));
  // The requests of the set-up are forgotten, so that `paths()` shows only what the test causes
  // from here on.
  account.api.hooks.clearRequests();
}

/**
 * Reads the cache as the core stores it, without going through the model; null when nothing is
 * stored.
 */
async function storedCache(): Promise<{ access_token: string; ab_entries: Record<string, unknown>[] } | null> {
  const text = await bind().mainLoadAb();
  return text === '' ? null : (JSON.parse(text) as { access_token: string; ab_entries: Record<string, unknown>[] });
}

describe('AbModel pull', () => {
  it('builds the personal book and the shared ones in order, makes the personal one current and tells the peer list', async () => {
    const listener = vi.fn();
    ab().addPeerUpdateListener(listener);
    await pulled();
    // The personal book comes first and the shared ones follow in the server's order.
    expect(ab().addressBookNames).toEqual([MY, 'Team devices', 'Support desk', 'Lab inventory']);
    expect([ab().currentName.value, ab().legacyMode.value]).toEqual([MY, false]);
    // "Lab inventory" is listed above but missing here, so a book can be shown without being
    // writable.
    expect(ab().addressBooksCanWrite).toEqual([MY, 'Team devices', 'Support desk']);
    expect(listener).toHaveBeenCalled();
    // The peer list is filled after the listener was told, hence the wait.
    await vi.waitFor(() => expect(ab().peersModel.peers.map((p) => p.id)).toEqual(['123456789', '567891234']));
    ab().removePeerUpdateListener();
  });

  it('does nothing without force after a pull, and re-reads only the current book for "current"', async () => {
    await pulled();
    await ab().pullAb();
    // Without `force`, a model that has pulled once sends no request at all.
    expect(paths()).toEqual([]);
    await ab().pullAb({ force: ForcePullAb.current });
    // Re-reading one book takes two requests, peers and then tags, and neither the personal guid
    // nor the profiles are asked for again.
    expect(paths()).toEqual(['POST /api/ab/peers', `POST /api/ab/tags/${(ab().current as Ab).sharedProfile.guid}`]);
  });

  it('makes the stored choice current at the first list pull, and falls back when it names no book', async () => {
    // The stored name has to be there before the first pull, since that is when it is looked up.
    await bind().setLocalUiOption('current-ab-name', 'Support desk');
    await pulled();
    expect(ab().currentName.value).toBe('Support desk');
    expect(ab().getdefaultSharedPassword()).toBe('support-demo-password');
    // Signing out and in again makes the next pull a first one; otherwise the model would keep
    // "Support desk" and never look at the stored name.
    await account.ffi.userModel.reset(true);
    await account.storeSignIn('alice');
    account.ffi.userModel.userName.value = 'alice';
    await bind().setLocalUiOption('current-ab-name', 'Gone');
    await pulled();
    // "Gone" names no book, so the personal one is taken; it has no shared password, hence null.
    expect(ab().currentName.value).toBe(MY);
    expect(ab().getdefaultSharedPassword()).toBeNull();
  });

  it('turns to the legacy book for a server without personal books, and back when the server has them again', async () => {
    // The flag makes the test server behave as one without personal books.
    account.api.state.legacyAddressBook = true;
    await pulled();
    // In legacy mode there is exactly one book, and it is the current one.
    expect([ab().addressBookNames, ab().currentName.value, ab().legacyMode.value]).toEqual([[LEGACY], LEGACY, true]);
    account.api.state.legacyAddressBook = false;
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(ab().current.initialized).toBe(true));
    expect([ab().addressBookNames[0], ab().currentName.value, ab().legacyMode.value]).toEqual([MY, MY, false]);
    // The legacy book must go when the mode is left, or it would stay in the list beside the
    // personal one.
    expect(ab().addressbooks.has(LEGACY)).toBe(false);
  });

  it('keeps books and current name when the personal guid cannot be read, and calls no listener', async () => {
    await pulled();
    // The listener is added after the first pull, so its count covers only the failing one.
    const listener = vi.fn();
    ab().addPeerUpdateListener(listener);
    // Only the next request is answered this way; later ones reach the test server again.
    account.api.hooks.answerOnce('POST', '/api/ab/personal', { status: 500, body: 'boom', contentType: 'text/plain' });
    const log = captureLog();
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    log.stop();
    // All four books are still there and the listener was not called, because nothing changed.
    expect([ab().addressBookNames.length, ab().currentName.value, listener.mock.calls.length]).toEqual([4, MY, 0]);
    expect(log.lines).toContain('get personal ab err: HTTP 500, boom');
    // The message is a translated lead, a colon and the translated error of the request.
    expect(ab().abPullError.value).toBe(`${translate('pull_ab_failed_tip')}: ${translate('HTTP 500, boom')}`);
    ab().clearPullErrors();
    expect(ab().abPullError.value).toBe('');
    ab().removePeerUpdateListener();
  });

  it('signs out when a list-level request answers 401', async () => {
    // The personal guid is read for the list as a whole, so a 401 here concerns the sign-in and
    // not a single book.
    account.api.hooks.answerOnce('POST', '/api/ab/personal', { status: 401, body: '{"error":"Unauthorized"}' });
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(account.ffi.userModel.userName.value).toBe(''));
    // The token is gone too, not just the shown name.
    expect(bind().mainGetLocalOption('access_token')).toBe('');
  });

  it('reads the shared profiles page by page, a profile listed twice once, and goes on when they fail', async () => {
    // Each answer serves one page. The total of 250 keeps the reading going for two pages, and the
    // total of 7 on the third ends it, which gives the three requests counted below.
    account.api.hooks.answerOnce('POST', '/api/ab/shared/profiles', { status: 200, body: JSON.stringify({ total: 250, data: [{ guid: 'g1', name: 'A', rule: 2 }] }) });
    account.api.hooks.answerOnce('POST', '/api/ab/shared/profiles', { status: 200, body: JSON.stringify({ total: 250, data: [{ guid: 'g2', name: 'A', rule: 3 }] }) });
    account.api.hooks.answerOnce('POST', '/api/ab/shared/profiles', { status: 200, body: JSON.stringify({ total: 7, data: [{ guid: 'g3', name: 'B' }] }) });
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    expect(paths().filter((p) => p === 'POST /api/ab/shared/profiles')).toHaveLength(3);
    expect(ab().addressBookNames).toEqual([MY, 'A', 'B']);
    // Both `g1` and `g2` are named "A". Books are keyed by name, so the later profile replaces the
    // earlier one and the list shows "A" once.
    expect((ab().addressbooks.get('A') as Ab).sharedProfile).toMatchObject({ guid: 'g2', rule: 3 });
    // After a 404 the shared books are dropped and the personal one stays; a 500 part way, in the
    // next test, keeps them instead.
    account.api.hooks.answerOnce('POST', '/api/ab/shared/profiles', { status: 404, body: '' });
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(ab().current.initialized).toBe(true));
    expect(ab().addressBookNames).toEqual([MY]);
  });

  it('keeps the shared books, and the one shown, when the list of shared books fails part way', async () => {
    // A shared book is made current, because it is the one that would vanish if the list were cut
    // short.
    await bind().setLocalUiOption('current-ab-name', 'Team devices');
    await pulled();
    const profiles = account.api.state.books.filter((b) => !b.personal).map((b) => ({ guid: b.guid, name: b.name, rule: 2 }));
    // The first page holds one of 150 promised profiles, so a second page is asked for, and that
    // one fails.
    account.api.hooks.answerOnce('POST', '/api/ab/shared/profiles', { status: 200, body: JSON.stringify({ total: 150, data: profiles.slice(0, 1) }) });
    account.api.hooks.answerOnce('POST', '/api/ab/shared/profiles', { status: 500, body: 'boom', contentType: 'text/plain' });
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    // The single profile that did arrive must not replace the full list.
    expect([ab().addressBookNames, ab().currentName.value]).toEqual([[MY, 'Team devices', 'Support desk', 'Lab inventory'], 'Team devices']);
    expect(ab().abPullError.value).toBe(`${translate('pull_ab_failed_tip')}: ${translate('HTTP 500, boom')}`);
    // The cache holds the personal book and the current one, not all four.
    expect((await storedCache())!.ab_entries.map((e) => e['name'])).toEqual([MY, 'Team devices']);
  });

  // Builds one answer page, with the total claimed by the server kept apart from the data it
  // really holds.
  const page = (total: number, data: unknown[]) => ({ status: 200, body: JSON.stringify({ total, data }) });
  // `from` shifts the IDs so that pages do not overlap: `peersOf(50, 100)` starts at 700000100,
  // right after the last ID of `peersOf(100)`.
  const peersOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(700000000 + from + i) }));
  const profilesOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ guid: `g${from + i}`, name: `book ${from + i}`, rule: 1 }));
  // Each row gives the path, the prepared answers and the number of requests allowed. At 100
  // entries a page, a total of 300 would need three, but the 150 claimed by the second page is
  // covered after two. A total of 50000 would mean 500 requests, yet the empty second page ends
  // it.
  it.each<[string, string, { status: number; body: string }[], number]>([
    ['peers, a total far over what the book holds', '/api/ab/peers', [page(50000, peersOf(1))], 2],
    ['peers, a total that shrinks on the second page', '/api/ab/peers', [page(300, peersOf(100)), page(150, peersOf(50, 100))], 2],
    ['shared profiles, a total far over what the server holds', '/api/ab/shared/profiles', [page(50000, profilesOf(1))], 2],
    ['shared profiles, a total that shrinks on the second page', '/api/ab/shared/profiles', [page(300, profilesOf(100)), page(150, profilesOf(50, 100))], 2],
  ])('stops reading %s at the first empty page or where the latest total allows', async (_, path, answers, requests) => {
    // A normal pull goes first, so the prepared answers meet only the forced one and its requests
    // are the only ones counted.
    await pulled();
    for (const answer of answers) account.api.hooks.answerOnce('POST', path, answer);
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(ab().current.initialized).toBe(true));
    expect(paths().filter((p) => p === `POST ${path}`)).toHaveLength(requests);
  });

  it('reads nothing while the build hides the address book, nobody is signed in or the account has a network error', async () => {
    // With a network error on the account, even the strongest force sends nothing.
    account.ffi.userModel.networkError.value = 'offline';
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    account.ffi.userModel.userName.value = '';
    await ab().pullAb({ force: ForcePullAb.listAndCurrent });
    expect(paths()).toEqual([]);
  });
});

describe('AbModel sign-ins', () => {
  // The answer a server gives to a token it no longer accepts.
  const refused = { status: 401, body: '{"error":"Unauthorized"}' };
  // The two paths stand for the two stages of a pull, the list of books and the content of the
  // current one. Each handles a refusal on its own, so both are tried.
  it.each(['/api/ab/personal', '/api/ab/peers'])('leaves a newer sign-in alone when %s refuses the pull of the earlier one', async (path) => {
    const reset = vi.spyOn(account.ffi.userModel, 'reset');
    // The request is held open until `release` is called, which leaves time to change the sign-in
    // while it is under way.
    const release = account.api.hooks.holdNext('POST', path);
    account.api.hooks.answerOnce('POST', path, refused);
    const pull = ab().pullAb({ force: ForcePullAb.listAndCurrent });
    // The request must have arrived before the sign-in changes; otherwise it could be sent with
    // the newer token and the test would prove nothing.
    await vi.waitFor(() => expect(paths()).toContain(`POST ${path}`));
    // The same account signs in again, so the user name cannot tell the two sign-ins apart.
    const newer = await account.storeSignIn('alice');
    release();
    await pull;
    // The read of the current book may still be running when the pull resolves, and its refusal
    // has to be dealt with before the checks.
    await vi.waitFor(() => expect(ab().currentAbLoading.value).toBe(false));
    // A reset here would sign the user out because of a token that has already been replaced.
    expect(reset).not.toHaveBeenCalled();
    expect([bind().mainGetLocalOption('access_token'), ab().abPullError.value]).toEqual([newer, '']);
  });

  it.each(['/api/ab/personal', '/api/ab/peers'])('keeps a sign-in whose answer has come, before its token is stored, when %s refuses the earlier one', async (path) => {
    const release = account.api.hooks.holdNext('POST', path);
    account.api.hooks.answerOnce('POST', path, refused);
    const pull = ab().pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(paths()).toContain(`POST ${path}`));
    // The login has been answered, but the stored token is still the old one. Comparing stored
    // tokens would therefore not show that a newer sign-in exists.
    const answer = await account.ffi.userModel.login(new LoginRequest({ username: 'alice', password: passwordOf('alice'), id: '1', uuid: 'u', autoLogin: true, type: 'account' }));
    release();
    await pull;
    await vi.waitFor(() => expect(ab().currentAbLoading.value).toBe(false));
    await account.platform.core.flush();
    // As the login dialog goes on once the answer is in.
    await bind().mainSetLocalOption('access_token', answer.accessToken!);
    // The name and the new token both survive, and the refusal of the old request leaves no error
    // on screen.
    expect([account.ffi.userModel.userName.value, bind().mainGetLocalOption('access_token'), ab().abPullError.value]).toEqual(['alice', answer.accessToken, '']);
  });

  it('drops the pull of a sign-in that has ended and saves nothing of it; the next sign-in reads its own books', async () => {
    // Holding the profiles stops the first pull half way: the personal book is known, the list is
    // not complete.
    const release = account.api.hooks.holdNext('POST', '/api/ab/shared/profiles');
    const early = ab().pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(paths()).toContain('POST /api/ab/shared/profiles'));
    await account.ffi.userModel.reset(true);
    const bobToken = await account.storeSignIn('bob');
    account.ffi.userModel.userName.value = 'bob';
    // The second pull starts while the first is still held, so the two overlap under different
    // accounts.
    const late = ab().pullAb({ force: ForcePullAb.listAndCurrent });
    release();
    await Promise.all([early, late]);
    await vi.waitFor(() => expect(ab().current.initialized).toBe(true));
    // Bob's list lacks "Lab inventory", which alice has, so a leftover of her pull would show
    // here.
    expect(ab().addressBookNames).toEqual([MY, 'Team devices', 'Support desk']);
    expect(ab().currentAbPeers.value.map((p) => p.id)).toEqual(['345678912']);
    const cache = await storedCache();
    // The cache carries the hash of bob's token; had the earlier pull saved last, it would carry
    // alice's.
    expect(cache!.access_token).toBe(sha256Hex(bobToken));
    expect(cache!.ab_entries.map((e) => (e['peers'] as { id: string }[]).map((p) => p.id))).toEqual([['345678912']]);
  });
});

describe('AbModel reads after edits', () => {
  // `aliases` reads what is on screen and `cachedAliases` what is stored, so the tests can require
  // that both agree. Entry 0 of the cache is the personal book.
  const aliases = () => ab().currentAbPeers.value.map((p) => p.alias);
  const cachedAliases = async () => ((await storedCache())!.ab_entries[0]!['peers'] as { alias: string }[]).map((p) => p.alias);
  const guid = () => (ab().current as Ab).sharedProfile.guid;

  it('reads the book once more when an edit lands while the last edit’s re-read is on its way, so both stay on screen and in the cache', async () => {
    await pulled();
    // The re-read that follows the first edit will wait here.
    const release = account.api.hooks.holdNext('POST', '/api/ab/peers');
    const first = ab().changeAlias('123456789', 'A');
    // The request list was cleared by `pulled`, so this peers request can only be the re-read
    // after the first edit.
    await vi.waitFor(() => expect(paths()).toContain('POST /api/ab/peers'));
    // The held read answers with the book as the server had it before the second edit, as a slow answer would.
    const answer = await fetch(`${account.api.url}/api/ab/peers?current=1&pageSize=100&ab=${guid()}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    // The held read will get this text, which has alias A but not yet B. The second alias can then
    // come only from one more read.
    account.api.hooks.answerOnce('POST', '/api/ab/peers', { status: 200, body: await answer.text() });
    const second = ab().changeAlias('567891234', 'B');
    // Both edits must have reached the server before the stale answer is let go, or the order
    // under test would not occur.
    await vi.waitFor(() => expect(paths().filter((p) => p.startsWith('PUT '))).toHaveLength(2));
    release();
    // Each edit reports its own success, although they end up sharing the later read.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(aliases()).toEqual(['A', 'B']);
    expect(await cachedAliases()).toEqual(['A', 'B']);
    await vi.waitFor(() => expect(ab().peersModel.peers.map((p) => p.alias)).toEqual(['A', 'B']));
  });

  // The failures are given as functions because the guid in the tags path is known only after a
  // pull.
  it.each<[string, (guid: string) => [string, { status: number; body: string }][]]>([
    ['the peers answer 500', () => [['/api/ab/peers', { status: 500, body: '' }]]],
    ['a tag has no colour', (g) => [[`/api/ab/tags/${g}`, { status: 200, body: '[{"name":"work","color":1},{"name":"x"}]' }]]],
    [
      'the second page fails',
      () => [
        ['/api/ab/peers', { status: 200, body: JSON.stringify({ total: 150, data: [{ id: '999' }] }) }],
        ['/api/ab/peers', { status: 500, body: 'boom' }],
      ],
    ],
  ])('keeps the last complete book on screen and in the cache, and shows the error, when the re-read after an edit fails: %s', async (_, failures) => {
    await pulled();
    // The answers are queued after the set-up pull, so they hit the re-read that follows the edit.
    for (const [path, answer] of failures(guid())) account.api.hooks.answerOnce('POST', path, answer);
    // The edit itself was stored by the server, so the result is true even though reading the book
    // again failed.
    await expect(ab().changeAlias('123456789', 'A')).resolves.toBe(true);
    // The old alias "Desk" stays, and so does the list of IDs: in the third case the first page
    // brought peer 999, which must not appear while the second page is missing.
    expect([ab().currentAbPeers.value.map((p) => p.id), aliases(), ab().currentAbTags.value]).toEqual([['123456789', '567891234'], ['Desk', ''], ['work', 'home']]);
    expect(await cachedAliases()).toEqual(['Desk', '']);
    expect(ab().abPullError.value.startsWith(`${translate('pull_ab_failed_tip')}: `)).toBe(true);
    // The next successful read shows the alias that was stored all along and removes the error.
    await ab().pullAb({ force: ForcePullAb.current });
    expect([aliases(), ab().abPullError.value]).toEqual([['A', ''], '']);
  });
});

describe('AbModel changes', () => {
  // Leaves out the POSTs that merely read peers or tags and parses the rest, so what remains are
  // the bodies of the changes.
  const bodies = () => account.api.hooks.requests.filter((r) => r.method !== 'POST' || !/\/api\/ab\/(peers|tags\/)/.test(r.path)).map((r) => JSON.parse(r.body) as unknown);

  it('refuses an ID already in the current book and sends an added one with only what was given', async () => {
    await pulled();
    // The result is the text of the refusal. It is found out locally, since no request follows.
    await expect(ab().addIdToCurrent('123456789', '', '', [], '')).resolves.toBe(`123456789 already exists in address book ${MY}`);
    expect(paths()).toEqual([]);
    // Null means success. The tag "gone" does not exist in the book, so it is dropped, and the
    // fields given as blank are left out of the body.
    await expect(ab().addIdToCurrent('111', 'a', '', ['work', 'gone'], '')).resolves.toBeNull();
    expect(bodies()).toEqual([{ id: '111', alias: 'a', tags: ['work'] }]);
    expect(ab().find('111')?.alias).toBe('a');
  });

  it('names a book that does not exist', async () => {
    await pulled();
    // An unknown book is reported as a text too; the call does not reject.
    await expect(ab().addPeersTo([{ id: '1' }], 'Nope')).resolves.toBe('no such addressbook: Nope');
  });

  it('adds tags without "Untagged", taking it out of the caller’s list too', async () => {
    await pulled();
    // The array is kept in a variable because the call changes it.
    const tags = ['Untagged', 'lab'];
    await ab().addTags(tags);
    expect(tags).toEqual(['lab']);
    // The colour is chosen by the model, so only its type can be checked.
    expect(bodies()).toEqual([{ name: 'lab', color: expect.any(Number) }]);
    expect(ab().currentAbTags.value).toContain('lab');
  });

  it('keeps the selection in step with a renamed tag and reads the book again after each change', async () => {
    await pulled();
    // "home" is put before "work", unlike in the book, to show that the selection keeps its own
    // order.
    ab().selectedTags.assignAll(['home', 'work']);
    await ab().renameTag('home', 'house');
    // The new name takes the place of the old one; the other selected tag is not moved.
    expect(ab().selectedTags.value).toEqual(['house', 'work']);
    expect(ab().currentAbTags.value).toEqual(['work', 'house']);
    await expect(ab().changeAlias('123456789', 'Den')).resolves.toBe(true);
    // The new alias is found without another pull, because the change reads the book again by
    // itself.
    expect(ab().find('123456789')?.alias).toBe('Den');
    ab().unsetSelectedTags();
    expect(ab().selectedTags.value).toEqual([]);
  });

  it('answers the readers of the current book', async () => {
    await pulled();
    // A colour is planted for "Untagged" to show that it is ignored: the reader gives the fixed
    // colour, not 5.
    ab().current.tagColors.set('Untagged', 5);
    expect(ab().getCurrentAbTagColor('Untagged')).toBe(0xff7a1c2c);
    expect(ab().getCurrentAbTagColor('work')).toBe(0xff2f6fdf);
    // An unknown ID gives an empty list or an empty text, so callers need no check of their own.
    expect([ab().getPeerTags('404'), ab().getPeerNote('404'), ab().getPeerNote('567891234')]).toEqual([[], '', 'Garage']);
    expect(ab().idExistIn('345678912')).toEqual([]);
    expect(ab().translatedName(MY)).toBe(translate(MY));
    const all = ab().allPeers;
    // Writes to a peer handed out by `allPeers`; the book must not change, so these have to be
    // copies.
    all[0]!.alias = 'changed';
    expect(ab().find(all[0]!.id)?.alias).not.toBe('changed');
    expect(ab().isCurrentAbFull()).toBe(false);
    expect(account.takeToasts()).toEqual([]);
  });

  it('changes a shared password only in a book that exists', async () => {
    await pulled();
    // False comes back before anything is sent.
    await expect(ab().changeSharedPassword('Nope', '1', 'p')).resolves.toBe(false);
    expect(paths()).toEqual([]);
  });

  it('stores the hash of a used password in the personal book, and in the legacy book on an old server', async () => {
    await pulled();
    await expect(ab().changePersonalHashPassword('123456789', 'hash1')).resolves.toBe(true);
    // Checked on the server and in the model, because the hash must arrive in both.
    expect(account.api.state.books.find((b) => b.personal && b.owner === 'alice')!.peers[0]!.hash).toBe('hash1');
    expect(ab().find('123456789')?.hash).toBe('hash1');
    // With no books at all there is nowhere to store a hash, and the answer is false instead of an
    // exception.
    ab().addressbooks.clear();
    await expect(ab().changePersonalHashPassword('123456789', 'x')).resolves.toBe(false);
  });

  it('takes the hash that a session reports for its peer into the personal book', async () => {
    await pulled();
    const ffi = account.ffi;
    // A session has to be running, because the event arrives through its stream.
    ffi.start('123456789', null, null, '', null);
    try {
      const record = EventToUI.event(JSON.stringify({ name: 'sync_peer_hash_password_to_personal_ab', id: '123456789', hash: 'from-session' }));
      // Posting is repeated until it returns true, since the stream may not be ready right after
      // the start.
      await vi.waitFor(() => expect(account.platform.core.context.service(sessionStreams).post(ffi.sessionId, record)).toBe(true));
      await vi.waitFor(() => expect(account.api.state.books.find((b) => b.personal && b.owner === 'alice')!.peers[0]!.hash).toBe('from-session'));
    } finally {
      // The session is closed even when an expectation fails, so it does not run on into the next
      // test.
      await ffi.close();
    }
  });

  it('tells after 2 s when the core still knows a peer deleted from the legacy book, and only with sync on', async () => {
    account.api.state.legacyAddressBook = true;
    await pulled();
    const exists = vi.spyOn(bind(), 'mainPeerExists');
    // Only these two are faked; the requests of the deletion still run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first deletion is made with sync off, and after the full 2 s the core must not have been
    // asked.
    await ab().deletePeers(['567891234']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(exists).not.toHaveBeenCalled();
    await bind().mainSetLocalOption('sync-ab-with-recent-sessions', 'Y');
    await ab().deletePeers(['000000000', '123456789']);
    // One millisecond short of the delay, still nothing may happen; the last millisecond below
    // sets it off.
    await vi.advanceTimersByTimeAsync(1999);
    expect(exists).not.toHaveBeenCalled();
    // The core does not know the first peer but knows the second. One known peer among those
    // deleted is enough for the notice.
    exists.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(account.takeToasts()).toContainEqual({ text: translate('synced_peer_readded_tip'), isError: false }));
    // The peers are asked about in the order in which they were deleted.
    expect(exists.mock.calls).toEqual([['000000000'], ['123456789']]);
  });

  it('never checks a deletion from a shared book', async () => {
    // Sync is switched on, so the kind of book is the only reason left for not checking.
    await bind().mainSetLocalOption('sync-ab-with-recent-sessions', 'Y');
    await bind().setLocalUiOption('current-ab-name', 'Team devices');
    await pulled();
    const exists = vi.spyOn(bind(), 'mainPeerExists');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await ab().deletePeers(['345678912']);
    // 3 s is past the 2 s delay, so a check that was planned would have run by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(exists).not.toHaveBeenCalled();
  });

  it('stores the sync switch as the build writes a switched-off option', async () => {
    // Switched on, the option is stored as "Y", which is the value the tests above write by hand.
    await ab().setShouldAsync(true);
    expect(bind().mainGetLocalOption('sync-ab-with-recent-sessions')).toBe('Y');
    await ab().setShouldAsync(false);
    expect(bind().mainGetLocalOption('sync-ab-with-recent-sessions')).toBe('');
  });
});

describe('AbModel cache', () => {
  it('keeps the personal book and the current one, bound to a hash of the token', async () => {
    await pulled();
    let cache = await storedCache();
    expect(cache!.access_token).toBe(sha256Hex(token));
    // Searches the whole stored text, so the token may not appear in any field of the cache.
    expect(JSON.stringify(cache)).not.toContain(token);
    // The personal book is the current one here and is stored once, not twice.
    expect(cache!.ab_entries.map((e) => e['name'])).toEqual([MY]);
    // An exact list of fields: notes and passwords are not among them, so a field added to the
    // cache makes this fail.
    expect(Object.keys((cache!.ab_entries[0]!['peers'] as object[])[0]!)).toEqual(['id', 'username', 'hostname', 'platform', 'alias', 'tags', 'hash']);
    // Changing the current book writes the cache again, now with a second entry.
    await ab().setCurrentName('Support desk');
    cache = await storedCache();
    expect(cache!.ab_entries.map((e) => e['name'])).toEqual([MY, 'Support desk']);
    // Only the personal book keeps password hashes in the cache; those of a shared book are left
    // out.
    expect(Object.keys((cache!.ab_entries[1]!['peers'] as object[])[0]!)).not.toContain('hash');
  });

  it('restores the books once, not read yet, and the stored text is gone until the next save', async () => {
    await bind().setLocalUiOption('current-ab-name', 'Support desk');
    await pulled();
    await ab().setCurrentName('Support desk');
    // A second model over the same stored data stands for the next start of the app; it begins
    // with no books.
    const restored = new AbModel();
    const listener = vi.fn();
    restored.addPeerUpdateListener(listener);
    await restored.loadCache();
    expect([restored.addressBookNames, restored.currentName.value, restored.legacyMode.value, listener.mock.calls.length]).toEqual([[MY, 'Support desk'], 'Support desk', false, 1]);
    // Restored books count as unread, so what came from the cache does not pass for a completed
    // read.
    expect([...restored.addressbooks.values()].every((book) => !book.initialized)).toBe(true);
    const peer = restored.addressbooks.get('Support desk')!.peers.value[0]!;
    // Fields that the cache leaves out come back as blanks and false, not as undefined.
    expect([peer.hash, peer.password, peer.note, peer.forceAlwaysRelay]).toEqual(['', '', '', false]);
    // "Support desk" was writable after the pull but is not when restored, so the right to write
    // to a shared book returns only with the server's answer.
    expect(restored.addressBooksCanWrite).toEqual([MY]);
    // Loading uses up the stored text; the wait is there because the removal may end after the
    // load.
    await vi.waitFor(async () => expect(await bind().mainLoadAb()).toBe(''));
    // With nothing stored, a second load leaves the restored books in place.
    await restored.loadCache();
    expect(restored.addressBookNames).toEqual([MY, 'Support desk']);
  });

  it('restores the legacy book with its hashes and sets legacy mode', async () => {
    account.api.state.legacyAddressBook = true;
    await pulled();
    const cache = await storedCache();
    expect(cache!.ab_entries).toEqual([expect.objectContaining({ guid: '', name: LEGACY })]);
    const restored = new AbModel();
    await restored.loadCache();
    // The mode is worked out from the restored book, as no server has been asked.
    expect(restored.legacyMode.value).toBe(true);
    // The class matters, since the legacy book is read and written in another way than the others.
    expect(restored.addressbooks.get(LEGACY)).toBeInstanceOf(LegacyAb);
  });

  // The last column says whether the skip is logged. A cache bound to another token is passed over
  // silently, while a text that cannot be parsed leaves a line.
  it.each<[string, (token: string) => unknown, boolean]>([
    ['of another account', () => ({ access_token: sha256Hex('x'), ab_entries: [{ guid: 'g', name: MY }] }), false],
    ['holding the token itself', (t) => ({ access_token: t, ab_entries: [{ guid: 'g', name: MY }] }), false],
    ['that is empty', () => '', true],
  ])('skips a cache %s', async (_, cache, logged) => {
    // A string is saved as it is, to get a text that is not JSON; objects are serialized first.
    await bind().mainSaveAb(typeof cache(token) === 'string' ? (cache(token) as string) : JSON.stringify(cache(token)));
    const restored = new AbModel();
    const log = captureLog();
    await restored.loadCache();
    log.stop();
    expect(restored.addressBookNames).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('load ab cache: '))).toBe(logged);
  });

  it('skips entries that are no objects or lack a guid', async () => {
    // Three entries, one usable: 5 is not an object and "Shared" has no guid. The third also has a
    // number among its tags and its colours as JSON inside a string.
    await bind().mainSaveAb(JSON.stringify({ access_token: sha256Hex(token), ab_entries: [5, { name: 'Shared' }, { guid: 'g', name: 'Kept', tags: ['t', 1], tag_colors: '{"t":3}' }] }));
    const restored = new AbModel();
    await restored.loadCache();
    expect(restored.addressBookNames).toEqual(['Kept']);
    // The number 1 becomes the tag "1", and the colour map is parsed, so "t" has colour 3.
    expect([restored.addressbooks.get('Kept')!.tags.value, restored.addressbooks.get('Kept')!.tagColors.get('t')]).toEqual([['t', '1'], 3]);
  });

  it('is not restored under another account’s sign-in', async () => {
    await pulled();
    // This form of reset leaves the cache in place, as the next line confirms; without that the
    // test would pass for the wrong reason.
    await account.ffi.userModel.reset(false);
    expect(await storedCache()).not.toBeNull();
    // The account is the same but the sign-in is new. Its token has another hash than the cache,
    // so nothing is restored.
    await account.storeSignIn('alice');
    const restored = new AbModel();
    await restored.loadCache();
    expect(restored.addressBookNames).toEqual([]);
  });
});

// Last: the model keeps a limit once the server has given one.
describe('AbModel limit', () => {
  it('finds the current book full at the server’s limit and says so in red', async () => {
    // The personal book holds two peers, so a limit of 2 makes it exactly full.
    account.api.state.maxPeerOneAb = 2;
    try {
      await pulled();
    } finally {
      // Only the test server is put back; the model has learned the limit by now and keeps it for
      // the checks below.
      account.api.state.maxPeerOneAb = 0;
    }
    expect(ab().maxPeerOneAb).toBe(2);
    expect(ab().isCurrentAbFull()).toBe(true);
    expect(account.takeToasts()).toEqual([{ text: translate('exceed_max_devices'), isError: true }]);
    // Adding is refused with the same text that the toast shows, returned to the caller in place
    // of null.
    await expect(ab().addIdToCurrent('111', '', '', [], '')).resolves.toBe(translate('exceed_max_devices'));
  });
});
