// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountFixture } from '../../substitute/account_fixture';
import { defaultApiServerSettings } from '../../substitute/api-server/settings';
import { WriteQueue } from '../common/kit';
import { translate } from '../common/translate';
import { HttpService } from '../utils/http_service';
import { LegacyAb } from './legacy_ab';
import { Peer } from './peer_model';

const account = useAccountFixture({ ...defaultApiServerSettings(), legacyAddressBook: true });
/**
 * The book travels as JSON inside JSON: `data` is a string holding the book's own text, while
 * `extra` lands beside it in the outer object. That is where the reader looks for
 * "licensed_devices", so a limit passed within the first argument would go unnoticed.
 */
const book = (data: unknown, extra: Record<string, unknown> = {}) => ({ status: 200, body: JSON.stringify({ data: JSON.stringify(data), ...extra }) });
/**
 * Shared by several tests without risk of leaking changes, since `book` turns it into text and
 * every read builds new peers from that text.
 */
const threePeers = { tags: ['a'], peers: [{ id: '1' }, { id: '2' }, { id: '3' }], tag_colors: '{"a":1}' };

/**
 * A shallow copy of the server's books is enough to restore them, because the values are strings
 * or null and a write can only replace an entry.
 */
let stored: Map<string, string | null>;
// The user name is set besides the stored sign-in because `pushAb` returns false at once when the
// user model does not count as signed in. The same name is the key under which `kept` looks up the
// server's book.
beforeEach(async () => {
  stored = new Map(account.api.state.legacyBooks);
  await account.storeSignIn('alice');
  account.ffi.userModel.userName.value = 'alice';
});
// Draining the toasts matters as much as restoring the books: `takeToasts` is compared with whole
// lists, so one left over would fail the next test that looks.
afterEach(async () => {
  account.api.state.legacyBooks = stored;
  await account.ffi.userModel.reset(true);
  account.takeToasts();
});

/**
 * The prepared answer has to be registered before the read that uses it up. A failed read does not
 * reject here, as `LegacyAb` hands failures back as a result, so tests of bad answers get their
 * book from this helper too.
 */
async function pulled(answer?: { status: number; body: string }): Promise<LegacyAb> {
  const legacy = new LegacyAb();
  if (answer) account.api.hooks.answerOnce('GET', '/api/ab', answer);
  await legacy.pullAb();
  return legacy;
}

describe('LegacyAb read', () => {
  it('reads the whole book with "Accept-Encoding" asked for, colouring tags that have no colour', async () => {
    const send = vi.spyOn(HttpService.prototype, 'sendRequest');
    const legacy = await pulled(book({ tags: ['work', 'new'], peers: [{ id: '9', hash: 'h' }], tag_colors: '{"work":5}' }, { licensed_devices: 4 }));
    // The third argument of the request holds the headers. The token differs between sign-ins, so
    // only its form is checked.
    expect(send.mock.calls[0]![2]).toMatchObject({ 'Accept-Encoding': 'gzip', Authorization: expect.stringMatching(/^Bearer \S+$/) });
    expect([legacy.initialized, legacy.licensedDevices, legacy.peers.value[0]!.hash, legacy.tagColors.get('work')]).toEqual([true, 4, 'h', 5]);
    // "new" has no entry in "tag_colors", so its colour is computed from the tag and the colours
    // already taken; the test asks only that there is one.
    expect(legacy.tagColors.get('new')).toEqual(expect.any(Number));
  });

  // The text is compared in lower case before any JSON parsing, which is why "NULL", not valid
  // JSON, works as well. The first read fills the book with three peers, so the zeros prove a
  // clearing and not just an untouched new book.
  it.each(['NULL', 'null'])('empties the book for %j and leaves it unread', async (body) => {
    const legacy = await pulled(book(threePeers));
    account.api.hooks.answerOnce('GET', '/api/ab', { status: 200, body });
    await legacy.pullAb();
    expect([legacy.initialized, legacy.peers.length, legacy.tags.length, legacy.pullError.value]).toEqual([false, 0, 0, '']);
  });

  // The missing "data" ends the read before the limit is looked at: the 1 in this answer is not
  // taken over, and `licensedDevices` stays 0 with all three peers shown.
  it('changes nothing for an answer without "data", with no error', async () => {
    const legacy = await pulled(book(threePeers));
    account.api.hooks.answerOnce('GET', '/api/ab', { status: 200, body: '{"licensed_devices":1}' });
    await legacy.pullAb();
    expect([legacy.initialized, legacy.peers.length, legacy.licensedDevices, legacy.pullError.value]).toEqual([false, 3, 0, '']);
  });

  it('keeps the limit when "licensed_devices" is missing or no integer, and keeps the first peers within it', async () => {
    // With a limit of 2, `splice(2)` cuts peer 3 off the shown list and sets it aside, leaving 1
    // and 2.
    const legacy = await pulled(book(threePeers, { licensed_devices: 2 }));
    expect(legacy.peers.value.map((p) => p.id)).toEqual(['1', '2']);
    // Missing, a string and a fraction each fail the integer check, and the limit in force is used
    // again. The 2 therefore survives all three rounds instead of falling back to 0, which would
    // mean no limit.
    for (const limit of [undefined, '5', 2.5]) {
      account.api.hooks.answerOnce('GET', '/api/ab', book(threePeers, limit === undefined ? {} : { licensed_devices: limit }));
      await legacy.pullAb();
      expect(legacy.licensedDevices).toBe(2);
    }
  });

  it('puts online flags back after a read', async () => {
    const legacy = await pulled(book(threePeers));
    legacy.peers.value[1]!.online = true;
    // The answer says nothing about who is online. Peer 2 gets its flag from the list being
    // replaced, matched by id, while peer 4 was not in that list and stays offline.
    account.api.hooks.answerOnce('GET', '/api/ab', book({ peers: [{ id: '2' }, { id: '4' }] }));
    await legacy.pullAb();
    expect(legacy.peers.value.map((p) => p.online)).toEqual([true, false]);
  });

  it('leaves the book as it was when the answer cannot be read, and keeps why', async () => {
    const legacy = await pulled(book(threePeers));
    // The first peer is fine and the second has a number for an id. Peers are all built before the
    // step that changes the book, so the error leaves the three old ones in place and peer 5 never
    // appears.
    account.api.hooks.answerOnce('GET', '/api/ab', book({ peers: [{ id: '5' }, { id: 6 }] }));
    await legacy.pullAb();
    expect([legacy.initialized, legacy.peers.length]).toEqual([false, 3]);
    expect(legacy.pullError.value.startsWith(`${translate('pull_ab_failed_tip')}: `)).toBe(true);
  });
});

describe('LegacyAb changes', () => {
  // Undoes both layers of JSON of the latest request, so it must be called while the write is
  // still the last thing sent.
  const written = () => JSON.parse(JSON.parse(account.api.hooks.requests.at(-1)!.body).data as string) as Record<string, unknown>;
  // What the server holds is the inner book text alone, so one parse is enough here, unlike in
  // `written`.
  const kept = () => JSON.parse(account.api.state.legacyBooks.get('alice')!) as { tags: string[]; peers: { id: string; alias: string; tags: string[] }[] };
  // A promise cannot be asked whether it has finished, so this notes the end in a flag and returns
  // a function that `waitFor` can poll.
  const settled = (work: Promise<unknown>) => {
    let done = false;
    void work.finally(() => (done = true));
    return () => done;
  };

  it('keeps both of two quick edits on the server while the first write is slow, and confirms each', async () => {
    const legacy = await pulled(book(threePeers));
    const queued = vi.spyOn(WriteQueue.prototype, 'run');
    // The hold must be in place before the first edit, or its write could be answered before the
    // second edit is made.
    const release = account.api.hooks.holdNext('POST', '/api/ab');
    const first = legacy.changeAlias('1', 'one');
    // Once the POST has arrived, its body is fixed and holds only the alias "one". An edit made
    // from here on can reach the server only through another write.
    await vi.waitFor(() => expect(account.api.hooks.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    const second = legacy.changeAlias('2', 'two');
    // The second edit waits behind the first, or its write has been answered already.
    const secondDone = settled(second);
    await vi.waitFor(() => expect(secondDone() || queued.mock.calls.length >= 2).toBe(true));
    // Letting the first write go earlier would allow the two edits to run one after the other, and
    // the overlap would go untested.
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // The second write serializes the book as it stands when its turn comes, so it carries both
    // aliases; an older copy would have wiped out one of them.
    expect(kept().peers.map((p) => p.alias)).toEqual(['one', 'two', '']);
    expect(account.takeToasts()).toEqual([
      { text: translate('Successful'), isError: false },
      { text: translate('Successful'), isError: false },
    ]);
  });

  // The failed read leaves the copy unmarked as the server's, and the write throws before it
  // posts. Posting would have replaced the whole stored book with the single peer 4.
  it('writes nothing over the server’s book from a copy that was never read, and keeps the change in the copy', async () => {
    const before = account.api.state.legacyBooks.get('alice');
    const legacy = await pulled({ status: 500, body: '' });
    await expect(legacy.addPeers([{ id: '4' }])).resolves.toBe('Failed to push to server');
    expect(account.api.state.legacyBooks.get('alice')).toBe(before);
    expect(account.api.hooks.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(legacy.peers.value.map((p) => p.id)).toEqual(['4']);
    expect(account.takeToasts()).toEqual([{ text: legacy.pushError.value, isError: true }]);
    expect(legacy.pushError.value.startsWith(`${translate('push_ab_failed_tip')}: `)).toBe(true);
  });

  it('writes back the peers past the device limit that it does not show, a renamed tag on them too', async () => {
    // The limit of 2 hides peer 3, the only one tagged "a". Whatever the later writes say about it
    // must come from the list kept aside.
    const legacy = await pulled(book({ tags: ['a'], peers: [{ id: '1' }, { id: '2' }, { id: '3', tags: ['a'] }], tag_colors: '{"a":1}' }, { licensed_devices: 2 }));
    expect(legacy.peers.value.map((p) => p.id)).toEqual(['1', '2']);
    await expect(legacy.changeAlias('1', 'Den')).resolves.toBe(true);
    await expect(legacy.renameTag('a', 'b')).resolves.toBe(true);
    // Three rows come back though two are shown. Losing the hidden peer would delete it on the
    // server at the first edit, and skipping it in the rename would leave it with a tag the book
    // no longer has.
    expect(kept().peers.map((p) => [p.id, p.alias, p.tags])).toEqual([
      ['1', 'Den', []],
      ['2', '', []],
      ['3', '', ['b']],
    ]);
  });

  it('writes the whole book with hashes and colours and shows "Successful"', async () => {
    const legacy = await pulled(book({ tags: ['a'], peers: [{ id: '1', hash: 'h', note: 'kept here only' }], tag_colors: '{"a":1}' }));
    await expect(legacy.changeAlias('1', 'Den')).resolves.toBe(true);
    // The comparison is exact: fields the server never sent are written as empty strings, the hash
    // is included, and the note is left out of the body although the peer had one.
    expect(written()).toEqual({ tags: ['a'], peers: [{ id: '1', username: '', hostname: '', platform: '', alias: 'Den', tags: [], hash: 'h' }], tag_colors: '{"a":1}' });
    expect(account.takeToasts()).toEqual([{ text: translate('Successful'), isError: false }]);
    // An unknown id returns false before anything is pushed.
    await expect(legacy.changeAlias('404', 'x')).resolves.toBe(false);
  });

  it('keeps a refused write in the copy, with the error in red', async () => {
    const legacy = await pulled(book(threePeers));
    // Status 200 alone does not mean success: a body with "error" makes the write fail.
    account.api.hooks.answerOnce('POST', '/api/ab', { status: 200, body: '{"error":"quota"}' });
    await expect(legacy.deletePeers(['1'])).resolves.toBe(false);
    expect(legacy.pushError.value).toBe(`${translate('push_ab_failed_tip')}: ${translate('quota')}`);
    expect(account.takeToasts()).toEqual([{ text: legacy.pushError.value, isError: true }]);
    // The deletion is not rolled back, so peer 1 stays gone from the copy, and a later successful
    // write would carry that to the server.
    expect(legacy.peers.value.map((p) => p.id)).toEqual(['2', '3']);
  });

  it('changes a hash without a toast either way, and only when it differs', async () => {
    const legacy = await pulled(book({ peers: [{ id: '1', hash: 'h' }] }));
    // Drops the GET of the initial read, so that an empty list below means the unchanged hash sent
    // nothing.
    account.api.hooks.clearRequests();
    await expect(legacy.changePersonalHashPassword('1', 'h')).resolves.toBe(true);
    expect(account.api.hooks.requests).toEqual([]);
    await expect(legacy.changePersonalHashPassword('1', 'h2')).resolves.toBe(true);
    account.api.hooks.answerOnce('POST', '/api/ab', { status: 500, body: '' });
    await expect(legacy.changePersonalHashPassword('1', 'h3')).resolves.toBe(false);
    expect(account.takeToasts()).toEqual([]);
  });

  it('renames a tag in the tags, the peers and the colours, and refuses a name it has', async () => {
    const legacy = await pulled(book({ tags: ['a', 'b'], peers: [{ id: '1', tags: ['a'] }], tag_colors: '{"a":1,"b":2}' }));
    // The check comes before any change, so the refused rename leaves the book as it was for the
    // accepted one that follows.
    await expect(legacy.renameTag('a', 'b')).resolves.toBe(false);
    expect(account.takeToasts()).toEqual([{ text: 'Tag b already exists', isError: true }]);
    await legacy.renameTag('a', 'c');
    // The new name takes the old one's place in the order, and colour 1 moves from "a" to "c".
    expect([legacy.tags.value, legacy.peers.value[0]!.tags, legacy.tagColors.get('c'), legacy.tagColors.has('a')]).toEqual([['c', 'b'], ['c'], 1, false]);
  });

  it('deletes a tag everywhere, the selection of the current book included, and pushes a colour of an unknown tag unchanged', async () => {
    const legacy = await pulled(book({ tags: ['a', 'b'], peers: [{ id: '1', tags: ['a', 'b'] }], tag_colors: '{"a":1,"b":2}' }));
    // `deleteTag` clears the selection through the address book model, so the book has to be
    // registered there and be the current one for its own `selectedTags` to be reached.
    account.ffi.abModel.addressbooks.set('Legacy address book', legacy);
    account.ffi.abModel.currentName.value = 'Legacy address book';
    legacy.selectedTags.assignAll(['a', 'b']);
    await legacy.deleteTag('a');
    expect([legacy.tags.value, legacy.selectedTags.value, legacy.peers.value[0]!.tags, [...legacy.tagColors.keys()]]).toEqual([['b'], ['b'], ['b'], ['b']]);
    account.api.hooks.clearRequests();
    // The colour 9 is ignored because "zz" is not a tag of the book, yet the push still runs and
    // its success is the result.
    await expect(legacy.setTagColor('zz', 9)).resolves.toBe(true);
    expect(written()['tag_colors']).toBe('{"b":2}');
  });

  it('adds new peers, merges known ones with the accessible devices, and keeps no passwords', async () => {
    const legacy = await pulled(book({ peers: [{ id: '1', alias: 'mine', hash: 'old', tags: ['t'], note: 'n' }, { id: '2' }] }));
    // Stands for the accessible devices. Only fields that are still empty after the merge are
    // filled from here.
    account.ffi.groupModel.peers.assignAll([Peer.fromJson({ id: '2', hostname: 'from-group', username: 'g' })]);
    const result = await legacy.addPeers([
      { id: '1', alias: 'theirs', hash: 'new', hostname: 'h', password: 'p' },
      { id: '2', hostname: '' },
      { id: '3', password: 'p' },
    ]);
    expect(result).toBeNull();
    // Peer 1 keeps its own alias, tags and note but takes the new hash and hostname. Peer 2 was
    // given an empty hostname, so the group's values fill in. Peer 3 is new and is added as given,
    // minus its password.
    expect(legacy.peers.value.map((p) => [p.id, p.alias, p.hash, p.hostname, p.username, p.tags, p.note, p.password])).toEqual([
      ['1', 'mine', 'new', 'h', '', ['t'], 'n', ''],
      ['2', '', '', 'from-group', 'g', [], '', ''],
      ['3', '', '', '', '', [], '', ''],
    ]);
  });

  it('applies nothing on a full book, pushes anyway and says why', async () => {
    const legacy = await pulled(book({ peers: [{ id: '1' }, { id: '2' }] }, { licensed_devices: 2 }));
    account.api.hooks.clearRequests();
    // The limit is checked before each map, even one that would only merge: peer 1 is already in
    // the book, yet its alias "x" is not applied.
    await expect(legacy.addPeers([{ id: '1', alias: 'x' }, { id: '3' }])).resolves.toBe(translate('exceed_max_devices'));
    expect(legacy.peers.value.map((p) => [p.id, p.alias])).toEqual([
      ['1', ''],
      ['2', ''],
    ]);
    expect(account.api.hooks.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/ab']);
    account.api.hooks.answerOnce('POST', '/api/ab', { status: 500, body: '' });
    // An empty list never reaches the limit check but is pushed all the same, so the failed write
    // is what gets reported.
    await expect(legacy.addPeers([])).resolves.toBe('Failed to push to server');
  });

  it('pushes nothing while nobody is signed in', async () => {
    const legacy = await pulled(book(threePeers));
    // Only the name is cleared, after the read, so the book itself could be written; the missing
    // sign-in is what stops the push before a request is made.
    account.ffi.userModel.userName.value = '';
    account.api.hooks.clearRequests();
    await expect(legacy.pushAb()).resolves.toBe(false);
    expect(account.api.hooks.requests).toEqual([]);
  });
});
