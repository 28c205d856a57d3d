// The app as the browser build starts it, with hooks for the session-menu test: the demo peers
// keep their own cursors still, a peer's options are set as an earlier session left them, the
// core posts session events and restarts peers quickly, and every input call it received for the
// session is read back verbatim.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { platformFFI } from '../../src/models/native_model';
import type { InputCall } from '../../substitute/core/input_log';
import { sessionConnections } from '../../substitute/core/session_connections';

export interface SessionMenusTestHooks {
  holdPeerCursor(): void;
  setPeerOption(peerId: string, key: string, value: string): Promise<void>;
  peerOption(peerId: string, key: string): Promise<string>;
  /** The core's own session event, as the peer or a matched key would post it. */
  postSessionEvent(name: string, fields: Readonly<Record<string, string>>): boolean;
  /** How long a restarting peer stays away. */
  setRestartMs(ms: number): void;
  inputLog(): readonly InputCall[];
  clearInputLog(): void;
}

declare global {
  interface Window {
    sessionMenusTest: SessionMenusTestHooks;
  }
}

const { core } = startBrowserApp();
const peers = core.context.service(sessionConnections);

window.sessionMenusTest = {
  holdPeerCursor: () => void (peers.peerMovesCursor = false),
  setPeerOption: (peerId, key, value) => platformFFI.ffiBind.mainSetPeerOption(peerId, key, value),
  peerOption: (peerId, key) => platformFFI.ffiBind.mainGetPeerOption(peerId, key),
  postSessionEvent: (name, fields) => peers.postEvent(globalFFI().sessionId, name, fields),
  setRestartMs: (ms) => {
    peers.restartMs = ms;
  },
  inputLog: () => peers.inputLog(globalFFI().sessionId),
  clearInputLog: () => peers.clearInputLog(),
};
