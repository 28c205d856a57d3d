/*
 * Checks the sizes, insets and change events that BrowserWindowMetrics derives from a window, and
 * the reader of the CSS safe-area insets. The fake window's numbers can be changed silently; only
 * a fired resize makes the metrics measure again, so the tests change first and fire after. The
 * safe-area reader is passed in as a function, which lets a test count the measurements, and is
 * tested on its own against the real document object.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_INSETS } from '../window_metrics';
import { BrowserWindowMetrics, cssSafeAreaInsets, type MetricsWindow } from './window_metrics';

/** A window whose sizes the test sets, and whose resize events it fires. */
function fakeWindow(visual: { height: number; scale: number } | null) {
  // Window and visual viewport get separate targets, so a test can fire either resize alone. The
  // listener methods are bound below because they need a real EventTarget as their this, which the
  // plain view object is not.
  const target = new EventTarget();
  const visualTarget = new EventTarget();
  const view = {
    innerWidth: 412,
    innerHeight: 915,
    devicePixelRatio: 2.625,
    visualViewport: visual ? Object.assign(visualTarget, visual) : null,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  return { view: view as unknown as MetricsWindow & typeof view, resize: () => target.dispatchEvent(new Event('resize')), resizeVisual: () => visualTarget.dispatchEvent(new Event('resize')) };
}

const insets = { left: 0, top: 24, right: 0, bottom: 16 };

describe('the browser window metrics', () => {
  // The inset is the window height less the visual height times its scale: 915 - 615 × 1 = 300,
  // while 457.5 × 2 = 915 leaves 0, so zooming is not taken for a keyboard.
  it.each([
    ['no keyboard', { height: 915, scale: 1 }, 0],
    ['a keyboard over 300 pixels', { height: 615, scale: 1 }, 300],
    ['a page zoomed to twice its size', { height: 457.5, scale: 2 }, 0],
    ['no visual viewport', null, 0],
  ])('reads the keyboard inset with %s', (_case, visual, inset) => {
    const { view } = fakeWindow(visual);
    const metrics = new BrowserWindowMetrics(view, () => insets);
    expect(metrics.current()).toEqual({ width: 412, height: 915, padding: insets, keyboardInset: inset, devicePixelRatio: 2.625 });
    metrics.dispose();
  });

  it('measures again only after a resize of the window or of the visual viewport, and tells the listeners', () => {
    const fake = fakeWindow({ height: 915, scale: 1 });
    const safeArea = vi.fn(() => insets);
    const metrics = new BrowserWindowMetrics(fake.view, safeArea);
    const heard = vi.fn();
    const subscription = metrics.onChange(heard);
    metrics.current();
    metrics.current();
    // Two reads without a resize between them share one measurement.
    expect(safeArea).toHaveBeenCalledTimes(1);

    fake.view.innerWidth = 915;
    fake.view.innerHeight = 412;
    fake.resize();
    expect(metrics.current()).toMatchObject({ width: 915, height: 412 });
    fake.view.visualViewport!.height = 200;
    fake.resizeVisual();
    // The window is now 412 high, so a visual height of 200 leaves 212.
    expect(metrics.current().keyboardInset).toBe(212);
    expect(heard).toHaveBeenCalledTimes(2);

    subscription.dispose();
    fake.resize();
    expect(heard).toHaveBeenCalledTimes(2);
    // Subscribed afresh, so that the silence after the next resize is due to dispose() and not to
    // the subscription ended above.
    metrics.onChange(heard);
    metrics.dispose();
    fake.resize();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps telling the other listeners when one throws', () => {
    const fake = fakeWindow(null);
    const metrics = new BrowserWindowMetrics(fake.view, () => NO_INSETS);
    const heard = vi.fn();
    // The throwing listener is added first, so the second is reached only if the error does not
    // end the round.
    metrics.onChange(() => {
      throw new Error('broken');
    });
    metrics.onChange(heard);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.resize();
    expect(heard).toHaveBeenCalledTimes(1);
    metrics.dispose();
  });

  it('reads the safe-area insets from a hidden element, zero where the browser gives none', () => {
    const read = cssSafeAreaInsets(document);
    expect(read()).toEqual(NO_INSETS);
    const probe = document.body.lastElementChild as HTMLElement;
    expect(probe.getAttribute('aria-hidden')).toBe('true');
    // CSS padding runs top, right, bottom, left, so the last value, 8, is the left inset.
    probe.style.padding = '24px 0px 16px 8px';
    expect(read()).toEqual({ left: 8, top: 24, right: 0, bottom: 16 });
    probe.remove();
    // Reading once more after the element was taken out of the page must not throw, nor put that
    // same element back.
    read();
    expect(document.body.lastElementChild).not.toBe(probe);
  });
});
