/**
 * The peers the core remembers: recent sessions (newest first), favourite IDs, the peers found
 * on the local network, the peers whose password is remembered, and the last peer connected to.
 * The lists reach the app only as global events; each load posts the whole list. Tests fill the
 * lists with thousands of peers, set who is online, let that change over time, and read the
 * online queries asked.
 */
import { TimerSet } from '../../src/common/kit/timers';
import { Peer } from '../../src/models/peer_model';
import { defineService, type KeyValueStorage } from './context';
import {
  DEMO_ALIASES,
  DEMO_FAVOURITES,
  DEMO_LAN_PEERS,
  DEMO_ONLINE,
  DEMO_RECENT_PEERS,
  DEMO_REMEMBERED,
  GENERATED_LAN_FIRST_ID,
  GENERATED_RECENT_FIRST_ID,
  generatedPeers,
  type GeneratedPeer,
  type PeerInfo,
} from './demo_peers';
import { globalEvents, type GlobalEvents } from './global_events';
import { optionStores, type PeerOptionStore } from './option_stores';
import { StoredValue, isText, isTextList } from './stored_value';

function isPeerInfo(value: unknown): value is PeerInfo {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['id'] === 'string' &&
    typeof v['username'] === 'string' &&
    typeof v['hostname'] === 'string' &&
    typeof v['platform'] === 'string' &&
    (v['tags'] === undefined || isTextList(v['tags']))
  );
}

function isPeerInfoList(value: unknown): value is PeerInfo[] {
  return Array.isArray(value) && value.every(isPeerInfo);
}

const RELAY_OPTION = 'force-always-relay';

export interface OnlineChange {
  dispose(): void;
}

/** A small seeded generator, so that a test sees the same changes on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

export class PeerBook {
  private readonly _recentStore: StoredValue<PeerInfo[]>;
  private readonly _favStore: StoredValue<string[]>;
  private readonly _rememberedStore: StoredValue<string[]>;
  private readonly _lastRemoteStore: StoredValue<string>;
  private _recent: PeerInfo[];
  private _favourites: string[];
  private _remembered: Set<string>;
  private _lan: PeerInfo[] = [];
  /** What a discovery finds on the local network. */
  private _lanReachable: PeerInfo[] = [...DEMO_LAN_PEERS];
  private readonly _onlineChanges = new TimerSet();
  /** Which peers answer the online query as online. */
  readonly online = new Set<string>(DEMO_ONLINE);
  /** The IDs of each online query, oldest first. */
  readonly onlineQueries: (readonly string[])[] = [];

  constructor(
    storage: KeyValueStorage,
    private readonly _options: PeerOptionStore,
    private readonly _events: GlobalEvents,
  ) {
    this._recentStore = new StoredValue(storage, 'lumvex.peers.recent', isPeerInfoList);
    this._favStore = new StoredValue(storage, 'lumvex.peers.fav', isTextList);
    this._rememberedStore = new StoredValue(storage, 'lumvex.peers.remembered', isTextList);
    this._lastRemoteStore = new StoredValue(storage, 'lumvex.peers.last_remote_id', isText);
    const recent = this._recentStore.read();
    if (recent === undefined) this._seedDemo();
    this._recent = this._recentStore.read() ?? [];
    this._favourites = this._favStore.read() ?? [];
    this._remembered = new Set(this._rememberedStore.read() ?? []);
  }

  get recent(): readonly PeerInfo[] {
    return this._recent;
  }

  get discovered(): readonly PeerInfo[] {
    return this._lan;
  }

  get lastRemoteId(): string {
    return this._lastRemoteStore.read() ?? '';
  }

  loadRecent(): void {
    this._postList('load_recent_peers', this._recent);
  }

  loadFavourites(): void {
    const known = new Map([...this._lan, ...this._recent].map((p) => [p.id, p]));
    this._postList(
      'load_fav_peers',
      this._favourites.map((id) => known.get(id) ?? { id, username: '', hostname: '', platform: '' }),
    );
  }

  loadDiscovered(): void {
    this._postList('load_lan_peers', this._lan);
  }

  /** Finds the LAN's peers again, removed ones included, and posts the list when it changed. */
  discover(): void {
    const listed = new Set(this._lan.map((p) => p.id));
    const found = this._lanReachable.filter((peer) => !listed.has(peer.id));
    if (found.length === 0) return;
    this._lan = [...this._lan, ...found];
    this.loadDiscovered();
  }

  removeDiscovered(id: string): void {
    this._lan = this._lan.filter((p) => p.id !== id);
  }

  /** Forgets the peer: its recent entry, its options and its remembered password. */
  removePeer(id: string): void {
    this._recent = this._recent.filter((p) => p.id !== id);
    this._recentStore.write(this._recent);
    this._options.remove(id);
    this.forgetPassword(id);
  }

  exists(id: string): boolean {
    return this._recent.some((p) => p.id === id);
  }

  get favourites(): readonly string[] {
    return this._favourites;
  }

  storeFavourites(ids: readonly string[]): void {
    this._favourites = [...ids];
    this._favStore.write(this._favourites);
  }

  hasPassword(id: string): boolean {
    return this._remembered.has(id);
  }

  /** Only the fact is kept: the substitute's sessions need no password to reconnect. */
  rememberPassword(id: string): void {
    this._remembered.add(id);
    this._rememberedStore.write([...this._remembered]);
  }

  forgetPassword(id: string): void {
    if (this._remembered.delete(id)) this._rememberedStore.write([...this._remembered]);
  }

  /** A session to the peer got its peer information: it becomes the newest recent peer and the last one connected to. */
  recordConnection(peer: PeerInfo): void {
    this._recent = [peer, ...this._recent.filter((p) => p.id !== peer.id)];
    this._recentStore.write(this._recent);
    this._lastRemoteStore.write(peer.id);
  }

  /** Wake-on-LAN: a peer the core knows comes online. */
  wake(id: string): void {
    if (this.exists(id) || this._lan.some((p) => p.id === id) || this._favourites.includes(id)) this.online.add(id);
  }

  /** The stored peer as the core keeps it; a peer never seen has empty information. */
  configJson(id: string): string {
    const peer = this._recent.find((p) => p.id === id) ?? this._lan.find((p) => p.id === id);
    return JSON.stringify({
      id,
      info: { username: peer?.username ?? '', hostname: peer?.hostname ?? '', platform: peer?.platform ?? '' },
      options: this._options.all(id),
    });
  }

  onlineAnswer(ids: readonly string[]): { onlines: string; offlines: string } {
    this.onlineQueries.push([...ids]);
    return {
      onlines: ids.filter((id) => this.online.has(id)).join(','),
      offlines: ids.filter((id) => !this.online.has(id)).join(','),
    };
  }

  private _peerJson(info: PeerInfo): Peer {
    return new Peer({
      id: info.id,
      hash: '',
      password: '',
      username: info.username,
      hostname: info.hostname,
      platform: info.platform,
      alias: this._options.get(info.id, 'alias'),
      tags: [...(info.tags ?? [])],
      forceAlwaysRelay: this._options.get(info.id, RELAY_OPTION) === 'Y',
      rdpPort: '',
      rdpUsername: '',
      loginName: '',
      device_group_name: '',
      note: '',
    });
  }

  /**
   * Adds `recent` generated peers after the recent sessions, kept like them, and `lan` to what a
   * discovery finds; their aliases go among the peer options. A peer added before is not added again.
   */
  addGeneratedPeers({ recent = 0, lan = 0 }: { recent?: number; lan?: number }): void {
    const known = new Set(this._recent.map((p) => p.id));
    const newRecent = generatedPeers(recent, GENERATED_RECENT_FIRST_ID, 'desk').filter((p) => !known.has(p.info.id));
    this._storeAliases(newRecent);
    this._recent = [...this._recent, ...newRecent.map((p) => p.info)];
    this._recentStore.write(this._recent);
    const reachable = new Set(this._lanReachable.map((p) => p.id));
    const newLan = generatedPeers(lan, GENERATED_LAN_FIRST_ID, 'lan').filter((p) => !reachable.has(p.info.id));
    this._storeAliases(newLan);
    this._lanReachable = [...this._lanReachable, ...newLan.map((p) => p.info)];
  }

  setOnline(ids: readonly string[], online: boolean): void {
    for (const id of ids) {
      if (online) this.online.add(id);
      else this.online.delete(id);
    }
  }

  /**
   * Every `everyMs`, a `share` (0 to 1) of the recent and LAN peers, picked by a generator seeded
   * with `seed`, turns online or offline, until disposed.
   */
  changeOnlineEvery(everyMs: number, share: number, seed = 1): OnlineChange {
    const random = seededRandom(seed);
    return this._onlineChanges.every(everyMs, () => {
      for (const peer of [...this._recent, ...this._lanReachable]) {
        if (random() >= share) continue;
        if (this.online.has(peer.id)) this.online.delete(peer.id);
        else this.online.add(peer.id);
      }
    });
  }

  dispose(): void {
    this._onlineChanges.dispose();
  }

  private _storeAliases(peers: readonly GeneratedPeer[]): void {
    for (const { info, alias } of peers) if (alias !== '') this._options.set(info.id, 'alias', alias);
  }

  private _postList(name: string, peers: readonly PeerInfo[]): void {
    if (peers.length === 0) {
      this._events.post({ name, peers: '' });
      return;
    }
    this._events.post({
      name,
      peers: JSON.stringify(peers.map((p) => this._peerJson(p).toJson())),
      ids: peers.map((p) => p.id).join(','),
    });
  }

  private _seedDemo(): void {
    this._recentStore.write([...DEMO_RECENT_PEERS]);
    this._favStore.write([...DEMO_FAVOURITES]);
    this._rememberedStore.write([...DEMO_REMEMBERED]);
    this._lastRemoteStore.write(DEMO_RECENT_PEERS[0]!.id);
    for (const [id, alias] of Object.entries(DEMO_ALIASES)) this._options.set(id, 'alias', alias);
  }
}

export const peerBook = defineService(
  'PeerBook',
  (context) => new PeerBook(context.storage, context.service(optionStores).peer, context.service(globalEvents)),
);
