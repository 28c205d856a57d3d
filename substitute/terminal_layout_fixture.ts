/**
 * For tests of the terminal view: happy-dom lays nothing out, so this gives xterm's character
 * measurement and the rendered screen the sizes a browser would, the screen's corner at `origin`.
 */
import { toDisposable, type IDisposable } from '../src/common/kit/disposables';

export interface TerminalTestLayout {
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly origin?: { readonly x: number; readonly y: number };
}

const MEASURE_REPEAT = 32;

export function fakeTerminalLayout({ cellWidth, cellHeight, origin = { x: 0, y: 0 } }: TerminalTestLayout): IDisposable {
  const proto = HTMLElement.prototype;
  const offsetWidth = Object.getOwnPropertyDescriptor(proto, 'offsetWidth')!;
  const offsetHeight = Object.getOwnPropertyDescriptor(proto, 'offsetHeight')!;
  const rect = Element.prototype.getBoundingClientRect;
  // xterm.css is not loaded; the fit reads the terminal element's padding.
  const style = document.createElement('style');
  style.textContent = '.xterm { padding: 0px; }';
  document.head.appendChild(style);
  const measured = (element: HTMLElement) => element.classList.contains('xterm-char-measure-element');
  Object.defineProperty(proto, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return measured(this) ? cellWidth * MEASURE_REPEAT : (offsetWidth.get!.call(this) as number);
    },
  });
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return measured(this) ? cellHeight : (offsetHeight.get!.call(this) as number);
    },
  });
  Element.prototype.getBoundingClientRect = function (this: Element) {
    if (this instanceof HTMLElement && this.classList.contains('xterm-screen')) {
      return new DOMRect(origin.x, origin.y, Number.parseFloat(this.style.width) || 0, Number.parseFloat(this.style.height) || 0);
    }
    return rect.call(this);
  };
  return toDisposable(() => {
    style.remove();
    Object.defineProperty(proto, 'offsetWidth', offsetWidth);
    Object.defineProperty(proto, 'offsetHeight', offsetHeight);
    Element.prototype.getBoundingClientRect = rect;
  });
}

/** A host of the given content size, in the document. */
export function terminalHost(width: number, height: number): HTMLElement {
  const host = document.createElement('div');
  host.style.width = `${width}px`;
  host.style.height = `${height}px`;
  document.body.appendChild(host);
  return host;
}
