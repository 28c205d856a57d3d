/*
 * Exercises the settings dialogs, the trusted devices page and the announcements against a
 * substitute API server that runs in the test process. Each of the two groups starts its own
 * server and puts it into the shared variable api, and openApp hands that server's address to the
 * page, so a page can be opened only between a group's setup and its teardown. The dialogs are
 * opened by extra buttons on the page. Results are checked in three places: on the screen, in the
 * page's localStorage and in the server's own state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerConfig } from '../src/common/server_config';
import { startApiServer, type ApiServerHandle } from '../substitute/api-server/server';
import { DEMO_ID } from '../substitute/core/host_service_state';
import { fromBase32, totp } from '../substitute/core/totp';
import { appUrl, saveScreenshot, useBrowser, type OpenedPage } from './browser';

const APP = 'e2e/settings_dialogs/index.html';
/** The shared options as the substitute core keeps them in the page's storage. */
const SHARED_OPTIONS_KEY = 'lumvex.options.shared';
const TRUSTED_DEVICES_KEY = 'lumvex.account.trusted_devices';

/**
 * Set by the setup of the group that is running and replaced by the next one. It is empty while
 * the tests are being declared, so it must not be read outside hooks and tests.
 */
let api: ApiServerHandle;

async function openApp(opened: OpenedPage): Promise<Page> {
  const { page, context } = opened;
  // Granted before the page loads, because several dialogs write to the clipboard and the tests
  // read it back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  // The server's address contains ":" and "/" and is itself a value in a query, so it is encoded.
  // Waiting for the connect page makes sure that the app is up before a test presses one of the
  // opener buttons.
  await page.goto(appUrl(`${APP}?api=${encodeURIComponent(api.url)}`));
  await page.getByTestId('connect-page').waitFor();
  return page;
}

async function sharedOptions(page: Page): Promise<Record<string, string>> {
  // The key is passed in as an argument because the function runs in the page, where this module's
  // constants do not exist.
  const text = await page.evaluate((key) => localStorage.getItem(key), SHARED_OPTIONS_KEY);
  // Before the first option is stored there is no entry at all, which counts as an empty set of
  // options. Callers add ?? '' so that an absent option and an empty one compare alike.
  return text === null ? {} : (JSON.parse(text) as Record<string, string>);
}

const dialog = (page: Page) => page.getByRole('dialog');
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

describe('settings dialogs', () => {
  const browser = useBrowser();

  beforeAll(async () => {
    // The page and the API server have different origins, so the server is told which origin may
    // call it.
    api = await startApiServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  // The arrow function looks api up when the group ends. Passing api.close directly would read the
  // variable now, before any server has been started.
  afterAll(() => api.close());

  it('warns of plain http to a LAN API server and exports the fields', async () => {
    const opened = await browser.phone();
    const page = await openApp(opened);
    await page.getByRole('button', { name: 'Open the server settings' }).click();
    await dialog(page).getByText('ID/Relay Server').waitFor();

    await page.getByLabel('ID Server').fill('192.168.1.20');
    await page.getByLabel('API Server').fill('http://192.168.1.20:21114');
    const warning = dialog(page).locator('[data-lx="api-server-warning"]');
    await warning.waitFor();
    // The browser reports computed colours in rgb form, so the orange of the warning is compared
    // in that form and not as a name or a hex value.
    expect(await warning.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(245, 124, 0)');
    await saveScreenshot(page, 'settings-server-warning');
    // Only the scheme changes while host and port stay, so the warning has to depend on plain http
    // and not on the LAN address alone.
    await page.getByLabel('API Server').fill('https://192.168.1.20:21114');
    await warning.waitFor({ state: 'detached' });

    await page.getByLabel('Key').fill('OLDKEY=');
    await dialog(page).getByRole('button', { name: 'Export Server Config' }).tap();
    await toast(page, 'Export server configuration successfully').waitFor();
    const exported = await page.evaluate(() => navigator.clipboard.readText());
    // Decoding the clipboard text compares the four parts without relying on the encoding. The
    // relay server was never filled in and has to come back as an empty string.
    expect(ServerConfig.decode(exported)).toEqual(new ServerConfig('192.168.1.20', '', 'https://192.168.1.20:21114', 'OLDKEY='));
    // The exported text contains the key, so it must not show up in the lines logged for this
    // page. An empty array in the comparison makes a failure print the offending lines.
    expect(opened.logs.filter((line) => line.includes(exported))).toEqual([]);

    await opened.close();
  });

  it('shows the error of an API server without a scheme under its field and stores nothing', async () => {
    const opened = await browser.phone();
    const page = await openApp(opened);
    await page.getByRole('button', { name: 'Open the server settings' }).click();
    await page.getByLabel('API Server').fill('api.example.net');
    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await dialog(page).locator('[data-field-error]').filter({ hasText: 'API Server: must start with http:// or https://' }).waitFor();
    // The toast marks the end of the attempt. Reading the storage before it could pass merely
    // because nothing had been written yet.
    await toast(page, 'Failed').waitFor();
    expect((await sharedOptions(page))['api-server'] ?? '').toBe('');
    await saveScreenshot(page, 'settings-server-api-error');
    await opened.close();
  });

  it('names the bad entry of an IP whitelist with mixed separators, then stores the good ones joined by commas', async () => {
    const opened = await browser.phone();
    const page = await openApp(opened);
    await page.getByRole('button', { name: 'Open the IP whitelist' }).click();
    // The two help lines agree on what separates the entries.
    await dialog(page).getByText('Separate the entries with commas, semicolons, blanks or line breaks.', { exact: true }).waitFor();
    await dialog(page).getByText('CIDR ranges such as 192.168.0.0/24 are allowed.', { exact: true }).waitFor();
    expect(await dialog(page).getByText('Separate the entries with commas;').count()).toBe(0);
    const field = dialog(page).locator('textarea');
    // The text uses a comma with a blank, a semicolon, a line break with a blank, and a tab, and
    // mixes IPv4, IPv6 and a range. Only the last entry is bad: 300 is more than the 255 an IPv4
    // part can hold.
    await field.fill('10.0.0.1, 10.0.0.2;fe80::1\n 192.168.0.0/24\t10.0.0.300');
    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await dialog(page).locator('[data-field-error]').filter({ hasText: 'Invalid IP 10.0.0.300' }).waitFor();
    // One bad entry holds back the whole list, so the four good ones are not stored either.
    expect((await sharedOptions(page))['whitelist'] ?? '').toBe('');
    await saveScreenshot(page, 'settings-whitelist-error');

    await field.fill('10.0.0.1, 10.0.0.2;fe80::1\n 192.168.0.0/24');
    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    // The entries keep their order, and each run of separators becomes one comma: ", " and "\n "
    // both shrink to ",".
    expect((await sharedOptions(page))['whitelist']).toBe('10.0.0.1,10.0.0.2,fe80::1,192.168.0.0/24');
    await opened.close();
  });

  it('turns two-factor authentication on with a code of the shown secret, which a button copies, then deletes a trusted device', async () => {
    const opened = await browser.phone();
    const page = await openApp(opened);
    await page.getByRole('button', { name: 'Open two-factor authentication' }).click();
    await page.getByTestId('two-factor-qr').waitFor();
    const secret = (await page.getByTestId('two-factor-secret').textContent())!;
    // The secret shown as text and the one inside the QR code have to be the same, or a user who
    // scans and one who types would set up different codes.
    expect(await page.getByTestId('two-factor-qr').getAttribute('data-qr-text')).toContain(`secret=${secret}`);
    await dialog(page).getByRole('button', { name: 'Copy', exact: true }).tap();
    await toast(page, 'Copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
    await saveScreenshot(page, 'settings-two-factor');
    // The code is worked out from the shown secret and the current time, as an authenticator app
    // would do it. No button follows: filling in the complete code is enough for the dialog to
    // finish and close.
    await page.getByLabel('Verification code').fill(await totp(fromBase32(secret), Date.now()));
    await dialog(page).waitFor({ state: 'detached' });
    expect((await sharedOptions(page))['2fa']).not.toBe('');

    await page.getByRole('button', { name: 'Open the trusted devices' }).click();
    const rows = page.getByTestId('trusted-device-row');
    // The three rows may arrive after the page opens, so their number is polled.
    await expect.poll(() => rows.count()).toBe(3);
    const remove = page.getByRole('button', { name: 'Delete' });
    // With no device chosen there is nothing to delete, so the button is there but disabled until
    // a row is picked.
    expect(await remove.getAttribute('aria-disabled')).toBe('true');
    await page.getByLabel('123456789').tap();
    await remove.tap();
    await dialog(page).getByText('Confirm Delete?').waitFor();
    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => rows.count()).toBe(2);
    await saveScreenshot(page, 'settings-trusted-devices');
    const stored = await page.evaluate((key) => localStorage.getItem(key), TRUSTED_DEVICES_KEY);
    // The storage is read as well as the list on screen, so a row that was only hidden would be
    // found out. Sorting the IDs keeps the check free of the order in which they are stored.
    expect((JSON.parse(stored!) as { id: string }[]).map((device) => device.id).sort()).toEqual(['234567891', '345678912']);
    await opened.close();
  });

  it('names in words what a permanent password still needs, in English and in German', async () => {
    const opened = await browser.phone();
    const page = await openApp(opened);
    await page.getByRole('button', { name: 'Open the permanent password' }).click();
    // The box is found by its test id and not by its title, so the same locator still works after
    // the language has changed to German.
    const box = dialog(page).filter({ has: page.getByTestId('set-password-dialog') });
    // "ABC1" has a digit and an uppercase letter but only four characters and no lowercase letter,
    // so exactly two of the four rules are left to be named.
    await box.getByLabel('Password', { exact: true }).fill('ABC1');
    await box.getByLabel('Confirmation', { exact: true }).fill('ABC1');
    await box.getByRole('button', { name: 'OK', exact: true }).tap();
    await box.locator('[data-field-error]').filter({ hasText: 'Still needed: a lowercase letter, at least 8 characters' }).waitFor();
    // The rules may stand on separate lines, which "." would not cross, so [\s\S]* is used between
    // them. The pattern also fixes their order.
    expect(await page.getByTestId('password-rules').innerText()).toMatch(/a digit[\s\S]*an uppercase letter[\s\S]*a lowercase letter[\s\S]*at least 8 characters/);
    await saveScreenshot(page, 'settings-password-rules');
    // Only the password is replaced. "Abcdefg1" keeps all four rules, while the confirmation still
    // says "ABC1", so the mismatch is the one complaint left.
    await box.getByLabel('Password', { exact: true }).fill('Abcdefg1');
    await box.getByRole('button', { name: 'OK', exact: true }).tap();
    await box.locator('[data-field-error]').filter({ hasText: 'The confirmation does not match the password.' }).waitFor();
    await box.getByRole('button', { name: 'Cancel', exact: true }).tap();

    // The language is added to the local options already stored, so the others survive. It is
    // written past the running app and takes effect with the reload that follows.
    await page.evaluate(() => localStorage.setItem('lumvex.options.local', JSON.stringify({ ...JSON.parse(localStorage.getItem('lumvex.options.local') ?? '{}'), lang: 'de' })));
    await page.reload();
    await page.getByTestId('connect-page').waitFor();
    await page.getByRole('button', { name: 'Open the permanent password' }).click();
    await box.getByLabel('Passwort', { exact: true }).fill('ABC1');
    await box.getByLabel('Bestätigung', { exact: true }).fill('ABC1');
    await box.getByRole('button', { name: 'OK', exact: true }).tap();
    await box.locator('[data-field-error]').filter({ hasText: 'Es fehlt noch: ein Kleinbuchstabe, mindestens 8 Zeichen' }).waitFor();
    await opened.close();
  });

  it('starts the change of ID with the ID this device has now', async () => {
    const opened = await browser.phone();
    const page = await openApp(opened);
    await page.getByRole('button', { name: 'Open the change of ID' }).click();
    const field = dialog(page).getByLabel('Your new ID');
    // Polled because the ID may be filled in a moment after the field appears.
    await expect.poll(() => field.inputValue()).toBe(DEMO_ID);
    // The counter shows the length of the ID in the field against the limit of 16, so a prefilled
    // ID has to be counted as if it had been typed.
    await dialog(page).getByTestId('id-length').filter({ hasText: `${DEMO_ID.length}/16` }).waitFor();
    await saveScreenshot(page, 'settings-change-id');
    await opened.close();
  });
});

describe('announcements', () => {
  const browser = useBrowser();

  beforeAll(async () => {
    // A server of its own keeps this group's push registrations apart from those that pages of the
    // first group may have made.
    api = await startApiServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  afterAll(() => api.close());

  it('shows the titled announcements on the connect page, keeps a dismissed one away after a reload, and registers the push token', async () => {
    const opened = await browser.phone();
    const page = await openApp(opened);
    const cards = page.getByTestId('announcement');
    // The whole list is compared, which fixes both the number of cards and their order. The
    // positions used below rely on that order.
    await expect.poll(() => cards.allTextContents()).toEqual([
      expect.stringContaining('Security update required'),
      expect.stringContaining('Maintenance tonight'),
      expect.stringContaining('Welcome'),
    ]);
    // The first card offers further details and the third does not, so the button must depend on
    // the announcement.
    expect(await cards.nth(0).getByRole('button', { name: 'Details' }).count()).toBe(1);
    expect(await cards.nth(2).getByRole('button', { name: 'Details' }).count()).toBe(0);
    await saveScreenshot(page, 'announcements');
    // Looks into the server's state directly, as it runs in this process. Nobody has signed in, so
    // no user is expected; toEqual treats a missing user and an undefined one alike.
    await expect.poll(() => api.state.pushRegistrations.get('substitute-push-token')).toEqual({ platform: 'android', lang: 'en', user: undefined });

    await cards.nth(1).getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => cards.count()).toBe(2);
    await page.reload();
    await page.getByTestId('connect-page').waitFor();
    // The server still has all three announcements, so the middle one stays away only if its
    // dismissal outlived the reload. The other two keep their order.
    await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining('Security update required'), expect.stringContaining('Welcome')]);
    await opened.close();
  });
});
