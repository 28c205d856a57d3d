/** Sign-in with its e-mail and two-factor steps, the current user, sign-out and the login options. */
import { verifyTotp } from '../core/totp';
import { ApiError, objectBody, ok, optionalText, type JsonObject } from './http';
import { signedIn, type RequestContext, type Route } from './route';
import { newToken, verifySecret, type ApiState, type UserRecord } from './state';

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
  const passwordMatches = await verifySecret(password, user?.password ?? state.decoy);
  if (user === undefined || !passwordMatches) throw new ApiError(401, 'Wrong credentials');
  if (user.status === 0) throw new ApiError(403, 'User is disabled');
  if (user.verification === 'none') return grant(state, user, deviceOf(request));
  const secret = newToken();
  state.pending.set(secret, { user: user.name, kind: user.verification });
  return {
    type: 'email_check',
    tfa_type: user.verification === 'email' ? 'email_check' : 'tfa_check',
    secret,
    user: userJson(user),
  };
}

async function loginWithCode(state: ApiState, request: JsonObject): Promise<JsonObject> {
  const secret = optionalText(request, 'secret');
  const pending = secret === undefined ? undefined : state.pending.get(secret);
  const username = optionalText(request, 'username');
  const user = pending === undefined ? undefined : state.users.get(pending.user);
  if (secret === undefined || pending === undefined || user === undefined || (username !== undefined && username !== pending.user)) {
    throw new ApiError(401, 'Verification expired, please log in again');
  }
  const code = optionalText(request, pending.kind === 'tfa' ? 'tfaCode' : 'verificationCode');
  if (code === undefined || code === '') throw new ApiError(400, 'Verification code missing');
  if (!(await codeMatches(user, pending.kind, code))) throw new ApiError(401, 'Wrong verification code');
  state.pending.delete(secret);
  return grant(state, user, deviceOf(request));
}

async function codeMatches(user: UserRecord, kind: 'email' | 'tfa', code: string): Promise<boolean> {
  if (kind === 'tfa') return user.totpSecret !== undefined && verifyTotp(user.totpSecret, code.trim(), Date.now());
  return user.code !== undefined && verifySecret(code, user.code);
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
