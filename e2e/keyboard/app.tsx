// The app as the browser build starts it, with hooks for the keyboard test: the demo peers keep
// their own cursors still, shortcuts are stored as the page would store them, and every input
// call and display switch the core received is read back.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { platformFFI } from '../../src/models/native_model';
import type { InputCall } from '../../substitute/core/input_log';
import { sessionConnections } from '../../substitute/core/session_connections';

export interface KeyboardTestHooks {
  holdPeerCursor(): void;
  /** The stored shortcuts, and the core told to reload them. */
  storeShortcuts(config: Readonly<Record<string, unknown>>): Promise<void>;
  inputLog(): readonly InputCall[];
  clearInputLog(): void;
  displaySwitches(): number;
  /** Key calls by name the core was handed, counted as the app makes them. */
  namedKeyCalls(): number;
}

declare global {
  interface Window {
    keyboardTest: KeyboardTestHooks;
  }
}

const { core } = startBrowserApp();
const peers = core.context.service(sessionConnections);

window.keyboardTest = {
  holdPeerCursor: () => void (peers.peerMovesCursor = false),
  storeShortcuts: async (config) => {
    await platformFFI.ffiBind.mainSetLocalOption('keyboard-shortcuts', JSON.stringify(config));
    platformFFI.ffiBind.mainReloadKeyboardShortcuts();
  },
  inputLog: () => peers.inputLog(globalFFI().sessionId),
  clearInputLog: () => peers.clearInputLog(),
  displaySwitches: () => core.callCount('wire_session_switch_display'),
  namedKeyCalls: () => core.callCount('wire_session_input_key'),
};
