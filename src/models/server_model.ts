/**
 * The host side: sharing this device. Starts and stops the host service, keeps the permissions
 * granted to incoming clients, follows the core's connection status and password settings, holds
 * the screen awake, and keeps the list of incoming clients with their accept questions.
 */
import { AndroidPermissionManager, WakelockManager } from '../common/device_services';
import { IDTextEditingController } from '../common/formatter/id_formatter';
import { after, ChangeNotifier, Disposables, every, Generation, LatestAnswer, TimerSlot } from '../common/kit';
import { debugPrint } from '../common/log';
import { defaultOptionYes, mainGetBoolOption, mainSetBoolOption } from '../common/options';
import { fastLinearToSlowEaseIn, ScrollController } from '../common/scroll_controller';
import { TextEditingController } from '../common/theme/text_editing_controller';
import { translate } from '../common/translate';
import { DesktopTabController, DesktopTabType, TabInfo } from '../desktop/tabbar_widget';
import { windowOnTop } from '../desktop/window_names';
import { MessageKey } from './chat_model';
import { Client, ClientType, isInt, isJsonMap } from './client';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { androidVersion, platformFFI, type GlobalEvent } from './native_model';
import { globalSession } from './global_session';
import type { SessionUi } from './session_ui';

export { Client, ClientType } from './client';

/** The tag of a client's accept question and of its voice-call question. */
export function getLoginDialogTag(id: number): string {
  return `LOGIN${id}`;
}

function clientOfEvent(evt: GlobalEvent): Client {
  const text = evt['client'];
  if (typeof text !== 'string') throw new TypeError('"client" is not a text');
  const record: unknown = JSON.parse(text);
  if (!isJsonMap(record)) throw new TypeError('"client" is not a JSON object');
  return Client.fromJson(record);
}

export enum KeepScreenOn {
  never,
  duringControlled,
  serviceOn,
}

/** The local option "keep-screen-on" read as a mode; unset means while controlled. */
export function keepScreenOnOf(option: string): KeepScreenOn {
  if (option === 'never') return KeepScreenOn.never;
  if (option === 'service-on') return KeepScreenOn.serviceOn;
  return KeepScreenOn.duringControlled;
}

const VERIFICATION_METHODS = ['use-temporary-password', 'use-permanent-password', 'use-both-passwords'];

/** What the host model reads and calls of its session object. */
export interface ServerConnection {
  readonly sessionId: string;
  readonly ui: Pick<SessionUi, 'hostDialogs' | 'showToast' | 'connectionCard'>;
  readonly dialogManager: OverlayDialogManager;
  readonly ffiModel: { updateEventListener(sessionId: string, peerId: string): void };
  readonly chatModel: { updateConnIdOfKey(key: MessageKey): void };
  invokeMethod(method: string, args?: unknown): Promise<boolean | null>;
}

/** The host model's session: undefined once the session object has gone. */
export interface ServerSession {
  connection(): ServerConnection | undefined;
}

/** The global session object as the shared-folder question of the start sequence reads it. */
export interface ServerGlobal {
  readonly dialogManager: OverlayDialogManager;
  readonly serverModel: { readonly clients: readonly Client[] };
}

/** The shared-folder question of the start sequence, for the global session object; true once settled. */
export type AndroidFileTransferSetup = (session: ServerGlobal) => Promise<boolean>;

const STATUS_POLL_MS = 500;
const SCROLL_DELAY_MS = 200;
const SCROLL_MS = 200;
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const ALERT_WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
const ACCESSIBILITY_SETTINGS = 'android.settings.ACCESSIBILITY_SETTINGS';

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} failed: ${String(e)}`);
}

function bind() {
  return platformFFI.ffiBind;
}

/** The permission switches that the user flips and the options hold. */
type SwitchField = 'audioOk' | 'fileOk' | 'clipboardOk';

/** The host-side model of a session object. */
export class ServerModel extends ChangeNotifier {
  /** The host service was started from the app. */
  serviceRunning = false;
  /** The Android host reports screen capture active. */
  mediaOk = false;
  /** The Android host reports input control active. */
  inputOk = false;
  audioOk = false;
  fileOk = false;
  clipboardOk = false;
  /** The core offers to elevate the rights of this device's portable service. */
  showElevation = false;
  /** The core's connection to the ID server: -1 not ready, 0 connecting, any other value ready. */
  connectStatus = 0;
  private _verificationMethod = '';
  temporaryPasswordLength = '';
  allowNumericOneTimePassword = false;
  /** "password", "click", or anything else for both. */
  approveMode = '';
  private readonly _serverId = new IDTextEditingController(translate('Generating ...'));
  /** The one-time password as shown, or "-" while none is accepted. */
  readonly serverPassword = new TextEditingController(translate('Generating ...'));
  readonly tabController = new DesktopTabController(DesktopTabType.cm);
  private _clients: readonly Client[] = [];
  /** The share-screen page's scroll view. */
  readonly scrollController = new ScrollController();
  /** The shared-folder question that start-up gives the global session object's model; no question without it. */
  androidFileTransferSetup: AndroidFileTransferSetup | null = null;

  private readonly _owned = new Disposables();
  private readonly _statusPoll = this._owned.add(new Disposables());
  private readonly _scroll = this._owned.add(new TimerSlot());
  private readonly _raise = this._owned.add(new TimerSlot());
  // Polls and reloads overlap; each applies its answer only when no newer one's was applied.
  private readonly _statusAnswers = new LatestAnswer();
  private readonly _passwordAnswers = new LatestAnswer();
  private readonly _idAnswers = new LatestAnswer();
  private readonly _clientStates = new LatestAnswer();
  // A flip of a switch starts a new version of it: a read of its option asked before the flip never writes over it.
  private readonly _switchVersions: Record<SwitchField, Generation> = { audioOk: new Generation(), fileOk: new Generation(), clipboardOk: new Generation() };

  constructor(private readonly _port?: ServerSession) {
    super();
    this._statusPoll.add(
      after(0, () => {
        // A promise chain, so a core that cannot be reached yet is logged like a failed answer.
        Promise.resolve()
          .then(() => bind().optionSynced())
          .then((synced) => (synced ? this._pollTick() : undefined), logFailure('optionSynced'));
      }),
    );
    // Ticks are not chained: one that waits long on the core does not hold back the next.
    this._statusPoll.add(every(STATUS_POLL_MS, () => void this._pollTick()));
  }

  /** This device's own ID as shown, "Generating ..." until it is known. */
  get serverId(): IDTextEditingController {
    return this._serverId;
  }

  get verificationMethod(): string {
    return VERIFICATION_METHODS.includes(this._verificationMethod) ? this._verificationMethod : 'use-both-passwords';
  }

  /** Oldest first. */
  get clients(): readonly Client[] {
    return this._clients;
  }

  /** The session object is gone with the last of its pages; its status poll must not outlive it. */
  endStatusPoll(): void {
    this._statusPoll.dispose();
  }

  override dispose(): void {
    this._owned.dispose();
    this._serverId.dispose();
    this.serverPassword.dispose();
    super.dispose();
  }

  async fetchID(): Promise<void> {
    const asked = this._idAnswers.ask();
    const id = await bind().mainGetMyId();
    if (this._owned.isDisposed || !this._idAnswers.claim(asked) || id === this._serverId.id) return;
    this._serverId.id = id;
    this.notifyListeners();
  }

  async updatePasswordModel(): Promise<void> {
    const b = bind();
    const asked = this._passwordAnswers.ask();
    const temporaryPassword = await b.mainGetTemporaryPassword();
    const verificationMethod = await b.mainGetOption('verification-method');
    const temporaryPasswordLength = await b.mainGetOption('temporary-password-length');
    const approveMode = await b.mainGetOption('approve-mode');
    const numeric = await mainGetBoolOption('allow-numeric-one-time-password');
    const stopped = await mainGetBoolOption('stop-service');
    // A remote user is told the password shown: an older tick's must never come back over a newer one's.
    if (this._owned.isDisposed || !this._passwordAnswers.claim(asked)) return;
    let changed = false;
    if (approveMode !== this.approveMode) {
      this.approveMode = approveMode;
      changed = true;
    }
    const shown = this.serverPassword.text;
    if (stopped || verificationMethod === 'use-permanent-password' || this.approveMode === 'click') {
      this.serverPassword.text = '-';
    } else if (temporaryPassword !== '' && shown !== temporaryPassword) {
      this.serverPassword.text = temporaryPassword;
    }
    if (this.serverPassword.text !== shown) changed = true;
    if (verificationMethod !== this._verificationMethod) {
      this._verificationMethod = verificationMethod;
      changed = true;
    }
    if (temporaryPasswordLength !== this.temporaryPasswordLength) {
      // The first read only learns the length; a later change asks for a password of the new one.
      if (this.temporaryPasswordLength !== '') b.mainUpdateTemporaryPassword().catch(logFailure('mainUpdateTemporaryPassword'));
      this.temporaryPasswordLength = temporaryPasswordLength;
      changed = true;
    }
    if (numeric !== this.allowNumericOneTimePassword) {
      this.allowNumericOneTimePassword = numeric;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** The model reads the new mode at its next poll. */
  async setApproveMode(mode: string): Promise<void> {
    await bind().mainSetOption('approve-mode', mode);
  }

  async switchAllowNumericOneTimePassword(): Promise<void> {
    await mainSetBoolOption('allow-numeric-one-time-password', !this.allowNumericOneTimePassword);
  }

  /** Stops a running service after its question, or runs the start sequence; rejects when a host call fails. */
  async toggleService(): Promise<void> {
    if (this.serviceRunning) {
      const session = this._session();
      if (!session) return;
      if (await session.ui.hostDialogs.confirmServiceSwitch(session.dialogManager, 'android_stop_service_tip')) this.stopService().catch(logFailure('stopService'));
      return;
    }
    try {
      const global = globalSession();
      await global.ui.hostDialogs.requireLogFolder();
      await this.androidFileTransferSetup?.(global);
    } catch {
      debugPrint('Folder setup failed; continuing service startup');
    }
    await this.checkRequestNotificationPermission();
    if (bind().mainGetLocalOption('disable-floating-window') !== 'Y') await this.checkFloatingWindowPermission();
    const session = this._session();
    if (!session) return;
    if (await session.ui.hostDialogs.confirmServiceSwitch(session.dialogManager, 'android_service_will_start_tip')) this.startService().catch(logFailure('startService'));
  }

  async startService(): Promise<void> {
    this.serviceRunning = true;
    this.notifyListeners();
    const session = this._session();
    // Events that no handler takes, the host events among them, reach this session's dispatcher.
    if (session) session.ffiModel.updateEventListener(session.sessionId, '');
    await this._session()?.invokeMethod('init_service');
    await bind().mainStartService();
    this.updateClientState().catch(logFailure('updateClientState'));
    this.androidUpdatekeepScreenOn().catch(logFailure('androidUpdatekeepScreenOn'));
  }

  async stopService(): Promise<void> {
    this.serviceRunning = false;
    this.closeAll().catch(logFailure('closeAll'));
    await this._session()?.invokeMethod('stop_service');
    await bind().mainStopService();
    if (!this._owned.isDisposed) this.notifyListeners();
    WakelockManager.disable({ isServer: true });
  }

  /** Closes every client's connection, all at once, then forgets them; tells no listener. */
  async closeAll({ byOperator = true }: { byOperator?: boolean } = {}): Promise<void> {
    const b = bind();
    await Promise.all(this._clients.map((c) => (byOperator ? b.cmCloseConnection(c.id) : b.cmCloseConnectionWindow(c.id))));
    this._clients = [];
    this.tabController.clear();
    await this.androidUpdatekeepScreenOn();
  }

  async checkRequestNotificationPermission(): Promise<boolean> {
    debugPrint(`androidVersion ${androidVersion}`);
    if (androidVersion <= 32) return true;
    if (await AndroidPermissionManager.check(NOTIFICATIONS)) {
      debugPrint('notification permission already granted');
      return true;
    }
    const granted = await AndroidPermissionManager.request(NOTIFICATIONS);
    debugPrint(`notification permission request result: ${granted}`);
    return granted;
  }

  async checkFloatingWindowPermission(): Promise<boolean> {
    debugPrint(`androidVersion ${androidVersion}`);
    if (androidVersion < 23) return false;
    if (await AndroidPermissionManager.check(ALERT_WINDOW)) {
      debugPrint('alert window permission already granted');
      return true;
    }
    const granted = await AndroidPermissionManager.request(ALERT_WINDOW);
    debugPrint(`alert window permission request result: ${granted}`);
    return granted;
  }

  /** Holds the screen awake by "keep-screen-on" while the service runs or an accepted client is connected. */
  async androidUpdatekeepScreenOn(): Promise<void> {
    const mode = await this._keepScreenOnMode();
    // A client still waiting for the local user's answer controls nothing yet.
    const controlled = this._clients.some((c) => c.authorized && !c.disconnected);
    const hold = (mode === KeepScreenOn.serviceOn && this.serviceRunning) || (mode === KeepScreenOn.duringControlled && controlled);
    // The server's own hold, so that releasing it never ends an outgoing session's lock.
    if (hold) WakelockManager.enable({ isServer: true });
    else WakelockManager.disable({ isServer: true });
  }

  /** Each switch takes what was read only while the user has not flipped it since the reads began. */
  async checkAndroidPermission(): Promise<void> {
    const b = bind();
    const asked = { audioOk: this._switchVersions.audioOk.ticket(), fileOk: this._switchVersions.fileOk.ticket(), clipboardOk: this._switchVersions.clipboardOk.ticket() };
    const take = (field: SwitchField, value: boolean) => this._switchVersions[field].applyIfCurrent(asked[field], value, (v) => (this[field] = v));
    if (androidVersion >= 30 && (await AndroidPermissionManager.check(RECORD_AUDIO))) {
      take('audioOk', (await b.mainGetOption('enable-audio')) !== 'N');
    } else if (take('audioOk', false)) {
      b.mainSetOption('enable-audio', 'N').catch(logFailure('mainSetOption enable-audio'));
    }
    take('fileOk', (await b.mainGetOption('enable-file-transfer')) !== 'N');
    take('clipboardOk', (await b.mainGetOption('enable-clipboard')) !== 'N');
    if (!this._owned.isDisposed) this.notifyListeners();
  }

  async toggleInput(): Promise<void> {
    await this._alertWhileConnected();
    if (this.inputOk) {
      // The switch follows when the host reports the new state.
      this._session()?.invokeMethod('stop_input').catch(logFailure('stop_input'));
      bind().mainSetOption('enable-keyboard', 'N').catch(logFailure('mainSetOption enable-keyboard'));
      return;
    }
    await showInputWarnAlert(this._session());
  }

  async toggleFile(): Promise<void> {
    await this._alertWhileConnected();
    this._flipSwitch('enable-file-transfer', 'fileOk');
  }

  async toggleAudio(): Promise<void> {
    await this._alertWhileConnected();
    if (!this.audioOk && !(await AndroidPermissionManager.check(RECORD_AUDIO)) && !(await AndroidPermissionManager.request(RECORD_AUDIO))) {
      this._session()?.ui.showToast(translate('Failed'));
      return;
    }
    this._flipSwitch('enable-audio', 'audioOk');
  }

  toggleClipboard(): void {
    this._flipSwitch('enable-clipboard', 'clipboardOk');
  }

  /** A state the Android host reports: "media" for screen capture, "input" for input control. */
  changeStatue(name: string, value: boolean): void {
    debugPrint(`changeStatue value ${value}`);
    if (name === 'media') {
      this.mediaOk = value;
      if (value && !this.serviceRunning) this.startService().catch(logFailure('startService'));
    } else if (name === 'input') {
      if (value !== this.inputOk) bind().mainSetOption('enable-keyboard', value ? defaultOptionYes() : 'N').catch(logFailure('mainSetOption enable-keyboard'));
      this.inputOk = value;
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** Rebuilds the client list from the core; listeners hear of it only when the list changed. */
  async updateClientState(): Promise<void> {
    const asked = this._clientStates.ask();
    const text = await bind().cmGetClientsState();
    let records: unknown[];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('not a JSON list');
      records = decoded;
    } catch (e) {
      debugPrint(`Failed to decode clientsJson: '${text}', error ${String(e)}`);
      return;
    }
    if (this._owned.isDisposed || !this._clientStates.claim(asked)) return;
    const before = this._clients;
    const clients: Client[] = [];
    this.tabController.clear();
    for (const record of records) {
      try {
        if (!isJsonMap(record)) throw new TypeError('not a JSON object');
        const client = Client.fromJson(record);
        clients.push(client);
        this._addTab(client);
      } catch (e) {
        debugPrint(`Failed to decode clientJson '${JSON.stringify(record)}', error ${String(e)}`);
      }
    }
    this._clients = clients;
    // The count alone misses a client that became authorised, or one that another replaced.
    if (sameClients(before, clients)) return;
    this.notifyListeners();
    await this.androidUpdatekeepScreenOn();
  }

  /** A new or changed connection; one ID is one record, and a peer that reconnects replaces its disconnected record. */
  addConnection(evt: GlobalEvent): void {
    try {
      const client = clientOfEvent(evt);
      const known = this._clients.find((c) => c.id === client.id);
      if (client.authorized) {
        this._session()?.dialogManager.dismissByTag(getLoginDialogTag(client.id));
        if (known?.authorized) {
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
      } else if (known) {
        known.privacyMode = client.privacyMode;
        this.notifyListeners();
        return;
      } else {
        this._clients = [...this._clients, client];
      }
      this._addTab(client);
      const stale = this._clients.findIndex((c) => c.disconnected && c.peerId === client.peerId);
      if (stale >= 0) this._clients = this._clients.toSpliced(stale, 1);
      this.scrollToBottom();
      this.notifyListeners();
      if (!client.authorized) this.showLoginDialog(client);
      this.androidUpdatekeepScreenOn().catch(logFailure('androidUpdatekeepScreenOn'));
    } catch (e) {
      debugPrint(`Failed to call loginRequest,error:${String(e)}`);
    }
  }

  showLoginDialog(client: Client): void {
    this.showClientDialog(
      client,
      loginDialogTitle(client.type),
      'android_new_connection_tip',
      () => void this.sendLoginResponse(client, false),
      () => void this.sendLoginResponse(client, true),
    );
  }

  showClientDialog(client: Client, title: string, text: string, onCancel: () => void, onSubmit: () => void): void {
    const session = this._session();
    if (!session) return;
    session.ui.hostDialogs.showClientDialog(session.dialogManager, { tag: getLoginDialogTag(client.id), title, text, client, showAccept: this.approveMode !== 'password', onCancel, onSubmit });
  }

  /**
   * Tells the core the local user's answer and acts only once it took it: an accepted screen
   * session then starts capture, a refused client is gone from the list. When the core does not
   * take the answer the client keeps waiting as it was, and "Failed" says so.
   */
  async sendLoginResponse(client: Client, accept: boolean): Promise<void> {
    try {
      await bind().cmLoginRes(client.id, accept);
    } catch (e) {
      logFailure('cmLoginRes')(e);
      if (!this._owned.isDisposed) this._session()?.ui.showToast(translate('Failed'));
      return;
    }
    if (this._owned.isDisposed) return;
    if (accept) {
      client.authorized = true;
      const listed = this._clients.find((c) => c.id === client.id);
      // The connection may have ended while the core took the answer: nothing is left to capture for.
      if (!listed || listed.disconnected) return;
      listed.authorized = true;
      if (!client.isFileTransfer && !client.isTerminal) this._invoke('start_capture');
      this._invoke('cancel_notification', client.id);
    } else {
      this._invoke('cancel_notification', client.id);
      this._clients = this._clients.filter((c) => c.id !== client.id);
    }
    this.androidUpdatekeepScreenOn().catch(logFailure('androidUpdatekeepScreenOn'));
    this.notifyListeners();
  }

  updateVoiceCallState(evt: GlobalEvent): void {
    try {
      const client = clientOfEvent(evt);
      const known = this._clients.find((c) => c.id === client.id);
      if (!known) return;
      known.inVoiceCall = client.inVoiceCall;
      known.incomingVoiceCall = client.incomingVoiceCall;
      if (client.incomingVoiceCall) this.showVoiceCallDialog(client);
      this.notifyListeners();
    } catch (e) {
      debugPrint(`updateVoiceCallState failed: ${String(e)}`);
    }
  }

  showVoiceCallDialog(client: Client): void {
    this.showClientDialog(
      client,
      'Voice call',
      'android_new_voice_call_tip',
      () => this.handleVoiceCall(client, false),
      () => this.handleVoiceCall(client, true),
    );
  }

  handleVoiceCall(client: Client, accept: boolean): void {
    this._invoke('cancel_notification', client.id);
    bind().cmHandleIncomingVoiceCall(client.id, accept).catch(logFailure('cmHandleIncomingVoiceCall'));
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
        this._session()?.dialogManager.dismissByTag(getLoginDialogTag(id));
        this._invoke('cancel_notification', id);
      }
      this.androidUpdatekeepScreenOn().catch(logFailure('androidUpdatekeepScreenOn'));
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

  /** Brings the newest client card into view once the page has drawn it. */
  scrollToBottom(): void {
    this._scroll.set(SCROLL_DELAY_MS, () => this.scrollController.animateToMaxExtent(SCROLL_MS, fastLinearToSlowEaseIn));
  }

  private _addTab(client: Client): void {
    this.tabController.add(new TabInfo(String(client.id), this._session()?.ui.connectionCard(client) ?? null));
    this._raise.setIfIdle(0, () => void windowOnTop());
    this._session()?.chatModel.updateConnIdOfKey(new MessageKey(client.peerId, client.id));
  }

  private async _pollTick(): Promise<void> {
    const asked = this._statusAnswers.ask();
    let text: string;
    try {
      text = await bind().mainGetConnectStatus();
    } catch (e) {
      debugPrint(`mainGetConnectStatus failed: ${String(e)}`);
      return;
    }
    if (this._owned.isDisposed) return;
    const status = statusNumOf(text);
    if (status === null || !this._statusAnswers.claim(asked)) return;
    if (status !== this.connectStatus) {
      this.connectStatus = status;
      this.notifyListeners();
    }
    this.updatePasswordModel().catch(logFailure('updatePasswordModel'));
  }

  private async _keepScreenOnMode(): Promise<KeepScreenOn> {
    const b = bind();
    if (b.mainGetLocalOption('disable-floating-window') === 'Y') return KeepScreenOn.never;
    if (!(await AndroidPermissionManager.check(ALERT_WINDOW))) return KeepScreenOn.never;
    return keepScreenOnOf(b.mainGetLocalOption('keep-screen-on'));
  }

  private async _alertWhileConnected(): Promise<void> {
    if (this._clients.some((c) => !c.disconnected)) await showClientsMayNotBeChangedAlert(this._session());
  }

  /** Shows the new value at once; a write that fails puts the old one back and says so. */
  private _flipSwitch(key: string, field: SwitchField): void {
    this._switchVersions[field].advance();
    const value = !this[field];
    this[field] = value;
    this.notifyListeners();
    const store = async () => bind().mainSetOption(key, value ? defaultOptionYes() : 'N');
    store().catch((e: unknown) => {
      debugPrint(`mainSetOption ${key} failed: ${String(e)}`);
      if (this._owned.isDisposed) return;
      if (this[field] === value) this[field] = !value;
      this.notifyListeners();
      this._session()?.ui.showToast(translate('Failed'));
    });
  }

  private _session(): ServerConnection | undefined {
    return this._port?.connection();
  }

  private _invoke(method: string, args?: unknown): void {
    this._session()
      ?.invokeMethod(method, args)
      .catch(logFailure(method));
  }
}

function loginDialogTitle(type: ClientType): string {
  switch (type) {
    case ClientType.file:
      return 'Transfer file';
    case ClientType.camera:
      return 'View camera';
    case ClientType.terminal:
      return 'Terminal';
    default:
      return 'Share screen';
  }
}

/** Settles when the alert has closed; nothing is shown once the session object is gone. */
export async function showClientsMayNotBeChangedAlert(session: ServerConnection | undefined): Promise<void> {
  if (session) await session.ui.hostDialogs.showClientsMayNotBeChangedAlert(session.dialogManager);
}

/** The way to the system's accessibility settings, where the user grants input control. */
export async function showInputWarnAlert(session: ServerConnection | undefined): Promise<void> {
  if (session) await session.ui.hostDialogs.showInputWarnAlert(session.dialogManager, () => AndroidPermissionManager.startAction(ACCESSIBILITY_SETTINGS));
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
