/*
 * Checks when the observable value, list and map notify and what they hold afterwards. Table rows
 * build a fresh model, wrap it with `counting`, apply one change and compare the number of
 * notifications. The list and map rows also compare the contents, and they keep the snapshot taken
 * before the change to show that it stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { Rx, RxList, RxMap } from './rx';
import type { ChangeNotifier } from './change_notifier';

/**
 * The listener joins after construction, so the count covers only what the test does. `count` is a
 * function because a plain `n` in the result would be copied once and stay 0.
 */
function counting<T extends ChangeNotifier>(model: T): { model: T; count: () => number } {
  let n = 0;
  model.addListener(() => n++);
  return { model, count: () => n };
}

describe('Rx', () => {
  // The last two rows pin `Object.is`: NaN equals itself, so nothing is notified, while 0 and -0
  // differ, so one notification goes out. With `===` both results would flip.
  it.each([
    ['the same number', 1, 1, 0],
    ['another number', 1, 2, 1],
    ['NaN after NaN', Number.NaN, Number.NaN, 0],
    ['-0 after 0', 0, -0, 1],
  ])('notifies %s %i time(s)', (_name, initial, next, expected) => {
    const { model, count } = counting(new Rx(initial));
    model.value = next;
    expect(count()).toBe(expected);
  });

  it('compares objects by identity and notifies on refresh alone', () => {
    const item = { n: 1 };
    const { model, count } = counting(new Rx(item));
    model.value = item;
    expect(count()).toBe(0);
    // The setter can't see an edit made in place, since the object is still the same one; only
    // `refresh` announces it.
    item.n = 2;
    model.refresh();
    expect(count()).toBe(1);
    // Equal contents in a new object still count as a change, which brings the running total to 2.
    model.value = { n: 2 };
    expect(count()).toBe(2);
  });
});

describe('RxList', () => {
  it.each<[string, (list: RxList<string>) => void, readonly string[], number]>([
    ['add', (l) => l.add('d'), ['a', 'b', 'c', 'd'], 1],
    ['addAll', (l) => l.addAll(['d', 'e']), ['a', 'b', 'c', 'd', 'e'], 1],
    ['addAll of nothing', (l) => l.addAll([]), ['a', 'b', 'c'], 0],
    ['insert', (l) => l.insert(1, 'x'), ['a', 'x', 'b', 'c'], 1],
    ['set', (l) => l.set(0, 'z'), ['z', 'b', 'c'], 1],
    ['set to the same item', (l) => l.set(0, 'a'), ['a', 'b', 'c'], 0],
    ['remove', (l) => l.remove('b'), ['a', 'c'], 1],
    ['remove of a missing item', (l) => l.remove('q'), ['a', 'b', 'c'], 0],
    ['removeAt', (l) => l.removeAt(2), ['a', 'b'], 1],
    ['removeWhere', (l) => l.removeWhere((s) => s !== 'b'), ['b'], 1],
    ['removeWhere matching nothing', (l) => l.removeWhere(() => false), ['a', 'b', 'c'], 0],
    ['clear', (l) => l.clear(), [], 1],
    ['assignAll', (l) => l.assignAll(['q']), ['q'], 1],
    ['sort', (l) => l.sort((a, b) => b.localeCompare(a)), ['c', 'b', 'a'], 1],
    ['refresh', (l) => l.refresh(), ['a', 'b', 'c'], 1],
  ])('%s', (_name, change, expected, notifications) => {
    const { model, count } = counting(new RxList(['a', 'b', 'c']));
    // Held across the change: a method that edited the stored array in place would alter this one
    // too and fail the last check.
    const before = model.value;
    change(model);
    expect(model.value).toEqual(expected);
    expect(count()).toBe(notifications);
    expect(before).toEqual(['a', 'b', 'c']);
  });

  it('does not notify clear on an empty list and refuses an index out of range', () => {
    const { model, count } = counting(new RxList<number>());
    model.clear();
    expect(count()).toBe(0);
    expect(() => model.removeAt(0)).toThrow(RangeError);
    // -1 is refused here, not counted from the end as `at` does.
    expect(() => model.set(-1, 1)).toThrow(RangeError);
  });

  it('copies the array it is given, so later changes to it do not leak in', () => {
    const source = [1, 2];
    const list = new RxList(source);
    // Passes the array through the setter as well as the constructor, as each has to make its own
    // copy before 3 is pushed.
    list.value = source;
    source.push(3);
    expect(list.value).toEqual([1, 2]);
    expect([...list]).toEqual([1, 2]);
  });
});

describe('RxMap', () => {
  it.each<[string, (map: RxMap<string, number>) => void, [string, number][], number]>([
    ['set of a new key', (m) => m.set('b', 2), [['a', 1], ['b', 2]], 1],
    ['set of another value', (m) => m.set('a', 5), [['a', 5]], 1],
    ['set of the same value', (m) => m.set('a', 1), [['a', 1]], 0],
    ['delete', (m) => m.delete('a'), [], 1],
    ['delete of a missing key', (m) => m.delete('z'), [['a', 1]], 0],
    ['clear', (m) => m.clear(), [], 1],
    ['assignAll', (m) => m.assignAll([['q', 9]]), [['q', 9]], 1],
  ])('%s', (_name, change, expected, notifications) => {
    const { model, count } = counting(new RxMap([['a', 1]]));
    const before = model.value;
    change(model);
    expect([...model]).toEqual(expected);
    expect(count()).toBe(notifications);
    expect([...before]).toEqual([['a', 1]]);
  });

  it('tells whether a key was deleted', () => {
    const map = new RxMap([['a', true]]);
    expect(map.delete('a')).toBe(true);
    expect(map.delete('a')).toBe(false);
  });
});
