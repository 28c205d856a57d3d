/** One terminal of a terminal connection, run by the core over the session of its session object. */
import { after, ChangeNotifier, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import type { GlobalEvent } from './native_model';
import { platformFFI } from './native_model';
import type { FFI } from './model';

const OPEN_TIMEOUT_MS = 5000;
const DEFAULT_ROWS = 24;
const DEFAULT_COLS = 80;

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

function withTimeout<T>(pending: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: IDisposable | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = after(ms, () => reject(new Error(message)));
  });
  return Promise.race([pending, timeout]).finally(() => timer?.dispose());
}

export class TerminalModel extends ChangeNotifier {
  /** A page runs one terminal, always 0. */
  readonly terminalId = 0;
  private _terminalOpened = false;
  private _terminalDisposed = false;

  constructor(readonly parent: FFI) {
    super();
  }

  get terminalOpened(): boolean {
    return this._terminalOpened;
  }

  /** Every arrival of the peer's information opens the terminal, again after a reconnection too. */
  onReady(): void {
    this.parent.dialogManager.dismissAll();
    this.openTerminal({ force: this._terminalOpened }).catch((e: unknown) => debugPrint(`[TerminalModel] Error opening terminal: ${String(e)}`));
  }

  /** Only the core's "opened" event marks the terminal open. */
  async openTerminal({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._terminalOpened && !force) return;
    const rows = DEFAULT_ROWS;
    const cols = DEFAULT_COLS;
    const { sessionId } = this.parent;
    debugPrint(`[TerminalModel] Opening terminal ${this.terminalId}, sessionId: ${sessionId}, size: ${cols}x${rows}`);
    try {
      await withTimeout(platformFFI.ffiBind.sessionOpenTerminal(sessionId, this.terminalId, rows, cols), OPEN_TIMEOUT_MS, 'sessionOpenTerminal timed out after 5 seconds');
      debugPrint('[TerminalModel] sessionOpenTerminal called successfully');
    } catch (e) {
      debugPrint(`[TerminalModel] Error calling sessionOpenTerminal: ${String(e)}`);
    }
  }

  handleTerminalResponse(evt: GlobalEvent): void {
    const type = evt['type'];
    if (type !== undefined && typeof type !== 'string') throw new TypeError('"type" of a terminal response is not a text');
    const id = TerminalModel.getTerminalIdFromEvt(evt);
    if (id !== this.terminalId) {
      debugPrint(`[TerminalModel] Ignoring event for terminal ${id} (not mine)`);
      return;
    }
    switch (type) {
      case 'opened':
        this._terminalOpened = TerminalModel.getSuccessFromEvt(evt);
        break;
      case 'closed':
        this._terminalOpened = false;
        break;
    }
  }

  /** The event's terminal ID; 0 when it is missing or unreadable. */
  static getTerminalIdFromEvt(evt: GlobalEvent): number {
    return TerminalModel._intFromEvt(evt, 'terminal_id');
  }

  static getExitCodeFromEvt(evt: GlobalEvent): number {
    return TerminalModel._intFromEvt(evt, 'exit_code');
  }

  static getSuccessFromEvt(evt: GlobalEvent): boolean {
    if (!('success' in evt)) {
      debugPrint('[TerminalModel] Event does not contain success');
      return false;
    }
    const value = evt['success'];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') return value.toLowerCase() === 'true';
    debugPrint(`[TerminalModel] Unexpected success type: ${typeName(value)}, value: ${String(value)}. Expected bool or String.`);
    return false;
  }

  /** Once only. */
  override dispose(): void {
    if (this._terminalDisposed) return;
    this._terminalDisposed = true;
    super.dispose();
  }

  private static _intFromEvt(evt: GlobalEvent, key: string): number {
    if (!(key in evt)) {
      debugPrint(`[TerminalModel] Event does not contain ${key}`);
      return 0;
    }
    const value = evt[key];
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string') {
      if (/^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
      debugPrint(`[TerminalModel] Failed to parse ${key} as integer: ${value}. Expected a numeric string.`);
      return 0;
    }
    debugPrint(`[TerminalModel] Unexpected ${key} type: ${typeName(value)}, value: ${String(value)}. Expected int or String.`);
    return 0;
  }
}
