import { debugPrint } from '../log';
import { toDisposable, type IDisposable } from './disposables';

export type Listener = () => void;

/** What the hooks subscribe to: a source of change notifications with a version that bumps on each. */
export interface Listenable {
  /** Disposing the result removes this registration. */
  addListener(listener: Listener): IDisposable;
  removeListener(listener: Listener): void;
  readonly version: number;
}

interface Registration {
  readonly listener: Listener;
  active: boolean;
}

/** A model that tells its listeners when it changed. */
export class ChangeNotifier implements Listenable, IDisposable {
  private _registrations: Registration[] = [];
  private _version = 0;
  private _disposed = false;

  /** Bumps on every notification, so React compares a number instead of the model. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._registrations.length > 0;
  }

  /** Disposing the result removes this one registration, as `removeListener` would. */
  addListener(listener: Listener): IDisposable {
    this._checkNotDisposed();
    const registration: Registration = { listener, active: true };
    this._registrations.push(registration);
    return toDisposable(() => this._remove(registration));
  }

  /** Removes one registration of the listener (one added twice stays once). Safe after dispose. */
  removeListener(listener: Listener): void {
    const registration = this._registrations.find((r) => r.listener === listener);
    if (registration) this._remove(registration);
  }

  notifyListeners(): void {
    this._checkNotDisposed();
    this._version++;
    // A snapshot, so listeners added now wait for the next change; removed ones are skipped below.
    for (const registration of [...this._registrations]) {
      if (!registration.active) continue;
      try {
        registration.listener();
      } catch (error) {
        debugPrint(`[${this.constructor.name}] listener failed: ${String(error)}`);
      }
    }
  }

  /** Ends the model; a second call does nothing, as for every disposable. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const registration of this._registrations) registration.active = false;
    this._registrations = [];
  }

  private _remove(registration: Registration): void {
    registration.active = false;
    const index = this._registrations.indexOf(registration);
    if (index >= 0) this._registrations.splice(index, 1);
  }

  private _checkNotDisposed(): void {
    if (this._disposed) {
      throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    }
  }
}
