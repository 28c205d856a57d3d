/*
 * Checks the pure address-book rules on small literal inputs, comparing whole lists so that both
 * order and content are pinned. Nothing is rendered and no model is needed.
 */
import { describe, expect, it } from 'vitest';
import { bookSelectorItems, portraitPanelMaxHeight, searchBookItems, tagChipNames, tagsMenuEntries, type BookSelectorItem } from './address_book_rules';

const MY = 'My address book';
/**
 * Turns a divider into '---' so that its place takes part in the comparison.
 */
const names = (items: readonly BookSelectorItem[]) => items.map((item) => (item.kind === 'divider' ? '---' : item.name));

describe('the book selector', () => {
  // The divider needs both sides: the personal book alone gets none, and neither do shared books
  // without the personal one.
  it.each<[string[], string[]]>([
    [['team', MY, 'Alpha'], [MY, '---', 'Alpha', 'team']],
    [[MY], [MY]],
    [['b', 'A'], ['A', 'b']],
    [[], []],
  ])('orders %j as %j', (given, shown) => {
    expect(names(bookSelectorItems(given))).toEqual(shown);
  });

  it('keeps the books whose name or shown name holds the search, case aside, and drops the divider while searching', () => {
    const items = bookSelectorItems([MY, 'Team devices', 'Lab']);
    const shown = (name: string) => (name === MY ? 'Mein Adressbuch' : name);
    expect(names(searchBookItems(items, 'DEV', shown))).toEqual(['Team devices']);
    // 'adress' occurs in "Mein Adressbuch" but not in "My address book", so the hit comes from the
    // shown name alone, while the returned item keeps the stored name.
    expect(names(searchBookItems(items, 'adress', shown))).toEqual([MY]);
    expect(names(searchBookItems(items, '', shown))).toEqual([MY, '---', 'Lab', 'Team devices']);
  });
});

describe('the tags panel', () => {
  it('puts "Untagged" first and sorts the rest only when asked', () => {
    expect(tagChipNames(['work', 'Home', 'lab'], false)).toEqual(['Untagged', 'work', 'Home', 'lab']);
    expect(tagChipNames(['work', 'Home', 'lab'], true)).toEqual(['Untagged', 'Home', 'lab', 'work']);
  });

  it.each<[string, { legacyMode: boolean; writable: boolean }, string[]]>([
    ['a writable book', { legacyMode: false, writable: true }, ['addId', 'addTag', 'unselectAll', 'sync', 'filter', 'divider', 'webConsole']],
    ['the legacy book', { legacyMode: true, writable: true }, ['addId', 'addTag', 'unselectAll', 'sortTags', 'sync', 'filter']],
    ['a read-only book', { legacyMode: false, writable: false }, ['unselectAll', 'filter']],
  ])('the menu of %s', (_, facts, entries) => {
    expect(tagsMenuEntries(facts)).toEqual(entries);
  });

  it('grows in portrait to a sixth of the screen, and to no less than 100', () => {
    // 480 / 6 = 80 is raised to 100, while 900 / 6 = 150 stands.
    expect([portraitPanelMaxHeight(480), portraitPanelMaxHeight(900)]).toEqual([100, 150]);
  });
});
