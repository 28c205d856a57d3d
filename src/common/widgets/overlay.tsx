/** The places where the user left the draggable session overlays, kept across runs of the app. */
import { platformFFI } from '../../models/native_model';
import { TimerSlot, type IDisposable } from '../kit';
import { debugPrint } from '../log';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The position of an overlay that has never been placed. */
export const NEVER_SAVED: Point = { x: -999999, y: -999999 };

const STORE_QUIET_MS = 500;

/** Reads a stored "x,y"; anything but two comma-separated numbers means never saved. */
export function parsePosition(text: string): Point {
  const parts = text.split(',');
  if (text === '' || parts.length !== 2) return NEVER_SAVED;
  const [x, y] = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (!Number.isFinite(x) || !Number.isFinite(y)) return NEVER_SAVED;
  return { x: x!, y: y! };
}

// Whole numbers keep their ".0", so that other builds read the stored value as a real.
function realText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

export function positionText(point: Point): string {
  return `${realText(point.x)},${realText(point.y)}`;
}

/** One saved position; a burst of moves is stored once, 500 ms after the last. */
export class DraggableKeyPosition implements IDisposable {
  pos: Point = NEVER_SAVED;
  private _loaded = false;
  private readonly _pendingStore = new TimerSlot();

  constructor(readonly key: string) {}

  load(): void {
    this.pos = parsePosition(platformFFI.ffiBind.getLocalUiOption(this.key));
    this._loaded = true;
  }

  update(point: Point): void {
    this.pos = point;
    if (!this._loaded) return;
    this._pendingStore.set(STORE_QUIET_MS, () => this._store());
  }

  isInvalid(): boolean {
    return this.pos.x === NEVER_SAVED.x && this.pos.y === NEVER_SAVED.y;
  }

  dispose(): void {
    this._pendingStore.dispose();
  }

  private _store(): void {
    platformFFI.ffiBind.setLocalUiOption(this.key, positionText(this.pos)).catch((e: unknown) => debugPrint(`store ${this.key} failed: ${String(e)}`));
  }
}

export class DraggablePositions {
  readonly chat = new DraggableKeyPosition('draggablePositionChat');
  readonly mobileActions = new DraggableKeyPosition('draggablePositionMobile');

  /** Start-up loads them once, before any overlay can be shown. */
  load(): void {
    this.chat.load();
    this.mobileActions.load();
  }
}

export const draggablePositions = new DraggablePositions();
