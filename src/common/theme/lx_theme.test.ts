/*
 * Pins the themes built from the light and dark palettes: state rules, colour scheme, component
 * colours, text slots and the CSS variables written from them. Expected values come mostly from
 * the palettes, so a changed palette colour passes while a role wired to the wrong colour fails.
 * Literal numbers are kept for results that are calculated or formatted.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './lx_color';
import { roleVariable, themeVariables } from './lx_css';
import { LxTheme, lxDialogShape, withExtensions } from './lx_theme';
import { ColorThemeExtension, LxPalette, lxColorRoles } from './lx_tokens';
import { resolveState, stateRule, type LxWidgetState } from './lx_widget_state';

const light = LxTheme.light();
const dark = LxTheme.dark();
const L = LxPalette.light.colors;
const D = LxPalette.dark.colors;

describe('resolveState', () => {
  // An entry applies when each of its states is active, and the first such entry wins. Disabled
  // alone therefore matches neither entry and falls to 'none'.
  const rule = stateRule<string>([[['selected', 'disabled'], 'faint'], [['selected'], 'accent']], 'none');
  it.each([
    [[], 'none'],
    [['selected'], 'accent'],
    [['disabled', 'selected'], 'faint'],
    [['disabled'], 'none'],
  ] as [LxWidgetState[], string][])('%j gives %s', (states, expected) => {
    expect(resolveState(rule, states)).toBe(expected);
  });
});

describe('LxTheme.build', () => {
  it('replaces the scheme roles by palette roles', () => {
    // toEqual compares the whole object, so a role added to the scheme has to be added here as
    // well.
    expect(dark.colorScheme).toEqual({
      brightness: 'dark',
      primary: D.accent,
      onPrimary: D.onAccent,
      secondary: D.accent,
      onSecondary: D.onAccent,
      primaryContainer: D.selected,
      onPrimaryContainer: D.text,
      surface: D.surface,
      onSurface: D.text,
      background: D.background,
      onBackground: D.text,
      error: D.danger,
      onError: 0xffffffff,
      outline: D.borderStrong,
      outlineVariant: D.border,
      shadow: D.shadow,
    });
  });

  it('carries its palette, found again by LxPalette.of', () => {
    expect(LxPalette.of(light)).toBe(LxPalette.light);
    expect(LxPalette.of(dark)).toBe(LxPalette.dark);
    // This extension list contains no LxPalette object, yet the lookup must still end at the dark
    // palette.
    expect(LxPalette.of(withExtensions(dark, [ColorThemeExtension.dark]))).toBe(LxPalette.dark);
    // The accent at 12 %: 255 × 0.12 is 30.6, rounded to 31, which is the 0x1f in the top byte.
    expect(light.focusColor).toBe(0x1f7a1c2c);
  });

  // Name, active states, then the two expected colours.
  type Case = [string, LxWidgetState[], number, number];
  const elevated = light.components.elevatedButton;
  const outlined = light.components.outlinedButton;
  // The combined rows test the order of the rule's entries: disabled beats hovered, and so does
  // pressed.
  it.each<Case>([
    ['disabled and hovered', ['disabled', 'hovered'], L.selected, L.textFaint],
    ['pressed and hovered', ['pressed', 'hovered'], L.accentPressed, L.onAccent],
    ['hovered', ['hovered'], L.accentHover, L.onAccent],
    ['idle', [], L.accent, L.onAccent],
  ])('a filled button %s', (_name, states, background, foreground) => {
    expect(resolveState(elevated.background, states)).toBe(background);
    expect(resolveState(elevated.foreground, states)).toBe(foreground);
  });

  // The background rule looks at hovered alone, while the side rule tests disabled first, so the
  // first row mixes the two outcomes.
  it.each<Case>([
    ['disabled and hovered', ['disabled', 'hovered'], L.hover, L.border],
    ['hovered', ['hovered'], L.hover, L.textMuted],
    ['idle', [], L.surface, L.borderStrong],
  ])('an outlined button %s', (_name, states, background, sideColor) => {
    expect(resolveState(outlined.background, states)).toBe(background);
    // The side is null for button kinds without an outline, hence the assertion.
    expect(resolveState(outlined.side!, states).color).toBe(sideColor);
  });

  it('selects text with the accent at 45 % dark and 22 % light', () => {
    // 45 % of 255 is 114.75, giving 115 or 0x73; 22 % is 56.1, giving 56 or 0x38 on the next line.
    expect(dark.components.textSelection.selection).toBe(0x73a83246);
    expect(light.components.textSelection.selection).toBe(0x387a1c2c);
  });

  it('maps the text theme slots onto the type scale', () => {
    // toMatchObject checks the listed fields and ignores the rest of the style.
    expect(light.textTheme.displayLarge).toMatchObject({ fontSize: 40, fontWeight: 600, color: L.text });
    expect(light.textTheme.bodySmall).toMatchObject({ fontSize: 12, color: L.textSecondary });
    expect(light.textTheme.labelMedium).toMatchObject({ fontSize: 12, fontWeight: 500, color: L.textSecondary });
    expect(light.textTheme.labelSmall).toMatchObject({ fontSize: 11, color: L.textMuted });
    // Identity, not equality: both names must refer to one object.
    expect(light.primaryTextTheme).toBe(light.textTheme);
  });

  it('gives dialogs radius 12 and a border-coloured side', () => {
    expect(lxDialogShape(dark)).toEqual({ radius: 12, side: { color: 0xff2b2b30, width: 1 } });
  });
});

describe('themeVariables', () => {
  it('writes every role and the shared values as custom properties', () => {
    const vars = themeVariables(dark);
    expect(vars['--lx-surface-subtle']).toBe('#1d1d20');
    // A colour number holds its alpha in the top byte, whereas CSS wants it last; an opaque
    // colour, as above, is written without it.
    expect(vars['--lx-chrome-border']).toBe('#ffffff14');
    expect(vars['--lx-focus-ring']).toBe('#e48a99');
    expect(vars['--lx-shadow-card']).toBe('0px 1px 3px 0px #00000040');
    expect(vars['--lx-radius-card']).toBe('10px');
    // The order of the CSS font shorthand: weight, size/line height, family.
    expect(vars['--lx-type-body']).toBe(`400 14px/1.45 ${dark.fontFamily}`);
    // Goes through the full role list, so a role without a variable fails here.
    for (const role of lxColorRoles) expect(vars[roleVariable(role)]).toBe(cssColor(D[role]));
  });
});
