// The remote screen's painting in headless Chromium, on the page's own painter in a production
// build: from a frame-ready record to pixels on the canvas, beside a plain copy of the frame and
// the byte loop into a new ImageData, each as a ratio of the others measured in the same run.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { launch, PHONE_VIEWPORT } from '../e2e/browser';
import { findChromium } from '../scripts/chromium.mjs';
import { startApp } from '../scripts/serve.mjs';
import { formatPaintBench } from './paint_road';

const PAGE = 'bench/paint_page/index.html';
const PAGE_TIMEOUT_MS = 240000;

it('in Chromium: paints frames on the page’s canvas, against a plain copy and the ImageData byte loop', async () => {
  if (!findChromium()) {
    console.log('Painting bench skipped: chromium was not found on PATH or in CHROME_PATH (Debian: apt-get install -y chromium).');
    return;
  }
  // A build folder of this run's own, as the browser tests make theirs.
  const outDir = `node_modules/.cache/bench-${process.pid}`;
  const app = await startApp({ outDir, quiet: true, inputs: { paint: PAGE } });
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    // An isolated page has a clock of microseconds; otherwise it ticks by a tenth of a millisecond.
    await page.route('**/*', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(new URL(PAGE, app.url).toString());
    try {
      await page.waitForFunction(() => window.paintBenchOutcome !== undefined, undefined, { timeout: PAGE_TIMEOUT_MS, polling: 1000 });
    } catch (e) {
      throw new Error(`The painting bench page gave no results: ${[String(e), ...pageErrors].join('; ')}`);
    }
    const outcome = (await page.evaluate(() => window.paintBenchOutcome))!;
    if ('error' in outcome) throw new Error(`The painting bench page failed: ${outcome.error}`);
    for (const line of formatPaintBench(outcome.report)) console.log(line);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
