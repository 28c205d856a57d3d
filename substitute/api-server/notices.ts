/** Audit records of connections with their notes, announcements and push registration. */
import { randomUUID } from 'node:crypto';
import { ApiError, objectBody, ok, optionalText, requiredText } from './http';
import { signedIn, type RequestContext, type Route } from './route';

/** The audit record of a connection, made on first ask; answered as a JSON text. */
function activeConnection(ctx: RequestContext) {
  // Called only for its check: it throws when the context has no user.
  signedIn(ctx);
  const id = ctx.query.get('id') ?? '';
  const sessionId = ctx.query.get('session_id') ?? '';
  const connType = ctx.query.get('conn_type') ?? '';
  if (id === '' || sessionId === '' || !/^[0-4]$/.test(connType)) {
    throw new ApiError(400, '"id", "session_id" and "conn_type" are required');
  }
  // The three parts are encoded as a JSON list, so that no character inside one part can make two
  // different connections share a key.
  const key = JSON.stringify([id, sessionId, connType]);
  let guid = ctx.state.auditGuids.get(key);
  // Only the first ask makes an id; later asks for the same three values get the stored one, so
  // notes for a connection gather under one guid.
  if (guid === undefined) {
    guid = randomUUID();
    ctx.state.auditGuids.set(key, guid);
  }
  return ok(guid);
}

/**
 * Stores the note under its guid together with the user's name. A second note for the same guid
 * replaces the first, and an empty note is accepted, while an absent or null one gives 400.
 */
async function auditNote(ctx: RequestContext) {
  const user = signedIn(ctx);
  const body = objectBody(await ctx.body());
  const guid = requiredText(body, 'guid');
  const note = optionalText(body, 'note');
  if (note === undefined) throw new ApiError(400, '"note" must be a string');
  ctx.state.auditNotes.set(guid, { user: user.name, note });
  return ok();
}

function announcements(ctx: RequestContext) {
  const lang = ctx.query.get('lang');
  // An entry without a language or user is for everyone. When the request names no language, lang
  // is null and only entries without a language match.
  const list = ctx.state.announcements
    .filter((a) => (a.lang === undefined || a.lang === lang) && (a.user === undefined || a.user === ctx.user?.name))
    .map((a) => ({ id: a.id, level: a.level, title: a.title, body: a.body, link: a.link }));
  return ok({ announcements: list });
}

async function registerPush(ctx: RequestContext) {
  const body = objectBody(await ctx.body());
  const token = requiredText(body, 'token');
  const platform = requiredText(body, 'platform');
  const lang = optionalText(body, 'lang') ?? '';
  // The push token is the key, so registering it again replaces platform, language and user. A
  // later registration without a sign-in therefore clears the user.
  ctx.state.pushRegistrations.set(token, { platform, lang, user: ctx.user?.name });
  return ok();
}

export const noticeRoutes: Route[] = [
  { method: 'GET', path: /^\/api\/audit\/conn\/active$/, auth: 'required', handle: activeConnection },
  { method: 'PUT', path: /^\/api\/audit$/, auth: 'required', handle: auditNote },
  { method: 'GET', path: /^\/api\/v1\/announcements$/, auth: 'optional', handle: announcements },
  { method: 'POST', path: /^\/api\/v1\/push\/register$/, auth: 'optional', handle: registerPush },
];
