/**
 * The core's global event stream: every family posts its events (peer list loads, online
 * answers, incoming clients, toasts ...) here, and each open stream of the app receives them.
 */
import { defineService } from './context';
import type { StreamSink } from './handler_types';

export class GlobalEvents {
  private readonly _sinks = new Set<StreamSink<string>>();

  /** Called by the stream's handler for each stream the app opens. */
  attach(sink: StreamSink<string>): void {
    this._sinks.add(sink);
  }

  get listening(): boolean {
    this._dropClosed();
    return this._sinks.size > 0;
  }

  /** Posts one event (an object is sent as its JSON text) to every open stream; events with no listener are lost, as with the real core. */
  post(event: string | Readonly<Record<string, unknown>>): void {
    const text = typeof event === 'string' ? event : JSON.stringify(event);
    this._dropClosed();
    for (const sink of this._sinks) sink.add(text);
  }

  private _dropClosed(): void {
    for (const sink of this._sinks) if (sink.closed) this._sinks.delete(sink);
  }
}

export const globalEvents = defineService('GlobalEvents', () => new GlobalEvents());
