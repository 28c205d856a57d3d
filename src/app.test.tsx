/*
 * Tests the app root against a substitute core: theme choice, orientation, failures during
 * rendering, echoed touches and the logo search. Each test first calls openApp, which resets the
 * module registry, puts the stubs and handlers in place and then imports the app. Other app
 * modules a test needs are imported dynamically after that call, since an earlier import would
 * give another instance with its own state. Tests then drive the page through the fake colour
 * scheme, the window or pointer events, and read back the DOM, the stored options or the log.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPortal } from 'react-dom';
import type { TestPlatform } from '../substitute/test_platform';
import type { PointerPhase } from './app';

/** The platform's colour-scheme query, switched by the test. */
class FakeColorScheme extends EventTarget {
  matches = false;

  /**
   * The value changes before the event goes out, so a listener that reads matches while handling
   * the change sees the new brightness.
   */
  setDark(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

interface Opened {
  readonly app: typeof import('./app');
  readonly core: TestPlatform['core'];
  readonly scheme: FakeColorScheme;
  /**
   * The map behind the core's local options: a test reads here what the app has stored.
   */
  readonly local: Map<string, string>;
  /**
   * Modes passed to mainChangeTheme, in the order of the calls.
   */
  readonly themesTold: string[];
}

// A fresh process each time, since the custom-client flag and the global session object are made once.
async function openApp({ theme = '', custom = false, dark = false, session = true } = {}): Promise<Opened> {
  // Has to come before every import below; otherwise they would return the modules of the previous
  // test, with their state.
  vi.resetModules();
  const scheme = new FakeColorScheme();
  scheme.matches = dark;
  // One object answers every query, so setDark reaches the listeners the app has put on it. The
  // stub must stand before the app first asks for the brightness.
  vi.stubGlobal('matchMedia', () => scheme);
  const local = new Map([['theme', theme]]);
  const themesTold: string[] = [];
  const { startTestPlatform } = await import('../substitute/test_platform');
  const test = await startTestPlatform({
    handlers: {
      isCustomClient: () => custom,
      // An option that was never stored reads as an empty string, not as undefined.
      mainGetLocalOption: (key) => local.get(key) ?? '',
      mainSetLocalOption: (key, value) => void local.set(key, value),
      mainChangeTheme: (mode) => void themesTold.push(mode),
    },
  });
  const { storeGlobalFFI } = await import('./common/common');
  const { FFI } = await import('./models/model');
  const { appSessionUi } = await import('./common/app_session_ui');
  // Without this call, globalFFI throws when the root renders, which the test of a failing root
  // relies on.
  if (session) storeGlobalFFI(new FFI(appSessionUi));
  return { app: await import('./app'), core: test.core, scheme, local, themesTold };
}

/**
 * The state is made outside React, and its constructor reads the stored theme preference, so
 * openApp must have finished by then.
 */
function renderApp(app: Opened['app']) {
  const state = new app.AppState();
  render(<app.App state={state} />);
  return state;
}

/**
 * Gives undefined while no themed element is mounted, so a comparison with 'light' or 'dark' fails
 * rather than throws.
 */
const brightnessShown = () => document.querySelector('.lx-theme')?.getAttribute('data-lx-brightness');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounting also removes the pointer listeners that AccessibilityListener puts on the document,
// which would otherwise hear the next test's events.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('theme mode', () => {
  it('keeps a chosen dark theme whatever the phone\'s brightness does', async () => {
    const { app, scheme } = await openApp({ theme: 'dark' });
    renderApp(app);
    await screen.findByTestId('home-page');
    expect(brightnessShown()).toBe('dark');
    // Both directions are tried, because a single change to dark would look the same whether the
    // app ignored it or followed it.
    act(() => scheme.setDark(true));
    act(() => scheme.setDark(false));
    expect(brightnessShown()).toBe('dark');
  });

  it('follows the phone at once while the preference is the system\'s', async () => {
    const { app, scheme } = await openApp({ theme: '' });
    renderApp(app);
    await screen.findByTestId('home-page');
    expect(brightnessShown()).toBe('light');
    // act flushes the re-render, so the attribute can be read on the next line without waiting.
    act(() => scheme.setDark(true));
    expect(brightnessShown()).toBe('dark');
    expect(app.MyTheme.currentThemeMode()).toBe('dark');
  });

  // Each row holds the custom-client flag and the text expected in the store: an ordinary client
  // stores the system choice as '', a custom one as 'system'. The core is told 'system' in both
  // cases.
  it.each([
    [false, ''],
    [true, 'system'],
  ])('on a custom client (%s) stores system as %j, and tells the core "system"', async (custom, stored) => {
    const { app, local, themesTold } = await openApp({ theme: 'dark', custom });
    renderApp(app);
    // Starting from dark, the switch to light is a visible change, and it puts a first entry in
    // themesTold before 'system'.
    await act(() => app.MyTheme.changeDarkMode('light'));
    expect(brightnessShown()).toBe('light');
    await act(() => app.MyTheme.changeDarkMode('system'));
    expect(local.get('theme')).toBe(stored);
    expect(themesTold).toEqual(['light', 'system']);
    expect(app.MyTheme.getThemeModePreference()).toBe('system');
  });

  it('gives dialogs the phone\'s text buttons and both themes their three extensions', async () => {
    const { app } = await openApp();
    for (const theme of [app.MyTheme.lightTheme, app.MyTheme.darkTheme]) {
      expect(theme.components.textButton.padding).toEqual({ horizontal: 20, vertical: 0 });
      expect(theme.components.textButton.radius).toBe(8);
      // Compares class names in order, so renaming, adding or reordering an extension fails here.
      expect(theme.extensions.map((e) => (e as object).constructor.name)).toEqual(['LxPalette', 'ColorThemeExtension', 'TabbarTheme']);
      expect(app.MyTheme.color(theme).colors.toastFill).toBeDefined();
    }
  });
});

describe('orientation', () => {
  // The rule is that width / height must not exceed 1: 600 / 600 is exactly 1 and still portrait,
  // while 601 / 600 is just above 1 and is not.
  it.each([
    [390, 844, true],
    [600, 600, true],
    [844, 390, false],
    [601, 600, false],
  ])('%i × %i is portrait: %s', async (width, height, portrait) => {
    const { app } = await openApp();
    expect(app.isPortraitSize(width, height)).toBe(portrait);
  });

  it('follows the view after the first frame and on each resize', async () => {
    const { app } = await openApp();
    const { stateGlobal } = await import('./common/state_global');
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    renderApp(app);
    // The first measurement runs in a post-frame callback, hence the wait.
    await waitFor(() => expect(stateGlobal.isPortraitLayout.value).toBe(true));
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(844);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(390);
    // dispatchEvent runs the resize listener before it returns, so the flag is checked at once.
    window.dispatchEvent(new Event('resize'));
    expect(stateGlobal.isPortraitLayout.value).toBe(false);
  });
});

describe('a failing core while the app renders', () => {
  it('opens a message box in English over the home page when every translation fails', async () => {
    const { app, core } = await openApp();
    renderApp(app);
    await screen.findByTestId('home-page');
    // Broken only after the home page is up, so the failure meets the message box and not the
    // first render.
    core.failEntry('wire_translate');
    const { globalFFI } = await import('./common/common');
    const { msgBox } = await import('./common/msgbox');
    const ffi = globalFFI();
    act(() => msgBox(ffi.sessionId, 'error', 'Connection Error', 'Failed to connect: timed out', '', ffi.dialogManager));
    expect(screen.getByRole('dialog').textContent).toContain('Failed to connect: timed out');
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('logs a failure of the root itself and leaves no uncaught error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no session stored, AppRoot throws at globalFFI(), inside the boundary named "app root".
    const { app } = await openApp({ session: false });
    const { captureLog } = await import('./common/log');
    const log = captureLog();
    const uncaught = vi.fn();
    window.addEventListener('error', uncaught);
    renderApp(app);
    window.removeEventListener('error', uncaught);
    log.stop();
    // The whole list is compared, so a second log line for the same failure would also fail the
    // test.
    expect(log.lines).toEqual(['Render failed in app root: Error: globalFFI is read before start-up has created it']);
    expect(uncaught).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-root')).toBeNull();
  });
});

describe('AccessibilityListener', () => {
  type Step = readonly [PointerPhase, number, number];
  // The size that pointerSize gives to everything except a 1 x 1 touch.
  const F = 0.1;

  // Each step is phase, pointer ID and size. A down of size 1 marks pointer 5 as injected, and its
  // echoes carry 5 + 100 = 105 until its up, whatever size later events report. In the last row
  // the up clears the mark and the next down has size 0.1, so the final up of size 1 yields
  // nothing.
  it.each<[string, readonly Step[], readonly string[]]>([
    ['an injected tap', [['down', 5, 1], ['move', 5, 1], ['up', 5, 1]], ['pointerover 105', 'pointerdown 105', 'pointermove 105', 'pointerup 105', 'pointerout 105']],
    ['an injected pointer whose later events report another size', [['down', 5, 1], ['move', 5, F], ['up', 5, F]], ['pointerover 105', 'pointerdown 105', 'pointermove 105', 'pointerup 105', 'pointerout 105']],
    ['a finger whose pointerup Chromium reports as 1 x 1', [['down', 6, F], ['move', 6, 1], ['up', 6, 1]], []],
    ['a move and an up with no pointerdown seen', [['move', 7, 1], ['up', 7, 1]], []],
    ['a finger that takes the ID of an injected pointer that went up', [['down', 5, 1], ['up', 5, 1], ['down', 5, F], ['up', 5, 1]], ['pointerover 105', 'pointerdown 105', 'pointerup 105', 'pointerout 105']],
  ])('echoes %s as %j', async (_, script, expected) => {
    const { app } = await openApp();
    // One instance serves the whole script, since the mark set at a down decides the later steps.
    const injected = new app.InjectedPointers();
    const echoes = script.flatMap(([phase, pointer, size]) => injected.echo(phase, pointer, size));
    expect(echoes.map((e) => `${e.type} ${e.pointerId}`)).toEqual(expected);
    // Also holds for the rows that expect no echo, as every is true for an empty list.
    expect(echoes.every((e) => e.size === 0.1)).toBe(true);
  });

  it('dispatches the echo at the same place, looks up no other pointer, and lets the incoming event through', async () => {
    const { app } = await openApp();
    const seen: string[] = [];
    render(
      <app.AccessibilityListener>
        <button onPointerDown={(e) => seen.push(`down ${e.pointerId}:${e.width}`)} onPointerUp={(e) => seen.push(`up ${e.pointerId}:${e.width}`)}>
          target
        </button>
      </app.AccessibilityListener>,
    );
    const target = screen.getByText('target');
    const hitTest = vi.spyOn(document, 'elementFromPoint').mockReturnValue(target);
    // The button's handler sees 5 first, because the echo is sent from a listener on the document.
    // The echo bubbles there too, but as 105 with width 0.1 it is not marked, so it causes no
    // further echo.
    fireEvent.pointerDown(target, { pointerId: 5, pointerType: 'touch', width: 1, height: 1, clientX: 10, clientY: 20 });
    fireEvent.pointerDown(target, { pointerId: 6, pointerType: 'touch', width: 24, height: 24 });
    fireEvent.pointerUp(target, { pointerId: 6, pointerType: 'touch', width: 1, height: 1 });
    // A mouse also reports 1 x 1 here; its pointer type keeps it from being echoed.
    fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'mouse', width: 1, height: 1 });
    expect(seen).toEqual(['down 5:1', 'down 105:0.1', 'down 6:24', 'up 6:1', 'down 1:1']);
    // Only the injected pointer is hit-tested: every other pointer's events pass at no layout's cost.
    expect(hitTest).toHaveBeenCalledTimes(1);
  });

  it('echoes an injected touch on a menu that a portal puts outside the app\'s element', async () => {
    const { app } = await openApp();
    const seen: string[] = [];
    // The button's DOM parent is the body, so a listener on the component's own element would not
    // hear its native events.
    render(<app.AccessibilityListener>{createPortal(<button onPointerDown={(e) => seen.push(`down ${e.pointerId}`)}>menu item</button>, document.body)}</app.AccessibilityListener>);
    const item = screen.getByText('menu item');
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(item);
    fireEvent.pointerDown(item, { pointerId: 5, pointerType: 'touch', width: 1, height: 1 });
    expect(seen).toEqual(['down 5', 'down 105']);
  });
});

describe('_Logo', () => {
  const bundle = (present: readonly string[]) => ({ load: vi.fn(async (path: string) => (present.includes(path) ? `/${path}` : null)) });

  // Dark prefers its own file and falls back to logo.png; light does not fall back to the dark
  // file.
  it.each([
    ['light', ['assets/logo.png'], '/assets/logo.png'],
    ['dark', ['assets/logo.png'], '/assets/logo.png'],
    ['dark', ['assets/logo.png', 'assets/logo_dark.png'], '/assets/logo_dark.png'],
    ['light', ['assets/logo_dark.png'], null],
    ['dark', [], null],
  ] as const)('in %s with %j finds %s', async (brightness, present, expected) => {
    const { app } = await openApp();
    await expect(app.findLogo(bundle(present), brightness)).resolves.toBe(expected);
  });

  it('shows nothing, taking no space, when no candidate exists, and asks once per brightness', async () => {
    const { app } = await openApp();
    const { LxThemeProvider } = await import('./common/theme/lx_theme_provider');
    const empty = bundle([]);
    const { rerender } = render(
      <LxThemeProvider theme={app.MyTheme.lightTheme}>
        <app._Logo bundle={empty} />
      </LxThemeProvider>,
    );
    // Two loads make up one complete search that finds nothing.
    await waitFor(() => expect(empty.load).toHaveBeenCalledTimes(2));
    // Same bundle and same brightness, so the count must stay at two: a render alone must not
    // start another search.
    rerender(
      <LxThemeProvider theme={app.MyTheme.lightTheme}>
        <app._Logo bundle={empty} />
      </LxThemeProvider>,
    );
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(empty.load).toHaveBeenCalledTimes(2);
  });
});
