/**
 * Desktop windows: the multi-window service that opens a window per session and calls methods
 * of other windows, and the window manager of the main window. A phone has neither; its adapter
 * below has no sub-windows and a main window that fills the screen.
 */

export interface WindowFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One window that the multi-window service opened. */
export interface SubWindowController {
  readonly windowId: number;
  setFrame(frame: WindowFrame): Promise<void>;
  getFrame(): Promise<WindowFrame>;
  center(): Promise<void>;
  setTitle(title: string): Promise<void>;
  show(): Promise<void>;
  maximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  /** With false the window may be closed. */
  setPreventClose(prevent: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface MultiWindowService {
  /** Opens a window that starts with `argument` (the session message). */
  createWindow(argument: string): Promise<SubWindowController>;
  /** Calls `method` in the window `windowId` (0 is the main window) and gives its answer. */
  invokeMethod(windowId: number, method: string, argument: unknown): Promise<unknown>;
  getAllSubWindowIds(): Promise<number[]>;
  controllerOf(windowId: number): SubWindowController;
}

export interface WindowPoint {
  readonly x: number;
  readonly y: number;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface MainWindowManager {
  getPosition(): Promise<WindowPoint>;
  getSize(): Promise<WindowSize>;
  setPosition(position: WindowPoint): Promise<void>;
  setSize(size: WindowSize): Promise<void>;
  center(): Promise<void>;
  maximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
}

export interface WindowPort {
  readonly multiWindow: MultiWindowService;
  readonly mainWindow: MainWindowManager;
}

function noSuchWindow(windowId: number): Error {
  return new Error(`There is no window ${windowId}: this device has no sub-windows`);
}

function missingController(windowId: number): SubWindowController {
  const fail = () => Promise.reject(noSuchWindow(windowId));
  return {
    windowId,
    setFrame: fail,
    getFrame: fail,
    center: fail,
    setTitle: fail,
    show: fail,
    maximize: fail,
    isMaximized: fail,
    setPreventClose: fail,
    close: fail,
  };
}

const resolved = (): Promise<void> => Promise.resolve();

/** The phone: no sub-windows, and one app window that always fills the screen. */
export const phoneWindowPort: WindowPort = Object.freeze({
  multiWindow: Object.freeze({
    createWindow: () => Promise.reject(new Error('This device opens no sub-windows')),
    invokeMethod: (windowId: number) => Promise.reject(noSuchWindow(windowId)),
    getAllSubWindowIds: () => Promise.resolve([]),
    controllerOf: missingController,
  }),
  mainWindow: Object.freeze({
    getPosition: () => Promise.resolve({ x: 0, y: 0 }),
    getSize: () => Promise.resolve(typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight }),
    setPosition: resolved,
    setSize: resolved,
    center: resolved,
    maximize: resolved,
    isMaximized: () => Promise.resolve(false),
  }),
});
