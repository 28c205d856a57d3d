/*
 * Performs touch, mouse and keyboard input on an open remote session and checks the messages the
 * substitute core was given for the peer. Apart from the camera view, the tests start with
 * openSession, which sets the options, connects and empties the input log. TouchScreen then plays
 * a gesture through DevTools, and `sent` waits, reads the log and empties it, so one gesture's
 * messages don't leak into the next check. Where a message isn't enough, the tests poll what the
 * peer still holds down or compare screenshot pixels with the display's coloured quadrants.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InputCall } from '../substitute/core/input_log';
import type { RgbaRaster } from '../src/utils/png';
import { quadrantsOf } from '../substitute/core/frame_pattern';
import { translateText } from '../substitute/core/translations';
import { appUrl, followLink, openRemoteByLink, pageHooks, PHONE_VIEWPORT, REMOTE_VIEW, saveScreenshot, useBrowser, type PageHooks } from './browser';
import { near, pixel, shown } from './screen_pixels';
import type { RemoteInputTestHooks } from './remote_input/app';

const APP = 'e2e/remote_input/index.html';
/** Windows at 1.4.5, one 1920 × 1080 display, no password. */
const WINDOWS = '246813579';
/** Linux on X11, no password: it takes no relative mouse moves. */
const LINUX = '912345678';
const POLL = { timeout: 15_000, interval: 50 } as const;
const DISPLAY = { width: 1920, height: 1080 } as const;
/** The display fitted into the phone's width, centred from top to bottom above the bottom bar. */
const FIT = REMOTE_VIEW.width / DISPLAY.width;
/**
 * Half the height left over by the fitted display lies above it, and this is where its first row
 * is shown.
 */
const DISPLAY_TOP = (REMOTE_VIEW.height - DISPLAY.height * FIT) / 2;
const LONG_PRESS_MS = 800;
const TOUCH_MODE = { 'touch-mode': 'Y', 'show-virtual-mouse': 'N' } as const;
const MOUSE_MODE = { 'touch-mode': 'N', 'show-virtual-mouse': 'N' } as const;

/** Where a point of the display, as fractions of its size, is shown before any zoom. */
function onDisplay(fx: number, fy: number): Finger {
  // Whole pixels are used so that remoteOf starts from the very position the finger is sent at.
  // The x fraction is taken of the phone's width, which therefore has to equal the width behind
  // FIT.
  return { x: Math.round(fx * PHONE_VIEWPORT.width), y: Math.round(DISPLAY_TOP + fy * DISPLAY.height * FIT) };
}

/** The display's pixel under a view point before any zoom, as the peer is told it. */
function remoteOf(p: Finger): { x: string; y: string } {
  // Dividing by FIT turns view pixels back into display pixels. The fraction is cut off, not
  // rounded, so 959.8 becomes "959", and the values are strings because the messages carry them
  // so.
  return { x: String(Math.trunc(p.x / FIT)), y: String(Math.trunc((p.y - DISPLAY_TOP) / FIT)) };
}

type Hooks = PageHooks<RemoteInputTestHooks>;

const hooks = (page: Page) => pageHooks(page, 'remoteInputTest');

interface Finger {
  readonly x: number;
  readonly y: number;
}

/**
 * Fingers on the touch screen through DevTools, as a phone reports them: each finger keeps its
 * number while it is down, and every event lists the fingers down after it.
 */
class TouchScreen {
  /**
   * The last position sent for each finger that is down, by its number. Touch start and move
   * events are built from it, so it has to be updated before the event is sent.
   */
  private readonly _down = new Map<number, Finger>();

  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  /** Fingers go down beside those already down. */
  async down(fingers: readonly Finger[], firstId = this._down.size): Promise<number[]> {
    // Numbers run on from firstId, by default the count of fingers down: with finger 0 held, two
    // more become 1 and 2. After a lower finger has been lifted and a higher one kept, that count
    // can name a finger still in use, so the caller has to pass a free number.
    const ids = fingers.map((f, i) => {
      this._down.set(firstId + i, f);
      return firstId + i;
    });
    await this._send('touchStart');
    return ids;
  }

  async move(fingers: ReadonlyMap<number, Finger>): Promise<void> {
    // Fingers left out of the map keep their old position and are still listed in the event.
    for (const [id, f] of fingers) this._down.set(id, f);
    await this._send('touchMove');
  }

  /** The fingers move together by (dx, dy) in `steps` moves of `stepMs`. */
  async drag(ids: readonly number[], dx: number, dy: number, steps = 10, stepMs = 16): Promise<void> {
    // The starting points are copied because move() overwrites the stored ones at every step.
    const from = new Map(ids.map((id) => [id, this._down.get(id)!]));
    for (let i = 1; i <= steps; i++) {
      // Positions are reckoned from the start, not from the previous step, so rounding doesn't add
      // up and the last step lands exactly on the target. A dx of 60 in 10 steps gives 6, 12 and
      // so on up to 60.
      await this.move(new Map([...from].map(([id, f]) => [id, { x: f.x + (dx * i) / steps, y: f.y + (dy * i) / steps }])));
      // The pause spreads the moves over time, about one per frame at 60 Hz, so the page sees a
      // drag and not one jump.
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
  }

  /** Lifts these fingers, or all of them: DevTools ends the touches that the end lists. */
  async up(ids: readonly number[] = [...this._down.keys()]): Promise<void> {
    // The positions are copied out before the fingers are removed, since the end event needs them.
    const lifted = ids.map((id) => ({ ...this._down.get(id)!, id }));
    // Removal happens before the first await, so a down() called right after up() without awaiting
    // it already finds the number free.
    for (const id of ids) this._down.delete(id);
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: lifted });
  }

  async tap(at: Finger, holdMs = 0): Promise<void> {
    await this.down([at]);
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    // With no argument up() lifts everything, so a tap made beside a held finger would let go of
    // that one as well.
    await this.up();
  }

  async detach(): Promise<void> {
    await this._cdp.detach();
  }

  private async _send(type: 'touchStart' | 'touchMove'): Promise<void> {
    const touchPoints = [...this._down].map(([id, f]) => ({ x: f.x, y: f.y, id }));
    await this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}

type MouseMessage = Readonly<Record<string, unknown>>;

function mouseMessages(log: readonly InputCall[]): MouseMessage[] {
  // Other kinds of input call are dropped, and the order of the mouse messages is kept.
  return log.flatMap((c) => (c.call === 'sessionSendMouse' ? [JSON.parse(c.msg) as MouseMessage] : []));
}

const DOWN_LEFT = { type: 'down', buttons: 'left' };
const UP_LEFT = { type: 'up', buttons: 'left' };
const DOWN_RIGHT = { type: 'down', buttons: 'right' };
const UP_RIGHT = { type: 'up', buttons: 'right' };
/**
 * A plain move has no type or an empty one. Wheel and relative moves have a type of their own and
 * count neither as moves nor as buttons.
 */
const isMove = (m: MouseMessage) => m['type'] === undefined || m['type'] === '';
const isButton = (m: MouseMessage) => m['type'] === 'down' || m['type'] === 'up';

/** Sent since the log was last cleared, once the gesture's last message had time to go out. */
async function sent(page: Page, peer: Hooks, settleMs = 400): Promise<MouseMessage[]> {
  // The wait comes before reading, so that late messages are included and a surplus one would make
  // an exact comparison fail.
  await page.waitForTimeout(settleMs);
  const messages = mouseMessages(await peer.inputLog());
  await peer.clearInputLog();
  return messages;
}

/** The first column of the row, from the left, that shows the display's top-right quadrant. */
function topRightStartsAt(raster: RgbaRaster, y: number): number {
  // Display 0 is assumed. The result is -1 when the colour isn't found in the row.
  for (let x = 0; x < raster.width; x++) if (near(pixel(raster, x, y), quadrantsOf(0).topRight)) return x;
  return -1;
}

/** Two fingers spread apart on a line, each by `by` pixels. */
async function spread(touch: TouchScreen, [a, b]: readonly [Finger, Finger], by: number): Promise<void> {
  const [ia, ib] = await touch.down([a, b]);
  // Both fingers move in the same event, in ten steps. With `by` at 80 the gap between them grows
  // by 160 pixels in the end.
  for (let i = 1; i <= 10; i++) {
    await touch.move(
      new Map([
        [ia!, { x: a.x - (by * i) / 10, y: a.y }],
        [ib!, { x: b.x + (by * i) / 10, y: b.y }],
      ]),
    );
  }
  await touch.up();
}

async function openSession(page: Page, peerId: string, options: Readonly<Record<string, string>>): Promise<Hooks> {
  await page.goto(appUrl(APP));
  await page.getByTestId('home-page').waitFor();
  const peer = hooks(page);
  // The peer's cursor is stilled and the options are stored before connecting, so the session
  // begins with both in force.
  await peer.holdPeerCursor();
  await peer.setLocalOptions(options);
  await openRemoteByLink(page, peerId, { timeout: POLL.timeout });
  // Whatever connecting itself sent is thrown away, and the log starts with the first gesture.
  await peer.clearInputLog();
  return peer;
}

function barButton(page: Page, label: string) {
  // The search stays inside the bar because other parts of the page can have a button of the same
  // name, such as Close.
  return page.locator('[data-lx="remote-bar"]').getByRole('button', { name: label, exact: true });
}

async function closeSession(page: Page): Promise<void> {
  await barButton(page, 'Close').tap();
  await page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' }).getByRole('button', { name: 'OK', exact: true }).tap();
  // Waiting for the page to leave matters before a reopen, which could otherwise find the old
  // session's page.
  await page.getByTestId('remote-page').waitFor({ state: 'detached', timeout: POLL.timeout });
}

async function reopen(page: Page, peerId: string): Promise<void> {
  await openRemoteByLink(page, peerId, { timeout: POLL.timeout });
}

describe('remote input', () => {
  const browser = useBrowser();

  it('mouse mode chosen in the gesture help clicks where the cursor is, and the next session starts in it', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, TOUCH_MODE);
    await barButton(page, 'Touch mode').tap();
    const panel = page.getByTestId('gesture-help-sheet');
    await panel.getByText('Mouse mode', { exact: true }).tap();
    // The bar has a Close button as well, so the last match is taken to reach the one of the help
    // sheet.
    await page.getByRole('button', { name: 'Close', exact: true }).last().tap();
    await panel.waitFor({ state: 'detached' });
    await barButton(page, 'Mouse mode').waitFor();
    const touch = await TouchScreen.of(page);
    await peer.clearInputLog();
    await touch.tap(onDisplay(0.7, 0.5));
    // No position comes before the click, unlike in touch mode: the tap at 0.7 of the width must
    // not move the cursor.
    expect(await sent(page, peer)).toEqual([DOWN_LEFT, UP_LEFT]);
    await touch.detach();
    await closeSession(page);
    await reopen(page, WINDOWS);
    // The options were set once, before the first session, and to touch mode. The label can only
    // say mouse mode here if the choice in the sheet was stored.
    await barButton(page, 'Mouse mode').waitFor();
    await opened.close();
  });

  it('a Linux peer refuses relative mouse mode with a toast, and the switch stays off', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, LINUX, { ...MOUSE_MODE, 'show-virtual-mouse': 'Y', 'show-virtual-joystick': 'Y' });
    await barButton(page, 'Mouse mode').tap();
    const relative = page.getByTestId('gesture-help-sheet').locator('[data-lx="list-row"]').filter({ hasText: 'Relative mouse mode' });
    await relative.tap();
    await page.getByText(translateText('rel-mouse-not-supported-peer-tip', 'en'), { exact: true }).waitFor({ timeout: POLL.timeout });
    // The toast has already appeared, so the refusal is done and the switch is read in its final
    // state.
    expect(await relative.locator('[data-lx="switch"]').getAttribute('data-value')).toBe('false');
    expect((await sent(page, peer)).filter((m) => m['type'] === 'move_relative')).toEqual([]);
    await opened.close();
  });

  it('in touch mode taps, presses long, drags, wheels with three fingers and zooms with two', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, TOUCH_MODE);
    const touch = await TouchScreen.of(page);

    const tapAt = onDisplay(0.7, 0.7);
    await touch.tap(tapAt);
    // Touch mode first sends the cursor to the finger and then clicks, so the position comes ahead
    // of the button messages.
    expect(await sent(page, peer)).toEqual([remoteOf(tapAt), DOWN_LEFT, UP_LEFT]);

    const pressAt = onDisplay(0.25, 0.5);
    await touch.tap(pressAt, LONG_PRESS_MS);
    const press = await sent(page, peer);
    // Just the first three messages are compared, which leaves room for others after the long
    // press.
    expect(press.slice(0, 3)).toEqual([remoteOf(pressAt), DOWN_RIGHT, UP_RIGHT]);

    // The cursor follows the finger with the left button held.
    await touch.drag(await touch.down([pressAt]), 60, 0);
    await touch.up();
    const drag = await sent(page, peer);
    expect(drag.filter(isButton)).toEqual([DOWN_LEFT, UP_LEFT]);
    const xs = drag.filter(isMove).map((m) => Number(m['x']));
    // The distance is in display pixels: on a view 400 wide, 60 pixels of finger travel would be
    // 60 × 1920 / 400 = 288. The lower bound leaves room for travel used up before the drag is
    // recognised.
    expect(xs.at(-1)! - xs[0]!).toBeGreaterThan(200);
    // Comparing with a sorted copy shows that the cursor never went back during the drag. The
    // comparer is needed because sort() would otherwise order numbers as text.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));

    const three = [onDisplay(0.3, 0.2), onDisplay(0.5, 0.2), onDisplay(0.7, 0.2)];
    await touch.drag(await touch.down(three), 0, 120, 12);
    await touch.up();
    const wheel = await sent(page, peer);
    // This check has to stand beside the next one, since every() is true for an empty list.
    expect(wheel.length).toBeGreaterThan(3);
    expect(wheel.every((m) => m['type'] === 'wheel' && m['y'] === '1')).toBe(true);

    // Above the display the page shows its background until the fingers spread it.
    const above = { x: PHONE_VIEWPORT.width / 2, y: DISPLAY_TOP - 60 };
    // Taken before the spread, this shows that the colour polled for below isn't there from the
    // start.
    expect(near(pixel(await shown(page), above.x, above.y), quadrantsOf(0).topLeft)).toBe(false);
    await spread(touch, [onDisplay(0.4, 0.5), onDisplay(0.6, 0.5)], 80);
    await expect.poll(async () => {
      const raster = await shown(page);
      // The samples lie 30 pixels left and right of the middle, so both upper quadrants must show.
      // That holds only if the display grew over this row and stayed roughly centred.
      return near(pixel(raster, above.x - 30, above.y), quadrantsOf(0).topLeft) && near(pixel(raster, above.x + 30, above.y), quadrantsOf(0).topRight);
    }, POLL).toBe(true);
    await saveScreenshot(page, 'remote-input-pinched');
    await touch.detach();
    await opened.close();
  });

  it('in mouse mode a tap clicks where the cursor is and a two-finger tap clicks the right button', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, MOUSE_MODE);
    const touch = await TouchScreen.of(page);
    await touch.tap(onDisplay(0.7, 0.5));
    expect(await sent(page, peer)).toEqual([DOWN_LEFT, UP_LEFT]);
    const fingers = await touch.down([onDisplay(0.4, 0.5), onDisplay(0.6, 0.5)]);
    // Both fingers are lifted in one event, so neither is left to act as a single tap.
    await touch.up(fingers);
    expect(await sent(page, peer)).toEqual([DOWN_RIGHT, UP_RIGHT]);
    await touch.detach();
    await opened.close();
  });

  it('holding the wheel\'s arrow turns the wheel at once and then every 100 ms', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, { ...MOUSE_MODE, 'show-virtual-mouse': 'Y' });
    const up = page.getByTestId('floating-wheel-up');
    await up.waitFor();
    const box = (await up.boundingBox())!;
    const touch = await TouchScreen.of(page);
    // A hold of 550 ms should give a step at 0, 100, 200, 300, 400 and 500 ms, six in all. The
    // bounds of 5 and 7 below allow one step of timer drift either way.
    await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 550);
    const steps = await sent(page, peer);
    expect(steps.every((m) => m['type'] === 'wheel' && m['y'] === '1' && m['id'] === WINDOWS)).toBe(true);
    expect(steps.length).toBeGreaterThanOrEqual(5);
    expect(steps.length).toBeLessThanOrEqual(7);
    await page.waitForTimeout(300);
    // After the finger is up the repeating must have stopped, and 300 ms would be enough for about
    // three more steps.
    expect(await sent(page, peer)).toEqual([]);
    await saveScreenshot(page, 'remote-input-mouse-mode-controls');
    await touch.detach();
    await opened.close();
  });

  it('two fingers move the cursor while the on-screen left button is held, and the button comes up once', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, { ...MOUSE_MODE, 'show-virtual-mouse': 'Y' });
    // The buttons start at the bottom of the screen, under the toolbar.
    await barButton(page, 'Hide Toolbar').tap();
    await page.locator('[data-lx="remote-bar"]').waitFor({ state: 'detached' });
    const left = page.getByTestId('floating-left-button');
    await left.waitFor();
    const box = (await left.boundingBox())!;
    const hold = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = await TouchScreen.of(page);
    // This finger gets number 0 and stays down on the button, so the two that follow become 1 and
    // 2.
    const [button] = await touch.down([hold]);
    await page.waitForTimeout(400);
    const fingers = await touch.down([onDisplay(0.4, 0.4), onDisplay(0.55, 0.4)]);
    await page.waitForTimeout(50);
    await touch.drag(fingers, 80, 30, 10);
    // The pair is lifted first and the button's finger 200 ms later, so a release tied to the
    // wrong finger would come too early or twice.
    await touch.up(fingers);
    await page.waitForTimeout(200);
    await touch.up([button!]);
    const messages = await sent(page, peer);
    expect(messages.filter(isButton)).toEqual([DOWN_LEFT, UP_LEFT]);
    const down = messages.findIndex((m) => m['type'] === 'down');
    // The slice leaves out the press and the final message, which is checked to be the release, so
    // what remains was sent while the button was held.
    const movesWhileDown = messages.slice(down + 1, -1).filter(isMove);
    expect(movesWhileDown.length).toBeGreaterThan(2);
    expect(messages.at(-1)).toEqual(UP_LEFT);
    await touch.detach();
    await opened.close();
  });

  it('the floating mouse pushed against the left edge scrolls the view until the cursor reaches the display\'s edge', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, { ...TOUCH_MODE, 'show-virtual-mouse': 'Y' });
    const drag = page.getByTestId('mouse-body-drag');
    await drag.waitFor();
    const touch = await TouchScreen.of(page);
    // Zoomed in first, below the mouse, so the display's left part is out of view.
    await spread(touch, [onDisplay(0.3, 0.95), onDisplay(0.7, 0.95)], 60);
    const above = { x: PHONE_VIEWPORT.width / 2, y: DISPLAY_TOP - 20 };
    // The point lies 20 pixels above the unzoomed display, so it shows the display's colour only
    // once the zoom has taken effect.
    await expect.poll(async () => near(pixel(await shown(page), above.x - 20, above.y), quadrantsOf(0).topLeft), POLL).toBe(true);
    const row = 300;
    // The column where the left half gives way to the right serves as a marker for how far the
    // view is scrolled.
    const zoomed = topRightStartsAt(await shown(page), row);
    await peer.clearInputLog();

    const box = (await drag.boundingBox())!;
    const grip = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The drag is a full screen width long, so from wherever the mouse starts on the screen the
    // finger ends beyond the left edge.
    await touch.drag(await touch.down([grip]), -PHONE_VIEWPORT.width, 0, 20);
    // The finger stays down at the edge for a while, since the view goes on scrolling as long as
    // the mouse is pushed there.
    await page.waitForTimeout(300);
    await touch.up();
    await expect.poll(async () => mouseMessages(await peer.inputLog()).filter(isMove).at(-1)?.['x'], POLL).toBe('0');
    const scrolled = topRightStartsAt(await shown(page), row);
    // Scrolling towards the display's left part moves the marker to the right, here by more than
    // 20 columns.
    expect(scrolled).toBeGreaterThan(zoomed + 20);
    await saveScreenshot(page, 'remote-input-edge-scrolled');
    const xs = mouseMessages(await peer.inputLog()).filter(isMove).map((m) => Number(m['x']));
    // Sorted in descending order, the copy equals the original only if the cursor never moved back
    // to the right.
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    await touch.detach();
    await opened.close();
  });

  it('a physical mouse hovers, clicks and turns the wheel over the remote screen', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, TOUCH_MODE);
    const at = onDisplay(0.5, 0.5);
    // The pointer first arrives 20 pixels to the left, so the next call makes a real movement over
    // the view that ends on the target.
    await page.mouse.move(at.x - 20, at.y);
    await page.mouse.move(at.x, at.y, { steps: 4 });
    const hover = await sent(page, peer);
    expect(hover.length).toBeGreaterThan(0);
    expect(hover.every(isMove)).toBe(true);
    // Only x and y are compared, and further fields in the message are allowed.
    expect(hover.at(-1)).toMatchObject(remoteOf(at));
    await page.mouse.down();
    await page.mouse.up();
    // The button messages of a physical mouse carry x and y of "0", while the cursor's place was
    // already sent by the hover. Moves are filtered out here.
    expect((await sent(page, peer)).filter(isButton)).toEqual([
      { type: 'down', buttons: 'left', x: '0', y: '0' },
      { type: 'up', buttons: 'left', x: '0', y: '0' },
    ]);
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(300);
    const wheel = (await peer.inputLog()).flatMap((c) => (c.call === 'sessionSendMouse' ? [c.msg] : []));
    // The raw text is compared, spacing included. Turning the wheel down by 120 gives one step of
    // "-1", and three fingers dragged down in touch mode give "1".
    expect(wheel).toEqual(['{"type": "wheel", "x": "0", "y": "-1"}']);
    await opened.close();
  });

  it('a camera view sends the peer nothing, whatever the fingers and the mouse do', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    await page.goto(appUrl(APP));
    await page.getByTestId('home-page').waitFor();
    const peer = hooks(page);
    await peer.holdPeerCursor();
    // The link opens a camera view, which openSession can't do, so its preparations are repeated
    // above without setting options.
    await followLink(page, `lumvex://view-camera/${WINDOWS}`);
    // The cover lies under the bar once the peer has told who it is.
    await page.locator('[data-testid="view-camera-cover"][data-over-toolbar="false"]').waitFor({ timeout: POLL.timeout });
    await peer.clearInputLog();
    const touch = await TouchScreen.of(page);
    const at = { x: 200, y: 500 };
    await touch.tap(at);
    await touch.drag(await touch.down([at]), 80, 40);
    await touch.up();
    await page.mouse.move(100, 400);
    await page.mouse.move(150, 450, { steps: 3 });
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(400);
    // The entire log is compared, not just its mouse messages, so any kind of input call would
    // fail the test.
    expect(await peer.inputLog()).toEqual([]);
    await touch.detach();
    await opened.close();
  });

  it('a key held while the peer\'s message box opens is let go on the peer, and the next tap carries no Control', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, TOUCH_MODE);
    await page.keyboard.down('Control');
    // The key must have reached the peer before the box opens, or there would be nothing to let go
    // of and the test would prove nothing.
    await expect.poll(async () => (await peer.heldInput()).held, POLL).toEqual(['key 0xe0']);
    await expect(peer.showUac()).resolves.toBe(true);
    const box = page.getByRole('dialog').filter({ hasText: 'Please wait for confirming UAC...' });
    await box.waitFor();
    // The physical key is still down here, so the release on the peer must come from the box
    // opening.
    await expect.poll(async () => (await peer.heldInput()).held, POLL).toEqual([]);
    await saveScreenshot(page, 'remote-input-key-let-go-under-a-message-box');
    // The key comes up on the box, and the peer gets no second release.
    await page.keyboard.up('Control');
    await box.getByRole('button', { name: 'Wait', exact: true }).tap();
    await box.waitFor({ state: 'detached' });
    await peer.clearInputLog();
    const touch = await TouchScreen.of(page);
    const at = onDisplay(0.6, 0.6);
    await touch.tap(at);
    expect(await sent(page, peer)).toEqual([remoteOf(at), DOWN_LEFT, UP_LEFT]);
    // An empty strayUps shows that lifting the real key later sent no second release.
    expect(await peer.heldInput()).toEqual({ held: [], strayUps: [] });
    await touch.detach();
    await opened.close();
  });

  it('in mouse mode a second finger tapped during a tap-and-hold drag ends the drag, and the left button comes up once', async () => {
    const opened = await browser.phone();
    const { page } = opened;
    const peer = await openSession(page, WINDOWS, MOUSE_MODE);
    const touch = await TouchScreen.of(page);
    const at = onDisplay(0.5, 0.5);
    // The first half of tap-and-hold is a short tap of 60 ms, after which the same finger number
    // goes down again at the same point.
    await touch.down([at]);
    await page.waitForTimeout(60);
    // The second touch follows the tap's release at once, as the tap-and-hold needs it within 300 ms.
    const [, [drag]] = await Promise.all([touch.up(), touch.down([at], 0)]);
    // The second touch rests for 400 ms before it moves, so it counts as a hold and not as a
    // second tap.
    await page.waitForTimeout(400);
    await touch.drag([drag!], 40, 0, 5);
    // The drag must really be holding the button before the second finger comes, or its ending
    // couldn't be seen.
    await expect.poll(async () => (await peer.heldInput()).held, POLL).toEqual(['left button']);
    const [second] = await touch.down([onDisplay(0.2, 0.3)], 1);
    await touch.up([second!]);
    // Once the arena has given the second finger to another gesture, the drag is over.
    await expect.poll(async () => (await peer.heldInput()).held, POLL).toEqual([]);
    // The first finger moves on after its drag has ended. This must not press the button again,
    // which the comparison of the button messages below would show.
    await touch.drag([drag!], 40, 0, 5);
    await touch.up();
    const messages = await sent(page, peer);
    expect(messages.filter(isButton)).toEqual([DOWN_LEFT, UP_LEFT]);
    expect(await peer.heldInput()).toEqual({ held: [], strayUps: [] });
    await touch.detach();
    await opened.close();
  });
});
