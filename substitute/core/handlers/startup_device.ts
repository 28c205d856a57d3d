/** Start-up, the device and its environment: what start-up hands over is kept and answered back. */
import { buildInfo } from '../build_profile';
import type { CoreContext } from '../context';
import { deviceState } from '../device_state';
import { deviceFiles } from '../file_trees';
import type { Handlers } from '../handler_types';
import { coreKeyInput } from '../key_input';

/**
 * Takes in what start-up passes, such as ids, names, directories and environment variables, writes
 * it to the shared device state and reads later answers from there. The home directory also goes
 * to the device's file trees. Build data and the input source come from their own services, and
 * the remaining answers are fixed.
 */
export const APP_NAME = 'Lumvex';
export const URI_PREFIX = 'lumvex://';

export const startupDeviceHandlers = (context: CoreContext) => {
  const device = () => context.service(deviceState);
  return {
    mainDeviceId: (id) => {
      device().deviceId = id;
    },
    mainDeviceName: (name) => {
      device().deviceName = name;
    },
    mainSetHomeDir: (home) => {
      device().homeDir = home;
      // The file trees are told separately; without this they would not learn of a home that
      // mainGetHomeDir already reports.
      context.service(deviceFiles).setHome(home);
    },
    mainInit: (appDir, customClientConfig) => {
      const state = device();
      state.appDir = appDir;
      state.customClientConfig = customClientConfig;
      state.initialized = true;
    },
    mainGetHomeDir: () => device().homeDir,
    mainGetAppNameSync: () => APP_NAME,
    mainGetBuildDate: () => context.service(buildInfo).buildDate,
    mainGetLicense: () => context.service(buildInfo).license,
    mainUriPrefixSync: () => URI_PREFIX,
    mainGetInputSource: () => context.service(coreKeyInput).inputSource,
    // The phone's own screen.
    mainGetDisplays: () => JSON.stringify([{ x: 0, y: 0, w: 1080, h: 2400 }]),
    mainCurrentIsWayland: () => false,
    mainHasFileClipboard: () => false,
    mainHasGpuTextureRender: () => false,
    mainSupportedHwdecodings: () => JSON.stringify(device().hardwareDecoders),
    mainVideoSaveDirectory: () => {
      const home = device().homeDir;
      // Trailing slashes are cut before joining: '/data/me//' gives '/data/me/ScreenRecord', and
      // '/' gives '/ScreenRecord'. Without a home there is no directory to name.
      return home === '' ? '' : `${home.replace(/\/+$/, '')}/ScreenRecord`;
    },
    // An unset variable reads as '', just like one set to the empty text.
    mainGetEnv: (key) => device().env.get(key) ?? '',
    mainSetEnv: (key, value) => {
      device().env.set(key, value);
    },
  } satisfies Partial<Handlers>;
};
