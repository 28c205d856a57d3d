import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApiServer, type ApiServerHandle } from '../substitute/api-server/server';
import { defaultApiServerSettings } from '../substitute/api-server/settings';
import { DEMO_CREDENTIALS } from '../substitute/core/demo_settings';
import { FIRST_IMAGE_DELAY_MS } from '../substitute/core/session_connections';
import { fromBase32, totp, totpStepOf } from '../substitute/core/totp';
import { appUrl, followLink, pageHooks, saveScreenshot, useBrowser, waitForFirstImage, type OpenedPage } from './browser';

const APP = 'e2e/session/index.html';
/** The device-local options as the substitute core keeps them in the page's storage. */
const LOCAL_OPTIONS_KEY = 'lumvex.options.local';

const REMEMBERED = '123456789';
const PASSWORD_PEER = '345678912';
const TWO_FACTOR_PEER = '234567891';
/** Its user accepts a request after a while; it asks no password. */
const ACCEPTING_PEER = '678912345';
/**
 * Use it only with ids that `peerPasswords` lists: the `!` quiets the compiler, and an unlisted id
 * would still give undefined at run time.
 */
const passwordOf = (id: string) => DEMO_CREDENTIALS.peerPasswords[id]!;

/** Long enough for a stray step of the page to have landed. */
const SETTLE_MS = 500;
/** A first image that never comes while the test looks at the waiting box. */
const NO_IMAGE_MS = 600_000;

const hooks = (page: Page) => pageHooks(page, 'sessionTest');

/**
 * The locator is lazy: it looks for the box anew at each use. A test can therefore keep one in a
 * constant and use it again for a later box with the same text, as the close question and the
 * offline box do.
 */
function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text });
}

/**
 * Reads the labels in page order and does not wait, so the box must already be open; for a box
 * that is not there the result is an empty list.
 */
async function buttonsOf(box: Locator): Promise<string[]> {
  return box.locator('[data-lx="text-button"]').allTextContents();
}

async function tapButton(box: Locator, name: string): Promise<void> {
  await box.getByRole('button', { name, exact: true }).tap();
}

/** The app at home, against `api` when given. */
async function openApp(opened: OpenedPage, api?: ApiServerHandle): Promise<void> {
  // The API server's URL is escaped because it becomes a query value itself; the test page reads
  // it back with `URLSearchParams`.
  await opened.page.goto(appUrl(api ? `${APP}?api=${encodeURIComponent(api.url)}` : APP));
  await opened.page.getByTestId('home-page').waitFor();
}

/** A remote-control link, as a person types it into the address. */
async function openLink(page: Page, id: string): Promise<void> {
  await followLink(page, `lumvex://${id}`);
  await page.getByTestId('remote-page').waitFor();
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** The peer has told who it is: the cover no longer lies over the whole page. */
async function waitForPeerInfo(page: Page): Promise<void> {
  await page.locator('[data-testid="remote-cover"][data-over-toolbar="false"]').waitFor();
}

/** The peer's screen is on the page, with nothing over it. */
async function expectRemoteScreen(page: Page): Promise<void> {
  // These checks read the page once, without waiting. Call this only after the page has settled,
  // or a cover that is just leaving fails it.
  await expect(page.getByTestId('remote-view').isVisible()).resolves.toBe(true);
  await expect(page.getByTestId('remote-cover').count()).resolves.toBe(0);
  await expect(page.getByTestId('home-page').isVisible()).resolves.toBe(false);
}

async function enterPassword(page: Page, password: string, { remember = false } = {}): Promise<void> {
  const prompt = dialog(page, 'Password Required');
  await prompt.waitFor();
  await prompt.getByLabel('Password', { exact: true }).fill(password);
  // The tap toggles the checkbox, so `remember` works only while the box starts out unchecked,
  // which the first test asserts.
  if (remember) await prompt.getByLabel('Remember password').tap();
  await tapButton(prompt, 'OK');
}

/**
 * Waits for both halves of the change, since the home page may be there before the remote page has
 * left the document.
 */
async function expectHome(page: Page): Promise<void> {
  await page.getByTestId('home-page').waitFor();
  await page.getByTestId('remote-page').waitFor({ state: 'detached' });
}

describe('remote sessions', () => {
  const browser = useBrowser();
  let api: ApiServerHandle;

  beforeAll(async () => {
    // The page calls the API server from another origin, so the server has to allow the app's.
    // `origin` drops the path and query of `appUrl()`.
    api = await startApiServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  afterAll(async () => {
    await api.close();
  });

  it('asks for the password again after a wrong one, logs in with the right one and remembers it; Cancel of the waiting box goes home', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openApp(opened);
    // Connecting and answering take 1.5 seconds each, so that "Connecting..." and "Logging in..."
    // stay long enough to be caught. The image is put off by ten minutes, which keeps the waiting
    // box open for the checks and for Cancel.
    await hooks(page).setDelays({ connectMs: 1500, answerMs: 1500, firstImageMs: NO_IMAGE_MS });
    await openLink(page, PASSWORD_PEER);
    await dialog(page, 'Connecting...').waitFor();

    const prompt = dialog(page, 'Password Required');
    await prompt.waitFor();
    await prompt.getByText('Enter the password of this device.').waitFor();
    await expect(prompt.getByLabel('Remember password').isChecked()).resolves.toBe(false);
    expect(await buttonsOf(prompt)).toEqual(['Cancel', 'OK']);
    await saveScreenshot(page, 'session-password');
    await enterPassword(page, 'not-the-password');
    await dialog(page, 'Logging in...').waitFor();

    const wrong = dialog(page, 'Wrong Password');
    await wrong.waitFor();
    expect(await buttonsOf(wrong)).toEqual(['Cancel', 'Retry']);
    await tapButton(wrong, 'Retry');
    // Without this wait the next step could run while the "Wrong Password" box is still on the
    // page.
    await wrong.waitFor({ state: 'detached' });
    // The password is typed with a blank on either side and must be accepted all the same.
    await enterPassword(page, ` ${passwordOf(PASSWORD_PEER)} `, { remember: true });
    await dialog(page, 'Logging in...').waitFor();

    const waiting = dialog(page, 'Connected, waiting for image...');
    await waiting.waitFor();
    expect(await buttonsOf(waiting)).toEqual(['Cancel']);
    await waitForPeerInfo(page);
    // The peer's information has arrived, yet the waiting box stays, and it is the only dialog:
    // the prompts before it are gone.
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await saveScreenshot(page, 'session-waiting-for-image');
    await tapButton(waiting, 'Cancel');
    await expectHome(page);

    // The password was remembered: the next connection goes past the prompt.
    await openLink(page, PASSWORD_PEER);
    await dialog(page, 'Connected, waiting for image...').waitFor();
    // One look is enough here, because a password prompt would have had to come before the waiting
    // box that is already open.
    await expect(dialog(page, 'Password Required').count()).resolves.toBe(0);
    await opened.close();
  });

  it('keeps OK of the two-factor code off, and Enter idle, until six digits are typed', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openApp(opened);
    await hooks(page).setDelays({ answerMs: 1000, firstImageMs: NO_IMAGE_MS });
    await openLink(page, TWO_FACTOR_PEER);
    await enterPassword(page, passwordOf(TWO_FACTOR_PEER));

    const codeBox = dialog(page, 'Verification code');
    await codeBox.waitFor();
    const ok = codeBox.getByRole('button', { name: 'OK', exact: true });
    const field = codeBox.getByLabel('Verification code');
    await codeBox.getByLabel('Trust this device').waitFor();
    await expect(ok.getAttribute('aria-disabled')).resolves.toBe('true');

    // One code is computed and typed in two parts, so the first five digits and the last one
    // belong to the same moment.
    const code = await totp(fromBase32(DEMO_CREDENTIALS.twoFactorSecrets[TWO_FACTOR_PEER]!), Date.now());
    await field.pressSequentially(code.slice(0, 5));
    await expect(ok.getAttribute('aria-disabled')).resolves.toBe('true');
    await field.press('Enter');
    // A refused Enter leaves no sign to wait for. The pause gives a login started by mistake time
    // to show its box before the two checks that nothing happened.
    await page.waitForTimeout(SETTLE_MS);
    await expect(codeBox.isVisible()).resolves.toBe(true);
    await expect(dialog(page, 'Logging in...').count()).resolves.toBe(0);
    await saveScreenshot(page, 'session-two-factor');

    await field.pressSequentially(code.slice(5));
    // An enabled OK carries no `aria-disabled` attribute at all, hence null rather than 'false'.
    await expect(ok.getAttribute('aria-disabled')).resolves.toBeNull();
    await ok.tap();
    await dialog(page, 'Logging in...').waitFor();
    await dialog(page, 'Connected, waiting for image...').waitFor();
    await waitForPeerInfo(page);
    await opened.close();
  });

  it('says "Wrong verification code" under the field after a refused code until the next is typed, and logs in with the right one', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openApp(opened);
    await hooks(page).setDelays({ firstImageMs: NO_IMAGE_MS });
    await openLink(page, TWO_FACTOR_PEER);
    await enterPassword(page, passwordOf(TWO_FACTOR_PEER));

    const secret = fromBase32(DEMO_CREDENTIALS.twoFactorSecrets[TWO_FACTOR_PEER]!);
    const codes = ['000000', '111111', '222222', '333333'];
    const steps = await Promise.all(codes.map((c) => totpStepOf(secret, c, Date.now())));
    // Picks a code that is certain to be refused: `totpStepOf` gives null for one that matches no
    // time step. If '000000' happened to be valid now, `steps` would start with a number, the
    // first null would be at index 1, and '111111' would be typed.
    const wrong = codes[steps.indexOf(null)]!;
    const codeBox = dialog(page, 'Verification code');
    await codeBox.getByLabel('Verification code').fill(wrong);
    await tapButton(codeBox, 'OK');
    const refused = codeBox.getByText('Wrong verification code', { exact: true });
    await refused.waitFor();
    await expect(codeBox.getByLabel('Verification code').inputValue()).resolves.toBe('');
    await saveScreenshot(page, 'session-two-factor-refused');

    const field = codeBox.getByLabel('Verification code');
    // A single digit is enough to take the message away; the code need not be complete.
    await field.pressSequentially('1');
    await refused.waitFor({ state: 'detached' });
    // `fill` replaces the '1' typed above, where typing on would make seven digits. The code is
    // computed afresh, as time has passed since the first attempt.
    await field.fill(await totp(secret, Date.now()));
    await tapButton(codeBox, 'OK');
    await dialog(page, 'Connected, waiting for image...').waitFor();
    await opened.close();
  });

  it('withdraws the request on back while the remote side is asked to accept it, as Cancel does', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openApp(opened);
    const app = hooks(page);
    // The peer accepts after two seconds, which leaves time to see the request box and go back
    // before the answer.
    await app.setDelays({ acceptMs: 2000 });
    await openLink(page, ACCEPTING_PEER);
    await dialog(page, 'Please wait for the remote side to accept your session request...').waitFor();
    await pressBack(page);
    await expectHome(page);
    // Once the core has let the session go, no answer of the remote side can open it any more.
    await expect.poll(() => app.hasSession(), { timeout: 15_000 }).toBe(false);
    // Checked only after the core has dropped the session, so a late acceptance can no longer
    // bring the remote page up after this look.
    await expect(page.getByTestId('remote-page').count()).resolves.toBe(0);
    await opened.close();
  });

  it('asks "Are you sure to close the connection?" on back: Cancel stays, OK goes home', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openApp(opened);
    await openLink(page, REMEMBERED);
    await waitForFirstImage(page);

    await pressBack(page);
    const question = dialog(page, 'Are you sure to close the connection?');
    await question.waitFor();
    await question.getByText('Close', { exact: true }).waitFor();
    expect(await buttonsOf(question)).toEqual(['Cancel', 'OK']);
    await saveScreenshot(page, 'session-close-question');
    await tapButton(question, 'Cancel');
    await question.waitFor({ state: 'detached' });
    // After Cancel the page should stay as it is, which cannot be waited for; the pause lets a
    // wrong move to the home page happen before the check.
    await page.waitForTimeout(SETTLE_MS);
    await expectRemoteScreen(page);

    await pressBack(page);
    await tapButton(question, 'OK');
    await expectHome(page);
    await opened.close();
  });

  it('reconnects by itself, each time later, while a peer that went offline is away, and goes on once it is back', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openApp(opened);
    await openLink(page, REMEMBERED);
    await waitForFirstImage(page);

    // The 2.5 seconds fit the retry delays. The first try comes about 1 second after the loss and
    // still finds the peer away; the second waits 2 seconds more, so it starts after 3 seconds at
    // the earliest, when the peer is back. An absence shorter than the first delay would never
    // show "Reconnect (2s)".
    await hooks(page).goOffline(REMEMBERED, 2500);
    const offline = dialog(page, 'Remote desktop is offline');
    await offline.getByText('Connection Error').waitFor();
    await offline.getByRole('button', { name: 'Reconnect (1s)' }).waitFor();
    await saveScreenshot(page, 'session-offline-reconnect');
    await dialog(page, 'Connecting...').waitFor();
    // The second try waits twice as long, and its button counts down.
    await offline.getByRole('button', { name: 'Reconnect (2s)' }).waitFor();
    await offline.getByRole('button', { name: 'Reconnect (1s)' }).waitFor();

    // The peer is back: the connection's peer information and first image close "Connecting...", and no box follows.
    await dialog(page, 'Connecting...').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Outlasts the first image's default delay, which this test leaves unchanged, so a box that
    // opens late, such as the one waiting for the image, would be seen by the second count.
    await page.waitForTimeout(FIRST_IMAGE_DELAY_MS + SETTLE_MS);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await expectRemoteScreen(page);
    await opened.close();
  });

  it('stops reconnecting to a peer that is still offline half a minute later; OK of its last box goes home', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    // The page's clock runs as usual; the test moves its wall clock on rather than wait.
    await page.clock.install();
    await openApp(opened);
    await openLink(page, REMEMBERED);
    await waitForFirstImage(page);

    // No duration is given, so the peer does not come back during this test.
    await hooks(page).goOffline(REMEMBERED);
    const offline = dialog(page, 'Remote desktop is offline');
    await offline.getByRole('button', { name: 'Reconnect (1s)' }).waitFor();
    const now = await page.evaluate(() => Date.now());
    // Only the page's idea of the time jumps; `setSystemTime` fires no timers. The one-second
    // countdown still runs out by itself, and the try after it finds 31 seconds gone, just past
    // the half minute.
    await page.clock.setSystemTime(now + 31_000);

    // This has to come before the wait for the offline box, which would otherwise be met by the
    // box that was already open before the retry.
    await dialog(page, 'Connecting...').waitFor();
    await offline.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(await buttonsOf(offline)).toEqual(['OK']);
    await tapButton(offline, 'OK');
    await expectHome(page);
    await opened.close();
  });

  it('requests elevation from the prompt notice, waits for it, shows its error and elevates with an administrator account', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openApp(opened);
    await openLink(page, REMEMBERED);
    await waitForFirstImage(page);
    const test = hooks(page);

    await expect(test.showUac()).resolves.toBe(true);
    const notice = dialog(page, 'Please wait for confirming UAC...');
    await notice.getByText('You can also ask for elevation if someone is at the remote side.').waitFor();
    expect(await buttonsOf(notice)).toEqual(['Wait', 'Request Elevation']);
    await saveScreenshot(page, 'session-on-uac');
    // The refusal is scripted before the request is sent, so that it is in place when the peer
    // answers.
    await test.scriptElevation(REMEMBERED, { error: 'The remote user refused the elevation' });
    await tapButton(notice, 'Request Elevation');

    // Found by the choice it holds rather than by a sentence. The locator also matches the request
    // box that Retry opens later.
    const request = page.getByRole('dialog').filter({ has: page.getByLabel('Ask the remote user for authentication') });
    await request.waitFor();
    await expect(request.getByLabel('Ask the remote user for authentication').isChecked()).resolves.toBe(true);
    // The account fields are absent, not just hidden, while the remote user is the one to be
    // asked.
    await expect(request.getByLabel('Username', { exact: true }).count()).resolves.toBe(0);
    await tapButton(request, 'OK');

    const wait = dialog(page, 'Wait for the remote user to accept the elevation dialog.');
    await wait.waitFor();
    expect(await buttonsOf(wait)).toEqual(['OK']);
    // While the wait is open, a new prompt notice is not shown.
    await expect(test.showUac()).resolves.toBe(true);
    await page.waitForTimeout(SETTLE_MS);
    await expect(notice.count()).resolves.toBe(0);

    const error = dialog(page, 'The remote user refused the elevation');
    await error.getByText('Elevation Error').waitFor();
    expect(await buttonsOf(error)).toEqual(['Cancel', 'Retry']);
    await saveScreenshot(page, 'session-elevation-error');
    // Takes the scripted refusal back before Retry, so that it does not answer the second request
    // as well.
    await test.scriptElevation(REMEMBERED, null);
    await tapButton(error, 'Retry');

    await request.waitFor();
    await request.getByLabel('Transmit the username and password of administrator').tap();
    // OK with an empty user name keeps the box open and shows the error in it, so the same box can
    // then be filled in.
    await tapButton(request, 'OK');
    await request.getByText('Empty Username').waitFor();
    await request.getByLabel('Username', { exact: true }).fill(DEMO_CREDENTIALS.elevationAccount.username);
    await request.getByLabel('Password', { exact: true }).fill(DEMO_CREDENTIALS.elevationAccount.password);
    await tapButton(request, 'OK');
    // First wait for the box to appear: waiting for 'detached' alone would succeed at once if it
    // had not opened yet.
    await wait.waitFor();
    // The peer elevates, and its side takes the wait away.
    await wait.waitFor({ state: 'detached' });
    await page.waitForTimeout(SETTLE_MS);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await opened.close();
  });

  it('takes a note for the audit record at the end of an audited connection and puts it on the API server', async () => {
    const opened = await browser.phone();
    const { page, logs } = opened;
    const { users } = defaultApiServerSettings();
    // The test logs in by itself, outside the page, to get a token that it can plant in the page's
    // storage.
    const response = await fetch(`${api.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: users.find((user) => user.name === 'alice')!.password, id: '1', uuid: 'u', type: 'account' }),
    });
    const { access_token: token } = (await response.json()) as { access_token: string };
    // Must be registered before `openApp`: the script runs ahead of the page's own code, so the
    // app starts already logged in and with notes switched on. Key and value are passed as
    // arguments because the function runs in the page and cannot see the test's variables.
    await page.addInitScript(([key, options]) => localStorage.setItem(key!, options!), [LOCAL_OPTIONS_KEY, JSON.stringify({ access_token: token, 'allow-ask-for-note': 'Y' })]);
    await openApp(opened, api);
    // Drops what was recorded so far, so that the audit requests looked up below come from this
    // session.
    api.hooks.clearRequests();
    await openLink(page, REMEMBERED);
    await waitForFirstImage(page);
    await expect.poll(() => api.hooks.requests.some((r) => r.method === 'GET' && r.path === '/api/audit/conn/active')).toBe(true);
    // The server records a request before the page has handled the response. The pause lets the
    // page take it in, so that going back brings up the box with the note field.
    await page.waitForTimeout(SETTLE_MS);

    await pressBack(page);
    const end = dialog(page, 'Are you sure to close the connection?');
    await end.waitFor();
    // The order is the reverse of the plain close question, which has Cancel first.
    expect(await buttonsOf(end)).toEqual(['OK', 'Cancel']);
    await expect(end.getByRole('checkbox').isChecked()).resolves.toBe(true);
    const note = 'Restarted the print spooler';
    await end.getByPlaceholder('input note here').fill(note);
    await saveScreenshot(page, 'session-audit-note');
    await tapButton(end, 'OK');
    await expectHome(page);

    const guids = [...api.state.auditGuids.values()];
    expect(guids).toHaveLength(1);
    expect(api.state.auditNotes.get(guids[0]!)).toEqual({ user: 'alice', note });
    // The server's state shows what was stored; the recorded request shows how it was sent, with
    // the token of the login and a body that holds nothing but the record's guid and the note.
    const put = api.hooks.requests.find((r) => r.method === 'PUT' && r.path === '/api/audit');
    expect(put?.headers).toMatchObject({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
    expect(JSON.parse(put!.body)).toEqual({ guid: guids[0], note });
    // The note is the user's own text and must not turn up in the page's log.
    expect(logs.join('\n')).not.toContain(note);
    await opened.close();
  });
});
