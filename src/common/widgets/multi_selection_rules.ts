/** Rules of the multi-selection bar: which bulk actions a tab offers, and the favourites after one. */
import { PeerTabIndex } from '../../models/peer_tab_model';

export type BulkAction = 'delete' | 'addFav' | 'addToAb' | 'editTags';

export interface BulkActionFacts {
  readonly currentTab: number;
  readonly selectedCount: number;
  readonly loggedIn: boolean;
  /** The writable books, without the one the address-book tab shows. */
  readonly booksToAddTo: number;
  readonly currentBookTags: number;
}

export function bulkActions({ currentTab, selectedCount, loggedIn, booksToAddTo, currentBookTags }: BulkActionFacts): BulkAction[] {
  if (selectedCount === 0) return [];
  const actions: BulkAction[] = [];
  if (currentTab !== PeerTabIndex.group) actions.push('delete');
  if (currentTab === PeerTabIndex.recent) actions.push('addFav');
  if (loggedIn && booksToAddTo > 0) actions.push('addToAb');
  if (loggedIn && currentTab === PeerTabIndex.ab && currentBookTags > 0) actions.push('editTags');
  return actions;
}

/** The text to translate of the question before a bulk delete, which says how many go; "{}" stands for the count. */
export function deleteSelectionQuestion(count: number): string {
  return count === 1 ? 'lx-delete-one-device' : 'lx-delete-devices';
}

/** The stored favourites with the new IDs appended in their order, each once. */
export function favoritesWith(stored: readonly string[], ids: readonly string[]): string[] {
  const favorites = [...stored];
  for (const id of ids) if (!favorites.includes(id)) favorites.push(id);
  return favorites;
}

export function favoritesWithout(stored: readonly string[], ids: readonly string[]): string[] {
  return stored.filter((id) => !ids.includes(id));
}
