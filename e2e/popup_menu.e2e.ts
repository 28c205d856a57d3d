/*
 * Opens popup menus in a real browser, by touch on a phone-sized page and by mouse on a
 * desktop-sized one, and checks where they land and how they close. Positions are measured as
 * bounding boxes and compared with the screen, the anchor and the parent row. Within a describe
 * block the tests share one page, so each of them ends with the menu gone and the next starts from
 * a closed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LxSpace } from '../src/common/theme/lx_tokens';
import { appUrl, PHONE_VIEWPORT, saveScreenshot, useBrowser, type OpenedPage } from './browser';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const screen = PHONE_VIEWPORT;

async function boxOf(page: Page, selector: string): Promise<Box> {
  // The bounding box is null for an element that isn't visible, and throwing names the selector
  // instead of failing later on a null.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/** Inside the screen and clear of its edges by the page's margin. */
function expectInsideScreen(box: Box): void {
  // Half a pixel of slack absorbs fractional layout positions, so a box exactly on the margin
  // passes.
  const margin = LxSpace.pageMargin - 0.5;
  expect(box.left).toBeGreaterThanOrEqual(margin);
  expect(box.top).toBeGreaterThanOrEqual(margin);
  expect(box.right).toBeLessThanOrEqual(screen.width - margin);
  expect(box.bottom).toBeLessThanOrEqual(screen.height - margin);
}

/**
 * Submenu panels carry data-popup-menu too, so the missing depth attribute is what tells the top
 * menu from them.
 */
const topMenu = '[data-popup-menu]:not([data-submenu-depth])';
/**
 * Depth 1 is the panel opened from the top menu, and depth 2 the one opened from a row of that
 * panel.
 */
const panel = (depth: number) => `[data-popup-menu][data-submenu-depth="${depth}"]`;
const submenuRow = (text: string) => `[data-submenu-item]:has-text("${text}")`;

describe('popup menu on a phone', () => {
  const browser = useBrowser();
  let opened: OpenedPage;
  let page: Page;

  beforeAll(async () => {
    opened = await browser.phone();
    page = opened.page;
    await page.goto(appUrl('e2e/menus/index.html'));
  });

  // If the phone failed to open, `opened` is still undefined, and the optional call keeps that
  // first error from being buried under a second one.
  afterAll(() => opened?.close());

  it('opens at the right edge, shows its submenu inside the screen beside its row, and picks an entry by tap', async () => {
    await page.locator('[data-testid="top-right"] [role="button"]').tap();
    await page.locator(topMenu).waitFor();
    const menu = await boxOf(page, topMenu);
    expectInsideScreen(menu);
    // Moved left until its right edge keeps the page's margin from the screen's edge.
    expect(Math.abs(menu.right - (screen.width - LxSpace.pageMargin))).toBeLessThanOrEqual(0.5);

    await page.locator(submenuRow('Add to address book')).tap();
    await page.locator(panel(1)).waitFor();
    const row = await boxOf(page, submenuRow('Add to address book'));
    const sub = await boxOf(page, panel(1));
    expectInsideScreen(sub);
    // The panel is level with its row, again within half a pixel.
    expect(Math.abs(sub.top - row.top)).toBeLessThanOrEqual(0.5);
    // No room on the right: the panel opens on the row's left, its right edge at the row's left
    // edge, unless that would cross the margin on the left.
    const width = sub.right - sub.left;
    // With the row's left edge at 150 and a panel 200 wide, 150 - 200 gives -50, so the margin
    // wins and the panel overlaps the row instead of leaving the screen.
    expect(Math.abs(sub.left - Math.max(row.left - width, LxSpace.pageMargin))).toBeLessThanOrEqual(0.5);
    expect(sub.right).toBeLessThan(row.right);
    await saveScreenshot(page, 'popup-menu-submenu');

    await page.locator(`${panel(1)} [data-menu-entry]:has-text("Shared with the team") [role="button"]`).tap();
    // The choice reaches the page some time after the tap, hence the poll. The checks after it
    // read once and rely on the menu being gone by then.
    await expect.poll(() => page.locator('[data-testid="chosen"]').textContent()).toBe('Shared with the team');
    expect(await page.locator('[data-testid="settled"]').textContent()).toBe('no value');
    expect(await page.locator('[data-popup-menu]').count()).toBe(0);
  });

  it('near the bottom corner is moved up, and a nested submenu stays inside the screen', async () => {
    await page.locator('[data-testid="bottom-right"] [role="button"]').tap();
    await page.locator(topMenu).waitFor();
    expectInsideScreen(await boxOf(page, topMenu));

    await page.locator(submenuRow('Add to address book')).tap();
    await page.locator(panel(1)).waitFor();
    await page.locator(`${panel(1)} ${submenuRow('More books')}`).tap();
    await page.locator(panel(2)).waitFor();
    // The first panel is measured again with the second one open, so a nested submenu may not push
    // its parent off the screen.
    expectInsideScreen(await boxOf(page, panel(1)));
    expectInsideScreen(await boxOf(page, panel(2)));

    await page.locator(`${panel(2)} [data-menu-entry]:has-text("Archive") [role="button"]`).tap();
    await expect.poll(() => page.locator('[data-testid="chosen"]').textContent()).toBe('Archive');
    expect(await page.locator('[data-popup-menu]').count()).toBe(0);
  });

  it('a tap on another row of the parent menu closes the panel and acts on that row', async () => {
    await page.locator('[data-testid="top-left"] [role="button"]').tap();
    await page.locator(topMenu).waitFor();
    const menu = await boxOf(page, topMenu);
    const anchor = await boxOf(page, '[data-testid="top-left"]');
    // A precision of -1 allows a difference of less than 5 pixels between the menu's left edge and
    // the anchor's centre.
    expect(menu.left).toBeCloseTo((anchor.left + anchor.right) / 2, -1);

    await page.locator(submenuRow('Add to address book')).tap();
    await page.locator(panel(1)).waitFor();
    // The selector starts at the top menu, so the row is looked for in the parent and not in the
    // open panel.
    await page.locator(`${topMenu} [data-menu-entry]:has-text("Transfer file") [role="button"]`).tap();
    await expect.poll(() => page.locator('[data-testid="chosen"]').textContent()).toBe('Transfer file');
    expect(await page.locator('[data-popup-menu]').count()).toBe(0);
  });
});

describe('popup menu with a mouse', () => {
  const browser = useBrowser();
  let opened: OpenedPage;
  let page: Page;

  beforeAll(async () => {
    opened = await browser.desktop({ width: 1000, height: 700 });
    page = opened.page;
    await page.goto(appUrl('e2e/menus/index.html'));
  });

  afterAll(() => opened?.close());

  it('opens a submenu when the pointer rests on its row, keeps it over the panel, closes it when the pointer strays, and Esc closes the menu', async () => {
    const openPanels = () => page.locator(panel(1)).count();
    await page.locator('[data-testid="top-left"] [role="button"]').click();
    await page.locator(topMenu).waitFor();
    await page.locator(submenuRow('Add to address book')).hover();
    await expect.poll(openPanels).toBe(1);
    const sub = await boxOf(page, panel(1));
    // The pointer travels in five moves from the row to a point 20 pixels inside the panel's
    // corner, so the page sees it on the way.
    await page.mouse.move(sub.left + 20, sub.top + 20, { steps: 5 });
    // A delayed close would happen during this wait. Without it the check below could pass just
    // before the panel went away.
    await page.waitForTimeout(600);
    expect(await openPanels()).toBe(1);
    await page.locator(`${topMenu} [data-menu-entry]:has-text("Connect")`).hover();
    // Closing is polled because the panel need not go the moment the pointer reaches the other
    // row.
    await expect.poll(openPanels).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-popup-menu]').count()).toBe(0);
  });
});
