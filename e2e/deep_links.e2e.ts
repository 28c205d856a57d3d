import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ServerConfig } from '../src/common/server_config';
import { appUrl, followLink, saveScreenshot, useBrowser, waitForFirstImage } from './browser';

/** The shared options as the substitute core keeps them in the page's storage. */
const SHARED_OPTIONS_KEY = 'lumvex.options.shared';

/** The app, or one of the test pages, launched by the link; `query` goes before it. */
function launchedBy(link: string, page = '', query = ''): string {
  return appUrl(`${page}?${query}${query === '' ? '' : '&'}link=${encodeURIComponent(link)}`);
}

const SERVER_LINK_BUILD = 'e2e/deep_links/index.html';
const DIALOGS_APP = 'e2e/dialogs/index.html';
/** The app with its demo peers' hooks, one of which may take only relayed connections. */
const SESSION_APP = 'e2e/session/index.html';
const idField = (page: Page) => page.getByPlaceholder('Enter Remote ID');

/** The address fragment that carries a link, as a person types it. */
function linkFragment(link: string): string {
  return `#link=${encodeURIComponent(link)}`;
}

async function pressBrowserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** Long enough for a stray history step of the page to have landed. */
const SETTLE_MS = 500;

/** Leaving a session page asks first; OK leaves. */
async function confirmClose(page: Page): Promise<void> {
  const question = page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' });
  await question.waitFor();
  await question.getByRole('button', { name: 'OK' }).tap();
}

async function sharedOptions(page: Page): Promise<Record<string, string>> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SHARED_OPTIONS_KEY);
  return stored === null ? {} : (JSON.parse(stored) as Record<string, string>);
}

describe('deep links', () => {
  const browser = useBrowser();

  it('a link that launches the app opens a connection attempt above the home page', async () => {
    const { page, logs, close } = await browser.phone();
    // The peer refuses direct connections: its screen shows only through the relay that "/r" asks for.
    await page.goto(launchedBy('lumvex://123456789/r?password=hunter2', SESSION_APP, 'relay-only=123456789'));
    const remote = page.getByTestId('remote-page');
    await remote.waitFor();
    await waitForFirstImage(page);
    await page.getByTestId('remote-view').waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await saveScreenshot(page, 'deep-link-connection');
    expect(logs).toContain('initialLink: lumvex://123456789/r?password=***');
    expect(logs.join('\n')).not.toContain('hunter2');
    // The link is taken off the address, so a reload starts at home.
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);
    await pressBrowserBack(page);
    await confirmClose(page);
    await page.getByTestId('home-page').waitFor();
    await remote.waitFor({ state: 'detached' });
    // The connect field holds the last ID connected to, with its relay marker.
    await expect(idField(page).inputValue()).resolves.toBe('123 456 789/r');
    await close();
  });

  it('a link that arrives while the app runs opens its connection from the home page', async () => {
    const { page, logs, close } = await browser.phone();
    await page.goto(appUrl());
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('lumvex-link', { detail: 'lumvex://file-transfer/987654321?key=a+b' })));
    await page.getByTestId('file-manager-page').waitFor();
    expect(logs).toContain('A uri was received: lumvex://file-transfer/987654321?key=***');
    await close();
  });

  it('a link in the address fragment at launch opens its connection, leaves the address, and back returns home', async () => {
    const { page, logs, close } = await browser.phone();
    await page.goto(appUrl(linkFragment('lumvex://123456789?password=hunter2')));
    const remote = page.getByTestId('remote-page');
    await remote.waitFor();
    expect(logs).toContain('initialLink: lumvex://123456789?password=***');
    expect(new URL(page.url()).hash).toBe('');
    await waitForFirstImage(page);
    await page.getByTestId('remote-view').waitFor();
    await pressBrowserBack(page);
    await confirmClose(page);
    await page.getByTestId('home-page').waitFor();
    await remote.waitFor({ state: 'detached' });
    await expect(idField(page).inputValue()).resolves.toBe('123 456 789');
    expect(new URL(page.url()).hash).toBe('');
    await close();
  });

  it('a link delivered by the address fragment while the app runs is no back press', async () => {
    const { page, logs, close } = await browser.phone();
    await page.goto(appUrl());
    await page.getByTestId('home-page').waitFor();
    await followLink(page, 'lumvex://view-camera/123456789');
    const connection = page.getByTestId('view-camera-page');
    await connection.waitFor();
    await waitForFirstImage(page);
    await page.waitForTimeout(SETTLE_MS);
    expect(logs).toContain('A uri was received: lumvex://view-camera/123456789');
    expect(new URL(page.url()).hash).toBe('');

    // A second link, then back: the file manager above goes back in its own listing and never leaves; its Close leaves both pages.
    await followLink(page, 'lumvex://file-transfer/123456789');
    const fileManager = page.getByTestId('file-manager-page');
    await fileManager.locator('[data-file-name="Download"]').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await expect(connection.count()).resolves.toBe(1);
    await pressBrowserBack(page);
    await page.waitForTimeout(SETTLE_MS);
    await expect(fileManager.isVisible()).resolves.toBe(true);
    await fileManager.locator('header').getByRole('button', { name: 'Close', exact: true }).tap();
    await confirmClose(page);
    await fileManager.waitFor({ state: 'detached' });
    await connection.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
    await close();
  });

  it('a link delivered by the address fragment leaves an open dialog open; back then closes the dialog, then the page', async () => {
    const { page, close } = await browser.phone();
    await page.goto(appUrl(DIALOGS_APP));
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() => window.dialogTest.showBackDismissable('Details of the peer'));
    const dialog = page.getByRole('dialog').filter({ hasText: 'Details of the peer' });
    await dialog.waitFor();
    // A terminal has a session object of its own, whose boxes leave the app's dialogs alone.
    await followLink(page, 'lumvex://terminal/123456789');
    const connection = page.getByTestId('terminal-page');
    await connection.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await expect(dialog.count()).resolves.toBe(1);
    await saveScreenshot(page, 'deep-link-fragment-over-dialog');

    // The press closes the dialog; the terminal asks before it goes.
    await pressBrowserBack(page);
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(SETTLE_MS);
    await expect(connection.isVisible()).resolves.toBe(true);
    await confirmClose(page);
    await connection.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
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

  /** Launches the build that lets links set the server with a link to `config`, waits for the toast, and reads the options after a reload. */
  async function optionsAfterConfigLink(page: Page, config: ServerConfig, toast: string, screenshot: string): Promise<Record<string, string>> {
    await page.goto(launchedBy(`lumvex://config/${config.encode()}`, SERVER_LINK_BUILD));
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('toast').filter({ hasText: toast }).waitFor();
    await saveScreenshot(page, screenshot);
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    return sharedOptions(page);
  }

  it('a server configuration link whose values the server settings would refuse toasts "Invalid server configuration" and stores nothing', async () => {
    const { page, close } = await browser.phone();
    const config = new ServerConfig('id.example.com', 'relay.example.com', 'api.example.com', 'key');
    const options = await optionsAfterConfigLink(page, config, 'Invalid server configuration', 'deep-link-server-config-refused');
    expect(options).not.toHaveProperty('api-server');
    expect(options).not.toHaveProperty('custom-rendezvous-server');
    await close();
  });

  it('a server configuration imported from a link on a build that allows it is in the options after a reload', async () => {
    const { page, logs, close } = await browser.phone();
    const config = new ServerConfig('id.example.com', 'relay.example.com', 'https://api.example.com', 'AbC+/=key');
    expect(await optionsAfterConfigLink(page, config, 'Import server configuration successfully', 'deep-link-server-config')).toMatchObject({
      'custom-rendezvous-server': 'id.example.com',
      'relay-server': 'relay.example.com',
      'api-server': 'https://api.example.com',
      key: 'AbC+/=key',
    });
    expect(logs.join('\n')).not.toContain(config.encode());
    await close();
  });
});
