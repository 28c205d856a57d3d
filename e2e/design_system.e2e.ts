/*
 * Opens the component gallery once in each theme and compares the sizes and computed styles that
 * the browser reports with the palette and with fixed measures. `boxes` and `box` read the
 * elements inside the page and hand back plain values; `expectColor` then compares a CSS colour
 * text with a palette number. All checks of a theme share one page and run in order, so a step
 * that changes focus affects what is measured after it. The screenshots are saved for people to
 * look at and are not compared.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { at, cssColor } from '../src/common/theme/lx_color';
import { LxPalette } from '../src/common/theme/lx_tokens';
import { appUrl, artifactsDir, saveScreenshot, useBrowser } from './browser';

const sections = ['buttons', 'containers', 'controls', 'connect', 'peers', 'share', 'settings'];

// Every glyph the components and the gallery ask the icon font for.
const iconNames = [
  'add', 'arrow_back', 'arrow_forward', 'chevron_right', 'close', 'content_copy', 'contrast', 'desktop_windows',
  'folder_copy', 'videocam', 'terminal', 'more_vert', 'screen_share', 'play_arrow', 'info_outline', 'keyboard', 'key',
];

/**
 * Holds just strings and numbers, because the values are copied from the browser to the test
 * process. Width and height come from the laid-out box and may be fractional. The radius stands
 * for the top left corner and the border for the top edge, so a difference on another side goes
 * unseen.
 */
interface Box {
  width: number;
  height: number;
  radius: string;
  background: string;
  borderColor: string;
  borderWidth: string;
  color: string;
  boxShadow: string;
  paddingBottom: string;
}

/** Computed colour text ("rgb(…)" or "rgba(…)") in the palette's 0xAARRGGBB form. */
function argbOf(css: string): number {
  // Accepts the comma-separated rgb and rgba forms alone. Any other text throws, and the colour
  // checks on shadows count on that.
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!m) throw new Error(`not a computed colour: ${css}`);
  // The browser leaves the alpha out for an opaque colour, so a missing fourth group means 255.
  const alpha = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  // Bit operators work on signed 32-bit numbers, so an alpha of 128 or more would come out
  // negative; `>>> 0` makes the result unsigned again. "rgb(192, 54, 44)" becomes 0xffc0362c.
  return ((alpha << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/**
 * Compares alpha and the other three channels separately, since only alpha may differ. An alpha of
 * 0.4 reads back as 102, so an expected 101 or 103 passes and 100 fails.
 */
function expectColor(css: string, expected: number): void {
  const actual = argbOf(css);
  // Browsers keep alpha as a fraction, so it may come back one step off.
  expect(Math.abs((actual >>> 24) - (expected >>> 24))).toBeLessThanOrEqual(1);
  // The mask drops the alpha, which has been compared already, and both sides pass through
  // `cssColor` so that a mismatch is reported as two colours rather than two large integers.
  expect(cssColor(actual & 0xffffff)).toBe(cssColor(expected & 0xffffff));
}

async function boxes(page: Page, selector: string): Promise<Box[]> {
  // The callback runs inside the page and can use nothing from this module. A selector without a
  // match gives an empty list, not an error.
  return page.$$eval(selector, (elements) =>
    elements.map((e) => {
      const s = getComputedStyle(e);
      const r = e.getBoundingClientRect();
      return {
        width: r.width,
        height: r.height,
        radius: s.borderTopLeftRadius,
        background: s.backgroundColor,
        borderColor: s.borderTopColor,
        borderWidth: s.borderTopWidth,
        color: s.color,
        boxShadow: s.boxShadow,
        paddingBottom: s.paddingBottom,
      };
    }),
  );
}

/**
 * For a single element: takes the first match in document order, and turns an empty result into an
 * error that names the selector instead of a later failure on undefined.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const [first] = await boxes(page, selector);
  if (!first) throw new Error(`nothing matches ${selector}`);
  return first;
}

describe('design system gallery', () => {
  const browser = useBrowser();

  it.each(['light', 'dark'] as const)('draws the components by the palette in the %s theme', async (theme) => {
    const palette = theme === 'dark' ? LxPalette.dark : LxPalette.light;
    const c = palette.colors;
    const { page, close } = await browser.phone({ colorScheme: theme });
    await page.goto(appUrl(`e2e/gallery/index.html?theme=${theme}`));
    await page.getByTestId('gallery').waitFor();
    // Text measured or drawn before the fonts arrive would use fallback faces, with other widths.
    await page.evaluate(() => document.fonts.ready);

    await saveScreenshot(page, `design-system-${theme}`);
    for (const section of sections) {
      await page.getByTestId(section).screenshot({ path: join(artifactsDir, `design-system-${theme}-${section}.png`) });
    }

    // The bundled families are registered under the names the type scale asks for.
    const loaded = await page.evaluate(async () => {
      // `load` fetches a face even when no text on the page has asked for it yet; without it the
      // status could still be "unloaded".
      await Promise.all([document.fonts.load('600 14px InterTight'), document.fonts.load('500 15px JetBrainsMono')]);
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`);
    });
    // Other faces may be loaded too. The icon font is not requested above, so its entry shows that
    // the gallery loaded it by itself.
    expect(loaded).toEqual(expect.arrayContaining(['InterTight 600', 'JetBrainsMono 500', 'Material Icons 400']));

    // A known ligature draws one glyph one em wide; an unknown one would spell out its name.
    const glyphWidths = await page.evaluate((names) => {
      return names.map((name) => {
        const probe = document.createElement('span');
        // Absolute positioning shrinks the span to its text, so its width is the width of the
        // text. The font size of 24px is the one em that the limit below refers to.
        probe.style.cssText = 'font-family: "Material Icons"; font-size: 24px; position: absolute; white-space: nowrap; font-feature-settings: "liga"';
        probe.textContent = name;
        // An element has no layout until it is in the document, so the probe is attached for the
        // measurement and removed at once.
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        return [name, width] as const;
      });
    }, iconNames);
    // The name is passed as the message, so a failure tells which icon is missing from the font.
    for (const [name, width] of glyphWidths) expect(width, name).toBeLessThanOrEqual(24);

    const vars = await page.$eval('.lx-theme', (e) => ({
      accent: getComputedStyle(e).getPropertyValue('--lx-accent'),
      surface: getComputedStyle(e).getPropertyValue('--lx-surface'),
      chromeBorder: getComputedStyle(e).getPropertyValue('--lx-chrome-border'),
    }));
    // Custom properties come back as the text they were set to, not as a computed rgb(…), so they
    // are compared with the output of `cssColor` directly and not through `expectColor`.
    expect(vars).toEqual({ accent: cssColor(c.accent), surface: cssColor(c.surface), chromeBorder: cssColor(c.chromeBorder) });

    // Buttons: the heights of the four sizes, radius 8, fills by variant.
    const heights = await Promise.all(['sm', 'md', 'lg', 'xl'].map((s) => box(page, `[data-testid="button-${s}"] [data-lx="button"]`)));
    expect(heights.map((b) => b.height)).toEqual([28, 36, 44, 52]);
    expect(heights[1]!.radius).toBe('8px');
    expectColor(heights[1]!.background, c.accent);
    expectColor(heights[1]!.color, c.onAccent);
    expectColor((await box(page, '[data-testid="button-danger"] [data-lx="button"]')).background, 0xffc0362c);
    const toolbarButtons = await boxes(page, '[data-lx="toolbar-button"]');
    // Comparing with a filled array fixes the number of toolbar buttons at four as well as their
    // size.
    expect(toolbarButtons.map((b) => [b.width, b.height])).toEqual(Array(4).fill([44, 44]));
    expectColor(toolbarButtons[0]!.background, 0xffc0362c);
    expectColor(toolbarButtons[1]!.background, 0xffa83246);

    // Containers: card 10, dialog 12, both with a hairline in `border`.
    const card = await box(page, '[data-testid="card"] [data-lx="card"]');
    expect([card.radius, card.borderWidth]).toEqual(['10px', '1px']);
    expectColor(card.background, c.surface);
    expectColor(card.borderColor, c.border);
    const dialog = await box(page, '[data-lx="dialog-frame"]');
    expect(dialog.radius).toBe('12px');
    expectColor(dialog.borderColor, c.border);
    expect((await box(page, '[data-lx="list-row"]')).height).toBeGreaterThanOrEqual(52);

    // Controls.
    const bigSwitch = await box(page, '[data-testid="switch-large"] [data-lx="switch"]');
    expect([bigSwitch.width, bigSwitch.height, bigSwitch.radius]).toEqual([44, 26, '999px']);
    expectColor(bigSwitch.background, c.accent);
    const disabledOn = await box(page, '[data-testid="switch-disabled-on"] [data-lx="switch"]');
    expectColor(disabledOn.background, at(c.accent, 40));
    const badges = await boxes(page, '[data-lx="badge"]');
    expect(badges.every((b) => b.height === 22 && b.radius === '6px')).toBe(true);
    // The fifth notice in document order is the danger one; a notice added before it in the
    // gallery shifts this index.
    const notice = (await boxes(page, '[data-lx="notice"]'))[4]!;
    expectColor(notice.borderColor, at(c.danger, 22));
    expectColor(notice.background, c.dangerTint);
    const idField = await box(page, '[data-testid="controls"] [data-lx="id-input"]');
    expect([idField.radius, idField.height]).toEqual(['10px', 57.5]);
    // The computed shadow starts with its colour, followed by the lengths. Cutting the tail leaves
    // the colour alone; if the ring were not 1px and inset, nothing would be cut and `argbOf`
    // would throw, so this line checks the ring's shape too.
    expectColor(idField.boxShadow.replace(/ 0px 0px 0px 1px inset$/, ''), c.borderStrong);
    await page.getByTestId('controls').getByPlaceholder('Enter Remote ID').focus();
    const focusedField = await box(page, '[data-testid="controls"] [data-lx="id-input"]');
    expectColor(focusedField.boxShadow.replace(/ 0px 0px 0px 2px inset$/, ''), c.focusRing);
    // Takes the focus away again, so that the field's focused look does not carry over into the
    // rest of the run.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The natural width stays 0 until the image has loaded, so this catches a broken logo address.
    expect(await page.$eval('[data-lx="logo"] img', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Phone blocks.
    expect((await box(page, '[data-lx="app-bar"]')).height).toBe(56);
    expect((await box(page, '[data-lx="nav-bar"]')).height).toBe(56);
    expectColor((await box(page, '[data-lx="device-strip"]')).background, c.chrome);
    const tiles = await boxes(page, '[data-lx="quick-action"]');
    expect(tiles.map((t) => t.height)).toEqual([68, 68, 68]);
    // Rounding first keeps fractions of a pixel from counting as different widths; a set of size 1
    // then means all tiles are equally wide.
    expect(new Set(tiles.map((t) => Math.round(t.width))).size).toBe(1);
    const rows = await boxes(page, '[data-lx="peer-row"]');
    expect(rows.every((r) => r.height >= 68 && r.radius === '10px')).toBe(true);
    // Matched before the colour is cut out, so a missing or different ring on the second row fails
    // here with the whole shadow in the message.
    expect(rows[1]!.boxShadow).toMatch(/ 0px 0px 0px 1.5px inset$/);
    expectColor(rows[1]!.boxShadow.replace(/ 0px 0px 0px 1.5px inset$/, ''), c.accent);
    const platform = await box(page, '[data-lx="platform-tile"]');
    // These two colours are written out here and do not come from the palette, so a change to the
    // tile has to be made here as well.
    expectColor(platform.background, palette.isDark ? 0xff2b2b30 : 0xff3b3437);
    expect((await box(page, '[data-lx="device-card"]')).radius).toBe('12px');
    expect((await box(page, '[data-lx="icon-tile"]')).width).toBe(34);

    // Settings list.
    const list = await box(page, '[data-lx="settings-list"]');
    expectColor(list.background, c.background);
    expect(list.paddingBottom).toBe('32px');
    const settingTiles = await boxes(page, '[data-lx="settings-tile"]');
    expect(settingTiles.every((t) => t.height >= 56)).toBe(true);
    expect((await page.$$('[data-lx="settings-section"]')).length).toBe(2);
    const segmented = await box(page, '[data-lx="segmented"]');
    expect([segmented.height, segmented.radius]).toEqual([46, '10px']);
    const selected = await box(page, '[data-lx="segment"][data-selected="true"]');
    expectColor(selected.background, c.surface);
    expectColor(selected.borderColor, c.borderStrong);
    expect(selected.boxShadow).not.toBe('none');

    // The keyboard brings the focus ring; the first control is the first primary button.
    await page.keyboard.press('Tab');
    await page.waitForTimeout(200);
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow);
    // The pattern ends without "inset": this ring lies outside the control, unlike the ones of the
    // ID field and the peer row.
    expect(ring).toMatch(/ 0px 0px 0px 2px$/);
    expectColor(ring.replace(/ 0px 0px 0px 2px$/, ''), c.focusRing);

    await close();
  });
});
