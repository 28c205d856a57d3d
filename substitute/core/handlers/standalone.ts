/** Default answers for the operations outside the families: translation, the global event stream, the online query, versions, the UI-side local options and the voice-call input. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const standaloneHandlers = (_context: CoreContext) =>
  ({
    translate: (name) => name,
    // Stays open and posts nothing.
    startGlobalEventStream: () => {},
    queryOnlines: () => {},
    versionToNumber: () => 0n,
    willSessionCloseCloseSession: () => false,
    getLocalUiOption: () => '',
    setLocalUiOption: () => {},
    getVoiceCallInputDevice: () => '',
    setVoiceCallInputDevice: () => {},
    optionSynced: () => false,
  }) satisfies Partial<Handlers>;
