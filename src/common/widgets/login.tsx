/**
 * Signing in to the account and out of it: the login dialog with its account-and-password form
 * and its single-sign-on providers, the dialog of an e-mail or two-factor code that the server
 * may ask for, and the question before logging out.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platformFFI } from '../../models/native_model';
import { UserModel } from '../../models/user_model';
import { globalFFI } from '../common';
import { logShowFailure } from '../overlay_dialog_manager';
import { after, Disposables, Generation, Rx, useRx } from '../kit';
import { debugPrint } from '../log';
import type { JsonMap } from '../ndsv/json';
import { LoginRequest, RequestException, type LoginResponse, type UserPayload } from '../ndsv/ndsv';
import { cssColor } from '../theme/lx_color';
import { LxButton } from '../theme/lx_components';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { LinearProgressBar } from './dialog_controls';
import { Dialog2FaField, DialogEmailCodeField, DialogTextField, PasswordWidget, useControllerValue, type FocusNode } from './dialog_fields';
import { isEmailCodeReady, isTwoFactorCodeReady } from './dialog_field_rules';
import { CustomAlertDialog, dialogButton } from './dialog_frame';
import { LoginWidgetOP } from './login_oidc';
import { _OidcAuthController, kAccountLoginOp } from './oidc_auth_controller';
import { readConfigOP, type ConfigOP } from './oidc_auth_rules';
import { launchUrl } from './url_launcher';

const contentLimits = { maxWidth: 500 };
/**
 * The delay, in milliseconds after the login dialog mounts, before its account field is focused
 * again.
 */
const FOCUS_AGAIN_MS = 100;
const BAD_RESPONSE = 'Failed, bad response from server';
const BAD_TFA_TYPE = 'Failed, bad tfa type from server';

/**
 * A refusal carries the server's own message, which is translated, such as "Wrong credentials".
 * Anything else, such as an answer that is not JSON, is shown raw after "Unknown Error: ".
 */
function failureText(error: unknown): string {
  return error instanceof RequestException ? translate(error.error) : `Unknown Error: ${String(error)}`;
}

/**
 * Both values are asked for on each attempt, and each login request, with a password or with a
 * code, carries them.
 */
async function thisDevice(): Promise<{ id: string; uuid: string }> {
  const bind = platformFFI.ffiBind;
  return { id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() };
}

/** Runs the listener when the controller's text changes, not when only its selection does. */
function onTextChange(controller: TextEditingController, listener: () => void): void {
  // The last text seen tells the two kinds of change apart: selecting all of "alice" leaves the
  // text equal and is ignored, while typing "alicex" differs and runs the listener.
  let last = controller.text;
  controller.addListener(() => {
    if (controller.text === last) return;
    last = controller.text;
    listener();
  });
}

type CloseLogin = (result?: boolean) => void;

/** One opening of the login dialog. */
class LoginDialogState {
  /**
   * Only the exact value "Y" hides the form; an unset option or any other value keeps it. It is
   * read once per opening and must stay the first field, since a later initializer uses it.
   */
  readonly hideAccountPasswordLogin = platformFFI.ffiBind.mainGetBuildinOption('hide-account-password-login') === 'Y';
  /**
   * Prefilled with the name of the user stored last, or empty when there is none.
   */
  readonly usernameController = new TextEditingController(LoginDialogState._storedName());
  readonly passwordController = new TextEditingController();
  readonly usernameFocusNode: FocusNode = { current: null };
  readonly usernameMsg = new Rx<string | undefined>(undefined);
  readonly passMsg = new Rx<string | undefined>(undefined);
  readonly isInProgress = new Rx(false);
  readonly oidc = new _OidcAuthController();
  readonly loginOptions = new Rx<readonly ConfigOP[]>([]);
  readonly loginOptionsError = new Rx<unknown>(undefined);
  /**
   * Starts as loading only without the form. The area would otherwise say that no provider is
   * available before the fetch has begun; with the form it shows nothing in that time.
   */
  readonly isLoadingLoginOptions = new Rx(this.hideAccountPasswordLogin);
  /** The dialog's own close; set once it is shown. */
  close: CloseLogin = () => undefined;
  /** A login attempt counts only while no cancel or close came after it began. */
  private readonly _attempts = new Generation();
  /**
   * Holds the subscription to `oidc.activeOp`, which `dispose` must end.
   */
  private readonly _owned = new Disposables();

  constructor() {
    // Each field clears its own error as soon as its text changes. The comparison skips the write
    // when there is no error, so ordinary typing does not set the value.
    onTextChange(this.usernameController, () => {
      if (this.usernameMsg.value !== undefined) this.usernameMsg.value = undefined;
    });
    onTextChange(this.passwordController, () => {
      if (this.passMsg.value !== undefined) this.passMsg.value = undefined;
    });
    // A provider's attempt is the next attempt: the form's errors of an earlier one would tell of that one.
    this._owned.add(
      this.oidc.activeOp.addListener(() => {
        const op = this.oidc.activeOp.value;
        // An empty operation means that an attempt ended, and the account operation is the form's
        // own; clearing then would remove the error the form has just set.
        if (op === '' || op === kAccountLoginOp) return;
        this.usernameMsg.value = undefined;
        this.passMsg.value = undefined;
      }),
    );
  }

  private static _storedName(): string {
    // The stored user info is loose JSON, so a name that is missing or not a string counts as
    // empty.
    const name = UserModel.getLocalUserInfo()?.['name'];
    return typeof name === 'string' ? name : '';
  }

  /**
   * Runs once the dialog has closed and `oidc.close()` has finished; the form must not use the
   * controllers after this.
   */
  dispose(): void {
    this._owned.dispose();
    this.usernameController.dispose();
    this.passwordController.dispose();
  }

  async fetchLoginOptions(): Promise<void> {
    // The earlier error is left in place during a retry, so the area keeps its error layout with a
    // progress bar until the new answer replaces it.
    this.isLoadingLoginOptions.value = true;
    try {
      // An entry that cannot be read fails the fetch, so that the area offers a retry rather than a broken button.
      this.loginOptions.value = (await UserModel.queryOidcLoginOptions()).map(readConfigOP);
      this.loginOptionsError.value = undefined;
    } catch (e) {
      // The failure ends here: it is logged and kept for the providers' area, and the form stays
      // usable.
      debugPrint(`queryOidcLoginOptions failed: ${String(e)}`);
      this.loginOptionsError.value = e;
    } finally {
      this.isLoadingLoginOptions.value = false;
    }
  }

  async onLogin(): Promise<void> {
    // The button is disabled during an attempt, but Enter also leads here, so the method itself
    // has to refuse a second attempt and one beside a provider's.
    if (this.oidc.activeOp.value !== '' || this.isInProgress.value) return;
    // Checked in the order of the fields, one error at a time: with both empty only the missing
    // account is named.
    if (this.usernameController.text === '') {
      this.usernameMsg.value = translate('Username missed');
      return;
    }
    if (this.passwordController.text === '') {
      this.passMsg.value = translate('Password missed');
      return;
    }
    // Marks the form's attempt as the active operation. The listener in the constructor lets this
    // value pass, so it does not clear the errors.
    this.oidc.activeOp.value = kAccountLoginOp;
    this.isInProgress.value = true;
    // The ticket is taken before the first `await`, so a cancel at any later point makes it
    // outdated.
    const attempt = this._attempts.ticket();
    const wanted = () => this._attempts.isCurrent(attempt);
    try {
      const { id, uuid } = await thisDevice();
      const request = new LoginRequest({ username: this.usernameController.text, password: this.passwordController.text, id, uuid, autoLogin: true, type: 'account' });
      const resp = await globalFFI().userModel.login(request, wanted);
      // Checked again after the wait: if the dialog closed meanwhile, the answer must neither
      // store a token nor open the code dialog. An error is dropped the same way.
      if (wanted()) await this.handleLoginResponse(resp, true, this.close);
    } catch (e) {
      if (wanted()) this.passMsg.value = failureText(e);
    }
    // Reached after success, refusal and cancel alike, because the `catch` above ends the error.
    // Without it Login would stay disabled after a refusal.
    this.oidc.activeOp.value = '';
    this.isInProgress.value = false;
  }

  /** A token closes the dialog with true; a code the server asks for closes it with none and asks for the code. */
  async handleLoginResponse(resp: LoginResponse, storeToken: boolean, close: CloseLogin | undefined): Promise<void> {
    switch (resp.type) {
      case 'access_token': {
        const token = resp.accessToken;
        if (token === undefined || token === '') return;
        // The form's login has to store its token here; a provider's login passes false because
        // the core has done so already.
        if (storeToken) {
          const bind = platformFFI.ffiBind;
          // Both values are written before the close, because closing with true starts the pull of
          // the lists, which needs the token.
          await bind.mainSetLocalOption('access_token', token);
          await bind.mainSetLocalOption('user_info', JSON.stringify(resp.user?.toJson() ?? {}));
        }
        close?.(true);
        return;
      }
      case 'email_check': {
        let isEmailVerification: boolean;
        // A missing type means an e-mail code, the same as "email_check"; "tfa_check" asks for the
        // authenticator. Any other value, such as "sms", is an error and leaves the dialog open.
        if (resp.tfaType === undefined || resp.tfaType === 'email_check') isEmailVerification = true;
        else if (resp.tfaType === 'tfa_check') isEmailVerification = false;
        else {
          this.passMsg.value = BAD_TFA_TYPE;
          return;
        }
        // Closed with none, so waiting callers do not take the user as signed in and the lists are
        // not pulled yet.
        close?.(undefined);
        // Not awaited: the code dialog lives on by itself and pulls the lists when its code is
        // accepted.
        void verificationCodeDialog(resp.user, resp.secret, isEmailVerification);
        return;
      }
      default:
        this.passMsg.value = BAD_RESPONSE;
    }
  }

  /** A provider's login has finished with the server's answer; the core has stored its token. */
  onAuthBody(body: JsonMap): void {
    let resp: LoginResponse;
    try {
      // Parsed before anything closes, since the result decides whether callers get true or false.
      resp = globalFFI().userModel.getLoginResponseFromAuthBody(body);
    } catch {
      debugPrint('Failed to parse oidc login body');
      // No answer is no sign-in: callers act on true.
      this.close(false);
      return;
    }
    // The dialog is closed here, so the call below gets no close function, and no request to store
    // the token that the core holds.
    this.close(true);
    void this.handleLoginResponse(resp, false, undefined);
  }

  onDialogCancel(): void {
    // The attempt is ended before the close, so an answer arriving while the dialog goes away is
    // already outdated.
    this.endAttempts();
    this.isInProgress.value = false;
    this.close(false);
  }

  /** The answer of an attempt still on its way changes nothing from now on. */
  endAttempts(): void {
    this._attempts.advance();
  }

  thirdAuthWidget(): ReactNode {
    return <ThirdAuth state={this} />;
  }
}

/**
 * The opening in progress, shared by the whole module. It stays set until the lists have been
 * pulled after the close, not only until the dialog is gone.
 */
let _pendingLoginDialog: Promise<boolean | undefined> | null = null;

/**
 * Opens the login dialog, or gives the result of the one already open. True: signed in; false:
 * closed by the user; none: a code is asked for next, or the dialog was closed from outside.
 */
export function loginDialog(): Promise<boolean | undefined> {
  // A second call during an opening gets the same promise, so both callers receive the same
  // result. The `finally` that clears the variable runs after an `await`, and so after this
  // assignment.
  _pendingLoginDialog ??= _openLoginDialogOnce();
  return _pendingLoginDialog;
}

async function _openLoginDialogOnce(): Promise<boolean | undefined> {
  try {
    return await _openLoginDialog();
  } finally {
    // Cleared after a failure too; otherwise each later call would get the old rejected promise
    // and no dialog could open again.
    _pendingLoginDialog = null;
  }
}

/**
 * One opening from start to end: show, wait for the close, end what is still running, release the
 * state, then pull the lists. The caller gets the result only after that last step.
 */
async function _openLoginDialog(): Promise<boolean | undefined> {
  const state = new LoginDialogState();
  // The fetch is scheduled rather than awaited, so the dialog does not wait for the providers. The
  // handle is kept so that a failed show can drop the fetch.
  const fetchSoon = after(0, () => void state.fetchLoginOptions());
  let result: boolean | undefined;
  try {
    result = await globalFFI().dialogManager.show<boolean>((_setState, close) => {
      // Assigned in the builder, because the manager hands out the close function there. Until
      // then `close` does nothing.
      state.close = close;
      return <LoginDialog state={state} />;
    });
  } catch (e) {
    // Nothing was shown, so there is nothing to answer but none.
    logShowFailure(e);
    fetchSoon.dispose();
  }
  // Closed from outside too: nothing that the dialog started signs in after it.
  state.endAttempts();
  // Awaited before `dispose`, since a provider's login may still be running in the core and its
  // controller belongs to the state released next.
  await state.oidc.close();
  state.dispose();
  // False pulls as well as true; none does not. When a code is asked for, `verificationCodeDialog`
  // does the pull after its own success, so the lists are not fetched twice.
  if (result !== undefined) await UserModel.updateOtherModels();
  return result;
}

function LoginDialog({ state }: { state: LoginDialogState }) {
  const c = useLxPalette().colors;
  useEffect(() => {
    // Without the form there is no account field to focus.
    if (state.hideAccountPasswordLogin) return;
    // Focuses the field a moment after mounting, without scrolling the page to it. The cleanup
    // drops the timer when the dialog closes sooner.
    const again = after(FOCUS_AGAIN_MS, () => state.usernameFocusNode.current?.focus({ preventScroll: true }));
    return () => again.dispose();
  }, [state]);
  const title = (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ flex: 1 }}>{translate('Login')}</span>
      <LxInteractive
        onTap={() => state.onDialogCancel()}
        radius={16}
        focusable
        semanticLabel={translate('Close')}
        builder={(hovered) => (
          <span data-testid="login-close" style={{ display: 'flex', padding: '4px' }}>
            <LxIcon icon="close" size={22} color={hovered ? c.danger : c.textMuted} />
          </span>
        )}
      />
    </div>
  );
  // The close icon and `onCancel` take the same path and answer false. Without the form `onSubmit`
  // is undefined, so Enter sends nothing.
  return (
    <CustomAlertDialog
      title={title}
      content={
        <div data-testid="login-dialog" style={{ display: 'flex', flexDirection: 'column' }}>
          {!state.hideAccountPasswordLogin && <LoginWidgetUserPass state={state} />}
          {state.thirdAuthWidget()}
        </div>
      }
      contentLimits={contentLimits}
      onSubmit={state.hideAccountPasswordLogin ? undefined : () => void state.onLogin()}
      onCancel={() => state.onDialogCancel()}
    />
  );
}

/**
 * The address is itself a translation, found under `urlKey`, so it can differ by language. It is
 * looked up at the tap, not while rendering.
 */
function FormLink({ label, urlKey }: { label: string; urlKey: string }) {
  const c = useLxPalette().colors;
  return (
    <LxInteractive
      onTap={() => launchUrl(translate(urlKey))}
      radius={4}
      focusable
      semanticLabel={translate(label)}
      builder={() => <span style={{ ...textCss(LxType.small, c.accentText), cursor: 'pointer' }}>{translate(label)}</span>}
    />
  );
}

/** The account-and-password form. */
function LoginWidgetUserPass({ state }: { state: LoginDialogState }) {
  const theme = useLxTheme();
  const c = useLxPalette().colors;
  const usernameMsg = useRx(state.usernameMsg);
  const passMsg = useRx(state.passMsg);
  const isInProgress = useRx(state.isInProgress);
  // Set by the form's attempt and by a provider's, so either one disables the Login button. The
  // progress bar follows `isInProgress`, which only the form sets.
  const activeOp = useRx(state.oidc.activeOp);
  const iconColor = theme.components.input.iconColor;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <DialogTextField
        title={translate('lx-login-email')}
        controller={state.usernameController}
        errorText={usernameMsg}
        focusNode={state.usernameFocusNode}
        prefixIcon={<LxIcon icon="account_circle" size={20} color={iconColor} />}
      />
      <PasswordWidget controller={state.passwordController} autoFocus={false} reRequestFocus errorText={passMsg} />
      {isInProgress && (
        <div style={{ padding: '8px 0' }}>
          <LinearProgressBar />
        </div>
      )}
      <div style={{ height: '12px' }} />
      <LxButton label={translate('Login')} expand onPressed={activeOp !== '' || isInProgress ? undefined : () => void state.onLogin()} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px', paddingTop: '12px' }}>
        <FormLink label="lx-forgot-password" urlKey="lx-forgot-password-url" />
        <span style={textCss(LxType.small, c.textMuted)}>·</span>
        <FormLink label="lx-create-account" urlKey="lx-signup-url" />
      </div>
    </div>
  );
}

/** The providers' area: their buttons, or why there are none. */
function ThirdAuth({ state }: { state: LoginDialogState }) {
  const theme = useLxTheme();
  const c = useLxPalette().colors;
  // These three values choose what the area shows, and each is subscribed to, so a fetch that ends
  // while the dialog is open redraws it.
  const options = useRx(state.loginOptions);
  const error = useRx(state.loginOptionsError);
  const loading = useRx(state.isLoadingLoginOptions);
  const formShown = !state.hideAccountPasswordLogin;
  const progress = (
    <div style={{ padding: '12px 0' }}>
      <LinearProgressBar />
    </div>
  );
  // With the form shown, an empty list draws nothing, even during the first fetch, since the user
  // can sign in without providers. With the form hidden, an empty list needs a progress bar or an
  // explanation, or the dialog would be blank.
  if (error === undefined) {
    if (formShown || options.length > 0) {
      if (options.length === 0) return null;
      const { oidc } = state;
      return (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {formShown && <div style={{ ...textCss(LxType.small, c.textMuted), textAlign: 'center', padding: '12px 0' }}>{translate('or')}</div>}
          <LoginWidgetOP
            ops={options}
            activeOp={oidc.activeOp}
            isCancelling={oidc.isCancelling}
            onAuthBody={(body) => state.onAuthBody(body)}
            start={(op) => oidc.start(op)}
            cancelCurrent={(op) => oidc.cancelCurrent(op)}
            canStart={() => oidc.canStart}
          />
        </div>
      );
    }
    // An empty list during the fetch says nothing yet, so the message that no provider is
    // available waits until the fetch is over.
    if (loading) return progress;
    return <div style={{ ...textCss(LxType.body, c.textSecondary), padding: '12px 0' }}>{translate('username-login-disabled-oidc-unavailable')}</div>;
  }
  // During a retry the progress bar replaces the error text and Retry is disabled, which prevents
  // overlapping fetches from the button. The network hint is left out for a `RequestException`,
  // since the server did answer then.
  return (
    <div data-testid="login-options-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', paddingTop: '12px' }}>
      {loading && progress}
      {!loading && !(error instanceof RequestException) && <span style={textCss(LxType.body, c.textSecondary)}>{translate('network_error_tip')}</span>}
      <LxButton label={translate('Retry')} variant="secondary" onPressed={loading ? undefined : () => void state.fetchLoginOptions()} />
      {!loading && <span style={{ ...textCss(LxType.small, theme.colorScheme.error), userSelect: 'text' }}>{String(error)}</span>}
    </div>
  );
}

/** Asks for the code that the server sent by e-mail or that an authenticator shows; true once signed in. */
export async function verificationCodeDialog(user: UserPayload | undefined, secret: string | undefined, isEmailVerification: boolean): Promise<boolean | undefined> {
  // Created outside the component, so it outlives each render of the dialog, and disposed here
  // once the dialog has closed.
  const code = new TextEditingController();
  let result: boolean | undefined;
  try {
    result = await globalFFI().dialogManager.show<boolean>((_setState, close) => (
      <VerificationCodeDialog user={user} secret={secret} isEmailVerification={isEmailVerification} code={code} close={close} />
    ));
  } catch (e) {
    // Nothing was shown, so the result stays none, the same as a cancel, and the code below still
    // releases the controller.
    logShowFailure(e);
  }
  code.dispose();
  // Only an accepted code pulls the lists. The login dialog closed with none before this one
  // opened and left the pull to it.
  if (result === true) await UserModel.updateOtherModels();
  return result;
}

interface VerificationCodeDialogProps {
  readonly user: UserPayload | undefined;
  readonly secret: string | undefined;
  readonly isEmailVerification: boolean;
  readonly code: TextEditingController;
  readonly close: (result?: boolean) => void;
}

function VerificationCodeDialog({ user, secret, isEmailVerification, code, close }: VerificationCodeDialogProps) {
  const [isInProgress, setInProgress] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // A ref rather than state, because `onVerify` reads it in the same run that sets it, when a
  // state variable would still hold the old value.
  const closed = useRef(false);
  // A code sent counts only while the dialog is open: a cancel or a close ends it.
  const [attempts] = useState(() => new Generation());
  // Unmounting ends the attempts too, which covers a close from outside that does not go through
  // `cancel`.
  useEffect(() => () => void attempts.advance(), [attempts]);
  const cancel = () => {
    attempts.advance();
    // Closed without a value, so the caller gets none and pulls nothing.
    close();
  };
  const text = useControllerValue(code).text;
  // Decides whether Verify can be used. An e-mail code of five characters, such as "abcde", is not
  // ready, and "abcdef" is; an authenticator code has a rule of its own.
  const complete = isEmailVerification ? isEmailCodeReady(text) : isTwoFactorCodeReady(text);

  const onVerify = async () => {
    // An error stays until the next attempt, whose own refusal then shows anew.
    setErrorText(undefined);
    setInProgress(true);
    // Taken before the first wait, so a cancel while the device's id is still being read already
    // makes this attempt outdated.
    const attempt = attempts.ticket();
    const wanted = () => attempts.isCurrent(attempt);
    try {
      const { id, uuid } = await thisDevice();
      // Read once, so both code fields of the request hold the same text even if the field is
      // edited while the request is on its way.
      const entered = code.text;
      // Carries no password: the secret from the first answer is sent back with the code instead.
      // For an authenticator the code "123456" fills both `verificationCode` and `tfaCode`; for an
      // e-mail code `tfaCode` stays undefined.
      const request = new LoginRequest({
        username: user?.name,
        id,
        uuid,
        autoLogin: true,
        type: 'email_code',
        verificationCode: entered,
        tfaCode: isEmailVerification ? undefined : entered,
        secret,
      });
      const resp = await globalFFI().userModel.login(request, wanted);
      // After a cancel the answer is dropped before anything is stored, so a valid token that
      // arrives late does not sign the user in.
      if (!wanted()) return;
      // Only a token is expected at this point; a further request for a code is shown as a bad
      // response too.
      if (resp.type !== 'access_token') setErrorText(BAD_RESPONSE);
      else if (resp.accessToken !== undefined && resp.accessToken !== '') {
        // Stored before the close, because `verificationCodeDialog` pulls the lists as soon as it
        // gets true.
        await platformFFI.ffiBind.mainSetLocalOption('access_token', resp.accessToken);
        // Set before `close`, so that the last line of this method leaves the state of a closing
        // dialog alone.
        closed.current = true;
        close(true);
      }
    } catch (e) {
      if (wanted()) setErrorText(failureText(e));
    }
    // Runs after a refusal, where the user may try again. After success or a cancel the dialog is
    // going away and its progress no longer matters.
    if (!closed.current && wanted()) setInProgress(false);
  };
  // Undefined while the code is incomplete, which disables the Verify button and leaves Enter
  // without an action.
  const verify = complete ? () => void onVerify() : undefined;
  const clearError = () => setErrorText(undefined);
  // A complete code is sent by the field itself through `readyCallback`, so the user need not
  // press Verify. The button and Enter remain for sending a refused code again.
  const field = isEmailVerification
    ? new DialogEmailCodeField({ controller: code, errorText, onChanged: clearError, readyCallback: () => void onVerify() })
    : new Dialog2FaField({ controller: code, errorText, onChanged: clearError, readyCallback: () => void onVerify() });

  return (
    <CustomAlertDialog
      title={translate('Verification code')}
      content={
        <div data-testid="verification-dialog" style={{ display: 'flex', flexDirection: 'column' }}>
          {isEmailVerification && user !== undefined && <ReadOnlyField title="Email" icon="email" value={user.email} />}
          {field.build()}
          {isInProgress && (
            <div style={{ paddingTop: '8px' }}>
              <LinearProgressBar />
            </div>
          )}
        </div>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('Verify', verify)]}
      onSubmit={verify}
      onCancel={cancel}
    />
  );
}

/** A labelled line that shows a value and takes no input. */
function ReadOnlyField({ title, icon, value }: { title: string; icon: string; value: string }) {
  const theme = useLxTheme();
  const input = theme.components.input;
  // The border is drawn as an inset shadow, which takes up no room, so its width does not change
  // the size of the line.
  return (
    <div data-testid="verification-email" style={{ padding: '4px 0' }}>
      <div style={{ ...textCss(input.labelStyle, input.labelStyle.color, { fontSize: 12 }), marginBottom: '4px' }}>{title}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: `${input.contentPadding}px`, borderRadius: `${input.radius}px`, boxShadow: `inset 0 0 0 ${input.enabledBorder.width}px ${cssColor(input.enabledBorder.color)}` }}>
        <LxIcon icon={icon} size={20} color={input.iconColor} />
        <input readOnly value={value} style={{ ...textCss(theme.textTheme.bodyLarge, theme.textTheme.bodyLarge.color), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent' }} />
      </div>
    </div>
  );
}

/** Asks before logging out; the logout runs once the question has closed. */
export function logOutConfirmDialog(): void {
  // The caller gets no result and waits for nothing; if the question cannot be shown, the failure
  // is logged.
  globalFFI()
    .dialogManager.show<void>((_setState, close) => {
      // Shared by the OK button and Enter.
      const ok = () => {
        // Closed first, so the question is gone before the logout shows its waiting state, and a
        // slow server does not keep it on screen.
        close();
        void globalFFI().userModel.logOut();
      };
      return (
        <CustomAlertDialog
          content={<div data-testid="logout-confirm">{translate('logout_tip')}</div>}
          contentLimits={contentLimits}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', ok)]}
          onSubmit={ok}
          onCancel={() => close()}
        />
      );
    })
    .catch(logShowFailure);
}
