/*
 * Fetches the device groups, users and devices an account can reach, one listing after another,
 * and holds them in observable lists. A pull collects results in local arrays and moves them into
 * the lists once users and devices have both arrived, so most failures leave the earlier lists
 * standing. The account ticket taken at the start goes through the whole pull; when another
 * sign-in is current, late answers are dropped. A finished pull is written to a cache marked with
 * the sign-in's token, which loadCache can show before the first pull. Listeners and the
 * load_group_peers event announce changed devices.
 */
import { Rx, RxList } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, jsonKind, type JsonMap } from '../common/ndsv/json';
import { DeviceGroupPayload, PeerPayload, UserPayload } from '../common/ndsv/ndsv';
import { translate } from '../common/translate';
import { decode_http_response, get } from '../utils/http_service';
import {
  accountTicket,
  cacheTokenOf,
  decodeRespMap,
  errorText,
  isCurrentAccount,
  mapsOf,
  noWait,
  PAGE_SIZE,
  putByKey,
  readPages,
  rebuiltApiUrl,
  storedAccessToken,
  textOf,
  ticketHeaders,
  type AccountTicket,
} from './account_api';
import { globalSession } from './global_session';
import { platformFFI } from './native_model';
import { Peer, Peers } from './peer_model';

const PEER_UPDATE_KEY = 'AllPeersLoader';
const UPGRADE_TIP = 'upgrade_lumvex_server_pro_to_{1.1.10}_tip';

/**
 * One listing for _fetch: `read` turns a JSON element into a record, and `key` gives what
 * identifies it, the name for groups and users and the ID for devices.
 */
interface Fetch<T> {
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly logPrefix: string;
  /** Only users and devices show their failure above the view. */
  readonly showsError: boolean;
  /** Users only: old servers refuse the accessible-users query with these texts. */
  readonly upgradeTip: boolean;
  read(map: JsonMap): T;
  key(record: T): string;
}

const ACCESSIBLE: readonly (readonly [string, string])[] = [
  ['accessible', ''],
  ['status', '1'],
];

/**
 * Compares UTF-16 code units, not locale order, so capitals come before small letters: "Zeta"
 * sorts ahead of "alpha".
 */
const byCodeUnits = (a: DeviceGroupPayload, b: DeviceGroupPayload) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Null means that the key holds no array, which loadCache tells apart from an empty one for the
 * devices.
 */
function listOf<T>(data: JsonMap, key: string, read: (element: JsonMap) => T): T[] | null {
  const value = data[key];
  return Array.isArray(value) ? mapsOf(value).map(read) : null;
}

/** The device groups, users and devices that the signed-in account may reach. */
export class GroupModel {
  readonly loading = new Rx(false);
  readonly loadError = new Rx('');
  readonly deviceGroups = new RxList<DeviceGroupPayload>();
  readonly users = new RxList<UserPayload>();
  readonly peers = new RxList<Peer>();
  readonly isSelectedDeviceGroup = new Rx(false);
  /**
   * One name serves users and device groups alike; _pull empties it when neither of the new lists
   * has it.
   */
  readonly selectedAccessibleItemName = new Rx('');
  readonly searchAccessibleItemNameText = new Rx('');
  pulledOnce = false;
  cacheLoadStarted = false;
  /**
   * Written by _fetch with each answer, so after a pull it is the status of the last answer
   * received, whichever listing that was.
   */
  lastStatusCode = 200;
  readonly peerUpdateListeners = new Map<string, () => void>();
  readonly peersModel: Peers;
  // The server's own text of the last failure, which the translated `loadError` may not show.
  private _pullErrorText = '';
  /**
   * Compared by identity in pull, so a pull that was overtaken by a newer one notices it after its
   * awaits.
   */
  private _pulling: AccountTicket | null = null;

  constructor() {
    this.peersModel = new Peers({ name: 'group peer', loadEvent: 'load_group_peers', getInitPeers: () => this.peers });
  }

  async pull({ force = true }: { force?: boolean } = {}): Promise<void> {
    const user = globalSession().userModel;
    // An unforced pull is also skipped when an earlier one ended for the current account, even in
    // failure, because pulledOnce is set either way.
    if (platformFFI.ffiBind.isDisableGroupPanel() || user.userName.value === '' || this._pullRuns() || user.networkError.value !== '' || (!force && this.pulledOnce)) {
      return;
    }
    const asked = accountTicket();
    // Set before the first await, so a second call finds this pull running and returns.
    this._pulling = asked;
    this.loading.value = true;
    this.loadError.value = '';
    this._pullErrorText = '';
    try {
      await this._pull(asked);
      if (isCurrentAccount(asked)) this._tryHandlePullError();
    } catch (e) {
      // _fetch reports its failures by returning false, so what arrives here comes from the steps
      // around it, such as a listener that throws; the closing steps below still run.
      debugPrint(`pull accessibles error: ${errorText(e)}`);
    }
    // A newer pull owns the flag; one of another sign-in leaves the lists and the cache to it.
    if (this._pulling !== asked) return;
    this._pulling = null;
    this.loading.value = false;
    if (!isCurrentAccount(asked)) return;
    this.pulledOnce = true;
    noWait(platformFFI.tryHandle({ name: 'load_group_peers' }), 'load_group_peers: ');
    // A 401 keeps the lists out of the cache and resets the user instead, passing on the token
    // this pull was made with.
    if (this.lastStatusCode === 401) {
      noWait(user.resetIfTokenStill(asked.token, true), 'reset user: ');
    } else {
      this._saveCache();
    }
  }

  /** A pull for the signed-in account runs; one left from an earlier sign-in does not hold the next back. */
  private _pullRuns(): boolean {
    return this._pulling !== null && isCurrentAccount(this._pulling);
  }

  private async _pull(asked: AccountTicket): Promise<void> {
    const groups: DeviceGroupPayload[] = [];
    // The result is not checked: without groups, or with just the pages that came before a
    // failure, the pull still goes on to users and devices.
    await this._fetch(asked, groups, {
      path: '/api/device-group/accessible',
      query: [],
      logPrefix: 'get accessible device groups: ',
      showsError: false,
      upgradeTip: false,
      read: DeviceGroupPayload.fromJson,
      key: (group) => group.name,
    });
    groups.sort(byCodeUnits);
    const users: UserPayload[] = [];
    const usersRead = await this._fetch(asked, users, {
      path: '/api/users',
      query: ACCESSIBLE,
      logPrefix: 'get accessible users: ',
      showsError: true,
      upgradeTip: true,
      read: UserPayload.fromJson,
      key: (record) => record.name,
    });
    // Nothing has been assigned yet, so leaving here or after the devices keeps the three previous
    // lists together as one set.
    if (!usersRead) return;
    const peers: Peer[] = [];
    const peersRead = await this._fetch(asked, peers, {
      path: '/api/peers',
      query: ACCESSIBLE,
      logPrefix: 'get accessible peers: ',
      showsError: true,
      upgradeTip: false,
      read: (map) => PeerPayload.fromJson(map).toPeer(),
      key: (peer) => peer.id,
    });
    if (!peersRead) return;
    this.deviceGroups.assignAll(groups);
    // Moves the signed-in user to the front: for [a, b, me] the index is 2, splice leaves [a, b]
    // and unshift gives [me, a, b]. Index 0 is in place already and -1 means not listed, so both
    // are left alone.
    const me = users.findIndex((record) => record.name === globalSession().userModel.userName.value);
    if (me > 0) users.unshift(...users.splice(me, 1));
    this.users.assignAll(users);
    const selected = this.selectedAccessibleItemName.value;
    if (!users.some((record) => record.name === selected) && !groups.some((group) => group.name === selected)) {
      this.selectedAccessibleItemName.value = '';
    }
    // Has to come before assignAll drops the old devices: those that were online pass the mark to
    // their new objects, matched by ID.
    const online = new Set(this.peers.value.filter((peer) => peer.online).map((peer) => peer.id));
    for (const peer of peers) if (online.has(peer.id)) peer.online = true;
    this.peers.assignAll(peers);
    this.loadError.value = '';
    this._callbackPeerUpdate();
  }

  /** Page by page into `into`; false after a failure, which is logged, or once the sign-in it was asked for is gone. */
  private async _fetch<T>(asked: AccountTicket, into: T[], fetch: Fetch<T>): Promise<boolean> {
    let serverText = '';
    const ended = () => !isCurrentAccount(asked);
    try {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      await readPages(
        async (current) => {
          // Checked before sending and again after the answer, so no request goes out for a
          // sign-in that is gone, and a late answer does not change lastStatusCode.
          if (ended()) return null;
          const url = rebuiltApiUrl(server, fetch.path, [['current', String(current)], ['pageSize', String(PAGE_SIZE)], ...fetch.query]);
          const response = await get(url, ticketHeaders(asked));
          if (ended()) return null;
          this.lastStatusCode = response.statusCode;
          const answer = decodeRespMap(decode_http_response(response), response.statusCode);
          // Comes before the status check, so an error body is reported in the server's own words
          // even with a status such as 500.
          if ('error' in answer) {
            const error = textOf(answer['error']);
            serverText = error;
            if (fetch.upgradeTip && (error === 'Admin required!' || error.includes('ambiguous column name: status'))) throw new Error(translate(UPGRADE_TIP));
            throw new Error(error);
          }
          if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
          return answer;
        },
        (element) => putByKey(into, fetch.read(element), fetch.key),
      );
      return !ended();
    } catch (e) {
      debugPrint(`${fetch.logPrefix}${errorText(e)}`);
      if (fetch.showsError && !ended()) {
        // _tryHandlePullError searches this text, so the server's wording is kept here even when
        // the thrown error carries the translated tip.
        this._pullErrorText = serverText === '' ? errorText(e) : serverText;
        this.loadError.value = `${translate('pull_group_failed_tip')}: ${translate(errorText(e))}`;
      }
      return false;
    }
  }

  private _tryHandlePullError(): void {
    // Other failures leave the lists as they were; this one empties them, and pull then caches the
    // empty lists unless the status was 401.
    if (this.loadError.value === '' || !this._pullErrorText.toLowerCase().includes('disabled')) return;
    this.users.clear();
    this.peers.clear();
    this.deviceGroups.clear();
  }

  private _saveCache(): void {
    try {
      const cache = {
        access_token: cacheTokenOf(storedAccessToken()),
        device_groups: this.deviceGroups.value.map((group) => group.toGroupCacheJson()),
        users: this.users.value.map((user) => user.toGroupCacheJson()),
        peers: this.peers.value.map((peer) => peer.toGroupCacheJson()),
      };
      noWait(platformFFI.ffiBind.mainSaveGroup(JSON.stringify(cache)), 'group save:');
    } catch (e) {
      debugPrint(`group save:${errorText(e)}`);
    }
  }

  /** Once, before any pull, and only for the sign-in that wrote the cache. */
  async loadCache(): Promise<void> {
    if (this.cacheLoadStarted || this.loading.value || this.pulledOnce) return;
    // Set before the read is awaited, so a second call returns at once; a read that fails is not
    // tried again.
    this.cacheLoadStarted = true;
    let matched = false;
    let groups: DeviceGroupPayload[] = [];
    let users: UserPayload[] = [];
    let peers: Peer[] | null = null;
    try {
      const data = await this._readCache();
      if (!data) return;
      // From here the finally block replaces the lists even if reading stops halfway: when the
      // devices fail, groups and users are shown with no devices, and the listeners are not
      // called.
      matched = true;
      groups = listOf(data, 'device_groups', DeviceGroupPayload.fromJson) ?? [];
      users = listOf(data, 'users', UserPayload.fromJson) ?? [];
      peers = listOf(data, 'peers', Peer.fromJson);
    } catch (e) {
      debugPrint(`load group cache: ${errorText(e)}`);
    } finally {
      // What was read before a failure stays.
      if (matched) {
        this.deviceGroups.assignAll(groups);
        this.users.assignAll(users);
        this.peers.assignAll(peers ?? []);
        if (peers) this._callbackPeerUpdate();
      }
    }
  }

  /** The cache of this sign-in, or null when there is none, or a pull, a sign-out or another sign-in came meanwhile. */
  private async _readCache(): Promise<JsonMap | null> {
    // Taken before the await, so the check after it can tell whether the account changed while the
    // cache was loading.
    const asked = accountTicket();
    if (asked.token === '') return null;
    const text = await platformFFI.ffiBind.mainLoadGroup();
    if (this.loading.value || !isCurrentAccount(asked)) return null;
    const data: unknown = JSON.parse(text);
    // The text "null" counts as no cache; another value that is no object, a number for instance,
    // throws and is logged by loadCache.
    if (data === null) return null;
    if (!isJsonMap(data)) throw new TypeError(`expected a JSON object, found ${jsonKind(data)}`);
    return data['access_token'] === cacheTokenOf(asked.token) ? data : null;
  }

  /** Forgets what was pulled; the list and the suggestions that show the devices are told at once. */
  async reset(): Promise<void> {
    // Lets an unforced pull run again; cacheLoadStarted stays set, so this model does not read the
    // cache a second time.
    this.pulledOnce = false;
    this.loadError.value = '';
    this.selectedAccessibleItemName.value = '';
    this.deviceGroups.clear();
    this.users.clear();
    this.peers.clear();
    noWait(platformFFI.tryHandle({ name: 'load_group_peers' }), 'load_group_peers: ');
    this._callbackPeerUpdate();
    // Comes last, so the lists are already empty and the listeners told while the stored copy is
    // being cleared.
    await platformFFI.ffiBind.mainClearGroup();
  }

  addPeerUpdateListener(callback: () => void): void {
    // The key is fixed, so there is one listener at a time and a new one replaces the one before.
    this.peerUpdateListeners.set(PEER_UPDATE_KEY, callback);
  }

  removePeerUpdateListener(): void {
    this.peerUpdateListeners.delete(PEER_UPDATE_KEY);
  }

  private _callbackPeerUpdate(): void {
    // Goes through a copy, so a callback may add or remove the listener while the loop runs.
    for (const callback of [...this.peerUpdateListeners.values()]) callback();
  }
}
