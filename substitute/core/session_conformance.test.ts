// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../src/common/log';
import { EventToUI_Cursor, EventToUI_Event, EventToUI_Rgba, type EventToUI } from '../../src/generated_bridge/event_to_ui';
import { LumvexImpl } from '../../src/generated_bridge/lumvex_impl';
import { startApiServer, type ApiServerHandle } from '../api-server/server';
import { defaultApiServerSettings } from '../api-server/settings';
import { memoryStorage } from './context';
import { advanceCore, sessionPerTest } from './core_test_support';
import { GROUND, SUN, cameraColourAt, sunCentre, sunRadius } from './camera_frames';
import { DEMO_CURSORS } from './demo_cursors';
import { DISPLAY_QUADRANTS, frameColourAt, type DisplaySize, type Rgb } from './frame_pattern';
import { DEMO_CREDENTIALS } from './demo_settings';
import { ACCEPT_DELAY_MS, CONNECT_DELAY_MS, CONN_TYPE, FIRST_IMAGE_DELAY_MS, RESTART_MS, TICK_MS, VOICE_CALL_ENDED_BY_PEER, VOICE_CALL_HUNG_UP, VOICE_CALL_REFUSED, chatReply, sessionConnections } from './session_connections';
import { sessionStreams } from './session_stream';
import { SubstituteCore } from './substitute_core';
import { fromBase32, totp } from './totp';

/**
 * Every connection made through `listen` uses this one ID, so a test that needs a second
 * connection closes the first one before it opens the next.
 */
const SESSION = '2c9a7f1e-5b3d-4e60-8a1f-0d2e3c4b5a69';
/**
 * Tests choose a peer by how it answers: WINDOWS lets this device in at once, LINUX and MAC ask
 * for a password, ANDROID waits for its user to accept, and OFFLINE answers with an error box.
 * Swapping one ID for another therefore changes the events a test receives.
 */
const WINDOWS = '123456789';
const LINUX = '345678912';
const MAC = '234567891';
const ANDROID = '678912345';
const OFFLINE = '456789123';
const EMBEDDED_CURSOR = '567891234';
const MEDIA_WALL = '891234567';
const OLD_NAS = '912345678';
const CAD_STATION = '246813579';
const OLD_TABLET = '975318642';

/**
 * The shared core and the second core of the trusted-device test are both given this object, which
 * is how the second one can know what the first one stored. The OS-password test also reads it
 * directly.
 */
const storage = memoryStorage();
let api: ApiServerHandle;
/**
 * Grows for the whole run and is never cleared, so a test that wants its own request has to look
 * at the last entry.
 */
const sentByCore: { url: string; init: RequestInit; status: number }[] = [];
let core: SubstituteCore;
let impl: LumvexImpl;

// The API server has to be up first, because its address goes into the core's options. Port 0 asks
// the operating system for a free port, so the address is known only from `api.url`.
beforeAll(async () => {
  api = await startApiServer({ port: 0, allowedOrigins: [] });
  core = new SubstituteCore({
    storage,
    apiServer: api.url,
    // The inner `fetch` is the global one, not this option. A request is recorded only once its
    // response has arrived, since the status is part of the entry; a request that rejects leaves
    // no entry.
    fetch: async (url, init = {}) => {
      const response = await fetch(url, init);
      sentByCore.push({ url: String(url), init, status: response.status });
      return response;
    },
  });
  impl = new LumvexImpl(core);
});
// The core goes first, while the server it was pointed at is still there to answer.
afterAll(async () => {
  core.dispose();
  await api.close();
});
// The core and the binding are passed through a function because both variables are still
// unassigned when this line runs; `beforeAll` fills them later.
sessionPerTest(SESSION, () => ({ core, impl }));

/**
 * One growing list of records with two separate read positions: taking the events does not answer
 * any frame, and answering frames does not use up any event.
 */
interface Connection {
  readonly records: EventToUI[];
  /** The named events since the last call, parsed; "close" as the text itself. */
  events(): (Record<string, string> | 'close')[];
  /** Answers every frame record received so far, as the app does. */
  consumeFrames(): void;
}

/**
 * Subscribes to the session's stream and keeps every record in order of arrival. The session must
 * have been added before, which `connect` sees to.
 */
function listen(peerId: string): Connection {
  const records: EventToUI[] = [];
  let read = 0;
  let consumed = 0;
  impl.sessionStart(SESSION, peerId).listen({ onData: (record) => records.push(record) });
  return {
    records,
    // Moves the read position to the end, so a call whose result is ignored simply discards what
    // has come so far; many tests do this before the step they check. Frame and cursor records are
    // passed over but count as read. "close" is bare text, not JSON, and would make `JSON.parse`
    // throw.
    events: () => {
      const fresh = records.slice(read);
      read = records.length;
      return fresh.flatMap((r) => (r instanceof EventToUI_Event ? [r.field0 === 'close' ? 'close' : (JSON.parse(r.field0) as Record<string, string>)] : []));
    },
    // Each frame record names its display, and the answer goes to that display. The position then
    // moves to the end, so no record is answered twice, however often this is called.
    consumeFrames: () => {
      for (const record of records.slice(consumed)) if (record instanceof EventToUI_Rgba) impl.sessionNextRgba(SESSION, record.field0);
      consumed = records.length;
    },
  };
}

/**
 * Adds the session, then starts it, and returns before anything has arrived; the caller has to
 * move the clock on. The arguments go by position: camera view is the fourth, the relay the ninth
 * and the password the tenth, so a new parameter in between would silently shift them.
 */
function connect(peerId: string, options: { password?: string; forceRelay?: boolean; camera?: boolean } = {}): Connection {
  impl.sessionAddSync(SESSION, peerId, false, options.camera ?? false, false, false, false, '', options.forceRelay ?? false, options.password ?? '', false, null, 'password');
  return listen(peerId);
}

const advance = (ms: number) => advanceCore(core, ms);

/**
 * Shortens events to their names so a whole sequence can be compared in one line. Message boxes
 * share one name, so their type is added, as in "msgbox success".
 */
const names = (events: ReturnType<Connection['events']>) => events.map((e) => (e === 'close' ? e : e['name'] === 'msgbox' ? `msgbox ${e['type']}` : e['name']));

/** The display's frame that the core lends now, as RGB at some pixels. */
function frameRgb(display: number, size: DisplaySize, points: readonly (readonly [number, number])[]): Rgb[] {
  // Fetches the frame through the library's native-style symbol, so the result is an address in
  // the core's heap and not an array. The session ID has to be placed in that heap as a C string
  // for the call, and is freed right after it.
  const rgba = core.library.lookup('session_get_rgba', { params: ['ptr', 'i32'], result: 'ptr' });
  const text = core.heap.allocCString(SESSION);
  const address = rgba(text, display) as bigint;
  core.heap.free(text);
  // Four bytes for each pixel. `size` must be the display's current size: it sets both the length
  // that is read and the width of a row, so a wrong width would pick the wrong pixels.
  const bytes = core.heap.copyOut(address, size.width * size.height * 4);
  return points.map(([x, y]) => {
    // For the pixel (299, 200) of a frame 1600 wide this is (200 * 1600 + 299) * 4 = 1281196. Blue
    // comes first in memory and red third, so the bytes are read backwards to give RGB.
    const i = (y * size.width + x) * 4;
    return [bytes[i + 2]!, bytes[i + 1]!, bytes[i]!];
  });
}

/** Connects to a peer that lets this device in without a prompt and waits for the first image. */
async function connected(peerId: string, options: Parameters<typeof connect>[1] = {}): Promise<Connection> {
  // The events of the connection are still unread when this returns, so tests either inspect them
  // or drop them with a call to `events()`. A peer that asks for a password would get here too,
  // but with no image.
  const connection = connect(peerId, options);
  await advance(CONNECT_DELAY_MS + FIRST_IMAGE_DELAY_MS);
  return connection;
}

describe('a connection that gets in at once', () => {
  it('reports the connection, the peer, its permissions and fingerprint, waits for the image, then sends frames and cursors', async () => {
    const c = connect(WINDOWS);
    // Stops one millisecond short of the delay to show that nothing arrives early; the next
    // millisecond then brings all five events together.
    await advance(CONNECT_DELAY_MS - 1);
    expect(c.records).toEqual([]);
    await advance(1);
    const events = c.events();
    // The order matters as much as the content: the connection is reported before the peer's
    // details, and the box about waiting for the image comes last.
    expect(names(events)).toEqual(['connection_ready', 'peer_info', 'permission', 'fingerprint', 'msgbox success']);
    const [ready, info, permission, fingerprint, waiting] = events as Record<string, string>[];
    expect(ready).toEqual({ name: 'connection_ready', secure: 'true', direct: 'true', stream_type: '' });
    expect(info).toMatchObject({ version: '1.4.2', username: 'alice', hostname: 'ALICE-PC', platform: 'Windows', sas_enabled: 'false', current_display: '0' });
    const displays = JSON.parse(info!['displays']!) as Record<string, number>[];
    // The second display starts at x 1920, exactly where the first one, 1920 wide, ends. Nested
    // values such as this list travel as JSON text inside the event and need a second parse.
    expect(displays.map((d) => [d['x'], d['width'], d['height'], d['cursor_embedded']])).toEqual([
      [0, 1920, 1080, 0],
      [1920, 1280, 1024, 0],
    ]);
    expect(JSON.parse(info!['features']!)).toEqual({ privacy_mode: true });
    expect(JSON.parse(info!['resolutions']!)).toMatchObject({ resolutions: [{ width: 1920, height: 1080 }, { width: 1600, height: 900 }, { width: 1280, height: 720 }] });
    expect(JSON.parse(info!['platform_additions']!)).toMatchObject({ idd_impl: 'lumvex_idd', supported_privacy_mode_impl: [['privacy_mode_impl_mag', 'privacy_mode_impl_mag_tip'], ['privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_display_tip']] });
    expect(permission).toEqual({ name: 'permission', keyboard: 'true', clipboard: 'true', audio: 'true', file: 'true', restart: 'true', recording: 'true', block_input: 'true' });
    // One group of four hex digits and seven more after a space: eight groups, 32 digits.
    expect(fingerprint!['fingerprint']).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){7}$/);
    expect(waiting).toEqual({ name: 'msgbox', type: 'success', title: 'Successful', text: 'Connected, waiting for image...', link: '' });

    await advance(FIRST_IMAGE_DELAY_MS);
    // The five events above were the first five records, so the slice holds just what came with
    // the first image. Its middle part has one entry for each demo cursor, so the expectation
    // follows when a cursor is added to the list.
    expect(c.records.slice(5).map((r) => r.tag)).toEqual([1, ...DEMO_CURSORS.map(() => 3), 0]);
    expect(c.events()).toEqual([{ name: 'cursor_id', id: '1' }]);
    // 1920 * 1080 pixels of four bytes, which is 8294400.
    expect(impl.sessionGetRgbaSize(SESSION, 0)).toBe(1920 * 1080 * 4);
    const cursor = c.records.find((r): r is EventToUI_Cursor => r instanceof EventToUI_Cursor)!;
    expect(await impl.sessionGetCursorShape(SESSION, cursor.id)).toEqual(DEMO_CURSORS[0]!.shape);
    // An ID that was never announced resolves to null; the call does not reject.
    expect(await impl.sessionGetCursorShape(SESSION, 'never-sent')).toBeNull();

    await advance(TICK_MS);
    // One tick brings the quality report first and the cursor move second, and the destructuring
    // relies on that order. `fps` is JSON text within the event, so it is compared as text.
    const [quality, move] = c.events() as Record<string, string>[];
    expect(quality).toMatchObject({ name: 'update_quality_status', fps: '{"0":0}', codec_format: 'VP9', chroma: '4:2:0', target_bitrate: '2000kb' });
    expect(move!['name']).toBe('cursor_position');
    expect(Number(move!['x'])).toBeGreaterThan(0);
  });

  it('holds its own cursor moves back while the app moves the mouse', async () => {
    const c = await connected(WINDOWS);
    // The events are dropped after the mouse message, so the quiet period is measured from here.
    // The four ticks that follow must hold exactly four quality reports, and a single cursor move
    // among them would fail the comparison; within two more ticks the moves are back.
    await impl.sessionSendMouse(SESSION, JSON.stringify({ x: '100', y: '200' }));
    c.events();
    await advance(4 * TICK_MS);
    expect(names(c.events())).toEqual(Array(4).fill('update_quality_status'));
    await advance(2 * TICK_MS);
    expect(names(c.events())).toContain('cursor_position');
  });

  it('answers every frame it announces exactly once, at the display’s size, and holds each until consumed', async () => {
    // The counts belong to a service of the shared core, so frames of earlier tests have to be
    // cleared before this test counts its own.
    core.context.service(sessionStreams).clearFrameCounts();
    const c = await connected(WINDOWS);
    // Each pass answers what is there and then gives the core 50 ms to announce more. The frame
    // announced in the fifth pass is never answered, which is why announced minus answered must
    // come out as exactly 1.
    for (let i = 0; i < 5; i++) {
      c.consumeFrames();
      await advance(50);
    }
    const frames = c.records.filter((r) => r instanceof EventToUI_Rgba);
    expect(frames.length).toBeGreaterThan(3);
    const [counts] = core.context.service(sessionStreams).frameCounts(SESSION);
    expect(counts).toMatchObject({ unexpected: 0 });
    expect(counts!.announced - counts!.answered).toBe(1);
  });

  it('follows sessions in the session count, the recent peers and the last remote ID, and ends with "close" once', async () => {
    const c = await connected(WINDOWS);
    expect(impl.peerGetSessionsCount(WINDOWS, CONN_TYPE.remote)).toBe(1);
    expect(await impl.mainGetLastRemoteId()).toBe(WINDOWS);
    await impl.sessionClose(SESSION);
    // Closing twice is part of the test: the second call must neither fail nor put a second
    // "close" on the stream. The flush lets everything still under way arrive before the count.
    await impl.sessionClose(SESSION);
    await core.flush();
    expect(c.events().filter((e) => e === 'close')).toHaveLength(1);
    expect(impl.peerGetSessionsCount(WINDOWS, CONN_TYPE.remote)).toBe(0);

    // This peer lets the device in only after its user accepts, so the wait covers both delays
    // before the last remote ID is read.
    connect(ANDROID);
    await advance(CONNECT_DELAY_MS + ACCEPT_DELAY_MS);
    expect(await impl.mainGetLastRemoteId()).toBe(ANDROID);
  });

  it('replays the connection with a new connection session ID on reconnect, through a relay when asked', async () => {
    const c = await connected(WINDOWS);
    const first = impl.sessionGetConnSessionId(SESSION);
    expect(first).toMatch(/^\d+$/);
    c.events();
    // The ID is compared before the connect delay has passed: the new one is already in place when
    // the reconnect has merely begun. After the delay the full sequence of five events comes again
    // on the same stream, now marked as relayed.
    await impl.sessionReconnect(SESSION, true);
    await core.flush();
    expect(impl.sessionGetConnSessionId(SESSION)).not.toBe(first);
    await advance(CONNECT_DELAY_MS);
    const events = c.events();
    expect(names(events)).toEqual(['connection_ready', 'peer_info', 'permission', 'fingerprint', 'msgbox success']);
    expect(events[0]).toMatchObject({ direct: 'false', stream_type: 'Relay' });
  });
});

describe('logging in', () => {
  it('asks for the password, again after a wrong one, and remembers the right one when asked to', async () => {
    const c = connect(LINUX);
    await advance(CONNECT_DELAY_MS);
    expect(c.events()).toEqual([{ name: 'msgbox', type: 'input-password', title: 'Password Required', text: '', link: '' }]);
    expect(await impl.sessionGetRemember(SESSION)).toBe(false);
    // The 300 ms after each login or code is a fixed wait for the peer's answer. If that answer
    // took longer, these tests would read an empty list.
    await impl.sessionLogin(SESSION, '', '', 'wrong', true);
    await advance(300);
    expect(c.events()).toEqual([{ name: 'msgbox', type: 're-input-password', title: 'Login Error', text: 'Wrong Password', link: '' }]);
    await impl.sessionLogin(SESSION, '', '', DEMO_CREDENTIALS.peerPasswords[LINUX]!, true);
    await advance(300);
    expect(names(c.events())).toEqual(['connection_ready', 'peer_info', 'permission', 'fingerprint', 'msgbox success']);
    expect(await impl.mainPeerHasPassword(LINUX)).toBe(true);

    await impl.sessionClose(SESSION);
    // No password is passed here, so getting straight to "connection_ready" shows that the
    // remembered one was used.
    const again = connect(LINUX);
    await advance(CONNECT_DELAY_MS);
    expect(names(again.events())[0]).toBe('connection_ready');
    // Takes the password out again, so that later connections to this peer are asked for it as
    // before.
    await impl.mainForgetPassword(LINUX);
  });

  // A password passed with the connection is checked within the connect delay. A wrong one leads
  // straight to the box for trying again, without the first, plain password box.
  it.each([
    ['the right password', DEMO_CREDENTIALS.peerPasswords[LINUX]!, 'connection_ready'],
    ['a wrong password', 'guess', 'msgbox re-input-password'],
  ])('checks %s given with the connection', async (_case, password, first) => {
    const c = connect(LINUX, { password });
    await advance(CONNECT_DELAY_MS);
    expect(names(c.events())[0]).toBe(first);
  });

  it('never logs a demo password or code', async () => {
    // Capture starts before the connection and stops before the assertions, so it spans the
    // password, the code and all that the core logs around them.
    const log = captureLog();
    const c = connect(MAC);
    await advance(CONNECT_DELAY_MS);
    await impl.sessionLogin(SESSION, '', '', DEMO_CREDENTIALS.peerPasswords[MAC]!, false);
    await advance(300);
    await impl.sessionSend2Fa(SESSION, '123456', false);
    await advance(300);
    log.stop();
    // Shows that the login really went through the password and code steps. Without this, a log
    // free of secrets could just mean that nothing had been sent.
    expect(names(c.events())).toEqual(['msgbox input-password', 'msgbox input-2fa', 'msgbox input-2fa']);
    // Covers the passwords of all demo peers, not only the one used here, so a log line that
    // printed the whole table would be caught as well.
    const secrets = [...Object.values(DEMO_CREDENTIALS.peerPasswords), DEMO_CREDENTIALS.twoFactorSecrets[MAC]!, '123456'];
    expect(log.lines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  });

  it('asks the two-factor peer for a code after the password, offering trusted devices, and trusts this device when asked', async () => {
    const c = connect(MAC, { password: DEMO_CREDENTIALS.peerPasswords[MAC]! });
    await advance(CONNECT_DELAY_MS);
    expect(c.events()).toEqual([{ name: 'msgbox', type: 'input-2fa', title: 'Two-factor authentication', text: '', link: '' }]);
    expect(impl.sessionGetEnableTrustedDevices(SESSION)).toBe(true);
    // Asking to be trusted along with a wrong code does not let the device in: the same box
    // returns, this time with an error text.
    await impl.sessionSend2Fa(SESSION, '000000', true);
    await advance(300);
    expect(c.events()).toMatchObject([{ type: 'input-2fa', text: 'Wrong verification code' }]);
    // A time-based code holds for a short time step only, so it is computed right before it is
    // sent. The spaces around it check that the core accepts a code with stray blanks.
    const code = await totp(fromBase32(DEMO_CREDENTIALS.twoFactorSecrets[MAC]!), Date.now());
    await impl.sessionSend2Fa(SESSION, ` ${code} `, true);
    await advance(300);
    expect(names(c.events())[0]).toBe('connection_ready');

    // The peer keeps trusting this device, also after the core restarts.
    const later = new SubstituteCore({ storage });
    // This call goes to the second core's handlers directly, with the password but no code. Since
    // the very first event is "connection_ready", no code was asked for.
    later.handlers.sessionAddSync(SESSION, MAC, false, false, false, false, false, '', false, DEMO_CREDENTIALS.peerPasswords[MAC]!, false, null, '');
    const first: EventToUI[] = [];
    void later.handlers.sessionStart(SESSION, MAC, { add: (r) => first.push(r), error: () => {}, end: () => {}, closed: false });
    // `advance` is tied to the shared core, so the timers are moved through Vitest here.
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS);
    expect(JSON.parse((first[0] as EventToUI_Event).field0)).toMatchObject({ name: 'connection_ready' });
    // `afterAll` disposes of the shared core alone, so this one has to be ended here.
    later.dispose();
  });

  it('lets the waiting peer in once its user accepts, with no password', async () => {
    const c = connect(ANDROID);
    await advance(CONNECT_DELAY_MS);
    // The exact list shows that no password box comes before or beside the waiting box. Once the
    // user has accepted, the connection goes on by itself, with no further call from the app.
    expect(c.events()).toEqual([{ name: 'msgbox', type: 'wait-remote-accept-nook', title: 'Prompt', text: 'Please wait for the remote side to accept your session request...', link: '' }]);
    await advance(ACCEPT_DELAY_MS);
    const [, info] = c.events() as Record<string, string>[];
    expect(info).toMatchObject({ name: 'peer_info', platform: 'Android' });
  });

  // The boxes are compared in full, so the absence of a `hasRetry` field is checked too; a dropped
  // connection carries it, as a later test shows. The second ID belongs to no demo peer and gets a
  // different text.
  it.each([
    [OFFLINE, { name: 'msgbox', type: 'error', title: 'Connection Error', text: 'Remote desktop is offline', link: '' }],
    ['999999999', { name: 'msgbox', type: 'error', title: 'Connection Error', text: 'ID does not exist', link: '' }],
  ])('answers %s with its error box and no retry', async (peerId, box) => {
    const c = connect(peerId);
    await advance(CONNECT_DELAY_MS);
    expect(c.events()).toEqual([box]);
  });

});

describe('the peers of the demo', () => {
  it('puts the Wayland peer’s display at scale 2 and offers it only the map keyboard mode', async () => {
    const c = connect(LINUX, { password: DEMO_CREDENTIALS.peerPasswords[LINUX]! });
    await advance(CONNECT_DELAY_MS);
    const info = (c.events() as Record<string, string>[]).find((e) => e['name'] === 'peer_info')!;
    // Scale 2 shows in `scaled_width`: 2560 / 2 = 1280. The width and height themselves stay in
    // the display's real pixels.
    expect(JSON.parse(info['displays']!)).toEqual([{ x: 0, y: 0, width: 2560, height: 1440, cursor_embedded: 0, original_width: 2560, original_height: 1440, scaled_width: 1280 }]);
    expect(JSON.parse(info['platform_additions']!)).toEqual({ is_wayland: true });
    expect(['map', 'translate', 'legacy'].map((mode) => impl.sessionIsKeyboardModeSupported(SESSION, mode))).toEqual([true, false, false]);
  });

  it('draws each display’s frames in its own colours, and the cursor into them where the display embeds it', async () => {
    const c = await connected(WINDOWS);
    const full = { width: 1920, height: 1080 };
    // The centre of this display is (960, 540), so the first point lies in the top left quarter
    // and the second in the bottom right. On the other display the centre is (640, 512), and (320,
    // 256) is again top left.
    expect(frameRgb(0, full, [[480, 270], [1440, 800]])).toEqual([DISPLAY_QUADRANTS[0]!.topLeft, DISPLAY_QUADRANTS[0]!.bottomRight]);
    c.consumeFrames();
    await impl.sessionSwitchDisplay(false, SESSION, [1]);
    await advance(50);
    expect(frameRgb(1, { width: 1280, height: 1024 }, [[320, 256]])).toEqual([DISPLAY_QUADRANTS[1]!.topLeft]);
    await impl.sessionClose(SESSION);

    const embedded = await connected(EMBEDDED_CURSOR);
    const info = (embedded.events() as Record<string, string>[]).find((e) => e['name'] === 'peer_info')!;
    expect(JSON.parse(info['displays']!)).toMatchObject([{ width: 1600, height: 900, cursor_embedded: 1 }]);
    const size = { width: 1600, height: 900 };
    const connections = core.context.service(sessionConnections);
    // The frame on loan was announced before this move. It has to be answered first, or no later
    // frame with the cursor at its new place would come.
    connections.moveCursor(SESSION, 300, 200);
    embedded.consumeFrames();
    await advance(50);
    // The arrow's tip is its hotspot and black; beside it the frame shows through.
    expect(frameRgb(0, size, [[300, 200], [299, 200], [310, 200]])).toEqual([[0, 0, 0], frameColourAt(0, size, 0, 299, 200), frameColourAt(0, size, 0, 310, 200)]);
  });

  it('streams a 4K display, as often as the core is told to', async () => {
    const fast = new SubstituteCore({ frameRate: 60 });
    // 1000 / 60 is about 16.67 ms and not a whole number, hence the comparison with a tolerance. A
    // rate of 0 would make the interval infinite, and it is refused with an error.
    expect(fast.context.service(sessionStreams).frameIntervalMs).toBeCloseTo(1000 / 60);
    fast.dispose();
    expect(() => new SubstituteCore({ frameRate: 0 }).context.service(sessionStreams)).toThrow('A frame rate must be above 0, got 0');
    await connected(MEDIA_WALL);
    // 3840 * 2160 * 4 is 33177600 bytes, four times the size of a 1920 by 1080 frame.
    expect(impl.sessionGetRgbaSize(SESSION, 0)).toBe(3840 * 2160 * 4);
  });

  it('shows a camera of its own in a camera-view session: its picture moves on, it has no cursor and ignores the mouse', async () => {
    const c = await connected(WINDOWS, { camera: true });
    const info = (c.events() as Record<string, string>[]).find((e) => e['name'] === 'peer_info')!;
    expect(JSON.parse(info['displays']!)).toMatchObject([{ width: 640, height: 480 }]);
    expect(impl.sessionGetRgbaSize(SESSION, 0)).toBe(640 * 480 * 4);
    const size = { width: 640, height: 480 };
    const sun = sunCentre(size, 0);
    // The sun's left edge in the first frame is sky once it has drifted on.
    const edge = [sun.x - sunRadius(size), sun.y] as const;
    const points = [[320, 0], [320, 470], [0, 100], [639, 200], [sun.x, sun.y], edge] as const;
    // Computes what picture number `n` shows at the chosen points, so the same points can be
    // checked in two successive pictures.
    const expected = (n: number) => points.map(([x, y]) => cameraColourAt(size, n, x, y));
    expect(frameRgb(0, size, points)).toEqual(expected(0));
    // This line and the next check the expectation itself: point 1 is ground, and points 4 and 5,
    // the centre and left edge, are sun. Otherwise a picture without ground or sun could match and
    // prove nothing.
    expect(expected(0).slice(1, 2)).toEqual([GROUND]);
    expect(expected(0).slice(4)).toEqual([SUN, SUN]);
    // Answers picture 0 so that another can follow. Nothing answers that one, so it is still
    // picture 1 that is on loan after 50 ms, and the edge point has changed from sun to something
    // else.
    impl.sessionNextRgba(SESSION, 0);
    await advance(50);
    expect(frameRgb(0, size, points)).toEqual(expected(1));
    expect(expected(1)[5]).not.toEqual(SUN);
    expect(c.records.some((r) => r instanceof EventToUI_Cursor)).toBe(false);
    await impl.sessionSendMouse(SESSION, '{"type":"down","buttons":"left"}');
    await impl.sessionSendMouse(SESSION, '{"x":"10","y":"10"}');
    // Two ticks leave time for a cursor move to show up if there were one. Both mouse messages
    // must leave no trace: no button mark, the position still at (0, 0), and only quality reports
    // on the stream.
    await advance(TICK_MS * 2);
    const connections = core.context.service(sessionConnections);
    expect(connections.buttonMarks(SESSION)).toEqual([]);
    expect(connections.cursorPosition(SESSION)).toEqual({ x: 0, y: 0 });
    expect(names(c.events()).filter((n) => n !== 'update_quality_status')).toEqual([]);
  });
});

describe('scripted peers', () => {
  // A function, because the core does not exist yet while the tests are being registered.
  const connections = () => core.context.service(sessionConnections);

  it('drops a session whose peer goes offline, fails reconnects while it is away, and connects once it is back', async () => {
    const c = await connected(WINDOWS);
    c.events();
    // The peer stays away for 5000 ms from here. The session is dropped at once, and a frame size
    // of 0 shows that no frame is left to fetch.
    connections().goOffline(WINDOWS, 5000);
    await core.flush();
    expect(c.events()).toEqual([{ name: 'msgbox', type: 'error', title: 'Connection Error', text: 'Remote desktop is offline', link: '' }]);
    expect(impl.sessionGetRgbaSize(SESSION, 0)).toBe(0);
    await impl.sessionReconnect(SESSION, false);
    await advance(CONNECT_DELAY_MS);
    expect(names(c.events())).toEqual(['msgbox error']);
    // The connect delay has already used up part of the outage, so another 5000 ms is sure to go
    // past its end. The earlier attempt failed for good; getting in takes a new reconnect.
    await advance(5000);
    await impl.sessionReconnect(SESSION, false);
    await advance(CONNECT_DELAY_MS);
    expect(names(c.events())[0]).toBe('connection_ready');
  });

  it('restarts a peer on request: the "restarting" box, then a reconnect waits until the peer is back', async () => {
    const c = await connected(WINDOWS);
    c.events();
    await impl.sessionRestartRemoteDevice(SESSION);
    await core.flush();
    expect(c.events()).toEqual([{ name: 'msgbox', type: 'restarting', title: 'Restarting remote device', text: 'remote_restarting_tip', link: '' }]);
    // Unlike a reconnect to a peer that is offline, this one gives no error box: it stays silent
    // while the peer restarts.
    await impl.sessionReconnect(SESSION, false);
    await advance(CONNECT_DELAY_MS);
    expect(c.events()).toEqual([]);
    // Part of the restart has already passed with the connect delay, so this adds just the rest.
    // The reconnect that was waiting then completes with no second request.
    await advance(RESTART_MS - CONNECT_DELAY_MS);
    expect(names(c.events())[0]).toBe('connection_ready');
  });

  it('hints at a relay until the connection goes through one, and drops a session with a retry', async () => {
    // The hint is set for the peer, not for a session, so it has to be in place before the
    // connection is made and must be cleared with null afterwards. Going through a relay gets past
    // it while it is still set.
    connections().relayHint(WINDOWS, 'relay-hint2');
    const c = connect(WINDOWS);
    await advance(CONNECT_DELAY_MS);
    expect(c.events()).toMatchObject([{ type: 'relay-hint2', title: 'Connection Error' }]);
    await impl.sessionReconnect(SESSION, true);
    await advance(CONNECT_DELAY_MS);
    expect(c.events()[0]).toMatchObject({ name: 'connection_ready', direct: 'false' });
    connections().relayHint(WINDOWS, null);

    connections().dropConnection(WINDOWS);
    await core.flush();
    // `hasRetry` sets this box apart from the ones for an offline or unknown peer, which come
    // without it.
    expect(c.events()).toEqual([{ name: 'msgbox', type: 'error', title: 'Connection Error', text: 'Connection reset by peer', link: '', hasRetry: 'true' }]);
  });

  it('moves and switches its cursor when told, sends a burst of new cursors, forgets a kept one, and keeps its own cursor still when asked', async () => {
    const c = await connected(WINDOWS);
    c.events();
    expect(connections().moveCursor(SESSION, 640, 360)).toBe(true);
    expect(connections().showCursor(SESSION, '3')).toBe(true);
    await core.flush();
    expect(c.events()).toEqual([
      { name: 'cursor_position', x: '640', y: '360' },
      { name: 'cursor_id', id: '3' },
    ]);
    // No two demo cursors share a hotspot, so a hotspot alone is enough to tell which of them is
    // meant.
    const hotspots = DEMO_CURSORS.map(({ shape }) => `${shape.hotx},${shape.hoty}`);
    expect(new Set(hotspots).size).toBe(DEMO_CURSORS.length);

    // Cursor images are not events and `events()` leaves them out, so the burst is cut from the
    // raw records by position.
    const before = c.records.length;
    const burst = connections().cursorBurst(SESSION);
    await core.flush();
    const sent = c.records.slice(before).filter((r): r is EventToUI_Cursor => r instanceof EventToUI_Cursor);
    expect(sent.map((r) => r.id)).toEqual(burst);
    // Seventy different IDs, in the order in which they were sent. The shape of the last one can
    // still be fetched, so the end of a burst this long is kept.
    expect(new Set(burst).size).toBe(70);
    expect((await impl.sessionGetCursorShape(SESSION, burst[69]!))?.width).toBe(8);

    // A forgotten cursor then answers like one that was never sent: null.
    expect(connections().forgetCursor(SESSION, '2')).toBe(true);
    expect(await impl.sessionGetCursorShape(SESSION, '2')).toBeNull();

    // The switch sits on the shared service and holds for later sessions too. It is reset in
    // `finally`, since a failed assertion would otherwise leave the cursor still for the tests
    // that wait for it to move.
    connections().peerMovesCursor = false;
    try {
      await advance(10 * TICK_MS);
      expect(names(c.events())).not.toContain('cursor_position');
    } finally {
      connections().peerMovesCursor = true;
    }
  });

  it('answers the scroll style a test gives, whatever the peer keeps', async () => {
    await connected(WINDOWS);
    expect(await impl.sessionGetScrollStyle(SESSION)).toBeNull();
    // Overrides the answer for the whole service until it is null again, so it is reset in
    // `finally` as well. Before that the answer is null, as this peer has no scroll style of its
    // own.
    connections().scrollStyleAnswer = 'scrollsideways';
    try {
      expect(await impl.sessionGetScrollStyle(SESSION)).toBe('scrollsideways');
    } finally {
      connections().scrollStyleAnswer = null;
    }
  });

  it('posts any record the test gives on the session’s stream', async () => {
    const c = await connected(WINDOWS);
    c.events();
    // The name and the fields end up side by side in one flat event, and the call returns true
    // when the session is there to receive it.
    expect(connections().postEvent(SESSION, 'cancel_msgbox', { tag: 'x' })).toBe(true);
    await core.flush();
    expect(c.events()).toEqual([{ name: 'cancel_msgbox', tag: 'x' }]);
  });
});

describe('toggles and options', () => {
  it('flips toggles at once, reads them back, and keeps them with the peer', async () => {
    await connected(WINDOWS);
    expect(impl.sessionGetToggleOptionSync(SESSION, 'view-only')).toBe(false);
    await impl.sessionToggleOption(SESSION, 'view-only');
    expect(impl.sessionGetToggleOptionSync(SESSION, 'view-only')).toBe(true);
    expect(await impl.sessionGetToggleOption(SESSION, 'view-only')).toBe(true);
    // Flipping a toggle stores it with the peer as "Y", so the option can also be read by peer ID,
    // without the session.
    expect(await impl.mainGetPeerOption(WINDOWS, 'view-only')).toBe('Y');
    // The peer has no value of its own for this key yet, so the user default shows through. The
    // flip then starts from that true and gives false, even though the default still says "Y".
    await impl.mainSetUserDefaultOption('show-quality-monitor', 'Y');
    expect(impl.sessionGetToggleOptionSync(SESSION, 'show-quality-monitor')).toBe(true);
    await impl.sessionToggleOption(SESSION, 'show-quality-monitor');
    expect(impl.sessionGetToggleOptionSync(SESSION, 'show-quality-monitor')).toBe(false);
    await impl.sessionToggleOption(SESSION, 'view-only');
    await impl.mainSetUserDefaultOption('show-quality-monitor', '');
  });

  it('asks the peer to block input and answers privacy mode with the implementation in use', async () => {
    const c = await connected(WINDOWS);
    c.events();
    // Blocking and unblocking are two separate commands sent through the toggle call, and each is
    // reported with the state it leads to.
    await impl.sessionToggleOption(SESSION, 'block-input');
    await impl.sessionToggleOption(SESSION, 'unblock-input');
    await impl.sessionTogglePrivacyMode(SESSION, 'privacy_mode_impl_virtual_display', true);
    await core.flush();
    // Reports and cursor moves that come with the ticks are filtered out, so the rest can be
    // compared in exact order. The privacy event carries no state, which is why the toggle and the
    // implementation are read separately below.
    expect(c.events().filter((e) => e !== 'close' && e['name'] !== 'update_quality_status' && e['name'] !== 'cursor_position')).toEqual([
      { name: 'update_block_input_state', input_state: 'on' },
      { name: 'update_block_input_state', input_state: 'off' },
      { name: 'update_privacy_mode' },
    ]);
    expect(impl.sessionGetToggleOptionSync(SESSION, 'privacy-mode')).toBe(true);
    expect(await impl.sessionGetOption(SESSION, 'privacy-mode-impl-key')).toBe('privacy_mode_impl_virtual_display');
    await impl.sessionTogglePrivacyMode(SESSION, 'privacy_mode_impl_virtual_display', false);
    expect(await impl.sessionGetOption(SESSION, 'privacy-mode-impl-key')).toBeNull();
    // A name the peer does not offer is answered with an error box on the stream; the call itself
    // does not reject.
    await impl.sessionTogglePrivacyMode(SESSION, 'no_such_impl', true);
    await core.flush();
    expect(c.events().filter((e) => e !== 'close' && e['name'] === 'msgbox')).toEqual([{ name: 'msgbox', type: 'error', title: 'Privacy mode', text: 'Unsupported privacy mode', link: '' }]);
  });

  it('starts a peer’s toggles from its own stored defaults until they are flipped, over the user defaults', async () => {
    await impl.mainSetUserDefaultOption('lock-after-session-end', 'N');
    await impl.mainSetUserDefaultOption('disable-audio', 'Y');
    const read = (keys: readonly string[]) => keys.map((key) => impl.sessionGetToggleOptionSync(SESSION, key));
    const keys = ['show-remote-cursor', 'lock-after-session-end', 'disable-audio'];
    await connected(CAD_STATION);
    // `lock-after-session-end` is true although the user default just set says "N", so the peer's
    // own stored default wins.
    expect(read(keys)).toEqual([true, true, true]);
    await impl.sessionToggleOption(SESSION, 'show-remote-cursor');
    expect(read(keys)).toEqual([false, true, true]);
    // "N" is written out and not merely removed: with no entry, the peer's stored default of true
    // would show through again.
    expect(await impl.mainGetPeerOption(CAD_STATION, 'show-remote-cursor')).toBe('N');
    await impl.sessionToggleOption(SESSION, 'show-remote-cursor');
    await impl.sessionClose(SESSION);
    await impl.mainSetUserDefaultOption('disable-audio', '');
    await connected(OLD_NAS);
    // The user default for `disable-audio` is already cleared here, so its true comes from this
    // peer. `lock-after-session-end` has no such value with this peer and follows the "N" of the
    // user default.
    expect(read(keys)).toEqual([false, false, true]);
    await impl.mainSetUserDefaultOption('lock-after-session-end', '');
  });

  // VP9 is not among the keys of the answer; it is the codec used when the preferred one is not
  // offered, as the next test shows.
  it.each([
    [WINDOWS, { vp8: true, av1: true, h264: false, h265: false }],
    [MEDIA_WALL, { vp8: true, av1: true, h264: true, h265: true }],
    [OLD_TABLET, { vp8: false, av1: false, h264: false, h265: false }],
  ])('offers the codecs of peer %s', async (peerId, codecs) => {
    await connected(peerId);
    expect(JSON.parse(await impl.sessionAlternativeCodecs(SESSION))).toEqual(codecs);
  });

  it('encodes with a stored codec preference and 4:4:4 only once asked to apply them, and with VP9 for a codec the peer lacks', async () => {
    // Drops older events and then lets one tick pass, so the quality report it finds describes the
    // stream after the latest change.
    const report = async (c: Connection) => {
      c.events();
      await advance(TICK_MS);
      const quality = c.events().find((e): e is Record<string, string> => e !== 'close' && e['name'] === 'update_quality_status');
      return [quality?.['codec_format'], quality?.['chroma']];
    };
    const wall = await connected(MEDIA_WALL);
    await impl.sessionPeerOption(SESSION, 'codec-preference', 'h265');
    await impl.sessionToggleOption(SESSION, 'i444');
    // Storing the preference and flipping the toggle do not touch the running stream. Codec and
    // chroma change together, only after `sessionChangePreferCodec`.
    expect(await report(wall)).toEqual(['VP9', '4:2:0']);
    await impl.sessionChangePreferCodec(SESSION);
    expect(await report(wall)).toEqual(['H265', '4:4:4']);
    // Both settings are kept with the peer, so they are put back before its session is closed.
    await impl.sessionToggleOption(SESSION, 'i444');
    await impl.sessionPeerOption(SESSION, 'codec-preference', '');
    await impl.sessionClose(SESSION);

    const tablet = await connected(OLD_TABLET);
    await impl.sessionPeerOption(SESSION, 'codec-preference', 'av1');
    await impl.sessionChangePreferCodec(SESSION);
    // This peer offers no AV1, so the stored preference stays without effect and the stream
    // remains on VP9.
    expect(await report(tablet)).toEqual(['VP9', '4:2:0']);
    await impl.sessionPeerOption(SESSION, 'codec-preference', '');
  });

  it('reads session, view and UI options from the peer, then the user defaults, and keeps the OS password out of storage', async () => {
    await connected(WINDOWS);
    // The custom quality comes as an `Int32Array` with a single element, here the default of 50,
    // not as a plain number.
    expect([await impl.sessionGetViewStyle(SESSION), await impl.sessionGetImageQuality(SESSION), await impl.sessionGetCustomImageQuality(SESSION)]).toEqual(['adaptive', 'balanced', Int32Array.of(50)]);
    // Three options nobody has set give three different answers: null for the scroll style, an
    // empty text for `touch-mode` and "auto" for the codec preference. Callers cannot test for one
    // of them alone.
    expect([await impl.sessionGetScrollStyle(SESSION), await impl.sessionGetOption(SESSION, 'touch-mode'), await impl.sessionGetOption(SESSION, 'codec-preference')]).toEqual([null, '', 'auto']);
    await impl.sessionSetViewStyle(SESSION, 'original');
    await impl.sessionSetCustomImageQuality(SESSION, 70);
    await impl.sessionSetUiOption(SESSION, 'custom_scale_percent', '150');
    expect([await impl.sessionGetViewStyle(SESSION), await impl.sessionGetCustomImageQuality(SESSION), await impl.sessionGetUiOption(SESSION, 'custom_scale_percent')]).toEqual(['original', Int32Array.of(70), '150']);
    await impl.sessionPeerOption(SESSION, 'os-password', 'hunter2');
    // The session itself still answers with the password, while the text stored for peer options
    // must not contain it.
    expect(await impl.sessionGetOption(SESSION, 'os-password')).toBe('hunter2');
    expect(storage.getItem('lumvex.options.peer')).not.toContain('hunter2');
    // The view style and the quality are kept with the peer, so the values from the start of the
    // test are put back.
    await impl.sessionSetViewStyle(SESSION, '');
    await impl.sessionSetCustomImageQuality(SESSION, 50);
  });
});

describe('displays', () => {
  it('switches to another display, which then sends frames of its own size', async () => {
    const c = await connected(WINDOWS);
    c.events();
    // Answers the first display's frame, so the last record after the switch can only be a new
    // announcement, and it has to be for display 1.
    c.consumeFrames();
    await impl.sessionSwitchDisplay(false, SESSION, [1]);
    await advance(50);
    expect(c.events()).toContainEqual(expect.objectContaining({ name: 'switch_display', display: '1', x: '1920', width: '1280', height: '1024' }));
    expect(c.records.at(-1)).toEqual(new EventToUI_Rgba(1));
    expect(impl.sessionGetRgbaSize(SESSION, 1)).toBe(1280 * 1024 * 4);
    // There is no display 7. The request is ignored without an error, and the stream stays empty.
    await impl.sessionSwitchDisplay(false, SESSION, [7]);
    await core.flush();
    expect(c.events()).toEqual([]);
  });

  it('changes to an offered resolution only, and plugs virtual displays in and out', async () => {
    const c = await connected(WINDOWS);
    c.events();
    // 1000 by 700 is not in the peer's list of resolutions, so this request gives no event. The
    // single event that follows belongs to 1600 by 900, and it still names 1920 as the original
    // width.
    await impl.sessionChangeResolution(SESSION, 0, 1000, 700);
    await impl.sessionChangeResolution(SESSION, 0, 1600, 900);
    await core.flush();
    expect(c.events()).toMatchObject([{ name: 'switch_display', display: '0', width: '1600', height: '900', original_width: '1920' }]);

    await impl.sessionToggleVirtualDisplay(SESSION, 2, true);
    await core.flush();
    const [additions, sync] = c.events() as Record<string, string>[];
    expect(JSON.parse(additions!['platform_additions']!)).toMatchObject({ lumvex_virtual_displays: [2] });
    // The virtual display is placed to the right of the last one: 1920 + 1280 = 3200. The second
    // display stays at 1920 although the first is now only 1600 wide.
    expect((JSON.parse(sync!['displays']!) as { x: number }[]).map((d) => d.x)).toEqual([0, 1920, 3200]);
    // Called with -1 in place of the index 2 used above, this still leaves the list of virtual
    // displays empty.
    await impl.sessionToggleVirtualDisplay(SESSION, -1, false);
    await core.flush();
    expect(JSON.parse((c.events()[0] as Record<string, string>)['platform_additions']!)).toMatchObject({ lumvex_virtual_displays: [] });
  });
});

describe('recording, elevation, chat and voice calls', () => {
  it('records on request and reports it', async () => {
    const c = await connected(WINDOWS);
    c.events();
    // Starting a recording is reported on the stream and can also be read back from the session at
    // any time.
    await impl.sessionRecordScreen(SESSION, true);
    await core.flush();
    expect(c.events()).toEqual([{ name: 'record_status', start: 'true' }]);
    expect(impl.sessionGetIsRecording(SESSION)).toBe(true);
  });

  // The requests are wrapped in functions because the table is built before `impl` is assigned.
  // The third column scripts the peer's answer, where null leaves it to the peer.
  it.each([
    ['a direct request', () => impl.sessionElevateDirect(SESSION), null, ['portable_service_running', 'cancel_msgbox']],
    ['the demo account', () => impl.sessionElevateWithLogon(SESSION, DEMO_CREDENTIALS.elevationAccount.username, DEMO_CREDENTIALS.elevationAccount.password), null, ['portable_service_running', 'cancel_msgbox']],
    ['a wrong account', () => impl.sessionElevateWithLogon(SESSION, 'admin', 'wrong'), null, ['msgbox elevation-error']],
    ['a refusal the test scripts', () => impl.sessionElevateDirect(SESSION), { error: 'No permission' }, ['msgbox elevation-error']],
  ] as const)('elevates after the UAC prompt for %s', async (_case, request, scripted, outcome) => {
    const c = await connected(WINDOWS);
    // The script is stored for the peer and outlasts the session, so it is set back to null at the
    // end.
    core.context.service(sessionConnections).scriptElevation(WINDOWS, scripted);
    c.events();
    core.context.service(sessionConnections).showUac(SESSION);
    await core.flush();
    expect(c.events()).toEqual([{ name: 'msgbox', type: 'on-uac', title: 'Prompt', text: 'Please wait for confirming UAC...', link: '' }]);
    // Each request is first answered with the box about waiting, whether it will succeed or not.
    // The outcome follows only after the accept delay, so a wrong account is not refused at once.
    await request();
    await core.flush();
    expect(c.events()).toEqual([{ name: 'msgbox', type: 'wait-uac', title: 'Wait', text: 'wait_accept_uac_tip', link: '' }]);
    await advance(ACCEPT_DELAY_MS);
    expect(names(c.events()).filter((n) => n !== 'update_quality_status' && n !== 'cursor_position')).toEqual(outcome);
    core.context.service(sessionConnections).scriptElevation(WINDOWS, null);
  });

  it('keeps what the app says in the chat, answers it, posts what the remote user writes, and rings a voice call through', async () => {
    const c = await connected(WINDOWS);
    c.events();
    const peers = core.context.service(sessionConnections);
    // The calls and the events are not in the same order. "hi back" is posted at once, whereas the
    // answer to "hello" takes a while and so arrives after the call has started ringing.
    await impl.sessionSendChat(SESSION, 'hello');
    peers.peerSays(SESSION, 'hi back');
    await impl.sessionRequestVoiceCall(SESSION);
    await advance(ACCEPT_DELAY_MS);
    await impl.sessionCloseVoiceCall(SESSION);
    peers.peerRequestsVoiceCall(SESSION);
    await core.flush();
    // Holds only what the app has sent; the remote user's line and the automatic answer are not
    // part of it.
    expect(peers.chatSent(SESSION)).toEqual(['hello']);
    const shown = c.events().filter((e) => e !== 'close' && e['name'] !== 'update_quality_status' && e['name'] !== 'cursor_position');
    expect(shown).toEqual([
      { name: 'chat_client_mode', text: 'hi back' },
      { name: 'on_voice_call_waiting' },
      { name: 'chat_client_mode', text: chatReply('hello') },
      { name: 'on_voice_call_started' },
      { name: 'on_voice_call_closed', reason: VOICE_CALL_HUNG_UP },
      { name: 'on_voice_call_incoming' },
    ]);
  });

  it('rings a call to the peer whose user turns calls down, then ends it with the refusal', async () => {
    const c = await connected(EMBEDDED_CURSOR);
    c.events();
    await impl.sessionRequestVoiceCall(SESSION);
    await advance(ACCEPT_DELAY_MS);
    // The call is already over by now, so hanging up must add nothing: the list has one closing
    // event, with the refusal as its reason, and no start in between.
    await impl.sessionCloseVoiceCall(SESSION);
    await core.flush();
    expect(c.events().filter((e) => e !== 'close' && String(e['name']).startsWith('on_voice_call'))).toEqual([
      { name: 'on_voice_call_waiting' },
      { name: 'on_voice_call_closed', reason: VOICE_CALL_REFUSED },
    ]);
  });

  it('ends a voice call that the remote user hangs up, with the reason', async () => {
    const c = await connected(WINDOWS);
    const peers = core.context.service(sessionConnections);
    await impl.sessionRequestVoiceCall(SESSION);
    await advance(ACCEPT_DELAY_MS);
    // Drops the events for the waiting and started call, so what remains comes from the remote
    // user hanging up. That is done twice, and only the first may be reported.
    c.events();
    peers.peerEndsVoiceCall(SESSION);
    peers.peerEndsVoiceCall(SESSION);
    await core.flush();
    expect(c.events().filter((e) => e !== 'close' && String(e['name']).startsWith('on_voice_call'))).toEqual([{ name: 'on_voice_call_closed', reason: VOICE_CALL_ENDED_BY_PEER }]);
  });
});

describe('audit records', () => {
  it('gives the API server’s audit addresses only while a token is set, and files a note with the bearer token', async () => {
    // This test exchanges real HTTP requests with the API server, which fake timers would not move
    // along, so it waits in real time. Any first record is enough, as the session need not be let
    // in for what follows.
    vi.useRealTimers();
    const c = connect(ANDROID);
    await vi.waitFor(() => expect(c.records.length).toBeGreaterThan(0));
    expect(impl.sessionGetAuditServerSync(SESSION, 'conn')).toBe('');
    const alice = defaultApiServerSettings().users.find((u) => u.name === 'alice')!;
    // This login uses the global `fetch` directly and not the core's, so it leaves no entry in
    // `sentByCore`.
    const login = await fetch(`${api.url}/api/login`, { method: 'POST', body: JSON.stringify({ type: 'account', username: 'alice', password: alice.password, id: '1', uuid: 'u' }) });
    const token = ((await login.json()) as { access_token: string }).access_token;
    await impl.mainSetLocalOption('access_token', token);
    // The second argument is simply the rest of the path after "/api/audit/", and the server's
    // address is the one the core was given.
    expect([impl.sessionGetAuditServerSync(SESSION, 'conn'), impl.sessionGetAuditServerSync(SESSION, 'conn/active')]).toEqual([`${api.url}/api/audit/conn`, `${api.url}/api/audit/conn/active`]);

    expect(impl.sessionGetAuditGuid(SESSION)).toBe('');
    await impl.sessionSetAuditGuid(SESSION, 'guid-1');
    expect(impl.sessionGetAuditGuid(SESSION)).toBe('guid-1');
    expect(impl.sessionGetLastAuditNote(SESSION)).toBe('');
    const log = captureLog();
    await impl.sessionSendNote(SESSION, 'fixed the printer');
    await core.flush();
    log.stop();
    expect(impl.sessionGetLastAuditNote(SESSION)).toBe('fixed the printer');
    // The core's requests are recorded after their response, so the status is known here. A 200
    // shows that the server accepted both the token and the body.
    const sent = sentByCore.at(-1)!;
    expect([sent.url, sent.init.method, sent.status, JSON.parse(String(sent.init.body))]).toEqual([`${api.url}/api/audit`, 'PUT', 200, { guid: 'guid-1', note: 'fixed the printer' }]);
    expect((sent.init.headers as Record<string, string>)['Authorization']).toBe(`Bearer ${token}`);
    // Neither the token nor the text of the note may reach the log, so both are searched for in
    // what was captured while sending.
    expect(log.lines.filter((line) => line.includes(token) || line.includes('printer'))).toEqual([]);
    // Clears the token, as the audit addresses depend on whether one is set.
    await impl.mainSetLocalOption('access_token', '');
  });
});
