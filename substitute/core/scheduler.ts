/**
 * Runs the substitute core's deferred work on later turns of the event loop. It goes through a
 * MessageChannel, which fake timers leave running, so tests on fake timers can still talk to the
 * core; in Node the channel is unref'd, so it never keeps the process alive.
 */
export class EventLoopScheduler {
  private _queue: (() => void)[] = [];
  private _armed = false;
  private readonly _channel = new MessageChannel();

  constructor(private readonly _onError: (error: unknown) => void) {
    this._channel.port1.onmessage = () => this._runTurn();
    (this._channel.port1 as { unref?: () => void }).unref?.();
  }

  get pending(): number {
    return this._queue.length;
  }

  schedule(task: () => void): void {
    this._queue.push(task);
    if (this._armed) return;
    this._armed = true;
    this._channel.port2.postMessage(null);
  }

  /** Resolves once everything scheduled so far has run. */
  turn(): Promise<void> {
    return new Promise((resolve) => this.schedule(resolve));
  }

  dispose(): void {
    this._queue = [];
    this._channel.port1.close();
    this._channel.port2.close();
  }

  // Work scheduled during a turn waits for the next one, so the binding's deliveries run in between.
  private _runTurn(): void {
    this._armed = false;
    const tasks = this._queue;
    this._queue = [];
    for (const task of tasks) {
      try {
        task();
      } catch (e) {
        this._onError(e);
      }
    }
  }
}
