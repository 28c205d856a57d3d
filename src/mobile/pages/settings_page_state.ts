/**
 * What the settings tab remembers between its builds: the options its switches show, read once
 * when the page is made, the host's and the core's facts read after the first frame, and the
 * write rule of each switch. The page rebuilds when this notifies.
 */
import { AndroidPermissionManager, globalFFI } from '../../common/common';
import { addPostFrameCallback, ChangeNotifier, Disposables } from '../../common/kit';
import { debugPrint } from '../../common/log';
import {
  bool2option,
  idWhitelistNotEmpty,
  isCustomClient,
  mainGetBoolOption,
  mainGetBoolOptionSync,
  mainGetLocalBoolOptionSync,
  mainSetBoolOption,
  mainSetLocalBoolOption,
  option2bool,
  whitelistNotEmpty,
} from '../../common/options';
import { showToast } from '../../common/toast';
import { loginDialog } from '../../common/widgets/login';
import { platformFFI } from '../../models/native_model';
import { KeepScreenOn, keepScreenOnOf } from '../../models/server_model';
import { getPlatform } from '../../platform/platform';

/**
 * Both start on boot and the floating window depend on this permission, so losing it affects two
 * switches.
 */
export const ALERT_WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';
export const IGNORE_BATTERY_OPTIMIZATIONS = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';

/** The on/off options read when the page is made, by store. */
const SHARED_FLAGS = [
  'enable-abr',
  'direct-server',
  'enable-record-session',
  'enable-hwcodec',
  'allow-websocket',
  'allow-auto-record-incoming',
  'allow-auto-disconnect',
  'enable-trusted-devices',
  'allow-insecure-tls-fallback',
] as const;
/**
 * The `as const` keeps the literal names, so `LocalFlag` follows from this list. An entry added
 * here is loaded by the constructor from the local store and becomes a valid key for
 * `setLocalFlag`, with no other edit.
 */
const LOCAL_FLAGS = [
  'enable-show-terminal-extra-keys',
  'allow-auto-record-outgoing',
  'enable-tcp-punch',
  'enable-udp-punch',
  'enable-ipv6-punch',
  'enable-webrtc',
  'allow-ask-for-note',
  'keep-awake-during-outgoing-sessions',
] as const;

export type SharedFlag = (typeof SHARED_FLAGS)[number];
export type LocalFlag = (typeof LOCAL_FLAGS)[number];
export type RememberedFlag = SharedFlag | LocalFlag;

/**
 * Keyed by the whole enum, so a mode added to `KeepScreenOn` does not compile until it gets a text
 * here.
 */
const KEEP_SCREEN_ON_TEXTS: Readonly<Record<KeepScreenOn, string>> = {
  [KeepScreenOn.never]: 'never',
  [KeepScreenOn.duringControlled]: 'during-controlled',
  [KeepScreenOn.serviceOn]: 'service-on',
};

export function keepScreenOnText(mode: KeepScreenOn): string {
  return KEEP_SCREEN_ON_TEXTS[mode];
}

/**
 * Looked up on each call, so nothing is read from `platformFFI` while this module loads.
 */
function bind() {
  return platformFFI.ffiBind;
}

/**
 * Only an exact "Y" counts; any other answer leaves the section visible.
 */
function builtinIsYes(key: string): boolean {
  return bind().mainGetBuildinOption(key) === 'Y';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Takes the label first and returns the handler, so it can be passed straight to `.catch`. Calls
 * that are not awaited end in it, which turns a rejection into a log line instead of an unhandled
 * one.
 */
const logFailure = (what: string) => (e: unknown) => debugPrint(`${what} failed: ${String(e)}`);

/**
 * Holds a copy of the settings for the page to draw from. The constructor fills what can be read
 * synchronously, `attach` schedules `refresh` for the rest, and the setters write to the store,
 * update the copy and then call `rebuild`. Listeners are notified only between `attach` and
 * `detach`, though a setter still running after `detach` can go on changing fields.
 */
export class _SettingsState extends ChangeNotifier {
  enableStartOnBoot = false;
  ignoreBatteryOptimizations = false;
  floatingWindowDisabled = false;
  keepScreenOn = KeepScreenOn.duringControlled;
  denyLANDiscovery: boolean;
  onlyWhiteList: boolean;
  onlyIdWhiteList: boolean;
  localIP: string;
  directAccessPort: string;
  autoDisconnectTimeout: string;
  disableUdp: boolean;
  /**
   * The four hide fields are read once in the constructor, so a different built-in value shows
   * only in a new instance.
   */
  readonly hideServerSettings: boolean;
  readonly hideProxySettings: boolean;
  readonly hideNetworkSettings: boolean;
  readonly hideWebSocketSettings: boolean;
  /**
   * From here to `isUsingPublicServer` the values are placeholders until `refresh` has asked the
   * core, which happens after the first frame.
   */
  fingerprint = '';
  buildDate = '';
  myId = '';
  license = '';
  isUsingPublicServer = false;

  /**
   * Shared and local options live in one map, so a key must not appear in both lists: the local
   * read runs second and would overwrite the shared one.
   */
  private readonly _flags = new Map<RememberedFlag, boolean>();
  /**
   * Doubles as the mounted marker: non-null exactly while the page is attached.
   */
  private _attached: Disposables | null = null;

  constructor() {
    super();
    const b = bind();
    for (const key of SHARED_FLAGS) this._flags.set(key, mainGetBoolOptionSync(key));
    for (const key of LOCAL_FLAGS) this._flags.set(key, mainGetLocalBoolOptionSync(key));
    // The option says "enable" and the field "deny", so the value is inverted here and again in
    // `setDenyLANDiscovery`.
    this.denyLANDiscovery = !mainGetBoolOptionSync('enable-lan-discovery');
    this.onlyWhiteList = whitelistNotEmpty();
    this.onlyIdWhiteList = idWhitelistNotEmpty();
    this.localIP = b.mainGetOptionSync('local-ip-addr');
    this.directAccessPort = b.mainGetOptionSync('direct-access-port');
    this.autoDisconnectTimeout = b.mainGetOptionSync('auto-disconnect-timeout');
    this.disableUdp = b.mainGetOptionSync('disable-udp') === 'Y';
    this.hideServerSettings = builtinIsYes('hide-server-settings');
    this.hideProxySettings = builtinIsYes('hide-proxy-settings');
    this.hideNetworkSettings = builtinIsYes('hide-network-settings');
    this.hideWebSocketSettings = builtinIsYes('hide-websocket-settings');
  }

  /**
   * The constructor sets an entry for every key in both lists, so the fallback mainly satisfies
   * the type of `Map.get`.
   */
  flag(key: RememberedFlag): boolean {
    return this._flags.get(key) ?? false;
  }

  get mounted(): boolean {
    return this._attached !== null;
  }

  /** The page is shown: watch the app coming back to the front and refresh once the first frame is drawn. */
  attach(): void {
    // A second call while attached must do nothing, or the resume listener would be registered
    // twice and one registration would be lost to `detach`.
    if (this._attached) return;
    const owned = new Disposables();
    owned.add(
      getPlatform().appLifecycle.onStateChange((state) => {
        if (state === 'resumed') this.onResume().catch(logFailure('The settings re-check on resume'));
      }),
    );
    // Kept in the same `Disposables` as the listener, so `detach` releases both together.
    owned.add(addPostFrameCallback(() => void this.refresh().catch(logFailure('The settings refresh'))));
    this._attached = owned;
  }

  /**
   * May be called repeatedly, and `attach` may follow it again. Work already awaiting is not
   * cancelled; its later `rebuild` simply does nothing.
   */
  detach(): void {
    this._attached?.dispose();
    this._attached = null;
  }

  /** Rebuilds a page that is still shown; one that has gone away has nothing to draw. */
  rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Runs its reads one after another, compares each answer with the remembered field and notifies
   * at most once at the end, so a refresh that finds nothing new causes no redraw.
   */
  async refresh(): Promise<void> {
    let changed = await this.checkAndUpdateStartOnBoot();
    let onBoot = (await globalFFI().invokeMethod('get_start_on_boot_opt')) === true;
    // A stored "on" without the overlay permission is written back as off. With the option stored
    // as true, the permission missing and the field still false, `onBoot` becomes false, equals
    // the field, and no redraw is requested for it.
    if (onBoot && !(await this.canStartOnBoot())) {
      this._setStartOnBootOpt(false);
      onBoot = false;
    }
    if (onBoot !== this.enableStartOnBoot) {
      this.enableStartOnBoot = onBoot;
      changed = true;
    }
    const b = bind();
    // A stored "Y" settles the answer without asking for the permission. Otherwise the window
    // counts as disabled when the permission is missing, even though the option allows it.
    const floatingDisabled = b.mainGetLocalOption('disable-floating-window') === 'Y' || !(await AndroidPermissionManager.check(ALERT_WINDOW));
    if (floatingDisabled !== this.floatingWindowDisabled) {
      this.floatingWindowDisabled = floatingDisabled;
      changed = true;
    }
    // Depends on `floatingDisabled` from just above, so the order matters. Only the field is
    // forced to `never`; the stored option is not touched.
    const keepScreenOn = floatingDisabled ? KeepScreenOn.never : keepScreenOnOf(b.mainGetLocalOption('keep-screen-on'));
    if (keepScreenOn !== this.keepScreenOn) {
      this.keepScreenOn = keepScreenOn;
      changed = true;
    }
    // Each field is paired with a function rather than a value, so a read starts only when its
    // turn comes. The `as const` keeps the field names literal, which lets `this[field]`
    // type-check.
    for (const [field, read] of [
      ['fingerprint', () => b.mainGetFingerprint()],
      ['buildDate', () => b.mainGetBuildDate()],
      ['myId', () => b.mainGetMyId()],
      ['license', () => b.mainGetLicense()],
    ] as const) {
      const value = await read();
      if (value !== this[field]) {
        this[field] = value;
        changed = true;
      }
    }
    const publicServer = await b.mainIsUsingPublicServer();
    if (publicServer !== this.isUsingPublicServer) {
      this.isUsingPublicServer = publicServer;
      changed = true;
    }
    if (changed) this.rebuild();
  }

  /**
   * Permissions can change in the system settings while the app is in the background. Both checks
   * are awaited before the `||`, so a change in the first cannot skip the second.
   */
  async onResume(): Promise<void> {
    const battery = await this.checkAndUpdateIgnoreBatteryStatus();
    const onBoot = await this.checkAndUpdateStartOnBoot();
    if (battery || onBoot) this.rebuild();
  }

  canStartOnBoot(): Promise<boolean> {
    return AndroidPermissionManager.check(ALERT_WINDOW);
  }

  /** Turns start on boot off once the overlay permission has been taken away; true when it did. */
  async checkAndUpdateStartOnBoot(): Promise<boolean> {
    // Works from the remembered field, not the stored option: while `enableStartOnBoot` is false
    // it reports no change and writes nothing.
    if ((await this.canStartOnBoot()) || !this.enableStartOnBoot) return false;
    this.enableStartOnBoot = false;
    debugPrint('checkAndUpdateStartOnBoot and set _enableStartOnBoot -> false');
    this._setStartOnBootOpt(false);
    return true;
  }

  /**
   * Returns true only when the answer differs from the remembered one, and leaves the redraw to
   * the caller.
   */
  async checkAndUpdateIgnoreBatteryStatus(): Promise<boolean> {
    const granted = await AndroidPermissionManager.check(IGNORE_BATTERY_OPTIMIZATIONS);
    if (granted === this.ignoreBatteryOptimizations) return false;
    this.ignoreBatteryOptimizations = granted;
    return true;
  }

  /**
   * Stores the answer without notifying; the caller has to call `rebuild` for the page to show it.
   */
  async refreshPublicServer(): Promise<void> {
    this.isUsingPublicServer = await bind().mainIsUsingPublicServer();
  }

  /** A shared option through the boolean rule; the switch shows what the core then holds. */
  async setSharedFlag(key: SharedFlag, value: boolean): Promise<void> {
    // If the write rejects, the remembered flag stays as it was and the rejection reaches the
    // caller.
    await mainSetBoolOption(key, value);
    this._flags.set(key, await mainGetBoolOption(key));
    this.rebuild();
  }

  /** As `setSharedFlag`, read back synchronously. */
  async setSharedFlagSync(key: SharedFlag, value: boolean): Promise<void> {
    await mainSetBoolOption(key, value);
    this._flags.set(key, mainGetBoolOptionSync(key));
    this.rebuild();
  }

  /** "disable-udp" is written "Y" or "N" whatever the build. */
  async setDisableUdp(value: boolean): Promise<void> {
    await bind().mainSetOption('disable-udp', value ? 'Y' : 'N');
    this.disableUdp = bind().mainGetOptionSync('disable-udp') === 'Y';
    this.rebuild();
  }

  /** A local option through the boolean rule. */
  async setLocalFlag(key: LocalFlag, value: boolean): Promise<void> {
    await mainSetLocalBoolOption(key, value);
    this._flags.set(key, mainGetLocalBoolOptionSync(key));
    this.rebuild();
  }

  /** A note is asked of a signed-in user only, so turning it on asks for a login first. */
  async setAskForNote(value: boolean): Promise<void> {
    // The conditions run left to right, so the login dialog opens only when turning on without a
    // login. Any result other than true leaves the option unwritten.
    if (value && !globalFFI().userModel.isLogin() && (await loginDialog()) !== true) return;
    await this.setLocalFlag('allow-ask-for-note', value);
  }

  async setKeepAwakeDuringOutgoingSessions(value: boolean): Promise<void> {
    await mainSetLocalBoolOption('keep-awake-during-outgoing-sessions', value);
    // Remembers the requested value directly, where `setLocalFlag` would read it back.
    this._flags.set('keep-awake-during-outgoing-sessions', value);
    this.rebuild();
  }

  async setAutoRecordIncoming(value: boolean): Promise<void> {
    const key = 'allow-auto-record-incoming';
    // `bool2option` and `option2bool` both take the key, so the same key must be used for writing
    // and reading back.
    await bind().mainSetOption(key, bool2option(key, value));
    this._flags.set(key, option2bool(key, await bind().mainGetOption(key)));
    this.rebuild();
  }

  async setAutoRecordOutgoing(value: boolean): Promise<void> {
    const key = 'allow-auto-record-outgoing';
    await bind().mainSetLocalOption(key, bool2option(key, value));
    this._flags.set(key, option2bool(key, bind().mainGetLocalOption(key)));
    this.rebuild();
  }

  /** A refused write is shown, and the switch keeps its value. */
  async setTrustedDevices(value: boolean): Promise<void> {
    try {
      await mainSetBoolOption('enable-trusted-devices', value);
    } catch (e) {
      showToast(errorText(e));
      return;
    }
    if (!this.mounted) return;
    this._flags.set('enable-trusted-devices', value);
    this.rebuild();
  }

  /** The switch says "deny", the option "enable". */
  async setDenyLANDiscovery(value: boolean): Promise<void> {
    const key = 'enable-lan-discovery';
    // Denying (value true) writes the option for false; reading that back as false gives
    // `denyLANDiscovery` true.
    await bind().mainSetOption(key, bool2option(key, !value));
    this.denyLANDiscovery = !option2bool(key, await bind().mainGetOption(key));
    this.rebuild();
  }

  /** Flips the remembered value, whatever the switch asked for, and writes that. */
  async flipSharedFlag(key: 'direct-server' | 'allow-auto-disconnect'): Promise<void> {
    const flipped = !this.flag(key);
    // Flipped before the write is awaited, so a second call during the write starts from the new
    // value: from false, two quick calls write true and then false.
    this._flags.set(key, flipped);
    await bind().mainSetOption(key, bool2option(key, flipped));
    this.rebuild();
  }

  /** Starting on boot needs the battery exemption and the overlay permission; a refusal changes nothing. */
  async setStartOnBoot(value: boolean): Promise<void> {
    // Turning off needs no permission. When turning on, a refused battery exemption returns before
    // the overlay permission is requested.
    if (value) {
      if (!(await checkOrRequest(IGNORE_BATTERY_OPTIMIZATIONS))) return;
      if (!(await checkOrRequest(ALERT_WINDOW))) return;
    }
    this.enableStartOnBoot = value;
    this.rebuild();
    // Not awaited: the switch has already been redrawn, and a failure is only logged.
    this._setStartOnBootOpt(value);
  }

  /** `allowed` is the switch: the floating window shown. */
  async setFloatingWindow(allowed: boolean): Promise<void> {
    if (allowed && !(await checkOrRequest(ALERT_WINDOW))) return;
    // `refresh` treats only "Y" as disabled, so "N" from a custom client reads as allowed.
    const stored = allowed ? (isCustomClient() ? 'N' : '') : 'Y';
    bind().mainSetLocalOption('disable-floating-window', stored).catch(logFailure('Storing disable-floating-window'));
    this.floatingWindowDisabled = !allowed;
    this.rebuild();
    // The keep-screen-on choice depends on the floating window, so the server model is told after
    // either one changes.
    this._updateKeepScreenOn();
  }

  /** The choice the "Keep screen on" tile shows: none but "never" while the floating window is off. */
  keepScreenOnChoice(): string {
    // The stored option is read on each call instead of the `keepScreenOn` field, so the user's
    // choice reappears once the window is back on.
    if (this.floatingWindowDisabled) return keepScreenOnText(KeepScreenOn.never);
    return keepScreenOnText(keepScreenOnOf(bind().mainGetLocalOption('keep-screen-on')));
  }

  async setKeepScreenOn(value: string): Promise<void> {
    // Awaited so that the server model is notified only after the write has finished.
    await bind().mainSetLocalOption('keep-screen-on', value);
    this.keepScreenOn = keepScreenOnOf(value);
    this.rebuild();
    this._updateKeepScreenOn();
  }

  /**
   * Changes only what the page shows; nothing is written to the core here, and the same goes for
   * `setAutoDisconnectTimeout`.
   */
  setDirectAccessPort(port: string): void {
    this.directAccessPort = port;
    this.rebuild();
  }

  setAutoDisconnectTimeout(timeout: string): void {
    this.autoDisconnectTimeout = timeout;
    this.rebuild();
  }

  /** After a whitelist dialog saved or cleared its list. */
  updateWhitelists(): void {
    const ip = whitelistNotEmpty();
    const id = idWhitelistNotEmpty();
    // Only whether each list is empty is compared, so replacing one entry with another causes no
    // redraw.
    if (ip === this.onlyWhiteList && id === this.onlyIdWhiteList) return;
    this.onlyWhiteList = ip;
    this.onlyIdWhiteList = id;
    this.rebuild();
  }

  private _setStartOnBootOpt(value: boolean): void {
    globalFFI().invokeMethod('set_start_on_boot_opt', value).catch(logFailure('set_start_on_boot_opt'));
  }

  private _updateKeepScreenOn(): void {
    globalFFI().serverModel.androidUpdatekeepScreenOn().catch(logFailure('androidUpdatekeepScreenOn'));
  }
}

/**
 * Requests the permission only when the check fails, so a user who has already granted it sees no
 * prompt.
 */
async function checkOrRequest(permission: string): Promise<boolean> {
  return (await AndroidPermissionManager.check(permission)) || AndroidPermissionManager.request(permission);
}
