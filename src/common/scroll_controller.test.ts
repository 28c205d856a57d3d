/*
 * Checks the easing curves at single points, then scrolling with faked animation frames. Advancing
 * the fake clock runs the frames that fall in between, so a test can stop halfway, look at the
 * position and go on. The linear curve `(t) => t` keeps the expected positions simple.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateScroll, cubicBezier, ScrollController } from './scroll_controller';

afterEach(() => vi.useRealTimers());

describe('cubicBezier', () => {
  it.each([
    ['linear', cubicBezier(0, 0, 1, 1), 0.5, 0.5],
    ['CSS ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.5, 0.8024],
    ['CSS ease-in', cubicBezier(0.42, 0, 1, 1), 0.5, 0.3153],
    ['before the start', cubicBezier(0.18, 1, 0.04, 1), -1, 0],
    ['past the end', cubicBezier(0.18, 1, 0.04, 1), 2, 1],
  ])('%s at %s is %s', (_, curve, t, y) => {
    expect(curve(t)).toBeCloseTo(y, 3);
  });
});

describe('ScrollController', () => {
  function view(): HTMLElement {
    const element = document.createElement('div');
    // The fixed heights put the end of the content at 1000 - 400 = 600.
    Object.defineProperties(element, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 } });
    return element;
  }

  it('animates the attached view to its end, and nothing once it is detached', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const controller = new ScrollController();
    // No view is attached yet, so this call must do nothing and must not be remembered for later.
    controller.animateToMaxExtent(200, (t) => t);
    const element = view();
    const attached = controller.attach(element);
    expect(controller.hasClients).toBe(true);
    controller.animateToMaxExtent(200, (t) => t);
    vi.advanceTimersByTime(100);
    expect(element.scrollTop).toBeGreaterThan(0);
    expect(element.scrollTop).toBeLessThan(600);
    attached.dispose();
    vi.advanceTimersByTime(200);
    expect(element.scrollTop).toBeLessThan(600);
    expect(controller.hasClients).toBe(false);
    controller.attach(element);
    controller.animateToMaxExtent(200, (t) => t);
    // More than the 200 ms of the scroll, because its time counts from the first frame and not
    // from the call; the last step therefore lands somewhat after 200.
    vi.advanceTimersByTime(250);
    expect(element.scrollTop).toBe(600);
  });
});

describe('animateScroll', () => {
  it.each([
    ['an end that grows while it runs', 200, [600, 900], 900],
    ['no time at all, on its first frame', 0, [600], 600],
  ])('reaches %s', (_case, duration, ends, reached) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const element = document.createElement('div');
    let end = ends[0]!;
    animateScroll(element, 'scrollLeft', () => end, duration, (t) => t);
    vi.advanceTimersByTime(100);
    // For the growing end, the target moves from 600 to 900 in mid-scroll, and the later steps
    // must head for 900. The other case has one end, so nothing changes here.
    end = ends.at(-1)!;
    vi.advanceTimersByTime(200);
    expect(element.scrollLeft).toBe(reached);
  });

  it('stops where it is when disposed, and moves no more', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const element = document.createElement('div');
    const scroll = animateScroll(element, 'scrollTop', () => 600, 200, (t) => t);
    vi.advanceTimersByTime(100);
    const stopped = element.scrollTop;
    scroll.dispose();
    vi.advanceTimersByTime(200);
    expect([stopped > 0 && stopped < 600, element.scrollTop]).toEqual([true, stopped]);
  });
});
