/**
 * The proxy through which the core reaches its servers: a SOCKS5 or HTTP(S) address with an
 * optional user name and password. The address is tested without its scheme and stored with it.
 */
import { CustomAlertDialog, dialogButton, logShowFailure } from '../../common/dialog_manager';
import { ChangeNotifier, useListenable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { isOptionFixed } from '../../common/options';
import { LxIcon } from '../../common/theme/lx_icon';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { TextEditingController } from '../../common/theme/text_editing_controller';
import { translate } from '../../common/translate';
import { LinearProgressBar } from '../../common/widgets/dialog_controls';
import { platformFFI } from '../../models/native_model';
import { failureText, SettingsDialogField, showWithState } from './settings_dialog_common';

const SCHEME_SEPARATOR = '://';

/** The part of a proxy address that the core tests: the address without its scheme. */
export function proxyAddressToTest(address: string): string {
  return address.includes(SCHEME_SEPARATOR) ? address.split(SCHEME_SEPARATOR)[1]! : address;
}

/**
 * Holds the typed texts and the flags of one open dialog. The texts live in their controllers; the
 * flags are plain fields, so a change to them reaches the screen only through `notifyListeners`.
 */
class ProxyDialogState extends ChangeNotifier {
  readonly proxy: TextEditingController;
  readonly username: TextEditingController;
  readonly password: TextEditingController;
  readonly fields: readonly TextEditingController[];
  passwordHidden = true;
  /**
   * Shown under the server field whatever the cause, whether a refused address or a failure to
   * store. Empty means no error.
   */
  error = '';
  inProgress = false;

  constructor(
    stored: readonly string[],
    private readonly _close: () => void,
  ) {
    super();
    // The core's answer is used only when it has all three parts; with any other length, such as
    // the empty list when no proxy is set, all fields start empty.
    const [proxy = '', username = '', password = ''] = stored.length === 3 ? stored : [];
    this.proxy = new TextEditingController(proxy);
    this.username = new TextEditingController(username);
    this.password = new TextEditingController(password);
    this.fields = [this.proxy, this.username, this.password];
  }

  flipPasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  /**
   * Tests the address, stores the three values, then closes. Each failure ends in `_stop`, which
   * keeps the dialog open with the typed texts, so the user can correct them and try again. It
   * handles the errors of testing and storing itself, which lets the caller ignore the promise.
   */
  async submit(): Promise<void> {
    this.error = '';
    this.inProgress = true;
    this.notifyListeners();
    // All three values are trimmed, the password included: " secret " is stored as "secret". The
    // text in the fields is left as typed.
    const proxy = this.proxy.text.trim();
    const username = this.username.text.trim();
    const password = this.password.text.trim();
    const bind = platformFFI.ffiBind;
    try {
      // An empty address is not tested: storing it is how the proxy is switched off.
      if (proxy !== '') {
        // An empty answer means accepted; any other answer is a message key, which is translated
        // before it is shown.
        const answer = await bind.mainTestIfValidServer(proxyAddressToTest(proxy), false);
        if (answer !== '') {
          this._stop(translate(answer));
          return;
        }
      }
      // Takes the address with its scheme; only the test above gets the shortened form.
      await bind.mainSetSocks(proxy, username, password);
    } catch (e) {
      debugPrint(`Failed to set the proxy: ${failureText(e)}`);
      this._stop(failureText(e));
      return;
    }
    // Reached only after storing succeeded. `inProgress` stays true because the dialog is going
    // away.
    this._close();
  }

  /**
   * Sets both fields before notifying, so the error appears and the progress bar goes in the same
   * redraw.
   */
  private _stop(error: string): void {
    this.error = error;
    this.inProgress = false;
    this.notifyListeners();
  }
}

function ProxyDialog({ state, fixed, close }: { state: ProxyDialogState; fixed: boolean; close: () => void }) {
  const iconColor = useLxTheme().components.input.iconColor;
  // Redraws the dialog on each `notifyListeners` of the state; without it the error, the progress
  // bar and the eye button would not update.
  useListenable(state);
  // With a fixed proxy there is no submit at all: the OK button is left out and the dialog gets no
  // submit handler, so Enter cannot store anything either.
  const submit = fixed ? undefined : () => void state.submit();
  // The icon shows the present state, crossed out while the password is hidden, whereas the label
  // names what a press will do.
  const eye = (
    <button
      type="button"
      aria-label={translate(state.passwordHidden ? 'Show password' : 'Hide password')}
      aria-pressed={!state.passwordHidden}
      onClick={() => state.flipPasswordHidden()}
      style={{ border: 'none', background: 'transparent', padding: '8px', cursor: 'pointer', display: 'flex' }}
    >
      <LxIcon icon={state.passwordHidden ? 'visibility_off' : 'visibility'} size={20} color={iconColor} />
    </button>
  );
  return (
    <CustomAlertDialog
      title={translate('Socks5/Http(s) Proxy')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <SettingsDialogField controller={state.proxy} label={translate('Server')} helperText={translate('default_proxy_tip')} errorText={state.error} autoFocus enabled={!fixed} />
          <div style={{ height: '8px' }} />
          <SettingsDialogField controller={state.username} label={translate('Username')} enabled={!fixed} />
          <div style={{ height: '8px' }} />
          <SettingsDialogField
            controller={state.password}
            label={translate('Password')}
            obscureText={state.passwordHidden}
            maxLength={platformFFI.ffiBind.mainMaxEncryptLen()}
            suffix={eye}
            enabled={!fixed}
          />
          {state.inProgress && (
            <div style={{ marginTop: '8px' }}>
              <LinearProgressBar />
            </div>
          )}
        </div>
      }
      contentLimits={{ maxWidth: 500 }}
      actions={fixed ? [dialogButton('Cancel', close)] : [dialogButton('Cancel', close), dialogButton('OK', submit)]}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** Opens the proxy dialog filled with the core's proxy, and returns once it is shown. */
export async function changeSocks5Proxy(): Promise<void> {
  // Read before the dialog is created, because the state takes its starting texts in the
  // constructor. If this call fails, the error goes to the caller and no dialog opens.
  const stored = await platformFFI.ffiBind.mainGetSocks();
  const fixed = isOptionFixed('proxy-url');
  // Not awaited, since its promise belongs to the dialog's whole life; a failure there is logged
  // instead of reaching the caller.
  showWithState(
    (close) => new ProxyDialogState(stored, () => close()),
    (state, close) => <ProxyDialog state={state} fixed={fixed} close={() => close()} />,
  ).catch(logShowFailure);
}
