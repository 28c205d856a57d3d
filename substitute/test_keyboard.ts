/**
 * For tests: the browser keyboard over a window of its own, whose keys tests press and release
 * as DOM key events, so what the app gets is what the adapter makes of them.
 */
import type { KeyEvent } from '../src/platform/keyboard';
import { BrowserKeyboard } from '../src/platform/browser/keyboard';

export interface TestKeyOptions {
  /** The DOM location: 1 left, 2 right, 3 numpad. */
  readonly location?: number;
  readonly capsLock?: boolean;
  readonly numLock?: boolean;
  readonly scrollLock?: boolean;
  readonly altGraph?: boolean;
}

export class TestKeyboard extends BrowserKeyboard {
  private _time = 0;

  constructor(readonly window: EventTarget = new EventTarget()) {
    super(window);
  }

  /** A DOM key event of `code` and `key` as a browser makes it. */
  domEvent(type: 'keydown' | 'keyup', code: string, key: string, { location = 0, capsLock = false, numLock = false, scrollLock = false, altGraph = false }: TestKeyOptions = {}, repeat = false): Event {
    const states: Record<string, boolean> = { CapsLock: capsLock, NumLock: numLock, ScrollLock: scrollLock, AltGraph: altGraph };
    const event = new Event(type, { bubbles: true, cancelable: true });
    const time = ++this._time;
    Object.defineProperties(event, {
      code: { value: code },
      key: { value: key },
      location: { value: location },
      repeat: { value: repeat },
      timeStamp: { value: time },
      getModifierState: { value: (name: string) => states[name] ?? false },
    });
    return event;
  }

  down(code: string, key: string, options?: TestKeyOptions): KeyEvent {
    return this._dispatch(this.domEvent('keydown', code, key, options));
  }

  repeat(code: string, key: string, options?: TestKeyOptions): KeyEvent {
    return this._dispatch(this.domEvent('keydown', code, key, options, true));
  }

  up(code: string, key: string, options?: TestKeyOptions): KeyEvent {
    return this._dispatch(this.domEvent('keyup', code, key, options));
  }

  /** The page loses the focus. */
  blur(): void {
    this.window.dispatchEvent(new Event('blur'));
  }

  private _dispatch(event: Event): KeyEvent {
    this.window.dispatchEvent(event);
    const made = this.keyEventOf(event);
    if (made === null) throw new Error('the keyboard made no key event of this one');
    return made;
  }
}
