// A one-finger pan in headless Chromium on a production build: pointer events on the remote view's
// touch gesture layer down to the core's mouse entry, against direct calls of that entry, each as
// microseconds per step measured in the same run.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { launch, PHONE_VIEWPORT } from '../e2e/browser';
import { findChromium } from '../scripts/chromium.mjs';
import { startApp } from '../scripts/serve.mjs';
import { formatGestureRoad, type GestureBenchOutcome } from './gesture_road';

const PAGE = 'bench/gesture_page/index.html';
const PAGE_TIMEOUT_MS = 120000;

it('in Chromium: a one-finger pan through the gesture layer, against direct sessionSendMouse calls', async () => {
  if (!findChromium()) {
    console.log('Gesture bench skipped: chromium was not found on PATH or in CHROME_PATH (Debian: apt-get install -y chromium).');
    return;
  }
  const outDir = `node_modules/.cache/bench-gesture-${process.pid}`;
  const app = await startApp({ port: 0, outDir, quiet: true, inputs: { gesture: PAGE } });
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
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
      await page.waitForFunction(() => window.gestureBenchOutcome !== undefined, undefined, { timeout: PAGE_TIMEOUT_MS });
    } catch (e) {
      throw new Error(`The gesture bench page gave no results: ${[String(e), ...pageErrors].join('; ')}`);
    }
    const outcome: GestureBenchOutcome = (await page.evaluate(() => window.gestureBenchOutcome))!;
    if ('error' in outcome) throw new Error(`The gesture bench page failed: ${outcome.error}`);
    for (const line of formatGestureRoad(outcome.result)) console.log(line);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
