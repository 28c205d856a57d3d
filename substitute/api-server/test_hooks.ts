/**
 * What tests ask of the substitute API server besides its own answers: a log of the requests it
 * received, an answer given once in place of a route's (any status, any body), and answers held
 * back until released. Reached only through the server's handle, never over HTTP.
 */

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The query as sent, without the "?". */
  readonly query: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface CannedAnswer {
  readonly status: number;
  /** Sent as it is; an empty text sends an empty body. */
  readonly body: string;
  /** "application/json" unless given. */
  readonly contentType?: string;
}

const REQUEST_LOG_LIMIT = 1000;

export class TestHooks {
  private readonly _requests: RecordedRequest[] = [];
  private readonly _canned: { method: string; path: string; answer: CannedAnswer }[] = [];
  private _held: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  /** The requests received since the last `clearRequests`, oldest first (the last 1000 at most). */
  get requests(): readonly RecordedRequest[] {
    return this._requests;
  }

  clearRequests(): void {
    this._requests.length = 0;
  }

  record(request: RecordedRequest): void {
    this._requests.push(request);
    if (this._requests.length > REQUEST_LOG_LIMIT) this._requests.shift();
  }

  /** The next request of that method to that path gets this answer; answers queue in the order given. */
  answerOnce(method: string, path: string, answer: CannedAnswer): void {
    this._canned.push({ method: method.toUpperCase(), path, answer });
  }

  /** Takes the canned answer for the request, if one waits for it. */
  takeCanned(method: string, path: string): CannedAnswer | undefined {
    const index = this._canned.findIndex((c) => c.method === method && c.path === path);
    if (index < 0) return undefined;
    return this._canned.splice(index, 1)[0]!.answer;
  }

  /** Every answer waits from now on until `releaseAnswers`. */
  holdAnswers(): void {
    if (this._held) return;
    this._held = new Promise((resolve) => {
      this._release = resolve;
    });
  }

  releaseAnswers(): void {
    this._release?.();
    this._held = null;
    this._release = null;
  }

  /** Resolves when answers may be sent. */
  async whenReleased(): Promise<void> {
    while (this._held) await this._held;
  }
}
