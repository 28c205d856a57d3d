/*
 * Drives the peer calls of the bridge against one core on memory storage, from lists, favourites
 * and options to online state, caches and thousands of generated peers. List calls answer through
 * global events, which the cases drain and parse back into peers. The core, its storage and the
 * event queue are shared, so the cases must run in order: a removed peer, emptied favourites or a
 * forgotten password is what later cases expect. An event left undrained would fail the next case
 * that reads the queue.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/common/ndsv/json';
import { Peer } from '../../src/models/peer_model';
import { BuildInfo } from './build_profile';
import { memoryStorage } from './context';
import { coreWithGlobalEvents } from './core_test_support';
import { GlobalEvents } from './global_events';
import { answerOnlineQuery } from './handlers/peers';
import { OptionStores } from './option_stores';
import { PeerBook, peerBook } from './peer_book';

/**
 * Held outside the core so that a second `PeerBook` can be opened on the same data to play the
 * next start.
 */
const storage = memoryStorage();
const { core, impl, events } = coreWithGlobalEvents({ storage });

/** The peers of the one list event posted since the last call. */
async function listed(name: string): Promise<Peer[]> {
  const posted = await events();
  // Comparing the whole list of names makes a missing, repeated or stray event fail here, not just
  // a wrong one.
  expect(posted.map((e) => e['name'])).toEqual([name]);
  const text = posted[0]!['peers'] as string;
  // An empty list travels as the empty text, which `JSON.parse` would throw on, so it is turned
  // into an empty array first.
  return text === '' ? [] : (JSON.parse(text) as JsonMap[]).map((map) => Peer.fromJson(map));
}

/**
 * The key order counts too, because `Object.keys` is compared with this array element by element.
 */
const FULL_FORM_KEYS = ['id', 'hash', 'password', 'username', 'hostname', 'platform', 'alias', 'tags', 'forceAlwaysRelay', 'rdpPort', 'rdpUsername', 'loginName', 'device_group_name', 'note', 'same_server'];

describe('peer lists', () => {
  it('answers each load with its event: the peers in full form as a JSON text and their IDs', async () => {
    await impl.mainLoadRecentPeers();
    const [event] = await events();
    expect(event!['name']).toBe('load_recent_peers');
    const maps = JSON.parse(event!['peers'] as string) as JsonMap[];
    for (const map of maps) expect(Object.keys(map)).toEqual(FULL_FORM_KEYS);
    expect(maps.map((m) => [m['id'], m['hostname'], m['platform'], m['alias']])).toEqual([
      ['123456789', 'ALICE-PC', 'Windows', ''],
      ['345678912', 'office-build', 'Linux', ''],
      ['234567891', 'alice-mac', 'Mac OS', 'Travel laptop'],
    ]);
    // The lists carry both secret fields but leave them empty, even for 123456789, which does have
    // a stored password as a later case shows.
    expect(maps.every((m) => m['hash'] === '' && m['password'] === '')).toBe(true);
    expect(event!['ids']).toBe('123456789,345678912,234567891');
    expect(await impl.mainGetLastRemoteId()).toBe('123456789');

    await impl.mainLoadFavPeers();
    expect((await listed('load_fav_peers')).map((p) => p.hostname)).toEqual(['ALICE-PC']);
  });

  it('finds the LAN peer on discovery, and again after it was removed', async () => {
    await impl.mainLoadLanPeers();
    // Before a discovery the event still comes, with the empty text for its peers and no `ids`
    // field.
    expect(await events()).toEqual([{ name: 'load_lan_peers', peers: '' }]);
    await impl.mainDiscover();
    expect((await listed('load_lan_peers')).map((p) => [p.id, p.platform])).toEqual([['678912345', 'Android']]);
    // A discovery that finds nothing new posts no event at all.
    await impl.mainDiscover();
    expect(await events()).toEqual([]);

    // The removal must post nothing itself, since `listed` accepts a single event and the load
    // that follows already brings one.
    await impl.mainRemoveDiscovered('678912345');
    await impl.mainLoadLanPeers();
    expect(await listed('load_lan_peers')).toEqual([]);
    await impl.mainDiscover();
    expect((await listed('load_lan_peers')).map((p) => p.id)).toEqual(['678912345']);
  });

  it('stores favourites whole, in the order given, and lists peers it knows with their information', async () => {
    // 999999999 belongs to no known peer. It must stay in the favourites and be listed with an
    // empty host name, not dropped.
    await impl.mainStoreFav(['678912345', '123456789', '999999999']);
    expect(await impl.mainGetFav()).toEqual(['678912345', '123456789', '999999999']);
    await impl.mainLoadFavPeers();
    expect((await listed('load_fav_peers')).map((p) => [p.id, p.hostname])).toEqual([
      ['678912345', 'living-room-tv'],
      ['123456789', 'ALICE-PC'],
      ['999999999', ''],
    ]);
    // Storing an empty list counts as a choice: the demo favourite must not come back, neither
    // here nor in the book reopened below.
    await impl.mainStoreFav([]);
    expect(await impl.mainGetFav()).toEqual([]);
    await impl.mainLoadFavPeers();
    expect(await listed('load_fav_peers')).toEqual([]);
  });

  it('keeps per-peer options, shown in the lists as alias and relay flag', async () => {
    await impl.mainSetPeerOption('345678912', 'force-always-relay', 'Y');
    // The alias has its own setter but is kept among the peer's options, so reading the option
    // `alias` gives it back.
    await impl.mainSetPeerAlias('345678912', 'Build box');
    await impl.mainSetPeerOption('345678912', 'allow-wayland-keyboard', 'Y');
    expect(await impl.mainGetPeerOption('345678912', 'force-always-relay')).toBe('Y');
    expect(impl.mainGetPeerOptionSync('345678912', 'allow-wayland-keyboard')).toBe('Y');
    expect(await impl.mainGetPeerOption('345678912', 'alias')).toBe('Build box');
    await impl.mainLoadRecentPeers();
    const peer = (await listed('load_recent_peers')).find((p) => p.id === '345678912')!;
    expect([peer.alias, peer.forceAlwaysRelay]).toEqual(['Build box', true]);

    // UI options belong to one peer: the same key read for another peer gives the empty text.
    impl.mainSetPeerUiOptionSync('345678912', 'wm_RemoteDesktop', '{"x":1}');
    expect(impl.mainGetPeerUiOptionSync('345678912', 'wm_RemoteDesktop')).toBe('{"x":1}');
    expect(impl.mainGetPeerUiOptionSync('123456789', 'wm_RemoteDesktop')).toBe('');
  });

  it('gives the stored peer as an object with its information, and empty information for a peer never seen', () => {
    expect(JSON.parse(impl.mainGetPeerSync('123456789'))).toMatchObject({ id: '123456789', info: { hostname: 'ALICE-PC', username: 'alice', platform: 'Windows' } });
    // A peer never seen gets the same shape with empty fields, so a reader need not handle a
    // missing `info` or `options`. The exact comparison also shows that nothing else is added.
    expect(JSON.parse(impl.mainGetPeerSync('111222333'))).toEqual({ id: '111222333', info: { username: '', hostname: '', platform: '' }, options: {} });
  });

  it('forgets a removed peer with its options and password, and forgets a password alone on request', async () => {
    expect(await impl.mainPeerExists('234567891')).toBe(true);
    await impl.mainRemovePeer('234567891');
    expect(await impl.mainPeerExists('234567891')).toBe(false);
    // This peer was listed as "Travel laptop" in the first case, so the empty alias shows that its
    // options went with it.
    expect(await impl.mainGetPeerOption('234567891', 'alias')).toBe('');
    await impl.mainLoadRecentPeers();
    expect((await listed('load_recent_peers')).map((p) => p.id)).not.toContain('234567891');

    expect(await impl.mainPeerHasPassword('123456789')).toBe(true);
    await impl.mainForgetPassword('123456789');
    expect(await impl.mainPeerHasPassword('123456789')).toBe(false);
  });

  it('keeps what changed for the next start instead of the demo peers', () => {
    // The second book gets its own option stores and event hub, so what it knows of the first can
    // come only through the storage. The expected values are the results of the cases above:
    // 234567891 removed, favourites emptied, one password forgotten.
    const reopened = new PeerBook(storage, new OptionStores(storage, new BuildInfo('default'), '').peer, new GlobalEvents());
    expect(reopened.recent.map((p) => p.id)).toEqual(['123456789', '345678912']);
    expect(reopened.favourites).toEqual([]);
    expect(reopened.hasPassword('123456789')).toBe(false);
  });
});

describe('online state, wake-on-LAN and relay markers', () => {
  it('answers an online query with the asked IDs split in two, and wakes a known peer', async () => {
    // Both halves keep the order of the question, and an ID that no peer has counts as offline.
    answerOnlineQuery(core.context, ['123456789', '345678912', '000000000']);
    expect(await events()).toEqual([{ name: 'callback_query_onlines', onlines: '123456789', offlines: '345678912,000000000' }]);
    await impl.mainWol('345678912');
    // Waking an unknown ID changes nothing: it is still offline in the next answer, while
    // 345678912 has moved to the online half.
    await impl.mainWol('000000000');
    answerOnlineQuery(core.context, ['345678912', '000000000']);
    expect(await events()).toEqual([{ name: 'callback_query_onlines', onlines: '345678912', offlines: '000000000' }]);
  });

  it('strips the relay marker and leaves other IDs as they are', async () => {
    expect(await impl.mainHandleRelayId('123456789/r')).toBe('123456789');
    expect(await impl.mainHandleRelayId('123456789')).toBe('123456789');
  });
});

describe('address-book and group caches', () => {
  it('answer back the text stored, until it is cleared', async () => {
    const ab = JSON.stringify({ access_token: 't1', ab_entries: [{ guid: 'g', name: 'My address book' }] });
    const group = JSON.stringify({ access_token: 't1', device_groups: [], users: [], peers: [] });
    expect(await impl.mainLoadAb()).toBe('');
    await impl.mainSaveAb(ab);
    await impl.mainSaveGroup(group);
    expect(await impl.mainLoadAb()).toBe(ab);
    expect(await impl.mainLoadGroup()).toBe(group);
    // The two caches are independent, so clearing the address book must leave the group text in
    // place.
    await impl.mainClearAb();
    expect(await impl.mainLoadAb()).toBe('');
    expect(await impl.mainLoadGroup()).toBe(group);
    await impl.mainClearGroup();
    expect(await impl.mainLoadGroup()).toBe('');
  });
});

describe('many peers', () => {
  // This is the core's own book, so peers added through it show up in what `impl` answers.
  const book = core.context.service(peerBook);

  it('lists thousands of recent peers after the demo ones, with tags and aliases, kept for the next start', async () => {
    book.addGeneratedPeers({ recent: 3000 });
    // Asking for the same number again must not add to it: the list below has 2 + 3000 peers, not
    // 6002. The 2 are the demo peers left after the removal above.
    book.addGeneratedPeers({ recent: 3000 });
    await impl.mainLoadRecentPeers();
    const recent = await listed('load_recent_peers');
    expect(recent).toHaveLength(2 + 3000);
    expect(new Set(recent.map((p) => p.id)).size).toBe(recent.length);
    expect(recent.slice(0, 2).map((p) => p.id)).toEqual(['123456789', '345678912']);
    const generated = recent.slice(2);
    expect(generated.filter((p) => p.tags.length > 0).length).toBeGreaterThan(1500);
    expect(Math.max(...generated.map((p) => p.tags.length))).toBeGreaterThan(25);
    // One generated peer in five has an alias: 3000 / 5 = 600.
    expect(generated.filter((p) => p.alias !== '')).toHaveLength(600);
    const reopened = new PeerBook(storage, new OptionStores(storage, new BuildInfo('default'), '').peer, new GlobalEvents());
    expect(reopened.recent).toHaveLength(3002);
    // Two demo peers come first, so position 10 of the whole list is position 8 of the generated
    // ones.
    expect(reopened.recent[10]!.tags).toEqual(generated[8]!.tags);
  });

  it('finds the generated LAN peers on discovery, beside the demo one', async () => {
    book.addGeneratedPeers({ lan: 2000 });
    await impl.mainDiscover();
    const lan = await listed('load_lan_peers');
    expect(lan).toHaveLength(2001);
    expect(lan[0]!.id).toBe('678912345');
    expect(new Set(lan.map((p) => p.id)).size).toBe(2001);
  });

  it('answers online queries as set, records each query, and lets the online state change over time', async () => {
    vi.useFakeTimers();
    try {
      // Skips the two demo peers and takes 200 generated ones, which exist because an earlier case
      // added them.
      const ids = book.recent.slice(2, 202).map((p) => p.id);
      // Everyone is set offline before two are set online, so the starting answer is known
      // exactly.
      book.setOnline(ids, false);
      book.setOnline(ids.slice(0, 2), true);
      // Earlier cases have asked too. Emptying the record here lets the count at the end cover
      // this case alone.
      book.onlineQueries.length = 0;
      expect(book.onlineAnswer(ids).onlines).toBe(ids.slice(0, 2).join(','));
      const change = book.changeOnlineEvery(1000, 0.5, 7);
      // One millisecond short of the interval nothing may have changed; the next millisecond
      // brings the first change.
      vi.advanceTimersByTime(999);
      expect(book.onlineAnswer(ids).onlines).toBe(ids.slice(0, 2).join(','));
      vi.advanceTimersByTime(1);
      const afterOne = book.onlineAnswer(ids).onlines.split(',');
      // With a share of 0.5 about 100 of the 200 peers should be online; the wide bounds leave
      // room for the spread of the draw.
      expect(afterOne.length).toBeGreaterThan(50);
      expect(afterOne.length).toBeLessThan(150);
      change.dispose();
      // Five more intervals pass after the disposal, and the answer must stay the same.
      vi.advanceTimersByTime(5000);
      expect(book.onlineAnswer(ids).onlines.split(',')).toEqual(afterOne);
      // The four calls of `onlineAnswer` above, each recorded with the IDs it asked for.
      expect(book.onlineQueries).toHaveLength(4);
      expect(book.onlineQueries[0]).toEqual(ids);
    } finally {
      vi.useRealTimers();
    }
  });
});
