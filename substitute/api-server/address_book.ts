/**
 * Address books: the personal and shared books of a newer server, addressed by guid, and the
 * single whole-book text of an older one ("/api/ab").
 */
import {
  ApiError,
  argbColor,
  listBody,
  objectBody,
  ok,
  optionalText,
  paged,
  pageOf,
  parseJson,
  isObject,
  requiredText,
  textList,
  type JsonObject,
} from './http';
import { signedIn, type RequestContext, type Route } from './route';
import type { AbPeerRecord, BookRecord } from './state';

/**
 * A book together with what the signed-in user may do with it: rule 1 is enough to read, 2 to
 * change.
 */
interface Access {
  book: BookRecord;
  rule: number;
}

/**
 * In legacy mode the guid routes answer as if they did not exist.
 */
function newServerOnly(ctx: RequestContext): void {
  if (ctx.state.legacyAddressBook) throw new ApiError(404, 'Not found');
}

/**
 * A book the user has no rule for gives the same 404 as an unknown or missing guid, so its
 * existence is not revealed. Every handler that takes a guid comes through here, directly or by
 * way of writable.
 */
function access(ctx: RequestContext, guid: string | undefined): Access {
  newServerOnly(ctx);
  const user = signedIn(ctx);
  const book = ctx.state.books.find((b) => b.guid === guid);
  const rule = book?.rules.get(user.name) ?? 0;
  if (book === undefined || rule < 1) throw new ApiError(404, 'Address book not found');
  return { book, rule };
}

/**
 * Handlers call this before they read the body, so a caller who may only read gets 403 even with a
 * malformed body. With no rule at all, access has already answered 404.
 */
function writable(ctx: RequestContext): BookRecord {
  const { book, rule } = access(ctx, ctx.params[0]);
  if (rule < 2) throw new ApiError(403, 'No permission to change this address book');
  return book;
}

function peerJson(book: BookRecord, peer: AbPeerRecord): JsonObject {
  // A personal book keeps password hashes, a shared one the shared passwords.
  const secret: JsonObject = book.personal ? { hash: peer.hash } : { password: peer.password };
  return {
    id: peer.id,
    ...secret,
    username: peer.username,
    hostname: peer.hostname,
    platform: peer.platform,
    alias: peer.alias,
    tags: [...peer.tags],
    note: peer.note,
  };
}

function findPeer(book: BookRecord, id: string): AbPeerRecord {
  const peer = book.peers.find((p) => p.id === id);
  if (peer === undefined) throw new ApiError(404, 'Peer not found');
  return peer;
}

function personalGuid(ctx: RequestContext) {
  newServerOnly(ctx);
  const user = signedIn(ctx);
  const book = ctx.state.books.find((b) => b.personal && b.owner === user.name);
  if (book === undefined) throw new ApiError(404, 'Address book not found');
  return ok({ guid: book.guid });
}

function abSettings(ctx: RequestContext) {
  newServerOnly(ctx);
  return ok({ max_peer_one_ab: ctx.state.maxPeerOneAb });
}

function sharedProfiles(ctx: RequestContext) {
  newServerOnly(ctx);
  const page = pageOf(ctx.query);
  const user = signedIn(ctx);
  const profiles = ctx.state.books
    .filter((b) => !b.personal && (b.rules.get(user.name) ?? 0) >= 1)
    .map((b) => ({ guid: b.guid, name: b.name, owner: b.owner, note: b.note, info: b.info, rule: b.rules.get(user.name) ?? 0 }));
  return ok(paged(profiles, page));
}

function bookPeers(ctx: RequestContext) {
  const page = pageOf(ctx.query);
  // Here the guid comes from the query, unlike the other book routes, which carry it in the path.
  const { book } = access(ctx, ctx.query.get('ab') ?? undefined);
  return ok(paged(book.peers.map((p) => peerJson(book, p)), page));
}

function bookTags(ctx: RequestContext) {
  const { book } = access(ctx, ctx.params[0]);
  return ok(book.tags.map((t) => ({ name: t.name, color: t.color })));
}

async function addPeer(ctx: RequestContext) {
  const book = writable(ctx);
  const body = objectBody(await ctx.body());
  const id = requiredText(body, 'id');
  // The duplicate check comes before the limit, so a known id gets 409 even when the book is full.
  // The body was awaited earlier, and nothing from here to the push waits, so two requests cannot
  // both add the same id.
  if (book.peers.some((p) => p.id === id)) throw new ApiError(409, 'Peer already exists');
  const limit = ctx.state.maxPeerOneAb;
  // A limit below 1 means no limit; with a limit of 100, the hundredth peer is accepted and the
  // next refused.
  if (limit >= 1 && book.peers.length >= limit) throw new ApiError(403, 'exceed_max_devices');
  const text = (key: string) => optionalText(body, key) ?? '';
  // A secret of the wrong kind for the book is dropped here without an error, whereas updatePeer
  // refuses it.
  book.peers.push({
    id,
    hash: book.personal ? text('hash') : '',
    password: book.personal ? '' : text('password'),
    username: text('username'),
    hostname: text('hostname'),
    platform: text('platform'),
    alias: text('alias'),
    tags: body['tags'] === undefined || body['tags'] === null ? [] : [...textList(body['tags'], '"tags"')],
    note: text('note'),
  });
  return ok();
}

async function updatePeer(ctx: RequestContext) {
  const book = writable(ctx);
  const body = objectBody(await ctx.body());
  const peer = findPeer(book, requiredText(body, 'id'));
  // Only keys present in the body are changed, so a peer's note can be emptied by sending an empty
  // text, while leaving the key out keeps it.
  const changes = ['tags', 'alias', 'note', 'password', 'hash'].filter((key) => key in body);
  if (changes.length === 0) throw new ApiError(400, 'Nothing to change');
  if (book.personal && changes.includes('password')) throw new ApiError(400, 'A personal address book keeps no shared passwords');
  if (!book.personal && changes.includes('hash')) throw new ApiError(400, 'A shared address book keeps no password hashes');
  const text = (key: string) => optionalText(body, key) ?? '';
  const tags = changes.includes('tags') ? [...textList(body['tags'], '"tags"')] : peer.tags;
  // The new record is completed before the old one is touched, so a text or list that is refused
  // part-way leaves the peer unchanged. Object.assign then updates the object already held in
  // book.peers.
  const next: AbPeerRecord = {
    ...peer,
    tags,
    alias: changes.includes('alias') ? text('alias') : peer.alias,
    note: changes.includes('note') ? text('note') : peer.note,
    password: changes.includes('password') ? text('password') : peer.password,
    hash: changes.includes('hash') ? text('hash') : peer.hash,
  };
  Object.assign(peer, next);
  return ok();
}

async function deletePeers(ctx: RequestContext) {
  const book = writable(ctx);
  // Ids that the book does not hold are passed over, so repeating a delete succeeds as well.
  const ids = new Set(textList(listBody(await ctx.body()), 'The body'));
  book.peers = book.peers.filter((p) => !ids.has(p.id));
  return ok();
}

async function addTag(ctx: RequestContext) {
  const book = writable(ctx);
  const body = objectBody(await ctx.body());
  const name = requiredText(body, 'name');
  // The colour is read even if the tag exists already; in that case the tag keeps the colour it
  // has, and updateTag is the way to change it.
  const color = argbColor(body, 'color');
  // Adding a tag the book has already is no error: the app sends all of a batch.
  if (!book.tags.some((t) => t.name === name)) book.tags.push({ name, color });
  return ok();
}

async function renameTag(ctx: RequestContext) {
  const book = writable(ctx);
  const body = objectBody(await ctx.body());
  const from = requiredText(body, 'old');
  const to = requiredText(body, 'new');
  const tag = book.tags.find((t) => t.name === from);
  if (tag === undefined) throw new ApiError(404, 'Tag not found');
  // Renaming a tag to its own name passes and changes nothing.
  if (from !== to && book.tags.some((t) => t.name === to)) throw new ApiError(409, 'Tag already exists');
  tag.name = to;
  // Peers hold tag names, not references, so each must be rewritten too: renaming a to c turns [a,
  // b] into [c, b].
  for (const peer of book.peers) peer.tags = peer.tags.map((t) => (t === from ? to : t));
  return ok();
}

async function updateTag(ctx: RequestContext) {
  const book = writable(ctx);
  const body = objectBody(await ctx.body());
  const name = requiredText(body, 'name');
  const color = argbColor(body, 'color');
  const tag = book.tags.find((t) => t.name === name);
  if (tag === undefined) throw new ApiError(404, 'Tag not found');
  tag.color = color;
  return ok();
}

async function deleteTags(ctx: RequestContext) {
  const book = writable(ctx);
  const names = new Set(textList(listBody(await ctx.body()), 'The body'));
  book.tags = book.tags.filter((t) => !names.has(t.name));
  // Without this, peers would go on naming tags the book no longer has.
  for (const peer of book.peers) peer.tags = peer.tags.filter((t) => !names.has(t));
  return ok();
}

function readLegacyBook(ctx: RequestContext) {
  const data = ctx.state.legacyBooks.get(signedIn(ctx).name) ?? null;
  // A user with no stored book gets null rather than an object with empty data.
  if (data === null) return ok(null);
  return ok({ data, licensed_devices: ctx.state.licensedDevices });
}

async function writeLegacyBook(ctx: RequestContext) {
  const body = objectBody(await ctx.body());
  const data = body['data'];
  // Parsing only checks the text; it is stored and later returned exactly as received.
  if (typeof data !== 'string' || !isObject(parseJson(data))) throw new ApiError(400, '"data" must be the JSON text of an object');
  ctx.state.legacyBooks.set(signedIn(ctx).name, data);
  return ok();
}

/**
 * The parentheses capture the guid that handlers read as ctx.params[0]. Slashes are excluded, so
 * the DELETE route for peers cannot match deeper paths.
 */
const guid = '([A-Za-z0-9_-]+)';

export const addressBookRoutes: Route[] = [
  { method: 'POST', path: /^\/api\/ab\/personal$/, auth: 'required', handle: personalGuid },
  { method: 'POST', path: /^\/api\/ab\/settings$/, auth: 'required', handle: abSettings },
  { method: 'POST', path: /^\/api\/ab\/shared\/profiles$/, auth: 'required', handle: sharedProfiles },
  { method: 'POST', path: /^\/api\/ab\/peers$/, auth: 'required', handle: bookPeers },
  { method: 'POST', path: new RegExp(`^/api/ab/tags/${guid}$`), auth: 'required', handle: bookTags },
  { method: 'POST', path: new RegExp(`^/api/ab/peer/add/${guid}$`), auth: 'required', handle: addPeer },
  { method: 'PUT', path: new RegExp(`^/api/ab/peer/update/${guid}$`), auth: 'required', handle: updatePeer },
  { method: 'DELETE', path: new RegExp(`^/api/ab/peer/${guid}$`), auth: 'required', handle: deletePeers },
  { method: 'POST', path: new RegExp(`^/api/ab/tag/add/${guid}$`), auth: 'required', handle: addTag },
  { method: 'PUT', path: new RegExp(`^/api/ab/tag/rename/${guid}$`), auth: 'required', handle: renameTag },
  { method: 'PUT', path: new RegExp(`^/api/ab/tag/update/${guid}$`), auth: 'required', handle: updateTag },
  { method: 'DELETE', path: new RegExp(`^/api/ab/tag/${guid}$`), auth: 'required', handle: deleteTags },
  { method: 'GET', path: /^\/api\/ab$/, auth: 'required', handle: readLegacyBook },
  { method: 'POST', path: /^\/api\/ab$/, auth: 'required', handle: writeLegacyBook },
];
