/*
 * Works the toolbar of an open remote session: soft keyboard, display options, the More menu,
 * restart and the Wayland consent. A test loads the app, opens a session by link, which also
 * empties the input log, and taps a bar button. What follows is checked at two ends: the calls
 * recorded by the substitute core, read through `sessionMenusTest`, and the colours of points on
 * the screen, since a drawn display has no elements to look up. Settings that shape a session,
 * such as view-only or the restart time, are made before it is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS } from '../substitute/core/demo_settings';
import { quadrantsOf, type Rgb } from '../substitute/core/frame_pattern';
import type { InputCall } from '../substitute/core/input_log';
import { appUrl, openRemoteByLink, pageHooks, REMOTE_VIEW, saveScreenshot, useBrowser, type PageHooks } from './browser';
import { near, pixel, shown } from './screen_pixels';
import { typingLines } from './typing_lines';
import type { SessionMenusTestHooks } from './session_menus/app';

const APP = 'e2e/session_menus/index.html';
/** Windows, its password remembered: 1920 × 1080 and 1280 × 1024, two privacy modes, restartable. */
const REMEMBERED = '123456789';
/** Linux on X11, no password. */
const LINUX = '912345678';
/** Linux on Wayland, with a password to type. */
const WAYLAND = '345678912';
const POLL = { timeout: 15_000, interval: 50 } as const;
/**
 * What shows where no display is drawn; the scaling test tells a fitted display from a larger one
 * by it.
 */
const REMOTE_BACKGROUND: Rgb = [0x13, 0x13, 0x15];

type Hooks = PageHooks<SessionMenusTestHooks>;

const hooks = (page: Page) => pageHooks(page, 'sessionMenusTest');

async function openApp(page: Page): Promise<Hooks> {
  await page.goto(appUrl(APP));
  await page.getByTestId('home-page').waitFor();
  const app = hooks(page);
  await app.holdPeerCursor();
  return app;
}

/** A remote-control session opened by its link, once its first frame is shown. */
async function openSession(page: Page, app: Hooks, peerId: string): Promise<void> {
  // The remembered peer gets no password even if the demo settings list one, since no prompt would
  // be there to take it.
  const password = peerId === REMEMBERED ? undefined : DEMO_CREDENTIALS.peerPasswords[peerId];
  await openRemoteByLink(page, peerId, { password, timeout: POLL.timeout });
  // Leaves out whatever was recorded while the session opened, so that tests can compare the whole
  // log with an exact list.
  await app.clearInputLog();
}

async function closeSession(page: Page): Promise<void> {
  await barButton(page, 'Close').tap();
  await page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' }).getByRole('button', { name: 'OK', exact: true }).tap();
  // Waiting for the page to go keeps a following `openSession` from meeting the remote page of the
  // old session.
  await page.getByTestId('remote-page').waitFor({ state: 'detached', timeout: POLL.timeout });
}

/**
 * The search stays within the bar, so a button of the same name in a dialog or menu is not taken.
 */
function barButton(page: Page, label: string) {
  return page.locator('[data-lx="remote-bar"]').getByRole('button', { name: label, exact: true });
}

/** The typing calls the core received, each as one line. */
async function typed(app: Hooks): Promise<string[]> {
  return typingLines((await app.inputLog()) as InputCall[]);
}

/** Whether the point shows one of the display's four quadrant colours. */
async function showsDisplay(page: Page, display: number, x: number, y: number): Promise<boolean> {
  const colour = pixel(await shown(page), x, y);
  return Object.values(quadrantsOf(display)).some((q: Rgb) => near(colour, q));
}

/** Where a point of a display, as fractions of its size, is shown when the display is fitted into the phone above the bottom bar. */
function onFitted(width: number, height: number, fx: number, fy: number): { x: number; y: number } {
  // The smaller ratio makes the whole display fit. In a view of 400 × 800, a display of 1280 ×
  // 1024 gets min(0.3125, 0.78) = 0.3125 and is 400 × 320, so `top` is (800 - 320) / 2 = 240 and
  // the point (0.25, 0.25) lands at x 100, y 320. Only the height is centred: the result holds for
  // displays that fill the view's width.
  const scale = Math.min(REMOTE_VIEW.width / width, REMOTE_VIEW.height / height);
  const top = (REMOTE_VIEW.height - height * scale) / 2;
  return { x: Math.round(fx * width * scale), y: Math.round(top + fy * height * scale) };
}

/** A tap on the mask beside the dialog closes it. */
async function tapOutside(page: Page): Promise<void> {
  await page.touchscreen.tap(4, 4);
}

describe('session menus', () => {
  const browser = useBrowser();

  it('types through the soft keyboard: a key, one backspace and committed text', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const app = await openApp(page);
    await openSession(page, app, REMEMBERED);
    await barButton(page, 'Keyboard').tap();
    const field = page.getByTestId('soft-keyboard-input');
    // Keys typed before the field has the focus would be lost. A failed look at the field counts
    // as "not yet" and the poll goes on.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement).catch(() => false), POLL).toBe(true);
    await page.keyboard.type('a');
    await page.keyboard.press('Backspace');
    // `insertText` raises only an input event, with no key events, as an input method does when it
    // commits text; it therefore arrives as text and not as keys.
    await page.keyboard.insertText('你好');
    await expect.poll(() => typed(app), POLL).toEqual(['key a press', 'key VK_BACK press', 'text 你好']);
    await opened.close();
  });

  it('a view-only session has only Close, Display, Chat and More before Hide Toolbar', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const app = await openApp(page);
    await app.setPeerOption(REMEMBERED, 'view-only', 'Y');
    await openSession(page, app, REMEMBERED);
    // An icon button is named by its `aria-label`; one without it falls back to its text.
    const labels = () => page.locator('[data-lx="remote-bar"]').getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
    await expect.poll(labels, POLL).toEqual(['Close', 'Display', 'Chat', 'More', 'Hide Toolbar']);
    await opened.close();
  });

  it('the Display dialog switches to the second display, scales it to its own size and shows the quality monitor; the adaptive shortcut of the core fits it again', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const app = await openApp(page);
    await openSession(page, app, REMEMBERED);
    // A quarter in from the left and the top is the middle of the first quadrant, well away from
    // the borders between colours.
    const second = onFitted(1280, 1024, 0.25, 0.25);
    // Beside the dialog, above where the fitted display begins.
    const aboveSecond = { x: 20, y: onFitted(1280, 1024, 0, 0).y - 30 };

    await barButton(page, 'Display').tap();
    const options = page.getByTestId('display-options');
    await options.waitFor();
    // The tiles count from 1 and the core from 0, so tile '2' is display 1 in the colour checks
    // below. Choosing a tile closes the dialog by itself.
    await options.getByTestId('display-tiles').getByRole('button', { name: '2', exact: true }).tap();
    await options.waitFor({ state: 'detached' });
    await expect.poll(() => showsDisplay(page, 1, second.x, second.y), POLL).toBe(true);
    // Fixes the starting point for the scaling check: this spot is bare while the display is
    // fitted, so a display colour there later means it has grown.
    expect(near(pixel(await shown(page), aboveSecond.x, aboveSecond.y), REMOTE_BACKGROUND)).toBe(true);

    await barButton(page, 'Display').tap();
    await options.getByText('Scale original', { exact: true }).tap();
    // Unlike a display tile, a scaling choice leaves the dialog open, so it has to be closed
    // before the screen is looked at.
    await tapOutside(page);
    await options.waitFor({ state: 'detached' });
    // Drawn at its own size the display reaches above where the fitted one began.
    await expect.poll(() => showsDisplay(page, 1, aboveSecond.x, aboveSecond.y), POLL).toBe(true);
    await barButton(page, 'Display').tap();
    await options.getByText('Show quality monitor', { exact: true }).tap();
    const monitor = page.getByTestId('quality-monitor');
    await monitor.waitFor({ timeout: POLL.timeout });
    // The peer reports its delay and bitrate with their units; each is shown once.
    await expect.poll(() => monitor.textContent(), POLL).toMatch(/Delay\d+msTarget Bitrate\d+kbCodec/);
    await tapOutside(page);
    await options.waitFor({ state: 'detached' });
    await saveScreenshot(page, 'session-menus-original-with-monitor');

    expect(await app.postSessionEvent('shortcut_triggered', { action: 'view_mode_adaptive' })).toBe(true);
    // The bare spot is back, which shows that the display shrank to its fitted size again.
    await expect.poll(async () => near(pixel(await shown(page), aboveSecond.x, aboveSecond.y), REMOTE_BACKGROUND), POLL).toBe(true);
    await opened.close();
  });

  it('More sends Ctrl + Alt + Del to a Linux peer', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const app = await openApp(page);
    await openSession(page, app, LINUX);
    await barButton(page, 'More').tap();
    await page.locator('[data-popup-menu]').getByRole('button', { name: 'Insert Ctrl + Alt + Del' }).tap();
    await expect.poll(async () => (await app.inputLog()).map((c) => c.call), POLL).toEqual(['sessionCtrlAltDel']);
    await opened.close();
  });

  it('restarting the remote device from More shows the restart, and reconnects the session once the peer is back', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const app = await openApp(page);
    // A restart of two seconds leaves the box open long enough to be seen and photographed.
    await app.setRestartMs(2000);
    await openSession(page, app, REMEMBERED);
    const menu = page.locator('[data-popup-menu]');
    await barButton(page, 'More').tap();
    await menu.getByRole('button', { name: 'Restart remote device' }).tap();
    const question = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to restart' });
    await question.getByRole('button', { name: 'OK', exact: true }).tap();
    const restarting = page.getByRole('dialog').filter({ hasText: 'The remote device is restarting. The session connects again once it is back.' });
    await restarting.waitFor();
    await saveScreenshot(page, 'session-menus-restarting');
    // The session connects again once the peer is back: it grants its permissions anew.
    const grants = () => opened.logs.filter((line) => line.startsWith('updatePermission: ')).length;
    // Still one grant, from the first connection. This has to be read before the peer returns; the
    // second line, logged on reconnecting, is the proof of a new connection.
    expect(grants()).toBe(1);
    await expect.poll(grants, POLL).toBe(2);
    await restarting.waitFor({ state: 'detached', timeout: POLL.timeout });
    const fitted = onFitted(1920, 1080, 0.25, 0.25);
    // The box being gone does not prove a picture, so the first display has to be drawn again as
    // well.
    await expect.poll(() => showsDisplay(page, 0, fitted.x, fitted.y), POLL).toBe(true);
    await expect.poll(() => barButton(page, 'Hide Toolbar').isEnabled(), POLL).toBe(true);
    await opened.close();
  });

  it('a Wayland peer asks before the soft keyboard types, once per page, and never again once the choice is remembered', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const app = await openApp(page);
    const consent = page.getByRole('dialog').filter({ hasText: 'Keyboard input is off on this Wayland session' });
    const field = page.getByTestId('soft-keyboard-input');
    // Shows that typing gets through, then empties the log so that the next call again expects
    // exactly one key.
    const typeA = async () => {
      await expect.poll(() => field.evaluate((el) => el === document.activeElement).catch(() => false), POLL).toBe(true);
      await page.keyboard.type('a');
      await expect.poll(() => typed(app), POLL).toEqual(['key a press']);
      await app.clearInputLog();
    };

    await openSession(page, app, WAYLAND);
    await barButton(page, 'Keyboard').tap();
    await consent.waitFor();
    // The field must not exist until the user agrees, or keys could reach the peer beforehand.
    expect(await field.count()).toBe(0);
    await consent.getByRole('button', { name: 'OK', exact: true }).tap();
    await consent.waitFor({ state: 'detached' });
    await typeA();
    // Consent holds for the rest of this page.
    await barButton(page, 'Keyboard').tap();
    await typeA();
    expect(await consent.count()).toBe(0);
    await closeSession(page);

    // The first consent was given without "Remember my choice", so a new session with the same
    // peer asks again.
    await openSession(page, app, WAYLAND);
    await barButton(page, 'Keyboard').tap();
    await consent.waitFor();
    await consent.getByText('Remember my choice for this device', { exact: true }).tap();
    await consent.getByRole('button', { name: 'OK', exact: true }).tap();
    await consent.waitFor({ state: 'detached' });
    await typeA();
    // The choice is kept as an option of this peer, which is why the third session goes straight
    // to the keyboard.
    expect(await app.peerOption(WAYLAND, 'allow-wayland-keyboard')).toBe('Y');
    await closeSession(page);

    await openSession(page, app, WAYLAND);
    await barButton(page, 'Keyboard').tap();
    await typeA();
    // Checked after typing has worked, when a consent box would already have opened.
    expect(await consent.count()).toBe(0);
    await opened.close();
  });
});
