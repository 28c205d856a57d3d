/** Tells a peer list how much of each of its drawn cards is on screen, by card ID. */
import type { IDisposable } from '../kit';
import { VISIBLE_FRACTION } from './peer_online_polling';

export type VisibilityReport = (cardId: string, visibleFraction: number) => void;

/** One observer for all the cards of a list; a card that stops being drawn reports itself hidden. */
export class CardVisibilityDetector implements IDisposable {
  private _observer: IntersectionObserver | null = null;
  private readonly _cardIds = new Map<Element, string>();

  constructor(private readonly _report: VisibilityReport) {}

  observe(element: Element, cardId: string): void {
    this._cardIds.set(element, cardId);
    this._observer ??= new IntersectionObserver((entries) => this._onEntries(entries), { threshold: [0, VISIBLE_FRACTION] });
    this._observer.observe(element);
  }

  unobserve(element: Element): void {
    const cardId = this._cardIds.get(element);
    if (cardId === undefined) return;
    this._cardIds.delete(element);
    this._observer?.unobserve(element);
    this._report(cardId, 0);
  }

  private _onEntries(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const cardId = this._cardIds.get(entry.target);
      if (cardId !== undefined) this._report(cardId, entry.isIntersecting ? entry.intersectionRatio : 0);
    }
  }

  // Observing again after this makes a new observer, as a list kept across StrictMode's trial unmount does.
  dispose(): void {
    this._observer?.disconnect();
    this._observer = null;
    this._cardIds.clear();
  }
}
