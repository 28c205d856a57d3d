/*
 * Drives the settings tab of the browser build in a phone page, as a user would: by taps, typing,
 * the clipboard and a picked image. A test opens its own page, goes through openSettings and finds
 * tiles by their visible title, so a title that changes with the language has to be looked up
 * under its new name. What the screen shows is then compared with what the core stored, which the
 * hooks on window.settingsTest read back. The stores are read only through these hooks, while
 * changes go through the interface, so a passing test covers the path from tile to store.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ServerConfig } from '../src/common/server_config';
import { formatID } from '../src/common/formatter/id_formatter';
import { DEMO_ID } from '../substitute/core/host_service_state';
import { LOCAL_IP_ADDRESS } from '../substitute/core/option_stores';
import { appUrl, saveScreenshot, useBrowser, type OpenedPage } from './browser';
import { qrPng } from './scan/qr_fixtures';
import type { SettingsTestHooks } from './settings/app';

const APP = 'e2e/settings/index.html';

/**
 * The function given to evaluate runs inside the page and cannot see this scope, so the hook's
 * name and arguments travel as one serialised array and are unpacked there. The type parameter
 * ties the arguments and the result to the named hook. The hooks answer at once, but here the
 * answer arrives as a promise.
 */
function hook<K extends keyof SettingsTestHooks>(page: Page, name: K, ...args: Parameters<SettingsTestHooks[K]>): Promise<ReturnType<SettingsTestHooks[K]>> {
  return page.evaluate(([hookName, hookArgs]) => (window.settingsTest[hookName] as (...a: unknown[]) => ReturnType<SettingsTestHooks[K]>)(...hookArgs), [name, args] as const);
}

const navBar = (page: Page) => page.locator('[data-lx="nav-bar"]');
const tabLabels = (page: Page) => navBar(page).getByRole('button').allTextContents();
const settingsList = (page: Page) => page.locator('[data-lx="settings-list"]');
/**
 * The title must match as a whole, so a tile that merely contains these words in a longer text is
 * not taken. A title that is absent gives a locator with count 0, which the tests use to prove
 * that a tile is hidden.
 */
const tile = (page: Page, title: string) => settingsList(page).locator('[data-lx="settings-tile"]').filter({ has: page.getByText(title, { exact: true }) });
/**
 * The state is read from the data-value attribute, where anything but "true" counts as off. A tile
 * that is missing does not read as off: getAttribute waits for the element and fails when it does
 * not come.
 */
const switchValue = async (page: Page, title: string) => (await tile(page, title).locator('[data-lx="switch"]').getAttribute('data-value')) === 'true';
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The name is matched exactly because the default is a search for a part of the name, ignoring
 * case. The tap fails if several buttons in the scope match, so callers pass a dialog when the
 * page may hold the same name twice.
 */
async function tap(scope: Page | Locator, name: string): Promise<void> {
  await scope.getByRole('button', { name, exact: true }).tap();
}

/** The app on its settings tab, on the build the address names. */
async function openSettings(opened: OpenedPage, build = ''): Promise<Page> {
  const { page } = opened;
  // The query is left out for the default build. The page knows one other name, "incomingOnly",
  // and treats any different value as the default build.
  await page.goto(appUrl(`${APP}${build === '' ? '' : `?build=${build}`}`));
  await navBar(page).getByRole('button').filter({ hasText: 'Settings' }).tap();
  await page.getByTestId('settings-page').waitFor();
  // The facts arrive after the first frame.
  await settingsList(page).locator('[data-lx="settings-fact"]').filter({ hasText: 'Build Date' }).filter({ hasText: /\d{4}-\d{2}-\d{2}/ }).waitFor();
  return page;
}

describe('the settings tab', () => {
  const browser = useBrowser();

  it('shows the defaults with nothing stored, and "Deny LAN discovery" turned on stores "N"', async () => {
    const opened = await browser.phone();
    const page = await openSettings(opened);
    const on = ['Adaptive bitrate', 'Enable recording session', 'Enable hardware codec', 'Enable TCP hole punching', 'Enable UDP hole punching', 'Enable IPv6 P2P connection', 'Enable WebRTC P2P connection', 'Show terminal extra keys'];
    const off = ['Use WebSocket', 'Automatically record incoming sessions', 'Automatically record outgoing sessions', 'Direct IP Access', 'Deny LAN discovery', 'Start on boot', 'Floating window'];
    // Reads the switches side by side; Promise.all keeps the order of the titles, so the position
    // of a wrong value in a failed comparison names its switch.
    const values = async (titles: string[]) => Promise.all(titles.map((title) => switchValue(page, title)));
    expect(await values(on)).toEqual(on.map(() => true));
    expect(await values(off)).toEqual(off.map(() => false));
    // The public server is in use while no server of one's own is stored.
    expect(await tile(page, 'Allow insecure TLS fallback').count()).toBe(0);
    expect(await tile(page, 'Keep screen on').locator('[data-lx="settings-tile-value"]').textContent()).toBe('Never');
    await saveScreenshot(page, 'settings-defaults');

    // The tile denies what the option enables, so the two run opposite ways: the switch turned on
    // has to arrive in the store as "N" for enable-lan-discovery.
    await tile(page, 'Deny LAN discovery').tap();
    await expect.poll(() => switchValue(page, 'Deny LAN discovery')).toBe(true);
    expect(await hook(page, 'sharedOption', 'enable-lan-discovery')).toBe('N');
    await opened.close();
  });

  it('switches to the dark theme and keeps it', async () => {
    const opened = await browser.phone();
    const page = await openSettings(opened);
    const background = () => settingsList(page).evaluate((list) => getComputedStyle(list).backgroundColor);
    // The light colour is taken before the tap as the value to differ from, so the test does not
    // depend on the exact colours of either theme.
    const light = await background();
    await page.locator('[data-lx="segment"]').filter({ hasText: 'Dark' }).tap();
    await expect.poll(background).not.toBe(light);
    expect(await page.locator('[data-lx="segment"][data-selected="true"]').textContent()).toBe('Dark');
    expect(await hook(page, 'localOption', 'theme')).toBe('dark');
    await saveScreenshot(page, 'settings-dark');
    const dark = await background();
    // A reload starts the app again from what it stored. The address is not opened through
    // openSettings here, so the settings tab has to be tapped again.
    await page.reload();
    await navBar(page).getByRole('button').filter({ hasText: 'Settings' }).tap();
    // Read once and not polled: the list has to be dark already when it is found, not turn dark
    // some time later.
    expect(await background()).toBe(dark);
    await opened.close();
  });

  it('changes the language, and the tab titles follow', async () => {
    const opened = await browser.phone();
    const page = await openSettings(opened);
    // Only the end of each label is compared, so whatever text a button carries in front of its
    // title does not matter. The array also fixes the number and the order of the tabs.
    expect(await tabLabels(page)).toEqual([expect.stringMatching(/Connection$/), expect.stringMatching(/Chat$/), expect.stringMatching(/Share screen$/), expect.stringMatching(/Settings$/)]);
    await tile(page, 'Language').tap();
    const languages = page.getByTestId('language-dialog');
    await languages.getByText('Deutsch').tap();
    // The labels below are read once, without polling, so the test first waits until the language
    // dialog is gone.
    await languages.waitFor({ state: 'detached' });
    expect(await tabLabels(page)).toEqual([expect.stringMatching(/Verbindung$/), expect.stringMatching(/Chat$/), expect.stringMatching(/Bildschirm teilen$/), expect.stringMatching(/Einstellungen$/)]);
    // From here on the tile answers only to its German title; a lookup of "Language" would find
    // nothing.
    await tile(page, 'Sprache').waitFor();
    expect(await hook(page, 'localOption', 'lang')).toBe('de');
    await saveScreenshot(page, 'settings-german');
    await opened.close();
  });

  it('opens the server settings from its tile, and a server of one’s own brings the TLS fallback and Disable UDP', async () => {
    const opened = await browser.phone();
    const page = await openSettings(opened);
    // Taken before a server is entered, so that the tile's appearance further down is shown to
    // come from the stored server.
    expect(await tile(page, 'Disable UDP').count()).toBe(0);
    await tile(page, 'ID/Relay Server').tap();
    await page.getByLabel('ID Server').fill('192.168.1.20');
    await tap(dialog(page), 'OK');
    await dialog(page).waitFor({ state: 'detached' });
    // These tiles appear as a result of the stored server, so the test waits for them instead of
    // counting them at once.
    await tile(page, 'Allow insecure TLS fallback').waitFor();
    await tile(page, 'Disable UDP').waitFor();
    await tile(page, 'ID/Relay Server').getByText('192.168.1.20').waitFor();
    expect(await hook(page, 'sharedOption', 'custom-rendezvous-server')).toBe('192.168.1.20');
    await opened.close();
  });

  it('fills the server fields from a pasted configuration; Cancel keeps the stored server, OK stores it and the tile shows it at once', async () => {
    const opened = await browser.phone();
    // Both the test and the dialog use the page's clipboard, which the browser gives only to an
    // origin with permission. The origin is cut from the app's address because a grant does not
    // take a path.
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
    const page = await openSettings(opened);
    const serverTile = tile(page, 'ID/Relay Server');
    const shownServer = () => serverTile.textContent();
    // The tile's whole text is kept so that Cancel can be held against it without knowing how the
    // tile words the public server.
    const before = await shownServer();
    // The four values all differ, so a configuration whose parts land in the wrong fields fails
    // the comparison.
    const pasted = new ServerConfig('10.0.0.5', '10.0.0.5:21117', 'https://api.example.net', 'NEWKEY=');
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted.encode());
    // Collects the inputs in document order, which has to be ID server, relay server, API server
    // and key for the comparisons below to hold.
    const fields = () => dialog(page).locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

    await serverTile.tap();
    await tap(dialog(page), 'Import server config');
    await expect.poll(fields).toEqual(['10.0.0.5', '10.0.0.5:21117', 'https://api.example.net', 'NEWKEY=']);
    // The import has only filled in the fields at this point. No success may be announced and
    // nothing may be stored until OK is tapped.
    expect(await page.getByTestId('toast').filter({ hasText: 'Import server configuration successfully' }).count()).toBe(0);
    expect(await hook(page, 'sharedOption', 'custom-rendezvous-server')).toBe('');
    await saveScreenshot(page, 'settings-server-imported');
    await tap(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await shownServer()).toBe(before);
    // All four options are checked, since a Cancel that undid only the ID server would still leave
    // a mixed configuration behind.
    expect(await Promise.all(['custom-rendezvous-server', 'relay-server', 'api-server', 'key'].map((key) => hook(page, 'sharedOption', key)))).toEqual(['', '', '', '']);

    // The same import again, now confirmed. The clipboard still holds the encoded text, so it need
    // not be written a second time.
    await serverTile.tap();
    await tap(dialog(page), 'Import server config');
    await expect.poll(fields).toEqual(['10.0.0.5', '10.0.0.5:21117', 'https://api.example.net', 'NEWKEY=']);
    await tap(dialog(page), 'OK');
    await dialog(page).waitFor({ state: 'detached' });
    await serverTile.getByText('10.0.0.5', { exact: true }).waitFor();
    expect(await Promise.all(['custom-rendezvous-server', 'relay-server', 'api-server', 'key'].map((key) => hook(page, 'sharedOption', key)))).toEqual(['10.0.0.5', '10.0.0.5:21117', 'https://api.example.net', 'NEWKEY=']);
    await opened.close();
  });

  it('shows the local address the core reports for direct IP access, and refuses a port outside 1 to 65535 with a message', async () => {
    const opened = await browser.phone();
    const page = await openSettings(opened);
    const direct = tile(page, 'Direct IP Access');
    await direct.tap();
    // While no port is stored the tile shows the bare address; after a port is saved the same line
    // ends in ":21119".
    await direct.getByText(`Local Address: ${LOCAL_IP_ADDRESS}`, { exact: true }).waitFor();
    await direct.getByRole('button', { name: 'Edit' }).tap();
    const box = dialog(page).filter({ hasText: 'Change Local Port' });
    await box.getByText(`${LOCAL_IP_ADDRESS} :`).waitFor();
    const port = box.locator('input');
    const refusal = box.locator('[data-field-error]');
    // One value above the range, the zero just below it and a negative number, so both ends of 1
    // to 65535 are tried.
    for (const refused of ['70000', '0', '-5']) {
      await port.fill(refused);
      await tap(box, 'OK');
      await refusal.filter({ hasText: 'Enter a port from 1 to 65535.' }).waitFor();
      // The refused text stays in the field, so the user can correct it instead of typing it anew.
      expect(await port.inputValue()).toBe(refused);
    }
    await saveScreenshot(page, 'settings-direct-port-refused');
    // After three refused attempts the option still has to be empty, which shows that the check
    // comes before the storing.
    expect(await hook(page, 'sharedOption', 'direct-access-port')).toBe('');
    await port.fill('21119');
    // Typing an acceptable port is enough to take the message away; OK is tapped only afterwards.
    await refusal.waitFor({ state: 'detached' });
    await tap(box, 'OK');
    await box.waitFor({ state: 'detached' });
    await direct.getByText(`Local Address: ${LOCAL_IP_ADDRESS}:21119`, { exact: true }).waitFor();
    expect(await hook(page, 'sharedOption', 'direct-access-port')).toBe('21119');
    await opened.close();
  });

  it('shows the own ID grouped by threes in the facts and copies it plain; Deploy asks for the missing token in words', async () => {
    const opened = await browser.phone();
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
    const page = await openSettings(opened);
    // The pattern is tied to the start of the text, so a fact that mentions an ID further on is
    // not picked.
    const idFact = settingsList(page).locator('[data-lx="settings-fact"]').filter({ hasText: /^ID/ });
    await idFact.getByText(formatID(DEMO_ID), { exact: true }).waitFor();
    await idFact.tap();
    await page.getByTestId('toast').filter({ hasText: 'Copied' }).waitFor();
    // The shown text has spaces between the groups, as "555 666 777" would, but the copied one
    // must be the ID without them, ready to be pasted.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO_ID);

    await tile(page, 'Deploy').tap();
    // The token field is left empty on purpose, so OK has to lead to a message and not to a
    // deployment.
    await tap(dialog(page), 'OK');
    await page.getByTestId('deploy-error').filter({ hasText: 'Enter the API token.' }).waitFor();
    await saveScreenshot(page, 'settings-deploy-token');
    await opened.close();
  });

  it('keeps the display defaults page’s quality dialog open on "Custom" and stores the quality slider’s value', async () => {
    const opened = await browser.phone();
    const page = await openSettings(opened);
    await tile(page, 'Display Settings').tap();
    const display = page.getByTestId('display-settings-page');
    await display.waitFor();
    await display.getByText('Default Image Quality').tap();
    const choices = page.getByTestId('radio-choice-dialog');
    await choices.getByText('Custom').tap();
    const bitrate = choices.getByRole('slider', { name: 'Bitrate' });
    await bitrate.waitFor();
    // The choice itself is stored as soon as "Custom" is tapped, while the dialog stays open for
    // the slider.
    expect(await hook(page, 'userDefaultOption', 'image_quality')).toBe('custom');
    await bitrate.focus();
    // Arrow keys move the slider by whole steps, so the result is the same on every run, which a
    // drag measured in pixels would not promise.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await choices.getByText('65%').waitFor();
    await saveScreenshot(page, 'settings-display-custom');
    // The slider shows "65%" but the option holds the text "65.0". Polling for up to three seconds
    // allows the value to be stored some time after the last key press.
    await expect.poll(() => hook(page, 'userDefaultOption', 'custom_image_quality'), { timeout: 3000 }).toBe('65.0');

    // Unlike "Custom", a fixed quality needs no further input, so this choice closes the dialog
    // and the tile shows it.
    await choices.getByText('Balanced').tap();
    await choices.waitFor({ state: 'detached' });
    expect(await display.locator('[data-lx="settings-tile"]').filter({ hasText: 'Default Image Quality' }).locator('[data-lx="settings-tile-value"]').textContent()).toBe('Balanced');
    await opened.close();
  });

  it('reads a server configuration from a gallery image on the scan button’s page and opens the server settings filled in', async () => {
    const opened = await browser.phone();
    const page = await openSettings(opened);
    const config = new ServerConfig('10.0.0.5', '10.0.0.5:21117', 'https://api.example.net', 'SERVERKEY=');
    await page.locator('[data-lx="app-bar"]').getByRole('button', { name: 'Scan QR code' }).tap();
    await page.getByTestId('scan-page').waitFor();
    // The wait begins before the tap and is awaited after it. Started later, it could miss the
    // event that the tap sets off.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'Gallery');
    // The picture is drawn in memory, so no file is needed on disk. Its text is "config=" followed
    // by the same encoding that the clipboard import reads.
    await (await chooser).setFiles({ name: 'config.png', mimeType: 'image/png', buffer: await qrPng(`config=${config.encode()}`) });
    await dialog(page).getByText('ID/Relay Server').waitFor();
    expect(await dialog(page).locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['10.0.0.5', '10.0.0.5:21117', 'https://api.example.net', 'SERVERKEY=']);
    await opened.close();
  });

  it('hides the hole-punching switches and the display section on an incoming-only build', async () => {
    const opened = await browser.phone();
    const page = await openSettings(opened, 'incomingOnly');
    // The count is taken at once and would also be 0 on an empty list. It means something here
    // because openSettings has waited for the facts in the same list.
    for (const title of ['Enable TCP hole punching', 'Enable UDP hole punching', 'Enable IPv6 P2P connection', 'Enable WebRTC P2P connection', 'Display Settings']) {
      expect(await settingsList(page).getByText(title, { exact: true }).count()).toBe(0);
    }
    // A tile that this build keeps shows that the list itself is there and that only the named
    // entries are left out.
    await tile(page, 'Start on boot').waitFor();
    await saveScreenshot(page, 'settings-incoming-only');
    await opened.close();
  });
});
