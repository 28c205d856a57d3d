import { debugPrint } from '../log';

/** Anything that holds a resource until it is disposed. Disposing twice is harmless. */
export interface IDisposable {
  dispose(): void;
}

export function toDisposable(release: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/** Disposes each item in turn; one that throws is logged and the rest are still disposed. */
export function disposeAll(items: Iterable<IDisposable>): void {
  for (const item of items) {
    try {
      item.dispose();
    } catch (error) {
      debugPrint(`[Disposables] dispose failed: ${String(error)}`);
    }
  }
}

/** A bag that disposes everything added to it, once, in the order added. */
export class Disposables implements IDisposable {
  private _items: IDisposable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Returns the item. An item added after the bag was disposed is disposed at once, so nothing outlives its owner. */
  add<T extends IDisposable>(item: T): T {
    if (this._disposed) item.dispose();
    else this._items.push(item);
    return item;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = this._items;
    this._items = [];
    disposeAll(items);
  }
}
