/**
 * The keyboard port over the page's DOM key events. It listens on the window in the capture
 * phase, so what it holds is up to date, and its handlers have run, before the focused element
 * gets the event.
 */
import { Disposables, listen, toDisposable, type IDisposable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import type { KeyEvent, KeyEventKind, KeyHandler, Keyboard, LockStates, LogicalKey } from '../keyboard';
import { hidUsageForCode } from './hid_usage';

/** What a DOM `KeyboardEvent` offers that the keyboard reads. */
export interface DomKeyEvent {
  readonly type: string;
  readonly code: string;
  readonly key: string;
  readonly location: number;
  readonly repeat: boolean;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
  readonly timeStamp: number;
  getModifierState(key: string): boolean;
}

const NO_LOCKS: LockStates = Object.freeze({ capsLock: false, numLock: false, scrollLock: false });
const LOCATION_RIGHT = 2;
const LOCATION_NUMPAD = 3;
/** What a browser reports while an input method composes: the key's text comes through the input field instead. */
const IME_KEY_CODE = 229;
const SIDED_MODIFIERS: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'Meta']);

const numpadKeys: Readonly<Record<string, string>> = {
  '*': 'NumpadMultiply',
  '+': 'NumpadAdd',
  '-': 'NumpadSubtract',
  '.': 'NumpadDecimal',
  ',': 'NumpadDecimal',
  '/': 'NumpadDivide',
  '=': 'NumpadEqual',
  Enter: 'NumpadEnter',
};

function words(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1 $2');
}

function isOneCharacter(key: string): boolean {
  return [...key].length === 1;
}

/** The logical key of a DOM `key` at its `location`; a modifier without a side takes it from `code`. */
export function logicalKeyOf(key: string, location: number, code: string): LogicalKey {
  // Older Firefox names the Meta keys "OS".
  const name = key === 'OS' ? 'Meta' : key;
  if (SIDED_MODIFIERS.has(name)) {
    const side = location === LOCATION_RIGHT || (location !== 1 && code.endsWith('Right')) ? 'Right' : 'Left';
    return { id: `${name}${side}`, label: `${name} ${side}` };
  }
  if (location === LOCATION_NUMPAD) {
    const id = /^[0-9]$/.test(name) ? `Numpad${name}` : Object.hasOwn(numpadKeys, name) ? numpadKeys[name]! : null;
    if (id !== null) return { id, label: words(id) };
  }
  if (isOneCharacter(name)) return { id: /^[A-Z]$/.test(name) ? name.toLowerCase() : name, label: name };
  return { id: name, label: words(name) };
}

function lockStatesOf(event: DomKeyEvent): LockStates {
  return { capsLock: event.getModifierState('CapsLock'), numLock: event.getModifierState('NumLock'), scrollLock: event.getModifierState('ScrollLock') };
}

/** The key event of a DOM key event; null for one that is not a key's own (an input method's, another type). */
export function keyEventFromDom(event: DomKeyEvent): KeyEvent | null {
  let kind: KeyEventKind;
  if (event.type === 'keydown') kind = event.repeat ? 'repeat' : 'down';
  else if (event.type === 'keyup') kind = 'up';
  else return null;
  if (event.isComposing === true || event.key === 'Process' || event.keyCode === IME_KEY_CODE) return null;
  const types = kind !== 'up' && isOneCharacter(event.key) && event.key >= ' ';
  return {
    kind,
    physicalKey: hidUsageForCode(event.code),
    logicalKey: logicalKeyOf(event.key, event.location, event.code),
    character: types ? event.key : null,
    timeStamp: event.timeStamp,
    lockStates: lockStatesOf(event),
  };
}

function isDomKeyEvent(event: Event): event is Event & DomKeyEvent {
  const candidate = event as Partial<DomKeyEvent>;
  return typeof candidate.code === 'string' && typeof candidate.key === 'string' && typeof candidate.getModifierState === 'function';
}

export class BrowserKeyboard implements Keyboard, IDisposable {
  private readonly _physical = new Set<number>();
  private readonly _logical = new Set<string>();
  private readonly _handlers = new Set<KeyHandler>();
  private readonly _made = new WeakMap<Event, KeyEvent>();
  private readonly _listening = new Disposables();
  private _lockStates = NO_LOCKS;
  private _altGraph = false;

  constructor(private readonly _window: EventTarget) {
    this._listening.add(listen(_window, 'keydown', this._onKey, true));
    this._listening.add(listen(_window, 'keyup', this._onKey, true));
    this._listening.add(listen(_window, 'blur', this._onBlur));
  }

  get physicalKeysPressed(): ReadonlySet<number> {
    return this._physical;
  }

  get logicalKeysPressed(): ReadonlySet<string> {
    return this._logical;
  }

  get lockStates(): LockStates {
    return this._lockStates;
  }

  get isAltGraphPressed(): boolean {
    return this._altGraph;
  }

  addHandler(handler: KeyHandler): IDisposable {
    // Each registration is its own: disposing one leaves another of the same function in place.
    const wrapped: KeyHandler = (event) => handler(event);
    this._handlers.add(wrapped);
    return toDisposable(() => this._handlers.delete(wrapped));
  }

  keyEventOf(event: Event): KeyEvent | null {
    return this._made.get(event) ?? null;
  }

  dispose(): void {
    this._listening.dispose();
    this._handlers.clear();
    this._release();
  }

  private readonly _onKey = (domEvent: Event): void => {
    if (!isDomKeyEvent(domEvent)) return;
    const event = keyEventFromDom(domEvent);
    if (event === null) return;
    this._made.set(domEvent, event);
    this._note(event, domEvent);
    for (const handler of [...this._handlers]) {
      try {
        handler(event);
      } catch (e) {
        debugPrint(`[Keyboard] key handler failed: ${String(e)}`);
      }
    }
  };

  private _note(event: KeyEvent, domEvent: DomKeyEvent): void {
    this._lockStates = event.lockStates;
    const down = event.kind !== 'up';
    if (event.physicalKey !== null) {
      if (down) this._physical.add(event.physicalKey);
      else this._physical.delete(event.physicalKey);
    }
    if (down) this._logical.add(event.logicalKey.id);
    else this._logical.delete(event.logicalKey.id);
    this._altGraph = domEvent.getModifierState('AltGraph') || (down && domEvent.key === 'AltGraph');
  }

  // A key let go while another window had the focus sends its key-up there, never here.
  private readonly _onBlur = (event: Event): void => {
    if (event.target === this._window) this._release();
  };

  private _release(): void {
    this._physical.clear();
    this._logical.clear();
    this._altGraph = false;
  }
}
