/*
 * Drives the chat window, the chat icon and voice calls in a phone-sized page, and checks both
 * what is drawn and what the other side received. Taps, keys and drags go in as real input through
 * Playwright and DevTools, while the peer's and the clients' part is played through the hooks that
 * chat/app.ts puts on the page's window. The first group chats inside a remote-control session, so
 * openSession comes before its hooks, which look up the current session when called. The second
 * group chats with clients connected to this device, which openWithAnn prepares. State such as
 * window position, unread counts and connected clients builds up within a test, so the steps of a
 * test depend on their order.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, openRemoteByLink, pageHooks, PHONE_VIEWPORT, saveScreenshot, useBrowser, type PageHooks } from './browser';
import type { ChatTestHooks } from './chat/app';

const APP = 'e2e/chat/index.html';
/** Windows at 1.4.5, no password. */
const PEER = '246813579';
/** Windows, no password; its user turns voice calls down. */
const REFUSING_PEER = '567891234';
/**
 * Goes to expect.poll as a whole, and also to waitFor, which takes the timeout from it and has no
 * use for the interval.
 */
const POLL = { timeout: 15_000, interval: 50 } as const;
/**
 * With EDGE_GAP this gives the icon's two resting places, in CSS pixels: x = 3 at the left edge
 * and x = viewport width - 60 - 3 at the right.
 */
const ICON_SIZE = 60;
const EDGE_GAP = 3;

type Hooks = PageHooks<ChatTestHooks>;

/**
 * The name must match the property that chat/app.ts sets on window. The calls cross into the page,
 * so even hooks that answer plainly there are awaited here.
 */
const hooks = (page: Page) => pageHooks(page, 'chatTest');

/**
 * A point in the viewport in CSS pixels, the same coordinates box() returns, so offsets from a
 * measured box can be used directly.
 */
interface Finger {
  readonly x: number;
  readonly y: number;
}

/** One finger on the touch screen through DevTools, as a phone reports it. */
async function touchDrag(page: Page, from: Finger, to: Finger, steps = 12): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    // Straight-line interpolation that starts one step in and ends exactly on the target: from x =
    // 0 to x = 120 in 12 steps the finger reports 10, 20 and so on up to 120.
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    // The same touch id as at the start makes this one finger moving, not a second one landing.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 1 }] });
    // About one frame at 60 Hz, so the page sees a drag spread over time and can redraw between
    // moves.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  // DevTools wants an empty list here: it names the fingers still down, and none is left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Playwright answers null for an element that is not visible; throwing here lets callers compute
  // with the numbers unchecked.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

const chatWindow = (page: Page) => page.getByTestId('chat-window');
const barButton = (page: Page, name: string) => page.locator('[data-lx="remote-bar"]').getByRole('button', { name, exact: true });
/**
 * The exact match matters: by default a name matches as a substring in any case, so "Voice call"
 * would also find "End voice call", and the check that the entry has changed back would prove
 * nothing.
 */
const popupEntry = (page: Page, name: string) => page.locator('[data-popup-menu]').getByRole('button', { name, exact: true });

/** The bottom bar's "Chat", then an entry of its popup. */
async function chatMenu(page: Page, entry: string): Promise<void> {
  await barButton(page, 'Chat').tap();
  await popupEntry(page, entry).tap();
  // Waits until the popup is gone, so that the next tap or count meets the page without it.
  await page.locator('[data-popup-menu]').waitFor({ state: 'detached' });
}
const chatIcon = (page: Page) => page.getByTestId('chat-icon');
const voiceCall = (page: Page, state: 'ringing' | 'connected' | 'ended') => page.locator(`[data-testid="voice-call-bar"][data-state="${state}"]`);

/** The bottom bar's "Close", then OK to the question, back to the home page. */
async function closeSession(page: Page): Promise<void> {
  await barButton(page, 'Close').tap();
  const question = page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' });
  await question.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.getByTestId('home-page').waitFor();
  // The home page showing does not prove that the session page has left the document, so both are
  // awaited before the caller goes on.
  await page.getByTestId('remote-page').waitFor({ state: 'detached' });
}
const bubbles = (page: Page, own: boolean) => page.locator(`[data-lx="chat-message"][data-own="${own}"] [data-lx="chat-text"]`);

/** The home page with the host service running and ann connected to this device. */
async function openWithAnn(page: Page): Promise<{ host: Hooks; ann: number }> {
  await page.goto(appUrl(APP));
  await page.getByTestId('home-page').waitFor();
  const host = hooks(page);
  // Comes before any client is brought in; the hook throws if the service is not running
  // afterwards, so a failed start shows up here and not as a missing client.
  await host.startService();
  return { host, ann: await host.bringIn({ peerId: '123456789', name: 'ann', authorized: true }) };
}

async function openSession(page: Page, peerId = PEER): Promise<Hooks> {
  await page.goto(appUrl(APP));
  await page.getByTestId('home-page').waitFor();
  await openRemoteByLink(page, peerId, { timeout: POLL.timeout });
  return hooks(page);
}

describe('chat in a remote-control session', () => {
  const browser = useBrowser();

  it('sends with Enter and shows the reply on the left; the window and the icon are dragged, minimised, reopened by a message and closed', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page);
    await chatMenu(page, 'Text chat');
    await chatWindow(page).waitFor();
    // The starting place that later positions are reckoned from: the drags below add their
    // distance to x = 20, y = 80.
    expect(await box(chatWindow(page))).toMatchObject({ x: 20, y: 80, width: 250, height: 350 });

    const field = page.getByTestId('chat-input');
    await field.tap();
    await page.keyboard.type('hello there');
    await page.keyboard.press('Enter');
    await bubbles(page, true).filter({ hasText: 'hello there' }).waitFor();
    await bubbles(page, false).filter({ hasText: 'Got it: hello there' }).waitFor({ timeout: POLL.timeout });
    // An emptied field shows that Enter sent the text, and the hook shows that exactly one message
    // went out, without a trailing line break.
    expect([await field.inputValue(), await peer.chatSent()]).toEqual(['', ['hello there']]);
    const own = await box(bubbles(page, true).first());
    const theirs = await box(bubbles(page, false).first());
    // Compares right edges, since own messages stand on the right and a long one could still begin
    // further left than the reply.
    expect(own.x + own.width).toBeGreaterThan(theirs.x + theirs.width);
    await saveScreenshot(page, 'chat-window');

    const title = await box(page.getByTestId('chat-window-title'));
    // The finger travels 440 right and 200 down. Unbounded, the window would land at x = 460; it
    // stops with its right side at the screen's edge, at width - 250, while y = 80 + 200 = 280 has
    // room.
    await touchDrag(page, { x: title.x + 60, y: title.y + 25 }, { x: title.x + 500, y: title.y + 225 });
    expect(await box(chatWindow(page))).toMatchObject({ x: PHONE_VIEWPORT.width - 250, y: 280 });

    const icon = await box(chatIcon(page));
    expect(icon.x).toBe(EDGE_GAP);
    await touchDrag(page, { x: icon.x + 30, y: icon.y + 30 }, { x: 300, y: 700 });
    // Let go at x = 300, the icon does not stay there but ends at the right edge. Its x is polled
    // because it may still be on its way when the touch ends.
    await expect.poll(async () => (await box(chatIcon(page))).x, POLL).toBe(PHONE_VIEWPORT.width - ICON_SIZE - EDGE_GAP);
    // The finger held the icon 30 below its top, so the top ends at 670; the precision of 0 digits
    // allows a difference under half a pixel.
    expect((await box(chatIcon(page))).y).toBeCloseTo(700 - 30, 0);

    await chatIcon(page).tap();
    await chatWindow(page).waitFor({ state: 'detached' });
    await peer.peerSays('are you there?');
    await chatWindow(page).waitFor();
    await bubbles(page, false).filter({ hasText: 'are you there?' }).waitFor();
    // The window reopened by the message keeps the place it was dragged to instead of returning to
    // 20, 80.
    expect(await box(chatWindow(page))).toMatchObject({ x: PHONE_VIEWPORT.width - 250, y: 280 });

    await chatWindow(page).getByRole('button', { name: 'Close' }).tap();
    await chatWindow(page).waitFor({ state: 'detached' });
    // Close takes the icon away too, unlike the tap on the icon above, which only hid the window.
    await chatIcon(page).waitFor({ state: 'detached' });
    await opened.close();
  });

  it('leaves a window hidden mid-drag where it was hidden: the rest of that drag moves nothing', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page);
    // This hook toggles: the first call opens the window, the second hides it during the drag and
    // the third brings it back.
    await peer.textChat();
    await chatWindow(page).waitFor();
    const title = await box(page.getByTestId('chat-window-title'));
    const cdp = await page.context().newCDPSession(page);
    // Offsets count from where the finger first lands on the title. The touch is sent by hand
    // because touchDrag would finish the drag before the window could be hidden.
    const finger = (type: 'touchStart' | 'touchMove', dx: number, dy: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: title.x + 60 + dx, y: title.y + 25 + dy, id: 1 }] });
    await finger('touchStart', 0, 0);
    for (let i = 1; i <= 4; i++) await finger('touchMove', 10 * i, 10 * i);
    // Four moves of 10 each way take the window from 20, 80 to 60, 120. Waiting for that ensures
    // the page has handled them before the window is hidden.
    await expect.poll(async () => box(chatWindow(page)), POLL).toMatchObject({ x: 60, y: 120 });
    // The chat shortcut of an attached keyboard, while the finger still drags.
    await peer.textChat();
    await chatWindow(page).waitFor({ state: 'detached' });
    // The finger goes on to 120 right and 300 down. Had the hidden window followed, it would not
    // reappear at 60, 120.
    for (let i = 5; i <= 12; i++) await finger('touchMove', 10 * i, 25 * i);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await peer.textChat();
    await chatWindow(page).waitFor();
    expect(await box(chatWindow(page))).toMatchObject({ x: 60, y: 120 });
    await opened.close();
  });

  it('keeps the soft keyboard down in a chat opened without it, until a tap inside its field', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page);
    await peer.textChat();
    const field = page.getByTestId('chat-input');
    await field.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), POLL).toBe(true);
    // The field has focus, yet inputmode "none" tells the browser to show no soft keyboard, so an
    // attached keyboard can type at once.
    expect(await field.getAttribute('inputmode')).toBe('none');
    await page.getByTestId('chat-window-title').tap();
    expect(await field.getAttribute('inputmode')).toBe('none');
    await field.tap();
    // Removing the attribute, rather than giving it another value, hands the choice of keyboard
    // back to the browser.
    await expect.poll(() => field.getAttribute('inputmode'), POLL).toBeNull();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), POLL).toBe(true);
    await page.keyboard.type('typed');
    expect(await field.inputValue()).toBe('typed');
    await opened.close();
  });

  it('shows a voice call ringing until the peer answers, then connected with its End, and why it ended', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page);
    // Long enough to see it ring on a busy machine.
    await peer.setAcceptDelay(4000);
    await chatMenu(page, 'Voice call');
    await voiceCall(page, 'ringing').getByText('Voice call: ringing, waiting for the remote side to answer…').waitFor();
    await saveScreenshot(page, 'voice-call-ringing');
    expect(await peer.voiceCallStatus()).toBe('waitingForResponse');
    // The longer limit has to cover the 4000 ms the peer was told to wait before answering.
    await voiceCall(page, 'connected').getByText('Voice call connected').waitFor(POLL);
    await saveScreenshot(page, 'voice-call-connected');
    expect(await peer.voiceCallStatus()).toBe('connected');
    await voiceCall(page, 'connected').getByRole('button', { name: 'End', exact: true }).tap();
    await voiceCall(page, 'ended').getByText('Voice call ended: Hung up').waitFor();
    await saveScreenshot(page, 'voice-call-ended');
    // The model is back at its starting state while the bar still shows the reason; the bar then
    // goes away by itself.
    expect(await peer.voiceCallStatus()).toBe('notStarted');
    await page.getByTestId('voice-call-bar').waitFor({ state: 'detached', ...POLL });

    await chatMenu(page, 'Voice call');
    await voiceCall(page, 'ringing').waitFor();
    // Hangs up before the peer answers, which the same 4000 ms delay leaves time for, and expects
    // the same reason as hanging up a connected call.
    await chatMenu(page, 'End voice call');
    await voiceCall(page, 'ended').getByText('Voice call ended: Hung up').waitFor();
    await barButton(page, 'Chat').tap();
    await popupEntry(page, 'Voice call').waitFor();
    await opened.close();
  });

  it('says why the call ended when the peer’s user turns it down', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await openSession(page, REFUSING_PEER);
    await chatMenu(page, 'Voice call');
    await voiceCall(page, 'ringing').waitFor();
    await voiceCall(page, 'ended').getByText('Voice call ended: The remote user refused the call').waitFor(POLL);
    await saveScreenshot(page, 'voice-call-refused');
    expect(await voiceCall(page, 'ended').getByRole('button').count()).toBe(0);
    await opened.close();
  });
});

describe('chat with the clients of this device', () => {
  const browser = useBrowser();

  it('says on the empty chat tab where chats come from', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await page.goto(appUrl(APP));
    await page.locator('[data-lx="nav-bar"] button').filter({ hasText: 'Chat' }).tap();
    await page.getByTestId('chat-empty').getByText('No chats yet').waitFor();
    await page.getByText('Chats appear here when someone connected to this device writes to you, or when you chat during a session.').waitFor();
    await saveScreenshot(page, 'chat-tab-empty');
    await opened.close();
  });

  it('after a session with its chat closed, a client’s message opens from the chat icon at once, and the next session still closes back home', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const { host, ann } = await openWithAnn(page);
    // Two rounds in one page without a reload, so anything a closed session's chat leaves behind
    // is still there for ann's message and for the session after it.
    for (let session = 0; session < 2; session++) {
      await openRemoteByLink(page, PEER, { timeout: POLL.timeout });
      await chatMenu(page, 'Text chat');
      await chatWindow(page).waitFor();
      await closeSession(page);
      await chatWindow(page).waitFor({ state: 'detached' });
    }

    await host.clientSays(ann, 'still there?');
    await chatIcon(page).tap();
    await chatWindow(page).waitFor();
    await saveScreenshot(page, 'chat-window-after-session');
    await openRemoteByLink(page, PEER, { timeout: POLL.timeout });
    await closeSession(page);
    await page.getByTestId('connect-page').waitFor();
    expect([await chatWindow(page).count(), await page.getByTestId('remote-page').count()]).toEqual([0, 0]);
    await opened.close();
  });

  it('counts a client’s messages on its card and the chat tab, answers from the chat tab, stops answering once the client left, and shows no icon over the chat tab', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const { host, ann } = await openWithAnn(page);
    const bob = await host.bringIn({ peerId: '345678912', name: 'bob', authorized: true });
    const nav = page.locator('[data-lx="nav-bar"] button');
    await nav.filter({ hasText: 'Share screen' }).tap();
    // The card, like the conversation row below, is found by the connection ID that bringIn
    // answered, not by the peer ID.
    const bobCard = page.locator(`[data-testid="client-card"][data-client-id="${bob}"]`);
    await bobCard.waitFor();

    await host.clientSays(bob, 'hello from bob');
    await chatIcon(page).waitFor();
    await bobCard.getByRole('button', { name: 'Chat' }).getByText('1', { exact: true }).waitFor();
    await saveScreenshot(page, 'chat-client-unread');

    await nav.filter({ hasText: 'Chat' }).tap();
    await chatIcon(page).waitFor({ state: 'detached' });
    const menuButton = page.getByTestId('chat-conversations');
    await menuButton.getByText('1', { exact: true }).waitFor();
    await menuButton.tap();
    const bobRow = page.locator(`[data-testid="chat-conversation"][data-conn-id="${bob}"]`);
    await bobRow.getByText('1', { exact: true }).waitFor();
    expect(await bobRow.locator('[data-lx="chat-online"]').count()).toBe(1);
    // textContent keeps the three spaces between name and ID, which a text locator would fold into
    // one. The ID is shown in groups of three: 345678912 becomes 345 678 912.
    expect(await bobRow.textContent()).toContain('bob   345 678 912');
    await bobRow.tap();
    // Opening the conversation marks its message as read, so the total on the button goes as well.
    await menuButton.getByText('1', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByTestId('chat-title').textContent()).toContain('bob   345 678 912');
    await bubbles(page, false).filter({ hasText: 'hello from bob' }).waitFor();

    const field = page.getByTestId('chat-input');
    await field.tap();
    await page.keyboard.type('hi bob');
    await page.keyboard.press('Enter');
    await bubbles(page, false).filter({ hasText: 'Thanks, I read: hi bob' }).waitFor({ timeout: POLL.timeout });
    await page.keyboard.type('line one');
    // Shift with Enter breaks the line instead of sending; the plain Enter afterwards sends both
    // lines as one message.
    await page.keyboard.down('ShiftLeft');
    await page.keyboard.press('Enter');
    await page.keyboard.up('ShiftLeft');
    await page.keyboard.type('line two');
    expect(await field.inputValue()).toBe('line one\nline two');
    await page.keyboard.press('Enter');
    await bubbles(page, true).filter({ hasText: 'line two' }).waitFor();
    // The core takes a sent message on a later turn than the one that drew its bubble.
    await expect.poll(() => host.chatsTo(bob), POLL).toEqual(['hi bob', 'line one\nline two']);
    // Bob's replies arrived in the conversation on screen, so they leave no unread count.
    expect(await menuButton.textContent()).not.toContain('1');

    await host.clientLeaves(bob);
    await page.getByTestId('chat-input-bar').waitFor({ state: 'detached' });
    // Only the input bar goes when the client leaves; the messages already exchanged stay
    // readable.
    await bubbles(page, true).filter({ hasText: 'hi bob' }).waitFor();

    await host.clientSays(ann, 'ann here');
    // The badge proves that ann's message has arrived, which gives the count of zero icons below
    // its meaning; checked earlier, it would pass before anything had happened.
    await menuButton.getByText('1', { exact: true }).waitFor();
    expect(await chatIcon(page).count()).toBe(0);
    await opened.close();
  });
});
