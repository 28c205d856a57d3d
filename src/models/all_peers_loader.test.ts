/*
 * Tests the peer suggestions on two levels: the pure merge and online rules on hand-made lists,
 * then the whole loader against a started test platform. The loader tests feed it through posted
 * global events and read back its peers, the recorded queries and the number of owner changes. One
 * platform serves the whole run and nothing here resets it, so a test that depends on certain
 * lists posts them itself. Each of these tests starts its own loader, and the clear afterwards
 * gives back the listeners and the event handler tag.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { globalFFI } from '../common/common';
import { captureLog } from '../common/log';
import { AllPeersLoader, autocompleteOnlineQueryIds, mergeAutocompletePeers, updateAutocompletePeerOnlineStates } from './all_peers_loader';
import { platformFFI } from './native_model';
import { Peer } from './peer_model';

const peer = (id: string, fields: Record<string, string | string[]> = {}, online = false): Peer => {
  const p = Peer.fromJson({ id, ...fields });
  p.online = online;
  return p;
};

let test: TestPlatform;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

/**
 * Posts a list event with the peers as JSON text. The ids field is a comma-separated text and is
 * left out of the event altogether when not given. The flush lets the models take the list and the
 * loader merge it before the caller goes on.
 */
async function postList(name: string, peers: readonly Peer[], ids?: string): Promise<void> {
  test.postGlobalEvent({ name, peers: JSON.stringify(peers.map((p) => p.toJson())), ...(ids === undefined ? {} : { ids }) });
  await test.core.flush();
}

describe('mergeAutocompletePeers', () => {
  it('keeps the first source\'s record of an ID, takes online from any source, and adds bare recent IDs last', () => {
    const ab = [peer('1', { alias: 'office', tags: ['work'] }), peer('')];
    const group = [peer('1', { alias: 'from group' }), peer('2', { hostname: 'lab' })];
    const lan = [peer('3', { hostname: 'nas' }), peer('2', { hostname: 'lan copy' })];
    // Peer 1 is online only in this last source, yet the merged record must turn online while it
    // keeps the alias "office" from the first.
    const recent = [peer('1', { alias: 'recent' }, true), peer('4')];
    // Of these recent IDs only 5 adds a bare peer: the empty one is skipped, and 4 and 1 are
    // already held by a source.
    const merged = mergeAutocompletePeers(ab, group, lan, recent, ['', '4', '5', '1']);
    expect(merged.map((p) => [p.id, p.alias || p.hostname, p.online])).toEqual([
      ['1', 'office', true],
      ['2', 'lab', false],
      ['3', 'nas', false],
      ['4', '', false],
      ['5', '', false],
    ]);
    expect(merged[0]!.tags).toEqual(['work']);
    // Copies: the loader's changes stay out of the sources.
    merged[0]!.tags.push('x');
    // The online flag taken from the recent list must land on the copy and not on the first
    // source's own peer.
    expect([ab[0]!.tags, ab[0]!.online]).toEqual([['work'], false]);
    expect(Object.isFrozen(merged)).toBe(true);
  });
});

describe('online rules', () => {
  it('queries the first 20 distinct IDs, skipping duplicates and empty ones', () => {
    const ids = Array.from({ length: 20 }, (_, i) => String(100 + i));
    // The 25 entries are 20 distinct IDs, two empty ones, two repeats and a 21st ID. A limit that
    // counted entries would stop after 16 IDs, at 115; one that let a 21st through would return
    // 999.
    const peers = [peer(''), ...ids.slice(0, 3).map((id) => peer(id)), peer('100'), peer('101'), peer(''), ...ids.slice(3).map((id) => peer(id)), peer('999')];
    expect(peers).toHaveLength(25);
    expect(autocompleteOnlineQueryIds(peers)).toEqual(ids);
  });

  // The columns are the initial state, the online IDs, the offline IDs, the expected state and the
  // expected return value. In the last row nothing names the peer, so it stays online and no
  // change is reported.
  it.each([
    ['online', false, ['a'], [], true, true],
    ['offline', true, [], ['a'], false, true],
    ['both, which counts as online', false, ['a'], ['a'], true, true],
    ['neither', true, [], [], true, false],
  ])('an answer naming the peer %s', (_, initial, onlines, offlines, online, changed) => {
    const p = peer('a', {}, initial);
    const other = peer('b', {}, true);
    expect(updateAutocompletePeerOnlineStates([p, other], new Set(offlines), new Set(onlines))).toBe(changed);
    expect([p.online, other.online]).toEqual([online, true]);
  });
});

describe('AllPeersLoader', () => {
  let loader: AllPeersLoader;
  let queries: string[][];
  let changes: number;

  beforeEach(() => {
    queries = [];
    changes = 0;
  });
  afterEach(() => {
    // Clearing comes before the real timers return, so a pending debounce is cancelled on the
    // clock that holds it.
    loader.clear();
    vi.useRealTimers();
  });

  // The owner here runs the change at once and then counts it. Running it matters: the loading
  // flags flip only inside that change. The default query records its IDs and succeeds.
  function start(query: (ids: string[]) => Promise<void> = async (ids) => void queries.push(ids)): AllPeersLoader {
    loader = new AllPeersLoader(query);
    loader.init((change) => {
      change();
      changes++;
    });
    return loader;
  }

  it('asks the core for the empty lists once and merges what they bring', async () => {
    // Both lists are emptied first, because the loader asks the core only for a list of length 0.
    await postList('load_recent_peers', [], '');
    await postList('load_lan_peers', []);
    const calls = () => [test.core.callCount('wire_main_load_recent_peers'), test.core.callCount('wire_main_load_lan_peers')];
    const [recentCalls, lanCalls] = calls();
    start();
    await loader.getAllPeers();
    // The first call merges without waiting for the core and so already marks the peers as loaded.
    // This second call returns early, which is why each count rises by one only.
    await loader.getAllPeers();
    expect([loader.isPeersLoaded, loader.isPeersLoading]).toEqual([true, false]);
    expect(calls()).toEqual([recentCalls! + 1, lanCalls! + 1]);
    await test.core.flush();
    const ffi = globalFFI();
    expect(ffi.recentPeersModel.peers.length).toBeGreaterThan(0);
    // The merge puts LAN peers before recent ones. This equality holds while the address book and
    // the group list bring no peers of their own.
    expect(loader.peers.map((p) => p.id)).toEqual([...new Set([...ffi.lanPeersModel.peers, ...ffi.recentPeersModel.peers].map((p) => p.id))]);
    // ID 12 has no record in the list, so it arrives as a bare peer with an empty username, after
    // the real ones.
    await postList('load_recent_peers', [peer('11', { username: 'ann' })], '11,12');
    expect(loader.peers.map((p) => [p.id, p.username]).slice(-2)).toEqual([
      ['11', 'ann'],
      ['12', ''],
    ]);
  });

  it('sends one query 300 ms after the last change of the set, and none for the same set within 5 s of its completion', async () => {
    vi.useFakeTimers();
    start();
    const a = [peer('1'), peer('2')];
    loader.queryOnlines(a);
    await vi.advanceTimersByTimeAsync(200);
    // This call at 200 ms restarts the wait, so the query goes out at 500 ms and not at 300 ms,
    // with the IDs in the order of this last call.
    loader.queryOnlines([peer('2'), peer('1')]);
    await vi.advanceTimersByTimeAsync(299);
    expect(queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries).toEqual([['2', '1']]);
    // The same two IDs in another order count as the same set, so the repeat window holds this
    // call back.
    loader.queryOnlines(a);
    await vi.advanceTimersByTimeAsync(4000);
    expect(queries).toHaveLength(1);
    loader.queryOnlines([peer('3')]);
    await vi.advanceTimersByTimeAsync(300);
    expect(queries).toEqual([['2', '1'], ['3']]);
    // Exactly 5000 ms after completion the window is over, since only a shorter time blocks a
    // repeat. Peer 3 is therefore asked for again.
    await vi.advanceTimersByTimeAsync(5000);
    loader.queryOnlines([peer('3')]);
    await vi.advanceTimersByTimeAsync(300);
    expect(queries).toHaveLength(3);
    loader.queryOnlines([peer('')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries).toHaveLength(3);
  });

  it('logs a failed query and sends the same set again on the next call', async () => {
    vi.useFakeTimers();
    let fail = true;
    start(async (ids) => {
      if (fail) throw new Error('offline');
      queries.push(ids);
    });
    const log = captureLog();
    try {
      loader.queryOnlines([peer('1')]);
      await vi.advanceTimersByTimeAsync(300);
      // The failed query did not record its IDs as queried, so the same set passes the repeat
      // check although only 300 ms have gone by.
      fail = false;
      loader.queryOnlines([peer('1')]);
      await vi.advanceTimersByTimeAsync(300);
    } finally {
      log.stop();
    }
    expect(log.lines).toContain('query autocomplete online state failed: Error: offline');
    expect(queries).toEqual([['1']]);
  });

  it('applies an online answer to its peers and the last options, and rebuilds only on a change', async () => {
    await postList('load_recent_peers', [peer('21'), peer('22')], '21,22');
    start();
    await loader.getAllPeers();
    // Peer 23 is in none of the loader's lists. It can get its state only through the options of
    // the last query call.
    const extra = peer('23');
    loader.queryOnlines([...loader.peers, extra]);
    let before = changes;
    test.postGlobalEvent({ name: 'callback_query_onlines', onlines: '21,23', offlines: '22,,' });
    await test.core.flush();
    expect([loader.peers.filter((p) => ['21', '22'].includes(p.id)).map((p) => p.online), extra.online]).toEqual([[true, false], true]);
    expect(changes).toBeGreaterThan(before);
    before = changes;
    // The offline field is not a text here and counts as no IDs, and 21 is already online, so
    // nothing changes and the owner is not called.
    test.postGlobalEvent({ name: 'callback_query_onlines', onlines: '21', offlines: 5 });
    await test.core.flush();
    expect(changes).toBe(before);
    // A reload keeps the answer that came before it.
    await postList('load_recent_peers', [peer('21'), peer('22')], '21,22');
    expect(loader.peers.filter((p) => ['21', '22'].includes(p.id)).map((p) => p.online)).toEqual([true, false]);
  });

  it('lets nothing reach the owner after clear: no answer, no source change, no query', async () => {
    vi.useFakeTimers();
    start();
    await loader.getAllPeers();
    // This leaves a debounced query waiting, so that the clear has one to cancel.
    loader.queryOnlines([peer('31')]);
    loader.clear();
    const before = changes;
    const peersBefore = loader.peers;
    test.postGlobalEvent({ name: 'callback_query_onlines', onlines: '31', offlines: '' });
    await test.core.flush();
    await postList('load_recent_peers', [peer('31')], '31');
    await vi.advanceTimersByTimeAsync(1000);
    loader.queryOnlines([peer('31')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([changes - before, loader.peers, queries]).toEqual([0, peersBefore, []]);
    // The handler tag can be taken again only if the clear gave it back. The test then returns it,
    // so that a later loader could register.
    expect(platformFFI.registerEventHandler('callback_query_onlines', 'AllPeersLoader', async () => {})).toBe(true);
    platformFFI.unregisterEventHandler('callback_query_onlines', 'AllPeersLoader');
  });
});
