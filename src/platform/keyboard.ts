/**
 * The attached keyboard: its key events, and what it holds down and locks. Handlers see every key
 * event of the page before the focused element does; a focused element asks for the event the
 * keyboard made of the one it received.
 */
import type { IDisposable } from '../common/kit';

export type KeyEventKind = 'down' | 'repeat' | 'up';

/** The key's meaning under the layout in use. */
export interface LogicalKey {
  /** Tells keys apart: "a", ".", "Enter", "ShiftLeft", "NumpadEnter" … */
  readonly id: string;
  /** What the key reads as: its character for a printable key, else its name ("Backspace", "Shift Left"). */
  readonly label: string;
}

export interface LockStates {
  readonly capsLock: boolean;
  readonly numLock: boolean;
  readonly scrollLock: boolean;
}

export interface KeyEvent {
  readonly kind: KeyEventKind;
  /** The USB HID usage, the usage page above bit 16; null for a key the keyboard gives no usage for. */
  readonly physicalKey: number | null;
  readonly logicalKey: LogicalKey;
  /** The text the key types; none for a key-up and for keys that type nothing. */
  readonly character: string | null;
  readonly timeStamp: number;
  readonly lockStates: LockStates;
}

/** The logical keys that modifier tracking names. */
export const LogicalKeys = {
  shiftLeft: 'ShiftLeft',
  shiftRight: 'ShiftRight',
  controlLeft: 'ControlLeft',
  controlRight: 'ControlRight',
  altLeft: 'AltLeft',
  altRight: 'AltRight',
  metaLeft: 'MetaLeft',
  metaRight: 'MetaRight',
  superKey: 'Super',
  altGraph: 'AltGraph',
} as const;

/** Answers whether it took the event; the event goes on to the focused element either way. */
export type KeyHandler = (event: KeyEvent) => boolean;

export interface Keyboard {
  /** Usages of the keys held now, kept from key-downs and key-ups. */
  readonly physicalKeysPressed: ReadonlySet<number>;
  /** Logical key IDs of the keys held now. */
  readonly logicalKeysPressed: ReadonlySet<string>;
  readonly lockStates: LockStates;
  readonly isAltGraphPressed: boolean;
  /** Hears every key event of the page, before the focused element, until the result is disposed. */
  addHandler(handler: KeyHandler): IDisposable;
  /** The key event made of a DOM event the keyboard has seen; null for any other event. */
  keyEventOf(event: Event): KeyEvent | null;
}

export function isShiftPressed(keyboard: Keyboard): boolean {
  const held = keyboard.logicalKeysPressed;
  return held.has(LogicalKeys.shiftLeft) || held.has(LogicalKeys.shiftRight);
}

export function isControlPressed(keyboard: Keyboard): boolean {
  const held = keyboard.logicalKeysPressed;
  return held.has(LogicalKeys.controlLeft) || held.has(LogicalKeys.controlRight);
}

export function isAltPressed(keyboard: Keyboard): boolean {
  const held = keyboard.logicalKeysPressed;
  return held.has(LogicalKeys.altLeft) || held.has(LogicalKeys.altRight);
}

export function isMetaPressed(keyboard: Keyboard): boolean {
  const held = keyboard.logicalKeysPressed;
  return held.has(LogicalKeys.metaLeft) || held.has(LogicalKeys.metaRight);
}
