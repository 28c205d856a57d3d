/**
 * A queue of events handled one at a time, in arrival order, on a 100 ms tick: each event is
 * awaited to its end before the next starts, however fast they arrive.
 */
import { every, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';

export type EventCallback<Data> = (data: Data) => Promise<void>;

const TICK_MS = 100;

export abstract class BaseEvent<EventType, Data> {
  constructor(
    readonly type: EventType,
    readonly data: Data,
  ) {}

  abstract findCallback(type: EventType): EventCallback<Data> | null;

  async consume(): Promise<void> {
    const callback = this.findCallback(this.type);
    if (callback) await callback(this.data);
  }
}

export abstract class BaseEventLoop<EventType, Data> {
  private readonly _events: BaseEvent<EventType, Data>[] = [];
  private _timer: IDisposable | null = null;
  private _closed = false;
  private _draining = false;

  /** Events waiting for a drain. */
  get pending(): readonly BaseEvent<EventType, Data>[] {
    return this._events;
  }

  /** During a drain this arms nothing: the drain re-arms when it ends, so drains never overlap. */
  onReady(): void {
    this._closed = false;
    if (!this._draining) this._arm();
  }

  pushEvent(event: BaseEvent<EventType, Data>): void {
    this._events.push(event);
  }

  /** Also keeps a drain that is running from re-arming when it ends. */
  close(): void {
    this._closed = true;
    this._timer?.dispose();
    this._timer = null;
  }

  protected async onDrainStart(): Promise<void> {}

  protected abstract onPreConsume(event: BaseEvent<EventType, Data>): Promise<void>;

  protected async onPostConsume(_event: BaseEvent<EventType, Data>): Promise<void> {}

  protected async onEventsClear(): Promise<void> {}

  private _arm(): void {
    this._timer?.dispose();
    const timer: IDisposable = every(TICK_MS, () => void this._handleTimer(timer));
    this._timer = timer;
  }

  private async _handleTimer(ticked: IDisposable): Promise<void> {
    if (this._events.length === 0) return;
    ticked.dispose();
    if (this._timer === ticked) this._timer = null;
    this._draining = true;
    try {
      await this.onDrainStart();
      while (this._events.length > 0) {
        const event = this._events.shift()!;
        await this.onPreConsume(event);
        await event.consume();
        await this.onPostConsume(event);
      }
      await this.onEventsClear();
    } catch (e) {
      // The failed event is gone; the rest wait for the next tick.
      debugPrint(`[BaseEventLoop] drain failed: ${String(e)}`);
    }
    this._draining = false;
    if (!this._closed) this._arm();
  }
}
