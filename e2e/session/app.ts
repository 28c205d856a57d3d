// The app as the browser build starts it, against the API server named by "?api=", with hooks
// for the session test: the demo peers' timing, a peer going offline, its elevation prompt, and
// whether the core still holds the page's session.
// The peer named by "?relay-only=" refuses every connection that does not come through a relay.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { sessionConnections, type ElevationAnswer } from '../../substitute/core/session_connections';

export interface PeerDelays {
  readonly connectMs?: number;
  readonly answerMs?: number;
  readonly firstImageMs?: number;
  readonly acceptMs?: number;
}

export interface SessionTestHooks {
  /** How long the demo peers take, so that a short-lived box stays long enough to be seen. */
  setDelays(delays: PeerDelays): void;
  goOffline(peerId: string, forMs?: number): void;
  /** The peer of the open session shows its elevation prompt. */
  showUac(): boolean;
  scriptElevation(peerId: string, answer: ElevationAnswer | null): void;
  /** The core still holds the session of the page, so its peer may still answer it. */
  hasSession(): boolean;
}

declare global {
  interface Window {
    sessionTest: SessionTestHooks;
  }
}

const apiServer = new URLSearchParams(location.search).get('api');
const { core } = startBrowserApp(apiServer === null ? {} : { apiServer });
const peers = core.context.service(sessionConnections);
// Before the link that launched the page connects.
const relayOnly = new URLSearchParams(location.search).get('relay-only');
if (relayOnly !== null) peers.relayHint(relayOnly, 'relay-hint');

window.sessionTest = {
  setDelays: ({ connectMs, answerMs, firstImageMs, acceptMs }) => {
    if (connectMs !== undefined) peers.connectDelayMs = connectMs;
    if (answerMs !== undefined) peers.answerDelayMs = answerMs;
    if (firstImageMs !== undefined) peers.firstImageDelayMs = firstImageMs;
    if (acceptMs !== undefined) peers.acceptDelayMs = acceptMs;
  },
  goOffline: (peerId, forMs) => peers.goOffline(peerId, forMs),
  showUac: () => peers.showUac(globalFFI().sessionId),
  scriptElevation: (peerId, answer) => peers.scriptElevation(peerId, answer),
  hasSession: () => peers.hasSession(globalFFI().sessionId),
};
