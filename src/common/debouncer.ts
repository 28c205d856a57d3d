import { TimerSlot, type IDisposable } from './kit';

/**
 * Reports the latest value once `quietMs` have passed without a newer one. A settled value equal
 * to the one reported last (or to the starting value) is not reported again.
 */
export class Debouncer<T> implements IDisposable {
  private readonly _slot = new TimerSlot();
  private _reported: T;

  constructor(
    private readonly _quietMs: number,
    initial: T,
    private readonly _onValue: (value: T) => void,
  ) {
    this._reported = initial;
  }

  set value(value: T) {
    this._slot.set(this._quietMs, () => {
      if (Object.is(value, this._reported)) return;
      this._reported = value;
      this._onValue(value);
    });
  }

  /** A value still waiting for its quiet period is dropped. */
  dispose(): void {
    this._slot.dispose();
  }
}
