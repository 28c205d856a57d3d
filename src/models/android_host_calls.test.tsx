/*
 * Plays the Android host against the installed call handler and checks what reaches the server
 * model, the dialogs and the log. The session object is built and the handler installed once, so
 * the tests share one server model and have to leave its running flag as the next one expects it.
 * The handler does not wait for the work it starts, so tests that depend on that work settle the
 * core first.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { AndroidPermissionManager, globalFFI, storeGlobalFFI } from '../common/common';
import { globalKey } from '../common/global_keys';
import { Navigator } from '../common/kit';
import { NavigatorView } from '../common/kit/views';
import { captureLog } from '../common/log';
import { renderLx } from '../common/theme/lx_test_support';
import { androidChannelInit } from './android_host_calls';
import { FFI } from './model';
import type { ServerModel } from './server_model';

let test: TestPlatform;
let log: ReturnType<typeof captureLog>;
let model: ServerModel;

beforeAll(async () => {
  test = await startQuietTestPlatform();
  // The session object has to be stored before the channel is set up, because the setup installs
  // its handler on the global one. The model is then read from that same object.
  storeGlobalFFI(new FFI(appSessionUi));
  androidChannelInit();
  model = globalFFI().serverModel;
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
  cleanup();
});

const settle = async () => {
  // One flush may not be enough, as an answer from the core can lead to a further call. Four
  // rounds cover the sequences used here.
  for (let i = 0; i < 4; i++) await test.core.flush();
};

describe('the calls of the Android host', () => {
  it.each([
    ['true', true],
    ['True', false],
    ['1', false],
    ['false', false],
  ])('takes the state "%s" as %s', async (value, on) => {
    // The model's method is replaced, so only the step from text to boolean is tested and the
    // shared model keeps its state.
    const changed = vi.spyOn(model, 'changeStatue').mockImplementation(() => {});
    await test.host.onStateChanged('input', value);
    expect(changed.mock.calls).toEqual([['input', on]]);
  });

  it('starts a stopped service without a dialog when capture comes on, and stops it when the projection is cancelled', async () => {
    // This spy lets the real method run; the zero count below shows that the start never asked for
    // confirmation.
    const shown = vi.spyOn(appSessionUi.hostDialogs, 'confirmServiceSwitch');
    await test.host.onStateChanged('media', 'true');
    await settle();
    expect([model.serviceRunning, model.mediaOk, shown.mock.calls.length]).toEqual([true, true, 0]);
    expect(test.host.received.map((r) => r.method)).toContain('init_service');
    await test.host.onMediaProjectionCanceled();
    await settle();
    expect(model.serviceRunning).toBe(false);
    expect(test.host.received.map((r) => r.method)).toContain('stop_service');
  });

  it('runs the stop sequence on "on_media_projection_canceled" even when stopped, and takes "stop_service" only while running', async () => {
    const stop = vi.spyOn(model, 'stopService').mockResolvedValue();
    // The service is stopped at this point, so this request is ignored. The single stop counted
    // below comes from the cancelled projection.
    await test.host.stopService();
    await test.host.onMediaProjectionCanceled();
    expect(stop).toHaveBeenCalledTimes(1);
    model.serviceRunning = true;
    await test.host.stopService();
    expect(stop).toHaveBeenCalledTimes(2);
    expect(log.lines).toContain('stop_service requested by the host, serviceRunning: true');
    // The replaced stop never clears the flag, so it is put back by hand for the tests that
    // follow.
    model.serviceRunning = false;
  });

  it("answers the pending permission request with the host's result", async () => {
    const granted = AndroidPermissionManager.request('android.permission.POST_NOTIFICATIONS');
    // Gives the request time to become pending before the host answers it.
    await settle();
    await test.host.answerPermission('android.permission.POST_NOTIFICATIONS', true);
    await expect(granted).resolves.toBe(true);
    expect(log.lines).toContain('on_android_permission_result,{"type":"android.permission.POST_NOTIFICATIONS","result":true}');
  });

  it("shows the host's message box, with an empty link when it sends none", async () => {
    // A navigator is mounted under the global key first, so that the message box has a place to
    // open in.
    renderLx(<NavigatorView navigator={new Navigator({ home: () => null })} navigatorKey={globalKey} />);
    await test.host.msgbox({ type: 'info', title: 'Notice', text: 'Capture stopped' });
    await settle();
    const ffi = globalFFI();
    // The dialog's tag ends with the link, so the closing dash with nothing after it shows that
    // the missing link became an empty text.
    expect(ffi.dialogManager.existing(`${ffi.sessionId}-info-Notice-Capture stopped-`)).toBe(true);
    ffi.dialogManager.dismissAll();
  });

  it('closes every dialog and reloads the clients when capture starts', async () => {
    const ffi = globalFFI();
    const dismissAll = vi.spyOn(ffi.dialogManager, 'dismissAll');
    // The replacement has to return a promise, because the handler attaches a catch to the result.
    const reload = vi.spyOn(model, 'updateClientState').mockResolvedValue();
    await test.host.startCapture();
    expect([dismissAll.mock.calls.length, reload.mock.calls.length]).toEqual([1, 1]);
  });

  it('logs a malformed call with its stack and answers the host with nothing', async () => {
    // The casts let values of the wrong type past the compiler, as a faulty host could send them.
    await expect(test.host.onAndroidPermissionResult('android.permission.RECORD_AUDIO', 'yes' as unknown as boolean)).resolves.toBeNull();
    await expect(test.host.onStateChanged('media', 1 as unknown as string)).resolves.toBeNull();
    const errors = log.lines.filter((l) => l.startsWith('MethodCallHandler err:TypeError'));
    expect(errors).toHaveLength(2);
    // The stack is logged as an entry of its own, right after the error.
    expect(log.lines[log.lines.indexOf(errors[0]!) + 1]).toMatch(/^TypeError: .*\n\s+at /);
  });
});
