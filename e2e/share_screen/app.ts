// The app as the browser build starts it, with hooks for the share-screen test: clients that
// connect to this device and drop, their voice-call requests, the server's demand for deployment, a core
// that takes no answer to a login, and a poll's read that the core answers only when told.
import { startBrowserApp } from '../../boot/browser_app';
import { hostService } from '../../substitute/core/host_service_state';
import { incomingClients, type IncomingClientOptions } from '../../substitute/core/incoming_clients';

export interface ShareScreenHooks {
  /** A user connects to this device; answers the connection ID. */
  bringIn(options: IncomingClientOptions): number;
  requestVoiceCall(id: number): void;
  /** The connection is still up on the client's side. */
  isConnected(id: number): boolean;
  /** The client's connection drops; the core keeps its record, marked disconnected. */
  dropConnection(id: number): void;
  requireDeployment(): void;
  /** How long a deployment waits for the server. */
  setDeployDelay(ms: number): void;
  /** The core fails every answer to a login with this text, until null. */
  failLoginResponses(error: string | null): void;
  isAuthorized(id: number): boolean;
  /** How often the app asked the host to start screen capture. */
  captureStarts(): number;
  /** The one-time password the core holds now. */
  temporaryPassword(): string;
  /** The next read of the "stop-service" option, the last read of a password poll, waits for `answerHeldRead`. */
  holdNextStopServiceRead(): void;
  heldReads(): number;
  /** Answers the held read and settles once the app has taken the answer in. */
  answerHeldRead(): Promise<void>;
}

declare global {
  interface Window {
    shareScreenTest: ShareScreenHooks;
  }
}

const { core, host: android } = startBrowserApp();
const clients = core.context.service(incomingClients);
const host = core.context.service(hostService);

const getOption = core.handlers.mainGetOption;
let holdStopService = false;
const heldReads: (() => void)[] = [];
core.handlers.mainGetOption = (key) => {
  const value = getOption(key);
  if (key !== 'stop-service' || !holdStopService) return value;
  holdStopService = false;
  return new Promise((resolve) => heldReads.push(() => resolve(value)));
};

// One turn of the page's own message loop, which the test's clock does not hold, and where rendering runs.
const turn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

window.shareScreenTest = {
  bringIn: (options) => clients.bringIn(options).id,
  requestVoiceCall: (id) => clients.requestVoiceCall(id),
  isConnected: (id) => clients.clients.some((client) => client.id === id && !client.disconnected),
  dropConnection: (id) => clients.connectionLost(id),
  requireDeployment: () => host.requireDeployment(),
  setDeployDelay: (ms) => {
    host.deployDelayMs = ms;
  },
  failLoginResponses: (error) => clients.failLoginResponses(error),
  isAuthorized: (id) => clients.clients.some((client) => client.id === id && client.authorized),
  captureStarts: () => android.received.filter((call) => call.method === 'start_capture').length,
  temporaryPassword: () => host.temporaryPassword(),
  holdNextStopServiceRead: () => {
    holdStopService = true;
  },
  heldReads: () => heldReads.length,
  answerHeldRead: async () => {
    heldReads.shift()?.();
    await core.flush();
    for (let i = 0; i < 3; i++) await turn();
  },
};
