import { toDisposable, Token, type IDisposable } from '../kit';

/** Text and caret of an editable field; the selection is collapsed when start equals end. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Rewrites an edit before it reaches the field, such as grouping the digits of an ID. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function collapsedValue(text: string): TextEditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** Holds a field's value outside the view, so code elsewhere can read and write what the field shows. */
export class TextEditingController {
  private _value: TextEditingValue;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = collapsedValue(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    const same = next.text === this._value.text && next.selectionStart === this._value.selectionStart && next.selectionEnd === this._value.selectionEnd;
    if (same) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replacing the text puts the caret at its end. */
  set text(text: string) {
    this.value = collapsedValue(text);
  }

  /** Disposing the result removes the listener. */
  addListener(listener: () => void): IDisposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener));
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

export const TextEditingControllerToken = new Token<TextEditingController>('TextEditingController');
