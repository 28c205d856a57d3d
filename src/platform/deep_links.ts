/** The platform's deep-link service: the link that launched the app, and the links that come later. */
import type { IDisposable } from '../common/kit';

export interface DeepLinkListener {
  /** A link as the platform delivered it; null when a delivery carried none. */
  onLink(link: string | null): void;
  /** A failure of the stream; later links still arrive. */
  onError(error: unknown): void;
}

export interface DeepLinks {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Hears every later link until the subscription is disposed. */
  listen(listener: DeepLinkListener): IDisposable;
}
