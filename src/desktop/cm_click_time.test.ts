/*
 * Checks how a local click is held back and dropped when a remote click on the same client came
 * too close to it. The tests plant a remote click time in the substitute core, call
 * `checkClickTime` and watch whether and when the action runs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../substitute/app_test_support';
import { hostService } from '../../substitute/core/host_service_state';
import { incomingClients } from '../../substitute/core/incoming_clients';
import type { TestPlatform } from '../../substitute/test_platform';
import { platformFFI } from '../models/native_model';
import { checkClickTime } from './cm_click_time';

let test: TestPlatform;
let client: number;
const NOW = 1_700_000_000_000;

beforeAll(async () => {
  test = await startQuietTestPlatform();
  test.core.context.service(hostService).start();
  client = test.core.context.service(incomingClients).bringIn({ peerId: '345678912', name: 'bob', authorized: true }).id;
});

afterEach(async () => {
  vi.useRealTimers();
  await platformFFI.ffiBind.mainSetLocalOption('allow-remote-cm-modification', '');
});

describe('checkClickTime', () => {
  it.each([
    ['a remote click long before', NOW - 5000, true],
    ['a remote click 121 ms before', NOW - 121, true],
    ['a remote click 120 ms before', NOW - 120, false],
    ['a remote click after the local one', NOW + 50, false],
  ])('runs the action 120 ms later after %s: %s', async (_case, remoteAt, runs) => {
    // Fixes the clock at `NOW`, so the remote times in the table are exact distances from the
    // local click.
    vi.useFakeTimers({ now: NOW });
    test.core.context.service(incomingClients).remoteClick(client, remoteAt);
    const action = vi.fn();
    const done = checkClickTime(client, action);
    // Nothing may run at 119 ms; the next millisecond decides. A gap of 121 ms lets the action
    // through, one of exactly 120 ms does not.
    await vi.advanceTimersByTimeAsync(119);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(action.mock.calls.length).toBe(runs ? 1 : 0);
  });

  it('runs at once when remote changes of the connection manager are allowed', async () => {
    await platformFFI.ffiBind.mainSetLocalOption('allow-remote-cm-modification', 'Y');
    test.core.context.service(incomingClients).remoteClick(client, Date.now() + 1000);
    const action = vi.fn();
    // Not awaited, so the action must already have run during the call, despite a remote click
    // placed a second ahead.
    void checkClickTime(client, action);
    expect(action).toHaveBeenCalledOnce();
  });
});
