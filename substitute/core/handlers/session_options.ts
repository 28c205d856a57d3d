/** A session's options and toggles, chat, voice calls, terminals and printing. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { optionStores } from '../option_stores';
import { peerRequests } from '../peer_requests';
import { sessionConnections } from '../session_connections';
import type { TerminalSessions } from '../terminal_sessions';

/**
 * Builds a table of calls that each start from a session id. Peer options go through the peer id
 * behind that session, so sessions of one peer read and write the same stored values, and an id
 * without a peer ends in an empty answer or no write. Toggles, privacy mode, chat and voice calls
 * pass straight to the session connections. Terminal calls take a detour through a loader whose
 * module, once fetched, is shared by them all.
 */
export const sessionOptionsHandlers = (context: CoreContext) => {
  const sessions = () => context.service(sessionConnections);
  const options = () => context.service(optionStores);
  // Only a terminal session needs the terminals and their shell, and every terminal call is
  // answered later: their code loads at the first, and each call after it runs at once.
  let terminalCode: typeof import('../terminal_sessions') | undefined;
  // Until the import settles, every call takes the import path and returns a promise; after that
  // the result of `use` comes back directly. A failed import rejects the caller's promise and
  // leaves `terminalCode` unset, so the next call goes through the import again.
  const withTerminals = (use: (terminals: TerminalSessions) => void | Promise<void>): void | Promise<void> => {
    if (terminalCode) return use(context.service(terminalCode.terminalSessions));
    return import('../terminal_sessions').then((code) => {
      terminalCode = code;
      return use(context.service(code.terminalSessions));
    });
  };
  return {
    sessionGetOption: (sessionId, arg) => {
      const peerId = sessions().peerIdOf(sessionId);
      if (peerId === undefined) return null;
      if (arg === 'privacy-mode-impl-key') return sessions().privacyImpl(sessionId) || null;
      // Has to come before the stores are asked: sessionPeerOption hands this value to the session
      // instead, so a store lookup would miss it.
      if (arg === 'os-password') return sessions().osPassword(sessionId);
      // An empty peer value counts as unset: with '' for the peer and 'Y' as user default, the
      // answer is 'Y'.
      return options().peer.get(peerId, arg) || options().userDefault.get(arg);
    },
    sessionPeerOption: (sessionId, name, value) => {
      const peerId = sessions().peerIdOf(sessionId);
      if (peerId === undefined) return;
      // The OS password is a secret: the core keeps it for the session and writes it nowhere.
      if (name === 'os-password') sessions().setOsPassword(sessionId, value);
      else options().peer.set(peerId, name, value);
    },
    // Gives the peer's own value without the user default behind it, and '' rather than null for a
    // session without a peer.
    sessionGetPeerOption: (sessionId, name) => {
      const peerId = sessions().peerIdOf(sessionId);
      return peerId === undefined ? '' : options().peer.get(peerId, name);
    },
    sessionToggleOption: (sessionId, value) => sessions().toggle(sessionId, value),
    // Null tells an unknown session apart from a toggle that is off; the Sync variant below makes
    // no such check.
    sessionGetToggleOption: (sessionId, arg) => (sessions().hasSession(sessionId) ? sessions().toggled(sessionId, arg) : null),
    sessionGetToggleOptionSync: (sessionId, arg) => sessions().toggled(sessionId, arg),
    sessionTogglePrivacyMode: (sessionId, implKey, on) => sessions().setPrivacyMode(sessionId, implKey, on),
    sessionSendChat: (sessionId, text) => sessions().sendChat(sessionId, text),
    sessionRequestVoiceCall: (sessionId) => sessions().requestVoiceCall(sessionId),
    sessionCloseVoiceCall: (sessionId) => sessions().closeVoiceCall(sessionId),
    sessionOpenTerminal: (sessionId, terminalId, rows, cols) => withTerminals((terminals) => terminals.open(sessionId, terminalId, rows, cols)),
    sessionResizeTerminal: (sessionId, terminalId, rows, cols) => withTerminals((terminals) => terminals.resize(sessionId, terminalId, rows, cols)),
    sessionSendTerminalInput: (sessionId, terminalId, data) => withTerminals((terminals) => terminals.input(sessionId, terminalId, data)),
    mainGetPrinterNames: () => context.service(peerRequests).printerNames(),
    sessionPrinterResponse: (sessionId, id, path, printerName) => context.service(peerRequests).respondToPrinter({ sessionId, id, path, printerName }),
  } satisfies Partial<Handlers>;
};
