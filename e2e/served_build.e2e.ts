/*
 * Loads the app once, collects the scripts it fetches while the page comes up, and then searches
 * them and the page's log lines for development markers; a log line about a resource that failed
 * to load fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, useBrowser } from './browser';

// Texts that only React's development build carries: its console notice and a dev-only check.
const DEVELOPMENT_MARKERS = ['Download the React DevTools', 'Each child in a list should have a unique'];

describe('the served app', () => {
  const browser = useBrowser();

  it('is the production build, and starts without asking for anything that is not there, its icon included', async () => {
    const { page, logs, close } = await browser.phone();
    const scripts: Promise<[string, string]>[] = [];
    // The listener has to be attached before `goto`, or early scripts would be missed. It stores
    // promises because a body is still being read when its event fires.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text().then((code) => [response.url(), code]));
    });
    await page.goto(appUrl());
    await page.getByTestId('home-page').waitFor();
    await page.waitForLoadState('networkidle');

    const loaded = await Promise.all(scripts);
    // With no script collected, the loop below would check nothing and pass.
    expect(loaded.length).toBeGreaterThan(0);
    for (const [url, code] of loaded) {
      for (const marker of DEVELOPMENT_MARKERS) expect(code.includes(marker), `${url} holds "${marker}"`).toBe(false);
    }
    expect(logs.filter((line) => DEVELOPMENT_MARKERS.some((marker) => line.includes(marker)) || line.startsWith('Failed to load resource'))).toEqual([]);
    await close();
  });
});
