/*
 * Drives the terminal page through a link to the demo peer, with real taps, keys and mouse moves,
 * and judges it by the rows on screen, the stored options and the clipboard. Most tests start from
 * openTerminal, which returns a connected terminal that has the keyboard, then send commands with
 * run and wait for their output. Output arrives some time after the keys, so most checks poll
 * instead of reading once. Keys go to whatever has the focus, so a tap elsewhere calls for
 * focusTerminal before typing goes on.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, saveScreenshot, useBrowser, type OpenedPage } from './browser';

/** The remembered demo peer: it connects at once. */
const PEER = '123456789';
/** The device-local options as the substitute core keeps them in the page's storage. */
const LOCAL_OPTIONS_KEY = 'lumvex.options.local';
const PROMPT = 'alice@ALICE-PC:~$';

/**
 * Nothing stored yet reads as an empty object, so callers can look up a key without a null check.
 */
async function localOptions(page: Page): Promise<Record<string, string>> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), LOCAL_OPTIONS_KEY);
  return stored === null ? {} : (JSON.parse(stored) as Record<string, string>);
}

/**
 * The tests rely on xterm drawing its rows as page elements; text painted on a canvas could not be
 * read this way.
 */
function rows(page: Page): Locator {
  return page.locator('.xterm-rows');
}

/** The text the terminal shows, one line per row. */
async function screenText(page: Page): Promise<string> {
  return rows(page).innerText();
}

/**
 * Text already on screen satisfies this at once, so wait for something that only the awaited step
 * prints. Text that wraps onto a second row is not found, as a line break then splits it.
 */
async function waitForText(page: Page, text: string): Promise<void> {
  await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain(text);
}

/** Launched by the link, with the "Connecting..." box gone and the shell's prompt on screen. */
async function openTerminal(opened: OpenedPage): Promise<Page> {
  const { page, context } = opened;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  // The inner link is encoded because it is itself a query value: it travels as
  // lumvex%3A%2F%2Fterminal%2F123456789.
  await page.goto(appUrl(`?link=${encodeURIComponent(`lumvex://terminal/${PEER}`)}`));
  await page.getByTestId('terminal-page').waitFor();
  await waitForText(page, PROMPT);
  await expect(page.getByRole('dialog').filter({ hasText: 'Connecting...' }).count()).resolves.toBe(0);
  await focusTerminal(page);
  return page;
}

/** A tap on the terminal gives it the keyboard. */
async function focusTerminal(page: Page): Promise<void> {
  await page.getByTestId('terminal-view').tap();
  // xterm takes keys through a hidden textarea, so typing before it has the focus would be lost to
  // the terminal.
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea'))).toBe(true);
}

/** Whether the row that shows `text` is on screen and not covered by anything of the page. */
async function rowInSight(page: Page, text: string): Promise<boolean> {
  // The typed command holds the text too: "echo kept" stands above its output "kept", and the last
  // match is the output.
  const row = rows(page).locator(':scope > div', { hasText: text }).last();
  return row.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Probes a point 4 pixels in from the left, at half the row's height: a row at top 300 and 16
    // high is probed at 308. Outside the viewport the result is null.
    const top = document.elementFromPoint(box.left + 4, box.top + box.height / 2);
    // Any element of the same terminal may lie on top, since xterm stacks layers of its own; only
    // something from outside it counts as a cover. The bottom edge is compared because a row cut
    // off below could still pass the probe.
    return box.bottom <= window.innerHeight && top !== null && element.closest('.xterm')!.contains(top);
  });
}

/** A line typed on the keyboard and sent with Enter. */
async function run(page: Page, line: string): Promise<void> {
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

describe('the terminal page', () => {
  const browser = useBrowser();

  it('shows "Connecting..." until the peer answers, then the shell, which echoes what is typed', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    // Not opened through openTerminal, which returns only when the box is already gone.
    await page.goto(appUrl(`?link=${encodeURIComponent(`lumvex://terminal/${PEER}`)}`));
    const connecting = page.getByRole('dialog').filter({ hasText: 'Connecting...' });
    // The box stays only until the peer answers, once the page has loaded: looked for on every frame.
    await page.waitForFunction(() => [...document.querySelectorAll('[role="dialog"]')].some((dialog) => dialog.textContent?.includes('Connecting...')), undefined, { polling: 'raf' });
    await connecting.waitFor({ state: 'detached' });
    await waitForText(page, PROMPT);
    await focusTerminal(page);
    await run(page, 'echo hello');
    // Whole trimmed lines are compared, so the prompt line with "echo hello" does not count, only
    // the output "hello".
    await expect.poll(async () => (await screenText(page)).split('\n').map((line) => line.trim())).toContain('hello');
    await saveScreenshot(page, 'terminal-echo');
    await opened.close();
  });

  it('paints the colours of "colors"', async () => {
    const opened = await browser.phone();
    const page = await openTerminal(opened);
    await run(page, 'colors');
    await waitForText(page, 'bright');
    // The anchored pattern leaves out spans with longer text that merely contains the word.
    const red = rows(page).locator('span', { hasText: /^red$/ }).first();
    await expect(red.evaluate((span) => getComputedStyle(span).color)).resolves.toBe('rgb(205, 49, 49)');
    // Bold text takes the bright colour.
    const boldBlue = rows(page).locator('span.xterm-bold', { hasText: /^blue$/ }).first();
    await expect(boldBlue.evaluate((span) => getComputedStyle(span).color)).resolves.toBe('rgb(59, 142, 234)');
    await saveScreenshot(page, 'terminal-colors');
    await opened.close();
  });

  it('sends code 3 for Ctrl of the panel and "c", and stores the third row of keys expanded', async () => {
    const opened = await browser.phone();
    const page = await openTerminal(opened);
    await expect(page.getByRole('button', { name: 'Ctrl', exact: true }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Show terminal extra keys' }).tap();
    await expect.poll(async () => (await localOptions(page))['show-terminal-extra-ctrl-keys']).toBe('Y');
    // Sent without Enter, so the ^C lands behind it on the same row, as "sleep^C".
    await page.keyboard.type('sleep');
    await page.getByRole('button', { name: 'Ctrl', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Ctrl', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
    // Ctrl keeps the low five bits of a letter: "c" is 99, and 99 & 31 is 3. The button then
    // releases itself, so it holds for one key only.
    await page.keyboard.type('c');
    await waitForText(page, 'sleep^C');
    await expect(page.getByRole('button', { name: 'Ctrl', exact: true }).getAttribute('aria-pressed')).resolves.toBe('false');
    await saveScreenshot(page, 'terminal-extra-keys');
    await opened.close();
  });

  it('asks before the remote program writes the clipboard; Enable writes and stores "Y", and the next write goes at once', async () => {
    const opened = await browser.phone();
    const page = await openTerminal(opened);
    // A known content shows that the remote text stays out while the banner waits for an answer.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await run(page, 'osc52 hello');
    const banner = page.getByTestId('terminal-clipboard-banner');
    await banner.waitFor();
    await saveScreenshot(page, 'terminal-clipboard-banner');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('before');
    await banner.getByRole('button', { name: 'Decline' }).waitFor();
    await banner.getByRole('button', { name: 'Enable' }).tap();
    await banner.waitFor({ state: 'detached' });
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('hello');
    await expect(localOptions(page)).resolves.toMatchObject({ 'allow-terminal-clipboard-write': 'Y' });
    await focusTerminal(page);
    await run(page, 'osc52 again');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('again');
    // Counted only after the second text has arrived; straight after the command the count could
    // be 0 merely for being early.
    await expect(banner.count()).resolves.toBe(0);
    await opened.close();
  });

  it('brings back SGR reports of a mouse drag for "mouse 1002 1006"', async () => {
    const opened = await browser.phone();
    const page = await openTerminal(opened);
    await run(page, 'mouse 1002 1006');
    // A drag made before the mode is on would bring no reports.
    await waitForText(page, 'Mouse reporting is on');
    const box = (await page.locator('.xterm-screen').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 200);
    await page.mouse.down();
    // Four steps over 80 pixels give a move every 20, so there is motion while the button is down.
    await page.mouse.move(box.x + 120, box.y + 200, { steps: 4 });
    await page.mouse.up();
    await waitForText(page, 'mouse SGR: press left');
    await waitForText(page, 'mouse SGR: drag left');
    await waitForText(page, 'mouse SGR: release left');
    await saveScreenshot(page, 'terminal-mouse');
    await opened.close();
  });

  it('fits the terminal to a phone turned on its side', async () => {
    const opened = await browser.phone();
    const page = await openTerminal(opened);
    const size = () => page.locator('.xterm-rows > div').count();
    const upright = await size();
    const width = async () => (await page.locator('.xterm-screen').boundingBox())!.width;
    const uprightWidth = await width();
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(size).toBeLessThan(upright);
    // The width must more than double: from 400 pixels upright it would have to pass 800 of the
    // new 915.
    await expect.poll(width).toBeGreaterThan(uprightWidth * 2);
    await run(page, 'echo turned');
    await waitForText(page, 'turned');
    await saveScreenshot(page, 'terminal-landscape');
    await opened.close();
  });

  it('asks before leaving, from back and from the close button of its bar', async () => {
    const opened = await browser.phone();
    const page = await openTerminal(opened);
    // A locator is looked up afresh on each use, so this one finds both the box raised by back and
    // the one raised by the close button.
    const question = page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' });
    const closeButton = page.getByTestId('terminal-page').locator('header').getByRole('button', { name: 'Close' });
    await page.evaluate(() => window.history.back());
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    await saveScreenshot(page, 'terminal-app-bar');
    await closeButton.tap();
    await question.getByRole('button', { name: 'OK', exact: true }).tap();
    await page.getByTestId('home-page').waitFor();
    await expect(page.getByTestId('terminal-page').count()).resolves.toBe(0);
    await opened.close();
  });

  it('keeps the output when the shell exits and tells its code over it; Reconnect opens a new shell, Close goes home', async () => {
    const opened = await browser.phone();
    const page = await openTerminal(opened);
    await run(page, 'echo kept');
    await run(page, 'exit 3');
    const ended = page.getByTestId('terminal-ended');
    await ended.getByText('Terminal session ended with code 3').waitFor();
    await expect(page.getByTestId('terminal-page').count()).resolves.toBe(1);
    // The last lines of the output stay in sight above the notice.
    for (const line of ['kept', 'Terminal closed with exit code: 3']) await expect(rowInSight(page, line), line).resolves.toBe(true);
    await saveScreenshot(page, 'terminal-ended');
    // Nothing typed into the ended terminal reaches the next shell.
    await focusTerminal(page);
    await page.keyboard.type('echo typed-after-the-end');
    await ended.getByRole('button', { name: 'Reconnect' }).tap();
    await ended.waitFor({ state: 'detached' });
    // Two greetings split the text into three pieces, less one is 2: the old output is still there
    // and the new shell has started. Waiting for the prompt would prove nothing, as the old one is
    // still on screen.
    await expect.poll(async () => (await screenText(page)).split('Lumvex demo shell on').length - 1, { timeout: 10_000 }).toBe(2);
    await focusTerminal(page);
    await run(page, 'echo again');
    await expect.poll(async () => (await screenText(page)).split('\n').map((line) => line.trim())).toContain('again');
    // Read after the new shell has answered "again", by which time keys passed on to it would have
    // shown up.
    await expect(screenText(page)).resolves.not.toContain('typed-after-the-end');
    await run(page, 'exit');
    await ended.getByText('Terminal session ended with code 0').waitFor();
    await ended.getByRole('button', { name: 'Close' }).tap();
    await page.getByTestId('home-page').waitFor();
    await expect(page.getByTestId('terminal-page').count()).resolves.toBe(0);
    await opened.close();
  });

  it('shows the whole label of every extra key', async () => {
    const opened = await browser.phone();
    const page = await openTerminal(opened);
    await page.getByRole('button', { name: 'Show terminal extra keys' }).tap();
    // evaluateAll does not wait, and with no labels on the page it would give an empty list that
    // passes.
    await page.getByRole('button', { name: 'PgDn', exact: true }).waitFor();
    // A label is clipped when its text is wider than its box, say 40 pixels in 32. Collecting the
    // texts makes a failure name the keys.
    const clipped = await page
      .locator('[data-lx="terminal-key"] span')
      .evaluateAll((labels) => labels.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent));
    expect(clipped).toEqual([]);
    await page.getByRole('button', { name: 'Ctrl+C', exact: true }).waitFor();
    await opened.close();
  });
});
