// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SubstituteHeap } from './heap';

// Checks the heap through its public calls, with a fresh heap in each test so that allocation
// numbers and live counts start over. The tests go from plain reads and writes to refused
// accesses, stored pointers, reuse of freed storage, very high addresses, text comparison and
// large blocks. Several expectations depend on the order of calls, because the heap remembers the
// address it resolved last.
describe('substitute heap', () => {
  it('reads back what was written, little-endian, at 8-byte aligned addresses', () => {
    const heap = new SubstituteHeap();
    const a = heap.alloc(24);
    expect(a % 8n).toBe(0n);
    heap.writeInt32(a, 0, -5);
    heap.writeInt64(a, 8, -(2n ** 40n));
    heap.writePointer(a, 16, 0xfedcba9876543210n);
    // -5 is stored as 0xfffffffb, so a first byte of 0xfb shows that the low byte comes first.
    expect([heap.readInt32(a), heap.readInt64(a, 8), heap.readPointer(a, 16), heap.readByte(a, 0)]).toEqual([-5, -(2n ** 40n), 0xfedcba9876543210n, 0xfb]);
    // A pointer off the 8-byte grid, and one in the last whole word of an odd-sized block.
    const odd = heap.alloc(29);
    // Offset 3 is read through the DataView, while offset 16 is a multiple of 8 and is read as one
    // 64-bit word.
    heap.writePointer(odd, 3, 0x0102030405060708n);
    heap.writePointer(odd, 16, 0x1122334455667788n);
    expect([heap.readPointer(odd, 3), heap.readPointer(odd, 16), heap.readByte(odd, 3)]).toEqual([0x0102030405060708n, 0x1122334455667788n, 0x08]);
    // The 29 bytes sit in 32 bytes of storage, so bytes 24 to 31 exist; the access is refused
    // because it ends past the requested size.
    expect(() => heap.readPointer(odd, 24)).toThrow(RangeError);
    heap.free(odd);
    const text = heap.allocCString('grüße');
    expect(heap.readCString(text)).toBe('grüße');
    expect(heap.liveAllocations).toBe(2);
  });

  it('refuses any access outside a live allocation', () => {
    const heap = new SubstituteHeap();
    const a = heap.alloc(8);
    const b = heap.alloc(3);
    heap.copyIn(b, new Uint8Array([1, 2, 3]));
    expect(() => heap.readInt64(a, 1)).toThrow(RangeError);
    expect(() => heap.readInt32(a, -4)).toThrow(RangeError);
    expect(() => heap.readByte(0n)).toThrow(RangeError);
    expect(() => heap.view(a, 9)).toThrow(RangeError);
    // The storage behind these three bytes goes on with zeros, but the search for a terminator
    // stops at the allocation's own size.
    expect(() => heap.readCString(b)).toThrow(/no terminator/);
    // Pointers read out of the heap lead to their own allocation, and nowhere once it is freed.
    const holder = heap.alloc(16);
    heap.writePointer(holder, 0, a + 4n);
    heap.writePointer(holder, 8, b);
    heap.writeInt32(a, 4, 77);
    expect(heap.readInt32(heap.readPointer(holder, 0))).toBe(77);
    expect(heap.readByte(heap.readPointer(holder, 8), 2)).toBe(3);
    // Reading the pointer makes the heap remember the block it leads to. Freeing that block must
    // drop the memory, or the next read through `pointer` would still reach it.
    const pointer = heap.readPointer(holder, 0);
    heap.free(a);
    expect(() => heap.readInt32(pointer)).toThrow(RangeError);
    expect(() => heap.readInt32(heap.readPointer(holder, 0))).toThrow(RangeError);
    heap.free(holder);
    expect(() => heap.readInt32(a)).toThrow(RangeError);
    expect(() => heap.free(a)).toThrow(RangeError);
    // Only the start address of an allocation can be freed; `b` itself stays live and is the one
    // counted below.
    expect(() => heap.free(b + 1n)).toThrow(RangeError);
    expect(heap.liveAllocations).toBe(1);
  });

  it('follows a stored pointer to its own allocation without its address, and refuses what the address would', () => {
    const heap = new SubstituteHeap();
    const target = heap.allocCString('abc');
    const unterminated = heap.alloc(2);
    heap.copyIn(unterminated, new Uint8Array([1, 2]));
    const freed = heap.alloc(8);
    const holder = heap.alloc(40);
    // Five slots, 8 bytes apart: a pointer into the middle of 'abc', null, a block about to be
    // freed, a text without an end, and a number that belongs to no allocation.
    [target + 1n, 0n, freed, unterminated, 12345n].forEach((pointer, i) => heap.writePointer(holder, i * 8, pointer));
    heap.free(freed);
    const from = heap.region(holder, 40).data;
    // The stored pointer is at offset 1 of four bytes; one further is offset 2, and two bytes from
    // there end exactly at the allocation's end. One byte more is refused below.
    const at = heap.follow(from, 0, 1, 2);
    // `fields` is the block of the last access let through, so it has to be read before another
    // access changes it.
    expect([heap.fields.getUint8(at), heap.fields.getUint8(at + 1)]).toEqual([0x63, 0]);
    expect(heap.followCString(from, 0)).toBe('bc');
    expect([heap.follow(from, 8, 0, 8), heap.followCString(from, 8)]).toEqual([-1, null]);
    expect(() => heap.follow(from, 0, 1, 3)).toThrow(/outside every live allocation/);
    expect(() => heap.follow(from, 0, -2, 1)).toThrow(RangeError);
    expect(() => heap.follow(from, 16, 0, 1)).toThrow(/outside every live allocation/);
    expect(() => heap.followCString(from, 24)).toThrow(/no terminator/);
    // 12345 has allocation number 0 but a nonzero offset, so it is not taken for null, and even a
    // read of no bytes is refused.
    expect(() => heap.follow(from, 32, 0, 0)).toThrow(RangeError);
  });

  it('gives a freed block’s storage to the next allocation of its size under a new address, the old one refused', () => {
    const heap = new SubstituteHeap();
    const old = heap.alloc(40);
    heap.writeInt64(old, 32, -1n);
    expect(heap.readInt64(old, 32)).toBe(-1n);
    const stale = heap.view(old, 40);
    heap.free(old);
    expect(Array.from(stale.subarray(32))).toEqual(Array(8).fill(0xdd));
    // 40 and 36 bytes both round up to 48 bytes of storage, so this takes the block just freed.
    const reused = heap.alloc(36);
    expect(reused).not.toBe(old);
    expect(() => heap.readInt64(old, 32)).toThrow(RangeError);
    expect(() => heap.readInt32(reused, 36)).toThrow(RangeError);
    // The freed block was filled with 0xdd, so a zero here shows that the storage is cleared
    // before it is handed out again.
    expect(heap.readInt32(reused, 32)).toBe(0);
    expect(heap.liveBytes).toBe(36);
  });

  it('keeps every address exact past the first two million allocations, whose addresses a double holds', () => {
    const heap = new SubstituteHeap();
    const early = heap.alloc(16);
    // Allocation numbers from 2^21 on put addresses beyond 2^53.
    let address = 0n;
    // Freeing at once lets one small block serve the whole loop while the numbers climb. It ends
    // two numbers past 2^21, where doubles are 2 apart and an odd address has no exact double.
    while (address < 2n ** 53n + 2n ** 33n) {
      address = heap.alloc(8);
      heap.free(address);
    }
    const late = heap.alloc(16);
    expect(late > 2n ** 53n).toBe(true);
    heap.writeInt32(late, 12, 0x5a5a);
    heap.writePointer(early, 8, late + 8n);
    expect([heap.readInt32(late, 12), heap.readInt32(heap.readPointer(early, 8), 4), heap.readInt32(late + 12n)]).toEqual([0x5a5a, 0x5a5a, 0x5a5a]);
    // The neighbours a double would round the address to are not it.
    for (const near of [late + 1n, late - 1n]) expect(() => heap.free(near)).toThrow(RangeError);
    expect(() => heap.readInt32(address)).toThrow(RangeError);
    // Shifted down, -8 gives allocation number -1, which no block has.
    expect(() => heap.readInt32(-8n)).toThrow(RangeError);
    heap.free(late);
    expect(() => heap.readInt32(late, 12)).toThrow(RangeError);
    expect(heap.liveAllocations).toBe(1);
  });

  it('reads a text as the one it is told it may be only when every byte and the end agree', () => {
    const heap = new SubstituteHeap();
    // The answer must be the stored text in each case. 'session-ab' matches all nine characters of
    // 'session-a' but has 'b' where the end should be, and 'ü' stops the quick comparison, so that
    // text is decoded in full.
    const cases: [text: string, known: string][] = [
      ['session-a', 'session-a'],
      ['session-a', 'session-b'],
      ['session', 'session-a'],
      ['session-ab', 'session-a'],
      ['', ''],
      ['', 'x'],
      ['grüße', 'grüße'],
    ];
    for (const [text, known] of cases) {
      const address = heap.allocCString(text);
      expect([text, known, heap.readCStringAs(address, known)]).toEqual([text, known, text]);
      heap.free(address);
    }
    const unterminated = heap.alloc(4);
    heap.copyIn(unterminated, new TextEncoder().encode('abcd'));
    // All four characters agree, but no byte is left for a terminator, so a match alone is not
    // enough.
    expect(() => heap.readCStringAs(unterminated, 'abcd')).toThrow(/no terminator/);
  });

  it('holds 4K frame buffers, and spoils a view that outlives its allocation', () => {
    const heap = new SubstituteHeap();
    // About 33 million bytes, far above the pooled sizes, so this block gets a buffer of exactly
    // its size and is not kept for reuse; freeing still overwrites it.
    const frame = heap.alloc(3840 * 2160 * 4);
    heap.writeByte(frame, 3840 * 2160 * 4 - 1, 7);
    const view = heap.view(frame, 3840 * 2160 * 4);
    expect(view[view.length - 1]).toBe(7);
    heap.free(frame);
    expect(view[view.length - 1]).toBe(0xdd);
    expect(heap.liveBytes).toBe(0);
  });
});
