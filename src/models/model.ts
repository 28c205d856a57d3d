/** The session object and its session model: the dispatcher of the core's session events. */
import type { ReactNode } from 'react';
import { allowAskForNoteAtEndOfConnection } from '../common/audit_note';
import { closeConnection } from '../common/connect';
import { ChangeNotifier, disposeAll, Disposables, Rx, TimerSlot, Token, type IDisposable } from '../common/kit';
import { debugPrint, loggedStep } from '../common/log';
import { parseInteger, tryParseInteger } from '../common/ndsv/json';
import { mainGetLocalBoolOptionSync } from '../common/options';
import type { MobileActionsSession, OverlayDialogManager } from '../common/overlay_dialog_manager';
import { versionCmp } from '../common/session_video';
import {
  BlockInputState,
  ConnectionTypeState,
  CurrentDisplayState,
  FingerprintState,
  KeyboardEnabledState,
  PrivacyModeState,
  ShowRemoteCursorState,
} from '../common/shared_state';
import { stateGlobal } from '../common/state_global';
import { translate } from '../common/translate';
import { windowOnTop } from '../desktop/window_names';
import type { CoreSubscription, EventToUI } from '../generated_bridge';
import { EventToUI_Cursor, EventToUI_Event, EventToUI_Rgba, EventToUI_Texture } from '../generated_bridge';
import type { MessageValue } from '../platform/message_codec';
import { getHttpHeaders, get as httpGet } from '../utils/http_service';
import { lumvexWinManager } from '../desktop/multi_window_manager';
import { AbModel } from './ab_model';
import { setCanvasConfig, CanvasModel } from './canvas_model';
import { ChatModel, VoiceCallStatus } from './chat_model';
import { CmFileModel } from './cm_file_model';
import { CursorModel } from './cursor_model';
import { TextureModel } from './desktop_render_texture';
import { ElevationModel } from './elevation_model';
import { FileModel } from './file_model';
import { globalSession, isGlobalSession } from './global_session';
import { GroupModel } from './group_model';
import { ImageModel, initializeCursorAndCanvas } from './image_model';
import { InputModel } from './input_model';
import type { JobController } from './job_controller';
import { platformFFI, type GlobalEvent, type GlobalEventHandler, type HostCallHandler } from './native_model';
import { CachedPeerData, decodeDisplays, Display, getDisplaysRect, parseResolutions, PeerInfo, Rect, tryParseReal } from './peer_info';
import { Peers } from './peer_model';
import { PeerTabModel } from './peer_tab_model';
import { QualityMonitorModel } from './quality_monitor_model';
import { RecordingModel } from './recording_model';
import { handleScreenshot, type ScreenshotSession } from './screenshot';
import { ServerModel } from './server_model';
import { CORE_TOAST_DEFAULT_MS, type ConnEndSession, type SessionUi } from './session_ui';
import { ShortcutModel } from './shortcut_model';
import { getTerminalIdFromEvt } from './terminal_events';
import type { TerminalModel, TerminalSession } from './terminal_model';
import { UserModel } from './user_model';
import { VirtualMouseMode } from './virtual_mouse_mode';

/** The kind of a connection; its position is the number the core counts sessions by. */
export enum ConnType {
  /**
   * A numeric enum counts up from 0, so defaultConn is 0, rdp is 3 and terminal is 5.
   * peerGetSessionsCount is handed these positions, so inserting or reordering a member changes
   * which sessions the core counts.
   */
  defaultConn,
  fileTransfer,
  portForward,
  rdp,
  viewCamera,
  terminal,
}

/** The audit server's number for each kind of connection. */
const AUDIT_CONN_TYPE: Record<ConnType, number> = {
  [ConnType.defaultConn]: 0,
  [ConnType.fileTransfer]: 1,
  [ConnType.portForward]: 2,
  [ConnType.rdp]: 2,
  [ConnType.viewCamera]: 3,
  [ConnType.terminal]: 4,
};

/**
 * Held at module level and filled on first use, so it lives as long as the module does. Closing or
 * disposing a session object does not change it.
 */
let _constSessionId: string | undefined;

// Every session object of the process carries the same session ID.
function constSessionId(): string {
  // The UUID is made by the first call, and later calls return the same text. With one shared ID,
  // records of an earlier start cannot be told apart by it, which is why a session object also
  // numbers its starts.
  _constSessionId ??= crypto.randomUUID();
  return _constSessionId;
}

/**
 * Gives null both for a missing key and for a value that is not a string, while an empty string
 * comes back as it is. Callers that add a default with ?? therefore replace the first two and keep
 * the empty text.
 */
function textOf(event: GlobalEvent, key: string): string | null {
  const value = event[key];
  return typeof value === 'string' ? value : null;
}

/** The value's text, as the peer's event carried it. */
function valueText(value: unknown): string {
  // A string is returned without quotes and other values as their JSON, so the boolean true and
  // the text "true" both give "true", and the number 7 gives "7". Comparisons made on the result
  // need not care which form the event used.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Prints the label and then the call path that led here. In V8's stack format the first two lines
 * are the error header and this function's own frame, so the printed trace begins at the caller.
 */
function logStack(label: string): void {
  debugPrint(label);
  const stack = new Error().stack?.split('\n').slice(2).join('\n');
  if (stack) debugPrint(stack);
}

/** Writes to a per-peer state that the page may already have removed. */
function trySet(write: () => void): void {
  // Lookup and write both belong inside the closure: a find() made by the caller before this call
  // would throw outside the try. The whole failure is swallowed, so nothing else that must succeed
  // should be put into the closure.
  try {
    write();
  } catch {
    // The page that keeps the peer's state has closed.
  }
}

function isDisplayIndex(i: number, count: number): boolean {
  // Rejects -1, which elsewhere in this code stands for all displays at once, so callers that
  // accept that value test for it separately. With a count of 0 no index passes.
  return i >= 0 && i < count;
}

/**
 * Compared letter for letter with the text of an incoming message box, and also passed by the
 * renderer switch to open the same box. A changed wording here would send the core's box to the
 * generic path instead.
 */
const WAITING_FOR_IMAGE = 'Connected, waiting for image...';
/**
 * Matched against the title of incoming boxes. It decides whether a box is held back behind the
 * document picker, ends relative mouse mode, may ask for a closing note and counts as an offline
 * error.
 */
const CONNECTION_ERROR = 'Connection Error';
const FRAMES_STOPPED = 'The remote screen stopped updating';
/**
 * How long the waiting box may stand without a first frame before its timer acts. The timer tests
 * again when it fires, so a frame that came in the meantime makes it do nothing.
 */
const WAITING_TIMER_MS = 1500;
/**
 * The fallback for returning to the chosen display. A first frame that arrives sooner performs the
 * restore itself and cancels this wait.
 */
const RESTORE_DELAY_MS = 1500;
const RESTART_RECONNECT_MS = 5000;
const PRIVACY_BOX_DELAY_MS = 3000;
const ANDROID_ACTIONS_DELAY_MS = 10;
const OFFLINE_RETRY_SECONDS = 30;
const AUDIT_ATTEMPTS = 6;
/**
 * The pauses between audit attempts, in seconds, indexed by attempt number minus one. Six attempts
 * have five gaps, so this list must keep one entry fewer than AUDIT_ATTEMPTS. The pauses add up to
 * 9 s, with the time of the requests on top.
 */
const AUDIT_WAITS_S = [1, 1, 2, 2, 3];
const MIN_VIEW_ONLY_VERSION = '1.2.0';

/** What a row of the session event table is handed besides the event. */
interface SessionEventContext {
  /**
   * Both IDs are the ones bound when the listener was made, not values read from the event. A row
   * can therefore still name the right peer when the session object has since cleared its own ID.
   */
  readonly sessionId: string;
  readonly peerId: string;
}

/** The session object as its session model reads it, and as the dialogs it opens are handed it. */
export interface FfiModelConnection extends ConnEndSession, ScreenshotSession, MobileActionsSession {
  readonly connType: ConnType;
  /** The session was closed or its stream said "close". */
  readonly closed: boolean;
  /**
   * Names just the parts of the user interface that the session model touches, so a stand-alone
   * implementation of this port needs no more than these.
   */
  readonly ui: Pick<
    SessionUi,
    'dialogs' | 'requestDialogs' | 'msgBox' | 'showToast' | 'showTextToast' | 'showBusyToast' | 'showMsgboxDialog' | 'handleUriLink' | 'connectionImageText'
  >;
}

/**
 * What the session model reads and calls of its session object and the models beside it. Each
 * closure answers undefined once the session object has gone, and what would use it does nothing.
 */
export interface FfiModelSession {
  /**
   * A plain value, unlike the closures below, because it stays the same for the life of the
   * session object and can be read after that object has gone.
   */
  readonly sessionId: string;
  connection(): FfiModelConnection | undefined;
  cursor(): Pick<CursorModel, 'id' | 'updateCursorPosition' | 'updateCursorData' | 'updateCursorId' | 'updateDisplayOrigin'> | undefined;
  canvas(): Pick<CanvasModel, 'updateViewStyle' | 'tryUpdateScrollStyle'> | undefined;
  image(): Pick<ImageModel, 'setUseTextureRender'> | undefined;
  input():
    | Pick<InputModel, 'relativeMouseMode' | 'setRelativeMouseMode' | 'exitRelativeMouseModeWithKeyRelease' | 'releaseHeldInput' | 'updateKeyboardMode' | 'updatePointerLockCenter'>
    | undefined;
  chat(): Pick<ChatModel, 'voiceCallStatus' | 'receive' | 'onVoiceCallWaiting' | 'onVoiceCallStarted' | 'onVoiceCallClosed' | 'onVoiceCallIncoming'> | undefined;
  files():
    | (Pick<FileModel, 'onReady' | 'receiveFileDir' | 'receiveEmptyDirs' | 'handleJobError' | 'postOverrideFileConfirm' | 'refreshAll'> & {
        readonly jobController: Pick<JobController, 'tryUpdateJobProgress' | 'jobDone' | 'loadLastJob' | 'updateFolderFiles'>;
      })
    | undefined;
  server(): Pick<ServerModel, 'addConnection' | 'onClientRemove' | 'setShowElevation' | 'updateVoiceCallState'> | undefined;
  quality(): Pick<QualityMonitorModel, 'updateQualityStatus'> | undefined;
  recording(): Pick<RecordingModel, 'updateStatus'> | undefined;
  shortcuts(): Pick<ShortcutModel, 'onTriggered'> | undefined;
  elevation(): Pick<ElevationModel, 'onPeerInfo' | 'portableServiceRunning'> | undefined;
  /** The session's open terminals. */
  terminals(): Iterable<{ onReady(): void }> | undefined;
  routeTerminalResponse(evt: GlobalEvent): void;
  /** Returns to the display the user had chosen (a restore the model armed). */
  applyPendingMonitorRestore(): void;
}

/** A row's completion is the event's completion: a row that starts work it does not wait for returns nothing. */
type SessionEventHandler = (evt: GlobalEvent, context: SessionEventContext) => void | Promise<void>;

/**
 * Gives an event name a row that does nothing. Without the row the dispatcher would log the name
 * as not handled each time it arrives.
 */
const ignored: SessionEventHandler = () => {};

/** The session model: what the app knows of the peer and the connection, and the dispatcher of the core's events. */
export class FfiModel extends ChangeNotifier {
  /**
   * Maps a permission's name to whether the peer grants it. A missing key means that the peer has
   * not said, which the keyboard getter reads as granted. The map is emptied in place and not
   * replaced.
   */
  readonly permissions = new Map<string, boolean>();
  /**
   * Must be declared after the permissions, because field initialisers run in order and this one
   * takes the map as its argument. As that map is readonly here, the object handed over stays the
   * one this model updates.
   */
  readonly cachedPeerData = new CachedPeerData(this.permissions);
  /**
   * Replaced by a fresh object in clear(), so code that runs later should read it through the
   * model and not keep a reference from an earlier session.
   */
  pi = new PeerInfo();
  /**
   * The display the user picked in this session: null before a choice, -1 for all displays.
   * openMonitorInTheSameTab writes it when it records a selection, and the restore after a
   * reconnect prefers it over the current display.
   */
  selectedDisplay: number | null = null;
  /**
   * The display to return to, or null when nothing is armed. It is kept apart from its timer on
   * purpose: the first frame cancels the timer, then still needs this value to perform the
   * restore.
   */
  pendingRestoreDisplay: number | null = null;
  /**
   * The rectangle last applied to the cursor and canvas. updateCurDisplay compares against it to
   * skip unchanged geometry, and the sizes sent to the core are checked against it.
   */
  lastDisplaysRect: Rect | null = null;
  /**
   * Null means not known yet, which is different from false. The connection picture is withheld
   * until both this and the direct flag have a value.
   */
  secure: boolean | null = null;
  direct: boolean | null = null;
  touchMode = false;
  readonly virtualMouseMode: VirtualMouseMode;
  /**
   * The wait before the next automatic reconnect. It doubles with each retry box and returns to 1
   * when peer information with displays arrives or a box without retry is shown.
   */
  reconnectSeconds = 1;
  /**
   * The time in milliseconds of the first offline box of the present run, or null when no run is
   * going on. It bounds how long an offline peer is retried.
   */
  offlineRetryStart: number | null = null;
  documentPickerOpen = false;
  /**
   * Remembers that a connection error or reconnect notice came while the document picker was open.
   * One flag is enough, since several held-back boxes still call for a single reconnect.
   */
  errorHeldBack = false;
  /** From a reconnect until the core reports the connection again: a press then would reach no peer, while its release would reach the new one. */
  reconnecting = false;
  /** A frame's consumption report failed since the last connection began, and the user was told. */
  framesStopped = false;
  viewOnly = false;
  showMyCursor = false;
  readonly sessionId: string;
  /**
   * Starts as true so that the first frame runs the clean-up of the waiting box even if no such
   * box was opened. Dismissing by its tag is then the whole cost.
   */
  readonly waitingDialogShown = new Rx(true);
  /**
   * True while a frame still has to set up the view. Start, peer information with displays and a
   * renderer switch raise it, and onEvent2UIRgba lowers it before its first wait.
   */
  readonly awaitingFirstImage = new Rx(true);
  /**
   * Set when the wait for a picture comes from a renderer switch inside a running session. The
   * waiting timer then skips its call to the core, which is meant for a connection that has not
   * shown a picture yet.
   */
  rendererSwitched = false;

  /**
   * Declared before the timer slots because each of them registers here in its own initialiser.
   * Moving it below them would make those initialisers read an undefined field.
   */
  private readonly _owned = new Disposables();
  readonly restoreTimer = this._owned.add(new TimerSlot());
  readonly retryTimer = this._owned.add(new TimerSlot());
  readonly restartTimer = this._owned.add(new TimerSlot());
  readonly waitingTimer = this._owned.add(new TimerSlot());
  readonly screenshotTimer = this._owned.add(new TimerSlot());
  /** The wait before the bar of an Android peer's navigation buttons shows; a closing page cancels it. */
  readonly androidActionsTimer = this._owned.add(new TimerSlot());
  private readonly _privacyBoxTimer = this._owned.add(new TimerSlot());
  private readonly _closeAllTimer = this._owned.add(new TimerSlot());
  // The waits of audit queries still running.
  private readonly _auditWaits = new Set<IDisposable>();
  /**
   * Built while the fields are initialised, before the constructor body has run. That works
   * because the rows only close over the model and read its session port when an event arrives; a
   * row must not read the port while the table is being built.
   */
  private readonly _handlers = this._buildHandlers();

  constructor(private readonly _session: FfiModelSession) {
    super();
    // Runs before the session ID is assigned, so clear() must not depend on that ID. The timer
    // slots it cancels exist already, as field initialisers precede the constructor body.
    this.clear();
    this.sessionId = _session.sessionId;
    this.virtualMouseMode = this._owned.add(new VirtualMouseMode(this));
  }

  /** True unless the peer refused the keyboard. */
  get keyboard(): boolean {
    // Only an explicit false refuses. After a reconnect empties the permissions this is true again
    // until the peer reports otherwise, so it must not be read as proof that the peer granted
    // anything.
    return this.permissions.get('keyboard') !== false;
  }

  get isPeerAndroid(): boolean {
    return this.pi.platform === 'Android';
  }

  get isPeerLinux(): boolean {
    return this.pi.platform === 'Linux';
  }

  /** Makes this model's dispatcher, bound to the session, the consumer of global events that no handler takes. */
  updateEventListener(sessionId: string, peerId: string): void {
    void platformFFI.setEventCallback(this.startEventListener(sessionId, peerId));
  }

  /** A handler of decoded events; its completion means only that the event's row was started. */
  startEventListener(sessionId: string, peerId: string): GlobalEventHandler {
    // The async wrapper turns a throw from a row into a rejected promise. For records of the
    // session's stream that rejection ends in the catch of _handleRecord, which logs it and leaves
    // the following records alone.
    return async (evt) => this._dispatch(evt, sessionId, peerId);
  }

  /** The reset at each session close; it tells no listener. */
  clear(): void {
    // The listeners that were registered on the model stay; what is replaced or emptied is the
    // state of one connection. The constructor uses the same method to reach the starting state.
    this.pi = new PeerInfo();
    this.selectedDisplay = null;
    this.cancelPendingRestoreTimer();
    this.pendingRestoreDisplay = null;
    // Back to unknown, so that the connection picture disappears instead of showing the last
    // session's security and path.
    this.secure = null;
    this.direct = null;
    this.retryTimer.cancel();
    this.documentPickerOpen = false;
    this.errorHeldBack = false;
    this.restartTimer.cancel();
    this.reconnecting = false;
    this.framesStopped = false;
    // Emptied in place, because the cached peer data was handed this very map when the model was
    // made.
    this.permissions.clear();
    this.waitingTimer.cancel();
    this.screenshotTimer.cancel();
    // A privacy-mode box of a closed session must not open over the next page.
    this._privacyBoxTimer.cancel();
    this.androidActionsTimer.cancel();
  }

  override dispose(): void {
    // The timers end first, so that none of their callbacks runs on a model whose remaining parts
    // are already gone. The audit waits are kept in a set of their own and have to be ended
    // separately.
    this._owned.dispose();
    for (const wait of this._auditWaits) wait.dispose();
    this._auditWaits.clear();
    this.pi.dispose();
    super.dispose();
  }

  private async _dispatch(evt: GlobalEvent, sessionId: string, peerId: string): Promise<void> {
    const name = evt['name'];
    // A name that is not a string is treated like an unknown one: it is logged and the event is
    // dropped without an error.
    const handler = typeof name === 'string' ? this._handlers.get(name) : undefined;
    if (!handler) {
      debugPrint(`Event is not handled in the fixed branch: ${String(name)}`);
      return;
    }
    // Awaiting the row passes its failure on to whoever delivered the event. Rows that return
    // nothing settle at once, and the work they started reports its own failure through _started.
    await handler(evt, { sessionId, peerId });
  }

  // A Map, so that a name such as "toString" finds no row through the prototype.
  private _buildHandlers(): ReadonlyMap<string, SessionEventHandler> {
    // Rows of three sorts stand side by side: those that finish at once, those whose promise is
    // the event's completion, and those that hand work to _started. Which sort a new row should be
    // depends on whether the deliverer should learn of its failure.
    const rows: Record<string, SessionEventHandler> = {
      msgbox: (evt, { sessionId }) => this.handleMsgBox(evt, sessionId),
      toast: (evt) => this.handleToast(evt),
      set_multiple_windows_session: (evt, { sessionId }) => {
        const session = this._session.connection();
        if (session) {
          this._showDialog(() =>
            session.ui.dialogs.showWindowsSessionsDialog(
              translate('Multiple Windows sessions found'),
              translate('Please select the session you want to connect to'),
              session.dialogManager,
              sessionId,
              textOf(evt, 'windows_sessions') ?? '',
            ),
          );
        }
      },
      peer_info: (evt, { peerId }) => this._started('peer_info', this.handlePeerInfo(evt, peerId)),
      sync_peer_info: (evt, { sessionId, peerId }) => this.handleSyncPeerInfo(evt, sessionId, peerId),
      sync_platform_additions: (evt) => this.handlePlatformAdditions(evt),
      connection_ready: (evt, { peerId }) => {
        // The flags are compared with the text "true", so anything else, the boolean true
        // included, counts as false. A missing stream type becomes the empty text.
        this.setConnectionType(peerId, evt['secure'] === 'true', evt['direct'] === 'true', textOf(evt, 'stream_type') ?? '');
        this.resetRestartReconnectState();
      },
      switch_display: (evt, { sessionId, peerId }) => this.handleSwitchDisplay(evt, sessionId, peerId),
      cursor_id: (evt) => {
        // The new ID has to be on the cursor model before handleCursorId asks that model to
        // update, or the update would run with the previous ID.
        this.updateLastCursorId(evt);
        this.handleCursorId(evt);
      },
      cursor_position: async (evt, { peerId }) => {
        await this._session.cursor()?.updateCursorPosition(evt, peerId);
      },
      // Browsers can refuse a clipboard write, for example when the page is not focused. The
      // refusal arrives as a rejected promise, which is logged here and does not fail the event.
      clipboard: (evt) => this._started('clipboard', navigator.clipboard.writeText(textOf(evt, 'content') ?? '')),
      permission: (evt, { peerId }) => this.updatePermission(evt, peerId),
      chat_client_mode: (evt) => {
        const chat = this._session.chat();
        if (chat) this._started('chat_client_mode', chat.receive(ChatModel.clientModeID, textOf(evt, 'text') ?? ''));
      },
      chat_server_mode: (evt) => {
        const chat = this._session.chat();
        if (chat) this._started('chat_server_mode', chat.receive(parseInteger(evt['id'], 'id'), textOf(evt, 'text') ?? ''));
      },
      terminal_response: (evt) => {
        this._session.routeTerminalResponse(evt);
      },
      file_dir: (evt) => {
        this._session.files()?.receiveFileDir(evt);
      },
      empty_dirs: (evt) => {
        this._session.files()?.receiveEmptyDirs(evt);
      },
      job_progress: (evt) => {
        this._session.files()?.jobController.tryUpdateJobProgress(evt);
      },
      job_done: async (evt) => {
        const files = this._session.files();
        // The answer of jobDone decides whether the file lists are refreshed, so it has to be
        // awaited. The refresh itself is only started, and the event completes without waiting for
        // it.
        if (files && (await files.jobController.jobDone(evt))) this._started('job_done', files.refreshAll());
      },
      job_error: (evt) => {
        this._session.files()?.handleJobError(evt);
      },
      override_file_confirm: (evt) => {
        this._session.files()?.postOverrideFileConfirm(evt);
      },
      load_last_job: (evt) => {
        const files = this._session.files();
        if (files) this._started('load_last_job', files.jobController.loadLastJob(evt));
      },
      update_folder_files: (evt) => {
        this._session.files()?.jobController.updateFolderFiles(evt);
      },
      add_connection: (evt) => {
        this._session.server()?.addConnection(evt);
      },
      on_client_remove: (evt) => {
        this._session.server()?.onClientRemove(evt);
      },
      update_quality_status: (evt) => {
        this._session.quality()?.updateQualityStatus(evt);
      },
      update_block_input_state: (evt, { peerId }) => this.updateBlockInputState(evt, peerId),
      update_privacy_mode: (_evt, { sessionId, peerId }) => this._started('update_privacy_mode', this.updatePrivacyMode(sessionId, peerId)),
      show_elevation: (evt) => {
        // Goes through valueText so that a JSON true and the text "true" both show the elevation.
        this._session.server()?.setShowElevation(valueText(evt['show']) === 'true');
      },
      cancel_msgbox: (evt, { sessionId }) => this.cancelMsgBox(evt, sessionId),
      switch_back: async (evt, { sessionId }) => {
        // The switch must have been accepted before the connection is closed. If the call fails,
        // the close is skipped and the failure goes to the deliverer of the event.
        await platformFFI.ffiBind.sessionSwitchSides(sessionId);
        closeConnection({ id: valueText(evt['peer_id']) });
      },
      portable_service_running: (evt) => this._handlePortableServiceRunning(evt),
      on_url_scheme_received: (evt) => this._started('on_url_scheme_received', this.onUrlSchemeReceived(evt)),
      on_voice_call_waiting: () => {
        this._session.chat()?.onVoiceCallWaiting();
      },
      on_voice_call_started: () => {
        this._session.chat()?.onVoiceCallStarted();
      },
      on_voice_call_closed: (evt) => {
        this._session.chat()?.onVoiceCallClosed(textOf(evt, 'reason') ?? '');
      },
      on_voice_call_incoming: () => {
        this._session.chat()?.onVoiceCallIncoming();
      },
      update_voice_call_state: (evt) => {
        this._session.server()?.updateVoiceCallState(evt);
      },
      fingerprint: (evt, { peerId }) => trySet(() => (FingerprintState.find(peerId).value = textOf(evt, 'fingerprint') ?? '')),
      sync_peer_hash_password_to_personal_ab: (evt) => {
        const { id, hash } = evt;
        // Both values must be present, and an empty text counts as present. Values that are not
        // strings are passed on as their JSON text, so the number 123 becomes "123".
        if (id !== undefined && id !== null && hash !== undefined && hash !== null) {
          this._started('sync_peer_hash_password_to_personal_ab', globalSession().abModel.changePersonalHashPassword(valueText(id), valueText(hash)));
        }
      },
      cm_file_transfer_log: ignored,
      sync_peer_option: (evt, { peerId }) => this._handleSyncPeerOption(evt, peerId),
      follow_current_display: (evt, { sessionId, peerId }) => this.handleFollowCurrentDisplay(evt, sessionId, peerId),
      use_texture_render: (evt, { sessionId }) => this._handleUseTextureRender(evt, sessionId),
      selected_files: ignored,
      send_emptry_dirs: ignored,
      record_status: (evt) => {
        // Only the text "true" means that a recording started; other values, a missing one
        // included, report it as stopped.
        this._session.recording()?.updateStatus(evt['start'] === 'true');
      },
      printer_request: (evt, { sessionId }) => this._handlePrinterRequest(evt, sessionId),
      screenshot: (evt, { sessionId }) => this._handleScreenshot(evt, sessionId),
      exit_relative_mouse_mode: () => {
        this._session.input()?.exitRelativeMouseModeWithKeyRelease();
      },
      shortcut_triggered: (evt) => {
        const action = evt['action'];
        if (typeof action === 'string') this._session.shortcuts()?.onTriggered(action);
      },
    };
    return new Map(Object.entries(rows));
  }

  // A row that is started and not awaited: its failure ends only its own work.
  private _started(name: string, work: Promise<unknown>): void {
    // Attaching the catch here keeps a failure from becoming an unhandled rejection. The name goes
    // only into the log line, so it may be a label such as "display" as well as an event's name.
    work.catch((e: unknown) => debugPrint(`Failed to handle ${name}: ${String(e)}`));
  }

  private _showDialog(show: () => void | Promise<void>): void {
    // Covers both ways a dialog can fail: a throw while it is being opened and a promise rejected
    // later. Either is logged, so a dialog that cannot open does not fail the event that asked for
    // it.
    try {
      const shown = show();
      if (shown instanceof Promise) shown.catch((e: unknown) => debugPrint(`Failed to show dialog: ${String(e)}`));
    } catch (e) {
      debugPrint(`Failed to show dialog: ${String(e)}`);
    }
  }

  // Peer information and displays.

  async handlePeerInfo(evt: GlobalEvent, peerId: string): Promise<void> {
    // Fills the peer record in an order that later steps rely on: version first, then the current
    // display, then the parts that depend on the kind of connection, with isSet and the listeners
    // last. Everything up to the first await runs in one go, so other events cannot interleave
    // there. A throw on the way leaves the remaining steps undone and is logged by the row.
    const session = this._session;
    const bind = platformFFI.ffiBind;
    const { sessionId } = this;
    // Taken once, before the method can wait. If clear() replaces the model's record during the
    // wait, the rest of this call still writes into the record that was current when the event
    // arrived.
    const pi = this.pi;
    const chat = session.chat();
    if (chat) chat.voiceCallStatus.value = VoiceCallStatus.notStarted;
    this._started('audit guid', this._queryAuditGuid(peerId));
    // The resolutions are removed from a copy, because handleResolutions still reads them from the
    // event further down. The JSON round trip after it makes a deep copy, so later changes to the
    // cache do not reach into the event.
    const cached: Record<string, unknown> = { ...evt };
    delete cached['resolutions'];
    this.cachedPeerData.peerInfo = JSON.parse(JSON.stringify(cached)) as CachedPeerData['peerInfo'];
    this._started('peer_info', bind.mainLoadRecentPeers());
    session.connection()?.dialogManager.dismissAll();
    pi.version = textOf(evt, 'version') ?? '';
    const input = session.input();
    if (input) this._started('peer_info', input.updateKeyboardMode());
    // Needs the version stored a few lines above. The answer then decides how later display events
    // are treated: whether the model switches by itself or waits for the peer's switch_display.
    pi.isSupportMultiUiSession = bind.isSupportMultiUiSession(pi.version);
    pi.username = textOf(evt, 'username') ?? '';
    pi.hostname = textOf(evt, 'hostname') ?? '';
    pi.platform = textOf(evt, 'platform') ?? '';
    pi.sasEnabled = evt['sas_enabled'] === 'true';

    const d = parseInteger(evt['current_display'], 'current_display');
    // -1 marks a primary display that is not known yet. The first report wins: if it says 0 and a
    // report after a reconnect says 1, the primary display stays 0.
    if (pi.primaryDisplay === -1) pi.primaryDisplay = d;
    const connType = session.connection()?.connType ?? ConnType.defaultConn;
    // With several sessions to the same peer, each keeps its own display.
    if (bind.peerGetSessionsCount(peerId, connType) <= 1) pi.currentDisplay = d;
    trySet(() => (CurrentDisplayState.find(peerId).value = pi.currentDisplay));

    // The touch mode of an Android peer is forced on. For others a local option that is set
    // decides, with "Y" meaning on; if it is empty, the session's own option is asked, and there
    // anything but the empty text means on.
    if (this.isPeerAndroid) {
      this.touchMode = true;
    } else {
      const local = bind.mainGetLocalOption('touch-mode');
      this.touchMode = local === '' ? (await bind.sessionGetOption(sessionId, 'touch-mode')) !== '' : local === 'Y';
    }
    this.virtualMouseMode.loadOptions();

    // Splits by kind of connection. File transfers and terminals only learn that the peer is
    // ready, desktop and camera sessions go on to the displays, and port forwarding and rdp match
    // no branch.
    if (connType === ConnType.fileTransfer) {
      session.files()?.onReady();
    } else if (connType === ConnType.terminal) {
      for (const terminal of session.terminals() ?? []) terminal.onReady();
    } else if (connType === ConnType.defaultConn || connType === ConnType.viewCamera) {
      const displays = decodeDisplays(evt['displays']);
      pi.displays.assignAll(displays);
      pi.displaysCount.value = displays.length;
      // Also true for -1, the view of all displays. An index past the end is left alone, for
      // instance display 2 when the peer now has two displays, as there is no rectangle to apply.
      if (pi.currentDisplay < displays.length) this._started('peer_info', this.updateCurDisplay(sessionId));
      this._armDisplayRestore(d, displays.length);
      // Displays in the answer count as a connection that works: the retry wait goes back to 1 s,
      // the offline run ends and the pending restart is dropped. Raising awaitingFirstImage makes
      // the next frame set up the view again.
      if (displays.length > 0) {
        this.reconnectSeconds = 1;
        this.offlineRetryStart = null;
        this.restartTimer.cancel();
        this.awaitingFirstImage.value = true;
        this.rendererSwitched = false;
      }
      // The features arrive as JSON text or as an object, and valueText makes either parseable. A
      // value that is not an object throws, which ends this handler before isSet is raised and the
      // listeners are told.
      const features: unknown = JSON.parse(valueText(evt['features']));
      if (typeof features !== 'object' || features === null || Array.isArray(features)) throw new TypeError('"features" is not an object');
      pi.features.privacyMode = (features as Record<string, unknown>)['privacy_mode'] === true;
      this.handleResolutions(evt['resolutions']);
      session.elevation()?.onPeerInfo(pi);
    }
    if (connType === ConnType.defaultConn) {
      // Comes after the version is stored, because setViewOnly compares that version and returns
      // without effect for an older peer.
      this.setViewOnly(peerId, bind.sessionGetToggleOptionSync(sessionId, 'view-only'));
      this.setShowMyCursor(bind.sessionGetToggleOptionSync(sessionId, 'show-my-cursor'));
    }
    if (connType === ConnType.defaultConn || connType === ConnType.viewCamera) {
      const additions = evt['platform_additions'];
      if (additions !== undefined && additions !== null && additions !== '') {
        try {
          // Assigned only when decoding succeeded, so a malformed value is logged and the previous
          // additions stay in use.
          pi.platformAdditions = decodeAdditions(additions);
        } catch (e) {
          debugPrint(`Failed to decode platformAdditions ${String(e)}`);
        }
      }
    }
    // Raised after the fields above are filled, so whoever reacts to it finds them complete. It
    // also marks the session as having been connected once, which the offline retry and the note
    // after a relay hint test.
    pi.isSet.value = true;
    stateGlobal.resetLastResolutionGroupValues(peerId);
    this.notifyListeners();
  }

  // After a reconnect the session returns to the display the user chose in it.
  private _armDisplayRestore(reported: number, count: number): void {
    // The user's own choice comes first, then the current display, which differs from the reported
    // one when several sessions share the peer. If the user chose 1, the peer reports 0 and has
    // two displays, 1 becomes pending.
    const chosen = this.selectedDisplay ?? this.pi.currentDisplay;
    const restorable = (chosen === -1 && count > 0) || isDisplayIndex(chosen, count);
    const useAllMine = platformFFI.ffiBind.sessionGetUseAllMyDisplaysForTheRemoteSession(this.sessionId) === 'Y';
    // Nothing is armed if the peer already shows the choice, if the session spreads over all local
    // displays, or if the chosen display no longer exists. Null also wipes what an earlier peer
    // information armed.
    this.pendingRestoreDisplay = chosen !== reported && !useAllMine && restorable ? chosen : null;
    this.restoreTimer.cancel();
    if (this.pendingRestoreDisplay !== null) this.restoreTimer.set(RESTORE_DELAY_MS, () => this._session.applyPendingMonitorRestore());
  }

  /** Bad resolutions are logged and leave the old ones. */
  handleResolutions(text: unknown): void {
    try {
      // The parser runs before the assignment, so a throw leaves the field untouched.
      this.pi.resolutions = parseResolutions(text);
    } catch (e) {
      debugPrint(`Failed to parse resolutions:${String(e)}`);
    }
  }

  handleSyncPeerInfo(evt: GlobalEvent, sessionId: string, peerId: string): void {
    const pi = this.pi;
    const session = this._session.connection();
    // An event without the key leaves the displays alone and only refreshes the scroll style and
    // the listeners. An empty list is different: it is stored and reported as having no displays.
    if ('displays' in evt) {
      const text = evt['displays'];
      this.cachedPeerData.peerInfo['displays'] = valueText(text);
      const displays = decodeDisplays(text);
      pi.displays.assignAll(displays);
      pi.displaysCount.value = displays.length;
      // Three cases follow: the current display still exists, it was unplugged while others
      // remain, or none is left. The last two need the session object for their box and do nothing
      // once it has gone.
      if (pi.currentDisplay === -1 || isDisplayIndex(pi.currentDisplay, displays.length)) {
        this._started('sync_peer_info', this.updateCurDisplay(sessionId));
      } else if (displays.length > 0 && session) {
        session.ui.msgBox(sessionId, 'custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg', '', session.dialogManager);
        // Falls back to the primary display, or to 0 if that one has gone too. If display 2 was
        // shown, the primary is 0 and two displays remain, 0 is chosen; with a primary of 2 the
        // result is 0 as well.
        const n = isDisplayIndex(pi.primaryDisplay, displays.length) ? pi.primaryDisplay : 0;
        this._started('sync_peer_info', platformFFI.ffiBind.sessionSwitchDisplay(false, sessionId, [n]));
        // Such a peer gets the local switch here at once. For others the current display changes
        // when the peer answers with switch_display.
        if (pi.isSupportMultiUiSession) this.switchToNewDisplay(n, sessionId, peerId);
      } else if (session) {
        session.ui.msgBox(sessionId, 'nocancel-error', 'Prompt', 'No Displays', '', session.dialogManager);
      }
    }
    const canvas = this._session.canvas();
    if (canvas) this._started('sync_peer_info', canvas.tryUpdateScrollStyle(300, null));
    this.notifyListeners();
  }

  handlePlatformAdditions(evt: GlobalEvent): void {
    const additions = evt['platform_additions'];
    if (additions === undefined || additions === null) return;
    const pi = this.pi;
    if (additions !== '') {
      try {
        const updated = decodeAdditions(additions);
        // Keys the update does not mention keep their old value, except the two lists of virtual
        // displays. For those, absence means that none are left, so the next line deletes them.
        pi.platformAdditions = { ...pi.platformAdditions, ...updated };
        for (const key of ['lumvex_virtual_displays', 'amyuni_virtual_displays']) if (!(key in updated)) delete pi.platformAdditions[key];
      } catch (e) {
        debugPrint(`Failed to decode platformAdditions ${String(e)}`);
      }
    } else {
      // An empty text is a message of its own: it removes the two virtual display lists and leaves
      // the other additions in place.
      delete pi.platformAdditions['lumvex_virtual_displays'];
      delete pi.platformAdditions['amyuni_virtual_displays'];
    }
    // Stores the merged result and not the event's text, since the event may carry only part of
    // the additions.
    this.cachedPeerData.peerInfo['platform_additions'] = JSON.stringify(pi.platformAdditions);
  }

  /** An index outside the display list changes nothing, the current display included. */
  handleSwitchDisplay(evt: GlobalEvent, sessionId: string, peerId: string): void {
    const pi = this.pi;
    const d = parseInteger(evt['display'], 'display');
    if (!isDisplayIndex(d, pi.displays.length)) {
      debugPrint(`switch_display: display ${d} is not one of the ${pi.displays.length} displays`);
      return;
    }
    // While all displays are shown, the event leaves the current display at -1 and just renews the
    // record of display d. The check for other sessions is skipped too.
    if (pi.currentDisplay !== -1) {
      const connType = this._session.connection()?.connType ?? ConnType.defaultConn;
      // Another session to this peer switched its own display.
      if (platformFFI.ffiBind.peerGetSessionsCount(peerId, connType) > 1 && d !== pi.currentDisplay) return;
      // A peer that supports several sessions at once does not move this session's display with
      // this event; here the index is taken over just for peers without that support.
      if (!pi.isSupportMultiUiSession) pi.currentDisplay = d;
    }
    // Starts from the defaults of a new record, and a field that cannot be parsed keeps its
    // default. An original size that cannot be read becomes -1.
    const display = new Display();
    display.x = tryParseReal(evt['x']) ?? display.x;
    display.y = tryParseReal(evt['y']) ?? display.y;
    display.width = tryParseInteger(evt['width']) ?? display.width;
    display.height = tryParseInteger(evt['height']) ?? display.height;
    display.cursorEmbedded = tryParseInteger(evt['cursor_embedded']) === 1;
    display.originalWidth = tryParseInteger(evt['original_width']) ?? -1;
    display.originalHeight = tryParseInteger(evt['original_height']) ?? -1;
    // Read before the new record takes the place at index d, so that the scale comes from the
    // entry the peer sent earlier; the event itself carries no scale that this method reads.
    display.scale = pi.scaleOfDisplay(d);
    pi.displays.set(d, display);
    // For a peer with support for several sessions, news about a display that is not shown here
    // updates the list but leaves the cursor, the canvas and the resolutions alone.
    const applies = !pi.isSupportMultiUiSession || d === pi.currentDisplay;
    if (applies) this._started('switch_display', this.updateCurDisplay(sessionId));
    if (!pi.isSupportMultiUiSession) trySet(() => (CurrentDisplayState.find(peerId).value = d));
    if (applies) this.handleResolutions(evt['resolutions']);
    this.notifyListeners();
  }

  /** Only a display the peer has is followed: -1 from the peer never shows all displays. */
  handleFollowCurrentDisplay(evt: GlobalEvent, sessionId: string, peerId: string): void {
    const pi = this.pi;
    // Without an index there is nothing to follow, and the listeners are still told.
    if (!('display_idx' in evt)) {
      this.notifyListeners();
      return;
    }
    // A session that shows all displays stays with all of them and is not pulled to the one the
    // peer is using.
    if (pi.currentDisplay === -1) return;
    const d = parseInteger(evt['display_idx'], 'display_idx');
    if (!isDisplayIndex(d, pi.displays.length)) {
      debugPrint(`follow_current_display: display ${d} is not one of the ${pi.displays.length} displays`);
      return;
    }
    pi.currentDisplay = d;
    trySet(() => (CurrentDisplayState.find(peerId).value = pi.currentDisplay));
    // The core is asked to send the frames of the followed display. The model's own index is set
    // first, so that code running before the answer already sees the new one.
    this._started('follow_current_display', platformFFI.ffiBind.sessionSwitchDisplay(false, sessionId, [pi.currentDisplay]));
    this.notifyListeners();
  }

  /** The bounding rectangle of the current display or displays. */
  displaysRect(): Rect | null {
    return getDisplaysRect(this.pi.getCurDisplays(), this.isPeerLinux);
  }

  /** Applies the current display to the cursor, the canvas and the core; an unchanged rectangle costs nothing. */
  async updateCurDisplay(sessionId: string, { updateCursorPos = false }: { updateCursorPos?: boolean } = {}): Promise<void> {
    // Computes the rectangle from the present display index, so callers must set that index first.
    // The steps then go from the cursor's origin to the canvas and end with the core, each using
    // the rectangle fixed at the start.
    const rect = this.displaysRect();
    if (!rect || rect.equals(this.lastDisplaysRect)) return;
    const last = this.lastDisplaysRect;
    // Only a moved corner matters to the cursor. Going from a display at (0,0) to one at (1920,0)
    // changes the origin, while a new resolution at the same corner does not.
    if (!last || last.left !== rect.left || last.top !== rect.top) this._session.cursor()?.updateDisplayOrigin(rect.left, rect.top, updateCursorPos);
    // Stored before the wait, so a second call with the same rectangle returns at once instead of
    // repeating the work, and _sendDisplaySizes finds it after the wait.
    this.lastDisplaysRect = rect;
    await this._session.canvas()?.updateViewStyle({ refreshMousePos: updateCursorPos });
    this._sendDisplaySizes(sessionId);
    const input = this._session.input();
    if (input?.relativeMouseMode.value) this._started('display', input.updatePointerLockCenter());
  }

  private _sendDisplaySizes(sessionId: string): void {
    const rect = this.lastDisplaysRect;
    if (!rect) return;
    // A display without area is not reported to the core. The stack is logged because several
    // paths lead here and the size alone does not tell which one supplied it.
    if (rect.width <= 0 || rect.height <= 0) {
      logStack(`invalid display size (${rect.width},${rect.height})`);
      return;
    }
    const bind = platformFFI.ffiBind;
    const pi = this.pi;
    const current = pi.getCurDisplays();
    if (current.length === 1) {
      const only = current[0]!;
      // The index sent is the current display, except in the view of all displays with a single
      // one present: -1 is not an index, so 0 is sent.
      this._started('display', bind.sessionSetSize(sessionId, pi.currentDisplay === -1 ? 0 : pi.currentDisplay, only.width, only.height));
      return;
    }
    // Several current displays: all of them, shown at once.
    current.forEach((display, i) => this._started('display', bind.sessionSetSize(sessionId, i, display.width, display.height)));
  }

  switchToNewDisplay(i: number, sessionId: string, peerId: string, { updateCursorPos = false }: { updateCursorPos?: boolean } = {}): void {
    // Must come before updateCurDisplay, which works out the rectangle synchronously from this
    // index. In the opposite order the old display's geometry would be applied.
    this.pi.currentDisplay = i;
    this._started('display', this.updateCurDisplay(sessionId, { updateCursorPos }));
    trySet(() => (CurrentDisplayState.find(peerId).value = i));
  }

  /** The pending display stays. */
  cancelPendingRestoreTimer(): void {
    this.restoreTimer.cancel();
  }

  // Message boxes, reconnect and waiting states.

  handleMsgBox(evt: GlobalEvent, sessionId: string): void {
    // Sorts a box in stages: held back behind the picker, then types with a dialog or action of
    // their own, then two special cases known by text or title, and last the generic box with its
    // retry rules. The earlier stages return, so they must stay ahead of the generic one.
    const session = this._session.connection();
    if (!session) return;
    const dialogManager = session.dialogManager;
    const type = textOf(evt, 'type') ?? '';
    const title = textOf(evt, 'title') ?? '';
    const text = textOf(evt, 'text') ?? '';
    const link = textOf(evt, 'link') ?? '';
    // The picker moves the app behind another screen, and the connection may drop meanwhile.
    if (this.documentPickerOpen && (title === CONNECTION_ERROR || (type === 'restarting-show' && title === 'Connecting...'))) {
      // The box is dropped and only this note of it remains. endAndroidDocumentPicker turns it
      // into one reconnect.
      this.errorHeldBack = true;
      return;
    }
    // Relative mode hides and captures the pointer, which would keep the user from the box. The
    // includes test also catches compound types such as "nocancel-error".
    if (title === CONNECTION_ERROR || type === 'error' || type === 'restarting' || type.includes('error')) this._session.input()?.setRelativeMouseMode(false);
    const dialogs = session.ui.dialogs;
    switch (type) {
      case 're-input-password':
        return this._showDialog(() => dialogs.wrongPasswordDialog(sessionId, dialogManager, type, title, text));
      case 'input-2fa':
        return this._showDialog(() => dialogs.enter2FaDialog(sessionId, dialogManager, text));
      case 'input-password':
        return this._showDialog(() => dialogs.enterPasswordDialog(sessionId, dialogManager));
      case 'terminal-admin-login':
      case 'terminal-admin-login-request-approval':
        return this._showDialog(() => dialogs.enterUserLoginDialog(sessionId, dialogManager, type === 'terminal-admin-login-request-approval'));
      case 'terminal-admin-login-password':
        return this._showDialog(() => dialogs.enterUserLoginAndPasswordDialog(sessionId, dialogManager));
      case 'restarting':
        return this._handleRestarting(dialogManager, sessionId, text);
      case 'restarting-show':
        // The core has announced the reconnect itself, so the model's own 5 s fallback must not
        // start a second one.
        this.restartTimer.cancel();
        return this.reconnect(dialogManager, sessionId, false);
      case 'wait-remote-accept-nook':
        return this._showDialog(() => dialogs.showWaitAcceptDialog(type, title, text, dialogManager));
      case 'on-uac':
      case 'on-foreground-elevated':
        return this._showDialog(() => dialogs.showOnBlockDialog(sessionId, type, title, text, dialogManager));
      case 'wait-uac':
        return this._showDialog(() => dialogs.showWaitUacDialog(sessionId, dialogManager, type));
      case 'elevation-error':
        return this._showDialog(() => dialogs.showElevationError(sessionId, type, title, text, dialogManager));
      case 'relay-hint':
      case 'relay-hint2':
        return this._started('msgbox', this.showRelayHintDialog(sessionId, type, title, text, dialogManager));
    }
    // Compared as text: only "true" asks for retries, and a missing value means none.
    const hasRetry = evt['hasRetry'] === 'true';
    if (text === WAITING_FOR_IMAGE) return this.showConnectedWaitingForImage(dialogManager, sessionId, type, title, text);
    if (title === 'Privacy mode') return this.showPrivacyFailedDialog(sessionId, type, title, text, link, hasRetry, dialogManager);
    // The offline rule is evaluated only when the event itself asks for no retry. That matters
    // because the call can start the 30 s period.
    this._started('msgbox', this.showMsgBox(sessionId, type, title, text, link, hasRetry || this.shouldAutoRetryOnOffline(type, title, text), dialogManager));
  }

  /** The peer goes away for a while: the user sees that it restarts until the session is back or the reconnect shows "Connecting...". */
  private _handleRestarting(dialogManager: OverlayDialogManager, sessionId: string, text: string): void {
    // A repeated notice while the fallback is armed would release, clear and reconnect again, and
    // push the fallback further away. It is ignored until the timer has fired or been cancelled.
    if (this.restartTimer.isPending) return;
    // Done before the core is told to reconnect, while the present connection may still carry the
    // releases to the peer.
    this._releaseHeldInput();
    this.reconnecting = true;
    this._session.input()?.setRelativeMouseMode(false);
    this._cancelDisplayRestore();
    this._started('restarting', platformFFI.ffiBind.sessionReconnect(sessionId, false));
    this.clearPermissions();
    dialogManager.dismissAll();
    dialogManager.showLoading(translate(text), { onCancel: () => closeConnection() });
    // The fallback for a peer that stays silent. A ready connection, peer information with
    // displays, the first frame and clear() each cancel it; otherwise a second reconnect starts
    // after 5 s, provided the session is still open.
    this.restartTimer.set(RESTART_RECONNECT_MS, () => {
      const session = this._session.connection();
      if (session && !session.closed) this.reconnect(dialogManager, sessionId, false);
    });
  }

  private _cancelDisplayRestore(): void {
    this.cancelPendingRestoreTimer();
    this.pendingRestoreDisplay = null;
  }

  /** The generic box with the retry rules: retries wait 1, 2, 4 … seconds, without bound. */
  async showMsgBox(sessionId: string, type: string, title: string, text: string, link: string, hasRetry: boolean, dialogManager: OverlayDialogManager): Promise<void> {
    const session = this._session.connection();
    // The note is asked for just where the connection has ended: a connection error or a restart.
    // The note dialog replaces the box if there is no retry, and hangs on the box's submit button
    // if there is one.
    const askNote = !!session && allowAskForNoteAtEndOfConnection(session, false) && (title === CONNECTION_ERROR || type === 'restarting');
    if (session && askNote && !hasRetry) {
      await session.ui.dialogs.showConnEndAuditDialogCloseCanceled(session, { type, title, text });
      closeConnection();
    } else if (session) {
      // The retry is stopped before the dialog opens, because a reconnect would dismiss all
      // dialogs, the note being written among them.
      const noteThenClose = async () => {
        this.retryTimer.cancel();
        await session.ui.dialogs.showConnEndAuditDialogCloseCanceled(session, { type, title, text });
        closeConnection();
      };
      // The box receives the present wait before it is doubled below, so its countdown and the
      // timer agree. On a first failure both use 1 s and the field then becomes 2.
      session.ui.msgBox(sessionId, type, title, text, link, dialogManager, {
        reconnect: hasRetry ? (manager, id, forceRelay) => this.reconnect(manager, id, forceRelay) : undefined,
        reconnectTimeout: hasRetry ? this.reconnectSeconds : undefined,
        onSubmit: askNote && hasRetry ? () => this._started('msgbox', noteThenClose()) : undefined,
      });
    }
    // Whatever an earlier box scheduled is void once a new one is shown, also when the new one
    // offers no retry.
    this.retryTimer.cancel();
    if (hasRetry) {
      // The kit's timers clamp a delay beyond the longest a browser can arm, which would fire at once.
      this.retryTimer.set(this.reconnectSeconds * 1000, () => this.reconnect(dialogManager, sessionId, false));
      this.reconnectSeconds *= 2;
    } else {
      this.reconnectSeconds = 1;
      this.offlineRetryStart = null;
    }
  }

  /** A peer that went offline during the session is retried for 30 s from its first offline box. */
  shouldAutoRetryOnOffline(type: string, title: string, text: string): boolean {
    // All four conditions must hold, and the text is compared exactly. Without earlier peer
    // information the peer was not reached in this session, so its being offline is reported and
    // not retried.
    if (type !== 'error' || title !== CONNECTION_ERROR || text !== 'Remote desktop is offline' || !this.pi.isSet.value) return false;
    const now = Date.now();
    if (this.offlineRetryStart === null) {
      this.offlineRetryStart = now;
      return true;
    }
    // Whole seconds are compared: 29.9 s after the first offline box still counts as 29 and is
    // retried, while 30 s is not. The box then shown without retry also clears the start time, so
    // a later offline run gets a full period.
    return Math.floor((now - this.offlineRetryStart) / 1000) < OFFLINE_RETRY_SECONDS;
  }

  /**
   * The core holds a display's frame until it is reported consumed, so a failed report leaves that
   * display without frames while the last picture looks live. The user is told, and the retry
   * reconnects: a new connection draws the displays afresh. Later failures wait for that connection.
   */
  handleFrameReportFailed(sessionId: string): void {
    const session = this._session.connection();
    // Several displays can fail at nearly the same time, and each report arrives here. The flag
    // lets the first one open a box; reconnect() lowers it again for the next connection.
    if (!session || session.closed || this.framesStopped) return;
    this.framesStopped = true;
    this._started('msgbox', this.showMsgBox(sessionId, 'error', CONNECTION_ERROR, FRAMES_STOPPED, '', true, session.dialogManager));
  }

  reconnect(dialogManager: OverlayDialogManager, sessionId: string, forceRelay: boolean): void {
    // Tears down the old connection's state around the request to the core. Held keys are released
    // first, and the permissions are emptied after, so that the new connection states its own. The
    // retry buttons, the retry timer, the restart fallback and the picker all come through here.
    this._releaseHeldInput();
    this.reconnecting = true;
    this.framesStopped = false;
    this._session.input()?.setRelativeMouseMode(false);
    // The armed restore belongs to the old connection. The new peer information arms it again from
    // the user's recorded choice.
    this._cancelDisplayRestore();
    this._started('reconnect', platformFFI.ffiBind.sessionReconnect(sessionId, forceRelay));
    this.clearPermissions();
    // Must precede the loading indicator, as it would otherwise close that as well.
    dialogManager.dismissAll();
    dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() });
  }

  showPrivacyFailedDialog(sessionId: string, type: string, title: string, text: string, link: string, hasRetry: boolean, dialogManager: OverlayDialogManager): void {
    this._privacyBoxTimer.set(PRIVACY_BOX_DELAY_MS, () => this._started('msgbox', this.showMsgBox(sessionId, type, title, text, link, hasRetry, dialogManager)));
  }

  async showRelayHintDialog(sessionId: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): Promise<void> {
    // A text that contains either number gets no tip. Both tests are needed, because "10054" does
    // not contain "104". Other texts get the tip after a blank line.
    const tip = text.includes('10054') || text.includes('104') ? '' : `\n\n${translate('relay_hint_tip')}`;
    const message = `${translate(text)}${tip}`;
    const session = this._session.connection();
    if (session && allowAskForNoteAtEndOfConnection(session, false) && this.pi.isSet.value) {
      // For a session that was connected, the note dialog replaces the relay choices. A falsy
      // answer closes the connection here; a truthy one leaves it as the dialog left it.
      if (!(await session.ui.dialogs.showConnEndAuditDialogCloseCanceled(session, { type, title, text: message }))) closeConnection();
      return;
    }
    if (!session) return;
    const close = (closeDialog: () => void) => {
      closeConnection();
      closeDialog();
    };
    const viaRelay = { label: 'Connect via relay', onPressed: () => this.reconnect(dialogManager, sessionId, true) };
    // "relay-hint" offers a plain retry besides the relay, while "relay-hint2" offers closing and
    // the relay alone.
    const buttons =
      type === 'relay-hint'
        ? [{ label: 'Close', onPressed: close }, viaRelay, { label: 'Retry', onPressed: () => this.reconnect(dialogManager, sessionId, false) }]
        : [{ label: 'Close', onPressed: close }, viaRelay];
    session.ui.showMsgboxDialog(dialogManager, { tag: `${sessionId}-${type}`, type, title, text: message, buttons, onCancel: close });
  }

  showConnectedWaitingForImage(dialogManager: OverlayDialogManager, sessionId: string, type: string, title: string, text: string): void {
    // The box can be asked for after the first frame has come. Opening it then would leave it
    // standing, since the frame that takes it down has already passed.
    if (!this.awaitingFirstImage.value) return;
    const session = this._session.connection();
    if (!session) return;
    session.ui.showMsgboxDialog(dialogManager, {
      tag: `${sessionId}-waiting-for-image`,
      type,
      title,
      text,
      buttons: [{ label: 'Cancel', onPressed: () => closeConnection() }],
      onCancel: () => closeConnection(),
    });
    // Tells onEvent2UIRgba that there is a box to dismiss. The tag used there has to match the one
    // given above.
    this.waitingDialogShown.value = true;
    this.waitingTimer.set(WAITING_TIMER_MS, () => {
      // Both flags are read when the timer fires, not when it is set, so a frame or a renderer
      // switch within the 1.5 s suppresses the call.
      if (this.awaitingFirstImage.value && !this.rendererSwitched) this._started('waiting', platformFFI.ffiBind.sessionInputOsPassword(sessionId, ''));
    });
    this._started('waiting', platformFFI.ffiBind.sessionOnWaitingForImageDialogShow(sessionId));
  }

  clearWaitingForImage(dialogManager: OverlayDialogManager, sessionId: string): void {
    // The tag repeats the one showConnectedWaitingForImage gives the box; the two must change
    // together or the box would stay open over the picture.
    dialogManager.dismissByTag(`${sessionId}-waiting-for-image`);
  }

  private _handleUseTextureRender(evt: GlobalEvent, sessionId: string): void {
    const session = this._session.connection();
    const image = this._session.image();
    if (!session || !image) return;
    image.setUseTextureRender(evt['v'] === 'Y');
    // Both flags must be set before the box is requested: showConnectedWaitingForImage returns at
    // once if no frame is awaited, and its timer looks at the second flag.
    this.awaitingFirstImage.value = true;
    this.rendererSwitched = true;
    this.showConnectedWaitingForImage(session.dialogManager, sessionId, 'success', 'Successful', WAITING_FOR_IMAGE);
  }

  /** An empty text shows a busy indicator for the toast's time; a duration that is not a whole number shows nothing. */
  handleToast(evt: GlobalEvent): void {
    const session = this._session.connection();
    if (!session) return;
    const type = textOf(evt, 'type') ?? 'info';
    const text = textOf(evt, 'text') ?? '';
    // A missing or null duration takes the default. A number sent as text, such as "3000", is not
    // converted, so the next line drops the toast.
    const duration = evt['dur_msec'] ?? CORE_TOAST_DEFAULT_MS;
    if (typeof duration !== 'number' || !Number.isInteger(duration)) return;
    if (text === '') session.ui.showBusyToast(duration);
    else session.ui.showTextToast(translate(text), { durationMs: duration, isError: type.includes('error') });
  }

  cancelMsgBox(evt: GlobalEvent, sessionId: string): void {
    const session = this._session.connection();
    // Boxes are tagged with the session ID, a hyphen and a name, as in the relay hint above. The
    // event supplies the name and this line adds the same prefix.
    if (session) session.dialogManager.dismissByTag(`${sessionId}-${valueText(evt['tag'])}`);
  }

  resetRestartReconnectState(): void {
    this.restartTimer.cancel();
    this.reconnecting = false;
  }

  // Permissions and flags.

  updatePermission(evt: GlobalEvent, peerId: string): void {
    // Read before the loop overwrites it, because the withdrawal below is judged by comparing the
    // state before and after.
    const old = this.permissions.get('keyboard');
    for (const [key, value] of Object.entries(evt)) {
      // The event mixes its own name with the permissions, so that key is left out. Keys the event
      // does not mention keep their value, and a value counts as granted only if it is the text
      // "true".
      if (key !== 'name' && key !== '') this.permissions.set(key, value === 'true');
    }
    const session = this._session.connection();
    if (session?.connType === ConnType.defaultConn) trySet(() => (KeyboardEnabledState.find(peerId).value = this.keyboard));
    // True on the change to refused, also when the peer had said nothing before. A repeated
    // refusal does not count, so the release and the toast do not recur with each permission
    // event.
    const withdrawn = old !== false && this.permissions.get('keyboard') === false;
    if (withdrawn) this._releaseHeldInput();
    const input = this._session.input();
    if (withdrawn && session && input?.relativeMouseMode.value) {
      input.setRelativeMouseMode(false);
      session.ui.showToast(translate('rel-mouse-permission-lost-tip'));
    }
    debugPrint(`updatePermission: ${JSON.stringify(Object.fromEntries(this.permissions))}`);
    this.notifyListeners();
  }

  /** Each build of a session page without its cover: an Android peer under control gets its navigation bar, unless the user hid it. */
  tryShowAndroidActionsOverlay(): void {
    const session = this._session.connection();
    if (!this.isPeerAndroid || session?.connType !== ConnType.defaultConn || !this.keyboard) return;
    // The tests above are made when the page is built. Whether the user hid the bar is read when
    // the timer fires, so a change within the delay is respected.
    this.androidActionsTimer.set(ANDROID_ACTIONS_DELAY_MS, () => {
      if (session.dialogManager.mobileActionsOverlayVisible.value) session.dialogManager.showMobileActionsOverlay(session);
    });
  }

  clearPermissions(): void {
    this.permissions.clear();
  }

  /** Peers older than 1.2.0 have no view-only sessions. */
  setViewOnly(peerId: string, value: boolean): void {
    if (versionCmp(this.pi.version, MIN_VIEW_ONLY_VERSION) < 0) return;
    // A view-only session shows the remote cursor whatever the option says; otherwise the saved
    // option decides. This is written before the comparison below, so the state is refreshed even
    // if the mode itself did not change.
    trySet(() => (ShowRemoteCursorState.find(peerId).value = value ? true : platformFFI.ffiBind.sessionGetToggleOptionSync(this.sessionId, 'show-remote-cursor')));
    if (this.viewOnly === value) return;
    this.viewOnly = value;
    if (value) this._releaseHeldInput();
    this.notifyListeners();
  }

  /** Keys and buttons held on the peer go up before the session stops taking them from this side. */
  private _releaseHeldInput(): void {
    this._session.input()?.releaseHeldInput();
  }

  setShowMyCursor(value: boolean): void {
    if (this.showMyCursor === value) return;
    this.showMyCursor = value;
    this.notifyListeners();
  }

  /** An Android peer stays in touch mode. */
  toggleTouchMode(): void {
    if (this.isPeerAndroid) return;
    this.touchMode = !this.touchMode;
    this.notifyListeners();
  }

  setConnectionType(peerId: string, secure: boolean, direct: boolean, streamType: string): void {
    // Kept in three places: the cached peer data, the model's own fields and the per-peer state
    // for views. The last is written at the end inside trySet, so a page that has gone does not
    // cost the model its values.
    this.cachedPeerData.secure = secure;
    this.cachedPeerData.direct = direct;
    this.cachedPeerData.streamType = streamType;
    this.secure = secure;
    this.direct = direct;
    trySet(() => {
      const state = ConnectionTypeState.find(peerId);
      state.setSecure(secure);
      state.setDirect(direct);
      state.setStreamType(streamType);
    });
  }

  /** None until both the security and the path of the connection are known. */
  getConnectionImageText(): ReactNode | null {
    const session = this._session.connection();
    // Tests for null and not for falsy values, because false is a real answer: an insecure or
    // relayed connection still has a picture.
    if (!session || this.secure === null || this.direct === null) return null;
    return session.ui.connectionImageText(connectionImageAsset(this.secure, this.direct), this.secure, this.direct, this.cachedPeerData.streamType);
  }

  updateBlockInputState(evt: GlobalEvent, peerId: string): void {
    this.notifyListeners();
    trySet(() => (BlockInputState.find(peerId).value = evt['input_state'] === 'on'));
  }

  /** Views rebuild once with the old state and again when the per-peer state changes. */
  async updatePrivacyMode(sessionId: string, peerId: string): Promise<void> {
    this.notifyListeners();
    try {
      const bind = platformFFI.ffiBind;
      // The per-peer state holds the key of the implementation in use, and the empty text means
      // that privacy mode is off. When the option gives null or undefined, the fixed key stands
      // in, so that an active mode is not shown as off.
      if (bind.sessionGetToggleOptionSync(sessionId, 'privacy-mode')) {
        const key = await bind.sessionGetOption(sessionId, 'privacy-mode-impl-key');
        PrivacyModeState.find(peerId).value = key ?? 'privacy_mode_impl_mag';
      } else {
        PrivacyModeState.find(peerId).value = '';
      }
    } catch {
      // A failing core read or a closed page leaves the state as it was.
    }
  }

  private _handleSyncPeerOption(evt: GlobalEvent, peerId: string): void {
    // Handles three options; other keys fall through without an effect or an error.
    switch (evt['k']) {
      case 'view-only': {
        const value = evt['v'];
        // This value has to be a JSON boolean, unlike the permissions, which come as text. A text
        // "false" would be truthy, so other types throw instead of being read loosely.
        if (typeof value !== 'boolean') throw new TypeError('"v" of "view-only" is not a boolean');
        this.setViewOnly(peerId, value);
        return;
      }
      case 'keyboard_mode': {
        const input = this._session.input();
        if (input) this._started('sync_peer_option', input.updateKeyboardMode());
        return;
      }
      case 'input_source':
        stateGlobal.getInputSource({ force: true });
        return;
    }
  }

  async onUrlSchemeReceived(evt: GlobalEvent): Promise<void> {
    const url = (textOf(evt, 'url') ?? '').trim();
    const session = this._session.connection();
    // The conditions run from cheap to costly, and the link handler is asked only for texts with
    // the app's own prefix. If it does not take the link, the code goes on to the "close" test and
    // then raises the window.
    if (session && url.startsWith(platformFFI.ffiBind.mainUriPrefixSync()) && (await session.ui.handleUriLink(url))) return;
    if (url === 'close') {
      debugPrint('closing all instances');
      // The phone has no sub-windows and no window of its own to close.
      this._closeAllTimer.set(0, () => this._started('close', lumvexWinManager().closeAllSubWindows()));
      return;
    }
    await windowOnTop();
  }

  beginAndroidDocumentPicker(): void {
    this.documentPickerOpen = true;
    this.errorHeldBack = false;
  }

  /** An error held back while the picker was open reconnects once, unless the session closed meanwhile. */
  endAndroidDocumentPicker(): void {
    // Lowered first, so that boxes which arrive from now on are shown again. For a closed session
    // the held-back flag is left as it is; clear() or the next picker resets it.
    this.documentPickerOpen = false;
    if (!this.errorHeldBack) return;
    const session = this._session.connection();
    if (!session || session.closed) return;
    this.errorHeldBack = false;
    this.reconnect(session.dialogManager, this.sessionId, false);
  }

  // Side models.

  private _handlePortableServiceRunning(evt: GlobalEvent): void {
    const elevation = this._session.elevation();
    if (elevation) elevation.portableServiceRunning = evt['running'] === 'true';
  }

  /** The audit record ID of the connection, which the end-of-connection note needs; it never shows anything. */
  async _queryAuditGuid(peerId: string): Promise<void> {
    // The outer try makes this query harmless to the peer information that starts it, and each
    // attempt has a try of its own so that one failure leads to the next attempt. The query ends
    // early when the ID is known, the connection has changed or the server answers with another
    // status than 200.
    try {
      const bind = platformFFI.ffiBind;
      const { sessionId } = this;
      if (bind.isDisableAccount() || bind.sessionGetAuditServerSync(sessionId, 'conn/active') === '' || !mainGetLocalBoolOptionSync('allow-ask-for-note')) return;
      // The core keeps the ID once it was found, so peer information that arrives again for the
      // same record makes no new request.
      if (bind.sessionGetAuditGuid(sessionId) !== '') {
        debugPrint('Get cached audit GUID');
        return;
      }
      const base = bind.sessionGetAuditServerSync(sessionId, 'conn/active');
      if (base === '') return;
      const connSession = bind.sessionGetConnSessionId(sessionId);
      const kind = AUDIT_CONN_TYPE[this._session.connection()?.connType ?? ConnType.defaultConn];
      for (let attempt = 1; attempt <= AUDIT_ATTEMPTS; attempt++) {
        // Read again at each attempt, because the waits are long enough for a reconnect. An ID
        // fetched for the earlier connection must not be stored for the new one.
        const current = bind.sessionGetConnSessionId(sessionId);
        if (current !== connSession) {
          debugPrint('connSessionId changed, stopping audit GUID query');
          return;
        }
        const url = `${base}?id=${encodeURIComponent(peerId)}&session_id=${encodeURIComponent(current)}&conn_type=${kind}`;
        debugPrint(`Querying audit GUID, attempt ${attempt}/${AUDIT_ATTEMPTS}`);
        try {
          const response = await httpGet(new URL(url), { ...getHttpHeaders(), 'Content-Type': 'application/json' });
          if (response.statusCode !== 200) {
            debugPrint(`Failed to query audit GUID. Status: ${response.statusCode}, Body: ${response.body}`);
            // A status other than 200 ends the query for good, without a wait or another attempt.
            // Network failures and unreadable answers are thrown instead and are tried again.
            return;
          }
          const guid: unknown = JSON.parse(response.body);
          if (guid !== null && typeof guid !== 'string') throw new TypeError('the answer is not a JSON text');
          // Null and the empty text mean that the server has no record yet. Neither is an error,
          // and the loop simply waits and asks again.
          if (guid) {
            await bind.sessionSetAuditGuid(sessionId, guid);
            debugPrint('Successfully retrieved audit GUID');
            return;
          }
        } catch (e) {
          debugPrint(`Error querying audit GUID (attempt ${attempt}): ${String(e)}`);
        }
        // No wait follows the sixth attempt. After the first one, index 0 gives 1 s; after the
        // fifth, index 4 gives 3 s.
        if (attempt < AUDIT_ATTEMPTS) await this._wait(AUDIT_WAITS_S[attempt - 1]! * 1000);
      }
      debugPrint(`Failed to retrieve audit GUID after ${AUDIT_ATTEMPTS} attempts`);
    } catch (e) {
      debugPrint(`Error in _queryAuditGuid: ${String(e)}`);
    }
  }

  // A wait that the model's disposal ends for good.
  private _wait(ms: number): Promise<void> {
    // When the model is disposed the timer ends and this promise stays unsettled, so the query
    // waiting on it does not continue. The slot is registered before it is armed and removes
    // itself on firing, which keeps the set to waits still running.
    return new Promise((resolve) => {
      const slot = new TimerSlot();
      this._auditWaits.add(slot);
      slot.set(ms, () => {
        this._auditWaits.delete(slot);
        resolve();
      });
    });
  }

  // Requests of the peer.

  _handlePrinterRequest(evt: GlobalEvent, sessionId: string): void {
    const session = this._session.connection();
    if (!session) return;
    const request = { id: parseInteger(evt['id'], 'id'), path: textOf(evt, 'path') ?? '' };
    session.ui.requestDialogs.showPrinterRequestDialog(session.dialogManager, sessionId, request);
  }

  _handleScreenshot(evt: GlobalEvent, sessionId: string): void {
    // Cancelled before the session is looked up, so an answer ends the wait for it even if there
    // is no session left to show the result.
    this.screenshotTimer.cancel();
    const session = this._session.connection();
    if (session) handleScreenshot(session, sessionId, textOf(evt, 'msg') ?? '');
  }

  // Cursor records and ids.

  async handleCursorData(id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): Promise<void> {
    // Recorded even if the cursor model has gone, so the cached data names the cursor of the
    // latest record.
    this.cachedPeerData.lastCursorId = { id };
    const cursor = this._session.cursor();
    if (!cursor) return;
    // Set before the wait for the cursor's data, so that the ID is already current while the
    // picture is being prepared.
    cursor.id = id;
    await cursor.updateCursorData(id, hotx, hoty, width, height, colors);
  }

  updateLastCursorId(evt: GlobalEvent): void {
    const cursor = this._session.cursor();
    if (cursor) cursor.id = valueText(evt['id']);
  }

  handleCursorId(evt: GlobalEvent): void {
    // The round trip makes the cached record independent of the event object, which the caller may
    // still hold.
    this.cachedPeerData.lastCursorId = JSON.parse(JSON.stringify(evt)) as CachedPeerData['lastCursorId'];
    this._session.cursor()?.updateCursorId();
  }
}

/** The picture of the connection's security and path. */
export function connectionImageAsset(secure: boolean, direct: boolean): string {
  // Secure and direct gives "assets/secure.svg", insecure and relayed gives
  // "assets/insecure_relay.svg". The four combinations need four picture files with exactly these
  // names.
  return `assets/${secure ? 'secure' : 'insecure'}${direct ? '' : '_relay'}.svg`;
}

function decodeAdditions(text: unknown): CachedPeerData['peerInfo'] {
  // Takes JSON text as well as an object that is already decoded, which comes back as a copy.
  // Arrays and plain values throw, and both callers catch that and keep the additions they had.
  const value: unknown = JSON.parse(valueText(text));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('the platform additions are not an object');
  return value as CachedPeerData['peerInfo'];
}

/** What a switch of the shown display changes of a session. */
export interface DisplaySwitchSession {
  readonly sessionId: string;
  readonly id: string;
  readonly ffiModel: FfiModel;
  readonly imageModel: Pick<ImageModel, 'clearImage'>;
}

/** Switches the shown display of the session; -1 shows all displays at once. */
export function openMonitorInTheSameTab(
  i: number,
  session: DisplaySwitchSession,
  pi: PeerInfo,
  { recordSelection = true, updateCursorPos = true }: { recordSelection?: boolean; updateCursorPos?: boolean } = {},
): void {
  // Takes the user's choice from the pages and also the automatic restore, told apart by
  // recordSelection. The core is asked first and the model follows at once, without waiting for
  // the answer.
  const ffiModel = session.ffiModel;
  if (recordSelection) {
    // A fresh choice overrides an armed restore; without the two lines below, an older display
    // could come back moments after the user switched.
    ffiModel.selectedDisplay = i;
    ffiModel.cancelPendingRestoreTimer();
    ffiModel.pendingRestoreDisplay = null;
  }
  // The core wants a list of indexes, so -1 is spelled out: with three displays it becomes [0, 1,
  // 2].
  const displays = i === -1 ? pi.displays.value.map((_, index) => index) : [i];
  // The combined image of all displays no longer applies.
  if (pi.currentDisplay === -1 && i !== -1) session.imageModel.clearImage();
  platformFFI.ffiBind.sessionSwitchDisplay(false, session.sessionId, displays).catch((e: unknown) => debugPrint(`sessionSwitchDisplay failed: ${String(e)}`));
  ffiModel.switchToNewDisplay(i, session.sessionId, session.id, { updateCursorPos });
}

export const FFIToken = new Token<FFI>('FFI');

export interface StartOptions {
  /**
   * start() tests these flags in the order written here, and the first true one sets the kind of
   * connection. With none set it is an ordinary desktop session.
   */
  readonly isFileTransfer?: boolean;
  readonly isViewCamera?: boolean;
  readonly isTerminal?: boolean;
}

/** A session object: one session's models, the account and list models, and its dialog manager. */
export class FFI implements IDisposable {
  /** The peer ID; empty while no session is open. */
  id = '';
  connType = ConnType.defaultConn;
  /** The session was closed or its stream said "close"; later records are ignored. */
  closed = false;
  readonly sessionId = constSessionId();
  readonly imageModel: ImageModel;
  readonly ffiModel: FfiModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly serverModel: ServerModel;
  readonly chatModel: ChatModel;
  readonly fileModel: FileModel;
  readonly userModel: UserModel;
  readonly peerTabModel: PeerTabModel;
  readonly abModel: AbModel;
  readonly groupModel: GroupModel;
  readonly qualityMonitorModel: QualityMonitorModel;
  readonly recordingModel: RecordingModel;
  readonly inputModel: InputModel;
  readonly elevationModel: ElevationModel;
  readonly cmFileModel: CmFileModel;
  readonly textureModel: TextureModel;
  readonly shortcutModel: ShortcutModel;
  readonly recentPeersModel: Peers;
  readonly favoritePeersModel: Peers;
  readonly lanPeersModel: Peers;
  readonly terminalModels = new Map<number, TerminalModel>();
  /** What this session's terminals see of it. */
  readonly terminalSession: TerminalSession;
  // In the order made; they end newest first, so a model outlives the ones made after it.
  private readonly _models: IDisposable[] = [];
  /**
   * Made on first use through the getter, so a session object that shows no dialog does not create
   * one.
   */
  private _dialogManager: OverlayDialogManager | undefined;
  private _disposed = false;
  private _stream: CoreSubscription | null = null;
  // Each start opens a stream of its own under the one session ID; only the latest start's records count.
  private _startNumber = 0;

  /** `ui` is how this session's models show message boxes, toasts and dialogs. */
  constructor(readonly ui: SessionUi) {
    // The closures handed to the models go through this weak reference, so a model that lives on
    // elsewhere does not keep the session object in memory.
    const self = new WeakRef(this);
    // The one weak reference to this object. Each model sees only its port, and a read after the
    // object has gone answers undefined.
    const live =
      <T>(read: (session: FFI) => T) =>
      (): T | undefined => {
        // The object is looked up at each call and not when the port is made. That also lets
        // models refer to each other whatever their order below, as long as their constructors do
        // not read a neighbour that is not assigned yet.
        const session = self.deref();
        return session === undefined ? undefined : read(session);
      };
    const sessionId = this.sessionId;
    const showToast = (text: string): void => self.deref()?.ui.showToast(text);
    this.imageModel = this._own(
      new ImageModel({
        sessionId,
        peerId: live((s) => s.id),
        displayRect: (display) => self.deref()?.ffiModel.pi.getDisplayRect(display),
        viewSize: live((s) => s.canvasModel.getSize()),
        placeFirstImage: live((s) => initializeCursorAndCanvas(s)),
        frameReportFailed: () => self.deref()?.ffiModel.handleFrameReportFailed(sessionId),
      }),
    );
    this.ffiModel = this._own(
      new FfiModel({
        sessionId,
        connection: live((s) => s),
        cursor: live((s) => s.cursorModel),
        canvas: live((s) => s.canvasModel),
        image: live((s) => s.imageModel),
        input: live((s) => s.inputModel),
        chat: live((s) => s.chatModel),
        files: live((s) => s.fileModel),
        server: live((s) => s.serverModel),
        quality: live((s) => s.qualityMonitorModel),
        recording: live((s) => s.recordingModel),
        shortcuts: live((s) => s.shortcutModel),
        elevation: live((s) => s.elevationModel),
        terminals: live((s) => s.terminalModels.values()),
        routeTerminalResponse: (evt) => self.deref()?.routeTerminalResponse(evt),
        applyPendingMonitorRestore: () => self.deref()?._applyPendingMonitorRestore(),
      }),
    );
    this.cursorModel = this._own(
      new CursorModel({ sessionId: this.sessionId, state: live((s) => s.ffiModel), canvas: live((s) => s.canvasModel), input: live((s) => s.inputModel), image: live((s) => s.imageModel) }),
    );
    this.canvasModel = this._own(new CanvasModel({ sessionId: this.sessionId, state: live((s) => s.ffiModel), cursor: live((s) => s.cursorModel), image: live((s) => s.imageModel) }));
    this.serverModel = this._own(new ServerModel({ connection: live((s) => s) }));
    this.chatModel = this._own(
      new ChatModel({
        sessionId: this.sessionId,
        connection: live((s) => s),
        peerUsername: live((s) => s.ffiModel.pi.username),
        server: live((s) => s.serverModel),
        chatViews: live((s) => s.ui.chatViews),
        globalChat: () => globalSession().chatModel,
      }),
    );
    this.fileModel = this._own(
      new FileModel({
        sessionId: live((s) => s.sessionId),
        dialogManager: live((s) => s.dialogManager),
        fileDialogs: live((s) => s.ui.fileDialogs),
        showMessage: (type, title, text) => {
          // The result tells the file model whether the message was handed to a session, so it can
          // react when there was none left.
          const session = self.deref();
          session?.ui.msgBox(sessionId, type, title, text, '', session.dialogManager);
          return session !== undefined;
        },
        showToast,
        peer: live((s) => s.ffiModel.pi),
        workspaceHost: live((s) => s),
      }),
    );
    this.userModel = new UserModel();
    this.peerTabModel = this._own(new PeerTabModel());
    this.abModel = new AbModel();
    this.groupModel = new GroupModel();
    this.qualityMonitorModel = this._own(new QualityMonitorModel({ displays: live((s) => s.ffiModel.pi) }));
    this.recordingModel = this._own(new RecordingModel({ sessionId: this.sessionId, displays: live((s) => s.ffiModel.pi) }));
    this.inputModel = this._own(
      new InputModel({
        sessionId: this.sessionId,
        connection: live((s) => s),
        state: live((s) => s.ffiModel),
        canvas: live((s) => s.canvasModel),
        cursor: live((s) => s.cursorModel),
        shortcuts: live((s) => s.shortcutModel),
        showToast,
      }),
    );
    this.elevationModel = this._own(new ElevationModel());
    this.cmFileModel = new CmFileModel();
    this.textureModel = this._own(new TextureModel({ peerId: live((s) => s.id) }, (peerId) => CurrentDisplayState.find(peerId).value));
    this.terminalSession = {
      sessionId,
      dismissDialogs: () => self.deref()?.dialogManager.dismissAll(),
      clipboardPermission: () => self.deref()?.ffiModel.permissions.get('clipboard'),
    };
    this.shortcutModel = new ShortcutModel({
      isOpen: () => {
        const session = self.deref();
        return session !== undefined && !session.closed;
      },
    });
    this.recentPeersModel = this._own(new Peers({ name: 'recent peer', loadEvent: 'load_recent_peers', getInitPeers: null }));
    this.favoritePeersModel = this._own(new Peers({ name: 'fav peer', loadEvent: 'load_fav_peers', getInitPeers: null }));
    this.lanPeersModel = this._own(new Peers({ name: 'discovered peer', loadEvent: 'load_lan_peers', getInitPeers: null }));
  }

  get dialogManager(): OverlayDialogManager {
    // One manager per session object, kept for its whole life. close() does not replace it, so the
    // next session of the same object uses it again.
    this._dialogManager ??= this.ui.createDialogManager();
    return this._dialogManager;
  }

  get isViewCamera(): boolean {
    return this.connType === ConnType.viewCamera;
  }

  /** The reset at the start of every session. */
  mobileReset(): void {
    const ffiModel = this.ffiModel;
    ffiModel.resetRestartReconnectState();
    ffiModel.awaitingFirstImage.value = true;
    ffiModel.rendererSwitched = false;
    // Set although no box is open, so that the first frame of the new session dismisses one that
    // may be left from before.
    ffiModel.waitingDialogShown.value = true;
    ffiModel.waitingTimer.cancel();
  }

  /** Registers the session with the core and consumes its event stream. */
  start(
    id: string,
    forceRelay: boolean | null,
    isSharedPassword: boolean | null,
    loginMethod: string,
    password: string | null,
    { isFileTransfer = false, isViewCamera = false, isTerminal = false }: StartOptions = {},
  ): void {
    // Lowered before the stream is opened, because the record handler drops everything while the
    // flag is set.
    this.closed = false;
    this.mobileReset();
    if (isFileTransfer) {
      this.connType = ConnType.fileTransfer;
    } else if (isViewCamera) {
      this.connType = ConnType.viewCamera;
    } else if (isTerminal) {
      this.connType = ConnType.terminal;
    } else {
      // Only an ordinary desktop session resets the client chat and names its peer to the cursor
      // model; the other kinds leave both untouched.
      this.chatModel.resetClientMode(id);
      this.connType = ConnType.defaultConn;
      this.cursorModel.peerId = id;
    }
    const bind = platformFFI.ffiBind;
    // Registration has to come before sessionStart, which refers to the session by the ID
    // registered here. Missing values for the relay, the password and its shared flag are passed
    // as false, the empty text and false.
    bind.sessionAddSync(this.sessionId, id, isFileTransfer, isViewCamera, false, false, isTerminal, '', forceRelay ?? false, password ?? '', isSharedPassword ?? false, null, loginMethod);
    const stream = bind.sessionStart(this.sessionId, id);
    const handler = this.ffiModel.startEventListener(this.sessionId, id);
    this.imageModel.updateUserTextureRender();
    const gpuTextureSupported = bind.mainHasGpuTextureRender();
    // Taken before the old subscription is ended. A record of the old stream that is still on its
    // way then finds a newer number and is dropped, which the shared session ID could not achieve.
    const startNumber = ++this._startNumber;
    this._stream?.dispose();
    this._stream = stream.listen({
      onData: (record) => {
        if (startNumber !== this._startNumber || this.closed) return;
        // Not awaited, and needs no catch of its own, because _handleRecord catches and logs what
        // its work throws. Records may thus finish in another order than they arrived if one of
        // them waits.
        void this._handleRecord(record, handler, gpuTextureSupported);
      },
    });
    this.id = id;
  }

  // Each record in a task of its own, so a slow frame or event does not hold back the next.
  private async _handleRecord(record: EventToUI, handler: GlobalEventHandler, gpuTextureSupported: boolean): Promise<void> {
    try {
      if (record instanceof EventToUI_Event) {
        await this._handleEventText(record.field0, handler);
      } else if (record instanceof EventToUI_Rgba) {
        // The callback sets up the view for a first picture. It is started and not awaited, so the
        // image model's work does not wait for the canvas, and a failure there is logged apart
        // from the frame's own.
        await this.imageModel.onRgba(record.field0, () => void this.onEvent2UIRgba().catch((e: unknown) => debugPrint(`onEvent2UIRgba failed: ${String(e)}`)));
      } else if (record instanceof EventToUI_Cursor) {
        await this.ffiModel.handleCursorData(record.id, record.hotx, record.hoty, record.width, record.height, record.colors);
      } else if (record instanceof EventToUI_Texture) {
        const display = record.field0;
        const gpuTexture = record.field1;
        debugPrint(`EventToUI_Texture display:${display}, gpuTexture:${gpuTexture}`);
        // A software texture is accepted as it is, while a GPU texture is taken only if the core
        // reported support at the start. A refused record does not count as a first picture, so
        // the waiting box stays.
        if (!gpuTexture || gpuTextureSupported) {
          this.textureModel.setTextureType(display, gpuTexture);
          void this.onEvent2UIRgba().catch((e: unknown) => debugPrint(`onEvent2UIRgba failed: ${String(e)}`));
        } else {
          debugPrint('the gpuTexture is not supported.');
        }
      }
    } catch (e) {
      debugPrint(`Failed to handle a session record: ${String(e)}`);
    }
  }

  private async _handleEventText(text: string, handler: GlobalEventHandler): Promise<void> {
    // The end of the stream is this bare word, which is not valid JSON, so it must be tested
    // before parsing. Afterwards the handler drops further records until start() lowers the flag.
    if (text === 'close') {
      this.closed = true;
      debugPrint('Exit session event loop');
      return;
    }
    let event: GlobalEvent;
    try {
      // Parsing has a try of its own, so that the unreadable text appears in the log. Failures of
      // the handler below are left to the caller's catch and do not look like bad JSON.
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('A session event must be a JSON object');
      event = value as GlobalEvent;
    } catch (e) {
      debugPrint(`json.decode fail1(): ${String(e)}, ${text}`);
      return;
    }
    await handler(event);
  }

  /** The first frame after a start, peer information or renderer switch closes the waiting box and sets up the view. */
  async onEvent2UIRgba(): Promise<void> {
    const ffiModel = this.ffiModel;
    // Kept separate from the test for the first picture, because a box may be open while no set-up
    // is due. The timer is cancelled along with it, so it cannot act after a picture has arrived.
    if (ffiModel.waitingDialogShown.value) {
      ffiModel.waitingDialogShown.value = false;
      ffiModel.waitingTimer.cancel();
      ffiModel.clearWaitingForImage(this.dialogManager, this.sessionId);
    }
    if (!ffiModel.awaitingFirstImage.value) return;
    // Lowered before the first await. Frames keep coming while the view is being set up, and they
    // would otherwise each run the set-up again.
    ffiModel.awaitingFirstImage.value = false;
    try {
      // Stops only the timer; the pending display remains for the finally block, which applies it
      // as soon as the view is ready.
      ffiModel.cancelPendingRestoreTimer();
      ffiModel.resetRestartReconnectState();
      this.dialogManager.dismissAll();
      await this.canvasModel.updateViewStyle();
      // A scroll style this build does not know leaves the present one; the first frame still sets up the rest.
      try {
        await this.canvasModel.updateScrollStyle();
      } catch (e) {
        debugPrint(e instanceof Error ? e.message : String(e));
      }
      await this.canvasModel.initializeEdgeScrollEdgeThickness();
      // Walks over a copy, so a callback that adds or removes entries does not disturb the loop.
      for (const callback of [...this.imageModel.callbacksOnFirstImage]) callback(this.id);
    } finally {
      // Placed in a finally block so that the chosen display returns even if setting up the canvas
      // or a callback throws.
      this._applyPendingMonitorRestore();
    }
  }

  /** Returns to the display the user had chosen, unless the session closed meanwhile. */
  _applyPendingMonitorRestore(): void {
    const ffiModel = this.ffiModel;
    // Read before it is cleared. The timer and the first frame both lead here, and clearing makes
    // the one that comes second do nothing.
    const pending = ffiModel.pendingRestoreDisplay;
    ffiModel.cancelPendingRestoreTimer();
    ffiModel.pendingRestoreDisplay = null;
    if (pending === null || this.closed) return;
    const pi = ffiModel.pi;
    const count = pi.displays.length;
    // Checked again although it was checked when armed, since displays may have been unplugged in
    // between. The -1 for all displays needs at least one of them.
    if (!((pending === -1 && count > 0) || isDisplayIndex(pending, count))) return;
    // Not recorded as a selection, because it only repeats what the user had chosen, and the
    // cursor is not moved for a switch the user did not make just now.
    openMonitorInTheSameTab(pending, this, pi, { recordSelection: false, updateCursorPos: false });
  }

  /**
   * Clears the models and, unless asked not to, closes the session in the core. Every step runs
   * whatever an earlier one threw, and a failure is logged, so no session is left half closed.
   */
  async close({ closeSession = true }: { closeSession?: boolean } = {}): Promise<void> {
    // Closed first, so that nothing goes down any more, then released while the peer still takes
    // the releases: nothing the session pressed stays down there.
    this.closed = true;
    // Wraps each step so that its failure is logged under its label and the next step still runs.
    // The order matters all the same: some steps read state that later ones clear.
    const step = (what: string, run: () => unknown) => loggedStep(`[FFI] close: ${what}`, run);
    await step('release what the peer holds', () => this.inputModel.releaseHeldInput());
    await step('close the chat', () => this.chatModel.close());
    // Only the global object's host model serves the share screen; another's poll would run for good.
    if (!isGlobalSession(this)) await step('end the status poll', () => this.serverModel.endStatusPoll());
    await step('end the terminals', () => {
      // The models are copied out and the map is emptied before they are disposed, so a response
      // that is routed meanwhile finds no terminal instead of one that is ending.
      const terminals = [...this.terminalModels.values()];
      this.terminalModels.clear();
      disposeAll(terminals);
    });
    // Saved only if a picture was shown, as the position means nothing without one. It must run
    // before the image, cursor, session model and canvas are cleared below, since it reads them.
    // The cursor is stored relative to its display: x 2000 on a display that starts at 1920 is
    // kept as 80.
    if (this.imageModel.image !== null) {
      const cursor = this.cursorModel;
      const canvas = this.canvasModel;
      await step('keep the canvas', () =>
        setCanvasConfig(this.sessionId, this.ffiModel.pi.currentDisplay, cursor.xCursor - cursor.displayOriginX, cursor.yCursor - cursor.displayOriginY, canvas.xCanvas, canvas.yCanvas, canvas.scale),
      );
    }
    this.imageModel.callbacksOnFirstImage = [];
    await step('clear the shortcuts', () => this.shortcutModel.clear());
    await step('drop the image', () => this.imageModel.update(null));
    await step('clear the cursor', () => this.cursorModel.clear());
    await step('clear the session model', () => this.ffiModel.clear());
    await step('clear the canvas', () => this.canvasModel.clear());
    await step('release the input', () => {
      // Follows the release of held keys at the top of this method. There the peer was told; here
      // the local tracking of modifiers, relative mode and side buttons is taken down.
      this.inputModel.resetModifiers();
      this.inputModel.disposeRelativeMouseMode();
      this.inputModel.disposeSideButtonTracking();
    });
    // Last of the steps, so the local models are already clear when the core closes the session.
    // Callers can skip it to keep the core's session while this object lets go of it.
    if (closeSession) await step('sessionClose', () => platformFFI.ffiBind.sessionClose(this.sessionId));
    debugPrint(`model ${this.id} closed`);
    // Emptied at the end, because the log line above still names the peer, and an empty ID tells
    // others that no session is open.
    this.id = '';
  }

  login(osUsername: string, osPassword: string, sessionId: string, password: string, remember: boolean): void {
    platformFFI.ffiBind.sessionLogin(sessionId, osUsername, osPassword, password, remember).catch((e: unknown) => debugPrint(`sessionLogin failed: ${String(e)}`));
  }

  send2FA(sessionId: string, code: string, trustThisDevice: boolean): void {
    platformFFI.ffiBind.sessionSend2Fa(sessionId, code, trustThisDevice).catch((e: unknown) => debugPrint(`sessionSend2Fa failed: ${String(e)}`));
  }

  /** The terminal page opens one terminal, ID 0. */
  registerTerminalModel(model: TerminalModel): void {
    debugPrint('[FFI] Registering terminal model for terminal 0');
    // A second registration takes the place of the first. The map is keyed by number so that
    // routeTerminalResponse can look up the ID an event carries.
    this.terminalModels.set(0, model);
  }

  unregisterTerminalModel(): void {
    debugPrint('[FFI] Unregistering terminal model for terminal 0');
    // Takes the model out of the routing and does not dispose it, which stays with the code that
    // registered it.
    this.terminalModels.delete(0);
  }

  /** An event for a terminal without a model is dropped. */
  routeTerminalResponse(evt: GlobalEvent): void {
    this.terminalModels.get(getTerminalIdFromEvt(evt))?.handleTerminalResponse(evt);
  }

  /** Ends the stream subscription and the models, newest first; a failing one is logged and the others still end. */
  dispose(): void {
    // Makes a second call harmless, so both a page and its owner may dispose the object.
    if (this._disposed) return;
    this._disposed = true;
    // Records already on their way belong to an older number from here on and are dropped, even if
    // ending the subscription fails to stop them.
    this._startNumber++;
    this._stream?.dispose();
    this._stream = null;
    for (const terminal of this.terminalModels.values()) terminal.dispose();
    this.terminalModels.clear();
    // Reverses a copy, because reverse() works in place and would otherwise change the recorded
    // order.
    disposeAll([...this._models].reverse());
  }

  /** A call to the Android host that answers a boolean or nothing; any other answer fails the call. */
  async invokeMethod(method: string, args?: unknown): Promise<boolean | null> {
    const answer = await platformFFI.invokeMethod(method, args);
    // Null passes, as it stands for a call without an answer. The check runs at the border to the
    // host, so a wrong type is named together with its method instead of surfacing later.
    if (answer !== null && typeof answer !== 'boolean') throw new TypeError(`The host answered ${method} with ${String(answer)}, not a bool`);
    return answer;
  }

  invokeMethodWithResult<T extends MessageValue>(method: string, args: unknown, expect: (value: MessageValue) => value is T): Promise<T | null> {
    return platformFFI.invokeMethodWithResult(method, args, expect);
  }

  setMethodCallHandler(handler: HostCallHandler): void {
    platformFFI.setMethodCallHandler(handler);
  }

  private _own<T extends IDisposable>(model: T): T {
    // Records the model and hands it back, so that one expression in the constructor both assigns
    // the field and makes dispose() responsible for the model. The order of these calls fixes the
    // order of disposal.
    this._models.push(model);
    return model;
  }
}
