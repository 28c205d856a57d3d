/*
 * Checks HttpRoad against a fetch that stays in the process: a test starts requests, settles them
 * by hand through the recorded calls, and polls the address for the outcome. The road sends and
 * finishes requests in promise callbacks, so pending work has to run between starting, answering
 * and polling. The last test uses fake timers and advances the clock for that instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HTTP_TIMEOUT_MS, HttpRoad } from './http_road';

interface Call {
  readonly url: string;
  readonly init: RequestInit;
  answer(body: string, status?: number): void;
  fail(error: Error): void;
}

/** A fetch whose requests the test answers one by one; an aborted request fails as a real one does. */
function controlledFetch(): { fetch: typeof fetch; calls: Call[] } {
  const calls: Call[] = [];
  const fake = ((input: URL | RequestInfo, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      // The promise settles only from outside, so without this listener an abort by the time limit
      // or by dispose would leave the outcome unfinished and polls at " ".
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason as Error));
      calls.push({
        url: String(input),
        init,
        answer: (body, status = 200) => resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } })),
        fail: reject,
      });
    })) as typeof fetch;
  return { fetch: fake, calls };
}

/**
 * Lets the queued promise callbacks run before the test goes on. Under fake timers it would hang,
 * as nothing would advance the clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const URL_A = 'http://127.0.0.1:21114/api/currentUser';

describe('HttpRoad', () => {
  // Runs even when the fake-timer test fails midway, so a later test never waits on a stopped
  // clock.
  afterEach(() => vi.useRealTimers());

  it('answers " " while the request runs, then the reply once, then nothing', async () => {
    const { fetch, calls } = controlledFetch();
    const road = new HttpRoad(() => fetch);
    road.start(URL_A, 'post', '{"id":"1"}', '{"Content-Type":"application/json","Authorization":"Bearer t"}');
    await settle();
    expect(calls.map((c) => [c.url, c.init.method, c.init.body, c.init.headers])).toEqual([
      [URL_A, 'POST', '{"id":"1"}', { 'Content-Type': 'application/json', Authorization: 'Bearer t' }],
    ]);
    expect(road.status(URL_A)).toBe(' ');
    calls[0]!.answer('{"name":"alice"}', 201);
    await settle();
    expect(JSON.parse(road.status(URL_A)!)).toEqual({ body: '{"name":"alice"}', headers: { 'content-type': 'application/json' }, status_code: 201 });
    // The poll before took the outcome out and emptied the queue, so the address now looks as if
    // it was never asked.
    expect(road.status(URL_A)).toBeNull();
  });

  it('hands two requests to one address their answers in the order they were started, each once', async () => {
    const { fetch, calls } = controlledFetch();
    const road = new HttpRoad(() => fetch);
    road.start(URL_A, 'get', null, '{}');
    road.start(URL_A, 'post', '{}', '{}');
    await settle();
    // Finishes the newer request first: its answer has to wait behind the older one, which still
    // makes the poll give " ".
    calls[1]!.answer('second');
    await settle();
    expect(road.status(URL_A)).toBe(' ');
    calls[0]!.answer('first');
    await settle();
    const bodies = [road.status(URL_A), road.status(URL_A)].map((reply) => (JSON.parse(reply!) as { body: string }).body);
    expect(bodies).toEqual(['first', 'second']);
    expect(road.status(URL_A)).toBeNull();
  });

  it.each([
    ['an address that is not http', 'file:///etc/passwd', 'get', '{}'],
    ['an unknown method', URL_A, 'patch', '{}'],
    ['headers that are not an object of texts', URL_A, 'get', '{"X-Count": 1}'],
  ])('fails at once for %s, without sending anything', async (_what, url, method, headers) => {
    const { fetch, calls } = controlledFetch();
    const road = new HttpRoad(() => fetch);
    road.start(url, method, null, headers);
    await settle();
    expect(calls).toEqual([]);
    // A refused request is queued as already done with a null answer, so the poll never shows " ".
    expect(road.status(url)).toBeNull();
  });

  it('fails a request the network refuses, sends no body with a GET, and answers nothing for an address never asked', async () => {
    const { fetch, calls } = controlledFetch();
    const road = new HttpRoad(() => fetch);
    road.start(URL_A, 'get', 'ignored', '{}');
    await settle();
    // The road drops the given text for a GET, because fetch throws when a GET carries a body.
    expect(calls[0]!.init.body).toBeUndefined();
    calls[0]!.fail(new TypeError('fetch failed'));
    await settle();
    expect(road.status(URL_A)).toBeNull();
    expect(road.status('http://127.0.0.1:21114/api/other')).toBeNull();
  });

  it('gives up on a server that never answers after the time limit, and on dispose', async () => {
    vi.useFakeTimers();
    const { fetch } = controlledFetch();
    const road = new HttpRoad(() => fetch);
    road.start(URL_A, 'get', null, '{}');
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    expect(road.status(URL_A)).toBe(' ');
    // At 29,999 ms the request still ran; this millisecond reaches the limit of 30,000, and the
    // abort turns the outcome into a failure.
    await vi.advanceTimersByTimeAsync(1);
    expect(road.status(URL_A)).toBeNull();

    road.start(URL_A, 'get', null, '{}');
    // Lets the deferred fetch call happen first. If dispose came before it, the fake would add its
    // listener to a signal already aborted and never hear the event.
    await vi.advanceTimersByTimeAsync(0);
    road.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(road.status(URL_A)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
