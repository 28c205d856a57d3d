/**
 * The gestures of the peer tab bar: a finger that rests on the bar opens the tab-visibility menu
 * when it lifts, and one that rests on a chip and then moves drags that chip to a new place. A
 * mouse drags a chip at once. A finger that moves before it has rested scrolls the bar instead.
 */
import { TimerSlot, type IDisposable } from '../kit';

/** How long a finger rests before the press is a long press. */
export const SWITCH_LONG_PRESS_MS = 500;
/** How far a pointer may drift before the press becomes a move. */
export const SWITCH_SLOP = 18;

export interface SwitchBarGestureCallbacks {
  /** Where a press went down: the visibility menu opens there after a long press. */
  onLongPressDown(x: number, y: number): void;
  onLongPressUp(): void;
  onDragStart(chip: number, x: number): void;
  onDragMove(x: number): void;
  onDragEnd(x: number): void;
  onDragCancel(): void;
}

type State =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pending' | 'held'; readonly pointer: number; readonly x: number; readonly y: number; readonly t: number; readonly chip: number | null; readonly mouse: boolean }
  | { readonly kind: 'dragging'; readonly pointer: number };

export class SwitchBarGesture implements IDisposable {
  private readonly _timer = new TimerSlot();
  private _state: State = { kind: 'idle' };
  private _swallowClick = false;

  constructor(private readonly _callbacks: SwitchBarGestureCallbacks) {}

  /** While a finger rests or drags, its moves must not scroll the page or the bar. */
  get holdsTouch(): boolean {
    return this._state.kind === 'held' || this._state.kind === 'dragging';
  }

  /** `t` is the event's own time stamp, so a press held long enough counts even when a busy page fires its timer late. */
  down(pointer: number, x: number, y: number, chip: number | null, mouse: boolean, t: number): void {
    if (this._state.kind !== 'idle') return;
    this._swallowClick = false;
    this._state = { kind: 'pending', pointer, x, y, t, chip, mouse };
    this._callbacks.onLongPressDown(x, y);
    this._timer.set(SWITCH_LONG_PRESS_MS, () => {
      if (this._state.kind === 'pending') this._state = { ...this._state, kind: 'held' };
    });
  }

  move(pointer: number, x: number, y: number, t: number): void {
    this._holdIfRested(pointer, t);
    const state = this._state;
    if (state.kind === 'dragging') {
      if (state.pointer === pointer) this._callbacks.onDragMove(x);
      return;
    }
    if (state.kind === 'idle' || state.pointer !== pointer || Math.hypot(x - state.x, y - state.y) <= SWITCH_SLOP) return;
    const drags = state.chip !== null && (state.kind === 'held' || state.mouse);
    if (drags) {
      this._timer.cancel();
      this._state = { kind: 'dragging', pointer };
      this._callbacks.onDragStart(state.chip, state.x);
      this._callbacks.onDragMove(x);
    } else if (state.kind === 'pending') {
      this.cancel();
    }
  }

  up(pointer: number, x: number, t: number): void {
    this._holdIfRested(pointer, t);
    const state = this._state;
    if (state.kind === 'idle' || state.pointer !== pointer) return;
    this._timer.cancel();
    this._state = { kind: 'idle' };
    if (state.kind === 'dragging') {
      this._swallowClick = true;
      this._callbacks.onDragEnd(x);
    } else if (state.kind === 'held') {
      this._swallowClick = true;
      this._callbacks.onLongPressUp();
    }
  }

  cancel(): void {
    const dragging = this._state.kind === 'dragging';
    this._timer.cancel();
    this._state = { kind: 'idle' };
    if (dragging) this._callbacks.onDragCancel();
  }

  private _holdIfRested(pointer: number, t: number): void {
    const state = this._state;
    if (state.kind === 'pending' && state.pointer === pointer && t - state.t >= SWITCH_LONG_PRESS_MS) {
      this._timer.cancel();
      this._state = { ...state, kind: 'held' };
    }
  }

  /** The press that just ended was a long press or a drag, whose click is no tap. */
  get swallowsClick(): boolean {
    return this._swallowClick;
  }

  /** True, once, when the press that just ended was a long press or a drag, so its click is not a tap. */
  takeSwallowedClick(): boolean {
    const swallow = this._swallowClick;
    this._swallowClick = false;
    return swallow;
  }

  // The bar keeps its gesture across StrictMode's trial unmount, so disposing only cancels.
  dispose(): void {
    this.cancel();
  }
}
