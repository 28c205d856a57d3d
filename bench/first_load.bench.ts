// The app's first load in headless Chromium, on the production build that `npm start` serves:
// the scripts the home page loads before it runs and those it loads on first use, raw and gzip,
// and its first contentful paint against a bare React app that the same build makes, in the same run.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { launch } from '../e2e/browser';
import { findChromium } from '../scripts/chromium.mjs';
import { startApp } from '../scripts/serve.mjs';
import { PHONE_CONTEXT } from './chromium_page';
import { buildSizes, formatFirstLoad, PAINT_ROUNDS } from './first_load_road';

const BARE_PAGE = 'bench/bare_react_page/index.html';

interface FirstPaint {
  readonly ms: number;
  /** The scripts the page asked for before it first painted, by their file names. */
  readonly scripts: readonly string[];
  /** When the app's start-up logged its first line, and its line before the home page's first render. */
  readonly startMs?: number;
  readonly rootMs?: number;
}

declare global {
  interface Window {
    startupLines?: Record<string, number>;
  }
}

// Start-up logs "launch args: " once its scripts have run and "initialLink: " once it has asked for
// the root, whose first render follows: the page notes when each came.
function noteStartupLines(): void {
  window.startupLines = {};
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    for (const start of ['launch args: ', 'initialLink: ']) if (line.startsWith(start)) window.startupLines![start] ??= performance.now();
    log(...args);
  };
}

/** The page's first contentful paint, in a context of its own; `shown` is what the page shows once it is up. */
async function firstPaint(browser: Browser, url: string, shown: string): Promise<FirstPaint> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(noteStartupLines);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(shown).waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => {
      const ms = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= ms && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.split('/').pop()!);
      const lines = window.startupLines ?? {};
      return { ms, scripts, startMs: lines['launch args: '], rootMs: lines['initialLink: '] };
    });
  } finally {
    await context.close();
  }
}

it('in Chromium: the home page\'s scripts and first paint, against a bare React app of the same build', async () => {
  if (!findChromium()) {
    console.log('First-load bench skipped: chromium was not found on PATH or in CHROME_PATH (Debian: apt-get install -y chromium).');
    return;
  }
  const outDir = `node_modules/.cache/bench-first-load-${process.pid}`;
  const app = await startApp({ port: 0, outDir, quiet: true, inputs: { bare_react: BARE_PAGE } });
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const home: FirstPaint[] = [];
    const bare: FirstPaint[] = [];
    const openHome = () => firstPaint(browser!, app.url, '[data-testid="home-page"]');
    const openBare = () => firstPaint(browser!, new URL(BARE_PAGE, app.url).toString(), 'main');
    // The first pages of a browser pay for its start; they are not counted.
    await openBare();
    await openHome();
    for (let round = 0; round < PAINT_ROUNDS; round++) {
      if (round % 2 === 0) bare.push(await openBare());
      home.push(await openHome());
      if (round % 2 === 1) bare.push(await openBare());
    }
    const loadedBeforePaint = [...new Set(home.flatMap((paint) => paint.scripts))];
    const result = {
      sizes: buildSizes(outDir, BARE_PAGE, loadedBeforePaint),
      homePaintMs: home.map((p) => p.ms),
      barePaintMs: bare.map((p) => p.ms),
      homeStartMs: home.map((p) => p.startMs ?? Number.NaN),
      homeRootMs: home.map((p) => p.rootMs ?? Number.NaN),
    };
    for (const line of formatFirstLoad(result)) console.log(line);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
