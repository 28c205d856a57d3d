/*
 * Mounts the camera-view page in a real navigator and checks, through the test core's session
 * counts, that it opens one session and closes it again. A single session object is built once and
 * shared by all tests as the global one, so a page's closing has to finish before the next test
 * opens its own. Each test gets a new navigator; open renders it, pushes the page and signals the
 * commit that the page's post-frame steps wait for.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { RemotePage } from '../../mobile/pages/remote_page';
import { ViewCameraPage } from '../../mobile/pages/view_camera_page';
import { appSessionUi } from '../app_session_ui';
import { storeGlobalFFI } from '../common';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, frameScheduler, handleBackPress, Navigator, NavigatorView, PageRoute } from '../kit';
import { CurrentDisplayState } from '../shared_state';
import { renderLx } from '../theme/lx_test_support';

vi.mock('../translate', () => ({ translate: (text: string) => text }));

const WINDOWS = '123456789';
const REMOTE = 0;
const CAMERA = 4;

let test: TestPlatform;
let session: FFI;
let navigator: Navigator;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
  // Both delays make the session come up after the page has rendered, so the tests have to wait
  // for the peer info or the first image.
  test.sessions.connectDelayMs = 20;
  test.sessions.firstImageDelayMs = 20;
  session = new FFI(appSessionUi);
  storeGlobalFFI(session);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigator = new Navigator({ home: () => <p>home</p> });
});

afterEach(async () => {
  await act(async () => {
    // Popping comes before cleanup, while the tree is still mounted, and the 50 ms give the
    // asynchronous closing of the session time to end.
    navigator.popUntil((route) => route.name === '/');
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  cleanup();
});

const count = (connType: number) => test.core.handlers.peerGetSessionsCount(WINDOWS, connType);
const onHome = () => navigator.routes.length === 1;

function open(page: React.ReactElement, strict = false): void {
  const view = <NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />;
  renderLx(strict ? <StrictMode>{view}</StrictMode> : view);
  // The void keeps the callback from returning push's result, so act stays synchronous.
  act(() => void navigator.push(new PageRoute({ builder: () => page })));
  // What the app root does after its commits: the page's post-frame steps may run.
  frameScheduler.signalCommit();
}

describe('the camera-view placeholder', () => {
  it('starts a camera session and closes it when the page goes', async () => {
    open(<ViewCameraPage id={WINDOWS} loginMethod="" forceRelay={false} />);
    const info = await screen.findByTestId('connection-peer-info');
    expect(info.dataset['displays']).toBe('1');
    expect(count(CAMERA)).toBe(1);
    await act(async () => {
      navigator.pop();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(count(CAMERA)).toBe(0);
  });

  it('asks before leaving on back and on Close; OK closes the session and removes the shared state', async () => {
    open(<ViewCameraPage id={WINDOWS} loginMethod="" forceRelay={false} />);
    await waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
    act(() => void handleBackPress());
    await screen.findByText('Are you sure to close the connection?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before Close is clicked; otherwise the next search could match
    // it and prove nothing about Close.
    await waitFor(() => expect(screen.queryByText('Are you sure to close the connection?')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('Are you sure to close the connection?');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(count(CAMERA)).toBe(0));
    expect(onHome()).toBe(true);
    await waitFor(() => expect(() => CurrentDisplayState.find(WINDOWS)).toThrow());
  });

  it('opens its camera session only once the remote page before it on the session object has closed', async () => {
    open(<RemotePage id={WINDOWS} loginMethod="" forceRelay={false} />);
    await waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
    // Closed and opened in one go, as a link that arrives during a session does it.
    act(() => {
      // Nothing is awaited between the two calls, so the camera page is pushed before the remote
      // session has had time to finish closing.
      navigator.pop();
      void navigator.push(new PageRoute({ builder: () => <ViewCameraPage id={WINDOWS} loginMethod="" forceRelay={false} /> }));
    });
    await waitFor(() => expect(screen.getByTestId('connection-peer-info').dataset['displays']).toBe('1'));
    expect(count(REMOTE)).toBe(0);
    expect(count(CAMERA)).toBe(1);
    // The two pages share the session object and the peer's state; the closing of the first must
    // neither leave the object closed nor remove the display state the second one uses.
    expect(session.closed).toBe(false);
    expect(CurrentDisplayState.find(WINDOWS).value).toBe(0);
  });

  it('starts one session when React tries the page out by mounting it twice', async () => {
    // The core's call count runs on across tests, hence the difference. A count of open sessions
    // alone would miss a second start that was closed again.
    const starts = test.core.callCount('wire_session_add_sync');
    open(<ViewCameraPage id={WINDOWS} loginMethod="" forceRelay={false} />, true);
    await screen.findByTestId('connection-peer-info');
    expect(test.core.callCount('wire_session_add_sync') - starts).toBe(1);
    expect(count(CAMERA)).toBe(1);
  });
});
