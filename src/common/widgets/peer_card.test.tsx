/*
 * These tests render peer cards and check what they show, how they answer presses, and what
 * connecting from a given tab hands on. State that cards read from shared models (current address
 * book, current tab, selection mode, layout) is set directly by a test, usually before rendering,
 * and put back after it. Gestures run on a fake clock: a press is sent as pointer events, then
 * time is moved on so that a waiting tap, a menu or a connection can finish. The last group calls
 * the connecting function without a card and reads which page was opened and with which props.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPeer, usePeerBrowserFixture } from '../../../substitute/peer_browser_fixture';
import { AbProfile } from '../ndsv/ndsv';
import { stateGlobal } from '../state_global';
import { Ab, PERSONAL_AB_NAME } from '../../models/ab_variants';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { platformFFI } from '../../models/native_model';
import { peerCardUiType, PeerUiType } from './peer_browser_state';
import { _PeerCard, AddressBookPeerCard, RecentPeerCard } from './peer_card';
import { connectInPeerTab } from './peer_connect';

// Labels stay equal to their keys, which is why the button can be found by the name 'More' in any
// locale.
vi.mock('../translate', () => ({ translate: (text: string) => text, translateLabel: (text: string) => text }));

const fixture = usePeerBrowserFixture();

/**
 * The book is stored before the name changes, because a card redraws on the name and then reads
 * the current book.
 */
function showBook(name: string, book: Ab): void {
  const ab = fixture.ffi.abModel;
  ab.addressbooks.set(name, book);
  ab.currentName.value = name;
}

/**
 * An empty password gives a profile with no password entry at all, which stands for a shared book
 * without a default.
 */
const sharedBook = (password: string) => new Ab(new AbProfile('g1', 'Team', 'bob', password === '' ? {} : { password }, 2), false);

beforeEach(() => {
  // Only these timer functions and the date are faked; promises still settle by themselves, so
  // code that awaits needs no extra clock steps for that.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  stateGlobal.isPortraitLayout.value = true;
});

// The models and the layout value outlive a single test, so a selection, tab or book left here
// would change what the next test's cards show. The portrait flag needs no reset, since it is set
// again before each test.
afterEach(async () => {
  const { peerTabModel, abModel } = fixture.ffi;
  peerTabModel.setMultiSelectionMode(false);
  peerTabModel.setCurrentTab(0);
  abModel.addressbooks.clear();
  abModel.currentName.value = '';
  peerCardUiType.value = PeerUiType.grid;
  // Timers still waiting must run before the real clock returns, as they would never fire
  // afterwards. Running just the pending ones also ends when a repeating timer is present.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/**
 * The tab picks the card kind and is also passed as a prop, which decides on the note. The lookup
 * takes the first card with the peer's ID, so cards rendered in the same test need different IDs.
 */
function card(peer: Peer, tab = PeerTabIndex.recent): { element: HTMLElement } {
  const Kind = tab === PeerTabIndex.ab ? AddressBookPeerCard : RecentPeerCard;
  fixture.render(() => <Kind peer={peer} online={peer.online} tab={tab} />);
  return { element: document.querySelector<HTMLElement>(`[data-peer-card="${peer.id}"]`)! };
}

/**
 * Text of neighbouring elements is joined without a space, hence expected strings such as
 * 'Kitchen123 456 789' for a title followed by a subtitle.
 */
const text = (element: Element) => element.textContent ?? '';

describe('what a card shows', () => {
  it('in portrait: the alias over the formatted ID, else the formatted ID over user@host', () => {
    card(testPeer({ id: '123456789', alias: 'Kitchen', username: 'amy', hostname: 'pc' }));
    card(testPeer({ id: '987654321', username: 'amy', hostname: 'pc' }));
    const [named, plain] = [...document.querySelectorAll('[data-lx="peer-row"]')];
    expect(text(named!)).toContain('Kitchen123 456 789');
    expect(text(plain!)).toContain('987 654 321amy@pc');
  });

  it.each<[string, PeerUiType, string]>([
    ['the big tile keeps the formatted ID', PeerUiType.grid, 'Kitchen123 456 789'],
    ['the small tile shows user@host', PeerUiType.tile, 'Kitchenamy@pc'],
    ['the list row shows user@host', PeerUiType.list, 'Kitchenamy@pc'],
  ])('in landscape, %s', (_, uiType, expected) => {
    stateGlobal.isPortraitLayout.value = false;
    peerCardUiType.value = uiType;
    const { element } = card(testPeer({ id: '123456789', alias: 'Kitchen', username: 'amy', hostname: 'pc' }));
    expect(text(element)).toContain(expected);
  });

  // The queried element is the card's outer wrapper, which stays while the body inside it is
  // swapped, so one reference serves all three layouts. Portrait wins at the end although the list
  // layout is still set.
  it('follows the layout value while it is shown', () => {
    stateGlobal.isPortraitLayout.value = false;
    const { element } = card(testPeer({ id: '1', hostname: 'pc' }));
    expect(element.querySelector('[data-lx="peer-card"]')).not.toBeNull();
    act(() => (peerCardUiType.value = PeerUiType.list));
    expect(element.querySelector('[data-lx="peer-tile"]')).not.toBeNull();
    act(() => (stateGlobal.isPortraitLayout.value = true));
    expect(element.querySelector('[data-lx="peer-row"]')).not.toBeNull();
  });

  it('paints the first 25 of 30 tags in a box 130 wide', () => {
    const { element } = card(testPeer({ id: '1', tags: Array.from({ length: 30 }, (_, i) => `t${i}`) }));
    const dots = element.querySelector('[data-lx="tag-dots"]')!;
    expect(dots.children).toHaveLength(25);
    expect((dots.parentElement as HTMLElement).style.width).toBe('130px');
    // Only the first tag's dot is a full circle; the other 24 are cut on their left and drawn as
    // paths.
    expect(dots.querySelectorAll('circle')).toHaveLength(1);
  });

  it('shows a note on the address-book tab only', () => {
    const noted = { id: '1', hostname: 'pc', note: 'rack 4' };
    const { element: ab } = card(testPeer(noted), PeerTabIndex.ab);
    const { element: recent } = card(testPeer({ ...noted, id: '2' }));
    expect(text(ab)).toContain('rack 4');
    expect(text(recent)).not.toContain('rack 4');
  });

  it.each<[string, () => void, number, boolean]>([
    ['a shared book on its tab', () => showBook('Team', sharedBook('')), PeerTabIndex.ab, true],
    ['the personal book', () => showBook(PERSONAL_AB_NAME, new Ab(new AbProfile('g0', PERSONAL_AB_NAME, 'bob', null, 1), true)), PeerTabIndex.ab, false],
    ['a shared book seen from another tab', () => showBook('Team', sharedBook('')), PeerTabIndex.recent, false],
  ])('shows the key of a stored password for %s', (_, book, currentTab, shown) => {
    book();
    fixture.ffi.peerTabModel.setCurrentTab(currentTab);
    // The card's own tab is the address book in every case. What hides the key in the third case
    // is the current tab of the tab model, which the card reads separately.
    const { element } = card(testPeer({ id: '1', password: 'secret' }), PeerTabIndex.ab);
    expect(element.querySelector('[data-icon="key"]') !== null).toBe(shown);
  });
});

describe('touches', () => {
  // The clock moves between down and up, so a hold of 500 lets the long press fire before the
  // finger lifts, while the default of 0 makes a plain tap.
  const press = (element: HTMLElement, holdMs = 0) => {
    fireEvent.pointerDown(element, { button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(holdMs));
    fireEvent.pointerUp(element, { clientX: 10, clientY: 10 });
  };
  // Long enough for the double-tap wait to run out; the async form also lets promises started by
  // those timers settle, such as a menu being built or a page being opened.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(300));

  it('a tap connects once the double-tap time has passed, with the card default options', async () => {
    const { element } = card(testPeer({ id: '123456789' }));
    press(element);
    // Nothing may open yet, because the first tap could still become a double tap.
    expect(fixture.takeOpened()).toEqual([]);
    await settle();
    const opened = fixture.takeOpened();
    expect(opened[0]).toEqual({ kind: 'remote', props: { id: '123456789', loginMethod: '', password: '', isSharedPassword: false, forceRelay: false } });
  });

  it('a double tap connects once', async () => {
    const { element } = card(testPeer({ id: '5' }));
    press(element);
    press(element);
    await settle();
    // The set tells only which peer was opened; the single connection page counted next is what
    // shows that it happened once.
    expect(new Set(fixture.takeOpened().map((o) => o.props.id))).toEqual(new Set(['5']));
    expect(document.querySelectorAll('[data-testid="connection-page"]')).toHaveLength(1);
  });

  it('a long press opens the menu where the finger rests, and neither connects nor selects', async () => {
    const menuBuilder = vi.fn(async (): Promise<ReactElement[]> => [<div key="a" data-testid="menu-entry" />]);
    const peer = testPeer({ id: '8' });
    // The inner card is rendered directly so that the test can supply its own menu builder; the
    // exported kinds always pass theirs.
    fixture.render(() => <_PeerCard peer={peer} online={false} tab={PeerTabIndex.recent} menuBuilder={menuBuilder} />);
    const element = document.querySelector<HTMLElement>('[data-peer-card="8"]')!;
    press(element, 500);
    await settle();
    expect(menuBuilder).toHaveBeenCalledOnce();
    expect(screen.getByTestId('menu-entry')).toBeTruthy();
    // By now the double-tap time has passed too, so a release wrongly taken for a tap would have
    // opened a connection.
    expect([fixture.ffi.peerTabModel.multiSelectionMode, fixture.takeOpened()]).toEqual([false, []]);
  });

  it('while peers are being selected a tap and a long press toggle at once, and a double tap connects nothing', async () => {
    const tabs = fixture.ffi.peerTabModel;
    const peer = testPeer({ id: '7' });
    const { element } = card(peer);
    // Selection mode starts after the card is shown, so this also covers that the gesture object,
    // made once per card, calls the handlers of the latest render.
    act(() => tabs.setMultiSelectionMode(true));
    press(element, 500);
    expect([tabs.multiSelectionMode, tabs.isPeerSelected('7')]).toEqual([true, true]);
    expect(element.querySelector('[data-lx="select-box"]')?.getAttribute('data-checked')).toBe('true');
    press(element);
    expect(tabs.isPeerSelected('7')).toBe(false);
    press(element);
    press(element);
    // Two quick taps each toggle without waiting: 7 goes from unselected to selected and back. If
    // the card held taps for a double tap here, the checks without a settle would fail.
    expect(tabs.isPeerSelected('7')).toBe(false);
    await settle();
    expect(fixture.takeOpened()).toEqual([]);
  });

  it('the more button opens the kind menu where it was pressed, and does not connect', async () => {
    const menuBuilder = vi.fn(async (): Promise<ReactElement[]> => [<div key="a" data-testid="menu-entry" />]);
    const peer = testPeer({ id: '9' });
    fixture.render(() => <_PeerCard peer={peer} online={false} tab={PeerTabIndex.recent} menuBuilder={menuBuilder} />);
    const more = screen.getByRole('button', { name: 'More' });
    // The full sequence of down, up and click is sent, since the button notes the menu's position
    // on the press and the card around it listens to the same pointer events.
    fireEvent.pointerDown(more, { button: 0, clientX: 40, clientY: 50 });
    fireEvent.pointerUp(more, { clientX: 40, clientY: 50 });
    fireEvent.click(more);
    await settle();
    expect(menuBuilder).toHaveBeenCalledOnce();
    expect(screen.getByTestId('menu-entry')).toBeTruthy();
    expect(fixture.takeOpened()).toEqual([]);
  });
});

describe('connectInPeerTab', () => {
  // An empty render is enough, as only its navigator is needed. Advancing by 0 lets the opened
  // page register before the first one is taken.
  const connectTo = async (peer: Peer, tab: PeerTabIndex) => {
    const { navigator } = fixture.render(() => null);
    await act(() => connectInPeerTab(navigator, peer, tab, { isFileTransfer: true, loginMethod: 'request-approval' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    return fixture.takeOpened()[0]!;
  };

  // The peer's own password goes before the book's default: 'own-pw' beats 'team-pw', and
  // 'team-pw' is used when the peer has none. The shared flag is true only when a password is
  // really passed, and the personal book passes none even if the peer has one.
  it.each<[string, () => void, string, { password: string; isSharedPassword: boolean }]>([
    ['the peer password of a shared book', () => showBook('Team', sharedBook('team-pw')), 'own-pw', { password: 'own-pw', isSharedPassword: true }],
    ['the book default for a peer without one', () => showBook('Team', sharedBook('team-pw')), '', { password: 'team-pw', isSharedPassword: true }],
    ['nothing from a shared book without a default', () => showBook('Team', sharedBook('')), '', { password: '', isSharedPassword: false }],
    ['nothing from the personal book', () => showBook(PERSONAL_AB_NAME, new Ab(new AbProfile('g0', PERSONAL_AB_NAME, 'bob', null, 1), true)), 'own-pw', { password: '', isSharedPassword: false }],
  ])('from the address book passes %s', async (_, book, password, expected) => {
    book();
    const opened = await connectTo(testPeer({ id: '11', password }), PeerTabIndex.ab);
    expect(opened.kind).toBe('fileTransfer');
    expect(opened.props).toMatchObject({ id: '11', loginMethod: 'request-approval', ...expected });
  });

  // Both the book default and the peer's password are present, so the empty result comes from the
  // tab alone.
  it('passes no password from any other tab', async () => {
    showBook('Team', sharedBook('team-pw'));
    const opened = await connectTo(testPeer({ id: '12', password: 'own-pw' }), PeerTabIndex.fav);
    expect(opened.props).toMatchObject({ password: '', isSharedPassword: false });
  });

  it('tells the core the address-book alias unless the core has one', async () => {
    showBook('Team', sharedBook(''));
    const bind = platformFFI.ffiBind;
    await bind.mainSetPeerAlias('14', 'Mine');
    await connectTo(testPeer({ id: '13', alias: 'Book name' }), PeerTabIndex.ab);
    await connectTo(testPeer({ id: '14', alias: 'Book name' }), PeerTabIndex.ab);
    await connectTo(testPeer({ id: '15', alias: 'Book name' }), PeerTabIndex.recent);
    // Peer 13 takes the book's alias, 14 keeps the one stored beforehand, and 15 stays empty
    // because it was connected from the recent tab.
    expect(await Promise.all(['13', '14', '15'].map((id) => bind.mainGetPeerOption(id, 'alias')))).toEqual(['Book name', 'Mine', '']);
  });
});
