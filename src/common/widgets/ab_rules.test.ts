/*
 * Checks the rules behind the address-book screens as plain functions, without rendering anything:
 * which books can be written to, how tag names are split and refused, which books are offered, and
 * which entries a peer's menu has. Most are tables in which each row is one case. The last group
 * covers the conversion between ARGB numbers and HSV that the colour picker uses, in both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { AbProfile } from '../ndsv/ndsv';
import { Ab, DummyAb, type BaseAb } from '../../models/ab_variants';
import { LegacyAb } from '../../models/legacy_ab';
import { booksToOffer, connectionEntries, firstOffered, isWritableBook, peerDeleteTitle, peerMenuEntries, reservedTagName, splitTagNames, tagRenameError, type PeerMenuFacts } from './ab_rules';
import { argbToHsv, hsvToArgb, primaryColors } from './hsv_color';

/**
 * Builds a book that is not personal, so that its rule number alone decides whether it is
 * writable.
 */
const shared = (rule: number) => new Ab(new AbProfile('g', 'Team', 'bob', {}, rule), false);

// Rule 0 occurs twice on purpose: the personal book is writable in spite of it, a shared book with
// the same rule is not.
describe('isWritableBook', () => {
  it.each<[string, BaseAb, boolean]>([
    ['the placeholder', new DummyAb(), false],
    ['the legacy book', new LegacyAb(), true],
    ['the personal book', new Ab(new AbProfile('p', 'My address book', '', {}, 0), true), true],
    ['a read-only shared book', shared(1), false],
    ['a read/write shared book', shared(2), true],
    ['a full-control shared book', shared(3), true],
    ['a shared book of an unknown rule', shared(0), false],
  ])('%s: %s', (_, book, writable) => {
    expect(isWritableBook(book)).toBe(writable);
  });
});

describe('tag names', () => {
  // Commas, semicolons and white space all separate names, and the empty pieces between
  // neighbouring separators are dropped, so ",front;;back," gives two names.
  it.each<[string, string[]]>([
    ['work, home;lab', ['work', 'home', 'lab']],
    ['  a\tb\nc  ', ['a', 'b', 'c']],
    [',front;;back,', ['front', 'back']],
    ['   ', []],
  ])('%j splits into %j', (text, names) => {
    expect(splitTagNames(text)).toEqual(names);
  });

  // The English name is reserved whatever the language, next to the translated one. The result is
  // the name that was found, and the comparison respects case: "untagged" is free to use.
  it('finds the name of the untagged peers in either language', () => {
    expect(reservedTagName(['work', 'Untagged'], 'Ohne Tag')).toBe('Untagged');
    expect(reservedTagName(['Ohne Tag', 'work'], 'Ohne Tag')).toBe('Ohne Tag');
    expect(reservedTagName(['untagged'], 'Ohne Tag')).toBeNull();
  });

  // Blanks around the text are ignored before comparing. The old name is allowed although the book
  // lists it, since keeping it is no clash. "Untagged" passes here because the reserved name is
  // the business of `reservedTagName`.
  it.each<[string, string, ReturnType<typeof tagRenameError>]>([
    ['its own name', 'work', null],
    ['its own name with blanks', '  work ', null],
    ['another tag of the book', 'home', 'Already exists'],
    ['another tag with blanks', ' home ', 'Already exists'],
    ['blanks only', '   ', 'Can not be empty'],
    ['the untagged name', 'Untagged', null],
    ['a new name', 'office', null],
  ])('renaming "work" to %s gives %j', (_, text, refused) => {
    expect(tagRenameError('work', text, ['work', 'home'])).toBe(refused);
  });
});

describe('books to add peers to', () => {
  it('leaves out the book the address-book tab shows, and starts on the current book when offered', () => {
    const writable = ['My address book', 'Team', 'Desk'];
    expect(booksToOffer(writable, 'My address book', true)).toEqual(['Team', 'Desk']);
    expect(booksToOffer(writable, 'My address book', false)).toEqual(writable);
    // The current book is not among those offered, so the first one is taken.
    expect(firstOffered(['Team', 'Desk'], 'My address book')).toBe('Team');
    expect(firstOffered(writable, 'Desk')).toBe('Desk');
    expect(firstOffered([], 'Desk')).toBeUndefined();
  });
});

describe('peer card menus', () => {
  it('asks before deleting by alias, else by the formatted ID', () => {
    expect(peerDeleteTitle('Delete', { id: '123456789', alias: 'Kitchen' })).toBe('Delete "Kitchen"?');
    // Without an alias the title shows the ID in groups of three digits.
    expect(peerDeleteTitle('Delete', { id: '123456789', alias: '' })).toBe('Delete "123 456 789"?');
  });

  // Windows has one entry more than the others, and the name must match exactly: "windows" gets
  // the common four.
  it.each<[string, number]>([
    ['Windows', 5],
    ['Linux', 4],
    ['Mac OS', 4],
    ['windows', 4],
  ])('a %s peer has %i connection entries', (platform, count) => {
    expect(connectionEntries(platform)).toHaveLength(count);
  });

  // The two ends of the facts, which the rows below use as they are or with a few fields changed.
  // `all` leaves `bookPersonal` false, so it describes a shared book.
  const none: PeerMenuFacts = { loggedIn: false, hasSavedPassword: false, isFavorite: false, bookWritable: false, bookPersonal: false, bookHasTags: false, peerHasHash: false, otherWritableBook: false };
  const all: PeerMenuFacts = { loggedIn: true, hasSavedPassword: true, isFavorite: true, bookWritable: true, bookPersonal: false, bookHasTags: true, peerHasHash: true, otherWritableBook: true };

  // In an address book, a personal one offers `forgetPassword` if the peer has a hash, and a
  // shared one offers `sharedPassword` instead. `addToAb` depends there on another writable book,
  // but for accessible devices on being signed in. A menu without entries has no divider either.
  it.each<[string, Parameters<typeof peerMenuEntries>[0], PeerMenuFacts, string[]]>([
    ['recent, nothing known', 'recent', none, ['divider', 'rename', 'addFav', 'divider', 'delete']],
    ['recent, all known', 'recent', all, ['divider', 'rename', 'forgetPassword', 'removeFav', 'addToAb', 'divider', 'delete']],
    ['favourites, nothing known', 'fav', none, ['divider', 'rename', 'removeFav', 'divider', 'delete']],
    ['favourites, all known', 'fav', all, ['divider', 'rename', 'forgetPassword', 'removeFav', 'addToAb', 'divider', 'delete']],
    ['discovered, nothing known', 'lan', none, ['divider', 'wol', 'addFav', 'divider', 'delete']],
    ['discovered, all known', 'lan', all, ['divider', 'wol', 'removeFav', 'addToAb', 'divider', 'delete']],
    ['address book, read-only', 'ab', none, ['divider', 'existIn']],
    ['address book, read-only with another writable book', 'ab', { ...none, otherWritableBook: true }, ['divider', 'addToAb', 'existIn']],
    ['address book, shared and writable', 'ab', all, ['divider', 'rename', 'sharedPassword', 'editTag', 'editNote', 'addToAb', 'existIn', 'divider', 'delete']],
    ['address book, personal with a hash', 'ab', { ...all, bookPersonal: true, bookHasTags: false, otherWritableBook: false }, ['divider', 'rename', 'forgetPassword', 'editNote', 'existIn', 'divider', 'delete']],
    ['address book, personal without a hash', 'ab', { ...all, bookPersonal: true, peerHasHash: false }, ['divider', 'rename', 'editTag', 'editNote', 'addToAb', 'existIn', 'divider', 'delete']],
    ['accessible devices, signed out', 'group', none, []],
    ['accessible devices, signed in', 'group', { ...none, loggedIn: true }, ['divider', 'addToAb']],
  ])('%s', (_, kind, facts, entries) => {
    expect(peerMenuEntries(kind, facts)).toEqual(entries);
  });
});

describe('colours of the picker', () => {
  it('gives every primary colour back from its HSV form', () => {
    // The greys are included because they have no hue of their own. Comparing as hexadecimal text
    // makes a failure readable as a colour.
    for (const color of [...primaryColors, 0xff000000, 0xffffffff, 0xff808080]) expect(hsvToArgb(argbToHsv(color)).toString(16)).toBe(color.toString(16));
  });

  // Hue is in degrees, saturation and value in percent. Black has no hue or saturation to measure,
  // and both come out as 0.
  it.each<[number, { h: number; s: number; v: number }]>([
    [0xffff0000, { h: 0, s: 100, v: 100 }],
    [0xff00ff00, { h: 120, s: 100, v: 100 }],
    [0xff0000ff, { h: 240, s: 100, v: 100 }],
    [0xff000000, { h: 0, s: 0, v: 0 }],
  ])('%s in HSV', (color, hsv) => {
    expect(argbToHsv(color)).toEqual(hsv);
  });

  it('wraps the hue and makes the colour opaque', () => {
    // A hue of 360 is the same red as 0. HSV carries no alpha, so the result gets the full ff.
    expect(hsvToArgb({ h: 360, s: 100, v: 100 })).toBe(0xffff0000);
    expect(hsvToArgb({ h: 300, s: 100, v: 100 })).toBe(0xffff00ff);
  });
});
