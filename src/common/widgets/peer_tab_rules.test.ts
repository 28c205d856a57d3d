/*
 * Checks the pure rules of the peer tab page with tables of inputs and expected results. Nothing
 * is rendered: plain numbers, strings and address book objects go straight into the rules. The
 * room computed for the portrait actions is the same kind of number that the overflow split takes,
 * so the two tables together cover the path from screen width to "More" button.
 */
import { describe, expect, it } from 'vitest';
import { AbProfile } from '../ndsv/ndsv';
import { Ab, DummyAb, type BaseAb } from '../../models/ab_variants';
import { LegacyAb } from '../../models/legacy_ab';
import { PeerUiType } from './peer_browser_state';
import { dropIndex, portraitActionRoom, readPeerCardUiType, showWebConsole, splitOverflow, switchBarScrolls } from './peer_tab_rules';

describe('the portrait actions', () => {
  it.each<[string, Parameters<typeof portraitActionRoom>[0], number]>([
    ['a 360-wide screen with five tabs', { screenWidth: 360, iconSize: 24, visibleTabs: 5, fixedActions: 1 }, -3],
    ['a 1200-wide screen with three tabs', { screenWidth: 1200, iconSize: 24, visibleTabs: 3, fixedActions: 1 }, 29],
    ['a refresh button beside the search', { screenWidth: 1200, iconSize: 24, visibleTabs: 3, fixedActions: 2 }, 28],
    ['a phone of 412 with the theme icons of 18', { screenWidth: 412, iconSize: 18, visibleTabs: 5, fixedActions: 1 }, 0],
  ])('room on %s', (_, input, room) => {
    // For the 412-wide phone the sum is 412 - 20 - (34 * 5 + 100) - 4 - 120 = -2, and -2 / 28
    // truncates to 0, where rounding down would give -1. toBe also tells 0 from -0, so the rule
    // has to yield a plain 0.
    expect(portraitActionRoom(input)).toBe(room);
  });

  it.each<[number, number, number, number]>([
    // actions, room, kept in the bar, in "More"
    [4, -3, 0, 4],
    [4, 29, 4, 0],
    [3, 2, 1, 2],
    [3, 3, 3, 0],
    [3, 1, 0, 3],
    [1, -10, 1, 0],
    [2, 0, 0, 2],
    [0, -3, 0, 0],
  ])('%i actions in a room of %i: %i stay, %i go into "More"', (n, room, kept, more) => {
    const actions = Array.from({ length: n }, (_, i) => i);
    const { inBar, inMore } = splitOverflow(actions, room);
    expect([inBar.length, inMore.length]).toEqual([kept, more]);
    // Joining both parts must give back the input, so no action is lost, doubled or reordered.
    expect([...inBar, ...inMore]).toEqual(actions);
  });
});

describe('the switch bar', () => {
  it('scrolls only when it is narrower than 140 per tab', () => {
    // Five tabs ask for 5 * 140 = 700, and exactly 700 still fits because the comparison is
    // strict.
    expect([switchBarScrolls(699, 5), switchBarScrolls(700, 5), switchBarScrolls(0, 0)]).toEqual([true, false, false]);
  });

  it.each<[number, number]>([
    [-5, 0],
    [40, 1],
    [60, 1],
    [61, 2],
    [500, 5],
  ])('a chip dropped at %i goes to place %i', (x, to) => {
    // A centre equal to x does not count as passed: 60 gives 1, 61 gives 2. Past the last centre
    // the result is 5, the chip count, not the last index.
    expect(dropIndex([20, 60, 100, 140, 180], x)).toBe(to);
  });
});

describe('the stored card layout', () => {
  it.each<[string, PeerUiType | null]>([
    ['0', PeerUiType.grid],
    ['1', PeerUiType.tile],
    ['2', PeerUiType.list],
    ['7', PeerUiType.list],
    ['-1', PeerUiType.list],
    ['', null],
    ['1.5', null],
    ['tile', null],
  ])('%j reads as %s', (stored, type) => {
    expect(readPeerCardUiType(stored)).toBe(type);
  });
});

describe('the web console', () => {
  const shared = (rule: number) => new Ab(new AbProfile('g', 'Team', 'bob', {}, rule), false);
  // Rule 1 makes a shared book read-only, so this book passes only through its personal flag.
  const personal = new Ab(new AbProfile('p', 'My address book', 'alice', null, 1), true);
  // These facts let the console show, so a row names just its book and whatever should block it.
  const facts = { currentTab: 3, loggedIn: true, legacyMode: false };
  it.each<[string, Partial<typeof facts> & { book: BaseAb }, boolean]>([
    ['the personal book', { book: personal }, true],
    ['a read/write shared book', { book: shared(2) }, true],
    ['a full-control shared book', { book: shared(3) }, true],
    ['a read-only shared book', { book: shared(1) }, false],
    ['the placeholder', { book: new DummyAb() }, false],
    ['the legacy book outside legacy mode', { book: new LegacyAb() }, true],
    ['legacy mode', { book: new LegacyAb(), legacyMode: true }, false],
    ['another tab', { book: personal, currentTab: 4 }, false],
    ['nobody signed in', { book: personal, loggedIn: false }, false],
  ])('%s', (_, input, shown) => {
    expect(showWebConsole({ ...facts, ...input })).toBe(shown);
  });
});
