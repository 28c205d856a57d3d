/**
 * The elevation exchange with a Windows peer whose input is blocked by a UAC prompt or a raised
 * window: the notice, the request, the wait for the prompt and the error. Each is tagged by the
 * session so that a notice can tell the request or the wait is already open.
 */
import { useState } from 'react';
import { platformFFI } from '../../models/native_model';
import { CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from '../dialog_manager';
import { useRx } from '../kit';
import { debugPrint } from '../log';
import { msgboxContent } from '../msgbox';
import { stateGlobal } from '../state_global';
import { cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { LeadingRadio } from './dialog_controls';
import { DialogTextField, PasswordWidget } from './dialog_fields';
import { elevationBoxTag, onBlockText, requestElevationTag, waitUacTag } from './session_dialog_rules';

/**
 * Shared by the four dialogs below, so that the exchange keeps one width from step to step.
 */
const contentLimits = { maxWidth: 500 };
/**
 * Value of the second radio and the switch that reveals the account fields; the first radio uses
 * an empty string.
 */
const LOGON = 'logon';

/**
 * Builds a handler for `catch` that names the failed call. The failure goes to the debug log only;
 * the dialogs neither wait for the call nor show its error.
 */
function logCoreFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what}: ${String(error)}`);
}

/** The notice of "on-uac" and "on-foreground-elevated"; dropped while the request or the wait is open. */
export function showOnBlockDialog(sessionId: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void {
  // Either tag means the user has already acted on an earlier notice for this session. Without
  // this check a repeated notice would open on top of the request or the wait. The notice is
  // dropped, not queued.
  if (dialogManager.existing(waitUacTag(sessionId)) || dialogManager.existing(requestElevationTag(sessionId))) return;
  dialogManager
    .show<void>(
      (_rebuild, close) => {
        // Waiting opens no tagged dialog, so the next notice for the session is shown again.
        const wait = () => close();
        // Also bound to `onSubmit`, so confirming the notice by keyboard asks for elevation, while
        // cancelling it means waiting.
        const request = () => {
          close();
          showRequestElevationDialog(sessionId, dialogManager);
        };
        return (
          <CustomAlertDialog
            content={msgboxContent(type, title, onBlockText(type, text, translate))}
            contentLimits={contentLimits}
            actions={[dialogButton('Wait', wait), dialogButton('Request Elevation', request)]}
            onSubmit={request}
            onCancel={wait}
          />
        );
      },
      { tag: elevationBoxTag(sessionId, type) },
    )
    .catch(logShowFailure);
}

/**
 * Shown only with the account fields. The text may shrink below its natural width (`minWidth: 0`)
 * and so wraps beside the icon.
 */
function StillClickUacTip() {
  const theme = useLxTheme();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '8px',
        borderRadius: '8px',
        border: `1px solid ${cssColor(theme.colorScheme.outline)}`,
        ...textCss(LxType.body, theme.colorScheme.onSurface, { fontSize: 13 }),
      }}
    >
      <LxIcon icon="info_outline" size={18} />
      <span style={{ flex: 1, minWidth: 0 }}>{translate('still_click_uac_tip')}</span>
    </div>
  );
}

/**
 * The controllers belong to `showRequestElevationDialog`, which creates and disposes them. The
 * component only reads them and must not dispose them.
 */
interface RequestElevationProps {
  readonly sessionId: string;
  readonly dialogManager: OverlayDialogManager;
  readonly username: TextEditingController;
  readonly password: TextEditingController;
  readonly close: () => void;
}

/**
 * Lets the user pick one of two ways to elevate, sends the choice to the session and hands over to
 * the wait dialog.
 */
function RequestElevationDialog({ sessionId, dialogManager, username, password, close }: RequestElevationProps) {
  // The empty string equals the value of the first radio, so asking the remote user is preselected
  // and the account fields start hidden.
  const [method, setMethod] = useState('');
  // An empty string stands for no error here and in `passwordError`; the fields receive
  // `undefined` in that case.
  const [usernameError, setUsernameError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  // Follows the layout while the dialog is open: the account fields lose their 35px indent in
  // portrait, where width is short.
  const portrait = useRx(stateGlobal.isPortraitLayout);
  const iconColor = useLxTheme().components.input.iconColor;

  // Checks and sends the choice, then moves on without waiting for the result. With the logon
  // method, an empty username is reported before an empty password, and either one returns early,
  // leaving the dialog open and nothing sent. With the default method there is nothing to check,
  // so it goes straight to `sessionElevateDirect`.
  const submit = () => {
    const bind = platformFFI.ffiBind;
    if (method === LOGON) {
      if (username.text === '') {
        setUsernameError(translate('Empty Username'));
        return;
      }
      if (password.text === '') {
        setPasswordError(translate('Empty Password'));
        return;
      }
      // Both texts are read at the moment of the call. That has to come before `close()`, because
      // closing leads to the controllers being disposed.
      bind.sessionElevateWithLogon(sessionId, username.text, password.text).catch(logCoreFailure('sessionElevateWithLogon'));
    } else {
      bind.sessionElevateDirect(sessionId).catch(logCoreFailure('sessionElevateDirect'));
    }
    // Closing and opening the wait run in one synchronous step, so no notice can arrive between
    // them and find neither tag open.
    close();
    showWaitUacDialog(sessionId, dialogManager, 'wait-uac');
  };

  return (
    <CustomAlertDialog
      title={translate('Request Elevation')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <LeadingRadio
            value=""
            groupValue={method}
            onChanged={setMethod}
            label={translate('Ask the remote user for authentication')}
            subtitle={translate('Choose this if the remote account is administrator')}
          />
          <div style={{ height: '15px' }} />
          <LeadingRadio value={LOGON} groupValue={method} onChanged={setMethod} label={translate('Transmit the username and password of administrator')} />
          {method === LOGON && (
            <div style={{ marginTop: '10px', paddingLeft: portrait ? 0 : '35px', display: 'flex', flexDirection: 'column' }}>
              <StillClickUacTip />
              <div style={{ height: '10px' }} />
              <DialogTextField
                title={translate('Username')}
                hintText={translate('elevation_username_tip')}
                prefixIcon={<LxIcon icon="account_circle" size={20} color={iconColor} />}
                controller={username}
                errorText={usernameError === '' ? undefined : usernameError}
              />
              <PasswordWidget controller={password} autoFocus={false} reRequestFocus={false} errorText={passwordError === '' ? undefined : passwordError} />
            </div>
          )}
        </div>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', close), dialogButton('OK', submit)]}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** Asks the peer to raise the rights of its side, confirmed by the remote user or with an administrator's account. */
export function showRequestElevationDialog(sessionId: string, dialogManager: OverlayDialogManager): void {
  // Created outside the render callback so that a rebuild of the dialog keeps what was typed.
  const username = new TextEditingController();
  const password = new TextEditingController();
  // Must come before `show`: it clears the notice or error that led here, and called afterwards it
  // would close the request itself.
  dialogManager.dismissAll();
  dialogManager
    .show<void>((_rebuild, close) => <RequestElevationDialog sessionId={sessionId} dialogManager={dialogManager} username={username} password={password} close={() => close()} />, {
      tag: requestElevationTag(sessionId),
    })
    .catch(logShowFailure)
    .finally(() => {
      // Reached however the dialog ends, whether by a button, by `dismissAll` or by a failed
      // `show`, since the `catch` before it turns a failure into a normal end.
      username.dispose();
      password.dispose();
    });
}

/** Shown until the user presses OK or a later box of the session replaces it. */
export function showWaitUacDialog(sessionId: string, dialogManager: OverlayDialogManager, type: string): void {
  // Leaves the wait as the only dialog. While it is open, its tag makes `showOnBlockDialog` drop
  // further notices.
  dialogManager.dismissAll();
  dialogManager
    .show<void>((_rebuild, close) => <CustomAlertDialog content={msgboxContent(type, 'Wait', 'wait_accept_uac_tip')} contentLimits={contentLimits} actions={[dialogButton('OK', () => close())]} />, {
      tag: waitUacTag(sessionId),
    })
    .catch(logShowFailure);
}

/**
 * Compared with the raw text of the error, before any translation, so it has to match exactly.
 */
const NO_PERMISSION = 'No permission';

/** The error of "elevation-error"; "No permission" leaves nothing to retry. */
export function showElevationError(sessionId: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void {
  // For "No permission" this is false: Cancel is the only button and submitting by keyboard does
  // nothing. Any other text adds Retry, which is also what submitting does.
  const canRetry = text !== NO_PERMISSION;
  dialogManager
    .show<void>(
      (_rebuild, close) => {
        const cancel = () => close();
        // Starts the exchange again with fresh, empty controllers, so the account has to be typed
        // again.
        const retry = () => {
          close();
          showRequestElevationDialog(sessionId, dialogManager);
        };
        return (
          <CustomAlertDialog
            content={msgboxContent(type, title, text)}
            contentLimits={contentLimits}
            actions={canRetry ? [dialogButton('Cancel', cancel), dialogButton('Retry', retry)] : [dialogButton('Cancel', cancel)]}
            onSubmit={canRetry ? retry : undefined}
            onCancel={cancel}
          />
        );
      },
      { tag: elevationBoxTag(sessionId, type) },
    )
    .catch(logShowFailure);
}
