import { after, Rx, RxList, RxMap, WriteQueue, type RxBool, type RxString } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, jsonKind, optInt, optText, type JsonMap } from '../common/ndsv/json';
import { AbProfile } from '../common/ndsv/ndsv';
import { defaultOptionNo } from '../common/options';
import { str2color2 } from '../common/tag_color';
import { translate } from '../common/translate';
import { decode_http_response, post } from '../utils/http_service';
import {
  Ab,
  BaseAb,
  DummyAb,
  LEGACY_AB_NAME,
  PERSONAL_AB_NAME,
  UNTAGGED,
  _jsonDecodeRespMap,
  _setEmptyBody,
  readTagColors,
  tagText,
  type AbContext,
} from './ab_variants';
import {
  accountTicket,
  apiUrl,
  cacheTokenOf,
  errorText,
  isCurrentAccount,
  mapsOf,
  noWait,
  PAGE_SIZE,
  putByKey,
  readPages,
  rebuiltApiUrl,
  showErrorToast,
  showNoticeToast,
  storedAccessToken,
  textOf,
  ticketHeaders,
  type AccountTicket,
} from './account_api';
import { ForcePullAb, forcePullAbText } from './ab_pull';
import { globalSession } from './global_session';
import { LegacyAb } from './legacy_ab';
import { platformFFI } from './native_model';
import { Peer, Peers } from './peer_model';

export { ForcePullAb, forcePullAbText } from './ab_pull';

const PEER_UPDATE_KEY = 'AllPeersLoader';
const UNTAGGED_COLOR = 0xff7a1c2c;
const READDED_CHECK_MS = 2000;
const SYNC_AB_OPTION = 'sync-ab-with-recent-sessions';

const localOptionIsY = (key: string) => platformFFI.ffiBind.mainGetLocalOption(key) === 'Y';
export const shouldSyncAb = (): boolean => localOptionIsY(SYNC_AB_OPTION);
export const shouldSortTags = (): boolean => localOptionIsY('sync-ab-tags');
export const filterAbTagByIntersection = (): boolean => localOptionIsY('filter-ab-by-intersection');

/** The books of the signed-in account: the legacy book, or the personal book and the shared ones. */
export class AbModel {
  readonly addressbooks = new RxMap<string, BaseAb>();
  readonly currentName = new Rx('');
  private readonly _dummyAb = new DummyAb();
  private readonly _listPullError = new Rx('');
  private _personalAbGuid: string | null = null;
  readonly legacyMode = new Rx(false);
  private readonly _peerUpdateListeners = new Map<string, () => void>();
  readonly sortTags = new Rx(shouldSortTags());
  readonly filterByIntersection = new Rx(filterAbTagByIntersection());
  private _cacheLoadStarted = false;
  private _pulledOnce = false;
  private _listInitialized = false;
  private _maxPeerOneAb = 0;
  /** The sign-in of the `pullAb` that runs; one of an earlier sign-in does not hold up the next. */
  private _pulling: AccountTicket | null = null;
  /** One write queue per book name, kept across resets. */
  private readonly _writeQueues = new Map<string, WriteQueue>();
  readonly peersModel: Peers;

  constructor() {
    this.peersModel = new Peers({ name: 'address book peer', loadEvent: 'load_address_book_peers', getInitPeers: () => this.currentAbPeers });
  }

  /** The peer limit of one personal or shared book; 0 for none. */
  get maxPeerOneAb(): number {
    return this._maxPeerOneAb;
  }

  get current(): BaseAb {
    return this.addressbooks.get(this.currentName.value) ?? this._dummyAb;
  }

  get currentAbPeers(): RxList<Peer> {
    return this.current.peers;
  }

  get currentAbTags(): RxList<string> {
    return this.current.tags;
  }

  get selectedTags(): RxList<string> {
    return this.current.selectedTags;
  }

  get currentAbLoading(): RxBool {
    return this.current.abLoading;
  }

  get currentAbPushError(): RxString {
    return this.current.pushError;
  }

  /** The list pull's own error, which `abPullError` shows before the current book's. */
  get listPullError(): RxString {
    return this._listPullError;
  }

  get abPullError(): RxString {
    return this._listPullError.value !== '' ? this._listPullError : this.current.pullError;
  }

  get currentAbEmpty(): boolean {
    return this.current.peers.length === 0 && this.current.tags.length === 0;
  }

  get addressBookNames(): string[] {
    return [...this.addressbooks.keys()];
  }

  translatedName(name: string): string {
    return name === PERSONAL_AB_NAME || name === LEGACY_AB_NAME ? translate(name) : name;
  }

  find(id: string): Peer | undefined {
    return this.current.peers.value.find((peer) => peer.id === id);
  }

  idContainByCurrent(id: string): boolean {
    return this.find(id) !== undefined;
  }

  idExistIn(id: string): string[] {
    return [...this.addressbooks].filter(([, book]) => book.peers.value.some((peer) => peer.id === id)).map(([name]) => name);
  }

  getPeerNote(id: string): string {
    return this.find(id)?.note ?? '';
  }

  getPeerTags(id: string): Peer['tags'] {
    return this.find(id)?.tags ?? [];
  }

  /** Copies of every book's peers, book after book. */
  get allPeers(): Peer[] {
    return [...this.addressbooks.values()].flatMap((book) => book.peers.value.map((peer) => Peer.copy(peer)));
  }

  get addressBooksCanWrite(): string[] {
    return [...this.addressbooks]
      .filter(([, book]) => book instanceof LegacyAb || (book instanceof Ab && (book.personal || book.sharedProfile.rule === 2 || book.sharedProfile.rule === 3)))
      .map(([name]) => name);
  }

  /** Shows the limit in a red toast when the current book is full. */
  isCurrentAbFull(): boolean {
    const book = this.current;
    const full = book instanceof DummyAb ? false : book instanceof LegacyAb ? book.isFull() : this._maxPeerOneAb >= 1 && book.peers.length >= this._maxPeerOneAb;
    if (full) showErrorToast(translate('exceed_max_devices'));
    return full;
  }

  getCurrentAbTagColor(tag: string): number {
    if (tag === UNTAGGED) return UNTAGGED_COLOR;
    const colors = this.current.tagColors;
    return colors.get(tag) ?? str2color2(tag, [...colors.values()]);
  }

  /** The password a shared book gives the peers that have none of their own. */
  getdefaultSharedPassword(): string | null {
    try {
      const book = this.current;
      if (book.isPersonal() || !(book instanceof Ab)) return null;
      const info = book.sharedProfile.info;
      if (!isJsonMap(info)) return null;
      const password = info['password'];
      return typeof password === 'string' && password !== '' ? password : null;
    } catch (e) {
      debugPrint(`getdefaultSharedPassword: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Without `force`, only the first pull since start or reset reads anything. A pull belongs to
   * the sign-in it started in: once that has ended it changes nothing and saves nothing.
   */
  async pullAb({ force }: { force?: ForcePullAb } = {}): Promise<void> {
    const user = globalSession().userModel;
    const running = this._pulling !== null && isCurrentAccount(this._pulling);
    if (platformFFI.ffiBind.isDisableAb() || !user.isLogin() || user.networkError.value !== '' || running || (force === undefined && this._pulledOnce)) return;
    const ticket = accountTicket();
    this._pulling = ticket;
    this._listPullError.value = '';
    this.current.pullError.value = '';
    try {
      await this._pullAb(force, false, ticket);
      if (isCurrentAccount(ticket)) this._refreshTab();
    } catch (e) {
      debugPrint(`pullAb: ${errorText(e)}`);
    } finally {
      if (this._pulling === ticket) this._pulling = null;
      if (isCurrentAccount(ticket)) this._pulledOnce = true;
    }
  }

  private async _pullAb(force: ForcePullAb | undefined, quiet: boolean, ticket: AccountTicket): Promise<void> {
    if (force === undefined && this._listInitialized && this.current.initialized) return;
    debugPrint(`pullAb, force: ${force === undefined ? 'null' : forcePullAbText(force)}, quiet: ${quiet}`);
    const ended = () => !isCurrentAccount(ticket);
    if (!this._listInitialized || force === ForcePullAb.listAndCurrent) {
      try {
        this._personalAbGuid = null;
        const guid = await this._getPersonalAbGuid(quiet, ticket);
        if (guid === undefined || ended()) return;
        this._personalAbGuid = guid;
        this.legacyMode.value = guid === null;
        if (!this.legacyMode.value && this._maxPeerOneAb === 0) {
          const max = await this._getAbSettings(quiet, ticket);
          if (ended()) return;
          if (max !== undefined) this._maxPeerOneAb = max;
        }
        if (this.legacyMode.value) {
          for (const name of this.addressBookNames) if (name !== LEGACY_AB_NAME) this.addressbooks.delete(name);
          if (!this.addressbooks.has(LEGACY_AB_NAME)) this.addressbooks.set(LEGACY_AB_NAME, new LegacyAb(this._context(LEGACY_AB_NAME)));
        } else {
          const { profiles, whole } = await this._bookProfiles(quiet, ticket);
          if (ended()) return;
          this._updateBookList(profiles, whole);
        }
        if (!this._listInitialized) {
          this._listInitialized = true;
          this.trySetCurrentToLast();
        }
        if (!this.addressbooks.has(this.currentName.value)) {
          // Not awaited: the pull below joins the one this starts.
          noWait(this.setCurrentName(this.legacyMode.value ? LEGACY_AB_NAME : PERSONAL_AB_NAME), 'setCurrentName: ');
        }
        await this.current.pullAb({ quiet });
        const personal = this.addressbooks.get(PERSONAL_AB_NAME);
        if (!ended() && !this.current.isPersonal() && personal && !personal.initialized) await personal.pullAb({ quiet });
      } catch (e) {
        debugPrint(`pull ab list error: ${errorText(e)}`);
        if (!ended()) this._setListPullError(e, quiet, ticket);
      }
    } else if (!this.current.initialized || force === ForcePullAb.current) {
      try {
        await this.current.pullAb({ quiet });
      } catch (e) {
        debugPrint(`pull current Ab error: ${errorText(e)}`);
      }
    }
    if (ended()) return;
    this._callbackPeerUpdate();
    if (this._listInitialized && this.current.initialized) this._saveCache();
  }

  /** The personal book's profile first, then the shared books'; `whole` when the shared ones were read to the end. */
  private async _bookProfiles(quiet: boolean, ticket: AccountTicket): Promise<{ profiles: AbProfile[]; whole: boolean }> {
    debugPrint('pull ab list');
    const profiles = [new AbProfile(this._personalAbGuid ?? '', PERSONAL_AB_NAME, globalSession().userModel.userName.value, null, 1)];
    const whole = await this._getSharedAbProfiles(profiles, quiet, ticket);
    return { profiles, whole };
  }

  /** Only a list read to the end drops the books it does not name: a failed read keeps them, and the one shown. */
  private _updateBookList(profiles: readonly AbProfile[], whole: boolean): void {
    const names = new Set(profiles.map((profile) => profile.name));
    if (whole) for (const name of this.addressBookNames) if (!names.has(name)) this.addressbooks.delete(name);
    for (const profile of profiles) {
      const book = this.addressbooks.get(profile.name);
      if (book instanceof Ab) book.setSharedProfile(profile);
      else this.addressbooks.set(profile.name, new Ab(profile, profile.guid === this._personalAbGuid, this._context(profile.name)));
    }
  }

  private _context(name: string): AbContext {
    let writes = this._writeQueues.get(name);
    if (!writes) {
      writes = new WriteQueue();
      this._writeQueues.set(name, writes);
    }
    return { writes };
  }

  /** A 401 ends the sign-in only while the refused token is still the stored one. */
  private _setListPullError(error: unknown, quiet: boolean, ticket: AccountTicket, statusCode?: number): void {
    if (!quiet) this._listPullError.value = `${translate('pull_ab_failed_tip')}: ${translate(errorText(error))}`;
    if (statusCode === 401) noWait(globalSession().userModel.resetIfTokenStill(ticket.token, true), 'reset user: ');
  }

  /**
   * A list-level request of the sign-in `ticket` stands for, with its token; a failure is logged
   * and kept as the list pull error while that sign-in lasts, and gives nothing.
   */
  private async _listRequest<T>(
    logPrefix: string,
    quiet: boolean,
    ticket: AccountTicket,
    request: (headers: Record<string, string>, setStatus: (status: number) => void) => Promise<T>,
  ): Promise<T | undefined> {
    let statusCode: number | undefined;
    try {
      return await request(_setEmptyBody(ticketHeaders(ticket)), (status) => {
        statusCode = status;
      });
    } catch (e) {
      debugPrint(`${logPrefix}${errorText(e)}`);
      // Only while the stored token is still the one the request carried, so a refusal never ends a newer sign-in.
      if (isCurrentAccount(ticket)) this._setListPullError(e, quiet, ticket, statusCode);
      return undefined;
    }
  }

  /** The answer of a list-level request as an object, after the error and status checks. */
  private static _checked(body: string, statusCode: number): JsonMap {
    const answer = _jsonDecodeRespMap(body, statusCode);
    if ('error' in answer) throw new Error(textOf(answer['error']));
    if (statusCode !== 200) throw new Error(`HTTP ${statusCode}`);
    return answer;
  }

  /** The personal book's guid; null on a legacy server; undefined when it could not be read. */
  private _getPersonalAbGuid(quiet: boolean, ticket: AccountTicket): Promise<string | null | undefined> {
    return this._listRequest('get personal ab err: ', quiet, ticket, async (headers, setStatus) => {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      const response = await post(apiUrl(server, '/api/ab/personal'), headers);
      setStatus(response.statusCode);
      if (response.statusCode === 404) {
        debugPrint('HTTP 404, current api server is legacy mode');
        return null;
      }
      return optText(AbModel._checked(decode_http_response(response), response.statusCode), 'guid') ?? null;
    });
  }

  /** The peer limit of one book, when the server has settings. */
  private _getAbSettings(quiet: boolean, ticket: AccountTicket): Promise<number | undefined> {
    return this._listRequest('get ab settings err: ', quiet, ticket, async (headers, setStatus) => {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      const response = await post(apiUrl(server, '/api/ab/settings'), headers);
      setStatus(response.statusCode);
      if (response.statusCode === 404) {
        debugPrint("HTTP 404, api server doesn't support shared address book");
        return undefined;
      }
      return optInt(AbModel._checked(decode_http_response(response), response.statusCode), 'max_peer_one_ab') ?? 0;
    });
  }

  /** Pages read before a failure stay in `profiles`; true when the list was read to its end, or the server has none. */
  private async _getSharedAbProfiles(profiles: AbProfile[], quiet: boolean, ticket: AccountTicket): Promise<boolean> {
    const read = await this._listRequest('_getSharedAbProfiles err: ', quiet, ticket, async (headers, setStatus) => {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      await readPages(
        async (current) => {
          const url = rebuiltApiUrl(server, '/api/ab/shared/profiles', [['current', String(current)], ['pageSize', String(PAGE_SIZE)]]);
          const response = await post(url, headers);
          setStatus(response.statusCode);
          if (response.statusCode === 404) {
            debugPrint("HTTP 404, api server doesn't support shared address book");
            return null;
          }
          return AbModel._checked(decode_http_response(response), response.statusCode);
        },
        (element) => putByKey(profiles, AbProfile.fromJson(element), (profile) => profile.name),
      );
      return true;
    });
    return read === true;
  }

  /** Makes the named book current, or the personal or legacy book when there is none of that name. */
  async setCurrentName(name: string): Promise<void> {
    const ticket = accountTicket();
    const before = this.currentName.value;
    const has = (key: string) => this.addressbooks.has(key);
    this.currentName.value = has(name) ? name : has(PERSONAL_AB_NAME) ? PERSONAL_AB_NAME : has(LEGACY_AB_NAME) ? LEGACY_AB_NAME : '';
    if (!this.current.initialized) await this.current.pullAb({ quiet: false });
    if (!isCurrentAccount(ticket)) return;
    this._refreshTab();
    if (this.currentName.value !== before) this._saveCache();
  }

  /** The book the user chose last, when it still exists; nothing is pulled or saved. */
  trySetCurrentToLast(): void {
    const name = platformFFI.ffiBind.getLocalUiOption('current-ab-name');
    if (this.addressbooks.has(name)) this.currentName.value = name;
  }

  clearPullErrors(): void {
    this._listPullError.value = '';
    this.current.pullError.value = '';
  }

  unsetSelectedTags(): void {
    this.selectedTags.clear();
  }

  private _refreshTab(): void {
    noWait(platformFFI.tryHandle({ name: 'load_address_book_peers' }), 'load_address_book_peers: ');
  }

  private _callbackPeerUpdate(): void {
    for (const callback of [...this._peerUpdateListeners.values()]) callback();
  }

  addPeerUpdateListener(callback: () => void): void {
    this._peerUpdateListeners.set(PEER_UPDATE_KEY, callback);
  }

  removePeerUpdateListener(): void {
    this._peerUpdateListeners.delete(PEER_UPDATE_KEY);
  }

  /** Reads a book again after a change, quietly; the legacy book is never read again. */
  async pullNonLegacyAfterChange({ name }: { name?: string } = {}): Promise<void> {
    const book = name === undefined ? this.current : this.addressbooks.get(name);
    if (book) await this._pullAfterChange(book);
  }

  private async _pullAfterChange(book: BaseAb): Promise<void> {
    if (book.name() !== LEGACY_AB_NAME) await book.pullAb({ quiet: true });
  }

  /**
   * Hands a change to `book`, whatever it gives reads that book again, and then runs `after` while
   * the sign-in that the change was made in lasts. The read is of the book that was changed, also
   * when another one became current meanwhile.
   */
  private async _change<T>(book: BaseAb, change: (book: BaseAb) => Promise<T>, after: (book: BaseAb) => void): Promise<T> {
    const ticket = accountTicket();
    const result = await change(book);
    await this._pullAfterChange(book);
    if (isCurrentAccount(ticket)) after(book);
    return result;
  }

  private _peersChanged(): void {
    this.currentAbPeers.refresh();
    this._saveCache();
  }

  // Changes: each hands the work to a book, then reads it again and saves as its row says.

  addTags(tags: string[]): Promise<boolean> {
    for (let i = tags.indexOf(UNTAGGED); i >= 0; i = tags.indexOf(UNTAGGED)) tags.splice(i, 1);
    return this._change(this.current, (book) => book.addTags(tags, new Map()), () => this._saveCache());
  }

  changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean> {
    return this._change(this.current, (book) => book.changeTagForPeers(ids, tags), () => this._peersChanged());
  }

  changeAlias(id: string, alias: string): Promise<boolean> {
    return this._change(this.current, (book) => book.changeAlias(id, alias), () => this._peersChanged());
  }

  changeNote(id: string, note: string): Promise<boolean> {
    return this._change(this.current, (book) => book.changeNote(id, note), () => this.currentAbPeers.refresh());
  }

  deleteTag(tag: string): Promise<boolean> {
    return this._change(this.current, (book) => book.deleteTag(tag), () => this._saveCache());
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    return this._change(this.current, (book) => book.setTagColor(tag, color), () => this._saveCache());
  }

  renameTag(oldName: string, newName: string): Promise<boolean> {
    return this._change(this.current, (book) => book.renameTag(oldName, newName), (book) => {
      book.selectedTags.assignAll(book.selectedTags.value.map((tag) => (tag === oldName ? newName : tag)));
      this._saveCache();
    });
  }

  deletePeers(ids: readonly string[]): Promise<boolean> {
    return this._change(this.current, (book) => book.deletePeers(ids), (book) => {
      this.currentAbPeers.refresh();
      this._refreshTab();
      this._saveCache();
      if (this.legacyMode.value && book.isPersonal()) this._checkReAdded(ids);
      this._callbackPeerUpdate();
    });
  }

  async changeSharedPassword(abName: string, id: string, password: string): Promise<boolean> {
    const book = this.addressbooks.get(abName);
    if (!book) return false;
    const result = await book.changeSharedPassword(id, password);
    await book.pullAb({ quiet: true });
    return result;
  }

  /** The session tells the personal book the hash of a password that was just used. */
  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    const book = this.addressbooks.get(PERSONAL_AB_NAME) ?? this.addressbooks.get(LEGACY_AB_NAME);
    if (book) return this._change(book, (b) => b.changePersonalHashPassword(id, hash), () => this._saveCache());
    this._saveCache();
    return false;
  }

  /** Null for success, else the error to show. */
  async addPeersTo(peers: JsonMap[], abName: string): Promise<string | null> {
    const book = this.addressbooks.get(abName);
    if (!book) return `no such addressbook: ${abName}`;
    for (const peer of peers) book.removeNonExistentTags(peer);
    return this._change(book, (b) => b.addPeers(peers), () => {
      if (abName === this.currentName.value) this._refreshTab();
      this._saveCache();
    });
  }

  async addIdToCurrent(id: string, alias: string, password: string, tags: readonly string[], note: string): Promise<string | null> {
    if (this.idContainByCurrent(id)) return `${id} already exists in address book ${this.currentName.value}`;
    const peer: JsonMap = { id, alias, tags: [...tags] };
    if (password !== '') peer['password'] = password;
    if (note !== '') peer['note'] = note;
    return this.addPeersTo([peer], this.currentName.value);
  }

  async setShouldAsync(on: boolean): Promise<void> {
    await platformFFI.ffiBind.mainSetLocalOption(SYNC_AB_OPTION, on ? 'Y' : defaultOptionNo());
  }

  /** The core may put a deleted peer back from the recent sessions; the user is told, not overruled. */
  private _checkReAdded(ids: readonly string[]): void {
    after(READDED_CHECK_MS, () => {
      if (!shouldSyncAb()) return;
      noWait(
        (async () => {
          for (const id of ids) {
            if (await platformFFI.ffiBind.mainPeerExists(id)) {
              showNoticeToast(translate('synced_peer_readded_tip'));
              return;
            }
          }
        })(),
        'synced peer check: ',
      );
    });
  }

  /**
   * Forgets every book and the stored cache; the limit, the guid and the flags stay. The lists
   * and the suggestions that show the books' peers are told at once.
   */
  reset(): Promise<void> {
    return this._reset(true);
  }

  /** `tell` is off only where books take the place of those forgotten at once and tell for themselves. */
  private async _reset(tell: boolean): Promise<void> {
    debugPrint('reset ab model');
    this.addressbooks.clear();
    this.currentName.value = '';
    this._listPullError.value = '';
    this._pulledOnce = false;
    if (tell) {
      this._refreshTab();
      this._callbackPeerUpdate();
    }
    await platformFFI.ffiBind.mainClearAb();
    this._listInitialized = false;
  }

  // The cache: the personal books and the current one, bound to the token it was written under.

  _serializeCache(): JsonMap[] {
    const currentName = this.current.name();
    return [...this.addressbooks]
      .filter(([name, book]) => book.isPersonal() || name === currentName)
      .map(([name, book]) => ({
        guid: book instanceof Ab ? book.sharedProfile.guid : '',
        name,
        tags: [...book.tags.value],
        peers: book.peers.value.map((peer) => peer.toCustomJson(book.isPersonal())),
        tag_colors: JSON.stringify(Object.fromEntries(book.tagColors.value)),
      }));
  }

  _saveCache(): void {
    try {
      const cache = { access_token: cacheTokenOf(storedAccessToken()), ab_entries: this._serializeCache() };
      noWait(platformFFI.ffiBind.mainSaveAb(JSON.stringify(cache)), 'ab save:');
    } catch (e) {
      debugPrint(`ab save:${errorText(e)}`);
    }
  }

  /** Once per process, before the first pull, and only for the sign-in that wrote the cache. */
  async loadCache(): Promise<void> {
    try {
      if (this._cacheLoadStarted || this.currentAbLoading.value) return;
      this._cacheLoadStarted = true;
      const asked = accountTicket();
      if (asked.token === '') return;
      const text = await platformFFI.ffiBind.mainLoadAb();
      // A pull that started meanwhile wins, and a cache never outlives the sign-in it was read for.
      if (this.currentAbLoading.value || this._pulling !== null || !isCurrentAccount(asked)) return;
      const data: unknown = JSON.parse(text);
      if (data === null) return;
      if (!isJsonMap(data)) throw new TypeError(`expected a JSON object, found ${jsonKind(data)}`);
      if (data['access_token'] !== cacheTokenOf(asked.token)) return;
      this._deserializeCache(data);
      this.legacyMode.value = this.addressbooks.has(LEGACY_AB_NAME);
      this.trySetCurrentToLast();
    } catch (e) {
      debugPrint(`load ab cache: ${errorText(e)}`);
    }
  }

  _deserializeCache(data: JsonMap): void {
    noWait(this._reset(false), 'reset ab model: ');
    const entries = data['ab_entries'];
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      if (!isJsonMap(entry)) continue;
      const book = this._cachedBook(entry);
      if (!book) continue;
      const name = entry['name'];
      if (typeof name !== 'string') throw new TypeError(`"name": expected a string, found ${jsonKind(name)}`);
      this.addressbooks.set(name, book);
      const tags = entry['tags'];
      if (Array.isArray(tags)) book.tags.assignAll(tags.map(tagText));
      const peers = entry['peers'];
      if (Array.isArray(peers)) book.peers.assignAll(mapsOf(peers).map(Peer.fromJson));
      const colors = entry['tag_colors'];
      if (typeof colors === 'string') book.tagColors.assignAll(readTagColors(colors));
    }
    if (entries.length > 0) this._callbackPeerUpdate();
  }

  private _cachedBook(entry: JsonMap): BaseAb | null {
    const name = entry['name'];
    if (name === LEGACY_AB_NAME) return new LegacyAb(this._context(LEGACY_AB_NAME));
    const guid = entry['guid'];
    if (name === undefined || name === null || guid === undefined || guid === null) return null;
    if (typeof guid !== 'string') throw new TypeError(`"guid": expected a string, found ${jsonKind(guid)}`);
    if (typeof name !== 'string') throw new TypeError(`"name": expected a string, found ${jsonKind(name)}`);
    return new Ab(new AbProfile(guid, name, '', null, 1), name === PERSONAL_AB_NAME, this._context(name));
  }
}
