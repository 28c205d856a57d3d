/**
 * The dialogs that answer the core while a session is set up: the connection password, an OS
 * account on the peer, the two-factor code, a retry after a wrong password, the wait for the
 * remote user and the choice among the peer's Windows sessions. Answers go to the core; the next
 * message box of the session replaces the "Logging in..." box shown after them.
 */
import { useState, type ReactNode } from 'react';
import { platformFFI } from '../../models/native_model';
import { globalFFI } from '../common';
import { closeConnection } from '../connect';
import { ComboBox, CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from '../dialog_manager';
import { Rx, useRx } from '../kit';
import { debugPrint } from '../log';
import { msgboxContent } from '../msgbox';
import { maxLines, textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { CheckboxRow } from './dialog_controls';
import { Dialog2FaField, DialogTextField, PasswordWidget } from './dialog_fields';
import { decodeWindowsSessions } from './session_dialog_rules';

const contentLimits = { maxWidth: 500 };
const TERMINAL_ADMIN_LOGIN_TIP = 'terminal-admin-login-tip';

/**
 * Builds a rejection handler that logs the failure under the given name and swallows it, so a
 * failed call that nobody awaits does not surface as an unhandled rejection. The user is not told.
 */
function logCoreFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what}: ${String(error)}`);
}

/**
 * Cancel is the user's way out while the core works on an answer; it ends the session rather than
 * bringing back the prompt.
 */
function showLoggingIn(dialogManager: OverlayDialogManager): void {
  dialogManager.showLoading('Logging in...', { onCancel: () => closeConnection() });
}

/**
 * The controllers that are present decide what the dialog asks for. A password controller alone
 * gives the password prompt, the two OS controllers give the account prompt, and all three give
 * both. Pass the OS controllers as a pair: submit demands a name as soon as the username
 * controller exists, but the fields are drawn when both are there.
 */
interface ConnectDialogOptions {
  readonly osUsernameController?: TextEditingController;
  readonly osPasswordController?: TextEditingController;
  readonly passwordController?: TextEditingController;
  /** Translation key of the text above the OS account fields. */
  readonly osAccountDescTip?: string;
  /** After OK, wait for the remote user instead of showing "Logging in...". */
  readonly waitForAccept?: boolean;
}

function Description({ text }: { text: string }) {
  const c = useLxTheme().colorScheme;
  return <div style={{ ...textCss(LxType.body, c.onSurface, { fontSize: 16 }), ...maxLines(3), textAlign: 'left', marginBottom: '8px' }}>{text}</div>;
}

/**
 * Subscribes to the Rx, so the message follows changes made outside React: submit sets it and the
 * controller listener in `connectDialog` clears it.
 */
function UsernameError({ error }: { error: Rx<string> }) {
  const text = useRx(error);
  const c = useLxTheme().colorScheme;
  if (text === '') return null;
  return <div style={{ ...textCss(LxType.body, c.error, { fontSize: 12 }), textAlign: 'left', margin: '0 0 4px 12px' }}>{text}</div>;
}

/**
 * The Rx and the controllers are created by the callers and outlive a render; the component reads
 * and writes them but does not dispose of them.
 */
interface ConnectDialogProps extends ConnectDialogOptions {
  readonly sessionId: string;
  readonly dialogManager: OverlayDialogManager;
  readonly initialRemember: boolean;
  readonly usernameError: Rx<string>;
  readonly close: () => void;
}

/**
 * One component serves the three connection prompts. Text stays in the controllers and is read at
 * submit time, so typing needs no React state here; the remember tick is the one value kept as
 * state.
 */
function ConnectDialog(props: ConnectDialogProps) {
  const { sessionId, dialogManager, osUsernameController, osPasswordController, passwordController, osAccountDescTip, waitForAccept = false, initialRemember, usernameError, close } = props;
  // The initial value counts at the first render and is ignored later, which is why
  // `connectDialog` gets the core's answer before showing the dialog.
  const [remember, setRemember] = useState(initialRemember);
  const iconColor = useLxTheme().components.input.iconColor;

  const cancel = () => {
    close();
    closeConnection();
  };
  // Shared by OK and Enter. The name is checked first and reported if blank, then the connection
  // password, and nothing is sent until both checks pass.
  const submit = () => {
    // The check applies when the prompt has a username field. A name of spaces counts as blank,
    // because the trimmed text is tested.
    if (osUsernameController && osUsernameController.text.trim() === '') {
      usernameError.value = translate('Empty Username');
      return;
    }
    // A missing controller turns into a blank value, so the login call has the same shape for the
    // three prompts. For example, the password prompt sends a blank name and a blank OS password.
    const osUsername = osUsernameController?.text.trim() ?? '';
    const osPassword = osPasswordController?.text.trim() ?? '';
    const password = passwordController?.text.trim() ?? '';
    // Refuses without a message and leaves the dialog open. The OS password has no such check, so
    // an account without one can be submitted.
    if (passwordController && password === '') return;
    // Everything the call needs has been read from the controllers before the dialog closes. The
    // result is not awaited; the user moves straight on to the next box.
    globalFFI().login(osUsername, osPassword, sessionId, password, remember);
    close();
    // The wait box needs the remote user to act, so it replaces "Logging in..." instead of
    // preceding it.
    if (waitForAccept) showWaitAcceptDialog('wait-remote-accept-nook', 'Prompt', 'Please wait for the remote side to accept your session request...', dialogManager);
    else showLoggingIn(dialogManager);
  };

  const blocks: ReactNode[] = [];
  if (osUsernameController && osPasswordController) {
    blocks.push(
      <div key="os">
        {osAccountDescTip !== undefined && <Description text={translate(osAccountDescTip)} />}
        <DialogTextField title={translate('Username')} controller={osUsernameController} prefixIcon={<LxIcon icon="account_circle" size={20} color={iconColor} />} errorText={undefined} />
        <UsernameError error={usernameError} />
        <PasswordWidget controller={osPasswordController} autoFocus={false} reRequestFocus={false} />
      </div>,
    );
  }
  // The gap separates the two blocks, so it is added when the prompt asks for both an account and
  // a connection password.
  if (osUsernameController && passwordController) blocks.push(<div key="gap" style={{ height: '12px' }} />);
  // The remember tick belongs to the connection password and is drawn with it. The field takes
  // focus when it stands alone and leaves it when there is a username field above.
  if (passwordController) {
    blocks.push(
      <div key="password">
        <Description text={translate('verify_lumvex_password_tip')} />
        <PasswordWidget controller={passwordController} autoFocus={osUsernameController === undefined} reRequestFocus={false} />
        <CheckboxRow label={translate('Remember password')} value={remember} onChanged={setRemember} dense />
      </div>,
    );
  }

  return (
    <CustomAlertDialog
      title={
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
          <LxIcon icon="password" size={24} />
          {translate('Password Required')}
        </span>
      }
      content={<div style={{ display: 'flex', flexDirection: 'column' }}>{blocks}</div>}
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', cancel), dialogButton('OK', submit)]}
      onSubmit={submit}
      onCancel={cancel}
    />
  );
}

/**
 * Turns each outcome into a boolean: true and false pass through, while null and a failure give
 * false. It does not reject, so a failing lookup cannot keep the prompt from opening.
 */
async function rememberOf(sessionId: string): Promise<boolean> {
  try {
    // The await has to stay inside the try block; returning the bare promise would let a rejection
    // escape the catch.
    return (await platformFFI.ffiBind.sessionGetRemember(sessionId)) ?? false;
  } catch (e) {
    // The prompt matters more than the tick in its box.
    debugPrint(`sessionGetRemember: ${String(e)}`);
    return false;
  }
}

/**
 * Common path of the connection prompts. The promise resolves once the dialog has been handed to
 * the manager, not when the user answers, so callers must not take it as a sign of a login.
 */
async function connectDialog(sessionId: string, dialogManager: OverlayDialogManager, options: ConnectDialogOptions): Promise<void> {
  // Asks the core just when there is a tick box to fill. This happens before `dismissAll`, so the
  // boxes already open stay visible during the wait.
  const initialRemember = options.passwordController ? await rememberOf(sessionId) : false;
  const usernameError = new Rx('');
  // Typing removes the "Empty Username" message. Comparing first avoids writing to the Rx on every
  // keystroke when there is nothing to clear.
  const subscription = options.osUsernameController?.addListener(() => {
    if (usernameError.value !== '') usernameError.value = '';
  });
  // Runs after the await, so boxes opened in the meantime are cleared as well and the prompt ends
  // up alone.
  dialogManager.dismissAll();
  dialogManager
    .show<void>((_rebuild, close) => (
      <ConnectDialog {...options} sessionId={sessionId} dialogManager={dialogManager} initialRemember={initialRemember} usernameError={usernameError} close={() => close()} />
    ))
    .catch(logShowFailure)
    .finally(() => {
      // `finally` follows the catch, so the listener and the Rx are released whether showing
      // succeeded or failed. The listener writes to the Rx and is therefore removed first.
      subscription?.dispose();
      usernameError.dispose();
    });
}

/** The peer's connection password, for "input-password". */
export function enterPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  // A new controller for each call means that a prompt shown again after a wrong password starts
  // blank.
  return connectDialog(sessionId, dialogManager, { passwordController: new TextEditingController() });
}

/** An OS account on the peer, for a terminal opened as administrator. */
export function enterUserLoginDialog(sessionId: string, dialogManager: OverlayDialogManager, waitForAccept: boolean): Promise<void> {
  // Without a password controller the core is not asked about remembering, and the login goes out
  // with the flag false.
  return connectDialog(sessionId, dialogManager, {
    osUsernameController: new TextEditingController(),
    osPasswordController: new TextEditingController(),
    osAccountDescTip: TERMINAL_ADMIN_LOGIN_TIP,
    waitForAccept,
  });
}

/** Both an OS account and the connection password. */
export function enterUserLoginAndPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  // Needs a name and a connection password before it sends anything. The blocks appear in the
  // order account, gap, password, with focus left to the account part.
  return connectDialog(sessionId, dialogManager, {
    osUsernameController: new TextEditingController(),
    osPasswordController: new TextEditingController(),
    passwordController: new TextEditingController(),
    osAccountDescTip: TERMINAL_ADMIN_LOGIN_TIP,
  });
}

interface TwoFactorDialogProps {
  readonly sessionId: string;
  readonly dialogManager: OverlayDialogManager;
  /**
   * Owned by `enter2FaDialog`, which disposes of it once the dialog is finished.
   */
  readonly code: TextEditingController;
  /** Why the core asks again, shown under the field until the user types. */
  readonly refused: string;
  readonly close: () => void;
}

/**
 * Keeps three pieces of state: whether the code may be sent, whether the device should be trusted,
 * and the refusal text. The code itself lives in the controller.
 */
function TwoFactorDialog({ sessionId, dialogManager, code, refused, close }: TwoFactorDialogProps) {
  const [ready, setReady] = useState(false);
  const [trust, setTrust] = useState(false);
  // The reason for a refusal is used as the starting value only. Once typing clears it, later
  // renders do not bring it back.
  const [error, setError] = useState(refused === '' ? undefined : translate(refused));
  const bodyColor = useLxTheme().textTheme.bodyMedium.color;
  // Built anew on each render around the same controller, so the typed digits survive. The
  // callback refers to `field` itself, which works because it runs on a later input, after the
  // constant has been assigned.
  const field: Dialog2FaField = new Dialog2FaField({
    controller: code,
    title: translate('Verification code'),
    errorText: error,
    onChanged: () => {
      setError(undefined);
      // Readiness is copied into state so that a change redraws the OK button. With five digits it
      // stays false and OK is disabled; the sixth makes it true.
      setReady(field.isReady);
    },
  });
  // Read synchronously while rendering, so the tick box is there from the first frame. When it is
  // not offered, `trust` keeps its initial false and that is what gets sent.
  const offersTrust = platformFFI.ffiBind.sessionGetEnableTrustedDevices(sessionId);

  const cancel = () => {
    close();
    closeConnection();
  };
  // Enter must not send a code that OK would refuse.
  const submit = () => {
    if (!ready) return;
    globalFFI().send2FA(sessionId, code.text.trim(), trust);
    close();
    showLoggingIn(dialogManager);
  };

  return (
    <CustomAlertDialog
      title={translate('enter-2fa-title')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {field.build()}
          {offersTrust && <CheckboxRow label={translate('Trust this device')} value={trust} onChanged={setTrust} dense />}
        </div>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', cancel, { style: { color: bodyColor } }), dialogButton('OK', ready ? submit : undefined)]}
      onSubmit={submit}
      onCancel={cancel}
    />
  );
}

/** The two-factor code, for "input-2fa"; "Trust this device" when the peer offers it. A box with a text asks again after a refused code and says why. */
export async function enter2FaDialog(sessionId: string, dialogManager: OverlayDialogManager, text = ''): Promise<void> {
  // Created outside the component so that its lifetime follows the dialog: `finally` disposes of
  // it after the dialog ends or fails to show.
  const code = new TextEditingController();
  dialogManager.dismissAll();
  dialogManager
    .show<void>((_rebuild, close) => <TwoFactorDialog sessionId={sessionId} dialogManager={dialogManager} code={code} refused={text} close={() => close()} />)
    .catch(logShowFailure)
    .finally(() => code.dispose());
}

/** The retry box of "re-input-password". */
export async function wrongPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager, type: string, title: string, text: string): Promise<void> {
  // Clears what is left of the failed attempt, such as the "Logging in..." box, before the retry
  // box appears.
  dialogManager.dismissAll();
  dialogManager
    .show<void>((_rebuild, close) => {
      const cancel = () => {
        close();
        closeConnection();
      };
      // Does not close this box itself, because `connectDialog` dismisses all dialogs before it
      // shows the prompt. The box therefore stays visible until the core has answered about the
      // remembered password.
      const retry = () => void enterPasswordDialog(sessionId, dialogManager);
      return (
        <CustomAlertDialog
          content={msgboxContent(type, title, text)}
          contentLimits={contentLimits}
          actions={[dialogButton('Cancel', cancel), dialogButton('Retry', retry)]}
          onSubmit={retry}
          onCancel={cancel}
        />
      );
    })
    .catch(logShowFailure);
}

/** Stays until the next box of the session replaces it; Cancel, Esc and the back button withdraw the request and leave the session. */
export function showWaitAcceptDialog(type: string, title: string, text: string, dialogManager: OverlayDialogManager): void {
  dialogManager.dismissAll();
  // One action serves the button, Esc and the back button. It ends the session without closing the
  // box separately. No submit action is passed on, so Enter does nothing here.
  const cancel = () => closeConnection();
  dialogManager
    .show<void>(() => <CustomAlertDialog content={msgboxContent(type, title, text)} contentLimits={contentLimits} actions={[dialogButton('Cancel', cancel)]} onCancel={cancel} />, { onBack: cancel })
    .catch(logShowFailure);
}

/**
 * `sids` and `names` run in parallel: the name at an index is the label of the id at the same
 * index. State holds the id, so two sessions with the same name remain distinct values. With
 * Connect as the one action, Enter and Esc have no effect.
 */
function WindowsSessionsDialog({ title, text, sids, names, onConnect }: { title: string; text: string; sids: readonly string[]; names: readonly string[]; onConnect: (sid: string) => void }) {
  // The first session is preselected, so Connect works without touching the list. The assertion
  // relies on the caller having turned away an empty list.
  const [selected, setSelected] = useState(sids[0]!);
  return (
    <CustomAlertDialog
      content={
        <div>
          {msgboxContent('', title, text)}
          <div style={{ height: '12px' }} />
          <ComboBox keys={sids} values={names} initialKey={selected} onChanged={setSelected} />
        </div>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Connect', () => onConnect(selected))]}
    />
  );
}

/** The picker of "set_multiple_windows_session"; a list that is empty or malformed offers nothing. */
export function showWindowsSessionsDialog(title: string, text: string, dialogManager: OverlayDialogManager, sessionId: string, windowsSessions: string): void {
  // The decoder returns either the two lists or a string saying why the text was rejected. The
  // check comes before `dismissAll`, so a bad list such as "[]" is logged and leaves the open
  // dialogs untouched.
  const decoded = decodeWindowsSessions(windowsSessions);
  if (typeof decoded === 'string') {
    debugPrint(`showWindowsSessionsDialog: ${decoded}`);
    return;
  }
  const { sids, names } = decoded;
  dialogManager.dismissAll();
  dialogManager
    .show<void>((_rebuild, close) => (
      <WindowsSessionsDialog
        title={title}
        text={text}
        sids={sids}
        names={names}
        onConnect={(sid) => {
          // The send is not awaited and the picker closes at once. If the core rejects the choice,
          // the failure is logged and the picker does not come back by itself.
          platformFFI.ffiBind.sessionSendSelectedSessionId(sessionId, sid).catch(logCoreFailure('sessionSendSelectedSessionId'));
          close();
        }}
      />
    ))
    .catch(logShowFailure);
}
