// The terminal's output road in headless Chromium, on a production build of the bench page: the
// core's events through the terminal model into the emulator, against the same bytes written
// straight into the emulator, in the same run. It prints both rates and their ratio, and whether
// every byte arrived; it asserts nothing about speed.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { launch } from '../e2e/browser';
import { findChromium } from '../scripts/chromium.mjs';
import { startApp } from '../scripts/serve.mjs';
import { formatTerminalRoad } from './terminal_road';

const PAGE_TIMEOUT_MS = 240_000;

it('in Chromium: terminal output through the model into the emulator, against the same bytes written straight in', async () => {
  if (!findChromium()) {
    console.log('Terminal road skipped: chromium was not found on PATH or in CHROME_PATH (Debian: apt-get install -y chromium).');
    return;
  }
  const outDir = `node_modules/.cache/bench-terminal-${process.pid}`;
  const app = await startApp({ port: 0, outDir, quiet: true, inputs: { terminal_bench: 'bench/terminal_page/index.html' } });
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(new URL('bench/terminal_page/index.html', app.url).toString());
    try {
      await page.waitForFunction(() => window.terminalBenchResults !== undefined, undefined, { timeout: PAGE_TIMEOUT_MS });
    } catch (e) {
      throw new Error(`The bench page gave no results: ${[String(e), ...pageErrors].join('; ')}`);
    }
    const outcome = (await page.evaluate(() => window.terminalBenchResults))!;
    if ('error' in outcome) throw new Error(`The bench page failed: ${outcome.error}`);
    console.log('Chromium, production build, the page\'s look and padding:');
    for (const line of formatTerminalRoad(outcome.result)) console.log(line);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
