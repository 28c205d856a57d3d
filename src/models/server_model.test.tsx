import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidPermissionManager, globalFFI, storeGlobalFFI } from '../common/common';
import { globalKey } from '../common/global_keys';
import { Navigator, NavigatorView } from '../common/kit';
import { captureLog } from '../common/log';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { LxTheme } from '../common/theme/lx_theme';
import { LxThemeProvider } from '../common/theme/lx_theme_provider';
import { FFI } from './model';
import { appSessionUi } from '../common/app_session_ui';
import { androidChannelInit, Client, ServerModel } from './server_model';

const client = (id: number, extra: Record<string, unknown> = {}) => ({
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

let test: TestPlatform;
let clientsState = '[]';
let connectStatus = '{"status_num": -1}';
let myId = '318604927';
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform({ handlers: { cmGetClientsState: () => clientsState, mainGetConnectStatus: () => connectStatus, mainGetMyId: () => myId } });
  storeGlobalFFI(new FFI(appSessionUi));
  androidChannelInit();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  log = captureLog();
});
afterEach(() => {
  log.stop();
  cleanup();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Client.fromJson', () => {
  it('reads the record, with defaults for the optional keys', () => {
    const c = Client.fromJson(client(7));
    expect([c.id, c.peerId, c.isTerminal, c.avatar, c.privacyMode, c.keyboard]).toEqual([7, '700000000', false, '', false, true]);
  });

  it.each([
    ['a text ID', { id: '7' }],
    ['a null required key', { name: null }],
    ['a missing required key', { peer_id: undefined }],
    ['a wrong optional type', { is_terminal: 'true' }],
  ])('fails on %s', (_, extra) => {
    expect(() => Client.fromJson(client(7, extra))).toThrow(TypeError);
  });
});

describe('ServerModel.updateClientState', () => {
  it('rebuilds the list and skips records that do not read', async () => {
    const model = new ServerModel();
    const notified = vi.fn();
    model.addListener(notified);
    clientsState = JSON.stringify([client(1), { id: 2 }, 'three', client(4)]);
    await model.updateClientState();
    expect(model.clients.map((c) => c.id)).toEqual([1, 4]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log.lines.filter((l) => l.startsWith("Failed to decode clientJson '"))).toHaveLength(2);
  });

  it.each([
    ['the same clients again', false, [client(1), client(4, { authorized: false })]],
    ['a client that became authorised', true, [client(1), client(4)]],
    ['a client replaced by another', true, [client(1), client(5, { authorized: false })]],
    ['the same clients in another order', true, [client(4, { authorized: false }), client(1)]],
    ['one client fewer', true, [client(1)]],
  ])('after %s notifies: %s', async (_, notifies, next) => {
    const model = new ServerModel();
    clientsState = JSON.stringify([client(1), client(4, { authorized: false })]);
    await model.updateClientState();
    const notified = vi.fn();
    model.addListener(notified);
    clientsState = JSON.stringify(next);
    await model.updateClientState();
    expect(notified).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  it('keeps the list when the answer is not a JSON list', async () => {
    const model = new ServerModel();
    clientsState = JSON.stringify([client(1)]);
    await model.updateClientState();
    clientsState = '{"id": 1}';
    await model.updateClientState();
    expect(model.clients.map((c) => c.id)).toEqual([1]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Failed to decode clientsJson: '\{"id": 1\}', error /));
  });
});

describe('ServerModel: own ID and connection status', () => {
  it('shows "Generating ..." until the ID is fetched, then the ID formatted, notifying only on a change', async () => {
    const model = new ServerModel();
    const notified = vi.fn();
    model.addListener(notified);
    expect(model.serverId.text).toBe('Generating ...');
    await model.fetchID();
    await model.fetchID();
    expect([model.serverId.text, notified.mock.calls.length]).toEqual(['318 604 927', 1]);
    model.dispose();
  });

  it('follows "status_num" every 500 ms, and leaves it as it was on an answer without an integer there', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      connectStatus = '{"status_num": -1}';
      const model = new ServerModel();
      const notified = vi.fn();
      model.addListener(notified);
      const tick = async () => {
        vi.advanceTimersByTime(500);
        await test.core.flush();
        await settle();
      };
      await tick();
      expect([model.connectStatus, notified.mock.calls.length]).toEqual([-1, 1]);
      for (const text of ['not json', '{"status_num": "1"}', '{"status_num": 1.5}', '[1]']) {
        connectStatus = text;
        await tick();
      }
      expect([model.connectStatus, notified.mock.calls.length]).toEqual([-1, 1]);
      connectStatus = '{"status_num": 1}';
      await tick();
      expect(model.connectStatus).toBe(1);
      model.dispose();
      connectStatus = '{"status_num": 0}';
      await tick();
      expect(model.connectStatus).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('androidChannelInit', () => {
  it('answers the pending permission request with the host\'s result', async () => {
    const granted = AndroidPermissionManager.request('android.permission.POST_NOTIFICATIONS');
    await settle();
    await test.host.answerPermission('android.permission.POST_NOTIFICATIONS', true);
    await expect(granted).resolves.toBe(true);
    expect(log.lines).toContain('on_android_permission_result,{"type":"android.permission.POST_NOTIFICATIONS","result":true}');
  });

  it('shows the host\'s message box, with an empty link when it sends none', async () => {
    render(
      <LxThemeProvider theme={LxTheme.light()}>
        <NavigatorView navigator={new Navigator({ home: () => null })} navigatorKey={globalKey} />
      </LxThemeProvider>,
    );
    await test.host.msgbox({ type: 'info', title: 'Notice', text: 'Capture stopped' });
    await settle();
    const ffi = globalFFI();
    expect(ffi.dialogManager.existing(`${ffi.sessionId}-info-Notice-Capture stopped-`)).toBe(true);
  });

  it('closes every dialog and reloads the clients when capture starts', async () => {
    const ffi = globalFFI();
    const dismissAll = vi.spyOn(ffi.dialogManager, 'dismissAll');
    clientsState = JSON.stringify([client(9)]);
    await test.host.startCapture();
    await settle();
    expect(dismissAll).toHaveBeenCalled();
    expect(ffi.serverModel.clients.map((c) => c.id)).toEqual([9]);
  });

  it('logs a malformed call and answers the host with nothing', async () => {
    await expect(test.host.onAndroidPermissionResult('android.permission.RECORD_AUDIO', 'yes' as unknown as boolean)).resolves.toBeNull();
    expect(log.lines.some((l) => l.startsWith('MethodCallHandler err:TypeError'))).toBe(true);
  });
});

describe('the session events of the host side', () => {
  const event = (record: Record<string, unknown>) => ({ client: JSON.stringify(record) });

  it('adds a connection, takes its later authorisation, and lets a reconnecting peer replace its dropped record', () => {
    const model = new ServerModel();
    model.addConnection(event(client(1, { authorized: false, peer_id: 'p' })));
    model.addConnection(event(client(1, { authorized: true, privacy_mode: true, peer_id: 'p' })));
    expect(model.clients.map((c) => [c.id, c.authorized, c.privacyMode])).toEqual([[1, true, true]]);
    model.onClientRemove({ id: '1', close: 'false' });
    expect(model.clients[0]!.disconnected).toBe(true);
    model.addConnection(event(client(2, { peer_id: 'p' })));
    expect(model.clients.map((c) => c.id)).toEqual([2]);
    model.onClientRemove({ id: '2', close: 'true' });
    expect(model.clients).toEqual([]);
  });

  it('logs a malformed event and changes nothing', () => {
    const model = new ServerModel();
    model.addConnection({ client: '{"id": "x"}' });
    model.onClientRemove({ id: 'x' });
    model.updateVoiceCallState({});
    expect(model.clients).toEqual([]);
    expect(log.lines.map((line) => line.split(':')[0])).toEqual(['Failed to call loginRequest,error', 'onClientRemove failed,error', 'updateVoiceCallState failed']);
  });

  it('copies the voice-call flags of a known client and notifies a changed elevation offer once', () => {
    const model = new ServerModel();
    model.addConnection(event(client(3)));
    model.updateVoiceCallState(event(client(3, { in_voice_call: true, incoming_voice_call: true })));
    expect([model.clients[0]!.inVoiceCall, model.clients[0]!.incomingVoiceCall]).toEqual([true, true]);
    const notified = vi.fn();
    model.addListener(notified);
    model.setShowElevation(true);
    model.setShowElevation(true);
    expect([model.showElevation, notified.mock.calls.length]).toEqual([true, 1]);
  });
});
