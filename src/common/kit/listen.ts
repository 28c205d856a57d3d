import { toDisposable, type IDisposable } from './disposables';

/** The events a target fires, by their names, as the DOM types them. */
export type EventMapOf<T extends EventTarget> = T extends Window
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
            : Record<string, Event>;

/**
 * Adds `handler` for `type` on `target`; disposing the result removes it, with the same capture
 * flag, so it goes straight into its owner's bag. Disposing twice is harmless.
 */
export function listen<T extends EventTarget, K extends keyof EventMapOf<T> & string>(
  target: T,
  type: K,
  handler: (event: EventMapOf<T>[K]) => void,
  options?: boolean | AddEventListenerOptions,
): IDisposable {
  const listener = handler as unknown as EventListener;
  target.addEventListener(type, listener, options);
  return toDisposable(() => target.removeEventListener(type, listener, options));
}
