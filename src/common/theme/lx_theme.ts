/*
 * Turns one LxPalette into a complete application theme. The build step reads the palette's
 * colours and fills the colour scheme, the text slots and the settings of each component, then
 * stores the palette itself as the theme's extension. Values that depend on hover, press or
 * selection are kept as state rules and are not resolved here; a caller passes the active states
 * to resolveState. The result is plain data, so adding an extension means making a copy with
 * another list.
 */
import { at, transparent, white, type LxColor } from './lx_color';
import { LxPalette, LxType, lxSansStack, type LxBrightness, type LxTextStyle, type LxThemeLike } from './lx_tokens';
import { stateRule, type LxStateRule } from './lx_widget_state';

/**
 * Roles are named by use, and several share a palette colour: primary and secondary are both the
 * accent, and the three text roles on surface, background and primaryContainer are all the
 * palette's text colour.
 */
export interface LxColorScheme {
  readonly brightness: LxBrightness;
  readonly primary: LxColor;
  readonly onPrimary: LxColor;
  readonly secondary: LxColor;
  readonly onSecondary: LxColor;
  readonly primaryContainer: LxColor;
  readonly onPrimaryContainer: LxColor;
  readonly surface: LxColor;
  readonly onSurface: LxColor;
  readonly background: LxColor;
  readonly onBackground: LxColor;
  readonly error: LxColor;
  /**
   * White in both brightnesses, as it is not taken from the palette.
   */
  readonly onError: LxColor;
  readonly outline: LxColor;
  readonly outlineVariant: LxColor;
  readonly shadow: LxColor;
}

/**
 * Makes the colour mandatory, so a style of this type can be drawn without asking the palette
 * again.
 */
export interface LxColoredTextStyle extends LxTextStyle {
  readonly color: LxColor;
}

/**
 * The single source of the slot names. The const assertion keeps them as literals; without it the
 * slot type below would widen to string and stop catching misspelt names.
 */
export const lxTextThemeSlots = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type LxTextThemeSlot = (typeof lxTextThemeSlots)[number];
/**
 * A record over the slot union, so a name added to the list fails to compile until textTheme fills
 * it.
 */
export type LxTextTheme = Readonly<Record<LxTextThemeSlot, LxColoredTextStyle>>;

export interface LxBorderSide {
  readonly color: LxColor;
  readonly width: number;
}

/**
 * For shapes whose corners differ, such as the bottom sheet, rounded by 12 at the top and square
 * at the bottom.
 */
export interface LxCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface LxShape {
  /**
   * One number stands for all four corners. Code that reads a shape has to tell the two forms
   * apart first.
   */
  readonly radius: number | LxCorners;
  /**
   * Absent means that the shape has no outline, as with the bottom sheet.
   */
  readonly side?: LxBorderSide;
}

/**
 * Colours and outline are rules because they change with the button's state; size, padding and
 * radius are fixed so that a state change does not move the layout.
 */
export interface LxButtonTheme {
  readonly textStyle: LxTextStyle;
  readonly background: LxStateRule<LxColor>;
  readonly foreground: LxStateRule<LxColor>;
  /**
   * Null when the button kind has no outline in any state, so check it before resolving.
   */
  readonly side: LxStateRule<LxBorderSide> | null;
  /**
   * The text button shows hover here over a transparent background. The filled and outlined
   * buttons keep this transparent and change their background instead.
   */
  readonly overlay: LxStateRule<LxColor>;
  readonly elevation: number;
  readonly padding: { readonly horizontal: number; readonly vertical: number };
  readonly minimumSize: { readonly width: number; readonly height: number };
  readonly radius: number;
  readonly splash: boolean;
}

/**
 * Unlike the buttons, an input carries no state rules: each state has its own border field, and
 * whoever draws the input picks one.
 */
export interface LxInputTheme {
  readonly filled: boolean;
  readonly fillColor: LxColor;
  readonly dense: boolean;
  readonly contentPadding: number;
  readonly labelStyle: LxColoredTextStyle;
  readonly floatingLabelStyle: LxColoredTextStyle;
  /**
   * A literal type with one member, so another behaviour needs the type widened first.
   */
  readonly floatingLabelBehavior: 'auto';
  readonly floatingLabelAlignment: 'start';
  readonly alignLabelWithHint: boolean;
  readonly helperStyle: LxColoredTextStyle;
  readonly hintStyle: LxColoredTextStyle;
  readonly errorStyle: LxColoredTextStyle;
  readonly iconColor: LxColor;
  readonly radius: number;
  readonly border: LxBorderSide;
  readonly enabledBorder: LxBorderSide;
  readonly disabledBorder: LxBorderSide;
  /**
   * This border and the focused error border are 1.5 wide, the others 1, so focus shows by
   * thickness as well as by colour.
   */
  readonly focusedBorder: LxBorderSide;
  readonly errorBorder: LxBorderSide;
  /**
   * Keeps the danger colour during focus, so focusing an invalid field does not hide its error.
   */
  readonly focusedErrorBorder: LxBorderSide;
}

export interface LxComponentThemes {
  readonly icon: { readonly size: number; readonly color: LxColor };
  /**
   * For icons that sit on the accent colour, where the ordinary icon colour is not meant to be
   * used.
   */
  readonly primaryIcon: { readonly size: number; readonly color: LxColor };
  readonly divider: { readonly color: LxColor; readonly space: number; readonly thickness: number };
  readonly appBar: {
    readonly background: LxColor;
    readonly foreground: LxColor;
    readonly elevation: number;
    readonly shadowColor: LxColor;
    readonly iconColor: LxColor;
    readonly titleStyle: LxColoredTextStyle;
  };
  readonly textSelection: { readonly cursor: LxColor; readonly selection: LxColor; readonly handle: LxColor };
  readonly input: LxInputTheme;
  readonly elevatedButton: LxButtonTheme;
  readonly outlinedButton: LxButtonTheme;
  readonly textButton: LxButtonTheme;
  readonly iconButton: { readonly foreground: LxColor; readonly overlay: LxStateRule<LxColor>; readonly radius: number };
  /**
   * The fill is transparent while unticked, which leaves the side as the visible outline.
   */
  readonly checkbox: { readonly fill: LxStateRule<LxColor>; readonly check: LxColor; readonly radius: number; readonly side: LxBorderSide };
  readonly radio: { readonly fill: LxStateRule<LxColor> };
  readonly switchControl: { readonly thumb: LxStateRule<LxColor>; readonly track: LxStateRule<LxColor> };
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrack: LxColor;
    readonly thumb: LxColor;
    readonly inactiveTrack: LxColor;
    readonly overlay: LxColor;
    readonly valueIndicator: LxColor;
  };
  /**
   * The linear bar has a visible track in the border colour; the circular one has a transparent
   * track.
   */
  readonly progress: { readonly color: LxColor; readonly linearTrack: LxColor; readonly circularTrack: LxColor };
  readonly tooltip: {
    readonly padding: { readonly horizontal: number; readonly vertical: number };
    readonly background: LxColor;
    readonly radius: number;
    readonly textStyle: LxColoredTextStyle;
    /**
     * Milliseconds of hovering before the tooltip appears.
     */
    readonly waitMs: number;
  };
  readonly popupMenu: { readonly color: LxColor; readonly shape: LxShape; readonly elevation: number; readonly textStyle: LxColoredTextStyle };
  readonly menu: { readonly background: LxColor; readonly elevation: number; readonly shape: LxShape; readonly menuBarBackground: LxColor };
  readonly listTile: {
    readonly dense: boolean;
    readonly radius: number;
    readonly textColor: LxColor;
    readonly selectedColor: LxColor;
    readonly iconColor: LxColor;
    readonly selectedTileColor: LxColor;
  };
  /**
   * The thumb is a rule because it darkens or lightens in steps: idle, hovered, then dragged.
   */
  readonly scrollbar: { readonly thickness: number; readonly radius: number; readonly crossAxisMargin: number; readonly thumb: LxStateRule<LxColor> };
  readonly chip: { readonly background: LxColor; readonly side: LxBorderSide; readonly radius: number; readonly labelStyle: LxColoredTextStyle };
  readonly snackBar: { readonly background: LxColor; readonly contentStyle: LxColoredTextStyle; readonly radius: number; readonly floating: boolean };
  readonly bottomSheet: { readonly background: LxColor; readonly modalBackground: LxColor; readonly shape: LxShape };
}

/** The application theme built from one palette. */
export interface LxAppTheme extends LxThemeLike {
  readonly brightness: LxBrightness;
  readonly colorScheme: LxColorScheme;
  readonly fontFamily: string;
  readonly primaryColor: LxColor;
  readonly canvasColor: LxColor;
  readonly scaffoldBackgroundColor: LxColor;
  readonly dialogBackgroundColor: LxColor;
  readonly cardColor: LxColor;
  readonly dividerColor: LxColor;
  readonly hintColor: LxColor;
  readonly disabledColor: LxColor;
  readonly hoverColor: LxColor;
  readonly focusColor: LxColor;
  readonly unselectedWidgetColor: LxColor;
  readonly visualDensity: 'standard';
  readonly textTheme: LxTextTheme;
  /**
   * Refers to the same object as textTheme in a built theme, so the two cannot drift apart.
   */
  readonly primaryTextTheme: LxTextTheme;
  readonly components: LxComponentThemes;
  /**
   * Starts out holding just the palette the theme was built from. The element type is unknown, so
   * a reader must test an entry before using it.
   */
  readonly extensions: readonly unknown[];
}

/**
 * Overrides replace fields of the base style, and the colour is written last. A title with
 * fontSize 22 keeps the title's other fields. The spread makes a new object, so the shared LxType
 * entries stay unchanged.
 */
function styled(style: LxTextStyle, color: LxColor, overrides: Partial<LxTextStyle> = {}): LxColoredTextStyle {
  return { ...style, ...overrides, color };
}

function side(color: LxColor, width = 1): LxBorderSide {
  return { color, width };
}

/**
 * Spreads a smaller type scale over the fifteen slots, so some slots differ just in size and
 * displaySmall and headlineLarge are equal. Slots take the main text colour except bodySmall and
 * labelMedium, which are secondary, and labelSmall, which is muted.
 */
function textTheme(palette: LxPalette): LxTextTheme {
  const c = palette.colors;
  return {
    displayLarge: styled(LxType.display, c.text, { fontSize: 40 }),
    displayMedium: styled(LxType.display, c.text, { fontSize: 32 }),
    displaySmall: styled(LxType.display, c.text),
    headlineLarge: styled(LxType.display, c.text),
    headlineMedium: styled(LxType.title, c.text, { fontSize: 22 }),
    headlineSmall: styled(LxType.title, c.text, { fontSize: 20 }),
    titleLarge: styled(LxType.title, c.text),
    titleMedium: styled(LxType.heading, c.text),
    titleSmall: styled(LxType.bodyStrong, c.text),
    bodyLarge: styled(LxType.body, c.text, { fontSize: 15 }),
    bodyMedium: styled(LxType.body, c.text),
    bodySmall: styled(LxType.caption, c.textSecondary),
    labelLarge: styled(LxType.button, c.text),
    labelMedium: styled(LxType.caption, c.textSecondary, { fontWeight: 500 }),
    labelSmall: styled(LxType.overline, c.textMuted),
  };
}

/**
 * Builds the settings of the individual components from the palette. In each stateRule call the
 * pairs are tried in order and the last argument is the fallback, so the stricter or stronger case
 * must come first. A filled button that is both disabled and hovered matches the disabled pair and
 * gets c.selected; with the pairs swapped it would light up under the pointer.
 */
function components(palette: LxPalette): LxComponentThemes {
  const c = palette.colors;
  // Used for the text selection alone, which is the accent at 45 % on dark and 22 % on light.
  const isDark = palette.isDark;
  // For the checkbox and the switch track, selected with disabled stands before selected; the
  // other way round, a disabled ticked box would take the full accent. A disabled box that is not
  // ticked matches neither pair and stays transparent. The radio tests disabled first, so it turns
  // faint whether chosen or not. The scrollbar tests dragged before hovered because the pointer
  // usually rests on the thumb during a drag.
  return {
    icon: { size: 18, color: c.textSecondary },
    primaryIcon: { size: 18, color: c.onAccent },
    divider: { color: c.border, space: 1, thickness: 1 },
    appBar: {
      background: c.surface,
      foreground: c.text,
      elevation: 0,
      shadowColor: transparent,
      iconColor: c.textSecondary,
      titleStyle: styled(LxType.title, c.text),
    },
    textSelection: { cursor: c.accentText, selection: at(c.accent, isDark ? 45 : 22), handle: c.accent },
    input: {
      filled: true,
      fillColor: c.inputFill,
      dense: true,
      contentPadding: 12,
      labelStyle: styled(LxType.body, c.textMuted),
      floatingLabelStyle: styled(LxType.body, c.accentText),
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
      alignLabelWithHint: false,
      helperStyle: styled(LxType.caption, c.textMuted),
      hintStyle: styled(LxType.body, c.textFaint),
      errorStyle: styled(LxType.caption, c.danger),
      iconColor: c.textMuted,
      radius: 8,
      border: side(c.borderStrong),
      enabledBorder: side(c.borderStrong),
      disabledBorder: side(c.border),
      focusedBorder: side(c.focusRing, 1.5),
      errorBorder: side(c.danger),
      focusedErrorBorder: side(c.danger, 1.5),
    },
    elevatedButton: {
      textStyle: LxType.button,
      background: stateRule([[['disabled'], c.selected], [['pressed'], c.accentPressed], [['hovered'], c.accentHover]], c.accent),
      foreground: stateRule([[['disabled'], c.textFaint]], c.onAccent),
      side: null,
      overlay: stateRule([], transparent),
      elevation: 0,
      padding: { horizontal: 16, vertical: 0 },
      minimumSize: { width: 64, height: 36 },
      radius: 8,
      splash: false,
    },
    outlinedButton: {
      textStyle: LxType.button,
      background: stateRule([[['hovered'], c.hover]], c.surface),
      foreground: stateRule([[['disabled'], c.textFaint]], c.text),
      side: stateRule([[['disabled'], side(c.border)], [['hovered'], side(c.textMuted)]], side(c.borderStrong)),
      overlay: stateRule([], transparent),
      elevation: 0,
      padding: { horizontal: 16, vertical: 0 },
      minimumSize: { width: 64, height: 36 },
      radius: 8,
      splash: false,
    },
    textButton: {
      textStyle: LxType.button,
      background: stateRule([], transparent),
      foreground: stateRule([[['disabled'], c.textFaint]], c.accentText),
      side: null,
      overlay: stateRule([[['hovered'], c.hover]], transparent),
      elevation: 0,
      padding: { horizontal: 12, vertical: 0 },
      minimumSize: { width: 48, height: 36 },
      radius: 8,
      splash: false,
    },
    iconButton: { foreground: c.textSecondary, overlay: stateRule([[['hovered'], c.hover]], transparent), radius: 8 },
    checkbox: {
      fill: stateRule([[['selected', 'disabled'], c.textFaint], [['selected'], c.accent]], transparent),
      check: c.onAccent,
      radius: 6,
      side: side(c.borderStrong, 1.5),
    },
    radio: { fill: stateRule([[['disabled'], c.textFaint], [['selected'], c.accent]], c.borderStrong) },
    switchControl: {
      thumb: stateRule([[['disabled'], c.selected]], white),
      track: stateRule([[['selected', 'disabled'], at(c.accent, 40)], [['selected'], c.accent]], c.borderStrong),
    },
    slider: { trackHeight: 3, activeTrack: c.accent, thumb: c.accent, inactiveTrack: c.border, overlay: at(c.accent, 12), valueIndicator: c.inverseSurface },
    progress: { color: c.accent, linearTrack: c.border, circularTrack: transparent },
    tooltip: {
      padding: { horizontal: 10, vertical: 6 },
      background: c.inverseSurface,
      radius: 6,
      textStyle: styled(LxType.caption, c.onInverseSurface, { fontWeight: 500 }),
      waitMs: 600,
    },
    popupMenu: { color: c.surface, shape: { radius: 10, side: side(c.border) }, elevation: 8, textStyle: styled(LxType.body, c.text) },
    menu: { background: c.surface, elevation: 8, shape: { radius: 10, side: side(c.border) }, menuBarBackground: c.surface },
    listTile: { dense: false, radius: 8, textColor: c.text, selectedColor: c.text, iconColor: c.textSecondary, selectedTileColor: c.selected },
    scrollbar: {
      thickness: 6,
      radius: 3,
      crossAxisMargin: 3,
      thumb: stateRule([[['dragged'], c.textMuted], [['hovered'], c.textFaint]], c.borderStrong),
    },
    chip: { background: c.surfaceSubtle, side: side(c.border), radius: 6, labelStyle: styled(LxType.caption, c.textSecondary) },
    snackBar: { background: c.inverseSurface, contentStyle: styled(LxType.body, c.onInverseSurface), radius: 8, floating: true },
    bottomSheet: {
      background: c.surface,
      modalBackground: c.surface,
      shape: { radius: { topLeft: 12, topRight: 12, bottomRight: 0, bottomLeft: 0 } },
    },
  };
}

/**
 * Assembles the theme from the palette without changing it. Colours are copied in as values, so a
 * different palette needs a new build, not an edit of the extension list.
 */
function build(palette: LxPalette): LxAppTheme {
  const c = palette.colors;
  // Made once and used for both text themes; a second call would give equal but separate objects.
  const text = textTheme(palette);
  // The scaffold, dialogs and canvas use the surface colour, while cards use surfaceSubtle; the
  // palette's background colour appears only in the colour scheme. The palette goes into the
  // extensions so that LxPalette.of can lead from a theme back to its colours.
  return {
    brightness: palette.brightness,
    colorScheme: {
      brightness: palette.brightness,
      primary: c.accent,
      onPrimary: c.onAccent,
      secondary: c.accent,
      onSecondary: c.onAccent,
      primaryContainer: c.selected,
      onPrimaryContainer: c.text,
      surface: c.surface,
      onSurface: c.text,
      background: c.background,
      onBackground: c.text,
      error: c.danger,
      onError: white,
      outline: c.borderStrong,
      outlineVariant: c.border,
      shadow: c.shadow,
    },
    fontFamily: lxSansStack,
    primaryColor: c.accent,
    canvasColor: c.surface,
    scaffoldBackgroundColor: c.surface,
    dialogBackgroundColor: c.surface,
    cardColor: c.surfaceSubtle,
    dividerColor: c.border,
    hintColor: c.textFaint,
    disabledColor: c.textFaint,
    hoverColor: c.hover,
    focusColor: at(c.accent, 12),
    unselectedWidgetColor: c.borderStrong,
    visualDensity: 'standard',
    textTheme: text,
    primaryTextTheme: text,
    components: components(palette),
    extensions: [palette],
  };
}

/**
 * The freeze covers this object's own members, not the themes they return.
 */
export const LxTheme = Object.freeze({
  build,
  // Builds a new theme at each call, so two results are equal in content but not identical. Keep
  // the result where identity matters, for example as a React prop.
  light: (): LxAppTheme => build(LxPalette.light),
  dark: (): LxAppTheme => build(LxPalette.dark),
  textTheme,
  /** Radius 12 with a hairline in `border`: the shape of the app's dialogs. */
  dialogShape: (palette: LxPalette): LxShape => ({ radius: 12, side: side(palette.colors.border) }),
});

/**
 * Finds the palette through the theme, so a caller that holds just a theme need not pass the
 * palette along. For the dark theme this gives radius 12 and a side 1 wide in the dark border
 * colour.
 */
export function lxDialogShape(theme: LxThemeLike): LxShape {
  return LxTheme.dialogShape(LxPalette.of(theme));
}

/** The theme with its extension list replaced, as the app root does when it adds its own extensions. */
export function withExtensions(theme: LxAppTheme, extensions: readonly unknown[]): LxAppTheme {
  // A shallow copy: colours, text and components are shared with the original, which keeps its own
  // list. The new list is not merged with the old one, so include the palette again if it should
  // remain an entry.
  return { ...theme, extensions };
}
