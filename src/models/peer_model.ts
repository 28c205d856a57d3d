import { ChangeNotifier } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, jsonKind, optBool, optList, text, type JsonMap, type JsonValue } from '../common/ndsv/json';
import { platformFFI, type GlobalEvent } from './native_model';

export interface PeerFields {
  id: string;
  hash: string;
  password: string;
  username: string;
  hostname: string;
  platform: string;
  alias: string;
  tags: JsonValue[];
  forceAlwaysRelay: boolean;
  rdpPort: string;
  rdpUsername: string;
  loginName: string;
  device_group_name: string;
  note: string;
  same_server?: boolean | null;
}

/** One remote device as every peer list of the app describes it. */
export class Peer {
  id: string;
  hash: string;
  password: string;
  username: string;
  hostname: string;
  platform: string;
  alias: string;
  // Kept as the lists came, whatever their elements: they are written back unchanged.
  tags: JsonValue[];
  forceAlwaysRelay: boolean;
  rdpPort: string;
  rdpUsername: string;
  online = false;
  loginName: string;
  device_group_name: string;
  note: string;
  same_server: boolean | null;

  constructor(fields: PeerFields) {
    this.id = fields.id;
    this.hash = fields.hash;
    this.password = fields.password;
    this.username = fields.username;
    this.hostname = fields.hostname;
    this.platform = fields.platform;
    this.alias = fields.alias;
    this.tags = fields.tags;
    this.forceAlwaysRelay = fields.forceAlwaysRelay;
    this.rdpPort = fields.rdpPort;
    this.rdpUsername = fields.rdpUsername;
    this.loginName = fields.loginName;
    this.device_group_name = fields.device_group_name;
    this.note = fields.note;
    this.same_server = fields.same_server ?? null;
  }

  /** Throws a TypeError for a wrongly typed value; the whole record is then abandoned. */
  static fromJson(map: JsonMap): Peer {
    const note = map['note'];
    return new Peer({
      id: text(map, 'id'),
      hash: text(map, 'hash'),
      password: text(map, 'password'),
      username: text(map, 'username'),
      hostname: text(map, 'hostname'),
      platform: text(map, 'platform'),
      alias: text(map, 'alias'),
      tags: [...(optList(map, 'tags') ?? [])],
      // Written as a text by toJson, so only the text "true" counts.
      forceAlwaysRelay: map['forceAlwaysRelay'] === 'true',
      rdpPort: text(map, 'rdpPort'),
      rdpUsername: text(map, 'rdpUsername'),
      loginName: text(map, 'loginName'),
      device_group_name: text(map, 'device_group_name'),
      note: typeof note === 'string' ? note : '',
      same_server: optBool(map, 'same_server') ?? null,
    });
  }

  /** An independent record: the same fields, `online` too, and a tag list of its own. */
  static copy(other: Peer): Peer {
    const peer = new Peer({ ...other, tags: [...other.tags] });
    peer.online = other.online;
    return peer;
  }

  /** The text to show: the alias when one is set. */
  getId(): string {
    return this.alias === '' ? this.id : this.alias;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      hash: this.hash,
      password: this.password,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: [...this.tags],
      forceAlwaysRelay: String(this.forceAlwaysRelay),
      rdpPort: this.rdpPort,
      rdpUsername: this.rdpUsername,
      loginName: this.loginName,
      device_group_name: this.device_group_name,
      note: this.note,
      same_server: this.same_server,
    };
  }

  /** The form an address book keeps; only a personal book keeps the password hash. */
  toCustomJson(includingHash: boolean): JsonMap {
    const map: JsonMap = {
      id: this.id,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: [...this.tags],
    };
    if (includingHash) map['hash'] = this.hash;
    return map;
  }

  toGroupCacheJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      loginName: this.loginName,
      device_group_name: this.device_group_name,
    };
  }
}

/** Why a peer list last notified. */
export enum UpdateEvent {
  load,
  online,
}

/** "UpdateEvent.load" or "UpdateEvent.online". */
export function updateEventText(event: UpdateEvent): string {
  return `UpdateEvent.${UpdateEvent[event]}`;
}

/** A list of peers that its owner may replace; whoever holds it sees the current records. */
export interface PeerListSource {
  readonly value: readonly Peer[];
}

export interface PeersOptions {
  /** Also the tag of the list's handlers at the platform front. */
  readonly name: string;
  readonly loadEvent: string;
  /** Where another model keeps the list's records; null for the lists the core feeds. */
  readonly getInitPeers: (() => PeerListSource | null) | null;
}

const ONLINE_EVENT = 'callback_query_onlines';

function textMember(event: GlobalEvent, key: string): string {
  const value = event[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a string, found ${jsonKind(value)}`);
  return value;
}

/** Any failure gives an empty list: one bad element empties the whole list. */
export function _decodePeers(json: string): Peer[] {
  if (json === '') return [];
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) throw new TypeError(`expected a list, found ${jsonKind(value)}`);
    return value.map((element: unknown) => {
      if (!isJsonMap(element)) throw new TypeError(`expected a map, found ${jsonKind(element)}`);
      return Peer.fromJson(element);
    });
  } catch (e) {
    debugPrint(`peers(): ${String(e)}`);
    return [];
  }
}

/**
 * A peer list that reloads on its global event and keeps its records' online flags from the
 * core's online answers. Handlers are registered once under the list's name and never removed;
 * a second list of the same name is refused by the platform front and never hears an event.
 */
export class Peers extends ChangeNotifier {
  readonly name: string;
  readonly loadEventName: string;
  ids: string[] = [];
  readonly peersSource: (() => PeerListSource | null) | null;
  event = UpdateEvent.load;
  // A source's list object itself, so the owner's later changes show without a reload.
  private _list: PeerListSource;

  constructor({ name, loadEvent, getInitPeers }: PeersOptions) {
    super();
    this.name = name;
    this.loadEventName = loadEvent;
    this.peersSource = getInitPeers;
    this._list = getInitPeers?.() ?? { value: [] };
    platformFFI.registerEventHandler(ONLINE_EVENT, name, async (event) => this._updateOnlineState(event));
    platformFFI.registerEventHandler(loadEvent, name, async (event) => this._updatePeers(event));
  }

  get peers(): readonly Peer[] {
    return this._list.value;
  }

  _updatePeers(event: GlobalEvent): void {
    const wasOnline = new Map(this.peers.map((peer) => [peer.id, peer.online]));
    const list = this.peersSource ? (this.peersSource() ?? { value: [] }) : { value: _decodePeers(textMember(event, 'peers')) };
    const ids = event['ids'];
    this.ids = ids === undefined || ids === null ? [] : textMember(event, 'ids').split(',');
    for (const peer of list.value) peer.online = wasOnline.get(peer.id) ?? false;
    this._list = list;
    this.event = UpdateEvent.load;
    this.notifyListeners();
  }

  _updateOnlineState(event: GlobalEvent): void {
    let changes = 0;
    for (const id of textMember(event, 'onlines').split(',')) {
      for (const peer of this.peers) {
        if (peer.id === id && !peer.online) {
          peer.online = true;
          changes++;
        }
      }
    }
    for (const id of textMember(event, 'offlines').split(',')) {
      for (const peer of this.peers) {
        if (peer.id === id && peer.online) {
          peer.online = false;
          changes++;
        }
      }
    }
    if (changes > 0) {
      this.event = UpdateEvent.online;
      this.notifyListeners();
    }
  }
}
