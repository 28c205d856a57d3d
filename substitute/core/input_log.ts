/**
 * Every input call the substitute core receives, verbatim and in order, per session ID, so that
 * tests see exactly what the app handed the core. All session objects of the app share one
 * session ID, so a log runs on across the sessions made under it until it is cleared. It holds
 * typed text and OS passwords as given, so it stays in memory and is never written to a log.
 */
import { defineService } from './context';

export type InputCall =
  | { readonly call: 'sessionSendMouse'; readonly msg: string }
  | { readonly call: 'sessionSendPointer'; readonly msg: string }
  | {
      readonly call: 'sessionInputKey';
      readonly name: string;
      readonly down: boolean;
      readonly press: boolean;
      readonly alt: boolean;
      readonly ctrl: boolean;
      readonly shift: boolean;
      readonly command: boolean;
    }
  | { readonly call: 'sessionHandleUiKeyEvent'; readonly character: string; readonly usbHid: number; readonly lockModes: number; readonly downOrUp: boolean }
  | { readonly call: 'sessionInputString'; readonly value: string }
  | { readonly call: 'sessionInputOsPassword'; readonly value: string }
  | { readonly call: 'sessionCtrlAltDel' }
  | { readonly call: 'sessionLockScreen' }
  | { readonly call: 'sessionRefresh'; readonly display: number };

export class InputLog {
  private readonly _calls = new Map<string, InputCall[]>();

  record(sessionId: string, call: InputCall): void {
    let calls = this._calls.get(sessionId);
    if (!calls) this._calls.set(sessionId, (calls = []));
    calls.push(call);
  }

  of(sessionId: string): readonly InputCall[] {
    return this._calls.get(sessionId) ?? [];
  }

  clear(): void {
    this._calls.clear();
  }
}

export const inputLog = defineService('InputLog', () => new InputLog());
