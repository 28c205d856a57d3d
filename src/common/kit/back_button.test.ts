/*
 * Exercises the back-press dispatcher through its public methods, with a fake navigator that
 * counts its pops. A typical case registers hooks that write their names into an array, sends a
 * press, then checks the return value, the call order and the pop count together. The three checks
 * are needed because a press can return true either from a hook or from a pop. A dispatcher is
 * built in each case, so hooks and targets do not carry over between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { BackButtonDispatcher, type Poppable } from './back_button';

function target(depth: number): Poppable & { pops: number } {
  return {
    pops: 0,
    canPop() {
      // The last route can't be popped. With depth 2, 2 - 0 > 1 allows the first pop, then 2 - 1 >
      // 1 refuses the next; depth 1 refuses from the start.
      return depth - this.pops > 1;
    },
    pop() {
      this.pops++;
    },
  };
}

describe('BackButtonDispatcher', () => {
  let log: ReturnType<typeof captureLog> | null = null;
  // Stays null unless a case starts a capture; stopping here also covers a case whose expectation
  // fails halfway.
  afterEach(() => log?.stop());

  it('runs every hook, newest first, and pops only when none handled the press', () => {
    const d = new BackButtonDispatcher();
    const nav = target(2);
    d.attach(nav);
    const order: string[] = [];
    d.addHook('old', () => {
      order.push('old');
      return false;
    });
    d.addHook('new', () => {
      order.push('new');
      return true;
    });
    expect(d.handleBackPress()).toBe(true);
    expect(order).toEqual(['new', 'old']);
    expect(nav.pops).toBe(0);

    // What remains is a hook that returns false, so the next press falls through to the navigator.
    d.removeHook('new');
    expect(d.handleBackPress()).toBe(true);
    expect(nav.pops).toBe(1);
  });

  it('runs a page\'s own hook only when no other hook handled the press, whenever either was registered', () => {
    const d = new BackButtonDispatcher();
    const nav = target(2);
    d.attach(nav);
    const order: string[] = [];
    let dialogOpen = true;
    const page = (name: string, handles: boolean) => () => {
      order.push(name);
      return handles;
    };
    // One page hook goes in before the dialog and one after it, so neither position lets a page
    // hook run ahead of an ordinary one.
    d.addHook('shell', page('shell', false), { whenUnhandled: true });
    d.addHook('dialog', () => {
      order.push('dialog');
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    d.addHook('tabs', page('tabs', true), { whenUnhandled: true });
    d.addHook('watcher', page('watcher', false));

    expect(d.handleBackPress()).toBe(true);
    expect(order).toEqual(['watcher', 'dialog']);
    // Emptied in place because the hooks hold this same array.
    order.length = 0;
    // The dialog now returns false, so the second pass over the hooks starts. It goes newest first
    // and stops at tabs, which is why shell is absent.
    expect(d.handleBackPress()).toBe(true);
    expect(order).toEqual(['watcher', 'dialog', 'tabs']);
    expect(nav.pops).toBe(0);

    d.removeHook('tabs');
    order.length = 0;
    // Shell returns false, so with no page hook handling the press it reaches the navigator and
    // pops once.
    expect(d.handleBackPress()).toBe(true);
    expect(order).toEqual(['watcher', 'dialog', 'shell']);
    expect(nav.pops).toBe(1);
  });

  it('leaves the press to the platform when nothing can pop', () => {
    const d = new BackButtonDispatcher();
    expect(d.handleBackPress()).toBe(false);
    // A target of depth 1 is attached but refuses to pop, which gives the same false as having no
    // target.
    const attached = d.attach(target(1));
    expect(d.handleBackPress()).toBe(false);
    attached.dispose();
    expect(d.handleBackPress()).toBe(false);
  });

  it('replaces a hook registered again under its name', () => {
    const d = new BackButtonDispatcher();
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    d.addHook('dialog', first);
    d.addHook('dialog', second);
    d.handleBackPress();
    // Had both entries stayed, both would have run, since ordinary hooks run even after another
    // one handled the press.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('skips a hook that a newer one removed during the same press', () => {
    const d = new BackButtonDispatcher();
    const older = vi.fn(() => true);
    d.addHook('older', older);
    d.addHook('newer', () => {
      // The press walks a copy of the list, so the removed entry is still reached; the check
      // against the live list just before the call is what skips it.
      d.removeHook('older');
      return false;
    });
    const nav = target(2);
    d.attach(nav);
    d.handleBackPress();
    expect(older).not.toHaveBeenCalled();
    // The removed hook would have returned true, so a pop also shows that its answer was not
    // counted.
    expect(nav.pops).toBe(1);
  });

  it('logs a hook that throws, runs the rest and counts it as not handled', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    log = captureLog();
    const d = new BackButtonDispatcher();
    // Returns false so that the pop below depends only on how the throwing hook is counted.
    const older = vi.fn(() => false);
    d.addHook('older', older);
    d.addHook('broken', () => {
      throw new Error('bad');
    });
    const nav = target(2);
    d.attach(nav);
    expect(d.handleBackPress()).toBe(true);
    expect(older).toHaveBeenCalled();
    expect(nav.pops).toBe(1);
    expect(log.lines).toEqual(['[BackButton] hook broken failed: Error: bad']);
  });
});
