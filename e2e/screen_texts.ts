/** The words a page shows: every visible text and the hint of every empty field. */
import type { Page } from 'playwright-core';

/**
 * Gives the texts in document order, then the hints, with duplicates kept. The callback runs
 * inside the page, so it cannot use this module's variables.
 */
export async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null) continue;
      const style = getComputedStyle(element);
      // Icon-font glyphs are pictures named in English.
      if (style.visibility !== 'visible' || style.fontFamily.includes('Material Icons')) continue;
      // A text node has no box of its own, so a range around it is measured; text under `display:
      // none` measures zero and is left out.
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0) texts.push(text);
    }
    // Placeholders are attributes, not text nodes, so the walker above never meets them.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value === '' && field.placeholder !== '' && field.getClientRects().length > 0) texts.push(field.placeholder);
    }
    return texts;
  });
}
