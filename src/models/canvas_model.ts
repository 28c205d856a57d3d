/** Where and how large the remote display is drawn in the session view, and the session's scroll style. */
import { ChangeNotifier, TimerSlot } from '../common/kit';
import { debugPrint } from '../common/log';
import { getPlatform } from '../platform/platform';
import type { WindowMetricsSnapshot } from '../platform/window_metrics';
import { getSessionCustomScale } from '../utils/scale';
import { sessionViewSize, viewPoint, type ViewPoint, type ViewRect, type ViewSize } from './cursor_geometry';
import { zoomCanvas } from './geometry';
import { platformFFI } from './native_model';
import type { Rect } from './peer_info';

/**
 * What the canvas model reads and calls of its session. Each closure answers undefined once the
 * session object has gone.
 */
export interface CanvasSession {
  readonly sessionId: string;
  state(): { readonly lastDisplaysRect: Rect | null; readonly viewOnly: boolean; readonly keyboard: boolean; readonly pi: { readonly cursorEmbedded: boolean } } | undefined;
  cursor():
    | {
        readonly keyHelpToolsVisible: boolean;
        readonly keyHelpToolsRect: ViewRect | null;
        moveLocal(x: number, y: number): void;
        getCanvasOffsetToCenterCursor(): ViewPoint;
      }
    | undefined;
  image(): { readonly image: object | null; readonly minScale: number; readonly maxScale: number } | undefined;
}

// Widths and heights count as equal when they agree to the hundredth.
function hundredths(value: number): number {
  const rounded = Math.round(Math.abs(value) * 100);
  return value < 0 ? -rounded : rounded;
}

/** What the scale of the view follows: the view style chosen for the peer at a view and display size. */
export class ViewStyle {
  constructor(
    /** "original", "adaptive", "custom", or empty for the default. */
    readonly style: string,
    readonly width: number,
    readonly height: number,
    readonly displayWidth: number,
    readonly displayHeight: number,
  ) {}

  static defaultViewStyle(): ViewStyle {
    return new ViewStyle('', 720.0, 1280.0, 720, 1280);
  }

  /** "adaptive" fits the display into the view; every other style starts at one remote pixel per view pixel. */
  get scale(): number {
    if (this.style === 'adaptive' && this.width !== 0 && this.height !== 0 && this.displayWidth !== 0 && this.displayHeight !== 0) {
      return Math.min(this.width / this.displayWidth, this.height / this.displayHeight);
    }
    return 1;
  }

  equals(other: ViewStyle): boolean {
    return (
      this.style === other.style &&
      hundredths(this.width) === hundredths(other.width) &&
      hundredths(this.height) === hundredths(other.height) &&
      this.displayWidth === other.displayWidth &&
      this.displayHeight === other.displayHeight
    );
  }
}

export class ScrollStyle {
  static readonly scrollbar = new ScrollStyle('scrollbar');
  static readonly scrollauto = new ScrollStyle('scrollauto');
  static readonly scrolledge = new ScrollStyle('scrolledge');
  static readonly values: readonly ScrollStyle[] = [ScrollStyle.scrollbar, ScrollStyle.scrollauto, ScrollStyle.scrolledge];

  private constructor(readonly name: string) {}

  static fromString(text: string): ScrollStyle {
    const style = ScrollStyle.values.find((s) => s.name === text);
    if (!style) throw new Error(`Unknown ScrollStyle string value: '${text}'`);
    return style;
  }

  toString(): string {
    return this.name;
  }
}

const DEFAULT_EDGE_THICKNESS = 100;
const DEFAULT_DISPLAY_WIDTH = 720;
const DEFAULT_DISPLAY_HEIGHT = 1280;
const KEY_BAR_SETTLE_MS = 100;

function windowMetrics(): WindowMetricsSnapshot {
  return getPlatform().windowMetrics.current();
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Whole view pixels, as a move of the canvas goes. */
function toInt(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Unsupported operation: ${value} toInt`);
  return Math.trunc(value);
}

function debugPrintStack(label: string): void {
  debugPrint(label);
  const stack = new Error().stack?.split('\n').slice(2).join('\n');
  if (stack) debugPrint(stack);
}

export class CanvasModel extends ChangeNotifier {
  /** The view position of the current display's top-left corner (y before the key-bar shift). */
  xCanvas = 0;
  yCanvas = 0;
  /** View pixels per remote pixel. */
  scale = 1;
  /** While set, gestures neither zoom nor pan. */
  locked = false;
  /** The window's device pixel ratio at the last view-style update. */
  devicePixelRatio = 1;
  /** The view size last measured by `updateSize`. */
  size: ViewSize = { width: 0, height: 0 };
  readonly sessionId: string;
  /** Scroll positions as fractions 0..1; the phone attaches no scroll view, so they stay 0. */
  scrollX = 0;
  scrollY = 0;
  scrollStyle = ScrollStyle.scrollauto;
  edgeScrollEdgeThickness = DEFAULT_EDGE_THICKNESS;
  viewStyle = ViewStyle.defaultViewStyle();
  readonly mobileFocusTimer = new TimerSlot();
  readonly mobileRestoreTimer = new TimerSlot();
  /** The canvas offset and scale from before the key bar opened. */
  savedMobileOffset: ViewPoint | null = null;
  savedMobileScale: number | null = null;
  /** The user panned or zoomed since the key bar opened. */
  userMovedCanvas = false;
  private readonly _scrollUpdate = new TimerSlot();
  private _bottomBarHeight = 0;
  // The core may answer after the session object has ended its models.
  private _ended = false;

  constructor(private readonly _session: CanvasSession) {
    super();
    this.sessionId = _session.sessionId;
  }

  /** The view the display is fitted into: it leaves out the soft keyboard, the page's bottom bar and a key bar shown on request. */
  getSize(): ViewSize {
    return sessionViewSize(windowMetrics(), this._keyBarBottom(), this._bottomBarHeight);
  }

  /**
   * The page's bottom bar takes this much of the window's bottom while it is shown (0 while it is
   * not). "adaptive" fits the whole display into the space the bar leaves, so it is applied again;
   * the other styles keep the display where the user put it until the view style is next applied.
   */
  setBottomBarHeight(height: number): void {
    if (height === this._bottomBarHeight) return;
    this._bottomBarHeight = height;
    if (this.viewStyle.style === 'adaptive') this.updateViewStyle().catch((e: unknown) => debugPrint(`updateViewStyle failed: ${String(e)}`));
  }

  updateSize(): ViewSize {
    this.size = this.getSize();
    return this.size;
  }

  getDisplayWidth(): number {
    const rect = this._session.state()?.lastDisplaysRect;
    return rect ? Math.trunc(rect.width) : DEFAULT_DISPLAY_WIDTH;
  }

  getDisplayHeight(): number {
    const rect = this._session.state()?.lastDisplaysRect;
    return rect ? Math.trunc(rect.height) : DEFAULT_DISPLAY_HEIGHT;
  }

  /** How far a key bar shown on request pushes the display down, below the top padding. */
  getAdjustY(): number {
    const shift = this._keyBarBottom() - windowMetrics().padding.top;
    return shift > 0 ? shift : 0;
  }

  /** The peer draws the cursor into its frames. */
  get cursorEmbedded(): boolean {
    return this._session.state()?.pi.cursorEmbedded ?? false;
  }

  /** Applies the session's view style to the geometry; the phone ignores `refreshMousePos`. */
  async updateViewStyle(_options: { readonly refreshMousePos?: boolean } = {}): Promise<void> {
    const style = await platformFFI.ffiBind.sessionGetViewStyle(this.sessionId);
    if (style === null || this._ended) return;
    const size = this.updateSize();
    const displayWidth = this.getDisplayWidth();
    const displayHeight = this.getDisplayHeight();
    const candidate = new ViewStyle(style, size.width, size.height, displayWidth, displayHeight);
    // A custom scale may have changed behind an unchanged style.
    if (candidate.equals(this.viewStyle) && this.devicePixelRatio === windowMetrics().devicePixelRatio && style !== 'custom') return;
    if (this.viewStyle.style !== style) this._resetScroll();
    this.viewStyle = candidate;
    this.scale = candidate.scale;
    if (style === 'custom') {
      try {
        this.scale = await getSessionCustomScale(platformFFI.ffiBind, this.sessionId);
      } catch (e) {
        debugPrintStack(`Error in getSessionCustomScale: ${String(e)}`);
        this.scale = 1;
      }
      if (this._ended) return;
    }
    this.devicePixelRatio = windowMetrics().devicePixelRatio;
    // "original" and 100 percent show one remote pixel per physical pixel.
    if (style === 'original') this.scale = 1 / this.devicePixelRatio;
    else if (style === 'custom' && this.scale !== 0) this.scale /= this.devicePixelRatio;
    this._resetCanvasOffset(displayWidth, displayHeight);
    this.notifyListeners();
    this.tryUpdateScrollStyle(0, style).catch((e: unknown) => debugPrint(`tryUpdateScrollStyle failed: ${String(e)}`));
  }

  /** Pinch-zoom about the focal point, within the frame model's limits; the lower one wins when they cross. */
  updateScale(focalPoint: ViewPoint, factor: number): void {
    const imageModel = this._session.image();
    if (!imageModel || imageModel.image === null) return;
    const zoomed = zoomCanvas(this, focalPoint, factor, { min: imageModel.minScale, max: imageModel.maxScale }, this.getAdjustY());
    this.scale = zoomed.scale;
    this.xCanvas = zoomed.xCanvas;
    this.yCanvas = zoomed.yCanvas;
    this.userMovedCanvas = true;
    this.notifyListeners();
  }

  panX(dx: number): void {
    this.xCanvas += dx;
    this.userMovedCanvas = true;
    this.notifyListeners();
  }

  panY(dy: number): void {
    this.yCanvas += dy;
    this.userMovedCanvas = true;
    this.notifyListeners();
  }

  /** Back to the view style's own scale, centred; "custom" comes back at scale 1. */
  reset(): void {
    this.scale = this.viewStyle.scale;
    this.devicePixelRatio = windowMetrics().devicePixelRatio;
    if (this.viewStyle.style === 'original') this.scale = 1 / this.devicePixelRatio;
    this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
    platformFFI.ffiBind.sessionSetViewStyle(this.sessionId, this.viewStyle.style).catch((e: unknown) => debugPrint(`sessionSetViewStyle failed: ${String(e)}`));
    this.notifyListeners();
  }

  resetOffset(): void {
    this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
    this.notifyListeners();
  }

  update(x: number, y: number, scale: number): void {
    this.xCanvas = x;
    this.yCanvas = y;
    this.scale = scale;
    this.notifyListeners();
  }

  setLocked(locked: boolean): void {
    if (this.locked === locked) return;
    this.locked = locked;
    this.notifyListeners();
  }

  /** Re-centres once the key bar has settled; calls within 100 ms act once. */
  mobileFocusCanvasCursor(): void {
    this.mobileFocusTimer.set(KEY_BAR_SETTLE_MS, () => {
      this.updateSize();
      this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
      this.notifyListeners();
    });
  }

  saveMobileOffsetBeforeSoftKeyboard(): void {
    this.mobileRestoreTimer.cancel();
    this.savedMobileOffset = viewPoint(this.xCanvas, this.yCanvas);
    this.savedMobileScale = this.scale;
  }

  restoreMobileOffsetAfterSoftKeyboard(): void {
    this.mobileRestoreTimer.cancel();
    this.mobileFocusTimer.cancel();
    if (this.savedMobileOffset === null || this.savedMobileScale === null) return;
    this.mobileRestoreTimer.set(KEY_BAR_SETTLE_MS, () => {
      const offset = this.savedMobileOffset;
      const scale = this.savedMobileScale;
      if (offset === null || scale === null) return;
      this.updateSize();
      this.xCanvas = offset.x;
      this.yCanvas = offset.y;
      this.scale = scale;
      this.savedMobileOffset = null;
      this.savedMobileScale = null;
      this.notifyListeners();
    });
  }

  /** Fails on a text other than the three styles. */
  async updateScrollStyle(): Promise<void> {
    const text = await platformFFI.ffiBind.sessionGetScrollStyle(this.sessionId);
    if (this._ended) return;
    this.scrollStyle = text === null ? ScrollStyle.scrollauto : ScrollStyle.fromString(text);
    if (this.scrollStyle !== ScrollStyle.scrollauto) this.updateScrollPercent();
    this.notifyListeners();
  }

  /** Only the "original" and "custom" styles scroll; the positions are read again after `delayMs`. */
  async tryUpdateScrollStyle(delayMs: number, style: string | null): Promise<void> {
    if (this.scrollStyle === ScrollStyle.scrollauto) return;
    const viewStyle = style ?? (await platformFFI.ffiBind.sessionGetViewStyle(this.sessionId));
    if (viewStyle !== 'original' && viewStyle !== 'custom') return;
    this._resetScroll();
    this._scrollUpdate.set(delayMs, () => this.updateScrollPercent());
  }

  /** No scroll view is attached on the phone, so both positions stay at the start. */
  updateScrollPercent(): void {
    this.setScrollPercent(0, 0);
  }

  setScrollPercent(x: number, y: number): void {
    this.scrollX = finiteOrZero(x);
    this.scrollY = finiteOrZero(y);
  }

  async initializeEdgeScrollEdgeThickness(): Promise<void> {
    const thickness = await platformFFI.ffiBind.sessionGetEdgeScrollEdgeThickness(this.sessionId);
    if (thickness !== null) this.edgeScrollEdgeThickness = thickness;
  }

  /**
   * A pointer device moving over the view shows the same fraction of a display too large for it
   * as the pointer is of the view, moving in whole view pixels.
   */
  moveDesktopMouse(x: number, y: number): void {
    const view = this.size;
    if (view.width === 0 || view.height === 0) return;
    const displayWidth = this.getDisplayWidth() * this.scale;
    const displayHeight = this.getDisplayHeight() * this.scale;
    try {
      const dx = displayWidth > view.width ? toInt(x - displayWidth * (x / view.width) - this.xCanvas) : 0;
      const dy = displayHeight > view.height ? toInt(y - displayHeight * (y / view.height) - this.yCanvas) : 0;
      if (dx === 0 && dy === 0) return;
      this.xCanvas += dx;
      this.yCanvas += dy;
      this.notifyListeners();
    } catch (e) {
      debugPrintStack(
        `(x,y) (${x},${y}), (_x,_y) (${this.xCanvas},${this.yCanvas}), _scale ${this.scale}, display size (${this.getDisplayWidth()},${this.getDisplayHeight()}), size Size(${view.width}, ${view.height}), , ${String(e)}`,
      );
    }
  }

  /** Puts the cursor under a pointer device, unless the session takes no input. */
  updateLocalCursor(x: number, y: number): void {
    const state = this._session.state();
    const cursor = this._session.cursor();
    if (!state || !cursor || state.viewOnly || !state.keyboard) return;
    cursor.moveLocal(x, y);
  }

  /** Edge scrolling is never armed on the phone, so a pointer near an edge moves nothing. */
  async edgeScrollMouse(_x: number, _y: number): Promise<void> {}

  /** At session close, without a notification. */
  clear(): void {
    this.xCanvas = 0;
    this.yCanvas = 0;
    this.scale = 1;
    this.locked = false;
    this.viewStyle = ViewStyle.defaultViewStyle();
    this.mobileFocusTimer.cancel();
    this.mobileRestoreTimer.cancel();
    this.savedMobileOffset = null;
    this.savedMobileScale = null;
    this._scrollUpdate.cancel();
    this._bottomBarHeight = 0;
  }

  override dispose(): void {
    this._ended = true;
    this.mobileFocusTimer.dispose();
    this.mobileRestoreTimer.dispose();
    this._scrollUpdate.dispose();
    super.dispose();
  }

  /** A display that fits is centred; a larger one is shown around the cursor without a gap at its edges. */
  private _resetCanvasOffset(displayWidth: number, displayHeight: number): void {
    this.xCanvas = (this.size.width - displayWidth * this.scale) / 2;
    this.yCanvas = (this.size.height - displayHeight * this.scale) / 2;
    this._moveToCenterCursor();
  }

  private _moveToCenterCursor(): void {
    const rect = this._session.state()?.lastDisplaysRect;
    const cursor = this._session.cursor();
    if (!cursor || !rect) return;
    const centre = cursor.getCanvasOffsetToCenterCursor();
    const minX = this.size.width - rect.width * this.scale;
    if (minX < 0) this.xCanvas = clamp(centre.x, minX, 0);
    const minY = this.size.height - rect.height * this.scale;
    if (minY < 0) this.yCanvas = clamp(centre.y, minY, 0);
  }

  private _keyBarBottom(): number {
    const cursor = this._session.cursor();
    return cursor?.keyHelpToolsVisible && cursor.keyHelpToolsRect ? cursor.keyHelpToolsRect.bottom : 0;
  }

  private _resetScroll(): void {
    this.setScrollPercent(0, 0);
  }
}

/** Stores the view position of a closed session for the next session to its peer. */
export async function setCanvasConfig(sessionId: string, currentDisplay: number, xCursor: number, yCursor: number, xCanvas: number, yCanvas: number, scale: number): Promise<void> {
  const config = { xCursor, yCursor, xCanvas, yCanvas, scale, currentDisplay };
  await platformFFI.ffiBind.sessionSetUiOption(sessionId, 'canvas', JSON.stringify(config));
}
