/** A single-subscription stream of items that a core stream operation delivers. */
export interface CoreStreamListener<T> {
  onData(item: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface CoreSubscription {
  /** Stops delivery; the stream's reply port closes and later posts to it are dropped. */
  cancel(): void;
}

export interface CoreStream<T> {
  /** Starts the stream: nothing reaches the core before this is called. A stream can be listened to once. */
  listen(listener: CoreStreamListener<T>): CoreSubscription;
}
