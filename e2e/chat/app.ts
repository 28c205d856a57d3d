// The app as the browser build starts it, with hooks for the chat test: the chat shortcut of an
// attached keyboard, the session's voice-call state, what the demo peer and the connected clients
// say and hear, and the host service started without its dialogs.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { ChatModel, MessageKey, VoiceCallStatus } from '../../src/models/chat_model';
import { hostService } from '../../substitute/core/host_service_state';
import { incomingClients, type IncomingClientOptions } from '../../substitute/core/incoming_clients';
import { sessionConnections } from '../../substitute/core/session_connections';

export interface ChatTestHooks {
  /** The session's chat as the shortcut of an attached keyboard opens it: the conversation with the peer, then the overlay toggled without the soft keyboard. */
  textChat(): void;
  peerSays(text: string): void;
  /** What the app sent in the session's chat. */
  chatSent(): readonly string[];
  voiceCallStatus(): keyof typeof VoiceCallStatus;
  /** How long the demo peer takes to take a call. */
  setAcceptDelay(ms: number): void;
  startService(): Promise<void>;
  /** A user connects to this device; answers the connection ID. */
  bringIn(options: IncomingClientOptions): number;
  clientSays(id: number, text: string): void;
  chatsTo(id: number): readonly string[];
  /** The client's user ends the connection from their side. */
  clientLeaves(id: number): void;
}

declare global {
  interface Window {
    chatTest: ChatTestHooks;
  }
}

const { core } = startBrowserApp();
const peers = core.context.service(sessionConnections);
const clients = core.context.service(incomingClients);

window.chatTest = {
  textChat: () => {
    const ffi = globalFFI();
    ffi.chatModel.changeCurrentKey(new MessageKey(ffi.id, ChatModel.clientModeID));
    ffi.chatModel.toggleChatOverlay({ requestSoftKeyboard: false });
  },
  peerSays: (text) => void peers.peerSays(globalFFI().sessionId, text),
  chatSent: () => peers.chatSent(globalFFI().sessionId),
  voiceCallStatus: () => VoiceCallStatus[globalFFI().chatModel.voiceCallStatus.value] as keyof typeof VoiceCallStatus,
  setAcceptDelay: (ms) => {
    peers.acceptDelayMs = ms;
  },
  startService: async () => {
    await globalFFI().serverModel.startService();
    if (!core.context.service(hostService).running) throw new Error('the host service did not start');
  },
  bringIn: (options) => clients.bringIn(options).id,
  clientSays: (id, text) => clients.clientSays(id, text),
  chatsTo: (id) => clients.chatsTo(id),
  clientLeaves: (id) => clients.closeWindow(id),
};
