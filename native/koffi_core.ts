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
import { encodeUtf8Into, utf8Capacity } from '../src/utils/utf8';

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
const NUMBER_RANGES = {
  i32: [-(2 ** 31), 2 ** 31 - 1],
  u32: [0, 2 ** 32 - 1],
  i64: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  usize: [0, Number.MAX_SAFE_INTEGER],
} as const;

/** An argument as koffi takes it; out-of-range integers are refused rather than wrapped. */
function toKoffiArg(type: NativeType, value: NativeArg): unknown {
  if (typeof value === 'number' && type !== 'ptr' && type !== 'bool' && type !== 'void') {
    // The common case without a detour through bigint; anything else gets the full check below.
    const [min, max] = NUMBER_RANGES[type];
    if (Number.isInteger(value) && value >= min && value <= max) return value;
  }
  switch (type) {
    case 'bool':
      if (typeof value !== 'boolean') throw new TypeError(`expected a boolean, got ${String(value)}`);
      return value;
    case 'i32':
    case 'u32':
      return Number(integerIn(type, value));
    case 'i64':
    case 'usize':
    case 'ptr':
      return integerIn(type, value);
    case 'void':
      throw new TypeError('a parameter cannot be void');
  }
}

/** What koffi gives back (a result, or an argument of a callback) in the port's form. */
function fromKoffi(type: NativeType, value: unknown): NativeResult {
  switch (type) {
    case 'void':
      return undefined;
    case 'bool':
      return value === true;
    case 'i32':
    case 'u32':
      return Number(value);
    case 'i64':
    case 'usize':
      return BigInt(value as number | bigint);
    case 'ptr':
      return value === null || value === undefined ? 0n : BigInt(value as bigint);
  }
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
  const [p0, p1, p2] = params;
  switch (arity) {
    case 0:
      return (...args: NativeArg[]) => {
        if (args.length !== 0) throw wrongArity(args.length);
        return fromKoffi(result, fn());
      };
    case 1:
      return (...args: NativeArg[]) => {
        if (args.length !== 1) throw wrongArity(args.length);
        return fromKoffi(result, fn(toKoffiArg(p0!, args[0]!)));
      };
    case 2:
      return (...args: NativeArg[]) => {
        if (args.length !== 2) throw wrongArity(args.length);
        return fromKoffi(result, fn(toKoffiArg(p0!, args[0]!), toKoffiArg(p1!, args[1]!)));
      };
    case 3:
      return (...args: NativeArg[]) => {
        if (args.length !== 3) throw wrongArity(args.length);
        return fromKoffi(result, fn(toKoffiArg(p0!, args[0]!), toKoffiArg(p1!, args[1]!), toKoffiArg(p2!, args[2]!)));
      };
    default:
      return (...args: NativeArg[]) => {
        if (args.length !== arity) throw wrongArity(args.length);
        return fromKoffi(result, fn(...args.map((arg, i) => toKoffiArg(params[i]!, arg))));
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

function span(address: Address, length: number): bigint | null {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`bad length ${length}`);
  return length === 0 ? null : readable(address, 0);
}

/** The offsets of a record's fields and of the first items of a list, made once. */
const FIELD_OFFSETS = Array.from({ length: 64 }, (_, i) => BigInt(i * 8));

/** The address of a field: the record's address and the field's offset. */
function at(address: Address, offset: number): Address {
  if (offset === 0) return address;
  return address + ((offset & 7) === 0 && offset < 512 ? FIELD_OFFSETS[offset >> 3]! : BigInt(offset));
}

// koffi's typed reads of one value at a pointer cost about half of its reads at an offset by type
// name. They are taken off the module once: a test runner may hand the module out behind a proxy,
// whose every property read costs more than the native read itself.
const { encode } = koffi;
const { int32, int64, double, uint8, uint64, string } = koffi.decode;

type CopyIn = (target: bigint, bytes: Uint8Array, length: number) => unknown;

/**
 * The C library's memcpy, which koffi hands a typed array's bytes where they lie: a third of what
 * an encode of the same bytes costs. Where no C library opens by its Linux name, bytes are encoded.
 */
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

  readonly readInt32 = (address: Address, offset = 0): number => {
    return int32(at(readable(address, offset), offset));
  };

  readonly readInt64 = (address: Address, offset = 0): bigint => {
    return BigInt(int64(at(readable(address, offset), offset)));
  };

  readonly readFloat64 = (address: Address, offset = 0): number => {
    return double(at(readable(address, offset), offset));
  };

  readonly readByte = (address: Address, offset = 0): number => {
    return uint8(at(readable(address, offset), offset));
  };

  readonly readPointer = (address: Address, offset = 0): Address => {
    return BigInt(uint64(at(readable(address, offset), offset)));
  };

  readonly readCString = (address: Address): string => {
    return string(readable(address, 0));
  };

  readonly writePointer = (address: Address, offset: number, value: Address): void => {
    encode(readable(address, offset), offset, 'void *', integerIn('ptr', value));
  };

  readonly copyIn = (address: Address, bytes: Uint8Array, length = bytes.length): void => {
    if (length > bytes.length) throw new RangeError(`cannot copy ${length} of ${bytes.length} bytes`);
    const target = span(address, length);
    if (target !== null) memcpy(target, bytes, length);
  };

  readonly copyOut = (address: Address, length: number): Uint8Array => {
    return this.view(address, length).slice();
  };

  readonly view = (address: Address, length: number): Uint8Array => {
    const target = span(address, length);
    return target === null ? new Uint8Array(0) : new Uint8Array(koffi.view(target, length));
  };

  readonly allocCString = (text: string): Address => {
    if (text.includes('\0')) throw new TypeError('a C string cannot hold a NUL character');
    const capacity = utf8Capacity(text) + 1;
    if (this._textBytes.length < capacity) this._textBytes = new Uint8Array(Math.max(capacity, this._textBytes.length * 2));
    const length = encodeUtf8Into(text, this._textBytes);
    this._textBytes[length] = 0;
    const address = koffi.alloc('uint8_t', length + 1) as bigint;
    memcpy(address, this._textBytes, length + 1);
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
