/*
 * Runs the global session holder, the Android permission requests and the wake lock against one
 * test platform, started once for the file. The session slot can be filled only once per process,
 * so the shared set-up first checks that it is empty and then fills it. Local options come from a
 * map that each test may fill and that is emptied afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handlers } from '../../substitute/core';
import { FFI } from '../models/model';
import { appSessionUi } from './app_session_ui';
import { AndroidPermissionManager, globalFFI, storeGlobalFFI, WakelockManager } from './common';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';

let test: TestPlatform;
const localOptions = new Map<string, string>();

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // This must come before the store at the end of the hook; no later test can see the slot empty.
  expect(() => globalFFI()).toThrow(/before start-up/);
  test = await startTestPlatform({ handlers: { mainGetLocalOption: (key) => localOptions.get(key) ?? '' } satisfies Partial<Handlers> });
  storeGlobalFFI(new FFI(appSessionUi));
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  localOptions.clear();
});

/**
 * A zero timer lets promise callbacks already queued run first. It needs real timers, so the test
 * with fake ones does not use it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('globalFFI', () => {
  it('is stored once', () => {
    expect(globalFFI()).toBeInstanceOf(FFI);
    expect(() => storeGlobalFFI(new FFI(appSessionUi))).toThrow(/once/);
  });
});

describe('AndroidPermissionManager', () => {
  it('asks the host and completes with its answer for the pending permission', async () => {
    const granted = AndroidPermissionManager.request('android.permission.RECORD_AUDIO');
    // Gives the request time to reach the host before its list is read.
    await settle();
    expect(test.host.pendingPermissionRequests).toContain('android.permission.RECORD_AUDIO');
    AndroidPermissionManager.complete('android.permission.RECORD_AUDIO', true);
    await expect(granted).resolves.toBe(true);
  });

  it('ends a request with false when another replaces it, and answers the newer false for the older permission', async () => {
    const first = AndroidPermissionManager.request('android.permission.SYSTEM_ALERT_WINDOW');
    const second = AndroidPermissionManager.request('android.permission.POST_NOTIFICATIONS');
    await expect(first).resolves.toBe(false);
    // The answer is true but names the older permission while the newer one is pending, so the
    // newer request must end with false instead of taking a grant that was not meant for it.
    AndroidPermissionManager.complete('android.permission.SYSTEM_ALERT_WINDOW', true);
    await expect(second).resolves.toBe(false);
  });

  it('gives up after 120 s, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    let result: boolean | undefined;
    void AndroidPermissionManager.request('android.permission.RECORD_AUDIO').then((r) => (result = r));
    // Together the two steps pin the limit: still pending at 119,999 ms, ended with false at
    // 120,000 ms.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    // Nothing is pending here, so this answer must not be kept for the request that follows.
    AndroidPermissionManager.complete('android.permission.RECORD_AUDIO', true);
    const next = AndroidPermissionManager.request('android.permission.RECORD_AUDIO');
    AndroidPermissionManager.complete('android.permission.RECORD_AUDIO', true);
    await expect(next).resolves.toBe(true);
    // An answered request must also have cleared its own 120 s timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('checks a permission through the host', async () => {
    test.host.grantedPermissions.add('android.permission.RECORD_AUDIO');
    await expect(AndroidPermissionManager.check('android.permission.RECORD_AUDIO')).resolves.toBe(true);
    await expect(AndroidPermissionManager.check('android.permission.POST_NOTIFICATIONS')).resolves.toBe(false);
  });
});

describe('WakelockManager', () => {
  // The manager keeps its state between tests, so both holders are released. The call list is
  // emptied last because those releases may themselves add a `disable`.
  afterEach(() => {
    WakelockManager.disable();
    WakelockManager.disable({ isServer: true });
    test.wakeLock.calls.length = 0;
  });

  it('takes the lock once for repeated enables, and one disable gives it back', () => {
    WakelockManager.enable();
    WakelockManager.enable();
    WakelockManager.disable();
    WakelockManager.disable();
    expect(test.wakeLock.calls).toEqual(['enable', 'disable']);
  });

  it('takes nothing for an outgoing session when keeping awake is off, but always for the host service', () => {
    // `N` is the one text that reads as off for this key. The other tests leave it unset, and the
    // empty text reads as on.
    localOptions.set('keep-awake-during-outgoing-sessions', 'N');
    WakelockManager.enable();
    expect(test.wakeLock.calls).toEqual([]);
    WakelockManager.enable({ isServer: true });
    expect(test.wakeLock.calls).toEqual(['enable']);
  });

  // Two holders share one lock: the second enable adds no call, the outgoing session's release
  // adds none while the host service still holds on, and the last release gives the lock back.
  it('keeps the screen on for the host service when an outgoing session releases it', () => {
    WakelockManager.enable({ isServer: true });
    WakelockManager.enable();
    WakelockManager.disable();
    expect(test.wakeLock.calls).toEqual(['enable']);
    WakelockManager.disable({ isServer: true });
    expect(test.wakeLock.calls).toEqual(['enable', 'disable']);
  });
});
