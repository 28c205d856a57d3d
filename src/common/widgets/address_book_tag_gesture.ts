/**
 * The touches of a tag chip: a tap, and, for a chip with a menu, a long press or a secondary
 * (right-button) tap that opens the menu where the pointer went down. Without a menu a press of
 * any length is a tap.
 */
import { TimerSlot, type IDisposable } from '../kit';
import { longPressTimeoutMs, touchSlop } from './peer_card_gesture';

export const PRIMARY_BUTTON = 0;
export const SECONDARY_BUTTON = 2;

export interface TagChipPoint {
  readonly x: number;
  readonly y: number;
}

export interface TagChipGestureHandlers {
  onTap(): void;
  onMenu(at: TagChipPoint): void;
  hasMenu(): boolean;
}

export class TagChipGesture implements IDisposable {
  private readonly _longPress = new TimerSlot();
  private _down: { readonly point: TagChipPoint; readonly button: number; readonly t: number } | null = null;
  private _menuAt: TagChipPoint | null = null;
  private _longPressed = false;

  constructor(private readonly _handlers: TagChipGestureHandlers) {}

  /** The press opened the menu by resting: the click a phone makes of its lift would land on the menu. */
  get swallowsClick(): boolean {
    return this._longPressed;
  }

  /** `t` is the event's own time stamp, so a press held long enough counts even when a busy page fires its timer late. */
  down(x: number, y: number, button: number, t: number): void {
    if (button !== PRIMARY_BUTTON && button !== SECONDARY_BUTTON) return;
    const point = { x, y };
    this._down = { point, button, t };
    this._longPressed = false;
    if (!this._handlers.hasMenu()) return;
    this._menuAt = point;
    if (button === PRIMARY_BUTTON) {
      this._longPress.set(longPressTimeoutMs, () => {
        this._down = null;
        this._longPressed = true;
        this._openMenu();
      });
    }
  }

  move(x: number, y: number): void {
    const down = this._down;
    if (down && Math.hypot(down.point.x - x, down.point.y - y) > touchSlop) this.cancel();
  }

  up(button: number, t: number): void {
    const down = this._down;
    this._down = null;
    this._longPress.cancel();
    if (!down || down.button !== button) return;
    const held = t - down.t >= longPressTimeoutMs;
    if (button === PRIMARY_BUTTON && !(held && this._handlers.hasMenu())) this._handlers.onTap();
    else if (this._handlers.hasMenu()) this._openMenu();
  }

  cancel(): void {
    this._down = null;
    this._longPress.cancel();
  }

  dispose(): void {
    this.cancel();
  }

  private _openMenu(): void {
    if (this._menuAt) this._handlers.onMenu(this._menuAt);
  }
}
