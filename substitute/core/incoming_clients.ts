/**
 * The connections that other users hold to this device while the host service runs, as the
 * connection manager reports them. The host service opens the device to clients when it starts
 * and closes it when it stops. Tests (and, in demos, the host service) bring clients in;
 * what a client does on its side (connect, ask for a voice call, chat, click) arrives on the
 * global event stream as the core's own events would.
 */
import { TimerSet } from '../../src/common/kit/timers';
import { debugPrint } from '../../src/common/log';
import { defineService, type CoreContext } from './context';
import { CoreError } from './handler_types';
import { globalEvents } from './global_events';
import { optionStores } from './option_stores';

/** One connection in its JSON form: the 21 keys of the client record, in order. */
export interface ClientRecord {
  id: number;
  authorized: boolean;
  is_file_transfer: boolean;
  is_view_camera: boolean;
  is_terminal: boolean;
  port_forward: string;
  name: string;
  avatar: string;
  peer_id: string;
  keyboard: boolean;
  clipboard: boolean;
  audio: boolean;
  file: boolean;
  restart: boolean;
  recording: boolean;
  block_input: boolean;
  privacy_mode: boolean;
  disconnected: boolean;
  from_switch: boolean;
  in_voice_call: boolean;
  incoming_voice_call: boolean;
}

export type ClientKind = 'remote' | 'file' | 'camera' | 'terminal' | 'portForward';

export interface IncomingClientOptions {
  readonly peerId: string;
  readonly name: string;
  readonly kind?: ClientKind;
  /** A TCP tunnel's target; only for the port-forward kind. */
  readonly portForward?: string;
  readonly avatar?: string;
  /** Logged in with the password; by default only when sessions are accepted by password alone. */
  readonly authorized?: boolean;
  readonly fromSwitch?: boolean;
}

export const PERMISSIONS = {
  keyboard: 'keyboard',
  clipboard: 'clipboard',
  audio: 'audio',
  file: 'file',
  restart: 'restart',
  recording: 'recording',
  privacy_mode: 'privacy_mode',
} as const satisfies Record<string, keyof ClientRecord>;

type Permission = keyof typeof PERMISSIONS;

function isPermission(name: string): name is Permission {
  return Object.hasOwn(PERMISSIONS, name);
}

function kindOf(client: ClientRecord): ClientKind {
  if (client.is_file_transfer) return 'file';
  if (client.is_view_camera) return 'camera';
  if (client.is_terminal) return 'terminal';
  return client.port_forward === '' ? 'remote' : 'portForward';
}

/** Time a client's user takes to answer a chat message. */
export const CLIENT_CHAT_REPLY_MS = 600;

/** What a client's user answers in the chat. */
export function clientChatReply(text: string): string {
  return `Thanks, I read: ${text}`;
}

export class IncomingClients {
  chatReplyDelayMs = CLIENT_CHAT_REPLY_MS;
  private _clients: ClientRecord[] = [];
  private _nextId = 1;
  private _clickTime = 0;
  private readonly _remoteClicks = new Map<number, number>();
  private readonly _chats = new Map<number, string[]>();
  private readonly _replies = new TimerSet();
  private _loginResponseFailure: string | null = null;
  private _reachable = false;

  constructor(private readonly _context: CoreContext) {}

  dispose(): void {
    this._replies.dispose();
  }

  get clients(): readonly Readonly<ClientRecord>[] {
    return this._clients;
  }

  stateJson(): string {
    return JSON.stringify(this._clients);
  }

  /** The host service started: users can reach this device. */
  open(): void {
    this._reachable = true;
  }

  /** A user connects; refused while the service is stopped, as nobody can reach the device then. */
  bringIn(options: IncomingClientOptions): Readonly<ClientRecord> {
    if (!this._reachable) throw new Error('The host service is not running');
    const shared = this._context.service(optionStores).shared;
    const granted = (key: string) => shared.get(key) !== 'N';
    const kind = options.kind ?? 'remote';
    const client: ClientRecord = {
      id: this._nextId++,
      authorized: options.authorized ?? shared.get('approve-mode') === 'password',
      is_file_transfer: kind === 'file',
      is_view_camera: kind === 'camera',
      is_terminal: kind === 'terminal',
      port_forward: kind === 'portForward' ? (options.portForward ?? 'localhost:22') : '',
      name: options.name,
      avatar: options.avatar ?? '',
      peer_id: options.peerId,
      keyboard: granted('enable-keyboard'),
      clipboard: granted('enable-clipboard'),
      audio: granted('enable-audio'),
      file: granted('enable-file-transfer'),
      restart: granted('enable-remote-restart'),
      recording: granted('enable-record-session'),
      block_input: granted('enable-block-input'),
      privacy_mode: false,
      disconnected: false,
      from_switch: options.fromSwitch ?? false,
      in_voice_call: false,
      incoming_voice_call: false,
    };
    // The new connection takes the place of the peer's dropped one.
    const stale = this._clients.findIndex((c) => c.disconnected && c.peer_id === client.peer_id);
    if (stale >= 0) this._drop(this._clients[stale]!.id);
    this._clients.push(client);
    this._post('add_connection', client);
    return client;
  }

  /** The client's connection drops and its peer connects again at once, as a new connection of the same kind. */
  reconnect(id: number): Readonly<ClientRecord> {
    const client = this._find(id);
    if (!client) throw new Error(`No client has the connection ID ${id}`);
    this.connectionLost(id);
    const kind = kindOf(client);
    return this.bringIn({
      peerId: client.peer_id,
      name: client.name,
      kind,
      ...(kind === 'portForward' ? { portForward: client.port_forward } : {}),
      avatar: client.avatar,
      fromSwitch: client.from_switch,
    });
  }

  /** The local user's answer to a login; a refused client is gone at once. */
  loginResponse(id: number, accept: boolean): void {
    const failure = this._loginResponseFailure;
    if (failure !== null) throw new CoreError('CM', failure);
    const client = this._find(id);
    if (!client) return;
    if (accept) client.authorized = true;
    else this._drop(id);
  }

  switchPermission(id: number, name: string, enabled: boolean): void {
    const client = this._find(id);
    if (!client) return;
    if (!isPermission(name)) {
      debugPrint(`[SubstituteCore] unknown permission ${name}`);
      return;
    }
    client[PERMISSIONS[name]] = enabled;
  }

  /** The connection drops on the client's side; its record stays, marked disconnected, until the panel is closed. */
  connectionLost(id: number): void {
    const client = this._find(id);
    if (!client || client.disconnected) return;
    client.disconnected = true;
    client.in_voice_call = false;
    client.incoming_voice_call = false;
    this._context.service(globalEvents).post({ name: 'on_client_remove', id: String(id), close: 'false' });
  }

  /** Ends the connection and forgets it: the local user's disconnect, as a phone keeps no panel of an ended connection. */
  closeWindow(id: number): void {
    if (!this._find(id)) return;
    this._drop(id);
    this._context.service(globalEvents).post({ name: 'on_client_remove', id: String(id), close: 'true' });
  }

  removeDisconnected(id: number): void {
    if (this._find(id)?.disconnected) this._drop(id);
  }

  /** The service stopped: nobody reaches the device any more, and every connection ends and is forgotten. */
  closeAll(): void {
    this._reachable = false;
    for (const client of [...this._clients]) this.closeWindow(client.id);
  }

  /** A client that came from a side switch hands control back, which ends its connection here. */
  switchBack(id: number): void {
    if (this._find(id)?.from_switch) this.closeWindow(id);
  }

  /** The client asks for a voice call. */
  requestVoiceCall(id: number): void {
    const client = this._connected(id);
    if (!client) return;
    client.incoming_voice_call = true;
    this._post('update_voice_call_state', client);
  }

  answerVoiceCall(id: number, accept: boolean): void {
    const client = this._connected(id);
    if (!client?.incoming_voice_call) return;
    client.incoming_voice_call = false;
    client.in_voice_call = accept;
    this._post('update_voice_call_state', client);
  }

  closeVoiceCall(id: number): void {
    const client = this._connected(id);
    if (!client || (!client.in_voice_call && !client.incoming_voice_call)) return;
    client.in_voice_call = false;
    client.incoming_voice_call = false;
    this._post('update_voice_call_state', client);
  }

  /** A message from this device to the client, whose user answers a moment later while still connected. */
  sendChat(id: number, text: string): void {
    if (!this._connected(id)) return;
    const sent = this._chats.get(id) ?? [];
    sent.push(text);
    this._chats.set(id, sent);
    this._replies.after(this.chatReplyDelayMs, () => this.clientSays(id, clientChatReply(text)));
  }

  /** What this device has sent to the client, oldest first. */
  chatsTo(id: number): readonly string[] {
    return this._chats.get(id) ?? [];
  }

  /** The client writes to this device. */
  clientSays(id: number, text: string): void {
    if (!this._connected(id)) return;
    this._context.service(globalEvents).post({ name: 'chat_server_mode', id: String(id), text });
  }

  /** The client clicked on this device's screen at that time (milliseconds since the epoch). */
  remoteClick(id: number, atMs: number): void {
    this._remoteClicks.set(id, atMs);
  }

  /** Takes the time of the client's last click, which `clickTime` then answers (0 when it never clicked). */
  checkClickTime(id: number): void {
    this._clickTime = this._remoteClicks.get(id) ?? 0;
  }

  get clickTime(): number {
    return this._clickTime;
  }

  // Test hooks.

  /** The core takes no answer to a login and fails the call with this text, until null. */
  failLoginResponses(error: string | null): void {
    this._loginResponseFailure = error;
  }

  private _find(id: number): ClientRecord | undefined {
    return this._clients.find((c) => c.id === id);
  }

  private _connected(id: number): ClientRecord | undefined {
    const client = this._find(id);
    return client && !client.disconnected ? client : undefined;
  }

  private _drop(id: number): void {
    this._clients = this._clients.filter((c) => c.id !== id);
    this._remoteClicks.delete(id);
    this._chats.delete(id);
  }

  private _post(name: string, client: ClientRecord): void {
    this._context.service(globalEvents).post({ name, client: JSON.stringify(client) });
  }
}

export const incomingClients = defineService('IncomingClients', (context) => new IncomingClients(context));
