/*
 * Checks, on hand-made peers and plain numbers, which peers a typed text suggests, when it counts
 * as a complete ID and how large the list may grow.
 */
import { describe, expect, it } from 'vitest';
import { Peer } from '../../models/peer_model';
import { holdsCompleteId, optionsHeightCap, optionsWidthCap, suggestionsFor } from './connection_page_rules';

describe('suggestions', () => {
  it('hits ID, user name, host name and alias in any case, in the loader\'s order', () => {
    const peers = [
      Peer.fromJson({ id: '111222333', alias: 'Office' }),
      Peer.fromJson({ id: '444555666', username: 'OFFICER' }),
      Peer.fromJson({ id: '777', hostname: 'back-office' }),
      Peer.fromJson({ id: '888', note: 'office' }),
    ];
    // Peer 888 matches only in its note, which is not searched.
    expect(suggestionsFor(peers, 'office').map((p) => p.id)).toEqual(['111222333', '444555666', '777']);
    expect(suggestionsFor(peers, '222 333').map((p) => p.id)).toEqual(['111222333']);
  });

  // The text "bob" finds a single peer, yet only a match on the ID itself completes it.
  it.each<[string, string, boolean]>([
    ['a whole ID in groups', '345 678 912', true],
    ['a whole ID named in another case', 'OFFICE-PC', true],
    ['part of an ID', '345 678', false],
    ['a user name', 'bob', false],
  ])('takes %s for a complete ID: %s', (_, text, complete) => {
    const peers = [Peer.fromJson({ id: '345678912', username: 'bob' }), Peer.fromJson({ id: 'office-pc' })];
    expect(holdsCompleteId(suggestionsFor(peers, text), text)).toBe(complete);
  });

  // The numbers fit 56 for each row plus 8: four rows give 232, while five would give 288 and stop
  // at 240.
  it.each([
    [1, 64],
    [4, 232],
    [5, 240],
    [0, 8],
  ])('caps the list of %i suggestions at %i high', (count, cap) => {
    expect(optionsHeightCap(count)).toBe(cap);
  });

  // The width is 40 less than the screen, held between 240 and 560: 250 would give 210 and is
  // raised to 240.
  it.each([
    [300, 260],
    [1200, 560],
    [250, 240],
  ])('caps the list on a screen %i wide at %i', (width, cap) => {
    expect(optionsWidthCap(width)).toBe(cap);
  });
});
