/**
 * The Node adapter of the native-core port: a real shared library opened with koffi.
 *
 * koffi hands pointers over as bigint or null and 64-bit integers as number or bigint depending
 * on their size; everything is normalised here to the port's forms (bigint addresses, 0n for null).
 */
import koffi, { type LibraryHandle, type TypeObject } from 'koffi';
import { debugPrint } from '../src/common/log';
import type {
  Address,
  NativeArg,
  NativeCore,
  NativeFunction,
  NativeLibrary,
  NativeMemory,
  NativeResult,
  NativeSignature,
  NativeType,
} from '../src/platform/native_library';
import { decodeUtf8, encodeUtf8Into, utf8Capacity } from '../src/utils/utf8';

type KoffiCallable = (...args: unknown[]) => unknown;

const KOFFI_TYPES: Readonly<Record<NativeType, string>> = {
  void: 'void',
  bool: 'bool',
  i32: 'int32_t',
  u32: 'uint32_t',
  i64: 'int64_t',
  usize: 'size_t',
  ptr: 'void *',
};

const INT_RANGES = {
  i32: [-(2n ** 31n), 2n ** 31n - 1n],
  u32: [0n, 2n ** 32n - 1n],
  i64: [-(2n ** 63n), 2n ** 63n - 1n],
  usize: [0n, 2n ** 64n - 1n],
  ptr: [0n, 2n ** 64n - 1n],
} as const;

function integerIn(type: keyof typeof INT_RANGES, value: NativeArg): bigint {
  let n: bigint;
  if (typeof value === 'bigint') n = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value) && type !== 'ptr') n = BigInt(value);
  else throw new TypeError(`expected ${type === 'ptr' ? 'a bigint address' : 'an integer'} for ${type}, got ${String(value)}`);
  const [min, max] = INT_RANGES[type];
  if (n < min || n > max) throw new RangeError(`${n} is out of range for ${type}`);
  return n;
}

/** The integers that koffi takes as a number for each type: all that a double holds exactly, at most. */
function numberIn(type: 'i32' | 'u32' | 'i64' | 'usize', min: number, max: number): (value: NativeArg) => unknown {
  // The common case without a detour through bigint; anything else gets the full check.
  return (value) => (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : type === 'i32' || type === 'u32' ? Number(integerIn(type, value)) : integerIn(type, value));
}

/** Each parameter type's conversion of an argument as koffi takes it; out-of-range integers are refused rather than wrapped. */
const TO_KOFFI: Readonly<Record<NativeType, (value: NativeArg) => unknown>> = {
  void: () => {
    throw new TypeError('a parameter cannot be void');
  },
  bool: (value) => {
    if (typeof value !== 'boolean') throw new TypeError(`expected a boolean, got ${String(value)}`);
    return value;
  },
  i32: numberIn('i32', -(2 ** 31), 2 ** 31 - 1),
  u32: numberIn('u32', 0, 2 ** 32 - 1),
  i64: numberIn('i64', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
  usize: numberIn('usize', 0, Number.MAX_SAFE_INTEGER),
  // Cut to 64 bits, an address in range is itself: one step where two comparisons of bigints take longer.
  ptr: (value) => (typeof value === 'bigint' && BigInt.asUintN(64, value) === value ? value : integerIn('ptr', value)),
};

function toKoffiArg(type: NativeType, value: NativeArg): unknown {
  return TO_KOFFI[type](value);
}

/** Each type's conversion of what koffi gives back (a result, or an argument of a callback) to the port's form. */
const FROM_KOFFI: Readonly<Record<NativeType, (value: unknown) => NativeResult>> = {
  void: () => undefined,
  bool: (value) => value === true,
  i32: (value) => Number(value),
  u32: (value) => Number(value),
  i64: (value) => BigInt(value as number | bigint),
  usize: (value) => BigInt(value as number | bigint),
  ptr: (value) => (typeof value === 'bigint' ? value : value === null || value === undefined ? 0n : BigInt(value as number)),
};

function fromKoffi(type: NativeType, value: unknown): NativeResult {
  return FROM_KOFFI[type](value);
}

const CALLBACK_DEFAULTS: Readonly<Record<NativeType, unknown>> = {
  void: undefined,
  bool: false,
  i32: 0,
  u32: 0,
  i64: 0n,
  usize: 0n,
  ptr: null,
};

/** A callback's answer as koffi must return it; anything koffi could not convert becomes the default. */
function toKoffiResult(type: NativeType, value: NativeResult): unknown {
  if (type === 'void') return undefined;
  if (type === 'bool') return value === true;
  if (value === undefined) return CALLBACK_DEFAULTS[type];
  try {
    return toKoffiArg(type, value);
  } catch (error) {
    debugPrint(`native callback returned an unusable ${type}: ${String(error)}`);
    return CALLBACK_DEFAULTS[type];
  }
}

function checkedCall(fn: KoffiCallable, signature: NativeSignature, label: string): NativeFunction {
  const { params, result } = signature;
  const arity = params.length;
  const wrongArity = (count: number) => new TypeError(`${label} takes ${arity} arguments, got ${count}`);
  // The conversions picked once per signature; the usual arities call without building an array.
  const [c0, c1, c2] = params.map((p) => TO_KOFFI[p]);
  const out = FROM_KOFFI[result];
  // `arguments.length` is read rather than a rest array made: a call allocates nothing here.
  switch (arity) {
    case 0:
      return function (this: unknown) {
        if (arguments.length !== 0) throw wrongArity(arguments.length);
        return out(fn());
      };
    case 1:
      return function (this: unknown, a: NativeArg) {
        if (arguments.length !== 1) throw wrongArity(arguments.length);
        return out(fn(c0!(a)));
      } as NativeFunction;
    case 2:
      return function (this: unknown, a: NativeArg, b: NativeArg) {
        if (arguments.length !== 2) throw wrongArity(arguments.length);
        return out(fn(c0!(a), c1!(b)));
      } as NativeFunction;
    case 3:
      return function (this: unknown, a: NativeArg, b: NativeArg, c: NativeArg) {
        if (arguments.length !== 3) throw wrongArity(arguments.length);
        return out(fn(c0!(a), c1!(b), c2!(c)));
      } as NativeFunction;
    default:
      return (...args: NativeArg[]) => {
        if (args.length !== arity) throw wrongArity(args.length);
        return out(fn(...args.map((arg, i) => toKoffiArg(params[i]!, arg))));
      };
  }
}

function signatureKey(signature: NativeSignature): string {
  return `${signature.result}(${signature.params.join(',')})`;
}

// Members are bound functions: callers may keep one apart from its object.
export class KoffiLibrary implements NativeLibrary {
  private readonly _protos = new Map<string, TypeObject>();
  private readonly _functionsAt = new Map<string, NativeFunction>();
  private _keepAlive: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _lib: LibraryHandle) {}

  readonly lookup = (symbol: string, signature: NativeSignature): NativeFunction => {
    const fn = this._lib.func(
      symbol,
      KOFFI_TYPES[signature.result],
      signature.params.map((p) => KOFFI_TYPES[p]),
    ) as KoffiCallable;
    return checkedCall(fn, signature, symbol);
  };

  readonly registerCallback = (fn: (...args: NativeArg[]) => NativeResult, signature: NativeSignature): Address => {
    const { params, result } = signature;
    // koffi ends the process when a callback throws, so nothing may escape from here. It also
    // ends it (a segfault) once about 300 native threads wait in callbacks at once; 250 pass. A
    // real core posts from a small pool of threads, far below that, so the adapter leaves it be.
    const guarded = (...raw: unknown[]): unknown => {
      try {
        const args = params.map((p, i) => fromKoffi(p, raw[i]) as NativeArg);
        return toKoffiResult(result, fn(...args));
      } catch (error) {
        debugPrint(`native callback failed: ${String(error)}`);
        return CALLBACK_DEFAULTS[result];
      }
    };
    return koffi.register(guarded, koffi.pointer(this._proto(signature)));
  };

  readonly functionAt = (address: Address, signature: NativeSignature): NativeFunction => {
    if (address === 0n) throw new RangeError('cannot call a null function pointer');
    const key = `${address}:${signatureKey(signature)}`;
    let fn = this._functionsAt.get(key);
    if (!fn) {
      const decoded = koffi.decode(integerIn('ptr', address), this._proto(signature)) as KoffiCallable;
      fn = checkedCall(decoded, signature, `function at 0x${address.toString(16)}`);
      this._functionsAt.set(key, fn);
    }
    return fn;
  };

  // Posts from native threads do not keep Node's event loop alive; a pending interval does.
  readonly setAwaitingPosts = (awaiting: boolean): void => {
    if (awaiting && this._keepAlive === undefined) {
      this._keepAlive = setInterval(() => {}, 2 ** 31 - 1);
    } else if (!awaiting && this._keepAlive !== undefined) {
      clearInterval(this._keepAlive);
      this._keepAlive = undefined;
    }
  };

  private _proto(signature: NativeSignature): TypeObject {
    const key = signatureKey(signature);
    let proto = this._protos.get(key);
    if (!proto) {
      proto = koffi.proto(KOFFI_TYPES[signature.result], signature.params.map((p) => KOFFI_TYPES[p]));
      this._protos.set(key, proto);
    }
    return proto;
  }
}

function readable(address: Address, offset: number): bigint {
  if (typeof address !== 'bigint' || address === 0n) throw new RangeError(`cannot read at address ${String(address)}`);
  if (!Number.isSafeInteger(offset) || offset < 0) throw new RangeError(`bad offset ${offset}`);
  return address;
}

function checkedLength(length: number): number {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`bad length ${length}`);
  return length;
}

/**
 * Reads and writes go through views of the address space, each laid over a window of it once:
 * a koffi call per field costs more than the field. Window k starts at k steps and spans two, so
 * every access of up to a step that starts inside step k lies inside window k. Longer spans, and
 * anything below the lowest address a window may start at, go to koffi itself.
 */
const WINDOW_STEP = 2 ** 22;
const WINDOW_SPAN = 2 * WINDOW_STEP;
/** No window starts on the null page. */
const LOWEST_WINDOW_START = 4096;
/** Addresses above this are not exact as doubles; no user-space address comes near it. */
const HIGHEST_ADDRESS = 2 ** 53 - WINDOW_SPAN;

/** Up to this many bytes, a plain loop copies faster than a typed array's `set`, which needs a view made for it. */
const SHORT_COPY = 64;

function copyShort(from: Uint8Array, fromAt: number, to: Uint8Array, toAt: number, length: number): void {
  for (let i = 0; i < length; i++) to[toAt + i] = from[fromAt + i]!;
}

/** The number of the 64-bit pointer at the place: its halves, where a bigint would cost more than reading it. */
function pointerIn(from: DataView, at: number): number {
  return from.getUint32(at, true) + from.getUint32(at + 4, true) * 2 ** 32;
}

/**
 * The text that starts at the place in the window, or null when it runs out of the window (koffi
 * reads those). Texts are short: a loop finds the end sooner than a call of indexOf over the window.
 */
function textIn(window: AddressWindow, start: number): string | null {
  const { bytes } = window;
  let end = start;
  while (end < bytes.length && bytes[end] !== 0) end++;
  return end < bytes.length ? decodeUtf8(bytes, start, end) : null;
}

interface AddressWindow {
  readonly start: number;
  readonly bytes: Uint8Array;
  readonly data: DataView;
  /** Its 64-bit words in the machine's order (little-endian, as the records): an aligned pointer is one element, read far sooner than through the DataView. */
  readonly words: BigUint64Array;
  /** Its 32-bit halves of them, from which an aligned pointer's number is read. */
  readonly halves: Uint32Array;
}

class AddressWindows {
  private readonly _windows = new Map<number, AddressWindow>();
  private _lastStep = -1;
  private _last: AddressWindow | null = null;

  /** The window that holds `length` bytes (at most a step) at the address, or null for an address below every window. */
  at(address: number, length: number): AddressWindow | null {
    if (address > HIGHEST_ADDRESS) throw new RangeError(`0x${address.toString(16)} is outside the address space`);
    if (address < LOWEST_WINDOW_START || length > WINDOW_STEP) return null;
    // The records of a call lie close together: most often in the window of the last access.
    const last = this._last;
    if (last !== null && address >= last.start && address + length <= last.start + last.bytes.length) return last;
    const step = Math.floor(address / WINDOW_STEP);
    if (step === this._lastStep) return this._last;
    let window = this._windows.get(step);
    if (!window) {
      const start = Math.max(step * WINDOW_STEP, LOWEST_WINDOW_START);
      const buffer = koffi.view(BigInt(start), step * WINDOW_STEP + WINDOW_SPAN - start);
      window = { start, bytes: new Uint8Array(buffer), data: new DataView(buffer), words: new BigUint64Array(buffer), halves: new Uint32Array(buffer) };
      this._windows.set(step, window);
    }
    this._lastStep = step;
    this._last = window;
    return window;
  }
}

// koffi's own reads, for what no window holds: taken off the module once, since a test runner
// may hand the module out behind a proxy whose every property read costs more than a native read.
const { encode } = koffi;
const { string } = koffi.decode;

type CopyIn = (target: bigint, bytes: Uint8Array, length: number) => unknown;

/** The C library's memcpy, for spans longer than a window holds; where none opens by its Linux name, bytes are encoded. */
function openMemcpy(): CopyIn {
  try {
    return koffi.load('libc.so.6').func('void *memcpy(void *dst, const uint8_t *src, size_t n)') as CopyIn;
  } catch {
    return (target, bytes, length) => encode(target, 0, 'uint8_t', bytes, length);
  }
}

const memcpy = openMemcpy();

export class KoffiMemory implements NativeMemory {
  // Only what allocCString made may be freed, once.
  private readonly _allocated = new Set<Address>();
  private _textBytes = new Uint8Array(256);
  private readonly _windows = new AddressWindows();
  /** Where the last `_window` call's address lies in its window. */
  private _at = 0;
  private _fields: DataView = new DataView(new ArrayBuffer(0));
  // A record is read field after field and a pointer read is followed at once: the address last
  // met and its number are kept, since turning a bigint into a number costs more than a field.
  private _lastAddress: Address | null = null;
  private _lastNumber = 0;
  /** The window of the last access at `_lastAddress`, and where that address lies in it; null until one was found. */
  private _lastWindow: AddressWindow | null = null;
  private _lastAt = 0;

  /** The window holding `width` bytes at the field, with `_at` set to the field's place in it; null for a span no window holds. */
  private _window(address: Address, offset: number, width: number): AddressWindow | null {
    let base: number;
    if (address === this._lastAddress) {
      if (!Number.isSafeInteger(offset) || offset < 0) throw new RangeError(`bad offset ${offset}`);
      // The next field of the same record is nearly always in the window of the last one.
      const last = this._lastWindow;
      const at = this._lastAt + offset;
      if (last !== null && at >= 0 && width <= WINDOW_STEP && at + width <= last.bytes.length) {
        this._at = at;
        return last;
      }
      base = this._lastNumber;
    } else {
      base = Number(readable(address, offset));
      this._lastAddress = address;
      this._lastNumber = base;
    }
    const field = base + offset;
    const window = this._windows.at(field, width);
    this._lastWindow = window;
    if (window) {
      this._at = field - window.start;
      this._lastAt = base - window.start;
    }
    return window;
  }

  private _field(address: Address, offset: number, width: number): AddressWindow {
    const window = this._window(address, offset, width);
    if (!window) throw new RangeError(`cannot read at address 0x${(address + BigInt(offset)).toString(16)}`);
    return window;
  }

  readonly readInt32 = (address: Address, offset = 0): number => {
    return this._field(address, offset, 4).data.getInt32(this._at, true);
  };

  readonly readInt64 = (address: Address, offset = 0): bigint => {
    return this._field(address, offset, 8).data.getBigInt64(this._at, true);
  };

  readonly readFloat64 = (address: Address, offset = 0): number => {
    return this._field(address, offset, 8).data.getFloat64(this._at, true);
  };

  readonly readByte = (address: Address, offset = 0): number => {
    return this._field(address, offset, 1).data.getUint8(this._at);
  };

  readonly readPointer = (address: Address, offset = 0): Address => {
    const window = this._field(address, offset, 8);
    const { data } = window;
    const at = this._at;
    if ((at & 7) === 0) {
      const pointer = window.words[at >>> 3]!;
      if (pointer !== 0n) this._notePointer(pointer, window.halves[at >>> 2]! + window.halves[(at >>> 2) + 1]! * 2 ** 32, window);
      return pointer;
    }
    const pointer = data.getBigUint64(at, true);
    if (pointer !== 0n) this._notePointer(pointer, pointerIn(data, at), window);
    return pointer;
  };

  /**
   * A pointer just read is followed at once: it becomes the address last met, in the window it was
   * read from when that holds it, as the records of a value nearly always lie close together.
   */
  private _notePointer(pointer: Address, number: number, from: AddressWindow): void {
    this._lastAddress = pointer;
    this._lastNumber = number;
    const at = number - from.start;
    if (at >= 0 && at < from.bytes.length) {
      this._lastWindow = from;
      this._lastAt = at;
    } else {
      this._lastWindow = null;
    }
  }

  readonly readCString = (address: Address): string => {
    const window = this._window(address, 0, 0);
    return (window && textIn(window, this._at)) ?? string(address);
  };

  readonly follow = (from: DataView, at: number, offset: number, length: number): number => {
    checkedLength(length);
    if (!Number.isSafeInteger(offset) || offset < 0) throw new RangeError(`bad offset ${offset}`);
    const pointer = pointerIn(from, at);
    if (pointer === 0) return -1;
    const field = pointer + offset;
    const window = this._windows.at(field, length);
    if (!window) throw new RangeError(`cannot read at address 0x${field.toString(16)}`);
    this._fields = window.data;
    return field - window.start;
  };

  readonly followCString = (from: DataView, at: number): string | null => {
    const pointer = pointerIn(from, at);
    if (pointer === 0) return null;
    const window = this._windows.at(pointer, 0);
    return (window && textIn(window, pointer - window.start)) ?? string(from.getBigUint64(at, true));
  };

  readonly writePointer = (address: Address, offset: number, value: Address): void => {
    this._field(address, offset, 8).data.setBigUint64(this._at, integerIn('ptr', value), true);
  };

  readonly copyIn = (address: Address, bytes: Uint8Array, length = bytes.length): void => {
    if (checkedLength(length) > bytes.length) throw new RangeError(`cannot copy ${length} of ${bytes.length} bytes`);
    if (length === 0) return;
    const window = this._window(address, 0, length);
    if (!window) memcpy(address, bytes, length);
    else if (length > SHORT_COPY) window.bytes.set(length === bytes.length ? bytes : bytes.subarray(0, length), this._at);
    else copyShort(bytes, 0, window.bytes, this._at, length);
  };

  readonly copyOut = (address: Address, length: number): Uint8Array => {
    return this.view(address, length).slice();
  };

  readonly reach = (address: Address, length: number): number => {
    this._fields = this._field(address, 0, checkedLength(length)).data;
    return this._at;
  };

  get fields(): DataView {
    return this._fields;
  }

  readonly view = (address: Address, length: number): Uint8Array => {
    if (checkedLength(length) === 0) return new Uint8Array(0);
    const window = this._window(address, 0, length);
    return window ? window.bytes.subarray(this._at, this._at + length) : new Uint8Array(koffi.view(address, length));
  };

  readonly allocCString = (text: string): Address => {
    if (text.includes('\0')) throw new TypeError('a C string cannot hold a NUL character');
    const capacity = utf8Capacity(text) + 1;
    if (this._textBytes.length < capacity) this._textBytes = new Uint8Array(Math.max(capacity, this._textBytes.length * 2));
    const length = encodeUtf8Into(text, this._textBytes);
    this._textBytes[length] = 0;
    const address = koffi.alloc('uint8_t', length + 1) as bigint;
    this.copyIn(address, this._textBytes, length + 1);
    this._allocated.add(address);
    return address;
  };

  readonly free = (address: Address): void => {
    if (!this._allocated.delete(address)) throw new RangeError(`0x${address.toString(16)} was not allocated here`);
    koffi.free(address);
  };
}

export interface KoffiCore extends NativeCore {
  readonly library: KoffiLibrary;
  readonly memory: KoffiMemory;
}

/** Opens a shared library; the load error (a missing file, a bad ELF) is raised to the caller. */
export function openNativeCore(path: string): KoffiCore {
  return { library: new KoffiLibrary(koffi.load(path)), memory: new KoffiMemory() };
}
