/** A session's options and toggles, chat, voice calls, terminals and printing. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { optionStores } from '../option_stores';
import { peerRequests } from '../peer_requests';
import { sessionConnections } from '../session_connections';
import { terminalSessions } from '../terminal_sessions';

export const sessionOptionsHandlers = (context: CoreContext) => {
  const sessions = () => context.service(sessionConnections);
  const options = () => context.service(optionStores);
  const terminals = () => context.service(terminalSessions);
  return {
    sessionGetOption: (sessionId, arg) => {
      const peerId = sessions().peerIdOf(sessionId);
      if (peerId === undefined) return null;
      if (arg === 'privacy-mode-impl-key') return sessions().privacyImpl(sessionId) || null;
      if (arg === 'os-password') return sessions().osPassword(sessionId);
      return options().peer.get(peerId, arg) || options().userDefault.get(arg);
    },
    sessionPeerOption: (sessionId, name, value) => {
      const peerId = sessions().peerIdOf(sessionId);
      if (peerId === undefined) return;
      // The OS password is a secret: the core keeps it for the session and writes it nowhere.
      if (name === 'os-password') sessions().setOsPassword(sessionId, value);
      else options().peer.set(peerId, name, value);
    },
    sessionGetPeerOption: (sessionId, name) => {
      const peerId = sessions().peerIdOf(sessionId);
      return peerId === undefined ? '' : options().peer.get(peerId, name);
    },
    sessionToggleOption: (sessionId, value) => sessions().toggle(sessionId, value),
    sessionGetToggleOption: (sessionId, arg) => (sessions().hasSession(sessionId) ? sessions().toggled(sessionId, arg) : null),
    sessionGetToggleOptionSync: (sessionId, arg) => sessions().toggled(sessionId, arg),
    sessionTogglePrivacyMode: (sessionId, implKey, on) => sessions().setPrivacyMode(sessionId, implKey, on),
    sessionSendChat: (sessionId, text) => sessions().sendChat(sessionId, text),
    sessionRequestVoiceCall: (sessionId) => sessions().requestVoiceCall(sessionId),
    sessionCloseVoiceCall: (sessionId) => sessions().closeVoiceCall(sessionId),
    sessionOpenTerminal: (sessionId, terminalId, rows, cols) => terminals().open(sessionId, terminalId, rows, cols),
    sessionResizeTerminal: (sessionId, terminalId, rows, cols) => terminals().resize(sessionId, terminalId, rows, cols),
    sessionSendTerminalInput: (sessionId, terminalId, data) => terminals().input(sessionId, terminalId, data),
    mainGetPrinterNames: () => context.service(peerRequests).printerNames(),
    sessionPrinterResponse: (sessionId, id, path, printerName) => context.service(peerRequests).respondToPrinter({ sessionId, id, path, printerName }),
  } satisfies Partial<Handlers>;
};
