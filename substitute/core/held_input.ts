/**
 * What a demo peer holds down of a session's input, as the peer itself counts it: the keys and
 * mouse buttons it was told went down and not yet up, in the order they went down, and every
 * release it was sent for something it did not hold. A down of what it holds already is a repeat.
 * A key goes by its HID usage in map mode and by its name in legacy mode; each modifier is one key
 * under its usage and both of its names. The peer counts only what reaches it: a session that
 * closes or reconnects lets go of nothing it was not told to.
 */
import { defineService } from './context';

/** The modifiers on the keyboard usage page, under the legacy name and the name of the peer's own keyboard. */
const MODIFIER_NAMES: ReadonlyMap<string, number> = new Map([
  ['VK_CONTROL', 0xe0],
  ['Control_L', 0xe0],
  ['VK_SHIFT', 0xe1],
  ['Shift_L', 0xe1],
  ['VK_MENU', 0xe2],
  ['Alt_L', 0xe2],
  ['Meta', 0xe3],
  ['Meta_L', 0xe3],
  ['RControl', 0xe4],
  ['Control_R', 0xe4],
  ['RShift', 0xe5],
  ['Shift_R', 0xe5],
  ['RAlt', 0xe6],
  ['Alt_R', 0xe6],
  ['RWin', 0xe7],
  ['Meta_R', 0xe7],
]);

function usageKey(usage: number): string {
  return `key 0x${usage.toString(16).padStart(2, '0')}`;
}

function namedKey(name: string): string {
  const usage = MODIFIER_NAMES.get(name);
  return usage === undefined ? `key ${name}` : usageKey(usage);
}

export class HeldInput {
  private readonly _held = new Map<string, string[]>();
  private readonly _strayUps = new Map<string, string[]>();

  /** A mouse button message: "down" or "up" of "left", "right", "wheel", "back" or "forward". */
  button(sessionId: string, type: 'down' | 'up', button: string): void {
    this._change(sessionId, `${button} button`, type === 'down');
  }

  /** `sessionHandleUiKeyEvent`: a key by its usage; a down of a held key is its repeat. */
  usage(sessionId: string, usage: number, down: boolean): void {
    this._change(sessionId, usageKey(usage), down);
  }

  /** `sessionInputKey`: a down holds the key, a press types it once and changes nothing held, neither releases it. */
  named(sessionId: string, name: string, down: boolean, press: boolean): void {
    if (!down && press) return;
    this._change(sessionId, namedKey(name), down);
  }

  /** What the peer holds, in the order it went down. */
  held(sessionId: string): readonly string[] {
    return this._held.get(sessionId) ?? [];
  }

  /** The releases of what the peer did not hold, in the order they came. */
  strayUps(sessionId: string): readonly string[] {
    return this._strayUps.get(sessionId) ?? [];
  }

  clear(): void {
    this._held.clear();
    this._strayUps.clear();
  }

  private _change(sessionId: string, key: string, down: boolean): void {
    let held = this._held.get(sessionId);
    if (!held) this._held.set(sessionId, (held = []));
    const index = held.indexOf(key);
    if (down) {
      if (index < 0) held.push(key);
    } else if (index >= 0) {
      held.splice(index, 1);
    } else {
      let stray = this._strayUps.get(sessionId);
      if (!stray) this._strayUps.set(sessionId, (stray = []));
      stray.push(key);
    }
  }
}

export const heldInput = defineService('HeldInput', () => new HeldInput());
