/**
 * The desktop's session windows: one list of windows per kind of session, which of them are in
 * use, and the calls that open a session in a tab, a reused window or a new one. The phone has
 * no sub-windows, so every list stays empty there.
 */
import { debugPrint } from '../common/log';
import { getWindowNameWithId } from './window_names';
import { WindowPositionStore } from './window_position';
import { WindowType, windowServices, windowTypeText, type WindowServices } from './window_services';

export { WindowType } from './window_services';

/** The answer of another window; absent when no window was called. */
export class MultiWindowCallResult {
  constructor(readonly result?: unknown) {}

  /**
   * One shared object, so callers can test for "no window was called" by identity. A window that
   * answers undefined still yields a separate result object.
   */
  static readonly empty = new MultiWindowCallResult();
}

export type ActiveWindowListener = () => Promise<void>;

/**
 * What a caller may add to a session. An absent value and a false or empty one can differ in the
 * message: isRDP is written even when false, while an empty loginMethod is dropped.
 */
export interface SessionOptions {
  readonly forceRelay?: boolean;
  readonly loginMethod?: string;
  readonly password?: string;
  readonly connToken?: string;
  readonly switchUuid?: string;
  readonly isRDP?: boolean;
}

/**
 * The main window has no entry, so it never gets a list of its own. The order here is also the
 * order in which closing is started for the types.
 */
const sessionTypes = [WindowType.RemoteDesktop, WindowType.FileTransfer, WindowType.ViewCamera, WindowType.PortForward, WindowType.Terminal] as const;

/** The message a session window starts with or a window's "new_…" method receives. */
export function sessionMessage(type: WindowType, peerId: string, options: SessionOptions): string {
  // The type travels as its number, and these four keys are present whatever the options hold.
  const message: Record<string, unknown> = { type: type as number, id: peerId, password: options.password ?? '', forceRelay: options.forceRelay ?? false };
  // Tested against undefined rather than for truth, so that an isRDP of false or an empty token
  // still reaches the window.
  if (options.switchUuid !== undefined) message.switch_uuid = options.switchUuid;
  if (options.isRDP !== undefined) message.isRDP = options.isRDP;
  if (options.connToken !== undefined) message.connToken = options.connToken;
  if ((options.loginMethod ?? '') !== '') message.loginMethod = options.loginMethod;
  return JSON.stringify(message);
}

/**
 * Builds the terminal's own form of the message: connToken and isSharedPassword are written as
 * null rather than left out, and switchUuid and isRDP are ignored if passed.
 */
export function terminalMessage(peerId: string, options: SessionOptions): string {
  const message: Record<string, unknown> = {
    type: WindowType.Terminal as number,
    id: peerId,
    password: options.password ?? '',
    forceRelay: options.forceRelay ?? false,
    isSharedPassword: null,
    connToken: options.connToken ?? null,
  };
  if ((options.loginMethod ?? '') !== '') message.loginMethod = options.loginMethod;
  return JSON.stringify(message);
}

/**
 * Edges, not sizes: a screen 1280 wide whose left edge is at 1920 has its right edge at 3200.
 */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Reads a number from parsed JSON and throws when the record is not an object, the key is missing
 * or the value has another type. Both callers below rely on the throw to stop at the first bad
 * screen.
 */
function numberAt(record: unknown, key: string): number {
  const value = record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

export class LumvexMultiWindowManager {
  private static _instance: LumvexMultiWindowManager | undefined;

  /**
   * An ID moves between this set and the next through registerActiveWindow and
   * unregisterActiveWindow, so it is never in both. Only windows in this set are picked for reuse.
   */
  private readonly _inactiveWindows = new Set<number>();
  private readonly _activeWindows = new Set<number>();
  /**
   * Called in order of registration; a listener registered twice is called twice.
   */
  private readonly _windowActiveCallbacks: ActiveWindowListener[] = [];
  /**
   * These arrays are passed around by reference and changed in place. Replacing one would cut off
   * a session that is still opening and holds the old array.
   */
  private readonly _windows = new Map<WindowType, number[]>(sessionTypes.map((type) => [type, []]));

  constructor(
    private readonly _services: WindowServices,
    private readonly _positions: WindowPositionStore = new WindowPositionStore(_services),
  ) {}

  /** The one manager of the process, over the installed window services. */
  static get instance(): LumvexMultiWindowManager {
    // Built on first read and then kept, so the window services in place at that moment serve it
    // from then on.
    return (LumvexMultiWindowManager._instance ??= new LumvexMultiWindowManager(windowServices()));
  }

  /** The windows of a type, in the order they were opened; the main window is 0. */
  windowsOf(type: WindowType): readonly number[] {
    if (type === WindowType.Main) return [0];
    // For a session type this is the live array, not a copy: windows opened or cleared later show
    // up in it.
    return this._windows.get(type) ?? [];
  }

  isActive(windowId: number): boolean {
    return this._activeWindows.has(windowId);
  }

  isInactive(windowId: number): boolean {
    return this._inactiveWindows.has(windowId);
  }

  /** Calls the first window of the type that is in use, else its first window. */
  async call(type: WindowType, method: string, argument: unknown): Promise<MultiWindowCallResult> {
    const windows = this.windowsOf(type);
    if (windows.length === 0) return MultiWindowCallResult.empty;
    // With windows 1 and 2 and only 2 in use, the target is 2; with neither in use it is 1. The
    // main type always resolves to window 0.
    const target = windows.find((id) => this._activeWindows.has(id)) ?? windows[0]!;
    return new MultiWindowCallResult(await this._services.windows.multiWindow.invokeMethod(target, method, argument));
  }

  newRemoteDesktop(peerId: string, options: Omit<SessionOptions, 'isRDP' | 'connToken'> = {}): Promise<MultiWindowCallResult> {
    return this._newSession(WindowType.RemoteDesktop, 'new_remote_desktop', peerId, options);
  }

  newFileTransfer(peerId: string, options: Omit<SessionOptions, 'isRDP' | 'switchUuid'> = {}): Promise<MultiWindowCallResult> {
    return this._newSession(WindowType.FileTransfer, 'new_file_transfer', peerId, options);
  }

  newViewCamera(peerId: string, options: Omit<SessionOptions, 'isRDP' | 'switchUuid'> = {}): Promise<MultiWindowCallResult> {
    return this._newSession(WindowType.ViewCamera, 'new_view_camera', peerId, options);
  }

  newPortForward(peerId: string, isRDP: boolean, options: Omit<SessionOptions, 'isRDP' | 'switchUuid'> = {}): Promise<MultiWindowCallResult> {
    // isRDP comes after the spread, so the explicit argument wins and the key is always in the
    // message.
    return this._newSession(WindowType.PortForward, 'new_port_forward', peerId, { ...options, isRDP });
  }

  /** A terminal window that already shows the peer takes it; otherwise a new window opens. */
  async newTerminal(peerId: string, options: Omit<SessionOptions, 'isRDP' | 'switchUuid'> = {}): Promise<MultiWindowCallResult> {
    const windows = this._listOf(WindowType.Terminal);
    // The copy matters because reverse() works in place: without it each call would turn round the
    // stored order, on which the choice of the first window in call depends.
    for (const id of [...windows].reverse()) {
      if (await this._showsSession(id, peerId)) return MultiWindowCallResult.empty;
    }
    return this._newSessionWindow(WindowType.Terminal, peerId, terminalMessage(peerId, options), windows);
  }

  async registerActiveWindow(windowId: number): Promise<void> {
    // Both sets are updated before any listener runs, so a listener that asks isActive already
    // sees the new state.
    this._activeWindows.add(windowId);
    this._inactiveWindows.delete(windowId);
    // Runs over a copy, so a listener may unregister itself without making the loop skip the next
    // one. Each is awaited in turn, and one that rejects stops those after it and rejects the
    // registration.
    for (const listener of [...this._windowActiveCallbacks]) await listener();
  }

  /** A window whose last session closed stays open, hidden, for the next session of its type. */
  unregisterActiveWindow(windowId: number): void {
    this._activeWindows.delete(windowId);
    this._inactiveWindows.add(windowId);
  }

  registerActiveWindowListener(listener: ActiveWindowListener): void {
    this._windowActiveCallbacks.push(listener);
  }

  unregisterActiveWindowListener(listener: ActiveWindowListener): void {
    // Matches by identity and removes one entry per call, so the caller must pass the same
    // function it registered. An unknown listener is ignored.
    const index = this._windowActiveCallbacks.indexOf(listener);
    if (index >= 0) this._windowActiveCallbacks.splice(index, 1);
  }

  /** Closes the windows of every type at the same time. */
  async closeAllSubWindows(): Promise<void> {
    // Failures to list, save or close are caught within each type, so one type's trouble does not
    // keep the others from closing.
    await Promise.all(sessionTypes.map((type) => this._closeWindows(type)));
  }

  /**
   * Forgets the windows without closing them. The array is emptied in place, so code that holds it
   * sees the change.
   */
  clearWindowType(type: WindowType): void {
    this._windows.get(type)?.splice(0);
  }

  private _listOf(type: WindowType): number[] {
    // The assertion holds only for the session types, whose lists are created with the manager;
    // the main type has none.
    return this._windows.get(type)!;
  }

  private async _showsSession(windowId: number, peerId: string): Promise<boolean> {
    // Only a strict true counts, so a window that answers nothing is taken as not showing the
    // peer.
    return (await this._services.windows.multiWindow.invokeMethod(windowId, 'active_session', peerId)) === true;
  }

  private async _newSession(type: WindowType, method: string, peerId: string, options: SessionOptions): Promise<MultiWindowCallResult> {
    const windows = this._listOf(type);
    const message = sessionMessage(type, peerId, options);
    // The user's choice about tabs applies to remote desktops alone; the other types that come
    // through here always use tabs.
    const openInTabs = type === WindowType.RemoteDesktop ? this._services.localOptionBool('enable-open-new-connections-in-tabs') : true;
    // With tabs and a single window the session goes there in any case, so the question is
    // skipped. With several windows, or without tabs, asking first keeps a peer from being opened
    // twice.
    if (windows.length > 1 || !openInTabs) {
      for (const id of windows) {
        if (await this._showsSession(id, peerId)) return MultiWindowCallResult.empty;
      }
    }
    if (openInTabs) {
      if (windows.length === 0) return this._newSessionWindow(type, peerId, message, windows);
      return this.call(type, method, message);
    }
    // Only a remote desktop with tabs turned off gets this far. A window still in use is never
    // taken over: if none is idle, a new one opens.
    const reusable = windows.find((id) => this._inactiveWindows.has(id));
    if (reusable === undefined) return this._newSessionWindow(type, peerId, message, windows);
    const multiWindow = this._services.windows.multiWindow;
    // The position is restored before the session message goes out, because the window shows
    // itself once the session has a frame and should already stand in its place.
    await this._positions.restore(type, peerId, reusable);
    const answer = await multiWindow.invokeMethod(reusable, method, message);
    // A remote-desktop window shows itself once its session has a frame.
    if (method !== 'new_remote_desktop') await multiWindow.controllerOf(reusable).show();
    // Comes last, so a failure in the steps above leaves the window idle and open to reuse.
    await this.registerActiveWindow(reusable);
    return new MultiWindowCallResult(answer);
  }

  /**
   * The windows argument must be the type's live array, since the new ID is appended to it. The
   * result carries that ID, not an answer from the window.
   */
  private async _newSessionWindow(type: WindowType, peerId: string, message: string, windows: number[]): Promise<MultiWindowCallResult> {
    const window = await this._services.windows.multiWindow.createWindow(message);
    const id = window.windowId;
    // The corner is provisional, as the window is centred next. The size grows with the ID,
    // 1300x740 for window 1 and 1320x760 for window 2, so centred windows do not cover each other
    // exactly.
    await window.setFrame({ left: 0, top: 0, width: 1280 + 20 * id, height: 720 + 20 * id });
    await window.center();
    await window.setTitle(getWindowNameWithId(peerId, type, this._services));
    // While the listeners run, the window already counts as in use but is not yet in its type's
    // list.
    await this.registerActiveWindow(id);
    windows.push(id);
    return new MultiWindowCallResult(id);
  }

  private async _closeWindows(type: WindowType): Promise<void> {
    const multiWindow = this._services.windows.multiWindow;
    let windows: number[];
    try {
      const open = new Set(await multiWindow.getAllSubWindowIds());
      // Drops windows that have already gone while keeping the opening order, on which the choice
      // of the last terminal below depends.
      windows = this._listOf(type).filter((id) => open.has(id));
    } catch (error) {
      debugPrint(`Failed to getAllSubWindowIds of ${windowTypeText(type)}, ${String(error)}`);
      // Without knowing which windows are open, none is closed and the list stays as it was.
      return;
    }
    if (windows.length === 0) return;
    for (const [i, id] of windows.entries()) {
      // Each window saves its position, except that terminals save only that of the last open one:
      // with windows 1, 2 and 3, just window 3.
      if (type !== WindowType.Terminal || i === windows.length - 1) {
        debugPrint(`closing multi window, type: ${windowTypeText(type)} id: ${id}`);
        try {
          // At once: the window is gone before a debounced save could ask it for its peers.
          await this._positions.save(type, { windowId: id, flush: true });
        } catch (error) {
          // A lost position is only logged; the window is still closed below.
          debugPrint(`Failed to save window position of ${id}, ${String(error)}`);
        }
      }
      try {
        const controller = multiWindow.controllerOf(id);
        // Must come before close, since a window set to prevent closing can hold the request back.
        await controller.setPreventClose(false);
        await controller.close();
        this._activeWindows.delete(id);
      } catch (error) {
        debugPrint(`Failed to close window ${id}, ${String(error)}`);
        // The first failed close ends the work for this type: later windows stay open, and the
        // list is not cleared, so the manager still knows them.
        return;
      }
    }
    this.clearWindowType(type);
  }
}

export function lumvexWinManager(): LumvexMultiWindowManager {
  return LumvexMultiWindowManager.instance;
}

/** The screens of the local desktop, for placing a remote display on one of them. */
export async function getScreenRectList(services: WindowServices = windowServices(), manager: LumvexMultiWindowManager = LumvexMultiWindowManager.instance): Promise<ScreenRect[]> {
  const rects: ScreenRect[] = [];
  const core = services.core;
  if (core.mainCurrentIsWayland()) {
    try {
      const answer = await manager.call(WindowType.Main, 'get_screen_list', '');
      // If the main window gives no answer, the text becomes "undefined", which does not parse and
      // ends in the catch below with an empty list.
      const list: unknown = JSON.parse(String(answer.result));
      if (!Array.isArray(list)) throw new TypeError('not a list');
      for (const screen of list) {
        const frame: unknown = (screen as Record<string, unknown> | null)?.frame;
        // All four edges are read before the push, so a screen with a bad value adds nothing while
        // the screens before it are kept.
        rects.push({ left: numberAt(frame, 'l'), top: numberAt(frame, 't'), right: numberAt(frame, 'r'), bottom: numberAt(frame, 'b') });
      }
    } catch (error) {
      debugPrint(`Failed to parse screenList: ${String(error)}`);
    }
    return rects;
  }
  const displays = core.mainGetDisplays();
  // Parsing an empty text would throw, so it is answered here without a misleading log line.
  if (displays === '') return rects;
  try {
    const list: unknown = JSON.parse(displays);
    if (!Array.isArray(list)) throw new TypeError('not a list');
    for (const d of list) {
      const x = numberAt(d, 'x');
      const y = numberAt(d, 'y');
      // The core gives a corner and a size, which become edges here: x 1920 with w 1280 gives
      // right 3200.
      rects.push({ left: x, top: y, right: x + numberAt(d, 'w'), bottom: y + numberAt(d, 'h') });
    }
  } catch (error) {
    debugPrint(`Failed to parse displays: ${String(error)}`);
  }
  return rects;
}
