/*
 * Checks in a phone-sized browser how typing reaches a remote peer: from an attached keyboard,
 * through the soft keyboard's field, and as shortcuts, with the settings page where shortcuts are
 * recorded. A test opens the app with openApp, whose hooks read the input log of the substitute
 * core, and most then open a session with openSession. keysSent and typed turn that log into short
 * lines that can be compared whole. Since the comparison covers the whole log, it is cleared after
 * a session opens and again before a step whose calls are to be seen alone. Display switches are
 * checked by the colours shown on the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RgbaRaster } from '../src/utils/png';
import { DEMO_REMOTE_PEERS } from '../substitute/core/demo_remote_peers';
import { DEMO_CREDENTIALS } from '../substitute/core/demo_settings';
import { quadrantsOf, type Rgb } from '../substitute/core/frame_pattern';
import type { InputCall } from '../substitute/core/input_log';
import { DEFAULT_KEYBOARD_SHORTCUTS } from '../substitute/core/keyboard_shortcuts';
import { appUrl, openRemoteByLink, pageHooks, REMOTE_VIEW, saveScreenshot, useBrowser, type PageHooks } from './browser';
import { shown } from './screen_pixels';
import { typingLines } from './typing_lines';
import type { KeyboardTestHooks } from './keyboard/app';

/**
 * A page of its own that starts the app with the keyboardTest hooks, through which the tests read
 * the core's side.
 */
const APP = 'e2e/keyboard/index.html';
/** Windows at 1.4.5, one display, no password. */
const WINDOWS = '246813579';
/** Windows with two displays and a password. */
const WINDOWS_TWO_DISPLAYS = '123456789';
/** Android, no password. */
const ANDROID = '975318642';
/**
 * Tries again every 50 ms for up to 15 s. The timeout is also used on its own for opening a
 * session and for the chat window.
 */
const POLL = { timeout: 15_000, interval: 50 } as const;

type Hooks = PageHooks<KeyboardTestHooks>;

const hooks = (page: Page) => pageHooks(page, 'keyboardTest');

/**
 * Comes before openSession, which needs both the loaded app and the hooks returned here.
 */
async function openApp(page: Page): Promise<Hooks> {
  await page.goto(appUrl(APP));
  await page.getByTestId('home-page').waitFor();
  const app = hooks(page);
  await app.holdPeerCursor();
  return app;
}

/** A remote-control session opened by its link, once the first frame is shown. */
async function openSession(page: Page, app: Hooks, peerId: string): Promise<void> {
  // A peer whose password the device does not remember asks for it.
  await openRemoteByLink(page, peerId, { password: DEMO_CREDENTIALS.peerPasswords[peerId], timeout: POLL.timeout });
  // Opening a session may leave calls in the log. The tests compare the log from its start, so it
  // has to begin empty.
  await app.clearInputLog();
}

/** The key calls the core received, each as one line. */
async function keysSent(app: Hooks): Promise<string[]> {
  const calls = (await app.inputLog()) as InputCall[];
  // Returning an empty array drops a call from the result, so mouse and other calls in the log
  // don't disturb the comparison.
  return calls.flatMap((c) => {
    // JSON.stringify puts the character in quotes, which keeps an empty one visible: a key-up
    // without a character reads hid 4 "" up.
    if (c.call === 'sessionHandleUiKeyEvent') return [`hid ${c.usbHid} ${JSON.stringify(c.character)} ${c.downOrUp ? 'down' : 'up'}`];
    if (c.call !== 'sessionInputKey') return [];
    // The flags come out in this fixed order, whatever the order of pressing: Control and Shift
    // held together give +ctrl+shift.
    const flags = (['alt', 'ctrl', 'shift', 'command'] as const).filter((flag) => c[flag]);
    // down is looked at before press, and a call with neither is a release. A call for VK_SHIFT
    // with down, ctrl and shift set reads "VK_SHIFT down +ctrl+shift".
    return [`${c.name} ${c.down ? 'down' : c.press ? 'press' : 'up'}${flags.length ? ` +${flags.join('+')}` : ''}`];
  });
}

/** The typing calls the core received, each as one line. */
async function typed(app: Hooks): Promise<string[]> {
  return typingLines((await app.inputLog()) as InputCall[]);
}

/** Where a point of a display, as fractions of its size, is shown when the display is fitted into the phone above the bottom bar. */
function onDisplay(peerId: string, index: number, fx: number, fy: number): { x: number; y: number } {
  // An unknown peer ID or display index throws at once instead of giving a point that belongs to
  // nothing.
  const display = DEMO_REMOTE_PEERS.find((peer) => peer.id === peerId)!.displays[index]!;
  // The smaller ratio lets the whole display fit, and the space left over is split evenly on both
  // sides. In a view of 390 × 700, a 1920 × 1080 display would be scaled by 0.203 to a height of
  // 219, with its top at 240. The point at a quarter of both sizes would then be (98, 295).
  const scale = Math.min(REMOTE_VIEW.width / display.width, REMOTE_VIEW.height / display.height);
  const left = (REMOTE_VIEW.width - display.width * scale) / 2;
  const top = (REMOTE_VIEW.height - display.height * scale) / 2;
  // Rounded to whole numbers because near uses the point as a pixel index.
  return { x: Math.round(left + fx * display.width * scale), y: Math.round(top + fy * display.height * scale) };
}

function near(raster: RgbaRaster, { x, y }: { x: number; y: number }, colour: Rgb): boolean {
  // Four bytes a pixel, row after row: in a raster 400 wide, the pixel (98, 295) starts at byte
  // 472392.
  const i = (y * raster.width + x) * 4;
  // Red, green and blue may each be off by up to 16, so 200 accepts 184 to 216. Alpha is not
  // compared.
  return [raster.bytes[i]!, raster.bytes[i + 1]!, raster.bytes[i + 2]!].every((c, k) => Math.abs(c - colour[k]!) <= 16);
}

/** Whether the four quadrants of the display show their colours. */
async function showsDisplay(page: Page, peerId: string, index: number): Promise<boolean> {
  // One raster serves the four points, so the colours come from the same moment and not from two
  // frames during a switch. False is an ordinary answer while a frame is on its way, which is why
  // callers poll.
  const raster = await shown(page);
  const q = quadrantsOf(index);
  return (
    near(raster, onDisplay(peerId, index, 0.25, 0.25), q.topLeft) &&
    near(raster, onDisplay(peerId, index, 0.75, 0.25), q.topRight) &&
    near(raster, onDisplay(peerId, index, 0.25, 0.7), q.bottomLeft) &&
    near(raster, onDisplay(peerId, index, 0.75, 0.7), q.bottomRight)
  );
}

describe('an attached keyboard', () => {
  const browser = useBrowser();

  it('types "a" on a Windows peer by its usage, down and up', async () => {
    const { page, close } = await browser.phone();
    const app = await openApp(page);
    await openSession(page, app, WINDOWS);
    await page.keyboard.press('a');
    // 4 is the USB usage of the A key. The character travels with the key-down, and the key-up has
    // none.
    await expect.poll(() => keysSent(app), POLL).toEqual(['hid 4 "a" down', 'hid 4 "" up']);
    await close();
  });

  it('types on an Android peer by name, Shift carried by the next key and then released', async () => {
    const { page, close } = await browser.phone();
    const app = await openApp(page);
    await openSession(page, app, ANDROID);
    await page.keyboard.down('Shift');
    await page.keyboard.press('a');
    await page.keyboard.up('Shift');
    // Shift's own key-down already has the shift flag, and its key-up no longer does. The release
    // of A still has it, as Shift is let go after A.
    await expect.poll(() => keysSent(app), POLL).toEqual(['VK_SHIFT down +shift', 'VK_A down +shift', 'VK_A up +shift', 'VK_SHIFT up']);
    await close();
  });
});

describe('the soft keyboard', () => {
  const browser = useBrowser();

  it('shows, where no soft keyboard comes up, that typing goes to the peer: the key bar and Close until Close ends it', async () => {
    const { page, close } = await browser.phone();
    const app = await openApp(page);
    await openSession(page, app, WINDOWS);
    const keyboardButton = page.locator('[data-lx="remote-bar"]').getByRole('button', { name: 'Keyboard', exact: true });
    const keyBar = page.getByTestId('key-help-tools');
    // The bottom bar has a button named Close as well. The second condition leaves out whatever
    // lies inside that bar, so that one button remains.
    const closeButton = page.getByRole('button', { name: 'Close', exact: true }).and(page.locator(':not([data-lx="remote-bar"] *)'));
    await expect(keyBar.count()).resolves.toBe(0);
    await keyboardButton.tap();
    await keyBar.waitFor();
    await closeButton.waitFor();
    await saveScreenshot(page, 'keyboard-without-soft-keyboard');
    // Typed into whatever has the focus, with no field named: the tap on the keyboard button must
    // have seen to that.
    await page.keyboard.type('a');
    await expect.poll(() => typed(app), POLL).toEqual(['key a press']);
    await closeButton.tap();
    await keyBar.waitFor({ state: 'detached' });
    await expect(closeButton.count()).resolves.toBe(0);
    await close();
  });

  it('gives the peer exactly what was typed: inserted letters, key presses, accents, a dead key, CJK composed by an input method, and deletions', async () => {
    const { page, close } = await browser.phone();
    const app = await openApp(page);
    await openSession(page, app, WINDOWS);
    await page.locator('[data-lx="remote-bar"]').getByRole('button', { name: 'Keyboard', exact: true }).tap();
    const field = page.getByTestId('soft-keyboard-input');
    // Inserted text and compositions go to the focused element, so the steps must not start before
    // the field has the focus. An error while the field is being set up counts as one more failed
    // try.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement).catch(() => false), POLL).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    // As a phone's keyboard types: text inserted, no key event.
    const insert = (text: string) => cdp.send('Input.insertText', { text });
    // Sets the unfinished text of an input method, with the caret at its end. A later call
    // replaces it, and insertText puts the final text in its place.
    const compose = (text: string) => cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    const keys = (...names: string[]) => names.map((name) => `key ${name} press`);
    // A step has its name, its action and the lines the peer must get. The steps share one field
    // and build on its contents, so their order matters: the backspaces delete what the steps
    // before them left.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        'letters inserted one by one',
        async () => {
          // Awaited one by one, so the field sees five separate insertions and not one word.
          for (const c of 'hello') await insert(c);
        },
        keys('h', 'e', 'l', 'l', 'o'),
      ],
      ['key presses', () => page.keyboard.type(' hello'), keys('VK_SPACE', 'h', 'e', 'l', 'l', 'o')],
      [
        'accented letters, the last by a dead key',
        async () => {
          await insert('é');
          // This letter is not on Playwright's US layout, so it arrives as inserted text without
          // key events.
          await page.keyboard.type('ü');
          // The accent stands alone as a composition until the finished letter replaces it. The
          // peer must get the letter and no trace of the bare accent.
          await compose('´');
          await insert('é');
        },
        keys('é', 'ü', 'é'),
      ],
      [
        'CJK composed from its spelling',
        async () => {
          // The spelling grows from n to nihao as a composition, and none of it may reach the
          // peer. The two characters that replace it arrive as one text call, not as key presses.
          for (const spelling of ['n', 'ni', 'nih', 'niha', 'nihao']) await compose(spelling);
          await insert('你好');
        },
        ['text 你好'],
      ],
      [
        'backspaces over CJK and an accent',
        async () => {
          // The field ends in é你好 at this point, so the three presses take away 好, 你 and é, and
          // each must reach the peer as one VK_BACK.
          for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
        },
        keys('VK_BACK', 'VK_BACK', 'VK_BACK'),
      ],
      ['a letter after them', () => insert('s'), keys('s')],
    ];
    // The log is cleared before a step runs, so its expected lines hold that step's calls alone.
    // The step's name goes into the failure message, since the steps share one assertion.
    for (const [name, run, expected] of steps) {
      await app.clearInputLog();
      await run();
      await expect.poll(() => typed(app), { ...POLL, message: name }).toEqual(expected);
    }
    await close();
  });
});

describe('the keyboard shortcuts page', () => {
  const browser = useBrowser();

  it('switches shortcuts on with the defaults, records, replaces, clears and resets them', async () => {
    const { page, close } = await browser.phone();
    await openApp(page);
    await page.locator('[data-lx="nav-bar"]').getByRole('button').filter({ hasText: 'Settings' }).tap();
    const shortcutsTile = page.locator('[data-lx="settings-tile"]').filter({ has: page.getByText('Keyboard shortcuts', { exact: true }) });
    await expect.poll(() => shortcutsTile.textContent(), POLL).toContain('Off');
    await shortcutsTile.tap();
    const shortcutsPage = page.getByTestId('keyboard-shortcuts-page');
    // The box shows the stored value, so it turns ticked once the write is done, not at the tap.
    const enable = shortcutsPage.getByLabel('Enable keyboard shortcuts in remote session');
    await enable.tap();
    await expect.poll(() => enable.isChecked(), POLL).toBe(true);
    const groups = shortcutsPage.getByTestId('shortcut-group');
    await expect.poll(() => groups.count(), POLL).toBe(5);
    expect(await shortcutsPage.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['Monitor', 'Control Actions', 'Display', 'Keyboard', 'Chat']);
    // Gives a locator, not a text, so a later read shows the row as it is then. A dash stands for
    // an action without a shortcut.
    const shortcutOf = (actionId: string) => shortcutsPage.getByTestId(`shortcut-row-${actionId}`).getByTestId('shortcut-text');
    expect(await shortcutOf('switch_display_next').textContent()).toBe('Ctrl+Alt+Shift+Right');
    expect(await shortcutOf('toggle_chat').textContent()).toBe('Ctrl+Alt+Shift+C');
    expect(await shortcutOf('toggle_voice_call').textContent()).toBe('—');

    // Records Ctrl+Shift+C for an action. The caller names the button it expects: Save for a free
    // combination, Replace for one that another action holds.
    const record = async (actionId: string, button: 'Save' | 'Replace') => {
      await shortcutsPage.getByTestId(`shortcut-row-${actionId}`).getByRole('button', { name: 'Recording a shortcut needs a physical keyboard attached to this device.' }).tap();
      const dialog = page.getByRole('dialog');
      await dialog.getByTestId('shortcut-recording-area').waitFor();
      await page.keyboard.down('Control');
      await page.keyboard.down('Shift');
      await page.keyboard.press('c');
      await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
      // Read after the keys are up, so the recorded combination must stay when they are released.
      expect(await dialog.getByTestId('shortcut-recording-combo').textContent()).toBe('Ctrl+Shift+C');
      await dialog.getByRole('button', { name: button, exact: true }).tap();
      await dialog.waitFor({ state: 'detached' });
    };
    await record('toggle_voice_call', 'Save');
    await expect.poll(() => shortcutOf('toggle_voice_call').textContent(), POLL).toBe('Ctrl+Shift+C');
    // toggle_voice_call holds this combination by now, so the dialog offers Replace, and
    // afterwards that action has none: a combination belongs to one action. Chat's
    // Ctrl+Alt+Shift+C differs by Alt and does not clash.
    await record('refresh', 'Replace');
    await expect.poll(() => shortcutOf('refresh').textContent(), POLL).toBe('Ctrl+Shift+C');
    expect(await shortcutOf('toggle_voice_call').textContent()).toBe('—');

    await shortcutsPage.getByTestId('shortcut-row-toggle_chat').getByRole('button', { name: 'Clear', exact: true }).tap();
    await expect.poll(() => shortcutOf('toggle_chat').textContent(), POLL).toBe('—');
    await saveScreenshot(page, 'keyboard-shortcuts-page');

    await shortcutsPage.getByRole('button', { name: 'Reset to defaults', exact: true }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Replace all shortcuts with the defaults?' });
    await confirm.getByRole('button', { name: 'OK', exact: true }).tap();
    await expect.poll(() => shortcutOf('toggle_chat').textContent(), POLL).toBe('Ctrl+Alt+Shift+C');
    // The reset also removes what was recorded: refresh has no default, so its row goes back to
    // the dash.
    expect(await shortcutOf('refresh').textContent()).toBe('—');
    // The app bar's back arrow comes first.
    await shortcutsPage.locator('[data-lx="icon-button"]').first().tap();
    await shortcutsPage.waitFor({ state: 'detached' });
    await expect.poll(() => shortcutsTile.textContent(), POLL).toContain('On');
    await close();
  });
});

describe('shortcuts in a session', () => {
  const browser = useBrowser();
  const defaults = DEFAULT_KEYBOARD_SHORTCUTS.filter((b) => b.action !== 'toggle_fullscreen' && b.action !== 'screenshot');

  it('switch to the next display once however long the key is held', async () => {
    const { page, close } = await browser.phone();
    const app = await openApp(page);
    // Stored before the session opens, so the shortcuts are in place from its first key.
    await app.storeShortcuts({ enabled: true, bindings: defaults });
    await openSession(page, app, WINDOWS_TWO_DISPLAYS);
    // The first display must be on screen beforehand, so that seeing the second one later can be
    // put down to the shortcut.
    await expect.poll(() => showsDisplay(page, WINDOWS_TWO_DISPLAYS, 0), POLL).toBe(true);
    // Opening the session may already have counted as a switch, so the test compares with this
    // number and not with zero.
    const switches = await app.displaySwitches();
    for (const modifier of ['Control', 'Alt', 'Shift']) await page.keyboard.down(modifier);
    // A key held down repeats: each further key-down is a repeat.
    for (let i = 0; i < 6; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    for (const modifier of ['Shift', 'Alt', 'Control']) await page.keyboard.up(modifier);
    await expect.poll(() => showsDisplay(page, WINDOWS_TWO_DISPLAYS, 1), POLL).toBe(true);
    // Leaves half a second for a late switch caused by the repeats. The count is checked as well
    // as the picture, because several switches that end on the same display would look like one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await app.displaySwitches()).toBe(switches + 1);
    expect(await showsDisplay(page, WINDOWS_TWO_DISPLAYS, 1)).toBe(true);
    await close();
  });

  it('opens the chat by "toggle_chat" on an Android peer at the key-up, without the soft keyboard, Control and Shift released on the peer and nothing sent for C', async () => {
    const { page, logs, close } = await browser.phone();
    const app = await openApp(page);
    // "primary" is the Control key here, as the presses below show.
    await app.storeShortcuts({ enabled: true, bindings: [{ action: 'toggle_chat', mods: ['primary', 'shift'], key: 'c' }] });
    await openSession(page, app, ANDROID);
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    // Pressed alone, the modifiers go to the peer as ordinary keys, because no shortcut is
    // complete yet. The log is then cleared to show what C itself brings about.
    await expect.poll(() => keysSent(app), POLL).toEqual(['VK_CONTROL down +ctrl', 'VK_SHIFT down +ctrl+shift']);
    await app.clearInputLog();
    const chatWindow = page.getByTestId('chat-window');
    await page.keyboard.down('c');
    // C completes the shortcut. The peer is told to release both modifiers, although they are
    // still held down here, and gets nothing for C.
    await expect.poll(() => keysSent(app), POLL).toEqual(['VK_CONTROL up', 'VK_SHIFT up']);
    // Absence can't be polled for, so the test waits a moment before it checks that the key-down
    // has not opened the chat.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await chatWindow.count()).toBe(0);
    await page.keyboard.up('c');
    await chatWindow.waitFor({ timeout: POLL.timeout });
    // Opened from the attached keyboard, the chat asks for no soft keyboard.
    await expect.poll(() => page.getByTestId('chat-input').getAttribute('inputmode'), POLL).toBe('none');
    expect(logs.filter((line) => line.startsWith('shortcut_triggered'))).toEqual([]);
    // The count is taken while Shift and Control are still physically down, to compare with it
    // once they are up.
    const calls = await app.namedKeyCalls();
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    // The peer saw both go up at the shortcut: their own key-ups send no second release.
    expect(await app.namedKeyCalls()).toBe(calls);
    expect(await keysSent(app)).toEqual(['VK_CONTROL up', 'VK_SHIFT up']);
    await close();
  });
});
