/*
 * Signs in to an API server started by the test itself, as alice, and checks that two demo peers
 * carry the expected names, one in the address book and one among the group's devices. A new
 * server runs for each test, and its address reaches the app through the `api` query parameter.
 * The group tab is read with the sign-in made from the address book tab, so the two halves depend
 * on their order.
 */
import { afterEach, beforeEach, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApiServer, type ApiServerHandle } from '../substitute/api-server/server';
import { defaultApiServerSettings } from '../substitute/api-server/settings';
import { appUrl, saveScreenshot, useBrowser } from './browser';

const APP = 'e2e/address_book/index.html';
/**
 * Taken from the server's own default settings, so a changed default password needs no edit here.
 */
const alicePassword = defaultApiServerSettings().users.find((user) => user.name === 'alice')!.password;

/**
 * Tabs are marked by number in the page: 'ab' is looked up as data-tab 3 and 'group' as 4.
 */
const chip = (page: Page, tab: 'ab' | 'group') => page.getByTestId('peer-tab-bar').locator(`[data-tab="${tab === 'ab' ? 3 : 4}"] [role="button"]`);
const card = (page: Page, id: string) => page.locator(`[data-peer-card="${id}"]`);

describe('the demo peers in the signed-in lists', () => {
  const browser = useBrowser();
  let api: ApiServerHandle;

  beforeEach(async () => {
    // The server is given the bare origin of the app's address, without any path.
    api = await startApiServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  afterEach(() => api.close());

  it('carry the names the README gives them, in the address book and among the accessible devices', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await page.goto(appUrl(`${APP}?api=${encodeURIComponent(api.url)}`));
    await chip(page, 'ab').tap();
    await page.getByTestId('peer-tab-page').getByRole('button', { name: 'Login', exact: true }).tap();
    const login = page.getByRole('dialog').filter({ has: page.getByTestId('login-dialog') });
    await login.getByLabel('E-mail or user name').fill('alice');
    await login.getByLabel('Password', { exact: true }).fill(alicePassword);
    await login.getByRole('button', { name: 'Login', exact: true }).tap();
    await login.waitFor({ state: 'detached' });

    await card(page, '567891234').getByText('carol@design-studio').waitFor();
    await card(page, '567891234').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'demo-peers-address-book');
    await chip(page, 'group').tap();
    // The devices stand under the users' panel, below the screen, and are drawn once scrolled to.
    await page.locator('[data-lx="peers-window"]').scrollIntoViewIfNeeded();
    await card(page, '456789123').getByText('stock@warehouse-pc').waitFor();
    await opened.close();
  });
});
