/**
 * The peers that the connect page suggests: every list the app knows, merged by ID, with the
 * online state of the suggestions on screen asked of the core.
 */
import { globalFFI } from '../common/common';
import { Disposables, TimerSlot, toDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { platformFFI, type GlobalEvent } from './native_model';
import { Peer } from './peer_model';

const ONLINE_EVENT = 'callback_query_onlines';
export const ALL_PEERS_LOADER_TAG = 'AllPeersLoader';
const MAX_QUERY_IDS = 20;
const DEBOUNCE_MS = 300;
// A query of the same IDs is not sent again this soon after the last one completed.
const REPEAT_WINDOW_MS = 5000;

/** The first source that holds an ID decides the suggestion; online from any source wins. */
export function mergeAutocompletePeers(
  abPeers: readonly Peer[],
  groupPeers: readonly Peer[],
  lanPeers: readonly Peer[],
  recentPeers: readonly Peer[],
  recentIds: readonly string[],
): readonly Peer[] {
  const byId = new Map<string, Peer>();
  for (const source of [abPeers, groupPeers, lanPeers, recentPeers]) {
    for (const peer of source) {
      if (peer.id === '') continue;
      const kept = byId.get(peer.id);
      if (!kept) byId.set(peer.id, Peer.copy(peer));
      else if (peer.online) kept.online = true;
    }
  }
  for (const id of recentIds) {
    if (id === '' || byId.has(id)) continue;
    byId.set(id, Peer.fromJson({ id }));
  }
  return Object.freeze([...byId.values()]);
}

/** The distinct IDs of the first suggestions, at most 20. */
export function autocompleteOnlineQueryIds(peers: readonly Peer[]): string[] {
  const ids = new Set<string>();
  for (const peer of peers) {
    if (ids.size >= MAX_QUERY_IDS) break;
    if (peer.id !== '') ids.add(peer.id);
  }
  return [...ids];
}

/** True when a peer changed; an ID named both online and offline counts as online. */
export function updateAutocompletePeerOnlineStates(peers: readonly Peer[], offlineIds: ReadonlySet<string>, onlineIds: ReadonlySet<string>): boolean {
  let changed = false;
  for (const peer of peers) {
    if (onlineIds.has(peer.id)) {
      if (!peer.online) {
        peer.online = true;
        changed = true;
      }
    } else if (offlineIds.has(peer.id) && peer.online) {
      peer.online = false;
      changed = true;
    }
  }
  return changed;
}

function _splitPeerIds(value: unknown): Set<string> {
  if (typeof value !== 'string' || value === '') return new Set();
  return new Set(value.split(',').filter((id) => id !== ''));
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** How the owner applies a change of the loader and rebuilds. */
export type LoaderChangeCallback = (change: () => void) => void;

export type OnlineQuery = (ids: string[]) => Promise<void>;

export class AllPeersLoader {
  peers: readonly Peer[] = [];
  isPeersLoading = false;
  isPeersLoaded = false;
  private _lastQueriedIds: ReadonlySet<string> = new Set();
  private _lastQueryTime = new Date(1970, 0, 1).getTime();
  private readonly _debounce = new TimerSlot();
  private _lastOptions: readonly Peer[] = [];
  private _onlineIds: ReadonlySet<string> = new Set();
  private _offlineIds: ReadonlySet<string> = new Set();
  private _onChange: LoaderChangeCallback | null = null;
  private _disposed = false;
  private _subscriptions = new Disposables();
  private readonly _merge = () => this._mergeAllPeers();

  constructor(private readonly _queryOnlines: OnlineQuery = (ids) => platformFFI.ffiBind.queryOnlines(ids)) {}

  init(onChange: LoaderChangeCallback): void {
    this._onChange = onChange;
    this._disposed = false;
    this._subscriptions.dispose();
    const ffi = globalFFI();
    const owned = new Disposables();
    owned.add(ffi.recentPeersModel.addListener(this._merge));
    owned.add(ffi.lanPeersModel.addListener(this._merge));
    ffi.abModel.addPeerUpdateListener(this._merge);
    owned.add(toDisposable(() => ffi.abModel.removePeerUpdateListener()));
    ffi.groupModel.addPeerUpdateListener(this._merge);
    owned.add(toDisposable(() => ffi.groupModel.removePeerUpdateListener()));
    platformFFI.registerEventHandler(ONLINE_EVENT, ALL_PEERS_LOADER_TAG, async (event) => this._updateOnlineState(event));
    owned.add(toDisposable(() => platformFFI.unregisterEventHandler(ONLINE_EVENT, ALL_PEERS_LOADER_TAG)));
    this._subscriptions = owned;
  }

  /** The first load; the lists that the core feeds are asked for only when they are empty. */
  async getAllPeers(): Promise<void> {
    if (this.isPeersLoaded || this.isPeersLoading) return;
    this.isPeersLoading = true;
    const ffi = globalFFI();
    const bind = platformFFI.ffiBind;
    if (ffi.recentPeersModel.peers.length === 0) void bind.mainLoadRecentPeers().catch((e: unknown) => debugPrint(`mainLoadRecentPeers failed: ${String(e)}`));
    if (ffi.lanPeersModel.peers.length === 0) void bind.mainLoadLanPeers().catch((e: unknown) => debugPrint(`mainLoadLanPeers failed: ${String(e)}`));
    this._mergeAllPeers();
  }

  /** Asks, after 300 ms of quiet, for the online state of the first suggestions. */
  queryOnlines(options: readonly Peer[]): void {
    if (this._disposed) return;
    this._lastOptions = Object.freeze([...options]);
    const ids = new Set(autocompleteOnlineQueryIds(this._lastOptions));
    this._debounce.cancel();
    if (ids.size === 0) return;
    if (sameIds(ids, this._lastQueriedIds) && Date.now() - this._lastQueryTime < REPEAT_WINDOW_MS) return;
    this._debounce.set(DEBOUNCE_MS, () => void this._sendQuery(ids));
  }

  /** The end of the loader: nothing reaches the owner after it. */
  clear(): void {
    this._subscriptions.dispose();
    this._debounce.cancel();
    this._lastOptions = [];
    this._onChange = null;
    this._disposed = true;
  }

  private async _sendQuery(ids: ReadonlySet<string>): Promise<void> {
    try {
      await this._queryOnlines([...ids]);
      if (this._disposed) return;
      this._lastQueriedIds = ids;
      this._lastQueryTime = Date.now();
    } catch (e) {
      debugPrint(`query autocomplete online state failed: ${String(e)}`);
    }
  }

  private _mergeAllPeers(): void {
    if (this._disposed) return;
    const ffi = globalFFI();
    const recent = ffi.recentPeersModel;
    this.peers = mergeAutocompletePeers(ffi.abModel.allPeers, ffi.groupModel.peers.value, ffi.lanPeersModel.peers, recent.peers, recent.ids);
    this._applyLastOnlineState(this.peers);
    this._scheduleSetState(() => {
      this.isPeersLoading = false;
      this.isPeersLoaded = true;
    });
  }

  private _updateOnlineState(event: GlobalEvent): void {
    if (this._disposed) return;
    this._onlineIds = _splitPeerIds(event['onlines']);
    this._offlineIds = _splitPeerIds(event['offlines']);
    const peersChanged = this._applyLastOnlineState(this.peers);
    const optionsChanged = this._applyLastOnlineState(this._lastOptions);
    if (peersChanged || optionsChanged) this._scheduleSetState(() => {});
  }

  private _applyLastOnlineState(peers: readonly Peer[]): boolean {
    return updateAutocompletePeerOnlineStates(peers, this._offlineIds, this._onlineIds);
  }

  private _scheduleSetState(change: () => void): void {
    if (this._disposed) return;
    if (this._onChange) this._onChange(change);
    else change();
  }
}
