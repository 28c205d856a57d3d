/**
 * API requests that the core makes for the app. The app starts a request and then polls its
 * outcome under the request's address, which is the only key it gives. So that two requests
 * to one address in flight together neither lose an answer nor get one twice, each address
 * keeps a queue of outcomes in the order the requests were started, and each poll that finds
 * the oldest outcome finished takes it out. Which of two such pollers gets which answer is not
 * something the address can tell.
 */
import type { IDisposable } from '../../src/common/kit/disposables';
import { TimerSet } from '../../src/common/kit/timers';
import { debugPrint } from '../../src/common/log';
import { defineService } from './context';

const METHODS: Readonly<Record<string, string>> = { get: 'GET', post: 'POST', put: 'PUT', delete: 'DELETE' };
export const HTTP_TIMEOUT_MS = 30_000;

interface Outcome {
  done: boolean;
  /** The reply object as JSON text, or null when the request failed. */
  answer: string | null;
}

interface InFlight {
  readonly controller: AbortController;
  readonly timeout: IDisposable;
}

function headerMap(json: string): Record<string, string> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  return entries.every(([, v]) => typeof v === 'string') ? (Object.fromEntries(entries) as Record<string, string>) : undefined;
}

/** The address without its query, which log lines may show. */
function logged(url: URL): string {
  return url.origin + url.pathname;
}

export class HttpRoad {
  private readonly _outcomes = new Map<string, Outcome[]>();
  private readonly _inFlight = new Set<InFlight>();
  private readonly _timeouts = new TimerSet();

  constructor(
    private readonly _fetch: () => typeof fetch,
    private readonly _timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  /** Starts the request; its outcome is kept until a poll of the address takes it. */
  start(url: string, method: string, body: string | null, header: string): void {
    const outcome: Outcome = { done: false, answer: null };
    const queue = this._outcomes.get(url);
    if (queue) queue.push(outcome);
    else this._outcomes.set(url, [outcome]);

    let target: URL | undefined;
    try {
      target = new URL(url);
    } catch {
      target = undefined;
    }
    const verb = METHODS[method];
    const headers = headerMap(header);
    const refusal =
      target === undefined || (target.protocol !== 'http:' && target.protocol !== 'https:')
        ? 'not an http or https address'
        : verb === undefined
          ? `unknown method ${method}`
          : headers === undefined
            ? 'the headers are not a JSON object of texts'
            : undefined;
    if (refusal !== undefined) {
      debugPrint(`[SubstituteCore] HTTP request refused: ${refusal}`);
      outcome.done = true;
      return;
    }
    this._send(target!, verb!, verb === 'GET' ? null : body, headers!, outcome);
  }

  /** " " while the oldest request to the address runs; then its reply, once; null for a failure or nothing asked. */
  status(url: string): string | null {
    const queue = this._outcomes.get(url);
    const oldest = queue?.[0];
    if (!queue || !oldest) return null;
    if (!oldest.done) return ' ';
    queue.shift();
    if (queue.length === 0) this._outcomes.delete(url);
    return oldest.answer;
  }

  /** Aborts every request in flight; their outcomes become failures. */
  dispose(): void {
    this._timeouts.dispose();
    for (const request of this._inFlight) request.controller.abort(new Error('the core stopped'));
    this._inFlight.clear();
  }

  private _send(url: URL, verb: string, body: string | null, headers: Record<string, string>, outcome: Outcome): void {
    const controller = new AbortController();
    const request: InFlight = {
      controller,
      timeout: this._timeouts.after(this._timeoutMs, () => controller.abort(new Error(`no answer within ${this._timeoutMs / 1000} s`))),
    };
    this._inFlight.add(request);
    const init: RequestInit = { method: verb, headers, signal: controller.signal };
    if (body !== null) init.body = body;
    Promise.resolve()
      .then(() => this._fetch()(url, init))
      .then(async (response) => {
        const text = await response.text();
        // Names in lower case, as the app looks up "content-type" exactly.
        const replyHeaders = Object.fromEntries([...response.headers].map(([name, value]) => [name.toLowerCase(), value]));
        outcome.answer = JSON.stringify({ body: text, headers: replyHeaders, status_code: response.status });
      })
      .catch((e: unknown) => {
        debugPrint(`[SubstituteCore] HTTP ${verb} ${logged(url)} failed: ${e instanceof Error ? e.message : String(e)}`);
        outcome.answer = null;
      })
      .finally(() => {
        outcome.done = true;
        request.timeout.dispose();
        this._inFlight.delete(request);
      });
  }
}

export const httpRoad = defineService('HttpRoad', (context) => new HttpRoad(() => context.settings.fetch ?? globalThis.fetch.bind(globalThis)));
