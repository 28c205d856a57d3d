/*
 * Checks how key chips, HUD and terminal keys, file rows, file icons and the gesture help respond
 * to props and pointer events. A case renders through renderLx, finds the drawn boxes by their
 * data-lx attribute and compares inline styles with expected colours, which pass through cssColor
 * so that both sides have the same string form. Cases that depend on time switch to fake timers
 * before rendering, and the shared cleanup puts the real ones back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at, cssColor, white } from '../../../common/theme/lx_color';
import { LxIcon } from '../../../common/theme/lx_icon';
import { renderLx } from '../../../common/theme/lx_test_support';
import { LxPalette } from '../../../common/theme/lx_tokens';
import { LxFileIcon, LxFileRow } from '../../../common/theme/lx_mobile_files';
import { LxGestureHelpPanel, LxGestureTile } from './lx_mobile_gestures';
import { LxKeyChip, LxMobileHudButton, LxTerminalKey } from './lx_mobile_remote';

// Unmounts what the case rendered and then restores the real clock, so a case with fake timers
// does not leave later ones on a clock that stands still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The assertion only quiets the type checker: a miss still returns null at run time. Cases that
 * expect an element to be absent therefore query the document directly.
 */
const one = (kind: string) => document.querySelector<HTMLElement>(`[data-lx="${kind}"]`)!;
/**
 * Spread into an array because a NodeList has no `map`.
 */
const all = (kind: string) => [...document.querySelectorAll<HTMLElement>(`[data-lx="${kind}"]`)];

describe('LxKeyChip', () => {
  it('shows its label trimmed, with the untrimmed label for accessibility', () => {
    renderLx(<LxKeyChip label=" Alt " onTap={() => {}} active={false} minWidth={44} />);
    expect(one('key-chip').textContent).toBe('Alt');
    // Reads the raw attribute so that the spaces count; a lookup by accessible name would ignore
    // them.
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(' Alt ');
    expect(one('key-chip').style.minWidth).toBe('44px');
  });

  it('with an empty label shows its icon and has no semantic label', () => {
    renderLx(<LxKeyChip label="" icon="keyboard_arrow_up" onTap={() => {}} active={false} minWidth={44} />);
    expect(one('key-chip').querySelector('[data-icon="keyboard_arrow_up"]')).not.toBeNull();
    expect(screen.getByRole('button').hasAttribute('aria-label')).toBe(false);
  });

  it.each(['light', 'dark'] as const)('when active is the same red in the %s theme', (brightness) => {
    renderLx(<LxKeyChip label="Ctrl" onTap={() => {}} active minWidth={44} />, brightness);
    // Both themes are held to the same literal colour, so a fill that followed the palette would
    // fail in at least one of the two runs.
    expect(one('key-chip').style.background).toBe(cssColor(0xffa83246));
  });

  it('lightens while pressed', () => {
    renderLx(<LxKeyChip label="Esc" onTap={() => {}} active={false} minWidth={44} />);
    // The pointer is not released, which keeps the chip pressed while its fill is read.
    fireEvent.pointerDown(screen.getByRole('button'), { button: 0, pointerType: 'touch' });
    expect(one('key-chip').style.background).toBe(cssColor(at(white, 20)));
  });
});

describe('HUD and terminal keys', () => {
  it('a HUD button with a child has no tooltip, its label for accessibility, and fills while pressed', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    renderLx(<LxMobileHudButton icon="mic" label="Voice call" onTap={onTap} child={<span>dot</span>} />);
    const button = screen.getByRole('button', { name: 'Voice call' });
    // Hovering as a mouse and then moving the clock on by a second gives a delayed tooltip the
    // chance to open, so finding none means something.
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerDown(button, { button: 0, pointerType: 'touch' });
    expect(one('hud-button').style.background).toBe(cssColor(at(white, 12)));
    // fireEvent sends single events, so the click that a real touch would end in has to be sent by
    // hand.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a HUD button without a child is the toolbar button', () => {
    renderLx(<LxMobileHudButton icon="close" label="Close" onTap={() => {}} danger />);
    expect(one('toolbar-button')).not.toBeNull();
  });

  it('an active terminal key is accent with its label on accent', () => {
    // Must be the palette of the theme passed to renderLx below, since the expected colours are
    // read from it.
    const c = LxPalette.dark.colors;
    renderLx(<LxTerminalKey label="Ctrl" width={48} onTap={() => {}} active />, 'dark');
    expect(one('terminal-key').style.background).toBe(cssColor(c.accent));
    expect(screen.getByText('Ctrl').style.color).toBe(cssColor(c.onAccent));
    expect(one('terminal-key').style.width).toBe('48px');
  });
});

describe('LxFileRow', () => {
  const icon = <LxFileIcon isDirectory={false} />;

  it('with an empty detail shows the name alone', () => {
    renderLx(<LxFileRow icon={icon} name="notes.txt" detail="" isSelected={false} onTap={() => {}} />);
    expect(document.querySelector('[data-lx="file-detail"]')).toBeNull();
    expect(screen.getByText('notes.txt')).toBeTruthy();
  });

  // Pins the hold time from both sides. The first press lasts 500ms, giving one long press and no
  // tap even though a click follows. The second lasts 499ms and adds a tap, which also shows that
  // the swallowing covers one click and does not carry over to the next press.
  it('a long press reports itself and swallows the tap that ends it; a short press is a tap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    renderLx(<LxFileRow icon={icon} name="notes.txt" isSelected={false} onTap={onTap} onLongPress={onLongPress} />);
    const row = screen.getByRole('button');
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(499));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);
  });

  it('a finger that drifts away is no long press', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    renderLx(<LxFileRow icon={icon} name="notes.txt" isSelected={false} onTap={() => {}} onLongPress={onLongPress} />);
    const row = screen.getByRole('button');
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    // Moves 30px straight down before any time has passed. The clock then runs for 1000ms, twice
    // the hold time, so a long press still pending would have fired.
    fireEvent.pointerMove(row, { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a selected row takes the selected fill', () => {
    renderLx(<LxFileRow icon={icon} name="a" isSelected onTap={() => {}} />);
    expect(one('file-row').style.background).toBe(cssColor(LxPalette.light.colors.selected));
  });
});

describe('LxFileIcon', () => {
  // The cases here name no theme, which makes renderLx use the light one.
  const c = LxPalette.light.colors;

  // The columns are the case name, `isDirectory`, the glyph, its colour and the fill behind it;
  // the name serves the title only.
  it.each([
    ['a directory', true, 'folder_rounded', c.textSecondary, c.surfaceSubtle],
    ['a file', false, 'insert_drive_file_outlined', c.textMuted, c.surface],
  ])('for %s shows its glyph in its colour on its fill', (_name, isDirectory, glyph, color, fill) => {
    renderLx(<LxFileIcon isDirectory={isDirectory} />);
    expect(one('file-icon').style.background).toBe(cssColor(fill));
    expect(one('file-icon').querySelector<HTMLElement>(`[data-icon="${glyph}"]`)!.style.color).toBe(cssColor(color));
  });

  // `isDirectory` is set as well, so the missing glyph shows that an image takes precedence over
  // the folder icon.
  it('holds an image with 9 of padding', () => {
    renderLx(<LxFileIcon isDirectory image={<span>drive</span>} />);
    expect(one('file-icon').style.padding).toBe('9px');
    expect(one('file-icon').querySelector('[data-icon]')).toBeNull();
  });
});

describe('LxGestureHelpPanel', () => {
  // Uses `keys()` because mapping over `Array(n)` directly would skip its empty slots; this yields
  // 0 to n - 1.
  const tiles = (n: number) => [...Array(n).keys()].map((i) => <LxGestureTile key={i} icon={<LxIcon icon="touch_app" />} gesture={`Gesture ${i}`} effect={`Effect ${i}`} />);

  it('without switches shows no group; the tiles take the icon style of the tile', () => {
    renderLx(<LxGestureHelpPanel modeSelector={<div />} switches={[]} tiles={tiles(1)} />);
    expect(document.querySelector('[data-lx="gesture-switches"]')).toBeNull();
    // The icon was passed without a size or colour, so both values found here must come from the
    // style the tile sets around it.
    const glyph = document.querySelector<HTMLElement>('[data-icon="touch_app"]')!;
    expect([glyph.style.fontSize, glyph.style.color]).toEqual(['26px', cssColor(LxPalette.light.colors.textSecondary)]);
  });

  // Five tiles in two columns fill 2, 2 and 1 cells, and in three columns 3 and 2, so each layout
  // needs one empty cell. The final count of five tiles confirms that this extra cell holds none.
  it.each([
    [560, 5, 2, [2, 2, 2]],
    [600, 5, 3, [3, 3]],
  ])('at a width of %s lays %s tiles in %s columns, filling the last row with empty cells', (width, count, columns, cellsPerRow) => {
    // The test DOM does no layout, so the width has to be faked, and before rendering, because the
    // panel measures itself as it mounts.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    renderLx(<LxGestureHelpPanel modeSelector={<div />} switches={[<div key="s">switch</div>]} tiles={tiles(count)} />);
    expect(one('gesture-grid').dataset.columns).toBe(String(columns));
    expect(all('gesture-grid-row').map((row) => row.children.length)).toEqual(cellsPerRow);
    expect(all('gesture-tile')).toHaveLength(count);
  });
});
