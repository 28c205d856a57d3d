// The app as the browser build starts it, with hooks for the share-screen test: clients that
// connect to this device, their voice-call requests, and the server's demand for deployment.
import { startBrowserApp } from '../../boot/browser_app';
import { hostService } from '../../substitute/core/host_service_state';
import { incomingClients, type IncomingClientOptions } from '../../substitute/core/incoming_clients';

export interface ShareScreenHooks {
  /** A user connects to this device; answers the connection ID. */
  bringIn(options: IncomingClientOptions): number;
  requestVoiceCall(id: number): void;
  /** The connection is still up on the client's side. */
  isConnected(id: number): boolean;
  requireDeployment(): void;
  /** How long a deployment waits for the server. */
  setDeployDelay(ms: number): void;
}

declare global {
  interface Window {
    shareScreenTest: ShareScreenHooks;
  }
}

const { core } = startBrowserApp();
const clients = core.context.service(incomingClients);
const host = core.context.service(hostService);

window.shareScreenTest = {
  bringIn: (options) => clients.bringIn(options).id,
  requestVoiceCall: (id) => clients.requestVoiceCall(id),
  isConnected: (id) => clients.clients.some((client) => client.id === id && !client.disconnected),
  requireDeployment: () => host.requireDeployment(),
  setDeployDelay: (ms) => {
    host.deployDelayMs = ms;
  },
};
