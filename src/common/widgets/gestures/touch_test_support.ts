/**
 * For tests: a touch script played into a gesture detector on fake timers. Fingers go down at a
 * point, move by a step and go up where they are; time passes between steps.
 */
import { vi } from 'vitest';

/** What takes the touches: a gesture detector, or a layer around one. */
export interface TouchTarget {
  down(id: number, x: number, y: number, t: number): void;
  move(id: number, x: number, y: number, t: number): void;
  up(id: number, x: number, y: number, t: number): void;
  cancel(id: number, t: number): void;
}

export type Step = ['down', number, number, number] | ['move', number, number, number] | ['up', number] | ['cancel', number] | ['wait', number];

export class TouchScript {
  /** Where each finger is. */
  private readonly _where = new Map<number, [number, number]>();
  private readonly _start = Date.now();

  constructor(
    private readonly _detector: TouchTarget,
    /** Runs after every step, so that what the step started may finish before the next one. */
    private readonly _settle: () => Promise<void> = () => vi.advanceTimersByTimeAsync(0).then(() => {}),
  ) {}

  /** Milliseconds since the script was made. */
  get now(): number {
    return Date.now() - this._start;
  }

  async play(steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1]);
      else this._touch(step);
      await this._settle();
    }
  }

  private _touch(step: Exclude<Step, ['wait', number]>): void {
    const t = this.now;
    const id = step[1];
    if (step[0] === 'down') {
      this._where.set(id, [step[2], step[3]]);
      this._detector.down(id, step[2], step[3], t);
      return;
    }
    const [x, y] = this._where.get(id) ?? [0, 0];
    if (step[0] === 'move') {
      this._where.set(id, [x + step[2], y + step[3]]);
      this._detector.move(id, x + step[2], y + step[3], t);
    } else if (step[0] === 'up') {
      this._detector.up(id, x, y, t);
    } else {
      this._detector.cancel(id, t);
    }
  }
}

/** Down, a wait, and up at the same place. */
export function tapAt(id: number, x: number, y: number, ms: number): Step[] {
  return [['down', id, x, y], ['wait', ms], ['up', id]];
}

/** The same step `count` times. */
export function repeat(count: number, step: Step): Step[] {
  return Array.from({ length: count }, () => step);
}
