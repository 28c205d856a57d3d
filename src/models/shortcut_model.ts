/** The session's keyboard-shortcut actions: a handler and an optional refresher per action ID. */
import { debugPrint } from '../common/log';
import type { FFI } from './model';

export type ShortcutHandler = () => void | Promise<void>;

export class ShortcutModel {
  readonly handlers = new Map<string, ShortcutHandler>();
  readonly refreshers = new Map<string, ShortcutHandler>();

  constructor(readonly parent: WeakRef<FFI>) {}

  private get _isOpen(): boolean {
    const session = this.parent.deref();
    return session !== undefined && !session.closed;
  }

  register(actionId: string, handler: ShortcutHandler): void {
    if (this._isOpen) this.handlers.set(actionId, handler);
  }

  unregister(actionId: string): void {
    this.handlers.delete(actionId);
  }

  registerRefresher(actionIds: readonly string[], refresher: ShortcutHandler): void {
    if (!this._isOpen) return;
    for (const id of actionIds) this.refreshers.set(id, refresher);
  }

  /** Returns at once; the action runs after its refresher, unless that refresher was replaced meanwhile. */
  onTriggered(actionId: string): void {
    if (!this._isOpen) return;
    void this._run(actionId);
  }

  clear(): void {
    this.handlers.clear();
    this.refreshers.clear();
  }

  private async _run(actionId: string): Promise<void> {
    try {
      const refresher = this.refreshers.get(actionId);
      if (refresher) {
        await refresher();
        if (this.refreshers.get(actionId) !== refresher) return;
      }
      if (!this._isOpen) return;
      const handler = this.handlers.get(actionId);
      if (!handler) {
        debugPrint(`shortcut_triggered: no handler for ${actionId}`);
        return;
      }
      await handler();
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      debugPrint(`shortcut_triggered: handler failed for ${actionId}: ${String(e)}\n${stack}`);
    }
  }
}
