/*
 * Drives the substitute Android host over an in-page method channel, with the test holding the
 * app's end and the host the other. Calls go out through `system`, and whatever the host sends
 * back on its own is collected in `fromHost` as method and argument pairs. Both, and the host
 * itself, are module variables that `start` rebuilds before each test, so no state passes from one
 * test to the next. Answers are checked directly on the awaited call, while reports that the host
 * makes later have to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectMessage, type MessageValue } from '../../src/platform/message_codec';
import { MethodChannelError, MissingMethodError, type MethodChannel } from '../../src/platform/method_channel';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { ACCESSIBILITY_SETTINGS, KEY_IS_SUPPORT_VOICE_CALL, SubstituteAndroidHost } from './android_host';
import { WORKSPACE_PATH } from './documents';

let system: MethodChannel;
let host: SubstituteAndroidHost;
let fromHost: [string, MessageValue][];

/**
 * Both ends must come from the same `InPageMethodChannels` and carry the same name, or the calls
 * would not meet. A test that needs other options calls this again, after disposing the host it
 * replaces.
 */
function start(options?: ConstructorParameters<typeof SubstituteAndroidHost>[1]): void {
  const channels = new InPageMethodChannels();
  system = channels.channel('mChannel');
  host = new SubstituteAndroidHost(channels.hostEnd('mChannel'), options);
  fromHost = [];
  // `void` keeps the new array length that `push` returns from becoming the handler's answer to
  // the host. The handler looks up `fromHost` when it runs, so a report from a host that was
  // replaced would land in the new list.
  system.setMethodCallHandler((method, args) => void fromHost.push([method, args]));
}

beforeEach(() => start());
// Disposes whichever host is current at the end, so a test that starts a second one has to dispose
// the first itself.
afterEach(() => host.dispose());

/**
 * Strictly null: an answer of undefined does not pass.
 */
const isNothing = (v: MessageValue) => v === null;

describe('methods the app calls', () => {
  // Each row gives a method, its argument and a check of the answer. Most checks look at the kind
  // of answer rather than its value, since a permission or a setting may be either. The rows run
  // as separate tests on a fresh host, so turning on start at boot in one row cannot affect
  // another.
  it.each<[string, unknown, (answer: MessageValue) => boolean]>([
    ['sync_app_dir', '/app/documents', isNothing],
    ['enable_soft_keyboard', true, isNothing],
    ['try_sync_clipboard', undefined, isNothing],
    ['check_permission', 'android.permission.RECORD_AUDIO', expectMessage.bool],
    ['request_permission', 'android.permission.RECORD_AUDIO', isNothing],
    ['start_action', 'android.settings.ACCESSIBILITY_SETTINGS', isNothing],
    ['check_service', undefined, isNothing],
    ['start_capture', undefined, isNothing],
    ['stop_input', undefined, isNothing],
    ['init_service', undefined, isNothing],
    ['stop_service', undefined, isNothing],
    ['cancel_notification', 3, isNothing],
    ['on_voice_call_started', undefined, isNothing],
    ['on_voice_call_closed', undefined, isNothing],
    ['get_value', KEY_IS_SUPPORT_VOICE_CALL, expectMessage.bool],
    ['get_start_on_boot_opt', undefined, expectMessage.bool],
    ['set_start_on_boot_opt', true, isNothing],
    ['document_workspace', { share: false }, (v) => typeof v === 'string' && v !== ''],
    ['document_folder', { share: false }, isNothing],
    ['document_require_log_folder', { checkOnly: true }, expectMessage.bool],
    ['document_require_log_folder', undefined, expectMessage.bool],
    ['pick_import_files', undefined, isNothing],
    ['pick_import_directory', undefined, isNothing],
    ['import_file', { uri: 'content://none', path: '/app/a.txt', overwrite: false }, expectMessage.bool],
    ['import_directory', { uri: 'content://none', path: '/app/dir', overwrite: true }, expectMessage.bool],
    ['export_file', { path: '/app/a.txt' }, expectMessage.bool],
    ['export_files', { paths: [] }, (v) => expectMessage.map(v) && v['exported'] === 0 && v['failed'] === 0],
    ['get_fcm_token', undefined, (v) => typeof v === 'string' && v !== ''],
  ])('answers %s (%j) as its callers rely on', async (method, args, answers) => {
    const answer = await system.invokeMethod(method, args);
    // Only the outcome of the check is compared, so a failure reads as false instead of true and
    // does not show the answer itself.
    expect(answers(answer)).toBe(true);
  });

  it('keeps what the calls change', async () => {
    await system.invokeMethod('sync_app_dir', '/app/documents');
    await system.invokeMethod('enable_soft_keyboard', true);
    await system.invokeMethod('init_service');
    await system.invokeMethod('start_capture');
    await system.invokeMethod('set_start_on_boot_opt', true);
    await system.invokeMethod('cancel_notification', 7);
    // `toMatchObject` ignores other properties of the host, but a listed array must match in full:
    // exactly one cancelled notification, 7.
    expect(host).toMatchObject({ appDir: '/app/documents', softKeyboardShown: true, serviceRunning: true, capturing: true, startOnBoot: true, cancelledNotifications: [7] });
    await expect(system.invokeMethod('get_start_on_boot_opt')).resolves.toBe(true);
    await system.invokeMethod('stop_service');
    // Stopping the service also ends the capture, although the two were started by separate calls.
    expect(host).toMatchObject({ serviceRunning: false, capturing: false });
  });

  it('refuses a wrong argument and a method it does not have', async () => {
    await expect(system.invokeMethod('check_permission', 5)).rejects.toBeInstanceOf(MethodChannelError);
    // The argument lacks `overwrite`, and the host refuses it instead of assuming a default.
    await expect(system.invokeMethod('import_file', { uri: 'x', path: '/p' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(system.invokeMethod('no_such_method')).rejects.toBeInstanceOf(MissingMethodError);
  });
});

describe('state the host reports back', () => {
  // Each row holds a title, the method, its argument, the host properties to change first, and the
  // exact reports expected in order. An empty list means the host must stay silent.
  it.each<[string, string, unknown, Partial<Pick<SubstituteAndroidHost, 'grantCapture' | 'grantInput'>>, [string, MessageValue][]]>([
    ['capture once the service is up', 'init_service', undefined, {}, [['on_state_changed', { name: 'media', value: 'true' }]]],
    ['a refused capture prompt', 'init_service', undefined, { grantCapture: false }, [['on_media_projection_canceled', null]]],
    ['capture ended with the service', 'stop_service', undefined, {}, [['on_state_changed', { name: 'media', value: 'false' }]]],
    ['input control stopped', 'stop_input', undefined, {}, [['on_state_changed', { name: 'input', value: 'false' }]]],
    ['input control turned on in the settings', 'start_action', ACCESSIBILITY_SETTINGS, {}, [['on_state_changed', { name: 'input', value: 'true' }]]],
    ['settings left without turning it on', 'start_action', ACCESSIBILITY_SETTINGS, { grantInput: false }, []],
    ['nothing for another settings screen', 'start_action', 'android.settings.SETTINGS', {}, []],
    ['both states when asked', 'check_service', undefined, {}, [['on_state_changed', { name: 'media', value: 'false' }], ['on_state_changed', { name: 'input', value: 'false' }]]],
  ])('reports %s', async (_, method, args, knobs, reports) => {
    // Has to precede the call, because the host's reaction depends on these properties.
    Object.assign(host, knobs);
    await system.invokeMethod(method, args);
    // The call's own answer comes first: when it resolves, no report may have reached the app yet.
    expect(fromHost).toEqual([]);
    // The reports come a little later, later still on a busy machine; a short wait after them shows nothing more comes.
    await vi.waitFor(() => expect(fromHost.length).toBeGreaterThanOrEqual(reports.length));
    // For a row that expects no reports the wait above passes at once (0 >= 0), so these 10 ms are
    // the time in which an unwanted report could show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fromHost).toEqual(reports);
  });

  it('reports what capture and input are now', async () => {
    await system.invokeMethod('init_service');
    await system.invokeMethod('start_action', ACCESSIBILITY_SETTINGS);
    // Both earlier reports must be in before the list is emptied; a late one would otherwise mix
    // with the answers to `check_service`.
    await vi.waitFor(() => expect(fromHost).toHaveLength(2));
    // Empties the list in place, leaving only what `check_service` brings for the comparison
    // below.
    fromHost.length = 0;
    await system.invokeMethod('check_service');
    await expect.poll(() => fromHost).toEqual([
      ['on_state_changed', { name: 'media', value: 'true' }],
      ['on_state_changed', { name: 'input', value: 'true' }],
    ]);
    expect(host).toMatchObject({ capturing: true, inputEnabled: true, serviceChecks: 1 });
  });
});

describe('permissions', () => {
  it('answers a request later with the host call "on_android_permission_result"', async () => {
    const type = 'android.permission.POST_NOTIFICATIONS';
    await expect(system.invokeMethod('check_permission', type)).resolves.toBe(false);
    await expect(system.invokeMethod('request_permission', type)).resolves.toBeNull();
    // The request resolves with null before the outcome is known; the result arrives only through
    // the later host call.
    expect(fromHost).toEqual([]);
    await expect.poll(() => fromHost).toEqual([['on_android_permission_result', { type, result: true }]]);
    await expect(system.invokeMethod('check_permission', type)).resolves.toBe(true);
  });

  it('refuses in auto mode the permissions a test names, and grants the others', async () => {
    const overlay = 'android.permission.SYSTEM_ALERT_WINDOW';
    const battery = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
    // Set before the requests, so that the same run shows one permission granted and the other
    // refused, reported in the order they were asked.
    host.refusedPermissions.add(overlay);
    await system.invokeMethod('request_permission', battery);
    await system.invokeMethod('request_permission', overlay);
    await expect.poll(() => fromHost).toEqual([
      ['on_android_permission_result', { type: battery, result: true }],
      ['on_android_permission_result', { type: overlay, result: false }],
    ]);
    await expect(system.invokeMethod('check_permission', overlay)).resolves.toBe(false);
    await expect(system.invokeMethod('check_permission', battery)).resolves.toBe(true);
  });

  it('waits for the test to answer in manual mode', async () => {
    // The host from `beforeEach` has to go first, since `start` overwrites the variable and
    // `afterEach` would then reach only the new one.
    host.dispose();
    start({ permissionAnswers: 'manual' });
    const type = 'android.permission.SYSTEM_ALERT_WINDOW';
    await system.invokeMethod('request_permission', type);
    // Gives an automatic answer time to appear, so that the empty list below means something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fromHost).toEqual([]);
    expect(host.pendingPermissionRequests).toEqual([type]);
    await host.answerPermission(type, false);
    // No polling is needed here: once `answerPermission` resolves, the app's handler has already
    // recorded the report.
    expect(fromHost).toEqual([['on_android_permission_result', { type, result: false }]]);
    expect(host.pendingPermissionRequests).toEqual([]);
  });
});

describe('documents', () => {
  it('asks pickers that a test has answered, and cancels the others', async () => {
    const docs = host.documents;
    docs.files.makeFolders('/app');
    const file = docs.addFile('C:\\Users\\me\\report.pdf', new Uint8Array([1, 2, 3]));
    const folder = docs.addFolder('Photos');
    docs.addFile('a.jpg', new Uint8Array([4]), folder);
    docs.addFile('b.jpg', new Uint8Array([5]), docs.addFolder('2024', folder));

    // With no pick prepared, the picker counts as cancelled and answers null.
    await expect(system.invokeMethod('pick_import_files')).resolves.toBeNull();
    docs.nextFilePicks = [file];
    // The name comes back exactly as it was added, backslashes included; it is not cut down to its
    // last part.
    await expect(system.invokeMethod('pick_import_files')).resolves.toEqual([{ uri: file, name: 'C:\\Users\\me\\report.pdf' }]);
    docs.nextDirectoryPick = folder;
    await expect(system.invokeMethod('pick_import_directory')).resolves.toEqual({ uri: folder, name: 'Photos' });

    await expect(system.invokeMethod('import_file', { uri: file, path: '/app/report.pdf', overwrite: false })).resolves.toBe(true);
    // The same import again answers false, because the file from the first one is there and
    // `overwrite` is false.
    await expect(system.invokeMethod('import_file', { uri: file, path: '/app/report.pdf', overwrite: false })).resolves.toBe(false);
    await expect(system.invokeMethod('import_directory', { uri: folder, path: '/app/Photos', overwrite: false })).resolves.toBe(true);
    // Subfolders are kept below the target folder. Sorting makes the check independent of the
    // order in which the files are walked.
    expect(docs.files.walk('/app', true).map((f) => f.path).sort()).toEqual(['/app/Photos/2024/b.jpg', '/app/Photos/a.jpg', '/app/report.pdf']);

    // Files are counted, not paths: the folder holds two, giving 2 exported, and the missing path
    // gives 1 failed. The log added by `documentLogs` appears among the exported files below but
    // not in the count.
    await expect(system.invokeMethod('export_files', { paths: ['/app/Photos', '/app/missing'], documentLogs: true })).resolves.toEqual({ exported: 2, failed: 1 });
    expect([...docs.exported.keys()].sort()).toEqual(['Photos/2024/b.jpg', 'Photos/a.jpg', 'lumvex-host.log']);
    docs.saveAccepted = false;
    await expect(system.invokeMethod('export_file', { path: '/app/report.pdf' })).resolves.toBe(false);
  });

  it('describes a granted folder as a JSON object with its virtual path', async () => {
    await expect(system.invokeMethod('document_workspace', { share: true })).resolves.toBe(WORKSPACE_PATH);
    host.documents.nextFolderPick = 'Download';
    const answer = await system.invokeMethod('document_folder', { share: true });
    // The folder arrives as JSON text rather than as a map, so it has to be parsed before its path
    // can be checked.
    const folder = JSON.parse(answer as string) as { path: string; name: string };
    // Exactly one path segment, whatever its text, stands between the tree prefix and the folder's
    // name.
    expect(folder.path).toMatch(/^\/@lumvex\/tree\/[^/]+\/Download$/);
    expect(host.documents.sharedFolder?.path).toBe(folder.path);
  });

  it('sets up the log folder once the user chose it, and reports a setup that did not complete', async () => {
    // With `checkOnly` the host just tells whether the folder is set up; the call without it does
    // the setup, after which the same check answers true.
    await expect(system.invokeMethod('document_require_log_folder', { checkOnly: true })).resolves.toBe(false);
    await expect(system.invokeMethod('document_require_log_folder')).resolves.toBe(true);
    await expect(system.invokeMethod('document_require_log_folder', { checkOnly: true })).resolves.toBe(true);
    host.documents.logFolderAnswer = null;
    // A setup that did not complete answers null, which callers can tell apart from the false of a
    // folder not set up.
    await expect(system.invokeMethod('document_require_log_folder')).resolves.toBeNull();
  });
});

describe("the host's calls into the app", () => {
  // These are called on the host directly, without a request from the app. Each is awaited, so the
  // list is complete and in call order at the end, and calls without an argument arrive with null.
  it('makes each of them with its documented argument', async () => {
    await host.startCapture();
    await host.onStateChanged('media', 'true');
    await host.onAndroidPermissionResult('android.permission.RECORD_AUDIO', true);
    await host.onMediaProjectionCanceled();
    await host.msgbox({ type: 'error', title: 'Error', text: 'Capture failed' });
    await host.stopService();
    expect(fromHost).toEqual([
      ['start_capture', null],
      ['on_state_changed', { name: 'media', value: 'true' }],
      ['on_android_permission_result', { type: 'android.permission.RECORD_AUDIO', result: true }],
      ['on_media_projection_canceled', null],
      ['msgbox', { type: 'error', title: 'Error', text: 'Capture failed' }],
      ['stop_service', null],
    ]);
  });
});
