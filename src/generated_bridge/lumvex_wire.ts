/**
 * The core's symbol table. Every entry point is looked up by name on first use and kept for good;
 * a failed lookup leaves the entry unbound, so the next use looks it up again.
 */
import type { Address, NativeArg, NativeFunction, NativeLibrary, NativeResult, NativeSignature, NativeType } from '../platform/native_library';
import { OPERATIONS, type Operation, type OperationSpec, type WireArgType } from './operations';

export const HELPER_SIGNATURES = {
  new_uint_8_list_0: { params: ['i32'], result: 'ptr' },
  new_int_32_list_0: { params: ['i32'], result: 'ptr' },
  new_StringList_0: { params: ['i32'], result: 'ptr' },
  free_WireSyncReturn: { params: ['ptr'], result: 'void' },
  store_post_message: { params: ['ptr'], result: 'void' },
} as const satisfies Record<string, NativeSignature>;

export type HelperSymbol = keyof typeof HELPER_SIGNATURES;

/** The frame lender, which the platform front looks up itself: a session ID text and a display give the frame's bytes. */
export const GET_RGBA_SIGNATURE: NativeSignature = { params: ['ptr', 'i32'], result: 'ptr' };
export type OperationSymbol = Operation['symbol'];
export type WireSymbol = OperationSymbol | HelperSymbol;

const ARG_NATIVE_TYPES: Record<WireArgType, NativeType> = {
  String: 'ptr',
  opt_String: 'ptr',
  Uuid: 'ptr',
  StringList: 'ptr',
  int_32_list: 'ptr',
  i32: 'i32',
  u32: 'u32',
  usize: 'usize',
  bool: 'bool',
};

/** Async and stream entries take the reply port first and answer later; sync entries return a `WireSyncReturn`. */
export function operationSignature(op: OperationSpec): NativeSignature {
  const args = op.args.map(([, type]) => ARG_NATIVE_TYPES[type]);
  return op.kind === 'sync' ? { params: args, result: 'ptr' } : { params: ['i64', ...args], result: 'void' };
}

interface WireEntry {
  readonly symbol: WireSymbol;
  readonly signature: NativeSignature;
}

export const WIRE_ENTRIES: readonly WireEntry[] = [
  ...OPERATIONS.map((op) => ({ symbol: op.symbol, signature: operationSignature(op) })),
  ...Object.entries(HELPER_SIGNATURES).map(([symbol, signature]) => ({ symbol: symbol as HelperSymbol, signature })),
];

type Callable = (...args: NativeArg[]) => NativeResult;

type OperationEntryMethod<S extends OperationSymbol> =
  Extract<Operation, { symbol: S }>['kind'] extends 'sync' ? (...args: NativeArg[]) => Address : (port: bigint, ...args: NativeArg[]) => void;

interface HelperMethods {
  new_uint_8_list_0(len: number): Address;
  new_int_32_list_0(len: number): Address;
  new_StringList_0(len: number): Address;
  free_WireSyncReturn(ptr: Address): void;
  store_post_message(ptr: Address): void;
}

/** The members that the table generates: "_" + symbol + "Ptr", "_" + symbol, and a method named like the symbol. */
export type LumvexWireMembers = { readonly [S in WireSymbol as `_${S}Ptr`]: NativeFunction | undefined } & {
  readonly [S in WireSymbol as `_${S}`]: Callable | undefined;
} & { readonly [S in OperationSymbol]: OperationEntryMethod<S> } & HelperMethods;

interface BoundEntry {
  readonly ptr: NativeFunction;
  /** Calls the entry with its arguments as they are, which it checks against the entry's arity. */
  readonly call: Callable;
  /** Calls the entry with the arguments in an array, which it checks against the entry's arity. */
  readonly invoke: (args: readonly NativeArg[]) => NativeResult;
}

function toAddress(symbol: string, value: NativeResult): Address {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  throw new TypeError(`${symbol} returned ${String(value)} where a pointer was expected`);
}

/** The entry point's result in the port's form, picked once by the signature: an address for a pointer. */
function resultOf(symbol: string, signature: NativeSignature): (value: NativeResult) => NativeResult {
  if (signature.result === 'ptr') return (value) => toAddress(symbol, value);
  return signature.result === 'void' ? () => undefined : (value) => value;
}

function wrongArity(symbol: string, arity: number, count: number): TypeError {
  return new TypeError(`${symbol} takes ${arity} arguments, got ${count}`);
}

/**
 * The entry's two calls, made once when it is bound: the usual arities neither spread an array
 * nor make one, as `arguments.length` is read rather than a rest array.
 */
function makeCalls(symbol: string, ptr: NativeFunction, signature: NativeSignature): Pick<BoundEntry, 'call' | 'invoke'> {
  const arity = signature.params.length;
  const result = resultOf(symbol, signature);
  const check = (count: number) => {
    if (count !== arity) throw wrongArity(symbol, arity, count);
  };
  switch (arity) {
    case 0:
      return {
        call: function () {
          check(arguments.length);
          return result(ptr());
        },
        invoke: (args) => (check(args.length), result(ptr())),
      };
    case 1:
      return {
        call: function (a: NativeArg) {
          check(arguments.length);
          return result(ptr(a));
        } as Callable,
        invoke: (args) => (check(args.length), result(ptr(args[0]!))),
      };
    case 2:
      return {
        call: function (a: NativeArg, b: NativeArg) {
          check(arguments.length);
          return result(ptr(a, b));
        } as Callable,
        invoke: (args) => (check(args.length), result(ptr(args[0]!, args[1]!))),
      };
    default:
      return {
        call: (...args) => (check(args.length), result(ptr(...args))),
        invoke: (args) => (check(args.length), result(ptr(...args))),
      };
  }
}

const ENTRY_INDEX = new Map<WireSymbol, number>(WIRE_ENTRIES.map((entry, i) => [entry.symbol, i]));

/** The entry's place in `WIRE_ENTRIES`. */
export function entryIndex(symbol: WireSymbol): number {
  const index = ENTRY_INDEX.get(symbol);
  if (index === undefined) throw new Error(`Unknown core entry point ${symbol}`);
  return index;
}

export interface LumvexWire extends LumvexWireMembers {}

export class LumvexWire {
  private readonly _bound: (BoundEntry | undefined)[] = new Array<BoundEntry | undefined>(WIRE_ENTRIES.length);

  constructor(private readonly _library: NativeLibrary) {}

  /** Calls an entry point, binding it first if this is its first successful use. */
  call(symbol: WireSymbol, args: readonly NativeArg[]): NativeResult {
    return this.callEntry(entryIndex(symbol), args);
  }

  /** `call` by the entry's place in `WIRE_ENTRIES`, which a caller that calls it often looks up once. */
  callEntry(index: number, args: readonly NativeArg[]): NativeResult {
    return this._entry(index).invoke(args);
  }

  private _bind(index: number): BoundEntry {
    const { symbol, signature } = WIRE_ENTRIES[index]!;
    const ptr = this._library.lookup(symbol, signature);
    const bound = { ptr, ...makeCalls(symbol, ptr, signature) };
    this._bound[index] = bound;
    return bound;
  }

  private _entry(index: number): BoundEntry {
    return this._bound[index] ?? this._bind(index);
  }

  /** The method named like the entry's symbol: the entry's `call`, which checks the count of what it is given. */
  private static _entryMethod(index: number, arity: number): (this: LumvexWire, ...args: NativeArg[]) => NativeResult {
    switch (arity) {
      case 0:
        return function () {
          return arguments.length === 0 ? this._entry(index).call() : this.callEntry(index, Array.from(arguments));
        };
      case 1:
        return function (this: LumvexWire, a: NativeArg) {
          return arguments.length === 1 ? this._entry(index).call(a) : this.callEntry(index, Array.from(arguments));
        } as (this: LumvexWire, ...args: NativeArg[]) => NativeResult;
      default:
        return function (...args) {
          return this.callEntry(index, args);
        };
    }
  }

  static {
    WIRE_ENTRIES.forEach(({ symbol, signature }, index) => {
      Object.defineProperty(LumvexWire.prototype, `_${symbol}Ptr`, {
        get(this: LumvexWire) {
          return this._bound[index]?.ptr;
        },
      });
      Object.defineProperty(LumvexWire.prototype, `_${symbol}`, {
        get(this: LumvexWire) {
          return this._bound[index]?.call;
        },
      });
      Object.defineProperty(LumvexWire.prototype, symbol, {
        value: LumvexWire._entryMethod(index, signature.params.length),
        writable: true,
        configurable: true,
      });
    });
  }
}
