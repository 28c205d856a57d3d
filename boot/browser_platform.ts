/*
 * Puts together the one Platform object that the app runs on in a browser. The services built for
 * the package version come first, and the core, the channels and the page's adapters are laid over
 * them. Local file lookups and the save picker's link check both read the core's tree of this
 * device, so the two agree on what exists.
 */
import { version } from '../package.json';
import { CORE_LIBRARY_FILE } from '../src/models/native_model';
import { BrowserAppLifecycle } from '../src/platform/browser/app_lifecycle';
import { BrowserHaptics } from '../src/platform/browser/haptics';
import { BrowserKeyboard } from '../src/platform/browser/keyboard';
import type { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { BrowserSaveFilePicker, downloadFolderOf } from '../src/platform/browser/save_file_picker';
import { browserServices } from '../src/platform/browser/services';
import { BrowserSoftKeyboard } from '../src/platform/browser/soft_keyboard';
import { BrowserSystemBars } from '../src/platform/browser/system_bars';
import { BrowserWakeLock } from '../src/platform/browser/wake_lock';
import { BrowserWindowMetrics } from '../src/platform/browser/window_metrics';
import type { Platform } from '../src/platform/platform';
import type { SubstituteCore } from '../substitute/core';
import { deviceFiles } from '../substitute/core/file_trees';

/** The browser adapters, with the given core as the only library that opens and the page's own channels to the host. */
export function browserPlatform(core: SubstituteCore, channels: InPageMethodChannels): Platform {
  const services = browserServices(version);
  // Looked up at each call instead of once, so building the platform does not yet ask the core for
  // its files.
  const tree = () => core.context.service(deviceFiles).tree;
  // Spread first, so that an adapter named below wins over a service of the same name.
  return {
    ...services,
    coreLibrary: {
      open: (fileName) => {
        // The match is exact; any other name throws, as loading a missing shared library would.
        if (fileName !== CORE_LIBRARY_FILE) throw new Error(`${fileName}: cannot open shared object file`);
        return core;
      },
    },
    methodChannels: channels,
    wakeLock: new BrowserWakeLock(),
    windowMetrics: new BrowserWindowMetrics(),
    systemBars: new BrowserSystemBars(),
    softKeyboard: new BrowserSoftKeyboard(),
    appLifecycle: new BrowserAppLifecycle(),
    keyboard: new BrowserKeyboard(window),
    // The core's tree of this device is the device's file system.
    localFiles: { entryKind: async (path, followLinks) => tree().kindAt(path, followLinks) },
    saveFilePicker: new BrowserSaveFilePicker(() => downloadFolderOf(services.paths), { isSymbolicLink: async (path) => tree().kindAt(path, false) === 'link' }),
    haptics: new BrowserHaptics(),
  };
}
