// One pass of a peer list over 10,000 peers in headless Chromium, served as the production build
// serves the app: matchPeers with a search text and a sort key, then the visible cards of the list
// view laid out at 412 × 915; against one plain sort of the same peers in the same run.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { launch, PHONE_VIEWPORT } from '../e2e/browser';
import { findChromium } from '../scripts/chromium.mjs';
import { startApp } from '../scripts/serve.mjs';
import { formatPeerListBench, type PeerListBenchOutcome } from './peer_list_road';

const PAGE = 'bench/peer_list_page/index.html';
const PAGE_TIMEOUT_MS = 120000;

it('in Chromium: a peer list pass over 10,000 peers, against a plain sort', async () => {
  if (!findChromium()) {
    console.log('Peer list bench skipped: chromium was not found on PATH or in CHROME_PATH (Debian: apt-get install -y chromium).');
    return;
  }
  const outDir = `node_modules/.cache/bench-peer-list-${process.pid}`;
  const app = await startApp({ port: 0, outDir, quiet: true, inputs: { peer_list: PAGE } });
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(new URL(PAGE, app.url).toString());
    try {
      await page.waitForFunction(() => window.peerListBenchResults !== undefined, undefined, { timeout: PAGE_TIMEOUT_MS });
    } catch (e) {
      throw new Error(`The bench page gave no results: ${[String(e), ...pageErrors].join('; ')}`);
    }
    const outcome: PeerListBenchOutcome = (await page.evaluate(() => window.peerListBenchResults))!;
    if ('error' in outcome) throw new Error(`The bench page failed: ${outcome.error}`);
    console.log(formatPeerListBench(outcome.result));
  } finally {
    await browser?.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
