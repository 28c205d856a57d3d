/**
 * The list records that the binding fills with arguments: the pointer to the items at 0 and the
 * length (int32) at 8. The core makes them; once passed to an entry point they are the core's,
 * so the entry reads them and frees them. A record and its items are one allocation, the items
 * right after the record, so that writing past the last item still leaves the allocation.
 */
import { NULL_ADDRESS, type Address } from '../../src/platform/native_library';
import type { SubstituteHeap } from './heap';

const RECORD_SIZE = 16;
const LENGTH_OFFSET = 8;
const ITEMS = BigInt(RECORD_SIZE);

export function newWireList(heap: SubstituteHeap, length: number, itemSize: number): Address {
  if (!Number.isInteger(length) || length < 0) throw new RangeError(`Cannot make a list of length ${length}`);
  const record = heap.alloc(RECORD_SIZE + length * itemSize);
  heap.writePointer(record, 0, record + ITEMS);
  heap.writeInt32(record, LENGTH_OFFSET, length);
  return record;
}

/** Reads the list's items with `read` (their address and count) and frees the list, also when reading fails. */
function takeList<T>(heap: SubstituteHeap, record: Address, read: (items: Address, length: number) => T): T {
  try {
    return read(heap.readPointer(record, 0), heap.readInt32(record, LENGTH_OFFSET));
  } finally {
    heap.free(record);
  }
}

/** Invalid UTF-8 throws a TypeError. */
export function takeText(heap: SubstituteHeap, record: Address): string {
  return takeList(heap, record, (data, length) => heap.readText(data, length));
}

export function takeOptText(heap: SubstituteHeap, record: Address): string | null {
  return record === NULL_ADDRESS ? null : takeText(heap, record);
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

// Nearly every session call carries the session ID of the call before: it keeps its text, whose
// hash the maps keyed by it have already worked out.
const lastUuid = { bytes: new Uint8Array(16), text: '', read: new Uint8Array(16) };

function uuidText(b: Uint8Array): string {
  const hex = (from: number, to: number) => {
    let text = '';
    for (let i = from; i < to; i++) text += HEX[b[i]!]!;
    return text;
  };
  return `${hex(0, 4)}-${hex(4, 6)}-${hex(6, 8)}-${hex(8, 10)}-${hex(10, 16)}`;
}

export function takeUuid(heap: SubstituteHeap, record: Address): string {
  return takeList(heap, record, (data, length) => {
    if (length !== 16) throw new RangeError(`A session ID has 16 bytes, got ${length}`);
    const b = lastUuid.read;
    heap.readInto(data, b, 16);
    let same = lastUuid.text !== '';
    for (let i = 0; i < 16 && same; i++) same = b[i] === lastUuid.bytes[i];
    if (!same) {
      lastUuid.bytes.set(b);
      lastUuid.text = uuidText(b);
    }
    return lastUuid.text;
  });
}

export function takeTextList(heap: SubstituteHeap, record: Address): string[] {
  const pointers = takeList(heap, record, (items, length) => Array.from({ length }, (_, i) => heap.readPointer(items, i * 8)));
  return pointers.map((text) => takeText(heap, text));
}

export function takeInt32List(heap: SubstituteHeap, record: Address): number[] {
  return takeList(heap, record, (items, length) => Array.from(new Int32Array(heap.copyOut(items, length * 4).buffer)));
}
