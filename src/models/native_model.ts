/**
 * The platform front: opens the native core, builds the binding on it, hands the core this
 * device's identity and directories, routes the core's global events to their handlers, lends
 * out frame buffers and carries the method channel to the Android host.
 */
import { debugPrint } from '../common/log';
import { GET_RGBA_SIGNATURE, LumvexImpl, type LumvexApi } from '../generated_bridge';
import { deviceIdFromBuildId } from '../platform/device_info';
import type { MessageValue } from '../platform/message_codec';
import type { MethodChannel } from '../platform/method_channel';
import { NULL_ADDRESS, type NativeCore, type NativeFunction, type NativeMemory } from '../platform/native_library';
import { getPlatform, type Platform } from '../platform/platform';
import { setProcessHttpCore } from '../utils/http_service';

export const CORE_LIBRARY_FILE = 'liblumvex.so';
export const HOST_CHANNEL_NAME = 'mChannel';

const APP_TYPE_MAIN = 'main';
const MAX_FRAME_VIEW_BYTES = 1073741823;

/** A global event: a JSON object whose "name" selects its handlers. */
export type GlobalEvent = Readonly<Record<string, unknown>>;
export type GlobalEventHandler = (event: GlobalEvent) => Promise<void>;

/** Takes a call that the Android host makes into the system; what it returns is never sent back. */
export type HostCallHandler = (method: string, args: MessageValue) => void | Promise<void>;

export type BindingFactory = (core: NativeCore) => LumvexApi;

/** The Android SDK level, set by `init`. */
export let androidVersion = 0;

/** The application's version text, set at the end of `init`. */
export let appVersion = '';

let cachedLocaleName: string | undefined;

/** The platform's locale name, read on first use and kept. */
export function localeName(): string {
  cachedLocaleName ??= getPlatform().locale.localeName();
  return cachedLocaleName;
}

function debugPrintStack(label: string): void {
  debugPrint(label);
  const stack = new Error().stack?.split('\n').slice(2).join('\n');
  if (stack) debugPrint(stack);
}

function decodeGlobalEvent(text: string): GlobalEvent {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('A global event must be a JSON object');
  return value as GlobalEvent;
}

/** The platform services the front reads. */
export type FrontPlatform = Pick<Platform, 'coreLibrary' | 'paths' | 'deviceInfo' | 'packageInfo' | 'locale' | 'methodChannels'>;

export interface PlatformFFIOptions {
  /** The platform to use; by default the one the composition root set. */
  readonly platform?: FrontPlatform;
  readonly createBinding?: BindingFactory;
}

export class PlatformFFI {
  private static _instance: PlatformFFI | undefined;

  static get instance(): PlatformFFI {
    PlatformFFI._instance ??= new PlatformFFI();
    return PlatformFFI._instance;
  }

  private _documentsDir = '';
  private _homeDir = '';
  private readonly _eventHandlers = new Map<string, Map<string, GlobalEventHandler>>();
  private _ffiBind: LumvexApi | undefined;
  private _appType: string | undefined;
  private _eventCallback: GlobalEventHandler | null = null;
  private _hostChannel: MethodChannel | undefined;
  private _getRgbaFn: NativeFunction | null = null;
  private _memory: NativeMemory | null = null;

  private readonly _platform: FrontPlatform | undefined;
  private readonly _createBinding: BindingFactory;

  constructor(options: PlatformFFIOptions = {}) {
    this._platform = options.platform;
    this._createBinding = options.createBinding ?? ((core) => new LumvexImpl(core));
  }

  /** The binding; reading it before `init` has built it is a programming error. */
  get ffiBind(): LumvexApi {
    if (!this._ffiBind) throw new Error('The core binding is not built: PlatformFFI.init has not run, or it failed');
    return this._ffiBind;
  }

  get documentsDir(): string {
    return this._documentsDir;
  }

  get homeDir(): string {
    return this._homeDir;
  }

  /** Fails only when the core library cannot be opened or the package information cannot be read. */
  async init(): Promise<void> {
    this._appType = APP_TYPE_MAIN;
    const platform = this._platformInUse();
    const core = platform.coreLibrary.open(CORE_LIBRARY_FILE);
    debugPrint(`initializing FFI ${this._appType}`);
    try {
      this._getRgbaFn = core.library.lookup('session_get_rgba', GET_RGBA_SIGNATURE);
      this._memory = core.memory;
      try {
        this._documentsDir = await platform.paths.getApplicationDocumentsDirectory();
      } catch (e) {
        debugPrint(`Failed to get documents directory: ${String(e)}`);
      }
      const bind = this._createBinding(core);
      this._ffiBind = bind;
      this._startListenEvent(bind);
      try {
        this._homeDir = (await platform.paths.getExternalStorageDirectory()) ?? (await platform.paths.getApplicationSupportDirectory());
      } catch (e) {
        debugPrintStack(`initialize failed: ${String(e)}`);
      }
      const info = await platform.deviceInfo.androidInfo();
      const name = `${info.brand}-${info.model}`;
      const id = deviceIdFromBuildId(info.id);
      androidVersion = info.sdkInt;
      debugPrint(`_appType:${this._appType},info1-id:${id},info2-name:${name},dir:${this._documentsDir},homeDir:${this._homeDir}`);
      await bind.mainDeviceId(id);
      await bind.mainDeviceName(name);
      await bind.mainSetHomeDir(this._homeDir);
      await bind.mainInit(this._documentsDir, '');
    } catch (e) {
      debugPrintStack(`initialize failed: ${String(e)}`);
    }
    appVersion = await this.getVersion();
  }

  /** False when a handler of that name is already registered for the event and replacement was not asked. */
  registerEventHandler(eventName: string, handlerName: string, handler: GlobalEventHandler, { replace = false }: { replace?: boolean } = {}): boolean {
    debugPrint(`registerEventHandler ${eventName} ${handlerName}`);
    const handlers = this._eventHandlers.get(eventName);
    if (!handlers) {
      this._eventHandlers.set(eventName, new Map([[handlerName, handler]]));
      return true;
    }
    if (!replace && handlers.has(handlerName)) return false;
    // A replaced handler keeps its place in the dispatch order.
    handlers.set(handlerName, handler);
    return true;
  }

  unregisterEventHandler(eventName: string, handlerName: string): void {
    debugPrint(`unregisterEventHandler ${eventName} ${handlerName}`);
    this._eventHandlers.get(eventName)?.delete(handlerName);
  }

  /** Runs the event's handlers one after another; false when none is registered for its name. */
  async tryHandle(event: GlobalEvent): Promise<boolean> {
    const name = event['name'];
    if (typeof name !== 'string') return false;
    const handlers = this._eventHandlers.get(name);
    if (!handlers || handlers.size === 0) return false;
    for (const handler of [...handlers.values()]) await handler(event);
    return true;
  }

  /** The consumer of global events that no handler takes; the latest call wins. */
  async setEventCallback(callback: GlobalEventHandler): Promise<void> {
    this._eventCallback = callback;
  }

  translate(name: string, locale: string): string {
    return this.ffiBind.translate(name, locale);
  }

  getVersion(): Promise<string> {
    return this._platformInUse().packageInfo.version();
  }

  /** The byte size of the display's current frame; 0 when there is none. */
  getRgbaSize(sessionId: string, display: number): number {
    return this.ffiBind.sessionGetRgbaSize(sessionId, display);
  }

  /**
   * A view of `size` bytes over the core's buffer of the display's frame, without a copy, or null.
   * The view is valid only until `nextRgba` for that session and display.
   */
  getRgba(sessionId: string, display: number, size: number): Uint8Array | null {
    const getRgbaFn = this._getRgbaFn;
    const memory = this._memory;
    if (!getRgbaFn || !memory) return null;
    const sessionIdText = memory.allocCString(sessionId);
    let frame: unknown;
    try {
      frame = getRgbaFn(sessionIdText, display);
    } finally {
      memory.free(sessionIdText);
    }
    if (frame === NULL_ADDRESS || frame === 0 || frame === null || frame === undefined) return null;
    if (typeof frame !== 'bigint') throw new TypeError(`session_get_rgba gave ${String(frame)}, not an address`);
    if (!Number.isInteger(size) || size < 0 || size > MAX_FRAME_VIEW_BYTES) {
      throw new RangeError(`A frame view of ${size} bytes is outside 0 to ${MAX_FRAME_VIEW_BYTES}`);
    }
    return memory.view(frame, size);
  }

  /** Tells the core that the display's current frame is consumed. */
  nextRgba(sessionId: string, display: number): void {
    this.ffiBind.sessionNextRgba(sessionId, display);
  }

  invokeMethod(method: string, args?: unknown): Promise<MessageValue> {
    return this._channel().invokeMethod(method, args);
  }

  /** The answer checked against the type the caller expects; null when the host answers nothing. */
  async invokeMethodWithResult<T extends MessageValue>(method: string, args: unknown, expect: (value: MessageValue) => value is T): Promise<T | null> {
    const answer = await this.invokeMethod(method, args);
    if (answer === null) return null;
    if (!expect(answer)) throw new TypeError(`The host answered ${method} with a value of an unexpected type`);
    return answer;
  }

  /** Every host call is answered with nothing at once; work the callback leaves pending is not awaited. */
  setMethodCallHandler(callback: HostCallHandler): void {
    this._channel().setMethodCallHandler((method, args) => {
      // Whatever the callback does, the host gets nothing back: a failure stays on this side.
      try {
        const pending = callback(method, args);
        if (pending instanceof Promise) pending.catch((e: unknown) => debugPrint(`host call ${method} failed: ${String(e)}`));
      } catch (e) {
        debugPrint(`host call ${method} failed: ${String(e)}`);
      }
      return null;
    });
  }

  syncAndroidServiceAppDirConfigPath(): void {
    this.invokeMethod('sync_app_dir', this._documentsDir).catch(() => undefined);
  }

  private _platformInUse(): FrontPlatform {
    return this._platform ?? getPlatform();
  }

  private _channel(): MethodChannel {
    this._hostChannel ??= this._platformInUse().methodChannels.channel(HOST_CHANNEL_NAME);
    return this._hostChannel;
  }

  private _startListenEvent(bind: LumvexApi): void {
    // Listened to for the life of the process; never cancelled.
    bind.startGlobalEventStream(this._appType ?? APP_TYPE_MAIN).listen({
      onData: (text) => void this._handleGlobalEvent(text),
    });
  }

  // Each event in a task of its own: a slow handler does not hold back the next event.
  private async _handleGlobalEvent(text: string): Promise<void> {
    try {
      const event = decodeGlobalEvent(text);
      if (!(await this.tryHandle(event))) {
        const callback = this._eventCallback;
        if (callback) await callback(event);
      }
    } catch (e) {
      debugPrint(`json.decode fail(): ${String(e)}`);
    }
  }
}

export const platformFFI = PlatformFFI.instance;
setProcessHttpCore(() => platformFFI.ffiBind);

/** What the hand-over of a frame uses of the platform front. */
export type FrameAccess = Pick<PlatformFFI, 'getRgbaSize' | 'getRgba' | 'nextRgba'>;

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/** A whole frame of that size: BGRA rows packed, nothing more and nothing less. */
export function isWholeFrame(pixels: Uint8Array, width: number, height: number): boolean {
  return width > 0 && height > 0 && pixels.length === width * height * 4;
}

/** Decodes the borrowed BGRA pixels; they may not be read once it completes. */
export type FrameDecode = (pixels: Uint8Array, width: number, height: number) => Promise<void>;

/** The core did not take a frame's consumption report: it holds that display's frame and draws it no more. */
export class FrameReportError extends Error {
  constructor(
    readonly display: number,
    readonly reason: unknown,
  ) {
    super(`nextRgba of display ${display} failed: ${String(reason)}`);
  }
}

/**
 * The hand-over of one frame-ready record: borrow the display's buffer, decode it if it is exactly
 * a whole frame of the display's size, and answer the record with exactly one `nextRgba`, also
 * when reading or decoding throws (the failure then passes on to the caller). A failed answer
 * passes on as a `FrameReportError`, whatever happened before it.
 */
export async function handOverFrame(front: FrameAccess, sessionId: string, display: number, size: DisplaySize, decode: FrameDecode): Promise<void> {
  try {
    const bytes = front.getRgbaSize(sessionId, display);
    if (bytes === 0) return;
    const view = front.getRgba(sessionId, display, bytes);
    if (!view) return;
    // A buffer of another size is a frame of a size the peer has not reported yet: its rows would shear.
    if (!isWholeFrame(view, size.width, size.height)) return;
    await decode(view, size.width, size.height);
  } finally {
    try {
      front.nextRgba(sessionId, display);
    } catch (e) {
      throw new FrameReportError(display, e);
    }
  }
}
