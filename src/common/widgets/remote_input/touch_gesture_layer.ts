/**
 * The touch gesture layer without its view: the detector that the fingers' pointer events feed
 * and the state whose handlers turn gestures into mouse actions. Whatever the gestures pressed
 * comes up once the last finger has lifted, and every contact ends when the user can no longer
 * let go through the remote view.
 */
import { Disposables, type IDisposable } from '../../kit';
import type { FFI } from '../../../models/model';
import { PRIMARY_BUTTON, RawGestureDetector, type Offset, type PointerKind } from '../gestures';
import { RawTouchGestureDetectorRegionState } from './touch_gesture_region_state';

export class TouchGestureLayer implements IDisposable {
  readonly state: RawTouchGestureDetectorRegionState;
  private readonly _detector: RawGestureDetector;
  private readonly _owned = new Disposables();

  constructor(ffi: FFI) {
    this.state = new RawTouchGestureDetectorRegionState(ffi);
    this._detector = new RawGestureDetector(this.state.makeGestures());
    this._owned.add(
      ffi.inputModel.onHeldInputReleased(() => {
        this._detector.cancelAll(performance.now());
        this.state.releaseButtons();
      }),
    );
  }

  /** Where the layer's top-left corner lies in the window. */
  set origin(origin: Offset) {
    this._detector.origin = origin;
  }

  down(id: number, x: number, y: number, t: number, kind: PointerKind = 'touch', buttons = PRIMARY_BUTTON): void {
    this._detector.down(id, x, y, t, kind, buttons);
  }

  move(id: number, x: number, y: number, t: number, buttons?: number): void {
    this._detector.move(id, x, y, t, buttons);
  }

  up(id: number, x: number, y: number, t: number): void {
    this._detector.up(id, x, y, t);
    this._afterContact();
  }

  /** The system took the touch over. */
  cancel(id: number, t: number): void {
    this._detector.cancel(id, t);
    this._afterContact();
  }

  dispose(): void {
    this._owned.dispose();
    this._detector.dispose();
    this.state.releaseButtons();
  }

  /** A gesture that missed its end still leaves nothing down once no finger is. */
  private _afterContact(): void {
    if (this._detector.activePointers === 0) this.state.releaseButtonsWhenDone(() => this._detector.activePointers === 0);
  }
}
