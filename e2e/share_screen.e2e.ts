/*
 * Plays the phone whose screen is shared, from starting the service to clients coming, calling and
 * leaving. The remote side and the core's moods come from the hooks on window.shareScreenTest:
 * they bring clients in, drop them, hold back answers or make them fail. The page runs on a
 * controlled clock that openSharePage installs before the app loads, so countdowns and polls can
 * be moved ahead instead of waited for. Most tests build on openSharePage and then startService,
 * which has to pass its questions in the order in which the app asks them. Outcomes are checked on
 * screen and, where the two could differ, in the core.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { IncomingClientOptions } from '../substitute/core/incoming_clients';
import { appUrl, pageHooks, saveScreenshot, useBrowser, type OpenedPage } from './browser';

const APP = 'e2e/share_screen/index.html';
/**
 * Set as the page's user agent by the last test, so that the app takes the device for one with
 * Android 10.
 */
const ANDROID_10 = 'Mozilla/5.0 (Linux; Android 10; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const TOKEN = 'dep-token-0123456789abcdef';

const hooks = (page: Page) => pageHooks(page, 'shareScreenTest');
const bringIn = (page: Page, options: IncomingClientOptions) => hooks(page).bringIn(options);

/**
 * Several dialogs can be open at once, so a dialog is told apart by a piece of its text. The piece
 * has to be one that no other open dialog contains.
 */
function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text });
}

async function tap(scope: Page | Locator, name: string): Promise<void> {
  await scope.getByRole('button', { name, exact: true }).tap();
}

const deviceCard = (page: Page) => page.locator('[data-lx="device-card"]');
/**
 * The id is the number that bringIn returned for the client, so two clients are kept apart even if
 * their names were the same.
 */
const card = (page: Page, id: number) => page.locator(`[data-testid="client-card"][data-client-id="${id}"]`);
const shownPassword = (page: Page) => deviceCard(page).locator('[data-lx="password-text"]').textContent();
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

/** Runs the page's timers `ms` ahead at once, then lets its time flow again. */
async function advance(page: Page, ms: number): Promise<void> {
  // Page time still flows between reading it and pausing, and the clock cannot be paused at a
  // moment already past. The 100 ms ahead cover that gap. runFor then fires each timer that falls
  // due on the way, repeating ones included.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await page.clock.runFor(ms);
  await page.clock.resume();
}

/** The app on its share-screen tab, with the page clock under the test's hand. */
async function openSharePage(opened: OpenedPage): Promise<void> {
  const { page } = opened;
  // Must come before goto: timers that the app had set on the real clock would not follow the
  // test's jumps.
  await page.clock.install();
  await page.goto(appUrl(APP));
  await page.locator('[data-lx="nav-bar"] button').filter({ hasText: 'Share screen' }).tap();
  await page.getByTestId('server-page').waitFor();
}

/** Through the scam warning, the shared-folder question and the start warning, to a ready service. */
async function startService(page: Page): Promise<void> {
  await tap(page, 'Start service');
  const warning = page.getByTestId('scam-warning');
  // The full count on the button shows that the countdown has been set up. Moving the clock before
  // that would leave it with its seconds still to run.
  await warning.getByRole('button', { name: 'I Agree (12s)' }).waitFor();
  await saveScreenshot(page, 'share-screen-scam-warning');
  // Twelve seconds pass at once. The button then loses its "(12s)", and only then does the exact
  // name "I Agree" match.
  await advance(page, 12_000);
  await tap(warning, 'I Agree');
  await warning.waitFor({ state: 'detached' });

  const logFolder = dialog(page, 'Choose folder');
  await logFolder.waitFor();
  await tap(logFolder, 'Choose folder');
  const folder = dialog(page, 'Choose which folder remote devices can access.');
  await folder.waitFor();
  // Skipping shares no chosen folder and leads on to the last question, the warning that screen
  // capture will start.
  await tap(folder, 'Skip');
  const start = dialog(page, 'Screen capture will start');
  await start.waitFor();
  await tap(start, 'OK');
  // "Ready" is the sign that the service runs. Callers that bring in clients or open the menu
  // afterwards rely on it.
  await deviceCard(page).getByText('Ready', { exact: true }).waitFor();
}

/** The tab with a ready service and Ann Lee asking to connect, her accept question open. */
async function openWithAnnWaiting(opened: OpenedPage): Promise<{ ann: number; accept: Locator }> {
  await openSharePage(opened);
  await startService(opened.page);
  // Without authorized: true the client comes in as one that still waits, which is what opens the
  // question.
  const ann = await bringIn(opened.page, { peerId: '555666777', name: 'Ann Lee' });
  const accept = dialog(opened.page, 'Do you accept?');
  await accept.waitFor();
  return { ann, accept };
}

async function openMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-lx="app-bar"] [data-icon="tune"]').tap();
  await page.getByText(entry, { exact: true }).tap();
}

describe('the share-screen tab', () => {
  const browser = useBrowser();

  it('starts the service through its warnings, shows and renews the one-time password, takes a length of 8, and stops after its question', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSharePage(opened);
    await page.getByText('Service is not running').waitFor();
    await startService(page);
    await saveScreenshot(page, 'share-screen-ready');

    // The password is covered by dots at first. The pattern leaves their number open, so it does
    // not matter whether the dots give the length away.
    await expect(shownPassword(page)).resolves.toMatch(/^•+$/);
    await tap(deviceCard(page), 'Show password');
    await expect.poll(() => shownPassword(page)).toMatch(/^[a-z0-9]{6}$/);
    // Kept for comparison, because a renewed password has the same form and can be recognised only
    // by being different.
    const first = await shownPassword(page);
    await tap(deviceCard(page), 'Refresh');
    await expect.poll(() => shownPassword(page)).not.toBe(first);

    await openMenu(page, 'One-time password length');
    const length = dialog(page, 'Set one-time password length');
    // Counting starts at 0, so this is the second choice, the one for 8 characters. The tap alone
    // stores it and closes the dialog; there is no OK to press.
    await length.getByRole('radio').nth(1).tap();
    await toast(page, 'Successful').waitFor();
    await length.waitFor({ state: 'detached' });
    await expect.poll(() => shownPassword(page)).toMatch(/^[a-z0-9]{8}$/);

    await tap(page, 'Stop service');
    const stop = dialog(page, 'Stopping the service closes every connection');
    await stop.waitFor();
    await tap(stop, 'OK');
    await page.getByText('Service is not running').waitFor();
    await opened.close();
  });

  it('accepts one client and dismisses another, alerts before file transfer changes, takes a voice call and disconnects', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const { ann, accept } = await openWithAnnWaiting(opened);
    await card(page, ann).getByText('Request access to your device').waitFor();
    await accept.getByText('555 666 777', { exact: true }).waitFor();
    await tap(accept, 'Accept');
    await card(page, ann).locator('[data-lx="cm-status"]').filter({ hasText: 'Connected' }).waitFor();

    const bob = await bringIn(page, { peerId: '444555666', name: 'Bob Stone' });
    // The question has the same text for every client, so the test waits for Bob's name inside it
    // before it answers. Otherwise the tap could go to a question about someone else.
    const refuse = dialog(page, 'Do you accept?');
    await refuse.getByText('Bob Stone').waitFor();
    await tap(refuse, 'Dismiss');
    // A dismissed client leaves no card behind, unlike one whose connection drops, which stays on
    // the list as disconnected.
    await card(page, bob).waitFor({ state: 'detached' });
    await saveScreenshot(page, 'share-screen-client');

    await page.locator('[data-testid="permission-checker"] [data-lx="list-row"]').filter({ hasText: 'Transfer file' }).locator('[data-lx="switch"]').tap();
    // The switch affects connections to come, and Ann is already connected, so the app has to say
    // that hers may not change.
    const alert = dialog(page, 'Permissions of connections already made may not change');
    await alert.waitFor();
    await tap(alert, 'OK');
    await alert.waitFor({ state: 'detached' });

    await hooks(page).requestVoiceCall(ann);
    const call = dialog(page, 'Voice call');
    await call.waitFor();
    await tap(call, 'Accept');
    // A "Stop" button on Ann's card shows that the call was taken and is going on.
    await card(page, ann).getByRole('button', { name: 'Stop', exact: true }).waitFor();
    await tap(card(page, ann), 'Disconnect');
    await card(page, ann).waitFor({ state: 'detached' });
    // The card could vanish while the connection lives on, so the core is asked as well.
    expect(await hooks(page).isConnected(ann)).toBe(false);
    await opened.close();
  });

  it('shows a client whose connection dropped as disconnected, with nothing left to press, and its ID grouped', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSharePage(opened);
    await startService(page);
    // A client that is already authorised connects without a question, so there is no dialog to
    // answer.
    const ann = await bringIn(page, { peerId: '555666777', name: 'Ann Lee', authorized: true });
    await card(page, ann).locator('[data-lx="cm-status"]').filter({ hasText: 'Connected' }).waitFor();
    expect(await card(page, ann).locator('[data-lx="cm-id"]').textContent()).toBe('555 666 777');
    await hooks(page).dropConnection(ann);
    await card(page, ann).locator('[data-lx="cm-status"]').filter({ hasText: 'Disconnected' }).waitFor();
    await saveScreenshot(page, 'share-screen-client-dropped');
    // The status above has already changed to "Disconnected", so a count taken at once is enough:
    // no button for a connection that is gone may remain.
    expect(await card(page, ann).getByRole('button').count()).toBe(0);
    await opened.close();
  });

  it('keeps the newest one-time password when an older poll answers after a newer one', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSharePage(opened);
    await startService(page);
    await tap(deviceCard(page), 'Show password');
    await expect.poll(() => shownPassword(page)).toMatch(/^[a-z0-9]{6}$/);

    // From here the test moves the clock, so each poll comes when it says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // The next poll will get stuck on this read. It stays unanswered while the password is
    // renewed, which makes it the older of two polls in flight.
    await hooks(page).holdNextStopServiceRead();
    // With the clock paused, half a second is what it takes for one poll to start. The count of
    // one held read confirms that it has started and is stuck.
    await page.clock.runFor(500);
    await expect.poll(() => hooks(page).heldReads()).toBe(1);
    const older = await shownPassword(page);
    await tap(deviceCard(page), 'Refresh');
    // The core is asked for the new password, since the screen may still show the old one while
    // the clock stands still.
    await expect.poll(() => hooks(page).temporaryPassword()).not.toBe(older);
    const newer = await hooks(page).temporaryPassword();
    // A second poll starts and gets its answer while the first is still held, so the newer
    // password reaches the screen first.
    await page.clock.runFor(500);
    await expect.poll(() => shownPassword(page)).toBe(newer);
    // Now the older poll finishes last. If its result were simply taken over, the screen would go
    // back to the outdated password.
    await hooks(page).answerHeldRead();
    expect(await shownPassword(page)).toBe(newer);
    await page.clock.resume();
    await opened.close();
  });

  it('keeps a client waiting, with "Failed" and no screen capture, while the core takes no answer', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const { ann, accept } = await openWithAnnWaiting(opened);
    // From here the core refuses each answer to a login with this message, until the call with
    // null further down lifts it.
    await hooks(page).failLoginResponses('The connection manager is busy');
    await tap(accept, 'Accept');
    await toast(page, 'Failed').waitFor();
    await card(page, ann).getByText('Request access to your device').waitFor();
    await saveScreenshot(page, 'share-screen-accept-failed');
    // Both are read from the core: accepting must not start the screen capture or count the client
    // as authorised when the answer was not taken.
    expect([await hooks(page).captureStarts(), await hooks(page).isAuthorized(ann)]).toEqual([0, false]);

    // The next step raises a toast with the same word. Waiting for this one to go makes sure that
    // the next "Failed" belongs to "Dismiss".
    await toast(page, 'Failed').waitFor({ state: 'detached' });
    await tap(card(page, ann), 'Dismiss');
    await toast(page, 'Failed').waitFor();
    await card(page, ann).getByText('Request access to your device').waitFor();
    // A dismissal that failed must not drop the client either, so Ann is still connected and can
    // be answered again.
    expect(await hooks(page).isConnected(ann)).toBe(true);

    await hooks(page).failLoginResponses(null);
    await tap(card(page, ann), 'Accept');
    await card(page, ann).locator('[data-lx="cm-status"]').filter({ hasText: 'Connected' }).waitFor();
    // One start in all: the failed attempt added none, and the one that succeeded did not start
    // the capture twice.
    expect([await hooks(page).captureStarts(), await hooks(page).isAuthorized(ann)]).toEqual([1, true]);
    await opened.close();
  });

  it('refuses a permanent password that breaks the rules and takes one that keeps them', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSharePage(opened);
    await openMenu(page, 'Set permanent password');
    const box = dialog(page, 'Set Password');
    await box.getByLabel('Password', { exact: true }).fill('ABC1');
    await box.getByLabel('Confirmation', { exact: true }).fill('ABC1');
    await tap(box, 'OK');
    await box.getByText('Still needed: a lowercase letter, at least 8 characters').waitFor();
    await saveScreenshot(page, 'share-screen-password-rules');
    await box.getByLabel('Password', { exact: true }).fill('Abcdefg1');
    await box.getByLabel('Confirmation', { exact: true }).fill('Abcdefg1');
    // Any of the three ratings will do. The test wants a rating to be shown and does not fix how
    // this password is judged.
    await box.locator('[data-lx="password-strength"]').getByText(/Weak|Medium|Strong/).waitFor();
    await tap(box, 'OK');
    // The dialog closes by itself once the password is taken, and it is given up to ten seconds to
    // do so.
    await box.waitFor({ state: 'detached', timeout: 10_000 });
    await opened.close();
  });

  it('changes the ID under a progress bar once the core is ready', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSharePage(opened);
    await startService(page);
    await openMenu(page, 'Change ID');
    const box = dialog(page, 'Your new ID');
    // "1abc" breaks the rule twice, as it starts with a digit and has 4 characters where at least
    // 6 are needed. "lumvex-phone" starts with a letter and has 12.
    await box.getByLabel('Your new ID').fill('1abc');
    await tap(box, 'OK');
    await box.getByText('starts with a letter, length 6 to 16').waitFor();
    await box.getByLabel('Your new ID').fill('lumvex-phone');
    // The core answers "still running" at first; with the clock held, the next poll waits and the bar stays.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await tap(box, 'OK');
    await box.getByRole('progressbar').waitFor();
    await saveScreenshot(page, 'share-screen-change-id');
    // Moves the page on by 200 ms so that the waiting poll runs. With the clock flowing again, any
    // further polls come on their own until the box closes.
    await page.clock.runFor(200);
    await page.clock.resume();
    await box.waitFor({ state: 'detached' });
    await deviceCard(page).locator('[data-lx="device-id"]').filter({ hasText: 'lumvex-phone' }).waitFor();
    await opened.close();
  });

  it('deploys the device when the core asks for it: the prompt, the token, then a toast', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSharePage(opened);
    await hooks(page).requireDeployment();
    const prompt = dialog(page, 'This server requires the device to be deployed');
    await prompt.waitFor();
    await tap(prompt, 'OK');
    const token = dialog(page, 'API Token');
    // The blanks around the token stand for a careless paste. The deployment has to succeed in
    // spite of them.
    await token.getByLabel('API Token').fill(` ${TOKEN} `);
    await token.getByLabel('Custom ID (optional)').fill('lumvex-deployed');
    await tap(token, 'OK');
    await toast(page, 'Successful').waitFor();
    await token.waitFor({ state: 'detached' });
    await opened.close();
  });

  it('on Android 10 the audio row only says why there is no audio capture', async () => {
    const opened = await browser.phone();
    const cdp = await opened.context.newCDPSession(opened.page);
    // Sent before the page is opened, so the app sees this user agent from its first line on.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_10 });
    await openSharePage(opened);
    const audio = opened.page.locator('[data-testid="permission-checker"] [data-lx="list-row"]').filter({ hasText: 'Audio Capture' });
    await audio.getByText('This Android version does not support audio capture').waitFor();
    // The explanation above is already on screen, so the count is final: the row has text but no
    // switch that could be turned on to no effect.
    await expect(audio.locator('[data-lx="switch"]').count()).resolves.toBe(0);
    await opened.close();
  });
});
