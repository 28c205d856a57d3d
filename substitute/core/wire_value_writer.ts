/**
 * Writes value records (`WireValue`) into the substitute heap, in the layout the binding reads:
 * kind (int32) at 0, the value from 8. Any shape can be written, malformed ones included, so
 * that tests can send the binding what a faulty core might.
 */
import { NULL_ADDRESS, type Address } from '../../src/platform/native_library';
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
    const address = this._write(shape, blocks, externals);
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
