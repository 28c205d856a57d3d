/** An in-memory desktop for the window helpers' tests: option stores, windows and their methods. */
import type { MainWindowManager, MultiWindowService, SubWindowController, WindowFrame } from '../platform/window';
import { WindowType, type WindowCore, type WindowServices } from './window_services';

/**
 * State of one sub-window, changed in place by its controller. A closed window keeps its record in
 * the map, so a test can still read its log, title and last frame after closing it.
 */
export interface FakeWindow {
  frame: WindowFrame;
  maximized: boolean;
  title: string;
  closed: boolean;
  readonly argument: string;
  readonly log: string[];
  /**
   * When set, getFrame rejects with "hidden" although the window is still open; the other
   * controller methods go on working.
   */
  frameFails?: boolean;
}

/**
 * Handlers are stored by method name alone, so one handler answers for each window and tells them
 * apart by the id it gets. It may return a promise, because the async invokeMethod resolves it.
 */
export type MethodHandler = (windowId: number, argument: unknown) => unknown;

export class FakeDesktop {
  readonly localUi = new Map<string, string>();
  readonly peerUi = new Map<string, string>();
  readonly peerOptions = new Map<string, string>();
  readonly peers = new Map<string, string>();
  readonly env = new Map<string, string>();
  readonly windows = new Map<number, FakeWindow>();
  readonly methods = new Map<string, MethodHandler>();
  /**
   * Each entry is added before the target window is checked, so a call to a closed or unknown
   * window is recorded even though it rejects.
   */
  readonly invoked: [number, string, unknown][] = [];
  readonly main = { x: 10, y: 20, width: 900, height: 700, maximized: false, log: [] as string[] };
  incomingOnly = false;
  outgoingOnly = false;
  wayland = false;
  displays = '';
  fullscreen = false;
  openInTabs = true;
  listFails = false;
  /**
   * Counting starts at 1 because id 0 is the one invokeMethod accepts without a record in the
   * window map.
   */
  private _nextId = 1;

  readonly core: WindowCore = {
    getLocalUiOption: (k) => this.localUi.get(k) ?? '',
    setLocalUiOption: async (k, v) => void this.localUi.set(k, v),
    // Both peer maps use the joined key, so option "view" of peer "p1" sits under "p1/view". A
    // test that fills a map directly must build the same key.
    mainGetPeerUiOptionSync: (id, k) => this.peerUi.get(`${id}/${k}`) ?? '',
    mainSetPeerUiOptionSync: (id, k, v) => void this.peerUi.set(`${id}/${k}`, v),
    mainGetPeerOptionSync: (id, k) => this.peerOptions.get(`${id}/${k}`) ?? '',
    // An unknown peer reads as an empty JSON object, so a caller that parses the text still
    // succeeds.
    mainGetPeerSync: (id) => this.peers.get(id) ?? '{}',
    mainGetAppNameSync: () => 'Lumvex',
    mainGetEnv: (k) => this.env.get(k) ?? '',
    mainCurrentIsWayland: () => this.wayland,
    mainGetDisplays: () => this.displays,
    isIncomingOnly: () => this.incomingOnly,
    isOutgoingOnly: () => this.outgoingOnly,
  };

  openWindow(argument = ''): number {
    const id = this._nextId++;
    this.windows.set(id, { frame: { left: 0, top: 0, width: 800, height: 600 }, maximized: false, title: '', closed: false, argument, log: [] });
    return id;
  }

  /**
   * A closed window fails just like one that was never opened. Callers inside async methods turn
   * this throw into a rejection.
   */
  window(id: number): FakeWindow {
    const w = this.windows.get(id);
    if (!w || w.closed) throw new Error(`no window ${id}`);
    return w;
  }

  private _controller(id: number): SubWindowController {
    // Builds a controller method that looks the window up, logs, then applies the change. The
    // lookup happens at call time, so a second close rejects: the first one has set the closed
    // flag.
    const act = (entry: string, change: (w: FakeWindow) => void = () => {}) => async () => {
      const w = this.window(id);
      w.log.push(entry);
      change(w);
    };
    return {
      windowId: id,
      setFrame: async (frame) => {
        const w = this.window(id);
        w.log.push(`frame ${frame.left},${frame.top} ${frame.width}x${frame.height}`);
        w.frame = frame;
      },
      getFrame: async () => {
        const w = this.window(id);
        if (w.frameFails) throw new Error('hidden');
        return w.frame;
      },
      center: act('center'),
      setTitle: async (title) => {
        const w = this.window(id);
        w.log.push(`title ${title}`);
        w.title = title;
      },
      show: act('show'),
      maximize: act('maximize', (w) => (w.maximized = true)),
      isMaximized: async () => this.window(id).maximized,
      setPreventClose: act('allow close'),
      close: act('close', (w) => (w.closed = true)),
    };
  }

  readonly multiWindow: MultiWindowService = {
    createWindow: async (argument) => this._controller(this.openWindow(argument)),
    invokeMethod: async (windowId, method, argument) => {
      this.invoked.push([windowId, method, argument]);
      // Id 0 has no record in the map, so looking it up would throw.
      if (windowId !== 0) this.window(windowId);
      // A method without a handler and a handler that yields undefined both answer null, while
      // false, 0 and empty text pass through unchanged.
      return this.methods.get(method)?.(windowId, argument) ?? null;
    },
    getAllSubWindowIds: async () => {
      if (this.listFails) throw new Error('no window plugin');
      return [...this.windows].filter(([, w]) => !w.closed).map(([id]) => id);
    },
    // The id isn't checked here; a wrong one shows up as a rejection from the first method called
    // on the controller.
    controllerOf: (id) => this._controller(id),
  };

  readonly mainWindow: MainWindowManager = {
    getPosition: async () => ({ x: this.main.x, y: this.main.y }),
    getSize: async () => ({ width: this.main.width, height: this.main.height }),
    // The setters of the main window only log. After setPosition, getPosition still returns the
    // values in the main record, and maximize leaves its flag alone.
    setPosition: async (p) => void this.main.log.push(`position ${p.x},${p.y}`),
    setSize: async (s) => void this.main.log.push(`size ${s.width}x${s.height}`),
    center: async () => void this.main.log.push('center'),
    maximize: async () => void this.main.log.push('maximize'),
    isMaximized: async () => this.main.maximized,
  };

  /**
   * The returned closures read the fields at call time, so a test may change fullscreen or
   * openInTabs after handing the services over.
   */
  services(): WindowServices {
    return {
      windows: { multiWindow: this.multiWindow, mainWindow: this.mainWindow },
      core: this.core,
      isFullscreen: () => this.fullscreen,
      localOptionBool: (key) => key === 'enable-open-new-connections-in-tabs' && this.openInTabs,
      currentWindowType: WindowType.Main,
    };
  }
}
