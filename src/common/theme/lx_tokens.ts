/*
 * Holds the design values of the theme as frozen objects: colour palettes, two smaller colour
 * sets, text styles, shadows and a few measures. `LxPalette` is the base that
 * `ColorThemeExtension` and the shadow recipes derive their colours from, whereas `TabbarTheme`
 * carries its own literals. The name lists drive both the types and the blending loops, so a
 * colour name is declared once and the compiler asks for its value wherever a set is built. The
 * `lerp` methods return new objects and leave their inputs alone. Text styles are built while the
 * module loads, so the font stacks must be defined above them.
 */
import { at, cssColor, lerpColor, type LxColor } from './lx_color';

/**
 * The two strings are also the names of the static members `light` and `dark` on the colour
 * classes, so a brightness can be used to index them.
 */
export type LxBrightness = 'light' | 'dark';

/** The 35 colour roles, in the palette's order. */
export const lxColorRoles = [
  'background',
  'surface',
  'surfaceSubtle',
  'inputFill',
  'hover',
  'selected',
  'border',
  'borderStrong',
  'text',
  'textSecondary',
  'textMuted',
  'textFaint',
  'accent',
  'accentHover',
  'accentPressed',
  'onAccent',
  'accentText',
  'focusRing',
  'success',
  'successBright',
  'warning',
  'warningBright',
  'danger',
  'dangerBright',
  'dangerTint',
  'warningTint',
  'chrome',
  'chromeRaised',
  'chromeBorder',
  'onChrome',
  'onChromeMuted',
  'inverseSurface',
  'onInverseSurface',
  'scrim',
  'shadow',
] as const;

/**
 * Derived from the list, so adding a role there makes both palette literals fail to compile until
 * they give it a value.
 */
export type LxColorRole = (typeof lxColorRoles)[number];

export type LxPaletteColors = Readonly<Record<LxColorRole, LxColor>>;

/** What `LxPalette.of` needs of an application theme: its extensions and its scheme's brightness. */
export interface LxThemeLike {
  readonly colorScheme: { readonly brightness: LxBrightness };
  /**
   * Typed as `unknown` because a theme may carry extensions of other classes; `LxPalette.of`
   * narrows them with `instanceof`.
   */
  readonly extensions: readonly unknown[];
}

export class LxPalette {
  readonly brightness: LxBrightness;
  readonly colors: LxPaletteColors;

  /**
   * Copies the colours before freezing them, so the caller's object stays writable and later
   * changes to it do not reach the palette. Both freezes are needed, since freezing the instance
   * alone would leave the entries of `colors` open to change, and the static palettes are shared.
   */
  constructor(brightness: LxBrightness, colors: LxPaletteColors) {
    this.brightness = brightness;
    this.colors = Object.freeze({ ...colors });
    Object.freeze(this);
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /**
   * Colours are unsigned numbers with alpha in the top byte, then red, green and blue.
   * `chromeBorder`, 0x1fffffff, is white at 31 of 255, about 12 percent. Bitwise operators in
   * JavaScript give signed results, so a computed colour needs `>>> 0` before it equals such a
   * literal.
   */
  static readonly light = new LxPalette('light', {
    background: 0xfff6f3f1,
    surface: 0xffffffff,
    surfaceSubtle: 0xfff8f6f5,
    inputFill: 0xfffbfaf9,
    hover: 0xfff3f0ee,
    selected: 0xffede9e7,
    border: 0xffe6e0dd,
    borderStrong: 0xffd8d0cd,
    text: 0xff141113,
    textSecondary: 0xff3b3437,
    textMuted: 0xff5d5457,
    textFaint: 0xff6c6667,
    accent: 0xff7a1c2c,
    accentHover: 0xff5c1421,
    accentPressed: 0xff3b0b14,
    onAccent: 0xffffffff,
    accentText: 0xff7a1c2c,
    focusRing: 0xff7a1c2c,
    success: 0xff18774b,
    successBright: 0xff3fbf7f,
    warning: 0xff8f5e18,
    warningBright: 0xffe0a030,
    danger: 0xffc0362c,
    dangerBright: 0xffe5534b,
    dangerTint: 0xfffbedeb,
    warningTint: 0xfffbf3e4,
    chrome: 0xff141113,
    chromeRaised: 0xff1f1b1d,
    chromeBorder: 0x1fffffff,
    onChrome: 0xfff7f4f3,
    onChromeMuted: 0x99f7f4f3,
    inverseSurface: 0xff141113,
    onInverseSurface: 0xffffffff,
    scrim: 0x66141113,
    shadow: 0xff141113,
  });

  /**
   * `accent` and `accentText` are equal in the light palette but differ here: `accent` stays dark
   * enough to carry `onAccent`, while `accentText` is light enough to be read on the dark
   * surfaces. Swapping one for the other goes unnoticed in the light theme and shows in this one.
   */
  static readonly dark = new LxPalette('dark', {
    background: 0xff131315,
    surface: 0xff19191c,
    surfaceSubtle: 0xff1d1d20,
    inputFill: 0xff151517,
    hover: 0xff232327,
    selected: 0xff29292e,
    border: 0xff2b2b30,
    borderStrong: 0xff3a3a40,
    text: 0xfff2f1f1,
    textSecondary: 0xffc8c6c7,
    textMuted: 0xffa9a6a8,
    textFaint: 0xff939196,
    accent: 0xffa83246,
    accentHover: 0xffb93b50,
    accentPressed: 0xff7a1c2c,
    onAccent: 0xffffffff,
    accentText: 0xffe48a99,
    focusRing: 0xffe48a99,
    success: 0xff4cc38a,
    successBright: 0xff3fbf7f,
    warning: 0xffe5b160,
    warningBright: 0xffe0a030,
    danger: 0xfff07167,
    dangerBright: 0xffe5534b,
    dangerTint: 0xff2a1818,
    warningTint: 0xff2a2215,
    chrome: 0xff0e0e10,
    chromeRaised: 0xff18181b,
    chromeBorder: 0x14ffffff,
    onChrome: 0xfff2f1f1,
    onChromeMuted: 0x8cf2f1f1,
    inverseSurface: 0xfff2f1f1,
    onInverseSurface: 0xff141113,
    scrim: 0x99000000,
    shadow: 0xff000000,
  });

  /** The palette of a theme; a theme without one gets the palette of its scheme's brightness. */
  static of(theme: LxThemeLike): LxPalette {
    // The first palette in the list wins, whatever brightness the scheme names.
    const found = theme.extensions.find((e): e is LxPalette => e instanceof LxPalette);
    if (found) return found;
    return theme.colorScheme.brightness === 'dark' ? LxPalette.dark : LxPalette.light;
  }

  /** Blend used while the app animates between themes; anything but a palette leaves this one as it is. */
  lerp(other: unknown, t: number): LxPalette {
    if (!(other instanceof LxPalette)) return this;
    // The cast covers an object that is still empty; the loop over the full role list fills it and
    // keeps the roles in order.
    const colors = {} as Record<LxColorRole, LxColor>;
    for (const role of lxColorRoles) colors[role] = lerpColor(this.colors[role], other.colors[role], t);
    // Brightness cannot be blended, so it flips at 0.5. A palette halfway between light and dark
    // has mixed colours but already reports dark, and code that reads `isDark` switches at that
    // moment.
    return new LxPalette(t < 0.5 ? this.brightness : other.brightness, colors);
  }
}

/**
 * Blends the listed fields into a plain new object. The list and the two records share the key
 * type `K`, so a list cannot name a field that the colours lack. The constructors of the calling
 * classes copy and freeze the result.
 */
function lerpFields<K extends string>(fields: readonly K[], a: Readonly<Record<K, LxColor>>, b: Readonly<Record<K, LxColor>>, t: number): Record<K, LxColor> {
  const out = {} as Record<K, LxColor>;
  for (const field of fields) out[field] = lerpColor(a[field], b[field], t);
  return out;
}

export const colorThemeFields = [
  'outline',
  'fieldOutline',
  'softOutline',
  'rowHighlight',
  'mutedMark',
  'dropShadow',
  'errorBannerFill',
  'ownMark',
  'toastFill',
  'toastText',
  'separator',
] as const;

export type ColorThemeField = (typeof colorThemeFields)[number];

/** Colours read by a few shared screens (banners, toasts, the group tree). */
export class ColorThemeExtension {
  readonly colors: Readonly<Record<ColorThemeField, LxColor>>;

  /**
   * Takes finished colours, so `lerp` can pass in blended ones that match neither palette. The
   * argument is copied before it is frozen and stays usable by the caller.
   */
  constructor(colors: Readonly<Record<ColorThemeField, LxColor>>) {
    this.colors = Object.freeze({ ...colors });
    Object.freeze(this);
  }

  /**
   * Filled by the getters on first read. Freezing in the constructor affects instances only, so
   * these static fields remain assignable.
   */
  private static _light: ColorThemeExtension | undefined;
  private static _dark: ColorThemeExtension | undefined;

  /**
   * Later reads return the same object, which keeps identity comparisons stable. The toast fill at
   * 92 percent gets alpha 0xEB, as 0.92 × 255 is 234.6.
   */
  static get light(): ColorThemeExtension {
    return (ColorThemeExtension._light ??= ColorThemeExtension._from(LxPalette.light, 92));
  }

  /**
   * The dark toast is slightly more opaque: 0.94 × 255 is 239.7, giving alpha 0xF0.
   */
  static get dark(): ColorThemeExtension {
    return (ColorThemeExtension._dark ??= ColorThemeExtension._from(LxPalette.dark, 94));
  }

  /**
   * Maps palette roles to field names, several of them sharing one role: `outline` and
   * `fieldOutline` both follow `borderStrong`, `softOutline` and `separator` both follow `border`.
   * A changed palette role therefore shows up in each field that uses it.
   */
  private static _from(palette: LxPalette, toastPercent: number): ColorThemeExtension {
    const c = palette.colors;
    return new ColorThemeExtension({
      outline: c.borderStrong,
      fieldOutline: c.borderStrong,
      softOutline: c.border,
      rowHighlight: c.selected,
      mutedMark: c.textMuted,
      dropShadow: c.shadow,
      errorBannerFill: c.dangerTint,
      ownMark: c.success,
      toastFill: at(c.inverseSurface, toastPercent),
      toastText: c.onInverseSurface,
      separator: c.border,
    });
  }

  /**
   * Blends the finished fields instead of deriving them again from a blended palette, so the
   * toast's alpha also moves gradually from 0xEB to 0xF0. Anything of another class returns this
   * same instance.
   */
  lerp(other: unknown, t: number): ColorThemeExtension {
    if (!(other instanceof ColorThemeExtension)) return this;
    return new ColorThemeExtension(lerpFields(colorThemeFields, this.colors, other.colors, t));
  }
}

export const tabbarThemeFields = [
  'accentTone',
  'mutedTone',
  'textTone',
  'mutedTone2',
  'secondaryTone',
  'secondaryTone2',
  'borderTone',
  'shadeTone',
  'borderTone2',
  'baseTone',
] as const;

export type TabbarThemeField = (typeof tabbarThemeFields)[number];

/**
 * Unlike `ColorThemeExtension`, this set is not computed from a palette. A palette role that
 * should also change the tab bar has to be edited in both literals here as well.
 */
export class TabbarTheme {
  readonly colors: Readonly<Record<TabbarThemeField, LxColor>>;

  constructor(colors: Readonly<Record<TabbarThemeField, LxColor>>) {
    this.colors = Object.freeze({ ...colors });
    Object.freeze(this);
  }

  static readonly light = new TabbarTheme({
    accentTone: 0xff7a1c2c,
    mutedTone: 0xff7a6f72,
    textTone: 0xff141113,
    mutedTone2: 0xff7a6f72,
    secondaryTone: 0xff3b3437,
    secondaryTone2: 0xff3b3437,
    borderTone: 0xffe6e0dd,
    shadeTone: 0xffece8e6,
    borderTone2: 0xffe6e0dd,
    baseTone: 0xffffffff,
  });

  static readonly dark = new TabbarTheme({
    accentTone: 0xffe48a99,
    mutedTone: 0xff8f8c8e,
    textTone: 0xfff2f1f1,
    mutedTone2: 0xff8f8c8e,
    secondaryTone: 0xffc8c6c7,
    secondaryTone2: 0xffc8c6c7,
    borderTone: 0xff2b2b30,
    shadeTone: 0xff1e1e22,
    borderTone2: 0xff2b2b30,
    baseTone: 0xff19191c,
  });

  /**
   * Fields with equal values, such as `mutedTone` and `mutedTone2`, are still blended separately,
   * so they may be given different colours later without touching this method.
   */
  lerp(other: unknown, t: number): TabbarTheme {
    if (!(other instanceof TabbarTheme)) return this;
    return new TabbarTheme(lerpFields(tabbarThemeFields, this.colors, other.colors, t));
  }
}

export const lxSansFamily = 'InterTight';
export const lxMonoFamily = 'JetBrainsMono';
export const lxSansFallback = ['.AppleSystemUIFont', 'Segoe UI', 'Roboto', 'Noto Sans', 'Arial'] as const;
export const lxMonoFallback = ['SF Mono', 'Menlo', 'Consolas', 'DejaVu Sans Mono', 'monospace'] as const;

/**
 * Quoting is required for names such as ".AppleSystemUIFont", which starts with a dot and is no
 * valid CSS identifier, and it keeps names with spaces in one piece.
 */
function familyList(primary: string, fallback: readonly string[]): string {
  // "monospace" is the generic family and must stay unquoted to work as one.
  return [primary, ...fallback].map((f) => (f === 'monospace' ? f : `"${f}"`)).join(', ');
}

/**
 * Evaluated on load and read by `sans` and `mono` when `LxType` is built. Moving these two
 * constants below `LxType` would throw, because a `const` cannot be read before its definition has
 * run.
 */
export const lxSansStack = familyList(lxSansFamily, lxSansFallback);
export const lxMonoStack = familyList(lxMonoFamily, lxMonoFallback);

/** A text style without colour; line height is a multiple of the size, spread evenly above and below. */
export interface LxTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  /**
   * For `body`, 14 × 1.45 gives a line of 20.3.
   */
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing?: number;
}

/**
 * Without letter spacing the key is left out altogether instead of being set to `undefined`, so
 * code that spreads or lists the style does not meet an empty entry.
 */
function sans(fontSize: number, lineHeight: number, fontWeight: number, letterSpacing?: number): LxTextStyle {
  return Object.freeze({ fontFamily: lxSansStack, fontSize, lineHeight, fontWeight, ...(letterSpacing === undefined ? {} : { letterSpacing }) });
}

function mono(fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number): LxTextStyle {
  return Object.freeze({ fontFamily: lxMonoStack, fontSize, lineHeight, fontWeight, letterSpacing });
}

/**
 * `Object.freeze` does not reach nested objects; the styles are protected because `sans` and
 * `mono` freeze what they return.
 */
export const LxType = Object.freeze({
  overline: sans(11, 1.2, 600, 1.1),
  caption: sans(12, 1.35, 400),
  small: sans(13, 1.4, 400),
  body: sans(14, 1.45, 400, -0.05),
  bodyStrong: sans(14, 1.45, 500, -0.05),
  button: sans(14, 1.2, 600, -0.1),
  heading: sans(15, 1.3, 600, -0.15),
  title: sans(18, 1.25, 600, -0.3),
  display: sans(26, 1.15, 600, -0.6),
  monoSmall: mono(12.5, 1.3, 400, 0.2),
  mono: mono(15, 1.3, 500, 0.4),
  monoInput: mono(22, 1.25, 500, 0.6),
  monoHero: mono(26, 1.2, 500, 0.4),
});

export type LxTypeName = keyof typeof LxType;

export interface LxBoxShadow {
  readonly color: LxColor;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  /**
   * A negative spread shrinks the shadow before it is blurred, which keeps it from showing much at
   * the sides.
   */
  readonly spread: number;
}

/**
 * The shadow role supplies the colour and the percentage replaces its alpha. While a palette blend
 * is running, the colour changes gradually but the percentage jumps at the half, together with
 * `isDark`.
 */
function shadowOf(palette: LxPalette, lightPercent: number, darkPercent: number, dy: number, blur: number, spread: number): LxBoxShadow {
  return { color: at(palette.colors.shadow, palette.isDark ? darkPercent : lightPercent), dx: 0, dy, blur, spread };
}

/**
 * Recipes are functions because colour and strength depend on the palette in effect. `popover`
 * lists a wide soft shadow and then a tight one; CSS paints the first entry on top.
 */
export const LxShadow = Object.freeze({
  card: (palette: LxPalette): readonly LxBoxShadow[] => [shadowOf(palette, 3.5, 25, 1, 3, 0)],
  popover: (palette: LxPalette): readonly LxBoxShadow[] => [shadowOf(palette, 12, 50, 8, 24, -6), shadowOf(palette, 4, 30, 1, 2, 0)],
  dialog: (palette: LxPalette): readonly LxBoxShadow[] => [shadowOf(palette, 22, 60, 24, 48, -12)],
});

/**
 * An empty list must give `none`, since joining nothing would produce an empty string, which is no
 * valid `box-shadow` value. The light card shadow starts with "0px 1px 3px 0px", followed by its
 * colour.
 */
export function boxShadowCss(shadows: readonly LxBoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`).join(', ');
}

/** Fill of dark floating toolbars and heads-up controls: the palette's chrome. */
export function toolbarSurfaceColorOf(palette: LxPalette): LxColor {
  return palette.isDark ? 0xff0e0e10 : 0xff141113;
}

/** Values that recur across the components. */
export const LxRadius = Object.freeze({ chip: 6, control: 8, card: 10, dialog: 12, pill: 999, scrollbar: 3 });

/**
 * Durations are plain numbers in milliseconds and need a unit when written into CSS, while the
 * easing is a complete timing function.
 */
export const LxMotion = Object.freeze({
  stateMs: 120,
  switchMs: 180,
  tooltipDelayMs: 600,
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
});

export const LxLine = Object.freeze({ hairline: 1, focusRing: 2 });

/** What the phone pages keep clear at the screen's edges; lists and popup menus keep it too. */
export const LxSpace = Object.freeze({ pageMargin: 16 });

/** Avatars round their corners by this share of their size. */
export const lxAvatarRadiusFactor = 0.26;
