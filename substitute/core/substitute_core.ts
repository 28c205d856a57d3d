/**
 * The substitute native core: a `NativeCore` whose library is the operation table's entry points
 * as functions over a heap of its own. Replies and stream items are posted on later turns of the
 * event loop, in order. Besides the core, it offers hooks for tests: hide a symbol, make an entry
 * fail, post any value shape, and count releases and live allocations.
 */
import type { IDisposable } from '../../src/common/kit/disposables';
import { TimerSet } from '../../src/common/kit/timers';
import { debugPrint } from '../../src/common/log';
import { GET_RGBA_SIGNATURE, HELPER_SIGNATURES as BINDING_HELPER_SIGNATURES, POST_MESSAGE_SIGNATURE, RELEASE_SIGNATURE, operationSignature } from '../../src/generated_bridge';
import { OPERATIONS, type OperationName } from '../../src/generated_bridge/operations';
import { NULL_ADDRESS, type Address, type NativeArg, type NativeCore, type NativeFunction, type NativeLibrary, type NativeSignature } from '../../src/platform/native_library';
import { CoreContext, type CoreSettings } from './context';
import type { Handlers } from './handler_types';
import { defaultHandlers } from './handlers';
import { SubstituteHeap } from './heap';
import { EventLoopScheduler } from './scheduler';
import { attachSessionFrames } from './session_stream';
import { makeOperationEntries, type TransportHost } from './transport';
import { newWireList } from './wire_lists';
import { WireValueWriter, type WireShape, type WrittenValue } from './wire_value_writer';

/** The frame bytes of a session's display (the session ID in its text form), or null when there is none. */
export type FrameProvider = (sessionId: string, display: number) => Address | null;

// The entry points besides the operations: the binding's helpers and the frame lender's.
const HELPER_SIGNATURES: Record<string, NativeSignature> = { ...BINDING_HELPER_SIGNATURES, session_get_rgba: GET_RGBA_SIGNATURE };

/** Function addresses live far above every heap address. */
const FUNCTION_BASE = 1n << 62n;

function signatureText(signature: NativeSignature): string {
  return `(${signature.params.join(', ')}) -> ${signature.result}`;
}

function toBigInt(value: NativeArg): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  throw new TypeError(`Expected an integer, got ${String(value)}`);
}

interface Entry {
  readonly fn: NativeFunction;
  readonly signature: NativeSignature;
}

export interface SubstituteCoreOptions extends CoreSettings {
  /** Replaces default handlers. */
  readonly handlers?: Partial<Handlers>;
}

export class SubstituteCore implements NativeCore, TransportHost {
  readonly heap = new SubstituteHeap();
  readonly memory = this.heap;
  readonly library: NativeLibrary;
  readonly handlers: Handlers;
  /** The state that the handler families share. */
  readonly context: CoreContext;

  private readonly _scheduler = new EventLoopScheduler((e) => debugPrint(`[SubstituteCore] task failed: ${String(e)}`));
  private readonly _writer: WireValueWriter;
  private readonly _entries = new Map<string, Entry>();
  private readonly _functions = new Map<Address, Entry>();
  private _nextFunction = FUNCTION_BASE;
  private readonly _releaseFunction: Address;
  private _postMessage: NativeFunction | undefined;
  private _frameProvider: FrameProvider = () => null;
  private _lastRgbaSession = '';

  private readonly _outstandingExternals = new Set<Address>();
  /** Sync results not yet freed, newest last: the app frees each right after its call, so the search from the end finds it at once. */
  private readonly _syncReturns: WrittenValue[] = [];
  private readonly _inFlight = new Set<Promise<void>>();
  private readonly _hidden = new Set<string>();
  private readonly _failing = new Map<string, unknown>();
  private readonly _restoreTimers = new TimerSet({ keepAlive: false });
  private readonly _pendingRestores = new Map<string, IDisposable>();
  private readonly _replyOverrides = new Map<OperationName, WireShape[]>();
  // Counted in a cell per symbol, so that a call looks its symbol up once.
  private readonly _calls = new Map<string, { count: number }>();
  private readonly _streamPorts = new Map<OperationName, bigint[]>();
  private _freeSyncReturnCalls = 0;
  private _releaseCalls = 0;
  private _invalidReleases = 0;
  private _postFailures = 0;
  private _awaitingPosts = false;

  constructor(options: SubstituteCoreOptions = {}) {
    this.context = new CoreContext(options);
    this.handlers = { ...defaultHandlers(this.context), ...options.handlers };
    this._writer = new WireValueWriter(this.heap, (bytes) => this._allocExternal(bytes));
    this._releaseFunction = this._register((_count, peer) => this._releaseExternal(toBigInt(peer)), RELEASE_SIGNATURE);
    this.library = {
      lookup: (symbol, signature) => this._lookup(symbol, signature),
      registerCallback: (fn, signature) => this._register(fn, signature),
      functionAt: (address, signature) => this._functionAt(address, signature),
      setAwaitingPosts: (awaiting) => {
        this._awaitingPosts = awaiting;
      },
    };
    this._addEntries();
    // The generated frames of the session streams stand behind session_get_rgba unless a test puts another provider in place.
    attachSessionFrames(this);
  }

  /** Puts the frame generator in place; without one every display has no frame. */
  setFrameProvider(provider: FrameProvider | null): void {
    this._frameProvider = provider ?? (() => null);
  }

  dispose(): void {
    this._restoreTimers.dispose();
    this._pendingRestores.clear();
    this.context.dispose();
    this._scheduler.dispose();
  }

  // Test hooks.

  /** The symbol's lookup fails until `restoreSymbol`. */
  hideSymbol(symbol: string): void {
    this._hidden.add(symbol);
  }

  restoreSymbol(symbol: string): void {
    this._hidden.delete(symbol);
  }

  /** Every call of the entry throws `error` until `restoreEntry`, or for `forMs` when that is given, as a core that breaks down for a while. */
  failEntry(symbol: string, error: unknown = new Error(`${symbol} failed`), forMs?: number): void {
    this._failing.set(symbol, error);
    this._clearRestoreTimer(symbol);
    if (forMs === undefined) return;
    this._pendingRestores.set(symbol, this._restoreTimers.after(forMs, () => this.restoreEntry(symbol)));
  }

  restoreEntry(symbol: string): void {
    this._clearRestoreTimer(symbol);
    this._failing.delete(symbol);
  }

  private _clearRestoreTimer(symbol: string): void {
    this._pendingRestores.get(symbol)?.dispose();
    this._pendingRestores.delete(symbol);
  }

  /** The next call of the operation answers with this value instead of its handler's: posted, or returned by a sync entry. */
  replyNext(name: OperationName, shape: WireShape): void {
    const queue = this._replyOverrides.get(name) ?? [];
    queue.push(shape);
    this._replyOverrides.set(name, queue);
  }

  /** Writes a value record into the heap; the caller frees it (and releases its external lists unless handed over). */
  write(shape: WireShape): WrittenValue {
    return this._writer.write(shape);
  }

  /** Posts a value to a port at once, as a core thread would; false when nobody listens. */
  postTo(port: bigint, shape: WireShape): boolean {
    return this.post(port, shape);
  }

  /** The reply ports that a stream operation's entry has been given, in call order. */
  streamPortsOf(name: OperationName): readonly bigint[] {
    return this._streamPorts.get(name) ?? [];
  }

  callCount(symbol: string): number {
    return this._calls.get(symbol)?.count ?? 0;
  }

  get freeSyncReturnCalls(): number {
    return this._freeSyncReturnCalls;
  }

  get outstandingSyncReturns(): number {
    return this._syncReturns.length;
  }

  /** Calls of the external lists' release function. */
  get releaseCalls(): number {
    return this._releaseCalls;
  }

  /** External lists written and not yet released. */
  get outstandingExternals(): number {
    return this._outstandingExternals.size;
  }

  /** Releases of lists that were not outstanding (released twice, or never handed out). */
  get invalidReleases(): number {
    return this._invalidReleases;
  }

  /** Posts during which the post-message function threw. */
  get postFailures(): number {
    return this._postFailures;
  }

  get awaitingPosts(): boolean {
    return this._awaitingPosts;
  }

  /** Resolves once every queued post has been delivered and every handler in flight has answered. */
  async flush(): Promise<void> {
    for (;;) {
      await this._scheduler.turn();
      if (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
      else if (this._scheduler.pending === 0) break;
    }
    await this._scheduler.turn();
  }

  // The transport's side.

  enter(symbol: string): void {
    const calls = this._calls.get(symbol);
    if (calls) calls.count++;
    else this._calls.set(symbol, { count: 1 });
    if (this._failing.size > 0 && this._failing.has(symbol)) throw this._failing.get(symbol);
  }

  takeReplyOverride(name: OperationName): WireShape | undefined {
    return this._replyOverrides.size === 0 ? undefined : this._replyOverrides.get(name)?.shift();
  }

  later(work: () => void | Promise<void>): void {
    this._scheduler.schedule(() => {
      const result = work();
      if (!(result instanceof Promise)) return;
      const settled: Promise<void> = result
        .catch((e: unknown) => debugPrint(`[SubstituteCore] task failed: ${String(e)}`))
        .finally(() => this._inFlight.delete(settled));
      this._inFlight.add(settled);
    });
  }

  post(port: bigint, shape: WireShape): boolean {
    const written = this._writer.write(shape);
    let accepted = false;
    if (this._postMessage) {
      try {
        accepted = this._postMessage(port, written.address) === true;
      } catch (e) {
        this._postFailures++;
        debugPrint(`[SubstituteCore] post-message function threw: ${String(e)}`);
      }
    }
    // A refused post hands nothing over: its external lists are still ours to release.
    if (!accepted) for (const peer of written.externals) this._releaseExternal(peer);
    written.free();
    return accepted;
  }

  syncReturn(shape: WireShape): Address {
    const written = this._writer.write(shape);
    this._syncReturns.push(written);
    return written.address;
  }

  private _allocExternal(bytes: Uint8Array): { peer: Address; release: Address } {
    const peer = this.heap.alloc(bytes.length);
    this.heap.copyIn(peer, bytes);
    this._outstandingExternals.add(peer);
    return { peer, release: this._releaseFunction };
  }

  private _releaseExternal(peer: Address): void {
    this._releaseCalls++;
    if (!this._outstandingExternals.delete(peer)) {
      this._invalidReleases++;
      throw new RangeError(`Release of 0x${peer.toString(16)}, which is not an outstanding external list`);
    }
    this.heap.free(peer);
  }

  private _register(fn: (...args: NativeArg[]) => unknown, signature: NativeSignature): Address {
    const address = this._nextFunction;
    this._nextFunction += 16n;
    this._functions.set(address, { fn: fn as NativeFunction, signature });
    return address;
  }

  private _functionAt(address: Address, signature: NativeSignature): NativeFunction {
    const entry = this._functions.get(address);
    if (!entry) throw new RangeError(`No function at 0x${address.toString(16)}`);
    if (signatureText(entry.signature) !== signatureText(signature)) {
      throw new TypeError(`The function at 0x${address.toString(16)} is ${signatureText(entry.signature)}, not ${signatureText(signature)}`);
    }
    return entry.fn;
  }

  private _lookup(symbol: string, signature: NativeSignature): NativeFunction {
    const entry = this._hidden.has(symbol) ? undefined : this._entries.get(symbol);
    if (!entry) throw new Error(`undefined symbol: ${symbol}`);
    if (signatureText(entry.signature) !== signatureText(signature)) {
      throw new TypeError(`${symbol} is ${signatureText(entry.signature)}, not ${signatureText(signature)}`);
    }
    return entry.fn;
  }

  private _addEntries(): void {
    const operations = makeOperationEntries(this);
    for (const op of OPERATIONS) {
      const signature = operationSignature(op);
      const fn = operations.get(op.symbol)!;
      const ports: bigint[] = [];
      if (op.kind === 'stream') this._streamPorts.set(op.name, ports);
      const tracked: NativeFunction =
        op.kind === 'stream'
          ? (port, ...rest) => {
              ports.push(toBigInt(port));
              return fn(port, ...rest);
            }
          : fn;
      this._entries.set(op.symbol, { fn: tracked, signature });
    }
    const helpers: Record<string, NativeFunction> = {
      new_uint_8_list_0: (length) => newWireList(this.heap, Number(length), 1),
      new_int_32_list_0: (length) => newWireList(this.heap, Number(length), 4),
      new_StringList_0: (length) => newWireList(this.heap, Number(length), 8),
      free_WireSyncReturn: (ptr) => {
        this._freeSyncReturnCalls++;
        const address = toBigInt(ptr);
        const results = this._syncReturns;
        let at = results.length - 1;
        while (at >= 0 && results[at]!.address !== address) at--;
        if (at < 0) throw new RangeError(`free_WireSyncReturn of 0x${address.toString(16)}, which is not an outstanding result`);
        const written = results[at]!;
        if (at === results.length - 1) results.pop();
        else results.splice(at, 1);
        written.free();
        return undefined;
      },
      store_post_message: (ptr) => {
        this._postMessage = this._functionAt(toBigInt(ptr), POST_MESSAGE_SIGNATURE);
        return undefined;
      },
      // A frame is borrowed for the same session as the one before, nearly always.
      session_get_rgba: (sessionId, display) => {
        this._lastRgbaSession = this.heap.readCStringAs(toBigInt(sessionId), this._lastRgbaSession);
        return this._frameProvider(this._lastRgbaSession, Number(display)) ?? NULL_ADDRESS;
      },
    };
    for (const [symbol, fn] of Object.entries(helpers)) {
      this._entries.set(symbol, {
        fn: (...args) => {
          this.enter(symbol);
          return fn(...args);
        },
        signature: HELPER_SIGNATURES[symbol]!,
      });
    }
  }
}
