/**
 * The banner through which the user decides about a clipboard write that the remote program
 * asked for: one banner at a time, acting on the newest text, and one action at a time.
 */
import { ChangeNotifier } from '../../common/kit';

export interface TerminalClipboardNoticeRequest {
  readonly text: string;
  /** "Enable" and "Decline" ask for consent; otherwise the banner only offers the text. */
  readonly requiresConsent: boolean;
}

export class TerminalClipboardNoticeCoordinator extends ChangeNotifier {
  private _request: TerminalClipboardNoticeRequest | null = null;
  private _visible = false;
  private _busy = false;

  get request(): TerminalClipboardNoticeRequest | null {
    return this._request;
  }

  /** The banner's buttons take a tap. */
  get actionsEnabled(): boolean {
    return this._visible && !this._busy && this._request !== null;
  }

  /**
   * A request for the banner to show, when none is shown yet. A shown banner keeps its buttons and
   * acts on the newest text; one that is busy drops the request.
   */
  recordBlocked(canWrite: boolean, option: string, _terminalId: number, text: string): TerminalClipboardNoticeRequest | null {
    if (!canWrite) return null;
    if (option !== 'Y' && option !== '') return null;
    if (this._visible && this._busy) return null;
    const requiresConsent = this._visible && this._request ? this._request.requiresConsent : option === '';
    this._request = { text, requiresConsent };
    if (this._visible) return null;
    this._visible = true;
    return this._request;
  }

  claimCurrentAction(): TerminalClipboardNoticeRequest | null {
    if (!this.actionsEnabled) return null;
    this._busy = true;
    this.notifyListeners();
    return this._request;
  }

  releaseAction(): void {
    if (!this._busy) return;
    this._busy = false;
    this.notifyListeners();
  }

  beginClose(): boolean {
    if (!this._visible) return false;
    this._busy = true;
    this.notifyListeners();
    return true;
  }

  clear(): void {
    this._request = null;
    this._visible = false;
    this._busy = false;
  }
}
