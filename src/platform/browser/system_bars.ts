/**
 * A page cannot reach the phone's own bars; full screen is the nearest it has: the browser's
 * bars and the system's go while the document is full screen.
 */
import type { SystemBars } from '../system_bars';

export class BrowserSystemBars implements SystemBars {
  constructor(private readonly _document: Document = document) {}

  /** Fails where the browser refuses full screen, as it does without a recent tap of the user. */
  async hide(): Promise<void> {
    const doc = this._document;
    if (doc.fullscreenElement) return;
    if (!doc.fullscreenEnabled) throw new Error('This browser offers no full screen');
    await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
  }

  async show(): Promise<void> {
    if (this._document.fullscreenElement) await this._document.exitFullscreen();
  }
}
