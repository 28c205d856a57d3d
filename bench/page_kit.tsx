// What the list bench pages share: the app's platform and global session object on the substitute
// core, a themed navigator around the screen under test, and the floor they measure against.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appSessionUi } from '../src/common/app_session_ui';
import { storeGlobalFFI } from '../src/common/common';
import { backButtonDispatcher, Navigator } from '../src/common/kit';
import { NavigatorView } from '../src/common/kit/views';
import { LxTheme } from '../src/common/theme/lx_theme';
import { LxThemeProvider } from '../src/common/theme/lx_theme_provider';
import { FFI } from '../src/models/model';
import { platformFFI } from '../src/models/native_model';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { setPlatform } from '../src/platform/platform';
import { SubstituteCore } from '../substitute/core';
import { browserPlatform } from '../boot/browser_platform';

/** The platform front opened on a fresh substitute core, and the global session object stored. */
export async function startBenchApp(): Promise<FFI> {
  setPlatform(browserPlatform(new SubstituteCore(), new InPageMethodChannels()));
  await platformFFI.init();
  const ffi = new FFI(appSessionUi);
  storeGlobalFFI(ffi);
  return ffi;
}

/** Draws `home` as the navigator's first page in the light theme, before returning. */
export function mountHome(home: () => ReactNode): void {
  const navigator = new Navigator({ home });
  flushSync(() =>
    createRoot(document.getElementById('root')!).render(
      <LxThemeProvider theme={LxTheme.light()}>
        <NavigatorView navigator={navigator} backButton={backButtonDispatcher} />
      </LxThemeProvider>,
    ),
  );
}

/** The number of elements that match; reading a box makes the browser lay them out now, inside the timed pass. */
export function layOut(selector: string): number {
  const elements = document.querySelectorAll(selector);
  for (const element of elements) element.getBoundingClientRect();
  return elements.length;
}

/** Milliseconds of one plain sort, from a copy into an array made beforehand. */
export function plainSort<T>(items: readonly T[], scratch: T[], compare: (a: T, b: T) => number): number {
  const start = performance.now();
  for (let i = 0; i < items.length; i++) scratch[i] = items[i]!;
  scratch.sort(compare);
  return performance.now() - start;
}

export const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export const errorText = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e));

/** Leaves the outcome where the driver waits for it, and shows it on the page. */
export function showOutcome<T>(outcome: { readonly result: T } | { readonly error: string }, leave: (o: typeof outcome) => void): void {
  leave(outcome);
  document.querySelector('[data-testid="results"]')!.textContent = 'error' in outcome ? outcome.error : JSON.stringify(outcome.result);
}
