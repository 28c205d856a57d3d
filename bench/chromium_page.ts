// The Chromium half that the page benchmarks share: a production build with the bench page as one
// more input, a phone page, and the outcome that the page leaves on its window.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launch, PHONE_VIEWPORT } from '../e2e/browser';
import { findChromium } from '../scripts/chromium.mjs';
import { startApp } from '../scripts/serve.mjs';

export const PHONE_CONTEXT: BrowserContextOptions = { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true };

export interface BenchPage<T> {
  /** What a skipped run says it skipped, and what a failed page is called: "Gesture bench". */
  readonly title: string;
  /** The build input's name and the page's path from the project root. */
  readonly input: string;
  readonly path: string;
  /** Runs in the page: the outcome once it is there. */
  readonly outcome: () => T | undefined;
  readonly timeoutMs: number;
  readonly context?: BrowserContextOptions;
  /** A cross-origin isolated page has a clock of microseconds; otherwise it ticks by a tenth of a millisecond. */
  readonly isolated?: boolean;
  readonly pollingMs?: number;
}

/** What `withBenchPage` opens: the build input, the page's path, and how the page is served and shown. */
export type BenchPageSetup = Pick<BenchPage<object>, 'title' | 'input' | 'path' | 'context' | 'isolated'>;

/**
 * Builds the production build with the bench page as one more input, opens it on a phone page and
 * runs `use` on it; undefined when there is no Chromium here (then the skip is printed).
 */
export async function withBenchPage<R>(bench: BenchPageSetup, use: (page: Page, pageErrors: readonly string[]) => Promise<R>): Promise<R | undefined> {
  if (!findChromium()) {
    console.log(`${bench.title} skipped: chromium was not found on PATH or in CHROME_PATH (Debian: apt-get install -y chromium).`);
    return undefined;
  }
  // A build folder of this run's own, as the browser tests make theirs.
  const outDir = `node_modules/.cache/bench-${bench.input}-${process.pid}`;
  const app = await startApp({ port: 0, outDir, quiet: true, inputs: { [bench.input]: bench.path } });
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const context = await browser.newContext(bench.context ?? PHONE_CONTEXT);
    const page = await context.newPage();
    if (bench.isolated) {
      await page.route('**/*', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
      });
    }
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(new URL(bench.path, app.url).toString());
    return await use(page, pageErrors);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The page's outcome, or undefined when there is no Chromium here (then the skip is printed). */
export async function runBenchPage<T extends object>(bench: BenchPage<T>): Promise<Exclude<T, { error: string }> | undefined> {
  return withBenchPage(bench, async (page, pageErrors) => {
    try {
      await page.waitForFunction(bench.outcome, undefined, { timeout: bench.timeoutMs, polling: bench.pollingMs ?? 'raf' });
    } catch (e) {
      throw new Error(`The ${bench.title.toLowerCase()} page gave no results: ${[String(e), ...pageErrors].join('; ')}`);
    }
    const outcome = (await page.evaluate(bench.outcome))!;
    if ('error' in outcome) throw new Error(`The ${bench.title.toLowerCase()} page failed: ${String(outcome.error)}`);
    return outcome as Exclude<T, { error: string }>;
  });
}
