/*
 * Loads the app in a phone page and checks that the start screen shows the app name and the demo
 * ID, with no page error logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_ID } from '../substitute/core';
import { appUrl, launch, phonePage } from './browser';

describe('start screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch in beforeAll fails, the browser is still undefined, and the optional call
    // keeps that from raising a second error.
    await browser?.close();
  });

  it('shows the app name and the ID that the core gave through the binding', async () => {
    const { page, context, logs } = await phonePage(browser);
    await page.goto(appUrl());
    const screen = page.getByTestId('start-screen');
    await expect(screen.getByTestId('app-name').textContent()).resolves.toBe('Lumvex');
    await screen.getByTestId('my-id').filter({ hasText: DEMO_ID }).waitFor();
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
