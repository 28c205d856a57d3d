/*
 * Renders the camera-view page in a navigator over a substitute platform and checks what the user
 * sees and can reach: the cover, the bottom bar, the Display dialog, the menus and the way out.
 * The platform and the session object are created once and shared, while each test gets a new
 * navigator. A test pushes the page with `open`, waits in `firstImage` until the cover is gone,
 * then acts through buttons and back presses. The page must be popped and given time to close
 * after each test, because the next one opens on the same session object.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, frameScheduler, handleBackPress, Navigator, PageRoute } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { VoiceCallStatus } from '../../models/chat_model';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { ViewCameraPage } from './view_camera_page';

// Labels come back as the keys the page passes in, so buttons and rows can be found by those
// English texts.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

const WINDOWS = '123456789';
const ANDROID = '678912345';
const CAMERA = 4;

let test: TestPlatform;
let session: FFI;
let navigator: Navigator;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
  session = new FFI(appSessionUi);
  storeGlobalFFI(session);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Set again before each test, so a test may lengthen a delay, as the first one does with 300 ms,
  // without putting it back. `holdFirstImage` is not reset here, so the test that sets it has to
  // clear it.
  test.sessions.connectDelayMs = 20;
  test.sessions.firstImageDelayMs = 20;
  test.sessions.acceptDelayMs = 20;
  navigator = new Navigator({ home: () => <p>home</p> });
});

afterEach(async () => {
  // Popping to the home route unmounts the page, whose state then closes the session in a chain of
  // awaited steps. The 50 ms of real time let that chain run before another page wants the session
  // object.
  await act(async () => {
    navigator.popUntil((route) => route.name === '/');
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  cleanup();
});

const cover = () => screen.queryByTestId('view-camera-cover');
const bar = () => document.querySelector<HTMLElement>('[data-lx="remote-bar"]');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * `received` keeps growing across tests, so a caller notes the length first and looks only at what
 * follows it.
 */
const hostCalls = (method: string) => test.host.received.filter((call) => call.method === method).map((call) => call.args);

function open(id = WINDOWS, strict = false): void {
  const view = <NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />;
  renderLx(strict ? <StrictMode>{view}</StrictMode> : view);
  // `void` drops what `push` returns, so `act` sees a synchronous callback and has rendered the
  // page by the time it returns.
  act(() => void navigator.push(new PageRoute({ builder: () => <ViewCameraPage id={id} loginMethod="" forceRelay={false} /> })));
  frameScheduler.signalCommit();
}

/**
 * The cover goes when the peer is known and the first frame is in, so its absence stands for both.
 * Call this only after `open`: with no page mounted there is no cover either, and the wait would
 * end at once.
 */
async function firstImage(): Promise<void> {
  await waitFor(() => expect(cover()).toBeNull());
}

/**
 * Throws while there is no bar, which a surrounding `waitFor` takes as a reason to try again.
 */
function barLabels(): string[] {
  return [...bar()!.querySelectorAll('[aria-label]')].map((b) => b.getAttribute('aria-label') ?? '');
}

/**
 * Separators become '—', so one list shows both the rows and where a divider falls between them.
 */
function menuRows(): string[] {
  return [...document.querySelectorAll('[data-menu-row], [role="separator"]')].map((row) => (row.getAttribute('role') === 'separator' ? '—' : (row.textContent ?? '')));
}

describe('the camera-view page', () => {
  it('covers the page until the peer is known, then lies under the bar until the first frame; Hide Toolbar waits for it, and only Show Toolbar brings the bar back', async () => {
    // Leaves time to observe the page before the peer is known. The held first image then keeps
    // the next state, peer known but no frame yet, until the test releases it.
    test.sessions.connectDelayMs = 300;
    test.sessions.holdFirstImage = true;
    onTestFinished(() => void (test.sessions.holdFirstImage = false));
    open();
    await waitFor(() => expect(within(cover()!).getByText('Connecting...')).toBeTruthy());
    // Without a known peer the cover has z-index 2, above the bar's 1; once the peer is known it
    // drops to 0.
    expect(cover()!.dataset['overToolbar']).toBe('true');
    expect(bar()).toBeNull();

    await waitFor(() => expect(cover()?.dataset['overToolbar']).toBe('false'));
    await waitFor(() => expect(barLabels()).toEqual(['Close', 'Display', 'Chat', 'More', 'Hide Toolbar']));
    // The button gets no `onTap` while the first frame is awaited, and that is what disables it.
    expect(button('Hide Toolbar').getAttribute('aria-disabled')).toBe('true');
    test.sessions.releaseFirstImages();
    await firstImage();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(button('Hide Toolbar').getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(button('Hide Toolbar'));
    expect(bar()).toBeNull();
    fireEvent.click(button('Show Toolbar'));
    expect(bar()).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Show Toolbar' })).toBeNull();
  });

  it('offers in its Display dialog the view styles, image qualities, codecs and display toggles only, a choice shown at once; closing it puts the soft keyboard away', async () => {
    open();
    await firstImage();
    fireEvent.click(button('Display'));
    const dialog = await screen.findByTestId('camera-display-options');
    const rows = [...dialog.querySelectorAll('[data-lx="radio-row"], [data-lx="compact-checkbox-row"]')].map((row) => row.textContent);
    // `arrayContaining` leaves room for further rows, such as codecs; the loop below names those
    // that must be absent.
    expect(rows).toEqual(expect.arrayContaining(['Scale original', 'Scale adaptive', 'Scale custom', 'Good image quality', 'Balanced', 'Optimize reaction time', 'Custom', 'Show quality monitor']));
    for (const absent of ['Lock canvas', 'Show remote cursor', 'Follow remote cursor', 'Privacy mode']) expect(rows, absent).not.toContain(absent);
    expect(within(dialog).queryByTestId('display-tiles')).toBeNull();

    fireEvent.click(within(dialog).getByText('Scale custom'));
    await waitFor(async () => expect(await platformFFI.ffiBind.sessionGetViewStyle(session.sessionId)).toBe('custom'));
    expect((within(dialog).getByRole('radio', { name: 'Scale custom' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByTestId('custom-scale-controls')).toBeNull();

    // Marked before closing, because the first frame may already have sent a `false` that must not
    // count as the dialog's.
    const keyboard = hostCalls('enable_soft_keyboard').length;
    act(() => void handleBackPress());
    await waitFor(() => expect(screen.queryByTestId('camera-display-options')).toBeNull());
    await waitFor(() => expect(hostCalls('enable_soft_keyboard').slice(keyboard)).toContain(false));
    await platformFFI.ffiBind.sessionSetViewStyle(session.sessionId, '');
  });

  it('lists in More the Android keys, a divider and the session’s actions for an Android peer, and the actions alone otherwise', async () => {
    for (const [peer, keys] of [
      [WINDOWS, []],
      [ANDROID, ['Back', 'Home', 'Apps', 'Volume up', 'Volume down', 'Power', '—']],
    ] as const) {
      open(peer);
      await firstImage();
      fireEvent.click(button('More'));
      await waitFor(() => expect(menuRows().length).toBeGreaterThan(0));
      const rows = menuRows();
      // For the Android peer the first 7 entries are six keys and the divider. For the other peer
      // `keys` is empty, so `slice(0, 0)` matches it and all rows count as actions.
      expect(rows.slice(0, keys.length), peer).toEqual(keys);
      expect(rows.slice(keys.length)).not.toContain('—');
      expect(rows.slice(keys.length).length, peer).toBeGreaterThan(0);
      // `afterEach` runs only after the whole loop, so this round's menu and page are removed
      // here. Otherwise the second `open` would push on top of them and render the same navigator
      // twice.
      await act(async () => {
        navigator.popUntil((route) => route.name === '/');
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      cleanup();
    }
  });

  it('offers text chat and a voice call, and ending it while one waits or runs', async () => {
    open();
    await firstImage();
    fireEvent.click(button('Chat'));
    // Each row ends with its icon's name.
    const labels = () => menuRows().map((row) => row.replace(/(chat_bubble_outline)?$/, ''));
    await waitFor(() => expect(labels()).toEqual(['Text chat', 'Voice call']));
    // Takes only the menu off the top; the page stays, and the next tap on Chat builds the rows
    // anew.
    await act(async () => {
      navigator.pop();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Setting the status on the model stands in for a real call. No reset is needed, as the next
    // page sets `notStarted` when it opens.
    act(() => void (session.chatModel.voiceCallStatus.value = VoiceCallStatus.waitingForResponse));
    fireEvent.click(button('Chat'));
    await waitFor(() => expect(labels()).toEqual(['Text chat', 'End voice call']));
    fireEvent.click(screen.getByText('Text chat'));
    await waitFor(() => expect(session.chatModel.windowOverlayEntry).not.toBeNull());
    expect(session.chatModel.currentKey.peerId).toBe(WINDOWS);
  });

  it('asks before leaving on back and closes the camera view on OK; a back press that closes a dialog or the More menu asks nothing', async () => {
    open();
    await firstImage();
    fireEvent.click(button('Display'));
    await screen.findByTestId('camera-display-options');
    act(() => void handleBackPress());
    await waitFor(() => expect(screen.queryByTestId('camera-display-options')).toBeNull());
    fireEvent.click(button('More'));
    await waitFor(() => expect(menuRows().length).toBeGreaterThan(0));
    // The menu has to use up this press; if it also reached the page's back hook, the question
    // checked for below would appear.
    act(() => void handleBackPress());
    await waitFor(() => expect(menuRows()).toEqual([]));
    expect(screen.queryByText('Are you sure to close the connection?')).toBeNull();

    act(() => void handleBackPress());
    await screen.findByText('Are you sure to close the connection?');
    // Home and the page: asking has popped nothing yet.
    expect(navigator.routes.length).toBe(2);
    fireEvent.click(button('OK'));
    // The session is closed only after the page has left the screen, so once the count is 0 the
    // routes can be checked without waiting.
    await waitFor(() => expect(test.core.handlers.peerGetSessionsCount(WINDOWS, CAMERA)).toBe(0));
    expect(navigator.routes.length).toBe(1);
  });

  it('starts one session when React tries the page out by mounting it twice', async () => {
    const starts = test.core.callCount('wire_session_add_sync');
    // Strict mode runs the page's effect as attach, detach, attach. The detach must not close the
    // session when the page comes straight back, and the second attach must not start another.
    open(WINDOWS, true);
    await firstImage();
    expect(test.core.callCount('wire_session_add_sync') - starts).toBe(1);
  });
});
