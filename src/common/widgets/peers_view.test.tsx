/*
 * Renders the peer list views against a substitute core with fake layout, fake intersections and
 * fake timers, then reads the result back from the DOM. Most tests go the same way: build a model
 * or take one from the fixture, render, call `settle` so that core replies and due timers reach
 * the screen, then compare the IDs of the drawn cards. Search text, card type, orientation and
 * sort are shared values outside the components, so they are set before or between renders and put
 * back afterwards. The random test is built differently: it drives `PeerListLayout` directly and
 * compares reused cards with newly mounted ones.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersections, fakePeerListLayout, testPeer, usePeerBrowserFixture } from '../../../substitute/peer_browser_fixture';
import { peerBook } from '../../../substitute/core/peer_book';
import { seededRandom } from '../../../substitute/seeded_random';
import { Rx, useRx } from '../kit';
import { AbProfile, DeviceGroupPayload, UserPayload } from '../ndsv/ndsv';
import { stateGlobal } from '../state_global';
import { iconLigature } from '../theme/lx_icon_names';
import { Ab } from '../../models/ab_variants';
import { platformFFI } from '../../models/native_model';
import { Peers, type Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { peerCardUiType, peerSearchText, peerSort, PeerUiType } from './peer_browser_state';
import { FavoritePeerCard } from './peer_card';
import { AddressBookPeersView, DiscoveredPeersView, MyGroupPeerView, PeerListLayout, RecentPeersView, _PeersView } from './peers_view';
import { CardVisibilityDetector } from './card_visibility';
import { matchPeers } from './match_peers';

// Text keys come back unchanged, so the expected texts below are the keys themselves and depend on
// no language.
vi.mock('../translate', () => ({ translate: (text: string) => text, translateLabel: (text: string) => text }));

const fixture = usePeerBrowserFixture();
/**
 * Looked up at each call, so it follows the platform that the fixture holds at that moment.
 */
const book = () => fixture.platform.core.context.service(peerBook);
let layout: ReturnType<typeof fakePeerListLayout>;
let intersections: FakeIntersections;

beforeEach(() => {
  // Only these timer functions and the date are faked. Promises still run by themselves, which
  // `settle` relies on when it awaits the core.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  stateGlobal.isPortraitLayout.value = true;
  // Held in a variable that a test may replace: the landscape test disposes this one and assigns
  // another, and the hook after each test disposes whichever is current.
  layout = fakePeerListLayout({ width: 412, height: 915 });
  intersections = new FakeIntersections();
});

afterEach(async () => {
  layout.dispose();
  intersections.dispose();
  peerSearchText.value = '';
  peerCardUiType.value = PeerUiType.grid;
  // Must come before the real timers return, because timers set under the fake clock can only be
  // run by it.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/**
 * The core is flushed first, since its replies may set timers; advancing by 0 then runs those
 * already due without moving the clock. Being inside `act`, the resulting state changes are
 * committed before the caller looks at the DOM.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await fixture.platform.core.flush();
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * In document order. Each ID is the model's name followed directly by the peer's ID, such as
 * `recent peer123456789`.
 */
const cardIds = () => [...document.querySelectorAll('[data-card-id]')].map((e) => e.getAttribute('data-card-id'));

/** A list of its own, fed by `source`, under a load event of the five. */
let listCount = 0;
/**
 * The running number gives each model its own name, so card IDs differ from one test's list to the
 * next. `loadEvent` also selects the empty state that the view shows.
 */
function ownList(loadEvent: string, source: { value: readonly Peer[] }): Peers {
  listCount++;
  return new Peers({ name: `test list ${listCount}`, loadEvent, getInitPeers: () => source });
}

/**
 * Defined once at module level so that its identity is stable; a new function at each render would
 * make the memoised slots redraw for that reason alone.
 */
const favCard = (peer: Peer) => <FavoritePeerCard peer={peer} online={peer.online} tab={PeerTabIndex.fav} />;

/**
 * The caller's `filter` is captured once, so a redraw passes the same function and does not by
 * itself make the view match its peers again.
 */
function showList(model: Peers, filter: ((peer: Peer) => boolean) | null = null): void {
  fixture.render(() => <_PeersView peers={model} filter={filter} cardBuilder={favCard} tab={PeerTabIndex.fav} />);
}

describe('the core lists', () => {
  it('the recent view asks the core each time its parent builds it, never when the list itself changes, and keeps the core order', async () => {
    const loads = () => fixture.platform.core.callCount('wire_main_load_recent_peers');
    // Counts are compared with this baseline, so calls made before the render do not matter.
    const before = loads();
    let rebuild = () => {};
    function Parent() {
      const [n, setN] = useState(0);
      // Reassigned at each render, so that a call uses the current `n`.
      rebuild = () => setN(n + 1);
      // The key stays the same, so a rebuild redraws the mounted view instead of mounting a new
      // one. The second load therefore comes from the load effect having no dependency list.
      return <RecentPeersView key="recent" />;
    }
    fixture.render(() => <Parent />);
    await settle();
    expect(loads() - before).toBe(1);
    expect(cardIds()).toEqual(['recent peer123456789', 'recent peer345678912', 'recent peer234567891']);
    // Changes the model's peers, which redraws the inner `_PeersView` but not `RecentPeersView`,
    // whose effect does the asking. The load count must stay at 1.
    await act(async () => void (await platformFFI.tryHandle({ name: 'callback_query_onlines', onlines: '345678912', offlines: '' })));
    await settle();
    expect(loads() - before).toBe(1);
    act(() => rebuild());
    await settle();
    expect(loads() - before).toBe(2);
  });

  it('the discovered view loads the LAN list and starts a discovery, whose finds it shows', async () => {
    const discoveries = fixture.platform.core.callCount('wire_main_discover');
    fixture.render(() => <DiscoveredPeersView />);
    await settle();
    expect(fixture.platform.core.callCount('wire_main_discover') - discoveries).toBe(1);
    expect(cardIds()).toEqual(['discovered peer678912345']);
  });
});

describe('what a list shows', () => {
  // The columns are load event, icon, title and message. The group event has no entry of its own
  // in the view's table, so it gets the general empty state, which has no message.
  it.each<[string, string, string, string | null]>([
    ['load_recent_peers', 'history_rounded', 'lx-no-recent-title', 'lx-no-recent-message'],
    ['load_fav_peers', 'star_outline_rounded', 'empty_favorite_tip', 'lx-empty-favorite-message'],
    ['load_lan_peers', 'lan_outlined', 'empty_lan_tip', 'lx-empty-lan-message'],
    ['load_address_book_peers', 'contacts_outlined', 'empty_address_book_tip', 'lx-empty-ab-message'],
    ['load_group_peers', 'inbox_outlined', 'Empty', null],
  ])('an empty %s list shows its empty state, also while a search is typed', async (loadEvent, icon, title, message) => {
    // A model without peers is recognised before matching starts, so the typed text must not turn
    // the empty state into the one for no match.
    peerSearchText.value = 'abc';
    showList(ownList(loadEvent, { value: [] }));
    await settle();
    const empty = document.querySelector('[data-lx="peers-empty"]')!;
    expect(empty.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    // The icon is drawn as ligature text, so it comes first in the element's text content.
    expect(empty.textContent).toBe(`${iconLigature(icon)}${title}${message ?? ''}`);
    expect(fixture.ffi.peerTabModel.currentTabCachedPeers).toEqual([]);
  });

  it('a list whose peers all fail the search or the filter shows no cards and no empty state, but says that nothing matches', async () => {
    const model = ownList('load_fav_peers', { value: [testPeer({ id: '1' }), testPeer({ id: '2' })] });
    showList(model, (peer) => peer.id === '1');
    await settle();
    expect(cardIds()).toEqual([`${model.name}1`]);
    expect(document.querySelector('[data-lx="peers-no-match"]')).toBeNull();
    // The filter has already removed peer 2 and this search removes peer 1. The model still has
    // two peers, which is what separates no match from an empty list.
    act(() => (peerSearchText.value = 'zzz'));
    await settle();
    expect(cardIds()).toEqual([]);
    expect(document.querySelector('[data-lx="peers-empty"]')).toBeNull();
    expect(document.querySelector('[data-lx="peers-no-match"]')?.textContent).toBe(`${iconLigature('search_off')}lx-no-match-titlelx-no-match-message`);
  });

  it('lists at most 1000 of 1500 peers after sorting, hands those to the tab model and draws only a screenful', async () => {
    // 7919 and 1500 share no factor, so the remainders run through 0 to 1499 once each in a mixed
    // order: i = 1 gives 100419 and i = 2 gives 100838.
    const peers = Array.from({ length: 1500 }, (_, i) => testPeer({ id: String(100000 + ((i * 7919) % 1500)) }));
    const model = ownList('load_fav_peers', { value: peers });
    showList(model);
    await settle();
    const cached = fixture.ffi.peerTabModel.currentTabCachedPeers;
    expect(cached).toHaveLength(1000);
    // These ends prove that the cut comes after the sort. Cutting the mixed input first would
    // leave gaps in the range.
    expect([cached[0]!.id, cached[999]!.id]).toEqual(['100000', '100999']);
    const drawn = cardIds();
    // At 72 pixels a row, a screen of 915 holds about 13 rows; the rest of the allowance is for
    // rows drawn beyond its edges.
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toBe(`${model.name}100000`);
    // Kept to compare by identity after scrolling away and back. Slots are keyed by place modulo
    // the window's length, so place 1 has key 1 again at the top and React reuses the same
    // element.
    const first = document.querySelector(`[data-card-id="${model.name}100001"]`);
    // 72 × 500 = 36000 pixels, which brings the card at place 500 into the window.
    act(() => layout.scrollTo(72 * 500));
    const scrolled = cardIds();
    expect(scrolled).not.toContain(`${model.name}100001`);
    expect(scrolled).toContain(`${model.name}100500`);
    act(() => layout.scrollTo(0));
    // Drawn again in a card that the list already had, not in a new one.
    expect(document.querySelector(`[data-card-id="${model.name}100001"]`)).toBe(first);
    expect(cardIds()[1]).toBe(`${model.name}100001`);
  });

  it('shows what a search finds in the same commit that takes its text', async () => {
    const model = ownList('load_fav_peers', { value: [testPeer({ id: '1', hostname: 'alpha' }), testPeer({ id: '2', hostname: 'beta' })] });
    showList(model);
    await settle();
    // No `settle` follows, because the matches are worked out during the render itself and need
    // neither a timer nor a reply from the core.
    act(() => (peerSearchText.value = 'al'));
    expect(cardIds()).toEqual([`${model.name}1`]);
    act(() => (peerSearchText.value = 'be'));
    expect(cardIds()).toEqual([`${model.name}2`]);
  });

  describe('a card that a search hands another peer', () => {
    // Looked up anew at each call, so that a comparison can tell a refilled element from a
    // replaced one.
    const slot = () => document.querySelector<HTMLElement>('[data-card-id]')!;
    const more = () => slot().querySelector<HTMLElement>('[role="button"][aria-label="More"]')!;
    const search = (text: string) => act(() => void (peerSearchText.value = text));
    async function twoPeers() {
      const model = ownList('load_fav_peers', { value: [testPeer({ id: '1', hostname: 'alpha' }), testPeer({ id: '2', hostname: 'beta' })] });
      showList(model);
      await settle();
      return model;
    }

    it('is the card drawn before, filled with the other peer, its untouched controls kept', async () => {
      const model = await twoPeers();
      // Peer 1 is at place 0 of two and after the search peer 2 is at place 0 of one. The key is 0
      // both times (0 % 2 and 0 % 1), so the slot element survives and only its peer changes.
      const [card, button] = [slot(), more()];
      search('be');
      expect([slot(), more(), slot().getAttribute('data-card-id')]).toEqual([card, button, `${model.name}2`]);
    });

    // Each entry leaves a gesture unfinished: a press that is never lifted, or a single tap. If
    // its timer survived the change of peer, it would act on the wrong one.
    it.each<[string, () => void]>([
      ['a long press', () => fireEvent.pointerDown(slot().firstElementChild!, { button: 0, clientX: 10, clientY: 10 })],
      [
        'a tap that waits for a second one',
        () => {
          fireEvent.pointerDown(slot().firstElementChild!, { button: 0, clientX: 10, clientY: 10 });
          fireEvent.pointerUp(slot().firstElementChild!, { clientX: 10, clientY: 10 });
        },
      ],
    ])('does not finish %s begun on the peer before', async (_, begin) => {
      await twoPeers();
      begin();
      search('be');
      // Gives a timer left over from the earlier press time to fire, so that the check below means
      // something.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect([document.querySelectorAll('[data-popup-menu]').length, fixture.takeOpened()]).toEqual([0, []]);
    });

    it('leaves the focus of its controls with the peer before', async () => {
      await twoPeers();
      const button = more();
      act(() => button.focus());
      search('be');
      // Unlike an untouched control, the focused one is replaced. If the same button stayed, a key
      // press meant for peer 1 would reach peer 2.
      expect(more()).not.toBe(button);
      expect(slot().contains(document.activeElement)).toBe(false);
    });

    it('shows whether its own peer is selected', async () => {
      await twoPeers();
      act(() => {
        fixture.ffi.peerTabModel.setMultiSelectionMode(true);
        // A separate object with the same ID, so the box can show as checked only if selection
        // goes by ID and not by object identity.
        fixture.ffi.peerTabModel.select(testPeer({ id: '1' }));
      });
      const checked = () => slot().querySelector('[data-lx="select-box"]')!.getAttribute('data-checked');
      expect(checked()).toBe('true');
      search('be');
      expect(checked()).toBe('false');
      search('');
      expect(checked()).toBe('true');
    });
  });

  // The seed fixes both the peers and the steps, so a failing script can be run again exactly.
  it.each(Array.from({ length: 12 }, (_, seed) => seed))('over a random script, draws each card as a card made new for its peer would be drawn, script %i', (seed) => {
    const r = seededRandom(seed);
    const word = () => r.pick(['', 'alpha', 'Beta', 'desk 1', 'a-b', 'Zed']);
    // The index at the end keeps the IDs distinct even when two random prefixes are equal. Names
    // come from a short list so that blanks and ties are frequent.
    const peers = Array.from({ length: 40 }, (_, i) =>
      testPeer({
        id: String(1000 + r.int(9000)) + String(i),
        alias: r.int(3) === 0 ? word() : '',
        hostname: word(),
        username: word(),
        note: r.int(3) === 0 ? word() : '',
        platform: r.pick(['Windows', 'Linux', 'Mac OS', '']),
        tags: r.int(3) === 0 ? [r.pick(['home', 'work'])] : [],
        online: r.int(2) === 0,
      }),
    );
    // The list and the mount counter share one value, so both layouts always receive the same
    // peers in the same render.
    const shown = new Rx({ peers: peers as readonly Peer[], fresh: 0 });
    const visibility = new CardVisibilityDetector(() => {});
    // Both halves draw the same list. The changing key remounts the second at each step, while the
    // first keeps its slots and any state left in them, so a difference between the two is state
    // that was carried over.
    function Both() {
      const { peers: list, fresh } = useRx(shown);
      return (
        <>
          <div data-testid="kept">
            <PeerListLayout peers={list} modelName="m" cardBuilder={favCard} visibility={visibility} />
          </div>
          <div data-testid="fresh" key={fresh}>
            <PeerListLayout peers={list} modelName="m" cardBuilder={favCard} visibility={visibility} />
          </div>
        </>
      );
    }
    fixture.render(() => <Both />);
    const tabs = fixture.ffi.peerTabModel;
    // Search and sort last from step to step, since a step changes only one of them and the next
    // list is built from both.
    let search = '';
    let sortKey = 'Remote ID';
    const script: string[] = [];
    const steps: (() => string)[] = [
      () => `search ${JSON.stringify((search = r.pick(['', 'a', 'b', 'desk', '1', 'zed'])))}`,
      () => `sort by ${(sortKey = r.pick(['Remote ID', 'Remote Host', 'Username', 'Status']))}`,
      () => {
        // 40 peers of 72 pixels each, so the position can fall anywhere along the list.
        const top = r.int(40 * 72);
        layout.scrollTo(top);
        return `scroll to ${top}`;
      },
      () => {
        const peer = r.pick(peers);
        // Changed in place, as the real model does. The slot is memoised on the peer object, so it
        // redraws only because `online` is passed beside it.
        peer.online = !peer.online;
        return `online of ${peer.id} flipped`;
      },
      () => {
        tabs.setMultiSelectionMode(!tabs.multiSelectionMode);
        return `selecting ${tabs.multiSelectionMode}`;
      },
      () => {
        const peer = r.pick(peers);
        tabs.select(peer);
        return `select ${peer.id}`;
      },
      () => {
        stateGlobal.isPortraitLayout.value = r.int(2) === 0;
        peerCardUiType.value = r.pick([PeerUiType.grid, PeerUiType.tile, PeerUiType.list]);
        return `portrait ${stateGlobal.isPortraitLayout.value}, ${peerCardUiType.value}`;
      },
    ];
    for (let step = 0; step < 20; step++) {
      act(() => {
        script.push(r.pick(steps)());
        // Called directly rather than through `_PeersView`, so the limit on shown peers, the empty
        // states and the repair of the sort play no part here.
        const list = matchPeers({ peers, filter: null, searchText: search, sortKey, tab: PeerTabIndex.fav, loadEventName: 'load_fav_peers', repairSort: () => {} });
        // Starts at 1, as 0 was the key of the first render; the fresh half is thus remounted from
        // the first step on.
        shown.value = { peers: list, fresh: step + 1 };
      });
      const [kept, fresh] = ['kept', 'fresh'].map((id) => [...screen.getByTestId(id).querySelectorAll('[data-card-id]')].map((card) => card.outerHTML));
      const differs = kept!.findIndex((card, i) => card !== fresh![i]);
      // `findIndex` also gives -1 when the kept cards are merely the beginning of a longer fresh
      // list, so the lengths are compared as well.
      if (differs >= 0 || kept!.length !== fresh!.length) {
        throw new Error(`seed ${seed}: card ${differs} is ${kept![differs]}\ninstead of ${fresh![differs]}\nafter\n${script.join('\n')}`);
      }
    }
  });

  it('repairs an unknown stored sort in the option, sorts by Remote ID and follows a new sort at once', async () => {
    const model = ownList('load_fav_peers', { value: [testPeer({ id: '2', hostname: 'a' }), testPeer({ id: '1', hostname: 'b' })] });
    const sort = peerSort();
    sort.value = 'Size';
    showList(model);
    await settle();
    expect(cardIds()).toEqual([`${model.name}1`, `${model.name}2`]);
    expect(platformFFI.ffiBind.getLocalUiOption('peer-sorting')).toBe('Remote ID');
    // The repair writes only the stored option. The value in memory stays as it was, and the list
    // falls back to sorting by ID.
    expect(sort.value).toBe('Size');
    // Host `a` belongs to peer 2 and host `b` to peer 1, so this sort reverses the order by ID.
    act(() => (sort.value = 'Remote Host'));
    await settle();
    expect(cardIds()).toEqual([`${model.name}2`, `${model.name}1`]);
    // The sort value is shared with the views of later tests.
    sort.value = 'Remote ID';
  });

  // Four tiles of 236 need 944 pixels, more than the screen's 915. Four of 220 need 880 and would
  // fit the bare screen, so three columns there show that margins and gaps are subtracted. List
  // rows use no grid, hence the empty column style.
  it.each<[string, PeerUiType, string, string]>([
    ['big tiles, three in a row', PeerUiType.grid, 'peers-grid', 'repeat(3, 236px)'],
    ['small tiles, three in a row within the margins', PeerUiType.tile, 'peers-grid', 'repeat(3, 220px)'],
    ['list rows', PeerUiType.list, 'peers-list', ''],
  ])('lays out landscape cards as %s', async (_, uiType, kind, columns) => {
    // The portrait layout from the hook is removed before its replacement is installed.
    layout.dispose();
    layout = fakePeerListLayout({ width: 915, height: 412 });
    stateGlobal.isPortraitLayout.value = false;
    peerCardUiType.value = uiType;
    showList(ownList('load_fav_peers', { value: Array.from({ length: 40 }, (_, i) => testPeer({ id: String(i + 10) })) }));
    await settle();
    const box = document.querySelector<HTMLElement>(`[data-lx="${kind}"]`)!;
    expect(box.style.gridTemplateColumns).toBe(columns);
    expect(cardIds().length).toBeGreaterThan(4);
  });
});

describe('the tab filters', () => {
  it('the address book shows the peers that pass the current book tag selection, and follows it', async () => {
    const team = new Ab(new AbProfile('g', 'Team', 'bob', null, 2), false);
    team.peers.assignAll([testPeer({ id: '1', tags: ['red'] }), testPeer({ id: '2', tags: ['blue'] }), testPeer({ id: '3' })]);
    const ab = fixture.ffi.abModel;
    ab.addressbooks.set('Team', team);
    ab.currentName.value = 'Team';
    await act(() => platformFFI.tryHandle({ name: 'load_address_book_peers' }));
    fixture.render(() => <AddressBookPeersView />);
    await settle();
    expect(cardIds()).toEqual(['address book peer1', 'address book peer2', 'address book peer3']);
    // Peer 1 passes by its `red` tag and peer 3 by having no tags, which `Untagged` stands for.
    // Neither meets both conditions, so one match is enough under the rule in force here.
    act(() => team.selectedTags.assignAll(['Untagged', 'red']));
    await settle();
    expect(cardIds()).toEqual(['address book peer1', 'address book peer3']);
    ab.addressbooks.clear();
    ab.currentName.value = '';
  });

  it('the accessible devices show those of the selected user or device group', async () => {
    const groups = fixture.ffi.groupModel;
    groups.users.assignAll([new UserPayload('alice', '', '', '', 1, false)]);
    groups.deviceGroups.assignAll([new DeviceGroupPayload('Lab')]);
    groups.peers.assignAll([testPeer({ id: '1', loginName: 'alice' }), testPeer({ id: '2', device_group_name: 'Lab' })]);
    await act(() => platformFFI.tryHandle({ name: 'load_group_peers' }));
    fixture.render(() => <MyGroupPeerView />);
    await settle();
    expect(cardIds()).toEqual(['group peer1', 'group peer2']);
    // The flag says whether the selected name is a device group or a user, so both are set in one
    // `act` and the list is checked only with the pair complete.
    act(() => {
      groups.isSelectedDeviceGroup.value = true;
      groups.selectedAccessibleItemName.value = 'Lab';
    });
    await settle();
    expect(cardIds()).toEqual(['group peer2']);
    // `MyGroupPeerView.filter` reads the group model at the time of the call, so this must run
    // while `Lab` is still selected. Alice's device has no device group and fails.
    expect(MyGroupPeerView.filter(testPeer({ id: '3', loginName: 'alice' }))).toBe(false);
    groups.selectedAccessibleItemName.value = '';
    groups.isSelectedDeviceGroup.value = false;
    groups.peers.clear();
  });
});

describe('online status', () => {
  it('asks about every shown peer after a load, then about the cards on screen once they settle, and redraws the dots', async () => {
    const queries = book().onlineQueries;
    const before = queries.length;
    fixture.render(() => <RecentPeersView />);
    await settle();
    expect(queries.slice(before)).toEqual([['123456789', '345678912', '234567891']]);
    await settle();
    const dot = (id: string) => document.querySelector(`[data-card-id="recent peer${id}"] [data-lx="status-dot"]`)?.getAttribute('data-status');
    expect([dot('123456789'), dot('345678912')]).toEqual(['online', 'offline']);
    // Only one card is reported as visible, half of it, and the others as out of view, so the next
    // query should name that card alone.
    intersections.report((e) => e.getAttribute('data-card-id') === 'recent peer345678912', 0.5);
    intersections.report((e) => e.getAttribute('data-card-id') !== 'recent peer345678912', 0);
    // Changes the substitute core without telling the view; the dot can turn only after the view
    // has asked again.
    book().setOnline(['345678912'], true);
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // Takes just the first query after the one for the load, so further rounds of polling do not
    // affect the result.
    expect(queries.slice(before + 1, before + 2)).toEqual([['345678912']]);
    expect(dot('345678912')).toBe('online');
    book().setOnline(['345678912'], false);
  });

  it('stops asking once the list is gone', async () => {
    const queries = book().onlineQueries;
    const { result } = fixture.render(() => <RecentPeersView />);
    await settle();
    result.unmount();
    // Taken after the unmount, so the query made for the load is already counted.
    const before = queries.length;
    // A minute of fake time, far longer than the 1200 ms in which the mounted list asked again
    // above.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(queries.length).toBe(before);
    expect(screen.queryByText('recent peer')).toBeNull();
  });
});
