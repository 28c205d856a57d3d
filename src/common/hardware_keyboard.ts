/**
 * The lock keys of the local hardware keyboard. A browser tells their state only with an input
 * event, so every pointer or key event that reaches the session notes it here.
 */
import type { LockStates } from '../platform/keyboard';

/** What an input event offers: `KeyboardEvent`, `MouseEvent` and `PointerEvent` do where the browser has it. */
export interface ModifierStateSource {
  readonly getModifierState?: (key: string) => boolean;
}

export class HardwareKeyboard {
  capsLock = false;
  numLock = false;
  scrollLock = false;

  /** An event without the lock states leaves the last known ones. */
  noteLockKeys(event: ModifierStateSource): void {
    if (typeof event.getModifierState !== 'function') return;
    this.capsLock = event.getModifierState('CapsLock');
    this.numLock = event.getModifierState('NumLock');
    this.scrollLock = event.getModifierState('ScrollLock');
  }

  noteLockStates(states: LockStates): void {
    this.capsLock = states.capsLock;
    this.numLock = states.numLock;
    this.scrollLock = states.scrollLock;
  }
}

export const hardwareKeyboard = new HardwareKeyboard();
