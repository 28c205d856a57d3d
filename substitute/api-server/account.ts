/** Sign-in with its e-mail and two-factor steps, the current user, sign-out and the login options. */
import { totpStepOf } from '../core/totp';
import { ApiError, objectBody, ok, optionalText, type JsonObject } from './http';
import { signedIn, type RequestContext, type Route } from './route';
import { dropExpired, kSignInLifetimeMs, newToken, verifySecret, type ApiState, type PendingVerification, type UserRecord } from './state';

/**
 * Picks the fields by hand so that the stored password and code data of the record stay out of
 * answers.
 */
export function userJson(user: UserRecord): JsonObject {
  return {
    name: user.name,
    display_name: user.displayName,
    avatar: user.avatar,
    email: user.email,
    note: user.note,
    status: user.status,
    is_admin: user.isAdmin,
  };
}

/** A new session of the user on that device, as the login answer. */
export function grant(state: ApiState, user: UserRecord, device: { deviceId: string; uuid: string }): JsonObject {
  // The token is the key of the session, so a further sign-in adds a session beside the user's
  // earlier ones.
  const token = newToken();
  state.sessions.set(token, { user: user.name, ...device });
  return { access_token: token, type: 'access_token', user: userJson(user) };
}

const deviceOf = (request: JsonObject) => ({ deviceId: optionalText(request, 'id') ?? '', uuid: optionalText(request, 'uuid') ?? '' });

async function loginWithPassword(state: ApiState, request: JsonObject): Promise<JsonObject> {
  const username = optionalText(request, 'username') ?? '';
  const password = optionalText(request, 'password') ?? '';
  if (username === '' || password === '') throw new ApiError(400, 'Username and password are required');
  const user = state.users.get(username);
  // An unknown name is checked against the decoy, so a verification runs either way and both cases
  // end in the same 401.
  const passwordMatches = await verifySecret(password, user?.password ?? state.decoy);
  if (user === undefined || !passwordMatches) throw new ApiError(401, 'Wrong credentials');
  // Asked only after the password matched; before that, a caller learns nothing of the account's
  // state.
  if (user.status === 0) throw new ApiError(403, 'User is disabled');
  if (user.verification === 'none') return grant(state, user, deviceOf(request));
  const now = Date.now();
  dropExpired(state.pending, now);
  const secret = newToken();
  state.pending.set(secret, { user: user.name, kind: user.verification, failures: 0, expiresAt: now + kSignInLifetimeMs });
  // The type is 'email_check' for both kinds of second step; tfa_type tells them apart. The secret
  // ties the next request, handled by loginWithCode, to this step.
  return {
    type: 'email_check',
    tfa_type: user.verification === 'email' ? 'email_check' : 'tfa_check',
    secret,
    user: userJson(user),
  };
}

/** Wrong codes after which a sign-in must start again with the password. */
const kMaxCodeFailures = 5;
const EXPIRED = 'Verification expired, please log in again';

/**
 * Second half of a sign-in begun by loginWithPassword, found again through its secret. A username
 * may be left out, but one that is sent must belong to the pending step.
 */
async function loginWithCode(state: ApiState, request: JsonObject): Promise<JsonObject> {
  const secret = optionalText(request, 'secret');
  const pending = secret === undefined ? undefined : state.pending.get(secret);
  const username = optionalText(request, 'username');
  const user = pending === undefined ? undefined : state.users.get(pending.user);
  if (secret === undefined || pending === undefined || user === undefined || (username !== undefined && username !== pending.user)) {
    throw new ApiError(401, EXPIRED);
  }
  if (pending.expiresAt <= Date.now()) {
    state.pending.delete(secret);
    throw new ApiError(401, EXPIRED);
  }
  // The pending step, not the request, decides which field is read. A missing code is refused
  // before any check, so it does not count towards kMaxCodeFailures.
  const code = optionalText(request, pending.kind === 'tfa' ? 'tfaCode' : 'verificationCode');
  if (code === undefined || code === '') throw new ApiError(400, 'Verification code missing');
  const match = await matchCode(user, pending, code);
  // Another request may have used or ended the step while the code was checked.
  if (state.pending.get(secret) !== pending) throw new ApiError(401, EXPIRED);
  // RFC 6238, section 5.2: a two-factor code is taken once, and none older than the last one taken.
  if (match === null || (match.totpStep !== undefined && match.totpStep <= user.lastTotpStep)) {
    // A reused two-factor code counts as a wrong one: after step 100 was taken, codes of steps 100
    // and 99 fail. The fifth failure still answers 'Wrong verification code' but removes the step,
    // so a sixth try is told it expired.
    pending.failures += 1;
    if (pending.failures >= kMaxCodeFailures) state.pending.delete(secret);
    throw new ApiError(401, 'Wrong verification code');
  }
  if (match.totpStep !== undefined) user.lastTotpStep = match.totpStep;
  // No await lies between the check that the step is still pending and this removal, so one secret
  // cannot yield two sessions.
  state.pending.delete(secret);
  return grant(state, user, deviceOf(request));
}

/** Null for a wrong code; a right two-factor code comes with the time step it belongs to. */
async function matchCode(user: UserRecord, pending: PendingVerification, code: string): Promise<{ totpStep: number | undefined } | null> {
  // An e-mail match has no time step, which makes loginWithCode skip its reuse check. A user
  // without a stored code or secret can never match.
  if (pending.kind === 'email') return user.code !== undefined && (await verifySecret(code, user.code)) ? { totpStep: undefined } : null;
  const totpStep = user.totpSecret === undefined ? null : await totpStepOf(user.totpSecret, code.trim(), Date.now());
  return totpStep === null ? null : { totpStep };
}

async function login(ctx: RequestContext) {
  const request = objectBody(await ctx.body());
  switch (request['type']) {
    case 'account':
      return ok(await loginWithPassword(ctx.state, request));
    case 'email_code':
      return ok(await loginWithCode(ctx.state, request));
  }
  throw new ApiError(400, 'Unsupported login type');
}

/**
 * The id and uuid are merely required to be texts; the user comes from the session.
 */
async function currentUser(ctx: RequestContext) {
  const request = objectBody(await ctx.body());
  if (typeof request['id'] !== 'string' || typeof request['uuid'] !== 'string') {
    throw new ApiError(400, '"id" and "uuid" are required');
  }
  return ok(userJson(signedIn(ctx)));
}

function logout(ctx: RequestContext) {
  if (ctx.token !== undefined) ctx.state.sessions.delete(ctx.token);
  return ok();
}

export const accountRoutes: Route[] = [
  { method: 'POST', path: /^\/api\/login$/, auth: 'none', handle: login },
  { method: 'POST', path: /^\/api\/currentUser$/, auth: 'required', handle: currentUser },
  { method: 'POST', path: /^\/api\/logout$/, auth: 'required', handle: logout },
  { method: 'GET', path: /^\/api\/login-options$/, auth: 'none', handle: (ctx) => ok([...ctx.state.loginOptions]) },
];
