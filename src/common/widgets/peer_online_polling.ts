/**
 * When a peer list asks the core which of its peers are online, and about whom: the peers whose
 * cards are on screen, once their set has been quiet for a second, then periodically while the
 * home page shows and the app is in front; on the public server only three times after each reset.
 */
import { Disposables, TimerSlot, type IDisposable } from '../kit';
import { debugPrint } from '../log';
import { stateGlobal } from '../state_global';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { platformFFI } from '../../models/native_model';
import { _peerId } from './match_peers';

export const CHECK_TURN_MS = 300;
/** The visible set is asked about once it has not changed for longer than this. */
export const QUIET_BEFORE_QUERY_MS = 1000;
export const PUBLIC_QUERY_INTERVAL_MS = 20_000;
export const PRIVATE_QUERY_INTERVAL_MS = 6_000;
/** Periodic queries on the public server after each reset. */
export const MAX_PUBLIC_QUERIES = 3;
/** A card shows when more than this fraction of it is on screen. */
export const VISIBLE_FRACTION = 0.00001;

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** The polling state of one peer list, and its loop. */
export class PeerOnlinePolling implements IDisposable {
  private _visibleIds = new Set<string>();
  private _lastChangeTime = Date.now();
  private _lastQueryIds = new Set<string>();
  private _lastQueryTime = Date.now();
  private _queryCount = 0;
  private _exit = false;
  private _isActive = true;
  private _isPublic = true;
  private _queryInterval = PUBLIC_QUERY_INTERVAL_MS;
  private readonly _owned = new Disposables();
  private readonly _turn = this._owned.add(new TimerSlot());

  /** `modelName`: the name of the list's `Peers`, which its card IDs begin with. */
  constructor(
    private readonly _modelName: string,
    lifecycle: AppLifecycle,
  ) {
    this._owned.add(lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)));
  }

  /** Starts the loop; nobody waits for it. */
  _startCheckOnlines(): void {
    void this._begin();
  }

  private async _begin(): Promise<void> {
    try {
      this._isPublic = await platformFFI.ffiBind.mainIsUsingPublicServer();
    } catch (e) {
      // The loop still runs, within the public server's budget.
      debugPrint(`online polling: mainIsUsingPublicServer failed: ${String(e)}`);
    }
    if (!this._isPublic) this._queryInterval = PRIVATE_QUERY_INTERVAL_MS;
    this._loop();
  }

  private readonly _loop = (): void => {
    if (this._exit) return;
    this._checkOnlines(Date.now());
    this._turn.set(CHECK_TURN_MS, this._loop);
  };

  private _checkOnlines(now: number): void {
    if (!sameSet(this._visibleIds, this._lastQueryIds)) {
      if (now - this._lastChangeTime > QUIET_BEFORE_QUERY_MS) this._queryOnlines(false);
      return;
    }
    const withinBudget = this._queryCount < MAX_PUBLIC_QUERIES || !this._isPublic;
    if (stateGlobal.isHomeShown && this._isActive && withinBudget && now - this._lastQueryTime >= this._queryInterval && this._visibleIds.size > 0) {
      this._send();
      this._lastQueryTime = now;
      this._queryCount++;
    }
  }

  /** Asks about the visible peers; after a load, about the whole list shown. */
  _queryOnlines(isLoadEvent: boolean): void {
    if (this._visibleIds.size > 0) {
      this._send();
      this._queryCount = 0;
    }
    this._lastQueryIds = new Set(this._visibleIds);
    const now = Date.now();
    if (isLoadEvent) this._lastChangeTime = now;
    // Due at once, so the next turn asks again with the periodic check's conditions.
    else this._lastQueryTime = now - this._queryInterval;
  }

  /** A reloaded list: every peer it shows is asked about once, then again only those whose cards are on screen. */
  handleLoad(peerIds: readonly string[]): void {
    const onScreen = this._visibleIds;
    this._visibleIds = new Set(peerIds);
    this._queryOnlines(true);
    // A card that is never drawn never reports itself hidden, and a drawn card that stays on screen does not report again.
    this._visibleIds = onScreen;
  }

  onVisibilityChanged(cardId: string, visibleFraction: number): void {
    const id = _peerId(this._modelName, cardId);
    if (visibleFraction > VISIBLE_FRACTION) this._visibleIds.add(id);
    else this._visibleIds.delete(id);
    this._lastChangeTime = Date.now();
  }

  /** The browser reports a page sent to the background as hidden or paused, with no inactive state before. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._isActive = true;
      this._queryCount = 0;
    } else {
      this._isActive = false;
    }
  }

  private _send(): void {
    platformFFI.ffiBind.queryOnlines([...this._visibleIds]).catch((e: unknown) => debugPrint(`queryOnlines failed: ${String(e)}`));
  }

  dispose(): void {
    this._exit = true;
    this._owned.dispose();
  }
}
