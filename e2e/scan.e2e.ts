/*
 * Runs the scan page in Chromium, whose fake camera plays a generated video of a configuration
 * code. The video is written once before the tests and deleted after them, while each test opens
 * and closes its own phone. The camera tests grant the permission before opening the page and then
 * just wait for the code to be read. The nested tests leave the permission out and pass PNG images
 * through the gallery's file chooser instead.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerConfig } from '../src/common/server_config';
import { appUrl, saveScreenshot, useBrowser, type OpenedPage } from './browser';
import { plainPng, qrPng, writeQrVideo } from './scan/qr_fixtures';

const APP = 'e2e/scan/index.html';
/**
 * The first test expects these four values back in the dialog's inputs, in this order.
 */
const CONFIG = new ServerConfig('10.0.0.5', '10.0.0.5:21117', 'https://api.example.net', 'SERVERKEY=');
/**
 * The process id keeps test runs at the same time from overwriting each other's video.
 */
const video = join(tmpdir(), `lumvex-scan-${process.pid}.y4m`);

/** Long enough for the camera to have read its code many times over. */
const SETTLE_MS = 1500;

/**
 * The query is appended to the path as it is, so it has to bring its own "?".
 */
async function openScanPage(opened: OpenedPage, query = ''): Promise<Page> {
  const { page } = opened;
  await page.goto(appUrl(APP + query));
  await page.getByRole('button', { name: 'Open the scan page' }).click();
  await page.getByTestId('scan-page').waitFor();
  return page;
}

async function pickImage(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the tap and is awaited after it, as a chooser that opens with nobody
  // listening would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

describe('QR scan', () => {
  beforeAll(() => writeQrVideo(video, `config=${CONFIG.encode()}`));
  // With `force`, a video that was never written does not make the cleanup fail.
  afterAll(() => rmSync(video, { force: true }));
  // The flags replace the camera device but do not grant its permission, which is why the camera
  // tests do that themselves.
  const browser = useBrowser({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });

  it('reads a configuration from the camera, closes the scan page and opens the filled server settings once', async () => {
    const opened = await browser.phone();
    await opened.context.grantPermissions(['camera'], { origin: new URL(appUrl()).origin });
    const page = await openScanPage(opened);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Polled, because the scan page may still be leaving when the dialog is already there.
    await expect.poll(() => page.getByTestId('scan-page').count()).toBe(0);
    expect(await dialog.locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual([
      '10.0.0.5',
      '10.0.0.5:21117',
      'https://api.example.net',
      'SERVERKEY=',
    ]);
    await saveScreenshot(page, 'scan-camera-config');
    // The video loops, so the code stays in view; a second reading would have 1.5 seconds to open
    // another dialog.
    await page.waitForTimeout(SETTLE_MS);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await opened.close();
  });

  it('refuses the configuration with "Failed" on a build that hides the server settings, and opens no settings', async () => {
    const opened = await browser.phone();
    await opened.context.grantPermissions(['camera'], { origin: new URL(appUrl()).origin });
    const page = await openScanPage(opened, '?hide-server-settings');
    await toast(page, 'Failed').waitFor();
    await expect.poll(() => page.getByTestId('scan-page').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(opened.logs).toContain('Ignore the scanned server configuration because hide-server-settings is enabled.');
    await saveScreenshot(page, 'scan-camera-config-locked');
    await opened.close();
  });

  describe('without the camera', () => {
    it('says "No permission", and a gallery image without a code gives "No QR code found"', async () => {
      const opened = await browser.phone();
      const page = await openScanPage(opened);
      await toast(page, 'No permission').waitFor();
      await saveScreenshot(page, 'scan-no-permission');
      await pickImage(page, 'photo.png', plainPng());
      await toast(page, 'No QR code found').waitFor();
      // An image without a code leaves the scan page open, so another can be picked.
      expect(await page.getByTestId('scan-page').count()).toBe(1);
      await opened.close();
    });

    it('connects to the peer of a link in a gallery image', async () => {
      const opened = await browser.phone();
      const page = await openScanPage(opened);
      await pickImage(page, 'link.png', await qrPng('lumvex://123456789'));
      // The demo peer remembers this device, so the session goes on to its first image.
      const waiting = page.getByRole('dialog').filter({ hasText: 'Connected, waiting for image...' });
      // The box must be seen first: waiting only for its absence would succeed before the session
      // had begun.
      await waiting.waitFor();
      await waiting.waitFor({ state: 'detached' });
      await saveScreenshot(page, 'scan-gallery-link');
      await opened.close();
    });
  });
});
