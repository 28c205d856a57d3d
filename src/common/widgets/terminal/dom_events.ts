import { toDisposable, type IDisposable } from '../../kit/disposables';

/** Adds a DOM listener; disposing the result removes it with the same options. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: Window | Document | HTMLElement,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
  options: AddEventListenerOptions = {},
): IDisposable {
  const handler = listener as EventListener;
  target.addEventListener(type, handler, options);
  return toDisposable(() => target.removeEventListener(type, handler, options));
}
