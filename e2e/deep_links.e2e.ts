import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ServerConfig } from '../src/common/server_config';
import { appUrl, saveScreenshot, useBrowser } from './browser';

/** The shared options as the substitute core keeps them in the page's storage. */
const SHARED_OPTIONS_KEY = 'lumvex.options.shared';

/** The app, or the test page of a build that lets deep links set the server, launched by the link. */
function launchedBy(link: string, page = ''): string {
  return appUrl(`${page}?link=${encodeURIComponent(link)}`);
}

const SERVER_LINK_BUILD = 'e2e/deep_links/index.html';

async function sharedOptions(page: Page): Promise<Record<string, string>> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SHARED_OPTIONS_KEY);
  return stored === null ? {} : (JSON.parse(stored) as Record<string, string>);
}

describe('deep links', () => {
  const browser = useBrowser();

  it('a link that launches the app opens a connection attempt above the home page', async () => {
    const { page, logs, close } = await browser.phone();
    await page.goto(launchedBy('lumvex://123456789/r?password=hunter2'));
    const connection = page.getByTestId('connection-page');
    await connection.waitFor();
    await expect(connection.getAttribute('data-kind')).resolves.toBe('Remote Desktop');
    await expect(page.getByTestId('connection-peer-id').textContent()).resolves.toBe('123 456 789');
    await connection.getByText('Relay Connection').waitFor();
    await saveScreenshot(page, 'deep-link-connection');
    expect(logs).toContain('initialLink: lumvex://123456789/r?password=***');
    expect(logs.join('\n')).not.toContain('hunter2');
    // The link is taken off the address, so a reload starts at home.
    expect(new URL(page.url()).search).toBe('');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('home-page').waitFor();
    await close();
  });

  it('a link that arrives while the app runs opens its connection from the home page', async () => {
    const { page, logs, close } = await browser.phone();
    await page.goto(appUrl());
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('lumvex-link', { detail: 'lumvex://file-transfer/987654321?key=a+b' })));
    const connection = page.getByTestId('connection-page');
    await connection.waitFor();
    await expect(connection.getAttribute('data-kind')).resolves.toBe('File Transfer');
    expect(logs).toContain('A uri was received: lumvex://file-transfer/987654321?key=***');
    await close();
  });

  it('a server configuration link on a build that does not allow it is refused with "Failed" and stores nothing', async () => {
    const { page, logs, close } = await browser.phone();
    const text = new ServerConfig('id.example.com', 'relay.example.com', 'https://api.example.com', 'key').encode();
    await page.goto(launchedBy(`lumvex://config/${text}`));
    await page.getByTestId('toast').filter({ hasText: 'Failed' }).waitFor();
    expect(logs).toContain('Ignore lumvex://config because allow-deep-link-server-settings is not enabled.');
    expect(logs).toContain('initialLink: lumvex://config/***');
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(await sharedOptions(page)).not.toHaveProperty('custom-rendezvous-server');
    await close();
  });

  it('a server configuration imported from a link on a build that allows it is in the options after a reload', async () => {
    const { page, logs, close } = await browser.phone();
    const config = new ServerConfig('id.example.com', 'relay.example.com', 'https://api.example.com', 'AbC+/=key');
    await page.goto(launchedBy(`lumvex://config/${config.encode()}`, SERVER_LINK_BUILD));
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('toast').filter({ hasText: 'Import server configuration successfully' }).waitFor();
    await saveScreenshot(page, 'deep-link-server-config');
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(await sharedOptions(page)).toMatchObject({
      'custom-rendezvous-server': 'id.example.com',
      'relay-server': 'relay.example.com',
      'api-server': 'https://api.example.com',
      key: 'AbC+/=key',
    });
    expect(logs.join('\n')).not.toContain(config.encode());
    await close();
  });
});
