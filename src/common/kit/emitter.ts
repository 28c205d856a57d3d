import { debugPrint } from '../log';
import { toDisposable, type IDisposable } from './disposables';

/** Subscribes to an event that carries a value; disposing the result ends the subscription. */
export type IEvent<T> = (listener: (value: T) => void) => IDisposable;

interface Subscription<T> {
  readonly listener: (value: T) => void;
  active: boolean;
}

/** A typed event: the owner fires values, subscribers hear each one. */
export class Emitter<T> implements IDisposable {
  private _subscriptions: Subscription<T>[] = [];
  private _disposed = false;

  /** `name` heads the log line of a listener that throws. */
  constructor(private readonly _name = 'Emitter') {}

  /** What the owner hands out, so subscribers can listen but not fire. */
  readonly event: IEvent<T> = (listener) => this.on(listener);

  get hasListeners(): boolean {
    return this._subscriptions.length > 0;
  }

  /** After dispose the listener is never called. */
  on(listener: (value: T) => void): IDisposable {
    if (this._disposed) return toDisposable(() => undefined);
    const subscription: Subscription<T> = { listener, active: true };
    this._subscriptions.push(subscription);
    return toDisposable(() => {
      subscription.active = false;
      const index = this._subscriptions.indexOf(subscription);
      if (index >= 0) this._subscriptions.splice(index, 1);
    });
  }

  /** Listeners subscribed during a fire hear from the next one on; one that throws is logged and the rest still run. */
  fire(value: T): void {
    for (const subscription of [...this._subscriptions]) {
      if (!subscription.active) continue;
      try {
        subscription.listener(value);
      } catch (error) {
        debugPrint(`[${this._name}] listener failed: ${String(error)}`);
      }
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const subscription of this._subscriptions) subscription.active = false;
    this._subscriptions = [];
  }
}
