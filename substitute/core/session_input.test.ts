// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../src/common/log';
import { EventToUI_Event, EventToUI_Rgba, type EventToUI } from '../../src/generated_bridge/event_to_ui';
import { LumvexImpl } from '../../src/generated_bridge/lumvex_impl';
import { MARK_COLOURS, type Rgb } from './frame_pattern';
import { advanceCore, sessionPerTest } from './core_test_support';
import { coreKeyInput } from './key_input';
import { CONNECT_DELAY_MS, FIRST_IMAGE_DELAY_MS, MAX_BUTTON_MARKS, sessionConnections, type SessionConnections } from './session_connections';
import { SubstituteCore } from './substitute_core';

const SESSION = '7d1e2c3b-4a59-4f68-9b7a-1c2d3e4f5a6b';
const WINDOWS_145 = '246813579';

/**
 * One core serves every test here, so option stores, bindings, the input source and the input
 * state carry over from test to test unless something resets them.
 */
let core: SubstituteCore;
let impl: LumvexImpl;
let sessions: SessionConnections;

beforeAll(() => {
  core = new SubstituteCore();
  impl = new LumvexImpl(core);
  sessions = core.context.service(sessionConnections);
});
afterAll(() => core.dispose());
// The instances are handed over through a function because this line runs while the tests are
// being collected, before beforeAll has assigned core and impl.
sessionPerTest(SESSION, () => ({ core, impl }));
// Input state would otherwise outlast its test: the test of keys pressed before the peer answers,
// for one, ends with the arrow key down and sends no release.
beforeEach(() => {
  sessions.peerMovesCursor = false;
  sessions.clearInputLog();
  sessions.clearHeldInput();
});

const advance = (ms: number) => advanceCore(core, ms);

/**
 * Adds and starts the session, then lets both the connection delay and the first image delay pass.
 * The returned array stays live: the listener keeps pushing into it, so a test that wants only
 * later records remembers the length and slices from there.
 */
async function connected(peerId: string): Promise<EventToUI[]> {
  const records: EventToUI[] = [];
  impl.sessionAddSync(SESSION, peerId, false, false, false, false, false, '', false, '', false, null, 'password');
  impl.sessionStart(SESSION, peerId).listen({ onData: (record) => records.push(record) });
  await advance(CONNECT_DELAY_MS + FIRST_IMAGE_DELAY_MS);
  return records;
}

/**
 * Reads one pixel of display 0 from the frame on loan. The core hands out an address only while an
 * announced frame is unconsumed, so call this before the frame is reported consumed.
 */
function rgbAt(x: number, y: number, width: number): Rgb {
  const rgba = core.library.lookup('session_get_rgba', { params: ['ptr', 'i32'], result: 'ptr' });
  const text = core.heap.allocCString(SESSION);
  const address = rgba(text, 0) as bigint;
  // The session ID text is needed only for the lookup; the returned address points into the
  // frame's own buffer, so freeing the text leaves it valid.
  core.heap.free(text);
  // Four bytes per pixel, row by row: x 100, y 200 at width 1920 gives (200 * 1920 + 100) * 4 =
  // 1536400.
  const i = (y * width + x) * 4;
  const bytes = core.heap.copyOut(address + BigInt(i), 4);
  // The buffer is in BGRA order, so the first three bytes are reversed to give red, green, blue,
  // and alpha is dropped.
  return [bytes[2]!, bytes[1]!, bytes[0]!];
}

describe('the input calls of a session', () => {
  it('are logged verbatim and in order, also before a peer answers', async () => {
    // No session has been connected at this point. The spaces inside the JSON text matter: parsing
    // and serialising it again would drop them, and the comparison below would fail.
    await impl.sessionSendMouse(SESSION, '{"type": "wheel", "x": "0", "y": "-1"}');
    await impl.sessionSendPointer(SESSION, '{"k":"touch","v":{"t":"scale","v":12}}');
    await impl.sessionInputKey(SESSION, 'Control_L', false, false, false, true, false, false);
    await impl.sessionHandleUiKeyEvent(SESSION, 'ui_key', 102, 10, true);
    expect(sessions.inputLog(SESSION)).toEqual([
      { call: 'sessionSendMouse', msg: '{"type": "wheel", "x": "0", "y": "-1"}' },
      { call: 'sessionSendPointer', msg: '{"k":"touch","v":{"t":"scale","v":12}}' },
      { call: 'sessionInputKey', name: 'Control_L', down: false, press: false, alt: false, ctrl: true, shift: false, command: false },
      { call: 'sessionHandleUiKeyEvent', character: 'ui_key', usbHid: 102, lockModes: 10, downOrUp: true },
    ]);
    expect(sessions.inputLog('another-session')).toEqual([]);
  });
});

describe('the typing and command calls of a session', () => {
  it('are logged with their text, the OS password included, beside the keys, and never written to the log lines', async () => {
    // Capturing starts before the connection, so lines written while connecting are checked for
    // the password as well.
    const lines = captureLog();
    await connected(WINDOWS_145);
    await impl.sessionInputString(SESSION, '你好');
    await impl.sessionInputOsPassword(SESSION, 'planted-secret-7f3a');
    await impl.sessionCtrlAltDel(SESSION);
    await impl.sessionLockScreen(SESSION);
    await impl.sessionRefresh(SESSION, 0);
    lines.stop();
    expect(sessions.inputLog(SESSION).filter((call) => call.call !== 'sessionSendMouse')).toEqual([
      { call: 'sessionInputString', value: '你好' },
      { call: 'sessionInputOsPassword', value: 'planted-secret-7f3a' },
      { call: 'sessionCtrlAltDel' },
      { call: 'sessionLockScreen' },
      { call: 'sessionRefresh', display: 0 },
    ]);
    // Comparing the matching lines with an empty list, rather than counting them, makes a failure
    // print the offending line.
    expect(lines.lines.filter((line) => line.includes('planted-secret-7f3a'))).toEqual([]);
  });
});

describe('a demo peer under the app’s mouse', () => {
  it('follows moves, relative moves within its display, and takes neither a button’s nor a wheel’s zeros for a place', async () => {
    await connected(WINDOWS_145);
    const send = (message: Record<string, string>) => impl.sessionSendMouse(SESSION, JSON.stringify(message));
    await send({ x: '640', y: '360' });
    // A button message carries x and y of 0 without meaning the top left corner; the cursor has to
    // stay at 640, 360, and the same goes for the wheel step that follows.
    await send({ type: 'down', buttons: 'left', x: '0', y: '0' });
    await impl.sessionSendMouse(SESSION, '{"type": "wheel", "x": "1", "y": "0"}');
    expect(sessions.cursorPosition(SESSION)).toEqual({ x: 640, y: 360 });
    await send({ relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' });
    expect(sessions.relativeMouseMode(SESSION)).toBe(true);
    await send({ type: 'move_relative', x: '-5', y: '7' });
    // The position is clamped to the display: 640, 360 becomes 635, 367 after the small step, then
    // 5635, -4633 is cut to 1919, 0, the last column and the first row.
    await send({ type: 'move_relative', x: '5000', y: '-5000' });
    expect(sessions.cursorPosition(SESSION)).toEqual({ x: 1919, y: 0 });
    await send({ relative_mouse_mode: '0' });
    expect(sessions.relativeMouseMode(SESSION)).toBe(false);
  });

  it('marks in its frames where the last buttons went down, each in its colour', async () => {
    const records = await connected(WINDOWS_145);
    const send = (message: Record<string, string>) => impl.sessionSendMouse(SESSION, JSON.stringify(message));
    await send({ x: '100', y: '200' });
    await send({ type: 'down', buttons: 'right' });
    await send({ x: '300', y: '400' });
    // The mark belongs at the last moved-to place, 300, 400, not at the zeros sent here. The
    // release after it must add no mark.
    await send({ type: 'down', buttons: 'left', x: '0', y: '0' });
    await send({ type: 'up', buttons: 'left', x: '0', y: '0' });
    expect(sessions.buttonMarks(SESSION)).toEqual([
      { x: 100, y: 200, button: 'right' },
      { x: 300, y: 400, button: 'left' },
    ]);
    // The frame on loan was drawn before the presses; the next one shows them.
    for (const record of records) if (record instanceof EventToUI_Rgba) impl.sessionNextRgba(SESSION, record.field0);
    // The next frame is drawn one frame interval after the answer, 33 ms by default, so 100 ms is
    // enough. Nothing consumes that frame, so it stays unchanged while both pixels are read.
    await advance(100);
    expect([rgbAt(100, 200, 1920), rgbAt(300, 400, 1920)]).toEqual([MARK_COLOURS['right'], MARK_COLOURS['left']]);
    // Two marks exist already, so this many further presses exceed the limit by two and must push
    // out the oldest, the right and the left one.
    for (let i = 0; i < MAX_BUTTON_MARKS; i++) await send({ type: 'down', buttons: 'wheel' });
    expect(sessions.buttonMarks(SESSION)).toHaveLength(MAX_BUTTON_MARKS);
    expect(sessions.buttonMarks(SESSION).every((m) => m.button === 'wheel')).toBe(true);
  });
});

describe('what a demo peer holds down', () => {
  it('is every key and button that went down and not up, in order; a modifier is one key by usage and by either name', async () => {
    const mouse = (type: string, buttons: string) => impl.sessionSendMouse(SESSION, JSON.stringify({ type, buttons, x: '0', y: '0' }));
    const named = (name: string, down: boolean, press = false) => impl.sessionInputKey(SESSION, name, down, press, false, false, false, false);
    const usage = (id: number, down: boolean) => impl.sessionHandleUiKeyEvent(SESSION, '', id, 0, down);
    // Pressed before the connection, this button does not count as held afterwards, so its release
    // further down is a stray one.
    await mouse('down', 'left');
    await connected(WINDOWS_145);
    await usage(0xe0, true);
    await mouse('down', 'right');
    await named('VK_A', true);
    // A press with down false is not a release: VK_A stays held until the plain up below.
    await named('VK_A', false, true);
    await usage(4, true);
    // A repeated down of a held key adds no second entry. VK_A and usage 4 do stay two entries,
    // since only modifiers are matched across name and usage.
    await usage(4, true);
    await mouse('down', '');
    expect(sessions.heldInput(SESSION)).toEqual({ held: ['key 0xe0', 'right button', 'key VK_A', 'key 0x04'], strayUps: [] });
    // Releases by name the key that went down as usage 0xe0. The later VK_CONTROL up finds it
    // already released and is therefore recorded as a stray up of key 0xe0.
    await named('Control_L', false);
    await mouse('up', 'left');
    await named('VK_A', false);
    await usage(4, false);
    await named('VK_CONTROL', false);
    expect(sessions.heldInput(SESSION)).toEqual({ held: ['right button'], strayUps: ['left button', 'key 0xe0'] });
  });
});

describe('the hooks that script a peer’s input side', () => {
  it('withdraw a permission and ask the app to leave relative mouse mode, only while connected', async () => {
    expect(sessions.setPermission(SESSION, 'keyboard', false)).toBe(false);
    const records = await connected(WINDOWS_145);
    const before = records.length;
    expect(sessions.setPermission(SESSION, 'keyboard', false)).toBe(true);
    expect(sessions.exitRelativeMouseMode(SESSION)).toBe(true);
    // Gives the posted records a turn to reach the listener without moving time on.
    await advance(0);
    // Frame records may arrive in between, so only event records, whose field holds JSON text, are
    // kept. The permission's value is the text "false", not a boolean.
    const events = records.slice(before).flatMap((r) => (r instanceof EventToUI_Event ? [JSON.parse(r.field0) as unknown] : []));
    expect(events).toEqual([{ name: 'permission', keyboard: 'false' }, { name: 'exit_relative_mouse_mode' }]);
  });
});

describe('keys sent by usage', () => {
  const ARROW_RIGHT = 0x4f;
  const [CONTROL, SHIFT, ALT] = [0xe0, 0xe1, 0xe2];
  const shortcutsStored = (config: Record<string, unknown>) => impl.mainSetLocalOption('keyboard-shortcuts', JSON.stringify(config));
  const nextDisplay = { action: 'switch_display_next', mods: ['primary', 'alt', 'shift'], key: 'arrow_right' };

  // Returns the shortcut events recorded from index `from` on, dropping frames and other events.
  async function triggered(records: EventToUI[], from: number): Promise<unknown[]> {
    await advance(0);
    return records.slice(from).flatMap((r) => {
      if (!(r instanceof EventToUI_Event)) return [];
      const event = JSON.parse(r.field0) as { name: string };
      return event.name === 'shortcut_triggered' ? [event] : [];
    });
  }

  // Modifiers go down before the key and come up after it. Repeats are further downs with no up
  // between them, as a held key sends, so 5 repeats make six downs and one up.
  async function pressCombination(key: number, { repeats = 0 } = {}): Promise<void> {
    for (const modifier of [CONTROL, ALT, SHIFT]) await impl.sessionHandleUiKeyEvent(SESSION, '', modifier, 0, true);
    await impl.sessionHandleUiKeyEvent(SESSION, '', key, 0, true);
    for (let i = 0; i < repeats; i++) await impl.sessionHandleUiKeyEvent(SESSION, '', key, 0, true);
    for (const usage of [key, SHIFT, ALT, CONTROL]) await impl.sessionHandleUiKeyEvent(SESSION, '', usage, 0, false);
  }

  // Matching follows the last reload, so changing the stored option alone would leave this test's
  // bindings active in the next one.
  afterEach(async () => {
    await impl.mainSetLocalOption('keyboard-shortcuts', '');
    impl.mainReloadKeyboardShortcuts();
  });

  it('fire the bound action once per press, by the bindings of the last reload', async () => {
    const records = await connected(WINDOWS_145);
    await shortcutsStored({ enabled: true, bindings: [nextDisplay] });
    const before = records.length;
    await pressCombination(ARROW_RIGHT);
    // The bindings are stored but not yet reloaded, so the combination must fire nothing.
    expect(await triggered(records, before)).toEqual([]);
    impl.mainReloadKeyboardShortcuts();
    await pressCombination(ARROW_RIGHT, { repeats: 5 });
    // The same modifiers with an unbound key. Because `before` is not moved, the single event
    // expected below covers this press, the six downs and the earlier attempt together.
    await pressCombination(0x50);
    expect(await triggered(records, before)).toEqual([{ name: 'shortcut_triggered', action: 'switch_display_next' }]);
  });

  // Each case changes one thing in the configuration that fires above. The last shows that the
  // Control key matches the modifier name "primary" and not "ctrl".
  it.each([
    ['off', { enabled: false, bindings: [nextDisplay] }],
    ['passed through to the peer', { enabled: true, pass_through: true, bindings: [nextDisplay] }],
    ['bound with the name "ctrl"', { enabled: true, bindings: [{ ...nextDisplay, mods: ['ctrl', 'alt', 'shift'] }] }],
  ])('fire nothing while shortcuts are %s', async (_case, config) => {
    const records = await connected(WINDOWS_145);
    await shortcutsStored(config);
    impl.mainReloadKeyboardShortcuts();
    const before = records.length;
    await pressCombination(ARROW_RIGHT);
    expect(await triggered(records, before)).toEqual([]);
  });

  it('pressed before the peer answers, leave nothing held', async () => {
    await shortcutsStored({ enabled: true, bindings: [nextDisplay] });
    impl.mainReloadKeyboardShortcuts();
    await pressCombination(ARROW_RIGHT);
    const records = await connected(WINDOWS_145);
    // The arrow is sent without modifiers, so it could complete the combination only if Control,
    // Alt and Shift were still counted as down.
    await impl.sessionHandleUiKeyEvent(SESSION, '', ARROW_RIGHT, 0, true);
    expect(await triggered(records, 0)).toEqual([]);
  });
});

describe('the input source', () => {
  it('is the first until a hook switches it', () => {
    const keys = core.context.service(coreKeyInput);
    expect(impl.mainGetInputSource()).toBe('Input source 1');
    keys.setInputSource('Input source 2');
    expect(impl.mainGetInputSource()).toBe('Input source 2');
    // Switched back because the core is shared with the other tests.
    keys.setInputSource('Input source 1');
  });
});
