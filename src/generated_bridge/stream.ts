/** A single-subscription stream of items that a core stream operation delivers. */
import type { IDisposable } from '../common/kit/disposables';

export interface CoreStreamListener<T> {
  onData(item: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/** Disposing it cancels it, so its owner ends it with everything else it holds. */
export interface CoreSubscription extends IDisposable {
  /** Stops delivery; the stream's reply port closes and later posts to it are dropped. */
  cancel(): void;
}

export interface CoreStream<T> {
  /** Starts the stream: nothing reaches the core before this is called. A stream can be listened to once. */
  listen(listener: CoreStreamListener<T>): CoreSubscription;
}
