/**
 * The on-screen controls of mouse mode: a wheel with a middle button at the right edge, a left and
 * a right button that the user may drag elsewhere (their places kept per orientation), and an
 * optional joystick that steers the remote cursor. Each registers its rectangle with the cursor
 * model, so touches on it do not move the cursor, and blocks every touch while it is dragged or steered.
 */
import { memo, useEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { addPostFrameCallback, ChangeNotifier, Disposables, every, TimerSlot, useListenable, type IDisposable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { at, cssColor, white, type LxColor } from '../../common/theme/lx_color';
import { LxIcon } from '../../common/theme/lx_icon';
import { specialHoldDragActive } from '../../common/widgets/gestures/special_hold_drag';
import { periodic_immediate } from '../../common/widgets/shared_helpers';
import { viewPoint, ViewRect } from '../../models/cursor_geometry';
import type { CursorModel } from '../../models/cursor_model';
import { MouseButtons, type InputModel } from '../../models/input_model';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { getPlatform } from '../../platform/platform';
import { _kDefaultColor, _kTapDownColor, type PostFrame } from './floating_mouse';
import { hasMoved, type Point, type Size } from './floating_mouse_rules';
import {
  BUTTON_HEIGHT,
  BUTTON_WIDTH,
  buttonPositionKey,
  buttonPositionText,
  CLICK_GAP_MS,
  defaultButtonPosition,
  draggedButtonPosition,
  HOLD_MS,
  JOYSTICK_RADIUS,
  JOYSTICK_REPEAT_MS,
  JOYSTICK_SIZE,
  JOYSTICK_SPEED,
  JOYSTICK_SPEED_MULTIPLIER,
  JOYSTICK_START_MS,
  joystickCentre,
  KNOB_RADIUS,
  knobOffset,
  loadPositionFromString,
  offsetToPanDelta,
  orientationOf,
  RELATIVE_FACTOR,
  shouldSavePosition,
  WHEEL_ARROW_HEIGHT,
  WHEEL_HEIGHT,
  WHEEL_MIDDLE_HEIGHT,
  WHEEL_REPEAT_MS,
  WHEEL_WIDTH,
  wheelPosition,
  type Orientation,
} from './floating_mouse_widgets_rules';
import { useWidgetState } from './widget_state';

const _kDefaultBorderColor: LxColor = at(white, 70);
const _kWidgetHighlightColor: LxColor = at(white, 90);
/**
 * Shared by the views: the wheel rounds its outer four corners with it, and the left and right
 * buttons round just their outward sides.
 */
const CONTROL_CORNER = 10;

/**
 * Builds the handler that the fire-and-forget sends pass to catch. A failed send ends as one log
 * line naming the call, instead of an unhandled rejection, and the control's own state goes on
 * unchanged.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`[FloatingMouseWidgets] ${what} failed: ${String(e)}`);
}

/**
 * Read afresh at each call, so a position is worked out from the window as it is now, not from a
 * size kept since construction.
 */
function windowSize(): Size {
  const { width, height } = getPlatform().windowMetrics.current();
  return { width, height };
}

/**
 * Compares by value because windowSize builds a new object each time; comparing with === would
 * report a change on every metrics event.
 */
function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/**
 * This wait has no handle to cancel it by, so _click always reaches the step after it, even if the
 * control is disposed in between.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What every control shares: its blocked rectangle, renewed after the frame that laid it out, and its end. */
abstract class OnScreenControlState extends ChangeNotifier {
  /**
   * The views render nothing until this is true, so a control is not drawn at the 0, 0 it starts
   * with.
   */
  positionReady = false;
  /**
   * The very object pushed to the cursor model, kept so that the same one can be handed back for
   * removal. Null while nothing is registered.
   */
  blockedRect: ViewRect | null = null;
  /**
   * Base fields are set up during super(), so the subclasses' field initialisers may already add
   * their timers here.
   */
  protected readonly _owned = new Disposables();
  /**
   * Set first in dispose, so that late frame callbacks and promise results can see that the
   * control is gone and do nothing.
   */
  protected _ended = false;
  private _frame: IDisposable | null = null;

  constructor(
    readonly cursorModel: CursorModel,
    protected readonly _postFrame: PostFrame,
  ) {
    super();
  }

  /**
   * The old rectangle goes before the new one is pushed, so a control has at most one in the
   * model's list however often it moves.
   */
  protected _replaceBlockedRect(rect: ViewRect): void {
    this._removeBlockedRect();
    this.cursorModel.blockedRects.push(rect);
    this.blockedRect = rect;
  }

  /**
   * Harmless when repeated or when nothing was registered. The base dispose does not call it, so a
   * subclass that registers a rectangle must do so in its own dispose.
   */
  protected _removeBlockedRect(): void {
    if (this.blockedRect) this.cursorModel.removeBlockedRect(this.blockedRect);
    this.blockedRect = null;
  }

  /** What holds a press or repeats input on its own ends as on a cancel once the user can no longer let go through the view. */
  protected _cancelWhenReleased(inputModel: InputModel): void {
    this._owned.add(inputModel.onHeldInputReleased(() => this.onInputReleased()));
  }

  protected abstract onInputReleased(): void;

  /**
   * Keeps at most one callback waiting: a later call drops the earlier one, so several moves
   * within a frame update the rectangle once, from the last position.
   */
  protected _afterNextFrame(run: () => void): void {
    this._frame?.dispose();
    this._frame = this._postFrame(() => {
      // Cleared before run, so that run may itself ask for another frame without disposing the
      // callback it is running in.
      this._frame = null;
      if (!this._ended) run();
    });
  }

  /**
   * A second call does nothing. Listeners, timers and the pending frame go before the notifier
   * itself, so nothing of theirs can notify after it is disposed.
   */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._frame?.dispose();
    this._owned.dispose();
    super.dispose();
  }
}

/**
 * Pointer handlers call pressArrow and pressMiddle, which set the pressed flags, notify the view
 * and then send input. The position depends on the window alone: it is computed after the first
 * frame and again when the orientation flips, and each time the blocked rectangle follows one
 * frame later.
 */
export class FloatingWheelState extends OnScreenControlState {
  position: Point = { x: 0, y: 0 };
  upPressed = false;
  middlePressed = false;
  downPressed = false;
  orientation: Orientation | null = null;
  /**
   * Both arrows share this one repeat, so pressing the second arrow replaces the first one's timer
   * instead of scrolling both ways at once.
   */
  private _scrollTimer: IDisposable | null = null;

  constructor(
    readonly inputModel: InputModel,
    cursorModel: CursorModel,
    postFrame: PostFrame = addPostFrameCallback,
  ) {
    super(cursorModel, postFrame);
    this._owned.add(getPlatform().windowMetrics.onChange(() => this.didChangeDependencies()));
    // With orientation still null this just records the current one. The first position comes from
    // the post-frame callback below, so the wheel stays hidden until then.
    this.didChangeDependencies();
    this._owned.add(this._postFrame(() => this._resetPosition()));
    this._cancelWhenReleased(inputModel);
  }

  /** The middle button is up on the peer already; the arrows stop turning the wheel. */
  protected onInputReleased(): void {
    this._stopScrollTimer();
    this.upPressed = false;
    this.middlePressed = false;
    this.downPressed = false;
    this.notifyListeners();
  }

  /** The wheel goes back to its place at each turn of the phone. */
  didChangeDependencies(): void {
    const orientation = orientationOf(windowSize());
    // A change of size that keeps the orientation leaves the wheel where it is; the null check
    // keeps the first call from counting as a turn.
    if (this.orientation !== null && this.orientation !== orientation) this._resetPosition();
    this.orientation = orientation;
  }

  _resetPosition(): void {
    this.position = wheelPosition(windowSize());
    this.positionReady = true;
    this.notifyListeners();
    // The rectangle waits for the frame that draws the wheel at its new place, so that touches are
    // blocked where the wheel is seen.
    this._afterNextFrame(() => this._updateBlockedRect());
  }

  _updateBlockedRect(): void {
    const { x, y } = this.position;
    this._replaceBlockedRect(new ViewRect(x, y, x + WHEEL_WIDTH, y + WHEEL_HEIGHT));
  }

  /** An arrow held: one step at once, then one every 100 ms until it is let go. */
  pressArrow(direction: 1 | -1, down: boolean): void {
    if (direction === 1) this.upPressed = down;
    else this.downPressed = down;
    // The view is told before anything is sent, so the pressed colour shows without waiting for
    // the peer.
    this.notifyListeners();
    if (down) this._startScrollTimer(direction);
    else this._stopScrollTimer();
  }

  pressMiddle(down: boolean): void {
    this.middlePressed = down;
    this.notifyListeners();
    const send = down ? this.inputModel.tapDown(MouseButtons.wheel) : this.inputModel.tapUp(MouseButtons.wheel);
    // The press is not undone here if the send fails; the flag follows the finger, and the failure
    // is only logged.
    send.catch(logFailure(down ? 'tapDown' : 'tapUp'));
  }

  /**
   * Ends any running repeat first, so there is never a timer left without a handle. With 1 for up
   * and -1 for down, an arrow held for 350 ms sends steps at about 0, 100, 200 and 300 ms, four in
   * all.
   */
  _startScrollTimer(direction: number): void {
    this._stopScrollTimer();
    const step = () => this.inputModel.scroll(direction).catch(logFailure('scroll'));
    step();
    this._scrollTimer = every(WHEEL_REPEAT_MS, step);
  }

  _stopScrollTimer(): void {
    this._scrollTimer?.dispose();
    this._scrollTimer = null;
  }

  /**
   * The repeat must stop here, since _scrollTimer is not among the owned disposables and would go
   * on scrolling the peer after the wheel is gone.
   */
  override dispose(): void {
    this._stopScrollTimer();
    this._removeBlockedRect();
    super.dispose();
  }
}

/**
 * A press starts a 200 ms timer, and what happens first decides its meaning: release makes a
 * click, expiry holds the peer's button down, movement turns it into a drag. _pressToken tells
 * whether a press is under way, _buttonDown whether the peer still owes a release, and _moved
 * whether the place may need storing.
 */
export class FloatingLeftRightButtonState extends OnScreenControlState {
  position: Point = { x: 0, y: 0 };
  pressed = false;
  /** A fresh object per press: a button-down that comes late goes out only for the press still held. */
  private _pressToken: object | null = null;
  /**
   * Separate from pressed, which follows the finger: this is true only after a hold has sent its
   * button-down, and it makes _releaseButton send exactly one up for it.
   */
  private _buttonDown = false;
  private _orientation: Orientation | null = null;
  /**
   * The place last read from or written to the store; _trySavePosition measures against it to skip
   * needless writes.
   */
  private _savedPosition: Point = { x: 0, y: 0 };
  /**
   * Made by a field initialiser, which runs after super() and before the rest of the constructor,
   * so the slot exists by the time a handler can be called.
   */
  private readonly _pressTimer = this._owned.add(new TimerSlot());
  private _moved = false;

  constructor(
    readonly isLeft: boolean,
    readonly inputModel: InputModel,
    cursorModel: CursorModel,
    postFrame: PostFrame = addPostFrameCallback,
  ) {
    super(cursorModel, postFrame);
    this._owned.add(getPlatform().windowMetrics.onChange(() => this.didChangeDependencies()));
    this.didChangeDependencies();
    // Places the button once more after the first frame, from the window size at that time,
    // although didChangeDependencies has already placed it above.
    this._owned.add(
      this._postFrame(() => {
        const orientation = orientationOf(windowSize());
        this._orientation = orientation;
        this._resetPosition(orientation);
      }),
    );
    this._cancelWhenReleased(inputModel);
  }

  protected onInputReleased(): void {
    this.onPointerCancel();
  }

  get _isLeft(): boolean {
    return this.isLeft;
  }

  get button(): MouseButtons {
    return this.isLeft ? MouseButtons.left : MouseButtons.right;
  }

  /** Each orientation has its own stored place. */
  didChangeDependencies(): void {
    const orientation = orientationOf(windowSize());
    // Null on the first call, so the button gets its position during construction. Later a resize
    // within the same orientation keeps the place the user gave it.
    if (this._orientation === null || this._orientation !== orientation) this._resetPosition(orientation);
    this._orientation = orientation;
  }

  _resetPosition(orientation: Orientation): void {
    this._restorePosition(orientation);
    this.positionReady = true;
    this.notifyListeners();
    this._afterNextFrame(() => this._updateBlockedRect());
  }

  /**
   * Reads the place stored for this button and orientation. An empty or unreadable entry gives
   * null, and the default place for the current window is used instead.
   */
  _restorePosition(orientation: Orientation): void {
    const saved = loadPositionFromString(platformFFI.ffiBind.getLocalUiOption(this._getPositionKey(orientation)));
    if (saved) {
      this.position = saved;
      this._savedPosition = saved;
    } else {
      this.position = defaultButtonPosition(this.isLeft, windowSize());
    }
  }

  _getPositionKey(orientation: Orientation): string {
    return buttonPositionKey(this.isLeft, orientation);
  }

  /**
   * Uses the position at the time the frame callback runs, so a drag that went on meanwhile is
   * included.
   */
  _updateBlockedRect(): void {
    const { x, y } = this.position;
    this._replaceBlockedRect(new ViewRect(x, y, x + BUTTON_WIDTH, y + BUTTON_HEIGHT));
  }

  _onMoveUpdateDelta(delta: Point): void {
    const next = draggedButtonPosition(this.position, delta, windowSize());
    // Compared after the limits are applied: on a 412 px wide window a button at x 30 dragged by
    // -100 stops at 25, and a further drag to the left changes nothing, so no rectangle update is
    // scheduled.
    const moved = hasMoved(this.position, next);
    this.position = next;
    this.notifyListeners();
    if (moved) this._afterNextFrame(() => this._updateBlockedRect());
  }

  /** Released within 200 ms it clicks; held longer it holds the peer's button until it is let go. */
  onPointerDown(): void {
    const token = {};
    this._pressToken = token;
    this._moved = false;
    this.pressed = true;
    this.notifyListeners();
    this._pressTimer.set(HOLD_MS, () => {
      // Set at expiry of the hold, before the cursor is synced, and cleared again when the press
      // ends. A quick click never sets it.
      specialHoldDragActive.value = true;
      this.cursorModel
        .syncCursorPosition()
        .then(() => {
          // The sync is asynchronous, and the finger may lift or press again before it finishes. A
          // lift sets the token to null and a new press sets another object, so an outdated hold
          // sends no down.
          if (this._ended || this._pressToken !== token) return;
          // Set before the send rather than after it, so a release that comes while the down is
          // still under way sends its up.
          this._buttonDown = true;
          this.inputModel.tapDown(this.button).catch(logFailure('tapDown'));
        })
        .catch(logFailure('syncCursorPosition'));
    });
  }

  /** A drag moves the button and never clicks; a button already down on the peer stays down. */
  _onBodyPointerMoveUpdate(delta: Point): void {
    // Moves that follow a cancel belong to no press and are ignored, though the finger may still
    // be on the glass.
    if (this._pressToken === null) return;
    this.cursorModel.blockAllTouches = true;
    this._moved = true;
    // Stops the hold from starting, and also rules out a click, because onPointerUp takes a timer
    // that is no longer pending to mean that no click is due.
    this._pressTimer.cancel();
    this._onMoveUpdateDelta(delta);
  }

  /** A press that a cancel ended already takes no further part. */
  onPointerUp(): void {
    if (this._ended || this._pressToken === null) return;
    this._endPress();
    // A pending timer means a lift within 200 ms without a drag: at 150 ms it clicks. At 250 ms
    // the timer has fired, so the held button is released. After a drag nothing was pressed unless
    // the hold had begun, and _releaseButton then does nothing.
    if (this._pressTimer.isPending) {
      this._pressTimer.cancel();
      void this._click();
    } else {
      this._releaseButton();
    }
    if (this._moved) this._trySavePosition();
    specialHoldDragActive.value = false;
  }

  /**
   * Unlike a lift, a cancel never clicks, even in the first 200 ms. It still releases a held
   * button and stores a drag, as the user has already seen the button move.
   */
  onPointerCancel(): void {
    if (this._ended || this._pressToken === null) return;
    this._endPress();
    this._pressTimer.cancel();
    this._releaseButton();
    specialHoldDragActive.value = false;
    if (this._moved) this._trySavePosition();
  }

  /**
   * Writes only when the button is far enough from the stored place. The distance counts from the
   * last save, not the last drag, so several tiny drags in one direction are stored once they add
   * up.
   */
  _trySavePosition(): void {
    const orientation = this._orientation;
    if (orientation === null || !shouldSavePosition(this.position, this._savedPosition)) return;
    const key = this._getPositionKey(orientation);
    platformFFI.ffiBind.setLocalUiOption(key, buttonPositionText(this.position)).catch(logFailure(`store ${key}`));
    // Updated without waiting for the write, so the next comparison uses the new place at once; a
    // failed write is only logged.
    this._savedPosition = this.position;
  }

  override dispose(): void {
    if (this._ended) return;
    // Dropped before the release, so that a cursor sync still under way cannot press the peer's
    // button after the control is gone.
    this._pressToken = null;
    // Without this, removing the control in the middle of a hold would leave the button down on
    // the peer.
    this._releaseButton();
    this._removeBlockedRect();
    this._pressTimer.cancel();
    this._trySavePosition();
    super.dispose();
  }

  /**
   * Common to lift and cancel. It leaves the press timer alone, because onPointerUp still has to
   * ask whether it is pending.
   */
  private _endPress(): void {
    this._pressToken = null;
    this.cursorModel.blockAllTouches = false;
    this.pressed = false;
    this.notifyListeners();
  }

  private _releaseButton(): void {
    // Makes the up match a down: a click, a short drag or a second call sends nothing from here.
    if (!this._buttonDown) return;
    this._buttonDown = false;
    this.inputModel.tapUp(this.button).catch(logFailure('tapUp'));
  }

  // The up is not the control's to cancel: once the down went out, the peer must see it released.
  private async _click(): Promise<void> {
    try {
      await this.inputModel.tapDown(this.button);
      // Keeps down and up apart in time. Each step awaits the one before, so the up cannot
      // overtake the down, and if the down fails neither the pause nor the up follows.
      await pause(CLICK_GAP_MS);
      await this.inputModel.tapUp(this.button);
    } catch (e) {
      logFailure('click')(e);
    }
  }
}

/**
 * onPanStart and onPanUpdate only turn the finger's place into knobOffset; timers do the repeated
 * sending and read that offset as they fire. A finger held still off centre therefore keeps the
 * cursor moving, and onPanEnd sets everything back to rest.
 */
export class VirtualJoystickState extends OnScreenControlState {
  centre: Point = { x: 0, y: 0 };
  knobOffset: Point = { x: 0, y: 0 };
  active = false;
  private _screenSize: Size | null = null;
  private readonly _startTimer = this._owned.add(new TimerSlot());
  private _sendTimer: IDisposable | null = null;

  constructor(
    cursorModel: CursorModel,
    readonly inputModel: InputModel,
    postFrame: PostFrame = addPostFrameCallback,
  ) {
    super(cursorModel, postFrame);
    cursorModel.blockAllTouches = false;
    this._owned.add(getPlatform().windowMetrics.onChange(() => this.didChangeDependencies()));
    this.didChangeDependencies();
    this._owned.add(
      this._postFrame(() => {
        this._screenSize = windowSize();
        this._resetPosition();
      }),
    );
    this._cancelWhenReleased(inputModel);
  }

  protected onInputReleased(): void {
    // Checked because onPanEnd clears blockAllTouches, which the left and right buttons also use;
    // a resting joystick must not end the block of a drag on one of them.
    if (this.active) this.onPanEnd();
  }

  /**
   * Read at every send, so a change of mode in the middle of a pan takes effect from the next
   * movement on.
   */
  get _useRelativeMouse(): boolean {
    return this.inputModel.relativeMouseMode.value;
  }

  /** The joystick goes back to its place whenever the page changes size. */
  didChangeDependencies(): void {
    const size = windowSize();
    // Compares the whole size, not just the orientation, so the joystick is also placed anew when
    // the page grows or shrinks without turning.
    if (this._screenSize !== null && !sameSize(this._screenSize, size)) this._resetPosition();
    this._screenSize = size;
  }

  _resetPosition(): void {
    this.centre = joystickCentre(windowSize());
    this.positionReady = true;
    this.notifyListeners();
  }

  /**
   * Takes a point measured from the top-left corner of the joystick's box. A finger at 80, 90
   * gives the offset 30, 40, and one beyond the rim at 110, 130 gives the same, held on the rim.
   */
  _updateOffset(local: Point): void {
    this.knobOffset = knobOffset(local);
    this.notifyListeners();
  }

  _offsetToPanDelta(offset: Point): Point {
    return offsetToPanDelta(offset);
  }

  /**
   * Relative mode sends the delta itself, scaled; otherwise the cursor model gets it as a pan.
   * Neither is awaited, so a slow send does not hold up the timer.
   */
  _sendMovement(delta: Point): void {
    if (this._useRelativeMouse) {
      this.inputModel.sendMobileRelativeMouseMove(delta.x * RELATIVE_FACTOR, delta.y * RELATIVE_FACTOR).catch(logFailure('sendMobileRelativeMouseMove'));
    } else {
      this.cursorModel.updatePan(viewPoint(delta.x, delta.y), viewPoint(0, 0), false).catch(logFailure('updatePan'));
    }
  }

  /** The knob follows the finger; after 120 ms its offset is sent every 20 ms until the finger lifts. */
  onPanStart(local: Point): void {
    this.active = true;
    this.cursorModel.blockAllTouches = true;
    this._updateOffset(local);
    const first = this._offsetToPanDelta(this.knobOffset);
    // The first movement goes out at once and without the speed factor, so a tap shorter than 120
    // ms nudges the cursor one small step. A touch in the exact centre sends nothing.
    if (first.x !== 0 || first.y !== 0) this._sendMovement(first);
    this._startTimer.set(JOYSTICK_START_MS, () => {
      this._sendTimer?.dispose();
      this._sendTimer = periodic_immediate(JOYSTICK_REPEAT_MS, () => this._repeat());
    });
  }

  /** Steers only while the pan that started it has not ended. */
  onPanUpdate(local: Point): void {
    if (this.active) this._updateOffset(local);
  }

  onPanEnd(): void {
    // A new zero offset brings the knob back to the centre and makes a late _repeat return early.
    this.knobOffset = { x: 0, y: 0 };
    this.active = false;
    this.notifyListeners();
    this.cursorModel.blockAllTouches = false;
    this._stopSendEventTimer();
  }

  /**
   * Both must stop: a lift before 120 ms finds only the start timer waiting, a later one only the
   * repeating timer running.
   */
  _stopSendEventTimer(): void {
    this._startTimer.cancel();
    this._sendTimer?.dispose();
    this._sendTimer = null;
  }

  override dispose(): void {
    this._stopSendEventTimer();
    // If the joystick goes away in mid-pan, no lift will arrive to clear the block.
    this.cursorModel.blockAllTouches = false;
    super.dispose();
  }

  private _repeat(): void {
    const { x, y } = this.knobOffset;
    // The finger may rest in the centre during a pan; nothing is sent then, but the timer runs on,
    // so steering resumes as soon as the knob leaves it.
    if (x === 0 && y === 0) return;
    const d = this._offsetToPanDelta(this.knobOffset);
    const factor = JOYSTICK_SPEED * JOYSTICK_SPEED_MULTIPLIER;
    // The knob offset 30, 40 becomes the delta 0.6, 0.8, whose length is 1 at the rim, and is then
    // multiplied by the factor. Steering nearer the centre is slower in proportion.
    this._sendMovement({ x: d.x * factor, y: d.y * factor });
  }
}

/**
 * Covers the whole page but takes no pointer events, so touches between the controls reach what
 * lies beneath.
 */
const pageLayer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' };
/**
 * Turns pointer events back on inside the layer. Without touchAction none the browser could take a
 * drag for a scroll or zoom and cancel the pointer.
 */
const control: CSSProperties = { pointerEvents: 'auto', touchAction: 'none', boxSizing: 'border-box' };

export function FloatingMouseWidgets({ ffi }: { ffi: FFI }) {
  const virtualMouseMode = useListenable(ffi.ffiModel.virtualMouseMode);
  const { cursorModel, inputModel } = ffi;
  // Both flags live outside the controls, so they are cleared on mount and unmount; a press cut
  // short by leaving the page would otherwise keep touches blocked.
  useEffect(() => {
    cursorModel.blockAllTouches = false;
    specialHoldDragActive.value = false;
    return () => {
      cursorModel.blockAllTouches = false;
      specialHoldDragActive.value = false;
    };
  }, [cursorModel]);
  // Must stay below the hooks, since React needs them to run in the same order on every render.
  if (!virtualMouseMode.showVirtualMouse) return null;
  return (
    <div data-testid="floating-mouse-widgets" style={pageLayer}>
      <FloatingWheel inputModel={inputModel} cursorModel={cursorModel} />
      {virtualMouseMode.showVirtualJoystick && <VirtualJoystick cursorModel={cursorModel} inputModel={inputModel} />}
      <FloatingLeftRightButton isLeft inputModel={inputModel} cursorModel={cursorModel} />
      <FloatingLeftRightButton isLeft={false} inputModel={inputModel} cursorModel={cursorModel} />
    </div>
  );
}

/** Down, up and cancel of one press, whichever pointer made it. */
function pressHandlers(onDown: () => void, onUp: () => void) {
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // The browser captures a touch by itself but not a mouse; without the capture a button let
      // go outside the element would never be reported here and would stay pressed.
      if (e.pointerType === 'mouse') (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      onDown();
    },
    onPointerUp: onUp,
    onPointerCancel: onUp,
  };
}

function borderOf(pressed: boolean): string {
  return `1px solid ${cssColor(pressed ? _kTapDownColor : _kDefaultBorderColor)}`;
}

export function FloatingWheel({ inputModel, cursorModel }: { inputModel: InputModel; cursorModel: CursorModel }) {
  // The state is tied to both models and made anew when either changes. There may be none yet, and
  // then nothing is drawn.
  const state = useWidgetState(() => new FloatingWheelState(inputModel, cursorModel), [inputModel, cursorModel]);
  if (!state) return null;
  return <FloatingWheelView state={state} />;
}

function FloatingWheelView({ state }: { state: FloatingWheelState }) {
  useListenable(state);
  if (!state.positionReady) return null;
  const corner = `${CONTROL_CORNER}px`;
  // Builds one of the three stacked parts; they differ in height, rounded corners, handlers and
  // face, while colours and layout are shared.
  const part = (testId: string, height: number, pressed: boolean, radius: CSSProperties, handlers: ReturnType<typeof pressHandlers>, face: ReactNode) => (
    <div
      data-testid={testId}
      data-pressed={pressed}
      {...handlers}
      style={{ ...control, ...radius, height: `${height}px`, background: cssColor(_kDefaultColor), border: borderOf(pressed), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {face}
    </div>
  );
  return (
    <div data-testid="floating-wheel" style={{ position: 'absolute', left: `${state.position.x}px`, top: `${state.position.y}px`, width: `${WHEEL_WIDTH}px`, height: `${WHEEL_HEIGHT}px`, display: 'flex', flexDirection: 'column' }}>
      {part(
        'floating-wheel-up',
        WHEEL_ARROW_HEIGHT,
        state.upPressed,
        { borderTopLeftRadius: corner, borderTopRightRadius: corner },
        pressHandlers(
          () => state.pressArrow(1, true),
          () => state.pressArrow(1, false),
        ),
        <LxIcon icon="keyboard_arrow_up" size={24} color={state.upPressed ? _kTapDownColor : _kDefaultBorderColor} />,
      )}
      {part(
        'floating-wheel-middle',
        WHEEL_MIDDLE_HEIGHT,
        state.middlePressed,
        {},
        pressHandlers(
          () => state.pressMiddle(true),
          () => state.pressMiddle(false),
        ),
        <Bars color={state.middlePressed ? _kTapDownColor : _kDefaultBorderColor} />,
      )}
      {part(
        'floating-wheel-down',
        WHEEL_ARROW_HEIGHT,
        state.downPressed,
        { borderBottomLeftRadius: corner, borderBottomRightRadius: corner },
        pressHandlers(
          () => state.pressArrow(-1, true),
          () => state.pressArrow(-1, false),
        ),
        <LxIcon icon="keyboard_arrow_down" size={24} color={state.downPressed ? _kTapDownColor : _kDefaultBorderColor} />,
      )}
    </div>
  );
}

/** The middle button's mark: three short bars. */
function Bars({ color }: { color: LxColor }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ width: '16px', height: '2px', background: cssColor(color) }} />
      ))}
    </div>
  );
}

export function FloatingLeftRightButton({ isLeft, inputModel, cursorModel }: { isLeft: boolean; inputModel: InputModel; cursorModel: CursorModel }) {
  const state = useWidgetState(() => new FloatingLeftRightButtonState(isLeft, inputModel, cursorModel), [isLeft, inputModel, cursorModel]);
  if (!state) return null;
  return <FloatingLeftRightButtonView state={state} />;
}

function FloatingLeftRightButtonView({ state }: { state: FloatingLeftRightButtonState }) {
  useListenable(state);
  // The last place of each pointer that went down on this button, by pointer id. An entry marks a
  // press under way, and moves are measured from it.
  const last = useRef(new Map<number, Point>());
  if (!state.positionReady) return null;
  const corner = `${CONTROL_CORNER}px`;
  const release = (e: ReactPointerEvent, cancelled: boolean) => {
    // False when this pointer never went down here or has already been released, so a stray up or
    // a repeated cancel does not reach the state.
    if (!last.current.delete(e.pointerId)) return;
    if (cancelled) state.onPointerCancel();
    else state.onPointerUp();
  };
  return (
    <div
      data-testid={state.isLeft ? 'floating-left-button' : 'floating-right-button'}
      data-pressed={state.pressed}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') e.currentTarget.setPointerCapture?.(e.pointerId);
        last.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        state.onPointerDown();
      }}
      onPointerMove={(e) => {
        const before = last.current.get(e.pointerId);
        if (!before) return;
        // Window coordinates are needed because the button moves along with the finger; measured
        // against the button itself, its own movement would distort the delta.
        const now = { x: e.clientX, y: e.clientY };
        last.current.set(e.pointerId, now);
        // Pointer moves without a change of place are dropped, since even a zero delta would count
        // as a drag and cancel the click or hold.
        if (now.x !== before.x || now.y !== before.y) state._onBodyPointerMoveUpdate({ x: now.x - before.x, y: now.y - before.y });
      }}
      onPointerUp={(e) => release(e, false)}
      onPointerCancel={(e) => release(e, true)}
      style={{
        ...control,
        position: 'absolute',
        left: `${state.position.x}px`,
        top: `${state.position.y}px`,
        width: `${BUTTON_WIDTH}px`,
        height: `${BUTTON_HEIGHT}px`,
        background: cssColor(_kDefaultColor),
        border: borderOf(state.pressed),
        borderTopLeftRadius: state.isLeft ? corner : 0,
        borderBottomLeftRadius: state.isLeft ? corner : 0,
        borderTopRightRadius: state.isLeft ? 0 : corner,
        borderBottomRightRadius: state.isLeft ? 0 : corner,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ButtonIcon isLeft={state.isLeft} color={state.pressed ? _kTapDownColor : _kDefaultBorderColor} />
    </div>
  );
}

const GLYPH_WIDTH = 16;
const GLYPH_HEIGHT = 24;

/** A small mouse outline with the pressed side's quarter filled. */
function ButtonIcon({ isLeft, color }: { isLeft: boolean; color: LxColor }) {
  const r = GLYPH_WIDTH / 2;
  return (
    <svg width={GLYPH_WIDTH + 2} height={GLYPH_HEIGHT + 2} viewBox={`-1 -1 ${GLYPH_WIDTH + 2} ${GLYPH_HEIGHT + 2}`} aria-hidden="true">
      <rect x={0} y={0} width={GLYPH_WIDTH} height={GLYPH_HEIGHT} rx={r} fill="none" stroke={cssColor(color)} strokeWidth={1.5} />
      <_QuarterCirclePainter color={color} isLeft={isLeft} radius={r} />
    </svg>
  );
}

/** A filled quarter disc in the square of side 2 × radius: the upper-left one for the left button, the upper-right for the right. */
function _QuarterCirclePainter({ color, isLeft, radius }: { color: LxColor; isLeft: boolean; radius: number }) {
  const c = radius;
  // With radius 8 the left path runs from the centre 8, 8 to 0, 8, then clockwise along the arc to
  // 8, 0 and back. The right one goes from the centre up to 8, 0 and along the arc to 16, 8.
  const d = isLeft ? `M ${c} ${c} L 0 ${c} A ${radius} ${radius} 0 0 1 ${c} 0 Z` : `M ${c} ${c} L ${c} 0 A ${radius} ${radius} 0 0 1 ${2 * radius} ${c} Z`;
  return <path data-testid="quarter-circle" d={d} fill={cssColor(color)} />;
}

export function VirtualJoystick({ cursorModel, inputModel }: { cursorModel: CursorModel; inputModel: InputModel }) {
  const state = useWidgetState(() => new VirtualJoystickState(cursorModel, inputModel), [cursorModel, inputModel]);
  if (!state) return null;
  return <VirtualJoystickView state={state} />;
}

function VirtualJoystickView({ state }: { state: VirtualJoystickState }) {
  useListenable(state);
  // The id of the one finger that steers, or null. Other fingers are ignored until it lifts, so
  // the knob does not jump between two of them.
  const pointer = useRef<number | null>(null);
  if (!state.positionReady) return null;
  const local = (e: ReactPointerEvent<HTMLDivElement>): Point => {
    // The box stays in place while the knob moves, so the result may be negative or larger than
    // the box once the finger leaves it; _updateOffset deals with that.
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const end = (e: ReactPointerEvent) => {
    if (pointer.current !== e.pointerId) return;
    // Freed even when the state has already ended the pan by itself; onPanEnd then merely repeats
    // the reset.
    pointer.current = null;
    state.onPanEnd();
  };
  return (
    <div
      data-testid="virtual-joystick"
      data-active={state.active}
      onPointerDown={(e) => {
        if (pointer.current !== null) return;
        pointer.current = e.pointerId;
        if (e.pointerType === 'mouse') e.currentTarget.setPointerCapture?.(e.pointerId);
        state.onPanStart(local(e));
      }}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId) state.onPanUpdate(local(e));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        ...control,
        position: 'absolute',
        left: `${state.centre.x - JOYSTICK_SIZE / 2}px`,
        top: `${state.centre.y - JOYSTICK_SIZE / 2}px`,
        width: `${JOYSTICK_SIZE}px`,
        height: `${JOYSTICK_SIZE}px`,
      }}
    >
      <_JoystickPainter knobOffset={state.knobOffset} active={state.active} />
    </div>
  );
}

/** The base disc with its ring, in the pressed colour while steered, and the knob at its offset. */
const _JoystickPainter = memo(function _JoystickPainter({ knobOffset: offset, active }: { knobOffset: Point; active: boolean }) {
  const c = JOYSTICK_SIZE / 2;
  return (
    <svg width={JOYSTICK_SIZE} height={JOYSTICK_SIZE} style={{ overflow: 'visible', display: 'block' }} aria-hidden="true">
      <circle cx={c} cy={c} r={JOYSTICK_RADIUS} fill={cssColor(_kDefaultColor)} />
      <circle cx={c} cy={c} r={JOYSTICK_RADIUS} fill="none" stroke={cssColor(active ? _kTapDownColor : _kDefaultBorderColor)} strokeWidth={1.5} />
      <circle data-testid="joystick-knob" cx={c + offset.x} cy={c + offset.y} r={KNOB_RADIUS} fill={cssColor(_kWidgetHighlightColor)} />
    </svg>
  );
});
