/*
 * Works the peer tabs, the address book and the accessible devices by touch as a user would, and
 * checks the results on the screen and, for many edits, in the API server's own state. Each test
 * gets a fresh server, so it may change books, queue failures or hold answers without putting
 * anything back. The helpers inside the suite bring a page to its starting point: the app opened
 * signed out, then signed in, then showing a book. Plain presses use Playwright's tap, while
 * resting and dragging fingers are sent as single touch events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApiServer, type ApiServerHandle } from '../substitute/api-server/server';
import { defaultApiServerSettings } from '../substitute/api-server/settings';
import { appUrl, saveScreenshot, useBrowser, type OpenedPage } from './browser';

const APP = 'e2e/address_book/index.html';
/**
 * The servers here are started without settings of their own, so the default users and passwords
 * are the ones they know.
 */
const demo = defaultApiServerSettings();
const passwordOf = (name: string) => demo.users.find((user) => user.name === name)!.password;
/** A little longer than the app waits before a resting finger is a long press. */
const LONG_PRESS_MS = 700;

/**
 * These numbers name a tab and not its place in the bar: after a drag the bar can read 0, 3, 1, 4
 * while each chip keeps its number.
 */
const TAB = { recent: 0, fav: 1, lan: 2, ab: 3, group: 4 } as const;

const tabBar = (page: Page) => page.getByTestId('peer-tab-bar');
const chip = (page: Page, tab: number) => tabBar(page).locator(`[data-tab="${tab}"] [role="button"]`);
/**
 * The numbers come in the order the chips stand in the document, and a hidden tab is simply
 * missing, so one list checks both order and visibility.
 */
const shownTabs = (page: Page) => tabBar(page).locator('[data-chip-index]').evaluateAll((chips) => chips.map((c) => Number((c as HTMLElement).dataset['tab'])));
const card = (page: Page, id: string) => page.locator(`[data-peer-card="${id}"]`);
/**
 * Sorted, so the tests compare which cards are drawn and not the order they are drawn in.
 */
const shownCards = (page: Page) => page.locator('[data-peer-card]').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset['peerCard']!).sort());
/** The cards drawn once the list is on the screen: below a tall panel it starts under the screen, and only what is near the screen is drawn. */
const listedCards = async (page: Page) => {
  await page.locator('[data-lx="peers-window"]').scrollIntoViewIfNeeded();
  return shownCards(page);
};
const tagChip = (page: Page, name: string) => page.getByTestId('ab-tags').locator(`[data-tag="${name}"]`);
/**
 * Not sorted, unlike the cards: the order of the tags is part of what the tests check.
 */
const shownTags = (page: Page) => page.getByTestId('ab-tags').locator('[data-tag]').evaluateAll((chips) => chips.map((c) => (c as HTMLElement).dataset['tag']));
/**
 * Looked up again at each use, so the same call serves whichever dialog is the last in the
 * document at that moment.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
const menuEntry = (page: Page, text: string) => page.locator('[data-popup-menu]').getByText(text, { exact: true });
const navItem = (page: Page, label: string) => page.locator('[data-lx="nav-bar"] button').filter({ hasText: label });

/** Fingers put on the screen through DevTools, as a phone's touch screen reports them. */
async function touch(page: Page, steps: readonly ({ x: number; y: number } | 'rest' | 'lift')[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Tells the first point from the later ones: the first puts the finger down and the rest move
  // it. For [p, 'rest', q, 'lift'] the page gets a start at p, 700 ms of stillness, a move to q
  // and an end. It is not reset by a lift, so one call is one gesture.
  let down = false;
  for (const step of steps) {
    if (step === 'rest') await page.waitForTimeout(LONG_PRESS_MS);
    else if (step === 'lift') await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    else {
      await cdp.send('Input.dispatchTouchEvent', { type: down ? 'touchMove' : 'touchStart', touchPoints: [step] });
      down = true;
    }
  }
  await cdp.detach();
}

/** A finger reaches only what is on the screen, so the target is scrolled there first. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  // The box is measured after the scroll and is relative to the viewport, which is also what the
  // touch events count from. An element that is not visible has no box, and the helper then fails
  // here.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function longPress(page: Page, target: Locator): Promise<void> {
  await touch(page, [await centre(target), 'rest', 'lift']);
}

/** Whether the field has the focus, and which of its text is selected. */
function selection(field: Locator): Promise<{ focused: boolean; start: number | null; end: number | null }> {
  // The focus and the range are read in one call inside the page, so they belong to the same
  // moment.
  return field.evaluate((input: HTMLInputElement) => ({ focused: input === document.activeElement, start: input.selectionStart, end: input.selectionEnd }));
}

async function cardMenu(page: Page, id: string, entry: string): Promise<void> {
  await card(page, id).getByRole('button', { name: 'More' }).tap();
  await menuEntry(page, entry).tap();
}

/**
 * Does not wait for the dialog to close, because a refused entry keeps it open. Callers wait for
 * the outcome they expect.
 */
async function confirm(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).tap();
}

describe('the peer tabs, the address book and the accessible devices', () => {
  const browser = useBrowser();
  let api: ApiServerHandle;

  beforeEach(async () => {
    api = await startApiServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  afterEach(() => api.close());

  async function openApp(): Promise<OpenedPage> {
    const opened = await browser.phone();
    await opened.page.goto(appUrl(`${APP}?api=${encodeURIComponent(api.url)}`));
    await tabBar(opened.page).waitFor();
    // The API server's announcements come after the bar; the tests start from the page as it stands then.
    await opened.page.getByTestId('announcements').waitFor();
    return opened;
  }

  /** Signs in with a password through the "Login" button of the current account tab. */
  async function signIn(page: Page, name: string): Promise<void> {
    // Looked for inside the tab page, since the sign-in dialog has a button of the same name. The
    // button belongs to the account tabs, so one of them has to be current first.
    await page.getByTestId('peer-tab-page').getByRole('button', { name: 'Login', exact: true }).tap();
    const login = page.getByRole('dialog').filter({ has: page.getByTestId('login-dialog') });
    await login.getByLabel('E-mail or user name').fill(name);
    await login.getByLabel('Password', { exact: true }).fill(passwordOf(name));
    await login.getByRole('button', { name: 'Login', exact: true }).tap();
    // The dialog covers the page, so the next tap has to wait until it is gone.
    await login.waitFor({ state: 'detached' });
  }

  // Returns once the book's dropdown is there. The cards may still be on their way, so callers
  // wait for those themselves.
  async function openAddressBookAs(page: Page, name: string): Promise<void> {
    await chip(page, TAB.ab).tap();
    await signIn(page, name);
    await page.getByTestId('ab-dropdown').waitFor();
  }

  // Searches the server's state at each call, so a check made after an edit sees the book as it is
  // then and not as it was at the start.
  const aliceBook = () => api.state.books.find((book) => book.personal && book.owner === 'alice')!;

  it('signs in with a password from the address-book tab and shows the books, the tags and the peers', async () => {
    const opened = await openApp();
    const { page } = opened;
    await chip(page, TAB.ab).tap();
    await saveScreenshot(page, 'address-book-login');
    await signIn(page, 'alice');
    // The arrow is an icon written as its name in text, and textContent includes that name after
    // the book's.
    await expect.poll(() => page.getByTestId('ab-dropdown').textContent()).toBe('My address bookarrow_drop_down');
    await expect.poll(() => shownTags(page)).toEqual(['Untagged', 'work', 'home']);
    await expect.poll(() => shownCards(page)).toEqual(['123456789', '567891234']);
    await saveScreenshot(page, 'address-book');

    await page.getByTestId('ab-dropdown').getByRole('button').tap();
    const books = page.getByTestId('ab-book-list');
    // The personal book stands first and the others follow by name, which is not the order the
    // server lists them in for the account.
    expect(await books.locator('[data-book]').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset['book']))).toEqual(['My address book', 'Lab inventory', 'Support desk', 'Team devices']);
    await books.getByRole('searchbox').fill('team');
    await books.locator('[data-book="Team devices"]').tap();
    await expect.poll(() => shownCards(page)).toEqual(['345678912']);
    expect(await shownTags(page)).toEqual(['Untagged', 'build']);
    await opened.close();
  });

  it('adds an ID with two tags, narrows the peers to a tag, and renames and recolours a tag', async () => {
    const opened = await openApp();
    const { page } = opened;
    await openAddressBookAs(page, 'alice');
    await expect.poll(() => shownTags(page)).toEqual(['Untagged', 'work', 'home']);
    await page.getByTestId('ab-tags-menu').tap();
    await menuEntry(page, 'Add ID').tap();
    const add = dialog(page);
    const idField = add.getByLabel('ID', { exact: true });
    // An empty ID and one that names no peer are refused under the field, which keeps the focus with the text selected.
    await confirm(page);
    // The dialog was confirmed with the field still empty, which has a message of its own,
    // different from that of an ID that cannot be one.
    await expect.poll(() => add.locator('[data-field-error]').textContent()).toBe('Enter the ID of the device.');
    await idField.fill('12x');
    await confirm(page);
    await expect.poll(() => add.locator('[data-field-error]').textContent()).toBe('Invalid ID');
    // The range 0 to 3 is the whole of '12x', so the next typing replaces the refused text.
    expect(await selection(idField)).toEqual({ focused: true, start: 0, end: 3 });
    await saveScreenshot(page, 'address-book-add-id-refused');
    // The refusal has to come before the write, so the server's book is checked as well as the
    // message.
    expect(aliceBook().peers.map((p) => p.id)).not.toContain('12x');
    // Typed in groups with spaces, but kept as '111222333', which is how the card and the server's
    // entry are found below.
    await idField.fill('111 222 333');
    await add.getByLabel('Alias').fill('Workshop');
    // Tapped in the opposite order to the bar's, where work stands before home. The server's entry
    // is expected to keep the order of the taps, ['home', 'work'].
    await add.locator('[data-tag="home"]').tap();
    await add.locator('[data-tag="work"]').tap();
    await confirm(page);
    await card(page, '111222333').waitFor();
    expect(aliceBook().peers.find((p) => p.id === '111222333')).toMatchObject({ alias: 'Workshop', tags: ['home', 'work'] });

    // Of the three peers in the book, the new one and 567891234 bear this tag, and 123456789 drops
    // out.
    await tagChip(page, 'home').tap();
    await expect.poll(() => shownCards(page)).toEqual(['111222333', '567891234']);
    await saveScreenshot(page, 'address-book-tag-filter');
    // A second tap on the same tag takes the filter off, and the two first peers and the added one
    // are back.
    await tagChip(page, 'home').tap();
    await expect.poll(() => shownCards(page)).toHaveLength(3);

    // A plain tap would filter by the tag again; its menu needs a resting finger.
    await longPress(page, tagChip(page, 'home'));
    await menuEntry(page, 'Rename').tap();
    const name = dialog(page).getByLabel('Name');
    await name.fill('work');
    await confirm(page);
    await expect.poll(() => dialog(page).locator('[data-field-error]').textContent()).toBe('Already exists');
    expect(await selection(name)).toEqual({ focused: true, start: 0, end: 4 });
    // Types over the selection without touching the field, so it yields 'house' only because the
    // refusal left the focus in the field and all of 'work' selected.
    await page.keyboard.type('house');
    await confirm(page);
    // The renamed tag keeps its place after work.
    await expect.poll(() => shownTags(page)).toEqual(['Untagged', 'work', 'house']);

    await longPress(page, tagChip(page, 'house'));
    await menuEntry(page, 'Change Color').tap();
    await dialog(page).locator('[data-swatch="fff44336"]').tap();
    await confirm(page);
    // The swatch, the stored number and the drawn dot are one colour: after the leading ff for
    // full opacity come f4, 43 and 36, which are 244, 67 and 54 in the computed style.
    await expect.poll(() => aliceBook().tags.find((t) => t.name === 'house')?.color).toBe(0xfff44336);
    await expect.poll(() => tagChip(page, 'house').locator('[data-tag-dot]').evaluate((dot) => getComputedStyle(dot).backgroundColor)).toBe('rgb(244, 67, 54)');

    // A tag goes only once the user has said so.
    await longPress(page, tagChip(page, 'house'));
    await menuEntry(page, 'Delete').tap();
    await expect.poll(() => dialog(page).textContent()).toContain('Delete "house"?');
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    // The dialog has to be gone before the tags are read, so that the check sees what the
    // cancelled question left behind.
    await dialog(page).waitFor({ state: 'detached' });
    expect(await shownTags(page)).toEqual(['Untagged', 'work', 'house']);
    await longPress(page, tagChip(page, 'house'));
    await menuEntry(page, 'Delete').tap();
    await confirm(page);
    await expect.poll(() => shownTags(page)).toEqual(['Untagged', 'work']);
    expect(aliceBook().tags.map((t) => t.name)).toEqual(['work']);
    await opened.close();
  });

  it('renames, notes, sets a shared password and deletes from the card menus, and adds a recent peer to the favourites', async () => {
    const opened = await openApp();
    const { page } = opened;
    // Done before any sign-in, so this shows that favourites work without an account.
    await cardMenu(page, '345678912', 'Add to Favorites');
    // An earlier message may still be on the screen, and waiting on a locator that matches two
    // elements would fail, hence the first.
    await page.getByText('Successful').first().waitFor();
    await chip(page, TAB.fav).tap();
    await card(page, '345678912').waitFor();

    await openAddressBookAs(page, 'alice');
    await cardMenu(page, '567891234', 'Rename');
    await dialog(page).getByLabel('Name').fill('Garage pi');
    await confirm(page);
    await expect.poll(() => card(page, '567891234').textContent()).toContain('Garage pi');

    await cardMenu(page, '567891234', 'Edit note');
    await dialog(page).getByLabel('Note').fill('Behind the shelf');
    await confirm(page);
    await expect.poll(() => card(page, '567891234').textContent()).toContain('Behind the shelf');
    // Both fields are checked together, because the note was written after the alias and must not
    // have brought the old alias back.
    expect(aliceBook().peers.find((p) => p.id === '567891234')).toMatchObject({ alias: 'Garage pi', note: 'Behind the shelf' });

    await cardMenu(page, '123456789', 'Delete');
    // The question names the peer by its alias, not by the ID whose menu was opened.
    await expect.poll(() => dialog(page).textContent()).toContain('Delete "Desk"?');
    await confirm(page);
    await expect.poll(() => shownCards(page)).toEqual(['567891234']);

    await page.getByTestId('ab-dropdown').getByRole('button').tap();
    await page.getByTestId('ab-book-list').locator('[data-book="Team devices"]').tap();
    await card(page, '345678912').waitFor();
    await cardMenu(page, '345678912', 'Set shared password');
    const password = dialog(page);
    const ok = password.getByRole('button', { name: 'OK', exact: true });
    // An empty password cannot be confirmed at all here, unlike the empty ID, which is refused
    // after the press.
    expect(await ok.isDisabled()).toBe(true);
    await password.locator('input').fill('team-secret');
    await saveScreenshot(page, 'address-book-shared-password');
    await ok.tap();
    await page.getByText('Successful').first().waitFor();
    const team = () => api.state.books.find((book) => book.name === 'Team devices')!;
    await expect.poll(() => team().peers.find((p) => p.id === '345678912')?.password).toBe('team-secret');
    await card(page, '345678912').getByRole('button', { name: 'More' }).tap();
    // The entry that read 'Set shared password' changes its wording once the peer has one, so
    // finding it shows that the page has read the new state.
    await menuEntry(page, 'Change Password').waitFor();
    await opened.close();
  });

  it('keeps both of two quick renames in the single book of an older server while the first one’s write is slow', async () => {
    // Set before the page is opened, so the app meets an older server from its first request on.
    api.state.legacyAddressBook = true;
    // The older server keeps a user's whole book as one JSON string. It is parsed again at each
    // call, and the aliases come out in the order of the peers.
    const legacyAliases = () => (JSON.parse(api.state.legacyBooks.get('alice')!) as { peers: { alias: string }[] }).peers.map((p) => p.alias);
    const opened = await openApp();
    const { page } = opened;
    await chip(page, TAB.ab).tap();
    await signIn(page, 'alice');
    await card(page, '567891234').waitFor();
    // Set only after the book is on the screen, so that the write of the first rename is the one
    // held. The returned function lets it go.
    const release = api.hooks.holdNext('POST', '/api/ab');
    await cardMenu(page, '123456789', 'Rename');
    await dialog(page).getByLabel('Name').fill('Desk one');
    await confirm(page);
    // The first write has to be waiting at the server before the second rename begins, or the two
    // would not overlap.
    await expect.poll(() => api.hooks.requests.some((r) => r.method === 'POST' && r.path === '/api/ab')).toBe(true);
    await cardMenu(page, '567891234', 'Rename');
    await dialog(page).getByLabel('Name').fill('Pi two');
    await confirm(page);
    // The second name is on its card while the first write is still held.
    await expect.poll(() => card(page, '567891234').textContent()).toContain('Pi two');
    release();
    // As the book is stored whole, a write made from a copy without the other rename would undo
    // it. Both names must be there at the end.
    await expect.poll(() => legacyAliases()).toEqual(['Desk one', 'Pi two']);
    await page.getByText('Successful').first().waitFor();
    expect(await card(page, '123456789').textContent()).toContain('Desk one');
    await saveScreenshot(page, 'address-book-legacy-two-renames');
    await opened.close();
  });

  it('keeps the book on the screen, with the error above it, when the read after an edit fails', async () => {
    const opened = await openApp();
    const { page } = opened;
    await openAddressBookAs(page, 'alice');
    await expect.poll(() => shownCards(page)).toEqual(['123456789', '567891234']);
    // This path reads the peers although it is a POST. Set after the first load, the failure falls
    // on the read that follows the rename, and its error text is what the banner ends with.
    api.hooks.answerOnce('POST', '/api/ab/peers', { status: 500, body: '{"error":"Service unavailable"}' });
    await cardMenu(page, '567891234', 'Rename');
    await dialog(page).getByLabel('Name').fill('Garage pi');
    await confirm(page);
    const banner = page.getByTestId('address-book').getByRole('alert');
    await expect.poll(() => banner.textContent()).toContain('The address book could not be refreshed.: Service unavailable');
    // The banner shows that the failed read has been dealt with, so a single look is enough to see
    // that the cards were not cleared.
    expect(await shownCards(page)).toEqual(['123456789', '567891234']);
    // The rename itself had gone through; only the read after it failed.
    expect(aliceBook().peers.find((p) => p.id === '567891234')?.alias).toBe('Garage pi');
    await saveScreenshot(page, 'address-book-failed-read');
    await opened.close();
  });

  it('opens a card’s menu with a long press, and selects peers after “Select”, asking how many a bulk delete takes before adding them to the favourites', async () => {
    const opened = await openApp();
    const { page } = opened;
    await card(page, '234567891').waitFor();
    await longPress(page, card(page, '234567891'));
    // The peer's ID shows grouped beside its alias, as in the lists.
    await menuEntry(page, 'Connect 234 567 891').waitFor();
    // The menu is already open, so a selection started by the same long press would show by now.
    expect(await page.getByTestId('multi-selection-bar').count()).toBe(0);
    await saveScreenshot(page, 'peer-card-long-press-menu');
    // Closes the menu by a tap on the surface behind it, near its corner and so away from the
    // entries.
    await page.locator('[data-popup-menu-route] > [role="button"]').tap({ position: { x: 10, y: 10 } });
    await page.locator('[data-popup-menu]').waitFor({ state: 'detached' });

    await page.getByTestId('peer-tab-page').getByRole('button', { name: 'Select', exact: true }).tap();
    const bar = page.getByTestId('multi-selection-bar');
    await bar.waitFor();
    // After 'Select' a plain tap on a card marks it, without its menu.
    await card(page, '234567891').tap();
    await card(page, '345678912').tap();
    await expect.poll(() => bar.textContent()).toContain('2 Selected');
    await saveScreenshot(page, 'peer-multi-selection');
    await bar.getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => dialog(page).textContent()).toContain('Delete 2 devices?');
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    // The cancelled delete left the selection alone, so this acts on the same two peers.
    await bar.getByRole('button', { name: 'Add to Favorites' }).tap();
    await tabBar(page).waitFor();
    await chip(page, TAB.fav).tap();
    // 123456789 was not selected here: it was a favourite from the start, and adding others must
    // not push it out.
    await expect.poll(() => shownCards(page)).toEqual(expect.arrayContaining(['123456789', '234567891', '345678912']));
    await opened.close();
  });

  it('hides a tab and moves another, and both stay after a reload', async () => {
    const opened = await openApp();
    const { page } = opened;
    await card(page, '234567891').waitFor();
    expect(await shownTabs(page)).toEqual([0, 1, 2, 3, 4]);
    await longPress(page, chip(page, TAB.recent));
    // The long press on a chip opened the list of tabs, and a tap on an entry there hides that
    // tab, here number 2.
    await page.getByTestId('tab-visibility').filter({ hasText: 'Discovered' }).tap();
    await expect.poll(() => shownTabs(page)).toEqual([0, 1, 3, 4]);

    // Favourites, after a resting finger, goes past the middle of the address-book chip.
    const from = await centre(chip(page, TAB.fav));
    // The drop point lies at 80 % of the chip's width, past its middle, because that is what makes
    // the dragged tab change places with it.
    const target = (await chip(page, TAB.ab).boundingBox())!;
    const to = { x: target.x + target.width * 0.8, y: from.y };
    // Eight even steps, the last of them exactly on the target: from x = 100 to x = 260 they fall
    // on 120, 140 and so on up to 260. A single jump would not look like a finger's drag.
    const steps = Array.from({ length: 8 }, (_, i) => ({ x: from.x + ((to.x - from.x) * (i + 1)) / 8, y: from.y }));
    await touch(page, [from, 'rest', ...steps, 'lift']);
    await expect.poll(() => shownTabs(page)).toEqual([0, 3, 1, 4]);
    // Dragging a chip moves it without choosing it, so the tab that was current stays current.
    expect(await chip(page, TAB.recent).getAttribute('aria-pressed')).toBe('true');
    await saveScreenshot(page, 'peer-tabs-reordered');

    await page.reload();
    await tabBar(page).waitFor();
    await expect.poll(() => shownTabs(page)).toEqual([0, 3, 1, 4]);
    await opened.close();
  });

  it('signs out from the settings tab after confirming, and the address book asks for a sign-in again', async () => {
    const opened = await openApp();
    const { page } = opened;
    await openAddressBookAs(page, 'alice');
    await card(page, '123456789').waitFor();

    await navItem(page, 'Settings').tap();
    const account = page.getByTestId('settings-page').getByText('Logout (Alice Admin (@alice))', { exact: true });
    await account.tap();
    const question = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out?' });
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    // The row still offers the sign-out, so cancelling left the user signed in.
    await account.waitFor();
    await account.tap();
    await question.getByRole('button', { name: 'OK' }).tap();
    await page.getByTestId('settings-page').getByText('Login', { exact: true }).waitFor();

    await navItem(page, 'Connection').tap();
    await page.getByTestId('peer-tab-page').getByRole('button', { name: 'Login', exact: true }).waitFor();
    // The button shows that the tab has noticed the sign-out, so an empty list here is the final
    // state and not one still loading.
    expect(await shownCards(page)).toEqual([]);
    await opened.close();
  });

  it('suggests none of the account’s peers for a typed ID once the server has refused its token', async () => {
    const opened = await openApp();
    const { page } = opened;
    await openAddressBookAs(page, 'alice');
    await card(page, '567891234').waitFor();
    const field = page.getByPlaceholder('Enter Remote ID');
    const suggestion = (text: string) => page.getByTestId('id-suggestion').filter({ hasText: text });
    await field.tap();
    // Sent key by key, so the field sees each digit typed, as it would from a keyboard.
    await field.pressSequentially('5678');
    // Alice's own peer from her book, and a device her account may reach.
    await suggestion('carol@design-studio').waitFor();
    // Both are seen while signed in, so that their absence at the end means something.
    await suggestion('stock@warehouse-pc').waitFor();
    await field.fill('');

    // Signed out elsewhere: the next read of the books is refused, and the sign-in here ends.
    api.hooks.answerOnce('POST', '/api/ab/personal', { status: 401, body: '{"error":"Unauthorized"}' });
    // The refresh makes the app read the books again, and that read meets the queued 401.
    await page.getByTestId(`refresh-${TAB.ab}`).getByRole('button').tap();
    await page.getByTestId('peer-tab-page').getByRole('button', { name: 'Login', exact: true }).waitFor();
    await field.tap();
    await field.pressSequentially('5678');
    // A recent session of this device is still suggested.
    await suggestion('bob@office-build').waitFor();
    await saveScreenshot(page, 'suggestions-after-sign-out');
    // count() does not wait. The recent session's suggestion was waited for first, so the list for
    // these digits is already open when these two are found missing.
    expect([await suggestion('carol@design-studio').count(), await suggestion('stock@warehouse-pc').count()]).toEqual([0, 0]);
    await opened.close();
  });

  it('narrows the accessible devices to one user', async () => {
    const opened = await openApp();
    const { page } = opened;
    await chip(page, TAB.group).tap();
    // The current tab's long label is cut with an ellipsis inside the bar.
    const label = tabBar(page).locator('[data-lx="peer-tab-label"]');
    expect(await label.textContent()).toBe('Accessible devices');
    // The style alone would not show that anything is cut. The text being wider than its box does.
    expect(await label.evaluate((l) => [getComputedStyle(l).textOverflow, l.scrollWidth > l.clientWidth])).toEqual(['ellipsis', true]);
    const [labelBox, barBox] = [(await label.boundingBox())!, (await tabBar(page).boundingBox())!];
    // Compares the right edges: the label must end inside the bar and not run out of it.
    expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(barBox.x + barBox.width);
    await signIn(page, 'alice');
    const list = page.getByTestId('my-group-list');
    await list.getByRole('button', { name: 'Bob', exact: true }).waitFor();
    await expect.poll(() => listedCards(page)).toHaveLength(4);
    await list.getByRole('button', { name: 'Bob', exact: true }).tap();
    // One of the four devices belongs to Bob.
    await expect.poll(() => listedCards(page)).toEqual(['345678912']);
    await saveScreenshot(page, 'accessible-devices-user');
    // A second tap on the chosen user takes the filter off, as with the tags.
    await list.getByRole('button', { name: 'Bob', exact: true }).tap();
    await expect.poll(() => listedCards(page)).toHaveLength(4);
    await opened.close();
  });

  it('scrolls as one page: the form scrolls away, the tabs stay at the top, the list takes the rest, and the tags stand above the first card', async () => {
    const opened = await openApp();
    const { page } = opened;
    await openAddressBookAs(page, 'alice');
    await expect.poll(() => shownCards(page)).toEqual(['123456789', '567891234']);
    const scroller = page.getByTestId('connect-page');
    // Nothing inside the peer browser scrolls by itself.
    const nested = () =>
      page.getByTestId('peer-tab-page').evaluate((root) =>
        [root, ...root.querySelectorAll('*')].filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight).map((e) => e.getAttribute('data-testid') ?? e.tagName),
      );
    // An element counts when its style lets it scroll and its content is taller than it. The names
    // are compared instead of a number, so a failure says which element it was.
    expect(await nested()).toEqual([]);

    const { x, y, height } = (await scroller.boundingBox())!;
    // Ten points going up, from 60 px to 600 px above the bottom edge, so the finger travels 540
    // px and the content follows it upwards.
    const steps = Array.from({ length: 10 }, (_, i) => ({ x: x + 200, y: y + height - 60 - i * 60 }));
    await touch(page, [...steps, 'lift']);
    // The same stroke again, as one may not reach the end of the page.
    await touch(page, [...steps, 'lift']);
    // Scroll offsets can be fractions of a pixel, so a difference of up to 1 counts as the bottom.
    const atBottom = () => scroller.evaluate((e) => Math.abs(e.scrollTop + e.clientHeight - e.scrollHeight) <= 1);
    await expect.poll(atBottom).toBe(true);
    const box = async (target: Locator) => (await target.boundingBox())!;
    const [bar, panel, first] = [await box(tabBar(page)), await box(page.getByTestId('address-book-panel')), await box(card(page, '567891234'))];
    // The bar's top meets the top of the scrolling page, so it stuck there while the form above it
    // went out of sight.
    expect(Math.round(bar.y)).toBe(Math.round(y));
    expect(panel.y + panel.height).toBeLessThanOrEqual(first.y);
    // Below the bar the list has the rest of the screen.
    expect(y + height - (bar.y + bar.height)).toBeGreaterThan(700);
    await saveScreenshot(page, 'peer-browser-scrolled');

    // Sideways the tags panel stays beside the list, under the bar.
    await page.setViewportSize({ width: 915, height: 412 });
    // An offset past the end is cut to the largest one possible, so this goes to the bottom
    // whatever the new layout's height.
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect.poll(atBottom).toBe(true);
    // Turning the screen changes the layout, so all the boxes are measured again.
    const screen = await box(scroller);
    const [wideBar, widePanel] = [await box(tabBar(page)), await box(page.getByTestId('address-book-panel'))];
    expect(Math.round(wideBar.y)).toBe(Math.round(screen.y));
    expect(widePanel.y).toBeGreaterThanOrEqual(wideBar.y + wideBar.height);
    // The panel must also end within the screen, or its lower part could not be reached beside a
    // long list.
    expect(widePanel.y + widePanel.height).toBeLessThanOrEqual(screen.y + screen.height);
    await saveScreenshot(page, 'peer-browser-scrolled-landscape');
    await opened.close();
  });

  it('searches by an ID as the lists show it, and says so when nothing matches', async () => {
    const opened = await openApp();
    const { page } = opened;
    await card(page, '345678912').waitFor();
    await page.getByTestId('peer-tab-page').getByRole('button', { name: 'Search', exact: true }).tap();
    const search = page.locator('[data-lx="peer-search"] input');
    // The lists show this ID as 345 678 912, so the search has to find digits typed with the gap,
    // though the ID itself has none.
    await search.fill('678 912');
    await expect.poll(() => shownCards(page)).toEqual(['345678912']);
    await search.fill('no such device');
    await page.getByText('No matching devices').waitFor();
    // The message has been waited for, so the empty list is the search's result and not a moment
    // before it.
    expect(await shownCards(page)).toEqual([]);
    await saveScreenshot(page, 'peer-search-no-match');
    await opened.close();
  });

  it('puts announcements that arrive late above the screen while a finger is down, so that what it aims at stays where it is, and shows them at the top otherwise', async () => {
    // Runs the same late arrival with and without a finger on the screen, and returns how far the
    // ID field moved down meanwhile.
    const lateAnnouncements = async (finger: boolean) => {
      const release = api.hooks.holdNext('GET', '/api/v1/announcements');
      const opened = await browser.phone();
      const { page } = opened;
      // Both runs share one server and its log, so the requests made so far are counted first. The
      // wait below then needs one from the new page.
      const asked = api.hooks.requests.filter((r) => r.path === '/api/v1/announcements').length;
      await page.goto(appUrl(`${APP}?api=${encodeURIComponent(api.url)}`));
      const field = page.getByPlaceholder('Enter Remote ID');
      await field.waitFor();
      await expect.poll(() => api.hooks.requests.filter((r) => r.path === '/api/v1/announcements').length).toBeGreaterThan(asked);
      // Measured while the answer is held at the server, so this is the layout without the
      // announcements.
      const before = (await field.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      // The finger goes down inside the field and stays there while the answer arrives. The touch
      // helper does not fit, as the release and the measuring come in the middle of this gesture.
      if (finger) await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: before.x + 20, y: before.y + before.height / 2 }] });
      release();
      await page.getByTestId('announcements').waitFor();
      // A layout of the page, at least, has passed since they came.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Read before the finger is lifted, so the value shows what happened under it and not what
      // the page does afterwards.
      const after = (await field.boundingBox())!;
      if (finger) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      return { page, opened, moved: after.y - before.y };
    };

    // Zero decimal places in the comparison below allow a shift of less than half a pixel.
    const held = await lateAnnouncements(true);
    // Within the rounding of the scroll offset to the screen's pixels.
    expect(held.moved).toBeCloseTo(0, 0);
    const scroller = held.page.getByTestId('connect-page');
    const { x, y } = (await scroller.boundingBox())!;
    // Eight points going down by 60 px each, which pulls the page back to its top, where the
    // announcements were put out of sight.
    await touch(held.page, [...Array.from({ length: 8 }, (_, i) => ({ x: x + 200, y: y + 100 + i * 60 })), 'lift']);
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBe(0);
    await expect.poll(() => held.page.getByTestId('announcement').first().evaluate((card) => card.getBoundingClientRect().top > 0)).toBe(true);
    await held.opened.close();

    const untouched = await lateAnnouncements(false);
    // With no finger down the announcements push the field down, so the shift is positive.
    expect(untouched.moved).toBeGreaterThan(0);
    expect(await untouched.page.getByTestId('announcement').first().evaluate((card) => card.getBoundingClientRect().top >= 0)).toBe(true);
    await untouched.opened.close();
  });
});
