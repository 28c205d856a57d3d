// The app as the browser build starts it, with hooks for the remote-input test: the demo peers
// keep their own cursors still, the device's options are set as an earlier session left them,
// every input call the core received for the session is read back verbatim, the peer tells what
// it holds down, and it can bring up its elevation prompt.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { platformFFI } from '../../src/models/native_model';
import type { InputCall } from '../../substitute/core/input_log';
import { sessionConnections } from '../../substitute/core/session_connections';

export interface RemoteInputTestHooks {
  holdPeerCursor(): void;
  /** Device-local options, as the gesture help or an earlier session stored them. */
  setLocalOptions(options: Readonly<Record<string, string>>): Promise<void>;
  inputLog(): readonly InputCall[];
  clearInputLog(): void;
  /** The keys and buttons the peer holds, and the releases it got for nothing it held. */
  heldInput(): { readonly held: readonly string[]; readonly strayUps: readonly string[] };
  /** The peer's "on-uac" message box. */
  showUac(): boolean;
}

declare global {
  interface Window {
    remoteInputTest: RemoteInputTestHooks;
  }
}

const { core } = startBrowserApp();
const peers = core.context.service(sessionConnections);

window.remoteInputTest = {
  holdPeerCursor: () => void (peers.peerMovesCursor = false),
  setLocalOptions: async (options) => {
    for (const [key, value] of Object.entries(options)) await platformFFI.ffiBind.mainSetLocalOption(key, value);
  },
  inputLog: () => peers.inputLog(globalFFI().sessionId),
  clearInputLog: () => peers.clearInputLog(),
  heldInput: () => peers.heldInput(globalFFI().sessionId),
  showUac: () => peers.showUac(globalFFI().sessionId),
};
