/** A page is in front while the browser shows it and in the background while it is hidden. */
import { listen, type IDisposable } from '../../common/kit';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly _document: Document = document) {}

  onStateChange(listener: (state: AppLifecycleState) => void): IDisposable {
    const doc = this._document;
    const onVisibility = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    return listen(doc, 'visibilitychange', onVisibility);
  }
}
