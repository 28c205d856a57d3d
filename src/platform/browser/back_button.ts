import { toDisposable, type IDisposable } from '../../common/kit';

const GUARD = 'lumvex-back';

/**
 * The browser's back button as the phone's system back key: one history entry stands guard, and a
 * back press that the app handles (closing a dialog, leaving a page) puts the guard back. A press
 * the app leaves to the platform goes on to the page before.
 */
export function attachBrowserBackButton(onBack: () => boolean, win: Window = window): IDisposable {
  if ((win.history.state as unknown) !== GUARD) win.history.pushState(GUARD, '');
  const onPopState = (): void => {
    if (onBack()) win.history.pushState(GUARD, '');
    else win.history.back();
  };
  win.addEventListener('popstate', onPopState);
  return toDisposable(() => win.removeEventListener('popstate', onPopState));
}
