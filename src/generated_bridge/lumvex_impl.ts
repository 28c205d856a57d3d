/**
 * The binding to the native core. Every operation is a method made from its row of the operation
 * table: the row's argument types pick the encoders, its kind the runner, its result the decoder.
 */
import type { NativeArg, NativeCore } from '../platform/native_library';
import { CallMeta, CallTask, SyncCallTask, type Decoder } from './call';
import { checkInt32List, checkOptText, checkText, checkTextList, checkUuid, LumvexPlatform, registerSingleInstance } from './lumvex_platform';
import { entryIndex, LumvexWire } from './lumvex_wire';
import { OPERATIONS, type LumvexApi, type OperationName, type WireArgType, type WireArgValues } from './operations';
import { WIRE2API } from './wire2api';

/**
 * An argument type's check, which allocates nothing, and its encoder, which may make a native
 * list; integers and booleans go to the core as they are, with no encoder.
 */
interface ArgCodec<T extends WireArgType> {
  readonly check: (value: WireArgValues[T], name: string) => void;
  readonly encode: ((platform: LumvexPlatform, value: WireArgValues[T]) => NativeArg) | null;
}

function integerIn(min: number, max: number, what: string): ArgCodec<'i32' | 'u32' | 'usize'> {
  return {
    check: (value, name) => {
      if (!Number.isInteger(value) || value < min || value > max) throw new RangeError(`${name} must be ${what}, got ${value}`);
    },
    encode: null,
  };
}

const ARG_CODECS: { readonly [T in WireArgType]: ArgCodec<T> } = {
  String: { check: checkText, encode: (platform, value) => platform.api2wire_String(value) },
  opt_String: { check: checkOptText, encode: (platform, value) => platform.api2wire_opt_String(value) },
  Uuid: { check: checkUuid, encode: (platform, value) => platform.api2wire_Uuid(value) },
  StringList: { check: checkTextList, encode: (platform, value) => platform.api2wire_StringList(value) },
  int_32_list: { check: checkInt32List, encode: (platform, value) => platform.api2wire_int_32_list(value) },
  i32: integerIn(-(2 ** 31), 2 ** 31 - 1, 'a 32-bit signed integer'),
  u32: integerIn(0, 2 ** 32 - 1, 'a 32-bit unsigned integer'),
  usize: integerIn(0, Number.MAX_SAFE_INTEGER, 'an unsigned size'),
  bool: {
    check: (value, name) => {
      if (typeof value !== 'boolean') throw new TypeError(`${name} must be a boolean, got ${String(value)}`);
    },
    encode: null,
  },
};

/** The descriptor of every operation, by operation name. */
export const CALL_METAS: { readonly [N in OperationName]: CallMeta } = Object.fromEntries(
  OPERATIONS.map((op) => [
    op.name,
    new CallMeta(
      op.symbol.slice('wire_'.length),
      op.args.map(([name]) => name),
    ),
  ]),
) as { readonly [N in OperationName]: CallMeta };

export interface LumvexImpl extends LumvexApi {}

export class LumvexImpl {
  private readonly _platform: LumvexPlatform;

  /** Builds the one binding of the process on an opened core; a second one fails. */
  constructor(core: NativeCore) {
    const wire = new LumvexWire(core.library);
    this._platform = new LumvexPlatform(wire, core);
    registerSingleInstance(LumvexPlatform);
    wire.store_post_message(this._platform.registerPostMessage());
  }

  get platform(): LumvexPlatform {
    return this._platform;
  }

  static {
    for (const op of OPERATIONS) {
      const meta = CALL_METAS[op.name];
      const entry = entryIndex(op.symbol);
      const decode: Decoder<unknown> = WIRE2API[op.result];
      const names = op.args.map(([name]) => name);
      const codecs = op.args.map(([, type]) => ARG_CODECS[type] as ArgCodec<WireArgType>);
      const checks = codecs.map((codec) => codec.check);
      const encoders = codecs.map((codec) => codec.encode);
      const count = codecs.length;
      // Made once per row, so that a call runs only the checks and encoders its arguments need.
      const passedAsIs = encoders.every((encode) => encode === null);
      // The core frees the lists it is given, and nobody frees the lists of a call that never
      // happens, so every argument is checked before the first list is made.
      const encodeArgs = (platform: LumvexPlatform, args: readonly unknown[], wireArgs: NativeArg[] = new Array<NativeArg>(count)): readonly NativeArg[] => {
        for (let i = 0; i < count; i++) checks[i]!(args[i] as never, names[i]!);
        // Integers and booleans that passed their checks are there, so only extra arguments are cut.
        if (passedAsIs) return args.length === count ? (args as readonly NativeArg[]) : (args.slice(0, count) as NativeArg[]);
        for (let i = 0; i < count; i++) {
          const encode = encoders[i];
          wireArgs[i] = encode ? encode(platform, args[i] as never) : (args[i] as NativeArg);
        }
        return wireArgs;
      };

      let method: (this: LumvexImpl, ...args: unknown[]) => unknown;
      if (op.kind === 'sync') {
        // A synchronous call has reached the core before anything else can run, so one task and
        // one array of encoded arguments serve every call of the row; its arguments wait here.
        const wireArgs = new Array<NativeArg>(count);
        let pendingWire: LumvexWire | null = null;
        let pendingArgs: readonly NativeArg[] = wireArgs;
        const task = new SyncCallTask(meta, () => pendingWire!.callEntry(entry, pendingArgs) as bigint, decode);
        method = function (...args) {
          const platform = this._platform;
          pendingArgs = encodeArgs(platform, args, wireArgs);
          pendingWire = platform.wire;
          return platform.callSync(task);
        };
      } else {
        const stream = op.kind === 'stream';
        method = function (...args) {
          const platform = this._platform;
          const wireArgs = encodeArgs(platform, args);
          const task = new CallTask(meta, (port) => void platform.wire.callEntry(entry, [port, ...wireArgs]), decode);
          return stream ? platform.callStream(task) : platform.callAsync(task);
        };
      }
      Object.defineProperty(LumvexImpl.prototype, op.name, { value: method, writable: true, configurable: true });
    }
  }
}
