/** Default answers for the operations outside the families: translation, the global event stream, the online query, versions, the UI-side local options and the voice-call input. */
import type { CoreContext } from '../context';
import { globalEvents } from '../global_events';
import type { Handlers } from '../handler_types';

export const standaloneHandlers = (context: CoreContext) =>
  ({
    translate: (name) => name,
    // Stays open; every family posts through the core's global events.
    startGlobalEventStream: (_appType, sink) => context.service(globalEvents).attach(sink),
    queryOnlines: () => {},
    versionToNumber: () => 0n,
    willSessionCloseCloseSession: () => false,
    getLocalUiOption: () => '',
    setLocalUiOption: () => {},
    getVoiceCallInputDevice: () => '',
    setVoiceCallInputDevice: () => {},
    optionSynced: () => false,
  }) satisfies Partial<Handlers>;
