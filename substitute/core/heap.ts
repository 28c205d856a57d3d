/**
 * The substitute core's memory: every allocation is an ArrayBuffer of its own, little-endian and
 * laid out as the 64-bit target lays out its records. An address is the allocation's number in
 * the upper 32 bits and the byte offset in the lower ones, so every allocation starts 8-byte
 * aligned and any access outside a live allocation is caught as a RangeError.
 */
import type { Address, NativeMemory } from '../../src/platform/native_library';

interface Block {
  readonly bytes: Uint8Array;
  readonly data: DataView;
}

const OFFSET_BITS = 32n;
const OFFSET_MASK = (1n << OFFSET_BITS) - 1n;
/** Allocation numbers stay below this, so heap addresses never meet the function addresses above 2^62. */
const MAX_BLOCK_ID = 2 ** 30;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

function hex(address: Address): string {
  return `0x${address.toString(16)}`;
}

export class SubstituteHeap implements NativeMemory {
  private readonly _blocks = new Map<number, Block>();
  private _nextId = 1;
  private _liveBytes = 0;

  get liveAllocations(): number {
    return this._blocks.size;
  }

  get liveBytes(): number {
    return this._liveBytes;
  }

  alloc(size: number): Address {
    if (!Number.isSafeInteger(size) || size < 0 || size > Number(OFFSET_MASK)) throw new RangeError(`Cannot allocate ${size} bytes`);
    if (this._nextId >= MAX_BLOCK_ID) throw new RangeError('Substitute heap is out of addresses');
    const id = this._nextId++;
    const buffer = new ArrayBuffer(size);
    this._blocks.set(id, { bytes: new Uint8Array(buffer), data: new DataView(buffer) });
    this._liveBytes += size;
    return BigInt(id) << OFFSET_BITS;
  }

  free(address: Address): void {
    const id = Number(address >> OFFSET_BITS);
    const block = (address & OFFSET_MASK) === 0n ? this._blocks.get(id) : undefined;
    if (!block) throw new RangeError(`free of ${hex(address)}, which is not the start of a live allocation`);
    this._blocks.delete(id);
    this._liveBytes -= block.bytes.length;
    // Views that outlive the allocation show garbage rather than the old contents.
    block.bytes.fill(0xdd);
  }

  /** The block and the offset of an access of `width` bytes, or a RangeError. */
  private _at(address: Address, offset: number, width: number): { block: Block; at: number } {
    const block = this._blocks.get(Number(address >> OFFSET_BITS));
    const at = Number(address & OFFSET_MASK) + offset;
    if (!block || offset < 0 || at + width > block.bytes.length) {
      throw new RangeError(`Access of ${width} bytes at ${hex(address)}+${offset} is outside every live allocation`);
    }
    return { block, at };
  }

  readInt32(address: Address, offset = 0): number {
    const { block, at } = this._at(address, offset, 4);
    return block.data.getInt32(at, true);
  }

  readInt64(address: Address, offset = 0): bigint {
    const { block, at } = this._at(address, offset, 8);
    return block.data.getBigInt64(at, true);
  }

  readFloat64(address: Address, offset = 0): number {
    const { block, at } = this._at(address, offset, 8);
    return block.data.getFloat64(at, true);
  }

  readByte(address: Address, offset = 0): number {
    const { block, at } = this._at(address, offset, 1);
    return block.bytes[at]!;
  }

  readPointer(address: Address, offset = 0): Address {
    const { block, at } = this._at(address, offset, 8);
    return block.data.getBigUint64(at, true);
  }

  readCString(address: Address): string {
    const { block, at } = this._at(address, 0, 0);
    const end = block.bytes.indexOf(0, at);
    if (end < 0) throw new RangeError(`Text at ${hex(address)} has no terminator inside its allocation`);
    return utf8Decoder.decode(block.bytes.subarray(at, end));
  }

  writeInt32(address: Address, offset: number, value: number): void {
    const { block, at } = this._at(address, offset, 4);
    block.data.setInt32(at, value, true);
  }

  writeInt64(address: Address, offset: number, value: bigint): void {
    const { block, at } = this._at(address, offset, 8);
    block.data.setBigInt64(at, value, true);
  }

  writeFloat64(address: Address, offset: number, value: number): void {
    const { block, at } = this._at(address, offset, 8);
    block.data.setFloat64(at, value, true);
  }

  writeByte(address: Address, offset: number, value: number): void {
    const { block, at } = this._at(address, offset, 1);
    block.bytes[at] = value;
  }

  writePointer(address: Address, offset: number, value: Address): void {
    const { block, at } = this._at(address, offset, 8);
    block.data.setBigUint64(at, value, true);
  }

  copyIn(address: Address, bytes: Uint8Array): void {
    const { block, at } = this._at(address, 0, bytes.length);
    block.bytes.set(bytes, at);
  }

  copyOut(address: Address, length: number): Uint8Array {
    const { block, at } = this._at(address, 0, length);
    return block.bytes.slice(at, at + length);
  }

  view(address: Address, length: number): Uint8Array {
    const { block, at } = this._at(address, 0, length);
    return block.bytes.subarray(at, at + length);
  }

  allocCString(text: string): Address {
    const bytes = utf8.encode(text);
    const address = this.alloc(bytes.length + 1);
    this.copyIn(address, bytes);
    return address;
  }
}
