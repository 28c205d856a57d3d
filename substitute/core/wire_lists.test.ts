// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SubstituteHeap } from './heap';
import { newWireList, takeText, takeUuid } from './wire_lists';

/**
 * Builds the list as a caller of an entry point would, copying the bytes to where the record's
 * first field points. The caller passes the record to a `take` function, which frees it.
 */
function list(heap: SubstituteHeap, bytes: Uint8Array): bigint {
  const record = newWireList(heap, bytes.length, 1);
  heap.copyIn(heap.readPointer(record, 0), bytes);
  return record;
}

/**
 * Drops the dashes and reads each pair of hex digits as one byte, 16 for a full ID.
 */
const uuidBytes = (text: string) => Uint8Array.from(text.replaceAll('-', '').match(/../g)!, (hex) => parseInt(hex, 16));

describe('wire lists', () => {
  it('reads each session ID in its text form, the same one again and others in turn, and frees every list', () => {
    const heap = new SubstituteHeap();
    const ids = ['0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f1', '00000000-0000-0000-0000-000000000000'];
    // Covers an immediate repeat, a change, and a return to an earlier ID.
    const script = [0, 0, 1, 0, 2, 2, 1];
    expect(script.map((i) => takeUuid(heap, list(heap, uuidBytes(ids[i]!))))).toEqual(script.map((i) => ids[i]));
    expect(() => takeUuid(heap, list(heap, new Uint8Array(15)))).toThrow('A session ID has 16 bytes, got 15');
    // Also counts the 15-byte list, which must be freed although reading it threw.
    expect(heap.liveAllocations).toBe(0);
  });

  it('refuses a text that is not UTF-8, and still frees its list', () => {
    const heap = new SubstituteHeap();
    expect(takeText(heap, list(heap, new TextEncoder().encode('grüße')))).toBe('grüße');
    // 0xff never occurs in valid UTF-8.
    expect(() => takeText(heap, list(heap, new Uint8Array([0x61, 0xff])))).toThrow(TypeError);
    expect(heap.liveAllocations).toBe(0);
  });
});
