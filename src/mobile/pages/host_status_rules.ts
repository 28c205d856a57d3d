/** How this device's host service is shown: the connect page's strip and the share-screen card. */
import type { LxStatus } from '../../common/theme/lx_component_rules';

export interface HostStatus {
  readonly status: LxStatus;
  /** Translated where it is shown. */
  readonly text: string;
  /** The card shows a spinner in place of its dot. */
  readonly busy: boolean;
}

const stopped: HostStatus = { status: 'offline', text: 'Service is not running', busy: false };

/** The strip: offline while the service is stopped, else by the core's connect status (-1 not ready, 0 connecting). */
export function deviceStripStatus(serviceRunning: boolean, connectStatus: number): HostStatus {
  if (!serviceRunning) return stopped;
  if (connectStatus === -1) return { status: 'error', text: 'not_ready_status', busy: false };
  if (connectStatus === 0) return { status: 'connecting', text: 'Connecting...', busy: false };
  return { status: 'online', text: 'Ready', busy: false };
}

/** The share-screen card, which says "connecting" in words of its own and turns a spinner meanwhile. */
export function serverInfoStatus(serviceRunning: boolean, connectStatus: number): HostStatus {
  if (!serviceRunning) return stopped;
  if (connectStatus === 0) return { status: 'connecting', text: 'connecting_status', busy: true };
  return deviceStripStatus(serviceRunning, connectStatus);
}
