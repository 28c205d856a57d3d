import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, saveScreenshot, useBrowser } from './browser';

async function pressBrowserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

const navItem = (page: Page, label: string) => page.locator('[data-lx="nav-bar"] button').filter({ hasText: label });
const logo = (page: Page) => page.locator('[data-lx="app-bar"] [data-lx="logo"]');
const idField = (page: Page) => page.getByPlaceholder('Enter Remote ID');

describe('home', () => {
  const browser = useBrowser();

  it('opens with its four tabs, and back from another tab returns to the first before it leaves', async () => {
    const { page, close } = await browser.phone();
    await page.goto(appUrl());
    await page.getByTestId('connect-page').waitFor();
    expect(await page.locator('[data-lx="nav-bar"] button').allTextContents()).toEqual([
      expect.stringMatching(/Connection$/),
      expect.stringMatching(/Chat$/),
      expect.stringMatching(/Share screen$/),
      expect.stringMatching(/Settings$/),
    ]);
    await logo(page).waitFor();
    await saveScreenshot(page, 'home-connect');

    await navItem(page, 'Share screen').tap();
    await page.getByTestId('server-page').waitFor();
    await expect(page.locator('[data-lx="app-bar-title"]').textContent()).resolves.toBe('Share screen');
    await navItem(page, 'Settings').tap();
    await page.getByTestId('settings-page').waitFor();
    await page.getByRole('button', { name: 'Scan QR code' }).waitFor();
    await saveScreenshot(page, 'home-settings');

    await pressBrowserBack(page);
    await page.getByTestId('connect-page').waitFor();
    await logo(page).waitFor();
    await expect(page.getByTestId('settings-page').count()).resolves.toBe(0);

    // On the first tab back is the app's to leave.
    await pressBrowserBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    await close();
  });

  it('suggests peers for part of an ID, fills the field with the chosen one without connecting, then connects', async () => {
    const { page, close } = await browser.phone();
    await page.goto(appUrl());
    const field = idField(page);
    await field.tap();
    await field.fill('');
    await field.pressSequentially('3456');
    const suggestion = page.getByTestId('id-suggestion').filter({ hasText: 'bob@office-build' });
    await suggestion.waitFor();
    await saveScreenshot(page, 'home-suggestions');
    await suggestion.tap();
    await expect(field.inputValue()).resolves.toBe('345 678 912');
    await expect(page.getByTestId('id-suggestions').count()).resolves.toBe(0);
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);
    await expect(page.getByTestId('remote-page').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Connect', exact: true }).tap();
    await page.getByTestId('remote-page').waitFor();
    await close();
  });
});
