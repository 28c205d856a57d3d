/*
 * Mounts a component for tests inside LxThemeProvider, using one of two themes that are built once
 * when the module loads and shared between calls.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LxTheme, type LxAppTheme } from './lx_theme';
import { LxThemeProvider } from './lx_theme_provider';

const themes = { light: LxTheme.light(), dark: LxTheme.dark() } satisfies Record<string, LxAppTheme>;

/** Renders under the light or dark application theme. */
export function renderLx(ui: ReactElement, brightness: keyof typeof themes = 'light'): RenderResult {
  return render(<LxThemeProvider theme={themes[brightness]}>{ui}</LxThemeProvider>);
}

