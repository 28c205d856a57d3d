// The app as the browser build starts it, with hooks for the remote-view test: the demo peers'
// timing and cursor, a peer's display switch and resolution change, frames held back and let go,
// a dropped connection, a permission withdrawn, frame answers the core refuses for a while, how the frames were answered, and the UI options
// the core keeps for a peer.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import type { FrameCount } from '../../substitute/core/session_stream';
import { sessionConnections } from '../../substitute/core/session_connections';
import { sessionStreams } from '../../substitute/core/session_stream';

export interface RemoteViewTestHooks {
  setDelays(delays: { readonly connectMs?: number; readonly firstImageMs?: number }): void;
  /** The peer's cursor stays where it was put. */
  holdPeerCursor(): void;
  moveCursor(x: number, y: number): boolean;
  /** The peer moves on to this display (it follows its user's window there), and the app is to follow it. */
  switchDisplay(display: number): boolean;
  /**
   * The peer's display takes another resolution it offers, once no frame of it waits for its
   * answer: its first frame of the new size then goes out before the "switch_display" that tells
   * it. Gives the number of the display's frames announced up to that first one.
   */
  changeResolution(display: number, width: number, height: number): Promise<number>;
  /** How long the peer waits after an answered frame before it draws the next. */
  setFrameInterval(ms: number): void;
  /** The peer draws the display's next frame now. */
  nextFrame(display: number): boolean;
  /** The peer drops the connection with a box that asks the app to retry. */
  dropConnection(peerId: string): void;
  /** The peer takes back a permission it granted. */
  withdraw(permission: string): boolean;
  /** The core refuses every frame's consumption report for this long. */
  failFrameReports(ms: number): void;
  frameCounts(): readonly FrameCount[];
  peerUiOption(peerId: string, key: string): string;
}

declare global {
  interface Window {
    remoteViewTest: RemoteViewTestHooks;
  }
}

const { core } = startBrowserApp();
const peers = core.context.service(sessionConnections);
const streams = core.context.service(sessionStreams);
const sessionId = () => globalFFI().sessionId;

window.remoteViewTest = {
  setDelays: ({ connectMs, firstImageMs }) => {
    if (connectMs !== undefined) peers.connectDelayMs = connectMs;
    if (firstImageMs !== undefined) peers.firstImageDelayMs = firstImageMs;
  },
  holdPeerCursor: () => void (peers.peerMovesCursor = false),
  moveCursor: (x, y) => peers.moveCursor(sessionId(), x, y),
  switchDisplay: (display) => peers.postEvent(sessionId(), 'follow_current_display', { display_idx: String(display) }),
  changeResolution: async (display, width, height) => {
    while (streams.frameSize(sessionId(), display) !== 0) await new Promise((resolve) => setTimeout(resolve, 5));
    peers.changeResolution(sessionId(), display, width, height);
    return streams.frameCounts(sessionId())[display]!.announced;
  },
  setFrameInterval: (ms) => void (streams.frameIntervalMs = ms),
  nextFrame: (display) => streams.announceFrame(sessionId(), display),
  dropConnection: (peerId) => peers.dropConnection(peerId),
  withdraw: (permission) => peers.postEvent(sessionId(), 'permission', { [permission]: 'false' }),
  failFrameReports: (ms) => core.failEntry('wire_session_next_rgba', new Error('the core broke down'), ms),
  frameCounts: () => streams.frameCounts(sessionId()),
  peerUiOption: (peerId, key) => core.handlers.mainGetPeerUiOptionSync(peerId, key),
};
