/** What the local user grants to incoming clients, on the share-screen page, and the button that stops the service. */
import { globalFFI } from '../../common/common';
import { useNavigator } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { CustomAlertDialog } from '../../common/widgets/dialog_frame';
import { LxButton, LxListRow } from '../../common/theme/lx_components';
import { edgeSymmetric } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import { useLxPalette, useLxTheme } from '../../common/theme/lx_theme_provider';
import { showToast } from '../../common/toast';
import { translate } from '../../common/translate';
import { androidVersion, platformFFI } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { AndroidDocuments } from '../../common/widgets/android_documents';
import { permissionRules } from '../server_page_rules';
import { LxMobileGroup, LxMobileIconTile, LxMobileSwitchRow } from './lx/lx_mobile_share';
import { showScamWarning } from './scam_warning';
import { FOLDER_SETUP_OPTION } from './shared_folder_setup';

export interface PermissionRowProps {
  readonly label: string;
  readonly value: boolean;
  /**
   * Gets no value: it has to work out the new state from the model, not from what the switch
   * shows.
   */
  readonly action: () => void;
  readonly enabled: boolean;
  readonly icon: string;
}

/** The switch does not set the value: the action changes the state, and the page rebuilds from it. */
export function PermissionRow({ label, value, action, enabled, icon }: PermissionRowProps) {
  // The value proposed by the switch is dropped on purpose. If the action fails or is refused,
  // `value` stays as it was and so does the switch. Without a handler the row ignores taps.
  return <LxMobileSwitchRow label={label} icon={icon} value={value} onChanged={enabled ? () => action() : undefined} />;
}

/**
 * Anything can be thrown in JavaScript, so values that are not an `Error` are turned into text as
 * well.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The shared folder, chosen here apart from the question of the service start; a choice settles that question too. */
async function _selectFolder(): Promise<void> {
  const ffi = globalFFI();
  // Resolves to true for the app's own storage, to false for another folder, and to undefined when
  // the dialog is cancelled.
  const ownStorage = await ffi.dialogManager.show<boolean>(
    (_setState, close) => (
      <CustomAlertDialog
        title={translate('Change Path')}
        content={
          <div data-testid="change-path-dialog" style={{ display: 'flex', flexDirection: 'column', margin: '0 -24px' }}>
            <LxListRow title={translate('Lumvex storage')} leading={<LxIcon icon="folder_special_outlined" size={20} />} onTap={() => close(true)} padding={edgeSymmetric(24, 10)} />
            <LxListRow title={`${translate('Other folders')}…`} leading={<LxIcon icon="folder_open_outlined" size={20} />} onTap={() => close(false)} padding={edgeSymmetric(24, 10)} />
          </div>
        }
        contentLimits={{ maxWidth: 500 }}
        onCancel={() => close()}
      />
    ),
    { backDismiss: true, clickMaskDismiss: true },
  );
  // Compared with undefined rather than tested for falsiness, because false is a real choice and
  // leads on to the folder picker.
  if (ownStorage === undefined) return;
  const bind = platformFFI.ffiBind;
  if (ownStorage) {
    // Awaited before the option is stored, so if the storage call fails the question stays open
    // and the error reaches the caller.
    showToast(await AndroidDocuments.workspace(true));
    await bind.setLocalUiOption(FOLDER_SETUP_OPTION, 'Y');
    return;
  }
  const folder = await AndroidDocuments.selectFolder(true);
  // Null means that no folder was picked: the option stays untouched and no toast appears.
  if (folder === null) return;
  await bind.setLocalUiOption(FOLDER_SETUP_OPTION, 'Y');
  // The result is loosely typed, so the path is checked before use; the folder already counts as
  // chosen even if it carries no readable path.
  const path = folder['path'];
  showToast(AndroidDocuments.displayPath(typeof path === 'string' ? path : ''));
}

/**
 * For event handlers, which cannot await: a rejection ends in the log under the given name instead
 * of going unhandled. The user sees nothing of it, so use it only where that is acceptable.
 */
function logged(what: string, task: Promise<void>): void {
  task.catch((e: unknown) => debugPrint(`${what} failed: ${String(e)}`));
}

/**
 * Reads the model's fields and the build options afresh on every render and does not subscribe to
 * the model. The parent must listen to the model and render this again, or the switches will stay
 * at their old values after a toggle.
 */
export function PermissionChecker({ model }: { model: ServerModel }) {
  const theme = useLxTheme();
  const c = useLxPalette().colors;
  const navigator = useNavigator();
  const bind = platformFFI.ffiBind;
  const rules = permissionRules({
    mediaOk: model.mediaOk,
    clients: model.clients,
    hideStopService: bind.mainGetBuildinOption('hide-stop-service'),
    permChangeInAcceptWindow: bind.mainGetBuildinOption('enable-perm-change-in-accept-window'),
    hideSecuritySettings: bind.mainGetBuildinOption('hide-security-settings'),
    disableSettings: bind.isDisableSettings(),
    outgoingOnly: bind.isOutgoingOnly(),
    androidVersion,
  });
  // The lock covers file transfer, the shared folder, audio and clipboard. Screen capture and
  // input control stay enabled regardless, so the local user can always reach those two switches
  // when their rows are shown.
  const free = !rules.locked;
  const screenCapture = () => {
    // One reason is enough to skip the warning: capture is already on, a user name is present, or
    // the local option is "N". With capture off, no user name and the option not "N", the warning
    // opens and `toggleService` is not called from here.
    const skipWarning = model.mediaOk || globalFFI().userModel.userName.value !== '' || bind.mainGetLocalOption('show-scam-warning') === 'N';
    if (skipWarning) logged('toggleService', model.toggleService());
    else logged('The scam warning', showScamWarning(navigator, theme, model));
  };
  // Unlike the toggles, a failure here is also shown as a toast: the user has just gone through a
  // dialog and would otherwise get no answer. Every error thrown in `_selectFolder`, from the
  // dialog, the storage call or the picker, ends here.
  const selectFolder = () => {
    _selectFolder().catch((e: unknown) => {
      debugPrint(`Failed to choose the shared folder: ${String(e)}`);
      showToast(errorText(e));
    });
  };
  return (
    <div data-testid="permission-checker" style={{ paddingTop: '24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <LxMobileGroup title={translate('Permissions')}>
        {rules.showScreenCapture && <PermissionRow label={translate('Screen Capture')} value={model.mediaOk} action={screenCapture} enabled icon="screen_share_outlined" />}
        <PermissionRow label={translate('Input Control')} value={model.inputOk} action={() => logged('toggleInput', model.toggleInput())} enabled icon="mouse_outlined" />
        <PermissionRow label={translate('Transfer file')} value={model.fileOk} action={() => logged('toggleFile', model.toggleFile())} enabled={free} icon="file_copy_outlined" />
        {rules.showChangePath && (
          <LxListRow
            title={translate('Change Path')}
            leading={<LxMobileIconTile icon="drive_folder_upload_outlined" active={false} />}
            trailing={<LxIcon icon="chevron_right_rounded" size={20} color={c.textFaint} />}
            padding={{ left: 16, top: 10, right: 12, bottom: 10 }}
            onTap={free ? selectFolder : undefined}
          />
        )}
        {rules.audioSwitch ? (
          <PermissionRow label={translate('Audio Capture')} value={model.audioOk} action={() => logged('toggleAudio', model.toggleAudio())} enabled={free} icon="volume_up_outlined" />
        ) : (
          <LxListRow title={translate('Audio Capture')} subtitle={translate('android_version_audio_tip')} leading={<LxMobileIconTile icon="volume_off_outlined" active={false} />} padding={edgeSymmetric(16, 10)} />
        )}
        <PermissionRow label={translate('Enable clipboard')} value={model.clipboardOk} action={() => model.toggleClipboard()} enabled={free} icon="content_paste_outlined" />
      </LxMobileGroup>
      {rules.showStopButton && (
        <div style={{ paddingTop: '16px' }}>
          <LxButton label={translate('Stop service')} onPressed={() => logged('toggleService', model.toggleService())} icon="stop_rounded" variant="dangerGhost" size="lg" expand />
        </div>
      )}
    </div>
  );
}
