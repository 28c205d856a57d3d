/*
 * Opens the menu of one peer card at a time through its "More" button and checks the entries, then
 * what choosing them does. Results are read back from the core's stored options, the address-book
 * state, the opened connections and the toasts. One fixture serves all tests, and taking toasts or
 * opened connections empties the record, so a later check in the same test sees just what came
 * after. Much of the work behind a click is asynchronous, which is why checks follow a settle or a
 * waitFor.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useAbUiFixture } from '../../../substitute/ab_ui_fixture';
import { testPeer } from '../../../substitute/peer_browser_fixture';
import { stateGlobal } from '../state_global';
import { platformFFI } from '../../models/native_model';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { AddressBookPeerCard, DiscoveredPeerCard, FavoritePeerCard, MyGroupPeerCard, RecentPeerCard, type PeerCardProps } from './peer_card';

const ui = useAbUiFixture();
const bind = () => platformFFI.ffiBind;
const MY = 'My address book';

/**
 * The personal book is matched by its owner as well as by name, because MY is the label it is
 * shown under. A wrong name yields undefined despite the assertion, and fails at the first use.
 */
const book = (name: string) => ui.account.api.state.books.find((b) => b.name === name || (name === MY && b.personal && b.owner === 'alice'))!;
const menus = () => [...document.querySelectorAll('[data-popup-menu]')];
/**
 * Icons carry their name as text, so they would leak into textContent. They are removed from a
 * clone, which leaves the rendered menu intact.
 */
const label = (element: Element) => {
  const copy = element.cloneNode(true) as Element;
  for (const icon of copy.querySelectorAll('[data-icon]')) icon.remove();
  return copy.textContent;
};
/**
 * The default is evaluated at each call, so it refers to the first menu open at that moment. An
 * open submenu is menus()[1] and has to be passed in.
 */
const entries = (menu: Element = menus()[0]!) => [...menu.querySelectorAll('[data-menu-entry], [data-submenu-item], [role="separator"]')].map((e) => (e.getAttribute('role') === 'separator' ? '---' : label(e)));
/**
 * Climbs from the text to the button directly under the entry. getByText throws when the text
 * occurs twice, as "Connect" does once the submenu is open.
 */
const entryButton = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-menu-entry] > [role="button"]')!;
/**
 * A menu button runs its action in a later microtask, so the click alone proves nothing until the
 * fixture has settled.
 */
const choose = async (text: string) => {
  act(() => fireEvent.click(entryButton(text)));
  await ui.settle();
};
const dialog = () => screen.getByRole('dialog');
const dialogs = () => screen.queryAllByRole('dialog');
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

/**
 * These 4 entries and the 3 of the tail make 7 rows for a peer that isn't on Windows. The
 * administrator terminal makes it 8, hence slice(7) and slice(8) below to reach the entries of the
 * card's kind.
 */
const CONNECTIONS = ['Connect', 'Transfer file', 'View camera', 'Terminal (beta)'];
const CONNECTION_TAIL = ['---', 'Request approval', 'Always connect via relay'];

/**
 * The entries are built from answers of the core, so the menu appears some time after the click.
 * Exactly one menu is awaited, so one left open by an earlier step would fail here.
 */
async function openMenu(Card: ComponentType<PeerCardProps>, peer: Peer, tab: PeerTabIndex): Promise<void> {
  stateGlobal.isPortraitLayout.value = true;
  ui.render(() => <Card peer={peer} online={peer.online} tab={tab} />);
  const more = screen.getByRole('button', { name: 'More' });
  act(() => {
    fireEvent.pointerDown(more, { button: 0, clientX: 300, clientY: 100 });
    fireEvent.click(more);
  });
  await vi.waitFor(() => expect(menus()).toHaveLength(1));
}

const recentPeer = () => testPeer({ id: '123456789', username: 'alice', hostname: 'ALICE-PC', platform: 'Windows' });

describe('the connection entries', () => {
  it('name the ID, grouped as the lists show it, beside "Connect" for a peer with an alias, and add the administrator terminal for Windows', async () => {
    await openMenu(RecentPeerCard, testPeer({ id: '234567891', alias: 'Travel laptop', platform: 'Mac OS' }), PeerTabIndex.recent);
    expect(entries().slice(0, 7)).toEqual(['Connect 234 567 891', ...CONNECTIONS.slice(1), ...CONNECTION_TAIL]);
    // Unmounts the first card. Without this, React could keep the same RecentPeerCard instance and
    // merely give it new props.
    ui.render(() => null);
    await openMenu(RecentPeerCard, recentPeer(), PeerTabIndex.recent);
    expect(entries().slice(0, 8)).toEqual([...CONNECTIONS, 'Terminal (Run as administrator) (beta)', ...CONNECTION_TAIL]);
  });

  it('connect in the kind of each entry, and with "request-approval" from the submenu', async () => {
    const setEnv = vi.spyOn(bind(), 'mainSetEnv');
    await openMenu(RecentPeerCard, recentPeer(), PeerTabIndex.recent);
    await choose('Transfer file');
    // An entry of the main menu passes an empty login method; the submenu passes
    // "request-approval" for the same kinds.
    expect(ui.takeOpened().map((o) => [o.kind, o.props.id, o.props.loginMethod])).toEqual([['fileTransfer', '123456789', '']]);

    act(() => ui.navigator.pop());
    await openMenu(RecentPeerCard, recentPeer(), PeerTabIndex.recent);
    act(() => fireEvent.click(screen.getByText('Request approval')));
    const submenu = menus()[1]!;
    expect(entries(submenu)).toEqual(['Connect', 'Transfer file', 'View camera', 'Terminal (beta)', 'Terminal (Run as administrator) (beta)']);
    // Index 4 is the fifth entry, the administrator terminal.
    act(() => fireEvent.click(submenu.querySelectorAll<HTMLElement>('[data-menu-entry] > [role="button"]')[4]!));
    await ui.settle();
    // Both terminal entries open the kind "terminal", so the environment variable is what tells
    // them apart.
    expect(setEnv).toHaveBeenCalledWith('IS_TERMINAL_ADMIN', 'Y');
    expect(ui.takeOpened().map((o) => [o.kind, o.props.loginMethod])).toEqual([['terminal', 'request-approval']]);
  });

  it('the relay switch stores the peer option and says "Successful"', async () => {
    await openMenu(RecentPeerCard, recentPeer(), PeerTabIndex.recent);
    act(() => fireEvent.click(screen.getByText('Always connect via relay')));
    // The switch writes through an awaited call, so the stored value is polled for.
    await vi.waitFor(async () => expect(await bind().mainGetPeerOption('123456789', 'force-always-relay')).toBe('Y'));
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);
    await openMenu(RecentPeerCard, recentPeer(), PeerTabIndex.recent);
    // The reopened menu reads the option from the core asynchronously, and the checkbox may show
    // its state late.
    await vi.waitFor(() => expect(document.querySelector('[data-menu-checkbox]')?.getAttribute('aria-checked')).toBe('true'));
    act(() => fireEvent.click(screen.getByText('Always connect via relay')));
    // Off is stored as an empty value, not as "N".
    await vi.waitFor(async () => expect(await bind().mainGetPeerOption('123456789', 'force-always-relay')).toBe(''));
  });
});

describe('the menus of the core lists', () => {
  it('recent: a remembered favourite offers Forget Password and Remove from Favorites, which keeps the list as it was', async () => {
    const reloadRecent = vi.spyOn(bind(), 'mainLoadRecentPeers');
    await openMenu(RecentPeerCard, recentPeer(), PeerTabIndex.recent);
    // A Windows peer, so the first 8 rows are the connection entries.
    expect(entries().slice(8)).toEqual(['---', 'Rename', 'Forget Password', 'Remove from Favorites', '---', 'Delete']);
    await choose('Remove from Favorites');
    expect(await bind().mainGetFav()).not.toContain('123456789');
    // Leaving the favourites changes nothing in the recent list; a reload follows on a favourite
    // card only.
    expect(reloadRecent).not.toHaveBeenCalled();
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);

    await openMenu(RecentPeerCard, recentPeer(), PeerTabIndex.recent);
    await choose('Forget Password');
    expect(await bind().mainPeerHasPassword('123456789')).toBe(false);
    // Nobody is signed in and no book held the password, so there is no success to report, and a
    // missing one counts as a failure on address-book cards only.
    expect(ui.takeToasts()).toEqual([]);
  });

  it('the discovered and favourite menus, and "Add to Favorites" for an ID that became a favourite meanwhile stores nothing', async () => {
    const peer = testPeer({ id: '345678912', platform: 'Linux' });
    await openMenu(DiscoveredPeerCard, peer, PeerTabIndex.lan);
    expect(entries().slice(7)).toEqual(['---', 'WOL', 'Add to Favorites', '---', 'Delete']);
    await openMenu(FavoritePeerCard, peer, PeerTabIndex.fav);
    expect(entries().slice(7)).toEqual(['---', 'Rename', 'Remove from Favorites', '---', 'Delete']);

    await openMenu(RecentPeerCard, peer, PeerTabIndex.recent);
    // Stored after the menu was built, so the menu still offers "Add to Favorites". The action has
    // to read the list again to notice.
    await bind().mainStoreFav([...(await bind().mainGetFav()), '345678912']);
    // The spy comes after the test's own store, which would otherwise be counted.
    const store = vi.spyOn(bind(), 'mainStoreFav');
    await choose('Add to Favorites');
    expect(store).not.toHaveBeenCalled();
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);
  });

  it('renames through the core and reloads the list; the same alias does nothing', async () => {
    const setAlias = vi.spyOn(bind(), 'mainSetPeerAlias');
    const reloadFav = vi.spyOn(bind(), 'mainLoadFavPeers');
    const peer = testPeer({ id: '234567891', platform: 'Mac OS' });
    await openMenu(FavoritePeerCard, peer, PeerTabIndex.fav);
    await choose('Rename');
    const input = dialog().querySelector('input')!;
    // The peer object was made without an alias; the text comes from the core's option.
    expect(input.value).toBe('Travel laptop');
    act(() => fireEvent.keyDown(dialog(), { key: 'Enter' }));
    await ui.settle();
    expect(setAlias).not.toHaveBeenCalled();

    await openMenu(FavoritePeerCard, peer, PeerTabIndex.fav);
    await choose('Rename');
    act(() => fireEvent.change(dialog().querySelector('input')!, { target: { value: 'Laptop' } }));
    act(() => fireEvent.keyDown(dialog(), { key: 'Enter' }));
    // The reload is the last step of the rename, so once it is seen, the alias is stored and the
    // toast shown.
    await vi.waitFor(() => expect(reloadFav).toHaveBeenCalled());
    expect(await bind().mainGetPeerOption('234567891', 'alias')).toBe('Laptop');
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);
  });

  it('deleting a discovered peer asks first, removes it from the core and reloads the list', async () => {
    // Fills the list of discovered peers, which arrives later and must contain the peer before its
    // removal means anything.
    await bind().mainDiscover();
    const lan = () => ui.account.ffi.lanPeersModel.peers.map((p) => p.id);
    await vi.waitFor(() => expect(lan()).toContain('678912345'));
    await openMenu(DiscoveredPeerCard, testPeer({ id: '678912345', alias: 'TV', platform: 'Android' }), PeerTabIndex.lan);
    await choose('Delete');
    // The title names the alias when there is one; a peer without one is named by its grouped ID,
    // as in the address-book test below.
    expect(dialog().textContent).toContain('Delete "TV"?');
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    await vi.waitFor(() => expect(lan()).not.toContain('678912345'));
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);
  });
});

describe('the address-book menu', () => {
  it('in the personal book renames in the book and the core without a toast, and tells where the peer is', async () => {
    await ui.signIn('alice');
    const abModel = ui.account.ffi.abModel;
    await openMenu(AddressBookPeerCard, abModel.find('123456789')!, PeerTabIndex.ab);
    // There is no password entry in the personal book; a shared one has it, as the last test of
    // this group shows.
    expect(entries().slice(8)).toEqual(['---', 'Rename', 'Edit Tag', 'Edit note', 'Add to address book', 'Exist in', '---', 'Delete']);
    await choose('Rename');
    expect(dialog().querySelector('input')!.value).toBe('Desk');
    act(() => fireEvent.change(dialog().querySelector('input')!, { target: { value: 'Office desk' } }));
    act(() => fireEvent.keyDown(dialog(), { key: 'Enter' }));
    // The book is changed before the core, so waiting for the core's alias covers both.
    await vi.waitFor(async () => expect(await bind().mainGetPeerOption('123456789', 'alias')).toBe('Office desk'));
    expect(book(MY).peers.find((p) => p.id === '123456789')?.alias).toBe('Office desk');
    expect(ui.takeToasts()).toEqual([]);

    await openMenu(AddressBookPeerCard, abModel.find('123456789')!, PeerTabIndex.ab);
    await choose('Exist in');
    expect(dialog().textContent).toContain('My address book');
    act(() => fireEvent.keyDown(dialog(), { key: 'Escape' }));
    expect(dialogs()).toHaveLength(0);
  });

  it('edits the tags of the peer and deletes it from the book after asking', async () => {
    await ui.signIn('alice');
    const abModel = ui.account.ffi.abModel;
    await openMenu(AddressBookPeerCard, abModel.find('567891234')!, PeerTabIndex.ab);
    await choose('Edit Tag');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialog().querySelector('[data-tag="home"]')?.getAttribute('data-selected')).toBe('true');
    const work = dialog().querySelector('[data-tag="work"]')!;
    // A tag is toggled by press and release, not by a click event. "home" is already selected, so
    // adding "work" gives both.
    act(() => {
      fireEvent.pointerDown(work, { button: 0 });
      fireEvent.pointerUp(work, { button: 0 });
    });
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(book(MY).peers.find((p) => p.id === '567891234')?.tags).toEqual(['home', 'work']);

    await openMenu(AddressBookPeerCard, abModel.find('567891234')!, PeerTabIndex.ab);
    await choose('Delete');
    expect(dialog().textContent).toContain('Delete "567 891 234"?');
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(book(MY).peers.map((p) => p.id)).toEqual(['123456789']);
    // Deleting from a book returns before the toast that the core's lists show.
    expect(ui.takeToasts()).toEqual([]);
  });

  it('in a shared book offers the shared password by its state; read-only, only "Add to address book" and "Exist in"', async () => {
    await ui.signIn('alice', 'Support desk');
    const abModel = ui.account.ffi.abModel;
    // Whether the address-book tab is current goes into the choice of books to offer, and with it
    // into "Add to address book".
    ui.account.ffi.peerTabModel.setCurrentTab(PeerTabIndex.ab);
    await openMenu(AddressBookPeerCard, abModel.find('678912345')!, PeerTabIndex.ab);
    // It reads "Change Password" because this peer already has a shared password; without one the
    // entry would be "Set shared password".
    expect(entries().slice(7)).toEqual(['---', 'Rename', 'Change Password', 'Edit Tag', 'Edit note', 'Add to address book', 'Exist in', '---', 'Delete']);
    act(() => ui.navigator.pop());

    await abModel.setCurrentName('Lab inventory');
    // Peers of the new book can be looked up once it has loaded.
    await vi.waitFor(() => expect(abModel.current.initialized).toBe(true));
    await openMenu(AddressBookPeerCard, abModel.find('912345678')!, PeerTabIndex.ab);
    expect(entries().slice(7)).toEqual(['---', 'Add to address book', 'Exist in']);
  });
});

describe('the accessible-devices menu', () => {
  it('has only the connection entries while nobody is signed in', async () => {
    const peer = testPeer({ id: '345678912', platform: 'Linux' });
    await openMenu(MyGroupPeerCard, peer, PeerTabIndex.group);
    expect(entries()).toEqual([...CONNECTIONS, ...CONNECTION_TAIL]);
    // Closes the first menu, so that openMenu finds one menu and not two.
    act(() => ui.navigator.pop());
    await ui.signIn('alice');
    await openMenu(MyGroupPeerCard, peer, PeerTabIndex.group);
    // Signing in alone brings the extra entry: the peer and the card are the same as before.
    expect(entries().slice(7)).toEqual(['---', 'Add to address book']);
  });
});
