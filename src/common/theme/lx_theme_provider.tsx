import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import '@fontsource/material-icons/latin-400.css';
import './lx_fonts.css';
import './lx_base.css';
import { themeVariables } from './lx_css';
import { LxTheme, type LxAppTheme } from './lx_theme';
import { LxPalette } from './lx_tokens';

const defaultTheme = LxTheme.light();

const ThemeContext = createContext<LxAppTheme>(defaultTheme);

/**
 * Puts an application theme in effect for its subtree and writes its palette, type scale and
 * shared values as CSS custom properties. It adds no box of its own to the layout.
 */
export function LxThemeProvider({ theme, children }: { theme: LxAppTheme; children?: ReactNode }) {
  const style = useMemo(() => ({ ...themeVariables(theme), display: 'contents', colorScheme: theme.brightness }) as CSSProperties, [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <div className="lx-theme" data-lx-brightness={theme.brightness} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

export function useLxTheme(): LxAppTheme {
  return useContext(ThemeContext);
}

/** The palette of the theme in effect. */
export function useLxPalette(): LxPalette {
  return LxPalette.of(useContext(ThemeContext));
}
