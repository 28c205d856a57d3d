import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { storeGlobalFFI } from '../common/common';
import type { FocusTarget, RawKeyEvent } from '../common/focus_node';
import { navigationBarKey } from '../common/global_keys';
import { OverlayState } from '../common/kit';
import { captureLog } from '../common/log';
import { BlockableOverlayState } from '../common/overlay_dialog_manager';
import type { Point } from '../common/draggable_rules';
import { ChatModel, MessageKey, VOICE_CALL_END_NOTICE_MS, VoiceCallStatus, type ChatMessage, type ChatViews } from './chat_model';
import { FFI } from './model';
import { HostFamily } from './host_family_fixture';
import { platformFFI } from './native_model';
import type { ServerModel } from './server_model';

/**
 * One platform serves every test and its host keeps adding to `received`, so a test that checks
 * host calls notes the length first and compares only what came after.
 */
let test: TestPlatform;
/**
 * Also the chat that other sessions reach as their global one, so clients connected here outlive
 * the test that added them unless it removes them.
 */
let global: FFI;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
  global = new FFI(appSessionUi);
  storeGlobalFFI(global);
});

// The bar and the fake timers must not leak: a leftover bar would change where the icon shows, and
// a frozen `setTimeout` would leave `nextTurn` waiting for ever. `restoreAllMocks` also removes
// the console spy from `beforeAll`, which is why it is installed again afterwards.
afterEach(() => {
  navigationBarKey.current = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** What the model hands the views of its icon and window. */
class RecordingViews implements ChatViews {
  /**
   * Stays null until the icon's entry has been built, so a test must call `draw` after showing the
   * icon and before pressing it. The same goes for the two window fields.
   */
  pressIcon: (() => void) | null = null;
  windowAt: Point | null = null;
  pointerDown: ((point: Point) => void) | null = null;

  icon(onPressed: () => void): null {
    this.pressIcon = onPressed;
    return null;
  }

  window(_model: ChatModel, position: Point, onPointerDown: (point: Point) => void): null {
    this.windowAt = position;
    this.pointerDown = onPointerDown;
    return null;
  }
}

/** A chat whose window shows in an overlay of its own, with the peer `peerId` connected. */
function session(peerId = 'p', username = 'ana') {
  // The views are passed in through the session's UI object, and the overlay is put under the
  // chat's own layer, so that entries the chat shows land in `overlay.entries` where a test can
  // count them.
  const views = new RecordingViews();
  const ffi = new HostFamily({ ...appSessionUi, chatViews: views }, peerId, username);
  const overlay = new OverlayState();
  ffi.chatModel.overlayLayer.key.current = overlay;
  const chat = ffi.chatModel;
  /** Builds the shown entries, as drawing them would. */
  const draw = () => {
    // An entry that is not shown is null and is skipped, so this can be called with the icon
    // alone, the window alone, both or neither.
    chat.iconOverlayEntry?.builder();
    chat.windowOverlayEntry?.builder();
  };
  return { ffi, chat, views, overlay, draw };
}

/**
 * The record is JSON text with the field names the server model parses. `fields` is spread last,
 * so a caller's value replaces the default of the same name.
 */
function clientRecord(id: number, peerId: string, name: string, fields: Record<string, unknown> = {}) {
  return JSON.stringify({
    id, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name, peer_id: peerId, keyboard: true, clipboard: true,
    audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false, ...fields,
  });
}

/**
 * Hands back the server model's own client object, not a copy made here, so a test can read its
 * unread count later or set `disconnected` on it. The lookup relies on `addConnection` having
 * listed the client by the time it returns.
 */
function connectClient(ffi: { readonly serverModel: ServerModel }, id: number, peerId: string, name = `user ${id}`) {
  ffi.serverModel.addConnection({ client: clientRecord(id, peerId, name) });
  return ffi.serverModel.clients.find((c) => c.id === id)!;
}

/**
 * Lets pending promise callbacks run before the test goes on. It needs real timers: under
 * `vi.useFakeTimers` it resolves only if the test advances the clock.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

function message(chat: ChatModel, text: string): ChatMessage {
  return { text, user: chat.localUser, createdAt: new Date(), status: 'none' };
}

/** A field element as the chat view attaches it, at a box of the screen. */
function fakeField(box = { left: 10, top: 300, right: 240, bottom: 340 }) {
  // Counts focus and blur calls instead of acting on them, and starts with `inputMode` "none" so
  // that a test can see the model clear it. The box lets a test aim a touch inside the field or
  // beside it.
  const field: FocusTarget & { focusCalls: number; blurCalls: number } = {
    focusCalls: 0,
    blurCalls: 0,
    isConnected: true,
    inputMode: 'none',
    focus() {
      this.focusCalls++;
    },
    blur() {
      this.blurCalls++;
    },
    getBoundingClientRect: () => box,
  };
  return field;
}

describe('MessageKey', () => {
  it('tells keys apart by peer and direction only', () => {
    // The connection ID counts only for the direction: 5 and 7 are both incoming and give equal
    // keys, while `clientModeID` marks the outgoing side and differs from both.
    const out = new MessageKey('p', ChatModel.clientModeID);
    expect(new MessageKey('p', 5).equals(new MessageKey('p', 7))).toBe(true);
    expect(out.equals(new MessageKey('p', 5))).toBe(false);
    expect(out.equals(new MessageKey('p', 7))).toBe(false);
    expect(new MessageKey('p', 5).equals(new MessageKey('q', 5))).toBe(false);
  });
});

describe('conversations', () => {
  it('keeps the conversation of a client that reconnects, under its new ID, last in the menu, and answers the new connection', async () => {
    const { ffi, chat } = session();
    connectClient(ffi, 5, 'q', 'bob');
    connectClient(ffi, 6, 'r', 'eve');
    await chat.receive(5, 'first');
    await chat.receive(6, 'other');
    chat.changeCurrentKey(new MessageKey('q', 5));
    // Client 5 leaves while its conversation is the selected one, and the same peer comes back as
    // 9. The stored key has to take the new ID in both the list and the selection, or the reply
    // below would go to connection 5.
    ffi.serverModel.onClientRemove({ id: '5', close: 'true' });
    connectClient(ffi, 9, 'q', 'bob');
    // Peer "q" was first in the list before it reconnected; taking the new ID also moves it behind
    // "r".
    expect(chat.conversations.map(({ key }) => [key.peerId, key.connId])).toEqual([['r', 6], ['q', 9]]);
    expect(chat.messagesOf(new MessageKey('q', 9))!.chatMessages.map((m) => m.text)).toEqual(['first']);
    expect(chat.currentKey.connId).toBe(9);
    const sent = vi.spyOn(platformFFI.ffiBind, 'cmSendChat');
    chat.send(message(chat, 'welcome back'));
    expect(sent.mock.calls).toEqual([[9, 'welcome back']]);
    ffi.dispose();
  });

  it('selects a conversation, made under the name its side goes by and renamed when that changes, and clears its unread count', async () => {
    const { ffi, chat } = session();
    const bob = connectClient(ffi, 4, 'q', 'bob');
    bob.unreadChatMessageCount.value = 2;
    const notified = vi.fn();
    chat.addListener(notified);
    chat.changeCurrentKey(new MessageKey('q', 4));
    expect([chat.currentKey.connId, chat.currentUser, notified.mock.calls.length]).toEqual([4, { id: 'q', firstName: 'bob' }, 1]);
    // The count is still 2 right after the selection because clearing it is deferred; one turn
    // later it is 0. A check made without `nextTurn` would see the old value.
    expect(bob.unreadChatMessageCount.value).toBe(2);
    await nextTurn();
    expect(bob.unreadChatMessageCount.value).toBe(0);
    ffi.serverModel.onClientRemove({ id: '4', close: 'true' });
    connectClient(ffi, 6, 'q', 'bobby');
    chat.changeCurrentKey(new MessageKey('q', 6));
    // A peer without a client still gets a conversation, with an empty first name. It also takes
    // the selection away from "q", so that the next call is a real change back.
    chat.changeCurrentKey(new MessageKey('nobody', 8));
    expect(chat.messagesOf(new MessageKey('nobody', 8))?.chatUser).toEqual({ id: 'nobody', firstName: '' });
    chat.changeCurrentKey(new MessageKey('q', 6));
    expect([chat.currentKey.connId, chat.currentUser]).toEqual([6, { id: 'q', firstName: 'bobby' }]);
    ffi.dispose();
  });

  it('empties the outgoing conversation of the peer a new session goes to, keeping it and the others', async () => {
    const { ffi, chat } = session('p');
    await chat.receive(ChatModel.clientModeID, 'to p');
    // An outgoing message is filed under the session's current peer ID, so changing the ID between
    // two calls gives two outgoing conversations from one session.
    ffi.id = 'other';
    await chat.receive(ChatModel.clientModeID, 'to other');
    chat.resetClientMode('p');
    expect(chat.conversations.map(({ key, body }) => [key.peerId, body.chatMessages.length])).toEqual([['p', 0], ['other', 1]]);
    ffi.dispose();
  });
});

describe('receive', () => {
  it("keeps a message of the session's peer under the peer's user name, and drops an empty one or one of nobody, with the logs", async () => {
    const { ffi, chat } = session('p', 'ana');
    // Each closure answers undefined, as they do once the session object has gone, so this model
    // has no session state to file a message under.
    const gone = new ChatModel({ sessionId: '', connection: () => undefined, peerUsername: () => undefined, server: () => undefined, chatViews: () => undefined, globalChat: () => global.chatModel });
    const client = connectClient(ffi, 3, 'q');
    const log = captureLog();
    try {
      await chat.receive(ChatModel.clientModeID, 'hello');
      await chat.receive(ChatModel.clientModeID, '');
      await chat.receive(9, 'from nobody');
      await gone.receive(ChatModel.clientModeID, 'lost');
      // Left unawaited on purpose: the client is removed while the call is under way, so `receive`
      // has found the peer but no longer finds the client when it goes on. Awaiting it on this
      // line would store the message instead.
      const late = chat.receive(3, 'too late');
      ffi.serverModel.onClientRemove({ id: String(client.id), close: 'true' });
      await late;
    } finally {
      // Ends the capture even when a step above throws, so later tests do not run with it still
      // on.
      log.stop();
    }
    const key = new MessageKey('p', ChatModel.clientModeID);
    expect(chat.messagesOf(key)!.chatMessages.map((m) => [m.text, m.user.firstName, m.status])).toEqual([['hello', 'ana', 'none']]);
    expect(chat.messagesOf(new MessageKey('q', 3))).toBeUndefined();
    expect([chat.currentKey.isOut, chat.lastReceivedKey?.equals(key)]).toEqual([true, true]);
    // The lines come in call order: ID 9 has no client and so no peer ID, `gone` has no session
    // state, and the client of the late call vanished midway. The empty message is dropped without
    // such a line.
    expect(log.lines.filter((l) => l.startsWith('Failed to receive msg'))).toEqual([
      'Failed to receive msg, peerId is null',
      'Failed to receive msg, session state is null',
      'Failed to receive msg, client is null',
    ]);
    ffi.dispose();
    gone.dispose();
  });

  // The columns are the expected unread count, the open tab and the peer whose conversation is
  // selected; the chat tab has index 0. A message counts as read only in the last row, where both
  // the tab and the conversation match.
  it.each([
    ['on another tab', 1, 2, 'q'],
    ['on the chat tab, in another conversation', 1, 0, 'r'],
    ['on the chat tab, in that very conversation', 0, 0, 'q'],
  ] as const)('a client message %s counts %i unread', async (_case, unread, tab, shown) => {
    const { ffi, chat } = session();
    const bob = connectClient(ffi, 5, 'q');
    connectClient(ffi, 6, 'r');
    chat.changeCurrentKey(new MessageKey(shown, shown === 'q' ? 5 : 6));
    // Selecting a conversation clears its count a turn later. Waiting here keeps that late
    // clearing from wiping the count that the next message is about to raise.
    await nextTurn();
    navigationBarKey.current = { currentIndex: tab, chatTabIndex: 0, onTap: () => undefined };
    await chat.receive(5, 'hi');
    expect(bob.unreadChatMessageCount.value).toBe(unread);
    // The client's own count is right as soon as `receive` resolves, but the total follows later
    // and is checked after two turns.
    await nextTurn();
    await nextTurn();
    expect(chat.unreadTotal.value).toBe(unread);
    ffi.dispose();
  });

  it("makes the first client's conversation current, and still counts its first message as unread", async () => {
    const { ffi, chat } = session();
    const bob = connectClient(ffi, 5, 'q', 'bob');
    // Nothing selected this conversation: connecting the first client did. With no navigation bar
    // set, being current is not enough for the message below to count as read, unlike the last row
    // of the table above.
    expect(chat.currentKey.connId).toBe(5);
    await chat.receive(5, 'hello');
    await nextTurn();
    await nextTurn();
    expect([chat.currentUser?.firstName, bob.unreadChatMessageCount.value, chat.unreadTotal.value]).toEqual(['bob', 1, 1]);
    ffi.dispose();
  });
});

describe('send and the Enter key', () => {
  it('sends the trimmed text to the peer of the session, or to the client, and drops a blank one', async () => {
    const { ffi, chat } = session('p');
    const toPeer = vi.spyOn(platformFFI.ffiBind, 'sessionSendChat');
    const toClient = vi.spyOn(platformFFI.ffiBind, 'cmSendChat');
    chat.changeCurrentKey(new MessageKey('p', ChatModel.clientModeID));
    chat.send(message(chat, '  hello there \n'));
    chat.send(message(chat, ' \n '));
    connectClient(ffi, 7, 'q');
    chat.changeCurrentKey(new MessageKey('q', 7));
    chat.send(message(chat, ' hi q '));
    expect(toPeer.mock.calls).toEqual([[ffi.sessionId, 'hello there']]);
    expect(toClient.mock.calls).toEqual([[7, 'hi q']]);
    // The blank message left no entry, and the stored text is the trimmed one. Looking it up with
    // -1 finds the same outgoing conversation as `clientModeID`.
    expect(chat.messagesOf(new MessageKey('p', -1))!.chatMessages.map((m) => [m.text, m.user.id])).toEqual([['hello there', chat.localUser.id]]);
    ffi.dispose();
  });

  // `code` names the physical key and `key` its meaning. They are the same for Enter, but Shift
  // and the numeric Enter must pass both, since the model tells left Shift from right by the code.
  const key = (type: 'down' | 'up', code: string, key = code, isComposing = false): RawKeyEvent => ({ type, key, code, isComposing });
  const enter = key('down', 'Enter');

  // The columns after the title are the field's text, the events in order, the answer to each
  // event, the texts sent and the text left. An answer of true means the model took the event;
  // false lets the field have it. The field's own reaction is not simulated, so left Shift+Enter
  // leaves "line" without a line break.
  it.each([
    ['Enter in an empty field is swallowed', '', [enter], [true], [], ''],
    ['left Shift+Enter goes on to the field', 'line', [key('down', 'ShiftLeft', 'Shift'), enter], [false, false], [], 'line'],
    ['right Shift+Enter sends', 'hi', [key('down', 'ShiftRight', 'Shift'), enter], [false, true], ['hi'], ''],
    ['Enter after the left Shift came up sends', 'hi', [key('down', 'ShiftLeft', 'Shift'), key('up', 'ShiftLeft', 'Shift'), enter], [false, false, true], ['hi'], ''],
    ['Enter on blanks clears them unsent', '   ', [enter], [true], [], ''],
    ['Enter of an input method goes on to the field', 'にほ', [key('down', 'Enter', 'Enter', true)], [false], [], 'にほ'],
    ['the numeric Enter sends', 'hi', [key('down', 'NumpadEnter', 'Enter')], [true], ['hi'], ''],
  ])('%s', (_case, text, events, handled, sent, left) => {
    const { ffi, chat } = session('p');
    const toPeer = vi.spyOn(platformFFI.ffiBind, 'sessionSendChat');
    chat.changeCurrentKey(new MessageKey('p', ChatModel.clientModeID));
    chat.inputText.text = text;
    // The events must run in order on one node, because the model remembers a held left Shift from
    // one event to the next.
    expect(events.map((event) => chat.inputNode.onKeyEvent!(event))).toEqual(handled);
    expect(toPeer.mock.calls.map(([, t]) => t)).toEqual(sent);
    expect(chat.inputText.text).toBe(left);
    ffi.dispose();
  });

  it('forgets a Shift key held when the field lost the focus', () => {
    const { ffi, chat } = session('p');
    chat.changeCurrentKey(new MessageKey('p', ChatModel.clientModeID));
    chat.inputText.text = 'hi';
    chat.inputNode.handleFocus(true);
    chat.inputNode.onKeyEvent!(key('down', 'ShiftLeft', 'Shift'));
    // The Shift release never reaches a field without focus. If the key were still taken as held,
    // the Enter below would answer false and the text would stay.
    chat.inputNode.handleFocus(false);
    chat.inputNode.handleFocus(true);
    expect(chat.inputNode.onKeyEvent!(enter)).toBe(true);
    expect(chat.inputText.text).toBe('');
    ffi.dispose();
  });

  it('in a connection manager, sends through the click guard only while the conversation, the text and the client stay as they were', async () => {
    vi.useFakeTimers();
    const ffi = new HostFamily(appSessionUi);
    // A second model on the same session port, in connection manager mode. The session object does
    // not own it, so the test disposes of it itself, before the session.
    const chat = new ChatModel(ffi.chatPort(), { connectionManagerMode: true });
    const toClient = vi.spyOn(platformFFI.ffiBind, 'cmSendChat');
    const bob = connectClient(ffi, 7, 'q');
    chat.changeCurrentKey(new MessageKey('q', 7));
    chat.inputText.text = 'first';
    chat.inputNode.onKeyEvent!(key('down', 'Enter'));
    chat.inputNode.onKeyEvent!(key('up', 'Enter'));
    // Sending waits behind a delay in this mode, and 200 ms is enough for it to pass; the exact
    // length is not pinned down here.
    await vi.advanceTimersByTimeAsync(200);
    chat.inputText.text = 'second';
    chat.inputNode.onKeyEvent!(key('down', 'Enter'));
    chat.inputNode.onKeyEvent!(key('up', 'Enter'));
    // The text changes while the second send is waiting, so that send is dropped and the new text
    // stays in the field.
    chat.inputText.text = 'second, changed';
    await vi.advanceTimersByTimeAsync(200);
    chat.inputNode.onKeyEvent!(key('down', 'Enter'));
    chat.inputNode.onKeyEvent!(key('up', 'Enter'));
    // The third attempt leaves the text alone but loses its client during the wait, so "first"
    // stays the one call made.
    bob.disconnected = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(toClient.mock.calls).toEqual([[7, 'first']]);
    expect(chat.inputText.text).toBe('second, changed');
    chat.dispose();
    ffi.dispose();
  });
});

describe('the floating icon and window', () => {
  it("opens the window by itself for a message of the session's peer while only the icon shows, and leaves both as they are once shown", async () => {
    const { ffi, chat, overlay } = session('p');
    chat.showChatIconOverlay();
    await chat.receive(ChatModel.clientModeID, 'one');
    // A copy, so that the later comparison is against the two entries of this moment and not
    // against the overlay's own array.
    const shown = [...overlay.entries];
    expect([chat.iconOverlayEntry !== null, chat.windowOverlayEntry !== null, shown.length]).toEqual([true, true, 2]);
    await chat.receive(ChatModel.clientModeID, 'two');
    expect(overlay.entries).toEqual(shown);
    ffi.dispose();
  });

  it('shows only the icon for a message of a client, whose press opens the window and a second press hides it again', async () => {
    const { ffi, chat, views, draw } = session();
    connectClient(ffi, 5, 'q');
    await chat.receive(5, 'hi');
    expect([chat.iconOverlayEntry !== null, chat.windowOverlayEntry]).toEqual([true, null]);
    draw();
    views.pressIcon!();
    expect(chat.windowOverlayEntry).not.toBeNull();
    views.pressIcon!();
    expect([chat.iconOverlayEntry !== null, chat.windowOverlayEntry]).toEqual([true, null]);
    ffi.dispose();
  });

  // The columns are whether the icon shows, the current tab and the chat tab. It is hidden where
  // the two indexes are equal, 1 and 1 or 0 and 0. The nulls leave `navigationBarKey` unset, which
  // counts as not being on the chat tab.
  it.each([
    ['the standard build on its chat tab', false, 1, 1],
    ['the standard build on another tab', true, 2, 1],
    ['an incoming-only build on its chat tab', false, 0, 0],
    ['an incoming-only build on the share-screen tab', true, 1, 0],
    ['outside the home shell', true, null, null],
  ] as const)('in %s the icon shows: %s', (_case, shows, currentIndex, chatTabIndex) => {
    const { ffi, chat } = session();
    if (currentIndex !== null && chatTabIndex !== null) navigationBarKey.current = { currentIndex, chatTabIndex, onTap: () => undefined };
    chat.showChatIconOverlay();
    expect(chat.iconOverlayEntry !== null).toBe(shows);
    ffi.dispose();
  });

  it('toggles both, hides both only when both show, and closes both with the session object', () => {
    const { ffi, chat, overlay } = session();
    chat.toggleChatOverlay();
    expect(overlay.entries.length).toBe(2);
    chat.hideChatWindowOverlay();
    // With the window already gone this changes nothing: the icon stays, as the single entry left.
    chat.hideChatOverlay();
    expect([chat.iconOverlayEntry !== null, overlay.entries.length]).toEqual([true, 1]);
    // Starting from the icon alone, this toggle brings the window back and the next one hides
    // both. Had it hidden the icon instead, the second would have opened both and left two
    // entries.
    chat.toggleChatOverlay();
    chat.toggleChatOverlay();
    expect(overlay.entries.length).toBe(0);
    chat.toggleChatOverlay();
    const notified = vi.fn();
    chat.addListener(notified);
    chat.close();
    expect([overlay.entries.length, notified.mock.calls.length]).toEqual([0, 1]);
    ffi.dispose();
  });

  it('opens the window at the given place, else where it was dragged, blocking the view below, and focuses its field after 100 ms', async () => {
    vi.useFakeTimers();
    const { ffi, chat, views, draw } = session();
    const field = fakeField();
    const attachment = chat.inputNode.attach(field);
    const calls = test.host.received.length;
    chat.showChatWindowOverlay({ chatInitPos: { x: 5, y: 6 } });
    draw();
    // The focus flag, the block and the keyboard request are set as the window opens; only
    // focusing the field element waits, and the steps of 99 and 1 ms below find the edge of that
    // wait.
    expect([views.windowAt, chat.windowFocused.value, chat.overlayLayer.middleBlocked.value, chat.softKeyboardRequested.value]).toEqual([{ x: 5, y: 6 }, true, true, true]);
    await vi.advanceTimersByTimeAsync(99);
    expect(field.focusCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(field.focusCalls).toBe(1);
    expect(test.host.received.slice(calls)).toContainEqual({ method: 'enable_soft_keyboard', args: true });
    chat.hideChatWindowOverlay();
    expect([chat.overlayLayer.middleBlocked.value, chat.softKeyboardRequested.value]).toEqual([false, false]);
    chat.setChatWindowPosition({ x: 40, y: 50 });
    chat.showChatWindowOverlay();
    draw();
    expect(views.windowAt).toEqual({ x: 40, y: 50 });
    attachment.dispose();
    ffi.dispose();
  });

  it('shows in the overlay of the newest page only, and closes with it, leaving a layer of its own', () => {
    const { ffi, chat, overlay } = session();
    const [first, second] = [new BlockableOverlayState(), new BlockableOverlayState()];
    const firstLent = chat.setOverlayState(first);
    // This loan ends while it is the newest, and the model must not fall back to `first`: the
    // check below finds a listener on `third` alone.
    chat.setOverlayState(second).dispose();
    const third = new BlockableOverlayState();
    third.key.current = overlay;
    const thirdLent = chat.setOverlayState(third);
    expect([first.middleBlocked.hasListeners, second.middleBlocked.hasListeners, third.middleBlocked.hasListeners]).toEqual([false, false, true]);
    // An older page closing after a newer one has taken over must not take the layer away from it.
    firstLent.dispose();
    expect(chat.overlayLayer).toBe(third);
    chat.showChatIconOverlay();
    chat.showChatWindowOverlay();
    expect([overlay.entries.length, third.middleBlocked.value]).toEqual([2, true]);
    thirdLent.dispose();
    expect([overlay.entries.length, chat.iconOverlayEntry, chat.windowOverlayEntry, third.middleBlocked.value, third.middleBlocked.hasListeners]).toEqual([0, null, null, false, false]);
    // The chat now holds a fresh, unblocked layer instead of the closed page's, so it can still be
    // used without a page.
    expect([chat.overlayLayer === third, chat.overlayLayer.middleBlocked.value]).toEqual([false, false]);
    ffi.dispose();
  });

  it('loses the focus when the block is lifted, and takes it back with the block at the next touch in the window', () => {
    const { ffi, chat, views, draw } = session();
    chat.setOverlayState(chat.overlayLayer);
    chat.showChatWindowOverlay();
    draw();
    chat.overlayLayer.onMiddleBlocked?.();
    chat.overlayLayer.setMiddleBlocked(false);
    expect(chat.windowFocused.value).toBe(false);
    views.pointerDown!({ x: 1, y: 1 });
    expect([chat.windowFocused.value, chat.overlayLayer.middleBlocked.value]).toEqual([true, true]);
    ffi.dispose();
  });

  it('keeps the soft keyboard down in a window opened without it, until a tap inside the field asks for it', async () => {
    const { ffi, chat, views, draw } = session();
    const field = fakeField();
    const attachment = chat.inputNode.attach(field);
    chat.inputNode.handleFocus(true);
    chat.showChatWindowOverlay({ requestSoftKeyboard: false });
    draw();
    expect([chat.softKeyboardRequested.value, chat.inputControlSuppressed.value]).toEqual([false, true]);
    // 300 lies right of the field's edge at 240, so this touch lands in the window but beside the
    // field, and the keyboard stays suppressed. The touch at x 100 falls between 10 and 240 and
    // lifts it.
    views.pointerDown!({ x: 300, y: 320 });
    expect(chat.inputControlSuppressed.value).toBe(true);
    const focusesBefore = field.focusCalls;
    views.pointerDown!({ x: 100, y: 320 });
    expect([chat.softKeyboardRequested.value, chat.inputControlSuppressed.value, field.inputMode, field.blurCalls]).toEqual([true, false, '', 1]);
    // The blur happens within the touch itself, but the new focus follows a microtask later. The
    // count is compared with the one taken before the touch, so earlier focus calls do not matter.
    await Promise.resolve();
    expect(field.focusCalls).toBe(focusesBefore + 1);
    attachment.dispose();
    ffi.dispose();
  });

  it("selects the global chat's last message when the window opens over an incoming conversation", async () => {
    const chat = global.chatModel;
    connectClient(global, 21, 'x');
    connectClient(global, 22, 'y');
    chat.changeCurrentKey(new MessageKey('x', 21));
    await chat.receive(22, 'hello');
    const { ffi, chat: own } = session();
    own.showChatWindowOverlay();
    expect(chat.currentKey.peerId).toBe('y');
    // The global chat lives on after this test, so its icon and both clients are removed here to
    // keep them out of later tests.
    chat.hideChatIconOverlay();
    for (const id of ['21', '22']) global.serverModel.onClientRemove({ id, close: 'true' });
    ffi.dispose();
  });
});

describe('voice call', () => {
  it('follows the core and tells the Android host when a call starts and ends', () => {
    const { ffi, chat } = session();
    const calls = test.host.received.length;
    // The incoming step comes during a connected call and leaves the status as it was. The
    // connection manager's model below, which has no call running, turns to `incoming` on the same
    // event.
    const steps: [() => void, VoiceCallStatus][] = [
      [() => chat.onVoiceCallWaiting(), VoiceCallStatus.waitingForResponse],
      [() => chat.onVoiceCallStarted(), VoiceCallStatus.connected],
      [() => chat.onVoiceCallIncoming(), VoiceCallStatus.connected],
      [() => chat.onVoiceCallClosed(), VoiceCallStatus.notStarted],
    ];
    for (const [step, status] of steps) {
      step();
      expect(chat.voiceCallStatus.value).toBe(status);
    }
    const cm = new ChatModel(ffi.chatPort(), { connectionManagerMode: true });
    cm.onVoiceCallIncoming();
    expect(cm.voiceCallStatus.value).toBe(VoiceCallStatus.incoming);
    // The host calls arrive later, so the check is repeated until it holds, and both objects are
    // disposed of only then. Waiting and incoming calls send the host nothing; just the start and
    // the end do.
    return vi.waitFor(() => {
      expect(test.host.received.slice(calls).map((c) => c.method)).toEqual(['on_voice_call_started', 'on_voice_call_closed']);
      cm.dispose();
      ffi.dispose();
    });
  });

  // `before` runs after the call has begun to wait, and `shown` is the notice expected for
  // `reason`. A reason is shown when a call was still waiting or running; one that comes after the
  // call has ended, or an end without a reason, shows nothing.
  it.each([
    ['a ringing call the core ends', [], 'The remote user refused the call', 'The remote user refused the call'],
    ['a running call the core ends', [(c: ChatModel) => c.onVoiceCallStarted()], 'Hung up', 'Hung up'],
    ['a call that was not on', [(c: ChatModel) => c.onVoiceCallClosed('')], 'Hung up', null],
    ['a call the page ends as it closes', [], undefined, null],
  ] as const)('says why the core ended %s for a while, until a new call', async (_, before, reason, shown) => {
    vi.useFakeTimers();
    const { ffi, chat } = session();
    chat.onVoiceCallWaiting();
    for (const step of before) step(chat);
    chat.onVoiceCallClosed(reason);
    expect([chat.voiceCallStatus.value, chat.voiceCallEndReason.value]).toEqual([VoiceCallStatus.notStarted, shown]);
    await vi.advanceTimersByTimeAsync(VOICE_CALL_END_NOTICE_MS - 1);
    expect(chat.voiceCallEndReason.value).toBe(shown);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.voiceCallEndReason.value).toBeNull();
    // A second call ends with a notice and a third begins at once. The clock is not moved in
    // between, so it is the new call that clears the notice and not its timer.
    chat.onVoiceCallWaiting();
    chat.onVoiceCallClosed('Hung up');
    chat.onVoiceCallWaiting();
    expect(chat.voiceCallEndReason.value).toBeNull();
    ffi.dispose();
  });
});

describe('the side page of a connection manager', () => {
  it('answers false while a toggle runs, and opens and closes against the window port', async () => {
    const { ffi, chat } = session();
    const notified = vi.fn();
    chat.addListener(notified);
    // Not awaited, so that the next toggle meets this one still running and is refused. Once it
    // has finished, a further toggle is accepted again.
    const first = chat.toggleCMSidePage();
    expect(await chat.toggleCMSidePage()).toBe(false);
    expect(await first).toBe(true);
    expect(await chat.toggleCMSidePage()).toBe(true);
    // Two notifications for three calls: one for each toggle that ran, none for the refused one.
    expect([notified.mock.calls.length, chat.sidePageBusy]).toEqual([2, false]);
    ffi.dispose();
  });
});
