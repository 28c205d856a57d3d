/*
 * Drives the peer list page in a phone-sized browser against an API server started once for the
 * whole suite. Each test opens its own page, signs in over HTTP, seeds the resulting token into
 * the page's storage and then works the lists by touch. Results are read back from attributes on
 * the cards and from the query panel that the page writes. Since the page updates on its own time,
 * most expectations are polled rather than checked once.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiServer, type ApiServerHandle } from '../substitute/api-server/server';
import { defaultApiServerSettings } from '../substitute/api-server/settings';
import { PHONE_VIEWPORT, appUrl, saveScreenshot, useBrowser, type OpenedPage } from './browser';

const APP = 'e2e/peer_lists/index.html';
/** The device-local options as the substitute core keeps them in the page's storage. */
const LOCAL_OPTIONS_KEY = 'lumvex.options.local';
/**
 * The phone viewport turned on its side: its height becomes the width and its width the height.
 */
const LANDSCAPE = { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width };
/** More than the quiet time before the visible cards are asked about, well under the next periodic query. */
const AFTER_QUIET_MS = 2500;

/**
 * The name must belong to one of the default users of the substitute server, because the password
 * is looked up there; an unknown name throws before any request is sent.
 */
async function signIn(api: ApiServerHandle, name: string): Promise<{ token: string; user: unknown }> {
  const password = defaultApiServerSettings().users.find((user) => user.name === name)!.password;
  const response = await fetch(`${api.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, password, id: '1', uuid: 'u', type: 'account' }),
  });
  const answer = (await response.json()) as { access_token: string; user: unknown };
  return { token: answer.access_token, user: answer.user };
}

/** The peer lists of the app signed in to `api` as alice, on a phone. */
async function openLists(opened: OpenedPage, api: ApiServerHandle): Promise<Page> {
  const { page } = opened;
  const { token, user } = await signIn(api, 'alice');
  // An init script runs before the page's own scripts, so the app finds the options in place when
  // it starts. The user is encoded twice, since user_info is itself a JSON string inside the JSON
  // of the options.
  await page.addInitScript(
    ([key, options]) => {
      // Init scripts run again on each navigation. The mark in sessionStorage survives a reload of
      // the tab, so options the app has changed since the first load are not overwritten.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key!, options!);
    },
    [LOCAL_OPTIONS_KEY, JSON.stringify({ access_token: token, user_info: JSON.stringify(user) })],
  );
  await page.goto(appUrl(`${APP}?api=${encodeURIComponent(api.url)}`));
  await page.getByRole('button', { name: 'Open the peer lists' }).click();
  await page.getByTestId('peer-lists').waitFor();
  return page;
}

// The home page under the test page may show a peer list of its own.
const lists = (page: Page) => page.getByTestId('peer-lists');
const scroller = (page: Page) => lists(page).locator('[data-lx="peers-scroll"]');
const cards = (page: Page) => lists(page).locator('[data-peer-card]');
/**
 * Reads the cards present at that moment, in document order, without waiting for any to appear;
 * this is why the callers poll it.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((found) => found.map((card) => card.getAttribute('data-peer-card')));
const card = (page: Page, id: string) => lists(page).locator(`[data-peer-card="${id}"]`);
/**
 * The slot around a card in the recent list, measured in place of the card to get the size the
 * layout gave it.
 */
const recentSlot = (page: Page, id: string) => lists(page).locator(`[data-card-id="recent peer${id}"]`);
/** The card's dot: the status dot of a portrait row, the online dot of a landscape card. */
const onlineOf = (page: Page, id: string) => () =>
  card(page, id).evaluate((element) => {
    // Both branches give the strings "true" or "false", so portrait and landscape cards can be
    // compared alike; a card with neither kind of dot gives undefined.
    const dot = element.querySelector('[data-lx="status-dot"]');
    return dot ? String(dot.getAttribute('data-status') === 'online') : element.querySelector('[data-online]')?.getAttribute('data-online');
  });
/** The sources of the cards' pictures that did not load, or have not yet. */
const unloadedImages = (page: Page) =>
  cards(page).evaluateAll((found) =>
    found.flatMap((card) => [...card.querySelectorAll('img')]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.getAttribute('src')),
  );
/**
 * The panel is rewritten every 100 ms, so this count can trail the core by about that long.
 */
const queryCount = async (page: Page) => Number(await page.getByTestId('online-queries').textContent());

async function showTab(page: Page, name: string): Promise<void> {
  await lists(page).getByRole('tab', { name }).tap();
}

/** The IDs of the cards that the scroller shows now, even in part. */
function visibleIds(page: Page): Promise<string[]> {
  return scroller(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [...element.querySelectorAll('[data-peer-card]')]
      .filter((card) => {
        const r = card.getBoundingClientRect();
        // Strict comparisons leave out a card that merely touches an edge: with the box's top at
        // 100, a card whose bottom is at 100 is not counted, and one whose bottom is at 101 is.
        return r.bottom > box.top && r.top < box.bottom && r.right > box.left && r.left < box.right;
      })
      .map((card) => card.getAttribute('data-peer-card')!);
  });
}

/**
 * The item can be passed in before its menu exists, because a locator is resolved only when it is
 * tapped. Callers build it from the page and not from the lists, so that a menu drawn outside them
 * is found too.
 */
async function choose(page: Page, button: string, item: Locator): Promise<void> {
  await lists(page).getByRole('button', { name: button }).tap();
  await item.tap();
}

describe('peer lists', () => {
  const browser = useBrowser();
  let api: ApiServerHandle;

  beforeAll(async () => {
    // The page calls the API from another origin, so the server has to be told to accept the
    // origin of the app's URL.
    api = await startApiServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  afterAll(() => api.close());

  it('shows every list: recent in the core’s order, favourites, the LAN, the address book and the accessible devices', async () => {
    const opened = await browser.phone();
    const page = await openLists(opened, api);
    // Three peers come before the generated ones, whose first ID is 500000000. Only the start is
    // compared, as the list holds thousands of peers and draws just some of them.
    await expect.poll(() => cardIds(page).then((ids) => ids.slice(0, 4))).toEqual(['123456789', '345678912', '234567891', '500000000']);
    // Windows, Linux and Mac OS marks, drawn from a page that is not at the root of the build.
    await expect.poll(() => unloadedImages(page)).toEqual([]);
    await showTab(page, 'Favourites');
    await expect.poll(() => cardIds(page)).toEqual(['123456789']);
    await showTab(page, 'LAN');
    await expect.poll(() => cardIds(page).then((ids) => ids[0])).toBe('678912345');
    await expect.poll(() => unloadedImages(page)).toEqual([]);
    await showTab(page, 'Address book');
    // Sorted before comparing, so this checks which peers the address book holds and not their
    // order.
    await expect.poll(() => cardIds(page).then((ids) => ids.sort())).toEqual(['123456789', '567891234']);
    await showTab(page, 'Accessible devices');
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(4);
    await saveScreenshot(page, 'peer-lists-group');
    await opened.close();
  });

  it('searches every list as the text is typed, and clears the search on close', async () => {
    const opened = await browser.phone();
    const page = await openLists(opened, api);
    await card(page, '123456789').waitFor();
    await lists(page).getByRole('button', { name: 'Search' }).tap();
    // Generated host names count from 1 and their IDs from 500000000, so desk-00042 is peer
    // 500000041.
    await lists(page).locator('[data-lx="peer-search"] input').fill('desk-00042');
    await expect.poll(() => cardIds(page)).toEqual(['500000041']);
    // The search text stays in force across tabs: the same words match nothing on the LAN, which
    // leaves that list empty.
    await showTab(page, 'LAN');
    await expect.poll(() => cardIds(page)).toEqual([]);
    await lists(page).locator('[data-lx="peer-search"] input').fill('LIVING');
    await expect.poll(() => cardIds(page)).toEqual(['678912345']);
    await lists(page).getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBeGreaterThan(1);
    await opened.close();
  });

  it('fills the cards on screen with what a search finds, and a card opens the menu of the peer it shows', async () => {
    const opened = await browser.phone();
    const page = await openLists(opened, api);
    const menu = page.locator('[data-popup-menu]');
    await card(page, '123456789').waitFor();
    // The finger has been at the first card, and leaves it for the search.
    await card(page, '123456789').getByRole('button', { name: 'More' }).tap();
    await menu.waitFor();
    // A tap near the corner of the menu's route dismisses it. Waiting for the menu to be detached
    // keeps the later lookup from matching this first menu instead of the one opened after the
    // search.
    await page.locator('[data-popup-menu-route] > [role="button"]').tap({ position: { x: 10, y: 10 } });
    await menu.waitFor({ state: 'detached' });
    await lists(page).getByRole('button', { name: 'Search' }).tap();
    await lists(page).locator('[data-lx="peer-search"] input').fill('desk-00005');
    await expect.poll(() => cardIds(page)).toEqual(['500000004']);
    await card(page, '500000004').getByRole('button', { name: 'More' }).tap();
    // The label shows the ID in groups of three digits, and it must be that of the found peer, not
    // of 123456789, whose card was touched earlier.
    await menu.getByText('Connect 500 000 004', { exact: true }).waitFor();
    await saveScreenshot(page, 'peer-search-card-menu');
    await opened.close();
  });

  it('sorts the LAN by ID, host and status, and keeps the recent list in the core’s order', async () => {
    const opened = await browser.phone();
    const page = await openLists(opened, api);
    await showTab(page, 'LAN');
    await expect.poll(() => cardIds(page).then((ids) => ids[0])).toBe('678912345');
    // The order is picked while the LAN is shown, and the Recent tab is then checked to be
    // unaffected by it.
    await choose(page, 'Sort by', page.getByText('Remote Host', { exact: true }));
    await page.keyboard.press('Escape');
    await expect.poll(() => cardIds(page).then((ids) => ids.slice(0, 2))).toEqual(['700000000', '700000001']);
    await showTab(page, 'Recent');
    await expect.poll(() => cardIds(page).then((ids) => ids.slice(0, 3))).toEqual(['123456789', '345678912', '234567891']);
    // Picked while Recent is shown, yet it applies to the LAN once that tab is opened. The app
    // page puts the generated LAN peers at offsets 2, 6, 10 and so on online, hence 700000002 and
    // 700000006 after 678912345.
    await choose(page, 'Sort by', page.getByText('Status', { exact: true }));
    await page.keyboard.press('Escape');
    await showTab(page, 'LAN');
    // Online first, each status in the order of the list the core gave again.
    await expect.poll(() => cardIds(page).then((ids) => ids.slice(0, 3))).toEqual(['678912345', '700000002', '700000006']);
    await opened.close();
  });

  it('lays out landscape lists as big tiles, small tiles or a list', async () => {
    const opened = await browser.phone();
    const page = await openLists(opened, api);
    await card(page, '123456789').waitFor();
    await page.setViewportSize(LANDSCAPE);
    await lists(page).locator('[data-lx="peers-grid"]').waitFor();
    // Rounded because a bounding box may have a fractional width, while the expected tile sizes
    // are whole pixels.
    const cellWidth = () => recentSlot(page, '123456789').evaluate((element) => Math.round(element.getBoundingClientRect().width));
    await expect.poll(cellWidth).toBe(236);
    await choose(page, 'Change view', page.locator('span[aria-label="Small tiles"]'));
    await expect.poll(cellWidth).toBe(220);
    await choose(page, 'Change view', page.locator('span[aria-label="List"]'));
    await lists(page).locator('[data-lx="peers-list"]').waitFor();
    await expect.poll(() => recentSlot(page, '123456789').evaluate((element) => Math.round(element.getBoundingClientRect().height))).toBe(45);
    await saveScreenshot(page, 'peer-lists-landscape-list');
    await opened.close();
  });

  it('shows the demo peers online or not, and asks once about the cards on screen once scrolling settles', async () => {
    const opened = await browser.phone();
    const page = await openLists(opened, api);
    await expect.poll(onlineOf(page, '123456789')).toBe('true');
    await expect.poll(onlineOf(page, '345678912')).toBe('false');
    await expect.poll(() => queryCount(page)).toBeGreaterThan(0);
    // Lets the queries caused by opening the list run out, so that the count taken next is a
    // steady starting point.
    await page.waitForTimeout(AFTER_QUIET_MS);
    const before = await queryCount(page);

    // Six steps of 1,200 pixels with 120 ms between them keep each pause far below the quiet time,
    // so no query falls due on the way. The last pause also outlasts the panel's 100 ms refresh,
    // which makes the unpolled check after the loop meaningful.
    for (let step = 0; step < 6; step++) {
      await scroller(page).evaluate((element) => element.scrollBy(0, 1200));
      await page.waitForTimeout(120);
    }
    expect(await queryCount(page)).toBe(before);
    await page.waitForTimeout(AFTER_QUIET_MS);
    // One set is asked about: the settled cards, and again on the next turn, which that query makes due.
    expect(await queryCount(page)).toBe(before + 2);
    const asked = (await page.getByTestId('last-online-query').textContent())!.split(',');
    expect((await page.getByTestId('previous-online-query').textContent())!.split(',')).toEqual(asked);
    const onScreen = await visibleIds(page);
    // More than three cards, so that a run of consecutive generated IDs holds both an online peer
    // and offline ones for the check of the dots.
    expect(onScreen.length).toBeGreaterThan(3);
    // The cards on screen and no others: not those drawn just beyond its edges, nor the thousand never drawn.
    expect([...asked].sort()).toEqual([...onScreen].sort());
    // Every fourth generated peer answers online.
    const dots = await Promise.all(onScreen.map((id) => onlineOf(page, id)()));
    // 500000004 gives 4 % 4 = 0 and "true", 500000005 gives 1 and "false". The formula holds for
    // generated IDs only, which is why the scrolling must have left the first three peers behind.
    expect(dots).toEqual(onScreen.map((id) => String((Number(id) - 500_000_000) % 4 === 0)));
    await saveScreenshot(page, 'peer-lists-scrolled');
    await opened.close();
  });
});
