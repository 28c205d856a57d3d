/*
 * Renders the bar over the fixture's models, presses its buttons by their accessible labels, and
 * checks what becomes of the selection, the stored favourites, the address book and the toasts.
 * Each case goes through showBar, which sets the tab, the shown peers and the ticks before
 * rendering. Where a case needs an account, signing in comes before showBar. Cases that store
 * favourites empty the list again at their end, and afterEach ends the selection and clears the
 * shown peers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAbUiFixture } from '../../../substitute/ab_ui_fixture';
import { testPeer } from '../../../substitute/peer_browser_fixture';
import { platformFFI } from '../../models/native_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { createMultiSelectionBar } from './multi_selection_bar';

const ui = useAbUiFixture();
/**
 * Looked up at each use, so nothing is read from the bridge while the module is still loading.
 */
const bind = () => platformFFI.ffiBind;
const tabs = () => ui.account.ffi.peerTabModel;

const peerA = testPeer({ id: '123456789' });
const peerB = testPeer({ id: '234567891' });
const peerC = testPeer({ id: '345678912' });

afterEach(() => {
  // Wrapped in act because a bar that is still mounted listens to the model and redraws on this
  // change.
  act(() => tabs().setMultiSelectionMode(false));
  tabs().setCurrentTabCachedPeers([]);
});

/** The bar on `tab`, whose list shows `shown`, with `selected` ticked. */
async function showBar(tab: PeerTabIndex, shown = [peerA, peerB, peerC], selected = [peerA, peerB]): Promise<void> {
  // The old selection ends first because select toggles: a peer still ticked from an earlier call
  // would be unticked by the loop below.
  tabs().setMultiSelectionMode(false);
  tabs().setCurrentTab(tab);
  tabs().setCurrentTabCachedPeers(shown);
  for (const peer of selected) tabs().select(peer);
  ui.render(() => createMultiSelectionBar(tabs()));
  await ui.settle();
}

const bar = () => screen.getByTestId('multi-selection-bar');
/**
 * The labels come in document order, so the expectations below also fix the order of the buttons:
 * bulk actions first, then select all, then close.
 */
const buttons = () => within(bar()).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
const press = async (name: string) => {
  // The search stays inside the bar, so a dialog's button with the same label is never pressed by
  // mistake.
  act(() => fireEvent.click(within(bar()).getByRole('button', { name })));
  await ui.settle();
};
const confirm = async () => {
  act(() => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' })));
  await ui.settle();
};

describe('the multi-selection bar', () => {
  it('counts the selection, hides select all once every shown peer is ticked, and hides the bulk actions while none is', async () => {
    await ui.signIn('alice');
    await showBar(PeerTabIndex.recent);
    expect(bar().textContent).toContain('2 Selected');
    expect(buttons()).toEqual(['Delete', 'Add to Favorites', 'Add to address book', 'Select All', 'Close']);
    await press('Select All');
    expect(tabs().selectedPeers.map((p) => p.id)).toEqual([peerA.id, peerB.id, peerC.id]);
    expect(buttons()).not.toContain('Select All');
    act(() => {
      // Selecting a ticked peer unticks it, so this pass takes the count from 3 to 0 while the bar
      // stays in selection mode.
      for (const peer of [peerA, peerB, peerC]) tabs().select(peer);
    });
    expect(bar().textContent).toContain('0 Selected');
    expect(buttons()).toEqual(['Select All', 'Close']);
    await press('Close');
    expect(tabs().multiSelectionMode).toBe(false);
  });

  it('adds the selection to the favourites after those already there, and ends the selection', async () => {
    await bind().mainStoreFav([peerB.id, '999999999']);
    await showBar(PeerTabIndex.recent);
    await press('Add to Favorites');
    // The second peer is both stored and selected and keeps its old place; only the first peer is
    // appended.
    expect(await bind().mainGetFav()).toEqual([peerB.id, '999999999', peerA.id]);
    expect(tabs().multiSelectionMode).toBe(false);
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);
    await bind().mainStoreFav([]);
  });

  it('deletes from each core list after asking, and asks for the list again', async () => {
    // These spies still call through, so the removal really runs and is only recorded.
    const removed = vi.spyOn(bind(), 'mainRemovePeer');
    const reload = vi.spyOn(bind(), 'mainLoadRecentPeers');
    await showBar(PeerTabIndex.recent);
    await press('Delete');
    expect(screen.getByRole('dialog').textContent).toContain('Delete 2 devices?');
    act(() => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' })));
    expect(removed).not.toHaveBeenCalled();
    await press('Delete');
    await confirm();
    // One call for each ticked peer, in the order they were ticked; the third peer was shown but
    // not ticked and must not appear.
    expect(removed.mock.calls).toEqual([[peerA.id], [peerB.id]]);
    expect(reload).toHaveBeenCalled();
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);

    await bind().mainStoreFav([peerA.id, peerC.id, peerB.id]);
    await showBar(PeerTabIndex.fav);
    await press('Delete');
    await confirm();
    // Favourites are stored as one whole list: taking the two ticked IDs out of A, C, B leaves C.
    expect(await bind().mainGetFav()).toEqual([peerC.id]);
    expect(tabs().multiSelectionMode).toBe(false);
    await bind().mainStoreFav([]);
  });

  it('leaves a failed deletion selected and says nothing', async () => {
    // The rejection stops the deletion before it reaches the step that ends the selection and the
    // one that shows the toast.
    vi.spyOn(bind(), 'mainRemoveDiscovered').mockRejectedValue(new Error('gone'));
    await showBar(PeerTabIndex.lan, [peerA, peerB], [peerA]);
    await press('Delete');
    expect(screen.getByRole('dialog').textContent).toContain('Delete 1 device?');
    await confirm();
    expect(tabs().multiSelectionMode).toBe(true);
    expect(ui.takeToasts()).toEqual([]);
  });

  it('deletes from the current book, which reports by itself, and offers only the other writable books', async () => {
    await ui.signIn('alice');
    const book = ui.account.ffi.abModel.current;
    const [first, second] = book.peers.value;
    await showBar(PeerTabIndex.ab, [first!, second!], [first!]);
    expect(buttons()).toEqual(['Delete', 'Add to address book', 'Edit Tag', 'Select All', 'Close']);
    await press('Add to address book');
    // The selection ends as soon as the button is pressed, before the dialog has been answered.
    expect(tabs().multiSelectionMode).toBe(false);
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByRole('textbox');
    expect((field as HTMLInputElement).value).toBe('Team devices');
    act(() => fireEvent.click(field));
    expect([...dialog.querySelectorAll('[data-entry]')].map((e) => e.getAttribute('data-entry'))).toEqual(['Team devices', 'Support desk']);
    act(() => ui.account.ffi.dialogManager.dismissAll());

    // Adding to a book ended the selection, so the bar is set up again with the same peer ticked.
    await showBar(PeerTabIndex.ab, [first!, second!], [first!]);
    await press('Delete');
    await confirm();
    await vi.waitFor(() => expect(book.peers.value.map((p) => p.id)).toEqual([second!.id]));
    // Filtered by text, because the book may show a message of its own; only the bar's
    // "Successful" must be absent.
    expect(ui.takeToasts().filter((t) => t.text === 'Successful')).toEqual([]);
  });

  it('sets the tags of the selected peers in the current book', async () => {
    await ui.signIn('alice');
    const book = ui.account.ffi.abModel.current;
    const peers = [...book.peers.value];
    await showBar(PeerTabIndex.ab, peers, peers);
    await press('Edit Tag');
    const dialog = screen.getByRole('dialog');
    // The dialog opens with no tag chosen, whatever tags the selected peers already have, because
    // the bar hands it an empty list.
    expect(dialog.querySelectorAll('[data-selected="true"]')).toHaveLength(0);
    const chip = dialog.querySelector<HTMLElement>('[data-tag="home"]')!;
    act(() => {
      fireEvent.pointerDown(chip, { button: 0, clientX: 5, clientY: 5 });
      fireEvent.pointerUp(chip, { button: 0 });
    });
    await confirm();
    await vi.waitFor(() => expect(book.peers.value.map((p) => p.tags)).toEqual([['home'], ['home']]));
    // The book shows the new tags before its pull after the change ends, and only then does the selection end.
    await vi.waitFor(() => expect(tabs().multiSelectionMode).toBe(false));
    // Looks for the toast among any others, so a message from the book itself does not break the
    // case.
    expect(ui.takeToasts()).toContainEqual({ text: 'Successful', isError: false });
  });

  it('offers only "Add to address book" on the accessible devices, and that only to a signed-in user', async () => {
    // Two peers are ticked, yet no bulk action shows: this tab has no delete, and adding to a book
    // needs a signed-in user.
    await showBar(PeerTabIndex.group);
    expect(buttons()).toEqual(['Select All', 'Close']);
    await ui.signIn('alice');
    await showBar(PeerTabIndex.group);
    expect(buttons()).toEqual(['Add to address book', 'Select All', 'Close']);
  });
});
