/**
 * One terminal of a terminal connection, run by the core over the session of its session object:
 * it opens the remote terminal, turns what the user types into terminal input, feeds the core's
 * output into the emulator and follows the view's size.
 */
import { addPostFrameCallback, after, ChangeNotifier, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { LumvexTerminal, TerminalClipboardWritePermission, terminalClipboardWritePermission } from '../common/terminal/lumvex_terminal';
import { TerminalController } from '../common/terminal/terminal_controller';
import { WheelButtonFixMouseHandler } from '../common/terminal/terminal_mouse_interaction';
import type { GlobalEvent } from './native_model';
import { platformFFI } from './native_model';
import { prepareTerminalInputPayload, shouldApplyTerminalInputModifiers, TerminalInputSource, terminalPastePayload } from './terminal_input_payload';
import { ALLOW_TERMINAL_CLIPBOARD_WRITE, getExitCodeFromEvt, getSuccessFromEvt, getTerminalIdFromEvt, typeName } from './terminal_events';
import { TerminalOutputDecoder } from './terminal_output_decoder';

const OPEN_TIMEOUT_MS = 5000;
const OPEN_TIMEOUT_MESSAGE = 'sessionOpenTerminal timed out after 5 seconds';
const DEFAULT_ROWS = 24;
const DEFAULT_COLS = 80;
/** Output held while the view has no size, in UTF-16 code units. */
export const MAX_BUFFERED_OUTPUT = 8192;
const RECONNECTED_WITH_PENDING_OUTPUT = 'Reconnected to existing terminal with pending output';

class OpenTimeout extends Error {
  constructor() {
    super(OPEN_TIMEOUT_MESSAGE);
  }
}

function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: IDisposable | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = after(ms, () => reject(new OpenTimeout()));
  });
  return Promise.race([pending, timeout]).finally(() => timer?.dispose());
}

/** What a terminal reads and calls of its session; a closure's read after the session object has gone answers undefined. */
export interface TerminalSession {
  readonly sessionId: string;
  dismissDialogs(): void;
  /** The peer's clipboard permission, undefined while it has not said. */
  clipboardPermission(): boolean | undefined;
}

export type TerminalResizeListener = (cols: number, rows: number, cellWidth: number, cellHeight: number) => void;

export class TerminalModel extends ChangeNotifier {
  /** A page runs one terminal, always 0. */
  readonly terminalId = 0;
  readonly terminal: LumvexTerminal;
  readonly terminalController: TerminalController;
  isCtrlArmed: (() => boolean | undefined) | null = null;
  onCtrlConsumed: (() => void) | null = null;
  isAltArmed: (() => boolean | undefined) | null = null;
  onAltConsumed: (() => void) | null = null;
  onResize: TerminalResizeListener | null = null;
  onTerminalClosed: (() => void) | null = null;
  onClipboardWriteBlocked: ((text: string) => void) | null = null;
  onClipboardWritten: ((text: string) => void) | null = null;

  private _terminalOpened = false;
  /** The code the last terminal ended with, until one opens again. */
  private _exitCode: number | null = null;
  /** The size the last open call carried; a resize between that call and "opened" was not sent. */
  private _openSize: string | null = null;
  private _terminalDisposed = false;
  private _inputBuffer: string[] = [];
  private _outputChunks: string[] = [];
  private _outputChunkSuppress: boolean[] = [];
  private _bufferedOutputLength = 0;
  private _viewReady = false;
  private _markViewReadyScheduled = false;
  private _suppressingOutput = false;
  private _suppressNextOutput = false;
  // Queued input goes out before anything typed later; each flush waits for the one before it.
  private _inputFlush: Promise<void> = Promise.resolve();
  private _viewReadyCheck: IDisposable | null = null;
  private readonly _decoder = new TerminalOutputDecoder();

  constructor(private readonly _session: TerminalSession) {
    super();
    this.terminal = new LumvexTerminal(
      () => this._clipboardWritePermission(),
      (text) => this.onClipboardWriteBlocked?.(text),
      (text) => this.onClipboardWritten?.(text),
    );
    this.terminal.mouseHandler = new WheelButtonFixMouseHandler();
    this.terminalController = new TerminalController(this.terminal);
    this.terminal.onOutput = (text) => {
      if (!this._suppressingOutput) this._handleInput(text);
    };
    this.terminal.onResize = (cols, rows, cellWidth, cellHeight) => this._handleResize(cols, rows, cellWidth, cellHeight);
  }

  get terminalOpened(): boolean {
    return this._terminalOpened;
  }

  get viewReady(): boolean {
    return this._viewReady;
  }

  /** The exit code of the remote shell once it has ended, until a terminal opens again. */
  get exitCode(): number | null {
    return this._exitCode;
  }

  /** Every arrival of the peer's information opens the terminal, again after a reconnection too. */
  onReady(): void {
    this._session.dismissDialogs();
    this.openTerminal({ force: this._terminalOpened }).catch((e: unknown) => debugPrint(`[TerminalModel] Error opening terminal: ${String(e)}`));
  }

  /** Only the core's "opened" event marks the terminal open. */
  async openTerminal({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._terminalOpened && !force) return;
    const rows = this.terminal.viewHeight < 1 ? DEFAULT_ROWS : this.terminal.viewHeight;
    const cols = this.terminal.viewWidth < 1 ? DEFAULT_COLS : this.terminal.viewWidth;
    const { sessionId } = this._session;
    debugPrint(`[TerminalModel] Opening terminal ${this.terminalId}, sessionId: ${sessionId}, size: ${cols}x${rows}`);
    this._openSize = `${cols}x${rows}`;
    try {
      // The core call goes on after the time-out; only the wait ends.
      await withTimeout(platformFFI.ffiBind.sessionOpenTerminal(sessionId, this.terminalId, rows, cols), OPEN_TIMEOUT_MS);
      debugPrint('[TerminalModel] sessionOpenTerminal called successfully');
    } catch (e) {
      debugPrint(`[TerminalModel] Error calling sessionOpenTerminal: ${String(e)}`);
      if (e instanceof OpenTimeout) this._writeToTerminal('Failed to open terminal: Connection timeout\r\n');
    }
  }

  /** A new terminal after the last one ended; what is typed from now on waits for it. */
  reopenTerminal(): Promise<void> {
    if (this._terminalDisposed) return Promise.resolve();
    this._exitCode = null;
    this._notify();
    return this.openTerminal();
  }

  handleTerminalResponse(evt: GlobalEvent): void {
    const type = evt['type'];
    if (type !== undefined && type !== null && typeof type !== 'string') throw new TypeError(`"type" of a terminal response is ${typeName(type)}, not a text`);
    const id = TerminalModel.getTerminalIdFromEvt(evt);
    if (id !== this.terminalId) {
      debugPrint(`[TerminalModel] Ignoring event for terminal ${id} (not mine)`);
      return;
    }
    switch (type) {
      case 'opened':
        this._handleOpened(evt);
        break;
      case 'data':
        this._handleData(evt);
        break;
      case 'closed':
        this._handleClosed(evt);
        break;
      case 'error':
        this._handleError(evt);
        break;
    }
  }

  static readonly getTerminalIdFromEvt = getTerminalIdFromEvt;
  static readonly getExitCodeFromEvt = getExitCodeFromEvt;
  static readonly getSuccessFromEvt = getSuccessFromEvt;

  /** An extra key of the page: Ctrl and Alt of the panel apply as to typed text. */
  async sendVirtualKey(text: string): Promise<void> {
    await this._handleInput(text);
  }

  /** Pasted text is bracketed when the remote program asked for it; the panel's modifiers stay as they are. */
  async pasteText(text: string): Promise<void> {
    await this._sendInputPayload(terminalPastePayload(text, this.terminal.bracketedPasteMode));
  }

  /** Once only. The view-ready state and the opened flag keep their values. */
  override dispose(): void {
    if (this._terminalDisposed) return;
    this._terminalDisposed = true;
    this.terminal.onOutput = null;
    this.terminal.onResize = null;
    this.isCtrlArmed = null;
    this.onCtrlConsumed = null;
    this.isAltArmed = null;
    this.onAltConsumed = null;
    this.onResize = null;
    this.onTerminalClosed = null;
    this.onClipboardWriteBlocked = null;
    this.onClipboardWritten = null;
    this._inputBuffer = [];
    this._outputChunks = [];
    this._outputChunkSuppress = [];
    this._bufferedOutputLength = 0;
    this._markViewReadyScheduled = false;
    this._suppressNextOutput = false;
    this._viewReadyCheck?.dispose();
    this._viewReadyCheck = null;
    this.terminal.dispose();
    super.dispose();
  }

  /** A build or a peer can forbid the write; a page that cannot ask leaves an unset option refused. */
  private _clipboardWritePermission(): TerminalClipboardWritePermission {
    let option: string;
    try {
      option = platformFFI.ffiBind.mainGetLocalOption(ALLOW_TERMINAL_CLIPBOARD_WRITE);
    } catch (e) {
      debugPrint(`[TerminalModel] Failed to read ${ALLOW_TERMINAL_CLIPBOARD_WRITE}: ${String(e)}`);
      return TerminalClipboardWritePermission.denied;
    }
    const clipboardAllowed = this._session.clipboardPermission() !== false;
    return terminalClipboardWritePermission(option, this.onClipboardWriteBlocked !== null, clipboardAllowed);
  }

  private _handleOpened(evt: GlobalEvent): void {
    const success = TerminalModel.getSuccessFromEvt(evt);
    const message = evt['message'] === undefined || evt['message'] === null ? '' : String(evt['message']);
    const service = evt['service_id'] === undefined || evt['service_id'] === null ? 'null' : String(evt['service_id']);
    debugPrint(`[TerminalModel] Terminal opened response: success=${success}, message=${message}, service_id=${service}`);
    this._endOutputStream();
    if (!success) {
      this._writeToTerminal(`Failed to open terminal: ${message}\r\n`);
      return;
    }
    this._terminalOpened = true;
    this._exitCode = null;
    this._sendSizeChangedWhileOpening();
    this._suppressNextOutput = evt['replay_terminal_output'] === true || message === RECONNECTED_WITH_PENDING_OUTPUT;
    if (!this._viewReady && this.terminal.viewWidth > 0 && this.terminal.viewHeight > 0) this._scheduleMarkViewReady();
    this._sendBufferedInput().then(
      () => this._notify(),
      (e: unknown) => {
        debugPrint(`[TerminalModel] Error processing buffered input: ${String(e)}`);
        this._notify();
      },
    );
  }

  private _handleData(evt: GlobalEvent): void {
    const data = evt['data'];
    if (data === undefined || data === null) return;
    // Only the first output after a replaying "opened" is the replay.
    const suppress = this._suppressNextOutput;
    this._suppressNextOutput = false;
    try {
      const text = this._decoder.decode(data);
      if (text === null) {
        debugPrint(`[TerminalModel] Unknown data type: ${typeName(data)}`);
        return;
      }
      this._writeToTerminal(text, { suppressTerminalOutput: suppress });
    } catch (e) {
      debugPrint(`[TerminalModel] Failed to process terminal data: ${String(e)}`);
    }
  }

  private _handleClosed(evt: GlobalEvent): void {
    const code = TerminalModel.getExitCodeFromEvt(evt);
    this._endOutputStream();
    this._writeToTerminal(`\r\nTerminal closed with exit code: ${code}\r\n`);
    this._terminalOpened = false;
    this._exitCode = code;
    this._notify();
    this.onTerminalClosed?.();
  }

  private _handleError(evt: GlobalEvent): void {
    const value = evt['message'];
    const message = value === undefined || value === null ? 'Unknown error' : String(value);
    this._writeToTerminal(`\r\nTerminal error: ${message}\r\n`);
  }

  /** A character left incomplete by the last stream is shown as such, not joined to the next stream's bytes. */
  private _endOutputStream(): void {
    const rest = this._decoder.end();
    if (rest !== '') this._writeToTerminal(rest);
  }

  private _writeToTerminal(text: string, { suppressTerminalOutput = false }: { suppressTerminalOutput?: boolean } = {}): void {
    if (this._terminalDisposed) return;
    if (this._viewReady) {
      this._feed(text, suppressTerminalOutput);
      return;
    }
    if (text.length >= MAX_BUFFERED_OUTPUT) {
      this._outputChunks = [text.slice(text.length - MAX_BUFFERED_OUTPUT)];
      this._outputChunkSuppress = [suppressTerminalOutput];
      this._bufferedOutputLength = MAX_BUFFERED_OUTPUT;
      return;
    }
    this._outputChunks.push(text);
    this._outputChunkSuppress.push(suppressTerminalOutput);
    this._bufferedOutputLength += text.length;
    while (this._bufferedOutputLength > MAX_BUFFERED_OUTPUT && this._outputChunks.length >= 2) {
      this._bufferedOutputLength -= this._outputChunks.shift()!.length;
      this._outputChunkSuppress.shift();
    }
  }

  /**
   * The emulator parses after `write` returns and answers queries while it parses, so a
   * suppressed chunk is fenced by write callbacks: its replies are dropped, and nothing else's.
   */
  private _feed(text: string, suppress: boolean): void {
    if (!suppress) {
      this.terminal.write(text);
      return;
    }
    const fence = { queued: true, previous: false };
    this.terminal.write('', () => {
      if (!fence.queued) return;
      fence.previous = this._suppressingOutput;
      this._suppressingOutput = true;
    });
    try {
      this.terminal.write(text, () => {
        this._suppressingOutput = fence.previous;
      });
    } catch (e) {
      fence.queued = false;
      throw e;
    }
  }

  private _scheduleMarkViewReady(): void {
    if (this._terminalDisposed || this._viewReady || this._markViewReadyScheduled) return;
    this._markViewReadyScheduled = true;
    this._viewReadyCheck = addPostFrameCallback(() => {
      this._viewReadyCheck = null;
      this._markViewReadyScheduled = false;
      if (this._terminalDisposed || this._viewReady) return;
      if (this.terminal.viewWidth > 0 && this.terminal.viewHeight > 0) this._markViewReady();
    });
  }

  private _markViewReady(): void {
    if (this._viewReady) return;
    this._viewReady = true;
    if (this._outputChunks.length === 0) return;
    debugPrint(`[TerminalModel] Flushing ${this._bufferedOutputLength} buffered chars (${this._outputChunks.length} chunks)`);
    const chunks = this._outputChunks;
    const suppress = this._outputChunkSuppress;
    this._outputChunks = [];
    this._outputChunkSuppress = [];
    this._bufferedOutputLength = 0;
    chunks.forEach((chunk, i) => this._feed(chunk, suppress[i]!));
  }

  /**
   * The open call carried the size of its moment; a view that was laid out again before the
   * answer came would otherwise leave the peer at the old size until the next resize.
   */
  private _sendSizeChangedWhileOpening(): void {
    const [cols, rows] = [this.terminal.viewWidth, this.terminal.viewHeight];
    const carried = this._openSize;
    this._openSize = null;
    if (carried === null || cols < 1 || rows < 1 || carried === `${cols}x${rows}`) return;
    platformFFI.ffiBind.sessionResizeTerminal(this._session.sessionId, this.terminalId, rows, cols).catch((e: unknown) => debugPrint(`[TerminalModel] Error resizing terminal: ${String(e)}`));
  }

  private _handleResize(cols: number, rows: number, cellWidth: number, cellHeight: number): void {
    const size = `${cols}x${rows} (pixel: ${cellWidth}x${cellHeight})`;
    if (cols < 1 || rows < 1 || cellWidth < 1 || cellHeight < 1) {
      debugPrint(`[TerminalModel] Invalid terminal dimensions: ${size}`);
      return;
    }
    debugPrint(`[TerminalModel] Terminal resized to ${size}`);
    this.onResize?.(cols, rows, cellWidth, cellHeight);
    if (!this._viewReady) this._scheduleMarkViewReady();
    // The open call carries the size of its moment; only later sizes are sent.
    if (!this._terminalOpened) return;
    platformFFI.ffiBind.sessionResizeTerminal(this._session.sessionId, this.terminalId, rows, cols).catch((e: unknown) => debugPrint(`[TerminalModel] Error resizing terminal: ${String(e)}`));
  }

  private _handleInput(text: string): Promise<void> {
    if (this._terminalDisposed) return Promise.resolve();
    const ctrl = this.isCtrlArmed?.() ?? false;
    const alt = this.isAltArmed?.() ?? false;
    const applies = (ctrl || alt) && shouldApplyTerminalInputModifiers(text);
    const payload = prepareTerminalInputPayload(text, alt, this.terminal.bracketedPasteMode, ctrl, true, TerminalInputSource.keyboard);
    // A key that modified nothing (an escape sequence, several characters) stays armed.
    if (applies) {
      if (ctrl) this.onCtrlConsumed?.();
      if (alt) this.onAltConsumed?.();
    }
    return this._sendInputPayload(payload);
  }

  private async _sendInputPayload(payload: string): Promise<void> {
    if (this._terminalDisposed) return;
    // Keys typed at an ended shell would otherwise run in the next one.
    if (this._exitCode !== null) {
      debugPrint('[TerminalModel] Terminal has ended, input dropped');
      return;
    }
    if (!this._terminalOpened) {
      debugPrint('[TerminalModel] Terminal not opened yet, buffering input');
      this._inputBuffer.push(payload);
      return;
    }
    await this._inputFlush;
    if (this._terminalDisposed) return;
    try {
      await platformFFI.ffiBind.sessionSendTerminalInput(this._session.sessionId, this.terminalId, payload);
    } catch (e) {
      debugPrint(`[TerminalModel] Error sending terminal input: ${String(e)}`);
    }
  }

  /** The queue is taken at once, so input typed meanwhile waits behind it instead of joining it. */
  private _sendBufferedInput(): Promise<void> {
    const items = this._inputBuffer;
    this._inputBuffer = [];
    const flush = this._inputFlush.then(async () => {
      for (const item of items) {
        try {
          await platformFFI.ffiBind.sessionSendTerminalInput(this._session.sessionId, this.terminalId, item);
        } catch (e) {
          debugPrint(`[TerminalModel] Error sending buffered input: ${String(e)}`);
        }
      }
    });
    this._inputFlush = flush;
    return flush;
  }

  private _notify(): void {
    if (!this._terminalDisposed) this.notifyListeners();
  }
}
