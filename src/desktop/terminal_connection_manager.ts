/**
 * The terminal pages of one peer share one session object, counted by reference: the first page
 * makes and starts it, the last one to go closes it.
 */
import { globalFFI } from '../common/common';
import { container } from '../common/kit';
import { debugPrint } from '../common/log';
import { FFI, FFIToken } from '../models/model';

export function terminalConnectionTag(peerId: string): string {
  return `terminal_${peerId}`;
}

export class TerminalConnectionManager {
  private static readonly _connections = new Map<string, FFI>();
  private static readonly _connectionRefCount = new Map<string, number>();

  private constructor() {}

  /** The peer's session object; a later caller's password, flags and login method are not used. */
  static getConnection(peerId: string, password: string | null, isSharedPassword: boolean | null, forceRelay: boolean | null, loginMethod: string): FFI {
    const existing = TerminalConnectionManager._connections.get(peerId);
    if (existing === undefined || existing.closed) {
      debugPrint(`[TerminalConnectionManager] Creating new terminal connection for peer ${peerId}`);
      const ffi = new FFI(globalFFI().ui);
      ffi.start(peerId, forceRelay, isSharedPassword, loginMethod, password, { isTerminal: true });
      TerminalConnectionManager._connections.set(peerId, ffi);
      TerminalConnectionManager._connectionRefCount.set(peerId, 1);
      container.put(FFIToken, ffi, { tag: terminalConnectionTag(peerId) });
      debugPrint(`[TerminalConnectionManager] New connection created. Total connections: ${TerminalConnectionManager._connections.size}`);
      return ffi;
    }
    const count = (TerminalConnectionManager._connectionRefCount.get(peerId) ?? 0) + 1;
    TerminalConnectionManager._connectionRefCount.set(peerId, count);
    debugPrint(`[TerminalConnectionManager] Reusing existing connection for peer ${peerId}. Reference count: ${count}`);
    return existing;
  }

  static releaseConnection(peerId: string): void {
    const count = TerminalConnectionManager._connectionRefCount.get(peerId) ?? 0;
    debugPrint(`[TerminalConnectionManager] Releasing connection for peer ${peerId}. Current ref count: ${count}`);
    if (count > 1) {
      TerminalConnectionManager._connectionRefCount.set(peerId, count - 1);
      debugPrint(`[TerminalConnectionManager] Connection still in use. New ref count: ${count - 1}`);
      return;
    }
    const ffi = TerminalConnectionManager._connections.get(peerId);
    if (ffi === undefined) return;
    debugPrint(`[TerminalConnectionManager] Closing connection for peer ${peerId} (last reference)`);
    // Nobody holds the object any more, so its stream and models end with the close.
    ffi
      .close()
      .catch((e: unknown) => debugPrint(`[TerminalConnectionManager] Failed to close the connection for peer ${peerId}: ${String(e)}`))
      .finally(() => ffi.dispose());
    TerminalConnectionManager._connections.delete(peerId);
    TerminalConnectionManager._connectionRefCount.delete(peerId);
    container.delete(FFIToken, { tag: terminalConnectionTag(peerId) });
  }
}
