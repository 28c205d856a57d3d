/** Saving and restoring where each kind of window stood, per type and, for sessions, per peer. */
import { after, TimerSlot, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import type { WindowFrame } from '../platform/window';
import { LastWindowPosition, cascaded, realText, restoredFrame } from './last_window_position';
import { WindowType, windowServices, type WindowServices } from './window_services';

/** A burst of moves and resizes ends in one stored position. */
export const savePositionDebounceMs = 1000;
/** Maximising or going full screen waits for the restored frame to settle. */
const restoreStateDelayMs = 300;

/**
 * Decides for both saving and restoring whether a type also has positions per peer, so the two
 * sides stay in step.
 */
function hasPeerPositions(type: WindowType): boolean {
  return type === WindowType.RemoteDesktop || type === WindowType.ViewCamera;
}

/** The option key of a type's position: "wm_" + the build's direction + the type's name. */
export function windowPositionKey(core: WindowServices['core'], type: WindowType): string {
  const direction = core.isIncomingOnly() ? 'incoming_' : core.isOutgoingOnly() ? 'outgoing_' : '';
  // The enum member's name becomes part of a stored key, for example `wm_incoming_RemoteDesktop`.
  // Renaming a member would leave the positions already saved under the old name unread.
  return `wm_${direction}${WindowType[type]}`;
}

/**
 * `windowId` may be left out only for the main window; a save of another type without it is logged
 * and dropped.
 */
export interface SaveWindowPositionOptions {
  readonly windowId?: number;
  /** Store now instead of after the debounce. */
  readonly flush?: boolean;
}

/**
 * The last position seen for one window and its debounce. The entry stays in the map after the
 * write, so that later saves can be compared with it.
 */
interface PendingSave {
  readonly type: WindowType;
  readonly windowId: number | undefined;
  /**
   * Replaced while the timer runs; the timer reads it on firing and so writes the newest position.
   */
  position: LastWindowPosition;
  readonly timer: TimerSlot;
}

export class WindowPositionStore implements IDisposable {
  // Kept per window, so that one window's debounce never swallows another's position.
  private readonly _saves = new Map<string, PendingSave>();
  /**
   * The waits of restores in progress, held so that `dispose` can reach them.
   */
  private readonly _delays = new Set<IDisposable>();

  constructor(private readonly _services: WindowServices) {}

  /**
   * Works out the window's frame, compares it with the last one seen for the same window, then
   * writes it at once or after the debounce. With `flush` the promise settles after the write;
   * otherwise it settles once the timer is set.
   */
  async save(type: WindowType, { windowId, flush = false }: SaveWindowPositionOptions = {}): Promise<void> {
    const isMain = type === WindowType.Main;
    if (!isMain && windowId === undefined) {
      debugPrint('Error: windowId cannot be null when saving positions for sub window');
      return;
    }
    const { core, windows } = this._services;
    const isFullscreen = this._services.isFullscreen();
    let isMaximized: boolean;
    let frame: { left: number | null; top: number | null; width: number | null; height: number | null };
    if (!isMain) {
      const controller = windows.multiWindow.controllerOf(windowId!);
      isMaximized = await controller.isMaximized();
      // The present bounds are those of the filled screen, not the ones to return to, so the frame
      // last stored for the type is carried on and only the flags are new.
      if (isFullscreen || isMaximized) {
        frame = this._storedFrame(type);
      } else {
        let current: WindowFrame;
        try {
          current = await controller.getFrame();
        } catch {
          // The save ends before the pending entry is touched, so an earlier position still
          // waiting for its debounce is written as planned.
          debugPrint(`Failed to get frame of window ${windowId}, it may be hidden`);
          return;
        }
        frame = current;
      }
    } else {
      isMaximized = core.isIncomingOnly() ? false : await windows.mainWindow.isMaximized();
      if (isFullscreen || isMaximized) {
        frame = this._storedFrame(type);
      } else {
        const [position, size] = await Promise.all([windows.mainWindow.getPosition(), windows.mainWindow.getSize()]);
        frame = { left: position.x, top: position.y, width: size.width, height: size.height };
      }
    }
    const position = new LastWindowPosition(frame.width, frame.height, frame.left, frame.top, isMaximized, isFullscreen);

    // The type is part of the key, so the main window, saved without an ID, still has an entry of
    // its own.
    const key = `${type}:${windowId ?? ''}`;
    const last = this._saves.get(key);
    const changed = last === undefined || !last.position.equals(position);
    const waiting = last?.timer.isPending ?? false;
    // An unchanged position goes on only while a write is waiting, so that a flush can bring that
    // write forward. Without flush it then falls through both branches below and the running timer
    // keeps its deadline.
    if (!changed && !waiting) return;
    const pending: PendingSave = last ?? { type, windowId, position, timer: new TimerSlot() };
    pending.position = position;
    this._saves.set(key, pending);
    if (flush) {
      // Otherwise the waiting timer would write the same position a second time.
      pending.timer.cancel();
      await this._store(pending.type, pending.windowId, position);
    } else if (changed) {
      // A changed position restarts the delay: moves at 0 and 300 ms give one write at 1300 ms.
      pending.timer.set(savePositionDebounceMs, () => {
        // No caller awaits the timer's callback, so a failure has to be caught here; a flushed
        // save passes it to its caller instead.
        this._store(pending.type, pending.windowId, pending.position).catch((error: unknown) => {
          debugPrint(`Failed to save window position of ${String(pending.windowId ?? null)}, ${String(error)}`);
        });
      });
    }
  }

  /**
   * Looks for the peer's own position first, then the type's, and applies what it finds. With
   * nothing usable stored, the window is left as it stands.
   */
  async restore(type: WindowType, peerId: string, windowId: number): Promise<void> {
    const { core, windows } = this._services;
    if (core.mainGetEnv('DISABLE_LUMVEX_RESTORE_WINDOW_POSITION') !== '') return;
    const key = windowPositionKey(core, type);
    let text = '';
    let peersOwn = false;
    if (hasPeerPositions(type)) {
      text = core.mainGetPeerUiOptionSync(peerId, key);
      peersOwn = text !== '';
    }
    if (text === '') text = core.getLocalUiOption(key);
    let position = LastWindowPosition.loadFromString(text);
    if (!position) {
      debugPrint('No window position saved, trying to center the window.');
      return;
    }
    // A position shared by the type would put several session windows exactly on top of each
    // other, so it is shifted by window ID: 10,20 becomes 60,70 for window 1. A peer's own
    // position is used unshifted.
    if (hasPeerPositions(type) && !peersOwn) position = cascaded(position, windowId);
    const { width, height, offset } = restoredFrame(position);
    debugPrint(
      `restore lpos: ${realText(width)}/${realText(height)}, offset:${realText(offset?.left ?? null)}/${realText(offset?.top ?? null)}, ` +
        `isMaximized: ${position.isMaximized}, isFullscreen: ${position.isFullscreen}`,
    );

    if (type !== WindowType.Main) {
      const controller = windows.multiWindow.controllerOf(windowId);
      const restoreFrame = () => (offset ? controller.setFrame({ left: offset.left, top: offset.top, width, height }) : controller.center());
      await restoreFrame();
      // Full screen wins when both flags are set. The window is asked to switch by itself, through
      // a method call, whereas maximising goes through its controller.
      if (position.isFullscreen === true) {
        await this._delay(restoreStateDelayMs);
        await windows.multiWindow.invokeMethod(windowId, 'set_fullscreen', 'true');
      } else if (position.isMaximized === true) {
        await this._delay(restoreStateDelayMs);
        await controller.maximize();
      }
      return;
    }

    const main = windows.mainWindow;
    const restorePosition = () => (offset ? main.setPosition({ x: offset.left, y: offset.top }) : main.center());
    const incomingOnly = core.isIncomingOnly();
    const outgoingOnly = core.isOutgoingOnly();
    // A maximised main window gets its position but not its stored size, and a one-way build is
    // placed without being maximised.
    if (position.isMaximized === true) {
      await restorePosition();
      if (!incomingOnly && !outgoingOnly) await main.maximize();
      return;
    }
    // An incoming-only build keeps the size it has. Elsewhere the size is set before the position,
    // since centring depends on it.
    if (!(incomingOnly && !outgoingOnly)) await main.setSize({ width, height });
    await restorePosition();
  }

  /**
   * Positions still waiting for their debounce are dropped, not written; a caller that needs the
   * last one must save with `flush` first.
   */
  dispose(): void {
    for (const pending of this._saves.values()) pending.timer.dispose();
    for (const delay of this._delays) delay.dispose();
    this._delays.clear();
  }

  /** The offset and size stored for the type, each pair only when both of its values are there. */
  private _storedFrame(type: WindowType): { left: number | null; top: number | null; width: number | null; height: number | null } {
    const core = this._services.core;
    const stored = LastWindowPosition.loadFromString(core.getLocalUiOption(windowPositionKey(core, type)));
    // Size and offset are judged apart: a stored 800 by 600 with a left of 10 but no top gives the
    // size and no offset.
    const sized = stored !== null && stored.width !== null && stored.height !== null;
    const placed = stored !== null && stored.offsetWidth !== null && stored.offsetHeight !== null;
    return {
      width: sized ? stored.width : null,
      height: sized ? stored.height : null,
      left: placed ? stored.offsetWidth : null,
      top: placed ? stored.offsetHeight : null,
    };
  }

  /**
   * Writes the type's position first and then, for session windows, a copy for each peer the
   * window reports, so a peer without its own position can later fall back on the type's.
   */
  private async _store(type: WindowType, windowId: number | undefined, position: LastWindowPosition): Promise<void> {
    const { core, windows } = this._services;
    debugPrint(
      `Saving frame: ${String(windowId ?? null)}: ${realText(position.width)}/${realText(position.height)}, offset:${realText(position.offsetWidth)}/${realText(position.offsetHeight)}, ` +
        `isMaximized:${position.isMaximized}, isFullscreen:${position.isFullscreen}`,
    );
    const key = windowPositionKey(core, type);
    await core.setLocalUiOption(key, position.toString());
    if (!hasPeerPositions(type) || windowId === undefined) return;
    // The window answers with its peer IDs joined by commas, such as `p1,p2`. Any answer that is
    // not text counts as no peers.
    const answer = await windows.multiWindow.invokeMethod(windowId, 'get_remote_list', null);
    const peers = typeof answer === 'string' ? answer.split(',').filter((id) => id !== '') : [];
    const keepsFrame = position.isMaximized === true || position.isFullscreen === true;
    for (const peerId of peers) {
      let own = position;
      if (keepsFrame) {
        // A maximised or full-screen window says nothing of the frame each peer had before.
        const stored = LastWindowPosition.loadFromString(core.mainGetPeerUiOptionSync(peerId, key));
        // The fallback works value by value: a peer stored at 640 by 480 keeps that frame, and a
        // peer with nothing stored takes the type's. The flags come from the window as it is now.
        own = new LastWindowPosition(
          stored?.width ?? position.width,
          stored?.height ?? position.height,
          stored?.offsetWidth ?? position.offsetWidth,
          stored?.offsetHeight ?? position.offsetHeight,
          position.isMaximized,
          position.isFullscreen,
        );
      }
      core.mainSetPeerUiOptionSync(peerId, key, own.toString());
    }
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // The entry removes itself on firing, so the set holds only waits still running. The promise
      // resolves nowhere but in this callback.
      const delay = after(ms, () => {
        this._delays.delete(delay);
        resolve();
      });
      this._delays.add(delay);
    });
  }
}

let defaultStore: WindowPositionStore | undefined;

function positions(): WindowPositionStore {
  // Created on first use, so importing the module does not yet ask for the window services. Later
  // calls share this store and with it the pending saves, which the debounce and the comparison
  // with the last position rely on.
  return (defaultStore ??= new WindowPositionStore(windowServices()));
}

export function saveWindowPosition(type: WindowType, options: SaveWindowPositionOptions = {}): Promise<void> {
  return positions().save(type, options);
}

export function restoreWindowPosition(type: WindowType, peerId: string, windowId: number): Promise<void> {
  return positions().restore(type, peerId, windowId);
}
