import { listen, type IDisposable } from '../../common/kit';

/** What the back button needs of a browser window. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const ENTRY_KEY = 'lumvex-back';

function entry(index: number): Record<string, number> {
  return { [ENTRY_KEY]: index };
}

/** The place of a history entry among the app's own, counted from the first; undefined for one the app has not marked. */
function entryIndex(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const index: unknown = (state as Record<string, unknown>)[ENTRY_KEY];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

/**
 * The browser's back button as the phone's system back key. The app's history entries carry their
 * place, so a step back is told from a step forward: going to a new address fragment (a link, say)
 * also fires `popstate`, and is no back press. One entry above the first stands guard; a back press
 * that the app handles keeps a guard, and one it leaves to the platform goes on to the page before.
 */
export function attachBrowserBackButton(onBack: () => boolean, win: HistoryWindow = window): IDisposable {
  const { history } = win;
  let current = entryIndex(history.state) ?? -1;
  if (current < 0) {
    current = 0;
    history.replaceState(entry(current), '');
  }
  if (current === 0) {
    current = 1;
    history.pushState(entry(current), '');
  }
  const onPopState = (event: PopStateEvent): void => {
    const landed = entryIndex(event.state);
    if (landed === undefined) {
      current += 1;
      history.replaceState(entry(current), '');
      return;
    }
    const isBack = landed < current;
    current = landed;
    if (!isBack) return;
    if (!onBack()) {
      history.go(-(landed + 1));
    } else if (landed === 0) {
      current = 1;
      history.pushState(entry(current), '');
    }
  };
  return listen(win, 'popstate', onPopState);
}
