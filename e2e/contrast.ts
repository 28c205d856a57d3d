/**
 * The contrast of every text a page shows against what is drawn behind it, as the accessibility
 * guidelines measure it: relative luminance of the text's colour over its background.
 */
import type { Page } from 'playwright-core';
import { argb, contrastRatio, cssColor, minimumTextContrast } from '../src/common/theme/lx_color';

export interface TextContrast {
  /** The text, shortened. */
  readonly text: string;
  /** Where it stands: the nearest marked element ("data-lx", "data-testid" or a role) and the tag. */
  readonly where: string;
  readonly color: string;
  readonly background: string;
  readonly ratio: number;
}

/**
 * Every visible text of the page with its contrast ratio. The background is the text's own and its
 * ancestors' fills, composited from the page's canvas up; the text's colour keeps its own alpha and
 * the opacity of every box it stands in. Icon-font glyphs are pictures, and the texts of disabled
 * controls need no contrast, so neither is measured; a field's value or, when empty, its hint is.
 */
export async function textContrasts(page: Page): Promise<TextContrast[]> {
  // Settled first: a dialog or card still fading in would be measured half drawn. A spinner never ends.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const measured = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+%?))?\)$/.exec(css);
      if (!m) throw new Error(`not a colour: ${css}`);
      const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
      return [Number(m[1]), Number(m[2]), Number(m[3]), alpha];
    };
    const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + below[i]! * (1 - top[3])).concat(1) as Rgba;

    function chain(element: Element): Element[] {
      const boxes: Element[] = [];
      for (let e: Element | null = element; e !== null; e = e.parentElement) boxes.push(e);
      return boxes;
    }

    function background(element: Element): Rgba {
      const boxes = chain(element).reverse();
      let fill: Rgba = [255, 255, 255, 1];
      for (const box of boxes) {
        const style = getComputedStyle(box);
        if (style.backgroundImage !== 'none') throw new Error(`a picture is drawn behind ${box.tagName}: ${style.backgroundImage}`);
        const own = parse(style.backgroundColor);
        if (own[3] > 0) fill = over(own, fill);
      }
      return fill;
    }

    function opacity(element: Element): number {
      return chain(element).reduce((product, box) => product * Number(getComputedStyle(box).opacity), 1);
    }

    function where(element: Element): string {
      for (const box of chain(element)) {
        const mark = box.getAttribute('data-lx') ?? box.getAttribute('data-testid') ?? box.getAttribute('role');
        if (mark !== null) return `${mark} > ${element.tagName.toLowerCase()}`;
      }
      return element.tagName.toLowerCase();
    }

    const measured: { text: string; where: string; color: Rgba; background: Rgba }[] = [];
    function measure(element: Element, text: string, colour: Rgba): void {
      measured.push({ text: text.slice(0, 48), where: where(element), color: [colour[0], colour[1], colour[2], colour[3] * opacity(element)], background: background(element) });
    }

    const disabled = (element: Element) => element.closest('[aria-disabled="true"], :disabled') !== null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null || disabled(element)) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || style.fontFamily.includes('Material Icons')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      measure(element, text, parse(style.color));
    }
    // What a field holds, or its hint while it holds nothing.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type]), input[type="text"], input[type="password"], input[type="search"], input[type="number"], input[type="email"], textarea')) {
      if (disabled(field) || field.getClientRects().length === 0) continue;
      if (field.value !== '') measure(field, field.value, parse(getComputedStyle(field).color));
      else if (field.placeholder !== '') measure(field, field.placeholder, parse(getComputedStyle(field, '::placeholder').color));
    }
    return measured;
  });
  const colour = ([r, g, b, a]: number[]) => argb(Math.round(a! * 255), Math.round(r!), Math.round(g!), Math.round(b!));
  return measured.map(({ text, where, color, background }) => {
    const [fg, bg] = [colour(color), colour(background)];
    return { text, where, color: cssColor(fg), background: cssColor(bg), ratio: Math.round(contrastRatio(fg, bg) * 100) / 100 };
  });
}

/** The texts of the page that fall short of the least contrast text must keep. */
export async function lowContrastTexts(page: Page): Promise<TextContrast[]> {
  return (await textContrasts(page)).filter((t) => t.ratio < minimumTextContrast);
}
