/** The argument encoders and the three runners of core calls. */
import { debugPrint } from '../common/log';
import { NULL_ADDRESS, type Address, type NativeCore, type NativeMemory, type NativeSignature } from '../platform/native_library';
import { CoreCallError, END_OF_STREAM, decodeReply, type CallTask, type SyncCallTask } from './call';
import type { LumvexWire } from './lumvex_wire';
import { ReplyPorts, type ReplyPort } from './reply_ports';
import type { CoreStream, CoreStreamListener, CoreSubscription } from './stream';
import { WireReader, wireText, type WireMessage } from './wire_value';
import { encodeUtf8Into, utf8Capacity } from '../utils/utf8';

/** The post-message function: reply port, pointer to a `WireValue`; false when the port no longer exists. */
export const POST_MESSAGE_SIGNATURE: NativeSignature = { params: ['i64', 'ptr'], result: 'bool' };

/**
 * Five groups of 8, 4, 4, 4 and 12 hex digits in either case, with the dashes required and no
 * constraint on version digits.
 */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const builtPlatformTypes = new Set<abstract new (...args: never[]) => unknown>();

/** The binding talks to one core through one post-message function, so a second one in the process is refused. */
export function registerSingleInstance(type: abstract new (...args: never[]) => unknown): void {
  if (builtPlatformTypes.has(type)) throw new Error(`${type.name} must be a single instance: one has already been built in this process`);
  builtPlatformTypes.add(type);
}

/**
 * The checks of the list encoders, apart from their allocation: an operation runs every check of
 * its arguments before the first list is made, since a list that never reaches the core is lost.
 */
export function checkText(raw: string): void {
  if (typeof raw !== 'string') throw new TypeError(`Expected a text, got ${String(raw)}`);
}

export function checkOptText(raw: string | null | undefined): void {
  // Both null and undefined count as an absent text; api2wire_opt_String turns either into the
  // null address.
  if (raw !== null && raw !== undefined) checkText(raw);
}

// The session ID of nearly every call is the one checked last.
let lastUuid = '';

export function checkUuid(raw: string): void {
  if (raw === lastUuid) return;
  if (typeof raw !== 'string' || !UUID_PATTERN.test(raw)) throw new TypeError(`Expected a UUID, got ${String(raw)}`);
  // Remembered only once the test has passed, so a refused text never takes the place of the last
  // good one.
  lastUuid = raw;
}

export function checkTextList(raw: readonly string[]): void {
  if (!Array.isArray(raw)) throw new TypeError(`Expected a list of texts, got ${String(raw)}`);
  // Iterating also visits the holes of a sparse array as undefined, so they are refused like any
  // other item that is not a text.
  for (const text of raw) checkText(text);
}

export function checkInt32List(raw: readonly number[] | Int32Array): void {
  if (!Array.isArray(raw) && !(raw instanceof Int32Array)) throw new TypeError(`Expected a list of 32-bit integers, got ${String(raw)}`);
  for (const value of raw) {
    // 2147483647 passes and 2147483648 does not. Without this range test, Int32Array.from would
    // silently wrap the latter to -2147483648.
    if (!Number.isInteger(value) || value < -(2 ** 31) || value >= 2 ** 31) throw new RangeError(`${value} is not a 32-bit signed integer`);
  }
}

/**
 * Wraps a failure around the call, as opposed to an error the core reported itself. The original
 * stack is kept when there is one; a thrown value that is no Error gets the stack of this place.
 */
function syncAbort(error: unknown): CoreCallError {
  const stack = error instanceof Error ? error.stack : new Error().stack;
  return new CoreCallError('EXECUTE_SYNC_ABORT', String(error), stack ?? null);
}

function replyOf(message: WireMessage): readonly unknown[] {
  // Callers run this inside their own try blocks, so an unreadable message becomes a rejection, an
  // abort or a stream error, depending on the runner.
  if (!message.ok) throw message.error;
  if (!Array.isArray(message.value)) throw new TypeError(`Expected a message list, got ${wireText(message.value)}`);
  return message.value;
}

/**
 * Encoders return addresses of lists made by the core, which the core frees once a call hands them
 * over; encode only what is about to be passed. The runners open a port or read a result, and
 * decode through the task.
 */
export class LumvexPlatform {
  private readonly _memory: NativeMemory;
  private readonly _reader: WireReader;
  private readonly _ports: ReplyPorts;
  // A text's bytes on their way into the core's list, so encoding one allocates nothing.
  private _textBytes = new Uint8Array(256);
  // Every per-session call passes the same session ID: its bytes are made once.
  private _uuid = { text: '', bytes: new Uint8Array(16) };

  constructor(
    readonly wire: LumvexWire,
    private readonly _core: NativeCore,
  ) {
    this._memory = _core.memory;
    this._reader = new WireReader(_core.memory, _core.library);
    this._ports = new ReplyPorts(this._reader, (awaiting) => _core.library.setAwaitingPosts?.(awaiting));
  }

  /** Reply ports that are waiting for the core. */
  get openPortCount(): number {
    return this._ports.openCount;
  }

  /** Makes the post-message function callable by the core and gives its address. */
  registerPostMessage(): Address {
    // The function is handed over without its receiver, so it must not depend on how it is called.
    return this._core.library.registerCallback(this._ports.post, POST_MESSAGE_SIGNATURE);
  }

  api2wire_String(raw: string): Address {
    checkText(raw);
    const capacity = utf8Capacity(raw);
    // Growth at least doubles the buffer: from 256 bytes, a capacity of 300 gives 512 and one of
    // 2000 gives 2000. Old bytes may remain behind the new text, so the encoded length, not the
    // buffer's, decides what is copied.
    if (this._textBytes.length < capacity) this._textBytes = new Uint8Array(Math.max(capacity, this._textBytes.length * 2));
    return this._list(this._textBytes, encodeUtf8Into(raw, this._textBytes));
  }

  api2wire_opt_String(raw: string | null | undefined): Address {
    // An empty text is not an absent one: it still gets a list, of length 0.
    return raw === null || raw === undefined ? NULL_ADDRESS : this.api2wire_String(raw);
  }

  api2wire_Uuid(raw: string): Address {
    checkUuid(raw);
    if (raw !== this._uuid.text) {
      const hex = raw.replaceAll('-', '');
      const bytes = new Uint8Array(16);
      // Two hex digits make a byte: an ID starting with 0f1e gives 15, then 30.
      for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
      this._uuid = { text: raw, bytes };
    }
    return this.api2wire_uint_8_list(this._uuid.bytes);
  }

  api2wire_uint_8_list(raw: Uint8Array): Address {
    return this._list(raw, raw.length);
  }

  /** A byte list made by the core, holding the first `length` bytes of `raw`. */
  private _list(raw: Uint8Array, length: number): Address {
    const list = this.wire.new_uint_8_list_0(length);
    const data = this._listData(list, length, 'new_uint_8_list_0');
    // An empty list may come with a null data pointer, so nothing is copied for it.
    if (length > 0) this._memory.copyIn(data, raw, length);
    return list;
  }

  api2wire_StringList(raw: readonly string[]): Address {
    // Checks all items before the first allocation, so a bad last text does not strand the lists
    // of those before it.
    checkTextList(raw);
    const list = this.wire.new_StringList_0(raw.length);
    const items = this._listData(list, raw.length, 'new_StringList_0');
    // Each text gets a list of its own, and its address goes into an 8-byte slot: the third text's
    // pointer lies at offset 16.
    raw.forEach((text, i) => this._memory.writePointer(items, i * 8, this.api2wire_String(text)));
    return list;
  }

  api2wire_int_32_list(raw: readonly number[] | Int32Array): Address {
    checkInt32List(raw);
    const list = this.wire.new_int_32_list_0(raw.length);
    const data = this._listData(list, raw.length, 'new_int_32_list_0');
    // An address such as 4098 leaves 2 and is refused; the null address of an empty list passes.
    if (data % 4n !== 0n) throw new RangeError('Pointer address must be aligned to a multiple of the element size (4).');
    // Copying into a fresh array gives a buffer of exactly the right size, 12 bytes for three
    // numbers. The buffer of a passed Int32Array could be larger than the view on it.
    if (raw.length > 0) this._memory.copyIn(data, new Uint8Array(Int32Array.from(raw).buffer));
    return list;
  }

  private _listData(list: Address, length: number, helper: string): Address {
    if (list === NULL_ADDRESS) throw new Error(`${helper} gave no list`);
    const data = this._memory.readPointer(list, 0);
    // Null storage is accepted only for an empty list, so callers must not write through the
    // address when the length is 0.
    if (data === NULL_ADDRESS && length > 0) throw new Error(`${helper} gave a list without storage`);
    return data;
  }

  /** Raises at once, not through the promise, when the native call itself fails. */
  callAsync<T>(task: CallTask<T>): Promise<T> {
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    // The executor runs at once, so settle is assigned before the port that uses it is opened.
    const result = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Opened before the native call, so that a reply finds its port however early it comes.
    const port = this._ports.open(
      task.constMeta.debugName,
      (message) => {
        // Whatever goes wrong while decoding rejects this promise instead of escaping into the
        // post function that the core called.
        try {
          const decoded = decodeReply(replyOf(message), task.parseSuccessData);
          if (decoded === END_OF_STREAM) throw new Error(`${task.constMeta.debugName} ended like a stream instead of replying`);
          settle.resolve(decoded);
        } catch (e) {
          settle.reject(e);
        }
      },
      true,
    );
    try {
      task.callFfi(port.id);
    } catch (e) {
      // No reply is expected after a failed call, so its port must not stay open.
      port.close();
      throw e;
    }
    return result;
  }

  callSync<T>(task: SyncCallTask<T>): T {
    let result: Address;
    try {
      result = task.callFfi();
    } catch (e) {
      throw syncAbort(e);
    }
    if (result === NULL_ADDRESS) throw syncAbort(new TypeError(`${task.constMeta.debugName} returned no result`));
    // Read before the native result is freed, and released only after decoding, in the finally
    // block below.
    const message = this._reader.read(result);
    // A failed release is held back so that it cannot hide the core's own error or a decoding
    // error; it surfaces only when the value decoded well. The wrapper object tells a thrown
    // undefined from no failure.
    let freeFailure: { error: unknown } | undefined;
    try {
      this.wire.free_WireSyncReturn(result);
    } catch (e) {
      freeFailure = { error: e };
    }
    try {
      const pair = replyOf(message);
      if (pair.length !== 2) throw new TypeError(`Expected [value, ok], got ${wireText(pair)}`);
      const value = pair[0];
      const ok = pair[1];
      if (typeof ok !== 'boolean') throw new TypeError(`Expected a boolean ok, got ${wireText(ok)}`);
      // With a false flag the value is the error text: the pair ['no key', false] raises
      // EXECUTE_SYNC with the message 'no key'.
      if (!ok) {
        if (typeof value !== 'string') throw new TypeError(`Expected the error text, got ${wireText(value)}`);
        throw new CoreCallError('EXECUTE_SYNC', value, null);
      }
      const decoded = task.parseSuccessData(value);
      if (freeFailure) throw freeFailure.error;
      return decoded;
    } catch (e) {
      // Errors already made for the caller keep their code; the rest become EXECUTE_SYNC_ABORT.
      throw e instanceof CoreCallError ? e : syncAbort(e);
    } finally {
      message.release();
    }
  }

  /** Nothing reaches the core until the stream gets its listener; each listen has a port of its own. */
  callStream<T>(task: CallTask<T>): CoreStream<T> {
    let listened = false;
    return {
      listen: (listener) => {
        if (listened) throw new Error('Stream has already been listened to.');
        // Never reset, so a cancelled stream cannot be listened to again.
        listened = true;
        return new StreamSubscription(this._ports, task, listener);
      },
    };
  }
}

/**
 * One listen of a stream. The ended flag is set once, by cancelling, by the end of the stream or
 * by a failure, and from then on messages are dropped.
 */
class StreamSubscription<T> implements CoreSubscription {
  private readonly _port: ReplyPort;
  private _ended = false;

  constructor(
    ports: ReplyPorts,
    private readonly _task: CallTask<T>,
    private readonly _listener: CoreStreamListener<T>,
  ) {
    this._port = ports.open(_task.constMeta.debugName, (message) => this._onMessage(message), false);
    try {
      _task.callFfi(this._port.id);
    } catch (e) {
      this._port.close();
      // Reported after the constructor has returned, so the listener is not called before its
      // owner holds the subscription. Cancelling in between silences the error, as _fail then
      // finds the stream ended.
      queueMicrotask(() => this._fail(e));
    }
  }

  cancel(): void {
    // Cancelling calls neither onError nor onDone.
    this._ended = true;
    this._port.close();
  }

  dispose(): void {
    this.cancel();
  }

  private _onMessage(message: WireMessage): void {
    if (this._ended) return;
    let decoded: T | typeof END_OF_STREAM;
    try {
      decoded = decodeReply(replyOf(message), this._task.parseSuccessData);
    } catch (e) {
      this._fail(e);
      return;
    }
    if (decoded === END_OF_STREAM) {
      // The state is settled before the listener runs, so a cancel from inside onDone changes
      // nothing.
      this._ended = true;
      this._port.close();
      this._listener.onDone?.();
    } else {
      // Outside the try block, so an exception thrown by the listener is not taken for a malformed
      // message.
      this._listener.onData(decoded);
    }
  }

  private _fail(error: unknown): void {
    if (this._ended) return;
    this._ended = true;
    this._port.close();
    // Without an error handler the failure is logged, and onDone still follows in both cases.
    if (this._listener.onError) this._listener.onError(error);
    else debugPrint(`Stream ${this._task.constMeta.debugName} failed: ${String(error)}`);
    this._listener.onDone?.();
  }
}
