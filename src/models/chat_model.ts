/** The text conversations of a session object and the voice-call state of its session. */
import { isAndroid } from '../common/common';
import { after, ChangeNotifier, disposeAll, Disposables, Rx, type IDisposable, type OverlayEntry } from '../common/kit';
import { debugPrint } from '../common/log';
import { BlockableOverlayState } from '../common/overlay_dialog_manager';
import type { FFI } from './model';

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

interface Conversation {
  key: MessageKey;
  readonly body: MessageBody;
}

export class ChatModel extends ChangeNotifier {
  /** The connection ID of an outgoing session's conversation. */
  static readonly clientModeID = -1;

  iconOverlayEntry: OverlayEntry | null = null;
  windowOverlayEntry: OverlayEntry | null = null;
  /** A desktop connection-manager window; a session object's chat model is never one. */
  readonly connectionManagerMode = false;
  readonly windowFocused = new Rx(true);
  overlayLayer = new BlockableOverlayState();
  readonly voiceCallStatus = new Rx(VoiceCallStatus.notStarted);
  readonly softKeyboardRequested = new Rx(false);
  /** The unread messages of all incoming clients. */
  readonly unreadTotal = new Rx(0);
  lastReceivedKey: MessageKey | null = null;
  currentKey = new MessageKey('', -2);
  readonly sessionId: string;
  // In insertion order; a conversation whose key takes a new connection ID moves to the end.
  private readonly _messages = new Map<string, Conversation>();
  private readonly _owned = new Disposables();
  private readonly _nextTurns = new Set<IDisposable>();

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    this.sessionId = parent.deref()?.sessionId ?? '';
  }

  messagesOf(key: MessageKey): MessageBody | undefined {
    return this._messages.get(key.identity)?.body;
  }

  /** The other side of the current conversation; null while there is no such conversation. */
  get currentUser(): ChatUser | null {
    return this.messagesOf(this.currentKey)?.chatUser ?? null;
  }

  /** The client's messages count as seen from the next turn on; nothing for an outgoing key. */
  mobileClearClientUnread(connId: number): void {
    const client = this.parent.deref()?.serverModel.clients.find((c) => c.id === connId);
    if (!client) return;
    this._nextTurn(() => {
      client.unreadChatMessageCount.value = 0;
      this.mobileUpdateUnreadSum();
    });
  }

  mobileUpdateUnreadSum(): void {
    const clients = this.parent.deref()?.serverModel.clients ?? [];
    const sum = clients.reduce((total, client) => total + client.unreadChatMessageCount.value, 0);
    this._nextTurn(() => {
      this.unreadTotal.value = sum;
    });
  }

  /** Earlier layers keep their subscriptions: the chat window loses the focus when any of them is unblocked. */
  setOverlayState(state: BlockableOverlayState): void {
    this.overlayLayer = state;
    this._owned.add(
      state.addMiddleBlockedListener((blocked) => {
        if (!blocked) this.windowFocused.value = false;
      }),
    );
  }

  close(): void {
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
    this.notifyListeners();
  }

  /** Empties the conversations of outgoing sessions, keeping the conversations themselves. */
  resetClientMode(): void {
    for (const { key, body } of this._messages.values()) if (key.isOut) body.clear();
  }

  updateConnIdOfKey(key: MessageKey): void {
    const stored = this._messages.get(key.identity);
    if (stored && stored.key.connId !== key.connId) {
      this._messages.delete(key.identity);
      this._messages.set(key.identity, { key, body: stored.body });
    }
    if (this.currentKey.equals(key) || this.currentKey.peerId === '') this.currentKey = key;
  }

  /** Shows the key's conversation, made when there is none, under the name the other side goes by now. */
  changeCurrentKey(key: MessageKey): void {
    this.updateConnIdOfKey(key);
    const session = this.parent.deref();
    const name = key.isOut ? session?.ffiModel.pi.username : session?.serverModel.clients.find((c) => c.peerId === key.peerId)?.name;
    const conversation = this._messages.get(key.identity);
    if (!conversation) this._messages.set(key.identity, { key, body: new MessageBody({ id: key.peerId, firstName: name ?? '' }) });
    else if (name) conversation.body.chatUser.firstName = name;
    this.currentKey = key;
    this.notifyListeners();
    this.mobileClearClientUnread(key.connId);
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

  /** A message of the session's peer or of an incoming client; an empty text is dropped. */
  async receive(connId: number, text: string): Promise<void> {
    const session = this.parent.deref();
    if (!session) {
      debugPrint('Failed to receive msg, session state is null');
      return;
    }
    if (text === '') return;
    const client = connId === ChatModel.clientModeID ? null : session.serverModel.clients.find((c) => c.id === connId);
    const peerId = connId === ChatModel.clientModeID ? session.id : client?.peerId;
    if (peerId === undefined) {
      debugPrint('Failed to receive msg, peerId is null');
      return;
    }
    const key = new MessageKey(peerId, connId);
    const user: ChatUser = client ? { id: client.peerId, firstName: client.name } : { id: peerId, firstName: session.ffiModel.pi.username };
    this.insertMessage(key, { text, user, createdAt: new Date(), status: 'none' });
    if (connId === ChatModel.clientModeID || this.currentKey.peerId === '') this.currentKey = key;
    this.lastReceivedKey = key;
    this.notifyListeners();
  }

  hideChatIconOverlay(): void {
    const entry = this.iconOverlayEntry;
    if (!entry) return;
    this.iconOverlayEntry = null;
    entry.remove();
  }

  hideChatWindowOverlay(): void {
    const entry = this.windowOverlayEntry;
    if (!entry) return;
    this.overlayLayer.setMiddleBlocked(false);
    this.windowOverlayEntry = null;
    entry.remove();
    this.softKeyboardRequested.value = false;
  }

  onVoiceCallWaiting(): void {
    this.voiceCallStatus.value = VoiceCallStatus.waitingForResponse;
  }

  onVoiceCallStarted(): void {
    this.voiceCallStatus.value = VoiceCallStatus.connected;
    this._tellHost('on_voice_call_started');
  }

  onVoiceCallClosed(): void {
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
    this._tellHost('on_voice_call_closed');
  }

  /** On the phone the host model takes an incoming call of a client. */
  onVoiceCallIncoming(): void {
    if (this.connectionManagerMode) this.voiceCallStatus.value = VoiceCallStatus.incoming;
  }

  override dispose(): void {
    disposeAll(this._nextTurns);
    this._nextTurns.clear();
    this._owned.dispose();
    super.dispose();
  }

  private _nextTurn(fn: () => void): void {
    const timer = after(0, () => {
      this._nextTurns.delete(timer);
      fn();
    });
    this._nextTurns.add(timer);
  }

  private _tellHost(method: string): void {
    const session = this.parent.deref();
    if (!isAndroid || !session) return;
    session.invokeMethod(method).catch((e: unknown) => debugPrint(`${method} failed: ${String(e)}`));
  }
}
