// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubstituteCore } from '../../substitute/core';
import { startApiServer, type ApiServerHandle } from '../../substitute/api-server/server';
import { defaultApiServerSettings } from '../../substitute/api-server/settings';
import { captureLog } from '../common/log';
import { LumvexImpl } from '../generated_bridge';
import { decodeText, responseCharset } from './http_charset';
import {
  CoreHttpExchanges,
  decode_http_response,
  getHttpHeaders,
  HttpMethod,
  HttpService,
  HttpTimeoutError,
  kOptionEnableApiRequestsThroughCore,
  parseCoreHttpReply,
  type HttpCoreApi,
} from './http_service';

const URL_A = new URL('http://api.test/api/currentUser');
/**
 * A second address, for checking that requests to different URLs do not wait for each other.
 */
const URL_B = new URL('http://api.test/api/ab');
const reply = (body: string, headers: Record<string, string> = { 'content-type': 'application/json' }, status = 200) =>
  JSON.stringify({ body, headers, status_code: status });

/** A core that, like the real one, keeps one result slot per URL: " " while pending. */
class FakeCore implements HttpCoreApi {
  readonly local = new Map<string, string>();
  proxy = false;
  proxyAsked = 0;
  /**
   * Each request the core was asked to start, in order, with its arguments as they arrived. A
   * request that is still queued in the app does not show up here.
   */
  readonly started: { url: string; method: string; body: string | null | undefined; header: string }[] = [];
  /**
   * The time comes from Date.now(), which follows the fake clock, so the gaps between polls can be
   * checked exactly.
   */
  readonly polls: { url: string; at: number }[] = [];
  /** The next call of this entry point is never answered. */
  readonly hangNext = new Set<'mainHttpRequest' | 'mainGetHttpStatus'>();
  /**
   * Keyed by URL alone, without the method or body. Two overlapping requests to one URL would
   * therefore overwrite each other's result, which is why callers have to take turns.
   */
  private readonly _slots = new Map<string, string>();

  mainGetLocalOption(key: string): string {
    // An option that was never set reads as an empty string, not as undefined.
    return this.local.get(key) ?? '';
  }

  async mainGetProxyStatus(): Promise<boolean> {
    this.proxyAsked++;
    return this.proxy;
  }

  async mainHttpRequest(url: string, method: string, body: string | null | undefined, header: string): Promise<void> {
    this.started.push({ url, method, body, header });
    // The slot is marked pending before the call may hang, so a start that is never acknowledged
    // can still be finished later through `finish`.
    this._slots.set(url, ' ');
    // Set.delete returns true only if the entry was there, so the hang applies to one call and the
    // next one is answered normally.
    if (this.hangNext.delete('mainHttpRequest')) await never();
  }

  async mainGetHttpStatus(url: string): Promise<string | null> {
    this.polls.push({ url, at: Date.now() });
    // The poll is recorded but hangs before it reads the slot, so a result in the slot is not
    // consumed by it.
    if (this.hangNext.delete('mainGetHttpStatus')) return never();
    const slot = this._slots.get(url);
    // No slot means that the request failed, or that its result has already been collected.
    if (slot === undefined) return null;
    // A finished result is handed out once; a pending slot stays for the next poll.
    if (slot !== ' ') this._slots.delete(url);
    return slot;
  }

  /** The core's request for the URL ends with this reply, or fails (null). */
  finish(url: URL, text: string | null): void {
    // Removing the slot makes the next poll return null, which is how this core reports a failure.
    if (text === null) this._slots.delete(url.toString());
    else this._slots.set(url.toString(), text);
  }
}

function never(): Promise<never> {
  return new Promise(() => {});
}

function neverAnswers(_input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Settles only when the caller aborts through its signal, with an AbortError as the platform's
  // fetch gives. Without a signal it stays pending for good.
  return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
}

/** A body of `size` bytes that a server sends 1 MB at a time, counting the chunks read (one ahead of the reader). */
function streamedBody(size: number) {
  let sent = 0;
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Pull is called again after the last chunk, and that call closes the stream without
      // counting as a chunk.
      if (sent >= size) {
        controller.close();
        return;
      }
      // The last chunk is cut to what remains, so the total is exactly `size`.
      const chunk = new Uint8Array(Math.min(1 << 20, size - sent)).fill(0x61);
      sent += chunk.length;
      pulled++;
      controller.enqueue(chunk);
    },
  });
  return { stream, pulled: () => pulled };
}

/** Settles a promise's outcome without letting a rejection go unhandled while timers run. */
function outcome<T>(promise: Promise<T>): { readonly value?: T; readonly error?: unknown; readonly done: boolean } {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Both handlers are attached at once, so a rejection during a later clock advance already has a
  // handler. The returned object is filled in place, which lets a test read `done` before and
  // after moving the clock.
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

let core: FakeCore;
let exchanges: CoreHttpExchanges;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let log: ReturnType<typeof captureLog>;

function service(): HttpService {
  // A new service for each call, but all of them share `exchanges`. Requests sent through separate
  // services to one URL must therefore still take turns.
  return new HttpService({ core, exchanges, fetch: fetchMock });
}

beforeEach(() => {
  // Comes first so that whatever the setup below creates already runs on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  core = new FakeCore();
  exchanges = new CoreHttpExchanges();
  // Builds a new Response for each call, because a response body can be read only once.
  fetchMock = vi.fn<typeof fetch>(async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
  log = captureLog();
});

afterEach(() => {
  log.stop();
  // Disposed while the fake clock is still in place, so that waits left over from a test do not
  // reach the next one.
  exchanges.dispose();
  vi.useRealTimers();
});

describe('the road of a request', () => {
  // The last column counts how often the core was asked about a proxy. Only "N" leads to that
  // question; with any other value listed here the request goes through the core without it.
  it.each([
    ['unset', 'core', undefined, false, 0],
    ['"Y"', 'core', 'Y', false, 0],
    ['"N" without a proxy', 'app', 'N', false, 1],
    ['"N" with a proxy in the core', 'core', 'N', true, 1],
  ] as const)('with the switch %s goes through the %s', async (_, road, value, proxy, proxyAsked) => {
    // The first row leaves the key out entirely, so the service reads an empty string.
    if (value !== undefined) core.local.set(kOptionEnableApiRequestsThroughCore, value);
    core.proxy = proxy;
    const request = outcome(service().sendRequest(URL_A, HttpMethod.get));
    // Advancing by zero moves no time but lets pending promise steps run, so the request has
    // started before its result is set.
    await vi.advanceTimersByTimeAsync(0);
    // On the app's road this only fills a slot that nobody polls.
    core.finish(URL_A, reply('{}'));
    // The first poll found the slot pending, so the result is collected by the one 100 ms later.
    await vi.advanceTimersByTimeAsync(100);
    expect(request.done).toBe(true);
    expect(core.started.length).toBe(road === 'core' ? 1 : 0);
    expect(fetchMock).toHaveBeenCalledTimes(road === 'app' ? 1 : 0);
    expect(core.proxyAsked).toBe(proxyAsked);
  });
});

describe('through the core', () => {
  it('sends the method in lower case, the body, and the headers as JSON: the default or exactly the caller\'s', async () => {
    core.local.set('access_token', 'tok');
    // Neither request here is given an answer. The catch absorbs a rejection that may come after
    // the assertions are done.
    service().sendRequest(URL_A, HttpMethod.get).catch(() => undefined);
    service().sendRequest(URL_B, HttpMethod.delete, getHttpHeaders(core), '{"x":1}').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // A missing body arrives as null. The caller's headers replace the default instead of being
    // merged with it, so the second request has no Content-Type.
    expect(core.started).toEqual([
      { url: URL_A.toString(), method: 'get', body: null, header: '{"Content-Type":"application/json"}' },
      { url: URL_B.toString(), method: 'delete', body: '{"x":1}', header: '{"Authorization":"Bearer tok"}' },
    ]);
  });

  it('polls at once, then every 100 ms while the core answers " "', async () => {
    const request = outcome(service().sendRequest(URL_A, HttpMethod.post, undefined, '{}'));
    await vi.advanceTimersByTimeAsync(250);
    // At 250 ms the polls at 0, 100 and 200 ms have seen " ", so the one at 300 ms is the first to
    // find the reply.
    core.finish(URL_A, reply('{"ok":true}'));
    await vi.advanceTimersByTimeAsync(100);
    expect(request.done).toBe(true);
    expect(decode_http_response(request.value!)).toBe('{"ok":true}');
    // Times are taken relative to the first poll, since the fake clock does not start at zero.
    const times = core.polls.map((p) => p.at - core.polls[0]!.at);
    expect(times).toEqual([0, 100, 200, 300]);
  });

  it('fails with "The HTTP request failed" when the core reports the request failed', async () => {
    const request = outcome(service().sendRequest(URL_A, HttpMethod.get));
    await vi.advanceTimersByTimeAsync(0);
    // The first poll has already seen the request pending, so this covers a failure reported while
    // polling is under way.
    core.finish(URL_A, null);
    await vi.advanceTimersByTimeAsync(100);
    expect((request.error as Error).message).toBe('The HTTP request failed');
  });

  it('gives up after 30 s when the core never answers', async () => {
    const request = outcome(service().sendRequest(URL_A, HttpMethod.get));
    // At 29.9 s the caller is still waiting; the 100 ms that follow complete the 30 s limit
    // exactly.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(request.done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(request.error).toBeInstanceOf(HttpTimeoutError);
  });

  it('lets requests to one URL take turns, so each gets its own answer; other URLs run beside them', async () => {
    const first = outcome(service().sendRequest(URL_A, HttpMethod.post, undefined, '"first"'));
    const second = outcome(service().sendRequest(URL_A, HttpMethod.post, undefined, '"second"'));
    const other = outcome(service().sendRequest(URL_B, HttpMethod.get));
    await vi.advanceTimersByTimeAsync(0);
    // The null body is the request to the other URL, which started although it was sent last. The
    // second one to the first URL has not reached the core.
    expect(core.started.map((s) => s.body)).toEqual(['"first"', null]);
    core.finish(URL_A, reply('answer 1'));
    core.finish(URL_B, reply('answer B'));
    await vi.advanceTimersByTimeAsync(100);
    // The poll that collected the first answer freed the URL, and the waiting request started
    // within the same 100 ms.
    expect(core.started.map((s) => s.body)).toEqual(['"first"', null, '"second"']);
    core.finish(URL_A, reply('answer 2'));
    await vi.advanceTimersByTimeAsync(100);
    expect([first.value?.body, second.value?.body, other.value?.body]).toEqual(['answer 1', 'answer 2', 'answer B']);
  });

  it('keeps the URL for a request whose caller gave up until the core answers it, so the late answer goes nowhere', async () => {
    const late = outcome(service().sendRequest(URL_A, HttpMethod.get));
    await vi.advanceTimersByTimeAsync(20_000);
    const next = outcome(service().sendRequest(URL_A, HttpMethod.get));
    // The first request reaches its limit at 30 s, while the second, sent at 20 s, has waited only
    // 10 s and stays in the queue.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(late.error).toBeInstanceOf(HttpTimeoutError);
    // The caller's timeout does not free the URL. If it did, the second request could collect the
    // first one's answer from the shared slot.
    expect(core.started.length).toBe(1);
    // The late answer is collected to empty the slot; only then does the second request start.
    core.finish(URL_A, reply('late answer'));
    await vi.advanceTimersByTimeAsync(100);
    expect(core.started.length).toBe(2);
    core.finish(URL_A, reply('own answer'));
    await vi.advanceTimersByTimeAsync(100);
    expect(next.value?.body).toBe('own answer');
  });

  it('stops polling a request the core never answers one limit after its caller gave up, and frees the URL', async () => {
    const lost = outcome(service().sendRequest(URL_A, HttpMethod.get));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lost.error).toBeInstanceOf(HttpTimeoutError);
    // It is now 60 s: 30 s until the caller gave up and 30 s more during which the URL was still
    // held.
    await vi.advanceTimersByTimeAsync(30_000);
    const polls = core.polls.length;
    await vi.advanceTimersByTimeAsync(1_000);
    // A further second would have allowed ten more polls, so an unchanged count shows that polling
    // has stopped.
    expect(core.polls.length).toBe(polls);
    const next = outcome(service().sendRequest(URL_A, HttpMethod.get));
    await vi.advanceTimersByTimeAsync(100);
    expect(core.started.length).toBe(2);
    core.finish(URL_A, reply('own answer'));
    await vi.advanceTimersByTimeAsync(100);
    expect(next.value?.body).toBe('own answer');
  });

  // Here the call into the core itself never returns, so counting polls would not end the wait.
  // The URL must still come free at 60 s.
  it.each(['mainHttpRequest', 'mainGetHttpStatus'] as const)('frees the URL one limit after the caller gave up when %s is never answered', async (entry) => {
    core.hangNext.add(entry);
    const lost = outcome(service().sendRequest(URL_A, HttpMethod.get));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lost.error).toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(20_000);
    // Sent at 50 s, so its own 30 s limit is still far off when the URL comes free at 60 s.
    const next = outcome(service().sendRequest(URL_A, HttpMethod.get));
    await vi.advanceTimersByTimeAsync(9_900);
    // At 59.9 s the hanging request still holds the URL; the next 100 ms release it.
    expect(core.started.length).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(core.started.length).toBe(2);
    core.finish(URL_A, reply('own answer'));
    await vi.advanceTimersByTimeAsync(100);
    expect(next.value?.body).toBe('own answer');
  });

  it('fails a queued request that waited 30 s without starting it', async () => {
    outcome(service().sendRequest(URL_A, HttpMethod.get));
    await vi.advanceTimersByTimeAsync(1_000);
    const queued = outcome(service().sendRequest(URL_A, HttpMethod.get));
    // The queued request was sent at 1 s and gives up at 31 s. The first one has timed out by then
    // too but still holds the URL.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queued.error).toBeInstanceOf(HttpTimeoutError);
    core.finish(URL_A, reply('first'));
    await vi.advanceTimersByTimeAsync(200);
    // Although the URL is free again, a request whose caller has given up must not be sent, since
    // nobody would receive its result.
    expect(core.started.length).toBe(1);
  });
});

describe('the core\'s reply', () => {
  // The reply carries the body as text, so the bytes have to be rebuilt from the charset: 'é' is
  // the single byte 0xe9 in Latin-1 and the pair 0xc3 0xa9 in UTF-8.
  it.each([
    ['no content type: Latin-1', {}, 'café', [0x63, 0x61, 0x66, 0xe9]],
    ['JSON: UTF-8', { 'content-type': 'application/json' }, 'café', [0x63, 0x61, 0x66, 0xc3, 0xa9]],
    ['a named charset', { 'content-type': 'text/plain; charset=UTF-8' }, 'é', [0xc3, 0xa9]],
    ['the content type named in any letter case', { 'Content-Type': 'application/json' }, 'é', [0xc3, 0xa9]],
  ])('encodes the body by its charset: %s', (_, headers, body, bytes) => {
    const response = parseCoreHttpReply(reply(body, headers, 201));
    expect(response.statusCode).toBe(201);
    // Header names keep the letter case in which they came, even though the content type is found
    // in any case.
    expect(response.headers).toEqual(headers);
    expect([...response.bodyBytes]).toEqual(bytes);
    // Reading the rebuilt bytes with the same charset must give back the original text.
    expect(response.body).toBe(body);
  });

  // Each text with a body carries a marker word, so a message that quoted the reply would be
  // noticed. '✓' lies above 0xff and cannot be a Latin-1 byte.
  it.each([
    ['not JSON', 'access_token=secret-token'],
    ['an empty object', '{}'],
    ['"headers" missing', JSON.stringify({ body: 'secret-token', status_code: 200 })],
    ['a header that is not a string', JSON.stringify({ body: 'secret-token', headers: { a: 1 }, status_code: 200 })],
    ['a real number status', JSON.stringify({ body: 'secret-token', headers: {}, status_code: 200.5 })],
    ['a body Latin-1 cannot hold', JSON.stringify({ body: 'secret-token ✓', headers: {}, status_code: 200 })],
  ])('fails on %s without putting the reply into the error or the log', (_, text) => {
    let error: unknown;
    try {
      parseCoreHttpReply(text);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, `error` is undefined and reading its message fails the test.
    expect((error as Error).message).toMatch(/^Failed to parse response\.\n/);
    expect((error as Error).message).not.toContain('secret-token');
    expect(log.lines.join('\n')).toMatch(/^Failed to parse response\n/);
    // The log is checked separately from the error because it is written with a text of its own.
    expect(log.lines.join('\n')).not.toContain('secret-token');
  });
});

describe('through the app\'s own client', () => {
  // Runs after the outer setup, which has just created the core. With "N" and no proxy, requests
  // use fetch.
  beforeEach(() => core.local.set(kOptionEnableApiRequestsThroughCore, 'N'));

  it('sends the headers as given for GET and a charset with every body', async () => {
    core.local.set('access_token', 'tok');
    await service().sendRequest(URL_A, HttpMethod.get);
    await service().sendRequest(URL_A, HttpMethod.get, getHttpHeaders(core));
    await service().sendRequest(URL_A, HttpMethod.post, undefined, '{"name":"é"}');
    await service().sendRequest(URL_A, HttpMethod.put, { Authorization: 'Bearer tok' }, 'plain');
    // The bytes are spread into plain arrays so that they can be compared by content, and a
    // missing body stays undefined.
    const sent = fetchMock.mock.calls.map(([, init]) => ({
      method: init?.method,
      headers: init?.headers,
      body: init?.body === undefined ? undefined : [...(init.body as Uint8Array)],
    }));
    // A GET without a body keeps its headers unchanged. With a body, a Content-Type without a
    // charset gets one appended, and missing Content-Type becomes text/plain in UTF-8.
    expect(sent).toEqual([
      { method: 'GET', headers: { 'Content-Type': 'application/json' }, body: undefined },
      { method: 'GET', headers: { Authorization: 'Bearer tok' }, body: undefined },
      { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: [...new TextEncoder().encode('{"name":"é"}')] },
      { method: 'PUT', headers: { Authorization: 'Bearer tok', 'Content-Type': 'text/plain; charset=utf-8' }, body: [...new TextEncoder().encode('plain')] },
    ]);
  });

  it('keeps the received bytes and reads the text by the response\'s charset', async () => {
    const bytes = new TextEncoder().encode('café');
    fetchMock.mockResolvedValueOnce(new Response(bytes, { status: 404, headers: { 'content-type': 'text/html' } }));
    const response = await service().sendRequest(URL_A, HttpMethod.get);
    // A 404 resolves like any other response; it is up to the caller to look at the status.
    expect(response.statusCode).toBe(404);
    expect([...response.bodyBytes]).toEqual([...bytes]);
    // text/html names no charset and is read as Latin-1, so the two bytes of 'é' become two
    // characters. decode_http_response reads the same bytes as UTF-8 and restores the word.
    expect(response.body).toBe('cafÃ©');
    expect(decode_http_response(response)).toBe('café');
  });

  // The limit itself is allowed. For the 64 MB body the ninth chunk goes past 8 MB, and with one
  // chunk read ahead at most 10 of the 64 are pulled.
  it.each([
    ['exactly 8 MB', 8 << 20, 8 << 20, null],
    ['past 8 MB', 64 << 20, 10, 'The response body is larger than 8 MB'],
  ] as const)('reads a body of %s as far as the limit', async (_, size, pulls, error) => {
    const body = streamedBody(size);
    fetchMock.mockResolvedValueOnce(new Response(body.stream, { status: 200 }));
    const request = service().sendRequest(URL_A, HttpMethod.get);
    if (error === null) expect((await request).bodyBytes.length).toBe(size);
    else await expect(request).rejects.toThrow(error);
    // Shows that reading stopped early rather than measuring the body after loading all of it.
    expect(body.pulled()).toBeLessThanOrEqual(pulls);
  });

  it('gives up after 30 s when the server never answers', async () => {
    fetchMock.mockImplementation(neverAnswers);
    const request = outcome(service().sendRequest(URL_A, HttpMethod.get));
    // One millisecond before the limit the request must still be open.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(request.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(request.error).toBeInstanceOf(HttpTimeoutError);
  });

  it('passes a connection failure on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(failure);
    // toBe checks for the same error object, so wrapping it or copying its message would fail.
    await expect(service().sendRequest(URL_A, HttpMethod.get)).rejects.toBe(failure);
  });
});

describe('getHttpHeaders', () => {
  it('gives a fresh map holding only the bearer token, empty before any sign-in', () => {
    const headers = getHttpHeaders(core);
    expect(headers).toEqual({ Authorization: 'Bearer ' });
    // Changing the returned map must not show up in the next call, so callers may add headers of
    // their own to it.
    headers['Content-Type'] = 'application/json';
    expect(getHttpHeaders(core)).toEqual({ Authorization: 'Bearer ' });
  });
});

describe('responseCharset', () => {
  // A charset that is not known falls back to Latin-1 rather than failing. The type is compared
  // without regard to case or blanks, and quotes around the charset are removed.
  it.each([
    [undefined, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=koi8-r', 'iso-8859-1'],
  ])('%s reads as %s', (contentType, charset) => {
    expect(responseCharset(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  it('reads each Latin-1 byte as the character of its number, 0x80 to 0x9F too, across many chunks', () => {
    // 256003 bytes fill three chunks of 65536 and part of a fourth, so both the chunk borders and
    // a short last chunk are covered. Every byte value occurs.
    const bytes = Uint8Array.from({ length: 256 * 1000 + 3 }, (_, i) => i & 0xff);
    // Gives the index of the first wrong character, -1 when all are right, and -2 when the length
    // differs, so a lost or doubled chunk cannot pass as a match.
    const firstWrong = (text: string, expected: (byte: number) => number) =>
      text.length === bytes.length ? bytes.findIndex((byte, i) => text.charCodeAt(i) !== expected(byte)) : -2;
    expect(firstWrong(decodeText(bytes, 'iso-8859-1'), (byte) => byte)).toBe(-1);
    // Bytes above 0x7f are not ASCII and must each become the replacement character, which keeps
    // the text as long as the input.
    expect(firstWrong(decodeText(bytes, 'us-ascii'), (byte) => (byte > 0x7f ? 0xfffd : byte))).toBe(-1);
  });
});

describe('against the API server', () => {
  let server: ApiServerHandle;
  let substitute: SubstituteCore;
  let bind: LumvexImpl;
  const demo = defaultApiServerSettings();
  const login = (name: string) =>
    JSON.stringify({ username: name, password: demo.users.find((u) => u.name === name)!.password, id: '1', uuid: 'u', autoLogin: true, type: 'account' });

  // Server and core are started once for the block, so state such as call counts carries over
  // between its tests.
  beforeAll(async () => {
    server = await startApiServer({ allowedOrigins: [] });
    substitute = new SubstituteCore({ apiServer: server.url });
    bind = new LumvexImpl(substitute);
  });
  afterAll(async () => {
    // The core goes first because it is a client of the server.
    substitute.dispose();
    await server.close();
  });
  // Undoes the fake clock of the outer setup, which ran just before; real network traffic and
  // polling need real time.
  beforeEach(() => vi.useRealTimers());

  const real = async (road: 'core' | 'app') => {
    // The option is written on each use because the core is shared, so a value left by an earlier
    // test would otherwise pick the road.
    await bind.mainSetLocalOption(kOptionEnableApiRequestsThroughCore, road === 'core' ? '' : 'N');
    return new HttpService({ core: bind, exchanges });
  };

  it.each(['core', 'app'] as const)('answers the same through the %s', async (road) => {
    const service = await real(road);
    const before = substitute.callCount('wire_main_http_request');
    const response = await service.sendRequest(new URL('/api/login-options', server.url), HttpMethod.get);
    // The counter runs on across tests, so only the difference tells whether this request went
    // through the core.
    expect(substitute.callCount('wire_main_http_request') - before).toBe(road === 'core' ? 1 : 0);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(decode_http_response(response))).toEqual(demo.loginOptions);
  });

  it('gives two sign-ins to one address at once each its own answer through the core', async () => {
    const url = new URL('/api/login', server.url);
    const service = await real('core');
    // Both are sent before either is answered, so they compete for one URL's slot. The outcomes
    // differ, alice getting a token and dave no 200, so swapped answers would show.
    const [alice, dave] = await Promise.all([service.sendRequest(url, HttpMethod.post, undefined, login('alice')), service.sendRequest(url, HttpMethod.post, undefined, login('dave'))]);
    expect(JSON.parse(alice.body)).toMatchObject({ type: 'access_token', user: { name: 'alice' } });
    expect(dave.statusCode).not.toBe(200);
  });
});
