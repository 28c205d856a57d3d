/** What the desktop window helpers read: the window port, a few core operations and the app state. */
import { mainGetLocalBoolOptionSync } from '../common/options';
import { stateGlobal } from '../common/state_global';
import type { LumvexApi } from '../generated_bridge';
import { platformFFI } from '../models/native_model';
import { phoneWindowPort, type WindowPort } from '../platform/window';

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

/** The phone's: no sub-windows, the core binding of the platform front and the app-wide state. */
const phoneServices: WindowServices = {
  windows: phoneWindowPort,
  get core(): WindowCore {
    return platformFFI.ffiBind;
  },
  isFullscreen: () => stateGlobal.isFullscreenWindow.value,
  localOptionBool: mainGetLocalBoolOptionSync,
  currentWindowType: WindowType.Main,
};

let installed: WindowServices = phoneServices;

/** A build with desktop windows installs its own port here before start-up. */
export function installWindowServices(services: WindowServices): void {
  installed = services;
}

export function windowServices(): WindowServices {
  return installed;
}
