import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, phonePage } from './browser';

describe('start screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the start screen', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(appUrl());
    await expect(page.getByTestId('start-screen').textContent()).resolves.toContain('Lumvex');
    await context.close();
  });
});
