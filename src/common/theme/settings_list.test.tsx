/*
 * Renders settings lists and tiles into a test DOM and checks what a user sees or triggers.
 * Elements are found through their `data-lx` markers, icon names and button roles, and inline
 * colours are compared with the light palette, so `renderLx` has to draw with that palette. The
 * tile cases exercise the rule planner and the drawing together: props go in, and the trailing
 * icon, the fill or the callback count comes out. The tree is unmounted after each case, because
 * the queries search the whole document.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from './lx_color';
import { LxIcon } from './lx_icon';
import { renderLx } from './lx_test_support';
import { LxPalette } from './lx_tokens';
import { LxSettingsFactTile, SettingsList, SettingsSection, SettingsTile } from './settings_list';

afterEach(cleanup);

const L = LxPalette.light.colors;
/**
 * Gives the first match in the document, or null. The `!` at the call sites makes a missing
 * element fail the case on the next property access.
 */
const one = (kind: string) => document.querySelector<HTMLElement>(`[data-lx="${kind}"]`);

describe('SettingsList and SettingsSection', () => {
  it('a section without tiles shows nothing, not even its title', () => {
    renderLx(<SettingsList sections={[<SettingsSection key="a" title="Account" tiles={[]} />]} />);
    // The list element itself is still drawn; the section returns null and so adds no child to it.
    expect(one('settings-list')!.childElementCount).toBe(0);
    // The eyebrow shows a title in capitals, as DISPLAY in the next case does, so the absent title
    // is looked up in that form.
    expect(screen.queryByText('ACCOUNT')).toBeNull();
  });

  it('a text title becomes an eyebrow; without a title the card comes first', () => {
    renderLx(
      <SettingsList
        sections={[
          <SettingsSection key="a" title="Display" tiles={[<SettingsTile key="t" title="Scale" />]} />,
          <SettingsSection key="b" tiles={[<SettingsTile key="t" title="Theme" />, <SettingsTile key="u" title="Language" />]} />,
        ]}
      />,
    );
    expect(screen.getByText('DISPLAY')).toBeTruthy();
    // The leading comma skips the titled section, leaving the one that starts with its card.
    const [, untitled] = document.querySelectorAll<HTMLElement>('[data-lx="settings-section"]');
    expect(untitled!.style.paddingTop).toBe('16px');
    expect(untitled!.childElementCount).toBe(1);
    // Separators stand only between tiles: two tiles give one.
    expect(untitled!.querySelectorAll('[role="separator"]')).toHaveLength(1);
  });
});

describe('SettingsTile', () => {
  it('a switch tile without onSwitch has a muted title, a disabled switch and takes no focus', () => {
    renderLx(<SettingsTile kind="switchTile" title="Audio" switchValue />);
    expect(one('settings-tile-title')!.style.color).toBe(cssColor(L.textMuted));
    // The one button is the switch. The row has nothing to toggle, so it is not wrapped in
    // `LxInteractive` and adds no second button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button').getAttribute('aria-disabled')).toBe('true');
    fireEvent.pointerDown(one('settings-tile')!, { button: 0 });
    expect(one('settings-tile')!.style.background).toBe('transparent');
  });

  it('a switch tile without a value shows off, and a tap on the row or the switch reports true once', () => {
    const onSwitch = vi.fn();
    renderLx(<SettingsTile kind="switchTile" title="Audio" onSwitch={onSwitch} />);
    expect(one('switch')!.dataset.value).toBe('false');
    fireEvent.click(one('settings-tile')!);
    fireEvent.click(one('switch')!);
    // Both calls report true because `switchValue` is never updated between the clicks, so each
    // negates the same false. Exactly two calls also show that a click on the switch does not
    // trigger the row around it as well.
    expect(onSwitch.mock.calls).toEqual([[true], [true]]);
  });

  it('shows the pressed fill while a tappable tile is held', () => {
    renderLx(<SettingsTile title="About" onPressed={() => {}} />);
    // There is no pointer-up, so the tile is still held when its fill is read.
    fireEvent.pointerDown(one('settings-tile')!, { button: 0 });
    expect(one('settings-tile')!.style.background).toBe(cssColor(L.hover));
  });

  // Each row gives a name, the icon expected at the end of the tile, and the props. A null icon
  // means that the tile contains no icon element at all.
  it.each([
    ['onPressed without a value', 'chevron_right_rounded', { onPressed: () => {} }],
    ['onPressed with a value', null, { onPressed: () => {}, value: 'English' }],
    ['a navigation tile without onPressed', 'chevron_right_rounded', { kind: 'navigation' as const }],
    ['a trailing arrow_forward_ios', 'chevron_right_rounded', { trailing: <LxIcon icon="arrow_forward_ios" /> }],
    ['a trailing info icon', 'info', { trailing: <LxIcon icon="info" /> }],
  ])('%s ends in %s', (_name, icon, props) => {
    renderLx(<SettingsTile title="Row" {...props} />);
    const trailing = one('settings-tile')!.querySelector<HTMLElement>('[data-icon]');
    expect(trailing?.dataset.icon ?? null).toBe(icon);
    // Size and colour are checked for the chevron alone, since the tile sets them on it directly;
    // an icon passed in is merely wrapped in an `LxIconStyle`.
    if (icon === 'chevron_right_rounded') {
      expect(trailing!.style.fontSize).toBe('22px');
      expect(trailing!.style.color).toBe(cssColor(L.textFaint));
    }
  });

  it('passes onPressed the tap', () => {
    const onPressed = vi.fn();
    renderLx(<SettingsTile kind="navigation" title="Network" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('LxSettingsFactTile', () => {
  it('shows "—" for an empty value and, without onTap, no copy icon and no press', () => {
    renderLx(<LxSettingsFactTile label="Fingerprint" value="" />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(document.querySelector('[data-icon="content_copy_rounded"]')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with onTap offers the copy icon and runs it on a tap', () => {
    const onTap = vi.fn();
    renderLx(<LxSettingsFactTile label="ID" value="123 456 789" onTap={onTap} />);
    expect(document.querySelector('[data-icon="content_copy_rounded"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
