/**
 * The app root: the global session's models provided to the tree, the root navigator with the
 * home page, the light or dark theme and the orientation flag.
 */
import { useEffect, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { globalFFI } from './common/common';
import { globalKey } from './common/global_keys';
import { addPostFrameCallback, backButtonDispatcher, ChangeNotifier, Disposables, listen, Navigator, Rx, toDisposable, useFrameCommit, useListenable, useRx, type IDisposable } from './common/kit';
import { NavigatorView } from './common/kit/views';
import { ErrorBoundary } from './common/kit/error_boundary';
import { debugPrint } from './common/log';
import { defaultOptionTheme } from './common/options';
import { ModelsProvider } from './common/providers';
import { stateGlobal } from './common/state_global';
import { LxTheme, withExtensions, type LxAppTheme, type LxButtonTheme } from './common/theme/lx_theme';
import { LxThemeProvider, useLxTheme } from './common/theme/lx_theme_provider';
import { ColorThemeExtension, LxPalette, TabbarTheme, type LxBrightness } from './common/theme/lx_tokens';
import { RefreshWrapper } from './common/theme/refresh_wrapper';
import { colorThemeExtensionOf } from './common/toast';
import { HomePage } from './mobile/pages/home_page';
import { platformFFI } from './models/native_model';

export type ThemeMode = 'light' | 'dark' | 'system';

export const supportedLocales = [
  'en_US', 'zh_CN', 'zh_TW', 'zh_SG', 'fr', 'de', 'it', 'ja', 'cs', 'pl', 'ko', 'hu', 'pt', 'ru', 'sk', 'id', 'da', 'eo', 'tr', 'kz', 'es', 'nl',
  'nb', 'et', 'eu', 'bg', 'be', 'vn', 'uk', 'fa', 'ca', 'el', 'sv', 'sq', 'sr', 'th', 'sl', 'ro', 'lt', 'lv', 'ar', 'he', 'hr',
] as const;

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

function currentPlatformBrightness(): PlatformBrightness {
  platformBrightness ??= new PlatformBrightness();
  return platformBrightness;
}

/** The theme mode the root draws; system follows the platform. */
const appThemeMode = new Rx<ThemeMode>('system');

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

/** A square view counts as portrait. */
export function isPortraitSize(width: number, height: number): boolean {
  return !(width / height > 1);
}

/**
 * What the root keeps for the life of the process: its navigator, and its watch of the
 * platform's brightness and of the view's size.
 */
export class AppState implements IDisposable {
  readonly navigator = new Navigator({ home: () => <HomePage /> });
  readonly platformBrightness: PlatformBrightness;
  private readonly _owned = new Disposables();

  constructor(view: Window = window) {
    this.platformBrightness = currentPlatformBrightness();
    appThemeMode.value = MyTheme.getThemeModePreference();
    const onBrightness = () => this._onPlatformBrightnessChanged();
    this.platformBrightness.addListener(onBrightness);
    this._owned.add(toDisposable(() => this.platformBrightness.removeListener(onBrightness)));
    const onResize = () => this._updateOrientation(view);
    this._owned.add(listen(view, 'resize', onResize));
    this._owned.add(addPostFrameCallback(onResize));
  }

  dispose(): void {
    this._owned.dispose();
    this.navigator.dispose();
  }

  private _onPlatformBrightnessChanged(): void {
    if (MyTheme.getThemeModePreference() !== 'system') return;
    appThemeMode.value = this.platformBrightness.value;
    updateSystemWindowTheme().catch((e: unknown) => debugPrint(`updateSystemWindowTheme failed: ${String(e)}`));
  }

  private _updateOrientation(view: Window): void {
    stateGlobal.isPortraitLayout.value = isPortraitSize(view.innerWidth, view.innerHeight);
  }
}

/** What an accessibility service's injected touch becomes besides itself: a second, finer pointer. */
export type PointerPhase = 'down' | 'move' | 'up';

export interface EchoedPointer {
  readonly type: 'pointerover' | 'pointerdown' | 'pointermove' | 'pointerup' | 'pointerout';
  readonly pointerId: number;
  readonly size: number;
}

const ECHO_ID_OFFSET = 100;
const ECHO_SIZE = 0.1;

/**
 * The pointers that an accessibility service injected, decided at their pointerdown: Chromium
 * reports an ordinary finger's pointerup as 1 x 1 too, so a later event's size proves nothing.
 */
export class InjectedPointers {
  private readonly _injected = new Set<number>();

  /** The synthetic pointer events for one incoming event; none unless its pointer went down with size exactly 1. */
  echo(phase: PointerPhase, pointerId: number, size: number): readonly EchoedPointer[] {
    if (phase === 'down') {
      if (size === 1) this._injected.add(pointerId);
      else this._injected.delete(pointerId);
    }
    if (!this._injected.has(pointerId)) return [];
    if (phase === 'up') this._injected.delete(pointerId);
    const echo = (type: EchoedPointer['type']): EchoedPointer => ({ type, pointerId: pointerId + ECHO_ID_OFFSET, size: ECHO_SIZE });
    switch (phase) {
      case 'down':
        return [echo('pointerover'), echo('pointerdown')];
      case 'move':
        return [echo('pointermove')];
      case 'up':
        return [echo('pointerup'), echo('pointerout')];
    }
  }
}

// A touch that reports no contact geometry (width and height 1) is how an injected touch arrives.
function pointerSize(event: ReactPointerEvent): number {
  return event.pointerType === 'touch' && event.width === 1 && event.height === 1 ? 1 : ECHO_SIZE;
}

/** Listens to the app's pointers without taking them, and echoes the injected ones after the page has had them. */
export function AccessibilityListener({ children }: { children?: ReactNode }) {
  const [injected] = useState(() => new InjectedPointers());
  const echo = (phase: PointerPhase) => (event: ReactPointerEvent) => {
    const { clientX, clientY, movementX, movementY } = event;
    const target = document.elementFromPoint(clientX, clientY) ?? event.target;
    for (const pointer of injected.echo(phase, event.pointerId, pointerSize(event))) {
      target.dispatchEvent(
        new PointerEvent(pointer.type, {
          bubbles: true,
          cancelable: true,
          composed: true,
          pointerId: pointer.pointerId,
          pointerType: 'touch',
          clientX,
          clientY,
          movementX: phase === 'move' ? movementX : 0,
          movementY: phase === 'move' ? movementY : 0,
          width: pointer.size,
          height: pointer.size,
        }),
      );
    }
  };
  return (
    <div style={fillStyle} onPointerDown={echo('down')} onPointerMove={echo('move')} onPointerUp={echo('up')}>
      {children}
    </div>
  );
}

const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };

// Text sizes are fixed pixels: neither the browser's font size nor its text inflation scales them.
const rootStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  fontSize: '14px',
  WebkitTextSizeAdjust: '100%',
  textSizeAdjust: '100%',
  background: 'var(--lx-surface)',
};

/** The root; whatever throws beneath it is logged, and only the part that threw leaves the screen. */
export function App({ state }: { state: AppState }) {
  return (
    <ErrorBoundary name="app root">
      <AppRoot state={state} />
    </ErrorBoundary>
  );
}

function AppRoot({ state }: { state: AppState }) {
  useFrameCommit();
  const mode = useRx(appThemeMode);
  const brightness = useListenable(state.platformBrightness, (b) => b.value);
  const theme = resolveThemeMode(mode, brightness) === 'dark' ? MyTheme.darkTheme : MyTheme.lightTheme;
  useEffect(() => {
    document.title = platformFFI.ffiBind.mainGetAppNameSync();
  });
  const ffi = globalFFI();
  return (
    <RefreshWrapper
      builder={() => (
        <ModelsProvider models={[ffi.ffiModel, ffi.imageModel, ffi.cursorModel, ffi.canvasModel, ffi.peerTabModel]}>
          <LxThemeProvider theme={theme}>
            <div data-testid="app-root" style={rootStyle}>
              <AccessibilityListener>
                <NavigatorView navigator={state.navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />
              </AccessibilityListener>
            </div>
          </LxThemeProvider>
        </ModelsProvider>
      )}
    />
  );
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
