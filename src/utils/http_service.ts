/**
 * The one way to reach the API server. A request goes through the core (which may have a proxy
 * set) unless the device-local switch for that road is off and the core has no proxy; then the
 * app's own client (fetch) sends it. Both roads give up after 30 s and answer an `HttpResponse`.
 */
import { option2bool } from '../common/bool_option';
import { after, listen, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, jsonKind, parseJsonMap, type JsonMap } from '../common/ndsv/json';
import type { LumvexApi } from '../generated_bridge';
import { decodeText, encodeText, requestContentType, responseCharset } from './http_charset';

export enum HttpMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
}

/** The device-local switch that sends API requests through the core; on unless "N". */
export const kOptionEnableApiRequestsThroughCore = 'enable-api-requests-through-core';

export const kHttpRequestLimitMs = 30_000;
/** The most the app's own client reads of a response body; the API answers in far less. */
export const kHttpBodyLimitBytes = 8 << 20;
const POLL_INTERVAL_MS = 100;
const PENDING = ' ';
const DISPOSED = 'The HTTP service was disposed';

export class HttpResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    readonly body: string,
  ) {}
}

export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';

  constructor(limitBytes: number) {
    super(`The response body is larger than ${limitBytes / (1 << 20)} MB`);
  }
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';

  constructor(limitMs: number) {
    super(`The HTTP request timed out after ${limitMs / 1000} s`);
  }
}

/** What the service asks of the core. */
export type HttpCoreApi = Pick<LumvexApi, 'mainGetLocalOption' | 'mainGetProxyStatus' | 'mainHttpRequest' | 'mainGetHttpStatus'>;

let processCore: (() => HttpCoreApi) | undefined;

/** Names the core that requests without a core of their own go through; the platform front does so once, as it loads. */
export function setProcessHttpCore(core: () => HttpCoreApi): void {
  processCore = core;
}

function defaultCore(): HttpCoreApi {
  if (!processCore) throw new Error('No core for HTTP requests: the platform front has not been loaded');
  return processCore();
}

/** The signed-in user's bearer token, as a fresh map the caller may add to. */
export function getHttpHeaders(core: Pick<LumvexApi, 'mainGetLocalOption'> = defaultCore()): Record<string, string> {
  return { Authorization: `Bearer ${core.mainGetLocalOption('access_token')}` };
}

/** The body bytes as UTF-8, malformed sequences replaced. */
export function decode_http_response(response: HttpResponse): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(response.bodyBytes);
}

/** Header names are matched without regard to case; an entry named exactly so comes first. */
function headerValue(headers: Readonly<Record<string, string>>, lowerCaseName: string): string | undefined {
  if (Object.hasOwn(headers, lowerCaseName)) return headers[lowerCaseName];
  const name = Object.keys(headers).find((key) => key.toLowerCase() === lowerCaseName);
  return name === undefined ? undefined : headers[name];
}

/** The body, read no further than `limitBytes`. */
async function readBody(response: Response, limitBytes: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limitBytes) {
      reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(limitBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function parseFailure(reason: string): Error {
  // The reply may carry an access token, so neither the log nor the error holds it.
  debugPrint(`Failed to parse response\nError:\n${reason}`);
  return new Error(`Failed to parse response.\n${reason}`);
}

/** Rebuilds the response from the core's JSON reply {"body", "headers", "status_code"}. */
export function parseCoreHttpReply(reply: string): HttpResponse {
  let map: JsonMap;
  try {
    map = parseJsonMap(reply);
  } catch (e) {
    throw parseFailure(e instanceof Error ? e.message : String(e));
  }
  const body = map['body'];
  if (typeof body !== 'string') throw parseFailure(`"body": expected a string, found ${jsonKind(body)}`);
  const rawHeaders = map['headers'];
  if (!isJsonMap(rawHeaders)) throw parseFailure(`"headers": expected an object, found ${jsonKind(rawHeaders)}`);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(rawHeaders)) {
    if (typeof value !== 'string') throw parseFailure(`"headers"."${name}": expected a string, found ${jsonKind(value)}`);
    headers[name] = value;
  }
  const statusCode = map['status_code'];
  if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) {
    throw parseFailure(`"status_code": expected an integer, found ${jsonKind(statusCode)}`);
  }
  let bytes: Uint8Array;
  try {
    bytes = encodeText(body, responseCharset(headerValue(headers, 'content-type')));
  } catch (e) {
    throw parseFailure(e instanceof Error ? e.message : String(e));
  }
  return new HttpResponse(statusCode, headers, bytes, body);
}

/** Fails when its exchange has run out of time or the exchanges are disposed. */
interface ExchangeWindow {
  race<T>(call: Promise<T>): Promise<T>;
  close(): void;
}

function raced<T>(call: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    let aborting: IDisposable | null = null;
    if (signal.aborted) onAbort();
    else aborting = listen(signal, 'abort', onAbort, { once: true });
    call.then(
      (value) => {
        aborting?.dispose();
        resolve(value);
      },
      (error: unknown) => {
        aborting?.dispose();
        reject(error);
      },
    );
  });
}

/**
 * Requests through the core. The core keeps one result per URL, so requests to the same URL take
 * turns: each starts only when the one before it has its answer. A request whose caller gave up
 * at the limit is still drained for one more limit, so that its late answer cannot reach the next
 * request; every core call of an exchange races that window, so a core that answers not even then
 * frees the URL rather than holding it for good.
 */
export class CoreHttpExchanges implements IDisposable {
  private readonly _turns = new Map<string, Promise<void>>();
  private readonly _timers = new Set<IDisposable>();
  private readonly _waiting = new Set<(error: Error) => void>();
  private readonly _windows = new Set<AbortController>();
  private _disposed = false;

  constructor(private readonly _limitMs = kHttpRequestLimitMs) {}

  /** The core's reply text; fails with the core's failure or after the limit. */
  request(core: HttpCoreApi, url: string, method: HttpMethod, body: string | null, headersJson: string): Promise<string> {
    if (this._disposed) return Promise.reject(new Error(DISPOSED));
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        this._release(deadline);
        this._waiting.delete(abandon);
        finish();
      };
      const abandon = (error: Error) => settle(() => reject(error));
      const deadline = this._timer(this._limitMs, () => abandon(new HttpTimeoutError(this._limitMs)));
      this._waiting.add(abandon);
      this._takeTurn(url, async () => {
        // A caller that gave up while waiting never starts its request.
        if (settled) return;
        const window = this._window(2 * this._limitMs);
        try {
          await window.race(core.mainHttpRequest(url, method, body, headersJson));
          const reply = await this._poll(core, url, window);
          settle(() => resolve(reply));
        } catch (e) {
          settle(() => reject(e));
        } finally {
          window.close();
        }
      });
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const abandon of [...this._waiting]) abandon(new Error(DISPOSED));
    for (const window of this._windows) window.abort(new Error(DISPOSED));
    this._windows.clear();
    for (const timer of this._timers) timer.dispose();
    this._timers.clear();
  }

  /** Runs `exchange` once every earlier exchange for the URL has ended. */
  private _takeTurn(url: string, exchange: () => Promise<void>): void {
    const turn = (this._turns.get(url) ?? Promise.resolve()).then(exchange);
    this._turns.set(url, turn);
    void turn.then(() => {
      if (this._turns.get(url) === turn) this._turns.delete(url);
    });
  }

  private async _poll(core: HttpCoreApi, url: string, window: ExchangeWindow): Promise<string> {
    for (;;) {
      const status = await window.race(core.mainGetHttpStatus(url));
      if (status === null) throw new Error('The HTTP request failed');
      if (status !== PENDING) return status;
      await window.race(this._sleep(POLL_INTERVAL_MS));
    }
  }

  private _window(ms: number): ExchangeWindow {
    const controller = new AbortController();
    this._windows.add(controller);
    const timer = this._timer(ms, () => controller.abort(new HttpTimeoutError(this._limitMs)));
    return {
      race: (call) => raced(call, controller.signal),
      close: () => {
        this._release(timer);
        this._windows.delete(controller);
      },
    };
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this._disposed) {
        reject(new Error(DISPOSED));
        return;
      }
      const timer = this._timer(ms, () => {
        this._release(timer);
        resolve();
      });
    });
  }

  private _timer(ms: number, fn: () => void): IDisposable {
    const timer = after(ms, fn);
    this._timers.add(timer);
    return timer;
  }

  private _release(timer: IDisposable): void {
    timer.dispose();
    this._timers.delete(timer);
  }
}

/** The exchanges of the process; requests of every `HttpService` share its turns. */
export const coreHttpExchanges = new CoreHttpExchanges();

export interface HttpServiceOptions {
  readonly core?: HttpCoreApi;
  readonly fetch?: typeof fetch;
  readonly exchanges?: CoreHttpExchanges;
  readonly limitMs?: number;
}

export class HttpService {
  private readonly _core: HttpCoreApi;
  private readonly _fetch: typeof fetch;
  private readonly _exchanges: CoreHttpExchanges;
  private readonly _limitMs: number;

  constructor(options: HttpServiceOptions = {}) {
    this._core = options.core ?? defaultCore();
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._exchanges = options.exchanges ?? coreHttpExchanges;
    this._limitMs = options.limitMs ?? kHttpRequestLimitMs;
  }

  async sendRequest(url: URL, method: HttpMethod, headers?: Record<string, string>, body?: string): Promise<HttpResponse> {
    const requestHeaders = headers ?? { 'Content-Type': 'application/json' };
    if (await this._throughCore()) {
      const reply = await this._exchanges.request(this._core, url.toString(), method, body ?? null, JSON.stringify(requestHeaders));
      return parseCoreHttpReply(reply);
    }
    return this._sendWithAppClient(url, method, body, requestHeaders);
  }

  private async _throughCore(): Promise<boolean> {
    const key = kOptionEnableApiRequestsThroughCore;
    if (option2bool(key, this._core.mainGetLocalOption(key))) return true;
    return this._core.mainGetProxyStatus();
  }

  private async _sendWithAppClient(url: URL, method: HttpMethod, body: string | undefined, headers: Record<string, string>): Promise<HttpResponse> {
    const init: RequestInit = { method: method.toUpperCase(), headers: { ...headers } };
    if (method !== HttpMethod.get && body !== undefined) {
      const contentTypeName = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
      const { contentType, charset } = requestContentType(contentTypeName === undefined ? undefined : headers[contentTypeName]);
      const sent: Record<string, string> = { ...headers };
      if (contentTypeName !== undefined) delete sent[contentTypeName];
      sent['Content-Type'] = contentType;
      init.headers = sent;
      init.body = encodeText(body, charset);
    }
    const controller = new AbortController();
    init.signal = controller.signal;
    let timedOut = false;
    const deadline = after(this._limitMs, () => {
      timedOut = true;
      controller.abort();
    });
    try {
      const response = await this._fetch(url, init);
      const bytes = await readBody(response, kHttpBodyLimitBytes);
      const received: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        received[name] = value;
      });
      return new HttpResponse(response.status, received, bytes, decodeText(bytes, responseCharset(headerValue(received, 'content-type'))));
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(this._limitMs);
      throw e;
    } finally {
      deadline.dispose();
    }
  }
}

export function get(url: URL, headers?: Record<string, string>): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.get, headers);
}

export function post(url: URL, headers?: Record<string, string>, body?: string): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.post, headers, body);
}

export function put(url: URL, headers?: Record<string, string>, body?: string): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.put, headers, body);
}

function httpDelete(url: URL, headers?: Record<string, string>, body?: string): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.delete, headers, body);
}

export { httpDelete as delete };
