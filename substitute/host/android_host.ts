/**
 * The substitute Android host on "mChannel": answers every method the app calls with the values
 * its callers rely on, keeps the state those calls change, and lets tests make each of the
 * host's own calls into the app.
 */
import { debugPrint } from '../../src/common/log';
import { asMessageMap, type MessageMap, type MessageValue } from '../../src/platform/message_codec';
import { MethodChannelError, MissingMethodError, type MethodChannel } from '../../src/platform/method_channel';
import type { FileTree } from '../core/file_tree';
import { EventLoopScheduler } from '../core/scheduler';
import { DocumentStore } from './documents';

/**
 * The one key for which "get_value" answers a bool; any other text gets null.
 */
export const KEY_IS_SUPPORT_VOICE_CALL = 'KEY_IS_SUPPORT_VOICE_CALL';
export const ACCESSIBILITY_SETTINGS = 'android.settings.ACCESSIBILITY_SETTINGS';

export interface HostMessageBox {
  readonly type: string;
  readonly title: string;
  readonly text: string;
  readonly link?: string;
}

export interface HostOptions {
  /** "auto" answers each permission request on a later turn with `grantRequests`; "manual" waits for `answerPermission`. */
  readonly permissionAnswers?: 'auto' | 'manual';
  /** The app's storage: the core's tree of this device, so that both see the same files; a tree of its own when absent. */
  readonly files?: FileTree;
}

/**
 * Builds the error without throwing it, so that the `throw` stands in the caller and TypeScript
 * narrows the argument's type after the check.
 */
function invalid(method: string, expected: string, args: MessageValue): MethodChannelError {
  return new MethodChannelError('INVALID_ARGUMENT', `${method} takes ${expected}, got ${String(args)}`);
}

/**
 * Checks the type alone, so an empty text passes.
 */
function textArg(method: string, args: MessageValue): string {
  if (typeof args !== 'string') throw invalid(method, 'a text', args);
  return args;
}

function boolArg(method: string, args: MessageValue): boolean {
  if (typeof args !== 'boolean') throw invalid(method, 'a bool', args);
  return args;
}

function mapArg(method: string, args: MessageValue): MessageMap {
  const map = asMessageMap(args);
  if (!map) throw invalid(method, 'a map', args);
  return map;
}

/**
 * A missing key is read as null and so fails the check like a wrong type. For example,
 * "import_file" without "path" fails with: import_file takes "path" as a text, got null.
 */
function field<T extends MessageValue>(method: string, map: MessageMap, key: string, check: (v: MessageValue) => v is T, expected: string): T {
  const value = map[key] ?? null;
  if (!check(value)) throw invalid(method, `"${key}" as ${expected}`, value);
  return value;
}

const isText = (v: MessageValue): v is string => typeof v === 'string';
const isBool = (v: MessageValue): v is boolean => typeof v === 'boolean';
/**
 * An empty list passes, since `every` holds for no items.
 */
const isTextList = (v: MessageValue): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string');

/**
 * App calls enter through `_handle`, which answers or throws at once. What the app must hear
 * afterwards is queued with `_later` and goes out through the public methods that invoke the
 * channel, which tests may also call directly. The public fields are both the state to assert on
 * and the switches that steer the answers.
 */
export class SubstituteAndroidHost {
  readonly documents: DocumentStore;

  /** Every call the app made, in order. */
  readonly received: { readonly method: string; readonly args: MessageValue }[] = [];

  appDir: string | null = null;
  softKeyboardShown = false;
  clipboardSyncRequests = 0;
  readonly grantedPermissions = new Set<string>();
  /** The user's answer to permission requests in "auto" mode. */
  grantRequests = true;
  /** Permissions whose requests the user refuses in "auto" mode, whatever `grantRequests` says. */
  readonly refusedPermissions = new Set<string>();
  /**
   * May hold the same permission more than once: each request adds an entry and each answer
   * removes at most one.
   */
  readonly pendingPermissionRequests: string[] = [];
  readonly startedActions: string[] = [];
  serviceRunning = false;
  capturing = false;
  /** The accessibility service of input control: off until the user turns it on in the system settings. */
  inputEnabled = false;
  serviceChecks = 0;
  /** The user's answer to the screen-capture prompt that starting the service shows. */
  grantCapture = true;
  /** Whether the user turns input control on when the accessibility settings open. */
  grantInput = true;
  readonly cancelledNotifications: number[] = [];
  inVoiceCall = false;
  supportsVoiceCall = true;
  startOnBoot = false;
  /** What "get_fcm_token" answers; null on a device without push messaging. */
  pushToken: string | null = 'substitute-push-token';

  private readonly _permissionAnswers: 'auto' | 'manual';
  /**
   * Queued reports run apart from the call that caused them, so the app has its answer first. A
   * report that throws ends up in the log, as no caller is left to receive it.
   */
  private readonly _scheduler = new EventLoopScheduler((e) => debugPrint(`[SubstituteAndroidHost] task failed: ${String(e)}`));

  constructor(
    private readonly _channel: MethodChannel,
    options: HostOptions = {},
  ) {
    this._permissionAnswers = options.permissionAnswers ?? 'auto';
    this.documents = new DocumentStore(options.files);
    // Registered last, when the documents and the permission mode that `_handle` depends on are
    // set.
    _channel.setMethodCallHandler((method, args) => this._handle(method, args));
  }

  dispose(): void {
    // The handler goes first, so that no further app call can queue work on a disposed scheduler.
    this._channel.setMethodCallHandler(null);
    this._scheduler.dispose();
  }

  /** Answers the oldest pending request for the permission, granting it when `result` is true. */
  async answerPermission(type: string, result: boolean): Promise<void> {
    const index = this.pendingPermissionRequests.indexOf(type);
    // Without the guard, an index of -1 would make `splice` remove the last entry, which belongs
    // to another request. An answer nobody asked for is still applied and reported.
    if (index >= 0) this.pendingPermissionRequests.splice(index, 1);
    // The set changes before the app is told, so a "check_permission" made while it handles the
    // result already sees the new answer.
    if (result) this.grantedPermissions.add(type);
    else this.grantedPermissions.delete(type);
    await this.onAndroidPermissionResult(type, result);
  }

  // The host's calls into the app.

  startCapture(): Promise<MessageValue> {
    this.capturing = true;
    return this._channel.invokeMethod('start_capture');
  }

  onStateChanged(name: string, value: string): Promise<MessageValue> {
    return this._channel.invokeMethod('on_state_changed', { name, value });
  }

  onAndroidPermissionResult(type: string, result: boolean): Promise<MessageValue> {
    return this._channel.invokeMethod('on_android_permission_result', { type, result });
  }

  onMediaProjectionCanceled(): Promise<MessageValue> {
    this.capturing = false;
    return this._channel.invokeMethod('on_media_projection_canceled');
  }

  msgbox(box: HostMessageBox): Promise<MessageValue> {
    // The "link" key is left out when there is none, rather than sent as undefined.
    return this._channel.invokeMethod('msgbox', { type: box.type, title: box.title, text: box.text, ...(box.link === undefined ? {} : { link: box.link }) });
  }

  /**
   * The stop that starts on the host's side. Unlike the app's own "stop_service" call, it queues
   * no "media" report.
   */
  stopService(): Promise<MessageValue> {
    this.serviceRunning = false;
    this.capturing = false;
    return this._channel.invokeMethod('stop_service');
  }

  private _handle(method: string, args: MessageValue): MessageValue {
    // Recorded before any check, so calls that are then refused or unknown show up in `received`
    // too.
    this.received.push({ method, args });
    switch (method) {
      case 'sync_app_dir':
        this.appDir = textArg(method, args);
        return null;
      case 'enable_soft_keyboard':
        this.softKeyboardShown = boolArg(method, args);
        return null;
      case 'try_sync_clipboard':
        this.clipboardSyncRequests++;
        return null;
      case 'check_permission':
        return this.grantedPermissions.has(textArg(method, args));
      case 'request_permission':
        return this._requestPermission(textArg(method, args));
      case 'start_action': {
        const action = textArg(method, args);
        this.startedActions.push(action);
        // `grantInput` is read now, while `inputEnabled` turns true when the queued report runs.
        if (action === ACCESSIBILITY_SETTINGS && this.grantInput) this._later(() => this._reportInput(true));
        return null;
      }
      case 'check_service':
        this.serviceChecks++;
        // Both values are read when the task runs, not when the check is made: a capture that
        // starts in between is reported as true.
        this._later(() => {
          this._report('media', this.capturing);
          this._report('input', this.inputEnabled);
        });
        return null;
      case 'start_capture':
        this.capturing = true;
        return null;
      case 'stop_input':
        // `inputEnabled` stays as it was until the queued task runs, so a test must let that turn
        // pass before looking at it.
        this._later(() => this._reportInput(false));
        return null;
      case 'init_service':
        this.serviceRunning = true;
        // The user answers the capture prompt after the service is up.
        this._later(() => {
          // Read when the task runs, so a test can still change the answer right after the call. A
          // refusal clears `capturing` but leaves `serviceRunning` true.
          if (this.grantCapture) {
            this.capturing = true;
            this._report('media', true);
          } else this.onMediaProjectionCanceled().catch(this._undelivered);
        });
        return null;
      case 'stop_service':
        this.serviceRunning = false;
        this.capturing = false;
        // The flags drop at once, but the report follows later and carries a fixed false, whatever
        // `capturing` holds by then.
        this._later(() => this._report('media', false));
        return null;
      case 'cancel_notification':
        // `isInteger` also turns away NaN, infinities and fractions such as 1.5; zero and negative
        // numbers pass.
        if (typeof args !== 'number' || !Number.isInteger(args)) throw invalid(method, 'a connection ID', args);
        this.cancelledNotifications.push(args);
        return null;
      case 'on_voice_call_started':
        this.inVoiceCall = true;
        return null;
      case 'on_voice_call_closed':
        this.inVoiceCall = false;
        return null;
      case 'get_value':
        return textArg(method, args) === KEY_IS_SUPPORT_VOICE_CALL ? this.supportsVoiceCall : null;
      case 'get_start_on_boot_opt':
        return this.startOnBoot;
      case 'set_start_on_boot_opt':
        this.startOnBoot = boolArg(method, args);
        return null;
      case 'get_fcm_token':
        return this.pushToken;
      default:
        // Names not matched above get a second look-up there, which throws `MissingMethodError` if
        // it does not know them either.
        return this._handleDocuments(method, args);
    }
  }

  private _handleDocuments(method: string, args: MessageValue): MessageValue {
    const documents = this.documents;
    switch (method) {
      case 'document_workspace':
        // Called for its check: a missing or non-bool "share" fails the call, while its value has
        // no effect on the answer.
        field(method, mapArg(method, args), 'share', isBool, 'a bool');
        return documents.workspace();
      case 'document_folder': {
        const folder = documents.pickFolder(field(method, mapArg(method, args), 'share', isBool, 'a bool'));
        // The folder travels as JSON text, not as a map; null means the picker was cancelled.
        return folder === null ? null : JSON.stringify(folder);
      }
      case 'document_require_log_folder': {
        // With "checkOnly" true the call just reads the flag. Null arguments, or a map without
        // that key, run the set-up.
        if (args !== null && mapArg(method, args)['checkOnly'] === true) return documents.logFolderSet;
        const answer = documents.logFolderAnswer;
        // An answer of false or null leaves the flag alone, so a folder set earlier stays set.
        if (answer === true) documents.logFolderSet = true;
        return answer;
      }
      case 'pick_import_files':
        return documents.pickFiles();
      case 'pick_import_directory':
        return documents.pickDirectory();
      case 'import_file':
      case 'import_directory': {
        const map = mapArg(method, args);
        const uri = field(method, map, 'uri', isText, 'a text');
        const path = field(method, map, 'path', isText, 'a text');
        const overwrite = field(method, map, 'overwrite', isBool, 'a bool');
        // All three fields are checked before the store is touched. A malformed call throws,
        // whereas an import that cannot be done answers false.
        return method === 'import_file' ? documents.importFile(uri, path, overwrite) : documents.importDirectory(uri, path, overwrite);
      }
      case 'export_file':
        return documents.exportFile(field(method, mapArg(method, args), 'path', isText, 'a text'));
      case 'export_files': {
        const map = mapArg(method, args);
        // "documentLogs" is optional: anything but true counts as false. "paths" must be present.
        return documents.exportFiles(field(method, map, 'paths', isTextList, 'a list of texts'), map['documentLogs'] === true);
      }
      default:
        throw new MissingMethodError(method, this._channel.name);
    }
  }

  /**
   * An arrow function in a field, so it can be handed to `catch` without losing `this`.
   */
  private readonly _undelivered = (e: unknown) => debugPrint(`[SubstituteAndroidHost] call not delivered: ${String(e)}`);

  private _later(report: () => void): void {
    this._scheduler.schedule(report);
  }

  private _report(name: 'media' | 'input', value: boolean): void {
    // The state goes out as the text "true" or "false". Nobody awaits this call, so its failure is
    // logged here instead of becoming an unhandled rejection.
    this.onStateChanged(name, String(value)).catch(this._undelivered);
  }

  private _reportInput(on: boolean): void {
    // Set before reporting, so the flag already agrees with what the app hears.
    this.inputEnabled = on;
    this._report('input', on);
  }

  private _requestPermission(type: string): null {
    // In "manual" mode this is all that happens: the entry waits until a test calls
    // `answerPermission`.
    this.pendingPermissionRequests.push(type);
    // The outcome reaches the app later, as the host's own call.
    if (this._permissionAnswers === 'auto') {
      // Decided at request time, so later changes to either setting do not affect a queued answer.
      // With `grantRequests` true and the type in `refusedPermissions`, the result is true &&
      // !true, a refusal.
      const grant = this.grantRequests && !this.refusedPermissions.has(type);
      this._scheduler.schedule(() => {
        this.answerPermission(type, grant).catch((e: unknown) => debugPrint(`[SubstituteAndroidHost] permission answer not delivered: ${String(e)}`));
      });
    }
    return null;
  }
}
