import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { quadrantsOf } from '../substitute/core/frame_pattern';
import type { InputCall } from '../substitute/core/input_log';
import type { RgbaRaster } from '../src/utils/png';
import { appUrl, openRemoteByLink, pageHooks, PHONE_VIEWPORT, saveScreenshot, useBrowser, type PageHooks } from './browser';
import { near, pixel, shown } from './screen_pixels';
import type { KeyBarTestHooks } from './key_bar/app';

const APP = 'e2e/key_bar/index.html';
/** Windows at 1.4.5, one 1920 × 1080 display, no password. */
const WINDOWS = '246813579';
/** Android at 1.4.2; its user accepts the request. */
const ANDROID = '678912345';
const POLL = { timeout: 15_000, interval: 50 } as const;
/** What a phone's soft keyboard takes of the screen. */
const SOFT_KEYBOARD_HEIGHT = 320;
/** The bar of Android navigation buttons, as it first stands: centred, its top 125 above the bottom. */
const ACTIONS_WIDTH = 200;
const ACTIONS_HEIGHT = 45;

type Hooks = PageHooks<KeyBarTestHooks>;

const hooks = (page: Page) => pageHooks(page, 'keyBarTest');

interface Point {
  readonly x: number;
  readonly y: number;
}

/** One finger dragged through DevTools, as a phone reports it. */
async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 0 }] });
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 0 }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openSession(page: Page, peerId: string): Promise<Hooks> {
  await page.goto(appUrl(APP));
  await page.getByTestId('home-page').waitFor();
  await openRemoteByLink(page, peerId, { timeout: POLL.timeout });
  const peer = hooks(page);
  await peer.clearInputLog();
  return peer;
}

const barButton = (page: Page, name: string) => page.locator('[data-lx="remote-bar"]').getByRole('button', { name, exact: true });
const keyBar = (page: Page) => page.getByTestId('key-help-tools');
const chip = (bar: Locator, name: string) => bar.getByRole('button', { name, exact: true });

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** Where the display's top-left quadrant is looked for across the screen. */
const COLUMN = 100;

/** The first row, from the top, where the column shows the frame; -1 while it shows none. */
function frameTopAt(raster: RgbaRaster, x: number): number {
  for (let y = 0; y < raster.height; y++) if (near(pixel(raster, x, y), quadrantsOf(0).topLeft)) return y;
  return -1;
}

const keyPresses = (log: readonly InputCall[]) => log.flatMap((c) => (c.call === 'sessionInputKey' ? [{ name: c.name, ctrl: c.ctrl, alt: c.alt, shift: c.shift, command: c.command }] : []));

describe('the key bar', () => {
  const browser = useBrowser();

  it('comes with the soft keyboard: Fn shows F1 to F12, Ctrl+C under the Ctrl latch sends VK_C with ctrl and leaves the latch, and the frame sits below it', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS);
    await expect(keyBar(page).count()).resolves.toBe(0);

    await barButton(page, 'Keyboard').tap();
    await page.locator('textarea').waitFor({ state: 'attached' });
    // The phone's keyboard comes up over the bottom of the screen.
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height - SOFT_KEYBOARD_HEIGHT });
    const bar = keyBar(page);
    await bar.waitFor();
    expect(await peer.hostCalls('enable_soft_keyboard')).toContain(true);
    // It comes as the field takes the keys, and moves down from the top once the keyboard is up.
    await expect.poll(() => bar.locator('[data-lx="key-bar"]').evaluate((e) => (e as HTMLElement).style.paddingTop), POLL).toBe('24px');

    await chip(bar, 'Fn').tap();
    const labels = await bar.locator('[data-lx="key-chip"]').allTextContents();
    expect(labels.slice(7)).toEqual(Array.from({ length: 12 }, (_, i) => `F${i + 1}`));
    await chip(bar, '...').tap();
    await chip(bar, 'Ctrl').tap();
    await chip(bar, 'Ctrl+C').tap();
    await expect.poll(async () => keyPresses(await peer.inputLog()), POLL).toEqual([{ name: 'VK_C', ctrl: true, alt: false, shift: false, command: false }]);
    await expect(chip(bar, 'Ctrl').locator('[data-lx="key-chip"]').getAttribute('data-active')).resolves.toBe('true');

    // Half a second after its layout the bar tells where it lies, and the frame moves below it.
    const box = await boxOf(bar);
    const barBottom = box.y + box.height;
    await expect.poll(async () => frameTopAt(await shown(page), COLUMN), POLL).toBeGreaterThanOrEqual(Math.floor(barBottom));
    await saveScreenshot(page, 'key-bar');
    await opened.close();
  });

  it('applies a custom scale once, 300 ms after the slider was let go', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS);
    await barButton(page, 'Display').tap();
    await page.getByRole('radio', { name: /Scale custom/ }).tap();
    const control = page.getByTestId('custom-scale-controls');
    await control.waitFor();
    const slider = control.getByRole('slider');
    const track = await boxOf(slider);
    // A finger's width, whatever the track's own.
    expect(track.height).toBeGreaterThanOrEqual(44);
    const writes = await peer.callCount('wire_session_set_ui_option');
    // A quarter of a second after each change of the slider, the page notes whether a value was stored meanwhile.
    await slider.evaluate((input) => {
      const checks: boolean[] = [];
      (window as unknown as { scaleChecks: boolean[] }).scaleChecks = checks;
      input.addEventListener('input', () => {
        const stored = window.keyBarTest.callCount('wire_session_set_ui_option');
        setTimeout(() => checks.push(window.keyBarTest.callCount('wire_session_set_ui_option') === stored), 250);
      });
    });
    // One move of the finger makes one change, so exactly one value is applied.
    await touchDrag(page, { x: track.x + track.width / 3, y: track.y + track.height / 2 }, { x: track.x + track.width * 0.6, y: track.y + track.height / 2 }, 1);
    const title = await control.getByText(/Scale custom: \d+%/).textContent();
    const percent = /(\d+)%/.exec(title ?? '')?.[1];
    expect(Number(percent)).toBeGreaterThan(100);
    await expect.poll(() => peer.sessionUiOption('custom_scale_percent'), POLL).toBe(percent);
    await expect(peer.viewStyle()).resolves.toBe('custom');
    await expect(peer.callCount('wire_session_set_ui_option')).resolves.toBe(writes + 1);
    // A check runs before the apply that its change started, so every one has run by now, and none saw a value stored early.
    const checks = await page.evaluate(() => (window as unknown as { scaleChecks: boolean[] }).scaleChecks);
    expect(checks.length).toBeGreaterThan(0);
    expect(checks.every(Boolean)).toBe(true);
    await saveScreenshot(page, 'key-bar-custom-scale');
    await opened.close();
  });

  it('shows the Android navigation bar to an Android peer, moved by a drag to a place that survives a reload; its hide button stores "N"', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    let peer = await openSession(page, ANDROID);
    const actions = page.getByTestId('mobile-actions');
    await actions.waitFor();
    const first = await boxOf(actions);
    expect([first.x, first.y, first.width, first.height]).toEqual([(PHONE_VIEWPORT.width - ACTIONS_WIDTH) / 2, PHONE_VIEWPORT.height - 125, ACTIONS_WIDTH, ACTIONS_HEIGHT]);
    await expect.poll(() => peer.localUiOption('showMobileActions'), POLL).toBe('Y');

    // Between the recent-apps button and the hide button, where the bar itself takes the finger.
    const separator = await boxOf(actions.getByRole('separator'));
    const grip = { x: separator.x + 1, y: first.y + 4 };
    await touchDrag(page, grip, { x: grip.x - 60, y: grip.y - 300 });
    const moved = await boxOf(actions);
    expect([moved.x, moved.y]).toEqual([first.x - 60, first.y - 300]);
    await expect.poll(() => peer.localUiOption('draggablePositionMobile'), POLL).toBe(`${moved.x}.0,${moved.y}.0`);
    await saveScreenshot(page, 'key-bar-mobile-actions');

    await page.reload();
    peer = await openSession(page, ANDROID);
    await actions.waitFor();
    const again = await boxOf(actions);
    expect([again.x, again.y]).toEqual([moved.x, moved.y]);

    await actions.getByRole('button', { name: 'Hide' }).tap();
    await actions.waitFor({ state: 'detached' });
    await expect.poll(() => peer.localUiOption('showMobileActions'), POLL).toBe('N');
    await barButton(page, 'Actions').tap();
    await actions.waitFor();
    await expect.poll(() => peer.localUiOption('showMobileActions'), POLL).toBe('Y');
    await opened.close();
  });
});
