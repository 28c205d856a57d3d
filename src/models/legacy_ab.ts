/**
 * The single address book of an older API server: read whole with GET "/api/ab", changed in the
 * local copy, and written back whole with POST "/api/ab". The book keeps the server's device
 * limit itself: the peers past it are not shown, yet they stay in the book the server keeps.
 */
import { CoalescedWrite } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, jsonKind, type JsonMap } from '../common/ndsv/json';
import { str2color2 } from '../common/tag_color';
import { translate } from '../common/translate';
import { decode_http_response, get, post } from '../utils/http_service';
import { BaseAb, LEGACY_AB_NAME, _jsonDecodeRespMap, readTagColors, tagText, type BookRead } from './ab_variants';
import { accountTicket, apiUrl, errorText, isCurrentAccount, mapsOf, showAppToast, showErrorToast, textOf, ticketHeaders, type AccountTicket } from './account_api';
import { globalSession } from './global_session';
import { platformFFI } from './native_model';
import { Peer } from './peer_model';

const NOT_READ = 'the address book has not been read from the server yet';

/** How a write of the whole book ended; a write whose sign-in ended was never sent. */
type PushOutcome = 'pushed' | 'failed' | 'signedOut';

export class LegacyAb extends BaseAb {
  /** The server's device limit of the book; 0 for none. */
  licensedDevices = 0;
  /** The peers past the device limit, which are not shown but are written back with the book. */
  private _pastLimit: Peer[] = [];
  /**
   * The copy is the book the server gave: only such a copy is written back whole, since one that
   * was never read, or came from the cache, would write over what the server keeps.
   */
  private _fromServer = false;
  /** Changes made while a write waits for its turn go with that write. */
  private readonly _push = new CoalescedWrite<PushOutcome>(this._writes);

  name(): string {
    return LEGACY_AB_NAME;
  }

  isFull(): boolean {
    return this.licensedDevices >= 1 && this.peers.length >= this.licensedDevices;
  }

  async pullAbImpl(ticket: AccountTicket): Promise<BookRead> {
    let statusCode: number | undefined;
    try {
      const server = await platformFFI.ffiBind.mainGetApiServer();
      const response = await get(apiUrl(server, '/api/ab'), { ...ticketHeaders(ticket), 'Accept-Encoding': 'gzip' });
      statusCode = response.statusCode;
      const body = decode_http_response(response);
      if (body.toLowerCase() === 'null') return { complete: false, apply: () => this._empty() };
      if (body === '') return { complete: false };
      const answer = _jsonDecodeRespMap(body, response.statusCode);
      if ('error' in answer) throw new Error(textOf(answer['error']));
      if (!('data' in answer)) return { complete: false };
      const limitValue = answer['licensed_devices'];
      const limit = typeof limitValue === 'number' && Number.isInteger(limitValue) ? limitValue : this.licensedDevices;
      const data = answer['data'];
      if (typeof data !== 'string') throw new TypeError(`"data": expected a string, found ${jsonKind(data)}`);
      const book: unknown = JSON.parse(data);
      if (book !== null && !isJsonMap(book)) throw new TypeError(`the book is ${jsonKind(book)}, not a JSON object`);
      const rebuild = book === null ? null : this._deserialize(book, limit);
      return {
        complete: true,
        apply: () => {
          this.licensedDevices = limit;
          rebuild?.();
        },
      };
    } catch (e) {
      return { complete: false, failure: { error: e, statusCode } };
    }
  }

  private _empty(): void {
    this.tags.clear();
    this.tagColors.clear();
    this.peers.clear();
    this._pastLimit = [];
    this._fromServer = true;
  }

  /**
   * Reads a book text, setting the peers past the device limit aside, and gives the step that puts
   * it into the book, where the peers that were online get their flag again. A text that cannot be
   * read throws here, before the book changes.
   */
  _deserialize(data: JsonMap, limit: number): () => void {
    const tagsValue = data['tags'];
    const tags = Array.isArray(tagsValue) ? tagsValue.map(tagText) : [];
    const peersValue = data['peers'];
    const peers = Array.isArray(peersValue) ? mapsOf(peersValue).map(Peer.fromJson) : [];
    const pastLimit = limit >= 1 && peers.length >= limit ? peers.splice(limit) : [];
    const colorsValue = data['tag_colors'];
    const colors = new Map(typeof colorsValue === 'string' ? readTagColors(colorsValue) : []);
    for (const tag of tags) if (!colors.has(tag)) colors.set(tag, str2color2(tag, [...colors.values()]));
    return () => {
      const online = new Set(this.peers.value.filter((peer) => peer.online).map((peer) => peer.id));
      for (const peer of peers) if (online.has(peer.id)) peer.online = true;
      this.tags.assignAll(tags);
      this.peers.assignAll(peers);
      this._pastLimit = pastLimit;
      this.tagColors.assignAll(colors);
      this._fromServer = true;
    };
  }

  _serialize(): JsonMap {
    this._colorUncoloredTags();
    return {
      tags: [...this.tags.value],
      peers: this._allPeers().map((peer) => peer.toCustomJson(true)),
      tag_colors: JSON.stringify(Object.fromEntries(this.tagColors.value)),
    };
  }

  /**
   * Writes the whole book; true when the server took it. Writes go one after another, and one
   * that waits for its turn takes the book as it is when it goes, so every change made by then
   * reaches the server and none is written over by an older copy.
   */
  async pushAb({ toastIfFail = true, toastIfSucc = true }: { toastIfFail?: boolean; toastIfSucc?: boolean } = {}): Promise<boolean> {
    debugPrint(`pushAb: toastIfFail:${toastIfFail}, toastIfSucc:${toastIfSucc}`);
    if (!globalSession().userModel.isLogin()) return false;
    const ticket = accountTicket();
    this.peers.refresh();
    // Only a write of the same sign-in, with the same token, is joined.
    const outcome = await this._push.run(`${ticket.generation} ${ticket.token}`, () => this._write(ticket));
    if (outcome === 'failed' && toastIfFail) showErrorToast(this.pushError.value);
    if (outcome === 'pushed' && toastIfSucc) showAppToast(translate('Successful'));
    return outcome === 'pushed';
  }

  private async _write(ticket: AccountTicket): Promise<PushOutcome> {
    if (!isCurrentAccount(ticket)) return 'signedOut';
    this.pushError.value = '';
    try {
      if (!this._fromServer) throw new Error(NOT_READ);
      const body = JSON.stringify({ data: JSON.stringify(this._serialize()) });
      const server = await platformFFI.ffiBind.mainGetApiServer();
      const response = await post(apiUrl(server, '/api/ab'), ticketHeaders(ticket), body);
      const text = decode_http_response(response);
      if (response.statusCode !== 200 || (text !== '' && text.toLowerCase() !== 'null')) {
        const answer = _jsonDecodeRespMap(text, response.statusCode);
        if ('error' in answer) throw new Error(textOf(answer['error']));
        if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
      }
      return 'pushed';
    } catch (e) {
      this.pushError.value = `${translate('push_ab_failed_tip')}: ${translate(errorText(e))}`;
      return 'failed';
    }
  }

  /** Adds or merges within the limit and pushes; from the map where the book is full on, nothing is applied. */
  async addPeers(peers: JsonMap[]): Promise<string | null> {
    let full = false;
    try {
      for (const map of peers) {
        if (this.isFull()) {
          full = true;
          break;
        }
        // The legacy book keeps no passwords.
        const added = { ...map };
        delete added['password'];
        const peer = Peer.fromJson(added);
        const index = this.peers.value.findIndex((p) => p.id === peer.id);
        if (index >= 0) {
          const merged = Peer.copy(this.peers.value[index]!);
          LegacyAb._merge(merged, peer);
          LegacyAb._mergePeerFromGroup(merged);
          this.peers.set(index, merged);
        } else {
          this.peers.add(peer);
        }
      }
    } catch (e) {
      return errorText(e);
    }
    if (!(await this.pushAb())) return 'Failed to push to server';
    return full ? translate('exceed_max_devices') : null;
  }

  private static _merge(existing: Peer, added: Peer): void {
    if (added.hash !== '') existing.hash = added.hash;
    if (added.username !== '') existing.username = added.username;
    if (added.hostname !== '') existing.hostname = added.hostname;
    if (added.platform !== '') existing.platform = added.platform;
    if (existing.alias === '') existing.alias = added.alias;
  }

  private static _mergePeerFromGroup(peer: Peer): void {
    const known = globalSession().groupModel.peers.value.find((p) => p.id === peer.id);
    if (!known) return;
    if (peer.username === '') peer.username = known.username;
    if (peer.hostname === '') peer.hostname = known.hostname;
    if (peer.platform === '') peer.platform = known.platform;
  }

  deletePeers(ids: readonly string[]): Promise<boolean> {
    this.peers.removeWhere((peer) => ids.includes(peer.id));
    return this.pushAb();
  }

  changeTagForPeers(ids: readonly string[], tags: readonly string[]): Promise<boolean> {
    this.peers.assignAll(this.peers.value.map((peer) => (ids.includes(peer.id) ? LegacyAb._changed(peer, (p) => (p.tags = [...tags])) : peer)));
    return this.pushAb();
  }

  async changeAlias(id: string, alias: string): Promise<boolean> {
    const index = this.peers.value.findIndex((p) => p.id === id);
    if (index < 0) return false;
    this.peers.set(index, LegacyAb._changed(this.peers.value[index]!, (p) => (p.alias = alias)));
    return this.pushAb();
  }

  async changeNote(): Promise<boolean> {
    return false;
  }

  async changeSharedPassword(): Promise<boolean> {
    return false;
  }

  addTags(tags: readonly string[]): Promise<boolean> {
    for (const tag of tags) if (!this.tagContainBy(tag)) this.tags.add(tag);
    this._colorUncoloredTags();
    return this.pushAb();
  }

  async renameTag(oldName: string, newName: string): Promise<boolean> {
    if (this.tagContainBy(newName)) {
      showErrorToast(`Tag ${newName} already exists`);
      return false;
    }
    this.tags.assignAll(this.tags.value.map((tag) => (tag === oldName ? newName : tag)));
    this._changeTagsOfAll((tags) => tags.map((tag) => (tag === oldName ? newName : tag)));
    const color = this.tagColors.get(oldName);
    if (color !== undefined) {
      this.tagColors.delete(oldName);
      this.tagColors.set(newName, color);
    }
    return this.pushAb();
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    if (this.tagContainBy(tag)) this.tagColors.set(tag, color);
    return this.pushAb();
  }

  deleteTag(tag: string): Promise<boolean> {
    globalSession().abModel.selectedTags.removeWhere((selected) => selected === tag);
    this.tags.removeWhere((name) => name === tag);
    this.tagColors.delete(tag);
    this._changeTagsOfAll((tags) => tags.filter((name) => name !== tag));
    return this.pushAb();
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    const index = this.peers.value.findIndex((p) => p.id === id);
    if (index < 0 || this.peers.value[index]!.hash === hash) return true;
    this.peers.set(index, LegacyAb._changed(this.peers.value[index]!, (p) => (p.hash = hash)));
    return this.pushAb({ toastIfFail: false, toastIfSucc: false });
  }

  /** A changed copy: the list gets a new record, so that a view holding the old one draws it anew. */
  private static _changed(peer: Peer, change: (copy: Peer) => void): Peer {
    const copy = Peer.copy(peer);
    change(copy);
    return copy;
  }

  /** A change of a tag reaches the shown peers and those past the limit. */
  private _changeTagsOfAll(change: (tags: Peer['tags']) => Peer['tags']): void {
    const next = (peer: Peer) => LegacyAb._changed(peer, (p) => (p.tags = change(p.tags)));
    this.peers.assignAll(this.peers.value.map(next));
    this._pastLimit = this._pastLimit.map(next);
  }

  /** The shown peers and those past the limit, as the server keeps them. */
  private _allPeers(): Peer[] {
    return [...this.peers.value, ...this._pastLimit];
  }

  private _colorUncoloredTags(): void {
    for (const tag of this.tags.value) {
      if (!this.tagColors.has(tag)) this.tagColors.set(tag, str2color2(tag, [...this.tagColors.values()]));
    }
  }
}
