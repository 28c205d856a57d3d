/*
 * Drives the whole app in a browser page against API servers started by the tests, and checks how
 * it treats a stored sign-in, a refused token, a sign-out and an older server. The tests read most
 * of the app's state as plain text from the panel the page draws over it. They steer timing from
 * two sides: a server's hooks hold or replace answers, while the page's own hooks keep requests
 * from being sent. The servers are shared, so a test that alters one has to put it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApiServer, type ApiServerHandle } from '../substitute/api-server/server';
import { defaultApiServerSettings } from '../substitute/api-server/settings';
import { appUrl, pageHooks, saveScreenshot, useBrowser, type OpenedPage } from './browser';

const APP = 'e2e/accounts/index.html';
/** What the page shows follows the server's answers, which a loaded machine slows down. */
const POLL = { timeout: 15_000, interval: 50 } as const;
/** The device-local options as the substitute core keeps them in the page's storage. */
const LOCAL_OPTIONS_KEY = 'lumvex.options.local';
const ALL_BOOKS = 'My address book, Team devices, Support desk, Lab inventory';
/**
 * The passwords come from the default settings and not from a running server, which works because
 * none of the servers below changes a password. A name missing from the defaults throws here.
 */
const passwordOf = (name: string) => defaultApiServerSettings().users.find((user) => user.name === name)!.password;

async function signIn(api: ApiServerHandle, name: string): Promise<{ token: string; user: unknown }> {
  const response = await fetch(`${api.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, password: passwordOf(name), id: '1', uuid: 'u', type: 'account' }),
  });
  const answer = (await response.json()) as { access_token: string; user: unknown };
  return { token: answer.access_token, user: answer.user };
}

/** The app against `api`, with a sign-in stored before the first start only, as the login dialog leaves it; requests to `hold` wait until released. */
async function openSignedIn(opened: OpenedPage, api: ApiServerHandle, name: string, hold: readonly string[] = []): Promise<void> {
  const { token, user } = await signIn(api, name);
  // The script runs before the page's own scripts, so the options are stored when the app starts.
  // It cannot see the test's variables, which is why the key and the options are passed as
  // arguments.
  await opened.page.addInitScript(
    ([key, options]) => {
      // The script runs again at each load, but this mark outlives a reload. Without it a reload
      // would write the first token back over what the app has stored or cleared since.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key!, options!);
    },
    [LOCAL_OPTIONS_KEY, JSON.stringify({ access_token: token, user_info: JSON.stringify(user) })],
  );
  // Each path gets its own parameter: '/api/currentUser' becomes "&hold=%2Fapi%2FcurrentUser", and
  // an empty list adds nothing.
  const held = hold.map((path) => `&hold=${encodeURIComponent(path)}`).join('');
  await opened.page.goto(appUrl(`${APP}?api=${encodeURIComponent(api.url)}${held}`));
}

/**
 * Gives back a function, because expect.poll calls it anew for each try. Calling the result at
 * once, as in shown(page, id)(), reads the field a single time.
 */
const shown = (page: Page, id: string) => () => page.getByTestId(id).textContent();
const hooks = (page: Page) => pageHooks(page, 'accountsTest');
const navItem = (page: Page, label: string) => page.locator('[data-lx="nav-bar"] button').filter({ hasText: label });

describe('account lists at start-up', () => {
  const browser = useBrowser();
  let api: ApiServerHandle;
  let legacy: ApiServerHandle;
  let passwordOnly: ApiServerHandle;

  beforeAll(async () => {
    const origin = new URL(appUrl()).origin;
    api = await startApiServer({ allowedOrigins: [origin] });
    legacy = await startApiServer({ allowedOrigins: [origin], settings: { ...defaultApiServerSettings(), legacyAddressBook: true, licensedDevices: 5 } });
    // Bob signs in with his password alone, so that two accounts sign in through the dialog's form.
    const settings = defaultApiServerSettings();
    settings.users = settings.users.map((user) => (user.name === 'bob' ? { ...user, verification: 'none' } : user));
    passwordOnly = await startApiServer({ allowedOrigins: [origin], settings });
  });
  // A test that fails while answers are held would leave them held for the next one. The tests on
  // the other two servers hold nothing there.
  afterEach(() => api.hooks.releaseAnswers());
  afterAll(async () => {
    await api.close();
    await legacy.close();
    await passwordOnly.close();
  });

  it('shows the user, books and groups of a stored sign-in, and the cached books first after a reload', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSignedIn(opened, api, 'alice');
    await expect.poll(shown(page, 'account-user'), POLL).toBe('alice');
    await expect.poll(shown(page, 'ab-books'), POLL).toBe(ALL_BOOKS);
    await expect.poll(shown(page, 'ab-peers'), POLL).toBe('123456789, 567891234');
    await expect.poll(shown(page, 'group-users'), POLL).toBe('alice, bob, carol');
    await expect.poll(shown(page, 'caches'), POLL).toBe('ab:yes group:yes');
    await saveScreenshot(page, 'accounts-signed-in');

    // With the answers held from before the reload, the lists shown after it can only come from
    // what the device has stored. Emptying the log keeps the first load's requests out of the
    // check below.
    api.hooks.holdAnswers();
    api.hooks.clearRequests();
    await page.reload();
    // No book is current until the pull chooses one, unless the user chose one before.
    await expect.poll(shown(page, 'ab-books'), POLL).toBe('My address book');
    await expect.poll(shown(page, 'group-peers'), POLL).toBe('4');
    expect(await page.getByTestId('account-user').textContent()).toBe('alice');
    // The check of the stored sign-in has reached the server and waits there, so the cached lists
    // were on show during it and not instead of it.
    await expect.poll(() => api.hooks.requests.map((r) => r.path), POLL).toContain('/api/currentUser');
    api.hooks.releaseAnswers();
    await expect.poll(shown(page, 'ab-books'), POLL).toBe(ALL_BOOKS);
    await opened.close();
  });

  it('signs out at a 401 and empties the lists and their caches', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSignedIn(opened, api, 'alice');
    await expect.poll(shown(page, 'ab-books'), POLL).toBe(ALL_BOOKS);
    await expect.poll(shown(page, 'caches'), POLL).toBe('ab:yes group:yes');
    // Set once the first start has filled the lists, so that the single 401 is left for the check
    // the reloaded page makes.
    api.hooks.answerOnce('POST', '/api/currentUser', { status: 401, body: '{"error":"Unauthorized"}' });
    await page.reload();
    await expect.poll(shown(page, 'caches'), POLL).toBe('ab:no group:no');
    // The panel writes the caches after it has read the fields, so one turn may show them cleared first.
    await expect.poll(shown(page, 'account-user'), POLL).toBe('');
    // The panel writes the name and the lists in one go, so once the name is empty these can be
    // read without polling.
    expect(await shown(page, 'ab-books')()).toBe('');
    expect(await shown(page, 'group-users')()).toBe('');
    await opened.close();
  });

  it('keeps a sign-in made while the stored one was being checked, when the server refuses the old token late', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    // The page holds this request unsent, so the server does not see it until the test lets it go,
    // after Alice's token was signed out.
    await openSignedIn(opened, passwordOnly, 'alice', ['/api/currentUser']);
    await expect.poll(() => hooks(page).heldRequests(), POLL).toBe(1);
    await navItem(page, 'Settings').tap();
    const settings = page.getByTestId('settings-page');
    await settings.getByText('Logout (Alice Admin (@alice))', { exact: true }).tap();
    await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out?' }).getByRole('button', { name: 'OK' }).tap();
    await settings.getByText('Login', { exact: true }).tap();
    const login = page.getByRole('dialog').filter({ has: page.getByTestId('login-dialog') });
    await login.getByLabel('E-mail or user name').fill('bob');
    await login.getByLabel('Password', { exact: true }).fill(passwordOf('bob'));
    await login.getByRole('button', { name: 'Login', exact: true }).tap();
    await settings.getByText('Logout (Bob (@bob))', { exact: true }).waitFor();
    // The signed-in user comes first in this list, 'alice, bob, carol' for Alice and 'bob, alice,
    // carol' for Bob, so the order tells whose pull filled it.
    await expect.poll(shown(page, 'group-users'), POLL).toBe('bob, alice, carol');

    // Alice's token was signed out: the check made with it is refused now, and the pulls it ends with are Bob's.
    passwordOnly.hooks.clearRequests();
    // The request goes out with the arguments it was first made with, so it still carries the old
    // token although Bob is signed in by now.
    await hooks(page).releaseHeld();
    await expect.poll(() => passwordOnly.hooks.requests.map((r) => r.path), POLL).toEqual(expect.arrayContaining(['/api/currentUser', '/api/users']));
    await expect.poll(shown(page, 'caches'), POLL).toBe('ab:yes group:yes');
    await saveScreenshot(page, 'accounts-late-refusal');
    expect([await shown(page, 'account-user')(), await shown(page, 'group-users')()]).toEqual(['bob', 'bob, alice, carol']);
    await settings.getByText('Logout (Bob (@bob))', { exact: true }).waitFor();
    await opened.close();
  });

  it('stays signed out when the answer of a sign-in comes after the login dialog was closed, and signs in anew', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await page.goto(appUrl(`${APP}?api=${encodeURIComponent(passwordOnly.url)}&hold=${encodeURIComponent('/api/login')}`));
    await navItem(page, 'Settings').tap();
    const settings = page.getByTestId('settings-page');
    await settings.getByText('Login', { exact: true }).tap();
    const login = page.getByRole('dialog').filter({ has: page.getByTestId('login-dialog') });
    await login.getByLabel('E-mail or user name').fill('alice');
    await login.getByLabel('Password', { exact: true }).fill(passwordOf('alice'));
    await login.getByRole('button', { name: 'Login', exact: true }).tap();
    await expect.poll(() => hooks(page).heldRequests(), POLL).toBe(1);
    await login.getByRole('button', { name: 'Close' }).tap();
    await login.waitFor({ state: 'detached' });
    passwordOnly.hooks.clearRequests();
    await hooks(page).releaseHeld();
    await expect.poll(() => passwordOnly.hooks.requests.map((r) => r.path), POLL).toContain('/api/login');

    // Still signed out: the next sign-in is the user's own.
    await settings.getByText('Login', { exact: true }).tap();
    // The locator is resolved at each use, so it now finds the newly opened dialog and not the
    // closed one.
    await login.getByLabel('E-mail or user name').fill('bob');
    await login.getByLabel('Password', { exact: true }).fill(passwordOf('bob'));
    await login.getByRole('button', { name: 'Login', exact: true }).tap();
    await settings.getByText('Logout (Bob (@bob))', { exact: true }).waitFor();
    await expect.poll(shown(page, 'account-user'), POLL).toBe('bob');
    await saveScreenshot(page, 'accounts-closed-login');
    expect(await settings.getByText('Logout (Alice Admin (@alice))', { exact: true }).count()).toBe(0);
    await opened.close();
  });

  it('takes the account’s own announcement off the connect page when the user signs out', async () => {
    const served = api.state.announcements;
    // A new array takes the place of the old one, which stays untouched, so putting the old
    // reference back in the finally block restores the shared server even when the test fails.
    api.state.announcements = [...served, { id: 20, level: 'info', title: 'Your plan renews soon', body: 'For Alice only.', link: '', lang: 'en', user: 'alice' }];
    try {
      const opened = await browser.phone();
      const { page } = opened;
      await openSignedIn(opened, api, 'alice');
      const announcements = page.getByTestId('announcements');
      // Seen before the sign-out, or its absence afterwards would prove nothing.
      await announcements.getByText('Your plan renews soon').waitFor();
      await navItem(page, 'Settings').tap();
      const settings = page.getByTestId('settings-page');
      await settings.getByText('Logout (Alice Admin (@alice))', { exact: true }).tap();
      await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out?' }).getByRole('button', { name: 'OK' }).tap();
      await settings.getByText('Login', { exact: true }).waitFor();
      await navItem(page, 'Connection').tap();
      await page.getByTestId('connect-page').waitFor();
      await saveScreenshot(page, 'accounts-announcements-signed-out');
      // count() does not wait, so the connect page has to be on show before this reads zero.
      expect(await announcements.getByText('Your plan renews soon').count()).toBe(0);
      await opened.close();
    } finally {
      api.state.announcements = served;
    }
  });

  it('has the one legacy book on an older server', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSignedIn(opened, legacy, 'alice');
    await expect.poll(shown(page, 'ab-books'), POLL).toBe('Legacy address book');
    await expect.poll(shown(page, 'ab-legacy'), POLL).toBe('yes');
    await expect.poll(shown(page, 'ab-peers'), POLL).toBe('123456789, 567891234');
    await saveScreenshot(page, 'accounts-legacy');
    await opened.close();
  });
});
