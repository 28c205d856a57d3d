/*
 * Pins the colours that the component rules choose for given palettes and control states, and the
 * initials drawn in avatars. Some expected colours are read from the palette, or derived from it
 * with at and o, and follow a palette edit; others are written out as hex and must be updated by
 * hand. The light palette serves for the state tables, the dark one for status colours and for
 * cases where the theme makes a difference.
 */
import { describe, expect, it } from 'vitest';
import { at, o, transparent, white } from './lx_color';
import {
  avatarInitials,
  badgeColors,
  buttonColors,
  iconButtonColors,
  noticeColors,
  statusColor,
  switchColors,
  toolbarButtonFill,
  type LxButtonVariant,
  type LxIconTone,
  type LxStatus,
} from './lx_component_rules';
import { LxPalette } from './lx_tokens';

const L = LxPalette.light.colors;
const D = LxPalette.dark.colors;
const idle = { hovered: false, pressed: false, enabled: true };
const hovered = { hovered: true, pressed: false, enabled: true };
/**
 * Hovered as well, as with a mouse button held down over a control; the primary row thereby shows
 * that pressed is chosen before hovered.
 */
const pressed = { hovered: true, pressed: true, enabled: true };
const disabled = { hovered: false, pressed: false, enabled: false };

describe('buttonColors', () => {
  // Columns are variant, state, fill, border and content. Where a variant sets no border of its
  // own, fill and border repeat the same colour, also when disabled. 0x29ffffff is white at 16 %:
  // 40.8 rounds to 41 = 0x29.
  it.each([
    ['primary', idle, L.accent, L.accent, L.onAccent],
    ['primary', hovered, L.accentHover, L.accentHover, L.onAccent],
    ['primary', pressed, L.accentPressed, L.accentPressed, L.onAccent],
    ['primary', disabled, L.selected, L.selected, L.textFaint],
    ['secondary', idle, L.surface, L.borderStrong, L.text],
    ['secondary', hovered, L.hover, L.textMuted, L.text],
    ['secondary', disabled, L.surface, L.borderStrong, L.textFaint],
    ['ghost', idle, transparent, transparent, L.textSecondary],
    ['ghost', hovered, L.hover, transparent, L.textSecondary],
    ['danger', idle, 0xffc0362c, 0xffc0362c, white],
    ['danger', hovered, 0xffa93027, 0xffa93027, white],
    ['danger', disabled, L.selected, L.selected, L.textFaint],
    ['dangerGhost', idle, transparent, L.borderStrong, L.danger],
    ['dangerGhost', hovered, L.dangerTint, at(L.danger, 35), L.danger],
    ['onDark', idle, 0x0fffffff, 0x29ffffff, L.onChrome],
    ['onDark', hovered, 0x1fffffff, 0x29ffffff, L.onChrome],
  ] as [LxButtonVariant, typeof idle, number, number, number][])('%s %j (light)', (variant, state, fill, border, content) => {
    expect(buttonColors(LxPalette.light, variant, state)).toEqual({ fill, border, content });
  });

  it('fills danger with the light red also in the dark theme', () => {
    expect(buttonColors(LxPalette.dark, 'danger', idle).fill).toBe(0xffc0362c);
    // The dark palette has a different danger colour, which shows that the fill above did not come
    // from the palette passed in.
    expect(D.danger).toBe(0xfff07167);
  });
});

describe('iconButtonColors', () => {
  // The danger tone swaps its colours on hover: the red moves from the icon to the fill and the
  // icon turns white.
  it.each([
    ['normal', false, L.textSecondary, transparent],
    ['normal', true, L.text, L.hover],
    ['onDark', false, L.onChromeMuted, transparent],
    ['onDark', true, L.onChrome, 0x14ffffff],
    ['accent', true, L.accentText, L.hover],
    ['danger', false, L.danger, transparent],
    ['danger', true, white, L.danger],
  ] as [LxIconTone, boolean, number, number][])('%s hovered=%s', (tone, isHovered, icon, fill) => {
    expect(iconButtonColors(LxPalette.light, tone, isHovered, true)).toEqual({ icon, fill });
  });

  it('sets the icon to 40 % when the button has no callback', () => {
    expect(iconButtonColors(LxPalette.light, 'normal', false, false).icon).toBe(o(L.textSecondary, 0.4));
    // 0x66 is 102, which is 40 % of 255; the alpha is set to it, and the other three bytes stay
    // those of onChromeMuted.
    expect(iconButtonColors(LxPalette.light, 'onDark', false, false).icon).toBe(0x66f7f4f3);
  });
});

describe('toolbarButtonFill', () => {
  // The last row has all three flags on and expects the active hover colour, so active takes
  // precedence over danger.
  it.each([
    [false, false, false, transparent],
    [true, false, false, 0x1fffffff],
    [false, false, true, 0xffc0362c],
    [true, false, true, 0xffa42b22],
    [false, true, false, 0xffa83246],
    [true, true, true, 0xff7a1c2c],
  ])('hovered=%s active=%s danger=%s', (isHovered, active, danger, fill) => {
    expect(toolbarButtonFill(isHovered, active, danger)).toBe(fill);
  });
});

describe('switchColors', () => {
  // 0x667a1c2c is the light accent with its alpha at 40 %. In the rows with value false the track
  // goes by hover, and the thumb tells enabled from disabled.
  it.each([
    [true, true, false, L.accent, white],
    [true, false, false, 0x667a1c2c, L.surfaceSubtle],
    [false, true, true, L.textFaint, white],
    [false, true, false, L.borderStrong, white],
    [false, false, false, L.borderStrong, L.surfaceSubtle],
  ])('value=%s enabled=%s hovered=%s', (value, enabled, isHovered, track, thumb) => {
    expect(switchColors(LxPalette.light, value, enabled, isHovered)).toEqual({ track, thumb });
  });
});

describe('statusColor', () => {
  it.each([
    ['online', D.successBright],
    ['connecting', D.warningBright],
    ['offline', D.textFaint],
    ['error', D.dangerBright],
  ] as [LxStatus, number][])('%s', (status, color) => {
    expect(statusColor(LxPalette.dark, status)).toBe(color);
  });
});

describe('tones', () => {
  it('draws the accent badge stronger in the dark theme', () => {
    // Fill and border shares both depend on isDark: 16 and 40 in the dark theme against 7 and 22
    // in the light one.
    expect(badgeColors(LxPalette.dark, 'accent')).toEqual({ foreground: D.accentText, fill: at(D.accent, 16), border: at(D.accent, 40) });
    expect(badgeColors(LxPalette.light, 'accent')).toEqual({ foreground: L.accentText, fill: at(L.accent, 7), border: at(L.accent, 22) });
  });

  it.each([
    ['neutral', L.textSecondary, L.surfaceSubtle],
    ['accent', L.accentText, L.surfaceSubtle],
    ['success', L.success, at(L.success, 8)],
    ['warning', L.warning, L.warningTint],
    ['danger', L.danger, L.dangerTint],
  ] as const)('a %s notice is bordered by its foreground at 22 %%', (tone, foreground, fill) => {
    expect(noticeColors(LxPalette.light, tone)).toEqual({ foreground, fill, border: at(foreground, 22) });
  });
});

describe('avatarInitials', () => {
  // A third word is dropped, as in the first row, and names made of separators or spaces alone
  // fall back to "?". The last row starts with an emoji built from several code points that must
  // come through whole, so taking the first character by index would fail it.
  it.each([
    ['ada-lovelace king', 'AL'],
    ['grace', 'G'],
    ['  john.smith@example.com', 'JS'],
    ['_ . _', '?'],
    ['   ', '?'],
    ['', '?'],
    ['émile zola', 'ÉZ'],
    ['👩‍💻 coder', '👩‍💻C'],
  ])('%j gives %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});
