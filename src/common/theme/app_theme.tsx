/**
 * The app's own theme: the two themes of the design system with its additions, the stored
 * theme-mode preference followed with the platform's brightness, and the app's logo.
 */
import { useEffect, useState } from 'react';
import { ChangeNotifier, listen, Rx, type IDisposable } from '../kit';
import { debugPrint } from '../log';
import { defaultOptionTheme } from '../options';
import { colorThemeExtensionOf } from '../toast';
import { platformFFI } from '../../models/native_model';
import { LxTheme, withExtensions, type LxAppTheme, type LxButtonTheme } from './lx_theme';
import { useLxTheme } from './lx_theme_provider';
import { ColorThemeExtension, LxPalette, TabbarTheme, type LxBrightness } from './lx_tokens';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The platform's brightness, followed while the app is set to follow the system. */
export class PlatformBrightness extends ChangeNotifier {
  private readonly _query: MediaQueryList;
  private readonly _listening: IDisposable;

  constructor(query: MediaQueryList = window.matchMedia('(prefers-color-scheme: dark)')) {
    super();
    this._query = query;
    this._listening = listen(query, 'change', () => this.notifyListeners());
  }

  get value(): LxBrightness {
    return this._query.matches ? 'dark' : 'light';
  }

  override dispose(): void {
    this._listening.dispose();
    super.dispose();
  }
}

let platformBrightness: PlatformBrightness | undefined;

export function currentPlatformBrightness(): PlatformBrightness {
  platformBrightness ??= new PlatformBrightness();
  return platformBrightness;
}

/** The theme mode the root draws; system follows the platform. */
export const appThemeMode = new Rx<ThemeMode>('system');

export function resolveThemeMode(mode: ThemeMode, brightness: LxBrightness): 'light' | 'dark' {
  return mode === 'system' ? brightness : mode;
}

function withMobileTextButton(theme: LxAppTheme): LxAppTheme {
  return { ...theme, components: { ...theme.components, textButton: MyTheme.mobileTextButtonTheme(theme.components.textButton) } };
}

let lightTheme: LxAppTheme | undefined;
let darkTheme: LxAppTheme | undefined;

export const MyTheme = {
  get lightTheme(): LxAppTheme {
    lightTheme ??= withExtensions(withMobileTextButton(LxTheme.light()), [LxPalette.light, ColorThemeExtension.light, TabbarTheme.light]);
    return lightTheme;
  },

  get darkTheme(): LxAppTheme {
    darkTheme ??= withExtensions(withMobileTextButton(LxTheme.dark()), [LxPalette.dark, ColorThemeExtension.dark, TabbarTheme.dark]);
    return darkTheme;
  },

  /** The phone's text buttons: 20 on either side, none above or below, corners of 8. */
  mobileTextButtonTheme(base: LxButtonTheme): LxButtonTheme {
    return { ...base, padding: { horizontal: 20, vertical: 0 }, radius: 8 };
  },

  getThemeModePreference(): ThemeMode {
    const stored = platformFFI.ffiBind.mainGetLocalOption('theme');
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  },

  /** Never system: the preference, with system resolved by the platform's brightness now. */
  currentThemeMode(): 'light' | 'dark' {
    return resolveThemeMode(MyTheme.getThemeModePreference(), currentPlatformBrightness().value);
  },

  async changeDarkMode(mode: ThemeMode): Promise<void> {
    appThemeMode.value = mode;
    await platformFFI.ffiBind.mainSetLocalOption('theme', mode === 'system' ? defaultOptionTheme() : mode);
    await platformFFI.ffiBind.mainChangeTheme(mode);
    await updateSystemWindowTheme();
  },

  color(theme: LxAppTheme): ColorThemeExtension {
    return colorThemeExtensionOf(theme);
  },
};

/** The system window follows the theme on desktops; a phone has nothing more to change. */
export async function updateSystemWindowTheme(): Promise<void> {
  MyTheme.getThemeModePreference();
}

/** Loads assets by path; null when the asset does not exist. */
export interface AssetBundle {
  load(path: string): Promise<string | null>;
}

/** The app's assets as its server serves them. */
export const webAssetBundle: AssetBundle = {
  async load(path) {
    const url = `${import.meta.env.BASE_URL}${path}`;
    const response = await fetch(url, { method: 'HEAD' });
    // A server that answers unknown paths with the app's page has no such image either.
    if (response.status === 404 || (response.ok && !(response.headers.get('content-type') ?? '').startsWith('image/'))) return null;
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return url;
  },
};

const LOGO_CANDIDATES: Readonly<Record<LxBrightness, readonly string[]>> = {
  dark: ['assets/logo_dark.png', 'assets/logo.png'],
  light: ['assets/logo_light.png', 'assets/logo.png'],
};

/** The first of the brightness's logo candidates that the bundle has, or null. */
export async function findLogo(bundle: AssetBundle, brightness: LxBrightness): Promise<string | null> {
  for (const candidate of LOGO_CANDIDATES[brightness]) {
    const url = await bundle.load(candidate);
    if (url !== null) return url;
  }
  return null;
}

/** The app's logo, when the assets hold one; nothing otherwise. */
export function _Logo({ bundle = webAssetBundle }: { bundle?: AssetBundle }) {
  const brightness = useLxTheme().brightness;
  const [lookups] = useState(() => new Map<LxBrightness, Promise<string | null>>());
  const [found, setFound] = useState<{ brightness: LxBrightness; url: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    let lookup = lookups.get(brightness);
    if (!lookup) {
      lookup = findLogo(bundle, brightness);
      lookups.set(brightness, lookup);
    }
    lookup.then(
      (url) => {
        if (current) setFound({ brightness, url });
      },
      (e: unknown) => debugPrint(`logo lookup failed: ${String(e)}`),
    );
    return () => {
      current = false;
    };
  }, [brightness, bundle, lookups]);
  const url = found?.brightness === brightness ? found.url : null;
  return url === null ? null : <LogoImage key={url} url={url} />;
}

function LogoImage({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <div data-testid="logo" />;
  return (
    <div data-testid="logo" style={{ padding: '12px 12px 0 12px' }}>
      <img src={url} alt="" onError={() => setBroken(true)} style={{ display: 'block', maxWidth: '300px', maxHeight: '60px', objectFit: 'contain' }} />
    </div>
  );
}
