/**
 * The terminal of a terminal connection: the emulator, and the policy under which a remote program
 * may put text on the local clipboard with OSC 52.
 */
import type { ITerminalOptions } from '@xterm/xterm';
import { decodeStrictBase64 } from '../base64';
import { debugPrint } from '../log';
import { terminalClipboard } from './terminal_clipboard';
import { TerminalEmulator } from './terminal_emulator';

export enum TerminalClipboardWritePermission {
  /** Write at once. */
  allowed = 'allowed',
  /** Ask the user first. */
  unconfigured = 'unconfigured',
  denied = 'denied',
}

const OSC52_MAX_BYTES = 16_777_216;
/** The base64 length of the largest payload. */
const OSC52_MAX_DATA_LENGTH = 22_369_624;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class LumvexTerminal extends TerminalEmulator {
  /** Clipboard, primary, secondary and the cut buffers; only the clipboard is served. */
  private static readonly _osc52Selection = /^[cpqs0-7]*$/;

  readonly clipboardWriter: (text: string) => Promise<boolean> = writeTerminalClipboard;

  constructor(
    readonly clipboardWritePermission: () => TerminalClipboardWritePermission,
    readonly onClipboardWriteBlocked: (text: string) => void,
    readonly onClipboardWritten: (text: string) => void,
    options: ITerminalOptions = {},
  ) {
    super(options);
    // Every OSC 52 ends here, refused or not, so nothing else answers it.
    this.own(
      this.xterm.parser.registerOscHandler(52, (data) => {
        this._handlePrivateOsc('52', data.split(';'));
        return true;
      }),
    );
  }

  /**
   * The remote program never learns whether the write was refused; each refusal is logged. The
   * permission is asked before the selection is looked at.
   */
  _handlePrivateOsc(code: string, args: readonly string[]): void {
    if (code !== '52') return;
    const [selection, data] = args;
    if (args.length !== 2 || selection === undefined || data === undefined || !LumvexTerminal._osc52Selection.test(selection)) {
      debugPrint('[LumvexTerminal] Rejected malformed OSC 52 command');
      return;
    }
    if (data === '?') {
      debugPrint('[LumvexTerminal] Rejected OSC 52 clipboard query');
      return;
    }
    const permission = this.clipboardWritePermission();
    if (permission === TerminalClipboardWritePermission.denied) {
      debugPrint('[LumvexTerminal] Rejected unauthorized OSC 52 write');
      return;
    }
    if (selection !== '' && !selection.includes('c')) {
      debugPrint('[LumvexTerminal] Ignored unsupported OSC 52 selection');
      return;
    }
    if (/[^c]/.test(selection)) debugPrint('[LumvexTerminal] Ignored unsupported OSC 52 selections');
    const text = this._decodeClipboardPayload(data);
    if (text === null) return;
    if (permission === TerminalClipboardWritePermission.unconfigured) {
      debugPrint('[LumvexTerminal] Blocked OSC 52 write pending consent');
      this.onClipboardWriteBlocked(text);
      return;
    }
    void this._writeClipboard(text);
  }

  /** The size is checked before decoding, so an oversized payload is never decoded. */
  _decodeClipboardPayload(data: string): string | null {
    if (data.length > OSC52_MAX_DATA_LENGTH) {
      debugPrint('[LumvexTerminal] Rejected oversized OSC 52 payload');
      return null;
    }
    const bytes = decodeStrictBase64(data);
    if (bytes === null) {
      debugPrint('[LumvexTerminal] Rejected malformed OSC 52 payload');
      return null;
    }
    if (bytes.length > OSC52_MAX_BYTES) {
      debugPrint('[LumvexTerminal] Rejected oversized OSC 52 payload');
      return null;
    }
    try {
      return strictUtf8.decode(bytes);
    } catch {
      debugPrint('[LumvexTerminal] Rejected malformed OSC 52 payload');
      return null;
    }
  }

  /** A clipboard that refuses the write turns it into a blocked request, so the user can still copy the text. */
  async _writeClipboard(text: string): Promise<void> {
    if (await this.clipboardWriter(text)) {
      this.onClipboardWritten(text);
      return;
    }
    debugPrint('[LumvexTerminal] OSC 52 clipboard write requires interaction');
    this.onClipboardWriteBlocked(text);
  }
}

/**
 * "allow-terminal-clipboard-write" is on only for "Y"; unset, the page asks when it can. A peer
 * that has not granted clipboard access refuses every write.
 */
export function terminalClipboardWritePermission(option: string, canAsk: boolean, clipboardAllowed: boolean): TerminalClipboardWritePermission {
  if (!clipboardAllowed) return TerminalClipboardWritePermission.denied;
  if (option === 'Y') return TerminalClipboardWritePermission.allowed;
  if (option === '' && canAsk) return TerminalClipboardWritePermission.unconfigured;
  return TerminalClipboardWritePermission.denied;
}

export function canHandleTerminalClipboardWriteRequest(canConfigure: boolean, option: string): boolean {
  return canConfigure || option === 'Y';
}

export async function writeTerminalClipboardPlatform(text: string): Promise<boolean> {
  try {
    await terminalClipboard().writeText(text);
    return true;
  } catch (error) {
    debugPrint(`[Terminal] Failed to write clipboard: ${String(error)}`);
    return false;
  }
}

export function writeTerminalClipboard(text: string): Promise<boolean> {
  return writeTerminalClipboardPlatform(text);
}

/** Finishes a write the user approved; `onPersist` stores the consent once the text is on the clipboard. */
export async function completeTerminalClipboardWrite(canWrite: () => boolean, text: string, onPersist?: () => Promise<void> | void): Promise<boolean> {
  if (!canWrite()) return false;
  if (!(await writeTerminalClipboardPlatform(text))) return false;
  if (onPersist) await onPersist();
  return true;
}
