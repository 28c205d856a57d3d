/**
 * The on-screen mouse of touch mode: a drawn mouse over the remote image whose tip carries the
 * remote cursor. Dragging it moves the peer's cursor, its buttons press the peer's, a finger turned
 * around it after touching a scroll arrow turns the wheel, and pushed against a window edge it
 * scrolls the view until the cursor reaches the display's edge. Untouched for 7 s it collapses.
 */
import { createRef, memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { addPostFrameCallback, ChangeNotifier, Disposables, every, listen, TimerSlot, useListenable, type IDisposable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { ModelsProvider } from '../../common/providers';
import { at, black, cssColor, white, withAlpha, type LxColor } from '../../common/theme/lx_color';
import { LxIcon } from '../../common/theme/lx_icon';
import { GESTURE_SETTINGS } from '../../common/widgets/gestures/gesture_settings';
import { useSessionModel } from '../../common/widgets/remote_paint/session_models';
import type { CanvasModel } from '../../models/canvas_model';
import { viewPoint, ViewRect, type ViewPoint } from '../../models/cursor_geometry';
import { CursorModel, preDefaultCursor } from '../../models/cursor_model';
import { ImagePainter } from '../../models/image_model';
import { MouseButtons, type InputModel, type MouseMessage } from '../../models/input_model';
import type { FFI } from '../../models/model';
import { Rect, tryParseReal } from '../../models/peer_info';
import type { VirtualMouseMode } from '../../models/virtual_mouse_mode';
import type { DecodedImage } from '../../platform/image_codec';
import { getPlatform } from '../../platform/platform';
import {
  BODY_HEIGHT,
  BODY_INDENT,
  BODY_WIDTH,
  CLOSE_AREA,
  clampSpeed,
  centredPosition,
  COLLAPSE_AFTER_MS,
  draggedPosition,
  drawingScale,
  EDGE_SCROLL_TICK_MS,
  edgeScrollEdge,
  expandOffset,
  hasMoved,
  MOUSE_HEIGHT,
  MOUSE_WIDTH,
  PRESSED_SPEED,
  quantiseAngle,
  RELEASED_SPEED,
  RING_RADIUS,
  ringTurn,
  ringWheelStep,
  scrollEnd,
  scrollStep,
  speedInDirection,
  START_SPEED,
  WidgetScale,
  type Point,
  type Size,
} from './floating_mouse_rules';
import { orientationOf, type Orientation } from './floating_mouse_widgets_rules';
import { useWidgetState } from './widget_state';

export const _kTapDownColor: LxColor = withAlpha(0xffa83246, 179);
export const _kDefaultColor: LxColor = at(black, 40);
const _kDefaultHighlightColor: LxColor = at(white, 90);
const RING_DOT_COLOR: LxColor = 0xffbdbdbd;
const RING_KNOB_COLOR: LxColor = 0xffa83246;
const CLOSE_CIRCLE_COLOR: LxColor = 0xff9e9e9e;
const RING_DOTS = 20;
const RING_DOT_RADIUS = 2.5;
const RING_KNOB_RADIUS = 8;

/** Strip of the two buttons, the gap under it, and the scroll column standing in the drag area's notch. */
const STRIP_HEIGHT = 55;
const STRIP_GAP = 1;
const BUTTON_WIDTH = 28;
const BUTTON_CORNER = 24;
const COLUMN_WIDTH = 22;
const COLUMN_HEIGHT = 67;
const COLUMN_RAISE = 2;
const ARROW_AREA = 17;
const ARROW_ICON = 14;
const MIDDLE_HEIGHT = 28;
const DRAG_CORNER = 40;
const NOTCH_WIDTH = 25;
const NOTCH_HEIGHT = 20;

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`[FloatingMouse] ${what} failed: ${String(e)}`);
}

function windowSize(): Size {
  const { width, height } = getPlatform().windowMetrics.current();
  return { width, height };
}

/** The element's box on the page, or null while it is not laid out in the document. */
function laidOutBox(key: RefObject<Element | null>): DOMRect | null {
  const element = key.current;
  if (!element || !element.isConnected) return null;
  return element.getBoundingClientRect();
}

/** The number under "x" or "y" of a mouse message, or null when it is missing or no number. */
function _tryParseCoordinateFromEvt(message: MouseMessage, key: 'x' | 'y'): number | null {
  const value = message[key];
  return value === undefined ? null : tryParseReal(value);
}

/** Moves of the remote cursor through the view: the canvas pans while the on-screen mouse is pushed against a window edge. */
export class CanvasScrollState implements IDisposable {
  /** Logical pixels the canvas pans per tick on each axis; 0 is still. */
  xStep = 0;
  yStep = 0;
  speed = 1;
  /** The display rectangle and the pointer of the last start. */
  rect = new Rect(0, 0, 0, 0);
  pointer: ViewPoint = viewPoint(0, 0);
  private _timer: IDisposable | null = null;

  constructor(
    readonly inputModel: InputModel,
    readonly canvasModel: CanvasModel,
  ) {}

  get step(): number {
    return scrollStep(this.canvasModel.scale);
  }

  get isScrolling(): boolean {
    return this._timer !== null;
  }

  setSpeed(v: number): void {
    this.speed = clampSpeed(v);
    if (this.xStep !== 0) this.xStep = scrollStep(this.canvasModel.scale, this.speed);
    else if (this.yStep !== 0) this.yStep = scrollStep(this.canvasModel.scale, this.speed);
  }

  /** The finger is on the drag area: a scroll runs at three times the base step. */
  setPressedSpeed(): void {
    this.setSpeed(speedInDirection(this.speed, PRESSED_SPEED));
  }

  /** The finger left the drag area: a scroll goes on at the base step. */
  setReleasedSpeed(): void {
    this.setSpeed(speedInDirection(this.speed, RELEASED_SPEED));
  }

  set scrollX(v: number) {
    this.xStep = this.step;
    this.setSpeed(v);
  }

  set scrollY(v: number) {
    this.yStep = this.step;
    this.setSpeed(v);
  }

  tryCancel(): void {
    this.xStep = 0;
    this.yStep = 0;
    this._timer?.dispose();
    this._timer = null;
  }

  tryStart(rect: Rect, pointer: ViewPoint): void {
    this.rect = rect;
    this.pointer = pointer;
    this._timer ??= every(EDGE_SCROLL_TICK_MS, () => this._tick());
  }

  /** True once the cursor has reached the display's edge; the last pan covers only what was left. */
  shouldCancelScrollTimer(message: MouseMessage | null): boolean {
    const cursor = message && { x: _tryParseCoordinateFromEvt(message, 'x'), y: _tryParseCoordinateFromEvt(message, 'y') };
    const end = scrollEnd(cursor, { x: this.xStep, y: this.yStep }, this.canvasModel.scale, this.rect);
    if (end.panX !== undefined) this.canvasModel.panX(end.panX);
    if (end.panY !== undefined) this.canvasModel.panY(end.panY);
    return end.stop;
  }

  dispose(): void {
    this.tryCancel();
  }

  private _tick(): void {
    if (this.xStep === 0 && this.yStep === 0) {
      this.tryCancel();
      return;
    }
    if (this.xStep !== 0) this.canvasModel.panX(this.xStep);
    if (this.yStep !== 0) this.canvasModel.panY(this.yStep);
    const move = this.inputModel.getMouseEventMove();
    const stop = this.shouldCancelScrollTimer(this.inputModel.processEventToPeer(move, this.pointer, false));
    // The view moved under a still mouse: the peer's cursor goes where the tip now points, so a
    // click after the scroll lands where the cursor is drawn.
    this.inputModel.handleMouse(move, this.pointer, { moveCanvas: false });
    if (stop) this.tryCancel();
  }
}

/** The position a sent mouse message carries, or null unless it holds both coordinates. */
function _getPositionFromMouseRetEvt(message: MouseMessage | null): Point | null {
  if (message === null) return null;
  const x = _tryParseCoordinateFromEvt(message, 'x');
  const y = _tryParseCoordinateFromEvt(message, 'y');
  return x === null || y === null ? null : { x, y };
}

export type PostFrame = (callback: () => void) => IDisposable;

export class FloatingMouseState extends ChangeNotifier {
  _blockedRect: ViewRect | null = null;
  readonly _scrollUpKey = createRef<HTMLDivElement>();
  readonly _scrollDownKey = createRef<HTMLDivElement>();
  readonly _bodyKey = createRef<HTMLDivElement>();
  readonly _cursorKey = createRef<HTMLDivElement>();
  /** The layer over the whole page; the position is measured from its corner. */
  readonly _layerKey = createRef<HTMLDivElement>();
  _position: Point = { x: 0, y: 0 };
  _positionReady = false;
  _expanded = true;
  _ringScrolling = false;
  _ringCenter: Point | null = null;
  _ringAngle = 0;
  _lastAngle: number | null = null;
  _orientation: Orientation | null = null;
  readonly _virtualMouseMode: VirtualMouseMode;
  readonly _canvasScrollState: CanvasScrollState;
  private readonly _owned = new Disposables();
  private readonly _collapseTimer = this._owned.add(new TimerSlot());
  private _blockedRectFrame: IDisposable | null = null;
  private _ended = false;

  constructor(
    readonly ffi: FFI,
    private readonly _postFrame: PostFrame = addPostFrameCallback,
  ) {
    super();
    this._virtualMouseMode = ffi.ffiModel.virtualMouseMode;
    this._owned.add(this._virtualMouseMode.addListener(() => this._onVirtualMouseModeChanged()));
    this._canvasScrollState = this._owned.add(new CanvasScrollState(ffi.inputModel, ffi.canvasModel));
    this._cursorModel.blockAllTouches = false;
    this._owned.add(getPlatform().windowMetrics.onChange(() => this.didChangeDependencies()));
    this.didChangeDependencies();
    this._owned.add(
      this._postFrame(() => {
        this._resetPosition();
        this._resetCollapseTimer();
      }),
    );
    // The user can no longer let go through the view: the ring and an edge scroll stop as on a cancel.
    this._owned.add(
      ffi.inputModel.onHeldInputReleased(() => {
        this._tryCancelScrolling();
        this._canvasScrollState.tryCancel();
      }),
    );
  }

  get _inputModel(): InputModel {
    return this.ffi.inputModel;
  }

  get _cursorModel(): CursorModel {
    return this.ffi.cursorModel;
  }

  get _canvasModel(): CanvasModel {
    return this.ffi.canvasModel;
  }

  get _mouseScale(): number {
    return this._virtualMouseMode.virtualMouseScale;
  }

  get _currentScale(): number {
    return drawingScale(this._mouseScale, this._expanded);
  }

  get _expandOffset(): Point {
    return expandOffset(this._mouseScale);
  }

  /** A turn of the phone puts the mouse back in the middle; the first layout only notes the orientation. */
  didChangeDependencies(): void {
    const orientation = orientationOf(windowSize());
    if (this._orientation !== null && this._orientation !== orientation) this._resetPosition();
    this._orientation = orientation;
  }

  _resetPosition(): void {
    this._position = centredPosition(windowSize(), this._currentScale);
    this._positionReady = true;
    this.notifyListeners();
    this._afterNextFrame(() => {
      this._updateBlockedRect();
      this._pointAtTip();
    });
  }

  /**
   * The peer's cursor goes under the tip, so that the one pointer on the screen is the mouse's and
   * its buttons press where it is drawn. Called where the mouse appears and before each press.
   */
  _pointAtTip(): void {
    if (!this._expanded || !this._virtualMouseMode.showVirtualMouse) return;
    const input = this._inputModel;
    input.handleMouse(input.getMouseEventMove(), this._getMouseGlobalPosition(), { moveCanvas: false });
  }

  _resetCollapseTimer(): void {
    this._collapseTimer.cancel();
    if (!this._expanded) return;
    this._collapseTimer.set(COLLAPSE_AFTER_MS, () => {
      if (!this._ended && this._expanded) this._collapse();
    });
  }

  /** The close button. */
  collapse(): void {
    this._collapseTimer.cancel();
    this._collapse();
  }

  /** A tap on the collapsed mouse. */
  expand(): void {
    this._expand();
    this._resetCollapseTimer();
  }

  _onBodyPointerMoveUpdate(delta: Point): void {
    this._onMoveUpdateDelta(delta);
  }

  _onDragHandleUpdate(delta: Point): void {
    this._onMoveUpdateDelta(delta);
  }

  _onMoveUpdateDelta(delta: Point): void {
    this._resetCollapseTimer();
    const window = windowSize();
    const scale = this._currentScale;
    const next = draggedPosition(this._position, delta, window, scale);
    const moved = hasMoved(this._position, next);
    this._position = next;
    this.notifyListeners();
    if (!this._expanded) return;

    const input = this._inputModel;
    const scroll = this._canvasScrollState;
    const move = input.getMouseEventMove();
    const pointer = this._getMouseGlobalPosition();
    let cursor: Point | null = null;
    if (moved) {
      cursor = _getPositionFromMouseRetEvt(input.handleMouse(move, pointer, { moveCanvas: false }));
      this._afterNextFrame(() => this._updateBlockedRect());
    }
    const rect = this.ffi.ffiModel.displaysRect();
    if (!rect) {
      scroll.tryCancel();
      return;
    }
    if (!moved) cursor = _getPositionFromMouseRetEvt(input.processEventToPeer(move, pointer, false));
    const edge = edgeScrollEdge(next, window, scale, cursor ?? { x: null, y: null }, rect);
    switch (edge) {
      case null:
        scroll.tryCancel();
        return;
      case 'left':
        scroll.scrollX = START_SPEED;
        break;
      case 'top':
        scroll.scrollY = START_SPEED;
        break;
      case 'right':
        scroll.scrollX = -START_SPEED;
        break;
      case 'bottom':
        scroll.scrollY = -START_SPEED;
        break;
    }
    scroll.tryStart(rect, pointer);
  }

  /** Where the remote cursor is to be: the tip of the mouse, in the view's coordinates. */
  _getMouseGlobalPosition(): ViewPoint {
    const layer = laidOutBox(this._layerKey);
    // The cursor paint sits on the box's corner, so its place follows from the position at once.
    if (!layer || !this._cursorKey.current?.isConnected) return viewPoint(this._position.x, this._position.y);
    const padding = getPlatform().windowMetrics.current().padding;
    return viewPoint(layer.left + this._position.x - padding.left, layer.top + this._position.y - padding.top - this._canvasModel.getAdjustY());
  }

  _containsPosition(key: RefObject<Element | null>, point: Point): boolean {
    const box = laidOutBox(key);
    if (!box) return false;
    return box.left <= point.x && point.x < box.left + box.width && box.top <= point.y && point.y < box.top + box.height;
  }

  /** Only the body blocks touches: the cursor and the close button do not. */
  _updateBlockedRect(): void {
    const box = laidOutBox(this._bodyKey);
    if (!box) return;
    const rect = new ViewRect(box.left, box.top, box.left + box.width, box.top + box.height);
    this._removeBlockedRect();
    this._cursorModel.blockedRects.push(rect);
    this._blockedRect = rect;
  }

  /** Every pointer on the page; a down starts ring scrolling on a scroll arrow of the expanded mouse. */
  _handlePointerDown(point: Point): void {
    if (!this._expanded) return;
    this._resetCollapseTimer();
    if (this._ringScrolling) return;
    if (!this._containsPosition(this._scrollUpKey, point) && !this._containsPosition(this._scrollDownKey, point)) return;
    const body = laidOutBox(this._bodyKey);
    if (!body) return;
    const centre = { x: body.left + body.width / 2, y: body.top + body.height / 2 };
    this._lastAngle = quantiseAngle({ x: point.x - centre.x, y: point.y - centre.y });
    this._ringScrolling = true;
    this._cursorModel.blockAllTouches = true;
    this._ringCenter = centre;
    this._ringAngle = this._lastAngle;
    this.notifyListeners();
  }

  _handlePointerMove(point: Point): void {
    this._resetCollapseTimer();
    const centre = this._ringCenter;
    const last = this._lastAngle;
    if (!this._ringScrolling || centre === null || last === null) return;
    const angle = quantiseAngle({ x: point.x - centre.x, y: point.y - centre.y });
    if (angle === last) return;
    const turn = ringTurn(angle, last);
    this._lastAngle = angle;
    this._ringAngle = angle;
    this.notifyListeners();
    this._inputModel.scroll(ringWheelStep(turn)).catch(logFailure('scroll'));
  }

  _handlePointerUp(): void {
    this._tryCancelScrolling();
  }

  _handlePointerCancel(): void {
    this._tryCancelScrolling();
  }

  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._removeBlockedRect();
    this._blockedRectFrame?.dispose();
    this._owned.dispose();
    this._cursorModel.blockAllTouches = false;
    super.dispose();
  }

  private _tryCancelScrolling(): void {
    this._resetCollapseTimer();
    if (!this._ringScrolling) return;
    this._ringScrolling = false;
    this._cursorModel.blockAllTouches = false;
    this._lastAngle = null;
    this._ringCenter = null;
    this.notifyListeners();
  }

  private _collapse(): void {
    const offset = this._expandOffset;
    this._expanded = false;
    this._position = { x: this._position.x + offset.x, y: this._position.y + offset.y };
    this.notifyListeners();
  }

  private _expand(): void {
    const offset = this._expandOffset;
    this._expanded = true;
    this._position = { x: this._position.x - offset.x, y: this._position.y - offset.y };
    this.notifyListeners();
  }

  /** Switching the mouse on shows it expanded, where it was before it collapsed. */
  private _onVirtualMouseModeChanged(): void {
    if (this._ended) return;
    if (this._virtualMouseMode.showVirtualMouse) {
      if (!this._expanded) this._expand();
      this._resetCollapseTimer();
      this._afterNextFrame(() => this._pointAtTip());
    }
    this.notifyListeners();
  }

  private _removeBlockedRect(): void {
    if (this._blockedRect) this._cursorModel.removeBlockedRect(this._blockedRect);
    this._blockedRect = null;
  }

  private _afterNextFrame(run: () => void): void {
    this._blockedRectFrame?.dispose();
    this._blockedRectFrame = this._postFrame(() => {
      this._blockedRectFrame = null;
      if (!this._ended) run();
    });
  }
}

/** The pointer's place on the page. */
function pagePoint(event: { readonly clientX: number; readonly clientY: number }): Point {
  return { x: event.clientX, y: event.clientY };
}

/** The layer sees every pointer on the page and lets each through to what lies below. */
function listenToPage(state: FloatingMouseState): IDisposable {
  const options = { capture: true, passive: true } as const;
  const down = (e: PointerEvent) => state._handlePointerDown(pagePoint(e));
  const move = (e: PointerEvent) => state._handlePointerMove(pagePoint(e));
  const up = () => state._handlePointerUp();
  const cancel = () => state._handlePointerCancel();
  const owned = new Disposables();
  owned.add(listen(window, 'pointerdown', down, options));
  owned.add(listen(window, 'pointermove', move, options));
  owned.add(listen(window, 'pointerup', up, options));
  owned.add(listen(window, 'pointercancel', cancel, options));
  return owned;
}

export function FloatingMouse({ ffi }: { ffi: FFI }) {
  const state = useWidgetState(() => new FloatingMouseState(ffi), [ffi]);
  useEffect(() => {
    if (!state) return undefined;
    const listening = listenToPage(state);
    return () => listening.dispose();
  }, [state]);
  if (!state) return null;
  return (
    <ModelsProvider models={[ffi.cursorModel]}>
      <FloatingMouseLayer state={state} />
    </ModelsProvider>
  );
}

const pageLayer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' };

function FloatingMouseLayer({ state }: { state: FloatingMouseState }) {
  useListenable(state);
  const show = useListenable(state._virtualMouseMode, (m) => m.showVirtualMouse);
  const visible = state._positionReady && show;
  return (
    <div ref={state._layerKey} data-testid="floating-mouse" style={pageLayer}>
      {visible && (
        <div style={{ visibility: state._ringScrolling ? 'hidden' : 'visible' }}>
          <MouseWithHide state={state} />
        </div>
      )}
      {visible && state._ringScrolling && state._ringCenter && <RingLayer centre={state._ringCenter} angle={state._ringAngle} scale={state._currentScale} />}
    </div>
  );
}

/** The ring is drawn in its own layer's coordinates, which it knows once it is laid out. */
function RingLayer({ centre, angle, scale }: { centre: Point; angle: number; scale: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [origin, setOrigin] = useState<Point | null>(null);
  useLayoutEffect(() => {
    const box = laidOutBox(ref);
    if (box) setOrigin({ x: box.left, y: box.top });
  }, []);
  return (
    <div ref={ref} data-testid="scroll-ring" style={pageLayer}>
      {origin && <DottedCirclePainter centre={{ x: centre.x - origin.x, y: centre.y - origin.y }} angle={angle} scale={scale} />}
    </div>
  );
}

/** The mouse in its box of 112 × 138 times the current scale, expanded or collapsed. */
function MouseWithHide({ state }: { state: FloatingMouseState }) {
  const s = state._currentScale;
  const box: CSSProperties = { position: 'absolute', left: `${state._position.x}px`, top: `${state._position.y}px`, width: `${MOUSE_WIDTH * s}px`, height: `${MOUSE_HEIGHT * s}px` };
  const resetCollapseTimer = () => state._resetCollapseTimer();
  if (!state._expanded) {
    return (
      <div data-testid="floating-mouse-collapsed" data-expanded="false" style={box}>
        <DragOrTap onDrag={(delta) => state._onDragHandleUpdate(delta)} onTap={() => state.expand()}>
          <MouseBody scrollUpKey={state._scrollUpKey} scrollDownKey={state._scrollDownKey} bodyKey={state._bodyKey} inputModel={null} scale={s} resetCollapseTimer={resetCollapseTimer} />
        </DragOrTap>
      </div>
    );
  }
  const scroll = state._canvasScrollState;
  return (
    <div data-testid="floating-mouse-expanded" data-expanded="true" style={box}>
      <div style={{ display: 'flex', height: `${CLOSE_AREA * s}px` }}>
        <div ref={state._cursorKey} style={{ position: 'relative', width: 0, height: 0 }}>
          <CursorPaint scale={s} />
        </div>
        <div style={{ flex: 1 }} />
        <div
          role="button"
          aria-label="Collapse"
          data-testid="floating-mouse-close"
          onClick={() => state.collapse()}
          style={{ width: `${CLOSE_AREA * s}px`, height: `${CLOSE_AREA * s}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto', touchAction: 'none' }}
        >
          <div style={{ width: `${14 * s}px`, height: `${14 * s}px`, borderRadius: '50%', background: cssColor(CLOSE_CIRCLE_COLOR), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LxIcon icon="close" size={12 * s} color={white} />
          </div>
        </div>
      </div>
      <div style={{ marginLeft: `${BODY_INDENT * s}px` }}>
        <MouseBody
          scrollUpKey={state._scrollUpKey}
          scrollDownKey={state._scrollDownKey}
          bodyKey={state._bodyKey}
          onMove={(delta) => state._onBodyPointerMoveUpdate(delta)}
          tryCancel={() => scroll.tryCancel()}
          setPressedSpeed={() => scroll.setPressedSpeed()}
          setReleasedSpeed={() => scroll.setReleasedSpeed()}
          pointAtTip={() => state._pointAtTip()}
          inputModel={state._inputModel}
          scale={s}
          resetCollapseTimer={resetCollapseTimer}
        />
      </div>
    </div>
  );
}

/** The last place of each pointer on an element, so its moves come as deltas. */
interface PointerDeltas {
  down(e: ReactPointerEvent): void;
  move(e: ReactPointerEvent): Point | null;
  up(e: ReactPointerEvent): boolean;
  /** Every pointer on the element ends, as at a cancel. */
  forget(): void;
}

function usePointerDeltas(): PointerDeltas {
  const [deltas] = useState<PointerDeltas>(() => {
    const last = new Map<number, Point>();
    return {
      down(e) {
        last.set(e.pointerId, pagePoint(e));
        // A mouse keeps sending its moves here while it is held, as a finger does.
        if (e.pointerType === 'mouse') (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      },
      move(e) {
        const before = last.get(e.pointerId);
        if (!before) return null;
        const now = pagePoint(e);
        last.set(e.pointerId, now);
        return { x: now.x - before.x, y: now.y - before.y };
      },
      up(e) {
        return last.delete(e.pointerId);
      },
      forget() {
        last.clear();
      },
    };
  });
  return deltas;
}

/** A drag moves the collapsed mouse; a touch that stays put expands it. */
function DragOrTap({ onDrag, onTap, children }: { onDrag: (delta: Point) => void; onTap: () => void; children: ReactNode }) {
  const deltas = usePointerDeltas();
  const travel = useRef<{ x: number; y: number; dragging: boolean } | null>(null);
  return (
    <div
      style={{ pointerEvents: 'auto', touchAction: 'none' }}
      onPointerDown={(e) => {
        deltas.down(e);
        travel.current = { x: 0, y: 0, dragging: false };
      }}
      onPointerMove={(e) => {
        const delta = deltas.move(e);
        const t = travel.current;
        if (!delta || !t) return;
        if (t.dragging) {
          onDrag(delta);
          return;
        }
        t.x += delta.x;
        t.y += delta.y;
        if (Math.hypot(t.x, t.y) > GESTURE_SETTINGS.touchSlop) t.dragging = true;
      }}
      onPointerUp={(e) => {
        const t = travel.current;
        travel.current = null;
        if (deltas.up(e) && t && !t.dragging) onTap();
      }}
      onPointerCancel={(e) => {
        deltas.up(e);
        travel.current = null;
      }}
    >
      {children}
    </div>
  );
}

export interface MouseBodyProps {
  readonly scrollUpKey: RefObject<HTMLDivElement | null>;
  readonly scrollDownKey: RefObject<HTMLDivElement | null>;
  readonly bodyKey: RefObject<HTMLDivElement | null>;
  readonly onMove?: (delta: Point) => void;
  readonly tryCancel?: () => void;
  readonly setPressedSpeed?: () => void;
  readonly setReleasedSpeed?: () => void;
  /** Before a button goes down: the peer's cursor goes where the mouse points. */
  readonly pointAtTip?: () => void;
  /** Given only while the mouse is expanded: the collapsed body presses nothing. */
  readonly inputModel: InputModel | null;
  readonly scale: number;
  readonly resetCollapseTimer: () => void;
}

type BodyPart = 'left' | 'right' | 'middle' | 'drag';

const PART_BUTTON: Readonly<Record<Exclude<BodyPart, 'drag'>, MouseButtons>> = { left: MouseButtons.left, right: MouseButtons.right, middle: MouseButtons.wheel };

/** The body of the mouse: left and right buttons, the scroll column with the middle button, and the drag area. */
export function MouseBody({ scrollUpKey, scrollDownKey, bodyKey, onMove, tryCancel, setPressedSpeed, setReleasedSpeed, pointAtTip, inputModel, scale: s, resetCollapseTimer }: MouseBodyProps) {
  const [pressed, setPressed] = useState<ReadonlySet<BodyPart>>(() => new Set());
  const deltas = usePointerDeltas();
  // What the peer held was let go: the presses on the body end as on a cancel.
  useEffect(() => {
    if (!inputModel) return undefined;
    const released = inputModel.onHeldInputReleased(() => {
      deltas.forget();
      setPressed(new Set());
    });
    return () => released.dispose();
  }, [inputModel, deltas]);
  const press = (part: BodyPart, on: boolean) =>
    setPressed((current) => {
      const next = new Set(current);
      if (on) next.add(part);
      else next.delete(part);
      return next;
    });

  const handlers = (part: BodyPart) => {
    if (!inputModel) return {};
    const release = (e: ReactPointerEvent) => {
      if (!deltas.up(e)) return;
      press(part, false);
      if (part === 'drag') {
        setReleasedSpeed?.();
        return;
      }
      inputModel.tapUp(PART_BUTTON[part]).catch(logFailure('tapUp'));
      tryCancel?.();
    };
    return {
      onPointerDown: (e: ReactPointerEvent) => {
        deltas.down(e);
        resetCollapseTimer();
        press(part, true);
        if (part === 'drag') {
          setPressedSpeed?.();
          return;
        }
        pointAtTip?.();
        inputModel.tapDown(PART_BUTTON[part]).catch(logFailure('tapDown'));
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const delta = deltas.move(e);
        if (delta) onMove?.(delta);
      },
      onPointerUp: release,
      onPointerCancel: release,
    };
  };

  const side = (part: 'left' | 'right') => {
    const { scale: w, shift: d } = WidgetScale.getScale(pressed.has(part), s);
    const left = part === 'left';
    const corner = `${BUTTON_CORNER * w}px`;
    return (
      <div
        data-testid={`mouse-body-${part}`}
        data-pressed={pressed.has(part)}
        {...handlers(part)}
        style={{
          position: 'absolute',
          bottom: 0,
          [left ? 'left' : 'right']: 0,
          width: `${BUTTON_WIDTH * w}px`,
          height: `${STRIP_HEIGHT * s}px`,
          transform: `translate(${(left ? -28 : 28) * d}px, ${-32 * d}px)`,
          background: cssColor(pressed.has(part) ? _kTapDownColor : _kDefaultColor),
          borderTopLeftRadius: left ? corner : 0,
          borderTopRightRadius: left ? 0 : corner,
          pointerEvents: 'auto',
          touchAction: 'none',
        }}
      />
    );
  };

  const u = WidgetScale.getScale(pressed.has('middle'), s).scale;
  const dragHeight = (BODY_HEIGHT - STRIP_HEIGHT - STRIP_GAP) * s;
  return (
    <div ref={bodyKey} data-testid="mouse-body" style={{ position: 'relative', width: `${BODY_WIDTH * s}px`, height: `${BODY_HEIGHT * s}px` }}>
      <div style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: `${STRIP_HEIGHT * s}px` }}>
        {side('left')}
        {side('right')}
      </div>
      <div
        data-testid="mouse-body-drag"
        data-pressed={pressed.has('drag')}
        {...handlers('drag')}
        style={{ position: 'absolute', left: 0, top: `${(STRIP_HEIGHT + STRIP_GAP) * s}px`, width: '100%', height: `${dragHeight}px`, pointerEvents: 'auto', touchAction: 'none' }}
      >
        <DragAreaTopIndentPainter scale={s} color={pressed.has('drag') ? _kTapDownColor : _kDefaultColor} width={BODY_WIDTH * s} height={dragHeight} />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: `${6 * s}px`, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <LxIcon icon="drag_indicator" size={18 * s} color={_kDefaultHighlightColor} />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: `${((BODY_WIDTH - COLUMN_WIDTH) / 2) * s}px`,
          top: `${-COLUMN_RAISE * s}px`,
          width: `${COLUMN_WIDTH * s}px`,
          height: `${COLUMN_HEIGHT * s}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <div ref={scrollUpKey} data-testid="mouse-body-scroll-up" style={{ height: `${ARROW_AREA * u}px`, display: 'flex', alignItems: 'center', pointerEvents: 'auto', touchAction: 'none' }}>
          <LxIcon icon="keyboard_arrow_up" size={ARROW_ICON * u} color={_kDefaultHighlightColor} />
        </div>
        <div
          data-testid="mouse-body-middle"
          data-pressed={pressed.has('middle')}
          {...handlers('middle')}
          style={{
            width: `${COLUMN_WIDTH * s}px`,
            height: `${MIDDLE_HEIGHT * u}px`,
            borderRadius: `${(COLUMN_WIDTH / 2) * s}px`,
            background: cssColor(pressed.has('middle') ? _kTapDownColor : _kDefaultColor),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: `${3 * u}px`,
            pointerEvents: 'auto',
            touchAction: 'none',
          }}
        >
          {[0, 1, 2].map((i) => (
            <div key={i} style={{ width: `${8 * u}px`, height: `${1.5 * u}px`, background: cssColor(_kDefaultHighlightColor) }} />
          ))}
        </div>
        <div ref={scrollDownKey} data-testid="mouse-body-scroll-down" style={{ height: `${ARROW_AREA * u}px`, display: 'flex', alignItems: 'center', pointerEvents: 'auto', touchAction: 'none' }}>
          <LxIcon icon="keyboard_arrow_down" size={ARROW_ICON * u} color={_kDefaultHighlightColor} />
        </div>
      </div>
    </div>
  );
}

/** The session's cursor with its hotspot on this component's origin, the tip of the mouse. */
function CursorPaint({ scale }: { scale: number }) {
  const cursorModel = useSessionModel(CursorModel);
  const image = useListenable(cursorModel, (m) => m.image);
  const fallback = preDefaultCursor();
  const [, setDefaultReady] = useState(fallback.image !== null);
  useEffect(() => {
    let live = true;
    void fallback.ready.then(() => live && setDefaultReady(true));
    return () => {
      live = false;
    };
  }, [fallback]);
  const shown = image ? { image, hotx: cursorModel.hotx, hoty: cursorModel.hoty } : fallback.image ? { image: fallback.image, hotx: fallback.image.width / 2, hoty: fallback.image.height / 2 } : null;
  if (!shown || scale <= 0) return null;
  return <ImagePainterView painter={new ImagePainter(shown.image, -shown.hotx, -shown.hoty, scale)} />;
}

/** One image on a canvas of its own, drawn as the painter says. */
function ImagePainterView({ painter }: { painter: ImagePainter<DecodedImage> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { image, scale } = painter;
  const { x, y } = painter.origin;
  const width = (image?.width ?? 0) * scale;
  const height = (image?.height ?? 0) * scale;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !painter.drawable || !image) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.ceil(width * ratio));
    canvas.height = Math.max(1, Math.ceil(height * ratio));
    context.setTransform(scale * ratio, 0, 0, scale * ratio, 0, 0);
    const quality = painter.filterQuality;
    context.imageSmoothingEnabled = quality !== 'none';
    if (quality !== 'none') context.imageSmoothingQuality = quality;
    context.drawImage(image.source, 0, 0);
  }, [painter, image, scale, width, height]);
  if (!painter.drawable) return null;
  return (
    <canvas
      ref={ref}
      data-testid="floating-mouse-cursor"
      style={{ position: 'absolute', left: `${x * scale}px`, top: `${y * scale}px`, width: `${width}px`, height: `${height}px`, pointerEvents: 'none' }}
    />
  );
}

/** The scroll ring: 20 grey dots on a circle and the knob at the ring's angle. */
const DottedCirclePainter = memo(function DottedCirclePainter({ centre, angle, scale }: { centre: Point; angle: number; scale: number }) {
  const radius = RING_RADIUS * scale;
  const dots = Array.from({ length: RING_DOTS }, (_, i) => (i * 2 * Math.PI) / RING_DOTS);
  return (
    <svg style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }} aria-hidden="true">
      {dots.map((a, i) => (
        <circle key={i} cx={centre.x + radius * Math.cos(a)} cy={centre.y + radius * Math.sin(a)} r={RING_DOT_RADIUS} fill={cssColor(RING_DOT_COLOR)} />
      ))}
      <circle data-testid="scroll-ring-knob" cx={centre.x + radius * Math.cos(angle)} cy={centre.y + radius * Math.sin(angle)} r={RING_KNOB_RADIUS} fill={cssColor(RING_KNOB_COLOR)} />
    </svg>
  );
});

/** The drag area: rounded below, with a half-ellipse notch in the middle of its top edge for the scroll column. */
const DragAreaTopIndentPainter = memo(function DragAreaTopIndentPainter({ scale, color, width, height }: { scale: number; color: LxColor; width: number; height: number }) {
  const r = Math.min(DRAG_CORNER * scale, width / 2, height);
  const rx = (NOTCH_WIDTH * scale) / 2;
  const ry = (NOTCH_HEIGHT * scale) / 2;
  const cx = width / 2;
  const d = [
    `M 0 0 L ${cx - rx} 0`,
    `A ${rx} ${ry} 0 0 0 ${cx + rx} 0`,
    `L ${width} 0 L ${width} ${height - r}`,
    `A ${r} ${r} 0 0 1 ${width - r} ${height}`,
    `L ${r} ${height}`,
    `A ${r} ${r} 0 0 1 0 ${height - r} Z`,
  ].join(' ');
  return (
    <svg width={width} height={height} style={{ position: 'absolute', left: 0, top: 0 }} aria-hidden="true">
      <path d={d} fill={cssColor(color)} />
    </svg>
  );
});
