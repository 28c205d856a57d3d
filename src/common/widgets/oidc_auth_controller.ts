/**
 * The login method running in one login dialog, and the core's single-sign-on calls of that
 * dialog: starts and cancels wait for one another in one queue, and a step that an older start,
 * cancel or close left behind answers false instead of acting for a login nobody wants.
 */
import { platformFFI } from '../../models/native_model';
import { Generation, Rx, type Ticket } from '../kit';
import { debugPrint } from '../log';

/** `activeOp` of the account-and-password login. */
export const kAccountLoginOp = 'lumvex';

export class _OidcAuthController {
  /** Empty for none, `kAccountLoginOp`, or the name of the provider whose login runs. */
  readonly activeOp = new Rx('');
  readonly isCancelling = new Rx(false);
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _generation = new Generation();
  private _closed = false;
  private _closing: Promise<void> | null = null;

  get canStart(): boolean {
    return !this._closed && !this.isCancelling.value;
  }

  /** True when the core accepted the start and it is still the one wanted; fails with the core's error. */
  start(op: string): Promise<boolean> {
    if (!this.canStart) return Promise.resolve(false);
    const g = this._generation.advance();
    this.activeOp.value = op;
    return this._chain(async () => {
      if (!this._isCurrent(g, op)) return false;
      // The core runs one login at a time: a login of another provider, or of another dialog, ends first.
      await platformFFI.ffiBind.mainAccountAuthCancel();
      if (!this._isCurrent(g, op)) return false;
      await platformFFI.ffiBind.mainAccountAuth(op, true);
      return this._isCurrent(g, op);
    });
  }

  /** True when the cancel was done and nothing came after it; `activeOp` is left for the caller to clear. */
  cancelCurrent(op: string): Promise<boolean> {
    if (!this.canStart || this.activeOp.value !== op) return Promise.resolve(false);
    const g = this._generation.advance();
    this.isCancelling.value = true;
    return this._chain(async () => {
      try {
        await platformFFI.ffiBind.mainAccountAuthCancel();
        return this._isCurrent(g, op);
      } finally {
        this.isCancelling.value = false;
      }
    });
  }

  /**
   * Ends the controller once the core has been told and the queue has drained. A provider login
   * is cancelled before the queued steps and again after them, as one of them may have started it.
   */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    const op = this.activeOp.value;
    const providerRunning = op !== '' && op !== kAccountLoginOp;
    this._closed = true;
    this._generation.advance();
    this.activeOp.value = '';
    if (providerRunning) await this._cancelBackend();
    await this._queue;
    if (providerRunning) await this._cancelBackend();
  }

  private _isCurrent(g: Ticket, op: string): boolean {
    return !this._closed && this._generation.isCurrent(g) && this.activeOp.value === op;
  }

  private async _cancelBackend(): Promise<void> {
    try {
      await platformFFI.ffiBind.mainAccountAuthCancel();
    } catch (e) {
      debugPrint(`Failed to cancel account authentication ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
    }
  }

  /** Runs the step after every earlier one; a failed step fails its own result only. */
  private _chain<T>(step: () => Promise<T>): Promise<T> {
    const result = this._queue.then(step);
    this._queue = result.catch(() => undefined);
    return result;
  }
}
