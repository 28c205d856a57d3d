/**
 * The share-screen tab: this device's ID and one-time password while the host service runs, the
 * incoming connections, what they may do, and a menu for the ID, the approve mode and the passwords.
 */
import { useEffect, useRef, useState } from 'react';
import { globalFFI } from '../../common/common';
import { buildPresetPasswordWarningMobile } from '../../common/option_helpers';
import { useListenable } from '../../common/kit';
import { useNavigator } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { defaultOptionApproveMode, isChangeIdDisabled, isChangePermanentPasswordDisabled, isOptionFixed } from '../../common/options';
import { cssColor, transparent } from '../../common/theme/lx_color';
import { LxIconButton } from '../../common/theme/lx_components';
import { oneLine } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import type { LxTapDownDetails } from '../../common/theme/lx_interactive';
import { useLxPalette, useLxTheme } from '../../common/theme/lx_theme_provider';
import { showToast } from '../../common/toast';
import { translate } from '../../common/translate';
import { periodic_immediate } from '../../common/widgets/shared_helpers';
import { ModMenuItem, PopupMenuDivider, showMenu, menuPositionAt } from '../../desktop/widgets/material_mod_popup_menu';
import { useMenuContext } from '../../desktop/widgets/popup_menu';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { setPasswordDialog } from '../../desktop/pages/desktop_home_page';
import { platformFFI } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { ConnectionManager } from '../widgets/connection_manager';
import { changeIdDialog, setTemporaryPasswordLengthDialog } from '../widgets/dialog';
import { LxMobileDeviceCard, LxMobileServiceOffCard } from '../widgets/lx/lx_mobile_share';
import { PermissionChecker } from '../widgets/permission_checker';
import { showScamWarning } from '../widgets/scam_warning';
import { serverInfoStatus } from './host_status_rules';
import { ACCEPT_SESSIONS_VIA, approveModeOf, dropDownEntries, showsPasswordRow, type DropDownEntry } from '../server_page_rules';

/**
 * Time between two reads of this device's ID while the page is mounted.
 */
const ID_REFRESH_MS = 3000;
const MENU_ITEM_HEIGHT = 48;
const MENU_DIVIDER_HEIGHT = 16;

/**
 * Makes a rejection handler for promises that nobody awaits, so a failure ends in the log instead
 * of as an unhandled rejection. For example, logFailure('fetchID') given new Error('x') logs
 * "fetchID failed: Error: x".
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} failed: ${String(e)}`);
}

/** Asks the Android host to report the service's state back; it answers through its own calls. */
export function checkService(): void {
  globalFFI().invokeMethod('check_service').catch(logFailure('check_service'));
}

/**
 * Holds the effects that belong to the page's lifetime and deliberately does not listen to the
 * model. If it did, each model change would render it again and so send another service check to
 * the host; the listening is left to the body component.
 */
export function ServerPage() {
  const serverModel = globalFFI().serverModel;
  useEffect(() => {
    // The first fetch runs at once and the next ones every 3 s. Each call catches its own failure,
    // so a rejected fetch is logged and the next one still comes.
    const refresh = periodic_immediate(ID_REFRESH_MS, () => serverModel.fetchID().catch(logFailure('fetchID')));
    serverModel.checkAndroidPermission().catch(logFailure('checkAndroidPermission'));
    // Without this the timer would go on fetching after the page has been left.
    return () => refresh.dispose();
  }, [serverModel]);
  // After every build of the page itself, not of the view inside it that follows the model.
  useEffect(() => checkService());
  return <ServerPageBody serverModel={serverModel} />;
}

/**
 * The part that redraws with the model. It shows the device card while the service runs and the
 * start card otherwise; connections and permissions stay below in both cases.
 */
function ServerPageBody({ serverModel }: { serverModel: ServerModel }) {
  useListenable(serverModel);
  const c = useLxPalette().colors;
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    // Lends the scrolling element to the model's scroll controller, so code holding the model can
    // reach this page's scroll position. The attachment must end with the element, or the
    // controller would keep a node that is no longer shown.
    const attached = serverModel.scrollController.attach(element);
    return () => attached.dispose();
  }, [serverModel]);
  return (
    <div ref={scroller} data-testid="server-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: cssColor(c.background) }}>
      <div style={{ maxWidth: '600px', margin: '0 auto', padding: '16px 16px 32px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {buildPresetPasswordWarningMobile()}
        {serverModel.serviceRunning ? <ServerInfo serverModel={serverModel} /> : <ServiceNotRunningNotification serverModel={serverModel} />}
        <ConnectionManager model={serverModel} />
        <PermissionChecker model={serverModel} />
      </div>
    </div>
  );
}

/** "Copied" once the clipboard took the text; outside a secure page there is no clipboard at all. */
function copyToClipboard(text: string): void {
  // Starting from a resolved promise moves the clipboard access into a callback. Where
  // navigator.clipboard is undefined, reading writeText throws, and that becomes a rejection that
  // shows "Failed" instead of an exception in the click handler.
  Promise.resolve()
    .then(() => navigator.clipboard.writeText(text))
    .then(
      () => showToast(translate('Copied')),
      (e: unknown) => {
        debugPrint(`Failed to copy to the clipboard: ${String(e)}`);
        showToast(translate('Failed'));
      },
    );
}

/**
 * The card for a running service. ID and password are read from the model at each render, so they
 * follow its updates through the listening parent.
 */
export function ServerInfo({ serverModel }: { serverModel: ServerModel }) {
  // Local to the card, so the password starts masked again whenever the card is mounted anew, for
  // instance after the service was stopped and started.
  const [showPassword, setShowPassword] = useState(false);
  const { status, text, busy } = serverInfoStatus(serverModel.serviceRunning, serverModel.connectStatus);
  const id = serverModel.serverId.text;
  const password = serverModel.serverPassword.text;
  // Decided by both the approve mode and the verification method. When it is false the card
  // receives no password label and leaves the row out, although the password is still passed.
  const passwordRow = showsPasswordRow(serverModel.approveMode, serverModel.verificationMethod);
  return (
    <LxMobileDeviceCard
      title={translate('Your Device')}
      id={id}
      actions={[<LxIconButton icon="content_copy_rounded" tooltip={translate('Copy ID')} tone="onDark" onPressed={() => copyToClipboard(id.trim())} />]}
      passwordLabel={passwordRow ? translate('One-time Password') : undefined}
      password={password}
      masked={!showPassword}
      passwordActions={[
        <LxIconButton
          icon={showPassword ? 'visibility_off_rounded' : 'visibility_rounded'}
          tooltip={translate(showPassword ? 'Hide password' : 'Show password')}
          tone="onDark"
          onPressed={() => setShowPassword((shown) => !shown)}
        />,
        <LxIconButton icon="refresh_rounded" tooltip={translate('Refresh')} tone="onDark" onPressed={() => void platformFFI.ffiBind.mainUpdateTemporaryPassword().catch(logFailure('mainUpdateTemporaryPassword'))} />,
        <LxIconButton icon="content_copy_rounded" tooltip={translate('Copy')} tone="onDark" onPressed={() => copyToClipboard(password.trim())} />,
      ]}
      status={status}
      statusText={translate(text)}
      busy={busy}
    />
  );
}

/**
 * Shown in place of the device card while the service is off. Its button either toggles the
 * service directly or puts the scam warning in front of that step.
 */
export function ServiceNotRunningNotification({ serverModel }: { serverModel: ServerModel }) {
  const navigator = useNavigator();
  const theme = useLxTheme();
  const start = () => {
    // Evaluated at the tap, so a sign-in or a stored choice since the last render counts. Both
    // conditions must hold: nobody is signed in, and the option is anything but "N", so an option
    // never set still warns. With the user name "ann" the first test fails and the service is
    // toggled at once.
    const warn = globalFFI().userModel.userName.value === '' && platformFFI.ffiBind.mainGetLocalOption('show-scam-warning') !== 'N';
    if (warn) showScamWarning(navigator, theme, serverModel).catch(logFailure('The scam warning'));
    else serverModel.toggleService().catch(logFailure('toggleService'));
  };
  return <LxMobileServiceOffCard title={translate('Service is not running')} message={translate('android_start_service_tip')} buttonLabel={translate('Start service')} onStart={start} />;
}

/**
 * Starts storing the method and starts the model's reload of its password settings. Neither is
 * awaited and each logs its own failure, so callers cannot tell from the return when or whether
 * the method was stored.
 */
function setVerificationMethod(model: ServerModel, method: string): void {
  platformFFI.ffiBind.mainSetOption('verification-method', method).catch(logFailure('mainSetOption verification-method'));
  model.updatePasswordModel().catch(logFailure('updatePasswordModel'));
}

/**
 * Chooses the permanent password as the method. If one is already set, the method is stored
 * directly; otherwise the user is first asked for one, and the method is stored only through the
 * dialog's callback. Cancelling therefore leaves the earlier method in force.
 */
async function usePermanentPassword(model: ServerModel): Promise<void> {
  // The core answers with text, so the comparison is with the string 'true'; any other answer
  // counts as not set.
  if ((await platformFFI.ffiBind.mainGetCommon('permanent-password-set')) === 'true') {
    setVerificationMethod(model, 'use-permanent-password');
    return;
  }
  // Without a permanent password the method waits for one, unless the build forbids setting it.
  if (isChangePermanentPasswordDisabled()) setVerificationMethod(model, 'use-permanent-password');
  else await setPasswordDialog({ notEmptyCallback: () => setVerificationMethod(model, 'use-permanent-password') });
}

/** What choosing a menu entry does. */
function onDropDownSelected(model: ServerModel, value: string): void {
  // The accept-sessions entries share a prefix and are handled before the switch, which has no
  // cases for them. The rest of the value names the mode: "AcceptSessionsViaClick" is stored as
  // "click".
  if (value.startsWith(ACCEPT_SESSIONS_VIA)) {
    model.setApproveMode(approveModeOf(value, defaultOptionApproveMode())).catch(logFailure('setApproveMode'));
    return;
  }
  // A value without a case does nothing. Each asynchronous branch ends in its own log handler,
  // because the menu does not wait for the result.
  switch (value) {
    case 'changeID':
      changeIdDialog();
      return;
    case 'setPermanentPassword':
      setPasswordDialog().catch(logFailure('setPasswordDialog'));
      return;
    case 'setTemporaryPasswordLength':
      setTemporaryPasswordLengthDialog(globalFFI().dialogManager).catch(logFailure('setTemporaryPasswordLengthDialog'));
      return;
    case 'allowNumericOneTimePassword':
      // The reload waits for the switch to finish, so the model reads the new value. The one
      // handler at the end covers both steps and logs either failure under the name of the switch.
      model
        .switchAllowNumericOneTimePassword()
        .then(() => model.updatePasswordModel())
        .catch(logFailure('switchAllowNumericOneTimePassword'));
      return;
    case 'use-permanent-password':
      // Goes through its own function, unlike the two methods below, because this one depends on a
      // password that may not exist yet.
      usePermanentPassword(model).catch(logFailure('use-permanent-password'));
      return;
    case 'use-temporary-password':
    case 'use-both-passwords':
      // For these two the entry's value is also the option's value, so it is stored as it is.
      setVerificationMethod(model, value);
      return;
  }
}

/**
 * Draws one entry of the rules' list. The mark has three states: null means the entry cannot be
 * marked and gets no icon, true shows the check, and false draws it transparent so that the labels
 * in a group keep the same width.
 */
function MenuEntry({ entry, model }: { entry: DropDownEntry; model: ServerModel }) {
  const c = useLxPalette().colors;
  // Returned early because a divider has no label, value or mark; below this line the type is
  // narrowed to a real entry.
  if (entry.kind === 'divider') return <PopupMenuDivider height={MENU_DIVIDER_HEIGHT} />;
  const label = <span style={{ ...oneLine, flex: 1 }}>{translate(entry.label)}</span>;
  return (
    <ModMenuItem
      enabled={entry.enabled}
      height={MENU_ITEM_HEIGHT}
      onTap={() => onDropDownSelected(model, entry.value)}
      child={
        <div data-menu-value={entry.value} data-marked={entry.marked ?? undefined} style={{ display: 'flex', alignItems: 'center', width: '100%', gap: '12px' }}>
          {label}
          {entry.marked !== null && <LxIcon icon="check_rounded" size={18} color={entry.marked ? c.accentText : transparent} />}
        </div>
      }
    />
  );
}

/** The menu of the app bar; its entries follow the model's settings as it opens. */
export function DropDownAction() {
  const menuContext = useMenuContext();
  // A ref and not state, as the position matters only when the menu opens and storing it should
  // not redraw the button.
  const position = useRef<RelativeRect | null>(null);
  const open = () => {
    // Read at the moment of opening, without listening to the model. The entries are a snapshot: a
    // change made while the menu is open shows the next time it is opened.
    const model = globalFFI().serverModel;
    const entries = dropDownEntries({
      approveMode: model.approveMode,
      verificationMethod: model.verificationMethod,
      connectStatus: model.connectStatus,
      allowNumericOneTimePassword: model.allowNumericOneTimePassword,
      changeIdDisabled: isChangeIdDisabled(),
      changePermanentPasswordDisabled: isChangePermanentPasswordDisabled(),
      approveModeFixed: isOptionFixed('approve-mode'),
      numericOneTimePasswordFixed: isOptionFixed('allow-numeric-one-time-password'),
    });
    // The index can serve as key because the list is built once per opening and not reordered.
    const items = entries.map((entry, i) => <MenuEntry key={i} entry={entry} model={model} />);
    // If no tap-down has been recorded yet, the menu is placed at the window's top right corner.
    const at = position.current ?? menuPositionAt({ x: window.innerWidth, y: 0 });
    showMenu(menuContext, items, at, 8).catch(logFailure('The share-screen menu'));
  };
  // Comes before the press that opens the menu, so the menu appears where the finger went down.
  // The position is kept until the next tap-down replaces it.
  const onTapDown = (details: LxTapDownDetails) => {
    position.current = menuPositionAt(details.globalPosition);
  };
  return <LxIconButton icon="tune" onPressed={open} onTapDown={onTapDown} size={40} iconSize={22} />;
}
