// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SubstituteCore, wv, type WireShape } from '../../substitute/core';
import { ownedView, WireReader, wireText } from './wire_value';

/**
 * All tests share this core, so its release counter keeps growing. Tests note the counter first
 * and compare differences, and tests that hand out external lists must release them, because
 * others expect none outstanding.
 */
const core = new SubstituteCore();
const heap = core.heap;
const reader = new WireReader(core.memory, core.library);

/**
 * The record is freed before the message is looked at, so each check also proves that the reader
 * kept no reference into the record itself.
 */
function read(shape: WireShape) {
  const written = core.write(shape);
  const message = reader.read(written.address);
  written.free();
  return message;
}

/** A record that the writer cannot make: kind 6 whose only item is the record itself. */
function selfArray(): bigint {
  // The layout used here has the kind at offset 0, the item count at 8 and the pointer to the item
  // pointers at 16.
  const record = heap.alloc(48);
  const items = heap.alloc(8);
  heap.writeInt32(record, 0, 6);
  heap.writeInt64(record, 8, 1n);
  heap.writePointer(record, 16, items);
  // The single item points back to its own record, so a reader without a depth limit would descend
  // forever.
  heap.writePointer(items, 0, record);
  return record;
}

describe('WireValue reader', () => {
  it.each<[string, WireShape, unknown]>([
    ['nothing', wv.null, null],
    ['a boolean', wv.bool(true), true],
    ['a 32-bit integer, as bigint', wv.i32(-7), -7n],
    ['a 64-bit integer', wv.i64(-(2n ** 62n)), -(2n ** 62n)],
    ['a whole real, as number', wv.f64(2), 2],
    ['a text', wv.text('grüße'), 'grüße'],
    ['an array', wv.array(wv.i32(1), wv.text(''), wv.array()), [1n, '', []]],
    ['bytes', wv.typed(new Uint8Array([1, 255])), new Uint8Array([1, 255])],
    ['32-bit integers', wv.typed(new Int32Array([-1, 5])), new Int32Array([-1, 5])],
    ['empty bytes', wv.typed(new Uint8Array(0)), new Uint8Array(0)],
  ])('reads %s', (_what, shape, value) => {
    const message = read(shape);
    expect(message.ok).toBe(true);
    expect(message.value).toStrictEqual(value);
  });

  // A failed read is reported through ok and error, so reader.read itself must return normally for
  // every row.
  it.each<[string, WireShape, string | RegExp]>([
    ['kind 9', { invalidKind: 9 }, "Can't read invalid data type 9"],
    ['kind -1 inside an array', wv.array(wv.i32(0), { invalidKind: -1 }), "Can't read invalid data type -1"],
    ['element kind 3', { kind: 7, elementKind: 3, bytes: new Uint8Array(4) }, "Can't read invalid typed data type 3"],
    ['a null text pointer', { kind: 5, value: null }, /null/],
    ['an array longer than its items', { kind: 6, items: [wv.i32(1)], count: 3 }, /outside every live allocation/],
    ['a typed list longer than its elements', { kind: 7, elementKind: 2, bytes: new Uint8Array(2), count: 100 }, /outside every live allocation/],
    ['a negative count', { kind: 6, items: [], count: -1 }, /Invalid array length/],
  ])('fails on %s without throwing', (_what, shape, error) => {
    const message = read(shape);
    expect(message.ok).toBe(false);
    // Throwing the stored error again lets toThrow match it by text or by pattern.
    expect(() => {
      throw message.error;
    }).toThrow(error);
  });

  it('reads every item of arrays longer than the run of item pointers it opens at once, and fails on one past their end', () => {
    // The counts lie just below, at and just above 512, and 1100 goes past twice that, so items on
    // both sides of a run's edge are read.
    for (const count of [511, 512, 513, 1100]) {
      const items = Array.from({ length: count }, (_, i) => wv.i32(i));
      expect(read(wv.array(...items)).value).toStrictEqual(items.map((_, i) => BigInt(i)));
      // The record claims one item more than it has: with count 513 only 512 pointers are written,
      // and fetching the last one must fail instead of giving a shorter array.
      const short = read({ kind: 6, items: items.slice(0, -1), count });
      expect(short.ok).toBe(false);
      expect(() => {
        throw short.error;
      }).toThrow(/outside every live allocation/);
    }
  });

  it('fails on addresses that hold no record, a cycle and a misaligned external list', () => {
    // An external list is written by hand: kind 8 at offset 0, element kind 6 at 8, the count at
    // 16 and the element pointer at 24.
    const misaligned = heap.alloc(48);
    const elements = heap.alloc(8);
    heap.writeInt32(misaligned, 0, 8);
    heap.writeInt32(misaligned, 8, 6);
    heap.writeInt64(misaligned, 16, 1n);
    // Two bytes past an aligned start is no multiple of 4. The single element would still fit in
    // the 8 bytes, so alignment is what fails here, not the bounds.
    heap.writePointer(misaligned, 24, elements + 2n);
    for (const [address, error] of [
      [0n, /null/],
      [12345n, RangeError],
      [selfArray(), /nested deeper than 100 levels/],
      [misaligned, 'Pointer address must be aligned to a multiple of the element size (4).'],
    ] as const) {
      const message = reader.read(address);
      expect(message.ok).toBe(false);
      expect(() => {
        throw message.error;
      }).toThrow(error);
    }
  });

  it('borrows external elements until the message is released, once', () => {
    const releases = core.releaseCalls;
    const message = read(wv.external(new Uint8Array([9, 8, 7])));
    const view = message.value as Uint8Array;
    // Taken before the release, while the elements are still intact; afterwards there would be
    // nothing left to keep.
    const kept = ownedView(view);
    expect(view).toStrictEqual(new Uint8Array([9, 8, 7]));
    // The record is already freed at this point, yet its external list is still outstanding: the
    // message now owns it.
    expect(core.outstandingExternals).toBe(1);
    message.release();
    // The second call must do nothing, or the difference below would be 2.
    message.release();
    expect(core.releaseCalls - releases).toBe(1);
    expect(core.outstandingExternals).toBe(0);
    // The borrowed view now shows the bytes that the substitute core leaves in released memory,
    // while the kept list still holds 9, 8, 7.
    expect(Array.from(view)).toEqual([0xdd, 0xdd, 0xdd]);
    expect(Array.from(kept)).toEqual([9, 8, 7]);
  });

  it('releases every external list of a record that fails, also those after the failure', () => {
    const releases = core.releaseCalls;
    // One external list stands before the invalid item and one is nested after it. Both must be
    // released, although reading fails between them.
    const message = read(wv.array(wv.external(new Int32Array([1])), { invalidKind: 42 }, wv.array(wv.external(new Uint8Array([2])))));
    expect(message.ok).toBe(false);
    message.release();
    expect(core.releaseCalls - releases).toBe(2);
    expect(core.outstandingExternals).toBe(0);
    expect(core.invalidReleases).toBe(0);
  });

  it('reads an external list without a release function and leaves it to the core', () => {
    const releases = core.releaseCalls;
    const written = core.write({ kind: 8, elementKind: 2, bytes: new Uint8Array([1]), withoutRelease: true });
    // Without a release function the elements stay the core's, so this test skips the read helper
    // and frees the record only after the value is checked.
    const message = reader.read(written.address);
    expect(message.value).toStrictEqual(new Uint8Array([1]));
    message.release();
    written.free();
    expect(core.releaseCalls).toBe(releases);
  });

  it('writes long typed lists short in error texts', () => {
    expect(wireText([1n, 'a', null, [true]])).toBe('[1, a, null, [true]]');
    // The length in the shortened text is the full one, 100, not the number of items shown.
    expect(wireText(new Uint8Array(100))).toMatch(/^\[0, 0, .*, \.\.\. \(100 items\)\]$/);
  });
});
