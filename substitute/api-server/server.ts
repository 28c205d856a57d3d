/**
 * A stand-in for the account and address-book API server: node:http on 127.0.0.1 with in-memory
 * data. It answers only under a loopback name with its own port, and browsers may call it only
 * from the allowed loopback origins of the app itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { accountRoutes } from './account';
import { addressBookRoutes } from './address_book';
import { directoryRoutes } from './directory';
import { ApiError, readBody, type Reply } from './http';
import { noticeRoutes } from './notices';
import { oidcRoutes } from './oidc';
import type { RequestContext, Route } from './route';
import { defaultApiServerSettings, type ApiServerSettings } from './settings';
import { buildState, type ApiState, type UserRecord } from './state';
import { TestHooks } from './test_hooks';

export interface ApiServerOptions {
  /** 0, the default, picks a free port. */
  port?: number;
  /** Origins of the app that browsers may call from, such as "http://127.0.0.1:5173". */
  allowedOrigins: string[];
  settings?: ApiServerSettings;
}

export interface ApiServerHandle {
  url: string;
  /** Lets the app call from one more loopback origin, for an app served after this server started. */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
  /** The server's data, which tests may change while it runs (legacy mode, limits, books). */
  readonly state: ApiState;
  /** The request log, canned answers and held answers of tests. */
  readonly hooks: TestHooks;
}

const routes: Route[] = [...accountRoutes, ...oidcRoutes, ...directoryRoutes, ...addressBookRoutes, ...noticeRoutes];

// A page of the server is shown in a browser tab of its own: nothing else may frame it, run code in it or learn its address.
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
};

const kLoopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function loopbackOrigin(origin: string): string {
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    url = undefined;
  }
  if (url === undefined || !['http:', 'https:'].includes(url.protocol) || !kLoopbackHosts.has(url.hostname) || url.origin !== origin) {
    throw new Error(`not a loopback origin: ${origin}`);
  }
  return origin;
}

function send(res: ServerResponse, reply: Reply): void {
  res.setHeader('Cache-Control', 'no-store');
  if (reply.html !== undefined) {
    res.writeHead(reply.status, { ...PAGE_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(reply.html) }).end(reply.html);
    return;
  }
  if (reply.body === undefined) {
    res.writeHead(reply.status, { 'Content-Length': '0' }).end();
    return;
  }
  const text = JSON.stringify(reply.body);
  res
    .writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
    .end(text);
}

function sendCanned(res: ServerResponse, status: number, body: string, contentType: string): void {
  res.setHeader('Cache-Control', 'no-store');
  if (body === '') {
    res.writeHead(status, { 'Content-Length': '0' }).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) }).end(body);
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  return headers;
}

function sendError(res: ServerResponse, status: number, error: string): void {
  send(res, { status, body: { error } });
}

function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}

function sessionUser(state: ApiState, token: string | undefined): UserRecord | undefined {
  const session = token === undefined ? undefined : state.sessions.get(token);
  return session === undefined ? undefined : state.users.get(session.user);
}

/** The Host texts under which this server is reached: a loopback name with its own port. */
function loopbackHosts(port: number): ReadonlySet<string> {
  return new Set([...kLoopbackHosts].map((host) => `${host}:${port}`));
}

interface Served {
  readonly baseUrl: string;
  readonly hosts: ReadonlySet<string>;
}

async function handle(state: ApiState, hooks: TestHooks, origins: ReadonlySet<string>, { baseUrl, hosts }: Served, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // A page of another name that resolves to loopback (DNS rebinding) reaches the server under that name.
  if (!hosts.has((req.headers.host ?? '').toLowerCase())) return sendError(res, 403, 'Host not allowed');
  res.setHeader('Vary', 'Origin');
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const origin = req.headers.origin;
  if (origin !== undefined) {
    // The server's own pages post their forms from its origin, and only to those pages.
    const ownPage = origin === new URL(baseUrl).origin && routes.some((r) => r.page === true && r.path.test(url.pathname));
    // Refused before anything runs, so that a foreign page cannot act even with a simple request.
    if (!origins.has(origin) && !ownPage) return sendError(res, 403, 'Origin not allowed');
    if (!ownPage) res.setHeader('Access-Control-Allow-Origin', origin);
  }
  if (req.method === 'OPTIONS') {
    if (origin !== undefined) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.writeHead(204).end();
    return;
  }

  let bodyText: string;
  try {
    bodyText = await readBody(req);
  } catch (e) {
    res.setHeader('Connection', 'close');
    return sendError(res, e instanceof ApiError ? e.status : 400, e instanceof ApiError ? e.message : 'Unreadable body');
  }
  hooks.record({ method: req.method ?? '', path: url.pathname, query: url.search.slice(1), headers: headersOf(req), body: bodyText });
  await hooks.whenReleased();
  const canned = hooks.takeCanned(req.method ?? '', url.pathname);
  if (canned) return sendCanned(res, canned.status, canned.body, canned.contentType ?? 'application/json');

  const matching = routes.filter((r) => r.path.test(url.pathname));
  const route = matching.find((r) => r.method === req.method);
  if (route === undefined) {
    if (matching.length === 0) return sendError(res, 404, 'Not found');
    res.setHeader('Allow', matching.map((r) => r.method).join(', '));
    return sendError(res, 405, 'Method not allowed');
  }

  const token = bearerToken(req);
  const user = sessionUser(state, token);
  // A token that is sent is checked even where none is needed.
  if ((route.auth === 'required' || (route.auth === 'optional' && req.headers.authorization !== undefined)) && user === undefined) {
    return sendError(res, 401, 'Unauthorized');
  }

  const ctx: RequestContext = {
    state,
    query: url.searchParams,
    params: route.path.exec(url.pathname)?.slice(1) ?? [],
    user,
    token: user === undefined ? undefined : token,
    baseUrl,
    body: async () => bodyText,
  };
  try {
    send(res, await route.handle(ctx));
  } catch (e) {
    if (e instanceof ApiError) {
      if (e.status === 413) res.setHeader('Connection', 'close');
      sendError(res, e.status, e.message);
    } else {
      sendError(res, 500, 'Internal server error');
    }
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('the API server has no port'));
      else resolve(address.port);
    });
  });
}

export async function startApiServer(options: ApiServerOptions): Promise<ApiServerHandle> {
  const origins = new Set(options.allowedOrigins.map(loopbackOrigin));
  const state = await buildState(options.settings ?? defaultApiServerSettings());
  const hooks = new TestHooks();
  let served: Served = { baseUrl: '', hosts: new Set() };
  const server = createServer((req, res) => {
    handle(state, hooks, origins, served, req, res).catch(() => res.destroy());
  });
  const port = await listen(server, options.port ?? 0);
  served = { baseUrl: `http://127.0.0.1:${port}`, hosts: loopbackHosts(port) };
  return {
    url: served.baseUrl,
    state,
    hooks,
    allowOrigin: (origin) => {
      origins.add(loopbackOrigin(origin));
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        hooks.releaseAnswers();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
