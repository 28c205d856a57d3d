/*
 * Drives one substitute core from both sides: `impl` makes the app's calls, while services taken
 * from the same core's context play the far end, and results are read back through `impl` and the
 * posted global events. The tests share that core with its options, client list and event queue,
 * which `events()` empties at each call. A connection manager test therefore ends the clients it
 * brought in and drains their events before the next one starts, and a setting that would upset
 * later tests is put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/common/ndsv/json';
import { BUILD_PROFILES, buildInfo, type BuildProfileName } from './build_profile';
import { coreWithGlobalEvents } from './core_test_support';
import { CLIENT_CHAT_REPLY_MS, clientChatReply, incomingClients, type ClientRecord } from './incoming_clients';
import { peerSessions } from './peer_sessions';

const { core, impl, events } = coreWithGlobalEvents();
const clients = core.context.service(incomingClients);

async function state(): Promise<ClientRecord[]> {
  return JSON.parse(await impl.cmGetClientsState()) as ClientRecord[];
}

/**
 * The order counts as well as the names, because the test compares this array with `Object.keys`
 * of the posted record.
 */
const CLIENT_KEYS = [
  'id', 'authorized', 'is_file_transfer', 'is_view_camera', 'is_terminal', 'port_forward', 'name', 'avatar', 'peer_id', 'keyboard', 'clipboard',
  'audio', 'file', 'restart', 'recording', 'block_input', 'privacy_mode', 'disconnected', 'from_switch', 'in_voice_call', 'incoming_voice_call',
];

describe('build flags', () => {
  // The profile belongs to the shared core, so without this reset the last one chosen would carry
  // over into the next test.
  afterEach(() => core.context.service(buildInfo).use('default'));

  // The order of these calls is the column order of the table below: `incomingOnly` sets the
  // second column, `accountDisabled` the fifth.
  const read = () => [
    impl.isCustomClient(),
    impl.isIncomingOnly(),
    impl.isOutgoingOnly(),
    impl.isDisableSettings(),
    impl.isDisableAccount(),
    impl.isDisableAb(),
    impl.isDisableGroupPanel(),
    impl.isPresetPasswordMobileOnly(),
  ];

  it.each<[BuildProfileName, boolean[]]>([
    ['default', [false, false, false, false, false, false, false, false]],
    ['customClient', [true, false, false, false, false, false, false, false]],
    ['incomingOnly', [false, true, false, false, false, false, false, false]],
    ['outgoingOnly', [false, false, true, false, false, false, false, false]],
    ['settingsDisabled', [false, false, false, true, false, false, false, false]],
    ['accountDisabled', [false, false, false, false, true, false, false, false]],
  ])('the %s build answers its flags', (profile, flags) => {
    core.context.service(buildInfo).use(profile);
    expect(read()).toEqual(flags);
  });

  it('is asked again at each read, so a switch shows at once', () => {
    const build = core.context.service(buildInfo);
    // `flags` is spread a second time because the outer spread copies only the reference; a bare
    // `flags` object would hold just the two overrides and lose the other flags.
    build.use({ ...BUILD_PROFILES.default, flags: { ...BUILD_PROFILES.default.flags, disableAb: true, disableGroupPanel: true } });
    expect([impl.isDisableAb(), impl.isDisableGroupPanel()]).toEqual([true, true]);
    build.use('default');
    expect([impl.isDisableAb(), impl.isDisableGroupPanel()]).toEqual([false, false]);
  });

  it('answers multi-UI support by the peer’s version', () => {
    // The two versions only bracket the point where support begins; the test doesn't pin the exact
    // version.
    expect([impl.isSupportMultiUiSession('1.4.2'), impl.isSupportMultiUiSession('1.1.9')]).toEqual([true, false]);
  });
});

describe('sessions per peer', () => {
  it('counts the open sessions to a peer by connection kind', () => {
    const sessions = core.context.service(peerSessions);
    sessions.opened('123456789', 0);
    sessions.opened('123456789', 0);
    sessions.opened('123456789', 4);
    expect([impl.peerGetSessionsCount('123456789', 0), impl.peerGetSessionsCount('123456789', 4), impl.peerGetSessionsCount('345678912', 0)]).toEqual([2, 1, 0]);
    // Three closes answer two opens, so the count must stop at 0 and not reach -1.
    sessions.closed('123456789', 0);
    sessions.closed('123456789', 0);
    sessions.closed('123456789', 0);
    expect(impl.peerGetSessionsCount('123456789', 0)).toBe(0);
  });
});

describe('connection manager', () => {
  // `bringIn` throws while the service is stopped, so it has to run before the first client. The
  // event listener is already attached, since the file-level `beforeAll` runs before this one.
  beforeAll(() => impl.mainStartService());
  afterAll(() => impl.mainStopService());

  it('announces a client as "add_connection" with its 21-key record, and lists it', async () => {
    // Set before the client comes in, so that the record posted with it already has `audio` false
    // while `keyboard` is true.
    await impl.mainSetOption('enable-audio', 'N');
    const client = clients.bringIn({ peerId: '345678912', name: 'bob' });
    const posted = await events();
    expect(posted.map((e) => e['name'])).toEqual(['add_connection']);
    // The event carries the record as a JSON string inside its own JSON, hence a second parse
    // after the one `events()` has done.
    const record = JSON.parse(posted[0]!['client'] as string) as JsonMap;
    expect(Object.keys(record)).toEqual(CLIENT_KEYS);
    expect(record).toMatchObject({ id: client.id, authorized: false, peer_id: '345678912', name: 'bob', keyboard: true, audio: false, port_forward: '' });
    expect(await state()).toEqual([record]);
    expect(await impl.cmGetClientsLength()).toBe(1);

    await impl.cmSwitchPermission(client.id, 'keyboard', false);
    await impl.cmSwitchPermission(client.id, 'privacy_mode', true);
    await impl.cmLoginRes(client.id, true);
    expect((await state())[0]).toMatchObject({ keyboard: false, privacy_mode: true, authorized: true });
    // Permission changes and an accepted login post nothing, so the app sees them only by reading
    // the state again.
    expect(await events()).toEqual([]);
    await impl.cmCloseConnectionWindow(client.id);
    // Closing a window posts `on_client_remove`; left in the queue, it would turn up in the next
    // test's events.
    await events();
  });

  it('describes each kind of connection, and a client logged in by password when only passwords are accepted', async () => {
    // Must come before `bringIn`: these four clients arrive authorized without any `cmLoginRes`,
    // whereas the client of the test above arrived unauthorized.
    await impl.mainSetOption('approve-mode', 'password');
    const kinds = (['file', 'camera', 'terminal', 'portForward'] as const).map((kind) => clients.bringIn({ peerId: '123456789', name: 'alice', kind }));
    expect((await state()).map((c) => [c.is_file_transfer, c.is_view_camera, c.is_terminal, c.port_forward !== '', c.authorized])).toEqual([
      [true, false, false, false, true],
      [false, true, false, false, true],
      [false, false, true, false, true],
      [false, false, false, true, true],
    ]);
    // Put back because later tests rely on it: the reconnecting peer below is expected to arrive
    // unauthorized.
    await impl.mainSetOption('approve-mode', '');
    for (const client of kinds) await impl.cmCloseConnectionWindow(client.id);
    await events();
  });

  it('drops a refused client without an event', async () => {
    const client = clients.bringIn({ peerId: '123456789', name: 'alice' });
    // Takes the `add_connection` event out of the queue, so that the empty list below speaks of
    // the refusal alone.
    await events();
    await impl.cmLoginRes(client.id, false);
    expect(await state()).toEqual([]);
    expect(await events()).toEqual([]);
  });

  it('keeps a dropped connection as disconnected until its panel is closed, and forgets one that is closed here', async () => {
    const a = clients.bringIn({ peerId: '123456789', name: 'alice' });
    const b = clients.bringIn({ peerId: '345678912', name: 'bob' });
    const c = clients.bringIn({ peerId: '234567891', name: 'carol' });
    await events();
    clients.connectionLost(a.id);
    // `close` is 'false' for a connection lost at the far end, whose record stays listed, and
    // 'true' for one ended here. Both it and the id travel as strings.
    expect(await events()).toEqual([{ name: 'on_client_remove', id: String(a.id), close: 'false' }]);
    expect((await state()).map((client) => [client.id, client.disconnected])).toEqual([
      [a.id, true],
      [b.id, false],
      [c.id, false],
    ]);
    // `b` is still connected, so this call must leave it alone; only `a` goes, and the count falls
    // from 3 to 2. Had `b` gone too, it would be 1.
    await impl.cmRemoveDisconnectedConnection(b.id);
    await impl.cmRemoveDisconnectedConnection(a.id);
    expect(await impl.cmGetClientsLength()).toBe(2);

    await impl.cmCloseConnection(b.id);
    await impl.cmCloseConnectionWindow(c.id);
    expect(await events()).toEqual([
      { name: 'on_client_remove', id: String(b.id), close: 'true' },
      { name: 'on_client_remove', id: String(c.id), close: 'true' },
    ]);
    expect(await impl.cmGetClientsLength()).toBe(0);
  });

  it('takes a reconnecting peer as a new connection of the same kind in place of its dropped one', async () => {
    const first = clients.bringIn({ peerId: '123456789', name: 'alice', kind: 'portForward', portForward: 'localhost:3389', authorized: true });
    await events();
    // The first connection is still up here, so `reconnect` itself drops it, which posts the
    // removal before the addition. The new record keeps the peer, name and forwarded port but not
    // the authorization, and replaces the old one in the list.
    const second = clients.reconnect(first.id);
    const posted = await events();
    expect(posted.map((e) => e['name'])).toEqual(['on_client_remove', 'add_connection']);
    expect(posted[0]).toEqual({ name: 'on_client_remove', id: String(first.id), close: 'false' });
    expect(JSON.parse(posted[1]!['client'] as string)).toMatchObject({ id: second.id, peer_id: '123456789', name: 'alice', port_forward: 'localhost:3389', authorized: false });
    expect((await state()).map((c) => c.id)).toEqual([second.id]);
    await impl.cmCloseConnectionWindow(second.id);
    await events();
  });

  it('runs a voice call the client asks for, and carries chat both ways', async () => {
    const client = clients.bringIn({ peerId: '345678912', name: 'bob', authorized: true });
    await events();
    // Each call drains the queue, so it returns only the changes since the previous call, as event
    // name, ringing, talking.
    const voiceState = async () => (await events()).map((e) => {
      const record = JSON.parse(e['client'] as string) as ClientRecord;
      return [e['name'], record.incoming_voice_call, record.in_voice_call];
    });

    clients.requestVoiceCall(client.id);
    expect(await voiceState()).toEqual([['update_voice_call_state', true, false]]);
    await impl.cmHandleIncomingVoiceCall(client.id, true);
    expect(await voiceState()).toEqual([['update_voice_call_state', false, true]]);
    await impl.cmCloseVoiceCall(client.id);
    expect(await voiceState()).toEqual([['update_voice_call_state', false, false]]);
    // Request and refusal are read together here to show that they post one event each, in order;
    // a refused call ends in the same state as one hung up.
    clients.requestVoiceCall(client.id);
    await impl.cmHandleIncomingVoiceCall(client.id, false);
    expect(await voiceState()).toEqual([
      ['update_voice_call_state', true, false],
      ['update_voice_call_state', false, false],
    ]);

    await impl.cmSendChat(client.id, 'hello bob');
    expect(clients.chatsTo(client.id)).toEqual(['hello bob']);
    clients.clientSays(client.id, 'hi there');
    // The automatic reply to 'hello bob' isn't due yet, so only the client's own line is here.
    // Closing the window below keeps that reply from arriving in a later test.
    expect(await events()).toEqual([{ name: 'chat_server_mode', id: String(client.id), text: 'hi there' }]);
    await impl.cmCloseConnectionWindow(client.id);
    await events();
  });

  it('has the client’s user answer a chat message a moment later, but not after the client left', async () => {
    // Installed before the chats are sent, so that the reply timers they start are fake ones.
    vi.useFakeTimers();
    try {
      const staying = clients.bringIn({ peerId: '345678912', name: 'bob', authorized: true });
      const leaving = clients.bringIn({ peerId: '123456789', name: 'alice', authorized: true });
      await events();
      await impl.cmSendChat(staying.id, 'hello bob');
      await impl.cmSendChat(leaving.id, 'bye alice');
      await impl.cmCloseConnectionWindow(leaving.id);
      await events();
      // Stops one millisecond short and then adds the last one, which pins the delay exactly. Both
      // replies would fall due at that moment, so the single event also proves that the client who
      // left stays silent.
      vi.advanceTimersByTime(CLIENT_CHAT_REPLY_MS - 1);
      expect(await events()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(await events()).toEqual([{ name: 'chat_server_mode', id: String(staying.id), text: clientChatReply('hello bob') }]);
      await impl.cmCloseConnectionWindow(staying.id);
      await events();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the later tests on fake time.
      vi.useRealTimers();
    }
  });

  it('answers the click guard with the client’s last click, as a real number', async () => {
    const client = clients.bringIn({ peerId: '345678912', name: 'bob', authorized: true });
    await impl.cmCheckClickTime(client.id);
    expect(await impl.cmGetClickTime()).toBe(0);
    // The half millisecond is exact in a double, so any conversion to an integer on the way would
    // show. `cmGetClickTime` takes no client id, which is why `cmCheckClickTime` runs again after
    // the click.
    clients.remoteClick(client.id, 1_700_000_000_000.5);
    await impl.cmCheckClickTime(client.id);
    expect(await impl.cmGetClickTime()).toBe(1_700_000_000_000.5);
    await impl.cmCloseConnectionWindow(client.id);
    await events();
  });

  it('switches back only a client that came from a side switch; nothing to elevate on a phone', async () => {
    const plain = clients.bringIn({ peerId: '123456789', name: 'alice', authorized: true });
    const switched = clients.bringIn({ peerId: '345678912', name: 'bob', authorized: true, fromSwitch: true });
    await events();
    // Must do nothing: `plain` didn't come from a switch, so the only removal posted is that of
    // `switched`, and `plain` is still there to be closed at the end.
    await impl.cmSwitchBack(plain.id);
    await impl.cmSwitchBack(switched.id);
    expect(await events()).toEqual([{ name: 'on_client_remove', id: String(switched.id), close: 'true' }]);
    expect(impl.cmCanElevate()).toBe(false);
    await expect(impl.cmElevatePortable(plain.id)).resolves.toBeUndefined();
    await impl.cmCloseConnectionWindow(plain.id);
    await events();
  });

  it('ends every connection when the service stops, and lets nobody in while it is stopped', async () => {
    const a = clients.bringIn({ peerId: '123456789', name: 'alice' });
    await events();
    await impl.mainStopService();
    expect(await events()).toEqual([{ name: 'on_client_remove', id: String(a.id), close: 'true' }]);
    expect(await state()).toEqual([]);
    // Wrapped in a function because `bringIn` throws at once instead of returning a rejected
    // promise.
    expect(() => clients.bringIn({ peerId: '123456789', name: 'alice' })).toThrow('The host service is not running');
    // Leaves the service running, the state that `beforeAll` set up for the tests of this block.
    await impl.mainStartService();
  });
});
