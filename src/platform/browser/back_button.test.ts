// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { attachBrowserBackButton, type HistoryWindow } from './back_button';

interface Entry {
  url: string;
  state: unknown;
}

/**
 * A tab's session history as a browser keeps it: entries survive reloads, a step through them fires
 * `popstate` with the entry's state, and going to a new fragment adds an entry and fires `popstate`.
 */
class Tab implements HistoryWindow {
  readonly entries: Entry[];
  /**
   * Index in `entries` of the entry the tab is on. Pushing and traversing move it; replacing
   * leaves it alone.
   */
  private _at = 0;
  /** Set when a step went before the first entry: the page was left. */
  left = false;
  private readonly _listeners = new Set<(event: PopStateEvent) => void>();

  readonly history: HistoryWindow['history'] & Pick<History, 'back'>;

  constructor(url = '/app') {
    this.entries = [{ url, state: null }];
    // Inside the `state` getter below, `this` would be the history object, so the tab's current
    // entry is reached through this arrow function.
    const current = () => this.current;
    this.history = {
      get state(): unknown {
        return current().state;
      },
        // Pushing drops the entries ahead of the current one, as a browser does when the user goes
        // somewhere new after stepping back. The state is cloned, so later changes to the caller's
        // object don't reach the entry. No `popstate` is fired.
        pushState: (state: unknown, _title: string, url?: string | URL | null) => {
        this.entries.splice(this._at + 1);
        this.entries.push({ url: url?.toString() ?? this.current.url, state: structuredClone(state) });
        this._at += 1;
      },
      replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
        this.entries[this._at] = { url: url?.toString() ?? this.current.url, state: structuredClone(state) };
      },
      // A browser traverses after `go` has returned, so the step is queued. A `go` called from
      // within a `popstate` listener thus runs once that listener has finished.
      go: (delta = 0) => queueMicrotask(() => this._traverse(delta)),
      back: () => queueMicrotask(() => this._traverse(-1)),
    };
  }

  get current(): Entry {
    return this.entries[this._at]!;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.delete(listener);
  }

  pressBack(): void {
    this._traverse(-1);
  }

  pressForward(): void {
    this._traverse(1);
  }

  goToFragment(hash: string): void {
    // The new entry has a null state, so it carries no mark of the app. That is how the back
    // button code tells it from an entry it made itself.
    this.history.pushState(null, '', `${this.current.url.split('#')[0]}#${hash}`);
    this._fire(null);
  }

  private _traverse(delta: number): void {
    const to = this._at + delta;
    // From the first entry, index 0, a step of -1 gives -1: the tab is marked as left, and no
    // event is fired because the page would be gone.
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length || delta === 0) return;
    this._at = to;
    this._fire(this.current.state);
  }

  private _fire(state: unknown): void {
    const event = { state } as PopStateEvent;
    for (const listener of this._listeners) listener(event);
  }
}

/** The app's back handling: each press closes one dialog, then pops one page, then is left to the platform. */
function app(dialogs: number, pages: number) {
  const presses: string[] = [];
  const onBack = vi.fn(() => {
    if (dialogs > 0) {
      dialogs -= 1;
      presses.push('dialog');
      return true;
    }
    if (pages > 0) {
      pages -= 1;
      presses.push('page');
      return true;
    }
    presses.push('none');
    return false;
  });
  return {
    presses,
    onBack,
    openPage: () => void (pages += 1),
  };
}

/**
 * A timer runs only after the queued microtasks, so a `go` called during a press has taken its
 * step by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('attachBrowserBackButton', () => {
  it('takes each back press for the app while it handles them, and leaves the page when it does not', async () => {
    const tab = new Tab();
    const { presses, onBack } = app(1, 1);
    attachBrowserBackButton(onBack, tab);
    // The first entry was marked 0 in place and a guard marked 1 was pushed above it, which makes
    // two.
    expect(tab.entries).toHaveLength(2);
    // Presses one and two land on entry 0, are handled, and push the guard again. Press three
    // lands on 0 with nothing left to close, so `go(-1)` steps before the first entry and the page
    // is left.
    for (let i = 0; i < 3; i++) {
      tab.pressBack();
      await settle();
    }
    expect(presses).toEqual(['dialog', 'page', 'none']);
    expect(tab.left).toBe(true);
  });

  it('takes a new fragment for no back press, and a back press from it for one', async () => {
    const tab = new Tab();
    const { presses, onBack, openPage } = app(1, 0);
    attachBrowserBackButton(onBack, tab);
    // The unmarked entry is given mark 2 as soon as it is landed on, and the second fragment gets
    // 3, both without calling `onBack`.
    tab.goToFragment('link=lumvex%3A%2F%2F123456789');
    openPage();
    await settle();
    expect(presses).toEqual([]);
    tab.goToFragment('link=lumvex%3A%2F%2F234567891');
    openPage();
    await settle();
    expect(presses).toEqual([]);

    // From mark 3 the presses land on 2 (dialog), 1 (page) and 0 (page). The last of these pushes
    // a new guard, so the fourth press lands on 0 again, finds nothing to close and leaves.
    for (let i = 0; i < 4; i++) {
      tab.pressBack();
      await settle();
    }
    expect(presses).toEqual(['dialog', 'page', 'page', 'none']);
    expect(tab.left).toBe(true);
  });

  it('takes a step forward for no back press', async () => {
    const tab = new Tab();
    const { presses, onBack } = app(1, 1);
    attachBrowserBackButton(onBack, tab);
    tab.goToFragment('section');
    tab.pressBack();
    await settle();
    // The step back went from mark 2 to 1 and closed the dialog. Going forward lands on 2, which
    // is not below 1, so only the remembered place changes.
    tab.pressForward();
    await settle();
    expect(presses).toEqual(['dialog']);
    tab.pressBack();
    await settle();
    expect(presses).toEqual(['dialog', 'page']);
    expect(tab.left).toBe(false);
  });

  it('keeps the entries of an earlier load after a reload, adding no guard', async () => {
    const tab = new Tab();
    // Attaching and disposing plays the earlier load: its two entries stay and the tab remains on
    // the one marked 1. The second attach reads that mark and has nothing to push.
    attachBrowserBackButton(app(0, 0).onBack, tab).dispose();
    const { presses, onBack } = app(0, 1);
    attachBrowserBackButton(onBack, tab);
    expect(tab.entries).toHaveLength(2);
    tab.pressBack();
    await settle();
    tab.pressBack();
    await settle();
    expect(presses).toEqual(['page', 'none']);
    expect(tab.left).toBe(true);
  });

  it('hears nothing once disposed', () => {
    const tab = new Tab();
    const { onBack } = app(1, 0);
    attachBrowserBackButton(onBack, tab).dispose();
    // The tab still steps back and fires its event, but the listener has been removed.
    tab.pressBack();
    expect(onBack).not.toHaveBeenCalled();
  });
});
