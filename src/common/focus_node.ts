/**
 * The focus of a text field that lives outside React: code elsewhere asks for the focus or takes
 * it, hears when it changes and sees the keys that reach the field. Several views may show the
 * same field (the chat tab and the floating chat window); the latest one attached is the field.
 */
import { Emitter, toDisposable, type IDisposable, type IEvent } from './kit';

/** What a field element offers: `HTMLTextAreaElement` and `HTMLInputElement` do. */
export interface FocusTarget {
  focus(options?: { preventScroll?: boolean }): void;
  blur(): void;
  getBoundingClientRect(): { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly isConnected: boolean;
  /** "none" keeps the soft keyboard down while the field has the focus. */
  inputMode: string;
}

/** A key that went down or up in the focused field. */
export interface RawKeyEvent {
  readonly type: 'down' | 'up';
  /** The logical key, "Enter" for both Enter keys. */
  readonly key: string;
  /** The physical key, "ShiftLeft" for the left Shift key. */
  readonly code: string;
  /** Part of an input method's composition, which the field itself completes. */
  readonly isComposing: boolean;
}

/** True when the key event is handled and goes no further. */
export type KeyEventHandler = (event: RawKeyEvent) => boolean;

export class FocusNode implements IDisposable {
  private readonly _targets: FocusTarget[] = [];
  private readonly _focusChanged = new Emitter<boolean>();
  private _hasFocus = false;

  constructor(readonly onKeyEvent: KeyEventHandler | null = null) {}

  get onFocusChange(): IEvent<boolean> {
    return this._focusChanged.event;
  }

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The field the node stands for, while a view shows one. */
  get target(): FocusTarget | null {
    for (let i = this._targets.length - 1; i >= 0; i--) {
      const target = this._targets[i]!;
      if (target.isConnected) return target;
    }
    return null;
  }

  get attached(): boolean {
    return this.target !== null;
  }

  /** A view shows the field until the result is disposed. */
  attach(target: FocusTarget): IDisposable {
    this._targets.push(target);
    return toDisposable(() => {
      const index = this._targets.lastIndexOf(target);
      if (index >= 0) this._targets.splice(index, 1);
      if (this._targets.length === 0) this._setFocus(false);
    });
  }

  requestFocus(): void {
    this.target?.focus({ preventScroll: true });
  }

  unfocus(): void {
    if (this._hasFocus) this.target?.blur();
  }

  /** The view reports the field's focus events here. */
  handleFocus(focused: boolean): void {
    this._setFocus(focused);
  }

  dispose(): void {
    this._targets.length = 0;
    this._focusChanged.dispose();
  }

  private _setFocus(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this._focusChanged.fire(focused);
  }
}
