/** The dialogs of the host service: the start and stop questions, the accept questions and the permission alerts. */
import type { ClientDialogOptions, HostDialogs } from '../../models/session_ui';
import type { Client } from '../../models/server_model';
import { AndroidDocuments } from './android_documents';
import { CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from '../dialog_manager';
import { formatID } from '../formatter/id_formatter';
import { LxAvatar, LxIconButton } from '../theme/lx_components';
import { oneLine, textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { buildAvatarView } from './shared_widgets';

/**
 * Shared by all the dialogs below, so that they keep one maximum width.
 */
const DIALOG_LIMITS = { maxWidth: 500 } as const;

/**
 * A component rather than a ready-made element, because the error colour comes from a hook and has
 * to follow the theme in use when the dialog is drawn.
 */
function WarningTitle() {
  const error = useLxTheme().colorScheme.error;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <LxIcon icon="warning_amber_rounded" color={error} />
      <span>{translate('Warning')}</span>
    </div>
  );
}

/** Who asks: the avatar of an inline picture, else the name's initials, beside the name and the peer ID. */
export function ClientInfo({ client }: { client: Client }) {
  const c = useLxPalette().colors;
  return (
    <div data-client-info={client.id} style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 0' }}>
      {buildAvatarView(client.avatar, 40, { borderRadius: 10.4, fallback: <LxAvatar name={client.name} size={40} onDark={false} /> })}
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
        <div style={{ ...textCss(LxType.bodyStrong, c.text, { fontSize: 16 }), ...oneLine }}>{client.name}</div>
        <div style={{ ...textCss(LxType.monoSmall, c.textMuted), ...oneLine }}>{formatID(client.peerId)}</div>
      </div>
    </div>
  );
}

/**
 * The question ends in one of three ways. Dismiss and the dialog's own cancel run `onCancel`,
 * Accept and the dialog's submit run `onSubmit`, and the close icon in the title only closes, so
 * neither callback hears of it.
 */
function ClientDialog({ options, close }: { options: ClientDialogOptions; close: () => void }) {
  // The callback runs before the dialog closes, here and in `accept`; if it throws, `close` is not
  // reached and the dialog stays up.
  const dismiss = () => {
    options.onCancel();
    close();
  };
  const accept = () => {
    options.onSubmit();
    close();
  };
  // Without `showAccept` the user can only dismiss: the Accept button is missing and `onSubmit`
  // below is undefined too, so submitting the dialog cannot accept what its buttons do not offer.
  const actions = [dialogButton('Dismiss', dismiss, { isOutline: true })];
  if (options.showAccept) actions.push(dialogButton('Accept', accept));
  return (
    <CustomAlertDialog
      title={
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{translate(options.title)}</span>
          <LxIconButton icon="close" tooltip={translate('Close')} onPressed={close} />
        </div>
      }
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
          <div>{translate('Do you accept?')}</div>
          <ClientInfo client={options.client} />
          <div style={textCss(LxType.body)}>{translate(options.text)}</div>
        </div>
      }
      contentLimits={DIALOG_LIMITS}
      actions={actions}
      onSubmit={options.showAccept ? accept : undefined}
      onCancel={dismiss}
    />
  );
}

function InputWarnContent() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <div>{translate('android_input_permission_tip1')}</div>
      <div>{translate('android_input_permission_tip2')}</div>
    </div>
  );
}

/**
 * Each dialog method takes the manager it shows on, so the caller decides where the question
 * appears and nothing is kept here between calls.
 */
export const hostDialogs: HostDialogs = {
  // Only OK and the dialog's submit close with true; Cancel closes without a value.
  async confirmServiceSwitch(dialogManager: OverlayDialogManager, tip: string): Promise<boolean> {
    const answer = await dialogManager.show<boolean>((_setState, close) => (
      <CustomAlertDialog
        title={<WarningTitle />}
        content={translate(tip)}
        contentLimits={DIALOG_LIMITS}
        actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close()}
      />
    ));
    // Turns a missing answer into a plain no: Cancel calls `close()`, the answer is not true, and
    // the caller gets false.
    return answer === true;
  },

  // Returns at once without waiting for the user. The answer reaches the caller through `onSubmit`
  // or `onCancel` of the options, and since no promise is handed back, a failure to show the
  // dialog can only be logged here.
  showClientDialog(dialogManager: OverlayDialogManager, options: ClientDialogOptions): void {
    dialogManager.show<void>((_setState, close) => <ClientDialog options={options} close={() => close()} />, { tag: options.tag }).catch(logShowFailure);
  },

  // Purely informative: OK, submit and cancel all close without a value, and the promise settles
  // after that, so a caller can await it to go on once the user has seen the text.
  async showClientsMayNotBeChangedAlert(dialogManager: OverlayDialogManager): Promise<void> {
    await dialogManager.show<void>((_setState, close) => (
      <CustomAlertDialog
        title={translate('Permissions')}
        content={translate('android_permission_may_not_change_tip')}
        contentLimits={DIALOG_LIMITS}
        actions={[dialogButton('OK', () => close())]}
        onSubmit={() => close()}
        onCancel={() => close()}
      />
    ));
  },

  // The promise carries no answer, so a caller learns that the settings were chosen only through
  // `openSystemSetting` being called.
  async showInputWarnAlert(dialogManager: OverlayDialogManager, openSystemSetting: () => void): Promise<void> {
    await dialogManager.show<void>((_setState, close) => {
      // Shared by the button and the dialog's submit, so both open the settings first and then
      // close the alert.
      const open = () => {
        openSystemSetting();
        close();
      };
      return (
        <CustomAlertDialog
          title={translate('How to get Android input permission?')}
          content={<InputWarnContent />}
          contentLimits={DIALOG_LIMITS}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('Open System Setting', open)]}
          onSubmit={open}
          onCancel={() => close()}
        />
      );
    });
  },

  // Shows no dialog here: the call and its result pass straight through to `AndroidDocuments`,
  // which lets users of `HostDialogs` ask for the folder through the same object.
  requireLogFolder: () => AndroidDocuments.requireLogFolder(),
};
