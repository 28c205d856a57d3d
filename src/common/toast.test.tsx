/*
 * Drives the toast functions against a real navigator overlay and reads the result from the DOM.
 * Fake timers stand in for the clock, so each lifetime can be checked to the millisecond. Showing,
 * closing and advancing time run inside `act`, so that React has applied the overlay's changes
 * before the texts are read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey } from './global_keys';
import { Navigator } from './kit';
import { NavigatorView } from './kit/views';
import { cssColor } from './theme/lx_color';
import { LxTheme, withExtensions } from './theme/lx_theme';
import { LxThemeProvider } from './theme/lx_theme_provider';
import { ColorThemeExtension, LxPalette } from './theme/lx_tokens';
import { showBusyToast, showTextToast, showToast } from './toast';

/**
 * Passing `globalKey` to the view is what lets the toast functions find an overlay. The theme gets
 * both the palette and the colour extension, as toasts draw from the two.
 */
function mountRoot(brightness: 'light' | 'dark' = 'light') {
  const dark = brightness === 'dark';
  const theme = withExtensions(dark ? LxTheme.dark() : LxTheme.light(), [dark ? LxPalette.dark : LxPalette.light, dark ? ColorThemeExtension.dark : ColorThemeExtension.light]);
  const navigator = new Navigator({ home: () => <p>home</p> });
  render(
    <LxThemeProvider theme={theme}>
      <NavigatorView navigator={navigator} navigatorKey={globalKey} />
    </LxThemeProvider>,
  );
}

/**
 * Lists the texts in document order, so a toast drawn on top comes last.
 */
const toastTexts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake timers are still installed, then restores the real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('showToast', () => {
  it('does nothing before the root navigator exists', () => {
    // Nothing is mounted, so there is no overlay and the call returns early.
    expect(() => showToast('Copied')).not.toThrow();
  });

  it('shows each toast for its own 3 s, a later one on top', () => {
    mountRoot();
    act(() => showToast('Copied'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast('Successful'));
    expect(toastTexts()).toEqual(['Copied', 'Successful']);
    // This reaches 2999 ms, one short of the first toast's end. The second was shown at 1000 ms
    // and so lasts until 4000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(toastTexts()).toEqual(['Copied', 'Successful']);
    act(() => vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual(['Successful']);
    act(() => vi.advanceTimersByTime(1000));
    expect(toastTexts()).toEqual([]);
  });

  it('draws in the colour extension of the theme and lets touches through', () => {
    mountRoot('dark');
    act(() => showToast('Copied'));
    const toast = screen.getByTestId('toast');
    expect(toast.style.background).toBe(cssColor(ColorThemeExtension.dark.colors.toastFill));
    expect(toast.style.color).toBe(cssColor(ColorThemeExtension.dark.colors.toastText));
    // `showToast` passes no tap handler, and a toast box without one ignores the pointer.
    expect(toast.style.pointerEvents).toBe('none');
  });
});

describe('core toasts', () => {
  it('replace one another, close on a tap, and turn red for an error', () => {
    mountRoot();
    act(() => showTextToast('Connecting...', { durationMs: 5000 }));
    act(() => showTextToast('Failed', { isError: true }));
    // The first toast had 5000 ms and no time has passed, so only the replacement can have removed
    // it.
    expect(toastTexts()).toEqual(['Failed']);
    expect(screen.getByTestId('toast').style.color).toBe(cssColor(LxPalette.light.colors.dangerBright));
    act(() => fireEvent.click(screen.getByTestId('toast')));
    expect(toastTexts()).toEqual([]);
  });

  it('last 2 s unless told otherwise, and a busy indicator lasts its own time', () => {
    mountRoot();
    act(() => showTextToast('Copied'));
    act(() => vi.advanceTimersByTime(1999));
    expect(toastTexts()).toEqual(['Copied']);
    act(() => vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual([]);
    // The busy indicator has its own test id, which is why `toastTexts` would not list it.
    act(() => showBusyToast(500));
    expect(screen.queryByTestId('toast-busy')).not.toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('toast-busy')).toBeNull();
  });
});
