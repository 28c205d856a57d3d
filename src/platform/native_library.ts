/**
 * The port to the native core library. The binding is written once against these two
 * interfaces, so the same code reads a real library's memory (through the Node adapter)
 * and the substitute core's heap (in the browser and in tests).
 */

/** A native address; 0n is the null pointer. */
export type Address = bigint;

export const NULL_ADDRESS: Address = 0n;

/** The native types that cross the call boundary. `usize` is the pointer-sized unsigned integer. */
export type NativeType = 'void' | 'bool' | 'i32' | 'u32' | 'i64' | 'usize' | 'ptr';

export interface NativeSignature {
  readonly params: readonly NativeType[];
  readonly result: NativeType;
}

/** What a native parameter receives: integers as number or bigint, pointers as bigint, booleans. */
export type NativeArg = number | bigint | boolean;

/** What a native function returns: undefined for void, bigint for pointers and 64-bit integers. */
export type NativeResult = number | bigint | boolean | undefined;

export type NativeFunction = (...args: NativeArg[]) => NativeResult;

export interface NativeLibrary {
  /** A callable entry point for an exported symbol; throws the lookup error when it is absent. */
  lookup(symbol: string, signature: NativeSignature): NativeFunction;
  /**
   * Makes a function callable by the library, from any of its threads, and gives its native address.
   * The library may call it at any time; it must copy what it needs and never throw.
   */
  registerCallback(fn: (...args: NativeArg[]) => NativeResult, signature: NativeSignature): Address;
  /** A callable for a function address that the library handed out (the release function of an external list). */
  functionAt(address: Address, signature: NativeSignature): NativeFunction;
  /**
   * Told when the system starts and stops waiting for posts from the library, so that an adapter
   * whose callbacks do not keep the event loop alive can hold it while replies are due.
   */
  setAwaitingPosts?(awaiting: boolean): void;
}

export interface NativeMemory {
  readInt32(address: Address, offset?: number): number;
  readInt64(address: Address, offset?: number): bigint;
  readFloat64(address: Address, offset?: number): number;
  readByte(address: Address, offset?: number): number;
  readPointer(address: Address, offset?: number): Address;
  /** A NUL-terminated UTF-8 text, decoded (a copy). */
  readCString(address: Address): string;
  writePointer(address: Address, offset: number, value: Address): void;
  /** Copies the first `length` bytes (all by default) into native memory at the address. */
  copyIn(address: Address, bytes: Uint8Array, length?: number): void;
  /** Copies length bytes out of native memory. */
  copyOut(address: Address, length: number): Uint8Array;
  /**
   * Opens `length` bytes at the address to be read in place, without a copy: they are `fields`
   * from the offset this returns, until the next access of this memory.
   */
  reach(address: Address, length: number): number;
  /**
   * `reach` for `length` bytes at `offset` past the address that the 64-bit pointer at `at` in
   * `from` holds, without making that address; -1 when the pointer is null.
   */
  follow(from: DataView, at: number, offset: number, length: number): number;
  /** `readCString` at the address that the 64-bit pointer at `at` in `from` holds; null when the pointer is null. */
  followCString(from: DataView, at: number): string | null;
  /** The view that the last `reach` or `follow` opened. */
  readonly fields: DataView;
  /** A zero-copy view of length bytes; valid only as long as the owner keeps the memory. */
  view(address: Address, length: number): Uint8Array;
  /** Allocates a NUL-terminated UTF-8 copy of the text, to be passed to a native function and then freed. */
  allocCString(text: string): Address;
  free(address: Address): void;
}

/** An opened core library: its symbols and its memory. */
export interface NativeCore {
  readonly library: NativeLibrary;
  readonly memory: NativeMemory;
}
