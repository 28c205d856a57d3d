/**
 * Which folder the Android host shares with remote devices: asked once, as the host service is
 * about to start. The host keeps the folder; the app only remembers that the question was settled.
 */
import { CustomAlertDialog, dialogButton } from '../../common/dialog_manager';
import { LxInteractive } from '../../common/theme/lx_interactive';
import { cssColor } from '../../common/theme/lx_color';
import { textCss } from '../../common/theme/lx_css';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { resolveState, type LxWidgetState } from '../../common/theme/lx_widget_state';
import { option2bool } from '../../common/options';
import { showToast } from '../../common/toast';
import { translate } from '../../common/translate';
import { platformFFI } from '../../models/native_model';
import type { ServerGlobal } from '../../models/server_model';
import { AndroidDocuments } from '../../common/widgets/android_documents';

export const FOLDER_SETUP_OPTION = 'android-file-transfer-folder-setup';
const PERM_CHANGE_IN_ACCEPT_WINDOW = 'enable-perm-change-in-accept-window';

enum _FolderChoice {
  workspace,
  other,
  skip,
}

/** The folder may be chosen in this build now: not while a connected client holds permissions the build locks. */
function _canConfigureSharedFolder(ffi: ServerGlobal): boolean {
  const bind = platformFFI.ffiBind;
  if (bind.isOutgoingOnly() || bind.isDisableSettings()) return false;
  if (bind.mainGetBuildinOption('hide-security-settings') === 'Y') return false;
  if (ffi.serverModel.clients.some((client) => !client.disconnected)) {
    return option2bool(PERM_CHANGE_IN_ACCEPT_WINDOW, bind.mainGetBuildinOption(PERM_CHANGE_IN_ACCEPT_WINDOW));
  }
  return true;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True when the question was settled before, may not be asked now, or has just been answered. */
export async function showAndroidFileTransferSetup(ffi: ServerGlobal): Promise<boolean> {
  const bind = platformFFI.ffiBind;
  if (bind.getLocalUiOption(FOLDER_SETUP_OPTION) === 'Y') return true;
  // Not stored: the question comes again at a later start, when it may be asked.
  if (!_canConfigureSharedFolder(ffi)) return true;
  try {
    const choice = await ffi.dialogManager.show<_FolderChoice>((_setState, close) => _setupDialog(close), { backDismiss: true, forceGlobal: true });
    if (choice === undefined) return false;
    if (choice === _FolderChoice.workspace) await AndroidDocuments.workspace(true);
    if (choice === _FolderChoice.other && (await AndroidDocuments.selectFolder(true)) === null) return false;
    await bind.setLocalUiOption(FOLDER_SETUP_OPTION, 'Y');
    return true;
  } catch (e) {
    showToast(errorText(e));
    return false;
  }
}

/** A full-width outlined button whose label starts at its left edge. */
function FolderChoiceButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const theme = useLxTheme();
  const button = theme.components.outlinedButton;
  return (
    <LxInteractive
      onTap={onPressed}
      radius={button.radius}
      focusable
      semanticLabel={label}
      layout={{ width: '100%' }}
      builder={(hovered) => {
        const states: LxWidgetState[] = hovered ? ['hovered'] : [];
        const side = button.side && resolveState(button.side, states);
        return (
          <div
            data-lx="folder-choice"
            style={{
              boxSizing: 'border-box',
              width: '100%',
              minHeight: '48px',
              padding: '0 16px',
              borderRadius: `${button.radius}px`,
              border: side ? `${side.width}px solid ${cssColor(side.color)}` : undefined,
              background: cssColor(resolveState(button.background, states)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              ...textCss(button.textStyle, resolveState(button.foreground, states)),
            }}
          >
            {label}
          </div>
        );
      }}
    />
  );
}

function _setupDialog(close: (choice?: _FolderChoice) => void) {
  return (
    <CustomAlertDialog
      title={translate('Transfer file')}
      content={
        <div data-testid="folder-setup-dialog" style={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <div style={{ marginBottom: '8px' }}>{translate('Choose which folder remote devices can access.')}</div>
          <FolderChoiceButton label={translate('Lumvex storage')} onPressed={() => close(_FolderChoice.workspace)} />
          <FolderChoiceButton label={`${translate('Other folders')}…`} onPressed={() => close(_FolderChoice.other)} />
        </div>
      }
      contentLimits={{ maxWidth: 500 }}
      actions={[dialogButton('Skip', () => close(_FolderChoice.skip))]}
      onCancel={() => close()}
    />
  );
}
