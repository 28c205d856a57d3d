/**
 * The substitute core's memory: every allocation is a block of its own, little-endian and laid
 * out as the 64-bit target lays out its records. An address is the allocation's number in the
 * upper 32 bits and the byte offset in the lower ones, so every allocation starts 8-byte aligned
 * and any access outside a live allocation is caught as a RangeError.
 *
 * A core call makes and frees a handful of small records, and a browser takes far longer to make
 * an ArrayBuffer than to reuse one: so the storage of a freed small block waits in a pool for the
 * next allocation of its size class, under a new number, while its old address stays refused.
 */
import type { Address, NativeMemory } from '../../src/platform/native_library';
import { decodeUtf8, encodeUtf8Into, utf8Capacity } from '../../src/utils/utf8';

interface Block {
  readonly bytes: Uint8Array;
  readonly data: DataView;
  /** Its whole 64-bit words: an aligned pointer is one element, read far sooner than through the DataView. */
  readonly words: BigUint64Array;
  /** The allocation's own size; `bytes` may be larger when it came from a pool. */
  size: number;
}

const OFFSET_BITS = 32n;
const OFFSET_MASK = (1n << OFFSET_BITS) - 1n;
const MAX_SIZE = Number(OFFSET_MASK);
/** Allocation numbers stay below this, so heap addresses never meet the function addresses above 2^62. */
const MAX_BLOCK_ID = 2 ** 30;
const BLOCK_STEP = 2 ** 32;
/**
 * Addresses of allocations numbered below this are exact as doubles, so their number and offset
 * are worked out without bigint arithmetic, each step of which makes a bigint of its own.
 */
const EXACT_BLOCK_IDS = 2 ** 21;
const EXACT_ADDRESSES = EXACT_BLOCK_IDS * BLOCK_STEP;

/** Blocks up to this size are pooled, by size classes of this step. */
const POOLED_SIZE = 256;
const SIZE_CLASS_STEP = 16;
/** Freed blocks kept per size class; more than a burst of calls holds at once. */
const POOL_DEPTH = 64;
/** What a freed block holds until it is reused, so that a view that outlives its allocation shows garbage. */
const FREED_BYTE = 0xdd;

function hex(address: Address): string {
  return `0x${address.toString(16)}`;
}

function sizeClass(size: number): number {
  return Math.max(1, Math.ceil(size / SIZE_CLASS_STEP));
}

function newBlock(buffer: ArrayBuffer, size: number): Block {
  return { bytes: new Uint8Array(buffer), data: new DataView(buffer), words: new BigUint64Array(buffer, 0, buffer.byteLength >>> 3), size };
}

export class SubstituteHeap implements NativeMemory {
  private readonly _blocks = new Map<number, Block>();
  private readonly _pools: Block[][] = Array.from({ length: sizeClass(POOLED_SIZE) + 1 }, () => []);
  private _nextId = 1;
  private _liveBytes = 0;
  private _text = new Uint8Array(256);
  // A record's fields are read and written one after another: the address last accessed and what
  // it resolved to are kept, so its block is looked up once.
  private _lastAddress: Address = -1n;
  private _lastBlock: Block | undefined;
  private _lastBase = 0;
  /** The allocation number and offset that the last `_locate` found. */
  private _foundId = 0;
  private _foundOffset = 0;
  /** The block of the last access that `_at` let through. */
  private _block: Block = newBlock(new ArrayBuffer(0), 0);

  get liveAllocations(): number {
    return this._blocks.size;
  }

  get liveBytes(): number {
    return this._liveBytes;
  }

  alloc(size: number): Address {
    if (!Number.isSafeInteger(size) || size < 0 || size > MAX_SIZE) throw new RangeError(`Cannot allocate ${size} bytes`);
    if (this._nextId >= MAX_BLOCK_ID) throw new RangeError('Substitute heap is out of addresses');
    const id = this._nextId++;
    const block = this._take(size);
    this._blocks.set(id, block);
    this._liveBytes += size;
    const address = id < EXACT_BLOCK_IDS ? BigInt(id * BLOCK_STEP) : BigInt(id) << OFFSET_BITS;
    // A new allocation is written at once.
    this._lastAddress = address;
    this._lastBlock = block;
    this._lastBase = 0;
    return address;
  }

  /** Sets `_foundId` and `_foundOffset` to the address's allocation number and offset. */
  private _locate(address: Address): void {
    const exact = typeof address === 'bigint' ? Number(address) : NaN;
    if (exact >= 0 && exact < EXACT_ADDRESSES) {
      const id = Math.floor(exact / BLOCK_STEP);
      this._foundId = id;
      this._foundOffset = exact - id * BLOCK_STEP;
    } else {
      this._foundId = Number(address >> OFFSET_BITS);
      this._foundOffset = Number(address & OFFSET_MASK);
    }
  }

  free(address: Address): void {
    this._locate(address);
    const id = this._foundId;
    const block = this._foundOffset === 0 ? this._blocks.get(id) : undefined;
    if (!block) throw new RangeError(`free of ${hex(address)}, which is not the start of a live allocation`);
    this._blocks.delete(id);
    if (this._lastBlock === block) this._lastAddress = -1n;
    this._liveBytes -= block.size;
    // Views that outlive the allocation show garbage rather than the old contents.
    block.bytes.fill(FREED_BYTE, 0, block.size);
    if (block.size <= POOLED_SIZE) {
      const pool = this._pools[sizeClass(block.size)]!;
      if (pool.length < POOL_DEPTH) pool.push(block);
    }
  }

  private _take(size: number): Block {
    if (size <= POOLED_SIZE) {
      const pooled = this._pools[sizeClass(size)]!.pop();
      if (pooled) {
        pooled.bytes.fill(0);
        pooled.size = size;
        return pooled;
      }
      return newBlock(new ArrayBuffer(sizeClass(size) * SIZE_CLASS_STEP), size);
    }
    return newBlock(new ArrayBuffer(size), size);
  }

  /** The offset of an access of `width` bytes in its block, which it leaves in `_block`; or a RangeError. */
  private _at(address: Address, offset: number, width: number): number {
    if (address !== this._lastAddress) {
      this._locate(address);
      this._lastAddress = address;
      this._lastBlock = this._blocks.get(this._foundId);
      this._lastBase = this._foundOffset;
    }
    const block = this._lastBlock;
    const at = this._lastBase + offset;
    if (!block || offset < 0 || at + width > block.size) {
      throw new RangeError(`Access of ${width} bytes at ${hex(address)}+${offset} is outside every live allocation`);
    }
    this._block = block;
    return at;
  }

  readInt32(address: Address, offset = 0): number {
    const at = this._at(address, offset, 4);
    const block = this._block;
    return block.data.getInt32(at, true);
  }

  readInt64(address: Address, offset = 0): bigint {
    const at = this._at(address, offset, 8);
    const block = this._block;
    return block.data.getBigInt64(at, true);
  }

  readFloat64(address: Address, offset = 0): number {
    const at = this._at(address, offset, 8);
    const block = this._block;
    return block.data.getFloat64(at, true);
  }

  readByte(address: Address, offset = 0): number {
    const at = this._at(address, offset, 1);
    const block = this._block;
    return block.bytes[at]!;
  }

  readPointer(address: Address, offset = 0): Address {
    const at = this._at(address, offset, 8);
    const block = this._block;
    const pointer = (at & 7) === 0 ? block.words[at >>> 3]! : block.data.getBigUint64(at, true);
    // A read pointer is nearly always followed next: its halves are its allocation's number and
    // its offset, so it is resolved here without the bigint arithmetic of a new address.
    if (pointer !== 0n) {
      this._lastAddress = pointer;
      this._lastBlock = this._blocks.get(block.data.getUint32(at + 4, true));
      this._lastBase = block.data.getUint32(at, true);
    }
    return pointer;
  }

  readCString(address: Address): string {
    const text = this._textAt(this._at(address, 0, 0));
    if (text === null) throw new RangeError(`Text at ${hex(address)} has no terminator inside its allocation`);
    return text;
  }

  /** The text at the place in `_block`, or null when it has no terminator inside its allocation. */
  private _textAt(at: number): string | null {
    const block = this._block;
    const bytes = block.bytes;
    let end = at;
    while (end < block.size && bytes[end] !== 0) end++;
    return end === block.size ? null : decodeUtf8(bytes, at, end);
  }

  follow(from: DataView, at: number, offset: number, length: number): number {
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Cannot read ${length} bytes`);
    return this._followed(from, at, offset, length);
  }

  followCString(from: DataView, at: number): string | null {
    const place = this._followed(from, at, 0, 0);
    if (place < 0) return null;
    const text = this._textAt(place);
    if (text === null) throw new RangeError(`Text at ${hex(from.getBigUint64(at, true))} has no terminator inside its allocation`);
    return text;
  }

  /**
   * `_at` for the address stored at `at` in `from`: its halves are its allocation's number and its
   * offset, so the block is found from them and no bigint is made but for an error's text.
   */
  private _followed(from: DataView, at: number, offset: number, width: number): number {
    const id = from.getUint32(at + 4, true);
    const base = from.getUint32(at, true);
    if (id === 0 && base === 0) return -1;
    const block = this._blocks.get(id);
    const place = base + offset;
    if (!block || !(offset >= 0) || place + width > block.size) {
      throw new RangeError(`Access of ${width} bytes at ${hex(from.getBigUint64(at, true))}+${offset} is outside every live allocation`);
    }
    this._block = block;
    return place;
  }

  /**
   * `readCString`, giving `known` itself when the text is the same: a caller that keys a map by
   * the text keeps the string whose hash the map has already worked out, and makes none.
   */
  readCStringAs(address: Address, known: string): string {
    const at = this._at(address, 0, 0);
    const block = this._block;
    const bytes = block.bytes;
    const length = known.length;
    let i = 0;
    while (i < length && at + i < block.size && bytes[at + i] === known.charCodeAt(i) && known.charCodeAt(i) < 0x80) i++;
    return i === length && at + length < block.size && bytes[at + length] === 0 ? known : this.readCString(address);
  }

  /** The UTF-8 text of `length` bytes at the address; invalid bytes throw a TypeError. */
  readText(address: Address, length: number): string {
    const at = this._at(address, 0, length);
    const block = this._block;
    return decodeUtf8(block.bytes, at, at + length, true);
  }

  writeInt32(address: Address, offset: number, value: number): void {
    const at = this._at(address, offset, 4);
    const block = this._block;
    block.data.setInt32(at, value, true);
  }

  writeInt64(address: Address, offset: number, value: bigint): void {
    const at = this._at(address, offset, 8);
    const block = this._block;
    block.data.setBigInt64(at, value, true);
  }

  writeFloat64(address: Address, offset: number, value: number): void {
    const at = this._at(address, offset, 8);
    const block = this._block;
    block.data.setFloat64(at, value, true);
  }

  writeByte(address: Address, offset: number, value: number): void {
    const at = this._at(address, offset, 1);
    const block = this._block;
    block.bytes[at] = value;
  }

  writePointer(address: Address, offset: number, value: Address): void {
    const at = this._at(address, offset, 8);
    const block = this._block;
    block.data.setBigUint64(at, value, true);
  }

  copyIn(address: Address, bytes: Uint8Array, length = bytes.length): void {
    if (!Number.isInteger(length) || length < 0 || length > bytes.length) throw new RangeError(`Cannot copy ${length} of ${bytes.length} bytes`);
    const at = this._at(address, 0, length);
    const block = this._block;
    block.bytes.set(length === bytes.length ? bytes : bytes.subarray(0, length), at);
  }

  readInto(address: Address, target: Uint8Array, length: number): void {
    if (!Number.isInteger(length) || length < 0 || length > target.length) throw new RangeError(`Cannot read ${length} bytes into ${target.length}`);
    const at = this._at(address, 0, length);
    const block = this._block;
    const bytes = block.bytes;
    for (let i = 0; i < length; i++) target[i] = bytes[at + i]!;
  }

  reach(address: Address, length: number): number {
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Cannot read ${length} bytes`);
    return this._at(address, 0, length);
  }

  get fields(): DataView {
    return this._block.data;
  }

  copyOut(address: Address, length: number): Uint8Array {
    const at = this._at(address, 0, length);
    const block = this._block;
    return block.bytes.slice(at, at + length);
  }

  /**
   * The allocation's storage for `length` bytes at the address, to be written in place: its bytes,
   * a DataView over them and the place of the address in both. Valid until the allocation is freed.
   */
  region(address: Address, length: number): { readonly bytes: Uint8Array; readonly data: DataView; readonly at: number } {
    const at = this._at(address, 0, length);
    const block = this._block;
    return { bytes: block.bytes, data: block.data, at };
  }

  view(address: Address, length: number): Uint8Array {
    const at = this._at(address, 0, length);
    const block = this._block;
    return block.bytes.subarray(at, at + length);
  }

  allocCString(text: string): Address {
    const scratch = this._scratch(utf8Capacity(text));
    const length = encodeUtf8Into(text, scratch);
    const address = this.alloc(length + 1);
    this.copyIn(address, scratch, length);
    return address;
  }

  private _scratch(size: number): Uint8Array {
    if (this._text.length < size) this._text = new Uint8Array(Math.max(size, this._text.length * 2));
    return this._text;
  }
}
