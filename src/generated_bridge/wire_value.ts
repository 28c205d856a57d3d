/**
 * Reads the value records (`WireValue`) in which the core posts replies and stream items and
 * returns synchronous results, laid out as on the 64-bit target:
 * kind (int32) at 0, the value from 8.
 *
 * Texts and typed lists (kind 7) are copied. External typed lists (kind 8) are borrowed: the
 * reader lays a view over the core's elements and the message's `release()` hands them back
 * through their release function. The binding releases a message right after decoding it (or
 * after it failed, or was dropped), so a decoder that keeps bytes must copy them (`ownedView`).
 */
import { debugPrint } from '../common/log';
import { NULL_ADDRESS, type Address, type NativeFunction, type NativeLibrary, type NativeMemory, type NativeSignature } from '../platform/native_library';

export const WireKind = {
  null: 0,
  bool: 1,
  int32: 2,
  int64: 3,
  double: 4,
  string: 5,
  array: 6,
  typedData: 7,
  externalTypedData: 8,
} as const;

/** Element kinds of typed lists that results use. */
export const TypedDataKind = { uint8: 2, int32: 6 } as const;

/** The release function of an external typed list: called with the element count and the peer. */
export const RELEASE_SIGNATURE: NativeSignature = { params: ['i64', 'ptr'], result: 'void' };

/** Nothing the core sends nests this deep; a deeper record is a cycle or garbage. */
const MAX_DEPTH = 100;

/** A value as read: integers of kinds 2 and 3 are bigint and reals number, so a decoder can tell them apart. */
export type WireData = null | boolean | bigint | number | string | Uint8Array | Int32Array | WireData[];

const borrowedViews = new WeakSet<ArrayBufferView>();

/** The elements themselves when they are the reader's copy, a copy when they are borrowed from the core. */
export function ownedView<T extends Uint8Array | Int32Array>(view: T): T {
  return borrowedViews.has(view) ? (view.slice() as T) : view;
}

/** A deep copy wherever the value borrows elements from the core. */
export function ownedData(value: unknown): unknown {
  if (value instanceof Uint8Array || value instanceof Int32Array) return ownedView(value);
  if (Array.isArray(value)) return value.map(ownedData);
  return value;
}

interface ExternalList {
  readonly count: bigint;
  readonly peer: Address;
  readonly release: Address;
}

const NO_EXTERNALS: readonly ExternalList[] = [];

/** One read record: its value or the reason it could not be read, and the external lists it holds. */
export class WireMessage {
  private _released = false;

  constructor(
    readonly ok: boolean,
    readonly value: unknown,
    readonly error: unknown,
    private readonly _externals: readonly ExternalList[],
    private readonly _releaser: ExternalReleaser,
  ) {}

  /** Hands every external list back to the core; later calls do nothing. */
  release(): void {
    if (this._released) return;
    this._released = true;
    for (const list of this._externals) this._releaser.release(list);
  }
}

class ExternalReleaser {
  private readonly _functions = new Map<Address, NativeFunction>();

  constructor(private readonly _library: NativeLibrary) {}

  release(list: ExternalList): void {
    try {
      let fn = this._functions.get(list.release);
      if (!fn) {
        fn = this._library.functionAt(list.release, RELEASE_SIGNATURE);
        this._functions.set(list.release, fn);
      }
      fn(list.count, list.peer);
    } catch (e) {
      debugPrint(`Failed to release an external typed list: ${String(e)}`);
    }
  }
}

function hex(address: Address): string {
  return `0x${address.toString(16)}`;
}

function elementSize(elementKind: number): number {
  if (elementKind === TypedDataKind.uint8) return 1;
  if (elementKind === TypedDataKind.int32) return 4;
  throw new Error(`Can't read invalid typed data type ${elementKind}`);
}

/**
 * The signed 64-bit count at the place, read in its two halves: a count is read for every list,
 * and a bigint made only to be turned into a number costs more than the rest of the record.
 */
function checkedCount(fields: DataView, at: number, what: string): number {
  const high = fields.getInt32(at + 4, true);
  const count = high * 2 ** 32 + fields.getUint32(at, true);
  if (high < 0 || !Number.isSafeInteger(count)) throw new RangeError(`Invalid ${what} length ${fields.getBigInt64(at, true)}`);
  return count;
}

/**
 * The part of a record that is read in place: the kind and what every kind but the typed lists
 * holds (an array's count and items). Every record is a whole `WireValue`, so it always has them.
 */
const RECORD_HEAD = 24;
/** The item pointers of an array opened at once: a run short enough for any view of the memory to hold. */
const ITEMS_AT_ONCE = 512;
const MAX_ADDRESS = 2n ** 64n - 1n;
/** A typed list's record up to its elements pointer. */
const TYPED_HEAD = 32;

export class WireReader {
  private readonly _releaser: ExternalReleaser;

  constructor(
    private readonly _memory: NativeMemory,
    library: NativeLibrary,
  ) {
    this._releaser = new ExternalReleaser(library);
  }

  /**
   * The external lists that the read under way has found, by record address: a read calls out to
   * nothing, so one runs at a time. Most records hold none, so the map is made only for one.
   */
  private _found: Map<Address, ExternalList> | null = null;

  /** Where `read` puts the address it is given, so that every record is reached by the pointer to it. */
  private readonly _top = new DataView(new ArrayBuffer(8));

  /** Never throws: a record that cannot be read gives a failed message, which still releases what it held. */
  read(address: Address): WireMessage {
    this._found = null;
    try {
      if (address < NULL_ADDRESS || address > MAX_ADDRESS) throw new RangeError(`WireValue pointer ${String(address)} is outside the address space`);
      this._top.setBigUint64(0, address, true);
      const value = this._readAt(this._top, 0, 0);
      return new WireMessage(true, value, undefined, this._takeFound(), this._releaser);
    } catch (error) {
      this._sweepExternals(address, new Set());
      return new WireMessage(false, undefined, error, this._takeFound(), this._releaser);
    }
  }

  private _takeFound(): readonly ExternalList[] {
    const found = this._found;
    this._found = null;
    return found ? [...found.values()] : NO_EXTERNALS;
  }

  /**
   * Reads the record that the pointer at `pointerAt` in `from` points to. Records are followed
   * through the memory by their pointers' places, as making each address costs more than its
   * record; the address itself is read only for a typed list or an error's text.
   */
  private _readAt(from: DataView, pointerAt: number, depth: number): WireData {
    const memory = this._memory;
    // The fields are read before any other access of the memory moves its view.
    const at = memory.follow(from, pointerAt, 0, RECORD_HEAD);
    if (at < 0) throw new TypeError('WireValue pointer is null');
    if (depth > MAX_DEPTH) throw new RangeError(`WireValue nested deeper than ${MAX_DEPTH} levels`);
    const fields = memory.fields;
    const kind = fields.getInt32(at, true);
    switch (kind) {
      case WireKind.null:
        return null;
      case WireKind.bool:
        return fields.getUint8(at + 8) !== 0;
      case WireKind.int32:
        return BigInt(fields.getInt32(at + 8, true));
      case WireKind.int64:
        return fields.getBigInt64(at + 8, true);
      case WireKind.double:
        return fields.getFloat64(at + 8, true);
      case WireKind.string: {
        const text = memory.followCString(fields, at + 8);
        if (text === null) throw new TypeError(`Text pointer of WireValue ${hex(from.getBigUint64(pointerAt, true))} is null`);
        return text;
      }
      case WireKind.array: {
        const count = checkedCount(fields, at + 8, 'array');
        if (count === 0) return [];
        const values: WireData[] = [];
        let items = fields;
        let itemsAt = 0;
        for (let i = 0; i < count; i++) {
          const inRun = i % ITEMS_AT_ONCE;
          if (inRun === 0) {
            itemsAt = memory.follow(fields, at + 16, i * 8, Math.min(count - i, ITEMS_AT_ONCE) * 8);
            if (itemsAt < 0) throw new TypeError(`Items pointer of WireValue ${hex(from.getBigUint64(pointerAt, true))} is null`);
            items = memory.fields;
          }
          values.push(this._readAt(items, itemsAt + inRun * 8, depth + 1));
        }
        return values;
      }
      case WireKind.typedData:
        return this._readTypedData(from.getBigUint64(pointerAt, true), false);
      case WireKind.externalTypedData: {
        const address = from.getBigUint64(pointerAt, true);
        this._noteExternal(address);
        return this._readTypedData(address, true);
      }
      default:
        throw new Error(`Can't read invalid data type ${kind}`);
    }
  }

  /** Keeps the external list of the record at the address for its release, once however often the record is reached. */
  private _noteExternal(address: Address): void {
    if (this._found?.has(address)) return;
    const memory = this._memory;
    const release = memory.readPointer(address, 40);
    if (release === NULL_ADDRESS) return;
    this._found ??= new Map();
    this._found.set(address, { count: memory.readInt64(address, 16), peer: memory.readPointer(address, 32), release });
  }

  private _readTypedData(address: Address, external: boolean): Uint8Array | Int32Array {
    const memory = this._memory;
    const at = memory.reach(address, TYPED_HEAD);
    const fields = memory.fields;
    const elementKind = fields.getInt32(at + 8, true);
    const size = elementSize(elementKind);
    const count = checkedCount(fields, at + 16, 'typed data');
    const elements = memory.readPointer(address, 24);
    if (count === 0) return elementKind === TypedDataKind.uint8 ? new Uint8Array(0) : new Int32Array(0);
    if (elements === NULL_ADDRESS) throw new TypeError(`Elements pointer of WireValue ${hex(address)} is null`);
    if (size === 4 && elements % 4n !== 0n) throw new RangeError('Pointer address must be aligned to a multiple of the element size (4).');
    const bytes = external ? memory.view(elements, count * size) : memory.copyOut(elements, count * size);
    let view: Uint8Array | Int32Array = bytes;
    if (size === 4) {
      view = bytes.byteOffset % 4 === 0 ? new Int32Array(bytes.buffer, bytes.byteOffset, count) : new Int32Array(bytes.slice().buffer);
    }
    if (external) borrowedViews.add(view);
    return view;
  }

  /** After a failed read, finds the external lists that the read did not reach, so none is kept from the core. */
  private _sweepExternals(address: Address, seen: Set<Address>): void {
    if (address === NULL_ADDRESS || seen.has(address)) return;
    seen.add(address);
    const memory = this._memory;
    try {
      const kind = memory.readInt32(address, 0);
      if (kind === WireKind.externalTypedData) {
        this._noteExternal(address);
      } else if (kind === WireKind.array) {
        const at = memory.reach(address, RECORD_HEAD);
        const count = checkedCount(memory.fields, at + 8, 'array');
        const items = count > 0 ? memory.readPointer(address, 16) : NULL_ADDRESS;
        for (let i = 0; i < count && items !== NULL_ADDRESS; i++) this._sweepExternals(memory.readPointer(items, i * 8), seen);
      }
    } catch {
      // What cannot be read here was already reported by the read itself.
    }
  }
}

/** The text form of a read value, as error messages show it. */
export function wireText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(wireText).join(', ')}]`;
  if (value instanceof Uint8Array || value instanceof Int32Array) {
    const shown = Array.from(value.subarray(0, 64)).join(', ');
    return value.length > 64 ? `[${shown}, ... (${value.length} items)]` : `[${shown}]`;
  }
  return String(value);
}
