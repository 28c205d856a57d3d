/**
 * Deep links in a browser page.
 * - The launching link is the page address's "link" query parameter, percent-encoded
 *   ("?link=lumvex%3A%2F%2F123456789"), or without one its fragment "#link=<percent-encoded link>".
 *   It is read when the adapter is made and then removed from the address, so that reloading the
 *   page does not follow the link again.
 * - A later link arrives either as a "lumvex-link" event on the window whose `detail` is the link
 *   text (what a WebView host dispatches), or as a new address fragment "#link=<percent-encoded
 *   link>" (what a person can type); the fragment is cleared once read.
 * Only percent-escapes are decoded: a "+" stays a "+".
 */
import { Disposables, listen, type IDisposable } from '../../common/kit';
import type { DeepLinkListener, DeepLinks } from '../deep_links';

export const DEEP_LINK_EVENT = 'lumvex-link';

declare global {
  interface WindowEventMap {
    [DEEP_LINK_EVENT]: CustomEvent<unknown>;
  }
}

const LINK_PARAMETER = 'link';
const FRAGMENT_PREFIX = `#${LINK_PARAMETER}=`;

type InitialLink = { readonly link: string | null } | { readonly error: unknown };

function linkParameter(search: string): string | null | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search;
  let found: string | null | undefined;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name === LINK_PARAMETER) found = eq < 0 ? null : pair.slice(eq + 1);
  }
  return found;
}

function withoutLinkParameter(search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const kept = query.split('&').filter((pair) => pair !== '' && pair.split('=', 1)[0] !== LINK_PARAMETER);
  return kept.length === 0 ? '' : `?${kept.join('&')}`;
}

function decodedInitialLink(raw: string | null): InitialLink {
  if (raw === null || raw === '') return { link: null };
  try {
    return { link: decodeURIComponent(raw) };
  } catch (e) {
    return { error: e };
  }
}

export class BrowserDeepLinks implements DeepLinks {
  private readonly _initial: InitialLink;

  constructor(private readonly _window: Window = window) {
    this._initial = this._takeInitialLink();
  }

  async getInitialLink(): Promise<string | null> {
    if ('error' in this._initial) throw this._initial.error;
    return this._initial.link;
  }

  listen(listener: DeepLinkListener): IDisposable {
    const onEvent = (event: Event) => {
      const detail: unknown = event instanceof CustomEvent ? event.detail : null;
      listener.onLink(typeof detail === 'string' ? detail : null);
    };
    const onHashChange = () => {
      const hash = this._window.location.hash;
      if (!hash.startsWith(FRAGMENT_PREFIX)) return;
      this._replaceAddress(this._window.location.search, '');
      let link: string;
      try {
        link = decodeURIComponent(hash.slice(FRAGMENT_PREFIX.length));
      } catch (e) {
        listener.onError(e);
        return;
      }
      listener.onLink(link);
    };
    const owned = new Disposables();
    owned.add(listen(this._window, DEEP_LINK_EVENT, onEvent));
    owned.add(listen(this._window, 'hashchange', onHashChange));
    return owned;
  }

  private _takeInitialLink(): InitialLink {
    const { search, hash } = this._window.location;
    const raw = linkParameter(search);
    if (raw !== undefined) {
      this._replaceAddress(withoutLinkParameter(search), hash);
      return decodedInitialLink(raw);
    }
    if (hash.startsWith(FRAGMENT_PREFIX)) {
      this._replaceAddress(search, '');
      return decodedInitialLink(hash.slice(FRAGMENT_PREFIX.length));
    }
    return { link: null };
  }

  private _replaceAddress(search: string, hash: string): void {
    const { pathname } = this._window.location;
    this._window.history.replaceState(this._window.history.state, '', `${pathname}${search}${hash}`);
  }
}
