/*
 * Drives the camera view of a demo peer in a phone-sized browser, judging the picture by its
 * pixels and the rest by the page's elements. Each test opens a page of its own and hands it to
 * `openCameraView`, which logs in and returns once the cover is gone. What the page answers to
 * print jobs and screenshots is read back through the hooks on `window.cameraViewTest`. Each test
 * ends with the opened page's `close`, which also fails it if the page threw.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GROUND, SKY_TOP } from '../substitute/core/camera_frames';
import { DEMO_CREDENTIALS } from '../substitute/core/demo_settings';
import { appUrl, followLink, pageHooks, PHONE_VIEWPORT, REMOTE_VIEW, saveScreenshot, useBrowser, type OpenedPage } from './browser';
import { near, pixel, shown } from './screen_pixels';

const APP = 'e2e/camera_view/index.html';
/** A Linux peer that asks for its password. */
const PEER = '345678912';
/**
 * `expect.poll` uses both values; the Playwright calls given this limit use the timeout alone.
 */
const POLL = { timeout: 15_000, interval: 100 } as const;
/** The demo camera's picture, fitted into the phone's width and centred from top to bottom in the space above the bar. */
const CAMERA = { width: 640, height: 480 } as const;
/**
 * 412 / 640 = 0.64375, which makes the picture 309 pixels high. Width is the tighter limit, since
 * the height would allow 858 / 480, about 1.79.
 */
const FIT = PHONE_VIEWPORT.width / CAMERA.width;
/**
 * (858 - 309) / 2 = 274.5 pixels of background above the picture, and as many between it and the
 * bar.
 */
const CAMERA_TOP = (REMOTE_VIEW.height - CAMERA.height * FIT) / 2;
/** Behind the picture where it does not reach. */
const BACKGROUND = [0x13, 0x13, 0x15] as const;

const hooks = (page: Page) => pageHooks(page, 'cameraViewTest');

function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text });
}

/**
 * Turns fractions of the picture into CSS pixels of the page: (0.5, 0.9) gives x = 206 and y =
 * 274.5 + 278.1 = 552.6. It holds for the portrait viewport only; the landscape test works out its
 * own placement.
 */
const onCamera = (fx: number, fy: number) => ({ x: fx * PHONE_VIEWPORT.width, y: CAMERA_TOP + fy * CAMERA.height * FIT });

/** A camera view from its link, logged in with the peer's password, once its picture is on the page. */
async function openCameraView(opened: OpenedPage): Promise<Page> {
  const { page } = opened;
  await page.goto(appUrl(APP));
  await page.getByTestId('home-page').waitFor();
  // The link is only a change of the address fragment, so the app has to be running first; hence
  // the wait for the home page.
  await followLink(page, `lumvex://view-camera/${PEER}`);
  await page.getByTestId('view-camera-page').waitFor();
  const prompt = dialog(page, 'Password Required');
  // Unlike `openRemoteByLink`, this does not allow for a peer that skips the question: without a
  // prompt the fill times out and the test fails.
  await prompt.getByLabel('Password', { exact: true }).fill(DEMO_CREDENTIALS.peerPasswords[PEER]!);
  await prompt.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.getByTestId('view-camera-cover').waitFor({ state: 'detached', timeout: POLL.timeout });
  return page;
}

describe('the camera view', () => {
  // Registers the hooks that launch and close Chromium, so it belongs in the body of `describe`,
  // not inside a test.
  const browser = useBrowser();

  it('opens from its link, shows the camera, offers its smaller Display dialog and More, and leaves by back and OK', async () => {
    const opened = await browser.phone();
    const page = await openCameraView(opened);
    const sky = onCamera(0.05, 0.05);
    const ground = onCamera(0.5, 0.9);
    await expect.poll(async () => {
      const raster = await shown(page);
      return [near(pixel(raster, sky.x, sky.y), SKY_TOP, 24), near(pixel(raster, ground.x, ground.y), GROUND, 24)];
    }, POLL).toEqual([true, true]);
    await saveScreenshot(page, 'camera-view');

    await page.getByRole('button', { name: 'Display', exact: true }).tap();
    const options = page.getByTestId('camera-display-options');
    await options.waitFor();
    // Waiting for an entry that must be there keeps the absence checks below from passing on a
    // dialog not yet filled.
    await options.getByText('Scale adaptive').waitFor();
    const text = await options.textContent();
    for (const absent of ['Show remote cursor', 'Follow remote cursor', 'Lock canvas', 'Privacy mode', 'Scale custom:']) expect(text).not.toContain(absent);
    await saveScreenshot(page, 'camera-view-display');
    // This step back takes away the dialog alone. Its removal is awaited before the next tap, so
    // that the dialog cannot be in the way.
    await page.evaluate(() => window.history.back());
    await options.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'More', exact: true }).tap();
    const menu = page.locator('[data-popup-menu]');
    await menu.waitFor();
    // A Linux peer has no Android keys at the top of the menu, only the session's actions.
    const entries = await menu.getByRole('button').allTextContents();
    // An empty list would satisfy the next check without proving anything.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries).not.toContain('Home');
    await page.evaluate(() => window.history.back());
    await menu.waitFor({ state: 'detached' });

    // With dialog and menu gone, the same step back now raises the question instead of closing a
    // layer.
    await page.evaluate(() => window.history.back());
    const question = dialog(page, 'Are you sure to close the connection?');
    await question.getByRole('button', { name: 'OK', exact: true }).tap();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('view-camera-page').waitFor({ state: 'detached' });
    // Leaving must not bring up the question a second time or leave it lying over the home page.
    expect(await dialog(page, 'Are you sure to close the connection?').count()).toBe(0);
    await opened.close();
  });

  it('fits the whole picture into the space the bottom bar leaves in landscape', async () => {
    const opened = await browser.phone();
    const page = await openCameraView(opened);
    const landscape = { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width };
    await page.setViewportSize(landscape);
    const barTop = async () => (await page.locator('[data-lx="remote-bar"]').boundingBox())!.y;
    // In portrait the bar begins near 858, so a top below 412 shows that the layout has followed
    // the new viewport. Measuring earlier would give a wrong `view`.
    await expect.poll(async () => Math.round(await barTop()), POLL).toBeLessThan(landscape.height);
    const view = { width: landscape.width, height: await barTop() };
    // The smaller ratio wins, here the height: with a bar top of 355, 355 / 480 is about 0.74
    // against 915 / 640, about 1.43. The picture then touches top and bottom and leaves background
    // at both sides.
    const scale = Math.min(view.width / CAMERA.width, view.height / CAMERA.height);
    const [width, height] = [CAMERA.width * scale, CAMERA.height * scale];
    const [left, top] = [(view.width - width) / 2, (view.height - height) / 2];
    const at = (fx: number, fy: number) => ({ x: left + fx * width, y: top + fy * height });
    // The ground point lies close to the lower edge, where a picture running under the bar would
    // be cut off. The third point, 6 pixels left of the picture, must show background, which a
    // stretched or cropped picture would cover.
    const [sky, ground, beside] = [at(0.05, 0.05), at(0.5, 0.97), { x: left - 6, y: top + height / 2 }];
    await expect.poll(async () => {
      const raster = await shown(page);
      return [near(pixel(raster, sky.x, sky.y), SKY_TOP, 24), near(pixel(raster, ground.x, ground.y), GROUND, 24), near(pixel(raster, beside.x, beside.y), BACKGROUND, 8)];
    }, POLL).toEqual([true, true, true]);
    await saveScreenshot(page, 'camera-view-landscape');
    await opened.close();
  });

  it('answers a print job with the second printer, and copies a screenshot to the clipboard', async () => {
    const opened = await browser.phone();
    const page = await openCameraView(opened);
    const peer = hooks(page);

    expect(await peer.requestPrint(7, 'jobs/report.pdf')).toBe(true);
    const job = dialog(page, 'Incoming Print Job');
    await job.waitFor();
    const rows = job.getByRole('option');
    await expect(rows.allTextContents()).resolves.toEqual(['Office LaserJet', 'Label Writer 450']);
    // The second choice: the printer chosen in the list.
    await job.getByRole('radio').nth(1).tap();
    await rows.nth(1).tap();
    await saveScreenshot(page, 'camera-view-print');
    await job.getByRole('button', { name: 'OK', exact: true }).tap();
    await job.waitFor({ state: 'detached' });
    const sessionId = await peer.sessionId();
    // The whole list is compared, so a second answer or the first printer's name fails too; `id`
    // and `path` must come back as requested.
    await expect.poll(() => peer.printerResponses(), POLL).toEqual([{ sessionId, id: 7, path: 'jobs/report.pdf', printerName: 'Label Writer 450' }]);

    expect(await peer.takeScreenshot()).toBe(true);
    const shot = dialog(page, 'Take screenshot');
    await shot.getByRole('button', { name: 'Copy to clipboard', exact: true }).tap();
    await shot.waitFor({ state: 'detached' });
    await expect.poll(() => peer.screenshotActions(), POLL).toEqual([{ sessionId, action: '1' }]);
    await opened.close();
  });

  it('shows a voice call from its Chat menu ringing, then connected, and ended by its End', async () => {
    const opened = await browser.phone();
    const page = await openCameraView(opened);
    const call = (state: string) => page.locator(`[data-testid="voice-call-bar"][data-state="${state}"]`);
    await page.getByRole('button', { name: 'Chat', exact: true }).tap();
    await page.locator('[data-popup-menu]').getByRole('button', { name: 'Voice call', exact: true }).tap();
    await call('ringing').waitFor();
    // The locator matches only once the bar's state is "connected", so the tap itself waits for
    // the call to be answered.
    await call('connected').getByRole('button', { name: 'End', exact: true }).tap(POLL);
    await call('ended').getByText('Voice call ended: Hung up').waitFor();
    await opened.close();
  });
});
