/*
 * Drives the app's home screen in a phone-sized browser and checks what stands there: navigation
 * and back, ID suggestions, margins, status colours, text contrast and the German texts. Tests
 * that measure or compare the page start with openHome, which waits until late content has
 * arrived. Popup menus go through inMenu, which takes one function to open the menu and another to
 * examine it while it is open. The contrast group runs once for the light theme and once for the
 * dark. The German group first fills a table of translatable names, against which english then
 * holds the page's visible texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultApiServerSettings } from '../substitute/api-server/settings';
import { LxSpace } from '../src/common/theme/lx_tokens';
import { appUrl, PHONE_VIEWPORT, saveScreenshot, useBrowser } from './browser';
import { shownTexts } from '../substitute/core/shown_texts';
import { hasText, translateText } from '../substitute/core/translations';
import { lowContrastTexts } from './contrast';
import { visibleTexts } from './screen_texts';

/**
 * history.back() returns before the navigation has happened, so this resolves early too. Callers
 * have to wait for the page they expect next.
 */
async function pressBrowserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/**
 * A string given to hasText matches a part of the button's text, so an icon's own text beside the
 * label does no harm.
 */
const navItem = (page: Page, label: string) => page.locator('[data-lx="nav-bar"] button').filter({ hasText: label });
const logo = (page: Page) => page.locator('[data-lx="app-bar"] [data-lx="logo"]');
const idField = (page: Page) => page.getByPlaceholder('Enter Remote ID');
const chip = (page: Page, tab: number) => page.getByTestId('peer-tab-bar').locator(`[data-tab="${tab}"] [role="button"]`);
/**
 * The data-tab value of the peer tab that asks for a login and then shows the accessible devices.
 */
const GROUP_TAB = 4;
/**
 * Taken from the API server's own default settings, so the name and password typed at login are
 * the ones it knows. A missing user would show up as an error in signInAsAlice, not here.
 */
const alice = defaultApiServerSettings().users.find((user) => user.name === 'alice')!;

/** The home page as it first settles: the API server's announcements in, the recent peers listed, the fonts loaded. */
async function openHome(page: Page): Promise<void> {
  await page.goto(appUrl());
  // goto resolves at the page's load event, and the announcements come in after that, hence the
  // poll for their full number.
  await expect.poll(() => page.getByTestId('announcement').count()).toBe(3);
  await page.locator('[data-peer-card]').first().waitFor();
  // The promise is awaited inside the page, so evaluate holds the test until the fonts are in.
  // Text measured earlier could still change its width.
  await page.evaluate(() => document.fonts.ready);
}

/** Opens a popup menu, looks at it, and closes it with a tap on the screen's edge, which every menu keeps clear of. */
async function inMenu(page: Page, open: () => Promise<void>, look: () => Promise<void>): Promise<void> {
  // The order matters: look runs while the menu is attached, and the wait for its removal keeps
  // the caller's next tap from meeting a menu that is still closing.
  await open();
  await page.locator('[data-popup-menu]').waitFor();
  await look();
  await page.touchscreen.tap(4, 200);
  await page.locator('[data-popup-menu]').waitFor({ state: 'detached' });
}

/**
 * Returns a function for inMenu to call later, not a tap under way. The label is a parameter
 * because the button's name follows the language: "More" in English, "Mehr" in German.
 */
const cardMenu = (page: Page, label: string) => () => page.locator('[data-peer-card]').first().getByRole('button', { name: label }).tap();
const shareScreenMenu = (page: Page) => () => page.locator('[data-lx="app-bar"] [role="button"]').last().tap();

/**
 * Needs the tab page with the Login button to be showing, so a caller taps that tab's chip first.
 * The second Login is looked for inside the dialog, as the page behind it has a button of the same
 * name. The dialog's disappearance is taken as the sign that the login went through.
 */
async function signInAsAlice(page: Page): Promise<void> {
  await page.getByTestId('peer-tab-page').getByRole('button', { name: 'Login', exact: true }).tap();
  const login = page.getByRole('dialog').filter({ has: page.getByTestId('login-dialog') });
  await login.getByLabel('E-mail or user name').fill(alice.name);
  await login.getByLabel('Password', { exact: true }).fill(alice.password);
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  await login.waitFor({ state: 'detached' });
}

describe('home', () => {
  const browser = useBrowser();

  it('opens with its four tabs, and back from another tab returns to the first before it leaves', async () => {
    const { page, close } = await browser.phone();
    await page.goto(appUrl());
    await page.getByTestId('connect-page').waitFor();
    // The patterns are anchored at the end alone, which lets an icon's text stand before the
    // label. The list also fixes the number of tabs and their order.
    expect(await page.locator('[data-lx="nav-bar"] button').allTextContents()).toEqual([
      expect.stringMatching(/Connection$/),
      expect.stringMatching(/Chat$/),
      expect.stringMatching(/Share screen$/),
      expect.stringMatching(/Settings$/),
    ]);
    await logo(page).waitFor();
    await saveScreenshot(page, 'home-connect');

    await navItem(page, 'Share screen').tap();
    await page.getByTestId('server-page').waitFor();
    await expect(page.locator('[data-lx="app-bar-title"]').textContent()).resolves.toBe('Share screen');
    await navItem(page, 'Settings').tap();
    await page.getByTestId('settings-page').waitFor();
    await page.getByRole('button', { name: 'Scan QR code' }).waitFor();
    await saveScreenshot(page, 'home-settings');

    // The way here was Connection, Share screen, Settings. One step back must land on Connection,
    // so the visit to Share screen is not replayed.
    await pressBrowserBack(page);
    await page.getByTestId('connect-page').waitFor();
    await logo(page).waitFor();
    await expect(page.getByTestId('settings-page').count()).resolves.toBe(0);

    // On the first tab back is the app's to leave.
    await pressBrowserBack(page);
    // A new browser page starts at about:blank, so arriving there means that the app's own history
    // entries are used up.
    await expect.poll(() => page.url()).toBe('about:blank');
    await close();
  });

  it('suggests peers for part of an ID, fills the field with the chosen one without connecting, then connects', async () => {
    const { page, close } = await browser.phone();
    await page.goto(appUrl());
    const field = idField(page);
    await field.tap();
    // pressSequentially adds to what the field holds, so the field is emptied first and the ID
    // searched for is exactly the digits typed.
    await field.fill('');
    // The digits are matched without the spaces of the shown form: 3456 runs across the first gap
    // of 345 678 912.
    await field.pressSequentially('3456');
    const suggestion = page.getByTestId('id-suggestion').filter({ hasText: 'bob@office-build' });
    await suggestion.waitFor();
    await saveScreenshot(page, 'home-suggestions');
    await suggestion.tap();
    await expect(field.inputValue()).resolves.toBe('345 678 912');
    await expect(page.getByTestId('id-suggestions').count()).resolves.toBe(0);
    // The choice must also take the focus from the field. The check after it makes sure that no
    // session was opened by the choice alone.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);
    await expect(page.getByTestId('remote-page').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Connect', exact: true }).tap();
    await page.getByTestId('remote-page').waitFor();
    await close();
  });

  it('keeps the page margin at both edges for the peer cards and a card menu, portrait and landscape', async () => {
    const { page, close } = await browser.phone();
    await openHome(page);
    const panel = (await page.locator('[data-lx="connect-panel"]').boundingBox())!;
    expect(panel.x).toBe(LxSpace.pageMargin);
    // Reads the left and right edges inside the page in one call, so the numbers belong to the
    // same layout. It is a function because the cards are measured again after the turn to
    // landscape.
    const cards = () => page.locator('[data-peer-card]').evaluateAll((shown) => shown.map((card) => [card.getBoundingClientRect().left, card.getBoundingClientRect().right] as const));
    // Equal pairs of edges collapse to one entry in the set, so a single card that is off by a
    // fraction of a pixel adds a second entry and fails the comparison.
    expect(new Set((await cards()).map(([left, right]) => `${left}..${right}`))).toEqual(new Set([`${panel.x}..${panel.x + panel.width}`]));

    await inMenu(page, cardMenu(page, 'More'), async () => {
      const menu = (await page.locator('[data-popup-menu]').boundingBox())!;
      // With precision 0, toBeCloseTo accepts a difference below half a pixel.
      expect(menu.x + menu.width).toBeCloseTo(PHONE_VIEWPORT.width - LxSpace.pageMargin, 0);
      await saveScreenshot(page, 'home-card-menu');
    });

    // Width and height change places, so from here on the screen is PHONE_VIEWPORT.height wide,
    // which the check of the right edge below relies on.
    await page.setViewportSize({ width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width });
    // In landscape the form fills the screen; the grid below it is drawn once scrolled to.
    await page.locator('[data-lx="peers-grid"]').scrollIntoViewIfNeeded();
    await expect.poll(async () => (await cards()).length).toBeGreaterThan(0);
    const tiles = await cards();
    // The leftmost tile has to stand exactly on the margin. On the right an upper bound is enough,
    // since a row of tiles may end before the margin.
    expect(Math.min(...tiles.map(([left]) => left))).toBe(LxSpace.pageMargin);
    expect(Math.max(...tiles.map(([, right]) => right))).toBeLessThanOrEqual(PHONE_VIEWPORT.height - LxSpace.pageMargin);
    await close();
  });

  it('draws offline, and online, in one colour on the peer cards and in the ID suggestions', async () => {
    const { page, close } = await browser.phone();
    await openHome(page);
    // The cards and the suggestions mark their dot differently, so the selector takes either form.
    // The computed colour comes back in one notation however the style was written, which makes
    // the strings comparable.
    const dotColour = (where: string, id: string) =>
      page.locator(where).filter({ hasText: id }).first().locator('[data-lx="status-dot"], [data-online] > span').first().evaluate((dot) => getComputedStyle(dot).backgroundColor);
    const onCards = { offline: await dotColour('[data-peer-card]', '345 678 912'), online: await dotColour('[data-peer-card]', '123 456 789') };
    // Without this, two equal colours, such as two transparent ones, would let the comparison with
    // the suggestions pass and prove nothing.
    expect(onCards.offline).not.toBe(onCards.online);

    const field = idField(page);
    await field.tap();
    await field.fill('');
    // 345 begins 345 678 912 and lies inside 123 456 789, so this one search brings up the offline
    // and the online peer together.
    await field.pressSequentially('345');
    await page.getByTestId('id-suggestion').filter({ hasText: '345 678 912' }).waitFor();
    await page.getByTestId('id-suggestion').filter({ hasText: '123 456 789' }).waitFor();
    await saveScreenshot(page, 'home-suggestion-dots');
    expect({ offline: await dotColour('[data-testid="id-suggestion"]', '345 678 912'), online: await dotColour('[data-testid="id-suggestion"]', '123 456 789') }).toEqual(onCards);
    await close();
  });

  it('puts the suggestions where they leave Connect free, closes them once the ID is whole, and connects at the first tap', async () => {
    const { page, close } = await browser.phone();
    await page.goto(appUrl());
    await page.getByTestId('announcements').waitFor();
    const field = idField(page);
    await field.tap();
    await field.fill('');
    await field.pressSequentially('3456');
    const suggestions = page.getByTestId('id-suggestions');
    await page.getByTestId('id-suggestion').filter({ hasText: 'bob@office-build' }).waitFor();
    const connect = page.getByRole('button', { name: 'Connect', exact: true });
    const [list, button] = [(await suggestions.boundingBox())!, (await connect.boundingBox())!];
    // y grows downwards: the list's lower edge must not pass the field's upper edge, which puts
    // the list above the field.
    expect(list.y + list.height).toBeLessThanOrEqual((await field.boundingBox())!.y);
    // What a finger on Connect meets is Connect.
    expect(await connect.evaluate((element, at) => element.contains(document.elementFromPoint(at.x, at.y)), { x: button.x + button.width / 2, y: button.y + button.height / 2 })).toBe(true);
    await saveScreenshot(page, 'home-suggestions-above');
    // The list is still open here. The tap must go through to Connect at once instead of being
    // spent on closing the list.
    await connect.tap();
    await page.getByTestId('remote-page').waitFor();

    await page.goto(appUrl());
    await page.getByTestId('announcements').waitFor();
    // The locators from before the reload still serve, because a locator looks its element up anew
    // at each use.
    await field.tap();
    await field.fill('');
    await field.pressSequentially('3456');
    await page.getByTestId('id-suggestion').first().waitFor();
    // 3456 and 78912 make up the nine digits, which the field shows as 345 678 912. With the ID
    // whole, the list has to go without a choice or a tap.
    await field.pressSequentially('78912');
    await expect.poll(() => field.inputValue()).toBe('345 678 912');
    await expect.poll(() => suggestions.count()).toBe(0);
    await connect.tap();
    await page.getByTestId('remote-page').waitFor();
    await close();
  });
});

describe.each(['light', 'dark'] as const)('the texts in the %s theme', (theme) => {
  const browser = useBrowser();

  it('keep 4.5:1 on the home page: announcements, peer cards, suggestions, a card menu, and the accessible devices with the "Me" badge', async () => {
    const { page, close } = await browser.phone({ colorScheme: theme });
    await openHome(page);
    await saveScreenshot(page, `home-contrast-${theme}`);
    // Comparing with an empty list, not with a count, makes a failure print the offending texts.
    expect(await lowContrastTexts(page)).toEqual([]);

    const field = idField(page);
    await field.tap();
    await field.fill('');
    await field.pressSequentially('3456');
    await page.getByTestId('id-suggestion').first().waitFor();
    expect(await lowContrastTexts(page)).toEqual([]);
    // Leaving the field closes the suggestions. They have to be gone before the card menu is
    // opened, or the two would be on screen together.
    await field.blur();
    await page.getByTestId('id-suggestions').waitFor({ state: 'detached' });

    await inMenu(page, cardMenu(page, 'More'), async () => expect(await lowContrastTexts(page)).toEqual([]));

    // The accessible devices need a login, so the order is chip, login, then the badge, which
    // comes once the devices are listed.
    await chip(page, GROUP_TAB).tap();
    await signInAsAlice(page);
    const me = page.getByTestId('me-badge');
    await me.waitFor();
    await me.scrollIntoViewIfNeeded();
    await saveScreenshot(page, `home-contrast-groups-${theme}`);
    expect(await lowContrastTexts(page)).toEqual([]);
    await close();
  });

  it('keep 4.5:1 on the share-screen page and its menu, the settings and a session\'s password prompt', async () => {
    const { page, close } = await browser.phone({ colorScheme: theme });
    await openHome(page);
    await navItem(page, 'Share screen').tap();
    await page.getByTestId('server-page').waitFor();
    expect(await lowContrastTexts(page)).toEqual([]);
    await inMenu(page, shareScreenMenu(page), async () => expect(await lowContrastTexts(page)).toEqual([]));

    await navItem(page, 'Settings').tap();
    await page.getByTestId('settings-page').waitFor();
    expect(await lowContrastTexts(page)).toEqual([]);

    await navItem(page, 'Connection').tap();
    const field = idField(page);
    await field.fill('');
    await field.pressSequentially('345678912');
    // Enter in the field starts the connection just as the button does. This peer wants a
    // password, and the prompt's text tells its dialog from others.
    await field.press('Enter');
    const prompt = page.getByRole('dialog').filter({ hasText: 'Password Required' });
    await prompt.waitFor();
    expect(await lowContrastTexts(page)).toEqual([]);
    await close();
  });
});

describe('in German', () => {
  const browser = useBrowser();
  let names: ReadonlyMap<string, string>;
  beforeAll(() => {
    // Runs once, ahead of the tests in this group, since english reads the map. The hook has two
    // minutes to build it.
    names = shownTexts();
  }, 120_000);

  /** The names the app translates that the page shows as they are, where German has a text of its own or none at all. */
  async function english(page: Page): Promise<string[]> {
    // A text counts as left in English if it is a known name and German has no entry for it or a
    // different one. "Settings" on the page is reported, because its German text is
    // "Einstellungen". A name that reads the same in both languages is not, nor is text outside
    // the table, such as a peer's name.
    return (await visibleTexts(page)).filter((text) => names.has(text) && (!hasText(text, 'de') || translateText(text, 'de') !== text));
  }

  it('shows the home page, a card menu, the share-screen page and its menu, and the proxy dialog in German', async () => {
    const { page, close } = await browser.phone();
    await openHome(page);
    // The language is still English up to the choice of "Deutsch", so these steps use English
    // labels and the later ones German labels.
    await navItem(page, 'Settings').tap();
    await page.locator('[data-lx="settings-tile"]').filter({ has: page.getByText('Language', { exact: true }) }).tap();
    await page.getByTestId('language-dialog').getByText('Deutsch').tap();
    await page.getByTestId('language-dialog').waitFor({ state: 'detached' });

    // Finding this label already shows that the navigation bar changed its language without a
    // reload.
    await navItem(page, 'Verbindung').tap();
    await page.getByTestId('connect-page').waitFor();
    await saveScreenshot(page, 'home-german');
    expect(await english(page)).toEqual([]);
    await inMenu(page, cardMenu(page, 'Mehr'), async () => expect(await english(page)).toEqual([]));

    await navItem(page, 'Bildschirm teilen').tap();
    await page.getByTestId('server-page').waitFor();
    expect(await english(page)).toEqual([]);
    await inMenu(page, shareScreenMenu(page), async () => expect(await english(page)).toEqual([]));

    await navItem(page, 'Einstellungen').tap();
    await page.locator('[data-lx="settings-tile"]').filter({ has: page.getByText('Socks5/Http(s)-Proxy', { exact: true }) }).tap();
    await page.getByRole('dialog').waitFor();
    await saveScreenshot(page, 'proxy-german');
    expect(await english(page)).toEqual([]);
    await close();
  });
});
