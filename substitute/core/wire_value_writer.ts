/**
 * Writes value records (`WireValue`) into the substitute heap, in the layout the binding reads:
 * kind (int32) at 0, the value from 8. Any shape can be written, malformed ones included, so
 * that tests can send the binding what a faulty core might.
 *
 * A well-formed value is written as one allocation, its records, item lists, texts and elements
 * each at an 8-byte aligned place of its own, as an allocator that hands out one arena per reply
 * would: a reply then costs one allocation rather than one per record. A shape that states counts
 * beyond what it holds, an invalid kind or an external list without a release function gets an
 * allocation per piece, so that a reader that trusts it runs out of every live allocation.
 */
import { NULL_ADDRESS, type Address } from '../../src/platform/native_library';
import { encodeUtf8Into, utf8Length } from '../../src/utils/utf8';
import type { SubstituteHeap } from './heap';

export type WireShape =
  | { readonly kind: 0 }
  | { readonly kind: 1; readonly value: boolean }
  | { readonly kind: 2; readonly value: number }
  | { readonly kind: 3; readonly value: bigint }
  | { readonly kind: 4; readonly value: number }
  /** A null value writes a null text pointer. */
  | { readonly kind: 5; readonly value: string | null }
  /** `count` states more items than there are (any count when there are none), for a record that claims more than it holds. */
  | { readonly kind: 6; readonly items: readonly WireShape[]; readonly count?: number }
  | { readonly kind: 7; readonly elementKind: number; readonly bytes: Uint8Array; readonly count?: number }
  /** `withoutRelease` writes a null release function. */
  | { readonly kind: 8; readonly elementKind: number; readonly bytes: Uint8Array; readonly count?: number; readonly withoutRelease?: boolean }
  | { readonly invalidKind: number };

function elements(list: Uint8Array | Int32Array): { elementKind: number; bytes: Uint8Array; count: number } {
  const bytes = new Uint8Array(list.buffer, list.byteOffset, list.byteLength);
  return list instanceof Uint8Array ? { elementKind: 2, bytes, count: list.length } : { elementKind: 6, bytes, count: list.length };
}

/** Shapes of well-formed values. */
export const wv = {
  null: { kind: 0 } as WireShape,
  bool: (value: boolean): WireShape => ({ kind: 1, value }),
  i32: (value: number): WireShape => ({ kind: 2, value }),
  i64: (value: bigint): WireShape => ({ kind: 3, value }),
  f64: (value: number): WireShape => ({ kind: 4, value }),
  text: (value: string): WireShape => ({ kind: 5, value }),
  array: (...items: WireShape[]): WireShape => ({ kind: 6, items }),
  /** A typed list (kind 7): bytes as element kind 2, 32-bit integers as element kind 6. */
  typed: (list: Uint8Array | Int32Array): WireShape => ({ kind: 7, ...elements(list) }),
  /** An external typed list (kind 8), released through the substitute's release function. */
  external: (list: Uint8Array | Int32Array): WireShape => ({ kind: 8, ...elements(list) }),
};

const RECORD_SIZE = 48;

/** The offsets of the first places of an arena, made once: every place is 8-byte aligned. */
const PLACE_OFFSETS = Array.from({ length: 64 }, (_, i) => BigInt(i * 8));

function aligned(size: number): number {
  return (size + 7) & ~7;
}

/** True when every piece of the shape holds what it states, so that it can live in one allocation. */
function isWellFormed(shape: WireShape): boolean {
  if ('invalidKind' in shape) return false;
  switch (shape.kind) {
    case 6:
      return shape.count === undefined && shape.items.every(isWellFormed);
    case 7:
      return shape.count === undefined;
    case 8:
      return shape.count === undefined && !shape.withoutRelease;
    default:
      return true;
  }
}

/** Bytes the shape takes in one allocation. */
function packedSize(shape: WireShape): number {
  if ('invalidKind' in shape) return RECORD_SIZE;
  switch (shape.kind) {
    case 5:
      return RECORD_SIZE + (shape.value === null ? 0 : aligned(utf8Length(shape.value) + 1));
    case 6:
      return shape.items.reduce((size, item) => size + packedSize(item), RECORD_SIZE + aligned(shape.items.length * 8));
    case 7:
      return RECORD_SIZE + aligned(shape.bytes.length);
    default:
      return RECORD_SIZE;
  }
}

/** Writing into one allocation: its address, its storage, where the allocation starts in it, and the next free place. */
interface Arena {
  readonly base: Address;
  readonly bytes: Uint8Array;
  readonly data: DataView;
  readonly start: number;
  next: number;
}

/** A record tree in the heap. `free` frees the records; the external lists in `externals` go back through their release function. */
export interface WrittenValue {
  readonly address: Address;
  /** The elements (peers) of the external lists that have a release function. */
  readonly externals: readonly Address[];
  free(): void;
}

export class WireValueWriter {
  constructor(
    private readonly _heap: SubstituteHeap,
    /** Allocates the elements of an external list and gives its release function. */
    private readonly _external: (bytes: Uint8Array) => { peer: Address; release: Address },
  ) {}

  write(shape: WireShape): WrittenValue {
    const blocks: Address[] = [];
    const externals: Address[] = [];
    const address = isWellFormed(shape) ? this._writePacked(shape, blocks, externals) : this._write(shape, blocks, externals);
    let freed = false;
    return {
      address,
      externals,
      free: () => {
        if (freed) throw new Error(`WireValue ${address} freed twice`);
        freed = true;
        for (const block of blocks) this._heap.free(block);
      },
    };
  }

  private _writePacked(shape: WireShape, blocks: Address[], externals: Address[]): Address {
    const size = packedSize(shape);
    const base = this._alloc(size, blocks);
    const { bytes, data, at } = this._heap.region(base, size);
    const arena: Arena = { base, bytes, data, start: at, next: at };
    return this._address(arena, this._pack(shape, arena, externals));
  }

  /** The address of a place in the arena's storage. */
  private _address(arena: Arena, place: number): Address {
    const offset = place - arena.start;
    return arena.base + (offset < PLACE_OFFSETS.length * 8 ? PLACE_OFFSETS[offset >> 3]! : BigInt(offset));
  }

  /** Takes the next aligned place of `size` bytes in the arena's storage. */
  private _place(arena: Arena, size: number): number {
    const at = arena.next;
    arena.next += aligned(size);
    return at;
  }

  /** Writes a well-formed shape into the arena and gives its record's place. */
  private _pack(shape: WireShape, arena: Arena, externals: Address[]): number {
    const record = this._place(arena, RECORD_SIZE);
    if ('invalidKind' in shape) throw new TypeError('Only well-formed shapes are packed');
    const { data } = arena;
    data.setInt32(record, shape.kind, true);
    switch (shape.kind) {
      case 0:
        break;
      case 1:
        data.setUint8(record + 8, shape.value ? 1 : 0);
        break;
      case 2:
        data.setInt32(record + 8, shape.value, true);
        break;
      case 3:
        data.setBigInt64(record + 8, shape.value, true);
        break;
      case 4:
        data.setFloat64(record + 8, shape.value, true);
        break;
      case 5: {
        if (shape.value === null) break;
        const text = this._place(arena, utf8Length(shape.value) + 1);
        const length = encodeUtf8Into(shape.value, arena.bytes.subarray(text));
        arena.bytes[text + length] = 0;
        data.setBigUint64(record + 8, this._address(arena, text), true);
        break;
      }
      case 6: {
        const items = this._place(arena, shape.items.length * 8);
        shape.items.forEach((item, i) => data.setBigUint64(items + i * 8, this._address(arena, this._pack(item, arena, externals)), true));
        data.setBigInt64(record + 8, BigInt(shape.items.length), true);
        data.setBigUint64(record + 16, this._address(arena, items), true);
        break;
      }
      case 7: {
        const elements = this._place(arena, shape.bytes.length);
        arena.bytes.set(shape.bytes, elements);
        this._packedHeader(data, record, shape.elementKind, this._count(shape.elementKind, shape.bytes), this._address(arena, elements));
        break;
      }
      case 8: {
        const { peer, release } = this._external(shape.bytes);
        externals.push(peer);
        this._packedHeader(data, record, shape.elementKind, this._count(shape.elementKind, shape.bytes), peer);
        data.setBigUint64(record + 32, peer, true);
        data.setBigUint64(record + 40, release, true);
        break;
      }
    }
    return record;
  }

  private _packedHeader(data: DataView, record: number, elementKind: number, count: number, elements: Address): void {
    data.setInt32(record + 8, elementKind, true);
    data.setBigInt64(record + 16, BigInt(count), true);
    data.setBigUint64(record + 24, elements, true);
  }

  private _alloc(size: number, blocks: Address[]): Address {
    const address = this._heap.alloc(size);
    blocks.push(address);
    return address;
  }

  private _write(shape: WireShape, blocks: Address[], externals: Address[]): Address {
    const heap = this._heap;
    const record = this._alloc(RECORD_SIZE, blocks);
    if ('invalidKind' in shape) {
      heap.writeInt32(record, 0, shape.invalidKind);
      return record;
    }
    heap.writeInt32(record, 0, shape.kind);
    switch (shape.kind) {
      case 0:
        break;
      case 1:
        heap.writeByte(record, 8, shape.value ? 1 : 0);
        break;
      case 2:
        heap.writeInt32(record, 8, shape.value);
        break;
      case 3:
        heap.writeInt64(record, 8, shape.value);
        break;
      case 4:
        heap.writeFloat64(record, 8, shape.value);
        break;
      case 5:
        heap.writePointer(record, 8, shape.value === null ? NULL_ADDRESS : this._cString(shape.value, blocks));
        break;
      case 6: {
        // Fewer would hide items, and their external lists, from the reader.
        if (shape.count !== undefined && shape.items.length > 0 && shape.count < shape.items.length) throw new RangeError(`An array of ${shape.items.length} items cannot state ${shape.count}`);
        const items = this._alloc(shape.items.length * 8, blocks);
        shape.items.forEach((item, i) => heap.writePointer(items, i * 8, this._write(item, blocks, externals)));
        heap.writeInt64(record, 8, BigInt(shape.count ?? shape.items.length));
        heap.writePointer(record, 16, items);
        break;
      }
      case 7: {
        const data = this._alloc(shape.bytes.length, blocks);
        heap.copyIn(data, shape.bytes);
        this._typedHeader(record, shape.elementKind, shape.count ?? this._count(shape.elementKind, shape.bytes), data);
        break;
      }
      case 8: {
        let peer: Address;
        let release: Address = NULL_ADDRESS;
        if (shape.withoutRelease) {
          // Nobody can hand these elements back, so they go with the record.
          peer = this._alloc(shape.bytes.length, blocks);
          heap.copyIn(peer, shape.bytes);
        } else {
          ({ peer, release } = this._external(shape.bytes));
          externals.push(peer);
        }
        this._typedHeader(record, shape.elementKind, shape.count ?? this._count(shape.elementKind, shape.bytes), peer);
        heap.writePointer(record, 32, peer);
        heap.writePointer(record, 40, release);
        break;
      }
    }
    return record;
  }

  private _count(elementKind: number, bytes: Uint8Array): number {
    return elementKind === 6 ? Math.floor(bytes.length / 4) : bytes.length;
  }

  private _typedHeader(record: Address, elementKind: number, count: number, data: Address): void {
    this._heap.writeInt32(record, 8, elementKind);
    this._heap.writeInt64(record, 16, BigInt(count));
    this._heap.writePointer(record, 24, data);
  }

  private _cString(text: string, blocks: Address[]): Address {
    const address = this._heap.allocCString(text);
    blocks.push(address);
    return address;
  }
}
