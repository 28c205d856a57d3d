/** The remote cursor of a session: the images the peer sent, the one shown, and where it is on the peer's desktop. */
import { ChangeNotifier, Emitter, type IEvent } from '../common/kit';
import { debugPrint } from '../common/log';
import { RemoteCursorMovedState } from '../common/shared_state';
import type { CursorShape } from '../generated_bridge';
import type { DecodedImage } from '../platform/image_codec';
import { getPlatform } from '../platform/platform';
import { decodeImageFromPixels } from '../utils/image';
import { decodePng, type RgbaRaster } from '../utils/png';
import {
  canvasOffsetToCenter,
  isPointInRect,
  mousePanAxis,
  remotePoint,
  touchPanTarget,
  viewPoint,
  viewToRemote,
  visibleRect,
  type CanvasPlacement,
  type RemotePoint,
  type ViewPoint,
  type ViewRect,
  type ViewSize,
} from './cursor_geometry';
import { getPointInRemoteRect } from './input_rules';
import { platformFFI } from './native_model';
import { parseReal, type Rect } from './peer_info';

/**
 * What the cursor model reads and calls of its session. Each closure answers undefined once the
 * session object has gone.
 */
export interface CursorSession {
  readonly sessionId: string;
  state(): { readonly lastDisplaysRect: Rect | null; readonly touchMode: boolean; readonly pi: { readonly platform: string } } | undefined;
  canvas(): CursorCanvas | undefined;
  input(): { moveMouse(x: number, y: number): Promise<void> } | undefined;
  image(): { readonly image: object | null } | undefined;
}

/** What the cursor model reads and moves of the canvas. */
export interface CursorCanvas extends CanvasPlacement {
  userMovedCanvas: boolean;
  getAdjustY(): number;
  getSize(): ViewSize;
  reset(): void;
  resetOffset(): void;
  panX(dx: number): void;
  panY(dy: number): void;
  saveMobileOffsetBeforeSoftKeyboard(): void;
  mobileFocusCanvasCursor(): void;
  restoreMobileOffsetAfterSoftKeyboard(): void;
}

export { isPointInRect } from './cursor_geometry';

const OFF_VIEW = -10000;
const CONNECT_GRACE_MS = 2000;
const PEER_CONTROL_MS = 1000;
const MAX_CACHED_IMAGES = 64;

function release(image: DecodedImage | null): void {
  try {
    image?.dispose();
  } catch (e) {
    debugPrint(`Failed to release a cursor image: ${String(e)}`);
  }
}

/** One cursor whose pixels arrived this session. */
export class CursorData {
  readonly hotx: number;
  readonly hoty: number;

  constructor(
    readonly peerId: string,
    readonly id: string,
    public pixels: RgbaRaster | null,
    readonly scale: number,
    /** The RGBA bytes of the decoded image (a PNG for the built-in cursors). */
    public data: Uint8Array | null,
    readonly hotxOrigin: number,
    readonly hotyOrigin: number,
    readonly width: number,
    readonly height: number,
  ) {
    this.hotx = hotxOrigin * scale;
    this.hoty = hotyOrigin * scale;
  }

  releasePixels(): void {
    this.pixels = null;
    this.data = null;
  }
}

interface CachedImage {
  readonly image: DecodedImage;
  readonly hotx: number;
  readonly hoty: number;
}

/** What the cursor layer paints: an image with its hotspot, at a remote position. */
export interface CursorSnapshot {
  readonly image: DecodedImage | null;
  readonly hotx: number;
  readonly hoty: number;
  readonly position: RemotePoint;
  readonly displayOrigin: RemotePoint;
}

/** A cursor drawn by this program: the default arrow and the sign shown when input is not allowed. */
export class PredefinedCursor {
  pixels: RgbaRaster | null = null;
  image: DecodedImage | null = null;
  cache: CursorData | null = null;
  /** Settles when `init` has finished, with or without an image. */
  readonly ready: Promise<void>;

  constructor(
    /** A PNG as base64. */
    readonly data: string,
    readonly id: string,
    readonly hotxGetter?: (width: number, height: number) => number,
    readonly hotyGetter?: (width: number, height: number) => number,
  ) {
    this.ready = this.init();
  }

  async init(): Promise<void> {
    const png = Uint8Array.from(atob(this.data), (ch) => ch.charCodeAt(0));
    let pixels: RgbaRaster;
    try {
      pixels = await decodePng(png);
    } catch {
      return;
    }
    this.pixels = pixels;
    release(this.image);
    this.image = null;
    const image = await decodeImageFromPixels(pixels.bytes, pixels.width, pixels.height, 'rgba8888');
    if (!image) {
      debugPrint(`decodeImageFromPixels failed, pre-defined cursor ${this.id}`);
      return;
    }
    this.image = image;
    const hotx = this.hotxGetter?.(pixels.width, pixels.height) ?? 0;
    const hoty = this.hotyGetter?.(pixels.width, pixels.height) ?? 0;
    // The picture is kept in the PNG form it was shipped in, which decodes to these same pixels.
    this.cache = new CursorData('', this.id, { ...pixels, bytes: pixels.bytes.slice() }, 1, png, hotx, hoty, pixels.width, pixels.height);
  }
}

// 32 × 32, RGBA: a black-rimmed white arrow whose tip is the picture's centre, where it is drawn.
const DEFAULT_CURSOR_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAW0lEQVR42u3VMQrAIBBEUe9/6R9SCCJqhOCMxTyw3l8saykRERER/3FDgDWClzOCyhVByxFBTx3BiDKCGVUEK4oIvpyOWA3t3/k7YFvCZqB+CQeD7Nfxik9qywPf5u0Tn/OxLAAAAABJRU5ErkJggg==';
// 32 × 32, palette: a white-rimmed red circle with a slash.
const FORBIDDEN_CURSOR_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAMAAABEpIrGAAAACVBMVEUAAADTLy////+st6buAAAAA3RSTlMA//9EUNYhAAAAgUlEQVR42pXTURKAIAgEUOX+h+5DYGBZQvkyedVO4VoPJV5de2sxEtqU5PYh//0srG8ZUeiOv1d8w8DubsEAKPT6rLmIGIVfiuWHYP4IW9DokhZZVACCgCwYSIKCKAAUIRC+/jlMUwRmLwI/CRNyOzDjyM1DO4/9fHDmo3dxeJv6AJ+6AzVmexowAAAAAElFTkSuQmCC';

let defaultCursor: PredefinedCursor | undefined;
let forbiddenCursor: PredefinedCursor | undefined;

/** Drawn when the session has no cursor image. */
export function preDefaultCursor(): PredefinedCursor {
  defaultCursor ??= new PredefinedCursor(DEFAULT_CURSOR_PNG, '-1', (w) => w / 2, (_, h) => h / 2);
  return defaultCursor;
}

/** Drawn when the user may not control the peer. */
export function preForbiddenCursor(): PredefinedCursor {
  forbiddenCursor ??= new PredefinedCursor(FORBIDDEN_CURSOR_PNG, '-2');
  return forbiddenCursor;
}

function cursorSizeIsValid(width: number, height: number, colors: Uint8Array): boolean {
  return Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0 && colors.length === width * height * 4;
}

export class CursorModel extends ChangeNotifier {
  private _id = '-1';
  private _currentImage: DecodedImage | null = null;
  hotx = 0;
  hoty = 0;
  /** Insertion order is age: an entry used again moves to the end. */
  readonly cachedImages = new Map<string, CachedImage>();
  readonly cachedData = new Map<string, CursorData>();
  currentData: CursorData | null = null;
  readonly fetchingIds = new Set<string>();
  unavailableId: string | null = null;
  /** Raised by `clear`: work that began before it changes nothing afterwards. */
  generation = 0;
  /** The peer of a remote-control session, set when the session starts. */
  peerId = '';

  /** Desktop coordinates, not relative to the display. */
  xCursor = OFF_VIEW;
  yCursor = OFF_VIEW;
  displayOriginX = 0;
  displayOriginY = 0;
  keyHelpToolsRect: ViewRect | null = null;
  keyHelpToolsVisible = false;
  lastTouchBlocked = false;
  /** The on-screen mouse, wheel and buttons add their own rects and take them out with `removeBlockedRect`. */
  readonly blockedRects: ViewRect[] = [];
  blockAllTouches = false;
  firstPositionEventTime: number | null = null;
  lastPeerMoveTime = Date.now() - 3000 * 1000;
  localHasControl = true;

  private readonly _cursorChanged = new Emitter<CursorSnapshot>('CursorModel.onCursorChanged');
  /** Fires with every change, so the cursor layer repaints alone. */
  readonly onCursorChanged: IEvent<CursorSnapshot> = this._cursorChanged.event;

  constructor(private readonly _session: CursorSession) {
    super();
    preDefaultCursor();
    preForbiddenCursor();
  }

  get id(): string {
    return this._id;
  }

  set id(id: string) {
    if (id !== this._id) this.unavailableId = null;
    this._id = id;
  }

  /** The image shown now. An evicted one is fetched again meanwhile, while this answers at once. */
  get image(): DecodedImage | null {
    if (!this.cachedImages.has(this._id) && this.cachedData.has(this._id)) void this.restorePixels(this._id);
    return this._currentImage;
  }

  get snapshot(): CursorSnapshot {
    return { image: this.image, hotx: this.hotx, hoty: this.hoty, position: this.offset, displayOrigin: remotePoint(this.displayOriginX, this.displayOriginY) };
  }

  override notifyListeners(): void {
    super.notifyListeners();
    if (this._cursorChanged.hasListeners) this._cursorChanged.fire(this.snapshot);
  }

  // Images.

  /** Pixels of a cursor, from a cursor record or fetched again from the core. */
  async updateCursorData(id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): Promise<void> {
    const generation = this.generation;
    if (this.unavailableId === id) this.unavailableId = null;
    if (!cursorSizeIsValid(width, height, colors)) {
      debugPrint(`Cursor ${id} of ${width} x ${height} came with ${colors.length} bytes; not decoded`);
      this._markUnavailable(generation, id);
      return;
    }
    const image = await decodeImageFromPixels(colors, width, height, 'rgba8888');
    if (!image) {
      this._markUnavailable(generation, id);
      return;
    }
    if (!this._updateCache(generation, colors, id, width, hotx, hoty, height)) {
      release(image);
      this._markUnavailable(generation, id);
      return;
    }
    const old = this.cachedImages.get(id);
    this.cachedImages.delete(id);
    this.cachedImages.set(id, { image, hotx, hoty });
    if (old) {
      if (old.image === this._currentImage) this._show({ image, hotx, hoty });
      release(old.image);
    }
    this._updateCurData();
    const record = this.cachedData.get(id);
    if (id !== this._id && record) this._switchedAway(record);
  }

  updateCursorId(): void {
    if (!this._updateCurData()) void this.restorePixels(this._id);
  }

  /** Asks the core again for the pixels of the current cursor; one request per id at a time. */
  async restorePixels(id: string): Promise<void> {
    if (id !== this._id || id === this.unavailableId || this.fetchingIds.has(id)) return;
    this.fetchingIds.add(id);
    const generation = this.generation;
    try {
      const shape = await this.fetchCursorShape(id);
      if (this.generation !== generation) return;
      if (!shape) {
        this._markUnavailable(generation, id);
        debugPrint(`Cursor ${id} is not kept by the core`);
        return;
      }
      await this.updateCursorData(id, shape.hotx, shape.hoty, shape.width, shape.height, shape.colors);
    } catch (e) {
      this._markUnavailable(generation, id);
      debugPrint(`Failed to fetch cursor ${id}: ${String(e)}`);
    } finally {
      this.fetchingIds.delete(id);
    }
  }

  async fetchCursorShape(id: string): Promise<CursorShape | null> {
    // A session that has gone fetches nothing.
    if (!this._session.state()) return null;
    return platformFFI.ffiBind.sessionGetCursorShape(this._session.sessionId, id);
  }

  /** Releases every decoded image; none is shown afterwards. */
  disposeImages(): void {
    const entries = [...this.cachedImages.values()];
    this.cachedImages.clear();
    this._currentImage = null;
    for (const entry of entries) release(entry.image);
  }

  private _updateCache(generation: number, colors: Uint8Array, id: string, width: number, hotx: number, hoty: number, height: number): boolean {
    const pixels: RgbaRaster = { width, height, bytes: colors };
    if (this.generation !== generation) return false;
    this.cachedData.set(id, new CursorData(this.peerId, id, pixels, 1, colors, hotx, hoty, width, height));
    return true;
  }

  /** True when anything is known of the current id. */
  private _updateCurData(): boolean {
    const previous = this.currentData;
    const found = this.cachedData.get(this._id) ?? null;
    if (found || this.unavailableId === this._id) this.currentData = found;
    if (previous && previous !== this.currentData) this._switchedAway(previous);
    const entry = this.cachedImages.get(this._id);
    if (entry) {
      this.cachedImages.delete(this._id);
      this.cachedImages.set(this._id, entry);
      this._show(entry);
    } else if (this.unavailableId === this._id) {
      // Otherwise the previous cursor keeps showing until the new one arrives.
      this._currentImage = null;
    }
    this._evictImages();
    try {
      this.notifyListeners();
    } catch (e) {
      debugPrint(`WARNING: updateCursorId ${this._id}, without notifyListeners(). ${String(e)}`);
    }
    return entry !== undefined || found !== null;
  }

  private _show(entry: CachedImage): void {
    this._currentImage = entry.image;
    this.hotx = entry.hotx;
    this.hoty = entry.hoty;
  }

  private _evictImages(): void {
    let excess = this.cachedImages.size - MAX_CACHED_IMAGES;
    for (const [id, entry] of this.cachedImages) {
      if (excess <= 0) break;
      if (id === this._id || entry.image === this._currentImage) continue;
      this.cachedImages.delete(id);
      release(entry.image);
      excess--;
    }
  }

  private _markUnavailable(generation: number, id: string): void {
    if (this.generation !== generation || id !== this._id) return;
    this.unavailableId = id;
    this._updateCurData();
  }

  private _switchedAway(record: CursorData): void {
    record.releasePixels();
  }

  // Position.

  get offset(): RemotePoint {
    return remotePoint(this.xCursor, this.yCursor);
  }

  /** View pixels per remote pixel. */
  get scale(): number {
    return this._session.canvas()?.scale ?? 1;
  }

  getVisibleRect(): Rect {
    return visibleRect(this._placement(), this._origin(), this._viewSize());
  }

  getRemotePosInRect(point: ViewPoint): RemotePoint | null {
    const p = this._getNewPos(point.x, point.y, this._session.canvas()?.getAdjustY() ?? 0);
    if (!isPointInRect(p, this.getVisibleRect())) return null;
    const displays = this._session.state()?.lastDisplaysRect;
    return !displays || isPointInRect(p, displays) ? p : null;
  }

  isInRemoteRect(point: ViewPoint): boolean {
    return this.getRemotePosInRect(point) !== null;
  }

  /** Puts the cursor under a view point unless something on the screen covers it there. */
  async move(x: number, y: number): Promise<boolean> {
    if (this.shouldBlock(x, y)) {
      this.lastTouchBlocked = true;
      return false;
    }
    this.lastTouchBlocked = false;
    const p = this.getRemotePosInRect(viewPoint(x, y));
    if (!p) return false;
    this.xCursor = p.x;
    this.yCursor = p.y;
    this.notifyListeners();
    await this._session.input()?.moveMouse(this.xCursor, this.yCursor);
    return true;
  }

  /** A pointer device: the cursor goes under it, with no key-bar shift and no bounds. */
  moveLocal(x: number, y: number): void {
    const p = this._getNewPos(x, y, 0);
    this.xCursor = p.x;
    this.yCursor = p.y;
    this.notifyListeners();
  }

  shouldBlock(x: number, y: number): boolean {
    if (this.blockAllTouches) return true;
    const point = viewPoint(x, y);
    if (this.blockedRects.some((rect) => isPointInRect(point, rect))) return true;
    // The key bar blocks only in touch mode, where a touch moves the cursor under it.
    const touchMode = this._session.state()?.touchMode ?? false;
    return touchMode && this.keyHelpToolsRect !== null && isPointInRect(point, this.keyHelpToolsRect);
  }

  removeBlockedRect(rect: ViewRect): void {
    const index = this.blockedRects.findIndex((r) => r.equals(rect));
    if (index >= 0) this.blockedRects.splice(index, 1);
  }

  keyHelpToolsVisibilityChanged(rect: ViewRect | null, visible: boolean): void {
    this.keyHelpToolsRect = rect;
    // A double tap carries no position, so it is refused while the bar has a rect.
    this.lastTouchBlocked = rect !== null;
    if (visible !== this.keyHelpToolsVisible) {
      const canvas = this._session.canvas();
      if (visible) {
        canvas?.saveMobileOffsetBeforeSoftKeyboard();
        canvas?.mobileFocusCanvasCursor();
        if (canvas) canvas.userMovedCanvas = false;
      } else {
        canvas?.restoreMobileOffsetAfterSoftKeyboard();
      }
    }
    this.keyHelpToolsVisible = visible;
  }

  /** One drag step of the gesture layer or the on-screen joystick. */
  async updatePan(delta: ViewPoint, _localPosition: ViewPoint, touchMode: boolean): Promise<void> {
    if (touchMode) await this._updatePanTouch(delta);
    else this._updatePanMouse(delta);
  }

  getCanvasOffsetToCenterCursor(): ViewPoint {
    return canvasOffsetToCenter(this.offset, this._origin(), this.scale, this._viewSize());
  }

  /** The canvas goes back to its view style, with the cursor on the display's corner. */
  reset(): void {
    this.xCursor = this.displayOriginX;
    this.yCursor = this.displayOriginY;
    this._moveMouseLater(this.displayOriginX, this.displayOriginY);
    this._session.canvas()?.reset();
    this.notifyListeners();
  }

  /** The origin of the current display; by default the cursor goes one pixel inside it. */
  updateDisplayOrigin(x: number, y: number, updateCursorPos = true): void {
    this.displayOriginX = x;
    this.displayOriginY = y;
    if (updateCursorPos) {
      this.xCursor = x + 1;
      this.yCursor = y + 1;
      this._moveMouseLater(x, y);
    }
    this._session.canvas()?.resetOffset();
    this.notifyListeners();
  }

  updateDisplayOriginWithCursor(x: number, y: number, xCursor: number, yCursor: number): void {
    this.displayOriginX = x;
    this.displayOriginY = y;
    this.xCursor = xCursor;
    this.yCursor = yCursor;
    this._moveMouseLater(x, y);
    this.notifyListeners();
  }

  async syncCursorPosition(): Promise<void> {
    await this._session.input()?.moveMouse(this.xCursor, this.yCursor);
  }

  /** The peer moved the cursor; it takes control from the local user except just after connecting. */
  async updateCursorPosition(evt: Readonly<Record<string, unknown>>, peerId: string): Promise<void> {
    if (!this.isConnIn2Secs()) {
      this.localHasControl = false;
      this.lastPeerMoveTime = Date.now();
    }
    this.xCursor = parseReal(evt['x'], 'x');
    this.yCursor = parseReal(evt['y'], 'y');
    try {
      RemoteCursorMovedState.find(peerId).value = true;
    } catch {
      // The page that keeps the state has closed.
    }
    this.notifyListeners();
  }

  isConnIn2Secs(): boolean {
    const now = Date.now();
    if (this.firstPositionEventTime === null) {
      this.firstPositionEventTime = now;
      return true;
    }
    return now - this.firstPositionEventTime < CONNECT_GRACE_MS;
  }

  get isPeerControlProtected(): boolean {
    return Date.now() - this.lastPeerMoveTime < PEER_CONTROL_MS;
  }

  /** At session close: the cursor leaves the view and every image goes; its id stays. */
  clear(): void {
    this.xCursor = OFF_VIEW;
    this.firstPositionEventTime = null;
    this.localHasControl = true;
    this.disposeImages();
    this.currentData = null;
    this.cachedData.clear();
    this.unavailableId = null;
    this.generation++;
  }

  override dispose(): void {
    // Decodes and fetches still running find an older generation and release what they made.
    this.generation++;
    this.disposeImages();
    this._cursorChanged.dispose();
    super.dispose();
  }

  private _getNewPos(x: number, y: number, adjust: number): RemotePoint {
    return viewToRemote(viewPoint(x, y), this._placement(), this._origin(), adjust);
  }

  private _placement(): CanvasPlacement {
    return this._session.canvas() ?? { xCanvas: 0, yCanvas: 0, scale: 1 };
  }

  private _origin(): RemotePoint {
    return remotePoint(this.displayOriginX, this.displayOriginY);
  }

  private _viewSize(): ViewSize {
    return this._session.canvas()?.getSize() ?? getPlatform().windowMetrics.current();
  }

  private async _updatePanTouch(delta: ViewPoint): Promise<void> {
    const display = this._session.state()?.lastDisplaysRect;
    if (!display) return;
    const target = touchPanTarget(this.offset, delta, this.scale, display, this.getVisibleRect());
    if (!target) return;
    this.xCursor = target.x;
    this.yCursor = target.y;
    await this._session.input()?.moveMouse(target.x, target.y);
    this.notifyListeners();
  }

  private _updatePanMouse(delta: ViewPoint): void {
    const state = this._session.state();
    const canvas = this._session.canvas();
    const image = this._session.image();
    const display = state?.lastDisplaysRect;
    if (!state || !canvas || !image || image.image === null || !display) return;
    const s = this.scale;
    const v = this.getVisibleRect();
    const horizontal = mousePanAxis(delta.x / s, this.xCursor, v.left, v.right, this.displayOriginX, display.width);
    const vertical = mousePanAxis(delta.y / s, this.yCursor, v.top, v.bottom, this.displayOriginY, display.height);
    if (horizontal.move === 0 && vertical.move === 0) return;
    const p = getPointInRemoteRect(false, state.pi.platform, 'mouse', '', this.xCursor + horizontal.move, this.yCursor + vertical.move, display, 1);
    if (!p) return;
    const old = this.offset;
    this.xCursor = p.x;
    this.yCursor = p.y;
    if (horizontal.panning && p.x !== old.x) canvas.panX(-(p.x - old.x) * s);
    if (vertical.panning && p.y !== old.y) canvas.panY(-(p.y - old.y) * s);
    this._moveMouseLater(this.xCursor, this.yCursor);
    this.notifyListeners();
  }

  private _moveMouseLater(x: number, y: number): void {
    this._session
      .input()
      ?.moveMouse(x, y)
      .catch((e: unknown) => debugPrint(`Failed to move the remote mouse: ${String(e)}`));
  }
}
