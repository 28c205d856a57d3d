/**
 * The keys the app sends by USB HID usage, as the core sees them: it keeps which keys each
 * session holds and, at a key's press (not its repeats), posts "shortcut_triggered" with the
 * action that the key and the held modifiers are bound to. It also names the input source in
 * which keys are captured, which tests switch.
 */
import { defineService, type CoreContext } from './context';
import { keyboardShortcuts } from './keyboard_shortcuts';
import { sessionConnections } from './session_connections';

const LEFT_CONTROL = 0xe0;
const LEFT_SHIFT = 0xe1;
const LEFT_ALT = 0xe2;
const RIGHT_CONTROL = 0xe4;
const RIGHT_SHIFT = 0xe5;
const RIGHT_ALT = 0xe6;
const RIGHT_META = 0xe7;

export const INPUT_SOURCES = ['Input source 1', 'Input source 2'] as const;
export type InputSource = (typeof INPUT_SOURCES)[number];

export class CoreKeyInput {
  private _inputSource: InputSource = 'Input source 1';
  private readonly _held = new Map<string, Set<number>>();

  constructor(private readonly _context: CoreContext) {}

  /** `mainGetInputSource`. */
  get inputSource(): InputSource {
    return this._inputSource;
  }

  /** `sessionHandleUiKeyEvent`: keys of a session that is not connected reach no peer and leave nothing held. */
  uiKey(sessionId: string, usageId: number, down: boolean): void {
    const sessions = this._context.service(sessionConnections);
    if (!sessions.isConnected(sessionId)) {
      this._held.delete(sessionId);
      return;
    }
    let held = this._held.get(sessionId);
    if (!held) this._held.set(sessionId, (held = new Set()));
    if (!down) {
      held.delete(usageId);
      return;
    }
    const pressed = !held.has(usageId);
    held.add(usageId);
    if (!pressed || (usageId >= LEFT_CONTROL && usageId <= RIGHT_META)) return;
    const action = this._context.service(keyboardShortcuts).match(usageId, {
      control: held.has(LEFT_CONTROL) || held.has(RIGHT_CONTROL),
      alt: held.has(LEFT_ALT) || held.has(RIGHT_ALT),
      shift: held.has(LEFT_SHIFT) || held.has(RIGHT_SHIFT),
    });
    if (action !== null) sessions.postEvent(sessionId, 'shortcut_triggered', { action });
  }

  // Test hooks.

  setInputSource(source: InputSource): void {
    this._inputSource = source;
  }
}

export const coreKeyInput = defineService('CoreKeyInput', (context) => new CoreKeyInput(context));
