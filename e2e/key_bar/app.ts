// The app as the browser build starts it, with hooks for the key-bar test: the input calls and
// the session's and the device's UI options as the core holds them, the count of the core's
// calls by entry point, and the host methods the app invoked.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { platformFFI } from '../../src/models/native_model';
import type { InputCall } from '../../substitute/core/input_log';
import { sessionConnections } from '../../substitute/core/session_connections';

export interface KeyBarTestHooks {
  inputLog(): readonly InputCall[];
  clearInputLog(): void;
  localUiOption(key: string): string;
  sessionUiOption(key: string): Promise<string | null>;
  viewStyle(): Promise<string | null>;
  callCount(symbol: string): number;
  /** The arguments of each call of the host method, in order. */
  hostCalls(method: string): readonly unknown[];
}

declare global {
  interface Window {
    keyBarTest: KeyBarTestHooks;
  }
}

const { core, host } = startBrowserApp();
const peers = core.context.service(sessionConnections);
peers.peerMovesCursor = false;

window.keyBarTest = {
  inputLog: () => peers.inputLog(globalFFI().sessionId),
  clearInputLog: () => peers.clearInputLog(),
  localUiOption: (key) => platformFFI.ffiBind.getLocalUiOption(key),
  sessionUiOption: (key) => platformFFI.ffiBind.sessionGetUiOption(globalFFI().sessionId, key),
  viewStyle: () => platformFFI.ffiBind.sessionGetViewStyle(globalFFI().sessionId),
  callCount: (symbol) => core.callCount(symbol),
  hostCalls: (method) => host.received.filter((call) => call.method === method).map((call) => call.args),
};
