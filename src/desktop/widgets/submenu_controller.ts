import { TimerSlot, type IDisposable } from '../../common/kit';

/** How long the pointer rests on a submenu row before its panel opens. */
export const submenuOpenDelayMs = 200;
/** How long the pointer may stray onto the parent menu before the panel closes. */
export const submenuCloseDelayMs = 400;

/** What a submenu row tells its controller about itself and the route it stands in. */
export interface SubmenuHost {
  isMounted(): boolean;
  isEnabled(): boolean;
  hasEntries(): boolean;
  isRouteCurrent(): boolean;
  popRoute(): void;
  showPanel(): void;
  hidePanel(): void;
}

/**
 * When a submenu row's panel opens and closes. One timer serves both delays: a new open delay
 * replaces a pending one, and a close delay starts only when nothing is pending.
 */
export class SubmenuController implements IDisposable {
  private readonly _timer = new TimerSlot();
  private _open = false;

  constructor(private readonly _host: SubmenuHost) {}

  get submenuOpen(): boolean {
    return this._open;
  }

  get hasPendingTimer(): boolean {
    return this._timer.isPending;
  }

  hoverTrigger(entered: boolean): void {
    if (this._open || !this._host.isEnabled()) return;
    if (entered) this._timer.set(submenuOpenDelayMs, () => this.openSubmenu());
    else this._timer.cancel();
  }

  openSubmenu(): void {
    this._timer.cancel();
    const host = this._host;
    if (!host.isMounted() || !host.isEnabled() || !host.hasEntries() || this._open || !host.isRouteCurrent()) return;
    this._open = true;
    host.showPanel();
  }

  /** `closing`: the pointer is over the parent menu's list but off this row and off every open panel. */
  pointerMoved(closing: boolean): void {
    if (!closing) {
      this._timer.cancel();
      return;
    }
    this._timer.setIfIdle(submenuCloseDelayMs, () => this.closeSubmenu());
  }

  pointerLeft(): void {
    this._timer.cancel();
  }

  pointerDown(closing: boolean): void {
    if (closing) this.closeSubmenu();
  }

  closeSubmenu(): void {
    this._timer.cancel();
    if (!this._host.isMounted() || !this._open) return;
    this._open = false;
    this._host.hidePanel();
  }

  /** Closes the panel and, with it, the whole menu. */
  dismissSubmenu(): void {
    this.closeSubmenu();
    if (this._host.isRouteCurrent()) this._host.popRoute();
  }

  // The row keeps its controller across StrictMode's trial unmount, so disposing only cancels.
  dispose(): void {
    this._timer.cancel();
  }
}
