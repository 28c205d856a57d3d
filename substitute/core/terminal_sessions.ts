/**
 * The terminals that the demo peers run for the app's terminal connections: one demo shell per
 * terminal ID of a connected session, its output sent back as "terminal_response" events in
 * chunks of at most 16 KiB, cut wherever the bytes fall. A terminal outlives a dropped connection:
 * opened again over the same session, it replays in one event what it wrote while nobody was
 * connected. Tests script the peer through the knobs and hooks at the end.
 */
import { debugPrint } from '../../src/common/log';
import { EventToUI } from '../../src/generated_bridge/event_to_ui';
import { defineService, type CoreContext } from './context';
import type { PeerFiles } from './demo_files';
import { remotePeerProfile, type RemotePeerProfile } from './demo_remote_peers';
import { DemoShell, type ShellFiles } from './demo_shell';
import { peerFileSystems } from './file_trees';
import { CoreError } from './handler_types';
import { permissionEvent } from './session_events';
import { sessionConnections, type Registration, type SessionConnections } from './session_connections';

export const TERMINAL_CHUNK_BYTES = 16 * 1024;
/** The most output a terminal keeps for a client that comes back; older bytes go first. */
export const TERMINAL_PENDING_BYTES = 64 * 1024;
/** Chunks sent per turn of the event loop, so a flood leaves room for the app's input. */
const CHUNKS_PER_TURN = 8;

export const REPLAY_MESSAGE = 'Reconnected to existing terminal with pending output';

/** How the peer answers the next open: as it should, never, with a failed call, or with a failed "opened". */
export type TerminalOpenAnswer = 'open' | 'no-answer' | 'call-fails' | { readonly refuse: string };

/** How output travels: base64 of the bytes, or a list of byte values. */
export type TerminalDataForm = 'base64' | 'bytes';

/** How "terminal_id" travels: as a number, as a text, or not at all. */
export type TerminalIdForm = 'number' | 'text' | 'missing';

export interface TerminalSize {
  readonly rows: number;
  readonly cols: number;
}

/** A replay travels alone, so that nothing written after it is taken for replayed output. */
type Frame = { readonly kind: 'data'; bytes: Uint8Array; readonly alone?: boolean } | { readonly kind: 'event'; readonly fields: Readonly<Record<string, unknown>> };

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const group = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64_DIGITS[group >>> 18]! + BASE64_DIGITS[(group >>> 12) & 63]!;
    out += b === undefined ? '=' : BASE64_DIGITS[(group >>> 6) & 63]!;
    out += c === undefined ? '=' : BASE64_DIGITS[group & 63]!;
  }
  return out;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function shellFiles({ tree, home }: PeerFiles): ShellFiles {
  const absolute = (path: string) => (tree.rules === 'posix' ? path.startsWith('/') : /^[A-Za-z]:/.test(path) || path.startsWith('\\') || path.startsWith('/'));
  return {
    home,
    resolve(cwd, path) {
      const named = path === '~' ? home : /^~[\\/]/.test(path) ? `${home}${tree.separator}${path.slice(2)}` : absolute(path) ? path : `${cwd}${tree.separator}${path}`;
      try {
        return tree.format(tree.parse(named));
      } catch {
        return null;
      }
    },
    kind(path) {
      const kind = tree.kindAt(path, true);
      return kind === 'folder' || kind === 'file' ? kind : 'none';
    },
    list(path) {
      if (tree.kindAt(path, true) !== 'folder') return null;
      return tree.list(path, false).map((entry) => ({ name: entry.name, folder: entry.entryType < 4 }));
    },
  };
}

/** One terminal of a session on the peer's side. */
export class DemoTerminal {
  /** The size it was opened with, then every resize. */
  readonly sizes: TerminalSize[] = [];
  /** What the app sent, input by input. */
  readonly received: string[] = [];
  /** The same as the peer reads it: the UTF-8 bytes that the binding made of each text, in a row. */
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  readonly shell: DemoShell;
  /** Output written while no client was connected. */
  pending: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  readonly queue: Frame[] = [];

  constructor(
    readonly terminalId: number,
    readonly serviceId: string,
    profile: { readonly username: string; readonly hostname: string },
    files: ShellFiles,
    write: (text: string) => void,
    exit: (code: number) => void,
  ) {
    this.shell = new DemoShell({ write, exit }, profile, files);
  }
}

interface SessionTerminals {
  readonly reg: Registration;
  readonly terminals: Map<number, DemoTerminal>;
}

export class TerminalSessions {
  dataForm: TerminalDataForm = 'base64';
  terminalIdForm: TerminalIdForm = 'number';
  private readonly _sessions = new Map<string, SessionTerminals>();
  private readonly _nextOpens: TerminalOpenAnswer[] = [];
  // Open calls that the peer never answers end when the core stops.
  private readonly _unanswered = new Set<() => void>();
  private readonly _outgoing = new Map<DemoTerminal, string>();
  private _pump: ReturnType<typeof setTimeout> | null = null;
  private _nextService = 1;

  constructor(private readonly _context: CoreContext) {}

  private get _connections(): SessionConnections {
    return this._context.service(sessionConnections);
  }

  /** `sessionOpenTerminal`: a new terminal, or the one the session had, which replays its output. */
  open(sessionId: string, terminalId: number, rows: number, cols: number): void | Promise<void> {
    const session = this._session(sessionId);
    const profile = session && remotePeerProfile(session.reg.peerId);
    if (!session || !profile || !this._connections.isConnected(sessionId)) return;
    const answer = this._nextOpens.shift() ?? 'open';
    if (answer === 'no-answer') return new Promise((resolve) => this._unanswered.add(resolve));
    if (answer === 'call-fails') throw new CoreError('TERMINAL', `The peer could not open terminal ${terminalId}`);
    if (typeof answer === 'object') {
      this._postEvent(sessionId, terminalId, { type: 'opened', success: false, message: answer.refuse });
      return;
    }
    const existing = session.terminals.get(terminalId);
    if (existing) {
      existing.sizes.push({ rows, cols });
      this._reopen(sessionId, session, existing);
      return;
    }
    const terminal = this._create(sessionId, session, terminalId, profile);
    terminal.sizes.push({ rows, cols });
    session.terminals.set(terminalId, terminal);
    this._opened(sessionId, session, terminal, { message: 'Terminal opened', replay_terminal_output: false });
    terminal.shell.start();
  }

  /** `sessionSendTerminalInput`. */
  input(sessionId: string, terminalId: number, data: string): void {
    const terminal = this._terminal(sessionId, terminalId);
    if (!terminal) return;
    terminal.received.push(data);
    terminal.bytes = concat(terminal.bytes, new TextEncoder().encode(data));
    terminal.shell.input(data);
  }

  /** `sessionResizeTerminal`: recorded; the shell draws nothing that depends on the size. */
  resize(sessionId: string, terminalId: number, rows: number, cols: number): void {
    this._terminal(sessionId, terminalId)?.sizes.push({ rows, cols });
  }

  dispose(): void {
    if (this._pump !== null) clearTimeout(this._pump);
    this._pump = null;
    for (const resolve of this._unanswered) resolve();
    this._unanswered.clear();
    this._sessions.clear();
  }

  // Test hooks.

  /** How the peer answers the next open calls, one answer per call; afterwards it opens as usual. */
  scriptNextOpen(...answers: TerminalOpenAnswer[]): void {
    this._nextOpens.push(...answers);
  }

  terminal(sessionId: string, terminalId = 0): DemoTerminal | undefined {
    return this._session(sessionId)?.terminals.get(terminalId);
  }

  /** A "data" event with any value, as a broken peer might send it (text that is not base64, a number). */
  postData(sessionId: string, data: unknown, terminalId = 0): boolean {
    return this._postEvent(sessionId, terminalId, { type: 'data', data });
  }

  /** The text's UTF-8 bytes in two "data" events, cut after `splitAt` bytes, so that a character may be split. */
  sendSplit(sessionId: string, text: string, splitAt: number, terminalId = 0): boolean {
    const bytes = new TextEncoder().encode(text);
    return this._postData(sessionId, terminalId, bytes.subarray(0, splitAt)) && this._postData(sessionId, terminalId, bytes.subarray(splitAt));
  }

  /** The terminal's program writes by itself (a background job), also while no client is connected. */
  peerWrites(sessionId: string, text: string, terminalId = 0): boolean {
    const terminal = this._session(sessionId)?.terminals.get(terminalId);
    if (!terminal) return false;
    this._output(sessionId, terminal, new TextEncoder().encode(text));
    return true;
  }

  /** The peer grants or withdraws the clipboard permission of the session. */
  setClipboardPermission(sessionId: string, allowed: boolean): boolean {
    return this._connections.post(sessionId, permissionEvent({ clipboard: allowed }));
  }

  private _session(sessionId: string): SessionTerminals | undefined {
    const reg = this._connections.registration(sessionId);
    const known = this._sessions.get(sessionId);
    // A new registration is a new session: the terminals of the one before have gone with it.
    if (known && known.reg !== reg) this._sessions.delete(sessionId);
    if (!reg || reg.kind !== 'terminal') return undefined;
    if (known?.reg === reg) return known;
    const fresh = { reg, terminals: new Map<number, DemoTerminal>() };
    this._sessions.set(sessionId, fresh);
    return fresh;
  }

  private _terminal(sessionId: string, terminalId: number): DemoTerminal | undefined {
    const terminal = this._session(sessionId)?.terminals.get(terminalId);
    if (!terminal) this._postEvent(sessionId, terminalId, { type: 'error', message: `Terminal ${terminalId} is not open` });
    return terminal;
  }

  private _create(sessionId: string, session: SessionTerminals, terminalId: number, profile: RemotePeerProfile): DemoTerminal {
    const terminal: DemoTerminal = new DemoTerminal(
      terminalId,
      `demo-${session.reg.peerId}-${this._nextService++}`,
      profile,
      // The same disks that file transfers to the peer see.
      shellFiles(this._context.service(peerFileSystems).of(profile)),
      (text) => this._output(sessionId, terminal, new TextEncoder().encode(text)),
      (code) => {
        session.terminals.delete(terminalId);
        this._enqueue(sessionId, terminal, { kind: 'event', fields: { type: 'closed', exit_code: code } });
      },
    );
    return terminal;
  }

  private _reopen(sessionId: string, session: SessionTerminals, terminal: DemoTerminal): void {
    // What was still on its way when the connection dropped belongs to the replay.
    this._holdBack(terminal);
    const replay = terminal.pending;
    terminal.pending = new Uint8Array(0);
    const replaying = replay.length > 0;
    this._opened(sessionId, session, terminal, { message: replaying ? REPLAY_MESSAGE : 'Reconnected to existing terminal', replay_terminal_output: replaying });
    // One event, so that the app takes the whole replay as replayed.
    if (replaying) this._enqueue(sessionId, terminal, { kind: 'data', bytes: replay, alone: true });
  }

  /** Output that no client received waits for the next one. */
  private _holdBack(terminal: DemoTerminal): void {
    for (const frame of terminal.queue) if (frame.kind === 'data') terminal.pending = concat(terminal.pending, frame.bytes);
    if (terminal.pending.length > TERMINAL_PENDING_BYTES) terminal.pending = terminal.pending.slice(terminal.pending.length - TERMINAL_PENDING_BYTES);
    terminal.queue.length = 0;
  }

  private _opened(sessionId: string, session: SessionTerminals, terminal: DemoTerminal, fields: { readonly message: string; readonly replay_terminal_output: boolean }): void {
    this._enqueue(sessionId, terminal, {
      kind: 'event',
      fields: { type: 'opened', success: true, ...fields, service_id: terminal.serviceId, persistent_sessions: [...session.terminals.keys()] },
    });
  }

  private _output(sessionId: string, terminal: DemoTerminal, bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length; at += TERMINAL_CHUNK_BYTES) this._enqueue(sessionId, terminal, { kind: 'data', bytes: bytes.subarray(at, at + TERMINAL_CHUNK_BYTES) });
  }

  /** Small writes in a row travel together, up to a chunk, as a pty's reads would gather them. */
  private _enqueue(sessionId: string, terminal: DemoTerminal, frame: Frame): void {
    const last = terminal.queue[terminal.queue.length - 1];
    if (frame.kind === 'data' && !frame.alone && last?.kind === 'data' && !last.alone && last.bytes.length + frame.bytes.length <= TERMINAL_CHUNK_BYTES) last.bytes = concat(last.bytes, frame.bytes);
    else terminal.queue.push(frame);
    this._outgoing.set(terminal, sessionId);
    this._schedulePump();
  }

  private _schedulePump(): void {
    if (this._pump !== null) return;
    this._pump = setTimeout(() => {
      this._pump = null;
      this._sendSome();
    }, 0);
    (this._pump as { unref?: () => void }).unref?.();
  }

  private _sendSome(): void {
    for (const [terminal, sessionId] of [...this._outgoing]) {
      if (!this._connections.isConnected(sessionId)) this._holdBack(terminal);
      for (let sent = 0; sent < CHUNKS_PER_TURN && terminal.queue.length > 0; sent++) {
        const frame = terminal.queue.shift()!;
        if (frame.kind === 'data') this._postData(sessionId, terminal.terminalId, frame.bytes);
        else this._postEvent(sessionId, terminal.terminalId, frame.fields);
      }
      if (terminal.queue.length === 0) this._outgoing.delete(terminal);
    }
    if (this._outgoing.size > 0) this._schedulePump();
  }

  private _postData(sessionId: string, terminalId: number, bytes: Uint8Array): boolean {
    return this._postEvent(sessionId, terminalId, { type: 'data', data: this.dataForm === 'base64' ? encodeBase64(bytes) : [...bytes] });
  }

  private _postEvent(sessionId: string, terminalId: number, fields: Readonly<Record<string, unknown>>): boolean {
    const id = this.terminalIdForm === 'number' ? { terminal_id: terminalId } : this.terminalIdForm === 'text' ? { terminal_id: String(terminalId) } : {};
    const posted = this._connections.post(sessionId, EventToUI.event(JSON.stringify({ name: 'terminal_response', ...id, ...fields })));
    if (!posted) debugPrint(`[SubstituteCore] terminal ${terminalId} output dropped: the session's stream is closed`);
    return posted;
  }
}

export const terminalSessions = defineService('TerminalSessions', (context) => new TerminalSessions(context));
