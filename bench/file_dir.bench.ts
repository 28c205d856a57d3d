// A "file_dir" event of 10,000 entries in headless Chromium, served as the production build serves
// the app: read, formatted, sorted, a selection reconciled and the file list laid out at 412 × 915,
// then a re-sort by another key; against one plain sort of the same entries by name in the same run.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { launch, PHONE_VIEWPORT } from '../e2e/browser';
import { findChromium } from '../scripts/chromium.mjs';
import { startApp } from '../scripts/serve.mjs';
import { formatFileDirBench, type FileDirBenchOutcome } from './file_dir_road';

const PAGE = 'bench/file_dir_page/index.html';
const PAGE_TIMEOUT_MS = 120000;

it('in Chromium: a "file_dir" event of 10,000 entries to the list on screen, and a re-sort, against a plain sort', async () => {
  if (!findChromium()) {
    console.log('File listing bench skipped: chromium was not found on PATH or in CHROME_PATH (Debian: apt-get install -y chromium).');
    return;
  }
  const outDir = `node_modules/.cache/bench-file-dir-${process.pid}`;
  const app = await startApp({ port: 0, outDir, quiet: true, inputs: { file_dir: PAGE } });
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(new URL(PAGE, app.url).toString());
    try {
      await page.waitForFunction(() => window.fileDirBenchResults !== undefined, undefined, { timeout: PAGE_TIMEOUT_MS });
    } catch (e) {
      throw new Error(`The bench page gave no results: ${[String(e), ...pageErrors].join('; ')}`);
    }
    const outcome: FileDirBenchOutcome = (await page.evaluate(() => window.fileDirBenchResults))!;
    if ('error' in outcome) throw new Error(`The bench page failed: ${outcome.error}`);
    console.log(formatFileDirBench(outcome.result));
  } finally {
    await browser?.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
