/** Deployment of this device with a token of the server's administration, when the server requires it. */
import { useEffect, useState } from 'react';
import { globalFFI } from '../../common/common';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../../common/dialog_manager';
import { ChangeNotifier, useListenable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { textCss } from '../../common/theme/lx_css';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { TextEditingController } from '../../common/theme/text_editing_controller';
import { showToast } from '../../common/toast';
import { translate } from '../../common/translate';
import { LinearProgressBar } from '../../common/widgets/dialog_controls';
import { DialogTextField } from '../../common/widgets/dialog_fields';
import { CoreCallError } from '../../generated_bridge';
import { platformFFI } from '../../models/native_model';

/**
 * Shared by the prompt and the token dialog, which is what lets either of them dismiss the other.
 */
const DEPLOY_DIALOG_TAG = 'android-deploy-device';

/** Replaces a prompt or token dialog that is still open, so at most one is ever shown. */
export function showDeployPromptDialog(): void {
  const dialogManager = globalFFI().dialogManager;
  dialogManager.dismissByTag(DEPLOY_DIALOG_TAG);
  // The prompt resolves to true on OK or Enter, while Cancel closes it without a value.
  dialogManager
    .show<boolean>(
      (_setState, close) => (
        <CustomAlertDialog
          title={translate('Deploy')}
          content={translate('server_requires_deployment_tip')}
          contentLimits={{ maxWidth: 500 }}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', () => close(true))]}
          onSubmit={() => close(true)}
          onCancel={() => close()}
        />
      ),
      { tag: DEPLOY_DIALOG_TAG },
    )
    .then((deploy) => {
      // Strictly true, so a prompt closed without a value opens nothing. The token dialog is
      // opened once the prompt's promise has settled.
      if (deploy === true) showDeployDialog();
    }, logShowFailure);
}

/** The token dialog while it is open. */
class DeployDialogState extends ChangeNotifier {
  /**
   * The controllers belong to the state object, so the typed text survives redraws, and a failed
   * attempt can be corrected and sent again.
   */
  readonly token = new TextEditingController();
  readonly customId = new TextEditingController();
  /**
   * The empty text means no error, and the view then leaves out the error line.
   */
  error = '';
  inProgress = false;
  /**
   * Whether the component is mounted. A request can outlast its dialog, and an error that arrives
   * after that is dropped.
   */
  private _shown = false;

  constructor(private readonly _close: () => void) {
    super();
  }

  /**
   * Called from the component's effect, with detach as its cleanup. A cleanup followed by a new
   * run of the effect makes the state count as shown again.
   */
  attach(): void {
    this._shown = true;
  }

  detach(): void {
    this._shown = false;
  }

  /** Does nothing while a request runs, so a held Enter sends one. */
  async submit(): Promise<void> {
    if (this.inProgress) return;
    // A token of blanks counts as missing and never reaches the core.
    const token = this.token.text.trim();
    if (token === '') {
      this._show(translate('token is required!'));
      return;
    }
    // The old error goes and the progress starts before a single notification, so one redraw swaps
    // the error line for the bar. Setting inProgress ahead of the await is what stops a second
    // Enter in the same turn.
    this.error = '';
    this.inProgress = true;
    this.notifyListeners();
    // Holds the outcome of both paths: the empty text for success, any other text for an error. A
    // rejection is turned into text as well, so one check below covers it.
    let answer: string;
    try {
      answer = await platformFFI.ffiBind.mainDeployDevice(token, this.customId.text.trim());
    } catch (e) {
      debugPrint(`Failed to deploy this device: ${String(e)}`);
      answer = e instanceof CoreCallError ? e.message : String(e);
      // Without this, a rejection with an empty message would be taken for a successful
      // deployment.
      if (answer === '') answer = 'Failed';
    }
    if (answer !== '') {
      if (this._shown) this._show(translate(answer));
      return;
    }
    // Deployed: the ID may be new, whether or not the dialog is still open.
    this._close();
    // The device is deployed by now, so a failed refresh of the ID is logged and the success toast
    // still appears.
    try {
      await globalFFI().serverModel.fetchID();
    } catch (e) {
      debugPrint(`fetchID failed: ${String(e)}`);
    }
    showToast(translate('Successful'));
  }

  /**
   * Ends an attempt with an error and frees the dialog for another. Success doesn't pass through
   * here, so inProgress stays true and a closing dialog can't send a second request.
   */
  private _show(error: string): void {
    this.error = error;
    this.inProgress = false;
    this.notifyListeners();
  }
}

/** Closes the prompt, or an earlier token dialog, first. */
export function showDeployDialog(): void {
  const dialogManager = globalFFI().dialogManager;
  dialogManager.dismissByTag(DEPLOY_DIALOG_TAG);
  dialogManager.show<void>((_setState, close) => <DeployDialog close={() => close()} />, { tag: DEPLOY_DIALOG_TAG }).catch(logShowFailure);
}

function DeployDialog({ close }: { close: () => void }) {
  const theme = useLxTheme();
  // The initializer runs on the first render, so redraws keep the same state, typed text included.
  const [state] = useState(() => new DeployDialogState(close));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  // While a request runs, both buttons and the cancel path are disabled, so the user can't close
  // the dialog from here. onSubmit stays connected because submit itself ignores repeats.
  const busy = state.inProgress;
  const submit = () => void state.submit();
  return (
    <CustomAlertDialog
      title={translate('Deploy')}
      content={
        <div data-testid="deploy-dialog" style={{ display: 'flex', flexDirection: 'column' }}>
          <DialogTextField title={translate('API Token')} controller={state.token} obscureText keyboardType="visiblePassword" errorText={null} />
          <DialogTextField title={translate('Custom ID (optional)')} controller={state.customId} keyboardType="visiblePassword" errorText={null} />
          {state.error !== '' && (
            <div data-testid="deploy-error" style={{ ...textCss(theme.textTheme.bodySmall, theme.colorScheme.error, { fontSize: 12 }), userSelect: 'text', textAlign: 'left', marginTop: '8px' }}>
              {state.error}
            </div>
          )}
          {busy && (
            <div style={{ marginTop: '8px' }}>
              <LinearProgressBar />
            </div>
          )}
        </div>
      }
      contentLimits={{ maxWidth: 500 }}
      actions={[dialogButton('Cancel', busy ? undefined : close, { isOutline: true }), dialogButton('OK', busy ? undefined : submit)]}
      onSubmit={submit}
      onCancel={busy ? undefined : close}
    />
  );
}
