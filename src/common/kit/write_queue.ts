/**
 * The writes to one store (an address book on the API server), one after another, so that the
 * store takes them in the order they were made whatever the network does with them, and the reads
 * of that store, which must not miss a write that landed while they were on their way.
 */
export class WriteQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _pending = 0;
  private _finished = 0;

  /** No write waits or runs. */
  get idle(): boolean {
    return this._pending === 0;
  }

  /** Runs `write` once every write queued before it has ended, well or not; its outcome is the caller's. */
  run<T>(write: () => Promise<T>): Promise<T> {
    this._pending += 1;
    const done = this._tail.then(write).finally(() => {
      this._pending -= 1;
      this._finished += 1;
    });
    this._tail = done.catch(() => undefined);
    return done;
  }

  /** Resolves once no write waits or runs. */
  async settled(): Promise<void> {
    while (this._pending > 0) await this._tail;
  }

  /**
   * Runs `read` once no write waits or runs, and again for as long as a write ended or was queued
   * while it read: such a read may have missed that write, so only a read that no write overtook
   * gives its answer.
   */
  async read<R>(read: () => Promise<R>): Promise<R> {
    for (;;) {
      await this.settled();
      const finished = this._finished;
      const answer = await read();
      if (this._pending === 0 && this._finished === finished) return answer;
    }
  }
}

/**
 * One kind of write on a queue whose run takes the state as it is when its turn comes, such as
 * "write the whole book": a call made while the call queued last still waits for its turn, and
 * has the same key, joins it, so that one run carries both changes and its outcome answers both.
 * Once a run has started, the next call queues a run of its own.
 */
export class CoalescedWrite<T> {
  private _waiting: { readonly key: string | number; readonly done: Promise<T> } | null = null;

  constructor(private readonly _queue: WriteQueue) {}

  run(key: string | number, write: () => Promise<T>): Promise<T> {
    const waiting = this._waiting;
    if (waiting !== null && waiting.key === key) return waiting.done;
    const entry = {
      key,
      done: this._queue.run(() => {
        if (this._waiting === entry) this._waiting = null;
        return write();
      }),
    };
    this._waiting = entry;
    return entry.done;
  }
}
