/** The host side: the incoming connections, and the calls that the Android host makes into the app. */
import { AndroidPermissionManager, globalFFI } from '../common/common';
import { IDTextEditingController } from '../common/formatter/id_formatter';
import { after, ChangeNotifier, Disposables, every, Rx } from '../common/kit';
import { debugPrint } from '../common/log';
import { translate } from '../common/translate';
import { asMessageMap, type MessageMap, type MessageValue } from '../platform/message_codec';
import type { FFI } from './model';
import { platformFFI, type GlobalEvent } from './native_model';

type JsonMap = Readonly<Record<string, unknown>>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function required<T>(json: JsonMap, key: string, check: (v: unknown) => v is T, type: string): T {
  const value = json[key];
  if (!check(value)) throw new TypeError(`"${key}" must be ${type}, got ${JSON.stringify(value) ?? 'nothing'}`);
  return value;
}

function optional<T>(json: JsonMap, key: string, check: (v: unknown) => v is T, type: string, fallback: T): T {
  const value = json[key];
  return value === undefined || value === null ? fallback : required(json, key, check, type);
}

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

/** One incoming connection as the core reports it. */
export class Client {
  id = 0;
  authorized = false;
  isFileTransfer = false;
  isViewCamera = false;
  isTerminal = false;
  portForward = '';
  name = '';
  avatar = '';
  peerId = '';
  keyboard = false;
  clipboard = false;
  audio = false;
  file = false;
  restart = false;
  recording = false;
  blockInput = false;
  privacyMode = false;
  disconnected = false;
  fromSwitch = false;
  inVoiceCall = false;
  incomingVoiceCall = false;
  /** Messages of this client that the local user has not seen; not part of the record. */
  readonly unreadChatMessageCount = new Rx(0);

  /** A value of the wrong type, or null for a required key, fails the whole record. */
  static fromJson(json: JsonMap): Client {
    const c = new Client();
    c.id = required(json, 'id', isInt, 'an integer');
    c.authorized = required(json, 'authorized', isBool, 'a bool');
    c.isFileTransfer = required(json, 'is_file_transfer', isBool, 'a bool');
    c.isViewCamera = required(json, 'is_view_camera', isBool, 'a bool');
    c.isTerminal = optional(json, 'is_terminal', isBool, 'a bool', false);
    c.portForward = required(json, 'port_forward', isText, 'a text');
    c.name = required(json, 'name', isText, 'a text');
    c.avatar = optional(json, 'avatar', isText, 'a text', '');
    c.peerId = required(json, 'peer_id', isText, 'a text');
    c.keyboard = required(json, 'keyboard', isBool, 'a bool');
    c.clipboard = required(json, 'clipboard', isBool, 'a bool');
    c.audio = required(json, 'audio', isBool, 'a bool');
    c.file = required(json, 'file', isBool, 'a bool');
    c.restart = required(json, 'restart', isBool, 'a bool');
    c.recording = required(json, 'recording', isBool, 'a bool');
    c.blockInput = required(json, 'block_input', isBool, 'a bool');
    c.privacyMode = optional(json, 'privacy_mode', isBool, 'a bool', c.privacyMode);
    c.disconnected = required(json, 'disconnected', isBool, 'a bool');
    c.fromSwitch = required(json, 'from_switch', isBool, 'a bool');
    c.inVoiceCall = required(json, 'in_voice_call', isBool, 'a bool');
    c.incomingVoiceCall = required(json, 'incoming_voice_call', isBool, 'a bool');
    return c;
  }
}

function clientOfEvent(evt: GlobalEvent): Client {
  const text = evt['client'];
  if (typeof text !== 'string') throw new TypeError('"client" is not a text');
  const record: unknown = JSON.parse(text);
  if (!isJsonMap(record)) throw new TypeError('"client" is not a JSON object');
  return Client.fromJson(record);
}

const CONNECT_STATUS_POLL_MS = 500;

/** The host-side model: this device's ID, its service and connection state, and the clients connected to it. */
export class ServerModel extends ChangeNotifier {
  private _clients: readonly Client[] = [];
  /** The core offers to elevate the rights of this device's portable service. */
  showElevation = false;
  /** The host service was started from the app. */
  serviceRunning = false;
  /** The core's connection to the ID server: -1 not ready, 0 connecting, any other value ready. */
  connectStatus = 0;
  private readonly _serverId: IDTextEditingController;
  private readonly _owned = new Disposables();

  constructor(readonly parent?: WeakRef<FFI>) {
    super();
    this._serverId = new IDTextEditingController(translate('Generating ...'));
    this._owned.add(
      after(0, () => {
        void platformFFI.ffiBind.optionSynced().then(
          (synced) => (synced ? this._pollConnectStatus() : undefined),
          (e: unknown) => debugPrint(`optionSynced failed: ${String(e)}`),
        );
      }),
    );
    // Ticks are not chained: one that waits long on the core does not hold back the next.
    this._owned.add(every(CONNECT_STATUS_POLL_MS, () => void this._pollConnectStatus()));
  }

  /** This device's own ID as shown, "Generating ..." until it is known. */
  get serverId(): IDTextEditingController {
    return this._serverId;
  }

  async fetchID(): Promise<void> {
    const id = await platformFFI.ffiBind.mainGetMyId();
    if (this._owned.isDisposed || id === this._serverId.id) return;
    this._serverId.id = id;
    this.notifyListeners();
  }

  override dispose(): void {
    this._owned.dispose();
    this._serverId.dispose();
    super.dispose();
  }

  private async _pollConnectStatus(): Promise<void> {
    let text: string;
    try {
      text = await platformFFI.ffiBind.mainGetConnectStatus();
    } catch (e) {
      debugPrint(`mainGetConnectStatus failed: ${String(e)}`);
      return;
    }
    if (this._owned.isDisposed) return;
    const status = statusNumOf(text);
    if (status === null || status === this.connectStatus) return;
    this.connectStatus = status;
    this.notifyListeners();
  }

  /** Oldest first. */
  get clients(): readonly Client[] {
    return this._clients;
  }

  /** Rebuilds the client list from the core; listeners hear of it only when the list changed. */
  async updateClientState(): Promise<void> {
    const text = await platformFFI.ffiBind.cmGetClientsState();
    let records: unknown[];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('not a JSON list');
      records = decoded;
    } catch (e) {
      debugPrint(`Failed to decode clientsJson: '${text}', error ${String(e)}`);
      return;
    }
    const before = this._clients;
    const clients: Client[] = [];
    for (const record of records) {
      try {
        if (!isJsonMap(record)) throw new TypeError('not a JSON object');
        clients.push(Client.fromJson(record));
      } catch (e) {
        debugPrint(`Failed to decode clientJson '${JSON.stringify(record)}', error ${String(e)}`);
      }
    }
    this._clients = clients;
    // The count alone misses a client that became authorised, or one that another replaced.
    if (!sameClients(before, clients)) this.notifyListeners();
  }

  /** A new or changed connection; a peer that reconnects replaces its disconnected record. */
  addConnection(evt: GlobalEvent): void {
    try {
      const client = clientOfEvent(evt);
      const known = this._clients.find((c) => c.id === client.id);
      if (known && (known.authorized || !client.authorized)) {
        known.privacyMode = client.privacyMode;
        this.notifyListeners();
        return;
      }
      if (known) {
        known.authorized = true;
        known.privacyMode = client.privacyMode;
      } else {
        this._clients = [...this._clients, client];
      }
      const stale = this._clients.findIndex((c) => c.disconnected && c.peerId === client.peerId);
      if (stale >= 0) this._clients = this._clients.toSpliced(stale, 1);
      this.notifyListeners();
    } catch (e) {
      debugPrint(`Failed to call loginRequest,error:${String(e)}`);
    }
  }

  updateVoiceCallState(evt: GlobalEvent): void {
    try {
      const client = clientOfEvent(evt);
      const known = this._clients.find((c) => c.id === client.id);
      if (!known) return;
      known.inVoiceCall = client.inVoiceCall;
      known.incomingVoiceCall = client.incomingVoiceCall;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`updateVoiceCallState failed: ${String(e)}`);
    }
  }

  /** A closed connection is removed; one that only dropped stays, marked disconnected. */
  onClientRemove(evt: GlobalEvent): void {
    try {
      const text = evt['id'];
      if (typeof text !== 'string' || !/^[+-]?\d+$/.test(text)) throw new TypeError('"id" is not a decimal text');
      const id = Number.parseInt(text, 10);
      const close = evt['close'] === 'true';
      const index = this._clients.findIndex((c) => c.id === id);
      if (index >= 0) {
        if (close) this._clients = this._clients.toSpliced(index, 1);
        else this._clients[index]!.disconnected = true;
        this.parent
          ?.deref()
          ?.invokeMethod('cancel_notification', id)
          .catch((e: unknown) => debugPrint(`cancel_notification failed: ${String(e)}`));
      }
      this.notifyListeners();
    } catch (e) {
      debugPrint(`onClientRemove failed,error:${String(e)}`);
    }
  }

  setShowElevation(show: boolean): void {
    if (show === this.showElevation) return;
    this.showElevation = show;
    this.notifyListeners();
  }
}

/** The "status_num" of the core's connect status, or null when the text holds no integer there. */
function statusNumOf(text: string): number | null {
  try {
    const decoded: unknown = JSON.parse(text);
    const status = isJsonMap(decoded) ? decoded['status_num'] : undefined;
    return isInt(status) ? status : null;
  } catch {
    return null;
  }
}

function sameClients(a: readonly Client[], b: readonly Client[]): boolean {
  return a.length === b.length && a.every((client, i) => sameClient(client, b[i]!));
}

function sameClient(a: Client, b: Client): boolean {
  return (Object.keys(a) as (keyof Client)[]).every((key) => key === 'unreadChatMessageCount' || a[key] === b[key]);
}

function describeArgs(args: MessageValue): string {
  const map = asMessageMap(args);
  return map ? JSON.stringify(map) : String(args);
}

function argsMap(method: string, args: MessageValue): MessageMap {
  const map = asMessageMap(args);
  if (!map) throw new TypeError(`${method} takes a map, got ${describeArgs(args)}`);
  return map;
}

function textField(map: MessageMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function handleHostCall(method: string, args: MessageValue): void {
  const ffi = globalFFI();
  switch (method) {
    case 'start_capture':
      ffi.dialogManager.dismissAll();
      ffi.serverModel.updateClientState().catch((e: unknown) => debugPrint(`updateClientState failed: ${String(e)}`));
      return;
    case 'on_android_permission_result': {
      const map = argsMap(method, args);
      const result = map['result'];
      if (typeof result !== 'boolean') throw new TypeError('"result" must be a bool');
      AndroidPermissionManager.complete(textField(map, 'type'), result);
      return;
    }
    case 'msgbox': {
      const map = argsMap(method, args);
      const link = map['link'] ?? null;
      if (link !== null && typeof link !== 'string') throw new TypeError('"link" must be a text');
      ffi.ui.msgBox(ffi.sessionId, textField(map, 'type'), textField(map, 'title'), textField(map, 'text'), link ?? '', ffi.dialogManager);
      return;
    }
  }
}

/** Installs the handler of the calls that the Android host makes into the app; the host always gets nothing back. */
export function androidChannelInit(): void {
  globalFFI().setMethodCallHandler((method, args) => {
    debugPrint(`${method},${describeArgs(args)}`);
    try {
      handleHostCall(method, args);
    } catch (e) {
      debugPrint(`MethodCallHandler err:${String(e)}`);
      const stack = new Error().stack?.split('\n').slice(1).join('\n');
      if (stack) debugPrint(stack);
    }
  });
}
