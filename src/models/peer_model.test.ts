/*
 * Checks the peer record's JSON forms and the live peer lists fed by platform events. The record
 * tests read maps with Peer.fromJson and compare what the various writers give back. The list
 * tests start one test platform, build each list through a helper that records its notifications,
 * and then send it load and online events by name. A list must exist before its events are sent,
 * and each send is awaited before the list is examined.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { peerBook } from '../../substitute/core/peer_book';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { RxList } from '../common/kit';
import { captureLog } from '../common/log';
import type { JsonMap } from '../common/ndsv/json';
import { platformFFI } from './native_model';
import { Peer, Peers, UpdateEvent, type PeerListSource } from './peer_model';

/**
 * No field here has its default value, so a field lost on the way shows up. The key order matters
 * as well, because a test compares it with the written order.
 */
const full: JsonMap = {
  id: '123456789',
  hash: 'h',
  password: 'p',
  username: 'ann',
  hostname: 'box',
  platform: 'Linux',
  alias: 'home',
  tags: ['a', 'b'],
  forceAlwaysRelay: 'true',
  rdpPort: '3389',
  rdpUsername: 'admin',
  loginName: 'owner',
  device_group_name: 'lab',
  note: 'n',
  same_server: true,
};

describe('Peer', () => {
  it('round-trips every field but online', () => {
    const peer = Peer.fromJson(full);
    // The flag is set before writing, so the comparison with the full map, which has no such key,
    // proves that it is left out.
    peer.online = true;
    const again = Peer.fromJson(peer.toJson());
    expect(again.toJson()).toEqual(full);
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(peer.toJson())).toEqual(Object.keys(full));
    expect(again.online).toBe(false);
  });

  it('reads an empty map with every default', () => {
    expect(Peer.fromJson({})).toEqual(
      new Peer({
        id: '', hash: '', password: '', username: '', hostname: '', platform: '', alias: '', tags: [],
        forceAlwaysRelay: false, rdpPort: '', rdpUsername: '', loginName: '', device_group_name: '', note: '',
      }),
    );
    // toEqual would also pass if both records held undefined here, so null is checked separately.
    expect(Peer.fromJson({}).same_server).toBeNull();
  });

  // Only some wrong types are tolerated: a boolean relay flag reads as false although the text
  // "true" reads as true, a number as note becomes empty, and the elements of a tag list are kept
  // whatever their type.
  it.each<[string, JsonMap, Partial<Peer>]>([
    ['nulls', { id: null, tags: null, same_server: null, rdpPort: null }, { id: '', tags: [], same_server: null, rdpPort: '' }],
    ['a boolean relay flag', { forceAlwaysRelay: true }, { forceAlwaysRelay: false }],
    ['a number note', { note: 5 }, { note: '' }],
    ['tags of any kind', { tags: ['a', 1, null] }, { tags: ['a', 1, null] }],
    ['same_server false', { same_server: false }, { same_server: false }],
  ])('reads %s', (_, json, expected) => {
    expect(Peer.fromJson(json)).toMatchObject(expected);
  });

  // These wrong types throw instead of falling back to a default. A number is refused as host name
  // but accepted as note, so the fields can't share one lenient reader.
  it.each<[string, JsonMap]>([
    ['a number host name', { hostname: 5 }],
    ['tags as text', { tags: 'a' }],
    ['same_server as text', { same_server: 'yes' }],
    ['a list login name', { loginName: [] }],
    ['an object id', { id: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => Peer.fromJson(json)).toThrow(TypeError);
  });

  it('does not share the tag list it was read from', () => {
    const tags = ['a'];
    const peer = Peer.fromJson({ tags });
    peer.tags.push('b');
    expect(tags).toEqual(['a']);
  });
});

describe('Peer forms', () => {
  it('keeps six fields in the group cache form and reads the others back at their defaults', () => {
    const peer = Peer.fromJson(full);
    expect(Object.keys(peer.toGroupCacheJson())).toEqual(['id', 'username', 'hostname', 'platform', 'loginName', 'device_group_name']);
    // Whatever the cache form leaves out, such as the alias and the tags, comes back as if read
    // from an empty map.
    expect(Peer.fromJson(peer.toGroupCacheJson()).toJson()).toEqual({
      ...Peer.fromJson({}).toJson(),
      id: '123456789', username: 'ann', hostname: 'box', platform: 'Linux', loginName: 'owner', device_group_name: 'lab',
    });
  });

  it('writes the address-book form with the hash last only when asked', () => {
    const peer = Peer.fromJson(full);
    expect(Object.keys(peer.toCustomJson(false))).toEqual(['id', 'username', 'hostname', 'platform', 'alias', 'tags']);
    expect(Object.keys(peer.toCustomJson(true))).toEqual(['id', 'username', 'hostname', 'platform', 'alias', 'tags', 'hash']);
  });

  it('copies every field, online too, with a tag list of its own', () => {
    const peer = Peer.fromJson(full);
    peer.online = true;
    const copy = Peer.copy(peer);
    // This comparison covers the online flag, which a copy made through toJson and fromJson would
    // lose.
    expect(copy).toEqual(peer);
    copy.tags.push('c');
    expect(peer.tags).toEqual(['a', 'b']);
  });

  it('shows the alias when one is set, else the ID', () => {
    // An empty alias counts as not set.
    expect(Peer.fromJson({ id: '1', alias: '' }).getId()).toBe('1');
    expect(Peer.fromJson({ id: '1', alias: 'home' }).getId()).toBe('home');
  });
});

describe('Peers', () => {
  let test: TestPlatform;
  // One platform serves all the tests of this block, so handlers registered by one test can still
  // be there in the next.
  beforeAll(async () => {
    test = await startTestPlatform();
  });

  // The counter gives each list its own name and load event. A reused name would be refused, and
  // the new list would hear nothing.
  let listNumber = 0;
  function makeList(getInitPeers: (() => PeerListSource | null) | null = null) {
    const name = `list ${listNumber++}`;
    const loadEvent = `load_${name}`;
    const list = new Peers({ name, loadEvent, getInitPeers });
    const notified: UpdateEvent[] = [];
    // The kind of event is read from the list at the moment it notifies, so the array keeps the
    // order of notifications.
    list.addListener(() => notified.push(list.event));
    // The promise is returned so that a test can await the handler or expect its rejection.
    const load = (event: Record<string, unknown>) => platformFFI.tryHandle({ name: loadEvent, ...event });
    return { list, notified, load, name };
  }
  const peersText = (...ids: string[]) => JSON.stringify(ids.map((id) => Peer.fromJson({ id }).toJson()));
  // Both arguments are comma-separated IDs. The event name is the same for all lists, so only the
  // load event is particular to one.
  const online = (onlines: string, offlines: string) => platformFFI.tryHandle({ name: 'callback_query_onlines', onlines, offlines });

  it('registers its online handler, then its load handler, under its name', () => {
    // Registration happens in the constructor, so the capture has to start before the list is
    // made.
    const log = captureLog();
    const { name } = makeList();
    log.stop();
    expect(log.lines).toEqual([`registerEventHandler callback_query_onlines ${name}`, `registerEventHandler load_${name} ${name}`]);
  });

  it('keeps online flags across a reload by ID, and a new ID starts offline', async () => {
    const { list, notified, load } = makeList();
    await load({ peers: peersText('1', '2') });
    await online('1', '');
    // ID 1 was marked online and stays so, although the loaded text carries no flag. ID 2
    // disappears, and ID 3 starts offline.
    await load({ peers: peersText('1', '3') });
    expect(list.peers.map((p) => [p.id, p.online])).toEqual([['1', true], ['3', false]]);
    expect(notified).toEqual([UpdateEvent.load, UpdateEvent.online, UpdateEvent.load]);
  });

  // The empty text gives one empty ID, as splitting it at commas does, while an absent or null
  // value gives no IDs.
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['the empty text', '', ['']],
    ['two IDs', '1,2', ['1', '2']],
  ])('reads "ids" %s', async (_, ids, expected) => {
    const { list, load } = makeList();
    await load(ids === undefined ? { peers: '' } : { peers: '', ids });
    expect(list.ids).toEqual(expected);
  });

  // One bad element empties the whole list; the good record beside it is not kept. Each failure
  // logs one line, but the empty text is an ordinary empty list and logs none.
  it.each<[string, string, boolean]>([
    ['the empty text', '', false],
    ['text that is not JSON', '[{', true],
    ['a map', '{}', true],
    ['a list with one element that is no map', `[${JSON.stringify({ id: '1' })}, 5]`, true],
    ['a list with one wrongly typed field', JSON.stringify([{ id: '1' }, { id: '2', hostname: 5 }]), true],
  ])('empties the list for "peers" as %s, still notifying a load', async (_, peers, logged) => {
    const { list, notified, load } = makeList();
    // A record is loaded first, so that the empty list afterwards proves a replacement.
    await load({ peers: peersText('9') });
    const log = captureLog();
    await load({ peers });
    log.stop();
    expect(list.peers).toEqual([]);
    expect(notified).toEqual([UpdateEvent.load, UpdateEvent.load]);
    expect(log.lines.filter((line) => line.startsWith('peers(): ')).length).toBe(logged ? 1 : 0);
  });

  it('fails without a change when "peers" is missing or no text', async () => {
    const { list, notified, load } = makeList();
    await load({ peers: peersText('1') });
    // Unlike unreadable text, a missing or non-text value rejects before the records are touched,
    // so ID 1 remains and no second load is notified.
    await expect(load({})).rejects.toThrow(TypeError);
    await expect(load({ peers: 5 })).rejects.toThrow(TypeError);
    expect(list.peers.map((p) => p.id)).toEqual(['1']);
    expect(notified).toEqual([UpdateEvent.load]);
  });

  it('notifies an online answer only when a flag changed, and marks every record of an ID', async () => {
    const { list, notified, load } = makeList();
    await load({ peers: peersText('1', '1', '2') });
    // Drops the entry of the load, leaving only online notifications to compare.
    notified.length = 0;
    // ID x is unknown, and 1 and 2 are offline already, so no flag changes and nothing is
    // notified.
    await online('x', '1,2');
    expect(notified).toEqual([]);
    await online('1', '');
    expect(list.peers.map((p) => p.online)).toEqual([true, true, false]);
    expect(notified).toEqual([UpdateEvent.online]);
    // An ID named in both texts ends offline.
    await online('2', '2');
    expect(list.peers[2]!.online).toBe(false);
  });

  it('keeps the flags of "onlines" when "offlines" is missing, and does not notify', async () => {
    const { list, notified, load } = makeList();
    await load({ peers: peersText('1') });
    notified.length = 0;
    // The method is called directly to catch the throw. The online IDs are applied before the
    // missing text is read, so the flag of ID 1 stays set while the notification is skipped.
    expect(() => list._updateOnlineState({ onlines: '1' })).toThrow(TypeError);
    expect(list.peers[0]!.online).toBe(true);
    expect(notified).toEqual([]);
  });

  it('holds the list object of its source from the last reload, and sees its owner replace the records', async () => {
    const owner = new RxList([Peer.fromJson({ id: '1' })]);
    let source: PeerListSource | null = owner;
    const { list, load } = makeList(() => source);
    // No event is sent here: the list sees the new record because it holds the owner's list object
    // itself.
    owner.assignAll([Peer.fromJson({ id: '2' })]);
    expect(list.peers.map((p) => p.id)).toEqual(['2']);
    source = null;
    // The changed source is asked for again only on a load event. With a source function the event
    // needs no "peers" text, and a null source gives an empty list.
    await load({});
    expect(list.peers).toEqual([]);
  });

  it('answers an online query of the core', async () => {
    const { list, load } = makeList();
    await load({ peers: peersText('123456789', '000000001') });
    const before = list.version;
    // The answer comes back as an event and not as the result of this call, so the test compares
    // the version before and after.
    await platformFFI.ffiBind.queryOnlines(['123456789', '000000001']);
    await test.core.flush();
    // A timer turn lets pending promise callbacks finish before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(list.version).toBeGreaterThan(before);
    // The expected flag of the first ID is taken from the core's own peer book, while the second
    // ID must be offline.
    expect(list.peers.map((p) => p.online)).toEqual([test.core.context.service(peerBook).online.has('123456789'), false]);
  });

  it('is refused under a name already taken, and never hears its events', async () => {
    const first = makeList();
    // The second list shares both the name and the load event of the first, yet the event fills
    // only the first.
    const second = new Peers({ name: first.name, loadEvent: `load_${first.name}`, getInitPeers: null });
    await first.load({ peers: peersText('1') });
    expect(first.list.peers.length).toBe(1);
    expect(second.peers).toEqual([]);
  });
});
