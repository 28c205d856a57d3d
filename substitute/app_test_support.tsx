/**
 * For component tests of the app's pages and dialogs: the test platform with the global session
 * object, an empty home page in the root navigator for dialogs and toasts to appear over, and the
 * way back to a clean screen after each test; sessions to the demo peers opened and closed as
 * their pages do it; and core entry points answered by a test's own handler for the length of
 * that test.
 */
import { act, cleanup, type RenderResult } from '@testing-library/react';
import { expect, onTestFinished, vi, type Mock } from 'vitest';
import { appSessionUi } from '../src/common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../src/common/common';
import { globalKey } from '../src/common/global_keys';
import { backButtonDispatcher, Navigator, toDisposable, type IDisposable } from '../src/common/kit';
import { NavigatorView } from '../src/common/kit/views';
import { initSharedStates, removeSharedStates } from '../src/common/shared_state';
import { renderLx } from '../src/common/theme/lx_test_support';
import { preDefaultCursor, preForbiddenCursor } from '../src/models/cursor_model';
import { FFI } from '../src/models/model';
import { DEMO_CREDENTIALS } from './core/demo_settings';
import { startTestPlatform, type TestPlatform } from './test_platform';

/** The test platform started, with the log kept quiet while it starts. */
export async function startQuietTestPlatform(): Promise<TestPlatform> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return startTestPlatform();
}

/** The quiet test platform with the global session object stored. */
export async function startAppTestPlatform(): Promise<TestPlatform> {
  const test = await startQuietTestPlatform();
  storeGlobalFFI(new FFI(appSessionUi));
  // The drawn cursors decode in the background; their logs belong to start-up, not to a later test.
  await Promise.all([preDefaultCursor().ready, preForbiddenCursor().ready]);
  return test;
}

/** Before a test of input: the log quiet, the core's posted work done and its record of input emptied. */
export async function freshInputLog(test: TestPlatform): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await test.core.flush();
  test.sessions.clearInputLog();
}

/** Draws an empty home page in the root navigator. */
export function renderHome(): RenderResult {
  return renderLx(<NavigatorView navigator={new Navigator({ home: () => <p>home</p> })} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
}

/** Every dialog of the global session object dismissed, the screen cleared and the spies restored. */
export function dismissAndClean(): void {
  act(() => globalFFI().dialogManager.dismissAll());
  cleanup();
  vi.restoreAllMocks();
}

/** Lets the app's awaited steps and zero-delay timers run, `rounds` turns of the event loop. */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Under fake timers: moves the clock by `ms`, then lets the core's posted work and the zero-delay timers it arms run. */
export async function advanceWithCore(test: TestPlatform, ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await test.core.flush();
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** The core's entry point `name` answered by `handler` until the running test ends; the spy records the calls. */
export function replaceCoreHandler(test: TestPlatform, name: string, handler: (...args: never[]) => unknown): Mock {
  const handlers = test.core.handlers as unknown as Record<string, (...args: never[]) => unknown>;
  const original = handlers[name]!;
  const spy = vi.fn(handler);
  handlers[name] = spy;
  onTestFinished(() => {
    handlers[name] = original;
  });
  return spy;
}

/**
 * Starts `session` on a demo peer as its page does: the peer's shared state made, the session's
 * events listened to and the peer's demo password given; resolves once the peer information is
 * in and, unless `untilPermissions` is false, the permissions and the first frame too. Peer
 * information and the first frame each close every dialog of the session, so a test that opens
 * one waits for both.
 */
export async function startDemoSession(session: FFI, peerId: string, { isViewCamera = false, untilPermissions = true } = {}): Promise<FFI> {
  initSharedStates(peerId);
  session.ffiModel.updateEventListener(session.sessionId, peerId);
  session.start(peerId, null, null, '', DEMO_CREDENTIALS.peerPasswords[peerId] ?? null, { isViewCamera });
  const model = session.ffiModel;
  await vi.waitFor(() => expect(model.pi.isSet.value && (!untilPermissions || (model.permissions.size > 0 && !model.awaitingFirstImage.value))).toBe(true));
  return session;
}

/** Closes the session and removes its peer's shared state, as its page does when it goes. */
export async function closeDemoSession(session: FFI): Promise<void> {
  const peerId = session.id;
  await session.close();
  removeSharedStates(peerId);
}

/** Post-frame callbacks that run when the test says a frame was drawn. */
export class Frames {
  private _due: (() => void)[] = [];

  readonly post = (callback: () => void): IDisposable => {
    this._due.push(callback);
    return toDisposable(() => (this._due = this._due.filter((c) => c !== callback)));
  };

  draw(): void {
    const due = this._due;
    this._due = [];
    for (const callback of due) callback();
  }
}
