/*
 * Drives the host service through the LumvexImpl bridge, and uses the hooks of hostService to
 * steer what it answers. One core and one storage serve the service, identity, password and audio
 * groups, so state carries over: the ID one identity test leaves is the one the next expects, and
 * the order of tests matters. Changed hooks and host fields are therefore put back inside the test
 * that changed them, while the build profile is reset after each test. The demo client group
 * builds a context of its own, with its own delay and fake timers.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LumvexImpl } from '../../src/generated_bridge';
import { BUILD_PROFILES, buildInfo } from './build_profile';
import { CoreContext, type KeyValueStorage } from './context';
import { INVALID_ID } from './id_rules';
import { DEMO_ID, INVALID_TOKEN, SOUND_INPUTS, hostService } from './host_service_state';
import { incomingClients } from './incoming_clients';
import { SubstituteCore } from './substitute_core';

/** Storage whose every value the test can look through. */
function openStorage(): KeyValueStorage & { readonly values: Map<string, string> } {
  // The map is handed out beside the storage methods, so tests can search the raw stored values
  // for a password or token that should not be there.
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

const storage = openStorage();
const core = new SubstituteCore({ storage });
const impl = new LumvexImpl(core);

// Runs after a failed test too, so a profile that locks the password cannot leak into the tests
// that follow.
afterEach(() => core.context.service(buildInfo).use('default'));
afterAll(() => core.dispose());

/**
 * Reading is not passive: a read that answers 0 moves a service with a reachable ID server on to
 * 1, so the number of calls matters.
 */
const status = async () => (JSON.parse(await impl.mainGetConnectStatus()) as { status_num: number }).status_num;

describe('service', () => {
  it('is not connected until started, connects, is ready, and stops', async () => {
    expect(await status()).toBe(-1);
    await impl.mainStartService();
    // The first read answers 0 and advances the state behind it, so the second and third answer 1.
    expect([await status(), await status(), await status()]).toEqual([0, 1, 1]);
    await impl.mainStopService();
    expect(await status()).toBe(-1);
  });

  it('answers what a hook sets in place of its own status, texts that do not decode included', async () => {
    const host = core.context.service(hostService);
    for (const answer of [-1, 0, 1, 2]) {
      host.setConnectStatus(answer);
      expect(await status()).toBe(answer);
    }
    host.setConnectStatus({ text: 'not json' });
    expect(await impl.mainGetConnectStatus()).toBe('not json');
    // Null drops the override, and the service's own status shows again: -1, as the previous test
    // stopped it.
    host.setConnectStatus(null);
    expect(await status()).toBe(-1);
  });

  it('stays connecting while the ID server cannot be reached, and is ready again once it can', async () => {
    const host = core.context.service(hostService);
    host.setIdServerReachable(false);
    await impl.mainStartService();
    expect([await status(), await status()]).toEqual([0, 0]);
    host.setIdServerReachable(true);
    // The first read still answers 0 because the status is taken before it is advanced; only the
    // second sees 1.
    expect([await status(), await status()]).toEqual([0, 1]);
    host.setIdServerReachable(false);
    expect(await status()).toBe(0);
    host.setIdServerReachable(true);
    await impl.mainStopService();
    expect(await status()).toBe(-1);
  });
});

describe('identity', () => {
  it('changes the ID after one pending status, and refuses an ID of the wrong form', async () => {
    expect(await impl.mainGetMyId()).toBe(DEMO_ID);
    expect(await impl.mainGetAsyncStatus()).toBe('');

    const started = impl.mainChangeId('my-phone');
    // This read does the work: it answers the single space, then checks and stores the pending ID.
    // The next read gives the outcome, empty for success.
    expect(await impl.mainGetAsyncStatus()).toBe(' ');
    expect(await impl.mainGetAsyncStatus()).toBe('');
    await started;
    expect(await impl.mainGetMyId()).toBe('my-phone');

    void impl.mainChangeId('1phone');
    expect([await impl.mainGetAsyncStatus(), await impl.mainGetAsyncStatus()]).toEqual([' ', INVALID_ID]);
    expect(await impl.mainGetMyId()).toBe('my-phone');
  });

  it('deploys with a token of the right form under the custom ID, or one the server gives', async () => {
    // The token is checked before the ID. "short" has 5 characters where at least 16 are needed,
    // while the token below has 23 and gets as far as the ID check.
    expect(await impl.mainDeployDevice('short', '')).toBe(INVALID_TOKEN);
    expect(await impl.mainDeployDevice('deploy-token-0123456789', 'bad id')).toBe(INVALID_ID);
    expect(await impl.mainGetMyId()).toBe('my-phone');
    expect(await impl.mainDeployDevice('deploy-token-0123456789', '')).toBe('');
    // The given ID is 100,000,000 plus a random number below 900,000,000, so it has exactly nine
    // digits and never starts with zero.
    expect(await impl.mainGetMyId()).toMatch(/^[1-9]\d{8}$/);
    expect(await impl.mainDeployDevice('deploy-token-0123456789', 'fleet-07')).toBe('');
    expect(await impl.mainGetMyId()).toBe('fleet-07');
    expect([...storage.values.values()].some((v) => v.includes('deploy-token'))).toBe(false);
  });

  it('refuses deployments and changes of ID while a hook says so, and asks for a deployment', async () => {
    const host = core.context.service(hostService);
    const events: string[] = [];
    const subscription = impl.startGlobalEventStream('main').listen({ onData: (text) => events.push(text) });
    host.refuseDeployments('Deployment is closed');
    host.failIdChanges('Not available');
    // The refusal comes after the token and ID checks, so both must be well formed for its text to
    // be the answer.
    expect(await impl.mainDeployDevice('deploy-token-0123456789', 'fleet-08')).toBe('Deployment is closed');
    void impl.mainChangeId('fleet-09');
    expect([await impl.mainGetAsyncStatus(), await impl.mainGetAsyncStatus()]).toEqual([' ', 'Not available']);
    expect(await impl.mainGetMyId()).toBe('fleet-07');
    host.refuseDeployments(null);
    host.failIdChanges(null);
    host.requireDeployment();
    await core.flush();
    expect(events).toEqual([JSON.stringify({ name: 'android_needs_deploy' })]);
    subscription.dispose();
  });

  it('answers a deployment once the server has, the set time later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const host = core.context.service(hostService);
    // The delay is read when the deployment begins, so it has to be set before the call.
    host.deployDelayMs = 3000;
    let answer: string | undefined;
    void impl.mainDeployDevice('deploy-token-0123456789', 'fleet-07').then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(answer).toBe(''));
    host.deployDelayMs = 0;
  });

  it('shows one fingerprint for good', async () => {
    const fingerprint = await impl.mainGetFingerprint();
    // Sixteen random bytes make 32 hex digits, split into eight groups of four.
    expect(fingerprint).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){7}$/);
    expect(await impl.mainGetFingerprint()).toBe(fingerprint);
  });
});

describe('passwords', () => {
  it('keeps one one-time password until renewed, of the stored length, and of digits only once they are asked for', async () => {
    const first = await impl.mainGetTemporaryPassword();
    expect(first).toMatch(/^[a-z0-9]{6}$/);
    await impl.mainSetOption('temporary-password-length', '10');
    // A new length waits for the next renewal; the password already shown stays.
    expect(await impl.mainGetTemporaryPassword()).toBe(first);
    await impl.mainUpdateTemporaryPassword();
    expect(await impl.mainGetTemporaryPassword()).toMatch(/^[a-z0-9]{10}$/);
    await impl.mainSetOption('allow-numeric-one-time-password', 'Y');
    // No renewal is asked for here: the read itself notices that the numeric option changed and
    // makes a new password, at the stored length of 10.
    const numeric = await impl.mainGetTemporaryPassword();
    expect(numeric).toMatch(/^\d{10}$/);
    expect(await impl.mainGetTemporaryPassword()).toBe(numeric);

    // "many" becomes NaN as a number, so the length falls back to 6.
    await impl.mainSetOption('temporary-password-length', 'many');
    await impl.mainUpdateTemporaryPassword();
    expect(await impl.mainGetTemporaryPassword()).toMatch(/^\d{6}$/);
    await impl.mainSetOption('allow-numeric-one-time-password', '');
  });

  it('stores a permanent password only as a salted hash, and removes it with the empty text', async () => {
    expect(impl.mainMaxEncryptLen()).toBe(128);
    expect(await impl.mainSetPermanentPasswordWithResult('correct horse battery')).toBe(true);
    expect(await impl.mainGetCommon('local-permanent-password-set')).toBe('true');
    expect([...storage.values.values()].some((v) => v.includes('correct horse'))).toBe(false);
    const firstHash = storage.values.get('lumvex.host.permanent_password');
    await impl.mainSetPermanentPasswordWithResult('correct horse battery');
    // Each write draws a fresh 16-byte salt, so the same password gives a different stored record.
    expect(storage.values.get('lumvex.host.permanent_password')).not.toBe(firstHash);

    expect(await impl.mainSetPermanentPasswordWithResult('')).toBe(true);
    expect(await impl.mainGetCommon('permanent-password-set')).toBe('false');
  });

  it('refuses a password that is too long or that the build locks, and keeps the last of two writes', async () => {
    expect(await impl.mainSetPermanentPasswordWithResult('x'.repeat(129))).toBe(false);
    core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, builtinOptions: { 'disable-change-permanent-password': 'Y' } });
    expect(await impl.mainSetPermanentPasswordWithResult('locked')).toBe(false);
    core.context.service(buildInfo).use('default');
    expect(await impl.mainGetCommon('permanent-password-set')).toBe('false');

    // Both writes start without waiting. Hashing "first" takes longer than clearing, so without
    // the queue the removal could finish first and leave "first" stored.
    const answers = await Promise.all([impl.mainSetPermanentPasswordWithResult('first'), impl.mainSetPermanentPasswordWithResult('')]);
    expect(answers).toEqual([true, true]);
    expect(await impl.mainGetCommon('local-permanent-password-set')).toBe('false');
  });
});

describe('audio and privacy mode', () => {
  it('lists the sound inputs, offers the device’s own sound, and has no privacy-mode implementation', async () => {
    const inputs = await impl.mainGetSoundInputs();
    expect(inputs.length).toBeGreaterThan(0);
    expect(inputs.every((name) => typeof name === 'string' && name !== '')).toBe(true);
    expect(impl.mainAudioSupportLoopback()).toBe(true);
    expect(impl.mainSupportedPrivacyModeImpls()).toBe('[]');
  });

  it('answers a device without microphones or its own sound, and one with privacy modes, as a test sets them', async () => {
    const host = core.context.service(hostService);
    host.soundInputs = [];
    host.audioLoopback = false;
    host.privacyModeImpls = ['privacy_mode_impl_mag'];
    // The finally block restores the shared host even when the expectation fails.
    try {
      expect([await impl.mainGetSoundInputs(), impl.mainAudioSupportLoopback(), impl.mainSupportedPrivacyModeImpls()]).toEqual([[], false, '["privacy_mode_impl_mag"]']);
    } finally {
      host.soundInputs = SOUND_INPUTS;
      host.audioLoopback = true;
      host.privacyModeImpls = [];
    }
  });
});

describe('the demo client', () => {
  afterEach(() => vi.useRealTimers());

  it('connects the set time after the service starts, and not once the service stopped', () => {
    // Timers are faked before the service starts, so its 3000 ms wait runs on the fake clock: no
    // client at 2999, one at 3000.
    vi.useFakeTimers();
    const context = new CoreContext({ incomingClientDelayMs: 3000 });
    const host = context.service(hostService);
    host.start();
    vi.advanceTimersByTime(2999);
    expect(context.service(incomingClients).clients).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(context.service(incomingClients).clients.map((c) => [c.peer_id, c.authorized])).toEqual([['345678912', false]]);

    // The first stop closes the connected client; the second cancels the timer the restart set, so
    // even 10 seconds bring nobody in.
    host.stop();
    host.start();
    host.stop();
    vi.advanceTimersByTime(10_000);
    expect(context.service(incomingClients).clients).toEqual([]);
    host.dispose();
  });
});
