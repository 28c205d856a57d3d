import { debugPrint } from '../../common/log';
import type { AndroidDeviceInfo, DeviceInfoProvider } from '../device_info';

/** A browser without an Android user agent stands in for a current Android device. */
export const DEFAULT_SDK_LEVEL = 34;

// Android release (major, or major.minor) to SDK level.
const SDK_LEVELS: Readonly<Record<string, number>> = {
  '5': 21, '5.1': 22, '6': 23, '7': 24, '7.1': 25, '8': 26, '8.1': 27, '9': 28,
  '10': 29, '11': 30, '12': 31, '12.1': 32, '13': 33, '14': 34, '15': 35, '16': 36,
};

const BRANDS: readonly (readonly [RegExp, string])[] = [
  [/^SM-|^Galaxy/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(Redmi|Mi |M2\d|POCO)/i, 'Xiaomi'],
  [/^(ONEPLUS|CPH)/i, 'OnePlus'],
  [/^(HUAWEI|ELS-|NOH-)/i, 'HUAWEI'],
];

function sdkLevel(release: string): number {
  const [major = '', minor] = release.split('.');
  return SDK_LEVELS[`${major}.${minor ?? ''}`] ?? SDK_LEVELS[major] ?? DEFAULT_SDK_LEVEL;
}

function browserName(userAgent: string): string {
  for (const name of ['Edg', 'Firefox', 'Chrome', 'Safari']) if (userAgent.includes(`${name}/`)) return name === 'Edg' ? 'Edge' : name;
  return 'browser';
}

/** Brand, model and SDK level as far as a user agent tells them. */
export function deviceInfoFromUserAgent(userAgent: string): Omit<AndroidDeviceInfo, 'id'> {
  const release = /Android\s+(\d+(?:\.\d+)*)/.exec(userAgent)?.[1];
  if (release === undefined) return { brand: 'web', model: browserName(userAgent), sdkInt: DEFAULT_SDK_LEVEL };
  const segments = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map((s) => s.trim());
  const after = segments[segments.findIndex((s) => s.startsWith('Android')) + 1] ?? '';
  // "K" is the placeholder of reduced user agents; "Mobile", "Tablet" and "wv" name no model.
  const [modelPart = ''] = after.split(/\s+Build\//);
  const model = ['', 'K', 'Mobile', 'Tablet', 'wv'].includes(modelPart) ? 'Android' : modelPart;
  const brand = BRANDS.find(([pattern]) => pattern.test(model))?.[1] ?? 'Android';
  return { brand, model, sdkInt: sdkLevel(release) };
}

const BUILD_ID_KEY = 'lumvex.device.build-id';

// Reading `localStorage` itself throws where the page may not store anything.
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function randomBuildId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A user agent's build text is shared by every phone of that model and release, and a desktop
 * browser has none, so the device ID is hashed from a random identifier that the browser profile keeps.
 */
export class BrowserDeviceInfo implements DeviceInfoProvider {
  private _buildId: string | undefined;

  constructor(
    private readonly _userAgent: string = navigator.userAgent,
    private readonly _storage: Storage | null = pageStorage(),
  ) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    this._buildId ??= this._keptBuildId();
    return { ...deviceInfoFromUserAgent(this._userAgent), id: this._buildId };
  }

  private _keptBuildId(): string {
    const made = randomBuildId();
    if (!this._storage) {
      debugPrint('The device build identifier cannot be kept: no storage');
      return made;
    }
    try {
      const kept = this._storage.getItem(BUILD_ID_KEY);
      if (kept) return kept;
      this._storage.setItem(BUILD_ID_KEY, made);
    } catch (e) {
      debugPrint(`The device build identifier cannot be kept: ${e instanceof Error ? e.name : String(e)}`);
    }
    return made;
  }
}
