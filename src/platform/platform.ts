/**
 * The platform services that the system reads, one port each. The composition root builds the
 * bundle from adapters and hands it over with `setPlatform` before start-up.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { CoreLibraryLoader } from './core_library';
import type { DeepLinks } from './deep_links';
import type { DeviceInfoProvider } from './device_info';
import type { Haptics } from './haptics';
import type { PixelImageCodec } from './image_codec';
import type { Keyboard } from './keyboard';
import type { LocalFileSystem } from './local_files';
import type { LocaleProvider } from './locale';
import type { MethodChannelProvider } from './method_channel';
import type { PackageInfoProvider } from './package_info';
import type { PathProvider } from './path_provider';
import type { SaveFilePicker } from './save_file_picker';
import type { SoftKeyboardVisibility } from './soft_keyboard';
import type { SystemBars } from './system_bars';
import type { WakeLock } from './wake_lock';
import type { WindowMetrics } from './window_metrics';

/**
 * The ports are imported as types only, so loading this module pulls in no adapter. Every member
 * is required: a port added here stops the type check wherever a full bundle is built, until an
 * adapter is supplied.
 */
export interface Platform {
  readonly coreLibrary: CoreLibraryLoader;
  readonly paths: PathProvider;
  readonly deviceInfo: DeviceInfoProvider;
  readonly packageInfo: PackageInfoProvider;
  readonly locale: LocaleProvider;
  readonly methodChannels: MethodChannelProvider;
  readonly imageCodec: PixelImageCodec;
  readonly wakeLock: WakeLock;
  readonly deepLinks: DeepLinks;
  readonly windowMetrics: WindowMetrics;
  readonly systemBars: SystemBars;
  readonly softKeyboard: SoftKeyboardVisibility;
  readonly keyboard: Keyboard;
  readonly appLifecycle: AppLifecycle;
  readonly localFiles: LocalFileSystem;
  readonly saveFilePicker: SaveFilePicker;
  readonly haptics: Haptics;
}

/**
 * One slot for the whole module, shared by all importers and undefined until the first
 * `setPlatform`.
 */
let current: Platform | undefined;

/**
 * A later call replaces the whole bundle and merges nothing. Code that kept the result of an
 * earlier `getPlatform` goes on using the old bundle, as no one is told of the change.
 */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform in use; asking before `setPlatform` is a programming error. */
export function getPlatform(): Platform {
  // Failing here names the wrong start-up order, where an undefined result would surface later as
  // a property error in some caller.
  if (!current) throw new Error('The platform is not set: the composition root calls setPlatform before start-up');
  return current;
}
