/*
 * Checks the rules as plain functions, with no rendering or models. Each table row lays a few
 * changed facts over one base, so it states only what differs from it.
 */
import { describe, expect, it } from 'vitest';
import { bulkActions, favoritesWith, favoritesWithout, type BulkActionFacts } from './multi_selection_rules';

/**
 * The base is the recent tab with everything allowed; the tabs are written as bare numbers, which
 * ties these cases to the values of PeerTabIndex.
 */
const facts: BulkActionFacts = { currentTab: 0, selectedCount: 2, loggedIn: true, booksToAddTo: 1, currentBookTags: 1 };

describe('the bulk actions', () => {
  it.each<[string, Partial<BulkActionFacts>, string[]]>([
    ['recent sessions', {}, ['delete', 'addFav', 'addToAb']],
    ['favourites', { currentTab: 1 }, ['delete', 'addToAb']],
    ['discovered', { currentTab: 2 }, ['delete', 'addToAb']],
    ['the address book', { currentTab: 3 }, ['delete', 'addToAb', 'editTags']],
    ['the address book without tags or other books', { currentTab: 3, booksToAddTo: 0, currentBookTags: 0 }, ['delete']],
    ['the accessible devices', { currentTab: 4 }, ['addToAb']],
    ['nobody signed in', { currentTab: 3, loggedIn: false }, ['delete']],
    ['nothing selected', { selectedCount: 0 }, []],
  ])('on %s', (_, input, actions) => {
    expect(bulkActions({ ...facts, ...input })).toEqual(actions);
  });
});

describe('the favourites', () => {
  it('appends the new IDs in selection order, skipping those already stored', () => {
    // "1" is already stored, "2" and "4" are appended, and the second "2" is skipped because the
    // first has just been added.
    expect(favoritesWith(['3', '1'], ['1', '2', '4', '2'])).toEqual(['3', '1', '2', '4']);
  });

  it('keeps the order of the stored list when IDs are taken out', () => {
    expect(favoritesWithout(['3', '1', '2'], ['1', '9'])).toEqual(['3', '2']);
  });
});
