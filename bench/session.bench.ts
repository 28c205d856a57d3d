// A real remote-control page in headless Chromium on the production build, connected through the
// app's own connect road to a demo peer at 1080p and to one at 4K, whose frames the substitute core
// offers as a decoder would at 60 per second: painted frames per second and the main thread's share.
// Each peer gets a page of its own, so that neither session's leftovers weigh on the other.
import type { CDPSession } from 'playwright-core';
import { it } from 'vitest';
import { openRemoteByLink } from '../e2e/browser';
import { DEMO_CREDENTIALS } from '../substitute/core/demo_settings';
import { withBenchPage } from './chromium_page';
import { formatSessionRuns, FULL_HD, mainThreadTime, TRACE_CATEGORIES, type SessionRun } from './session_road';

const WARM_UP_MS = 2000;
const SPAN_MS = 10000;
const PEERS = [
  { label: FULL_HD, peer: '135792468' },
  { label: '3840 x 2160', peer: '891234567' },
] as const;

/** Runs `span` with the browser tracing the page, and gives its result with the trace's events. */
async function traced<T>(cdp: CDPSession, span: () => Promise<T>): Promise<{ result: T; events: Parameters<typeof mainThreadTime>[0] }> {
  const events: Parameters<typeof mainThreadTime>[0][number][] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as typeof events)));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  const result = await span();
  await cdp.send('Tracing.end');
  await complete;
  return { result, events };
}

it('in Chromium: a remote-control page painting a 1080p and a 4K peer offered at 60 fps', async () => {
  const runs: SessionRun[] = [];
  for (const { label, peer } of PEERS) {
    const run = await withBenchPage({ title: 'Session bench', input: 'session', path: 'bench/session_page/index.html' }, async (page) => {
      await page.waitForFunction(() => window.sessionBench !== undefined);
      await openRemoteByLink(page, peer, { password: DEMO_CREDENTIALS.peerPasswords[peer], timeout: 30_000 });
      await page.evaluate((ms) => window.sessionBench.measure(ms), WARM_UP_MS);
      const cdp = await page.context().newCDPSession(page);
      const { result: span, events } = await traced(cdp, () => page.evaluate((ms) => window.sessionBench.measure(ms), SPAN_MS));
      const viewport = await page.evaluate(() => `${window.innerWidth} x ${window.innerHeight} at ${window.devicePixelRatio}x`);
      return { label, peer, viewport, span, mainThread: mainThreadTime(events) };
    });
    if (!run) return;
    runs.push(run);
  }
  for (const line of formatSessionRuns(runs)) console.log(line);
});
