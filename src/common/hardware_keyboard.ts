/**
 * The lock keys of the local hardware keyboard. A browser tells their state only with an input
 * event, so every pointer or key event that reaches the session notes it here.
 */

/** What an input event offers: `KeyboardEvent`, `MouseEvent` and `PointerEvent` all do. */
export interface ModifierStateSource {
  getModifierState(key: string): boolean;
}

export class HardwareKeyboard {
  capsLock = false;
  numLock = false;
  scrollLock = false;

  noteLockKeys(event: ModifierStateSource): void {
    this.capsLock = event.getModifierState('CapsLock');
    this.numLock = event.getModifierState('NumLock');
    this.scrollLock = event.getModifierState('ScrollLock');
  }
}

export const hardwareKeyboard = new HardwareKeyboard();
