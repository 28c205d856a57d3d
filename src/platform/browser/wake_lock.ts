/**
 * The Screen Wake Lock API where the browser has it, else nothing. The browser drops the lock
 * whenever the page is hidden, so it is asked for again when the page is shown while still wanted.
 */
import { listen, type IDisposable } from '../../common/kit';
import type { WakeLock } from '../wake_lock';

export class BrowserWakeLock implements WakeLock, IDisposable {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;
  private _sentinelReleased: IDisposable | null = null;
  private _requesting: Promise<void> | null = null;
  private readonly _visibility: IDisposable;
  private readonly _onVisibilityChange = () => {
    if (this._document.visibilityState === 'visible' && this._wanted) void this._acquire();
  };

  constructor(
    private readonly _wakeLock: Navigator['wakeLock'] | undefined = navigator.wakeLock,
    private readonly _document: Document = document,
  ) {
    this._visibility = listen(_document, 'visibilitychange', this._onVisibilityChange);
  }

  async enable(): Promise<void> {
    this._wanted = true;
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    await this._requesting;
    // Wanted again while the request was on its way.
    if (!this._wanted) await this._release();
  }

  dispose(): void {
    this._wanted = false;
    this._visibility.dispose();
    void this._release();
  }

  private _acquire(): Promise<void> {
    if (!this._wakeLock || this._sentinel || this._document.visibilityState !== 'visible') return Promise.resolve();
    this._requesting ??= this._request(this._wakeLock).finally(() => {
      this._requesting = null;
    });
    return this._requesting;
  }

  private async _request(wakeLock: NonNullable<Navigator['wakeLock']>): Promise<void> {
    const sentinel = await wakeLock.request('screen');
    // Released while the request was on its way.
    if (!this._wanted) {
      await sentinel.release();
      return;
    }
    this._sentinel = sentinel;
    this._sentinelReleased?.dispose();
    this._sentinelReleased = listen(sentinel, 'release', () => {
      if (this._sentinel === sentinel) this._sentinel = null;
    });
  }

  private async _release(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = null;
    this._sentinelReleased?.dispose();
    this._sentinelReleased = null;
    await sentinel?.release();
  }
}
