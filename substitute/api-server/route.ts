import type { Reply } from './http';
import type { ApiState, UserRecord } from './state';

export interface RequestContext {
  state: ApiState;
  query: URLSearchParams;
  /** The pieces of the path that the route's pattern captures. */
  params: string[];
  /** The signed-in user; always set on routes that require a token. */
  user: UserRecord | undefined;
  token: string | undefined;
  /** The server's own address, for the addresses it hands out. */
  baseUrl: string;
  body(): Promise<string>;
}

export type Auth = 'required' | 'optional' | 'none';

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: RegExp;
  auth: Auth;
  /** A page that a browser opens itself: its forms post from the server's own origin. */
  page?: boolean;
  handle(ctx: RequestContext): Reply | Promise<Reply>;
}

/** The user of a route that requires a token; the router has already refused requests without one. */
export function signedIn(ctx: RequestContext): UserRecord {
  if (ctx.user === undefined) throw new Error('route needs a signed-in user');
  return ctx.user;
}
