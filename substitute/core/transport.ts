/**
 * The entry points of the substitute core, made from the operation table: each reads (and frees)
 * its argument lists, runs the operation's handler and answers by the operation's kind: an async
 * entry posts one reply, a stream entry posts through a sink, a sync entry returns its record.
 */
import { CursorShape, EventToUI_Cursor, EventToUI_Event, EventToUI_Rgba, EventToUI_Texture, type EventToUI } from '../../src/generated_bridge/event_to_ui';
import { OPERATIONS, type Operation, type OperationName, type ResultType, type WireArgType } from '../../src/generated_bridge/operations';
import type { Address, NativeArg, NativeFunction } from '../../src/platform/native_library';
import { CoreError, type CoreArgValues, type CoreResultValues, type Handlers, type StreamSink } from './handler_types';
import type { SubstituteHeap } from './heap';
import { takeInt32List, takeOptText, takeText, takeTextList, takeUuid } from './wire_lists';
import { wv, type WireShape } from './wire_value_writer';

/** What the entry points need of the core around them. */
export interface TransportHost {
  readonly heap: SubstituteHeap;
  readonly handlers: Handlers;
  /** Runs before every entry call: counts it, and throws when a test made the entry fail. */
  enter(symbol: string): void;
  /** A reply that a test put in place of the handler's answer to the next call. */
  takeReplyOverride(name: OperationName): WireShape | undefined;
  /** Runs work on a later turn of the event loop, never inside the call. */
  later(work: () => void | Promise<void>): void;
  /** Writes the value, posts it to the port and frees it; false when nobody listens. */
  post(port: bigint, shape: WireShape): boolean;
  /** Writes a sync result record, kept until `free_WireSyncReturn`. */
  syncReturn(shape: WireShape): Address;
}

function toBigInt(value: NativeArg): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  throw new TypeError(`Expected an integer, got ${String(value)}`);
}

function toNumber(value: NativeArg): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new TypeError(`Expected an integer, got ${String(value)}`);
  return n;
}

type ArgReader<T extends WireArgType> = (heap: SubstituteHeap, raw: NativeArg) => CoreArgValues[T];

const ARG_READERS: { readonly [T in WireArgType]: ArgReader<T> } = {
  String: (heap, raw) => takeText(heap, toBigInt(raw)),
  opt_String: (heap, raw) => takeOptText(heap, toBigInt(raw)),
  Uuid: (heap, raw) => takeUuid(heap, toBigInt(raw)),
  StringList: (heap, raw) => takeTextList(heap, toBigInt(raw)),
  int_32_list: (heap, raw) => takeInt32List(heap, toBigInt(raw)),
  i32: (_heap, raw) => toNumber(raw),
  u32: (_heap, raw) => toNumber(raw),
  usize: (_heap, raw) => toNumber(raw),
  bool: (_heap, raw) => (typeof raw === 'boolean' ? raw : toNumber(raw) !== 0),
};

function optional<T>(shape: (value: T) => WireShape): (value: T | null) => WireShape {
  return (value) => (value === null ? wv.null : shape(value));
}

function int32s(value: Int32Array | readonly number[]): WireShape {
  return wv.typed(value instanceof Int32Array ? value : Int32Array.from(value));
}

function cursorShape(value: CursorShape): WireShape {
  return wv.array(wv.i32(value.hotx), wv.i32(value.hoty), wv.i32(value.width), wv.i32(value.height), wv.typed(value.colors));
}

function eventToUi(value: EventToUI): WireShape {
  if (value instanceof EventToUI_Event) return wv.array(wv.i32(0), wv.text(value.field0));
  if (value instanceof EventToUI_Rgba) return wv.array(wv.i32(1), wv.i32(value.field0));
  if (value instanceof EventToUI_Texture) return wv.array(wv.i32(2), wv.i32(value.field0), wv.bool(value.field1));
  if (value instanceof EventToUI_Cursor) {
    return wv.array(wv.i32(3), wv.text(value.id), wv.i32(value.hotx), wv.i32(value.hoty), wv.i32(value.width), wv.i32(value.height), wv.typed(value.colors));
  }
  throw new TypeError(`Not a session event record: ${String(value)}`);
}

/** How the core sends each result type. */
export const RESULT_SHAPES: { readonly [R in ResultType]: (value: CoreResultValues[R]) => WireShape } = {
  unit: () => wv.null,
  String: wv.text,
  bool: wv.bool,
  opt_String: optional(wv.text),
  usize: (value) => wv.i64(BigInt(value)),
  StringList: (value) => wv.array(...value.map(wv.text)),
  opt_box_autoadd_bool: optional(wv.bool),
  f64: wv.f64,
  i64: wv.i64,
  opt_box_autoadd_i32: optional(wv.i32),
  opt_int_32_list: optional(int32s),
  opt_box_autoadd_cursor_shape: optional(cursorShape),
  event_to_ui: eventToUi,
};

export const reply = {
  ok: (data: WireShape): WireShape => wv.array(wv.i32(0), data),
  error: (error: CoreError): WireShape => wv.array(wv.i32(1), wv.text(error.code), wv.text(error.message), error.details),
  end: wv.array(wv.i32(2)),
};

function asCoreError(error: unknown): CoreError {
  return error instanceof CoreError ? error : new CoreError('INTERNAL', error instanceof Error ? error.message : String(error));
}

class PortSink<T> implements StreamSink<T> {
  private _closed = false;

  constructor(
    private readonly _host: TransportHost,
    private readonly _port: bigint,
    private readonly _encode: (item: T) => WireShape,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  add(item: T): void {
    if (!this._closed) this._post(reply.ok(this._encode(item)));
  }

  error(error: CoreError): void {
    this._finish(reply.error(error));
  }

  end(): void {
    this._finish(reply.end);
  }

  private _finish(shape: WireShape): void {
    if (this._closed) return;
    this._post(shape);
    this._closed = true;
  }

  // Posted on a later turn, in order, also when the item comes from inside another entry call.
  private _post(shape: WireShape): void {
    this._host.later(() => {
      if (!this._host.post(this._port, shape)) this._closed = true;
    });
  }
}

type AnyHandler = (...args: unknown[]) => unknown;

function makeEntry(host: TransportHost, op: Operation): NativeFunction {
  const readers = op.args.map(([, type]) => ARG_READERS[type] as ArgReader<WireArgType>);
  const encode = RESULT_SHAPES[op.result] as (value: unknown) => WireShape;
  const handler = (): AnyHandler => host.handlers[op.name] as AnyHandler;
  const readArgs = (raw: readonly NativeArg[]): unknown[] => {
    if (raw.length !== readers.length) throw new TypeError(`${op.symbol} takes ${readers.length} arguments, got ${raw.length}`);
    return readers.map((read, i) => read(host.heap, raw[i]!));
  };

  if (op.kind === 'sync') {
    return (...raw) => {
      host.enter(op.symbol);
      const args = readArgs(raw);
      const override = host.takeReplyOverride(op.name);
      if (override) return host.syncReturn(override);
      let result: WireShape;
      try {
        result = wv.array(encode(handler()(...args)), wv.bool(true));
      } catch (e) {
        result = wv.array(wv.text(asCoreError(e).message), wv.bool(false));
      }
      return host.syncReturn(result);
    };
  }

  if (op.kind === 'async') {
    return (port, ...raw) => {
      host.enter(op.symbol);
      const replyPort = toBigInt(port);
      const args = readArgs(raw);
      const override = host.takeReplyOverride(op.name);
      host.later(async () => {
        let answer: WireShape;
        if (override) answer = override;
        else {
          try {
            answer = reply.ok(encode(await handler()(...args)));
          } catch (e) {
            answer = reply.error(asCoreError(e));
          }
        }
        host.post(replyPort, answer);
      });
      return undefined;
    };
  }

  return (port, ...raw) => {
    host.enter(op.symbol);
    const replyPort = toBigInt(port);
    const args = readArgs(raw);
    const override = host.takeReplyOverride(op.name);
    const sink = new PortSink(host, replyPort, encode);
    host.later(async () => {
      if (override) {
        host.post(replyPort, override);
        return;
      }
      try {
        await handler()(...args, sink);
      } catch (e) {
        sink.error(asCoreError(e));
      }
    });
    return undefined;
  };
}

/** Every operation's entry point by its native symbol. */
export function makeOperationEntries(host: TransportHost): Map<string, NativeFunction> {
  return new Map(OPERATIONS.map((op) => [op.symbol, makeEntry(host, op)]));
}
