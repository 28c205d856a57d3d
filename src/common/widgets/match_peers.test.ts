/*
 * Checks how peers are filtered, searched and sorted for display, along with the tag and group
 * filters and the card IDs. Fixed tables pin down single rules, and most of them go through
 * `input`, which fills in a complete request so that a test names just what it changes. A separate
 * test and the random scripts then change peers between calls, to show that anything remembered
 * about a list does not outlive the data it came from. The scripts compare each result with
 * `plainly`, a direct version that remembers nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPeer } from '../../../substitute/peer_browser_fixture';
import { seededRandom, type SeededRandom } from '../../../substitute/seeded_random';
import { idSearchQuery } from '../formatter/id_formatter';
import { DeviceGroupPayload, UserPayload } from '../ndsv/ndsv';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { _cardId, _hitTag, _peerId, groupPeerFilter, matchPeer, matchPeers, type GroupFilterState, type MatchPeersInput } from './match_peers';

const ids = (peers: readonly Peer[]) => peers.map((p) => p.id);

/**
 * The default event name matters: with 'load_recent_peers' the sort key would have no effect, so
 * the sorting tests rely on the favourites event.
 */
function input(peers: readonly Peer[], change: Partial<MatchPeersInput> = {}): MatchPeersInput {
  return { peers, filter: null, searchText: '', sortKey: 'Remote ID', tab: PeerTabIndex.fav, loadEventName: 'load_fav_peers', repairSort: () => {}, ...change };
}

describe('matchPeers', () => {
  // The given order, 300, 100, 200, 400, differs from every sorted result below. Mixed capitals
  // reveal the case rule: a case-sensitive host sort would put Delta before beta, and a
  // case-sensitive user sort would put Zed first.
  const list = [
    testPeer({ id: '300', hostname: 'beta', username: 'Zed', online: false }),
    testPeer({ id: '100', alias: 'kitchen', hostname: 'Alpha', username: 'amy', online: true }),
    testPeer({ id: '200', alias: 'Office', hostname: 'gamma', username: 'bob', online: false }),
    testPeer({ id: '400', hostname: 'Delta', username: 'carl', online: true }),
  ];

  it.each<[string, string[]]>([
    // Digits, then capitals, then small letters: code units, case-sensitive.
    ['Remote ID', ['300', '400', '200', '100']],
    ['Remote Host', ['100', '300', '400', '200']],
    ['Username', ['100', '200', '400', '300']],
    ['Status', ['100', '400', '300', '200']],
  ])('sorts by %s', (sortKey, expected) => {
    // 'Remote ID' sorts by the alias where there is one, so 200 sorts as 'Office' and 100 as
    // 'kitchen'. 'Status' puts online peers first and keeps the given order inside each half: 100,
    // 400, then 300, 200.
    expect(ids(matchPeers(input(list, { sortKey })))).toEqual(expected);
  });

  it('keeps the core order of the recent list whatever the key', () => {
    for (const sortKey of ['Remote ID', 'Status', 'Username']) {
      expect(ids(matchPeers(input(list, { sortKey, loadEventName: 'load_recent_peers' })))).toEqual(['300', '100', '200', '400']);
    }
  });

  // 'Remote id' differs from the valid key only by one small letter, so keys are matched exactly.
  // The repair is asked for once per call, not once per peer.
  it.each(['', 'Remote id', 'size'])('repairs the stored sort %j and sorts by Remote ID this time', (sortKey) => {
    const repairSort = vi.fn();
    expect(ids(matchPeers(input(list, { sortKey, repairSort })))).toEqual(['300', '400', '200', '100']);
    expect(repairSort).toHaveBeenCalledOnce();
  });

  it('leaves a valid sort key alone and never changes the list it was given', () => {
    const repairSort = vi.fn();
    // A separate array is needed here: comparing `list` with itself would hide a sort done in
    // place.
    const given = [...list];
    matchPeers(input(given, { sortKey: 'Status', repairSort }));
    expect(repairSort).not.toHaveBeenCalled();
    expect(given).toEqual(list);
  });

  it.each<[string, PeerTabIndex, string[]]>([
    ['   ', PeerTabIndex.fav, ['300', '400', '200', '100']],
    [' ALP ', PeerTabIndex.fav, ['100']],
    ['offi', PeerTabIndex.fav, ['200']],
    ['AMY', PeerTabIndex.lan, ['100']],
    ['0', PeerTabIndex.fav, ['300', '400', '200', '100']],
    ['1 00', PeerTabIndex.fav, ['100']],
    [' 2 0 ', PeerTabIndex.fav, ['200']],
    ['rack', PeerTabIndex.fav, []],
    ['rack', PeerTabIndex.ab, ['400']],
    ['rack', PeerTabIndex.group, ['400']],
  ])('searches %j on tab %s in sorted order', (searchText, tab, expected) => {
    // Gives 400 a note that no other field repeats, so 'rack' finds it on the address book and
    // group tabs and nowhere else. In the rows above, '1 00' finds 100 because spaces inside an ID
    // search are dropped.
    const withNote = [...list.slice(0, 3), testPeer({ id: '400', hostname: 'Delta', note: 'Rack 4' })];
    expect(ids(matchPeers(input(withNote, { searchText, tab })))).toEqual(expected);
  });

  it('applies the filter before sorting and searching', () => {
    // The offline hosts beta and gamma also contain an 'a', so they would appear if the filter
    // were skipped.
    const shown = matchPeers(input(list, { filter: (p) => p.online, sortKey: 'Remote Host', searchText: 'a' }));
    expect(ids(shown)).toEqual(['100', '400']);
    expect(matchPeers(input(list, { filter: () => false }))).toEqual([]);
  });
});

// `matchPeer` lower-cases the peer's fields but not the search, so 'alice' matches and 'Alice'
// does not. Callers have to pass text that is already in small letters.
describe('matchPeer', () => {
  const peer = testPeer({ id: '123456789', username: 'Alice', hostname: 'Office-PC', platform: 'Windows', alias: 'desk', note: 'backup box' });

  it.each([
    ['', PeerTabIndex.recent, true],
    ['456', PeerTabIndex.recent, true],
    ['office', PeerTabIndex.fav, true],
    ['alice', PeerTabIndex.lan, true],
    ['desk', PeerTabIndex.recent, true],
    ['Alice', PeerTabIndex.recent, false],
    ['backup', PeerTabIndex.recent, false],
    ['backup', PeerTabIndex.ab, true],
    ['backup', PeerTabIndex.group, true],
    ['nothing', PeerTabIndex.ab, false],
  ])('%j on tab %s: %s', (search, tab, matches) => {
    expect(matchPeer(search, peer, tab)).toBe(matches);
  });
});

it('searches and sorts each list by its own peers, a peer changed as the models change one (a new list with a copy) by its new fields, and the online flag as it is now', () => {
  const a = testPeer({ id: '1', alias: 'Old name', hostname: 'b' });
  const b = testPeer({ id: '2', hostname: 'c', online: true });
  const before = [a, b];
  expect(ids(matchPeers(input(before, { searchText: 'old' })))).toEqual(['1']);
  // A copy in a new list is how a text field changes; `a` and `before` keep the old values. Code
  // that edits a host name or alias in place is outside what this test promises.
  const changed = Peer.copy(a);
  changed.alias = 'Kitchen';
  changed.hostname = 'd';
  const after = [changed, b];
  expect(ids(matchPeers(input(after, { searchText: 'old' })))).toEqual([]);
  expect(ids(matchPeers(input(after, { searchText: 'kitch' })))).toEqual(['1']);
  expect(ids(matchPeers(input(after, { sortKey: 'Remote Host' })))).toEqual(['2', '1']);
  // Asks for the old list again after the new one. Host b still sorts before c there, while the
  // copy's d sorts after c, so the two lists must not share sort keys.
  expect(ids(matchPeers(input(before, { sortKey: 'Remote Host' })))).toEqual(['1', '2']);
  expect(ids(matchPeers(input(after, { sortKey: 'Status' })))).toEqual(['2', '1']);
  // The online flag is the exception: it is flipped in place, on the same list, and the next sort
  // must already follow it.
  changed.online = true;
  b.online = false;
  expect(ids(matchPeers(input(after, { sortKey: 'Status' })))).toEqual(['1', '2']);
});

describe('matchPeers over random scripts', () => {
  // Without the keys it keeps per list: every field lower-cased at every look, a plain stable sort.
  function plainly({ peers, filter, searchText, sortKey, tab, loadEventName }: MatchPeersInput): string[] {
    const text = searchText.trim();
    // Uses the app's own `idSearchQuery`, so the scripts take the preparation of the search text
    // as given and test what is done with it.
    const query = text === '' ? '' : idSearchQuery(text);
    const fields = (p: Peer) => [p.id, p.hostname, p.username, p.alias, ...(tab === PeerTabIndex.ab || tab === PeerTabIndex.group ? [p.note] : [])];
    const found = peers.filter((p) => (!filter || filter(p)) && (query === '' || fields(p).some((f) => f.toLowerCase().includes(query))));
    // The recent list leaves here already filtered and searched, but unsorted.
    if (loadEventName === 'load_recent_peers') return ids(found);
    // Compares by code units and returns 0 for equal keys, so the stable `toSorted` keeps peers
    // with the same key in their given order.
    const by = (key: (p: Peer) => string) => found.toSorted((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    // Functions, so that only the chosen sort runs. A key missing here, such as 'size', falls back
    // to the order by `getId()`.
    const sorted: Record<string, () => Peer[]> = {
      'Remote Host': () => by((p) => p.hostname.toLowerCase()),
      Username: () => by((p) => p.username.toLowerCase()),
      Status: () => found.toSorted((a, b) => Number(b.online) - Number(a.online)),
    };
    return ids((sorted[sortKey] ?? (() => by((p) => p.getId())))());
  }

  const TEXTS = ['', 'a', 'A', 'ab', 'b-', ' 1', '12 3', '123', 'x', 'note', 'Note', '-', ' '];
  const SORTS = ['Remote ID', 'Remote Host', 'Username', 'Status', 'size'];
  // Kept as fixed functions because the failure report names a filter by its position, found by
  // identity with `indexOf`.
  const FILTERS = [null, (p: Peer) => p.online, (p: Peer) => Number(p.id) % 2 === 0];
  // Very short texts from a few characters make equal sort keys and search hits frequent, which is
  // where two versions are likeliest to differ.
  const text = (r: SeededRandom) => Array.from({ length: r.int(4) }, () => r.pick(['a', 'A', 'b', '-', '1', ' '])).join('');
  const peer = (r: SeededRandom, id: string) =>
    testPeer({ id, alias: r.int(3) === 0 ? text(r) : '', hostname: text(r), username: text(r), note: r.pick(['', 'Note', 'a note']), online: r.int(2) === 0 });

  it.each(Array.from({ length: 40 }, (_, seed) => seed))('agrees with a plain search and sort, script %i', (seed) => {
    const r = seededRandom(seed);
    // The list has at least one peer, so picking an index is always possible. IDs cannot repeat,
    // since the index becomes the last digit: a draw of 7 at index 3 gives 120 + 70 + 3 = 193.
    let list = Array.from({ length: 1 + r.int(10) }, (_, i) => peer(r, String(120 + r.int(20) * 10 + i)));
    const script: string[] = [];
    for (let step = 0; step < 30; step++) {
      // Two of the four draws change nothing, so the same list is often asked again with another
      // search or sort, the case in which remembered keys are reused.
      const change = r.int(4);
      if (change === 0) {
        const i = r.int(list.length);
        list[i]!.online = !list[i]!.online;
        script.push(`online of ${list[i]!.id} flipped in place`);
      } else if (change === 1) {
        const i = r.int(list.length);
        const copy = Peer.copy(list[i]!);
        copy.hostname = text(r);
        copy.alias = text(r);
        // `with` returns a new array and leaves the old one as it was, just as the fixed test
        // above replaces a peer.
        list = list.with(i, copy);
        script.push(`new list with ${copy.id} as ${JSON.stringify({ hostname: copy.hostname, alias: copy.alias })}`);
      }
      const asked = input(list, { searchText: r.pick(TEXTS), sortKey: r.pick(SORTS), tab: r.int(5) as PeerTabIndex, filter: r.pick(FILTERS), loadEventName: r.pick(['load_fav_peers', 'load_recent_peers']) });
      // Functions would vanish in `JSON.stringify`, hence the filter's index. The script is
      // recorded before the call, so a failing request is the last line of the report.
      script.push(`match ${JSON.stringify({ searchText: asked.searchText, sortKey: asked.sortKey, tab: asked.tab, filter: FILTERS.indexOf(asked.filter), loadEventName: asked.loadEventName })}`);
      const [got, expected] = [ids(matchPeers(asked)), plainly(asked)];
      if (got.join() !== expected.join()) {
        throw new Error(`seed ${seed}: ${JSON.stringify(got)} instead of ${JSON.stringify(expected)} after\n${script.join('\n')}`);
      }
    }
  });
});

describe('_hitTag', () => {
  it.each<[string, string[], string[], boolean, boolean]>([
    ['no selection', [], ['a'], false, true],
    ['only Untagged, untagged peer', ['Untagged'], [], false, true],
    ['only Untagged, tagged peer', ['Untagged'], ['a'], false, false],
    ['Untagged and a, untagged peer', ['Untagged', 'a'], [], false, true],
    ['Untagged and a, peer with a', ['Untagged', 'a'], ['a'], false, true],
    ['Untagged and a, peer with b', ['Untagged', 'a'], ['b'], false, false],
    ['a and b, either, peer with b', ['a', 'b'], ['b'], false, true],
    ['a and b, both, peer with b', ['a', 'b'], ['b'], true, false],
    ['a and b, both, peer with both', ['a', 'b'], ['b', 'c', 'a'], true, true],
    ['a, peer without tags', ['a'], [], false, false],
  ])('%s', (_, selected, tags, intersection, expected) => {
    // 'Untagged' counts as a choice of its own: a peer without tags passes when it is selected,
    // even beside 'a', while a tagged peer needs one of the real tags. With `intersection` the
    // peer must carry every selected tag; further tags and their order do not matter.
    expect(_hitTag(selected, tags, intersection)).toBe(expected);
  });
});

describe('groupPeerFilter', () => {
  const state: GroupFilterState = {
    searchText: '',
    users: [new UserPayload('alice', 'Alice Liddell', '', '', 1, false), new UserPayload('bob', '', '', '', 1, false)],
    deviceGroups: [new DeviceGroupPayload('Lab')],
    selectedName: '',
    isSelectedDeviceGroup: false,
  };
  // One peer fits both a known user and a known group, one only a known user. The third fits
  // neither, as carol is not among the users and 'Labs' is not among the groups.
  const aliceLab = testPeer({ id: '1', loginName: 'alice', device_group_name: 'Lab' });
  const bobOffice = testPeer({ id: '2', loginName: 'bob', device_group_name: 'Office' });
  const nobody = testPeer({ id: '3', loginName: 'carol', device_group_name: 'Labs' });

  it.each<[string, Partial<GroupFilterState>, boolean[]]>([
    ['nothing searched or selected', {}, [true, true, true]],
    ['a user name', { searchText: 'BO' }, [false, true, false]],
    ['a display name', { searchText: 'liddell' }, [true, false, false]],
    // "Labs" holds "lab" but is no device group of the model.
    ['a device group', { searchText: 'lab' }, [true, false, false]],
    ['a selected user', { selectedName: 'bob' }, [false, true, false]],
    ['a selected device group', { selectedName: 'Lab', isSelectedDeviceGroup: true }, [true, false, false]],
    ['a search and a selection that disagree', { searchText: 'alice', selectedName: 'bob' }, [false, false, false]],
  ])('%s', (_, change, expected) => {
    // Search and selection must both accept a peer: searching 'alice' with bob selected leaves
    // nobody. The group search goes through the known groups and then wants the exact name, which
    // is why 'Labs' stays out.
    expect([aliceLab, bobOffice, nobody].map((p) => groupPeerFilter(p, { ...state, ...change }))).toEqual(expected);
  });
});

// The card ID is the two parts joined without a separator, so it can be taken apart only with the
// same first part. The space inside the peer ID must survive the round trip.
it('turns a peer ID into its card ID and back', () => {
  const card = _cardId('fav peer', '123 456');
  expect(card).toBe('fav peer123 456');
  expect(_peerId('fav peer', card)).toBe('123 456');
});
