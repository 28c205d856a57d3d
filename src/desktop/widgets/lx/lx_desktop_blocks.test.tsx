/*
 * Covers the desktop building blocks for shortcuts and settings: key caps, shortcut rows and
 * subheadings, the toggle row and the page column. Each test renders one block, finds its parts by
 * data-lx attribute or accessible role, and compares text, inline styles and reported callbacks.
 * Colours are compared with the light palette after the same conversion to CSS that the blocks
 * use.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../../../common/theme/lx_color';
import { renderLx } from '../../../common/theme/lx_test_support';
import { LxPalette } from '../../../common/theme/lx_tokens';
import { LxSettingsPage, LxSettingsToggle } from './lx_settings_blocks';
import { LxKeyCaps, LxShortcutCard, LxShortcutRow, LxShortcutSubheading, type LxShortcutRowProps } from './lx_shortcut_blocks';

afterEach(cleanup);

const c = LxPalette.light.colors;
/**
 * Both helpers search the whole document, so they depend on the cleanup after each test to avoid
 * finding parts of an earlier render. The second returns the first match and assumes there is one.
 */
const all = (kind: string) => [...document.querySelectorAll<HTMLElement>(`[data-lx="${kind}"]`)];
const one = (kind: string) => all(kind)[0]!;

describe('LxKeyCaps', () => {
  it('draws one cap per key name, keeping the spaces inside a part', () => {
    // Cut at each plus sign, this text gives an empty part, "Ctrl", another empty part, " Space"
    // and a last empty part. Only the two non-empty ones become caps, and the leading space
    // survives because parts are not trimmed.
    renderLx(<LxKeyCaps shortcut="+Ctrl++ Space+" />);
    expect(all('key-cap').map((cap) => cap.textContent)).toEqual(['Ctrl', ' Space']);
  });
});

describe('LxShortcutRow', () => {
  // A row with no shortcut and no divider; the tests add what they need on top.
  const row: LxShortcutRowProps = {
    label: 'Toggle fullscreen',
    unsetText: 'Not set',
    onEdit: () => {},
    onClear: () => {},
    editTooltip: 'Edit',
    clearTooltip: 'Clear',
    divider: false,
  };

  it('without a shortcut shows the unset text and keeps the clear slot empty but in place', () => {
    renderLx(<LxShortcutRow {...row} />);
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(all('key-cap')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // The slot keeps its 30 px without the button, so the rest of the row does not shift when a
    // shortcut is set or cleared.
    expect(one('shortcut-clear-slot').style.width).toBe('30px');
    expect(one('shortcut-row').style.borderTop).toBe('');
  });

  it('with a shortcut shows its caps and a clear button; both buttons report', () => {
    const onEdit = vi.fn();
    const onClear = vi.fn();
    renderLx(<LxShortcutRow {...row} shortcut="Ctrl+F" onEdit={onEdit} onClear={onClear} divider />);
    expect(all('key-cap').map((cap) => cap.textContent)).toEqual(['Ctrl', 'F']);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // One call each shows that neither button also triggers the other's callback.
    expect([onEdit.mock.calls.length, onClear.mock.calls.length]).toEqual([1, 1]);
    expect(one('shortcut-row').style.borderTop).toBe(`1px solid ${cssColor(c.border)}`);
  });
});

describe('LxShortcutSubheading and LxShortcutCard', () => {
  it('a first subheading has neither a top margin nor a top line; a later one has both', () => {
    renderLx(
      <LxShortcutCard
        title="Session"
        children={[<LxShortcutSubheading key="a" label="Display" first />, <LxShortcutSubheading key="b" label="Input" first={false} />]}
      />,
    );
    const [first, later] = all('shortcut-subheading');
    // An unset inline border reads back as an empty string, whereas the margin is written out as
    // zero.
    expect([first!.style.marginTop, first!.style.borderTop]).toEqual(['0px', '']);
    expect([later!.style.marginTop, later!.style.borderTop]).toEqual(['8px', `1px solid ${cssColor(c.border)}`]);
    // The label is upper-cased in the text itself, not through a style, since the query matches
    // the DOM text.
    expect(screen.getByText('DISPLAY')).toBeTruthy();
  });
});

describe('LxSettingsToggle', () => {
  it('without onChanged has a faint label, a disabled switch, and ignores taps', () => {
    renderLx(<LxSettingsToggle label="Pass-through to remote" value />);
    expect(screen.getByText('Pass-through to remote').style.color).toBe(cssColor(c.textFaint));
    // The query throws when it finds no button, so the loop cannot pass by running zero times.
    for (const button of screen.getAllByRole('button')) expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('reports the negated value once, whether the row or the switch is tapped', () => {
    const onChanged = vi.fn();
    renderLx(<LxSettingsToggle label="Enable keyboard shortcuts in remote session" value={false} onChanged={onChanged} extra={<span>info</span>} />);
    expect(screen.getByText('Enable keyboard shortcuts in remote session').style.color).toBe(cssColor(c.text));
    fireEvent.click(one('settings-toggle'));
    fireEvent.click(one('switch'));
    // The value prop stays false because nothing feeds the report back, so both taps offer true.
    // Exactly two entries also show that a tap on the switch is not reported a second time by the
    // row.
    expect(onChanged.mock.calls).toEqual([[true], [true]]);
  });

  it('the settings page keeps its column at most 720 wide, at the start', () => {
    renderLx(<LxSettingsPage maxWidth={720} children={[<p key="x">content</p>]} />);
    const column = one('settings-page-column');
    // Empty margin and alignment mean that nothing centres the column; it is only limited in
    // width.
    expect([column.style.maxWidth, column.style.marginLeft, column.style.alignSelf]).toEqual(['720px', '', '']);
  });
});
