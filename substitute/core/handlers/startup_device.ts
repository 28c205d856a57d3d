/** Default answers for start-up, the device and its environment. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const startupDeviceHandlers = (_context: CoreContext) =>
  ({
    mainDeviceId: () => {},
    mainDeviceName: () => {},
    mainSetHomeDir: () => {},
    mainInit: () => {},
    mainGetHomeDir: () => '',
    mainGetAppNameSync: () => 'Lumvex',
    mainGetBuildDate: () => '',
    mainGetLicense: () => '',
    mainUriPrefixSync: () => '',
    mainGetInputSource: () => '',
    mainGetDisplays: () => '',
    mainCurrentIsWayland: () => false,
    mainHasFileClipboard: () => false,
    mainHasGpuTextureRender: () => false,
    mainSupportedHwdecodings: () => '',
    mainGetPrinterNames: () => '',
    mainVideoSaveDirectory: () => '',
    mainGetEnv: () => '',
    mainSetEnv: () => {},
  }) satisfies Partial<Handlers>;
