/** Paints at most once per animation frame, however often the models change in between. */
import { toDisposable, type IDisposable } from '../../kit';
import { debugPrint } from '../../log';

/** When a requested paint runs. */
export interface PaintClock {
  request(callback: () => void): IDisposable;
}

export const animationFrames: PaintClock = {
  request(callback) {
    const id = requestAnimationFrame(() => callback());
    return toDisposable(() => cancelAnimationFrame(id));
  },
};

/** Requests between two paints make one paint, which reads the models as they are by then. */
export class PaintDebouncer implements IDisposable {
  private _pending: IDisposable | null = null;
  private _disposed = false;

  constructor(
    private readonly _clock: PaintClock,
    private readonly _paint: () => void,
    private readonly _name: string,
  ) {}

  request(): void {
    if (this._pending !== null || this._disposed) return;
    this._pending = this._clock.request(() => {
      this._pending = null;
      try {
        this._paint();
      } catch (e) {
        debugPrint(`[${this._name}] paint failed: ${String(e)}`);
      }
    });
  }

  dispose(): void {
    this._disposed = true;
    this._pending?.dispose();
    this._pending = null;
  }
}
