/** What the desktop window helpers read: the window port, a few core operations and the app state. */
import type { LumvexApi } from '../generated_bridge';
import type { WindowPort } from '../platform/window';

export enum WindowType {
  Main,
  RemoteDesktop,
  FileTransfer,
  ViewCamera,
  PortForward,
  Terminal,
  Unknown,
}

/** The text form of a type in log lines, "WindowType.RemoteDesktop". */
export function windowTypeText(type: WindowType): string {
  return `WindowType.${WindowType[type]}`;
}

export type WindowCore = Pick<
  LumvexApi,
  | 'getLocalUiOption'
  | 'setLocalUiOption'
  | 'mainGetPeerUiOptionSync'
  | 'mainSetPeerUiOptionSync'
  | 'mainGetPeerOptionSync'
  | 'mainGetPeerSync'
  | 'mainGetAppNameSync'
  | 'mainGetEnv'
  | 'mainCurrentIsWayland'
  | 'mainGetDisplays'
  | 'isIncomingOnly'
  | 'isOutgoingOnly'
>;

export interface WindowServices {
  readonly windows: WindowPort;
  readonly core: WindowCore;
  /** The desktop window's full-screen flag of the app-wide state. */
  isFullscreen(): boolean;
  /** A device-local option read by the app's boolean option rule. */
  localOptionBool(key: string): boolean;
  /** The kind of window this code runs in; the phone has the main window only. */
  readonly currentWindowType: WindowType;
}

let installed: WindowServices | undefined;

/** The composition root installs the services once the binding stands. */
export function installWindowServices(services: WindowServices): void {
  installed = services;
}

export function windowServices(): WindowServices {
  if (!installed) throw new Error('The window services are not installed: the composition root calls installWindowServices at start-up');
  return installed;
}
