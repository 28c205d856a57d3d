/**
 * The behaviour of the substitute core, one handler per operation: it takes the decoded arguments
 * (the session ID in its text form) and gives the result, which the transport encodes by the
 * operation's result type. Async handlers may return a promise; a stream handler gets a sink.
 */
import type { CursorShape, EventToUI } from '../../src/generated_bridge/event_to_ui';
import type { Operation, OperationName, OperationOf, ResultType, WireArgType } from '../../src/generated_bridge/operations';
import { wv, type WireShape } from './wire_value_writer';

export interface CoreArgValues {
  String: string;
  opt_String: string | null;
  Uuid: string;
  StringList: string[];
  int_32_list: number[];
  i32: number;
  u32: number;
  usize: number;
  bool: boolean;
}

export interface CoreResultValues {
  unit: void;
  String: string;
  bool: boolean;
  opt_String: string | null;
  usize: number;
  StringList: readonly string[];
  opt_box_autoadd_bool: boolean | null;
  f64: number;
  i64: bigint;
  opt_box_autoadd_i32: number | null;
  opt_int_32_list: Int32Array | readonly number[] | null;
  opt_box_autoadd_cursor_shape: CursorShape | null;
  event_to_ui: EventToUI;
}

/** A failure of the core: async and stream calls get [1, code, message, details], sync calls [message, false]. */
export class CoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: WireShape = wv.null,
  ) {
    super(message);
  }
}

export interface StreamSink<T> {
  /** Posts [0, item]. */
  add(item: T): void;
  /** Posts [1, code, message, details] and ends the stream. */
  error(error: CoreError): void;
  /** Posts [2]. */
  end(): void;
  /** True once the stream has ended, or a post found that nobody listens any more. */
  readonly closed: boolean;
}

type ArgValues<A> = { -readonly [I in keyof A]: A[I] extends readonly [string, infer T extends WireArgType] ? CoreArgValues[T] : never };

type HandlerArgs<O extends Operation> = ArgValues<O['args']>;

type Result<O extends Operation> = CoreResultValues[O['result'] & ResultType];

export type HandlerOf<O extends Operation> = O['kind'] extends 'sync'
  ? (...args: HandlerArgs<O>) => Result<O>
  : O['kind'] extends 'async'
    ? (...args: HandlerArgs<O>) => Result<O> | Promise<Result<O>>
    : (...args: [...HandlerArgs<O>, StreamSink<Result<O>>]) => void | Promise<void>;

export type Handlers = { [N in OperationName]: HandlerOf<OperationOf<N>> };
