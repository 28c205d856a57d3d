/*
 * Checks that hiding and showing the bars enter and leave full screen, using a fake document that
 * records the calls made on it. The fake must keep fullscreenElement up to date itself, since
 * BrowserSystemBars holds no state of its own and reads that property to tell whether there is
 * anything to do.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSystemBars } from './system_bars';

/** A document whose full screen the browser grants, refuses or does not offer. */
function page({ enabled = true, refuse = false } = {}) {
  const calls: string[] = [];
  const doc = {
    fullscreenEnabled: enabled,
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen: async (options?: FullscreenOptions) => {
        calls.push(`request ${options?.navigationUI ?? ''}`);
        // Thrown after the call is recorded but before fullscreenElement is set, so a refusal
        // leaves the page out of full screen.
        if (refuse) throw new TypeError('Permissions check failed');
        doc.fullscreenElement = doc.documentElement as unknown as Element;
      },
    },
    exitFullscreen: async () => {
      calls.push('exit');
      doc.fullscreenElement = null;
    },
  };
  return { bars: new BrowserSystemBars(doc as unknown as Document), calls };
}

describe('the system bars of a page', () => {
  it('go with full screen and come back when it ends, each asked once however often the page asks', async () => {
    const { bars, calls } = page();
    await bars.hide();
    await bars.hide();
    await bars.show();
    await bars.show();
    // The 'hide' here is the navigationUI option passed along with the request, not the name of
    // the method.
    expect(calls).toEqual(['request hide', 'exit']);
  });

  it('stay when the browser refuses full screen or has none, and the caller hears why', async () => {
    await expect(page({ refuse: true }).bars.hide()).rejects.toThrow('Permissions check failed');
    await expect(page({ enabled: false }).bars.hide()).rejects.toThrow('This browser offers no full screen');
  });
});
