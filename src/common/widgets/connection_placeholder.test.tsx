import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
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
  act(() => void navigator.push(new PageRoute({ builder: () => page })));
  // What the app root does after its commits: the page's post-frame steps may run.
  frameScheduler.signalCommit();
}

describe('the remote-control placeholder', () => {
  it('starts the session with the shared state and shows "Connecting...", then what the peer reported', async () => {
    test.sessions.connectDelayMs = 300;
    onTestFinished(() => void (test.sessions.connectDelayMs = 20));
    open(<RemotePage id={WINDOWS} loginMethod="" forceRelay={false} />);
    expect(CurrentDisplayState.find(WINDOWS).value).toBe(0);
    expect(count(REMOTE)).toBe(1);
    await screen.findByText('Connecting...');
    const info = await screen.findByTestId('connection-peer-info');
    expect(info.textContent).toBe('alice@ALICE-PCWindows 1.4.2');
    expect(info.dataset['displays']).toBe('2');
    expect(session.id).toBe(WINDOWS);
  });

  it('asks before leaving on back and on Close; Cancel stays, OK closes the session and removes the shared state', async () => {
    open(<RemotePage id={WINDOWS} loginMethod="" forceRelay={false} />);
    // The first image closes every dialog, so the question comes after it.
    await waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
    act(() => void handleBackPress());
    await screen.findByText('Are you sure to close the connection?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Are you sure to close the connection?')).toBeNull());
    expect(onHome()).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('Are you sure to close the connection?');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(count(REMOTE)).toBe(0));
    expect(onHome()).toBe(true);
    expect(session.id).toBe('');
    expect(() => CurrentDisplayState.find(WINDOWS)).toThrow();
  });

  it('leaves back to a page opened above it, and asks again once it is on top', async () => {
    open(<RemotePage id={WINDOWS} loginMethod="" forceRelay={false} />);
    await waitFor(() => expect(session.ffiModel.awaitingFirstImage.value).toBe(false));
    act(() => void navigator.push(new PageRoute({ builder: () => <p>above</p> })));
    act(() => void handleBackPress());
    await waitFor(() => expect(screen.queryByText('above')).toBeNull());
    expect(screen.queryByText('Are you sure to close the connection?')).toBeNull();
    expect(count(REMOTE)).toBe(1);

    act(() => void handleBackPress());
    await screen.findByText('Are you sure to close the connection?');
    expect(onHome()).toBe(false);
  });

  it('starts one session when React tries the page out by mounting it twice', async () => {
    const starts = test.core.callCount('wire_session_add_sync');
    open(<RemotePage id={WINDOWS} loginMethod="" forceRelay={false} />, true);
    await screen.findByTestId('connection-peer-info');
    expect(test.core.callCount('wire_session_add_sync') - starts).toBe(1);
    expect(count(REMOTE)).toBe(1);
  });
});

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
});
