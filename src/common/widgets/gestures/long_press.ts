/**
 * A long press: one pointer held still until the deadline. Its down is reported at once; after the
 * deadline the pointer may move freely and its moves and release are reported.
 */
import type { GestureDisposition } from './arena';
import type { GestureBinding } from './binding';
import { PRIMARY_BUTTON, type GesturePointerEvent, type LongPressDownDetails, type LongPressMoveUpdateDetails } from './events';
import { GESTURE_SETTINGS } from './gesture_settings';
import { PrimaryPointerGestureRecognizer } from './recognizer';
import { tapDetails } from './tap';

export class LongPressGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onLongPressDown: ((details: LongPressDownDetails) => void) | null = null;
  onLongPress: (() => void) | null = null;
  onLongPressMoveUpdate: ((details: LongPressMoveUpdateDetails) => void) | null = null;
  onLongPressUp: (() => void) | null = null;
  private _longPressAccepted = false;
  private _initialButtons: number | null = null;

  constructor(binding: GestureBinding) {
    // Once the press is accepted the pointer may wander as far as it likes.
    super(binding, GESTURE_SETTINGS.longPressTimeout, GESTURE_SETTINGS.touchSlop, null);
  }

  protected override isPointerAllowed(event: GesturePointerEvent): boolean {
    const hasCallback = this.onLongPressDown !== null || this.onLongPress !== null || this.onLongPressMoveUpdate !== null || this.onLongPressUp !== null;
    return event.buttons === PRIMARY_BUTTON && hasCallback;
  }

  protected override didExceedDeadline(): void {
    this.resolve('accepted');
    this._longPressAccepted = true;
    if (this.primaryPointer !== null) super.acceptGesture(this.primaryPointer);
    this.onLongPress?.();
  }

  protected handlePrimaryPointer(event: GesturePointerEvent): void {
    if (event.type === 'up') {
      if (this._longPressAccepted) this.onLongPressUp?.();
      else this.resolve('rejected');
      this._reset();
    } else if (event.type === 'cancel') {
      this._reset();
    } else if (event.type === 'down') {
      this._initialButtons = event.buttons;
      this.onLongPressDown?.(tapDetails(event));
    } else if (event.buttons !== this._initialButtons && !this._longPressAccepted) {
      this.resolve('rejected');
      if (this.primaryPointer !== null) this.stopTrackingPointer(this.primaryPointer);
    } else if (this._longPressAccepted) {
      this.onLongPressMoveUpdate?.({ globalPosition: event.position, localPosition: event.localPosition });
    }
  }

  protected override resolve(disposition: GestureDisposition): void {
    if (disposition === 'rejected' && this._longPressAccepted) this._reset();
    super.resolve(disposition);
  }

  // Winning by a sweep means nothing here: only the deadline makes a long press.
  override acceptGesture(_pointer: number): void {}

  private _reset(): void {
    this._longPressAccepted = false;
    this._initialButtons = null;
  }
}
