/*
 * Opens the app by a link that starts a remote session, then puts message boxes and a dismissable
 * dialog on screen through the `dialogTest` hooks instead of waiting for the core or the host to
 * send them. The first test checks that the type of a box decides its buttons, its icon and what
 * OK does. The second stacks two dialogs and follows the back button down to the page beneath.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HostMessageBox } from '../substitute/host';
import { appUrl, pageHooks, saveScreenshot, useBrowser, waitForFirstImage } from './browser';

const APP = 'e2e/dialogs/index.html';

/** The app launched by a link that opens remote control to the peer. */
function connectedTo(id: string): string {
  return appUrl(`${APP}?link=${encodeURIComponent(`lumvex://${id}`)}`);
}

const hooks = (page: Page) => pageHooks(page, 'dialogTest');

/**
 * The box is spread last, so a field it shares with the defaults before it takes the box's value.
 */
function msgboxEvent(box: HostMessageBox): Record<string, string> {
  return { name: 'msgbox', link: '', ...box };
}

/**
 * Reads at once without waiting, and covers every open dialog. Wait for the text of the box first,
 * and call it with a single dialog open.
 */
async function buttonsOf(page: Page): Promise<string[]> {
  return page.getByRole('dialog').locator('[data-lx="text-button"]').allTextContents();
}

describe('dialogs', () => {
  const browser = useBrowser();

  it('shows the core message boxes of a connection by type and answers them by a tap', async () => {
    const { page, close } = await browser.phone();
    await page.goto(connectedTo('123456789'));
    const connection = page.getByTestId('remote-page');
    await connection.waitFor();
    await waitForFirstImage(page);
    const test = hooks(page);

    // The text speaks of a failure while the type says info. The icon, the single OK and the
    // session that stays open afterwards show that the type counts and not the wording.
    await test.postGlobalEvent(msgboxEvent({ type: 'custom-nocancel-info', title: 'Saved', text: 'Failed to connect: timed out' }));
    const box = page.getByRole('dialog');
    await box.getByText('Saved').waitFor();
    await box.getByText('Failed to connect: timed out').waitFor();
    expect(await buttonsOf(page)).toEqual(['OK']);
    expect(await box.locator('[data-icon="info"]').count()).toBe(1);
    await saveScreenshot(page, 'dialogs-info-box');
    await box.getByRole('button', { name: 'OK' }).tap();
    await box.waitFor({ state: 'detached' });
    await expect(connection.isVisible()).resolves.toBe(true);

    // A new box replaces the one before it.
    await test.postGlobalEvent(msgboxEvent({ type: 'connecting', title: 'Connecting', text: 'Connecting...' }));
    await box.getByText('Connecting...').waitFor();
    expect(await buttonsOf(page)).toEqual(['Cancel']);
    await test.postGlobalEvent(msgboxEvent({ type: 'error', title: 'Connection Error', text: 'Connection reset by peer' }));
    // Waiting for the new text first makes the count meaningful: one dialog now means the
    // "Connecting" box was taken away and not covered.
    await box.getByText('Connection reset by peer').waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    expect(await buttonsOf(page)).toEqual(['OK']);
    expect(await box.locator('[data-icon="cancel"]').count()).toBe(1);
    await saveScreenshot(page, 'dialogs-error-box');
    // OK of an error leaves the session.
    await box.getByRole('button', { name: 'OK' }).tap();
    await page.getByTestId('home-page').waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    // The Android host's boxes land in the same manager.
    await test.hostMsgbox({ type: 'custom-nook-nocancel-hasclose', title: 'Screen sharing', text: 'The capture stopped' });
    await box.getByText('The capture stopped').waitFor();
    expect(await buttonsOf(page)).toEqual(['Close']);
    await box.getByRole('button', { name: 'Close' }).tap();
    await box.waitFor({ state: 'detached' });

    await close();
  });

  it('closes the dialogs shown with back dismissal on back, and never pops the page beneath an open dialog', async () => {
    const { page, close } = await browser.phone();
    await page.goto(connectedTo('987654321'));
    const connection = page.getByTestId('remote-page');
    await connection.waitFor();
    // The core's answer for an ID that does not exist comes first; after it the session is quiet.
    await page.getByRole('dialog').getByText('ID does not exist').waitFor();
    const test = hooks(page);

    // Takes the place of the "ID does not exist" box, so the dialog added next makes two and not
    // three.
    await test.postGlobalEvent(msgboxEvent({ type: 'info', title: 'Notice', text: 'The peer is ready' }));
    await page.getByRole('dialog').getByText('The peer is ready').waitFor();
    await test.showBackDismissable('Details of the peer');
    await page.getByRole('dialog').getByText('Details of the peer').waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(2);

    // True means the press was handled. It reached the topmost dialog, the one shown with
    // `backDismiss`, and left the message box under it.
    await expect(test.pressBack()).resolves.toBe(true);
    await page.getByText('Details of the peer').waitFor({ state: 'detached' });
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await expect(connection.isVisible()).resolves.toBe(true);

    // The message box holds back without closing.
    await expect(test.pressBack()).resolves.toBe(true);
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await expect(connection.isVisible()).resolves.toBe(true);
    await saveScreenshot(page, 'dialogs-back-held');

    // Cancel on an info box closes just the box, whereas OK on the error box in the test above
    // ended the session.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect(connection.isVisible()).resolves.toBe(true);

    // With no dialog open, back leaves the page once its question is answered.
    await expect(test.pressBack()).resolves.toBe(true);
    const question = page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' });
    await question.getByRole('button', { name: 'OK' }).tap();
    await page.getByTestId('home-page').waitFor();
    await connection.waitFor({ state: 'detached' });

    await close();
  });
});
