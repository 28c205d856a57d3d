/**
 * The custom zoom of a session, without its view: the value and slider position, the piecewise
 * slider mapping (a third of the track for 5..100 %, the rest for 100..1000 %) and the apply
 * that stores the percent, switches the session to the custom view style and recomputes the
 * canvas once the user has let the value rest.
 */
import { addPostFrameCallback, ChangeNotifier, Disposables, TimerSlot } from '../kit';
import { debugPrint } from '../log';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { getPlatform } from '../../platform/platform';
import { clampCustomScalePercent, getSessionCustomScalePercent, MAX_CUSTOM_SCALE_PERCENT, MIN_CUSTOM_SCALE_PERCENT } from '../../utils/scale';

/** How long a value rests before it is applied. */
export const SCALE_DEBOUNCE_MS = 300;
/** Slider positions this close to 100 % give exactly 100 %. */
export const SCALE_SNAP_DISTANCE = 0.006;
export const SLIDER_DIVISIONS = 995;

const HUNDRED = 100;
const ONE_THIRD = 1 / 3;
const TWO_THIRDS = 2 / 3;

function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

export function _mapPercentToPos(percent: number): number {
  const c = clampCustomScalePercent(percent);
  if (c <= HUNDRED) return ((c - MIN_CUSTOM_SCALE_PERCENT) / (HUNDRED - MIN_CUSTOM_SCALE_PERCENT)) * ONE_THIRD;
  return ONE_THIRD + ((c - HUNDRED) / (MAX_CUSTOM_SCALE_PERCENT - HUNDRED)) * TWO_THIRDS;
}

export function _mapPosToPercent(position: number): number {
  if (position <= 0) return MIN_CUSTOM_SCALE_PERCENT;
  if (position >= 1) return MAX_CUSTOM_SCALE_PERCENT;
  const percent =
    position <= ONE_THIRD
      ? MIN_CUSTOM_SCALE_PERCENT + (position / ONE_THIRD) * (HUNDRED - MIN_CUSTOM_SCALE_PERCENT)
      : HUNDRED + ((position - ONE_THIRD) / TWO_THIRDS) * (MAX_CUSTOM_SCALE_PERCENT - HUNDRED);
  return clampCustomScalePercent(roundHalfAwayFromZero(percent));
}

export function _snapNormalizedPos(position: number): number {
  if (Math.abs(position - ONE_THIRD) <= SCALE_SNAP_DISTANCE) return ONE_THIRD;
  return Math.min(Math.max(position, 0), 1);
}

/**
 * Remembers one value: a value equal to it is ignored; any other is remembered and, once it has
 * rested for the wait, handed on.
 */
export class ValueDebouncer<T> {
  private readonly _slot = new TimerSlot();

  constructor(
    private readonly _waitMs: number,
    private _value: T,
    private readonly _onValue: (value: T) => void,
  ) {}

  get value(): T {
    return this._value;
  }

  /** Remembers the value without waiting to hand it on. */
  remember(value: T): void {
    this._value = value;
  }

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this._slot.set(this._waitMs, () => this._onValue(this._value));
  }

  /** A value still resting is never handed on. */
  cancel(): void {
    this._slot.cancel();
  }
}

function logFailure(prefix: string, e: unknown): void {
  debugPrint(`${prefix}${String(e)}`);
  if (e instanceof Error && e.stack) debugPrint(e.stack);
}

/** The state that every custom-scale view builds on; a view listens to it and rebuilds. */
export class CustomScaleControls extends ChangeNotifier {
  private _scaleValue = HUNDRED;
  private _scalePos = _mapPercentToPos(HUNDRED);
  private readonly _debouncerScale = new ValueDebouncer(SCALE_DEBOUNCE_MS, HUNDRED, (v) => void this._applyScale(v));
  private readonly _owned = new Disposables();
  private _closed = false;

  constructor(readonly ffi: FFI) {
    super();
  }

  get scaleValue(): number {
    return this._scaleValue;
  }

  get scalePos(): number {
    return this._scalePos;
  }

  /** After the first frame, the stored percent replaces the 100 % the control opens with. */
  initState(): void {
    this._owned.add(addPostFrameCallback(() => void this._loadInitialValue()));
  }

  onSliderChanged(raw: number): void {
    const pos = _snapNormalizedPos(raw);
    const pct = _mapPosToPercent(pos);
    if (pct === this._scaleValue && pos === this._scalePos) return;
    this._scalePos = pos;
    this._scaleValue = pct;
    this.notifyListeners();
    this._debouncerScale.set(pct);
  }

  nudgeScale(delta: number): void {
    const v = clampCustomScalePercent(this._scaleValue + delta);
    this._scaleValue = v;
    this._scalePos = _mapPercentToPos(v);
    this.notifyListeners();
    this._debouncerScale.set(v);
  }

  /** Stores and applies one value; a failing step ends this apply, and the next change tries again. */
  async _applyScale(percent: number): Promise<void> {
    const v = clampCustomScalePercent(percent);
    this._scaleValue = v;
    if (!this._closed) this.notifyListeners();
    const bind = platformFFI.ffiBind;
    const { sessionId } = this.ffi;
    try {
      await bind.sessionSetUiOption(sessionId, 'custom_scale_percent', String(v));
      if ((await bind.sessionGetViewStyle(sessionId)) !== 'custom') await bind.sessionSetViewStyle(sessionId, 'custom');
      await this.ffi.canvasModel.updateViewStyle();
      await getPlatform().haptics.selectionClick();
    } catch (e) {
      logFailure('[CustomScale] Apply failed: ', e);
    }
  }

  override dispose(): void {
    this._closed = true;
    this._owned.dispose();
    this._debouncerScale.cancel();
    super.dispose();
  }

  private async _loadInitialValue(): Promise<void> {
    try {
      const percent = await getSessionCustomScalePercent(platformFFI.ffiBind, this.ffi.sessionId);
      if (this._closed) return;
      this._scaleValue = percent;
      this._scalePos = _mapPercentToPos(percent);
      this._debouncerScale.remember(percent);
      this.notifyListeners();
    } catch (e) {
      logFailure('[CustomScale] Failed to get initial value: ', e);
    }
  }
}
