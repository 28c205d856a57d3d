/**
 * The global session object serves one session page after another, and a page's disposal waits
 * for the host and the core several times before it has closed the session. A page opened in the
 * meantime on the same object waits its turn, so that the old page's close can never end the
 * new page's session or take away its per-peer state.
 */
import { backButtonDispatcher, TimerSlot, toDisposable, type BackButtonHookOptions, type IDisposable } from '../kit';
import { debugPrint } from '../log';

const closing = new WeakMap<object, Promise<void>>();

/** Runs `open` at once when no page of `session` is leaving, else once every page that left has closed or come back. */
export function afterEarlierPagesClosed(session: object, open: () => void): void {
  const pending = closing.get(session);
  if (!pending) {
    open();
    return;
  }
  void pending.then(() => {
    try {
      open();
    } catch (e) {
      debugPrint(`A session page failed to open: ${String(e)}`);
    }
  });
}

/** How a page that left the screen ends: it comes straight back, or it closes. */
export interface PageLeave {
  stayed(): void;
  closing(disposal: Promise<void>): void;
}

/**
 * A page of `session` left the screen. Pages opened from now on wait until it has come back or
 * closed, since a page that leaves closes only a moment later (React may mount it again at once).
 */
export function pageLeaving(session: object): PageLeave {
  let settle: () => void = () => undefined;
  const left = new Promise<void>((resolve) => (settle = resolve));
  const before = closing.get(session);
  const all = before ? Promise.all([before, left]).then(() => undefined) : left;
  closing.set(session, all);
  void all.then(() => {
    if (closing.get(session) === all) closing.delete(session);
  });
  return {
    stayed: () => settle(),
    closing: (disposal) => {
      void disposal.catch((e: unknown) => debugPrint(`A session page failed to close: ${String(e)}`)).then(() => settle());
    },
  };
}

/** What a session page does when it opens and when it closes. */
export interface SessionPageSteps {
  open(): void;
  dispose(): Promise<void>;
}

/**
 * The screen life of one session page: it opens in its turn the first time it is shown, and it
 * closes once, a moment after it leaves the screen, unless React shows it again at once.
 */
export class SessionPageLife {
  private readonly _closeSlot = new TimerSlot();
  private _attached = false;
  private _opened = false;
  private _leave: PageLeave | null = null;
  private _disposal: Promise<void> | null = null;

  constructor(
    private readonly _session: object,
    private readonly _steps: SessionPageSteps,
  ) {}

  /** The page has begun its disposal. */
  get closed(): boolean {
    return this._disposal !== null;
  }

  /** The page is on screen; the first time, it opens as soon as earlier pages on the session object have closed. */
  attach(): void {
    this._closeSlot.cancel();
    this._leave?.stayed();
    this._leave = null;
    if (this._attached) return;
    this._attached = true;
    afterEarlierPagesClosed(this._session, () => {
      if (this._disposal) return;
      this._opened = true;
      this._steps.open();
    });
  }

  /** The page left the screen; it closes unless it comes straight back. */
  detach(): void {
    if (!this._attached || this._disposal !== null) return;
    this._leave ??= pageLeaving(this._session);
    this._closeSlot.set(0, () => void this.close());
  }

  /** Runs the disposal once; later calls wait for the same one. */
  close(): Promise<void> {
    if (this._disposal) return this._disposal;
    this._closeSlot.dispose();
    this._disposal = this._opened ? this._steps.dispose() : Promise.resolve();
    (this._leave ?? pageLeaving(this._session)).closing(this._disposal);
    this._leave = null;
    return this._disposal;
  }
}

/**
 * Hooks the back button for a session page under `name` until disposed. A page covered by another
 * leaves the press to that one: only while `isCurrent` holds does it reach `onBack`.
 */
export function sessionPageBackHook(name: string, isCurrent: () => boolean, onBack: () => void, options?: BackButtonHookOptions): IDisposable {
  backButtonDispatcher.addHook(
    name,
    () => {
      if (!isCurrent()) return false;
      onBack();
      return true;
    },
    options,
  );
  return toDisposable(() => backButtonDispatcher.removeHook(name));
}
