/**
 * The text conversations of a session object in both directions, with the floating chat icon
 * and window over the screen, the unread counts of incoming clients and the voice-call state of
 * the session.
 */
import type { ReactNode } from 'react';
import { FocusNode, type RawKeyEvent } from '../common/focus_node';
import { navigationBarKey } from '../common/global_keys';
import { after, ChangeNotifier, disposeAll, Disposables, OverlayEntry, Rx, TimerSlot, toDisposable, type IDisposable, type Listenable } from '../common/kit';
import { debugPrint } from '../common/log';
import { BlockableOverlayState } from '../common/overlay_dialog_manager';
import { isAndroid } from '../common/platform_flags';
import { TextEditingController } from '../common/theme/text_editing_controller';
import { translate } from '../common/translate';
import type { Point } from '../common/draggable_rules';
import { checkClickTime } from '../desktop/cm_click_time';
import { windowOnTop } from '../desktop/window_names';
import { windowServices } from '../desktop/window_services';
import { platformFFI } from './native_model';

export enum VoiceCallStatus {
  notStarted,
  waitingForResponse,
  connected,
  incoming,
}

/** The key of a conversation: keys of one peer are equal when both are outgoing or both incoming. */
export class MessageKey {
  constructor(
    readonly peerId: string,
    readonly connId: number,
  ) {}

  get isOut(): boolean {
    return this.connId === ChatModel.clientModeID;
  }

  equals(other: MessageKey): boolean {
    return this.peerId === other.peerId && this.isOut === other.isOut;
  }

  /** What a map of conversations is keyed by: the connection ID takes no part. */
  get identity(): string {
    return `${this.isOut ? 'out' : 'in'}:${this.peerId}`;
  }
}

export interface ChatUser {
  readonly id: string;
  firstName: string;
}

export interface ChatMessage {
  readonly text: string;
  readonly user: ChatUser;
  readonly createdAt: Date;
  readonly status: 'none';
}

/** One conversation, newest message first. */
export class MessageBody {
  readonly chatMessages: ChatMessage[] = [];

  constructor(readonly chatUser: ChatUser) {}

  insert(message: ChatMessage): void {
    this.chatMessages.unshift(message);
  }

  clear(): void {
    this.chatMessages.length = 0;
  }
}

/** A conversation under its stored key, which carries the newest connection ID of its peer. */
export interface Conversation {
  readonly key: MessageKey;
  readonly body: MessageBody;
}

export interface ChatOverlayOptions {
  /** Where the window opens while the user has never placed it; the model's window position otherwise. */
  readonly chatInitPos?: Point;
  readonly requestSoftKeyboard?: boolean;
}

/** How long the session pages say why the core ended a call. */
export const VOICE_CALL_END_NOTICE_MS = 5000;
export const CHAT_WINDOW_WIDTH = 250;
export const CHAT_WINDOW_HEIGHT = 350;
const CHAT_INPUT_FOCUS_DELAY_MS = 100;
const DESKTOP_CM_HEIGHT = 490;
const DESKTOP_CM_WIDTH = 300;
const DESKTOP_CM_WITH_SIDE_PAGE_WIDTH = 700;

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} failed: ${String(e)}`);
}

function inside(point: Point, box: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }): boolean {
  return point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom;
}

/** An incoming client as the chat sees it. */
export interface ChatClient {
  readonly id: number;
  readonly peerId: string;
  readonly name: string;
  readonly disconnected: boolean;
  readonly unreadChatMessageCount: { value: number };
}

/** What the chat reads of the host service: its clients and the connection manager's tabs, which tell their changes. */
export interface ChatServer extends Listenable {
  readonly clients: readonly ChatClient[];
  readonly tabController: { readonly state: { readonly value: { readonly tabs: readonly { readonly key: string }[]; readonly selectedIndex: number } } };
}

/** The floating chat that a chat model shows in its overlay layer. */
export interface ChatViews {
  /** The round chat button; a press calls `onPressed`. */
  icon(onPressed: () => void): ReactNode;
  /** The chat window, opening at `position` while the user has never placed it; every pointer-down in it goes to `onPointerDown`. */
  window(model: ChatModel, position: Point, onPointerDown: (point: Point) => void): ReactNode;
}

/**
 * What the chat model reads and calls of its session. Each closure answers undefined once the
 * session object has gone.
 */
export interface ChatSession {
  readonly sessionId: string;
  /** The session object: its peer ID and its calls to the Android host. */
  connection(): { readonly id: string; invokeMethod(method: string, args?: unknown): Promise<boolean | null> } | undefined;
  /** The peer's user name. */
  peerUsername(): string | undefined;
  server(): ChatServer | undefined;
  chatViews(): ChatViews | undefined;
  /** The chat model of the app's global session object, which keeps the connection manager's conversations. */
  globalChat(): ChatModel;
}

/** The chat tab of the home shell is on screen. */
function isChatTabShown(): boolean {
  const bar = navigationBarKey.current;
  return bar !== null && bar.chatTabIndex >= 0 && bar.currentIndex === bar.chatTabIndex;
}

// A desktop connection manager keeps its bottom-right corner where it is while it grows and shrinks.
async function resizeConnectionManager(width: number): Promise<void> {
  const mainWindow = windowServices().windows.mainWindow;
  const [position, size] = await Promise.all([mainWindow.getPosition(), mainWindow.getSize()]);
  await mainWindow.setSize({ width, height: DESKTOP_CM_HEIGHT });
  await mainWindow.setPosition({ x: position.x + size.width - width, y: position.y + size.height - DESKTOP_CM_HEIGHT });
}

export class ChatModel extends ChangeNotifier {
  /** The connection ID of an outgoing session's conversation. */
  static readonly clientModeID = -1;

  iconOverlayEntry: OverlayEntry | null = null;
  windowOverlayEntry: OverlayEntry | null = null;
  /** A desktop connection-manager window; a session object's chat model is never one. */
  readonly connectionManagerMode: boolean;
  /** While the window holds the focus, the overlay layer blocks the session view below it. */
  readonly windowFocused = new Rx(true);
  overlayLayer = new BlockableOverlayState();
  readonly voiceCallStatus = new Rx(VoiceCallStatus.notStarted);
  /** Why the core ended the last call, while the session pages say so; null otherwise. */
  readonly voiceCallEndReason = new Rx<string | null>(null);
  /** The chat input may raise the system's soft keyboard. */
  readonly softKeyboardRequested = new Rx(false);
  /** The chat input of the window keeps the soft keyboard down, so a hardware keyboard types without it. */
  readonly inputControlSuppressed = new Rx(false);
  readonly inputText = new TextEditingController();
  /** The unread messages of all incoming clients. */
  readonly unreadTotal = new Rx(0);
  lastReceivedKey: MessageKey | null = null;
  windowPosition: Point = { x: 20, y: 80 };
  readonly localUser: ChatUser;
  currentKey = new MessageKey('', -2);
  readonly sessionId: string;
  readonly inputNode: FocusNode;
  sidePageBusy = false;
  // In insertion order; a conversation whose key takes a new connection ID moves to the end.
  private readonly _messages = new Map<string, Conversation>();
  private _isShowCMSidePage = false;
  // Which Enter and Shift keys are down: a key event does not tell the left Shift from the right.
  private _enterDown = false;
  private _leftShiftDown = false;
  private readonly _owned = new Disposables();
  private readonly _nextTurns = new Set<IDisposable>();
  private readonly _inputFocus = this._owned.add(new TimerSlot());
  private readonly _endNotice = this._owned.add(new TimerSlot());
  private _lentOverlay: IDisposable | null = null;

  constructor(
    private readonly _session: ChatSession,
    { connectionManagerMode = false }: { connectionManagerMode?: boolean } = {},
  ) {
    super();
    this.connectionManagerMode = connectionManagerMode;
    this.sessionId = _session.sessionId;
    this.localUser = { id: crypto.randomUUID(), firstName: translate('Me') };
    this.inputNode = this._owned.add(new FocusNode((event) => this._handleKeyEvent(event)));
    this._owned.add(
      this.inputNode.onFocusChange((focused) => {
        if (focused) return;
        this._enterDown = false;
        this._leftShiftDown = false;
      }),
    );
  }

  /** The conversations in menu order. */
  get conversations(): readonly Conversation[] {
    return [...this._messages.values()];
  }

  messagesOf(key: MessageKey): MessageBody | undefined {
    return this._messages.get(key.identity)?.body;
  }

  /** The other side of the current conversation; null while there is no such conversation. */
  get currentUser(): ChatUser | null {
    return this.messagesOf(this.currentKey)?.chatUser ?? null;
  }

  /**
   * A session page lends its overlay while it is open: the chat shows in it, and the window loses
   * the focus when the layer is unblocked. Disposing the answer (the page's disposal, or a newer
   * page's overlay) closes the chat shown there and leaves the model an unmounted layer of its
   * own, so a later chat floats above every page.
   */
  setOverlayState(state: BlockableOverlayState): IDisposable {
    this._lentOverlay?.dispose();
    this.overlayLayer = state;
    const focus = state.addMiddleBlockedListener((blocked) => {
      if (!blocked) this.windowFocused.value = false;
    });
    const lent = toDisposable(() => {
      focus.dispose();
      if (this._lentOverlay === lent) this._lentOverlay = null;
      if (this.overlayLayer !== state) return;
      this.hideChatIconOverlay();
      this.hideChatWindowOverlay();
      this.overlayLayer = new BlockableOverlayState();
    });
    this._lentOverlay = lent;
    return lent;
  }

  close(): void {
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
    this.notifyListeners();
  }

  /** A new session to the peer starts with an empty outgoing conversation, which stays in the menu. */
  resetClientMode(peerId: string): void {
    this.messagesOf(new MessageKey(peerId, ChatModel.clientModeID))?.clear();
  }

  /** The conversation of the key's peer takes the key's connection ID, and goes last in the menu. */
  updateConnIdOfKey(key: MessageKey): void {
    const stored = this._messages.get(key.identity);
    if (stored && stored.key.connId !== key.connId) {
      this._messages.delete(key.identity);
      this._messages.set(key.identity, { key, body: stored.body });
    }
    if (this.currentKey.equals(key) || this.currentKey.peerId === '') this.currentKey = key;
  }

  insertMessage(key: MessageKey, message: ChatMessage): void {
    this.updateConnIdOfKey(key);
    let conversation = this._messages.get(key.identity);
    if (!conversation) {
      conversation = { key, body: new MessageBody(message.user) };
      this._messages.set(key.identity, conversation);
    }
    conversation.body.insert(message);
  }

  /** The host service of the chat's session; undefined once the session object has gone. */
  server(): ChatServer | undefined {
    return this._session.server();
  }

  /** Shows the key's conversation, made when there is none, under the name the other side goes by now. */
  changeCurrentKey(key: MessageKey): void {
    this.updateConnIdOfKey(key);
    const name = key.isOut ? this._session.peerUsername() : this._session.server()?.clients.find((c) => c.peerId === key.peerId)?.name;
    const conversation = this._messages.get(key.identity);
    if (!conversation) this._messages.set(key.identity, { key, body: new MessageBody({ id: key.peerId, firstName: name ?? '' }) });
    else if (name) conversation.body.chatUser.firstName = name;
    this.currentKey = key;
    this.notifyListeners();
    this.mobileClearClientUnread(key.connId);
  }

  /** A message of the session's peer or of an incoming client; an empty text is dropped. */
  async receive(connId: number, text: string): Promise<void> {
    const session = this._session.connection();
    const username = this._session.peerUsername();
    const server = this._session.server();
    if (!session || username === undefined || !server) {
      debugPrint('Failed to receive msg, session state is null');
      return;
    }
    if (text === '') return;
    const outgoing = connId === ChatModel.clientModeID;
    const peerId = outgoing ? session.id : server.clients.find((c) => c.id === connId)?.peerId;
    if (peerId === undefined) {
      debugPrint('Failed to receive msg, peerId is null');
      return;
    }
    const key = new MessageKey(peerId, connId);
    if (this.iconOverlayEntry === null) this.showChatIconOverlay();
    await this.showChatPage(key);
    let user: ChatUser;
    if (outgoing) {
      user = { id: peerId, firstName: username };
    } else {
      const client = this._session.server()?.clients.find((c) => c.id === connId);
      if (!client) {
        debugPrint('Failed to receive msg, client is null');
        return;
      }
      if (!(isChatTabShown() && this.currentKey.equals(key))) {
        client.unreadChatMessageCount.value += 1;
        this.mobileUpdateUnreadSum();
      }
      user = { id: client.peerId, firstName: client.name };
    }
    this.insertMessage(key, { text, user, createdAt: new Date(), status: 'none' });
    if (outgoing || this.currentKey.peerId === '') {
      this.currentKey = key;
      this.mobileClearClientUnread(connId);
    }
    this.lastReceivedKey = key;
    this.notifyListeners();
  }

  /** A message of the session's peer opens the chat window by itself; one of a client shows only the icon. */
  async showChatPage(key: MessageKey): Promise<void> {
    if (key.isOut && this._isChatOverlayHide()) this.toggleChatOverlay();
  }

  /** Sends the trimmed text to the current conversation; a blank text is dropped. */
  send(message: ChatMessage): void {
    const text = message.text.trim();
    if (text === '') return;
    const key = this.currentKey;
    this.insertMessage(key, { ...message, text });
    const bind = platformFFI.ffiBind;
    if (key.connId !== ChatModel.clientModeID) {
      bind.cmSendChat(key.connId, text).catch(logFailure('cmSendChat'));
    } else if (this._session.connection()) {
      bind.sessionSendChat(this.sessionId, text).catch(logFailure('sessionSendChat'));
    }
    this.notifyListeners();
    this.inputNode.requestFocus();
  }

  /** A message typed on this device, made now. */
  messageOfInput(): ChatMessage {
    return { text: this.inputText.text, user: this.localUser, createdAt: new Date(), status: 'none' };
  }

  /**
   * The connection-manager send path: the action goes through the click guard and runs only if
   * the conversation and the text are still the same and its client is still connected.
   */
  checkSend(action: () => void): void {
    const connId = this.currentKey.connId;
    const text = this.inputText.text;
    void checkClickTime(connId, () => {
      const server = this._session.server();
      if (this.currentKey.connId !== connId || this.inputText.text !== text || !server) return;
      if (!server.clients.some((c) => c.id === connId && !c.disconnected)) return;
      action();
    });
  }

  /** The client's messages count as seen from the next turn on; nothing for an outgoing key. */
  mobileClearClientUnread(connId: number): void {
    const client = this._session.server()?.clients.find((c) => c.id === connId);
    if (!client) return;
    this._nextTurn(() => {
      client.unreadChatMessageCount.value = 0;
      this.mobileUpdateUnreadSum();
    });
  }

  mobileUpdateUnreadSum(): void {
    const clients = this._session.server()?.clients ?? [];
    const sum = clients.reduce((total, client) => total + client.unreadChatMessageCount.value, 0);
    this._nextTurn(() => {
      this.unreadTotal.value = sum;
    });
  }

  /** No icon while the home shell shows its chat tab; outside a session page the icon floats above every page. */
  showChatIconOverlay(): void {
    this.hideChatIconOverlay();
    if (isChatTabShown()) return;
    const overlay = this.overlayLayer.state;
    const views = this._session.chatViews();
    if (!overlay || !views) return;
    const entry = new OverlayEntry(() => views.icon(() => this._onIconPressed()));
    overlay.insert(entry);
    this.iconOverlayEntry = entry;
  }

  hideChatIconOverlay(): void {
    const entry = this.iconOverlayEntry;
    if (!entry) return;
    this.iconOverlayEntry = null;
    entry.remove();
  }

  showChatWindowOverlay({ chatInitPos, requestSoftKeyboard = true }: ChatOverlayOptions = {}): void {
    if (this.windowOverlayEntry) return;
    this.windowFocused.value = true;
    this.overlayLayer.setMiddleBlocked(true);
    const overlay = this.overlayLayer.state;
    const session = this._session.connection();
    const views = this._session.chatViews();
    if (!overlay || !session || !views) return;
    this.softKeyboardRequested.value = requestSoftKeyboard;
    session.invokeMethod('enable_soft_keyboard', true).catch(logFailure('enable_soft_keyboard'));
    const global = this._session.globalChat();
    const lastReceived = global.lastReceivedKey;
    if (!global.currentKey.isOut && lastReceived) {
      global.changeCurrentKey(lastReceived);
      global.mobileClearClientUnread(global.currentKey.connId);
    }
    const position = chatInitPos ?? this.windowPosition;
    const entry = new OverlayEntry(() => views.window(this, position, (point) => this._onWindowPointerDown(point)));
    overlay.insert(entry);
    this.windowOverlayEntry = entry;
    if (!requestSoftKeyboard) this._updateChatInputControl();
    this.requestChatInputFocus();
  }

  hideChatWindowOverlay(): void {
    const entry = this.windowOverlayEntry;
    if (!entry) return;
    this.overlayLayer.setMiddleBlocked(false);
    this.windowOverlayEntry = null;
    entry.remove();
    this.softKeyboardRequested.value = false;
    this._restoreChatInputControl();
  }

  /** The session pages' "Text chat" action and the chat shortcut, after selecting the session's conversation. */
  toggleChatOverlay(options: ChatOverlayOptions = {}): void {
    if (this._isChatOverlayHide()) {
      this.showChatIconOverlay();
      this.showChatWindowOverlay(options);
    } else {
      this.hideChatIconOverlay();
      this.hideChatWindowOverlay();
    }
  }

  /** Leaving a session puts the chat away when both the icon and the window are shown. */
  hideChatOverlay(): void {
    if (this._isChatOverlayHide()) return;
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
  }

  setChatWindowPosition(position: Point): void {
    this.windowPosition = position;
    this.notifyListeners();
  }

  requestChatInputFocus(): void {
    this._inputFocus.set(CHAT_INPUT_FOCUS_DELAY_MS, () => {
      if (this.inputNode.attached) this.inputNode.requestFocus();
    });
  }

  onVoiceCallWaiting(): void {
    this._clearEndNotice();
    this.voiceCallStatus.value = VoiceCallStatus.waitingForResponse;
  }

  onVoiceCallStarted(): void {
    this._clearEndNotice();
    this.voiceCallStatus.value = VoiceCallStatus.connected;
    this._tellHost('on_voice_call_started');
  }

  /**
   * The core ends a ringing or running call with its reason, which the session pages show for a
   * while; a page that closes ends the call without one, and nothing is shown.
   */
  onVoiceCallClosed(reason?: string): void {
    const status = this.voiceCallStatus.value;
    const inCall = status === VoiceCallStatus.waitingForResponse || status === VoiceCallStatus.connected;
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
    this._tellHost('on_voice_call_closed');
    if (reason === undefined || !inCall) {
      this._clearEndNotice();
      return;
    }
    this.voiceCallEndReason.value = reason;
    this._endNotice.set(VOICE_CALL_END_NOTICE_MS, () => this._clearEndNotice());
  }

  /** On the phone the host model takes an incoming call of a client. */
  onVoiceCallIncoming(): void {
    if (this.connectionManagerMode) this.voiceCallStatus.value = VoiceCallStatus.incoming;
  }

  /** The conversation of `key` in the global chat model, then the side page of a connection-manager window. */
  async toggleCMChatPage(key: MessageKey): Promise<void> {
    const global = this._session.globalChat();
    if (!global.currentKey.equals(key)) global.changeCurrentKey(key);
    await this.toggleCMSidePage();
  }

  async toggleCMFilePage(): Promise<void> {
    await this.toggleCMSidePage();
  }

  /** False at once while a toggle runs; the phone has no window, so the port's answers change nothing. */
  async toggleCMSidePage(): Promise<boolean> {
    if (this.sidePageBusy) return false;
    this.sidePageBusy = true;
    try {
      if (this._isShowCMSidePage) {
        this._isShowCMSidePage = false;
        this.notifyListeners();
        await windowOnTop();
        await resizeConnectionManager(DESKTOP_CM_WIDTH);
      } else {
        const server = this._session.server();
        if (server) {
          const { tabs, selectedIndex } = server.tabController.state.value;
          const tab = tabs[selectedIndex];
          const client = tab && server.clients.find((c) => String(c.id) === tab.key);
          if (client) client.unreadChatMessageCount.value = 0;
        }
        this.requestChatInputFocus();
        await windowOnTop();
        await resizeConnectionManager(DESKTOP_CM_WITH_SIDE_PAGE_WIDTH);
        this._isShowCMSidePage = true;
        this.notifyListeners();
      }
    } finally {
      this.sidePageBusy = false;
    }
    return true;
  }

  override dispose(): void {
    this._lentOverlay?.dispose();
    disposeAll(this._nextTurns);
    this._nextTurns.clear();
    this._owned.dispose();
    this.inputText.dispose();
    super.dispose();
  }

  private _isChatOverlayHide(): boolean {
    return this.iconOverlayEntry === null || this.windowOverlayEntry === null;
  }

  private _onIconPressed(): void {
    if (this.windowOverlayEntry === null) this.showChatWindowOverlay();
    else this.hideChatWindowOverlay();
  }

  private _onWindowPointerDown(point: Point): void {
    this._requestChatSoftKeyboard(point);
    if (this.windowFocused.value) return;
    this.windowFocused.value = true;
    this.overlayLayer.setMiddleBlocked(true);
  }

  /**
   * A browser decides on its soft keyboard when a field takes the focus, so the window's field
   * keeps the keyboard down from the moment the window opens without one.
   */
  private _updateChatInputControl(): void {
    if (this.windowOverlayEntry !== null && !this.softKeyboardRequested.value) this.inputControlSuppressed.value = true;
    else this._restoreChatInputControl();
  }

  private _restoreChatInputControl(): void {
    if (!this.inputControlSuppressed.value) return;
    this.inputControlSuppressed.value = false;
    // At once, not at the next render: the field takes the focus again before that.
    const target = this.inputNode.target;
    if (target) target.inputMode = '';
  }

  /** A tap into the field of a window that keeps the soft keyboard down asks for the keyboard after all. */
  private _requestChatSoftKeyboard(point: Point): void {
    if (this.softKeyboardRequested.value) return;
    const target = this.inputNode.target;
    if (!target || !inside(point, target.getBoundingClientRect())) return;
    this.softKeyboardRequested.value = true;
    this._restoreChatInputControl();
    this.inputNode.unfocus();
    queueMicrotask(() => {
      if (this.windowOverlayEntry !== null && this.softKeyboardRequested.value) this.inputNode.requestFocus();
    });
  }

  // Enter sends; left Shift+Enter goes on to the field and starts a new line.
  private _handleKeyEvent(event: RawKeyEvent): boolean {
    const down = event.type === 'down';
    if (event.key === 'Enter') this._enterDown = down;
    if (event.code === 'ShiftLeft') this._leftShiftDown = down;
    if (event.isComposing) return false;
    if (this._enterDown && this.inputText.text === '') return true;
    if (!this._enterDown || this._leftShiftDown) return false;
    const message = this.messageOfInput();
    if (this.connectionManagerMode) {
      this.checkSend(() => {
        this.send(message);
        this.inputText.text = '';
      });
    } else {
      this.send(message);
      this.inputText.text = '';
    }
    return true;
  }

  private _nextTurn(fn: () => void): void {
    const timer = after(0, () => {
      this._nextTurns.delete(timer);
      fn();
    });
    this._nextTurns.add(timer);
  }

  private _clearEndNotice(): void {
    this._endNotice.cancel();
    this.voiceCallEndReason.value = null;
  }

  private _tellHost(method: string): void {
    const session = this._session.connection();
    if (!isAndroid || !session) return;
    session.invokeMethod(method).catch(logFailure(method));
  }
}
