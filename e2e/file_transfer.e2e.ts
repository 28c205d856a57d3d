/*
 * Runs the file manager page against two demo peers, a Linux one that asks for a password and a
 * Windows one that opens without. Most tests follow the same path: open the app, deliver a
 * file-transfer link, pick files on one side, switch to the other and read the outcome from the
 * bottom bar. The `fileTransferTest` hooks control the connection, the transfer speed and the
 * peer's answers, so that short-lived states stay on screen long enough to be checked. The hooks
 * also read file sizes, which shows what was really written and not just what is listed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CREDENTIALS } from '../substitute/core/demo_settings';
import { appUrl, followLink, pageHooks, saveScreenshot, useBrowser } from './browser';

const APP = 'e2e/file_transfer/index.html';
const LINUX = '345678912';
const WINDOWS = '123456789';
/**
 * Home folder of the Linux peer. Its side opens here, so a paste lands here unless a folder was
 * opened first.
 */
const PEER_HOME = '/home/bob';
/** A little longer than the app waits before a press counts as a long one. */
const LONG_PRESS_MS = 700;

const hooks = (page: Page) => pageHooks(page, 'fileTransferTest');

/**
 * The text may be any part of the dialog's content, so a title or a single sentence is enough to
 * find it.
 */
const dialog = (page: Page, text: string): Locator => page.getByRole('dialog').filter({ hasText: text });
const fileManager = (page: Page) => page.getByTestId('file-manager-page');
/**
 * Finds a row by name on whichever side is shown. Both sides have a "Documents", so seeing such a
 * row does not prove that the side has changed; `showSide` does that.
 */
const row = (page: Page, name: string) => page.locator(`[data-file-name="${name}"]`);
const bottomBar = (page: Page) => page.getByTestId('file-bottom-bar');
const breadcrumb = (page: Page) => page.getByTestId('file-breadcrumb');

/** A file-transfer link, as a person types it into the address, delivered once the app is at home. */
async function openFileTransfer(page: Page, peerId: string, { connectMs = 400, holdConnecting = false } = {}): Promise<void> {
  // The hooks belong to the running app, so the home page has to be up before they can be called,
  // and they have to be set before the link starts the connection.
  await page.goto(appUrl(APP));
  await page.getByTestId('home-page').waitFor();
  // Long enough to see the box before the peer answers.
  await hooks(page).setConnectDelay(connectMs);
  // Without the hold, the delay alone decides how long the connecting box stays, which a slow
  // machine may miss.
  if (holdConnecting) await hooks(page).holdConnecting();
  await followLink(page, `lumvex://file-transfer/${peerId}`);
  await fileManager(page).waitFor();
}

/**
 * Returns right after the tap, before the peer has accepted the password; callers wait for a row
 * to know that the connection is through.
 */
async function enterPassword(page: Page, password: string): Promise<void> {
  const prompt = dialog(page, 'Password Required');
  await prompt.waitFor();
  await prompt.getByLabel('Password', { exact: true }).fill(password);
  await prompt.getByRole('button', { name: 'OK', exact: true }).tap();
}

/** The Linux peer, past its password, with this device's home listed. */
async function connectToLinux(page: Page): Promise<void> {
  await openFileTransfer(page, LINUX);
  await enterPassword(page, DEMO_CREDENTIALS.peerPasswords[LINUX]!);
  await row(page, 'Download').waitFor();
}

/**
 * Goes through the browser's history, as a phone's back button does. It does not wait for the app
 * to react, so callers wait for the row they expect.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** A finger that rests on the element, through DevTools, as a phone's touch screen reports it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is measured as it stands, without scrolling, and the touch below goes to raw
  // coordinates, so the row must already be on screen.
  const box = (await target.boundingBox())!;
  // A row at x 0 and y 200 that is 360 wide and 60 high is touched at 120, 230.
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(LONG_PRESS_MS);
  // The touch ends with an empty list of points, as the protocol requires: no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Selects these rows of this device's folder shown: a long press on the first, a tap on each other. */
async function selectOnDevice(page: Page, names: readonly string[]): Promise<void> {
  // The long press has to come first, since it starts the selection mode in which a tap adds a
  // row; outside that mode the same tap opens a folder. Pass at least two names: the bar reads "1
  // item" for a single one, which the plural text awaited at the end would not match.
  await longPress(page, row(page, names[0]!));
  for (const name of names.slice(1)) await row(page, name).getByRole('button').first().tap();
  await bottomBar(page).getByText(`${names.length} items [Local]`).waitFor();
}

async function openFolder(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('button').first().tap();
  // The crumb shows that the folder was entered, not that its rows have arrived, so callers wait
  // for a row where they need one.
  await breadcrumb(page).getByRole('button', { name, exact: true }).waitFor();
}

async function showSide(page: Page, side: 'Local' | 'Remote'): Promise<void> {
  await page.locator('[data-lx="segment"]').filter({ hasText: side }).tap();
  // The label is capitalised and the attribute is not, hence the lower case. Waiting for it keeps
  // later row lookups from hitting the side being left.
  await page.locator(`[data-testid="file-manager-view"][data-side="${side.toLowerCase()}"]`).waitFor();
}

async function rowMenu(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name).getByRole('button', { name: 'More', exact: true }).tap();
  // The entry is searched for on the whole page, not within the row, so the menu may be drawn
  // anywhere.
  await page.getByRole('button', { name: entry, exact: true }).tap();
}

async function pageMenu(page: Page, entry: string): Promise<void> {
  // Limited to the header, because the rows have "More" buttons of their own.
  await fileManager(page).locator('header').getByRole('button', { name: 'More', exact: true }).tap();
  await page.getByRole('button', { name: entry, exact: true }).tap();
}

async function rowNames(page: Page): Promise<string[]> {
  // Names come in the order shown, so a comparison with `toEqual` checks the sorting as well.
  // Nothing is waited for.
  return page.locator('[data-file-name]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['fileName']!));
}

/** Counts each file-exists question that the page puts on screen from now on. */
async function countQuestions(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    // A set of elements counts a dialog once however often its content changes, and keeps counting
    // it after it has been closed. A question drawn as a new element adds one.
    const seen = new Set<Element>();
    const count = () => {
      for (const d of document.querySelectorAll('[role="dialog"]')) if (d.textContent?.includes('This file exists, skip or overwrite this file?')) seen.add(d);
      (window as unknown as { questions: number }).questions = seen.size;
    };
    // Counting happens on changes to the page only, so this has to be installed before the paste
    // that raises the questions.
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
  });
  // Before the first change to the page no number has been stored, which reads as 0.
  return () => page.evaluate(() => (window as unknown as { questions: number }).questions ?? 0);
}

describe('file transfer', () => {
  const browser = useBrowser();

  it('a link to the Linux peer asks its password, "Connecting..." gives way to the local listing; a remote folder opens, back returns, close leaves', async () => {
    const { page, close } = await browser.phone();
    // The peer answers only once the box has been seen, however busy the machine.
    await openFileTransfer(page, LINUX, { holdConnecting: true });
    await dialog(page, 'Connecting...').waitFor();
    await saveScreenshot(page, 'file-transfer-connecting');
    // Nothing can move on before this call, so the box was seen for certain and not by luck.
    await hooks(page).releaseConnecting();
    await enterPassword(page, DEMO_CREDENTIALS.peerPasswords[LINUX]!);
    await row(page, 'Download').waitFor();
    await expect(dialog(page, 'Connecting...').count()).resolves.toBe(0);
    // Other entries and any order are accepted; the check is that these folders are listed.
    expect(await rowNames(page)).toEqual(expect.arrayContaining(['Camera', 'DCIM', 'Documents', 'Download', 'Music', 'Pictures']));
    await saveScreenshot(page, 'file-transfer-local');

    await showSide(page, 'Remote');
    // `showSide` waits for the switch alone; this row shows that the peer's listing has arrived.
    await row(page, 'Projects').waitFor();
    await openFolder(page, 'Projects');
    await row(page, 'lumvex').waitFor();
    await expect(page.getByTestId('file-list-footer').textContent()).resolves.toContain(`${PEER_HOME}/Projects`);
    await saveScreenshot(page, 'file-transfer-remote-folder');
    // The back button goes back in the side's history and never leaves the page.
    await pressBack(page);
    await row(page, 'Projects').waitFor();
    // The side is back at its home with no history left, so this press has nothing to undo. The
    // page must still not close.
    await pressBack(page);
    // Staying put gives no event to wait for, so the page gets some time in which a wrong exit
    // would show.
    await page.waitForTimeout(300);
    await expect(fileManager(page).isVisible()).resolves.toBe(true);

    await fileManager(page).locator('header').getByRole('button', { name: 'Close' }).tap();
    const question = dialog(page, 'Are you sure to close the connection?');
    await question.getByRole('button', { name: 'OK', exact: true }).tap();
    await page.getByTestId('home-page').waitFor();
    await fileManager(page).waitFor({ state: 'detached' });
    await close();
  });

  it('a file long-pressed on this device is pasted into the remote folder, and the bottom bar reaches "Successful!"', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    await openFolder(page, 'Documents');
    await longPress(page, row(page, 'contract.docx'));
    await bottomBar(page).getByText('1 item [Local]').waitFor();
    await showSide(page, 'Remote');
    // The bar changes from counting the selection to offering the paste once the other side is
    // shown.
    await bottomBar(page).getByText('Paste here?').waitFor();
    await saveScreenshot(page, 'file-transfer-paste');
    await bottomBar(page).getByRole('button', { name: 'Paste' }).tap();
    await bottomBar(page).getByText('Successful!').waitFor();
    await row(page, 'contract.docx').waitFor();
    await saveScreenshot(page, 'file-transfer-successful');
    // Asks the peer itself for the size, so a row that appeared without its content would not
    // pass.
    await expect(hooks(page).peerFileSize(LINUX, `${PEER_HOME}/contract.docx`)).resolves.toBe(48_211);
    await close();
  });

  it('"Download" in a file\'s menu selects it and shows this device to paste into; the bar of the download names the file with its percent, speed and a bar', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    // Bytes per second: 100,000 divided by 1024 is 97.656, which the bar must show as 97.66 KB/s.
    // At this speed the 482,133 bytes of the file take almost five seconds, enough to look at the
    // bar.
    await hooks(page).setTransferRate(100_000);
    await showSide(page, 'Remote');
    await openFolder(page, 'Documents');
    await rowMenu(page, 'report.pdf', 'Download');
    // Choosing "Download" switches the side by itself, so the test waits for it instead of calling
    // `showSide`.
    await page.locator('[data-testid="file-manager-view"][data-side="local"]').waitFor();
    await bottomBar(page).getByText('Paste here?').waitFor();
    await bottomBar(page).getByText('1 item [Remote]').waitFor();
    await bottomBar(page).getByRole('button', { name: 'Paste' }).tap();
    await bottomBar(page).getByText('report.pdf').waitFor();
    const progress = bottomBar(page).getByRole('progressbar', { name: 'report.pdf' });
    // An attribute that is not there yet counts as 0, so polling goes on until real progress is
    // reported.
    await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await expect(bottomBar(page).textContent()).resolves.toMatch(/\d+% · 97\.66 KB\/s/);
    await expect(bottomBar(page).getByText('Waiting').count()).resolves.toBe(0);
    await saveScreenshot(page, 'file-transfer-progress');
    // With the checks on the running bar done, the rest goes through at 4 MiB per second instead
    // of holding up the test.
    await hooks(page).setTransferRate(4 * 1024 * 1024);
    await bottomBar(page).getByText('Successful!').waitFor();
    await row(page, 'report.pdf').waitFor();
    await close();
  });

  it('"Multi Select" in a file\'s menu starts with that file selected; "Upload" sends a folder, whose bar counts its files', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    await openFolder(page, 'Documents');
    await rowMenu(page, 'contract.docx', 'Multi Select');
    await bottomBar(page).getByText('Selected').waitFor();
    await bottomBar(page).getByText('1 item [Local]').waitFor();
    await expect(row(page, 'contract.docx').getByRole('checkbox').isChecked()).resolves.toBe(true);
    // Ends the selection before going back, so that the next menu starts from a clean bar.
    await bottomBar(page).getByRole('button', { name: 'Cancel' }).tap();
    await pressBack(page);
    await row(page, 'DCIM').waitFor();

    // 500,000 divided by 1024 is 488.281, shown as 488.28 KB/s further down.
    await hooks(page).setTransferRate(500_000);
    await rowMenu(page, 'DCIM', 'Upload');
    // A folder of the peer's home: "Upload" has switched to the remote side and its listing is
    // there.
    await row(page, 'Projects').waitFor();
    await bottomBar(page).getByText('1 item [Local]').waitFor();
    await bottomBar(page).getByRole('button', { name: 'Paste' }).tap();
    await bottomBar(page).getByText('3 files').waitFor();
    // The speed may take a moment to appear after the file count, so the text is polled and not
    // read once.
    await expect.poll(() => bottomBar(page).textContent()).toMatch(/\d+% · 488\.28 KB\/s/);
    await saveScreenshot(page, 'file-transfer-folder-progress');
    await bottomBar(page).getByRole('button', { name: 'Cancel' }).tap();
    // Also satisfied when the bar is removed from the page altogether.
    await bottomBar(page).waitFor({ state: 'hidden' });
    await close();
  });

  it('a paste that waits behind the download taken up again from the last connection reads "Waiting" until its turn', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    // With a single slot, a second transfer has to queue as long as the first one runs.
    await hooks(page).setTransferSlots(1);
    // At 50,000 bytes per second the 482,133 bytes need almost ten seconds in all, which keeps the
    // download unfinished across the closing and the new connection.
    await hooks(page).setTransferRate(50_000);
    await showSide(page, 'Remote');
    await openFolder(page, 'Documents');
    await rowMenu(page, 'report.pdf', 'Download');
    await bottomBar(page).getByRole('button', { name: 'Paste' }).tap();
    await bottomBar(page).getByText('report.pdf').waitFor();
    // Closed while the download runs: the peer keeps it and takes it up at the next connection, unlisted.
    await fileManager(page).locator('header').getByRole('button', { name: 'Close' }).tap();
    await dialog(page, 'Are you sure to close the connection?').getByRole('button', { name: 'OK', exact: true }).tap();
    await page.getByTestId('home-page').waitFor();
    // Followed inside the running app. `openFileTransfer` would load the app anew first, and this
    // test needs the download left over from the earlier connection.
    await followLink(page, `lumvex://file-transfer/${LINUX}`);
    await enterPassword(page, DEMO_CREDENTIALS.peerPasswords[LINUX]!);
    await row(page, 'Download').waitFor();
    // Nothing was pasted since the new connection, so the one running transfer is the download
    // taken up again. It must hold the slot before the next paste is made.
    await expect.poll(() => hooks(page).runningTransfers()).toBe(1);

    await openFolder(page, 'Documents');
    await longPress(page, row(page, 'contract.docx'));
    await showSide(page, 'Remote');
    await bottomBar(page).getByRole('button', { name: 'Paste' }).tap();
    await bottomBar(page).getByText('Waiting').waitFor();
    await bottomBar(page).getByText('contract.docx').waitFor();
    // A queued paste is named in the bar but has no progress to show yet.
    await expect(bottomBar(page).getByRole('progressbar', { name: 'Waiting' }).count()).resolves.toBe(0);
    await saveScreenshot(page, 'file-transfer-waiting');
    await hooks(page).setTransferRate(4 * 1024 * 1024);
    await bottomBar(page).getByText('Successful!').waitFor();
    // The file is expected in Documents although this connection did not open that folder on the
    // remote side. Together with the next check it shows that both the queued paste and the
    // resumed download finished whole.
    await expect(hooks(page).peerFileSize(LINUX, `${PEER_HOME}/Documents/contract.docx`)).resolves.toBe(48_211);
    await expect(hooks(page).deviceFileSize('report.pdf')).resolves.toBe(482_133);
    await close();
  });

  it('three files that exist on the peer are overwritten after one question answered for all conflicts', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    const names = ['budget.xlsx', 'contract.docx', 'notes.txt'];
    // Five bytes of content, so the sizes compared at the end can come only from the files that
    // were pasted over these.
    for (const name of names) await hooks(page).writePeerFile(LINUX, `${PEER_HOME}/${name}`, 'older');
    await openFolder(page, 'Documents');
    await selectOnDevice(page, names);
    await showSide(page, 'Remote');
    // Has to be in place before the paste, or the first question could go uncounted.
    const questions = await countQuestions(page);
    await bottomBar(page).getByRole('button', { name: 'Paste' }).tap();

    const question = dialog(page, 'This file exists, skip or overwrite this file?');
    await question.waitFor();
    await saveScreenshot(page, 'file-transfer-conflict');
    await question.getByLabel('Do this for all conflicts').tap();
    await question.getByRole('button', { name: 'OK', exact: true }).tap();
    await bottomBar(page).getByText('Successful!').waitFor();
    // Leaves time for a second question that should not come, so that it would be in the count.
    await page.waitForTimeout(500);
    await expect(questions()).resolves.toBe(1);
    for (const [name, size] of [
      ['budget.xlsx', 31_090],
      ['contract.docx', 48_211],
      ['notes.txt', 1_342],
    ] as const) {
      await expect(hooks(page).peerFileSize(LINUX, `${PEER_HOME}/${name}`), name).resolves.toBe(size);
    }
    await close();
  });

  it('deleting a folder of three files asks (1/3) to (3/3), and renaming to a name in use reads "Already exists"', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    await rowMenu(page, 'Download', 'Delete');
    // Each question must be gone before the next is looked for. The counter in the text tells the
    // three apart, so a skipped or repeated number fails.
    for (const counter of ['(1/3)', '(2/3)', '(3/3)']) {
      const question = dialog(page, `Not an empty directory ${counter}`);
      await question.waitFor();
      if (counter === '(1/3)') await saveScreenshot(page, 'file-transfer-delete');
      await question.getByRole('button', { name: 'OK', exact: true }).tap();
      await question.waitFor({ state: 'detached' });
    }
    // The folder's own row goes after its three files have been confirmed.
    await row(page, 'Download').waitFor({ state: 'detached' });

    await openFolder(page, 'Documents');
    await rowMenu(page, 'notes.txt', 'Rename');
    const rename = dialog(page, 'Rename notes.txt');
    await rename.getByRole('textbox').fill('budget.xlsx');
    await rename.getByRole('button', { name: 'OK', exact: true }).tap();
    await rename.getByText('Already exists').waitFor();
    await saveScreenshot(page, 'file-transfer-rename');
    await rename.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await rename.waitFor({ state: 'detached' });
    // The refused rename has changed nothing: the same three files stand in the same order.
    expect(await rowNames(page)).toEqual(['budget.xlsx', 'contract.docx', 'notes.txt']);
    await close();
  });

  it('a folder deleted while a download ends in the same session goes with all its files, and only then shows "Finished"', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    // The download crawls until the delete waits for its first removal.
    await hooks(page).setTransferRate(4);
    await showSide(page, 'Remote');
    await openFolder(page, 'Documents');
    await longPress(page, row(page, 'notes.txt'));
    await showSide(page, 'Local');
    await bottomBar(page).getByRole('button', { name: 'Paste' }).tap();
    await bottomBar(page).getByText('notes.txt').waitFor();

    await rowMenu(page, 'Download', 'Delete');
    const question = dialog(page, 'Not an empty directory (1/3)');
    await question.waitFor();
    // Set before OK, so that the removals are still waiting for their answers when the download
    // ends. Otherwise the delete could be over first and the two would not overlap.
    await hooks(page).holdAnswers();
    await question.getByLabel('Do this for all conflicts').tap();
    await question.getByRole('button', { name: 'OK', exact: true }).tap();
    await question.waitFor({ state: 'detached' });
    // Lets the download finish while the delete is still held, which is the overlap this test is
    // about.
    await hooks(page).setTransferRate(4 * 1024 * 1024);
    await bottomBar(page).getByText('notes.txt').waitFor({ state: 'detached' });
    // The download's end answers nothing of the delete; the removals' own answers come one by one.
    const folders = row(page, 'Download');
    await expect
      .poll(async () => {
        // Each round lets one held answer through and then looks for the folder, until its row is
        // gone.
        await hooks(page).releaseOldestAnswer();
        return folders.count();
      })
      .toBe(0);
    // Ends the hold, so that answers still to come are no longer kept back.
    await hooks(page).releaseAnswers();
    await bottomBar(page).getByText('Successful!').waitFor();
    await expect(bottomBar(page).textContent()).resolves.toContain('Finished');
    await saveScreenshot(page, 'file-transfer-delete-beside-download');
    // The size of the peer's notes.txt. The device's own file of that name in Documents has 1,342
    // bytes, so the two cannot be mistaken for each other.
    await expect(hooks(page).deviceFileSize('notes.txt')).resolves.toBe(1_204);
    // A vanished folder row does not prove that the files are gone, so each one is looked up; null
    // means there is no file at that path.
    for (const name of ['boarding-pass.pdf', 'invoice-2025-11.pdf', 'lumvex-setup.apk']) await expect(hooks(page).deviceFileSize(`Download/${name}`), name).resolves.toBeNull();
    await close();
  });

  it('cancel on the bar of a paste of three files cancels all three, and none lands on the peer', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    // Slow enough for all three files to be still under way when Cancel is tapped.
    await hooks(page).setTransferRate(1000);
    await openFolder(page, 'Download');
    const names = ['boarding-pass.pdf', 'invoice-2025-11.pdf', 'lumvex-setup.apk'];
    await selectOnDevice(page, names);
    await showSide(page, 'Remote');
    await bottomBar(page).getByRole('button', { name: 'Paste' }).tap();
    await bottomBar(page).getByText('boarding-pass.pdf').waitFor();
    // All three must be running before the cancel; with fewer, the test would not show that one
    // tap stops every one of them.
    await expect.poll(() => hooks(page).runningTransfers()).toBe(3);
    await saveScreenshot(page, 'file-transfer-paste-running');
    await bottomBar(page).getByRole('button', { name: 'Cancel' }).tap();
    await bottomBar(page).waitFor({ state: 'hidden' });
    // The bar may disappear before the last transfer has stopped, so the count is polled.
    await expect.poll(() => hooks(page).runningTransfers()).toBe(0);
    // Lists the peer's folder again, so that the names read next are current.
    await pageMenu(page, 'Refresh File');
    await row(page, 'Projects').waitFor();
    // Fails as soon as one name ends in .pdf or .apk, which would include a pasted file.
    expect(await rowNames(page)).not.toEqual(expect.arrayContaining([expect.stringMatching(/\.(pdf|apk)$/)]));
    for (const name of names) await expect(hooks(page).peerFileSize(LINUX, `${PEER_HOME}/${name}`), name).resolves.toBeNull();
    await close();
  });

  it('on the Windows peer, the crumb of a folder named "C" below the home opens that folder', async () => {
    const { page, close } = await browser.phone();
    await openFileTransfer(page, WINDOWS);
    await row(page, 'Download').waitFor();
    // The doubled backslashes are escapes; the path is C:\Users\alice\C\Sub. It is made after the
    // connection, so the listing is refreshed below before the folder is opened.
    await hooks(page).makePeerFolder(WINDOWS, 'C:\\Users\\alice\\C\\Sub');
    await showSide(page, 'Remote');
    await row(page, 'Documents').waitFor();
    await pageMenu(page, 'Refresh File');
    await openFolder(page, 'C');
    await openFolder(page, 'Sub');
    // The name is shared in part with the drive letter, so it is matched exactly.
    await breadcrumb(page).getByRole('button', { name: 'C', exact: true }).tap();
    await row(page, 'Sub').waitFor();
    // The full path settles which place was opened: the folder below alice's home and not the
    // drive C:\.
    await expect(page.getByTestId('file-list-footer').locator('div').first().textContent()).resolves.toBe('C:\\Users\\alice\\C');
    await saveScreenshot(page, 'file-transfer-windows-crumb');
    await close();
  });

  it('a document from the Android host is imported into the local folder and saved back out', async () => {
    const { page, close } = await browser.phone();
    await connectToLinux(page);
    await openFolder(page, 'Documents');
    // The offered name is a whole Windows path, and the imported file must keep just its last
    // part, scan.pdf.
    await hooks(page).offerDocument('C:\\Users\\me\\scan.pdf', 'scanned page');
    await pageMenu(page, 'Add');
    await row(page, 'scan.pdf').waitFor();
    await page.getByTestId('toast').filter({ hasText: 'Successful' }).waitFor();

    await longPress(page, row(page, 'scan.pdf'));
    await bottomBar(page).getByRole('button', { name: 'Save as' }).tap();
    // The export may finish after the tap returns, so it is polled. The comparison covers the
    // whole result: this file with its content and nothing besides.
    await expect.poll(() => hooks(page).exported()).toEqual({ 'scan.pdf': 'scanned page' });
    await close();
  });

  it('on the Windows peer, up from C:\\ lists the drives, and a drive opens', async () => {
    const { page, close } = await browser.phone();
    await openFileTransfer(page, WINDOWS);
    await row(page, 'Download').waitFor();
    await showSide(page, 'Remote');
    await row(page, 'Documents').waitFor();
    const up = page.getByRole('button', { name: 'Parent directory' });
    // The way up runs from C:\Users\alice over C:\Users and C:\ to the list of drives. After each
    // tap a row of the new level is awaited, so that the next tap does not act on the folder being
    // left.
    await up.tap();
    await row(page, 'alice').waitFor();
    await up.tap();
    await row(page, 'Users').waitFor();
    await up.tap();
    await row(page, 'D:').waitFor();
    // Above the root there are just the drives, in this order, with no folder rows left over.
    expect(await rowNames(page)).toEqual(['C:', 'D:']);
    await saveScreenshot(page, 'file-transfer-drives');
    // A drive opens by the same tap as a folder, and the row awaited next proves that its content
    // is listed.
    await row(page, 'D:').getByRole('button').first().tap();
    await row(page, 'Backup').waitFor();
    await close();
  });
});
