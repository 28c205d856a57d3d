/**
 * The app root: the global session's models provided to the tree, the root navigator with the
 * home page, the light or dark theme and the orientation flag.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { globalFFI } from './common/common';
import { globalKey } from './common/global_keys';
import { addPostFrameCallback, backButtonDispatcher, Disposables, listen, Navigator, toDisposable, useFrameCommit, useListenable, useRx, type IDisposable } from './common/kit';
import { NavigatorView } from './common/kit/views';
import { ErrorBoundary } from './common/kit/error_boundary';
import { debugPrint } from './common/log';
import { ModelsProvider } from './common/providers';
import { stateGlobal } from './common/state_global';
import { appThemeMode, currentPlatformBrightness, MyTheme, resolveThemeMode, updateSystemWindowTheme, type PlatformBrightness } from './common/theme/app_theme';
import { LxThemeProvider } from './common/theme/lx_theme_provider';
import { RefreshWrapper } from './common/theme/refresh_wrapper';
import { HomePage } from './mobile/pages/home_page';
import { platformFFI } from './models/native_model';

export const supportedLocales = [
  'en_US', 'zh_CN', 'zh_TW', 'zh_SG', 'fr', 'de', 'it', 'ja', 'cs', 'pl', 'ko', 'hu', 'pt', 'ru', 'sk', 'id', 'da', 'eo', 'tr', 'kz', 'es', 'nl',
  'nb', 'et', 'eu', 'bg', 'be', 'vn', 'uk', 'fa', 'ca', 'el', 'sv', 'sq', 'sr', 'th', 'sl', 'ro', 'lt', 'lv', 'ar', 'he', 'hr',
] as const;

// The theme and the logo are the root's own members; they live beside the design system so that pages reach them without the root.
export { _Logo, findLogo, MyTheme, updateSystemWindowTheme } from './common/theme/app_theme';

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
function pointerSize(event: PointerEvent): number {
  return event.pointerType === 'touch' && event.width === 1 && event.height === 1 ? 1 : ECHO_SIZE;
}

/** Listens to the app's pointers without taking them, and echoes the injected ones after the page has had them. */
export function AccessibilityListener({ children }: { children?: ReactNode }) {
  const [injected] = useState(() => new InjectedPointers());
  // Heard on the document as the events bubble out, so after every handler of the page, React's
  // included; a listener of its own, as React would copy every pointer event of the app for it.
  // The document is the app's while this is mounted, its menus and tooltips in portals included.
  useEffect(() => {
    const owned = new Disposables();
    const echo = (phase: PointerPhase) => (event: PointerEvent) => {
      const echoes = injected.echo(phase, event.pointerId, pointerSize(event));
      // Only an injected pointer is looked up on the screen: a hit test at every move costs a layout.
      if (echoes.length === 0) return;
      const { clientX, clientY, movementX, movementY } = event;
      const target = document.elementFromPoint(clientX, clientY) ?? event.target;
      if (!target) return;
      for (const pointer of echoes) {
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
    owned.add(listen(document, 'pointerdown', echo('down')));
    owned.add(listen(document, 'pointermove', echo('move')));
    owned.add(listen(document, 'pointerup', echo('up')));
    return () => owned.dispose();
  }, [injected]);
  return (
    <div style={fillStyle}>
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

