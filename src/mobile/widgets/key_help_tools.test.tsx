/*
 * Exercises the key bar against one test platform and one global `FFI`: when it is visible, which
 * chips it offers, what a chip sends to the peer and what it reports to the cursor model. Tests
 * drive it from three sides, through its props, through the latches of the input model, and
 * through the hardware and soft keyboards of the platform. Because all of that is shared, the
 * state a test changes is put back after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { LxTheme } from '../../common/theme/lx_theme';
import { LxThemeProvider } from '../../common/theme/lx_theme_provider';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { KeyHelpTools } from './key_help_tools';

vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

let test: TestPlatform;
let ffi: FFI;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
  ffi = new FFI(appSessionUi);
  storeGlobalFFI(ffi);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring all mocks also brings back the real `console.log`, so it has to be silenced again
  // for the next test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const input = ffi.inputModel;
  // The latches live in the shared input model; one left on would keep the bar visible in the next
  // test.
  input.ctrl = input.alt = input.shift = input.command = false;
  ffi.ffiModel.pi.platform = '';
  test.softKeyboard.set(false);
});

const theme = LxTheme.light();

/** The bar under the theme; `show` lays it out again with other props, as the page does. */
function renderBar(requestShow: boolean, gestureHelpShown = false) {
  // The same tree is rendered again, so React keeps the component's state, and a pinned bar or an
  // open function row survives a call to `show`.
  const ui = (show: boolean, help: boolean) => (
    <LxThemeProvider theme={theme}>
      <KeyHelpTools requestShow={show} gestureHelpShown={help} />
    </LxThemeProvider>
  );
  const view = render(ui(requestShow, gestureHelpShown));
  return { show: (show: boolean, help = false) => view.rerender(ui(show, help)) };
}

const bar = () => screen.queryByTestId('key-help-tools');
const chip = (name: string) => screen.getByRole('button', { name });
const chipLabels = () => [...bar()!.querySelectorAll('[data-lx="key-chip"]')].map((element) => element.textContent);

describe('KeyHelpTools', () => {
  it('shows while asked or while a latch is on that no hardware key holds, and tells the cursor model its absence at once', () => {
    const reports = vi.spyOn(ffi.cursorModel, 'keyHelpToolsVisibilityChanged');
    const view = renderBar(false);
    expect(bar()).toBeNull();
    // No timer is involved for a hidden bar: the report comes from the effect of the first render,
    // and its second argument is `requestShow`.
    expect(reports.mock.calls).toEqual([[null, false]]);

    // Writing the latch directly does not tell React, so the bar appears only after the render
    // that follows.
    ffi.inputModel.ctrl = true;
    view.show(false);
    expect(bar()).not.toBeNull();
    // With the real key down the latch no longer counts as a soft one. The bar's keyboard handler
    // rebuilds it, with no change of props.
    act(() => void test.keyboard.down('ControlLeft', 'Control', { location: 1 }));
    expect(bar()).toBeNull();
    act(() => void test.keyboard.up('ControlLeft', 'Control', { location: 1 }));
    expect(bar()).not.toBeNull();
    fireEvent.click(chip('Ctrl'));
    expect([ffi.inputModel.ctrl, bar()]).toEqual([false, null]);

    view.show(false, true);
    expect(bar()).not.toBeNull();
  });

  it('stays pinned, and switches between the extra rows and the function keys', () => {
    const view = renderBar(true);
    expect(chipLabels()).toContain('Esc');
    fireEvent.click(chip('Fn'));
    // The first seven chips are skipped; what follows them must be exactly F1 to F12.
    expect(chipLabels().slice(7)).toEqual(Array.from({ length: 12 }, (_, i) => `F${i + 1}`));
    fireEvent.click(chip('...'));
    expect(chipLabels()).toContain('Esc');
    expect(chipLabels()).not.toContain('F1');

    // The pin chip is picked by its position, the sixth. Once it is tapped, the bar stays although
    // `requestShow` turns false.
    fireEvent.click(bar()!.querySelectorAll('[data-lx="key-chip"]')[5]!);
    view.show(false);
    expect(bar()).not.toBeNull();
  });

  it('sends Ctrl+C with ctrl to a Windows peer and leaves an active latch on; a Mac peer gets Command', () => {
    const sent = vi.spyOn(platformFFI.ffiBind, 'sessionInputKey');
    ffi.ffiModel.pi.platform = 'Windows';
    ffi.inputModel.ctrl = true;
    const view = renderBar(true);
    fireEvent.click(chip('Ctrl+C'));
    fireEvent.click(chip('Esc'));
    ffi.inputModel.ctrl = false;
    ffi.ffiModel.pi.platform = 'Mac OS';
    // The labels depend on the peer's platform, which is a plain field, so a new render is needed
    // before "Cmd+V" can be found.
    view.show(true);
    fireEvent.click(chip('Cmd+V'));
    // name, down, press, alt, ctrl, shift, command
    expect(sent.mock.calls.map((call) => call.slice(1))).toEqual([
      ['VK_C', false, true, false, true, false, false],
      ['VK_ESCAPE', false, true, false, true, false, false],
      ['VK_V', false, true, false, false, false, true],
    ]);
    // Command was set in the message for V, yet neither latch is left on afterwards.
    expect([ffi.inputModel.ctrl, ffi.inputModel.command]).toEqual([false, false]);
    expect(chip('Ctrl').querySelector('[data-lx="key-chip"]')?.getAttribute('data-active')).toBe('false');
  });

  it('reports its rectangle 500 ms after a layout, and is padded 24 at the top over the soft keyboard and 8 otherwise', async () => {
    vi.useFakeTimers();
    const reports = vi.spyOn(ffi.cursorModel, 'keyHelpToolsVisibilityChanged');
    test.softKeyboard.set(true);
    const view = renderBar(true);
    const padding = () => (bar()!.querySelector('[data-lx="key-bar"]') as HTMLElement).style.paddingTop;
    expect(padding()).toBe('24px');
    // One millisecond short of the delay nothing may have been reported; the next one completes
    // the 500 and brings the single report.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(reports).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls[0]![0]).not.toBeNull();
    expect(reports.mock.calls[0]![1]).toBe(true);

    act(() => test.softKeyboard.set(false));
    // The gesture help keeps the bar up without `requestShow`, so its padding can still be read
    // after the keyboard has gone. This layout also starts a timer that is still pending when the
    // bar is hidden below.
    view.show(false, true);
    expect(padding()).toBe('8px');
    reports.mockClear();
    view.show(false);
    expect(reports.mock.calls).toEqual([[null, false]]);
    // A layout's report still pending once the bar is gone finds no bar and reports nothing.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(reports).toHaveBeenCalledTimes(1);
  });
});
