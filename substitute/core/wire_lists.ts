/**
 * The list records that the binding fills with arguments: the pointer to the items at 0 and the
 * length (int32) at 8. The core makes them; once passed to an entry point they are the core's,
 * so the entry reads them and frees them.
 */
import { NULL_ADDRESS, type Address } from '../../src/platform/native_library';
import type { SubstituteHeap } from './heap';

const RECORD_SIZE = 16;
const LENGTH_OFFSET = 8;

export function newWireList(heap: SubstituteHeap, length: number, itemSize: number): Address {
  if (!Number.isInteger(length) || length < 0) throw new RangeError(`Cannot make a list of length ${length}`);
  const record = heap.alloc(RECORD_SIZE);
  heap.writePointer(record, 0, heap.alloc(length * itemSize));
  heap.writeInt32(record, LENGTH_OFFSET, length);
  return record;
}

function takeList(heap: SubstituteHeap, record: Address, itemSize: number): Uint8Array {
  const data = heap.readPointer(record, 0);
  const bytes = heap.copyOut(data, heap.readInt32(record, LENGTH_OFFSET) * itemSize);
  heap.free(data);
  heap.free(record);
  return bytes;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function takeBytes(heap: SubstituteHeap, record: Address): Uint8Array {
  return takeList(heap, record, 1);
}

export function takeText(heap: SubstituteHeap, record: Address): string {
  return utf8.decode(takeBytes(heap, record));
}

export function takeOptText(heap: SubstituteHeap, record: Address): string | null {
  return record === NULL_ADDRESS ? null : takeText(heap, record);
}

export function takeUuid(heap: SubstituteHeap, record: Address): string {
  const bytes = takeBytes(heap, record);
  if (bytes.length !== 16) throw new RangeError(`A session ID has 16 bytes, got ${bytes.length}`);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function takeTextList(heap: SubstituteHeap, record: Address): string[] {
  const items = takeList(heap, record, 8);
  const pointers = new DataView(items.buffer, items.byteOffset, items.byteLength);
  const texts: string[] = [];
  for (let i = 0; i < items.length; i += 8) texts.push(takeText(heap, pointers.getBigUint64(i, true)));
  return texts;
}

export function takeInt32List(heap: SubstituteHeap, record: Address): number[] {
  const bytes = takeList(heap, record, 4);
  return Array.from(new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4));
}
