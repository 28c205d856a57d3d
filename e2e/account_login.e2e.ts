/*
 * Drives the login and logout dialogs of a test page in a phone-sized browser against a substitute
 * API server. One server serves the whole suite, while each test opens a page of its own and
 * closes it at the end. The sign-ins cover a password alone, a password followed by an e-mailed or
 * authenticator code, and a provider's page that approves or denies. Names, passwords and codes
 * come from the default server settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApiServer, type ApiServerHandle } from '../substitute/api-server/server';
import { defaultApiServerSettings } from '../substitute/api-server/settings';
import { fromBase32, totp } from '../substitute/core/totp';
import { appUrl, saveScreenshot, useBrowser, type OpenedPage } from './browser';

const APP = 'e2e/account_login/index.html';
const demo = defaultApiServerSettings();
const demoUser = (name: string) => demo.users.find((user) => user.name === name)!;

/**
 * Gives a function, not the text: expect.poll calls it again until the text fits, while a trailing
 * `()` reads it just once.
 */
const shown = (page: Page, id: string) => () => page.getByTestId(id).textContent();
/**
 * Told apart by its content, since the verification and logout questions have the dialog role too.
 */
const loginDialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByTestId('login-dialog') });

describe('signing in and out', () => {
  const browser = useBrowser();
  let api: ApiServerHandle;

  beforeAll(async () => {
    // The page calls the server from another origin, so the browser needs that origin allowed;
    // `new URL(...).origin` drops the path, which an origin must not have.
    api = await startApiServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  afterAll(() => api.close());

  // Resolves with the login dialog already up. Closing what it returns is left to the test.
  async function openApp(): Promise<OpenedPage> {
    const opened = await browser.phone();
    // The server's address is known only once it has started, so the page gets it in its query,
    // encoded because it holds a colon and slashes.
    await opened.page.goto(appUrl(`${APP}?api=${encodeURIComponent(api.url)}`));
    await opened.page.getByRole('button', { name: 'Open login' }).tap();
    await loginDialog(opened.page).waitFor();
    return opened;
  }

  // Ends at the tap without waiting for an outcome, because that differs by user: alice is signed
  // in at once, bob and carol are asked for a code.
  async function enterPassword(page: Page, name: string): Promise<void> {
    const dialog = loginDialog(page);
    // The providers' buttons come in after the dialog and move the form: tap once they are in.
    await expect.poll(() => dialog.getByRole('button', { name: /^Continue with/ }).count()).toBe(3);
    await dialog.getByLabel('E-mail or user name').fill(name);
    // Without `exact`, a label is matched by any part of it, so another control that mentions the
    // password could match too.
    await dialog.getByLabel('Password', { exact: true }).fill(demoUser(name).password);
    await dialog.getByRole('button', { name: 'Login', exact: true }).tap();
  }

  it('signs in with a password, and signs out after confirming', async () => {
    const opened = await openApp();
    const { page } = opened;
    await expect.poll(() => loginDialog(page).getByRole('button', { name: /^Continue with/ }).count()).toBe(3);
    await saveScreenshot(page, 'login-dialog');
    await enterPassword(page, 'alice');
    await expect.poll(shown(page, 'account-user')).toBe('alice');
    await expect.poll(shown(page, 'login-result')).toBe('true');
    // Read once, without polling: by the time the page reports the result, no dialog may be left.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Open logout' }).tap();
    // A locator is resolved at each use, so this one also finds the question when it is opened a
    // second time below.
    const question = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out?' });
    await question.getByRole('button', { name: 'Cancel' }).tap();
    expect(await shown(page, 'account-user')()).toBe('alice');
    await page.getByRole('button', { name: 'Open logout' }).tap();
    await question.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(shown(page, 'account-user')).toBe('');
    await opened.close();
  });

  it('signs in with the code sent by e-mail', async () => {
    const opened = await openApp();
    const { page } = opened;
    await enterPassword(page, 'bob');
    const verification = page.getByRole('dialog').filter({ has: page.getByTestId('verification-dialog') });
    await verification.waitFor();
    // The right password alone does not finish the login here; the result stays unset until the
    // code is accepted.
    expect(await shown(page, 'login-result')()).toBe('undefined');
    expect(await verification.getByRole('textbox').first().inputValue()).toBe('bob@example.com');
    const code = verification.getByLabel('Verification code');
    await code.fill('000000');
    await verification.getByText('Wrong verification code').waitFor();
    // The field keeps the focus with the refused code selected, so that the next one is typed over it.
    await expect.poll(() => code.evaluate((input: HTMLInputElement) => [input === document.activeElement, input.selectionStart, input.selectionEnd])).toEqual([true, 0, 6]);
    await saveScreenshot(page, 'login-email-code');
    // Typed with the keyboard because `fill` would focus and replace the text by itself, and so
    // pass even if the refused code were not selected.
    await page.keyboard.type(demoUser('bob').verificationCode!);
    await expect.poll(shown(page, 'account-user')).toBe('bob');
    await verification.waitFor({ state: 'detached' });
    await opened.close();
  });

  it('signs in with the two-factor code of an authenticator', async () => {
    const opened = await openApp();
    const { page } = opened;
    await enterPassword(page, 'carol');
    const verification = page.getByRole('dialog').filter({ has: page.getByTestId('verification-dialog') });
    await verification.waitFor();
    // An authenticator code involves no mail, so the dialog must not show the address.
    expect(await verification.getByTestId('verification-email').count()).toBe(0);
    // The code depends on the current time, so it is worked out right before it is entered.
    await verification.getByLabel('2FA code').fill(await totp(fromBase32(demoUser('carol').totpSecret!), Date.now()));
    await expect.poll(shown(page, 'account-user')).toBe('carol');
    await opened.close();
  });

  it('takes away the refused password’s error once a provider’s sign-in starts, and shows only that sign-in’s denial', async () => {
    const opened = await openApp();
    const { page, context } = opened;
    const dialog = loginDialog(page);
    await dialog.getByLabel('E-mail or user name').fill('bob');
    await dialog.getByLabel('Password', { exact: true }).fill('not-the-password');
    await dialog.getByRole('button', { name: 'Login', exact: true }).tap();
    await dialog.getByText('Wrong credentials').waitFor();
    // Listening starts before the tap and is awaited after it; a page that opened in between would
    // otherwise be missed.
    const signInPage = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Continue with GitHub' }).tap();
    const provider = await signInPage;
    // Checked while the provider's page is still unanswered, which shows that starting the sign-in
    // clears the error, not the denial.
    await expect.poll(() => dialog.getByText('Wrong credentials').count()).toBe(0);
    await provider.getByRole('button', { name: 'Deny' }).click();
    await dialog.getByTestId('provider-failure').waitFor();
    expect(await dialog.getByText('Wrong credentials').count()).toBe(0);
    await saveScreenshot(page, 'login-provider-denied');
    await opened.close();
  });

  it('signs in with a demo provider through its sign-in page', async () => {
    const opened = await openApp();
    const { page, context } = opened;
    const acme = loginDialog(page).getByRole('button', { name: 'Continue with Acme' });
    await acme.waitFor();
    // The icon must arrive as inline SVG data, so showing it needs no further request.
    expect(await acme.locator('img').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    const signInPage = context.waitForEvent('page');
    await acme.tap();
    const provider = await signInPage;
    await provider.getByRole('heading', { name: 'Sign in with Acme ID (demo)' }).waitFor();
    expect(await provider.getByText('bob (bob@example.com)').count()).toBe(1);
    // The provider's page is open but not answered yet, so the dialog must say that it is waiting.
    await expect.poll(() => loginDialog(page).getByText('Waiting for you to sign in in the browser...').count()).toBe(1);
    await saveScreenshot(page, 'login-provider-waiting');
    await provider.getByRole('button', { name: 'Approve' }).click();
    await provider.getByRole('heading', { name: 'Signed in' }).waitFor();
    // The approval is given on another page, so the app learns of it some time later; hence the
    // polling.
    await expect.poll(shown(page, 'account-user')).toBe('bob');
    await expect.poll(shown(page, 'login-result')).toBe('true');
    await opened.close();
  });
});
