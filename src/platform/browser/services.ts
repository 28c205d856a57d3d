/** The browser adapters of the platform services that need nothing from outside the page. */
import type { Platform } from '../platform';
import { BrowserDeepLinks } from './deep_links';
import { BrowserDeviceInfo } from './device_info';
import { BrowserPixelImageCodec } from './image_codec';
import { BrowserLocale } from './locale';
import { BrowserPackageInfo } from './package_info';
import { BrowserPathProvider } from './paths';

/**
 * Picked from Platform, so the adapters built below are checked against the same member types.
 */
export type BrowserServices = Pick<Platform, 'paths' | 'deviceInfo' | 'packageInfo' | 'locale' | 'imageCodec' | 'deepLinks'>;

/**
 * Each call builds a new set, so a caller that wants shared instances must keep the result. The
 * path provider is given no external storage, so it answers null for it and downloadFolderOf would
 * fall back to the support folder.
 */
export function browserServices(appVersion: string): BrowserServices {
  return {
    paths: new BrowserPathProvider(),
    deviceInfo: new BrowserDeviceInfo(),
    packageInfo: new BrowserPackageInfo(appVersion),
    locale: new BrowserLocale(),
    imageCodec: new BrowserPixelImageCodec(),
    deepLinks: new BrowserDeepLinks(),
  };
}
