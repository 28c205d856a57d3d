/**
 * The kinds of address book: the personal and shared books of a newer API server, read page by
 * page and changed one request at a time; the placeholder that stands in while no book is
 * current; and what all kinds share. The single book of older servers is in ./legacy_ab.
 */
import { globalFFI } from '../common/common';
import { Rx, RxList, RxMap } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, type JsonMap, type JsonValue } from '../common/ndsv/json';
import { AbProfile, AbTag } from '../common/ndsv/ndsv';
import { str2color2 } from '../common/tag_color';
import { translate } from '../common/translate';
import { decode_http_response, delete as httpDelete, post, put, type HttpResponse } from '../utils/http_service';
import { apiUrl, authHeaders, decodeRespList, decodeRespMap, errorText, intMember, mapsOf, noWait, putByKey, rebuiltApiUrl, showErrorToast, textOf } from './account_api';
import { platformFFI } from './native_model';
import { Peer } from './peer_model';

export const PERSONAL_AB_NAME = 'My address book';
export const LEGACY_AB_NAME = 'Legacy address book';
export const DUMMY_AB_NAME = 'dummpy';
export const UNTAGGED = 'Untagged';

const PAGE_SIZE = 100;

/** Marks a POST that carries no body. */
export function _setEmptyBody(headers: Record<string, string>): Record<string, string> {
  headers['Content-Length'] = '0';
  return headers;
}

export const _jsonDecodeRespMap = decodeRespMap;
export const _jsonDecodeRespList = decodeRespList;

function readActionAnswer(body: string): { readonly isObject: boolean; readonly error: string } {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { isObject: false, error: '' };
  }
  if (!isJsonMap(answer)) return { isObject: false, error: '' };
  const member = answer['error'];
  return { isObject: true, error: member === undefined || member === null ? '' : textOf(member) };
}

/**
 * The error text of a change, empty for success: the server's "error", else the status and the
 * body, else "unknown error". A 200 answer whose object names no error is success.
 */
export function _jsonDecodeActionResp(response: HttpResponse): string {
  const body = decode_http_response(response);
  const status = response.statusCode;
  if (status === 200 && body === '') return '';
  const { isObject, error } = readActionAnswer(body);
  if (error !== '') return error;
  if (status === 200 && isObject) return '';
  let text = status === 200 ? '' : `HTTP ${status}`;
  if (body !== '') text = text === '' ? body : `${text}, ${body}`;
  return text === '' ? 'unknown error' : text;
}

/** The text form of a stored tag name, whatever kind it was stored as. */
export function tagText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A map from tag name to its ARGB colour, read from its JSON text. */
export function readTagColors(json: string): [string, number][] {
  const value: unknown = JSON.parse(json);
  if (!isJsonMap(value)) throw new TypeError('the tag colours are not a JSON object');
  return Object.keys(value).map((name) => [name, intMember(value, name)]);
}

/** What every kind of address book holds and how it is read. */
export abstract class BaseAb {
  readonly peers = new RxList<Peer>();
  readonly tags = new RxList<string>();
  readonly tagColors = new RxMap<string, number>();
  readonly selectedTags = new RxList<string>();
  readonly pullError = new Rx('');
  readonly pushError = new Rx('');
  readonly abLoading = new Rx(false);
  private _pulling = false;
  /** The last pull read the whole book. */
  initialized = false;

  abstract name(): string;
  abstract changePersonalHashPassword(id: string, hash: string): Promise<boolean>;
  abstract pullAbImpl(options: { quiet: boolean }): Promise<boolean>;
  /** Null for success, else the error to show. */
  abstract addPeers(peers: JsonMap[]): Promise<string | null>;
  abstract changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean>;
  abstract changeAlias(id: string, alias: string): Promise<boolean>;
  abstract changeNote(id: string, note: string): Promise<boolean>;
  abstract changeSharedPassword(id: string, password: string): Promise<boolean>;
  abstract deletePeers(ids: readonly string[]): Promise<boolean>;
  abstract addTags(tags: readonly string[], colors: ReadonlyMap<string, number>): Promise<boolean>;
  abstract renameTag(oldName: string, newName: string): Promise<boolean>;
  abstract setTagColor(tag: string, color: number): Promise<boolean>;
  abstract deleteTag(tag: string): Promise<boolean>;
  abstract isFull(): boolean;

  isPersonal(): boolean {
    const name = this.name();
    return name === PERSONAL_AB_NAME || name === LEGACY_AB_NAME;
  }

  tagContainBy(tag: string): boolean {
    return this.tags.value.includes(tag);
  }

  /** A pull already running is not waited for. A quiet pull neither shows loading nor touches the pull error. */
  async pullAb({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this._pulling) return;
    this._pulling = true;
    if (!quiet) {
      this.abLoading.value = true;
      this.pullError.value = '';
    }
    this.initialized = false;
    debugPrint(`pull ab "${this.name()}"`);
    try {
      this.initialized = await this.pullAbImpl({ quiet });
    } catch (e) {
      debugPrint(`Error occurred while pulling address book: ${errorText(e)}`);
    }
    this.abLoading.value = false;
    this._pulling = false;
  }

  /** Keeps only the tags this book has; a tag that is no text drops them all. */
  removeNonExistentTags(peerMap: JsonMap): void {
    const tags = peerMap['tags'];
    delete peerMap['tags'];
    if (!Array.isArray(tags)) return;
    try {
      peerMap['tags'] = tags.filter((tag) => {
        if (typeof tag !== 'string') throw new TypeError('a tag is not a text');
        return this.tagContainBy(tag);
      });
    } catch (e) {
      debugPrint(`removeNonExistentTags: ${errorText(e)}`);
    }
  }

  /** A failed read keeps its text unless quiet; a 401 then signs the user out. */
  protected _readFailed(error: unknown, quiet: boolean): false {
    if (!quiet) this.pullError.value = `${translate('pull_ab_failed_tip')}: ${translate(errorText(error))}`;
    return false;
  }

  protected _signOutOn401(statusCode: number | undefined): void {
    if (this.pullError.value !== '' && statusCode === 401) noWait(globalFFI().userModel.reset(true), 'reset user: ');
  }
}

/** A personal or shared book of a newer API server, addressed by its guid. */
export class Ab extends BaseAb {
  constructor(
    public sharedProfile: AbProfile,
    readonly personal: boolean,
  ) {
    super();
  }

  name(): string {
    return this.personal ? PERSONAL_AB_NAME : this.sharedProfile.name;
  }

  setSharedProfile(profile: AbProfile): void {
    this.sharedProfile = profile;
  }

  isFull(): boolean {
    const limit = globalFFI().abModel.maxPeerOneAb;
    return limit >= 1 && this.peers.length >= limit;
  }

  async pullAbImpl({ quiet }: { quiet: boolean }): Promise<boolean> {
    const peers: Peer[] = [];
    const peersRead = await this._fetchPeers(peers, quiet);
    this.peers.assignAll(peers);
    const tags: AbTag[] = [];
    const tagsRead = await this._fetchTags(tags, quiet);
    this.tags.assignAll(tags.map((tag) => tag.name));
    this.tagColors.assignAll(tags.map((tag) => [tag.name, tag.color]));
    return peersRead && tagsRead;
  }

  private async _fetchPeers(into: Peer[], quiet: boolean): Promise<boolean> {
    let statusCode: number | undefined;
    try {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      let total = 0;
      for (let current = 1; ; current++) {
        const query: [string, string][] = [['current', String(current)], ['pageSize', String(PAGE_SIZE)], ['ab', this.sharedProfile.guid]];
        const response = await post(rebuiltApiUrl(server, '/api/ab/peers', query), _setEmptyBody(authHeaders()));
        statusCode = response.statusCode;
        const answer = _jsonDecodeRespMap(decode_http_response(response), response.statusCode);
        if ('error' in answer) throw new Error(textOf(answer['error']));
        if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
        if ('total' in answer) {
          if (total === 0) total = intMember(answer, 'total');
          const data = answer['data'];
          if (Array.isArray(data)) for (const element of mapsOf(data)) putByKey(into, Peer.fromJson(element), (peer) => peer.id);
        }
        if (current * PAGE_SIZE >= total) return true;
      }
    } catch (e) {
      return this._readFailed(e, quiet);
    } finally {
      this._signOutOn401(statusCode);
    }
  }

  private async _fetchTags(into: AbTag[], quiet: boolean): Promise<boolean> {
    let statusCode: number | undefined;
    try {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      const response = await post(rebuiltApiUrl(server, `/api/ab/tags/${this.sharedProfile.guid}`), _setEmptyBody(authHeaders()));
      statusCode = response.statusCode;
      const list = _jsonDecodeRespList(decode_http_response(response), response.statusCode);
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
      for (const element of mapsOf(list)) putByKey(into, AbTag.fromJson(element), (tag) => tag.name);
      return true;
    } catch (e) {
      return this._readFailed(e, quiet);
    } finally {
      this._signOutOn401(statusCode);
    }
  }

  async addPeers(peers: JsonMap[]): Promise<string | null> {
    try {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      const limit = globalFFI().abModel.maxPeerOneAb;
      const countBefore = this.peers.length;
      for (const map of peers) {
        if (this.peers.value.some((peer) => peer.id === map['id'])) continue;
        if (limit >= 1 && countBefore >= limit) return translate('exceed_max_devices');
        // A personal book keeps password hashes, a shared one passwords.
        const sent = { ...map };
        delete sent[this.personal ? 'password' : 'hash'];
        const response = await post(apiUrl(server, `/api/ab/peer/add/${this.sharedProfile.guid}`), authHeaders(), JSON.stringify(sent));
        const error = _jsonDecodeActionResp(response);
        if (error !== '') return error;
      }
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean> {
    return this._change('changeTagForPeers err: ', async (server) => {
      for (const id of ids) {
        const error = await this._send(put, server, 'peer/update', { id, tags: [...tags] });
        if (error !== '') return error;
      }
      return '';
    });
  }

  changeAlias(id: string, alias: string): Promise<boolean> {
    return this._change('changeAlias err: ', (server) => this._send(put, server, 'peer/update', { id, alias }));
  }

  changeNote(id: string, note: string): Promise<boolean> {
    return this._change('changeNote err: ', (server) => this._send(put, server, 'peer/update', { id, note }));
  }

  async changeSharedPassword(id: string, password: string): Promise<boolean> {
    if (this.personal) return false;
    return this._setPassword({ id, password });
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    if (!this.personal) return false;
    if (!this.peers.value.some((peer) => peer.id === id)) return true;
    return this._setPassword({ id, hash });
  }

  private _setPassword(map: JsonMap): Promise<boolean> {
    return this._change('changeSharedPassword err: ', (server) => this._send(put, server, 'peer/update', map));
  }

  deletePeers(ids: readonly string[]): Promise<boolean> {
    return this._change('deletePeers err: ', (server) => this._send(httpDelete, server, 'peer', [...ids]));
  }

  addTags(tags: readonly string[], colors: ReadonlyMap<string, number>): Promise<boolean> {
    return this._change('addTags err: ', async (server) => {
      const existing = [...this.tagColors.values()];
      for (const tag of tags) {
        const error = await this._send(post, server, 'tag/add', { name: tag, color: colors.get(tag) ?? str2color2(tag, existing) });
        if (error !== '') return error;
      }
      return '';
    });
  }

  async renameTag(oldName: string, newName: string): Promise<boolean> {
    if (this.tagContainBy(newName)) {
      showErrorToast(`Tag ${newName} already exists`);
      return false;
    }
    return this._change('renameTag err: ', (server) => this._send(put, server, 'tag/rename', { old: oldName, new: newName }));
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    return this._change('setTagColor err: ', (server) => this._send(put, server, 'tag/update', { name: tag, color }));
  }

  deleteTag(tag: string): Promise<boolean> {
    return this._change('deleteTag err: ', (server) => this._send(httpDelete, server, 'tag', [tag]));
  }

  /** The error text of one change request to this book. */
  private async _send(method: typeof post, server: string, action: string, body: JsonValue): Promise<string> {
    const response = await method(apiUrl(server, `/api/ab/${action}/${this.sharedProfile.guid}`), authHeaders(), JSON.stringify(body));
    return _jsonDecodeActionResp(response);
  }

  /** A refused change is shown in red; a change that got no answer is only logged. */
  private async _change(logPrefix: string, request: (server: string) => Promise<string>): Promise<boolean> {
    try {
      const error = await request(await platformFFI.ffiBind.mainGetApiServer());
      if (error === '') return true;
      showErrorToast(error);
      return false;
    } catch (e) {
      debugPrint(`${logPrefix}${errorText(e)}`);
      return false;
    }
  }
}

/** Stands in while no book is current: it holds nothing and changes nothing. */
export class DummyAb extends BaseAb {
  name(): string {
    return DUMMY_AB_NAME;
  }

  isFull(): boolean {
    return false;
  }

  async pullAbImpl(): Promise<boolean> {
    return false;
  }

  async addPeers(): Promise<string | null> {
    return DUMMY_AB_NAME;
  }

  async changePersonalHashPassword(): Promise<boolean> {
    return false;
  }

  async changeTagForPeers(): Promise<boolean> {
    return false;
  }

  async changeAlias(): Promise<boolean> {
    return false;
  }

  async changeNote(): Promise<boolean> {
    return false;
  }

  async changeSharedPassword(): Promise<boolean> {
    return false;
  }

  async deletePeers(): Promise<boolean> {
    return false;
  }

  async addTags(): Promise<boolean> {
    return false;
  }

  async renameTag(): Promise<boolean> {
    return false;
  }

  async setTagColor(): Promise<boolean> {
    return false;
  }

  async deleteTag(): Promise<boolean> {
    return false;
  }
}
