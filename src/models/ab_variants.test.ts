// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountFixture } from '../../substitute/account_fixture';
import { AbProfile } from '../common/ndsv/ndsv';
import { translate } from '../common/translate';
import { HttpResponse, HttpService, type HttpMethod } from '../utils/http_service';
import { Ab, _jsonDecodeActionResp, _jsonDecodeRespList, _jsonDecodeRespMap } from './ab_variants';
import { rebuiltApiUrl } from './account_api';
import { platformFFI } from './native_model';

/**
 * Builds a reply without a server, giving the same body both as bytes and as text.
 */
const response = (status: number, body: string) => new HttpResponse(status, {}, new TextEncoder().encode(body), body);

describe('_jsonDecodeActionResp', () => {
  // An empty result means success. An "error" text in the reply wins over the status, so 403 with
  // "no" gives just "no". Without one, a failing status is itself the error, followed by the body
  // if there is any. A 200 whose body isn't JSON is an error too, with the body as its text.
  it.each<[number, string, string]>([
    [200, '', ''],
    [200, '{}', ''],
    [200, '{"error":null}', ''],
    [200, '{"error":"e"}', 'e'],
    [403, '{"error":"no"}', 'no'],
    [500, '', 'HTTP 500'],
    [400, 'bad input', 'HTTP 400, bad input'],
    [500, '{}', 'HTTP 500, {}'],
    [200, 'ok', 'ok'],
  ])('reads %i %j as %j', (status, body, error) => {
    expect(_jsonDecodeActionResp(response(status, body))).toBe(error);
  });
});

describe('_jsonDecodeRespMap and _jsonDecodeRespList', () => {
  // A short body that can't be parsed is quoted in the error, as "oops" is, but one of 128
  // characters is replaced by a fixed message.
  const long = 'x'.repeat(128);
  // JSON of the wrong kind, such as a list or null where an object is wanted, fails with the body
  // itself as the message. The status is put in front only in the rows where it is a failing one
  // and the body can't be parsed.
  it.each<[string, number, string]>([
    ['[1]', 200, '[1]'],
    ['oops', 404, 'HTTP 404, oops'],
    ['', 200, 'the reply is not JSON'],
    [long, 500, 'HTTP 500, the reply is not JSON'],
    ['null', 200, 'null'],
  ])('fails on %j with status %i as %j', (body, status, error) => {
    // An Error is passed because a plain string would also match as a part of a longer message.
    expect(() => _jsonDecodeRespMap(body, status)).toThrow(new Error(error));
  });

  it('reads an object, and a list where a list is asked for', () => {
    // The object comes back despite the 500: these decoders look at the status only to word an
    // error, so a caller has to judge it separately.
    expect(_jsonDecodeRespMap('{"a":1}', 500)).toEqual({ a: 1 });
    expect(_jsonDecodeRespList('[{"a":1}]', 200)).toEqual([{ a: 1 }]);
    expect(() => _jsonDecodeRespList('{}', 200)).toThrow(new Error('{}'));
  });
});

describe('rebuiltApiUrl', () => {
  // The second row shows that a base path is kept and its trailing slash doesn't double, while the
  // server's own query gives way to the one passed in.
  it.each<[string, string]>([
    ['http://h:21114', 'http://h:21114/api/ab/peers?current=1'],
    ['http://h:21114/base/?x=1#f', 'http://h:21114/base/api/ab/peers?current=1'],
  ])('drops the query and fragment of %j', (server, url) => {
    expect(rebuiltApiUrl(server, '/api/ab/peers', [['current', '1']]).toString()).toBe(url);
  });
});

describe('Ab over the API server', () => {
  const account = useAccountFixture();
  interface Sent {
    readonly method: HttpMethod;
    readonly url: string;
    readonly headers: Record<string, string> | undefined;
    readonly body: string | undefined;
  }
  let sent: Sent[] = [];
  let guid = '';
  let books: typeof account.api.state.books = [];

  beforeEach(async () => {
    sent = [];
    // Tests here change the books on the server, so a deep copy is kept to put back after each
    // one.
    books = structuredClone(account.api.state.books);
    // The real method is taken before the spy replaces it. Looking it up inside the mock would
    // find the mock again and recurse without end.
    const send = HttpService.prototype.sendRequest;
    // A function rather than an arrow, because the real method has to run on the same service
    // object. Each request is recorded before it is sent, so one that fails is recorded as well.
    vi.spyOn(HttpService.prototype, 'sendRequest').mockImplementation(function (this: HttpService, url, method, headers, body) {
      sent.push({ method, url: url.toString(), headers, body });
      return send.call(this, url, method, headers, body);
    });
    await account.storeSignIn('alice');
    account.ffi.userModel.userName.value = 'alice';
    guid = account.api.state.books.find((b) => b.personal && b.owner === 'alice')!.guid;
  });
  afterEach(async () => {
    account.api.state.books = books;
    await account.ffi.userModel.reset(true);
  });

  // Each call makes a book that has read nothing yet. Tests that depend on its peers or tags must
  // pull first.
  const personal = () => new Ab(new AbProfile(guid, 'My address book', 'alice', null, 1), true);
  const shared = (name: string) => {
    const book = account.api.state.books.find((b) => b.name === name)!;
    // The rule is the one the server's book holds for alice, or 0 when it names none for her.
    return new Ab(new AbProfile(book.guid, name, book.owner, book.info, book.rules.get('alice') ?? 0), false);
  };

  it('reads peers and tags with POSTs that carry no body, the token and a zero length', async () => {
    const book = personal();
    await book.pullAb();
    expect(book.initialized).toBe(true);
    expect(book.peers.value.map((p) => p.id)).toEqual(['123456789', '567891234']);
    expect([...book.tagColors]).toEqual([
      ['work', 0xff2f6fdf],
      ['home', 0xff3aa55d],
    ]);
    const token = platformFFI.ffiBind.mainGetLocalOption('access_token');
    // Host and port are left out of the comparison. The order counts: peers are asked for first,
    // then tags.
    expect(sent.map(({ method, url, headers, body }) => [method, new URL(url).pathname + new URL(url).search, headers, body])).toEqual([
      ['post', `/api/ab/peers?current=1&pageSize=100&ab=${guid}`, { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': '0' }, undefined],
      ['post', `/api/ab/tags/${guid}`, { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': '0' }, undefined],
    ]);
  });

  it('fails the read at a tag without a colour, keeping the book as it was read last', async () => {
    const book = personal();
    await book.pullAb();
    // The bad tag stands between two good ones, to show that neither of those is taken over when
    // the list fails.
    account.api.hooks.answerOnce('POST', `/api/ab/tags/${guid}`, { status: 200, body: JSON.stringify([{ name: 'a', color: 1 }, { name: 'b' }, { name: 'c', color: 2 }]) });
    await book.pullAb();
    // The book stops counting as initialized, yet its old tags and both peers stay, so a caller
    // can't take a filled list as proof that the last read worked.
    expect([book.initialized, book.tags.value, book.peers.length, book.pullError.value]).toEqual([
      false,
      ['work', 'home'],
      2,
      `${translate('pull_ab_failed_tip')}: ${translate('"color": expected an integer, found nothing')}`,
    ]);
  });

  it('signs out on a 401 of a loud read; a quiet one only while an earlier error stands', async () => {
    const book = personal();
    const unauthorized = { status: 401, body: '{"error":"Unauthorized"}' };
    // The quiet read has to come first, since the loud one ends the sign-in that the first check
    // looks at.
    account.api.hooks.answerOnce('POST', '/api/ab/peers', unauthorized);
    await book.pullAb({ quiet: true });
    expect(account.ffi.userModel.userName.value).toBe('alice');
    account.api.hooks.answerOnce('POST', '/api/ab/peers', unauthorized);
    await book.pullAb();
    // The sign-out may still be running when the pull returns, so the name is waited for.
    await vi.waitFor(() => expect(account.ffi.userModel.userName.value).toBe(''));
    expect(book.pullError.value).toContain('Unauthorized');
  });

  // Each row gives the call, the HTTP method, the part of the path before the book's guid, and the
  // body. Deletions send a list even for a single peer or tag.
  it.each<[string, (book: Ab) => Promise<boolean>, string, string, unknown]>([
    ['changeAlias', (b) => b.changeAlias('123456789', 'Den'), 'PUT', 'peer/update', { id: '123456789', alias: 'Den' }],
    ['changeNote', (b) => b.changeNote('123456789', 'n'), 'PUT', 'peer/update', { id: '123456789', note: 'n' }],
    ['deletePeers', (b) => b.deletePeers(['567891234']), 'DELETE', 'peer', ['567891234']],
    ['renameTag', (b) => b.renameTag('home', 'house'), 'PUT', 'tag/rename', { old: 'home', new: 'house' }],
    ['setTagColor', (b) => b.setTagColor('home', 0xff000001), 'PUT', 'tag/update', { name: 'home', color: 0xff000001 }],
    ['deleteTag', (b) => b.deleteTag('home'), 'DELETE', 'tag', ['home']],
  ])('sends %s as one request and takes the empty answer as success', async (_, change, method, action, body) => {
    const book = personal();
    await book.pullAb();
    // Drops the requests of the pull, so the first one left is that of the change.
    account.api.hooks.clearRequests();
    await expect(change(book)).resolves.toBe(true);
    const [request] = account.api.hooks.requests;
    expect([request!.method, request!.path, JSON.parse(request!.body)]).toEqual([method, `/api/ab/${action}/${guid}`, body]);
  });

  it('takes a 200 answer whose object names no error as success', async () => {
    const book = personal();
    // The book was not pulled here: changing an alias works without knowing the peer.
    account.api.hooks.answerOnce('PUT', `/api/ab/peer/update/${guid}`, { status: 200, body: '{}' });
    await expect(book.changeAlias('123456789', 'x')).resolves.toBe(true);
    expect(account.takeToasts()).toEqual([]);
  });

  it('shows a refused change in red and logs one that got no answer', async () => {
    const book = personal();
    account.api.hooks.answerOnce('PUT', `/api/ab/peer/update/${guid}`, { status: 400, body: 'bad request', contentType: 'text/plain' });
    await expect(book.changeAlias('123456789', 'x')).resolves.toBe(false);
    expect(account.takeToasts()).toEqual([{ text: 'HTTP 400, bad request', isError: true }]);
    // Nothing is expected to listen on this port, so the connection fails and there is no answer
    // to show. The change still resolves to false instead of throwing, and no toast appears.
    await platformFFI.ffiBind.mainSetOption('api-server', 'http://127.0.0.1:1');
    try {
      await expect(book.changeNote('123456789', 'x')).resolves.toBe(false);
    } finally {
      // Put back even when the expectation above fails, or later tests would talk to the dead
      // address.
      await platformFFI.ffiBind.mainSetOption('api-server', '');
    }
    expect(account.takeToasts()).toEqual([]);
  });

  it('refuses to rename a tag onto one the book has, sending nothing', async () => {
    const book = personal();
    // The pull is needed because the clash is found among the tags the book already holds, before
    // any request.
    await book.pullAb();
    account.api.hooks.clearRequests();
    await expect(book.renameTag('home', 'work')).resolves.toBe(false);
    expect(account.takeToasts()).toEqual([{ text: 'Tag work already exists', isError: true }]);
    expect(account.api.hooks.requests).toEqual([]);
  });

  it('changes tags peer by peer and adds tags one by one, colouring new ones apart from those in use', async () => {
    const book = personal();
    await book.pullAb();
    account.api.hooks.clearRequests();
    // Requests 0 and 1 come from this call, one per peer, and 2 and 3 from addTags. "work" is sent
    // although the book has it, with the colour 7 given for it, while "lab" has none given and
    // must get one that differs from the two in use.
    await book.changeTagForPeers(['123456789', '567891234'], ['work']);
    await book.addTags(['lab', 'work'], new Map([['work', 7]]));
    const bodies = account.api.hooks.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(bodies.slice(0, 2)).toEqual([
      { id: '123456789', tags: ['work'] },
      { id: '567891234', tags: ['work'] },
    ]);
    expect(bodies[3]).toEqual({ name: 'work', color: 7 });
    expect([0xff2f6fdf, 0xff3aa55d]).not.toContain(bodies[2]!['color']);
  });

  it('keeps the hash in a personal book and the password in a shared one', async () => {
    const book = personal();
    await book.pullAb();
    account.api.hooks.clearRequests();
    // Only the third call sends anything. A shared password is refused in a personal book, and a
    // hash for a peer the book lacks counts as done without a request.
    await expect(book.changeSharedPassword('123456789', 'p')).resolves.toBe(false);
    await expect(book.changePersonalHashPassword('000', 'h')).resolves.toBe(true);
    await expect(book.changePersonalHashPassword('123456789', 'h')).resolves.toBe(true);
    expect(account.api.hooks.requests.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ id: '123456789', hash: 'h' }]);
    const team = shared('Team devices');
    await expect(team.changePersonalHashPassword('345678912', 'h')).resolves.toBe(false);
    await expect(team.changeSharedPassword('345678912', 'p')).resolves.toBe(true);
  });

  it('adds only peers the book lacks, dropping the secret the book does not keep, within the limit', async () => {
    const book = personal();
    await book.pullAb();
    account.api.hooks.clearRequests();
    // Null means success. The first peer is already in the book and is skipped, and the second
    // loses its password but keeps its hash and alias.
    await expect(book.addPeers([{ id: '123456789' }, { id: '111', hash: 'h', password: 'p', alias: 'a' }])).resolves.toBeNull();
    expect(account.api.hooks.requests.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ id: '111', hash: 'h', alias: 'a' }]);
    // The book already holds two peers, so with a limit of 2 the new peer 222 would be the third.
    // The call returns the error text and sends nothing.
    vi.spyOn(account.ffi.abModel, 'maxPeerOneAb', 'get').mockReturnValue(2);
    account.api.hooks.clearRequests();
    await expect(book.addPeers([{ id: '123456789' }, { id: '222' }])).resolves.toBe(translate('exceed_max_devices'));
    expect(account.api.hooks.requests).toEqual([]);
    // Lifts the limit of 2 again before the shared book is tried. This also removes the spy on
    // sendRequest, whose records this test doesn't use.
    vi.restoreAllMocks();
    const team = shared('Team devices');
    await team.pullAb();
    account.api.hooks.clearRequests();
    await team.addPeers([{ id: '333', hash: 'h', password: 'p' }]);
    // The reverse of the personal book: the password stays and the hash is dropped.
    expect(JSON.parse(account.api.hooks.requests[0]!.body)).toEqual({ id: '333', password: 'p' });
  });

  it('keeps only the tags the book has in a peer map, and drops "tags" that is not a list of texts', async () => {
    const book = personal();
    await book.pullAb();
    const maps = [{ id: '1', tags: ['work', 'gone'] }, { id: '2', tags: 'work' }, { id: '3', tags: ['work', 5] }];
    // The maps are changed in place, so the check below reads the same objects. An unknown tag is
    // filtered out of a good list, but a plain text or a list containing 5 loses its tags
    // altogether, even the known "work".
    for (const map of maps) book.removeNonExistentTags(map);
    expect(maps).toEqual([{ id: '1', tags: ['work'] }, { id: '2' }, { id: '3' }]);
  });
});
