/*
 * Holds a value, a list or a map and notifies listeners when it is replaced. `Rx` compares the new
 * value with the old one, while the list and map never edit their collection: a change builds a
 * new one and hands it to `_replace`, which stores it before notifying, so listeners already read
 * the new state. Methods that can tell nothing would change return before that step. `refresh`
 * notifies without replacing anything.
 */
import { ChangeNotifier } from './change_notifier';

/** A small observable value: setting it notifies only when it changes. */
export class Rx<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Notifies although the value is the same, for a value that was changed in place. */
  refresh(): void {
    this.notifyListeners();
  }
}

export type RxBool = Rx<boolean>;
export type RxInt = Rx<number>;
export type RxString = Rx<string>;

/**
 * An observable list. Each change makes a new array, so `value` is a snapshot that stays as it
 * was for whoever holds it; a call that changes nothing does not notify.
 */
export class RxList<T> extends ChangeNotifier implements Iterable<T> {
  private _items: readonly T[];

  constructor(initial: Iterable<T> = []) {
    super();
    this._items = [...initial];
  }

  get value(): readonly T[] {
    return this._items;
  }

  /**
   * Copies through `assignAll`, so it notifies even when given the array the list already holds,
   * unlike the setter of `Rx`.
   */
  set value(items: readonly T[]) {
    this.assignAll(items);
  }

  get length(): number {
    return this._items.length;
  }

  /**
   * Walks the array held at the time of the call, so a loop that adds or removes items still
   * visits the old ones.
   */
  [Symbol.iterator](): Iterator<T> {
    return this._items[Symbol.iterator]();
  }

  /**
   * A negative index counts from the end, so `at(-1)` is the last item, and an index out of range
   * gives undefined instead of throwing.
   */
  at(index: number): T | undefined {
    return this._items.at(index);
  }

  set(index: number, item: T): void {
    // With three items, 0 to 2 pass. The check comes first because `with` would take -1 as the
    // last item.
    if (index < 0 || index >= this._items.length) {
      throw new RangeError(`Index ${index} is out of range 0..${this._items.length - 1}`);
    }
    if (Object.is(this._items[index], item)) return;
    this._replace(this._items.with(index, item));
  }

  add(item: T): void {
    this._replace([...this._items, item]);
  }

  addAll(items: Iterable<T>): void {
    // Spread once up front, so an iterator that can be read only once is both measured and added.
    const added = [...items];
    if (added.length > 0) this._replace([...this._items, ...added]);
  }

  insert(index: number, item: T): void {
    const next = [...this._items];
    // `splice` clamps rather than throws: with three items, index 10 appends and -1 lands before
    // the last item.
    next.splice(index, 0, item);
    this._replace(next);
  }

  /** Removes the first occurrence; true when there was one. */
  remove(item: T): boolean {
    const index = this._items.indexOf(item);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  removeAt(index: number): T {
    if (index < 0 || index >= this._items.length) {
      throw new RangeError(`Index ${index} is out of range 0..${this._items.length - 1}`);
    }
    const removed = this._items[index]!;
    this._replace(this._items.toSpliced(index, 1));
    return removed;
  }

  removeWhere(test: (item: T) => boolean): void {
    const kept = this._items.filter((item) => !test(item));
    // `filter` can only drop items, so an equal length means that nothing was removed.
    if (kept.length !== this._items.length) this._replace(kept);
  }

  clear(): void {
    if (this._items.length > 0) this._replace([]);
  }

  assignAll(items: Iterable<T>): void {
    this._replace([...items]);
  }

  sort(compare: (a: T, b: T) => number): void {
    // `toSorted` leaves the old snapshot in its order; listeners are notified even if the list was
    // already sorted.
    this._replace(this._items.toSorted(compare));
  }

  refresh(): void {
    this.notifyListeners();
  }

  private _replace(items: readonly T[]): void {
    this._items = items;
    this.notifyListeners();
  }
}

/** An observable map with the same snapshot rule as `RxList`. */
export class RxMap<K, V> extends ChangeNotifier implements Iterable<[K, V]> {
  private _map: ReadonlyMap<K, V>;

  constructor(initial: Iterable<readonly [K, V]> = []) {
    super();
    this._map = new Map(initial);
  }

  get value(): ReadonlyMap<K, V> {
    return this._map;
  }

  get size(): number {
    return this._map.size;
  }

  [Symbol.iterator](): Iterator<[K, V]> {
    return this._map[Symbol.iterator]();
  }

  get(key: K): V | undefined {
    return this._map.get(key);
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  keys(): IterableIterator<K> {
    return this._map.keys();
  }

  values(): IterableIterator<V> {
    return this._map.values();
  }

  set(key: K, value: V): void {
    // `has` is needed because `get` gives undefined for a missing key too; without it, setting a
    // new key to undefined would be skipped.
    if (this._map.has(key) && Object.is(this._map.get(key), value)) return;
    const next = new Map(this._map);
    next.set(key, value);
    this._replace(next);
  }

  /** True when the key was there. */
  delete(key: K): boolean {
    if (!this._map.has(key)) return false;
    const next = new Map(this._map);
    next.delete(key);
    this._replace(next);
    return true;
  }

  clear(): void {
    if (this._map.size > 0) this._replace(new Map());
  }

  assignAll(entries: Iterable<readonly [K, V]>): void {
    // When a key occurs twice in the entries, the later value wins.
    this._replace(new Map(entries));
  }

  refresh(): void {
    this.notifyListeners();
  }

  private _replace(map: ReadonlyMap<K, V>): void {
    this._map = map;
    this.notifyListeners();
  }
}
