/** Titles of desktop windows and tabs. */
import { Rx } from '../common/kit';
import { debugPrint } from '../common/log';
import { WindowType, windowServices, type WindowServices } from './window_services';

/** The app name, prefixed by the kind of session the window shows. */
export function getWindowName(type?: WindowType, services: WindowServices = windowServices()): string {
  const name = services.core.mainGetAppNameSync();
  switch (type ?? services.currentWindowType) {
    case WindowType.FileTransfer:
      return `File Transfer - ${name}`;
    case WindowType.ViewCamera:
      return `View Camera - ${name}`;
    case WindowType.PortForward:
      return `Port Forward - ${name}`;
    case WindowType.RemoteDesktop:
      return `Remote Desktop - ${name}`;
    case WindowType.Main:
    case WindowType.Terminal:
    case WindowType.Unknown:
      return name;
  }
}

/** The alias (else the ID), with "@" and the peer's host name when the label does not already show it. */
export function getDesktopTabLabel(peerId: string, alias: string, services: WindowServices = windowServices()): string {
  const label = alias === '' ? peerId : alias;
  try {
    const peer: unknown = JSON.parse(services.core.mainGetPeerSync(peerId));
    const info = peer !== null && typeof peer === 'object' ? (peer as { info?: unknown }).info : undefined;
    const hostname = info !== null && typeof info === 'object' ? (info as { hostname?: unknown }).hostname : undefined;
    if (typeof hostname === 'string' && hostname !== '' && !label.toLowerCase().includes(hostname.toLowerCase())) return `${label}@${hostname}`;
  } catch (error) {
    debugPrint(`Failed to get hostname:${String(error)}`);
  }
  return label;
}

export const DesktopTab = Object.freeze({
  /** The tab label of a peer, as an observable text that its tab can update. */
  tablabelGetter(peerId: string, services: WindowServices = windowServices()): Rx<string> {
    return new Rx(getDesktopTabLabel(peerId, services.core.mainGetPeerOptionSync(peerId, 'alias'), services));
  },
});

export function getWindowNameWithId(peerId: string, overrideType?: WindowType, services: WindowServices = windowServices()): string {
  return `${DesktopTab.tablabelGetter(peerId, services).value} - ${getWindowName(overrideType, services)}`;
}

/** Brings a window to the front on desktop platforms; this build has nothing to bring forward. */
export function windowOnTop(_windowId?: number): Promise<void> {
  return Promise.resolve();
}
