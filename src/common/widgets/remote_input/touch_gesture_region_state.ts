/**
 * What the touch gesture layer does with each gesture on the remote image. In touch mode the finger
 * is the pointer: the remote cursor jumps under it and drags follow it. In mouse mode the finger
 * moves the cursor like a touchpad and taps click where the cursor already is.
 */
import { debugPrint } from '../../log';
import { getPlatform } from '../../../platform/platform';
import { isPointInRect, viewPoint, type ViewPoint } from '../../../models/cursor_geometry';
import { MouseButtons, type InputModel } from '../../../models/input_model';
import type { FFI, FfiModel } from '../../../models/model';
import {
  CustomTouchGestureRecognizer,
  DoubleFinerTapGestureRecognizer,
  DoubleTapGestureRecognizer,
  HoldTapMoveGestureRecognizer,
  LongPressGestureRecognizer,
  TapGestureRecognizer,
  specialHoldDragActive,
  ZERO,
  minus,
  times,
  type DragStartDetails,
  type DragUpdateDetails,
  type Offset,
  type PointerKind,
  type RecognizerFactory,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  type TapDownDetails,
  type TapUpDetails,
} from '../gestures';

/** A pan this soon after a long-press down presses the button where that finger first touched. */
const LONG_PRESS_PAN_MS = 500;
/** Vertical finger travel of a three-finger drag per wheel step. */
const PIXELS_PER_WHEEL_STEP = 4;
/** Two-finger drags move the cursor this much faster than the fingers while an on-screen button holds the drag. */
const HOLD_DRAG_SPEED = 2;

const TOUCH_KINDS: ReadonlySet<PointerKind> = new Set(['touch', 'stylus', 'invertedStylus']);

function view(point: Offset): ViewPoint {
  return viewPoint(point.x, point.y);
}

export class RawTouchGestureDetectorRegionState {
  private _longPressPosition: Offset = ZERO;
  private _longPressDownTime = 0;
  private _mouseScrollIntegral = 0;
  private _lastScale = 1;
  private _pendingTapDown: TapDownDetails | null = null;
  private _lastPointerKind: PointerKind | null = null;
  private _lastTouchPosition: Offset = ZERO;
  private _touchModePanStarted = false;
  private _lastMouseModeTapPosition: Offset | null = null;
  private _lastSpecialHoldDragFocalPoint: Offset = ZERO;
  /** This layer sent a left down that no left up has followed yet. */
  private _leftHeld = false;
  /** The running pan start: the pan's moves and its end wait for it, so the button is down before the drag and up after it. */
  private _panStarting: Promise<void> = Promise.resolve();
  /** Every step under way, settled once they all are. */
  private _steps: Promise<unknown> = Promise.resolve();
  /** Where a touch-mode pan start put the cursor: the step that started the pan is already there. */
  private _touchPanStartedAt: Offset | null = null;

  constructor(readonly ffi: FFI) {}

  get inputModel(): InputModel {
    return this.ffi.inputModel;
  }

  get ffiModel(): FfiModel {
    return this.ffi.ffiModel;
  }

  get handleTouch(): boolean {
    return this.ffiModel.touchMode;
  }

  get canvasLocked(): boolean {
    return this.ffi.canvasModel.locked;
  }

  get isNotTouchBasedDevice(): boolean {
    return this._lastPointerKind === null || !TOUCH_KINDS.has(this._lastPointerKind);
  }

  get shouldBlockMouseModeEvent(): boolean {
    const p = this._lastMouseModeTapPosition;
    return p !== null && this.ffi.cursorModel.shouldBlock(p.x, p.y);
  }

  private get _isPeerAndroid(): boolean {
    return this.ffiModel.pi.platform === 'Android';
  }

  /** The recognizers in the order in which they join each pointer's arena. */
  makeGestures(): RecognizerFactory[] {
    return [
      (binding) => {
        const r = new TapGestureRecognizer(binding);
        r.onTapDown = (d) => this._run('onTapDown', () => this.onTapDown(d));
        r.onTapUp = (d) => this._run('onTapUp', () => this.onTapUp(d));
        r.onTap = () => this._run('onTap', () => this.onTap());
        return r;
      },
      (binding) => {
        const r = new DoubleTapGestureRecognizer(binding);
        r.onDoubleTapDown = (d) => this._run('onDoubleTapDown', () => this.onDoubleTapDown(d));
        r.onDoubleTap = () => this._run('onDoubleTap', () => this.onDoubleTap());
        return r;
      },
      (binding) => {
        const r = new LongPressGestureRecognizer(binding);
        r.onLongPressDown = (d) => this._run('onLongPressDown', () => this.onLongPressDown(d));
        r.onLongPressUp = () => this._run('onLongPressUp', () => this.onLongPressUp());
        r.onLongPress = () => this._run('onLongPress', () => this.onLongPress());
        r.onLongPressMoveUpdate = (d) => this._run('onLongPressMoveUpdate', () => this.onLongPressMoveUpdate(d.localPosition));
        return r;
      },
      (binding) => {
        const r = new HoldTapMoveGestureRecognizer(binding);
        r.onHoldDragStart = (d) => this._run('onHoldDragStart', () => this.onHoldDragStart(d));
        r.onHoldDragUpdate = (d) => this._run('onHoldDragUpdate', () => this.onHoldDragUpdate(d));
        r.onHoldDragEnd = () => this._run('onHoldDragEnd', () => this.onHoldDragEnd());
        return r;
      },
      (binding) => {
        const r = new DoubleFinerTapGestureRecognizer(binding);
        r.onDoubleFinerTap = (d) => this._run('onDoubleFinerTap', () => this.onDoubleFinerTap(d));
        r.onDoubleFinerTapDown = (d) => this._run('onDoubleFinerTapDown', () => this.onDoubleFinerTapDown(d));
        return r;
      },
      (binding) => {
        const r = new CustomTouchGestureRecognizer(binding);
        r.onOneFingerPanStart = (d) => (this._panStarting = this._run('onOneFingerPanStart', () => this.onOneFingerPanStart(d)));
        r.onOneFingerPanUpdate = (d) => this._run('onOneFingerPanUpdate', () => this.onOneFingerPanUpdate(d));
        r.onOneFingerPanEnd = () => this._run('onOneFingerPanEnd', () => this.onOneFingerPanEnd());
        r.onOneFingerPanCancel = () => this._run('onOneFingerPanCancel', () => this.onOneFingerPanCancel());
        r.onTwoFingerScaleStart = (d) => this._run('onTwoFingerScaleStart', () => this.onTwoFingerScaleStart(d));
        r.onTwoFingerScaleUpdate = (d) => this._run('onTwoFingerScaleUpdate', () => this.onTwoFingerScaleUpdate(d));
        r.onTwoFingerScaleEnd = () => this._run('onTwoFingerScaleEnd', () => this.onTwoFingerScaleEnd());
        r.onThreeFingerVerticalDragUpdate = (d) => this._run('onThreeFingerVerticalDragUpdate', () => this.onThreeFingerVerticalDragUpdate(d));
        return r;
      },
    ];
  }

  /** The page lost the gestures midway: a left button this layer pressed must not stay down on the peer. */
  releaseButtons(): void {
    if (this._leftHeld) void this._run('releaseButtons', () => this._leftUp());
  }

  /** Once the steps under way are done, and unless a finger is down again by then, nothing this layer pressed stays down. */
  releaseButtonsWhenDone(lifted: () => boolean): void {
    void this._steps.then(() => {
      if (lifted()) this.releaseButtons();
    });
  }

  async onTapDown(d: TapDownDetails): Promise<void> {
    this._lastPointerKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      this._lastTouchPosition = d.localPosition;
      this._pendingTapDown = d;
    } else {
      this._lastMouseModeTapPosition = d.localPosition;
    }
  }

  async onTapUp(d: TapUpDetails): Promise<void> {
    const tapDown = this._pendingTapDown;
    this._pendingTapDown = null;
    if (this.isNotTouchBasedDevice || !this.handleTouch) return;
    if (!(await this.ffi.cursorModel.move(d.localPosition.x, d.localPosition.y))) return;
    if (tapDown && !this._touchModePanStarted) await this._leftDown();
    await this._leftUp();
  }

  async onTap(): Promise<void> {
    if (this.isNotTouchBasedDevice || this.handleTouch || this.shouldBlockMouseModeEvent) return;
    await this.inputModel.tap(MouseButtons.left);
  }

  async onDoubleTapDown(d: TapDownDetails): Promise<void> {
    this._lastPointerKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      this._lastTouchPosition = d.localPosition;
      await this.ffi.cursorModel.move(d.localPosition.x, d.localPosition.y);
    } else {
      this._lastMouseModeTapPosition = d.localPosition;
    }
  }

  async onDoubleTap(): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      const cursor = this.ffi.cursorModel;
      if (cursor.lastTouchBlocked || !cursor.isInRemoteRect(view(this._lastTouchPosition))) return;
    } else if (this.shouldBlockMouseModeEvent) {
      return;
    }
    await this.inputModel.tap(MouseButtons.left);
    await this.inputModel.tap(MouseButtons.left);
  }

  async onLongPressDown(d: TapDownDetails): Promise<void> {
    this._lastPointerKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    if (!this.handleTouch) {
      this._lastMouseModeTapPosition = d.localPosition;
      return;
    }
    this._lastTouchPosition = d.localPosition;
    this._longPressPosition = d.localPosition;
    if (!this.ffi.cursorModel.isInRemoteRect(view(d.localPosition))) return;
    this._longPressDownTime = Math.floor(Date.now());
    if (!this._isPeerAndroid) return;
    await this.ffi.cursorModel.move(d.localPosition.x, d.localPosition.y);
    await this._leftDown();
  }

  async onLongPress(): Promise<void> {
    if (this.isNotTouchBasedDevice || this._isPeerAndroid) return;
    if (this.handleTouch) {
      if (!(await this.ffi.cursorModel.move(this._longPressPosition.x, this._longPressPosition.y))) return;
    } else if (this.shouldBlockMouseModeEvent) {
      return;
    }
    await this.inputModel.tap(MouseButtons.right);
  }

  async onLongPressMoveUpdate(localPosition: Offset): Promise<void> {
    if (this.isNotTouchBasedDevice || !this.handleTouch || !this._isPeerAndroid) return;
    if (this.ffi.cursorModel.isInRemoteRect(view(localPosition))) await this.ffi.cursorModel.move(localPosition.x, localPosition.y);
  }

  async onLongPressUp(): Promise<void> {
    if (this.isNotTouchBasedDevice || !this.handleTouch) return;
    await this._leftUp();
  }

  async onDoubleFinerTapDown(d: TapDownDetails): Promise<void> {
    this._lastPointerKind = d.kind;
  }

  async onDoubleFinerTap(d: TapDownDetails): Promise<void> {
    this._lastPointerKind = d.kind;
    if (this.isNotTouchBasedDevice || this.handleTouch) return;
    await this.inputModel.tap(MouseButtons.right);
  }

  async onHoldDragStart(d: DragStartDetails): Promise<void> {
    if (d.kind !== null) this._lastPointerKind = d.kind;
    if (this.isNotTouchBasedDevice || this.handleTouch || specialHoldDragActive.value) return;
    await this._leftDown();
  }

  async onHoldDragUpdate(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice || this.handleTouch || specialHoldDragActive.value) return;
    await this.ffi.cursorModel.updatePan(view(d.delta), view(d.localPosition), false);
  }

  async onHoldDragEnd(): Promise<void> {
    if (this.isNotTouchBasedDevice || this.handleTouch) return;
    await this._leftUp();
  }

  async onOneFingerPanStart(d: DragStartDetails): Promise<void> {
    const tapDown = this._pendingTapDown;
    this._pendingTapDown = null;
    if (d.kind !== null) this._lastPointerKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    const cursor = this.ffi.cursorModel;
    if (!this.handleTouch) {
      const v = cursor.getVisibleRect();
      const grown = { left: v.left - 1, top: v.top - 1, right: v.right + 1, bottom: v.bottom + 1 };
      if (isPointInRect(cursor.offset, grown)) return;
      const window = getPlatform().windowMetrics.current();
      await cursor.move(window.width / 2, window.height / 2);
      return;
    }
    if (tapDown) await cursor.move(tapDown.localPosition.x, tapDown.localPosition.y);
    const start = d.localPosition;
    if (cursor.shouldBlock(start.x, start.y) || !cursor.isInRemoteRect(view(start))) return;
    this._touchModePanStarted = true;
    if (Date.now() - this._longPressDownTime < LONG_PRESS_PAN_MS) await cursor.move(this._longPressPosition.x, this._longPressPosition.y);
    if (!this.inputModel.relativeMouseMode.value) await this._leftDown();
    await cursor.move(start.x, start.y);
    this._touchPanStartedAt = start;
  }

  async onOneFingerPanUpdate(d: DragUpdateDetails): Promise<void> {
    await this._panStarting;
    if (this.isNotTouchBasedDevice) return;
    const cursor = this.ffi.cursorModel;
    if (cursor.shouldBlock(d.localPosition.x, d.localPosition.y)) return;
    const touchMode = this.handleTouch;
    if (touchMode && !this._touchModePanStarted) return;
    // The cursor is under the finger already: the step that started the pan is not taken twice.
    const startedHere = this._touchPanStartedAt !== null && this._touchPanStartedAt.x === d.localPosition.x && this._touchPanStartedAt.y === d.localPosition.y;
    this._touchPanStartedAt = null;
    if (touchMode && startedHere) return;
    if (this.inputModel.relativeMouseMode.value) await this.inputModel.sendMobileRelativeMouseMove(d.delta.x, d.delta.y);
    else await cursor.updatePan(view(d.delta), view(d.localPosition), touchMode);
  }

  async onOneFingerPanEnd(): Promise<void> {
    this._touchModePanStarted = false;
    await this._panStarting;
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch && !this.inputModel.relativeMouseMode.value) await this._leftUp();
  }

  /** A pan cut off by the arena ends as one whose finger lifted: the button it pressed comes up. */
  async onOneFingerPanCancel(): Promise<void> {
    await this.onOneFingerPanEnd();
  }

  async onTwoFingerScaleStart(d: ScaleStartDetails): Promise<void> {
    this._pendingTapDown = null;
    if (this.isNotTouchBasedDevice) return;
    if (specialHoldDragActive.value) this._lastSpecialHoldDragFocalPoint = d.localFocalPoint;
  }

  async onTwoFingerScaleUpdate(d: ScaleUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    if (specialHoldDragActive.value) {
      const delta = times(minus(d.localFocalPoint, this._lastSpecialHoldDragFocalPoint), HOLD_DRAG_SPEED);
      this._lastSpecialHoldDragFocalPoint = d.localFocalPoint;
      await this.ffi.cursorModel.updatePan(view(delta), view(d.localFocalPoint), this.handleTouch);
      return;
    }
    if (this.canvasLocked) return;
    const canvas = this.ffi.canvasModel;
    canvas.updateScale(view(d.localFocalPoint), d.scale / this._lastScale);
    this._lastScale = d.scale;
    canvas.panX(d.focalPointDelta.x);
    canvas.panY(d.focalPointDelta.y);
  }

  async onTwoFingerScaleEnd(): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    this._lastScale = 1;
    if (!specialHoldDragActive.value) await this._leftUp();
  }

  /**
   * The integral carries over from one drag to the next. Android peers scroll by dragging and get no
   * wheel; their platform is known only once the peer has told it, so it is asked at each step.
   */
  async onThreeFingerVerticalDragUpdate(d: DragUpdateDetails): Promise<void> {
    if (this._isPeerAndroid || this.isNotTouchBasedDevice) return;
    this._mouseScrollIntegral += d.delta.y / PIXELS_PER_WHEEL_STEP;
    if (this._mouseScrollIntegral > 1) {
      this._mouseScrollIntegral = 0;
      await this.inputModel.scroll(1);
    } else if (this._mouseScrollIntegral < -1) {
      this._mouseScrollIntegral = 0;
      await this.inputModel.scroll(-1);
    }
  }

  private async _leftDown(): Promise<void> {
    this._leftHeld = true;
    await this.inputModel.sendMouse('down', MouseButtons.left);
  }

  private async _leftUp(): Promise<void> {
    this._leftHeld = false;
    await this.inputModel.sendMouse('up', MouseButtons.left);
  }

  /** Gestures do not wait for each other, so a failed step is logged where it happens. */
  private _run(name: string, step: () => Promise<void>): Promise<void> {
    const run = step().catch((e: unknown) => debugPrint(`[TouchGesture] ${name} failed: ${String(e)}`));
    this._steps = Promise.all([this._steps, run]);
    return run;
  }
}
