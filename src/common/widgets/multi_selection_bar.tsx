/**
 * The bar that stands in for the peer tabs while peers are being selected: the count, select all
 * and close, and the bulk actions of the current tab on the selected peers. Every bulk action ends
 * the selection once it is done.
 */
import type { ReactElement } from 'react';
import { globalFFI } from '../common';
import { useListenable, useRx } from '../kit';
import { cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { noWait } from '../../models/account_api';
import { platformFFI } from '../../models/native_model';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex, type PeerTabModel } from '../../models/peer_tab_model';
import { addPeersToAbDialog, editAbTagDialog } from './ab_dialog_calls';
import { deleteConfirmDialog, DELETE_RED } from './delete_confirm_dialog';
import { booksToOffer } from './ab_rules';
import { bulkActions, deleteSelectionQuestion, favoritesWith, favoritesWithout, type BulkAction } from './multi_selection_rules';
import { _hoverAction } from './peer_search_controls';

const bind = () => platformFFI.ffiBind;
const successful = () => globalFFI().ui.showToast(translate('Successful'));
/**
 * Acts on the app-wide peer-tab model, not on the one passed to the functions below, so the bar
 * has to be given that same model for its selection to end.
 */
const endSelection = () => globalFFI().peerTabModel.setMultiSelectionMode(false);
const ids = (peers: readonly Peer[]) => peers.map((peer) => peer.id);

/** Removes the selected peers from the list of the tab that is current when the user confirms. */
async function deleteSelected(model: PeerTabModel): Promise<void> {
  // The tab and the ticked peers are taken before the first await, so a change of tab or selection
  // during the removal alters neither what is removed nor which message follows.
  const tab = model.currentTab;
  const selected = [...model.selectedPeers];
  switch (tab) {
    case PeerTabIndex.recent:
      // Peers go one after another, and a rejection leaves the function at once: if the second of
      // three fails, the first is gone, the third is untouched, the selection stays and no toast
      // is shown.
      for (const peer of selected) await bind().mainRemovePeer(peer.id);
      // Not awaited, so the selection ends without waiting for the list to load again.
      noWait(bind().mainLoadRecentPeers(), 'mainLoadRecentPeers: ');
      break;
    case PeerTabIndex.fav:
      // Favourites have no removal by ID here: the whole list is read, filtered and written back,
      // so the IDs that stay keep their order.
      await bind().mainStoreFav(favoritesWithout(await bind().mainGetFav(), ids(selected)));
      noWait(bind().mainLoadFavPeers(), 'mainLoadFavPeers: ');
      break;
    case PeerTabIndex.lan:
      for (const peer of selected) await bind().mainRemoveDiscovered(peer.id);
      noWait(bind().mainLoadLanPeers(), 'mainLoadLanPeers: ');
      break;
    case PeerTabIndex.ab:
      await globalFFI().abModel.deletePeers(ids(selected));
      break;
  }
  // Reached only when the removal did not fail, which is what leaves a failed selection ticked for
  // another try.
  endSelection();
  // The address-book model reports its own outcome.
  if (tab !== PeerTabIndex.ab) successful();
}

export function deleteSelection(model: PeerTabModel): ReactElement {
  const ask = () => {
    const count = model.selectedPeers.length;
    // The count in the question is the one at the press, while deleteSelected reads the selection
    // only on confirmation. The number goes in after translation, so each language can place "{}"
    // where it likes; one peer gives "Delete 1 device?".
    noWait(deleteConfirmDialog(() => deleteSelected(model), translate(deleteSelectionQuestion(count)).replace('{}', String(count))), 'delete selection: ');
  };
  return _hoverAction(<LxIcon icon="delete" size={18} color={DELETE_RED} />, ask, translate('Delete'));
}

async function addSelectedToFav(model: PeerTabModel): Promise<void> {
  // The selection is read once the stored list has arrived, and it must be read before
  // endSelection runs.
  await bind().mainStoreFav(favoritesWith(await bind().mainGetFav(), ids(model.selectedPeers)));
  endSelection();
  successful();
}

export function addSelectionToFav(model: PeerTabModel): ReactElement {
  return _hoverAction(<LxIcon icon="star" size={18} />, () => noWait(addSelectedToFav(model), 'add selection to favourites: '), translate('Add to Favorites'));
}

export function addSelectionToAb(model: PeerTabModel): ReactElement {
  const add = () => {
    // The peers are gathered before the next line ends the selection. The dialog is not waited
    // for, so the selection ends even if the user then cancels.
    noWait(addPeersToAbDialog(model.selectedPeers.map((peer) => Peer.copy(peer))), 'add selection to address book: ');
    endSelection();
  };
  return _hoverAction(<LxIcon icon="contacts" size={18} />, add, translate('Add to address book'));
}

export function editSelectionTags(model: PeerTabModel): ReactElement {
  const edit = () =>
    editAbTagDialog([], async (tags) => {
      // The IDs are read when the dialog is confirmed, not when it opens, so the selection has to
      // stand until then. It ends only after the change has succeeded; a failure skips both steps
      // below.
      await globalFFI().abModel.changeTagForPeers(ids(model.selectedPeers), tags);
      endSelection();
      successful();
    });
  return _hoverAction(<LxIcon icon="sell" size={18} />, edit, translate('Edit Tag'));
}

function SelectionCount({ count }: { count: number }) {
  const c = useLxPalette().colors;
  return <span style={{ ...textCss(LxType.small, c.text, { fontWeight: 600 }), whiteSpace: 'nowrap' }}>{`${count} ${translate('Selected')}`}</span>;
}

export function selectionCount(count: number): ReactElement {
  return <SelectionCount count={count} />;
}

export function selectAll(model: PeerTabModel): ReactElement {
  return _hoverAction(<LxIcon icon="select_all" size={18} />, () => model.selectAll(), translate('Select All'));
}

export function closeSelection(): ReactElement {
  return _hoverAction(<LxIcon icon="clear" size={18} />, endSelection, translate('Close'));
}

/**
 * The key sits on this outer span because the bulk actions are drawn from an array, where React
 * tells siblings apart by it.
 */
const spaced = (left: number, child: ReactElement, key: string) => (
  <span key={key} style={{ display: 'inline-flex', paddingLeft: `${left}px` }}>
    {child}
  </span>
);

/**
 * Left padding in pixels. The Record type demands an entry for each BulkAction, so a new action
 * does not compile without one.
 */
const BULK_ACTION_SPACE: Readonly<Record<BulkAction, number>> = { delete: 0, addFav: 11, addToAb: 11, editTags: 11 };

/**
 * There is no default case: under strict type checking, an action added to BulkAction but not
 * handled here is a compile error.
 */
function bulkAction(action: BulkAction, model: PeerTabModel): ReactElement {
  switch (action) {
    case 'delete':
      return deleteSelection(model);
    case 'addFav':
      return addSelectionToFav(model);
    case 'addToAb':
      return addSelectionToAb(model);
    case 'editTags':
      return editSelectionTags(model);
  }
}

/**
 * Gathers the facts afresh on each draw and leaves the choice of buttons to bulkActions, so
 * nothing about the selection is kept in the component.
 */
function MultiSelectionBar({ model }: { model: PeerTabModel }) {
  const c = useLxPalette().colors;
  const { userModel, abModel } = globalFFI();
  useListenable(model);
  // The values of these two hooks are dropped on purpose. The login state and the writable books
  // are read below by plain access, which does not subscribe, so without these lines a sign-in or
  // a changed book list would not by itself redraw the bar.
  useRx(userModel.userName);
  useRx(abModel.addressbooks);
  const currentName = useRx(abModel.currentName);
  const tags = useRx(abModel.currentAbTags);
  const selected = model.selectedPeers.length;
  // On the recent tab, two ticked peers, a signed-in user and one writable book give delete,
  // addFav and addToAb, drawn in that order.
  const actions = bulkActions({
    currentTab: model.currentTab,
    selectedCount: selected,
    loggedIn: userModel.isLogin(),
    booksToAddTo: booksToOffer(abModel.addressBooksCanWrite, currentName, model.currentTab === PeerTabIndex.ab).length,
    currentBookTags: tags.length,
  });
  // Select all depends on counts alone: with 2 of 3 shown peers ticked it appears, and with 3 of 3
  // it is gone.
  return (
    <div data-testid="multi-selection-bar" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 8px', color: cssColor(c.text) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>{actions.map((action) => spaced(BULK_ACTION_SPACE[action], bulkAction(action, model), action))}</div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {selectionCount(selected)}
        {selected < model.currentTabCachedPeers.length && spaced(6, selectAll(model), 'select-all')}
        {spaced(6, closeSelection(), 'close')}
      </div>
    </div>
  );
}

/** The bar over the peer list while the peer-tab model is in multi-selection mode. */
export function createMultiSelectionBar(model: PeerTabModel): ReactElement {
  // Returns an element instead of calling the hooks itself, so callers may use it as a plain
  // function outside React's hook rules.
  return <MultiSelectionBar model={model} />;
}
