/*
 * Decides the colours and sizes of the controls without drawing anything: given a palette, a
 * variant or tone and the control's state, the functions return plain LxColor numbers for the
 * components to turn into CSS. Tokens come from the palette passed in, and shades it lacks are
 * derived with at, o and towardBlack. Some colours are fixed instead, for controls that sit on
 * dark chrome or carry white text in both themes. Nothing is remembered between calls, so the same
 * arguments give the same colours on each render. The initials for avatars are worked out at the
 * end.
 */
import { at, o, towardBlack, transparent, white, type LxColor } from './lx_color';
import { LxPalette } from './lx_tokens';

/**
 * The union type is read off this array, so a name is added in one place; without "as const" the
 * type would widen to string. The lists below work the same way.
 */
export const lxButtonVariants = ['primary', 'secondary', 'ghost', 'danger', 'dangerGhost', 'onDark'] as const;
export type LxButtonVariant = (typeof lxButtonVariants)[number];

export const lxButtonSizes = ['sm', 'md', 'lg', 'xl'] as const;
export type LxButtonSize = (typeof lxButtonSizes)[number];

export const lxTones = ['neutral', 'accent', 'success', 'warning', 'danger'] as const;
export type LxTone = (typeof lxTones)[number];

export const lxIconTones = ['normal', 'onDark', 'accent', 'danger'] as const;
export type LxIconTone = (typeof lxIconTones)[number];

export const lxStatuses = ['online', 'connecting', 'offline', 'error'] as const;
export type LxStatus = (typeof lxStatuses)[number];

/**
 * The flags are independent: a pressed button is normally hovered too, and a false enabled
 * overrides the content colour whatever the other two say.
 */
export interface LxControlState {
  readonly hovered: boolean;
  readonly pressed: boolean;
  readonly enabled: boolean;
}

export interface LxButtonColors {
  readonly fill: LxColor;
  readonly border: LxColor;
  readonly content: LxColor;
}

export interface LxButtonMetrics {
  readonly height: number;
  readonly paddingX: number;
  readonly fontSize: number;
  readonly iconSize: number;
}

/**
 * In pixels. The Record over LxButtonSize makes the compiler demand a row for each size, so a
 * lookup by size finds one.
 */
export const lxButtonMetrics: Readonly<Record<LxButtonSize, LxButtonMetrics>> = {
  sm: { height: 28, paddingX: 10, fontSize: 13, iconSize: 15 },
  md: { height: 36, paddingX: 14, fontSize: 14, iconSize: 17 },
  lg: { height: 44, paddingX: 20, fontSize: 15, iconSize: 17 },
  xl: { height: 52, paddingX: 24, fontSize: 16, iconSize: 19 },
};

/** The danger button keeps the light palette's red in both themes: the dark one is too pale to carry white text. */
const dangerFill = LxPalette.light.colors.danger;

/** `enabled` here means the button has `onPressed`; without it the button looks disabled. */
export function buttonColors(palette: LxPalette, variant: LxButtonVariant, { hovered, pressed, enabled }: LxControlState): LxButtonColors {
  const c = palette.colors;
  let fill: LxColor;
  // Null means that the border takes the fill's colour. This is settled only at the return, so
  // that the border follows a fill replaced by the disabled look.
  let borderColor: LxColor | null = null;
  let content: LxColor;
  switch (variant) {
    case 'primary':
      // Pressed is tested first, since a button held down under the pointer is hovered as well.
      // The other variants have no pressed look of their own.
      fill = pressed ? c.accentPressed : hovered ? c.accentHover : c.accent;
      content = c.onAccent;
      break;
    case 'secondary':
      fill = hovered ? c.hover : c.surface;
      borderColor = hovered ? c.textMuted : c.borderStrong;
      content = c.text;
      break;
    case 'ghost':
      fill = hovered ? c.hover : transparent;
      borderColor = transparent;
      content = c.textSecondary;
      break;
    case 'danger':
      // 12 % toward black leaves 88 % of each channel: red 0xc0 = 192 becomes 168.96, rounded to
      // 169 = 0xa9.
      fill = hovered ? towardBlack(dangerFill, 12) : dangerFill;
      content = white;
      break;
    case 'dangerGhost':
      fill = hovered ? c.dangerTint : transparent;
      borderColor = hovered ? at(c.danger, 35) : c.borderStrong;
      content = c.danger;
      break;
    case 'onDark':
      fill = hovered ? at(white, 12) : at(white, 6);
      borderColor = at(white, 16);
      content = c.onChrome;
      break;
  }
  // Must run after the switch, whose choice it overrides. Only the two solid variants lose their
  // fill; the others keep fill and border and fade their content alone.
  if (!enabled) {
    if (variant === 'primary' || variant === 'danger') fill = c.selected;
    content = c.textFaint;
  }
  return { fill, border: borderColor ?? fill, content };
}

export interface LxIconButtonColors {
  readonly icon: LxColor;
  readonly fill: LxColor;
}

/** `enabled` here means `onPressed` or `onTapDown` is set. */
export function iconButtonColors(palette: LxPalette, tone: LxIconTone, hovered: boolean, enabled: boolean): LxIconButtonColors {
  const c = palette.colors;
  let colors: LxIconButtonColors;
  switch (tone) {
    case 'normal':
      colors = { icon: hovered ? c.text : c.textSecondary, fill: hovered ? c.hover : transparent };
      break;
    case 'onDark':
      colors = { icon: hovered ? c.onChrome : c.onChromeMuted, fill: hovered ? at(white, 8) : transparent };
      break;
    case 'accent':
      colors = { icon: c.accentText, fill: hovered ? c.hover : transparent };
      break;
    case 'danger':
      colors = { icon: hovered ? white : c.danger, fill: hovered ? c.danger : transparent };
      break;
  }
  // o sets the alpha to 102 whatever it was before, so an icon colour that is already translucent
  // is not faded twice. The fill is kept.
  return enabled ? colors : { ...colors, icon: o(colors.icon, 0.4) };
}

/** Toolbar buttons sit on dark chrome, so their fills are the same in both themes. */
export function toolbarButtonFill(hovered: boolean, active: boolean, danger: boolean): LxColor {
  // The order matters: an active button shows its active colour even when it is also a danger
  // button.
  if (active) return hovered ? 0xff7a1c2c : 0xffa83246;
  if (danger) return hovered ? 0xffa42b22 : dangerFill;
  return hovered ? at(white, 12) : transparent;
}

export function toolbarButtonIcon(enabled: boolean): LxColor {
  return enabled ? white : at(white, 40);
}

export interface LxSwitchMetrics {
  readonly width: number;
  readonly height: number;
  readonly padding: number;
  readonly thumb: number;
}

/**
 * The thumb fills the track's height less the padding on both sides: 20 + 2 × 3 = 26 and 16 + 2 ×
 * 2 = 20. LxSwitch derives the thumb's travel from these numbers, so they must change together.
 */
export function switchMetrics(large: boolean): LxSwitchMetrics {
  return large ? { width: 44, height: 26, padding: 3, thumb: 20 } : { width: 36, height: 20, padding: 2, thumb: 16 };
}

export function switchColors(palette: LxPalette, value: boolean, enabled: boolean, hovered: boolean): { track: LxColor; thumb: LxColor } {
  const c = palette.colors;
  // Hover counts only while the switch is off; one that is on goes by enabled, with the accent cut
  // to 40 % when it is not.
  const track = value ? (enabled ? c.accent : at(c.accent, 40)) : hovered ? c.textFaint : c.borderStrong;
  return { track, thumb: enabled ? white : c.surfaceSubtle };
}

export function statusColor(palette: LxPalette, status: LxStatus): LxColor {
  const c = palette.colors;
  // There is no default branch, so the declared return type makes the compiler object when a
  // status is added without a case here.
  switch (status) {
    case 'online':
      return c.successBright;
    case 'connecting':
      return c.warningBright;
    case 'offline':
      return c.textFaint;
    case 'error':
      return c.dangerBright;
  }
}

export function badgeColors(palette: LxPalette, tone: LxTone): { foreground: LxColor; fill: LxColor; border: LxColor } {
  const c = palette.colors;
  switch (tone) {
    case 'neutral':
      return { foreground: c.textSecondary, fill: c.surfaceSubtle, border: c.border };
    case 'accent':
      // The accent gets larger shares on a dark palette: the fill's alpha is 41 there and 18 on a
      // light one.
      return { foreground: c.accentText, fill: at(c.accent, palette.isDark ? 16 : 7), border: at(c.accent, palette.isDark ? 40 : 22) };
    case 'success':
      return { foreground: c.success, fill: at(c.success, 8), border: at(c.success, 25) };
    case 'warning':
      return { foreground: c.warning, fill: c.warningTint, border: at(c.warning, 30) };
    case 'danger':
      return { foreground: c.danger, fill: c.dangerTint, border: at(c.danger, 30) };
  }
}

export function noticeColors(palette: LxPalette, tone: LxTone): { foreground: LxColor; fill: LxColor; border: LxColor } {
  const c = palette.colors;
  // Ties the border to the foreground, unlike badgeColors, where each tone names its own border.
  const pick = (foreground: LxColor, fill: LxColor) => ({ foreground, fill, border: at(foreground, 22) });
  switch (tone) {
    case 'neutral':
      return pick(c.textSecondary, c.surfaceSubtle);
    case 'accent':
      return pick(c.accentText, c.surfaceSubtle);
    case 'success':
      return pick(c.success, at(c.success, 8));
    case 'warning':
      return pick(c.warning, c.warningTint);
    case 'danger':
      return pick(c.danger, c.dangerTint);
  }
}

/**
 * Built once and shared by the calls below. Grapheme granularity keeps accents and joined emoji in
 * one piece, where indexing the string could cut a surrogate pair in half.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(text: string): string {
  // Returns in the first round, so the rest of the text is not used; an empty text has no segment
  // and falls through to ''.
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/** Up to two initials from the first two words of a name; "?" when it has none. */
export function avatarInitials(name: string): string {
  // A separator at either end leaves an empty piece that trim does not prevent: "_ada" splits into
  // "" and "ada". The filter drops it, so the first two parts are real words.
  const parts = name.trim().split(/[\s@._-]+/).filter((p) => p.length > 0);
  if (parts.length === 0) return '?';
  const first = firstGrapheme(parts[0]!);
  const second = parts.length > 1 ? firstGrapheme(parts[1]!) : '';
  return (first + second).toUpperCase();
}
