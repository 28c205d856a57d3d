/**
 * The binding to the native core. Every operation is a method made from its row of the operation
 * table: the row's argument types pick the encoders, its kind the runner, its result the decoder.
 */
import type { NativeArg, NativeCore } from '../platform/native_library';
import { CallMeta, CallTask, SyncCallTask, type Decoder } from './call';
import { LumvexPlatform, registerSingleInstance } from './lumvex_platform';
import { LumvexWire } from './lumvex_wire';
import { OPERATIONS, type LumvexApi, type OperationName, type WireArgType, type WireArgValues } from './operations';
import { WIRE2API } from './wire2api';

type ArgEncoder<T extends WireArgType> = (platform: LumvexPlatform, value: WireArgValues[T], name: string) => NativeArg;

function integerIn(min: number, max: number, what: string) {
  return (_platform: LumvexPlatform, value: number, name: string): number => {
    if (!Number.isInteger(value) || value < min || value > max) throw new RangeError(`${name} must be ${what}, got ${value}`);
    return value;
  };
}

const ARG_ENCODERS: { readonly [T in WireArgType]: ArgEncoder<T> } = {
  String: (platform, value) => platform.api2wire_String(value),
  opt_String: (platform, value) => platform.api2wire_opt_String(value),
  Uuid: (platform, value) => platform.api2wire_Uuid(value),
  StringList: (platform, value) => platform.api2wire_StringList(value),
  int_32_list: (platform, value) => platform.api2wire_int_32_list(value),
  i32: integerIn(-(2 ** 31), 2 ** 31 - 1, 'a 32-bit signed integer'),
  u32: integerIn(0, 2 ** 32 - 1, 'a 32-bit unsigned integer'),
  usize: integerIn(0, Number.MAX_SAFE_INTEGER, 'an unsigned size'),
  bool: (_platform, value, name) => {
    if (typeof value !== 'boolean') throw new TypeError(`${name} must be a boolean, got ${String(value)}`);
    return value;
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
      const symbol = op.symbol;
      const decode: Decoder<unknown> = WIRE2API[op.result];
      const encoders = op.args.map(([name, type]) => {
        const encode = ARG_ENCODERS[type] as ArgEncoder<WireArgType>;
        return (platform: LumvexPlatform, value: unknown) => encode(platform, value as never, name);
      });
      const encodeArgs = (platform: LumvexPlatform, args: readonly unknown[]): NativeArg[] => encoders.map((encode, i) => encode(platform, args[i]));

      let method: (this: LumvexImpl, ...args: unknown[]) => unknown;
      if (op.kind === 'sync') {
        method = function (...args) {
          const platform = this._platform;
          const wireArgs = encodeArgs(platform, args);
          return platform.callSync(new SyncCallTask(meta, () => platform.wire.call(symbol, wireArgs) as bigint, decode));
        };
      } else {
        const stream = op.kind === 'stream';
        method = function (...args) {
          const platform = this._platform;
          const wireArgs = encodeArgs(platform, args);
          const task = new CallTask(meta, (port) => void platform.wire.call(symbol, [port, ...wireArgs]), decode);
          return stream ? platform.callStream(task) : platform.callAsync(task);
        };
      }
      Object.defineProperty(LumvexImpl.prototype, op.name, { value: method, writable: true, configurable: true });
    }
  }
}
