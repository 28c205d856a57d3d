/**
 * One provider button's sign-in attempts: the start through the dialog's controller, the core's
 * status polled every second, one query at a time, the sign-in address opened once, and the
 * failures. Each tap is a new attempt; answers for an older one are dropped.
 */
import { platformFFI } from '../../models/native_model';
import { ChangeNotifier, every, Generation, type IDisposable, type Rx, type Ticket } from '../kit';
import { debugPrint } from '../log';
import type { JsonMap } from '../ndsv/json';
import { showToast } from '../toast';
import { translate } from '../translate';
import { readOidcAuthStatus, WAITING_ACCOUNT_AUTH, type ConfigOP } from './oidc_auth_rules';
import { launchUrl } from './url_launcher';

export const kAuthStatusPeriodMs = 1000;

/** What a provider's view is given by the login dialog. */
export interface WidgetOPProps {
  readonly config: ConfigOP;
  readonly activeOp: Rx<string>;
  readonly onAuthBody: (body: JsonMap) => void;
  readonly start: (op: string) => Promise<boolean>;
  readonly cancelCurrent: (op: string) => Promise<boolean>;
  readonly canStart: () => boolean;
}

function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? `\n${error.stack}` : '';
}

export class _WidgetOPState extends ChangeNotifier {
  private _statusTimer: IDisposable | null = null;
  private _queryInFlight = false;
  private readonly _attemptId = new Generation();
  private _stateMsg = '';
  private _failedMsg = '';
  private _url = '';
  private _mounted = false;

  constructor(private _widget: WidgetOPProps) {
    super();
  }

  /** The view's latest properties; its action of an auth body may be made anew with each build. */
  set widget(widget: WidgetOPProps) {
    this._widget = widget;
  }

  get stateMsg(): string {
    return this._stateMsg;
  }

  get failedMsg(): string {
    return this._failedMsg;
  }

  get url(): string {
    return this._url;
  }

  /** The current attempt, for actions that must not outlive it. */
  get attemptId(): Ticket {
    return this._attemptId.ticket();
  }

  private get _name(): string {
    return this._widget.config.name;
  }

  attach(): void {
    this._mounted = true;
  }

  /** The view is gone: polling ends, and late answers find it gone. */
  detach(): void {
    this._mounted = false;
    this._cancelStatusTimer();
  }

  /** The status area hides a failure once another provider's login has started. */
  hideFailureOfOtherLogin(): void {
    const active = this._widget.activeOp.value;
    if (active !== '' && active !== this._name) this._failedMsg = '';
  }

  /** The button's action. */
  async onTap(): Promise<void> {
    if (!this._widget.canStart()) return;
    this._resetState();
    const attempt = this._attemptId.ticket();
    const name = this._name;
    let started: boolean;
    try {
      started = await this._widget.start(name);
    } catch (e) {
      await this._handleAuthFailure(attempt, e, 'start account authentication');
      return;
    }
    if (!started) return;
    if (this._mounted && this._attemptId.isCurrent(attempt) && this._widget.activeOp.value === name) this._beginQueryState(attempt);
  }

  /** The copy action of the fallback box, for the attempt and address it was built with. */
  copyAction(attempt: Ticket, url: string): () => void {
    return () => this._runCurrentAuthUrlAction(attempt, url, (u) => this._copyAuthUrl(u));
  }

  private _resetState(): void {
    this._cancelStatusTimer();
    this._invalidateAuthAttempt();
    this._stateMsg = WAITING_ACCOUNT_AUTH;
    this._failedMsg = '';
    this.notifyListeners();
  }

  private _beginQueryState(attempt: Ticket): void {
    this._cancelStatusTimer();
    const tick = () => void this._runAuthStatusQuery(() => this._updateState(attempt));
    tick();
    this._statusTimer = every(kAuthStatusPeriodMs, tick);
  }

  /** A tick that finds the last query still waiting for the core is skipped. */
  private async _runAuthStatusQuery(step: () => Promise<void>): Promise<void> {
    if (this._queryInFlight) return;
    this._queryInFlight = true;
    try {
      await step();
    } finally {
      this._queryInFlight = false;
    }
  }

  private async _updateState(attempt: Ticket): Promise<void> {
    if (!this._isCurrentAuthAttempt(attempt)) {
      this._cancelStatusTimer();
      return;
    }
    try {
      const text = await platformFFI.ffiBind.mainAccountAuthResult();
      this._apply(attempt, text);
    } catch (e) {
      await this._handleAuthFailure(attempt, e, 'query account authentication');
    }
  }

  private _apply(attempt: Ticket, text: string): void {
    if (!this._isCurrentAuthAttempt(attempt) || text === '') return;
    const status = readOidcAuthStatus(text);
    if (status === null) return;
    if (status.authBody !== undefined) {
      this._cancelStatusTimer();
      this._invalidateAuthAttempt();
      this._widget.activeOp.value = '';
      this._widget.onAuthBody(status.authBody);
      return;
    }
    // The first address of an attempt stays; a later one neither replaces nor reopens it.
    const newUrl = this._url === '' && status.url !== '' ? status.url : '';
    const changed = status.stateMsg !== this._stateMsg || status.failedMsg !== this._failedMsg;
    if (!changed && newUrl === '') return;
    this._stateMsg = status.stateMsg;
    this._failedMsg = status.failedMsg;
    if (newUrl !== '') this._url = newUrl;
    if (status.failedMsg !== '') {
      // The core has ended the login itself, so there is nothing to cancel.
      this._invalidateAuthAttempt();
      this._widget.activeOp.value = '';
      this._cancelStatusTimer();
    }
    this.notifyListeners();
    if (newUrl !== '' && status.failedMsg === '' && !status.urlLaunched) this._launchAuthUrl(newUrl);
  }

  private _launchAuthUrl(url: string): void {
    try {
      if (!launchUrl(url)) debugPrint('Failed to open OIDC authentication URL');
    } catch (e) {
      debugPrint(`Failed to open OIDC authentication URL (${errorTypeName(e)})${stackOf(e)}`);
    }
  }

  private async _handleAuthFailure(attempt: Ticket, error: unknown, action: string): Promise<void> {
    debugPrint(`Failed to ${action} ${String(error)}`);
    if (!this._isCurrentAuthAttempt(attempt)) return;
    this._cancelStatusTimer();
    this._failedMsg = 'Failed';
    this.notifyListeners();
    try {
      if ((await this._widget.cancelCurrent(this._name)) && this._isCurrentAuthAttempt(attempt)) {
        this._invalidateAuthAttempt();
        this._widget.activeOp.value = '';
        this.notifyListeners();
      }
    } catch (e) {
      debugPrint(`Failed to cancel account authentication ${String(e)}${stackOf(e)}`);
    }
  }

  private _isCurrentAuthAttempt(attempt: Ticket): boolean {
    return this._mounted && this._attemptId.isCurrent(attempt) && this._widget.activeOp.value === this._name;
  }

  private _invalidateAuthAttempt(): void {
    this._attemptId.advance();
    this._url = '';
  }

  private _runCurrentAuthUrlAction(attempt: Ticket, url: string, action: (url: string) => void): void {
    if (this._isCurrentAuthAttempt(attempt) && url !== '' && url === this._url) action(url);
  }

  private _copyAuthUrl(url: string): void {
    // "Copied" only once the clipboard has taken the address; outside a secure page there is no clipboard at all.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(url))
      .then(
        () => showToast(translate('Copied')),
        (e: unknown) => {
          debugPrint(`Failed to copy OIDC authentication URL (${errorTypeName(e)})${stackOf(e)}`);
          showToast(translate('Failed'));
        },
      );
  }

  private _cancelStatusTimer(): void {
    this._statusTimer?.dispose();
    this._statusTimer = null;
  }
}
