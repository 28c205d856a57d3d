/*
 * Exercises the reference counting of TerminalConnectionManager against a test platform started
 * once for the file. Calls go through the real manager, while spies on the native binding count
 * how often a session is added and closed, and the captured log shows which branch each call took.
 * The manager's maps are static and outlive a test, so each test uses its own peer ID and releases
 * what it acquired.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../common/kit';
import { captureLog } from '../common/log';
import { startAppTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { FFI, FFIToken } from '../models/model';
import { platformFFI } from '../models/native_model';
import { TerminalConnectionManager } from './terminal_connection_manager';

let test: TestPlatform;

// Starting the platform is asynchronous, and the manager needs the global session object it reads
// in getConnection, so this has to finish before the first test.
beforeAll(async () => {
  test = await startAppTestPlatform();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Returns just the manager's own log lines written while run executes. The capture ends as soon as
 * run returns, so run must be synchronous; a line logged later, such as one from a failed close,
 * is not seen. The finally block stops the capture even when run throws.
 */
function managerLines(run: () => void): string[] {
  const log = captureLog();
  try {
    run();
  } finally {
    log.stop();
  }
  return log.lines.filter((line) => line.startsWith('[TerminalConnectionManager]'));
}

describe('TerminalConnectionManager', () => {
  it('shares one started session object among the pages of a peer and closes it at the last release', async () => {
    const added = vi.spyOn(platformFFI.ffiBind, 'sessionAddSync');
    const closed = vi.spyOn(platformFFI.ffiBind, 'sessionClose');
    let first: FFI | undefined;
    let second: FFI | undefined;
    expect(
      managerLines(() => {
        first = TerminalConnectionManager.getConnection('123456789', 'secret', true, false, 'password');
        // Every argument but the peer ID differs from the first call, so the single sessionAddSync
        // call expected below, with 'secret' and 'password' in it, shows that a later caller's
        // values are dropped.
        second = TerminalConnectionManager.getConnection('123456789', 'other', false, true, '');
      }),
    ).toEqual([
      '[TerminalConnectionManager] Creating new terminal connection for peer 123456789',
      '[TerminalConnectionManager] New connection created. Total connections: 1',
      '[TerminalConnectionManager] Reusing existing connection for peer 123456789. Reference count: 2',
    ]);
    expect(second).toBe(first);
    expect(added.mock.calls).toEqual([[first!.sessionId, '123456789', false, false, false, false, true, '', false, 'secret', true, null, 'password']]);
    expect(container.find(FFIToken, 'terminal_123456789')).toBe(first);
    expect(managerLines(() => TerminalConnectionManager.releaseConnection('123456789'))).toEqual([
      '[TerminalConnectionManager] Releasing connection for peer 123456789. Current ref count: 2',
      '[TerminalConnectionManager] Connection still in use. New ref count: 1',
    ]);
    expect([first!.closed, closed.mock.calls.length]).toEqual([false, 0]);
    expect(managerLines(() => TerminalConnectionManager.releaseConnection('123456789'))).toEqual([
      '[TerminalConnectionManager] Releasing connection for peer 123456789. Current ref count: 1',
      '[TerminalConnectionManager] Closing connection for peer 123456789 (last reference)',
    ]);
    // releaseConnection starts the close without handing back its promise, so the test has to poll
    // for the native call.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith(first!.sessionId));
    expect([first!.closed, container.isRegistered(FFIToken, 'terminal_123456789')]).toEqual([true, false]);
    // A release too many reads a count of 0 and finds no session object, so it logs one line and
    // returns without a second close.
    expect(managerLines(() => TerminalConnectionManager.releaseConnection('123456789'))).toEqual(['[TerminalConnectionManager] Releasing connection for peer 123456789. Current ref count: 0']);
  });

  it('makes a new session object in place of one that was closed another way', async () => {
    const first = TerminalConnectionManager.getConnection('345678912', null, null, null, '');
    // Closing the object directly leaves it in the manager's map with a count of 1. The next
    // getConnection notices its closed flag, replaces it and sets the count to 1 again, so one
    // release is enough to end the new one.
    await first.close();
    const second = TerminalConnectionManager.getConnection('345678912', null, null, null, '');
    expect(second).not.toBe(first);
    expect(second.closed).toBe(false);
    expect(container.find(FFIToken, 'terminal_345678912')).toBe(second);
    TerminalConnectionManager.releaseConnection('345678912');
    await test.core.flush();
  });
});
