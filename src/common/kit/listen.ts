import { toDisposable, type IDisposable } from './disposables';

/** What `listen` needs of a target: a page's own object, or a narrow port of one that a test fakes. */
export interface ListenTarget {
  addEventListener(type: string, listener: EventListener, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: EventListener, options?: boolean | EventListenerOptions): void;
}

/** The events a target fires, by their names, as the DOM types them or as a narrow port declares them. */
export type EventMapOf<T extends ListenTarget> = T extends Window
  ? WindowEventMap
  : T extends Document
    ? DocumentEventMap
    : T extends HTMLElement
      ? HTMLElementEventMap
      : T extends Element
        ? ElementEventMap
        : T extends VisualViewport
          ? VisualViewportEventMap
          : T extends MediaQueryList
            ? MediaQueryListEventMap
            : T extends { addEventListener(type: infer K extends string, listener: (event: infer E extends Event) => void): void }
              ? string extends K
                ? Record<string, Event>
                : Record<K, E>
              : Record<string, Event>;

/**
 * Adds `handler` for `type` on `target`; disposing the result removes it, with the same capture
 * flag, so it goes straight into its owner's bag. Disposing twice is harmless.
 */
export function listen<T extends ListenTarget, K extends keyof EventMapOf<T> & string>(
  target: T,
  type: K,
  handler: (event: EventMapOf<T>[K]) => void,
  options?: boolean | AddEventListenerOptions,
): IDisposable {
  const listener = handler as unknown as EventListener;
  target.addEventListener(type, listener, options);
  return toDisposable(() => target.removeEventListener(type, listener, options));
}
