/**
 * A tap: one pointer down and up without straying. The down is reported after a short press, or at
 * the release when that comes first; the up and the tap only once the arena is decided for it.
 */
import type { GestureDisposition } from './arena';
import type { GestureBinding } from './binding';
import { PRIMARY_BUTTON, type GesturePointerEvent, type TapDownDetails, type TapUpDetails } from './events';
import { GESTURE_SETTINGS } from './gesture_settings';
import { PrimaryPointerGestureRecognizer } from './recognizer';

export function tapDetails(event: GesturePointerEvent): TapDownDetails {
  return { globalPosition: event.position, localPosition: event.localPosition, kind: event.kind };
}

export class TapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onTapDown: ((details: TapDownDetails) => void) | null = null;
  onTapUp: ((details: TapUpDetails) => void) | null = null;
  onTap: (() => void) | null = null;
  private _sentTapDown = false;
  private _wonArenaForPrimaryPointer = false;
  private _down: GesturePointerEvent | null = null;
  private _up: GesturePointerEvent | null = null;

  constructor(binding: GestureBinding) {
    super(binding, GESTURE_SETTINGS.pressTimeout);
  }

  // Every button may start a tap, but only the primary one has callbacks here.
  protected override isPointerAllowed(event: GesturePointerEvent): boolean {
    return event.buttons === PRIMARY_BUTTON && (this.onTapDown !== null || this.onTapUp !== null || this.onTap !== null);
  }

  protected override addAllowedPointer(event: GesturePointerEvent): void {
    if (this.state === 'ready') {
      // The last tap was never decided: it is given up for this one.
      if (this._down && this._up) this._reset();
      this._down = event;
    }
    // Without a down the recognizer lost this sequence and sits out its further pointers.
    if (this._down) super.addAllowedPointer(event);
  }

  protected handlePrimaryPointer(event: GesturePointerEvent): void {
    if (event.type === 'up') {
      this._up = event;
      this._checkDown();
      this._checkUp();
    } else if (event.type === 'cancel') {
      this.resolve('rejected');
      this._reset();
    } else if (this._down && event.buttons !== this._down.buttons) {
      this.resolve('rejected');
      if (this.primaryPointer !== null) this.stopTrackingPointer(this.primaryPointer);
    }
  }

  protected override resolve(disposition: GestureDisposition): void {
    if (this._wonArenaForPrimaryPointer && disposition === 'rejected') this._reset();
    super.resolve(disposition);
  }

  protected override didExceedDeadline(): void {
    this._checkDown();
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    this._checkDown();
    this._wonArenaForPrimaryPointer = true;
    this._checkUp();
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer === this.primaryPointer) this._reset();
  }

  private _checkDown(): void {
    if (this._sentTapDown || !this._down) return;
    this._sentTapDown = true;
    this.onTapDown?.(tapDetails(this._down));
  }

  private _checkUp(): void {
    if (!this._wonArenaForPrimaryPointer || !this._up) return;
    const up = this._up;
    this._reset();
    this.onTapUp?.(tapDetails(up));
    this.onTap?.();
  }

  private _reset(): void {
    this._sentTapDown = false;
    this._wonArenaForPrimaryPointer = false;
    this._up = null;
    this._down = null;
  }
}
