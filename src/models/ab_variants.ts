/**
 * The kinds of address book: the personal and shared books of a newer API server, read page by
 * page and changed one request at a time; the placeholder that stands in while no book is
 * current; and what all kinds share. The single book of older servers is in ./legacy_ab.
 */
import { Rx, RxList, RxMap, WriteQueue } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, type JsonMap, type JsonValue } from '../common/ndsv/json';
import { AbProfile, AbTag } from '../common/ndsv/ndsv';
import { str2color2 } from '../common/tag_color';
import { translate } from '../common/translate';
import { decode_http_response, delete as httpDelete, post, put, type HttpResponse } from '../utils/http_service';
import {
  accountTicket,
  apiUrl,
  decodeRespList,
  decodeRespMap,
  errorText,
  intMember,
  isCurrentAccount,
  mapsOf,
  noWait,
  PAGE_SIZE,
  putByKey,
  readPages,
  rebuiltApiUrl,
  showErrorToast,
  textOf,
  ticketHeaders,
  type AccountTicket,
} from './account_api';
import { globalSession } from './global_session';
import { platformFFI } from './native_model';
import { Peer } from './peer_model';

export const PERSONAL_AB_NAME = 'My address book';
export const LEGACY_AB_NAME = 'Legacy address book';
export const DUMMY_AB_NAME = 'dummpy';
export const UNTAGGED = 'Untagged';

/**
 * What a book shares with the model that made it: the queue of the writes to the book of that
 * name, which outlives one copy of the book, so a copy read after a sign-in anew still waits for,
 * and reads again after, a write that an earlier copy left on its way.
 */
export interface AbContext {
  readonly writes: WriteQueue;
}

/** A write or a read whose sign-in ended before it could be made. */
class SignInEnded extends Error {
  constructor() {
    super('the sign-in ended');
  }
}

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

/** What one read of a book gave. */
export interface BookRead {
  /** Puts what was read into the book; absent when the read leaves the book as it is. */
  readonly apply?: () => void;
  /** The read gave the whole book. */
  readonly complete: boolean;
  /** Why the read failed, with the status of the answer that failed it when there was one. */
  readonly failure?: { readonly error: unknown; readonly statusCode: number | undefined };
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
  /** The running pull, which a pull asked for meanwhile joins. */
  private _pulling: Promise<void> | null = null;
  /** The last pull read the whole book. */
  initialized = false;
  /** Every write to the book goes through here, so the server takes them in order and reads see them. */
  protected readonly _writes: WriteQueue;

  constructor(context: AbContext = { writes: new WriteQueue() }) {
    this._writes = context.writes;
  }

  abstract name(): string;
  abstract changePersonalHashPassword(id: string, hash: string): Promise<boolean>;
  /** One read of the whole book, which leaves the book as it is until its answer is applied. */
  abstract pullAbImpl(ticket: AccountTicket): Promise<BookRead>;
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

  /**
   * Reads the book; a pull asked for while one runs waits for that one. A read that a write of the
   * book overtook is followed by one more, and only a read that no write overtook is applied. A
   * quiet pull does not show loading nor clear the last error.
   */
  pullAb({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    this._pulling ??= this._pull(quiet).finally(() => {
      this._pulling = null;
    });
    return this._pulling;
  }

  private async _pull(quiet: boolean): Promise<void> {
    const ticket = accountTicket();
    if (!quiet) {
      this.abLoading.value = true;
      this.pullError.value = '';
    }
    this.initialized = false;
    debugPrint(`pull ab "${this.name()}"`);
    try {
      const read = await this._writes.read(() => this.pullAbImpl(ticket));
      if (isCurrentAccount(ticket)) this._take(read, quiet, ticket);
    } catch (e) {
      debugPrint(`Error occurred while pulling address book: ${errorText(e)}`);
    }
    this.abLoading.value = false;
  }

  /** A failed read keeps the book as it was and shows why; a 401 then signs the user out. */
  private _take(read: BookRead, quiet: boolean, ticket: AccountTicket): void {
    read.apply?.();
    this.initialized = read.complete;
    if (!read.failure) return;
    const earlier = this.pullError.value;
    this.pullError.value = `${translate('pull_ab_failed_tip')}: ${translate(errorText(read.failure.error))}`;
    // A quiet read signs the user out only while an earlier failure is still shown.
    if (read.failure.statusCode === 401 && (!quiet || earlier !== '')) noWait(globalSession().userModel.resetIfTokenStill(ticket.token, true), 'reset user: ');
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
}

/** A personal or shared book of a newer API server, addressed by its guid. */
export class Ab extends BaseAb {
  constructor(
    public sharedProfile: AbProfile,
    readonly personal: boolean,
    context?: AbContext,
  ) {
    super(context);
  }

  name(): string {
    return this.personal ? PERSONAL_AB_NAME : this.sharedProfile.name;
  }

  setSharedProfile(profile: AbProfile): void {
    this.sharedProfile = profile;
  }

  isFull(): boolean {
    const limit = globalSession().abModel.maxPeerOneAb;
    return limit >= 1 && this.peers.length >= limit;
  }

  /** The peers, then the tags; the book takes them only when both were read whole. */
  async pullAbImpl(ticket: AccountTicket): Promise<BookRead> {
    const answered: { statusCode?: number } = {};
    try {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      const peers = await this._fetchPeers(server, ticket, answered);
      const tags = await this._fetchTags(server, ticket, answered);
      return {
        complete: true,
        apply: () => {
          this.peers.assignAll(peers);
          this.tags.assignAll(tags.map((tag) => tag.name));
          this.tagColors.assignAll(tags.map((tag) => [tag.name, tag.color]));
        },
      };
    } catch (e) {
      return { complete: false, failure: { error: e, statusCode: answered.statusCode } };
    }
  }

  private async _fetchPeers(server: string, ticket: AccountTicket, answered: { statusCode?: number }): Promise<Peer[]> {
    const peers: Peer[] = [];
    await readPages(
      async (current) => {
        const query: [string, string][] = [['current', String(current)], ['pageSize', String(PAGE_SIZE)], ['ab', this.sharedProfile.guid]];
        const response = await post(rebuiltApiUrl(server, '/api/ab/peers', query), _setEmptyBody(ticketHeaders(ticket)));
        answered.statusCode = response.statusCode;
        const answer = _jsonDecodeRespMap(decode_http_response(response), response.statusCode);
        if ('error' in answer) throw new Error(textOf(answer['error']));
        if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
        return answer;
      },
      (element) => putByKey(peers, Peer.fromJson(element), (peer) => peer.id),
    );
    return peers;
  }

  private async _fetchTags(server: string, ticket: AccountTicket, answered: { statusCode?: number }): Promise<AbTag[]> {
    const response = await post(rebuiltApiUrl(server, `/api/ab/tags/${this.sharedProfile.guid}`), _setEmptyBody(ticketHeaders(ticket)));
    answered.statusCode = response.statusCode;
    const list = _jsonDecodeRespList(decode_http_response(response), response.statusCode);
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
    const tags: AbTag[] = [];
    for (const element of mapsOf(list)) putByKey(tags, AbTag.fromJson(element), (tag) => tag.name);
    return tags;
  }

  /** Checks the book's peers and limit when its turn comes, so the writes queued before it count. */
  addPeers(peers: JsonMap[]): Promise<string | null> {
    const ticket = accountTicket();
    return this._writes.run(async () => {
      try {
        if (!isCurrentAccount(ticket)) throw new SignInEnded();
        const server = await platformFFI.ffiBind.mainGetApiServer();
        const limit = globalSession().abModel.maxPeerOneAb;
        const countBefore = this.peers.length;
        for (const map of peers) {
          if (this.peers.value.some((peer) => peer.id === map['id'])) continue;
          if (limit >= 1 && countBefore >= limit) return translate('exceed_max_devices');
          // A personal book keeps password hashes, a shared one passwords.
          const sent = { ...map };
          delete sent[this.personal ? 'password' : 'hash'];
          const response = await post(apiUrl(server, `/api/ab/peer/add/${this.sharedProfile.guid}`), ticketHeaders(ticket), JSON.stringify(sent));
          const error = _jsonDecodeActionResp(response);
          if (error !== '') return error;
        }
        return null;
      } catch (e) {
        return errorText(e);
      }
    });
  }

  changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean> {
    return this._change('changeTagForPeers err: ', async (send) => {
      for (const id of ids) {
        const error = await send(put, 'peer/update', { id, tags: [...tags] });
        if (error !== '') return error;
      }
      return '';
    });
  }

  changeAlias(id: string, alias: string): Promise<boolean> {
    return this._change('changeAlias err: ', (send) => send(put, 'peer/update', { id, alias }));
  }

  changeNote(id: string, note: string): Promise<boolean> {
    return this._change('changeNote err: ', (send) => send(put, 'peer/update', { id, note }));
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
    return this._change('changeSharedPassword err: ', (send) => send(put, 'peer/update', map));
  }

  deletePeers(ids: readonly string[]): Promise<boolean> {
    return this._change('deletePeers err: ', (send) => send(httpDelete, 'peer', [...ids]));
  }

  addTags(tags: readonly string[], colors: ReadonlyMap<string, number>): Promise<boolean> {
    return this._change('addTags err: ', async (send) => {
      const existing = [...this.tagColors.values()];
      for (const tag of tags) {
        const error = await send(post, 'tag/add', { name: tag, color: colors.get(tag) ?? str2color2(tag, existing) });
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
    return this._change('renameTag err: ', (send) => send(put, 'tag/rename', { old: oldName, new: newName }));
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    return this._change('setTagColor err: ', (send) => send(put, 'tag/update', { name: tag, color }));
  }

  deleteTag(tag: string): Promise<boolean> {
    return this._change('deleteTag err: ', (send) => send(httpDelete, 'tag', [tag]));
  }

  /**
   * One change, in its turn on the book's queue and under the sign-in it was made in: a refused
   * change is shown in red; one that got no answer, or whose sign-in has ended, is only logged.
   */
  private _change(logPrefix: string, request: (send: (method: typeof post, action: string, body: JsonValue) => Promise<string>) => Promise<string>): Promise<boolean> {
    const ticket = accountTicket();
    return this._writes.run(async () => {
      try {
        if (!isCurrentAccount(ticket)) throw new SignInEnded();
        const server = await platformFFI.ffiBind.mainGetApiServer();
        const error = await request(async (method, action, body) => {
          const response = await method(apiUrl(server, `/api/ab/${action}/${this.sharedProfile.guid}`), ticketHeaders(ticket), JSON.stringify(body));
          return _jsonDecodeActionResp(response);
        });
        if (error === '') return true;
        showErrorToast(error);
        return false;
      } catch (e) {
        debugPrint(`${logPrefix}${errorText(e)}`);
        return false;
      }
    });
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

  async pullAbImpl(): Promise<BookRead> {
    return { complete: false };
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
