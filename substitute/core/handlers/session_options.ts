/** Default answers for a session's options and toggles, chat, voice calls, terminals and printing. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const sessionOptionsHandlers = (_context: CoreContext) =>
  ({
    sessionGetOption: () => null,
    sessionPeerOption: () => {},
    sessionGetPeerOption: () => '',
    sessionToggleOption: () => {},
    sessionGetToggleOption: () => null,
    sessionGetToggleOptionSync: () => false,
    sessionTogglePrivacyMode: () => {},
    sessionSendChat: () => {},
    sessionRequestVoiceCall: () => {},
    sessionCloseVoiceCall: () => {},
    sessionOpenTerminal: () => {},
    sessionResizeTerminal: () => {},
    sessionSendTerminalInput: () => {},
    sessionPrinterResponse: () => {},
  }) satisfies Partial<Handlers>;
