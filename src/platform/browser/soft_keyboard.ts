/**
 * The soft keyboard seen from a page: it takes the bottom of the visual viewport. Whether the
 * browser also shrinks the layout viewport depends on the page's viewport settings, so the
 * keyboard is judged against the tallest view seen at the same width.
 */
import { Emitter, listen, type IDisposable } from '../../common/kit';
import type { SoftKeyboardVisibility } from '../soft_keyboard';

/** Less than this is the browser's own address bar coming and going, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT_PX = 120;

/** What the adapter reads of the page's window. */
export interface KeyboardWindow {
  readonly visualViewport: Pick<VisualViewport, 'height' | 'scale' | 'addEventListener' | 'removeEventListener'> | null;
  readonly document: { readonly documentElement: Pick<HTMLElement, 'clientWidth' | 'clientHeight'> };
}

export class BrowserSoftKeyboard implements SoftKeyboardVisibility, IDisposable {
  private _visible = false;
  private readonly _changes = new Emitter<boolean>('BrowserSoftKeyboard');
  private readonly _tallestByWidth = new Map<number, number>();
  private readonly _onResize = () => this._update();
  private _listening: IDisposable | null = null;

  constructor(private readonly _window: KeyboardWindow = window) {
    if (_window.visualViewport) this._listening = listen(_window.visualViewport, 'resize', this._onResize);
    this._visible = this._measure();
  }

  get isVisible(): boolean {
    return this._visible;
  }

  onChange(listener: (visible: boolean) => void): IDisposable {
    return this._changes.on(listener);
  }

  dispose(): void {
    this._listening?.dispose();
    this._changes.dispose();
  }

  private _update(): void {
    const visible = this._measure();
    if (visible === this._visible) return;
    this._visible = visible;
    this._changes.fire(visible);
  }

  private _measure(): boolean {
    const viewport = this._window.visualViewport;
    if (!viewport) return false;
    const width = this._window.document.documentElement.clientWidth;
    // Pinch zoom shrinks the visual viewport by its scale; the keyboard does not change the scale.
    const shown = viewport.height * viewport.scale;
    const tallest = Math.max(shown, this._window.document.documentElement.clientHeight, this._tallestByWidth.get(width) ?? 0);
    this._tallestByWidth.set(width, tallest);
    return tallest - shown > KEYBOARD_MIN_HEIGHT_PX;
  }
}
