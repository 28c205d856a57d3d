/*
 * Plays a phone's resize events into BrowserSoftKeyboard and checks when it takes the lost height
 * for a keyboard. The fake page sets the layout size, the scale and the visual height first and
 * fires resize last, because the keyboard measures inside that event. The steps share one keyboard
 * object, so each depends on the tallest views remembered from the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSoftKeyboard, type KeyboardWindow } from './soft_keyboard';

/** A phone page whose visual viewport the keyboard, the address bar and pinch zoom change. */
function phone(width = 412, height = 915) {
  const viewport = Object.assign(new EventTarget(), { height, scale: 1 });
  const root = { clientWidth: width, clientHeight: height };
  const page: KeyboardWindow = { visualViewport: viewport, document: { documentElement: root } };
  return {
    page,
    /** Sets what is left of the view, in CSS pixels at scale 1, and what the layout viewport is. */
    show(visible: number, { scale = 1, layoutHeight = root.clientHeight, layoutWidth = root.clientWidth } = {}) {
      root.clientHeight = layoutHeight;
      root.clientWidth = layoutWidth;
      viewport.scale = scale;
      // A zoomed viewport reports its height divided by the scale: 915 shown at 2.5 becomes 366,
      // and the adapter multiplies it back to 915.
      viewport.height = visible / scale;
      viewport.dispatchEvent(new Event('resize'));
    },
  };
}

describe('the soft keyboard seen through the visual viewport', () => {
  it('is up while it takes more of the view than the address bar can, whether or not the layout shrinks with it', () => {
    const p = phone();
    const keyboard = new BrowserSoftKeyboard(p.page);
    const heard: boolean[] = [];
    keyboard.onChange((visible) => heard.push(visible));
    expect(keyboard.isVisible).toBe(false);

    // The gap to the tallest view must exceed 120: the address bar takes 56, the keyboard 300.
    // When the layout shrinks to 615 as well, the 915 remembered for width 412 still gives 300.
    // The turned page has width 915 and so its own record of 412; measured against the old 915 it
    // would seem to have lost 503.
    const steps: [string, () => void, boolean][] = [
      ['the address bar hides', () => p.show(915 - 56), false],
      ['a keyboard comes up over the page', () => p.show(915 - 300), true],
      ['it goes', () => p.show(915), false],
      ['pinch zoom shrinks the viewport by its scale', () => p.show(915, { scale: 2.5 }), false],
      ['a keyboard that resizes the layout too', () => p.show(915 - 300, { layoutHeight: 915 - 300 }), true],
      ['that one goes', () => p.show(915, { layoutHeight: 915 }), false],
      ['the phone turns', () => p.show(412, { layoutHeight: 412, layoutWidth: 915 }), false],
      ['a keyboard over the turned page', () => p.show(412 - 200, { layoutWidth: 915 }), true],
    ];
    for (const [step, run, visible] of steps) {
      run();
      expect(keyboard.isVisible, step).toBe(visible);
    }
    // Eight steps give five events, as a step that leaves the state unchanged fires nothing.
    expect(heard).toEqual([true, false, true, false, true]);
  });

  it('tells nobody once disposed, and a page without a visual viewport has no keyboard', () => {
    const p = phone();
    const keyboard = new BrowserSoftKeyboard(p.page);
    const heard: boolean[] = [];
    keyboard.onChange((visible) => heard.push(visible));
    keyboard.dispose();
    // A gap of 415 would count as a keyboard if the resize were still heard.
    p.show(500);
    expect(heard).toEqual([]);
    expect(new BrowserSoftKeyboard({ visualViewport: null, document: p.page.document }).isVisible).toBe(false);
  });
});
