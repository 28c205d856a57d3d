/** The question whether to deploy this device, asked when the server requires it. */
import { globalFFI } from '../../common/common';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../../common/dialog_manager';
import { translate } from '../../common/translate';

export const DEPLOY_DIALOG_TAG = 'android-deploy-device';

/** Replaces a prompt that is still open, so at most one is ever shown. */
export function showDeployPromptDialog(): void {
  const dialogManager = globalFFI().dialogManager;
  dialogManager.dismissByTag(DEPLOY_DIALOG_TAG);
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
    .catch(logShowFailure);
}
