/**
 * Test controls of the test core library: record builders, scripted posts and sync results,
 * and the library's counters. Bound with koffi directly, beside the adapter under test.
 */
import koffi from 'koffi';

/**
 * A value record to build: null, booleans, numbers (32-bit), bigints (64-bit), texts and arrays
 * stand for themselves; the objects give the other kinds and shapes that a core could send.
 */
export type Rec =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly Rec[]
  | { readonly f64: number }
  | { readonly typed: number; readonly bytes: Uint8Array; readonly count?: number }
  | { readonly external: number; readonly bytes: Uint8Array; readonly count?: number }
  | { readonly kind: number }
  | { readonly nullText: true }
  | { readonly nullItem: true };

export interface TestCounters {
  liveAllocations: number;
  syncReleases: number;
  badSyncReleases: number;
  syncResultsOutstanding: number;
  externalReleases: number;
  badExternalReleases: number;
  externalCountMismatches: number;
  externalsDropped: number;
  externalsOutstanding: number;
  postsTrue: number;
  postsFalse: number;
  postsPending: number;
  framesConsumed: number;
}

const COUNTERS: Readonly<Record<keyof TestCounters, string>> = {
  liveAllocations: 'test_live_allocations',
  syncReleases: 'test_sync_releases',
  badSyncReleases: 'test_bad_sync_releases',
  syncResultsOutstanding: 'test_sync_results_outstanding',
  externalReleases: 'test_external_releases',
  badExternalReleases: 'test_bad_external_releases',
  externalCountMismatches: 'test_external_count_mismatches',
  externalsDropped: 'test_externals_dropped',
  externalsOutstanding: 'test_externals_outstanding',
  postsTrue: 'test_posts_true',
  postsFalse: 'test_posts_false',
  postsPending: 'test_posts_pending',
  framesConsumed: 'test_frames_consumed',
};

export const ELEM_U8 = 2;
export const ELEM_I32 = 6;

export function int32Bytes(values: readonly number[]): Uint8Array {
  return new Uint8Array(Int32Array.from(values).buffer);
}

type Fn = (...args: unknown[]) => unknown;

export class TestControls {
  private readonly _fn: Record<string, Fn> = {};

  constructor(path: string) {
    const lib = koffi.load(path);
    const bind = (name: string, result: string, params: string[]) => {
      this._fn[name] = lib.func(name, result, params) as Fn;
    };
    bind('wv_null', 'void *', []);
    bind('wv_bool', 'void *', ['bool']);
    bind('wv_i32', 'void *', ['int32_t']);
    bind('wv_i64', 'void *', ['int64_t']);
    bind('wv_f64', 'void *', ['double']);
    bind('wv_text', 'void *', ['const char *']);
    bind('wv_array', 'void *', ['int64_t']);
    bind('wv_array_set', 'bool', ['void *', 'int64_t', 'void *']);
    bind('wv_typed', 'void *', ['int32_t', 'int64_t', 'const uint8_t *', 'int64_t']);
    bind('wv_external', 'void *', ['int32_t', 'int64_t', 'const uint8_t *', 'int64_t']);
    bind('wv_kind', 'void *', ['int32_t']);
    bind('wv_free', 'void', ['void *']);
    bind('test_post', 'void', ['int64_t', 'void *']);
    bind('test_set_hold', 'void', ['bool']);
    bind('test_last_port', 'int64_t', []);
    bind('test_next_sync_result', 'void', ['void *']);
    bind('test_post_from_threads', 'void', ['int32_t', 'int64_t']);
    for (const symbol of Object.values(COUNTERS)) bind(symbol, 'int64_t', []);
  }

  private _call(name: string, ...args: unknown[]): unknown {
    return this._fn[name]!(...args);
  }

  /** Builds a record in the library's memory; the caller posts, scripts or frees it. */
  build(rec: Rec): bigint {
    const address = this._build(rec);
    if (address === null) throw new Error(`cannot build ${String(rec)}`);
    return address;
  }

  private _build(rec: Rec): bigint | null {
    const made = (value: unknown) => value as bigint | null;
    if (rec === null) return made(this._call('wv_null'));
    if (typeof rec === 'boolean') return made(this._call('wv_bool', rec));
    if (typeof rec === 'number') return made(this._call('wv_i32', rec));
    if (typeof rec === 'bigint') return made(this._call('wv_i64', rec));
    if (typeof rec === 'string') return made(this._call('wv_text', rec));
    if (Array.isArray(rec)) {
      const array = made(this._call('wv_array', rec.length))!;
      rec.forEach((item: Rec, i) => {
        if (item !== null && typeof item === 'object' && 'nullItem' in item) return;
        this._call('wv_array_set', array, i, this.build(item));
      });
      return array;
    }
    const obj = rec as Exclude<Rec, null | boolean | number | bigint | string | readonly Rec[]>;
    if ('f64' in obj) return made(this._call('wv_f64', obj.f64));
    if ('typed' in obj) return made(this._call('wv_typed', obj.typed, obj.count ?? elementCount(obj.typed, obj.bytes), obj.bytes, obj.bytes.length));
    if ('external' in obj) {
      return made(this._call('wv_external', obj.external, obj.count ?? elementCount(obj.external, obj.bytes), obj.bytes, obj.bytes.length));
    }
    if ('kind' in obj) return made(this._call('wv_kind', obj.kind));
    if ('nullText' in obj) return made(this._call('wv_text', null));
    throw new Error('a null item stands only inside an array');
  }

  free(address: bigint): void {
    this._call('wv_free', address);
  }

  /** Posts the record to the port from the library's worker thread, after the posts queued before it. */
  post(port: bigint, rec: Rec): void {
    this._call('test_post', port, this.build(rec));
  }

  /** Thread i of `count` posts i to port `firstPort` + i; all of them wait in the callback at once. */
  postFromThreads(count: number, firstPort: bigint): void {
    this._call('test_post_from_threads', count, firstPort);
  }

  /** While held, asynchronous and stream entry points take their port and post nothing. */
  holdReplies(hold: boolean): void {
    this._call('test_set_hold', hold);
  }

  /** The port given to the latest asynchronous or stream entry point. */
  lastPort(): bigint {
    return BigInt(this._call('test_last_port') as number | bigint);
  }

  /** Calls the operation with replies held and gives the reply port it handed the core. */
  heldPort<T>(call: () => T): { result: T; port: bigint } {
    this.holdReplies(true);
    try {
      const result = call();
      return { result, port: this.lastPort() };
    } finally {
      this.holdReplies(false);
    }
  }

  /** The next synchronous entry point returns this record in place of its own result. */
  nextSyncResult(rec: Rec): void {
    this._call('test_next_sync_result', this.build(rec));
  }

  counters(): TestCounters {
    const out = {} as TestCounters;
    for (const [key, symbol] of Object.entries(COUNTERS) as [keyof TestCounters, string][]) {
      out[key] = Number(this._call(symbol));
    }
    return out;
  }

  /** Lets the event loop run until every queued post has been answered. */
  async postsSettled(): Promise<void> {
    const deadline = Date.now() + 5000;
    while (Number(this._call('test_posts_pending')) > 0) {
      if (Date.now() > deadline) throw new Error('posts are still pending');
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

function elementCount(elemKind: number, bytes: Uint8Array): number {
  return elemKind === ELEM_I32 ? Math.floor(bytes.length / 4) : bytes.length;
}
