/*
 * Opens the remote-control page above a plain home page, on a test platform whose sessions connect
 * and deliver their first image after delays the tests can set. The platform and the FFI session
 * live for the whole file, while the navigator is new for each test. A test typically opens the
 * page, waits until the cover is gone, and then acts through the bottom bar, a back press or a
 * session event. Results are read from the page, the session's models, the core's session count
 * and the calls received by the host. Leaving the page ends its session asynchronously, so the
 * teardown pops first, waits, and only then unmounts.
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
import { CurrentDisplayState, PrivacyModeState } from '../../common/shared_state';
import { renderLx } from '../../common/theme/lx_test_support';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { RemotePage } from './remote_page';

// Hoisted above the imports by Vitest; the texts looked for below are therefore translation keys,
// whatever the language.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

const WINDOWS = '123456789';
const REMOTE = 0;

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
  // Some tests raise these delays on the shared platform, so they are set again here to keep a
  // slow connection out of the next test.
  test.sessions.connectDelayMs = 20;
  test.sessions.firstImageDelayMs = 20;
  navigator = new Navigator({ home: () => <p>home</p> });
});

afterEach(async () => {
  await act(async () => {
    // Pops whatever the test left open, down to home, while the tree is still mounted. The wait
    // inside act lets the page's asynchronous closing finish before cleanup, so that no session is
    // carried into the next test.
    navigator.popUntil((route) => route.name === '/');
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  cleanup();
});

const count = () => test.core.handlers.peerGetSessionsCount(WINDOWS, REMOTE);
/**
 * The home route is never popped, so a single remaining route means the remote page has gone.
 */
const onHome = () => navigator.routes.length === 1;
const cover = () => screen.queryByTestId('remote-cover');

function open(strict = false, id = WINDOWS): void {
  const view = <NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />;
  renderLx(strict ? <StrictMode>{view}</StrictMode> : view);
  // Pushed only after the view is rendered, so the page opens above a mounted home as it would in
  // use. The void keeps act synchronous, since whatever push returns is not handed to it.
  act(() => void navigator.push(new PageRoute({ builder: () => <RemotePage id={id} loginMethod="" forceRelay={false} /> })));
  // What the app root does after its commits: the page's post-frame steps may run.
  frameScheduler.signalCommit();
}

describe('the remote-control page', () => {
  it('covers the whole page, dialogs and all, until the peer is known, then lies under the toolbar until the first frame', async () => {
    // At 300 ms each, both stages of the cover last long enough to be checked; at the usual 20 ms
    // one could be over before its assertions run.
    test.sessions.connectDelayMs = 300;
    test.sessions.firstImageDelayMs = 300;
    open();
    await waitFor(() => expect(within(cover()!).getByText('Connecting...')).toBeTruthy());
    expect(cover()!.dataset['overToolbar']).toBe('true');
    // find throws for a peer without shared state, as the next test relies on, so this also shows
    // that opening the page has created it.
    expect(CurrentDisplayState.find(WINDOWS).value).toBe(0);
    expect(count()).toBe(1);

    // The cover is the same element by test id in both stages; only the flag tells whether it lies
    // over the toolbar or beneath it. Dataset values are strings, hence 'true' and 'false' in
    // quotes.
    await waitFor(() => expect(cover()?.dataset['overToolbar']).toBe('false'));
    expect(within(cover()!).getByText('Connected, waiting for image...')).toBeTruthy();
    await waitFor(() => expect(cover()).toBeNull());
    expect(screen.getByTestId('remote-view')).toBeTruthy();
    expect(screen.queryByText('Connected, waiting for image...')).toBeNull();
  });

  it('asks before leaving on back; Cancel stays, OK closes the session and removes the shared state', async () => {
    open();
    // The first image closes every dialog, so the question comes after it.
    await waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
    // The result is dropped with void so that act does not wait on it: the question stays open
    // until one of its buttons is clicked below.
    act(() => void handleBackPress());
    await screen.findByText('Are you sure to close the connection?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Are you sure to close the connection?')).toBeNull());
    expect(onHome()).toBe(false);

    act(() => void handleBackPress());
    await screen.findByText('Are you sure to close the connection?');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Closing proceeds in steps, so each effect is waited for separately: the core's session
    // count, the session's id, and last the shared state, whose lookup must throw again.
    await waitFor(() => expect(count()).toBe(0));
    expect(onHome()).toBe(true);
    await waitFor(() => expect(session.id).toBe(''));
    await waitFor(() => expect(() => CurrentDisplayState.find(WINDOWS)).toThrow());
  });

  it('leaves a back press to an open dialog, which closes without the question', async () => {
    open();
    await waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
    act(() => void session.dialogManager.show(() => <div>a dialog of the page</div>, { backDismiss: true }));
    await screen.findByText('a dialog of the page');
    act(() => void handleBackPress());
    await waitFor(() => expect(screen.queryByText('a dialog of the page')).toBeNull());
    // An absence cannot be waited for. The pause gives a question raised late by the same back
    // press time to appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Are you sure to close the connection?')).toBeNull();
  });

  it('leaves back to a page opened above it, and asks again once it is on top', async () => {
    open();
    await waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
    act(() => void navigator.push(new PageRoute({ builder: () => <p>above</p> })));
    act(() => void handleBackPress());
    await waitFor(() => expect(screen.queryByText('above')).toBeNull());
    expect(screen.queryByText('Are you sure to close the connection?')).toBeNull();
    // The first back press closed only the upper page, so the remote session must still be
    // running.
    expect(count()).toBe(1);

    act(() => void handleBackPress());
    await screen.findByText('Are you sure to close the connection?');
    expect(onHome()).toBe(false);
  });

  it('draws the remote cursor itself except for an Android peer, a display that draws its own, and relative mouse mode', async () => {
    test.sessions.acceptDelayMs = 20;
    const cursorPaint = () => screen.queryByTestId('cursor-paint') !== null;
    // Only the first row draws the cursor. The second differs from it in relative mode alone, so
    // the mode accounts for the change; the last two keep the mode off, so there the peer does.
    for (const [peer, relative, drawn] of [
      [WINDOWS, false, true],
      [WINDOWS, true, false],
      ['678912345', false, false],
      ['567891234', false, false],
    ] as const) {
      open(false, peer);
      await waitFor(() => expect(cover()).toBeNull());
      act(() => void (session.inputModel.relativeMouseMode.value = relative));
      // The message names the row, as a failure inside the loop would not otherwise tell which
      // peer it came from.
      expect(cursorPaint(), `${peer} ${relative}`).toBe(drawn);
      // The input model belongs to the shared session and outlives the page, so the mode would
      // leak into the next round.
      act(() => void (session.inputModel.relativeMouseMode.value = false));
      await act(async () => {
        // The next round pushes onto this same navigator and renders a new view, so the page has
        // to be popped and given time to close before the old tree is removed.
        navigator.pop();
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      cleanup();
    }
  });

  it('hides the local pointer over the remote screen while the peer takes input', async () => {
    open();
    await waitFor(() => expect(cover()).toBeNull());
    const view = screen.getByTestId('remote-view');
    expect(view.style.cursor).toBe('none');
    // The event carries its permission as text, so the refusal is the string 'false'.
    act(() => void test.sessions.postEvent(session.sessionId, 'permission', { keyboard: 'false' }));
    // The element found earlier is checked again, so the page has to change its style in place
    // instead of replacing it.
    await waitFor(() => expect(view.style.cursor).toBe('auto'));
  });

  it('lays the floating mouse over the page in touch mode and the mouse-mode controls otherwise', async () => {
    for (const key of ['show-virtual-mouse', 'touch-mode']) {
      await platformFFI.ffiBind.mainSetLocalOption(key, 'Y');
      // Registered right after each write, so the options are cleared even if a later assertion
      // fails.
      onTestFinished(() => platformFFI.ffiBind.mainSetLocalOption(key, ''));
    }
    open();
    await waitFor(() => expect(cover()).toBeNull());
    await waitFor(() => expect(screen.getByTestId('floating-mouse-expanded')).toBeTruthy());
    expect(screen.queryByTestId('floating-mouse-widgets')).toBeNull();
    // One toggle has to swap the two sets of controls; the checks on either side make sure they
    // are never shown together.
    act(() => session.ffiModel.toggleTouchMode());
    await waitFor(() => expect(screen.getByTestId('floating-wheel')).toBeTruthy());
    expect(screen.queryByTestId('floating-mouse')).toBeNull();
  });

  it('lays the touch gestures over the remote screen until a mouse is used, and back at the next touch', async () => {
    open();
    await waitFor(() => expect(cover()).toBeNull());
    const gestures = () => screen.queryByTestId('touch-gesture-region');
    expect(gestures()).not.toBeNull();
    const region = screen.getByTestId('raw-pointer-mouse-region');
    // The events go to the outer region, which stays mounted while the gesture layer inside the
    // page comes and goes. The pointerType alone tells the mouse from the finger, as the position
    // is the same.
    act(() => void fireEvent.pointerDown(region, { pointerType: 'mouse', pointerId: 1, buttons: 1, clientX: 50, clientY: 50 }));
    act(() => void fireEvent.pointerUp(region, { pointerType: 'mouse', pointerId: 1, buttons: 0, clientX: 50, clientY: 50 }));
    // The layer stays away after the mouse button is released, so it is the last kind of pointer
    // used that counts, not a button being held.
    expect(gestures()).toBeNull();
    act(() => void fireEvent.pointerDown(region, { pointerType: 'touch', pointerId: 2, buttons: 1, clientX: 50, clientY: 50 }));
    expect(gestures()).not.toBeNull();
  });

  it('starts one session when React tries the page out by mounting it twice', async () => {
    const starts = test.core.callCount('wire_session_add_sync');
    // In development StrictMode runs effects, cleans them up and runs them again, which would
    // start a second session if the page began one on every mount.
    open(true);
    await waitFor(() => expect(cover()).toBeNull());
    expect(test.core.callCount('wire_session_add_sync') - starts).toBe(1);
    // One start is not enough by itself: the trial unmount must not have closed the session
    // either.
    expect(count()).toBe(1);
  });
});

describe('the remote page’s bottom bar and Display dialog', () => {
  // Takes role-marked elements and native buttons in document order, so a comparison also covers
  // their order. The text is used only where there is no aria-label, and a hidden bar gives an
  // empty list.
  const barLabels = () => [...document.querySelectorAll('[data-lx="remote-bar"] [role="button"], [data-lx="remote-bar"] button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
  const hostCalls = (method: string) => test.host.received.filter((call) => call.method === method).map((call) => call.args);

  async function closePage(): Promise<void> {
    await act(async () => {
      navigator.pop();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    cleanup();
  }

  it('offers each peer the buttons its input allows', async () => {
    test.sessions.acceptDelayMs = 20;
    // The second row changes only the view-only option for the same peer and loses Keyboard and
    // Mouse mode. The third peer has Actions where the first has Mouse mode.
    for (const [peer, viewOnly, buttons] of [
      [WINDOWS, '', ['Close', 'Display', 'Keyboard', 'Mouse mode', 'Chat', 'More', 'Hide Toolbar']],
      [WINDOWS, 'Y', ['Close', 'Display', 'Chat', 'More', 'Hide Toolbar']],
      ['678912345', '', ['Close', 'Display', 'Keyboard', 'Actions', 'Chat', 'More', 'Hide Toolbar']],
    ] as const) {
      await platformFFI.ffiBind.mainSetPeerOption(peer, 'view-only', viewOnly);
      open(false, peer);
      await waitFor(() => expect(cover()).toBeNull());
      // The bar can still change after the cover has gone, so the labels are polled until they
      // match the whole list.
      await waitFor(() => expect(barLabels(), `${peer} view-only "${viewOnly}"`).toEqual(buttons));
      // Peer options are stored per peer and outlast the page, so the first peer would otherwise
      // stay view-only.
      await platformFFI.ffiBind.mainSetPeerOption(peer, 'view-only', '');
      await closePage();
    }
  });

  it('opens the text chat straight from Chat when the host places no voice calls', async () => {
    const supports = test.host.supportsVoiceCall;
    // The former value is read and its return registered before the change, as the host is shared
    // by the whole file.
    onTestFinished(() => void (test.host.supportsVoiceCall = supports));
    test.host.supportsVoiceCall = false;
    open();
    await waitFor(() => expect(cover()).toBeNull());
    await waitFor(() => expect(barLabels()).toContain('Chat'));
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    // No menu is clicked in between, so the overlay can only have come from the Chat button
    // itself.
    await waitFor(() => expect(session.chatModel.windowOverlayEntry).not.toBeNull());
  });

  it('keeps Hide Toolbar disabled until the first frame, then hides the bar for the floating button', async () => {
    // Leaves time to find and click the button while the first image is still outstanding, which
    // the check before the click confirms.
    test.sessions.firstImageDelayMs = 400;
    open();
    const hide = await screen.findByRole('button', { name: 'Hide Toolbar' });
    expect(session.ffiModel.awaitingFirstImage.value).toBe(true);
    fireEvent.click(hide);
    expect(barLabels()).toContain('Hide Toolbar');
    await waitFor(() => expect(cover()).toBeNull());
    // Looked up again instead of reusing the earlier element, since the bar may have been drawn
    // anew once the image arrived.
    fireEvent.click(screen.getByRole('button', { name: 'Hide Toolbar' }));
    await waitFor(() => expect(barLabels()).toEqual([]));
    fireEvent.click(screen.getByRole('button', { name: 'Show Toolbar' }));
    await waitFor(() => expect(barLabels()).toContain('Hide Toolbar'));
  });

  it('opens the gesture help in place of the bar; its mode choice flips touch mode and keeps it on the device', async () => {
    open();
    await waitFor(() => expect(cover()).toBeNull());
    // The expectations follow the mode found here. Starting from mouse mode, the bar's button
    // reads "Mouse mode", the sheet's "Touch mode" is chosen and 'Y' is stored; starting from
    // touch mode, the names swap and 'N' is stored.
    const before = session.ffiModel.touchMode;
    fireEvent.click(screen.getByRole('button', { name: before ? 'Touch mode' : 'Mouse mode' }));
    const sheet = await screen.findByTestId('gesture-help-sheet');
    expect(sheet.style.maxHeight).toBe('62vh');
    expect(barLabels()).toEqual([]);
    fireEvent.click(within(sheet).getByText(before ? 'Mouse mode' : 'Touch mode'));
    expect(session.ffiModel.touchMode).toBe(!before);
    // The model flips at once but the option is written asynchronously, so the stored value is
    // polled.
    await waitFor(async () => expect(await platformFFI.ffiBind.mainGetLocalOption('touch-mode')).toBe(before ? 'N' : 'Y'));
    onTestFinished(() => platformFFI.ffiBind.mainSetLocalOption('touch-mode', ''));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('gesture-help-sheet')).toBeNull());
    expect(barLabels()).toContain('Hide Toolbar');
  });

  it('lays out the Display dialog in its order, shows the custom zoom at once and holds the soft keyboard back however it closes', async () => {
    open();
    await waitFor(() => expect(cover()).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Display' }));
    const options = await screen.findByTestId('display-options');
    expect(within(within(options).getByTestId('display-tiles')).getAllByRole('button').map((b) => b.textContent)).toEqual(['1', '2']);
    const toggles = [...options.querySelectorAll('[data-lx="compact-checkbox-row"]')].map((row) => row.textContent);
    const lock = toggles.indexOf('Lock canvas');
    // indexOf gives -1 for a missing label, and -1 is greater than no index, so this also proves
    // that "Lock canvas" is there.
    expect(lock).toBeGreaterThan(toggles.indexOf('Show remote cursor'));
    expect(toggles[lock + 1]).toBe('Show quality monitor');
    // Two privacy modes sit behind one row at the end.
    const rows = [...options.querySelectorAll('[data-lx="compact-text-row"]')].map((row) => row.textContent);
    expect(rows).toEqual(['Resolution', 'Virtual display', 'Privacy mode']);
    expect(within(options).queryByTestId('custom-scale-controls')).toBeNull();
    fireEvent.click(within(options).getByText('Scale custom'));
    await waitFor(() => expect(within(options).getByTestId('custom-scale-controls')).toBeTruthy());

    // The host's list of calls only grows, so its present length marks where this step begins and
    // the slices below leave out earlier calls.
    const suppressed = hostCalls('enable_soft_keyboard').length;
    act(() => void handleBackPress());
    await waitFor(() => expect(screen.queryByTestId('display-options')).toBeNull());
    await waitFor(() => expect(hostCalls('enable_soft_keyboard').slice(suppressed)).toEqual([false]));

    fireEvent.click(screen.getByRole('button', { name: 'Display' }));
    fireEvent.click(within(await screen.findByTestId('display-options')).getByText('Resolution'));
    const resolutions = await screen.findByTestId('resolution-options');
    // Choosing Resolution replaces the first dialog instead of stacking a second one on it.
    expect(screen.queryByTestId('display-options')).toBeNull();
    expect([...resolutions.querySelectorAll('[data-lx="radio-row"]')].map((row) => row.textContent)).toEqual(['1920x1080', '1600x900', '1280x720']);
    fireEvent.click(within(resolutions).getByText('1280x720'));
    // The width is read from the session's display, so the choice must have travelled to the peer
    // and back, not merely been marked in the list.
    await waitFor(() => expect(session.ffiModel.pi.tryGetDisplay()?.width).toBe(1280));
    // Each dialog lets the keyboard up while it is shown; the last to close holds it back again.
    await waitFor(() => expect(hostCalls('enable_soft_keyboard').slice(suppressed)).toEqual([false, true, true, false, false]));
  });

  it('offers no display buttons while a privacy mode that keeps the display is on, and one privacy mode as the last toggle', async () => {
    open();
    await waitFor(() => expect(cover()).toBeNull());
    const openOptions = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Display' }));
      return screen.findByTestId('display-options');
    };
    const closeOptions = async () => {
      act(() => void handleBackPress());
      // Waits until the dialog is gone, or the next lookup by the same test id could return the
      // one being closed.
      await waitFor(() => expect(screen.queryByTestId('display-options')).toBeNull());
    };
    act(() => void (PrivacyModeState.find(WINDOWS).value = 'privacy_mode_impl_virtual_display'));
    expect(within(await openOptions()).queryByTestId('display-tiles')).toBeNull();
    await closeOptions();
    // Turned off again so that the missing tiles below could not be blamed on this mode, and the
    // second half tests only the change in the peer's additions.
    act(() => void (PrivacyModeState.find(WINDOWS).value = ''));

    // A peer that offers privacy mode without naming its kinds has the one toggle.
    const { supported_privacy_mode_impl: _kinds, ...additions } = session.ffiModel.pi.platformAdditions;
    // Set while no dialog is open, so the one opened next is built from the reduced additions. The
    // original object is left unchanged, as the copy merely lacks the one key.
    session.ffiModel.pi.platformAdditions = additions;
    const options = await openOptions();
    expect(within(options).getByTestId('display-tiles')).toBeTruthy();
    expect([...options.querySelectorAll('[data-lx="compact-checkbox-row"]')].at(-1)?.textContent).toBe('Privacy mode');
    // The "Privacy mode" row that the previous test finds at the end of this list has gone, so the
    // toggle stands in place of the row and not beside it.
    expect([...options.querySelectorAll('[data-lx="compact-text-row"]')].map((row) => row.textContent)).toEqual(['Resolution', 'Virtual display']);
    await closeOptions();
  });
});
