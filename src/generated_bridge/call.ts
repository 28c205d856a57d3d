/** The pieces that every core call shares: its descriptor, its task, its error and the reply protocol. */
import type { Address } from '../platform/native_library';
import { ownedData, wireText } from './wire_value';

/** The descriptor of one core operation. */
export class CallMeta {
  constructor(
    /** The native symbol without "wire_". */
    readonly debugName: string,
    /** The parameter names in passing order. */
    readonly argNames: readonly string[],
  ) {}
}

export type Decoder<T> = (raw: unknown) => T;

/** An asynchronous or stream call: the native call takes the reply port, then the encoded arguments. */
export class CallTask<T> {
  constructor(
    readonly constMeta: CallMeta,
    readonly callFfi: (port: bigint) => void,
    readonly parseSuccessData: Decoder<T>,
  ) {}
}

/** A synchronous call: the native call returns the result record (`WireSyncReturn`). */
export class SyncCallTask<T> {
  constructor(
    readonly constMeta: CallMeta,
    readonly callFfi: () => Address,
    readonly parseSuccessData: Decoder<T>,
  ) {}
}

/** What a failed core call raises. */
export class CoreCallError extends Error {
  override readonly name = 'CoreCallError';

  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `CoreCallError(${this.code}, ${this.message}, ${wireText(this.details)})`;
  }
}

/** The marker that `decodeReply` gives for a message that ends a stream. */
export const END_OF_STREAM: unique symbol = Symbol('end of stream');

function item(message: readonly unknown[], index: number): unknown {
  if (index >= message.length) throw new RangeError(`Index out of range: message ${wireText(message)} has no item ${index}`);
  return message[index];
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected a text as the ${what}, got ${wireText(value)}`);
  return value;
}

/** Interprets one reply or stream message: [0, data], [1, code, message, details] or [2]. */
export function decodeReply<T>(message: readonly unknown[], decoder: Decoder<T>): T | typeof END_OF_STREAM {
  const action = item(message, 0);
  switch (action) {
    case 0n:
      return decoder(item(message, 1));
    case 1n:
      throw new CoreCallError(text(item(message, 1), 'error code'), text(item(message, 2), 'error message'), ownedData(item(message, 3)));
    case 2n:
      return END_OF_STREAM;
    default:
      throw new Error(`Unsupported message, action=${wireText(action)} raw=${wireText(message)}`);
  }
}
