/**
 * The substitute core's outgoing sessions: what a demo peer does when the app connects to it.
 * A session registered with `sessionAddSync` and started with `sessionStart` reaches the peer
 * after a short delay, logs in as the peer asks (password, two-factor code, the remote user's
 * acceptance), and then sends what a connected peer sends: the connection's state, its peer
 * information, permissions and fingerprint, the waiting box, then frames of its shown displays,
 * cursor images, cursor moves and a quality report every second; a camera view gets the camera's
 * picture and a quality report only, and its peer ignores the mouse. Reconnects replay this with a
 * new connection session ID. Tests script the peer through the knobs at the top of the class and
 * the hooks at its end: any record, going offline, restarting, relay hints, elevation answers,
 * permissions, the exit from relative mouse mode, cursor moves, shapes and bursts, and chat; the
 * input the app sent is in its input log, and where buttons went down in the peer's marks.
 */
import { debugPrint } from '../../src/common/log';
import { CursorShape, EventToUI } from '../../src/generated_bridge/event_to_ui';
import { drawCameraFrame } from './camera_frames';
import { defineService, type CoreContext } from './context';
import { DEMO_CURSORS, burstCursor } from './demo_cursors';
import { DEFAULT_ALTERNATIVE_CODECS, VIRTUAL_DISPLAY_SIZE, remotePeerProfile, type AlternativeCodecs, type RemotePeerProfile } from './demo_remote_peers';
import { DEMO_CREDENTIALS } from './demo_settings';
import type { StreamSink } from './handler_types';
import { heldInput } from './held_input';
import { inputLog, type InputCall } from './input_log';
import { optionStores, type OptionStores } from './option_stores';
import { peerBook } from './peer_book';
import { peerSessions } from './peer_sessions';
import {
  displaysJson,
  msgboxEvent,
  namedEvent,
  peerInfoEvent,
  permissionEvent,
  qualityStatusEvent,
  sessionDisplay,
  switchDisplayEvent,
  type MsgBox,
  type SessionDisplay,
} from './session_events';
import { sessionStreams, type SessionStreams } from './session_stream';
import { StoredValue, isTextList } from './stored_value';
import { TaskTimers } from './task_timers';
import { fromBase32, verifyTotp } from './totp';

/** Time to find the peer through the rendezvous server. */
export const CONNECT_DELAY_MS = 500;
/** Time for the peer to answer a password, code or request. */
export const ANSWER_DELAY_MS = 300;
/** Time the remote user takes to accept a session request. */
export const ACCEPT_DELAY_MS = 3000;
export const VOICE_CALL_HUNG_UP = 'Hung up';
export const VOICE_CALL_ENDED_BY_PEER = 'The remote user ended the call';
export const VOICE_CALL_REFUSED = 'The remote user refused the call';

/** What the remote user of a demo peer answers in the chat. */
export function chatReply(text: string): string {
  return `Got it: ${text}`;
}
/** Time from "Connected, waiting for image..." to the first frame. */
export const FIRST_IMAGE_DELAY_MS = 1000;
export const TICK_MS = 1000;
export const RESTART_MS = 3000;
/** A mouse message holds the peer's own cursor moves back this long. */
export const MOUSE_HOLD_MS = 5000;
/** The peer shows where its last few button presses went down. */
export const MAX_BUTTON_MARKS = 8;

/** The kinds of connection the phone opens, as the positions of their members in the app's enumeration of connection kinds. */
export const CONN_TYPE = { remote: 0, file: 1, camera: 4, terminal: 5 } as const;
type SessionKind = keyof typeof CONN_TYPE;

/** What the camera of every demo peer shows. */
const CAMERA = sessionDisplay({ x: 0, y: 0, width: 640, height: 480, resolutions: [] });

const OFFLINE: MsgBox = { type: 'error', title: 'Connection Error', text: 'Remote desktop is offline' };
const UNKNOWN_ID: MsgBox = { type: 'error', title: 'Connection Error', text: 'ID does not exist' };
const RELAY_HINT_TEXT = 'Failed to connect to the remote desktop directly';
const WAITING_FOR_IMAGE: MsgBox = { type: 'success', title: 'Successful', text: 'Connected, waiting for image...' };
const WAIT_ACCEPT: MsgBox = { type: 'wait-remote-accept-nook', title: 'Prompt', text: 'Please wait for the remote side to accept your session request...' };
const WAIT_UAC: MsgBox = { type: 'wait-uac', title: 'Wait', text: 'wait_accept_uac_tip' };
const PRIVACY_UNSUPPORTED: MsgBox = { type: 'error', title: 'Privacy mode', text: 'Unsupported privacy mode' };
const DEFAULT_PRIVACY_IMPL = 'privacy_mode_impl_mag';
const TOGGLE_KEYS_NOT_STORED = new Set(['privacy-mode', 'block-input', 'unblock-input']);

export type RelayHint = 'relay-hint' | 'relay-hint2';
/** How the peer answers an elevation request: it elevates, or fails with this text. */
export type ElevationAnswer = 'accept' | { readonly error: string };

/** Learns when a session's peer has connected and when that connection is gone (dropped, failed or closed). */
export interface SessionWatcher {
  connected(sessionId: string, profile: RemotePeerProfile): void;
  ended(sessionId: string): void;
}

export interface Registration {
  readonly peerId: string;
  readonly kind: SessionKind;
  readonly password: string;
  readonly forceRelay: boolean;
  readonly loginMethod: string;
}

type SessionPhase = 'connecting' | 'password' | 'two-factor' | 'accepting' | 'connected' | 'waiting-for-peer' | 'failed';

const reportSessionTaskFailure = (e: unknown) => debugPrint(`[SubstituteCore] session task failed: ${String(e)}`);

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function newConnSessionId(): string {
  const [high, low] = crypto.getRandomValues(new Uint32Array(2));
  return String((BigInt(high! & 0x1fffff) << 32n) | BigInt(low!));
}

/** One registered session and what its peer knows of it. */
class CoreSession {
  readonly timers = new TaskTimers(reportSessionTaskFailure);
  phase: SessionPhase = 'connecting';
  loggedIn = false;
  triedGivenPassword = false;
  secondFactor = false;
  accepted = false;
  relay: boolean;
  connSessionId = '';
  auditGuid = '';
  lastNote = '';
  recording = false;
  privacyImpl = '';
  displays: SessionDisplay[];
  platformAdditions: Record<string, unknown>;
  currentDisplay: number;
  shown: number[];
  readonly cursors = new Map<string, CursorShape>();
  /** The id of the cursor the peer shows now. */
  cursorId = DEMO_CURSORS[0]!.id;
  cursor = { x: 0, y: 0 };
  /** Where mouse buttons went down, in desktop pixels, oldest first. */
  readonly marks: { x: number; y: number; button: string }[] = [];
  /** The app told the peer it sends relative moves. */
  relativeMouse = false;
  bursts = 0;
  lastMouseAt = -Infinity;
  tick = 0;
  announcedBefore: number[] = [];
  voiceCall: 'none' | 'waiting' | 'started' = 'none';
  readonly chat: string[] = [];
  /** Kept in memory only: the core types it on request and never stores it. */
  osPassword = '';
  /** The codec settings the peer encodes with: those stored when the connection came up or the app last asked to apply them. */
  encoding = { preference: '', i444: false };

  constructor(
    readonly id: string,
    readonly reg: Registration,
    readonly profile: RemotePeerProfile | undefined,
  ) {
    this.relay = reg.forceRelay;
    const camera = reg.kind === 'camera';
    this.displays = camera ? [CAMERA] : (profile?.displays ?? []).map(sessionDisplay);
    this.currentDisplay = camera ? 0 : (profile?.currentDisplay ?? 0);
    this.shown = [this.currentDisplay];
    this.platformAdditions = camera ? {} : structuredClone(profile?.platformAdditions ?? {});
  }

  get streamsFrames(): boolean {
    return this.reg.kind === 'remote' || this.isCamera;
  }

  /** A camera shows no cursor and takes no input. */
  get isCamera(): boolean {
    return this.reg.kind === 'camera';
  }

  get codecs(): AlternativeCodecs {
    return this.profile?.codecs ?? DEFAULT_ALTERNATIVE_CODECS;
  }
}

export class SessionConnections {
  connectDelayMs = CONNECT_DELAY_MS;
  answerDelayMs = ANSWER_DELAY_MS;
  acceptDelayMs = ACCEPT_DELAY_MS;
  firstImageDelayMs = FIRST_IMAGE_DELAY_MS;
  restartMs = RESTART_MS;
  /** On: a session's first image waits for `releaseFirstImages`, so a test can look at the page before it on any machine. */
  holdFirstImage = false;
  /** On: a connection attempt waits for `releaseConnecting`, so a test can look at the page while it connects on any machine. */
  holdConnecting = false;
  /** Off: the peer's cursor moves only when the app or a test moves it. */
  peerMovesCursor = true;
  /** What every session answers for its scroll style instead of the stored one; tests set a text the app does not know. */
  scrollStyleAnswer: string | null = null;

  private readonly _sessions = new Map<string, CoreSession>();
  private readonly _offline = new Set<string>();
  private readonly _restarting = new Set<string>();
  private readonly _relayHints = new Map<string, RelayHint>();
  private readonly _heldFirstImages = new Set<CoreSession>();
  private readonly _heldAttempts = new Map<CoreSession, string>();
  private readonly _elevation = new Map<string, ElevationAnswer>();
  private readonly _timers = new TaskTimers(reportSessionTaskFailure);
  private readonly _trusted: StoredValue<string[]>;
  private readonly _requests = new Set<AbortController>();
  private readonly _watchers = new Set<SessionWatcher>();

  constructor(private readonly _context: CoreContext) {
    // The peers that trust this device after a two-factor login keep that, as real peers do.
    this._trusted = new StoredValue(_context.storage, 'lumvex.demo_peers.trusted_devices', isTextList);
  }

  private get _streams(): SessionStreams {
    return this._context.service(sessionStreams);
  }

  private get _options(): OptionStores {
    return this._context.service(optionStores);
  }

  // Lifecycle and login.

  /** `sessionAddSync`: a new registration under a session ID replaces the older one. */
  register(sessionId: string, reg: Registration): void {
    this._forget(sessionId);
    this._sessions.set(sessionId, new CoreSession(sessionId, reg, remotePeerProfile(reg.peerId)));
    this._context.service(peerSessions).opened(reg.peerId, CONN_TYPE[reg.kind]);
  }

  /**
   * `sessionStart`. A stream for an ID that was never registered (or registered for another
   * peer) has no login to run: it carries the frames of the core's default displays only.
   */
  start(sessionId: string, peerId: string, sink: StreamSink<EventToUI>): void {
    const session = this._sessions.get(sessionId);
    if (!session || session.reg.peerId !== peerId) {
      this._streams.start(sessionId, peerId, sink);
      return;
    }
    this._streams.open(sessionId, peerId, sink);
    this._attempt(session);
  }

  /** `sessionReconnect`: the same stream goes on with a new connection to the peer. */
  reconnect(sessionId: string, forceRelay: boolean): void {
    const session = this._sessions.get(sessionId);
    if (!session || !this._streams.isOpen(sessionId)) return;
    session.relay = forceRelay || session.reg.forceRelay;
    this._attempt(session);
  }

  /** `sessionClose`: ends the stream with "close"; closing again, or closing what never started, does nothing. */
  close(sessionId: string): void {
    this._forget(sessionId);
    this._streams.close(sessionId);
  }

  login(sessionId: string, password: string, remember: boolean): void {
    const session = this._sessions.get(sessionId);
    if (session?.phase !== 'password' || !session.profile) return;
    const profile = session.profile;
    session.timers.after(this.answerDelayMs, () => {
      if (!this._passwordMatches(profile.id, password)) {
        this._post(session, msgboxEvent({ type: 're-input-password', title: 'Login Error', text: 'Wrong Password' }));
        return;
      }
      session.loggedIn = true;
      if (remember) this._context.service(peerBook).rememberPassword(profile.id);
      this._login(session, profile);
    });
  }

  /** Whether the peer's password is remembered; null for no session. */
  remembered(sessionId: string): boolean | null {
    const session = this._sessions.get(sessionId);
    return session ? this._context.service(peerBook).hasPassword(session.reg.peerId) : null;
  }

  async send2Fa(sessionId: string, code: string, trust: boolean): Promise<void> {
    const session = this._sessions.get(sessionId);
    if (session?.phase !== 'two-factor' || !session.profile) return;
    const profile = session.profile;
    const secret = DEMO_CREDENTIALS.twoFactorSecrets[profile.id];
    const right = secret !== undefined && (await verifyTotp(fromBase32(secret), code.trim(), Date.now()));
    session.timers.after(this.answerDelayMs, () => {
      if (session.phase !== 'two-factor') return;
      if (!right) {
        this._post(session, msgboxEvent({ type: 'input-2fa', title: 'Two-factor authentication', text: 'Wrong verification code' }));
        return;
      }
      session.secondFactor = true;
      if (trust && !this._isTrusted(profile.id)) this._trusted.write([...(this._trusted.read() ?? []), profile.id]);
      this._login(session, profile);
    });
  }

  trustedDevicesOffered(sessionId: string): boolean {
    return this._sessions.get(sessionId)?.profile?.login === 'password-2fa';
  }

  loginMethod(sessionId: string): string | null {
    return this._sessions.get(sessionId)?.reg.loginMethod ?? null;
  }

  // What the app reads of a session.

  peerIdOf(sessionId: string): string | undefined {
    return this._sessions.get(sessionId)?.reg.peerId;
  }

  connSessionId(sessionId: string): string {
    return this._sessions.get(sessionId)?.connSessionId ?? '';
  }

  auditGuid(sessionId: string): string {
    return this._sessions.get(sessionId)?.auditGuid ?? '';
  }

  setAuditGuid(sessionId: string, guid: string): void {
    const session = this._sessions.get(sessionId);
    if (session) session.auditGuid = guid;
  }

  lastAuditNote(sessionId: string): string {
    return this._sessions.get(sessionId)?.lastNote ?? '';
  }

  /** The audit address of a kind ("conn", "conn/active") on the API server, while an access token is set; else the empty text. */
  auditServer(sessionId: string, typ: string): string {
    const api = this._options.apiServer;
    if (!this._sessions.has(sessionId) || api === '' || this._accessToken() === '' || !/^[a-z]+(\/[a-z]+)*$/.test(typ)) return '';
    return `${api}/api/audit/${typ}`;
  }

  /** `sessionSendNote`: the core files the note with the connection's audit record. */
  async sendNote(sessionId: string, note: string): Promise<void> {
    const session = this._sessions.get(sessionId);
    if (!session) return;
    session.lastNote = note;
    const api = this._options.apiServer;
    const token = this._accessToken();
    if (api === '' || token === '' || session.auditGuid === '') {
      debugPrint('[SubstituteCore] audit note not sent: no API server, token or audit record');
      return;
    }
    const controller = new AbortController();
    this._requests.add(controller);
    try {
      const response = await (this._context.settings.fetch ?? globalThis.fetch.bind(globalThis))(`${api}/api/audit`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ guid: session.auditGuid, note }),
        signal: controller.signal,
      });
      if (response.status !== 200) debugPrint(`[SubstituteCore] audit note refused: status ${response.status}`);
    } catch (e) {
      debugPrint(`[SubstituteCore] audit note not sent: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._requests.delete(controller);
    }
  }

  // Displays and frames.

  /** `sessionSwitchDisplay`: the peer shows the listed displays; with one that is new to it, it reports the switch. */
  switchDisplay(sessionId: string, displays: readonly number[]): void {
    const session = this._connected(sessionId);
    if (!session) return;
    const valid = displays.filter((d) => Number.isInteger(d) && d >= 0 && d < session.displays.length);
    if (valid.length === 0) return;
    session.shown = [...new Set(valid)];
    if (session.shown.length === 1 && session.shown[0] !== session.currentDisplay) {
      session.currentDisplay = session.shown[0]!;
      this._post(session, switchDisplayEvent(session.currentDisplay, session.displays[session.currentDisplay]!));
    }
    this._streams.show(sessionId, session.shown);
  }

  /** `sessionChangeResolution`: a resolution the display offers becomes its size. */
  changeResolution(sessionId: string, display: number, width: number, height: number): void {
    const session = this._connected(sessionId);
    const current = session?.displays[display];
    if (!session || !current || !current.resolutions.some((r) => r.width === width && r.height === height)) return;
    session.displays[display] = { ...current, width, height };
    this._applyDisplays(session);
    this._post(session, switchDisplayEvent(display, session.displays[display]!));
  }

  /**
   * `sessionToggleVirtualDisplay`. The product's own driver plugs in display numbers 1 to 4
   * one by one; the other driver only counts, index 0 adding or removing one; -1 off removes all.
   */
  toggleVirtualDisplay(sessionId: string, index: number, on: boolean): void {
    const session = this._connected(sessionId);
    const driver = session?.platformAdditions['idd_impl'];
    if (!session || (driver !== 'lumvex_idd' && driver !== 'amyuni_idd')) return;
    const physical = session.profile?.displays.length ?? 0;
    let count = session.displays.length - physical;
    if (driver === 'lumvex_idd') {
      const plugged = new Set(Array.isArray(session.platformAdditions['lumvex_virtual_displays']) ? (session.platformAdditions['lumvex_virtual_displays'] as number[]) : []);
      if (index === -1 && !on) plugged.clear();
      else if (index >= 1 && index <= 4) {
        if (on) plugged.add(index);
        else plugged.delete(index);
      } else return;
      session.platformAdditions['lumvex_virtual_displays'] = [...plugged].sort((a, b) => a - b);
      count = plugged.size;
    } else {
      if (index === -1 && !on) count = 0;
      else if (index === 0) count = Math.max(0, Math.min(4, count + (on ? 1 : -1)));
      else return;
      session.platformAdditions['amyuni_virtual_displays'] = count;
    }
    this._setVirtualDisplays(session, physical, count);
    this._post(session, namedEvent('sync_platform_additions', { platform_additions: JSON.stringify(session.platformAdditions) }));
    this._post(session, namedEvent('sync_peer_info', { displays: displaysJson(session.displays) }));
  }

  cursorShape(sessionId: string, id: string): CursorShape | null {
    return this._sessions.get(sessionId)?.cursors.get(id) ?? null;
  }

  recordScreen(sessionId: string, start: boolean): void {
    const session = this._connected(sessionId);
    if (!session) return;
    session.recording = start;
    this._post(session, namedEvent('record_status', { start: String(start) }));
  }

  isRecording(sessionId: string): boolean {
    return this._sessions.get(sessionId)?.recording ?? false;
  }

  // Input.

  /**
   * `sessionSendMouse`: a move puts the peer's cursor where the app says and a relative move
   * moves it on within the shown display; a button going down leaves a mark there in the frames,
   * and the peer holds it until it comes up. A camera ignores it.
   */
  mouse(sessionId: string, msg: string): void {
    const session = this._connected(sessionId);
    if (!session || session.isCamera) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(msg);
    } catch {
      debugPrint('[SubstituteCore] mouse message does not decode');
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    session.lastMouseAt = Date.now();
    const message = parsed as Record<string, unknown>;
    const mode = message['relative_mouse_mode'];
    if (mode === '1' || mode === '0') {
      session.relativeMouse = mode === '1';
      return;
    }
    const type = message['type'] ?? '';
    const x = Number(message['x']);
    const y = Number(message['y']);
    const coordinates = typeof message['x'] === 'string' && typeof message['y'] === 'string' && Number.isFinite(x) && Number.isFinite(y);
    if (type === '' && coordinates) {
      session.cursor = { x, y };
    } else if (type === 'move_relative' && coordinates) {
      const shown = session.displays[session.currentDisplay];
      if (shown) session.cursor = { x: clamp(session.cursor.x + x, shown.x, shown.x + shown.width - 1), y: clamp(session.cursor.y + y, shown.y, shown.y + shown.height - 1) };
    } else if ((type === 'down' || type === 'up') && typeof message['buttons'] === 'string' && message['buttons'] !== '') {
      this._context.service(heldInput).button(sessionId, type, message['buttons']);
      if (type === 'up') return;
      session.marks.push({ ...session.cursor, button: message['buttons'] });
      if (session.marks.length > MAX_BUTTON_MARKS) session.marks.shift();
    }
  }

  keyboardModeSupported(sessionId: string, mode: string): boolean {
    const session = this._sessions.get(sessionId);
    if (!session?.profile) return false;
    if (session.platformAdditions['is_wayland'] === true) return mode === 'map';
    return mode === 'map' || mode === 'translate' || mode === 'legacy';
  }

  /** `sessionRestartRemoteDevice`: a peer that grants the restart permission restarts. */
  restartRemote(sessionId: string): void {
    const session = this._connected(sessionId);
    if (session?.profile?.permissions['restart']) this.restartPeer(session.reg.peerId);
  }

  setOsPassword(sessionId: string, password: string): void {
    const session = this._sessions.get(sessionId);
    if (session) session.osPassword = password;
  }

  osPassword(sessionId: string): string {
    return this._sessions.get(sessionId)?.osPassword ?? '';
  }

  // Toggles and session options.

  /** `sessionToggleOption`: flips a toggle of the peer (kept with the peer's options) or asks the peer to block or unblock input. */
  toggle(sessionId: string, key: string): void {
    const session = this._sessions.get(sessionId);
    if (!session) return;
    if (key === 'block-input' || key === 'unblock-input') {
      const connected = this._connected(sessionId);
      if (connected?.profile?.permissions['block_input']) this._post(connected, namedEvent('update_block_input_state', { input_state: key === 'block-input' ? 'on' : 'off' }));
      return;
    }
    if (key === 'privacy-mode') {
      const connected = this._connected(sessionId);
      if (connected) this._setPrivacy(connected, connected.privacyImpl === '' ? (this._privacyImpls(connected)[0] ?? DEFAULT_PRIVACY_IMPL) : '');
      return;
    }
    this._options.peer.set(session.reg.peerId, key, this.toggled(sessionId, key) ? 'N' : 'Y');
  }

  /** A toggle's state: the value stored for the peer, else the peer's own default, else the user default. */
  toggled(sessionId: string, key: string): boolean {
    const session = this._sessions.get(sessionId);
    if (!session) return false;
    if (key === 'privacy-mode') return session.privacyImpl !== '';
    if (TOGGLE_KEYS_NOT_STORED.has(key)) return false;
    const own = this._options.peer.get(session.reg.peerId, key);
    if (own !== '') return own === 'Y';
    const preset = session.profile?.toggleDefaults?.[key];
    return preset ?? this._options.userDefault.get(key) === 'Y';
  }

  /** `sessionAlternativeCodecs`: none for a session the core does not know. */
  alternativeCodecs(sessionId: string): AlternativeCodecs | null {
    return this._sessions.get(sessionId)?.codecs ?? null;
  }

  /** `sessionChangePreferCodec`: the stored "codec-preference" and "i444" take effect from the next frames on. */
  changePreferCodec(sessionId: string): void {
    const session = this._connected(sessionId);
    if (session) this._applyEncoding(session);
  }

  hasSession(sessionId: string): boolean {
    return this._sessions.has(sessionId);
  }

  /** The session's registration; each `sessionAddSync` makes a new one, a reconnect keeps it. */
  registration(sessionId: string): Registration | undefined {
    return this._sessions.get(sessionId)?.reg;
  }

  isConnected(sessionId: string): boolean {
    return this._connected(sessionId) !== undefined;
  }

  /** Connected to a peer that takes input: a camera takes none. */
  takesInput(sessionId: string): boolean {
    const session = this._connected(sessionId);
    return session !== undefined && !session.isCamera;
  }

  /** `sessionTogglePrivacyMode`: an implementation the peer offers turns privacy mode on or off; another is refused with a "Privacy mode" box. */
  setPrivacyMode(sessionId: string, implKey: string, on: boolean): void {
    const session = this._connected(sessionId);
    if (!session) return;
    if (on && !this._privacyImpls(session).includes(implKey)) {
      this._post(session, msgboxEvent(PRIVACY_UNSUPPORTED));
      return;
    }
    if (!on && session.privacyImpl !== implKey) return;
    this._setPrivacy(session, on ? implKey : '');
  }

  privacyImpl(sessionId: string): string {
    return this._sessions.get(sessionId)?.privacyImpl ?? '';
  }

  // Chat and voice calls.

  /** The remote user reads what the app wrote and answers a moment later. */
  sendChat(sessionId: string, text: string): void {
    const session = this._connected(sessionId);
    if (!session) return;
    session.chat.push(text);
    session.timers.after(this.answerDelayMs, () => {
      if (session.phase === 'connected') this._post(session, namedEvent('chat_client_mode', { text: chatReply(text) }));
    });
  }

  /** The call rings until the remote user answers a moment later, or turns it down when the peer's user does that. */
  requestVoiceCall(sessionId: string): void {
    const session = this._connected(sessionId);
    if (!session || session.voiceCall !== 'none') return;
    session.voiceCall = 'waiting';
    this._post(session, namedEvent('on_voice_call_waiting'));
    session.timers.after(this.acceptDelayMs, () => {
      if (session.voiceCall !== 'waiting') return;
      if (session.profile?.refusesVoiceCalls === true) {
        session.voiceCall = 'none';
        this._post(session, namedEvent('on_voice_call_closed', { reason: VOICE_CALL_REFUSED }));
        return;
      }
      session.voiceCall = 'started';
      this._post(session, namedEvent('on_voice_call_started'));
    });
  }

  closeVoiceCall(sessionId: string, reason = VOICE_CALL_HUNG_UP): void {
    const session = this._connected(sessionId);
    if (!session || session.voiceCall === 'none') return;
    session.voiceCall = 'none';
    this._post(session, namedEvent('on_voice_call_closed', { reason }));
  }

  // Elevation.

  /** `sessionElevateDirect` and `sessionElevateWithLogon` (with the account): the wait box, then the peer's answer. */
  elevate(sessionId: string, account?: { username: string; password: string }): void {
    const session = this._connected(sessionId);
    if (!session?.profile) return;
    this._post(session, msgboxEvent(WAIT_UAC));
    const scripted = this._elevation.get(session.reg.peerId);
    const expected = DEMO_CREDENTIALS.elevationAccount;
    const answer: ElevationAnswer =
      session.profile.platform !== 'Windows' || session.profile.permissions['keyboard'] !== true
        ? { error: 'No permission' }
        : (scripted ?? (account === undefined || (account.username === expected.username && account.password === expected.password) ? 'accept' : { error: 'Wrong username or password' }));
    session.timers.after(this.acceptDelayMs, () => {
      if (answer === 'accept') {
        this._post(session, namedEvent('portable_service_running', { running: 'true' }));
        this._post(session, namedEvent('cancel_msgbox', { tag: WAIT_UAC.type }));
      } else this._post(session, msgboxEvent({ type: 'elevation-error', title: 'Elevation Error', text: answer.error }));
    });
  }

  dispose(): void {
    for (const session of this._sessions.values()) session.timers.cancelAll();
    this._timers.cancelAll();
    this._heldFirstImages.clear();
    this._heldAttempts.clear();
    for (const request of this._requests) request.abort(new Error('the core stopped'));
    this._requests.clear();
  }

  /** Tells the watcher about every connection from now on, until the returned function is called. */
  watch(watcher: SessionWatcher): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  // Test hooks.

  /** Posts any record on the session's stream, as the peer would; false when the stream is not open. */
  post(sessionId: string, record: EventToUI): boolean {
    return this._streams.post(sessionId, record);
  }

  /** Posts a named event on the session's stream. */
  postEvent(sessionId: string, name: string, fields: Readonly<Record<string, string>> = {}): boolean {
    return this._streams.post(sessionId, namedEvent(name, fields));
  }

  /** The peer goes offline: its connected sessions drop with the offline box, and connections fail so until `comeOnline` or `forMs` later. */
  goOffline(peerId: string, forMs?: number): void {
    this._offline.add(peerId);
    for (const session of this._sessionsOf(peerId)) {
      if (session.phase === 'connected') this._fail(session, OFFLINE);
    }
    if (forMs !== undefined) this._timers.after(forMs, () => this.comeOnline(peerId));
  }

  /** The peer's connected sessions drop with a "Connection Error" box that asks the app to retry. */
  dropConnection(peerId: string, text = 'Connection reset by peer'): void {
    for (const session of this._sessionsOf(peerId)) {
      if (session.phase === 'connected') this._fail(session, { type: 'error', title: 'Connection Error', text, hasRetry: true });
    }
  }

  comeOnline(peerId: string): void {
    this._offline.delete(peerId);
  }

  /** The peer restarts: its sessions get the "restarting" box, and connections wait until it is back. */
  restartPeer(peerId: string, forMs = this.restartMs): void {
    if (this._restarting.has(peerId)) return;
    this._restarting.add(peerId);
    for (const session of this._sessionsOf(peerId)) {
      if (session.phase !== 'connected') continue;
      this._drop(session);
      session.phase = 'waiting-for-peer';
      this._post(session, msgboxEvent({ type: 'restarting', title: 'Restarting remote device', text: 'remote_restarting_tip' }));
    }
    this._timers.after(forMs, () => {
      this._restarting.delete(peerId);
      for (const session of this._sessionsOf(peerId)) if (session.phase === 'waiting-for-peer' && session.profile) this._login(session, session.profile);
    });
  }

  /** Connections to the peer that do not go through a relay fail with this hint; null lifts it. */
  relayHint(peerId: string, hint: RelayHint | null): void {
    if (hint === null) this._relayHints.delete(peerId);
    else this._relayHints.set(peerId, hint);
  }

  /** How the peer answers elevation requests from now on; null for its own rule (a direct request, or the demo account, elevates). */
  scriptElevation(peerId: string, answer: ElevationAnswer | null): void {
    if (answer === null) this._elevation.delete(peerId);
    else this._elevation.set(peerId, answer);
  }

  /** The peer's elevation prompt is up ("on-uac") or an elevated window is in front ("on-foreground-elevated"). */
  showUac(sessionId: string, type: 'on-uac' | 'on-foreground-elevated' = 'on-uac'): boolean {
    const text = type === 'on-uac' ? 'Please wait for confirming UAC...' : 'elevated_foreground_window_tip';
    return this._streams.post(sessionId, msgboxEvent({ type, title: 'Prompt', text }));
  }

  /** The peer moves its cursor to (x, y) on its desktop and reports it; false when the session is not connected. */
  moveCursor(sessionId: string, x: number, y: number): boolean {
    const session = this._connected(sessionId);
    if (!session) return false;
    session.cursor = { x, y };
    return this.postEvent(sessionId, 'cursor_position', { x: String(x), y: String(y) });
  }

  /** The peer grants or withdraws one permission ("keyboard", "clipboard" …); false when the session is not connected. */
  setPermission(sessionId: string, key: string, granted: boolean): boolean {
    if (!this._connected(sessionId)) return false;
    return this._streams.post(sessionId, permissionEvent({ [key]: granted }));
  }

  /** The peer asks the app to leave relative mouse mode, as when its user pressed the exit keys. */
  exitRelativeMouseMode(sessionId: string): boolean {
    if (!this._connected(sessionId)) return false;
    return this.postEvent(sessionId, 'exit_relative_mouse_mode');
  }

  /** Whether the app last told the peer that it sends relative moves. */
  relativeMouseMode(sessionId: string): boolean {
    return this._sessions.get(sessionId)?.relativeMouse ?? false;
  }

  /** Where the peer's cursor is on its desktop. */
  cursorPosition(sessionId: string): { readonly x: number; readonly y: number } | null {
    return this._sessions.get(sessionId)?.cursor ?? null;
  }

  /** Where mouse buttons went down on the peer, oldest first, as its frames mark them. */
  buttonMarks(sessionId: string): readonly { readonly x: number; readonly y: number; readonly button: string }[] {
    return this._sessions.get(sessionId)?.marks ?? [];
  }

  /** The input calls the core received under the session ID, verbatim and in order. */
  inputLog(sessionId: string): readonly InputCall[] {
    return this._context.service(inputLog).of(sessionId);
  }

  clearInputLog(): void {
    this._context.service(inputLog).clear();
  }

  /** The keys and buttons the peer holds for the session, in the order they went down, and the releases it got for nothing it held. */
  heldInput(sessionId: string): { readonly held: readonly string[]; readonly strayUps: readonly string[] } {
    const held = this._context.service(heldInput);
    return { held: held.held(sessionId), strayUps: held.strayUps(sessionId) };
  }

  /** The peers forget what they hold and every stray release. */
  clearHeldInput(): void {
    this._context.service(heldInput).clear();
  }

  /** The peer switches to a cursor whose pixels it sent before, naming only its id. */
  showCursor(sessionId: string, id: string): boolean {
    const session = this._connected(sessionId);
    if (!session) return false;
    session.cursorId = id;
    return this.postEvent(sessionId, 'cursor_id', { id });
  }

  /** The peer sends `count` new cursors in a row, each a record with its pixels; the last becomes the current one. */
  cursorBurst(sessionId: string, count = 70): string[] {
    const session = this._connected(sessionId);
    if (!session) return [];
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const { id, shape } = burstCursor(session.bursts++);
      session.cursors.set(id, shape);
      session.cursorId = id;
      this._post(session, EventToUI.cursor(id, shape.hotx, shape.hoty, shape.width, shape.height, shape.colors));
      ids.push(id);
    }
    return ids;
  }

  /** The peer forgets the pixels of a cursor it sent: asked for them again, the core answers none. */
  forgetCursor(sessionId: string, id: string): boolean {
    return this._sessions.get(sessionId)?.cursors.delete(id) ?? false;
  }

  /** The remote user writes in the chat. */
  peerSays(sessionId: string, text: string): boolean {
    return this.postEvent(sessionId, 'chat_client_mode', { text });
  }

  /** What the app sent in the session's chat. */
  chatSent(sessionId: string): readonly string[] {
    return this._sessions.get(sessionId)?.chat ?? [];
  }

  /** The remote user asks this device for a voice call. */
  peerRequestsVoiceCall(sessionId: string): boolean {
    if (!this._connected(sessionId)) return false;
    return this.postEvent(sessionId, 'on_voice_call_incoming');
  }

  /** The remote user ends the running voice call. */
  peerEndsVoiceCall(sessionId: string): void {
    this.closeVoiceCall(sessionId, VOICE_CALL_ENDED_BY_PEER);
  }

  // The connection road.

  private _attempt(session: CoreSession): void {
    this._drop(session);
    session.phase = 'connecting';
    session.connSessionId = newConnSessionId();
    if (this.holdConnecting) this._heldAttempts.set(session, session.connSessionId);
    else session.timers.after(this.connectDelayMs, () => this._reach(session));
  }

  /** Lets the attempts that `holdConnecting` kept back reach their peers, for the sessions still trying that attempt. */
  releaseConnecting(): void {
    this.holdConnecting = false;
    const held = [...this._heldAttempts];
    this._heldAttempts.clear();
    for (const [session, attempt] of held) {
      if (this._sessions.get(session.id) === session && session.phase === 'connecting' && session.connSessionId === attempt) this._reach(session);
    }
  }

  private _reach(session: CoreSession): void {
    const profile = session.profile;
    const peerId = session.reg.peerId;
    if (!profile) return this._fail(session, UNKNOWN_ID);
    if (profile.login === 'offline' || this._offline.has(peerId)) return this._fail(session, OFFLINE);
    if (this._restarting.has(peerId)) {
      session.phase = 'waiting-for-peer';
      return;
    }
    const hint = this._relayHints.get(peerId);
    if (hint !== undefined && !this._viaRelay(session)) return this._fail(session, { type: hint, title: 'Connection Error', text: RELAY_HINT_TEXT });
    this._login(session, profile);
  }

  private _login(session: CoreSession, profile: RemotePeerProfile): void {
    if (profile.login === 'accept' && !session.accepted) {
      session.phase = 'accepting';
      this._post(session, msgboxEvent(WAIT_ACCEPT));
      session.timers.after(this.acceptDelayMs, () => {
        session.accepted = true;
        this._login(session, profile);
      });
      return;
    }
    if (!session.loggedIn && DEMO_CREDENTIALS.peerPasswords[profile.id] !== undefined) {
      if (this._context.service(peerBook).hasPassword(profile.id)) session.loggedIn = true;
      else if (session.reg.password !== '' && !session.triedGivenPassword) {
        session.triedGivenPassword = true;
        session.phase = 'password';
        if (!this._passwordMatches(profile.id, session.reg.password)) {
          this._post(session, msgboxEvent({ type: 're-input-password', title: 'Login Error', text: 'Wrong Password' }));
          return;
        }
        session.loggedIn = true;
      } else {
        session.phase = 'password';
        this._post(session, msgboxEvent({ type: 'input-password', title: 'Password Required', text: '' }));
        return;
      }
    }
    if (profile.login === 'password-2fa' && !session.secondFactor && !this._isTrusted(profile.id)) {
      session.phase = 'two-factor';
      this._post(session, msgboxEvent({ type: 'input-2fa', title: 'Two-factor authentication', text: '' }));
      return;
    }
    this._connect(session, profile);
  }

  private _connect(session: CoreSession, profile: RemotePeerProfile): void {
    session.phase = 'connected';
    this._applyEncoding(session);
    this._context.service(peerBook).recordConnection({ id: profile.id, username: profile.username, hostname: profile.hostname, platform: profile.platform });
    const relay = this._viaRelay(session);
    this._post(session, namedEvent('connection_ready', { secure: 'true', direct: String(!relay), stream_type: relay ? 'Relay' : '' }));
    this._post(session, peerInfoEvent(profile, session));
    this._post(session, permissionEvent(profile.permissions));
    this._post(session, namedEvent('fingerprint', { fingerprint: profile.fingerprint }));
    for (const watcher of this._watchers) watcher.connected(session.id, profile);
    if (!session.recording && session.reg.kind === 'remote' && this._options.local.get('allow-auto-record-outgoing') === 'Y') this.recordScreen(session.id, true);
    if (!session.streamsFrames) return;
    this._post(session, msgboxEvent(WAITING_FOR_IMAGE));
    if (this.holdFirstImage) this._heldFirstImages.add(session);
    else session.timers.after(this.firstImageDelayMs, () => this._firstImage(session));
  }

  /** Sends the first images that `holdFirstImage` kept back, for the sessions still open. */
  releaseFirstImages(): void {
    const held = [...this._heldFirstImages];
    this._heldFirstImages.clear();
    for (const session of held) if (this._sessions.get(session.id) === session && session.phase === 'connected') this._firstImage(session);
  }

  private _firstImage(session: CoreSession): void {
    if (session.isCamera) {
      this._streams.paintWith(session.id, (pixels, size, _display, n) => drawCameraFrame(pixels, size, n));
      this._streams.releaseUnanswered(session.id);
      this._applyDisplays(session);
      session.announcedBefore = this._announced(session);
      session.timers.every(TICK_MS, () => this._tick(session));
      return;
    }
    this._streams.releaseUnanswered(session.id);
    this._applyDisplays(session);
    for (const cursor of DEMO_CURSORS) {
      session.cursors.set(cursor.id, cursor.shape);
      const { hotx, hoty, width, height, colors } = cursor.shape;
      this._post(session, EventToUI.cursor(cursor.id, hotx, hoty, width, height, colors));
    }
    session.cursorId = DEMO_CURSORS[0]!.id;
    this._post(session, namedEvent('cursor_id', { id: session.cursorId }));
    const shown = session.displays[session.currentDisplay];
    if (shown) session.cursor = { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 };
    this._streams.embedCursor(session.id, (display) => {
      const d = session.displays[display];
      const shape = session.cursors.get(session.cursorId);
      return d?.cursorEmbedded && shape ? { shape, x: session.cursor.x - d.x, y: session.cursor.y - d.y } : null;
    });
    this._streams.markButtons(session.id, (display) => {
      const d = session.displays[display];
      if (!d) return [];
      return session.marks.filter((m) => m.x >= d.x && m.x < d.x + d.width && m.y >= d.y && m.y < d.y + d.height).map((m) => ({ x: m.x - d.x, y: m.y - d.y, button: m.button }));
    });
    session.announcedBefore = this._announced(session);
    session.timers.every(TICK_MS, () => this._tick(session));
  }

  /** Once a second: the quality report, and a move of the peer's own cursor while the app has not moved it lately. */
  private _tick(session: CoreSession): void {
    if (!this._streams.isOpen(session.id)) {
      session.timers.cancelAll();
      return;
    }
    session.tick++;
    const announced = this._announced(session);
    const fps = new Map<number, number>();
    let frameBytes = 0;
    for (const display of session.shown) {
      const n = (announced[display] ?? 0) - (session.announcedBefore[display] ?? 0);
      const d = session.displays[display];
      fps.set(display, n);
      if (d) frameBytes += n * d.width * d.height * 4;
    }
    session.announcedBefore = announced;
    const option = (key: string) => this._viewOption(session, key);
    this._post(
      session,
      qualityStatusEvent({
        fps,
        frameBytes,
        delayMs: 20 + (session.tick % 7),
        imageQuality: option('image_quality'),
        customQuality: Number(option('custom_image_quality')) || 50,
        codecPreference: session.encoding.preference,
        codecs: session.codecs,
        i444: session.encoding.i444,
      }),
    );
    const display = session.displays[session.currentDisplay];
    if (!display || session.isCamera || !this.peerMovesCursor || Date.now() - session.lastMouseAt < MOUSE_HOLD_MS) return;
    const angle = (session.tick * Math.PI) / 6;
    const radius = Math.min(display.width, display.height) / 6;
    session.cursor = { x: Math.round(display.x + display.width / 2 + radius * Math.cos(angle)), y: Math.round(display.y + display.height / 2 + radius * Math.sin(angle)) };
    this._post(session, namedEvent('cursor_position', { x: String(session.cursor.x), y: String(session.cursor.y) }));
  }

  private _viewOption(session: CoreSession, key: string): string {
    return this._options.peer.get(session.reg.peerId, key) || this._options.userDefault.get(key);
  }

  private _applyEncoding(session: CoreSession): void {
    session.encoding = { preference: this._viewOption(session, 'codec-preference'), i444: this.toggled(session.id, 'i444') };
  }

  private _announced(session: CoreSession): number[] {
    return this._streams.frameCounts(session.id).map((count) => count.announced);
  }

  private _applyDisplays(session: CoreSession): void {
    this._streams.setDisplays(session.id, session.displays, session.shown);
  }

  private _setVirtualDisplays(session: CoreSession, physical: number, count: number): void {
    const kept = session.displays.slice(0, physical);
    let right = Math.max(0, ...kept.map((d) => d.x + d.width));
    for (let i = 0; i < count; i++) {
      kept.push(sessionDisplay({ x: right, y: 0, ...VIRTUAL_DISPLAY_SIZE, resolutions: [VIRTUAL_DISPLAY_SIZE] }));
      right += VIRTUAL_DISPLAY_SIZE.width;
    }
    session.displays = kept;
    session.shown = session.shown.filter((d) => d < kept.length);
    if (session.currentDisplay >= kept.length) session.currentDisplay = 0;
    if (session.shown.length === 0) session.shown = [session.currentDisplay];
    this._applyDisplays(session);
  }

  private _viaRelay(session: CoreSession): boolean {
    return session.relay || this._options.peer.get(session.reg.peerId, 'force-always-relay') === 'Y';
  }

  private _passwordMatches(peerId: string, password: string): boolean {
    return DEMO_CREDENTIALS.peerPasswords[peerId] === password;
  }

  private _isTrusted(peerId: string): boolean {
    return (this._trusted.read() ?? []).includes(peerId);
  }

  private _privacyImpls(session: CoreSession): string[] {
    const impls = session.platformAdditions['supported_privacy_mode_impl'];
    return Array.isArray(impls) ? impls.flatMap((pair: unknown) => (Array.isArray(pair) && typeof pair[0] === 'string' ? [pair[0]] : [])) : [];
  }

  /** A peer without privacy mode refuses it with a "Privacy mode" box. */
  private _setPrivacy(session: CoreSession, implKey: string): void {
    if (!session.profile?.privacyMode) {
      this._post(session, msgboxEvent(PRIVACY_UNSUPPORTED));
      return;
    }
    session.privacyImpl = implKey;
    this._post(session, namedEvent('update_privacy_mode'));
  }

  private _accessToken(): string {
    return this._options.local.get('access_token');
  }

  private _connected(sessionId: string): CoreSession | undefined {
    const session = this._sessions.get(sessionId);
    return session?.phase === 'connected' ? session : undefined;
  }

  private _sessionsOf(peerId: string): CoreSession[] {
    return [...this._sessions.values()].filter((s) => s.reg.peerId === peerId);
  }

  /** The connection ends from the peer's side with a box; the session stays registered for a reconnect. */
  private _fail(session: CoreSession, box: MsgBox): void {
    this._drop(session);
    session.phase = 'failed';
    this._post(session, msgboxEvent(box));
  }

  /** Stops what the last connection was doing: its timers and its frames. */
  private _drop(session: CoreSession): void {
    for (const watcher of this._watchers) watcher.ended(session.id);
    session.timers.cancelAll();
    session.voiceCall = 'none';
    this._streams.setDisplays(session.id, []);
  }

  private _post(session: CoreSession, record: EventToUI): void {
    this._streams.post(session.id, record);
  }

  private _forget(sessionId: string): void {
    const session = this._sessions.get(sessionId);
    if (!session) return;
    for (const watcher of this._watchers) watcher.ended(sessionId);
    session.timers.cancelAll();
    this._sessions.delete(sessionId);
    this._context.service(peerSessions).closed(session.reg.peerId, CONN_TYPE[session.reg.kind]);
  }
}

export const sessionConnections = defineService('SessionConnections', (context) => new SessionConnections(context));
