import { GESTURE_SETTINGS } from './gesture_settings';
import { offset, ZERO, type Offset } from './events';

/** Only the last stretch of a movement tells how fast it was going when it ended. */
const HORIZON_MS = 100;

/** The speed of one pointer over its most recent positions, in logical pixels per second. */
export class VelocityTracker {
  private _samples: { readonly t: number; readonly p: Offset }[] = [];

  addPosition(t: number, p: Offset): void {
    this._samples.push({ t, p });
    while (this._samples.length > 2 && t - this._samples[0]!.t > HORIZON_MS) this._samples.shift();
  }

  /** Zero below the fling speed, and never above the fastest fling. */
  getFlingVelocity(): Offset {
    const first = this._samples[0];
    const last = this._samples.at(-1);
    if (!first || !last || last.t <= first.t) return ZERO;
    const seconds = (last.t - first.t) / 1000;
    const vx = (last.p.x - first.p.x) / seconds;
    const vy = (last.p.y - first.p.y) / seconds;
    const speed = Math.hypot(vx, vy);
    if (speed <= GESTURE_SETTINGS.minFlingVelocity) return ZERO;
    const factor = Math.min(1, GESTURE_SETTINGS.maxFlingVelocity / speed);
    return offset(vx * factor, vy * factor);
  }
}
