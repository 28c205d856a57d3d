/*
 * Checks how tickets decide whether a late answer may still be applied. One suite compares a
 * ticket taken before an advance with one taken after it; the other hands out its tickets first
 * and then claims them in various orders of arrival.
 */
import { describe, expect, it } from 'vitest';
import { Generation, LatestAnswer } from './generation';

describe('Generation', () => {
  it('counts a ticket only until the next advance, answered or not', () => {
    const gen = new Generation();
    const before = gen.ticket();
    expect(gen.isCurrent(before)).toBe(true);
    const after = gen.advance();
    expect(gen.isCurrent(before)).toBe(false);
    expect(gen.isCurrent(after)).toBe(true);
    const applied: string[] = [];
    expect(gen.applyIfCurrent(before, 'old', (a) => applied.push(a))).toBe(false);
    expect(gen.applyIfCurrent(after, 'new', (a) => applied.push(a))).toBe(true);
    expect(applied).toEqual(['new']);
  });
});

describe('LatestAnswer', () => {
  // Each row: the order in which the answers of asks 1..n arrive, and which of them are applied.
  it.each([
    { arrive: [1, 2, 3], applied: [1, 2, 3] },
    { arrive: [2, 1, 3], applied: [2, 3] },
    { arrive: [3, 2, 1], applied: [3] },
    { arrive: [1, 3, 2], applied: [1, 3] },
  ])('answers arriving as $arrive apply $applied', ({ arrive, applied }) => {
    const latest = new LatestAnswer();
    const tickets = arrive.map(() => latest.ask());
    // Ask n holds ticket n, found at index n - 1. For arrivals 2, 1, 3 the first claim sets the
    // applied mark to 2, so 1 is refused (1 <= 2) and 3 passes.
    expect(arrive.filter((n) => latest.claim(tickets[n - 1]))).toEqual(applied);
  });

  it('applies no answer of an ask made before a reset', () => {
    const latest = new LatestAnswer();
    const early = latest.ask();
    // Lifts the applied mark to 1, the asks made so far, so ticket 1 is refused while ticket 2
    // still passes.
    latest.reset();
    const late = latest.ask();
    expect(latest.claim(early)).toBe(false);
    expect(latest.claim(late)).toBe(true);
  });
});
