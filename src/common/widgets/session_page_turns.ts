/**
 * The global session object serves one session page after another, and a page's disposal waits
 * for the host and the core several times before it has closed the session. A page opened in the
 * meantime on the same object waits its turn, so that the old page's close can never end the
 * new page's session or take away its per-peer state.
 */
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
