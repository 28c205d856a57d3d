/*
 * Tests the wake lock against a fake browser that can delay its answer to a request and drops its
 * locks when the page is hidden. The tests count the sentinels handed out, to see how many
 * requests were answered, and those still held, to see what is left on. The delayed cases cover
 * enable and disable calls that overlap while one request is pending.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wake_lock';

class FakeSentinel extends EventTarget {
  released = false;

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** The browser's side: it hands out sentinels, and drops them all when the page is hidden. */
class FakeBrowser {
  readonly sentinels: FakeSentinel[] = [];
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  private _answer: (() => void) | null = null;
  holdRequests = false;

  readonly wakeLock = {
    request: async (type: string): Promise<FakeSentinel> => {
      if (type !== 'screen') throw new TypeError(type);
      // The executor runs at once, so the resolver is in place as soon as the request has been
      // made.
      if (this.holdRequests) await new Promise<void>((resolve) => (this._answer = resolve));
      const sentinel = new FakeSentinel();
      this.sentinels.push(sentinel);
      return sentinel;
    },
  };

  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }

  /**
   * Call this after enable(), which is what makes the request; before that there is no resolver
   * and the call does nothing.
   */
  answerRequest(): void {
    this._answer?.();
  }

  setVisible(visible: boolean): void {
    this.document.visibilityState = visible ? 'visible' : 'hidden';
    // release() runs up to its event without waiting, so the lock has already forgotten its
    // sentinel when visibilitychange fires. Otherwise it would think it still held one when the
    // page comes back.
    if (!visible) for (const s of this.sentinels) void s.release();
    this.document.dispatchEvent(new Event('visibilitychange'));
  }

  lock(): BrowserWakeLock {
    return new BrowserWakeLock(this.wakeLock as unknown as Navigator['wakeLock'], this.document as unknown as Document);
  }
}

/**
 * The request made on visibilitychange hands no promise to the test, so this waits for a timer, by
 * which time the pending promise steps have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserWakeLock', () => {
  it('takes one lock however often enabled, and gives it back on disable', async () => {
    const browser = new FakeBrowser();
    const lock = browser.lock();
    await lock.enable();
    await lock.enable();
    expect(browser.sentinels).toHaveLength(1);
    await lock.disable();
    expect(browser.held).toBe(0);
  });

  it('asks again when the page comes back while the lock is still wanted, and not after disable', async () => {
    const browser = new FakeBrowser();
    const lock = browser.lock();
    await lock.enable();
    browser.setVisible(false);
    expect(browser.held).toBe(0);
    browser.setVisible(true);
    await settle();
    expect(browser.held).toBe(1);
    await lock.disable();
    browser.setVisible(false);
    browser.setVisible(true);
    await settle();
    expect(browser.held).toBe(0);
  });

  it('releases a lock that arrives after it was given up', async () => {
    const browser = new FakeBrowser();
    browser.holdRequests = true;
    const lock = browser.lock();
    const enabled = lock.enable();
    // disable() waits for the pending request, so it must not be awaited before answerRequest(),
    // or the test would hang. The sentinel then arrives unwanted and is released at once: one
    // handed out, none held.
    const disabled = lock.disable();
    browser.answerRequest();
    await Promise.all([enabled, disabled]);
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.held).toBe(0);
  });

  it('keeps the lock when enabled again before a release has finished', async () => {
    const browser = new FakeBrowser();
    browser.holdRequests = true;
    const lock = browser.lock();
    // The second enable() joins the request already on its way, and disable(), once that request
    // ends, finds the lock wanted again and leaves it alone.
    const steps = [lock.enable(), lock.disable(), lock.enable()];
    browser.answerRequest();
    await Promise.all(steps);
    expect(browser.held).toBe(1);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const browser = new FakeBrowser();
    const lock = new BrowserWakeLock(undefined, browser.document as unknown as Document);
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
