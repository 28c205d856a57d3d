/** Android permission requests and the screen wake lock. */
import { globalSession } from '../models/global_session';
import { getPlatform } from '../platform/platform';
import { after, type IDisposable } from './kit';
import { debugPrint } from './log';
import { mainGetLocalBoolOptionSync } from './options';

const PERMISSION_TIMEOUT_MS = 120_000;

interface PendingPermission {
  readonly name: string;
  readonly result: Promise<boolean>;
  readonly complete: (granted: boolean) => void;
  readonly timer: IDisposable;
}

/** Asks the Android host for one permission at a time and waits for its answer. */
export class AndroidPermissionManager {
  private static _pending: PendingPermission | null = null;

  static async check(name: string): Promise<boolean> {
    return (await globalSession().invokeMethod('check_permission', name)) === true;
  }

  /** True when the user grants the permission; false when another request replaces this one or 120 s pass. */
  static request(name: string): Promise<boolean> {
    globalSession()
      .invokeMethod('request_permission', name)
      .catch((e: unknown) => debugPrint(`request_permission ${name} failed: ${String(e)}`));
    AndroidPermissionManager._finish(false);
    let complete!: (granted: boolean) => void;
    const result = new Promise<boolean>((resolve) => {
      complete = resolve;
    });
    const pending: PendingPermission = {
      name,
      result,
      complete,
      timer: after(PERMISSION_TIMEOUT_MS, () => {
        if (AndroidPermissionManager._pending === pending) AndroidPermissionManager._finish(false);
      }),
    };
    AndroidPermissionManager._pending = pending;
    return result;
  }

  /** The host's answer; one for another permission than the pending one answers it false. */
  static complete(name: string, result: boolean): void {
    const pending = AndroidPermissionManager._pending;
    if (!pending) return;
    AndroidPermissionManager._finish(pending.name === name && result);
  }

  static startAction(name: string): void {
    globalSession()
      .invokeMethod('start_action', name)
      .catch((e: unknown) => debugPrint(`start_action ${name} failed: ${String(e)}`));
  }

  private static _finish(granted: boolean): void {
    const pending = AndroidPermissionManager._pending;
    if (!pending) return;
    AndroidPermissionManager._pending = null;
    pending.timer.dispose();
    pending.complete(granted);
  }
}

const KEEP_AWAKE_OPTION = 'keep-awake-during-outgoing-sessions';

type WakelockHolder = 'server' | 'outgoing';

/**
 * Keeps the screen on while the host service runs or an outgoing session asks for it. Each side
 * holds the lock on its own, so one side's release leaves it on for the other; repeated `enable`
 * calls of one side take it once, and one `disable` of that side gives it back.
 */
export class WakelockManager {
  private static readonly _holders = new Set<WakelockHolder>();

  static enable({ isServer = false }: { isServer?: boolean } = {}): void {
    if (!isServer && !mainGetLocalBoolOptionSync(KEEP_AWAKE_OPTION)) return;
    const holders = WakelockManager._holders;
    const wasHeld = holders.size > 0;
    holders.add(isServer ? 'server' : 'outgoing');
    if (!wasHeld) getPlatform().wakeLock.enable().catch((e: unknown) => debugPrint(`WakelockManager enable failed: ${String(e)}`));
  }

  /** Gives back the hold that `enable` with the same `isServer` took. */
  static disable({ isServer = false }: { isServer?: boolean } = {}): void {
    const holders = WakelockManager._holders;
    if (!holders.delete(isServer ? 'server' : 'outgoing') || holders.size > 0) return;
    getPlatform().wakeLock.disable().catch((e: unknown) => debugPrint(`WakelockManager disable failed: ${String(e)}`));
  }
}
