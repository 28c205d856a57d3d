/** The scroll position of one scrolling view, for models that scroll a page they do not draw. */
import { toDisposable, type IDisposable } from './kit';

/** An easing curve: progress in [0, 1] to the animated fraction. */
export type Curve = (t: number) => number;

/** The cubic Bézier curve from (0, 0) to (1, 1) through the two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows with s on [0, 1], so halving finds the parameter of t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const fastLinearToSlowEaseIn = cubicBezier(0.18, 1.0, 0.04, 1.0);

/**
 * Scrolls `element` along `axis` from where it is to `target()` over `durationMs`, a step each
 * frame, timed from the first frame. The target is read on every step, so an end that moves while
 * the scroll runs is still reached. Disposing stops the scroll where it is.
 */
export function animateScroll(element: HTMLElement, axis: 'scrollTop' | 'scrollLeft', target: () => number, durationMs: number, curve: Curve): IDisposable {
  const from = element[axis];
  let start: number | null = null;
  let frame: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
    const to = target();
    element[axis] = from + (to - from) * curve(t);
    frame = t < 1 ? requestAnimationFrame(step) : null;
  };
  frame = requestAnimationFrame(step);
  return toDisposable(() => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  });
}

export class ScrollController {
  private _element: HTMLElement | null = null;
  private _animation: IDisposable | null = null;

  /** The view's element while it is on screen; disposing the result detaches it. */
  attach(element: HTMLElement): IDisposable {
    this._stop();
    this._element = element;
    return toDisposable(() => {
      if (this._element !== element) return;
      this._stop();
      this._element = null;
    });
  }

  get hasClients(): boolean {
    return this._element !== null;
  }

  /** Scrolls to the end of the content over the given time; nothing while no view is attached. */
  animateToMaxExtent(durationMs: number, curve: Curve): void {
    const element = this._element;
    if (!element) return;
    this._stop();
    this._animation = animateScroll(element, 'scrollTop', () => element.scrollHeight - element.clientHeight, durationMs, curve);
  }

  private _stop(): void {
    this._animation?.dispose();
    this._animation = null;
  }
}
