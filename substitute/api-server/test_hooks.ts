/**
 * What tests ask of the substitute API server besides its own answers: a log of the requests it
 * received, an answer given once in place of a route's (any status, any body), and answers held
 * back until released, all of them or one request's. Reached only through the server's handle,
 * never over HTTP.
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
  private readonly _holds: { method: string; path: string; gate: Promise<void>; release: () => void; taken: boolean }[] = [];
  /** The hold that the request recorded last has taken, waited for by the `whenReleased` that follows. */
  private _taken: Promise<void> | null = null;

  /** The requests received since the last `clearRequests`, oldest first (the last 1000 at most). */
  get requests(): readonly RecordedRequest[] {
    return this._requests;
  }

  clearRequests(): void {
    this._requests.length = 0;
  }

  /** The server calls `whenReleased` straight after this, before it handles the request. */
  record(request: RecordedRequest): void {
    this._requests.push(request);
    if (this._requests.length > REQUEST_LOG_LIMIT) this._requests.shift();
    const hold = this._holds.find((h) => !h.taken && h.method === request.method && h.path === request.path);
    if (hold) hold.taken = true;
    this._taken = hold?.gate ?? null;
  }

  /** The next request of that method to that path gets this answer; answers queue in the order given. */
  answerOnce(method: string, path: string, answer: CannedAnswer): void {
    this._canned.push({ method: method.toUpperCase(), path, answer });
  }

  /** Drops the canned answers that no request has taken. */
  clearCanned(): void {
    this._canned.length = 0;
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

  /**
   * The next request of that method to that path is held before the server acts on it, as a
   * slow network holds it, until the returned release is called; other requests go on meanwhile.
   */
  holdNext(method: string, path: string): () => void {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const release = () => {
      const index = this._holds.indexOf(hold);
      if (index >= 0) this._holds.splice(index, 1);
      open();
    };
    const hold = { method: method.toUpperCase(), path, gate, release, taken: false };
    this._holds.push(hold);
    return release;
  }

  /** Lets every held answer go, those of `holdNext` too. */
  releaseAnswers(): void {
    this._release?.();
    this._held = null;
    this._release = null;
    for (const hold of [...this._holds]) hold.release();
  }

  /** Resolves when the answer to the request recorded last may be sent. */
  async whenReleased(): Promise<void> {
    const taken = this._taken;
    this._taken = null;
    if (taken) await taken;
    while (this._held) await this._held;
  }
}
