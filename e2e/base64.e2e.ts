/*
 * Runs the decoder comparison page in Chromium and expects its own decoder to be present and no
 * seeded text to divide the two.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, useBrowser } from './browser';

describe('base64 in the browser', () => {
  const browser = useBrowser();

  it("reads with the browser's own decoder exactly what the decoder in script reads", async () => {
    const { page, close } = await browser.phone();
    await page.goto(appUrl('e2e/base64/index.html'));
    const outcome = page.getByTestId('outcome');
    // The page script writes "seeds" only after its loop has finished.
    await outcome.filter({ hasText: 'seeds' }).waitFor();
    expect(JSON.parse((await outcome.textContent())!)).toEqual({ hasEngineDecoder: true, seeds: 3000, disagreements: [] });
    await close();
  });
});
