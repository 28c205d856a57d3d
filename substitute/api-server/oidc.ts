/**
 * Single sign-on through the demo providers. The core starts an attempt and gets the address of
 * a sign-in page; the user approves or denies there; the core's query then gets the login answer.
 * The page's address and the core's query carry different secrets, so that whoever sees the
 * address in a browser's history cannot fetch the token.
 */
import { grant } from './account';
import { ApiError, escapeHtml, objectBody, ok, requiredText, type Reply } from './http';
import type { RequestContext, Route } from './route';
import { kSignInLifetimeMs, newToken, type ApiState, type OidcAttempt } from './state';

const DENIED = 'The sign-in was denied';
const UNKNOWN_ATTEMPT = 'No such sign-in';

/**
 * Removes an attempt from both maps together, so no ticket outlives its attempt. An attempt whose
 * expiresAt equals now is already over. Deleting from a Map during its own iteration is allowed in
 * JavaScript.
 */
function dropExpiredAttempts(state: ApiState, now: number): void {
  for (const [code, attempt] of state.oidcAttempts) {
    if (attempt.expiresAt > now) continue;
    state.oidcAttempts.delete(code);
    state.oidcTickets.delete(attempt.ticket);
  }
}

/** The attempt of that code while its time lasts. */
function liveAttempt(state: ApiState, code: string): OidcAttempt | undefined {
  // Sweeping before the lookup means that an expired attempt is never returned, without any timer
  // having to run.
  dropExpiredAttempts(state, Date.now());
  return state.oidcAttempts.get(code);
}

function startAuth(ctx: RequestContext, body: string): Reply {
  const request = objectBody(body);
  const op = requiredText(request, 'op');
  const provider = ctx.state.oidcProviders.find((p) => p.name === op);
  if (provider === undefined) throw new ApiError(400, 'Unknown login provider');
  const now = Date.now();
  dropExpiredAttempts(ctx.state, now);
  // The code goes back to the core for its queries, while only the ticket enters the page's
  // address. The second map leads from the ticket to the code.
  const code = newToken();
  const ticket = newToken();
  // Both requiredText calls run before the attempt is stored, so a request without "id" or "uuid"
  // leaves nothing behind in either map.
  ctx.state.oidcAttempts.set(code, { provider, deviceId: requiredText(request, 'id'), uuid: requiredText(request, 'uuid'), ticket, decision: 'waiting', expiresAt: now + kSignInLifetimeMs });
  ctx.state.oidcTickets.set(ticket, code);
  return ok({ code, url: `${ctx.baseUrl}/oidc/sign-in?ticket=${ticket}` });
}

/** 202 while the user has not answered; the login answer once, after an approval. */
function queryAuth(ctx: RequestContext): Reply {
  const code = ctx.query.get('code') ?? '';
  const attempt = liveAttempt(ctx.state, code);
  // Another device's query learns nothing of the attempt.
  if (attempt === undefined || attempt.deviceId !== ctx.query.get('id') || attempt.uuid !== ctx.query.get('uuid')) throw new ApiError(404, UNKNOWN_ATTEMPT);
  if (attempt.decision === 'waiting') return { status: 202 };
  // The attempt is removed before its outcome is looked at, so a denial, a missing user or a
  // disabled user also uses it up, and the next query gets 404. Its ticket went earlier, in
  // answerSignIn.
  ctx.state.oidcAttempts.delete(code);
  if (attempt.decision === 'denied') throw new ApiError(403, DENIED);
  // The user is looked up only now, so a user disabled after the page was shown is still refused.
  const user = ctx.state.users.get(attempt.provider.user);
  if (user === undefined) throw new ApiError(403, DENIED);
  if (user.status === 0) throw new ApiError(403, 'User is disabled');
  return ok(grant(ctx.state, user, { deviceId: attempt.deviceId, uuid: attempt.uuid }));
}

/**
 * The title is escaped here, but the content goes in as HTML. Callers must escape whatever they
 * put into it, as signInPage does with the user and the ticket.
 */
function page(status: number, title: string, content: string): Reply {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#141113}button{font-size:1rem;padding:.6rem 1.2rem;margin-right:.6rem}</style></head>
<body><h1>${escapeHtml(title)}</h1>${content}</body></html>`;
  return { status, html };
}

const invalidLink = () => page(404, 'Sign-in link not valid', '<p>This sign-in link has been used or was never valid. Start the sign-in again in the app.</p>');

/**
 * Follows the ticket to its code and the code to the attempt. Unknown, expired and already
 * answered tickets all give undefined, so the page answers them alike.
 */
function waitingAttempt(ctx: RequestContext, ticket: string): OidcAttempt | undefined {
  const attempt = liveAttempt(ctx.state, ctx.state.oidcTickets.get(ticket) ?? '');
  return attempt?.decision === 'waiting' ? attempt : undefined;
}

/**
 * Showing the page changes no decision, so it can be reloaded until the user answers or the time
 * runs out.
 */
function signInPage(ctx: RequestContext): Reply {
  const ticket = ctx.query.get('ticket') ?? '';
  const attempt = waitingAttempt(ctx, ticket);
  if (attempt === undefined) return invalidLink();
  const user = ctx.state.users.get(attempt.provider.user);
  const who = user === undefined ? attempt.provider.user : `${user.name}${user.email === '' ? '' : ` (${user.email})`}`;
  const form = (decision: string, label: string) =>
    `<form method="post" action="/oidc/sign-in" style="display:inline"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}"><input type="hidden" name="decision" value="${decision}"><button type="submit">${label}</button></form>`;
  return page(
    200,
    `Sign in with ${attempt.provider.title}`,
    `<p>Lumvex asks to sign you in as <strong>${escapeHtml(who)}</strong>.</p>${form('approve', 'Approve')}${form('deny', 'Deny')}`,
  );
}

async function answerSignIn(ctx: RequestContext): Promise<Reply> {
  const form = new URLSearchParams(await ctx.body());
  const ticket = form.get('ticket') ?? '';
  // The body is awaited before this lookup, and nothing is awaited between it and the change of
  // decision. Two posts of one ticket therefore cannot both find it waiting.
  const attempt = waitingAttempt(ctx, ticket);
  const decision = form.get('decision');
  // Any other decision value leaves the attempt waiting, so the form can still be answered.
  if (attempt === undefined || (decision !== 'approve' && decision !== 'deny')) return invalidLink();
  // Only the ticket is spent here. The attempt stays under its code until queryAuth collects the
  // outcome.
  ctx.state.oidcTickets.delete(ticket);
  // This changes the very object held in oidcAttempts, which is how the core's next query learns
  // of the answer.
  attempt.decision = decision === 'approve' ? 'approved' : 'denied';
  return decision === 'approve'
    ? page(200, 'Signed in', '<p>You can close this page and go back to the app.</p>')
    : page(200, 'Sign-in denied', '<p>The app will not be signed in. You can close this page.</p>');
}

export const oidcRoutes: Route[] = [
  { method: 'POST', path: /^\/api\/oidc\/auth$/, auth: 'none', handle: async (ctx) => startAuth(ctx, await ctx.body()) },
  { method: 'GET', path: /^\/api\/oidc\/auth-query$/, auth: 'none', handle: queryAuth },
  { method: 'GET', path: /^\/oidc\/sign-in$/, auth: 'none', page: true, handle: signInPage },
  { method: 'POST', path: /^\/oidc\/sign-in$/, auth: 'none', page: true, handle: answerSignIn },
];
