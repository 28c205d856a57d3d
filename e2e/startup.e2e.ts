/*
 * Opens the app in a fresh phone page and checks its start-up from the outside: the order of the
 * logged steps, the home page, and the brightness the theme ends up with. Each test sets the
 * phone's colour scheme, and where needed a stored theme, before the page loads, then reads the
 * brightness from an attribute of the theme element.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ID } from '../substitute/core';
import { appUrl, saveScreenshot, useBrowser, type TestBrowser } from './browser';

/** The device-local options as the substitute core keeps them in the page's storage. */
const LOCAL_OPTIONS_KEY = 'lumvex.options.local';

/**
 * The init script runs before the page's own scripts, so the theme is already in storage when the
 * app starts. Without a theme the storage stays untouched, which is the unset case.
 */
async function openApp(browser: TestBrowser, colorScheme: 'light' | 'dark', theme?: string) {
  const opened = await browser.phone({ colorScheme });
  if (theme !== undefined) {
    await opened.page.addInitScript(([key, value]) => localStorage.setItem(key!, JSON.stringify({ theme: value })), [LOCAL_OPTIONS_KEY, theme]);
  }
  await opened.page.goto(appUrl());
  await opened.page.getByTestId('home-page').waitFor();
  return opened;
}

const brightness = (page: Page) => page.locator('.lx-theme').first().getAttribute('data-lx-brightness');

describe('start-up', () => {
  const browser = useBrowser();

  it('runs its steps in order and shows the home page with the app name and this device\'s ID', async () => {
    const { page, logs, close } = await openApp(browser, 'light');
    // An entry that ends in a comma matches by prefix, the others only as a whole line, so
    // "_globalFFI init" does not match "_globalFFI init end".
    const order = [
      'launch args: []',
      'initializing FFI main',
      '_appType:main,',
      '_globalFFI init',
      '_globalFFI init end',
      'registerEventHandler android_needs_deploy android_needs_deploy',
    ].map((start) => logs.findIndex((line) => line === start || (start.endsWith(',') && line.startsWith(start))));
    // A missing line has index -1, and [-1, 4, 7] would still count as sorted, so presence is
    // checked before order.
    expect(order.every((index) => index >= 0), logs.join('\n')).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(logs.filter((line) => line.startsWith('initialize failed'))).toEqual([]);
    await expect(page.locator('[data-lx="app-bar"] [data-lx="logo"]').textContent()).resolves.toBe('Lumvex');
    // The strip shows the ID in groups of three from the left: 123456789 becomes "123 456 789".
    // The lookahead keeps a space off the end.
    await page.locator('[data-lx="device-strip"] [data-lx="device-id"]').filter({ hasText: DEMO_ID.replace(/(\d{3})(?=\d)/g, '$1 ') }).waitFor();
    await expect(page.title()).resolves.toBe('Lumvex');
    await expect(brightness(page)).resolves.toBe('light');
    await saveScreenshot(page, 'startup-light');
    await close();
  });

  it('is dark on a dark phone, and follows the phone while the theme option is unset', async () => {
    const { page, close } = await openApp(browser, 'dark');
    await expect(brightness(page)).resolves.toBe('dark');
    await saveScreenshot(page, 'startup-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('.lx-theme[data-lx-brightness="light"]').first().waitFor();
    await close();
  });

  it('keeps the theme that the "theme" option names, whatever the phone does', async () => {
    const { page, close } = await openApp(browser, 'dark', 'light');
    await expect(brightness(page)).resolves.toBe('light');
    // The phone is already dark, so going through light first makes the next line a real change to
    // dark.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(brightness(page)).resolves.toBe('light');
    await saveScreenshot(page, 'startup-theme-light-on-dark-phone');
    await close();

    const dark = await openApp(browser, 'light', 'dark');
    await expect(brightness(dark.page)).resolves.toBe('dark');
    await dark.close();
  });
});
