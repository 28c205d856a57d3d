import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { RgbaRaster } from '../src/utils/png';
import { DEMO_REMOTE_PEERS } from '../substitute/core/demo_remote_peers';
import { DEMO_CREDENTIALS } from '../substitute/core/demo_settings';
import { quadrantsOf, type Rgb } from '../substitute/core/frame_pattern';
import { appUrl, followLink, pageHooks, PHONE_VIEWPORT, saveScreenshot, useBrowser } from './browser';
import { near, pixel, shown } from './screen_pixels';

const APP = 'e2e/remote_view/index.html';
const WINDOWS = '123456789';
const LINUX = '345678912';
/** The cover and the view behind the remote screen. */
const REMOTE_BACKGROUND: Rgb = [0x13, 0x13, 0x15];
/** The forbidden sign's red. */
const FORBIDDEN_RED: Rgb = [211, 47, 47];
const LANDSCAPE = { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width };
/** Long enough for a connection, a reconnect or a first image of the demo peers. */
const POLL = { timeout: 15_000, interval: 50 } as const;

const hooks = (page: Page) => pageHooks(page, 'remoteViewTest');

function displayOf(peerId: string, index: number) {
  const display = DEMO_REMOTE_PEERS.find((peer) => peer.id === peerId)!.displays[index]!;
  // A scaled display is laid out at the size its desktop works in.
  const scale = display.scaledWidth ? display.width / display.scaledWidth : 1;
  return { ...display, logicalWidth: display.width / scale, logicalHeight: display.height / scale };
}

/** Where a point of the display, as a fraction of its size, lands when the "adaptive" style fits the display into the view. */
function fittedPoint(view: { width: number; height: number }, display: { logicalWidth: number; logicalHeight: number }, fx: number, fy: number) {
  const scale = Math.min(view.width / display.logicalWidth, view.height / display.logicalHeight);
  const left = (view.width - display.logicalWidth * scale) / 2;
  const top = (view.height - display.logicalHeight * scale) / 2;
  return { x: left + fx * display.logicalWidth * scale, y: top + fy * display.logicalHeight * scale };
}

/** Whether any pixel of the box around (x, y) is near the colour. */
function anyNear(raster: RgbaRaster, x: number, y: number, colour: Rgb, box = { left: -4, top: -4, right: 12, bottom: 14 }, tolerance = 40): boolean {
  for (let py = y + box.top; py <= y + box.bottom; py++) for (let px = x + box.left; px <= x + box.right; px++) if (near(pixel(raster, px, py), colour, tolerance)) return true;
  return false;
}

/**
 * The four quadrant centres of a frame of the display in the view, with the colours the demo peer
 * paints there; a frame that covers only `part` of the display from its top-left corner has them there.
 */
function quadrantChecks(view: { width: number; height: number }, peerId: string, index: number, part: number): { x: number; y: number; colour: Rgb }[] {
  const display = displayOf(peerId, index);
  const q = quadrantsOf(index);
  return [
    { ...fittedPoint(view, display, 0.25 * part, 0.25 * part), colour: q.topLeft },
    { ...fittedPoint(view, display, 0.75 * part, 0.25 * part), colour: q.topRight },
    { ...fittedPoint(view, display, 0.25 * part, 0.7 * part), colour: q.bottomLeft },
    { ...fittedPoint(view, display, 0.75 * part, 0.7 * part), colour: q.bottomRight },
  ];
}

async function expectFrame(page: Page, view: { width: number; height: number }, peerId: string, index: number, part = 1): Promise<void> {
  const checks = quadrantChecks(view, peerId, index, part);
  await expect
    .poll(async () => {
      const raster = await shown(page);
      return checks.map(({ x, y, colour }) => near(pixel(raster, x, y), colour));
    }, POLL)
    .toEqual(checks.map(() => true));
}

function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text });
}

/** Remote control of the peer by its link, once the first frame has uncovered the view; gives what the screen is fitted into. */
async function connect(page: Page, peerId: string): Promise<{ width: number; height: number }> {
  await followLink(page, `lumvex://${peerId}`);
  // The page loads on first use: until the view is there, no cover is there to wait for either.
  await page.getByTestId('remote-view').waitFor();
  await page.getByTestId('remote-cover').waitFor({ state: 'detached', timeout: POLL.timeout });
  return viewAboveBar(page);
}

/** The part of the window that the remote screen is fitted into: all of it above the bottom bar, or all of it while the bar is hidden. */
async function viewAboveBar(page: Page): Promise<{ width: number; height: number }> {
  const window = page.viewportSize()!;
  const bar = page.locator('[data-lx="remote-bar"]');
  if ((await bar.count()) === 0) return window;
  return { width: window.width, height: (await bar.boundingBox())!.y };
}

interface Edges {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * Where the screen of display 0 of a peer is painted, read off the page: its first and last rows in
 * a column through its left quadrants and its first and last columns in a row through its top ones.
 * The dark band along its bottom comes after the last row of its lower quadrants.
 */
function paintedEdges(raster: RgbaRaster, column: number, row: number, bandRows: number): Edges {
  const q = quadrantsOf(0);
  const rows = (colour: Rgb) => Array.from({ length: raster.height }, (_, y) => y).filter((y) => near(pixel(raster, column, y), colour));
  const columns = Array.from({ length: raster.width }, (_, x) => x).filter((x) => near(pixel(raster, x, row), q.topLeft) || near(pixel(raster, x, row), q.topRight));
  return { top: rows(q.topLeft)[0] ?? -1, bottom: (rows(q.bottomLeft).at(-1) ?? -1) + 1 + bandRows, left: columns[0] ?? -1, right: (columns.at(-1) ?? -2) + 1 };
}

describe('the remote view', () => {
  const browser = useBrowser();

  /** The app on a phone, at home, with the peer's cursor held where it is put. */
  async function openApp() {
    const opened = await browser.phone();
    const { page } = opened;
    await page.goto(appUrl(APP));
    await page.getByTestId('home-page').waitFor();
    const peer = hooks(page);
    await peer.holdPeerCursor();
    return { opened, page, peer };
  }

  it('shows the cover, then the frame and the cursor where the peer puts it, follows a turn of the phone, a display switch and a reconnect, and forbids the cursor without the keyboard', async () => {
    const { opened, page, peer } = await openApp();
    await peer.setDelays({ firstImageMs: 1500 });
    await followLink(page, `lumvex://${WINDOWS}`);

    const cover = page.getByTestId('remote-cover');
    await cover.waitFor();
    const centre = { x: PHONE_VIEWPORT.width / 2, y: PHONE_VIEWPORT.height * 0.8 };
    expect(near(pixel(await shown(page), centre.x, centre.y), REMOTE_BACKGROUND)).toBe(true);
    await saveScreenshot(page, 'remote-view-cover');

    await cover.waitFor({ state: 'detached', timeout: POLL.timeout });
    const portrait = await viewAboveBar(page);
    await expectFrame(page, portrait, WINDOWS, 0);
    const display0 = displayOf(WINDOWS, 0);
    // The bottom-left quadrant, whose blue neither cursor's colours come near.
    await peer.moveCursor(display0.width * 0.25, display0.height * 0.75);
    const cursorAt = fittedPoint(portrait, display0, 0.25, 0.75);
    await expect.poll(async () => anyNear(await shown(page), cursorAt.x, cursorAt.y, [255, 255, 255]), POLL).toBe(true);
    const away = await shown(page);
    expect(anyNear(away, cursorAt.x + 40, cursorAt.y, [255, 255, 255])).toBe(false);
    expect(near(pixel(away, cursorAt.x + 40, cursorAt.y), quadrantsOf(0).bottomLeft)).toBe(true);
    await saveScreenshot(page, 'remote-view-frame');

    const turned = Date.now();
    await page.setViewportSize(LANDSCAPE);
    await expectFrame(page, await viewAboveBar(page), WINDOWS, 0);
    expect(Date.now() - turned).toBeGreaterThanOrEqual(200);
    await saveScreenshot(page, 'remote-view-landscape');
    await page.setViewportSize(PHONE_VIEWPORT);
    await expectFrame(page, portrait, WINDOWS, 0);

    await peer.switchDisplay(1);
    await expectFrame(page, portrait, WINDOWS, 1);

    await peer.dropConnection(WINDOWS);
    await cover.waitFor();
    await cover.waitFor({ state: 'detached' });
    await expectFrame(page, portrait, WINDOWS, 1);

    const display1 = displayOf(WINDOWS, 1);
    // The top-right quadrant, in cyan, where the forbidden sign's red stands out.
    await peer.moveCursor(display1.x + display1.width * 0.75, display1.y + display1.height * 0.25);
    const cursor1 = fittedPoint(portrait, display1, 0.75, 0.25);
    await expect.poll(async () => anyNear(await shown(page), cursor1.x, cursor1.y, [255, 255, 255]), POLL).toBe(true);
    expect(anyNear(await shown(page), cursor1.x, cursor1.y, FORBIDDEN_RED)).toBe(false);
    await peer.withdraw('keyboard');
    await expect.poll(async () => anyNear(await shown(page), cursor1.x, cursor1.y, FORBIDDEN_RED, { left: -8, top: -8, right: 12, bottom: 12 }), POLL).toBe(true);
    await saveScreenshot(page, 'remote-view-forbidden-cursor');

    await page.evaluate(() => window.history.back());
    const question = dialog(page, 'Are you sure to close the connection?');
    await question.getByRole('button', { name: 'OK', exact: true }).tap();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('remote-page').waitFor({ state: 'detached' });
    const counts = await peer.frameCounts();
    expect(counts.length).toBe(2);
    for (const count of counts) {
      expect(count.unexpected).toBe(0);
      // Only a frame announced as the session closed may be left without its answer.
      expect(count.announced - count.answered).toBeLessThanOrEqual(1);
      expect(count.answered).toBeGreaterThan(0);
    }
    await expect(peer.peerUiOption(WINDOWS, 'canvas')).resolves.toBe('');
    await opened.close();
  });

  it('fits the whole remote screen into the space the bottom bar leaves in landscape, and into the whole window once the bar is hidden', async () => {
    const { opened, page } = await openApp();
    await connect(page, WINDOWS);
    await page.setViewportSize(LANDSCAPE);
    const display = displayOf(WINDOWS, 0);
    const expected = (view: { width: number; height: number }): Edges => {
      const scale = Math.min(view.width / display.logicalWidth, view.height / display.logicalHeight);
      const left = (view.width - display.logicalWidth * scale) / 2;
      return { top: 0, bottom: display.logicalHeight * scale, left, right: left + display.logicalWidth * scale };
    };
    const edgesIn = async (view: { width: number; height: number }) => {
      const fit = expected(view);
      const bandRows = (display.logicalHeight >> 4) * (fit.bottom / display.logicalHeight);
      const edges = paintedEdges(await shown(page), Math.round(fit.left + (fit.right - fit.left) / 4), Math.round(fit.bottom / 4), bandRows);
      return Object.fromEntries(Object.entries(edges).map(([edge, at]) => [edge, Math.abs(at - fit[edge as keyof Edges]) <= 2]));
    };
    const above = await viewAboveBar(page);
    expect(above.height).toBeLessThan(LANDSCAPE.height);
    const whole = { top: true, bottom: true, left: true, right: true };
    await expect.poll(() => edgesIn(above), POLL).toEqual(whole);
    await saveScreenshot(page, 'remote-view-landscape-above-bar');

    await page.locator('[data-lx="remote-bar"]').getByRole('button', { name: 'Hide Toolbar', exact: true }).tap();
    await expect.poll(() => edgesIn(LANDSCAPE), POLL).toEqual(whole);
    await opened.close();
  });

  it('keeps the frame it has while the peer sends a larger one than it has reported, and shows the larger size once reported', async () => {
    const { opened, page, peer } = await openApp();
    const view = await connect(page, WINDOWS);
    await expectFrame(page, view, WINDOWS, 0);
    const frames = async () => (await peer.frameCounts())[0]!;
    const smaller = await peer.changeResolution(0, 1280, 720);
    // The first frame of the smaller size comes before the switch and is skipped; the ones after it are shown.
    await expect.poll(async () => (await frames()).answered, POLL).toBeGreaterThan(smaller);

    await peer.setFrameInterval(60_000);
    const larger = await peer.changeResolution(0, 1920, 1080);
    // Until the peer draws again, the last 1280 × 720 frame stays whole, at the scale of the larger display.
    await expectFrame(page, view, WINDOWS, 0, 1280 / 1920);
    await saveScreenshot(page, 'remote-view-resolution-up');
    const held = await frames();
    expect([held.announced, held.answered, held.unexpected]).toEqual([larger, larger, 0]);
    await peer.nextFrame(0);
    await expectFrame(page, view, WINDOWS, 0);
    await opened.close();
  });

  it('says that the remote screen stopped when the core refuses the frames’ answers, and shows live frames again after its reconnect', async () => {
    const { opened, page, peer } = await openApp();
    const view = await connect(page, WINDOWS);
    await expectFrame(page, view, WINDOWS, 0);
    const answered = async () => (await peer.frameCounts())[0]!.answered;
    await peer.failFrameReports(3000);
    const stopped = dialog(page, 'The remote screen stopped updating');
    await stopped.waitFor({ timeout: POLL.timeout });
    expect(await stopped.textContent()).toContain('Connection Error');
    await saveScreenshot(page, 'remote-view-frames-stopped');
    const before = await answered();
    // The retries reconnect until the core takes the answers again; then the frames go on.
    await expect.poll(answered, POLL).toBeGreaterThan(before + 5);
    await page.getByTestId('remote-cover').waitFor({ state: 'detached', timeout: POLL.timeout });
    await expect.poll(() => page.getByRole('dialog').count(), POLL).toBe(0);
    await expectFrame(page, view, WINDOWS, 0);
    await opened.close();
  });

  it('keeps the gesture help’s tiles clear of its close button, draws the remote cursor under the key bar as the screen is, and dims it under a dialog’s scrim', async () => {
    const { opened, page, peer } = await openApp();
    await connect(page, WINDOWS);
    const bar = page.locator('[data-lx="remote-bar"]');
    const closeButton = page.getByRole('button', { name: 'Close', exact: true });
    const sheet = page.getByTestId('gesture-help-sheet');
    const openGestureHelp = async () => {
      await bar.getByRole('button', { name: 'Mouse mode', exact: true }).tap();
      await sheet.waitFor();
    };
    await openGestureHelp();
    await sheet.evaluate((panel) => panel.scrollTo({ top: panel.scrollHeight }));
    const close = (await closeButton.boundingBox())!;
    const tiles = await sheet.locator('[data-lx="gesture-tile"]').evaluateAll((all) => all.map((tile) => tile.getBoundingClientRect().toJSON() as { left: number; top: number; right: number; bottom: number }));
    expect(tiles).toHaveLength(6);
    const overlaps = tiles.filter((t) => t.left < close.x + close.width && close.x < t.right && t.top < close.y + close.height && close.y < t.bottom);
    expect(overlaps).toEqual([]);
    await saveScreenshot(page, 'remote-view-gesture-help');

    // Pinned, the key bar stays over the top of the screen once the gesture help is closed.
    await page.setViewportSize(LANDSCAPE);
    const keyBar = page.getByTestId('key-help-tools');
    // The push pin, after Ctrl, Alt, Shift, Win and Fn.
    await keyBar.locator('[data-lx="key-chip"]').nth(5).tap();
    await closeButton.tap();
    await sheet.waitFor({ state: 'detached' });
    const view = await viewAboveBar(page);
    const display = displayOf(WINDOWS, 0);
    const scale = Math.min(view.width / display.logicalWidth, view.height / display.logicalHeight);
    const left = (view.width - display.logicalWidth * scale) / 2;
    const keyBarBox = (await keyBar.boundingBox())!;
    expect(keyBarBox.height).toBeLessThan(view.height / 2);
    const onScreen = (fx: number, fy: number) => ({ x: Math.round(left + fx * display.logicalWidth * scale), y: Math.round(fy * display.logicalHeight * scale) });
    // Right of where a dialog stands.
    const away = onScreen(0.95, 0.75);
    const under = { x: away.x, y: Math.round(keyBarBox.height / 2) };
    const moveTo = async (p: { x: number; y: number }) => {
      await peer.moveCursor((p.x - left) / scale, p.y / scale);
      await expect.poll(async () => anyNear(await shown(page), away.x, away.y, [255, 255, 255]), POLL).toBe(p === away);
    };
    await moveTo(away);
    const region = (raster: RgbaRaster) => Array.from({ length: 20 * 20 }, (_, i) => pixel(raster, under.x - 4 + (i % 20), under.y - 4 + Math.floor(i / 20)));
    const without = region(await shown(page));
    await moveTo(under);
    // The bar lets the screen through darkened; the cursor under it is darkened alike, not drawn over it.
    const withCursor = region(await shown(page));
    const brightening = Math.max(...withCursor.flatMap((colour, i) => colour.map((c, k) => c - without[i]![k]!)));
    expect(brightening).toBeGreaterThan(0);
    expect(brightening).toBeLessThan(120);
    await saveScreenshot(page, 'remote-view-cursor-under-key-bar');

    // Beside a dialog the cursor is dimmed by the scrim as the screen is.
    await moveTo(away);
    await bar.getByRole('button', { name: 'More', exact: true }).tap();
    await page.locator('[data-popup-menu]').getByRole('button', { name: 'Restart remote device' }).tap();
    await dialog(page, 'Are you sure you want to restart').waitFor();
    await expect.poll(async () => anyNear(await shown(page), away.x, away.y, [255, 255, 255], undefined, 4), POLL).toBe(false);
    await opened.close();
  });

  it('draws a Linux peer’s display of scale 2 at its logical size', async () => {
    const { opened, page } = await openApp();
    await followLink(page, `lumvex://${LINUX}`);
    const prompt = dialog(page, 'Password Required');
    await prompt.getByLabel('Password', { exact: true }).fill(DEMO_CREDENTIALS.peerPasswords[LINUX]!);
    await prompt.getByRole('button', { name: 'OK', exact: true }).tap();
    // Drawn at its pixel size, the frame would show its top-left quadrant where the top-right one is.
    await page.getByTestId('remote-cover').waitFor({ state: 'detached', timeout: POLL.timeout });
    await expectFrame(page, await viewAboveBar(page), LINUX, 0);
    await saveScreenshot(page, 'remote-view-linux-scale-2');
    await opened.close();
  });
});
