/*
 * Exercises the host side of a session: the status and password poll, the service, the wake lock,
 * the permission switches and the list of incoming clients. Tests drive a model directly with
 * hand-made records, or through a whole session object to which the simulated core sends its
 * events. The platform and the dialog recorder are shared, so the setup before each test empties
 * their records, and the teardown stops the service, disposes of the models made and clears the
 * options written. Core and host calls finish asynchronously, so results are usually read after
 * `settle`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../substitute/app_test_support';
import { hostService } from '../../substitute/core/host_service_state';
import { incomingClients, type ClientKind } from '../../substitute/core/incoming_clients';
import { ACCESSIBILITY_SETTINGS } from '../../substitute/host';
import { seededRandom } from '../../substitute/seeded_random';
import type { TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { AndroidPermissionManager, globalFFI, storeGlobalFFI, WakelockManager } from '../common/common';
import type { IDisposable } from '../common/kit';
import { captureLog } from '../common/log';
import { asMessageMap } from '../platform/message_codec';
import { MessageKey } from './chat_model';
import { HostFamily } from './host_family_fixture';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { Client, ClientType, getLoginDialogTag, keepScreenOnOf, KeepScreenOn, ServerModel } from './server_model';
import type { ClientDialogOptions, HostDialogs, SessionUi } from './session_ui';

/**
 * Holds 18 keys and leaves out `is_terminal`, `avatar` and `privacy_mode`, for which `Client` has
 * defaults. `extra` is spread last, so a test can override a key; `record(7)` has the peer ID
 * '700000000'.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  authorized: true,
  is_file_transfer: false,
  is_view_camera: false,
  port_forward: '',
  name: `user ${id}`,
  peer_id: `${id}00000000`,
  keyboard: true,
  clipboard: true,
  audio: false,
  file: true,
  restart: false,
  recording: false,
  block_input: false,
  disconnected: false,
  from_switch: false,
  in_voice_call: false,
  incoming_voice_call: false,
  ...extra,
});
/**
 * The client travels as JSON text inside the event, so the model has to parse it before it can
 * read a field.
 */
const event = (fields: Record<string, unknown>) => ({ client: JSON.stringify(fields) });

/** Answers the host dialogs as a test says, and notes what was asked and what the host had been told by then. */
class HostDialogsRecorder implements HostDialogs {
  readonly asked: string[] = [];
  readonly clientDialogs: ClientDialogOptions[] = [];
  serviceAnswer = true;
  logFolder: () => Promise<boolean> = async () => true;
  /**
   * The host calls made up to the moment of the question, which lets a test prove what came before
   * it.
   */
  hostCallsAtConfirm: string[] = [];

  /**
   * Takes a function rather than a list, so that the log is read when the question is asked, not
   * when the recorder is made.
   */
  constructor(private readonly _hostCalls: () => string[]) {}

  async confirmServiceSwitch(_dialogManager: unknown, tip: string): Promise<boolean> {
    this.asked.push(tip);
    this.hostCallsAtConfirm = this._hostCalls();
    return this.serviceAnswer;
  }
  showClientDialog(_dialogManager: unknown, options: ClientDialogOptions): void {
    this.clientDialogs.push(options);
  }
  async showClientsMayNotBeChangedAlert(): Promise<void> {
    this.asked.push('Permissions');
  }
  async showInputWarnAlert(_dialogManager: unknown, openSystemSetting: () => void): Promise<void> {
    this.asked.push('How to get Android input permission?');
    // Acts as a user who agrees at once, so the host call that opens the settings can be checked
    // without another step.
    openSystemSetting();
  }
  requireLogFolder(): Promise<boolean> {
    this.asked.push('log folder');
    return this.logFolder();
  }
}

let test: TestPlatform;
let dialogs: HostDialogsRecorder;
let ui: SessionUi;
let toasts: string[];
let log: ReturnType<typeof captureLog>;
const made: IDisposable[] = [];

const bind = () => platformFFI.ffiBind;
/**
 * Calls become plain strings for comparison: one without arguments is just its name, as in
 * `stop_input`, and others append theirs as JSON, as in `check_permission
 * "android.permission.RECORD_AUDIO"`.
 */
const hostCalls = () => test.host.received.map((r) => (r.args === null || r.args === undefined ? r.method : `${r.method} ${JSON.stringify(r.args)}`));

beforeAll(async () => {
  test = await startQuietTestPlatform();
  dialogs = new HostDialogsRecorder(hostCalls);
  toasts = [];
  // The app's own session UI with only the host dialogs and toasts replaced; the replacements come
  // after the spread, otherwise the originals would win.
  ui = { ...appSessionUi, hostDialogs: dialogs, showToast: (text) => void toasts.push(text) };
  storeGlobalFFI(new FFI(ui));
  // The tests count the polls of the models they make.
  globalFFI().serverModel.endStatusPoll();
  // Only the permission answers: the host's state reports would start the global object's service.
  globalFFI().setMethodCallHandler((method, args) => {
    const answer = asMessageMap(args);
    // Passes the host's reply on to the request waiting for it. `type` names the permission, and
    // anything but a real `true` counts as refused.
    if (method === 'on_android_permission_result' && answer) AndroidPermissionManager.complete(String(answer['type']), answer['result'] === true);
  });
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  log = captureLog();
  dialogs.asked.length = 0;
  dialogs.clientDialogs.length = 0;
  // Some tests refuse the question or make the folder setup fail, so the agreeing answers are put
  // back each time.
  dialogs.serviceAnswer = true;
  dialogs.logFolder = async () => true;
  toasts.length = 0;
  test.host.received.length = 0;
  test.host.grantedPermissions.clear();
  test.host.pendingPermissionRequests.length = 0;
});

afterEach(async () => {
  log.stop();
  vi.useRealTimers();
  // The mocks must go before the options are reset below: one test makes `mainSetOption` throw,
  // and the reset would fail with it.
  vi.restoreAllMocks();
  await bind().mainStopService();
  await settle();
  // The models are disposed of only after the service has stopped and its events have drained.
  // `splice(0)` empties the list while handing them over, so no later teardown disposes of them
  // again.
  for (const ffi of made.splice(0)) ffi.dispose();
  // Options live in the shared core and outlast a test. An empty value is the unset state: the
  // verification method then reads as both passwords, and the clipboard switch as on.
  const shared = ['approve-mode', 'verification-method', 'temporary-password-length', 'stop-service', 'allow-numeric-one-time-password', 'enable-file-transfer', 'enable-audio', 'enable-clipboard', 'enable-keyboard'];
  for (const key of shared) await bind().mainSetOption(key, '');
  for (const key of ['disable-floating-window', 'keep-screen-on']) await bind().mainSetLocalOption(key, '');
  // Ends the status a test has dictated, so that it does not reach the polls of the next one.
  test.core.context.service(hostService).setConnectStatus(null);
});

/** A host model of its own, with the chat beside it, that the test drives. */
function session(): HostFamily {
  const ffi = new HostFamily(ui);
  // Registered as soon as it exists, so the teardown disposes of it even when the test fails
  // halfway.
  made.push(ffi);
  return ffi;
}

/** A whole session object: the core's host events reach the host model through its session model's dispatch. */
function sessionObject(): FFI {
  const ffi = new FFI(ui);
  made.push(ffi);
  return ffi;
}

/** Lets every chain of core and host calls now running finish. */
async function settle(): Promise<void> {
  // A call that finishes may start another, so the flush is repeated instead of being done once.
  for (let i = 0; i < 8; i++) await test.core.flush();
}

/**
 * Counts from the moment of this call, so changes made while a test prepares its model are left
 * out. The returned function reads the count afresh each time.
 */
function notifications(model: ServerModel): () => number {
  const listener = vi.fn();
  model.addListener(listener);
  return () => listener.mock.calls.length;
}

describe('Client', () => {
  it('reads the record, with defaults for the optional keys, and writes its 21 keys back', () => {
    const c = Client.fromJson(record(7));
    expect([c.id, c.peerId, c.isTerminal, c.avatar, c.privacyMode, c.keyboard]).toEqual([7, '700000000', false, '', false, true]);
    expect(c.toJson()).toEqual({ ...record(7), is_terminal: false, avatar: '', privacy_mode: false });
    // 18 keys of the record plus the three that were filled in with defaults.
    expect(Object.keys(c.toJson())).toHaveLength(21);
  });

  it.each([
    ['a text ID', { id: '7' }],
    ['a null required key', { name: null }],
    ['a missing required key', { peer_id: undefined }],
    ['a missing port forward', { port_forward: undefined }],
    ['a wrong optional type', { is_terminal: 'true' }],
  ])('fails on %s', (_, extra) => {
    // An optional key may be absent but not of the wrong type: the text 'true' for `is_terminal`
    // fails instead of falling back to false.
    expect(() => Client.fromJson(record(7, extra))).toThrow(TypeError);
  });

  it.each([
    [{ is_file_transfer: true, is_view_camera: true }, ClientType.file],
    [{ is_view_camera: true, is_terminal: true }, ClientType.camera],
    [{ is_terminal: true, port_forward: 'localhost:22' }, ClientType.terminal],
    [{ port_forward: 'localhost:22' }, ClientType.portForward],
    [{}, ClientType.remote],
  ])('%j is of type %s', (extra, type) => {
    // Where a record claims two kinds, the row fixes which wins: file before camera, camera before
    // terminal, terminal before port forward. A record that claims none is a remote session.
    expect(Client.fromJson(record(1, extra)).type).toBe(type);
  });
});

describe('the status and password poll', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('ticks at once when the options are synced (%s), then every 500 ms', async (synced, atOnce) => {
    // Only these timer functions are faked; promises still run by themselves, which `settle`
    // relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(test.core.handlers, 'optionSynced').mockReturnValue(synced);
    // The call count runs on across tests, so it is taken before the model exists and only the
    // difference is compared.
    const before = test.core.callCount('wire_main_get_connect_status');
    const model = session().serverModel;
    // Advancing by 0 ms fires a tick that was scheduled without delay, but not the one due after
    // 500 ms.
    vi.advanceTimersByTime(0);
    await settle();
    expect(test.core.callCount('wire_main_get_connect_status') - before).toBe(atOnce);
    vi.advanceTimersByTime(500);
    await settle();
    // Either way the first interval adds exactly one poll: 2 in total when the options were
    // synced, 1 when they were not.
    expect(test.core.callCount('wire_main_get_connect_status') - before).toBe(atOnce + 1);
    expect(model.serverPassword.text).toMatch(/^[a-z0-9]{6}$/);
  });

  it('follows "status_num", and leaves it as it was on an answer without an integer there', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const status = test.core.context.service(hostService);
    const model = session().serverModel;
    const tick = async () => {
      vi.advanceTimersByTime(500);
      await settle();
    };
    status.setConnectStatus(-1);
    await tick();
    // Counting starts once the model has taken -1, so that change does not appear in the expected
    // 0.
    const count = notifications(model);
    // Unparsable text, a number written as text, a fraction, a list and an object without the key:
    // each must leave both the status and the listeners alone.
    for (const text of ['not json', '{"status_num": "1"}', '{"status_num": 1.5}', '[1]', '{}']) {
      status.setConnectStatus({ text });
      await tick();
    }
    expect([model.connectStatus, count()]).toEqual([-1, 0]);
    // A good answer afterwards shows that the bad ones did not end the poll, and that the listener
    // does get called.
    status.setConnectStatus(2);
    await tick();
    expect([model.connectStatus, count()]).toEqual([2, 1]);
  });

  it.each([
    ['both passwords', {}, 'password'],
    ['approve mode "click"', { 'approve-mode': 'click' }, '-'],
    ['the permanent password only', { 'verification-method': 'use-permanent-password' }, '-'],
    ['the service stopped by option', { 'stop-service': 'Y' }, '-'],
    ['the one-time password only', { 'verification-method': 'use-temporary-password', 'approve-mode': 'password' }, 'password'],
  ])('shows with %s: %s', async (_, options, shown) => {
    for (const [key, value] of Object.entries(options)) await bind().mainSetOption(key, value);
    const model = session().serverModel;
    await model.updatePasswordModel();
    // The one-time password is not a fixed text, so the row says only 'password' and the expected
    // value is fetched from the core here. The other rows expect the dash.
    expect(model.serverPassword.text).toBe(shown === 'password' ? await bind().mainGetTemporaryPassword() : '-');
  });

  it('renews the one-time password when its length changes, but not at the first read', async () => {
    const model = session().serverModel;
    const renewals = () => test.core.callCount('wire_main_update_temporary_password');
    await bind().mainSetOption('temporary-password-length', '8');
    const before = renewals();
    await model.updatePasswordModel();
    await settle();
    // The first read only learns the length 8; with nothing to compare it to, it must not renew a
    // password that may already be in use.
    expect([model.temporaryPasswordLength, renewals() - before]).toEqual(['8', 0]);
    await bind().mainSetOption('temporary-password-length', '10');
    await model.updatePasswordModel();
    await settle();
    // Going from 8 to 10 is a change, so exactly one renewal is requested.
    expect([model.temporaryPasswordLength, renewals() - before]).toEqual(['10', 1]);
    // One more refresh is made before the text is read, so that the renewed password of ten
    // characters is the one shown.
    await model.updatePasswordModel();
    expect(model.serverPassword.text).toMatch(/^[a-z0-9]{10}$/);
  });

  it('keeps the shown password when the core has none, and notifies only on a change', async () => {
    const model = session().serverModel;
    await model.updatePasswordModel();
    const shown = model.serverPassword.text;
    const count = notifications(model);
    // A refresh that finds everything as before must stay silent; the next one gets an empty
    // password and must keep the old text, also without notifying.
    await model.updatePasswordModel();
    vi.spyOn(test.core.handlers, 'mainGetTemporaryPassword').mockReturnValue('');
    await model.updatePasswordModel();
    expect([model.serverPassword.text, count()]).toEqual([shown, 0]);
  });

  it.each([
    ['', 'use-both-passwords'],
    ['something else', 'use-both-passwords'],
    ['use-temporary-password', 'use-temporary-password'],
    ['use-permanent-password', 'use-permanent-password'],
  ])('reads the verification method "%s" as %s', async (stored, method) => {
    await bind().mainSetOption('verification-method', stored);
    const model = session().serverModel;
    await model.updatePasswordModel();
    // Unset and unknown values both read as the method that accepts either password.
    expect(model.verificationMethod).toBe(method);
  });

  // Each seed, from 5001 to 5030, gives a repeatable mix of refreshes, renewals and late answers.
  // The seed and the steps taken go into the failure message, so a failing order can be replayed.
  it.each(Array.from({ length: 30 }, (_, i) => 5001 + i))('never shows an older one-time password again, however the ticks answer (seed %i)', async (seed) => {
    const r = seededRandom(seed);
    const host = test.core.context.service(hostService);
    const model = session().serverModel;
    // Without this the model's own timer would add reads that the script does not know of.
    model.endStatusPoll();
    // Each read takes the password of its moment and answers when the script says.
    const reads: { tick: number; value: string; answer: () => void }[] = [];
    let ticks = 0;
    vi.spyOn(test.core.handlers, 'mainGetTemporaryPassword').mockImplementation(() => {
      // The value is fixed when the read is asked, so after a renewal a held read still carries
      // the old password. That is the stale answer the model has to ignore.
      const read = { tick: ticks, value: host.temporaryPassword(), answer: () => {} };
      return new Promise<string>((resolve) => {
        read.answer = () => resolve(read.value);
        reads.push(read);
      });
    });
    // Ranks the passwords by order of creation: the first is 0, the one after the first renewal 1,
    // and so on.
    const age = new Map([[host.temporaryPassword(), 0]]);
    const steps: string[] = [];
    const pending: Promise<void>[] = [];
    let newest = -1;
    let lastRead = '';
    // The core's flush would wait for the held reads too.
    const turns = async () => {
      // Gives the model's chained promises several turns of the event loop to advance as far as
      // the held reads allow.
      for (let i = 0; i < 12; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const check = () => {
      // A text that is no known password ranks -1. Once rank 2 has been shown, a late answer with
      // rank 1 gives 1 < 2 and fails, and so does going back to a placeholder.
      const shown = age.get(model.serverPassword.text) ?? -1;
      expect(shown, `seed ${seed}: ${steps.join(', ')}`).toBeGreaterThanOrEqual(newest);
      newest = shown;
    };
    try {
      for (let step = 0; step < 24; step++) {
        // Ticks and answers are each drawn twice as often as renewals, so several reads can be
        // open when a password changes.
        const action = r.pick(['tick', 'tick', 'renew', 'answer', 'answer'] as const);
        if (action === 'tick') {
          ticks++;
          steps.push(`tick ${ticks}`);
          // Not awaited here: the refresh cannot finish until its read is answered, which may be
          // many steps later.
          pending.push(model.updatePasswordModel());
          await turns();
          // The turns above let this tick's read arrive, so it is the last in the list. Its value
          // is what the model must show in the end.
          lastRead = reads.at(-1)!.value;
        } else if (action === 'renew') {
          host.updateTemporaryPassword();
          age.set(host.temporaryPassword(), age.size);
          steps.push('renew');
        } else if (reads.length > 0) {
          // Picks any open read, not the oldest, so a newer one may be answered before an older
          // one.
          const read = reads.splice(r.int(reads.length), 1)[0]!;
          steps.push(`answer ${read.tick}`);
          read.answer();
        }
        await turns();
        check();
      }
    } finally {
      // Also after a failed check: the core's flush after the test waits for every read.
      for (const read of reads.splice(0)) read.answer();
    }
    await Promise.all(pending);
    check();
    // With no tick there was no scripted read, and nothing to compare with.
    if (ticks > 0) expect(model.serverPassword.text, `seed ${seed}: ${steps.join(', ')}`).toBe(lastRead);
  });

  it('writes the approve mode and the numeric flag, and learns them at the next refresh', async () => {
    const model = session().serverModel;
    await model.setApproveMode('click');
    await model.switchAllowNumericOneTimePassword();
    // The setters write the option only: the model still has the empty approve mode here and takes
    // over 'click' at the refresh below.
    expect([await bind().mainGetOption('approve-mode'), await bind().mainGetOption('allow-numeric-one-time-password'), model.approveMode]).toEqual(['click', 'Y', '']);
    await model.updatePasswordModel();
    expect([model.approveMode, model.allowNumericOneTimePassword]).toEqual(['click', true]);
    await model.switchAllowNumericOneTimePassword();
    // Switching off clears the option instead of writing 'N'.
    expect(await bind().mainGetOption('allow-numeric-one-time-password')).toBe('');
  });
});

describe('the service', () => {
  const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
  const ALERT_WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';

  it('starts after the folder setup, the permissions and the warning, in that order, and then takes the host events', async () => {
    test.host.grantedPermissions.add(NOTIFICATIONS).add(ALERT_WINDOW);
    const ffi = sessionObject();
    const model = ffi.serverModel;
    const setupCalls: string[][] = [];
    model.androidFileTransferSetup = async (shared) => {
      // The folder setup has to be given the global session object, not the one the test made.
      expect(shared).toBe(globalFFI());
      setupCalls.push(hostCalls());
      return true;
    };
    await model.toggleService();
    expect(dialogs.asked).toEqual(['log folder', 'android_service_will_start_tip']);
    // One setup call, with an empty host log at that time: no permission had been checked yet.
    expect(setupCalls).toEqual([[]]);
    // By the time of the question exactly the two permission checks had been made, and nothing had
    // started the service.
    expect(dialogs.hostCallsAtConfirm).toEqual([`check_permission "${NOTIFICATIONS}"`, `check_permission "${ALERT_WINDOW}"`]);
    await settle();
    expect(model.serviceRunning).toBe(true);
    expect(hostCalls()).toContain('init_service');
    expect(test.core.context.service(hostService).running).toBe(true);
    // This client comes from the core, so its place in the list shows that events pass through the
    // session object's dispatch to the model.
    test.core.context.service(incomingClients).bringIn({ peerId: '345678912', name: 'bob', authorized: true });
    await settle();
    expect(model.clients.map((c) => c.peerId)).toEqual(['345678912']);
  });

  it('goes on past a failed folder setup and refused permissions, and asks for no overlay window when the build disables it', async () => {
    await bind().mainSetLocalOption('disable-floating-window', 'Y');
    dialogs.logFolder = () => Promise.reject(new Error('no folder'));
    dialogs.serviceAnswer = false;
    const model = session().serverModel;
    // Not awaited yet, because the start waits for the permission answer given two lines below.
    const started = model.toggleService();
    await vi.waitFor(() => expect(test.host.pendingPermissionRequests).toEqual([NOTIFICATIONS]));
    await test.host.answerPermission(NOTIFICATIONS, false);
    await started;
    expect(log.lines).toContain('Folder setup failed; continuing service startup');
    expect(log.lines).toContain('notification permission request result: false');
    expect(dialogs.asked).toEqual(['log folder', 'android_service_will_start_tip']);
    // The overlay permission is not even checked, let alone requested.
    expect(hostCalls().some((call) => call.includes(ALERT_WINDOW))).toBe(false);
    // Neither the failed folder nor the refused permission ended the start; it was the refusal of
    // the final question that did.
    expect([model.serviceRunning, hostCalls().includes('init_service')]).toEqual([false, false]);
  });

  it('shows no dialog and starts nothing once its session object is gone', async () => {
    test.host.grantedPermissions.add(NOTIFICATIONS).add(ALERT_WINDOW);
    // Made on its own, so no session object stands behind it to show a dialog. The flow must end
    // after the folder setup, before the question.
    const model = new ServerModel();
    await model.toggleService();
    model.dispose();
    expect(dialogs.asked).toEqual(['log folder']);
    expect(model.serviceRunning).toBe(false);
  });

  it('stops after its question: every client closed, the host and the core stopped, the wake lock given back', async () => {
    const model = session().serverModel;
    await model.startService();
    await settle();
    const clients = test.core.context.service(incomingClients);
    clients.bringIn({ peerId: '123456789', name: 'alice', authorized: true });
    await settle();
    const disable = vi.spyOn(WakelockManager, 'disable');
    const count = notifications(model);
    dialogs.serviceAnswer = false;
    await model.toggleService();
    // A refused question changes nothing; only the second, accepted one stops the service.
    expect(model.serviceRunning).toBe(true);
    dialogs.serviceAnswer = true;
    await model.toggleService();
    await settle();
    expect(dialogs.asked).toEqual(['android_stop_service_tip', 'android_stop_service_tip']);
    expect([model.serviceRunning, model.clients, clients.clients.length, test.core.context.service(hostService).running]).toEqual([false, [], 0, false]);
    expect(hostCalls()).toContain('stop_service');
    expect(count()).toBeGreaterThan(0);
    expect(disable).toHaveBeenCalledWith({ isServer: true });
    // Every release, not just one of them, has to name the server's lock.
    expect(disable.mock.calls.every(([options]) => options?.isServer === true)).toBe(true);
  });

  it('starts when the host reports capture on while stopped, and follows the reported input', () => {
    const model = session().serverModel;
    // Stubbed so that only the decision to start is tested, without a service coming up.
    const start = vi.spyOn(model, 'startService').mockResolvedValue();
    model.changeStatue('media', false);
    model.changeStatue('media', true);
    model.serviceRunning = true;
    model.changeStatue('media', true);
    // Of the three reports only the second starts the service: the first says capture is off, and
    // the third comes when it is already running.
    expect([start.mock.calls.length, model.mediaOk]).toEqual([1, true]);
    const count = notifications(model);
    model.changeStatue('other', true);
    model.changeStatue('input', true);
    // The unknown name 'other' notifies nobody, so the single notification belongs to 'input'.
    expect([model.inputOk, count()]).toEqual([true, 1]);
  });
});

describe('the screen kept awake', () => {
  it.each([
    ['never', KeepScreenOn.never],
    ['service-on', KeepScreenOn.serviceOn],
    ['during-controlled', KeepScreenOn.duringControlled],
    ['', KeepScreenOn.duringControlled],
  ])('"keep-screen-on" %j is %s', (option, mode) => {
    // An unset option means the same as 'during-controlled'.
    expect(keepScreenOnOf(option)).toBe(mode);
  });

  it.each<[string, { keep?: string; noFloating?: boolean; denied?: boolean; running?: boolean; client?: 'connected' | 'waiting' | 'disconnected' }, boolean]>([
    ['a connected client, by default', { client: 'connected' }, true],
    ['only a client waiting for its answer', { client: 'waiting' }, false],
    ['only a disconnected client', { client: 'disconnected' }, false],
    ['the service alone, by default', { running: true }, false],
    ['the service, with "service-on"', { keep: 'service-on', running: true }, true],
    ['a client, with "service-on" and the service stopped', { keep: 'service-on', client: 'connected' }, false],
    ['a client, with "never"', { keep: 'never', client: 'connected', running: true }, false],
    ['a client, without the overlay permission', { denied: true, client: 'connected' }, false],
    ['a client, with the floating window disabled', { noFloating: true, client: 'connected' }, false],
  ])('with %s holds the lock: %s', async (_, given, held) => {
    if (given.keep) await bind().mainSetLocalOption('keep-screen-on', given.keep);
    if (given.noFloating) await bind().mainSetLocalOption('disable-floating-window', 'Y');
    if (!given.denied) test.host.grantedPermissions.add('android.permission.SYSTEM_ALERT_WINDOW');
    const model = session().serverModel;
    model.serviceRunning = given.running ?? false;
    if (given.client) model.addConnection(event(record(1, { authorized: given.client !== 'waiting' })));
    // The client is first added as connected, then dropped with `close` 'false', which leaves its
    // record in the list marked as disconnected. The lock must not count such a record.
    if (given.client === 'disconnected') model.onClientRemove({ id: '1', close: 'false' });
    await settle();
    // The spies are set after the preparation has settled, because adding a client may itself
    // update the lock.
    const enable = vi.spyOn(WakelockManager, 'enable');
    const disable = vi.spyOn(WakelockManager, 'disable');
    await model.androidUpdatekeepScreenOn();
    // Exactly one call in one direction is expected: either a single enable and no disable, or the
    // reverse, each naming the server's lock.
    expect([enable.mock.calls, disable.mock.calls]).toEqual(held ? [[[{ isServer: true }]], []] : [[], [[{ isServer: true }]]]);
  });
});

describe('the permission switches', () => {
  it('reads audio, file transfer and clipboard; audio is off, and written off, without its permission', async () => {
    await bind().mainSetOption('enable-file-transfer', 'N');
    await bind().mainSetOption('enable-audio', '');
    const model = session().serverModel;
    await model.checkAndroidPermission();
    // File transfer is off through its 'N', the clipboard is on because its option is unset, and
    // audio is off although its option is unset, since no permission was granted.
    expect([model.audioOk, model.fileOk, model.clipboardOk]).toEqual([false, false, true]);
    await settle();
    expect(await bind().mainGetOption('enable-audio')).toBe('N');
    test.host.grantedPermissions.add('android.permission.RECORD_AUDIO');
    // The first check wrote 'N', which would keep audio off whatever the permission, so the option
    // is cleared again.
    await bind().mainSetOption('enable-audio', '');
    await model.checkAndroidPermission();
    expect(model.audioOk).toBe(true);
  });

  it.each<[string, 'audioOk' | 'fileOk' | 'clipboardOk', string, (model: ServerModel) => unknown]>([
    ['audio', 'audioOk', 'enable-audio', (model) => model.toggleAudio()],
    ['file transfer', 'fileOk', 'enable-file-transfer', (model) => model.toggleFile()],
    ['clipboard', 'clipboardOk', 'enable-clipboard', (model) => model.toggleClipboard()],
  ])('keeps the %s switch flipped while the read of its option, asked before, is on its way', async (_, field, key, toggle) => {
    test.host.grantedPermissions.add('android.permission.RECORD_AUDIO');
    const model = session().serverModel;
    await model.checkAndroidPermission();
    // All three start as on; the toggle below therefore means off, and a late answer of "on" would
    // undo it.
    expect(model[field]).toBe(true);
    // Each read takes the option as it stands when asked, and answers once let go.
    const read = bind().mainGetOption.bind(bind());
    const held = new Map<string, () => void>();
    vi.spyOn(bind(), 'mainGetOption').mockImplementation(async (asked) => {
      // The value is read first and held afterwards, so it is the state from before the switch was
      // flipped.
      const value = await read(asked);
      await new Promise<void>((resolve) => held.set(asked, resolve));
      return value;
    });
    const check = model.checkAndroidPermission();
    // The three reads are awaited and let go in this order. The switch under test is flipped
    // exactly while its own read is held.
    for (const option of ['enable-audio', 'enable-file-transfer', 'enable-clipboard']) {
      await vi.waitFor(() => expect(held.has(option)).toBe(true));
      if (option === key) {
        await toggle(model);
        await settle();
      }
      held.get(option)!();
    }
    await check;
    // Both the model and the stored option must keep the user's choice over the older answer.
    expect([model[field], await read(key)]).toEqual([false, 'N']);
  });

  it('writes audio off for a missing permission only when the user has not turned it on meanwhile', async () => {
    const model = session().serverModel;
    const check = AndroidPermissionManager.check.bind(AndroidPermissionManager);
    let answer!: () => void;
    vi.spyOn(AndroidPermissionManager, 'check').mockImplementationOnce(async (name) => {
      // The real check runs first and finds no permission; only this negative answer is delayed,
      // while the user grants the permission and turns audio on.
      const granted = await check(name);
      await new Promise<void>((resolve) => (answer = resolve));
      return granted;
    });
    const reading = model.checkAndroidPermission();
    // Once `answer` is set the check has its result, so the grant below comes too late to change
    // it.
    await vi.waitFor(() => expect(answer).toBeDefined());
    test.host.grantedPermissions.add('android.permission.RECORD_AUDIO');
    await model.toggleAudio();
    answer();
    await reading;
    await settle();
    // Had the outdated refusal been acted on, the option would read 'N' and audio would be off.
    expect([model.audioOk, await bind().mainGetOption('enable-audio')]).toEqual([true, '']);
  });

  it('alerts before the file, audio and input switches while a client is connected, never before the clipboard', async () => {
    test.host.grantedPermissions.add('android.permission.RECORD_AUDIO');
    const model = session().serverModel;
    model.addConnection(event(record(1)));
    model.toggleClipboard();
    await model.toggleFile();
    await model.toggleAudio();
    await model.toggleInput();
    // Four switches but three alerts, as the clipboard raises none. The input switch shows its own
    // explanation after the alert.
    expect(dialogs.asked).toEqual(['Permissions', 'Permissions', 'Permissions', 'How to get Android input permission?']);
    // The record stays in the list as disconnected, and such a client no longer causes an alert.
    model.onClientRemove({ id: '1', close: 'false' });
    dialogs.asked.length = 0;
    await model.toggleFile();
    expect(dialogs.asked).toEqual([]);
  });

  it('writes each switch as it flips: on unset, off "N"', async () => {
    const model = session().serverModel;
    await model.checkAndroidPermission();
    model.toggleClipboard();
    await settle();
    expect([model.clipboardOk, await bind().mainGetOption('enable-clipboard')]).toEqual([false, 'N']);
    model.toggleClipboard();
    await settle();
    expect([model.clipboardOk, await bind().mainGetOption('enable-clipboard')]).toEqual([true, '']);
  });

  it('puts a switch back, tells its listeners and toasts "Failed" when its option is not stored', async () => {
    const model = session().serverModel;
    await model.checkAndroidPermission();
    const count = notifications(model);
    vi.spyOn(test.core.handlers, 'mainSetOption').mockImplementation(() => {
      throw new Error('the option store is read-only');
    });
    await model.toggleFile();
    await settle();
    // Two notifications: one when the switch flips, one when it is put back. Listeners would
    // otherwise keep showing a value that was not stored.
    expect([model.fileOk, count(), toasts, await bind().mainGetOption('enable-file-transfer')]).toEqual([true, 2, ['Failed'], '']);
  });

  it('turns audio on only with its permission, else toasts "Failed" and changes nothing', async () => {
    const model = session().serverModel;
    // Not awaited, since it finishes only after the permission request has been answered.
    const turned = model.toggleAudio();
    await vi.waitFor(() => expect(test.host.pendingPermissionRequests).toEqual(['android.permission.RECORD_AUDIO']));
    await test.host.answerPermission('android.permission.RECORD_AUDIO', false);
    await turned;
    expect([model.audioOk, toasts]).toEqual([false, ['Failed']]);
    test.host.grantedPermissions.add('android.permission.RECORD_AUDIO');
    await model.toggleAudio();
    expect(model.audioOk).toBe(true);
  });

  it('asks the host to stop input control and waits for its report; opens the accessibility settings to turn it on', async () => {
    const model = session().serverModel;
    model.inputOk = true;
    await model.toggleInput();
    await settle();
    // The option is written and the host told, yet `inputOk` stays true: it changes when the host
    // reports the input state, not when the switch is pressed.
    expect([model.inputOk, hostCalls(), await bind().mainGetOption('enable-keyboard')]).toEqual([true, ['stop_input'], 'N']);
    // Set by hand in place of the host's report, so that the next press means turning on.
    model.inputOk = false;
    await model.toggleInput();
    await settle();
    expect(hostCalls()).toContain(`start_action "${ACCESSIBILITY_SETTINGS}"`);
  });
});

describe('incoming clients', () => {
  it('keeps one record per ID, takes its later authorisation, and lets a reconnecting peer replace its dropped record', () => {
    const model = session().serverModel;
    model.addConnection(event(record(1, { authorized: false, peer_id: 'p' })));
    // The same ID while still waiting updates the record, here its privacy mode, and adds no
    // second one.
    model.addConnection(event(record(1, { authorized: false, privacy_mode: true, peer_id: 'p' })));
    expect(model.clients.map((c) => [c.id, c.authorized, c.privacyMode])).toEqual([[1, false, true]]);
    model.addConnection(event(record(1, { authorized: true, privacy_mode: false, peer_id: 'p' })));
    expect(model.clients.map((c) => [c.id, c.authorized, c.privacyMode])).toEqual([[1, true, false]]);
    model.onClientRemove({ id: '1', close: 'false' });
    expect(model.clients[0]!.disconnected).toBe(true);
    // A new connection ID with the peer ID of a dropped record takes its place, so only client 2
    // is left and the peer is not listed twice.
    model.addConnection(event(record(2, { peer_id: 'p' })));
    expect(model.clients.map((c) => c.id)).toEqual([2]);
    // With `close` 'true' the record is removed altogether, and its tab with it.
    model.onClientRemove({ id: '2', close: 'true' });
    expect(model.clients).toEqual([]);
    expect(model.tabController.state.value.tabs).toEqual([]);
  });

  it('asks about a waiting client under its tag, titled by its kind, and closes the question once the client is authorised or gone', () => {
    const ffi = session();
    const model = ffi.serverModel;
    const dismissed = vi.spyOn(ffi.dialogManager, 'dismissByTag');
    const kinds: [Record<string, unknown>, string][] = [
      [{}, 'Share screen'],
      [{ is_file_transfer: true }, 'Transfer file'],
      [{ is_view_camera: true }, 'View camera'],
      [{ is_terminal: true }, 'Terminal'],
      [{ port_forward: 'localhost:22' }, 'Share screen'],
    ];
    kinds.forEach(([kind], i) => model.addConnection(event(record(i + 1, { authorized: false, ...kind }))));
    // Client 1 has the tag 'LOGIN1', client 2 'LOGIN2' and so on, so each question can be closed
    // without touching the others. A port forward shares the title of a screen session.
    expect(dialogs.clientDialogs.map((d) => [d.tag, d.title, d.text])).toEqual(kinds.map(([, title], i) => [getLoginDialogTag(i + 1), title, 'android_new_connection_tip']));
    // `record` is authorised unless told otherwise, so this is client 1 coming back accepted; the
    // next line drops client 2 unanswered. Both questions have to close.
    model.addConnection(event(record(1)));
    model.onClientRemove({ id: '2', close: 'false' });
    expect(dismissed.mock.calls).toEqual([['LOGIN1'], ['LOGIN2']]);
  });

  it('offers no Accept in approve mode "password"', () => {
    const model = session().serverModel;
    model.approveMode = 'password';
    model.addConnection(event(record(1, { authorized: false })));
    // The voice call of the same client raises a question of its own, which follows the approve
    // mode too.
    model.updateVoiceCallState(event(record(1, { incoming_voice_call: true })));
    expect(dialogs.clientDialogs.map((d) => [d.title, d.showAccept])).toEqual([
      ['Share screen', false],
      ['Voice call', false],
    ]);
  });

  it.each<[ClientKind, boolean]>([
    ['remote', true],
    ['camera', true],
    ['portForward', true],
    ['file', false],
    ['terminal', false],
  ])('accepting a %s connection starts capture: %s, and holds the screen awake', async (kind, capture) => {
    test.host.grantedPermissions.add('android.permission.SYSTEM_ALERT_WINDOW');
    const model = sessionObject().serverModel;
    await model.startService();
    test.core.context.service(incomingClients).bringIn({ peerId: '345678912', name: 'bob', kind, authorized: false });
    await settle();
    // Forgets the calls of starting up, so only those caused by accepting are compared.
    test.host.received.length = 0;
    const count = notifications(model);
    const enable = vi.spyOn(WakelockManager, 'enable');
    dialogs.clientDialogs[0]!.onSubmit();
    await settle();
    const id = model.clients[0]!.id;
    // The order counts: capture starts before the notification is cancelled. Permission checks are
    // filtered out because they only ask and change nothing.
    expect(hostCalls().filter((call) => !call.startsWith('check_permission'))).toEqual([...(capture ? ['start_capture'] : []), `cancel_notification ${id}`]);
    // Model and core must agree that the client is accepted, with a single notification and a
    // single request for the lock.
    expect([model.clients[0]!.authorized, test.core.context.service(incomingClients).clients[0]!.authorized, count(), enable.mock.calls]).toEqual([true, true, 1, [[{ isServer: true }]]]);
  });

  it.each([
    ['an accept', true],
    ['a refusal', false],
  ])('keeps the client waiting, starts nothing, holds no screen and says "Failed" when the core does not take %s', async (_, accept) => {
    test.host.grantedPermissions.add('android.permission.SYSTEM_ALERT_WINDOW');
    const model = sessionObject().serverModel;
    await model.startService();
    const clients = test.core.context.service(incomingClients);
    clients.bringIn({ peerId: '345678912', name: 'bob', authorized: false });
    await settle();
    // Set only after the client has arrived, so that just the answer to it fails.
    clients.failLoginResponses('The connection manager is busy');
    test.host.received.length = 0;
    const enable = vi.spyOn(WakelockManager, 'enable');
    const answer = dialogs.clientDialogs[0]!;
    try {
      if (accept) answer.onSubmit();
      else answer.onCancel();
      await settle();
    } finally {
      // The service is shared by all the tests, so the failure is lifted even if pressing the
      // button or settling throws.
      clients.failLoginResponses(null);
    }
    // Model and core both keep the client waiting; the toast is the only effect, with no host call
    // and no wake lock.
    expect([model.clients.map((c) => c.authorized), clients.clients.map((c) => c.authorized), toasts, hostCalls(), enable.mock.calls]).toEqual([[false], [false], ['Failed'], [], []]);
  });

  it('takes a refused client off the list at once and says so', async () => {
    const model = sessionObject().serverModel;
    await model.startService();
    test.core.context.service(incomingClients).bringIn({ peerId: '345678912', name: 'bob', authorized: false });
    await settle();
    const id = model.clients[0]!.id;
    const count = notifications(model);
    dialogs.clientDialogs[0]!.onCancel();
    await settle();
    // A refused client disappears from both lists, unlike a dropped one, whose record is kept.
    expect([model.clients, count(), test.core.context.service(incomingClients).clients]).toEqual([[], 1, []]);
    expect(hostCalls()).toContain(`cancel_notification ${id}`);
  });

  it('asks about a voice call and hands the answer to the core', async () => {
    const model = sessionObject().serverModel;
    await model.startService();
    const clients = test.core.context.service(incomingClients);
    // Bob is already authorised and raises no login question, so the first dialog recorded is the
    // one for the voice call.
    const bob = clients.bringIn({ peerId: '345678912', name: 'bob', authorized: true });
    await settle();
    clients.requestVoiceCall(bob.id);
    await settle();
    expect(model.clients[0]!.incomingVoiceCall).toBe(true);
    expect(dialogs.clientDialogs.map((d) => [d.tag, d.title, d.text])).toEqual([[getLoginDialogTag(bob.id), 'Voice call', 'android_new_voice_call_tip']]);
    dialogs.clientDialogs[0]!.onSubmit();
    await settle();
    // The request turns into a running call: the incoming flag falls as the other rises.
    expect([model.clients[0]!.incomingVoiceCall, model.clients[0]!.inVoiceCall]).toEqual([false, true]);
    expect(hostCalls()).toContain(`cancel_notification ${bob.id}`);
  });

  it('keeps a dropped client, marked, with its question closed and its notification cancelled', async () => {
    const model = session().serverModel;
    model.addConnection(event(record(3, { authorized: false })));
    model.onClientRemove({ id: '3', close: 'false' });
    await settle();
    expect(model.clients.map((c) => [c.id, c.disconnected])).toEqual([[3, true]]);
    expect(hostCalls()).toContain('cancel_notification 3');
  });

  it('logs a malformed event and changes nothing', () => {
    const model = session().serverModel;
    model.addConnection({ client: '{"id": "x"}' });
    model.onClientRemove({ id: 'x' });
    model.updateVoiceCallState({});
    expect(model.clients).toEqual([]);
    // Cutting each line at the first colon drops the error text and leaves the name of the step
    // that failed. One line per malformed event is expected, in the order they were sent.
    expect(log.lines.filter((line) => /fail/i.test(line)).map((line) => line.split(':')[0])).toEqual(['Failed to call loginRequest,error', 'onClientRemove failed,error', 'updateVoiceCallState failed']);
  });

  it('notifies a changed elevation offer once', () => {
    const model = session().serverModel;
    const count = notifications(model);
    model.setShowElevation(true);
    model.setShowElevation(true);
    // Setting the same value a second time is no change and stays silent.
    expect([model.showElevation, count()]).toEqual([true, 1]);
  });

  it('moves a reconnecting peer’s conversation to its new connection', () => {
    const ffi = session();
    ffi.serverModel.addConnection(event(record(1, { peer_id: 'p' })));
    // The message is stored under the peer's first connection, 1, which is then dropped. When the
    // peer returns as 9 the current conversation must carry the new number.
    ffi.chatModel.insertMessage(new MessageKey('p', 1), { text: 'hi', user: { id: 'p', firstName: 'p' }, createdAt: new Date(), status: 'none' });
    ffi.serverModel.onClientRemove({ id: '1', close: 'false' });
    ffi.serverModel.addConnection(event(record(9, { peer_id: 'p' })));
    expect(ffi.chatModel.currentKey.connId).toBe(9);
  });

  it('scrolls the page to the newest card 200 ms after it came', () => {
    // The animation clock is faked along with the timers, so the scrolling also advances only when
    // the test says so.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const model = session().serverModel;
    const page = document.createElement('div');
    // The test DOM does no layout, so the sizes are given: 900 of content in a view of 300 leaves
    // 600 as the furthest scroll position.
    Object.defineProperties(page, { scrollHeight: { value: 900 }, clientHeight: { value: 300 } });
    model.scrollController.attach(page);
    model.addConnection(event(record(1)));
    vi.advanceTimersByTime(199);
    expect(page.scrollTop).toBe(0);
    // The first millisecond completes the 200 ms delay; the other 250 give the animation time to
    // end at 600.
    vi.advanceTimersByTime(1 + 250);
    expect(page.scrollTop).toBe(600);
  });
});

describe('ServerModel.updateClientState', () => {
  it('rebuilds the list and skips records that do not read', async () => {
    const model = session().serverModel;
    const count = notifications(model);
    // Two of the four entries cannot be read: `{ id: 2 }` lacks required keys and 'three' is no
    // record at all. The rest of the list must survive them.
    vi.spyOn(test.core.handlers, 'cmGetClientsState').mockReturnValue(JSON.stringify([record(1), { id: 2 }, 'three', record(4)]));
    await model.updateClientState();
    expect(model.clients.map((c) => c.id)).toEqual([1, 4]);
    expect(count()).toBe(1);
    expect(log.lines.filter((l) => l.startsWith("Failed to decode clientJson '"))).toHaveLength(2);
    // Rebuilding from the core's state fills the client list but opens no tabs.
    expect(model.tabController.state.value.tabs).toEqual([]);
  });

  it.each([
    ['the same clients again', false, [record(1), record(4, { authorized: false })]],
    ['a client that became authorised', true, [record(1), record(4)]],
    ['a client replaced by another', true, [record(1), record(5, { authorized: false })]],
    ['the same clients in another order', true, [record(4, { authorized: false }), record(1)]],
    ['one client fewer', true, [record(1)]],
  ])('after %s notifies: %s', async (_, notifies, next) => {
    const model = session().serverModel;
    const state = vi.spyOn(test.core.handlers, 'cmGetClientsState').mockReturnValue(JSON.stringify([record(1), record(4, { authorized: false })]));
    await model.updateClientState();
    const count = notifications(model);
    state.mockReturnValue(JSON.stringify(next));
    await model.updateClientState();
    // Each answer is parsed into new records, so "the same" has to be judged by content. The order
    // of the clients counts as content as well.
    expect(count()).toBe(notifies ? 1 : 0);
  });

  it('keeps the list when the answer is not a JSON list', async () => {
    const model = session().serverModel;
    const state = vi.spyOn(test.core.handlers, 'cmGetClientsState').mockReturnValue(JSON.stringify([record(1)]));
    await model.updateClientState();
    // Valid JSON, but an object where a list is expected. It must not empty the clients already
    // known.
    state.mockReturnValue('{"id": 1}');
    await model.updateClientState();
    expect(model.clients.map((c) => c.id)).toEqual([1]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Failed to decode clientsJson: '\{"id": 1\}', error /));
  });
});

describe('the own ID and the session objects', () => {
  it('shows "Generating ..." until the ID is fetched, then the ID formatted, notifying only on a change', async () => {
    const model = session().serverModel;
    const count = notifications(model);
    expect(model.serverId.text).toBe('Generating ...');
    await model.fetchID();
    await model.fetchID();
    // The second fetch returns the same ID, so only the first notifies. The shown text groups the
    // nine digits in threes.
    expect([model.serverId.text, count()]).toEqual(['318 604 927', 1]);
  });

  it('ends the poll of a session object other than the global one when it closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const polls = () => test.core.callCount('wire_main_get_connect_status');
    const ffi = sessionObject();
    await ffi.close();
    const before = polls();
    // At one poll every 500 ms, a timer still running would add four calls in this time.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(polls()).toBe(before);
    const ended = vi.spyOn(globalFFI().serverModel, 'endStatusPoll');
    await globalFFI().close();
    // The global object's poll has to outlive its session, so closing that object must leave it
    // running.
    expect(ended).not.toHaveBeenCalled();
  });
});
