/*
 * Checks the palettes, the colour themes, the shadow recipes and the text styles against expected
 * values written out a second time here, so a changed token fails until its expected value changes
 * too. The string tables go through `rows`, which turns them into parameters for `it.each`;
 * shadows and text styles use inline arrays. A separate group measures contrast between text and
 * fill colours, which catches a value that agrees in both places but is hard to read. Blending is
 * checked at its ends, at the half and with foreign objects, where the receiver itself must come
 * back.
 */
import { describe, expect, it } from 'vitest';
import { at, composite, contrastRatio, minimumTextContrast, type LxColor } from './lx_color';
import { ColorThemeExtension, LxPalette, LxShadow, LxType, TabbarTheme, colorThemeFields, lxColorRoles, lxMonoStack, lxSansStack, tabbarThemeFields, type LxColorRole } from './lx_tokens';

// The role table as the design tables write it: role, light, dark.
const paletteTable = `
background 0xFFF6F3F1 0xFF131315
surface 0xFFFFFFFF 0xFF19191C
surfaceSubtle 0xFFF8F6F5 0xFF1D1D20
inputFill 0xFFFBFAF9 0xFF151517
hover 0xFFF3F0EE 0xFF232327
selected 0xFFEDE9E7 0xFF29292E
border 0xFFE6E0DD 0xFF2B2B30
borderStrong 0xFFD8D0CD 0xFF3A3A40
text 0xFF141113 0xFFF2F1F1
textSecondary 0xFF3B3437 0xFFC8C6C7
textMuted 0xFF5D5457 0xFFA9A6A8
textFaint 0xFF6C6667 0xFF939196
accent 0xFF7A1C2C 0xFFA83246
accentHover 0xFF5C1421 0xFFB93B50
accentPressed 0xFF3B0B14 0xFF7A1C2C
onAccent 0xFFFFFFFF 0xFFFFFFFF
accentText 0xFF7A1C2C 0xFFE48A99
focusRing 0xFF7A1C2C 0xFFE48A99
success 0xFF18774B 0xFF4CC38A
successBright 0xFF3FBF7F 0xFF3FBF7F
warning 0xFF8F5E18 0xFFE5B160
warningBright 0xFFE0A030 0xFFE0A030
danger 0xFFC0362C 0xFFF07167
dangerBright 0xFFE5534B 0xFFE5534B
dangerTint 0xFFFBEDEB 0xFF2A1818
warningTint 0xFFFBF3E4 0xFF2A2215
chrome 0xFF141113 0xFF0E0E10
chromeRaised 0xFF1F1B1D 0xFF18181B
chromeBorder 0x1FFFFFFF 0x14FFFFFF
onChrome 0xFFF7F4F3 0xFFF2F1F1
onChromeMuted 0x99F7F4F3 0x8CF2F1F1
inverseSurface 0xFF141113 0xFFF2F1F1
onInverseSurface 0xFFFFFFFF 0xFF141113
scrim 0x66141113 0x99000000
shadow 0xFF141113 0xFF000000
`;

/**
 * These values are spelled out rather than computed from the palette, so they also prove the
 * mapping: `outline` must equal `borderStrong` in both brightnesses. Changing such a role means
 * editing this table as well as the palette's. The toast fills are the translucent ones: 0xEB is
 * 92 percent of 255, rounded, and 0xF0 is 94 percent.
 */
const colorThemeTable = `
outline 0xFFD8D0CD 0xFF3A3A40
fieldOutline 0xFFD8D0CD 0xFF3A3A40
softOutline 0xFFE6E0DD 0xFF2B2B30
rowHighlight 0xFFEDE9E7 0xFF29292E
mutedMark 0xFF5D5457 0xFFA9A6A8
dropShadow 0xFF141113 0xFF000000
errorBannerFill 0xFFFBEDEB 0xFF2A1818
ownMark 0xFF18774B 0xFF4CC38A
toastFill 0xEB141113 0xF0F2F1F1
toastText 0xFFFFFFFF 0xFF141113
separator 0xFFE6E0DD 0xFF2B2B30
`;

/**
 * `TabbarTheme` holds literals of its own, so these values do not follow a palette change.
 * `accentTone` agrees with the palette's `accentText`, while `mutedTone` and `shadeTone` match no
 * palette role.
 */
const tabbarTable = `
accentTone 0xFF7A1C2C 0xFFE48A99
mutedTone 0xFF7A6F72 0xFF8F8C8E
textTone 0xFF141113 0xFFF2F1F1
mutedTone2 0xFF7A6F72 0xFF8F8C8E
secondaryTone 0xFF3B3437 0xFFC8C6C7
secondaryTone2 0xFF3B3437 0xFFC8C6C7
borderTone 0xFFE6E0DD 0xFF2B2B30
shadeTone 0xFFECE8E6 0xFF1E1E22
borderTone2 0xFFE6E0DD 0xFF2B2B30
baseTone 0xFFFFFFFF 0xFF19191C
`;

/**
 * `trim` drops the line breaks next to the backticks, which would otherwise become rows with an
 * empty name. Columns need exactly one space between them: a second space yields an empty string,
 * which `Number` turns into 0.
 */
function rows(table: string): [string, number, number][] {
  return table
    .trim()
    .split('\n')
    .map((line) => {
      // `Number` understands the 0x prefix, so the text "0x66141113" gives the same unsigned value
      // as the literal in the tokens.
      const [name, light, dark] = line.split(' ');
      return [name!, Number(light), Number(dark)];
    });
}

describe('LxPalette', () => {
  // Array comparison includes the order, and string keys keep the order of insertion, so moving an
  // entry in the light palette's literal fails just as removing one does.
  it('holds the 35 roles in table order', () => {
    expect(lxColorRoles).toEqual(rows(paletteTable).map(([name]) => name));
    expect(Object.keys(LxPalette.light.colors)).toEqual([...lxColorRoles]);
  });

  it.each(rows(paletteTable))('%s is %s light and %s dark', (role, light, dark) => {
    // The cast only satisfies the index type. A misspelt role in the table would read `undefined`
    // and fail the `toBe` below.
    const r = role as (typeof lxColorRoles)[number];
    expect(LxPalette.light.colors[r]).toBe(light);
    expect(LxPalette.dark.colors[r]).toBe(dark);
  });

  it('names its brightness', () => {
    expect(LxPalette.light.brightness).toBe('light');
    expect(LxPalette.dark.brightness).toBe('dark');
  });

  it('is found on a theme, or chosen by the scheme brightness when the theme has none', () => {
    // At 0.3 the blend still counts as dark, while the scheme on the next line says light. Getting
    // `custom` back shows that a palette among the extensions wins over the scheme, and that the
    // string before it is skipped.
    const custom = LxPalette.dark.lerp(LxPalette.light, 0.3);
    expect(LxPalette.of({ colorScheme: { brightness: 'light' }, extensions: ['other', custom] })).toBe(custom);
    expect(LxPalette.of({ colorScheme: { brightness: 'dark' }, extensions: [] })).toBe(LxPalette.dark);
    expect(LxPalette.of({ colorScheme: { brightness: 'light' }, extensions: [TabbarTheme.light] })).toBe(LxPalette.light);
  });

  it('blends roles linearly and switches brightness at the half', () => {
    // `toBe` demands the same object, not an equal copy: a foreign argument must not create a new
    // palette.
    expect(LxPalette.light.lerp('not a palette', 0.7)).toBe(LxPalette.light);
    expect(LxPalette.light.lerp(LxPalette.dark, 0.49).brightness).toBe('light');
    // The half itself already belongs to the target, hence the pair 0.49 and 0.5.
    expect(LxPalette.light.lerp(LxPalette.dark, 0.5).brightness).toBe('dark');
    expect(LxPalette.light.lerp(LxPalette.dark, 1).colors).toEqual(LxPalette.dark.colors);
    // Worked per channel: 0xff and 0x19 average to 140, which is 0x8c, and 0xff and 0x1c average
    // to 141.5, which rounds up to 0x8e.
    expect(LxPalette.light.lerp(LxPalette.dark, 0.5).colors.surface).toBe(0xff8c8c8e);
  });
});

describe('the palette keeps every text readable', () => {
  const textRoles: readonly LxColorRole[] = ['text', 'textSecondary', 'textMuted', 'textFaint', 'accentText', 'success', 'warning', 'danger'];
  const surfaceRoles: readonly LxColorRole[] = ['background', 'surface', 'surfaceSubtle', 'inputFill', 'hover', 'selected', 'dangerTint', 'warningTint'];

  /** Each text over each fill it may stand on, and the content colours over their own fills; tints are seen over the surface. */
  function pairs(palette: LxPalette): [string, LxColor, LxColor][] {
    const c = palette.colors;
    // The badge fills are translucent tints, so they are flattened onto the surface first;
    // contrast has to be measured against the colour that is finally seen.
    const fills: [string, LxColor][] = [
      ...surfaceRoles.map((role): [string, LxColor] => [role, c[role]]),
      ['accent badge', composite(at(c.accent, palette.isDark ? 16 : 7), c.surface)],
      ['success badge', composite(at(c.success, 8), c.surface)],
    ];
    // The static getters `light` and `dark` carry the same names as the brightness values, so the
    // brightness can select the matching colour theme.
    const toast = ColorThemeExtension[palette.brightness].colors;
    // Eight text roles over ten fills give 80 pairs, and the fixed pairs add eight, so 88 are
    // measured for each palette.
    return [
      ...textRoles.flatMap((text) => fills.map(([fill, color]): [string, LxColor, LxColor] => [`${text} on ${fill}`, c[text], color])),
      ...(['accent', 'accentHover', 'accentPressed'] as const).map((fill): [string, LxColor, LxColor] => [`onAccent on ${fill}`, c.onAccent, c[fill]]),
      ['onChrome on chrome', c.onChrome, c.chrome],
      ['onChromeMuted on chrome', c.onChromeMuted, c.chrome],
      ['onInverseSurface on inverseSurface', c.onInverseSurface, c.inverseSurface],
      ['toast text on the page', toast.toastText, composite(toast.toastFill, c.background)],
      ['own mark text on the own mark', c.surface, toast.ownMark],
    ];
  }

  it.each([LxPalette.light, LxPalette.dark])('in the $brightness theme', (palette) => {
    // Ratios are rounded to two decimals before the comparison, so 4.496 counts as 4.5. Comparing
    // the remaining list with an empty one makes a failure print each offending pair with its
    // ratio.
    const low = pairs(palette)
      .map(([name, text, fill]) => [name, Math.round(contrastRatio(text, fill) * 100) / 100] as const)
      .filter(([, ratio]) => ratio < minimumTextContrast);
    expect(low).toEqual([]);
  });
});

describe('ColorThemeExtension and TabbarTheme', () => {
  it.each(rows(colorThemeTable))('color theme %s is %s light and %s dark', (field, light, dark) => {
    const f = field as (typeof colorThemeFields)[number];
    expect(ColorThemeExtension.light.colors[f]).toBe(light);
    expect(ColorThemeExtension.dark.colors[f]).toBe(dark);
  });

  it.each(rows(tabbarTable))('tab bar %s is %s light and %s dark', (field, light, dark) => {
    const f = field as (typeof tabbarThemeFields)[number];
    expect(TabbarTheme.light.colors[f]).toBe(light);
    expect(TabbarTheme.dark.colors[f]).toBe(dark);
  });

  it('blends to exactly either end and ignores other extensions', () => {
    expect(ColorThemeExtension.light.lerp(ColorThemeExtension.dark, 1).colors).toEqual(ColorThemeExtension.dark.colors);
    expect(ColorThemeExtension.light.lerp(ColorThemeExtension.dark, 0).colors).toEqual(ColorThemeExtension.light.colors);
    // `TabbarTheme` has a `colors` field as well, so the class decides here and not the shape.
    expect(ColorThemeExtension.light.lerp(TabbarTheme.dark, 1)).toBe(ColorThemeExtension.light);
    expect(TabbarTheme.light.lerp(TabbarTheme.dark, 1).colors).toEqual(TabbarTheme.dark.colors);
    expect(TabbarTheme.dark.lerp(LxPalette.light, 1)).toBe(TabbarTheme.dark);
  });

  // The getter builds its object on first use; this fails if it ever builds a fresh one per read.
  it('keeps one instance of each colour theme', () => {
    expect(ColorThemeExtension.light).toBe(ColorThemeExtension.light);
  });
});

describe('LxShadow', () => {
  // Each shadow is listed as colour, vertical offset, blur and spread, first for light and then
  // for dark. The leading byte comes from the recipe's percentage: 3.5 percent of 255 is 8.9, so
  // 0x09, and 25 percent is 63.75, so 0x40.
  it.each([
    ['card', LxShadow.card, [[0x09141113, 1, 3, 0]], [[0x40000000, 1, 3, 0]]],
    ['popover', LxShadow.popover, [[0x1f141113, 8, 24, -6], [0x0a141113, 1, 2, 0]], [[0x80000000, 8, 24, -6], [0x4d000000, 1, 2, 0]]],
    ['dialog', LxShadow.dialog, [[0x38141113, 24, 48, -12]], [[0x99000000, 24, 48, -12]]],
  ] as const)('%s', (_name, recipe, light, dark) => {
    const flat = (p: LxPalette) => recipe(p).map((s) => [s.color, s.dy, s.blur, s.spread]);
    expect(flat(LxPalette.light)).toEqual(light);
    expect(flat(LxPalette.dark)).toEqual(dark);
  });
});

describe('LxType', () => {
  // `undefined` in the last column stands for a style that sets no letter spacing; the expected
  // object then leaves the key out.
  it.each([
    ['overline', 'sans', 11, 1.2, 600, 1.1],
    ['caption', 'sans', 12, 1.35, 400, undefined],
    ['small', 'sans', 13, 1.4, 400, undefined],
    ['body', 'sans', 14, 1.45, 400, -0.05],
    ['bodyStrong', 'sans', 14, 1.45, 500, -0.05],
    ['button', 'sans', 14, 1.2, 600, -0.1],
    ['heading', 'sans', 15, 1.3, 600, -0.15],
    ['title', 'sans', 18, 1.25, 600, -0.3],
    ['display', 'sans', 26, 1.15, 600, -0.6],
    ['monoSmall', 'mono', 12.5, 1.3, 400, 0.2],
    ['mono', 'mono', 15, 1.3, 500, 0.4],
    ['monoInput', 'mono', 22, 1.25, 500, 0.6],
    ['monoHero', 'mono', 26, 1.2, 500, 0.4],
  ] as const)('%s', (name, base, fontSize, lineHeight, fontWeight, letterSpacing) => {
    expect(LxType[name]).toEqual({
      fontFamily: base === 'sans' ? lxSansStack : lxMonoStack,
      fontSize,
      lineHeight,
      fontWeight,
      ...(letterSpacing === undefined ? {} : { letterSpacing }),
    });
  });

  // The order matters because a browser takes the first family it can find. `monospace` has to
  // appear without quotes.
  it('puts the bundled families first, then the fallbacks in order', () => {
    expect(lxSansStack).toBe('"InterTight", ".AppleSystemUIFont", "Segoe UI", "Roboto", "Noto Sans", "Arial"');
    expect(lxMonoStack).toBe('"JetBrainsMono", "SF Mono", "Menlo", "Consolas", "DejaVu Sans Mono", monospace');
  });
});
